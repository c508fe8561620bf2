/**
 * What the unit tests of the screens' queries share: a fresh real SQLite database (Node
 * engine) with every table of the schema and a fixture of rows, the statements it runs, an
 * in-memory settings store with a stored platform name, and a fake server catalogue for the
 * online twins that records each request and answers with what the test puts in `replies`.
 */
import { expect, vi } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from '../../src/platform/settings';
import { sessionGlobalValues } from '../../src/shell/sessionGlobals';
import { setInStore } from '../../src/platform/persistCache';
import { ensureDb, useDatabaseEngine } from '../../src/database/db';
import { TABLES, createTableStatement } from '../../src/database/schema';
import { whenDatabasesIdle } from '../../src/engine';
import { createNodeSqlEngine } from '../../src/engine/nodeEngine';
import type { SqlEngine } from '../../src/engine/types';
import { useTwinEnvironment } from '../../src/remote/onlineTwins';
import type { Catalogue } from '../../src/remote/services';

export type Fixture = Record<string, Record<string, unknown>[]>;

/** Every statement text the engine ran since the fixture was written. */
export const ran: string[] = [];

/** How often the engine opened a database since the fixture was written. */
export const engineOpens = { count: 0 };

function recordingEngine(): SqlEngine {
  const inner = createNodeSqlEngine();
  return {
    kind: 'recording',
    open: (name) => {
      engineOpens.count += 1;
      return inner.open(name);
    },
    run: (name, list, mode) => {
      ran.push(...list.map((s) => s.sql));
      return inner.run(name, list, mode);
    },
  };
}

export function exec(sql: string, parameters: unknown[] = []): Promise<void> {
  return new Promise((resolve, reject) =>
    ensureDb().transaction(
      (tx) => tx.executeSql(sql, parameters as never),
      (error) => reject(new Error(error.message)),
      () => resolve(),
    ),
  );
}

/** A fresh database: every table of the schema (unless `withTables` is false), then the rows. */
export async function database(fixture: Fixture = {}, withTables = true): Promise<void> {
  useDatabaseEngine(recordingEngine());
  if (withTables) for (const table of Object.values(TABLES)) await exec(createTableStatement(table));
  for (const [table, rows] of Object.entries(fixture)) {
    for (const row of rows) {
      const columns = Object.keys(row);
      await exec(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
    }
  }
  ran.length = 0;
  engineOpens.count = 0;
}

/** The rows of a query on the test's database. */
export function rows(sql: string, parameters: unknown[] = []): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) =>
    ensureDb().transaction((tx) =>
      tx.executeSql(
        sql,
        parameters as never,
        (_tx, result) => resolve(Array.from({ length: result.rows.length }, (_v, i) => ({ ...result.rows.item(i) }))),
        (_tx, error) => {
          reject(new Error(error.message));
          return false;
        },
      ),
    ),
  );
}

/** A fresh settings store holding the platform name (none for null) and any further settings. */
export async function platform(name: string | null, settings: Record<string, string> = {}): Promise<MemoryKeyValueStore> {
  const keyValue = new MemoryKeyValueStore();
  const credentials = new MemoryCredentialStore(PROTECTED_KEYS);
  useSettingsStores({ keyValue, credentials });
  await credentials.load();
  const all = name === null ? settings : { DevicePlatform: name, ...settings };
  for (const [key, value] of Object.entries(all)) await new Promise<void>((done) => setInStore(key, value, done));
  return keyValue;
}

/** The server as the twins see it. */
export const server = { requests: [] as [string, Record<string, unknown>][], replies: {} as Record<string, unknown> };

const catalogue = new Proxy({} as Catalogue, {
  get: (_target, name: string) => (body: Record<string, unknown>, success: (reply?: unknown) => void, failure: (text?: unknown) => void) => {
    server.requests.push([name, body]);
    const reply = server.replies[name];
    setTimeout(() => {
      if (reply && typeof reply === 'object' && 'fail' in reply) failure((reply as { fail: string }).fail);
      else success(reply);
    }, 0);
    return Promise.resolve();
  },
});

/** Puts the fake catalogue under the twins, with the session of a signed-in rep. */
export function useFakeServer(): void {
  server.requests = [];
  server.replies = {};
  useTwinEnvironment({
    services: catalogue,
    session: () => ({ ...sessionGlobalValues(), WCFHttpPath: 'http://company.test/4.0', ConnectionStringKey: 'key-1', FieldRepId: '5' }),
  });
}

/** Every argument list a callback-style operation calls back with, once it has settled. */
export async function callbacks(call: (callback: (...args: unknown[]) => void) => void): Promise<unknown[][]> {
  const seen: unknown[][] = [];
  call((...args) => seen.push(args));
  await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
  await whenDatabasesIdle();
  await new Promise((resolve) => setTimeout(resolve, 5));
  return seen;
}

/** The one value of an operation that must call back exactly once. */
export async function answerOf(call: (callback: (...args: unknown[]) => void) => void): Promise<unknown> {
  const seen = await callbacks(call);
  expect(seen).toHaveLength(1);
  return seen[0][0];
}
