/**
 * Result lists as tables the rep picks a row from (calls, a store's calls, stores found): the
 * table's HTML text, the row selection, a two-column details view, and the numeric test.
 * Every value from data is escaped; only the markup built here is markup.
 */
import { escapeHtml } from '../../base/escapeHtml';
import { showRowWindow } from './rowWindow';
import { setUnfinishedRows, tableSort } from './tableSort';
import { setMarkup } from '../../base/markup';

export type ResultRecord = Record<string, unknown>;

/** Headings that sort as day/month/year dates. */
const DATE_HEADINGS = new Set(['Call Date', 'Completed Date']);

/** Keeps the selection radios hidden: the row itself is the selection control. */
const HIDDEN_RADIOS = '<style>table.sortable input[name="table"]{display:none}</style>';

/** A result list handed over as its JSON text is parsed first; text that is not JSON throws. */
function recordsOf(list: unknown): ResultRecord[] {
  const value = typeof list === 'string' ? (JSON.parse(list) as unknown) : list;
  return Array.isArray(value) ? (value as ResultRecord[]) : [];
}

/** The Windows host's static-HTML cleaner, where the host has one. */
function hostStaticHtml(html: string): string {
  const clean = (globalThis as { toStaticHTML?: (html: string) => string }).toStaticHTML;
  return typeof clean === 'function' ? clean(html) : html;
}

/** A column name as its heading: the first "_" becomes a blank. */
export function headingOf(column: string): string {
  return column.replace('_', ' ');
}

function emptyTable(headers: readonly unknown[]): string {
  const cells = headers.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  return `<table class="sortable"><thead><tr>${cells}</tr></thead><tbody><tr><td colspan="${headers.length}">No results</td></tr></tbody></table>`;
}

/** How a result table of at least one record is laid out: its shown columns and identifiers. */
interface TableLayout {
  columns: string[];
  id: string;
  second: string | null;
  withView: boolean;
}

function layoutOf(
  first: ResultRecord,
  uniqueIdentifier: string,
  secondUniqueIdentifier: string | null | undefined,
  viewRecordColumn: unknown,
): TableLayout {
  const second = secondUniqueIdentifier || null;
  const columns = Object.keys(first).filter((c) => c !== uniqueIdentifier && c !== second);
  return { columns, id: uniqueIdentifier, second, withView: viewRecordColumn === true };
}

/** The table up to its body's first row. */
function tableOpen(layout: TableLayout, enableHeader: boolean | null | undefined): string {
  let open = '<table class="sortable">';
  if (enableHeader !== false) {
    const headings = layout.columns.map((c) => {
      const text = headingOf(c);
      return `<th scope="col" class="${DATE_HEADINGS.has(text) ? 'date' : 'alphabetic'}">${escapeHtml(text)}</th>`;
    });
    if (layout.withView) headings.push('<th>&nbsp;</th>');
    open += `<thead><tr>${headings.join('')}</tr></thead>`;
  }
  return `${open}<tbody>`;
}

/** From the body's end on. */
const TABLE_CLOSE = `</tbody></table>${HIDDEN_RADIOS}`;

/** One body row's HTML; `i` is its place in the table. */
function rowHtml(layout: TableLayout, record: ResultRecord, i: number): string {
  const { id, second } = layout;
  let radio = `<input type="radio" name="table" data-${escapeHtml(id)}="${escapeHtml(record[id])}"`;
  if (second) radio += ` data-${escapeHtml(second)}="${escapeHtml(String(record[second] ?? '').toUpperCase())}"`;
  radio += '>';
  const cells = layout.columns.map((c, j) => `<td>${j === 0 ? radio : ''}${escapeHtml(record[c])}</td>`);
  if (layout.withView) {
    cells.push(
      '<td class="js-view-record view-record"><button type="button" class="view-record-button" aria-label="Call information"><i class="icon-eye"></i></button></td>',
    );
  }
  return `<tr${i % 2 === 0 ? ' class="alt"' : ''}>${cells.join('')}</tr>`;
}

/** A value's text as the page holds it once its escaped HTML is parsed: line breaks as one "\n", NUL dropped from text and replaced in attributes. */
const valueText = (value: unknown) => (value === null || value === undefined ? '' : String(value)).replace(/\r\n?/g, '\n');
const textOfCell = (value: unknown) => valueText(value).replace(/\0/g, '');
const attributeText = (value: unknown) => valueText(value).replace(/\0/g, '\ufffd');

/**
 * A copy of `text` the page has not held before. The browser turns a long-lived string handed to
 * the page (a record's text, kept as long as the list) into an external string of its own; a
 * list's records thus make tens of thousands of them, which every full garbage collection walks
 * (the long pauses of a long scroll). A fresh copy is short-lived and copied instead.
 */
const fresh = (text: string) => (text.length === 0 ? text : ` ${text}`.slice(1));

/**
 * Puts `text` as the text node after the cell's first `skip` children (kept, empty, for an empty
 * value, so the row can be filled again without making one); false when the cell is not built so.
 */
function setCellText(cell: HTMLTableCellElement, text: string, skip: number): boolean {
  const nodes = cell.childNodes;
  if (nodes.length === skip) {
    if (text !== '') cell.append(fresh(text));
    return true;
  }
  const node = nodes[skip]!;
  if (nodes.length !== skip + 1 || node.nodeType !== Node.TEXT_NODE) return false;
  if ((node as Text).data !== text) (node as Text).data = fresh(text);
  return true;
}

/** Sets an attribute only when its value differs. */
function setAttributeOnce(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, fresh(value));
}

/**
 * Fills a row of `rowHtml` for another record: the texts and the identifier values `rowHtml`
 * would give it (striping is the window's), in the nodes the row has; false for a row not built
 * so. The row's selection handler stays, as does its radio, unchecked.
 */
function fillRow(layout: TableLayout, row: HTMLTableRowElement, record: ResultRecord): boolean {
  const { id, second } = layout;
  const cells = row.cells;
  const count = layout.columns.length;
  if (cells.length !== count + (layout.withView ? 1 : 0) || count === 0) return false;
  const radio = cells[0]!.firstChild;
  if (!(radio instanceof HTMLInputElement) || !radio.hasAttribute(`data-${id}`) || (second && !radio.hasAttribute(`data-${second}`)))
    return false;
  for (let j = 0; j < count; j += 1) {
    if (!setCellText(cells[j]!, textOfCell(record[layout.columns[j]!]), j === 0 ? 1 : 0)) return false;
  }
  if (radio.checked) radio.checked = false;
  setAttributeOnce(radio, `data-${id}`, attributeText(record[id]));
  if (second) setAttributeOnce(radio, `data-${second}`, attributeText(String(record[second] ?? '').toUpperCase()));
  return true;
}

/**
 * The HTML text of a result table. The identifier columns are not shown: their values ride on
 * each row's hidden radio as "data-" attributes (the second one upper-cased).
 */
export function CreateTableView(
  objArray: unknown,
  uniqueIdentifier: string,
  secondUniqueIdentifier?: string | null,
  enableHeader?: boolean | null,
  viewRecordColumn?: unknown,
  tableHeaders?: readonly unknown[] | null,
): string {
  const records = recordsOf(objArray);
  if (records.length === 0) return emptyTable(tableHeaders ?? []);
  const layout = layoutOf(records[0]!, uniqueIdentifier, secondUniqueIdentifier, viewRecordColumn);
  return hostStaticHtml(tableOpen(layout, enableHeader) + records.map((r, i) => rowHtml(layout, r, i)).join('') + TABLE_CLOSE);
}

/**
 * Rows of a result table put into the page at once: as many as the window can show (rows are
 * at least `SHORTEST_ROW_PX` tall), never fewer than `LEAST_FIRST_ROWS` nor more than
 * `MOST_FIRST_ROWS`. Each row in the first frame costs its layout (about half a millisecond a
 * row on a phone-class processor), so the first frame holds a screenful and no more; the next
 * rows follow right after it is painted.
 */
export function firstScreenRows(view: { innerHeight?: number } | null | undefined = globalThis as { innerHeight?: number }): number {
  const height = Number(view?.innerHeight);
  const fit = Number.isFinite(height) && height > 0 ? Math.ceil(height / SHORTEST_ROW_PX) : 0;
  return Math.min(MOST_FIRST_ROWS, Math.max(LEAST_FIRST_ROWS, fit));
}
const SHORTEST_ROW_PX = 32;
const LEAST_FIRST_ROWS = 24;
const MOST_FIRST_ROWS = 60;
/** The window of each list element, so a new table stops the old one's. */
const windows = new WeakMap<Element, () => void>();

/** The table of a list whose first screenful was read on its own: the rest is still to come. */
export interface TableRowsToCome {
  /** Adds a part of the rows read after those in, in their order; more are still to come. */
  addPart(records: unknown): void;
  /** Adds the last rows read after those in, in their order; the table then holds every row. */
  add(records: unknown): void;
}

interface TableOptions {
  uniqueIdentifier: string;
  secondUniqueIdentifier?: string | null;
  enableHeader?: boolean | null;
  viewRecordColumn?: unknown;
  tableHeaders?: readonly unknown[] | null;
}

/**
 * Puts the result table of `CreateTableView` (same arguments) into `container` as a window of
 * rows (`shell/tables/rowWindow`): the first screenful at once, then only the rows near the
 * screen, the page scrolling the whole list's height. A long list thus costs the page what a
 * few screenfuls cost, however long it is. Every row shown is striped and selectable like the
 * rest; a sort orders every record. Run `SetupTableViewScript` after it, as after placing
 * `CreateTableView` text; `data-rows-complete` on the table marks when every record is in.
 */
export function showTableView(
  container: HTMLElement,
  objArray: unknown,
  uniqueIdentifier: string,
  secondUniqueIdentifier?: string | null,
  enableHeader?: boolean | null,
  viewRecordColumn?: unknown,
  tableHeaders?: readonly unknown[] | null,
): void {
  placeTable(
    container,
    recordsOf(objArray),
    { uniqueIdentifier, secondUniqueIdentifier, enableHeader, viewRecordColumn, tableHeaders },
    false,
  );
}

/**
 * `showTableView` of a list's first rows when the rest is still being read: the table shows at
 * once and takes the rest through `addPart` (as many parts as are read) and `add` (the last).
 * Until they are in, a sort waits for them, so it still orders every row; `data-rows-complete`
 * comes only after `add`.
 */
export function showFirstTableRows(
  container: HTMLElement,
  firstRecords: unknown,
  uniqueIdentifier: string,
  secondUniqueIdentifier?: string | null,
  enableHeader?: boolean | null,
  viewRecordColumn?: unknown,
  tableHeaders?: readonly unknown[] | null,
): TableRowsToCome {
  return placeTable(
    container,
    recordsOf(firstRecords),
    { uniqueIdentifier, secondUniqueIdentifier, enableHeader, viewRecordColumn, tableHeaders },
    true,
  );
}

function placeTable(container: HTMLElement, records: ResultRecord[], options: TableOptions, more: boolean): TableRowsToCome {
  windows.get(container)?.();
  windows.delete(container);
  let live = true;
  if (records.length === 0) {
    setMarkup(container, emptyTable(options.tableHeaders ?? []));
    if (!more) return { addPart: () => {}, add: () => {} };
    windows.set(container, () => (live = false));
    const parts: ResultRecord[] = [];
    return {
      addPart: (part) => {
        if (live) parts.push(...recordsOf(part));
      },
      add: (rest) => {
        const restRecords = parts.concat(recordsOf(rest));
        if (live && restRecords.length > 0) placeTable(container, restRecords, options, false);
      },
    };
  }
  const layout = layoutOf(records[0]!, options.uniqueIdentifier, options.secondUniqueIdentifier, options.viewRecordColumn);
  const doc = container.ownerDocument;
  setMarkup(container, hostStaticHtml(tableOpen(layout, options.enableHeader) + TABLE_CLOSE));
  const table = container.querySelector<HTMLTableElement>('table.sortable')!;
  const body = table.querySelector<HTMLTableSectionElement>(':scope > tbody')!;
  const rows = showRowWindow(table, body, {
    records,
    rowHtml: (record, place) => hostStaticHtml(rowHtml(layout, record as ResultRecord, place)),
    cellText: (record, column) => {
      const name = layout.columns[column];
      const value = name === undefined ? undefined : (record as ResultRecord)[name];
      return value === null || value === undefined ? '' : String(value);
    },
    prepare: (row) => bindRowSelection(row, doc),
    fillRow: (row, record) => fillRow(layout, row, record as ResultRecord),
    headRows: options.enableHeader !== false ? 1 : 0,
    atOnce: firstScreenRows(doc.defaultView),
  });
  let pending = more;
  /** Sorts asked for while records were still being read, in the order asked. */
  const waiting: (() => void)[] = [];
  const complete = () => {
    setUnfinishedRows(table, null);
    table.setAttribute('data-rows-complete', '');
    for (const sort of waiting.splice(0)) sort();
  };
  if (pending)
    setUnfinishedRows(table, (then) => {
      waiting.push(then);
    });
  else complete();
  windows.set(container, () => {
    live = false;
    rows.stop();
    setUnfinishedRows(table, null);
  });
  return {
    addPart: (part) => {
      if (live && pending) rows.add(recordsOf(part));
    },
    add: (rest) => {
      if (!live || !pending) return;
      pending = false;
      rows.add(recordsOf(rest));
      complete();
    },
  };
}

const boundRows = new WeakSet<Element>();

/**
 * A click on the row clears every selection radio and "selected" mark of the page, then
 * selects that row (a heading row selects nothing).
 */
function bindRowSelection(row: HTMLTableRowElement, doc: Document): void {
  if (boundRows.has(row)) return;
  boundRows.add(row);
  row.addEventListener('click', () => {
    for (const radio of Array.from(doc.querySelectorAll<HTMLInputElement>('input[type="radio"][name="table"]'))) radio.checked = false;
    for (const other of Array.from(doc.querySelectorAll('tr.selected'))) other.classList.remove('selected');
    const own = row.querySelector<HTMLInputElement>('input[type="radio"][name="table"]');
    if (own) own.checked = true;
    row.classList.add('selected');
  });
}

/** Row selection on the page (every row there now), then the sorting. */
export function SetupTableViewScript(doc: Document = document): void {
  for (const row of Array.from(doc.querySelectorAll<HTMLTableRowElement>('tr'))) bindRowSelection(row, doc);
  tableSort(doc);
}

/** The checked row's radio of a result table, or null when no row is chosen. */
export function selectedRadio(scope: ParentNode = document): HTMLInputElement | null {
  return scope.querySelector<HTMLInputElement>('input[type="radio"][name="table"]:checked');
}

/** A details table: one row per column of each record, the column's name heading the row. */
export function CreateDetailView(objArray: unknown, theme?: string | null, enableHeader?: boolean | null): string {
  const records = recordsOf(objArray);
  let html = `<table class="${escapeHtml(theme ?? 'mediumTable')}"><tbody>`;
  for (const record of records) {
    Object.keys(record).forEach((column, i) => {
      const heading = enableHeader === false ? '' : `<th scope="row">${escapeHtml(column)}</th>`;
      html += `<tr${i % 2 === 0 ? ' class="alt"' : ''}>${heading}<td>${escapeHtml(record[column])}</td></tr>`;
    });
  }
  return `${html}</tbody></table>`;
}

/** Digits and points only, a minus sign allowed first; the empty text counts as numeric. */
export function IsNumeric(sText: unknown): boolean {
  const text = String(sText ?? '');
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (!((c >= '0' && c <= '9') || c === '.' || (i === 0 && c === '-'))) return false;
  }
  return true;
}

/** What pages offer on `window` for server HTML and older page code. */
export const tableViewGlobals = { CreateTableView, SetupTableViewScript, CreateDetailView, IsNumeric, tableSort: () => tableSort() };
