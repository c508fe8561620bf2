/**
 * Long result lists and grid tables put into a page in real Chromium, in the packaged app and
 * on the web site (harness page): a screenful at once and the rest after, with every row
 * reachable, selectable, striped and sorted as if the whole table had gone in at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HARNESS, openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';
import { bundleForPage } from '../../support/browser/pageBundle';

const ROWS = 500;
const platforms = [
  { label: 'packaged app', open: () => openApp() as Promise<SiteSession | AppSession> },
  { label: 'web site', open: () => openSite() as Promise<SiteSession | AppSession> },
];

describe.each(platforms)('long tables in the $label', (platform) => {
  let session: SiteSession | AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await platform.open();
    page = await session.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(session.pageUrl(HARNESS));
    await waitForPageReady(page);
    await page.evaluate(
      await bundleForPage(`
        import { showTableView, showFirstTableRows, SetupTableViewScript, CreateTableView, firstScreenRows } from './src/shell/tables/tableView';
        import { insertTableHtml } from './src/shell/tables/tableInsert';
        import { completeRows, tableSort } from './src/shell/tables/tableSort';
        // Waits for n animation frames.
        const frames = (n) => new Promise((resolve) => {
          const step = (left) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
          step(n);
        });
        // A new list area, the other tests' tables gone: the page's one sort marker starts afresh.
        const freshList = () => {
          for (const table of Array.from(document.querySelectorAll('table.sortable'))) table.remove();
          const list = document.createElement('div');
          document.body.append(list);
          return list;
        };
        window.__lists = { freshList, showTableView, showFirstTableRows, SetupTableViewScript, CreateTableView, firstScreenRows, insertTableHtml, completeRows, tableSort, frames };`),
    );
  });
  afterAll(async () => {
    await session?.close();
  });

  it('a result list: a screenful at once, more as the rep scrolls, a late row selectable, a sort over every row', async () => {
    const result = await page.evaluate(async (count) => {
      const L = (window as any).__lists;
      const frames: (n: number) => Promise<void> = L.frames;
      const list = document.createElement('div');
      list.id = 'eform-list';
      document.body.append(list);
      // Names in an order the sort has to change: the last record sorts first.
      const records = Array.from({ length: count }, (_, i) => ({
        CallId: `c-${i}`,
        EFormId: i,
        Name: `Store ${String(count - i).padStart(4, '0')}`,
        Call_Status: 'Pending',
      }));
      L.showTableView(list, records, 'EFormId', 'CallId', true, true, []);
      L.SetupTableViewScript();
      const rows = () => list.querySelectorAll('tbody tr');
      const atOnce = rows().length;
      // The first frame's rows reach past the bottom of the window: a screenful, no gap under it.
      const fillsWindow = rows()[atOnce - 1]!.getBoundingClientRect().bottom >= innerHeight;
      const screenful = L.firstScreenRows();
      await frames(3);
      const afterPaint = rows().length;
      for (let i = 0; i < 20 && rows().length < count; i += 1) {
        rows()[rows().length - 1]!.scrollIntoView();
        await frames(3);
      }
      const scrolledTo = rows().length;
      const complete = list.querySelector('table')!.hasAttribute('data-rows-complete');
      const late = rows()[count - 1] as HTMLTableRowElement;
      late.click();
      const chosen = list.querySelector('input[name="table"]:checked')?.getAttribute('data-CallId');
      const stripes = [...rows()].every((row, k) => row.classList.contains(k % 2 === 1 ? 'odd' : 'even'));
      // Sort a fresh list before it has all its rows: it puts them all in first.
      L.showTableView(list, records, 'EFormId', 'CallId', true, true, []);
      L.SetupTableViewScript();
      const before = rows().length;
      (list.querySelector('th.alphabetic') as HTMLElement).click();
      const sorted = [...rows()].map((row) => row.querySelector('td')!.textContent);
      // The same records as one table of HTML text, sorted by the same click.
      const whole = document.createElement('div');
      whole.innerHTML = L.CreateTableView(records, 'EFormId', 'CallId', true, true, []);
      document.body.append(whole);
      L.tableSort();
      (whole.querySelector('th.alphabetic') as HTMLElement).click();
      (whole.querySelector('th.alphabetic') as HTMLElement).click();
      const wholeSorted = [...whole.querySelectorAll('tbody tr')].map((row) => row.querySelector('td')!.textContent);
      whole.remove();
      return {
        atOnce,
        screenful,
        fillsWindow,
        afterPaint,
        scrolledTo,
        complete,
        chosen,
        stripes,
        before,
        sortedCount: sorted.length,
        sorted: sorted.slice(0, 3),
        sameAsWhole: JSON.stringify(sorted) === JSON.stringify(wholeSorted),
      };
    }, ROWS);
    expect(result.atOnce).toBe(result.screenful);
    expect(result.atOnce).toBeLessThan(60);
    expect(result.fillsWindow).toBe(true);
    expect(result.afterPaint).toBeLessThan(ROWS);
    expect(result).toMatchObject({
      scrolledTo: ROWS,
      complete: true,
      chosen: `C-${ROWS - 1}`,
      stripes: true,
      before: result.screenful,
      sortedCount: ROWS,
    });
    expect(result.sorted).toEqual(['Store 0001', 'Store 0002', 'Store 0003']);
    expect(result.sameAsWhole).toBe(true);
  });

  it('a result list read first screenful first: the rest added later, a sort asked for before they arrive orders every row', async () => {
    const result = await page.evaluate(async (count) => {
      const L = (window as any).__lists;
      const frames: (n: number) => Promise<void> = L.frames;
      const list: HTMLElement = L.freshList();
      // Names in an order a sort has to change.
      const records = Array.from({ length: count }, (_, i) => ({
        CallId: `c-${i}`,
        EFormId: i,
        Name: `Store ${String((i * 7) % count).padStart(4, '0')}`,
        Call_Status: 'Pending',
      }));
      const screenful = L.firstScreenRows();
      const first = records.slice(0, screenful);
      const rest = records.slice(screenful);
      const rows = () => [...list.querySelectorAll('tbody tr')] as HTMLTableRowElement[];
      const names = () => rows().map((row) => row.querySelector('td')!.textContent);
      const complete = () => list.querySelector('table')!.hasAttribute('data-rows-complete');

      // Scrolled through: the rest comes in slices once added, each row selectable and striped.
      let toCome = L.showFirstTableRows(list, first, 'EFormId', 'CallId', true, true, []);
      L.SetupTableViewScript();
      const atOnce = rows().length;
      await frames(3);
      const completeBeforeRest = complete();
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
      const beforeRest = names().slice(0, 2);
      toCome.add(rest);
      const sorted = names();
      // Two sorts: ascending, then descending, the heading marked for it.
      const descending = [...records.map((r) => r.Name)].sort().reverse();
      const bothSorts = JSON.stringify(sorted) === JSON.stringify(descending) && heading.classList.contains('asc');

      // A new list in the same place: the old list's late rows go nowhere.
      const stale = L.showFirstTableRows(list, first, 'EFormId', 'CallId', true, true, []);
      L.showTableView(list, records.slice(0, 5), 'EFormId', 'CallId', true, true, []);
      stale.add(rest);
      const afterStale = rows().length;
      list.remove();
      return {
        atOnce: atOnce === screenful,
        completeBeforeRest,
        scrolledTo,
        completeAfter,
        chosen,
        stripes,
        beforeRest,
        sortedCount: sorted.length,
        bothSorts,
        afterStale,
      };
    }, ROWS);
    expect(result).toEqual({
      atOnce: true,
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

  it('a list of 5,000 rows scrolled to its end: every row in order, striped, selectable, under its heading; a sort then orders every row', async () => {
    const count = 5000;
    const result = await page.evaluate(async (count) => {
      const L = (window as any).__lists;
      const frames: (n: number) => Promise<void> = L.frames;
      const list: HTMLElement = L.freshList();
      // Names of different lengths, so a column laid out from the first rows meets longer ones later.
      const records = Array.from({ length: count }, (_, i) => ({
        CallId: `c-${i}`,
        EFormId: i,
        Name: `Store ${String((i * 13) % count).padStart(4, '0')}${i % 97 === 0 ? ' with a much longer name than the first rows' : ''}`,
        Call_Status: 'Pending',
        Call_Date: '01/02/2026',
      }));
      const screenful = L.firstScreenRows();
      const rest = L.showFirstTableRows(list, records.slice(0, screenful), 'EFormId', 'CallId', true, true, []);
      L.SetupTableViewScript();
      rest.add(records.slice(screenful));
      const table = list.querySelector('table')!;
      const rows = () => [...table.querySelectorAll(':scope > tbody > tr')] as HTMLTableRowElement[];
      // Scrolled as a rep scrolls: to the bottom of the page, a frame or two at a time.
      for (let i = 0; i < 400 && !table.hasAttribute('data-rows-complete'); i += 1) {
        window.scrollTo(0, document.documentElement.scrollHeight);
        await frames(2);
      }
      // At the end of the page is the last row.
      window.scrollTo(0, document.documentElement.scrollHeight);
      await frames(2);
      const all = rows();
      const last = all[count - 1]!;
      last.click();
      const headings = [...table.querySelectorAll('thead th')].map((th) => th.getBoundingClientRect());
      const aligned = [all[0]!, all[2500]!, last].every((row) =>
        [...row.cells].every(
          (cell, k) =>
            Math.abs(cell.getBoundingClientRect().left - headings[k]!.left) < 1 &&
            Math.abs(cell.getBoundingClientRect().width - headings[k]!.width) < 1,
        ),
      );
      const scrolled = {
        complete: table.hasAttribute('data-rows-complete'),
        count: all.length,
        inOrder: all.every((row, i) => row.querySelector('input')!.getAttribute('data-CallId') === `C-${i}`),
        striped: all.every((row, k) => row.classList.contains(k % 2 === 1 ? 'odd' : 'even')),
        chosen: list.querySelector('input[name="table"]:checked')?.getAttribute('data-CallId'),
        selectedRows: table.querySelectorAll('tr.selected').length,
        lastSelected: last.classList.contains('selected'),
        aligned,
        lastOnScreen: last.getBoundingClientRect().bottom <= innerHeight + 1 && last.getBoundingClientRect().bottom > 0,
      };
      (table.querySelector('th.alphabetic') as HTMLElement).click();
      const sorted = rows().map((row) => row.cells[0]!.textContent);
      const expected = records.map((r) => r.Name.toUpperCase());
      const up = [...expected].sort();
      const upper = sorted.map((t) => t!.toUpperCase());
      const sortedInOrder = JSON.stringify(upper) === JSON.stringify(up) || JSON.stringify(upper) === JSON.stringify([...up].reverse());
      const stripedAfterSort = rows().every((row, k) => row.classList.contains(k % 2 === 1 ? 'odd' : 'even'));
      list.remove();
      return { scrolled, sorted: { count: sorted.length, sortedInOrder, stripedAfterSort } };
    }, count);
    expect(result).toEqual({
      scrolled: {
        complete: true,
        count,
        inOrder: true,
        striped: true,
        chosen: `C-${count - 1}`,
        selectedRows: 1,
        lastSelected: true,
        aligned: true,
        lastOnScreen: true,
      },
      sorted: { count, sortedInOrder: true, stripedAfterSort: true },
    });
  });

  it('a grid table: the first screenful in at once, the rest after first paint, striped and working; completing or sorting puts every row in first', async () => {
    const result = await page.evaluate(async (count) => {
      const L = (window as any).__lists;
      const frames: (n: number) => Promise<void> = L.frames;
      const table = (id: string) =>
        `<table id="${id}" class="sortable"><thead><tr><th class="alphabetic">Item</th><th>Qty</th></tr></thead><tbody>` +
        Array.from(
          { length: count },
          (_, i) => `<tr data-AnswerId="${i}"><td>Item ${String(count - i).padStart(4, '0')}</td><td><input value="${i}"></td></tr>`,
        ).join('') +
        `</tbody><tfoot><tr><td>Total</td><td>${count}</td></tr></tfoot></table><p id="after">end</p>`;
      const area = document.createElement('div');
      document.body.append(area);
      const clicked: string[] = [];
      area.addEventListener('click', (event) => {
        const row = (event.target as Element).closest('tbody tr');
        if (row) clicked.push(row.getAttribute('data-AnswerId')!);
      });
      L.insertTableHtml(area, `<p id="before">text</p>${table('G1')}`);
      L.tableSort();
      const rows = (id: string) => [...area.querySelectorAll(`#${id} tbody tr`)] as HTMLElement[];
      const atOnce = rows('G1').length;
      const footShown = (area.querySelector('#G1 tfoot tr') as HTMLElement).getClientRects().length > 0;
      const afterTable = area.querySelector('#G1 + #after') !== null;
      await frames(2);
      const afterFirstPaint = rows('G1').length;
      for (let i = 0; i < 40 && !area.querySelector('#G1')!.hasAttribute('data-rows-complete'); i += 1) await frames(1);
      const g1 = rows('G1');
      (g1[count - 1]!.querySelector('td') as HTMLElement).click();
      const g1Stats = {
        later: g1.length,
        inOrder: g1.every((row, i) => row.getAttribute('data-AnswerId') === String(i)),
        inputs: area.querySelectorAll('#G1 input').length,
        striped: g1.every(
          (row, k) => row.classList.contains(k % 2 === 1 ? 'odd' : 'even') && row.classList.contains('alt') === (k % 2 === 1),
        ),
        shown: g1.filter((row) => row.getClientRects().length > 0).length,
        // The totals stay under the last row, each column's cells under its heading.
        footUnderRows:
          (area.querySelector('#G1 tfoot tr') as HTMLElement).getBoundingClientRect().top >=
          g1[count - 1]!.getBoundingClientRect().bottom - 1,
        columnsLineUp: [g1[0]!, g1[count - 1]!, area.querySelector('#G1 tfoot tr') as HTMLElement].every((row) =>
          [...row.children].every(
            (cell, k) =>
              Math.abs(cell.getBoundingClientRect().left - area.querySelectorAll('#G1 thead th')[k]!.getBoundingClientRect().left) < 1,
          ),
        ),
      };
      // A new table in the same area: the old one's rows stop; a reader completes it at once.
      L.insertTableHtml(area, table('G2'));
      const g2AtOnce = rows('G2').length;
      L.completeRows(area);
      const g2Completed = {
        rows: rows('G2').length,
        complete: area.querySelector('#G2')!.hasAttribute('data-rows-complete'),
        inOrder: rows('G2').every((row, i) => row.getAttribute('data-AnswerId') === String(i)),
      };
      // And one sorted before its rows are all in: the sort puts every row in first.
      L.insertTableHtml(area, table('G3'));
      L.tableSort();
      const g3AtOnce = rows('G3').length;
      (area.querySelector('#G3 th.alphabetic') as HTMLElement).click();
      const g3 = rows('G3');
      await frames(3);
      const screenful = L.firstScreenRows();
      return {
        atOnce: atOnce === screenful,
        g2AtOnce: g2AtOnce === screenful,
        g3AtOnce: g3AtOnce === screenful,
        footShown,
        afterTable,
        afterFirstPaintGrew: afterFirstPaint > atOnce,
        g1: g1Stats,
        clicked,
        g2Completed,
        sortedCount: g3.length,
        // The order marker is the page's: whichever way it sorts, all the rows are in order.
        orderedAfterSort: (() => {
          const texts = g3.map((row) => row.querySelector('td')!.textContent!);
          const up = [...texts].sort();
          return JSON.stringify(texts) === JSON.stringify(up) || JSON.stringify(texts) === JSON.stringify([...up].reverse());
        })(),
        rowsAfterSortSettled: rows('G3').length,
        textBefore: area.querySelector('#before') === null,
      };
    }, ROWS);
    expect(result).toEqual({
      atOnce: true,
      footShown: true,
      afterTable: true,
      afterFirstPaintGrew: true,
      g1: { later: ROWS, inOrder: true, inputs: ROWS, striped: true, shown: ROWS, footUnderRows: true, columnsLineUp: true },
      clicked: [String(ROWS - 1)],
      g2AtOnce: true,
      g2Completed: { rows: ROWS, complete: true, inOrder: true },
      g3AtOnce: true,
      sortedCount: ROWS,
      orderedAfterSort: true,
      rowsAfterSortSettled: ROWS,
      textBefore: true,
    });
  });
});
