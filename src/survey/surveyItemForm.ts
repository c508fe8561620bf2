/**
 * The form of one item of a survey room, opened from either table of the item picker: the
 * item's own answers for that room (the room's number is the instance's answer count id, so the
 * same item keeps one set of answers per room), checked, saved, closed or deleted, and then back
 * to the picker view it was opened from.
 *
 * The form is the grid item form component's (`grids/itemForm`: open, restore, the
 * required-field check, writing the answers), shown in the picker's own panes with the search
 * grid's Save, Close and Delete controls; this module gives it the survey's context and adds
 * what a saved survey item gets besides its answers: the answered log entry for the room, the
 * sub-question criteria of this picker's last search (only for an item opened from that
 * search's results, and only where the rep gave no answer), the grid question's answered mark
 * and the emptied "AnswerCountId". Its answers stay unanswered until the eForm is saved.
 */
import { keyNames } from '../platform/keys';
import { errorText } from '../base/errors';
import { start as startOverlay, stop as stopOverlay } from '../shell/screenblock';
import { getFromStore, setInStore } from '../platform/persistCache';
import { jYesNo } from '../shell/shim';
import {
  GridCallAnswerCountLogEntry,
  PopulateGridCallAnswersTable,
  ReadGridInstanceAnswers,
  type GridInstanceIds,
} from '../answers/gridAnswers';
import { GetGridEForm } from '../answers/gridDefinition';
import { DeleteSearchGridAnswer } from '../answers/gridRowDeletes';
import { readDecimal } from '../base/numbers';
import { LoadGridEFormInformation } from '../grids/gridItemForm';
import {
  CloseItemClicked,
  DeleteItemClicked,
  SaveItemClicked,
  openItemForm,
  reportedByStore,
  saveItemForm,
  showPanes,
  shownItemForm,
  type ItemFormContext,
  type ItemInstance,
} from '../grids/itemForm';
import { SetupNonSearchGridFormFields } from '../grids/nonSearchGrid';
import { registerSurveyItemDeleted } from '../grids/searchGridEntryPoints';
import { SEARCH_ITEM_IDS, criteriaToFill, searchDeleteControl } from '../grids/searchGridItemForm';
import {
  ENTRY_RESULTS,
  ENTRY_SEARCH,
  PICKER_IDS,
  StartSurveyGrid,
  SurveyGridEFormSaved,
  showPickerView,
  surveyPickerState,
} from './surveyPicker';
import { alertDialog, byId, currentCallId, currentGridId, currentQuestionId, currentStoreId, hideId } from './surveyPage';

export const CLOSE_QUESTION = 'Are you sure you wish to close without saving?';
export const CLOSE_TITLE = 'Confirmation Dialog';

const read = (key: string) => new Promise<string | null>((resolve) => getFromStore(key, resolve));
const write = (key: string, value: string) => new Promise<void>((resolve) => setInStore(key, value, resolve));

/** The picker's item form panes (item summary, item form, item history). */
export const SURVEY_ITEM_PANES = { summary: PICKER_IDS.formItems, form: PICKER_IDS.form, history: PICKER_IDS.history } as const;
/** The page section holding the panes. */
export const SURVEY_ITEM_SECTION = 'GridFormContainer';

/** The picker's areas the item form view hides. */
const PICKER_AREAS = [PICKER_IDS.options, PICKER_IDS.returnToSurvey, PICKER_IDS.roomItems, PICKER_IDS.results, PICKER_IDS.eForm];

// ---------------------------------------------------------------------------------------------
// Opening
// ---------------------------------------------------------------------------------------------

/** The context of the survey form shown last: the page's Save, Close and Delete clicks act only while it is the shown form. */
let surveyForm: ItemFormContext | null = null;

const isSurveyFormShown = () => surveyForm !== null && shownItemForm()?.context === surveyForm;

function showItemView(): void {
  for (const id of PICKER_AREAS) hideId(id);
  showPanes(SURVEY_ITEM_PANES, true);
}

/** The survey item form of `instance`, whose count id is the room's number. */
function surveyContext(instance: ItemInstance, formHtml: string): ItemFormContext {
  return {
    ...instance,
    formHtml,
    panes: SURVEY_ITEM_PANES,
    section: SURVEY_ITEM_SECTION,
    controls: SEARCH_ITEM_IDS,
    deleteControl: searchDeleteControl,
    // The search grid's own pane may hold its Delete; only this form's counts.
    deleteControlScope: 'form',
    offsetKey: keyNames.SearchGridBarPositionKeyName,
    checkWarnings: false,
    clearsSignatureSession: false,
    afterFailedWrite: 'goOn',
    // A room's item answers stay unanswered until the eForm is saved, whatever the grid's options.
    answeredFlag: 0,
    setUpFields: (root) => SetupNonSearchGridFormFields(instance.gridId, root),
    loadRules: async (root) => {
      await LoadGridEFormInformation(root);
      showItemView();
    },
    routing: {
      saved: (instance) => finishSurveyItemSave(instance),
      closed: () => SurveyGridEFormClosed(),
      // The search grid's delete asks, deletes and calls `SearchGridEFormItemDeleted`, which comes back to the picker.
      remove: async (instance) => {
        await DeleteSearchGridAnswer(instance.questionId, instance.answerId, instance.answerCountId);
      },
      asksBeforeDelete: true,
    },
  };
}

/**
 * Opens the form of a room's item (the row action of both picker tables, the room's number as
 * `answerCountId`); `callback` runs once the form, its answers and media marks are in. Settles
 * true when shown; false after a failure (shown once, overlay stopped, the picker left as it was).
 */
export async function OpenSurveyGridForm(
  gridId: unknown,
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  callback?: unknown,
): Promise<boolean> {
  startOverlay('Loading');
  let context: ItemFormContext;
  try {
    const callId = String((await currentCallId()) ?? '');
    let storeId: unknown;
    try {
      storeId = await currentStoreId(callId);
    } catch (failure) {
      // The call's store read hands its failure text back unshown.
      alertDialog(errorText(failure));
      throw failure;
    }
    context = surveyContext({ gridId, questionId, answerId, answerCountId, callId, storeId }, (await GetGridEForm(gridId)) ?? '');
  } catch (error) {
    stopOverlay();
    if (!reportedByStore(error)) alertDialog(`Error Message ${errorText(error)}`);
    return false;
  }
  surveyForm = context;
  return openItemForm(context, () => {
    stopOverlay();
    if (typeof callback === 'function') callback();
  });
}

// ---------------------------------------------------------------------------------------------
// Saving
// ---------------------------------------------------------------------------------------------

/**
 * Save: the component's required-field check over the item form's pane, then the "Errors" scan
 * and its alert; when it passes, `noBack` and the save. True when the save was started.
 */
export function SaveSurveyGridClicked(): boolean {
  let started = false;
  SaveItemClicked(() => {
    started = true;
    return SaveSurveyGridForm();
  });
  return started;
}

/**
 * The save of the shown item for its room under "Saving": the instance's answers cleared and
 * written again from the form, then `finishSurveyItemSave`. A failed clear stops here (shown by
 * the store, form open, nothing written); a failed answer write is shown and the next is written.
 * The overlay ends once the picker's tables are in place (or the save stopped).
 */
export async function SaveSurveyGridForm(): Promise<boolean> {
  startOverlay('Saving');
  const saved = await saveItemForm();
  stopOverlay();
  return saved;
}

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

/**
 * Asks, then goes back without saving; No leaves the form open. Nothing is written; what the
 * shown form captured and did not save (pictures, files, drawings) is taken away again, and a
 * saved one it replaced put back, as every grid item form's Close does.
 */
export function CloseSurveyGridClicked(): Promise<void> {
  if (isSurveyFormShown()) return CloseItemClicked();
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

/**
 * What follows the item's own answers: the room's instance logged as answered, the criteria
 * copied (replacing, not answered), the grid question marked answered, "AnswerCountId" emptied,
 * and back to the picker. A failed log entry or write (shown by the answer store) stops here with
 * the overlay off and the form still open. The instance's count id is the room's number.
 */
export async function finishSurveyItemSave(item: GridInstanceIds): Promise<boolean> {
  const { callId, questionId, gridId, answerId, answerCountId: roomId } = item;
  try {
    await GridCallAnswerCountLogEntry(callId, questionId, answerId, String(roomId), 1);
    const criteria = criteriaForSavedItem(await read(keyNames.SearchGridFormEntryPointKeyName)).map(([id, value]): [string, string] => [
      String(id),
      String(value),
    ]);
    // A criterion fills only a sub-question the rep left unanswered: it never replaces the rep's answer.
    const toFill = criteria.length === 0 ? [] : criteriaToFill(criteria, await ReadGridInstanceAnswers(item));
    for (const [subQuestionId, value] of toFill) {
      await PopulateGridCallAnswersTable(gridId, callId, questionId, subQuestionId, answerId, roomId, value, 0);
    }
  } catch {
    stopOverlay();
    return false;
  }
  document.getElementById(String(questionId ?? ''))?.setAttribute('data-dravix-grid-answered', 'True');
  await write(keyNames.AnswerCountIdKeyName, '');
  await returnToPicker(questionId, gridId);
  return true;
}

// ---------------------------------------------------------------------------------------------
// The form's controls
// ---------------------------------------------------------------------------------------------

/** While the picker is open a deleted item's form goes back to the picker (search view: the room's items again; results: the search again). */
async function backAfterDelete(): Promise<void> {
  const shown = isSurveyFormShown() ? shownItemForm()!.instance : null;
  await returnToPicker(shown ? shown.questionId : await currentQuestionId(), shown ? shown.gridId : await currentGridId());
}

let listening = false;

/** One delegated listener for the survey form's Save, Close and Delete (the search grid's ids, inside the form's pane). */
function installItemFormClicks(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest(`#${SURVEY_ITEM_PANES.form}`) || !isSurveyFormShown()) return;
    const hit = (id: string) => target.closest(`#${id}`) !== null;
    if (hit(SEARCH_ITEM_IDS.save)) SaveSurveyGridClicked();
    else if (hit(SEARCH_ITEM_IDS.close)) void CloseSurveyGridClicked();
    else if (hit(SEARCH_ITEM_IDS.delete)) void DeleteItemClicked();
    else return;
    event.preventDefault();
  });
}

registerSurveyItemDeleted(backAfterDelete);
installItemFormClicks();
