/**
 * The keyboard alone, in Chromium on the packaged app at 390 px: from the top of the eForm's
 * Evidence page the Tab key reaches every grid opener and media button by its name, Enter opens
 * each, and no stop lies outside the window (the closed side menu takes none); from the top of
 * the call list it reaches each call's information button and every sortable heading, Enter on
 * a heading sorts and tells the order, Enter on the button shows the call's details; the search
 * grid's Clear and Search icons are Tab stops and Enter on Search shows the results.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HARNESS, waitForPageReady, type AppSession } from '../../support/browser/browser';
import { seedFirstOpenCall, showPage } from '../../support/browser/eformPage';
import { openTransferredApp, overlayGone } from '../../support/browser/signedIn';
import { tabWalk, type TabStop } from '../../support/browser/accessibility';

const EVIDENCE_PAGE = 3;

/**
 * The Evidence page's openers by name, and what Enter on each opens: a section or dialog of the
 * page (a selector), the file choice of a question (the file field the app clicks), or nothing
 * to see on this platform (barcodes scan on Android only; a picture with caption takes none on
 * the packaged app).
 */
const OPENERS: Array<{ name: string; opens?: string; chooses?: string }> = [
  { name: 'Open Stock check', opens: '#divGridItems' },
  { name: 'Scan: Shelf label barcode' },
  { name: 'Clear: Shelf label barcode' },
  { name: 'Enter: Shelf label barcode' },
  { name: 'Take picture: Display photo', chooses: 'PictureInput-119' },
  { name: 'Select file: Planogram file', chooses: 'FileInput-120' },
  { name: 'Sign: Manager signature', opens: '#mySignatureModal[open]' },
  { name: 'Draw: Shelf sketch', opens: '#mySignatureModal[open]' },
  { name: 'Take picture: Damage photos' },
  { name: 'Open Store rooms', opens: '#divSurveyGrid' },
  { name: 'Open Range search', opens: '#searchGrid' },
  { name: 'Open Shelf count', opens: '#divGridItems' },
  { name: 'Open Chiller check', opens: '#divGridItems' },
];

async function show(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForPageReady(page);
  await overlayGone(page);
}

/** The eForm page with its Evidence page shown and the focus back at the top of the document. */
async function evidencePage(app: AppSession, page: Page): Promise<void> {
  await show(page, app.pageUrl('EForm.html'));
  await page.waitForSelector('#background-wrapper', { state: 'visible', timeout: 20000 });
  await showPage(page, EVIDENCE_PAGE);
  await page.waitForTimeout(300); // the side menu slides out
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
  });
}

const outOfView = (stops: TabStop[]) => stops.filter((s) => !s.inView).map((s) => `${s.what} "${s.name}"`);

describe('the keyboard alone on the packaged app at 390 px', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await openTransferredApp();
    page = app.context.pages().find((p) => p.url().includes('Main.html')) ?? app.context.pages()[0]!;
    await page.setViewportSize({ width: 390, height: 844 });
    await show(page, app.pageUrl(HARNESS));
    await seedFirstOpenCall(page);
  });
  afterAll(async () => app?.close());

  it("Tab reaches every opener of the eForm's Evidence page by name, in sight, the closed side menu taking no stop", async () => {
    await evidencePage(app, page);
    const stops = await tabWalk(page, 120, (stop) => stop.name === OPENERS.at(-1)!.name);
    const names = stops.map((s) => s.name);
    for (const { name } of OPENERS) expect(names, name).toContain(name);
    expect(stops.filter((s) => s.what.startsWith('a') && /^Page \d/.test(s.name))).toEqual([]);
    expect(outOfView(stops)).toEqual([]);
  });

  it.each(OPENERS.filter((o) => o.opens || o.chooses))('Enter on "$name" opens it', async ({ name, opens, chooses }) => {
    await evidencePage(app, page);
    // The file fields the app clicks to offer the file choice (it puts a fresh field in first).
    await page.evaluate(() => {
      const clicked: string[] = ((window as unknown as { __fileFields: string[] }).__fileFields = []);
      document.addEventListener(
        'click',
        (event) => {
          const field = event.target as Element;
          if (field.matches('input[type="file"]')) clicked.push(field.id);
        },
        true,
      );
    });
    await page.getByRole('button', { name, exact: true }).focus();
    await page.keyboard.press('Enter');
    if (chooses)
      await expect.poll(() => page.evaluate(() => (window as unknown as { __fileFields: string[] }).__fileFields)).toEqual([chooses]);
    else await page.waitForSelector(opens!, { state: 'visible', timeout: 15000 });
  });

  it('from a grid list, Enter on the return arrow goes back to the form', async () => {
    await evidencePage(app, page);
    await page.getByRole('button', { name: 'Open Stock check', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#GridItemsTable tbody tr', { state: 'visible' });
    await overlayGone(page);
    await page.getByRole('button', { name: '← E-Form', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector(`#PageBreak${EVIDENCE_PAGE}`, { state: 'visible' });
  });

  it('Space works as Enter does on an opener', async () => {
    await evidencePage(app, page);
    await page.getByRole('button', { name: 'Sign: Manager signature', exact: true }).focus();
    await page.keyboard.press('Space');
    await page.waitForSelector('#mySignatureModal[open]', { state: 'visible' });
  });

  it("the search grid's icons: from a typed criterion Tab reaches Clear and Search, Enter on Search shows the results", async () => {
    await evidencePage(app, page);
    await page.getByRole('button', { name: 'Open Range search', exact: true }).click();
    await page.waitForSelector('#SearchGridItemForm', { state: 'visible' });
    await overlayGone(page);
    // The product is a criterion the search asks for: typed, as the rest, by keyboard.
    await page.locator('#SearchGridItemForm :is(input, select)').first().focus();
    await page.keyboard.type('Widget');
    const stops = await tabWalk(page, 12, (stop) => stop.name === 'Search');
    expect(stops.map((s) => s.name)).toEqual(expect.arrayContaining(['Clear', 'Search']));
    expect(outOfView(stops)).toEqual([]);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#divSearchGridItems table', { state: 'visible', timeout: 15000 });
  });

  it("the call list: Tab reaches each call's information button and every sortable heading in sight; Enter sorts and shows a call", async () => {
    await show(page, app.pageUrl('Calls.html'));
    await page.waitForSelector('#eform-list table[data-rows-complete] tbody tr');
    const rows = await page.locator('#eform-list tbody tr').count();
    const headings = await page.$$eval('#eform-list th.alphabetic, #eform-list th.date', (ths) => ths.map((th) => th.textContent!.trim()));
    await page.evaluate(() => window.scrollTo(0, 0));
    const stops = await tabWalk(page, rows + headings.length + 20, (stop) => stop.what === 'button#backBtn');
    expect(stops.filter((s) => s.name === 'Call information').length).toBe(rows);
    for (const heading of headings) expect(stops.map((s) => s.name)).toContain(heading);
    expect(outOfView(stops)).toEqual([]);

    const first = page.locator('#eform-list th', { hasText: headings[0]! }).first();
    await first.getByRole('button').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => first.getAttribute('aria-sort')).toBe('ascending');
    await page.keyboard.press('Enter');
    await expect.poll(() => first.getAttribute('aria-sort')).toBe('descending');

    await page.getByRole('button', { name: 'Call information' }).first().focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#line-details', { state: 'visible' });
  });
});
