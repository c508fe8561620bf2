/**
 * Grid definitions over real SQLite: the item rows' key texts built from the column rows, the
 * store mapping filter for direct and group mappings stored either way, the option and
 * sub-question readers, and the statement runner that the item readers use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CallSql } from '../../../src/answers/callSql';
import {
  CheckIfGridHasAnswerGridItemMoreThanOnce,
  CheckIfGridHasSaveButtonOnGrid,
  CheckIfGridHasStoreGroupMappings,
  CheckIfGridQuestionIsMultiSelectList,
  CheckIfOnlyIncludePrepopGridItems,
  GetGridEForm,
  GetGridEformQuestionsByGridId,
  GetGridEformQuestionsByQuestionId,
  GetGridsFromEformId,
  buildGridItemRows,
  dataColumnName,
  gridColumnKey,
  gridItemSelectList,
  readGridColumns,
  storeMappingCondition,
  type GridColumnRow,
} from '../../../src/answers/gridDefinition';
import { useAnswerStoreEnvironment } from '../../../src/answers/answerStore';
import { exec, freshStore, outcomeOf, query, recorded, type Fixture } from '../../support/fixtures/answerStoreHarness';

afterEach(() => useAnswerStoreEnvironment());

/**
 * The defaults describe a shown data column: sub-question 0 means there is nothing to answer, and
 * a null formula means that it is not computed. Each case overrides just the values it is about.
 */
const column = (values: Partial<GridColumnRow>): GridColumnRow =>
  ({ ColumnId: 1, SubQuestionId: 0, Number: 1, Name: 'N', Display: 'true', Formula: null, ...values }) as GridColumnRow;

describe('column keys', () => {
  // A hidden column has '-:-_:_' after its id where a shown one has '_:_', and an answerable
  // column puts its sub-question id before the name. A formula column is recognised by a non-null
  // formula, so even '' counts, and it keeps the shown form when Display is false. The decimals
  // option adds '|' and the stored count, or 0 for null, to formula keys.
  it.each([
    ['hidden data', column({ ColumnId: 11, Name: 'Brand', Display: 'false' }), false, '11-:-_:_Brand'],
    ['shown data', column({ ColumnId: 11, Name: 'Brand', Display: 1 }), false, '11_:_Brand'],
    ['shown answerable', column({ ColumnId: 12, SubQuestionId: 7, Name: 'Qty' }), false, '12_:_7:_:Qty'],
    ['hidden answerable', column({ ColumnId: 12, SubQuestionId: 7, Name: 'Qty', Display: 0 }), false, '12-:-_:_7:_:Qty'],
    [
      'formula with decimals',
      column({ ColumnId: 14, Formula: 'C12*C13', Name: 'Total', FormulaDecimals: 2 }),
      true,
      '14_:_ :F:C12*C13:_:Total|2',
    ],
    [
      'formula without decimals',
      column({ ColumnId: 14, Formula: 'C12*C13', Name: 'Total', FormulaDecimals: 2 }),
      false,
      '14_:_ :F:C12*C13:_:Total',
    ],
    [
      'formula, none stored',
      column({ ColumnId: 14, Formula: 'C12*C13', Name: 'Total', FormulaDecimals: null }),
      true,
      '14_:_ :F:C12*C13:_:Total|0',
    ],
    ['hidden formula stays shown', column({ ColumnId: 14, Formula: '', Name: 'T', Display: 'false' }), false, '14_:_ :F::_:T'],
    ['apostrophe and blanks', column({ ColumnId: 3, Name: "O'Brien's  Qty" }), false, "3_:_O'Brien's  Qty"],
  ])('%s', (_name, col, decimals, key) => expect(gridColumnKey(col, { decimals })).toBe(key));

  // Whole numbers from 1 to 15 give a name, with blanks around them ignored. Anything else gives
  // null, including a value that merely starts with a valid number, so stored text cannot become
  // part of a column name.
  it.each([
    [1, 'Column1'],
    ['15', 'Column15'],
    [' 7 ', 'Column7'],
    [0, null],
    [16, null],
    ['1; DROP TABLE TB_CALL', null],
    ['2.5', null],
    [null, null],
  ])('column number %j reads %j', (n, name) => expect(dataColumnName(n)).toBe(name));

  it('builds item rows from SQL rows in column order, apostrophes and missing data intact', async () => {
    // The column rows are stored out of order, with ids 13, 11, 12 and 15, so the ascending order
    // in the result has to come from the reader and not from the insertion order.
    await freshStore({
      TB_GRID_COLUMN: [
        { ColumnId: 13, GridId: 9, SubQuestionId: 0, Number: 3, Name: 'Total', Display: 'true', Formula: 'C12*2', FormulaDecimals: 1 },
        { ColumnId: 11, GridId: 9, SubQuestionId: 0, Number: 1, Name: "Brand's", Display: 'false', Formula: null },
        { ColumnId: 12, GridId: 9, SubQuestionId: 7, Number: 2, Name: 'Qty', Display: 1, Formula: null },
        { ColumnId: 15, GridId: 9, SubQuestionId: 0, Number: 99, Name: 'Odd', Display: 1, Formula: null },
      ],
      TB_GRID_USER_ITEMS: [{ AnswerId: 500, GridId: 9, Column1: "Smith's", Column2: 'ignored' }],
    });
    const columns = await readGridColumns(9);
    const items = await query(`SELECT ${gridItemSelectList('i')} FROM TB_GRID_USER_ITEMS i WHERE i.GridId = ?`, [9]);
    const [row] = buildGridItemRows(items, columns, { decimals: true });
    // Object.entries keeps insertion order for these keys because none is a plain integer, so this
    // checks the column order too. Column 11 takes its value from Column1. The answerable column
    // starts empty although Column2 holds 'ignored', the formula column is empty as well, and
    // number 99 has no data column and gives null.
    expect(Object.entries(row!)).toEqual([
      ['AnswerId', 500],
      ['GridId', 9],
      ["11-:-_:_Brand's", "Smith's"],
      ['12_:_7:_:Qty', ''],
      ['13_:_ :F:C12*2:_:Total|1', ''],
      ['15_:_Odd', null],
    ]);
  });
});

// An item belongs to a store in one of two ways: a row with a clear group flag names the store
// itself, or a row with a set flag names a group that the store is mapped to. The flag decides how
// StoreId is read, so the same number can mean a store in one row and a group in another.
describe('the store mapping filter', () => {
  // Store 5 is in groups 70 and 71; store 6 in group 71; store 8 in no group.
  const mappings = (set: unknown, clear: unknown): Fixture => ({
    TB_STORE_GROUP_MAPPINGS: [
      { StoreId: 5, StoreGroupId: 70 },
      { StoreId: 5, StoreGroupId: 71 },
      { StoreId: 6, StoreGroupId: 71 },
    ],
    TB_GRID_USER_ITEM_STORE: [
      { AnswerId: 1, StoreId: 70, IsStoreGroupId: set }, // group 70
      { AnswerId: 2, StoreId: 71, IsStoreGroupId: set }, // group 71
      { AnswerId: 3, StoreId: 5, IsStoreGroupId: clear }, // store 5 directly
      { AnswerId: 4, StoreId: 8, IsStoreGroupId: clear }, // store 8 directly
      { AnswerId: 5, StoreId: 5, IsStoreGroupId: null }, // counts nowhere
      { AnswerId: 6, StoreId: 70, IsStoreGroupId: clear }, // a store id that happens to be a group's
    ],
  });
  const itemsAt = async (storeId: number) => {
    // The condition is a fragment for a larger WHERE clause. The caller passes the item id column
    // under its own alias and must bind the returned values together with the returned text.
    const filter = storeMappingCondition('i.AnswerId', storeId);
    const rows = await CallSql(
      { sql: `SELECT i.AnswerId FROM TB_GRID_USER_ITEMS i WHERE ${filter.sql} ORDER BY i.AnswerId`, values: filter.values },
      'x',
    );
    return rows.map((r) => r.AnswerId);
  };
  // The flag may be stored as text or as a number, and both forms have to select the same items.
  it.each([
    ['"true"/"false"', 'true', 'false'],
    ['1/0', 1, 0],
  ])('mappings stored as %s', async (_name, set, clear) => {
    await freshStore({ ...mappings(set, clear), TB_GRID_USER_ITEMS: [1, 2, 3, 4, 5, 6].map((AnswerId) => ({ AnswerId, GridId: 9 })) });
    // Store 5 gets items 1 and 2 through groups 70 and 71, and item 3 directly. Item 5 also names
    // store 5, but its null flag is neither set nor clear. Item 6 names 70 as a store, not as a
    // group.
    expect(await itemsAt(5)).toEqual([1, 2, 3]);
    expect(await itemsAt(6)).toEqual([2]);
    expect(await itemsAt(8)).toEqual([4]);
    // Asking for store 70 finds item 6 alone. Item 1 also holds 70, but its set flag makes that a
    // group id.
    expect(await itemsAt(70)).toEqual([6]);
  });
});

describe('definition readers', () => {
  const fixture: Fixture = {
    TB_GRID_EFORM: [
      {
        GridId: 9,
        RenderedEForm: '<form id="g"></form>',
        UseStoreMappings: 'true',
        AnswerGridItemMoreThanOnce: 1,
        SaveButtonOnGrid: 'false',
        AnswerOnlyPopulatedItems: 0,
      },
      { GridId: 10 },
    ],
    TB_GRID_EFORM_QUESTIONS: [
      { EFormId: 9, QuestionId: 92, TabIndex: 2, FieldTypeId: 11, Question: 'Colours', ListId: 4 },
      { EFormId: 9, QuestionId: 91, TabIndex: 1, FieldTypeId: 4, Question: 'Size', ListId: 3 },
    ],
    TB_EFORM_QUESTIONS: [
      { EFormId: 1, QuestionId: 100, GridId: 0 },
      { EFormId: 1, QuestionId: 106, GridId: 9 },
      { EFormId: 2, QuestionId: 206, GridId: 10 },
    ],
  };

  it('read options as stored text, a missing grid or value as "false"', async () => {
    await freshStore(fixture);
    // Stored values come back as text without being normalised, so a set option may read 'true' or
    // '1' and a caller has to accept both. Grid 10 has no value for the option and grid 404 has no
    // row; both read as 'false'.
    expect(
      await Promise.all([
        CheckIfGridHasStoreGroupMappings(9),
        CheckIfGridHasAnswerGridItemMoreThanOnce(9),
        CheckIfGridHasSaveButtonOnGrid(9),
        CheckIfOnlyIncludePrepopGridItems(9),
        CheckIfGridHasStoreGroupMappings(10),
        CheckIfGridHasAnswerGridItemMoreThanOnce(404),
      ]),
    ).toEqual(['true', '1', 'false', '0', 'false', 'false']);
    expect(await GetGridEForm(9)).toBe('<form id="g"></form>');
    expect(await GetGridEForm(404)).toBe('');
  });

  it('read sub-questions and the eForm grid questions', async () => {
    await freshStore(fixture);
    // Question 92 is stored first but has TabIndex 2, so the expected 91, 92 shows that the reader
    // sorts by tab order.
    expect((await GetGridEformQuestionsByGridId(9)).map((q) => q.QuestionId)).toEqual([91, 92]);
    expect(await GetGridEformQuestionsByQuestionId(92)).toEqual({ TabIndex: 2, FieldTypeId: 11, Question: 'Colours', ListId: 4 });
    // An unknown question still completes once, but without an argument, so a caller has to expect
    // undefined in place of a row.
    expect(await outcomeOf((done) => GetGridEformQuestionsByQuestionId(999, done))).toMatchObject({ args: [], calls: 1 });
    expect([
      await CheckIfGridQuestionIsMultiSelectList(92),
      await CheckIfGridQuestionIsMultiSelectList(91),
      await CheckIfGridQuestionIsMultiSelectList(999),
    ]).toEqual([true, false, false]);
    // The result is a result-set object read through rows.length and rows.item(i), not an array.
    // Question 100 is on the same eForm but has GridId 0, which counts as no grid, so one row
    // remains.
    const grids = await GetGridsFromEformId(1);
    expect([grids.rows.length, grids.rows.item(0)]).toEqual([1, { QuestionId: 106, GridId: 9 }]);
  });

  it('alert a refused option read and hand on its text', async () => {
    await freshStore();
    // Dropping the table makes the read fail outright. That must be reported as an error and not
    // turned into the 'false' that a missing row gives.
    await exec('DROP TABLE TB_GRID_EFORM');
    const outcome = await outcomeOf((done) => CheckIfGridHasSaveButtonOnGrid(9, done));
    expect(outcome.args[0]).toBe('Failed to retrieve CheckIfGridHasSaveButtonOnGrid from database - no such table: TB_GRID_EFORM');
    expect(outcome.rejected).toBe(outcome.args[0]);
    expect(recorded.plain).toEqual([outcome.args[0]]);
    expect((await outcomeOf((done) => GetGridEForm(9, done))).args[0]).toBe(
      'Failed to retrieve Grid EForm from database - no such table: TB_GRID_EFORM',
    );
  });
});

describe('the statement runner', () => {
  it('hands the rows keyed by the result names exactly, an empty list for none', async () => {
    await freshStore();
    expect(await CallSql({ sql: 'SELECT * FROM TB_GRID_USER_ITEMS WHERE GridId = ?', values: [1] }, 'x')).toEqual([]);
    // Grid key texts contain colons, blanks and apostrophes, so they are quoted as column aliases
    // here. The row must come back under exactly those names, because a changed character would
    // break the lookup by key.
    const rows = await CallSql({ sql: `SELECT ? AS "11_:_O'Brien Qty", 2 AS "12-:-_:_a b"`, values: ["it's"] }, 'x');
    expect(rows).toEqual([{ "11_:_O'Brien Qty": "it's", '12-:-_:_a b': 2 }]);
  });

  it('alerts and logs a refused statement and hands on its text', async () => {
    await freshStore();
    const outcome = await outcomeOf((done) =>
      CallSql('SELECT * FROM TB_NOWHERE', 'Failed to retrieve Grid Items By Grid Id from database - ', done),
    );
    const text = 'Failed to retrieve Grid Items By Grid Id from database - no such table: TB_NOWHERE';
    expect(outcome).toMatchObject({ args: [text], calls: 1, rejected: text });
    expect(recorded.plain).toEqual([text]);
    // The call completes without waiting for its error log entry, so a short pause comes before
    // the last TB_ERROR row is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await query('SELECT Message, FileName FROM TB_ERROR')).at(-1)).toEqual({ Message: text, FileName: '' });
  });
});
