/**
 * Long result lists and grid tables put into a page in real Chromium, in the packaged app and
 * on the web site (harness page): a screenful at once and the rest after, with every row
 * reachable, selectable, striped and sorted as if the whole table had gone in at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HARNESS, openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../support/browser';
import { bundleForPage } from '../support/pageBundle';

/**
 * Well above the first screenful of 60, so 440 rows are left to arrive later. It is handed to each
 * page.evaluate as an argument, because code run in the page cannot see this constant.
 */
const ROWS = 500;
/**
 * Each entry holds a function, so a session starts in its own beforeAll and not while the tests
 * are being collected. The casts give both the same type, letting one set of tests serve either
 * platform.
 */
const platforms = [
  { label: 'packaged app', open: () => openApp() as Promise<SiteSession | AppSession> },
  { label: 'web site', open: () => openSite() as Promise<SiteSession | AppSession> },
];

// The three tests of a platform share one page, and what a test leaves in it is there for the
// next. The first leaves its list behind, which is why the second starts by removing the sortable
// tables.
describe.each(platforms)('long tables in the $label', (platform) => {
  let session: SiteSession | AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await platform.open();
    page = await session.newPage();
    // A fixed phone-sized window keeps most of a 500-row list out of view, so scrolling has
    // something to do.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(session.pageUrl(HARNESS));
    await waitForPageReady(page);
    // Functions passed to page.evaluate cannot import modules, so the bundle puts the real ones on
    // window.__lists, where the tests pick them up.
    await page.evaluate(
      await bundleForPage(`
        import { showTableView, showFirstTableRows, SetupTableViewScript, CreateTableView, FIRST_ROWS } from './src/grids/tableView';
        import { insertTableHtml, FIRST_GRID_ROWS } from './src/grids/tableInsert';
        import { tableSort } from './src/grids/tableSort';
        window.__lists = { showTableView, showFirstTableRows, SetupTableViewScript, CreateTableView, FIRST_ROWS, insertTableHtml, FIRST_GRID_ROWS, tableSort };`),
    );
  });
  afterAll(async () => {
    await session?.close();
  });

  it('a result list: a screenful at once, more as the rep scrolls, a late row selectable, a sort over every row', async () => {
    const result = await page.evaluate(async (count) => {
      const L = (window as any).__lists;
      // Resolves after n animation frames, giving work tied to painting or scrolling its turn. It
      // is written again in each test because it has to live inside the function sent to the page.
      const frames = (n: number) => new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      });
      const list = document.createElement('div');
      list.id = 'eform-list';
      document.body.append(list);
      // Names in an order the sort has to change: the last record sorts first.
      const records = Array.from({ length: count }, (_, i) => ({ CallId: `c-${i}`, EFormId: i, Name: `Store ${String(count - i).padStart(4, '0')}`, Call_Status: 'Pending' }));
      L.showTableView(list, records, 'EFormId', 'CallId', true, true, []);
      L.SetupTableViewScript();
      const rows = () => list.querySelectorAll('tbody tr');
      // Read in the same task as the insertion, before a frame has passed, so this is exactly the
      // first 60 rows.
      const atOnce = rows().length;
      // Time alone must not bring in the whole list: after three frames without scrolling there
      // are still fewer than 500 rows.
      await frames(3);
      const afterPaint = rows().length;
      // The limit of 20 rounds ends the loop if rows stop coming. With up to 440 rows to add, each
      // scroll has to bring 22 or more on average to reach 500.
      for (let i = 0; i < 20 && rows().length < count; i += 1) {
        rows()[rows().length - 1]!.scrollIntoView();
        await frames(3);
      }
      const scrolledTo = rows().length;
      const complete = list.querySelector('table')!.hasAttribute('data-rows-complete');
      // The last record, which was not in the page at first. Its click must select it just as a
      // click on an early row would.
      const late = rows()[count - 1] as HTMLTableRowElement;
      late.click();
      const chosen = list.querySelector('input[name="table"]:checked')?.getAttribute('data-CallId');
      // Counted from 0, so the first row is even and the second odd. Rows added in slices must
      // carry the pattern on across each join.
      const stripes = [...rows()].every((row, k) => row.classList.contains(k % 2 === 1 ? 'odd' : 'even'));
      // Sort a fresh list before it has all its rows: it puts them all in first.
      L.showTableView(list, records, 'EFormId', 'CallId', true, true, []);
      L.SetupTableViewScript();
      const before = rows().length;
      // The rows are read straight after the click with no frame between, so the click itself has
      // to add the missing 440 and sort all 500.
      (list.querySelector('th.alphabetic') as HTMLElement).click();
      const sorted = [...rows()].map((row) => row.querySelector('td')!.textContent);
      // The same records as one table of HTML text, sorted by the same click.
      const whole = document.createElement('div');
      whole.innerHTML = L.CreateTableView(records, 'EFormId', 'CallId', true, true, []);
      document.body.append(whole);
      L.tableSort();
      (whole.querySelector('th.alphabetic') as HTMLElement).click();
      // The sort direction is remembered for the page, not for each table. The second click leaves
      // this table ascending, like the list it is compared with.
      (whole.querySelector('th.alphabetic') as HTMLElement).click();
      const wholeSorted = [...whole.querySelectorAll('tbody tr')].map((row) => row.querySelector('td')!.textContent);
      whole.remove();
      return { atOnce, afterPaint, scrolledTo, complete, chosen, stripes, before, sortedCount: sorted.length, sorted: sorted.slice(0, 3), sameAsWhole: JSON.stringify(sorted) === JSON.stringify(wholeSorted) };
    }, ROWS);
    expect(result.atOnce).toBe(60);
    expect(result.afterPaint).toBeLessThan(ROWS);
    // The records' ids begin with a small c, but the table writes them in capitals, so record 499
    // comes back as C-499.
    expect(result).toMatchObject({ scrolledTo: ROWS, complete: true, chosen: `C-${ROWS - 1}`, stripes: true, before: 60, sortedCount: ROWS });
    // Names run down as the records run up: record 0 is Store 0500 and record 499 is Store 0001.
    // The first three sorted names therefore come from the last three records, none of them in the
    // first 60.
    expect(result.sorted).toEqual(['Store 0001', 'Store 0002', 'Store 0003']);
    expect(result.sameAsWhole).toBe(true);
  });

  it('a result list read first screenful first: the rest added later, a sort asked for before they arrive orders every row', async () => {
    const result = await page.evaluate(async (count) => {
      const L = (window as any).__lists;
      const frames = (n: number) => new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      });
      // The page's one sort marker starts afresh without the other tests' tables.
      for (const table of Array.from(document.querySelectorAll('table.sortable'))) table.remove();
      const list = document.createElement('div');
      document.body.append(list);
      // Names in an order a sort has to change.
      const records = Array.from({ length: count }, (_, i) => ({ CallId: `c-${i}`, EFormId: i, Name: `Store ${String((i * 7) % count).padStart(4, '0')}`, Call_Status: 'Pending' }));
      // Stands in for a list read in two parts: 60 records now and 440 later. Because 7 and 500
      // share no factor, multiplying by 7 gives each name once, so the sorted order has no ties.
      const first = records.slice(0, L.FIRST_ROWS);
      const rest = records.slice(L.FIRST_ROWS);
      const rows = () => [...list.querySelectorAll('tbody tr')] as HTMLTableRowElement[];
      const names = () => rows().map((row) => row.querySelector('td')!.textContent);
      const complete = () => list.querySelector('table')!.hasAttribute('data-rows-complete');

      // Scrolled through: the rest comes in slices once added, each row selectable and striped.
      let toCome = L.showFirstTableRows(list, first, 'EFormId', 'CallId', true, true, []);
      L.SetupTableViewScript();
      const atOnce = rows().length;
      await frames(3);
      // All 60 known rows are in the page by now, but the table must not call itself complete
      // while the rest is still to be added.
      const completeBeforeRest = complete();
      // Adding the rest does not put it all in the page at once; the loop below still scrolls to
      // bring the rows in.
      toCome.add(rest);
      for (let i = 0; i < 20 && rows().length < count; i += 1) {
        rows()[rows().length - 1]!.scrollIntoView();
        await frames(3);
      }
      const scrolledTo = rows().length;
      const completeAfter = complete();
      rows()[count - 1]!.click();
      const chosen = list.querySelector('input[name="table"]:checked')?.getAttribute('data-CallId');
      const stripes = rows().every((row, k) => row.classList.contains(k % 2 === 1 ? 'odd' : 'even'));

      // Sorted twice before the rest is read: nothing moves yet; both sorts then run over every row.
      toCome = L.showFirstTableRows(list, first, 'EFormId', 'CallId', true, true, []);
      L.SetupTableViewScript();
      const heading = list.querySelector('th.alphabetic') as HTMLElement;
      heading.click();
      heading.click();
      // Still the record order, Store 0000 then Store 0007, although the heading has been clicked
      // twice.
      const beforeRest = names().slice(0, 2);
      toCome.add(rest);
      // Read with no wait after the rest is added, so the held sorts must have run before add
      // returned.
      const sorted = names();
      // Two sorts: ascending, then descending, the heading marked for it.
      const descending = [...records.map((r) => r.Name)].sort().reverse();
      // The heading carries the class asc while the rows run downwards, so the class is not the
      // direction of the rows. The plain text sort gives the right order because the numbers are
      // padded to four digits.
      const bothSorts = JSON.stringify(sorted) === JSON.stringify(descending) && heading.classList.contains('asc');

      // A new list in the same place: the old list's late rows go nowhere.
      const stale = L.showFirstTableRows(list, first, 'EFormId', 'CallId', true, true, []);
      L.showTableView(list, records.slice(0, 5), 'EFormId', 'CallId', true, true, []);
      // The handle belongs to the table just replaced. If its 440 rows reached the new list, the
      // count would go past 5.
      stale.add(rest);
      const afterStale = rows().length;
      list.remove();
      return { atOnce, completeBeforeRest, scrolledTo, completeAfter, chosen, stripes, beforeRest, sortedCount: sorted.length, bothSorts, afterStale };
    }, ROWS);
    expect(result).toEqual({
      atOnce: 60,
      completeBeforeRest: false,
      scrolledTo: ROWS,
      completeAfter: true,
      chosen: `C-${ROWS - 1}`,
      stripes: true,
      beforeRest: ['Store 0000', 'Store 0007'],
      sortedCount: ROWS,
      bothSorts: true,
      afterStale: 5,
    });
  });

  it('a grid table: every row in the page at once, the first screenful shown, the rest shown after first paint; a sort first shows all', async () => {
    const result = await page.evaluate(async (count) => {
      const L = (window as any).__lists;
      const frames = (n: number) => new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      });
      // Names run downwards so that an ascending sort has to move them. Each row holds an input,
      // which lets the test check that the fields are in the page from the start, even in rows not
      // yet shown.
      const table = (id: string) =>
        `<table id="${id}" class="sortable"><thead><tr><th class="alphabetic">Item</th><th>Qty</th></tr></thead><tbody>` +
        Array.from({ length: count }, (_, i) => `<tr data-AnswerId="${i}"><td>Item ${String(count - i).padStart(4, '0')}</td><td><input value="${i}"></td></tr>`).join('') +
        `</tbody><tfoot><tr><td>Total</td><td>${count}</td></tr></tfoot></table>`;
      const area = document.createElement('div');
      document.body.append(area);
      L.insertTableHtml(area, `<p id="before">text</p>${table('G1')}`);
      const rows = () => [...area.querySelectorAll('#G1 tbody tr')] as HTMLElement[];
      // A row that is in the page but hidden has no client rects, so this counts shown rows while
      // rows() counts them all.
      const shown = () => rows().filter((row) => row.getClientRects().length > 0).length;
      const inPage = rows().length;
      const inputs = area.querySelectorAll('#G1 input').length;
      const shownAtOnce = shown();
      const footShown = (area.querySelector('tfoot tr') as HTMLElement).getClientRects().length > 0;
      // No scrolling here, unlike the result lists: the hidden rows must appear by themselves
      // within 40 frames.
      for (let i = 0; i < 40 && !area.querySelector('#G1')!.hasAttribute('data-rows-complete'); i += 1) await frames(1);
      const shownLater = shown();
      // A new table in the same area, sorted before its rows are all shown.
      L.insertTableHtml(area, table('G2'));
      L.tableSort();
      // Taken before a frame can pass, so the 440 rows after the first screenful are still hidden
      // when the sort is clicked.
      const hiddenBeforeSort = [...area.querySelectorAll('#G2 tbody tr')].filter((row) => (row as HTMLElement).getClientRects().length === 0).length;
      (area.querySelector('#G2 th.alphabetic') as HTMLElement).click();
      const g2 = [...area.querySelectorAll('#G2 tbody tr')] as HTMLElement[];
      return {
        inPage, inputs, shownAtOnce, footShown, shownLater, hiddenBeforeSort,
        shownAfterSort: g2.filter((row) => row.getClientRects().length > 0).length,
        // The order marker is the page's: whichever way it sorts, all the rows are in order.
        orderedAfterSort: (() => {
          const texts = g2.map((row) => row.querySelector('td')!.textContent!);
          const up = [...texts].sort();
          // Either direction passes, since earlier sorts in the page decide which way this click
          // goes.
          return JSON.stringify(texts) === JSON.stringify(up) || JSON.stringify(texts) === JSON.stringify([...up].reverse());
        })(),
        textBefore: area.querySelector('#before') === null,
      };
    }, ROWS);
    // textBefore is true when the paragraph put in with the first table has gone, which shows that
    // the second insertion replaced the area's content and did not add to it.
    expect(result).toEqual({
      inPage: ROWS, inputs: ROWS, shownAtOnce: 60, footShown: true, shownLater: ROWS,
      hiddenBeforeSort: ROWS - 60, shownAfterSort: ROWS, orderedAfterSort: true, textBefore: true,
    });
  });
});
