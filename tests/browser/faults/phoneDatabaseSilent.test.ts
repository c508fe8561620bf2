/**
 * The phone's SQLite plug-in when it never answers a call, on an Android phone over the host
 * double: the save whose commit gets no answer ends within the bound with the message that the
 * device's database does not answer, the overlay goes, the typed answer stays on the page and
 * CLOSE leaves it; reopened, the call holds its saved answers, none of the unanswered save's.
 * An opening whose copy of the call gets no answer is told so and goes back without opening.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_NO_ANSWER_MESSAGE } from '../../../src/engine/workerProtocol';
import { VISIT_NOT_KEPT_MESSAGE } from '../../../src/eform/page/eformPage';
import { dismissUntil } from '../../support/browser/pageActions';
import { answerDialog, dialogText, firstTransfer, opened, overlayGone } from '../../support/browser/signedIn';
import { openPhone, type PhoneSession } from '../../support/phone/phoneHost';
import { answerFirstPages, openFirstCall, reopenCall, signInOnPhone, walkQuestion as q } from '../../support/phone/phoneWalk';

/** How long a page waits for the plug-in in this test (the shipped bound is far longer). */
const BOUND_MS = 2000;

const commits = (call: { method: string; sql: string[] }) => call.method === 'run' && call.sql.some((sql) => /^\s*COMMIT/i.test(sql));

describe("an Android phone whose SQLite plug-in does not answer a save's commit", () => {
  let phone: PhoneSession;
  let page: Page;
  let callId = '';
  let storeId = 0;
  /** The call's answer rows as its last finished save left them. */
  let saved: unknown[] = [];

  const sqliteCalls = () => phone.host.calls.filter(([member]) => member === 'sqlite').length;
  const answers = () =>
    phone.host.query('Dravix', 'SELECT QuestionId, Answer FROM TB_CALL_ANSWERS WHERE CallId = ? ORDER BY QuestionId, Answer', [callId]);

  /** To the form's last page, then CLOSE answered "yes": the save as Updated. */
  async function closeSaving(): Promise<void> {
    for (let pages = 0; !(await page.locator('#eformFooter').isVisible()); pages += 1) {
      expect(pages).toBeLessThan(20);
      await page.locator('button.next:visible').first().click();
    }
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_yes');
  }

  beforeAll(async () => {
    phone = await openPhone({ flavour: 'Android' });
    // The report is printed after an Updated save, so the page goes back to the call list.
    for (const report of phone.double.sample!.company.data.eFormReports) report.ShowInterimReport = false;
    page = await phone.context.newPage();
    await signInOnPhone(phone, page);
    await firstTransfer(page);
    // Every page loaded from now on waits that long for the plug-in.
    await phone.context.addInitScript(`window.ksnDatabaseConfig = { answerBoundMs: ${BOUND_MS} };`);
  }, 180000);
  afterAll(async () => phone?.close());

  it('the save ends within the bound with the message, the answer stays on the page, CLOSE leaves; reopened, the call is as last saved', async () => {
    await openFirstCall(phone, page);
    await answerFirstPages(page);
    await closeSaving();
    await answerDialog(page, 'EForm Saved Succesfully.');
    await opened(page, 'Calls.html');
    const [call] = await phone.host.query<{ CallId: string; StoreId: number }>(
      'Dravix',
      'SELECT CallId, StoreId FROM TB_CALL WHERE CallStatusId = 2',
    );
    callId = call!.CallId;
    storeId = call!.StoreId;
    saved = await answers();
    expect(saved).toContainEqual({ QuestionId: q(1), Answer: 'Sam+Lee' });
    await reopenCall(phone, page, callId, storeId);
    await page.fill(`[id="${q(1)}"]`, 'Never answered');
    phone.host.holdsSqlite = commits;
    const pressed = Date.now();
    await closeSaving();
    expect(await dialogText(page)).toBe(DATABASE_NO_ANSWER_MESSAGE);
    expect(Date.now() - pressed).toBeLessThan(BOUND_MS + 15000);
    // The commit goes with the save's last round of statements: that round is held, whole.
    expect(phone.host.heldSqlite.map((call) => call.sql.at(-1))).toEqual(['COMMIT']);
    const asked = sqliteCalls();
    await overlayGone(page);
    await page.locator('#popup_ok').click();
    expect(await page.inputValue(`[id="${q(1)}"]`)).toBe('Never answered');

    // CLOSE "no": with the plug-in silent the call cannot be put back yet, and the rep is told so.
    while (await page.locator('#popup_container[open]').isVisible()) {
      await page.locator('#popup_ok').click();
      await page.waitForTimeout(100);
    }
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_no');
    expect(await dialogText(page)).toContain('The call could not be put back as it was last saved.');
    // Nothing more was asked of the plug-in on that page after the held commit: no rollback, no second save.
    expect(sqliteCalls()).toBe(asked);
    await page.locator('#popup_ok').click();
    await opened(page, 'Calls.html');

    // The held commit never came: the next page's plug-in connection rolled its transaction back.
    phone.host.holdsSqlite = undefined;
    await reopenCall(phone, page, callId, storeId);
    expect(await page.inputValue(`[id="${q(1)}"]`)).toBe('Sam Lee');
    expect(await answers()).toEqual(saved);
  }, 120000);

  it('an opening whose copy of the call gets no answer is told and leaves without opening; reopened, the call is as last saved', async () => {
    await phone.host.setKeyValues({ EFormId: '1', CallId: callId, Unscheduled: '0', StoreId: String(storeId), LastPage: 'Calls.html' });
    const held = phone.host.heldSqlite.length;
    phone.host.holdsSqlite = commits;
    await page.goto(phone.pageUrl('EForm.html'));
    // OK on every message, as the rep would, until the page has gone back to the call list.
    const told = await dismissUntil(page, page.waitForURL(/\/Calls\.html/, { timeout: 0 }));
    await opened(page, 'Calls.html');
    // The copy's round carries its commit: the copy is what gets no answer.
    expect(phone.host.heldSqlite.slice(held).map((call) => call.sql.at(-1))).toEqual(['COMMIT']);
    expect(told).toContain(DATABASE_NO_ANSWER_MESSAGE);
    expect(told.filter((message) => message.startsWith(VISIT_NOT_KEPT_MESSAGE.trim()))).toHaveLength(1);

    phone.host.holdsSqlite = undefined;
    await reopenCall(phone, page, callId, storeId);
    expect(await page.inputValue(`[id="${q(1)}"]`)).toBe('Sam Lee');
    expect(await answers()).toEqual(saved);
  }, 120000);
});
