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
import { GO_ON, type Database, type SQLError, type SQLTransaction } from '../engine/types';
import { errorText } from '../base/errors';
import { ensureDb } from '../database/db';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage, systemAlert } from '../database/errorLog';
import {
  CREATION_STEP_1,
  CREATION_STEP_2,
  CREATION_STEP_3,
  TB_ASSIGNMENT_DATA,
  TB_CALL_QUESTION_DATA,
  TB_CALL_STATUS,
  TB_EFORM_QUESTIONS,
  TB_ERROR,
  TB_GRID_EFORM_QUESTIONS,
  TB_GRID_HISTORY,
  TB_GRID_SIGNATURE_ANSWERS_TEMP,
  TB_GRID_USER_ITEM_STORE,
  TB_PROJECT,
  TB_STORE,
  TB_STORE_CONTACT,
  TB_STORE_EFORM_REPORTS,
  TB_STORE_GROUP_MAPPINGS,
  TB_STORE_NOTES_TABS,
  INDEXES,
  createIndexStatement,
  createTableStatement,
  defineTable,
  oneAfterAnother,
  type TableDefinition,
} from '../database/schema';
import { completion, type Completion } from '../base/callbacks';
import { CreateLocalDataBaseSurvey } from './surveyTables';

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
 * One step of the chain: creates `tables` where missing, in order, in `tx`, then runs `then`
 * in the same transaction, or calls back with no value.
 */
function creationStep(tables: readonly TableDefinition[], then?: (tx: SQLTransaction, callback: Completion) => void) {
  return (tx: SQLTransaction, callback: Completion): void =>
    oneAfterAnother(
      tx,
      tables,
      createTableStatement,
      creationFailed(callback),
      (next) => (then ? then(next, callback) : callback()),
      creationThrew(callback),
    );
}

/**
 * Creates every missing table: steps 1 to 3 in one transaction of `db`, then the master list
 * through its table repository (the repository handle), then the survey's tables in a new
 * transaction of `db`. An existing table is left as it is, whatever its layout.
 */
export function CreateLocalDataBase(callback: Completion): void {
  const finish = completion(callback);
  try {
    inTransaction(
      ensureDb(),
      creationStep(CREATION_STEP_1, CreateLocalDataBase1),
      (failure) =>
        failure === undefined
          ? inTransaction(
              ensureDb(),
              createIndexes,
              (late) => (late === undefined ? createMasterListThenSurvey(finish) : finish(late)),
              (error) => `${CREATE}: ${error.message}`,
            )
          : finish(failure),
      (error) => `${CREATE}: ${error.message}`,
    );
  } catch (error) {
    creationThrew(finish)(error);
  }
}

/** Step 2 of the chain, in the transaction of step 1. */
export function CreateLocalDataBase1(tx: SQLTransaction, callback: Completion): void {
  creationStep(CREATION_STEP_2, CreateLocalDataBase2)(tx, callback);
}

/** Step 3 of the chain, in the transaction of step 1. Calls back with no value when done. */
export function CreateLocalDataBase2(tx: SQLTransaction, callback: Completion): void {
  creationStep(CREATION_STEP_3)(tx, callback);
}

/**
 * The grid readers' indexes, in a transaction of their own after the tables' (the Windows storage
 * takes at most 50 statements a transaction, and the tables alone come close). They only speed
 * reads up: one that cannot be made (a table kept from an older layout) is logged and the chain
 * goes on.
 */
function createIndexes(tx: SQLTransaction, callback: Completion): void {
  for (const index of INDEXES) {
    tx.executeSql(createIndexStatement(index), [], null, (_tx, error) => {
      LogError(`${CREATE} ${index.name}: ${error.message}`, LOCAL_DATA_ACCESS, 0);
      return GO_ON;
    });
  }
  callback();
}

/** Steps 4 and 5: the master list on the repository handle, then the survey's tables. */
function createMasterListThenSurvey(finish: Completion): void {
  import('./baseRepositories')
    .then(({ masterList }) => masterList().createTable())
    .then(
      () => {
        try {
          inTransaction(
            ensureDb(),
            (tx, record) => CreateLocalDataBaseSurvey(tx, record),
            finish,
            (error) => {
              const text = `Error in CreateLocalDataBaseSurvey: ${error.message}`;
              LogError(text, LOCAL_DATA_ACCESS, 0);
              return text;
            },
          );
        } catch (error) {
          creationThrew(finish)(error);
        }
      },
      (failure: unknown) => {
        const text = `${CREATE} TB_MASTER_LIST: ${errorText(failure, { sqlError: true, field: 'message' })}`;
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

const dropTable = (table: TableDefinition) => `DROP TABLE ${table.name}`;
const dropTableIfExists = (table: TableDefinition) => `DROP TABLE IF EXISTS ${table.name}`;

/**
 * One half of a drop: drops `tables` in order in `tx` with `statement`, then runs `then` in
 * the same transaction, or calls back with no value. A failed statement is logged as "Error in
 * <operation> <table>: <message>"; an exception is alerted and logged, by the convention.
 */
function dropHalf(
  operation: string,
  tables: readonly TableDefinition[],
  statement: (table: TableDefinition) => string,
  then?: (tx: SQLTransaction, callback: Completion) => void,
) {
  return (tx: SQLTransaction, callback: Completion): void =>
    oneAfterAnother(
      tx,
      tables,
      statement,
      (table, error) => {
        const text = `Error in ${operation} ${table.name}: ${error.message}`;
        LogError(text, LOCAL_DATA_ACCESS, 0);
        callback(text);
      },
      (next) => (then ? then(next, callback) : callback()),
      dropThrew(operation, callback),
    );
}

function dropThrew(operation: string, record: Completion) {
  return (error: unknown) => {
    const text = exceptionMessage(operation, error);
    systemAlert(text);
    LogError(text, LOCAL_DATA_ACCESS, 0);
    record(text);
  };
}

/** Runs both halves of a drop in one transaction of `db` and calls back once, after it. */
function runDrop(operation: string, body: (tx: SQLTransaction, callback: Completion) => void, callback: Completion): void {
  const finish = completion(callback);
  try {
    inTransaction(ensureDb(), body, finish, (error) => `Error in ${operation}: ${error.message}`);
  } catch (error) {
    dropThrew(operation, finish)(error);
  }
}

/** The second half of the partial drop, in its transaction. */
export function DeleteLocalDataBase1(tx: SQLTransaction, callback: Completion): void {
  dropHalf('DeleteLocalDataBase', PARTIAL_DROP_IF_EXISTS, dropTableIfExists)(tx, callback);
}

/** Drops the twelve reference tables the import refills whole; other tables keep their rows. */
export function DeleteLocalDataBase(callback: Completion): void {
  runDrop('DeleteLocalDataBase', dropHalf('DeleteLocalDataBase', PARTIAL_DROP_REQUIRED, dropTable, DeleteLocalDataBase1), callback);
}

// ---------------------------------------------------------------------------------------------
// Full drop
// ---------------------------------------------------------------------------------------------

/**
 * Every table of the creation chain's steps 1 to 3, in their order, but `TB_ERROR` (its
 * entries still go up at the next transfer) and `TB_GRID_SIGNATURE_ANSWERS_TEMP`; the master
 * list and the survey's tables are not in the chain's steps and keep their rows too.
 */
const FULL_DROP = [...CREATION_STEP_1, ...CREATION_STEP_2, ...CREATION_STEP_3].filter(
  (table) => table !== TB_ERROR && table !== TB_GRID_SIGNATURE_ANSWERS_TEMP,
);
/** The first half ends with `TB_STORE`; the second starts with `TB_STORE_CONTACT`. */
const FULL_DROP_SPLIT = FULL_DROP.indexOf(TB_STORE) + 1;

/**
 * The eForm page's kept cleaned copies of the forms (made by the page when first needed, so not
 * in the creation chain). A full wipe takes them too: nothing of one company's forms outlives
 * the move to another.
 */
export const KEPT_FORMS_TABLE = defineTable('TB_EFORM_CLEANED_HTML', 'EFormId INTEGER', 'SourceKey TEXT', 'Html TEXT');

/** The second half of the full drop, in its transaction. */
export function FullyDeleteLocalDataBase1(tx: SQLTransaction, callback: Completion): void {
  dropHalf('FullyDeleteLocalDataBase', [...FULL_DROP.slice(FULL_DROP_SPLIT), KEPT_FORMS_TABLE], dropTableIfExists)(tx, callback);
}

/**
 * Drops the thirty-eight tables of `FULL_DROP`. Each is dropped only if it exists, so a
 * database the chain never completed is wiped as far as it goes and only a real database error
 * stops the drop (and rolls it back whole).
 */
export function FullyDeleteLocalDataBase(callback: Completion): void {
  runDrop(
    'FullyDeleteLocalDataBase',
    dropHalf('FullyDeleteLocalDataBase', FULL_DROP.slice(0, FULL_DROP_SPLIT), dropTableIfExists, FullyDeleteLocalDataBase1),
    callback,
  );
}

/** The schema operations page code calls by name (registered by the window surface). */
export const schemaPageGlobals = {
  CreateLocalDataBase,
  CreateLocalDataBase1,
  CreateLocalDataBase2,
  DeleteLocalDataBase,
  DeleteLocalDataBase1,
  FullyDeleteLocalDataBase,
  FullyDeleteLocalDataBase1,
};
