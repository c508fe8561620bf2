/**
 * A long grid table as a window of rows. Each body row's markup text stays in memory; only the
 * rows near the screen are elements of the page, in the table's one body section, whose padding
 * above and below takes the room of the rows not there, so the page scrolls the whole table's
 * height. As the rep scrolls (or moves with the keyboard, which scrolls the page) the window
 * follows, so a table of 20,000 rows costs the page the nodes and frames of a few screenfuls.
 *
 * Grid rows hold what the rep works with: inputs, lists and tick boxes, a row opened for direct
 * edit. A row leaving the window is dropped only while it is as it was made. A row the rep
 * changed (a field whose value or tick is not the one it was made with), the row holding the
 * focus, and a row the page's code changed (anything in it but its stripe and place) is kept,
 * element and all, in a hidden body section of the same table: code that reads every row of the
 * table (the picker's ticked boxes, the row in edit, the fields its rules reach by id) still
 * finds it there, and it comes back as it was when the rep scrolls back to it.
 *
 * Code that wants rows not shown asks `rowsWithAttribute` (rows by an attribute of their start
 * tag, such as every instance row of an item): those rows are made from their markup and kept,
 * so what the code changes in them stays. `revealRow` brings such a row into the window.
 *
 * The columns keep the widths the browser gave the first screenful (`fixColumns`), so the
 * headings and the totals row stay over their cells whichever rows are shown. Rows are striped by
 * their place in the table once its sort set-up has striped it; a sort orders the markup
 * (`setRowSource`), comparing a made row's cell text and the cell text of the others' markup.
 * Each row carries its place as `aria-rowindex` (the table its rows' count as `aria-rowcount`).
 */
import { fixColumns, sectionRows } from './rowGroups';
import { followScroll, scrollParent, stretchToShow } from './windowFollow';
import { completeRows, setRowSource, stripeRow } from './tableSort';
import { setMarkup } from '../../base/markup';

/** Rows kept in the page above and below those on screen. */
const AROUND = 30;
/** The window moves once fewer than this many rows are left past the screen's edge. */
const SLACK = 10;
/** The classes striping sets: a change of these alone leaves a row as it was made. */
const STRIPE_CLASSES = new Set(['odd', 'even', 'alt']);

interface GridWindow {
  rowsWith(name: string, value: string): HTMLTableRowElement[];
  reveal(row: HTMLTableRowElement): void;
  stop(): void;
}

const windows = new WeakMap<HTMLTableElement, GridWindow>();

// ---------------------------------------------------------------------------------------------
// Reading a row's markup without parsing it
// ---------------------------------------------------------------------------------------------

const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** The text of markup with entities: the app's escaping and numeric references (others stay as written). */
function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([a-zA-Z]+));/g, (whole, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined || hex !== undefined) {
      const code = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex!, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED[name!] ?? whole;
  });
}

const plainText = (markup: string) => decodeEntities(markup.replace(/<[^>]*>/g, ''));

/** The value of attribute `name` (lower case) of the row's start tag, as the parser would read it; null when absent. */
export function startTagAttribute(rowMarkup: string, name: string): string | null {
  const end = rowMarkup.indexOf('>');
  const tag = end < 0 ? rowMarkup : rowMarkup.slice(0, end);
  for (const match of tag.slice(3).matchAll(/([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g)) {
    if (match[1]!.toLowerCase() === name) return decodeEntities(match[2] ?? match[3] ?? match[4] ?? '');
  }
  return null;
}

const CELL_TAG = /<(\/?)(td|th|table|tr)(?=[\s/>])[^>]*>/gi;

/** The text content of the row's cell at `column` (td and th counted), from its markup. */
export function markupCellText(rowMarkup: string, column: number): string {
  let depth = 0;
  let cell = -1;
  let start = -1;
  let seenRow = false;
  for (const match of rowMarkup.matchAll(CELL_TAG)) {
    const closing = match[1] === '/';
    const name = match[2]!.toLowerCase();
    if (name === 'table') {
      depth += closing ? -1 : 1;
      continue;
    }
    if (depth > 0) continue;
    if (name === 'tr') {
      // The row's own start tag opens it; its end (or a next row) closes the last cell.
      if (!closing && !seenRow) {
        seenRow = true;
        continue;
      }
      break;
    }
    if (cell === column) return plainText(rowMarkup.slice(start, match.index));
    if (!closing) {
      cell += 1;
      start = match.index + match[0].length;
    } else if (cell >= column) {
      return '';
    }
  }
  if (cell !== column) return '';
  const end = rowMarkup.slice(start).search(/<\/?tr(?=[\s/>])/i);
  return plainText(end < 0 ? rowMarkup.slice(start) : rowMarkup.slice(start, start + end));
}

// ---------------------------------------------------------------------------------------------
// What counts as a changed row
// ---------------------------------------------------------------------------------------------

/** Whether a list shows another choice than the one it was made with. */
function listChanged(list: HTMLSelectElement): boolean {
  const options = Array.from(list.options);
  // The choice it was made with is its options' "selected" attributes (what `defaultSelected` reflects).
  const madeChosen = (option: HTMLOptionElement) => option.hasAttribute('selected');
  if (list.multiple) return options.some((option) => option.selected !== madeChosen(option));
  let made = -1;
  options.forEach((option, k) => {
    if (madeChosen(option)) made = k;
  });
  // A drop-down list with no choice made shows its first option that can be chosen.
  if (made === -1 && Number(list.getAttribute('size') ?? 0) <= 1) made = options.findIndex((option) => !option.disabled);
  return list.selectedIndex !== made;
}

/** Whether a field of the row holds another value, tick or choice than the one it was made with. */
export function fieldsChanged(row: Element): boolean {
  for (const field of Array.from(row.querySelectorAll('input, select, textarea'))) {
    if (field instanceof HTMLSelectElement) {
      if (listChanged(field)) return true;
    } else if (field instanceof HTMLInputElement) {
      if (field.type === 'checkbox' || field.type === 'radio' ? field.checked !== field.defaultChecked : field.value !== field.defaultValue)
        return true;
    } else if (field instanceof HTMLTextAreaElement && field.value !== field.defaultValue) {
      return true;
    }
  }
  return false;
}

/** Whether two class texts differ only by striping. */
function sameBesideStripes(before: string | null, after: string | null): boolean {
  const own = (text: string | null) =>
    (text ?? '')
      .split(/\s+/)
      .filter((name) => name !== '' && !STRIPE_CLASSES.has(name))
      .sort()
      .join(' ');
  return own(before) === own(after);
}

// ---------------------------------------------------------------------------------------------
// The window
// ---------------------------------------------------------------------------------------------

/**
 * Shows `texts` (one body row's markup each, in the table's order) in `body`, the table's one
 * body section, which already holds the first of them as `first`. Gives how to stop.
 */
export function showGridWindow(
  table: HTMLTableElement,
  body: HTMLTableSectionElement,
  texts: readonly string[],
  first: readonly HTMLTableRowElement[],
): { stop(): void } {
  windows.get(table)?.stop();
  const doc = table.ownerDocument;
  const headRows = table.tHead ? sectionRows(table.tHead).length : 0;
  const footRows = Array.from(table.tFoot ? sectionRows(table.tFoot) : []);
  /** Place in the table → index into `texts`. */
  let order = texts.map((_, i) => i);
  let from = 0;
  let to = first.length;
  let nodes = new Map<number, HTMLTableRowElement>(first.map((row, i) => [i, row]));
  /** Rows out of the window kept as elements, and the indexes of rows changed by code. */
  const kept = new Map<number, HTMLTableRowElement>();
  const changed = new Set<number>();
  const indexOf = new WeakMap<HTMLTableRowElement, number>();
  first.forEach((row, i) => indexOf.set(row, i));
  const keptBody = doc.createElement('tbody');
  keptBody.style.display = 'none';
  keptBody.setAttribute('aria-hidden', 'true');
  body.after(keptBody);
  let rowPx: number | null = null;
  let clip: Element | null | undefined;
  let striped = false;
  let stopped = false;

  const rowOf = (node: Node): HTMLTableRowElement | null => {
    let element: Element | null = node instanceof Element ? node : node.parentElement;
    while (element && element.parentElement !== body && element.parentElement !== keptBody) {
      if (element === table) return null;
      element = element.parentElement;
    }
    return element instanceof HTMLTableRowElement ? element : null;
  };
  const notice = (records: MutationRecord[]) => {
    for (const record of records) {
      const target = record.target;
      if (
        record.type === 'attributes' &&
        target instanceof Element &&
        (target.parentElement === body || target.parentElement === keptBody)
      ) {
        if (record.attributeName === 'aria-rowindex') continue;
        if (record.attributeName === 'class' && sameBesideStripes(record.oldValue, target.getAttribute('class'))) continue;
      }
      const row = rowOf(target);
      const index = row ? indexOf.get(row) : undefined;
      if (index !== undefined) changed.add(index);
    }
  };
  const observer = new MutationObserver(notice);
  const watched: MutationObserverInit = { subtree: true, childList: true, attributes: true, attributeOldValue: true, characterData: true };
  observer.observe(body, watched);
  observer.observe(keptBody, watched);

  /** Whether a row leaving the window stays an element. */
  const keeps = (index: number, row: HTMLTableRowElement) => {
    if (changed.has(index) || row.contains(doc.activeElement)) return true;
    if (!fieldsChanged(row)) return false;
    changed.add(index);
    return true;
  };

  const make = (indexes: readonly number[]): HTMLTableRowElement[] => {
    if (indexes.length === 0) return [];
    const holder = doc.createElement('tbody');
    setMarkup(holder, indexes.map((i) => texts[i]).join(''));
    let made = sectionRows(holder);
    // A row whose markup did not read as one row each is made on its own.
    if (made.length !== indexes.length)
      made = indexes.map((i) => {
        setMarkup(holder, texts[i]!);
        return sectionRows(holder)[0] ?? doc.createElement('tr');
      });
    made.forEach((row, k) => indexOf.set(row, indexes[k]!));
    return made;
  };

  /** Puts `rows` into the body in their order, moving only what has to move (a focused field stays focused). */
  const place = (rows: readonly HTMLTableRowElement[]) => {
    let at = body.firstElementChild;
    for (const row of rows) {
      if (row === at) {
        at = row.nextElementSibling;
        continue;
      }
      body.insertBefore(row, at);
    }
    while (at) {
      const next = at.nextElementSibling;
      at.remove();
      at = next;
    }
  };

  const mark = (row: HTMLTableRowElement, p: number) => {
    if (striped) stripeRow(row, p);
    row.setAttribute('aria-rowindex', String(p + 1 + headRows));
  };

  /** Shows places `a` up to `b`, reusing the rows already made. */
  const show = (a: number, b: number) => {
    notice(observer.takeRecords());
    const next = new Map<number, HTMLTableRowElement>();
    const missing: number[] = [];
    for (let p = a; p < b; p += 1) {
      const index = order[p]!;
      const row = nodes.get(index) ?? kept.get(index);
      if (row) next.set(index, row);
      else missing.push(index);
    }
    make(missing).forEach((row, k) => next.set(missing[k]!, row));
    for (const [index, row] of nodes) {
      if (next.has(index)) continue;
      if (keeps(index, row)) {
        kept.set(index, row);
        keptBody.append(row);
      } else {
        row.remove();
      }
    }
    const rows: HTMLTableRowElement[] = [];
    for (let p = a; p < b; p += 1) {
      const index = order[p]!;
      const row = next.get(index)!;
      kept.delete(index);
      mark(row, p);
      rows.push(row);
    }
    place(rows);
    nodes = next;
    from = a;
    to = b;
    const px = rowPx ?? 0;
    body.style.paddingTop = `${Math.round(a * px)}px`;
    body.style.paddingBottom = `${Math.round((order.length - b) * px)}px`;
    notice(observer.takeRecords());
  };

  /** Fixes the columns and measures a row, once the table is laid out; gives whether it is. */
  const measured = () => {
    if (rowPx !== null) return true;
    const fixed = fixColumns(table);
    if (fixed) rowPx = Math.max(1, fixed.rowPx);
    return fixed !== null;
  };

  const update = () => {
    if (stopped) return;
    if (!table.isConnected) {
      stop();
      return;
    }
    // Not laid out (hidden): the window waits until the table has a size.
    if (!measured()) return;
    if (clip === undefined) clip = scrollParent(table);
    const stretch = stretchToShow({ body, from, to, count: order.length, px: rowPx!, clip }, { around: AROUND, slack: SLACK });
    if (stretch) show(stretch.from, stretch.to);
  };

  const { ask, stop: unfollow } = followScroll(table, update);

  const stop = () => {
    if (stopped) return;
    stopped = true;
    unfollow();
    observer.disconnect();
    setRowSource(table, null);
    if (windows.get(table) === own) windows.delete(table);
  };

  const rowAtPlace = (p: number) => nodes.get(order[p]!) ?? kept.get(order[p]!);

  setRowSource(table, {
    texts: (column) =>
      order.map((index) => {
        const row = nodes.get(index) ?? kept.get(index);
        const cell = row ? Array.from(row.children).filter((child) => child.localName === 'td' || child.localName === 'th')[column] : null;
        return row ? (cell?.textContent ?? '') : markupCellText(texts[index]!, column);
      }),
    reorder: (places) => {
      order = places.map((p) => order[p]!);
      show(from, to);
      if (rowPx !== null) update();
    },
    restripe: () => {
      striped = true;
      for (let p = from; p < to; p += 1) stripeRow(rowAtPlace(p)!, p);
    },
  });

  const own: GridWindow = {
    rowsWith: (name, value) => {
      notice(observer.takeRecords());
      const wanted = name.toLowerCase();
      const found: (HTMLTableRowElement | number)[] = [];
      const toMake: number[] = [];
      for (const index of order) {
        const row = nodes.get(index) ?? kept.get(index);
        if (row) {
          if (row.getAttribute(name) === value) found.push(row);
        } else if (startTagAttribute(texts[index]!, wanted) === value) {
          found.push(index);
          toMake.push(index);
        }
      }
      const made = new Map(make(toMake).map((row, k) => [toMake[k]!, row] as const));
      for (const [index, row] of made) {
        // Made for code that changes it: kept, so the change stays.
        changed.add(index);
        kept.set(index, row);
        keptBody.append(row);
      }
      notice(observer.takeRecords());
      return found.map((entry) => (typeof entry === 'number' ? made.get(entry)! : entry));
    },
    reveal: (row) => {
      const index = indexOf.get(row);
      if (index === undefined || nodes.has(index)) return;
      const p = order.indexOf(index);
      if (p < 0) return;
      changed.add(index);
      // Measured first, so the room above the row is the rows' and the row stays where it is scrolled to.
      measured();
      show(Math.max(0, p - AROUND), Math.min(order.length, p + AROUND));
      row.scrollIntoView({ block: 'nearest' });
      ask();
    },
    stop,
  };
  windows.set(table, own);

  table.setAttribute('aria-rowcount', String(headRows + texts.length + footRows.length));
  footRows.forEach((row, k) => row.setAttribute('aria-rowindex', String(headRows + texts.length + k + 1)));
  first.forEach((row, p) => mark(row, p));
  notice(observer.takeRecords());
  ask();
  return { stop };
}

/** Whether `table` shows a window of its rows. */
export function isGridWindow(table: HTMLTableElement): boolean {
  return windows.has(table);
}

/**
 * The body rows of the tables in `within` (or of `within`, a table) whose attribute `name` is
 * `value`, shown or not: a windowed table's rows not in the page are made from their markup and
 * kept, so what the caller changes in them stays. Other tables are completed first.
 */
export function rowsWithAttribute(within: ParentNode | null | undefined, name: string, value: string): HTMLTableRowElement[] {
  if (!within) return [];
  completeRows(within);
  const tables = Array.from(within.querySelectorAll<HTMLTableElement>('table'));
  if ((within as Element).localName === 'table') tables.unshift(within as HTMLTableElement);
  const windowed = tables.filter((table) => windows.has(table));
  const found = windowed.flatMap((table) => windows.get(table)!.rowsWith(name, value));
  const own = new Set(found);
  for (const row of Array.from(within.querySelectorAll<HTMLTableRowElement>('tr'))) {
    const section = row.parentElement;
    if (own.has(row) || (section?.parentElement && windowed.includes(section.parentElement as HTMLTableElement))) continue;
    if (row.getAttribute(name) === value) found.push(row);
  }
  return found;
}

/** Brings a row of a windowed table (one `rowsWithAttribute` gave) into the window, on screen. */
export function revealRow(row: HTMLTableRowElement): void {
  const table = row.parentElement?.parentElement;
  if (table instanceof HTMLTableElement) windows.get(table)?.reveal(row);
}
