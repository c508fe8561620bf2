/** The SQL engine layer: the callback-style database and the engine seam. */
export {
  openDatabase,
  installSqlEngine,
  setCommitSync,
  whenDatabasesIdle,
  isDatabaseUnavailable,
  isDatabaseInUse,
  isDatabaseFailureShown,
  bindValue,
  NO_ENGINE_MESSAGE,
} from './database';
export { DATABASE_IN_USE, DATABASE_IN_USE_MESSAGE, DATABASE_NO_ANSWER_MESSAGE, DATABASE_FULL_MESSAGE } from './workerProtocol';
export { PARAMETER_COUNT_MESSAGE, MULTIPLE_STATEMENTS_MESSAGE, EMPTY_STATEMENT_MESSAGE } from './sqlText';
export * from './types';
