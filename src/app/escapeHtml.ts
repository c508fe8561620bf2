/**
 * The one escaping of data text written into markup the app builds itself (table cells,
 * popups, attribute values): every character that could end the text or the attribute is
 * written as its entity, so a value from the database or the server always shows as text.
 * An absent value (null, undefined) is the empty text.
 */
const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}
