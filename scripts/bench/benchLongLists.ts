/**
 * Long lists on the packaged app after the first transfer of the large company: the rep's due
 * calls set to 1,000, 5,000 and 20,000, all at the first store, so the call list and that
 * store's calls show every one. For each size and list:
 *
 * - tap → first rows shown (home → call list; Search on the store search, which opens the one
 *   store found → its calls), beside the same tap
 *   to the plain blank page and to the blank page that opens the database (`benchScreens.ts`);
 * - the scroll to the end: the page scrolled to its bottom every frame until the list holds
 *   every row and its last row is on screen; the whole time and the longest single frame (the
 *   gap between two animation frames). Its floor is the rows times the per-row time of the
 *   same scroll at the smallest size.
 *
 * The calls the transfer brought are kept aside and put back afterwards.
 */
import type { Page } from 'playwright-core';
import type { AppSession } from '../../tests/support/browser/browser';
import { storeSearch, clickOn, open, tapFigure, tapLine, tapToNextPage, type ScreenFigure } from './benchScreens';

export const LIST_SIZES = [1000, 5000, 20000] as const;

export interface ScrollFigure {
  rows: number;
  wholeMs: number;
  longestFrameMs: number;
}

export interface LongListFigure {
  size: number;
  list: 'call list' | 'store calls';
  tap: ScreenFigure;
  scroll: ScrollFigure;
}

/** Runs statements in one transaction on the app's own database, from an app page. */
const RUN_SQL = `async (statements) => {
  const db = window.openDatabase('Dravix', '1.0', 'Mervo Connect local database Dravix', 20971520);
  let last = [];
  return new Promise((resolve, reject) => db.transaction(
    (tx) => { for (const [sql, values] of statements) tx.executeSql(sql, values, (_tx, result) => { last = Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)); }); },
    (error) => reject(new Error(error.message)),
    () => resolve(last),
  ));
}`;

const KEEP = 'BENCH_KEPT_CALLS';
/** The one store holding every call: its code is found by the store search alone. */
const LIST_STORE = 'S00001';
const LIST_STORE_SEARCH = storeSearch(LIST_STORE);

/** The rep's calls made `size` copies of the first kept pending call, at the store `LIST_STORE`, one a sequence number. */
function callsOf(size: number): [string, unknown[]][] {
  return [
    ['DELETE FROM TB_CALL', []],
    [
      `INSERT INTO TB_CALL (CallId, ProjectId, EFormId, StoreId, StartCallDate, EndCallDate, CallStatusId, OpenCallDate, ActualCallDate, Scheduled, EFormCount, ExtCallId, SequenceNumber)
       SELECT printf('6F1A0B2C-0000-4000-8000-%012d', n), k.ProjectId, k.EFormId, (SELECT StoreId FROM TB_STORE WHERE StoreCode = '${LIST_STORE}'),
              k.StartCallDate, k.EndCallDate, k.CallStatusId, k.OpenCallDate, k.ActualCallDate, k.Scheduled, k.EFormCount, 'EXT-' || n, n
       FROM (WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ?) SELECT n FROM c),
            (SELECT * FROM ${KEEP} WHERE CallStatusId = 1 ORDER BY SequenceNumber LIMIT 1) AS k`,
      [size],
    ],
  ];
}

/**
 * In the list page: scrolls to the bottom every frame until the list's table holds every row
 * and the page's end is on screen; the whole time, the longest frame and the rows.
 */
const SCROLL_TO_END = `async (list) => {
  const table = () => document.querySelector(list + ' table');
  const gaps = [];
  let running = true;
  let last = 0;
  const tick = (t) => {
    if (last) gaps.push(t - last);
    last = t;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const start = performance.now();
  await new Promise((resolve, reject) => {
    const step = () => {
      const page = document.scrollingElement;
      page.scrollTop = page.scrollHeight;
      const done = table() && table().hasAttribute('data-rows-complete');
      if (done && page.scrollTop + innerHeight >= page.scrollHeight - 1) return resolve();
      if (performance.now() - start > 600000) return reject(new Error('the list never held every row'));
      requestAnimationFrame(step);
    };
    step();
  });
  const wholeMs = performance.now() - start;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  running = false;
  return { wholeMs, longestFrameMs: Math.max(...gaps), rows: table().querySelectorAll(':scope > tbody > tr').length };
}`;

async function scrollToEnd(page: Page, list: string): Promise<ScrollFigure> {
  return page.evaluate(`(${SCROLL_TO_END})(${JSON.stringify(list)})`);
}

/** Runs the statements on the app's database; the rows the last one read. */
async function runSql(app: AppSession, page: Page, statements: [string, unknown[]][]): Promise<Record<string, unknown>[]> {
  await open(app, page, 'Main.html');
  return page.evaluate(`(${RUN_SQL})(${JSON.stringify(statements)})`);
}

export async function longListFigures(app: AppSession): Promise<LongListFigure[]> {
  const page = await app.newPage();
  const figures: LongListFigure[] = [];
  try {
    await runSql(app, page, [
      [`DROP TABLE IF EXISTS ${KEEP}`, []],
      [`CREATE TABLE ${KEEP} AS SELECT * FROM TB_CALL`, []],
    ]);
    if (process.env.KSN_BENCH_VERBOSE) {
      console.log(
        JSON.stringify(
          await runSql(app, page, [
            [`SELECT *, typeof(StartCallDate) AS t1, typeof(CallStatusId) AS t2 FROM TB_CALL ORDER BY SequenceNumber LIMIT 2`, []],
          ]),
        ),
      );
      console.log(
        JSON.stringify(
          await runSql(app, page, [
            [`SELECT *, typeof(StartCallDate) AS t1, typeof(CallStatusId) AS t2 FROM ${KEEP} ORDER BY SequenceNumber LIMIT 2`, []],
          ]),
        ),
      );
    }
    for (const size of LIST_SIZES) {
      const [shown] = await runSql(app, page, [
        ...callsOf(size),
        ['SELECT count(*) AS calls FROM TB_CALL INNER JOIN TB_STORE ON TB_STORE.StoreId = TB_CALL.StoreId', []],
      ]);
      if (shown?.calls !== size) throw new Error(`The rep's calls are ${JSON.stringify(shown)}, not ${size}`);
      if (process.env.KSN_BENCH_VERBOSE)
        console.log(JSON.stringify(await runSql(app, page, [[`SELECT *, typeof(StartCallDate) AS t1 FROM TB_CALL LIMIT 2`, []]])));
      const calls = await tapFigure(app, page, `home → call list`, 'Main.html', '', 'Calls.html', clickOn('#btnCalls a'));
      await open(app, page, 'Main.html');
      await tapToNextPage(page, 'Calls.html', clickOn('#btnCalls a'));
      figures.push({ size, list: 'call list', tap: calls, scroll: await scrollToEnd(page, '#eform-list') });

      // The search finds the one store and opens its calls: the tap is Search.
      const store = await tapFigure(app, page, 'store search → store calls', 'StoreSearch.html', '', 'StoreCalls.html', LIST_STORE_SEARCH);
      await open(app, page, 'StoreSearch.html');
      await tapToNextPage(page, 'StoreCalls.html', LIST_STORE_SEARCH);
      figures.push({ size, list: 'store calls', tap: store, scroll: await scrollToEnd(page, '#divCallList') });
    }
    await runSql(app, page, [
      ['DELETE FROM TB_CALL', []],
      [`INSERT INTO TB_CALL SELECT * FROM ${KEEP}`, []],
      [`DROP TABLE ${KEEP}`, []],
    ]);
  } finally {
    await page.close();
  }
  return figures;
}

export function reportLongLists(figures: readonly LongListFigure[]): void {
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  console.log("Chromium, packaged app: long lists, the rep's due calls at 1,000 / 5,000 / 20,000, all at one store");
  for (const list of ['call list', 'store calls'] as const) {
    const own = figures.filter((f) => f.list === list);
    const smallest = own[0];
    if (!smallest) continue;
    const perRow = smallest.scroll.wholeMs / smallest.scroll.rows;
    for (const f of own) {
      console.log(`  ${list} at ${f.size}: tap → first rows ${tapLine(f.tap)}`);
      const floor = perRow * f.scroll.rows;
      console.log(
        `  ${list} at ${f.size}: scroll to the end (${f.scroll.rows} rows) ${ms(f.scroll.wholeMs)}  floor rows × per-row time at ${smallest.size} ${ms(floor)}  ` +
          `ratio ${(f.scroll.wholeMs / floor).toFixed(2)}x (goal at most 1.5x); longest frame ${ms(f.scroll.longestFrameMs)} (goal at most 50 ms)`,
      );
    }
  }
}
