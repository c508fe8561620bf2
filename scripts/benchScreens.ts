/**
 * The screens a rep taps through all day, on the packaged app after the first transfer of the
 * large company, each beside a blank page of the same build reached from the same screen:
 *
 * - tap to first rows shown for home → call list, call list → call information (the popup),
 *   call → eForm and store search → a store's calls; the floor is the same tap going to a blank
 *   page of the build (`bench-blank.html`, written into the bench's own build);
 * - the 1000-question form opened from navigation start to the form shown, the first open (the
 *   form is cleaned and kept) and the opens after it, beside the same form HTML inserted into
 *   the blank page and shown.
 *
 * "Shown" is the second animation frame after the screen's first rows are in the page, so the
 * frame with them has been painted. Each figure is the minimum and median of three runs.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { waitForPageReady, type AppSession } from '../tests/support/browser';

export const RUNS = 3;
export const BLANK_PAGE = 'bench-blank.html';

export interface Runs {
  min: number;
  median: number;
}

export interface ScreenFigure {
  name: string;
  screen: Runs;
  floor: Runs;
}

export interface ScreenFigures {
  taps: ScreenFigure[];
  /** The large form from navigation start: its first open, then the opens after it. */
  formFirstOpenMs: number;
  formOpen: Runs;
  /** The same form HTML inserted into the blank page and shown. */
  formInsert: Runs;
  /** The blank page itself from navigation start to shown. */
  blankPage: Runs;
}

/** Writes the blank page into the built app (before the browser loads it). */
export function writeBlankPage(appDir: string): void {
  writeFileSync(
    join(appDir, BLANK_PAGE),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title></head><body><p id="blank">blank</p><div id="host"></div></body></html>',
  );
}

/**
 * Installed on every page: once the page's first rows are in, the time two frames later (epoch
 * milliseconds, `__benchShown`); tapping pages store their tap time first.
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
  };
  const test = shown[location.pathname.split('/').pop()];
  if (!test) return;
  const mark = () => requestAnimationFrame(() => requestAnimationFrame(() =>
    localStorage.setItem('__benchShown', String(performance.timeOrigin + performance.now()))));
  const observer = new MutationObserver(() => check());
  const check = () => {
    if (!test()) return false;
    observer.disconnect();
    mark();
    return true;
  };
  document.addEventListener('DOMContentLoaded', () => {
    if (!check()) observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true });
  });
})();`;

function runsOf(values: number[]): Runs {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]! };
}

async function open(app: AppSession, page: Page, name: string): Promise<void> {
  await page.goto(app.pageUrl(name));
  await waitForPageReady(page);
  if (name === 'Calls.html') await page.waitForSelector('#eform-list tbody tr input[name="table"]', { state: 'attached', timeout: 30000 });
  // What the page started after ready (counts, labels) settles before the tap.
  await page.waitForTimeout(300);
}

/** Taps (runs `tap` in the page) and waits for the next page's first rows; milliseconds. */
async function tapToNextPage(page: Page, nextPage: string, tap: string): Promise<number> {
  const tapped = await page.evaluate((source) => {
    localStorage.removeItem('__benchShown');
    const at = performance.timeOrigin + performance.now();
    // eslint-disable-next-line no-new-func
    new Function(source)();
    return at;
  }, tap);
  await page.waitForURL((url) => url.pathname.endsWith(`/${nextPage}`), { timeout: 30000 });
  await page.waitForFunction(() => localStorage.getItem('__benchShown') !== null, null, { timeout: 30000, polling: 20 });
  const shown = await page.evaluate(() => Number(localStorage.getItem('__benchShown')));
  return shown - tapped;
}

const toBlank = `location.href = '${BLANK_PAGE}';`;
const clickOn = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).click();`;

/** Selects the first call of the list shown. */
const SELECT_FIRST_CALL = `document.querySelector('#eform-list tbody tr').click();`;

async function tapFigure(app: AppSession, page: Page, name: string, from: string, prepare: string, next: string, tap: string): Promise<ScreenFigure> {
  const screen: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await open(app, page, from);
    await page.evaluate((source) => new Function(source)(), prepare);
    screen.push(await tapToNextPage(page, next, tap));
    await open(app, page, from);
    await page.evaluate((source) => new Function(source)(), prepare);
    floor.push(await tapToNextPage(page, BLANK_PAGE, toBlank));
  }
  return { name, screen: runsOf(screen), floor: runsOf(floor) };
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
  return { name: 'call list → call information', screen: runsOf(screen), floor: runsOf(floor) };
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

export async function screenFigures(app: AppSession, large: { eFormId: number; storeId: number; formHtml: string }): Promise<ScreenFigures> {
  const page = await app.newPage();
  try {
    const taps: ScreenFigure[] = [];
    taps.push(await tapFigure(app, page, 'home → call list', 'Main.html', '', 'Calls.html', clickOn('#btnCalls a')));
    if (process.env.KSN_BENCH_VERBOSE) console.log(JSON.stringify(taps[0]));
    taps.push(await popupFigure(app, page));
    taps.push(await tapFigure(app, page, 'call → eForm', 'Calls.html', SELECT_FIRST_CALL, 'EForm.html', clickOn('#btnSelectCall')));
    const searched = `
      document.getElementById('store-code').value = 'S0001';
      document.getElementById('btnStoreSearch').click();`;
    // The search's table is shown before the tap: the tap is Select on a chosen store.
    const choose = `${searched}`;
    const storeTap = `document.querySelector('#storesTable tbody tr').click(); document.getElementById('btnSelectStore').click();`;
    const storeScreen: number[] = [];
    const storeFloor: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      for (const [target, tap, into] of [
        ['StoreCalls.html', storeTap, storeScreen],
        [BLANK_PAGE, toBlank, storeFloor],
      ] as const) {
        await open(app, page, 'StoreSearch.html');
        await page.evaluate((source) => new Function(source)(), choose);
        await page.waitForSelector('#storesTable tbody tr input[name="table"]', { state: 'attached', timeout: 30000 });
        into.push(await tapToNextPage(page, target, tap));
      }
    }
    taps.push({ name: 'store search → store calls', screen: runsOf(storeScreen), floor: runsOf(storeFloor) });

    await prepareLargeForm(app, page, large.eFormId, large.storeId, '6F1A0B2C-0000-4000-8000-00000000C001');
    const formFirstOpenMs = await formOpen(app, page);
    const opens: number[] = [];
    for (let run = 0; run < RUNS; run += 1) opens.push(await formOpen(app, page));

    const inserts: number[] = [];
    const blanks: number[] = [];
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
    }
    return { taps, formFirstOpenMs, formOpen: runsOf(opens), formInsert: runsOf(inserts), blankPage: runsOf(blanks) };
  } finally {
    await page.close();
  }
}

export function reportScreenFigures(f: ScreenFigures): void {
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const x = (a: number, b: number) => `${(a / b).toFixed(1)}x`;
  console.log('Chromium, packaged app after the large first transfer: tap → first rows shown (min / median of 3), floor a blank page of the same build from the same screen');
  for (const t of f.taps) {
    console.log(
      `  ${t.name.padEnd(30)} ${ms(t.screen.min)} / ${ms(t.screen.median)}  floor ${ms(t.floor.min)} / ${ms(t.floor.median)}  ` +
        `ratio ${x(t.screen.min, t.floor.min)} / ${x(t.screen.median, t.floor.median)}  (goal within 200 ms and 2x)`,
    );
  }
  console.log(
    `  large form from navigation start: first open ${ms(f.formFirstOpenMs)}, then ${ms(f.formOpen.min)} / ${ms(f.formOpen.median)}  ` +
      `floor its HTML inserted into the blank page ${ms(f.formInsert.min)} / ${ms(f.formInsert.median)} (blank page itself ${ms(f.blankPage.min)} / ${ms(f.blankPage.median)})  ` +
      `ratio ${x(f.formOpen.min, f.formInsert.min)} / ${x(f.formOpen.median, f.formInsert.median)}, ` +
      `to blank page + insert ${x(f.formOpen.median, f.blankPage.median + f.formInsert.median)}  (goal within 1.0 s and 3x)`,
  );
}
