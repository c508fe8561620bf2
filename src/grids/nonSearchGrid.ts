/**
 * The non-search grid screen on the eForm page: the table of the grid's items at the call's
 * store (answered instances marked, formulas, totals, the stored sort replayed), the item form
 * of a row (the grid item form component with this screen's context), the "Save" of a row, the
 * return to the eForm shared by every grid screen, and the keep-or-discard question of
 * direct-edit grids.
 *
 * The table is the renderer's own markup (every value from data escaped there), put in as such.
 */
import { keyNames } from '../platform/keys';
import { errorText } from '../base/errors';
import * as screenblock from '../shell/screenblock';
import { attachDatePicker, attachTimePicker } from '../shell/widgets/fieldPickers';
import { getPhoneBridge } from '../platform/bridge/PhoneBridge';
import { jAlert, jYesNoCancel } from '../shell/shim';
import { GetGridEForm, GetGridEformQuestionsByGridId } from '../answers/gridDefinition';
import { GridCallAnswerCountLogEntry } from '../answers/gridAnswers';
import {
  GetAnsweredGridItemsByCallIdAndQuestionId2,
  GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId,
  GetGridAllAnswers,
} from '../answers/answeredRows';
import { GetGridItemsByGridId, GetGridItemsByGridId2 } from '../answers/gridItems';
import { ReadGridTableSettings, type GridTableSettings } from '../answers/gridTotals';
import {
  CleanGridCallAnswerCountLogTableTemp,
  CleanGridCallAnswerCountLogTableTempDeleted,
  DiscardLeftoverGridSession,
  DeleteGridCallAnswerCountLogTableTemp,
  RestoreGridDeletedItems,
} from '../answers/gridEditSession';
import { DeleteGridAnswer } from '../answers/gridRowDeletes';
import { isOnlinePlatform } from '../answers/answerStore';
import { storeIdOfCall } from '../eform/store/callStoreRead';
import { initialize as initializeMasterLists } from '../eform/setup/masterList';
import { neighbours, registerNeighbours } from '../eform/setup/neighbours';
import { PAGE_CALL_ATTRIBUTE } from '../eform/page/pageCalls';
import { pageHooks } from '../eform/page/pageHooks';
import { attr, attributes, hasAttr, isPage } from '../eform/setup/vocabulary';
import { pageRouteOf } from '../eform/setup/widgets';
import { LoadGridEFormInformation } from './gridItemForm';
import { CreateClickThroughTableViewScripts, CreateClickThroughTableViewScriptsDirectEdit } from './gridTableBindings';
import { clickThroughTableRows } from './gridTable';
import {
  CloseItemClicked,
  ITEM_FORM_IDS,
  SaveItemClicked,
  forgetItemForm,
  openItemForm,
  readParameter,
  saveItemForm,
  shownItemForm,
  writeParameter,
  type ItemFormContext,
  type ItemInstance,
} from './itemForm';
import { forgetSortOrder } from '../shell/tables/tableSort';
import { rowsWithAttribute } from '../shell/tables/gridWindow';
import { insertTableRows, type TableRowsText } from '../shell/tables/tableInsert';

export const GRID_AREAS = {
  items: 'divGridItems',
  table: 'GridItemsTable',
  returnBar: 'divReturnToEform',
  returnControl: 'returntoEForm',
  eform: 'divEForm',
  formSection: 'GridFormContainer',
  summary: 'divGridFormItems',
  form: 'divGridForm',
  history: 'divGridItemHistory',
} as const;

/**
 * The areas the return to the eForm empties: the item forms of every grid screen, so no
 * `answerId` input stays, and the grid table with its row bindings, so the next grid screen
 * never shows or writes through the rows of the one before (a part that cannot be read, as a
 * group grid on the web site, then shows nothing rather than the last grid's items).
 */
const EMPTIED_ON_RETURN = [
  'divGridItems',
  'divGridItemHistory',
  'divGridForm',
  'divGridSearchOptions',
  'divGridSearchAnsweredItems',
  'divSearchGridForm',
];

export const SAVE_BEFORE_EXIT = { id: 'msg-save-grid-before-exit', text: 'Do you wish to save the changes in the grid before exit?' };

/** What the screen keeps while the eForm page lives: the open grid's items and item form. */
export const gridScreenState = { GridItems: [] as Record<string, unknown>[], GridEForm: '' };

const isStoreFailure = (error: unknown) => !!error && typeof error === 'object' && 'text' in error;

function failed(error: unknown): void {
  screenblock.stop();
  if (!isStoreFailure(error)) jAlert(`Error Message ${errorText(error)}`);
}

const controller = () => (globalThis as { EForm?: { showSection(section: string, showEForm?: unknown): void } }).EForm;

/**
 * The grid question's field in the eForm (attribute names compared without case by the DOM):
 * the eForm's first element of that id and of class "grid", else the page's element of that id.
 */
export function gridQuestionField(questionId: unknown): HTMLElement | null {
  const eform = document.getElementById(GRID_AREAS.eform);
  const id = String(questionId);
  const first = document.getElementById(id);
  // The page's first element of the id, when it is the eForm's grid field, is the one: a long
  // form's elements need no walk then.
  if (!eform || (first && first.classList.contains('grid') && eform.contains(first))) return first;
  const inEForm = Array.from(eform.querySelectorAll<HTMLElement>('[id]')).find((el) => el.id === id && el.classList.contains('grid'));
  return inEForm ?? first;
}

export async function callAndStore(): Promise<{ callId: string; storeId: unknown }> {
  const callId = (await readParameter(keyNames.CallIdKeyName)) ?? '';
  let storeId: unknown = await readParameter(keyNames.StoreIdKeyName);
  if (storeId === null || storeId === '') storeId = await storeIdOfCall(callId);
  return { callId, storeId };
}

/** The grid screen's own table, inside its area (a report's grid table elsewhere in the page has the same id). */
const gridTable = () => document.getElementById(GRID_AREAS.items)?.querySelector<HTMLTableElement>(`table#${GRID_AREAS.table}`) ?? null;

const scrollTo = (offset: unknown) => window.scrollTo(0, Number(offset) || 0);

// ---------------------------------------------------------------------------------------------
// The table
// ---------------------------------------------------------------------------------------------

/** Opens the grid of a grid question of the eForm. */
export async function OpenNonSearchGrid(questionId: unknown, gridId: unknown): Promise<void> {
  screenblock.start();
  try {
    gridScreenState.GridItems = [];
    gridScreenState.GridEForm = '';
    const field = gridQuestionField(questionId);
    if (attr(field, attributes.sealedGrid) === 'True') field?.setAttribute(attributes.sealedGrid, 'false');
    await writeParameter(keyNames.ScrollBarPositionKeyName, Math.round(window.scrollY || 0));
    await writeParameter(keyNames.GridBarPositionKeyName, 0);
    await writeParameter(keyNames.GridIdKeyName, gridId);
    const { callId, storeId } = await callAndStore();
    gridScreenState.GridItems = await GetGridItemsByGridId2(callId, gridId, storeId, questionId);
    gridScreenState.GridEForm = await GetGridEForm(gridId);
    // Whatever an unfinished earlier edit session of this question left behind is undone first.
    await DiscardLeftoverGridSession(callId, questionId);
    await SetupNonSearchGrid(questionId, gridId, storeId, callId);
  } catch (error) {
    failed(error);
  }
}

/** The table's text from the screen's reads (the grid's options among them, so the builder reads nothing more). */
function buildTable(
  questionId: unknown,
  gridId: unknown,
  reads: readonly unknown[],
  settings: GridTableSettings,
  directEdit: boolean,
): TableRowsText {
  const [answerIdList, answersList] = reads;
  return clickThroughTableRows(
    [
      gridScreenState.GridItems,
      'AnswerId',
      gridId,
      questionId,
      answerIdList,
      answersList,
      settings.moreThanOnce,
      settings.saveButton,
      false,
      false,
      false,
      false,
      0,
      'OpenGridForm',
      'false',
      settings.totals,
      true,
      directEdit,
    ],
    settings.onlyPopulated,
  );
}

/** Builds (or rebuilds) the table of the open grid and stops the overlay. */
export async function SetupNonSearchGrid(questionId: unknown, gridId: unknown, storeId: unknown, callId: unknown): Promise<void> {
  try {
    const directEdit = hasAttr(gridQuestionField(questionId), attributes.nonSearchGridDirectEdit);
    const offset = await readParameter(keyNames.GridBarPositionKeyName);
    controller()?.showSection(GRID_AREAS.items, true);
    scrollTo(offset);
    const answered = await GetAnsweredGridItemsByCallIdAndQuestionId2(callId, questionId);
    const answers = await GetGridAllAnswers(callId, questionId);
    const settings = await ReadGridTableSettings(gridId);
    const reads = [answered, answers, settings.moreThanOnce, settings.saveButton, settings.totals];
    const table = buildTable(questionId, gridId, reads, settings, directEdit);
    const area = document.getElementById(GRID_AREAS.items);
    if (area) insertTableRows(area, table);
    const args = [
      gridScreenState.GridItems,
      'AnswerId',
      gridId,
      questionId,
      reads[0],
      reads[1],
      reads[2],
      reads[3],
      false,
      false,
      false,
    ] as const;
    if (directEdit) {
      askBeforeLeaving(callId, questionId);
      CreateClickThroughTableViewScriptsDirectEdit(...args, 'OpenGridFormDirectEdit');
    } else {
      CreateClickThroughTableViewScripts(...args, 'OpenGridForm');
    }
    scrollTo(offset);
    // Its own table: a data-control report's grid table may stand earlier in the page under the same id.
    await replayGridSort(document, area ?? document);
    screenblock.stop();
  } catch (error) {
    failed(error);
  }
}

/**
 * Sorts the rebuilt table (the one inside `within`) as it was last sorted: the stored column's
 * heading is clicked once (ascending), twice for a descending sort ("d").
 */
export async function replayGridSort(doc: Document = document, within: ParentNode = doc): Promise<void> {
  const column = await readParameter(keyNames.SortOrderGridColumnKeyName);
  const order = await readParameter(keyNames.SortOrderGridKeyName);
  if (!column || !order) return;
  const table = within.querySelector(`table#${GRID_AREAS.table}`);
  // The marker is the page's: another sortable table earlier in the page (a data-control
  // report's grid table) may hold the one the last click left, which would turn the order.
  if (table) forgetSortOrder(doc);
  for (const heading of Array.from(table?.querySelectorAll<HTMLElement>('thead th') ?? [])) {
    if (heading.textContent !== column) continue;
    heading.click();
    if (order !== 'undefined' && order !== 'a') heading.click();
  }
}

// ---------------------------------------------------------------------------------------------
// Leaving
// ---------------------------------------------------------------------------------------------

/** The return control's action now: the plain return, or the keep-or-discard question. */
let returnAction: () => unknown = () => OpenEForm();

function askBeforeLeaving(callId: unknown, questionId: unknown): void {
  returnAction = () => KeepOrDiscardGridEdits(callId, questionId);
}

function pageText(entry: { id: string; text: string }): string {
  const element = document.getElementById(entry.id);
  return element?.textContent ? element.textContent : entry.text;
}

/**
 * Commits the row open in a direct-edit table before its session is kept; false when the row
 * is refused. Set by the direct-edit rows, which build on this screen.
 */
export const leavingGrid = { commitOpenRow: (_questionId: unknown): Promise<boolean> => Promise.resolve(true) };

/**
 * Leaving a direct-edit grid: keep ('yes', the open row committed first: a refused row keeps
 * the grid shown) or discard ('no') the session's work; Cancel stays.
 */
export function KeepOrDiscardGridEdits(callId: unknown, questionId: unknown): Promise<void> {
  return new Promise((resolve) =>
    jYesNoCancel(pageText(SAVE_BEFORE_EXIT), 'Exit', (answer: unknown) => {
      if (answer !== 'yes' && answer !== 'no') return resolve();
      void (async () => {
        try {
          if (answer === 'yes') {
            if (!(await leavingGrid.commitOpenRow(questionId))) return;
            await DeleteGridCallAnswerCountLogTableTemp(callId, questionId);
            await CleanGridCallAnswerCountLogTableTempDeleted(callId, questionId);
          } else {
            await CleanGridCallAnswerCountLogTableTemp(callId, questionId);
            await RestoreGridDeletedItems(callId, questionId);
            // The marks the session's saves and removals set no longer hold: counted again.
            const field = gridQuestionField(questionId);
            const { storeId } = await callAndStore();
            await recountGridAnswered(questionId, attr(field, attributes.gridId), storeId, callId);
          }
          await OpenEForm();
          returnAction = () => OpenEForm();
          const page = gridQuestionField(questionId)?.closest('div.PageBreak');
          if (page)
            neighbours.isTheQuestionInReports(
              page,
              String(questionId),
              (inReports) => inReports && neighbours.SearchDataControlReportinPageBreak(page),
            );
        } catch (error) {
          failed(error);
        }
      })().then(resolve);
    }),
  );
}

/** Back to the eForm from any grid screen. */
export async function OpenEForm(): Promise<void> {
  try {
    const eform = document.getElementById(GRID_AREAS.eform);
    if (eform) await initializeMasterLists(eform);
    const offset = await readParameter(keyNames.ScrollBarPositionKeyName);
    controller()?.showSection('E-Form');
    for (const id of EMPTIED_ON_RETURN) document.getElementById(id)?.replaceChildren();
    forgetItemForm();
    gridScreenState.GridItems = [];
    gridScreenState.GridEForm = '';
    returnAction = () => OpenEForm();
    scrollTo(offset);
    await writeParameter(keyNames.SortOrderGridColumnKeyName, '');
    await writeParameter(keyNames.SortOrderGridKeyName, '');
    await writeParameter(keyNames.GridIdKeyName, '');
    pageHooks.DoEformFormula();
    const page = Array.from(document.querySelectorAll('div.PageBreak')).find((p) => isPage(p) && p.style.display !== 'none');
    if (page) neighbours.SearchDataControlReportinPageBreak(page);
  } catch (error) {
    failed(error);
  }
}

// ---------------------------------------------------------------------------------------------
// The item form of a row
// ---------------------------------------------------------------------------------------------

/** The media fields of an item form the browser platforms wire by field type, and their controls. */
type MediaAction = 'SelectChromeAppPicture' | 'ViewPicture' | 'DeletePicture' | 'OpenSignature' | 'OpenDoodle';
export const MEDIA_WIRING: readonly {
  readonly types: readonly number[];
  readonly controls: readonly [prefix: string, action: MediaAction][];
}[] = [
  {
    types: [12, 26, 27, 34, 36, 38],
    controls: [
      ['', 'SelectChromeAppPicture'],
      ['btnViewPic-', 'ViewPicture'],
      ['btnDeletePic-', 'DeletePicture'],
    ],
  },
  { types: [5], controls: [['', 'OpenSignature']] },
  { types: [20], controls: [['', 'OpenDoodle']] },
];

/**
 * Who runs a tap on a media control of a shown item form: the page's own click routing, when
 * a click hook of the control routes it on this platform, or the item form's own binding.
 */
export function mediaControlRoute(control: Element): 'page' | 'own' {
  return pageRouteOf(control) ? 'page' : 'own';
}

/**
 * Binds a media control that no click hook routes. A call its markup names (a phone's camera,
 * say, which the browser platforms lack) gives way to the binding, so a tap still runs once.
 */
function bindMediaControl(control: HTMLElement, action: MediaAction, q: string): void {
  if (mediaControlRoute(control) === 'page') return;
  control.removeAttribute(PAGE_CALL_ATTRIBUTE);
  control.addEventListener('click', (event) => {
    event.preventDefault();
    neighbours[action](q);
  });
}

/** Date, time and media fields of an item form just shown (browser platforms wire media by field type). */
export async function SetupNonSearchGridFormFields(
  gridId: unknown,
  root: Element | null = document.getElementById(GRID_AREAS.form),
): Promise<void> {
  if (!root) return;
  for (const field of Array.from(root.querySelectorAll<HTMLInputElement>('input.datepicker'))) attachDatePicker(field, 'dd-mm-yy');
  for (const field of Array.from(root.querySelectorAll<HTMLInputElement>('input.timeentry'))) attachTimePicker(field);
  pageHooks.replaceButtonsWithIcons();
  // Phones run the markup's own handlers; the web site captures no media.
  if (getPhoneBridge() || (await isOnlinePlatform())) return;
  const questions = await GetGridEformQuestionsByGridId(gridId);
  const within = (id: string) => Array.from(root.querySelectorAll<HTMLElement>('[id]')).find((el) => el.id === id);
  for (const question of questions) {
    const row = MEDIA_WIRING.find((r) => r.types.includes(Number(question.FieldTypeId)));
    if (!row) continue;
    const q = String(question.QuestionId);
    for (const [prefix, action] of row.controls) {
      const control = within(prefix + q);
      if (control) bindMediaControl(control, action, q);
    }
  }
}

function nonSearchContext(instance: ItemInstance): ItemFormContext {
  return {
    ...instance,
    formHtml: gridScreenState.GridEForm,
    panes: { summary: GRID_AREAS.summary, form: GRID_AREAS.form, history: GRID_AREAS.history },
    section: GRID_AREAS.formSection,
    setUpFields: (root) => SetupNonSearchGridFormFields(instance.gridId, root),
    loadRules: (root) => LoadGridEFormInformation(root),
    routing: {
      saved: (instance) => nonSearchSaved(instance),
      closed: () => GridEFormSaved(),
      remove: (instance) => void DeleteGridAnswer(instance.questionId, instance.answerId, instance.gridId, instance.answerCountId),
    },
  };
}

/** Shows the item form of a table row; `callBack` gets '' once it is ready. */
export async function OpenGridForm(
  gridId: unknown,
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  callBack?: (value: string) => void,
): Promise<void> {
  const { callId, storeId } = await callAndStore().catch((error: unknown) => {
    failed(error);
    return { callId: '', storeId: '' };
  });
  await openItemForm(nonSearchContext({ gridId, questionId, answerId, answerCountId, callId, storeId }), callBack);
}

/** After the answers are written: the answered log row, the grid's answered mark, the table. */
async function nonSearchSaved(instance: ItemInstance): Promise<void> {
  const { callId, questionId, answerId, answerCountId, gridId, storeId } = instance;
  await GridCallAnswerCountLogEntry(callId, questionId, answerId, answerCountId, 1);
  await markGridAnswered(questionId, gridId, storeId, callId);
  await GridEFormSaved(answerId, gridId, questionId);
}

/** Raises the grid question's answered mark; with AnswerAllGridItems only once every item has an answer. */
export async function markGridAnswered(questionId: unknown, gridId: unknown, storeId: unknown, callId: unknown): Promise<void> {
  const field = gridQuestionField(questionId);
  if (attr(field, attributes.answerAllGridItems) === 'True') {
    const items = await GetGridItemsByGridId(gridId, storeId);
    const answered = await GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId(callId, questionId);
    if (Number(answered) === items.length) field?.setAttribute(attributes.gridAnswered, 'True');
  } else {
    field?.setAttribute(attributes.gridAnswered, 'True');
  }
}

/**
 * Sets the grid question's answered mark from what is stored now, up or down: with
 * AnswerAllGridItems when every item has an answer, otherwise when any item has one.
 */
export async function recountGridAnswered(questionId: unknown, gridId: unknown, storeId: unknown, callId: unknown): Promise<void> {
  const field = gridQuestionField(questionId);
  const answered = Number(await GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId(callId, questionId));
  const everyItem = attr(field, attributes.answerAllGridItems) === 'True';
  const holds = everyItem ? answered === (await GetGridItemsByGridId(gridId, storeId)).length : answered > 0;
  field?.setAttribute(attributes.gridAnswered, holds ? 'True' : 'False');
}

/** Save of the shown item form (button, footer actions). */
export function SaveGridClicked(): void {
  SaveItemClicked(() => SaveGridForm());
}

/** The save proper, after the checks. */
export function SaveGridForm(): Promise<boolean> {
  return saveItemForm();
}

/** Close of the shown item form. */
export function CloseGridClicked(): Promise<void> {
  return CloseItemClicked();
}

/** Back to the table: the saved row marked, the table rebuilt with a grid, else shown at its offset. */
export async function GridEFormSaved(answerId?: unknown, gridId?: unknown, questionId?: unknown): Promise<void> {
  try {
    const table = gridTable();
    const rebuilding = gridId !== undefined && questionId !== undefined;
    // A rebuilt table marks its answered rows itself: the old one's rows are not put in to be marked.
    if (!rebuilding && answerId !== undefined && answerId !== null && answerId !== '') {
      // Every instance row of the item is marked, those out of the page (a long table's) too.
      for (const row of rowsWithAttribute(table, 'data-AnswerId', String(answerId))) row.classList.add('answered');
    }
    if (rebuilding) {
      const { callId, storeId } = await callAndStore();
      await SetupNonSearchGridDirectEdit(questionId, gridId, storeId, callId);
      return;
    }
    const offset = await readParameter(keyNames.GridBarPositionKeyName);
    controller()?.showSection(GRID_AREAS.items, true);
    scrollTo(offset);
  } catch (error) {
    failed(error);
  }
}

/** The plain or direct-edit table of the grid (the direct-edit screen shares this build). */
export const SetupNonSearchGridDirectEdit = SetupNonSearchGrid;

/** After an instance is deleted: the table rebuilt and the answered mark lowered. */
export async function GridItemDeleted(answerId?: unknown, gridId?: unknown, questionId?: unknown, callId?: unknown): Promise<void> {
  try {
    const table = gridTable();
    if (answerId !== undefined && answerId !== null) {
      for (const row of rowsWithAttribute(table, 'data-AnswerId', String(answerId))) row.style.removeProperty('background-color');
    }
    if (gridId !== undefined && questionId !== undefined && callId !== undefined) {
      const storeId = (await readParameter(keyNames.StoreIdKeyName)) ?? (await storeIdOfCall(callId));
      await SetupNonSearchGrid(questionId, gridId, storeId, callId);
      const field = gridQuestionField(questionId);
      if (attr(field, attributes.answerAllGridItems) === 'True') field?.setAttribute(attributes.gridAnswered, 'False');
      else if (Number(await GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId(callId, questionId)) === 0)
        field?.setAttribute(attributes.gridAnswered, 'False');
    }
    const show = (id: string, shown: boolean) => {
      const el = document.getElementById(id);
      if (el) el.style.display = shown ? '' : 'none';
    };
    show(GRID_AREAS.returnBar, true);
    show(GRID_AREAS.items, true);
    for (const id of [GRID_AREAS.form, GRID_AREAS.summary, GRID_AREAS.history, GRID_AREAS.eform]) show(id, false);
    controller()?.showSection(GRID_AREAS.items, true);
    for (const id of [GRID_AREAS.form, GRID_AREAS.summary, GRID_AREAS.history]) document.getElementById(id)?.replaceChildren();
    forgetItemForm();
  } catch (error) {
    failed(error);
  }
}

// ---------------------------------------------------------------------------------------------
// "Save" of a table row
// ---------------------------------------------------------------------------------------------

type Opener = (gridId: unknown, questionId: unknown, answerId: unknown, answerCountId: unknown, then: (value: string) => void) => unknown;

const pageOperation =
  (name: string): Opener =>
  (...args) => {
    const fn = (globalThis as Record<string, unknown>)[name];
    if (typeof fn === 'function') return (fn as Opener)(...args);
    jAlert(`${name} is not available here yet`);
    return undefined;
  };

/** The first true flag decides what opens and which Save is clicked once the form is ready. */
export const SAVE_DEFAULTS_OPENERS: readonly {
  readonly flag: 'isSearchGrid' | 'isGroupGrid' | 'isSurveyGrid' | 'none';
  readonly open: Opener;
  readonly save: string;
}[] = [
  {
    flag: 'isSearchGrid',
    open: (_g, _q, answerId, answerCountId, then) => {
      const searchGrid = (
        globalThis as { SearchGrid?: { openGridItem?: (a: unknown, c: unknown, then: (value: string) => void) => unknown } }
      ).SearchGrid;
      if (searchGrid?.openGridItem) return searchGrid.openGridItem(answerId, answerCountId, then);
      jAlert('SearchGrid is not available here yet');
      return undefined;
    },
    save: 'btnSaveSearchGrid',
  },
  { flag: 'isGroupGrid', open: pageOperation('OpenGroupGridForm'), save: 'btnSaveGroupGrid' },
  { flag: 'isSurveyGrid', open: pageOperation('OpenSurveyGridForm'), save: 'btnSaveSearchGrid' },
  { flag: 'none', open: (...args) => OpenGridForm(...args), save: ITEM_FORM_IDS.save },
];

export function SaveDefaultAnswersButtonClicked(
  button: Element,
  gridId: unknown,
  questionId: unknown,
  isSearchGrid: unknown,
  isGroupGrid: unknown,
  isSurveyGrid: unknown,
): void {
  const row = button.closest('tr');
  const answerId = row?.getAttribute('data-AnswerId') ?? null;
  const answerCountId = row?.getAttribute('data-AnswerCountId') ?? null;
  const flags = { isSearchGrid, isGroupGrid, isSurveyGrid, none: true };
  const opener = SAVE_DEFAULTS_OPENERS.find((o) => flags[o.flag] === true)!;
  void opener.open(gridId, questionId, answerId, answerCountId, () => saveControlOfShownForm(opener.save)?.click());
}

/**
 * The Save of the form just opened: looked for in its own pane first, since the search grid and
 * the survey share the control's id and another screen's form may still stand earlier in the page.
 */
function saveControlOfShownForm(id: string): HTMLElement | null {
  const shownForm = shownItemForm();
  const pane = shownForm ? document.getElementById(shownForm.context.panes.form) : null;
  const inPane = pane ? Array.from(pane.querySelectorAll<HTMLElement>('[id]')).find((el) => el.id === id) : undefined;
  return inPane ?? document.getElementById(id);
}

// ---------------------------------------------------------------------------------------------
// The page's clicks
// ---------------------------------------------------------------------------------------------

function pageClicked(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (target.closest(`#${GRID_AREAS.returnControl}`)) {
    void returnAction();
    return;
  }
  const control = target.closest(`#${ITEM_FORM_IDS.save}, #${ITEM_FORM_IDS.close}`);
  // A control whose markup names its own call is run by that call alone.
  if (control && control.closest(`#${GRID_AREAS.form}`) && !control.hasAttribute('data-app-call')) {
    event.preventDefault();
    if (control.id === ITEM_FORM_IDS.save) SaveGridClicked();
    else void CloseGridClicked();
  }
}

const listening = new WeakSet<Document>();

/**
 * Binds the return control and the item form's Save and Close (once per page) on a page without
 * the eForm's widget click wiring; the eForm page routes them through that wiring instead.
 */
export function installNonSearchGridClicks(doc: Document = document): void {
  if (listening.has(doc)) return;
  listening.add(doc);
  doc.addEventListener('click', pageClicked);
}

// The eForm's one click wiring routes the return control and the item form's Save and Close here.
registerNeighbours({
  OpenEForm: () => void returnAction(),
  OpenNonSearchGrid: (questionId, gridId) => void OpenNonSearchGrid(questionId, gridId),
  SaveGridClicked,
  CloseGridClicked: () => void CloseGridClicked(),
});

/** The page operations of the non-search grid screen, reached by name. */
export const nonSearchGridGlobals = {
  OpenNonSearchGrid,
  SetupNonSearchGrid,
  SetupNonSearchGridDirectEdit,
  OpenEForm,
  SaveDefaultAnswersButtonClicked,
  SetupNonSearchGridFormFields,
  OpenGridForm,
  SaveGridClicked,
  SaveGridForm,
  CloseGridClicked,
  GridEFormSaved,
  GridItemDeleted,
} as const;
