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
 *
 * Another save of the same item (a second tab, another device) may have succeeded since this
 * save read the instance: putting back the older read would undo it. So the way back reads the
 * instance again first and puts back only when it holds nothing but what this save wrote (or
 * what it held before); otherwise it leaves the instance as it is and says that the server
 * keeps the other save's answers (or, when the instance cannot be read, that it must be checked).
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
  savedElsewhere:
    'The item was not saved: it was saved again meanwhile (in another window or on another device), and the server keeps the answers of that save.',
  unchecked:
    'The item was not saved, and what the server holds for it now could not be read: open the item again to check its answers, and save it again if needed.',
} as const;

/** One text answer a save writes: the sub-question and the answer's text. */
export interface WrittenGridAnswer {
  readonly SubQuestionId: unknown;
  readonly Answer: unknown;
}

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
  /** The text answers `write` writes: what the instance may hold of this save's own doing. */
  readonly written: readonly WrittenGridAnswer[];
  /** Marks the instance answered (the count-log entry with 1). */
  mark(): PromiseLike<unknown>;
}

const answerKey = (row: WrittenGridAnswer) => `${String(row.SubQuestionId)}=${String(row.Answer ?? '')}`;

/** Whether every row of `held` is one of `allowed` (each allowed row standing for one held row). */
function onlyFrom(held: readonly WrittenGridAnswer[], allowed: readonly WrittenGridAnswer[]): boolean {
  const left = new Map<string, number>();
  for (const row of allowed) left.set(answerKey(row), (left.get(answerKey(row)) ?? 0) + 1);
  for (const row of held) {
    const count = left.get(answerKey(row)) ?? 0;
    if (count === 0) return false;
    left.set(answerKey(row), count - 1);
  }
  return true;
}

type WayBack = 'restored' | 'failed' | 'savedElsewhere' | 'unchecked';

/**
 * The way back. The instance is read again: when it holds only what this save may have
 * written (its own answers and those it wrote back beside them) or only what it held before,
 * the kept text answers are written again, or a new instance is removed again. Anything else
 * there now came from a save that succeeded after this save's read: it is left as it is.
 */
async function putBack(save: OnlineInstanceSave, kept: readonly KeptGridAnswer[], beside: readonly KeptGridAnswer[]): Promise<WayBack> {
  let now: KeptGridAnswer[];
  try {
    now = save.textAnswers(await ReadGridInstanceAnswers(save.instance));
  } catch {
    return 'unchecked';
  }
  const earlier = save.textAnswers(kept);
  if (!onlyFrom(now, [...beside, ...save.written]) && !onlyFrom(now, earlier)) return 'savedElsewhere';
  try {
    if (kept.length === 0) await RemoveNewGridInstanceOnline(save.instance);
    else await RestoreGridInstanceAnswers(save.instance, earlier);
    return 'restored';
  } catch {
    return 'failed';
  }
}

const WAY_BACK_TEXTS: Readonly<Record<WayBack, string>> = {
  restored: ONLINE_SAVE_TEXTS.notSaved,
  failed: ONLINE_SAVE_TEXTS.saveAgain,
  savedElsewhere: ONLINE_SAVE_TEXTS.savedElsewhere,
  unchecked: ONLINE_SAVE_TEXTS.unchecked,
};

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
  // The instance is cleared whatever the grid's options, so an emptied list or radio group is
  // stored empty; the answers the save has no field for go back at once.
  const beside = save.writes ? save.textAnswers(kept).filter((row) => !save.writes!.has(String(row.SubQuestionId))) : [];
  try {
    if (beside.length > 0) await RestoreGridInstanceAnswers(instance, beside);
    else await ClearGridCallAnswersTable(instance.gridId, instance.callId, instance.questionId, instance.answerId, instance.answerCountId);
    await save.write();
    await save.mark();
    return true;
  } catch (error) {
    const wayBack = await putBack(save, kept, beside);
    jAlert(`${errorText(error, { field: 'text' })} ${WAY_BACK_TEXTS[wayBack]}`);
    return false;
  }
}
