/**
 * The sample company's direct-edit grid on the real eForm page of the packaged app after a
 * first transfer, over three edit sessions of one call:
 * 1. extra rows saved (count ids 1 then 2, "&", "=" and blanks whole, the formula), another
 *    cell of the row in edit changing nothing, refusals (a list left on "- Select One -", a
 *    note the "Damaged" trigger makes required), and Yes on leaving committing the open row;
 * 2. a row from before the session saved again, one removed, one saved and removed, then No:
 *    the session's work is undone and the earlier rows are back as they were;
 * 3. Cancel keeps the grid and its saves; Yes then keeps them.
 * Screenshots at 360 and 800 px.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from '../../support/browser/browser';
import { answerDialog, overlayGone, pageSql, photograph } from '../../support/browser/signedIn';
import { openTransferredEForm } from '../../support/browser/eformPage';
import { generateSampleCompany } from '../../../server/sample/generator';
import { DIRECT_EDIT_GRID_BASE, DIRECT_EDIT_GRID_QUESTION } from '../../../server/sample/gridFixtures';

const EFORM = 1;
const Q = DIRECT_EDIT_GRID_QUESTION;
const G = DIRECT_EDIT_GRID_BASE + EFORM;
const [CONDITION, FACINGS, PRICE, NOTE, VALUE] = [1, 2, 3, 4, 5].map((k) => G * 10 + k) as [number, number, number, number, number];
const [A, B, C] = [1, 2, 3].map((i) => G * 1000 + i) as [number, number, number];
const sample = generateSampleCompany();
const conditionList = sample.gridQuestions.find((q) => q.QuestionId === CONDITION)!.ListId;
const conditionIds = new Map(
  sample.listItems.filter((item) => item.ListId === conditionList).map((item) => [item.ListItem, item.ListItemId]),
);
const conditionId = (text: string) => String(conditionIds.get(text));

const LEAVE = 'Do you wish to save the changes in the grid before exit?';
const REFUSED = 'Errors are in this row, you must resolve the errors before Saving';

describe('the sample direct-edit grid on the eForm page of the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let call: string;

  beforeAll(async () => {
    app = await openApp();
    ({ page, call } = await openTransferredEForm(app, EFORM));
  });
  afterAll(async () => app?.close());

  /** The call's answers of the grid as [item, count id, sub-question, answer]. */
  const answers = async () =>
    (
      await pageSql(page, [
        [
          'SELECT AnswerId, AnswerCountId, SubQuestionId, Answer FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? ORDER BY AnswerId, AnswerCountId, SubQuestionId',
          [call, Q],
        ],
      ])
    ).map((r) => [r.AnswerId, r.AnswerCountId, r.SubQuestionId, r.Answer]);
  const logRows = () =>
    pageSql(page, [
      [
        'SELECT AnswerId, AnswerCountId, IsAnswered FROM TB_GRID_ANSWERCOUNT_LOG WHERE CallId = ? AND QuestionId = ? ORDER BY AnswerId, AnswerCountId',
        [call, Q],
      ],
    ]);
  const row = (item: number, count: number) =>
    page.locator(`#GridItemsTable tbody tr[data-AnswerId="${item}"][data-AnswerCountId="${count}"]`);
  const inRow = (id: number | string) => `#GridItemsTable tr[onEdit="true"] [id="${id}"]`;
  const noRowInEdit = () => page.waitForFunction(() => !document.querySelector('#GridItemsTable tr[onEdit="true"]'));

  async function openGrid(): Promise<void> {
    await page.evaluate((q) => (document.querySelector(`#divEForm [id="${q}"]`) as HTMLElement).click(), Q);
    await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
    await overlayGone(page);
  }
  async function openRow(item: number, count: number, sub = FACINGS): Promise<void> {
    await row(item, count).locator(`td[subQuestionId="${sub}"]`).click();
    await page.waitForSelector(inRow(sub));
    await overlayGone(page);
  }
  /** Another cell of the row in edit: nothing opens, the field left runs its rules. */
  async function otherCell(sub: number): Promise<void> {
    await page.locator(`#GridItemsTable tr[onEdit="true"] td[subQuestionId="${sub}"]`).click();
    await overlayGone(page);
  }
  const answersOf = async (item: number, subs: number[]) =>
    (await answers()).filter(([i, , sub]) => i === item && subs.includes(sub as number));
  /** A click outside the table and any message box: the page's title. */
  async function outside(): Promise<void> {
    await page.locator('#PageTitle').click();
    await overlayGone(page);
  }
  async function leave(button: '#popup_yes' | '#popup_no' | '#popup_cancel'): Promise<void> {
    await page.click('#returntoEForm');
    await answerDialog(page, LEAVE, button);
  }
  const eFormShown = () => page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));

  it('saves extra rows in the table, refuses rows with errors, and Yes on leaving commits the open row', async () => {
    await openGrid();
    await openRow(A, 0);
    expect(await page.locator('#GridItemsTable tr[onEdit="true"] label').count()).toBe(0);
    await page.fill(inRow(FACINGS), '17');
    await page.fill(inRow(PRICE), '2.50');
    await page.selectOption(inRow(CONDITION), { label: 'Good' });
    await page.fill(inRow(NOTE), 'a&b = c');
    // Another cell of the row in edit changes nothing; leaving the note works the value out.
    await otherCell(PRICE);
    await page.waitForFunction((id) => (document.querySelector(id) as HTMLInputElement).value === '42.5', inRow(VALUE));
    expect(await page.inputValue(inRow(FACINGS))).toBe('17');
    await photograph(page, 'directEditGrid', 'row-in-edit');
    await outside();
    await noRowInEdit();
    expect(await answers()).toEqual([
      [A, 1, CONDITION, conditionId('Good')],
      [A, 1, FACINGS, '17'],
      [A, 1, PRICE, '2.50'],
      [A, 1, NOTE, 'a&b+=+c'],
      [A, 1, VALUE, '42.5'],
    ]);
    expect(await row(A, 1).locator(`td[subQuestionId="${NOTE}"]`).innerText()).toBe('a&b = c');
    // The rebuilt table marks the saved instance answered itself.
    expect(await row(A, 1).getAttribute('class')).toContain('answered');

    // The item's fresh extra row starts the next instance.
    await openRow(A, 0);
    await page.fill(inRow(FACINGS), '3');
    await page.fill(inRow(PRICE), '1');
    await page.selectOption(inRow(CONDITION), { label: 'Missing' });
    await outside();
    await noRowInEdit();
    expect((await logRows()).map((r) => [r.AnswerId, r.AnswerCountId, r.IsAnswered])).toEqual([
      [A, 1, 1],
      [A, 2, 1],
    ]);
    expect(await answersOf(A, [CONDITION, VALUE])).toEqual([
      [A, 1, CONDITION, conditionId('Good')],
      [A, 1, VALUE, '42.5'],
      [A, 2, CONDITION, conditionId('Missing')],
      [A, 2, VALUE, '3'],
    ]);
    expect(await row(A, 0).count()).toBe(1);

    // A list left on "- Select One -" refuses the row, which stays in edit.
    await openRow(B, 0);
    await page.fill(inRow(FACINGS), '5');
    await page.fill(inRow(PRICE), '1.20');
    await outside();
    await answerDialog(page, REFUSED);
    expect(await page.locator(inRow(`Error-${CONDITION}`)).innerText()).toBe('A list item must be selected');

    // Yes commits the open row first: "Damaged" makes the note required, so the row is refused and the grid stays.
    await page.selectOption(inRow(CONDITION), { label: 'Damaged' });
    await leave('#popup_yes');
    await answerDialog(page, REFUSED);
    expect(await page.locator(inRow(`Error-${NOTE}`)).innerText()).toBe('Cannot be blank');
    expect(await page.locator('#divGridItems').isVisible()).toBe(true);
    await page.fill(inRow(NOTE), 'torn');
    await otherCell(FACINGS);
    await leave('#popup_yes');
    await eFormShown();
    expect(await answersOf(B, [CONDITION, FACINGS, PRICE, NOTE, VALUE])).toEqual([
      [B, 1, CONDITION, conditionId('Damaged')],
      [B, 1, FACINGS, '5'],
      [B, 1, PRICE, '1.20'],
      [B, 1, NOTE, 'torn'],
      [B, 1, VALUE, '6'],
    ]);
    expect(await pageSql(page, [['SELECT COUNT(*) AS n FROM TB_GRID_ANSWERCOUNT_LOG_TEMP', []]])).toEqual([{ n: 0 }]);
    expect(await page.evaluate((q) => document.querySelector(`#divEForm [id="${q}"]`)!.getAttribute('data-dravix-grid-answered'), Q)).toBe(
      'True',
    );
  });

  it('No on leaving undoes the session: rows from before it come back as they were, rows it made stay gone', async () => {
    const before = await answers();
    const logBefore = await logRows();
    await openGrid();
    // A row from before the session, saved again.
    await openRow(A, 1);
    await page.fill(inRow(FACINGS), '20');
    await outside();
    await noRowInEdit();
    expect(await row(A, 1).locator(`td[subQuestionId="${FACINGS}"]`).innerText()).toBe('20');
    // A row from before the session, removed.
    await row(A, 2).locator('.removeRow').click();
    await answerDialog(page, 'Are you sure you wish to delete?', '#popup_yes');
    await page.waitForFunction((item) => !document.querySelector(`#GridItemsTable tr[data-AnswerId="${item}"][data-AnswerCountId="2"]`), A);
    // A row made in the session, then removed.
    await openRow(C, 0);
    await page.fill(inRow(FACINGS), '9');
    await page.fill(inRow(PRICE), '1');
    await page.selectOption(inRow(CONDITION), { label: 'Good' });
    await outside();
    await noRowInEdit();
    await row(C, 1).locator('.removeRow').click();
    await answerDialog(page, 'Are you sure you wish to delete?', '#popup_yes');
    await page.waitForFunction((item) => !document.querySelector(`#GridItemsTable tr[data-AnswerId="${item}"][data-AnswerCountId="1"]`), C);
    await photograph(page, 'directEditGrid', 'after-removals');

    await leave('#popup_no');
    await eFormShown();
    expect(await answers()).toEqual(before);
    expect(await logRows()).toEqual(logBefore);
  });

  it('Cancel on leaving keeps the grid and its saves; Yes then keeps them', async () => {
    await openGrid();
    await openRow(C, 0);
    await page.fill(inRow(FACINGS), '4');
    await page.fill(inRow(PRICE), '1');
    await page.selectOption(inRow(CONDITION), { label: 'Good' });
    await outside();
    await noRowInEdit();
    await leave('#popup_cancel');
    expect(await page.locator('#divGridItems').isVisible()).toBe(true);
    expect(await answersOf(C, [FACINGS])).toEqual([[C, 1, FACINGS, '4']]);
    // The grid still works after Cancel: the saved row opens again, and Yes commits it.
    await openRow(C, 1);
    await page.fill(inRow(FACINGS), '6');
    await leave('#popup_yes');
    await eFormShown();
    expect(await answersOf(C, [CONDITION, FACINGS])).toEqual([
      [C, 1, CONDITION, conditionId('Good')],
      [C, 1, FACINGS, '6'],
    ]);
  });
});
