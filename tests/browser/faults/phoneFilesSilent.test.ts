/**
 * The phone's file plug-in when it never answers a call, on an Android phone over the host
 * double: leaving a call without saving puts it back and deletes the file only the visit named;
 * with that delete left unanswered the page still leaves, within the bound, and the call reopens
 * as last saved.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, firstTransfer, opened, overlayGone } from '../../support/browser/signedIn';
import { openPhone, type PhoneSession } from '../../support/phone/phoneHost';
import { openFirstCall, signInOnPhone } from '../../support/phone/phoneWalk';

/** How long a page waits for a plug-in in this test (the shipped bound is far longer). */
const BOUND_MS = 2000;
const VISIT_FILE = 'visit-only.png';

describe("an Android phone whose file plug-in does not answer the put-back's delete", () => {
  let phone: PhoneSession;
  let page: Page;

  beforeAll(async () => {
    phone = await openPhone({ flavour: 'Android' });
    page = await phone.context.newPage();
    await signInOnPhone(phone, page);
    await firstTransfer(page);
    await phone.context.addInitScript(`window.ksnDatabaseConfig = { answerBoundMs: ${BOUND_MS} };`);
  }, 180000);
  afterAll(async () => phone?.close());

  it('CLOSE "no" leaves within the bound with the delete unanswered; reopened, the call is as last saved', async () => {
    await openFirstCall(phone, page);
    const callId = phone.host.keyValues().CallId!;
    const storeId = Number(phone.host.keyValues().StoreId);
    const rows = () =>
      phone.host.query('Dravix', 'SELECT QuestionId, Answer FROM TB_CALL_ANSWERS WHERE CallId = ? ORDER BY QuestionId, Answer', [callId]);
    const files = () => phone.host.query('Dravix', 'SELECT FilePath FROM TB_CALL_FILE_ANSWERS WHERE CallId = ?', [callId]);
    const before = { answers: await rows(), files: await files() };

    // A file the visit stored and named (kept as answered), as a file question's answer leaves them.
    const address = await page.evaluate(async (name) => {
      const bridge = (window as any).ksnPhoneBridge;
      const root = await bridge.files.resolve(bridge.file.externalDataDirectory);
      await bridge.files.write(await bridge.files.getFile(root, name, { create: true }), new Uint8Array([1, 2, 3]));
      return `${bridge.file.externalDataDirectory}${name}`;
    }, VISIT_FILE);
    await phone.host.query('Dravix', 'INSERT INTO TB_CALL_FILE_ANSWERS (CallId, QuestionId, FilePath, IsAnswered) VALUES (?, 160, ?, 1)', [
      callId,
      VISIT_FILE,
    ]);
    const shown = await page.inputValue('[id="101"]');
    await page.fill('[id="101"]', 'Not kept');

    // The first removal the plug-in is asked for is never answered.
    let held = false;
    phone.host.holdsFile = (call) => call.method === 'remove' && !held && (held = true);
    for (let pages = 0; !(await page.locator('#eformFooter').isVisible()); pages += 1) {
      expect(pages).toBeLessThan(20);
      await page.locator('button.next:visible').first().click();
    }
    await page.click('footer .delete');
    const pressed = Date.now();
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_no');
    await opened(page, 'Calls.html');
    expect(Date.now() - pressed).toBeLessThan(BOUND_MS + 15000);
    expect(phone.host.heldFiles.map((call) => [call.method, call.address.endsWith(VISIT_FILE)])).toEqual([['remove', true]]);
    // The rows are put back; the file whose delete got no answer is still on the device.
    expect({ answers: await rows(), files: await files() }).toEqual(before);
    expect(await phone.host.deviceFile(address)).toBeDefined();

    phone.host.holdsFile = undefined;
    await phone.host.setKeyValues({ EFormId: '1', CallId: callId, Unscheduled: '0', StoreId: String(storeId), LastPage: 'Calls.html' });
    await page.goto(phone.pageUrl('EForm.html'));
    await opened(page, 'EForm.html');
    await overlayGone(page);
    expect(await page.inputValue('[id="101"]')).toBe(shown);
    expect({ answers: await rows(), files: await files() }).toEqual(before);
  }, 120000);
});
