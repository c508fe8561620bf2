/**
 * Rows added to a long table after its first paint, each slice as a row group of its own.
 *
 * A browser lays a table out as one box: every row added to it lays out every row already in,
 * so the 100th slice of a long list costs a hundred times the first. Here the first slice added
 * turns the table into a column of row groups (block boxes), each row laid out on its own in the
 * column widths the browser gave the first screenful (a grid of those columns, as shares of the
 * table's width). A new group then lays out its own rows only, and the groups off-screen are
 * skipped (`content-visibility`: the browser skips a block box, not a table's part) while they
 * stay there. The table keeps its one element, its head, body sections and rows in their order,
 * so selectors, sorting, striping and the readers of every row see what they saw before.
 *
 * The columns keep the first screenful's widths: a longer value further down wraps in its column.
 * When the view's width changes (a phone turned), the widths are taken afresh from the rows shown.
 */
import { fitWords } from './fitWords';

/** Marks each grouped table for its own column widths. */
const GROUP_MARK = 'data-row-groups';
/** A row's height before the first rows are measured (the list's rows are at least this tall). */
const ROW_PX = 40;

interface Grouping {
  /** The measured height of a body row, so a group not yet laid out takes about its room. */
  rowPx: number;
}

const groupings = new WeakMap<HTMLTableElement, Grouping>();

/** The rows of a section, and the body sections of a table, by their elements. */
const childrenNamed = <T extends Element>(parent: Element, name: string) =>
  Array.from(parent.children).filter((child): child is T => child.localName === name);
export const sectionRows = (section: Element) => childrenNamed<HTMLTableRowElement>(section, 'tr');
const bodiesOf = (table: HTMLTableElement) => childrenNamed<HTMLTableSectionElement>(table, 'tbody');
let marks = 0;

/** The border-box width of each column in the table's first row (a spanning cell shared out). */
function columnWidths(row: HTMLTableRowElement): number[] {
  const widths: number[] = [];
  for (const cell of Array.from(row.children)) {
    const span = Math.max(1, Number(cell.getAttribute('colspan')) || 1);
    const width = cell.getBoundingClientRect().width / span;
    for (let k = 0; k < span; k += 1) widths.push(width);
  }
  return widths;
}

/** A table's fixed columns: the rules that hold them, and the view's width they were taken at. */
interface FixedColumns {
  style: HTMLStyleElement;
  viewWidth: number;
}

const fixed = new WeakMap<HTMLTableElement, FixedColumns>();

/**
 * Lays `table` out as a column of block sections whose rows are grids of the column widths it
 * now has (as shares of its width, so they follow the screen's), and measures a body row's
 * height. Gives null (and leaves the table as it is) when the table is not laid out.
 *
 * The widths stay while the rep scrolls, so rows coming in never shift the columns; when the
 * view's width changes (a phone turned) they are taken afresh from the rows then shown, so the
 * table fits the new width as it would have had it opened at it.
 */
export function fixColumns(table: HTMLTableElement): { rowPx: number } | null {
  const mark = String((marks += 1));
  fitWords(table);
  const columns = columnRules(table, mark);
  if (!columns) return null;
  const bodyRows = table.querySelectorAll(':scope > tbody > tr');
  const bodyPx = bodiesOf(table).reduce((sum, body) => sum + body.getBoundingClientRect().height, 0);
  const rowPx = bodyRows.length > 0 && bodyPx > 0 ? bodyPx / bodyRows.length : ROW_PX;

  table.setAttribute(GROUP_MARK, mark);
  const style = table.ownerDocument.createElement('style');
  style.textContent = columns.rules;
  table.prepend(style);
  table.style.minWidth = columns.minWidth;
  const view = table.ownerDocument.defaultView;
  const fit: FixedColumns = { style, viewWidth: view?.innerWidth ?? 0 };
  fixed.set(table, fit);
  const onResize = () => {
    if (!table.isConnected || fixed.get(table) !== fit) {
      view?.removeEventListener('resize', onResize);
      return;
    }
    if (view && view.innerWidth !== fit.viewWidth) {
      fit.viewWidth = view.innerWidth;
      refitColumns(table, mark, fit.style);
    }
  };
  view?.addEventListener('resize', onResize);
  return { rowPx };
}

/**
 * The rules that fix the columns of the table marked `mark` at the widths its first row has
 * now, and the table's least width; null when the table or that row has no width.
 */
function columnRules(table: HTMLTableElement, mark: string): { rules: string; minWidth: string } | null {
  const bounds = table.getBoundingClientRect();
  const first =
    table.querySelector<HTMLTableRowElement>(':scope > thead > tr') ?? table.querySelector<HTMLTableRowElement>(':scope > tbody > tr');
  if (!first || bounds.width === 0) return null;
  const widths = columnWidths(first);
  const total = widths.reduce((sum, w) => sum + w, 0);
  if (total === 0) return null;
  // A table wider than its container keeps at least the width it had; its sections keep the
  // width of its columns, which is more than the table's box when the table scrolls its rows
  // sideways itself (the grid tables on a phone).
  const own = `table[${GROUP_MARK}="${mark}"]`;
  const columns = widths.map((w) => `${((100 * w) / total).toFixed(4)}%`).join(' ');
  const rules = [
    `${own} { display: block; }`,
    `${own} > :is(thead, tbody, tfoot) { display: block; min-width: ${Math.floor(total)}px; }`,
    `${own} > * > tr { display: grid; grid-template-columns: ${columns}; }`,
    // A cell fills its column: a width of its own was already taken into the columns measured.
    // A value longer than the first screenful's wraps in its column rather than run over the next.
    `${own} > * > tr > * { width: auto !important; min-width: 0 !important; max-width: none !important; overflow-wrap: anywhere; white-space: normal !important; }`,
    ...widths.slice(1).map((_, k) => `${own} > * > tr > [colspan="${k + 2}"] { grid-column: span ${k + 2}; }`),
  ];
  return { rules: rules.join('\n'), minWidth: `${Math.ceil(bounds.width)}px` };
}

/**
 * Takes the columns of a fixed table afresh at the view's new width: the table laid out for a
 * moment as the table it is (its rows shown now deciding the widths, as the first screenful's
 * did), then fixed again. The page and the boxes around the table keep their scroll, which the
 * moment's shorter table would otherwise cut.
 */
function refitColumns(table: HTMLTableElement, mark: string, style: HTMLStyleElement): void {
  const scrolled: [Element, number, number][] = [];
  const page = table.ownerDocument.scrollingElement;
  for (let box: Element | null = table.parentElement; box; box = box.parentElement) {
    if (box.scrollTop !== 0 || box.scrollLeft !== 0) scrolled.push([box, box.scrollTop, box.scrollLeft]);
  }
  if (page && !scrolled.some(([box]) => box === page)) scrolled.push([page, page.scrollTop, page.scrollLeft]);
  const kept = { rules: style.textContent, minWidth: table.style.minWidth };
  style.textContent = '';
  table.style.minWidth = '';
  fitWords(table);
  const columns = columnRules(table, mark) ?? kept;
  style.textContent = columns.rules;
  table.style.minWidth = columns.minWidth;
  for (const [box, top, left] of scrolled) {
    box.scrollTop = top;
    box.scrollLeft = left;
  }
}

/**
 * Turns `table` into row groups with the column widths it now has. Gives null (and leaves the
 * table as it is) when the table is not laid out: a hidden table costs no layout to fill.
 */
function groupTable(table: HTMLTableElement): Grouping | null {
  const known = groupings.get(table);
  if (known) return known;
  const grouping = fixColumns(table);
  if (!grouping) return null;
  for (const body of bodiesOf(table)) {
    body.style.containIntrinsicSize = `auto ${Math.ceil(sectionRows(body).length * grouping.rowPx)}px`;
    body.style.contentVisibility = 'auto';
  }
  groupings.set(table, grouping);
  return grouping;
}

/** Whether the table's rows are in groups of their own. */
export function isGrouped(table: HTMLTableElement): boolean {
  return groupings.has(table);
}

/**
 * Moves the rows parsed in `holder` (a body section apart from the page) into `table` after
 * `body`, one of its body sections or a group added after one: as a row group of their own once
 * the table is laid out, else at the end of `body`. Gives the section the rows went into, where
 * the next ones follow.
 */
export function addRowGroup(
  table: HTMLTableElement,
  body: HTMLTableSectionElement,
  holder: HTMLTableSectionElement,
): HTMLTableSectionElement {
  const rows = sectionRows(holder);
  const grouping = rows.length > 0 ? groupTable(table) : null;
  if (!grouping) {
    body.append(...Array.from(holder.childNodes));
    return body;
  }
  const group = table.ownerDocument.createElement('tbody');
  group.style.containIntrinsicSize = `auto ${Math.ceil(rows.length * grouping.rowPx)}px`;
  // Skipped while off-screen (set on the element: a rule over its siblings would restyle them all).
  group.style.contentVisibility = 'auto';
  group.append(...rows);
  body.after(group);
  return group;
}

/**
 * Puts a sorted table's rows back in their new order: each group holds as many as before, so
 * the groups keep being laid out on their own. Gives false for a table not in groups (its
 * caller puts every row into its first body section).
 */
export function spreadOverGroups(table: HTMLTableElement, rows: readonly HTMLTableRowElement[]): boolean {
  if (!isGrouped(table)) return false;
  const bodies = bodiesOf(table);
  const counts = bodies.map((body) => sectionRows(body).length);
  let next = 0;
  bodies.forEach((body, k) => {
    const own = rows.slice(next, next + counts[k]!);
    next += own.length;
    body.append(...own);
  });
  if (next < rows.length) bodies.at(-1)?.append(...rows.slice(next));
  return true;
}
