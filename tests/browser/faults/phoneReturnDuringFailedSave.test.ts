/**
 * A return to the call list started while a save of the eForm runs, when the phone's SQLite
 * plug-in refuses that save (a trigger the test adds through the host's own query), on an
 * Android, an iOS and a Windows phone over the host double: the save's numbered alert, the page
 * stays with the typed answer and the stored rows as before; once the fault is gone a save keeps
 * the answer, the return goes, and the Sync brings exactly that answer to the company server
 * double.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import { failureAlert } from '../../../src/eform/store/offlineSave';
import { dismissUntil } from '../../support/browser/pageActions';
import { answerDialog, answersSent, firstTransfer, opened, overlayGone, photograph, syncFromHome } from '../../support/browser/signedIn';
import { openPhone, type PhoneSession } from '../../support/phone/phoneHost';
import { WALK_EFORM, openFirstCall, signInOnPhone, walkQuestion } from '../../support/phone/phoneWalk';

const SAVED_MESSAGE = 'EForm Saved Succesfully.';
const REFUSED_ALERT = failureAlert('6a');
const REFUSE = "CREATE TRIGGER refuse_answers BEFORE INSERT ON TB_CALL_ANSWERS BEGIN SELECT RAISE(ABORT, 'refused'); END";
const TYPED = walkQuestion(1);

describe.each(['Android', 'iOS', 'windows'] as const)('a return started during a save the database refuses, on a %s phone', (flavour) => {
  let phone: PhoneSession;
  let page: Page;

  beforeAll(async () => {
    phone = await openPhone({ flavour });
    page = await phone.context.newPage();
    await signInOnPhone(phone, page);
    await firstTransfer(page);
  }, 180000);
  afterAll(async () => phone?.close());

  it('the page stays with the alert and the typed answer; the fault gone, a save keeps it, the return goes and the Sync sends it', async () => {
    await openFirstCall(phone, page);
    const { CallId: callId, StoreId: storeId } = phone.host.keyValues();
    const stored = async () =>
      (
        await phone.host.query<{ Answer: string }>('Dravix', 'SELECT Answer FROM TB_CALL_ANSWERS WHERE CallId = ? AND QuestionId = ?', [
          callId,
          TYPED,
        ])
      ).map((r) => r.Answer);
    const saveAndReturn = () =>
      page.evaluate(
        ({ callId, storeId, eFormId }) => {
          const w = window as any;
          void w.SaveEForm(callId, eFormId, storeId, '2026-12-26 09:00:00', 3, '0', 0, false, false);
          w.goBack();
        },
        { callId, storeId: Number(storeId), eFormId: WALK_EFORM },
      );

    const before = await stored();
    await page.fill(`[id="${TYPED}"]`, `Kept on ${flavour}`);
    await phone.host.query('Dravix', REFUSE);
    await saveAndReturn();
    await answerDialog(page, REFUSED_ALERT);
    // Nothing is left to let the return go: a page still here a while after the alert stayed.
    await page.waitForTimeout(1500);
    expect(page.url()).toMatch(/\/EForm\.html/);
    await overlayGone(page);
    expect(await page.inputValue(`[id="${TYPED}"]`)).toBe(`Kept on ${flavour}`);
    expect(await stored()).toEqual(before);
    await photograph(page, `phoneReturnDuringFailedSave-${flavour}`, 'stayed');

    await phone.host.query('Dravix', 'DROP TRIGGER refuse_answers');
    const returned = page.waitForURL(/\/Calls\.html/, { timeout: 0 });
    await saveAndReturn();
    // The saved message may come up before the return goes, and then is closed as a rep does.
    expect((await dismissUntil(page, returned)).filter((message) => message !== SAVED_MESSAGE)).toEqual([]);
    await opened(page, 'Calls.html');
    expect(await stored()).toEqual([`Kept+on+${flavour}`]);

    const state = exportStateOf(phone.double.sample!.company);
    await syncFromHome(page, phone.pageUrl);
    expect(answersSent(state.answers, callId!, TYPED)).toEqual([`Kept+on+${flavour}`]);
  }, 180000);
});
