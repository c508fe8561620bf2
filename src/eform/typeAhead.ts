/**
 * The item list of a type-ahead field: entry 0 empty, then one pair (item text, `ListItemId`)
 * per list item in list order. The field shows an item's text; a save stores its id. The form
 * set-up hands each field its pairs once the list is read (`setTypeAheadPairs`); a field that
 * holds an id by then (a restored answer) shows that item's text instead.
 */

export type TypeAheadPair = readonly [text: string, listItemId: string];

const pairsOf = new WeakMap<Element, readonly TypeAheadPair[]>();

/** Holds the field's pairs and shows the item text for an id the field holds. */
export function setTypeAheadPairs(field: HTMLInputElement, pairs: readonly TypeAheadPair[]): void {
  pairsOf.set(field, pairs);
  showItemText(field);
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
