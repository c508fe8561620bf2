// @vitest-environment happy-dom
/**
 * The double's received page, fetched over HTTP from a started double: the exported calls with
 * their answers, grid answers and files (sizes), a call sent twice shown once, files of no call,
 * the online saves taken and refused, each list newest first, and every value as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type ServerDouble } from '../../../server/index';
import { exportStateOf } from '../../../server/exportOperations';
import { onlineStateOf } from '../../../server/online/onlineOperations';
import { decodedAnswer, RECEIVED_PAGE, storedAnswer } from '../../../server/receivedPage';

/**
 * Serves as an answer, a file name and a call id. If the page wrote it in as markup, parsing would
 * produce an img element, and the test below looks for exactly that.
 */
const HOSTILE = '<img src=x onerror="window.__ran=1">';

describe('the received page of the double', () => {
  // One double serves all three tests and keeps what they push, so their order matters: the first
  // needs empty lists, and the last finds uploads left by the second.
  let double: ServerDouble;

  beforeAll(async () => {
    double = await startServer({ sample: {} });
  });
  // The optional call keeps a failed start from being followed by a second error here, since the
  // variable is then still unset.
  afterAll(async () => double?.close());

  // Each call requests the page again, so records must be pushed before it. DOMParser yields a
  // detached document in which scripts do not run, so hostile text can be examined as plain nodes.
  async function fetchPage(): Promise<Document> {
    const reply = await fetch(`${double.url}${RECEIVED_PAGE}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    return new DOMParser().parseFromString(await reply.text(), 'text/html');
  }
  // Gives one list per body row, holding only the `.v` texts. Side remarks in a cell, such as the
  // "sent as" one checked below, stay out of the comparison.
  const cellsOf = (article: Element) =>
    Array.from(article.querySelectorAll('tbody tr'), (tr) => Array.from(tr.querySelectorAll('td .v'), (v) => v.textContent));

  it('says nothing has arrived yet', async () => {
    const page = await fetchPage();
    expect(Array.from(page.querySelectorAll('h2'), (h) => h.textContent)).toEqual([
      'Exported by transfers (0)',
      'Saved on the web site (0)',
    ]);
    expect(page.querySelectorAll('article')).toHaveLength(0);
  });

  it('lists exports and online saves newest first, with answers, files and sizes, all as text', async () => {
    const company = double.sample!.company;
    const [first, second] = company.data.calls;
    const question = company.data.eFormQuestions.find((q) => q.EFormId === first!.EFormId)!;
    const exported = exportStateOf(company);
    // Status 3 is the one the page is expected to word as "Completed". The form id goes in as
    // QuestionnaireId, from which the heading's form name is expected.
    const callRecord = (call: typeof first, status: number) => ({
      CallId: call!.CallId,
      ClientId: 0,
      QuestionnaireId: call!.EFormId,
      StoreId: call!.StoreId,
      CallStatusId: status,
      OpenCallDate: '2026-02-01 09:00:00',
      ActualCallDate: '2026-02-01 09:30:00',
      Scheduled: true,
      EFormCount: 1,
    });
    // The first call arrives, then the second, then the first again (a transfer tried twice).
    exported.calls.push(callRecord(first, 3), callRecord(second, 2), callRecord(first, 3));
    exported.answers.push(
      { CallId: first!.CallId, QuestionId: question.QuestionId, Answer: HOSTILE },
      { CallId: second!.CallId, QuestionId: question.QuestionId, Answer: 'Second+visit' },
    );
    // A grid answer fills three cells, the question, the sub-question and the answer, where a
    // plain answer fills two.
    exported.gridAnswers.push({
      CallId: second!.CallId,
      QuestionId: 106,
      SubQuestionId: 9011,
      AnswerId: 901001,
      AnswerCountId: 1,
      Answer: '4',
    });
    // The first name starts with a call id and an underscore, so it belongs under that call. The
    // second starts with no call's id and must land in the loose table.
    exported.uploads.push(
      { fileName: `${first!.CallId}_119.jpg`, bytes: Buffer.alloc(2048) },
      { fileName: `${HOSTILE}.png`, bytes: Buffer.alloc(3) },
    );
    const saves = onlineStateOf(company).saves;
    // The accepted save is pushed first and so is shown last. Its answer `a+b%2Cc` reads back as
    // `a b,c`, while the refused one ends in a cut-off escape that cannot be decoded and must
    // appear unchanged.
    saves.push(
      {
        fieldRepId: 1001,
        accepted: true,
        callWtihAnswers: { ...callRecord(second, 3), CallAnswers: [{ QuestionId: String(question.QuestionId), Answer: 'a+b%2Cc' }] },
      },
      { fieldRepId: 1001, accepted: false, callWtihAnswers: { CallId: HOSTILE, CallAnswers: [{ QuestionId: '1', Answer: '%E0%A4%A' }] } },
    );

    const page = await fetchPage();
    expect(page.querySelector('img')).toBeNull();
    const calls = Array.from(page.querySelectorAll('#exports article'));
    // Three records arrived but two articles are expected. The repeated call takes the place of
    // its latest arrival, which puts it above the second call.
    expect(calls.map((a) => a.querySelector('.facts')!.textContent!.split(' · ')[0])).toEqual([
      `Call ${first!.CallId}`,
      `Call ${second!.CallId}`,
    ]);
    expect(calls[0]!.querySelector('.facts')!.textContent).toContain(
      'Completed · opened 2026-02-01 09:00:00 · saved 2026-02-01 09:30:00 · received 2 times',
    );
    expect(calls[0]!.querySelector('h3')!.textContent).toBe(
      `${company.data.eForms.find((f) => f.EFormId === first!.EFormId)!.Name} at ${company.data.stores.find((s) => s.StoreId === first!.StoreId)!.StoreName}`,
    );
    expect(cellsOf(calls[0]!)).toEqual([
      [question.Question, HOSTILE],
      [`${first!.CallId}_119.jpg`, '2048'],
    ]);
    expect(cellsOf(calls[1]!)).toEqual([
      [question.Question, 'Second visit'],
      ['Stock check', 'Facings', '4'],
    ]);
    // The child selector skips tables inside articles, leaving the one for files that match no
    // call.
    const loose = page.querySelector('#exports > table')!;
    expect(Array.from(loose.querySelectorAll('td .v'), (v) => v.textContent)).toEqual([`${HOSTILE}.png`, '3']);

    const online = Array.from(page.querySelectorAll('#online-saves article'));
    expect(online.map((a) => a.classList.contains('refused'))).toEqual([true, false]);
    expect(online[0]!.querySelector('.facts')!.textContent).toContain(`Call ${HOSTILE}`);
    expect(cellsOf(online[0]!)).toEqual([['', '%E0%A4%A']]);
    expect(cellsOf(online[1]!)).toEqual([[question.Question, 'a b,c']]);
    expect(online[1]!.querySelector('td:last-child small')!.textContent).toContain('sent as a+b%2Cc');
  });

  // Every text starts with the empty text, so matching files on a bare id would hand this record
  // the uploads left by the previous test.
  it('gives a call record without an id none of the files', async () => {
    const company = double.sample!.company;
    exportStateOf(company).calls.push({
      CallId: '',
      ClientId: 0,
      QuestionnaireId: 1,
      StoreId: 1,
      CallStatusId: 3,
      OpenCallDate: '',
      ActualCallDate: '',
      Scheduled: true,
      EFormCount: 1,
    });
    const newest = (await fetchPage()).querySelector('#exports article')!;
    // The two spaces are the one after "Call" and the one before the separator, with the empty id
    // between them.
    expect(newest.querySelector('.facts')!.textContent).toMatch(/^Call  · /);
    expect(cellsOf(newest)).toEqual([]);
  });

  it('reads a form-encoded or a stored answer back as typed, and keeps a text that is no such encoding', () => {
    // Plus becomes a space, `%3A` a colon and `%25` a percent sign. The lone percent in `100%` is
    // no valid escape, so that text comes back whole.
    expect([decodedAnswer('Shelf+3%3A+50%25'), decodedAnswer('100%'), decodedAnswer(undefined)]).toEqual(['Shelf 3: 50%', '100%', '']);
    // The stored form has only its pluses turned back into spaces; its colon and its closing
    // percent sign stay as they are.
    expect([storedAnswer('Shelf+3:+50%'), storedAnswer(null)]).toEqual(['Shelf 3: 50%', '']);
  });
});
