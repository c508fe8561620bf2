/**
 * The survey's side of a room item's form: where Close and a finished save or delete go back to
 * (the picker view the form was opened from), and what a saved survey item gets besides its own
 * answers: the answered log entry for the room, the sub-question criteria of this picker's last
 * search (only for an item opened from that search's results), the grid question's answered
 * mark and the emptied "AnswerCountId".
 *
 * The form itself (opening, restoring, the required-field check and writing its answers) is the
 * grid item form's; it runs these operations for the survey's routing.
 */
import { keyNames } from '../app/keys';
import { StopSavingScreenBlock } from '../app/screenblock';
import { getFromStore, setInStore } from '../repositories/persistCache';
import { jYesNo } from '../shim';
import { GridCallAnswerCountLogEntry, PopulateGridCallAnswersTable } from '../answers/gridAnswers';
import { readDecimal } from '../app/numbers';
import { ENTRY_RESULTS, ENTRY_SEARCH, PICKER_IDS, StartSurveyGrid, SurveyGridEFormSaved, showPickerView, surveyPickerState } from './surveyPicker';
import { byId } from './surveyPage';

export const CLOSE_QUESTION = 'Are you sure you wish to close without saving?';
export const CLOSE_TITLE = 'Confirmation Dialog';

const read = (key: string) => new Promise<string | null>((resolve) => getFromStore(key, resolve));
const write = (key: string, value: string) => new Promise<void>((resolve) => setInStore(key, value, resolve));

// ---------------------------------------------------------------------------------------------
// Going back
// ---------------------------------------------------------------------------------------------

/** The results view as it was left, at the offset saved when the form was opened. */
export async function ShowSurveyGridItems(): Promise<void> {
  const offset = Number(await read(keyNames.SearchGridBarPositionKeyName)) || 0;
  if (typeof window !== 'undefined') window.scrollTo(0, offset);
  showPickerView('results');
}

/** Back to the picker view the form was opened from, without saving: the search view drops the results. */
export async function SurveyGridEFormClosed(): Promise<void> {
  if ((await read(keyNames.SearchGridFormEntryPointKeyName)) === ENTRY_SEARCH) {
    byId(PICKER_IDS.results)?.replaceChildren();
    showPickerView('search');
    return;
  }
  await ShowSurveyGridItems();
}

/** Asks, then goes back without saving; No leaves the form open. Nothing is written or removed. */
export function CloseSurveyGridClicked(): Promise<void> {
  return new Promise((resolve) =>
    jYesNo(CLOSE_QUESTION, CLOSE_TITLE, (answer: unknown) => {
      if (answer === true) void SurveyGridEFormClosed().then(resolve, resolve);
      else resolve();
    }),
  );
}

/** After a save or a delete: the room's items again from the search view, the search again from the results view. */
export async function returnToPicker(questionId: unknown, gridId: unknown): Promise<void> {
  if ((await read(keyNames.SearchGridFormEntryPointKeyName)) === ENTRY_SEARCH) await StartSurveyGrid(questionId, gridId);
  else await SurveyGridEFormSaved(questionId, gridId);
}

// ---------------------------------------------------------------------------------------------
// Finishing a save
// ---------------------------------------------------------------------------------------------

/** A value that reads fully as a number equal to its whole-number reading (a list item id). */
const isWholeId = (value: unknown) => {
  const number = readDecimal(value);
  return Number.isFinite(number) && Number.isInteger(number);
};

/**
 * The sub-question criteria a saved item takes: this picker's last search, only when the item was
 * opened from its results, and only pairs of list item ids (texts and fractions are passed over).
 */
export function criteriaForSavedItem(entryPoint: string | null): Array<[unknown, unknown]> {
  if (entryPoint !== ENTRY_RESULTS || surveyPickerState.SurveyGridItems === undefined) return [];
  return surveyPickerState.subQuestionCriteria.filter(([id, value]) => isWholeId(id) && isWholeId(value)).map(([id, value]) => [id, value]);
}

export interface SavedSurveyItem {
  callId: unknown;
  questionId: unknown;
  gridId: unknown;
  answerId: unknown;
  /** The room's number: the instance's answer count id. */
  roomId: unknown;
}

/**
 * What follows the item's own answers: the room's instance logged as answered, the criteria
 * copied (replacing, not answered), the grid question marked answered, "AnswerCountId" emptied,
 * and back to the picker. A failed log entry or write (shown by the answer store) stops here with
 * the overlay off and the form still open.
 */
export async function finishSurveyItemSave(item: SavedSurveyItem): Promise<boolean> {
  const { callId, questionId, gridId, answerId, roomId } = item;
  try {
    await GridCallAnswerCountLogEntry(callId, questionId, answerId, String(roomId), 1);
    for (const [subQuestionId, value] of criteriaForSavedItem(await read(keyNames.SearchGridFormEntryPointKeyName))) {
      await PopulateGridCallAnswersTable(gridId, callId, questionId, subQuestionId, answerId, roomId, value, 0);
    }
  } catch {
    StopSavingScreenBlock();
    return false;
  }
  document.getElementById(String(questionId ?? ''))?.setAttribute('data-dravix-grid-answered', 'True');
  await write(keyNames.AnswerCountIdKeyName, '');
  await returnToPicker(questionId, gridId);
  return true;
}
