/**
 * Leaving a call unsaved with one quiet fault inside the safeguard itself, on the packaged app in
 * real Chromium against the server double: a write of the call's copy refused (a trigger that
 * raises, as a full disk does) at the opening, at CLOSE "no" and at a transfer's start, the
 * copy at the opening slowed (the opening's silent save and the rep's changes come after it; a
 * tab closed while it is taken), a close position that takes 2.5 s with CLOSE "no" inside the
 * save's wait, and a transfer that imports without exporting after a visit left by a closed
 * tab. In each the rep is told where something was refused, the call's tables come back to its
 * last save (a grid item's facings 7 and the manager's name a data-control report shows, saved
 * by CLOSE "yes"), and the double receives that save or nothing, never the unsaved visit.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import { generateSampleCompany } from '../../../server/sample/generator';
import { openApp, type AppSession } from '../../support/browser/browser';
import { ANSWER_TABLES } from '../../../src/answers/answeredState';
import { openStoredCall, recordNativeDialogs, showPage, transferredDevice } from '../../support/browser/eformPage';
import { answerDialog, opened, overlayGone, pageSql, photograph } from '../../support/browser/signedIn';
import { answerDialog as answerShown } from '../../support/browser/pageActions';

const EFORM = 1;
const sample = generateSampleCompany();
const NQ = EFORM * 100 + 6;
const N_FACINGS = sample.grids[0]!.GridId * 10 + 1;
const MANAGER = EFORM * 100 + 1;
const FULL = 'database or disk is full';

const field = (scope: string, id: number | string) => `${scope} [id="${id}"]`;

/** Every row of the call in every table a visit writes. */
async function callImage(page: Page, callId: string): Promise<Record<string, string[]>> {
  const image: Record<string, string[]> = {};
  for (const table of ['TB_CALL', 'TB_CALL_ANSWERS', 'TB_CALL_DATETIMES_POSITIONS', ...ANSWER_TABLES, 'TB_GRID_ANSWERCOUNT_LOG']) {
    const rows = await pageSql(page, [[`SELECT * FROM ${table} WHERE UPPER(CallId) = UPPER(?)`, [callId]]]);
    image[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return image;
}

/** The stored facings of the grid's first listed item, and whether they are saved. */
const facingsOf = (page: Page, callId: string, item: number) =>
  pageSql(page, [
    [
      'SELECT Answer, IsAnswered FROM TB_GRID_ANSWERS WHERE UPPER(CallId) = UPPER(?) AND AnswerId = ? AND SubQuestionId = ?',
      [callId, item, N_FACINGS],
    ],
  ]);

/** Makes one kind of write to a table of the call's copy fail as a full disk does, until `release`. */
const refuse = (page: Page, table: string, operation: 'INSERT' | 'DELETE') =>
  pageSql(page, [[`CREATE TRIGGER full_disk BEFORE ${operation} ON ${table} BEGIN SELECT RAISE(ABORT, '${FULL}'); END`]]);
/**
 * Makes the call's copy at an opening slow, as on a slow disk, until `release`: the write of its
 * mark waits for a count over the 85 million rows of six list item tables joined (about two
 * seconds).
 */
const slowCopy = (page: Page) =>
  pageSql(page, [
    [
      'CREATE TRIGGER slow_disk BEFORE INSERT ON TB_VISIT_CALLS BEGIN SELECT count(*) FROM ' +
        Array.from({ length: 6 }, (_, i) => `TB_LIST_ITEMS t${i}`).join(', ') +
        '; END',
    ],
  ]);
const release = (page: Page) => pageSql(page, [['DROP TRIGGER IF EXISTS full_disk'], ['DROP TRIGGER IF EXISTS slow_disk']]);

describe('leaving a call unsaved when a step of its safeguard fails, on the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let callId: string;
  let item: number;
  let lastSave: Record<string, string[]>;
  const nativeDialogs: string[] = [];

  /** The call's eForm, once its data-control report has refreshed and saved silently. */
  async function openCall(): Promise<void> {
    await openStoredCall(app, page, EFORM, callId);
    await page.waitForFunction(() => document.getElementById('dcManager') !== null, null, { timeout: 20000 });
    await overlayGone(page);
  }

  /** The grid's first listed item: facings typed in its form, saved, back on the eForm. */
  async function gridFacings(facings: string): Promise<void> {
    await page.evaluate((id) => (document.querySelector(`#divEForm [id="${id}"]`) as HTMLElement).click(), NQ);
    await page.waitForSelector('#divGridItems #GridItemsTable tbody tr[data-AnswerId]', { state: 'attached', timeout: 15000 });
    await overlayGone(page);
    await page.locator(`#divGridItems #GridItemsTable tbody tr[data-AnswerId="${item}"] td:not([class])`).first().click();
    await page.waitForSelector('#btnSaveGrid', { state: 'visible' });
    await overlayGone(page);
    await page.fill(field('#divGridForm', N_FACINGS), facings);
    await page.click('#btnSaveGrid');
    await page.waitForFunction(() => document.getElementById('divGridItems')!.classList.contains('current'));
    await overlayGone(page);
    await page.click('#returntoEForm');
    await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
  }

  /** The manager's name typed and the field left: the page's data-control report refreshes and saves silently. */
  async function managerTyped(name: string): Promise<void> {
    await showPage(page, 1);
    await page.fill(`[id="${MANAGER}"]`, name);
    await page.evaluate(() => void (window as any).SearchDataControlReportinPageBreak(document.getElementById('PageBreak1')));
  }

  async function closeNo(told?: RegExp): Promise<void> {
    await showPage(page, 3);
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_no');
    if (told) await answerDialog(page, told);
    await opened(page, 'Calls.html');
  }

  /** The tab closed with the visit's changes in the tables; a new tab of the app. */
  async function closeTab(): Promise<void> {
    await page.close({ runBeforeUnload: false });
    page = await app.newPage();
    recordNativeDialogs(page, nativeDialogs);
    await page.goto(app.pageUrl('Main.html'));
    await opened(page, 'Main.html');
    await overlayGone(page);
  }

  beforeAll(async () => {
    app = await openApp();
    page = await transferredDevice(app);
    recordNativeDialogs(page, nativeDialogs);
    const [row] = await pageSql(page, [['SELECT CallId FROM TB_CALL WHERE EFormId = ? ORDER BY CallId LIMIT 1', [EFORM]]]);
    callId = String(row!.CallId);
    // A data-control report of the manager's name on the first page; no report after a save.
    await pageSql(page, [
      ['DELETE FROM TB_EFORM_REPORT WHERE EFormId = ?', [EFORM]],
      ['DELETE FROM TB_CALL_ANSWERS WHERE CallId = ?', [callId]],
      [
        'UPDATE TB_EFORM SET RenderedEForm = replace(RenderedEForm, \'id="PageBreak1" name="Store visit">\', \'id="PageBreak1" name="Store visit"><div class="DataControlReport" id="140"></div>\') WHERE EFormId = ?',
        [EFORM],
      ],
      [
        "INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, TabIndex, FieldTypeId, Question, EformReportID) VALUES (?, 140, 90, 1, 'Summary', 851)",
        [EFORM],
      ],
      [
        "INSERT INTO TB_EFORM_REPORT (ReportId, EFormId, ReportName, ReportHtml, ShowInterimReport) VALUES (851, 0, 'Summary', '<p id=\"dcManager\">Manager: <%Q101:A%></p>', 'true')",
      ],
    ]);
    await openCall();
    await page.evaluate((id) => (document.querySelector(`#divEForm [id="${id}"]`) as HTMLElement).click(), NQ);
    await page.waitForSelector('#divGridItems #GridItemsTable tbody tr[data-AnswerId]', { state: 'attached', timeout: 15000 });
    item = Number(await page.getAttribute('#divGridItems #GridItemsTable tbody tr[data-AnswerId]', 'data-AnswerId'));
    await overlayGone(page);
    await page.click('#returntoEForm');
    await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
    await gridFacings('7');
    await managerTyped('Sam Lee');
    await page.waitForFunction(() => document.getElementById('dcManager')?.textContent === 'Manager: Sam Lee', null, { timeout: 20000 });
    await overlayGone(page);
    await showPage(page, 3);
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_yes');
    await answerDialog(page, 'EForm Saved Succesfully.');
    await opened(page, 'Calls.html');
    lastSave = await callImage(page, callId);
    expect(await facingsOf(page, callId, item)).toEqual([{ Answer: '7', IsAnswered: 1 }]);
    expect(lastSave.TB_CALL_ANSWERS).toContainEqual(JSON.stringify({ CallId: callId, QuestionId: MANAGER, Answer: 'Sam+Lee' }));
  }, 180000);
  // A case that fails leaves no fault behind for the next.
  afterEach(async () => {
    await release(page).catch(() => undefined);
  });
  afterAll(async () => app?.close());

  it('the copy refused at the opening: the rep is told, the call is not opened, and nothing of it changes', async () => {
    // The saved call holds its copy, which the opening puts back and keeps: its last write, the
    // visit's mark, is the one refused.
    await refuse(page, 'TB_VISIT_CALLS', 'INSERT');
    await openStoredCall(app, page, EFORM, callId, false);
    await answerShown(
      page,
      /^This call could not be kept as it was last saved, so it is not opened\. Please try again\. .*database or disk is full/,
      'ok',
      () => photograph(page, 'leavingUnsavedFaults', 'copy-refused'),
    );
    await opened(page, 'Calls.html');
    await release(page);
    expect(await callImage(page, callId)).toEqual(lastSave);
  }, 120000);

  it('the copy slowed at the opening: the silent save of the opening and the changes after it all go at CLOSE "no"', async () => {
    await slowCopy(page);
    await openCall();
    await release(page);
    await gridFacings('9');
    await managerTyped('Alex Kim');
    await page.waitForFunction(() => document.getElementById('dcManager')?.textContent === 'Manager: Alex Kim', null, { timeout: 20000 });
    await overlayGone(page);
    await closeNo();
    expect(await callImage(page, callId)).toEqual(lastSave);
  }, 120000);

  it('a tab closed while the slowed copy is taken: the call stays as last saved, and the next visit left by CLOSE "no" too', async () => {
    await slowCopy(page);
    await openStoredCall(app, page, EFORM, callId, false);
    await closeTab();
    await release(page);
    expect(await callImage(page, callId)).toEqual(lastSave);
    await openCall();
    await gridFacings('9');
    await closeNo();
    expect(await callImage(page, callId)).toEqual(lastSave);
  }, 120000);

  it('the put-back refused at CLOSE "no": the rep is told, and the next opening puts the call back before it shows', async () => {
    await openCall();
    await gridFacings('9');
    await refuse(page, 'TB_VISIT_TB_GRID_ANSWERS', 'DELETE');
    await closeNo(
      /^The call could not be put back as it was last saved\. It is put back before it is opened again or data is transferred\. .*database or disk is full/,
    );
    await release(page);
    await openCall();
    await closeNo();
    expect(await callImage(page, callId)).toEqual(lastSave);
  }, 120000);

  it('a position that takes 2.5 s and CLOSE "no" inside the silent save\'s wait: the save writes nothing', async () => {
    await openCall();
    // The close position arrives after 2.5 s, well inside the save's wait of 5 s.
    await page.evaluate(() => {
      navigator.geolocation.getCurrentPosition = (found: PositionCallback) =>
        void setTimeout(() => found({ coords: { latitude: 53.35, longitude: -6.26 }, timestamp: Date.now() } as GeolocationPosition), 2500);
    });
    await managerTyped('Alex Kim');
    await closeNo();
    await page.waitForTimeout(3500);
    expect(await callImage(page, callId)).toEqual(lastSave);
  }, 120000);

  it("the put-back refused at a transfer's start after a closed tab: the transfer stops before its first request, told; the next one sends the last save", async () => {
    const state = exportStateOf(app.double.sample!.company);
    await openCall();
    await gridFacings('9');
    await closeTab();
    await refuse(page, 'TB_VISIT_TB_GRID_ANSWERS', 'DELETE');
    const before = app.double.requests.length;
    await page.click('#btnSyncData');
    await answerDialog(page, 'Do you want to Sync?', '#popup_yes');
    await answerShown(
      page,
      /^A call left open could not be put back as it was last saved, so nothing was transferred\. Please try again\. .*database or disk is full/,
      'ok',
      () => photograph(page, 'leavingUnsavedFaults', 'transfer-stopped'),
    );
    expect(app.double.requests.slice(before).map((r) => r.path)).toEqual([]);
    expect(await facingsOf(page, callId, item)).toEqual([{ Answer: '9', IsAnswered: 0 }]);
    await release(page);
    await page.click('#btnSyncData');
    await answerDialog(page, 'Do you want to Sync?', '#popup_yes');
    await answerDialog(page, /Transferred Data|The sync was succesfull/);
    const sent = state.gridAnswers.filter(
      (r) =>
        String(r.CallId).toUpperCase() === callId.toUpperCase() && Number(r.SubQuestionId) === N_FACINGS && Number(r.AnswerId) === item,
    );
    expect(sent.map((r) => String(r.Answer))).toEqual(['7']);
    const answers = state.answers.filter(
      (r) => String(r.CallId).toUpperCase() === callId.toUpperCase() && Number(r.QuestionId) === MANAGER,
    );
    expect(answers.map((r) => String(r.Answer))).toEqual(['Sam+Lee']);
    expect(await facingsOf(page, callId, item)).not.toContainEqual({ Answer: '9', IsAnswered: 0 });
  }, 180000);

  it('a transfer that imports without exporting after a closed tab: the call is put back before the import, nothing unsaved stays', async () => {
    // The transfer before brought the company's form again, without the report planted here.
    const state = exportStateOf(app.double.sample!.company);
    const savedRows = await facingsOf(page, callId, item);
    await openStoredCall(app, page, EFORM, callId);
    await overlayGone(page);
    await gridFacings('9');
    await closeTab();
    const sentBefore = state.gridAnswers.length;
    // The server no longer lists the call, so the import brings none of its answers over the device's.
    const { calls } = app.double.sample!.company.data;
    calls.splice(0, calls.length, ...calls.filter((c) => c.CallId.toUpperCase() !== callId.toUpperCase()));
    // The next transfer is a first one, without a wipe (as the re-validation after an app update leaves it).
    await page.evaluate(() => localStorage.setItem('LastTransferSuccessful', '-1'));
    await page.goto(app.pageUrl('Main.html'));
    await opened(page, 'Main.html');
    await answerDialog(page, 'Do you want to Sync?', '#popup_yes');
    await answerDialog(page, /Transferred Data|The sync was succesfull/);
    expect(state.gridAnswers.length).toBe(sentBefore);
    expect(await facingsOf(page, callId, item)).toEqual(savedRows);
    // The next opening finds no copy to put back over the import, and leaving changes nothing.
    const imported = await callImage(page, callId);
    await openStoredCall(app, page, EFORM, callId);
    await overlayGone(page);
    await closeNo();
    expect((await callImage(page, callId)).TB_GRID_ANSWERS).toEqual(imported.TB_GRID_ANSWERS);
    expect(nativeDialogs).toEqual([]);
  }, 180000);
});
