/**
 * `npm run bench`: every figure of the app beside a floor that does the same work without the
 * app's code, measured in the same run. The sections and what each measures are listed in
 * scripts/bench/README.md; `npm run bench -- <section> …` runs the named sections alone
 * (`SECTIONS` below). Not part of the test run.
 */
import { builtChunk, bundleForPage } from '../../tests/support/browser/pageBundle';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { RawReply } from '../../server/double';
import { startServer } from '../../server/index';
import { SAMPLE_SIGN_IN } from '../../server/sample/sampleCompany';
import { findChromium } from '../../tests/support/browser/browser';
import { createNodeSqlEngine } from '../../src/engine/nodeEngine.node.ts';
import { runBench, type BenchFigures } from './page/benchCore';
import { transferFigures } from './transferBench';
import { reportScreenFigures } from './benchScreens';
import { reportLongLists } from './benchLongLists';
import { runGridBench, type GridBenchFigure } from './benchGrid';
import { reportFormulaBench } from './benchFormulas';
import { reportGridTableBench } from './benchGridTable';
import { reportGridListBench } from './benchGridLists';
import { reportSearchGridBench } from './benchSearchGrid';
import { reportNonSearchGridBench } from './benchNonSearchGrid';
import { reportDirectEditBench } from './benchDirectEdit';
import { reportTypeAheadBench } from './benchTypeAhead';
import { reportMasterListBench } from './benchMasterList';
import { reportFormCheckBench } from './benchFormCheck';
import { reportEFormFormulaBench } from './benchEFormFormulas';
import type { ExportBenchFigures, ExportBenchServer, UploadBenchFigures } from './benchExport';
import { reportReportBench } from './benchReports';
import { reportEFormBench } from './benchEForm';
import { reportDataControlBench } from './benchDataControl';
import { reportTriggerBench } from './benchTriggers';
import { reportRoomTemplateBench } from './benchRoomTemplates';
import { reportCanvasBench } from './benchCanvas';
import { projectRoot } from '../projectRoot';

/**
 * Base for a relative KSN_DIST and the folder the Vite build runs in.
 */
const root = projectRoot;

/** Runs `bench` on a Node engine over a fresh folder of database files. */
async function inNode<T>(bench: (engine: ReturnType<typeof createNodeSqlEngine>) => Promise<T>): Promise<T> {
  // A new folder on each call, so the layer bench and the grid bench never meet each other's
  // tables.
  const directory = mkdtempSync(join(tmpdir(), 'ksn-bench-'));
  const engine = createNodeSqlEngine({ directory });
  try {
    // The await matters: a bare return would run the finally block at once, closing the engine and
    // deleting its files under a bench still at work.
    return await bench(engine);
  } finally {
    // Closed first, so the engine has let go of its files when the folder is removed.
    engine.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

const nodeFigures = (): Promise<BenchFigures> => inNode(runBench);

/**
 * Gives the folder of the built site. A build is reused only when KSN_DIST names a folder that
 * already holds an index.html; the default folder is rebuilt on every call, so its figures belong
 * to the present source.
 */
function builtSite(): string {
  // With `||` an empty KSN_DIST counts as unset. An absolute path replaces root in `resolve`; a
  // relative one is taken from root.
  const dist = resolve(root, process.env.KSN_DIST || '.tmp/bench/dist');
  if (process.env.KSN_DIST && existsSync(join(dist, 'index.html'))) return dist;
  // Blocks until the build ends and throws if it fails, so no bench starts after a failed build.
  // The child gets the resolved path, the same one returned here.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, env: { ...process.env, KSN_DIST: dist }, stdio: 'inherit' });
  return dist;
}

/**
 * Takes the browser's figures one bench after another. The benches are bundled and set as globals
 * in the page, because `page.evaluate` carries only serialisable arguments and results, not
 * imports or an engine.
 */
async function chromiumFigures(): Promise<{
  layer: BenchFigures;
  grid: GridBenchFigure[];
  exported: ExportBenchFigures;
  upload: UploadBenchFigures;
}> {
  const dist = builtSite();
  // The cut drops the leading `assets/` and leaves the file name; the folder is put back when the
  // worker's address is built below.
  const worker = builtChunk(dist, 'sqlite.worker').slice('assets/'.length);
  const bundle = await bundleForPage(`
    import { runBench } from './scripts/bench/page/benchCore';
    import { createWorkerEngine } from './src/engine/workerEngine';
    globalThis.__bench = (url) => runBench(createWorkerEngine(() => new Worker(url, { type: 'module' })));
  `);
  const gridBundle = await bundleForPage(`
    import { runGridBench } from './scripts/bench/benchGrid';
    import { createWorkerEngine } from './src/engine/workerEngine';
    globalThis.__gridBench = (url) => runGridBench(createWorkerEngine(() => new Worker(url, { type: 'module' })));
  `);
  // Two entry points for one page: the export bench needs an engine, the upload bench only the
  // service's address.
  const exportBundle = await bundleForPage(`
    import { runExportBench, runUploadBench } from './scripts/bench/benchExport';
    import { createWorkerEngine } from './src/engine/workerEngine';
    globalThis.__exportBench = (url, server) => runExportBench(createWorkerEngine(() => new Worker(url, { type: 'module' })), server);
    globalThis.__uploadBench = (address) => runUploadBench(address);
  `);
  const server = await startServer({ distDir: dist });
  // Answers with an empty body; the export bench gets this address as `discardUrl`.
  server.register('/bench/discard', () => new RawReply(''));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    // A page of the site's origin that runs none of the app, so the bench's worker is the only
    // one holding the origin's database storage.
    await page.goto(`${server.url}/bench`);
    // Must come before the call below: evaluating the bundle is what sets `__bench`, and each new
    // page starts without it.
    await page.evaluate(bundle);
    const workerUrl = `${server.url}/assets/${worker}`;
    // The address goes in as an argument, since the function runs in the page and cannot see
    // `workerUrl` in this scope.
    const layer: BenchFigures = await page.evaluate((url) => (globalThis as any).__bench(url), workerUrl);
    // A page of its own: its worker opens the storage once the first page's has let it go.
    await page.close();
    const gridPage = await browser.newPage();
    await gridPage.goto(`${server.url}/bench`);
    await gridPage.evaluate(gridBundle);
    const grid: GridBenchFigure[] = await gridPage.evaluate((url) => (globalThis as any).__gridBench(url), workerUrl);
    // Closed for the same reason as the first page: the export page's worker opens the same
    // storage next.
    await gridPage.close();
    const exportPage = await browser.newPage();
    await exportPage.goto(`${server.url}/bench`);
    await exportPage.evaluate(exportBundle);
    const exportServer: ExportBenchServer = {
      serviceAddress: server.sample!.company.serviceAddress,
      connectionStringKey: SAMPLE_SIGN_IN.connectionStringKey,
      fieldRepId: String(SAMPLE_SIGN_IN.fieldRepId),
      discardUrl: `${server.url}/bench/discard`,
    };
    // `as const` keeps the pair a tuple, so `url` and `info` each get a type of their own instead
    // of a union.
    const exported: ExportBenchFigures = await exportPage.evaluate(([url, info]) => (globalThis as any).__exportBench(url, info), [
      workerUrl,
      exportServer,
    ] as const);
    // Started only once the export bench has answered, so the two do not compete for the same
    // page.
    const upload: UploadBenchFigures = await exportPage.evaluate(
      (address) => (globalThis as any).__uploadBench(address),
      exportServer.serviceAddress,
    );
    return { layer, grid, exported, upload };
  } finally {
    // Browser before server, so no page is left calling a server that is shutting down. This runs
    // when a bench throws too.
    await browser.close();
    await server.close();
  }
}

/**
 * Prints two rows per engine: the bulk insert against both bare runs, and the single read against
 * its one bare run. A ratio above 1 means the layer is slower than the bare engine.
 */
function report(figures: Record<string, BenchFigures>): void {
  // Short times keep three decimals, long ones none: 0.0421 prints as "0.042 ms" and 1234.6 as
  // "1235 ms".
  const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 0)} ms`;
  const ratio = (value: number, raw: number) => `${(value / raw).toFixed(1)}x`;
  // The heading row sets the number of columns: the widths below are taken from its cells, so each
  // row added must have the same six.
  const lines: string[][] = [['', 'bare engine', 'bare, commit per 50', 'through the layer', 'ratio to bare', 'ratio to bare per 50']];
  for (const [where, f] of Object.entries(figures)) {
    lines.push([
      `${where}: ${f.rows} inserts (executeBulkInsert)`,
      ms(f.rawInsertMs),
      ms(f.rawBatchedInsertMs),
      ms(f.bulkInsertMs),
      ratio(f.bulkInsertMs, f.rawInsertMs),
      ratio(f.bulkInsertMs, f.rawBatchedInsertMs),
    ]);
    // The blanks hold the places of the two columns that apply to bulk inserts alone.
    lines.push([
      `${where}: one row (fetchSingleRow)`,
      ms(f.rawSingleRowMs),
      '',
      ms(f.fetchSingleRowMs),
      ratio(f.fetchSingleRowMs, f.rawSingleRowMs),
      '',
    ]);
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((line) => line[i].length)));
  // Index 0 is falsy, so the name column is padded on the right and the figures on the left, which
  // lines up their units.
  for (const line of lines) console.log(line.map((cell, i) => (i ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  '));
}

function reportGrid(figures: Record<string, GridBenchFigure[]>): void {
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const lines: string[][] = [['grid readers (10,000 items, 50,000 store mappings)', 'bare SQL', 'through the app', 'ratio to bare']];
  for (const [where, list] of Object.entries(figures)) {
    // For example, 3 ms bare and 4.2 ms through the app give "1.40x", inside the goal of 1.5x.
    for (const f of list) lines.push([`${where}: ${f.name}`, ms(f.bareMs), ms(f.layerMs), `${(f.layerMs / f.bareMs).toFixed(2)}x`]);
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((line) => line[i].length)));
  for (const line of lines) console.log(line.map((cell, i) => (i ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  '));
  console.log('goals: each reader at most 1.5x its bare SQL; a cascade step at most 16 ms');
}

function reportExport(f: ExportBenchFigures): void {
  // The ratio is taken from the unrounded times, so it can differ slightly from one worked out
  // from the printed whole milliseconds.
  const line = (name: string, ms: number, floor: number, goal: string) =>
    console.log(`${name}  ${ms.toFixed(0)} ms  floor ${floor.toFixed(0)} ms  ratio ${(ms / floor).toFixed(2)}x  (goal ${goal})`);
  line(
    `Chromium: export record steps (${f.calls} calls, ${f.answers} answers, ${f.gridAnswers} grid answers), floor the bare SELECTs + JSON + one POST each`,
    f.recordStepsMs,
    f.recordFloorMs,
    'at most 2x',
  );
  line('Chromium: purge of those calls, floor its ten DELETEs bare in one transaction', f.purgeMs, f.purgeFloorMs, 'at most 1.5x');
}

/**
 * The parts of the bench, by name: `npm run bench -- lists screens` runs those alone (the
 * transfer is run once for any of "transfer", "screens" and "lists"); no names run them all.
 */
const SECTIONS: Record<string, () => Promise<void>> = {
  // Measures everything before printing, so Node and Chromium stand as neighbouring rows in one
  // table. The export and upload figures come from the same Chromium run.
  layer: async () => {
    const figures: Record<string, BenchFigures> = {};
    const grid: Record<string, GridBenchFigure[]> = {};
    figures.Node = await nodeFigures();
    grid.Node = await inNode((engine) => runGridBench(engine));
    const chromiumRun = await chromiumFigures();
    figures.Chromium = chromiumRun.layer;
    grid.Chromium = chromiumRun.grid;
    report(figures);
    console.log('');
    reportGrid(grid);
    console.log('');
    reportExport(chromiumRun.exported);
    const u = chromiumRun.upload;
    console.log(
      `Chromium: browser upload of ${(u.bytes / 1048576).toFixed(0)} MB (JSON body to the double)  ${u.uploadMs.toFixed(0)} ms  ` +
        `floor the same bytes posted raw ${u.rawMs.toFixed(0)} ms  ratio ${(u.uploadMs / u.rawMs).toFixed(2)}x  (goal at most 4x)`,
    );
  },
  formulas: reportFormulaBench,
  gridtable: reportGridTableBench,
  gridlists: reportGridListBench,
  searchgrid: reportSearchGridBench,
  nonsearchgrid: reportNonSearchGridBench,
  // Wrapped only to add a blank line after its report.
  directedit: async () => {
    await reportDirectEditBench();
    console.log('');
  },
  reports: reportReportBench,
  datacontrol: reportDataControlBench,
  typeahead: reportTypeAheadBench,
  eform: reportEFormBench,
  formcheck: reportFormCheckBench,
  eformformulas: reportEFormFormulaBench,
  triggers: reportTriggerBench,
  roomtemplates: reportRoomTemplateBench,
  masterlist: reportMasterListBench,
  canvas: reportCanvasBench,
};
/**
 * Kept out of `SECTIONS` because the three share one transfer run, started at the end of the
 * script; as entries there each would run its own.
 */
const TRANSFER_SECTIONS = ['transfer', 'screens', 'lists'];

/**
 * The first two arguments are the Node binary and the script. Names are lowercased to match the
 * keys, so "Lists" works too.
 */
const asked = process.argv.slice(2).map((name) => name.toLowerCase());
const unknown = asked.filter((name) => !(name in SECTIONS) && !TRANSFER_SECTIONS.includes(name));
// Checked before any bench starts, so a mistyped name stops the run at once with status 2 instead
// of being skipped after minutes of work.
if (unknown.length > 0) {
  console.error(
    `Unknown bench section(s): ${unknown.join(', ')}. Sections: ${[...Object.keys(SECTIONS), ...TRANSFER_SECTIONS].join(', ')}`,
  );
  process.exit(2);
}
const wanted = (name: string) => asked.length === 0 || asked.includes(name);
// One at a time, in the order declared above whatever the order of the arguments, so sections do
// not disturb each other's timings.
for (const [name, section] of Object.entries(SECTIONS)) if (wanted(name)) await section();

// With `-- lists` no entry of `SECTIONS` matches, but this block runs with `screens` false and
// `lists` true. With no names, both are true.
if (TRANSFER_SECTIONS.some(wanted)) {
  const transfer = await transferFigures({ screens: wanted('screens'), lists: wanted('lists') });
  console.log(
    `Chromium, packaged app: first transfer of the large company (${transfer.requests} import requests, ${transfer.rows} rows)  ` +
      `${transfer.transferMs.toFixed(0)} ms  floor (parse and insert, one transaction per table) ${transfer.floorMs.toFixed(0)} ms  ` +
      `ratio ${(transfer.transferMs / transfer.floorMs).toFixed(1)}x  (goal at most 3x)`,
  );
  // The same `transferMs` set against a second floor; only the divisor differs from the line
  // before.
  console.log(
    `  the same transfer beside the bare engine (the same SQLite build in a worker, a storage pool of its own, one prepared INSERT per table, no project code) ` +
      `${transfer.bareFloorMs.toFixed(0)} ms  ratio ${(transfer.transferMs / transfer.bareFloorMs).toFixed(1)}x  (goal at most 3x)`,
  );
  // Looked up by its exact name, so the text must match the one the screen figures use. Without
  // the screens section it is undefined, and the line below prints a note in place of the floor.
  const everyForm = transfer.screens?.formsCleaned.find((c) => c.name === 'every form of the company');
  console.log(
    `  after it, in the background of the home page (the rep waits for none of it): the forms it brought cleaned and kept (${transfer.formsCleaned.forms}) ` +
      `${transfer.formsCleaned.ms.toFixed(0)} ms` +
      (everyForm
        ? `  floor the same forms read, cleaned by the library and written in one transaction ${everyForm.floor.median.toFixed(0)} ms (median) ratio ${(transfer.formsCleaned.ms / everyForm.floor.median).toFixed(2)}x`
        : '  (its floor with the screens section)'),
  );
  if (transfer.screens) reportScreenFigures(transfer.screens);
  if (transfer.lists) reportLongLists(transfer.lists);
}
