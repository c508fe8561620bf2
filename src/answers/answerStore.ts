/**
 * How every operation of the answer store runs and settles.
 *
 * - Writes: the statements of one step run in one transaction on the page's shared handle, so
 *   a refused statement undoes the ones before it and the tables stay as they were.
 * - Reads: one statement in a transaction of its own; the rows come back as plain records.
 * - Settling: every operation calls its completion exactly once, after its last transaction
 *   has ended: with its result, or with its failure text in its place; it also returns the
 *   app's promise, resolved with the result or rejected with the same failure text. No caller
 *   waits forever behind the busy overlay.
 * - An unexpected exception is logged in the app's one wording (`exceptionMessage`) under the
 *   operation's name, and the logged text is the failure.
 *
 * Alerts go through `answerStoreEnvironment()` (the app's dialog or the page host's plain box),
 * so tests can watch them; the same for deleting media files.
 */
import { newDeferred, type AppPromise } from '../base/utils';
import { errorText } from '../base/errors';
import { GetCallIdParam } from '../platform/keys';
import { isOnlineMode } from '../platform/platforms/mode';
import { DeleteFile } from '../shell/pageHelpers';
import { notify } from '../base/notify';
import { ensureDb } from '../database/db';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage, systemAlert } from '../database/errorLog';
import { textReplyFailure } from '../remote/wcfService';
import { ROLL_BACK, rowsOf, type SQLTransaction, type SqlRow } from '../engine/types';

/** A completion: the result, a failure text in its place, or no value. */
export type Completion<T = void> = ((result?: T | string) => void) | null | undefined;

/** A failure of an answer-store operation: its text is what the caller is told. */
export class AnswerStoreFailure extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'AnswerStoreFailure';
  }
}

/** What the answer store uses around it; the page's by default, replaced in tests. */
export interface AnswerStoreEnvironment {
  /** The app's alert dialog. */
  dialog(message: string): void;
  /** The message of a failure the reader shows without the page's help (the error log's channel). */
  plain(message: string): void;
  /** Deletes a media file and calls back once the attempt has ended. */
  deleteFile(path: string, done: () => void): void;
}

const pageEnvironment: AnswerStoreEnvironment = {
  // Both reach the page's dialog through the notice port.
  dialog: (message) => notify(message),
  plain: (message) => systemAlert(message),
  deleteFile: (path, done) => DeleteFile(path, done),
};

let environment: AnswerStoreEnvironment = pageEnvironment;

/** Replaces parts of the surroundings (tests); with no argument, the page's again. */
export function useAnswerStoreEnvironment(replacement?: Partial<AnswerStoreEnvironment>): void {
  environment = replacement ? { ...pageEnvironment, ...replacement } : pageEnvironment;
}

export function answerStoreEnvironment(): AnswerStoreEnvironment {
  return environment;
}

/** Shows `message` in the app's dialog. */
export function dialogAlert(message: string): void {
  environment.dialog(message);
}

/** Shows `message` as the error log's channel does (see `systemAlert`). */
export function plainAlert(message: string): void {
  environment.plain(message);
}

// ---------------------------------------------------------------------------------------------
// Statements
// ---------------------------------------------------------------------------------------------

/** One statement of a write step and the failure text it gives when refused. */
export interface WriteStatement {
  readonly sql: string;
  readonly values: readonly unknown[];
  /** The failure text, from the database's message. */
  readonly failure: (message: string) => string;
  /** What the alert shows when this statement is refused; the failure text when absent. */
  readonly shown?: (message: string) => string;
}

/**
 * Runs the statements in order in one transaction; resolves after the commit, or rejects with
 * the failure of the first statement refused (the statements before it are undone), after
 * showing it with `show` when given.
 */
export function runWrite(statements: readonly WriteStatement[], show?: (message: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let refused: { statement: WriteStatement; message: string } | null = null;
    ensureDb().transaction(
      (tx) =>
        queueWrites(tx, statements, (statement, message) => {
          refused ??= { statement, message };
        }),
      (error) => {
        const { statement, message } = refused ?? { statement: statements[0]!, message: error.message };
        show?.((statement.shown ?? statement.failure)(message));
        reject(new AnswerStoreFailure(statement.failure(message)));
      },
      () => resolve(),
    );
  });
}

/**
 * Queues the statements in order into a transaction the caller holds (a larger write that
 * must stand or fall as one). A refused statement is reported to `refused` and rolls the whole
 * transaction back.
 */
export function queueWrites(
  tx: SQLTransaction,
  statements: readonly WriteStatement[],
  refused: (statement: WriteStatement, message: string) => void,
): void {
  for (const statement of statements) {
    tx.executeSql(statement.sql, statement.values, null, (_tx, error) => {
      refused(statement, error.message);
      return ROLL_BACK;
    });
  }
}

/** One read of a write that depends on what it finds (`runReadThenWrite`). */
export interface ReadStatement {
  readonly sql: string;
  readonly values: readonly unknown[];
  /** The failure text, before the database's message. */
  readonly failure: string;
}

/**
 * Reads, then writes what the reads call for, in ONE transaction: the reads go to the database
 * together, `plan` turns their rows (one list per read, in order) into the statements to run
 * and the value to resolve with, and those run in order. Nothing can come between the reads
 * and the writes, and a refused read or write (or a `plan` that throws) rolls the whole
 * transaction back: the tables stay as they were. A refused statement is shown with `show`
 * (its `shown` text, else its failure text) and the promise rejects with its failure.
 */
export function runReadThenWrite<T>(
  reads: readonly ReadStatement[],
  plan: (rows: SqlRow[][]) => { statements: readonly WriteStatement[]; result: T },
  show?: (message: string) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let refused: { text: string; shown: string } | null = null;
    let thrown: { error: unknown } | null = null;
    let result: T;
    const found: SqlRow[][] = reads.map(() => []);
    const write = (tx: SQLTransaction) => {
      try {
        const planned = plan(found);
        result = planned.result;
        queueWrites(tx, planned.statements, (statement, message) => {
          refused ??= { text: statement.failure(message), shown: (statement.shown ?? statement.failure)(message) };
        });
      } catch (error) {
        thrown = { error };
        throw error;
      }
    };
    ensureDb().transaction(
      (tx) => {
        if (reads.length === 0) return write(tx);
        reads.forEach((read, index) =>
          tx.executeSql(
            read.sql,
            read.values,
            (_tx, resultSet) => {
              found[index] = rowsOf(resultSet).map((row) => ({ ...row }));
              if (index === reads.length - 1) write(tx);
            },
            (_tx, error) => {
              refused ??= { text: read.failure + error.message, shown: read.failure + error.message };
              return ROLL_BACK;
            },
          ),
        );
      },
      (error) => {
        if (thrown) {
          reject((thrown as { error: unknown }).error);
          return;
        }
        const { text, shown } = refused ?? { text: error.message, shown: error.message };
        show?.(shown);
        reject(new AnswerStoreFailure(text));
      },
      () => resolve(result),
    );
  });
}

/** Runs one read statement in a transaction of its own; rejects with `failure` and the database's message. */
export function runRead(sql: string, values: readonly unknown[], failure: string): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    let refused: string | null = null;
    ensureDb().transaction(
      (tx) => {
        tx.executeSql(
          sql,
          values,
          (_tx, resultSet) => {
            rows = rowsOf(resultSet).map((row) => ({ ...row }));
          },
          (_tx, error) => {
            refused = failure + error.message;
            return ROLL_BACK;
          },
        );
      },
      (error) => reject(new AnswerStoreFailure(refused ?? failure + error.message)),
      () => resolve(rows),
    );
  });
}

/** Queues one statement of a staged read; `rows` may queue the next ones. */
export type StagedRead = (sql: string, values: readonly unknown[], failure: string, rows: (rows: SqlRow[]) => void) => void;

/**
 * Reads in stages inside one read transaction: `start` queues the first statements, and each
 * statement's `rows` callback may queue more, which the database sends together as the next
 * round. The first refused statement ends the read: nothing more is called back, and the
 * promise rejects with its `failure` and the database's message.
 */
export function runStagedRead(start: (read: StagedRead) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let refused: string | null = null;
    ensureDb().readTransaction(
      (tx) => {
        const read: StagedRead = (sql, values, failure, rows) =>
          tx.executeSql(
            sql,
            values as never,
            (_tx, resultSet) => rows(rowsOf(resultSet).map((row) => ({ ...row }))),
            (_tx, error) => {
              refused = failure + error.message;
              return ROLL_BACK;
            },
          );
        start(read);
      },
      (error) => reject(new AnswerStoreFailure(refused ?? error.message)),
      () => resolve(),
    );
  });
}

// ---------------------------------------------------------------------------------------------
// Settling
// ---------------------------------------------------------------------------------------------

/** Whether the stored platform name sends operations with an online twin to the server. */
export function isOnlinePlatform(): Promise<boolean> {
  return isOnlineMode();
}

/** The current call's id page parameter ("CallId"). */
export function currentCallId(): Promise<string | null> {
  return new Promise((resolve) => GetCallIdParam(resolve));
}

export interface SettleOptions {
  /** Shown after an unexpected exception has been logged ("Error in <name> "). */
  exceptionAlert?: (message: string) => void;
  /** The alert ends with the exception's own message. */
  alertExceptionMessage?: boolean;
}

/** Calls the completion with no argument at all for no value. */
function callCompletion<T>(completion: Completion<T>, value: T | string | undefined): void {
  if (typeof completion !== 'function') return;
  if (value === undefined) completion();
  else completion(value);
}

/**
 * Runs an operation's work and settles it: the completion once (result or failure text) and
 * the returned promise (resolved with the result, rejected with the failure text). An
 * exception is logged under `name` and, when asked, shown as "Error in <name> ".
 */
export function settle<T>(name: string, completion: Completion<T>, work: () => Promise<T>, options: SettleOptions = {}): AppPromise<T> {
  const deferred = newDeferred<T>();
  const finish = (outcome: { value: T } | { failure: string }) => {
    if (deferred.state() !== 'pending') return;
    if ('value' in outcome) deferred.resolve(outcome.value);
    else deferred.reject(outcome.failure);
    try {
      callCompletion(completion, 'value' in outcome ? outcome.value : outcome.failure);
    } catch (error) {
      LogError(exceptionMessage(name, error), LOCAL_DATA_ACCESS, 0);
    }
  };
  const failed = (error: unknown) => {
    if (error instanceof AnswerStoreFailure) {
      finish({ failure: error.text });
      return;
    }
    // An awaited operation of this store that failed: its failure text, already reported.
    if (typeof error === 'string') {
      finish({ failure: error });
      return;
    }
    const text = exceptionMessage(name, error);
    LogError(text, LOCAL_DATA_ACCESS, 0);
    const own = options.alertExceptionMessage ? errorText(error) : '';
    options.exceptionAlert?.(`Error in ${name} ${own}`);
    finish({ failure: text });
  };
  // Always after the caller's turn, as every database outcome is.
  queueMicrotask(() => {
    try {
      work().then((value) => finish({ value }), failed);
    } catch (error) {
      failed(error);
    }
  });
  return deferred.promise();
}

/** Sends a twin (a completion-style function) and resolves with what its callback got. */
export function viaTwin(send: (callback: (reply?: unknown) => void) => void): Promise<unknown> {
  return new Promise((resolve) => send((reply?: unknown) => resolve(reply)));
}

/** A `done` twin's outcome: no value on success, the failure text otherwise (after `step`, the step's own words, when given). */
export function doneTwin(send: (callback: (reply?: unknown) => void) => void, step?: string): Promise<void> {
  return viaTwin(send).then((reply) => {
    if (reply !== undefined) throw new AnswerStoreFailure(step ? `${step} ${String(reply)}` : String(reply));
  });
}

/**
 * The failure text of an online step that did not get its reply: the step's own words (as its
 * local form shows them) and what the server answered, or the request's failure text.
 */
export function onlineFailure(step: string, reply: unknown): string {
  const answered = reply === undefined || reply === null || reply === '' ? undefined : (textReplyFailure(reply) ?? JSON.stringify(reply));
  return answered === undefined ? step : `${step} ${answered}`;
}

/** The call id as the tables hold it: upper case (absent as the empty text). */
export function upperCallId(callId: unknown): string {
  return callId === undefined || callId === null ? '' : String(callId).toUpperCase();
}

/** Shows a store failure of `work` with `show` (its text unless `message` words it), then passes it on. */
export async function alerting<T>(work: Promise<T>, show: (message: string) => void, message?: string): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof AnswerStoreFailure) show(message ?? error.text);
    throw error;
  }
}
