/**
 * A return to the call list stopped by a save of the eForm the database refuses (a trigger the
 * test adds, on the answer rows or on the marking of the visit's grid rows as saved), on the
 * packaged app in real Chromium and on an Android, an iOS and a Windows phone (with its 50
 * statements a transaction) over the phone host double, for a visit that typed an answer,
 * committed a new direct-edit grid row, took a picture and drew a signature. The return is the
 * app's own, started while SAVE's save runs, or CLOSE answered "yes": the save's numbered alert,
 * the page stays with the answer, the grid row and the media as the rep left them; once the fault
 * is gone a save keeps them and the Sync sends exactly them to the company server double (the
 * answer, the row's answers, the picture's bytes, the signature's file). CLOSE "no" chosen
 * instead, while a refused save runs, leaves the call as last saved: the answer and the row not
 * written, the media rows and their files gone from the device, nothing of the visit sent.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import { DIRECT_EDIT_GRID_QUESTION } from '../../../server/sample/gridFixtures';
import { failureAlert } from '../../../src/eform/store/offlineSave';
import { DIRECT_EDIT_GRID, D_FACINGS, directEditRows } from '../../support/browser/directEditRows';
import { drawAndKeep, showPage } from '../../support/browser/eformPage';
import { dismissUntil } from '../../support/browser/pageActions';
import { answerDialog, opened, overlayGone, photograph, syncFromHome } from '../../support/browser/signedIn';
import { WALKED_PLATFORMS, transferredOn, type TransferredDevice } from '../../support/phone/phoneWalk';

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
/**
 * The steps of the save the database refuses (a trigger the test adds), each with the alert it
 * gives: the typed answers' rows, and the marking of the visit's grid rows as saved, which comes
 * after those rows are written, so they must go back too.
 */
const REFUSALS = [
  ['its answer rows', 'BEFORE INSERT ON TB_CALL_ANSWERS', failureAlert('6a')],
  ['the marking of its grid rows as saved', 'BEFORE UPDATE ON TB_GRID_ANSWERS', failureAlert('6')],
] as const;
/** The returns a refused save must stop: the app's own return started while SAVE's save runs, and CLOSE answered "yes" (a save, then the return). */
const RETURNS = [
  ['the return started during the save', 'return'],
  ['CLOSE "yes"', 'closeYes'],
] as const;
/**
 * The pending calls of the visit's eForm the walks take: one for each refusal and return (the Sync
 * takes it away), then one the CLOSE "no" walks share, as each leaves it as last saved.
 */
const CALLS = REFUSALS.length * RETURNS.length + 1;
const refuse = (step: string) => `CREATE TRIGGER refuse_save ${step} BEGIN SELECT RAISE(ABORT, 'refused'); END`;

describe.each(WALKED_PLATFORMS)(
  'a return started during a refused save of a visit that changed a grid row and took a picture, on %s (%s)',
  (platform) => {
    let device: TransferredDevice;
    let page: Page;
    let calls: Array<{ CallId: string; StoreId: number }> = [];
    const screens = platform === 'app' ? 'returnDuringFailedSaveGridMedia' : `returnDuringFailedSaveGridMedia-${platform}`;

    /** What the call has stored of the visit's changes: the typed answer, the item's grid answers and log, the media rows, the picture's file. */
    const visitRows = async (callId: string) => ({
      typed: (await device.sql('SELECT Answer FROM TB_CALL_ANSWERS WHERE CallId = ? AND QuestionId = ?', [callId, TYPED])).map((r) =>
        String(r.Answer),
      ),
      grid: (
        await device.sql(
          'SELECT SubQuestionId, AnswerCountId, Answer FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND AnswerId = ? ORDER BY SubQuestionId',
          [callId, DQ, ITEM],
        )
      ).map((r) => [Number(r.SubQuestionId), Number(r.AnswerCountId), String(r.Answer)]),
      log: await device.sql('SELECT AnswerCountId FROM TB_GRID_ANSWERCOUNT_LOG WHERE CallId = ? AND AnswerId = ?', [callId, ITEM]),
      signature: await device.sql('SELECT FilePath, IsAnswered FROM TB_CALL_SIGNATURE_ANSWERS WHERE CallId = ? AND QuestionId = ?', [
        callId,
        SIGNATURE,
      ]),
      picture: await device.sql('SELECT FilePath, IsAnswered FROM TB_CALL_FILE_ANSWERS WHERE CallId = ? AND QuestionId = ?', [
        callId,
        PICTURE,
      ]),
      file: (await device.file(`${callId}-${PICTURE}.jpg`))?.toString('base64') ?? null,
    });
    /** The device's files of the call, by name in capitals. */
    const callFiles = async (callId: string) =>
      (await device.fileNames()).map((name) => name.toUpperCase()).filter((name) => name.startsWith(callId.toUpperCase()));
    /** The name of a media row's file: the row holds the app's own address or, on a phone, a device address. */
    const fileNameOf = (path: unknown) =>
      String(path)
        .replace(/^ksn:\/*/, '')
        .split('/')
        .pop()!;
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
      await device.takePicture(PICTURE, PNG);
      await drawAndKeep(page, `signature-${SIGNATURE}`);
    }

    beforeAll(async () => {
      device = await transferredOn(platform);
      page = device.page;
      calls = (await device.sql('SELECT CallId, StoreId FROM TB_CALL WHERE EFormId = ? AND CallStatusId = 1 ORDER BY CallId LIMIT ?', [
        EFORM,
        CALLS,
      ])) as unknown as typeof calls;
      expect(calls).toHaveLength(CALLS);
    }, 180000);
    afterAll(async () => device?.close());

    describe.each(REFUSALS)('the save refusing %s', (_step, step, refusedAlert) => {
      const k = REFUSALS.findIndex(([, s]) => s === step);
      it.each(RETURNS)(
        '%s: the page stays with the grid row and the media; the fault gone, a save keeps them, the return goes and the Sync sends exactly them',
        async (_road, road) => {
          const r = RETURNS.findIndex(([, o]) => o === road);
          const { CallId: callId, StoreId: storeId } = calls[RETURNS.length * k + r]!;
          await device.openCall(EFORM, callId, storeId);
          await changeEverything('Kept with the grid');
          const changed = await visitRows(callId);
          expect(changed.grid.find(([sub]) => sub === D_FACINGS)).toEqual([D_FACINGS, 1, '6']);
          expect(changed.file).toBe(PNG.toString('base64'));
          expect(changed.signature).toHaveLength(1);

          await device.sql(refuse(step));
          if (road === 'return') await saveAnd(callId, storeId, 'return');
          else {
            await page.click('footer .delete');
            await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_yes');
          }
          await answerDialog(page, refusedAlert);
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
          await photograph(page, screens, `stayed-${k}-${r}`);

          await device.sql('DROP TRIGGER refuse_save');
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

          const state = exportStateOf(device.double.sample!.company);
          await syncFromHome(page, device.pageUrl);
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
          const signatureFile = fileNameOf(saved.signature[0]!.FilePath);
          expect(state.uploads.filter((u) => u.fileName.toUpperCase() === signatureFile.toUpperCase())).toHaveLength(1);
        },
        240000,
      );

      it('CLOSE "no" chosen while a refused save runs leaves the call as last saved: the row not written, the media rows and files gone, nothing of it sent', async () => {
        const { CallId: callId, StoreId: storeId } = calls[CALLS - 1]!;
        await device.openCall(EFORM, callId, storeId);
        const before = await visitRows(callId);
        expect(before).toEqual({ typed: [], grid: [], log: [], signature: [], picture: [], file: null });
        await changeEverything('Not to be kept');
        const changed = await visitRows(callId);
        expect(changed.file).toBe(PNG.toString('base64'));
        // The picture's and the signature's files are among the device's own, where they are looked for below.
        expect((await callFiles(callId)).sort()).toEqual(
          [`${callId}-${PICTURE}.jpg`, fileNameOf(changed.signature[0]!.FilePath)].map((name) => name.toUpperCase()).sort(),
        );

        await device.sql(refuse(step));
        await saveAnd(callId, storeId, 'close');
        const left = page.waitForURL(/\/Calls\.html/, { timeout: 0 });
        await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_no');
        // The refused save's alert, when it comes before the save is given up, is closed as a rep does.
        expect((await dismissUntil(page, left)).filter((message) => message !== refusedAlert)).toEqual([]);
        await opened(page, 'Calls.html');
        await device.sql('DROP TRIGGER refuse_save');
        expect(await visitRows(callId)).toEqual(before);
        // The picture's and the signature's files went with their rows.
        expect(await callFiles(callId)).toEqual([]);

        const state = exportStateOf(device.double.sample!.company);
        const sentBefore = { answers: state.answers.length, grid: state.gridAnswers.length, uploads: state.uploads.length };
        await syncFromHome(page, device.pageUrl);
        const ofCall = (row: Record<string, unknown>) => String(row.CallId).toUpperCase() === callId.toUpperCase();
        expect(state.answers.slice(sentBefore.answers).filter(ofCall)).toEqual([]);
        expect(state.gridAnswers.slice(sentBefore.grid).filter((g) => ofCall(g) && Number(g.AnswerId) === ITEM)).toEqual([]);
        expect(state.uploads.slice(sentBefore.uploads).filter((u) => u.fileName.toUpperCase().startsWith(callId.toUpperCase()))).toEqual(
          [],
        );
      }, 240000);
    });
  },
);
