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

export function escapeHtml(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[&<>"']/g, (ch) => entities[ch]!);
}
