/**
 * Reports in real Chromium, in the packaged app after a sign-in and a transfer of the sample
 * company: the report after a save filled from the call (its picture read from the file
 * store), and hostile templates and answers that run nothing.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onlineStateOf } from '../../../server/online/onlineOperations';
import { HARNESS, openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';
import { bundleForPage, pageDatabasePlugin } from '../../support/browser/pageBundle';
import { showPage, signedInSitePage } from '../../support/browser/eformPage';
import { answerDialog, firstTransfer, opened, overlayGone, pageSql, photograph, signInAsSampleRep } from '../../support/browser/signedIn';

/** A 2 × 2 red PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGM4oaFxQkODAUIBACEuBGGeECA5AAAAAElFTkSuQmCC';
/** The picture's file as the app names and stores it: a bare name in the file store's root. */
const photoName = (callId: string) => `${callId}-119.jpg`;
/**
 * Each way a script could run sets window.__ran to its own number (1 for the script element, 2 for
 * the image error, 3 for the link), so a failing check shows which one ran. The closing paragraph
 * holds the token for question 101, which lets the same report carry a hostile answer too.
 */
const HOSTILE_TEMPLATE =
  '<h2 id="hostileTitle">Hostile</h2><script>window.__ran = 1</script><img src=x onerror="window.__ran = 2">' +
  '<a id="jsLink" href="javascript:window.__ran = 3">link</a><p id="hostileAnswer"><%Q101:A%></p>';

/**
 * The columns the tests select from TB_CALL. The query result is cast to this shape without a
 * check, so the SELECT list and these fields must stay in step.
 */
interface CallRow {
  CallId: string;
  StoreId: number;
  EFormId: number;
}

/** The harness's helpers: settings, and a file written into the platform's file store. */
async function helpers(page: Page): Promise<void> {
  // The bundle hangs its functions on window.__seed, and a navigation discards that window. This
  // must therefore run again after every load of the harness page, before anything is seeded.
  await page.evaluate(
    await bundleForPage(
      `import { setInStore } from './src/platform/persistCache';
       import { device } from './src/platform/device';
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
 * Seeding and showing take two loads: the harness page offers the helpers that write the settings,
 * then EForm.html is opened with those settings stored. It returns once the form is visible and
 * the overlay is gone, so callers can fill fields at once.
 */
async function openCall(page: Page, app: AppSession, call: CallRow): Promise<void> {
  await page.goto(app.pageUrl(HARNESS));
  await waitForPageReady(page);
  await helpers(page);
  await page.evaluate(async (call) => {
    const w = window as any;
    // The numeric ids become strings because the settings are written as text. The keys say which
    // call of which store the eForm page is to open.
    for (const [key, value] of Object.entries({
      EFormId: String(call.EFormId),
      CallId: call.CallId,
      StoreId: String(call.StoreId),
      Unscheduled: '0',
      LastPage: 'Calls.html',
    })) {
      // Each write is awaited through its callback before the next begins, so all five settings
      // have been reported done before the page navigates away.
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
  // The promise is kept, not awaited, because the success message has to be answered while the
  // save is under way. Awaiting it here would hang if the save settles only after that answer. The
  // 3 is the call status that later tests read back from TB_CALL.
  const saved = page.evaluate(
    (call) => (window as any).SaveEForm(call.CallId, call.EFormId, call.StoreId, '2026-03-05 09:00:00', 3, '0', 0, true, false),
    call,
  );
  await answerDialog(page, 'EForm Saved Succesfully.');
  await saved;
  await page.waitForSelector(shownSelector, { state: 'visible', timeout: 20000 });
}

// The tests share one app, page and call and depend on their order. The hostile test leaves its
// template and its answer to question 101 in the database, and the data-control and store report
// tests expect that answer. Running one of them alone changes what it finds.
describe('reports in the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let call: CallRow;
  let storeName: string;

  beforeAll(async () => {
    app = await openApp();
    // An init script runs before a page's own scripts on each load, so the address of the server
    // double is in place when the app starts. It has to be registered before the first page is
    // opened, and JSON.stringify turns the address into a quoted literal.
    await app.context.addInitScript(`window.ksnRemoteConfig = { loginServerAddress: ${JSON.stringify(app.double.url)} };`);
    page = await app.newPage();
    await signInAsSampleRep(page, app.pageUrl);
    await firstTransfer(page);
    // Ordering by rowid with a limit of 1 picks the same call each run. The transfer must have
    // brought at least one call of eForm 1, or the store lookup that follows throws on an
    // undefined row.
    call = (
      await pageSql(page, [['SELECT CallId, StoreId, EFormId FROM TB_CALL WHERE EFormId = 1 ORDER BY rowid LIMIT 1']])
    )[0] as unknown as CallRow;
    storeName = String((await pageSql(page, [['SELECT StoreName FROM TB_STORE WHERE StoreId = ?', [call.StoreId]]]))[0]!.StoreName);
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    await helpers(page);
    // The file is written under the same bare name that the answer row stores next, so the report
    // can find the picture from the answer alone. The save helper exists only on the harness page,
    // which is why that page is loaded first.
    await page.evaluate(([name, data]) => (window as any).__seed.saveFile(name, data), [photoName(call.CallId), PNG]);
    await pageSql(page, [
      [
        'INSERT INTO TB_CALL_FILE_ANSWERS (CallId, QuestionId, FileData, FilePath, IsAnswered) VALUES (?, 119, ?, ?, 1)',
        [call.CallId, photoName(call.CallId), photoName(call.CallId)],
      ],
    ]);
  });
  // The optional call covers a setup that failed before the app was opened, so that the first
  // error is not followed by a second one here.
  afterAll(async () => app?.close());

  it('the report after a save is filled from the call, its picture read from the file store', async () => {
    await openCall(page, app, call);
    // In a JavaScript string replacement "$1" can stand for a captured group. An answer containing
    // it shows whether the text reaches the report literally instead of being read as a pattern.
    await page.fill('[id="101"]', 'Sam $1 Lee');
    await saveAndShowReport(page, call, '#divEformReport h2');
    // Everything is read in one evaluation, so the values describe the same moment. A missing
    // picture gives empty strings and a width of 0, which fail the checks below with a readable
    // difference instead of an exception.
    const shown = await page.evaluate(() => {
      const pane = document.getElementById('divEformReport')!;
      return {
        text: pane.textContent ?? '',
        photo: pane.querySelector<HTMLImageElement>('img[alt="display photo"]')?.src ?? '',
        photoFrom: pane.querySelector<HTMLImageElement>('img[alt="display photo"]')?.getAttribute('data-report-src') ?? '',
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
    // The stored bare name is read from the file store, and the picture is drawn.
    expect(shown.photoFrom).toBe(`ksn://${photoName(call.CallId)}`);
    // The source has become a data URL, while data-report-src, checked above, still names the file
    // it was read from.
    expect(shown.photo).toMatch(/^data:image\/[a-z]+;base64,/);
    // The sample PNG is 2 pixels wide, and naturalWidth stays 0 for a picture that could not be
    // decoded. A value of 2 thus shows that these very bytes were drawn.
    expect(shown.photoLoaded).toBe(2);
    expect(shown.gridTables).toBeGreaterThanOrEqual(1);
    expect(shown.styled).toBe('rgb(27, 79, 114)');
    // A token left as text has its opening bracket escaped in innerHTML, so the count looks for
    // the escaped form. Searching for the raw bracket there would miss it.
    expect(shown.tokensLeft).toBe(0);
    await photograph(page, 'reports', 'after-save');
  });

  it('a hostile template and a hostile answer run nothing', async () => {
    // The UPDATE reaches the reports of eForm 1 that exist now. Reports 801 and 802 are inserted
    // later and keep their own templates.
    await pageSql(page, [['UPDATE TB_EFORM_REPORT SET ReportHtml = ? WHERE EFormId = 1', [HOSTILE_TEMPLATE]]]);
    await openCall(page, app, call);
    await page.fill('[id="101"]', '<img src=x onerror="window.__ran = 4">');
    // The heading exists only in the hostile template, so waiting for it proves that this template
    // was rendered and the checks below are not passing on an older report.
    await saveAndShowReport(page, call, '#hostileTitle');
    // A link without its href may not be clickable for Playwright, so a failed click is ignored.
    // What counts is whether window.__ran was set.
    await page.click('#jsLink').catch(() => undefined);
    // An image's error handler runs some time after the image is inserted, so the check waits to
    // give a late one the chance to set the number.
    await page.waitForTimeout(200);
    const shown = await page.evaluate(() => ({
      ran: (window as any).__ran,
      scripts: document.querySelectorAll('#divEformReport script').length,
      href: document.getElementById('jsLink')?.getAttribute('href') ?? null,
      handlers: document.querySelectorAll('#divEformReport [onerror]').length,
      answer: document.getElementById('hostileAnswer')?.textContent,
    }));
    // The answer must come back character for character as text. Had it been parsed as an image
    // element, textContent would be empty.
    expect(shown).toEqual({ ran: undefined, scripts: 0, href: null, handlers: 0, answer: '<img src=x onerror="window.__ran = 4">' });
  });

  describe('data-control reports', () => {
    const status = async () =>
      Number((await pageSql(page, [['SELECT CallStatusId FROM TB_CALL WHERE CallId = ?', [call.CallId]]]))[0]!.CallStatusId);

    // This setup runs when the nested suite starts, after the tests above, so it finds the call
    // already saved as completed.
    beforeAll(async () => {
      // Page 1 of the form gains two data-control reports, of two questions the form names.
      const dataControls = '<div class="DataControlReport" id="140"></div><div class="DataControlReport" id="141"></div>';
      // The links run from the div's id to the question with that id, and from its EformReportID
      // to the report: 140 leads to 801 and 141 to 802. In report 802 the picture token is
      // followed by an id attribute and a closing bracket, so the template completes the image tag
      // and the test can find it as dcPhoto.
      await pageSql(page, [
        [
          'UPDATE TB_EFORM SET RenderedEForm = replace(RenderedEForm, \'id="PageBreak1" name="Store visit">\', \'id="PageBreak1" name="Store visit">\' || ?) WHERE EFormId = 1',
          [dataControls],
        ],
        [
          "INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, TabIndex, FieldTypeId, Question, EformReportID) VALUES (1, 140, 90, 1, 'Summary A', 801), (1, 141, 91, 1, 'Summary B', 802)",
        ],
        [
          "INSERT INTO TB_EFORM_REPORT (ReportId, EFormId, ReportName, ReportHtml, ShowInterimReport) VALUES (801, 1, 'A', '<p id=\"dcA\"><%Q101:Q%>: <%Q101:A%></p>', 'true'), (802, 1, 'B', '<p id=\"dcB\"><%Q102:A%> facings at <%Location%></p><%Q119:A%>id=\"dcPhoto\">', 'true')",
        ],
      ]);
      expect(await status()).toBe(3);
    });

    it('showing the page fills both with its answers; the completed call stays completed', async () => {
      await openCall(page, app, call);
      await page.fill('[id="102"]', '17');
      await page.evaluate(() => (window as any).SearchDataControlReportinPageBreak(document.getElementById('PageBreak1')));
      // The trailing space ties the wait to the finished text "17 facings", so a report filled
      // from an earlier answer does not end it.
      await page.waitForFunction(() => document.getElementById('dcB')?.textContent?.startsWith('17 '), null, { timeout: 20000 });
      await overlayGone(page);
      expect(await page.textContent('#dcA')).toBe('Manager on duty: <img src=x onerror="window.__ran = 4">');
      expect(await page.textContent('#dcB')).toBe(`17 facings at ${storeName}`);
      await page.waitForFunction(() => (document.getElementById('dcPhoto') as HTMLImageElement | null)?.naturalWidth === 2, null, {
        timeout: 20000,
      });
      expect(await page.getAttribute('#dcPhoto', 'data-report-src')).toBe(`ksn://${photoName(call.CallId)}`);
      // Filling the reports must not move the call out of status 3, although question 102 was
      // changed and not explicitly saved.
      expect(await status()).toBe(3);
      expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
      await photograph(page, 'reports', 'data-control');
    });

    it('a burst of changes leaves the last answers shown and no overlay', async () => {
      await page.evaluate(() => {
        const page1 = document.getElementById('PageBreak1')!;
        // All ten changes are made in one synchronous run, so no fill can finish between them.
        // They overlap as much as possible, and only "burst 10" may remain.
        for (let i = 1; i <= 10; i += 1) {
          (document.getElementById('101') as HTMLInputElement).value = `burst ${i}`;
          (window as any).SearchDataControlReportinPageBreak(page1);
        }
      });
      await page.waitForFunction(() => document.getElementById('dcA')?.textContent === 'Manager on duty: burst 10', null, {
        timeout: 20000,
      });
      await overlayGone(page);
      // The awaited text may appear while earlier fills are still pending. The pause gives a late
      // one time to overwrite it, which the repeated check would catch.
      await page.waitForTimeout(300);
      expect(await page.textContent('#dcA')).toBe('Manager on duty: burst 10');
      expect(await page.locator('#divTransferringDetails.pageblockSync').count()).toBe(0);
      // Left without saving: the silent saves' answers go, the call keeps its last save.
      await showPage(page, 3);
      await page.click('footer .delete');
      await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_no');
      await opened(page, 'Calls.html');
      expect(await status()).toBe(3);
    });
  });

  describe('the store report tab', () => {
    const HOSTILE_STORE_REPORT =
      '<h2 id="neverTitle">Never</h2><p id="never"><%Q7701:Q%>=<%Q7701:A%>;</p><p id="latest"><%Q101:A%></p><%Q119:A%>id="storePhoto">' +
      '<script>window.__ran = 5</script><img src=x onerror="window.__ran = 6"><a id="storeJsLink" href="javascript:window.__ran = 7">x</a>';

    // Question 7701 belongs to eForm 77, for which no call is made here, so its text can be filled
    // but its answer stays empty. Report 391 also carries script numbers 5 to 7, distinct from
    // those used above.
    beforeAll(async () => {
      await pageSql(page, [
        [
          "INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, TabIndex, FieldTypeId, Question, EformReportID) VALUES (77, 7701, 1, 1, 'Never asked', 0)",
        ],
        [
          "INSERT INTO TB_EFORM_REPORT (ReportId, EFormId, ReportName, ReportHtml, ShowInterimReport) VALUES (391, -2, 'Never visited', ?, 'true')",
          [HOSTILE_STORE_REPORT],
        ],
      ]);
    });

    async function generate(choice: string): Promise<void> {
      await page.selectOption('#cboStoreEformReport', choice);
      await page.click('#btnGenerateEformReport');
    }

    // The loop registers the same test for both screens, and only the way to the report tab
    // differs.
    for (const screen of ['StoreCalls.html', 'EForm.html'] as const) {
      it(`on ${screen}: "Please select a report", the latest call's answers, a never-visited eForm's texts, nothing run`, async () => {
        if (screen === 'EForm.html') {
          // The sample company hides the eForm page's report tab (row 513); this company shows it.
          await pageSql(page, [["UPDATE TB_USER_INTERFACE SET Visible = 'true' WHERE UserInterfaceId = 513"]]);
          await openCall(page, app, call);
          await page.click('#lbl-report');
        } else {
          // StoreCalls.html needs only the store id, but that still has to be written from the
          // harness page, where the helper lives.
          await page.goto(app.pageUrl(HARNESS));
          await waitForPageReady(page);
          await helpers(page);
          await page.evaluate(
            (store) => new Promise<void>((done) => (window as any).__seed.setInStore('StoreId', String(store), done)),
            call.StoreId,
          );
          await page.goto(app.pageUrl(screen));
          await waitForPageReady(page);
          await overlayGone(page);
          await page.click('#liStoreEformReport a');
        }
        await page.waitForSelector('#cboStoreEformReport', { state: 'visible' });
        await generate('None');
        await answerDialog(page, 'Please select a report');
        await generate('390');
        await page.waitForFunction(() => document.querySelector('#divStoreEformReportHtml h2')?.textContent === 'Store summary', null, {
          timeout: 20000,
        });
        const summary = await page.textContent('#divStoreEformReportHtml');
        expect(summary).toContain(storeName);
        // Every token of the sample store report is one a store report fills.
        expect(summary).not.toContain('<%');
        // The call's last save (the data-control visit was left unsaved).
        expect(summary).toContain('Manager on duty: <img src=x onerror="window.__ran = 4">');
        await generate('391');
        await page.waitForSelector('#neverTitle');
        await page.click('#storeJsLink').catch(() => undefined);
        await page.waitForTimeout(200);
        // The equals sign and the semicolon frame the answer, so "Never asked=;" proves it is
        // empty and not replaced by a word such as "undefined".
        expect(await page.textContent('#never')).toBe('Never asked=;');
        expect(await page.textContent('#latest')).toBe('<img src=x onerror="window.__ran = 4">');
        await page.waitForFunction(() => (document.getElementById('storePhoto') as HTMLImageElement | null)?.naturalWidth === 2, null, {
          timeout: 20000,
        });
        expect(await page.getAttribute('#storePhoto', 'data-report-src')).toBe(`ksn://${photoName(call.CallId)}`);
        expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
        await photograph(page, 'reports', `store-report-${screen.replace('.html', '')}`);
      });
    }
  });
});

// Both tests work on the sample company object held by the server double. The second changes its
// reports, questions and form in place, so it comes after the one that needs them as supplied.
describe('reports on the web site', () => {
  let site: SiteSession;
  let page: Page;

  beforeAll(async () => {
    site = await openSite();
    page = await site.newPage();
  });
  afterAll(async () => site?.close());

  /** The signed-in settings of the site, and the page parameters of a call. */
  const signedIn = (values: Record<string, string>) => signedInSitePage(site, page, { LastPage: 'Calls.html', ...values });

  it('the store report fills through the server', async () => {
    const data = site.double.sample!.company.data;
    const call = data.calls.find((c) => c.EFormId === 1)!;
    await signedIn({ StoreId: String(call.StoreId) });
    await page.goto(site.pageUrl('StoreCalls.html'));
    await waitForPageReady(page);
    await overlayGone(page);
    await page.click('#liStoreEformReport a');
    await page.selectOption('#cboStoreEformReport', '390');
    await page.click('#btnGenerateEformReport');
    await page.waitForFunction(() => document.querySelector('#divStoreEformReportHtml h2')?.textContent === 'Store summary', null, {
      timeout: 20000,
    });
    const text = await page.textContent('#divStoreEformReportHtml');
    const store = data.stores.find((s) => s.StoreId === call.StoreId)!;
    expect(text).toContain(store.StoreName);
    const manager = data.callAnswers.find((a) => a.CallId === call.CallId && a.QuestionId === 101);
    // Stored answers are form-encoded. Plus signs become spaces before the percent codes are
    // decoded: "a+b%2Bc" gives "a b+c", while the reverse order would lose the real plus. A call
    // without an answer to question 101 skips this check.
    if (manager) expect(text).toContain(decodeURIComponent(manager.Answer.replace(/\+/g, ' ')));
    // Nothing on the site failed: no message box is open.
    expect(await page.locator('#popup_container[open]').count()).toBe(0);
    const paths = site.double.requests.map((r) => r.path);
    // Other requests and their order do not matter, only that both of these were made.
    expect(paths).toEqual(
      expect.arrayContaining([expect.stringMatching(/GetEformReportByReportId$/), expect.stringMatching(/GetCallIdFromEFormId$/)]),
    );
  });

  it('showing a page with a data-control report saves through the server, then fills it', async () => {
    const company = site.double.sample!.company;
    const data = company.data;
    const call = data.calls.find((c) => c.EFormId === 1)!;
    const form = data.eForms.find((f) => f.EFormId === 1)!;
    // An eForm with a report of its own is not saved online: this company's has none.
    const ownReport = data.eFormReports.find((r) => r.EFormId === 1)!;
    ownReport.EFormId = -1;
    form.RenderedEForm = form.RenderedEForm.replace(
      'id="PageBreak1" name="Store visit">',
      'id="PageBreak1" name="Store visit"><div class="DataControlReport" id="140"></div>',
    );
    // The new question copies question 101 and overrides what must differ. The overrides follow
    // the spread, since later properties win. Its EformReportID of 820 points to the report added
    // next.
    data.eFormQuestions.push({
      ...data.eFormQuestions.find((q) => q.EFormId === 1 && q.QuestionId === 101)!,
      QuestionId: 140,
      TabIndex: 99,
      Question: 'Summary',
      EformReportID: 820,
    });
    // The EFormId of -1 keeps this report from counting as the eForm's own, which would stop the
    // online save. It is reached through question 140 alone.
    data.eFormReports.push({
      ReportId: 820,
      EFormId: -1,
      ReportName: 'Page summary',
      ReportHtml: '<p id="dcOnline"><%Q101:Q%>: <%Q101:A%></p>',
      ShowInterimReport: true,
      IncludeSignature: false,
      StoreIds: [],
    });
    // Saves accumulate in the double's state, so the count taken before the visit marks where this
    // test's own saves begin.
    const before = onlineStateOf(company).saves.length;
    await signedIn({ EFormId: '1', CallId: call.CallId, StoreId: String(call.StoreId), Unscheduled: '0' });
    await page.goto(site.pageUrl('EForm.html'));
    await waitForPageReady(page);
    await page.waitForSelector('#background-wrapper', { state: 'visible', timeout: 20000 });
    // Nothing calls the page's function here, unlike in the packaged app's test: opening the form
    // on its first page is enough to fill the report.
    await page.waitForSelector('#dcOnline', { timeout: 20000 });
    await overlayGone(page);
    const saves = onlineStateOf(company).saves.slice(before);
    expect(saves).toHaveLength(1);
    // Only the listed fields are compared. The save made for the report carries status 1, not the
    // 3 of a completed call.
    expect(saves[0]).toMatchObject({ accepted: true, callWtihAnswers: { CallId: call.CallId, CallStatusId: 1, QuestionnaireId: '1' } });
    expect(await page.textContent('#dcOnline')).toMatch(/^Manager on duty: /);
    expect(await page.locator('#popup_container[open]').count()).toBe(0);
  });
});
