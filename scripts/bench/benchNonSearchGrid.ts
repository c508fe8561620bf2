/**
 * The non-search grid's open in Chromium on the packaged app, over grids of 500, 2,000 and 5,000
 * items with 10 columns (two totalled): from the opener to the stopped overlay
 * (`OpenNonSearchGrid`), and at 2,000 the table render alone (building the table's rows and
 * handing them over as the screen does, beside the HTML it left in the page inserted alone). Beside each, the floor measured in the same run: the screen's five reads as
 * bare statements plus inserting, into a blank holder, the table HTML the open left in the page
 * by the end of its span (the rows it put in at once; the rest come after first paint, outside
 * the span). The open and its floor give min / median / max of five runs (the ratio is of the
 * medians), with the open's own parts measured apart: the item read and the table text built.
 *
 * And the table's rows in the page: from the start of the table render (text built, put in as
 * the screen puts it) to its first rows shown and to the whole table shown, beside the same
 * table HTML inserted alone and shown (each "shown" two animation frames after it went in).
 *
 * On the grid benches' shared harness page (`benchGridPage.ts`).
 */
import { onGridBenchPage } from './page/benchGridPage';

const source = `
  import { OpenNonSearchGrid, gridScreenState } from './src/grids/nonSearchGrid';
  import { CreateClickThroughTableView, clickThroughTableRows } from './src/grids/gridTable';
  import { insertTableHtml, insertTableRows } from './src/shell/tables/tableInsert';
  import { GetAnsweredGridItemsByCallIdAndQuestionId2, GetGridAllAnswers } from './src/answers/answeredRows';
  import { GetGridItemsByGridId2 } from './src/answers/gridItems';
  import { GetGridTotalsColumns } from './src/answers/gridTotals';
  import { CheckIfGridHasAnswerGridItemMoreThanOnce, CheckIfGridHasSaveButtonOnGrid, CheckIfOnlyIncludePrepopGridItems } from './src/answers/gridDefinition';
  const G = 88, Q = 880, ITEMS = 2000, COLUMNS = 10;

  globalThis.__gridBench = {
    async setup(items = ITEMS) {
      document.getElementById('divEForm')?.remove();
      document.getElementById('divReturnToEform')?.remove();
      document.getElementById('divGridItems')?.remove();
      document.getElementById('benchHolder')?.remove();
      await benchPage();
      await inOne(gridStatements(G, items, COLUMNS));
      document.body.insertAdjacentHTML('beforeend',
        '<div id="divEForm"><input type="hidden" class="grid" id="' + Q + '" data-dravix-QuestionId="' + Q + '" data-dravix-GridId="' + G + '" data-dravix-NonSearchGrid></div>' +
        '<div id="divReturnToEform"></div><section id="divGridItems"></section>');
    },
    async open(runs) {
      const times = [], itemReads = [], texts = [];
      for (let r = 0; r < runs; r += 1) {
        document.getElementById('divGridItems').replaceChildren();
        await settle();
        const start = performance.now();
        await OpenNonSearchGrid(Q, G);
        void document.body.offsetHeight;
        times.push(performance.now() - start);
      }
      // The floor inserts what the timed span put in the page: the table with the rows it held at
      // the span's end (the rows after the first screenful come after first paint, outside the span).
      const html = document.getElementById('divGridItems').innerHTML;
      const firstRows = document.querySelectorAll('#GridItemsTable tbody tr[data-AnswerId]').length;
      while (!document.querySelector('#GridItemsTable[data-rows-complete]')) await new Promise((done) => requestAnimationFrame(done));
      // The open's own parts, apart (once the table is full): the keyed item read, and the table text built from the reads.
      const reads = [await GetAnsweredGridItemsByCallIdAndQuestionId2('C1', Q), await GetGridAllAnswers('C1', Q), await CheckIfGridHasAnswerGridItemMoreThanOnce(G), await CheckIfGridHasSaveButtonOnGrid(G)];
      for (let r = 0; r < runs; r += 1) {
        await settle();
        let start = performance.now();
        const items = await GetGridItemsByGridId2('C1', G, '1', Q);
        itemReads.push(performance.now() - start);
        const totals = await GetGridTotalsColumns(G);
        await settle();
        start = performance.now();
        await new Promise((done) => CreateClickThroughTableView(items, 'AnswerId', G, Q, reads[0], reads[1], reads[2], reads[3], false, false, false, false, 0, 'OpenGridForm', 'false', totals, true, false, done));
        texts.push(performance.now() - start);
      }
      return { times, itemReadMs: median(itemReads), textMs: median(texts), firstRows, rows: document.querySelectorAll('#GridItemsTable tbody tr[data-AnswerId]').length, html };
    },
    /**
     * The table render as the screen does it now: the table's rows built from the reads and handed
     * over apart (\`insertTableRows\`), laid out. Its floor: the HTML the render left in the page
     * (the table with the rows it put in at once) inserted into the same area and laid out.
     */
    async render(runs) {
      const reads = [await GetAnsweredGridItemsByCallIdAndQuestionId2('C1', Q), await GetGridAllAnswers('C1', Q), await CheckIfGridHasAnswerGridItemMoreThanOnce(G), await CheckIfGridHasSaveButtonOnGrid(G), await GetGridTotalsColumns(G)];
      const onlyPopulated = await CheckIfOnlyIncludePrepopGridItems(G).catch(() => false);
      const area = document.getElementById('divGridItems');
      const times = [], floors = [];
      let rows = 0;
      for (let r = 0; r < runs; r += 1) {
        area.replaceChildren();
        await settle();
        let start = performance.now();
        const table = clickThroughTableRows([gridScreenState.GridItems, 'AnswerId', G, Q, reads[0], reads[1], reads[2], reads[3], false, false, false, false, 0, 'OpenGridForm', 'false', reads[4], true, false], onlyPopulated);
        insertTableRows(area, table);
        void document.body.offsetHeight;
        times.push(performance.now() - start);
        const html = area.innerHTML;
        rows = area.querySelectorAll('#GridItemsTable tbody tr[data-AnswerId]').length;
        area.replaceChildren();
        await settle();
        start = performance.now();
        area.innerHTML = html;
        void document.body.offsetHeight;
        floors.push(performance.now() - start);
      }
      area.replaceChildren();
      return { ms: median(times), floorMs: median(floors), rows };
    },
    async floor(html, runs) {
      const times = [];
      for (let r = 0; r < runs; r += 1) times.push(await screenFloor(G, Q, html, 1));
      return times;
    },
    async shown(runs) {
      const reads = [await GetAnsweredGridItemsByCallIdAndQuestionId2('C1', Q), await GetGridAllAnswers('C1', Q), await CheckIfGridHasAnswerGridItemMoreThanOnce(G), await CheckIfGridHasSaveButtonOnGrid(G), await GetGridTotalsColumns(G)];
      const painted = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const area = document.getElementById('divGridItems');
      const first = [], full = [], alone = [], built = [];
      let html = '';
      for (let r = 0; r < runs; r += 1) {
        area.replaceChildren();
        await settle();
        const start = performance.now();
        html = await new Promise((done) => CreateClickThroughTableView(gridScreenState.GridItems, 'AnswerId', G, Q, reads[0], reads[1], reads[2], reads[3], false, false, false, false, 0, 'OpenGridForm', 'false', reads[4], true, false, done));
        built.push(performance.now() - start);
        insertTableHtml(area, html);
        await painted();
        first.push(performance.now() - start);
        while (!area.querySelector('table[data-rows-complete]')) await new Promise((done) => requestAnimationFrame(done));
        await painted();
        full.push(performance.now() - start);
      }
      for (let r = 0; r < runs; r += 1) {
        area.replaceChildren();
        await settle();
        const start = performance.now();
        area.innerHTML = html;
        await painted();
        alone.push(performance.now() - start);
      }
      return { firstMs: median(first), fullMs: median(full), aloneMs: median(alone), builtMs: median(built), rows: area.querySelectorAll('#GridItemsTable tbody tr').length };
    },
  };`;

/** Items of the grids opened; the goal and the table render lines are at 2,000. */
const SIZES = [500, 2000, 5000];

interface Opened {
  times: number[];
  itemReadMs: number;
  textMs: number;
  firstRows: number;
  rows: number;
  html: string;
}

const ms = (value: number) => value.toFixed(1);
const median = (list: readonly number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
const spread = (list: readonly number[]) => `${ms(Math.min(...list))} / ${ms(median(list))} / ${ms(Math.max(...list))} ms`;

export async function reportNonSearchGridBench(): Promise<void> {
  await onGridBenchPage(source, async (page) => {
    const lines: string[] = [];
    let render = { ms: 0, floorMs: 0, rows: 0 };
    let shown = { firstMs: 0, fullMs: 0, aloneMs: 0, builtMs: 0, rows: 0 };
    for (const items of SIZES) {
      await page.evaluate((n) => (globalThis as any).__gridBench.setup(n), items);
      const opened: Opened = await page.evaluate(() => (globalThis as any).__gridBench.open(5));
      const floor: number[] = await page.evaluate((html) => (globalThis as any).__gridBench.floor(html, 5), opened.html);
      lines.push(
        `  ${items.toLocaleString('en')} items, opener to overlay stop (${opened.firstRows} rows at once of ${opened.rows}): ${spread(opened.times)}  ` +
          `floor ${spread(floor)}  ratio ${(median(opened.times) / median(floor)).toFixed(2)}x${items === 2000 ? '  (goal at most 2x)' : ''};  ` +
          `of the open, apart: the item read ${ms(opened.itemReadMs)} ms, the table text built ${ms(opened.textMs)} ms`,
      );
      if (items !== 2000) continue;
      render = await page.evaluate(() => (globalThis as any).__gridBench.render(5));
      shown = await page.evaluate(() => (globalThis as any).__gridBench.shown(5));
    }
    console.log('');
    console.log('Chromium, packaged app: non-search grid of 10 columns with totals (min / median / max of 5)');
    console.log(
      "  floor: the screen's five reads as bare statements, plus inserting into a blank holder the table's HTML with the rows the open put in the page",
    );
    for (const line of lines) console.log(line);
    console.log('Chromium, packaged app: non-search grid of 2,000 items x 10 columns with totals (median of 5)');
    console.log(
      `  table render (the rows built from the reads and handed over by insertTableRows, laid out; ${render.rows} rows in the page at once): ${render.ms.toFixed(1)} ms  (goal at most 200 ms);  ` +
        `floor the HTML it left in the page inserted into the same area and laid out ${render.floorMs.toFixed(1)} ms  ratio ${(render.ms / render.floorMs).toFixed(2)}x`,
    );
    console.log(
      `  table render to first rows shown ${shown.firstMs.toFixed(1)} ms (of it the table text built ${shown.builtMs.toFixed(1)} ms; goal within 200 ms), to the whole table shown (${shown.rows} rows) ${shown.fullMs.toFixed(1)} ms;  ` +
        `floor the same HTML inserted alone and shown ${shown.aloneMs.toFixed(1)} ms  ratios ${(shown.firstMs / shown.aloneMs).toFixed(2)}x / ${(shown.fullMs / shown.aloneMs).toFixed(2)}x`,
    );
  });
}

// Run alone: `npx tsx scripts/bench/benchNonSearchGrid.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await reportNonSearchGridBench();
