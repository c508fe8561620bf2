/**
 * A direct-edit grid on the real eForm page of the packaged app after a first transfer of the
 * sample company (its first grid marked for direct edit): a cell click opens the row in the
 * table, another cell of it changes nothing, an outside click commits, a required field left
 * blank refuses the row, and No on leaving takes back the session's saves. Screenshot at 390 px.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from '../support/browser';
import { answerDialog, overlayGone, pageSql, photograph } from '../support/signedIn';
import { openTransferredEForm } from '../support/eformPage';
import { generateSampleCompany } from '../../server/sampleCompany';

const sample = generateSampleCompany();
const EFORM = 1;
const Q = EFORM * 100 + 6;
const G = sample.grids[0]!.GridId;
const FACINGS = G * 10 + 1;
const PRICE = G * 10 + 2;

describe('a direct-edit grid on the eForm page of the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let call: string;

  beforeAll(async () => {
    app = await openApp();
    ({ page, call } = await openTransferredEForm(app, EFORM));
    // The sample's grid question, answered in its table.
    await page.evaluate((q) => document.querySelector(`#divEForm [id="${q}"]`)!.setAttribute('data-dravix-nonsearchgriddirectedit', 'true'), Q);
  });
  afterAll(async () => app?.close());

  const answers = () => pageSql(page, [['SELECT AnswerId, SubQuestionId, AnswerCountId, Answer FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? ORDER BY AnswerId, SubQuestionId', [call, Q]]]);
  const rowCell = (index: number, sub: number) => page.locator('#GridItemsTable tbody tr[data-AnswerId]').nth(index).locator(`td[subQuestionId="${sub}"]`);
  const inRow = (id: number) => `#GridItemsTable tr[onEdit="true"] [id="${id}"]`;
  const outside = () => page.mouse.click(5, 830);

  it('opens a row in the table, commits on an outside click, refuses a blank required field, and No takes the saves back', async () => {
    await page.evaluate((q) => (document.querySelector(`#divEForm [id="${q}"]`) as HTMLElement).click(), Q);
    await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
    await overlayGone(page);
    const before = await answers();

    await rowCell(2, FACINGS).click();
    await page.waitForSelector(inRow(FACINGS));
    await overlayGone(page);
    expect(await page.locator('#GridItemsTable tr[onEdit="true"] label').count()).toBe(0);
    await page.fill(inRow(FACINGS), '17');
    await page.fill(inRow(PRICE), '2.50');
    // Another cell of the same row changes nothing.
    await page.locator('#GridItemsTable tr[onEdit="true"] td[subQuestionId]').nth(1).click();
    expect(await page.inputValue(inRow(FACINGS))).toBe('17');
    await photograph(page, 'directEditGrid', 'row-in-edit');
    await outside();
    await page.waitForFunction(() => !document.querySelector('#GridItemsTable tr[onEdit="true"]'));
    await overlayGone(page);
    const item = Number(await page.locator('#GridItemsTable tbody tr[data-AnswerId]').nth(2).getAttribute('data-AnswerId'));
    const saved = (await answers()).filter((r) => r.AnswerId === item);
    expect(saved.map((r) => [r.SubQuestionId, r.Answer])).toEqual(expect.arrayContaining([[FACINGS, '17'], [PRICE, '2.50']]));
    expect(await rowCell(2, FACINGS).innerText()).toBe('17');

    // A required field left blank refuses the row, which stays in edit.
    await rowCell(1, PRICE).click();
    await page.waitForSelector(inRow(PRICE));
    await overlayGone(page);
    await page.fill(inRow(FACINGS), '');
    await page.fill(inRow(PRICE), '3.10');
    await outside();
    await answerDialog(page, 'Errors are in this row, you must resolve the errors before Saving');
    expect(await page.locator(`#GridItemsTable tr[onEdit="true"] [id="Error-${FACINGS}"]`).innerText()).toBe('Cannot be blank');

    // Leaving with No: the session's save is taken back.
    await page.click('#returntoEForm');
    await answerDialog(page, 'Do you wish to save the changes in the grid before exit?', '#popup_no');
    await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
    expect(await answers()).toEqual(before);
  });
});
