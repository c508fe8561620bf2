/**
 * Grids keep every answer the rep gave, and only that grid's: each case is a road a rep takes
 * through a grid screen of the sample company's first eForm in real Chromium, checked by the
 * rows it leaves stored and by what the server double receives.
 *
 * On the packaged app the cases run on one transferred call, each in its own grid question or
 * item; then the call is saved as Updated (its grid answers marked answered, as the eForm's save
 * marks them) and sent by a Sync, and every case's answers are looked up in what the double
 * received. On the web site, where the grid answers go to the server as they are written, the
 * cases look at the double's records directly and at the page (a failed save included, with the
 * server listing an instance's picture among its answers as the company's server does).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openSite, type AppSession, type SiteSession } from '../support/browser';
import { answerDialog, opened, overlayGone, pageSql, photograph } from '../support/signedIn';
import { openSiteEForm, openTransferredEForm, recordNativeDialogs } from '../support/eformPage';
import { saveNewRoom } from '../support/surveyScreens';
import { exportStateOf } from '../../server/exportOperations';
import {
  DIRECT_EDIT_GRID_BASE,
  DIRECT_EDIT_GRID_QUESTION,
  GROUP_GRID_BASE,
  GROUP_GRID_QUESTION,
  SEARCH_GRID_BASE,
  SEARCH_GRID_QUESTION,
  SURVEY_GRID_BASE,
  generateSampleCompany,
} from '../../server/sampleCompany';

const EFORM = 1;
const sample = generateSampleCompany();
const listId = (text: string, subQuestionId: number) => {
  const list = sample.gridQuestions.find((q) => q.QuestionId === subQuestionId)!.ListId;
  return String(sample.listItems.find((item) => item.ListId === list && item.ListItem === text)!.ListItemId);
};

// The search grid: Facings and Condition (a list, also a search column).
const SQ = SEARCH_GRID_QUESTION;
const SG = SEARCH_GRID_BASE + EFORM;
const [S_FACINGS, S_CONDITION] = [SG * 10 + 1, SG * 10 + 2];
const WIDGET_3 = SG * 1000 + 3;

// The direct-edit grid: Condition (list), Facings, Price, Note and Value (Facings × Price).
const DQ = DIRECT_EDIT_GRID_QUESTION;
const DG = DIRECT_EDIT_GRID_BASE + EFORM;
const [D_CONDITION, D_FACINGS, D_PRICE, D_NOTE, D_VALUE] = [1, 2, 3, 4, 5].map((k) => DG * 10 + k) as [number, number, number, number, number];
/** A sub-question of the item with no column in the table: an answer downloaded with the call. */
const D_LOT = DG * 10 + 9;
const [D_ITEM_1, D_ITEM_2, D_ITEM_3] = [DG * 1000 + 1, DG * 1000 + 2, DG * 1000 + 3];
/** A picture sub-question of the item with no column in the table, and its file as downloaded. */
const D_PHOTO = DG * 10 + 8;
const D_PHOTO_FILE = 'server-shelf-photo-1.jpg';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

// The non-search grid.
const NQ = EFORM * 100 + 6;
const NG = sample.grids[0]!.GridId;
const N_FACINGS = NG * 10 + 1;
const N_NOTE = NG * 100 + 10 + 4;

type Row = [question: number, item: number, count: number, sub: number, answer: string];

/** One road through a grid screen: what it does, and the rows it must leave (stored, then received). */
interface RoundTrip {
  name: string;
  /** Changes the transferred data before the eForm opens (answers downloaded with the call). */
  seed?: (page: Page, call: string) => Promise<void>;
  act: (page: Page) => Promise<void>;
  /** The grid question and items whose rows are compared. */
  question: number;
  items: number[];
  rows: Row[];
  /** Items and rows known only once the case ran (an item chosen by the rep's sort). */
  chosen?: () => { items: number[]; rows: Row[] };
}

const field = (scope: string, id: number | string) => `${scope} [id="${id}"]`;
const inRow = (id: number) => field('#GridItemsTable tr[onEdit="true"]', id);
const dRow = (page: Page, item: number, count: number) => page.locator(`#divGridItems #GridItemsTable tbody tr[data-AnswerId="${item}"][data-AnswerCountId="${count}"]`);

async function openGridQuestion(page: Page, question: number, ready: string): Promise<void> {
  await page.evaluate((q) => (document.querySelector(`#divEForm [id="${q}"]`) as HTMLElement).click(), question);
  await page.waitForSelector(ready, { state: 'attached', timeout: 15000 });
  await overlayGone(page);
}

async function openDirectEditRow(page: Page, item: number, count: number): Promise<void> {
  await dRow(page, item, count).locator(`td[subQuestionId="${D_FACINGS}"]`).click();
  await page.waitForSelector(inRow(D_FACINGS));
  await overlayGone(page);
}

async function commitAndLeaveDirectEdit(page: Page): Promise<void> {
  await page.locator('#PageTitle').click();
  await overlayGone(page);
  await page.waitForFunction(() => !document.querySelector('#GridItemsTable tr[onEdit="true"]'));
  await page.click('#returntoEForm');
  await answerDialog(page, 'Do you wish to save the changes in the grid before exit?', '#popup_yes');
  await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
}

const ROUND_TRIPS: RoundTrip[] = [
  {
    name: 'a search grid item keeps the Condition the rep chose over the Condition it was searched with',
    question: SQ,
    items: [WIDGET_3],
    act: async (page) => {
      await openGridQuestion(page, SQ, '#SearchGridItemForm');
      await page.fill('#SearchGridItemForm input[name="1"]', 'Widget 3');
      await page.selectOption('#SearchGridItemForm select[name="5"]', listId('Missing', S_CONDITION));
      await page.click('#btnSearchGrid');
      await page.click(`#divSearchGridItems tbody tr[data-AnswerId="${WIDGET_3}"] td:not([class])`);
      await page.waitForSelector('#btnSaveSearchGrid', { state: 'visible' });
      await overlayGone(page);
      await page.fill(field('#divSearchGridForm', S_FACINGS), '6');
      await page.selectOption(field('#divSearchGridForm', S_CONDITION), listId('Out of date', S_CONDITION));
      await page.click('#btnSaveSearchGrid');
      await page.waitForSelector(`#divGridSearchAnsweredItems tbody tr[data-AnswerId="${WIDGET_3}"]`, { state: 'attached', timeout: 15000 });
      await overlayGone(page);
      expect(await page.locator(`#divGridSearchAnsweredItems tbody tr[data-AnswerId="${WIDGET_3}"]`).innerText()).toContain('Out of date');
      await photograph(page, 'gridRoundTrips', 'search-grid-answered');
      // From the results the search ran again: back to the criteria, then to the eForm.
      await page.click('#ReturnToSearch');
      await page.click('#returntoEForm');
      await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
    },
    rows: [
      [SQ, WIDGET_3, 1, S_FACINGS, '6'],
      [SQ, WIDGET_3, 1, S_CONDITION, listId('Out of date', S_CONDITION)],
    ],
  },
  {
    name: 'a direct-edit row commit keeps the answers the row has no cell for',
    question: DQ,
    items: [D_ITEM_1],
    seed: async (page, call) => {
      const answer = (sub: number, value: string) => ['INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, ?, ?, ?, 1, ?, 1)', [call, DQ, sub, D_ITEM_1, value]] as [string, unknown[]];
      await pageSql(page, [
        answer(D_CONDITION, listId('Good', D_CONDITION)),
        answer(D_FACINGS, '2'),
        answer(D_PRICE, '1.50'),
        answer(D_LOT, 'LOT-77'),
        ['INSERT INTO TB_GRID_ANSWERCOUNT_LOG (CallId, QuestionId, AnswerId, AnswerCountId, IsAnswered) VALUES (?, ?, ?, 1, 1)', [call, DQ, D_ITEM_1]],
      ]);
    },
    act: async (page) => {
      await openGridQuestion(page, DQ, '#GridItemsTable tbody tr[data-AnswerId]');
      await openDirectEditRow(page, D_ITEM_1, 1);
      await page.fill(inRow(D_FACINGS), '3');
      await commitAndLeaveDirectEdit(page);
    },
    rows: [
      [DQ, D_ITEM_1, 1, D_CONDITION, listId('Good', D_CONDITION)],
      [DQ, D_ITEM_1, 1, D_FACINGS, '3'],
      [DQ, D_ITEM_1, 1, D_PRICE, '1.50'],
      [DQ, D_ITEM_1, 1, D_NOTE, ''],
      [DQ, D_ITEM_1, 1, D_VALUE, '4.5'],
      [DQ, D_ITEM_1, 1, D_LOT, 'LOT-77'],
    ],
  },
  {
    name: 'a direct-edit row whose list is chosen before its numbers is taken with its value worked out, its "%" shown as typed',
    question: DQ,
    items: [D_ITEM_2],
    act: async (page) => {
      await openGridQuestion(page, DQ, '#GridItemsTable tbody tr[data-AnswerId]');
      await openDirectEditRow(page, D_ITEM_2, 0);
      await page.selectOption(inRow(D_CONDITION), { label: 'Damaged' });
      // A note holding a literal "%": stored and shown as typed, with no decoding alert.
      await page.fill(inRow(D_NOTE), '50% off');
      await page.fill(inRow(D_FACINGS), '4');
      await page.fill(inRow(D_PRICE), '2');
      await photograph(page, 'gridRoundTrips', 'direct-edit-list-first');
      await page.locator('#PageTitle').click();
      await overlayGone(page);
      await page.waitForFunction(() => !document.querySelector('#GridItemsTable tr[onEdit="true"]'));
      expect(await page.locator('#popup_container[open]').count()).toBe(0);
      expect(await dRow(page, D_ITEM_2, 1).locator(`td[subQuestionId="${D_NOTE}"]`).innerText()).toBe('50% off');
      await photograph(page, 'gridRoundTrips', 'direct-edit-saved');
      await page.click('#returntoEForm');
      await answerDialog(page, 'Do you wish to save the changes in the grid before exit?', '#popup_yes');
      await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
    },
    rows: [
      [DQ, D_ITEM_2, 1, D_CONDITION, listId('Damaged', D_CONDITION)],
      [DQ, D_ITEM_2, 1, D_FACINGS, '4'],
      [DQ, D_ITEM_2, 1, D_PRICE, '2'],
      [DQ, D_ITEM_2, 1, D_NOTE, '50%+off'],
      [DQ, D_ITEM_2, 1, D_VALUE, '8'],
    ],
  },
  {
    name: 'a direct-edit instance removed in a session that is then discarded comes back with its picture',
    question: DQ,
    items: [D_ITEM_3],
    seed: async (page, call) => {
      const answer = (sub: number, value: string) => ['INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, ?, ?, ?, 1, ?, 1)', [call, DQ, sub, D_ITEM_3, value]] as [string, unknown[]];
      await pageSql(page, [
        answer(D_CONDITION, listId('Good', D_CONDITION)),
        answer(D_FACINGS, '1'),
        answer(D_PRICE, '1'),
        ['INSERT INTO TB_GRID_ANSWERCOUNT_LOG (CallId, QuestionId, AnswerId, AnswerCountId, IsAnswered) VALUES (?, ?, ?, 1, 1)', [call, DQ, D_ITEM_3]],
        // A picture downloaded with the call, under the server's name.
        ['INSERT INTO TB_GRID_FILE_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, FileData, FilePath, IsAnswered) VALUES (?, ?, ?, ?, 1, ?, ?, 1)', [call, DQ, D_PHOTO, D_ITEM_3, D_PHOTO_FILE, D_PHOTO_FILE]],
      ]);
      await page.evaluate(async ([name, bytes]) => {
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-files', { create: true });
        const writable = await (await root.getFileHandle(name as string, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes as number[]));
        await writable.close();
      }, [D_PHOTO_FILE, [...PNG]] as const);
    },
    act: async (page) => {
      await openGridQuestion(page, DQ, '#GridItemsTable tbody tr[data-AnswerId]');
      await dRow(page, D_ITEM_3, 1).locator('.removeRow').click();
      await answerDialog(page, 'Are you sure you wish to delete?', '#popup_yes');
      await page.waitForFunction((item) => !document.querySelector(`#GridItemsTable tr[data-AnswerId="${item}"][data-AnswerCountId="1"]`), D_ITEM_3);
      await page.click('#returntoEForm');
      await answerDialog(page, 'Do you wish to save the changes in the grid before exit?', '#popup_no');
      await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
      expect(await page.evaluate((q) => document.querySelector(`#divEForm [id="${q}"]`)!.getAttribute('data-dravix-grid-answered'), DQ)).toBe('True');
    },
    rows: [
      [DQ, D_ITEM_3, 1, D_CONDITION, listId('Good', D_CONDITION)],
      [DQ, D_ITEM_3, 1, D_FACINGS, '1'],
      [DQ, D_ITEM_3, 1, D_PRICE, '1'],
    ],
  },
  {
    name: 'a saved item keeps the rep\'s sort of its own table when a report\'s grid table stands earlier in the page',
    question: NQ,
    items: [],
    act: async (page) => {
      await openGridQuestion(page, NQ, '#divGridItems #GridItemsTable tbody tr[data-AnswerId]');
      const items = () => page.$$eval('#divGridItems #GridItemsTable tbody tr[data-AnswerId]', (rows) => rows.map((r) => Number(r.getAttribute('data-AnswerId'))));
      const initial = await items();
      const heading = page.locator('#divGridItems #GridItemsTable thead th').first();
      await heading.click();
      await heading.click();
      const sorted = await items();
      expect(sorted).not.toEqual(initial);
      // A data-control report's grid table earlier in the page, under the grid table's own id and with the same heading.
      await page.evaluate((text) => {
        const copy = `<table id="GridItemsTable" class="sortable" data-report-copy><thead><tr><th></th></tr></thead><tbody></tbody></table>`;
        document.getElementById('divEForm')!.insertAdjacentHTML('afterbegin', copy);
        document.querySelector('[data-report-copy] th')!.textContent = text;
      }, await heading.innerText());
      const item = sorted[sorted.length - 1]!;
      await page.locator(`#divGridItems #GridItemsTable tbody tr[data-AnswerId="${item}"] td:not([class])`).first().click();
      await page.waitForSelector('#btnSaveGrid', { state: 'visible' });
      await overlayGone(page);
      await page.fill(field('#divGridForm', N_FACINGS), '9');
      await page.fill(field('#divGridForm', N_NOTE), '50% off');
      await page.click('#btnSaveGrid');
      await page.waitForFunction(() => document.getElementById('divGridItems')!.classList.contains('current'));
      await overlayGone(page);
      // The rebuilt table is sorted as the rep left it, the report's copy untouched.
      expect(await items()).toEqual(sorted);
      expect(await page.locator('[data-report-copy] tbody tr').count()).toBe(0);
      NON_SEARCH_ITEM.id = item;
      await page.click('#returntoEForm');
      await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
    },
    rows: [],
    chosen: () => ({
      items: [NON_SEARCH_ITEM.id],
      rows: [
        [NQ, NON_SEARCH_ITEM.id, 1, N_FACINGS, '9'],
        [NQ, NON_SEARCH_ITEM.id, 1, N_NOTE, '50%+off'],
      ],
    }),
  },
];

/** The non-search grid's pictures with captions, taken in the forms of two of its items. */
const N_PHOTOS = NG * 100 + 10 + 9;
const CAPTIONED: RoundTrip = {
  name: 'pictures with captions taken in the forms of two items of a grid are two pictures, neither over the other',
  question: NQ,
  items: [],
  act: async (page) => {
    await openGridQuestion(page, NQ, '#divGridItems #GridItemsTable tbody tr[data-AnswerId]');
    const items = await page.$$eval('#divGridItems #GridItemsTable tbody tr[data-AnswerId]', (rows) => rows.map((r) => Number(r.getAttribute('data-AnswerId'))));
    // Two items other than the one the sort case saved.
    for (const [n, item] of items.filter((i) => i !== NON_SEARCH_ITEM.id).slice(-2).entries()) {
      await page.locator(`#divGridItems #GridItemsTable tbody tr[data-AnswerId="${item}"] td:not([class])`).first().click();
      await page.waitForSelector('#btnSaveGrid', { state: 'visible' });
      await overlayGone(page);
      await page.fill(field('#divGridForm', N_FACINGS), String(n + 1));
      // Each form shows its first Take Picture button.
      const chooser = page.waitForEvent('filechooser');
      await page.locator(`#divGridForm [name="take-${N_PHOTOS}-1"]`).click();
      await (await chooser).setFiles({ name: `shelf${n}.png`, mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.from([n])]) });
      await page.waitForSelector(`#divGridForm [id="section-${N_PHOTOS}-${n + 1}"], #divGridForm [id="Caption-${N_PHOTOS}-${n + 1}"]`, { state: 'attached', timeout: 15000 });
      await page.click('#btnSaveGrid');
      await page.waitForFunction(() => document.getElementById('divGridItems')!.classList.contains('current'));
      await overlayGone(page);
    }
    await page.click('#returntoEForm');
    await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
  },
  rows: [],
};

/** The non-search grid's item, chosen by the sort its case replays. */
const NON_SEARCH_ITEM = { id: 0 };
/** The survey question's grid, made one of pre-populated items only. */
const VQ = EFORM * 100 + 26;
const VG = SURVEY_GRID_BASE + EFORM;
const [V_QUANTITY, V_NOTE] = [VG * 10 + 1, VG * 10 + 3];
const V_ITEM = VG * 1000 + 1;
const SURVEY: RoundTrip = {
  name: 'a room item of a survey grid of pre-populated items only is stored unanswered until the eForm is saved',
  question: VQ,
  items: [V_ITEM],
  seed: async (page) => {
    await pageSql(page, [['UPDATE TB_GRID_EFORM SET AnswerOnlyPopulatedItems = 1 WHERE GridId = ?', [VG]]]);
  },
  act: async (page) => {
    await saveNewRoom(page, VQ, 'Kitchen');
    await page.waitForSelector('#btnSearchGrid', { state: 'visible' });
    await page.fill('#SearchGridItemForm input[name="1"]', 'Carpet');
    await page.click('#btnSearchGrid');
    await page.click(`#divGridItems tbody tr[data-AnswerId="${V_ITEM}"] td:not([class])`);
    await page.waitForSelector('#divGridForm [id="btnSaveSearchGrid"]', { state: 'visible', timeout: 15000 });
    await overlayGone(page);
    await page.fill(field('#divGridForm', V_QUANTITY), '12.5');
    await page.fill(field('#divGridForm', V_NOTE), 'Blue door');
    await page.click('#divGridForm [id="btnSaveSearchGrid"]');
    await page.waitForSelector('#divGridForm', { state: 'hidden', timeout: 15000 });
    await overlayGone(page);
  },
  rows: [
    [VQ, V_ITEM, 1, V_QUANTITY, '12.5'],
    [VQ, V_ITEM, 1, V_NOTE, 'Blue+door'],
  ],
};

ROUND_TRIPS.push(CAPTIONED, SURVEY);

const rowsOf = (trip: RoundTrip): Row[] => trip.chosen?.().rows ?? trip.rows;
const itemsOf = (trip: RoundTrip): number[] => trip.chosen?.().items ?? trip.items;
const byKey = (a: Row, b: Row) => a.join('|').localeCompare(b.join('|'));
const onlyWanted = (rows: readonly Row[], trip: RoundTrip) => rows.filter(([q, item, , sub]) => q === trip.question && itemsOf(trip).includes(item) && rowsOf(trip).some((r) => r[3] === sub) ).sort(byKey);

describe('grid answers on the packaged app, stored and exported', () => {
  let app: AppSession;
  let page: Page;
  let call: string;
  const nativeDialogs: string[] = [];

  beforeAll(async () => {
    app = await openApp();
    ({ page, call } = await openTransferredEForm(app, EFORM, async (signedIn) => {
      const [row] = await pageSql(signedIn, [['SELECT CallId FROM TB_CALL WHERE EFormId = ? ORDER BY CallId LIMIT 1', [EFORM]]]);
      for (const trip of ROUND_TRIPS) await trip.seed?.(signedIn, String(row!.CallId));
    }));
    // The browser's own leave prompt is accepted: the export case leaves the eForm by its address.
    recordNativeDialogs(page, nativeDialogs);
  }, 120000);
  afterAll(async () => app?.close());

  const stored = async (): Promise<Row[]> =>
    (await pageSql(page, [['SELECT QuestionId, AnswerId, AnswerCountId, SubQuestionId, Answer FROM TB_GRID_ANSWERS WHERE CallId = ?', [call]]])).map(
      (r) => [Number(r.QuestionId), Number(r.AnswerId), Number(r.AnswerCountId), Number(r.SubQuestionId), String(r.Answer ?? '')] as Row,
    );

  it.each(ROUND_TRIPS.map((trip) => [trip.name, trip] as const))('%s', async (_name, trip) => {
    await trip.act(page);
    if (trip.items.includes(D_ITEM_3)) {
      expect(await pageSql(page, [['SELECT SubQuestionId, FilePath, IsAnswered FROM TB_GRID_FILE_ANSWERS WHERE CallId = ? AND AnswerId = ?', [call, D_ITEM_3]]])).toEqual([
        { SubQuestionId: D_PHOTO, FilePath: D_PHOTO_FILE, IsAnswered: 1 },
      ]);
    }
    if (trip === SURVEY) {
      expect(await pageSql(page, [['SELECT DISTINCT IsAnswered FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ?', [call, VQ]]])).toEqual([{ IsAnswered: 0 }]);
    }
    if (trip === CAPTIONED) {
      const pictures = await pageSql(page, [['SELECT AnswerCountId, FilePath FROM TB_CALL_PICTUREANDCAPTION_ANSWERS WHERE CallId = ? AND QuestionId = ? ORDER BY AnswerCountId', [call, N_PHOTOS]]]);
      expect(pictures).toEqual([1, 2].map((n) => ({ AnswerCountId: n, FilePath: `${call}-${N_PHOTOS}-${n}.jpg` })));
      expect(nativeDialogs).toEqual([]);
      return;
    }
    const everyRow = await stored();
    expect(onlyWanted(everyRow, trip)).toEqual([...rowsOf(trip)].sort(byKey));
    // Nothing of the case went under another grid's question.
    expect(everyRow.filter(([q, item]) => q !== trip.question && itemsOf(trip).includes(item))).toEqual([]);
    expect(nativeDialogs).toEqual([]);
  });

  it('sends every case\'s answers at the next Sync, as they were stored', async () => {
    const state = exportStateOf(app.double.sample!.company);
    state.gridAnswers.length = 0;
    // The eForm saved as Updated: its grid answers marked answered, as the save marks them,
    // and the call's rows now the ones to come back to (the save keeps no older copy).
    await pageSql(page, [
      ['UPDATE TB_CALL SET CallStatusId = 2 WHERE CallId = ?', [call]],
      ['DELETE FROM TB_VISIT_CALLS', []],
      ...['TB_GRID_ANSWERS', 'TB_GRID_FILE_ANSWERS', 'TB_GRID_SIGNATURE_ANSWERS', 'TB_CALL_PICTUREANDCAPTION_ANSWERS'].map(
        (table): [string, unknown[]] => [`UPDATE ${table} SET IsAnswered = 1 WHERE CallId = ?`, [call]],
      ),
    ]);
    await page.goto(app.pageUrl('Main.html'));
    await opened(page, 'Main.html');
    await overlayGone(page);
    await page.click('#btnSyncData');
    await answerDialog(page, 'Do you want to Sync?', '#popup_yes');
    await expect.poll(() => state.gridAnswers.length, { timeout: 60000 }).toBeGreaterThan(0);
    await answerDialog(page, /Transferred Data|The sync was succesfull/);
    const received = state.gridAnswers
      .filter((r) => String(r.CallId).toUpperCase() === call.toUpperCase())
      .map((r) => [Number(r.QuestionId), Number(r.AnswerId), Number(r.AnswerCountId), Number(r.SubQuestionId), String(r.Answer ?? '')] as Row);
    for (const trip of ROUND_TRIPS) expect([trip.name, onlyWanted(received, trip)]).toEqual([trip.name, [...rowsOf(trip)].sort(byKey)]);
    // The instance that came back sent its picture, completed under the name it went up with.
    expect(state.uploads.filter((u) => u.fileName === D_PHOTO_FILE).map((u) => [...u.bytes])).toEqual([[...PNG]]);
    expect(state.completions.filter((c) => c.operation === 'CompletePhoneGapGridPictureUpload').map((c) => [c.body.answerId, c.body.fileName])).toEqual([[D_ITEM_3, D_PHOTO_FILE]]);
    // Both pictures went up, each under its own name, and each was completed under that name.
    const names = [1, 2].map((n) => `${call}-${N_PHOTOS}-${n}.jpg`);
    await expect.poll(() => state.completions.filter((c) => c.operation === 'CompletePhoneGapPictureAndCaptionUpload').map((c) => c.body.fileName).sort()).toEqual(names);
    const uploads = Object.fromEntries(state.uploads.filter((u) => names.includes(u.fileName)).map((u) => [u.fileName, u.bytes.at(-1)]));
    expect(uploads).toEqual({ [names[0]!]: 0, [names[1]!]: 1 });
    expect(nativeDialogs).toEqual([]);
  }, 120000);
});

describe('grid screens on the web site', () => {
  let site: SiteSession;
  let page: Page;
  let call: { CallId: string; EFormId: number };
  const nativeDialogs: string[] = [];
  const company = () => site.double.sample!.company;
  const serverRows = (question: number) => company().data.gridAnswers.filter((a) => a.CallId.toUpperCase() === call.CallId.toUpperCase() && a.QuestionId === question);

  beforeAll(async () => {
    site = await openSite();
    page = await site.newPage();
    // The browser's own leave prompt is accepted: the export case leaves the eForm by its address.
    recordNativeDialogs(page, nativeDialogs);
    call = company().data.calls.find((c) => c.EFormId === EFORM)!;
    await openSiteEForm(site, page, call, 390);
  }, 120000);
  afterAll(async () => site?.close());

  it('a group grid opened after another grid shows and writes nothing of that grid', async () => {
    const before = serverRows(DQ).length;
    await openGridQuestion(page, DQ, '#divGridItems #GridItemsTable tbody tr[data-AnswerId]');
    expect(await page.locator(`#divGridItems tr[data-AnswerId="${D_ITEM_1}"]`).count()).toBeGreaterThan(0);
    await page.click('#returntoEForm');
    await answerDialog(page, 'Do you wish to save the changes in the grid before exit?', '#popup_yes');
    await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));

    await page.evaluate((q) => (document.querySelector(`#divEForm [id="${q}"]`) as HTMLElement).click(), GROUP_GRID_QUESTION);
    // The web site reads no group items (they are the device's): whatever it says, it lists no other grid's rows.
    await page.waitForFunction(() => document.getElementById('divGridItems')!.classList.contains('current'), null, { timeout: 15000 });
    if (await page.locator('#popup_container[open]').count()) await page.locator('#popup_ok').click();
    await overlayGone(page);
    expect(await page.locator('#divGridItems tr[data-AnswerId]').count()).toBe(0);
    await photograph(page, 'gridRoundTrips', 'web-group-grid');
    expect([serverRows(DQ).length, serverRows(GROUP_GRID_QUESTION).length]).toEqual([before, 0]);
    expect(company().data.gridAnswers.filter((a) => a.AnswerId >= GROUP_GRID_BASE * 1000 && a.QuestionId !== GROUP_GRID_QUESTION)).toEqual([]);
    await page.click('#returntoEForm');
    await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
  });

  it('a failed item save puts back the instance\'s text answers and never writes its picture\'s file name as a text answer', async () => {
    const item = SG * 1000 + 20;
    const photo = SG * 10 + 6;
    const answersOf = () =>
      Object.fromEntries(company().data.gridAnswers.filter((a) => a.CallId.toUpperCase() === call.CallId.toUpperCase() && a.QuestionId === SQ && a.AnswerId === item).map((a) => [a.SubQuestionId, a.Answer]));
    const openItem = async (count: number) => {
      await page.evaluate(([answerId, count]) => (window as any).SearchGrid.openGridItem(answerId, count), [item, count]);
      await page.waitForSelector(field('#divSearchGridForm', 'answerId'), { state: 'attached', timeout: 15000 });
      await page.waitForSelector('#btnSaveSearchGrid', { state: 'visible' });
      await overlayGone(page);
    };
    await page.evaluate(([q, g]) => (window as any).SearchGrid.newSearchGrid(q, g), [SQ, SG]);
    await overlayGone(page);
    await openItem(0);
    await page.fill(field('#divSearchGridForm', S_FACINGS), '5');
    await page.selectOption(field('#divSearchGridForm', S_CONDITION), listId('Good', S_CONDITION));
    await page.click('#btnSaveSearchGrid');
    await expect.poll(() => company().data.gridAnswerCounts.some((c) => c.AnswerId === item && c.IsAnswered), { timeout: 15000 }).toBe(true);
    await overlayGone(page);
    const before = answersOf();
    expect(before).toMatchObject({ [S_FACINGS]: '5', [S_CONDITION]: listId('Good', S_CONDITION) });

    // The company's server lists an instance's picture among its answers (its file name), as the double does not.
    const picture = `${call.CallId}-${SQ}-${photo}-${item}-1.jpg`;
    await page.route('**/GetGridCallDetailsFromCallIdQuestionIdAndAnswerId', async (route) => {
      const response = await route.fetch();
      const rows = JSON.parse(JSON.parse(await response.text())) as unknown[];
      await route.fulfill({ response, body: JSON.stringify(JSON.stringify([...rows, { SubQuestionId: photo, Answer: picture }])) });
    });
    const count = company().data.gridAnswerCounts.find((c) => c.AnswerId === item && c.IsAnswered)!.AnswerCountId;
    await openItem(count);
    await page.fill(field('#divSearchGridForm', S_FACINGS), '9');
    // Every attempt of the save's first answer write fails; the answers cleared before it are put back.
    site.double.failNext('/General/Online/PopulateGridCallAnswersTable', { kind: 'status', status: 500 }, 4);
    await page.click('#btnSaveSearchGrid');
    await answerDialog(page, /PopulateGridCallAnswersTable/);
    await expect.poll(answersOf, { timeout: 15000 }).toEqual(before);
    await overlayGone(page);
    expect(Object.values(answersOf())).not.toContain(picture);
    expect(await page.isVisible('#btnSaveSearchGrid')).toBe(true);
    await page.unroute('**/GetGridCallDetailsFromCallIdQuestionIdAndAnswerId');
    expect(nativeDialogs).toEqual([]);
  });

  it('a formula naming a grid total fails alone with its text; the other formulas are worked out; no alert', async () => {
    const facings = EFORM * 100 + 2;
    const doubled = EFORM * 100 + 15;
    // A formula of the form that reads a grid column total (the non-search grid's Facings column).
    const totalColumn = sample.gridColumns.find((c) => c.GridId === NG && c.SubQuestionId === N_FACINGS)!.ColumnId;
    await page.evaluate(([q, column]) => {
      const holder = document.querySelector('#divEForm div.PageBreak')!;
      holder.insertAdjacentHTML(
        'beforeend',
        `<div id="Question-990"><input type="text" class="numeric Formula" id="990" readonly data-dravix-formula="Q${q}C${column}+1"><span id="Error-990" class="Errors"></span><span id="Warning-990"></span></div>`,
      );
    }, [NQ, totalColumn] as const);
    // Worked out again at each change: the failure shows no alert, once or thrice.
    for (let round = 0; round < 3; round += 1) {
      await page.evaluate(([id, value]) => {
        (document.querySelector(`#divEForm [id="${id}"]`) as HTMLInputElement).value = value;
        (window as any).DoEformFormula();
      }, [facings, String(7 + round)] as const);
    }
    await page.waitForFunction((id) => (document.querySelector(`#divEForm [id="${id}"]`) as HTMLInputElement).value === '18', doubled, { timeout: 15000 });
    await page.waitForFunction(() => document.getElementById('Error-990')!.textContent === 'EForm Formula cannot be calculated.', null, { timeout: 15000 });
    expect(await page.inputValue('[id="990"]')).toBe('');
    expect(await page.locator('#popup_container[open]').count()).toBe(0);
    expect(nativeDialogs).toEqual([]);
  });
});
