// The call lists read first screenful first over the real SQLite engine: the first rows and the
// parts after them give exactly the rows, in exactly the order, of the list read whole, whatever
// the rows' ties and missing values; and the first rows come from the indexes, not from a sort
// of every call.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNoticeDialog } from '../../../src/base/notify';
import { drainSettings } from '../../../src/platform/persistCache';
import { whenDatabasesIdle } from '../../../src/engine';
import { INDEXES, createIndexStatement } from '../../../src/database/schema';
import {
  CALL_LIST_HEAD,
  callListFilter,
  firstRowsStatements,
  getCallsByTypeAndStartDate,
  getCallsForStore,
  type CallListRow,
} from '../../../src/repositories/CallRepository';
import { answerOf, database, exec, platform, ran, rows, type Fixture } from '../../support/fixtures/localData';

const NOW = '2026-03-05 08:00:00';
const BEFORE = '2026-03-01 08:00:00';
const LATER = '2026-03-09 08:00:00';

/** A database with the fixture's rows and the schema's indexes, as the creation chain leaves it. */
async function indexedDatabase(fixture: Fixture): Promise<void> {
  await database(fixture);
  for (const index of INDEXES) await exec(createIndexStatement(index));
  ran.length = 0;
}

// Stores whose town (Address5) and name tie, are missing or empty, and order in both fields.
const STORES = [
  { StoreId: 1, StoreName: 'Beta', Address5: 'Dublin', Address1: '1 Main St' },
  { StoreId: 2, StoreName: 'Alpha', Address5: 'Dublin' },
  { StoreId: 3, StoreName: 'Alpha', Address5: 'Cork' },
  { StoreId: 4, StoreName: 'Gamma', Address5: null },
  { StoreId: 5, StoreName: null, Address5: null },
  { StoreId: 6, StoreName: '', Address5: '' },
  { StoreId: 7, StoreName: 'alpha', Address5: 'Dublin' },
];

const STATUSES = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => ({ CallStatusId: id, CallStatus: `Status ${id}` }));

let seq = 0;
const call = (
  id: string | null,
  store: number,
  status: number,
  actual: string | null = null,
  dates: Record<string, string | null> = {},
) => ({
  CallId: id,
  EFormId: 10,
  StoreId: store,
  CallStatusId: status,
  StartCallDate: BEFORE,
  ActualCallDate: actual,
  SequenceNumber: (seq += 1),
  ...dates,
});

// Calls of several stores: not done and done, done on the same day at different stores, ids that
// differ only in case, two calls without an id, a call due only by its opening, and calls that no
// list shows (not due yet, no store row, no eForm row, a status in no group).
const CALLS = [
  call('C-07', 1, 1),
  call('C-03', 2, 1),
  call('c-01', 2, 1),
  call('C-01', 2, 1),
  call('C-09', 3, 1),
  call('C-05', 4, 1),
  call('C-02', 5, 1),
  call('C-08', 6, 1),
  call('C-04', 7, 1),
  call(null, 4, 1),
  call(null, 4, 1),
  call('C-06', 1, 1, '2026-03-02 10:00:00'),
  call('U-03', 1, 2, '2026-03-02 10:00:00'),
  call('U-01', 3, 2, '2026-03-02 10:00:00'),
  call('U-02', 5, 2, '2026-03-02 10:00:00'),
  call('U-04', 2, 2, '2026-03-01 09:00:00'),
  call('U-05', 7, 2, ''),
  call('R-01', 6, 8, '2026-03-03 10:00:00'),
  call('D-01', 1, 3, '2026-02-28 10:00:00'),
  call('O-01', 3, 1, null, { StartCallDate: null, OpenCallDate: BEFORE }),
  call('X-LATER', 1, 1, null, { StartCallDate: LATER }),
  call('X-NO-STORE', 99, 1),
  { ...call('X-NO-EFORM', 1, 1), EFormId: 11 },
  call('X-DELETED', 1, 7),
];

const fixtureOf = (stores: Record<string, unknown>[]): Fixture => ({
  TB_STORE: stores,
  TB_EFORM: [{ EFormId: 10, Name: 'Audit' }],
  TB_CALL_STATUS: STATUSES,
  TB_CALL: CALLS,
});

/** The list as one statement reads it whole, its order made whole by the row id (two calls have no id). */
function readWhole(statuses: number[], store: number | null): Promise<Record<string, unknown>[]> {
  const values = [...statuses, ...(store === null ? [] : [store]), NOW, NOW];
  return rows(`${CALL_LIST_HEAD}${callListFilter(statuses.length, store !== null)}, TB_CALL.rowid`, values);
}

/** The list read first screenful first: what was shown, each part, and what the completion got. */
async function readInParts(statuses: number[], store: number | string | null, first: number) {
  const shown: { rows: CallListRow[]; more: boolean }[] = [];
  const parts: CallListRow[][] = [];
  const firstRows = {
    rows: first,
    shown: (r: CallListRow[], more: boolean) => shown.push({ rows: r, more }),
    next: (r: CallListRow[]) => parts.push(r),
  };
  const all = (await answerOf((done) =>
    store === null
      ? getCallsByTypeAndStartDate(statuses, NOW, done as never, firstRows)
      : getCallsForStore(store, statuses, NOW, done as never, firstRows),
  )) as CallListRow[];
  return { shown, parts, all: all.map((row) => ({ ...row })) };
}

let alerts: string[];

beforeEach(async () => {
  alerts = [];
  useNoticeDialog((message) => alerts.push(message));
  await platform('Android');
  seq = 0;
});

afterEach(async () => {
  await whenDatabasesIdle();
  await drainSettings();
  useNoticeDialog();
});

describe('a call list read first screenful first', () => {
  const stores: [string, Record<string, unknown>[]][] = [
    ['every store its own town and name', STORES.map((s) => (s.StoreId === 2 ? { ...s, StoreName: 'Alpha Two' } : s))],
    // Stores 2 and 8 share town and name: their calls mix by call id.
    ['two stores sharing town and name', [...STORES, { StoreId: 8, StoreName: 'Alpha', Address5: 'Dublin' }]],
  ];
  const lists: [string, number[], number | string | null][] = [
    ['all stores, pending and updated', [2, 1], null],
    ['all stores, every group', [3, 8, 2, 1], null],
    ['all stores, updated only', [2], null],
    ['all stores, completed only', [3, 8], null],
    ['one store', [3, 8, 2, 1], 2],
    ['one store, its id as text', [2, 1], '1'],
    ['one store with calls done and not done', [3, 8, 2, 1], 1],
  ];

  it.each(stores)('lists every due call once, in the order of the list read whole (%s)', async (_label, storeRows) => {
    const withShared = storeRows.length > STORES.length;
    const calls = withShared ? [...CALLS, call('C-00', 8, 1), call('C-035', 8, 1)] : CALLS;
    await indexedDatabase({ ...fixtureOf(storeRows), TB_CALL: calls });
    for (const [list, statuses, store] of lists) {
      const whole = await readWhole(statuses, store === null ? null : Number(store));
      expect(whole.length).toBeGreaterThan(0);
      // Every cut: inside a tie of town and name, between the calls not done and those done, past the end.
      for (let first = 1; first <= whole.length + 1; first += 1) {
        const { shown, parts, all } = await readInParts(statuses, store, first);
        const label = `${list}, first ${first}`;
        expect([label, shown.length]).toEqual([label, 1]);
        expect([label, shown[0]!.rows.length, shown[0]!.more]).toEqual([label, Math.min(first, whole.length), whole.length >= first]);
        expect([label, [...shown[0]!.rows, ...parts.flat()]]).toEqual([label, whole]);
        expect([label, all]).toEqual([label, whole]);
      }
    }
    // Nothing the lists leave out came in, and nothing was refused.
    const ids = (await readInParts([3, 8, 2, 1], null, 2)).all.map((row) => row.CallId);
    for (const left of ['X-LATER', 'X-NO-STORE', 'X-NO-EFORM', 'X-DELETED']) expect(ids).not.toContain(left);
    expect(ids.filter((id) => id === null)).toHaveLength(2);
    expect(alerts).toEqual([]);
  });

  it('reads the first rows of 20,000 calls from the indexes: no sort of every call, for all stores and for one', async () => {
    await indexedDatabase({ TB_EFORM: [{ EFormId: 10, Name: 'Audit' }], TB_CALL_STATUS: STATUSES });
    await exec(
      `INSERT INTO TB_STORE (StoreId, StoreCode, StoreName, Address1) WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
       SELECT 5000 + i, printf('S%05d', i), printf('Store %d', (i * 7) % 2000), 'High St' FROM n`,
    );
    // The calls at one store (the bench's list) and spread over the others, pending and updated.
    await exec(
      `INSERT INTO TB_CALL (CallId, EFormId, StoreId, CallStatusId, StartCallDate, ActualCallDate)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
       SELECT printf('6F1A0B2C-0000-4000-8000-%012d', i), 10, CASE WHEN i <= 10000 THEN 5001 ELSE 5001 + i % 2000 END,
              CASE WHEN i % 4 = 0 THEN 2 ELSE 1 END, ?, CASE WHEN i % 4 = 0 THEN printf('2026-03-%02d 10:00:00', 1 + i % 4) END FROM n`,
      [BEFORE],
    );
    const statuses = [2, 1];
    const plan = async (sql: string, values: unknown[]) =>
      (await rows(`EXPLAIN QUERY PLAN ${sql}`, values)).map((row) => String(row.detail)).join('\n');
    const all = firstRowsStatements(statuses.length, false, 60);
    const one = firstRowsStatements(statuses.length, true, 60);
    for (const [label, sql, values] of [
      ['all stores, calls not done', all.undone, [...statuses, NOW, NOW]],
      ['one store', one.whole, [...statuses, 5001, NOW, NOW]],
      ['one store, its id as text', one.whole, [...statuses, '5001', NOW, NOW]],
    ] as const) {
      const detail = await plan(sql, [...values]);
      expect([label, detail]).not.toEqual([label, expect.stringContaining('TEMP B-TREE')]);
      expect([label, detail]).toEqual([label, expect.stringMatching(/USING INDEX IX_CALL_STORE_ORDER/)]);
    }
    // And what the screens run is those statements: the first rows are the list's first rows.
    for (const store of [null, 5001]) {
      ran.length = 0;
      const { shown } = await readInParts(statuses, store, 60);
      const whole = await readWhole(statuses, store);
      expect(shown[0]!.rows).toEqual(whole.slice(0, 60));
      expect(ran).toContain(store === null ? all.undone : one.whole);
    }
  });

  it("runs a company's head as supplied, first rows then the rest by offset, every row once in the head's order", async () => {
    const head =
      'SELECT TB_CALL.CallId, TB_CALL.EFormId, TB_STORE.StoreCode AS "Code" FROM TB_CALL ' +
      'JOIN TB_STORE ON TB_STORE.StoreId = TB_CALL.StoreId JOIN TB_CALL_STATUS ON TB_CALL_STATUS.CallStatusId = TB_CALL.CallStatusId';
    await indexedDatabase({ ...fixtureOf(STORES), TB_USER_INTERFACE: [{ UserInterfaceId: 412, LabelText: head }] });
    const whole = await rows(`${head}${callListFilter(4, false)}`, [3, 8, 2, 1, NOW, NOW]);
    expect(whole.length).toBeGreaterThan(4);
    const { shown, parts, all } = await readInParts([3, 8, 2, 1], null, 4);
    expect([...shown[0]!.rows, ...parts.flat()]).toEqual(whole);
    expect(all).toEqual(whole);
    expect(ran.some((sql) => sql.startsWith(head) && sql.endsWith('OFFSET 4'))).toBe(true);
  });

  it('completes with [] after one alert when a part cannot be read, the first rows already shown', async () => {
    await indexedDatabase(fixtureOf(STORES));
    // The eForm table goes once the first rows are read: the list of places still reads (it joins
    // the table), so fail the part's statement by dropping the table between the two transactions.
    const shown: number[] = [];
    const all = await answerOf((done) =>
      getCallsByTypeAndStartDate([2, 1], NOW, done as never, {
        rows: 2,
        shown: (r) => {
          shown.push(r.length);
          void exec('DROP TABLE TB_EFORM');
        },
      }),
    );
    expect(shown).toEqual([2]);
    expect(all).toEqual([]);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/^Failed to retrieve calls from database - /);
  });
});
