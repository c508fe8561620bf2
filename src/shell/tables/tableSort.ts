/**
 * Sorting of every table of class "sortable" on the page by a click on a heading: headings of
 * class "alphabetic" sort as text, those of class "date" as day/month/year dates. One order
 * marker serves the whole page (kept on the tables as `data-sort-order`): "d" means the next
 * sort is descending. A text sort also stores its heading and order in the settings, so a grid
 * screen can sort a rebuilt grid table the same way again.
 */
import { SetGridSortColumn, SetGridSortOrder } from '../../platform/keys';
import { spreadOverGroups } from './rowGroups';

const MARKER = 'data-sort-order';
/** Stands for a missing part of a date key; sorts after digits, capital letters and "/". */
const MISSING_PART = '\uffff';

const bound = new WeakSet<Element>();

function sortableTables(doc: Document): HTMLTableElement[] {
  return Array.from(doc.querySelectorAll<HTMLTableElement>('table.sortable'));
}

/** The rows that are direct children of the table's body sections (never head or foot rows). */
function bodyRows(table: HTMLTableElement): HTMLTableRowElement[] {
  return Array.from(table.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr'));
}

function headerCells(table: HTMLTableElement): HTMLTableCellElement[] {
  return Array.from(table.querySelectorAll<HTMLTableCellElement>('th'));
}

function cellText(row: HTMLTableRowElement, column: number): string {
  return (row.querySelectorAll(':scope > td, :scope > th')[column]?.textContent ?? '').toUpperCase();
}

/** Compares by UTF-16 code units, a prefix before the longer text. */
function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Stripes one body row by its position; a row with its own background colour keeps its classes. */
export function stripeRow(row: HTMLTableRowElement, k: number): void {
  if (row.hasAttribute('bgcolor')) return;
  if (k % 2 === 1) {
    row.classList.remove('even');
    row.classList.add('odd', 'alt');
  } else {
    row.classList.remove('odd', 'alt');
    row.classList.add('even');
  }
}

/**
 * A table that shows a window of a longer list (`shell/tables/rowWindow`) hands its sort the
 * list's records: the texts of a column in the list's order, and a way to put the list in a
 * new order (places in the old one) and to restripe the rows shown.
 */
export interface RowSource {
  texts(column: number): string[];
  reorder(places: readonly number[]): void;
  restripe(): void;
}

const rowSources = new WeakMap<HTMLTableElement, RowSource>();

export function setRowSource(table: HTMLTableElement, source: RowSource | null): void {
  if (source) rowSources.set(table, source);
  else rowSources.delete(table);
}

/** Stripes the body rows by position (a window's rows by their places in the list). */
export function alternateRowColors(table: HTMLTableElement): void {
  const source = rowSources.get(table);
  if (source) source.restripe();
  else bodyRows(table).forEach((row, k) => stripeRow(row, k));
}

/**
 * A table whose rows are still being put into the page registers how to put the rest in: a
 * sort orders every row, so it finishes the table first. `finish` runs `then` once every row is
 * in (at once, or when rows still being read arrive) and clears its own registration then.
 */
const unfinished = new WeakMap<HTMLTableElement, (then: () => void) => void>();

export function setUnfinishedRows(table: HTMLTableElement, finish: ((then: () => void) => void) | null): void {
  if (finish) unfinished.set(table, finish);
  else unfinished.delete(table);
}

/** Puts a table's remaining rows in now, where they are at hand (a grid table's are). */
function finishRows(table: HTMLTableElement): void {
  unfinished.get(table)?.(() => undefined);
}

function whenRowsIn(table: HTMLTableElement, then: () => void): void {
  const finish = unfinished.get(table);
  if (!finish) {
    then();
    return;
  }
  // The finisher clears itself once every row is in; until then each sort waits its turn.
  finish(then);
}

/**
 * Puts every row still to come into `within` (a table, or each table inside it): code that
 * reads or changes a table's rows calls it first, so it sees the whole table.
 */
export function completeRows(within: ParentNode | null | undefined): void {
  if (!within) return;
  if ((within as Element).localName === 'table') finishRows(within as HTMLTableElement);
  for (const table of Array.from(within.querySelectorAll<HTMLTableElement>('table'))) finishRows(table);
}

/** The tables the set-up has striped: rows put into them later are striped where they land. */
const striped = new WeakSet<HTMLTableElement>();

/** Stripes `rows`, just put into `table`, by their places, when the set-up has striped the table. */
export function stripeAddedRows(table: HTMLTableElement, rows: readonly HTMLTableRowElement[]): void {
  if (rows.length === 0 || !striped.has(table)) return;
  const added = new Set(rows);
  bodyRows(table).forEach((row, k) => {
    if (added.has(row)) stripeRow(row, k);
  });
}

function readMarker(doc: Document): string | null {
  return sortableTables(doc)[0]?.getAttribute(MARKER) ?? null;
}

function writeMarker(doc: Document, value: 'a' | 'd'): void {
  for (const table of sortableTables(doc)) table.setAttribute(MARKER, value);
}

/**
 * Forgets the page's order marker, so the next sort is ascending: a grid screen replaying its
 * stored sort on a rebuilt table must not take the marker another table of the page still holds.
 */
export function forgetSortOrder(doc: Document = document): void {
  for (const table of sortableTables(doc)) table.removeAttribute(MARKER);
}

/** Each body row's text in a column, upper-cased, in the table's order (a window's: its list's). */
function columnTexts(table: HTMLTableElement, column: number): string[] {
  const source = rowSources.get(table);
  if (source) return source.texts(column).map((text) => text.toUpperCase());
  return bodyRows(table).map((row) => cellText(row, column));
}

/** Puts the rows in the order of `places` (their places before), marks the heading and restripes. */
function finishSort(table: HTMLTableElement, heading: HTMLTableCellElement, places: number[], descending: boolean): void {
  for (const cell of Array.from(table.querySelectorAll(':scope > thead > tr > *'))) {
    cell.classList.remove('asc', 'desc');
    cell.removeAttribute('aria-sort');
  }
  heading.classList.add(descending ? 'asc' : 'desc');
  heading.setAttribute('aria-sort', descending ? 'descending' : 'ascending');
  const source = rowSources.get(table);
  if (source) {
    source.reorder(places);
    return;
  }
  const before = bodyRows(table);
  const rows = places.map((p) => before[p]!);
  const body = table.querySelector(':scope > tbody');
  if (body && !spreadOverGroups(table, rows)) for (const row of rows) body.appendChild(row);
  alternateRowColors(table);
}

function textSort(table: HTMLTableElement, heading: HTMLTableCellElement, column: number): void {
  const doc = table.ownerDocument;
  const descending = readMarker(doc) === 'd';
  SetGridSortColumn(heading.textContent ?? '');
  SetGridSortOrder(descending ? 'd' : 'a');
  writeMarker(doc, descending ? 'a' : 'd');
  const keys = columnTexts(table, column);
  const ties = columnTexts(table, column === 0 ? 1 : 0);
  const places = keys.map((_, p) => p);
  places.sort((x, y) => (descending ? compare(keys[y]!, keys[x]!) : compare(keys[x]!, keys[y]!)) || compare(ties[x]!, ties[y]!));
  finishSort(table, heading, places, descending);
}

/** Day/month/year as year/month/day, so the text order is the date order. */
function dateKey(text: string): string {
  const parts = text.split('/');
  const part = (i: number) => parts[i] ?? MISSING_PART;
  return `${part(2)}/${part(1)}/${part(0)}`;
}

function dateSort(table: HTMLTableElement, heading: HTMLTableCellElement, column: number): void {
  const doc = table.ownerDocument;
  const descending = readMarker(doc) === 'd';
  writeMarker(doc, descending ? 'a' : 'd');
  const keys = columnTexts(table, column).map(dateKey);
  const places = keys.map((_, p) => p);
  places.sort((x, y) => (descending ? compare(keys[y]!, keys[x]!) : compare(keys[x]!, keys[y]!)));
  finishSort(table, heading, places, descending);
}

/**
 * Puts a sortable heading's content into a button, so the heading takes a Tab stop and Enter or
 * Space sorts (the button's click reaches the heading's handler). The heading's text stays what
 * it was, which the stored sort column is compared with. A heading that holds a control of its
 * own is left as it is.
 */
function sortButtonIn(cell: HTMLTableCellElement): void {
  const doc = cell.ownerDocument;
  if (cell.querySelector('button, a, input, select, textarea')) return;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'sort-button';
  button.append(...Array.from(cell.childNodes));
  cell.append(button);
}

/** Sets up every sortable table of the page: stripes, hover marks and the heading clicks. */
export function tableSort(doc: Document = document): void {
  const tables = sortableTables(doc);
  tables.flatMap(bodyRows).forEach((row, i) => row.classList.add(i % 2 === 1 ? 'odd' : 'even'));
  for (const table of tables) {
    alternateRowColors(table);
    striped.add(table);
    headerCells(table).forEach((cell, column) => {
      const sort = cell.classList.contains('alphabetic') ? textSort : cell.classList.contains('date') ? dateSort : null;
      if (!sort || bound.has(cell)) return;
      bound.add(cell);
      sortButtonIn(cell);
      cell.addEventListener('mouseenter', () => cell.classList.add('hover'));
      cell.addEventListener('mouseleave', () => cell.classList.remove('hover'));
      cell.addEventListener('click', () => whenRowsIn(table, () => sort(table, cell, column)));
    });
  }
}
