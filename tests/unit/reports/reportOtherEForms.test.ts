/**
 * The answers of other eForms over real SQLite: each eForm a template names filled from its
 * call at the store opened last, a never-visited eForm with texts and empty answers, ids of no
 * eForm, survey tokens no question token names, the eForm already filled left out, and look-ups
 * that fail: one alert, the eForm skipped, the fill completed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNoticeDialog } from '../../../src/base/notify';
import { DoMultipleEforms, GetCallIdFromEFormId, GetEformIdFromQuestionId } from '../../../src/reports';
import { exec, freshStore } from '../../support/fixtures/answerStoreHarness';

/**
 * Four calls of eForm 2. OLD and LATEST compete by open date. TRANSFERRED was opened later still
 * but has status 4, and ELSEWHERE, the latest of all, belongs to store 8, so neither may be chosen
 * for store 7.
 */
const OLD = 'A0000000-0000-4000-8000-000000000001';
const LATEST = 'A0000000-0000-4000-8000-000000000002';
const TRANSFERRED = 'A0000000-0000-4000-8000-000000000003';
const ELSEWHERE = 'A0000000-0000-4000-8000-000000000004';
const STORE = 7;

const alerts: string[] = [];

beforeEach(async () => {
  alerts.length = 0;
  useNoticeDialog((message, _title, onClose) => {
    alerts.push(message);
    // The close callback comes 1 ms later, not inside the alert, so code that waits for the alert
    // to be closed cannot count on an answer in the same turn.
    setTimeout(() => onClose?.(), 1);
  });
  const q = (EFormId: number, QuestionId: number, FieldTypeId: number, Question: string) => ({
    EFormId,
    QuestionId,
    FieldTypeId,
    Question,
    TabIndex: QuestionId,
  });
  // eForm 3 has a question but no call, which makes it the never-visited one. Question 41 of eForm
  // 4 is reached in the templates by a survey token alone.
  await freshStore({
    TB_EFORM_QUESTIONS: [
      q(1, 11, 1, 'Own'),
      q(2, 21, 1, 'Visited?'),
      q(2, 22, 1, 'Notes'),
      q(3, 31, 1, 'Never asked'),
      q(4, 41, 33, 'Rooms'),
    ],
    // The call opened last is stored first: the choice is by open date, not by storage.
    TB_CALL: [
      { CallId: LATEST, EFormId: 2, StoreId: STORE, CallStatusId: 2, OpenCallDate: '2026-03-05 10:00:00' },
      { CallId: OLD, EFormId: 2, StoreId: STORE, CallStatusId: 3, OpenCallDate: '2026-03-01 09:00:00' },
      { CallId: TRANSFERRED, EFormId: 2, StoreId: STORE, CallStatusId: 4, OpenCallDate: '2026-03-09 09:00:00' },
      { CallId: ELSEWHERE, EFormId: 2, StoreId: 8, CallStatusId: 1, OpenCallDate: '2026-03-10 09:00:00' },
    ],
    TB_CALL_ANSWERS: [
      { CallId: OLD, QuestionId: 21, Answer: 'old' },
      { CallId: LATEST, QuestionId: 21, Answer: 'latest' },
      { CallId: TRANSFERRED, QuestionId: 21, Answer: 'transferred' },
      { CallId: ELSEWHERE, QuestionId: 21, Answer: 'elsewhere' },
    ],
  });
});
// The handler registered above writes into this file's array, so it is taken out again after the
// test.
afterEach(() => useNoticeDialog());

/**
 * Runs one fill at store 7 and counts its callbacks. An eformId of 0 stands for no eForm filled
 * beforehand.
 */
async function fill(template: string, eformId: number = 0): Promise<{ html: string; calls: number }> {
  let calls = 0;
  const html = await new Promise<string>((resolve) =>
    DoMultipleEforms(template, eformId, '', STORE, (text) => {
      calls += 1;
      resolve(text);
    }),
  );
  // The promise settles on the first callback; these 10 ms let a second one arrive and raise the
  // count, which the tests expect to stay at 1.
  await new Promise((resolve) => setTimeout(resolve, 10));
  return { html, calls };
}

describe('other eForms', () => {
  // Name, template, id of the eForm already filled, expected text. With 2 as that id, the tokens
  // of questions 21 and 22 are emptied although an answer 'latest' is stored, while question 11 of
  // eForm 1 is still filled, giving 'Own|'. The question count belongs to the eForm named first:
  // question 31 stands before 21, so it is 1 from eForm 3, not 2 from eForm 2.
  const cases: [string, string, number, string][] = [
    ['the call opened last of the eForm at the store', '<%Q21:Q%>=<%Q21:A%> of <%QuestionCount%>', 0, 'Visited?=latest of 2'],
    ['a never-visited eForm gives texts and empty answers', '<%Q31:Q%>=<%Q31:A%>', 0, 'Never asked='],
    ['an id of no eForm fills nothing and its tokens go', '[<%Q9001:A%><%Q9001:Q%>]<%Q9001:C1:A%>', 0, '[]<%Q9001:C1:A%>'],
    ['a survey token of an eForm no question token names stays', '<%Q21:A%><%S41:T1:C1:A%>', 0, 'latest<%S41:T1:C1:A%>'],
    ['the eForm already filled is not filled again; its leftovers go', '<%Q11:Q%><%Q21:A%>|<%Q22:A%>', 2, 'Own|'],
    ['the question count of the first eForm filled', '<%QuestionCount%><%Q31:A%><%Q21:A%>', 0, '1latest'],
    ['a template without "<%Q" comes back unchanged', '<p><%Date%> <%S41:T1:C1:A%></p>', 0, '<p><%Date%> <%S41:T1:C1:A%></p>'],
  ];
  it.each(cases)('%s', async (_name, template, eformId, expected) => {
    expect(await fill(template, eformId)).toEqual({ html: expected, calls: 1 });
    expect(alerts).toEqual([]);
  });

  it('the look-ups: the eForm of a question, the latest call at a store, nothing for none', async () => {
    // Collects the callback's arguments as an array, so a callback without arguments gives an
    // empty array and can be told from one that passes undefined.
    const answer = (run: (done: (...args: unknown[]) => void) => void) =>
      new Promise<unknown[]>((resolve) => run((...args) => resolve(args)));
    // The id is stored as a number and comes back as text.
    expect(await answer((done) => GetEformIdFromQuestionId(22, done))).toEqual(['2']);
    expect(await answer((done) => GetEformIdFromQuestionId(9001, done))).toEqual([]);
    expect(await answer((done) => GetCallIdFromEFormId(2, STORE, done))).toEqual([LATEST]);
    expect(await answer((done) => GetCallIdFromEFormId(3, STORE, done))).toEqual([]);
  });
});

describe('a look-up that fails', () => {
  const cases: [string, string, RegExp][] = [
    ['the call look-up', 'TB_CALL', /^Failed to retrieve GetCallIdFromEFormId from database - .*no such table/],
    ['the eForm look-up', 'TB_EFORM_QUESTIONS', /^Failed to retrieve GetEformIdFromQuestionId from database - .*no such table/],
  ];
  it.each(cases)('%s: one alert, the eForm skipped and its tokens removed, one callback', async (_name, table, alert) => {
    // Dropped after beforeEach has built the store, so the error comes from SQLite itself and its
    // text can be matched in the alert.
    await exec(`DROP TABLE ${table}`);
    // Two questions of one eForm are named, yet a single alert is expected, and the brackets show
    // that no failure text lands between them.
    expect(await fill('[<%Q21:Q%><%Q21:A%><%Q22:A%>]')).toEqual({ html: '[]', calls: 1 });
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(alert);
  });
});
