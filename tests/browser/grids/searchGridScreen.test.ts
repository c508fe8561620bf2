/**
 * The search grid on the eForm page in real Chromium. On the packaged app after a first
 * transfer of the sample company (its search grid holding 260 items): the grid question opens
 * the criteria view, 249 found items show as results, 250 or more and none are refused with the
 * overlay stopped, the return icon rebuilds nothing, a second grid leaves one handler per click
 * and an update with no answered item clears the answered mark. On the web site, which keeps no
 * local grid tables, the screen opens with the reader's failure text and no script error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openSite, type AppSession, type SiteSession } from '../../support/browser/browser';
import { answerDialog, photograph } from '../../support/browser/signedIn';
import { openSiteEForm, openTransferredEForm } from '../../support/browser/eformPage';
import { generateSampleCompany } from '../../../server/sample/generator';
import { SEARCH_GRID_BASE, SEARCH_GRID_QUESTION } from '../../../server/sample/gridFixtures';

const EFORM = 1;
const Q = SEARCH_GRID_QUESTION;
/**
 * The grid's id is the fixture base plus the form number. It travels with Q whenever a test opens
 * the grid by script, so changing EFORM moves both the form and its grid.
 */
const G = SEARCH_GRID_BASE + EFORM;

/**
 * A missing element and a hidden one both give false. The client rects catch an element hidden by
 * an ancestor, whose own computed display would still read as visible.
 */
const shown = (page: Page, id: string) =>
  page.evaluate((id) => {
    const element = document.getElementById(id);
    return !!element && getComputedStyle(element).display !== 'none' && element.getClientRects().length > 0;
  }, id);
/** The found items' rows: a long table shows a window of them, its row count (heading and totals aside) names them all. */
const foundRows = (page: Page) =>
  page.evaluate(() => {
    const table = document.querySelector('#divSearchGridItems table');
    const count = table?.getAttribute('aria-rowcount');
    if (!table || count === null || count === undefined)
      return document.querySelectorAll('#divSearchGridItems tbody tr[data-AnswerId]').length;
    // With one heading row and one totals row, for example, a row count of 251 gives 249 found
    // items, however few rows are in the page at that moment.
    return Number(count) - table.querySelectorAll(':scope > thead > tr, :scope > tfoot > tr').length;
  });
/**
 * Looks once and does not wait, so call it after something that does. A missing divLoading counts
 * as stopped; the fallback to the body only keeps getComputedStyle from throwing on null.
 */
const loadingStopped = (page: Page) =>
  page.evaluate(
    () =>
      getComputedStyle(document.getElementById('divLoading') ?? document.body).display === 'none' || !document.getElementById('divLoading'),
  );
/**
 * Passes at once if the overlay has not gone up yet, which is why openGrid waits for the form
 * first.
 */
const noOverlay = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('#divTransferringDetails.pageblockSync'), null, { timeout: 15000 });

async function openGrid(page: Page): Promise<void> {
  // The question's id is a number, which a plain # selector cannot take, so it is looked up by id
  // and clicked in the page. This also skips Playwright's wait for the element to be visible.
  await page.evaluate((q) => document.getElementById(String(q))!.click(), Q);
  await page.waitForSelector('#SearchGridItemForm', { state: 'attached', timeout: 15000 });
  await noOverlay(page);
}

/**
 * Returns as soon as the button is pressed. The caller waits for what it expects, either rows or a
 * refusal dialog. The fill replaces the text of the search before.
 */
async function searchFor(page: Page, product: string): Promise<void> {
  await page.fill('#SearchGridItemForm input[name="1"]', product);
  await page.click('#btnSearchGrid');
}

// The three tests share one page and run in order, each starting from the grid state the last one
// left. The errors list is shared too and is not emptied, so a script error in one test also fails
// those after it.
describe('the search grid in the packaged app after a transfer', () => {
  let app: AppSession;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    // More than 250 items are needed, or no search could reach the limit that refuses a result.
    app = await openApp({ sample: { scale: { searchGridItems: 260 } } });
    // The parentheses are needed: without them the opening brace would start a block instead of
    // assigning to the outer page variable.
    ({ page } = await openTransferredEForm(app, EFORM));
    page.on('pageerror', (error) => errors.push(error.message));
  });
  afterAll(async () => app?.close());

  it('opens in the criteria view, finds 249, refuses 250 and none, and returns without a rebuild', async () => {
    await openGrid(page);
    expect(await page.getAttribute(`[id="${Q}"]`, 'data-dravix-issealedgrid')).toBe('false');
    // Two of these ids differ only in the case of one letter, and getElementById tells them apart:
    // divReturnToEform must show while divReturnToEForm must not.
    expect([
      await shown(page, 'divGridSearchOptions'),
      await shown(page, 'divReturnToEform'),
      await shown(page, 'divReturnToEForm'),
      await shown(page, 'divEForm'),
    ]).toEqual([true, true, false, false]);
    await page.waitForSelector('#divGridSearchAnsweredItems table', { state: 'attached' });
    await photograph(page, 'search-grid', 'criteria');

    // This search finds 249 items, the largest number that is still shown.
    await searchFor(page, 'Widget');
    await page.waitForSelector('#divSearchGridItems tbody tr', { state: 'visible' });
    // A long table shows a window of its rows, every row in its text at once.
    await page.waitForSelector('#divSearchGridItems table[data-rows-complete]', { state: 'attached' });
    expect([
      await foundRows(page),
      await shown(page, 'divGridSearchOptions'),
      await shown(page, 'ReturnToSearch'),
      await loadingStopped(page),
    ]).toEqual([249, false, true, true]);
    await photograph(page, 'search-grid', 'results', false);

    // A property set on the element is not part of its HTML. If the return built the table again,
    // the new element would lack it and the check below would read undefined.
    await page.evaluate(() => ((document.querySelector('#divGridSearchAnsweredItems table') as any).__kept = true));
    await page.click('#ReturnToSearch');
    expect(await shown(page, 'divGridSearchOptions')).toBe(true);
    expect(await page.evaluate(() => (document.querySelector('#divGridSearchAnsweredItems table') as any).__kept)).toBe(true);

    // A single common letter matches at least 250 items. After the refusal the criteria view is
    // still up, so the next search can fill the same box straight away.
    await searchFor(page, 'e');
    await answerDialog(page, 'Too many Grid Items From Search, please refine search');
    expect([await shown(page, 'divGridSearchOptions'), await loadingStopped(page)]).toEqual([true, true]);
    await searchFor(page, 'no such product');
    await answerDialog(page, 'No Items From Search');
    expect([await shown(page, 'divGridSearchOptions'), await loadingStopped(page)]).toEqual([true, true]);
    expect(errors).toEqual([]);
  });

  it('a second grid leaves one handler per click; an update with no answered item clears the mark', async () => {
    await page.evaluate(() => (window as any).SearchGrid.goBack());
    await page.evaluate(([q, g]) => (window as any).SearchGrid.newSearchGrid(q, g), [Q, G]);
    await noOverlay(page);
    const dialogs = await page.evaluate(() => {
      (window as any).__dialogs = 0;
      new MutationObserver(() => {
        // Counts observer callbacks that find the popup open, whether it was added already open or
        // had its open attribute set later. A second handler on the button would open a second
        // dialog and take the count past 1.
        if (document.querySelector('#popup_container[open]')) (window as any).__dialogs += 1;
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['open'], childList: true });
      return (window as any).__dialogs;
    });
    expect(dialogs).toBe(0);
    await page.fill('#SearchGridItemForm input[name="1"]', '');
    await page.click('#btnSearchGrid');
    await answerDialog(page, 'Text must be entered in the Product text box');
    // Gives a second dialog time to appear after the first is answered. The pair then reads one
    // opening and nothing left open.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => [(window as any).__dialogs, !!document.querySelector('#popup_container[open]')])).toEqual([1, false]);

    // The mark is set by hand while no item is answered, so the False read afterwards has to come
    // from the update.
    await page.evaluate((q) => document.getElementById(String(q))!.setAttribute('data-dravix-grid-answered', 'True'), Q);
    await page.evaluate(() => (window as any).SearchGrid.update());
    expect(await page.getAttribute(`[id="${Q}"]`, 'data-dravix-grid-answered')).toBe('False');
    expect(errors).toEqual([]);
  });

  it("the page's named entry points open the grid, return to its criteria and follow a delete", async () => {
    // The spellings are the names looked up on window, so correcting one here would make the test
    // fail. The filter returns the names that are not functions, and a failure therefore lists
    // them.
    const names = [
      'OpenSearchGrid',
      'StartSeachGridFistTime',
      'SetupSeachGrid',
      'StartSeachGrid',
      'showSearchGridSearchCriteria',
      'ShowSearchGridSearch',
      'OpenSearchGridForm',
      'SearchGridEFormItemDeleted',
      'SearchGridEFormClosed',
    ];
    expect(await page.evaluate((names) => names.filter((n) => typeof (window as any)[n] !== 'function'), names)).toEqual([]);
    await page.evaluate(([q, g]) => (window as any).OpenSearchGrid(q, g), [Q, G]);
    await noOverlay(page);
    expect(await shown(page, 'divGridSearchOptions')).toBe(true);
    await searchFor(page, 'Widget 1');
    await page.waitForSelector('#divSearchGridItems tbody tr', { state: 'visible' });
    // The arguments name no question or grid, yet the open grid must go back from its results to
    // its criteria.
    await page.evaluate(() => (window as any).StartSeachGrid('ignored', 'ignored'));
    expect([await shown(page, 'divGridSearchOptions'), await shown(page, 'divSearchGridItems')]).toEqual([true, false]);
    await page.evaluate((q) => document.getElementById(String(q))!.setAttribute('data-dravix-grid-answered', 'True'), Q);
    await page.evaluate(() => (window as any).SearchGridEFormItemDeleted('ignored'));
    expect(await page.getAttribute(`[id="${Q}"]`, 'data-dravix-grid-answered')).toBe('False');
    expect(await shown(page, 'divGridSearchOptions')).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the search grid on the web site', () => {
  let site: SiteSession;

  beforeAll(async () => {
    site = await openSite();
  });
  afterAll(async () => site?.close());

  it("opens with the reader's failure text in place of the form, stops its overlay, raises no script error", async () => {
    const page = await site.newPage();
    const errors: string[] = [];
    // Attached before the form opens, so errors raised while it opens count as well.
    page.on('pageerror', (error) => errors.push(error.message));
    const call = generateSampleCompany().calls.find((c) => c.EFormId === EFORM)!;
    await openSiteEForm(site, page, call);
    await page.evaluate((q) => document.getElementById(String(q))!.click(), Q);
    // openGrid cannot be used here: it waits for the criteria form, which does not appear on the
    // web site. The text in the form's place is the sign that opening has finished.
    await page.waitForFunction(() => (document.getElementById('divGridSearchOptions')?.textContent ?? '').length > 0, null, {
      timeout: 15000,
    });
    await noOverlay(page);
    expect(await page.evaluate(() => [document.getElementById('SearchGridItemForm'), document.getElementById('btnSearchGrid')])).toEqual([
      null,
      null,
    ]);
    // Only the start is matched, leaving the reason after the dash free to vary.
    expect(await page.textContent('#divGridSearchOptions')).toMatch(/^Failed to retrieve Grid Search Columns from database - /);
    expect(await shown(page, 'divGridSearchOptions')).toBe(true);
    expect(errors).toEqual([]);
  });
});
