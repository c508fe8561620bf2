/**
 * The grid read side over real SQLite: the item lists (distinct values, store-filtered; master
 * and child items; pre-populated only), summary and history, the answered-row readers and their
 * search limit, the column totals and shares, the totals accumulators and grid defaults, and the
 * search over the items with typed values bound.
 */
// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  FilterColumns,
  GetGridItemsByGridIdAndSearchList,
  CheckIfColumnHasFilterAssociatedWithIt,
  GenerateGridSearchColumnsHtml,
  GetGridSearchColumns,
  type SearchColumnRow,
} from '../../../src/answers/gridSearch';
import {
  GetAnsweredGridItemsByCallIdAndQuestionId2,
  GetAnsweredGridItemsByCallIdAndQuestionIdWithAnswersInSearch,
  GetAnsweredGridItemsForEFormReport,
  GetAnsweredGridItemsForSeachGrid,
  GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId,
  GetGridAllAnswers,
  GetGridAllAnswersWithAnswersInSearch,
  GetGridCallDetailsFromCallIdQuestionIdAndAnswerId,
} from '../../../src/answers/answeredRows';
import {
  GetFilteredGridItemList,
  GetGridHistoryByStoreAndAnswerId,
  GetGridItemList,
  GetGridItemsByGridId,
  GetGridItemsByGridId2,
  GetGridItemsByGridIdAndAnswerId,
  GetGridItemsForChildGroupGridByGridId,
  GetGridItemsForMasterGroupGridByGridId,
} from '../../../src/answers/gridItems';
import {
  GetGridAnswersFromDatabase,
  GetGridDefaultValueByQuestionId,
  GetGridDefaultValuesByQuestionIds,
  GetGridTotalsColumns,
  ReadGridTableSettings,
} from '../../../src/answers/gridTotals';
import { useAnswerStoreEnvironment } from '../../../src/answers/answerStore';
import type { RowsResultSet } from '../../../src/answers/gridDefinition';
import { setInStore } from '../../../src/platform/persistCache';
import {
  CALL,
  OTHER_CALL,
  exec,
  freshStore,
  outcomeOf,
  recorded,
  storedRows,
  type Fixture,
} from '../../support/fixtures/answerStoreHarness';

afterEach(() => useAnswerStoreEnvironment());

const G = 9;
const Q = 106;
/**
 * A result set offers its rows through length and item(i) and not as an array, so the list is
 * rebuilt by index. The single value of a row is read under the name Column, whichever item column
 * was asked for.
 */
const values = (set: RowsResultSet) => Array.from({ length: set.rows.length }, (_, i) => set.rows.item(i)!.Column);
/**
 * The defaults describe a shown item-data column: SubQuestionId 0 and no formula. Because extra is
 * spread last, a test turns the column into an answer column with SubQuestionId, into a formula
 * column with Formula, or hides it with Display 'false'.
 */
const col = (ColumnId: number, Number: number, Name: string, extra: Record<string, unknown> = {}) => ({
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
 * Item data sits in numbered fields, so the column with Number 2 reads Column2. Fields left out,
 * such as Column3 and Column4, stay null in the store, and extra adds Column5 or the group flag.
 */
const item = (AnswerId: number, Column1: string | null, Column2: string | null, extra: Record<string, unknown> = {}) => ({
  AnswerId,
  GridId: G,
  Column1,
  Column2,
  ...extra,
});

/** A grid of five items over two data columns (brand, size), one answerable column and one formula column. */
const GRID: Fixture = {
  TB_GRID_EFORM: [{ GridId: G, UseStoreMappings: 'false', AnswerOnlyPopulatedItems: 'false' }],
  TB_EFORM_QUESTIONS: [{ EFormId: 1, QuestionId: Q, GridId: G }],
  TB_GRID_COLUMN: [
    col(91, 1, 'Brand', { IsSearchable: 1, IsTypeAhead: 1, SearchIsMandatory: 0, ShowOnEdit: 1, IsGroupCol: 'true' }),
    col(92, 2, "Size's", { IsSearchable: 1, IsTypeAhead: 'true', SearchIsMandatory: 'false', FilterColumnId: 91, ShowOnEdit: 'true' }),
    col(93, 3, 'Qty', { SubQuestionId: 7, DisplayTotal: 1 }),
    col(94, 4, 'Total', { Formula: 'C93*2', FormulaDecimals: 2, DisplayTotal: 'true' }),
    col(95, 5, 'Notes', { IsSearchable: 'true', IsTypeAhead: 'false', SearchIsMandatory: 'false', Display: 'false' }),
  ],
  TB_GRID_USER_ITEMS: [
    item(1, 'Acme', 'Large', { Column5: 'fresh 100%', IsGroupItem: 'true' }),
    item(2, 'Acme', 'Small', { Column5: 'Frozen food', IsGroupItem: 'false' }),
    item(3, 'Zeta', 'Large', { Column5: "O'Brien's", IsGroupItem: 0 }),
    item(4, 'acme', null, { Column5: 'x_y', IsGroupItem: 1 }),
    item(5, 'Zeta', 'Small', { IsGroupItem: null }),
  ],
};

describe('item lists', () => {
  it('give distinct values ordered, filtered by another column and by the store', async () => {
    await freshStore(GRID);
    // Five items give three values. Upper case sorts before lower case, and 'acme' stays apart
    // from 'Acme', so both the distinct step and the order compare the exact characters.
    expect(values(await GetGridItemList(G, 1, 5))).toEqual(['Acme', 'Zeta', 'acme']);
    // The empty size of item 4 counts as a value of its own and sorts first. A caller that builds
    // options from this list has to deal with null.
    expect(values(await GetGridItemList(G, 2, 5))).toEqual([null, 'Large', 'Small']);
    // Column 91 with Number 1 must equal 'Zeta', and the last argument asks for the values of
    // column 2. Items 3 and 5 match, which gives Large and Small and leaves out the null of item
    // 4.
    expect(values(await GetFilteredGridItemList(G, 5, 91, 1, 'Zeta', 2))).toEqual(['Large', 'Small']);
    await exec('UPDATE TB_GRID_EFORM SET UseStoreMappings = 1');
    // Item 3 is mapped to store 5 itself. Item 5 is mapped to 70, which the flag marks as a store
    // group, so it reaches store 5 through the group mapping inserted next. The flags are written
    // once as text and once as a number because both forms must be understood.
    await exec("INSERT INTO TB_GRID_USER_ITEM_STORE (AnswerId, StoreId, IsStoreGroupId) VALUES (3, 5, 'false'), (5, 70, 1)");
    await exec('INSERT INTO TB_STORE_GROUP_MAPPINGS (StoreId, StoreGroupId) VALUES (5, 70)');
    expect(values(await GetGridItemList(G, 2, 5))).toEqual(['Large', 'Small']);
    // Store 6 has neither a mapping of its own nor a group. With mappings switched on that means
    // no items at all, not a fall-back to the whole grid.
    expect(values(await GetGridItemList(G, 2, 6))).toEqual([]);
    // The column number becomes part of a column name, and SQL cannot bind a name as a parameter.
    // A text that does not name an item column must therefore be refused before it can reach the
    // statement.
    expect((await outcomeOf((done) => GetGridItemList(G, '1) OR (1=1', 5, done))).rejected).toMatch(/no item column/);
  });

  it('count the shown item-data columns by name, ordered by the first column', async () => {
    await freshStore(GRID);
    const rows = await GetGridItemsByGridId(G, 5);
    // Order is by brand: Acme (1, 2), Zeta (3, 5), then lower-case acme (4). This differs from the
    // order of AnswerId, so it shows that the first column decides.
    expect(rows.map((r) => r.AnswerId)).toEqual([1, 2, 3, 5, 4]);
    // Qty is missing because it belongs to a sub-question, and Notes because Display is 'false'.
    // Total has no sub-question and is shown, so it is taken as item data here, and it is null
    // since the item's Column4 holds nothing.
    expect(rows[2]).toEqual({ AnswerId: 3, Brand: 'Zeta', "Size's": 'Large', Total: null });
  });

  it('key the non-search grid with decimals, only pre-populated items when the grid asks', async () => {
    await freshStore({
      ...GRID,
      TB_GRID_ANSWERS: [{ CallId: CALL, QuestionId: Q, SubQuestionId: 7, AnswerId: 3, AnswerCountId: 2, Answer: '', IsAnswered: 0 }],
    });
    const all = await GetGridItemsByGridId2(CALL.toLowerCase(), G, 5, Q);
    expect(all.map((r) => r.AnswerId)).toEqual([1, 2, 3, 4, 5]);
    // The key carries the column's settings to the reader of the row. Item data is the id, '_:_'
    // and the name; an answer column adds its sub-question id 7; a formula column has a blank in
    // that place, ':F:' with the formula, and its decimals after '|'. The mark '-:-' after the id
    // stands for a column that is not displayed.
    expect(Object.keys(all[0]!)).toEqual([
      'AnswerId',
      'GridId',
      '91_:_Brand',
      "92_:_Size's",
      '93_:_7:_:Qty',
      '94_:_ :F:C93*2:_:Total|2',
      '95-:-_:_Notes',
    ]);
    // Each row its own item's data, hidden columns too; answer and formula columns empty whatever
    // the item's own column of that number holds.
    await exec("UPDATE TB_GRID_USER_ITEMS SET Column3 = 'stray', Column4 = 'stray' WHERE AnswerId IN (3, 4)");
    const again = await GetGridItemsByGridId2(CALL, G, 5, Q);
    // The slice takes items 3 and 4, the two that were given 'stray' values. Values follow the key
    // order above, so the two empty texts are Qty and Total. An empty size stays null while those
    // two are '', a difference the reader of the row can rely on.
    expect(again.slice(2, 4).map((r) => Object.values(r))).toEqual([
      [3, G, 'Zeta', 'Large', '', '', "O'Brien's"],
      [4, G, 'acme', null, '', '', 'x_y'],
    ]);
    await exec("UPDATE TB_GRID_EFORM SET AnswerOnlyPopulatedItems = 'true'");
    // Item 3 is listed although its answer is '' and not marked as answered: the existence of an
    // answer row for this call and question makes an item populated, not what the row holds.
    expect((await GetGridItemsByGridId2(CALL, G, 5, Q)).map((r) => r.AnswerId)).toEqual([3]);
    // The other call has no answer rows, so none of its items is populated and the list is empty.
    // The limit works per call and not per grid.
    expect(await GetGridItemsByGridId2(OTHER_CALL, G, 5, Q)).toEqual([]);
  });

  it('list master items and the children of a master by the group column; an item without the flag in neither', async () => {
    await freshStore(GRID);
    const masters = await GetGridItemsForMasterGroupGridByGridId(G, 5);
    // The flags 'true' (item 1) and 1 (item 4) make a master. Items 2 and 3 hold 'false' and 0 and
    // count as children, while the null of item 5 makes it neither.
    expect(masters.map((r) => r.AnswerId)).toEqual([1, 4]);
    expect(Object.keys(masters[0]!)).toContain('94_:_ :F:C93*2:_:Total');
    // Brand is the group column, and master 1 holds 'Acme' there, so its child is item 2. Item 3
    // is a child too, but under 'Zeta'. Item 4 is a master itself and is also spelled differently.
    expect((await GetGridItemsForChildGroupGridByGridId(G, 5, 1)).map((r) => r.AnswerId)).toEqual([2]);
    // A master id that does not exist gives no brand to compare with, and the result is an empty
    // list instead of an error.
    expect(await GetGridItemsForChildGroupGridByGridId(G, 5, 404)).toEqual([]);
  });

  it("key only the store's items when the grid maps items to stores, a group's items included", async () => {
    await freshStore(GRID);
    await exec('UPDATE TB_GRID_EFORM SET UseStoreMappings = 1');
    await exec("INSERT INTO TB_GRID_USER_ITEM_STORE (AnswerId, StoreId, IsStoreGroupId) VALUES (3, 5, 'false'), (5, 70, 1)");
    await exec('INSERT INTO TB_STORE_GROUP_MAPPINGS (StoreId, StoreGroupId) VALUES (5, 70)');
    // Item 3 comes from its direct mapping to store 5 and item 5 from group 70, which contains
    // store 5. Items 1, 2 and 4 have no mapping and drop out, so an unmapped item does not count
    // as one for every store.
    expect((await GetGridItemsByGridId2(CALL, G, 5, Q)).map((r) => r.AnswerId)).toEqual([3, 5]);
    expect(await GetGridItemsByGridId2(CALL, G, 6, Q)).toEqual([]);
  });

  // The keyed list depends on three tables: the grid's options, its columns and its items. One
  // case per table checks which text reaches the caller; a failure in the options keeps the
  // wording of the options reader, the other two that of the list itself. The last value says
  // whether the user is shown the text.
  it.each([
    [
      'the options',
      'TB_GRID_EFORM',
      'Failed to retrieve CheckIfGridHasStoreGroupMappings from database - no such table: TB_GRID_EFORM',
      true,
    ],
    ['the columns', 'TB_GRID_COLUMN', 'Failed to retrieve Grid Items By GridId2 from database - no such table: TB_GRID_COLUMN', false],
    ['the items', 'TB_GRID_USER_ITEMS', 'Failed to retrieve Grid Items By GridId2 from database - no such table: TB_GRID_USER_ITEMS', true],
  ])('a refused read of %s fails the keyed list with its text, shown unless it is the columns', async (_read, table, text, shown) => {
    await freshStore(GRID);
    // Dropping the table makes the real read fail, so the 'no such table' part of the text comes
    // from SQLite and is not put in by the test.
    await exec(`DROP TABLE ${table}`);
    const outcome = await outcomeOf((done) => GetGridItemsByGridId2(CALL, G, 5, Q, done));
    // A caller may use the callback or the promise, so both must learn of the failure: the
    // callback runs once with the text, and the promise rejects with the same text.
    expect([outcome.calls, outcome.args, outcome.rejected]).toEqual([1, [text], text]);
    expect(recorded.plain).toEqual(shown ? [text] : []);
  });

  it('a grid without columns gives rows of AnswerId and GridId only', async () => {
    // The fixture has no TB_GRID_EFORM row either. Missing options must read as no store mapping
    // and no limit to populated items, or item 1 would not be listed.
    await freshStore({ TB_GRID_USER_ITEMS: [item(1, 'a', 'b')] });
    expect(await GetGridItemsByGridId2(CALL, G, 5, Q)).toEqual([{ AnswerId: 1, GridId: G }]);
  });
});

describe('summary and history', () => {
  it('summarise the show-on-edit columns as text; without them a lone rule', async () => {
    await freshStore({ ...GRID, TB_GRID_USER_ITEMS: [item(3, '<b>Zeta</b>', "O'Neil")] });
    // ShowOnEdit is 1 for Brand and 'true' for Size's, and both count. The names are put in upper
    // case, and names as well as values are escaped, so '<b>' shows as text and the apostrophes
    // become '&#39;'.
    expect(await GetGridItemsByGridIdAndAnswerId(G, 3)).toBe(
      '<span style="font-size:medium">BRAND: </span><span style="font-weight:bold; font-size:medium">&lt;b&gt;Zeta&lt;/b&gt;</span><br>' +
        '<span style="font-size:medium">SIZE&#39;S: </span><span style="font-weight:bold; font-size:medium">O&#39;Neil</span><br><hr/>',
    );
    await exec("UPDATE TB_GRID_COLUMN SET ShowOnEdit = 'false'");
    expect(await GetGridItemsByGridIdAndAnswerId(G, 3)).toBe('<hr/>');
  });

  it('tabulate the item history at the store, latest first, alternating rows; none is empty', async () => {
    // The older entry is stored first, so the expected order can only come from sorting by
    // CallDate. The row of store 6 is the latest of the three and must still stay out.
    await freshStore({
      TB_GRID_HISTORY: [
        { AnswerId: 3, StoreId: 5, CallDate: '2024-03-05 09:07:00', Question: 'Facings', Answer: '4' },
        { AnswerId: 3, StoreId: 5, CallDate: '2024-11-20 16:30:00', Question: 'Facings', Answer: '<i>6</i>' },
        { AnswerId: 3, StoreId: 6, CallDate: '2024-11-21 10:00:00', Question: 'Facings', Answer: 'other store' },
      ],
    });
    // Stored dates run from year to second and are shown as day/month/year with hours and minutes,
    // so '2024-03-05 09:07:00' becomes '05/03/2024 09:07'. The alternate class begins with the
    // first row, and answers are escaped.
    expect(await GetGridHistoryByStoreAndAnswerId(5, 3)).toBe(
      '<br /><h4>Grid History</h4><table width="30%"><thead><tr><th scope="col">Date</th><th scope="col">Question</th><th scope="col">Answer</th></tr></thead><tbody>' +
        '<tr class="alt"><td>20/11/2024 16:30</td><td>Facings</td><td>&lt;i&gt;6&lt;/i&gt;</td></tr>' +
        '<tr><td>05/03/2024 09:07</td><td>Facings</td><td>4</td></tr></tbody></table>',
    );
    // Without entries the result is an empty text and not a table with a bare heading, so a caller
    // can tell from the text alone that there is no history.
    expect(await GetGridHistoryByStoreAndAnswerId(5, 4)).toBe('');
  });
});

describe('answered rows', () => {
  // Rows default to IsAnswered 0, as unsaved answers have it. Most readers below must find them
  // all the same, so a filter on the flag would break these tests.
  const text = (AnswerId: number, AnswerCountId: number, SubQuestionId: number, Answer: string, IsAnswered = 0) => ({
    CallId: CALL,
    QuestionId: Q,
    SubQuestionId,
    AnswerId,
    AnswerCountId,
    Answer,
    IsAnswered,
  });
  const file = (AnswerId: number, AnswerCountId: number, FilePath: string) => ({
    CallId: CALL,
    QuestionId: Q,
    SubQuestionId: 8,
    AnswerId,
    AnswerCountId,
    FilePath,
    IsAnswered: 1,
  });
  // Answers are spread over three tables: item 3 has texts in two instances, item 1 an empty text,
  // item 2 just a picture and item 5 two signatures, while item 4 has nothing. Sub-question 11
  // stores list item ids, and 99 points at no list item on purpose. The new TB_GRID_COLUMN stands
  // after the spread of GRID, so it replaces the old list.
  const ANSWERED: Fixture = {
    ...GRID,
    TB_GRID_EFORM_QUESTIONS: [
      { EFormId: G, QuestionId: 7, FieldTypeId: 2 },
      { EFormId: G, QuestionId: 11, FieldTypeId: 11 },
      { EFormId: G, QuestionId: 8, FieldTypeId: 9 },
    ],
    TB_GRID_COLUMN: [...GRID.TB_GRID_COLUMN!, col(96, 6, 'Colours', { SubQuestionId: 11 })],
    TB_LIST_ITEMS: [
      { ListItemId: 50, ListId: 4, ListItem: 'Red' },
      { ListItemId: 51, ListId: 4, ListItem: 'Blue' },
    ],
    TB_GRID_ANSWERS: [
      text(3, 1, 7, '4'),
      text(3, 2, 7, '6', 1),
      text(3, 2, 11, '50'),
      text(3, 2, 11, '51'),
      text(3, 2, 11, '99'),
      text(1, 1, 7, ''),
      { ...text(1, 1, 7, 'other call'), CallId: OTHER_CALL },
    ],
    TB_GRID_FILE_ANSWERS: [file(2, 1, 'pic.jpg')],
    TB_GRID_SIGNATURE_ANSWERS: [
      { ...file(5, 1, 's1.png'), SubQuestionId: 9 },
      { ...file(5, 2, 's2.png'), SubQuestionId: 9 },
    ],
  };

  it('count items once whatever holds them, and list every instance', async () => {
    await freshStore(ANSWERED);
    // Items 1, 2, 3 and 5 are counted. The empty text of item 1 counts because its row exists, and
    // the two instances of items 3 and 5 do not raise the number to six.
    expect(await GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId(CALL, Q)).toBe(4);
    expect((await GetAnsweredGridItemsByCallIdAndQuestionId2(CALL, Q)).map((r) => [r.AnswerId, r.AnswerCountId])).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
      [3, 2],
      [5, 1],
      [5, 2],
    ]);
    expect(await GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId(CALL, 999)).toBe(0);
  });

  it('answersList holds text and list texts by column name; a picture-only instance is absent', async () => {
    await freshStore(ANSWERED);
    // List ids are replaced by their texts, so 50 and 51 become Red and Blue, ordered by text, and
    // 99 disappears for want of a list item. The empty answer of item 1 is kept, and the row of
    // the other call is not mixed in.
    expect(
      (await GetGridAllAnswers(CALL, Q)).map((r) => [r.AnswerId, r.Questionid, r.SubQuestionId, r.AnswerCountId, r.Answer, r.Name]),
    ).toEqual([
      [1, Q, 7, 1, '', 'Qty'],
      [3, Q, 7, 1, '4', 'Qty'],
      [3, Q, 7, 2, '6', 'Qty'],
      [3, Q, 11, 2, 'Blue', 'Colours'],
      [3, Q, 11, 2, 'Red', 'Colours'],
    ]);
  });

  it("give an instance's answers, files as their path, and every instance without a count id", async () => {
    await freshStore(ANSWERED);
    expect(await GetGridCallDetailsFromCallIdQuestionIdAndAnswerId(CALL, Q, 2, 1)).toEqual([{ SubQuestionId: 8, Answer: 'pic.jpg' }]);
    // An empty count id removes the limit to one instance, so sub-question 7 appears with '4' from
    // the first and '6' from the second. List answers come back as stored ids here, 99 included,
    // unlike in GetGridAllAnswers.
    expect((await GetGridCallDetailsFromCallIdQuestionIdAndAnswerId(CALL, Q, 3, '')).map((r) => `${r.SubQuestionId}=${r.Answer}`)).toEqual([
      '7=4',
      '7=6',
      '11=50',
      '11=51',
      '11=99',
    ]);
  });

  it('limit both lists to the instances matching every pair, exactly', async () => {
    await freshStore(ANSWERED);
    const ids = async (pairs: [number, string][]) =>
      (await GetAnsweredGridItemsByCallIdAndQuestionIdWithAnswersInSearch(CALL, Q, pairs)).map((r) => `${r.AnswerId}/${r.AnswerCountId}`);
    expect(
      await ids([
        [7, '6'],
        [11, '50'],
      ]),
    ).toEqual(['3/2']);
    // Item 3 has '4' in instance 1 and '50' in instance 2. The pairs must hold within a single
    // instance, so matching them across the item as a whole would wrongly find it.
    expect(
      await ids([
        [7, '4'],
        [11, '50'],
      ]),
    ).toEqual([]);
    expect(await ids([])).toEqual(['1/1', '2/1', '3/1', '3/2', '5/1', '5/2']);
    // The pair picks the instance, not the row: 3/2 matches through 51, and then its other answers
    // come along as well, the '6' of sub-question 7 and Red.
    expect((await GetGridAllAnswersWithAnswersInSearch(CALL, Q, [[11, '51']])).map((r) => r.Answer)).toEqual(['6', 'Blue', 'Red']);
  });

  it('key the answered items: search grid by Display ordered by the first column, report by the named columns', async () => {
    await freshStore(ANSWERED);
    const search = await GetAnsweredGridItemsForSeachGrid(G, 5, CALL, Q);
    // Items 3 and 5 have two instances but appear once, because this grid lists items and not
    // instances. Item 4 has no answers and is left out.
    expect(search.map((r) => r.AnswerId)).toEqual([1, 2, 3, 5]);
    expect(Object.keys(search[0]!)).toContain('94_:_ :F:C93*2:_:Total');
    // The list of columns mixes a text and a number, and both must match. Columns 91 and 93 are
    // not named and get the mark '-:-' even though Display is 'true' for them; the formula column
    // 94 is not named either but keeps its visible key.
    const report = await GetAnsweredGridItemsForEFormReport(G, 5, CALL, Q, ['92', 96]);
    expect(Object.keys(report[0]!)).toEqual([
      'AnswerId',
      'GridId',
      '91-:-_:_Brand',
      "92_:_Size's",
      '93-:-_:_7:_:Qty',
      '94_:_ :F:C93*2:_:Total|2',
      '95-:-_:_Notes',
      '96_:_11:_:Colours',
    ]);
  });
});

describe('totals and defaults', () => {
  const sub = (QuestionId: number, FieldTypeId: number, extra: Record<string, unknown> = {}) => ({
    EFormId: G,
    QuestionId,
    FieldTypeId,
    ...extra,
  });
  // The flag alternates 0, 1, 0 along the list, so a total that took just the saved or just the
  // unsaved rows would come out wrong: 3, 4 and 2 would give 4 or 5 instead of 9.
  const answers = (SubQuestionId: number, list: string[]) =>
    list.map((Answer, i) => ({ CallId: CALL, QuestionId: Q, SubQuestionId, AnswerId: i + 1, AnswerCountId: 1, Answer, IsAnswered: i % 2 }));
  // Column 29 stands after 32 by Number but before it by ColumnId, which lets a later test tell
  // the two orders apart. The ten items serve as the divisor for shares among items and are
  // separate from the AnswerIds of the answer rows.
  const TOTALS: Fixture = {
    TB_EFORM_QUESTIONS: [{ EFormId: 1, QuestionId: Q, GridId: G }],
    TB_GRID_EFORM: [{ GridId: G, UseStoreMappings: 'false' }],
    TB_GRID_COLUMN: [
      { ColumnId: 30, GridId: G, SubQuestionId: 0, Number: 1 },
      { ColumnId: 31, GridId: G, SubQuestionId: 0, Number: 2, Formula: 'C30*2' },
      { ColumnId: 32, GridId: G, SubQuestionId: 2, Number: 3, DisplayTotal: 1 },
      { ColumnId: 29, GridId: G, SubQuestionId: 3, Number: 4, DisplayTotal: 'true' },
      { ColumnId: 34, GridId: G, SubQuestionId: 4, Number: 5 },
      { ColumnId: 35, GridId: G, SubQuestionId: 1, Number: 6, DisplayTotal: 'false' },
      { ColumnId: 36, GridId: G, SubQuestionId: 6, Number: 7 },
      { ColumnId: 37, GridId: G, SubQuestionId: 0, Number: 8, Formula: '' },
    ],
    TB_GRID_EFORM_QUESTIONS: [
      sub(2, 2),
      sub(3, 3),
      sub(4, 4),
      sub(1, 1),
      sub(6, 2, { DefaultValue: '' }),
      sub(8, 1, { DefaultValue: 'ten' }),
    ],
    TB_LIST_ITEMS: [
      { ListItemId: 40, ListId: 1, ListItem: 'Yes' },
      { ListItemId: 41, ListId: 1, ListItem: 'No' },
    ],
    TB_GRID_ANSWERS: [...answers(2, ['3', '4', '2']), ...answers(3, ['1.5', '2.25']), ...answers(4, ['40', '41', '41', '41'])],
    TB_GRID_USER_ITEMS: Array.from({ length: 10 }, (_, i) => ({ AnswerId: 100 + i, GridId: G })),
  };

  // A result ends in two numbers. The first is the sum, or a negative code where there is nothing
  // to add: -1 item data, -2 formula, -3 text. For a list it is the share among answer rows, 1
  // 'Yes' of 4 = 0.25, and the second is the share among items, 1 of 10 = 0.1.
  it.each([
    ['item data', 30, '', [-1, 0]],
    ['formula', 31, '', [-2, 0]],
    ['empty formula text counts as item data', 37, '', [-1, 0]],
    ['whole numbers 3+4+2', 32, '', [9, 0]],
    ['decimals 1.5+2.25', 29, '', [3.75, 0]],
    ['list share among rows and items', 34, 'Yes', [0.25, 0.1]],
    ['list share without a filter', 34, '', [0, 0]],
    ['a text sub-question', 35, '', [-3, 0]],
    ['no answer rows', 36, '', [Number.NaN, 0]],
  ])('%s', async (_name, columnId, filter, expected) => {
    await freshStore(TOTALS);
    // GetGridAnswersFromDatabase has no parameter for the store, so the store id must be in the
    // persisted cache before the call. The write reports through a callback, hence the promise
    // around it.
    await new Promise<void>((done) => setInStore('StoreId', '5', done));
    const [result] = await GetGridAnswersFromDatabase([[Q, columnId, filter]], 0, [], CALL);
    // toEqual treats NaN as equal to NaN, so the case without answer rows does check for NaN and
    // would fail on 0.
    expect(result).toEqual([Q, columnId, ...expected]);
  });

  it("whole-number answers 2.5 and 2.6 give 5; a store-mapped grid shares among the store's items", async () => {
    // Items 100 to 102 are mapped to store 5 directly, 103 and 104 through group 70, and 105 to
    // another store. The grid has ten items, but the share must be taken among these five.
    await freshStore({
      ...TOTALS,
      TB_GRID_EFORM: [{ GridId: G, UseStoreMappings: 1 }],
      TB_GRID_ANSWERS: [...answers(2, ['2.5', '2.6']), ...answers(4, ['40', '41', '41', '41'])],
      TB_STORE_GROUP_MAPPINGS: [{ StoreId: 5, StoreGroupId: 70 }],
      TB_GRID_USER_ITEM_STORE: [
        ...[100, 101, 102].map((AnswerId) => ({ AnswerId, StoreId: 5, IsStoreGroupId: 0 })),
        { AnswerId: 103, StoreId: 70, IsStoreGroupId: 'true' },
        { AnswerId: 104, StoreId: 70, IsStoreGroupId: 1 },
        { AnswerId: 105, StoreId: 6, IsStoreGroupId: 0 },
      ],
    });
    await new Promise<void>((done) => setInStore('StoreId', '5', done));
    const results = await GetGridAnswersFromDatabase(
      [
        [Q, 32, ''],
        [Q, 34, 'Yes'],
      ],
      0,
      [],
      CALL,
    );
    // The sum is made first and cut to a whole number afterwards: 2.5 + 2.6 = 5.1 gives 5, while
    // cutting each answer first would give 4 and rounding each would give 6. 'Yes' is 1 of 4
    // answers and 1 of 5 store items.
    expect(results).toEqual([
      [Q, 32, 5, 0],
      [Q, 34, 0.25, 0.2],
    ]);
  });

  it('accumulators follow ColumnId; defaults tell "" from none', async () => {
    await freshStore(TOTALS);
    // An accumulator is the column id with two zeros to add to. Column 35 has DisplayTotal 'false'
    // and the others without a total hold none, so 29 and 32 remain.
    expect(await GetGridTotalsColumns(G)).toEqual([
      [29, 0, 0],
      [32, 0, 0],
    ]);
    expect(await GetGridTotalsColumns(404)).toEqual([]);
    // The table's settings in one read: the same options and accumulators; a missing grid clears both options.
    await exec("UPDATE TB_GRID_EFORM SET AnswerGridItemMoreThanOnce = 1, SaveButtonOnGrid = 'true', AnswerOnlyPopulatedItems = 0");
    // The options come back as text in the form in which they are stored: 1 becomes '1', 'true'
    // stays and 0 becomes '0'. A caller must therefore accept both spellings of true and false.
    expect(await ReadGridTableSettings(G)).toEqual({
      moreThanOnce: '1',
      saveButton: 'true',
      onlyPopulated: '0',
      totals: await GetGridTotalsColumns(G),
    });
    expect(await ReadGridTableSettings(404)).toEqual({ moreThanOnce: 'false', saveButton: 'false', onlyPopulated: 'false', totals: [] });
    expect(await GetGridDefaultValueByQuestionId(6)).toBe('');
    expect(await GetGridDefaultValueByQuestionId(8)).toBe('ten');
    // Question 2 has no default. The callback then runs once without an argument, which keeps this
    // case apart from question 6, whose default is a real empty text.
    expect(await outcomeOf((done) => GetGridDefaultValueByQuestionId(2, done))).toMatchObject({ args: [], calls: 1 });
    // The results line up with the ids by position: 8 is asked twice and answered twice, and the
    // missing default of 2 leaves undefined in its place. Dropping gaps or duplicates would shift
    // the values to the wrong questions.
    expect(await GetGridDefaultValuesByQuestionIds([8, 2, 6, 8])).toEqual(['ten', undefined, '', 'ten']);
  });
});

describe('search', () => {
  const ids = async (searchList: { ColumnNum: unknown; SearchValue: string }[]) =>
    (await GetGridItemsByGridIdAndSearchList(G, 5, searchList)).map((r) => r.AnswerId);

  // Columns 1 and 2 are type-ahead lists and compare the whole value, so 'Acme' does not find
  // 'acme' of item 4. Column 5 is a text box and looks for a part in any case. The column number
  // may arrive as a number or as text, and unlimited results come in the order of AnswerId.
  it.each([
    ['all "- All -"', [{ ColumnNum: '1', SearchValue: '- All -' }], [1, 2, 3, 4, 5]],
    ['type-ahead is exact, case included', [{ ColumnNum: '1', SearchValue: 'Acme' }], [1, 2]],
    [
      'two criteria join by AND',
      [
        { ColumnNum: 1, SearchValue: 'Zeta' },
        { ColumnNum: '2', SearchValue: 'Small' },
      ],
      [5],
    ],
    ['a text box matches a part, any case', [{ ColumnNum: '5', SearchValue: 'FROZEN' }], [2]],
    ['"+" reads as a blank', [{ ColumnNum: '5', SearchValue: 'Frozen+food' }], [2]],
    ['an apostrophe is bound', [{ ColumnNum: '5', SearchValue: "O'Brien" }], [3]],
    ['"%" is matched as itself', [{ ColumnNum: '5', SearchValue: '0%' }], [1]],
    ['"_" is matched as itself', [{ ColumnNum: '5', SearchValue: 'x_' }], [4]],
    ['injection finds nothing', [{ ColumnNum: '5', SearchValue: "%' OR 1=1 --" }], []],
    ['a column that is not searchable adds nothing', [{ ColumnNum: '3', SearchValue: 'x' }], [1, 2, 3, 4, 5]],
  ])('%s', async (_name, searchList, expected) => {
    await freshStore(GRID);
    expect(await ids(searchList)).toEqual(expected);
  });

  it('keys formula columns without decimals', async () => {
    await freshStore(GRID);
    expect(Object.keys((await GetGridItemsByGridIdAndSearchList(G, 5, []))[0]!)).toContain('94_:_ :F:C93*2:_:Total');
  });

  it('builds the form and refills the dependent list from the chosen value', async () => {
    await freshStore({
      ...GRID,
      TB_GRID_COLUMN: GRID.TB_GRID_COLUMN!.map((c) => (c.ColumnId === 91 ? { ...c, SearchDisplayName: '<b>Make</b>' } : c)),
    });
    const html = await GetGridSearchColumns(Q, G, 5);
    // The form has to be in the document because FilterColumns gets no element: it finds the lists
    // and the chosen value in the page itself.
    document.body.innerHTML = html;
    const form = document.getElementById('SearchGridItemForm')!;
    expect(form.getAttribute('data-questionid')).toBe(String(Q));
    // The tags of the display name appear in textContent, which proves that they were escaped; had
    // they been parsed as markup, just 'Make' would be left.
    expect(form.textContent).toContain('<b>Make</b>');
    const brand = form.querySelector('select[name="1"]') as HTMLSelectElement;
    const size = form.querySelector('select[name="2"]') as HTMLSelectElement;
    expect([...brand.options].map((o) => o.text)).toEqual(['- All -', 'Acme', 'Zeta', 'acme']);
    // The null size of item 4 gives no option, although GetGridItemList itself returns it. Notes
    // is hidden in the grid by Display 'false' but still gets its search box.
    expect([...size.options].map((o) => o.text)).toEqual(['- All -', 'Large', 'Small']);
    expect((form.querySelector('input[name="5"]') as HTMLInputElement).title).toBe('Notes');
    expect(brand.getAttribute('data-dravix-dependents')).toBe('92');
    expect(brand.getAttribute('onchange')).toBeNull();
    // Option 3 is 'acme', whose one item has no size. The refill must leave '- All -' alone, so
    // the earlier options have to be removed before new ones are added.
    brand.selectedIndex = 3;
    await FilterColumns('92', 91, G, 1, 5);
    expect([...size.options].map((o) => o.text)).toEqual(['- All -']);
    // Option 2 is 'Zeta', with items 3 and 5, so Large and Small return. Refilling works again
    // after the list had been emptied.
    brand.selectedIndex = 2;
    await FilterColumns('92', 91, G, 1, 5);
    expect([...size.options].map((o) => o.text)).toEqual(['- All -', 'Large', 'Small']);
    expect(recorded.plain).toEqual([]);
  });

  it('a cycle in the filter relation ends', async () => {
    // Brand now depends on size and size on brand. A refill that followed the dependents without
    // remembering where it had been would go round for ever, and this test would not finish.
    await freshStore({ ...GRID, TB_GRID_COLUMN: GRID.TB_GRID_COLUMN!.map((c) => (c.ColumnId === 91 ? { ...c, FilterColumnId: 92 } : c)) });
    document.body.innerHTML = await GetGridSearchColumns(Q, G, 5);
    const brand = document.querySelector('select[name="1"]') as HTMLSelectElement;
    brand.selectedIndex = 1;
    await FilterColumns('92', 91, G, 1, 5);
    expect([...(document.querySelector('select[name="2"]') as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      '- All -',
      'Large',
      'Small',
    ]);
    // The list the user changed keeps all its options, even though the cycle names it as a
    // dependent of size.
    expect([...brand.options].map((o) => o.text)).toEqual(['- All -', 'Acme', 'Zeta', 'acme']);
  });
});

describe('search controls', () => {
  const searchable = (ColumnId: number, Number: number, extra: Partial<SearchColumnRow> = {}): SearchColumnRow => ({
    ColumnId,
    Name: `Col${Number}`,
    Number,
    IsTypeAhead: 'false',
    SearchIsMandatory: 'false',
    SearchDisplayName: null,
    SubQuestionId: 0,
    ...extra,
  });
  /** Type-ahead optional (brand, three dependents), type-ahead mandatory (size), a number sub-question, a list sub-question, a text sub-question, a plain text box. */
  const COLUMNS: SearchColumnRow[] = [
    searchable(91, 1, { IsTypeAhead: 1, SearchDisplayName: 'Brand' }),
    searchable(92, 2, { IsTypeAhead: 'true', SearchIsMandatory: '1', SearchDisplayName: '' }),
    searchable(96, 6, { SubQuestionId: 71 }),
    searchable(97, 7, { SubQuestionId: 72, SearchDisplayName: 'Condition' }),
    searchable(98, 8, { SubQuestionId: 73 }),
    searchable(95, 5, { SearchIsMandatory: 'true' }),
  ];
  // Column 92 is taken out of the table so that the dependents of 91 are exactly 10, 130 and 7.
  // The controls are built from COLUMNS, which still has 92; the table is needed for the
  // dependents and not for the list of controls.
  const FIXTURE: Fixture = {
    ...GRID,
    TB_GRID_COLUMN: [
      ...GRID.TB_GRID_COLUMN!.filter((c) => c.ColumnId !== 92),
      ...[10, 130, 7].map((ColumnId, i) => col(ColumnId, 10 + i, `Dep${ColumnId}`, { FilterColumnId: 91 })),
    ],
    TB_GRID_EFORM_QUESTIONS: [
      { QuestionId: 71, FieldTypeId: 2, Question: 'Count', ListId: null },
      { QuestionId: 72, FieldTypeId: 4, Question: 'Condition', ListId: 40 },
      { QuestionId: 73, FieldTypeId: 1, Question: 'Remark', ListId: null },
    ],
    TB_LIST_ITEMS: [
      { ListId: 40, ListItemId: 401, ListItem: '- Select One -' },
      { ListId: 40, ListItemId: 402, ListItem: 'Good' },
      { ListId: 40, ListItemId: 403, ListItem: 'Damaged' },
    ],
  };
  // The generator returns the controls without a form around them, so the wrapper adds one with
  // the id the tests look for. The promise gives the raw text, because endings and blanks are
  // checked there, while options and attributes are checked in the page.
  const build = (columns = COLUMNS, layout?: 'eForm' | 'spaced') =>
    GenerateGridSearchColumnsHtml(G, columns, 0, '', 5, undefined, layout).then((html) => {
      document.body.innerHTML = `<form id="SearchGridItemForm">${html}</form>`;
      return html;
    });
  const control = (n: number) => document.querySelector(`[name="${n}"]`) as HTMLSelectElement & HTMLInputElement;

  it('labels, first options, marks and endings of every kind of column; a number sub-question gets none', async () => {
    await freshStore(FIXTURE);
    const html = await build();
    expect(html.startsWith('<label>Brand <select id="1" name="1"')).toBe(true);
    expect([...control(1).options].map((o) => o.text)).toEqual(['- All -', 'Acme', 'Zeta', 'acme']);
    expect(control(1).hasAttribute('data-dravix-mandatory')).toBe(false);
    // An empty display name falls back to the column's name, as a missing one does.
    expect(html).toContain('</select></label> <label>Col2 <select id="2" name="2" title="Col2" data-dravix-mandatory="True">');
    // A mandatory list starts with '- Select One -', an optional one such as brand with '- All -'.
    expect(control(2).options[0]!.text).toBe('- Select One -');
    expect(control(6)).toBeNull();
    // The list holds '- Select One -' as an entry of its own with id 401. It is given an empty
    // value instead of that id, so leaving it chosen does not look like a real choice.
    expect([...control(7).options].map((o) => [o.value, o.text])).toEqual([
      ['', '- Select One -'],
      ['402', 'Good'],
      ['403', 'Damaged'],
    ]);
    // The markup spells the attribute with capitals, as the text check below shows. HTML parsing
    // lower-cases attribute names, so the lower-case name is the one to read from the page.
    expect(control(7).getAttribute('data-dravix-subquestionid')).toBe('72');
    expect(html).toContain(
      'data-dravix-subQuestionId="73"></label> <br/><br/><label>Col5 <input type="text" id="5" name="5" title="Col5" data-dravix-mandatory="True">',
    );
    expect(html.endsWith('data-dravix-mandatory="True"></label>')).toBe(true);
    expect(recorded.plain).toEqual([]);
  });

  it('names every control by the caption beside it, the label around it', async () => {
    await freshStore(FIXTURE);
    await build();
    const captions = Array.from(
      document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('#SearchGridItemForm :is(input, select)'),
      (c) => [c.name, c.closest('label')?.firstChild?.textContent?.trim()],
    );
    expect(captions).toEqual([
      ['1', 'Brand'],
      ['2', 'Col2'],
      ['7', 'Condition'],
      ['8', 'Col8'],
      ['5', 'Col5'],
    ]);
  });

  it('passes the dependents as read, one text, to the column filter', async () => {
    await freshStore(FIXTURE);
    await build();
    const dependents = control(1).getAttribute('data-dravix-dependents');
    expect(dependents).toBe(await CheckIfColumnHasFilterAssociatedWithIt(91));
    // The ids are joined by dots, and their order is not fixed here, so they are sorted before
    // comparing. The sort is by text, which puts '130' before '7'.
    expect(dependents!.split('.').sort()).toEqual(['10', '130', '7']);
  });

  it('the spaced layout ends every control with a blank and two line breaks', async () => {
    await freshStore(FIXTURE);
    const html = await build(COLUMNS, 'spaced');
    // Six columns give five controls, since the number sub-question has none. It must not leave a
    // stray pair of line breaks behind either.
    expect(html.match(/ <br\/><br\/>/g)).toHaveLength(5);
    expect(html).toContain('</select></label> <br/><br/><label>Col2 ');
    expect(html.endsWith('data-dravix-mandatory="True"></label> <br/><br/>')).toBe(true);
  });

  it('a read that fails ends the build with the controls made so far, after its alert', async () => {
    await freshStore(FIXTURE);
    await exec('DROP TABLE TB_GRID_EFORM_QUESTIONS');
    // Brand and size have no sub-question and are finished before the missing table is needed for
    // column 96. The build stops there, so column 5 is missing although it needs no such read. The
    // promise still resolves, and the alert is the one sign that the form is incomplete.
    const html = await build();
    expect(control(1)).not.toBeNull();
    expect(control(2)).not.toBeNull();
    expect(html).not.toContain('name="5"');
    expect(recorded.plain).toEqual([
      expect.stringMatching(/^Failed to retrieve grid eform question by questionId from database - .*no such table/),
    ]);
  });
});
