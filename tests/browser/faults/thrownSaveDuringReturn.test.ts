/**
 * A save of the eForm that throws (not a step the database refuses) while the app's return runs,
 * on the packaged app in real Chromium and on an Android, an iOS and a Windows phone over the
 * phone host double: the page's own scroll to the top, which the save makes
 * before it reads the answers, throws once. The rep is told with the save's numbered alert, the
 * page stays with the typed answer and nothing is stored; a later save keeps the answer, the
 * return goes, and the Sync brings it to the company server double.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import { answerDialog, dismissUntil } from '../../support/browser/pageActions';
import { answersSent, opened, overlayGone, photograph, syncFromHome } from '../../support/browser/signedIn';
import { WALKED_PLATFORMS, transferredOn, type TransferredDevice } from '../../support/phone/phoneWalk';
import { failureAlert } from '../../../src/eform/store/offlineSave';

const SAVED_MESSAGE = 'EForm Saved Succesfully.';

describe.each(WALKED_PLATFORMS)('a save that throws during a return, on %s (%s)', (platform) => {
  let device: TransferredDevice;
  let page: Page;
  let call: { CallId: string; StoreId: number };
  const screens = platform === 'app' ? 'thrownSaveDuringReturn' : `thrownSaveDuringReturn-${platform}`;

  const stored = async () =>
    (await device.sql('SELECT Answer FROM TB_CALL_ANSWERS WHERE CallId = ? AND QuestionId = 101', [call.CallId])).map((r) =>
      String(r.Answer),
    );
  /** The rep's save of the shown call (as Completed, staying on the form) with the app's return started at once. */
  const saveAndReturn = (throwOnce: boolean) =>
    page.evaluate(
      ({ callId, storeId, throwOnce }) => {
        const w = window as any;
        if (throwOnce) {
          const scroll = w.scrollTo;
          w.scrollTo = () => {
            w.scrollTo = scroll;
            throw new Error('injected: the page could not scroll');
          };
        }
        void w.SaveEForm(callId, 1, storeId, '2026-12-26 09:00:00', 3, '0', 0, false, false);
        w.goBack();
      },
      { callId: call.CallId, storeId: call.StoreId, throwOnce },
    );

  beforeAll(async () => {
    device = await transferredOn(platform);
    page = device.page;
    [call] = (await device.sql(
      'SELECT CallId, StoreId FROM TB_CALL WHERE EFormId = 1 AND CallStatusId = 1 ORDER BY CallId LIMIT 1',
    )) as unknown as (typeof call)[];
  }, 180000);
  afterAll(async () => device?.close());

  it('tells the rep, keeps the page and the typed answer; a later save keeps it, the return goes and the Sync sends it', async () => {
    await device.openCall(1, call.CallId, call.StoreId);
    const before = await stored();
    await page.fill('[id="101"]', 'Kept after a throw');
    await saveAndReturn(true);
    // A scheduled call's save that could not start: nothing was written.
    await answerDialog(page, failureAlert('8'), 'ok', () => photograph(page, screens, 'told', false));
    await page.waitForTimeout(1500);
    expect(page.url()).toMatch(/\/EForm\.html/);
    await overlayGone(page);
    expect(await page.locator('#popup_container[open]').count()).toBe(0);
    expect(await page.inputValue('[id="101"]')).toBe('Kept after a throw');
    expect(await stored()).toEqual(before);

    const returned = page.waitForURL(/\/Calls\.html/, { timeout: 0 });
    await saveAndReturn(false);
    expect((await dismissUntil(page, returned)).filter((message) => message !== SAVED_MESSAGE)).toEqual([]);
    await opened(page, 'Calls.html');
    expect(await stored()).toEqual(['Kept+after+a+throw']);

    const state = exportStateOf(device.double.sample!.company);
    await syncFromHome(page, device.pageUrl);
    expect(answersSent(state.answers, call.CallId, 101)).toEqual(['Kept+after+a+throw']);
  }, 180000);
});
