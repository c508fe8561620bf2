/**
 * The callback-style database over any engine: handles, one transaction queue per database,
 * and the rules of transactions and statements. Everything here is the same on every
 * platform; engines only run lists of statements.
 *
 * Rules:
 * - All handles of one database share one queue: transactions run one at a time, in the order
 *   they were requested, whichever handle asked.
 * - A transaction stays open while its callbacks queue statements and commits when the last
 *   callback queued none. Its success callback runs once the commit is on disk.
 * - A failed statement whose error callback returns exactly `false` lets the transaction go
 *   on; any other outcome (no error callback, another return value, an exception) rolls the
 *   whole transaction back and reports the statement's error to the transaction's error
 *   callback. An exception in any statement callback rolls back too.
 * - Statements queued together in one callback turn go to the engine as one list, so a
 *   transaction costs the engine (and the worker) few messages. The engine runs the list in
 *   order and stops at the first failure; the callbacks then run here, in order, as if each
 *   statement had been sent alone: statements a success callback queues run after those
 *   already queued, and when a failed statement's error callback returns `false` the rest of
 *   the list is sent again (followed by whatever the callbacks queued). The engine begins the
 *   transaction just before its first write: a transaction that only reads needs no BEGIN and
 *   no COMMIT, and the page's queue lets nothing in between its reads. A list of a write
 *   transaction whose statements have no success callback (nothing can follow it once it all
 *   succeeds) carries the COMMIT as its last statement; a failure in it leaves the COMMIT unrun,
 *   and the rest of the list goes again without it.
 * - When SQLite itself ends the transaction on an error (an `OR ROLLBACK` conflict, a full
 *   disk), the transaction fails even if the error callback returned `false`: the statements
 *   before it are gone.
 */
import { registerNavigationDrain } from '../platform/navigation';
import { errorText } from '../base/errors';
import { defaultSqlEngine } from './engines';
import { startsWith } from './sqlText';
import {
  DATABASE_FULL_MESSAGE,
  DATABASE_IN_USE,
  DATABASE_IN_USE_MESSAGE,
  DATABASE_NO_ANSWER,
  DATABASE_NO_ANSWER_MESSAGE,
  SHOWN_FAILURES,
} from './workerProtocol';
import {
  GO_ON,
  SQLErrorCode,
  type CommitSync,
  type Database,
  type EngineFailure,
  type EngineStatement,
  type EngineSuccess,
  type RunMode,
  type SQLError,
  type SQLResultSet,
  type SQLStatementCallback,
  type SQLStatementErrorCallback,
  type SQLTransaction,
  type SQLTransactionCallback,
  type SQLTransactionErrorCallback,
  type SQLVoidCallback,
  type SqlEngine,
  type SqlParameter,
  type SqlRow,
  type SqlValue,
} from './types';

export const NO_ENGINE_MESSAGE = 'No SQL database engine is available on this page';

const SHOWN_MESSAGES = [DATABASE_IN_USE_MESSAGE, DATABASE_FULL_MESSAGE, DATABASE_NO_ANSWER_MESSAGE];

const COMMIT = 'COMMIT';
const ROLLBACK = 'ROLLBACK';

function statement(sql: string): EngineStatement {
  return { sql, params: [] };
}

/**
 * A statement SQLite always counts as a write (even when it changes nothing), before which the
 * engine begins the transaction. Only these: some others are a write or not by what the schema
 * holds (`DROP TRIGGER IF EXISTS` of none, `CREATE TRIGGER IF NOT EXISTS` of one there).
 */
const WRITE = /^(?:insert|replace|update|delete|create\s+table)\b/i;
/** A statement that begins or ends a transaction (or a savepoint) itself. */
const CONTROL = /^(?:begin|commit|end|rollback|savepoint|release)\b/i;

/**
 * Whether a transaction is sure to be open once `batch` has all run, so a COMMIT after it
 * commits: one was open before it or the batch writes, and nothing in it ends a transaction.
 * A batch that only reads begins none (and a COMMIT then would fail), so it commits apart.
 */
function committable(batch: readonly QueuedStatement[], open: boolean): boolean {
  if (batch.some(({ sql }) => startsWith(sql, CONTROL))) return false;
  return open || batch.some(({ sql }) => startsWith(sql, WRITE));
}

/** Converts a caller's value to what is bound: booleans as "true"/"false", objects as their text. */
export function bindValue(value: SqlParameter, bindsBooleans = false): SqlValue | boolean {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
      return value;
    case 'boolean':
      return bindsBooleans ? value : String(value);
  }
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return String(value);
}

function asParameterList(parameters: unknown): readonly SqlParameter[] {
  if (parameters === undefined || parameters === null) return [];
  if (Array.isArray(parameters)) return parameters;
  return [parameters as SqlParameter];
}

function resultSetOf(outcome: EngineSuccess): SQLResultSet {
  const { columns } = outcome;
  const rows = outcome.rows.map((values) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return row;
  });
  return {
    insertId: outcome.insertId,
    rowsAffected: outcome.rowsAffected,
    rows: { length: rows.length, item: (index: number) => rows[index] ?? null },
  };
}

function errorOf(outcome: EngineFailure): SQLError {
  return { code: outcome.error.code, message: outcome.error.message };
}

function unknownError(context: string, error: unknown): SQLError {
  return { code: SQLErrorCode.UNKNOWN_ERR, message: `${context}: ${errorText(error)}` };
}

/** Whether the engine's error is one the page has already shown the user. */
const shownByEngine = (error: unknown) => error instanceof Error && SHOWN_FAILURES.has(error.name);

/**
 * The failure of a request the engine did not carry out: one already shown to the user keeps
 * its own message (and says so); any other is reported with its context.
 */
function engineError(context: string, error: unknown): SQLError {
  if (!shownByEngine(error)) return unknownError(context, error);
  const code = (error as Error).name === DATABASE_NO_ANSWER ? SQLErrorCode.TIMEOUT_ERR : SQLErrorCode.DATABASE_ERR;
  return { code, message: errorText(error), shown: true };
}

/** Whether an error reports that the database could not be opened at all. */
export function isDatabaseUnavailable(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as SQLError).unavailable === true;
}

/**
 * Whether a failure is the refusal because another tab or window holds the database: an
 * error of the engine, or a failure text that carries the refusal's message. The user has
 * been told once already, so callers add no message of their own for it.
 */
export function isDatabaseInUse(failure: unknown): boolean {
  if (typeof failure === 'string') return failure.includes(DATABASE_IN_USE_MESSAGE);
  return !!failure && typeof failure === 'object' && (failure as SQLError).inUse === true;
}

/**
 * Whether the user has already been told of this database failure by the page itself (the
 * database held elsewhere, the device full, the worker not answering, the database not
 * opening): an error of the engine, or a failure text that carries one of those messages.
 */
export function isDatabaseFailureShown(failure: unknown): boolean {
  if (typeof failure === 'string') return SHOWN_MESSAGES.some((message) => failure.includes(message));
  return !!failure && typeof failure === 'object' && ((failure as SQLError).shown === true || (failure as SQLError).inUse === true);
}

interface QueuedStatement {
  sql: string;
  params: (SqlValue | boolean)[];
  success?: SQLStatementCallback | null;
  error?: SQLStatementErrorCallback | null;
}

interface TransactionRequest {
  callback: SQLTransactionCallback | null | undefined;
  error: SQLTransactionErrorCallback | null | undefined;
  success: SQLVoidCallback | null | undefined;
  readOnly: boolean;
}

/** A change of how commits are synced, taken in turn like a transaction. */
interface CommitSyncRequest {
  commitSync: CommitSync;
  done(failure?: Error): void;
}

type QueuedRequest = TransactionRequest | CommitSyncRequest;

/** Calls a callback of the caller; a throw is written to the console and reported back. */
function guarded(fn: () => unknown): { threw: false; value: unknown } | { threw: true; error: unknown } {
  try {
    return { threw: false, value: fn() };
  } catch (error) {
    console.error('A database callback raised an exception', error);
    return { threw: true, error };
  }
}

class Transaction implements SQLTransaction {
  /** Statements queued and not yet sent to the engine, in order. */
  pending: QueuedStatement[] = [];
  /** Only while one of this transaction's callbacks runs may it queue statements. */
  active = false;

  constructor(private readonly bindsBooleans: boolean) {}

  executeSql(
    sql: string,
    parameters?: readonly unknown[] | null,
    success?: SQLStatementCallback | null,
    error?: SQLStatementErrorCallback | null,
  ): void {
    if (!this.active) {
      const failure = new Error("SQL statements can only be queued while the transaction's callbacks run");
      failure.name = 'InvalidStateError';
      throw failure;
    }
    const params = asParameterList(parameters).map((value) => bindValue(value, this.bindsBooleans));
    this.pending.push({ sql: String(sql), params, success, error });
  }

  /** Runs a callback of this transaction with statements allowed; false when it threw. */
  call(fn: () => unknown): { threw: false; value: unknown } | { threw: true; error: unknown } {
    this.active = true;
    try {
      return guarded(fn);
    } finally {
      this.active = false;
    }
  }
}

/** One database of the page: its engine connection and its queue of transactions. */
class SharedDatabase {
  private readonly queue: QueuedRequest[] = [];
  private running = false;
  private opened: Promise<SQLError | null> | null = null;
  private idleWaiters: Array<() => void> = [];

  constructor(
    readonly name: string,
    private readonly engine: SqlEngine | null,
  ) {}

  get busy(): boolean {
    return this.running || this.queue.length > 0;
  }

  whenIdle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  request(request: QueuedRequest): void {
    this.queue.push(request);
    if (this.running) return;
    this.running = true;
    queueMicrotask(() => void this.work());
  }

  private async work(): Promise<void> {
    while (this.queue.length) {
      const next = this.queue.shift()!;
      try {
        if ('commitSync' in next) await this.runCommitSync(next);
        else await this.runTransaction(next);
      } catch (error) {
        console.error('The database queue failed', error);
      }
    }
    this.running = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Opens the engine's database once; the failure, if any, is kept for the page's lifetime. */
  private open(): Promise<SQLError | null> {
    this.opened ??= (this.engine ? this.engine.open(this.name) : Promise.reject(new Error(NO_ENGINE_MESSAGE))).then(
      () => null,
      (error: unknown): SQLError => ({
        code: SQLErrorCode.DATABASE_ERR,
        message: errorText(error),
        unavailable: true,
        ...(error instanceof Error && error.name === DATABASE_IN_USE ? { inUse: true } : {}),
        ...(shownByEngine(error) ? { shown: true } : {}),
      }),
    );
    return this.opened;
  }

  private async runCommitSync(request: CommitSyncRequest): Promise<void> {
    const openError = await this.open();
    if (openError) {
      request.done(new Error(openError.message));
      return;
    }
    try {
      await this.engine!.commitSync?.(this.name, request.commitSync);
      request.done();
    } catch (error) {
      request.done(error instanceof Error ? error : new Error(errorText(error)));
    }
  }

  private async runTransaction(request: TransactionRequest): Promise<void> {
    const openError = await this.open();
    const engine = this.engine!;
    const tx = new Transaction(engine?.bindsBooleans ?? false);
    // The engine begins the transaction at its first write; reads before it need none.
    const mode: RunMode = request.readOnly ? { readOnly: true } : { beginBeforeWrite: true };
    let failure: SQLError | null = null;
    /** Whether the engine holds an open transaction for this one. */
    let open = false;

    if (typeof request.callback === 'function') {
      const outcome = tx.call(() => request.callback!(tx));
      if (outcome.threw) failure = unknownError('the transaction callback raised an exception', outcome.error);
    }

    while (!failure && tx.pending.length) {
      const batch = tx.pending;
      tx.pending = [];

      if (openError) {
        // Nothing can run: every statement reports why, and may choose to go on.
        for (const queued of batch) {
          if (!this.reportError(tx, queued, openError)) {
            failure = openError;
            break;
          }
        }
        continue;
      }

      // A round no success callback can add to ends the transaction when it all succeeds: its
      // COMMIT goes with it, and the transaction costs the engine one list fewer. The engine
      // stops at the first failure, so a failed statement leaves the COMMIT unrun.
      const commits = !request.readOnly && batch.every((queued) => !queued.success) && committable(batch, open);
      const statements = batch.map(({ sql, params }): EngineStatement => ({ sql, params: params as SqlValue[] }));
      if (commits) statements.push(statement(COMMIT));

      let reply;
      try {
        reply = await engine.run(this.name, statements, mode);
      } catch (error) {
        failure = engineError('the database engine failed', error);
        // A database that no longer answers is like one that cannot be opened: every statement
        // hears why, so a caller that waits on its statements' callbacks is not left waiting.
        if (failure.shown) for (const queued of batch) if (!this.reportError(tx, queued, failure)) break;
        break;
      }
      const wasOpen = open;
      open = reply.inTransaction;

      let next = 0;
      for (; next < batch.length; next++) {
        const outcome = reply.outcomes[next];
        if (!outcome) break;
        const queued = batch[next];
        if (outcome.ok) {
          if (queued.success) {
            const result = resultSetOf(outcome);
            const called = tx.call(() => queued.success!(tx, result));
            if (called.threw) {
              failure = unknownError('the statement callback raised an exception', called.error);
              break;
            }
          }
          continue;
        }
        const error = errorOf(outcome);
        const goOn = this.reportError(tx, queued, error);
        // SQLite itself may have ended the transaction on this error, taking the statements
        // before it along: then nothing may go on, whatever the error callback asked.
        if (!goOn || outcome.rolledBack || (wasOpen && !open)) {
          failure = error;
          break;
        }
        next++;
        break; // the statements after the failed one have not run yet
      }
      if (!failure && commits && batch.every((_, i) => reply.outcomes[i]?.ok)) {
        // Every statement ran, so the COMMIT did too (no callback could queue more).
        const refused = reply.outcomes[batch.length];
        if (!refused || !refused.ok) failure = refused ? errorOf(refused) : unknownError('the commit failed', 'no reply');
        continue;
      }
      if (!failure) tx.pending = [...batch.slice(next), ...tx.pending];
    }

    if (!failure && openError) failure = openError;
    if (!failure && open) {
      try {
        const reply = await engine.run(this.name, [statement(COMMIT)]);
        const refused = reply.outcomes[0];
        if (!refused || !refused.ok) failure = refused ? errorOf(refused) : unknownError('the commit failed', 'no reply');
        open = reply.inTransaction;
      } catch (error) {
        failure = engineError('the commit failed', error);
      }
    }

    if (failure) {
      if (open) {
        try {
          await engine.run(this.name, [statement(ROLLBACK)]);
        } catch (error) {
          // A worker that does not answer is sent nothing more: its rollback is not asked for.
          if (!shownByEngine(error)) console.error('The rollback failed', error);
        }
      }
      if (typeof request.error === 'function') {
        const reported = failure;
        guarded(() => request.error!(reported));
      }
      return;
    }
    if (typeof request.success === 'function') guarded(() => request.success!());
  }

  /** Calls a statement's error callback; true when it asked to go on (returned exactly false). */
  private reportError(tx: Transaction, queued: QueuedStatement, error: SQLError): boolean {
    if (!queued.error) return false;
    const called = tx.call(() => queued.error!(tx, error));
    return !called.threw && called.value === GO_ON;
  }
}

// ---------------------------------------------------------------------------------------------
// Engines and handles
// ---------------------------------------------------------------------------------------------

let installed: SqlEngine | null | undefined;
let databases = new Map<string, SharedDatabase>();

/**
 * Makes `engine` the engine of every database opened from now on, and forgets the databases
 * of the previous engine (their handles reach the new engine at their next transaction).
 * Tests use it to put the Node engine in place; `undefined` goes back to the page's default.
 */
export function installSqlEngine(engine: SqlEngine | undefined): void {
  installed = engine;
  databases = new Map();
}

function currentEngine(): SqlEngine | null {
  if (installed === undefined) installed = defaultSqlEngine();
  return installed;
}

function shared(name: string): SharedDatabase {
  let found = databases.get(name);
  if (!found) {
    found = new SharedDatabase(name, currentEngine());
    databases.set(name, found);
  }
  return found;
}

/**
 * Opens a handle on the named database. Nothing is opened yet: the engine opens the database
 * at the handle's first transaction, and a failure to open is then reported to that
 * transaction's statements and error callback. The version, description and size are kept
 * for the caller's information only.
 */
export function openDatabase(name: string, version: string, description?: string, estimatedSize?: number): Database {
  void description;
  void estimatedSize;
  const request = (readOnly: boolean) =>
    function (callback: SQLTransactionCallback, error?: SQLTransactionErrorCallback | null, success?: SQLVoidCallback | null): void {
      shared(name).request({ callback, error, success, readOnly });
    };
  return {
    name,
    version,
    transaction: request(false),
    readTransaction: request(true),
  };
}

/**
 * Sets how the named database's commits are synced from now on (`CommitSync`), in turn: after
 * every transaction requested before, before every one requested after. Rejects when the
 * database cannot be opened or the engine fails; an engine without the setting keeps syncing
 * every commit.
 */
export function setCommitSync(name: string, mode: CommitSync): Promise<void> {
  return new Promise((resolve, reject) =>
    shared(name).request({ commitSync: mode, done: (failure) => (failure ? reject(failure) : resolve()) }),
  );
}

/** Resolves once no database of the page has a transaction running or waiting. */
export async function whenDatabasesIdle(): Promise<void> {
  for (;;) {
    const busy = [...databases.values()].filter((database) => database.busy);
    if (busy.length) {
      await Promise.all(busy.map((database) => database.whenIdle()));
      continue;
    }
    // A finished transaction's continuations may still request the next one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (![...databases.values()].some((database) => database.busy)) return;
  }
}

// A page change waits until every requested transaction has committed.
registerNavigationDrain(whenDatabasesIdle);
