/**
 * The search form of a search grid, its cascading filters, and the search over the grid's items
 * (local database on every platform).
 *
 * The form is markup text (`GetGridSearchColumns`) in which every text from the data is escaped;
 * it carries no inline handler: a list with dependents carries its dependents, column, grid and
 * store in data attributes, and one delegated change listener on the page reads them as whole
 * numbers and calls `FilterColumns`. A cascade refills each dependent list from the value of its
 * own filter column and resets deeper lists to all their values; a column is visited once per
 * cascade, so a cycle in the filter relation ends.
 *
 * The search binds every typed value: type-ahead columns match exactly, text boxes match a part
 * of the value (LIKE with "%" and "_" in the typed text matched as themselves).
 */
import { escapeHtml } from '../base/escapeHtml';
import type { AppPromise } from '../base/utils';
import { GetListItemsByListId } from '../repositories/readers/listItemReaders';
import type { SqlRow } from '../engine/types';
import { AnswerStoreFailure, alerting, plainAlert, runRead, settle, type Completion } from './answerStore';
import {
  FLAG_SET,
  GetGridEformQuestionsByQuestionId,
  dataColumnName,
  isFlagSet,
  leadingWholeNumber,
  type SqlCondition,
} from './gridDefinition';
import { GetFilteredGridItemList, GetGridItemList, readKeyedItems } from './gridItems';
import { containsPattern } from '../repositories/likePattern';

export const ALL_OPTION = '- All -';
export const SELECT_ONE_OPTION = '- Select One -';
export const SEARCH_FORM_ID = 'SearchGridItemForm';

/** A searchable column as the form reads it. */
export interface SearchColumnRow {
  ColumnId: number;
  Name: string | null;
  Number: number;
  IsTypeAhead: unknown;
  SearchIsMandatory: unknown;
  SearchDisplayName: string | null;
  SubQuestionId: number | null;
  FilterColumnId?: number | null;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A flag stored as "false" or 0 (an absent value is neither). */
function isFlagClear(value: unknown): boolean {
  return value === false || value === 0 || value === 'false' || value === '0';
}

/** A list of rows, from a result set or a list. */
function rowList(rows: unknown): SqlRow[] {
  if (Array.isArray(rows)) return rows as SqlRow[];
  const set = rows as { rows?: { length: number; item(i: number): SqlRow | null } } | null;
  if (!set?.rows) return [];
  const out: SqlRow[] = [];
  for (let i = 0; i < set.rows.length; i += 1) out.push(set.rows.item(i)!);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Column lookups
// ---------------------------------------------------------------------------------------------

/** A lookup of one column that alerts "<name> Failed: " and the message when refused. */
function columnLookup<T>(
  name: string,
  sql: string,
  columnId: unknown,
  shape: (rows: SqlRow[]) => T,
  completion: Completion<T>,
): AppPromise<T> {
  return settle(name, completion, async () => shape(await alerting(runRead(sql, [columnId], `${name} Failed: `), plainAlert)), {
    exceptionAlert: plainAlert,
    alertExceptionMessage: true,
  });
}

/** The columns filtered by this one, their ids joined by "." ("" for none). */
export function CheckIfColumnHasFilterAssociatedWithIt(columnId: unknown, completion?: Completion<string>): AppPromise<string> {
  return columnLookup(
    'CheckIfColumnHasFilterAssociatedWithIt',
    'SELECT ColumnId FROM TB_GRID_COLUMN WHERE FilterColumnId = ?',
    columnId,
    (rows) => rows.map((r) => text(r.ColumnId)).join('.'),
    completion,
  );
}

/** The column's `Number`. */
export function GetColumnNumberFromColumnId(columnId: unknown, completion?: Completion<number>): AppPromise<number> {
  return columnLookup(
    'GetColumnNumberFromColumnId',
    'SELECT Number FROM TB_GRID_COLUMN WHERE ColumnId = ? LIMIT 1',
    columnId,
    (rows) => rows[0]?.Number as number,
    completion,
  );
}

/** The column's `SearchIsMandatory` as stored. */
export function GetSearchIsManditoryFromColumnId(columnId: unknown, completion?: Completion<unknown>): AppPromise<unknown> {
  return columnLookup(
    'GetSearchIsManditoryFromColumnId',
    'SELECT SearchIsMandatory FROM TB_GRID_COLUMN WHERE ColumnId = ? LIMIT 1',
    columnId,
    (rows) => rows[0]?.SearchIsMandatory,
    completion,
  );
}

// ---------------------------------------------------------------------------------------------
// The form
// ---------------------------------------------------------------------------------------------

function attribute(name: string, value: unknown): string {
  return ` ${name}="${escapeHtml(value)}"`;
}

function option(value: unknown, label: unknown): string {
  return `<option${value === undefined ? '' : attribute('value', value)}>${escapeHtml(label)}</option>`;
}

/** The list items of a list sub-question, as the reader hands them. */
function listItems(listId: unknown): Promise<SqlRow[]> {
  return new Promise((resolve, reject) =>
    GetListItemsByListId(listId, (result) =>
      typeof result === 'string' ? reject(new AnswerStoreFailure(result)) : resolve(rowList(result)),
    ),
  );
}

/** How the controls end: the eForm page's layout, or every control followed by a blank and two line breaks. */
export type SearchControlsLayout = 'eForm' | 'spaced';
const SPACED_ENDING = ' <br/><br/>';

/** A read of the controls' data whose failure is shown to the rep (its text) before it stops the build. */
async function shown<T>(read: PromiseLike<T>): Promise<T> {
  try {
    return await read;
  } catch (error) {
    if (typeof error === 'string') plainAlert(error);
    else if (error instanceof AnswerStoreFailure) plainAlert(error.text);
    throw error;
  }
}

/** A failure of one of this store's reads (already shown), as opposed to a fault in the code. */
const isReadFailure = (error: unknown) => typeof error === 'string' || error instanceof AnswerStoreFailure;

/** One column's label and control. */
async function columnControl(gridId: unknown, column: SearchColumnRow, storeId: unknown, layout: SearchControlsLayout): Promise<string> {
  const control = await columnControlOf(gridId, column, storeId);
  if (layout === 'eForm' || !control) return control;
  return control.replace(/ ?(<br\/><br\/>)?$/, '') + SPACED_ENDING;
}

async function columnControlOf(gridId: unknown, column: SearchColumnRow, storeId: unknown): Promise<string> {
  // A display name left empty reads as absent, as a missing one does.
  const label = text(column.SearchDisplayName || column.Name);
  const number = text(column.Number);
  const named = attribute('id', number) + attribute('name', number);
  const titled = named + attribute('title', label);
  // Each control sits inside its label, so it is named by the caption the rep sees.
  const labelled = (control: string) => `<label>${escapeHtml(label)} ${control}</label>`;
  if (leadingWholeNumber(column.SubQuestionId) === 0) {
    const mandatory = !isFlagClear(column.SearchIsMandatory);
    const marks = mandatory ? titled + attribute('data-dravix-mandatory', 'True') : isFlagSet(column.IsTypeAhead) ? named : titled;
    if (!isFlagSet(column.IsTypeAhead)) return labelled(`<input type="text"${marks}>`);
    const dependents = await CheckIfColumnHasFilterAssociatedWithIt(column.ColumnId);
    const values = rowList(await shown(GetGridItemList(gridId, column.Number, storeId)));
    const cascade = dependents
      ? attribute('data-dravix-dependents', dependents) +
        attribute('data-dravix-column-id', column.ColumnId) +
        attribute('data-dravix-grid-id', gridId) +
        attribute('data-dravix-store-id', storeId)
      : '';
    // An item without a value in the column offers no option.
    const options = values.filter((r) => r.Column !== null && r.Column !== undefined).map((r) => option(undefined, r.Column));
    return `${labelled(`<select${marks}${cascade}>${option(undefined, mandatory ? SELECT_ONE_OPTION : ALL_OPTION)}${options.join('')}</select>`)} `;
  }
  const subMarks = titled + attribute('data-dravix-mandatory', 'True') + attribute('data-dravix-subQuestionId', column.SubQuestionId);
  const question = await shown(GetGridEformQuestionsByQuestionId(column.SubQuestionId));
  const type = leadingWholeNumber(question?.FieldTypeId);
  if (type === 4) {
    const items = await shown(listItems(question!.ListId));
    const options = items.map((item) =>
      text(item.ListItem) === SELECT_ONE_OPTION ? option('', SELECT_ONE_OPTION) : option(item.ListItemId, item.ListItem),
    );
    return labelled(`<select${subMarks}>${options.join('')}</select>`);
  }
  if (type === 1) return labelled(`<input type="text"${subMarks}>`) + SPACED_ENDING;
  // A sub-question that is missing, or neither a list nor a text, gets no control.
  return '';
}

/**
 * The controls of `columns` from `index` on, one column after another, appended to `html`.
 * A read that fails (its text shown) ends the build with the controls made so far, so the
 * search form is never left waiting.
 */
export function GenerateGridSearchColumnsHtml(
  gridId: unknown,
  columns: readonly SearchColumnRow[],
  index: number,
  html: string,
  storeId: unknown,
  completion?: Completion<string>,
  layout: SearchControlsLayout = 'eForm',
): AppPromise<string> {
  return settle('GenerateGridSearchColumnsHtml', completion, async () => {
    let markup = html;
    for (let i = index; i < columns.length; i += 1) {
      try {
        markup += await columnControl(gridId, columns[i]!, storeId, layout);
      } catch (error) {
        if (!isReadFailure(error)) throw error;
        break;
      }
    }
    return markup;
  });
}

/** The grid's searchable columns by `Number`; a refused read fails with "Failed to retrieve Grid Search Columns from database - " and the message. */
export function readSearchColumns(gridId: unknown): Promise<SearchColumnRow[]> {
  return runRead(
    'SELECT ColumnId, Name, Number, IsTypeAhead, SearchIsMandatory, SearchDisplayName, SubQuestionId, FilterColumnId ' +
      `FROM TB_GRID_COLUMN WHERE GridId = ? AND IsSearchable ${FLAG_SET} ORDER BY Number`,
    [gridId],
    'Failed to retrieve Grid Search Columns from database - ',
  ) as Promise<SearchColumnRow[]>;
}

/** The search form of the grid: one control per searchable column, then the clear and search icons. */
export function GetGridSearchColumns(
  gridQuestionId: unknown,
  gridId: unknown,
  storeId: unknown,
  completion?: Completion<string>,
): AppPromise<string> {
  installCascadeListener();
  return settle('GetGridSearchColumns', completion, async () => {
    const columns = await readSearchColumns(gridId);
    const controls = await GenerateGridSearchColumnsHtml(gridId, columns, 0, '', storeId);
    const ids = attribute('data-QuestionId', gridQuestionId) + attribute('data-GridId', gridId);
    return (
      `<form${attribute('id', SEARCH_FORM_ID)}${ids} action="#" method="get">${controls}</form>` +
      // The icons are buttons for the keyboard too: a Tab stop each, named; the screen presses them by key.
      `<div style="text-align:right"><i id="btnClearSearch" name="btnClearSearch" class="icon-remove icon"${ids} role="button" tabindex="0" aria-label="Clear"></i>&nbsp;&nbsp;&nbsp;` +
      `<i id="btnSearchGrid" name="btnSearchGrid" class="icon-search icon"${ids} role="button" tabindex="0" aria-label="Search"></i></div><br/><br/>`
    );
  });
}

// ---------------------------------------------------------------------------------------------
// Cascade
// ---------------------------------------------------------------------------------------------

/** The search form's list of column `listId` (falls back to the page element of that id). */
function listElement(listId: unknown): HTMLSelectElement | null {
  if (typeof document === 'undefined') return null;
  const id = String(leadingWholeNumber(listId));
  const form = document.getElementById(SEARCH_FORM_ID);
  const inForm = form?.querySelector(`select[name="${id}"]`);
  const element = inForm ?? document.getElementById(id);
  return element && element.tagName === 'SELECT' ? (element as HTMLSelectElement) : null;
}

function chosenText(list: HTMLSelectElement | null): string {
  const chosen = list && list.selectedIndex >= 0 ? list.options[list.selectedIndex] : undefined;
  return chosen ? (chosen.textContent ?? '') : '';
}

/** Replaces the list's options: "- Select One -" (mandatory) or "- All -", then one per value; the first is chosen. */
export function RepopulateGridItems(listId: unknown, searchIsMandatory: unknown, rows: unknown): void {
  const list = listElement(listId);
  if (!list) return;
  list.replaceChildren();
  const add = (label: string) => {
    const element = list.ownerDocument.createElement('option');
    element.textContent = label;
    list.appendChild(element);
  };
  add(isFlagSet(searchIsMandatory) ? SELECT_ONE_OPTION : ALL_OPTION);
  for (const row of rowList(rows)) if (row.Column !== null && row.Column !== undefined) add(String(row.Column));
  list.selectedIndex = 0;
}

/** Column ids of a dependents text ("12.13"); anything but whole numbers is left out. */
export function dependentIds(dependents: unknown): number[] {
  return text(dependents)
    .split('.')
    .filter((id) => /^\d+$/.test(id))
    .map(Number);
}

/**
 * Refills the dependents from `index` on after list `changedListId` took `value`; each refilled
 * dependent with dependents of its own starts their cascade from its (reset) first option. The
 * next dependent does not wait for that nested cascade; the returned promise waits for all.
 */
export function RecursivelyChangeDropDownListItems(
  index: number,
  dependents: readonly unknown[],
  gridId: unknown,
  changedListId: unknown,
  value: unknown,
  storeId: unknown,
  visited: Set<number> = new Set(),
): AppPromise<void> {
  return settle('RecursivelyChangeDropDownListItems', undefined, async () => {
    const nested: PromiseLike<void>[] = [];
    for (let i = index; i < dependents.length; i += 1) {
      const columnId = leadingWholeNumber(dependents[i]);
      if (Number.isNaN(columnId) || visited.has(columnId)) continue;
      visited.add(columnId);
      const own = await CheckIfColumnHasFilterAssociatedWithIt(columnId);
      const number = await GetColumnNumberFromColumnId(columnId);
      const mandatory = await GetSearchIsManditoryFromColumnId(columnId);
      const chosen = text(value);
      const rows =
        chosen === SELECT_ONE_OPTION || chosen === ALL_OPTION
          ? await GetGridItemList(gridId, number, storeId)
          : await GetFilteredGridItemList(gridId, storeId, null, changedListId, chosen, number);
      RepopulateGridItems(number, mandatory, rows);
      const deeper = dependentIds(own);
      if (deeper.length > 0) {
        nested.push(RecursivelyChangeDropDownListItems(0, deeper, gridId, number, chosenText(listElement(number)), storeId, visited));
      }
    }
    await Promise.all(nested);
  });
}

/** The change of a list with dependents: refills them (see `RecursivelyChangeDropDownListItems`). */
export function FilterColumns(
  dependents: unknown,
  columnId: unknown,
  gridId: unknown,
  listId: unknown,
  storeId: unknown,
): AppPromise<void> {
  const start = leadingWholeNumber(columnId);
  const visited = new Set<number>(Number.isNaN(start) ? [] : [start]);
  return RecursivelyChangeDropDownListItems(0, dependentIds(dependents), gridId, listId, chosenText(listElement(listId)), storeId, visited);
}

let listening = false;

/** One delegated listener: a change of a search list with dependents starts its cascade, with whole-number arguments. */
export function installCascadeListener(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('change', (event) => {
    const list = event.target as Element | null;
    if (!list || list.tagName !== 'SELECT' || !list.closest(`#${SEARCH_FORM_ID}`) || !list.hasAttribute('data-dravix-dependents')) return;
    const whole = (name: string) => leadingWholeNumber(list.getAttribute(name));
    const storeId = list.getAttribute('data-dravix-store-id');
    void FilterColumns(
      list.getAttribute('data-dravix-dependents'),
      whole('data-dravix-column-id'),
      whole('data-dravix-grid-id'),
      leadingWholeNumber(list.getAttribute('name')),
      storeId === null || storeId === '' ? storeId : leadingWholeNumber(storeId),
    );
  });
}

// ---------------------------------------------------------------------------------------------
// Search
// ---------------------------------------------------------------------------------------------

/** One criterion of a search: the control's column `Number` and its value ("+" stands for a blank). */
export interface SearchCriterion {
  ColumnNum: unknown;
  SearchValue: unknown;
}

/** The conditions of the criteria over the grid's searchable columns. */
export function searchConditions(
  searchable: readonly Pick<SearchColumnRow, 'Number' | 'IsTypeAhead'>[],
  searchList: readonly SearchCriterion[] | null | undefined,
): SqlCondition[] {
  const conditions: SqlCondition[] = [];
  for (const criterion of searchList ?? []) {
    const number = leadingWholeNumber(criterion.ColumnNum);
    const value = text(criterion.SearchValue).replace(/\+/g, ' ');
    if (value === ALL_OPTION) continue;
    for (const column of searchable) {
      if (leadingWholeNumber(column.Number) !== number) continue;
      const item = dataColumnName(column.Number);
      if (!item) continue;
      conditions.push(
        isFlagSet(column.IsTypeAhead)
          ? { sql: `CAST(i.${item} AS TEXT) = ?`, values: [value] }
          : { sql: `i.${item} LIKE ? ESCAPE '\\'`, values: [containsPattern(value)] },
      );
    }
  }
  return conditions;
}

/**
 * The grid's items matching every item criterion (store mapping filter applied), as keyed rows
 * by `AnswerId`; at most `limit` of them when one is given. A criterion of a sub-question column
 * restricts no item value (it narrows the answers shown with the items instead).
 */
export function GetGridItemsByGridIdAndSearchList(
  gridId: unknown,
  storeId: unknown,
  searchList: readonly SearchCriterion[] | null | undefined,
  completion?: Completion<Record<string, unknown>[]>,
  limit?: number,
): AppPromise<Record<string, unknown>[]> {
  const failure = 'GetGridItemsByGridIdAndSearchList: Failed to retrieve Grid Items for search grid from database - ';
  return settle('GetGridItemsByGridIdAndSearchList', completion, async () => {
    const searchable = await runRead(
      `SELECT Number, IsTypeAhead, SubQuestionId FROM TB_GRID_COLUMN WHERE GridId = ? AND IsSearchable ${FLAG_SET} ORDER BY Number`,
      [gridId],
      failure,
    );
    const itemColumns = (searchable as SearchColumnRow[]).filter(
      (c) => c.SubQuestionId === null || c.SubQuestionId === undefined || leadingWholeNumber(c.SubQuestionId) === 0,
    );
    return readKeyedItems({
      gridId,
      storeId,
      conditions: searchConditions(itemColumns, searchList),
      order: 'i.AnswerId',
      failure,
      keys: {},
      limit,
    });
  });
}
