/**
 * The import's requests beside its writes: a request whose body needs nothing from the local
 * tables goes out once the reply before it has arrived, while that reply is written; one that
 * reads an id list waits for the writes before it. Requests still go out one at a time and in
 * the plan's order, and a failed request ends the stage after the writes before it. Real
 * SQLite, a stand-in session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SyncManager } from '../../../src/remote/SyncManager';
import { PopulateLocalDataBaseFromWCF1 } from '../../../src/sync/import/importDriver';
import { database, rows } from '../../support/fixtures/localData';

const calls = Array.from({ length: 30 }, (_, i) => ({
  CallId: `C${i}`,
  ClientId: 1,
  QuestionnaireId: 1,
  StoreId: 1,
  StartCallDate: '/Date(1700000000000)/',
  EndCallDate: '/Date(1700086400000)/',
}));
const count = async (table: string) => Number((await rows(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);

/** Answers the stage's requests; at each request notes what the tables then hold. */
function stageSession(fail?: string) {
  const seen: { path: string; calls: number; mappings: number; inFlight: number }[] = [];
  let inFlight = 0;
  const replies: Record<string, unknown> = {
    '/General/Call/GetCalls': calls,
    '/General/Store/GetStoreGroupMapping': [{ StoreId: 1, StoreGroupId: 61 }],
  };
  const session = {
    getData: async (path: string) => {
      inFlight += 1;
      seen.push({ path, calls: await count('TB_CALL'), mappings: await count('TB_STORE_GROUP_MAPPINGS'), inFlight });
      inFlight -= 1;
      if (path === fail) throw `The request ${path} failed`;
      return replies[path] ?? [];
    },
    getIsFullTransfer: () => false,
    getIsFirstTransfer: () => true,
    getFieldRepId: () => 1001,
  } as unknown as SyncManager;
  return { session, seen };
}

beforeEach(() => database());

describe('requests beside the writes', () => {
  it('sends the next request while the calls are written, waits with one that reads the tables, one at a time, in order', async () => {
    const { session, seen } = stageSession();
    expect(await PopulateLocalDataBaseFromWCF1(session)).toBeUndefined();
    const at = (path: string) => seen.find((s) => s.path === path)!;
    expect(seen.slice(0, 3).map((s) => s.path)).toEqual([
      '/General/Call/GetCalls',
      '/General/Store/GetStoreGroupMapping',
      '/General/Store/GetStores',
    ]);
    // The mappings need no id list: asked for before the calls were in.
    expect(at('/General/Store/GetStoreGroupMapping').calls).toBe(0);
    // The stores send the ids held: asked for only once the mappings were written.
    expect(at('/General/Store/GetStores')).toMatchObject({ calls: calls.length, mappings: 1 });
    expect(Math.max(...seen.map((s) => s.inFlight))).toBe(1);
    expect(await count('TB_CALL')).toBe(calls.length);
  });

  it('a failed request sent early ends the stage after the writes before it, and nothing after it is asked for', async () => {
    const { session, seen } = stageSession('/General/Store/GetStoreGroupMapping');
    await expect(PopulateLocalDataBaseFromWCF1(session)).rejects.toBe('The request /General/Store/GetStoreGroupMapping failed');
    expect(seen.map((s) => s.path)).toEqual(['/General/Call/GetCalls', '/General/Store/GetStoreGroupMapping']);
    expect(await count('TB_CALL')).toBe(calls.length);
  });
});
