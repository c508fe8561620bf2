/**
 * A direct-edit row's commit that the phone's SQLite plug-in refuses (a trigger the test adds
 * through the host's own query, as a full disk would), on an Android and a Windows phone over
 * the host double. The row is one downloaded with the call, so the commit also copies it for the
 * session's discard: the commit writes nothing (answers, count log, session, copies) and the
 * row stays in edit as typed; once the fault is gone the next commit writes it whole, in one
 * transaction the Windows storage takes (at most 50 statements; the call's save is longer, so the
 * limit is lifted for the SAVE, as the Windows road has it), and after SAVE the Sync brings
 * exactly the row's answers to the company server double.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import { DIRECT_EDIT_GRID_QUESTION } from '../../../server/sample/gridFixtures';
import { DIRECT_EDIT_GRID, D_CONDITION, D_FACINGS, D_PRICE, directEditRows } from '../../support/browser/directEditRows';
import { answerDialog, firstTransfer, opened, overlayGone, photograph, syncFromHome } from '../../support/browser/signedIn';
import { openPhone, type PhoneSession } from '../../support/phone/phoneHost';
import { answerToEndAndSave, openFirstCall, signInOnPhone, walkQuestion } from '../../support/phone/phoneWalk';

const q = walkQuestion;
const DQ = DIRECT_EDIT_GRID_QUESTION;
const ITEM = DIRECT_EDIT_GRID * 1000 + 1;
/** A sub-question of the item with no column in the table, downloaded with the call. */
const D_LOT = DIRECT_EDIT_GRID * 10 + 9;
const PICTURE = Buffer.from('\xff\xd8 shelf photo \xff\xd9');
const REFUSE = `CREATE TRIGGER refuse_price BEFORE INSERT ON TB_GRID_ANSWERS WHEN NEW.SubQuestionId = ${D_PRICE} BEGIN SELECT RAISE(ABORT, 'disk full'); END`;
const inEdit = (id: number) => `#GridItemsTable tr[onEdit="true"] [id="${id}"]`;

describe.each(['Android', 'windows'] as const)('a direct-edit commit refused on a %s phone', (flavour) => {
  let phone: PhoneSession;
  let page: Page;
  let callId = '';
  const sql = <T = Record<string, unknown>>(text: string, values: unknown[] = []) => phone.host.query<T>('Dravix', text, values);
  /** Every row the item has in the call's grid answers, its count log, the session and the session's copies. */
  const itemRows = async () => ({
    answers: await sql(
      'SELECT SubQuestionId, AnswerCountId, Answer, IsAnswered FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND AnswerId = ? ORDER BY SubQuestionId, AnswerCountId',
      [callId, DQ, ITEM],
    ),
    log: await sql('SELECT AnswerCountId, IsAnswered FROM TB_GRID_ANSWERCOUNT_LOG WHERE CallId = ? AND QuestionId = ? AND AnswerId = ?', [
      callId,
      DQ,
      ITEM,
    ]),
    session: await sql('SELECT AnswerCountId FROM TB_GRID_ANSWERCOUNT_LOG_TEMP WHERE CallId = ? AND AnswerId = ?', [callId, ITEM]),
    copies: await sql('SELECT AnswerCountId FROM TB_GRID_ANSWERS_TEMP_DELETED WHERE CallId = ? AND AnswerId = ?', [callId, ITEM]),
  });

  beforeAll(async () => {
    phone = await openPhone({ flavour });
    page = await phone.context.newPage();
    await signInOnPhone(phone, page);
    await firstTransfer(page);
  }, 180000);
  afterAll(async () => phone?.close());

  it('writes nothing and keeps the row as typed; the next commit writes it whole, and the Sync sends exactly it', async () => {
    await openFirstCall(phone, page);
    callId = phone.host.keyValues().CallId!;
    // The item answered when the call was downloaded, before this visit.
    const answer = (sub: number, value: string) =>
      sql(
        'INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, ?, ?, ?, 1, ?, 1)',
        [callId, DQ, sub, ITEM, value],
      );
    await answer(D_FACINGS, '2');
    await answer(D_PRICE, '1.50');
    await answer(D_LOT, 'LOT-77');
    await sql('INSERT INTO TB_GRID_ANSWERCOUNT_LOG (CallId, QuestionId, AnswerId, AnswerCountId, IsAnswered) VALUES (?, ?, ?, 1, 1)', [
      callId,
      DQ,
      ITEM,
    ]);
    const grid = directEditRows(page);
    await grid.open();
    // The grid of the call as downloaded is short: its rows are all in the page.
    const row = page.locator(`#GridItemsTable tbody tr[data-AnswerId="${ITEM}"][data-AnswerCountId="1"]`);
    await row.locator(`td[subQuestionId="${D_FACINGS}"]`).click();
    await page.waitForSelector(inEdit(D_FACINGS));
    await overlayGone(page);
    await grid.fill('6');
    const before = await itemRows();

    await sql(REFUSE);
    await page.evaluate(() => document.getElementById('PageTitle')!.click());
    await answerDialog(page, /^Error in PopulateGridCallAnswersTable TB_GRID_ANSWERS: .*disk full/);
    await overlayGone(page);
    expect(await itemRows()).toEqual(before);
    expect(await page.locator('#GridItemsTable tr[onEdit="true"]').getAttribute('data-AnswerId')).toBe(String(ITEM));
    expect([await page.inputValue(inEdit(D_FACINGS)), await page.inputValue(inEdit(D_PRICE))]).toEqual(['6', '2.00']);
    expect(await page.locator(inEdit(D_CONDITION)).evaluate((list: HTMLSelectElement) => list.selectedOptions[0]?.text)).toBe('Good');
    await photograph(page, `phoneDirectEditRefused-${flavour}`, 'refused', false);

    await sql('DROP TRIGGER refuse_price');
    const transactionsBefore = phone.host.transactionLengths.length;
    await grid.commit();
    if (flavour === 'windows') {
      // The commit's write transaction, copy of the downloaded row included, is well inside the storage's limit.
      const commit = phone.host.transactionLengths.slice(transactionsBefore);
      expect(commit.length).toBeGreaterThan(0);
      expect(Math.max(...commit)).toBeLessThanOrEqual(25);
    }
    const committed = await itemRows();
    const condition = committed.answers.find((r) => r.SubQuestionId === D_CONDITION)?.Answer;
    expect(committed.answers.filter((r) => r.SubQuestionId !== D_CONDITION).map((r) => [r.SubQuestionId, r.Answer])).toEqual(
      expect.arrayContaining([
        [D_FACINGS, '6'],
        [D_PRICE, '2.00'],
        [D_LOT, 'LOT-77'],
      ]),
    );
    expect(condition).toBeTruthy();
    expect(committed.session).toEqual([{ AnswerCountId: 1 }]);
    await expect.poll(() => row.locator(`td[subQuestionId="${D_FACINGS}"]`).innerText()).toBe('6');

    // The rest of the form, and SAVE, within the Windows storage's statements a transaction.
    await grid.backToForm();
    await answerToEndAndSave(phone, page, { name: 'shelf.jpg', bytes: PICTURE });
    await expect.poll(() => page.locator('#divEformReport').evaluate((el) => el.children.length)).toBeGreaterThan(0);
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to exit the E-Form Report?', '#popup_yes');
    await opened(page, 'Calls.html');
    const saved = (await itemRows()).answers;

    const state = exportStateOf(phone.double.sample!.company);
    await syncFromHome(page, phone.pageUrl);
    const received = state.gridAnswers
      .filter((g) => String(g.CallId).toUpperCase() === callId.toUpperCase() && Number(g.QuestionId) === DQ && Number(g.AnswerId) === ITEM)
      .map((g) => [Number(g.SubQuestionId), Number(g.AnswerCountId), String(g.Answer)])
      .sort();
    expect(received).toEqual(saved.map((r) => [Number(r.SubQuestionId), Number(r.AnswerCountId), String(r.Answer)]).sort());
    expect(received).toEqual(
      expect.arrayContaining([
        [D_FACINGS, 1, '6'],
        [D_PRICE, 1, '2.00'],
        [D_LOT, 1, 'LOT-77'],
      ]),
    );
  }, 240000);
});
