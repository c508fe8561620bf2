/**
 * A list of records as an HTML table: one column per column mapping, optional tick boxes in
 * front of the rows, an action for a clicked row, and the ticked records in the order they
 * were ticked. Titles, the select text and cell values are escaped, so data shows as text.
 */
import { escapeHtml } from '../base/escapeHtml';
import { setMarkup } from '../base/markup';

export interface ColumnMapping<R> {
  /** Header text ("" when left out). */
  title?: string;
  /** The record field the column shows (the title when left out). */
  propName?: string;
  /** What a cell shows: a function of the record or a constant (the `propName` field when left out). */
  value?: ((record: R) => unknown) | string | number | boolean | null;
}

export interface TableOptions<R> {
  selectable?: boolean;
  /** Header of the tick-box column ("Select" when left out). */
  selectText?: string;
  rowClicked?: ((record: R) => void) | null;
}

export type ItemTable<R> = HTMLTableElement & {
  /** The records of the ticked rows, in the order they were ticked (selectable tables only). */
  getCheckedItems?: () => R[];
};

function cellValue<R>(column: ColumnMapping<R>, record: R): unknown {
  const { value } = column;
  if (typeof value === 'function') return value(record);
  if (value !== undefined) return value;
  return record === null || record === undefined ? undefined : (record as Record<string, unknown>)[column.propName!];
}

export function render<R>(
  parent: Element,
  columnMappings: readonly ColumnMapping<R>[],
  records: readonly R[],
  options: TableOptions<R> = {},
): ItemTable<R> {
  const columns = columnMappings.map((column) => {
    const title = column.title ?? '';
    return { ...column, title, propName: column.propName ?? title };
  });
  const selectable = options.selectable === true;
  const selectText = options.selectText ?? 'Select';
  const rowClicked = options.rowClicked ?? null;

  const head = (selectable ? `<th>${escapeHtml(selectText)}</th>` : '') + columns.map((c) => `<th>${escapeHtml(c.title)}</th>`).join('');
  const body = records
    .map((record, index) => {
      const tick = selectable ? `<td><input type="checkbox" class="SaveIt" value="${index}"></td>` : '';
      const cells = columns.map((c) => `<td>${escapeHtml(cellValue(c, record))}</td>`).join('');
      return `<tr data-htable-index="${index}" class="${index % 2 === 0 ? 'even' : 'odd'}">${tick}${cells}</tr>`;
    })
    .join('');

  const holder = parent.ownerDocument.createElement('div');
  setMarkup(holder, `<table id="GridItemsTable" class="sortable"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`);
  const table = holder.firstElementChild as ItemTable<R>;

  const isTickBox = (target: EventTarget | null): target is HTMLInputElement => target instanceof Element && target.matches('input.SaveIt');

  table.addEventListener('click', (event) => {
    if (!rowClicked || isTickBox(event.target)) return;
    const row = event.target instanceof Element ? event.target.closest('tbody tr[data-htable-index]') : null;
    if (row && table.contains(row)) rowClicked(records[Number(row.getAttribute('data-htable-index'))]!);
  });

  if (selectable) {
    const ticked: number[] = [];
    table.addEventListener('change', (event) => {
      if (!isTickBox(event.target)) return;
      const index = Number(event.target.value);
      const at = ticked.indexOf(index);
      if (event.target.checked && at < 0) ticked.push(index);
      if (!event.target.checked && at >= 0) ticked.splice(at, 1);
    });
    table.getCheckedItems = () => ticked.map((index) => records[index]!);
  }

  parent.appendChild(table);
  return table;
}
