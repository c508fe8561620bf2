/**
 * The text of a failure. A failure reaches the app as anything at all: an `Error`, the text a
 * store or the server client rejects with, a failure record `{ sqlError }` of the data access
 * layer, a record of the phone bridge or the server with a `message` or a `text`. Every module
 * turns it into text here, so the same failure reads the same wherever it is shown or logged.
 *
 * Runs on every platform and in the database worker: no DOM, no import.
 */

/**
 * What a reader looks at besides the plain form (an `Error`'s message; any other value as
 * `String` gives it, so a text stays itself):
 * - `sqlError`: a failure record's SQL message comes first (a record whose `sqlError` is set);
 * - `field`: a record that is no `Error` reads as its field: any `message` it has, or a `text`
 *   that is neither null nor undefined;
 * - `nothing`: the text of null and undefined (else "null" and "undefined").
 */
export interface ErrorTextForm {
  readonly sqlError?: boolean;
  readonly field?: 'message' | 'text';
  readonly nothing?: string;
}

export function errorText(error: unknown, form: ErrorTextForm = {}): string {
  if (form.sqlError) {
    const record = error as { sqlError?: { message: string } } | null | undefined;
    if (record && record.sqlError) return record.sqlError.message;
  }
  if (error instanceof Error) return error.message;
  if (form.field === 'message' && error && typeof error === 'object' && 'message' in error)
    return String((error as { message: unknown }).message);
  if (form.field === 'text') {
    const text = (error as { text?: unknown } | null | undefined)?.text;
    if (text !== undefined && text !== null) return String(text);
  }
  if (form.nothing !== undefined && (error === undefined || error === null)) return form.nothing;
  return String(error);
}
