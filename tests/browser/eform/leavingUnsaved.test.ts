/**
 * Leaving a call without saving keeps its last save whole, on the packaged app in real Chromium
 * against the server double. Each case is a road a rep takes in a visit of the sample company's
 * first eForm (a data-control report on its first page, so every opening and every change of the
 * manager's name also saves the form silently): a grid item form, a grid item with a picture
 * with caption, a direct-edit row, a search-grid item, a group-grid item, a room's sizes, a
 * room item's quantity, a deleted room, a picture with caption, the manager's name, and a
 * signature given at the first save and not drawn again.
 *
 * Two calls take every case: each is saved by CLOSE "yes", reopened and changed by every case.
 * The first is left by CLOSE "no", then changed again and left by a closed tab, and reopened:
 * every table of the call holds the first save's rows; the second is left by CLOSE "yes" and
 * holds the second visit's. The Sync then brings the double the first call's first save (its
 * answers, grid answers, files and open date) and the second call's second visit.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import { generateSampleCompany } from '../../../server/sample/generator';
import {
  DIRECT_EDIT_GRID_BASE,
  DIRECT_EDIT_GRID_QUESTION,
  GROUP_GRID_BASE,
  GROUP_GRID_QUESTION,
  SEARCH_GRID_BASE,
  SEARCH_GRID_QUESTION,
  SURVEY_GRID_BASE,
} from '../../../server/sample/gridFixtures';
import { openApp, type AppSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { ANSWER_TABLES } from '../../../src/answers/answeredState';
import { drawAndKeep, openStoredCall, recordNativeDialogs, showPage, transferredDevice } from '../../support/browser/eformPage';
import { answerDialog, opened, overlayGone, pageSql, photograph } from '../../support/browser/signedIn';
import { saveNewRoom } from '../../support/browser/surveyScreens';

const EFORM = 1;
const q = (k: number) => EFORM * 100 + k;
const sample = generateSampleCompany();
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const png = (n: number) => ({ name: `shot${n}.png`, mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.from([n])]) });

// The non-search grid: an item answered in its form, another with a picture with caption.
const NQ = q(6);
const NG = sample.grids[0]!.GridId;
const N_FACINGS = NG * 10 + 1;
const N_PHOTOS = NG * 100 + 10 + 9;
/** The grid's first two listed items (the store's mapping picks them): answered, and with a picture. */
const nItems: number[] = [];
const [N_ITEM, N_PHOTO_ITEM] = [0, 1];
// The direct-edit grid.
const DQ = DIRECT_EDIT_GRID_QUESTION;
const DG = DIRECT_EDIT_GRID_BASE + EFORM;
const [D_CONDITION, D_FACINGS, D_PRICE] = [DG * 10 + 1, DG * 10 + 2, DG * 10 + 3];
const D_ITEM = DG * 1000 + 1;
// The search grid.
const SQ = SEARCH_GRID_QUESTION;
const SG = SEARCH_GRID_BASE + EFORM;
const S_FACINGS = SG * 10 + 1;
const S_ITEM = SG * 1000 + 3;
// The group grid.
const GQ = GROUP_GRID_QUESTION;
const GG = GROUP_GRID_BASE + EFORM;
const [G_GROUP, G_ITEM, G_FACINGS] = [GG * 1000 + 1, GG * 1000 + 4, GG * 10 + 1];
// The survey.
const VQ = q(26);
const VG = SURVEY_GRID_BASE + EFORM;
const [V_QUANTITY, V_ITEM] = [VG * 10 + 1, VG * 1000 + 1];
// The picture with caption of the form, and the manager's name a data-control report shows.
const PHOTOS = q(23);
const MANAGER = q(1);
const SIGNATURE = q(21);

const shots = resolve(projectRoot, '.tmp/leavingUnsaved');
const field = (scope: string, id: number | string) => `${scope} [id="${id}"]`;
const onEForm = (page: Page) => page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
const gridList = async (page: Page) => {
  await page.waitForFunction(() => document.getElementById('divGridItems')!.classList.contains('current'));
  await overlayGone(page);
};

async function openGrid(page: Page, question: number, ready: string): Promise<void> {
  await page.evaluate((id) => (document.querySelector(`#divEForm [id="${id}"]`) as HTMLElement).click(), question);
  await page.waitForSelector(ready, { state: 'attached', timeout: 15000 });
  await overlayGone(page);
}

/** The non-search grid's item form: facings typed, a picture with caption taken when asked, saved. */
async function nonSearchItem(page: Page, listed: number, facings: string, picture?: number): Promise<void> {
  await openGrid(page, NQ, '#divGridItems #GridItemsTable tbody tr[data-AnswerId]');
  if (nItems.length === 0)
    nItems.push(
      ...(await page.$$eval('#divGridItems #GridItemsTable tbody tr[data-AnswerId]', (rows) =>
        rows.slice(0, 2).map((r) => Number(r.getAttribute('data-AnswerId'))),
      )),
    );
  const item = nItems[listed]!;
  await page.locator(`#divGridItems #GridItemsTable tbody tr[data-AnswerId="${item}"] td:not([class])`).first().click();
  await page.waitForSelector('#btnSaveGrid', { state: 'visible' });
  await overlayGone(page);
  await page.fill(field('#divGridForm', N_FACINGS), facings);
  if (picture !== undefined) {
    // An item form shows the question's first button (the store numbers the picture).
    const take = page.locator(`#divGridForm [name^="take-${N_PHOTOS}-"]`).last();
    const chooser = page.waitForEvent('filechooser');
    await take.click();
    await (await chooser).setFiles(png(picture));
    await page.waitForFunction((n) => document.querySelectorAll(`#divGridForm [id^="section-${n}-"]`).length > 0, N_PHOTOS);
  }
  await page.click('#btnSaveGrid');
  await gridList(page);
  await page.click('#returntoEForm');
  await onEForm(page);
}

async function directEditRow(page: Page, facings: string): Promise<void> {
  await openGrid(page, DQ, '#GridItemsTable tbody tr[data-AnswerId]');
  await page.locator(`#divGridItems #GridItemsTable tbody tr[data-AnswerId="${D_ITEM}"] td[subQuestionId="${D_FACINGS}"]`).first().click();
  await page.waitForSelector(field('#GridItemsTable tr[onEdit="true"]', D_FACINGS));
  await overlayGone(page);
  const row = (id: number) => field('#GridItemsTable tr[onEdit="true"]', id);
  // The row's list and price are asked for: a new row gets them first.
  if ((await page.inputValue(row(D_PRICE))) === '') {
    await page.selectOption(row(D_CONDITION), { label: 'Good' });
    await page.fill(row(D_PRICE), '2');
  }
  await page.fill(row(D_FACINGS), facings);
  await page.locator('#PageTitle').click();
  await overlayGone(page);
  await page.waitForFunction(() => !document.querySelector('#GridItemsTable tr[onEdit="true"]'));
  await page.click('#returntoEForm');
  await answerDialog(page, 'Do you wish to save the changes in the grid before exit?', '#popup_yes');
  await onEForm(page);
}

async function searchGridItem(page: Page, facings: string): Promise<void> {
  await openGrid(page, SQ, '#SearchGridItemForm');
  await page.fill('#SearchGridItemForm input[name="1"]', 'Widget 3');
  await page.click('#btnSearchGrid');
  await page.click(`#divSearchGridItems tbody tr[data-AnswerId="${S_ITEM}"] td:not([class])`);
  await page.waitForSelector('#btnSaveSearchGrid', { state: 'visible' });
  await overlayGone(page);
  await page.fill(field('#divSearchGridForm', S_FACINGS), facings);
  await page.click('#btnSaveSearchGrid');
  await page.waitForSelector(`#divGridSearchAnsweredItems tbody tr[data-AnswerId="${S_ITEM}"]`, { state: 'attached', timeout: 15000 });
  await overlayGone(page);
  await page.click('#ReturnToSearch');
  await page.click('#returntoEForm');
  await onEForm(page);
}

async function groupGridItem(page: Page, facings: string): Promise<void> {
  await openGrid(page, GQ, '#divGridItems input.gridDrillDown');
  await gridList(page);
  await page.locator(`#divGridItems tr[data-AnswerId="${G_GROUP}"] input.gridDrillDown`).click();
  await page.waitForSelector('#btnReturnToGroup', { state: 'visible' });
  await overlayGone(page);
  await page.locator(`#divGridItems tr[data-AnswerId="${G_ITEM}"] td:not([class])`).first().click();
  await page.waitForSelector('#btnSaveGroupGrid[data-question-id]', { state: 'visible' });
  await overlayGone(page);
  await page.fill(field('#divGridForm', G_FACINGS), facings);
  await page.click('#btnSaveGroupGrid');
  await page.waitForSelector('#btnReturnToGroup', { state: 'visible' });
  await gridList(page);
  await page.click('#btnReturnToGroup');
  await page.waitForSelector('#divGridItems input.gridDrillDown', { state: 'visible' });
  await gridList(page);
  await page.click('#returntoEForm');
  await onEForm(page);
}

const idle = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.pageblockSync') && !document.querySelector('#divLoading.pageblock'), null, {
    timeout: 15000,
  });

/** The room item's form from the room's table of the picker: quantity typed, saved. */
async function roomItemQuantity(page: Page, quantity: string, table: string): Promise<void> {
  await page.click(`#${table} tbody tr[data-AnswerId="${V_ITEM}"] td:not([class])`);
  await page.waitForSelector(field('#divGridForm', 'btnSaveSearchGrid'), { state: 'visible', timeout: 15000 });
  await idle(page);
  await page.fill(field('#divGridForm', V_QUANTITY), quantity);
  await page.click(field('#divGridForm', 'btnSaveSearchGrid'));
  await page.waitForSelector('#divGridForm', { state: 'hidden', timeout: 15000 });
  await idle(page);
}

/** From the picker back to the room list, and from the list to the form. */
async function leaveSurvey(page: Page, fromPicker: boolean): Promise<void> {
  if (fromPicker) {
    await page.click('#Button1');
    await page.waitForSelector('#divSurveyGrid table', { state: 'visible' });
  }
  await page.click('#btnCloseSurvey');
  await onEForm(page);
}

/** A new room with a room item, first: Kitchen (4 × 3 × 2.5 m) with 12.5 of the item. */
async function kitchenWithItem(page: Page): Promise<void> {
  await saveNewRoom(page, VQ, 'Kitchen');
  await page.waitForSelector('#btnSearchGrid', { state: 'visible' });
  await page.fill('#SearchGridItemForm input[name="1"]', 'Carpet');
  await page.click('#btnSearchGrid');
  await page.waitForSelector(`#divGridItems tbody tr[data-AnswerId="${V_ITEM}"]`, { state: 'visible' });
  await idle(page);
  await roomItemQuantity(page, '12.5', 'divGridItems');
  await page.click('#divGridItems button.next');
  await page.waitForSelector(`#divGridSearchAnsweredItems tbody tr[data-AnswerId="${V_ITEM}"]`, { state: 'visible' });
  await leaveSurvey(page, true);
}

async function openRoom(page: Page, name: string): Promise<void> {
  await page.evaluate((id) => document.getElementById(String(id))!.click(), VQ);
  await page.waitForSelector(`#divSurveyGrid tbody tr:has-text("${name}")`, { state: 'visible' });
  await page.click(`#divSurveyGrid tbody tr:has-text("${name}")`);
  await page.waitForFunction((room) => (document.getElementById('roomname') as HTMLInputElement).value === room, name);
}

async function picture(page: Page, n: number, caption: string): Promise<void> {
  await showPage(page, 3);
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[name="take-${PHOTOS}-${n}"]`).click();
  await (await chooser).setFiles(png(10 + n));
  await page.waitForSelector(`[id="section-${PHOTOS}-${n}"]`);
  await page.fill(`[id="Caption-${PHOTOS}-${n}"]`, caption);
}

/** The manager's name typed; the page's data-control report refreshes (and saves silently). */
async function manager(page: Page, name: string): Promise<void> {
  await showPage(page, 1);
  await page.fill(`[id="${MANAGER}"]`, name);
  await page.evaluate(() => (window as any).SearchDataControlReportinPageBreak(document.getElementById('PageBreak1')));
  await page.waitForFunction((text) => document.getElementById('dcManager')?.textContent === text, `Manager: ${name}`, { timeout: 20000 });
  await overlayGone(page);
}

interface Case {
  name: string;
  /** The first visit's part of the case (saved by CLOSE "yes"). */
  enter?: (page: Page) => Promise<void>;
  /** The second visit's change. */
  change: (page: Page) => Promise<void>;
  /** Also changed in the visit left by a closed tab. */
  closedTab?: boolean;
}

const CASES: Case[] = [
  { name: 'a grid item form', enter: (p) => nonSearchItem(p, N_ITEM, '7'), change: (p) => nonSearchItem(p, N_ITEM, '8'), closedTab: true },
  {
    name: 'a grid item with a picture',
    enter: (p) => nonSearchItem(p, N_PHOTO_ITEM, '1', 1),
    change: (p) => nonSearchItem(p, N_PHOTO_ITEM, '2', 2),
  },
  { name: 'a direct-edit row', enter: (p) => directEditRow(p, '3'), change: (p) => directEditRow(p, '5') },
  { name: 'a search-grid item', enter: (p) => searchGridItem(p, '6'), change: (p) => searchGridItem(p, '9') },
  { name: 'a group-grid item', enter: (p) => groupGridItem(p, '14'), change: (p) => groupGridItem(p, '15') },
  {
    name: "a room's sizes and its item's quantity",
    enter: kitchenWithItem,
    change: async (p) => {
      await openRoom(p, 'Kitchen');
      await p.fill('#length', '5');
      await p.click('#btnSaveRoom');
      await p.waitForSelector(`#divGridSearchAnsweredItems tbody tr[data-AnswerId="${V_ITEM}"]`, { state: 'visible', timeout: 15000 });
      await idle(p);
      await roomItemQuantity(p, '20', 'divGridSearchAnsweredItems');
      await leaveSurvey(p, true);
    },
    closedTab: true,
  },
  {
    name: 'a room deleted',
    enter: async (p) => {
      await saveNewRoom(p, VQ, 'Hall');
      await p.waitForSelector('#btnSearchGrid', { state: 'visible' });
      await leaveSurvey(p, true);
    },
    change: async (p) => {
      await openRoom(p, 'Hall');
      await p.click('#btnExample');
      await p.locator('#popup_container[open]').waitFor();
      await p.screenshot({ path: resolve(shots, 'delete-area-390.png') });
      await answerDialog(p, 'Are you sure you wish to delete?', '#popup_yes');
      await p.waitForFunction(
        () =>
          !document.querySelector('#divSurveyGrid tbody tr:nth-child(2)') ||
          !document.getElementById('divSurveyGrid')!.textContent!.includes('Hall'),
      );
      await leaveSurvey(p, false);
    },
  },
  { name: 'a picture with caption', enter: (p) => picture(p, 1, 'Torn label'), change: (p) => picture(p, 2, 'Second look') },
  { name: 'a data-control page edit', enter: (p) => manager(p, 'Sam Lee'), change: (p) => manager(p, 'Alex Kim') },
  {
    // Shown unsigned at the opening and not drawn again: a save that does not check the form keeps it.
    name: 'a signature given at the first save',
    enter: async (p) => {
      await showPage(p, 3);
      await drawAndKeep(p, `signature-${SIGNATURE}`);
    },
    change: async (p) => {
      await showPage(p, 3);
      expect(await p.locator(`[name="view-btnViewSignature-${SIGNATURE}"]`).isVisible()).toBe(false);
    },
  },
];

/** Every row of the call in every table a visit writes, for "as the save left it". */
async function callImage(page: Page, callId: string): Promise<Record<string, unknown[]>> {
  const image: Record<string, unknown[]> = {};
  const tables = [
    'TB_CALL',
    'TB_CALL_ANSWERS',
    'TB_CALL_DATETIMES_POSITIONS',
    ...ANSWER_TABLES,
    'TB_GRID_ANSWERCOUNT_LOG',
    'TB_SURVEY_MEASUREMENTS',
    'TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS',
  ];
  for (const table of tables) {
    const rows = await pageSql(page, [[`SELECT * FROM ${table} WHERE UPPER(CallId) = UPPER(?)`, [callId]]]);
    image[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return image;
}

/** The pictures with captions the cases took: question, number, caption, answered. */
const picturesOf = (image: Record<string, unknown[]>) =>
  image
    .TB_CALL_PICTUREANDCAPTION_ANSWERS!.map((r) => JSON.parse(r as string) as Record<string, unknown>)
    .filter((r) => r.QuestionId === PHOTOS || r.QuestionId === N_PHOTOS)
    .map((r) => [r.QuestionId, r.AnswerCountId, r.Caption, r.IsAnswered])
    .sort((a, b) => Number(a[0]) - Number(b[0]) || Number(a[1]) - Number(b[1]));

/** The media files of the call on the device. */
const filesOf = (page: Page, callId: string) =>
  page.evaluate(async (id) => {
    const names: string[] = [];
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-files', { create: true });
    for await (const key of (root as any).keys()) if (String(key).toUpperCase().startsWith(id.toUpperCase())) names.push(String(key));
    return names.sort();
  }, callId);

describe('leaving a call unsaved on the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let calls: { no: string; yes: string };
  const firstSave: Record<string, Record<string, unknown[]>> = {};
  const firstFiles: Record<string, string[]> = {};
  const secondVisit: Record<string, Record<string, unknown[]>> = {};
  const nativeDialogs: string[] = [];

  beforeAll(async () => {
    app = await openApp();
    await app.context.setGeolocation({ latitude: 53.35, longitude: -6.26 });
    page = await transferredDevice(app);
    const rows = await pageSql(page, [['SELECT CallId FROM TB_CALL WHERE EFormId = ? ORDER BY CallId LIMIT 2', [EFORM]]]);
    calls = { no: String(rows[0]!.CallId), yes: String(rows[1]!.CallId) };
    // A data-control report of the manager's name on the first page; no report after a save.
    await pageSql(page, [
      ['DELETE FROM TB_EFORM_REPORT WHERE EFormId = ?', [EFORM]],
      ['DELETE FROM TB_CALL_ANSWERS WHERE CallId IN (?, ?)', [calls.no, calls.yes]],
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
    recordNativeDialogs(page, nativeDialogs);
  }, 120000);
  afterAll(async () => app?.close());

  async function openCall(callId: string): Promise<void> {
    await openStoredCall(app, page, EFORM, callId);
    // The first page's report has refreshed, and saved silently.
    await page.waitForFunction(() => document.getElementById('dcManager') !== null, null, { timeout: 20000 });
    await overlayGone(page);
  }

  async function close(answer: 'yes' | 'no'): Promise<void> {
    await showPage(page, 3);
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', `#popup_${answer}`);
    if (answer === 'yes') await answerDialog(page, 'EForm Saved Succesfully.');
    await opened(page, 'Calls.html');
  }

  it('both calls saved by CLOSE "yes" with every case entered', async () => {
    for (const callId of [calls.no, calls.yes]) {
      await openCall(callId);
      for (const c of CASES) await c.enter?.(page);
      await close('yes');
      firstSave[callId] = await callImage(page, callId);
      firstFiles[callId] = await filesOf(page, callId);
    }
    const saved = firstSave[calls.no]!;
    // Every case wrote what the rep entered, answered.
    const grid = saved.TB_GRID_ANSWERS!.map((r) => JSON.parse(r as string) as Record<string, unknown>);
    const answer = (question: number, item: number, sub: number) =>
      grid.find((r) => r.QuestionId === question && r.AnswerId === item && r.SubQuestionId === sub)?.Answer;
    expect([
      answer(NQ, nItems[N_ITEM]!, N_FACINGS),
      answer(DQ, D_ITEM, D_FACINGS),
      answer(SQ, S_ITEM, S_FACINGS),
      answer(GQ, G_ITEM, G_FACINGS),
      answer(VQ, V_ITEM, V_QUANTITY),
    ]).toEqual(['7', '3', '6', '14', '12.5']);
    expect(new Set(grid.map((r) => r.IsAnswered))).toEqual(new Set([1]));
    expect(saved.TB_SURVEY_MEASUREMENTS!.map((r) => (JSON.parse(r as string) as { Description: string }).Description).sort()).toEqual([
      'Hall',
      'Kitchen',
    ]);
    expect(picturesOf(saved)).toEqual([
      [PHOTOS, 1, 'Torn+label', 1],
      [N_PHOTOS, 1, '', 1],
    ]);
    expect(saved.TB_CALL_ANSWERS).toContainEqual(JSON.stringify({ CallId: calls.no, QuestionId: MANAGER, Answer: 'Sam+Lee' }));
  }, 240000);

  it('reopened, changed by every case and left by CLOSE "no": every table as the first save left it', async () => {
    await openCall(calls.no);
    for (const c of CASES) await c.change(page);
    await page.screenshot({ path: resolve(shots, 'changed-390.png'), fullPage: true });
    await close('no');
    expect(await callImage(page, calls.no)).toEqual(firstSave[calls.no]);
    expect(await filesOf(page, calls.no)).toEqual(firstFiles[calls.no]);
  }, 240000);

  it('changed again and left by a closed tab: the next opening finds the first save, and CLOSE "no" leaves it', async () => {
    await openCall(calls.no);
    for (const c of CASES.filter((c) => c.closedTab)) await c.change(page);
    await page.close({ runBeforeUnload: false });
    page = await app.newPage();
    page.on('dialog', (dialog) => void (dialog.type() === 'beforeunload' ? dialog.accept() : dialog.dismiss()));
    await openCall(calls.no);
    // The reopened form shows the saved answers.
    await showPage(page, 1);
    expect(await page.inputValue(`[id="${MANAGER}"]`)).toBe('Sam Lee');
    await close('no');
    expect(await callImage(page, calls.no)).toEqual(firstSave[calls.no]);
  }, 240000);

  it('the other call changed by every case and left by CLOSE "yes" holds the second visit', async () => {
    await openCall(calls.yes);
    for (const c of CASES) await c.change(page);
    await close('yes');
    const image = (secondVisit[calls.yes] = await callImage(page, calls.yes));
    const grid = image.TB_GRID_ANSWERS!.map((r) => JSON.parse(r as string) as Record<string, unknown>);
    const answer = (question: number, item: number, sub: number) =>
      grid.find((r) => r.QuestionId === question && r.AnswerId === item && r.SubQuestionId === sub)?.Answer;
    expect([
      answer(NQ, nItems[N_ITEM]!, N_FACINGS),
      answer(DQ, D_ITEM, D_FACINGS),
      answer(SQ, S_ITEM, S_FACINGS),
      answer(GQ, G_ITEM, G_FACINGS),
      answer(VQ, V_ITEM, V_QUANTITY),
    ]).toEqual(['8', '5', '9', '15', '20']);
    const rooms = image
      .TB_SURVEY_MEASUREMENTS!.map((r) => JSON.parse(r as string) as Record<string, unknown>)
      .map((r) => [r.Description, r.Length]);
    expect(rooms).toEqual([['Kitchen', 5]]);
    expect(picturesOf(image)).toEqual([
      [PHOTOS, 1, 'Torn+label', 1],
      [PHOTOS, 2, 'Second+look', 1],
      [N_PHOTOS, 1, '', 1],
      [N_PHOTOS, 2, '', 1],
    ]);
    expect(image.TB_CALL_ANSWERS).toContainEqual(JSON.stringify({ CallId: calls.yes, QuestionId: MANAGER, Answer: 'Alex+Kim' }));
    // The signature the first save stored, row and file, not drawn again.
    expect(image.TB_CALL_SIGNATURE_ANSWERS).toEqual(firstSave[calls.yes]!.TB_CALL_SIGNATURE_ANSWERS);
    const signature = image
      .TB_CALL_SIGNATURE_ANSWERS!.map((r) => JSON.parse(r as string) as Record<string, unknown>)
      .find((r) => r.QuestionId === SIGNATURE);
    expect([signature?.QuestionId, signature?.IsSignature]).toEqual([SIGNATURE, 'true']);
    expect(await filesOf(page, calls.yes)).toContain(String(signature!.FilePath).replace(/^ksn:\/*/, ''));
  }, 240000);

  it("the Sync sends the first call's first save and the other call's second visit", async () => {
    const state = exportStateOf(app.double.sample!.company);
    await page.goto(app.pageUrl('Main.html'));
    await opened(page, 'Main.html');
    await overlayGone(page);
    await page.click('#btnSyncData');
    await answerDialog(page, 'Do you want to Sync?', '#popup_yes');
    await answerDialog(page, /Transferred Data|The sync was succesfull/);
    const of = (rows: Record<string, unknown>[], callId: string) =>
      rows.filter((r) => String(r.CallId).toUpperCase() === callId.toUpperCase());
    const rowsOf = (image: Record<string, unknown[]>, table: string) =>
      image[table]!.map((r) => JSON.parse(r as string) as Record<string, unknown>);
    for (const [callId, image] of [
      [calls.no, firstSave[calls.no]!],
      [calls.yes, secondVisit[calls.yes]!],
    ] as const) {
      const gridKey = (r: Record<string, unknown>) =>
        [r.QuestionId, r.SubQuestionId, r.AnswerId, r.AnswerCountId, r.Answer].map(String).join('|');
      expect(of(state.gridAnswers, callId).map(gridKey).sort(), callId).toEqual(rowsOf(image, 'TB_GRID_ANSWERS').map(gridKey).sort());
      const answerKey = (r: Record<string, unknown>) => `${String(r.QuestionId)}|${String(r.Answer)}`;
      expect(of(state.answers, callId).map(answerKey).sort(), callId).toEqual(rowsOf(image, 'TB_CALL_ANSWERS').map(answerKey).sort());
      const [stored] = rowsOf(image, 'TB_CALL');
      expect(
        of(state.calls, callId).map((c) => [c.CallStatusId, c.OpenCallDate].map(String)),
        callId,
      ).toEqual([[String(stored!.CallStatusId), String(stored!.OpenCallDate)]]);
      // The pictures the cases took went up (the call's downloaded files go too, under their names).
      const taken = (name: string) => name.toUpperCase().startsWith(`${callId}-`.toUpperCase());
      const pictures = ['TB_CALL_PICTUREANDCAPTION_ANSWERS', 'TB_CALL_SIGNATURE_ANSWERS']
        .flatMap((table) => rowsOf(image, table).map((r) => String(r.FilePath).replace(/^ksn:\/*/, '')))
        .filter(taken);
      const uploaded = state.uploads.map((u) => u.fileName).filter(taken);
      expect([...new Set(uploaded)].sort(), callId).toEqual([...new Set(pictures)].sort());
    }
    expect(nativeDialogs).toEqual([]);
    await photograph(page, 'leavingUnsaved', 'synced');
  }, 180000);
});
