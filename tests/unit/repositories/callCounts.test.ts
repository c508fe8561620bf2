// The counts of calls and stores, local and online.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drainSettings } from '../../../src/platform/persistCache';
import { whenDatabasesIdle } from '../../../src/engine';
import { useTwinEnvironment } from '../../../src/remote/onlineTwins';
import {
  GetAllCompletedCallsCount,
  GetAllPendingAndResubmittedCallsCount,
  GetAllPendingCallsCount,
  GetAllUnscheduledCallsCount,
  GetAllUpdatedCallsCount,
  GetCallsCount,
  GetPendingCallsCountByStore,
  GetStoreCount,
  isWholeCount,
} from '../../../src/repositories/readers/callCountReaders';
import { answerOf, database, platform, ran, server, useFakeServer } from '../../support/fixtures/localData';

/**
 * Also the start date of one seeded call below, which tests that a call due at exactly this second
 * counts.
 */
const NOW = '2026-03-05 08:00:00';
type Count = (done: (result?: unknown) => void) => void;

/**
 * Wraps each reader in the same one-callback shape so that `all` can run them in a loop. Only the
 * two pending counts take a date, and the store id is passed as text although the rows hold
 * numbers.
 */
const counts: Record<string, Count> = {
  pending: (done) => GetAllPendingCallsCount(NOW, done),
  pendingAndResubmitted: (done) => GetAllPendingAndResubmittedCallsCount(NOW, done),
  completed: (done) => GetAllCompletedCallsCount(done),
  updated: (done) => GetAllUpdatedCallsCount(done),
  byStore: (done) => GetPendingCallsCountByStore('1', done),
  unscheduled: (done) => GetAllUnscheduledCallsCount(done),
  stores: (done) => GetStoreCount(done),
  calls: (done) => GetCallsCount(done),
};

/**
 * Keyed like `counts`, so a whole result of `all` can be compared with it at once. Each text ends
 * with SQLite's own message, which names the table that count reads.
 */
const failures: Record<string, string> = {
  pending: 'Failed to retrieve pending call count from database - no such table: TB_CALL',
  pendingAndResubmitted: 'Failed to retrieve pending and resubmitted call count from database - no such table: TB_CALL',
  completed: 'Failed to retrieve completed call count from database - no such table: TB_CALL',
  updated: 'Failed to retrieve updated call count from database - no such table: TB_CALL',
  byStore: 'Failed to retrieve call count by store from database - no such table: TB_CALL',
  unscheduled: 'Failed to retrieve unscheduled call count from database - no such table: TB_UNSCHEDULED_CALLS',
  stores: 'Failed to retrieve GetStoreCount from database - no such table: TB_STORE',
  calls: 'Failed to retrieve call count from database - no such table: TB_CALL',
};

async function all(): Promise<Record<string, unknown>> {
  const result: Record<string, unknown> = {};
  for (const [name, count] of Object.entries(counts)) result[name] = await answerOf(count as never);
  return result;
}

let alerts: string[];

beforeEach(async () => {
  alerts = [];
  // Stubbed to record messages, since the store count reports its failure through the global alert
  // as well as through its callback.
  vi.stubGlobal('alert', (message: string) => alerts.push(message));
  useFakeServer();
  await platform('Android');
});

afterEach(async () => {
  // Pending database and settings work is finished first, so that nothing still running meets the
  // real alert or a changed environment once the stubs are removed.
  await whenDatabasesIdle();
  await drainSettings();
  useTwinEnvironment();
  vi.unstubAllGlobals();
});

describe('call and store counts', () => {
  it('count 0 over empty tables', async () => {
    await database({});
    expect(Object.values(await all())).toEqual(Object.values(counts).map(() => 0));
  });

  it('hand over their failure texts before the first transfer; the store count also alerts', async () => {
    // With `false` the tables are not created, so every count fails on a missing table.
    await database({}, false);
    const result = await all();
    expect(result).toEqual(failures);
    // A failure arrives as the result itself, through the same callback as a number, so a caller
    // has to tell the two apart with `isWholeCount`.
    for (const text of Object.values(result)) expect(isWholeCount(text)).toBe(false);
    expect(alerts).toEqual([failures.stores]);
  });

  it('count each status and date rule', async () => {
    // Defaults to store 1, so only `due-earlier` below belongs to another store.
    const c = (id: string, status: number, start: string | null, store = 1) => ({
      CallId: id,
      CallStatusId: status,
      StartCallDate: start,
      StoreId: store,
    });
    await database({
      TB_CALL: [
        c('due-now', 1, NOW),
        c('due-earlier', 1, '2026-03-01 00:00:00', 2),
        c('a-second-later', 1, '2026-03-05 08:00:01'),
        c('next-month', 1, '2026-04-05 08:00:00'),
        c('no-start', 1, null),
        c('updated', 2, NOW),
        c('completed', 3, NOW),
        c('resubmitted-later', 8, '2027-01-01 00:00:00'),
        c('transferred', 4, NOW),
      ],
      TB_UNSCHEDULED_CALLS: [
        { AssignmentId: 1, EFormId: 1, StoreId: 1 },
        { AssignmentId: 2, EFormId: 2, StoreId: 1 },
      ],
      TB_STORE: [{ StoreId: 1 }, { StoreId: 2 }, { StoreId: 3 }],
    });
    // Pending is `due-now` and `due-earlier`: a start one second later, a month later or missing
    // is left out. The resubmitted call makes the next count 3 although it starts in 2027, so the
    // date rule does not apply to it. The store count takes the four status 1 calls of store 1
    // whatever their date, and `calls` takes all nine rows.
    expect(await all()).toEqual({
      pending: 2,
      pendingAndResubmitted: 3,
      completed: 1,
      updated: 1,
      byStore: 4,
      unscheduled: 2,
      stores: 3,
      calls: 9,
    });
  });

  it('online, send their twins and hand the reply on unchanged; the local-only counts still read the device', async () => {
    await database({ TB_STORE: [{ StoreId: 1 }] });
    await platform('online');
    // The replies mix a number, a numeric text and 0, to show that each is handed on with its type
    // unchanged.
    server.replies.onlineGetAllPendingCallsCount = 3;
    server.replies.onlineGetAllCompletedCallsCount = '2';
    server.replies.onlineGetAllUpdatedCallsCount = 0;
    server.replies.onlineGetPendingCallsCountByStore = 5;
    expect(await answerOf(counts.pending as never)).toBe(3);
    expect(await answerOf(counts.completed as never)).toBe('2');
    expect(await answerOf(counts.updated as never)).toBe(0);
    expect(await answerOf(counts.byStore as never)).toBe(5);
    expect(server.requests).toEqual([
      ['onlineGetAllPendingCallsCount', { currentDate: NOW, connectionStringKey: 'key-1' }],
      ['onlineGetAllCompletedCallsCount', { connectionStringKey: 'key-1' }],
      ['onlineGetAllUpdatedCallsCount', { connectionStringKey: 'key-1' }],
      ['onlineGetPendingCallsCountByStore', { storeId: '1', connectionStringKey: 'key-1' }],
    ]);
    // Has to come before the local counts below, which do run statements on the device.
    expect(ran).toEqual([]);
    expect(await answerOf(counts.stores as never)).toBe(1);
    expect(await answerOf(counts.unscheduled as never)).toBe(0);
    // No server count exists for it: a result callers take for a missing count.
    expect(isWholeCount(await answerOf(counts.pendingAndResubmitted as never))).toBe(false);
    // Still the four requests from above: the store, unscheduled and combined counts sent nothing
    // to the server.
    expect(server.requests).toHaveLength(4);
  });

  // Numeric text such as '4' is accepted because a server reply may come as text, while a fraction
  // or a failure text is not a count.
  it.each([
    [0, true],
    [12, true],
    ['4', true],
    ['4.5', false],
    ['', false],
    [undefined, false],
    ['Failed to retrieve completed call count from database - x', false],
  ])('%j is a whole count: %s', (value, whole) => {
    expect(isWholeCount(value)).toBe(whole);
  });
});
