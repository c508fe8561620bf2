/**
 * How a packaged page that reads the local database is rewritten to start its worker first:
 * the small classic script goes right after the charset line, and the page's module entry and
 * its module preloads leave the page and become the script's attributes, for the script to
 * write once it has asked for the worker's files (`build-app.ts`).
 */

/** The attribute naming the page's module entry. */
export const PAGE_ENTRY_ATTRIBUTE = 'data-page-entry';
/** The attribute listing the chunks preloaded for the entry, in the page's order, space-separated. */
export const PAGE_PRELOADS_ATTRIBUTE = 'data-page-preloads';

const CHARSET = '<meta charset="utf-8">';
const ENTRY = /^[ \t]*<script type="module" crossorigin src="([^"]+)"><\/script>\r?\n/gm;
const PRELOAD = /^[ \t]*<link rel="modulepreload" crossorigin href="([^"]+)">\r?\n/gm;
/** What the script may write into the page unescaped: the build's own file addresses. */
const CHUNK = /^\.\/assets\/[\w.-]+\.js$/;

export function withDatabaseFirst(html: string, firstScript: string, page: string): string {
  const entries = [...html.matchAll(ENTRY)].map((m) => m[1]!);
  if (entries.length !== 1) throw new Error(`${page}.html should have one module entry, not ${entries.length}`);
  const preloads = [...html.matchAll(PRELOAD)].map((m) => m[1]!);
  for (const chunk of [...entries, ...preloads])
    if (!CHUNK.test(chunk)) throw new Error(`${page}.html loads ${chunk}, not a chunk of the build`);
  const rest = html.replace(ENTRY, '').replace(PRELOAD, '');
  const at = rest.indexOf(CHARSET);
  if (at < 0) throw new Error(`${page}.html has no charset line to start the database worker after`);
  const end = at + CHARSET.length;
  const script =
    `<script src="${firstScript}" ${PAGE_ENTRY_ATTRIBUTE}="${entries[0]}"` +
    (preloads.length > 0 ? ` ${PAGE_PRELOADS_ATTRIBUTE}="${preloads.join(' ')}"` : '') +
    '></script>';
  return `${rest.slice(0, end)}\n  ${script}${rest.slice(end)}`;
}
