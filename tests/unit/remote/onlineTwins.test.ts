/**
 * The online twins against the double on loopback: for every reply handling one table of twins
 * (operation path, body fields, what the callback gets, first-element and empty cases), the
 * failure outcomes per handling, the grid flag rules, and the proof that online reads run no SQL.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { generateSampleCompany } from '../../../server/sample/generator';
import { findServiceEntry, serviceEntries } from '../../../src/remote/services';
import type { Failure } from '../../../server/double';
import {
  isTrueFlag,
  onlineTwinGlobals,
  FailedRequest,
  twinDefinition,
  twinTable,
  twins,
  useTwinEnvironment,
  type Handling,
  type TwinName,
} from '../../../src/remote/onlineTwins';
import {
  completion,
  databaseHandleOpened,
  SIGNED_IN,
  startOnlineHarness,
  type OnlineHarness,
} from '../../support/fixtures/onlineTwinsHarness';
import { setSessionGlobal } from '../../../src/platform/session';

let h: OnlineHarness;
/**
 * Filled by the `logError` override. It is emptied through its length, so the one array stays
 * shared between the hook and the tests.
 */
const logged: string[] = [];

beforeAll(async () => {
  h = await startOnlineHarness();
});
afterAll(async () => {
  // Called without overrides, so the logger installed before each test does not outlive this
  // suite.
  useTwinEnvironment();
  await h.close();
});
beforeEach(() => {
  // `CALL` is declared further down, which works because hooks run after the module has loaded.
  // Its id becomes the page's call parameter, which the default-value twin reads instead of taking
  // an argument.
  h.reset({ CallId: CALL.CallId });
  logged.length = 0;
  useTwinEnvironment({ logError: (message) => logged.push(message) });
});

// The double serves the same generated company (default seed and scale).
const sample = generateSampleCompany();
/**
 * Expected values below are worked out from the generated data where possible, so they follow the
 * generator instead of repeating its numbers.
 */
const REP = SAMPLE_SIGN_IN.fieldRepId;
const CALL = sample.calls[0]!; // the signed-in rep's, with saved answers and grid answers
/**
 * The store of `CALL`, so a query by this store finds at least that one call for the signed-in
 * rep.
 */
const STORE = sample.stores.find((s) => s.StoreId === CALL.StoreId)!;
/**
 * Late enough to take in every call of the rep: the pending count up to this date equals
 * `repCalls.length`, while up to 2026-01-07 it is 1.
 */
const LATER = '2026-12-31 23:59:00';
const repCalls = sample.calls.filter((c) => c.FieldRepId === REP);
/**
 * For question 106 of `CALL`, this item already has a saved grid answer with count id 1 and
 * `ITEM3` has none. The log-entry cases depend on that difference: they expect 2 for this item and
 * 1 for the other.
 */
const ITEM1 = 901001;
const ITEM3 = 901003;
/**
 * The order matters, since it is compared with `Object.keys` of a row.
 */
const callListKeys = ['CallId', 'EFormId', 'E-Form Name', 'Name', 'Address', 'Post Code', 'Completed Date', 'Call Status'];

/** Runs a twin as page code does (0 as the retry count where it takes one) and resolves with its callback's arguments. */
function run(name: TwinName, ...args: unknown[]): Promise<unknown[]> {
  // The definition decides the argument list. `OnlineGetAllStores` is called as `(0, done)`,
  // `OnlineMasterListGetAll` as `(done)`; a 0 passed to the second would land where the callback
  // belongs.
  const definition = twinDefinition(name);
  return completion((done) => (twins[name] as (...a: unknown[]) => void)(...args, ...(definition.retry ? [0] : []), done));
}

/** The path a twin's request went to, its body without the fields every body carries, and what came back. */
async function send(name: TwinName, args: unknown[]) {
  const outcome = await run(name, ...args);
  const path = findServiceEntry(twinDefinition(name).service)!.path;
  // A shallow copy, so the deletes below leave the object from `lastBody` as it was.
  const body = { ...h.lastBody(path) };
  // The common fields are checked here before they are removed, so each case can list just its own
  // fields and still fail when a common one is missing. The key must be the signed-in one,
  // whatever key a case passes as an argument.
  expect(body).toMatchObject({
    connectionStringKey: SIGNED_IN.connectionStringKey,
    fieldRepId: expect.anything(),
    syncToken: expect.any(String),
  });
  delete body.connectionStringKey;
  delete body.syncToken;
  // Handed back apart from the body, because its source differs between twins: the session, the
  // request client or an argument.
  const rep = body.fieldRepId;
  delete body.fieldRepId;
  return { path, body, outcome, rep };
}

/** A case: twin, arguments, its own body fields, and the callback's arguments (a function gets the live data). */
type Case = [name: TwinName, args: unknown[], body: Record<string, unknown>, expected: unknown[] | ((outcome: unknown[]) => void)];

/**
 * Runs one table row from request to callback. With an array as expectation the callback's
 * arguments must match in number too: `[]` demands a call with no argument, `[[]]` one argument
 * that is an empty array.
 */
async function check([name, args, body, expected]: Case) {
  const sent = await send(name, args);
  expect(sent.body).toEqual(body);
  if (typeof expected === 'function') expected(sent.outcome);
  else expect(sent.outcome).toEqual(expected);
  // Part of every case: a request that succeeds must not raise an alert.
  expect(h.alerts).toEqual([]);
  return sent;
}

describe('the table of twins', () => {
  // Twins whose path does not follow from their name. The rule turns `OnlineGetAllStores` into
  // `General/Online/GetAllStores`; a twin missing here is held to it. One entry shares its path
  // with another twin, differing only in how the reply is handled.
  const pathExceptions: Record<string, string> = {
    OnlineGetAllUserInterfaces: 'General/GetUserInterface',
    OnlineSearchStoresJSONArray: 'General/Online/SearchStores',
    OnlineGetAssignmentDataByCallIdWCF: 'General/Online/GetGetAssignmentDataByCallId',
    OnlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL:
      'General/Online/GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId',
    OnlineSaveEformRequest: 'General/Online/SaveEform',
    OnlinePopulateStoreTabsByStoreId: 'General/Online/GetStoreTabsHtmlByStoreId',
    OnlineGetAssignmentDataByEformIdStoreIdAndQuestionIdWCF: 'General/Online/GetGetAssignmentDataByEformIdStoreIdAndQuestionId',
    OnlineGetCallQuestionDataByCallIdAndQuestionIdWCF: 'General/Online/GetGetCallQuestionDataByCallIdAndQuestionId',
  };

  it('sends each twin to "General/Online/" and its name without Online, token kinds only, save and reset as text', () => {
    // Each `expect` in the loop gets the twin's name as its message, since otherwise a failure
    // would not show which definition broke.
    for (const definition of twinTable) {
      const entry = findServiceEntry(definition.service)!;
      expect(entry.name, definition.name).toBe(definition.service);
      expect(entry.path, definition.name).toBe(
        pathExceptions[definition.name] ?? `General/Online/${definition.name.slice('Online'.length)}`,
      );
      // Just these two twins expect plain text; a new text twin has to be added here, or the kind
      // check fails.
      const textKind = definition.name === 'OnlineSaveEformRequest' || definition.name === 'OnlineResetCheckOutDate';
      expect(entry.kind, definition.name).toBe(textKind ? 'T/text' : 'T/json');
      expect(
        definition.body.map((f) => f.name),
        definition.name,
      ).toContain('connectionStringKey');
    }
    // Every online operation of the catalogue but the password reset has exactly one twin.
    const online = serviceEntries.filter((e) => e.name.startsWith('online')).map((e) => e.name);
    // Both sides are sorted lists, not sets, so a missing twin, an extra one and two twins for one
    // service all fail. `map` makes a new array, so sorting does not reorder the table itself.
    expect(twinTable.map((d) => d.service).sort()).toEqual([...online].sort());
    // The raw save request is a twin in the table, but it is not offered among the globals.
    expect(Object.keys(onlineTwinGlobals)).not.toContain('OnlineSaveEformRequest');
  });

  it('take a retry count before the callback except the list twins and the edit-session steps', () => {
    const withoutRetry = twinTable.filter((d) => !d.retry).map((d) => d.name);
    // The names are in table order, so moving one of these definitions within the table fails this
    // test as surely as changing its `retry`.
    expect(withoutRetry).toEqual([
      'OnlinePopulateGridCallAnswerCountLogTableTemp',
      'OnlineDeleteGridCallAnswerCountLogTableTemp',
      'OnlineCleanGridCallAnswerCountLogTableTemp',
      'OnlineCleanGridCallAnswerCountLogTableTempDeleted',
      'OnlineRestoreGridDeletedItems',
      'OnlineIsRowInTemp',
      'OnlineDeleteGridAnswer',
      'OnlineCopyDeletedGridAnswerToTempTables',
      'OnlineMasterListGetAll',
      'OnlineGetByMasterQuestionIdAndValue',
      'OnlineGetByMasterQuestionId',
      'OnlineGetListItemsByListId',
      'OnlineGetListItemsByItemId',
    ]);
  });
});

describe('as is: the reply value handed on unchanged', () => {
  // The arguments named 'ignored' and 'OtherKey' are deliberate: they must not show up in the
  // body, and `send` still demands the signed-in key. The grid log entries return the next free
  // count id: `ITEM3` has no saved instance and gets 1, `ITEM1` has instance 1 and gets 2.
  const cases: Case[] = [
    ['OnlineGetAllPendingCallsCount', [LATER], { currentDate: LATER }, [repCalls.length]],
    ['OnlineGetAllPendingCallsCount', ['2026-01-07 00:00:00'], { currentDate: '2026-01-07 00:00:00' }, [1]],
    ['OnlineGetAllCompletedCallsCount', [], {}, [0]],
    ['OnlineGetAllUpdatedCallsCount', [], {}, [0]],
    [
      'OnlineGetPendingCallsCountByStore',
      [STORE.StoreId],
      { storeId: STORE.StoreId },
      [repCalls.filter((c) => c.StoreId === STORE.StoreId).length],
    ],
    [
      'OnlineGetUnscheduleCallsForStore',
      [STORE.StoreId],
      { storeId: STORE.StoreId },
      [
        [
          { EFormId: 1, ProjectId: 101, Name: 'Store audit 1' },
          { EFormId: 2, ProjectId: 102, Name: 'Store audit 2' },
        ],
      ],
    ],
    ['OnlineGetStoreIdFromCallId', [CALL.CallId], { callId: CALL.CallId }, [CALL.StoreId]],
    ['OnlineGetRenderedEFormById', [1], { questionnaireId: 1 }, [sample.eForms[0]!.RenderedEForm]],
    [
      'OnlineGetAssignmentDataByCallIdWCF',
      [CALL.CallId, 1, 106],
      { callId: CALL.CallId, eformId: 1, questionId: 106 },
      (o) => expect(o[0]).toContain(STORE.StoreName),
    ],
    [
      'OnlineGetEformReportByEformId',
      [1],
      { questionnaireId: 1 },
      (o) => expect(o[0]).toMatchObject({ ReportId: 301, ReportName: 'Audit summary 1' }),
    ],
    ['OnlineGetEformReportByEformId', [2], { questionnaireId: 2 }, ['']],
    ['OnlineGetAllUserInterfaces', [], {}, [sample.userInterfaces]],
    ['OnlineGetCheckedOutDateByCallId', [CALL.CallId], { callId: CALL.CallId }, [null]],
    ['OnlineGetUpdatedCalls', ['ignored', SIGNED_IN.connectionStringKey, REP], {}, [[]]],
    ['OnlinePopulateStoreTabsByStoreId', [STORE.StoreId], { storeId: STORE.StoreId }, (o) => expect(o[0]).toContain('<h3>Access</h3>')],
    [
      'OnlineGetCallsCountByStore',
      [STORE.StoreId],
      { storeId: STORE.StoreId },
      [repCalls.filter((c) => c.StoreId === STORE.StoreId).length],
    ],
    [
      'OnlineGetPendingUpdatedAndResubmittedCallsForStore',
      [LATER, STORE.StoreId],
      { storeId: STORE.StoreId, pendingCallsDate: LATER },
      (o) => expect((o[0] as unknown[]).length).toBeGreaterThan(0),
    ],
    [
      'OnlineGetUpdatedCallDetailsFromCallId',
      [CALL.CallId],
      { callId: CALL.CallId },
      (o) => expect(o[0]).toContainEqual({ QuestionId: 102, Answer: '11' }),
    ],
    [
      'OnlineGetAssignmentDataByEformIdStoreIdAndQuestionIdWCF',
      [1, STORE.StoreId, 106, 'OtherKey'],
      { eformId: 1, storeId: STORE.StoreId, questionId: 106 },
      (o) => expect(o[0]).toContain('<table'),
    ],
    [
      'OnlineGetCallQuestionDataByCallIdAndQuestionIdWCF',
      [CALL.CallId, 106, 'OtherKey'],
      { callId: CALL.CallId, questionId: 106 },
      (o) => expect(o[0]).toContain(STORE.StoreName),
    ],
    ['OnlineGetGridEForm', [901], { gridId: 901 }, [sample.grids[0]!.RenderedEForm]],
    [
      'OnlineGetGridItemsByGridIdAndAnswerId',
      [901, ITEM1],
      { gridId: 901, answerId: ITEM1 },
      [`PRODUCT: <b>${sample.gridItems[0]!.Column1}</b><br>SIZE: <b>${sample.gridItems[0]!.Column2}</b><br><hr>`],
    ],
    [
      'OnlineGetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId',
      [CALL.CallId, 106],
      { callId: CALL.CallId, questionId: 106 },
      [2],
    ],
    // An empty answer count id goes out as 0 for the log entries, unchanged for the session's own row.
    [
      'OnlineGridCallAnswerCountLogEntry',
      [CALL.CallId, 106, ITEM3, '', 0],
      { callId: CALL.CallId, questionId: 106, answerId: ITEM3, answerCountId: 0, isAnswered: 0 },
      [1],
    ],
    [
      'OnlineGridCallAnswerCountLogEntry',
      [CALL.CallId, 106, ITEM1, '', 0],
      { callId: CALL.CallId, questionId: 106, answerId: ITEM1, answerCountId: 0, isAnswered: 0 },
      [2],
    ],
    [
      'OnlinePopulateGridCallAnswerCountLogTableTemp',
      [CALL.CallId, 206, ITEM3, '', 1],
      { callId: CALL.CallId, questionId: 206, answerId: ITEM3, answerCountId: '', isAnswered: 1 },
      [true],
    ],
  ];
  // The rest parameter gathers the spread table row back into the single tuple that `check` takes.
  it.each(cases)('%s %j', async (...c) => {
    await check(c);
  });

  // The four requests build on one another: setting returns a date, reading returns that same
  // date, the reset returns nothing, and reading again gives null. Comparing the second outcome
  // with the first avoids any dependence on the clock.
  it('check-out: the date the server set comes back as is, and the reset clears it', async () => {
    const out = await send('OnlineSetEformAsCheckedOut', [CALL.CallId]);
    expect([out.path, out.body, out.rep]).toEqual(['General/Online/SetEformAsCheckedOut', { callId: CALL.CallId }, SIGNED_IN.fieldRepId]);
    expect(out.outcome).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)]);
    expect(await run('OnlineGetCheckedOutDateByCallId', CALL.CallId)).toEqual(out.outcome);
    expect(await run('OnlineResetCheckOutDate', CALL.CallId)).toEqual([]);
    expect(await run('OnlineGetCheckedOutDateByCallId', CALL.CallId)).toEqual([null]);
  });

  it('the rep twins put the session rep id in the body; the others leave it to the request client', async () => {
    setSessionGlobal('FieldRepId', '1002');
    // The token is the signed-in rep's, so the server refuses the other rep's request; only its body counts here.
    h.double.expectRefusal('GetStoreIdFromCallId', 'another rep');
    // The two twins run under the same changed session: the first must send '1002', the second
    // must still send the signed-in rep. The first outcome is not looked at, because the server
    // refuses that request.
    expect((await send('OnlineGetStoreIdFromCallId', [CALL.CallId])).rep).toBe('1002');
    expect((await send('OnlineGetCallById', [CALL.CallId])).rep).toBe(SIGNED_IN.fieldRepId);
  });

  it('null session globals go out as the signed-in user values', async () => {
    setSessionGlobal('ConnectionStringKey', null);
    setSessionGlobal('FieldRepId', null);
    // This twin is chosen because it takes the rep from the session, as the test above shows, so
    // the null really reaches the fallback. The store id in the outcome proves that the server
    // accepted the request.
    const sent = await send('OnlineGetStoreIdFromCallId', [CALL.CallId]);
    expect([sent.rep, sent.outcome]).toEqual([SIGNED_IN.fieldRepId, [CALL.StoreId]]);
  });

  it('the default value asks for the call of the page parameter, not one of the caller', async () => {
    // Replaces the page parameter set before each test with an id no argument mentions, so the
    // `callId` in the body can only have come from the page.
    h.reset({ CallId: 'PAGE-CALL-ID' });
    const sent = await send('OnlineGetDefaultValueFromQuestionId', [102]);
    expect(sent.body).toEqual({ questionId: 102, callId: 'PAGE-CALL-ID' });
    expect(sent.outcome).toEqual(['0']);
  });

  it.each([[''], [null]])('user-interface rows with the service address %j send nothing and call back with nothing', async (address) => {
    setSessionGlobal('WCFHttpPath', address);
    expect(await run('OnlineGetAllUserInterfaces')).toEqual([]);
    // `requests` is stricter than `operations()`, which leaves out the sync token request: here
    // not even a token may be asked for. The callback must still run, or a page waiting for it
    // would hang.
    expect(h.double.requests).toEqual([]);
  });
});

describe('decoded: the JSON text inside the reply decoded into rows', () => {
  // The server wraps these rows as JSON text within its reply, and the callback must get real
  // rows. A query without matches gives one empty array, not a call without arguments. The
  // 'ignored' argument of the SQL user-interface twin does not reach the body, which carries 412
  // instead.
  const cases: Case[] = [
    [
      'OnlineGetCallsByTypeAndStartDate',
      [[1], LATER],
      { callStatuses: [1], startCallDate: LATER },
      (o) => {
        const rows = o[0] as Record<string, unknown>[];
        // Sorted on both sides, since the order of the calls is not what this case is about.
        expect(rows.map((r) => r.CallId).sort()).toEqual(repCalls.map((c) => c.CallId).sort());
        // Unlike the ids, the columns are compared in order.
        expect(Object.keys(rows[0]!)).toEqual(callListKeys);
      },
    ],
    ['OnlineGetCallsByTypeAndStartDate', [[2, 3], LATER], { callStatuses: [2, 3], startCallDate: LATER }, [[]]],
    [
      'OnlineGetCallsForStore',
      [STORE.StoreId, [1], LATER],
      { storeId: STORE.StoreId, callStatuses: [1], startCallDate: LATER },
      (o) =>
        expect((o[0] as Record<string, unknown>[]).map((r) => r.Name)).toEqual(
          repCalls.filter((c) => c.StoreId === STORE.StoreId).map(() => STORE.StoreName),
        ),
    ],
    [
      'OnlineGetPendingAndCompeltedsForStore',
      ['2026-01-01 00:00:00', STORE.StoreId],
      { callDate: '2026-01-01 00:00:00', storeId: STORE.StoreId },
      [[]],
    ],
    ['OnlineGetCompletedAndUpdatedCallsSQLUserInterface', ['ignored'], { completedAndUpdatedCallsSQL: 412 }, [[]]],
    [
      'OnlineGetCallById',
      [CALL.CallId],
      { callId: CALL.CallId },
      (o) =>
        expect(o[0]).toEqual([
          expect.objectContaining({
            EformName: 'Store audit 1',
            StoreName: STORE.StoreName,
            CallStatus: 'Pending',
            StartCallDate: '08/02/2026',
          }),
        ]),
    ],
    ['OnlineGetAllStores', [], {}, (o) => expect((o[0] as unknown[]).length).toBe(sample.stores.length)],
    [
      'OnlineGetStoreContactsByStoreId',
      [STORE.StoreId],
      { storeId: STORE.StoreId },
      (o) =>
        expect(Object.keys((o[0] as object[])[0]!)).toEqual([
          'FirstName',
          'LastName',
          'PhoneNumber',
          'MobileNumber',
          'EmailAddress',
          'Notes',
        ]),
    ],
    [
      'OnlineGetStoreNotesByStoreId',
      [STORE.StoreId],
      { storeId: STORE.StoreId },
      (o) => expect((o[0] as { TabName: string }[]).map((n) => n.TabName)).toEqual(['Access', 'Deliveries']),
    ],
    [
      'OnlineGetEformQuestionsByEformId',
      [1],
      { eformId: 1 },
      (o) => {
        const rows = o[0] as Record<string, unknown>[];
        // The rows must arrive in tab order with no gaps: for n questions the expected list is 1
        // to n, built from the index plus one. Neither side is sorted, so a row out of place
        // fails.
        expect(rows.map((r) => r.TabIndex)).toEqual(
          Array.from({ length: sample.eFormQuestions.filter((q) => q.EFormId === 1).length }, (_, i) => i + 1),
        );
        // Index 5 is the sixth row, hence `TabIndex` 6. It is the grid question, and the one whose
        // `GridId` leads to grid 901, used throughout the grid cases.
        expect(rows[5]).toEqual({ QuestionId: 106, GridId: 901, TabIndex: 6, FieldTypeId: 13, Question: 'Stock check' });
      },
    ],
    ['OnlineGetEformTriggersByEformId', [1], { eformId: 1 }, [[{ QuestionId: 103, LinkQuestionId: 102, TriggerValue: '102-1' }]]],
    [
      'OnlineGetEFormQuestionsByQuestionIds',
      [1, '101,105'],
      { questionnaireId: 1, questionIds: '101,105' },
      [
        [
          { EFormId: 1, QuestionId: 101, FieldTypeId: 1, EformReportID: 0 },
          { EFormId: 1, QuestionId: 105, FieldTypeId: 11, EformReportID: 0 },
        ],
      ],
    ],
    ['OnlineGetEformReportsByStoreId', [STORE.StoreId], { storeId: STORE.StoreId }, [[{ ReportId: 390, ReportName: 'Store summary' }]]],
    ['OnlineGetUserInterfacesById', [102], { userInterfaceId: 102 }, [[{ LabelText: 'Visits', Visible: 'true' }]]],
    ['OnlineGetUserInterfacesById', [999], { userInterfaceId: 999 }, [[]]],
    [
      'OnlineGetCompletedOrUpdatedCallDetailsFromCallId',
      [CALL.CallId],
      { callId: CALL.CallId },
      (o) => expect(o[0]).toContainEqual({ QuestionId: 103, Answer: 'Gondola end', listItemId: 20101 }),
    ],
    [
      'OnlineGetGridItemsByGridId',
      [901, 5003],
      { gridId: 901, storeId: 5003 },
      (o) => {
        const rows = o[0] as Record<string, unknown>[];
        // The store narrows the grid's items: for store 5003 these three remain, and 901003 and
        // 901004, which other tests use, are not among them.
        expect(rows.map((r) => r.AnswerId).sort()).toEqual([901001, 901002, 901005]);
        expect(Object.keys(rows[0]!)).toEqual(['AnswerId', 'Product', 'Size']);
      },
    ],
    // Only callId, gridId and storeId besides the common fields.
    [
      'OnlineGetGridItemsByGridId2',
      [CALL.CallId, 901, 5003],
      { callId: CALL.CallId, gridId: 901, storeId: 5003 },
      (o) =>
        expect(Object.keys((o[0] as object[])[0]!)).toEqual([
          'AnswerId',
          'GridId',
          '9011_:_Product',
          '9012_:_Size',
          '9013_:_9011:_:Facings',
          '9014_:_9012:_:Price',
          '9015_:_9013:_:Condition',
        ]),
    ],
    [
      'OnlineGetGridTotalsColumns',
      [901],
      { gridId: 901 },
      [
        [
          [9013, 0, 0],
          [9014, 0, 0],
        ],
      ],
    ],
    [
      'OnlineGetGridHistoryByStoreAndAnswerId',
      [5002, ITEM1],
      { storeId: 5002, answerId: ITEM1 },
      (o) => expect(o[0]).toEqual([{ CallDate: '2025-12-02 10:00:00', Question: 'Facings', Answer: expect.any(String) }]),
    ],
    [
      'OnlineGetAnsweredGridItemsByCallIdAndQuestionId2',
      [CALL.CallId, 106],
      { callId: CALL.CallId, questionId: 106 },
      [
        [
          { AnswerId: 901001, AnswerCountId: 1, CallId: CALL.CallId },
          { AnswerId: 901002, AnswerCountId: 1, CallId: CALL.CallId },
        ],
      ],
    ],
    [
      'OnlineGetGridAllAnswers',
      [CALL.CallId, 106],
      { callId: CALL.CallId, questionId: 106 },
      (o) =>
        expect((o[0] as object[])[0]).toEqual({
          AnswerId: ITEM1,
          Questionid: 106,
          SubQuestionId: 9011,
          AnswerCountId: 1,
          Answer: expect.any(String),
          Name: expect.any(String),
        }),
    ],
    [
      'OnlineGetGridCallDetailsFromCallIdQuestionIdAndAnswerId',
      [CALL.CallId, 106, ITEM1, ''],
      { callId: CALL.CallId, questionId: 106, answerId: ITEM1, answerCountId: 0 },
      (o) => expect((o[0] as { SubQuestionId: number }[]).map((r) => r.SubQuestionId)).toEqual([9011, 9012]),
    ],
    ['OnlineMasterListGetAll', [], {}, (o) => expect(o[0]).toEqual(sample.masterList.map((m) => expect.objectContaining(m)))],
    [
      'OnlineGetByMasterQuestionIdAndValue',
      ['103', '20102'],
      { masterQuestionId: '103', masterQuestionValue: '20102' },
      (o) => expect((o[0] as { ChildListItemId: number }[]).map((r) => r.ChildListItemId)).toEqual([20201, 20202]),
    ],
    [
      'OnlineGetByMasterQuestionIdAndValue',
      [103, 'no such answer'],
      { masterQuestionId: 103, masterQuestionValue: 'no such answer' },
      [[]],
    ],
    ['OnlineGetByMasterQuestionId', [103], { masterQuestionId: 103 }, (o) => expect((o[0] as unknown[]).length).toBe(3)],
    ['OnlineGetListItemsByListId', [201], { listId: 201 }, [sample.listItems.filter((i) => i.ListId === 201)]],
    ['OnlineGetListItemsByListId', [999], { listId: 999 }, [[]]],
  ];
  it.each(cases)('%s %j', async (...c) => {
    await check(c);
  });

  it('hands on a reply that is no JSON text of rows as it came', async () => {
    // The reply succeeds but its text cannot be decoded into rows. The twin must pass the string
    // on instead of throwing, so a caller of a decoded twin can receive a string where it expects
    // an array.
    h.double.failNext('/General/Online/GetAllStores', { kind: 'text', text: 'Server is busy' });
    expect(await run('OnlineGetAllStores')).toEqual(['Server is busy']);
  });
});

describe('first, first or nothing, field or nothing: one row of the rows', () => {
  // Where a row exists it is the callback's single argument, not an array of one. Where none
  // exists the callback is called with no argument at all: store 999 gives `[]`. The two id
  // lookups go one step further and hand on a single field, such as '2' for question 203.
  const cases: Case[] = [
    [
      'OnlineGetStoreById',
      [STORE.StoreId],
      { storeId: STORE.StoreId },
      (o) => expect(o).toEqual([expect.objectContaining({ StoreId: STORE.StoreId, StoreName: STORE.StoreName })]),
    ],
    ['OnlineGetStoreById', [999], { storeId: 999 }, []],
    [
      'OnlineGetStoreExtraDetailById',
      [STORE.StoreId],
      { storeId: STORE.StoreId },
      (o) => {
        // Counts the columns as well as checking two of them, because an empty detail must stay in
        // the row as a key with null, not disappear.
        expect(Object.keys(o[0] as object)).toHaveLength(41);
        expect(o[0]).toMatchObject({ StoreId: STORE.StoreId, ExtraDetail40: null });
      },
    ],
    ['OnlineGetStoreExtraDetailById', [999], { storeId: 999 }, []],
    [
      'OnlineGetEformReportByReportId',
      [301],
      { reportId: 301 },
      [
        {
          ReportId: 301,
          ReportName: 'Audit summary 1',
          ReportHtml: sample.eFormReports[0]!.ReportHtml,
          ShowInterimReport: true,
          IncludeSignature: false,
        },
      ],
    ],
    ['OnlineGetEformReportByReportId', [999], { reportId: 999 }, []],
    ['OnlineGetListItemsByItemId', [20102], { itemId: 20102 }, [{ ListItemId: 20102, ListId: 201, ListItem: 'Floor stand' }]],
    ['OnlineGetListItemsByItemId', [1], { itemId: 1 }, []],
    ['OnlineGetCallIdFromEFormId', [1, STORE.StoreId], { eformId: 1, storeId: STORE.StoreId }, [CALL.CallId]],
    ['OnlineGetCallIdFromEFormId', [2, STORE.StoreId], { eformId: 2, storeId: STORE.StoreId }, []],
    ['OnlineGetEformIdFromQuestionId', [203], { questionId: 203 }, ['2']],
    ['OnlineGetEformIdFromQuestionId', [999], { questionId: 999 }, []],
  ];
  it.each(cases)('%s %j', async (...c) => {
    await check(c);
  });

  it('takes the first of two rows, and a null field as nothing', async () => {
    const data = h.company.data;
    // Works on the double's live data, not on `sample`. The copy keeps report id 301 and goes to
    // the end, so the original must win. The question added next has a row but a null `EFormId`,
    // which must count as nothing, just like a missing row.
    data.eFormReports.push({ ...data.eFormReports[0]!, ReportName: 'Second' });
    data.eFormQuestions.push({ ...data.eFormQuestions[0]!, QuestionId: 7777, EFormId: null as unknown as number });
    try {
      expect(await run('OnlineGetEformReportByReportId', 301)).toEqual([expect.objectContaining({ ReportName: 'Audit summary 1' })]);
      expect(await run('OnlineGetEformIdFromQuestionId', 7777)).toEqual([]);
    } finally {
      // Each `pop` takes off exactly the one row pushed above, even when an expectation failed, so
      // later tests find the lists at their old length.
      data.eFormReports.pop();
      data.eFormQuestions.pop();
    }
  });
});

describe('row or question, rows or question: the saved answers of one question', () => {
  // When the question has no saved answer, the callback gets the question id itself: 104 gives
  // 104. A caller must therefore tell a number from a row. With answers, the first twin hands on
  // one row and the MSL twin the whole array, such as both promotions chosen for question 105.
  const cases: Case[] = [
    [
      'OnlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId',
      [CALL.CallId, 101],
      { callId: CALL.CallId, questionId: 101 },
      [{ Answer: 'Jordan+Smith', TabIndex: 1, listItemId: null }],
    ],
    ['OnlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId', [CALL.CallId, 104], { callId: CALL.CallId, questionId: 104 }, [104]],
    [
      'OnlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL',
      [CALL.CallId, 105],
      { callId: CALL.CallId, questionId: 105 },
      [
        [
          { Answer: 'Price cut', TabIndex: 5, listItemId: 20301 },
          { Answer: 'Multi-buy', TabIndex: 5, listItemId: 20302 },
        ],
      ],
    ],
    [
      'OnlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL',
      [CALL.CallId, 104],
      { callId: CALL.CallId, questionId: 104 },
      [104],
    ],
  ];
  it.each(cases)('%s %j', async (...c) => {
    await check(c);
  });
});

describe('copied: rows copied with only the listed fields, in order', () => {
  // The search text is the first eight characters of a store name in capitals, so finding rows
  // shows that the match ignores case and accepts part of a name. A search without a match gives
  // one empty array.
  const cases: Case[] = [
    [
      'OnlineSearchStoresJSONArray',
      ['', STORE.StoreName.slice(0, 8).toUpperCase(), '', '', true],
      {
        storeCode: '',
        storeName: STORE.StoreName.slice(0, 8).toUpperCase(),
        storeAddress: '',
        postalCode: '',
        isColdCallSearch: true,
      },
      (o) => {
        const rows = o[0] as Record<string, unknown>[];
        // Needed before the loop, which would pass without checking anything if there were no
        // rows.
        expect(rows.length).toBeGreaterThan(0);
        // These names have underscores, as in `Post_Code`, where the decoded call list has 'Post
        // Code' with a space. Page code reads the fields by name, so the two sets are not
        // interchangeable.
        for (const row of rows) expect(Object.keys(row)).toEqual(['StoreId', 'Code', 'Name', 'Address1', 'Post_Code']);
      },
    ],
    [
      'OnlineSearchStoresJSONArray',
      ['nothing like it', '', '', '', false],
      { storeCode: 'nothing like it', storeName: '', storeAddress: '', postalCode: '', isColdCallSearch: false },
      [[]],
    ],
    // The key and rep come from the arguments of this twin, not from the session.
    [
      'OnlineGetPendingCalls',
      ['ignored', SIGNED_IN.connectionStringKey, REP, LATER],
      { generatePendingCallsDate: LATER },
      (o) => {
        const rows = o[0] as Record<string, unknown>[];
        // One row for each call of the rep. The generated calls are all still pending, because no
        // test has saved one since the reset.
        expect(rows).toHaveLength(repCalls.length);
        expect(Object.keys(rows[0]!)).toEqual(['CallId', 'EFormId', 'Name', 'Eform_Name', 'Addr_1', 'Post_Code', 'Call_Date']);
      },
    ],
  ];
  it.each(cases)('%s %j', async (...c) => {
    await check(c);
  });

  it('sends the argument key and rep of the pending-calls twin', async () => {
    // The session names another rep, yet the argument must be sent. This is the reverse of the
    // twins that take the rep from the session.
    setSessionGlobal('FieldRepId', '1002');
    const sent = await send('OnlineGetPendingCalls', ['ignored', SIGNED_IN.connectionStringKey, REP, LATER]);
    expect(sent.rep).toBe(REP);
  });
});

describe('grid flags: only true, "true" and 1 count as true', () => {
  // The flag comes back in two forms. The first three twins give the text 'true' or 'false', the
  // multi-select and row checks a real boolean. A caller that tests the text form for truthiness
  // would take 'false' for true.
  const cases: Case[] = [
    ['OnlineCheckIfGridHasAnswerGridItemMoreThanOnce', [901], { gridId: 901 }, ['false']],
    ['OnlineCheckIfGridHasAnswerGridItemMoreThanOnce', [902], { gridId: 902 }, ['true']],
    ['OnlineCheckIfGridHasSaveButtonOnGrid', [901], { gridId: 901 }, ['true']],
    ['OnlineCheckIfOnlyIncludePrepopGridItems', [901], { gridId: 901 }, ['false']],
    ['OnlineCheckIfGridQuestionIsMultiSelectList', [9013], { subQuestionId: 9013 }, [true]],
    ['OnlineCheckIfGridQuestionIsMultiSelectList', [9011], { subQuestionId: 9011 }, [false]],
    [
      'OnlineIsRowInTemp',
      [CALL.CallId, 106, ITEM1, ''],
      { callId: CALL.CallId, questionId: 106, answerId: ITEM1, answerCountId: '' },
      [false],
    ],
  ];
  it.each(cases)('%s %j', async (...c) => {
    await check(c);
  });

  // Columns: the server's value, the text the twin gives, the boolean from `isTrueFlag`. The text
  // '1' counts as true like the number, but the comparison is case-sensitive, so 'True' does not.
  // Anything else, null included, reads as false.
  it.each([
    [true, 'true', true],
    [1, 'true', true],
    ['1', 'true', true],
    ['true', 'true', true],
    ['True', 'false', false],
    [false, 'false', false],
    [0, 'false', false],
    ['yes', 'false', false],
    [null, 'false', false],
  ])('a server flag %j reads as %j and %j', async (reply, text, flag) => {
    // The first grid of the double's data, which is the grid 901 asked for below.
    const grid = h.company.data.grids[0]!;
    const before = grid.AnswerGridItemMoreThanOnce;
    // The cast lets the test store values that the field's declared type does not admit, such as
    // 'yes' or null.
    (grid as { AnswerGridItemMoreThanOnce: unknown }).AnswerGridItemMoreThanOnce = reply;
    try {
      expect(await run('OnlineCheckIfGridHasAnswerGridItemMoreThanOnce', 901)).toEqual([text]);
      expect(isTrueFlag(reply)).toBe(flag);
    } finally {
      grid.AnswerGridItemMoreThanOnce = before;
    }
  });

  it('a row written in the edit session is in it; a failed check is never taken for true', async () => {
    // The entry returns the count id it was given, and the row can be found only with that id, so
    // it is carried into both checks.
    const [count] = await run('OnlineGridCallAnswerCountLogEntryTemp', CALL.CallId, 106, ITEM3, '', 0);
    expect(await run('OnlineIsRowInTemp', CALL.CallId, 106, ITEM3, count)).toEqual([true]);
    // The error body is the word 'true' on purpose: a twin that read the body without regard to
    // the status would report the row as present. Four failures are queued to use up the retries
    // as well.
    h.double.failNext('/General/Online/IsRowInTemp', { kind: 'status', status: 500, body: 'true' }, 4);
    expect(await run('OnlineIsRowInTemp', CALL.CallId, 106, ITEM3, count)).toEqual([false]);
  });
});

describe('nothing and done: the writes', () => {
  // Adds the expectation shared by all writes: a callback without arguments.
  const write = (name: TwinName, args: unknown[], body: Record<string, unknown>): Case => [name, args, body, []];
  // The pair of ids naming one grid question of one call, spread into most of the bodies below.
  const instance = { callId: CALL.CallId, questionId: 106 };
  // On success all of these look alike. They differ on failure, as the last table of this file
  // shows: the check-out reset still calls back with nothing, while a grid write such as
  // `OnlinePopulateGridCallAnswersTable` hands the error text on.
  const cases: Case[] = [
    write('OnlineResetCheckOutDate', [CALL.CallId], { callId: CALL.CallId }),
    // isAnswered is never sent; an empty answer count id goes out as 0.
    write('OnlinePopulateGridCallAnswersTable', [901, CALL.CallId, 106, 9011, ITEM1, '', '7'], {
      gridId: 901,
      ...instance,
      subQuestionId: 9011,
      answerId: ITEM1,
      answerCountId: 0,
      answer: '7',
    }),
    write('OnlinePopulateGridCallAnswersTableNoDelete', [901, CALL.CallId, 106, 9012, ITEM1, 1, '2.50'], {
      gridId: 901,
      ...instance,
      subQuestionId: 9012,
      answerId: ITEM1,
      answerCountId: 1,
      answer: '2.50',
    }),
    write('OnlineClearGridCallAnswersTable', [901, CALL.CallId, 106, ITEM3, ''], {
      gridId: 901,
      ...instance,
      answerId: ITEM3,
      answerCountId: 0,
    }),
    write('OnlineDeleteGridCallAnswerCountLogTableTemp', [CALL.CallId, 106], instance),
    write('OnlineCleanGridCallAnswerCountLogTableTemp', [CALL.CallId, 106], instance),
    write('OnlineCleanGridCallAnswerCountLogTableTempDeleted', [CALL.CallId, 106], instance),
    write('OnlineRestoreGridDeletedItems', [CALL.CallId, 106], instance),
    // The delete and its copy send the answer count id unchanged, an empty one included.
    write('OnlineCopyDeletedGridAnswerToTempTables', [CALL.CallId, 106, ITEM1, 901, ''], {
      ...instance,
      answerId: ITEM1,
      gridId: 901,
      answerCountId: '',
    }),
    write('OnlineDeleteGridAnswer', [CALL.CallId, 106, ITEM1, 901, ''], { ...instance, answerId: ITEM1, gridId: 901, answerCountId: '' }),
  ];
  it.each(cases)('%s %j', async (...c) => {
    await check(c);
  });

  it('an edit session undone: the deleted answer comes back, the written one goes', async () => {
    // Counts the saved answers of one item under count id 1. An item without answers gives an
    // empty array, so the result is 0.
    const answersOf = async (answerId: number) =>
      ((await run('OnlineGetGridCallDetailsFromCallIdQuestionIdAndAnswerId', CALL.CallId, 106, answerId, 1))[0] as unknown[]).length;
    const item2 = 901002;
    expect(await answersOf(item2)).toBe(2);
    // The copy has to come before the delete, because once the answer is gone there is nothing
    // left to copy and the later restore could not bring it back.
    await run('OnlineCopyDeletedGridAnswerToTempTables', CALL.CallId, 106, item2, 901, 1);
    await run('OnlineDeleteGridAnswer', CALL.CallId, 106, item2, 901, 1);
    // The item has no answers yet, so its first count id is 1, the one `answersOf` looks under.
    // The write below uses the returned id, which ties the new answer to this edit session.
    const [count] = await run('OnlineGridCallAnswerCountLogEntryTemp', CALL.CallId, 106, 901004, '', 0);
    await run('OnlinePopulateGridCallAnswersTable', 901, CALL.CallId, 106, 9011, 901004, count, '3');
    // Midway through the session: both answers of the deleted item are gone and the new item has
    // its single answer.
    expect([await answersOf(item2), await answersOf(901004)]).toEqual([0, 1]);
    // Undoing takes two steps. The clean removes what the session wrote, the restore puts back
    // what it deleted; with either one left out, one of the two counts in the final check would be
    // wrong.
    await run('OnlineCleanGridCallAnswerCountLogTableTemp', CALL.CallId, 106);
    await run('OnlineRestoreGridDeletedItems', CALL.CallId, 106);
    expect([await answersOf(item2), await answersOf(901004)]).toEqual([2, 0]);
  });

  // Each reply stands in for the server's answer to a write and arrives as a success. Only true
  // and a number count as written. A refusal reaches the callback as text: an object or false in
  // its JSON form, so `{ d: false }` becomes '{"d":false}', and a string as it is.
  it.each<[string, Failure, unknown[]]>([
    // A write answered 200 with an error object or `false` has written nothing: its callback gets the refusal.
    ['an error object', { kind: 'json', value: { Message: 'An error has occurred.' } }, ['{"Message":"An error has occurred."}']],
    ['false', { kind: 'json', value: false }, ['false']],
    ['a wrapped false', { kind: 'json', value: { d: false } }, ['{"d":false}']],
    ['a text', { kind: 'json', value: 'Deadlock victim' }, ['Deadlock victim']],
    ['true', { kind: 'json', value: true }, []],
    ['a number', { kind: 'json', value: 1 }, []],
  ])('a grid write answered with %s', async (_name, failure, outcome) => {
    for (const name of ['OnlinePopulateGridCallAnswersTable', 'OnlineClearGridCallAnswersTable'] as const) {
      // The path is the twin's name after its first six characters, so
      // `OnlineClearGridCallAnswersTable` fails at `ClearGridCallAnswersTable`. Neither twin is
      // among the path exceptions.
      h.double.failNext(`/General/Online/${name.slice('Online'.length)}`, failure);
      // The populate twin also takes the sub-question and the answer; the clear twin stops at the
      // item and its count id.
      const args =
        name === 'OnlinePopulateGridCallAnswersTable' ? [901, CALL.CallId, 106, 9011, ITEM1, 1, '7'] : [901, CALL.CallId, 106, ITEM1, 1];
      // The name is paired with the outcome so that a failure shows which of the two twins it came
      // from.
      expect([name, await run(name, ...args)]).toEqual([name, outcome]);
    }
  });
});

describe('a failed request', () => {
  // One twin for each handling, with its arguments and what its callback gets after a 404. Most
  // hand on the error text in place of data, so callers must be ready for a string. `asIsOrFailed`
  // wraps the text in a `FailedRequest`, `nothing` and `valueOrNothing` drop it, and `flag` gives
  // false, whereas `flagText` gives the text and not 'false'.
  const handlingCases: Array<[Handling, TwinName, unknown[], unknown[]]> = [
    ['asIs', 'OnlineGetAllCompletedCallsCount', [], ['Requested page not found.']],
    ['asIsOrFailed', 'OnlineGetEformReportByEformId', [1], [new FailedRequest('Requested page not found.')]],
    ['decoded', 'OnlineGetAllStores', [], ['Requested page not found.']],
    ['first', 'OnlineGetStoreById', [STORE.StoreId], ['Requested page not found.']],
    ['firstOrNothing', 'OnlineGetEformReportByReportId', [301], ['Requested page not found.']],
    ['fieldOrNothing', 'OnlineGetEformIdFromQuestionId', [101], ['Requested page not found.']],
    ['rowOrQuestion', 'OnlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId', [CALL.CallId, 101], ['Requested page not found.']],
    [
      'rowsOrQuestion',
      'OnlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL',
      [CALL.CallId, 105],
      ['Requested page not found.'],
    ],
    ['copied', 'OnlineSearchStoresJSONArray', ['', '', '', '', true], ['Requested page not found.']],
    ['nothing', 'OnlineResetCheckOutDate', [CALL.CallId], []],
    ['valueOrNothing', 'OnlineGetDefaultValueFromQuestionId', [102], []],
    ['done', 'OnlinePopulateGridCallAnswersTable', [901, CALL.CallId, 106, 9011, ITEM1, 1, '1'], ['Requested page not found.']],
    ['flag', 'OnlineIsRowInTemp', [CALL.CallId, 106, ITEM1, 1], [false]],
    ['flagText', 'OnlineCheckIfGridHasSaveButtonOnGrid', [901], ['Requested page not found.']],
  ];

  it('covers every handling of the table', () => {
    // Compared as sets in both directions: a handling added to the table without a case fails, and
    // so does a case whose handling no twin uses any more.
    expect(new Set(handlingCases.map(([handling]) => handling))).toEqual(new Set(twinTable.map((d) => d.handling)));
  });

  it.each(handlingCases)('%s (%s) calls back once with %j, then the client alerts', async (handling, name, args, expected) => {
    // Ties the row to the table, so giving this twin another handling cannot leave the case
    // testing the wrong thing unnoticed.
    expect(twinDefinition(name).handling).toBe(handling);
    const path = findServiceEntry(twinDefinition(name).service)!.path;
    // A 404 is retried like other status failures, so four are queued to make every attempt fail.
    // With fewer, a later attempt would get a real reply.
    h.double.failNext(`/${path}`, { kind: 'status', status: 404 }, 4);
    let calls = 0;
    // Calls the twin directly instead of through `run`, because the callback has to be counted and
    // the promise settles on the first call alone.
    const outcome = await completion((done) => {
      const definition = twinDefinition(name);
      twins[name](...args, ...(definition.retry ? [0] : []), (...values: unknown[]) => {
        calls += 1;
        done(...values);
      });
    });
    // Gives a second callback or the alert, which follows the callback, time to happen before they
    // are counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([outcome, calls]).toEqual([expected, 1]);
    // Exactly one alert after four attempts: the retries themselves stay silent.
    expect(h.alerts).toEqual([`In WCF Service Get Data ${path}- Error:Requested page not found.`]);
    expect(h.double.requestsTo(`/${path}`)).toHaveLength(4);
  });

  it('a failed sync token sends nothing and hands the token failure on', async () => {
    // The token is fetched before the operation, with the same four attempts. When it cannot be
    // had, the store request is never sent, and the callback gets the token's error as if it were
    // its own.
    h.double.failNext('/General/Call/GenerateSyncToken', { kind: 'status', status: 500, body: 'no token' }, 4);
    expect(await run('OnlineGetStoreById', STORE.StoreId)).toEqual(['An unexpected error has occurred no token']);
    expect(h.operations()).toEqual([]);
  });

  it('an exception while the body is built is logged and handed to the callback', async () => {
    // `logError` is passed again along with the override, so the message still reaches `logged`.
    // The rejected promise stands for a page parameter that cannot be read while the body is being
    // put together.
    useTwinEnvironment({ logError: (message) => logged.push(message), callIdParam: () => Promise.reject(new Error('settings gone')) });
    const [text] = await run('OnlineGetDefaultValueFromQuestionId', 102);
    // The error's message fills both the description and the message part, and the number stays
    // blank because a plain `Error` has none. The trailing space belongs to the text.
    expect(text).toBe(
      'Error in OnlineGetDefaultValueFromQuestionId. Error Description: settings gone. Error Message: settings gone. Error Name: Error. Error Number: ',
    );
    // The same text goes to the log, once, and to the callback.
    expect(logged).toEqual([text]);
    expect(h.operations()).toEqual([]);
  });
});

describe('online pages run no SQL', () => {
  // Kept at the end, so both checks come after the twins have been exercised. Opening the database
  // is enough to fail, even if no statement followed.
  it('no twin of the table opened the local database or ran a statement', () => {
    // Every test above ran against the recording engine the harness installed.
    expect(h.sql).toEqual({ opened: [], statements: [] });
    expect(databaseHandleOpened()).toBe(false);
  });
});
