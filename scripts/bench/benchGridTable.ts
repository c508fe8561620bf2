/**
 * The grid item table in Chromium on the packaged app: a grid of 2,000 items × 10 columns (two
 * formulas, two totals) with 5,000 answers, from the call to `CreateClickThroughTableView`
 * (its option read included) through inserting the text, binding the rows and setting up the
 * sorting to the first layout; beside the floor measured in the same run, the same finished
 * HTML inserted into a blank harness page and laid out. A 249-row search grid table is the
 * second line, the survey item picker's results table of 2,000 found items with tick boxes the
 * third. Each figure is the median of five runs.
 *
 * The app is built with its test pages into .tmp/bench/gridtable.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { HARNESS, openApp, waitForPageReady } from '../../tests/support/browser/browser';
import { bundleForPage, pageDatabasePlugin } from '../../tests/support/browser/pageBundle';
import { projectRoot } from '../projectRoot';

const root = projectRoot;
const RUNS = 5;

export interface GridTableFigure {
  name: string;
  rows: number;
  tableMs: number;
  floorMs: number;
}

/**
 * Page code kept as text, so the type checker does not look into it; a renamed import or a changed
 * argument order shows only when it is bundled or run. It leaves three calls on globalThis: setup
 * writes the option row for grid 9, table times the build and returns its last HTML, floor times
 * that HTML alone. The items case has 1,250 answered items × 2 instances × 2 answers = 5,000
 * answers; the other two have 100 × 1 × 2 = 200. Reading offsetHeight forces the layout inside the
 * timed span, and the old holder is removed before the clock starts.
 */
const source = `
  import { CreateClickThroughTableView } from './src/grids/gridTable';
  import { CreateClickThroughTableViewScripts } from './src/grids/gridTableBindings';
  import { useAnswerStoreEnvironment } from './src/answers/answerStore';
  import { ensureDb } from './src/database/db';
  const run = (sql, values = []) => new Promise((resolve, reject) =>
    ensureDb().transaction((tx) => tx.executeSql(sql, values), (e) => reject(new Error(e.message)), () => resolve()));
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

  /** Item rows of ten columns: six of item data, two answerable, two formulas; totals on a data column and a formula. */
  function grid(items, instancesPerItem, answeredItems) {
    const keys = ['1_:_Code', '2_:_Description', '3_:_Size', '4_:_Price', '5_:_Pack', '6_:_Brand', '7_:_701:_:Qty', '8_:_702:_:Note',
      '9_:_ :F:C4*C7:_:Line|2', '10_:_ :F:C4*C5:_:Case|2'];
    const records = [];
    for (let i = 0; i < items; i += 1) {
      records.push({ AnswerId: 1 + i, GridId: 9, [keys[0]]: 'C' + i, [keys[1]]: 'Item number ' + i, [keys[2]]: String(i % 7), [keys[3]]: (i % 50 + 0.25).toFixed(2),
        [keys[4]]: String(1 + (i % 12)), [keys[5]]: 'Brand ' + (i % 9), [keys[6]]: '', [keys[7]]: '', [keys[8]]: '', [keys[9]]: '' });
    }
    const instances = [];
    const answers = [];
    for (let i = 0; i < answeredItems; i += 1) {
      for (let n = 1; n <= instancesPerItem; n += 1) {
        instances.push({ AnswerId: 1 + i, AnswerCountId: n, CallId: 'C' });
        answers.push({ AnswerId: 1 + i, SubQuestionId: 701, AnswerCountId: n, Name: 'Qty', Answer: String(n + (i % 5)) });
        answers.push({ AnswerId: 1 + i, SubQuestionId: 702, AnswerCountId: n, Name: 'Note', Answer: 'note ' + i });
      }
    }
    return { records, instances, answers };
  }

  globalThis.__gridTableBench = {
    async setup() {
      useAnswerStoreEnvironment({ dialog: () => {}, plain: () => {} });
      await run('DROP TABLE IF EXISTS TB_GRID_EFORM');
      await run('CREATE TABLE TB_GRID_EFORM (GridId INTEGER, AnswerOnlyPopulatedItems bit)');
      await run("INSERT INTO TB_GRID_EFORM VALUES (9, 'false')");
    },
    async table(kind, runs) {
      const { records, instances, answers } = kind === 'search' ? grid(249, 1, 100) : kind === 'survey' ? grid(2000, 1, 100) : grid(2000, 2, 1250);
      const moreThanOnce = kind === 'items' ? 'true' : 'false';
      // The survey picker's results: tick boxes, the room's number on every row.
      const survey = kind === 'survey';
      const times = [];
      let html = '';
      for (let r = 0; r < runs; r += 1) {
        document.getElementById('benchHolder')?.remove();
        const start = performance.now();
        html = await new Promise((resolve) => CreateClickThroughTableView(records, 'AnswerId', 9, 106, instances, answers, moreThanOnce, survey ? 'true' : 'false',
          kind === 'search', false, false, survey, survey ? 1 : null, 'OpenGridForm', 'false', [[4, 0, 0], [9, 0, 0]], true, false, resolve));
        const holder = document.createElement('div');
        holder.id = 'benchHolder';
        holder.innerHTML = html;
        document.body.append(holder);
        CreateClickThroughTableViewScripts(records, 'AnswerId', 9, 106, instances, answers, moreThanOnce, survey ? 'true' : 'false', kind === 'search', false, false, 'OpenGridForm');
        void document.body.offsetHeight;
        times.push(performance.now() - start);
      }
      return { ms: median(times), rows: document.querySelectorAll('#benchHolder tbody tr').length, html };
    },
    floor(html, runs) {
      const times = [];
      for (let r = 0; r < runs; r += 1) {
        document.getElementById('benchHolder')?.remove();
        const start = performance.now();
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
 * Loads the harness again and then evaluates the bundle, in that order, because a navigation
 * discards the page's globals and elements. The wait between them lets the page finish its own
 * start-up before anything is measured.
 */
async function freshHarness(page: Page, url: string, bundle: string): Promise<void> {
  await page.goto(url);
  await waitForPageReady(page);
  await page.evaluate(bundle);
}

/**
 * Builds the app, then measures each table kind and its floor one after the other on a single
 * page. The floor needs the HTML that the table run returns, so the two steps cannot be swapped.
 */
export async function gridTableFigures(): Promise<GridTableFigure[]> {
  const buildDir = resolve(root, '.tmp/bench/gridtable');
  // The overrides stand after the spread so that they win over values of the same name in the
  // caller's environment.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KSN_TEST_PAGES: '1',
    KSN_DIST: resolve(buildDir, 'dist'),
    KSN_APP_DIST: resolve(buildDir, 'app'),
  };
  // Blocks until the build ends and throws if it fails, so no figures are taken after a failed
  // build. The build's output is discarded; run the same command by hand to see its messages.
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: root, env, stdio: 'ignore' });
  const bundle = await bundleForPage(source, [pageDatabasePlugin()]);
  // This folder has to stay the one given as KSN_APP_DIST above, or the bench would open something
  // other than the app just built.
  const app = await openApp({ sample: false }, { appDir: resolve(buildDir, 'app') });
  try {
    const page = await app.newPage();
    const url = app.pageUrl(HARNESS);
    const figures: GridTableFigure[] = [];
    // The first word of each pair is compared with literals in the page code, where anything other
    // than search or survey gets the items data. A new kind therefore needs its own branch there
    // as well.
    for (const [kind, name] of [
      ['items', 'grid item table (2,000 items x 10 columns, 5,000 answers)'],
      ['search', 'search grid table (249 rows)'],
      ['survey', 'survey results table (2,000 found items, tick boxes)'],
    ] as const) {
      await freshHarness(page, url, bundle);
      // Repeated for every kind, since the reload drops the dialog handlers set in the page. It
      // drops and recreates the option table, so a second call leaves one row, not two.
      await page.evaluate(() => (globalThis as any).__gridTableBench.setup());
      const table: { ms: number; rows: number; html: string } = await page.evaluate(
        (k) => (globalThis as any).__gridTableBench.table(k, 5),
        kind,
      );
      // A second reload, so that the floor starts without the table, its bindings or the modules'
      // state from the timed runs. Setup is not called again because the floor touches only the
      // document.
      await freshHarness(page, url, bundle);
      // The page function cannot see Node variables and evaluate passes it one argument, hence the
      // pair. The result is the median: of five sorted times, index 2, the third.
      const floorMs: number = await page.evaluate(([html, runs]) => (globalThis as any).__gridTableBench.floor(html, runs), [
        table.html,
        RUNS,
      ] as const);
      figures.push({ name, rows: table.rows, tableMs: table.ms, floorMs });
    }
    return figures;
  } finally {
    // Runs on failure too, so a bench that throws midway does not leave the app open.
    await app.close();
  }
}

export async function reportGridTableBench(): Promise<void> {
  const figures = await gridTableFigures();
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const lines: string[][] = [['Chromium, packaged app', 'rows', 'floor (insert the HTML)', 'build, insert, bind, sort', 'ratio to floor']];
  // Table time over floor time, to one decimal: 150 ms against 60 ms prints 2.5x.
  for (const f of figures) lines.push([f.name, String(f.rows), ms(f.floorMs), ms(f.tableMs), `${(f.tableMs / f.floorMs).toFixed(1)}x`]);
  const widths = lines[0]!.map((_, i) => Math.max(...lines.map((line) => line[i]!.length)));
  console.log('');
  // Index 0 is falsy, so the name column is padded on the right and the figures on the left, which
  // lines up their last characters.
  for (const line of lines) console.log(line.map((cell, i) => (i ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!))).join('  '));
  // The goals are only printed for the reader; no figure is compared with them, and a slow run
  // does not fail.
  console.log('goals: the grid item table and the survey results table each within 200 ms and at most 3x its floor');
}
