/**
 * The packaged app's browser killed (SIGKILL) inside a transfer and inside a save, and started
 * again on the same profile, against the server double. In a transfer: while it writes an import
 * batch, and between the export's close and the purge of what it sent; after the restart the
 * database opens, a completed call saved before the transfer is on the server or still on the
 * device (never neither), and the next transfer completes with every table as the company holds
 * it and the call purged. In a save of the eForm page: the call is either saved whole (status,
 * answer and GPS stamp) or left as it was.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { openApp, type AppSession } from '../../support/browser/browser';
import { importedRowCounts } from '../../support/fixtures/importCounts';
import { answerDialog } from '../../support/browser/pageActions';
import { firstTransfer, opened, overlayGone, pageSql, signInAsSampleRep } from '../../support/browser/signedIn';
import { openEForm } from '../../support/browser/eformPage';

const SAVED = 'F1A11ED0-0000-4000-8000-0000000000C1';

async function home(app: AppSession, settled = true): Promise<Page> {
  for (const open of app.context.pages()) await open.close();
  const page = await app.newPage();
  await page.goto(app.pageUrl('Main.html'));
  await opened(page, 'Main.html');
  if (settled) await overlayGone(page);
  return page;
}

/** A completed new call saved on the device: its row, an answer and its GPS stamp. */
async function saveCompletedCall(page: Page, app: AppSession): Promise<void> {
  const store = app.double.sample!.company.data.stores[0]!.StoreId;
  await pageSql(page, [
    [
      'INSERT INTO TB_CALL (CallId, ProjectId, EFormId, StoreId, StartCallDate, EndCallDate, CallStatusId, OpenCallDate, ActualCallDate, Scheduled, EFormCount, ExtCallId, SequenceNumber) ' +
        "VALUES (?, 0, 1, ?, '2026-12-26 08:00:00', '2026-12-26 18:00:00', 3, '2026-12-26 09:00:00', '2026-12-26 09:30:00', 0, 1, '', 0)",
      [SAVED, store],
    ],
    ['INSERT INTO TB_CALL_ANSWERS (CallId, QuestionId, Answer) VALUES (?, 101, ?)', [SAVED, 'Saved+before+the+kill']],
    ["INSERT INTO TB_CALL_DATETIMES_POSITIONS VALUES (?, '2026-12-26 09:00:00', 51.5, -0.1, '2026-12-26 09:30:00', 0, 0, 3)", [SAVED]],
  ]);
}

/**
 * Starts a transfer from the home screen and kills the browser once the double has received
 * `path` (with `hold`, while the double holds that request's reply).
 */
async function killDuringTransfer(app: AppSession, page: Page, path: string, hold: boolean): Promise<void> {
  const before = app.double.requestsTo(`/${path}`).length;
  if (hold) app.double.failNext(`/${path}`, { kind: 'timeout' });
  void page.evaluate(() => (window as any).DoTransfer()).catch(() => undefined);
  await answerDialog(page, 'Do you want to Sync?', 'yes');
  const deadline = Date.now() + 60000;
  while (app.double.requestsTo(`/${path}`).length === before) {
    if (Date.now() > deadline) throw new Error(`the transfer never sent ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  await app.killAndRestart();
  app.double.clearFailures();
}

const onDevice = async (page: Page) =>
  Number((await pageSql(page, [['SELECT COUNT(*) AS n FROM TB_CALL WHERE CallId = ?', [SAVED]]]))[0]!.n);
const onServer = (app: AppSession) =>
  exportStateOf(app.double.sample!.company).calls.filter((c) => String(c.CallId).toUpperCase() === SAVED).length;

describe('the packaged app killed inside a transfer', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    await app.context.addInitScript(`window.ksnRemoteConfig = { loginServerAddress: ${JSON.stringify(app.double.url)} };`);
    const page = await app.newPage();
    await signInAsSampleRep(page, app.pageUrl);
    // Killed right after the sign-in and again right after the first transfer, before the
    // browser wrote its page storage to disk: the company, the rep and the transfer state must
    // come back with it, or the home screen sends the rep to the server setup.
    await app.killAndRestart();
    await firstTransfer(await home(app, false));
    await app.killAndRestart();
    const again = await home(app);
    expect(await again.evaluate(() => localStorage.getItem('LastTransferSuccessful'))).toBe('2');
  });
  afterAll(async () => app?.close());

  it.each([
    // The export has sent and purged the call before the import starts.
    ['while it writes the grid items it received', 'General/Grid/GetGridItems', false, 0],
    // The export is closed on the server but its image request is unanswered: the purge that
    // follows it has not run, the call stays and is sent again.
    ['after the export is closed, before its purge', 'General/Call/GenerateImages', true, 1],
  ])('killed %s: the saved call is kept or sent, and the next transfer completes', async (_label, path, hold, kept) => {
    let page = await home(app);
    await pageSql(page, [
      ['DELETE FROM TB_CALL WHERE CallId = ?', [SAVED]],
      ['DELETE FROM TB_CALL_ANSWERS WHERE CallId = ?', [SAVED]],
    ]);
    await saveCompletedCall(page, app);
    const sent = onServer(app);
    await killDuringTransfer(app, page, path, hold);

    page = await home(app);
    expect(await onDevice(page)).toBe(kept);
    expect(onServer(app) - sent).toBe(1);
    expect(await pageSql(page, [['PRAGMA integrity_check']])).toEqual([{ integrity_check: 'ok' }]);

    void page.evaluate(() => (window as any).DoTransfer()).catch(() => undefined);
    await answerDialog(page, 'Do you want to Sync?', 'yes');
    await answerDialog(page, 'Transferred Data');
    await overlayGone(page);
    expect(await page.evaluate(() => localStorage.getItem('LastTransferSuccessful'))).toBe('2');
    expect(await onDevice(page)).toBe(0);
    expect(onServer(app) - sent).toBe(1 + kept);
    const { counts } = importedRowCounts(app.double.sample!.company.data, SAMPLE_SIGN_IN.fieldRepId);
    const held: Record<string, number> = {};
    for (const table of Object.keys(counts)) held[table] = Number((await pageSql(page, [[`SELECT COUNT(*) AS n FROM ${table}`]]))[0]!.n);
    expect(held).toEqual(counts);
  });

  it.each([0, 15, 60])('killed %i ms into a save of the eForm page: the call is saved whole or left as it was', async (delay) => {
    let page = await home(app);
    const [call] = (await pageSql(page, [
      ['SELECT CallId, StoreId, CallStatusId FROM TB_CALL WHERE EFormId = 1 AND CallStatusId = 1 ORDER BY CallId LIMIT 1'],
    ])) as {
      CallId: string;
      StoreId: number;
      CallStatusId: number;
    }[];
    const answerOf = async () =>
      (await pageSql(page, [['SELECT Answer FROM TB_CALL_ANSWERS WHERE CallId = ? AND QuestionId = 101', [call!.CallId]]]))[0]?.Answer ??
      null;
    const stamps = async () =>
      Number((await pageSql(page, [['SELECT COUNT(*) AS n FROM TB_CALL_DATETIMES_POSITIONS WHERE CallId = ?', [call!.CallId]]]))[0]!.n);
    const before = { status: call!.CallStatusId, answer: await answerOf(), stamps: await stamps() };
    await page.evaluate(
      ({ callId, storeId }) => {
        for (const [k, v] of Object.entries({
          EFormId: '1',
          CallId: callId,
          Unscheduled: '0',
          StoreId: String(storeId),
          LastPage: 'Calls.html',
        }))
          localStorage.setItem(k, v);
      },
      { callId: call!.CallId, storeId: call!.StoreId },
    );
    await openEForm(page, app.pageUrl('EForm.html'));
    await page.fill('[id="101"]', `Killed ${delay}`);
    void page
      .evaluate(({ callId, storeId }) => (window as any).SaveEForm(callId, 1, storeId, '2026-12-26 09:00:00', 3, '0', 0, true, false), {
        callId: call!.CallId,
        storeId: call!.StoreId,
      })
      .catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, delay));
    await app.killAndRestart();

    page = await home(app);
    const [after] = await pageSql(page, [['SELECT CallStatusId FROM TB_CALL WHERE CallId = ?', [call!.CallId]]]);
    const found = { status: after!.CallStatusId, answer: await answerOf(), stamps: await stamps() };
    const whole = { status: 3, answer: `Killed+${delay}`, stamps: before.stamps + 1 };
    expect([JSON.stringify(before), JSON.stringify(whole)]).toContain(JSON.stringify(found));
    expect(await pageSql(page, [['PRAGMA integrity_check']])).toEqual([{ integrity_check: 'ok' }]);
  });
});
