/**
 * The search grid's search in Chromium on the packaged app, over a grid of 50,000 items: one
 * search matching 249 items (to the results view) and one matching 30,000 (to the refusal),
 * from the search icon's handler to the shown results or the alert. Beside each, the floor
 * measured in the same run: the same bound statement run bare on the engine, plus (for the
 * results) inserting the same table HTML. Each figure is the median of five runs.
 *
 * The app is built with its test pages into .tmp/bench/gridtable (shared with the table bench).
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { HARNESS, openApp, waitForPageReady } from '../tests/support/browser';
import { bundleForPage, pageDatabasePlugin } from '../tests/support/pageBundle';

/**
 * The repository root is taken from this script's own folder, so the build and its output land in
 * the same place whatever directory the command is started from.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * Page-side code kept as text, to be bundled and run in the browser. `setup` must come first:
 * `search` needs the grid it opens, `floor` the table it fills. Items 1 to 249 are Widgets, 250 to
 * 30,249 Gadgets (30,000) and the rest Others, so Widget stays one below the floor statement's
 * limit of 250. Reading `offsetHeight` forces layout inside the timed span. The four backslashes
 * of the ESCAPE clause shrink to two in the page's source and to one in the SQL.
 */
const source = `
  import { SearchGrid } from './src/grids/searchGrid';
  import { useAnswerStoreEnvironment } from './src/answers';
  import { useNoticeDialog } from './src/app/notify';
  import { TABLES, createTableStatement } from './src/repositories/schema';
  import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from './src/app/settings';
  import { ensureDb } from './src/repositories/db';
  const G = 77, Q = 770, ITEMS = 50000;
  const inOne = (statements) => new Promise((resolve, reject) =>
    ensureDb().transaction((tx) => { for (const [sql, values] of statements) tx.executeSql(sql, values); }, (e) => reject(new Error(e.message)), () => resolve()));
  const rowsOf = (sql, values) => new Promise((resolve, reject) =>
    ensureDb().transaction((tx) => tx.executeSql(sql, values, (_t, r) => resolve(r.rows.length)), (e) => reject(new Error(e.message))));
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const settle = () => new Promise((done) => setTimeout(done, 0));

  globalThis.__searchBench = {
    async setup() {
      const credentials = new MemoryCredentialStore(PROTECTED_KEYS);
      useSettingsStores({ keyValue: new MemoryKeyValueStore({ DevicePlatform: 'ChromeApp', CallId: 'C1', StoreId: '1' }), credentials });
      await credentials.load();
      useAnswerStoreEnvironment({ dialog: () => {}, plain: () => {} });
      useNoticeDialog(() => {});
      const tables = ['TB_GRID_EFORM', 'TB_GRID_COLUMN', 'TB_GRID_USER_ITEMS', 'TB_GRID_USER_ITEM_STORE', 'TB_STORE_GROUP_MAPPINGS', 'TB_GRID_ANSWERS', 'TB_GRID_FILE_ANSWERS',
        'TB_GRID_SIGNATURE_ANSWERS', 'TB_GRID_EFORM_QUESTIONS', 'TB_LIST_ITEMS'];
      await inOne(tables.flatMap((t) => [['DROP TABLE IF EXISTS ' + t, []], [createTableStatement(TABLES[t]), []]]));
      const items = [];
      for (let i = 1; i <= ITEMS; i += 1) {
        const name = i <= 249 ? 'Widget ' + i : i <= 30249 ? 'Gadget ' + i : 'Other ' + i;
        items.push(['INSERT INTO TB_GRID_USER_ITEMS (AnswerId, GridId, Column1, Column2, Column3, IsGroupItem) VALUES (?, ?, ?, ?, ?, 0)', [i, G, name, 'Brand ' + (i % 9), String(i % 12)]]);
      }
      await inOne([
        ['INSERT INTO TB_GRID_EFORM (GridId, Name, UseStoreMappings, AnswerGridItemMoreThanOnce, SaveButtonOnGrid, AnswerOnlyPopulatedItems) VALUES (?, ?, 0, 0, 1, 0)', [G, 'Bench']],
        ['INSERT INTO TB_GRID_COLUMN (ColumnId, GridId, SubQuestionId, Number, Name, Display, IsSearchable, IsTypeAhead, SearchIsMandatory, DisplayTotal) VALUES (771, ?, 0, 1, ?, 1, 1, 0, 1, 0)', [G, 'Product']],
        ['INSERT INTO TB_GRID_COLUMN (ColumnId, GridId, SubQuestionId, Number, Name, Display, IsSearchable, IsTypeAhead, SearchIsMandatory, DisplayTotal) VALUES (772, ?, 0, 2, ?, 1, 0, 0, 0, 0)', [G, 'Brand']],
        ['INSERT INTO TB_GRID_COLUMN (ColumnId, GridId, SubQuestionId, Number, Name, Display, IsSearchable, IsTypeAhead, SearchIsMandatory, DisplayTotal) VALUES (773, ?, 0, 3, ?, 1, 0, 0, 0, 1)', [G, 'Size']],
        ...items,
      ]);
      document.body.insertAdjacentHTML('beforeend',
        '<input type="button" id="' + Q + '"><section id="searchGrid"><div id="divReturnToEForm"></div><div id="divSearchGridItems"></div><div id="divGridSearchOptions"></div>' +
        '<div id="divGridSearchAnsweredItems"></div><div id="divSearchGridFormContainer"><div id="divSearchGridFormItems"></div><div id="divSearchGridForm"></div></div></section>' +
        '<div id="divGridItemHistory"></div><div id="divReturnToEform"></div>');
      await SearchGrid.newSearchGrid(Q, G);
    },
    async search(product, runs) {
      const times = [];
      let rows = 0;
      for (let r = 0; r < runs; r += 1) {
        document.getElementById('divSearchGridItems').replaceChildren();
        document.querySelector('#SearchGridItemForm input[name="1"]').value = product;
        await settle();
        const start = performance.now();
        await SearchGrid.current.searchForGridItems();
        void document.body.offsetHeight;
        times.push(performance.now() - start);
        rows = document.querySelectorAll('#divSearchGridItems tbody tr[data-AnswerId]').length;
      }
      return { ms: median(times), rows, html: document.getElementById('divSearchGridItems').innerHTML };
    },
    async floor(product, html, runs) {
      const times = [];
      for (let r = 0; r < runs; r += 1) {
        document.getElementById('benchHolder')?.remove();
        await settle();
        const start = performance.now();
        await rowsOf("SELECT i.* FROM TB_GRID_USER_ITEMS i WHERE i.GridId = ? AND i.Column1 LIKE ? ESCAPE '\\\\' ORDER BY i.AnswerId LIMIT 250", [G, '%' + product + '%']);
        if (html) {
          const holder = document.createElement('div');
          holder.id = 'benchHolder';
          holder.innerHTML = html;
          document.body.append(holder);
          void document.body.offsetHeight;
        }
        times.push(performance.now() - start);
      }
      return median(times);
    },
  };`;

/**
 * Builds the app, opens it, fills the page's database once, then measures both searches on that
 * same page. Results are only printed: a ratio above the goal does not make the run fail, while an
 * error in the build or the page rejects the promise.
 */
export async function reportSearchGridBench(): Promise<void> {
  const buildDir = resolve(root, '.tmp/bench/gridtable');
  // The three settings come after the spread so that they win over inherited values. Both output
  // folders are absolute, and the packaging step deletes its output folder before copying, so
  // redirecting it keeps this build from replacing an ordinary dist-app.
  const env: NodeJS.ProcessEnv = { ...process.env, KSN_TEST_PAGES: '1', KSN_DIST: resolve(buildDir, 'dist'), KSN_APP_DIST: resolve(buildDir, 'app') };
  // Blocks until the build ends and throws when it exits with an error, so a failed build is never
  // measured. Its output is discarded; run the same command by hand to see why it failed.
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: root, env, stdio: 'ignore' });
  // Bundled before the browser opens, so a mistake in the page code fails here with nothing to
  // close.
  const bundle = await bundleForPage(source, [pageDatabasePlugin()]);
  // The folder has to match KSN_APP_DIST above, otherwise another build would be opened and
  // measured.
  const app = await openApp({ sample: false }, { appDir: resolve(buildDir, 'app') });
  try {
    const page = await app.newPage();
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    // Running the bundle only defines `__searchBench` on the page; the calls below depend on it
    // and on the page not being reloaded in between.
    await page.evaluate(bundle);
    // The returned promise is awaited, so all 50,000 rows are inserted and the grid is open before
    // the first clock starts. The cast is needed because the global exists only in the page.
    await page.evaluate(() => (globalThis as any).__searchBench.setup());
    console.log('');
    console.log('Chromium, packaged app: search grid over 50,000 items (median of 5)');
    // The third value says whether a results table belongs to the floor: the refused search shows
    // none, so its floor is the statement alone.
    for (const [product, name, withTable] of [['Widget', '249 found, results shown', true], ['Gadget', '30,000 found, refused', false]] as const) {
      // The callback is serialised and run in the page, so it cannot close over `product`, which
      // is handed over as an argument. With 5 runs the median is the third smallest time; `rows`
      // and `html` come from the last run.
      const found: { ms: number; rows: number; html: string } = await page.evaluate(([p]) => (globalThis as any).__searchBench.search(p, 5), [product] as const);
      // Has to follow the search, whose HTML it inserts again. For the refused search the empty
      // string is falsy in `floor`, which then skips the insertion and times only the query.
      const floorMs: number = await page.evaluate(([p, html]) => (globalThis as any).__searchBench.floor(p, html, 5), [product, withTable ? found.html : ''] as const);
      // The ratio is the search's median over the floor's: 30 ms against 20 ms prints 1.50x.
      console.log(
        `  ${name}: ${found.rows} rows  ${found.ms.toFixed(1)} ms  floor (the bound statement${withTable ? ' + inserting the table' : ''}) ${floorMs.toFixed(1)} ms  ` +
          `ratio ${(found.ms / floorMs).toFixed(2)}x  (goal at most 2x)`,
      );
    }
  } finally {
    // Also reached when a page call throws, so a failed measurement does not leave the browser
    // running.
    await app.close();
  }
}

// Run alone: `npx tsx scripts/benchSearchGrid.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await reportSearchGridBench();
