/**
 * A return to the call list started while a save of the eForm runs, when that save is refused by
 * the database (a trigger the test adds), on the packaged app in real Chromium: the rep is shown
 * the save's numbered alert and the page stays on the eForm with the typed answer; once the
 * fault is gone a save keeps it, and the Sync brings it to the company server double. CLOSE "no"
 * chosen while a refused save runs still leaves, and the call reopens as last saved. The phones
 * walk the same return in their own file.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import type { AppSession } from '../../support/browser/browser';
import { openStoredCall } from '../../support/browser/eformPage';
import { dismissUntil } from '../../support/browser/pageActions';
import {
  answerDialog,
  answersSent,
  opened,
  overlayGone,
  pageSql,
  photograph,
  syncFromHome,
  transferredAppOnHome,
} from '../../support/browser/signedIn';
import { failureAlert } from '../../../src/eform/store/offlineSave';

const SAVED_MESSAGE = 'EForm Saved Succesfully.';
const REFUSED_ALERT = failureAlert('6a');
const REFUSE = "CREATE TRIGGER refuse_answers BEFORE INSERT ON TB_CALL_ANSWERS BEGIN SELECT RAISE(ABORT, 'refused'); END";

describe('a return started during a save the database refuses, on the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let call: { CallId: string; StoreId: number };
  /** Two pending calls of the first eForm: one for each case (the Sync takes the first away). */
  let calls: (typeof call)[] = [];

  const stored = async () =>
    (await pageSql(page, [['SELECT Answer FROM TB_CALL_ANSWERS WHERE CallId = ? AND QuestionId = 101', [call.CallId]]])).map((r) =>
      String(r.Answer),
    );
  /** The rep's save of the shown call (as Completed, staying on the form) with the app's return started at once. */
  const saveAndReturn = () =>
    page.evaluate(
      ({ callId, storeId }) => {
        const w = window as any;
        void w.SaveEForm(callId, 1, storeId, '2026-12-26 09:00:00', 3, '0', 0, false, false);
        w.goBack();
      },
      { callId: call.CallId, storeId: call.StoreId },
    );

  beforeAll(async () => {
    ({ app, page } = await transferredAppOnHome());
    calls = (await pageSql(page, [
      ['SELECT CallId, StoreId FROM TB_CALL WHERE EFormId = 1 AND CallStatusId = 1 ORDER BY CallId LIMIT 2'],
    ])) as unknown as (typeof call)[];
  }, 180000);
  afterAll(async () => app?.close());

  it('the page stays with the alert and the typed answer; the fault gone, a save keeps it, the return goes and the Sync sends it', async () => {
    call = calls[0]!;
    await openStoredCall(app, page, 1, call.CallId);
    await overlayGone(page);
    const before = await stored();
    await page.fill('[id="101"]', 'Kept after all');
    await pageSql(page, [[REFUSE]]);
    await saveAndReturn();
    await answerDialog(page, REFUSED_ALERT);
    // Nothing is left to let the return go: a page still here a while after the alert stayed.
    await page.waitForTimeout(1500);
    expect(page.url()).toMatch(/\/EForm\.html/);
    await overlayGone(page);
    expect(await page.inputValue('[id="101"]')).toBe('Kept after all');
    expect(await stored()).toEqual(before);
    await photograph(page, 'returnDuringFailedSave', 'stayed');

    await pageSql(page, [['DROP TRIGGER refuse_answers']]);
    const returned = page.waitForURL(/\/Calls\.html/, { timeout: 0 });
    await saveAndReturn();
    // The saved message may come up before the return goes, and then is closed as a rep does.
    expect((await dismissUntil(page, returned)).filter((message) => message !== SAVED_MESSAGE)).toEqual([]);
    await opened(page, 'Calls.html');
    expect(await stored()).toEqual(['Kept+after+all']);

    const state = exportStateOf(app.double.sample!.company);
    await syncFromHome(page, app.pageUrl);
    expect(answersSent(state.answers, call.CallId, 101)).toEqual(['Kept+after+all']);
  }, 180000);

  it('CLOSE "no" chosen while a refused save runs leaves, and the call reopens as last saved', async () => {
    call = calls[1]!;
    await openStoredCall(app, page, 1, call.CallId);
    await overlayGone(page);
    const before = await stored();
    const shown = await page.inputValue('[id="101"]');
    await page.fill('[id="101"]', 'Not to be kept');
    await pageSql(page, [[REFUSE]]);
    // The save covers the page; the tap on CLOSE reaches its button all the same.
    await page.evaluate(
      ({ callId, storeId }) => {
        const w = window as any;
        void w.SaveEForm(callId, 1, storeId, '2026-12-26 09:00:00', 3, '0', 0, false, false);
        (document.querySelector('footer .delete') as HTMLElement).click();
      },
      { callId: call.CallId, storeId: call.StoreId },
    );
    const left = page.waitForURL(/\/Calls\.html/, { timeout: 0 });
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_no');
    // The refused save's alert, when it comes before the save is given up, is closed as a rep does.
    expect((await dismissUntil(page, left)).filter((message) => message !== REFUSED_ALERT)).toEqual([]);
    await opened(page, 'Calls.html');
    expect(await stored()).toEqual(before);
    await pageSql(page, [['DROP TRIGGER refuse_answers']]);
    await openStoredCall(app, page, 1, call.CallId);
    await overlayGone(page);
    expect(await page.inputValue('[id="101"]')).toBe(shown);
  }, 120000);
});
