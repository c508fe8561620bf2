/**
 * The repository of one local table, made from its create statement, its column list, its
 * name and its key (one column, or a list of columns for a composite key). It builds the SQL
 * of the common reads, writes and deletes and runs it through `repositories/DAL`; every
 * operation returns a promise. Constructing one runs no SQL.
 *
 * - Reads select exactly the column list, in order; rows come back keyed by the names the
 *   table's create statement declares (the column list's own spelling does not matter).
 * - Writes take each value from the record field spelt exactly as in the column list; a
 *   missing or null field is written as the empty text.
 * - `insert` replaces the rows with the records' keys, and `repopulate` the whole table, in one
 *   transaction: a refused insert leaves every earlier row in place.
 */
import { chunks, newDeferred, whenAll, type AppPromise } from '../base/utils';
import { executeBulkInsert, executeNonQuery, fetchArray, fetchSingleRow, parameterPlaceholderList } from './DAL';
import { runInOneTransaction, type StatementStep } from '../database/repositoryAccess';
import type { SqlRow } from '../engine/types';

/** One key column, or the key columns of a composite key in key order. */
export type TableKey = string | readonly string[];

export type TableRecord = Record<string, unknown>;

/** Ids per delete statement by a list of ids: below the database's limit on bound values. */
const DELETE_CHUNK_SIZE = 500;

function resolved<T>(value?: T): AppPromise<T> {
  const deferred = newDeferred<T>();
  deferred.resolve(value as T);
  return deferred.promise();
}

function isRecord(value: unknown): value is TableRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class BaseTableRepository {
  readonly tableName: string;
  /** "SELECT <columns joined by ','> FROM <table>", ready for " WHERE " and a condition. */
  readonly selectClause: string;
  private readonly keyColumns: readonly string[];
  private readonly composite: boolean;
  private readonly keyFilter: string;
  /** Deletes the rows with one key (one value, or the key's values in key order). */
  private readonly deleteOneStatement: string;
  private readonly insertStatement: string;

  constructor(
    private readonly createStatement: string,
    private readonly columns: readonly string[],
    tableName: string,
    key: TableKey,
  ) {
    this.tableName = tableName;
    this.selectClause = `SELECT ${columns.join(',')} FROM ${tableName}`;
    this.composite = Array.isArray(key);
    this.keyColumns = this.composite ? [...(key as readonly string[])] : [key as string];
    this.keyFilter = this.composite ? `(${this.keyColumns.map((column) => `${column} = ?`).join(' AND ')})` : `${this.keyColumns[0]} = ?`;
    this.deleteOneStatement = `DELETE FROM ${tableName} WHERE ${this.keyFilter}`;
    this.insertStatement = `INSERT INTO ${tableName} (${columns.join(', ')}) VALUES (${parameterPlaceholderList(columns.length)})`;
  }

  /** Runs the create statement. */
  createTable(): AppPromise<void> {
    return executeNonQuery(this.createStatement);
  }

  /** Drops the table if it exists. */
  dropTable(): AppPromise<void> {
    return executeNonQuery(`DROP TABLE IF EXISTS ${this.tableName}`);
  }

  getAll(): AppPromise<SqlRow[]> {
    return fetchArray(this.selectClause);
  }

  /**
   * The first row with this key, or null. A composite key is a list of values in key order,
   * or a record whose key fields are used (a missing or null field as the empty text).
   */
  getById(key: unknown): AppPromise<SqlRow | null> {
    return fetchSingleRow(`${this.selectClause} WHERE ${this.keyFilter}`, this.keyValuesForRead(key));
  }

  exists(key: unknown): AppPromise<boolean> {
    return this.getById(key).then((row) => row !== null);
  }

  /**
   * The rows whose key is one of `keys`, in one statement: keep the list short. A composite
   * key takes a list of key-value lists.
   */
  getManyById(keys: readonly unknown[]): AppPromise<SqlRow[]> {
    if (!keys.length) return resolved([]);
    if (!this.composite) {
      return fetchArray(`${this.selectClause} WHERE ${this.keyColumns[0]} IN (${parameterPlaceholderList(keys)})`, [...keys]);
    }
    const filter = keys.map(() => this.keyFilter).join(' OR ');
    return fetchArray(
      `${this.selectClause} WHERE ${filter}`,
      keys.flatMap((key) => this.keyValuesForRead(key)),
    );
  }

  /** The rows meeting `condition` (SQL after " WHERE ", values through placeholders). */
  getWhere(condition: string, parameters?: unknown): AppPromise<SqlRow[]> {
    return fetchArray(`${this.selectClause} WHERE ${condition}`, parameters);
  }

  getSingleWhere(condition: string, parameters?: unknown): AppPromise<SqlRow | null> {
    return fetchSingleRow(`${this.selectClause} WHERE ${condition}`, parameters);
  }

  /** Stores each record in place of the rows with its key (one transaction for all). */
  insert(records: TableRecord | readonly TableRecord[]): AppPromise<void> {
    const list = Array.isArray(records) ? (records as readonly TableRecord[]) : [records as TableRecord];
    if (!list.length) return resolved();
    const keys = list.map((record) => this.keyOf(record));
    return runInOneTransaction([...this.deletesByKey(keys), ...this.inserts(list)]);
  }

  /** Leaves the table holding exactly these records (one transaction). */
  repopulate(records: readonly TableRecord[]): AppPromise<void> {
    return runInOneTransaction([{ sql: `DELETE FROM ${this.tableName}`, parameters: [] }, ...this.inserts(records ?? [])]);
  }

  /**
   * Deletes the rows with these keys. A single key takes one id or a list of ids (deleted in
   * statements of at most 500, each in a transaction of its own); a composite key takes one
   * key-value list or a list of them.
   */
  deleteById(keys: unknown): AppPromise<void> {
    if (Array.isArray(keys) && keys.length === 0) return resolved();
    if (!this.composite) {
      if (!Array.isArray(keys)) return executeNonQuery(this.deleteOneStatement, [keys]);
      return whenAll(this.deletesByKey(keys).map((step) => executeNonQuery(step.sql, step.parameters))).then(() => undefined);
    }
    if (Array.isArray(keys) && Array.isArray(keys[0])) {
      return executeBulkInsert(this.deleteOneStatement, keys as unknown[][], (key) => key);
    }
    return executeNonQuery(this.deleteOneStatement, keys);
  }

  /** Deletes the rows meeting `condition`. */
  deleteWhere(condition: string, parameters?: unknown): AppPromise<void> {
    return executeNonQuery(`DELETE FROM ${this.tableName} WHERE ${condition}`, parameters);
  }

  // -------------------------------------------------------------------------------------------

  /** The key of a record as deletes use it: the field values unchanged. */
  private keyOf(record: TableRecord): unknown {
    return this.composite ? this.keyColumns.map((column) => record[column]) : record[this.keyColumns[0]];
  }

  private keyValuesForRead(key: unknown): unknown[] {
    if (!this.composite) return [key];
    if (isRecord(key)) return this.keyColumns.map((column) => key[column] ?? '');
    return Array.isArray(key) ? [...key] : [key];
  }

  /** Deletes by key: one statement per chunk of 500 ids, or one per composite key. */
  private deletesByKey(keys: readonly unknown[]): StatementStep[] {
    if (this.composite) return keys.map((key) => ({ sql: this.deleteOneStatement, parameters: key as unknown[] }));
    return chunks(keys, DELETE_CHUNK_SIZE).map((chunk) => ({
      sql: `DELETE FROM ${this.tableName} WHERE ${this.keyColumns[0]} IN (${parameterPlaceholderList(chunk)})`,
      parameters: chunk,
    }));
  }

  private inserts(records: readonly TableRecord[]): StatementStep[] {
    return records.map((record) => ({
      sql: this.insertStatement,
      parameters: this.columns.map((column) => record[column] ?? ''),
    }));
  }
}

export default BaseTableRepository;
