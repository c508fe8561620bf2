// The call list queries, the heads of the lists and the completed-box flag, over the real
// SQLite engine and the fake server catalogue.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNoticeDialog } from '../../../src/base/notify';
import { fetchArrayReadOnly } from '../../../src/repositories/DAL';
import { drainSettings } from '../../../src/platform/persistCache';
import { whenDatabasesIdle } from '../../../src/engine';
import { useTwinEnvironment } from '../../../src/remote/onlineTwins';
import { GetAllUserInterfaces, USER_INTERFACE_ROWS_SQL } from '../../../src/repositories/readers/userInterfaceReaders';
import { CALL_LIST_HEAD_SQL } from '../../../src/repositories/userInterfaceRepository';
import CallRepository, { LIST_PART_ROWS, callTypes, pageLDA, type FirstRows } from '../../../src/repositories/CallRepository';
import { GetCalls, GetCallsForStore, applyCompletedBoxFlag, isHiddenByFlag } from '../../../src/screens/callQueries';
import {
  GetCompletedAndUpdatedCallsSQLUserInterface,
  GetPendingCallsSQLUserInterface,
  GetStoreCallSQLUserInterface,
  GetStoreSearchSQLUserInterface,
  isSqlHead,
} from '../../../src/repositories/readers/sqlHeadReaders';
import { answerOf, database, exec, platform, ran, rows, runs, server, useFakeServer, type Fixture } from '../../support/fixtures/localData';

/**
 * The cut-off that the tests pass to the queries. Being a fixed text, it keeps the results
 * independent of the clock.
 */
const NOW = '2026-03-05 08:00:00';

/**
 * A call row with just the dates given; a date left out is absent from the row. Unless told
 * otherwise, the call belongs to store 1 and form 10.
 */
const call = (
  id: string,
  status: number,
  dates: Partial<Record<'StartCallDate' | 'OpenCallDate' | 'ActualCallDate', string>>,
  store = 1,
  eForm = 10,
) => ({
  CallId: id,
  EFormId: eForm,
  StoreId: store,
  CallStatusId: status,
  ...dates,
});

/**
 * The towns run against the store ids: store 2 is in Cork and store 1 in Dublin, so a list sorted
 * by town puts the calls of store 2 first and cannot be mistaken for one sorted by id.
 */
const reference: Fixture = {
  TB_STORE: [
    { StoreId: 1, StoreCode: 'S1', StoreName: 'Beta Shop', Address1: '1 Main St', Address5: 'Dublin', Address6: 'D01' },
    { StoreId: 2, StoreCode: 'S2', StoreName: 'Alpha Shop', Address1: '2 Side St', Address5: 'Cork', Address6: 'T12' },
  ],
  TB_EFORM: [{ EFormId: 10, Name: 'Audit' }],
  TB_CALL_STATUS: [1, 2, 3, 4, 5, 6, 7, 8].map((id) => ({
    CallStatusId: id,
    CallStatus: ['Pending', 'Updated', 'Completed', 'Transfered', 'Admin Update', 'SystemEFormUpdated', 'Deleted', 'Resubmitted'][id - 1],
  })),
};

/**
 * The extra tables are spread last, so a table given there replaces the reference one whole. A
 * test that needs one more store must repeat the existing ones.
 */
function fixture(calls: Record<string, unknown>[], more: Fixture = {}): Fixture {
  return { ...reference, TB_CALL: calls, ...more };
}

const ids = (list: unknown) => (list as { CallId: string }[]).map((r) => r.CallId);
/**
 * Runs the query for all stores and waits for its completion callback; the cut-off is NOW unless a
 * test gives another.
 */
const listed = (statuses: readonly number[], date = NOW) => answerOf((done) => GetCalls(statuses, date, done as never));

let alerts: string[];

beforeEach(async () => {
  alerts = [];
  // The callback looks up the variable at each alert, so a test may assign a new array to alerts
  // and still receive what follows.
  useNoticeDialog((message) => alerts.push(message));
  useFakeServer();
  await platform('Android');
});

afterEach(async () => {
  // Waits for database work and pending settings before the environment is reset, so that nothing
  // left over from one test runs into the next.
  await whenDatabasesIdle();
  await drainSettings();
  useTwinEnvironment();
  useNoticeDialog();
});

describe('the call lists', () => {
  it('an empty status list completes once with [] and reads, runs and sends nothing', async () => {
    // Call A would qualify by its date, so an empty answer can come only from the empty status
    // list.
    await database(fixture([call('A', 1, { StartCallDate: NOW })]));
    expect(await listed([])).toEqual([]);
    expect(await answerOf((done) => GetCallsForStore(1, [], NOW, done as never))).toEqual([]);
    await platform('online');
    expect(await listed([])).toEqual([]);
    // Checked after both the local and the online calls: no statement ran, and no request was
    // sent.
    expect(ran).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('lists by status group: completed holds 3 and 8, statuses 4 to 7 are never listed', async () => {
    // One call per status, all started before the cut-off, so the status alone decides which are
    // listed.
    const all = [1, 2, 3, 4, 5, 6, 7, 8].map((s) => call(`C${s}`, s, { StartCallDate: '2026-03-01 09:00:00' }));
    await database(fixture(all));
    const cases: [readonly number[], string[]][] = [
      [
        [...callTypes.UPDATED, ...callTypes.PENDING],
        ['C1', 'C2'],
      ],
      [callTypes.COMPLETED, ['C3', 'C8']],
      // Every box ticked: statuses 4 to 7 are in no group.
      [
        [...callTypes.COMPLETED, ...callTypes.UPDATED, ...callTypes.PENDING],
        ['C1', 'C2', 'C3', 'C8'],
      ],
    ];
    // Sorted before comparing, since this test is about which calls are listed and not about their
    // order.
    for (const [statuses, expected] of cases) expect(ids(await listed(statuses)).sort()).toEqual(expected);
  });

  it('gives the call list row: keys, shown columns in order, the day a call was done as day/month/year', async () => {
    // Four cases for the completed date: a pending call that has an actual date, an updated call
    // without one, a completed call whose date cannot be read, and a completed call with a proper
    // date.
    await database(
      fixture([
        call('P', 1, { StartCallDate: '2026-03-05 08:00:00', ActualCallDate: '2026-01-01 10:00:00' }),
        call('U', 2, { StartCallDate: '2026-03-01 08:00:00' }),
        call('D', 3, { StartCallDate: '2026-03-01 08:00:00', ActualCallDate: 'not a date' }, 2),
        call('Q', 3, { StartCallDate: '2026-03-01 08:00:00', ActualCallDate: '2026-02-28 17:30:00' }, 2),
      ]),
    );
    const list = (await listed([3, 2, 1])) as Record<string, unknown>[];
    // The order of the keys is checked too, because the columns are shown in that order.
    expect(Object.keys(list[0])).toEqual([
      'CallId',
      'EFormId',
      'E-Form Name',
      'Name',
      'Address',
      'Post Code',
      'Completed Date',
      'Call Status',
    ]);
    // Indexed by call id, so the checks below do not depend on the sorting of the list.
    const byId = Object.fromEntries(list.map((r) => [r.CallId, r]));
    expect(byId.P).toMatchObject({
      EFormId: 10,
      'E-Form Name': 'Audit',
      Name: 'Beta Shop',
      Address: '1 Main St',
      'Post Code': 'D01',
      'Completed Date': '',
      'Call Status': 'Pending',
    });
    // U has no actual date and D has an unreadable one, and both give the empty text. P above is
    // empty although it has a date, because it is still pending. Only Q shows a day, with the time
    // dropped.
    expect(byId.U['Completed Date']).toBe('');
    expect(byId.D['Completed Date']).toBe('');
    expect(byId.Q['Completed Date']).toBe('28/02/2026');
  });

  it('a call qualifies by its start or its opening at or before the given second, and needs one of them', async () => {
    // The limit is inclusive: 08:00:00 qualifies and 08:00:01 does not. The same holds for the
    // opening date when there is no start, and a call with neither date is left out.
    await database(
      fixture([
        call('AT', 1, { StartCallDate: NOW }),
        call('LATER', 1, { StartCallDate: '2026-03-05 08:00:01' }),
        call('OPENED', 2, { OpenCallDate: '2026-03-04 12:00:00' }),
        call('OPENED-LATER', 2, { OpenCallDate: '2026-03-05 08:00:01' }),
        call('NEITHER', 2, {}),
      ]),
    );
    expect(ids(await listed([1, 2])).sort()).toEqual(['AT', 'OPENED']);
  });

  it('orders rows without an actual date first, then by actual date, the store town and name', async () => {
    // The calls are inserted in another order than the expected one, so a list returned in
    // insertion order would fail. Each level of the sort decides at least one neighbouring pair.
    await database(
      fixture(
        [
          call('LATE', 3, { StartCallDate: '2026-03-01 08:00:00', ActualCallDate: '2026-03-03 10:00:00' }, 1),
          call('EARLY-BETA', 3, { StartCallDate: '2026-03-01 08:00:00', ActualCallDate: '2026-03-02 10:00:00' }, 1),
          call('EARLY-GAMMA', 3, { StartCallDate: '2026-03-01 08:00:00', ActualCallDate: '2026-03-02 10:00:00' }, 3),
          call('EARLY-ALPHA', 3, { StartCallDate: '2026-03-01 08:00:00', ActualCallDate: '2026-03-02 10:00:00' }, 2),
          call('NONE', 1, { StartCallDate: '2026-03-01 08:00:00' }, 1),
        ],
        { TB_STORE: [...reference.TB_STORE, { StoreId: 3, StoreName: 'Aaa Shop', Address5: 'Dublin' }] },
      ),
    );
    // Cork before Dublin; within Dublin, Aaa before Beta.
    expect(ids(await listed([3, 1]))).toEqual(['NONE', 'EARLY-ALPHA', 'EARLY-GAMMA', 'EARLY-BETA', 'LATE']);
  });

  it('reads a list in two parts when asked: the first rows handed over at once, then every row in the one order', async () => {
    // Seven calls alike in date, town and name: only the call id tells them apart.
    const alike = ['G', 'C', 'E', 'A', 'F', 'B', 'D'].map((id) => call(id, 1, { StartCallDate: NOW }, 1));
    // OTHER belongs to the Cork store and therefore leads the list, ahead of the seven Dublin
    // calls that are ordered by id.
    await database(fixture([...alike, call('OTHER', 1, { StartCallDate: NOW }, 2)]));
    // Read in one go, this list is the yardstick for the reads in two parts below.
    const whole = ids(await listed([1]));
    expect(whole).toEqual(['OTHER', 'A', 'B', 'C', 'D', 'E', 'F', 'G']);
    // Each case holds a label, the read, the full list expected and the number of first rows asked
    // for.
    const cases: [string, (done: (rows: unknown) => void, first: FirstRows) => void, string[], number][] = [
      ['all stores, more to come', (done, first) => GetCalls([1], NOW, done as never, first), whole, 3],
      ['one store, more to come', (done, first) => GetCallsForStore(1, [1], NOW, done as never, first), whole.slice(1), 3],
      ['no more than the first rows', (done, first) => GetCallsForStore(2, [1], NOW, done as never, first), ['OTHER'], 3],
      ['exactly the first rows', (done, first) => GetCalls([1], NOW, done as never, first), whole, 8],
    ];
    for (const [label, read, expected, count] of cases) {
      const shown: [string[], boolean][] = [];
      // Cleared for each case, so the statements examined below belong to this read alone.
      ran.length = 0;
      const all = await answerOf((done) => read(done, { rows: count, shown: (rows, more) => shown.push([ids(rows), more]) }));
      // The first rows are handed over exactly once. The flag for more rows is true whenever that
      // part is full: 8 rows of 8 still report more, because a full part cannot tell that nothing
      // follows, while 1 row of 3 reports none.
      expect([label, shown]).toEqual([label, [[expected.slice(0, count), expected.length >= count]]]);
      expect([label, ids(all)]).toEqual([label, expected]);
      // A list shorter than the first rows reads nothing after them: neither its places nor a part.
      const rest = ran.filter((sql) => sql.includes('TB_CALL.rowid AS place') || sql.includes('TB_CALL.rowid IN ('));
      // With exactly 8 rows the follow-up read does take place, in line with the flag; only the
      // shorter list of store 2 skips it.
      expect([label, rest.length > 0]).toEqual([label, expected.length >= count]);
    }
  });

  it('reads the rest of a long list in parts, each handed over in order as it is read, the completion still every row', async () => {
    const first = 3;
    // The counts are built from the part size, so the cases hold if that constant changes. The
    // first 3 rows do not count towards a part.
    const cases: [string, number, number[]][] = [
      // Two whole parts and a short one.
      ['parts and a short last part', first + 2 * LIST_PART_ROWS + 7, [LIST_PART_ROWS, LIST_PART_ROWS, 7]],
      // The rest exactly one part: the read after it finds nothing, and no empty part is handed over.
      ['exactly one part', first + LIST_PART_ROWS, [LIST_PART_ROWS]],
    ];
    for (const [label, count, sizes] of cases) {
      // The number is padded to five digits so that text order equals creation order: C00009 comes
      // before C00010. Everything else the list sorts by is the same for all these calls.
      const calls = Array.from({ length: count }, (_, i) => call(`C${String(i).padStart(5, '0')}`, 1, { StartCallDate: NOW }));
      await database(fixture(calls));
      const parts: string[][] = [];
      const shown: string[][] = [];
      const all = await answerOf((done) =>
        GetCalls([1], NOW, done as never, { rows: first, shown: (rows) => shown.push(ids(rows)), next: (rows) => parts.push(ids(rows)) }),
      );
      const order = calls.map((c) => c.CallId);
      expect([label, parts.map((p) => p.length)]).toEqual([label, sizes]);
      // The first rows and the parts joined together give the whole list, so no row is lost or
      // repeated where two parts meet.
      expect([label, [...shown.flat(), ...parts.flat()]]).toEqual([label, order]);
      expect([label, ids(all)]).toEqual([label, order]);
    }
  });

  it("hands the page's labels over once with the list: read locally in the first rows' transaction, before them; else on their own", async () => {
    const labels = [
      { UserInterfaceId: 402, LabelText: 'Home', Visible: 'true' },
      { UserInterfaceId: 409, LabelText: 'Open', Visible: 'true' },
    ];
    // The text stops after its joins, without a filter or an order of its own. Its Code column
    // would not appear in the built-in list.
    const head =
      'SELECT TB_CALL.CallId, TB_CALL.EFormId, TB_STORE.StoreCode AS "Code" FROM TB_CALL JOIN TB_STORE ON TB_STORE.StoreId = TB_CALL.StoreId ' +
      'JOIN TB_CALL_STATUS ON TB_CALL_STATUS.CallStatusId = TB_CALL.CallStatusId';
    const calls = ['A', 'B', 'C', 'D'].map((id) => call(id, 1, { StartCallDate: NOW }));
    // The last value tells whether the labels are read in the same round as the list head, which
    // is so whenever a list is read at all.
    const cases: [string, Record<string, unknown>[], (done: (rows: unknown) => void, first: FirstRows) => void, string[], boolean][] = [
      ['all stores', labels, (done, first) => GetCalls([1], NOW, done as never, first), ['A', 'B', 'C', 'D'], true],
      ['one store', labels, (done, first) => GetCallsForStore(1, [1], NOW, done as never, first), ['A', 'B', 'C', 'D'], true],
      // The company's head, found in the same read, still makes the list (after that read).
      [
        'a company head',
        [...labels, { UserInterfaceId: 412, LabelText: head }],
        (done, first) => GetCalls([1], NOW, done as never, first),
        ['A', 'B', 'C', 'D'],
        true,
      ],
      // No status ticked: no list is read, the labels still are.
      ['no status', labels, (done, first) => GetCalls([], NOW, done as never, first), [], false],
    ];
    for (const [label, interfaceRows, read, expected, folded] of cases) {
      await database(fixture(calls, { TB_USER_INTERFACE: interfaceRows }));
      // Both callbacks write to this one log, so it shows their order as well as how often each
      // was called.
      const seen: string[] = [];
      // Emptied after the tables are filled, so the first entry is the first round of the read
      // under test.
      runs.length = 0;
      const all = await answerOf((done) =>
        read(done, {
          rows: 2,
          shown: (rows) => seen.push(`shown ${ids(rows).join('')}`),
          userInterface: (rows) => seen.push(`labels ${(rows as { UserInterfaceId: number }[]).map((r) => r.UserInterfaceId).join(',')}`),
        }),
      );
      // With no status the labels are read on their own, so completion of the list does not by
      // itself show that they have arrived.
      await whenDatabasesIdle();
      const labelsSeen = `labels ${interfaceRows.map((r) => r.UserInterfaceId).join(',')}`;
      // For the first case the log must be exactly the labels 402,409 and then the rows AB. With
      // no status there is just the labels entry and no shown rows.
      expect([label, seen]).toEqual([label, expected.length > 0 ? [labelsSeen, `shown ${expected.slice(0, 2).join('')}`] : [labelsSeen]]);
      expect([label, ids(all)]).toEqual([label, expected]);
      // One round for the labels and the head, the first rows' statement next (the built-in head).
      const heads = runs[0] ?? [];
      // The labels and the head travel as two statements of a single list, in this order.
      // Splitting them into two rounds would fail here.
      expect([label, heads]).toEqual([label, folded ? [USER_INTERFACE_ROWS_SQL, CALL_LIST_HEAD_SQL] : [USER_INTERFACE_ROWS_SQL]]);
      // The word boundaries matter: TB_CALL_STATUS does not satisfy the pattern, because the
      // underscore counts as part of a word. The company case is left out, since this check is for
      // the built-in head only.
      if (folded && !label.includes('company')) expect([label, /\bTB_CALL\b/.test(runs[1]?.[0] ?? '')]).toEqual([label, true]);
    }
  });

  it('a failed read of the labels leaves them out and the list comes as without them, with no alert', async () => {
    await database(fixture(['A', 'B', 'C'].map((id) => call(id, 1, { StartCallDate: NOW }))));
    // A table the labels' statement cannot read (no Visible) while the head's can.
    await exec('DROP TABLE TB_USER_INTERFACE');
    // The new table is empty as well, so the read of the head succeeds without finding a row and
    // the built-in head is used.
    await exec('CREATE TABLE TB_USER_INTERFACE (UserInterfaceId INTEGER, LabelText TEXT)');
    const handed: unknown[] = [];
    const shown: string[][] = [];
    const all = await answerOf((done) =>
      GetCalls([1], NOW, done as never, { rows: 2, shown: (rows) => shown.push(ids(rows)), userInterface: (rows) => handed.push(rows) }),
    );
    // An empty handed list means that the labels callback was not called at all, not even with an
    // empty result, while the two first rows and the full list came as usual.
    expect([handed, shown, ids(all), alerts]).toEqual([[], [['A', 'B']], ['A', 'B', 'C'], []]);
  });

  it('lists one store, the store id given as text or as number', async () => {
    await database(fixture([call('ONE', 1, { StartCallDate: NOW }, 1), call('TWO', 1, { StartCallDate: NOW }, 2)]));
    // Store ids may arrive as text, so both forms must select the same store.
    for (const storeId of [2, '2']) {
      expect(ids(await answerOf((done) => GetCallsForStore(storeId, [1], NOW, done as never)))).toEqual(['TWO']);
    }
  });

  it("runs the company's head 412 with the same filter and order, and the built-in head when it is empty", async () => {
    const calls = [call('A', 1, { StartCallDate: NOW }), call('B', 3, { StartCallDate: NOW })];
    // Selects its own columns under its own aliases, which makes it easy to tell whether this head
    // or the built-in one produced a row.
    const head =
      'SELECT TB_CALL.CallId, TB_CALL.EFormId, TB_STORE.StoreCode AS "Code", TB_CALL_STATUS.CallStatus AS "State" FROM TB_CALL ' +
      'JOIN TB_STORE ON TB_STORE.StoreId = TB_CALL.StoreId JOIN TB_CALL_STATUS ON TB_CALL_STATUS.CallStatusId = TB_CALL.CallStatusId';
    await database(fixture(calls, { TB_USER_INTERFACE: [{ UserInterfaceId: 412, LabelText: head, Visible: 'true' }] }));
    // The row holds exactly the four columns of the head, and call B with status 3 is missing, so
    // the status filter was applied to the company's text too.
    expect(await listed([1])).toEqual([{ CallId: 'A', EFormId: 10, Code: 'S1', State: 'Pending' }]);
    // An empty label and a null one both count as no head. The column E-Form Name is the sign that
    // the built-in head was used.
    for (const empty of ['', null]) {
      await database(fixture(calls, { TB_USER_INTERFACE: [{ UserInterfaceId: 412, LabelText: empty, Visible: 'true' }] }));
      expect(Object.keys(((await listed([1])) as object[])[0])).toContain('E-Form Name');
    }
  });

  it('runs a head only as one read-only query: anything else changes nothing, alerts once and lists nothing', async () => {
    // Four ways to go wrong: a plain write, a write hidden between two queries, a write that opens
    // like a query, and a proper query on a table that does not exist.
    const heads = [
      'DELETE FROM TB_CALL',
      'SELECT TB_CALL.CallId FROM TB_CALL JOIN TB_CALL_STATUS USING (CallStatusId) JOIN TB_STORE USING (StoreId) WHERE 1; DELETE FROM TB_CALL; SELECT 1 FROM TB_CALL_STATUS',
      'WITH gone AS (SELECT 1) DELETE FROM TB_CALL',
      'SELECT CallId FROM TB_NO_SUCH_TABLE',
    ];
    for (const head of heads) {
      await database(fixture([call('A', 1, { StartCallDate: NOW })], { TB_USER_INTERFACE: [{ UserInterfaceId: 412, LabelText: head }] }));
      // Filling the tables happens first, and then the list is emptied, so the single alert
      // counted below comes from the read itself.
      alerts = [];
      expect(await listed([1])).toEqual([]);
      expect(alerts).toHaveLength(1);
      expect(alerts[0]).toMatch(/^Failed to retrieve calls from database - /);
      // The call must still be there after each head, which shows that no part of the text changed
      // the table.
      expect(await rows('SELECT CallId FROM TB_CALL')).toEqual([{ CallId: 'A' }]);
    }
    // The read-only run itself refuses a write dressed as a query.
    await expect(fetchArrayReadOnly('WITH gone AS (SELECT 1) DELETE FROM TB_CALL')).rejects.toMatchObject({
      sqlError: { message: expect.stringMatching(/readonly/) },
    });
    expect(await rows('SELECT CallId FROM TB_CALL')).toEqual([{ CallId: 'A' }]);
  });

  it('completes with [] after one alert before the first transfer, when no table exists', async () => {
    // The second argument false leaves the tables uncreated. The list completes all the same, so a
    // page waiting for the callback is not left hanging.
    await database({}, false);
    expect(await listed([1, 2])).toEqual([]);
    expect(alerts).toHaveLength(1);
  });

  it('online, sends the twin with the statuses and date, ignores head 412, and lists nothing on a failure', async () => {
    // This text would fail if it were run as a query, so receiving the server's rows shows that
    // the local head was not used.
    await database(fixture([], { TB_USER_INTERFACE: [{ UserInterfaceId: 412, LabelText: 'SELECT nothing' }] }));
    await platform('online');
    const row = { CallId: 'X', EFormId: 3, Name: 'From server' };
    // A reply is the rows as JSON text; the query hands the caller the parsed rows.
    server.replies.onlineGetCallsByTypeAndStartDate = JSON.stringify([row]);
    server.replies.onlineGetCallsForStore = JSON.stringify([row]);
    expect(await listed([2, 1])).toEqual([row]);
    expect(await answerOf((done) => GetCallsForStore('7', [3, 8], NOW, done as never))).toEqual([row]);
    // The statuses go out in the order given, and the store id stays the text it was. Only the
    // connection key is added to what the caller passed.
    expect(server.requests.map(([name, body]) => [name, body])).toEqual([
      ['onlineGetCallsByTypeAndStartDate', { callStatuses: [2, 1], startCallDate: NOW, connectionStringKey: 'key-1' }],
      ['onlineGetCallsForStore', { storeId: '7', callStatuses: [3, 8], startCallDate: NOW, connectionStringKey: 'key-1' }],
    ]);
    // Online, the local database is not consulted, neither for the head nor for the calls.
    expect(ran).toEqual([]);
    server.replies.onlineGetCallsByTypeAndStartDate = { fail: 'In WCF Service Get Data failed' };
    // A failure on the server gives the same empty list as a failure of the local read, so callers
    // need no separate case.
    expect(await listed([1])).toEqual([]);
    // The page's labels asked with the list come from the server too.
    const labels = [{ UserInterfaceId: 402, LabelText: 'Home', Visible: 'true' }];
    server.replies.onlineGetAllUserInterfaces = JSON.stringify(labels);
    server.replies.onlineGetCallsByTypeAndStartDate = JSON.stringify([row]);
    // Collects every call of the labels callback, so the comparison below also fails if the labels
    // were handed over twice.
    const handed: unknown[] = [];
    const list = await answerOf((done) =>
      GetCalls([1], NOW, done as never, { rows: 2, shown: () => {}, userInterface: (rows) => handed.push(rows) }),
    );
    await whenDatabasesIdle();
    // Once, as the page's own read of them answers.
    expect([list, handed]).toEqual([[row], [await answerOf((done) => GetAllUserInterfaces(done as never))]]);
    expect(ran).toEqual([]);
  });

  it('offers the status groups on the page global LDA, keeping what it held', () => {
    const scope: Record<string, unknown> = { LDA: { other: 1 } };
    // The scope object is changed in place: the property it already held remains, and the status
    // groups are added beside it.
    pageLDA(scope);
    expect(scope.LDA).toEqual({ other: 1, callTypes: { PENDING: [1], UPDATED: [2], COMPLETED: [3, 8] } });
    // A scope without LDA gets one created, and the function returns it.
    const empty: Record<string, unknown> = {};
    expect(pageLDA(empty).callTypes.COMPLETED).toEqual([3, 8]);
  });
});

describe('the plain call operations', () => {
  it('add, read back, clear the pending, list the updated and resubmitted, delete', async () => {
    await database({});
    // Months count from 0, so 2 is March. The local time given here is the one expected in the
    // stored text.
    const start = new Date(2026, 2, 5, 8, 0, 0);
    const base = {
      ProjectId: 4,
      EFormId: 10,
      StoreId: 2,
      StartCallDate: start,
      EndCallDate: null,
      OpenCallDate: null,
      ActualCallDate: null,
      Scheduled: true,
      EFormCount: 1,
      ExtCallId: 'X-1',
    };
    // One call for each status that matters here: 1 is cleared, 2 and 8 are listed, and 3 must
    // survive both steps unlisted.
    for (const [id, status] of [
      ['P', 1],
      ['U', 2],
      ['R', 8],
      ['C', 3],
    ] as const) {
      await CallRepository.addCall({ ...base, CallId: id, CallStatusId: status });
    }
    // The raw row shows the stored forms: a date becomes text to the second, and a boolean becomes
    // the text true.
    expect(await rows('SELECT StartCallDate, Scheduled FROM TB_CALL WHERE CallId = ?', ['P'])).toEqual([
      { StartCallDate: '2026-03-05 08:00:00', Scheduled: 'true' },
    ]);
    const all = await CallRepository.getAllCalls();
    // Reading back undoes that conversion: the start is a Date again, Scheduled is a boolean, and
    // the empty dates are still null.
    expect(all.find((c) => c.CallId === 'P')).toEqual({ ...base, CallId: 'P', CallStatusId: 1 });
    await CallRepository.clearPendingCalls();
    // P was removed just before and C has status 3, so R and U are left. They are sorted because
    // the order of the result is not what is tested.
    expect((await CallRepository.getUpdatedAndResubmittedCalls()).sort()).toEqual(['R', 'U']);
    await CallRepository.deleteCall('U');
    expect((await CallRepository.getAllCalls()).map((c) => c.CallId).sort()).toEqual(['C', 'R']);
  });
});

describe('the heads of the lists', () => {
  it('each reader hands the first row of its code, the empty text without one, or its failure text', async () => {
    // Each entry holds the reader, the row code it looks for and the start of its failure text.
    const readers: [(cb: (v?: unknown) => void) => void, number, string][] = [
      [GetStoreSearchSQLUserInterface, 211, 'Failed to retrieve Store Search SQL user interfaces from database - '],
      [GetStoreCallSQLUserInterface, 318, 'Failed to retrieve Store Call SQL user interfaces from database - '],
      [GetPendingCallsSQLUserInterface, 411, 'Failed to retrieve Pending Calls SQL user interfaces from database - '],
      [
        GetCompletedAndUpdatedCallsSQLUserInterface,
        412,
        'Failed to retrieve Completed and Updated Calls SQL user interfaces from database - ',
      ],
    ];
    for (const [reader, code, failure] of readers) {
      // Two rows share the code, so the check also settles which one wins: the first.
      await database({
        TB_USER_INTERFACE: [
          { UserInterfaceId: code, LabelText: `SELECT ${code}` },
          { UserInterfaceId: code, LabelText: 'second' },
        ],
      });
      expect(await answerOf(reader)).toBe(`SELECT ${code}`);
      // The table exists but has no row, which gives the empty text. That must stay distinct from
      // the missing table below.
      await database({});
      expect(await answerOf(reader)).toBe('');
      await database({}, false);
      // The failure arrives through the same callback as a head would, as plain text and not as a
      // thrown error.
      const text = await answerOf(reader);
      expect(text).toBe(`${failure}no such table: TB_USER_INTERFACE`);
      // Since both come as text, isSqlHead is what keeps a caller from running the failure message
      // as a query.
      expect(isSqlHead(text)).toBe(false);
    }
  });
});

describe('the completed-calls box flag (row 413)', () => {
  // Only a clear no hides the box, as text or as number. A null value leaves it shown.
  it.each([
    ['false', true],
    ['0', true],
    [0, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('Visible %j hides the box: %s', (visible, hidden) => {
    expect(isHiddenByFlag(visible)).toBe(hidden);
  });

  it('is read from the local row, and without a row leaves the box shown', async () => {
    // A plain object is enough here, because the test needs nothing but the hidden property.
    const box = { hidden: false } as HTMLElement;
    // The flag is stored as the number 0, so this also covers a value that is not text on its way
    // from the table to the box.
    await database({ TB_USER_INTERFACE: [{ UserInterfaceId: 413, LabelText: '', Visible: 0 }] });
    await answerOf((done) => applyCompletedBoxFlag(box, done as never));
    expect(box.hidden).toBe(true);
    const other = { hidden: false } as HTMLElement;
    // The table exists but row 413 does not, and the box keeps the state it had.
    await database({});
    await answerOf((done) => applyCompletedBoxFlag(other, done as never));
    expect(other.hidden).toBe(false);
  });
});
