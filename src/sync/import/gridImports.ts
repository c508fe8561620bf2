/**
 * The import of the company's grids: the grid item forms, their columns, the items (first
 * transfer: inserted into the empty table; later: replaced by id, and removed only by the
 * deleted-items request), the answer history per item and store, and the item-store mapping.
 */
import { LOCAL_DATA_ACCESS, LogError, errorFieldsMessage } from '../../database/errorLog';
import { TABLES } from '../../database/schema';
import type { SqlParameter } from '../../engine/types';
import { serverDate } from './callImports';
import type { TableWriter } from './importTable';
import { field, insertEach, keyedWriter, runTransaction, same, shownException, statement, writeRows } from './tableWriter';

const GRID_COLUMN_FIELDS = [
  'ColumnId',
  'GridId',
  'SubQuestionId',
  'StockQtyColId',
  'Number',
  'Name',
  'IsSearchable',
  'Display',
  'IsFormula',
  'Formula',
  'ShowOnEdit',
  'IsGridImageCol',
  'IsStockCol',
  'IsStockItemMapCol',
  'ShowOnInterimReport',
  'IsTypeAhead',
  'SearchIsMandatory',
  'SearchDisplayName',
  'IsGroupCol',
  'DisplayTotal',
  'FilterColumnId',
  'FormulaDecimals',
];
const GRID_ITEM_FIELDS = ['AnswerId', 'GridId', ...Array.from({ length: 15 }, (_, i) => `Column${i + 1}`), 'IsGroupItem'];

export const PopulateGridColumnTable = keyedWriter({
  name: 'PopulateGridColumnTable',
  table: 'TB_GRID_COLUMN',
  columns: same(...GRID_COLUMN_FIELDS),
  deletable: true,
  heads: {
    insert: ['Error in PopulateGridColumnTable.', 'Error in PopulateGridColumnTable '],
    delete: ['Error in PopulateGridColumnTable. delete TB_GRID_COLUMN', 'Error in PopulateGridColumnTable. delete TB_GRID_COLUMN '],
  },
});

/** History rows with their call date as the local date text (a zone offset ignored). */
export const PopulateGridHistoryTable = insertEach(
  'PopulateGridHistoryTable',
  'TB_GRID_HISTORY',
  ['AnswerId', 'StoreId', 'CallDate', 'Question', 'Answer'],
  (row) => [field(row, 'AnswerId'), field(row, 'StoreId'), serverDate(row, 'CallDate'), field(row, 'Question'), field(row, 'Answer')],
);

export const PopulateGridItemMappingTable = insertEach(
  'PopulateGridItemMappingTable',
  'TB_GRID_USER_ITEM_STORE',
  ['AnswerId', 'StoreId', 'IsStoreGroupId'],
  (row) => ['AnswerId', 'StoreId', 'IsStoreGroupId'].map((f) => field(row, f)),
);

/** First transfer: every item inserted, 50 to a transaction. */
export const PopulateGridItemTableFirstTime = insertEach(
  'PopulateGridItemTableFirstTime',
  'TB_GRID_USER_ITEMS',
  GRID_ITEM_FIELDS,
  (row) => GRID_ITEM_FIELDS.map((f) => field(row, f)),
  50,
);

/** Later transfers: each item replaces the row of its id (never removed here), 50 to a transaction. */
export const PopulateGridItemTable = keyedWriter({
  name: 'PopulateGridItemTable',
  table: 'TB_GRID_USER_ITEMS',
  columns: same(...GRID_ITEM_FIELDS),
  deletable: false,
  perTransaction: 50,
  heads: {
    insert: ['Error in PopulateGridItemTable.', 'Error in PopulateGridItemTable '],
    delete: ['Error in PopulateGridItemTable. Delete Item', 'Error in PopulateGridItemTable Delete Item '],
  },
});

/** The ids the company deleted: each one's row removed, one transaction per id. */
export const DeleteGridItemTable: TableWriter = (ids) =>
  writeRows(ids, {
    name: 'DeleteGridItemTable',
    statements: (id) => [
      statement(
        'DELETE FROM TB_GRID_USER_ITEMS WHERE AnswerId = ?',
        [id],
        'Error in DeleteGridItemTable. Delete Item',
        'Error in DeleteGridItemTable Delete Item ',
      ),
    ],
  });

const GRID_EFORM_COLUMNS: Array<readonly [string, string]> = [
  ['GridId', 'GridId'],
  ['Name', 'Name'],
  ['RenderedEForm', 'RenderedQuestionnaire'],
  ...same('UseStoreMappings', 'ShowHistory', 'AnswerGridItemMoreThanOnce', 'SaveButtonOnGrid', 'AnswerOnlyPopulatedItems'),
];

/**
 * Deletes the rows of `table` whose `column` equals `value` (bound), in a transaction of its
 * own, and returns at once. The names must be a table of the local schema and one of its
 * columns; any other is refused and logged, so no text reaches the statement but the value.
 * The grid item form writer below does its delete in the insert's transaction instead, so the
 * insert never meets the old row.
 */
export function DeleteRowfromTable(table: string, column: string, value: unknown): void {
  try {
    const definition = Object.hasOwn(TABLES, table) ? TABLES[table] : undefined;
    if (!definition?.columns.some((c) => c.name === column))
      throw new Error(`${String(table)}.${String(column)} is not a column of the local tables`);
    void runTransaction([
      statement(
        `DELETE FROM ${definition.name} WHERE ${column} = ?`,
        [value === undefined ? null : (value as SqlParameter)],
        'Error in DeleteRowfromTable.',
        'Error in DeleteRowfromTable ',
      ),
    ]);
  } catch (error) {
    LogError(errorFieldsMessage('Error in DeleteRowfromGridEForm.', error), LOCAL_DATA_ACCESS, 0);
  }
}

/** Grid item forms by `GridId`: the delete and the insert in one transaction, so the insert never meets the old row. */
export const PopulateGridEFormTable = keyedWriter({
  name: 'PopulateGridEFormTable',
  table: 'TB_GRID_EFORM',
  columns: GRID_EFORM_COLUMNS,
  deletable: true,
  exceptionText: shownException('PopulateGridEFormTable'),
  heads: {
    insert: [null, 'Error in PopulateGridEFormTable TB_GRID_EFORM: '],
    delete: [null, 'Error in PopulateGridEFormTable TB_GRID_EFORM: '],
  },
});
