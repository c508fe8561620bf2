/**
 * Result lists as tables the rep picks a row from (calls, a store's calls, stores found): the
 * table's HTML text, the row selection, a two-column details view, and the numeric test.
 * Every value from data is escaped; only the markup built here is markup.
 */
import { escapeHtml } from '../app/escapeHtml';
import { tableSort } from './tableSort';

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
  const second = secondUniqueIdentifier || null;
  const withView = viewRecordColumn === true;
  const columns = Object.keys(records[0]).filter((c) => c !== uniqueIdentifier && c !== second);
  let html = '<table class="sortable">';
  if (enableHeader !== false) {
    const headings = columns.map((c) => {
      const text = headingOf(c);
      return `<th scope="col" class="${DATE_HEADINGS.has(text) ? 'date' : 'alphabetic'}">${escapeHtml(text)}</th>`;
    });
    if (withView) headings.push('<th>&nbsp;</th>');
    html += `<thead><tr>${headings.join('')}</tr></thead>`;
  }
  html += '<tbody>';
  records.forEach((record, i) => {
    let radio = `<input type="radio" name="table" data-${escapeHtml(uniqueIdentifier)}="${escapeHtml(record[uniqueIdentifier])}"`;
    if (second) radio += ` data-${escapeHtml(second)}="${escapeHtml(String(record[second] ?? '').toUpperCase())}"`;
    radio += '>';
    const cells = columns.map((c, j) => `<td>${j === 0 ? radio : ''}${escapeHtml(record[c])}</td>`);
    if (withView) cells.push('<td class="js-view-record view-record"><i class="icon-eye"></i></td>');
    html += `<tr${i % 2 === 0 ? ' class="alt"' : ''}>${cells.join('')}</tr>`;
  });
  html += `</tbody></table>${HIDDEN_RADIOS}`;
  return hostStaticHtml(html);
}

const boundRows = new WeakSet<Element>();

/**
 * Row selection on the page: a click on a row clears every selection radio and "selected"
 * mark, then selects that row (a heading row selects nothing). Then sets up the sorting.
 */
export function SetupTableViewScript(doc: Document = document): void {
  const radios = Array.from(doc.querySelectorAll<HTMLInputElement>('input[type="radio"][name="table"]'));
  for (const row of Array.from(doc.querySelectorAll<HTMLTableRowElement>('tr'))) {
    if (boundRows.has(row)) continue;
    boundRows.add(row);
    row.addEventListener('click', () => {
      for (const radio of radios) radio.checked = false;
      for (const other of Array.from(doc.querySelectorAll('tr.selected'))) other.classList.remove('selected');
      const own = row.querySelector<HTMLInputElement>('input[type="radio"][name="table"]');
      if (own) own.checked = true;
      row.classList.add('selected');
    });
  }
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
