/**
 * The export in real Chromium on the packaged app, against the server double: a completed
 * call saved on the device (through the call store's save, on the harness page) leaves at
 * the next Sync with its answers, grid answers and positions, and is gone from the device;
 * a second Sync sends no call. A server failure text full of markup shows as text in the
 * status line, runs nothing, and the call it stopped stays on the device. On the web site, the
 * browser uploader sends every kind's file from the origin's file store.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { HARNESS, openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { bundleForPage, pageDatabasePlugin } from '../../support/browser/pageBundle';
import { openCallStore, writeCompletedCall } from '../../support/browser/completedCalls';
import { answerDialog } from '../../support/browser/pageActions';
import { opened, overlayGone, pageSql, signInAsSampleRep, signInAtDouble } from '../../support/browser/signedIn';

const shots = resolve(projectRoot, '.tmp/export/screens');
/**
 * Parsed as HTML, this would create an image whose failed load calls alert. The test therefore
 * looks for both traces: an img element in the status line and a raised alert counter.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * Wraps one statement and its bound values in the list form that pageSql takes.
 */
const query = (page: Page, sql: string, values: unknown[] = []) => pageSql(page, [[sql, values]]);

/** Saves a new unscheduled call as completed through the call store, with an answer and a grid answer. */
async function saveCompletedCall(page: Page, app: AppSession, callId: string): Promise<string> {
  await openCallStore(page, app);
  await writeCompletedCall(page, callId, 'Shelf+full');
  // The insert names no columns, so its values must keep the table's column order and count. The
  // ids 300, 301, 5 and 1 and the answer '12' come back in the expected gridAnswers.
  await query(page, 'INSERT INTO TB_GRID_ANSWERS VALUES (?, 300, 301, 5, 1, ?, 1)', [callId, '12']);
  return callId;
}

/** Writes files into the app's folder of the origin's file store, as the media questions keep them. */
function writeAppFiles(page: Page, files: Record<string, number[]>): Promise<void> {
  return page.evaluate(async (files) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-files', { create: true });
    for (const [name, bytes] of Object.entries(files)) {
      // Bytes reach the page as plain numbers and are turned into a Uint8Array there. What is
      // written becomes the file's content at close(), so leaving that out would keep the new file
      // empty.
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, files);
}

/** Back on the home screen, the Sync tile, answered Yes. */
async function sync(page: Page, app: AppSession, beforeSync?: () => Promise<unknown>): Promise<void> {
  await page.goto(app.pageUrl('Main.html'));
  await opened(page, 'Main.html');
  await overlayGone(page);
  // Runs after the navigation and before the click: anything put on window earlier would be lost
  // with the old page. The helper returns once the question is answered, not when the transfer
  // ends, so the caller must wait for the closing message.
  await beforeSync?.();
  await page.click('#btnSyncData');
  await answerDialog(page, 'Do you want to Sync?', 'yes');
}

describe('export in the packaged app', () => {
  let app: AppSession;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    await signInAtDouble(app);
  });
  afterAll(async () => app?.close());

  it('sends a completed call at Sync and purges it; a second Sync sends none; a failure text stays text', async () => {
    const page = await app.newPage();
    await signInAsSampleRep(page, app.pageUrl);
    // Signing in raises a sync question of its own. That transfer is finished first, so the
    // dialogs awaited later belong to the syncs under test.
    await answerDialog(page, 'Do you want to Sync?', 'yes');
    await answerDialog(page, 'Transferred Data');
    await overlayGone(page);

    // Fetched once and read again after later syncs, so it must be the live record that the server
    // double fills, not a snapshot.
    const state = exportStateOf(app.double.sample!.company);
    const callId = await saveCompletedCall(page, app, 'E0000000-0000-4000-8000-000000000001');
    await sync(page, app);
    await answerDialog(page, 'Transferred Data');
    await overlayGone(page);
    expect(state.calls.map((c) => [c.CallId, c.CallStatusId])).toEqual([[callId, 3]]);
    // The plus sign checks the encoding on the way: form decoding of an unescaped 'Shelf+full'
    // would give 'Shelf full'.
    expect(state.answers).toEqual([{ CallId: callId, QuestionId: 101, Answer: 'Shelf+full' }]);
    expect(state.gridAnswers).toEqual([
      { CallId: callId, QuestionId: 300, SubQuestionId: 301, AnswerId: 5, AnswerCountId: 1, Answer: '12' },
    ]);
    expect(state.positions).toMatchObject([{ CallId: callId, CloseCallDate: '2026-12-26 09:30:00', CallStatusId: 3 }]);
    for (const table of ['TB_CALL', 'TB_CALL_ANSWERS', 'TB_GRID_ANSWERS', 'TB_CALL_DATETIMES_POSITIONS']) {
      expect(await query(page, `SELECT * FROM ${table} WHERE CallId = ?`, [callId])).toEqual([]);
    }

    await sync(page, app);
    await answerDialog(page, 'Transferred Data');
    await overlayGone(page);
    // The record adds up over both syncs, so a length of 1 means the second one added no call.
    expect(state.calls).toHaveLength(1);

    const stopped = await saveCompletedCall(page, app, 'E0000000-0000-4000-8000-000000000002');
    // Registered after the call is saved and before the sync, so the failure meets this transfer's
    // answer import.
    app.double.failNext('General/Call/ImportCallAnswers', { kind: 'text', text: HOSTILE });
    // Counts alerts instead of showing them. It goes in through the beforeSync hook because sync
    // loads Main.html first, which would drop an override made here.
    await sync(page, app, () =>
      page.evaluate(() => {
        (window as any).__alerts = 0;
        window.alert = () => void ((window as any).__alerts += 1);
      }),
    );
    await answerDialog(page, `In WCF Service Get Data General/Call/ImportCallAnswers- Error:${HOSTILE}`);
    // The picture is handed over as a callback because the message box would already be answered
    // if it were taken after this line.
    await answerDialog(page, 'Transfer Failed at Export', 'ok', () => page.screenshot({ path: resolve(shots, 'export-failed-390.png') }));
    await overlayGone(page);
    const status = page.locator('#divTransferDetails');
    // Had the text been parsed as markup, textContent would be empty, as an img has no text;
    // equality shows that the characters themselves were displayed.
    expect(await status.textContent()).toBe(HOSTILE);
    expect(await status.locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__alerts)).toBe(0);
    expect(await query(page, 'SELECT CallStatusId FROM TB_CALL WHERE CallId = ?', [stopped])).toEqual([{ CallStatusId: 3 }]);
  });
  it('sends the media of a completed call byte for byte with their completions, then purges the files', async () => {
    const page = await app.newPage();
    // The local database is held by one window at a time, so the pages left by the previous test
    // are closed before this one loads the harness page.
    for (const other of app.context.pages()) if (other !== page) await other.close();
    // The call stopped in the previous test is still on the device when this one starts. The
    // checks below therefore look at the media records and at this callId, not at the number of
    // calls sent.
    const state = exportStateOf(app.double.sample!.company);
    const callId = 'E0000000-0000-4000-8000-000000000003';
    // Serves both as the files to write and as the uploads to expect. The contents differ from
    // file to file, so bytes sent under the wrong name would show.
    const files: Record<string, number[]> = {
      [`${callId}-201.jpg`]: [255, 216, 255, 0, 1, 2],
      [`${callId}-202.pdf`]: [37, 80, 68, 70, 45, 49],
      [`sig-${callId}.png`]: [137, 80, 78, 71, 13, 10],
      [`${callId}-204-1.jpg`]: [255, 216, 1],
      [`${callId}-204-2.jpg`]: [255, 216, 2],
      [`${callId}-300-302-5-1.jpg`]: [255, 216, 3, 4],
    };
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    await writeAppFiles(page, files);
    await query(page, 'INSERT INTO TB_CALL_FILE_ANSWERS VALUES (?, 201, ?, ?, 0)', [callId, `${callId}-201.jpg`, '']);
    await query(page, 'INSERT INTO TB_CALL_FILE_ANSWERS VALUES (?, 202, ?, ?, 0)', [callId, `${callId}-202.pdf`, '']);
    // This path and the next have no entry in files: one climbs out of the app-files folder, the
    // other points into a folder that isn't media. Both must end in the image question and a
    // no-image report, without an upload.
    await query(page, 'INSERT INTO TB_CALL_FILE_ANSWERS VALUES (?, 205, ?, ?, 0)', [callId, '../x', '']);
    await query(page, 'INSERT INTO TB_CALL_FILE_ANSWERS VALUES (?, 206, ?, ?, 0)', [callId, '.opfs-sahpool/x', '']);
    await query(page, 'INSERT INTO TB_CALL_SIGNATURE_ANSWERS VALUES (?, 203, ?, 1, 0)', [callId, `ksn://sig-${callId}.png`]);
    for (const n of [1, 2])
      await query(page, 'INSERT INTO TB_CALL_PICTUREANDCAPTION_ANSWERS VALUES (?, 204, ?, ?, ?, 0)', [
        callId,
        n,
        `${callId}-204-${n}.jpg`,
        `Caption ${n}`,
      ]);
    await query(page, 'INSERT INTO TB_GRID_FILE_ANSWERS VALUES (?, 300, 302, 5, 1, ?, ?, 0)', [callId, `${callId}-300-302-5-1.jpg`, '']);
    await saveCompletedCall(page, app, callId);

    // Emptied in place, so the double keeps filling the same arrays and the checks see this sync's
    // records alone.
    state.uploads.length = 0;
    state.completions.length = 0;
    state.noImages.length = 0;
    await sync(page, app);
    // The two stored paths outside the media files are reported missing, one question each.
    for (let i = 0; i < 2; i += 1) {
      await page.locator('#popup_container[open]').waitFor({ state: 'visible', timeout: 15000 });
      expect((await page.locator('#popup_message').innerText()).trim()).toBe(
        'The Image cannot be found. Do you wish to continue the sync?',
      );
      await page.locator('#popup_yes').click();
      // Waiting for the report of this answer keeps the next pass from reading the box just
      // answered as the second question, since both show the same text.
      await expect.poll(() => state.noImages.length, { timeout: 15000 }).toBe(i + 1);
    }
    await answerDialog(page, 'Transferred Data');
    await overlayGone(page);

    expect(Object.fromEntries(state.uploads.map((u) => [u.fileName, Array.from(u.bytes)]))).toEqual(files);
    // The order counts here, unlike in the upload map above. Both files come from
    // TB_CALL_FILE_ANSWERS, yet the .jpg completes as a picture and the .pdf as a file; the two
    // captions of question 204 follow one another by number.
    expect(state.completions.map((c) => [c.operation, c.body.fileName])).toEqual([
      ['CompletePhoneGapPictureUpload', `${callId}-201.jpg`],
      ['CompletePhoneGapFileUpload', `${callId}-202.pdf`],
      ['CompletePhoneGapSignatureUpload', `sig-${callId}.png`],
      ['CompletePhoneGapPictureAndCaptionUpload', `${callId}-204-1.jpg`],
      ['CompletePhoneGapPictureAndCaptionUpload', `${callId}-204-2.jpg`],
      ['CompletePhoneGapGridPictureUpload', `${callId}-300-302-5-1.jpg`],
    ]);
    expect(state.noImages.map((n) => n.body.questionId)).toEqual([205, 206]);
    const left = await page.evaluate(async () => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-files', { create: true });
      const names: string[] = [];
      for await (const name of (root as any).keys()) names.push(name);
      return names;
    });
    // The folder may hold other files, so the check is limited to names containing this call's id,
    // which all six written names do.
    expect(left.filter((name) => name.includes(callId))).toEqual([]);
    // The database's own storage was never touched: it still opens and answers.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM TB_CALL WHERE CallId = ?', [callId])).toEqual([{ n: 0 }]);
  });
});

describe('the browser uploader on the web site', () => {
  let site: SiteSession;
  afterAll(async () => site?.close());

  it("sends each kind's file byte for byte and completes it under the name it went up with, and reports a missing file or a path outside the media files", async () => {
    site = await openSite();
    const state = exportStateOf(site.double.sample!.company);
    const company = site.double.sample!.company;
    const callId = 'E0000000-0000-4000-8000-0000000000F1';
    state.changedCallIds = [callId];
    const page = await site.newPage();
    await page.goto(site.pageUrl(HARNESS));
    await waitForPageReady(page);
    const files: Record<string, number[]> = {
      'f.pdf': [37, 80, 68, 70, 0, 255],
      's.png': [137, 80, 78, 71, 13, 10],
      'p.jpg': [255, 216, 255, 1],
      'g.jpg': [255, 216, 2, 3],
      'd.png': [137, 80, 4],
    };
    await writeAppFiles(page, files);
    // Calls the uploader directly, without a sync or a stored call. The kind is looked up by name
    // inside the page, because the kind objects live in the bundle. The image question is replaced
    // by one that counts and says yes, so no dialog has to be answered.
    await page.evaluate(
      await bundleForPage(
        `import { browserUploader, useImageNotFoundQuestion } from './src/sync/export/mediaUpload';
         import { mediaKinds } from './src/sync/export/exportMedia';
         window.__asked = 0;
         useImageNotFoundQuestion(async () => { window.__asked += 1; return true; });
         window.__upload = (kindName, row, index, context) =>
           browserUploader({ kind: mediaKinds.find((k) => k.name === kindName), row, index, rows: [row], context });`,
        [pageDatabasePlugin()],
      ),
    );
    const context = {
      url: company.serviceAddress,
      connectionStringKey: SAMPLE_SIGN_IN.connectionStringKey,
      fieldRepId: String(SAMPLE_SIGN_IN.fieldRepId),
      debugMode: false,
      changedCallIds: [callId],
    };
    const grid = { CallId: callId, QuestionId: 300, SubQuestionId: 302, AnswerId: 5, AnswerCountId: 1 };
    // The tuple is marked as const so that kind, row, index and context keep their own types when
    // destructured in the page callback.
    const upload = (kind: string, row: Record<string, unknown>, index = 0) =>
      page.evaluate(([kind, row, index, context]) => (window as any).__upload(kind, row, index, context), [
        kind,
        row,
        index,
        context,
      ] as const);
    expect(await upload('CallFile', { CallId: callId, QuestionId: 201, FileData: 'f.pdf' })).toEqual({
      outcome: 'completed',
      fileName: 'f.pdf',
    });
    expect(await upload('CallSignature', { CallId: callId, QuestionId: 202, FilePath: 'ksn://s.png' })).toEqual({
      outcome: 'completed',
      fileName: 's.png',
    });
    expect(
      await upload('CallPictureAndCaption', { CallId: callId, QuestionId: 203, AnswerCountId: 2, FilePath: 'p.jpg', Caption: 'Front' }),
    ).toEqual({
      outcome: 'completed',
      fileName: 'p.jpg',
    });
    expect(await upload('GridFile', { ...grid, FileData: 'g.jpg' })).toEqual({ outcome: 'completed', fileName: 'g.jpg' });
    expect(await upload('GridSignature', { ...grid, FilePath: 'ksn://d.png' })).toEqual({ outcome: 'completed', fileName: 'd.png' });
    expect(Object.fromEntries(state.uploads.map((u) => [u.fileName, Array.from(u.bytes)]))).toEqual(files);

    // The index goes into both the question id and the reported fileNum: '.opfs-sahpool/x' at
    // index 2 is sent as question 212 and must be reported with fileNum 2.
    for (const [index, path] of ['gone.jpg', '../x', '.opfs-sahpool/x'].entries()) {
      expect(await upload('CallFile', { CallId: callId, QuestionId: 210 + index, FileData: path }, index)).toEqual({ outcome: 'next' });
    }
    expect(await page.evaluate(() => (window as any).__asked)).toBe(3);
    expect(state.noImages.map((n) => [n.operation, n.body.questionId, n.body.fileNum])).toEqual([
      ['ImportCallFileAnswersNoImage', 210, 0],
      ['ImportCallFileAnswersNoImage', 211, 1],
      ['ImportCallFileAnswersNoImage', 212, 2],
    ]);
    // Counted again after the three failing paths: still the five files from before, so none of
    // those paths led to an upload.
    expect(state.uploads).toHaveLength(5);
  });
});
