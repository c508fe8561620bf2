/**
 * The one routine behind the import's table writers: the rows of one reply, in reply order,
 * each turned into its statements (bound values only), committed in the groups the table asks
 * for (one row, the whole reply, or N rows), which commit or fail together.
 *
 * A writer stops at its first failure and resolves with that statement's text after logging
 * it; the rows after it are not written. A failed statement undoes its whole group, so a row's
 * delete and insert never stay half done (in a group of several rows, the rows before it in
 * that group go with it), while the groups before it stay written. A row its writer cannot
 * read (the mapping throws) ends the writer the same way, after the rows before it in its
 * group have been committed.
 *
 * Consecutive groups share one database transaction of up to `STATEMENTS_PER_BATCH`
 * statements (50 on Windows, whose storage takes no longer transaction), queued together (one list for the database): a commit per row of a large table
 * would cost a round trip each. When a statement fails, the transaction is rolled back and the
 * groups before the failed one are written again in one transaction of their own, so what
 * stays is exactly what a transaction per group leaves. Should the device stop in between,
 * fewer groups are written than a transaction per group would have kept; the import is then
 * repeated whole (the transfer state stays "1"), and the tables the next import reads its id
 * lists from only ever hold whole groups.
 */
import { ensureDb } from '../../database/db';
import { errorFieldsMessage, exceptionMessage, LogError, LOCAL_DATA_ACCESS, systemAlert } from '../../database/errorLog';
import { ROLL_BACK, type SQLTransaction, type SqlParameter } from '../../engine/types';
import type { TableWriter, WriterResult } from './importTable';
import { DevicePlatform } from '../../platform/session';

export interface WriteStatement {
  sql: string;
  values: readonly unknown[];
  /** The head of the logged error ("Error in PopulateStoreTable."); null: not logged. */
  logHead: string | null;
  /** The writer's text for the failure; the database message follows it unless `bare`. */
  failure: string;
  bare?: boolean;
  /**
   * A delete by key: the table and the key it removes rows of. In a table that was empty when
   * the writer began (a first transfer, or a table the transfer has just emptied) the only rows
   * are those the writer itself has put in, so the delete of a key none of them has is left
   * out: it would find nothing.
   */
  clears?: KeyMark;
  /** An insert: the table and the key of the row it puts in (see `clears`). */
  fills?: KeyMark;
}

export interface KeyMark {
  table: string;
  /** `keyText` of the key's values. */
  key: string;
}

/**
 * The text of a key's values under which every pair of values the database could find equal
 * falls together: numbers and number texts by their value, other texts trimmed and in capitals
 * (any column collation), nulls apart. Keys that merely look alike fall together as well,
 * which only keeps a delete that would not have been needed.
 */
export function keyText(values: readonly unknown[]): string {
  return values
    .map((value) => {
      if (value === null || value === undefined) return 'null';
      if (typeof value === 'number' || typeof value === 'bigint') return `n${String(Number(value))}`;
      const text = String(value).trim();
      if (/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) return `n${String(Number(text))}`;
      return `s${text.toUpperCase()}`;
    })
    .join('\u0000');
}

export interface TableWriterSpec<R> {
  /** The writer's name, for the exception texts. */
  name: string;
  /** One row's statements in order; none: the row is skipped. Throws for a row it cannot read. */
  statements(row: R, index: number): readonly WriteStatement[];
  /** Rows per transaction: 1 (the default), a number, or 'all' for the whole reply. */
  perTransaction?: number | 'all';
  /** The text handed back after an exception ("Error in PopulateStoreTable."), or made from it. */
  exceptionText?: string | ((error: unknown) => WriterResult);
  /** The head of the logged exception; "Error in <name>." by default. */
  exceptionHead?: string;
  /** Statements run once, in the first transaction, before the first row's. */
  before?: readonly WriteStatement[];
  /**
   * What the writer hands back for a failed statement's text (the text itself by default); a
   * writer that shows its failures instead gives nothing back.
   */
  onFailure?: (text: string) => WriterResult;
  /**
   * Tables whose deletes by key (`clears`) may be left out when the table is empty as the
   * writer begins; each is looked at once, before the writer's first transaction.
   */
  keyedTables?: readonly string[];
}

/** A statement with its failure texts; the heads follow the writers' common form. */
export function statement(sql: string, values: readonly unknown[], logHead: string | null, failure: string, bare = false): WriteStatement {
  return { sql, values, logHead, failure, bare };
}

/** The value of a record's field as it is bound: a missing field is null. */
export function field(row: unknown, name: string): SqlParameter {
  if (row === null || typeof row !== 'object') throw new TypeError(`The record is not an object: ${JSON.stringify(row)}`);
  const value = (row as Record<string, unknown>)[name];
  return value === undefined ? null : (value as SqlParameter);
}

/** Whether a record is to be inserted: only a `Deleted` of false or 0 keeps it. */
export function isKept(row: unknown): boolean {
  const deleted = (row as Record<string, unknown> | null)?.Deleted;
  return deleted === false || deleted === 0;
}

/** At most this many statements of consecutive groups share one database transaction. */
export const STATEMENTS_PER_BATCH = 2000;
/** The Windows storage takes no longer transaction: there groups share one up to this many statements. */
export const WINDOWS_STATEMENTS_PER_BATCH = 50;

/** The batch of the platform the page runs on. */
const statementsPerBatch = () => (DevicePlatform === 'windows' ? WINDOWS_STATEMENTS_PER_BATCH : STATEMENTS_PER_BATCH);

/** A transaction's outcome: nothing, or the failure text and the index of the failed statement (none: the commit failed). */
interface TransactionOutcome {
  failure?: string;
  failedAt?: number;
}

/** Runs the statements in one transaction, rolled back at the first failure, which is logged. */
function runStatements(statements: readonly WriteStatement[]): Promise<TransactionOutcome> {
  return new Promise((resolve) => {
    let failed: TransactionOutcome | undefined;
    if (statements.length === 0) {
      resolve({});
      return;
    }
    ensureDb().transaction(
      (tx: SQLTransaction) => {
        statements.forEach((each, index) => {
          tx.executeSql(each.sql, each.values as SqlParameter[], null, (_tx, error) => {
            if (failed === undefined) {
              if (each.logHead !== null) LogError(errorFieldsMessage(each.logHead, error), LOCAL_DATA_ACCESS, 0);
              failed = { failure: each.bare ? each.failure : `${each.failure}${error.message}`, failedAt: index };
            }
            return ROLL_BACK;
          });
        });
      },
      (error) => resolve(failed ?? { failure: `${statements[0]!.failure}${error.message}` }),
      () => resolve({}),
    );
  });
}

/** Runs the statements in one transaction (rolled back at the first failure, which is logged); resolves with nothing or its text. */
export async function runTransaction(statements: readonly WriteStatement[]): Promise<WriterResult> {
  return (await runStatements(statements)).failure;
}

/** Whether the table holds no row; false when that cannot be read (its deletes then all run). */
function isEmptyTable(table: string): Promise<boolean> {
  return new Promise((resolve) => {
    let empty = false;
    try {
      ensureDb().readTransaction(
        (tx) =>
          tx.executeSql(`SELECT 1 FROM ${table} LIMIT 1`, [], (_tx, result) => {
            empty = result.rows.length === 0;
          }),
        () => resolve(false),
        () => resolve(empty),
      );
    } catch {
      resolve(false);
    }
  });
}

/**
 * The keys put into each table that was empty as the writer began: `needed` says whether a
 * statement still has to run, and notes the keys its inserts put in.
 */
async function keyTracker(tables: readonly string[] = []): Promise<(each: WriteStatement) => boolean> {
  const filled = new Map<string, Set<string>>();
  for (const table of tables) if (await isEmptyTable(table)) filled.set(table, new Set());
  return (each) => {
    if (each.fills) filled.get(each.fills.table)?.add(each.fills.key);
    if (!each.clears) return true;
    const keys = filled.get(each.clears.table);
    return keys === undefined || keys.has(each.clears.key);
  };
}

/** Writes the rows as the writer description says; resolves once with nothing or with the writer's failure text. */
export async function writeRows<R>(rows: readonly R[], plan: TableWriterSpec<R>): Promise<WriterResult> {
  const needed = await keyTracker(plan.keyedTables);
  const size = plan.perTransaction === 'all' ? Math.max(rows.length, 1) : Math.max(1, plan.perTransaction ?? 1);
  const exception = (error: unknown) => {
    LogError(plan.exceptionHead ? errorFieldsMessage(plan.exceptionHead, error) : exceptionMessage(plan.name, error), LOCAL_DATA_ACCESS, 0);
    const text = plan.exceptionText;
    return typeof text === 'function' ? text(error) : (text ?? `Error in ${plan.name}.`);
  };
  const failed = (text: string) => (plan.onFailure ? plan.onFailure(text) : text);
  let before = plan.before ?? [];
  let next = 0;
  const batch = statementsPerBatch();
  while (next < rows.length) {
    const queued: WriteStatement[] = [...before];
    before = [];
    /** Where each group's statements begin in `queued`. */
    const groupStarts: number[] = [];
    let unreadable: unknown;
    let stopped = false;
    do {
      groupStarts.push(groupStarts.length === 0 ? 0 : queued.length);
      const end = Math.min(next + size, rows.length);
      for (; next < end; next += 1) {
        try {
          for (const each of plan.statements(rows[next]!, next)) if (needed(each)) queued.push(each);
        } catch (error) {
          unreadable = error;
          stopped = true;
          break;
        }
      }
    } while (!stopped && next < rows.length && queued.length < batch);
    const outcome = await runStatements(queued);
    if (outcome.failure !== undefined) {
      if (outcome.failedAt !== undefined) {
        // Keep the groups before the failed one, as a transaction per group would have.
        let group = groupStarts.length - 1;
        while (group > 0 && groupStarts[group]! > outcome.failedAt) group -= 1;
        const kept = queued.slice(0, groupStarts[group]);
        if (kept.length) await runStatements(kept);
      }
      return failed(outcome.failure);
    }
    if (stopped) return exception(unreadable);
  }
  return undefined;
}

/** The insert of a record's values into the named columns. */
export function insertStatement(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(',')})`;
}

/**
 * An insert-only writer of a table the server sends whole (it was emptied before the import):
 * every record a new row, `perTransaction` records per transaction (one by default).
 */
export function insertEach(
  name: string,
  table: string,
  columns: readonly string[],
  values: (row: unknown) => unknown[],
  perTransaction: TableWriterSpec<unknown>['perTransaction'] = 1,
): TableWriter {
  const sql = insertStatement(table, columns);
  return (rows) =>
    writeRows(rows, { name, perTransaction, statements: (row) => [statement(sql, values(row), `Error in ${name}.`, `Error in ${name} `)] });
}

/** Texts of a keyed writer's failures: [log head or null, text, bare]. */
export interface KeyedHeads {
  insert: readonly [string | null, string, boolean?];
  delete?: readonly [string | null, string, boolean?];
}

/**
 * A writer of a table kept between transfers: each record deletes the rows of its key, then
 * is inserted (unless `deletable` and its `Deleted` is not false or 0). `columns` pairs each
 * column, in order, with the record's field; the key is the first pair.
 */
export function keyedWriter(plan: {
  name: string;
  table: string;
  columns: readonly (readonly [column: string, field: string])[];
  deletable: boolean;
  heads: KeyedHeads;
  perTransaction?: TableWriterSpec<unknown>['perTransaction'];
  exceptionText?: TableWriterSpec<unknown>['exceptionText'];
}): TableWriter {
  const [keyColumn, keyField] = plan.columns[0]!;
  const remove = `DELETE FROM ${plan.table} WHERE ${keyColumn} = ?`;
  const insert = insertStatement(
    plan.table,
    plan.columns.map(([column]) => column),
  );
  const deleteHeads = plan.heads.delete ?? plan.heads.insert;
  return (rows) =>
    writeRows(rows, {
      name: plan.name,
      perTransaction: plan.perTransaction,
      exceptionText: plan.exceptionText,
      keyedTables: [plan.table],
      statements: (row) => {
        const key: KeyMark = { table: plan.table, key: keyText([field(row, keyField)]) };
        return [
          { ...statement(remove, [field(row, keyField)], deleteHeads[0], deleteHeads[1], deleteHeads[2]), clears: key },
          ...(!plan.deletable || isKept(row)
            ? [
                {
                  ...statement(
                    insert,
                    plan.columns.map(([, from]) => field(row, from)),
                    plan.heads.insert[0],
                    plan.heads.insert[1],
                    plan.heads.insert[2],
                  ),
                  fills: key,
                },
              ]
            : []),
        ];
      },
    });
}

/** The same name on both sides. */
export const same = (...names: string[]): Array<readonly [string, string]> => names.map((name) => [name, name] as const);

/** An exception's logged text, also shown in a message box, as the writer's text. */
export const shownException =
  (name: string) =>
  (error: unknown): string => {
    const text = exceptionMessage(name, error);
    systemAlert(text);
    return text;
  };
