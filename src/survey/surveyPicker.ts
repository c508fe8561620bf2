/**
 * The survey room's item picker on the eForm page: the room's items with their answers and
 * totals, a search of the survey grid's items, ticking found items to add them to the room with
 * a quantity from the room's values, and leaving with the room's total stored as its cost.
 *
 * Two views over fixed areas (`PICKER_VIEWS`): the search view (the search form, the room's
 * item table, the way back to the room list) in the page section `searchGrid`, and the results
 * view in the section `divGridItems`; the page's screen controller makes the view's section
 * current where the page has one. Every sequence runs its reads and writes one after another
 * under the busy overlay the eForm page has (the module one: the page has no `divLoading`); a
 * failed read or write ends it with the overlay stopped and the failure shown once, so the
 * picker stays usable.
 */
import { hideElement, showElement } from '../base/dom';
import { errorText } from '../base/errors';
import { keyNames } from '../platform/keys';
import { start as startOverlay, stop as stopOverlay } from '../shell/screenblock';
import { decHTMLifEnc } from '../base/utils';
import { getFromStore, setInStore } from '../platform/persistCache';
import { systemAlert } from '../database/errorLog';
import { jYesNo } from '../shell/shim';
import { PopulateGridCallAnswersTable } from '../answers/gridAnswers';
import { CheckIfGridHasAnswerGridItemMoreThanOnce, CheckIfGridHasSaveButtonOnGrid } from '../answers/gridDefinition';
import { GetGridItemsByGridIdAndSearchList, type SearchCriterion } from '../answers/gridSearch';
import { GetGridTotalsColumns } from '../answers/gridTotals';
import type { SearchPair } from '../answers/answeredRows';
import { registerPageCall } from '../eform/page/pageCalls';
import { CreateClickThroughTableViewScripts } from '../grids/gridTableBindings';
import { CreateClickThroughTableView } from '../grids/gridTable';
import { ClearScreen } from './roomForm';
import { OpenSurveyMainScreen } from './roomScreens';
import { storeRoomTotal } from './roomTotals';
import { unitNeedsRoom, unitQuantity } from './roomValues';
import {
  GetAnsweredGridItemsByCallIdAndQuestionIdWithAnswersInSurveySearch,
  GetAnsweredGridItemsForSurveyGrid,
  GetAnsweredSurveyGridItemsByCallIdAndQuestionId,
  GetGridAllAnswersWithAnswersInSurveySearch,
  GetSurveyGridAllAnswers,
  GetSurveyGridSearchColumns,
} from './surveyGrid';
import { GetSubQuestionIdFromGridColumn, GetSurveyRoomFormulaByQuestionIdandRoomId, GetUnitAndUnitCostFromGridItems } from './surveyStore';
import {
  alertDialog,
  ALERT_TITLE,
  byId,
  currentCallId,
  currentGridId,
  currentQuestionId,
  currentRoomId,
  currentStoreId,
} from './surveyPage';
import { insertTableHtml } from '../shell/tables/tableInsert';
import { setMarkup } from '../base/markup';

export const PICKER_IDS = {
  options: 'divGridSearchOptions',
  roomItems: 'divGridSearchAnsweredItems',
  returnToSurvey: 'divReturnToSurvey',
  results: 'divGridItems',
  formItems: 'divGridFormItems',
  form: 'divGridForm',
  history: 'divGridItemHistory',
  eForm: 'divEForm',
  /** The search grid's own item view and its way back, which the survey does not use. */
  searchGridForm: 'divSearchGridFormContainer',
  searchGridBack: 'divReturnToEForm',
  /** The page's bar back to the eForm. */
  returnBar: 'divReturnToEform',
} as const;

const FORM_PANES = [PICKER_IDS.formItems, PICKER_IDS.form, PICKER_IDS.history, PICKER_IDS.searchGridForm];

/** The picker's two views: the page sections made current, and the areas shown and hidden. */
export const PICKER_VIEWS = {
  search: {
    sections: ['searchGrid', 'E-Form'],
    shown: [PICKER_IDS.options, PICKER_IDS.returnToSurvey, PICKER_IDS.roomItems],
    hidden: [PICKER_IDS.eForm, PICKER_IDS.results, PICKER_IDS.searchGridBack, ...FORM_PANES],
  },
  results: {
    sections: ['divGridItems'],
    shown: [PICKER_IDS.results],
    hidden: [PICKER_IDS.returnToSurvey, PICKER_IDS.options, PICKER_IDS.roomItems, ...FORM_PANES],
  },
} as const;

export type PickerView = keyof typeof PICKER_VIEWS;

export const ENTRY_SEARCH = 'SearchCriteria';
export const ENTRY_RESULTS = 'GridItems';
export const ROW_ACTION = 'OpenSurveyGridForm';
export const NO_ITEMS_FOUND = 'No Items From Search';
export const NO_CRITERIA_QUESTION = 'No Search Criteria was entered, are you sure you wish Search?';
export const CONFIRMATION_TITLE = 'Confirmation Dialog';
export const RETURN_TO_SEARCH = 'Return To Search';
const RETURN_MARK = 'data-survey-return-to-search';
const ALL = '-+All+-';
const SELECT_ONE = '-+Select+One+-';
const ENTRY_JOIN = '_:_';
const PAIR_JOIN = ':_:';

/** What the page keeps between the picker's steps: the last search's found items and its criteria. */
export const surveyPickerState: {
  SurveyGridItems: Record<string, unknown>[] | undefined;
  searchList: SearchCriterion[];
  subQuestionCriteria: SearchPair[];
} = { SurveyGridItems: undefined, searchList: [], subQuestionCriteria: [] };

// ---------------------------------------------------------------------------------------------
// Page helpers
// ---------------------------------------------------------------------------------------------

const read = (key: string) => new Promise<string | null>((resolve) => getFromStore(key, resolve));
const write = (key: string, value: unknown) =>
  new Promise<void>((resolve) => setInStore(key, value === null || value === undefined ? '' : String(value), resolve));

const show = (id: string) => {
  const element = byId(id);
  element?.classList.remove('hide');
  showElement(element);
};
const hide = (id: string) => hideElement(byId(id));
const empty = (id: string) => byId(id)?.replaceChildren();

/** Shows one of the views, making its section current where the page has a screen controller. */
export function showPickerView(view: PickerView): void {
  const { sections, shown, hidden } = PICKER_VIEWS[view];
  const controller = (globalThis as { EForm?: { showSection(set: readonly Element[]): void } }).EForm;
  const elements = sections.map((id) => byId(id)).filter((e): e is HTMLElement => e !== null);
  const place = () => {
    for (const id of hidden) hide(id);
    for (const id of shown) show(id);
  };
  // The areas first, so the controller reads the view's own state; then again, as it may hide some.
  place();
  if (controller && elements.length > 0) controller.showSection(elements);
  place();
}

/** Ends a sequence: the failure has been shown. */
class SequenceStopped extends Error {}

/** A step whose failure the store has shown itself. */
async function shownBy<T>(step: PromiseLike<T>): Promise<T> {
  try {
    return await step;
  } catch {
    throw new SequenceStopped();
  }
}

/** A step whose failure text is only handed back: shown here, once. */
async function toldBy<T>(step: PromiseLike<T>): Promise<T> {
  try {
    return await step;
  } catch (error) {
    alertDialog(errorText(error));
    throw new SequenceStopped();
  }
}

/** Runs a sequence: a stop ends it quietly, an exception alerts "Error Message " and its text (or `onException`); the overlay always ends. */
async function sequence(
  work: () => Promise<void>,
  onException: (message: string) => void = (m) => alertDialog(`Error Message ${m}`),
): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!(error instanceof SequenceStopped)) onException(errorText(error));
  } finally {
    stopOverlay();
  }
}

interface Where {
  callId: unknown;
  roomId: unknown;
  storeId: unknown;
}

async function where(): Promise<Where> {
  const callId = await currentCallId();
  return { callId, roomId: await currentRoomId(), storeId: await toldBy(currentStoreId(callId)) };
}

// ---------------------------------------------------------------------------------------------
// The two tables
// ---------------------------------------------------------------------------------------------

interface TableRequest {
  items: unknown;
  gridId: unknown;
  questionId: unknown;
  roomId: unknown;
  instances: unknown;
  answers: unknown;
  moreThanOnce: unknown;
  saveColumn: unknown;
  answeredOnly: 'true' | 'false';
  totals: unknown;
}

function renderTable(request: TableRequest): Promise<string> {
  const { items, gridId, questionId, roomId, instances, answers, moreThanOnce, saveColumn, answeredOnly, totals } = request;
  return new Promise((resolve) =>
    CreateClickThroughTableView(
      items,
      'AnswerId',
      gridId,
      questionId,
      instances,
      answers,
      moreThanOnce,
      saveColumn,
      false,
      false,
      false,
      true,
      roomId,
      ROW_ACTION,
      answeredOnly,
      totals,
      true,
      false,
      resolve,
    ),
  );
}

function bindTables(request: TableRequest): void {
  const { items, gridId, questionId, instances, answers, moreThanOnce, saveColumn } = request;
  CreateClickThroughTableViewScripts(
    items,
    'AnswerId',
    gridId,
    questionId,
    instances,
    answers,
    moreThanOnce,
    saveColumn,
    false,
    false,
    false,
    ROW_ACTION,
  );
}

function hiddenInput(id: string, value: unknown): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'hidden';
  input.id = id;
  input.name = id;
  input.value = value === null || value === undefined ? '' : String(value);
  return input;
}

/** The room's item table into its area, followed by the grid and question inputs, bound. */
async function placeRoomTable(request: TableRequest): Promise<void> {
  const html = await renderTable(request);
  const area = byId(PICKER_IDS.roomItems);
  if (!area) return;
  insertTableHtml(area, html);
  area.append(hiddenInput('gridId', request.gridId), hiddenInput('questionId', request.questionId));
  bindTables(request);
}

/** The results table into the results area after the "Return To Search" button, bound. */
async function placeResultsTable(request: TableRequest): Promise<void> {
  const html = await renderTable(request);
  const area = byId(PICKER_IDS.results);
  if (!area) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'next';
  button.textContent = RETURN_TO_SEARCH;
  button.setAttribute(RETURN_MARK, String(request.gridId ?? ''));
  area.replaceChildren(button);
  insertTableHtml(area, html, 'append');
  bindTables(request);
}

/** The room's items, answers and instances, the grid's option and fresh accumulators. */
async function roomTableRequest(questionId: unknown, gridId: unknown, at: Where): Promise<TableRequest> {
  const { callId, roomId, storeId } = at;
  const items = await shownBy(GetAnsweredGridItemsForSurveyGrid(gridId, storeId, callId, questionId, roomId));
  const answers = await toldBy(GetSurveyGridAllAnswers(callId, questionId, roomId));
  const instances = await toldBy(GetAnsweredSurveyGridItemsByCallIdAndQuestionId(callId, questionId, roomId));
  const moreThanOnce = await shownBy(CheckIfGridHasAnswerGridItemMoreThanOnce(gridId));
  const totals = await toldBy(GetGridTotalsColumns(gridId));
  return { items, gridId, questionId, roomId, instances, answers, moreThanOnce, saveColumn: 'false', answeredOnly: 'true', totals };
}

/** The found items' table: answers and instances of the room (narrowed by the criteria when given), the save-column option, fresh accumulators. */
async function resultsTableRequest(
  questionId: unknown,
  gridId: unknown,
  at: Where,
  items: unknown,
  criteria: readonly SearchPair[] | null,
): Promise<TableRequest> {
  const { callId, roomId } = at;
  const answers = await toldBy(
    criteria
      ? GetGridAllAnswersWithAnswersInSurveySearch(callId, questionId, roomId, criteria)
      : GetSurveyGridAllAnswers(callId, questionId, roomId),
  );
  const instances = await toldBy(
    criteria
      ? GetAnsweredGridItemsByCallIdAndQuestionIdWithAnswersInSurveySearch(callId, questionId, roomId, criteria)
      : GetAnsweredSurveyGridItemsByCallIdAndQuestionId(callId, questionId, roomId),
  );
  const moreThanOnce = await shownBy(CheckIfGridHasAnswerGridItemMoreThanOnce(gridId));
  const saveColumn = await shownBy(CheckIfGridHasSaveButtonOnGrid(gridId));
  const totals = await toldBy(GetGridTotalsColumns(gridId));
  return { items, gridId, questionId, roomId, instances, answers, moreThanOnce, saveColumn, answeredOnly: 'false', totals };
}

// ---------------------------------------------------------------------------------------------
// Opening and refreshing
// ---------------------------------------------------------------------------------------------

/** Opens the picker for the current room: the search form and the room's item table. */
export async function OpenSurveyGrid(questionId: unknown, gridId: unknown): Promise<void> {
  startOverlay('Loading');
  await write(keyNames.ScrollBarPositionKeyName, typeof window === 'undefined' ? 0 : window.scrollY);
  await write(keyNames.SearchGridBarPositionKeyName, 0);
  await write(keyNames.GridIdKeyName, gridId);
  // A new opening has no search of its own yet.
  keepSearch(undefined, [], []);
  await write(keyNames.SurveyGridFlagKeyName, 'True');
  await StartSurveyGridFistTime(questionId, gridId);
}

export function StartSurveyGridFistTime(questionId: unknown, gridId: unknown): Promise<void> {
  return sequence(async () => {
    const at = await where();
    await SetupSurveyGridFirstTime(questionId, gridId, at.storeId, at.callId, at.roomId);
  });
}

/** The search view with a new search form and the room's item table. */
export function SetupSurveyGridFirstTime(
  questionId: unknown,
  gridId: unknown,
  storeId: unknown,
  callId: unknown,
  roomId: unknown,
): Promise<void> {
  return sequence(async () => {
    showPickerView('search');
    startOverlay('Loading');
    // A form that cannot be read leaves its failure text in its place.
    const form = await GetSurveyGridSearchColumns(questionId, gridId, storeId, roomId).then(
      (html) => html,
      (failure: unknown) => ({ failure: errorText(failure) }),
    );
    const request = await roomTableRequest(questionId, gridId, { callId, roomId, storeId });
    const options = byId(PICKER_IDS.options);
    if (options) {
      if (typeof form === 'string') setMarkup(options, form);
      else options.textContent = form.failure;
    }
    empty(PICKER_IDS.results);
    await write(keyNames.SearchGridFormEntryPointKeyName, ENTRY_SEARCH);
    await placeRoomTable(request);
  });
}

export function StartSurveyGrid(questionId: unknown, gridId: unknown): Promise<void> {
  return sequence(async () => {
    const at = await where();
    await SetupSurveyGrid(questionId, gridId, at.storeId, at.callId, at.roomId);
  });
}

/** The room's item table again; the search form keeps what is typed in it. */
export function SetupSurveyGrid(questionId: unknown, gridId: unknown, storeId: unknown, callId: unknown, roomId: unknown): Promise<void> {
  return sequence(async () => {
    showPickerView('search');
    startOverlay('Loading');
    const request = await roomTableRequest(questionId, gridId, { callId, roomId, storeId });
    empty(PICKER_IDS.results);
    await write(keyNames.SearchGridFormEntryPointKeyName, ENTRY_SEARCH);
    await placeRoomTable(request);
  });
}

// ---------------------------------------------------------------------------------------------
// Searching
// ---------------------------------------------------------------------------------------------

/** The form's fields as name and value pairs in form order, values URL-encoded with blanks as "+". */
export function serializeSearchForm(form: HTMLFormElement): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  const encode = (value: string) => encodeURIComponent(value.replace(/\r?\n/g, '\r\n')).replace(/%20/g, '+');
  for (const element of Array.from(form.elements)) {
    const field = element as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
    if (!field.name || field.disabled) continue;
    if (field instanceof HTMLSelectElement) {
      for (const option of Array.from(field.selectedOptions)) pairs.push([field.name, encode(option.value)]);
      continue;
    }
    const type = field instanceof HTMLInputElement ? field.type.toLowerCase() : 'textarea';
    if (['submit', 'button', 'reset', 'image', 'file'].includes(type)) continue;
    if ((type === 'checkbox' || type === 'radio') && !(field as HTMLInputElement).checked) continue;
    pairs.push([field.name, encode(field.value)]);
  }
  return pairs;
}

/** What one search asks: item criteria and sub-question criteria, with their stored texts; or the message that stops it. */
export interface SearchRequest {
  searchList: SearchCriterion[];
  itemText: string;
  subQuestionCriteria: SearchPair[];
  subQuestionText: string;
}

const wholeOf = (text: string | null) => {
  const match = /^\s*[+-]?\d+/.exec(text ?? '');
  return match ? Number.parseInt(match[0], 10) : Number.NaN;
};

/** Reads the search form's pairs into criteria by the page's mandatory and sub-question fields; a refused value gives its message. */
export function searchRequestOf(pairs: ReadonlyArray<[string, string]>, doc: Document = document): SearchRequest | { refused: string } {
  const mandatory = Array.from(doc.querySelectorAll<HTMLElement>('[data-dravix-mandatory="True"]'));
  const subQuestionFields = Array.from(doc.querySelectorAll<HTMLElement>('[data-dravix-subQuestionId]'));
  const request: SearchRequest = { searchList: [], itemText: '', subQuestionCriteria: [], subQuestionText: '' };
  const items: string[] = [];
  const subs: string[] = [];
  for (const [name, serialised] of pairs) {
    const value = serialised === ALL ? '' : serialised;
    const required = mandatory.find((field) => field.id === name);
    if (value === SELECT_ONE && required) return { refused: `An item must be selected from the ${required.title} pull down list criteria` };
    const sub = subQuestionFields.find((field) => wholeOf(field.id) === wholeOf(name));
    if (sub) {
      const subQuestionId = sub.getAttribute('data-dravix-subQuestionId') ?? '';
      request.subQuestionCriteria.push([subQuestionId, value]);
      subs.push(`${subQuestionId}${PAIR_JOIN}${value}`);
    } else if (value !== '') {
      const decoded = String(decHTMLifEnc(value));
      request.searchList.push({ ColumnNum: name, SearchValue: decoded });
      items.push(`${name}${PAIR_JOIN}${decoded}`);
    } else if (required) {
      return { refused: `Text must be entered in the ${required.title} text box` };
    }
  }
  request.itemText = items.join(ENTRY_JOIN);
  request.subQuestionText = subs.join(ENTRY_JOIN);
  return request;
}

const ask = (message: string, title: string) =>
  new Promise<boolean>((resolve) => jYesNo(message, title, (answer: unknown) => resolve(answer === true)));

/** Checks the search form's criteria, stores them and runs the search. */
export async function SearchForSurveyGridItems(questionId: unknown, gridId: unknown, roomId: unknown): Promise<void> {
  const form = byId<HTMLFormElement>('SearchGridItemForm');
  const request = searchRequestOf(form ? serializeSearchForm(form) : []);
  if ('refused' in request) {
    alertDialog(request.refused);
    return;
  }
  if (request.searchList.length === 0 && !(await ask(NO_CRITERIA_QUESTION, CONFIRMATION_TITLE))) return;
  await write(keyNames.GridSearchableSearchListKeyName, request.itemText);
  await write(keyNames.GridSearchableSubQuestionAnswersKeyName, request.subQuestionText);
  await GetSurveyGridItemsFromSearch(questionId, gridId, request.searchList, roomId, request.subQuestionCriteria);
}

/** The found items, or nothing after "No Items From Search". */
async function search(
  gridId: unknown,
  storeId: unknown,
  searchList: readonly SearchCriterion[],
): Promise<Record<string, unknown>[] | undefined> {
  const found = await shownBy(GetGridItemsByGridIdAndSearchList(gridId, storeId, searchList));
  if (found.length > 0) return found;
  stopOverlay();
  alertDialog(NO_ITEMS_FOUND, ALERT_TITLE);
  return undefined;
}

function keepSearch(
  found: Record<string, unknown>[] | undefined,
  searchList: readonly SearchCriterion[],
  criteria: readonly SearchPair[],
): void {
  surveyPickerState.SurveyGridItems = found;
  surveyPickerState.searchList = [...searchList];
  surveyPickerState.subQuestionCriteria = [...criteria];
}

/** Runs the search and shows the results view. */
export function GetSurveyGridItemsFromSearch(
  questionId: unknown,
  gridId: unknown,
  searchList: readonly SearchCriterion[],
  roomId: unknown,
  subQuestionCriteria: readonly SearchPair[],
): Promise<void> {
  return sequence(async () => {
    startOverlay('Searching');
    const callId = await currentCallId();
    const at = { callId, roomId, storeId: await toldBy(currentStoreId(callId)) };
    const found = await search(gridId, at.storeId, searchList);
    if (!found) return;
    keepSearch(found, searchList, subQuestionCriteria);
    const request = await resultsTableRequest(questionId, gridId, at, found, subQuestionCriteria);
    showPickerView('results');
    await write(keyNames.SearchGridFormEntryPointKeyName, ENTRY_RESULTS);
    await placeResultsTable(request);
  });
}

// ---------------------------------------------------------------------------------------------
// Adding ticked items
// ---------------------------------------------------------------------------------------------

/** Adds the ticked found items to the room with their quantities, then renders the room's items again (only when any was ticked). */
export function ShowSurveyGridSearch(gridId: unknown): Promise<void> {
  // A long table's rows out of the page are as built, with no box ticked: a ticked row stays in the table wherever the rep scrolled.
  const ticked = Array.from(byId(PICKER_IDS.results)?.querySelectorAll<HTMLInputElement>('input[type="checkbox"][name="Save"]') ?? [])
    .filter((box) => box.checked)
    .map((box) => box.value);
  empty(PICKER_IDS.results);
  hide(PICKER_IDS.results);
  empty(PICKER_IDS.history);
  showPickerView('search');
  return sequence(async () => {
    await write(keyNames.SearchGridFormEntryPointKeyName, ENTRY_SEARCH);
    if (ticked.length === 0) return;
    const [callId, questionId, roomId] = [await currentCallId(), await currentQuestionId(), await currentRoomId()];
    for (const answerId of ticked) {
      const item = await shownBy(GetUnitAndUnitCostFromGridItems(gridId, answerId));
      const quantityColumn = await shownBy(GetSubQuestionIdFromGridColumn(gridId));
      const room = (await shownBy(GetSurveyRoomFormulaByQuestionIdandRoomId(callId, questionId, roomId)))?.[0];
      if (!item || !quantityColumn || (!room && unitNeedsRoom(item.Unit))) continue;
      const quantity = unitQuantity(item.Unit, { cube: room?.CubeFormula, square: room?.SquareFormula, perimeter: room?.PermiterFormula });
      // Only the quantity answer is replaced: the item's other answers in the room stay.
      await shownBy(PopulateGridCallAnswersTable(gridId, callId, questionId, quantityColumn.subQuestionId, answerId, roomId, quantity, 0));
    }
    await StartSurveyGrid(questionId, gridId);
  });
}

// ---------------------------------------------------------------------------------------------
// After an item save from the results view
// ---------------------------------------------------------------------------------------------

function splitEntries(text: string | null): Array<[string, string]> {
  if (!text) return [];
  return text.split(ENTRY_JOIN).map((entry) => {
    const [first = '', second = ''] = entry.split(PAIR_JOIN);
    return [first, second];
  });
}

/** Rebuilds the stored criteria and runs the search again with both tables. */
export async function SurveyGridEFormSaved(questionId: unknown, gridId: unknown): Promise<void> {
  const subQuestionCriteria: SearchPair[] = splitEntries(await read(keyNames.GridSearchableSubQuestionAnswersKeyName)).map(
    ([id, value]) => [id, value],
  );
  const searchList: SearchCriterion[] = splitEntries(await read(keyNames.GridSearchableSearchListKeyName)).map(
    ([ColumnNum, SearchValue]) => ({ ColumnNum, SearchValue }),
  );
  await GetSurveyGridItemsAfterSavingOrDeleting(questionId, gridId, searchList, subQuestionCriteria);
}

/** Searches again, renders the room's table and then the results table; the results view at the saved offset. */
export function GetSurveyGridItemsAfterSavingOrDeleting(
  questionId: unknown,
  gridId: unknown,
  searchList: readonly SearchCriterion[],
  subQuestionCriteria: readonly SearchPair[],
): Promise<void> {
  return sequence(async () => {
    startOverlay('Searching');
    const at = await where();
    const found = await search(gridId, at.storeId, searchList);
    if (!found) return;
    keepSearch(found, searchList, subQuestionCriteria);
    const roomTable = await roomTableRequest(questionId, gridId, at);
    const results = await resultsTableRequest(questionId, gridId, at, found, subQuestionCriteria);
    const offset = Number(await read(keyNames.SearchGridBarPositionKeyName)) || 0;
    showPickerView('results');
    if (typeof window !== 'undefined') window.scrollTo(0, offset);
    await write(keyNames.SearchGridFormEntryPointKeyName, ENTRY_RESULTS);
    await placeRoomTable(roomTable);
    await placeResultsTable(results);
  });
}

/** Both tables from the kept results (not searched again), the results marked with the room's own answers. */
export function SetupSurveyGridAndGridItems(questionId: unknown, gridId: unknown, storeId: unknown, callId: unknown): Promise<void> {
  return sequence(
    async () => {
      startOverlay('Loading');
      const at = { callId, roomId: await currentRoomId(), storeId };
      const roomTable = await roomTableRequest(questionId, gridId, at);
      const results = await resultsTableRequest(questionId, gridId, at, surveyPickerState.SurveyGridItems ?? [], null);
      const offset = Number(await read(keyNames.ScrollBarPositionKeyName)) || 0;
      showPickerView('results');
      if (typeof window !== 'undefined') window.scrollTo(0, offset);
      await placeRoomTable(roomTable);
      await placeResultsTable(results);
    },
    (message) => systemAlert(message),
  );
}

// ---------------------------------------------------------------------------------------------
// Leaving
// ---------------------------------------------------------------------------------------------

/** Leaves the picker: the room's total stored as its cost, then the cleared room form's list of rooms. */
export async function ReturnToAreaPage(): Promise<void> {
  for (const id of [
    PICKER_IDS.returnBar,
    PICKER_IDS.results,
    ...FORM_PANES,
    PICKER_IDS.options,
    PICKER_IDS.roomItems,
    PICKER_IDS.eForm,
    PICKER_IDS.returnToSurvey,
  ])
    hide(id);
  for (const id of [PICKER_IDS.history, PICKER_IDS.form, PICKER_IDS.options, PICKER_IDS.roomItems]) empty(id);
  await write(keyNames.SortOrderGridColumnKeyName, '');
  await write(keyNames.SortOrderGridKeyName, '');
  await write(keyNames.SurveyGridFlagKeyName, 'False');
  const [callId, questionId, gridId, roomId] = [
    await currentCallId(),
    await currentQuestionId(),
    await currentGridId(),
    await currentRoomId(),
  ];
  // The room's own items give its total; "Price" may hold a results table's or another grid's.
  const storeId = await currentStoreId(callId).catch(() => null);
  if (await storeRoomTotal(callId, questionId, gridId, roomId, storeId)) await write(keyNames.TotalPriceKeyName, 'Price');
  ClearScreen();
  const controller = (globalThis as { EForm?: { showSection(id: string): void } }).EForm;
  controller?.showSection('E-Form');
  await OpenSurveyMainScreen();
}

// ---------------------------------------------------------------------------------------------
// Registration
// ---------------------------------------------------------------------------------------------

let returnListening = false;

/** One delegated listener for the results' "Return To Search" button. */
function installReturnListener(): void {
  if (returnListening || typeof document === 'undefined') return;
  returnListening = true;
  document.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.(`button[${RETURN_MARK}]`);
    if (button) void ShowSurveyGridSearch(wholeOf(button.getAttribute(RETURN_MARK)));
  });
}

registerPageCall('ReturnToAreaPage', () => void ReturnToAreaPage());
installReturnListener();
