/**
 * Reading the column keys of the grid item rows (written by `answers/gridDefinition`): a key
 * is the column id, "_:_" (a hidden column puts "-:-" before it) and the column's own part; a
 * formula key holds ":F:", the formula text, ":_:" and the column name, optionally followed by
 * "|" and a decimal count.
 */

export const KEY_SEPARATOR = '_:_';
export const HIDDEN_MARK = '-:-';
export const FORMULA_MARK = ':F:';
const HIDDEN_HEAD = `${HIDDEN_MARK}${KEY_SEPARATOR}`;
const NAME_MARK = ':_:';

/** The key's column id text: before "-:-_:_" for a hidden key, else before the first "_:_" (the whole key without one). */
export function columnIdOfKey(key: string): string {
  const hidden = key.indexOf(HIDDEN_HEAD);
  if (hidden >= 0) return key.slice(0, hidden);
  const separator = key.indexOf(KEY_SEPARATOR);
  return separator >= 0 ? key.slice(0, separator) : key;
}

/** A shown grid column: the key holds "_:_" and no "-:-" (the identifier and `GridId` are not columns). */
export function isShownColumnKey(key: string): boolean {
  return key.includes(KEY_SEPARATOR) && !key.includes(HIDDEN_MARK);
}

export function isFormulaKey(key: string): boolean {
  return key.includes(FORMULA_MARK);
}

/** The formula text of a formula key: everything between ":F:" and the first ":_:" after it; null for another key. */
export function formulaTextOfKey(key: string): string | null {
  const start = key.indexOf(FORMULA_MARK);
  if (start < 0) return null;
  const from = start + FORMULA_MARK.length;
  const end = key.indexOf(NAME_MARK, from);
  return end < 0 ? key.slice(from) : key.slice(from, end);
}

/** A formula key split at its first "|" into the key proper and the decimal count text (absent without a "|"). */
export function splitDecimalCount(key: string): { key: string; decimals?: string } {
  const bar = key.indexOf('|');
  return bar < 0 ? { key } : { key: key.slice(0, bar), decimals: key.slice(bar + 1) };
}
