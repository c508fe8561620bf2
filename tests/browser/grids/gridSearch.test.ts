/**
 * The grid search form in real Chromium, on the web site and in the packaged app (harness
 * page, the page's own database layer): built from the sample company's grid, the cascade
 * refilling every dependent list and resetting deeper ones, and hostile text — as an item's
 * value and typed into the search — shown as text, running no script, finding nothing it
 * should not and changing no row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { HARNESS, openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';
import { bundleForPage, pageDatabasePlugin } from '../../support/browser/pageBundle';
import type { GridItemRecord } from '../../../server/sample/sampleCompany';
import { generateSampleCompany } from '../../../server/sample/generator';

/**
 * Builds one set of tables in Node, copies it into the page's database and drives the search form
 * there, once per platform. Expected lists are computed from the same item objects that are
 * seeded, so no sample value is written out by hand. The three tests share one page: setup builds
 * the form, the second test changes its selections, and the third calls the search function
 * directly, so it does not depend on them. The script marker `window.__ran` is never cleared, so
 * the last test's check also covers building and refilling the form.
 */
const HOSTILE_VALUE = '<img src=x onerror="window.__ran=1">';
/**
 * Pasted into a quoted LIKE pattern, this would close the literal, make the condition true for
 * every row and comment out the rest. Bound as a value it is plain text that matches no product.
 */
const INJECTION = "%' OR 1=1 --";
const TYPED_MARKUP = '<img src=x onerror=alert(1)>';

// The sample company's first grid, its items at one store, made a three-level search grid:
// Product is a text box; Size lists its values and filters Variant, which filters Grade.
const sample = generateSampleCompany();
const grid = sample.grids[0]!;
const GRID = grid.GridId;
const STORE = sample.gridItemStores.find((m) => sample.gridItems[0]!.AnswerId === m.AnswerId)!.StoreId;
/**
 * Grid 12 gives column 6 the id 126. Column numbers must stay below 10, or the id would run into
 * the next grid's range.
 */
const columnId = (n: number) => GRID * 10 + n;
const columns = [
  ...sample.gridColumns
    .filter((c) => c.GridId === GRID)
    .map((c) =>
      c.Number === 1
        ? { ...c, IsSearchable: true, IsTypeAhead: false, SearchIsMandatory: false }
        : c.Number === 2
          ? { ...c, IsSearchable: true, IsTypeAhead: true, SearchIsMandatory: false, SearchDisplayName: 'Pack <size>' }
          : c,
    ),
  {
    ColumnId: columnId(6),
    GridId: GRID,
    SubQuestionId: 0,
    Number: 6,
    Name: 'Variant',
    Display: true,
    IsSearchable: true,
    IsTypeAhead: true,
    SearchIsMandatory: false,
    FilterColumnId: columnId(2),
  },
  {
    ColumnId: columnId(7),
    GridId: GRID,
    SubQuestionId: 0,
    Number: 7,
    Name: 'Grade',
    Display: true,
    IsSearchable: true,
    IsTypeAhead: true,
    SearchIsMandatory: true,
    FilterColumnId: columnId(6),
  },
];
/**
 * Copies each item, so the sample itself stays unchanged. The index counts the grid's items before
 * the store filter: item 4 of size S gets Variant `S v0` and Grade `G1`.
 */
const items = sample.gridItems
  .filter((i) => i.GridId === GRID)
  .map((item, i): GridItemRecord => ({ ...item, Column6: `${item.Column2} v${i % 2}`, Column7: `G${i % 3}` }));
// Set after Column6 was derived, so this item's Variant still carries its former size. It must
// also come before `storeItems` and the page setup, which both read the changed object.
items[items.length - 1]!.Column2 = HOSTILE_VALUE;
const atStore = new Set(sample.gridItemStores.filter((m) => m.StoreId === STORE).map((m) => m.AnswerId));
const storeItems = items.filter((i) => atStore.has(i.AnswerId));
/**
 * Drops null but not undefined, which would become the text 'undefined'. Sorting is by character
 * code, so the form has to list its options in that same order.
 */
const distinct = (values: unknown[]) => [...new Set(values.filter((v) => v !== null))].map(String).sort();

const fixture = {
  TB_GRID_EFORM: [{ ...grid, UseStoreMappings: true }],
  TB_GRID_COLUMN: columns,
  TB_GRID_USER_ITEMS: items,
  TB_GRID_USER_ITEM_STORE: sample.gridItemStores,
  TB_STORE_GROUP_MAPPINGS: [],
};

/** The app's modules over the page's own database (`window.openDatabase`). */
async function pageScript(): Promise<string> {
  const source = `
    import * as answers from './src/answers/gridSearch';
    import { recordAnswerStoreAlerts, replaceTables, run, useMemorySettings } from './tests/support/browser/pageSeed';
    window.__grid = {
      answers,
      run,
      async setup(fixture) {
        await useMemorySettings('ChromeApp');
        recordAnswerStoreAlerts();
        await replaceTables(fixture);
      },
    };`;
  return bundleForPage(source, [pageDatabasePlugin()]);
}

const platforms = [
  { label: 'web site', open: () => openSite() as Promise<SiteSession | AppSession> },
  { label: 'packaged app', open: () => openApp() as Promise<SiteSession | AppSession> },
];

/** The option texts of the search list of column number `n`. */
const optionsOf = (page: Page, n: number) =>
  page.evaluate((n) => [...document.querySelectorAll(`#SearchGridItemForm select[name="${n}"] option`)].map((o) => o.textContent), n);

describe.each(platforms)('the grid search form in the $label', (platform) => {
  let session: SiteSession | AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await platform.open();
    page = await session.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(session.pageUrl(HARNESS));
    await waitForPageReady(page);
    // Must follow the navigation, because loading a page discards whatever was put on its
    // `window`.
    await page.evaluate(await pageScript());
    await page.evaluate((fixture) => (window as any).__grid.setup(fixture), fixture);
    await page.evaluate(
      async ({ grid, store }) => {
        // The alert stub goes in before the markup is inserted. An `onerror` handler on inserted
        // markup does run, unlike a `script` element, so either hostile image would leave its mark
        // in `__ran`.
        const w = window as any;
        w.alert = () => (w.__ran = 'alert');
        const holder = document.createElement('div');
        holder.id = 'searchOptions';
        holder.insertAdjacentHTML('beforeend', await w.__grid.answers.GetGridSearchColumns(106, grid, store));
        document.body.prepend(holder);
      },
      { grid: GRID, store: STORE },
    );
  });
  // The session is undefined when opening the platform failed, and the optional call keeps that
  // first error from being hidden by a second one.
  afterAll(async () => session?.close());

  it("builds a control per searchable column with the store's values as text", async () => {
    // Comparing text also proves the escaping: a hostile value parsed as markup would leave an
    // option without that text. Size and Variant are optional and start with '- All -', while the
    // mandatory Grade starts with '- Select One -'.
    expect(await optionsOf(page, 2)).toEqual(['- All -', ...distinct(storeItems.map((i) => i.Column2))]);
    expect(await optionsOf(page, 6)).toEqual(['- All -', ...distinct(storeItems.map((i) => i.Column6))]);
    expect(await optionsOf(page, 7)).toEqual(['- Select One -', ...distinct(storeItems.map((i) => i.Column7))]);
    const form = await page.evaluate(() => {
      const f = document.getElementById('SearchGridItemForm')!;
      return {
        text: f.textContent,
        product: f.querySelector('input[name="1"]')?.getAttribute('title'),
        images: f.querySelectorAll('img').length,
        icons: document.querySelectorAll('#btnClearSearch, #btnSearchGrid').length,
      };
    });
    expect(form).toMatchObject({ product: 'Product', images: 0, icons: 2 });
    // Parsed as markup, `<size>` would become an element and vanish from the text content.
    expect(form.text).toContain('Pack <size>');
    await page.screenshot({ path: join('.tmp', `grid-search-${platform.label.replace(' ', '-')}.png`) });
  });

  it('refills every dependent from the chosen value and resets the deeper levels', async () => {
    // The hostile item is skipped so that the cascade runs on an ordinary size whose Variants were
    // derived from it.
    const size = storeItems.find((i) => i.Column2 !== HOSTILE_VALUE)!.Column2 as string;
    const choose = (n: number, text: string) =>
      page.evaluate(
        ({ n, text }) => {
          const list = document.querySelector(`#SearchGridItemForm select[name="${n}"]`) as HTMLSelectElement;
          // A text that is not in the list gives -1, which clears the selection. Setting the index
          // fires no event, so the change has to be dispatched by hand, and it bubbles to reach a
          // handler on an ancestor.
          list.selectedIndex = [...list.options].findIndex((o) => o.textContent === text);
          list.dispatchEvent(new Event('change', { bubbles: true }));
        },
        { n, text },
      );
    const variants = distinct(storeItems.filter((i) => i.Column2 === size).map((i) => i.Column6));
    await choose(2, size);
    await expect.poll(() => optionsOf(page, 6)).toEqual(['- All -', ...variants]);
    await choose(6, variants[0]!);
    // Filters by Variant alone, as the Grade column does. The hostile item can therefore count
    // here although its size differs from the chosen one.
    const grades = distinct(storeItems.filter((i) => i.Column6 === variants[0]).map((i) => i.Column7));
    await expect.poll(() => optionsOf(page, 7)).toEqual(['- Select One -', ...grades]);
    // Going back to '- All -' at the top must refill Grade too, although Grade depends on Size
    // only through Variant.
    await choose(2, '- All -');
    await expect.poll(() => optionsOf(page, 6)).toEqual(['- All -', ...distinct(storeItems.map((i) => i.Column6))]);
    await expect.poll(() => optionsOf(page, 7)).toEqual(['- Select One -', ...distinct(storeItems.map((i) => i.Column7))]);
  });

  it('finds nothing for hostile typed text, runs no script and changes nothing', async () => {
    const result = await page.evaluate(
      async ({ grid, store, injection, typed, hostile }) => {
        const w = window as any;
        const count = async () => (await w.__grid.run('SELECT COUNT(*) AS N FROM TB_GRID_USER_ITEMS'))[0].N;
        const before = await count();
        // Takes the column number as a string and bypasses the form, so the text reaches the
        // search exactly as written.
        const search = (num: string, value: string) =>
          w.__grid.answers.GetGridItemsByGridIdAndSearchList(grid, store, [{ ColumnNum: num, SearchValue: value }]);
        const found = {
          injection: (await search('1', injection)).length,
          typed: (await search('1', typed)).length,
          hostileExact: (await search('2', hostile)).map((r: any) => r.AnswerId),
          all: (await search('1', '- All -')).length,
        };
        // A failed image load reports its error later, so the marker is read only after a short
        // wait.
        await new Promise((resolve) => setTimeout(resolve, 50));
        return { found, ran: w.__ran ?? null, alerts: w.__alerts, before, after: await count() };
      },
      { grid: GRID, store: STORE, injection: INJECTION, typed: TYPED_MARKUP, hostile: HOSTILE_VALUE },
    );
    const hostileItem = items[items.length - 1]!;
    // One item alone holds the hostile value, so the exact search finds it or, if it is not at
    // this store, nothing. '- All -' must act as no filter even on the text box column. The two
    // counts catch rows added or removed by a search.
    expect(result).toEqual({
      found: {
        injection: 0,
        typed: 0,
        hostileExact: atStore.has(hostileItem.AnswerId) ? [hostileItem.AnswerId] : [],
        all: storeItems.length,
      },
      ran: null,
      alerts: [],
      before: items.length,
      after: items.length,
    });
  });
});
