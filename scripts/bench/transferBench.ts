/**
 * The first transfer of the large sample company in Chromium on the packaged app, against the
 * double on loopback, beside its floor measured in the same run: the same reply bodies parsed
 * and their rows inserted into the same engine (SQLite's WebAssembly build on OPFS, in its
 * worker), one transaction per table.
 *
 * The transfer is timed in the page from the answer to the question to the success message
 * (the forms' cleaning after it runs in the background once the message is closed, and is timed
 * on its own);
 * the floor from the first parse to the last commit. The app is built for the double into
 * .tmp/bench/transfer.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { startServer } from '../../server/index';
import { SAMPLE_SIGN_IN } from '../../server/sample/sampleCompany';
import { generateSampleCompany } from '../../server/sample/generator';
import { SHOWN_SCRIPT, screenFigures, writeBlankPages, type ScreenFigures } from './benchScreens';
import { openApp } from '../../tests/support/browser/browser';
import { longListFigures, type LongListFigure } from './benchLongLists';
import { builtChunk, bundleForPage } from '../../tests/support/browser/pageBundle';
import { buildForDouble } from '../build/buildForServers';
import { projectRoot } from '../projectRoot';

export interface TransferFigures {
  requests: number;
  rows: number;
  transferMs: number;
  /** The cleaning after the transfer, in the background of the home page once it reported done: its forms and milliseconds. */
  formsCleaned: { forms: number; ms: number };
  floorMs: number;
  /** The bare engine: the same SQLite build in a worker, one prepared INSERT per table, no project code. */
  bareFloorMs: number;
  /** The screens after the transfer (`benchScreens.ts`), when asked for. */
  screens: ScreenFigures | null;
  /** The long lists after them (`benchLongLists.ts`), when asked for. */
  lists: LongListFigure[] | null;
}

export interface TransferParts {
  screens: boolean;
  lists: boolean;
}

const root = projectRoot;

/**
 * Installed before the home screen loads (it starts the first transfer itself): answers the
 * question with Yes and keeps the milliseconds from there to the success message.
 */
const TIMING_SCRIPT = `
  window.__transferTime = new Promise((resolve) => {
    let started = 0;
    const watch = () => {
      const open = document.querySelector('#popup_container[open]');
      const message = document.getElementById('popup_message')?.textContent?.trim();
      if (!open || !message) return;
      if (message === 'Do you want to Sync?' && started === 0) {
        started = performance.now();
        document.getElementById('popup_yes').click();
      } else if (message === 'Transferred Data') {
        observer.disconnect();
        const ms = performance.now() - started;
        document.getElementById('popup_ok').click();
        resolve(ms);
      } else if (started !== 0 && message !== 'Do you want to Sync?') {
        observer.disconnect();
        resolve('the transfer stopped: ' + message);
      }
    };
    const observer = new MutationObserver(watch);
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true }));
  });`;

/** The floor, run in a page of the app's origin that starts none of the app. */
const floorSource = `
  import { createWorkerEngine } from './src/engine/workerEngine';
  const cell = (v) => (v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : typeof v === 'boolean' ? String(v) : v);
  globalThis.__floor = async (workerUrl, bodies) => {
    const engine = createWorkerEngine(() => new Worker(workerUrl, { type: 'module' }));
    const db = 'BenchFloor';
    await engine.open(db);
    const start = performance.now();
    let rows = 0;
    for (let t = 0; t < bodies.length; t += 1) {
      // An empty reply (a setting not given) has no rows.
      if (bodies[t] === '') continue;
      const reply = JSON.parse(bodies[t]);
      if (!Array.isArray(reply) || reply.length === 0 || typeof reply[0] !== 'object' || reply[0] === null) continue;
      const columns = Object.keys(reply[0]);
      const table = 'FLOOR_' + t;
      const insert = 'INSERT INTO ' + table + ' VALUES (' + columns.map(() => '?').join(',') + ')';
      const statements = [
        { sql: 'DROP TABLE IF EXISTS ' + table, params: [] },
        { sql: 'CREATE TABLE ' + table + ' (' + columns.map((c) => '"' + c + '"').join(',') + ')', params: [] },
        { sql: 'BEGIN', params: [] },
        ...reply.map((row) => ({ sql: insert, params: columns.map((c) => cell(row[c])) })),
        { sql: 'COMMIT', params: [] },
      ];
      const result = await engine.run(db, statements);
      const failed = result.outcomes.find((o) => !o.ok);
      if (failed) throw new Error(failed.error.message);
      rows += reply.length;
    }
    return { ms: performance.now() - start, rows };
  };`;

/**
 * The bare engine's worker: SQLite's WebAssembly build from the same package, a storage pool of
 * its own (never the app's, whose files it would otherwise share and could disturb), and per table one prepared INSERT stepped once per row in one transaction. No project code.
 */
const BARE_WORKER = `
  import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
  let db = null;
  self.onmessage = async (event) => {
    const request = event.data;
    try {
      if (request.op === 'open') {
        const sqlite3 = await sqlite3InitModule();
        const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bare-floor' });
        db = new pool.OpfsSAHPoolDb('/BareFloor.sqlite3');
      } else {
        const { table, columns, rows } = request;
        db.exec('DROP TABLE IF EXISTS ' + table);
        db.exec('CREATE TABLE ' + table + ' (' + columns.map((c) => '"' + c + '"').join(',') + ')');
        db.exec('BEGIN');
        const insert = db.prepare('INSERT INTO ' + table + ' VALUES (' + columns.map(() => '?').join(',') + ')');
        for (const row of rows) insert.bind(row).stepReset();
        insert.finalize();
        db.exec('COMMIT');
      }
      self.postMessage({ ok: true });
    } catch (error) {
      self.postMessage({ ok: false, message: String(error && error.message || error) });
    }
  };`;

/** The bare floor in a page that runs none of the app: parse each reply, post its rows, insert. */
const bareFloorSource = `
  const cell = (v) => (v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : typeof v === 'boolean' ? String(v) : v);
  globalThis.__bareFloor = async (workerUrl, bodies) => {
    const worker = new Worker(workerUrl, { type: 'module' });
    const ask = (message) => new Promise((resolve, reject) => {
      worker.onmessage = (event) => (event.data.ok ? resolve() : reject(new Error(event.data.message)));
      worker.postMessage(message);
    });
    await ask({ op: 'open' });
    const start = performance.now();
    for (let t = 0; t < bodies.length; t += 1) {
      if (bodies[t] === '') continue;
      const reply = JSON.parse(bodies[t]);
      if (!Array.isArray(reply) || reply.length === 0 || typeof reply[0] !== 'object' || reply[0] === null) continue;
      const columns = Object.keys(reply[0]);
      await ask({ op: 'table', table: 'BARE_' + t, columns, rows: reply.map((row) => columns.map((c) => cell(row[c]))) });
    }
    const ms = performance.now() - start;
    worker.terminate();
    return ms;
  };`;

/** Writes the bare engine's worker and the engine's own WebAssembly file into the built app. */
async function writeBareWorker(appDir: string): Promise<string> {
  const folder = join(appDir, 'bench-floor');
  mkdirSync(folder, { recursive: true });
  await build({
    stdin: { contents: BARE_WORKER, resolveDir: root, loader: 'js' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outfile: join(folder, 'bare-worker.js'),
    logLevel: 'silent',
  });
  copyFileSync(resolve(root, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'), join(folder, 'sqlite3.wasm'));
  return 'bench-floor/bare-worker.js';
}

export async function transferFigures(parts: TransferParts = { screens: true, lists: true }): Promise<TransferFigures> {
  const double = await startServer({ sample: { scale: 'large' } });
  const buildDir = resolve(root, '.tmp/bench/transfer');
  const env: NodeJS.ProcessEnv = { ...process.env, KSN_DIST: resolve(buildDir, 'dist'), KSN_APP_DIST: resolve(buildDir, 'app') };
  delete env.KSN_TEST_PAGES;
  await buildForDouble(double, { env });
  await writeBlankPages(resolve(buildDir, 'app'));
  const bareWorker = await writeBareWorker(resolve(buildDir, 'app'));
  const app = await openApp({}, { appDir: resolve(buildDir, 'app'), double });
  try {
    const page = await app.newPage();
    for (const other of app.context.pages()) if (other !== page) await other.close();
    // A signed-in device that has never transferred (set from a page that runs none of the app).
    await page.goto(app.pageUrl('manifest.json'));
    await page.evaluate(
      ({ address, signIn }) => {
        const values: Record<string, string> = {
          companyIdKey: String(signIn.companyId),
          companyGroupIdKey: String(signIn.companyGroupId),
          wcfBaseURLKey: address,
          connectionStringKeyKey: signIn.connectionStringKey,
          FieldRepIdKey: String(signIn.fieldRepId),
          LastTransferSuccessful: '-1',
          DevicePlatform: 'ChromeApp',
          Version: '4.0',
          ClientVersion: '4.2.4',
        };
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      },
      { address: double.sample!.company.serviceAddress, signIn: SAMPLE_SIGN_IN },
    );
    double.requests.length = 0;
    await app.context.addInitScript(TIMING_SCRIPT);
    await page.goto(app.pageUrl('Main.html'));
    const transferMs = await page.evaluate(() => (window as any).__transferTime as Promise<number | string>);
    if (typeof transferMs === 'string') throw new Error(transferMs);
    // After the success message, in the background of the home page: the forms brought cleaned and kept.
    await page.waitForFunction(() => performance.getEntriesByName('forms kept cleaned').length > 0, null, {
      timeout: 300000,
      polling: 100,
    });
    const cleaning: { duration: number; detail: { forms?: number; cleaned?: number; failed?: string } } = await page.evaluate(() => {
      const entry = performance.getEntriesByName('forms kept cleaned')[0] as PerformanceMeasure;
      return { duration: entry.duration, detail: entry.detail };
    });
    if (cleaning.detail.failed) throw new Error(`The cleaning after the transfer failed: ${cleaning.detail.failed}`);

    // The same requests again from here, for the same reply bodies (the session's token still holds).
    const base = double.sample!.company.basePath + '/';
    const imports = double.requests.filter(
      (r) => r.method === 'POST' && r.path.startsWith(base) && double.operationRow('company', r.path.slice(base.length))?.kind === 'S/json',
    );
    const bodies: string[] = [];
    for (const request of imports) {
      const reply = await fetch(`${double.url}${request.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(request.body),
      });
      const text = await reply.text();
      if (!reply.ok) throw new Error(`The replay of ${request.path} was refused: ${reply.status} ${text}`);
      bodies.push(text);
    }
    await page.close();

    const floorPage = await app.newPage();
    await floorPage.goto(app.pageUrl('manifest.json'));
    await floorPage.evaluate(await bundleForPage(floorSource));
    const worker = app.pageUrl(builtChunk(resolve(buildDir, 'app'), 'sqlite.worker'));
    const floor = await floorPage.evaluate(([url, replies]) => (globalThis as any).__floor(url, replies), [worker, bodies] as const);
    await floorPage.close();
    const barePage = await app.newPage();
    await barePage.goto(app.pageUrl('manifest.json'));
    await barePage.evaluate(bareFloorSource);
    const bareFloorMs: number = await barePage.evaluate(([url, replies]) => (globalThis as any).__bareFloor(url, replies), [
      app.pageUrl(bareWorker),
      bodies,
    ] as const);
    await barePage.close();

    // The device now holds the large company: the screens a rep taps through.
    await app.context.addInitScript(SHOWN_SCRIPT);
    const company = generateSampleCompany({ scale: 'large' });
    const form = company.eForms[company.eForms.length - 1]!;
    const screens = parts.screens
      ? await screenFigures(app, { eFormId: form.EFormId, storeId: company.stores[0]!.StoreId, formHtml: form.RenderedEForm })
      : null;
    const lists = parts.lists ? await longListFigures(app) : null;
    return {
      requests: bodies.length,
      rows: floor.rows,
      transferMs,
      formsCleaned: { forms: cleaning.detail.cleaned ?? 0, ms: cleaning.duration },
      floorMs: floor.ms,
      bareFloorMs,
      screens,
      lists,
    };
  } finally {
    await app.close();
  }
}
