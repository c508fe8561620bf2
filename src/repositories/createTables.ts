/**
 * Making and unmaking the local schema: the creation chain (`CreateLocalDataBase`), the partial
 * drop before a re-import (`DeleteLocalDataBase`) and the full drop of a reset
 * (`FullyDeleteLocalDataBase`). Each takes a completion callback and calls it exactly once:
 * with no value when all its work is done and committed, or with a failure text. None of them
 * touches files.
 *
 * A failed statement stops the chain or drop where it is; its transaction is rolled back, so
 * the tables before it in the same transaction are as they were. A later creation chain
 * completes the schema either way.
 */
import type { Database, SQLError, SQLTransaction } from './sql/types';
import { ensureDb } from './db';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage, systemAlert } from './errorLog';
import {
  CREATION_STEP_1,
  CREATION_STEP_2,
  CREATION_STEP_3,
  TB_ASSIGNMENT_DATA,
  TB_CALL,
  TB_CALL_ANSWERS,
  TB_CALL_DATETIMES_POSITIONS,
  TB_CALL_FILE_ANSWERS,
  TB_CALL_PICTUREANDCAPTION_ANSWERS,
  TB_CALL_QUESTION_DATA,
  TB_CALL_SIGNATURE_ANSWERS,
  TB_CALL_STATUS,
  TB_DOCUMENT,
  TB_EFORM,
  TB_EFORM_QUESTIONS,
  TB_EFORM_REPORT,
  TB_EFORM_TRIGGERS,
  TB_ERROR,
  TB_GRID_ANSWERCOUNT_LOG,
  TB_GRID_ANSWERCOUNT_LOG_TEMP,
  TB_GRID_ANSWERCOUNT_LOG_TEMP_DELETED,
  TB_GRID_ANSWERS,
  TB_GRID_ANSWERS_TEMP_DELETED,
  TB_GRID_COLUMN,
  TB_GRID_EFORM,
  TB_GRID_EFORM_QUESTIONS,
  TB_GRID_FILE_ANSWERS,
  TB_GRID_HISTORY,
  TB_GRID_SIGNATURE_ANSWERS,
  TB_GRID_USER_ITEMS,
  TB_GRID_USER_ITEM_STORE,
  TB_LIST_ITEMS,
  TB_PROJECT,
  TB_STORE,
  TB_STORE_CONTACT,
  TB_STORE_EFORM_REPORTS,
  TB_STORE_EXTRA_DETAILS,
  TB_STORE_GROUP_MAPPINGS,
  TB_STORE_NOTES,
  TB_STORE_NOTES_TABS,
  TB_UNSCHEDULED_CALLS,
  TB_USER_INTERFACE,
  createTableStatement,
  type TableDefinition,
} from './schema';
import { CreateLocalDataBaseSurvey } from '../survey/surveyTables';

export type Completion = (failure?: string) => void;

/** Calls `callback` once at most: with no value, or with the failure text. */
function once(callback: Completion): Completion {
  let called = false;
  return (failure?: string) => {
    if (called) return;
    called = true;
    if (failure === undefined) callback();
    else callback(failure);
  };
}

/** The database's message of a failure record, an SQL error or an exception. */
function messageOf(failure: unknown): string {
  const record = failure as { sqlError?: SQLError; message?: unknown } | null;
  if (record?.sqlError) return record.sqlError.message;
  if (record && typeof record === 'object' && 'message' in record) return String(record.message);
  return String(failure);
}

/**
 * Issues one statement per table, each from the success of the one before, then `done`.
 * `failed` receives the table and the database's error of the first statement that fails;
 * that transaction then rolls back. `threw` receives an exception raised while issuing one.
 */
function oneAfterAnother(
  tx: SQLTransaction,
  tables: readonly TableDefinition[],
  statementFor: (table: TableDefinition) => string,
  failed: (table: TableDefinition, error: SQLError) => void,
  done: (tx: SQLTransaction) => void,
  threw: (error: unknown) => void,
): void {
  const next = (current: SQLTransaction, index: number): void => {
    if (index === tables.length) {
      done(current);
      return;
    }
    const table = tables[index];
    try {
      current.executeSql(
        statementFor(table),
        [],
        (following) => next(following, index + 1),
        (_tx, error) => {
          failed(table, error);
          return true;
        },
      );
    } catch (error) {
      threw(error);
    }
  };
  next(tx, 0);
}

/**
 * Runs `body` in one transaction of `db`; `finish` gets the failure text recorded by `body`
 * (or, should the transaction fail otherwise, one made from `describe`), or nothing once the
 * transaction has committed and `body` reported success.
 */
function inTransaction(
  db: Database,
  body: (tx: SQLTransaction, record: Completion) => void,
  finish: Completion,
  describe: (error: SQLError) => string,
): void {
  let outcome: { failure?: string } | null = null;
  const record: Completion = (failure?: string) => {
    outcome ??= { failure };
  };
  db.transaction(
    (tx) => body(tx, record),
    (error) => finish(outcome?.failure ?? describe(error)),
    () => finish(outcome ? outcome.failure : undefined),
  );
}

// ---------------------------------------------------------------------------------------------
// Creation chain
// ---------------------------------------------------------------------------------------------

const CREATE = 'Error in CreateLocalDataBase';

/** The failure handler of a creation statement: TB_ERROR is alerted, any other table logged. */
function creationFailed(record: Completion) {
  return (table: TableDefinition, error: SQLError) => {
    const text = `${CREATE} ${table.name}: ${error.message}`;
    if (table === TB_ERROR) systemAlert(text);
    else LogError(text, LOCAL_DATA_ACCESS, 0);
    record(text);
  };
}

function creationThrew(record: Completion) {
  return (error: unknown) => {
    const text = exceptionMessage('CreateLocalDataBase', error);
    LogError(text, LOCAL_DATA_ACCESS, 0);
    record(text);
  };
}

/**
 * Creates every missing table: steps 1 to 3 in one transaction of `db`, then the master list
 * through its table repository (the repository handle), then the survey's tables in a new
 * transaction of `db`. An existing table is left as it is, whatever its layout.
 */
export function CreateLocalDataBase(callback: Completion): void {
  const finish = once(callback);
  try {
    const db = ensureDb();
    inTransaction(
      db,
      (tx, record) => {
        oneAfterAnother(
          tx,
          CREATION_STEP_1,
          createTableStatement,
          creationFailed(record),
          (next) => CreateLocalDataBase1(next, record),
          creationThrew(record),
        );
      },
      (failure) => {
        if (failure !== undefined) {
          finish(failure);
          return;
        }
        createMasterListThenSurvey(finish);
      },
      (error) => `${CREATE}: ${error.message}`,
    );
  } catch (error) {
    creationThrew(finish)(error);
  }
}

/** Step 2 of the chain, in the transaction of step 1. */
export function CreateLocalDataBase1(tx: SQLTransaction, callback: Completion): void {
  oneAfterAnother(
    tx,
    CREATION_STEP_2,
    createTableStatement,
    creationFailed(callback),
    (next) => CreateLocalDataBase2(next, callback),
    creationThrew(callback),
  );
}

/** Step 3 of the chain, in the transaction of step 1. Calls back with no value when done. */
export function CreateLocalDataBase2(tx: SQLTransaction, callback: Completion): void {
  oneAfterAnother(tx, CREATION_STEP_3, createTableStatement, creationFailed(callback), () => callback(), creationThrew(callback));
}

/** Steps 4 and 5: the master list on the repository handle, then the survey's tables. */
function createMasterListThenSurvey(finish: Completion): void {
  import('./baseRepositories')
    .then(({ masterList }) => masterList().createTable())
    .then(
      () => {
        try {
          inTransaction(ensureDb(), (tx, record) => CreateLocalDataBaseSurvey(tx, record), finish, (error) => {
            const text = `Error in CreateLocalDataBaseSurvey: ${error.message}`;
            LogError(text, LOCAL_DATA_ACCESS, 0);
            return text;
          });
        } catch (error) {
          creationThrew(finish)(error);
        }
      },
      (failure: unknown) => {
        const text = `${CREATE} TB_MASTER_LIST: ${messageOf(failure)}`;
        LogError(text, LOCAL_DATA_ACCESS, 0);
        finish(text);
      },
    );
}

// ---------------------------------------------------------------------------------------------
// Partial drop
// ---------------------------------------------------------------------------------------------

/** Dropped unconditionally: a missing one fails the drop. */
const PARTIAL_DROP_REQUIRED: readonly TableDefinition[] = [TB_CALL_STATUS, TB_PROJECT, TB_STORE_CONTACT, TB_STORE_NOTES_TABS];
/** Dropped where they exist. */
const PARTIAL_DROP_IF_EXISTS: readonly TableDefinition[] = [
  TB_ASSIGNMENT_DATA,
  TB_CALL_QUESTION_DATA,
  TB_GRID_HISTORY,
  TB_GRID_USER_ITEM_STORE,
  TB_STORE_GROUP_MAPPINGS,
  TB_EFORM_QUESTIONS,
  TB_GRID_EFORM_QUESTIONS,
  TB_STORE_EFORM_REPORTS,
];

const DELETE = 'Error in DeleteLocalDataBase';
const dropTable = (table: TableDefinition) => `DROP TABLE ${table.name}`;
const dropTableIfExists = (table: TableDefinition) => `DROP TABLE IF EXISTS ${table.name}`;

function dropFailed(prefix: string, record: Completion) {
  return (table: TableDefinition, error: SQLError) => {
    const text = `${prefix} ${table.name}: ${error.message}`;
    LogError(text, LOCAL_DATA_ACCESS, 0);
    record(text);
  };
}

function dropThrew(operation: string, record: Completion) {
  return (error: unknown) => {
    const text = exceptionMessage(operation, error);
    systemAlert(text);
    LogError(text, LOCAL_DATA_ACCESS, 0);
    record(text);
  };
}

/** Drops the twelve reference tables the import refills whole; other tables keep their rows. */
export function DeleteLocalDataBase(callback: Completion): void {
  const finish = once(callback);
  try {
    inTransaction(
      ensureDb(),
      (tx, record) =>
        oneAfterAnother(
          tx,
          PARTIAL_DROP_REQUIRED,
          dropTable,
          dropFailed(DELETE, record),
          (next) => DeleteLocalDataBase1(next, record),
          dropThrew('DeleteLocalDataBase', record),
        ),
      finish,
      (error) => `${DELETE}: ${error.message}`,
    );
  } catch (error) {
    dropThrew('DeleteLocalDataBase', finish)(error);
  }
}

/** The second half of the partial drop, in its transaction. */
export function DeleteLocalDataBase1(tx: SQLTransaction, callback: Completion): void {
  oneAfterAnother(
    tx,
    PARTIAL_DROP_IF_EXISTS,
    dropTableIfExists,
    dropFailed(DELETE, callback),
    () => callback(),
    dropThrew('DeleteLocalDataBase', callback),
  );
}

// ---------------------------------------------------------------------------------------------
// Full drop
// ---------------------------------------------------------------------------------------------

const FULL_DROP_FIRST: readonly TableDefinition[] = [
  TB_CALL,
  TB_CALL_ANSWERS,
  TB_CALL_DATETIMES_POSITIONS,
  TB_CALL_FILE_ANSWERS,
  TB_CALL_SIGNATURE_ANSWERS,
  TB_CALL_PICTUREANDCAPTION_ANSWERS,
  TB_CALL_STATUS,
  TB_EFORM,
  TB_PROJECT,
  TB_STORE,
];
const FULL_DROP_SECOND: readonly TableDefinition[] = [
  TB_STORE_CONTACT,
  TB_STORE_NOTES,
  TB_STORE_NOTES_TABS,
  TB_UNSCHEDULED_CALLS,
  TB_ASSIGNMENT_DATA,
  TB_CALL_QUESTION_DATA,
  TB_GRID_COLUMN,
  TB_GRID_USER_ITEMS,
  TB_GRID_HISTORY,
  TB_GRID_USER_ITEM_STORE,
  TB_STORE_GROUP_MAPPINGS,
  TB_GRID_EFORM,
  TB_GRID_ANSWERS,
  TB_GRID_ANSWERS_TEMP_DELETED,
  TB_GRID_FILE_ANSWERS,
  TB_GRID_SIGNATURE_ANSWERS,
  TB_EFORM_REPORT,
  TB_EFORM_QUESTIONS,
  TB_EFORM_TRIGGERS,
  TB_GRID_EFORM_QUESTIONS,
  TB_LIST_ITEMS,
  TB_GRID_ANSWERCOUNT_LOG,
  TB_GRID_ANSWERCOUNT_LOG_TEMP,
  TB_GRID_ANSWERCOUNT_LOG_TEMP_DELETED,
  TB_DOCUMENT,
  TB_USER_INTERFACE,
  TB_STORE_EXTRA_DETAILS,
  TB_STORE_EFORM_REPORTS,
];

const FULLY_DELETE = 'Error in FullyDeleteLocalDataBase';

/**
 * Drops every table of the creation chain's steps 1 to 3 but `TB_ERROR` (its entries still go
 * up at the next transfer) and `TB_GRID_SIGNATURE_ANSWERS_TEMP`; the master list and the
 * survey's tables keep their rows too. Each table is dropped only if it exists, so a database
 * the chain never completed is wiped as far as it goes and only a real database error stops
 * the drop (and rolls it back whole).
 */
export function FullyDeleteLocalDataBase(callback: Completion): void {
  const finish = once(callback);
  try {
    inTransaction(
      ensureDb(),
      (tx, record) =>
        oneAfterAnother(
          tx,
          FULL_DROP_FIRST,
          dropTableIfExists,
          dropFailed(FULLY_DELETE, record),
          (next) => FullyDeleteLocalDataBase1(next, record),
          dropThrew('FullyDeleteLocalDataBase', record),
        ),
      finish,
      (error) => `${FULLY_DELETE}: ${error.message}`,
    );
  } catch (error) {
    dropThrew('FullyDeleteLocalDataBase', finish)(error);
  }
}

/** The second half of the full drop, in its transaction. */
export function FullyDeleteLocalDataBase1(tx: SQLTransaction, callback: Completion): void {
  oneAfterAnother(
    tx,
    FULL_DROP_SECOND,
    dropTableIfExists,
    dropFailed(FULLY_DELETE, callback),
    () => callback(),
    dropThrew('FullyDeleteLocalDataBase', callback),
  );
}

const pageGlobals = {
  CreateLocalDataBase,
  CreateLocalDataBase1,
  CreateLocalDataBase2,
  DeleteLocalDataBase,
  DeleteLocalDataBase1,
  FullyDeleteLocalDataBase,
  FullyDeleteLocalDataBase1,
};

if (typeof window !== 'undefined') Object.assign(globalThis, pageGlobals);
