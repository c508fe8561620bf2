/**
 * Long grid tables into the page. A table of 2,000 rows costs half a second to lay out even in
 * an empty page, so its text is parsed apart from the page first and every body row after the
 * first screenful goes in marked as later: in the page (every handler, total, query and answer
 * read sees all rows at once) but not laid out. After the first paint the later rows are shown
 * in growing slices, top first. A sort shows every row first, so it orders a finished table.
 */
import { setUnfinishedRows } from './tableSort';

/** Body rows of each table shown at once: more than a tall screen holds. */
export const FIRST_GRID_ROWS = 60;
/** The first slice shown after the first paint; each next slice is twice the one before. */
const FIRST_SLICE = 120;
const LATER = 'data-later-row';
const STYLE_ID = 'later-rows-style';

/** What each area is still showing, so new content stops the old content's slices. */
const pending = new WeakMap<Element, () => void>();

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `[${LATER}]{display:none !important}`;
  doc.head.append(style);
}

function bodyRows(table: HTMLTableElement): HTMLTableRowElement[] {
  return Array.from(table.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr'));
}

/** Waits for the next frame to be painted, then runs `next` in a task of its own. */
function afterPaint(view: Window, next: () => void): void {
  view.requestAnimationFrame(() => view.setTimeout(next, 0));
}

/**
 * Puts `html` (markup the app built, with its values escaped) into `area`, in place of what is
 * there or after it; a long table's rows beyond the first screenful follow after first paint.
 * `data-rows-complete` marks each long table once every row is shown.
 */
export function insertTableHtml(area: Element, html: string, where: 'replace' | 'append' = 'replace'): void {
  pending.get(area)?.();
  pending.delete(area);
  const doc = area.ownerDocument;
  const view = doc.defaultView;
  // Parsed in an element apart from the page, in the same context as the area's own content.
  const holder = doc.createElement(area.localName === 'td' ? 'td' : 'div');
  holder.innerHTML = html;
  const content = doc.createDocumentFragment();
  content.append(...Array.from(holder.childNodes));
  const later: { table: HTMLTableElement; rows: HTMLTableRowElement[] }[] = [];
  if (view) {
    for (const table of Array.from(content.querySelectorAll('table'))) {
      const rows = bodyRows(table).slice(FIRST_GRID_ROWS);
      if (rows.length === 0) continue;
      for (const row of rows) row.setAttribute(LATER, '');
      later.push({ table, rows });
    }
  }
  if (later.length) ensureStyle(doc);
  if (where === 'replace') area.replaceChildren(content);
  else area.append(content);
  if (!view || later.length === 0) return;

  let stopped = false;
  const show = (rows: HTMLTableRowElement[]) => {
    for (const row of rows) row.removeAttribute(LATER);
  };
  const finishTable = (entry: (typeof later)[number]) => {
    show(entry.rows.splice(0));
    setUnfinishedRows(entry.table, null);
    entry.table.setAttribute('data-rows-complete', '');
  };
  for (const entry of later) setUnfinishedRows(entry.table, (then) => {
      finishTable(entry);
      then();
    });
  const stop = () => {
    stopped = true;
    for (const entry of later) setUnfinishedRows(entry.table, null);
  };
  pending.set(area, stop);
  let slice = FIRST_SLICE;
  const step = () => {
    if (stopped) return;
    let budget = slice;
    for (const entry of later) {
      if (budget === 0) break;
      if (entry.rows.length === 0) continue;
      const taken = entry.rows.splice(0, budget);
      budget -= taken.length;
      show(taken);
      if (entry.rows.length === 0) finishTable(entry);
    }
    slice *= 2;
    if (later.some((entry) => entry.rows.length > 0)) afterPaint(view, step);
    else if (pending.get(area) === stop) pending.delete(area);
  };
  afterPaint(view, step);
}
