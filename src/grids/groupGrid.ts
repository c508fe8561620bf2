/**
 * The group grid screen on the eForm page: the master part (the grid's group items, each with a
 * "Drill Down" button, and below them the items the call has answered), the child part of one
 * master (the items sharing its value in the grid's group column, with "Return To Group") and
 * the item form of a row, which is the grid item form component with this screen's context.
 * The page parameter "GroupGridPart" ('Master' or 'Child') names the list a save, a close or a
 * delete goes back to.
 *
 * The group reads and the delete use the device's database only. The tables are the renderer's
 * own markup (every value from data escaped there); each is named `GridItemsTable`, so each is
 * found inside its own container. The page holds the parts in the `divGridItems` section and the
 * item form in `GridFormContainer`, switched by the screen controller; the areas inside them are
 * shown and hidden by hand.
 */
import { keyNames } from '../platform/keys';
import { errorText } from '../base/errors';
import * as screenblock from '../shell/screenblock';
import { StopSavingScreenBlock } from '../shell/screenblock';
import { attachDatePicker, attachTimePicker } from '../shell/widgets/fieldPickers';
import { hideElement, showElement } from '../base/dom';
import { jAlert } from '../shell/shim';
import { CheckIfGridHasAnswerGridItemMoreThanOnce, CheckIfGridHasSaveButtonOnGrid, GetGridEForm } from '../answers/gridDefinition';
import { GridCallAnswerCountLogEntry } from '../answers/gridAnswers';
import {
  GetAnsweredGridItemsByCallIdAndQuestionId2,
  GetAnsweredGridItemsForSeachGrid,
  GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId,
  GetGridAllAnswers,
} from '../answers/answeredRows';
import { GetGridItemsForChildGroupGridByGridId, GetGridItemsForMasterGroupGridByGridId } from '../answers/gridItems';
import { GetGridTotalsColumns, type TotalsColumn } from '../answers/gridTotals';
import { DeleteGroupGridAnswer } from '../answers/gridRowDeletes';
import { registerNeighbours } from '../eform/setup/neighbours';
import { pageHooks } from '../eform/page/pageHooks';
import { attr, attributes } from '../eform/setup/vocabulary';
import { LoadGridEFormInformation } from './gridItemForm';
import { CreateClickThroughTableViewScripts } from './gridTableBindings';
import { CreateClickThroughTableView } from './gridTable';
import {
  CloseItemClicked,
  DeleteItemClicked,
  SaveItemClicked,
  forgetItemForm,
  openItemForm,
  readParameter,
  reportedByStore,
  saveItemForm,
  writeParameter,
  type ItemFormContext,
  type ItemInstance,
} from './itemForm';
import { GRID_AREAS, callAndStore, gridQuestionField, markGridAnswered, replayGridSort } from './nonSearchGrid';
import { rowsWithAttribute } from '../shell/tables/gridWindow';
import { insertTableHtml } from '../shell/tables/tableInsert';

export const GROUP_GRID_IDS = {
  save: 'btnSaveGroupGrid',
  close: 'btnCloseGroupGrid',
  delete: 'btnDeleteGroupGridAnswer',
  /** The answered items below the master table, inside the parts' section. */
  answered: 'divGroupGridAnsweredItems',
  returnToGroup: 'btnReturnToGroup',
} as const;

const PANES = { summary: GRID_AREAS.summary, form: GRID_AREAS.form, history: GRID_AREAS.history } as const;
const PART = { master: 'Master', child: 'Child' } as const;
const ROW_ACTION = 'OpenGroupGridForm';
const SORT_MARKER = 'data-sort-order';

function failed(error: unknown): void {
  screenblock.stop();
  StopSavingScreenBlock();
  if (!reportedByStore(error)) jAlert(`Error Message ${errorText(error)}`);
}

const controller = () => (globalThis as { EForm?: { showSection(section: string, showEForm?: unknown): void } }).EForm;
const byId = (id: string) => document.getElementById(id);
const show = (...ids: string[]) => ids.forEach((id) => showElement(byId(id)));
const hide = (...ids: string[]) => ids.forEach((id) => hideElement(byId(id)));
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The reads every table of a part takes besides its items, in the order the part reads them. */
interface TableReads {
  readonly answerIdList: unknown;
  readonly answersList: unknown;
  readonly moreThanOnce: unknown;
  readonly saveButton: unknown;
  readonly totals: readonly TotalsColumn[];
}

async function tableReads(callId: unknown, questionId: unknown, gridId: unknown): Promise<TableReads> {
  const answersList = await GetGridAllAnswers(callId, questionId);
  const answerIdList = await GetAnsweredGridItemsByCallIdAndQuestionId2(callId, questionId);
  const moreThanOnce = await CheckIfGridHasAnswerGridItemMoreThanOnce(gridId);
  const saveButton = await CheckIfGridHasSaveButtonOnGrid(gridId);
  const totals = await GetGridTotalsColumns(gridId);
  return { answerIdList, answersList, moreThanOnce, saveButton, totals };
}

/**
 * Builds one table into `container` and binds its rows to the item form. Each table sums its
 * own totals, from a fresh list of accumulators.
 */
async function putTable(
  container: Element,
  items: unknown,
  ids: { gridId: unknown; questionId: unknown },
  reads: TableReads,
  kind: { master: boolean; saveButton: boolean },
): Promise<void> {
  const totals = reads.totals.map(([columnId]): TotalsColumn => [columnId, 0, 0]);
  const saveButton = kind.saveButton ? reads.saveButton : 'false';
  const html = await new Promise<string>((resolve) =>
    CreateClickThroughTableView(
      items,
      'AnswerId',
      ids.gridId,
      ids.questionId,
      reads.answerIdList,
      reads.answersList,
      reads.moreThanOnce,
      saveButton,
      false,
      true,
      kind.master,
      false,
      0,
      ROW_ACTION,
      'false',
      totals,
      true,
      false,
      resolve,
    ),
  );
  insertTableHtml(container, html, 'append');
  CreateClickThroughTableViewScripts(
    items,
    'AnswerId',
    ids.gridId,
    ids.questionId,
    reads.answerIdList,
    reads.answersList,
    reads.moreThanOnce,
    saveButton,
    false,
    true,
    kind.master,
    ROW_ACTION,
  );
}

/**
 * Sorts each shown table as the grid was last sorted. The sort's order marker is one for the
 * page, so it is cleared before each table's replay: every table starts where a fresh one does.
 */
async function replaySorts(containers: readonly Element[]): Promise<void> {
  for (const container of containers) {
    for (const table of Array.from(document.querySelectorAll('table.sortable'))) table.removeAttribute(SORT_MARKER);
    await replayGridSort(document, container);
  }
}

async function scrollToEFormOffset(): Promise<void> {
  window.scrollTo(0, Number(await readParameter(keyNames.ScrollBarPositionKeyName)) || 0);
}

// ---------------------------------------------------------------------------------------------
// The parts
// ---------------------------------------------------------------------------------------------

/** Opens the master part of a group grid question of the eForm ("Return To Group" too). */
export async function OpenGroupGrid(questionId: unknown, gridId: unknown): Promise<void> {
  try {
    const field = gridQuestionField(questionId);
    if (attr(field, attributes.sealedGrid) === 'True') field?.setAttribute(attributes.sealedGrid, 'false');
    const { callId, storeId } = await callAndStore();
    await SetupGroupGrid(questionId, gridId, storeId, callId);
  } catch (error) {
    failed(error);
  }
}

/** The areas of a part shown as its builder shows them. */
function showPart(part: string | null): void {
  controller()?.showSection(GRID_AREAS.items, part === PART.master);
  hide(GRID_AREAS.eform, GRID_AREAS.form, GRID_AREAS.summary);
  show(GRID_AREAS.history, GRID_AREAS.items);
  if (part === PART.master) show(GRID_AREAS.returnBar, GROUP_GRID_IDS.answered);
  else hide(GRID_AREAS.returnBar, GROUP_GRID_IDS.answered);
}

/** Empties the parts' area before its reads: a read that fails leaves no other list (or grid) in it to click. */
function emptyParts(): void {
  byId(GRID_AREAS.items)?.replaceChildren();
}

/** Builds the master part: the group items with Drill Down, then the answered items, each table on its own. */
export async function SetupGroupGrid(questionId: unknown, gridId: unknown, storeId: unknown, callId: unknown): Promise<void> {
  try {
    await writeParameter(keyNames.GroupGridPartKeyName, PART.master);
    await scrollToEFormOffset();
    showPart(PART.master);
    emptyParts();
    const answered = await GetAnsweredGridItemsForSeachGrid(gridId, storeId, callId, questionId);
    const masters = await GetGridItemsForMasterGroupGridByGridId(gridId, storeId);
    const reads = await tableReads(callId, questionId, gridId);
    const area = byId(GRID_AREAS.items);
    if (!area) throw new Error(`${GRID_AREAS.items} is not on the page`);
    const masterPart = document.createElement('div');
    const answeredPart = document.createElement('div');
    answeredPart.id = GROUP_GRID_IDS.answered;
    area.replaceChildren(masterPart, answeredPart);
    const ids = { gridId, questionId };
    await putTable(masterPart, masters, ids, reads, { master: true, saveButton: true });
    await putTable(answeredPart, answered, ids, reads, { master: false, saveButton: false });
    await replaySorts([masterPart, answeredPart]);
    screenblock.stop();
    StopSavingScreenBlock();
  } catch (error) {
    failed(error);
  }
}

/** "Drill Down" of a master row: the child part of its item (the count id is not used). */
export async function OpenChildGridItems(gridId: unknown, questionId: unknown, answerId: unknown, _answerCountId?: unknown): Promise<void> {
  try {
    const { callId, storeId } = await callAndStore();
    await SetupChildGroupGrid(questionId, gridId, storeId, callId, answerId);
  } catch (error) {
    failed(error);
  }
}

function returnToGroupButton(questionId: unknown, gridId: unknown): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = GROUP_GRID_IDS.returnToGroup;
  button.className = 'next';
  button.textContent = 'Return To Group';
  button.addEventListener('click', () => void OpenGroupGrid(questionId, gridId));
  return button;
}

/**
 * Builds the child part of item `answerId`: "Return To Group", then the items sharing its group
 * value (none when the grid has no group column: the part still shows, with its button).
 */
export async function SetupChildGroupGrid(
  questionId: unknown,
  gridId: unknown,
  storeId: unknown,
  callId: unknown,
  answerId: unknown,
): Promise<void> {
  try {
    await writeParameter(keyNames.GroupGridPartKeyName, PART.child);
    await scrollToEFormOffset();
    showPart(PART.child);
    emptyParts();
    const children = await GetGridItemsForChildGroupGridByGridId(gridId, storeId, answerId);
    const reads = await tableReads(callId, questionId, gridId);
    const area = byId(GRID_AREAS.items);
    if (!area) throw new Error(`${GRID_AREAS.items} is not on the page`);
    const childPart = document.createElement('div');
    area.replaceChildren(returnToGroupButton(questionId, gridId), document.createElement('br'), document.createElement('br'), childPart);
    await putTable(childPart, children, { gridId, questionId }, reads, { master: false, saveButton: true });
    await replaySorts([childPart]);
    screenblock.stop();
    StopSavingScreenBlock();
  } catch (error) {
    failed(error);
  }
}

// ---------------------------------------------------------------------------------------------
// The item form
// ---------------------------------------------------------------------------------------------

/** Date and time pickers, widget icons and the form's own Save and Close (media: the markup's own handlers). */
export function SetupGroupGridFormFields(root: Element | null = byId(GRID_AREAS.form)): void {
  if (!root) return;
  for (const field of Array.from(root.querySelectorAll<HTMLInputElement>('input.datepicker'))) attachDatePicker(field, 'dd-mm-yy');
  for (const field of Array.from(root.querySelectorAll<HTMLInputElement>('input.timeentry'))) attachTimePicker(field);
  pageHooks.replaceButtonsWithIcons();
  const within = (id: string) => Array.from(root.querySelectorAll<HTMLElement>('[id]')).find((el) => el.id === id);
  within(GROUP_GRID_IDS.save)?.addEventListener('click', (event) => {
    event.preventDefault();
    SaveGroupGridClicked();
  });
  within(GROUP_GRID_IDS.close)?.addEventListener('click', (event) => {
    event.preventDefault();
    void CloseGroupGridClicked();
  });
}

/** The Delete of an answered instance: the deletion asks its own question. */
function deleteControl(): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = GROUP_GRID_IDS.delete;
  button.name = GROUP_GRID_IDS.delete;
  button.className = 'next';
  button.textContent = 'Delete';
  button.addEventListener('click', () => void DeleteItemClicked());
  return button;
}

function groupContext(instance: ItemInstance, formHtml: string): ItemFormContext {
  return {
    ...instance,
    formHtml,
    panes: PANES,
    section: GRID_AREAS.formSection,
    controls: GROUP_GRID_IDS,
    deleteControl,
    // Group grids offer Delete for any saved instance, whatever the grid's options.
    deleteWhenAnswered: true,
    checkWarnings: false,
    setUpFields: (root) => SetupGroupGridFormFields(root),
    loadRules: (root) => LoadGridEFormInformation(root),
    routing: {
      saved: (instance) => groupSaved(instance),
      closed: () => GroupGridEFormSaved(),
      remove: async (instance) => {
        await DeleteGroupGridAnswer(instance.questionId, instance.answerId, instance.gridId, instance.answerCountId);
      },
      asksBeforeDelete: true,
      closeKeepsSignatures: true,
    },
  };
}

/** Shows the item form of a row of any group table (or a row's "Save"); `callBack` runs once it is ready. */
export async function OpenGroupGridForm(
  gridId: unknown,
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  callBack?: (value?: string) => void,
): Promise<void> {
  let context: ItemFormContext;
  try {
    const { callId, storeId } = await callAndStore();
    // The item form is read anew at each opening.
    const formHtml = (await GetGridEForm(gridId)) ?? '';
    context = groupContext({ gridId, questionId, answerId, answerCountId, callId, storeId }, formHtml);
    hide(GRID_AREAS.eform, GRID_AREAS.items, GROUP_GRID_IDS.answered, GRID_AREAS.returnBar);
  } catch (error) {
    failed(error);
    return;
  }
  await openItemForm(context, () => {
    StopSavingScreenBlock();
    callBack?.();
  });
}

/** After the answers are written: the answered log row, the grid's answered mark, the list. */
async function groupSaved(instance: ItemInstance): Promise<void> {
  const { callId, questionId, answerId, answerCountId, gridId, storeId } = instance;
  await GridCallAnswerCountLogEntry(callId, questionId, answerId, answerCountId, 1);
  await markGridAnswered(questionId, gridId, storeId, callId);
  await GroupGridEFormSaved(answerId, gridId, questionId);
}

/** Save: the required fields of the form (no warnings), then the save. */
export function SaveGroupGridClicked(): void {
  SaveItemClicked(() => SaveGroupGridForm());
}

/** The save proper, after the check: the instance's earlier text answers go, the form's are written. */
export function SaveGroupGridForm(): Promise<boolean> {
  return saveItemForm();
}

/** Close: asks; Yes goes back to the list. */
export function CloseGroupGridClicked(): Promise<void> {
  return CloseItemClicked();
}

/** Rows of the shown tables for item `answerId`. */
function rowsOf(answerId: unknown): HTMLElement[] {
  // A long table's rows out of the page too: each is made and kept with what is changed in it.
  return rowsWithAttribute(byId(GRID_AREAS.items), 'data-AnswerId', String(answerId));
}

/** Back to the list named by "GroupGridPart": rebuilt with a grid and question, else shown as it stands. */
export async function GroupGridEFormSaved(answerId?: unknown, gridId?: unknown, questionId?: unknown): Promise<void> {
  try {
    if (present(answerId)) for (const row of rowsOf(answerId)) row.classList.add('answered');
    hide(GRID_AREAS.form, GRID_AREAS.summary, GRID_AREAS.history, GRID_AREAS.eform);
    forgetItemForm();
    const part = await readParameter(keyNames.GroupGridPartKeyName);
    if (present(gridId) && present(questionId)) {
      const { callId, storeId } = await callAndStore();
      // A saved child shares its master's group value: its part is the same child list.
      if (part === PART.master) await SetupGroupGrid(questionId, gridId, storeId, callId);
      else await SetupChildGroupGrid(questionId, gridId, storeId, callId, answerId);
      return;
    }
    showPart(part);
  } catch (error) {
    failed(error);
  }
}

/** After an instance is deleted: the list rebuilt and the grid's answered mark lowered as the grid asks. */
export async function GroupGridItemDeleted(answerId?: unknown, gridId?: unknown, questionId?: unknown, callId?: unknown): Promise<void> {
  try {
    if (present(answerId)) for (const row of rowsOf(answerId)) row.style.removeProperty('background-color');
    hide(GRID_AREAS.form, GRID_AREAS.summary, GRID_AREAS.history, GRID_AREAS.eform);
    forgetItemForm();
    if (present(answerId) && present(gridId) && present(questionId) && present(callId)) {
      const { storeId } = await callAndStore();
      const part = await readParameter(keyNames.GroupGridPartKeyName);
      if (part === PART.master) await SetupGroupGrid(questionId, gridId, storeId, callId);
      else await SetupChildGroupGrid(questionId, gridId, storeId, callId, answerId);
      const field = gridQuestionField(questionId);
      const everyItem = attr(field, attributes.answerAllGridItems) === 'True';
      if (everyItem || Number(await GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId(callId, questionId)) === 0) {
        field?.setAttribute(attributes.gridAnswered, 'False');
      }
    }
    show(GRID_AREAS.items);
  } catch (error) {
    failed(error);
  }
}

// The eForm's one click wiring routes the group grid opener here.
registerNeighbours({ OpenGroupGrid: (questionId, gridId) => void OpenGroupGrid(questionId, gridId) });

/** The page operations of the group grid screen, reached by name (table rows, Drill Down, the store's delete). */
export const groupGridGlobals = {
  OpenGroupGrid,
  SetupGroupGrid,
  OpenChildGridItems,
  SetupChildGroupGrid,
  OpenGroupGridForm,
  SetupGroupGridFormFields,
  SaveGroupGridClicked,
  SaveGroupGridForm,
  CloseGroupGridClicked,
  GroupGridEFormSaved,
  GroupGridItemDeleted,
} as const;
