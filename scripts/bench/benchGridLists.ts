/**
 * Long grid tables in Chromium on the packaged app: a grid item table of 1,000, 5,000 and
 * 20,000 rows (a tick box, six item cells, a quantity field, a totals row) put in by
 * `insertTableHtml` as the grid screens and the survey picker put theirs, set up for sorting,
 * then scrolled to its end a screenful a frame until its last row is on screen (three runs, five
 * at 20,000). Printed per size: the whole scroll beside its floor, the rows times the per-row
 * time of the same scroll at 1,000; the longest frame (the gap between two animation frames,
 * garbage collection included) beside the median frame; the most row elements and elements the
 * page held; the largest renderer process's peak private memory (the operating system's figure)
 * beside the same figure at 1,000 and beside its floor; the page's JavaScript heap after a garbage
 * collection at the end beside its floor. The memory floor builds the same table text (one string,
 * as the grid builder hands it over), cuts its rows' markup out and holds it, with no table: what
 * the rows cost at the least, since their markup is the table's data.
 *
 * The app is built with its test pages into .tmp/bench/gridlists.
 */
import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { HARNESS, openApp, waitForPageReady } from '../../tests/support/browser/browser';
import { bundleForPage } from '../../tests/support/browser/pageBundle';
import { projectRoot } from '../projectRoot';

const SIZES = [1000, 5000, 20000] as const;
const RUNS = (size: number) => (size === SIZES.at(-1) ? 5 : 3);

interface GridScrollFigure {
  rows: number;
  wholeMs: number;
  longestFrameMs: number;
  medianFrameMs: number;
  mostRows: number;
  mostNodes: number;
  rendererMb: number;
  /** The page's JavaScript heap in use after a garbage collection at the end (the browser's figure). */
  heapMb: number;
}

const source = `
  import { insertTableHtml } from './src/shell/tables/tableInsert';
  import { tableSort } from './src/shell/tables/tableSort';
  const row = (i) =>
    '<tr data-AnswerId="' + i + '" data-AnswerCountId="0"><td class="cellbuttons"><input type="checkbox" name="Save" value="' + i + '" aria-label="Add"></td>' +
    '<td editable="false" subQuestionId="0" subquestionName="" answer="C' + i + '">C' + i + '</td><td editable="false" subQuestionId="0" subquestionName="" answer="Item number ' + i + '">Item number ' + i + '</td>' +
    '<td>' + (i % 7) + '</td><td>' + ((i % 50) + 0.25).toFixed(2) + '</td><td>' + (1 + (i % 12)) + '</td><td>Brand ' + (i % 9) + '</td>' +
    '<td editable="true" subQuestionId="701" subquestionName="Qty" answer=""><input name="Qty" value="" aria-label="Quantity"></td></tr>';
  /** The table's text as the grid builder hands it over: one string. */
  const tableText = (size) => {
    let body = '';
    for (let i = 0; i < size; i += 1) body += row(i);
    return '<table id="GridItemsTable" class="sortable"><thead><tr>' +
      ['Save', 'Code', 'Description', 'Size', 'Price', 'Pack', 'Brand', 'Qty'].map((h) => '<th scope="col" class="alphabetic">' + h + '</th>').join('') +
      '</tr></thead><tbody>' + body + '</tbody><tfoot><tr><td></td><td>Total</td><td></td><td></td><td>' + size + '</td><td></td><td></td><td></td></tr></tfoot></table>';
  };
  globalThis.__gridLists = {
    /** The memory floor: the same rows' markup held as texts, with no table. */
    /** The memory floor: the same table text built, its rows' markup cut out and held as texts, with no table. */
    hold(size) {
      document.body.replaceChildren();
      const html = tableText(size);
      const held = [];
      for (let at = html.indexOf('<tr', html.indexOf('<tbody')); at !== -1 && at < html.indexOf('</tbody>'); ) {
        const next = html.indexOf('<tr', at + 3);
        held.push(html.slice(at, next === -1 ? undefined : next));
        at = next;
      }
      globalThis.__held = held;
    },
    put(size) {
      globalThis.__held = null;
      document.body.replaceChildren();
      const area = document.createElement('div');
      area.id = 'gridArea';
      document.body.append(area);
      insertTableHtml(area, tableText(size));
      tableSort(document);
      document.scrollingElement.scrollTop = 0;
    },
    async scroll() {
      const table = document.querySelector('#gridArea table');
      const gaps = [];
      let running = true;
      let last = 0;
      const tick = (t) => {
        if (last) gaps.push(t - last);
        last = t;
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      let mostRows = 0;
      let mostNodes = 0;
      const count = Number(table.getAttribute('aria-rowcount') ?? 0) || table.querySelectorAll('tr').length;
      const start = performance.now();
      await new Promise((resolve, reject) => {
        const step = () => {
          mostRows = Math.max(mostRows, table.getElementsByTagName('tr').length);
          mostNodes = Math.max(mostNodes, document.getElementsByTagName('*').length);
          const shown = table.querySelectorAll(':scope > tbody:not([aria-hidden]) > tr');
          const end = shown[shown.length - 1];
          const lastPlace = table.hasAttribute('aria-rowcount') ? end && end.getAttribute('aria-rowindex') === String(count - 1) : end === table.tBodies[0].rows[table.tBodies[0].rows.length - 1];
          if (lastPlace && end.getBoundingClientRect().bottom <= innerHeight + 1) return resolve();
          if (performance.now() - start > 600000) return reject(new Error('the table never showed its last row'));
          document.scrollingElement.scrollTop += innerHeight;
          requestAnimationFrame(step);
        };
        step();
      });
      const wholeMs = performance.now() - start;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      running = false;
      const all = [...gaps].sort((a, b) => a - b);
      return { wholeMs, longestFrameMs: all[all.length - 1], medianFrameMs: all[Math.floor(all.length / 2)], rows: count - 2, mostRows, mostNodes };
    },
  };`;

/** The Chromium renderer processes started from this process. */
async function ourRenderers(): Promise<number[]> {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const name of await readdir('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if ((await readFile(`/proc/${pid}/cmdline`, 'utf8')).includes('--type=renderer')) renderers.push(pid);
    } catch {
      // A process that ended meanwhile.
    }
  }
  const ours = (pid: number) => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) if (p === process.pid) return true;
    return false;
  };
  return renderers.filter(ours);
}

/** The largest private memory (kB, clean and dirty) of the renderers. */
async function largestPrivateKb(pids: readonly number[]): Promise<number> {
  let largest = 0;
  for (const pid of pids) {
    try {
      const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(rollup)?.[1] ?? 0);
      largest = Math.max(largest, kb('Private_Clean') + kb('Private_Dirty'));
    } catch {
      // Ended meanwhile.
    }
  }
  return largest;
}

/** The page's JavaScript heap in use (MB) after a full garbage collection: what it keeps. */
async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576;
  } finally {
    await cdp.detach();
  }
}

async function scrollFigure(page: Page, size: number): Promise<GridScrollFigure> {
  await page.evaluate((size) => (globalThis as any).__gridLists.put(size), size);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const pids = await ourRenderers();
  let peakKb = await largestPrivateKb(pids);
  let sampling = true;
  const sample = (async () => {
    while (sampling) {
      peakKb = Math.max(peakKb, await largestPrivateKb(pids));
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  try {
    const figure = (await page.evaluate(() => (globalThis as any).__gridLists.scroll())) as Omit<GridScrollFigure, 'rendererMb' | 'heapMb'>;
    peakKb = Math.max(peakKb, await largestPrivateKb(pids));
    return { ...figure, rendererMb: peakKb / 1024, heapMb: await heapAfterCollection(page) };
  } finally {
    sampling = false;
    await sample;
  }
}

const spread = (values: readonly number[]): [number, number, number] => {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[0]!, sorted[Math.floor(sorted.length / 2)]!, sorted.at(-1)!];
};

export async function reportGridListBench(): Promise<void> {
  const buildDir = resolve(projectRoot, '.tmp/bench/gridlists');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KSN_TEST_PAGES: '1',
    KSN_DIST: resolve(buildDir, 'dist'),
    KSN_APP_DIST: resolve(buildDir, 'app'),
  };
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: projectRoot, env, stdio: 'ignore' });
  const bundle = await bundleForPage(source);
  const app = await openApp({ sample: false }, { appDir: resolve(buildDir, 'app') });
  const figures: { size: number; scrolls: GridScrollFigure[]; heldMb: number; heldRendererMb: number }[] = [];
  try {
    for (const size of SIZES) {
      // A fresh page per size: the renderer's memory is this size's.
      const fresh = async () => {
        const page = await app.newPage();
        await page.setViewportSize({ width: 390, height: 844 });
        await page.goto(app.pageUrl(HARNESS));
        await waitForPageReady(page);
        await page.evaluate(bundle);
        return page;
      };
      // The floor first, on a page of its own: its renderer's peak and the heap it keeps.
      const floorPage = await fresh();
      const floorPids = await ourRenderers();
      const floorStart = await largestPrivateKb(floorPids);
      await floorPage.evaluate((size) => (globalThis as any).__gridLists.hold(size), size);
      const heldRendererMb = Math.max(floorStart, await largestPrivateKb(floorPids)) / 1024;
      const heldMb = await heapAfterCollection(floorPage);
      await floorPage.close();
      const page = await fresh();
      const scrolls: GridScrollFigure[] = [];
      for (let run = 0; run < RUNS(size); run += 1) scrolls.push(await scrollFigure(page, size));
      figures.push({ size, scrolls, heldMb, heldRendererMb });
      await page.close();
    }
  } finally {
    await app.close();
  }
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const mb = (v: number) => `${v.toFixed(0)} MB`;
  const three = (values: readonly number[], unit: (v: number) => string) => spread(values).map(unit).join(' / ');
  const smallest = figures[0]!;
  const perRow = spread(smallest.scrolls.map((s) => s.wholeMs / s.rows))[1];
  const memoryAtSmallest = spread(smallest.scrolls.map((s) => s.rendererMb))[1];
  console.log(
    'Chromium, packaged app: a grid item table (tick box, six cells, a quantity field, totals) of 1,000 / 5,000 / 20,000 rows by insertTableHtml; scrolled a screenful a frame to its last row, min / median / max',
  );
  for (const f of figures) {
    const rows = f.scrolls[0]!.rows;
    const floor = perRow * rows;
    const whole = f.scrolls.map((s) => s.wholeMs);
    console.log(
      `  grid table at ${f.size}: scroll to the end (${rows} rows, ${f.scrolls.length} runs) ${three(whole, ms)}  floor rows × per-row time at ${smallest.size} ${ms(floor)}  ` +
        `ratio ${three(
          whole.map((w) => w / floor),
          (v) => `${v.toFixed(2)}x`,
        )} (goal at most 1.5x)`,
    );
    console.log(
      `  grid table at ${f.size}: longest frame ${three(
        f.scrolls.map((s) => s.longestFrameMs),
        ms,
      )}, worst ${ms(Math.max(...f.scrolls.map((s) => s.longestFrameMs)))} (goal at most 50 ms), beside the median frame ${three(
        f.scrolls.map((s) => s.medianFrameMs),
        ms,
      )}; most row elements at once ${Math.max(...f.scrolls.map((s) => s.mostRows))}, elements ${Math.max(...f.scrolls.map((s) => s.mostNodes))}; ` +
        `renderer private memory ${three(
          f.scrolls.map((s) => s.rendererMb),
          mb,
        )}  beside ${mb(memoryAtSmallest)} at ${smallest.size}, ratio ${(spread(f.scrolls.map((s) => s.rendererMb))[1] / memoryAtSmallest).toFixed(2)}x (goal at most 1.5x)`,
    );
    console.log(
      `  grid table at ${f.size}: renderer private memory beside its floor, the same table text built and its rows' markup held as texts with no table, ` +
        `${mb(f.heldRendererMb)}  ratio ${three(
          f.scrolls.map((s) => s.rendererMb / f.heldRendererMb),
          (v) => `${v.toFixed(2)}x`,
        )}`,
    );
    const heap = f.scrolls.map((s) => s.heapMb);
    console.log(
      `  grid table at ${f.size}: JavaScript heap kept after a collection at the end ${three(heap, (v) => `${v.toFixed(1)} MB`)}  ` +
        `floor the same table text built and its rows' markup held as texts, no table ${f.heldMb.toFixed(1)} MB  ratio ${three(
          heap.map((h) => h / f.heldMb),
          (v) => `${v.toFixed(2)}x`,
        )}`,
    );
  }
}
