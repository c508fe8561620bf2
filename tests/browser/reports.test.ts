/**
 * Reports in real Chromium, in the packaged app after a sign-in and a transfer of the sample
 * company: the report after a save filled from the call (its picture read from the file
 * store), and hostile templates and answers that run nothing.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HARNESS, openApp, waitForPageReady, type AppSession } from '../support/browser';
import { bundleForPage, pageDatabasePlugin } from '../support/pageBundle';
import { answerDialog, firstTransfer, overlayGone, pageSql, photograph, signInAsSampleRep } from '../support/signedIn';

/** A 2 × 2 red PNG. */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGM4oaFxQkODAUIBACEuBGGeECA5AAAAAElFTkSuQmCC';
/**
 * The part after the scheme must equal the name given to saveFile in the set-up, or the report
 * would find no picture.
 */
const PHOTO = 'ksn://report-photo.png';
/**
 * Each way of running code sets its own number: 1 for the script, 2 for the image handler, 3 for
 * the link, and 4 comes from the typed answer. A failing test therefore shows which one ran. The
 * Q101 token is where that answer is put in.
 */
const HOSTILE_TEMPLATE =
  '<h2 id="hostileTitle">Hostile</h2><script>window.__ran = 1</script><img src=x onerror="window.__ran = 2">' +
  '<a id="jsLink" href="javascript:window.__ran = 3">link</a><p id="hostileAnswer"><%Q101:A%></p>';

/**
 * The shape is asserted by a cast on the query result and not checked at run time. CallId is
 * stored as it stands, while the two numeric ids go through String first.
 */
interface CallRow {
  CallId: string;
  StoreId: number;
  EFormId: number;
}

/** The harness's helpers: settings, and a file written into the platform's file store. */
async function helpers(page: Page): Promise<void> {
  // The source is bundled in Node and then evaluated as a script, which leaves its functions on
  // window.__seed. They are lost with the next navigation, so this has to run again after each
  // visit to the harness page.
  await page.evaluate(
    await bundleForPage(
      `import { setInStore } from './src/repositories/persistCache';
       import { device } from './src/app/device';
       window.__seed = {
         setInStore,
         saveFile: async (name, base64) => {
           const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
           await (await device()).fileSystem.saveBlob(bytes, name);
         },
       };`,
      [pageDatabasePlugin()],
    ),
  );
}

/**
 * The settings are written from the harness page before the form page is opened, because the form
 * finds out from them which call to show. It returns once the form is visible and no overlay
 * covers it.
 */
async function openCall(page: Page, app: AppSession, call: CallRow): Promise<void> {
  await page.goto(app.pageUrl(HARNESS));
  await waitForPageReady(page);
  await helpers(page);
  await page.evaluate(async (call) => {
    const w = window as any;
    for (const [key, value] of Object.entries({ EFormId: String(call.EFormId), CallId: call.CallId, StoreId: String(call.StoreId), Unscheduled: '0', LastPage: 'Calls.html' })) {
      await new Promise<void>((done) => w.__seed.setInStore(key, value, done));
    }
  }, call);
  await page.goto(app.pageUrl('EForm.html'));
  await waitForPageReady(page);
  await page.waitForSelector('#background-wrapper', { state: 'visible', timeout: 20000 });
  await overlayGone(page);
}

/** Saves the shown call as completed and waits until its report is on the page. */
async function saveAndShowReport(page: Page, call: CallRow, shownSelector: string): Promise<void> {
  // Not awaited yet: the save brings up a dialog, and waiting for its end before that dialog is
  // answered could block for good.
  const saved = page.evaluate((call) => (window as any).SaveEForm(call.CallId, call.EFormId, call.StoreId, '2026-03-05 09:00:00', 3, '0', 0, true, false), call);
  await answerDialog(page, 'EForm Saved Succesfully.');
  // Awaited after the dialog, so that an error thrown inside the save fails the test.
  await saved;
  await page.waitForSelector(shownSelector, { state: 'visible', timeout: 20000 });
}

describe('reports in the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let call: CallRow;
  let storeName: string;

  beforeAll(async () => {
    app = await openApp();
    // Added before the tab is opened, so each page loaded in it already knows the server double's
    // address when its own scripts start.
    await app.context.addInitScript(`window.ksnRemoteConfig = { loginServerAddress: ${JSON.stringify(app.double.url)} };`);
    page = await app.newPage();
    await signInAsSampleRep(page, app.pageUrl);
    await firstTransfer(page);
    call = (await pageSql(page, [['SELECT CallId, StoreId, EFormId FROM TB_CALL WHERE EFormId = 1 ORDER BY rowid LIMIT 1']]))[0] as unknown as CallRow;
    storeName = String((await pageSql(page, [['SELECT StoreName FROM TB_STORE WHERE StoreId = ?', [call.StoreId]]]))[0]!.StoreName);
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    await helpers(page);
    // The file goes into the store first, and then a file answer for question 119 of this call is
    // made to point to it.
    await page.evaluate(([name, data]) => (window as any).__seed.saveFile(name, data), ['report-photo.png', PNG]);
    await pageSql(page, [['INSERT INTO TB_CALL_FILE_ANSWERS (CallId, QuestionId, FileData, IsAnswered) VALUES (?, 119, ?, 1)', [call.CallId, PHOTO]]]);
  });
  afterAll(async () => app?.close());

  it('the report after a save is filled from the call, its picture read from the file store', async () => {
    await openCall(page, app, call);
    // "$1" has a special meaning in the replacement text of String.replace, so the answer must
    // come through the filling of the template unchanged.
    await page.fill('[id="101"]', 'Sam $1 Lee');
    await saveAndShowReport(page, call, '#divEformReport h2');
    const shown = await page.evaluate(() => {
      const pane = document.getElementById('divEformReport')!;
      return {
        text: pane.textContent ?? '',
        photo: pane.querySelector<HTMLImageElement>('img[alt="display photo"]')?.src ?? '',
        photoLoaded: pane.querySelector<HTMLImageElement>('img[alt="display photo"]')?.naturalWidth ?? 0,
        gridTables: pane.querySelectorAll('table#GridItemsTable').length,
        styled: getComputedStyle(pane.querySelector('h2')!).color,
        tokensLeft: (pane.innerHTML.match(/&lt;%/g) ?? []).length,
      };
    });
    expect(shown.text).toContain(storeName);
    expect(shown.text).toContain('Sam $1 Lee');
    expect(shown.text).toMatch(/Order \d{10,} · Call /);
    expect(shown.text).not.toContain('undefined');
    expect(shown.photo).toMatch(/^data:image\/png;base64,/);
    expect(shown.photoLoaded).toBe(2);
    expect(shown.gridTables).toBeGreaterThanOrEqual(1);
    expect(shown.styled).toBe('rgb(27, 79, 114)');
    // In innerHTML the "<" of a text is written as "&lt;", so a token left unfilled is counted in
    // that form.
    expect(shown.tokensLeft).toBe(0);
    await photograph(page, 'reports', 'after-save');
  });

  it('a hostile template and a hostile answer run nothing', async () => {
    // Overwrites the template of form 1 in the shared database, so this test has to come after the
    // one that reads the sample report.
    await pageSql(page, [['UPDATE TB_EFORM_REPORT SET ReportHtml = ? WHERE EFormId = 1', [HOSTILE_TEMPLATE]]]);
    await openCall(page, app, call);
    await page.fill('[id="101"]', '<img src=x onerror="window.__ran = 4">');
    await saveAndShowReport(page, call, '#hostileTitle');
    // A link that has lost its address may not be clickable, so a failed click is accepted. What
    // counts is the value of __ran afterwards.
    await page.click('#jsLink').catch(() => undefined);
    // An image's error handler fires only after its load has failed, so it is given time before
    // __ran is read.
    await page.waitForTimeout(200);
    const shown = await page.evaluate(() => ({
      ran: (window as any).__ran,
      scripts: document.querySelectorAll('#divEformReport script').length,
      href: document.getElementById('jsLink')?.getAttribute('href') ?? null,
      handlers: document.querySelectorAll('#divEformReport [onerror]').length,
      answer: document.getElementById('hostileAnswer')?.textContent,
    }));
    // The answer must appear as the very text that was typed, which shows it was put in as text
    // and neither parsed as markup nor dropped.
    expect(shown).toEqual({ ran: undefined, scripts: 0, href: null, handlers: 0, answer: '<img src=x onerror="window.__ran = 4">' });
  });
});
