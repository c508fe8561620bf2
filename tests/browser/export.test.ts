/**
 * The export in real Chromium on the packaged app, against the server double: a completed
 * call saved on the device (through the call store's save, on the harness page) leaves at
 * the next Sync with its answers, grid answers and positions, and is gone from the device;
 * a second Sync sends no call. A server failure text full of markup shows as text in the
 * status line, runs nothing, and the call it stopped stays on the device.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../server/exportOperations';
import { HARNESS, openApp, projectRoot, waitForPageReady, type AppSession } from '../support/browser';
import { bundleForPage, pageDatabasePlugin } from '../support/pageBundle';
import { answerDialog } from '../support/pageActions';
import { opened, overlayGone, pageSql, signInAsSampleRep } from '../support/signedIn';

const shots = resolve(projectRoot, '.tmp/export/screens');
const HOSTILE = '<img src=x onerror=alert(1)>';

const query = (page: Page, sql: string, values: unknown[] = []) => pageSql(page, [[sql, values]]);

/** Saves a new unscheduled call as completed through the call store, with an answer and a grid answer. */
async function saveCompletedCall(page: Page, app: AppSession, callId: string): Promise<string> {
  await page.goto(app.pageUrl(HARNESS));
  await waitForPageReady(page);
  await page.evaluate(await bundleForPage(`import { writeSave } from './src/eform/callStoreWrite'; window.__writeSave = writeSave;`, [pageDatabasePlugin()]));
  await page.evaluate(
    (callId) =>
      (window as any).__writeSave({
        callId,
        unscheduled: true,
        eformId: 40,
        projectId: 12,
        storeId: 7,
        openCallDate: '2026-12-26 09:00:00',
        closeCallDate: '2026-12-26 09:30:00',
        callStatusId: 3,
        answers: [{ questionId: 101, answer: 'Shelf+full' }],
        captions: [],
      }),
    callId,
  );
  await query(page, 'INSERT INTO TB_GRID_ANSWERS VALUES (?, 300, 301, 5, 1, ?, 1)', [callId, '12']);
  return callId;
}

/** Back on the home screen, the Sync tile, answered Yes. */
async function sync(page: Page, app: AppSession, beforeSync?: () => Promise<unknown>): Promise<void> {
  await page.goto(app.pageUrl('Main.html'));
  await opened(page, 'Main.html');
  await overlayGone(page);
  await beforeSync?.();
  await page.click('#btnSyncData');
  await answerDialog(page, 'Do you want to Sync?', 'yes');
}

describe('export in the packaged app', () => {
  let app: AppSession;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    await app.context.addInitScript(`window.ksnRemoteConfig = { loginServerAddress: ${JSON.stringify(app.double.url)} };`);
  });
  afterAll(async () => app?.close());

  it('sends a completed call at Sync and purges it; a second Sync sends none; a failure text stays text', async () => {
    const page = await app.newPage();
    await signInAsSampleRep(page, app.pageUrl);
    await answerDialog(page, 'Do you want to Sync?', 'yes');
    await answerDialog(page, 'Transferred Data');
    await overlayGone(page);

    const state = exportStateOf(app.double.sample!.company);
    const callId = await saveCompletedCall(page, app, 'E0000000-0000-4000-8000-000000000001');
    await sync(page, app);
    await answerDialog(page, 'Transferred Data');
    await overlayGone(page);
    expect(state.calls.map((c) => [c.CallId, c.CallStatusId])).toEqual([[callId, 3]]);
    expect(state.answers).toEqual([{ CallId: callId, QuestionId: 101, Answer: 'Shelf+full' }]);
    expect(state.gridAnswers).toEqual([{ CallId: callId, QuestionId: 300, SubQuestionId: 301, AnswerId: 5, AnswerCountId: 1, Answer: '12' }]);
    expect(state.positions).toMatchObject([{ CallId: callId, CloseCallDate: '2026-12-26 09:30:00', CallStatusId: 3 }]);
    for (const table of ['TB_CALL', 'TB_CALL_ANSWERS', 'TB_GRID_ANSWERS', 'TB_CALL_DATETIMES_POSITIONS']) {
      expect(await query(page, `SELECT * FROM ${table} WHERE CallId = ?`, [callId])).toEqual([]);
    }

    await sync(page, app);
    await answerDialog(page, 'Transferred Data');
    await overlayGone(page);
    expect(state.calls).toHaveLength(1);

    const stopped = await saveCompletedCall(page, app, 'E0000000-0000-4000-8000-000000000002');
    app.double.failNext('General/Call/ImportCallAnswers', { kind: 'text', text: HOSTILE });
    await sync(page, app, () =>
      page.evaluate(() => {
        (window as any).__alerts = 0;
        window.alert = () => void ((window as any).__alerts += 1);
      }),
    );
    await answerDialog(page, `In WCF Service Get Data General/Call/ImportCallAnswers- Error:${HOSTILE}`);
    await answerDialog(page, 'Transfer Failed at Export', 'ok', () => page.screenshot({ path: resolve(shots, 'export-failed-390.png') }));
    await overlayGone(page);
    const status = page.locator('#divTransferDetails');
    expect(await status.textContent()).toBe(HOSTILE);
    expect(await status.locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__alerts)).toBe(0);
    expect(await query(page, 'SELECT CallStatusId FROM TB_CALL WHERE CallId = ?', [stopped])).toEqual([{ CallStatusId: 3 }]);
  });
});
