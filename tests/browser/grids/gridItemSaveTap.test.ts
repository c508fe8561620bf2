/**
 * The first tap on a grid item form's Save after editing a field, in real Chromium on the
 * packaged app (after a first transfer) and on the web site: leaving the field runs its check,
 * which takes a message away above the button. The press must not move the button from under
 * the finger: a tap near its lower edge saves at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openSite, type AppSession, type SiteSession } from '../../support/browser/browser';
import { overlayGone, pageSql } from '../../support/browser/signedIn';
import { openSiteEForm, openTransferredEForm } from '../../support/browser/eformPage';
import { generateSampleCompany } from '../../../server/sample/generator';

const sample = generateSampleCompany();
const EFORM = 1;
const Q = EFORM * 100 + 6;
const G = sample.grids[0]!.GridId;
const FACINGS = G * 10 + 1;

/** Opens the second item of the grid, corrects a field after its check refused it, and taps Save once near its lower edge; returns the item. */
async function correctAndTapSave(page: Page): Promise<string> {
  await page.evaluate((q) => (document.querySelector(`#divEForm [id="${q}"]`) as HTMLElement).click(), Q);
  await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
  await overlayGone(page);
  const row = page.locator('#GridItemsTable tbody tr[data-AnswerId]').nth(1);
  const item = (await row.getAttribute('data-AnswerId'))!;
  await row.locator('td:not([class])').first().click();
  await page.waitForSelector('#btnSaveGrid', { state: 'visible' });
  await overlayGone(page);
  const field = `#divGridForm [id="${FACINGS}"]`;
  await page.fill(field, '12.5');
  await page.locator(field).blur();
  expect(await page.textContent(`#divGridForm [id="Error-${FACINGS}"]`)).toBe('This must be a whole number');
  await page.fill(field, '12');
  // The whole form in view, so nothing scrolls to make up for what moves.
  await page.setViewportSize({ width: 390, height: 2000 });
  await page.evaluate(() => window.scrollTo(0, 0));
  const box = (await page.locator('#btnSaveGrid').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 4);
  await page.waitForFunction(() => document.getElementById('divGridItems')!.classList.contains('current'), null, { timeout: 10000 });
  await overlayGone(page);
  return item;
}

describe('the first Save tap of a grid item form in the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let call: string;

  beforeAll(async () => {
    app = await openApp();
    ({ page, call } = await openTransferredEForm(app, EFORM));
  });
  afterAll(async () => app?.close());

  it('saves although leaving the field empties the message above the button', async () => {
    const item = await correctAndTapSave(page);
    const saved = await pageSql(page, [
      [
        'SELECT Answer FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND AnswerId = ? AND SubQuestionId = ?',
        [call, Q, item, FACINGS],
      ],
    ]);
    expect(saved).toEqual([{ Answer: '12' }]);
  });
});

describe('the first Save tap of a grid item form on the web site', () => {
  let site: SiteSession;
  let page: Page;

  beforeAll(async () => {
    site = await openSite();
    page = await site.newPage();
    const call = site.double.sample!.company.data.calls.find((c) => c.EFormId === EFORM)!;
    await openSiteEForm(site, page, call, 390);
  });
  afterAll(async () => site?.close());

  it('saves although leaving the field empties the message above the button', async () => {
    const company = site.double.sample!.company;
    const call = company.data.calls.find((c) => c.EFormId === EFORM)!;
    const item = await correctAndTapSave(page);
    const stored = company.data.gridAnswers.filter(
      (a) =>
        a.CallId.toUpperCase() === call.CallId.toUpperCase() &&
        a.QuestionId === Q &&
        String(a.AnswerId) === item &&
        a.SubQuestionId === FACINGS,
    );
    expect(stored.map((a) => a.Answer)).toEqual(['12']);
  });
});
