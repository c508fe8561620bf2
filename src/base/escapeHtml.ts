/**
 * The one escaping of data text for HTML built as markup: the five characters that can end a
 * text node or an attribute value become entities, so a value holding markup shows its
 * characters. Null and undefined give the empty text; anything else goes through its text form.
 */
const entities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const SPECIAL = /[&<>"']/;

export function escapeHtml(text: unknown): string {
  if (text === null || text === undefined) return '';
  const value = String(text);
  // Most values hold none of the five: a long table's thousands of cells then cost no replacing.
  return SPECIAL.test(value) ? value.replace(/[&<>"']/g, (ch) => entities[ch]!) : value;
}
