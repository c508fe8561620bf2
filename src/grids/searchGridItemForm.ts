/**
 * The item view of the search grid: the form of one grid answer instance, opened from either
 * table of the screen (or `SearchGrid.openGridItem`), saved, closed and deleted. The form itself
 * is the grid item form component (`grids/itemForm`); this module gives it the search grid's
 * context: its panes in the `searchGrid` section, its own Save, Close and Delete controls (the
 * grid's section handler answers them), the "Loading" and "Saving" overlays and where a finished
 * save goes (the answered items again and, from the results, the last search again).
 *
 * A saved item takes the sub-question criteria of this grid's own last search only when it was
 * opened from that search's results, and only for sub-questions the form left unanswered: an
 * item opened from the answered list, a search run in another grid, or an answer the rep gave
 * leaves the answers as the form holds them.
 */
import { keyNames } from '../platform/keys';
import { errorText } from '../base/errors';
import { start as startOverlay, stop as stopOverlay, StopSavingScreenBlock } from '../shell/screenblock';
import { getFromStore, setInStore } from '../platform/persistCache';
import { jAlert } from '../shell/shim';
import { GetGridEForm } from '../answers/gridDefinition';
import {
  GridCallAnswerCountLogEntry,
  PopulateGridCallAnswersTable,
  ReadGridInstanceAnswers,
  type KeptGridAnswer,
} from '../answers/gridAnswers';
import { LoadGridEFormInformation } from './gridItemForm';
import { searchGridEntryPoints } from './searchGridEntryPoints';
import {
  CloseItemClicked,
  SaveItemClicked,
  openItemForm,
  reportedByStore,
  saveItemForm,
  type ItemFormContext,
  type ItemInstance,
} from './itemForm';
import { SetupNonSearchGridFormFields } from './nonSearchGrid';
import {
  ENTRY_GRID_ITEMS,
  ENTRY_SEARCH_CRITERIA,
  KSN_SearchGrid,
  SearchGrid,
  registerSearchGridItemView,
  searchGridQueryStringToArray,
} from './searchGrid';

export const SEARCH_ITEM_IDS = {
  save: 'btnSaveSearchGrid',
  close: 'btnCloseSearchGrid',
  delete: 'btnDeleteSearchGridAnswer',
} as const;

export const SEARCH_ITEM_PANES = {
  summary: 'divSearchGridFormItems',
  form: 'divSearchGridForm',
  history: 'divSearchGridItemHistory',
} as const;

const read = (key: string) => new Promise<string | null>((resolve) => getFromStore(key, resolve));
const write = (key: string, value: string) => new Promise<void>((resolve) => setInStore(key, value, resolve));
const DIGITS = /^\d+$/;

/** The Delete control of an answered instance; the grid's section handler reads its two keys. */
export function searchDeleteControl(instance: ItemInstance): HTMLElement {
  const control = document.createElement('div');
  control.id = SEARCH_ITEM_IDS.delete;
  control.setAttribute('name', SEARCH_ITEM_IDS.delete);
  control.className = 'cold-call triplet';
  control.setAttribute('data-answer-id', String(instance.answerId ?? ''));
  control.setAttribute('data-answer-count-id', String(instance.answerCountId ?? ''));
  const link = document.createElement('a');
  link.href = '#';
  link.setAttribute('role', 'button');
  const icon = document.createElement('span');
  icon.className = 'icon icon-minus';
  const label = document.createElement('p');
  label.textContent = 'Delete';
  link.append(icon, label);
  control.append(link);
  return control;
}

/**
 * The sub-question answers a saved item takes from the grid's last search: only from its
 * results, only pairs of digits (list item ids) whose sub-question is a criterion of this
 * grid's search form. The values keep the form of the stored text.
 */
export function criteriaForSave(grid: KSN_SearchGrid, entryPoint: string | null): Array<[string, string]> {
  if (entryPoint !== ENTRY_GRID_ITEMS) return [];
  const form = document.getElementById('SearchGridItemForm');
  const own = new Set(
    Array.from(form?.querySelectorAll('[data-dravix-subQuestionId]') ?? []).map((f) => f.getAttribute('data-dravix-subQuestionId') ?? ''),
  );
  return searchGridQueryStringToArray(grid.lastSubQuestionAnswers)
    .filter(([sub, value]) => DIGITS.test(sub) && DIGITS.test(value ?? '') && own.has(sub))
    .map(([sub, value]) => [sub, value!]);
}

/**
 * The criteria a saved instance takes: those whose sub-question the form left without an answer.
 * The rep's own answer is never replaced by the value the item was searched with.
 */
export function criteriaToFill(criteria: ReadonlyArray<[string, string]>, saved: readonly KeptGridAnswer[]): Array<[string, string]> {
  const answered = new Set(
    saved
      .filter((row) => row.Answer !== null && row.Answer !== undefined && String(row.Answer) !== '')
      .map((row) => String(row.SubQuestionId)),
  );
  return criteria.filter(([sub]) => !answered.has(sub));
}

/** After the form's answers are written: answered log, criteria, answered mark, then the criteria view. */
async function searchItemSaved(grid: KSN_SearchGrid, instance: ItemInstance, entryPoint: string | null): Promise<void> {
  const { callId, questionId, answerId, answerCountId, gridId } = instance;
  await GridCallAnswerCountLogEntry(callId, questionId, answerId, answerCountId, 1);
  const criteria = criteriaForSave(grid, entryPoint);
  const toFill = criteria.length === 0 ? [] : criteriaToFill(criteria, await ReadGridInstanceAnswers(instance));
  for (const [sub, value] of toFill) {
    await PopulateGridCallAnswersTable(gridId, callId, questionId, sub, answerId, answerCountId, value, 0);
  }
  document.getElementById(String(questionId))?.setAttribute('data-dravix-grid-answered', 'True');
  await write(keyNames.AnswerCountIdKeyName, '');
  grid.showSearchCriteria();
  // The rebuild and, from the results, the search again run side by side; the "Saving" overlay ends with them.
  const rebuilt = grid.renderSearchCriteria();
  if (entryPoint !== ENTRY_SEARCH_CRITERIA) await grid.searchGridEFormSaved();
  await rebuilt;
  stopOverlay();
}

function searchContext(grid: KSN_SearchGrid, answerId: unknown, answerCountId: unknown, formHtml: string): ItemFormContext {
  let entryPoint: string | null = null;
  return {
    gridId: grid.gridId,
    questionId: grid.questionId,
    answerId,
    answerCountId,
    callId: String(grid.callId),
    storeId: grid.storeId,
    formHtml,
    panes: SEARCH_ITEM_PANES,
    section: 'searchGrid',
    controls: SEARCH_ITEM_IDS,
    deleteControl: searchDeleteControl,
    deleteWhenAnswered: true,
    offsetKey: keyNames.SearchGridBarPositionKeyName,
    checkWarnings: false,
    setUpFields: (root) => SetupNonSearchGridFormFields(grid.gridId, root),
    loadRules: async (root) => {
      await LoadGridEFormInformation(root);
      grid.showSelectedItem();
      // Read before the save changes the view: it decides the criteria and the re-run search.
      entryPoint = await read(keyNames.SearchGridFormEntryPointKeyName);
    },
    routing: {
      saved: (instance) => searchItemSaved(grid, instance, entryPoint),
      closed: () => SearchGridEFormClosed(),
      // The grid's section handler runs the delete (it asks first).
      remove: () => undefined,
    },
  };
}

/** Opens the instance in the item view; `callBack` runs once the form, its answers and media marks are in. */
export async function renderItemSelected(
  grid: KSN_SearchGrid,
  answerId: unknown,
  answerCountId: unknown,
  callBack?: unknown,
): Promise<boolean> {
  startOverlay('Loading');
  let formHtml: string;
  try {
    formHtml = await GetGridEForm(grid.gridId);
  } catch (error) {
    stopOverlay();
    StopSavingScreenBlock();
    if (!reportedByStore(error)) jAlert(`Error Message ${errorText(error)}`);
    return false;
  }
  return openItemForm(searchContext(grid, answerId, answerCountId, formHtml ?? ''), () => {
    stopOverlay();
    if (typeof callBack === 'function') callBack();
  });
}

/** Save: the component's required-field check over the item view, then the save under "Saving". */
export function saveSearchGridClicked(): void {
  SaveItemClicked(() => {
    startOverlay('Saving');
    return saveItemForm();
  });
}

/** Close: asks; Yes goes back where the item was opened from; No keeps the form and its entries. */
export function closeSearchGridClicked(): Promise<void> {
  return CloseItemClicked();
}

// The ways back after a close or a delete are the page's named search-grid operations.
const { SearchGridEFormClosed, SearchGridEFormItemDeleted } = searchGridEntryPoints;

registerSearchGridItemView({
  renderItemSelected: (grid, answerId, answerCountId, callBack) => void renderItemSelected(grid, answerId, answerCountId, callBack),
  saveSearchGridClicked: () => saveSearchGridClicked(),
  closeSearchGridClicked: () => void closeSearchGridClicked(),
});

/** The page operations of the search grid's item view, reached by name. */
export const searchGridItemGlobals = { SearchGridEFormClosed, SearchGridEFormItemDeleted } as const;
