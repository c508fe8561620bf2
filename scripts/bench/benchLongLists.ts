/**
 * Long lists on the packaged app after the first transfer of the large company: the rep's due
 * calls set to 1,000, 5,000 and 20,000, all at the first store, so the call list and that
 * store's calls show every one. For each size and list:
 *
 * - tap → first rows shown (home → call list; Search on the store search, which opens the one
 *   store found → its calls), beside the same tap
 *   to the plain blank page and to the blank page that opens the database (`benchScreens.ts`);
 * - the scroll to the end: the page scrolled down a screenful every frame until the list's last
 *   row is on screen (three times, five at the largest size, one after another in a browser
 *   started afresh after the tap figures); the whole time, the longest single frame (the gap
 *   between two animation frames, garbage collection included; also once every record of the
 *   list was in, and beside the median frame, the machine's frame interval), the most row
 *   elements and elements the page held, the page's JavaScript heap at the end and the largest
 *   renderer process's peak private memory (the operating system's figure; that renderer also
 *   runs the database worker). The time's floor is the rows times the per-row time of the same
 *   scroll at the smallest size; the memory's, the same figure there.
 *
 * The calls the transfer brought are kept aside and put back afterwards.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AppSession } from '../../tests/support/browser/browser';
import { callTypes, firstRowsStatements, rowsAtStatement } from '../../src/repositories/CallRepository';
import { firstScreenRows } from '../../src/shell/tables/tableView';
import { FormatDateToDateTime } from '../../src/base/utils';
import { storeSearch, clickOn, open, tapFigure, tapLine, tapToNextPage, type ScreenFigure } from './benchScreens';

export const LIST_SIZES = [1000, 5000, 20000] as const;

/** A frame over 50 ms as the browser saw it (a long animation frame). */
export interface LongFrame {
  ms: number;
  /** Whether every record of the list was in by then. */
  complete: boolean;
  /** The scripts that ran in it, their forced style and layout and the frame's own, its rendering. */
  scriptMs: number;
  layoutMs: number;
  renderMs: number;
  /** The longest scripts, by what invoked them. */
  scripts: { invoker: string; ms: number; layoutMs: number }[];
}

export interface ScrollFigure {
  rows: number;
  wholeMs: number;
  longestFrameMs: number;
  /** The longest frame once every record of the list was in, and the median frame (the machine's frame interval). */
  longestCompleteMs: number;
  medianFrameMs: number;
  /** The page's JavaScript heap in use at the end (the browser's figure). */
  heapMb: number;
  /** The most row elements and elements the page held at once during the scroll. */
  mostRows: number;
  mostNodes: number;
  /** The longest frames over 50 ms, longest first (at most three). */
  longFrames: LongFrame[];
  /** With `KSN_BENCH_TRACE`: the DOM heap's sweeping tasks on the page's main thread, longest first (ms). */
  sweepTasksMs?: number[];
}

/** A list's memory, measured in a browser started afresh for it. */
export interface MemoryFigure {
  /** The largest renderer's peak private memory footprint, from the browser's memory dumps. */
  footprintMb: number;
  /** What the allocators of that dump held, largest first (MB). */
  footprintParts: [string, number][];
  /** The page's JavaScript heap in use and its DOM nodes at the end. */
  heapMb: number;
  nodes: number;
}

/** Scrolls to the end per size: the largest five times (its worst frame is the one that counts). */
const SCROLLS = (size: number) => (size === LIST_SIZES.at(-1) ? 5 : 3);

export interface LongListFigure {
  size: number;
  list: 'call list' | 'store calls';
  tap: ScreenFigure;
  /** The list's first-rows read alone (the statements the screen runs for its first screenful), median of three. */
  firstReadMs: number;
  /** Whether SQLite sorts for that read (a temporary B-tree for the order) rather than reading an index in order. */
  firstReadSorts: boolean;
  scrolls: ScrollFigure[];
  memory: MemoryFigure;
}

/**
 * The first-rows read of a list as the screen runs it (the built-in head, the screen's first
 * filters: updated and pending calls due by now; all stores: the places of the calls not yet done
 * found store by store, then their rows), alone on the app's database in one read transaction;
 * median of three. Also whether SQLite's plan of its first statement sorts ("USE TEMP B-TREE")
 * rather than reading the rows in the order of an index.
 */
async function firstReadMs(app: AppSession, page: Page, store: unknown): Promise<{ ms: number; sorts: boolean }> {
  await open(app, page, 'Main.html');
  const statuses = [...callTypes.UPDATED, ...callTypes.PENDING];
  const rows = firstScreenRows(page.viewportSize() ? { innerHeight: page.viewportSize()!.height } : null);
  const read = firstRowsStatements(statuses.length, store !== null, rows);
  const now = FormatDateToDateTime(new Date());
  const values = [...statuses, ...(store !== null ? [store] : []), now, now];
  // The second statement, when there is one, binds the places the first read.
  const statements: [string, unknown[]][] =
    store !== null
      ? [[read.whole, values]]
      : [
          [read.undone, values],
          [rowsAtStatement(rows), []],
        ];
  const times: number[] = [];
  for (let run = 0; run < 3; run += 1) times.push((await page.evaluate(`(${TIME_SQL})(${JSON.stringify(statements)})`)) as number);
  const [sql, bound] = statements[0]!;
  const plan = await page.evaluate(`(${RUN_SQL})(${JSON.stringify([[`EXPLAIN QUERY PLAN ${sql}`, bound]])})`);
  return { ms: spread(times)[1], sorts: JSON.stringify(plan).includes('TEMP B-TREE') };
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

/** Reads in one read transaction on the app's own database from an app page: its milliseconds, the round trip to the database worker included. */
const TIME_SQL = `async (statements) => {
  const db = window.openDatabase('Dravix', '1.0', 'Mervo Connect local database Dravix', 20971520);
  const start = performance.now();
  const next = (tx, i, before) => {
    const [sql, values] = statements[i];
    tx.executeSql(sql, i === 0 ? values : before, (t, result) => {
      const places = Array.from({ length: result.rows.length }, (_, k) => result.rows.item(k).place);
      if (i + 1 < statements.length) next(t, i + 1, places);
    });
  };
  await new Promise((resolve, reject) => db.readTransaction((tx) => next(tx, 0, []), (error) => reject(new Error(error.message)), resolve));
  return performance.now() - start;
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
 * In the list page: scrolls down a screenful every frame (a rep flicking through the list)
 * until the list's last row is on screen; the whole time, the longest frame (the gap between
 * two animation frames, a garbage collection's pause included), the list's rows and the most
 * row elements and elements the page held at once.
 */
export const SCROLL_TO_END = `async (list) => {
  const table = () => document.querySelector(list + ' table');
  const gaps = [];
  /** The frames after every record of the list was in (the rest's read and its arrival before). */
  const gapsComplete = [];
  let complete = false;
  let completeAt = null;
  let running = true;
  let last = 0;
  const tick = (t) => {
    if (last) (complete ? gapsComplete : gaps).push(t - last);
    last = t;
    const t0 = table();
    complete = complete || (t0 !== null && t0.hasAttribute('data-rows-complete'));
    if (complete && completeAt === null) completeAt = t;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // What the browser saw in each frame over 50 ms: the scripts that ran (by their invoker), the
  // style and layout, and the rest (garbage collection, paint, the browser's own work).
  const longFrames = [];
  const loaf = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
    ? new PerformanceObserver((entries) => note(entries.getEntries()))
    : null;
  function note(entries) {
    for (const e of entries) {
      const end = e.startTime + e.duration;
      const scripts = e.scripts.map((s) => ({ invoker: s.invoker, ms: s.duration, layoutMs: s.forcedStyleAndLayoutDuration }));
      longFrames.push({
        ms: e.duration,
        complete: completeAt !== null && e.startTime >= completeAt,
        scriptMs: scripts.reduce((sum, s) => sum + s.ms, 0),
        layoutMs: scripts.reduce((sum, s) => sum + s.layoutMs, 0) + (e.styleAndLayoutStart ? end - e.styleAndLayoutStart : 0),
        renderMs: e.renderStart ? end - e.renderStart : 0,
        scripts: scripts.sort((a, b) => b.ms - a.ms).slice(0, 3),
      });
    }
  }
  loaf?.observe({ type: 'long-animation-frame' });
  let mostRows = 0;
  let mostNodes = 0;
  const start = performance.now();
  await new Promise((resolve, reject) => {
    const step = () => {
      const page = document.scrollingElement;
      const t = table();
      if (t) {
        mostRows = Math.max(mostRows, t.getElementsByTagName('tr').length);
        mostNodes = Math.max(mostNodes, document.getElementsByTagName('*').length);
        const shown = t.querySelectorAll(':scope > tbody:not([aria-hidden]) > tr[aria-rowindex]');
        const end = shown[shown.length - 1];
        if (t.hasAttribute('data-rows-complete') && end && end.getAttribute('aria-rowindex') === t.getAttribute('aria-rowcount') && end.getBoundingClientRect().bottom <= innerHeight + 1) return resolve();
      }
      if (performance.now() - start > 600000) return reject(new Error('the list never showed its last row'));
      page.scrollTop += innerHeight;
      requestAnimationFrame(step);
    };
    step();
  });
  const wholeMs = performance.now() - start;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  running = false;
  if (loaf) note(loaf.takeRecords());
  loaf?.disconnect();
  const t = table();
  const all = [...gaps, ...gapsComplete].sort((a, b) => a - b);
  return { wholeMs, longestFrameMs: all[all.length - 1], longestCompleteMs: Math.max(0, ...gapsComplete), medianFrameMs: all[Math.floor(all.length / 2)], rows: Number(t.getAttribute('aria-rowcount')) - t.querySelectorAll(':scope > thead > tr').length, mostRows, mostNodes, longFrames: longFrames.sort((a, b) => b.ms - a.ms).slice(0, 3) };
}`;

/**
 * The categories of a trace asked for with `KSN_BENCH_TRACE`: the timeline and garbage collection,
 * the page's DOM heap (its sweeping tasks) among it (no sampling, which would slow every frame).
 */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'blink_gc',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'disabled-by-default-v8.gc',
  'toplevel',
];

type TraceEvent = { ph: string; name: string; pid: number; tid?: number; dur?: number; id?: string; args?: Record<string, any> };

/**
 * The tasks of the page's main thread that swept the DOM heap (its garbage collector's incremental
 * sweeping, posted by the sweeper and named by where it was posted), longest first, in ms. Such a
 * task runs no script, style or layout: a long one is a long frame of garbage collection alone.
 */
export function mainThreadSweepTasks(events: readonly TraceEvent[]): number[] {
  const main = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  return events
    .filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`) && String(e.args?.src_func ?? '').includes('IncrementalSweepTask'))
    .map((e) => (e.dur ?? 0) / 1000)
    .sort((a, b) => b - a);
}

/** A trace of the browser's processes while `run` runs: the events, and what `run` gave. */
async function traced<T>(page: Page, config: Record<string, unknown>, run: () => Promise<T>): Promise<{ value: T; events: TraceEvent[] }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: config } as never);
  try {
    return { value: await run(), events };
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
}

/**
 * The largest private memory footprint of a renderer process in the browser's own memory dumps
 * (the figure its task manager shows as the process's memory footprint), in MB, and what the
 * allocators of that dump held: the top-level ones (malloc, partition_alloc, blink_gc, v8…) and
 * their parts one level down (the page's isolate and the database worker's, the partitions…),
 * largest first, with what no allocator accounts for (the database engine's WebAssembly memory
 * among it).
 */
function largestRendererFootprint(events: readonly TraceEvent[]): { mb: number; parts: [string, number][] } {
  const renderers = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'process_name' && /Renderer/.test(String(e.args?.name))).map((e) => e.pid),
  );
  let largest = 0;
  let at: TraceEvent | undefined;
  for (const e of events) {
    const bytes = e.ph === 'v' && renderers.has(e.pid) ? e.args?.dumps?.process_totals?.private_footprint_bytes : undefined;
    if (typeof bytes !== 'string' || parseInt(bytes, 16) <= largest) continue;
    largest = parseInt(bytes, 16);
    at = e;
  }
  // A process's dump may come in several events of the same dump id.
  const peak: Record<string, { attrs?: Record<string, { value?: string }> }> = {};
  for (const e of events)
    if (at && e.ph === 'v' && e.pid === at.pid && e.id === at.id) Object.assign(peak, e.args?.dumps?.allocators ?? {});
  const mb = (bytes: number) => bytes / 1024 / 1024;
  const sizeOf = (dump: { attrs?: Record<string, { value?: string }> }) => {
    const value = dump.attrs?.effective_size?.value ?? dump.attrs?.size?.value;
    return value === undefined ? 0 : parseInt(value, 16);
  };
  const parts: [string, number][] = [];
  let accounted = 0;
  for (const [name, dump] of Object.entries(peak)) {
    const depth = name.split('/').length;
    // Tracing's own buffers are not the page's.
    if (name.startsWith('global/') || name.startsWith('tracing')) continue;
    if (depth === 1) accounted += sizeOf(dump);
    if (depth <= 2 && sizeOf(dump) >= 1024 * 1024) parts.push([name, mb(sizeOf(dump))]);
  }
  parts.sort((x, y) => y[1] - x[1]);
  parts.push(['not in any allocator (mapped memory: the WebAssembly heap, code)', mb(Math.max(0, largest - accounted))]);
  return { mb: mb(largest), parts };
}

/** The page's JavaScript heap in use and its DOM nodes, from the browser's figures. */
async function pageHeap(page: Page): Promise<{ heapMb: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heapMb: metric('JSHeapUsedSize') / 1024 / 1024, nodes: metric('Nodes') };
}

/**
 * Scrolls the list to its end. With `KSN_BENCH_TRACE` (a folder), each scroll at the largest size
 * is traced (the timeline and garbage collection) into that folder as `name`,
 * for Chromium's performance panel.
 */
async function scrollToEnd(page: Page, list: string, name: string, size: number): Promise<ScrollFigure> {
  const scroll = async () => (await page.evaluate(`(${SCROLL_TO_END})(${JSON.stringify(list)})`)) as Omit<ScrollFigure, 'heapMb'>;
  const folder = size === LIST_SIZES.at(-1) ? process.env.KSN_BENCH_TRACE : undefined;
  let figure: Omit<ScrollFigure, 'heapMb'>;
  if (folder) {
    const { value, events } = await traced(page, { includedCategories: TRACE_CATEGORIES, excludedCategories: ['*'] }, scroll);
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, `${name}.json`), JSON.stringify({ traceEvents: events }));
    figure = { ...value, sweepTasksMs: mainThreadSweepTasks(events) };
  } else figure = await scroll();
  return { ...figure, heapMb: (await pageHeap(page)).heapMb };
}

/**
 * The list's memory in a browser started afresh (no other size's garbage in it): the largest
 * renderer's footprint from the browser's memory dumps, every quarter second from the tap to the
 * end of a scroll to the list's end, and the page's heap and nodes at the end.
 */
async function listMemory(app: AppSession, from: string, next: string, tap: string, list: string): Promise<MemoryFigure> {
  // Now and then the trace ends with no dump of the renderer in it (seen at the first size of a
  // run): that is no figure, so the measure is taken again in a browser started afresh.
  let figure = await listMemoryOnce(app, from, next, tap, list);
  for (let again = 0; again < 2 && figure.footprintMb === 0; again += 1) figure = await listMemoryOnce(app, from, next, tap, list);
  return figure;
}

async function listMemoryOnce(app: AppSession, from: string, next: string, tap: string, list: string): Promise<MemoryFigure> {
  await app.restart();
  const page = await app.newPage();
  try {
    await open(app, page, from);
    const config = {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [{ mode: 'light', periodicIntervalMs: 250 }] },
    };
    const { events } = await traced(page, config, async () => {
      await tapToNextPage(page, next, tap);
      await page.evaluate(`(${SCROLL_TO_END})(${JSON.stringify(list)})`);
    });
    const footprint = largestRendererFootprint(events);
    return { footprintMb: footprint.mb, footprintParts: footprint.parts, ...(await pageHeap(page)) };
  } finally {
    await page.close();
  }
}

/**
 * A page in a browser started afresh, for the scrolls. The tap figures before them load some
 * ninety pages in one renderer, a few hundred milliseconds apart: some 300 documents and
 * 140–190 MB of the page's heap they left were still uncollected when the first scroll began
 * (measured), and collecting them there gave that scroll and the next their long frames — the
 * bench's own history, not the list's. Each scroll after the first still follows the last one's
 * pages in the same renderer, their garbage included.
 */
async function afresh(app: AppSession, page: Page): Promise<Page> {
  await page.close();
  await app.restart();
  return app.newPage();
}

/** Runs the statements on the app's database; the rows the last one read. */
async function runSql(app: AppSession, page: Page, statements: [string, unknown[]][]): Promise<Record<string, unknown>[]> {
  await open(app, page, 'Main.html');
  return page.evaluate(`(${RUN_SQL})(${JSON.stringify(statements)})`);
}

export async function longListFigures(app: AppSession): Promise<LongListFigure[]> {
  let page = await app.newPage();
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
        [
          'SELECT count(*) AS calls, min(TB_CALL.StoreId) AS store FROM TB_CALL INNER JOIN TB_STORE ON TB_STORE.StoreId = TB_CALL.StoreId',
          [],
        ],
      ]);
      if (shown?.calls !== size) throw new Error(`The rep's calls are ${JSON.stringify(shown)}, not ${size}`);
      const callsRead = await firstReadMs(app, page, null);
      const storeRead = await firstReadMs(app, page, shown.store);
      if (process.env.KSN_BENCH_VERBOSE)
        console.log(JSON.stringify(await runSql(app, page, [[`SELECT *, typeof(StartCallDate) AS t1 FROM TB_CALL LIMIT 2`, []]])));
      await page.close();
      const callMemory = await listMemory(app, 'Main.html', 'Calls.html', clickOn('#btnCalls a'), '#eform-list');
      // The search finds the one store and opens its calls: the tap is Search.
      const storeMemory = await listMemory(app, 'StoreSearch.html', 'StoreCalls.html', LIST_STORE_SEARCH, '#divCallList');
      page = await app.newPage();

      const calls = await tapFigure(app, page, `home → call list`, 'Main.html', '', 'Calls.html', clickOn('#btnCalls a'));
      page = await afresh(app, page);
      const callScrolls: ScrollFigure[] = [];
      for (let run = 0; run < SCROLLS(size); run += 1) {
        await open(app, page, 'Main.html');
        await tapToNextPage(page, 'Calls.html', clickOn('#btnCalls a'));
        callScrolls.push(await scrollToEnd(page, '#eform-list', `call-list-${size}-${run + 1}`, size));
      }
      figures.push({
        size,
        list: 'call list',
        tap: calls,
        firstReadMs: callsRead.ms,
        firstReadSorts: callsRead.sorts,
        scrolls: callScrolls,
        memory: callMemory,
      });

      const store = await tapFigure(app, page, 'store search → store calls', 'StoreSearch.html', '', 'StoreCalls.html', LIST_STORE_SEARCH);
      page = await afresh(app, page);
      const storeScrolls: ScrollFigure[] = [];
      for (let run = 0; run < SCROLLS(size); run += 1) {
        await open(app, page, 'StoreSearch.html');
        await tapToNextPage(page, 'StoreCalls.html', LIST_STORE_SEARCH);
        storeScrolls.push(await scrollToEnd(page, '#divCallList', `store-calls-${size}-${run + 1}`, size));
      }
      figures.push({
        size,
        list: 'store calls',
        tap: store,
        firstReadMs: storeRead.ms,
        firstReadSorts: storeRead.sorts,
        scrolls: storeScrolls,
        memory: storeMemory,
      });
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

/** Min / median / max of the values. */
function spread(values: readonly number[]): [number, number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[0]!, sorted[Math.floor(sorted.length / 2)]!, sorted.at(-1)!];
}

/** A long frame as one line: its time, then what filled it. */
function frameLine(f: LongFrame): string {
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const scripts = f.scripts.map((s) => `${s.invoker} ${ms(s.ms)}`).join(', ');
  const rest = Math.max(0, f.ms - f.scriptMs - f.renderMs);
  return (
    `${ms(f.ms)} (${f.complete ? 'every record in' : 'records still to come'}): scripts ${ms(f.scriptMs)}${scripts ? ` [${scripts}]` : ''}, ` +
    `style and layout ${ms(f.layoutMs)}, rendering ${ms(f.renderMs)}, outside both (garbage collection, the browser's own work) ${ms(rest)}`
  );
}

export function reportLongLists(figures: readonly LongListFigure[]): void {
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const three = (values: readonly number[], unit: (v: number) => string) => spread(values).map(unit).join(' / ');
  const mb = (v: number) => `${v.toFixed(0)} MB`;
  console.log(
    "Chromium, packaged app: long lists, the rep's due calls at 1,000 / 5,000 / 20,000, all at one store; scrolls a screenful a frame to the last row, min / median / max",
  );
  for (const list of ['call list', 'store calls'] as const) {
    const own = figures.filter((f) => f.list === list);
    const smallest = own[0];
    if (!smallest) continue;
    // The floor: the rows times the per-row time of the same scroll at the smallest size (its median).
    const perRow = spread(smallest.scrolls.map((s) => s.wholeMs / s.rows))[1];
    for (const f of own) {
      console.log(`  ${list} at ${f.size}: tap → first rows ${tapLine(f.tap)}`);
      if (f.tap.floorDb)
        console.log(
          `  ${list} at ${f.size}: tap → first rows, the slowest run ${ms(f.tap.screen.max)}  the blank page opening the database's slowest ${ms(f.tap.floorDb.max)} ` +
            `ratio ${(f.tap.screen.max / f.tap.floorDb.max).toFixed(2)}x`,
        );
      if (f.tap.floorDb) {
        const without = f.tap.screen.median - f.firstReadMs;
        console.log(
          `  ${list} at ${f.size}: its first-rows read alone on the app's database ${ms(f.firstReadMs)} (median of 3; ${f.firstReadSorts ? 'sorts every due call' : 'no sort: an index read in order'}); the tap's median without it ${ms(without)}, ` +
            `ratio ${(without / f.tap.floorDb.median).toFixed(2)}x to the blank page opening the database (which reads one row)`,
        );
      }
      const rows = f.scrolls[0]!.rows;
      const floor = perRow * rows;
      const whole = f.scrolls.map((s) => s.wholeMs);
      console.log(
        `  ${list} at ${f.size}: scroll to the end (${rows} rows, ${f.scrolls.length} runs) ${three(whole, ms)}  floor rows × per-row time at ${smallest.size} ${ms(floor)}  ` +
          `ratio ${three(
            whole.map((w) => w / floor),
            (v) => `${v.toFixed(2)}x`,
          )} (goal at most 1.5x)`,
      );
      console.log(
        `  ${list} at ${f.size}: longest frame ${three(
          f.scrolls.map((s) => s.longestFrameMs),
          ms,
        )}, worst ${ms(Math.max(...f.scrolls.map((s) => s.longestFrameMs)))} (goal at most 50 ms); once every record was in ${three(
          f.scrolls.map((s) => s.longestCompleteMs),
          ms,
        )}; beside the median frame ${three(
          f.scrolls.map((s) => s.medianFrameMs),
          ms,
        )}; ` +
          `most row elements at once ${Math.max(...f.scrolls.map((s) => s.mostRows))}, elements ${Math.max(...f.scrolls.map((s) => s.mostNodes))}; ` +
          `JavaScript heap at the end ${three(
            f.scrolls.map((s) => s.heapMb),
            mb,
          )}`,
      );
      const worst = f.scrolls.flatMap((s) => s.longFrames).sort((a, b) => b.ms - a.ms)[0];
      console.log(`  ${list} at ${f.size}: the longest frame the browser saw over 50 ms: ${worst ? frameLine(worst) : 'none'}`);
      const swept = f.scrolls.map((s) => s.sweepTasksMs).filter((t): t is number[] => t !== undefined);
      if (swept.length > 0)
        console.log(
          `  ${list} at ${f.size}: traced, the DOM heap's sweeping tasks on the page's main thread per scroll (count, total, longest; goal of a frame at most 50 ms): ` +
            swept.map((t) => `${t.length}, ${ms(t.reduce((sum, v) => sum + v, 0))}, ${ms(t[0] ?? 0)}`).join('; '),
        );
      const m = f.memory;
      console.log(
        `  ${list} at ${f.size}: memory in a browser started afresh: largest renderer's peak private footprint (the browser's own memory dumps, ` +
          `its task manager's figure; that renderer also runs the database worker) ${mb(m.footprintMb)}  beside ${mb(smallest.memory.footprintMb)} at ${smallest.size}, ` +
          (m.footprintMb > 0 && smallest.memory.footprintMb > 0
            ? `ratio ${(m.footprintMb / smallest.memory.footprintMb).toFixed(2)}x (goal at most 1.5x)`
            : 'no ratio: the browser gave no dump of the renderer in three tries') +
          `; the page's JavaScript heap ${mb(m.heapMb)}, DOM nodes ${m.nodes}`,
      );
      console.log(
        `  ${list} at ${f.size}: that peak by allocator: ${m.footprintParts
          .slice(0, 14)
          .map(([name, v]) => `${name} ${v.toFixed(1)} MB`)
          .join(', ')}`,
      );
    }
  }
}
