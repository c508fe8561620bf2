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
import { openApp, openSite, type AppSession, type SiteSession } from '../../support/browser/browser';
import { answerDialog, dialogText, opened, overlayGone, pageSql, photograph } from '../../support/browser/signedIn';
import { HttpError, type Failure } from '../../../server/double';
import type { CompanyServer } from '../../../server/companyServer';
import { openSiteEForm, openTransferredEForm, recordNativeDialogs } from '../../support/browser/eformPage';
import { saveNewRoom } from '../../support/browser/surveyScreens';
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
const [D_CONDITION, D_FACINGS, D_PRICE, D_NOTE, D_VALUE] = [1, 2, 3, 4, 5].map((k) => DG * 10 + k) as [
  number,
  number,
  number,
  number,
  number,
];
/** A sub-question of the item with no column in the table: an answer downloaded with the call. */
const D_LOT = DG * 10 + 9;
const [D_ITEM_1, D_ITEM_2, D_ITEM_3, D_ITEM_4] = [DG * 1000 + 1, DG * 1000 + 2, DG * 1000 + 3, DG * 1000 + 4];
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
const dRow = (page: Page, item: number, count: number) =>
  page.locator(`#divGridItems #GridItemsTable tbody tr[data-AnswerId="${item}"][data-AnswerCountId="${count}"]`);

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
      await page.waitForSelector(`#divGridSearchAnsweredItems tbody tr[data-AnswerId="${WIDGET_3}"]`, {
        state: 'attached',
        timeout: 15000,
      });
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
      const answer = (sub: number, value: string) =>
        [
          'INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, ?, ?, ?, 1, ?, 1)',
          [call, DQ, sub, D_ITEM_1, value],
        ] as [string, unknown[]];
      await pageSql(page, [
        answer(D_CONDITION, listId('Good', D_CONDITION)),
        answer(D_FACINGS, '2'),
        answer(D_PRICE, '1.50'),
        answer(D_LOT, 'LOT-77'),
        [
          'INSERT INTO TB_GRID_ANSWERCOUNT_LOG (CallId, QuestionId, AnswerId, AnswerCountId, IsAnswered) VALUES (?, ?, ?, 1, 1)',
          [call, DQ, D_ITEM_1],
        ],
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
    name: 'a direct-edit row commit the database refuses writes nothing and keeps the row as typed; the next commit writes it whole',
    question: DQ,
    items: [D_ITEM_4],
    act: async (page) => {
      await openGridQuestion(page, DQ, '#GridItemsTable tbody tr[data-AnswerId]');
      await openDirectEditRow(page, D_ITEM_4, 0);
      await page.selectOption(inRow(D_CONDITION), { label: 'Good' });
      await page.fill(inRow(D_FACINGS), '6');
      await page.fill(inRow(D_PRICE), '1.25');
      // The database refuses the row's second answer, as a full disk would.
      await pageSql(page, [
        [
          `CREATE TRIGGER refuse_price BEFORE INSERT ON TB_GRID_ANSWERS WHEN NEW.SubQuestionId = ${D_PRICE} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
        ],
      ]);
      await page.locator('#PageTitle').click();
      await answerDialog(page, /^Error in PopulateGridCallAnswersTable TB_GRID_ANSWERS: .*disk full/);
      await overlayGone(page);
      const written = () =>
        pageSql(page, [
          [
            'SELECT (SELECT COUNT(*) FROM TB_GRID_ANSWERS WHERE AnswerId = ?) + (SELECT COUNT(*) FROM TB_GRID_ANSWERCOUNT_LOG WHERE AnswerId = ?) + (SELECT COUNT(*) FROM TB_GRID_ANSWERCOUNT_LOG_TEMP WHERE AnswerId = ?) AS n',
            [D_ITEM_4, D_ITEM_4, D_ITEM_4],
          ],
        ]);
      expect(await written()).toEqual([{ n: 0 }]);
      expect(await page.locator('#GridItemsTable tr[onEdit="true"]').getAttribute('data-AnswerId')).toBe(String(D_ITEM_4));
      expect([await page.inputValue(inRow(D_FACINGS)), await page.inputValue(inRow(D_PRICE))]).toEqual(['6', '1.25']);
      expect(await page.locator(inRow(D_CONDITION)).evaluate((list: HTMLSelectElement) => list.selectedOptions[0]?.text)).toBe('Good');
      await photograph(page, 'gridRoundTrips', 'direct-edit-refused-by-database');
      await pageSql(page, [['DROP TRIGGER refuse_price']]);
      await commitAndLeaveDirectEdit(page);
    },
    rows: [
      [DQ, D_ITEM_4, 1, D_CONDITION, listId('Good', D_CONDITION)],
      [DQ, D_ITEM_4, 1, D_FACINGS, '6'],
      [DQ, D_ITEM_4, 1, D_PRICE, '1.25'],
      [DQ, D_ITEM_4, 1, D_NOTE, ''],
      [DQ, D_ITEM_4, 1, D_VALUE, '7.5'],
    ],
  },
  {
    name: 'a direct-edit instance removed in a session that is then discarded comes back with its picture',
    question: DQ,
    items: [D_ITEM_3],
    seed: async (page, call) => {
      const answer = (sub: number, value: string) =>
        [
          'INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, ?, ?, ?, 1, ?, 1)',
          [call, DQ, sub, D_ITEM_3, value],
        ] as [string, unknown[]];
      await pageSql(page, [
        answer(D_CONDITION, listId('Good', D_CONDITION)),
        answer(D_FACINGS, '1'),
        answer(D_PRICE, '1'),
        [
          'INSERT INTO TB_GRID_ANSWERCOUNT_LOG (CallId, QuestionId, AnswerId, AnswerCountId, IsAnswered) VALUES (?, ?, ?, 1, 1)',
          [call, DQ, D_ITEM_3],
        ],
        // A picture downloaded with the call, under the server's name.
        [
          'INSERT INTO TB_GRID_FILE_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, FileData, FilePath, IsAnswered) VALUES (?, ?, ?, ?, 1, ?, ?, 1)',
          [call, DQ, D_PHOTO, D_ITEM_3, D_PHOTO_FILE, D_PHOTO_FILE],
        ],
      ]);
      await page.evaluate(
        async ([name, bytes]) => {
          const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-files', { create: true });
          const writable = await (await root.getFileHandle(name as string, { create: true })).createWritable();
          await writable.write(new Uint8Array(bytes as number[]));
          await writable.close();
        },
        [D_PHOTO_FILE, [...PNG]] as const,
      );
    },
    act: async (page) => {
      await openGridQuestion(page, DQ, '#GridItemsTable tbody tr[data-AnswerId]');
      await dRow(page, D_ITEM_3, 1).locator('.removeRow').click();
      await answerDialog(page, 'Are you sure you wish to delete?', '#popup_yes');
      await page.waitForFunction(
        (item) => !document.querySelector(`#GridItemsTable tr[data-AnswerId="${item}"][data-AnswerCountId="1"]`),
        D_ITEM_3,
      );
      await page.click('#returntoEForm');
      await answerDialog(page, 'Do you wish to save the changes in the grid before exit?', '#popup_no');
      await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
      expect(
        await page.evaluate((q) => document.querySelector(`#divEForm [id="${q}"]`)!.getAttribute('data-dravix-grid-answered'), DQ),
      ).toBe('True');
    },
    rows: [
      [DQ, D_ITEM_3, 1, D_CONDITION, listId('Good', D_CONDITION)],
      [DQ, D_ITEM_3, 1, D_FACINGS, '1'],
      [DQ, D_ITEM_3, 1, D_PRICE, '1'],
    ],
  },
  {
    name: "a saved item keeps the rep's sort of its own table when a report's grid table stands earlier in the page",
    question: NQ,
    items: [],
    act: async (page) => {
      await openGridQuestion(page, NQ, '#divGridItems #GridItemsTable tbody tr[data-AnswerId]');
      const items = () =>
        page.$$eval('#divGridItems #GridItemsTable tbody tr[data-AnswerId]', (rows) =>
          rows.map((r) => Number(r.getAttribute('data-AnswerId'))),
        );
      const initial = await items();
      const heading = page.locator('#divGridItems #GridItemsTable thead th').first();
      await heading.click();
      await heading.click();
      const sorted = await items();
      expect(sorted).not.toEqual(initial);
      // A data-control report's grid table earlier in the page, under the grid table's own id and with the same heading.
      await page.evaluate(
        (text) => {
          const copy = `<table id="GridItemsTable" class="sortable" data-report-copy><thead><tr><th></th></tr></thead><tbody></tbody></table>`;
          document.getElementById('divEForm')!.insertAdjacentHTML('afterbegin', copy);
          document.querySelector('[data-report-copy] th')!.textContent = text;
        },
        await heading.innerText(),
      );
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
/** The captions typed in the two items' forms. */
const GRID_CAPTIONS = ['Front face', 'Back stock'];
const CAPTIONED: RoundTrip = {
  name: 'pictures with captions taken in the forms of two items of a grid are two pictures, neither over the other',
  question: NQ,
  items: [],
  act: async (page) => {
    await openGridQuestion(page, NQ, '#divGridItems #GridItemsTable tbody tr[data-AnswerId]');
    const items = await page.$$eval('#divGridItems #GridItemsTable tbody tr[data-AnswerId]', (rows) =>
      rows.map((r) => Number(r.getAttribute('data-AnswerId'))),
    );
    // Two items other than the one the sort case saved.
    for (const [n, item] of items
      .filter((i) => i !== NON_SEARCH_ITEM.id)
      .slice(-2)
      .entries()) {
      await page.locator(`#divGridItems #GridItemsTable tbody tr[data-AnswerId="${item}"] td:not([class])`).first().click();
      await page.waitForSelector('#btnSaveGrid', { state: 'visible' });
      await overlayGone(page);
      await page.fill(field('#divGridForm', N_FACINGS), String(n + 1));
      // Each form shows its first Take Picture button.
      const chooser = page.waitForEvent('filechooser');
      await page.locator(`#divGridForm [name="take-${N_PHOTOS}-1"]`).click();
      await (await chooser).setFiles({ name: `shelf${n}.png`, mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.from([n])]) });
      await page.waitForSelector(`#divGridForm [id="section-${N_PHOTOS}-${n + 1}"], #divGridForm [id="Caption-${N_PHOTOS}-${n + 1}"]`, {
        state: 'attached',
        timeout: 15000,
      });
      // The caption typed in the item's form is the picture's, as the eForm's own captions are.
      await page.fill(`#divGridForm [id="Caption-${N_PHOTOS}-${n + 1}"]`, GRID_CAPTIONS[n]!);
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
const onlyWanted = (rows: readonly Row[], trip: RoundTrip) =>
  rows
    .filter(([q, item, , sub]) => q === trip.question && itemsOf(trip).includes(item) && rowsOf(trip).some((r) => r[3] === sub))
    .sort(byKey);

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
    (
      await pageSql(page, [
        ['SELECT QuestionId, AnswerId, AnswerCountId, SubQuestionId, Answer FROM TB_GRID_ANSWERS WHERE CallId = ?', [call]],
      ])
    ).map(
      (r) => [Number(r.QuestionId), Number(r.AnswerId), Number(r.AnswerCountId), Number(r.SubQuestionId), String(r.Answer ?? '')] as Row,
    );

  it.each(ROUND_TRIPS.map((trip) => [trip.name, trip] as const))('%s', async (_name, trip) => {
    await trip.act(page);
    if (trip.items.includes(D_ITEM_3)) {
      expect(
        await pageSql(page, [
          ['SELECT SubQuestionId, FilePath, IsAnswered FROM TB_GRID_FILE_ANSWERS WHERE CallId = ? AND AnswerId = ?', [call, D_ITEM_3]],
        ]),
      ).toEqual([{ SubQuestionId: D_PHOTO, FilePath: D_PHOTO_FILE, IsAnswered: 1 }]);
    }
    if (trip === SURVEY) {
      expect(
        await pageSql(page, [['SELECT DISTINCT IsAnswered FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ?', [call, VQ]]]),
      ).toEqual([{ IsAnswered: 0 }]);
    }
    if (trip === CAPTIONED) {
      const pictures = await pageSql(page, [
        [
          'SELECT AnswerCountId, FilePath, Caption FROM TB_CALL_PICTUREANDCAPTION_ANSWERS WHERE CallId = ? AND QuestionId = ? ORDER BY AnswerCountId',
          [call, N_PHOTOS],
        ],
      ]);
      expect(pictures).toEqual(
        [1, 2].map((n) => ({
          AnswerCountId: n,
          FilePath: `${call}-${N_PHOTOS}-${n}.jpg`,
          Caption: GRID_CAPTIONS[n - 1]!.replace(' ', '+'),
        })),
      );
      expect(nativeDialogs).toEqual([]);
      return;
    }
    const everyRow = await stored();
    expect(onlyWanted(everyRow, trip)).toEqual([...rowsOf(trip)].sort(byKey));
    // Nothing of the case went under another grid's question.
    expect(everyRow.filter(([q, item]) => q !== trip.question && itemsOf(trip).includes(item))).toEqual([]);
    expect(nativeDialogs).toEqual([]);
  });

  it("sends every case's answers at the next Sync, as they were stored", async () => {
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
      .map(
        (r) => [Number(r.QuestionId), Number(r.AnswerId), Number(r.AnswerCountId), Number(r.SubQuestionId), String(r.Answer ?? '')] as Row,
      );
    for (const trip of ROUND_TRIPS) expect([trip.name, onlyWanted(received, trip)]).toEqual([trip.name, [...rowsOf(trip)].sort(byKey)]);
    // The instance that came back sent its picture, completed under the name it went up with.
    expect(state.uploads.filter((u) => u.fileName === D_PHOTO_FILE).map((u) => [...u.bytes])).toEqual([[...PNG]]);
    expect(
      state.completions.filter((c) => c.operation === 'CompletePhoneGapGridPictureUpload').map((c) => [c.body.answerId, c.body.fileName]),
    ).toEqual([[D_ITEM_3, D_PHOTO_FILE]]);
    // Both pictures went up, each under its own name, and each was completed under that name.
    const names = [1, 2].map((n) => `${call}-${N_PHOTOS}-${n}.jpg`);
    await expect
      .poll(() =>
        state.completions
          .filter((c) => c.operation === 'CompletePhoneGapPictureAndCaptionUpload')
          .map((c) => c.body.fileName)
          .sort(),
      )
      .toEqual(names);
    // Each with the caption typed in its item's form.
    const captions = state.completions
      .filter((c) => c.operation === 'CompletePhoneGapPictureAndCaptionUpload')
      .map((c) => [c.body.fileName, c.body.caption]);
    expect(Object.fromEntries(captions)).toEqual({ [names[0]!]: 'Front+face', [names[1]!]: 'Back+stock' });
    const uploads = Object.fromEntries(state.uploads.filter((u) => names.includes(u.fileName)).map((u) => [u.fileName, u.bytes.at(-1)]));
    expect(uploads).toEqual({ [names[0]!]: 0, [names[1]!]: 1 });
    expect(nativeDialogs).toEqual([]);
  }, 120000);
});

type SiteCall = { CallId: string; EFormId: number };

/**
 * The web site beside a fresh double, on the eForm of the first eForm's call; `prepare` changes
 * the double's records first. The page's native dialogs go into `dialogs` (the browser's own leave
 * prompt is accepted: a case may leave the eForm by its address).
 */
async function openWebEForm(
  dialogs: string[],
  prepare?: (company: CompanyServer, call: SiteCall) => void,
): Promise<{ site: SiteSession; page: Page; call: SiteCall }> {
  const site = await openSite();
  const page = await site.newPage();
  // The browser's own leave prompt is accepted: the export case leaves the eForm by its address.
  recordNativeDialogs(page, dialogs);
  const company = site.double.sample!.company;
  const call = company.data.calls.find((c) => c.EFormId === EFORM)!;
  prepare?.(company, call);
  await openSiteEForm(site, page, call, 390);
  return { site, page, call };
}

describe('grid screens on the web site', () => {
  let site: SiteSession;
  let page: Page;
  let call: SiteCall;
  const nativeDialogs: string[] = [];
  const company = () => site.double.sample!.company;
  const serverRows = (question: number) =>
    company().data.gridAnswers.filter((a) => a.CallId.toUpperCase() === call.CallId.toUpperCase() && a.QuestionId === question);

  beforeAll(async () => {
    ({ site, page, call } = await openWebEForm(nativeDialogs));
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
    expect(company().data.gridAnswers.filter((a) => a.AnswerId >= GROUP_GRID_BASE * 1000 && a.QuestionId !== GROUP_GRID_QUESTION)).toEqual(
      [],
    );
    await page.click('#returntoEForm');
    await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
  });

  it("a failed item save puts back the instance's text answers and never writes its picture's file name as a text answer", async () => {
    const item = SG * 1000 + 20;
    const photo = SG * 10 + 6;
    const answersOf = () =>
      Object.fromEntries(
        company()
          .data.gridAnswers.filter(
            (a) => a.CallId.toUpperCase() === call.CallId.toUpperCase() && a.QuestionId === SQ && a.AnswerId === item,
          )
          .map((a) => [a.SubQuestionId, a.Answer]),
      );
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
    await expect
      .poll(() => company().data.gridAnswerCounts.some((c) => c.AnswerId === item && c.IsAnswered), { timeout: 15000 })
      .toBe(true);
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
    // The request client's failure, then the save's own: the item was not saved.
    const shown = await messagesUntil(page, /The item was not saved/);
    expect(shown).toEqual([
      expect.stringMatching(/PopulateGridCallAnswersTable/),
      `Error in PopulateGridCallAnswersTable TB_GRID_ANSWERS: An unexpected error has occurred Status 500 ${NOT_SAVED}`,
    ]);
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
    await page.evaluate(
      ([q, column]) => {
        const holder = document.querySelector('#divEForm div.PageBreak')!;
        holder.insertAdjacentHTML(
          'beforeend',
          `<div id="Question-990"><input type="text" class="numeric Formula" id="990" readonly data-dravix-formula="Q${q}C${column}+1"><span id="Error-990" class="Errors"></span><span id="Warning-990"></span></div>`,
        );
      },
      [NQ, totalColumn] as const,
    );
    // Worked out again at each change: the failure shows no alert, once or thrice.
    for (let round = 0; round < 3; round += 1) {
      await page.evaluate(
        ([id, value]) => {
          (document.querySelector(`#divEForm [id="${id}"]`) as HTMLInputElement).value = value;
          (window as any).DoEformFormula();
        },
        [facings, String(7 + round)] as const,
      );
    }
    await page.waitForFunction((id) => (document.querySelector(`#divEForm [id="${id}"]`) as HTMLInputElement).value === '18', doubled, {
      timeout: 15000,
    });
    await page.waitForFunction(() => document.getElementById('Error-990')!.textContent === 'EForm Formula cannot be calculated.', null, {
      timeout: 15000,
    });
    expect(await page.inputValue('[id="990"]')).toBe('');
    expect(await page.locator('#popup_container[open]').count()).toBe(0);
    expect(nativeDialogs).toEqual([]);
  });
});

/** The steps of an item form's save on the web site, each its own request, with the text the rep is told when it fails. */
const ONLINE_STEPS: ReadonlyArray<[step: string, path: string, told: RegExp]> = [
  [
    'the read of the answers the instance holds',
    'GetGridCallDetailsFromCallIdQuestionIdAndAnswerId',
    /^Failed to retrieve the grid answers of the item from database/,
  ],
  ['the clear', 'ClearGridCallAnswersTable', /^Error deleteing Grid Answers/],
  ['the list-kind check', 'CheckIfGridQuestionIsMultiSelectList', /^Failed to retrieve grid eform question field typeId from database/],
  ['an answer write', 'PopulateGridCallAnswersTable', /^Error in PopulateGridCallAnswersTable TB_GRID_ANSWERS:/],
  ['the answered mark', 'GridCallAnswerCountLogEntry', /^Error GridCallAnswerCountLogEntry/],
];

/** How a step fails, and how many attempts the fault outlasts (a 200 is never sent again; the client makes four attempts). */
const ONLINE_FAULTS: ReadonlyArray<[fault: string, failure: Failure, attempts: number]> = [
  ['a 200 with an error object', { kind: 'json', value: { Message: 'An error has occurred.', ExceptionMessage: 'Deadlock victim' } }, 1],
  ['a 200 with false', { kind: 'json', value: false }, 1],
  ['a 500', { kind: 'status', status: 500, body: 'Server busy' }, 4],
  ['a reply after the time-out, the server having done the work', { kind: 'late' }, 4],
];

/** A late reply's attempts time out after this long (the double answers in milliseconds). */
const LATE_ATTEMPT_MS = 600;
const NOT_SAVED = 'The item was not saved: the server keeps the answers it held before.';
const SAVE_AGAIN = 'The item was not saved, and the answers it held before could not be put back: it must be saved again.';

/** Presses OK on every message box up to the one a save ends with (matching `last`), and gives their texts. */
async function messagesUntil(page: Page, last: RegExp): Promise<string[]> {
  const shown: string[] = [];
  for (;;) {
    const text = await dialogText(page);
    shown.push(text);
    await answerDialog(page, text);
    if (last.test(text)) return shown;
  }
}

/** One save step made to fail, and how. */
interface StepFault {
  readonly path: string;
  readonly told: RegExp;
  readonly failure: Failure;
  readonly attempts: number;
}

/**
 * Makes the step fail once (every attempt of one request), runs the save, and, when the fault
 * stops it, checks what the rep is told; gives whether it stopped. The first list-kind check
 * asks about Facings, for which `false` is the true answer: that save goes through.
 */
async function saveFailingOnce(site: SiteSession, page: Page, c: StepFault, save: () => Promise<void>): Promise<boolean> {
  const late = c.failure.kind === 'late';
  if (late) {
    await setAttemptTime(page, LATE_ATTEMPT_MS);
    // A late request was processed: its next attempts, with the same token, are refused as used.
    site.double.expectRefusal(`/General/Online/${c.path}`, 'a sync token used before');
  }
  site.double.failNext(`/General/Online/${c.path}`, c.failure, c.attempts);
  await save();
  const stops = !(c.path === 'CheckIfGridQuestionIsMultiSelectList' && c.failure.kind === 'json' && c.failure.value === false);
  if (stops) {
    const shown = await messagesUntil(page, /The item was not saved/);
    expect(shown.at(-1)).toMatch(c.told);
    expect(shown.at(-1)).toContain(NOT_SAVED);
    await overlayGone(page);
  }
  if (late) await setAttemptTime(page, null);
  site.double.clearFailures();
  return stops;
}

/** The request client's time-out per attempt on the page; null: the configured one. */
const setAttemptTime = (page: Page, ms: number | null) =>
  page.evaluate((ms) => ((window as any).ksnRemoteConfig = ms === null ? undefined : { requestTimeoutMs: ms }), ms);

/** The instances of a grid question of the call that the double marks answered while they hold no answer: never any. */
function answeredEmpty(company: CompanyServer, callId: string, question: number): string[] {
  const ofCall = (row: { CallId: string; QuestionId: number }) =>
    row.CallId.toUpperCase() === callId.toUpperCase() && row.QuestionId === question;
  return company.data.gridAnswerCounts
    .filter((c) => ofCall(c) && c.IsAnswered)
    .filter((c) => !company.data.gridAnswers.some((a) => ofCall(a) && a.AnswerId === c.AnswerId && a.AnswerCountId === c.AnswerCountId))
    .map((c) => `${c.AnswerId}:${c.AnswerCountId}`);
}

describe('grid item saves on the web site when a step fails', () => {
  let site: SiteSession;
  let page: Page;
  let call: SiteCall;
  const nativeDialogs: string[] = [];
  const company = () => site.double.sample!.company;
  /** An item the call's store offers: the first row of the grid's table. */
  let ITEM = 0;
  const N_CONDITION = NG * 10 + 3;
  const conditions = (() => {
    const list = sample.gridQuestions.find((q) => q.QuestionId === N_CONDITION)!.ListId;
    return sample.listItems.filter((i) => i.ListId === list).map((i) => String(i.ListItemId));
  })();
  const sameCall = (row: { CallId: string }) => row.CallId.toUpperCase() === call.CallId.toUpperCase();
  /** The double's records of one instance: its answers (sorted) and its log rows. */
  const instanceOf = (item: number, count: number) => ({
    answers: company()
      .data.gridAnswers.filter((a) => sameCall(a) && a.QuestionId === NQ && a.AnswerId === item && a.AnswerCountId === count)
      .map((a) => `${a.SubQuestionId}=${a.Answer}`)
      .sort(),
    log: company()
      .data.gridAnswerCounts.filter((c) => sameCall(c) && c.QuestionId === NQ && c.AnswerId === item && c.AnswerCountId === count)
      .map((c) => c.IsAnswered),
  });
  /** Earlier answers of an instance saved before, as the server holds them. */
  const seed = (item: number, count: number, choices: readonly string[]) => {
    const base = { CallId: call.CallId.toUpperCase(), QuestionId: NQ, AnswerId: item, AnswerCountId: count, IsAnswered: true };
    company().data.gridAnswers.push(
      { ...base, SubQuestionId: N_FACINGS, Answer: '3' },
      ...choices.map((c) => ({ ...base, SubQuestionId: N_CONDITION, Answer: c })),
      { ...base, SubQuestionId: N_NOTE, Answer: 'Old+note' },
    );
    company().data.gridAnswerCounts.push({ CallId: base.CallId, QuestionId: NQ, AnswerId: item, AnswerCountId: count, IsAnswered: true });
  };
  const openItem = async (item: number, count: number) => {
    await page.evaluate(() => document.getElementById('divGridForm')!.replaceChildren());
    await page.evaluate(([g, q, a, c]) => (window as any).OpenGridForm(g, q, a, c), [NG, NQ, item, count]);
    await page.waitForSelector(field('#divGridForm', 'answerId'), { state: 'attached', timeout: 15000 });
    await page.waitForSelector('#btnSaveGrid', { state: 'visible' });
    await overlayGone(page);
  };
  const typed = async () => ({
    facings: await page.inputValue(field('#divGridForm', N_FACINGS)),
    conditions: await page
      .locator(field('#divGridForm', N_CONDITION))
      .evaluate((s: HTMLSelectElement) => Array.from(s.selectedOptions).map((o) => o.value)),
  });

  beforeAll(async () => {
    ({ site, page, call } = await openWebEForm(nativeDialogs));
    await openGridQuestion(page, NQ, '#divGridItems #GridItemsTable tbody tr[data-AnswerId]');
    ITEM = Number(await page.locator('#divGridItems #GridItemsTable tbody tr[data-AnswerId]').first().getAttribute('data-AnswerId'));
  }, 120000);
  afterAll(async () => site?.close());

  const cases = ONLINE_STEPS.flatMap(([step, path, told]) =>
    ONLINE_FAULTS.flatMap(([fault, failure, attempts]) =>
      (['a new instance', 'an instance saved before'] as const).map((kind) => ({
        name: `${step} answering ${fault}, ${kind}`,
        path,
        told,
        failure,
        attempts,
        edited: kind !== 'a new instance',
      })),
    ),
  );

  it.each(cases.map((c, n) => [c.name, c, n] as const))(
    '%s: the rep is told, the form keeps what was typed, the server keeps the earlier answers; saved again, it holds the new ones',
    async (_name, c, n) => {
      // Each case its own instance of the item; the table shows the last one saved.
      const count = 100 + n;
      const facings = String(10 + n);
      if (c.edited) seed(ITEM, count, [conditions[3]!]);
      const before = instanceOf(ITEM, count);
      await openItem(ITEM, count);
      await page.fill(field('#divGridForm', N_FACINGS), facings);
      await page.selectOption(field('#divGridForm', N_CONDITION), [conditions[1]!, conditions[2]!]);
      const wanted = { facings, conditions: [conditions[1]!, conditions[2]!] };

      if (await saveFailingOnce(site, page, c, () => page.click('#btnSaveGrid'))) {
        expect(await page.isVisible('#btnSaveGrid')).toBe(true);
        expect(await typed()).toEqual(wanted);
        expect(instanceOf(ITEM, count)).toEqual(before);
        expect(answeredEmpty(company(), call.CallId, NQ)).toEqual([]);
        await photograph(page, 'gridRoundTrips', 'web-item-save-refused');
        await page.click('#btnSaveGrid');
      }
      await page.waitForSelector('#divGridForm', { state: 'hidden', timeout: 20000 });
      await overlayGone(page);
      const after = instanceOf(ITEM, count);
      expect(after.log).toEqual([true]);
      expect(after.answers.filter((a) => a.startsWith(`${N_FACINGS}=`) || a.startsWith(`${N_CONDITION}=`))).toEqual(
        [`${N_FACINGS}=${facings}`, `${N_CONDITION}=${conditions[1]}`, `${N_CONDITION}=${conditions[2]}`].sort(),
      );
      expect(answeredEmpty(company(), call.CallId, NQ)).toEqual([]);
      // The grid table shows the saved value: the double lists the answers under their column's name.
      await expect
        .poll(() =>
          page
            .locator(`#divGridItems #GridItemsTable tbody tr[data-AnswerId="${ITEM}"] td[subQuestionId="${N_FACINGS}"]`)
            .first()
            .textContent(),
        )
        .toBe(facings);
      expect(nativeDialogs).toEqual([]);
    },
    60000,
  );

  it('every attempt of every answer write failing: the way back fails too, the rep is told to save again, and the next save stores the new answers', async () => {
    const count = 90;
    seed(ITEM, count, [conditions[3]!]);
    await openItem(ITEM, count);
    await page.fill(field('#divGridForm', N_FACINGS), '44');
    // Every write refused (quietly: the request client shows no alert of its own), those of the way back too.
    site.double.failNext(
      '/General/Online/PopulateGridCallAnswersTable',
      { kind: 'json', value: { Message: 'An error has occurred.' } },
      1000,
    );
    await page.click('#btnSaveGrid');
    const shown = await messagesUntil(page, /The item was not saved/);
    expect(shown.at(-1)).toMatch(/^Error in PopulateGridCallAnswersTable TB_GRID_ANSWERS:/);
    expect(shown.at(-1)).toContain(SAVE_AGAIN);
    await overlayGone(page);
    site.double.clearFailures();
    expect(await page.inputValue(field('#divGridForm', N_FACINGS))).toBe('44');
    await page.click('#btnSaveGrid');
    await page.waitForSelector('#divGridForm', { state: 'hidden', timeout: 20000 });
    await overlayGone(page);
    expect(instanceOf(ITEM, count).answers.filter((a) => a.startsWith(`${N_FACINGS}=`) || a.startsWith(`${N_CONDITION}=`))).toEqual([
      `${N_FACINGS}=44`,
      `${N_CONDITION}=${conditions[3]}`,
    ]);
    expect(answeredEmpty(company(), call.CallId, NQ)).toEqual([]);
  }, 60000);

  it.each([
    ['a grid answered once per item', false],
    ['a grid that allows an item more than once', true],
  ])(
    'in %s, a multi-select list emptied in the item form is stored empty',
    async (_name, repeatable) => {
      const grid = company().data.grids.find((g) => g.GridId === NG)!;
      const option = grid.AnswerGridItemMoreThanOnce;
      grid.AnswerGridItemMoreThanOnce = repeatable;
      try {
        const count = repeatable ? 80 : 81;
        seed(ITEM, count, [conditions[1]!, conditions[2]!]);
        await openItem(ITEM, count);
        expect((await typed()).conditions).toEqual([conditions[1]!, conditions[2]!]);
        await page.selectOption(field('#divGridForm', N_CONDITION), []);
        await page.click('#btnSaveGrid');
        await page.waitForSelector('#divGridForm', { state: 'hidden', timeout: 20000 });
        await overlayGone(page);
        const answers = instanceOf(ITEM, count).answers;
        expect(answers.filter((a) => a.startsWith(`${N_CONDITION}=`))).toEqual([]);
        expect(answers).toContain(`${N_FACINGS}=3`);
      } finally {
        grid.AnswerGridItemMoreThanOnce = option;
      }
    },
    60000,
  );
});

describe('direct-edit row commits on the web site when a step fails', () => {
  let site: SiteSession;
  let page: Page;
  let call: SiteCall;
  const nativeDialogs: string[] = [];
  const company = () => site.double.sample!.company;
  const sameCall = (row: { CallId: string }) => row.CallId.toUpperCase() === call.CallId.toUpperCase();
  const [MISSING, OUT_OF_DATE, GOOD] = ['Missing', 'Out of date', 'Good'].map((text) => listId(text, D_CONDITION)) as [
    string,
    string,
    string,
  ];
  /** The double's answers of the item, by instance ("count: sub=answer", sorted), and its instances marked answered. */
  const itemOf = (item: number) => ({
    answers: company()
      .data.gridAnswers.filter((a) => sameCall(a) && a.QuestionId === DQ && a.AnswerId === item)
      .map((a) => `${a.AnswerCountId}: ${a.SubQuestionId}=${a.Answer}`)
      .sort(),
    answered: company()
      .data.gridAnswerCounts.filter((c) => sameCall(c) && c.QuestionId === DQ && c.AnswerId === item && c.IsAnswered)
      .map((c) => c.AnswerCountId)
      .sort((a, b) => a - b),
  });
  const typedInRow = async () => ({
    facings: await page.inputValue(inRow(D_FACINGS)),
    conditions: await page
      .locator(inRow(D_CONDITION))
      .evaluate((s: HTMLSelectElement) => Array.from(s.selectedOptions).map((o) => o.value)),
  });
  /** Marks the shown table, so that its rebuild after a commit can be waited for. */
  const markTable = () =>
    page.evaluate(() => document.querySelector('#divGridItems #GridItemsTable')!.setAttribute('data-before-commit', ''));
  const commitRow = async () => {
    await markTable();
    await page.locator('#PageTitle').click();
  };
  /** The row committed: no row in edit, and the table rebuilt from the server's records. */
  const committed = async () => {
    await page.waitForFunction(
      () =>
        !document.querySelector('#GridItemsTable tr[onEdit="true"]') &&
        !!document.querySelector('#divGridItems #GridItemsTable:not([data-before-commit])'),
      null,
      { timeout: 20000 },
    );
    await overlayGone(page);
  };
  /** Instances saved before, one per case, with an answer of a sub-question the table has no column for. */
  const SAVED_BASE = 50;

  const steps = ONLINE_STEPS.filter(([, path]) => path !== 'GridCallAnswerCountLogEntry');
  const cases = steps.flatMap(([step, path, told]) =>
    ONLINE_FAULTS.flatMap(([fault, failure, attempts]) =>
      (['a new row', 'a row saved before'] as const).map((kind) => ({
        name: `${step} answering ${fault}, ${kind}`,
        path,
        told,
        failure,
        attempts,
        edited: kind !== 'a new row',
      })),
    ),
  );

  beforeAll(async () => {
    ({ site, page, call } = await openWebEForm(nativeDialogs, (company, call) => prepare(company, call)));
    await openGridQuestion(page, DQ, '#divGridItems #GridItemsTable tbody tr[data-AnswerId]');
  }, 120000);
  afterAll(async () => site?.close());

  /** The grid's Condition as an optional multi-select list, so a row can empty it; the instances saved before. */
  function prepare(company: CompanyServer, call: SiteCall): void {
    const grid = company.data.grids.find((g) => g.GridId === DG)!;
    grid.RenderedEForm = grid.RenderedEForm.replace(
      new RegExp(`<select class="ListEntry" id="${D_CONDITION}"[^>]*>(<option value="">- Select One -</option>)?`),
      `<select class="ListEntry" id="${D_CONDITION}" name="${D_CONDITION}" multiple data-dravix-optional="True" data-dravix-warning="False">`,
    );
    company.data.gridQuestions.find((q) => q.QuestionId === D_CONDITION)!.FieldTypeId = 11;
    const base = { CallId: call.CallId.toUpperCase(), QuestionId: DQ, AnswerId: D_ITEM_2, IsAnswered: true };
    for (let n = 0; n <= cases.length; n += 1) {
      const AnswerCountId = SAVED_BASE + n;
      company.data.gridAnswers.push(
        { ...base, AnswerCountId, SubQuestionId: D_FACINGS, Answer: '2' },
        { ...base, AnswerCountId, SubQuestionId: D_PRICE, Answer: '1.50' },
        { ...base, AnswerCountId, SubQuestionId: D_CONDITION, Answer: GOOD },
        { ...base, AnswerCountId, SubQuestionId: D_LOT, Answer: 'LOT-77' },
      );
      company.data.gridAnswerCounts.push({ CallId: base.CallId, QuestionId: DQ, AnswerId: D_ITEM_2, AnswerCountId, IsAnswered: true });
    }
  }

  it('a multi-select list emptied in a row is stored empty; the answers the row has no cell for stay', async () => {
    const count = SAVED_BASE + cases.length;
    await openDirectEditRow(page, D_ITEM_2, count);
    expect((await typedInRow()).conditions).toEqual([GOOD]);
    await page.selectOption(inRow(D_CONDITION), []);
    await commitRow();
    await committed();
    const answers = itemOf(D_ITEM_2).answers.filter((a) => a.startsWith(`${count}: `));
    expect(answers.filter((a) => a.startsWith(`${count}: ${D_CONDITION}=`))).toEqual([]);
    expect(answers).toEqual(expect.arrayContaining([`${count}: ${D_FACINGS}=2`, `${count}: ${D_LOT}=LOT-77`]));
    expect(nativeDialogs).toEqual([]);
  }, 60000);

  it.each(cases.map((c, n) => [c.name, c, n] as const))(
    '%s: the rep is told, the row stays in edit with what was typed, the server keeps the earlier answers; committed again, it holds the new ones',
    async (_name, c, n) => {
      const item = c.edited ? D_ITEM_2 : D_ITEM_1;
      const count = c.edited ? SAVED_BASE + n : 0;
      const facings = String(10 + n);
      const before = itemOf(item);
      await openDirectEditRow(page, item, count);
      await page.fill(inRow(D_FACINGS), facings);
      if (!c.edited) await page.fill(inRow(D_PRICE), '3');
      await page.selectOption(inRow(D_CONDITION), [MISSING, OUT_OF_DATE]);
      const wanted = { facings, conditions: [MISSING, OUT_OF_DATE] };

      if (await saveFailingOnce(site, page, c, commitRow)) {
        expect(await typedInRow()).toEqual(wanted);
        expect(itemOf(item)).toEqual(before);
        expect(answeredEmpty(company(), call.CallId, DQ)).toEqual([]);
        await commitRow();
      }
      await committed();
      const after = itemOf(item);
      const added = after.answered.filter((k) => !before.answered.includes(k));
      const instance = c.edited ? count : added[0]!;
      expect(c.edited ? after.answered : added).toEqual(c.edited ? before.answered : [instance]);
      const own = after.answers.filter((a) => a.startsWith(`${instance}: `));
      expect(own.filter((a) => [D_FACINGS, D_CONDITION, D_LOT].some((sub) => a.startsWith(`${instance}: ${sub}=`)))).toEqual(
        [
          `${instance}: ${D_FACINGS}=${facings}`,
          `${instance}: ${D_CONDITION}=${MISSING}`,
          `${instance}: ${D_CONDITION}=${OUT_OF_DATE}`,
          ...(c.edited ? [`${instance}: ${D_LOT}=LOT-77`] : []),
        ].sort(),
      );
      expect(answeredEmpty(company(), call.CallId, DQ)).toEqual([]);
      expect(nativeDialogs).toEqual([]);
    },
    60000,
  );
});

describe('two tabs saving one grid item on the web site', () => {
  let site: SiteSession;
  let tabA: Page;
  let tabB: Page;
  let call: SiteCall;
  const nativeDialogs: string[] = [];
  const company = () => site.double.sample!.company;
  let ITEM = 0;
  const sameCall = (row: { CallId: string }) => row.CallId.toUpperCase() === call.CallId.toUpperCase();
  const heldBy = (count: number) =>
    company()
      .data.gridAnswers.filter(
        (a) => sameCall(a) && a.QuestionId === NQ && a.AnswerId === ITEM && a.AnswerCountId === count && a.SubQuestionId === N_FACINGS,
      )
      .map((a) => a.Answer);
  const openItem = async (page: Page, count: number) => {
    await page.bringToFront();
    await page.evaluate(() => document.getElementById('divGridForm')!.replaceChildren());
    await page.evaluate(([g, q, a, c]) => (window as any).OpenGridForm(g, q, a, c), [NG, NQ, ITEM, count]);
    await page.waitForSelector(field('#divGridForm', 'answerId'), { state: 'attached', timeout: 15000 });
    await page.waitForSelector('#btnSaveGrid', { state: 'visible' });
    await overlayGone(page);
  };
  const saveA = async () => {
    // A tab in the background gets no frames: the rep is in front of the tab they save in.
    await tabA.bringToFront();
    await tabA.click('#btnSaveGrid');
    await tabA.waitForSelector('#divGridForm', { state: 'hidden', timeout: 20000 });
    await overlayGone(tabA);
  };

  beforeAll(async () => {
    ({ site, page: tabA, call } = await openWebEForm(nativeDialogs));
    tabB = await site.newPage();
    recordNativeDialogs(tabB, nativeDialogs);
    await openSiteEForm(site, tabB, call, 390);
    // The second tab is told once that the first holds the page's local database (the web site
    // keeps no data there); that says nothing of the server's records, which both tabs use.
    await answerDialog(tabB, /^The local database is in use in another tab/);
    for (const page of [tabA, tabB]) await openGridQuestion(page, NQ, '#divGridItems #GridItemsTable tbody tr[data-AnswerId]');
    ITEM = Number(await tabA.locator('#divGridItems #GridItemsTable tbody tr[data-AnswerId]').first().getAttribute('data-AnswerId'));
  }, 180000);
  afterAll(async () => site?.close());

  const STEPS: ReadonlyArray<[string, string]> = [
    ['the read', 'GetGridCallDetailsFromCallIdQuestionIdAndAnswerId'],
    ['the clear', 'ClearGridCallAnswersTable'],
    ['an answer write', 'PopulateGridCallAnswersTable'],
    ['the answered mark', 'GridCallAnswerCountLogEntry'],
  ];
  const FAULTS = ['an error object', 'a 500', 'a reply after the time-out'] as const;
  const cases = STEPS.flatMap(([step, path]) =>
    FAULTS.flatMap((fault) =>
      (['a new instance', 'an instance saved before'] as const).map((kind) => ({
        name: `${step} answering ${fault}, ${kind}`,
        path,
        fault,
        edited: kind !== 'a new instance',
      })),
    ),
  );

  it.each(cases.map((c, n) => [c.name, c, n] as const))(
    "B's save failing at %s after A's save: the server keeps A's answers and B is told so",
    async (_name, c, n) => {
      const count = 300 + n;
      if (c.edited) {
        const base = { CallId: call.CallId.toUpperCase(), QuestionId: NQ, AnswerId: ITEM, AnswerCountId: count, IsAnswered: true };
        company().data.gridAnswers.push({ ...base, SubQuestionId: N_FACINGS, Answer: '1' });
        company().data.gridAnswerCounts.push({
          CallId: base.CallId,
          QuestionId: NQ,
          AnswerId: ITEM,
          AnswerCountId: count,
          IsAnswered: true,
        });
      }
      // Both tabs show the same instance; each types its own Facings.
      await openItem(tabB, count);
      await openItem(tabA, count);
      await tabB.fill(field('#divGridForm', N_FACINGS), '50');
      await tabA.bringToFront();
      await tabA.fill(field('#divGridForm', N_FACINGS), '40');

      // B's request of the step waits while A saves; then it fails. A's own requests pass.
      const path = `${company().basePath}/General/Online/${c.path}`;
      let arrived!: () => void;
      const bArrived = new Promise<void>((resolve) => (arrived = resolve));
      let saved!: () => void;
      const aSaved = new Promise<void>((resolve) => (saved = resolve));
      let state: 'armed' | 'holding' | 'failing' | 'done' = 'armed';
      let failing = c.fault === 'a 500' ? 3 : 0;
      const late = c.fault === 'a reply after the time-out';
      if (late) {
        // B times out on work the server did; its later attempts, with the same token, are refused as used.
        await tabB.evaluate(() => ((window as any).ksnRemoteConfig = { requestTimeoutMs: 6000 }));
        site.double.expectRefusal(path, 'a sync token used before');
      }
      const original = site.double.override(path, async (request) => {
        if (state === 'holding' || state === 'done') return original(request);
        if (state === 'failing') {
          failing -= 1;
          if (failing <= 0) state = 'done';
          throw new HttpError(500, 'Server busy');
        }
        state = 'holding';
        const served = late ? await original(request) : undefined;
        arrived();
        await aSaved;
        state = failing > 0 ? 'failing' : 'done';
        if (late) {
          // The reply never comes in time.
          await new Promise((resolve) => setTimeout(resolve, 8000));
          return served;
        }
        if (c.fault === 'a 500') throw new HttpError(500, 'Server busy');
        return { Message: 'An error has occurred.', ExceptionMessage: 'Deadlock victim' };
      });
      try {
        await tabB.bringToFront();
        await tabB.click('#btnSaveGrid');
        await bArrived;
        await saveA();
        expect(heldBy(count)).toEqual(['40']);
        saved();
        await tabB.bringToFront();
        const shown = await messagesUntil(tabB, /The item was not saved/);
        if (c.path !== STEPS[0]![1]) expect(shown.at(-1)).toContain('it was saved again meanwhile');
        await overlayGone(tabB);
        expect(await tabB.inputValue(field('#divGridForm', N_FACINGS))).toBe('50');
        expect(heldBy(count)).toEqual(['40']);
        if (n === 0) await photograph(tabB, 'gridRoundTrips', 'web-item-saved-elsewhere');
      } finally {
        saved();
        site.double.override(path, original);
        if (late) await tabB.evaluate(() => ((window as any).ksnRemoteConfig = undefined));
      }
      expect(nativeDialogs).toEqual([]);
    },
    60000,
  );
});
