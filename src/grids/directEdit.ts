/**
 * Direct-edit grids: a row of the grid table is answered in place. A click on a cell turns the
 * row's answerable cells into the item form's fields (`OpenGridFormDirectEdit`), the row's rules
 * run inside it (`grids/directEditRules`), and a click elsewhere commits it
 * (`ClearDirecEditRows`): an empty row writes nothing, a row with errors is refused and stays in
 * edit, a valid row is written as an instance of the grid edit session and the table rebuilt.
 *
 * The rebuild, the answered mark and the answer writer are the grid screen's
 * (`grids/nonSearchGrid`, `grids/itemForm`).
 *
 * Choices of this app:
 * - a row is read as the item form reads its fields (`serializeForm`: one pair per chosen
 *   value of a multi-choice list, the checked radio only), and a commit clears only the answers
 *   of the sub-questions it has cells for before writing them; media sub-questions stay
 *   read-only: a row has no grid context, so their answers would be stored as the call's;
 * - the busy overlay stays until the row's fields are in, so a second click cannot commit a
 *   row that is still being filled;
 * - the clicked row reopens after the rebuild its commit started (found by item and count id);
 * - Yes on leaving commits the row in edit first, so its typed values are kept.
 */
import { start as startBlock, stop as stopBlock, StopSavingScreenBlock } from '../shell/screenblock';
import { bindDocumentTap, unbindDocumentTaps } from '../shell/screenController';
import { GetCallIdParam, GetStoreIdParam, SetAnswerCountId } from '../platform/keys';
import { errorText } from '../base/errors';
import { jAlert } from '../shell/shim';
import type { GridInstanceIds } from '../answers/gridAnswers';
import { GetGridEForm } from '../answers/gridDefinition';
import { GridCallAnswerCountLogEntryTemp, SaveGridInstanceInSession } from '../answers/gridEditSession';
import { setEFormHtml } from '../eform/setup/formHtml';
import { serializeForm } from '../eform/store/formSnapshot';
import { typeAheadPairs } from '../eform/setup/typeAhead';
import {
  attr,
  attributes,
  exactClasses,
  FALSE_FLAG,
  ids,
  isList,
  NOTHING_CHOSEN,
  setWarningText,
  TRUE_FLAG,
} from '../eform/setup/vocabulary';
import {
  CheckForTriggeredQuestionsDirectEdit,
  DoEformFormulaDirectEdit,
  LoadEformInformationDirectEdit,
  rowInEdit,
} from './directEditRules';
import { isOnlinePlatform } from '../answers/answerStore';
import { PopulateGridAnswers, textAnswersOf, writtenAnswers } from './itemForm';
import { ONLINE_SAVE_TEXTS, saveInstanceOnline } from './onlineInstanceSave';
import { GridEFormSaved, gridQuestionField, leavingGrid, markGridAnswered, SetupNonSearchGrid } from './nonSearchGrid';
import { revealRow, rowsWithAttribute } from '../shell/tables/gridWindow';

export const ROW_ERRORS = 'Errors are in this row, you must resolve the errors before Saving';
export const LIST_REQUIRED = 'A list item must be selected';
export const BLANK_REQUIRED = 'Cannot be blank';
const WORKING = 'Working...';

const param = (getter: (cb: (value: string | null) => void) => void) => new Promise<string | null>((resolve) => getter(resolve));

const table = () => document.querySelector<HTMLTableElement>('#divGridItems #GridItemsTable') ?? document.getElementById('GridItemsTable');
const bodyRows = () => Array.from(table()?.querySelectorAll<HTMLTableRowElement>('tr[data-AnswerId]') ?? []);
const editableCells = (row: HTMLTableRowElement) => Array.from(row.cells).filter((cell) => cell.getAttribute('editable') === 'true');
const idsOf = (row: HTMLTableRowElement) => ({ item: row.getAttribute('data-AnswerId'), count: row.getAttribute('data-AnswerCountId') });

/**
 * The table's row of the instance, shown: a long table's row out of the page is made from the
 * table's rows and brought on screen, to be opened there.
 */
function rowOf(wanted: ReturnType<typeof idsOf>): HTMLTableRowElement | undefined {
  if (wanted.item === null) return undefined;
  const found = rowsWithAttribute(table(), 'data-AnswerId', wanted.item).find((r) => r.getAttribute('data-AnswerCountId') === wanted.count);
  if (found) revealRow(found);
  return found;
}

/** Ends the row-in-edit mark of every body row. */
export function ClearCurrentsDirectEdit(): void {
  for (const row of bodyRows()) row.removeAttribute('onEdit');
}

// ---------------------------------------------------------------------------------------------
// The two tests of a commit
// ---------------------------------------------------------------------------------------------

const flaggedFields = (row: ParentNode) =>
  Array.from(
    row.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
      `[${attributes.optional}="${FALSE_FLAG}"], [${attributes.optional}="${TRUE_FLAG}"]`,
    ),
  );

const chosenText = (list: HTMLSelectElement) => (list.selectedIndex >= 0 ? list.options[list.selectedIndex]!.text : '');
const isFilled = (field: HTMLInputElement | HTMLSelectElement) =>
  isList(field) ? chosenText(field) !== NOTHING_CHOSEN && field.selectedIndex >= 0 : field.value !== '';

/** Whether the row holds no answer in a field that carries an optional flag. */
export function rowIsEmpty(row: ParentNode): boolean {
  return !flaggedFields(row).some(isFilled);
}

/** Marks the row's unanswered required fields; gives whether no error is shown in the row. */
export function rowIsValid(row: ParentNode): boolean {
  let errors = 0;
  for (const field of flaggedFields(row)) {
    if (attr(field, attributes.optional) !== FALSE_FLAG) continue;
    const message = isList(field) ? LIST_REQUIRED : BLANK_REQUIRED;
    const holder = row.querySelector(`[id="${ids.error(field.id)}"]`) ?? document.getElementById(ids.error(field.id));
    if (!isFilled(field)) {
      if (holder) holder.textContent = message;
      errors += 1;
    } else {
      if (holder?.textContent === message) holder.textContent = '';
      setWarningText(field.id, '');
    }
  }
  for (const holder of Array.from(row.querySelectorAll(`[class="${exactClasses.errors}"]`)))
    if ((holder.textContent ?? '') !== '') errors += 1;
  return errors === 0;
}

/** The empty test over the table's body (only the row in edit holds fields). */
export function ValidateRowDataDirectEdit_IsEmpty(
  _row: unknown,
  _gridId: unknown,
  _questionId: unknown,
  callback?: (empty: boolean) => void,
): boolean {
  const empty = rowIsEmpty(table() ?? document);
  callback?.(empty);
  return empty;
}

/** The row check over the table's body. */
export function ValidateRowDataDirectEdit(
  _row: unknown,
  _gridId: unknown,
  _questionId: unknown,
  callback?: (valid: boolean) => void,
): boolean {
  const valid = rowIsValid(table() ?? document);
  callback?.(valid);
  return valid;
}

// ---------------------------------------------------------------------------------------------
// Saving a row
// ---------------------------------------------------------------------------------------------

/** The fields of a cell as the item form serialises them: the cell's sub-question's pairs. */
function cellPairs(cell: HTMLTableCellElement): string[] {
  const fields = Array.from(cell.querySelectorAll('input, select, textarea'));
  // A cell is read as a form holding only its fields.
  const text = serializeForm([{ elements: fields } as unknown as HTMLFormElement], { includeDisabled: true });
  return text === '' ? [] : text.split('&');
}

/** A type-ahead field with its item list is written as the item's id when its text is exactly one. */
function typeAheadsAsIds(row: HTMLTableRowElement): void {
  for (const field of Array.from(row.querySelectorAll<HTMLInputElement>(`[${attributes.gridListId}]`))) {
    const pairs = typeAheadPairs(field);
    const match = pairs?.slice(1).find(([text]) => text === field.value);
    if (match) field.value = String(match[1]);
  }
}

/**
 * The row's answers as pairs, type-ahead texts written as their items' ids; the fields keep the
 * texts the rep typed, so a save that fails leaves the row as it was.
 */
function rowPairs(row: HTMLTableRowElement, cells: readonly HTMLTableCellElement[]): string[] {
  const typed = Array.from(row.querySelectorAll<HTMLInputElement>(`[${attributes.gridListId}]`)).map(
    (field) => [field, field.value] as const,
  );
  typeAheadsAsIds(row);
  const pairs = cells.flatMap(cellPairs);
  for (const [field, value] of typed) field.value = value;
  return pairs;
}

/** The cell's shown text after a save: the typed value, else what it showed before. */
function settleCell(cell: HTMLTableCellElement): void {
  const input = cell.querySelector('input');
  const list = cell.querySelector('select');
  if (input) cell.textContent = input.value !== '' ? input.value : (cell.getAttribute('oldValue') ?? '');
  else cell.textContent = list ? (cell.getAttribute('oldText') ?? '') : '';
}

/** Writes the row as an instance of the edit session; the callback gets the item id, grid id and question id. */
export async function SaveRowDataDirectEdit(
  row: HTMLTableRowElement,
  _gridId: unknown,
  questionId: unknown,
  callback?: (itemId: unknown, gridId: unknown, questionId: unknown) => void,
): Promise<void> {
  const callId = (await param(GetCallIdParam)) ?? '';
  const { item, count } = idsOf(row);
  const gridField = gridQuestionField(questionId);
  const gridId = attr(gridField, attributes.gridId) ?? _gridId;
  if (await isOnlinePlatform()) return saveRowOnline(row, { callId, item, count, gridId, questionId }, callback);
  const cells = editableCells(row);
  // Only the sub-questions the row has cells for are written, so only theirs are cleared: the
  // instance's other answers (hidden columns, answers downloaded with the call) stay.
  const cleared = cells.map((cell) => cell.getAttribute('subQuestionId') ?? '').filter((id) => id !== '' && id !== '0');
  const pairs = rowPairs(row, cells);
  // One transaction: a refusal leaves the tables as they were and the row in edit as typed.
  const instance: GridInstanceIds = { gridId, callId, questionId, answerId: item, answerCountId: String(count ?? '') };
  await SaveGridInstanceInSession({ instance, cleared, answers: writtenAnswers(pairs) }).catch((error: unknown) => {
    StopSavingScreenBlock();
    throw error;
  });
  for (const cell of cells) settleCell(cell);
  await markGridAnswered(questionId, gridId, await param(GetStoreIdParam), callId);
  if (attr(gridField, attributes.answerAllGridItems) !== 'True') SetAnswerCountId('');
  StopSavingScreenBlock();
  callback?.(item, gridId, questionId);
}

/**
 * The web site's commit of a row: every step a request judged by the answer store; a failed one
 * is told, leaves the server holding the instance's earlier answers (`saveInstanceOnline`) and
 * throws, so the row stays in edit with what was typed. The instance is cleared whatever the
 * grid's options and the answers of sub-questions without a cell in the row are written back,
 * so a list emptied in the row is stored empty.
 */
async function saveRowOnline(
  row: HTMLTableRowElement,
  at: { callId: string; item: string | null; count: string | null; gridId: unknown; questionId: unknown },
  callback?: (itemId: unknown, gridId: unknown, questionId: unknown) => void,
): Promise<void> {
  const { callId, item, count, gridId, questionId } = at;
  const refused = (error: unknown): never => {
    StopSavingScreenBlock();
    jAlert(`${errorText(error, { field: 'text' })} ${ONLINE_SAVE_TEXTS.notSaved}`);
    throw error;
  };
  const countId = await GridCallAnswerCountLogEntryTemp(callId, questionId, item, String(count ?? ''), 0).catch(refused);
  // The grid's form tells which kept answers are media answers (listed among the server's rows).
  const form = document.createElement('div');
  setEFormHtml(form, await GetGridEForm(gridId).catch(refused));
  const cells = editableCells(row);
  const writes = new Set(cells.map((cell) => cell.getAttribute('subQuestionId') ?? '').filter((id) => id !== '' && id !== '0'));
  const pairs = rowPairs(row, cells);
  const instance: GridInstanceIds = { gridId, callId, questionId, answerId: item, answerCountId: countId };
  const saved = await saveInstanceOnline({
    instance,
    writes,
    textAnswers: (kept) => textAnswersOf(form, kept),
    write: () => PopulateGridAnswers(pairs, [], instance, 0, null),
    written: writtenAnswers(pairs),
    mark: () => GridCallAnswerCountLogEntryTemp(callId, questionId, item, countId, 1),
  });
  if (!saved) {
    StopSavingScreenBlock();
    throw new Error(ONLINE_SAVE_TEXTS.notSaved);
  }
  for (const cell of cells) settleCell(cell);
  // The row is saved: a failed count for the grid's answered mark is told, and the table rebuilt.
  await markGridAnswered(questionId, gridId, await param(GetStoreIdParam), callId).catch((error: unknown) =>
    jAlert(errorText(error, { field: 'text' })),
  );
  if (attr(gridQuestionField(questionId), attributes.answerAllGridItems) !== 'True') SetAnswerCountId('');
  StopSavingScreenBlock();
  callback?.(item, gridId, questionId);
}

// ---------------------------------------------------------------------------------------------
// Committing
// ---------------------------------------------------------------------------------------------

/** A commit's outcome: whether the row was taken, and the rebuild it started. */
interface Commit {
  readonly ok: boolean;
  readonly rebuilt: Promise<unknown> | null;
}

const forward = () => globalThis.history?.forward();

async function rebuildPlain(questionId: unknown, gridId: unknown): Promise<unknown> {
  const callId = await param(GetCallIdParam);
  const storeId = await param(GetStoreIdParam);
  return SetupNonSearchGrid(questionId, gridId, storeId, callId);
}

async function commit(gridId: unknown, questionId: unknown): Promise<Commit> {
  const row = rowInEdit();
  if (!row) return { ok: true, rebuilt: null };
  try {
    if (ValidateRowDataDirectEdit_IsEmpty(row, gridId, questionId)) {
      forward();
      return { ok: true, rebuilt: rebuildPlain(questionId, gridId) };
    }
    // The row is checked with its formulas worked out from what it holds now.
    await DoEformFormulaDirectEdit();
    if (!ValidateRowDataDirectEdit(row, gridId, questionId)) {
      jAlert(ROW_ERRORS);
      return { ok: false, rebuilt: null };
    }
  } catch (error) {
    jAlert(errorText(error, { field: 'text' }));
    return { ok: false, rebuilt: null };
  }
  forward();
  try {
    await SaveRowDataDirectEdit(row, gridId, questionId);
  } catch {
    // The store has shown why; the row stays in edit with its values.
    return { ok: false, rebuilt: null };
  }
  const { item } = idsOf(row);
  ClearCurrentsDirectEdit();
  const rebuilt = GridEFormSaved(item, gridId, questionId);
  return { ok: true, rebuilt };
}

/** Commits the row in edit; the callback's flag is false only when the row was refused. */
export async function ClearDirecEditRows(
  _cell: unknown,
  gridId: unknown,
  questionId: unknown,
  callback?: (ok: boolean) => void,
): Promise<boolean> {
  const { ok } = await commit(gridId, questionId);
  callback?.(ok);
  return ok;
}

// ---------------------------------------------------------------------------------------------
// Opening a row
// ---------------------------------------------------------------------------------------------

/** The click watcher: the return control ends it, a click outside the table and dialogs commits. */
function armWatcher(gridId: unknown, questionId: unknown): void {
  unbindDocumentTaps();
  const watcher: EventListener = (event) => {
    if (!(event.target instanceof Element)) return;
    // The path the click took: a dialog button answered by this click may already have been
    // replaced by the next dialog's, so the target alone no longer tells it was in the dialog.
    const path = event.composedPath();
    const within = (id: string) => path.some((node) => node instanceof Element && node.id === id);
    if (within('returntoEForm')) {
      document.removeEventListener('click', watcher);
      return;
    }
    if (within('GridItemsTable') || within('popup_container')) return;
    document.removeEventListener('click', watcher);
    const row = rowInEdit();
    if (row) void OpenGridFormDirectEdit(gridId, questionId, idsOf(row).item, idsOf(row).count, null);
  };
  bindDocumentTap(watcher);
}

/** The form block of the cell's sub-question, labels removed, with the stored answer put in. */
function fillCell(cell: HTMLTableCellElement, formHtml: string): HTMLElement | null {
  // The cell shows its answer as text.
  const shown = cell.textContent ?? '';
  const answer = cell.getAttribute('answer') ?? '';
  const subQuestionId = cell.getAttribute('subQuestionId') ?? '';
  setEFormHtml(cell, formHtml);
  const byId = (selector: string) => Array.from(cell.querySelectorAll<HTMLElement>(selector)).find((el) => el.id === subQuestionId) ?? null;
  const field = byId('input') ?? byId('select');
  if (field instanceof HTMLSelectElement) {
    if (answer !== '') {
      const matches = Array.from(field.options).filter((o) => o.text === answer);
      const last = matches[matches.length - 1];
      if (last) last.selected = true;
      cell.setAttribute('oldValue', answer);
      cell.setAttribute('oldText', answer);
    }
  } else if (field instanceof HTMLInputElement && shown.trim() !== '') {
    field.value = shown;
    cell.setAttribute('oldValue', shown);
  }
  const block = Array.from(cell.querySelectorAll<HTMLElement>('div')).find((div) => div.id === `Question-${subQuestionId}`) ?? null;
  if (block) {
    for (const label of Array.from(block.querySelectorAll('label'))) label.remove();
    for (const control of Array.from(block.querySelectorAll<HTMLInputElement>('input[type="button"], button'))) control.disabled = true;
    cell.replaceChildren(block);
  } else {
    cell.replaceChildren();
  }
  return field && block?.contains(field) ? field : null;
}

async function openRow(row: HTMLTableRowElement, gridId: unknown): Promise<void> {
  const formHtml = await GetGridEForm(gridId);
  let first: HTMLElement | null = null;
  for (const cell of editableCells(row)) {
    const field = fillCell(cell, formHtml);
    first ??= field;
  }
  first?.focus();
}

/** The row's rules, after its fields are in. */
function runRowRules(): void {
  CheckForTriggeredQuestionsDirectEdit(true);
  void LoadEformInformationDirectEdit();
}

/**
 * The row action of a direct-edit table: commits the row in edit, then opens the clicked cell's
 * row; with no cell (an outside click) it only commits.
 */
export async function OpenGridFormDirectEdit(
  gridId: unknown,
  questionId: unknown,
  _itemId: unknown,
  _countId: unknown,
  cell?: unknown,
  _callback?: unknown,
): Promise<void> {
  startBlock(WORKING);
  try {
    armWatcher(gridId, questionId);
    const clickedRow = cell instanceof Element ? cell.closest('tr') : null;
    if (clickedRow && clickedRow.getAttribute('onEdit') === 'true') return;
    const { ok, rebuilt } = await commit(gridId, questionId);
    if (!ok || !(clickedRow instanceof HTMLTableRowElement)) return;
    let row: HTMLTableRowElement | undefined = clickedRow;
    if (rebuilt) {
      const wanted = idsOf(clickedRow);
      await rebuilt;
      // The rebuild replaced the table: the clicked row is found again by its ids.
      row = rowOf(wanted);
      if (!row) return;
      armWatcher(gridId, questionId);
    }
    ClearCurrentsDirectEdit();
    row.setAttribute('onEdit', 'true');
    await openRow(row, gridId);
    runRowRules();
  } catch (error) {
    jAlert(errorText(error, { field: 'text' }));
  } finally {
    stopBlock();
  }
}

/**
 * The table rebuilt in either mode; the row in edit when it was called is opened again in the
 * new table.
 */
export async function SetupNonSearchGridDirectEdit(questionId: unknown, gridId: unknown, storeId: unknown, callId: unknown): Promise<void> {
  const inEdit = rowInEdit();
  const wanted = inEdit ? idsOf(inEdit) : null;
  await SetupNonSearchGrid(questionId, gridId, storeId, callId);
  if (!wanted) return;
  const row = rowOf(wanted);
  if (!row) return;
  armWatcher(gridId, questionId);
  row.setAttribute('onEdit', 'true');
  await openRow(row, gridId);
  runRowRules();
}

/**
 * Keeping the session on leaving keeps the row in edit too: it is committed (its rebuild
 * awaited, so the table does not come back over the eForm); a refused row stays in edit with
 * the watcher armed again, since the return control's click ended it.
 */
async function commitBeforeLeaving(questionId: unknown): Promise<boolean> {
  const gridId = attr(gridQuestionField(questionId), attributes.gridId);
  const { ok, rebuilt } = await commit(gridId, questionId);
  if (!ok) {
    armWatcher(gridId, questionId);
    return false;
  }
  await rebuilt;
  return true;
}
leavingGrid.commitOpenRow = commitBeforeLeaving;

/** The page operations of direct-edit grids. */
export const directEditGlobals = {
  OpenGridFormDirectEdit,
  ClearDirecEditRows,
  ValidateRowDataDirectEdit_IsEmpty,
  ValidateRowDataDirectEdit,
  SaveRowDataDirectEdit,
  SetupNonSearchGridDirectEdit,
  ClearCurrentsDirectEdit,
} as const;
