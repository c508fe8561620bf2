/**
 * The web site's save of one grid answer instance (an item form's SAVE, a direct-edit row's
 * commit). Online every step is a request of its own: the read of what the instance holds, the
 * clear, the list-kind check and the write of each answer, the answered mark. Any of them can be
 * refused (a 200 carrying an error), fail, or answer after the time-out when the server has done
 * the work; the answer store judges each reply and fails the step.
 *
 * A save that cannot complete leaves the server holding what it held before: the instance's
 * answers are read before anything is written and put back when a later step fails; an
 * instance that held nothing is removed again with its log row, so no instance stays marked
 * answered with no answers. The rep is told with the failing step's text; when even the way
 * back fails, the message says the item must be saved again. The caller keeps the form (or the
 * row) with every typed value and shows nothing as saved.
 */
import { jAlert } from '../shell/shim';
import { errorText } from '../base/errors';
import {
  ClearGridCallAnswersTable,
  ReadGridInstanceAnswers,
  RemoveNewGridInstanceOnline,
  RestoreGridInstanceAnswers,
  type GridInstanceIds,
  type KeptGridAnswer,
} from '../answers/gridAnswers';

export const ONLINE_SAVE_TEXTS = {
  notSaved: 'The item was not saved: the server keeps the answers it held before.',
  saveAgain: 'The item was not saved, and the answers it held before could not be put back: it must be saved again.',
} as const;

export interface OnlineInstanceSave {
  /** The instance saved, its count id the one chosen for the save. */
  readonly instance: GridInstanceIds;
  /**
   * The kept rows that are text answers: the server's rows of an instance also list its file and
   * signature answers (their file names), which the clear leaves and nothing writes back.
   */
  textAnswers(kept: readonly KeptGridAnswer[]): KeptGridAnswer[];
  /**
   * The sub-questions this save writes; the instance's other text answers are written back after
   * the clear (a direct-edit row has cells for some sub-questions only). Absent: the save stands
   * for the whole instance (an item form).
   */
  readonly writes?: ReadonlySet<string>;
  /** Writes the save's own answers, one after another. */
  write(): PromiseLike<void>;
  /** Marks the instance answered (the count-log entry with 1). */
  mark(): PromiseLike<unknown>;
}

/** The way back: the kept text answers written again, or a new instance removed again. */
async function putBack(save: OnlineInstanceSave, kept: readonly KeptGridAnswer[]): Promise<boolean> {
  try {
    if (kept.length === 0) await RemoveNewGridInstanceOnline(save.instance);
    else await RestoreGridInstanceAnswers(save.instance, save.textAnswers(kept));
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs the save; true once every step has succeeded. False after a failure: the rep has been
 * told, and the server holds the instance's earlier answers again (or the message says the item
 * must be saved again).
 */
export async function saveInstanceOnline(save: OnlineInstanceSave): Promise<boolean> {
  const { instance } = save;
  let kept: KeptGridAnswer[];
  try {
    kept = await ReadGridInstanceAnswers(instance);
  } catch (error) {
    // Nothing has been written yet.
    jAlert(`${errorText(error, { field: 'text' })} ${ONLINE_SAVE_TEXTS.notSaved}`);
    return false;
  }
  try {
    // The instance is cleared whatever the grid's options, so an emptied list or radio group is
    // stored empty; the answers the save has no field for go back at once.
    const beside = save.writes ? save.textAnswers(kept).filter((row) => !save.writes!.has(String(row.SubQuestionId))) : [];
    if (beside.length > 0) await RestoreGridInstanceAnswers(instance, beside);
    else await ClearGridCallAnswersTable(instance.gridId, instance.callId, instance.questionId, instance.answerId, instance.answerCountId);
    await save.write();
    await save.mark();
    return true;
  } catch (error) {
    const restored = await putBack(save, kept);
    jAlert(`${errorText(error, { field: 'text' })} ${restored ? ONLINE_SAVE_TEXTS.notSaved : ONLINE_SAVE_TEXTS.saveAgain}`);
    return false;
  }
}
