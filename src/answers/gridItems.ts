/**
 * The item readers of a grid: the distinct values of one item column (search lists), the item
 * count, the keyed item lists of non-search and group grids, the item summary shown above the
 * item form and the item's answer history at the store shown below it.
 *
 * Every item statement selects fixed item columns only (a keyed list just those its data
 * columns read) and binds every value; the keys of the rows are built afterwards from the
 * column rows (`gridDefinition`), and a column's data is taken only from `Column1` …
 * `Column15`. Every list applies the one store mapping filter when the grid's
 * `UseStoreMappings` is set. Texts from the data written into the summary and the history
 * markup are escaped.
 */
import {
  OnlineGetGridHistoryByStoreAndAnswerId,
  OnlineGetGridItemsByGridId,
  OnlineGetGridItemsByGridId2,
  OnlineGetGridItemsByGridIdAndAnswerId,
} from '../remote/onlineTwins';
import { escapeHtml } from '../base/escapeHtml';
import type { AppPromise } from '../base/utils';
import type { SqlRow } from '../engine/types';
import {
  AnswerStoreFailure,
  alerting,
  isOnlinePlatform,
  plainAlert,
  runRead,
  runStagedRead,
  settle,
  upperCallId,
  viaTwin,
  type Completion,
} from './answerStore';
import { LogError } from '../database/errorLog';
import { CallSql } from './callSql';
import {
  CheckIfGridHasStoreGroupMappings,
  FLAG_CLEAR,
  FLAG_SET,
  asResultSet,
  buildGridItemRows,
  dataColumnName,
  gridItemSelectList,
  keyedItemSelectList,
  isFlagSet,
  readGridColumns,
  storeMappingCondition,
  type GridColumnRow,
  type ItemRowOptions,
  type RowsResultSet,
  type SqlCondition,
} from './gridDefinition';

/** The store mapping filter on `i.AnswerId` when the grid's option asks for it, else nothing. */
export async function storeFilterFor(gridId: unknown, storeId: unknown): Promise<SqlCondition[]> {
  const option = await CheckIfGridHasStoreGroupMappings(gridId);
  return isFlagSet(option) ? [storeMappingCondition('i.AnswerId', storeId)] : [];
}

/** `WHERE` text and values of conditions joined by AND. */
function where(conditions: readonly SqlCondition[]): SqlCondition {
  return { sql: conditions.map((c) => c.sql).join(' AND '), values: conditions.flatMap((c) => c.values) };
}

/** A decoded twin reply: its rows, or its text as the failure. */
function twinRows(reply: unknown): SqlRow[] {
  if (Array.isArray(reply)) return reply as SqlRow[];
  throw new AnswerStoreFailure(reply === undefined || reply === null ? '' : String(reply));
}

/** The fixed item column of `columnNumber`, or the failure `failure` (an id that is not 1 … 15). */
function itemColumn(columnNumber: unknown, failure: string): string {
  const column = dataColumnName(columnNumber);
  if (!column) throw new AnswerStoreFailure(`${failure}no item column ${String(columnNumber)}`);
  return column;
}

// ---------------------------------------------------------------------------------------------
// Distinct column values
// ---------------------------------------------------------------------------------------------

const ITEM_LIST_FAILURE = 'Failed to retrieve Grid user items by grid id from database - ';

async function distinctValues(
  gridId: unknown,
  storeId: unknown,
  listNumber: unknown,
  failure: string,
  extra: SqlCondition[],
): Promise<RowsResultSet> {
  const column = itemColumn(listNumber, failure);
  const filter = where([{ sql: 'i.GridId = ?', values: [gridId] }, ...extra, ...(await storeFilterFor(gridId, storeId))]);
  const rows = await runRead(
    `SELECT DISTINCT i.${column} AS "Column" FROM TB_GRID_USER_ITEMS i WHERE ${filter.sql} ORDER BY i.${column}`,
    filter.values,
    failure,
  );
  return asResultSet(rows);
}

/** The distinct values (field `Column`) of item column `columnNumber` among the grid's items at the store, ordered. */
export function GetGridItemList(
  gridId: unknown,
  columnNumber: unknown,
  storeId: unknown,
  completion?: Completion<RowsResultSet>,
): AppPromise<RowsResultSet> {
  return settle('GetGridItemList', completion, () => distinctValues(gridId, storeId, columnNumber, ITEM_LIST_FAILURE, []));
}

/** The same, limited to items whose column `chosenNumber` holds `chosenValue` (as text). */
export function GetFilteredGridItemList(
  gridId: unknown,
  storeId: unknown,
  _filterColumnId: unknown,
  chosenNumber: unknown,
  chosenValue: unknown,
  listNumber: unknown,
  completion?: Completion<RowsResultSet>,
): AppPromise<RowsResultSet> {
  const failure = 'Failed to retrieve Filtered Grid user items by grid id from database - ';
  return settle('GetFilteredGridItemList', completion, async () => {
    const chosen = await alerting(
      Promise.resolve().then(() => itemColumn(chosenNumber, failure)),
      plainAlert,
    );
    return alerting(
      distinctValues(gridId, storeId, listNumber, failure, [{ sql: `CAST(i.${chosen} AS TEXT) = ?`, values: [String(chosenValue ?? '')] }]),
      plainAlert,
    );
  });
}

// ---------------------------------------------------------------------------------------------
// Item count
// ---------------------------------------------------------------------------------------------

/** The grid's items at the store: `AnswerId` and one field per shown column without a sub-question, by its `Name`. */
export function GetGridItemsByGridId(gridId: unknown, storeId: unknown, completion?: Completion<SqlRow[]>): AppPromise<SqlRow[]> {
  return settle('GetGridItemsByGridId', completion, async () => {
    if (await isOnlinePlatform()) return twinRows(await viaTwin((cb) => OnlineGetGridItemsByGridId(gridId, storeId, 0, cb)));
    const failure = 'Failed to retrieve Grid Items By Grid Id from database - ';
    const columns = (await readGridColumns(gridId, failure)).filter((c) => leadingZero(c.SubQuestionId) && isFlagSet(c.Display));
    const filter = where([{ sql: 'i.GridId = ?', values: [gridId] }, ...(await storeFilterFor(gridId, storeId))]);
    const items = await CallSql(
      { sql: `SELECT ${gridItemSelectList('i')} FROM TB_GRID_USER_ITEMS i WHERE ${filter.sql} ORDER BY i.Column1`, values: filter.values },
      failure,
    );
    return items.map((item) => {
      const row: SqlRow = { AnswerId: item.AnswerId };
      for (const column of columns) {
        const from = dataColumnName(column.Number);
        row[String(column.Name ?? '')] = from ? (item[from] ?? null) : null;
      }
      return row;
    });
  });
}

function leadingZero(value: unknown): boolean {
  return value !== null && value !== undefined && Number.parseInt(String(value), 10) === 0;
}

// ---------------------------------------------------------------------------------------------
// Keyed item lists
// ---------------------------------------------------------------------------------------------

export interface KeyedItemsQuery {
  gridId: unknown;
  /** The store of the mapping filter; the filter applies only when the grid's option is set. */
  storeId: unknown;
  /** Further conditions on the items (alias `i`). */
  conditions?: readonly SqlCondition[];
  /** `ORDER BY` text over `i`. */
  order: string;
  failure: string;
  keys: ItemRowOptions;
  /** At most this many items are read (all when absent). */
  limit?: number;
}

/**
 * The grid's columns, the items matching the conditions and their keyed rows, in one read
 * transaction: the store mapping option and the columns go together, then the items (whose
 * select list the columns give). A refused option or item read is shown, as their own readers
 * show it (`CheckIfGridHasStoreGroupMappings`, `CallSql`); a refused column read is passed on.
 */
export async function readKeyedItems(query: KeyedItemsQuery): Promise<Record<string, unknown>[]> {
  // The web site holds no grid definition tables: its option comes from the server (or its
  // default), so the reads go one by one through their own online-aware readers.
  if (await isOnlinePlatform()) return readKeyedItemsOneByOne(query);
  const optionFailure = 'Failed to retrieve CheckIfGridHasStoreGroupMappings from database - ';
  let mapped: boolean | null = null;
  let columns: GridColumnRow[] | null = null;
  let items: SqlRow[] = [];
  const limited = query.limit !== undefined && Number.isInteger(query.limit) && query.limit >= 0;
  try {
    await runStagedRead((read) => {
      read('SELECT UseStoreMappings AS flag FROM TB_GRID_EFORM WHERE GridId = ?', [query.gridId], optionFailure, (rows) => {
        const flag = rows[0]?.flag;
        mapped = flag !== null && flag !== undefined && isFlagSet(String(flag));
      });
      read('SELECT * FROM TB_GRID_COLUMN WHERE GridId = ? ORDER BY Number', [query.gridId], query.failure, (rows) => {
        columns = rows as GridColumnRow[];
        const filter = where([
          { sql: 'i.GridId = ?', values: [query.gridId] },
          ...(query.conditions ?? []),
          ...(mapped ? [storeMappingCondition('i.AnswerId', query.storeId)] : []),
        ]);
        read(
          `SELECT ${keyedItemSelectList('i', columns)} FROM TB_GRID_USER_ITEMS i WHERE ${filter.sql} ORDER BY ${query.order}${limited ? ' LIMIT ?' : ''}`,
          limited ? [...filter.values, query.limit] : filter.values,
          query.failure,
          (rows) => {
            items = rows;
          },
        );
      });
    });
  } catch (error) {
    if (error instanceof AnswerStoreFailure && (mapped === null || columns !== null)) {
      plainAlert(error.text);
      if (columns !== null) LogError(error.text);
    }
    throw error;
  }
  return buildGridItemRows(items, columns ?? [], query.keys);
}

/** `readKeyedItems` as separate reads: the store mapping option, the columns, then the items. */
async function readKeyedItemsOneByOne(query: KeyedItemsQuery): Promise<Record<string, unknown>[]> {
  const columns: GridColumnRow[] = await readGridColumns(query.gridId, query.failure);
  const filter = where([
    { sql: 'i.GridId = ?', values: [query.gridId] },
    ...(query.conditions ?? []),
    ...(await storeFilterFor(query.gridId, query.storeId)),
  ]);
  const limited = query.limit !== undefined && Number.isInteger(query.limit) && query.limit >= 0;
  const items = await CallSql(
    {
      sql: `SELECT ${keyedItemSelectList('i', columns)} FROM TB_GRID_USER_ITEMS i WHERE ${filter.sql} ORDER BY ${query.order}${limited ? ' LIMIT ?' : ''}`,
      values: limited ? [...filter.values, query.limit] : filter.values,
    },
    query.failure,
  );
  return buildGridItemRows(items, columns, query.keys);
}

/** The non-search grid's items as keyed rows (only the pre-populated ones when the grid asks so), formula decimals added. */
export function GetGridItemsByGridId2(
  callId: unknown,
  gridId: unknown,
  storeId: unknown,
  gridQuestionId: unknown,
  completion?: Completion<Record<string, unknown>[]>,
): AppPromise<Record<string, unknown>[]> {
  return settle('GetGridItemsByGridId2', completion, async () => {
    if (await isOnlinePlatform()) return twinRows(await viaTwin((cb) => OnlineGetGridItemsByGridId2(callId, gridId, storeId, 0, cb)));
    // A grid of pre-populated items only lists the items the call holds answers of; the option
    // is tested in the item read itself.
    const prepopulatedOnly = {
      sql:
        `(NOT EXISTS (SELECT 1 FROM TB_GRID_EFORM WHERE GridId = ? AND AnswerOnlyPopulatedItems ${FLAG_SET}) ` +
        'OR i.AnswerId IN (SELECT AnswerId FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ?))',
      values: [gridId, upperCallId(callId), gridQuestionId],
    };
    return readKeyedItems({
      gridId,
      storeId,
      conditions: [prepopulatedOnly],
      order: 'i.AnswerId',
      failure: 'Failed to retrieve Grid Items By GridId2 from database - ',
      keys: { decimals: true },
    });
  });
}

/** The master items of a group grid as keyed rows. */
export function GetGridItemsForMasterGroupGridByGridId(
  gridId: unknown,
  storeId: unknown,
  completion?: Completion<Record<string, unknown>[]>,
): AppPromise<Record<string, unknown>[]> {
  return settle('GetGridItemsForMasterGroupGridByGridId', completion, () =>
    readKeyedItems({
      gridId,
      storeId,
      conditions: [{ sql: `i.IsGroupItem ${FLAG_SET}`, values: [] }],
      order: 'i.AnswerId',
      failure: 'Failed to retrieve Grid Items For Master Group Grid from database - ',
      keys: {},
    }),
  );
}

/** The children of a master item (child items whose group column holds the master's value) as keyed rows; none without a group column. */
export function GetGridItemsForChildGroupGridByGridId(
  gridId: unknown,
  storeId: unknown,
  masterItemId: unknown,
  completion?: Completion<Record<string, unknown>[]>,
): AppPromise<Record<string, unknown>[]> {
  const failure = 'Failed to retrieve Grid Items For Child Group Grid from database - ';
  return settle('GetGridItemsForChildGroupGridByGridId', completion, async () => {
    const groupColumn = (await readGridColumns(gridId, failure)).find((c) => isFlagSet(c.IsGroupCol));
    const column = groupColumn ? dataColumnName(groupColumn.Number) : null;
    if (!column) return [];
    const master = await runRead(`SELECT ${column} AS V FROM TB_GRID_USER_ITEMS WHERE AnswerId = ?`, [masterItemId], failure);
    const value = master[0]?.V;
    if (value === null || value === undefined) return [];
    return readKeyedItems({
      gridId,
      storeId,
      conditions: [{ sql: `i.IsGroupItem ${FLAG_CLEAR} AND CAST(i.${column} AS TEXT) = ?`, values: [String(value)] }],
      order: 'i.AnswerId',
      failure,
      keys: {},
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Item summary and history
// ---------------------------------------------------------------------------------------------

/** The summary above the item form: each data column marked "show on edit", its name and the item's value; "<hr/>" ends it. */
export function GetGridItemsByGridIdAndAnswerId(gridId: unknown, answerId: unknown, completion?: Completion<string>): AppPromise<string> {
  return settle('GetGridItemsByGridIdAndAnswerId', completion, async () => {
    if (await isOnlinePlatform()) {
      const reply = await viaTwin((cb) => OnlineGetGridItemsByGridIdAndAnswerId(gridId, answerId, 0, cb));
      return reply === undefined || reply === null ? '' : String(reply);
    }
    const failure = 'Failed to retrieve Grid Items by GridId and AnswerId from database - ';
    const columns = (await readGridColumns(gridId, failure)).filter((c) => leadingZero(c.SubQuestionId) && isFlagSet(c.ShowOnEdit));
    const items = await runRead(`SELECT ${gridItemSelectList('i')} FROM TB_GRID_USER_ITEMS i WHERE i.AnswerId = ?`, [answerId], failure);
    // A missing item shows its columns with empty values rather than no summary.
    const item = items[0] ?? {};
    let html = '';
    for (const column of columns) {
      const from = dataColumnName(column.Number);
      const value = from ? item[from] : undefined;
      html +=
        `<span style="font-size:medium">${escapeHtml(String(column.Name ?? '').toUpperCase())}: </span>` +
        `<span style="font-weight:bold; font-size:medium">${escapeHtml(value ?? '')}</span><br>`;
    }
    return `${html}<hr/>`;
  });
}

function two(n: string): string {
  return n.padStart(2, '0');
}

/** A stored local date and time ("2024-03-05 09:07:00") as dd/mm/yyyy hh:mm; any other text as it is. */
export function historyDate(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})/.exec(text);
  if (!match) return text;
  const [, year, month, day, hours, minutes] = match;
  return `${two(day!)}/${two(month!)}/${year} ${two(hours!)}:${two(minutes!)}`;
}

export interface GridHistoryRow {
  CallDate: unknown;
  Question: unknown;
  Answer: unknown;
}

/** The history table markup of the rows ("" for none); every other row from the first of class "alt". */
export function gridHistoryTable(rows: readonly GridHistoryRow[], date: (value: unknown) => string): string {
  if (rows.length === 0) return '';
  const body = rows
    .map(
      (row, i) =>
        `<tr${i % 2 === 0 ? ' class="alt"' : ''}><td>${escapeHtml(date(row.CallDate))}</td><td>${escapeHtml(row.Question)}</td><td>${escapeHtml(row.Answer)}</td></tr>`,
    )
    .join('');
  return (
    '<br /><h4>Grid History</h4><table width="30%"><thead><tr>' +
    '<th scope="col">Date</th><th scope="col">Question</th><th scope="col">Answer</th>' +
    `</tr></thead><tbody>${body}</tbody></table>`
  );
}

/** The item's earlier answers at the store as a table ("" when there are none), latest call first. */
export function GetGridHistoryByStoreAndAnswerId(storeId: unknown, answerId: unknown, completion?: Completion<string>): AppPromise<string> {
  return settle('GetGridHistoryByStoreAndAnswerId', completion, async () => {
    if (await isOnlinePlatform()) {
      const rows = twinRows(await viaTwin((cb) => OnlineGetGridHistoryByStoreAndAnswerId(storeId, answerId, 0, cb)));
      return gridHistoryTable(rows as GridHistoryRow[], (value) => (value === null || value === undefined ? '' : String(value)));
    }
    const rows = await runRead(
      'SELECT CallDate, Question, Answer FROM TB_GRID_HISTORY WHERE AnswerId = ? AND StoreId = ? ORDER BY CallDate DESC, Question',
      [answerId, storeId],
      'Failed to retrieve grid history from database - ',
    );
    return gridHistoryTable(rows as GridHistoryRow[], historyDate);
  });
}
