/**
 * Text searches of the local database: a typed text is found anywhere in a column, and its "%",
 * "_" and "\" are matched as themselves, never as LIKE wildcards (a search for "%" finds the
 * rows holding a "%", not every row). Use `LIKE_CONTAINS` with the pattern bound to its "?".
 */
export const LIKE_CONTAINS = "LIKE ? ESCAPE '\\'";

/** A LIKE pattern matching `value` anywhere, with "%", "_" and "\" in it matched as themselves. */
export function containsPattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}
