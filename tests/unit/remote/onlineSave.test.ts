/**
 * The online save against the double: start log, save and end log strictly in order, the
 * server's records after a save, and every failure of the save reaching the callback as text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UNKNOWN_CALL_TEXT } from '../../../server/online/eforms';
import { onlineStateOf } from '../../../server/online/onlineOperations';
import { OnlineSaveEform, type CallWithAnswers } from '../../../src/remote/OnlineSaveEform';
import { twins } from '../../../src/remote/onlineTwins';
import {
  completion,
  databaseHandleOpened,
  SIGNED_IN,
  startOnlineHarness,
  type OnlineHarness,
} from '../../support/fixtures/onlineTwinsHarness';

/**
 * Created once for the whole suite and wiped by `reset` before each test. The exact request lists
 * and save records checked below rely on each test starting from a fresh record.
 */
let h: OnlineHarness;

beforeAll(async () => {
  h = await startOnlineHarness();
});
afterAll(() => h.close());
// Two different version values, so the tests can tell that the start log carries `Version` (4.0)
// and the end log `ClientVersion` (4.2.4).
beforeEach(() => h.reset({ Version: '4.0', ClientVersion: '4.2.4' }));

/**
 * These paths have no leading slash, as `operations()` and `lastBody` use them; `failNext` needs
 * the slash put in front.
 */
const START = 'General/Log/LogStartTransferForFieldRepId';
const SAVE = 'General/Online/SaveEform';
const END = 'General/Log/LogEndTransferForFieldRepId';

/**
 * Builds a complete scheduled save for the first call of the double's data. Overrides are spread
 * last, so `record({ CallStatusId: 2 })` changes the status alone. It reads `h` when called, so it
 * works only inside a test.
 */
function record(overrides: Partial<CallWithAnswers> = {}): CallWithAnswers {
  const call = h.company.data.calls[0]!;
  return {
    CallId: call.CallId,
    OpenCallDate: '2026-02-08 09:00:00',
    ActualCallDate: '2026-02-08 09:30:00',
    Scheduled: true,
    CallStatusId: 3,
    ClientId: 0,
    QuestionnaireId: call.EFormId,
    StoreId: call.StoreId,
    CallAnswers: [
      { QuestionId: 101, Answer: 'Sam+Jones' },
      { QuestionId: 103, Answer: '20102' },
    ],
    ...overrides,
  };
}

/**
 * Resolves with the array of arguments the callback got, so `[]` means it was called with none.
 * The 0 is the retry count.
 */
const save = (callWtihAnswers: CallWithAnswers) => completion((done) => OnlineSaveEform(callWtihAnswers, 0, done));
/**
 * Always adds the retry count, so it suits only twins that take one.
 */
const read = (name: keyof typeof twins, ...args: unknown[]) => completion((done) => twins[name](...args, 0, done));

describe('OnlineSaveEform', () => {
  it('sends the start log, the save and the end log in order, then calls back with nothing', async () => {
    const sent = record();
    expect(await save(sent)).toEqual([]);
    expect(h.operations()).toEqual([START, SAVE, END]);
    expect(h.lastBody(START)).toMatchObject({
      fieldRepId: SIGNED_IN.fieldRepId,
      version: '4.0',
      connectionStringKey: SIGNED_IN.connectionStringKey,
    });
    // Compared exactly, unlike the two logs: a field added to the save body fails here.
    expect(h.lastBody(SAVE)).toEqual({
      fieldRepId: SIGNED_IN.fieldRepId,
      callWtihAnswers: sent,
      connectionStringKey: SIGNED_IN.connectionStringKey,
      syncToken: expect.any(String),
    });
    // In the order the server's contract states.
    expect(Object.keys(h.lastBody(SAVE) as object)).toEqual(['fieldRepId', 'callWtihAnswers', 'connectionStringKey', 'syncToken']);
    expect(h.lastBody(END)).toMatchObject({ version: '4.2.4' });
    expect(h.alerts).toEqual([]);
  });

  it('each request waits for the one before: a start log retried after a time-out still comes first', async () => {
    // One time-out only, so the second START in the list below is the retry, and SAVE must not
    // slip in between the two.
    h.double.failNext(`/${START}`, { kind: 'timeout' }, 1);
    expect(await save(record())).toEqual([]);
    expect(h.operations()).toEqual([START, START, SAVE, END]);
  });

  it('the server keeps what was saved: the answers, the status, the completed count', async () => {
    const sent = record();
    await save(sent);
    expect(onlineStateOf(h.company).saves.at(-1)).toEqual({ fieldRepId: SIGNED_IN.fieldRepId, callWtihAnswers: sent, accepted: true });
    const [answers] = await read('OnlineGetCompletedOrUpdatedCallDetailsFromCallId', sent.CallId);
    // The list answer was sent as the item id '20102' and comes back as that item's text with the
    // id beside it; the typed answer has no item, hence null.
    expect(answers).toEqual([
      { QuestionId: 101, Answer: 'Sam+Jones', listItemId: null },
      { QuestionId: 103, Answer: 'Floor stand', listItemId: 20102 },
    ]);
    expect(await read('OnlineGetAllCompletedCallsCount')).toEqual([1]);
    const [rows] = await read('OnlineGetCallsByTypeAndStartDate', [3], '2026-12-31 23:59:00');
    expect(rows).toEqual([expect.objectContaining({ CallId: sent.CallId, 'Completed Date': '08/02/2026', 'Call Status': 'Completed' })]);
  });

  it('a new unscheduled call is taken as a new call of the store', async () => {
    // An id the server does not hold is accepted here because `Scheduled` is false. The failure
    // table below sends another unknown id with `Scheduled` left true and gets the unknown-call
    // text.
    const sent = record({ CallId: 'C0FFEE00-0000-4000-8000-000000000001', Scheduled: false, CallStatusId: 2, StoreId: 5004 });
    expect(await save(sent)).toEqual([]);
    const [rows] = await read('OnlineGetCallsForStore', 5004, [2], '2026-12-31 23:59:00');
    expect(rows).toEqual([expect.objectContaining({ CallId: sent.CallId, 'Call Status': 'Updated' })]);
  });

  // Columns: case name, set-up, overrides of the record, expected text, number of save requests. A
  // 200 reply with a refusal is final after one request, while a status failure is tried four
  // times, so four failures are queued.
  it.each([
    ["the server's own text", () => {}, { CallId: 'DEADBEEF-0000-4000-8000-000000000000' }, UNKNOWN_CALL_TEXT, 1],
    [
      'a text reply',
      () => h.double.failNext(`/${SAVE}`, { kind: 'text', text: 'Form already submitted' }),
      {},
      'Form already submitted',
      1,
    ],
    [
      'a 200 with an error object',
      () => h.double.failNext(`/${SAVE}`, { kind: 'json', value: { Message: 'Save failed' } }),
      {},
      '{"Message":"Save failed"}',
      1,
    ],
    ['a 200 with false', () => h.double.failNext(`/${SAVE}`, { kind: 'json', value: false }), {}, 'false', 1],
    [
      'a server error',
      () => h.double.failNext(`/${SAVE}`, { kind: 'status', status: 500, body: 'Database offline' }, 4),
      {},
      'An unexpected error has occurred Database offline',
      4,
    ],
    ['a missing operation', () => h.double.failNext(`/${SAVE}`, { kind: 'status', status: 404 }, 4), {}, 'Requested page not found.', 4],
  ])('a failed save (%s) reaches the callback as text after the end log', async (_case, arrange, overrides, text, attempts) => {
    arrange();
    // Set to 1 while the record sends 2, so the last check proves that a failed save left the
    // stored status alone.
    h.company.data.calls[0]!.CallStatusId = 1;
    expect(await save(record({ CallStatusId: 2, ...overrides }))).toEqual([text]);
    expect(h.operations()).toEqual([START, ...Array(attempts).fill(SAVE), END]);
    // One alert for the whole save, even after four attempts.
    expect(h.alerts).toEqual([`In WCF Service Get Data ${SAVE}- Error:${text}`]);
    expect(h.company.data.calls[0]!.CallStatusId).toBe(1);
  });

  it.each([
    ['true', true],
    ['a count', 1],
  ])('a server that answers %s to a save it took: the callback gets no value and no alert shows', async (_case, reply) => {
    h.double.textSuccess = reply;
    try {
      expect(await save(record())).toEqual([]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the changed reply to later
      // tests.
      h.double.textSuccess = '';
    }
    expect(onlineStateOf(h.company).saves.at(-1)!.accepted).toBe(true);
    expect(h.alerts).toEqual([]);
  });

  it('a failed start log does not stop the save; a failed end log does not hide its success', async () => {
    h.double.failNext(`/${START}`, { kind: 'status', status: 500 }, 4);
    h.double.failNext(`/${END}`, { kind: 'status', status: 500 }, 4);
    expect(await save(record())).toEqual([]);
    // Filtered to the save, because each failed log is itself repeated in the list.
    expect(h.operations().filter((p) => p === SAVE)).toHaveLength(1);
    expect(onlineStateOf(h.company).saves.at(-1)!.accepted).toBe(true);
  });

  it('runs no SQL', () => {
    expect(h.sql).toEqual({ opened: [], statements: [] });
    expect(databaseHandleOpened()).toBe(false);
  });
});
