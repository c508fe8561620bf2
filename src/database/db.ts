/**
 * The page's handle on the local database "Dravix". Every callback-style data function tests
 * `db` first and calls `OpenDravixDatabase` when it is empty; the handle then stays until the
 * page is left. Opening costs nothing: the engine opens the database at the first transaction.
 */
import { checkIfOnline, isPhonePage, pageAddress } from '../base/requireConfig';
import { installSqlEngine, openDatabase, setCommitSync, type Database, type SqlEngine } from '../engine';
import { prestartDatabaseWorker } from '../engine/workerEngine';

export const DATABASE_NAME = 'Dravix';
export const DATABASE_VERSION = '1.0';
export const DATABASE_DESCRIPTION = 'Mervo Connect local database Dravix';
/** 20 MiB. */
export const DATABASE_SIZE = 20971520;

/** The shared handle of the page; empty until the first data function opens it. */
export let db: Database | null = null;

/** Opens the database and keeps the handle in `db`. */
export function OpenDravixDatabase(): void {
  db = openDatabase(DATABASE_NAME, DATABASE_VERSION, DATABASE_DESCRIPTION, DATABASE_SIZE);
}

/** The shared handle as it is now (null until opened). */
export function getDb(): Database | null {
  return db;
}

/** The shared handle, opened first when it is empty. */
export function ensureDb(): Database {
  if (!db) OpenDravixDatabase();
  return db!;
}

/**
 * Opens the database now (on the browser platforms its worker starts and takes the storage),
 * so a page whose first read waits for it finds the engine ready. Only once the platform's
 * bridge is ready: the engine is chosen then.
 */
export function openDatabaseEarly(): void {
  ensureDb().readTransaction(() => {});
}

/**
 * The first thing a page that reads the database does, before its other modules run: in the
 * packaged browser app (the engine there is always the worker) the database worker starts and
 * opens "Dravix" while the page's scripts load, so the page's first read finds it open. A phone
 * page waits for its bridge to choose the engine; the web site reads the company server, so
 * its worker starts only when something first uses the local database, as before.
 */
export function startDatabaseWorker(): void {
  const address = pageAddress();
  if (typeof window === 'undefined' || isPhonePage(address) || checkIfOnline(address)) return;
  prestartDatabaseWorker(DATABASE_NAME);
}

/**
 * A bulk write that is repeated when it does not finish (the transfer's import) commits
 * without a sync each between these two; the second syncs it all once and every commit after
 * it is synced again. Both take their turn after the transactions requested before them.
 */
export function deferCommitSyncs(): Promise<void> {
  return setCommitSync(DATABASE_NAME, 'deferred');
}

export function syncEachCommit(): Promise<void> {
  return setCommitSync(DATABASE_NAME, 'each');
}

/**
 * Puts `engine` under every database of the page (tests: the Node engine over better-sqlite3,
 * `createNodeSqlEngine` of `engine/nodeEngine.node`) and empties `db`, as at a page start.
 * `undefined` goes back to the platform's own engine.
 */
export function useDatabaseEngine(engine: SqlEngine | undefined): void {
  installSqlEngine(engine);
  db = null;
}

declare global {
  // eslint-disable-next-line no-var
  var OpenDravixDatabase: () => void;
  // eslint-disable-next-line no-var
  var db: Database | null;
}

/**
 * Offers the handle to page code by name, as every page of the app does (the window surface
 * calls it at page start): `OpenDravixDatabase`, `db` as a property that reads and writes this
 * module's handle, and the callback-style database under its classic name where the browser
 * has none of its own.
 */
export function exposeDatabase(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  scope.OpenDravixDatabase = OpenDravixDatabase;
  Object.defineProperty(scope, 'db', {
    configurable: true,
    enumerable: true,
    get: () => db,
    set: (value: Database | null) => {
      db = value;
    },
  });
  if (typeof scope.openDatabase !== 'function') scope.openDatabase = openDatabase;
}
