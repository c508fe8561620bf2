/**
 * Stored media answers the open form has taken away but not yet saved.
 *
 * Opening a call clears its signatures (a call saved again is signed again), and a trigger that
 * clears a picture-with-caption question takes its pictures away. Neither may touch the stored
 * rows before the rep saves: leaving without saving must find the call as the last save left
 * it. So each such removal is only noted here, on the page, as the statement that carries it
 * out; the rep's offline save runs the noted statements inside its own transaction and forgets
 * them after the commit (the silent save of the report refresh leaves them, and a save that did
 * not check the form leaves the signatures', which it never asked for again). Leaving the page
 * drops the notes with it, and nothing was deleted.
 *
 * A drawing recorded again for a key whose old row is noted keeps its new row: recording
 * withdraws the note first (`withdrawDeletion`).
 */
import { isOnlinePlatform, runRead } from '../../answers/answerStore';
import { logger } from '../../base/logger';

export interface StagedDeletion {
  readonly sql: string;
  readonly values: readonly unknown[];
}

const staged = new Map<string, StagedDeletion>();
/** Notes withdrawn by a drawing recorded in a grid item form not saved yet (its Close puts them back). */
const withdrawn = new Map<string, StagedDeletion>();

const SIGNATURE = "IsSignature IN ('true', 1)";

/** The note's name of a form drawing's row. */
export const callDrawingNote = (callId: unknown, questionId: unknown) => `callSignature:${String(callId)}:${String(questionId)}`;

/** The note's name of a grid item drawing's row. */
export const gridDrawingNote = (
  callId: unknown,
  gridQuestionId: unknown,
  subQuestionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
) => `gridSignature:${[callId, gridQuestionId, subQuestionId, answerId, answerCountId].map(String).join(':')}`;

/** The note's name of a picture-with-caption question's stored pictures. */
export const picturesNote = (callId: unknown, questionId: unknown) => `pictures:${String(callId)}:${String(questionId)}`;

/** Notes a removal for the next save (a note of the same name is replaced). */
export function stageDeletion(name: string, deletion: StagedDeletion): void {
  staged.set(name, deletion);
}

/** Withdraws a note: the row it named has been written again and stays. */
export function withdrawDeletion(name: string): void {
  const deletion = staged.get(name);
  if (!deletion) return;
  staged.delete(name);
  if (name.startsWith('gridSignature:')) withdrawn.set(name, deletion);
}

/** Whether a note names a drawing of one grid item instance. */
const ofInstance = (name: string, callId: unknown, gridQuestionId: unknown, answerId: unknown, answerCountId: unknown) =>
  name.startsWith(`gridSignature:${String(callId)}:${String(gridQuestionId)}:`) &&
  name.endsWith(`:${String(answerId)}:${String(answerCountId)}`);

/**
 * A grid item form closed without saving puts its answers back as the form found them: a
 * cleared signature drawn again there is the cleared one again, and noted again.
 */
export function restoreWithdrawnGridNotes(callId: unknown, gridQuestionId: unknown, answerId: unknown, answerCountId: unknown): void {
  for (const [name, deletion] of [...withdrawn]) {
    if (!ofInstance(name, callId, gridQuestionId, answerId, answerCountId)) continue;
    withdrawn.delete(name);
    staged.set(name, deletion);
  }
}

/** A grid item form saved: what it drew stands, its withdrawn notes are final. */
export function forgetWithdrawnGridNotes(callId: unknown, gridQuestionId: unknown, answerId: unknown, answerCountId: unknown): void {
  for (const name of [...withdrawn.keys()]) if (ofInstance(name, callId, gridQuestionId, answerId, answerCountId)) withdrawn.delete(name);
}

/** Whether a removal of that name waits for the next save. */
export function isDeletionStaged(name: string): boolean {
  return staged.has(name);
}

const isDrawingNote = (name: string) => name.startsWith('callSignature:') || name.startsWith('gridSignature:');

/**
 * The statements the next save runs, in the order noted. The signatures' only with
 * `signatures` (a save that checked the form, which asked for them again): a save that did not
 * ask keeps every stored signature no new drawing replaced.
 */
export function stagedDeletions(options: { signatures: boolean } = { signatures: true }): StagedDeletion[] {
  return [...staged].filter(([name]) => options.signatures || !isDrawingNote(name)).map(([, deletion]) => deletion);
}

/** After a save's commit: the notes it carried out are done; those it left wait for the next. */
export function forgetStagedDeletions(done: readonly StagedDeletion[]): void {
  for (const [name, deletion] of [...staged]) if (done.includes(deletion)) staged.delete(name);
  withdrawn.clear();
}

/** After a save's commit (and in tests): nothing waits any more. */
export function clearStagedDeletions(): void {
  staged.clear();
  withdrawn.clear();
}

/**
 * The signature clean-up of an opened call: every signature row of the call (doodles stay), in
 * the form's table and the grid items', noted for removal by its key. Online nothing is kept on
 * the device, so nothing is noted. Resolves once noted; a failed read notes nothing (logged).
 */
export async function stageSignatureCleanUp(callId: string): Promise<void> {
  if (await isOnlinePlatform()) return;
  try {
    const form = await runRead(
      `SELECT QuestionId FROM TB_CALL_SIGNATURE_ANSWERS WHERE CallId = ? AND ${SIGNATURE}`,
      [callId],
      'Failed to read the signatures - ',
    );
    for (const row of form) {
      stageDeletion(callDrawingNote(callId, row.QuestionId), {
        sql: 'DELETE FROM TB_CALL_SIGNATURE_ANSWERS WHERE CallId = ? AND QuestionId = ?',
        values: [callId, row.QuestionId],
      });
    }
    const grid = await runRead(
      `SELECT QuestionId, SubQuestionId, AnswerId, AnswerCountId FROM TB_GRID_SIGNATURE_ANSWERS WHERE CallId = ? AND ${SIGNATURE}`,
      [callId],
      'Failed to read the grid signatures - ',
    );
    for (const row of grid) {
      stageDeletion(gridDrawingNote(callId, row.QuestionId, row.SubQuestionId, row.AnswerId, row.AnswerCountId), {
        sql: 'DELETE FROM TB_GRID_SIGNATURE_ANSWERS WHERE CallId = ? AND QuestionId = ? AND SubQuestionId = ? AND AnswerId = ? AND AnswerCountId = ?',
        values: [callId, row.QuestionId, row.SubQuestionId, row.AnswerId, row.AnswerCountId],
      });
    }
  } catch (error) {
    logger.error('The signatures of the call could not be read', error);
  }
}

/**
 * A picture-with-caption question cleared by a trigger: its stored pictures (up to the highest
 * number stored now; a picture taken afterwards has a higher one and stays) are noted for
 * removal. The files stay, as the removal of the rows alone always left them.
 */
export async function stagePictureRemoval(callId: string, questionId: string): Promise<void> {
  if (await isOnlinePlatform()) return;
  try {
    const [row] = await runRead(
      'SELECT MAX(AnswerCountId) AS Highest FROM TB_CALL_PICTUREANDCAPTION_ANSWERS WHERE CallId = ? AND QuestionId = ?',
      [callId, questionId],
      'Failed to read the pictures - ',
    );
    const highest = Number(row?.Highest);
    if (!Number.isFinite(highest)) return;
    stageDeletion(picturesNote(callId, questionId), {
      sql: 'DELETE FROM TB_CALL_PICTUREANDCAPTION_ANSWERS WHERE CallId = ? AND QuestionId = ? AND AnswerCountId <= ?',
      values: [callId, questionId, highest],
    });
  } catch (error) {
    logger.error('The pictures of the question could not be read', error);
  }
}
