/**
 * A long result list as a window of rows. Every row's record stays in memory; only the rows
 * near the screen are elements of the page, in the table's one body section, whose padding
 * above and below takes the room of the rows not there, so the page scrolls the whole list's
 * height. As the rep scrolls (or moves with the keyboard, which scrolls the page) the window
 * follows: a list of 20,000 rows costs the page the nodes, the memory and the frames of a few
 * screenfuls.
 *
 * The columns keep the widths the browser gave the first screenful (`fixColumns`), so the
 * headings stay over their cells whichever rows are shown. A row leaving the window is dropped,
 * unless it is selected: the selected row is kept, out of sight, in a hidden body section of
 * the same table, so the page's code and server markup still find the checked radio of the
 * list (`input[name="table"]:checked` and its "data-" attributes) wherever the rep scrolled.
 * Rows are striped by their place in the list; a sort orders the records (`setRowSource`) and
 * the window shows them in their new order. Each row carries its place as `aria-rowindex` (the
 * table the list's length as `aria-rowcount`), for assistive technology and for tests.
 *
 * Rows that leave the window are taken out of the page and kept in a pool; a row coming in is a
 * row of the pool filled for its record (`fillRow`: its texts' data and the attributes that
 * differ, the row's nodes as they are) before it goes in, and is made from its markup only while
 * the pool is empty. Once the pool holds a window's worth, a scroll makes no nodes: the page's
 * DOM heap has no dropped rows to sweep in the frames of a scroll, however long the list.
 */
import { fixColumns } from './rowGroups';
import { setRowSource, stripeRow } from './tableSort';
import { setMarkup } from '../../base/markup';
import { followScroll, scrollParent, stretchToShow } from './windowFollow';

/** Rows kept in the page above and below those on screen. */
const AROUND = 30;
/**
 * The window moves once fewer than this many rows are left past the screen's edge: a few rows
 * short of `AROUND`, so a quick scroll brings in a few rows every frame rather than many rows
 * every few frames (the frame that brings them in is the one that may run long).
 */
const SLACK = 25;
/** The most rows the pool keeps, a few windows' worth; rows past it are dropped. */
const POOL_MOST = 400;

export interface RowWindowOptions {
  /** The records in their first order. */
  records: unknown[];
  /** A row's HTML (one `<tr>`) for the record at a place in the list. */
  rowHtml: (record: unknown, place: number) => string;
  /** The text a column's cell shows for a record (what a sort compares). */
  cellText: (record: unknown, column: number) => string;
  /** Run on each row element made (its selection handler). */
  prepare: (row: HTMLTableRowElement) => void;
  /**
   * Fills a row made earlier (out of the page, not selected) for another record and place, as
   * `rowHtml` would have made it but for its striping, which is the window's; false for a row not
   * built so, which is then dropped. Without it every row coming in is made afresh.
   */
  fillRow?: (row: HTMLTableRowElement, record: unknown, place: number) => boolean;
  /** Rows above the body in the table (the heading row), counted in `aria-rowindex`. */
  headRows: number;
  /** Rows put in at once, before the table is first laid out. */
  atOnce: number;
}

export interface RowWindow {
  /** Appends records after the last; the list then reaches them. */
  add(records: readonly unknown[]): void;
  /** Stops following the scroll (a new list takes the place). */
  stop(): void;
}

export function showRowWindow(table: HTMLTableElement, body: HTMLTableSectionElement, options: RowWindowOptions): RowWindow {
  const doc = table.ownerDocument;
  const records = options.records.slice();
  /** Place in the list → index into `records`. */
  let order = records.map((_, i) => i);
  /** The shown rows: places `from` up to `to`, their elements by record index. */
  let from = 0;
  let to = 0;
  let nodes = new Map<number, HTMLTableRowElement>();
  const recordOf = new WeakMap<HTMLTableRowElement, number>();
  /** Where a selected row out of the window waits (never shown). */
  const kept = doc.createElement('tbody');
  kept.style.display = 'none';
  kept.setAttribute('aria-hidden', 'true');
  body.after(kept);
  // The window keeps the rows the rep sees in place itself (the padding above gives and takes the
  // rows' heights). The browser's scroll anchoring would move the page as well: measuring the rows
  // coming in above, before the padding gives their room back, lets it see rows added above the
  // ones on screen, and it scrolls the page down by their height — a rep scrolling up is thrown
  // back. The rows are never anchors; the table around them does not move.
  body.style.overflowAnchor = 'none';
  // Each row laid out on its own (`row-window` in the style sheet): rows moving in and out, and
  // the padding changing, then leave the other rows' layout and painting as they were.
  body.classList.add('row-window');
  let rowPx: number | null = null;
  /** The padding above the shown rows: the height the rows before them take. */
  let topPx = 0;
  let clip: Element | null | undefined;
  let stopped = false;
  /** Rows out of the page waiting to be filled for rows coming in. */
  const pool: HTMLTableRowElement[] = [];
  const toPool = (row: HTMLTableRowElement) => {
    row.remove();
    if (options.fillRow && pool.length < POOL_MOST) pool.push(row);
  };

  const make = (places: number[]): HTMLTableRowElement[] => {
    if (places.length === 0) return [];
    const holder = doc.createElement('tbody');
    setMarkup(holder, places.map((p) => options.rowHtml(records[order[p]!], p)).join(''));
    const made = Array.from(holder.children) as HTMLTableRowElement[];
    made.forEach((row, k) => {
      recordOf.set(row, order[places[k]!]!);
      options.prepare(row);
    });
    return made;
  };

  /** Sets an attribute only when its value changes (an unchanged row costs the frame nothing). */
  const setOnce = (row: HTMLTableRowElement, name: string, value: string) => {
    if (row.getAttribute(name) !== value) row.setAttribute(name, value);
  };
  const stripe = (row: HTMLTableRowElement, place: number) => {
    const odd = place % 2 === 1;
    if (row.classList.contains(odd ? 'odd' : 'even') && row.classList.contains('alt') === odd) return;
    stripeRow(row, place);
  };
  const heightOf = (rows: readonly HTMLTableRowElement[]) => rows.reduce((sum, row) => sum + row.getBoundingClientRect().height, 0);

  /**
   * Shows places `a` up to `b`. The rows that stay are left where they are in the page and
   * keep their height on screen: the rows that leave above give their measured height to the
   * padding above and the rows that come in above take theirs from it, so the rows the rep sees
   * do not move and only the rows coming in are styled, laid out and painted. A window that
   * does not meet the last one (a jump) is placed by the rows' usual height.
   */
  const show = (a: number, b: number, inPlace = true) => {
    const waiting = new Map<number, HTMLTableRowElement>();
    for (const row of Array.from(kept.children) as HTMLTableRowElement[]) {
      if (row.classList.contains('selected')) waiting.set(recordOf.get(row)!, row);
      else toPool(row);
    }
    const next = new Map<number, HTMLTableRowElement>();
    const missing: number[] = [];
    for (let p = a; p < b; p += 1) {
      const index = order[p]!;
      const row = nodes.get(index) ?? waiting.get(index);
      if (row) next.set(index, row);
      else missing.push(p);
    }
    const px = rowPx ?? 0;
    const meets = inPlace && rowPx !== null && a < to && b > from && body.isConnected;
    // The rows leaving above the new window, measured while still laid out.
    const leavingAbove = meets && a > from ? (Array.from(body.children) as HTMLTableRowElement[]).slice(0, a - from) : [];
    let above = meets ? topPx + heightOf(leavingAbove) : a * px;
    // A selected row leaving the window waits, hidden, for the rep to scroll back to it; the
    // others leave the page for the pool.
    for (const [index, row] of [...nodes, ...waiting]) {
      if (next.has(index)) continue;
      if (row.classList.contains('selected')) kept.append(row);
      else toPool(row);
    }
    // The rows coming in: filled from the pool while out of the page, made while it is empty.
    const toMake: number[] = [];
    for (const p of missing) {
      const row = pool.pop();
      if (row && options.fillRow!(row, records[order[p]!], p)) {
        recordOf.set(row, order[p]!);
        next.set(order[p]!, row);
      } else toMake.push(p);
    }
    make(toMake).forEach((row, k) => next.set(order[toMake[k]!]!, row));
    const rows: HTMLTableRowElement[] = [];
    for (let p = a; p < b; p += 1) {
      const row = next.get(order[p]!)!;
      stripe(row, p);
      setOnce(row, 'aria-rowindex', String(p + 1 + options.headRows));
      rows.push(row);
    }
    // The rows in their order, moving only those not already in place.
    rows.forEach((row, k) => {
      const there = body.children[k];
      if (there !== row) body.insertBefore(row, there ?? null);
    });
    while (body.children.length > rows.length) body.lastElementChild!.remove();
    if (meets && a < from) above -= heightOf(rows.slice(0, from - a));
    // The list's top is the padding's zero: an estimate gone below it (or above it at the first row) starts afresh.
    if (a === 0 || above < 0) above = 0;
    nodes = next;
    from = a;
    to = b;
    topPx = above;
    const top = `${Math.round(above)}px`;
    const bottom = `${Math.round((order.length - b) * px)}px`;
    if (body.style.paddingTop !== top) body.style.paddingTop = top;
    if (body.style.paddingBottom !== bottom) body.style.paddingBottom = bottom;
  };

  const update = () => {
    if (stopped) return;
    if (!table.isConnected) {
      stop();
      return;
    }
    if (rowPx === null) {
      const fixed = fixColumns(table);
      // Not laid out (hidden): the window waits until the table has a size.
      if (!fixed) return;
      rowPx = Math.max(1, fixed.rowPx);
    }
    const count = order.length;
    if (count === 0) {
      if (to > 0) show(0, 0);
      return;
    }
    if (clip === undefined) clip = scrollParent(table);
    const stretch = stretchToShow({ body, from, to, count, px: rowPx, clip }, { around: AROUND, slack: SLACK });
    if (stretch) show(stretch.from, stretch.to);
  };

  const { ask, stop: unfollow } = followScroll(table, update);

  const stop = () => {
    stopped = true;
    pool.length = 0;
    unfollow();
    setRowSource(table, null);
  };

  setRowSource(table, {
    texts: (column) => order.map((index) => options.cellText(records[index], column)),
    reorder: (places) => {
      order = places.map((p) => order[p]!);
      if (rowPx === null) show(0, Math.min(order.length, Math.max(to, options.atOnce)));
      else {
        // The same stretch of the list, now of the rows in their new order.
        show(from, to, false);
        update();
      }
    },
    restripe: () => {
      for (let p = from; p < to; p += 1) stripeRow(nodes.get(order[p]!)!, p);
    },
  });

  table.setAttribute('aria-rowcount', String(records.length + options.headRows));
  show(0, Math.min(records.length, options.atOnce));
  ask();

  return {
    add: (more) => {
      if (stopped) return;
      for (const record of more) {
        order.push(records.length);
        records.push(record);
      }
      table.setAttribute('aria-rowcount', String(records.length + options.headRows));
      if (rowPx === null && to < Math.min(records.length, options.atOnce)) show(0, Math.min(records.length, options.atOnce));
      else update();
    },
    stop,
  };
}
