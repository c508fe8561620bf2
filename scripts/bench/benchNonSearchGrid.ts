/**
 * The non-search grid's open in Chromium on the packaged app, over a grid of 2,000 items with
 * 10 columns (two totalled): from the opener to the stopped overlay (`OpenNonSearchGrid`), and
 * the table render alone (building the table text and putting it in). Beside them, the floor
 * measured in the same run: the screen's five reads as bare statements plus inserting, into a
 * blank holder, the table HTML the open left in the page by the end of its span (the rows it
 * put in at once; the rest come after first paint, outside the span). Each figure is the
 * median of five runs.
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
  import { CreateClickThroughTableView } from './src/grids/gridTable';
  import { insertTableHtml } from './src/shell/tables/tableInsert';
  import { GetAnsweredGridItemsByCallIdAndQuestionId2, GetGridAllAnswers } from './src/answers/answeredRows';
  import { GetGridTotalsColumns } from './src/answers/gridTotals';
  import { CheckIfGridHasAnswerGridItemMoreThanOnce, CheckIfGridHasSaveButtonOnGrid } from './src/answers/gridDefinition';
  const G = 88, Q = 880, ITEMS = 2000, COLUMNS = 10;

  globalThis.__gridBench = {
    async setup() {
      await benchPage();
      await inOne(gridStatements(G, ITEMS, COLUMNS));
      document.body.insertAdjacentHTML('beforeend',
        '<div id="divEForm"><input type="hidden" class="grid" id="' + Q + '" data-dravix-QuestionId="' + Q + '" data-dravix-GridId="' + G + '" data-dravix-NonSearchGrid></div>' +
        '<div id="divReturnToEform"></div><section id="divGridItems"></section>');
    },
    async open(runs) {
      const times = [];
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
      return { ms: median(times), firstRows, rows: document.querySelectorAll('#GridItemsTable tbody tr[data-AnswerId]').length, html };
    },
    async render(runs) {
      const reads = [await GetAnsweredGridItemsByCallIdAndQuestionId2('C1', Q), await GetGridAllAnswers('C1', Q), await CheckIfGridHasAnswerGridItemMoreThanOnce(G), await CheckIfGridHasSaveButtonOnGrid(G), await GetGridTotalsColumns(G)];
      const times = [];
      for (let r = 0; r < runs; r += 1) {
        await settle();
        const start = performance.now();
        const html = await new Promise((done) => CreateClickThroughTableView(gridScreenState.GridItems, 'AnswerId', G, Q, reads[0], reads[1], reads[2], reads[3], false, false, false, false, 0, 'OpenGridForm', 'false', reads[4], true, false, done));
        document.getElementById('divGridItems').innerHTML = html;
        void document.body.offsetHeight;
        times.push(performance.now() - start);
      }
      return median(times);
    },
    floor(html, runs) {
      return screenFloor(G, Q, html, runs);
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

export async function reportNonSearchGridBench(): Promise<void> {
  await onGridBenchPage(source, async (page) => {
    await page.evaluate(() => (globalThis as any).__gridBench.setup());
    const opened: { ms: number; firstRows: number; rows: number; html: string } = await page.evaluate(() =>
      (globalThis as any).__gridBench.open(5),
    );
    const renderMs: number = await page.evaluate(() => (globalThis as any).__gridBench.render(5));
    const floorMs: number = await page.evaluate((html) => (globalThis as any).__gridBench.floor(html, 5), opened.html);
    const shown: { firstMs: number; fullMs: number; aloneMs: number; builtMs: number; rows: number } = await page.evaluate(() =>
      (globalThis as any).__gridBench.shown(5),
    );
    console.log('');
    console.log('Chromium, packaged app: non-search grid of 2,000 items x 10 columns with totals (median of 5)');
    console.log(`  table render: ${renderMs.toFixed(1)} ms  (goal at most 200 ms)`);
    console.log(
      `  opener to overlay stop: ${opened.firstRows} rows at once of ${opened.rows}  ${opened.ms.toFixed(1)} ms  ` +
        `floor (the five reads bare + inserting the table's HTML with the ${opened.firstRows} rows the open put in the page) ${floorMs.toFixed(1)} ms  ` +
        `ratio ${(opened.ms / floorMs).toFixed(2)}x  (goal at most 2x)`,
    );
    console.log(
      `  table render to first rows shown ${shown.firstMs.toFixed(1)} ms (of it the table text built ${shown.builtMs.toFixed(1)} ms; goal within 200 ms), to the whole table shown (${shown.rows} rows) ${shown.fullMs.toFixed(1)} ms;  ` +
        `floor the same HTML inserted alone and shown ${shown.aloneMs.toFixed(1)} ms  ratios ${(shown.firstMs / shown.aloneMs).toFixed(2)}x / ${(shown.fullMs / shown.aloneMs).toFixed(2)}x`,
    );
  });
}

// Run alone: `npx tsx scripts/bench/benchNonSearchGrid.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await reportNonSearchGridBench();
