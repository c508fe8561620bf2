/**
 * Reading the column keys of the grid item rows, through the one decoder that sits beside
 * their writer (`answers/gridDefinition`): a key is the column id, "_:_" (a hidden column puts
 * "-:-" before it) and the column's own part; a formula key holds ":F:", the formula text,
 * ":_:" and the column name, optionally followed by "|" and a decimal count.
 */
import { DECIMALS_MARK, FORMULA_MARK, HIDDEN_MARK, KEY_SEPARATOR, decodeColumnKey } from '../answers/gridDefinition';

/** The key's column id text: before "-:-_:_" for a hidden key, else before the first "_:_" (the whole key without one). */
export function columnIdOfKey(key: string): string {
  const decoded = decodeColumnKey(key, '');
  return decoded.kind === 'identifier' ? key : decoded.columnId;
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
  return isFormulaKey(key) ? decodeColumnKey(key, '').formula : null;
}

/** A formula key split at its first "|" into the key proper and the decimal count text (absent without a "|"). */
export function splitDecimalCount(key: string): { key: string; decimals?: string } {
  const bar = key.indexOf(DECIMALS_MARK);
  return bar < 0 ? { key } : { key: key.slice(0, bar), decimals: key.slice(bar + 1) };
}
