/**
 * `npm run bench`: the database layer's overhead, side by side in one run, in Node (better-sqlite3
 * on a file) and in Chromium (SQLite's WebAssembly build in the built site's worker, on OPFS):
 *
 * - 10,000 rows through `executeBulkInsert` (a transaction per 50 rows, the 50 statements of a
 *   transaction sent together), against the same rows in one bare engine transaction and in
 *   bare transactions of 50 (the least a commit every 50 rows costs: the layer's own overhead
 *   is the last ratio);
 * - a `fetchSingleRow` round trip against a bare engine read;
 * - three grid formulas over 10,000 rows against the same expressions written as functions
 *   (`benchFormulas.ts`).
 *
 * The site is built into .tmp/bench/dist first (KSN_DIST names the folder instead; an existing
 * build there is used as it is).
 * Not part of the test run.
 */
import { builtChunk, bundleForPage } from '../tests/support/pageBundle';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/index';
import { findChromium } from '../tests/support/browser';
import { createNodeSqlEngine } from '../src/repositories/sql/nodeEngine';
import { runBench, type BenchFigures } from './benchCore';
import { reportFormulaBench } from './benchFormulas';

const root = resolve(import.meta.dirname, '..');

async function nodeFigures(): Promise<BenchFigures> {
  const directory = mkdtempSync(join(tmpdir(), 'ksn-bench-'));
  const engine = createNodeSqlEngine({ directory });
  try {
    return await runBench(engine);
  } finally {
    engine.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

function builtSite(): string {
  const dist = resolve(root, process.env.KSN_DIST || '.tmp/bench/dist');
  if (process.env.KSN_DIST && existsSync(join(dist, 'index.html'))) return dist;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, env: { ...process.env, KSN_DIST: dist }, stdio: 'inherit' });
  return dist;
}

async function chromiumFigures(): Promise<BenchFigures> {
  const dist = builtSite();
  const worker = builtChunk(dist, 'sqliteWorker').slice('assets/'.length);
  const bundle = await bundleForPage(`
    import { runBench } from './scripts/benchCore';
    import { createWorkerEngine } from './src/repositories/sql/workerEngine';
    globalThis.__bench = (url) => runBench(createWorkerEngine(() => new Worker(url, { type: 'module' })));
  `);
  const server = await startServer({ distDir: dist });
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
    await page.evaluate(bundle);
    return await page.evaluate((url) => (globalThis as any).__bench(url), `${server.url}/assets/${worker}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

function report(figures: Record<string, BenchFigures>): void {
  const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 0)} ms`;
  const ratio = (value: number, raw: number) => `${(value / raw).toFixed(1)}x`;
  const lines: string[][] = [
    ['', 'bare engine', 'bare, commit per 50', 'through the layer', 'ratio to bare', 'ratio to bare per 50'],
  ];
  for (const [where, f] of Object.entries(figures)) {
    lines.push([
      `${where}: ${f.rows} inserts (executeBulkInsert)`,
      ms(f.rawInsertMs),
      ms(f.rawBatchedInsertMs),
      ms(f.bulkInsertMs),
      ratio(f.bulkInsertMs, f.rawInsertMs),
      ratio(f.bulkInsertMs, f.rawBatchedInsertMs),
    ]);
    lines.push([`${where}: one row (fetchSingleRow)`, ms(f.rawSingleRowMs), '', ms(f.fetchSingleRowMs), ratio(f.fetchSingleRowMs, f.rawSingleRowMs), '']);
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((line) => line[i].length)));
  for (const line of lines) console.log(line.map((cell, i) => (i ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  '));
}

const figures: Record<string, BenchFigures> = {};
figures.Node = await nodeFigures();
figures.Chromium = await chromiumFigures();
report(figures);
await reportFormulaBench();
