/**
 * Report answers in online mode, against the double on loopback: the eForm and call look-ups,
 * the question and trigger lists and the two twinned answer readers go to the server, and no
 * SQL runs for them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateSampleCompany } from '../../../server/sample/generator';
import { useNoticeDialog } from '../../../src/base/notify';
import { DoMultipleEforms } from '../../../src/reports';
import { completion, databaseHandleOpened, startOnlineHarness, type OnlineHarness } from '../../support/fixtures/onlineTwinsHarness';

let h: OnlineHarness;
const alerts: string[] = [];
beforeAll(async () => {
  h = await startOnlineHarness();
  useNoticeDialog((message, _title, onClose) => {
    alerts.push(message);
    onClose?.();
  });
});
afterAll(async () => {
  useNoticeDialog();
  await h.close();
});
beforeEach(() => {
  h.reset();
  alerts.length = 0;
});

const sample = generateSampleCompany();
const CALL = sample.calls[0]!; // the first call of its eForm at its store, with saved answers
const e = CALL.EFormId;
const questionText = (id: number) => sample.eFormQuestions.find((q) => q.QuestionId === id)!.Question;
const answerOf = (id: number) => sample.callAnswers.find((a) => a.CallId === CALL.CallId && a.QuestionId === id)!.Answer;

describe('online report answers', () => {
  it('asks the server for the eForm, the call, the lists and each answer, and runs no SQL', async () => {
    const [text, name, list, chosen] = [e * 100 + 1, e * 100 + 2, e * 100 + 3, e * 100 + 5];
    const template = `<%Q${text}:Q%>=<%Q${text}:A%>;<%Q${name}:A%>;<%Q${list}:A%>;<%Q${chosen}:A%>`;
    const [html] = await completion((done) => DoMultipleEforms(template, 0, '', CALL.StoreId, done));
    // Online list answers are their stored texts decoded, with no list look-up.
    const decoded = (value: string) => decodeURIComponent(value).replace(/\+/g, ' ');
    const items = sample.callAnswers.filter((a) => a.CallId === CALL.CallId && a.QuestionId === chosen).map((a) => decoded(a.Answer));
    expect(items.length).toBeGreaterThan(1);
    expect(html).toBe(
      `${questionText(text)}=${decoded(answerOf(text))};${decoded(answerOf(name))};${decoded(answerOf(list))};${items.join(', ')}`,
    );
    expect(h.operations()).toEqual([
      ...[text, name, list, chosen].map(() => 'General/Online/GetEformIdFromQuestionId'),
      'General/Online/GetCallIdFromEFormId',
      'General/Online/GetEformQuestionsByEformId',
      'General/Online/GetEformTriggersByEformId',
      ...[text, name, list, chosen].map(() => 'General/Online/GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId'),
    ]);
    expect(h.lastBody('General/Online/GetCallIdFromEFormId')).toMatchObject({ eformId: String(e), storeId: CALL.StoreId });
    expect(h.sql).toEqual({ opened: [], statements: [] });
    expect(databaseHandleOpened()).toBe(false);
    expect(alerts).toEqual([]);
  });
});
