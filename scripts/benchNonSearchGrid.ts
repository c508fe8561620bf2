/**
 * The non-search grid's open in Chromium on the packaged app, over a grid of 2,000 items with
 * 10 columns (two totalled): from the opener to the stopped overlay (`OpenNonSearchGrid`), and
 * the table render alone (building the table text and putting it in). Beside them, the floor
 * measured in the same run: the screen's five reads as bare statements plus inserting the same
 * table HTML into a blank holder. Each figure is the median of five runs.
 *
 * The app is built with its test pages into .tmp/bench/gridtable (shared with the table bench).
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { HARNESS, openApp, waitForPageReady } from '../tests/support/browser';
import { bundleForPage, globPlugin, pageDatabasePlugin } from '../tests/support/pageBundle';

/**
 * Everything is resolved from the repository root, so the bench gives the same paths whatever
 * directory it is started from.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * Page-side code kept as text: it is bundled, evaluated in the page and reached through
 * globalThis.__gridBench. setup drops and recreates the tables, fills them and adds the elements
 * the grid needs, so it comes first. render takes gridScreenState.GridItems as it stands, so it
 * follows open. Columns 9 and 10 are the totalled ones and hold i % 97 (item 98 stores "1"); the
 * others hold text. settle, the clearing in open and the reads in render stay outside the timed
 * span, while reading offsetHeight forces layout inside it.
 */
const source = `
  import { OpenNonSearchGrid, gridScreenState } from './src/grids/nonSearchGrid';
  import { CreateClickThroughTableView } from './src/grids/gridTable';
  import { GetAnsweredGridItemsByCallIdAndQuestionId2, GetGridAllAnswers, GetGridTotalsColumns, CheckIfGridHasAnswerGridItemMoreThanOnce, CheckIfGridHasSaveButtonOnGrid, useAnswerStoreEnvironment } from './src/answers';
  import { useNoticeDialog } from './src/app/notify';
  import { TABLES, createTableStatement } from './src/repositories/schema';
  import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from './src/app/settings';
  import { ensureDb } from './src/repositories/db';
  const G = 88, Q = 880, ITEMS = 2000, COLUMNS = 10;
  const inOne = (statements) => new Promise((resolve, reject) =>
    ensureDb().transaction((tx) => { for (const [sql, values] of statements) tx.executeSql(sql, values); }, (e) => reject(new Error(e.message)), () => resolve()));
  const rowsOf = (sql, values) => new Promise((resolve, reject) =>
    ensureDb().transaction((tx) => tx.executeSql(sql, values, (_t, r) => resolve(r.rows.length)), (e) => reject(new Error(e.message))));
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const settle = () => new Promise((done) => setTimeout(done, 0));

  globalThis.__gridBench = {
    async setup() {
      const credentials = new MemoryCredentialStore(PROTECTED_KEYS);
      useSettingsStores({ keyValue: new MemoryKeyValueStore({ DevicePlatform: 'ChromeApp', CallId: 'C1', StoreId: '1' }), credentials });
      await credentials.load();
      useAnswerStoreEnvironment({ dialog: () => {}, plain: () => {} });
      useNoticeDialog(() => {});
      await inOne(Object.keys(TABLES).flatMap((t) => [['DROP TABLE IF EXISTS ' + t, []], [createTableStatement(TABLES[t]), []]]));
      const statements = [['INSERT INTO TB_GRID_EFORM (GridId, Name, UseStoreMappings, AnswerGridItemMoreThanOnce, SaveButtonOnGrid, AnswerOnlyPopulatedItems, RenderedEForm) VALUES (?, ?, 0, 0, 0, 0, ?)', [G, 'Bench', '<form id="GridForm"></form>']]];
      for (let c = 1; c <= COLUMNS; c += 1) {
        statements.push(['INSERT INTO TB_GRID_COLUMN (ColumnId, GridId, SubQuestionId, Number, Name, Display, IsSearchable, IsTypeAhead, SearchIsMandatory, DisplayTotal) VALUES (?, ?, 0, ?, ?, 1, 0, 0, 0, ?)', [880 + c, G, c, 'Column ' + c, c > COLUMNS - 2 ? 1 : 0]]);
      }
      for (let i = 1; i <= ITEMS; i += 1) {
        const values = Array.from({ length: COLUMNS }, (_v, c) => (c >= COLUMNS - 2 ? String(i % 97) : 'Item ' + i + ' c' + (c + 1)));
        statements.push(['INSERT INTO TB_GRID_USER_ITEMS (AnswerId, GridId, ' + values.map((_v, c) => 'Column' + (c + 1)).join(', ') + ', IsGroupItem) VALUES (?, ?, ' + values.map(() => '?').join(', ') + ', 0)', [i, G, ...values]]);
      }
      await inOne(statements);
      document.body.insertAdjacentHTML('beforeend',
        '<div id="divEForm"><input type="hidden" class="grid" id="' + Q + '" data-dravix-QuestionId="' + Q + '" data-dravix-GridId="' + G + '" data-dravix-NonSearchGrid></div>' +
        '<div id="divReturnToEform"></div><section id="divGridItems"></section>');
    },
    async open(runs) {
      const times = [];
      for (let r = 0; r < runs; r += 1) {
        document.getElementById('divGridItems').replaceChildren();
        await settle();
        const start = performance.now();
        await OpenNonSearchGrid(Q, G);
        void document.body.offsetHeight;
        times.push(performance.now() - start);
      }
      return { ms: median(times), rows: document.querySelectorAll('#GridItemsTable tbody tr[data-AnswerId]').length, html: document.getElementById('divGridItems').innerHTML };
    },
    async render(runs) {
      const reads = [await GetAnsweredGridItemsByCallIdAndQuestionId2('C1', Q), await GetGridAllAnswers('C1', Q), await CheckIfGridHasAnswerGridItemMoreThanOnce(G), await CheckIfGridHasSaveButtonOnGrid(G), await GetGridTotalsColumns(G)];
      const times = [];
      for (let r = 0; r < runs; r += 1) {
        await settle();
        const start = performance.now();
        const html = await new Promise((done) => CreateClickThroughTableView(gridScreenState.GridItems, 'AnswerId', G, Q, reads[0], reads[1], reads[2], reads[3], false, false, false, false, 0, 'OpenGridForm', 'false', reads[4], true, false, done));
        document.getElementById('divGridItems').innerHTML = html;
        void document.body.offsetHeight;
        times.push(performance.now() - start);
      }
      return median(times);
    },
    async floor(html, runs) {
      const times = [];
      for (let r = 0; r < runs; r += 1) {
        document.getElementById('benchHolder')?.remove();
        await settle();
        const start = performance.now();
        await rowsOf('SELECT * FROM TB_GRID_USER_ITEMS WHERE GridId = ? ORDER BY AnswerId', [G]);
        await rowsOf('SELECT AnswerId, AnswerCountId FROM TB_GRID_ANSWERCOUNT_LOG WHERE CallId = ? AND QuestionId = ?', ['C1', Q]);
        await rowsOf('SELECT * FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ?', ['C1', Q]);
        await rowsOf('SELECT AnswerGridItemMoreThanOnce, SaveButtonOnGrid FROM TB_GRID_EFORM WHERE GridId = ?', [G]);
        await rowsOf('SELECT ColumnId FROM TB_GRID_COLUMN WHERE GridId = ? AND DisplayTotal = 1', [G]);
        const holder = document.createElement('div');
        holder.id = 'benchHolder';
        holder.innerHTML = html;
        document.body.append(holder);
        void document.body.offsetHeight;
        times.push(performance.now() - start);
      }
      return median(times);
    },
  };`;

/**
 * Builds and bundles first, then opens the app and runs the four page-side steps in a fixed order,
 * because each leans on what the one before left behind: seeded tables, then an opened grid, then
 * its HTML for the floor. The figures are only printed; missing a goal does not make the run fail.
 */
export async function reportNonSearchGridBench(): Promise<void> {
  const buildDir = resolve(root, '.tmp/bench/gridtable');
  // Later keys win over the spread, so these three settings override whatever the caller's shell
  // has. KSN_APP_DIST must stay the same directory that openApp is given below, or the browser
  // would load a different build from the one just made.
  const env: NodeJS.ProcessEnv = { ...process.env, KSN_TEST_PAGES: '1', KSN_DIST: resolve(buildDir, 'dist'), KSN_APP_DIST: resolve(buildDir, 'app') };
  // Blocks until the build ends and throws on a non-zero exit, so an older build is never measured
  // after a failed one. Its output is discarded; to see why a build failed, run it by hand with
  // the same variables.
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: root, env, stdio: 'ignore' });
  // Bundling also happens before the browser starts, so an error here leaves no open app to close.
  const bundle = await bundleForPage(source, [pageDatabasePlugin(), globPlugin()]);
  // Opened outside the try, since the finally block needs an app that did open.
  const app = await openApp({ sample: false }, { appDir: resolve(buildDir, 'app') });
  try {
    const page = await app.newPage();
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    // The bundle is a string, so Playwright evaluates it in the page as it is. This is what
    // assigns __gridBench, and a navigation after this point would lose it.
    await page.evaluate(bundle);
    // The arrow returns setup's promise and evaluate waits for it, so the 2,000 items are
    // committed before the first open is timed. A failed transaction rejects and ends the run
    // through the finally block.
    await page.evaluate(() => (globalThis as any).__gridBench.setup());
    // The row count and HTML are read once, after the last of the five opens. The count shows in
    // the report whether the whole grid was drawn, and the HTML becomes the floor's input.
    const opened: { ms: number; rows: number; html: string } = await page.evaluate(() => (globalThis as any).__gridBench.open(5));
    // Measures the table text and its insertion without the database, over the items the opens
    // have loaded.
    const renderMs: number = await page.evaluate(() => (globalThis as any).__gridBench.render(5));
    // The HTML is passed as an argument because the function runs in the page and cannot see this
    // scope's variables. Using the opened grid's own markup keeps both sides of the ratio
    // inserting the same table.
    const floorMs: number = await page.evaluate((html) => (globalThis as any).__gridBench.floor(html, 5), opened.html);
    console.log('');
    console.log('Chromium, packaged app: non-search grid of 2,000 items x 10 columns with totals (median of 5)');
    console.log(`  table render: ${renderMs.toFixed(1)} ms  (goal at most 200 ms)`);
    // The ratio divides the two medians: an open of 150 ms over a floor of 100 ms prints 1.50x,
    // inside the goal of 2x.
    console.log(
      `  opener to overlay stop: ${opened.rows} rows  ${opened.ms.toFixed(1)} ms  floor (the five reads bare + inserting the table) ${floorMs.toFixed(1)} ms  ` +
        `ratio ${(opened.ms / floorMs).toFixed(2)}x  (goal at most 2x)`,
    );
  } finally {
    // Runs on failure too, so a step that throws does not leave the browser running.
    await app.close();
  }
}

// Run alone: `npx tsx scripts/benchNonSearchGrid.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await reportNonSearchGridBench();
