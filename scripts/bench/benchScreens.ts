/**
 * The screens a rep taps through all day, on the packaged app after the first transfer of the
 * large company, each beside a blank page of the same build reached from the same screen:
 *
 * - tap to first rows shown for home → call list, call list → call information (the popup),
 *   call → eForm (each visit left by CLOSE "no", as a rep leaves a call; and again each left as
 *   a closed tab leaves it, which the next opening puts back first) and store search → a
 *   store's calls; the floors are the same tap going to a blank page of the build
 *   (`bench-blank.html`) and to a blank page that opens the database and reads one row as
 *   every screen of the app does first (`bench-blank-db.html`), both written into the bench's
 *   own build;
 * - the 1000-question form opened from navigation start to the form shown, the first open
 *   after the transfer (once the cleaning after it, in the background, has kept its cleaned
 *   copy) and the opens after it, beside
 *   the same form HTML inserted into the blank page and shown; the first open also beside that
 *   HTML cleaned by the cleaning library (DOMPurify, the eForm's configuration) and inserted;
 *   and the same open when the form is cleaned at the open (no copy kept) beside both;
 * - the cleaning after a transfer itself: every form of the company cleaned and kept (the copies
 *   made after the first transfer dropped first), ten everyday forms and the large form alone (as
 *   after an import that wrote just those), each beside
 *   the same forms read, cleaned by the cleaning library with the eForm's configuration and
 *   written in one transaction, run bare in the same page.
 *
 * "Shown" is the second animation frame after the screen's first rows are in the page, so the
 * frame with them has been painted (whether they are in is asked once a frame, in the frame's
 * callback, not after every change of the page). Each figure is the minimum and median of `RUNS`
 * runs: a tap's time swings by tens of milliseconds on a shared machine, and a median of few moved with it.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { ConsoleMessage, Page } from 'playwright-core';
import { waitForPageReady, type AppSession } from '../../tests/support/browser/browser';
import { bundleForPage, pageDatabasePlugin } from '../../tests/support/browser/pageBundle';
import { projectRoot } from '../projectRoot';

/** Taps of each line: a tap swings by tens of milliseconds here (a frame is 16.7 ms), so the median needs many. */
export const RUNS = 15;
/** The taps logged, and then traced, of each page in the trace mode. */
const TRACED_RUNS = 3;
export const BLANK_PAGE = 'bench-blank.html';
export const BLANK_DB_PAGE = 'bench-blank-db.html';

export interface Runs {
  min: number;
  median: number;
  max: number;
}

export interface ScreenFigure {
  name: string;
  screen: Runs;
  /** The same tap to the plain blank page. */
  floor: Runs;
  /** The same tap to the blank page that opens the database (none for the popup: no page change). */
  floorDb: Runs | null;
}

export interface ScreenFigures {
  taps: ScreenFigure[];
  /** The large form from navigation start: its first open, then the opens after it. */
  formFirstOpenMs: number;
  formOpen: Runs;
  /** The same form HTML inserted into the blank page and shown. */
  formInsert: Runs;
  /** The same form HTML cleaned by the cleaning library with the eForm's configuration, inserted and shown. */
  formCleanInsert: Runs;
  /** The blank page itself from navigation start to shown. */
  blankPage: Runs;
  /** The large form opened with no kept copy (cleaned at the open), from navigation start. */
  formCleanedAtOpen: Runs;
  /** The cleaning after a transfer: the forms cleaned and kept, beside the same forms cleaned bare. */
  formsCleaned: FormsCleanedFigure[];
}

export interface FormsCleanedFigure {
  name: string;
  forms: number;
  app: Runs;
  floor: Runs;
}

/**
 * The cleaning after a transfer in a page of the app: the app's own cleaning of the stored forms whose
 * copies are dropped first, and its floor, the same forms read in one query, cleaned by the
 * library (the page's `DOMPurify`, loaded beside) with the eForm's configuration and written
 * in one transaction into a table of the bench's own.
 */
const FORMS_CLEANED_SOURCE = `
  import { keepFormsCleaned } from './src/eform/setup/formHtml';
  import { ensureDb } from './src/database/db';
  const run = (statements) => new Promise((resolve, reject) => ensureDb().transaction(
    (tx) => { for (const [sql, values] of statements) tx.executeSql(sql, values); },
    (error) => reject(new Error(error.message)), () => resolve()));
  const rows = (sql, values) => new Promise((resolve, reject) => {
    let found = [];
    ensureDb().readTransaction(
      (tx) => tx.executeSql(sql, values, (_tx, result) => { found = Array.from({ length: result.rows.length }, (_v, i) => result.rows.item(i)); }),
      (error) => reject(new Error(error.message)), () => resolve(found));
  });
  const only = (ids) => ids === null ? ['', []] : [' WHERE EFormId IN (' + ids.map(() => '?').join(',') + ')', ids];
  window.__formsCleaned = {
    async app(ids) {
      const [where, values] = only(ids);
      await run([['DELETE FROM TB_EFORM_CLEANED_HTML' + where, values]]);
      // As after an import that wrote these forms (all of them: as after the first transfer).
      const done = await keepFormsCleaned(ids === null ? null : new Set(ids));
      if (done.cleaned !== done.forms && ids === null) throw new Error('cleaned ' + done.cleaned + ' of ' + done.forms);
      return done;
    },
    async floor(ids) {
      const [where, values] = only(ids);
      await run([['DROP TABLE IF EXISTS BENCH_CLEANED', []], ['CREATE TABLE BENCH_CLEANED (EFormId INTEGER PRIMARY KEY, Html TEXT)', []]]);
      const start = performance.now();
      const forms = await rows('SELECT EFormId, RenderedEForm FROM TB_EFORM' + where, values);
      const cleaned = forms.map((f) => [f.EFormId, DOMPurify.sanitize(String(f.RenderedEForm), { ADD_ATTR: ['target', 'text', 'message'], ALLOW_DATA_ATTR: true })]);
      await run(cleaned.map((values) => ['INSERT INTO BENCH_CLEANED (EFormId, Html) VALUES (?, ?)', values]));
      const ms = performance.now() - start;
      await run([['DROP TABLE BENCH_CLEANED', []]]);
      return { forms: forms.length, ms };
    },
  };`;

/** Drops the kept copy of one form through the page's own database. */
async function dropKeptCopy(page: Page, eFormId: number): Promise<void> {
  await page.evaluate(
    (id) =>
      new Promise<void>((resolve, reject) => {
        const w = window as any;
        if (!w.db) w.OpenDravixDatabase();
        w.db.transaction(
          (tx: any) => tx.executeSql('DELETE FROM TB_EFORM_CLEANED_HTML WHERE EFormId = ?', [id]),
          (error: { message: string }) => reject(new Error(error.message)),
          () => resolve(),
        );
      }),
    eFormId,
  );
}

/** The cleaning after a transfer, on the home page: every form, ten everyday ones, the large one alone; each beside its floor. */
async function formsCleanedFigures(app: AppSession, page: Page, largeFormId: number, purifier: string): Promise<FormsCleanedFigure[]> {
  await open(app, page, 'Main.html');
  await page.evaluate(purifier);
  await page.evaluate(await bundleForPage(FORMS_CLEANED_SOURCE, [pageDatabasePlugin()]));
  const figures: FormsCleanedFigure[] = [];
  const everyday = Array.from({ length: 10 }, (_v, i) => i + 1).filter((id) => id !== largeFormId);
  for (const [name, ids] of [
    ['every form of the company', null],
    ['ten everyday forms', everyday],
    ['the large form alone', [largeFormId]],
  ] as const) {
    const times: number[] = [];
    const floors: number[] = [];
    let forms = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const done: { cleaned: number; ms: number } = await page.evaluate((only) => (window as any).__formsCleaned.app(only), ids);
      times.push(done.ms);
      forms = done.cleaned;
      const bare: { forms: number; ms: number } = await page.evaluate((only) => (window as any).__formsCleaned.floor(only), ids);
      floors.push(bare.ms);
      if (bare.forms !== done.cleaned) throw new Error(`The floor read ${bare.forms} forms, the app cleaned ${done.cleaned}`);
    }
    figures.push({ name, forms, app: runsOf(times), floor: runsOf(floors) });
  }
  return figures;
}

/** The database-opening blank page's script: the app's own database start, then one row read. */
const BLANK_DB_SOURCE = `
  import { ensureDb, startDatabaseWorker } from './src/database/db';
  startDatabaseWorker();
  ensureDb().transaction((tx) => tx.executeSql('SELECT CallId FROM TB_CALL LIMIT 1', [], () => {
    const ready = document.createElement('p');
    ready.id = 'blank-db';
    ready.textContent = 'read';
    document.body.append(ready);
  }));`;

/**
 * Writes the blank pages into the built app (before the browser loads it): the plain one, and
 * one that starts the database worker as the app's pages do (their first script) and reads a row.
 */
export async function writeBlankPages(appDir: string): Promise<void> {
  writeFileSync(
    join(appDir, BLANK_PAGE),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title></head><body><p id="blank">blank</p><div id="host"></div></body></html>',
  );
  await build({
    stdin: { contents: BLANK_DB_SOURCE, resolveDir: projectRoot, loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outfile: join(appDir, 'bench-blank-db.js'),
    logLevel: 'silent',
  });
  writeFileSync(
    join(appDir, BLANK_DB_PAGE),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><script src="./database-first.js"></script><title>blank</title>' +
      '<script type="module" src="./bench-blank-db.js"></script></head><body><p>blank</p></body></html>',
  );
}

/** What the shown script writes to the page's console before the time it stores. */
export const SHOWN_LOG = '__benchShown ';

/**
 * Installed on every page: once the page's first rows are in, the time two frames later (epoch
 * milliseconds, `__benchShown`, also written to the console after `SHOWN_LOG`); tapping pages
 * store their tap time first.
 */
export const SHOWN_SCRIPT = `
(() => {
  const shown = {
    'Calls.html': () => document.querySelector('#eform-list tbody tr input[name="table"]'),
    'StoreCalls.html': () => document.querySelector('#divCallList tbody tr input[name="table"]'),
    'EForm.html': () => {
      const form = document.getElementById('divEForm');
      return form && form.getClientRects().length > 0 && getComputedStyle(form).visibility !== 'hidden' && form.querySelector('input, select, textarea');
    },
    '${BLANK_PAGE}': () => document.getElementById('blank'),
    '${BLANK_DB_PAGE}': () => document.getElementById('blank-db'),
  };
  const test = shown[location.pathname.split('/').pop()];
  if (!test) return;
  const stamp = () => {
    const at = String(performance.timeOrigin + performance.now());
    localStorage.setItem('__benchShown', at);
    console.debug('${SHOWN_LOG}' + at);
  };
  // Asked at most once a frame, in the frame's own callback: the eForm's test reads the layout,
  // which asked after every change would be recomputed again and again while the page builds.
  // A test met there is the first of the two frames; the stamp is the second's.
  let asked = false;
  const observer = new MutationObserver(() => {
    if (asked) return;
    asked = true;
    requestAnimationFrame(() => {
      asked = false;
      if (!test()) return;
      observer.disconnect();
      requestAnimationFrame(stamp);
    });
  });
  document.addEventListener('DOMContentLoaded', () => {
    if (test()) requestAnimationFrame(() => requestAnimationFrame(stamp));
    else observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true });
  });
})();`;

function runsOf(values: number[]): Runs {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
}

export async function open(app: AppSession, page: Page, name: string): Promise<void> {
  await page.goto(app.pageUrl(name));
  await waitForPageReady(page);
  if (name === 'Calls.html') await page.waitForSelector('#eform-list tbody tr input[name="table"]', { state: 'attached', timeout: 30000 });
  // What the page started after ready (counts, labels) settles before the tap.
  await page.waitForTimeout(300);
}

/**
 * How a tap waits for the next page's first rows: by asking the page every 20 ms, or by hearing
 * the shown script's line on its console (`console`), which runs nothing in the page: the
 * driver's first question to a new page puts its own script into it (some 18 ms of the page's
 * thread), which lands in the middle of a page still starting after its load event and in the
 * idle time of a blank page.
 */
export type ShownWait = 'poll' | 'console';

/** Taps (runs `tap` in the page) and waits for the next page's first rows; milliseconds. */
export async function tapToNextPage(page: Page, nextPage: string, tap: string, wait: ShownWait = 'poll'): Promise<number> {
  const notShown = async (error: Error): Promise<never> => {
    const shot = resolve(projectRoot, '.tmp/bench/not-shown.png');
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`${nextPage} was not shown after the tap (the page as it was: ${shot}): ${error.message}`);
  };
  const heard =
    wait === 'console'
      ? page
          .waitForEvent('console', { predicate: (message) => message.text().startsWith(SHOWN_LOG), timeout: 30000 })
          .then((message) => ({ at: Number(message.text().slice(SHOWN_LOG.length)) }))
          .catch((error: Error) => ({ error }))
      : null;
  const tapped = await page.evaluate((source) => {
    localStorage.removeItem('__benchShown');
    const at = performance.timeOrigin + performance.now();
    // eslint-disable-next-line no-new-func
    new Function(source)();
    return at;
  }, tap);
  await page.waitForURL((url) => url.pathname.endsWith(`/${nextPage}`), { timeout: 30000 });
  if (heard) {
    const outcome = await heard;
    return 'error' in outcome ? notShown(outcome.error) : outcome.at - tapped;
  }
  await page.waitForFunction(() => localStorage.getItem('__benchShown') !== null, null, { timeout: 30000, polling: 20 }).catch(notShown);
  const shown = await page.evaluate(() => Number(localStorage.getItem('__benchShown')));
  return shown - tapped;
}

export const toBlank = `location.href = '${BLANK_PAGE}';`;
export const toBlankDb = `location.href = '${BLANK_DB_PAGE}';`;
export const clickOn = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).click();`;

/** The store search for the first store's code: its table is shown before the tap. */
export const storeSearch = (code: string) => `
  document.getElementById('store-code').value = ${JSON.stringify(code)};
  document.getElementById('btnStoreSearch').click();`;
export const STORE_SEARCH = storeSearch('S0001');
export const STORES_FOUND = '#storesTable tbody tr input[name="table"]';
/** Select on the first store found. */
export const STORE_TAP = `document.querySelector('#storesTable tbody tr').click(); document.getElementById('btnSelectStore').click();`;

/** Selects the first call of the list shown. */
const SELECT_FIRST_CALL = `document.querySelector('#eform-list tbody tr').click();`;

/**
 * Leaves the eForm page as a rep leaves a call unchanged: CLOSE, then "No" to saving (the call
 * is put back as last saved and its copy dropped), back on the return page.
 */
export async function closeWithoutSaving(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('#eformFooter .delete') as HTMLElement).click());
  await page.waitForSelector('#popup_container[open] #popup_no', { timeout: 30000 });
  await page.click('#popup_no');
  await page.waitForURL((url) => url.pathname.endsWith('/Calls.html'), { timeout: 30000 });
}

/**
 * A tap from `from` to `next` beside the same tap to each blank page; before each tap the page
 * runs `prepare` and shows `ready` (a selector), when given; after the tap to `next`, `leave`
 * when given (else the next run's page load leaves it, as a closed tab would).
 */
export async function tapFigure(
  app: AppSession,
  page: Page,
  name: string,
  from: string,
  prepare: string,
  next: string,
  tap: string,
  ready?: string,
  leave?: (page: Page) => Promise<void>,
  wait: ShownWait = 'poll',
): Promise<ScreenFigure> {
  const screen: number[] = [];
  const floor: number[] = [];
  const floorDb: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    for (const [target, source, into] of [
      [next, tap, screen],
      [BLANK_PAGE, toBlank, floor],
      [BLANK_DB_PAGE, toBlankDb, floorDb],
    ] as const) {
      await open(app, page, from);
      await page.evaluate((source) => new Function(source)(), prepare);
      if (ready) await page.waitForSelector(ready, { state: 'attached', timeout: 30000 });
      into.push(await tapToNextPage(page, target, source, wait));
      if (leave && target === next) await leave(page);
    }
  }
  return { name, screen: runsOf(screen), floor: runsOf(floor), floorDb: runsOf(floorDb) };
}

/** In the call list: a row chosen, then its eye tapped; milliseconds to the details shown. */
const POPUP_TAP = `new Promise((resolve) => {
  const row = document.querySelector('#eform-list tbody tr');
  row.click();
  const start = performance.now();
  row.querySelector('.js-view-record').click();
  const shown = () => document.querySelector('dialog[open] #line-details tr');
  const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
  if (shown()) done();
  else {
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  }
})`;

/** The call information popup: tap on a row's eye to its details shown. */
async function popupFigure(app: AppSession, page: Page): Promise<ScreenFigure> {
  const screen: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await open(app, page, 'Calls.html');
    screen.push(await page.evaluate(POPUP_TAP));
    await open(app, page, 'Calls.html');
    floor.push(await tapToNextPage(page, BLANK_PAGE, toBlank));
  }
  return { name: 'call list → call information', screen: runsOf(screen), floor: runsOf(floor), floorDb: null };
}

/** The large form's page parameters: a new unscheduled call of it at the first store. */
async function prepareLargeForm(app: AppSession, page: Page, eFormId: number, storeId: number, callId: string): Promise<void> {
  await open(app, page, 'Calls.html');
  const entries: [string, unknown][] = [
    ['EFormId', eFormId],
    ['StoreId', storeId],
    ['CallId', callId],
    ['Unscheduled', 1],
    ['LastPage', 'Calls.html'],
  ];
  for (const entry of entries) {
    await page.evaluate(([key, value]) => new Promise<void>((done) => (window as any).setInStore(key, value, done)), entry);
  }
}

/** Opens the eForm page afresh and returns navigation start → form shown. */
async function formOpen(app: AppSession, page: Page): Promise<number> {
  await page.evaluate(() => localStorage.removeItem('__benchShown'));
  await page.goto(app.pageUrl('EForm.html'));
  await page.waitForFunction(() => localStorage.getItem('__benchShown') !== null, null, { timeout: 60000, polling: 20 });
  return page.evaluate(() => Number(localStorage.getItem('__benchShown')) - performance.timeOrigin);
}

/** What the database log writes to the page's console before each message. */
const DB_LOG = '__benchDb ';

/**
 * Installed only for the traced openings: every message a page sends its database worker and
 * every answer, written to the console after \`DB_LOG\` with its time (epoch milliseconds, so
 * the list page's and the eForm page's share one clock) and, for a run of statements, the head
 * of each statement's text.
 */
const DB_LOG_SCRIPT = `
(() => {
  const Base = globalThis.Worker;
  if (!Base) return;
  const page = location.pathname.split('/').pop();
  const log = (entry) => console.debug('${DB_LOG}' + JSON.stringify({ at: performance.timeOrigin + performance.now(), page, ...entry }));
  globalThis.Worker = class extends Base {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => log({ to: 'page', id: event.data && event.data.id }));
    }
    postMessage(message, ...rest) {
      const runs = message && Array.isArray(message.runs)
        ? message.runs.map((r) => String(r.sql).replace(/\\s+/g, ' ').slice(0, 70) + (r.params.length > 1 ? ' ×' + r.params.length : ''))
        : [];
      log({ to: 'worker', id: message && message.id, op: message && message.op, runs });
      return super.postMessage(message, ...rest);
    }
  };
})();`;

type DbMessage = { at: number; page: string; to: string; id: number; op?: string; runs?: string[] };

/** What a traced run of the browser records: the timeline, script and style work, and the CPU profile's samples. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'toplevel',
];

/**
 * With \`KSN_BENCH_TRACE=<folder>\`, after every figure (the message log is put into every page
 * of the session from then on): the tap call → eForm and the tap to the blank page that opens
 * the database, three of each, with the database worker's messages of the tap's page and the
 * next (written to \`<name>-<run>.db.json\` and printed as round trips from the tap), then three
 * of each traced into that folder for Chromium's performance panel (\`<name>-<run>.json\`: the
 * timeline and the CPU profile's samples). The log's times come from untraced runs: starting
 * the CPU profile on a thread logs all its code (the database engine's compiled module among
 * it), tens of milliseconds at that thread's first script, which lands in the traced opening.
 */
async function traceEFormOpenings(app: AppSession, page: Page, folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  await app.context.addInitScript(DB_LOG_SCRIPT);
  for (const traced of [false, true]) {
    for (let run = 1; run <= TRACED_RUNS; run += 1) {
      for (const [name, target, tap, leave] of [
        ['call-eform', 'EForm.html', clickOn('#btnSelectCall'), closeWithoutSaving],
        ['blank-db', BLANK_DB_PAGE, toBlankDb, undefined],
      ] as const) {
        await open(app, page, 'Calls.html');
        await page.evaluate((source) => new Function(source)(), SELECT_FIRST_CALL);
        if (traced) {
          const cdp = await page.context().newCDPSession(page);
          const events: unknown[] = [];
          cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown[])));
          const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
          await cdp.send('Tracing.start', {
            transferMode: 'ReportEvents',
            traceConfig: { includedCategories: TRACE_CATEGORIES, excludedCategories: ['*'] },
          } as never);
          const ms = await tapToNextPage(page, target, tap, 'console');
          await cdp.send('Tracing.end');
          await complete;
          await cdp.detach();
          writeFileSync(join(folder, `${name}-${run}.json`), JSON.stringify({ traceEvents: events }));
          console.log(`  traced ${name} ${run}: tap → shown ${ms.toFixed(0)} ms (slowed by the trace)`);
        } else {
          const messages: DbMessage[] = [];
          const heard = (message: ConsoleMessage) => {
            if (message.text().startsWith(DB_LOG)) messages.push(JSON.parse(message.text().slice(DB_LOG.length)) as DbMessage);
          };
          page.on('console', heard);
          const ms = await tapToNextPage(page, target, tap, 'console');
          // The page's clock (its time origin), which the log's times share and the machine's need not.
          const tappedAt = (await page.evaluate(() => Number(localStorage.getItem('__benchShown')))) - ms;
          const navigatedAt = await page.evaluate(() => performance.timeOrigin);
          page.off('console', heard);
          writeFileSync(join(folder, `${name}-${run}.db.json`), JSON.stringify({ tapToShownMs: ms, tappedAt, navigatedAt, messages }));
          const sent = messages.filter((m) => m.to === 'worker' && m.at >= tappedAt - 5 && m.at <= tappedAt + ms);
          console.log(
            `  ${name} ${run}: tap → shown ${ms.toFixed(0)} ms, navigation start at ${(navigatedAt - tappedAt).toFixed(0)} ms, ` +
              `${sent.length} messages to the database between (ms from the tap; sent → answer heard)`,
          );
          for (const m of sent) {
            const answer = messages.find((a) => a.to === 'page' && a.page === m.page && a.id === m.id && a.at >= m.at);
            const at = (t: number) => (t - tappedAt).toFixed(1).padStart(7);
            console.log(`    ${at(m.at)} → ${answer ? at(answer.at) : '      ?'}  ${m.page} ${m.op} ${(m.runs ?? []).join(' | ')}`);
          }
        }
        if (leave) await leave(page);
      }
    }
  }
}

export async function screenFigures(
  app: AppSession,
  large: { eFormId: number; storeId: number; formHtml: string },
): Promise<ScreenFigures> {
  const page = await app.newPage();
  try {
    const taps: ScreenFigure[] = [];
    taps.push(await tapFigure(app, page, 'home → call list', 'Main.html', '', 'Calls.html', clickOn('#btnCalls a')));
    if (process.env.KSN_BENCH_VERBOSE) console.log(JSON.stringify(taps[0]));
    taps.push(await popupFigure(app, page));
    taps.push(
      await tapFigure(
        app,
        page,
        'call → eForm',
        'Calls.html',
        SELECT_FIRST_CALL,
        'EForm.html',
        clickOn('#btnSelectCall'),
        undefined,
        closeWithoutSaving,
        'console',
      ),
    );
    // Each visit left as a closed tab leaves it: the opening puts the call back first.
    taps.push(
      await tapFigure(
        app,
        page,
        'call → eForm after a closed tab',
        'Calls.html',
        SELECT_FIRST_CALL,
        'EForm.html',
        clickOn('#btnSelectCall'),
        undefined,
        undefined,
        'console',
      ),
    );
    taps.push(
      await tapFigure(
        app,
        page,
        'store search → store calls',
        'StoreSearch.html',
        STORE_SEARCH,
        'StoreCalls.html',
        STORE_TAP,
        STORES_FOUND,
      ),
    );

    await prepareLargeForm(app, page, large.eFormId, large.storeId, '6F1A0B2C-0000-4000-8000-00000000C001');
    // The first open after the transfer, once the cleaning after it has ended (the bench waited for it).
    const formFirstOpenMs = await formOpen(app, page);
    const opens: number[] = [];
    for (let run = 0; run < RUNS; run += 1) opens.push(await formOpen(app, page));
    // The same open with no copy kept: the form is cleaned at the open, as before a transfer kept it.
    const cleanedAtOpen: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await dropKeptCopy(page, large.eFormId);
      cleanedAtOpen.push(await formOpen(app, page));
    }

    const inserts: number[] = [];
    const cleans: number[] = [];
    const blanks: number[] = [];
    const purifier = readFileSync(resolve(projectRoot, 'node_modules/dompurify/dist/purify.min.js'), 'utf8');
    for (let run = 0; run < RUNS; run += 1) {
      await page.evaluate(() => localStorage.removeItem('__benchShown'));
      await page.goto(app.pageUrl(BLANK_PAGE));
      await page.waitForFunction(() => localStorage.getItem('__benchShown') !== null, null, { polling: 20 });
      blanks.push(await page.evaluate(() => Number(localStorage.getItem('__benchShown')) - performance.timeOrigin));
      await page.evaluate((html) => ((window as any).__html = html), large.formHtml);
      inserts.push(
        await page.evaluate(`new Promise((resolve) => {
          const start = performance.now();
          document.getElementById('host').innerHTML = window.__html;
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
        })`),
      );
      // The first open's floor: the same markup through the cleaning library with the eForm's
      // configuration (what no version of the app can leave out), then inserted and shown.
      await page.evaluate(purifier);
      cleans.push(
        await page.evaluate(`new Promise((resolve) => {
          const host = document.getElementById('host');
          host.replaceChildren();
          const start = performance.now();
          const fragment = DOMPurify.sanitize(window.__html, { ADD_ATTR: ['target', 'text', 'message'], ALLOW_DATA_ATTR: true, RETURN_DOM_FRAGMENT: true });
          host.replaceChildren(fragment);
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
        })`),
      );
    }
    const formsCleaned = await formsCleanedFigures(app, page, large.eFormId, purifier);
    if (process.env.KSN_BENCH_TRACE) await traceEFormOpenings(app, page, process.env.KSN_BENCH_TRACE);
    return {
      taps,
      formCleanedAtOpen: runsOf(cleanedAtOpen),
      formsCleaned,
      formFirstOpenMs,
      formOpen: runsOf(opens),
      formInsert: runsOf(inserts),
      formCleanInsert: runsOf(cleans),
      blankPage: runsOf(blanks),
    };
  } finally {
    await page.close();
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

/** A tap's figures beside its floors: min / median each. */
export function tapLine(t: ScreenFigure): string {
  let line = `${ms(t.screen.min)} / ${ms(t.screen.median)}  blank page ${ms(t.floor.min)} / ${ms(t.floor.median)} ratio ${x(t.screen.min, t.floor.min)} / ${x(t.screen.median, t.floor.median)}`;
  if (t.floorDb)
    line += `  blank page opening the database ${ms(t.floorDb.min)} / ${ms(t.floorDb.median)} ratio ${x(t.screen.min, t.floorDb.min)} / ${x(t.screen.median, t.floorDb.median)} (goal at most 1.2x)`;
  return line;
}

export function reportScreenFigures(f: ScreenFigures): void {
  console.log(
    `Chromium, packaged app after the large first transfer: tap → first rows shown (min / median of ${RUNS}), floors a blank page of the same build from the same screen, plain and opening the database`,
  );
  for (const t of f.taps) {
    console.log(`  ${t.name.padEnd(30)} ${tapLine(t)}`);
    // The eForm's opening also by its slowest run, beside the slowest floor.
    if (t.name.startsWith('call → eForm') && t.floorDb)
      console.log(
        `  ${''.padEnd(30)} max ${ms(t.screen.max)}  blank page opening the database max ${ms(t.floorDb.max)} ratio ${x(t.screen.max, t.floorDb.max)}`,
      );
  }
  console.log(
    `  large form from navigation start: first open ${ms(f.formFirstOpenMs)}, then ${ms(f.formOpen.min)} / ${ms(f.formOpen.median)}  ` +
      `floor its HTML inserted into the blank page ${ms(f.formInsert.min)} / ${ms(f.formInsert.median)} (blank page itself ${ms(f.blankPage.min)} / ${ms(f.blankPage.median)})  ` +
      `ratio ${x(f.formOpen.min, f.formInsert.min)} / ${x(f.formOpen.median, f.formInsert.median)}, ` +
      `to blank page + insert ${x(f.formOpen.median, f.blankPage.median + f.formInsert.median)}  (goal within 1.0 s and 3x)`,
  );
  console.log(
    `  large form's first open after a transfer, measured after the background cleaning ended (its copy kept) ${ms(f.formFirstOpenMs)}  floor its HTML inserted ${ms(f.formInsert.median)} (median)  ` +
      `ratio ${x(f.formFirstOpenMs, f.formInsert.median)}, to blank page + insert ${x(f.formFirstOpenMs, f.blankPage.median + f.formInsert.median)}  (goal at most 3x); ` +
      `floor its HTML cleaned by the library and inserted ${ms(f.formCleanInsert.min)} / ${ms(f.formCleanInsert.median)} ` +
      `ratio ${x(f.formFirstOpenMs, f.formCleanInsert.median)}, to blank page + clean and insert ${x(f.formFirstOpenMs, f.blankPage.median + f.formCleanInsert.median)}`,
  );
  console.log(
    `  large form's open cleaned at the open (no copy kept) ${ms(f.formCleanedAtOpen.min)} / ${ms(f.formCleanedAtOpen.median)}  ` +
      `floor its HTML inserted ${ms(f.formInsert.min)} / ${ms(f.formInsert.median)} ratio ${x(f.formCleanedAtOpen.min, f.formInsert.min)} / ${x(f.formCleanedAtOpen.median, f.formInsert.median)}; ` +
      `floor its HTML cleaned by the library and inserted ratio ${x(f.formCleanedAtOpen.min, f.formCleanInsert.min)} / ${x(f.formCleanedAtOpen.median, f.formCleanInsert.median)}`,
  );
  for (const c of f.formsCleaned) {
    console.log(
      `  after a transfer, in the background: forms cleaned and kept, ${c.name} (${c.forms}) ${ms(c.app.min)} / ${ms(c.app.median)}  ` +
        `floor the same forms read, cleaned by the library and written in one transaction ${ms(c.floor.min)} / ${ms(c.floor.median)}  ` +
        `ratio ${x(c.app.min, c.floor.min)} / ${x(c.app.median, c.floor.median)}`,
    );
  }
}
