/**
 * Saved answer and caption texts. A save stores what the form serialisation gave, its percent
 * escapes decoded and every blank kept as "+". Putting such a text back into a field reverses
 * that: valid escapes are decoded, "+" becomes a blank. A text a rep typed may hold a "%" that
 * starts no escape ("50%"); it is kept as it is, and nothing is shown for it.
 */

const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g;

/** Decodes every run of valid UTF-8 percent escapes; a run that is not valid UTF-8 stays. */
export function decodeEscapes(text: string): string {
  return text.replace(ESCAPE_RUN, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return decodeEachByte(run);
    }
  });
}

/** A run mixing valid and broken sequences: decode the longest valid pieces, keep the rest. */
function decodeEachByte(run: string): string {
  const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? [];
  let out = '';
  let i = 0;
  while (i < escapes.length) {
    let decoded: string | null = null;
    let used = 0;
    // A UTF-8 sequence is at most four bytes long.
    for (let n = Math.min(4, escapes.length - i); n >= 1 && decoded === null; n--) {
      try {
        decoded = decodeURIComponent(escapes.slice(i, i + n).join(''));
        used = n;
      } catch {
        decoded = null;
      }
    }
    if (decoded === null) {
      out += escapes[i];
      i += 1;
    } else {
      out += decoded;
      i += used;
    }
  }
  return out;
}

/** The text a field shows for a saved answer or caption: escapes decoded, "+" as a blank. */
export function savedTextForField(value: unknown): string {
  if (value === null || value === undefined) return '';
  return decodeEscapes(String(value)).replace(/\+/g, ' ');
}

/** The text a save stores for a field's value: line breaks as CR LF, every blank as "+". */
export function storedAnswerText(value: string): string {
  return value.replace(/\r?\n/g, '\r\n').replace(/ /g, '+');
}
