/**
 * The search grid's item form in real Chromium on the packaged app after a first transfer of the
 * sample company: a found item opens with Save and Close only; answered (number, list, text,
 * e-mail, type-ahead) and saved from the results it takes the searched list criterion, shows in
 * the answered table and reopens with its answers, Delete and three footer controls; deleting
 * the last instance lowers the grid's answered mark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HARNESS, openApp, waitForPageReady, type AppSession } from '../support/browser';
import { bundleForPage } from '../support/pageBundle';
import { answerDialog, overlayGone, pageSql, photograph, signInAsSampleRep } from '../support/signedIn';
import { openEForm } from '../support/eformPage';
import { SEARCH_GRID_BASE, SEARCH_GRID_QUESTION } from '../../server/sampleCompany';

const EFORM = 1;
const Q = SEARCH_GRID_QUESTION;
/**
 * Every id here derives from G. Were G 71, the sub-questions would be 711 to 715 and the item
 * 71010.
 */
const G = SEARCH_GRID_BASE + EFORM;
const [FACINGS, CONDITION, NOTE, MAIL, COMPETITOR] = [1, 2, 3, 4, 5].map((n) => G * 10 + n);
const ITEM = G * 1000 + 10;

/**
 * An attribute selector, since an id that begins with a digit is not valid after a plain # in CSS.
 */
const field = (id: number | string) => `#divSearchGridForm [id="${id}"]`;
const noOverlay = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.pageblockSync'), null, { timeout: 15000 });

/**
 * Works for the results and the answered table alike, as both mark their rows with the item's id.
 * It returns only when Save is visible and the overlay has gone, so that the next click is not
 * caught by it.
 */
async function openRow(page: Page, table: string): Promise<void> {
  await page.click(`#${table} tbody tr[data-AnswerId="${ITEM}"] td:not([class])`);
  await page.waitForSelector(`${field('answerId')}`, { state: 'attached', timeout: 15000 });
  await page.waitForSelector('#btnSaveSearchGrid', { state: 'visible' });
  await noOverlay(page);
}

describe('the search grid item form in the packaged app after a transfer', () => {
  let app: AppSession;
  let page: Page;
  const errors: string[] = [];
  let conditionItems: Array<Record<string, unknown>> = [];

  beforeAll(async () => {
    app = await openApp();
    // Added before the page is created, so the login address is in place when the first script
    // runs.
    await app.context.addInitScript(`window.ksnRemoteConfig = { loginServerAddress: ${JSON.stringify(app.double.url)} };`);
    page = await app.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await signInAsSampleRep(page, app.pageUrl);
    // The Yes comes before the transfer's closing dialog, and the database is read only after the
    // overlay has gone, when the sample rows are there.
    await page.click('#popup_yes');
    await answerDialog(page, 'Transferred Data');
    await overlayGone(page);
    const [callRow] = await pageSql(page, [['SELECT CallId, StoreId FROM TB_CALL WHERE EFormId = ? ORDER BY CallId LIMIT 1', [EFORM]]]);
    // The list is found through the condition question itself. The fixed order keeps the first two
    // items the same on every run.
    conditionItems = await pageSql(page, [['SELECT ListItemId, ListItem FROM TB_LIST_ITEMS WHERE ListId = (SELECT ListId FROM TB_GRID_EFORM_QUESTIONS WHERE QuestionId = ?) ORDER BY ListItemId', [CONDITION]]]);
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    // The bundle gives the harness page a promise around the callback-style setInStore. It lives
    // on window and is lost on navigation, so all the values must be written before the form
    // opens.
    await page.evaluate(await bundleForPage(`import { setInStore } from './src/repositories/persistCache'; window.__put = (k, v) => new Promise((done) => setInStore(k, v, done));`));
    for (const [key, value] of [['EFormId', String(EFORM)], ['CallId', String(callRow!.CallId)], ['Unscheduled', '0'], ['StoreId', String(callRow!.StoreId)], ['LastPage', 'Calls.html']]) {
      await page.evaluate(([k, v]) => (window as any).__put(k, v), [key, value] as const);
    }
    // Attached just before the form opens: errors while it loads count, those of the sign-in and
    // transfer do not.
    page.on('pageerror', (error) => errors.push(error.message));
    await openEForm(page, app.pageUrl('EForm.html'));
  });
  afterAll(async () => app?.close());

  it('saves a found item with the searched criterion, reopens it with its answers and Delete, and deletes it', async () => {
    // Two different items are needed: one is searched for, the other picked in the form, so the
    // stored answer shows which of them won.
    const [searched, chosen] = conditionItems;
    // A click made in the DOM needs no visible or uncovered element, unlike page.click.
    await page.evaluate((q) => document.getElementById(String(q))!.click(), Q);
    await page.waitForSelector('#SearchGridItemForm', { state: 'attached', timeout: 15000 });
    await noOverlay(page);
    await page.fill('#SearchGridItemForm input[name="1"]', 'Widget 1');
    await page.selectOption('#SearchGridItemForm select[name="5"]', String(searched!.ListItemId));
    await page.click('#btnSearchGrid');
    await page.waitForSelector(`#divSearchGridItems tbody tr[data-AnswerId="${ITEM}"]`, { state: 'visible' });

    await openRow(page, 'divSearchGridItems');
    // No Delete yet, as the item has no answers.
    expect(await page.$$eval('#gridFooterContainer > *', (els) => els.map((e) => e.id))).toEqual(['btnCloseSearchGrid', 'btnSaveSearchGrid']);
    await page.fill(field(FACINGS), '4');
    // Deliberately not the searched item: the stored answer below is expected to be the searched
    // one all the same.
    await page.selectOption(field(CONDITION), String(chosen!.ListItemId));
    // The leading quote and bracket would close an attribute, so the image would come alive
    // whether the note were written raw into a value or into the page. The flag is read at the
    // end.
    await page.fill(field(NOTE), '"><img src=x onerror=window.__ran=1>');
    await page.fill(field(MAIL), 'buyer@example.com');
    await page.fill(field(`EmailConfirmation-${MAIL}`), 'buyer@example.com');
    // The type-ahead takes the item's text, but its id is what gets stored; reopening turns it
    // back into text.
    await page.fill(field(COMPETITOR), String(chosen!.ListItem));
    await photograph(page, 'search-grid', 'item-form');
    await page.click('#btnSaveSearchGrid');
    // Being in the document is enough here, as the answered table need not be showing yet.
    await page.waitForSelector(`#divGridSearchAnsweredItems tbody tr[data-AnswerId="${ITEM}"]`, { state: 'attached', timeout: 15000 });
    await noOverlay(page);

    const stored = await pageSql(page, [['SELECT SubQuestionId, Answer FROM TB_GRID_ANSWERS WHERE AnswerId = ? ORDER BY SubQuestionId', [ITEM]]]);
    // Keyed by sub-question id, so the checks do not depend on the order of the rows.
    const answers = Object.fromEntries(stored.map((r) => [Number(r.SubQuestionId), r.Answer]));
    expect([answers[FACINGS], answers[CONDITION], answers[MAIL], answers[COMPETITOR]]).toEqual(['4', String(searched!.ListItemId), 'buyer@example.com', String(chosen!.ListItemId)]);
    expect(await page.getAttribute(`[id="${Q}"]`, 'data-dravix-grid-answered')).toBe('True');

    // A failed click is ignored and the test goes on; openRow then fails if the answered row
    // cannot be clicked.
    await page.click('#ReturnToSearch').catch(() => undefined);
    await openRow(page, 'divGridSearchAnsweredItems');
    expect(await page.$$eval('#gridFooterContainer > *', (els) => els.map((e) => e.id))).toEqual(['btnCloseSearchGrid', 'btnSaveSearchGrid', 'btnDeleteSearchGridAnswer']);
    expect([await page.inputValue(field(NOTE)), await page.inputValue(field(COMPETITOR)), await page.inputValue(field(`EmailConfirmation-${MAIL}`))])
      .toEqual(['"><img src=x onerror=window.__ran=1>', String(chosen!.ListItem), 'buyer@example.com']);
    await photograph(page, 'search-grid', 'item-form-answered', false);

    await page.click('#btnDeleteSearchGridAnswer a');
    await answerDialog(page, 'Are you sure you wish to delete?', '#popup_yes');
    // The table is queried only after the mark has turned to False, as answering the dialog does
    // not by itself show that the deletion is done.
    await page.waitForFunction((q) => document.getElementById(String(q))!.getAttribute('data-dravix-grid-answered') === 'False', Q, { timeout: 15000 });
    expect(await pageSql(page, [['SELECT * FROM TB_GRID_ANSWERS WHERE AnswerId = ?', [ITEM]]])).toEqual([]);
    // Read last, so it covers typing, saving and reopening the note.
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
