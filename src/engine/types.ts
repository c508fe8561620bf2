/**
 * The callback-style SQL database every data function of the app is written against: the
 * shape of the old browser SQL database (`openDatabase`, transactions with callbacks,
 * `executeSql` with "?" placeholders), here implemented over real SQLite engines.
 *
 * Two layers live in this folder:
 * - the engine-neutral database (`database.ts`): handles, the transaction queue and the
 *   callback rules, identical on every platform;
 * - engines (`nodeEngine.node.ts`, `workerEngine.ts` + `sqlite.worker.ts`, `phoneEngine.ts`), which
 *   only open a database and run lists of statements.
 */

/** A value that can be bound to a placeholder or read back from a column. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** A value a caller may pass as a parameter; it is converted to a `SqlValue` when bound. */
export type SqlParameter = SqlValue | boolean | undefined | Date | object;

/** A result row: column name (as the table's create statement declares it, or the alias) to value. */
export type SqlRow = Record<string, any>;

/** Error codes of the callback-style API. */
export const SQLErrorCode = {
  UNKNOWN_ERR: 0,
  DATABASE_ERR: 1,
  VERSION_ERR: 2,
  TOO_LARGE_ERR: 3,
  QUOTA_ERR: 4,
  SYNTAX_ERR: 5,
  CONSTRAINT_ERR: 6,
  TIMEOUT_ERR: 7,
} as const;

/** The error a failed statement or transaction reports. */
export interface SQLError {
  readonly code: number;
  /** The database's own message ("no such table: TB_CALL", "UNIQUE constraint failed: …"). */
  readonly message: string;
  /** Set when the database itself could not be opened (no statement ran). */
  readonly unavailable?: boolean;
  /**
   * Set when it could not be opened because another tab or window of the app holds it; the
   * page has already told the user so, once.
   */
  readonly inUse?: boolean;
  /**
   * Set when the page has already shown the user why (the database held by another tab, the
   * device full, a worker that does not answer, any other failure to open it): callers add no
   * message of their own for it.
   */
  readonly shown?: boolean;
}

export interface SQLResultSetRowList {
  readonly length: number;
  /** Row `index` (from 0), or null outside the list. */
  item(index: number): SqlRow | null;
}

export interface SQLResultSet {
  /** Row id of the row an INSERT wrote; undefined for any other statement. */
  readonly insertId: number | undefined;
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for any other statement. */
  readonly rowsAffected: number;
  readonly rows: SQLResultSetRowList;
}

/** The rows of a result set, in the order returned; none for no result set. */
export function rowsOf(resultSet: SQLResultSet | null): SqlRow[] {
  const rows: SqlRow[] = [];
  if (!resultSet) return rows;
  for (let i = 0; i < resultSet.rows.length; i += 1) rows.push(resultSet.rows.item(i)!);
  return rows;
}

export type SQLStatementCallback = (transaction: SQLTransaction, resultSet: SQLResultSet) => void;
/**
 * What a statement's error callback answers: `GO_ON` (exactly `false`) lets the transaction go
 * on past the failed statement; `ROLL_BACK` (as would any other value, nothing, or an exception)
 * rolls the whole transaction back. Every error callback answers with one of the two names.
 */
export const ROLL_BACK = true;
export const GO_ON = false;

/** Answers `GO_ON` to let the transaction go on; anything else rolls it back (`ROLL_BACK`). */
export type SQLStatementErrorCallback = (transaction: SQLTransaction, error: SQLError) => boolean | void;
export type SQLTransactionCallback = (transaction: SQLTransaction) => void;
export type SQLTransactionErrorCallback = (error: SQLError) => void;
export type SQLVoidCallback = () => void;

export interface SQLTransaction {
  /**
   * Queues a statement. Values are bound to the "?" placeholders in order; nothing is ever
   * pasted into the text. Only valid while the transaction's own callbacks run.
   */
  executeSql(
    sql: string,
    parameters?: readonly unknown[] | null,
    success?: SQLStatementCallback | null,
    error?: SQLStatementErrorCallback | null,
  ): void;
}

export interface Database {
  readonly name: string;
  readonly version: string;
  transaction(callback: SQLTransactionCallback, error?: SQLTransactionErrorCallback | null, success?: SQLVoidCallback | null): void;
  /** As `transaction`, but any statement that would write fails. */
  readTransaction(callback: SQLTransactionCallback, error?: SQLTransactionErrorCallback | null, success?: SQLVoidCallback | null): void;
}

// ---------------------------------------------------------------------------------------------
// Engines
// ---------------------------------------------------------------------------------------------

/** One statement as an engine runs it: the text and its already converted values. */
export interface EngineStatement {
  sql: string;
  params: SqlValue[];
}

export interface EngineSuccess {
  ok: true;
  columns: string[];
  /** One list of values per row, in column order. */
  rows: SqlValue[][];
  rowsAffected: number;
  insertId?: number;
}

export interface EngineFailure {
  ok: false;
  error: { code: number; message: string };
  /**
   * SQLite itself rolled back the transaction that was open when this statement ran (an
   * `OR ROLLBACK` conflict, a full disk…): the statements before it are gone, so the
   * transaction cannot go on whatever the statement's error callback says.
   */
  rolledBack?: boolean;
}

export type EngineOutcome = EngineSuccess | EngineFailure;

/** How an engine runs a list of statements for a transaction. */
export interface RunMode {
  /**
   * Begin a transaction just before the first statement that writes, unless one is open.
   * Reads before it run on their own: the page's queue lets no other transaction in between.
   */
  beginBeforeWrite?: boolean;
  /** Refuse every statement that would write, with READ_ONLY_MESSAGE. */
  readOnly?: boolean;
}

export interface EngineReply {
  /** One outcome per statement run, in order; the list stops at the first failure. */
  outcomes: EngineOutcome[];
  /** Whether the connection is inside a transaction after the last statement run. */
  inTransaction: boolean;
}

/**
 * How the commits of a database reach the disk:
 * - 'each': every commit is synced before it is answered (the default, and what every open
 *   starts with), so a transaction reported as done survives a crash or a power loss;
 * - 'deferred': commits are not synced one by one (a write-ahead log with synchronous=NORMAL).
 *   Each commit is still atomic and the database stays consistent, but a power loss may take
 *   the latest commits back. For a bulk write that is repeated anyway when it does not finish.
 * Going back to 'each' first syncs everything committed so far, once.
 */
export type CommitSync = 'each' | 'deferred';

/**
 * A SQLite engine. It keeps one connection per database name and runs what it is given in
 * order; all transaction rules live above it. Booleans never reach an engine except the
 * phone's, whose plug-in stores them its own way.
 */
export interface SqlEngine {
  readonly kind: string;
  /** Opens (creating when missing) the named database; rejects with a readable Error. */
  open(database: string): Promise<void>;
  /** Runs the statements in order on the open database, stopping after the first failure. */
  run(database: string, statements: EngineStatement[], mode?: RunMode): Promise<EngineReply>;
  /** Whether this engine binds booleans itself (the phone plug-in) instead of as "true"/"false". */
  readonly bindsBooleans?: boolean;
  /**
   * Sets how the open database's commits are synced from now on (see `CommitSync`); never
   * called inside a transaction. An engine without it syncs every commit.
   */
  commitSync?(database: string, mode: CommitSync): Promise<void>;
}
