/**
 * What the answer-store tests share: every table of the schema in a fresh in-memory SQLite
 * database under the real engine, fixture rows by column name, the rows of a table read back,
 * a write failure injected by the database itself (a trigger that refuses the statement), the
 * store's alerts and file deletes recorded, and the platform name in an in-memory settings store.
 */
import { ensureDb, useDatabaseEngine } from '../../src/database/db';
import { createNodeSqlEngine } from '../../src/engine/nodeEngine';
import { TABLES, createTableStatement } from '../../src/database/schema';
import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from '../../src/platform/settings';
import { setInStore } from '../../src/platform/persistCache';
import { useAnswerStoreEnvironment } from '../../src/answers';

export type Fixture = Record<string, Record<string, unknown>[]>;

export const recorded = { dialogs: [] as string[], plain: [] as string[], deletedFiles: [] as string[] };

export function exec(sql: string, parameters: unknown[] = []): Promise<void> {
  return new Promise((resolve, reject) =>
    ensureDb().transaction(
      (tx) => tx.executeSql(sql, parameters as never),
      (error) => reject(new Error(error.message)),
      () => resolve(),
    ),
  );
}

export function query(sql: string, parameters: unknown[] = []): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    const rows: Record<string, unknown>[] = [];
    ensureDb().transaction(
      (tx) =>
        tx.executeSql(sql, parameters as never, (_tx, result) => {
          for (let i = 0; i < result.rows.length; i += 1) rows.push({ ...result.rows.item(i) });
        }),
      (error) => reject(new Error(error.message)),
      () => resolve(rows),
    );
  });
}

/** The rows of a table in stored order. */
export function rowsOf(table: string, where = '1 = 1'): Promise<Record<string, unknown>[]> {
  return query(`SELECT * FROM ${table} WHERE ${where} ORDER BY rowid`);
}

export async function insertRows(fixture: Fixture): Promise<void> {
  for (const [table, rows] of Object.entries(fixture)) {
    for (const row of rows) {
      const columns = Object.keys(row);
      await exec(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
    }
  }
}

/** A fresh database with every table, the fixture, a platform name and recorded alerts. */
export async function freshStore(fixture: Fixture = {}, platformName = 'Android'): Promise<void> {
  useDatabaseEngine(createNodeSqlEngine());
  for (const table of Object.values(TABLES)) await exec(createTableStatement(table));
  await insertRows(fixture);
  const credentials = new MemoryCredentialStore(PROTECTED_KEYS);
  useSettingsStores({ keyValue: new MemoryKeyValueStore(), credentials });
  await credentials.load();
  await new Promise<void>((done) => setInStore('DevicePlatform', platformName, done));
  recorded.dialogs.length = 0;
  recorded.plain.length = 0;
  recorded.deletedFiles.length = 0;
  useAnswerStoreEnvironment({
    dialog: (message) => recorded.dialogs.push(message),
    plain: (message) => recorded.plain.push(message),
    deleteFile: (path, done) => {
      recorded.deletedFiles.push(path);
      setTimeout(done, 0);
    },
  });
}

/** Makes the database refuse every `operation` on `table` with the message "injected". */
export function refuse(table: string, operation: 'INSERT' | 'DELETE' | 'UPDATE'): Promise<void> {
  return exec(`CREATE TRIGGER refuse_${table}_${operation} BEFORE ${operation} ON ${table} BEGIN SELECT RAISE(ABORT, 'injected'); END`);
}

/** The completion's arguments and the promise's outcome of one operation call. */
export async function outcomeOf<T>(
  run: (completion: (...args: unknown[]) => void) => PromiseLike<T>,
): Promise<{ args: unknown[]; calls: number; resolved?: T; rejected?: unknown }> {
  const seen: unknown[][] = [];
  let resolved: T | undefined;
  let rejected: unknown;
  let failed = false;
  try {
    resolved = await run((...args) => seen.push(args));
  } catch (error) {
    failed = true;
    rejected = error;
  }
  await new Promise((resolve) => setTimeout(resolve, 5));
  return { args: seen[0] ?? [], calls: seen.length, ...(failed ? { rejected } : { resolved }) };
}

export const CALL = '5A3C6F2E-0000-4000-8000-0000000000A1';
export const OTHER_CALL = '5A3C6F2E-0000-4000-8000-0000000000B2';
