/**
 * A survey room item's form in real Chromium, on the eForm page of the packaged app after a
 * first transfer of the sample company: from the room's item picker an item found by a search
 * opens in the picker's panes, the required quantity stops an empty save, the answered item is
 * saved for the room and the picker's results come back (and, closed, stay as they were);
 * reopened from the room's table it has its answers and Delete, saved from there the room's table
 * comes back, and deleting it shows the room's table without it. Markup of the item
 * form that would run (a script, handler attributes) runs nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from '../../support/browser/browser';
import { answerDialog, pageSql, photograph } from '../../support/browser/signedIn';
import { openTransferredEForm } from '../../support/browser/eformPage';
import { saveNewRoom } from '../../support/browser/surveyScreens';
import { SURVEY_GRID_BASE } from '../../../server/sample/gridFixtures';

const EFORM = 1;
const Q = EFORM * 100 + 26;
const G = SURVEY_GRID_BASE + EFORM;
const [QUANTITY, NOTE] = [G * 10 + 1, G * 10 + 3];
const ITEM = G * 1000 + 1;
const HOSTILE =
  '<script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2"><input type="button" id="hostile" value="Press" onclick="alert(1)">';

const field = (id: number | string) => `#divGridForm [id="${id}"]`;
const visible = (page: Page, selector: string) => page.locator(selector).first().isVisible();

/** Waits until neither busy overlay covers the page. */
const idle = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.pageblockSync') && !document.querySelector('#divLoading.pageblock'), null, {
    timeout: 15000,
  });

/** Records in \`window.__captions\` each caption the page's busy overlay is given. */
const watchOverlay = (page: Page) =>
  page.evaluate(() => {
    const captions: string[] = ((window as any).__captions = []);
    new MutationObserver((records) => {
      for (const r of records)
        if ((r.target as Element).id === 'divTransferringDetails')
          for (const n of Array.from(r.addedNodes)) captions.push(n.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });

async function openItem(page: Page, table: string): Promise<void> {
  await page.click(`#${table} tbody tr[data-AnswerId="${ITEM}"] td:not([class])`);
  await page.waitForSelector(field('btnSaveSearchGrid'), { state: 'visible', timeout: 15000 });
  await idle(page);
}

describe('the survey item form on the eForm page of the packaged app after a transfer', () => {
  let app: AppSession;
  let page: Page;
  let call: string;
  const errors: string[] = [];
  const dialogs: string[] = [];

  beforeAll(async () => {
    app = await openApp();
    ({ page, call } = await openTransferredEForm(app, EFORM, async (page) => {
      await pageSql(page, [['UPDATE TB_GRID_EFORM SET RenderedEForm = RenderedEForm || ? WHERE GridId = ?', [HOSTILE, G]]]);
    }));
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
  });
  afterAll(async () => app?.close());

  const answers = (room: number) =>
    pageSql(page, [
      [
        'SELECT SubQuestionId, Answer, IsAnswered FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND AnswerId = ? AND AnswerCountId = ? ORDER BY SubQuestionId',
        [call, Q, ITEM, room],
      ],
    ]);

  it("opens a found item, saves it for the room, reopens it from the room's table and deletes it", async () => {
    await watchOverlay(page);
    await saveNewRoom(page, Q, 'Kitchen');
    await page.waitForSelector('#btnSearchGrid', { state: 'visible' });
    await page.fill('#SearchGridItemForm input[name="1"]', 'Carpet');
    await page.click('#btnSearchGrid');
    await page.waitForSelector(`#divGridItems tbody tr[data-AnswerId="${ITEM}"]`, { state: 'visible' });
    await idle(page);
    // The picker's busy captions show on the overlay this page has.
    expect([...new Set(await page.evaluate(() => (window as any).__captions as string[]))]).toEqual(['Loading', 'Searching']);

    await openItem(page, 'divGridItems');
    expect([await visible(page, '#divGridItems'), await visible(page, '#divGridFormItems'), await visible(page, '#divGridForm')]).toEqual([
      false,
      true,
      true,
    ]);
    expect(await page.$$eval('#divGridForm #gridFooterContainer > *', (els) => els.map((e) => e.id))).toEqual([
      'btnCloseSearchGrid',
      'btnSaveSearchGrid',
    ]);
    // The required quantity left empty stops the save.
    await page.click(field('btnSaveSearchGrid'));
    await answerDialog(page, 'Errors are in this page, you must resolve the errors before Saving');
    expect(await page.textContent(field(`Error-${QUANTITY}`))).toBe('Cannot be blank');
    expect(await answers(1)).toEqual([]);

    await page.fill(field(QUANTITY), '12.5');
    await page.fill(field(NOTE), 'Blue door');
    await page.click(field('hostile'));
    await photograph(page, 'survey', 'item-form');
    await page.click(field('btnSaveSearchGrid'));
    // Saved from the results: the search runs again and the results come back.
    await page.waitForSelector('#divGridForm', { state: 'hidden', timeout: 15000 });
    await page.waitForSelector(`#divGridItems tbody tr[data-AnswerId="${ITEM}"]`, { state: 'visible' });
    await idle(page);
    expect(await answers(1)).toEqual([
      { SubQuestionId: QUANTITY, Answer: '12.5', IsAnswered: 0 },
      { SubQuestionId: NOTE, Answer: 'Blue+door', IsAnswered: 0 },
    ]);
    expect(
      await pageSql(page, [
        ['SELECT AnswerCountId, IsAnswered FROM TB_GRID_ANSWERCOUNT_LOG WHERE CallId = ? AND AnswerId = ?', [call, ITEM]],
      ]),
    ).toEqual([{ AnswerCountId: 1, IsAnswered: 1 }]);
    expect(await page.getAttribute(`[id="${Q}"]`, 'data-dravix-grid-answered')).toBe('True');

    // Closed from the results view: the results as they were.
    const results = await page.innerHTML('#divGridItems');
    await openItem(page, 'divGridItems');
    await page.click(field('btnCloseSearchGrid'));
    await answerDialog(page, 'Are you sure you wish to close without saving?', '#popup_yes');
    await page.waitForSelector('#divGridItems', { state: 'visible' });
    expect([await visible(page, '#divGridForm'), await page.innerHTML('#divGridItems')]).toEqual([false, results]);

    // Back to the search view: the room's table holds the answered item; opened from it, its answers and Delete.
    await page.click('#divGridItems button.next');
    await page.waitForSelector(`#divGridSearchAnsweredItems tbody tr[data-AnswerId="${ITEM}"]`, { state: 'visible' });
    await idle(page);
    await openItem(page, 'divGridSearchAnsweredItems');
    expect([await page.inputValue(field(QUANTITY)), await page.inputValue(field(NOTE))]).toEqual(['12.5', 'Blue door']);
    expect(await page.$$eval('#divGridForm #gridFooterContainer > *', (els) => els.map((e) => e.id))).toEqual([
      'btnCloseSearchGrid',
      'btnSaveSearchGrid',
      'btnDeleteSearchGridAnswer',
    ]);
    // Close answered No keeps the entries; saved from the room's table it comes back to the search view.
    await page.fill(field(NOTE), 'Green door');
    await page.click(field('btnCloseSearchGrid'));
    await answerDialog(page, 'Are you sure you wish to close without saving?', '#popup_no');
    expect(await page.inputValue(field(NOTE))).toBe('Green door');
    await page.click(field('btnSaveSearchGrid'));
    await page.waitForSelector('#divGridForm', { state: 'hidden', timeout: 15000 });
    await page.waitForSelector(`#divGridSearchAnsweredItems tbody tr[data-AnswerId="${ITEM}"]`, { state: 'visible' });
    await idle(page);
    expect([await visible(page, '#btnSearchGrid'), await visible(page, '#divGridItems'), (await answers(1)).map((r) => r.Answer)]).toEqual([
      true,
      false,
      ['12.5', 'Green+door'],
    ]);
    await openItem(page, 'divGridSearchAnsweredItems');
    await page.setViewportSize({ width: 360, height: 780 });
    // The section fades in: photographed once it has.
    await page.waitForTimeout(300);
    await photograph(page, 'survey', 'item-form-answered', false);
    await page.setViewportSize({ width: 390, height: 844 });

    await page.click('#divGridForm #btnDeleteSearchGridAnswer a');
    await answerDialog(page, 'Are you sure you wish to delete?', '#popup_yes');
    await page.waitForSelector('#divGridForm', { state: 'hidden', timeout: 15000 });
    await page.waitForSelector('#btnSearchGrid', { state: 'visible' });
    await idle(page);
    expect(await page.locator(`#divGridSearchAnsweredItems tbody tr[data-AnswerId="${ITEM}"]`).count()).toBe(0);
    expect(await pageSql(page, [['SELECT COUNT(*) AS n FROM TB_GRID_ANSWERS WHERE CallId = ? AND AnswerId = ?', [call, ITEM]]])).toEqual([
      { n: 0 },
    ]);
    expect([await page.evaluate(() => (window as any).__ran), dialogs, errors]).toEqual([undefined, [], []]);
  });
});
