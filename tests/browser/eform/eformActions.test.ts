/**
 * The eForm page's ways out in real Chromium against the server double. Packaged app, signed in
 * and transferred: CLOSE "yes" saves the call as Updated and shows its report, CLOSE on the
 * report leaves through the export-only transfer with its progress on the page; CLOSE "no"
 * removes the media rows no save marked and keeps the answered ones; the logo's double tap saves
 * and keeps the scroll offset only with its setting "true". Web site: SAVE lands in the server's
 * saves and returns to the call list; a save the double refuses or lets time out is shown and
 * keeps every typed answer; an eForm with a report template shows the notice and sends nothing.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyReply } from '../../../server/companyServer';
import type { Failure } from '../../../server/double';
import { exportStateOf } from '../../../server/exportOperations';
import { onlineStateOf } from '../../../server/online/onlineOperations';
import { HARNESS, openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { openEForm, openSiteEForm } from '../../support/browser/eformPage';
import { answerDialog } from '../../support/browser/pageActions';
import { firstTransfer, opened, overlayGone, pageSql, signInAsSampleRep } from '../../support/browser/signedIn';
import { ANSWERED_ATTEMPT_MS } from '../../support/attemptTiming';

const shots = resolve(projectRoot, '.tmp/eformActions');
const START_LOG = 'General/Log/LogStartTransferForFieldRepId';
const SAVE = 'General/Online/SaveEform';

/** A reply the double holds until the test lets it go. */
function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** Holds the double's start log of a transfer until the gate opens; answers as the company does. */
function holdStartLog(session: SiteSession | AppSession): { open: () => void } {
  const held = gate();
  const company = session.double.sample!.company;
  session.double.override(`${company.basePath}/${START_LOG}`, async () => {
    await held.wait;
    return emptyReply();
  });
  return held;
}

const settings = (page: Page, values: Record<string, string>) =>
  page.evaluate((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, values);

describe('the eForm actions in the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let calls: { CallId: string; StoreId: number; EFormId: number }[];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    await app.context.addInitScript(`window.ksnRemoteConfig = { loginServerAddress: ${JSON.stringify(app.double.url)} };`);
    page = await app.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await signInAsSampleRep(page, app.pageUrl);
    await firstTransfer(page);
    calls = (await pageSql(page, [['SELECT CallId, StoreId, EFormId FROM TB_CALL WHERE EFormId = 1 ORDER BY CallId']])) as typeof calls;
    expect(calls.length).toBeGreaterThanOrEqual(3);
  });
  afterAll(async () => app?.close());

  /** The eForm page on the `n`th transferred call, from the call list. */
  async function openCall(n: number, more: Record<string, string> = {}): Promise<string> {
    const call = calls[n]!;
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    await settings(page, {
      EFormId: String(call.EFormId),
      CallId: call.CallId,
      Unscheduled: '0',
      StoreId: String(call.StoreId),
      LastPage: 'Calls.html',
      ...more,
    });
    await openEForm(page, app.pageUrl('EForm.html'));
    return call.CallId;
  }

  /** The footer with CLOSE and SAVE shows on the form's last page. */
  async function toLastPage(): Promise<void> {
    for (let pages = 0; !(await page.locator('#eformFooter').isVisible()); pages += 1) {
      expect(pages).toBeLessThan(20);
      await page.locator('button.next:visible').first().click();
    }
  }

  const statusOf = async (callId: string) =>
    (await pageSql(page, [['SELECT CallStatusId FROM TB_CALL WHERE CallId = ?', [callId]]]))[0]?.CallStatusId;

  it('CLOSE "yes" saves Updated and shows the report; CLOSE on the report leaves through the export, its progress on the page', async () => {
    await pageSql(page, [['UPDATE TB_EFORM SET ExportDataAfterSave = 1 WHERE EFormId = 1']]);
    const callId = await openCall(0);
    await page.fill('[id="101"]', 'Sam Lee');
    await toLastPage();
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', 'yes');
    await answerDialog(page, 'EForm Saved Succesfully.');
    await expect.poll(() => page.locator('#divEformReport').evaluate((el) => el.children.length)).toBeGreaterThan(0);
    expect(await statusOf(callId)).toBe(2);
    // Saved as Updated: the export waits for CLOSE on the report.
    expect(exportStateOf(app.double.sample!.company).calls).toEqual([]);

    const held = holdStartLog(app);
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to exit the E-Form Report?', 'yes');
    const progress = page.locator('#divTransferringDetails.pageblockSync');
    await expect.poll(() => progress.textContent(), { timeout: 30000 }).toContain('Exporting data');
    expect(await progress.isVisible()).toBe(true);
    await page.screenshot({ path: resolve(shots, 'export-progress-390.png') });
    expect(page.url()).toMatch(/EForm\.html$/);
    held.open();
    await answerDialog(page, 'The sync was succesfull');
    await opened(page, 'Calls.html');
    expect(exportStateOf(app.double.sample!.company).calls.map((c) => [c.CallId, c.CallStatusId])).toEqual([[callId, 2]]);
  });

  it('CLOSE "no" removes the media rows no save marked, keeps the answered ones, then leaves', async () => {
    const callId = calls[1]!.CallId;
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    await pageSql(page, [
      [
        'INSERT INTO TB_CALL_FILE_ANSWERS (CallId, QuestionId, FileData, FilePath, IsAnswered) VALUES (?, 119, ?, ?, 1)',
        [callId, 'kept.jpg', 'kept.jpg'],
      ],
      [
        'INSERT INTO TB_CALL_FILE_ANSWERS (CallId, QuestionId, FileData, FilePath, IsAnswered) VALUES (?, 120, ?, ?, 0)',
        [callId, 'new.pdf', 'new.pdf'],
      ],
      [
        'INSERT INTO TB_CALL_SIGNATURE_ANSWERS (CallId, QuestionId, FilePath, IsSignature, IsAnswered) VALUES (?, 121, ?, 1, 0)',
        [callId, 'sig.png'],
      ],
    ]);
    const status = await statusOf(callId);
    await openCall(1);
    await toLastPage();
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', 'no');
    await opened(page, 'Calls.html');
    expect(
      await pageSql(page, [
        [
          'SELECT QuestionId FROM (SELECT QuestionId FROM TB_CALL_FILE_ANSWERS WHERE CallId = ? UNION ALL SELECT QuestionId FROM TB_CALL_SIGNATURE_ANSWERS WHERE CallId = ?) WHERE QuestionId IN (119, 120, 121)',
          [callId, callId],
        ],
      ]),
    ).toEqual([{ QuestionId: 119 }]);
    expect(await statusOf(callId)).toBe(status);
  });

  it.each([
    ['True', false],
    ['true', true],
  ])('the logo double tap with the setting %j', async (value, saves) => {
    const callId = await openCall(2, { GetDoubleTapToSaveEformKeyName: value });
    const status = await statusOf(callId);
    await page.fill('[id="101"]', 'Tapped');
    await page.evaluate(() => window.scrollTo(0, 400));
    const offset = await page.evaluate(() => window.scrollY);
    expect(offset).toBeGreaterThan(0);
    // A double click without moving the page to the logo (a real click would scroll it into view).
    await page.locator('#MervoConnectLogo').dispatchEvent('dblclick');
    if (!saves) {
      await page.waitForTimeout(500);
      expect(await page.locator('#popup_container[open]').count()).toBe(0);
      expect(await statusOf(callId)).toBe(status);
      return;
    }
    await answerDialog(page, 'Do you wish to save the E-Form?', 'yes');
    await answerDialog(page, 'EForm Saved Succesfully.');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(offset);
    expect(page.url()).toMatch(/EForm\.html$/);
    expect(await statusOf(callId)).toBe(2);
    expect(await pageSql(page, [['SELECT Answer FROM TB_CALL_ANSWERS WHERE CallId = ? AND QuestionId = 101', [callId]]])).toEqual([
      { Answer: 'Tapped' },
    ]);
  });
  // The export-only transfer after a saved form, failing quietly at one of its requests: the rep
  // reads that the export failed before the page is left, whichever request it was.
  it.each([
    ['a picture upload answered false', 'General/Call/ImportChromeAppFileUpload', { kind: 'json', value: false } as Failure, 5],
    [
      'the answers answered with an error object',
      'General/Call/ImportCallAnswers',
      { kind: 'json', value: { Message: 'An error has occurred.' } } as Failure,
      1,
    ],
    ['the calls answered after the time-out', 'General/Call/ImportCompletedCalls', { kind: 'late' } as Failure, 4],
  ])(
    'the export after the report failing at %s is told on the page before it is left',
    async (_name, path, failure, attempts) => {
      const n = 3 + ['ImportChromeAppFileUpload', 'ImportCallAnswers', 'ImportCompletedCalls'].indexOf(path.split('/').pop()!);
      expect(calls.length).toBeGreaterThan(n);
      const callId = calls[n]!.CallId;
      await pageSql(page, [['UPDATE TB_EFORM SET ExportDataAfterSave = 1 WHERE EFormId = 1']]);
      // A picture with caption of the call, not yet saved: the save marks it for the export.
      const name = `${callId}-204-1.jpg`;
      await page.evaluate(async (name) => {
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-files', { create: true });
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array([255, 216, 255, 1, 2, 255]));
        await writable.close();
      }, name);
      await pageSql(page, [['INSERT INTO TB_CALL_PICTUREANDCAPTION_ANSWERS VALUES (?, 204, 1, ?, ?, 0)', [callId, name, 'Front']]]);
      await openCall(n);
      await page.fill('[id="101"]', 'Export refused');
      await toLastPage();
      await page.click('footer .delete');
      await answerDialog(page, 'Do you wish to save before exiting E-Form?', 'yes');
      await answerDialog(page, 'EForm Saved Succesfully.');
      await expect.poll(() => page.locator('#divEformReport').evaluate((el) => el.children.length)).toBeGreaterThan(0);

      const late = failure.kind === 'late';
      if (late) {
        await page.evaluate(() => ((window as any).ksnRemoteConfig = { ...(window as any).ksnRemoteConfig, requestTimeoutMs: 1500 }));
        app.double.expectRefusal(path, 'a sync token used before');
      }
      app.double.failNext(path, failure, attempts);
      await page.click('footer .delete');
      await answerDialog(page, 'Do you wish to exit the E-Form Report?', 'yes');
      // The request client's own alert may come first; the export's failure follows, on this page.
      const told: string[] = [];
      for (;;) {
        await page.locator('#popup_container[open]').waitFor({ state: 'visible', timeout: 60000 });
        const text = (await page.locator('#popup_message').innerText()).trim();
        told.push(text);
        expect(page.url()).toMatch(/EForm\.html$/);
        if (/^Transfer Failed at Export/.test(text)) break;
        expect(told.length).toBeLessThan(4);
        await answerDialog(page, text);
      }
      // The page waits for the rep: it is not left with the failure unread.
      await page.waitForTimeout(1000);
      expect(page.url()).toMatch(/EForm\.html$/);
      expect(await page.locator('#popup_container[open]').isVisible()).toBe(true);
      await page.screenshot({ path: resolve(shots, 'export-refused-390.png') });
      await answerDialog(page, /Transfer Failed at Export/);
      await opened(page, 'Calls.html');
      app.double.clearFailures();
      if (late)
        await page.evaluate(() => ((window as any).ksnRemoteConfig = { ...(window as any).ksnRemoteConfig, requestTimeoutMs: undefined }));
    },
    120000,
  );
});

// A form whose questions are all optional, so the save does not depend on how much is filled.
const QUICK_FORM =
  '<h3>Quick visit</h3><form id="frmEForm"><div class="PageBreak" id="PageBreak1" name="Visit">' +
  '<div id="Question-101"><div data-role="fieldcontain"><label for="101">Manager on duty</label>' +
  '<input type="text" class="text" id="101" name="101" data-dravix-optional="True" data-dravix-warning="False"></div></div>' +
  '<div id="Question-105"><div data-role="fieldcontain"><label for="105">Displays</label>' +
  '<select class="ListEntry" id="105" name="105" multiple data-dravix-optional="True" data-dravix-warning="False">' +
  '<option value="20301">Floor stand</option><option value="20302">Shelf</option><option value="20303">Window</option></select></div></div>' +
  '</div></form>';

const REFUSED_OBJECT = { Message: 'An error has occurred.', ExceptionMessage: 'Timeout expired' };

describe('SAVE on the web site', () => {
  let site: SiteSession;
  let page: Page;
  const company = () => site.double.sample!.company;
  const call = () => company().data.calls[0]!;
  let reports: ReturnType<typeof company>['data']['eFormReports'];

  beforeAll(async () => {
    site = await openSite();
    page = await site.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    // The page's client gives every attempt the budget of an answered one unless a case says otherwise.
    await site.context.addInitScript(`window.ksnRemoteConfig = { requestTimeoutMs: ${ANSWERED_ATTEMPT_MS} };`);
    company().data.eForms.find((e) => e.EFormId === call().EFormId)!.RenderedEForm = QUICK_FORM;
    reports = company().data.eFormReports.splice(0);
  });
  afterAll(async () => site?.close());

  const savesTo = () => site.double.requestsTo(`/${SAVE}`).length;
  async function typeAnswers(): Promise<void> {
    await openSiteEForm(site, page, call(), 390);
    await page.fill('[id="101"]', 'a b,c');
    await page.selectOption('[id="105"]', ['20301', '20303']);
  }
  const typed = async () => ({
    text: await page.inputValue('[id="101"]'),
    chosen: await page.locator('[id="105"]').evaluate((s: HTMLSelectElement) => Array.from(s.selectedOptions, (o) => o.value)),
  });

  it.each([
    ['a refusal text', () => site.double.failNext(`/${SAVE}`, { kind: 'text', text: 'Form already submitted' }), 'Form already submitted'],
    ['a time-out of every attempt', () => site.double.failNext(`/${SAVE}`, { kind: 'timeout' }, 4), 'Not connected'],
    // Quiet faults: a 200 reply that carries an error is a failed save, never "saved".
    [
      'an error object in a 200 reply',
      () => site.double.failNext(`/${SAVE}`, { kind: 'json', value: REFUSED_OBJECT }),
      JSON.stringify(REFUSED_OBJECT),
    ],
    ['false in a 200 reply', () => site.double.failNext(`/${SAVE}`, { kind: 'json', value: false }), 'false'],
  ])('a save the double fails with %s is shown, and the page keeps every typed answer', async (label, inject, text) => {
    await typeAnswers();
    const before = savesTo();
    inject();
    const timeOut = label.startsWith('a time-out');
    // The held attempts get a short budget, set once the requests before the save were answered.
    const held = timeOut ? holdStartLog(site) : null;
    await page.click('footer .save');
    if (held) {
      await expect.poll(() => site.double.requestsTo(`/${START_LOG}`).length).toBeGreaterThan(0);
      await page.evaluate(() => ((window as any).ksnRemoteConfig.requestTimeoutMs = 300));
      held.open();
    }
    await answerDialog(page, `In WCF Service Get Data ${SAVE}- Error:${text}`);
    if (held) await page.evaluate((ms) => ((window as any).ksnRemoteConfig.requestTimeoutMs = ms), ANSWERED_ATTEMPT_MS);
    await overlayGone(page);
    expect(savesTo() - before).toBe(timeOut ? 4 : 1);
    expect(page.url()).toMatch(/EForm\.html$/);
    expect(await page.locator('#popup_container[open]').count()).toBe(0);
    expect(await typed()).toEqual({ text: 'a b,c', chosen: ['20301', '20303'] });
    expect(onlineStateOf(company()).saves.filter((s) => s.accepted)).toEqual([]);
    await page.screenshot({ path: resolve(shots, `site-save-failed-${label.replace(/\W+/g, '-')}-390.png`) });
  });

  it('with the server out of reach SAVE says the call was not saved, not that reports are missing, and keeps the answers', async () => {
    await typeAnswers();
    const before = savesTo();
    // Every company request now fails to connect, as with the server stopped.
    await page.route('**/company/**', (route) => route.abort('connectionrefused'));
    try {
      await page.click('footer .save');
      // One message that says what it means for the call, and no connection alert of the
      // requests behind it (the check-out query's and the report check's).
      const shown: string[] = [];
      for (let i = 0; i < 10 && !shown.at(-1)?.startsWith('The server'); i += 1) {
        await page.locator('#popup_container[open]').waitFor({ timeout: 20000 });
        shown.push((await page.locator('#popup_message').innerText()).trim());
        await page.click('#popup_ok');
        await page.waitForTimeout(150);
      }
      expect(shown).toEqual(['The server could not be reached, so the call was not saved. Your answers are still on the form.']);
      await page.waitForTimeout(500);
      expect(await page.locator('#popup_container[open]').count()).toBe(0);
    } finally {
      await page.unroute('**/company/**');
    }
    await overlayGone(page);
    expect(savesTo()).toBe(before);
    expect(page.url()).toMatch(/EForm\.html$/);
    expect(await typed()).toEqual({ text: 'a b,c', chosen: ['20301', '20303'] });
    await page.screenshot({ path: resolve(shots, 'site-save-server-out-of-reach-390.png') });
  });

  it('a call with no report template is saved on the server, the message shows and the call list opens', async () => {
    await typeAnswers();
    await page.click('footer .save');
    await answerDialog(page, 'EForm Saved Succesfully.');
    await opened(page, 'Calls.html');
    const saved = onlineStateOf(company()).saves.at(-1)!;
    expect(saved).toMatchObject({
      accepted: true,
      callWtihAnswers: { CallId: call().CallId, CallStatusId: 3, ClientId: 0, Scheduled: true },
    });
    expect((saved.callWtihAnswers as { CallAnswers?: unknown }).CallAnswers).toEqual([
      { QuestionId: '101', Answer: 'a+b%2Cc' },
      { QuestionId: '105', Answer: '20301' },
      { QuestionId: '105', Answer: '20303' },
    ]);
  });

  it('an eForm with a report template on the server shows the notice and sends nothing', async () => {
    company().data.eFormReports.push(...reports);
    await typeAnswers();
    const before = savesTo();
    await page.click('footer .save');
    await answerDialog(page, 'Eform Reports Need to be implemented');
    await overlayGone(page);
    expect(savesTo()).toBe(before);
    expect(page.url()).toMatch(/EForm\.html$/);
    expect((await typed()).text).toBe('a b,c');
  });
});
