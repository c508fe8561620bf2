/**
 * A return to the call list started while a save of the eForm runs, when the database refuses
 * that save (a trigger the test adds), on the packaged app in real Chromium, for a visit that
 * changed a direct-edit grid row, took a picture and drew a signature: the save's numbered
 * alert, the page stays with the grid row and the media as the rep left them; once the fault is
 * gone a save keeps them and the Sync sends exactly them to the company server double (the row's
 * answers, the picture's bytes, the signature's file). CLOSE "no" chosen instead, while a refused
 * save runs, leaves the call as last saved: the row not written, the media rows and their files
 * gone, nothing of the visit sent.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import { DIRECT_EDIT_GRID_QUESTION } from '../../../server/sample/gridFixtures';
import { failureAlert } from '../../../src/eform/store/offlineSave';
import type { AppSession } from '../../support/browser/browser';
import { DIRECT_EDIT_GRID, D_FACINGS, directEditRows } from '../../support/browser/directEditRows';
import { appFileNames, drawAndKeep, openStoredCall, showPage, storedAppFile } from '../../support/browser/eformPage';
import { dismissUntil } from '../../support/browser/pageActions';
import { answerDialog, opened, overlayGone, pageSql, photograph, syncFromHome, transferredAppOnHome } from '../../support/browser/signedIn';

const EFORM = 1;
const q = (k: number) => EFORM * 100 + k;
const TYPED = q(1);
const PICTURE = q(19);
const SIGNATURE = q(21);
const DQ = DIRECT_EDIT_GRID_QUESTION;
/** An item of the direct-edit grid with no answer downloaded: the visit adds its first instance. */
const ITEM = DIRECT_EDIT_GRID * 1000 + 4;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const SAVED_MESSAGE = 'EForm Saved Succesfully.';
const REFUSED_ALERT = failureAlert('6a');
const REFUSE = "CREATE TRIGGER refuse_answers BEFORE INSERT ON TB_CALL_ANSWERS BEGIN SELECT RAISE(ABORT, 'refused'); END";

describe('a return started during a refused save of a visit that changed a grid row and took a picture, on the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let calls: Array<{ CallId: string; StoreId: number }> = [];

  /** What the call has stored of the visit's changes: the item's grid answers and log, the session, the picture's row and file. */
  const visitRows = async (callId: string) => ({
    grid: (
      await pageSql(page, [
        [
          'SELECT SubQuestionId, AnswerCountId, Answer FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND AnswerId = ? ORDER BY SubQuestionId',
          [callId, DQ, ITEM],
        ],
      ])
    ).map((r) => [Number(r.SubQuestionId), Number(r.AnswerCountId), String(r.Answer)]),
    log: await pageSql(page, [['SELECT AnswerCountId FROM TB_GRID_ANSWERCOUNT_LOG WHERE CallId = ? AND AnswerId = ?', [callId, ITEM]]]),
    signature: await pageSql(page, [
      ['SELECT FilePath, IsAnswered FROM TB_CALL_SIGNATURE_ANSWERS WHERE CallId = ? AND QuestionId = ?', [callId, SIGNATURE]],
    ]),
    picture: await pageSql(page, [
      ['SELECT FilePath, IsAnswered FROM TB_CALL_FILE_ANSWERS WHERE CallId = ? AND QuestionId = ?', [callId, PICTURE]],
    ]),
    file: await storedAppFile(page, `${callId}-${PICTURE}.jpg`),
  });
  /** The rep's save of the shown call (as Completed, staying on the form) with the app's return started at once; or CLOSE tapped. */
  const saveAnd = (callId: string, storeId: number, then: 'return' | 'close') =>
    page.evaluate(
      ({ callId, storeId, eFormId, then }) => {
        const w = window as any;
        void w.SaveEForm(callId, eFormId, storeId, '2026-12-26 09:00:00', 3, '0', 0, false, false);
        if (then === 'return') w.goBack();
        // The save covers the page; the tap on CLOSE reaches its button all the same.
        else (document.querySelector('footer .delete') as HTMLElement).click();
      },
      { callId, storeId, eFormId: EFORM, then },
    );

  /** The visit: a typed answer, a new instance of the grid item (Facings 6, Price 2.00, Condition Good) committed, and a picture. */
  async function changeEverything(typed: string): Promise<void> {
    await page.fill(`[id="${TYPED}"]`, typed);
    const grid = directEditRows(page);
    await grid.open();
    // The grid of the call as downloaded is short: its rows are all in the page.
    await page.locator(`#GridItemsTable tbody tr[data-AnswerId="${ITEM}"] td[subQuestionId="${D_FACINGS}"]`).first().click();
    await page.waitForSelector(`#GridItemsTable tr[onEdit="true"] [id="${D_FACINGS}"]`);
    await overlayGone(page);
    await grid.fill('6');
    await grid.commit();
    await grid.backToForm();
    await showPage(page, 3);
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`[name="take-${PICTURE}"]`).click();
    await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PNG });
    await answerDialog(page, 'Saved Successfully');
    await drawAndKeep(page, `signature-${SIGNATURE}`);
  }

  beforeAll(async () => {
    ({ app, page } = await transferredAppOnHome());
    calls = (await pageSql(page, [
      ['SELECT CallId, StoreId FROM TB_CALL WHERE EFormId = ? AND CallStatusId = 1 ORDER BY CallId LIMIT 2', [EFORM]],
    ])) as unknown as typeof calls;
  }, 180000);
  afterAll(async () => app?.close());

  it('the page stays with the grid row and the media; the fault gone, a save keeps them, the return goes and the Sync sends exactly them', async () => {
    const { CallId: callId, StoreId: storeId } = calls[0]!;
    await openStoredCall(app, page, EFORM, callId);
    await overlayGone(page);
    await changeEverything('Kept with the grid');
    const changed = await visitRows(callId);
    expect(changed.grid.find(([sub]) => sub === D_FACINGS)).toEqual([D_FACINGS, 1, '6']);
    expect(changed.file).toBe(PNG.toString('base64'));
    expect(changed.signature).toHaveLength(1);

    await pageSql(page, [[REFUSE]]);
    await saveAnd(callId, storeId, 'return');
    await answerDialog(page, REFUSED_ALERT);
    // Nothing is left to let the return go: a page still here a while after the alert stayed.
    await page.waitForTimeout(1500);
    expect(page.url()).toMatch(/\/EForm\.html/);
    await overlayGone(page);
    expect(await page.inputValue(`[id="${TYPED}"]`)).toBe('Kept with the grid');
    expect(await page.isVisible(`[name="view-btnViewPic-${PICTURE}"]`)).toBe(true);
    expect(
      await page.evaluate((id) => document.querySelector(`#divEForm [id="${id}"]`)!.getAttribute('data-dravix-grid-answered'), DQ),
    ).toBe('True');
    expect(await visitRows(callId)).toEqual(changed);
    await photograph(page, 'returnDuringFailedSaveGridMedia', 'stayed');

    await pageSql(page, [['DROP TRIGGER refuse_answers']]);
    const returned = page.waitForURL(/\/Calls\.html/, { timeout: 0 });
    await saveAnd(callId, storeId, 'return');
    // The saved message may come up before the return goes, and then is closed as a rep does.
    expect((await dismissUntil(page, returned)).filter((message) => message !== SAVED_MESSAGE)).toEqual([]);
    await opened(page, 'Calls.html');
    const saved = await visitRows(callId);
    expect(saved.grid).toEqual(changed.grid);
    expect(saved.picture).toEqual([expect.objectContaining({ IsAnswered: 1 })]);
    expect(saved.file).toBe(PNG.toString('base64'));
    expect(saved.signature).toEqual([expect.objectContaining({ IsAnswered: 1 })]);

    const state = exportStateOf(app.double.sample!.company);
    await syncFromHome(page, app.pageUrl);
    const ofCall = (row: Record<string, unknown>) => String(row.CallId).toUpperCase() === callId.toUpperCase();
    expect(
      state.gridAnswers
        .filter((g) => ofCall(g) && Number(g.QuestionId) === DQ && Number(g.AnswerId) === ITEM)
        .map((g) => [Number(g.SubQuestionId), Number(g.AnswerCountId), String(g.Answer)])
        .sort(),
    ).toEqual([...saved.grid].sort());
    expect(state.answers.filter((a) => ofCall(a) && Number(a.QuestionId) === TYPED).map((a) => String(a.Answer))).toEqual([
      'Kept+with+the+grid',
    ]);
    const picture = state.uploads.filter((u) => u.fileName.toUpperCase() === `${callId}-${PICTURE}.jpg`.toUpperCase());
    expect(picture.map((u) => u.bytes.toString('base64'))).toEqual([PNG.toString('base64')]);
    const signatureFile = String(saved.signature[0]!.FilePath).replace(/^ksn:\/*/, '');
    expect(state.uploads.filter((u) => u.fileName.toUpperCase() === signatureFile.toUpperCase())).toHaveLength(1);
  }, 240000);

  it('CLOSE "no" chosen while a refused save runs leaves the call as last saved: the row not written, the media rows and files gone, nothing of it sent', async () => {
    const { CallId: callId, StoreId: storeId } = calls[1]!;
    await openStoredCall(app, page, EFORM, callId);
    await overlayGone(page);
    const before = await visitRows(callId);
    expect(before).toEqual({ grid: [], log: [], signature: [], picture: [], file: null });
    await changeEverything('Not to be kept');
    expect((await visitRows(callId)).file).toBe(PNG.toString('base64'));

    await pageSql(page, [[REFUSE]]);
    await saveAnd(callId, storeId, 'close');
    const left = page.waitForURL(/\/Calls\.html/, { timeout: 0 });
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_no');
    // The refused save's alert, when it comes before the save is given up, is closed as a rep does.
    expect((await dismissUntil(page, left)).filter((message) => message !== REFUSED_ALERT)).toEqual([]);
    await opened(page, 'Calls.html');
    await pageSql(page, [['DROP TRIGGER refuse_answers']]);
    expect(await visitRows(callId)).toEqual(before);
    // The picture's and the signature's files went with their rows.
    expect((await appFileNames(page)).filter((name) => name.toUpperCase().startsWith(callId.toUpperCase()))).toEqual([]);

    const state = exportStateOf(app.double.sample!.company);
    const sentBefore = { grid: state.gridAnswers.length, uploads: state.uploads.length };
    await syncFromHome(page, app.pageUrl);
    const ofCall = (row: Record<string, unknown>) => String(row.CallId).toUpperCase() === callId.toUpperCase();
    expect(state.gridAnswers.slice(sentBefore.grid).filter((g) => ofCall(g) && Number(g.AnswerId) === ITEM)).toEqual([]);
    expect(state.uploads.slice(sentBefore.uploads).filter((u) => u.fileName.toUpperCase().startsWith(callId.toUpperCase()))).toEqual([]);
  }, 240000);
});
