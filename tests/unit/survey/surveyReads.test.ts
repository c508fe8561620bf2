/**
 * The survey's report and item picker readers over real SQLite: rooms and boxes for the report,
 * a room's items as item rows (keys built from the columns, an apostrophe kept), only the room's
 * own instances (file- and signature-only items included), list answers as their text, the
 * store mapping in both boolean forms, criteria that must all match and stay values, and the
 * survey search form with its search bound by listener.
 */
// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { useAnswerStoreEnvironment } from '../../../src/answers/answerStore';
import {
  GetAllSurveyRoomMeasurementsForReport,
  GetAnsweredGridItemsByCallIdAndQuestionIdWithAnswersInSurveySearch,
  GetAnsweredGridItemsForSurveyGrid,
  GetAnsweredSurveyGridItemsByCallIdAndQuestionId,
  GetGridAllAnswersWithAnswersInSurveySearch,
  GetSurveyAnsweredGridItemsByCallIdAndQuestionId2,
  GetSurveyAnsweredGridItemsForEFormReport,
  GetSurveyGridAllAnswers,
  GetSurveyGridSearchColumns,
  GetSurveyRoomInsetsAndOffsetsDetailsForReport,
  PopulateSurveyMeasurementOffsetAndInsets,
  PopulateSurveyMeasurements,
} from '../../../src/survey';
import type { Fixture } from '../../support/fixtures/answerStoreHarness';
import { CALL, OTHER_CALL, exec, outcomeOf } from '../../support/fixtures/answerStoreHarness';
import { freshSurvey } from '../../support/fixtures/surveyHarness';

// Runs after each test with no argument, whereas the tests set their stores up through
// freshSurvey.
afterEach(() => useAnswerStoreEnvironment());

const Q = 33;
const G = 12;
const STORE = 5;
const CONDITION = 905;
const QTY = 906;

/**
 * The extra fields are spread last, so a caller can replace a default as well as add a field:
 * column 92 turns Display from 'true' to 0, and column 95 replaces the null Formula.
 */
const column = (ColumnId: number, Number: number, Name: string, extra: Record<string, unknown> = {}) => ({
  ColumnId,
  GridId: G,
  SubQuestionId: 0,
  Number,
  Name,
  Display: 'true',
  Formula: null,
  ...extra,
});
/**
 * AnswerCountId carries the room number, so answer(1, 2, CONDITION, '16') is item 1 in room 2.
 * CallId comes last because just one fixture row needs another call.
 */
const answer = (AnswerId: number, AnswerCountId: number, SubQuestionId: number, Answer: string, CallId = CALL) => ({
  CallId,
  QuestionId: Q,
  SubQuestionId,
  AnswerId,
  AnswerCountId,
  Answer,
});
/**
 * Signature and picture rows share this shape. Sub-question 907 belongs to no column and no grid
 * question of the fixture, so such a row can prove that an item is in a room but has no question
 * name to show.
 */
const media = (AnswerId: number, AnswerCountId: number, FilePath: string) => ({
  CallId: CALL,
  QuestionId: Q,
  SubQuestionId: 907,
  AnswerId,
  AnswerCountId,
  FilePath,
});

/**
 * Room 1 of the survey question: item 1 answered (condition list item 17 "Damp", quantity 3),
 * item 2 by a signature only, item 4 with a condition whose list item is missing. Room 2: item 3
 * by a picture only, item 1 again. Item 5 only in another call.
 */
const SURVEY: Fixture = {
  TB_GRID_EFORM: [{ GridId: G, UseStoreMappings: 'false' }],
  TB_GRID_COLUMN: [
    column(91, 1, 'Item'),
    column(92, 2, "Owner's cost", { Display: 0 }),
    column(93, 3, 'Condition', { SubQuestionId: CONDITION, IsSearchable: 1 }),
    column(94, 4, 'Qty', { SubQuestionId: QTY, IsSearchable: 'true' }),
    column(95, 5, 'Total', { Formula: 'C94*C92', FormulaDecimals: 2, Display: 'false' }),
  ],
  TB_GRID_EFORM_QUESTIONS: [
    { EFormId: G, QuestionId: CONDITION, TabIndex: 1, FieldTypeId: 4, Question: 'Condition', ListId: 8 },
    { EFormId: G, QuestionId: QTY, TabIndex: 2, FieldTypeId: 1, Question: 'Qty' },
  ],
  TB_LIST_ITEMS: [
    { ListItemId: 16, ListId: 8, ListItem: 'Dry' },
    { ListItemId: 17, ListId: 8, ListItem: 'Damp' },
  ],
  TB_GRID_USER_ITEMS: [1, 2, 3, 4, 5].map((n) => ({ AnswerId: n, GridId: G, Column1: `Item ${6 - n}`, Column2: `${n}.50` })),
  TB_GRID_ANSWERS: [
    answer(1, 1, CONDITION, '17'),
    answer(1, 1, QTY, '3'),
    answer(4, 1, CONDITION, '18'),
    answer(4, 1, QTY, '3'),
    answer(1, 2, CONDITION, '16'),
    answer(5, 1, QTY, '3', OTHER_CALL),
  ],
  TB_GRID_SIGNATURE_ANSWERS: [media(2, 1, 'ksn://sig/2.png')],
  TB_GRID_FILE_ANSWERS: [media(3, 2, 'ksn://pics/3.jpg')],
};

/**
 * Keeps order and duplicates, so the expectations check sorting and row counts too: [1, 1, 4]
 * means two rows for item 1.
 */
const ids = (rows: unknown) => (rows as { AnswerId: number }[]).map((r) => r.AnswerId);
/**
 * The pair is needed because item 1 stands in both rooms; its AnswerId alone would not tell the
 * two instances apart.
 */
const instances = (rows: unknown) => (rows as { AnswerId: number; AnswerCountId: number }[]).map((r) => [r.AnswerId, r.AnswerCountId]);

describe('report readers', () => {
  it("list the rooms and a room's boxes under the report's keys, numbers as numbers; no boxes is 0", async () => {
    await freshSurvey();
    // A question without rooms gives an empty list, unlike the box reader below, which reports 0
    // when it finds nothing.
    expect(await GetAllSurveyRoomMeasurementsForReport(CALL, Q)).toEqual([]);
    // The length goes in as the text '4.50' and must come back as the number 4.5. The last three
    // values return as Floor 27, Wall 13.5 and Permiter 15, while the usage of 100 is not part of
    // the report row.
    await PopulateSurveyMeasurements(CALL, Q, 1, "Owner's den", '4.50', 3, 2, 100, 27, 13.5, 15);
    await PopulateSurveyMeasurementOffsetAndInsets(CALL, Q, 1, 1, true, '0.50', 1, 2);
    // The flag is written as 0 here and as true above to show that it comes back as 0 and as
    // 'true', not in one common form.
    await PopulateSurveyMeasurementOffsetAndInsets(CALL, Q, 1, 2, 0, 1, 1, 1);
    const rooms = await GetAllSurveyRoomMeasurementsForReport(CALL, Q);
    expect(rooms).toEqual([{ RoomId: 1, Name: "Owner's den", Length: 4.5, Width: 3, Height: 2, Floor: 27, Wall: 13.5, Permiter: 15 }]);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(rooms[0]!)).toEqual(['RoomId', 'Name', 'Length', 'Width', 'Height', 'Floor', 'Wall', 'Permiter']);
    const boxes = await GetSurveyRoomInsetsAndOffsetsDetailsForReport(CALL, Q, 1);
    expect(boxes).toEqual([
      { IsInset: 'true', '  Length': 0.5, '  Width': 1, '  Height': 2 },
      { IsInset: 0, '  Length': 1, '  Width': 1, '  Height': 1 },
    ]);
    expect(Object.keys((boxes as object[])[0]!)).toEqual(['IsInset', '  Length', '  Width', '  Height']);
    // Room 2 has no boxes. The callback form is used to see the argument that the caller's
    // callback receives.
    expect((await outcomeOf((done) => GetSurveyRoomInsetsAndOffsetsDetailsForReport(CALL, Q, 2, done))).args).toEqual([0]);
  });

  it("key the room's items with only the named columns shown, formulas always, in stored order, not limited by the store", async () => {
    // Store mapping is on but the fixture maps no item to a store. Three items still come back,
    // which shows that this reader does not filter by store.
    await freshSurvey({ ...SURVEY, TB_GRID_EFORM: [{ GridId: G, UseStoreMappings: 'true' }] });
    // The column list may mix text and numbers. It decides what is shown in place of Display: 92
    // has Display 0 yet gets a plain key, while 91 and 94 are shown columns left out of the list
    // and get the '-:-' form of key.
    const rows = await GetSurveyAnsweredGridItemsForEFormReport(CALL, Q, G, 1, ['92', 93]);
    // The item names count down as the ids go up (item 1 is 'Item 5'), so this result is id order
    // and cannot come from sorting by name.
    expect(ids(rows)).toEqual([1, 2, 4]);
    expect(rows[0]).toEqual({
      AnswerId: 1,
      GridId: G,
      '91-:-_:_Item': 'Item 5',
      "92_:_Owner's cost": '1.50',
      '93_:_905:_:Condition': '',
      '94-:-_:_906:_:Qty': '',
      '95_:_ :F:C94*C92:_:Total': '',
    });
    expect(await GetSurveyAnsweredGridItemsForEFormReport(CALL, Q, G, 3, [91])).toEqual([]);
  });

  it('list the answered instances of every room once each', async () => {
    // The extra row gives instance (1, 1) a third answer, yet it must still be listed once. Items
    // 2 and 3 come in through the signature and picture tables; item 5 stays out because it
    // belongs to the other call.
    await freshSurvey({ ...SURVEY, TB_GRID_ANSWERS: [...SURVEY.TB_GRID_ANSWERS!, answer(1, 1, 908, 'again')] });
    expect(instances(await GetSurveyAnsweredGridItemsByCallIdAndQuestionId2(CALL, Q))).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
      [3, 2],
      [4, 1],
    ]);
  });
});

describe('item picker readers', () => {
  it("give the room's items by the first column, keys by Display, only items of this room's instances", async () => {
    await freshSurvey(SURVEY);
    const rows = await GetAnsweredGridItemsForSurveyGrid(G, STORE, CALL, Q, 1);
    // Sorted by the first column: item 4 is 'Item 2', item 2 is 'Item 4' and item 1 is 'Item 5'.
    expect(ids(rows)).toEqual([4, 2, 1]);
    // Here Display decides: 92 with 0 gets the hidden form of key. The formula column 95 has
    // Display 'false' and keeps its plain key.
    expect(Object.keys(rows[0]!)).toEqual([
      'AnswerId',
      'GridId',
      '91_:_Item',
      "92-:-_:_Owner's cost",
      '93_:_905:_:Condition',
      '94_:_906:_:Qty',
      '95_:_ :F:C94*C92:_:Total',
    ]);
    expect(ids(await GetAnsweredGridItemsForSurveyGrid(G, STORE, CALL, Q, 2))).toEqual([3, 1]);
    // The instance reader gives the same room in id order, not by name.
    expect(instances(await GetAnsweredSurveyGridItemsByCallIdAndQuestionId(CALL, Q, 1))).toEqual([
      [1, 1],
      [2, 1],
      [4, 1],
    ]);
  });

  // One value serves both the grid's switch and the group flag, so each run uses a single boolean
  // form throughout, text or number.
  it.each([
    ['true', 'false'],
    [1, 0],
  ])('limit the items to the store with mapping flags %s / %s', async (group, direct) => {
    // Item 1 is mapped to group 70, which holds store 5; item 2 is mapped to store 5 directly;
    // item 4 is mapped to store 6 and drops out. By name, 'Item 4' then comes before 'Item 5',
    // hence [2, 1].
    await freshSurvey({
      ...SURVEY,
      TB_GRID_EFORM: [{ GridId: G, UseStoreMappings: group }],
      TB_GRID_USER_ITEM_STORE: [
        { AnswerId: 1, StoreId: 70, IsStoreGroupId: group },
        { AnswerId: 2, StoreId: STORE, IsStoreGroupId: direct },
        { AnswerId: 4, StoreId: 6, IsStoreGroupId: direct },
      ],
      TB_STORE_GROUP_MAPPINGS: [{ StoreId: STORE, StoreGroupId: 70 }],
    });
    expect(ids(await GetAnsweredGridItemsForSurveyGrid(G, STORE, CALL, Q, 1))).toEqual([2, 1]);
  });

  it("give the room's answers with list texts; a missing list item and a signature-only item give no row", async () => {
    await freshSurvey(SURVEY);
    // Answer '17' is turned into its list text 'Damp'. Item 4's condition '18' has no list item,
    // so that row is left out while its quantity stays.
    expect(await GetSurveyGridAllAnswers(CALL, Q, 1)).toEqual([
      { AnswerId: 1, Questionid: Q, SubQuestionId: CONDITION, AnswerCountId: 1, Answer: 'Damp', Name: 'Condition' },
      { AnswerId: 1, Questionid: Q, SubQuestionId: QTY, AnswerCountId: 1, Answer: '3', Name: 'Qty' },
      { AnswerId: 4, Questionid: Q, SubQuestionId: QTY, AnswerCountId: 1, Answer: '3', Name: 'Qty' },
    ]);
    expect(await GetSurveyGridAllAnswers(CALL, Q, 2)).toEqual([
      { AnswerId: 1, Questionid: Q, SubQuestionId: CONDITION, AnswerCountId: 2, Answer: 'Dry', Name: 'Condition' },
    ]);
  });

  // A criterion is a pair of sub-question and value. The number 3 must match the stored text '3',
  // and '16' finds nothing because that answer is in room 2.
  it.each([
    {
      criteria: [],
      answers: [1, 1, 4],
      instances: [
        [1, 1],
        [2, 1],
        [4, 1],
      ],
    },
    { criteria: [[CONDITION, '17']], answers: [1, 1], instances: [[1, 1]] },
    {
      criteria: [[QTY, 3]],
      answers: [1, 1, 4],
      instances: [
        [1, 1],
        [4, 1],
      ],
    },
    {
      criteria: [
        [CONDITION, '17'],
        [QTY, '3'],
      ],
      answers: [1, 1],
      instances: [[1, 1]],
    },
    {
      criteria: [
        [CONDITION, '18'],
        [QTY, '4'],
      ],
      answers: [],
      instances: [],
    },
    { criteria: [[CONDITION, "1' OR '1'='1"]], answers: [], instances: [] },
    { criteria: [[CONDITION, '16']], answers: [], instances: [] },
  ])('narrow by every criterion $criteria', async ({ criteria, answers, instances: kept }) => {
    await freshSurvey(SURVEY);
    const pairs = criteria as [number, unknown][];
    // A match selects the whole instance, not just the matching answer: condition '17' returns
    // item 1 twice, once for Condition and once for Qty.
    expect(ids(await GetGridAllAnswersWithAnswersInSurveySearch(CALL, Q, 1, pairs))).toEqual(answers);
    expect(instances(await GetAnsweredGridItemsByCallIdAndQuestionIdWithAnswersInSurveySearch(CALL, Q, 1, pairs))).toEqual(kept);
  });
});

describe('the survey search form', () => {
  it("holds the searchable columns' controls and a Search button; submit and press both run the page's search", async () => {
    await freshSurvey(SURVEY);
    const html = await GetSurveyGridSearchColumns(Q, G, STORE, 2);
    // The reader returns text and the elements are made here, so it cannot have put listeners on
    // these very nodes beforehand.
    document.body.innerHTML = `<div id="picker">${html}</div>`;
    const form = document.getElementById('SearchGridItemForm') as HTMLFormElement;
    expect([form.getAttribute('action'), form.getAttribute('method')]).toEqual(['#', 'get']);
    // A control is named by the column's Number, 3 or 4, not by its id. The question with a list
    // becomes a SELECT.
    expect([...form.querySelectorAll('[data-dravix-subQuestionId]')].map((e) => [e.tagName, e.getAttribute('name')])).toEqual([
      ['SELECT', '3'],
      ['INPUT', '4'],
    ]);
    // The button stands after the form and has type button, so a press does not submit; press and
    // submit are two separate ways into the search.
    const button = form.nextElementSibling as HTMLButtonElement;
    expect([button.tagName, button.getAttribute('name'), button.type, button.className, button.textContent]).toEqual([
      'BUTTON',
      'btnSearchGrid',
      'button',
      'next',
      'Search',
    ]);

    const searches: unknown[][] = [];
    const page = globalThis as { SearchForSurveyGridItems?: unknown };
    // Set after the markup was built, so the page's function has to be looked up when the event
    // happens.
    page.SearchForSurveyGridItems = (...args: unknown[]) => searches.push(args);
    try {
      button.click();
      // The event must be cancelable, or defaultPrevented would stay false whatever the listener
      // did.
      const submit = new Event('submit', { bubbles: true, cancelable: true });
      form.dispatchEvent(submit);
      expect(submit.defaultPrevented).toBe(true);
      expect(searches).toEqual([
        [Q, G, 2],
        [Q, G, 2],
      ]);
    } finally {
      delete page.SearchForSurveyGridItems;
    }
  });

  it('is an empty form and the button for a grid without searchable columns', async () => {
    await freshSurvey(SURVEY);
    await exec('UPDATE TB_GRID_COLUMN SET IsSearchable = 0');
    document.body.innerHTML = await GetSurveyGridSearchColumns(Q, G, STORE, 1);
    expect(document.getElementById('SearchGridItemForm')!.children).toHaveLength(0);
    expect(document.getElementsByName('btnSearchGrid')).toHaveLength(1);
  });
});
