/**
 * The screens on a phone, in real Chromium at 390 px: on the packaged app after a first transfer
 * of the sample company, and on the web site. Every screen opens without a console error or a
 * file that fails to load; the call list, a store's tabs, the eForm page and the stock and
 * direct-edit grids fit the width (no element scrolls sideways); a pending call shows no
 * "Completed Date"; picking a page in the side menu closes it and marks the page; the drawing
 * buttons and the icons are drawn from files; a typed price shows whole in a grid cell; the
 * totals row is as wide as its table at 1280 px; the grid item form's "Cannot be blank" is red.
 * Screenshots under `.tmp/screens/narrow`.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIRECT_EDIT_GRID_BASE, DIRECT_EDIT_GRID_QUESTION } from '../../server/sampleCompany';
import { HARNESS, openSite, projectRoot, waitForPageReady, watchConsole, type AppSession, type SiteSession } from '../support/browser';
import { loadSeedHelpers, openSiteEForm, signedInSitePage } from '../support/eformPage';
import { answerDialog, openTransferredApp, overlayGone, pageSql } from '../support/signedIn';

/**
 * Resolved from the project root, so the folder does not depend on the directory the run is
 * started from.
 */
const shots = resolve(projectRoot, '.tmp/screens/narrow');
const STOCK_GRID_QUESTION = 106;
/**
 * The id of one sub-question, used twice: as the subQuestionId of the cell to click and as the id
 * of the input that stands in the row under edit. It follows the grid's base, so a base of 7 would
 * give 7 * 10 + 10 + 3 = 83.
 */
const PRICE = DIRECT_EDIT_GRID_BASE * 10 + 10 + 3;
const LEAVE_GRID = 'Do you wish to save the changes in the grid before exit?';

/** The console errors and the files that failed to load, of every page the tab shows from now on. */
function watchProblems(page: Page): string[] {
  // The returned array is the one watchConsole fills, and the two listeners below push into it as
  // well. It keeps growing while the page lives and nothing here empties it, so a problem met in
  // one test also fails the empty-list checks of the tests after it.
  const problems = watchConsole(page);
  // The test's own look-ups of files (`missingFiles`) report by their answer.
  page.on('requestfailed', (request) => {
    // A fetch that gets no answer at all is left out, because missingFiles turns that rejection
    // into an entry of its own list.
    if (request.resourceType() !== 'fetch') problems.push(`failed to load ${request.url()}`);
  });
  // A file answered with an error status still counts as a finished request and raises no
  // requestfailed event, so statuses of 400 and above need their own listener.
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  return problems;
}

/** The shown elements that scroll sideways (the page itself included), as "tag#id w>cw". */
function sideways(page: Page): Promise<string[]> {
  // The root element is tested whatever its overflow style, the others only when their overflow-x
  // is auto or scroll. An element without client rects is not rendered and is skipped. A root
  // without an id whose content is 412 px wide in a 390 px window comes out as "html# 412>390".
  return page.evaluate(() =>
    [document.documentElement, ...Array.from(document.body.querySelectorAll<HTMLElement>('*'))]
      .filter((el) => (el === document.documentElement || /auto|scroll/.test(getComputedStyle(el).overflowX)) && el.getClientRects().length > 0)
      .filter((el) => el.scrollWidth > el.clientWidth)
      .map((el) => `${el.tagName.toLowerCase()}#${el.id} ${el.scrollWidth}>${el.clientWidth}`),
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  // The viewport width is part of the file name, so one name shot at two widths keeps both
  // pictures: direct-edit-grid-390.png and direct-edit-grid-1280.png.
  await page.screenshot({ path: resolve(shots, `${name}-${page.viewportSize()?.width ?? 0}.png`), fullPage: true });
}

async function show(page: Page, url: string): Promise<void> {
  // Callers measure and click straight after this, so it returns only once the page is ready and
  // its overlay has gone.
  await page.goto(url);
  await waitForPageReady(page);
  await overlayGone(page);
}

/** The list's rows as heading → cell text. */
function listRows(page: Page, list: string): Promise<Record<string, string>[]> {
  // The selector is handed over as an argument because the function runs inside the browser, where
  // the test's own variables do not exist. A cell beyond the last heading is filed under its
  // index, for example "#4" for the fifth cell. When two headings have the same text, the later
  // cell wins.
  return page.evaluate((list) => {
    const table = document.querySelector(`${list} table`)!;
    const headings = Array.from(table.querySelectorAll('thead th'), (th) => th.textContent?.trim() ?? '');
    return Array.from(table.querySelectorAll('tbody tr'), (tr) =>
      Object.fromEntries(Array.from(tr.querySelectorAll('td'), (td, i) => [headings[i] ?? `#${i}`, td.textContent?.trim() ?? ''])),
    );
  }, list);
}

/** The call list: every column in sight, no date for a pending call. */
async function checkCallList(page: Page, list: string): Promise<void> {
  // The rows may be drawn after the page is ready, so the first one is awaited before anything is
  // measured or read.
  await page.waitForSelector(`${list} table tbody tr`);
  expect(await sideways(page)).toEqual([]);
  const rows = await listRows(page, list);
  const pending = rows.filter((row) => row['Call Status'] === 'Pending');
  // Without this check a list with no pending call would pass the next comparison as empty against
  // empty.
  expect(pending.length).toBeGreaterThan(0);
  // Each pending row must hold an empty text. If the column were missing or renamed the lookup
  // would give undefined, which does not equal '' and fails too.
  expect(pending.map((row) => row['Completed Date'])).toEqual(pending.map(() => ''));
  // Looks at the right edges of the cells themselves, because a column cut off by hidden overflow
  // does not show up in sideways.
  const inSight = await page.$$eval(`${list} td.view-record, ${list} th`, (cells) => cells.every((cell) => cell.getBoundingClientRect().right <= window.innerWidth));
  expect(inSight).toBe(true);
}

/** The side menu: a pick closes it and marks the page shown. */
async function pickPage(page: Page, n: number): Promise<void> {
  // The class "toggled" stands for the open menu at this width. It is awaited after the click so
  // that the link is picked from an open menu, and its removal then shows that the pick closed it.
  await page.click('#menu-toggle');
  await page.waitForFunction(() => document.getElementById('wrapper')!.classList.contains('toggled'));
  await page.click(`#li_PageBreak${n} a`);
  await page.waitForFunction(() => !document.getElementById('wrapper')!.classList.contains('toggled'));
  await page.waitForTimeout(300); // the menu slides out
  // The whole list is compared, so exactly one link may carry the mark. After picking page 3 and
  // then page 2, a mark left behind on page 3 would fail here.
  expect(await page.$$eval('#ul_PagesBreaks [aria-current="page"]', (links) => links.map((a) => a.closest('li')!.id))).toEqual([`li_PageBreak${n}`]);
  expect(await page.isVisible(`#PageBreak${n}`)).toBe(true);
  // The menu counts as gone only when its right edge is at 0 or further left, so no strip of it
  // still covers the page.
  const menuRight = await page.$eval('#sidebar-wrapper', (menu) => menu.getBoundingClientRect().right);
  expect(menuRight).toBeLessThanOrEqual(0);
}

/** Pictures of the page that are drawn from files: each has loaded. */
function unloadedPictures(page: Page, selector: string): Promise<string[]> {
  // The complete flag is also true for an image that failed, so a natural width of 0 is tested as
  // well. There is no waiting: a picture still loading at this moment is listed. A selector that
  // matches nothing gives an empty list.
  return page.$$eval(selector, (images) => (images as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.getAttribute('src') ?? ''));
}

/** The home screen's count text for company group 2 (the group stored, then put back). */
async function homeOfGroup2(page: Page, url: string): Promise<void> {
  // Null here means the key was not stored at all, which the clean-up must tell apart from a
  // stored value.
  const group = await page.evaluate(() => localStorage.getItem('companyGroupIdKey'));
  // Stored before the screen is opened, so that the fresh load finds group 2.
  await page.evaluate(() => localStorage.setItem('companyGroupIdKey', '2'));
  try {
    await show(page, url);
    // The count is filled in by the page itself, possibly after the overlay has gone, so the text
    // is polled for up to 20 seconds. The null fills the argument slot that comes before the
    // options.
    await page.waitForFunction(() => /outstanding Job/.test(document.getElementById('CallCounts')?.textContent ?? ''), null, { timeout: 20000 });
    // The pattern is anchored at both ends, so "You have 5 outstanding Jobs for today" fails on
    // its last words.
    expect((await page.locator('#CallCounts').innerText()).trim()).toMatch(/^You have (No outstanding Jobs|1 outstanding Job|\d+ outstanding Jobs)$/);
  } finally {
    // Runs even when the check above fails, because later tests share this storage. A null group
    // is removed, since setItem would store it as the text "null".
    await page.evaluate((group) => (group === null ? localStorage.removeItem('companyGroupIdKey') : localStorage.setItem('companyGroupIdKey', group)), group);
  }
}

/** Files the pages and the transfer name by path (some only while drawing or transferring). */
const NAMED_FILES = ['images/submit.png', 'images/cancel.png', 'images/clear.png', 'App_Themes/images/loading.gif', 'images/loading.gif', 'images/eye.svg', 'images/calendar.svg'];

/** The named files that the page cannot load. */
function missingFiles(page: Page): Promise<string[]> {
  // The paths are relative, so they resolve against the page that is open at the time. A rejected
  // fetch and an answer that is not ok both count as missing.
  return page.evaluate(async (files) => {
    const missing: string[] = [];
    for (const file of files) if (!(await fetch(file).then((r) => r.ok, () => false))) missing.push(file);
    return missing;
  }, NAMED_FILES);
}

// Stands outside both suites, so the folder exists before either takes a picture. The recursive
// option also makes an existing folder no error.
beforeAll(() => mkdirSync(shots, { recursive: true }));

// The tests share one page, one set of stored settings and one problem list, so each has to leave
// the viewport and the storage as the next one expects them.
describe('the packaged app at 390 px', () => {
  let app: AppSession;
  let page: Page;
  let problems: string[];

  beforeAll(async () => {
    app = await openTransferredApp();
    // Takes over the tab that already shows the home screen after the transfer, or the first tab
    // if none does.
    page = app.context.pages().find((p) => p.url().includes('Main.html')) ?? app.context.pages()[0]!;
    await page.setViewportSize({ width: 390, height: 844 });
    await show(page, app.pageUrl(HARNESS));
    await loadSeedHelpers(page);
    // Ordered by CallId and limited to one, so the same data gives the same call on each run.
    const [call] = await pageSql(page, [['SELECT CallId, StoreId FROM TB_CALL WHERE EFormId = 1 AND CallStatusId = 1 ORDER BY CallId LIMIT 1']]);
    const values = { EFormId: '1', CallId: String(call!.CallId), StoreId: String(call!.StoreId), Unscheduled: '0', LastPage: 'Calls.html' };
    // Setting these values stands in for picking a call in the list; the store and eForm screens
    // are then opened directly by address. Each write is awaited through its callback before the
    // next starts, so none is still under way when the page is left.
    await page.evaluate(async (values) => {
      for (const [k, v] of Object.entries(values)) await new Promise<void>((done) => (window as any).__seed.setInStore(k, v, done));
    }, values);
    // Watching starts only after the set-up, so messages from the transfer and the harness page
    // are not counted.
    problems = watchProblems(page);
  });
  // The optional call keeps a failed set-up from raising a second error here.
  afterAll(async () => app?.close());

  it('every screen opens with no console error and no missing file, and nothing scrolls sideways', async () => {
    for (const screen of ['Main.html', 'Calls.html', 'Location.html', 'StoreSearch.html', 'StoreCalls.html', 'Documents.html', 'Maps.html', 'EForm.html']) {
      await show(page, app.pageUrl(screen));
      await page.waitForTimeout(300);
      // The screen's name is put on both sides only so that a failure shows which screen it was.
      expect({ screen, sideways: await sideways(page) }).toEqual({ screen, sideways: [] });
    }
    expect(await missingFiles(page)).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('the home screen of a company of group 2 counts its outstanding jobs without "for today"', async () => {
    await homeOfGroup2(page, app.pageUrl('Main.html'));
    expect(problems).toEqual([]);
  });

  it('the call list shows every column with no date for a pending call; its icons are drawn', async () => {
    await show(page, app.pageUrl('Calls.html'));
    await checkCallList(page, '#eform-list');
    // This icon is a background of the ::before box and not an img element, so unloadedPictures
    // cannot see it. The address is checked here, and missingFiles checks that eye.svg can be
    // fetched.
    const eye = await page.$eval('#eform-list .icon-eye', (icon) => getComputedStyle(icon, '::before').backgroundImage);
    expect(eye).toMatch(/images\/eye\.svg/);
    expect(await unloadedPictures(page, '#iconDatePicker img')).toEqual([]);
    await shoot(page, 'call-list');
    expect(problems).toEqual([]);
  });

  it("a store's tabs are all in sight, E-Forms first, over its calls", async () => {
    await show(page, app.pageUrl('StoreCalls.html'));
    await checkCallList(page, '#divCallList');
    // A tab can be hidden by a style as well as by the hidden attribute, and offsetParent is null
    // for an element that is not displayed, so those are dropped too.
    const tabs = await page.$$eval('#tabs li:not([hidden])', (items) =>
      items.filter((li) => (li as HTMLElement).offsetParent !== null).map((li) => ({ text: li.textContent?.trim(), left: li.getBoundingClientRect().left, right: li.getBoundingClientRect().right })),
    );
    expect(tabs[0]!.text).toBe('E-Forms');
    for (const tab of tabs) expect(tab.left >= 0 && tab.right <= 390, `${tab.text} in sight`).toBe(true);
    await shoot(page, 'store-tabs');
    expect(problems).toEqual([]);
  });

  it('the eForm page: a picked page closes the side menu and is marked; the drawing buttons are drawn', async () => {
    await show(page, app.pageUrl('EForm.html'));
    await page.waitForSelector('#background-wrapper', { state: 'visible' });
    await pickPage(page, 3);
    expect(await sideways(page)).toEqual([]);
    await page.evaluate(() => window.scrollTo(0, 0));
    await shoot(page, 'eform-page-picked');
    await pickPage(page, 2);
    expect(await unloadedPictures(page, '#buttonsContainer img')).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('the direct-edit grid fits and shows a typed price whole; its totals row is as wide as the table at 1280 px', async () => {
    await show(page, app.pageUrl('EForm.html'));
    // The click is made in the page itself, so it works even if the question lies on a form page
    // that is not in view. The id is matched as an attribute because "#" followed by a digit is
    // not a valid selector.
    await page.evaluate((q) => (document.querySelector(`#divEForm [id="${q}"]`) as HTMLElement).click(), DIRECT_EDIT_GRID_QUESTION);
    await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
    await overlayGone(page);
    // Clicking the cell puts its row into edit mode. The input is then looked up inside the row
    // marked onEdit, which keeps it apart from the other rows.
    await page.locator(`#GridItemsTable tbody tr[data-AnswerId] td[subQuestionId="${PRICE}"]`).first().click();
    const price = page.locator(`#GridItemsTable tr[onEdit="true"] [id="${PRICE}"]`);
    await price.waitFor();
    await overlayGone(page);
    await price.fill('999.75');
    // An input whose text is cut off has a scroll width above its client width. The 60 px floor
    // also rejects a cell squeezed very narrow.
    expect(await price.evaluate((input) => input.scrollWidth <= input.clientWidth && input.getBoundingClientRect().width >= 60)).toBe(true);
    expect(await sideways(page)).toEqual([]);
    await shoot(page, 'direct-edit-grid');
    await page.setViewportSize({ width: 1280, height: 900 });
    // Widths are rounded so that fractions of a pixel do not matter. The number of cells is
    // compared as well, because two rows can be equally wide with different columns.
    const widths = await page.evaluate(() => {
      const width = (selector: string) => Math.round(document.querySelector(selector)!.getBoundingClientRect().width);
      const cells = (selector: string) => document.querySelector(selector)!.children.length;
      return { head: width('#GridItemsTable thead tr'), foot: width('#GridItemsTable tfoot tr'), headCells: cells('#GridItemsTable thead tr'), footCells: cells('#GridItemsTable tfoot tr') };
    });
    expect(widths.foot).toBe(widths.head);
    expect(widths.footCells).toBe(widths.headCells);
    await shoot(page, 'direct-edit-grid');
    // Back to the phone width before leaving, since the next test measures at 390 px on this same
    // page.
    await page.setViewportSize({ width: 390, height: 844 });
    // The typed price is still unsaved, so leaving asks about it. The question has to be answered,
    // or it would stay open over the form.
    await page.click('#returntoEForm');
    await answerDialog(page, LEAVE_GRID, '#popup_no');
    expect(problems).toEqual([]);
  });

  it('the stock grid fits; its item form shows "Cannot be blank" in red like the other check messages', async () => {
    await show(page, app.pageUrl('EForm.html'));
    await page.evaluate((q) => (document.querySelector(`#divEForm [id="${q}"]`) as HTMLElement).click(), STOCK_GRID_QUESTION);
    await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
    await overlayGone(page);
    expect(await sideways(page)).toEqual([]);
    await shoot(page, 'stock-grid');
    // Picks a cell without a class, so that the click lands on plain item data and opens the item
    // form.
    await page.locator('#GridItemsTable tbody tr[data-AnswerId] td:not([class])').first().click();
    await page.waitForSelector('#btnSaveGrid', { state: 'visible' });
    await overlayGone(page);
    // Saving the form just as it opened brings up the messages and an error dialog. The colours
    // are read while that dialog is still up, and it is answered last.
    await page.click('#btnSaveGrid');
    const message = page.locator('#GridFormContainer .Errors', { hasText: 'Cannot be blank' }).first();
    await message.waitFor();
    const colours = await page.evaluate(() => ({
      blank: getComputedStyle(Array.from(document.querySelectorAll('#GridFormContainer .Errors')).find((e) => e.textContent === 'Cannot be blank')!).color,
      danger: getComputedStyle(document.documentElement).getPropertyValue('--danger').trim(),
    }));
    // A computed colour comes back as rgb(), while a custom property keeps the text it was written
    // with. Both name the same red: b4 is 180, 23 is 35 and 18 is 24.
    expect(colours.blank).toBe('rgb(180, 35, 24)');
    expect(colours.danger).toBe('#b42318');
    await shoot(page, 'grid-item-form');
    await answerDialog(page, 'Errors are in this page, you must resolve the errors before Saving');
  });
});

describe('the web site at 390 px', () => {
  let site: SiteSession;
  let page: Page;
  let problems: string[];

  beforeAll(async () => {
    site = await openSite();
    page = await site.newPage();
    const data = site.double.sample!.company.data;
    // The web site's call is taken from the server double's own data, where the app's suite asks
    // the database in the page. The conditions are the same: form 1 and status 1.
    const call = data.calls.find((c) => c.EFormId === 1 && c.CallStatusId === 1)!;
    await signedInSitePage(site, page, { StoreId: String(call.StoreId), LastPage: 'Calls.html' });
    await overlayGone(page);
    // Starts after the sign-in, so only the screens opened by the tests are judged.
    problems = watchProblems(page);
  });
  afterAll(async () => site?.close());

  it('every screen opens with no console error and no missing file, and nothing scrolls sideways', async () => {
    for (const screen of ['Main.html', 'Calls.html', 'Location.html', 'StoreSearch.html', 'StoreCalls.html', 'Maps.html']) {
      await show(page, site.pageUrl(screen));
      await page.waitForTimeout(300);
      expect({ screen, sideways: await sideways(page) }).toEqual({ screen, sideways: [] });
    }
    expect(await missingFiles(page)).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('the call list, the store tabs and the eForm page fit with no console error; the side menu closes after a pick', async () => {
    await show(page, site.pageUrl('Calls.html'));
    await checkCallList(page, '#eform-list');
    await shoot(page, 'site-call-list');
    await show(page, site.pageUrl('StoreCalls.html'));
    await checkCallList(page, '#divCallList');
    expect(await page.$eval('#tabEform', (tab) => tab.getBoundingClientRect().left >= 0)).toBe(true);
    await shoot(page, 'site-store-tabs');
    // Any call of form 1 will do here, whatever its status, since only the layout of the form is
    // checked.
    const call = site.double.sample!.company.data.calls.find((c) => c.EFormId === 1)!;
    await openSiteEForm(site, page, call, 390);
    await overlayGone(page);
    await pickPage(page, 3);
    expect(await sideways(page)).toEqual([]);
    await shoot(page, 'site-eform-page-picked');
    expect(problems).toEqual([]);
  });
});
