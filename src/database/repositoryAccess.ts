/**
 * What the promise-based data access (`repositories/DAL`) and the table repositories share:
 * their own handle on the database (opened when this module first loads on a page, never
 * closed), the parameter rules, the failure record, and running statements in transactions
 * of that handle with the outcome as a deferred.
 */
import { newDeferred, type AppPromise } from '../base/utils';
import { logger } from '../base/logger';
import { DATABASE_DESCRIPTION, DATABASE_NAME, DATABASE_SIZE, DATABASE_VERSION } from './db';
import { openDatabase } from '../engine/database';
import { ROLL_BACK, type SQLError, type SQLResultSet } from '../engine/types';

/** The repository layer's own handle on "Dravix", beside the pages' shared `db`. */
export const repositoryDatabase = openDatabase(DATABASE_NAME, DATABASE_VERSION, DATABASE_DESCRIPTION, DATABASE_SIZE);

/** Why the database refused a statement: the error, the statement and the values as bound. */
export interface FailureRecord {
  sqlError: SQLError;
  sql: string;
  parameters: unknown[];
}

/** Absent means no values; a single value that is not a list is a list of one (null included). */
export function normaliseParameters(parameters: unknown): unknown[] {
  if (parameters === undefined) return [];
  if (Array.isArray(parameters)) return [...parameters];
  return [parameters];
}

export function failureRecord(sqlError: SQLError, sql: string, parameters: unknown[]): FailureRecord {
  return { sqlError, sql, parameters };
}

/**
 * Runs one statement in a transaction of its own and settles, once the transaction has
 * committed, with `shape` of its result. A refused statement (or a failed commit) is logged
 * and rejects with its failure record; an error raised by `shape` is logged and rejects.
 * `readOnly` runs it in a read-only transaction, where a statement that would write is refused.
 */
export function runStatement<T>(sql: string, parameters: unknown, shape: (resultSet: SQLResultSet) => T, readOnly = false): AppPromise<T> {
  const deferred = newDeferred<T>();
  const values = normaliseParameters(parameters);
  let result: SQLResultSet | null = null;
  let failure: FailureRecord | null = null;
  try {
    repositoryDatabase[readOnly ? 'readTransaction' : 'transaction'](
      (tx) => {
        tx.executeSql(
          sql,
          values as never,
          (_tx, resultSet) => {
            result = resultSet;
          },
          (_tx, error) => {
            failure = failureRecord(error, sql, values);
            logger.error(failure);
            return ROLL_BACK;
          },
        );
      },
      (error) => {
        if (!failure) {
          failure = failureRecord(error, sql, values);
          logger.error(failure);
        }
        deferred.reject(failure);
      },
      () => {
        let shaped: T;
        try {
          shaped = shape(result!);
        } catch (error) {
          logger.error(error);
          deferred.reject(error);
          return;
        }
        deferred.resolve(shaped);
      },
    );
  } catch (error) {
    logger.error(error);
    deferred.reject(error);
  }
  return deferred.promise();
}

/** One statement of a transaction run with `runInOneTransaction`. */
export interface StatementStep {
  sql: string;
  parameters: unknown[];
}

/**
 * Runs the statements, in order, in one transaction of the repository handle: all of them
 * are stored or, at the first refusal, none. Resolves once committed; a refusal is logged and
 * rejects with its failure record.
 */
export function runInOneTransaction(steps: readonly StatementStep[]): AppPromise<void> {
  const deferred = newDeferred<void>();
  let failure: FailureRecord | null = null;
  let last: StatementStep | undefined;
  try {
    repositoryDatabase.transaction(
      (tx) => {
        for (const step of steps) {
          tx.executeSql(step.sql, step.parameters as never, null, (_tx, error) => {
            failure = failureRecord(error, step.sql, step.parameters);
            logger.error(failure);
            return ROLL_BACK;
          });
          last = step;
        }
      },
      (error) => {
        if (!failure) {
          failure = failureRecord(error, last?.sql ?? '', last?.parameters ?? []);
          logger.error(failure);
        }
        deferred.reject(failure);
      },
      () => deferred.resolve(),
    );
  } catch (error) {
    logger.error(error);
    deferred.reject(error);
  }
  return deferred.promise();
}
