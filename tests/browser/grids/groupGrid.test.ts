/**
 * The group grid on the real eForm page of the packaged app, after a first transfer of the
 * sample company: the grid opens its master part (the groups with Drill Down, the answered
 * items below), Drill Down shows a group's products, a product's form is answered and saved
 * (back to the same products, the row marked answered), reopened with its answers, and deleted
 * after the question; "Return To Group" shows the groups again. A product name that looks like
 * markup stays text. Screenshots at 360 and 800 px wide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from '../../support/browser/browser';
import { answerDialog, overlayGone, pageSql, photograph } from '../../support/browser/signedIn';
import { openTransferredEForm } from '../../support/browser/eformPage';
import { GROUP_GRID_BASE, GROUP_GRID_QUESTION } from '../../../server/sample/gridFixtures';

const EFORM = 1;
const Q = GROUP_GRID_QUESTION;
/**
 * The ids below are built from G: sub-questions are G * 10 + n and items G * 1000 + n. With a G of
 * 12, the facings field would be 121 and the fourth item 12004, so these sums must keep step with
 * the fixtures.
 */
const G = GROUP_GRID_BASE + EFORM;
const FACINGS = G * 10 + 1;
const NOTE = G * 10 + 3;
/**
 * Parsed as markup this would become an image that fails to load and raises an alert; shown as
 * text it stays readable character for character. The test looks for both outcomes.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

describe('the group grid on the eForm page of the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let call: string;

  beforeAll(async () => {
    app = await openApp();
    // A product name that looks like markup.
    ({ page, call } = await openTransferredEForm(app, EFORM, (p) =>
      pageSql(p, [['UPDATE TB_GRID_USER_ITEMS SET Column2 = ? WHERE AnswerId = ?', [HOSTILE, G * 1000 + 4]]]).then(() => {}),
    ));
  });
  // If openApp fails, app is still undefined here; the optional call then lets the first failure
  // stand instead of adding a second one.
  afterAll(async () => app?.close());

  const isCurrent = (id: string) => page.evaluate((id) => document.getElementById(id)!.classList.contains('current'), id);
  // Gives the item ids in document order and leaves out rows without the attribute, so comparing
  // with a list checks the order as well as the content.
  const shownItems = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('#divGridItems table tbody tr[data-AnswerId]'), (r) => Number(r.getAttribute('data-AnswerId'))),
    );
  const answerRows = (item: number) =>
    pageSql(page, [
      [
        'SELECT SubQuestionId, AnswerCountId, Answer FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND AnswerId = ? ORDER BY SubQuestionId',
        [call, Q, item],
      ],
    ]);
  // The ids are plain numbers, which a "#id" selector cannot start with, hence the attribute form.
  const formField = (id: number) => `#divGridForm [id="${id}"]`;
  const listShown = async () => {
    await page.waitForFunction(() => document.getElementById('divGridItems')!.classList.contains('current'));
    await overlayGone(page);
  };
  // Clicks a cell that carries no class. The Save button must be visible and also have its
  // question id before the form counts as open.
  async function openItem(item: number): Promise<void> {
    await page.locator(`#divGridItems tr[data-AnswerId="${item}"] td:not([class])`).first().click();
    await page.waitForSelector('#btnSaveGroupGrid[data-question-id]', { state: 'visible' });
    await overlayGone(page);
  }

  it('opens the groups, drills down, answers and saves a product, reopens it and deletes it after the question', async () => {
    // Items 1 and 2 are the groups and items 3 to 5 are the products of the chilled group, of
    // which the test answers the middle one.
    const [chilled, frozen] = [G * 1000 + 1, G * 1000 + 2];
    const product = G * 1000 + 4;
    await page.evaluate((q) => (document.querySelector(`#divEForm [id="${q}"]`) as HTMLElement).click(), Q);
    // Groups and products are shown in the same container, so its "current" class cannot tell them
    // apart. The Drill Down buttons mark the groups, and the Return To Group button marks the
    // products.
    await page.waitForSelector('#divGridItems input.gridDrillDown', { state: 'visible' });
    await listShown();
    expect(await shownItems()).toEqual([chilled, frozen]);
    expect(await page.locator('#divGridItems input.gridDrillDown').count()).toBe(2);
    expect(await page.locator('#divReturnToEform').isVisible()).toBe(true);
    await photograph(page, 'groupGrid', 'groups');

    await page.locator(`#divGridItems tr[data-AnswerId="${chilled}"] input.gridDrillDown`).click();
    await page.waitForSelector('#btnReturnToGroup', { state: 'visible' });
    await overlayGone(page);
    expect(await shownItems()).toEqual([G * 1000 + 3, product, G * 1000 + 5]);
    // The two checks belong together: no image element was built from the name, and the name is
    // still there in full as text.
    expect(await page.locator('#divGridItems img[src="x"]').count()).toBe(0);
    expect(await page.locator(`#divGridItems tr[data-AnswerId="${product}"]`).innerText()).toContain(HOSTILE);
    await photograph(page, 'groupGrid', 'products');

    await openItem(product);
    expect(await isCurrent('GridFormContainer')).toBe(true);
    expect(await page.locator('#divGridFormItems').innerText()).toContain(HOSTILE);
    expect(await page.locator('#divGridFormItems img').count()).toBe(0);
    // Delete is not offered while the product has no answers; after the save the same form has it.
    expect(await page.locator('#btnDeleteGroupGridAnswer').count()).toBe(0);
    await page.fill(formField(FACINGS), '14');
    await page.fill(formField(NOTE), 'Top shelf');
    await photograph(page, 'groupGrid', 'item-form');
    await page.click('#btnSaveGroupGrid');
    await page.waitForSelector('#btnReturnToGroup', { state: 'visible' });
    await listShown();
    expect(await shownItems()).toEqual([G * 1000 + 3, product, G * 1000 + 5]);
    expect(await page.locator(`#divGridItems tr[data-AnswerId="${product}"]`).getAttribute('class')).toContain('answered');
    // Exactly two rows are expected, one for each field filled. A space is stored as a plus sign,
    // so "Top shelf" is held as "Top+shelf" and has to be turned back when the form is reopened.
    expect(await answerRows(product)).toEqual([
      { SubQuestionId: FACINGS, AnswerCountId: 1, Answer: '14' },
      { SubQuestionId: NOTE, AnswerCountId: 1, Answer: 'Top+shelf' },
    ]);

    await openItem(product);
    expect([await page.inputValue(formField(FACINGS)), await page.inputValue(formField(NOTE))]).toEqual(['14', 'Top shelf']);
    await photograph(page, 'groupGrid', 'item-form-answered');
    await page.click('#btnDeleteGroupGridAnswer');
    await answerDialog(page, 'Are you sure you wish to delete?', '#popup_yes');
    await page.waitForSelector('#btnReturnToGroup', { state: 'visible' });
    await listShown();
    expect(await answerRows(product)).toEqual([]);
    expect(await page.locator(`#divGridItems tr[data-AnswerId="${product}"]`).getAttribute('class')).not.toContain('answered');

    await page.click('#btnReturnToGroup');
    await page.waitForSelector('#divGridItems input.gridDrillDown', { state: 'visible' });
    await listShown();
    expect(await shownItems()).toEqual([chilled, frozen]);
    await page.click('#returntoEForm');
    await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
    // The comparison with null is made inside the page, because evaluate hands back plain values
    // and not elements.
    expect(
      await page.evaluate(() => [document.getElementById('answerId'), document.getElementById('questionId')].map((e) => e === null)),
    ).toEqual([true, true]);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
  });
});
