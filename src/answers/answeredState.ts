/**
 * The answered line of a call's media and grid answers: saving the form marks every row of the
 * call answered (1); the clean-ups delete what was captured and not saved (rows holding 0).
 * None of them deletes a file, and none touches the answer-count log or the edit session.
 *
 * The clean-ups report no outcome to their callers' screens, but each returns the app's promise
 * (and takes an optional completion), so a caller may wait for the rows to be gone before it
 * loads the next page.
 */
import type { AppPromise } from '../base/utils';
import type { SQLTransaction } from '../engine/types';
import { isOnlinePlatform, plainAlert, queueWrites, runWrite, settle, type Completion, type WriteStatement } from './answerStore';
import { FLAG_SET } from './gridDefinition';

/** The six tables of a call's media and grid answers, in the order they are marked. */
export const ANSWER_TABLES = [
  'TB_CALL_FILE_ANSWERS',
  'TB_CALL_SIGNATURE_ANSWERS',
  'TB_CALL_PICTUREANDCAPTION_ANSWERS',
  'TB_GRID_ANSWERS',
  'TB_GRID_FILE_ANSWERS',
  'TB_GRID_SIGNATURE_ANSWERS',
] as const;

/**
 * Marks every media and grid answer row of the call answered, in one transaction: a refused
 * update changes no table, and the failure names the table.
 */
export function SetCallFileAnswersTableAndGridTablesToAnswered(callId: unknown, completion?: Completion): AppPromise<void> {
  return settle(MARK_ANSWERED, completion, () => runWrite(answeredStatements(callId)), { exceptionAlert: plainAlert });
}

const MARK_ANSWERED = 'SetCallFileAnswersTableAndGridTablesToAnswered';

/** The six updates that mark a call's media and grid answers answered, each with its failure text. */
function answeredStatements(callId: unknown): WriteStatement[] {
  return ANSWER_TABLES.map((table) => ({
    sql: `UPDATE ${table} SET IsAnswered = 1 WHERE CallId = ?`,
    values: [callId],
    failure: (message) => `Error ${MARK_ANSWERED} for ${table} ${message}`,
  }));
}

/**
 * The same marking queued into a transaction the caller holds (a whole save): `refused` gets
 * the failure text of the first refused update, and the caller's transaction rolls back.
 */
export function markAnsweredInTransaction(tx: SQLTransaction, callId: unknown, refused: (failure: string) => void): void {
  queueWrites(tx, answeredStatements(callId), (statement, message) => refused(statement.failure(message)));
}

/** Question ids of grid questions (of any eForm) whose grid has a read-only sub-question. */
const SPARED_QUESTIONS =
  'SELECT QuestionId FROM TB_EFORM_QUESTIONS WHERE QuestionId IS NOT NULL AND GridId > 0 AND GridId IN ' +
  `(SELECT EFormId FROM TB_GRID_EFORM_QUESTIONS WHERE IsReadOnly ${FLAG_SET})`;

/** The tables the exit clean-up empties of unsaved rows, in order. */
export const EXIT_TABLES = [
  'TB_GRID_ANSWERS',
  'TB_CALL_FILE_ANSWERS',
  'TB_CALL_SIGNATURE_ANSWERS',
  'TB_GRID_FILE_ANSWERS',
  'TB_GRID_SIGNATURE_ANSWERS',
] as const;

/** The rows of an exit table the clean-up deletes: unsaved, but those of grids with a read-only sub-question. */
export const DISCARDED_ON_EXIT = `IsAnswered = 0 AND QuestionId NOT IN (${SPARED_QUESTIONS})`;

/**
 * Leaving a form without saving: deletes the call's unsaved grid answers, file answers and
 * signatures in one transaction, but those of grids with a read-only sub-question; pictures
 * with captions, saved rows, log rows and files stay. A refusal changes nothing and is not shown.
 * Nothing online. The eForm runs it after putting the call back as last saved, whose put-back
 * deletes the files only the visit's rows named: run before it, this would take those rows
 * away first and leave their files on the device.
 */
export function DeleteGridSignaturePictureAndDooldes(callId: unknown, completion?: Completion): AppPromise<void> {
  return settle(
    'DeleteGridSignaturePictureAndDooldes',
    completion,
    async () => {
      // The web site keeps none of these tables: nothing to clean up.
      if (await isOnlinePlatform()) return;
      await runWrite(
        EXIT_TABLES.map((table) => ({
          sql: `DELETE FROM ${table} WHERE CallId = ? AND ${DISCARDED_ON_EXIT}`,
          values: [callId],
          failure: (message) => `Error DeleteGridSignaturePictureAndDooldes for ${table} ${message}`,
        })),
      );
    },
    { exceptionAlert: plainAlert },
  );
}

/**
 * Opening a call from a list: deletes the unsaved call file and call signature rows of every
 * call, each table in a transaction of its own (one refused leaves the other done). The call id
 * does not narrow the deletes. Nothing online.
 */
export function DeleteFromCallFileAnswersTableWhereNotAnswerd(_callId?: unknown, completion?: Completion): AppPromise<void> {
  const name = 'DeleteFromCallFileAnswersTableWhereNotAnswerd';
  return settle(
    name,
    completion,
    async () => {
      if (await isOnlinePlatform()) return;
      const outcomes = await Promise.allSettled(
        (['TB_CALL_FILE_ANSWERS', 'TB_CALL_SIGNATURE_ANSWERS'] as const).map((table) =>
          runWrite([
            { sql: `DELETE FROM ${table} WHERE IsAnswered = 0`, values: [], failure: (message) => `Error ${name} for ${table} ${message}` },
          ]),
        ),
      );
      const refused = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
      if (refused) throw refused.reason;
    },
    { exceptionAlert: plainAlert },
  );
}

/**
 * Opening the eForm page: deletes the call's signatures (not its doodles), answered or not, in
 * both signature tables, in one transaction; nothing online. A refusal is shown and deletes nothing.
 */
export function DeleteSignaturesFromCallSignatureAnswersTable(callId: unknown, completion?: Completion): AppPromise<void> {
  const name = 'DeleteSignaturesFromCallSignatureAnswersTable';
  return settle(
    name,
    completion,
    async () => {
      if (await isOnlinePlatform()) return;
      await runWrite(
        (['TB_CALL_SIGNATURE_ANSWERS', 'TB_GRID_SIGNATURE_ANSWERS'] as const).map((table) => ({
          sql: `DELETE FROM ${table} WHERE CallId = ? AND IsSignature ${FLAG_SET}`,
          values: [callId],
          failure: (message) => `Error ${name} for ${table} ${message}`,
        })),
        plainAlert,
      );
    },
    { exceptionAlert: plainAlert, alertExceptionMessage: true },
  );
}
