/** The SQL engine layer: the callback-style database and the engine seam. */
export {
  openDatabase,
  installSqlEngine,
  setCommitSync,
  whenDatabasesIdle,
  isDatabaseUnavailable,
  isDatabaseInUse,
  bindValue,
  NO_ENGINE_MESSAGE,
} from './database';
export { DATABASE_IN_USE, DATABASE_IN_USE_MESSAGE } from './workerProtocol';
export { PARAMETER_COUNT_MESSAGE, MULTIPLE_STATEMENTS_MESSAGE, EMPTY_STATEMENT_MESSAGE } from './sqlText';
export * from './types';
