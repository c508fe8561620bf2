/**
 * Long grid tables into the page. A table of 2,000 rows is some 2 MB of markup: parsing it
 * alone takes longer than a rep should wait for the first rows, and laying it out half a second
 * more. So only the first screenful of each table's body is parsed and put in at once; the text
 * of the rows after it is kept.
 *
 * A table of more than `WINDOW_FROM` body rows in one body section then shows a window of them
 * (`shell/tables/gridWindow`): only the rows near the screen are in the page, the rest stay text,
 * so 20,000 rows cost the page what a few screenfuls cost. Code that wants one of its rows not
 * shown asks `rowsWithAttribute` (`shell/tables/gridWindow`) for it; a row the rep or the code
 * changed stays in the table as an element wherever the rep scrolls.
 *
 * A shorter table (or one of several body sections) gets the rest of its rows after the first
 * paint, in slices of equal size, top first, each a row group of its own. Rows put in later are
 * striped as the sort's set-up stripes the table (once it has been set up), and the table's
 * handlers are delegated, so each such row works as if it had come with the rest. Code that
 * reads or changes rows of such a table while it may still be filling calls `completeRows`
 * (`shell/tables/tableSort`) first: every remaining row goes in at once.
 *
 * `data-rows-complete` marks each long table once every row is in (a windowed table at once:
 * every row is in its text).
 *
 * The markup is the app's own, every value in it escaped: a "<" in it always starts a tag, so
 * its body rows are found by their start tags without parsing it. Markup with text that is not
 * parsed as tags (comments, scripts, text areas…) is put in whole.
 *
 * A table the app builds row by row (`insertTableRows`) hands its rows over apart: a long one's
 * window takes them as they are. Its text is never joined into one string, which costs more than
 * building it (the string's thousands of pieces copied together) and reading it through again.
 */
import { setUnfinishedRows, stripeAddedRows } from './tableSort';
import { addRowGroup, sectionRows } from './rowGroups';
import { firstScreenRows } from './tableView';
import { showGridWindow } from './gridWindow';
import { setMarkup } from '../../base/markup';

/**
 * Rows put in after each paint. Each slice is a row group of its own (`shell/tables/rowGroups`), so a
 * slice costs the same however many rows the table already holds: a short frame.
 */
const SLICE = 60;

/** A table of more body rows than this (in its one body section) shows a window of them. */
export const WINDOW_FROM = 200;

/** The rows of one body section kept for later: their text, and where each row starts in it. */
interface LaterText {
  /** The table's place among the tables of the text put in at once. */
  readonly table: number;
  /** The body section's place among the table's body sections. */
  readonly body: number;
  readonly text: string;
  readonly starts: readonly number[];
}

type TableTagName = 'table' | 'thead' | 'tbody' | 'tfoot' | 'tr';

/** The table tags of a text, in order: where each starts, its name, and whether it is an end tag. */
export interface TableTags {
  readonly at: number[];
  readonly name: TableTagName[];
  readonly closing: boolean[];
}

const TAG = /<(\/?)(table|thead|tbody|tfoot|tr)(?=[\s/>])/gi;
/** Names of elements whose content is not parsed as tags, where a "<tr" may be text. */
const UNPARSED_NAMES = [
  'script',
  'style',
  'textarea',
  'title',
  'template',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
];
/** A comment, or the start of content not parsed as tags (any case, any name that begins with one of them). */
const UNPARSED = new RegExp(`<(?:!|${UNPARSED_NAMES.join('|')})`, 'i');

/** The table tags by the careful reading: any case; null where the text holds content not parsed as tags. */
export function tagsByPattern(html: string): TableTags | null {
  if (UNPARSED.test(html)) return null;
  const tags: TableTags = { at: [], name: [], closing: [] };
  for (const match of html.matchAll(TAG)) {
    tags.at.push(match.index);
    tags.name.push(match[2]!.toLowerCase() as TableTagName);
    tags.closing.push(match[1] === '/');
  }
  return tags;
}

/** The names `UNPARSED` looks for (three letters or more each), by their first letter. */
const UNPARSED_BY_LETTER = new Map<number, string[]>();
for (const name of UNPARSED_NAMES)
  UNPARSED_BY_LETTER.set(name.charCodeAt(0), [...(UNPARSED_BY_LETTER.get(name.charCodeAt(0)) ?? []), name]);

const FIVE_LETTER_NAMES = ['table', 'thead', 'tbody', 'tfoot'] as const;

/** Whether `code` may follow a table tag's name in `TAG`, for codes below 128: white space, "/" or ">". */
const endsName = (code: number) => code === 0x20 || code === 0x3e || code === 0x2f || (code >= 0x09 && code <= 0x0d);

/**
 * The table tags in one pass over the text's "<"s, for text as the app writes it: tag names in
 * lower case, no comment, nothing that is not parsed as tags. Gives null at the first thing this
 * reading cannot settle just as `tagsByPattern` would (a capital letter in a tag's name, a "<!",
 * the start of content not parsed as tags, a character past ASCII right after a tag's name), so
 * such a text is read the careful way instead. Where it gives tags, they are those of
 * `tagsByPattern`: a "<" starts a tag wherever it is, as there.
 */
export function tagsByScan(html: string): TableTags | null {
  const tags: TableTags = { at: [], name: [], closing: [] };
  const length = html.length;
  for (let at = html.indexOf('<'); at !== -1; at = html.indexOf('<', at + 1)) {
    let start = at + 1;
    const closing = html.charCodeAt(start) === 0x2f;
    if (closing) start += 1;
    else if (html.charCodeAt(start) === 0x21) return null;
    let end = start;
    for (; end < length; end += 1) {
      const code = html.charCodeAt(end);
      if (code >= 0x41 && code <= 0x5a) return null;
      if (code < 0x61 || code > 0x7a) break;
    }
    const size = end - start;
    if (size === 0) continue;
    if (!closing && size >= 3) {
      const unparsed = UNPARSED_BY_LETTER.get(html.charCodeAt(start));
      if (unparsed) for (const name of unparsed) if (html.startsWith(name, start)) return null;
    }
    let name: TableTagName | undefined;
    if (size === 2) name = html.charCodeAt(start) === 0x74 && html.charCodeAt(start + 1) === 0x72 ? 'tr' : undefined;
    else if (size === 5) name = FIVE_LETTER_NAMES.find((five) => html.startsWith(five, start));
    if (!name) continue;
    const after = html.charCodeAt(end);
    if (after >= 0x80) return null;
    if (!endsName(after)) continue;
    tags.at.push(at);
    tags.name.push(name);
    tags.closing.push(closing);
  }
  return tags;
}

interface OpenTable {
  readonly place: number;
  /** A table inside a row kept for later: it goes in with that row. */
  readonly inLater: boolean;
  section: 'body' | 'other' | null;
  bodies: number;
  rows: number;
  /** Where the body section's kept rows start, once it has more than the first rows. */
  cut: number | null;
  starts: number[];
}

/**
 * Splits `html` into the text put in at once (every body row past the first `keep` of each
 * table taken out) and the rows taken out, per body section.
 */
export function splitTableRows(html: string, keep: number): { now: string; later: LaterText[] } {
  const tags = tagsByScan(html) ?? tagsByPattern(html);
  if (!tags) return { now: html, later: [] };
  const later: LaterText[] = [];
  const stack: OpenTable[] = [];
  let tables = 0;
  let now = '';
  let from = 0;
  const endSection = (table: OpenTable, at: number) => {
    if (table.cut !== null) {
      const cut = table.cut;
      later.push({
        table: table.place,
        body: table.bodies - 1,
        text: html.slice(cut, at),
        starts: table.starts.map((start) => start - cut),
      });
      now += html.slice(from, cut);
      from = at;
      table.cut = null;
      table.starts = [];
    }
    table.section = null;
  };
  for (let k = 0; k < tags.at.length; k += 1) {
    const closing = tags.closing[k]!;
    const name = tags.name[k]!;
    const at = tags.at[k]!;
    const top = stack.at(-1);
    if (name === 'table') {
      if (!closing) {
        const inLater = top !== undefined && (top.inLater || top.cut !== null);
        stack.push({ place: inLater ? -1 : tables++, inLater, section: null, bodies: 0, rows: 0, cut: null, starts: [] });
      } else if (top) {
        endSection(top, at);
        stack.pop();
      }
      continue;
    }
    if (!top || top.inLater) continue;
    if (name === 'tr') {
      if (closing || top.section !== 'body') continue;
      top.rows += 1;
      if (top.rows <= keep) continue;
      top.cut ??= at;
      top.starts.push(at);
      continue;
    }
    // A section's start tag also ends the section before it.
    endSection(top, at);
    if (closing) continue;
    top.section = name === 'tbody' ? 'body' : 'other';
    if (name === 'tbody') top.bodies += 1;
  }
  for (const table of stack.reverse()) endSection(table, html.length);
  now += html.slice(from);
  return { now, later };
}

/** A table still filling: its kept rows, section by section, and how to stop. */
interface Filling {
  readonly table: HTMLTableElement;
  readonly parts: { body: HTMLTableSectionElement; text: string; starts: readonly number[]; next: number }[];
}

/** What each area is still filling, so new content stops (or first completes) the old. */
const pending = new WeakMap<Element, { stop: () => void; finish: () => void }>();
/** The windows of rows each area shows, stopped when new content takes their place. */
const areaWindows = new WeakMap<Element, { stop(): void }[]>();

/** A table whose kept rows are all of its one body section, and more than `WINDOW_FROM` with its first rows. */
function windowOf(filling: Filling): { body: HTMLTableSectionElement; texts: string[]; first: HTMLTableRowElement[] } | null {
  const [part, ...more] = filling.parts;
  const bodies = Array.from(filling.table.children).filter((child) => child.localName === 'tbody');
  if (!part || more.length > 0 || bodies.length !== 1) return null;
  const first = sectionRows(part.body);
  if (first.length + part.starts.length <= WINDOW_FROM) return null;
  const texts = first.map((row) => row.outerHTML);
  part.starts.forEach((start, k) => texts.push(part.text.slice(start, part.starts[k + 1])));
  return { body: part.body, texts, first };
}

/** Waits for the next frame to be painted, then runs `next` in a task of its own. */
function afterPaint(view: Window, next: () => void): void {
  view.requestAnimationFrame(() => view.setTimeout(next, 0));
}

/** Puts up to `count` of the part's kept rows into its body section; gives how many went in. */
function putRows(filling: Filling, count: number): number {
  let put = 0;
  const added: HTMLTableRowElement[] = [];
  for (const part of filling.parts) {
    if (put === count) break;
    if (part.next === part.starts.length) continue;
    const upTo = Math.min(part.starts.length, part.next + count - put);
    // Parsed as a body section's content, apart from the page, then moved in.
    const holder = part.body.ownerDocument.createElement('tbody');
    setMarkup(holder, part.text.slice(part.starts[part.next], upTo === part.starts.length ? undefined : part.starts[upTo]));
    added.push(...sectionRows(holder));
    part.body = addRowGroup(filling.table, part.body, holder);
    put += upTo - part.next;
    part.next = upTo;
  }
  stripeAddedRows(filling.table, added);
  return put;
}

const filled = (filling: Filling) => filling.parts.every((part) => part.next === part.starts.length);

/** Stops what `area` was filling for content that replaces it, or completes it for content that follows. */
function makeRoom(area: Element, where: 'replace' | 'append'): void {
  const before = pending.get(area);
  pending.delete(area);
  // Content that stays keeps all its rows; content about to go stops filling.
  if (where === 'append') before?.finish();
  else {
    before?.stop();
    for (const shown of areaWindows.get(area) ?? []) shown.stop();
    areaWindows.delete(area);
  }
}

/** An element apart from the page to parse markup in, in the same context as the area's own content. */
const holderFor = (area: Element) => area.ownerDocument.createElement(area.localName === 'td' ? 'td' : 'div');

function putIn(area: Element, holder: Element, where: 'replace' | 'append'): void {
  const content = area.ownerDocument.createDocumentFragment();
  content.append(...Array.from(holder.childNodes));
  if (where === 'replace') area.replaceChildren(content);
  else area.append(content);
}

function showWindows(
  area: Element,
  windowed: Iterable<{ body: HTMLTableSectionElement; texts: string[]; first: HTMLTableRowElement[] }>,
): void {
  const shown = areaWindows.get(area) ?? [];
  for (const { body, texts, first } of windowed) {
    const table = body.parentElement as HTMLTableElement;
    shown.push(showGridWindow(table, body, texts, first));
    table.setAttribute('data-rows-complete', '');
  }
  if (shown.length > 0) areaWindows.set(area, shown);
}

/**
 * Puts `html` (markup the app built, with its values escaped) into `area`, in place of what is
 * there or after it; a long table's rows beyond the first screenful follow after first paint.
 * `data-rows-complete` marks each long table once every row is in.
 */
export function insertTableHtml(area: Element, html: string, where: 'replace' | 'append' = 'replace'): void {
  makeRoom(area, where);
  const view = area.ownerDocument.defaultView;
  const { now, later } = view ? splitTableRows(html, firstScreenRows(view)) : { now: html, later: [] };
  const holder = holderFor(area);
  setMarkup(holder, now);
  const fillings = new Map<number, Filling>();
  if (later.length) {
    const tables = Array.from(holder.querySelectorAll('table'));
    for (const kept of later) {
      const table = tables[kept.table];
      const body = table
        ? Array.from(table.children).filter((child): child is HTMLTableSectionElement => child.localName === 'tbody')[kept.body]
        : undefined;
      if (!table || !body) {
        // Markup the split did not read as the parser does: it goes in whole.
        fillings.clear();
        setMarkup(holder, html);
        break;
      }
      const filling = fillings.get(kept.table) ?? { table, parts: [] };
      filling.parts.push({ body, text: kept.text, starts: kept.starts, next: 0 });
      fillings.set(kept.table, filling);
    }
  }
  const windowed = new Map<number, NonNullable<ReturnType<typeof windowOf>>>();
  for (const [place, filling] of fillings) {
    const shown = windowOf(filling);
    if (shown) windowed.set(place, shown);
  }
  for (const place of windowed.keys()) fillings.delete(place);
  putIn(area, holder, where);
  showWindows(area, windowed.values());
  if (!view || fillings.size === 0) return;

  const open = new Set(fillings.values());
  const done = (filling: Filling) => {
    open.delete(filling);
    setUnfinishedRows(filling.table, null);
    if (open.size === 0 && pending.get(area) === entry) pending.delete(area);
  };
  const complete = (filling: Filling) => {
    putRows(filling, Number.POSITIVE_INFINITY);
    filling.table.setAttribute('data-rows-complete', '');
    done(filling);
  };
  for (const filling of open)
    setUnfinishedRows(filling.table, (then) => {
      complete(filling);
      then();
    });
  let stopped = false;
  const entry = {
    stop: () => {
      stopped = true;
      for (const filling of open) setUnfinishedRows(filling.table, null);
      open.clear();
    },
    finish: () => {
      for (const filling of Array.from(open)) complete(filling);
    },
  };
  pending.set(area, entry);
  const step = () => {
    if (stopped) return;
    let budget = SLICE;
    for (const filling of Array.from(open)) {
      // A table taken out of the page by other code needs no more rows.
      if (!filling.table.isConnected) {
        done(filling);
        continue;
      }
      if (budget === 0) continue;
      budget -= putRows(filling, budget);
      if (filled(filling)) complete(filling);
    }
    if (open.size > 0) afterPaint(view, step);
  };
  afterPaint(view, step);
}

/**
 * A table's text as the app builds it, row by row: everything up to and including its one body
 * section's start tag, each body row's markup (one "<tr>" element each, values escaped, nothing
 * that is not parsed as tags), and everything from the body's end tag on.
 */
export interface TableRowsText {
  readonly start: string;
  readonly rows: readonly string[];
  readonly end: string;
}

/** The table's whole text. */
export function tableRowsHtml(table: TableRowsText): string {
  let html = table.start;
  for (const row of table.rows) html += row;
  return html + table.end;
}

/**
 * Puts a table built row by row into `area` just as `insertTableHtml` puts its whole text. The
 * rows are already apart, so a long table's window takes them as they are: the table's text is
 * never put together and read through for its rows. A table that would not show a window (or
 * whose first rows do not read as that) goes in as its whole text.
 */
export function insertTableRows(area: Element, table: TableRowsText, where: 'replace' | 'append' = 'replace'): void {
  const view = area.ownerDocument.defaultView;
  const keep = view ? firstScreenRows(view) : 0;
  if (!view || table.rows.length <= WINDOW_FROM || table.rows.length <= keep) {
    insertTableHtml(area, tableRowsHtml(table), where);
    return;
  }
  const holder = holderFor(area);
  setMarkup(holder, table.start + table.rows.slice(0, keep).join('') + table.end);
  const tables = holder.querySelectorAll('table');
  const bodies = tables.length === 1 ? Array.from(tables[0]!.children).filter((child) => child.localName === 'tbody') : [];
  const body = bodies.length === 1 ? (bodies[0] as HTMLTableSectionElement) : null;
  const first = body ? sectionRows(body) : [];
  if (!body || first.length !== keep) {
    insertTableHtml(area, tableRowsHtml(table), where);
    return;
  }
  makeRoom(area, where);
  const texts = first.map((row) => row.outerHTML);
  for (let k = keep; k < table.rows.length; k += 1) texts.push(table.rows[k]!);
  putIn(area, holder, where);
  showWindows(area, [{ body, texts, first }]);
}
