/**
 * Type-ahead fields: their item lists and their suggestion list.
 *
 * The item list of a field (its pairs): entry 0 empty, then one pair (item text, `ListItemId`)
 * per list item in list order, without "- Select One -". The field shows an item's text; a
 * save stores its id. The form set-up hands each field its pairs once the list is read
 * (`setTypeAheadPairs`); a field that holds an id by then (a restored answer) shows that item's
 * text instead, and the listeners registered with `onTypeAheadPairs` run.
 *
 * The suggestion list (`attachTypeAhead`) sits under the field. Once one character is typed it
 * offers every item whose text begins with the typed text (grid item forms: holds it anywhere),
 * letter case ignored, in item order; the typed text is compared literally (`startsWith` or
 * `includes` over lower-cased copies of the item texts, made once per list), never turned into
 * a pattern. Rows are built as the list is scrolled, so
 * every match stays reachable in a list of any length while a keystroke builds only a few.
 * Choosing a row puts its text into the field. Item texts go in as text.
 */
import { NOTHING_CHOSEN } from './vocabulary';

export type TypeAheadPair = readonly [text: string, listItemId: string];

/** A list item as the readers give it. */
export interface TypeAheadItemRow {
  ListItem?: unknown;
  ListItemId?: unknown;
}

const pairsOf = new WeakMap<Element, readonly TypeAheadPair[]>();
const pairListeners: Array<(field: HTMLInputElement, pairs: readonly TypeAheadPair[]) => void> = [];

/** The pairs of a list read: entry 0 empty, then every item but "- Select One -", in order. */
export function pairsFromRows(rows: readonly TypeAheadItemRow[]): TypeAheadPair[] {
  const pairs: TypeAheadPair[] = [['', '']];
  for (const row of rows) {
    const text = row.ListItem === null || row.ListItem === undefined ? '' : String(row.ListItem);
    if (text === NOTHING_CHOSEN) continue;
    pairs.push([text, row.ListItemId === null || row.ListItemId === undefined ? '' : String(row.ListItemId)]);
  }
  return pairs;
}

/**
 * Runs `listener` each time a field receives its pairs, after the field shows its item text
 * (the triggers of type-ahead fields wait for this). Gives back the way to stop listening.
 */
export function onTypeAheadPairs(listener: (field: HTMLInputElement, pairs: readonly TypeAheadPair[]) => void): () => void {
  pairListeners.push(listener);
  return () => {
    const at = pairListeners.indexOf(listener);
    if (at >= 0) pairListeners.splice(at, 1);
  };
}

/** Holds the field's pairs, shows the item text for an id the field holds, tells the listeners. */
export function setTypeAheadPairs(field: HTMLInputElement, pairs: readonly TypeAheadPair[]): void {
  pairsOf.set(field, pairs);
  showItemText(field);
  for (const listener of pairListeners.slice()) listener(field, pairs);
}

/** The field's pairs, or null while its list has not been read. */
export function typeAheadPairs(field: Element): readonly TypeAheadPair[] | null {
  return pairsOf.get(field) ?? null;
}

/** Replaces an item id the field holds by the item's text (the first pair from entry 1 on). */
export function showItemText(field: HTMLInputElement): void {
  const pairs = pairsOf.get(field);
  if (!pairs) return;
  const match = pairs.slice(1).find(([, id]) => String(id) === field.value);
  if (match) field.value = match[0];
}

/** The id of the item whose text is exactly `text`; null without a match or a list. */
export function listItemIdOfText(field: Element, text: string): string | null {
  const pairs = pairsOf.get(field);
  const match = pairs?.slice(1).find(([itemText]) => itemText === text);
  return match ? String(match[1]) : null;
}

// ---------------------------------------------------------------------------------------------
// Matching
// ---------------------------------------------------------------------------------------------

/** The lower-cased item texts of a pair list, made once per list. */
const lowerTextsOf = new WeakMap<readonly TypeAheadPair[], string[]>();

function lowerTexts(pairs: readonly TypeAheadPair[]): string[] {
  let lower = lowerTextsOf.get(pairs);
  if (!lower) {
    lower = pairs.map(([text]) => text.toLowerCase());
    lowerTextsOf.set(pairs, lower);
  }
  return lower;
}

/** How typed text picks items: the eForm offers those that begin with it, grid item forms those that hold it anywhere. */
export type TypeAheadMatch = 'prefix' | 'anywhere';

/**
 * The positions (from 1, in the pair list) of the items whose text begins with `typed` (or,
 * `anywhere`, holds it), letter case ignored; none for an empty text. The typed text is
 * compared literally, never read as a pattern.
 */
export function matchingPairs(pairs: readonly TypeAheadPair[], typed: string, match: TypeAheadMatch = 'prefix'): number[] {
  if (typed === '') return [];
  const wanted = typed.toLowerCase();
  const lower = lowerTexts(pairs);
  const found: number[] = [];
  if (match === 'prefix') {
    for (let i = 1; i < lower.length; i++) if (lower[i]!.startsWith(wanted)) found.push(i);
  } else {
    for (let i = 1; i < lower.length; i++) if (lower[i]!.includes(wanted)) found.push(i);
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// The suggestion list
// ---------------------------------------------------------------------------------------------

/** Rows built at once, and again each time the list is scrolled near its end. */
const ROWS_PER_STEP = 40;

export const SUGGESTION_LIST_CLASS = 'type-ahead-list';

interface Suggestions {
  list: HTMLUListElement;
  match: TypeAheadMatch;
  matches: number[];
  pairs: readonly TypeAheadPair[];
  built: number;
}

const suggestionsOf = new WeakMap<HTMLInputElement, Suggestions>();

/** The suggestion list of a field, or null when none is attached. */
export function suggestionList(field: HTMLInputElement): HTMLUListElement | null {
  return suggestionsOf.get(field)?.list ?? null;
}

function buildRows(state: Suggestions, upTo: number): void {
  const end = Math.min(upTo, state.matches.length);
  if (state.built >= end) return;
  const rows = document.createDocumentFragment();
  for (let i = state.built; i < end; i++) {
    const at = state.matches[i]!;
    const row = document.createElement('li');
    row.setAttribute('role', 'option');
    row.dataset.pair = String(at);
    row.textContent = state.pairs[at]![0];
    rows.append(row);
  }
  state.list.append(rows);
  state.built = end;
}

function closeList(state: Suggestions): void {
  state.matches = [];
  state.built = 0;
  state.list.replaceChildren();
  state.list.hidden = true;
}

function offer(field: HTMLInputElement, state: Suggestions): void {
  const pairs = pairsOf.get(field);
  state.list.replaceChildren();
  state.built = 0;
  state.pairs = pairs ?? [];
  state.matches = pairs ? matchingPairs(pairs, field.value, state.match) : [];
  if (state.matches.length === 0) {
    state.list.hidden = true;
    return;
  }
  state.list.scrollTop = 0;
  buildRows(state, ROWS_PER_STEP);
  state.list.hidden = false;
}

/** Puts a suggestion list under the field; it offers nothing until the field has its pairs. */
export function attachTypeAhead(field: HTMLInputElement, match: TypeAheadMatch = 'prefix'): void {
  if (suggestionsOf.has(field)) return;
  const list = document.createElement('ul');
  list.className = SUGGESTION_LIST_CLASS;
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  field.setAttribute('autocomplete', 'off');
  field.insertAdjacentElement('afterend', list);
  const state: Suggestions = { list, match, matches: [], pairs: [], built: 0 };
  suggestionsOf.set(field, state);

  field.addEventListener('input', () => offer(field, state));
  field.addEventListener('blur', () => closeList(state));
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeList(state);
  });
  list.addEventListener('scroll', () => {
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - 4 * (list.firstElementChild?.clientHeight ?? 0)) {
      buildRows(state, state.built + ROWS_PER_STEP);
    }
  });
  // Keeps the focus in the field while a row is pressed, so the list is still there for the tap.
  list.addEventListener('mousedown', (event) => event.preventDefault());
  list.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest?.('li');
    const at = row ? Number(row.getAttribute('data-pair')) : NaN;
    const pair = state.pairs[at];
    if (!pair) return;
    field.value = pair[0];
    closeList(state);
    field.dispatchEvent(new Event('change', { bubbles: true }));
  });
}
