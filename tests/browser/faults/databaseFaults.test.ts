/**
 * The packaged app's database worker when it stops answering or cannot open, in real Chromium.
 *
 * A worker that holds a request (the page's messages to it kept back, as a hung worker keeps
 * them): a save ends within the bound with the message that the device's database does not
 * answer, the overlay goes, CLOSE leaves the page, and the call's rows are as before; a commit
 * let through after the bound stays committed and nothing is sent to the worker after it (no
 * rollback, no second save). A page whose first read is held ends the same way and can be left.
 * A full device at the opening is told as a full device, never as another tab holding the
 * database.
 */
import type { Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HARNESS, openApp, waitForPageReady, type AppSession } from '../../support/browser/browser';
import { openEForm, openTransferredEForm } from '../../support/browser/eformPage';
import { answerDialog, dialogText, opened, overlayGone, pageSql, photograph } from '../../support/browser/signedIn';
import { DATABASE_FULL_MESSAGE, DATABASE_IN_USE_MESSAGE, DATABASE_NO_ANSWER_MESSAGE } from '../../../src/engine/workerProtocol';

/** How long a page waits for its worker in these tests (the shipped bound is far longer). */
const BOUND_MS = 2000;

/**
 * Keeps back the page's messages to its database worker: `hold('commits')` the runs that
 * commit, `hold('all')` every request; `release()` posts what was kept. `posted()` lists what
 * reached the worker, in order. A page whose name is in sessionStorage "ksnHoldOn" holds every
 * request from its start.
 */
const HOLDER = `(() => {
  const post = Worker.prototype.postMessage;
  const kept = [];
  const holdOn = sessionStorage.getItem('ksnHoldOn');
  let mode = holdOn && location.pathname.endsWith(holdOn) ? 'all' : null;
  const posted = [];
  const named = (m) => m.op + (m.runs ? ':' + m.runs.map((r) => r.sql).join('|') : '');
  window.__ksnDbHolder = {
    hold(next) { mode = next; },
    release() { mode = null; for (const [worker, m, rest] of kept.splice(0)) { posted.push(named(m)); post.call(worker, m, ...rest); } },
    kept: () => kept.map(([, m]) => named(m)),
    posted: () => posted.slice(),
  };
  Worker.prototype.postMessage = function (m, ...rest) {
    const request = m && typeof m === 'object' && typeof m.op === 'string';
    const holds = request && m.op !== 'suspend' && (mode === 'all' || (mode === 'commits' && m.op === 'run' && m.runs.some((r) => /^\\s*COMMIT/i.test(r.sql))));
    if (holds) { kept.push([this, m, rest]); return; }
    if (request) posted.push(named(m));
    return post.call(this, m, ...rest);
  };
})();`;

const holder = (page: Page) => ({
  hold: (mode: 'commits' | 'all') => page.evaluate((mode) => (window as any).__ksnDbHolder.hold(mode), mode),
  release: () => page.evaluate(() => (window as any).__ksnDbHolder.release()),
  kept: () => page.evaluate(() => (window as any).__ksnDbHolder.kept() as string[]),
  posted: () => page.evaluate(() => (window as any).__ksnDbHolder.posted() as string[]),
});

describe('a database worker that stops answering, on the packaged app', () => {
  let app: AppSession;

  /** The first call of the first eForm, on the page that signed in and transferred. */
  let form: { page: Page; call: string };

  beforeAll(async () => {
    app = await openApp();
    await app.context.addInitScript(`window.ksnDatabaseConfig = { answerBoundMs: ${BOUND_MS} };`);
    await app.context.addInitScript(HOLDER);
    form = await openTransferredEForm(app, 1);
  }, 180000);
  afterAll(async () => app?.close());

  const rowsOf = async (page: Page, call: string) =>
    (
      await pageSql(page, [
        [
          'SELECT (SELECT COUNT(*) FROM TB_CALL_DATETIMES_POSITIONS WHERE CallId = ?) AS stamps, ' +
            "(SELECT group_concat(QuestionId || '=' || Answer) FROM TB_CALL_ANSWERS WHERE CallId = ?) AS answers, " +
            '(SELECT CallStatusId FROM TB_CALL WHERE CallId = ?) AS status',
          [call, call, call],
        ],
      ])
    )[0]!;

  /** Opens the first call's form, types an answer and saves it (CLOSE "yes") with its commit kept back; the message shows. */
  async function saveHeld(): Promise<{ page: Page; call: string; before: Record<string, unknown> }> {
    const { page, call } = form;
    if (!page.url().endsWith('EForm.html')) await openEForm(page, app.pageUrl('EForm.html'));
    const before = await rowsOf(page, call);
    await page.fill('[id="101"]', 'Held worker');
    for (let pages = 0; !(await page.locator('#eformFooter').isVisible()); pages += 1) {
      expect(pages).toBeLessThan(20);
      await page.locator('button.next:visible').first().click();
    }
    await holder(page).hold('commits');
    // CLOSE "yes": the save as Updated, which needs no complete form.
    await page.click('footer .delete');
    const pressed = Date.now();
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_yes');
    expect(await dialogText(page)).toBe(DATABASE_NO_ANSWER_MESSAGE);
    expect(Date.now() - pressed).toBeLessThan(BOUND_MS + 15000);
    // The commit goes with the save's last round of statements: that round is held, whole.
    const lastOf = (runs: string[]) => runs.map((run) => run.split('|').at(-1));
    expect(lastOf(await holder(page).kept())).toEqual(['COMMIT']);
    await overlayGone(page);
    return { page, call, before };
  }

  /** OK on every message box, then CLOSE answered "no": the page is left for the call list. */
  async function closeWithoutSaving(page: Page): Promise<void> {
    while (await page.locator('#popup_container[open]').isVisible()) {
      await page.locator('#popup_ok').click();
      await page.waitForTimeout(100);
    }
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_no');
    // With the database silent the call cannot be put back as last saved: the rep is told so
    // (the copy stays for the next opening), and the page is left once the message is closed.
    expect(await dialogText(page)).toContain('The call could not be put back as it was last saved.');
    await page.locator('#popup_ok').click();
    await opened(page, 'Calls.html');
  }

  it('a held commit: the save ends within the bound with the message, the overlay goes, the answer stays, CLOSE leaves; the call is as before', async () => {
    const { page, call, before } = await saveHeld();
    await photograph(page, 'databaseFaults', 'save-no-answer');
    await page.locator('#popup_ok').click();
    expect(await page.inputValue('[id="101"]')).toBe('Held worker');
    await closeWithoutSaving(page);
    expect(await rowsOf(page, call)).toEqual(before);
  }, 120000);

  it('a commit let through after the bound stays committed, and nothing is sent to the worker after it', async () => {
    const { page, call, before } = await saveHeld();
    const sent = (await holder(page).posted()).length;
    await holder(page).release();
    await page.waitForTimeout(1000);
    // The held commit went through; no rollback followed it, and the save was not sent again.
    const posted = (await holder(page).posted()).slice(sent);
    expect(posted.map((run) => run.split('|').at(-1))).toEqual(['COMMIT']);
    await closeWithoutSaving(page);
    const after = await rowsOf(page, call);
    expect(after.stamps).toBe(Number(before.stamps) + 1);
    expect(String(after.answers)).toContain('101=Held');
  }, 120000);

  it('a page whose first read is held ends within the bound with the message, and can be left', async () => {
    const page = await app.newPage();
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    await page.evaluate(() => sessionStorage.setItem('ksnHoldOn', 'Calls.html'));
    await page.goto(app.pageUrl('Calls.html'));
    expect(await dialogText(page)).toBe(DATABASE_NO_ANSWER_MESSAGE);
    await photograph(page, 'databaseFaults', 'first-read-no-answer');
    await page.evaluate(() => sessionStorage.removeItem('ksnHoldOn'));
    await page.locator('#popup_ok').click();
    await overlayGone(page);
    await page.goto(app.pageUrl('Main.html'));
    await opened(page, 'Main.html');
    await page.close();
  }, 120000);
});

/** The device has no space left: every write of the database worker to the storage's files is refused. */
function fillDevice(worker: Worker): Promise<void> {
  return worker.evaluate(() => {
    const full = () => {
      throw new DOMException('There is not enough space on the disk.', 'QuotaExceededError');
    };
    const handle = (globalThis as any).FileSystemSyncAccessHandle.prototype;
    handle.truncate = full;
    handle.write = full;
  });
}

describe('a full device at the opening of the database, on the packaged app', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    await app.context.addInitScript(HOLDER);
  }, 120000);
  afterAll(async () => app?.close());

  it('is told as a full device, not as another tab holding the database', async () => {
    const page = await app.newPage();
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    await holder(page).hold('all');
    const started = page.waitForEvent('worker');
    const read = pageSql(page, [['SELECT 1 AS one']]).then(
      () => 'read',
      (error: Error) => error.message,
    );
    await fillDevice(await started);
    await holder(page).release();
    expect(await dialogText(page)).toBe(DATABASE_FULL_MESSAGE);
    expect(await read).toContain(DATABASE_FULL_MESSAGE);
    await photograph(page, 'databaseFaults', 'full-device');
    expect(await page.locator('#popup_message').innerText()).not.toContain(DATABASE_IN_USE_MESSAGE);
  }, 60000);

  it('is told the same on a page whose worker was started ahead of its modules', async () => {
    const page = await app.newPage();
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    await page.evaluate(() => sessionStorage.setItem('ksnHoldOn', 'MasterListTest.html'));
    const started = page.waitForEvent('worker');
    await page.goto(app.pageUrl('MasterListTest.html'), { waitUntil: 'commit' });
    await fillDevice(await started);
    // What the early script asked of its worker was kept back until the device was full.
    expect((await holder(page).kept()).slice(0, 2)).toEqual(['engine', 'open']);
    await page.evaluate(() => sessionStorage.removeItem('ksnHoldOn'));
    await holder(page).release();
    await waitForPageReady(page);
    const read = await pageSql(page, [['SELECT 1 AS one']]).then(
      () => 'read',
      (error: Error) => error.message,
    );
    expect(read).toContain(DATABASE_FULL_MESSAGE);
    expect(await dialogText(page)).toBe(DATABASE_FULL_MESSAGE);
    expect(page.workers()).toHaveLength(1);
  }, 60000);
});
