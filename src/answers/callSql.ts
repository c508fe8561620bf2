/**
 * `CallSql`: one statement on the local database (every platform, also online: its callers
 * have taken the online path before), its rows handed back as one list of plain records keyed
 * by the statement's result names exactly as written (quotes and blanks included).
 */
import type { AppPromise } from '../base/utils';
import { LogError } from '../database/errorLog';
import type { SqlRow } from '../engine/types';
import { AnswerStoreFailure, plainAlert, runRead, settle, type Completion } from './answerStore';

/** A statement and the values bound to its placeholders. */
export interface BoundStatement {
  readonly sql: string;
  readonly values?: readonly unknown[];
}

/**
 * Runs the statement in a transaction of its own and hands its rows (an empty list for none) to
 * the completion. A refused statement shows the failure text and the database's message in the
 * app's message box, writes the same text to the error log, and that text is the failure.
 */
export function CallSql(statement: BoundStatement | string, failureText: string, completion?: Completion<SqlRow[]>): AppPromise<SqlRow[]> {
  const { sql, values = [] } = typeof statement === 'string' ? { sql: statement } : statement;
  return settle('CallSql', completion, async () => {
    try {
      return await runRead(sql, values, failureText);
    } catch (error) {
      if (error instanceof AnswerStoreFailure) {
        plainAlert(error.text);
        LogError(error.text);
      }
      throw error;
    }
  });
}
