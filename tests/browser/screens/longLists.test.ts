/**
 * Long result lists and grid tables put into a page in real Chromium, in the packaged app and
 * on the web site (harness page): a screenful at once and the rest after, with every row
 * reachable, selectable, striped and sorted as if the whole table had gone in at once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HARNESS, openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';
import { bundleForPage } from '../../support/browser/pageBundle';
import { answerDialog, overlayGone, pageSql, photograph } from '../../support/browser/signedIn';
import { openTransferredEForm } from '../../support/browser/eformPage';
import { openSurveyHarness, saveNewRoom } from '../../support/browser/surveyScreens';
import { installListWalk } from '../../support/browser/listWalk';
import { DIRECT_EDIT_GRID_BASE, DIRECT_EDIT_GRID_QUESTION, SURVEY_GRID_BASE } from '../../../server/sample/gridFixtures';

/**
 * Well above `MOST_ROW_NODES`, so a list that put all its rows into the page would fail the limit.
 */
const ROWS = 500;
/** A grid table this short has every row in the page (a longer one shows a window of them). */
const SHORT_GRID = 150;
/** The most row elements a list's table may hold at once, however long the list (a few screenfuls). */
const MOST_ROW_NODES = 200;
/**
 * `open` is a function so that nothing starts until the `beforeAll` of its own group. The casts
 * give both entries one session type, and the tests below use only what the two sessions share.
 */
const platforms = [
  { label: 'packaged app', open: () => openApp() as Promise<SiteSession | AppSession> },
  { label: 'web site', open: () => openSite() as Promise<SiteSession | AppSession> },
];

/**
 * Places are counted from 0. The page goes down to `from` and then up to `to`, by 40, 30 and 20
 * rows, near the top, further down and deep in the list.
 */
const UPWARD_STEPS = [
  { from: 60, to: 20 },
  { from: 400, to: 370 },
  { from: 900, to: 880 },
];
/** Every upward step leaves the page where the rep scrolled it, its row at the top. */
const upwardStepsKept = UPWARD_STEPS.map((step) => ({ step, moved: 0, atTop: step.to }));

// The tests of a platform share one page, so each has to leave it usable: tables are removed by
// the test or by the next `freshList`, and a changed window size is set back.
describe.each(platforms)('long tables in the $label', (platform) => {
  let session: SiteSession | AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await platform.open();
    page = await session.newPage();
    // Set before the page opens, so the first layout already has this width. The number of rows in
    // a first screenful depends on the window's height.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(session.pageUrl(HARNESS));
    await waitForPageReady(page);
    // This has to come before the bundle below, which takes its walking helpers out of
    // `window.__listWalk` as soon as it runs.
    await installListWalk(page);
    // The bundle brings the application's own table modules into the page and hangs them on
    // `window.__lists`, so the tests call the real functions without a screen around them. A row's
    // place is its `aria-rowindex` minus 2, since the heading is row 1 and the first record row 2:
    // index 22 is place 20. The row at the top is found by what lies 4 pixels under the window's
    // upper edge.
    await page.evaluate(
      await bundleForPage(`
        import { showTableView, showFirstTableRows, SetupTableViewScript, CreateTableView, firstScreenRows } from './src/shell/tables/tableView';
        import { insertTableHtml } from './src/shell/tables/tableInsert';
        import { completeRows, tableSort } from './src/shell/tables/tableSort';
        import { rowsWithAttribute, isGridWindow } from './src/shell/tables/gridWindow';
        // A new list area, the other tests' tables gone: the page's one sort marker starts afresh.
        const freshList = () => {
          for (const table of Array.from(document.querySelectorAll('table.sortable'))) table.remove();
          const list = document.createElement('div');
          document.body.append(list);
          return list;
        };
        const { walk, rowAt, frames, settle } = window.__listWalk;
        // Scrolls to each step's first row, then up to its second (fewer rows than the window
        // keeps, so rows come in above those still shown), and tells how far the page moved from
        // where it was put and which row is at the top of the screen.
        const upwardSteps = async (table) => {
          const rowPx = table.querySelector('tbody tr').getBoundingClientRect().height;
          const bodyTop = table.querySelector('tbody').getBoundingClientRect().top + scrollY;
          const scrollToPlace = async (place) => {
            scrollTo({ top: Math.round(bodyTop + place * rowPx), behavior: 'instant' });
            await frames(3);
          };
          const seen = [];
          for (const step of ${JSON.stringify(UPWARD_STEPS)}) {
            await scrollToPlace(step.from);
            const wanted = Math.round(bodyTop + step.to * rowPx);
            await scrollToPlace(step.to);
            const atTop = document.elementFromPoint(innerWidth / 2, 4)?.closest('tr')?.getAttribute('aria-rowindex');
            seen.push({ step, moved: Math.round(scrollY - wanted), atTop: Number(atTop) - 2 });
          }
          return seen;
        };
        window.__lists = { upwardSteps, walk, rowAt, freshList, showTableView, showFirstTableRows, SetupTableViewScript, CreateTableView, firstScreenRows, insertTableHtml, completeRows, tableSort, frames, settle, rowsWithAttribute, isGridWindow };`),
    );
  });
  afterAll(async () => {
    await session?.close();
  });

  it('a result list: a screenful at once, then a window of rows as the rep scrolls; every row reached, selectable, striped; a sort orders every row', async () => {
    // This function runs in the browser and cannot see the test's constants, so the number of rows
    // is handed in as its argument.
    const result = await page.evaluate(async (count) => {
      const L = (window as any).__lists;
      const frames: (n: number) => Promise<void> = L.frames;
      const list: HTMLElement = L.freshList();
      list.id = 'eform-list';
      // Names in an order the sort has to change: the last record sorts first.
      const records = Array.from({ length: count }, (_, i) => ({
        CallId: `c-${i}`,
        EFormId: i,
        Name: `Store ${String(count - i).padStart(4, '0')}`,
        Call_Status: 'Pending',
      }));
      // The list goes in first and the script that makes its rows and headings respond is set up
      // after it, because that script needs the table to be there.
      L.showTableView(list, records, 'EFormId', 'CallId', true, true, []);
      L.SetupTableViewScript();
      const table = list.querySelector('table')!;
      // A function and not a stored list: the window swaps rows while the page scrolls, so each
      // reading has to ask the table again.
      const rows = () => [...table.querySelectorAll(':scope > tbody > tr')] as HTMLTableRowElement[];
      // Read in the same task that put the list in, before a frame can pass. This is what the rep
      // would see in the first paint.
      const atOnce = rows().length;
      // The first frame's rows reach past the bottom of the window: a screenful, no gap under it.
      const fillsWindow = rows()[atOnce - 1]!.getBoundingClientRect().bottom >= innerHeight;
      const screenful = L.firstScreenRows();
      await frames(3);
      const afterPaint = rows().length;
      // The walk reports the row it met at each place, whether all places were reached, the most
      // rows held at one time and how many were out of line with the headings.
      const walked = await L.walk(table);
      // The last row chosen, then the list scrolled back to its top: the checked radio stays in the list.
      (await L.rowAt(table, count - 1))!.click();
      // The attribute comes back in capitals: record c-499 is expected as C-499.
      const chosenAtEnd = list.querySelector('input[name="table"]:checked')?.getAttribute('data-CallId');
      await L.rowAt(table, 0);
      const chosenAtTop = list.querySelector('input[name="table"]:checked')?.getAttribute('data-CallId');
      // Counted with the list at its top and the chosen row far below: one selected row means that
      // it is still in the table although it is out of sight.
      const selectedRows = table.querySelectorAll('tr.selected').length;
      // Back to it: the same row shown again, still the chosen one.
      const again = (await L.rowAt(table, count - 1))!;
      const chosenAgain = again.classList.contains('selected') && again.querySelector('input')!.checked;
      // A row of another list chosen clears this list's choice, out of sight or not.
      const other = document.createElement('div');
      // A second short list on the same page. Its radios have the same name as the first list's,
      // so a choice in one has to clear the other, also when the first list's chosen row is not on
      // screen.
      document.body.append(other);
      L.showTableView(other, records.slice(0, 3), 'EFormId', 'CallId', true, true, []);
      L.SetupTableViewScript();
      await L.rowAt(table, 0);
      (other.querySelector('tbody tr') as HTMLElement).click();
      const clearedByOther = table.querySelector('input[name="table"]:checked') === null;
      other.remove();
      // A sort, then the walk: every row in the sorted order, striped by its new place.
      (table.querySelector('th.alphabetic') as HTMLElement).click();
      // The names run downwards, so record 499 is Store 0001 and must come first after one
      // ascending sort. The walk then has to meet every place again in the new order.
      const sortedWalk = await L.walk(table);
      // The same records as one table of HTML text, sorted by the same clicks.
      const whole = document.createElement('div');
      // The reference for the sort: the same records as plain markup with every row present. The
      // sort marker is shared by the whole page and the list's click has already turned it, so
      // this table needs two clicks to end in the same ascending order.
      whole.innerHTML = L.CreateTableView(records, 'EFormId', 'CallId', true, true, []);
      document.body.append(whole);
      L.tableSort();
      (whole.querySelector('th.alphabetic') as HTMLElement).click();
      (whole.querySelector('th.alphabetic') as HTMLElement).click();
      const wholeSorted = [...whole.querySelectorAll('tbody tr')].map((row) => row.querySelector('td')!.textContent);
      whole.remove();
      const sorted = sortedWalk.rows.map((r: any) => r?.text);
      // Elements cannot be handed back from the browser, so the findings are reduced here to plain
      // values: truths, counts and a few texts.
      return {
        atOnce,
        screenful,
        fillsWindow,
        afterPaint,
        walk: {
          reached: walked.reached,
          inOrder: walked.rows.every((r: any, i: number) => r?.id === `C-${i}`),
          striped: walked.rows.every((r: any) => r?.stripe),
          misaligned: walked.misaligned,
        },
        most: walked.most,
        chosenAtEnd,
        chosenAtTop,
        selectedRows,
        chosenAgain,
        clearedByOther,
        sorted: {
          reached: sortedWalk.reached,
          first: sorted.slice(0, 3),
          sameAsWhole: JSON.stringify(sorted) === JSON.stringify(wholeSorted),
        },
        sortedStriped: sortedWalk.rows.every((r: any) => r?.stripe),
      };
    }, ROWS);
    // The first paint must hold exactly the screenful the module itself reports. The limit of 60
    // keeps that figure honest, since a screenful that grew to the whole list would still equal
    // itself.
    expect(result.atOnce).toBe(result.screenful);
    expect(result.atOnce).toBeLessThan(60);
    expect(result.fillsWindow).toBe(true);
    expect(result.afterPaint).toBeLessThan(ROWS / 2);
    expect(result.most).toBeLessThan(MOST_ROW_NODES);
    expect(result).toMatchObject({
      walk: { reached: true, inOrder: true, striped: true, misaligned: 0 },
      chosenAtEnd: `C-${ROWS - 1}`,
      chosenAtTop: `C-${ROWS - 1}`,
      selectedRows: 1,
      chosenAgain: true,
      clearedByOther: true,
      sorted: { reached: true, first: ['Store 0001', 'Store 0002', 'Store 0003'], sameAsWhole: true },
      sortedStriped: true,
    });
  });

  it('a result list read first screenful first: the rest added later (in parts or at once), a sort asked for before the last part orders every row', async () => {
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
      // The records are split here the way a screen reads them: a first screenful to show at once,
      // and the rest, which is handed over later.
      const screenful = L.firstScreenRows();
      const first = records.slice(0, screenful);
      const rest = records.slice(screenful);
      const rows = () => [...list.querySelectorAll('tbody tr')] as HTMLTableRowElement[];
      // The table is looked up anew at each call, because every `showFirstTableRows` puts another
      // table into the same place.
      const complete = () => list.querySelector('table')!.hasAttribute('data-rows-complete');

      // Walked through once added: every row reached, selectable and striped.
      let toCome = L.showFirstTableRows(list, first, 'EFormId', 'CallId', true, true, []);
      L.SetupTableViewScript();
      const atOnce = rows().length;
      await frames(3);
      // Three frames have passed with nothing more handed over. The list must still call itself
      // incomplete, or a sort or a reader would take the first screenful for the whole list.
      const completeBeforeRest = complete();
      // The row count includes the heading, so it is the screenful plus 1 for as long as the rest
      // is missing.
      const countBeforeRest = list.querySelector('table')!.getAttribute('aria-rowcount');
      // `add` hands over the last of the records and makes the list complete. `addPart`, used
      // further down, takes records in but leaves the list waiting for more.
      toCome.add(rest);
      const walked = await L.walk(list.querySelector('table'));
      const completeAfter = complete();
      (await L.rowAt(list.querySelector('table'), count - 1))!.click();
      const chosen = list.querySelector('input[name="table"]:checked')?.getAttribute('data-CallId');

      // Sorted twice before the rest is read: nothing moves yet; both sorts then run over every row.
      toCome = L.showFirstTableRows(list, first, 'EFormId', 'CallId', true, true, []);
      L.SetupTableViewScript();
      const heading = list.querySelector('th.alphabetic') as HTMLElement;
      // Both clicks come before the rest is known. They must be remembered and not carried out,
      // since sorting the first screenful alone would give an order the full list contradicts.
      heading.click();
      heading.click();
      // Names follow i * 7 % 500, so records 0 and 1 are Store 0000 and Store 0007. Seeing these
      // two still on top shows that the clicks have moved nothing.
      const beforeRest = rows()
        .map((row) => row.querySelector('td')!.textContent)
        .slice(0, 2);
      // The rest read in parts: a part is taken in (the list counts it) but the sorts still wait for the last.
      toCome.addPart(rest.slice(0, 100));
      await frames(2);
      // With a part of 100 taken in, the count must read the screenful plus 100 plus 1 for the
      // heading, while the list stays incomplete and in its first order. Each shown row is
      // compared with the record of its own place.
      const afterPart = {
        complete: complete(),
        counted: list.querySelector('table')!.getAttribute('aria-rowcount') === String(screenful + 100 + 1),
        // Every row shown still holds the record of its place in the first order.
        unsorted: rows().every((row) => row.cells[0]!.textContent === records[Number(row.getAttribute('aria-rowindex')) - 2]!.Name),
      };
      // Goes on at the record where the part ended. Being the last part, it also releases the two
      // waiting sorts.
      toCome.add(rest.slice(100));
      const sortedWalk = await L.walk(list.querySelector('table'));
      const sorted = sortedWalk.rows.map((r: any) => r?.text);
      // Two sorts: ascending, then descending, the heading marked for it.
      const descending = [...records.map((r) => r.Name)].sort().reverse();
      // The numbers in the names have leading zeros, so a plain text sort is also the numeric one.
      // After the second, descending sort the heading is expected to carry the class `asc`.
      const bothSorts = JSON.stringify(sorted) === JSON.stringify(descending) && heading.classList.contains('asc');

      // A new list in the same place: the old list's late rows go nowhere.
      const stale = L.showFirstTableRows(list, first, 'EFormId', 'CallId', true, true, []);
      // A new list of 5 records takes the place of one whose rest is still to come. The late rows
      // belong to the old table, so the count must stay at 6: five records and the heading.
      L.showTableView(list, records.slice(0, 5), 'EFormId', 'CallId', true, true, []);
      stale.add(rest);
      await frames(2);
      const afterStale = list.querySelector('table')!.getAttribute('aria-rowcount');
      list.remove();
      return {
        atOnce: atOnce === screenful,
        completeBeforeRest,
        countBeforeRest: countBeforeRest === String(screenful + 1),
        reached: walked.reached,
        inOrder: walked.rows.every((r: any, i: number) => r?.id === `C-${i}`),
        completeAfter,
        chosen,
        stripes: walked.rows.every((r: any) => r?.stripe),
        beforeRest,
        afterPart,
        sortedCount: sorted.length,
        bothSorts,
        afterStale,
      };
    }, ROWS);
    expect(result).toEqual({
      atOnce: true,
      completeBeforeRest: false,
      countBeforeRest: true,
      reached: true,
      inOrder: true,
      completeAfter: true,
      chosen: `C-${ROWS - 1}`,
      stripes: true,
      beforeRest: ['Store 0000', 'Store 0007'],
      afterPart: { complete: false, counted: true, unsorted: true },
      sortedCount: ROWS,
      bothSorts: true,
      afterStale: '6',
    });
  });

  it('a list of 20,000 rows scrolled to its end: a bounded window, every row in order, striped, selectable, under its heading; a sort then orders every row', async () => {
    // Large enough that one element per record would be plainly felt, and a hundred times the
    // limit on rows in the page.
    const count = 20000;
    // A tall window: the walk through the list takes fewer steps.
    await page.setViewportSize({ width: 390, height: 2400 });
    const result = await page.evaluate(async (count) => {
      const L = (window as any).__lists;
      const list: HTMLElement = L.freshList();
      // Names of different lengths, so a column laid out from the first rows meets longer ones later.
      const records = Array.from({ length: count }, (_, i) => ({
        CallId: `c-${i}`,
        EFormId: i,
        Name: `Store ${String((i * 13) % count).padStart(5, '0')}${i % 97 === 0 ? ' with a much longer name than the first rows' : ''}${i % 89 === 0 ? ' <b>&amp; "quoted"</b>' : ''}`,
        Call_Status: i % 3 === 0 ? 'Pending' : 'Updated',
        Call_Date: '01/02/2026',
      }));
      // Names follow i * 13 % 20000; 13 shares no factor with 20000, so each name's number occurs
      // once and the sorted order has no ties. Every 97th name is much longer and every 89th holds
      // markup, to test the column widths and the escaping.
      const screenful = L.firstScreenRows();
      const rest = L.showFirstTableRows(list, records.slice(0, screenful), 'EFormId', 'CallId', true, true, []);
      L.SetupTableViewScript();
      rest.add(records.slice(screenful));
      const table = list.querySelector('table')!;
      const walked = await L.walk(table);
      // At the end of the page is the last row.
      const page = document.scrollingElement!;
      // Done twice: laying out the last rows can change the height of the page, and the second
      // jump then goes to the new end.
      page.scrollTop = page.scrollHeight;
      await L.frames(2);
      page.scrollTop = page.scrollHeight;
      await L.frames(2);
      // Rows without a box are left out. A row kept in the table only for its state, such as a
      // chosen one, is there but takes no space, and must not pass for the last row shown.
      const shown = [...table.querySelectorAll(':scope > tbody > tr[aria-rowindex]')].filter((row) => row.getClientRects().length > 0);
      const last = shown.at(-1)!;
      // With the heading counted, the last of 20,000 records has index 20001. Its lower edge may
      // lie one pixel under the window's edge, to allow for rounding.
      const lastOnScreen =
        last.getAttribute('aria-rowindex') === String(count + 1) &&
        last.getBoundingClientRect().bottom <= innerHeight + 1 &&
        last.getBoundingClientRect().bottom > 0;
      (last as HTMLElement).click();
      // In `cellsRight` the fourth cell is expected to be empty text, as its button has a label
      // but no words. A value with markup in it must come back with the same characters.
      const scrolled = {
        complete: table.hasAttribute('data-rows-complete'),
        reached: walked.reached,
        inOrder: walked.rows.every((r: any, i: number) => r?.id === `C-${i}`),
        // Every cell shows its record's value as text (markup in a value shows as its characters).
        cellsRight: walked.rows.every(
          (r: any, i: number) => JSON.stringify(r?.cells) === JSON.stringify([records[i]!.Name, records[i]!.Call_Status, '01/02/2026', '']),
        ),
        striped: walked.rows.every((r: any) => r?.stripe),
        misaligned: walked.misaligned,
        chosen: list.querySelector('input[name="table"]:checked')?.getAttribute('data-CallId'),
        selectedRows: table.querySelectorAll('tr.selected').length,
        lastOnScreen,
      };
      // Back at the top and down again: the rows made anew or filled again for other records
      // carry no other selection; the chosen row is still the one chosen.
      page.scrollTop = 0;
      await L.frames(2);
      // The end, the top and then the middle: by now the elements have served several groups of
      // records. One ticked radio and one selected row must be left, both belonging to the last
      // record.
      page.scrollTop = page.scrollHeight / 2;
      await L.frames(2);
      const checkedAfter = [...list.querySelectorAll('input[name="table"]:checked')].map((r) => r.getAttribute('data-CallId'));
      const selectedAfter = table.querySelectorAll('tr.selected').length;
      (table.querySelector('th.alphabetic') as HTMLElement).click();
      const sortedWalk = await L.walk(table);
      const upper = sortedWalk.rows.map((r: any) => String(r?.text).toUpperCase());
      const up = records.map((r) => r.Name.toUpperCase()).sort();
      // Either direction passes. What matters is that all 20,000 names are in one unbroken order,
      // and the comparison is made in capitals on both sides.
      const sortedInOrder = JSON.stringify(upper) === JSON.stringify(up) || JSON.stringify(upper) === JSON.stringify([...up].reverse());
      list.remove();
      return {
        most: Math.max(walked.most, sortedWalk.most),
        scrolled,
        checkedAfter,
        selectedAfter,
        sorted: { reached: sortedWalk.reached, sortedInOrder, stripedAfterSort: sortedWalk.rows.every((r: any) => r?.stripe) },
      };
    }, count);
    // Set back before the results are checked, so a failed expectation does not leave the next
    // tests with the tall window.
    await page.setViewportSize({ width: 390, height: 844 });
    expect(result.most).toBeLessThan(MOST_ROW_NODES);
    expect(result).toMatchObject({
      scrolled: {
        complete: true,
        reached: true,
        inOrder: true,
        cellsRight: true,
        striped: true,
        misaligned: 0,
        chosen: `C-${count - 1}`,
        selectedRows: 1,
        lastOnScreen: true,
      },
      checkedAfter: [`C-${count - 1}`],
      selectedAfter: 1,
      sorted: { reached: true, sortedInOrder: true, stripedAfterSort: true },
    });
  });

  it("a result list's rows are filled again for the rows coming in: once a window's worth is made a scroll makes no row, and each filled row is the row its markup makes", async () => {
    const result = await page.evaluate(async (count) => {
      const L = (window as any).__lists;
      const list: HTMLElement = L.freshList();
      // Values that parse otherwise than they read (line breaks, NUL, markup), empty and missing
      // ones between full ones, so a row filled for a record meets every other kind of value.
      const values = ['Store <b>&amp;</b> "one"', '', 'two\r\nlines\rand\nmore', 'nul\0in it', null, 'plain', undefined, '  spaced  '];
      // The two value columns step through the list at different rates, so full, empty and missing
      // values meet in changing pairs. Record 0 has the markup name with an empty status, record 1
      // an empty name with a null status. Every fifth `CallId` is taken from the same values.
      const records = Array.from({ length: count }, (_, i) => ({
        CallId: i % 5 === 0 ? values[i % values.length] : `c-${i}`,
        EFormId: i % 7 === 0 ? `e&"${i}"\r\n` : i,
        Name: values[i % values.length],
        Call_Status: values[(i * 3 + 1) % values.length],
      }));
      L.showTableView(list, records, 'EFormId', 'CallId', true, true, []);
      L.SetupTableViewScript();
      const table = list.querySelector('table')!;
      // The same records as one table of the markup, row for row.
      const whole = document.createElement('div');
      whole.innerHTML = L.CreateTableView(records, 'EFormId', 'CallId', true, true, []);
      // Parsed by the browser from the markup and not shown on the page. These rows settle what a
      // line break, a NUL or a missing value has to look like in a filled row.
      const expected = [...whole.querySelectorAll('tbody tr')] as HTMLTableRowElement[];
      // A row is reduced to what must agree with its markup. A properly chosen row is not counted
      // as different: the third radio value is true only for a tick without the selected mark,
      // which is what a carelessly refilled element would show.
      const looks = (row: HTMLTableRowElement) => {
        const radio = row.querySelector('input')!;
        return JSON.stringify({
          cells: [...row.cells].map((cell) => cell.textContent),
          radio: [
            radio.getAttribute('data-EFormId'),
            radio.getAttribute('data-CallId'),
            radio.checked && !row.classList.contains('selected'),
          ],
          button: row.querySelector('button')?.getAttribute('aria-label'),
        });
      };
      // Kept outside `pass`, so it remembers the elements of earlier passes. `fresh` therefore
      // counts only elements that no pass has met before.
      const made = new Set<Element>();
      /** Scrolls from the list's top to its end a screenful a frame; the new row elements met and the rows unlike their markup. */
      const pass = async () => {
        const page = document.scrollingElement!;
        // The table's position is measured from the window's edge, so the present scroll is added
        // to get its place on the page.
        page.scrollTop = table.getBoundingClientRect().top + page.scrollTop;
        await L.frames(2);
        let fresh = 0;
        const unlike: number[] = [];
        const seen = new Set<number>();
        // The bound ends the loop if the last row never turns up; `reached` then says so instead
        // of the test hanging.
        for (let step = 0; step < 10000 && !seen.has(count - 1); step += 1) {
          for (const row of table.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr[aria-rowindex]')) {
            if (!made.has(row)) {
              made.add(row);
              fresh += 1;
            }
            // The row is compared with the markup row of the place it now claims, not the one it
            // was made for. A row refilled in part, or with an old index, shows up here.
            const place = Number(row.getAttribute('aria-rowindex')) - 2;
            seen.add(place);
            if (looks(row) !== looks(expected[place]!)) unlike.push(place);
          }
          // A step is 40 pixels shorter than the window, so neighbouring screenfuls overlap and a
          // row cut by the edge is met in the next one.
          page.scrollTop += innerHeight - 40;
          await L.settle();
        }
        // Only the first five differing places are given back, each once, to keep the message of a
        // failed test readable.
        return { fresh, unlike: [...new Set(unlike)].slice(0, 5), reached: seen.size === count };
      };
      const first = await pass();
      // A row chosen, then another chosen out of its sight: the first one's element, filled again
      // for other records, carries neither its tick nor its mark.
      (await L.rowAt(table, 3))!.click();
      (await L.rowAt(table, count - 2))!.click();
      const second = await pass();
      const third = await pass();
      whole.remove();
      list.remove();
      // The list has left the document by now, but its elements can still be searched, so what it
      // held at the end of the third pass is read here.
      return {
        first,
        second,
        third,
        checked: [...list.querySelectorAll('input[name="table"]:checked')].map((radio) =>
          radio.closest('tr')!.getAttribute('aria-rowindex'),
        ),
        selected: list.querySelectorAll('tr.selected').length,
      };
    }, 3000);
    // The first pass may make a window's worth of rows, the second only a few, the third none. A
    // rising number in the later passes would mean that rows are thrown away and not filled again.
    expect(result.first).toMatchObject({ unlike: [], reached: true });
    expect(result.first.fresh).toBeLessThan(MOST_ROW_NODES);
    // The pool reaches the largest window (the list's top shows a few rows more than its end) in the second pass at most.
    expect(result.second).toMatchObject({ unlike: [], reached: true });
    expect(result.second.fresh).toBeLessThan(5);
    expect(result.third).toEqual({ fresh: 0, unlike: [], reached: true });
    // The row chosen last is at place 3000 - 2 = 2998, and its index is 2998 + 2 = 3000. Place 3,
    // chosen before it, must have lost both tick and mark.
    expect(result).toMatchObject({ checked: [String(3000 - 2 + 2)], selected: 1 });
  });

  it('a long list by the keyboard: End brings its last row on screen, Home its first, each striped and selectable', async () => {
    const count = 5000;
    // The list has an id and stays in the page after this call, because the keys are pressed from
    // outside and the rows are looked up again later.
    await page.evaluate((count) => {
      const L = (window as any).__lists;
      const list: HTMLElement = L.freshList();
      list.id = 'keyboard-list';
      const records = Array.from({ length: count }, (_, i) => ({
        CallId: `c-${i}`,
        EFormId: i,
        Name: `Store ${i}`,
        Call_Status: 'Pending',
      }));
      L.showTableView(list, records, 'EFormId', 'CallId', true, true, []);
      L.SetupTableViewScript();
    }, count);
    await page.locator('#keyboard-list table').scrollIntoViewIfNeeded();
    // Gives null while the row is not in the table, which the poll takes as not there yet. The
    // click happens within the same reading, so position, stripe and choice are all those of one
    // element.
    const onScreen = (place: number) =>
      page.evaluate((place) => {
        const row = document.querySelector<HTMLTableRowElement>(`#keyboard-list tbody tr[aria-rowindex="${place + 2}"]`);
        if (!row) return null;
        const box = row.getBoundingClientRect();
        row.click();
        return {
          seen: box.bottom > 0 && box.top < innerHeight,
          striped: row.classList.contains(place % 2 === 1 ? 'odd' : 'even'),
          chosen: document.querySelector('#keyboard-list input[name="table"]:checked')?.getAttribute('data-CallId'),
        };
      }, place);
    await page.keyboard.press('End');
    await expect.poll(() => onScreen(count - 1)).toEqual({ seen: true, striped: true, chosen: `C-${count - 1}` });
    // The last row comes on screen before End's smooth scroll has ended; Home pressed in its last
    // frames can be taken over by its end. The rep presses Home once the page has stopped.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<boolean>((settled) => {
              // The page counts as stopped when its position is the same two frames later and its
              // lower edge is within a pixel of the end. Standing still alone would not do, as the
              // page also stands still before the animation starts.
              const at = scrollY;
              requestAnimationFrame(() =>
                requestAnimationFrame(() => settled(scrollY === at && at + innerHeight >= document.documentElement.scrollHeight - 1)),
              );
            }),
        ),
      )
      .toBe(true);
    await page.keyboard.press('Home');
    // Home scrolls the page smoothly, over several frames; a scroll asked for meanwhile would cut it short.
    // On a loaded machine the animation may start a second or more after the key: the wait is the
    // animation's, not the list's.
    await expect.poll(() => page.evaluate(() => scrollY), { timeout: 10000 }).toBe(0);
    // At the top of the page the list can still lie below the window, under whatever comes before
    // it, so it is brought into view before its first row is tested.
    await page.locator('#keyboard-list table').scrollIntoViewIfNeeded();
    await expect.poll(() => onScreen(0)).toEqual({ seen: true, striped: true, chosen: 'C-0' });
    // `freshList` removes tables but not the areas around them, so this area is taken out by hand.
    await page.evaluate(() => document.getElementById('keyboard-list')!.remove());
  });

  it('a long list scrolled back up: the page stays where the rep scrolled, the rows for there on screen', async () => {
    const result = await page.evaluate(async () => {
      const L = (window as any).__lists;
      const list: HTMLElement = L.freshList();
      list.id = 'back-up-list';
      const records = Array.from({ length: 3000 }, (_, i) => ({
        CallId: `c-${i}`,
        EFormId: i,
        Name: `Store ${i}`,
        Call_Status: 'Pending',
      }));
      L.showTableView(list, records, 'EFormId', 'CallId', true, true, []);
      L.SetupTableViewScript();
      const table = list.querySelector('table')!;
      await L.frames(3);
      // The target of each step is reckoned from the height of the first row, place times height,
      // so the rows must be equally tall; the short names see to that. The three frames before let
      // the window settle before the measuring.
      const seen = await L.upwardSteps(table);
      list.remove();
      return seen;
    });
    // `moved` 0 means that the page stands where it was put. Rows coming in above the visible ones
    // would otherwise push the page along and bring another row to the top.
    expect(result).toEqual(upwardStepsKept);
  });

  it('a long grid table scrolled back up: the page stays where the rep scrolled, the rows for there on screen', async () => {
    const result = await page.evaluate(async () => {
      const L = (window as any).__lists;
      const area: HTMLElement = L.freshList();
      // A grid table comes as markup and not as records, so its rows are written out as text. This
      // tests the grid's own window with the same three steps as the list.
      let body = '';
      for (let i = 0; i < 3000; i += 1)
        body +=
          `<tr data-AnswerId="${i}"><td class="cellbuttons"><input type="checkbox" name="Save" value="${i}" aria-label="Add ${i}"></td>` +
          `<td>Item ${i}</td><td><input name="Qty" value="" aria-label="Quantity ${i}"></td></tr>`;
      L.insertTableHtml(
        area,
        `<table id="GridItemsTable" class="sortable"><thead><tr><th>Save</th><th>Item</th><th>Qty</th></tr></thead><tbody>${body}</tbody></table>`,
      );
      // The sort is set up after the table is in, since it works on the sortable tables it finds
      // in the page.
      L.tableSort();
      const table = area.querySelector('table')!;
      await L.frames(3);
      const seen = await L.upwardSteps(table);
      area.remove();
      return seen;
    });
    expect(result).toEqual(upwardStepsKept);
  });

  it('a short grid table: the first screenful in at once, the rest after first paint, striped and working; completing or sorting puts every row in first', async () => {
    const result = await page.evaluate(async (count) => {
      const L = (window as any).__lists;
      const frames: (n: number) => Promise<void> = L.frames;
      // The markup has a totals row and a paragraph after the table. Both have to be in place with
      // the first screenful, although most rows between them are still to come.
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
      // The listener sits on the area and not on the rows, so a row added after it was set up is
      // heard as well. The click on the last row must give item 149.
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
      // Waits for at most 40 frames. If the table never completes, the counts below fail and the
      // loop still ends.
      for (let i = 0; i < 40 && !area.querySelector('#G1')!.hasAttribute('data-rows-complete'); i += 1) await frames(1);
      const g1 = rows('G1');
      (g1[count - 1]!.querySelector('td') as HTMLElement).click();
      // Rows at places 1, 3 and so on must have both `odd` and `alt`, those at 0, 2 and so on
      // `even` and no `alt`. `shown` counts the rows with a box: in a table this short that is all
      // of them, not a window.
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
      // Read before a frame passes, so it is the first screenful of the new table. The new markup
      // replaces what the area held, the paragraph in front of the first table included.
      const g2AtOnce = rows('G2').length;
      // Completing works within the call: the rows are counted on the next lines without waiting
      // for a frame. Code that reads a whole grid depends on this.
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
      // Sorted straight after the insertion, with most rows still outstanding. The rows are read
      // right after the click, which shows that they all went in before the order was made.
      (area.querySelector('#G3 th.alphabetic') as HTMLElement).click();
      const g3 = rows('G3');
      // Gives the postponed adding of rows its chance to run. The count taken after it must still
      // be 150, so no row is added a second time.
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
    }, SHORT_GRID);
    expect(result).toEqual({
      atOnce: true,
      footShown: true,
      afterTable: true,
      afterFirstPaintGrew: true,
      g1: {
        later: SHORT_GRID,
        inOrder: true,
        inputs: SHORT_GRID,
        striped: true,
        shown: SHORT_GRID,
        footUnderRows: true,
        columnsLineUp: true,
      },
      clicked: [String(SHORT_GRID - 1)],
      g2AtOnce: true,
      g2Completed: { rows: SHORT_GRID, complete: true, inOrder: true },
      g3AtOnce: true,
      sortedCount: SHORT_GRID,
      orderedAfterSort: true,
      rowsAfterSortSettled: SHORT_GRID,
      textBefore: true,
    });
  });

  it('a grid table of 20,000 rows: a bounded window scrolled to its end, every row in order, striped, under its heading and over its totals; ticks and typed values kept out of sight; a sort orders every row', async () => {
    const count = 20000;
    await page.setViewportSize({ width: 390, height: 2400 });
    const result = await page.evaluate(async (count) => {
      const L = (window as any).__lists;
      const area: HTMLElement = L.freshList();
      // Item names in an order a sort has to change, some much longer than the first screenful's.
      const name = (i: number) =>
        `Item ${String((i * 7919) % count).padStart(5, '0')}${i % 101 === 0 ? ' with a far longer name than the first rows' : ''}`;
      // Row 3 as an example: 3 * 7919 % 20000 is 3757, so it is Item 03757 with quantity 3 and
      // cost 6.00. As 7919 shares no factor with 20000, each number occurs once.
      const rowHtml = (i: number) =>
        `<tr data-AnswerId="${i}" data-AnswerCountId="1"><td class="cellbuttons"><input type="checkbox" name="Save" value="${i}" aria-label="Add ${i}"></td>` +
        `<td editable="false">${name(i)}</td><td><input name="Qty" value="${i % 10}" aria-label="Quantity ${i}"></td><td>${(i % 10) * 2}.00</td></tr>`;
      let body = '';
      for (let i = 0; i < count; i += 1) body += rowHtml(i);
      L.insertTableHtml(
        area,
        '<table id="GridItemsTable" class="sortable"><thead><tr><th>Save</th><th scope="col" class="alphabetic">Item</th><th>Qty</th><th>Cost</th></tr></thead>' +
          `<tbody>${body}</tbody><tfoot><tr><td></td><td>Total</td><td></td><td>90,000.00</td></tr></tfoot></table>`,
      );
      L.tableSort();
      const table = area.querySelector('table')!;
      const doc = document.scrollingElement!;
      // A row counts as shown only if it has a box. Rows with a tick or a typed value stay in the
      // table while they are out of sight, and those are passed over here.
      const shownAt = (place: number) =>
        [...table.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr')].find(
          (row) => row.getAttribute('aria-rowindex') === String(place + 2) && row.getClientRects().length > 0,
        );
      const scrollToPlace = async (place: number) => {
        // A row that is not shown is approached by a guess: the distance in places times the
        // height of the first shown row, so 100 rows of 30 pixels make a jump of 3000. Heights can
        // differ, hence the repeats, at most 60. Once found, the row is centred and looked up
        // again, because that scroll can change the window.
        for (let i = 0; i < 60; i += 1) {
          const row = shownAt(place);
          if (row) {
            row.scrollIntoView({ block: 'center' });
            await L.settle();
            return shownAt(place)!;
          }
          const shown = [...table.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr')].filter(
            (r) => r.getClientRects().length > 0,
          );
          const first = Number(shown[0]!.getAttribute('aria-rowindex')) - 2;
          doc.scrollTop += (place - first) * shown[0]!.getBoundingClientRect().height;
          await L.settle();
        }
        return null;
      };
      // A screenful a frame from the table's top to its end: each row by its place, its id, item, stripe and cells against the headings.
      const walk = async () => {
        const seen = new Map<number, { id: string; text: string; stripe: boolean }>();
        let most = 0;
        let misaligned = 0;
        let overrun = 0;
        const heads = () => [...table.querySelectorAll('thead th')].map((th) => th.getBoundingClientRect());
        doc.scrollTop = table.getBoundingClientRect().top + doc.scrollTop;
        await L.settle();
        for (let i = 0; i < 10000 && !seen.has(count - 1); i += 1) {
          // Counts every row element in the table: heading, totals, filler rows and rows kept out
          // of sight as well as the visible ones.
          most = Math.max(most, table.querySelectorAll('tr').length);
          const h = heads();
          for (const row of table.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr[aria-rowindex]')) {
            const box = row.getBoundingClientRect();
            // Only rows at least partly on screen are measured and recorded, so a place counts as
            // reached when the rep could have seen it and not merely because its row was in the
            // table.
            if (row.getClientRects().length === 0 || box.bottom < 0 || box.top > innerHeight) continue;
            const place = Number(row.getAttribute('aria-rowindex')) - 2;
            const cells = [...row.cells].map((cell) => cell.getBoundingClientRect());
            // Both the left edge and the width of each cell must agree with its heading to within
            // a pixel. A longer name met later may therefore not shift or stretch a column.
            if (cells.some((cell, k) => Math.abs(cell.left - h[k]!.left) >= 1 || Math.abs(cell.width - h[k]!.width) >= 1)) misaligned += 1;
            // A value runs over the next column when its cell's content is wider than the cell.
            if ([...row.cells].some((cell) => cell.scrollWidth > cell.clientWidth + 1)) overrun += 1;
            if (!seen.has(place))
              seen.set(place, {
                id: row.getAttribute('data-AnswerId')!,
                text: row.cells[1]!.textContent!,
                stripe: row.classList.contains(place % 2 === 1 ? 'odd' : 'even') && row.classList.contains('alt') === (place % 2 === 1),
              });
          }
          doc.scrollTop += innerHeight - 40;
          await L.settle();
        }
        // Laid out by place, with undefined where no row was seen. `Array.from` fills those
        // places, so `every` looks at them too; it would skip the holes of a sparse array.
        const rows = Array.from({ length: count }, (_, i) => seen.get(i));
        return { rows, reached: rows.every(Boolean), most, misaligned, overrun };
      };
      // Complete means that the table has taken in all its rows, not that they are all in the
      // page: here both must be true at once.
      const windowed = L.isGridWindow(table) && table.hasAttribute('data-rows-complete');

      // The rep ticks row 3 and types into row 5, then scrolls through to the end.
      (await scrollToPlace(3))!.querySelector<HTMLInputElement>('input[name="Save"]')!.click();
      const typed = (await scrollToPlace(5))!.querySelector<HTMLInputElement>('input[name="Qty"]')!;
      // Setting a value by code raises no event, so the input event a keystroke would cause is
      // sent by hand. It bubbles, so a listener on the table or above hears it.
      typed.focus();
      typed.value = '42';
      typed.dispatchEvent(new Event('input', { bubbles: true }));
      typed.blur();
      const walked = await walk();
      // At the end: the last row on screen, totals under it and each column under its heading.
      doc.scrollTop = doc.scrollHeight;
      await L.frames(2);
      doc.scrollTop = doc.scrollHeight;
      await L.frames(2);
      const last = shownAt(count - 1);
      const foot = table.querySelector<HTMLTableRowElement>('tfoot tr')!;
      const heads = [...table.querySelectorAll('thead th')].map((th) => th.getBoundingClientRect());
      // Both checks on the totals need the real end of the page: they must start no higher than
      // the last row's lower edge and keep to the columns of the headings.
      const atEnd = {
        lastOnScreen: !!last && last.getBoundingClientRect().bottom <= innerHeight + 1 && last.getBoundingClientRect().bottom > 0,
        footUnder: !!last && foot.getBoundingClientRect().top >= last.getBoundingClientRect().bottom - 1,
        footAligned: [...foot.cells].every((cell, k) => Math.abs(cell.getBoundingClientRect().left - heads[k]!.left) < 1),
      };
      // Ticked far down, then the table's top: every ticked box is still in the table, the typed value too.
      last!.querySelector<HTMLInputElement>('input[name="Save"]')!.click();
      await scrollToPlace(0);
      // Read with the table at its top. Code that gathers the ticked boxes from the table must
      // find the one at place 3 and the one at the very end, although the latter is far out of
      // sight.
      const ticked = [...table.querySelectorAll<HTMLInputElement>('input[name="Save"]')]
        .filter((box) => box.checked)
        .map((box) => box.value);
      // The field at place 5 must be the very element typed into and not a new one with the same
      // value, or whatever else hangs on that element would be lost.
      const back = {
        tick: (await scrollToPlace(3))!.querySelector<HTMLInputElement>('input[name="Save"]')!.checked,
        typed: (await scrollToPlace(5))!.querySelector<HTMLInputElement>('input[name="Qty"]')!.value,
        sameElement: shownAt(5)!.querySelector('input[name="Qty"]') === typed,
      };
      // A row far from the screen found by its item, changed by code, then scrolled to: it shows the change.
      const found = L.rowsWithAttribute(table, 'data-AnswerId', '12345');
      found.forEach((row: HTMLElement) => row.classList.add('answered'));
      // Looking for one row must not bring the others in, so the count taken here goes into the
      // same limit as the walks.
      const nodesAfterFind = table.querySelectorAll('tr').length;
      const marked = (await scrollToPlace(12345))!;
      // Place 12345 is an odd number, so the row must carry the `odd` stripe beside the class that
      // was added while it was out of the page.
      const foundRow = { found: found.length, marked: marked.classList.contains('answered'), striped: marked.classList.contains('odd') };
      // A sort, then the walk: every row in sorted order, striped by its new place; the changed rows kept.
      (table.querySelector('th.alphabetic') as HTMLElement).click();
      const sortedWalk = await walk();
      const upper = sortedWalk.rows.map((r) => String(r?.text).toUpperCase());
      const up = Array.from({ length: count }, (_, i) => name(i).toUpperCase()).sort();
      const sortedInOrder = JSON.stringify(upper) === JSON.stringify(up) || JSON.stringify(upper) === JSON.stringify([...up].reverse());
      // The sort moves the ticked rows to new places, and both must still be in the table wherever
      // those are.
      const tickedAfterSort = [...table.querySelectorAll<HTMLInputElement>('input[name="Save"]')]
        .filter((box) => box.checked)
        .map((box) => box.value);
      area.remove();
      return {
        windowed,
        most: Math.max(walked.most, sortedWalk.most, nodesAfterFind),
        walk: {
          reached: walked.reached,
          inOrder: walked.rows.every((r, i) => r?.id === String(i)),
          striped: walked.rows.every((r) => r?.stripe),
          misaligned: walked.misaligned,
          overrun: walked.overrun,
        },
        atEnd,
        ticked: ticked.sort(),
        back,
        foundRow,
        sorted: {
          reached: sortedWalk.reached,
          sortedInOrder,
          striped: sortedWalk.rows.every((r) => r?.stripe),
          misaligned: sortedWalk.misaligned,
        },
        tickedAfterSort: tickedAfterSort.sort(),
      };
    }, count);
    await page.setViewportSize({ width: 390, height: 844 });
    expect(result.most).toBeLessThan(MOST_ROW_NODES);
    // The ticked values are sorted as text before they are compared, which puts 19999 ahead of 3.
    expect(result).toMatchObject({
      windowed: true,
      walk: { reached: true, inOrder: true, striped: true, misaligned: 0, overrun: 0 },
      atEnd: { lastOnScreen: true, footUnder: true, footAligned: true },
      ticked: [String(count - 1), '3'],
      back: { tick: true, typed: '42', sameElement: true },
      foundRow: { found: 1, marked: true, striped: true },
      sorted: { reached: true, sortedInOrder: true, striped: true, misaligned: 0 },
      tickedAfterSort: [String(count - 1), '3'],
    });
  });

  it('a long grid table by the keyboard: Tab walks its fields row after row past the first window, the focus never lost', async () => {
    const result = await page.evaluate(async () => {
      const L = (window as any).__lists;
      const area: HTMLElement = L.freshList();
      area.id = 'keyboard-grid';
      let body = '';
      for (let i = 0; i < 5000; i += 1)
        body += `<tr data-AnswerId="${i}"><td><input type="checkbox" name="Save" value="${i}" aria-label="Add ${i}"></td><td>Item ${i}</td></tr>`;
      L.insertTableHtml(
        area,
        `<table class="sortable"><thead><tr><th>Save</th><th class="alphabetic">Item</th></tr></thead><tbody>${body}</tbody></table>`,
      );
      L.tableSort();
      await L.frames(2);
      // The focus starts on the box of row 0, past the heading, so the first Tab has to land on
      // row 1.
      area.querySelector<HTMLInputElement>('input[name="Save"]')!.focus();
    });
    const visited: (string | null)[] = [];
    // The keys are real ones, pressed one at a time with a look after each. A look gives null if
    // the focus is on something else or lies outside the window, so a lost focus shows at the step
    // where it happened.
    for (let i = 0; i < 150; i += 1) {
      await page.keyboard.press('Tab');
      visited.push(
        await page.evaluate(() => {
          const focused = document.activeElement as HTMLInputElement | null;
          const box = focused?.getBoundingClientRect();
          const onScreen = !!box && box.bottom > 0 && box.top < innerHeight;
          return focused?.name === 'Save' && onScreen ? focused.value : null;
        }),
      );
    }
    // Counted before the area is removed. Tabbing through 150 rows must not have piled up the rows
    // already passed.
    const most = await page.evaluate(() => {
      const table = document.querySelector('#keyboard-grid table')!;
      const rows = table.querySelectorAll('tr').length;
      document.getElementById('keyboard-grid')!.remove();
      return rows;
    });
    expect(visited).toEqual(Array.from({ length: 150 }, (_, i) => String(i + 1)));
    expect(most).toBeLessThan(MOST_ROW_NODES);
  });
});

/** Puts `window.__grid` into the page: the grid table's walk and scroll to a place (`installListWalk`). */
async function gridHelpers(page: Page): Promise<void> {
  // The second call takes its functions from what this one installs. They live on the window
  // object, which a navigation replaces, so the tests call this after their page is open.
  await installListWalk(page);
  await page.evaluate(() => {
    const { settle, shownAt, scrollToPlace, gridWalk, visibleRows } = (window as any).__listWalk;
    (window as any).__grid = { settle, shownAt, scrollToPlace, walk: gridWalk, visibleRows };
  });
}

describe('long grid tables on the packaged app after a transfer: what the rep changed reaches the database', () => {
  // Each case on a device of its own, after its own first transfer.
  let app: AppSession | undefined;
  // The variable is cleared after closing, so a test that fails before it opens its own app does
  // not close the previous one again.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it("the survey picker's 20,000 found items: a bounded window to the end, in order, striped, sorted; items ticked then scrolled away are added to the room", async () => {
    const EFORM = 1;
    const Q = EFORM * 100 + 26;
    const G = SURVEY_GRID_BASE + EFORM;
    const FIRST_EXTRA = 90_000_000;
    app = await openApp();
    // The recursion counts from 0 and stops after 19993, which makes 19,994 items, Extra item
    // 00000 to Extra item 19993. Their ids rise with the number from 90000000 on, which the check
    // of the found order relies on.
    const { page, call } = await openSurveyHarness(app, EFORM, async (page) => {
      // The sample grid's 6 items and 19,994 more: 20,000 found by a search for everything.
      await pageSql(page, [
        [
          'INSERT INTO TB_GRID_USER_ITEMS (AnswerId, GridId, Column1, Column4, Column5) SELECT ? + i, ?, printf(?, i), ?, ? FROM ' +
            '(WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 19993) SELECT i FROM n)',
          [FIRST_EXTRA, G, 'Extra item %05d', 'each', '1.00'],
        ],
      ]);
    });
    await page.setViewportSize({ width: 390, height: 2400 });
    await saveNewRoom(page, Q, 'Long room');
    await page.waitForSelector('#btnSearchGrid', { state: 'visible' });
    await page.click('#btnSearchGrid');
    // The search is sent with no criteria so that it finds everything, and the screen asks before
    // it runs one like that.
    await answerDialog(page, 'No Search Criteria was entered, are you sure you wish Search?', '#popup_yes');
    // This first wait asks only for the mark that all rows are taken in, wherever the table
    // stands; the next one makes sure that rows can be seen. Both are needed before a place can be
    // scrolled to.
    await page.waitForSelector('#divGridItems table[data-rows-complete]', { state: 'attached' });
    await page.waitForSelector('#divGridItems tbody tr', { state: 'visible' });
    await overlayGone(page);
    await gridHelpers(page);
    // Ticked near the top, in the middle and at the end, the list walked through in between.
    const result = await page.evaluate(async () => {
      const W = (window as any).__grid;
      const table = document.querySelector<HTMLTableElement>('#divGridItems table')!;
      // Gives back the item id from the box. The same ids are later looked for in the database, so
      // the test follows three particular items from the tick to the stored answer.
      const tick = async (place: number) => {
        const box = (await W.scrollToPlace(table, place))!.querySelector('input[name="Save"]') as HTMLInputElement;
        box.click();
        return box.value;
      };
      const ticked = [await tick(2)];
      const walked = await W.walk(table, 1);
      // The two ticks run one after the other, the middle and then the end, so each scrolls away
      // from the row before it.
      ticked.push(await tick(10_000), await tick(walked.count - 1));
      const foot = table.querySelector('tfoot tr') as HTMLTableRowElement | null;
      const heads = [...table.querySelectorAll('thead th')].map((th) => th.getBoundingClientRect().left);
      const footAligned = !foot || [...foot.cells].every((cell, k) => Math.abs(cell.getBoundingClientRect().left - heads[k]!) < 1);
      // Back at the top, at least the two later ticks are far out of sight. All three boxes must
      // still be found in the table, since the button pressed later relies on them.
      await W.scrollToPlace(table, 0);
      const stillTicked = [...table.querySelectorAll<HTMLInputElement>('input[name="Save"]')].filter((b) => b.checked).map((b) => b.value);
      // A sort by the item heading, walked through: every row in its sorted place, striped by it.
      (table.querySelector('thead th.alphabetic:not(:first-child)') ?? table.querySelector('thead th.alphabetic'))!
        .querySelector('button')!
        .click();
      const sortedWalk = await W.walk(table, 1);
      const texts = sortedWalk.rows.map((r: any) => String(r?.text).toUpperCase());
      // The expected order is made from the texts the walk itself met, so it tests the order
      // alone; that no row is missing is shown by `reached`.
      const up = [...texts].sort();
      await W.scrollToPlace(table, 0);
      return {
        count: walked.count,
        most: Math.max(walked.most, sortedWalk.most),
        walk: {
          reached: walked.reached,
          inOrder: walked.rows.every((r: any, i: number, all: any[]) => i === 0 || Number(r?.id) > Number(all[i - 1]?.id)),
          striped: walked.rows.every((r: any) => r?.stripe),
          misaligned: walked.misaligned,
        },
        footAligned,
        ticked,
        stillTicked: stillTicked.sort(),
        sorted: {
          reached: sortedWalk.reached,
          inOrder: JSON.stringify(texts) === JSON.stringify(up) || JSON.stringify(texts) === JSON.stringify([...up].reverse()),
          striped: sortedWalk.rows.every((r: any) => r?.stripe),
        },
      };
    });
    expect(result.most).toBeLessThan(MOST_ROW_NODES);
    expect(result).toMatchObject({
      count: 20000,
      walk: { reached: true, inOrder: true, striped: true, misaligned: 0 },
      footAligned: true,
      stillTicked: [...result.ticked].sort(),
      sorted: { reached: true, inOrder: true, striped: true },
    });
    // Three different ids: a scroll that ended twice on the same row would untick it and weaken
    // the checks that follow.
    expect(new Set(result.ticked).size).toBe(3);
    // The middle of the found items at 360 px: a window of rows like any other screenful.
    await page.setViewportSize({ width: 360, height: 780 });
    // Scrolled to again because the new window size changes the layout, and the place shown before
    // need not be on screen any more.
    await page.evaluate(() => (window as any).__grid.scrollToPlace(document.querySelector('#divGridItems table'), 10_000));
    await photograph(page, 'survey', 'picker-results-window', false);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => (window as any).__grid.scrollToPlace(document.querySelector('#divGridItems table'), 0));
    // "Return To Search" adds every ticked item to the room, those out of the page too.
    await page.click('#divGridItems button.next');
    // `nth` counts from 0, so this waits for the third row: one for each item that was ticked.
    await page.waitForSelector('#divGridSearchAnsweredItems tbody tr >> nth=2');
    // An item can have an answer row for each of its sub-questions, so the ids are read once each.
    // Both sides are put in numeric order before they are compared.
    const added = await pageSql(page, [
      ['SELECT DISTINCT AnswerId FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? ORDER BY AnswerId', [call, Q]],
    ]);
    expect(added.map((r) => String(r.AnswerId))).toEqual([...result.ticked].sort((a, b) => Number(a) - Number(b)));
    expect(await page.evaluate(() => (window as any).__alerts)).toEqual([]);
    await page.close();
  });

  it('a direct-edit grid of 5,000 items: a row typed into, scrolled away and back, one committed while out of sight, and one committed by opening another are written; the other opens on screen', async () => {
    const EFORM = 1;
    const Q = DIRECT_EDIT_GRID_QUESTION;
    const G = DIRECT_EDIT_GRID_BASE + EFORM;
    // The sub-question ids are the grid's id with one more digit: a grid 700 would have 7001, 7002
    // and 7003.
    const [CONDITION, FACINGS, PRICE] = [1, 2, 3].map((k) => G * 10 + k) as [number, number, number];
    const FIRST_EXTRA = 91_000_000;
    app = await openApp();
    // Counting from 0 to 4995 adds 4,996 items to those the sample grid already has. The check of
    // the row count further down makes sure that the two together pass 5000.
    const { page, call } = await openTransferredEForm(app, EFORM, async (page) => {
      await pageSql(page, [
        [
          'INSERT INTO TB_GRID_USER_ITEMS (AnswerId, GridId, IsGroupItem, Column1) SELECT ? + i, ?, 0, printf(?, i) FROM ' +
            '(WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 4995) SELECT i FROM n)',
          [FIRST_EXTRA, G, 'Shelf item %05d'],
        ],
      ]);
    });
    // Reads the stored facings and prices afresh at each call; the condition is left out. The item
    // id is turned into text to match the attribute the rows give.
    const answers = async () =>
      (
        await pageSql(page, [
          [
            'SELECT AnswerId, SubQuestionId, Answer FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND SubQuestionId IN (?, ?) ORDER BY AnswerId, SubQuestionId',
            [call, Q, FACINGS, PRICE],
          ],
        ])
      ).map((r) => [String(r.AnswerId), r.SubQuestionId, r.Answer]);
    // The id is a number, which a plain # selector does not accept, so it is matched as an
    // attribute.
    await page.evaluate((q) => (document.querySelector(`#divEForm [id="${q}"]`) as HTMLElement).click(), Q);
    await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
    await overlayGone(page);
    await gridHelpers(page);
    // Limited to the row in edit, so a fill cannot land in another row's field.
    const inRow = (id: number) => `#GridItemsTable tr[onEdit="true"] [id="${id}"]`;
    const table = () => page.evaluate(() => document.querySelector('#GridItemsTable')!.getAttribute('aria-rowcount'));
    expect(Number(await table())).toBeGreaterThan(5000);

    /** Opens the row at `place` by a click on its Facings cell, fills it; gives its item id. */
    const openAndFill = async (place: number, facings: string) => {
      // The place serves only to find the row. From here on it goes by its item id, which stays
      // right if the table is rebuilt and the places shift.
      const item = await page.evaluate(async (place) => {
        const W = (window as any).__grid;
        const row = await W.scrollToPlace(document.querySelector('#GridItemsTable'), place);
        return row.getAttribute('data-AnswerId') as string;
      }, place);
      await page
        .locator(`#GridItemsTable tbody tr[data-AnswerId="${item}"][data-AnswerCountId="0"] td[subQuestionId="${FACINGS}"]`)
        .click();
      // The fields appear only once the click has opened the row, so filling waits for the first
      // of them and for the overlay to go.
      await page.waitForSelector(inRow(FACINGS));
      await overlayGone(page);
      await page.fill(inRow(FACINGS), facings);
      await page.fill(inRow(PRICE), '2.00');
      await page.selectOption(inRow(CONDITION), { label: 'Good' });
      return item;
    };
    // Reports on the row in edit after the scroll: whether it has a box, what its facings field
    // holds even when unseen, and how many rows the table has.
    const scrollTo = (place: number) =>
      page.evaluate(async (place) => {
        const W = (window as any).__grid;
        await W.scrollToPlace(document.querySelector('#GridItemsTable'), place);
        const inEdit = document.querySelector('#GridItemsTable tr[onEdit="true"]') as HTMLTableRowElement | null;
        return {
          shown: !!inEdit && inEdit.getClientRects().length > 0,
          facings: (inEdit?.querySelector(`[id="${(window as any).__facings}"]`) as HTMLInputElement | null)?.value ?? null,
          rows: document.querySelectorAll('#GridItemsTable tr').length,
        };
      }, place);
    // The function in `scrollTo` runs in the page and is given only the place, so the id of the
    // facings field is left on the window for it. This has to run before the first `scrollTo`.
    await page.evaluate((id) => ((window as any).__facings = id), FACINGS);

    // Typed into, scrolled far away (the row out of the page's window) and back: the same values; then committed.
    const first = await openAndFill(3, '17');
    await photograph(page, 'directEditGrid', 'long-grid-row-in-edit', false);
    const away = await scrollTo(4000);
    const back = await scrollTo(3);
    // At place 4000 the row in edit takes no space but is still in the table with its 17. Back at
    // place 3 it is shown again with the same value.
    expect([away.shown, away.facings, back.shown, back.facings]).toEqual([false, '17', true, '17']);
    expect(away.rows).toBeLessThan(MOST_ROW_NODES);
    // A click outside the table commits the row. The row leaving edit and the overlay going are
    // both waited for before the database is read, or the answers might not be written yet.
    await page.evaluate(() => document.getElementById('PageTitle')!.click());
    await page.waitForFunction(() => !document.querySelector('#GridItemsTable tr[onEdit="true"]'));
    await overlayGone(page);
    expect(await answers()).toEqual([
      [first, FACINGS, '17'],
      [first, PRICE, '2.00'],
    ]);

    // Typed into, scrolled away, and committed by a click outside while it is out of sight.
    const second = await openAndFill(8, '5');
    // First make sure that the row really is out of sight, or the commit that follows would repeat
    // the case above.
    expect((await scrollTo(4500)).shown).toBe(false);
    await page.evaluate(() => document.getElementById('PageTitle')!.click());
    await page.waitForFunction(() => !document.querySelector('#GridItemsTable tr[onEdit="true"]'));
    await overlayGone(page);
    // Sorted like the query, by item and then by sub-question, both as numbers. The order of the
    // places need not be the order of the item ids.
    expect(await answers()).toEqual(
      [
        [first, FACINGS, '17'],
        [first, PRICE, '2.00'],
        [second, FACINGS, '5'],
        [second, PRICE, '2.00'],
      ].sort((a, b) => Number(a[0]) - Number(b[0]) || Number(a[1]) - Number(b[1])),
    );

    // A click on another row's cell commits the row in edit and opens that row in the rebuilt table, on screen.
    const third = await openAndFill(20, '9');
    // Scrolling to place 40 leaves the row at place 20 in edit. Only the click that follows ends
    // that edit.
    const next = await page.evaluate(async () => {
      const W = (window as any).__grid;
      return (await W.scrollToPlace(document.querySelector('#GridItemsTable'), 40)).getAttribute('data-AnswerId') as string;
    });
    await page.locator(`#GridItemsTable tbody tr[data-AnswerId="${next}"][data-AnswerCountId="0"] td[subQuestionId="${FACINGS}"]`).click();
    // Waits for this item to be the one in edit. Waiting for just a row in edit would succeed at
    // once, with the row that is still being committed.
    await page.waitForFunction(
      (next) => document.querySelector(`#GridItemsTable tr[onEdit="true"]`)?.getAttribute('data-AnswerId') === next,
      next,
    );
    await page.waitForSelector(inRow(FACINGS));
    await overlayGone(page);
    // The test does not scroll before this reading, so the rebuilt table has to have brought the
    // newly opened row into the window by itself.
    const reopened = await page.evaluate(() => {
      const row = document.querySelector('#GridItemsTable tr[onEdit="true"]')!;
      const box = row.getBoundingClientRect();
      return {
        onScreen: row.getClientRects().length > 0 && box.bottom > 0 && box.top < innerHeight,
        inEdit: row.querySelectorAll('input').length > 0,
      };
    });
    expect(reopened).toEqual({ onScreen: true, inEdit: true });
    // Only the third item's answers are looked at: the click on another row must have written them
    // just as a click outside does.
    expect((await answers()).filter(([item]) => item === third)).toEqual([
      [third, FACINGS, '9'],
      [third, PRICE, '2.00'],
    ]);
    await page.close();
  });
});
