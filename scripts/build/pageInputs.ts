/**
 * The pages a build makes: every *.html of src/pages is an entry, except the test pages, which
 * only test builds (KSN_TEST_PAGES=1) contain: the harness that starts the shell and nothing
 * else, and the master-list page that rewrites the local master list and list items.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

export const TEST_PAGES: readonly string[] = ['harness.html', 'MasterListTest.html'];

/** Entry name (the page's file name without ".html") to its file, for the build's inputs. */
export function pageInputs(pagesDir: string, testPages: boolean): Record<string, string> {
  return Object.fromEntries(
    readdirSync(pagesDir)
      .filter((f) => f.endsWith('.html') && (testPages || !TEST_PAGES.includes(f)))
      .map((f) => [f.replace(/\.html$/, ''), resolve(pagesDir, f)]),
  );
}
