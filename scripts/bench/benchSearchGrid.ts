/**
 * The search grid's search in Chromium on the packaged app, over a grid of 50,000 items: one
 * search matching 249 items (to the results view) and one matching 30,000 (to the refusal),
 * from the search icon's handler to the shown results or the alert. Beside each, the floor
 * measured in the same run: the same bound statement run bare on the engine, plus (for the
 * results) inserting the same table HTML. Each figure is the median of five runs.
 *
 * On the grid benches' shared harness page (`benchGridPage.ts`).
 */
import { onGridBenchPage } from './page/benchGridPage';

/**
 * Page-side half of the bench, held as text, so the compiler doesn't check it and a renamed
 * SearchGrid method shows up only at run time. A backtick or a dollar-brace inside would be taken
 * by this outer literal, hence the string concatenation. Escapes are undone twice: the four
 * backslashes after ESCAPE become two in the page script and one in the SQL. Items 1 to 249 are
 * Widgets, 250 to 30249 are the 30,000 Gadgets and the remaining 19,751 match neither search. The
 * floor's LIMIT 250 therefore returns all 249 Widgets but stops early on Gadgets.
 */
const source = `
  import { SearchGrid } from './src/grids/searchGrid';
  const G = 77, Q = 770, ITEMS = 50000;

  globalThis.__searchBench = {
    async setup() {
      await benchPage(['TB_GRID_EFORM', 'TB_GRID_COLUMN', 'TB_GRID_USER_ITEMS', 'TB_GRID_USER_ITEM_STORE', 'TB_STORE_GROUP_MAPPINGS', 'TB_GRID_ANSWERS', 'TB_GRID_FILE_ANSWERS',
        'TB_GRID_SIGNATURE_ANSWERS', 'TB_GRID_EFORM_QUESTIONS', 'TB_LIST_ITEMS']);
      const items = [];
      for (let i = 1; i <= ITEMS; i += 1) {
        const name = i <= 249 ? 'Widget ' + i : i <= 30249 ? 'Gadget ' + i : 'Other ' + i;
        items.push(['INSERT INTO TB_GRID_USER_ITEMS (AnswerId, GridId, Column1, Column2, Column3, IsGroupItem) VALUES (?, ?, ?, ?, ?, 0)', [i, G, name, 'Brand ' + (i % 9), String(i % 12)]]);
      }
      await inOne([
        ['INSERT INTO TB_GRID_EFORM (GridId, Name, UseStoreMappings, AnswerGridItemMoreThanOnce, SaveButtonOnGrid, AnswerOnlyPopulatedItems) VALUES (?, ?, 0, 0, 1, 0)', [G, 'Bench']],
        ['INSERT INTO TB_GRID_COLUMN (ColumnId, GridId, SubQuestionId, Number, Name, Display, IsSearchable, IsTypeAhead, SearchIsMandatory, DisplayTotal) VALUES (771, ?, 0, 1, ?, 1, 1, 0, 1, 0)', [G, 'Product']],
        ['INSERT INTO TB_GRID_COLUMN (ColumnId, GridId, SubQuestionId, Number, Name, Display, IsSearchable, IsTypeAhead, SearchIsMandatory, DisplayTotal) VALUES (772, ?, 0, 2, ?, 1, 0, 0, 0, 0)', [G, 'Brand']],
        ['INSERT INTO TB_GRID_COLUMN (ColumnId, GridId, SubQuestionId, Number, Name, Display, IsSearchable, IsTypeAhead, SearchIsMandatory, DisplayTotal) VALUES (773, ?, 0, 3, ?, 1, 0, 0, 0, 1)', [G, 'Size']],
        ...items,
      ]);
      document.body.insertAdjacentHTML('beforeend',
        '<input type="button" id="' + Q + '"><section id="searchGrid"><div id="divReturnToEForm"></div><div id="divSearchGridItems"></div><div id="divGridSearchOptions"></div>' +
        '<div id="divGridSearchAnsweredItems"></div><div id="divSearchGridFormContainer"><div id="divSearchGridFormItems"></div><div id="divSearchGridForm"></div></div></section>' +
        '<div id="divGridItemHistory"></div><div id="divReturnToEform"></div>');
      await SearchGrid.newSearchGrid(Q, G);
    },
    async search(product, runs) {
      const times = [];
      let rows = 0;
      for (let r = 0; r < runs; r += 1) {
        document.getElementById('divSearchGridItems').replaceChildren();
        document.querySelector('#SearchGridItemForm input[name="1"]').value = product;
        await settle();
        const start = performance.now();
        await SearchGrid.current.searchForGridItems();
        void document.body.offsetHeight;
        times.push(performance.now() - start);
        rows = document.querySelectorAll('#divSearchGridItems tbody tr[data-AnswerId]').length;
      }
      return { ms: median(times), rows, html: document.getElementById('divSearchGridItems').innerHTML };
    },
    async floor(product, html, runs) {
      const times = [];
      for (let r = 0; r < runs; r += 1) {
        document.getElementById('benchHolder')?.remove();
        await settle();
        const start = performance.now();
        await rowsOf("SELECT i.* FROM TB_GRID_USER_ITEMS i WHERE i.GridId = ? AND i.Column1 LIKE ? ESCAPE '\\\\' ORDER BY i.AnswerId LIMIT 250", [G, '%' + product + '%']);
        if (html) insertBare(html);
        times.push(performance.now() - start);
      }
      return median(times);
    },
  };`;

/**
 * Setup runs once and both searches share its grid. Within each search the order matters, because
 * the floor may reuse the HTML the search left behind.
 */
export async function reportSearchGridBench(): Promise<void> {
  await onGridBenchPage(source, async (page) => {
    // Must finish before any search: it creates the tables, items and host elements, then opens
    // the grid whose form and current instance the search relies on.
    await page.evaluate(() => (globalThis as any).__searchBench.setup());
    console.log('');
    console.log('Chromium, packaged app: search grid over 50,000 items (median of 5)');
    // The third value says whether the search ends in a table, and so whether the floor has to
    // include inserting one.
    for (const [product, name, withTable] of [
      ['Widget', '249 found, results shown', true],
      ['Gadget', '30,000 found, refused', false],
    ] as const) {
      // The callback is serialized and run in the page, so it can't close over product and
      // receives it as an argument. Old results are cleared before the clock starts, and reading
      // offsetHeight before it stops forces layout into the timed span. The row count and HTML
      // come from the last of the five runs.
      const found: { ms: number; rows: number; html: string } = await page.evaluate(
        ([p]) => (globalThis as any).__searchBench.search(p, 5),
        [product] as const,
      );
      // Passing the search's own HTML back makes both sides insert identical markup. For the
      // refused search the floor times the statement alone.
      const floorMs: number = await page.evaluate(([p, html]) => (globalThis as any).__searchBench.floor(p, html, 5), [
        product,
        withTable ? found.html : '',
      ] as const);
      // A search of 30 ms over a floor of 20 ms prints 1.50x. The goal is only printed, so a
      // higher ratio doesn't stop the run.
      console.log(
        `  ${name}: ${found.rows} rows  ${found.ms.toFixed(1)} ms  floor (the bound statement${withTable ? ' + inserting the table' : ''}) ${floorMs.toFixed(1)} ms  ` +
          `ratio ${(found.ms / floorMs).toFixed(2)}x  (goal at most 2x)`,
      );
    }
  });
}

// Run alone: `npx tsx scripts/bench/benchSearchGrid.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await reportSearchGridBench();
