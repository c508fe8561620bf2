/**
 * The screens on a phone, in real Chromium at 390 px: on the packaged app after a first transfer
 * of the sample company, and on the web site. Every screen opens without a console error or a
 * file that fails to load; the call list, a store's tabs, the eForm page and the stock and
 * direct-edit grids fit the width (nothing scrolls sideways but a grid table, whose heading and
 * rows read as one line each and scroll inside its own box); the lists of a grid row in edit
 * show their choices whole; a refused save of a grid item and of an eForm page shows the first
 * wrong field and its message; a pending call shows no "Completed Date"; picking a page in the
 * side menu closes it and marks the page; the drawing buttons and the icons are drawn from
 * files; a typed price shows whole in a grid cell; the totals row is as wide as its table at
 * 1280 px; the grid item form's "Cannot be blank" is red.
 * Screenshots under `.tmp/screens/narrow`. */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIRECT_EDIT_GRID_BASE, DIRECT_EDIT_GRID_QUESTION } from '../../../server/sample/gridFixtures';
import { HARNESS, openSite, waitForPageReady, watchConsole, type AppSession, type SiteSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { openSiteEForm, seedFirstOpenCall, signedInSitePage } from '../../support/browser/eformPage';
import { onlineStateOf } from '../../../server/online/onlineOperations';
import { answerDialog, openTransferredApp, overlayGone, pageSql } from '../../support/browser/signedIn';

const shots = resolve(projectRoot, '.tmp/screens/narrow');
const STOCK_GRID_QUESTION = 106;
const PRICE = DIRECT_EDIT_GRID_BASE * 10 + 10 + 3;
const LEAVE_GRID = 'Do you wish to save the changes in the grid before exit?';

/** The console errors and the files that failed to load, of every page the tab shows from now on. */
function watchProblems(page: Page): string[] {
  const problems = watchConsole(page);
  // The browser reports a header it cannot read ("Error with Permissions-Policy header: …") as a warning.
  page.on('console', (msg) => {
    if (msg.type() === 'warning' && /^Error with /.test(msg.text())) problems.push(msg.text());
  });
  // The test's own look-ups of files (`missingFiles`) report by their answer.
  page.on('requestfailed', (request) => {
    if (request.resourceType() !== 'fetch') problems.push(`failed to load ${request.url()}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  return problems;
}

/** The shown elements that scroll sideways (the page itself included), as "tag#id w>cw". */
function sideways(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [document.documentElement, ...Array.from(document.body.querySelectorAll<HTMLElement>('*'))]
      .filter(
        (el) => (el === document.documentElement || /auto|scroll/.test(getComputedStyle(el).overflowX)) && el.getClientRects().length > 0,
      )
      .filter((el) => el.scrollWidth > el.clientWidth)
      .map((el) => `${el.tagName.toLowerCase()}#${el.id} ${el.scrollWidth}>${el.clientWidth}`),
  );
}

/** The shown elements that scroll sideways but the grid tables, which scroll inside their own box. */
async function sidewaysButGridTables(page: Page): Promise<string[]> {
  return (await sideways(page)).filter((entry) => !entry.startsWith('table#GridItemsTable '));
}

/**
 * The grid table at 390 px: every heading and every row reads as one line, and a table wider
 * than the window scrolls inside its box (the page itself never does). Gives the cells drawn
 * over more than one line, as "row: text", and whether the table keeps inside the window.
 */
function gridRowLines(page: Page): Promise<{ broken: string[]; inWindow: boolean; scrollsInside: boolean }> {
  return page.evaluate(() => {
    const table = document.querySelector<HTMLElement>('#GridItemsTable')!;
    const broken: string[] = [];
    table.querySelectorAll('tr').forEach((tr, row) => {
      const tops = new Set<number>();
      for (const cell of Array.from(tr.children) as HTMLElement[]) {
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if ((node.textContent ?? '').trim() === '' || node.parentElement?.closest('.Errors, .Warnings')) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          if (lines.size > 1) broken.push(`${row}: ${node.textContent!.trim()}`);
        }
        if (cell.getClientRects().length > 0) tops.add(Math.round(cell.getBoundingClientRect().top));
      }
      // Cells laid out in lines of their own would start at different heights.
      if (tops.size > 1) broken.push(`${row}: cells on ${tops.size} lines`);
    });
    const box = table.getBoundingClientRect();
    const style = getComputedStyle(table);
    return {
      broken,
      inWindow: box.left >= 0 && box.right <= window.innerWidth,
      scrollsInside: table.scrollWidth <= table.clientWidth || /auto|scroll/.test(style.overflowX),
    };
  });
}

/** The lists of the row in edit whose shown width is less than their longest choice needs, as "id: text". */
function cutLists(page: Page): Promise<string[]> {
  return page.$$eval('#GridItemsTable tr[onEdit="true"] select', (lists) =>
    (lists as HTMLSelectElement[]).flatMap((list) => {
      const probe = document.createElement('span');
      const style = getComputedStyle(list);
      probe.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font:${style.font}`;
      document.body.append(probe);
      const cut = Array.from(list.options).filter((option) => {
        probe.textContent = option.text;
        // The text, the list's own padding and its arrow.
        return probe.getBoundingClientRect().width + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight) + 16 > list.clientWidth;
      });
      probe.remove();
      return cut.map((option) => `${list.id}: ${option.text}`);
    }),
  );
}

/** Whether the first displayed error message under `scope`, and its field, lie inside the window. */
function firstErrorInView(page: Page, scope: string): Promise<{ id: string; message: string; field: boolean; shown: boolean }> {
  return page.evaluate((scope) => {
    const inView = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
    };
    const holder = Array.from(document.querySelectorAll(`${scope} [class="Errors"]`)).find(
      (el) => (el.textContent ?? '').trim() !== '' && el.getClientRects().length > 0,
    )!;
    const id = holder.id.slice('Error-'.length);
    // A field drawn as an icon in its place: its question's block.
    const field = [document.getElementById(id), document.getElementById(`Question-${id}`)].find(
      (el) => el && el.getClientRects().length > 0,
    );
    return { id, message: holder.textContent!.trim(), field: !!field && inView(field), shown: inView(holder) };
  }, scope);
}

/**
 * Words of the headings under `selector` that are drawn across two lines, as "heading: word". A
 * line may end after a hyphen ("E-" / "Form"), so the parts of a hyphenated word count apart.
 */
function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (headings) =>
    headings.flatMap((heading) => {
      const broken: string[] = [];
      const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/[^\s-]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          if (lines.size > 1) broken.push(`${heading.textContent?.trim()}: ${match[0]}`);
        }
      }
      return broken;
    }),
  );
}

/** How far the drawn width-to-height ratio of the picture is from its file's (0 = the same). */
function ratioOff(page: Page, selector: string): Promise<number> {
  return page.$eval(selector, (img) => {
    const picture = img as HTMLImageElement;
    const box = picture.getBoundingClientRect();
    return Math.abs(box.width / box.height / (picture.naturalWidth / picture.naturalHeight) - 1);
  });
}

/** Whether the page is wider than the window (the page itself scrolls sideways). */
const pageTooWide = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: resolve(shots, `${name}-${page.viewportSize()?.width ?? 0}.png`), fullPage: true });
}

async function show(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForPageReady(page);
  await overlayGone(page);
}

/** The list's rows as heading → cell text. */
function listRows(page: Page, list: string): Promise<Record<string, string>[]> {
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
  await page.waitForSelector(`${list} table tbody tr`);
  expect(await sideways(page)).toEqual([]);
  const rows = await listRows(page, list);
  const pending = rows.filter((row) => row['Call Status'] === 'Pending');
  expect(pending.length).toBeGreaterThan(0);
  expect(pending.map((row) => row['Completed Date'])).toEqual(pending.map(() => ''));
  const inSight = await page.$$eval(`${list} td.view-record, ${list} th`, (cells) =>
    cells.every((cell) => cell.getBoundingClientRect().right <= window.innerWidth),
  );
  expect(inSight).toBe(true);
  // Headings break between words, never inside one ("Addres/s").
  expect(await brokenWords(page, `${list} th`)).toEqual([]);
}

/** The side menu: a pick closes it and marks the page shown. */
async function pickPage(page: Page, n: number): Promise<void> {
  await page.click('#menu-toggle');
  await page.waitForFunction(() => document.getElementById('wrapper')!.classList.contains('toggled'));
  await page.click(`#li_PageBreak${n} a`);
  await page.waitForFunction(() => !document.getElementById('wrapper')!.classList.contains('toggled'));
  await page.waitForTimeout(300); // the menu slides out
  expect(await page.$$eval('#ul_PagesBreaks [aria-current="page"]', (links) => links.map((a) => a.closest('li')!.id))).toEqual([
    `li_PageBreak${n}`,
  ]);
  expect(await page.isVisible(`#PageBreak${n}`)).toBe(true);
  const menuRight = await page.$eval('#sidebar-wrapper', (menu) => menu.getBoundingClientRect().right);
  expect(menuRight).toBeLessThanOrEqual(0);
}

/**
 * The eForm page's first page: the header logo drawn in its file's proportions, and the date
 * picker closing when the rep moves to another field, on Escape (the focus back in its field)
 * and on a pick.
 */
async function checkLogoAndDatePicker(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.getElementById('MervoConnectLogo') as HTMLImageElement).naturalWidth > 0);
  expect(await ratioOff(page, '#MervoConnectLogo')).toBeLessThan(0.05);
  const date = '[id="110"]';
  const panel = page.locator('.field-picker.date-picker');
  await page.click(date);
  await panel.waitFor();
  await page.click('[id="112"]');
  await panel.waitFor({ state: 'detached' });
  await page.click(date);
  await panel.waitFor();
  await page.keyboard.press('Escape');
  await panel.waitFor({ state: 'detached' });
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('110');
  await page.click(date);
  await page.selectOption('.date-picker select[aria-label="Month"]', '2');
  await page.click('.date-picker button[data-day="14"]');
  await panel.waitFor({ state: 'detached' });
  expect(await page.inputValue(date)).toMatch(/^\d{4}-02-14$/);
  await page.fill(date, '');
}

/** Pictures of the page that are drawn from files: each has loaded. */
function unloadedPictures(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (images) =>
    (images as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.getAttribute('src') ?? ''),
  );
}

/** The home screen's count text for company group 2 (the group stored, then put back). */
async function homeOfGroup2(page: Page, url: string): Promise<void> {
  const group = await page.evaluate(() => localStorage.getItem('companyGroupIdKey'));
  await page.evaluate(() => localStorage.setItem('companyGroupIdKey', '2'));
  try {
    await show(page, url);
    await page.waitForFunction(() => /outstanding Job/.test(document.getElementById('CallCounts')?.textContent ?? ''), null, {
      timeout: 20000,
    });
    expect((await page.locator('#CallCounts').innerText()).trim()).toMatch(
      /^You have (No outstanding Jobs|1 outstanding Job|\d+ outstanding Jobs)$/,
    );
  } finally {
    await page.evaluate(
      (group) => (group === null ? localStorage.removeItem('companyGroupIdKey') : localStorage.setItem('companyGroupIdKey', group)),
      group,
    );
  }
}

/** Files the pages and the transfer name by path (some only while drawing or transferring). */
const NAMED_FILES = [
  'images/submit.png',
  'images/cancel.png',
  'images/clear.png',
  'App_Themes/images/loading.gif',
  'images/loading.gif',
  'images/eye.svg',
  'images/calendar.svg',
];

/** The named files that the page cannot load. */
function missingFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (files) => {
    const missing: string[] = [];
    for (const file of files)
      if (
        !(await fetch(file).then(
          (r) => r.ok,
          () => false,
        ))
      )
        missing.push(file);
    return missing;
  }, NAMED_FILES);
}

beforeAll(() => mkdirSync(shots, { recursive: true }));

describe('the packaged app at 390 px', () => {
  let app: AppSession;
  let page: Page;
  let problems: string[];
  let call: { CallId: string; StoreId: string };

  beforeAll(async () => {
    app = await openTransferredApp();
    page = app.context.pages().find((p) => p.url().includes('Main.html')) ?? app.context.pages()[0]!;
    await page.setViewportSize({ width: 390, height: 844 });
    await show(page, app.pageUrl(HARNESS));
    call = await seedFirstOpenCall(page);
    problems = watchProblems(page);
  });
  afterAll(async () => app?.close());

  it('every screen opens with no console error and no missing file, and nothing scrolls sideways', async () => {
    for (const screen of [
      'Main.html',
      'Calls.html',
      'Location.html',
      'StoreSearch.html',
      'StoreCalls.html',
      'Documents.html',
      'Maps.html',
      'EForm.html',
    ]) {
      await show(page, app.pageUrl(screen));
      await page.waitForTimeout(300);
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
    const eye = await page.$eval('#eform-list .icon-eye', (icon) => getComputedStyle(icon).backgroundImage);
    expect(eye).toMatch(/images\/eye\.svg/);
    expect(await unloadedPictures(page, '#iconDatePicker img')).toEqual([]);
    await shoot(page, 'call-list');
    expect(problems).toEqual([]);
  });

  it("a store's tabs are all in sight, E-Forms first, over its calls", async () => {
    await show(page, app.pageUrl('StoreCalls.html'));
    await checkCallList(page, '#divCallList');
    const tabs = await page.$$eval('#tabs li:not([hidden])', (items) =>
      items
        .filter((li) => (li as HTMLElement).offsetParent !== null)
        .map((li) => ({ text: li.textContent?.trim(), left: li.getBoundingClientRect().left, right: li.getBoundingClientRect().right })),
    );
    expect(tabs[0]!.text).toBe('E-Forms');
    for (const tab of tabs) expect(tab.left >= 0 && tab.right <= 390, `${tab.text} in sight`).toBe(true);
    await shoot(page, 'store-tabs');
    expect(problems).toEqual([]);
  });

  it('the eForm page: the logo in proportion, the date picker closes; a picked page closes the side menu and is marked; the drawing buttons are drawn', async () => {
    await show(page, app.pageUrl('EForm.html'));
    await page.waitForSelector('#background-wrapper', { state: 'visible' });
    await checkLogoAndDatePicker(page);
    // The transferred row 513 hides the store Report tab.
    await expect.poll(() => page.isVisible('#liStoreEformReport')).toBe(false);
    await pickPage(page, 3);
    expect(await sideways(page)).toEqual([]);
    // The sample's optional questions say so, the required grid does not; the barcode's Enter
    // has one caption, its icon's.
    const labels = await page.$$eval('#PageBreak3 label', (all) => all.map((l) => l.textContent?.trim() ?? ''));
    for (const label of ['Voice note', 'Walk-through video', 'Store rooms', 'Chiller check'])
      expect(labels).toContain(`${label} (optional)`);
    expect(labels).toContain('Stock check');
    expect(await page.locator('#PageBreak3 [name="enter"]').allInnerTexts()).toEqual(['Enter']);
    await page.evaluate(() => window.scrollTo(0, 0));
    await shoot(page, 'eform-page-picked');
    await pickPage(page, 2);
    expect(await unloadedPictures(page, '#buttonsContainer img')).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('the direct-edit grid fits and shows a typed price whole; its totals row is as wide as the table at 1280 px', async () => {
    await show(page, app.pageUrl('EForm.html'));
    await page.evaluate((q) => (document.querySelector(`#divEForm [id="${q}"]`) as HTMLElement).click(), DIRECT_EDIT_GRID_QUESTION);
    await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
    await overlayGone(page);
    await page.locator(`#GridItemsTable tbody tr[data-AnswerId] td[subQuestionId="${PRICE}"]`).first().click();
    const price = page.locator(`#GridItemsTable tr[onEdit="true"] [id="${PRICE}"]`);
    await price.waitFor();
    await overlayGone(page);
    await price.fill('999.75');
    expect(await price.evaluate((input) => input.scrollWidth <= input.clientWidth && input.getBoundingClientRect().width >= 60)).toBe(true);
    expect(await sidewaysButGridTables(page)).toEqual([]);
    expect(await pageTooWide(page)).toBe(false);
    // The row in edit: its lists are wide enough for their choices ("- Select One -" whole).
    expect(await page.locator('#GridItemsTable tr[onEdit="true"] select').count()).toBeGreaterThan(0);
    expect(await cutLists(page)).toEqual([]);
    expect(await gridRowLines(page)).toEqual({ broken: [], inWindow: true, scrollsInside: true });
    await shoot(page, 'direct-edit-grid');
    await page.setViewportSize({ width: 1280, height: 900 });
    const widths = await page.evaluate(() => {
      const width = (selector: string) => Math.round(document.querySelector(selector)!.getBoundingClientRect().width);
      const cells = (selector: string) => document.querySelector(selector)!.children.length;
      return {
        head: width('#GridItemsTable thead tr'),
        foot: width('#GridItemsTable tfoot tr'),
        headCells: cells('#GridItemsTable thead tr'),
        footCells: cells('#GridItemsTable tfoot tr'),
      };
    });
    expect(widths.foot).toBe(widths.head);
    expect(widths.footCells).toBe(widths.headCells);
    await shoot(page, 'direct-edit-grid');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.click('#returntoEForm');
    await answerDialog(page, LEAVE_GRID, '#popup_no');
    expect(problems).toEqual([]);
  });

  it('the stock grid fits; its item form shows "Cannot be blank" in red like the other check messages', async () => {
    await show(page, app.pageUrl('EForm.html'));
    await page.evaluate((q) => (document.querySelector(`#divEForm [id="${q}"]`) as HTMLElement).click(), STOCK_GRID_QUESTION);
    await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
    await overlayGone(page);
    expect(await sidewaysButGridTables(page)).toEqual([]);
    expect(await pageTooWide(page)).toBe(false);
    // Each row, its Save button included, and the heading read as one line.
    expect(await gridRowLines(page)).toEqual({ broken: [], inWindow: true, scrollsInside: true });
    await shoot(page, 'stock-grid');
    await page.locator('#GridItemsTable tbody tr[data-AnswerId] td:not([class])').first().click();
    await page.waitForSelector('#btnSaveGrid', { state: 'visible' });
    await overlayGone(page);
    await page.click('#btnSaveGrid');
    const message = page.locator('#GridFormContainer .Errors', { hasText: 'Cannot be blank' }).first();
    await message.waitFor();
    const colours = await page.evaluate(() => ({
      blank: getComputedStyle(
        Array.from(document.querySelectorAll('#GridFormContainer .Errors')).find((e) => e.textContent === 'Cannot be blank')!,
      ).color,
      danger: getComputedStyle(document.documentElement).getPropertyValue('--danger').trim(),
    }));
    expect(colours.blank).toBe('rgb(180, 35, 24)');
    expect(colours.danger).toBe('#b42318');
    await shoot(page, 'grid-item-form');
    await answerDialog(page, 'Errors are in this page, you must resolve the errors before Saving');

    // A price typed with a comma, Save pressed at the foot of the form: once the refusal is
    // read, the first wrong field and its message are in view.
    await page.evaluate(() => document.querySelectorAll('#GridFormContainer .Errors').forEach((e) => (e.textContent = '')));
    const price = page.locator('#GridFormContainer input.decimal').first();
    await price.fill('3,5');
    await page.locator('#btnSaveGrid').scrollIntoViewIfNeeded();
    await page.click('#btnSaveGrid');
    await answerDialog(page, 'Errors are in this page, you must resolve the errors before Saving');
    await expect.poll(() => firstErrorInView(page, '#GridFormContainer')).toMatchObject({ field: true, shown: true });
    await shoot(page, 'grid-item-form-refused');
  });

  it('a refused SAVE on an eForm page brings the first wrong field and its message into view', async () => {
    await show(page, app.pageUrl('EForm.html'));
    await page.waitForSelector('#background-wrapper', { state: 'visible' });
    await pickPage(page, 3);
    // The rep has scrolled to the end of the page, past the questions that will be refused.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.click('footer .save');
    await answerDialog(page, /^You have missed or incorrectly completed questions on this Form/);
    await expect.poll(() => firstErrorInView(page, '#divEForm')).toMatchObject({ field: true, shown: true });
    await page.screenshot({ path: resolve(shots, 'eform-refused-390.png') });
    expect(problems).toEqual([]);
  });

  // Last: it saves the call.
  it('the survey area list shows every column; the report after SAVE keeps its room table inside its own box', async () => {
    const SURVEY_QUESTION = 126;
    await show(page, app.pageUrl('EForm.html'));
    await page.waitForSelector('#background-wrapper', { state: 'visible' });
    await page.evaluate(
      async ({ callId, q }) => {
        const w = window as any;
        await w.PopulateSurveyMeasurements(callId, q, 1, 'Living room and kitchen', 12.5, 10.25, 2.75, 100, 0, 0, 0);
        await w.SetTotalItemsCostForEachRoom(callId, q, 1, 123456.75);
      },
      { callId: call.CallId, q: SURVEY_QUESTION },
    );
    await pickPage(page, 3);
    await page.evaluate((q) => document.getElementById(String(q))!.click(), SURVEY_QUESTION);
    await page.waitForSelector('#divSurveyGrid tbody tr');
    await shoot(page, 'survey-area-list');
    expect(await page.$$eval('#divSurveyGrid th', (ths) => ths.map((th) => th.textContent?.trim()))).toContain('Total Cost');
    const columns = await page.$$eval('#divSurveyGrid :is(th, td)', (cells) =>
      cells.filter((c) => c.getBoundingClientRect().right > window.innerWidth).map((c) => c.textContent),
    );
    expect(columns).toEqual([]);
    expect(await sideways(page)).toEqual([]);
    expect(await brokenWords(page, '#divSurveyGrid th')).toEqual([]);
    await page.click('#btnCloseSurvey');

    const saved = page.evaluate(
      (call) => (window as any).SaveEForm(call.CallId, 1, call.StoreId, '2026-03-05 09:00:00', 3, '0', 0, true, false),
      call,
    );
    await answerDialog(page, 'EForm Saved Succesfully.');
    await saved;
    const table = page.locator('#divEformReport #roomInfoTable');
    await table.waitFor({ timeout: 20000 });
    expect(await pageTooWide(page)).toBe(false);
    // The table is no wider than the window; what does not fit scrolls inside it.
    const box = await table.evaluate((t) => ({
      right: t.getBoundingClientRect().right,
      overflow: getComputedStyle(t).overflowX,
      scrolls: t.scrollWidth > t.clientWidth,
    }));
    expect(box.right).toBeLessThanOrEqual(390);
    if (box.scrolls) expect(box.overflow).toMatch(/auto|scroll/);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForTimeout(400); // the report fades in
    await page.screenshot({ path: resolve(shots, 'after-save-report-390.png') });
    expect(problems).toEqual([]);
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
    const call = data.calls.find((c) => c.EFormId === 1 && c.CallStatusId === 1)!;
    await signedInSitePage(site, page, { StoreId: String(call.StoreId), LastPage: 'Calls.html' });
    await overlayGone(page);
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
    const call = site.double.sample!.company.data.calls.find((c) => c.EFormId === 1)!;
    await openSiteEForm(site, page, call, 390);
    await overlayGone(page);
    await checkLogoAndDatePicker(page);
    // The server's row 513 hides the store Report tab.
    await expect.poll(() => page.isVisible('#liStoreEformReport')).toBe(false);
    await pickPage(page, 3);
    expect(await sideways(page)).toEqual([]);
    await shoot(page, 'site-eform-page-picked');
    expect(problems).toEqual([]);
  });

  it('a Store audit opened from the call list and left by CLOSE "no" touches no local table', async () => {
    await show(page, site.pageUrl('Calls.html'));
    await page.locator('#eform-list tbody tr', { hasText: 'Store audit' }).first().click();
    await page.click('#btnSelectCall');
    await page.waitForURL(/EForm\.html$/);
    await waitForPageReady(page);
    await overlayGone(page);
    await pickPage(page, 3);
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_no');
    await page.waitForURL(/Calls\.html$/);
    await waitForPageReady(page);
    await page.waitForTimeout(300);
    expect(problems).toEqual([]);
  });
});

/** Widths a phone's screen has, upright (the narrowest first), and a tablet's. */
const PHONE_WIDTHS = [360, 390, 412] as const;
const TABLET_WIDTH = 800;
/** The longest values of the lists below, as the rep's company may name its forms and stores. */
const LONG_FORM = 'Merchandising compliance audit';
const LONG_STORE = 'Riverside';
const LONG_ADDRESS = (storeId: number | string) => `Unit ${storeId}, Riverside Retail Park`;
const POST_CODE = 'EL12 3AB';
/** The day an updated call was done, and as its list shows it. */
const DONE_AT = '2026-03-05 10:00:00';
const DONE_DAY = '05/03/2026';

/**
 * How a result list lies on the screen: whether the page or the list's box scrolls sideways,
 * the table's right edge against the screen's, each shown row's view button (whole on the
 * screen, 44 px square, the one the rep's tap at its middle reaches), the heading buttons'
 * sizes, the cells not under their heading, the stripes, and the values drawn over two lines
 * inside a word ("text: word").
 */
function listLayout(page: Page, list: string) {
  return page.evaluate((list) => {
    const box = document.querySelector<HTMLElement>(list)!;
    const table = box.querySelector<HTMLTableElement>('table')!;
    const screen = document.documentElement.clientWidth;
    const heads = Array.from(table.querySelectorAll('thead th'), (th) => th.getBoundingClientRect());
    const rows = Array.from(table.querySelectorAll<HTMLTableRowElement>('tbody tr')).filter((row) => row.getClientRects().length > 0);
    const views = rows.flatMap((row) => Array.from(row.querySelectorAll<HTMLElement>('.view-record-button')));
    const first = views[0];
    first?.scrollIntoView({ block: 'center' });
    const at = first?.getBoundingClientRect();
    const broken: string[] = [];
    for (const cell of rows.flatMap((row) => Array.from(row.cells))) {
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          if (new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size > 1)
            broken.push(`${cell.textContent}: ${match[0]}`);
        }
      }
    }
    window.scrollTo(0, 0);
    return {
      sideways: document.documentElement.scrollWidth > screen || box.scrollWidth > box.clientWidth,
      tableRight: Math.round(table.getBoundingClientRect().right),
      screen,
      viewsOff: views.filter((button) => {
        const r = button.getBoundingClientRect();
        return r.left < 0 || r.right > screen || r.width < 44 || r.height < 44;
      }).length,
      views: views.length,
      viewTapped:
        !at || document.elementFromPoint(at.left + at.width / 2, at.top + at.height / 2)?.closest('.view-record-button') === first,
      lastCellsOff: rows.filter((row) => row.cells[row.cells.length - 1]!.getBoundingClientRect().right > screen).length,
      smallSortButtons: Array.from(table.querySelectorAll('th > .sort-button'), (b) => b.getBoundingClientRect()).filter(
        (r) => r.width < 44 || r.height < 44,
      ).length,
      misaligned: rows.filter((row) =>
        Array.from(row.cells).some((cell, k) => {
          const r = cell.getBoundingClientRect();
          return Math.abs(r.left - heads[k]!.left) >= 1 || Math.abs(r.width - heads[k]!.width) >= 1;
        }),
      ).length,
      // Every other row from the list's first (its place after the heading row) is shaded.
      striped: rows.every((row, i) => {
        const place = row.hasAttribute('aria-rowindex') ? Number(row.getAttribute('aria-rowindex')) - 2 : i;
        return row.classList.contains('alt') === (place % 2 === 1);
      }),
      rows: rows.length,
      broken,
    };
  }, list);
}

/**
 * A result list with long values at each phone width and at a tablet's: all of it on the screen
 * (no sideways scroll, its last column inside, the view button whole and tapped where it is drawn), headings over their
 * columns with their 44 px sort buttons, striped, a whole date; a word broken only where the
 * screen is too narrow for it, and at the tablet's width none; the same after a turn from the
 * tablet's width to the narrowest and back. Sorted by a heading at the narrowest width, it
 * still fits with its arrow shown.
 */
async function checkLongList(page: Page, open: () => Promise<void>, list: string, name: string, date: boolean): Promise<void> {
  const fits = { sideways: false, viewsOff: 0, viewTapped: true, lastCellsOff: 0, smallSortButtons: 0, misaligned: 0, striped: true };
  for (const width of [...PHONE_WIDTHS, TABLET_WIDTH]) {
    await page.setViewportSize({ width, height: 780 });
    await open();
    await page.waitForSelector(`${list} table tbody tr`);
    await page.waitForTimeout(100); // the rows after the first screenful
    await shoot(page, `${name}-long`);
    const layout = await listLayout(page, list);
    expect({ width, ...layout, broken: undefined }).toMatchObject({ width, ...fits, screen: width });
    expect(layout.tableRight).toBeLessThanOrEqual(width);
    expect(layout.rows).toBeGreaterThan(1);
    // The call lists have a view button in every row; the store search's results none.
    expect(layout.views).toBe(date ? layout.rows : 0);
    const texts = (await listRows(page, list)).flatMap((row) => Object.values(row)).join('\n');
    expect(texts).toContain(LONG_STORE);
    expect(texts).toContain(POST_CODE);
    expect(texts).toMatch(/Unit \d+, Riverside Retail Park/);
    if (date) expect(texts).toContain(LONG_FORM);
    if (date) {
      expect(texts).toContain(DONE_DAY);
      expect(layout.broken.filter((entry) => entry.endsWith(DONE_DAY))).toEqual([]);
    }
    // Headings break between words, never inside one.
    expect(await brokenWords(page, `${list} th`)).toEqual([]);
    if (width === TABLET_WIDTH) expect(layout.broken).toEqual([]);
  }
  // Turned from the tablet's width to the narrowest and back: fitted to each as if opened at it.
  await page.setViewportSize({ width: PHONE_WIDTHS[0], height: 780 });
  await page.waitForTimeout(200);
  await shoot(page, `${name}-long-turned`);
  expect(await listLayout(page, list)).toMatchObject({ ...fits, screen: PHONE_WIDTHS[0] });
  await page.setViewportSize({ width: TABLET_WIDTH, height: 780 });
  await page.waitForTimeout(200);
  expect(await listLayout(page, list)).toMatchObject({ ...fits, screen: TABLET_WIDTH, broken: [] });
  await page.setViewportSize({ width: PHONE_WIDTHS[0], height: 780 });
  await open();
  await page.waitForSelector(`${list} table tbody tr`);
  const heading = page.locator(`${list} th.${date ? 'date' : 'alphabetic'} > .sort-button`).first();
  await heading.click();
  await expect.poll(() => heading.evaluate((b) => /asc|desc/.test(b.parentElement!.className))).toBe(true);
  const arrow = await heading.evaluate((b) => {
    const th = b.parentElement!;
    return { glyph: getComputedStyle(th, '::after').content, right: th.getBoundingClientRect().right };
  });
  expect(arrow.glyph).toMatch(/\\25BC|\\25B2|[\u25bc\u25b2]/);
  expect(arrow.right).toBeLessThanOrEqual(PHONE_WIDTHS[0]);
  await shoot(page, `${name}-long-sorted`);
  expect(await listLayout(page, list)).toMatchObject({ ...fits, screen: PHONE_WIDTHS[0] });
}

/**
 * The store search with nothing typed: every store, as the results list (the location page
 * shows it at once; the store search page on its Locations tab, laid out only when tapped).
 */
async function searchEveryStore(page: Page, url: string): Promise<void> {
  await show(page, url);
  await page.click('#btnStoreSearch');
  if (url.endsWith('StoreSearch.html')) await page.click('#tabLocations a');
  await page.waitForSelector('#storesTable tbody tr');
}

describe('the packaged app: result lists with long names, addresses and dates fit a phone', () => {
  let app: AppSession;
  let page: Page;
  let problems: string[];

  beforeAll(async () => {
    app = await openTransferredApp();
    page = app.context.pages().find((p) => p.url().includes('Main.html')) ?? app.context.pages()[0]!;
    await show(page, app.pageUrl(HARNESS));
    const call = await seedFirstOpenCall(page);
    // Long form and store names and addresses, and a call of that store updated on a day.
    await pageSql(page, [
      ['UPDATE TB_EFORM SET Name = ? || EFormId', [`${LONG_FORM} `]],
      [
        "UPDATE TB_STORE SET StoreName = StoreName || ' ' || ?, Address1 = 'Unit ' || StoreId || ', Riverside Retail Park', Address6 = ?",
        [LONG_STORE, POST_CODE],
      ],
      [
        "INSERT INTO TB_CALL_STATUS (CallStatusId, CallStatus) SELECT 2, 'Updated' WHERE NOT EXISTS (SELECT 1 FROM TB_CALL_STATUS WHERE CallStatusId = 2)",
      ],
      [
        `INSERT INTO TB_CALL (CallId, ProjectId, EFormId, StoreId, StartCallDate, EndCallDate, CallStatusId, OpenCallDate, ActualCallDate, Scheduled, EFormCount)
         SELECT 'UPDATED-LONG', ProjectId, EFormId, StoreId, StartCallDate, EndCallDate, 2, OpenCallDate, ?, Scheduled, EFormCount FROM TB_CALL WHERE CallId = ?`,
        [DONE_AT, call.CallId],
      ],
    ]);
    problems = watchProblems(page);
  });
  afterAll(async () => app?.close());

  longListCases(() => ({ page, pageUrl: (name) => app.pageUrl(name), problems }), '');
});

/**
 * The long-data cases of every result list, on the platform `at` gives once its set-up ran: the
 * call list, a store's calls and the store search results on both pages that show them, none
 * with a problem in the page; `prefix` keeps the platforms' screenshots apart.
 */
function longListCases(at: () => { page: Page; pageUrl: (name: string) => string; problems: string[] }, prefix: string): void {
  it('the call list', async () => {
    const { page, pageUrl, problems } = at();
    await checkLongList(page, () => show(page, pageUrl('Calls.html')), '#eform-list', `${prefix}call-list`, true);
    expect(problems).toEqual([]);
  });

  it("a store's calls", async () => {
    const { page, pageUrl, problems } = at();
    await checkLongList(page, () => show(page, pageUrl('StoreCalls.html')), '#divCallList', `${prefix}store-calls`, true);
    expect(problems).toEqual([]);
  });

  it.each(['Location.html', 'StoreSearch.html'])('the store search results on %s', async (screen) => {
    const { page, pageUrl, problems } = at();
    const name = `${prefix}${screen === 'Location.html' ? 'location' : 'store-search'}-results`;
    await checkLongList(page, () => searchEveryStore(page, pageUrl(screen)), '#storesTable', name, false);
    expect(problems).toEqual([]);
  });
}

describe('the web site: result lists with long names, addresses and dates fit a phone', () => {
  let site: SiteSession;
  let page: Page;
  let problems: string[];

  beforeAll(async () => {
    site = await openSite();
    const company = site.double.sample!.company;
    const data = company.data;
    const call = data.calls.find((c) => c.EFormId === 1 && c.CallStatusId === 1)!;
    for (const form of data.eForms) form.Name = `${LONG_FORM} ${form.EFormId}`;
    for (const store of data.stores)
      Object.assign(store, { StoreName: `${store.StoreName} ${LONG_STORE}`, Address1: LONG_ADDRESS(store.StoreId), Address6: POST_CODE });
    // Another call of the rep's, at that store, saved on a day: the lists show it updated, with its date.
    const other = data.calls.find((c) => c !== call && c.FieldRepId === call.FieldRepId)!;
    Object.assign(other, { StoreId: call.StoreId, CallStatusId: 2, StartCallDate: call.StartCallDate });
    onlineStateOf(company).savedAt.set(other.CallId, DONE_AT);
    page = await site.newPage();
    await signedInSitePage(site, page, { StoreId: String(call.StoreId), LastPage: 'Calls.html' });
    problems = watchProblems(page);
  });
  afterAll(async () => site?.close());

  longListCases(() => ({ page, pageUrl: (name) => site.pageUrl(name), problems }), 'site-');
});

/**
 * Values as a hostile or careless server may send them: one word of 20,000 letters, and one of
 * pairs a font draws closer together ("AV", "AW"). Broken inside the word in a narrow column, such
 * a value once cost the browser tens of seconds a layout, the list's opening and a turn several
 * layouts: each case's time-out bounds them.
 */
const UNBROKEN_NAME = 'A'.repeat(20000);
const UNBROKEN_ADDRESS = 'AVAW'.repeat(2500);

describe('the packaged app: a value of 20,000 letters without a break on the narrowest phone, turned and back', () => {
  let app: AppSession;
  let page: Page;
  let problems: string[];

  beforeAll(async () => {
    app = await openTransferredApp();
    page = app.context.pages().find((p) => p.url().includes('Main.html')) ?? app.context.pages()[0]!;
    await show(page, app.pageUrl(HARNESS));
    const call = await seedFirstOpenCall(page);
    await pageSql(page, [
      ['UPDATE TB_STORE SET StoreName = ?, Address1 = ? WHERE StoreId = ?', [UNBROKEN_NAME, UNBROKEN_ADDRESS, call.StoreId]],
    ]);
    problems = watchProblems(page);
  });
  afterAll(async () => app?.close());

  it.each([
    ['the call list', 'Calls.html', '#eform-list'],
    ["a store's calls", 'StoreCalls.html', '#divCallList'],
  ])(
    '%s opens and turns in a moment, fits the screen with its view buttons in reach and shows the values whole as text',
    async (_name, screen, list) => {
      await page.setViewportSize({ width: PHONE_WIDTHS[0], height: 780 });
      await show(page, app.pageUrl(screen));
      await page.waitForSelector(`${list} table tbody tr`);
      const fits = { sideways: false, viewsOff: 0, viewTapped: true, lastCellsOff: 0, misaligned: 0, striped: true };
      const layout = await listLayout(page, list);
      expect(layout).toMatchObject(fits);
      expect(layout.views).toBe(layout.rows);
      // Turned to a tablet's width and back: the fitted columns laid out at the new width, then fitted to it.
      for (const width of [TABLET_WIDTH, PHONE_WIDTHS[0]]) {
        await page.setViewportSize({ width, height: 780 });
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
      }
      expect(await listLayout(page, list)).toMatchObject(fits);
      const cells = (await listRows(page, list)).flatMap((row) => Object.values(row));
      expect(cells).toContain(UNBROKEN_NAME);
      expect(cells).toContain(UNBROKEN_ADDRESS);
      expect(await brokenWords(page, `${list} th`)).toEqual([]);
      expect(problems).toEqual([]);
    },
    30000,
  );
});
