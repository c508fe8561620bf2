/**
 * Promise-based SQL access of the repository layer. Each operation runs one statement (or one
 * statement per record) on the repository handle and settles a deferred: resolved with the
 * shaped result once the transaction has committed, or rejected with the failure record
 * (`sqlError`, `sql`, `parameters`), which is also written to the logger's error channel.
 *
 * Parameters: absent is no value; a single value that is not a list is a list of one.
 */
import { isArray, isNumeric, newDeferred, range, type AppPromise } from '../base/utils';
import { logger } from '../base/logger';
import { failureRecord, normaliseParameters, repositoryDatabase, runStatement } from '../database/repositoryAccess';
import { ROLL_BACK, SQLErrorCode, rowsOf, type SqlRow } from '../engine/types';
import { startsWith } from '../engine/sqlText';

/** Statements per transaction of a bulk run (the Windows storage cannot take longer ones). */
const BULK_BATCH_SIZE = 50;

/** The rows of the result, in order; an empty list when there is none. */
export function fetchArray(sql: string, parameters?: unknown): AppPromise<SqlRow[]> {
  return runStatement(sql, parameters, rowsOf);
}

/**
 * As `fetchArray`, for statement text that comes from outside the app (the company's list
 * heads): it runs in a read-only transaction, so a statement that would write is refused, and
 * only a single SELECT (or WITH) statement is run at all; the engines refuse any text after it.
 */
export function fetchArrayReadOnly(sql: string, parameters?: unknown): AppPromise<SqlRow[]> {
  if (!startsWith(sql, SINGLE_QUERY)) {
    const failure = failureRecord({ code: SQLErrorCode.SYNTAX_ERR, message: NOT_A_QUERY_MESSAGE }, sql, normaliseParameters(parameters));
    logger.error(failure);
    const deferred = newDeferred<SqlRow[]>();
    deferred.reject(failure);
    return deferred.promise();
  }
  return runStatement(sql, parameters, rowsOf, true);
}

/** SELECT or WITH as a whole word, the first word past blanks and comments. */
const SINGLE_QUERY = /^(?:SELECT|WITH)\b/i;
const NOT_A_QUERY_MESSAGE = 'only a single SELECT statement may be run here';

/** The values of the result's single column, one per row. */
export function fetchScalarArray(sql: string, parameters?: unknown): AppPromise<unknown[]> {
  return runStatement(sql, parameters, (resultSet) => {
    const rows = rowsOf(resultSet);
    if (rows.length === 0) return [];
    const columns = Object.keys(rows[0]);
    if (columns.length > 1) {
      throw new Error(`In fetchScalarArrayResultHandler; expected one column per row; got ${columns.length}`);
    }
    return rows.map((row) => row[columns[0]]);
  });
}

/** The first row, or null when there is none. */
export function fetchSingleRow(sql: string, parameters?: unknown): AppPromise<SqlRow | null> {
  return runStatement(sql, parameters, (resultSet) => {
    const rows = rowsOf(resultSet);
    if (rows.length === 0) return null;
    if (rows.length > 1) logger.warn('Multiple records returned in FetchSingleRow: returning value from first row only');
    return rows[0];
  });
}

/** The first column of the first row, or null when there is no row. */
export function fetchScalar(sql: string, parameters?: unknown): AppPromise<unknown> {
  return runStatement(sql, parameters, (resultSet) => {
    const rows = rowsOf(resultSet);
    if (rows.length === 0) return null;
    if (rows.length > 1) logger.warn('Multiple records returned in FetchScalar: returning value from first row only');
    const columns = Object.keys(rows[0]);
    if (columns.length > 1) logger.warn('Multiple columns returned in FetchScalar: returning value from first column only');
    return rows[0][columns[0]] ?? null;
  });
}

/** Runs the statement; resolves with nothing. */
export function executeNonQuery(sql: string, parameters?: unknown): AppPromise<void> {
  return runStatement(sql, parameters, () => undefined);
}

/**
 * Runs the statement once per record, in list order. Records 1–50 run in one transaction,
 * 51–100 in the next, and so on; the first refusal stops the run: the batches before it stay
 * committed, its own batch is rolled back, no later record is run.
 *
 * The statements of a batch are queued together, so they reach the engine (the database
 * worker, on the browser platforms) as one list rather than one round trip each. So
 * `parameterProvider` is asked for the records of a batch in order, each just before its own
 * statement is queued, when that batch's transaction starts; a provider that throws stops the
 * run there and rolls its batch back. The next batch's transaction is requested when the
 * batch's last statement has run, so transactions requested meanwhile by other code run first.
 */
export function executeBulkInsert<R>(
  sql: string,
  records: readonly R[] | null | undefined,
  parameterProvider: (record: R) => unknown,
): AppPromise<void> {
  const deferred = newDeferred<void>();
  const list = records ?? [];
  /** Records whose statement has run. */
  let position = 0;
  let failure: unknown = null;
  let stopped = false;
  /** The values of the statement that ran last, for a failure of the transaction itself. */
  let lastParameters: unknown[] = [];

  const runBatch = (): void => {
    const first = position;
    const end = Math.min(first + BULK_BATCH_SIZE, list.length);
    const queued: unknown[][] = [];
    repositoryDatabase.transaction(
      (tx) => {
        if (stopped) return;
        for (let index = first; index < end; index++) {
          let values: unknown[];
          try {
            values = normaliseParameters(parameterProvider(list[index]));
          } catch (error) {
            failure = error;
            logger.error(error);
            throw error; // rolls this batch back
          }
          queued.push(values);
          tx.executeSql(
            sql,
            values as never,
            () => {
              lastParameters = values;
              position += 1;
              // A full batch asks for the next transaction, even when it was the last record:
              // the run then ends in that (empty) transaction.
              if (position === end && end - first === BULK_BATCH_SIZE) runBatch();
            },
            (_tx, error) => {
              failure = failureRecord(error, sql, values);
              logger.error(failure);
              return ROLL_BACK;
            },
          );
        }
      },
      (error) => {
        if (stopped) return;
        stopped = true;
        if (!failure) {
          failure = failureRecord(error, sql, queued[position - first] ?? lastParameters);
          logger.error(failure);
        }
        deferred.reject(failure);
      },
      () => {
        if (end === list.length && end - first < BULK_BATCH_SIZE && !stopped) deferred.resolve();
      },
    );
  };

  try {
    runBatch();
  } catch (error) {
    logger.error(error);
    deferred.reject(error);
  }
  return deferred.promise();
}

/** "?" once per element of a list, or per whole number from 1 to the count, joined by ",". */
export function parameterPlaceholderList(numberOfParameters: number | string | readonly unknown[]): string {
  let count: number;
  if (isArray(numberOfParameters)) count = numberOfParameters.length;
  else if ((typeof numberOfParameters === 'number' || typeof numberOfParameters === 'string') && isNumeric(numberOfParameters)) {
    count = Number(numberOfParameters);
  } else {
    throw new Error('dal.parameterList; "numberOfParameters" must be an array or numeric');
  }
  return range(1, count)
    .map(() => '?')
    .join(',');
}
