/**
 * What the server's grid tables mean, read the one way every grid reader uses them:
 *
 * - the flag test (`isFlagSet`): a stored flag is set when it reads "true" or "1" (the import
 *   stores the server's booleans either way); the same rule in SQL (`FLAG_SET`, `FLAG_CLEAR`);
 * - the store mapping filter (`storeMappingCondition`): the items mapped to the store directly,
 *   or to one of its store groups; a mapping row without a group flag counts nowhere;
 * - the item rows handed to the grid table builders (`buildGridItemRows`): one record per item,
 *   `AnswerId`, `GridId`, then one field per grid column by ascending `Number`, named by the
 *   column's key text (`gridColumnKey`). Keys are built here from the column rows, never in
 *   SQL, so a name with an apostrophe or blanks comes through unchanged; a column's data is
 *   read from the fixed item columns `Column1` … `Column15` only (`dataColumnName`);
 * - the definition readers: sub-questions, the four options, the item form and the grid
 *   questions of an eForm.
 */
import {
  OnlineCheckIfGridHasAnswerGridItemMoreThanOnce,
  OnlineCheckIfGridHasSaveButtonOnGrid,
  OnlineCheckIfGridQuestionIsMultiSelectList,
  OnlineCheckIfOnlyIncludePrepopGridItems,
  OnlineGetGridEForm,
  isTrueFlag,
} from '../remote/onlineTwins';
import type { AppPromise } from '../base/utils';
import type { SqlRow } from '../engine/types';
import { AnswerStoreFailure, isOnlinePlatform, onlineFailure, plainAlert, runRead, settle, viaTwin, type Completion } from './answerStore';

// ---------------------------------------------------------------------------------------------
// Flags and the store mapping filter
// ---------------------------------------------------------------------------------------------

/** A stored flag is set when it reads "true" or "1" (true and 1 included); anything else is clear. */
export const isFlagSet: (value: unknown) => boolean = isTrueFlag;

/** SQL test of a set flag column: `<column> ${FLAG_SET}`. */
export const FLAG_SET = "IN ('true', 1)";
/** SQL test of a clear flag column (an absent value is neither set nor clear). */
export const FLAG_CLEAR = "IN ('false', 0)";

/** A SQL condition and its bound values. */
export interface SqlCondition {
  readonly sql: string;
  readonly values: readonly unknown[];
}

/**
 * The store mapping filter: `<answerIdColumn>` is one of the items mapped to the store, directly
 * (a mapping row with a clear group flag naming the store) or through one of its store groups
 * (a set group flag naming a group the store belongs to).
 */
export function storeMappingCondition(answerIdColumn: string, storeId: unknown): SqlCondition {
  return {
    sql:
      `${answerIdColumn} IN (` +
      `SELECT AnswerId FROM TB_GRID_USER_ITEM_STORE WHERE IsStoreGroupId ${FLAG_SET} ` +
      `AND StoreId IN (SELECT StoreGroupId FROM TB_STORE_GROUP_MAPPINGS WHERE StoreId = ?) ` +
      `UNION SELECT AnswerId FROM TB_GRID_USER_ITEM_STORE WHERE IsStoreGroupId ${FLAG_CLEAR} AND StoreId = ?)`,
    values: [storeId, storeId],
  };
}

// ---------------------------------------------------------------------------------------------
// Grid columns and the item rows' keys
// ---------------------------------------------------------------------------------------------

/** A row of `TB_GRID_COLUMN` as the readers fetch it (every column of the table). */
export interface GridColumnRow {
  ColumnId: number;
  GridId?: number | null;
  SubQuestionId: number | string | null;
  Number: number | string | null;
  Name: string | null;
  Display: unknown;
  Formula: string | null;
  FormulaDecimals?: number | string | null;
  [column: string]: unknown;
}

export type GridColumnKind = 'data' | 'answerable' | 'formula';

/** The whole number a value reads as (leading blanks and sign allowed), or NaN. */
export function leadingWholeNumber(value: unknown): number {
  if (value === null || value === undefined) return Number.NaN;
  return Number.parseInt(String(value), 10);
}

/**
 * The column's kind: answerable when its sub-question is above 0, a formula when it has a
 * formula (an empty one counts), otherwise item data (a missing or negative sub-question
 * without a formula shows its data rather than an empty formula).
 */
export function gridColumnKind(column: GridColumnRow): GridColumnKind {
  const subQuestion = leadingWholeNumber(column.SubQuestionId);
  if (subQuestion > 0) return 'answerable';
  if (column.Formula !== null && column.Formula !== undefined) return 'formula';
  return 'data';
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export interface ColumnKeyOptions {
  /** Formula keys end in "|" and the column's decimals. */
  decimals?: boolean;
  /** Whether the column is shown; by default its `Display` flag. Formula columns are always shown. */
  shown?: boolean;
}

/** The marks of a column key: after the column id, before the column's own part, … */
export const KEY_SEPARATOR = '_:_';
/** … before the separator of a column that is not shown, … */
export const HIDDEN_MARK = '-:-';
/** … before a formula's text, … */
export const FORMULA_MARK = ':F:';
/** … before the column name of an answerable or formula column, … */
export const NAME_MARK = ':_:';
/** … and before a formula's decimal count. */
export const DECIMALS_MARK = '|';

/** The key text of a column in the item rows handed to the grid table builders. */
export function gridColumnKey(column: GridColumnRow, options: ColumnKeyOptions = {}): string {
  const id = text(column.ColumnId);
  const name = text(column.Name);
  const kind = gridColumnKind(column);
  if (kind === 'formula') {
    const key = `${id}${KEY_SEPARATOR} ${FORMULA_MARK}${text(column.Formula)}${NAME_MARK}${name}`;
    if (!options.decimals) return key;
    const decimals = leadingWholeNumber(column.FormulaDecimals);
    return `${key}${DECIMALS_MARK}${Number.isNaN(decimals) ? 0 : decimals}`;
  }
  const shown = options.shown ?? isFlagSet(column.Display);
  const head = shown ? `${id}${KEY_SEPARATOR}` : `${id}${HIDDEN_MARK}${KEY_SEPARATOR}`;
  return kind === 'answerable' ? `${head}${text(column.SubQuestionId)}${NAME_MARK}${name}` : `${head}${name}`;
}

/** What a key of an item row stands for, as the table builders read it. */
export type DecodedKeyKind = 'identifier' | 'hidden' | 'formula' | 'answerable' | 'data';

export interface DecodedColumnKey {
  /** The key as it stands in the record. */
  readonly key: string;
  readonly kind: DecodedKeyKind;
  /** The column id text (empty for the identifier and `GridId`). */
  readonly columnId: string;
  /** The header text of a shown column (empty for the others). */
  readonly header: string;
  /** An answerable key's part after its first "_:_" (sub-question id, ":_:", name), which answers are matched on; else empty. */
  readonly subQuestionKey: string;
  /** An answerable key's sub-question id text, else "0". */
  readonly subQuestionId: string;
  /** An answerable key's column name, else empty. */
  readonly subQuestionName: string;
  /** A formula key without its decimal count (what the formula reader takes), else null. */
  readonly formulaKey: string | null;
  /** The formula text between ":F:" and the next ":_:", else null. */
  readonly formula: string | null;
  /** A formula key's decimal count text after "|", absent without one. */
  readonly decimals?: string;
  /** Whether the key gives a column of the table. */
  readonly shown: boolean;
}

function after(textValue: string, mark: string): string {
  const at = textValue.indexOf(mark);
  return at < 0 ? '' : textValue.slice(at + mark.length);
}

function before(textValue: string, mark: string): string {
  const at = textValue.indexOf(mark);
  return at < 0 ? textValue : textValue.slice(0, at);
}

/**
 * Reads one key of an item row. The tests run in this order: the identifier or `GridId`, a
 * hidden column ("-:-"), a formula (":F:"), an answerable column (":_:"), else item data. A
 * data key without "_:_" is headed by the key without its first two characters (rows of other
 * shapes pad their names with two blanks).
 */
export function decodeColumnKey(key: string, uniqueIdentifier = 'AnswerId'): DecodedColumnKey {
  const plain = { key, subQuestionKey: '', subQuestionId: '0', subQuestionName: '', formulaKey: null, formula: null };
  if (key === uniqueIdentifier || key === 'GridId') return { ...plain, kind: 'identifier', columnId: '', header: '', shown: false };
  if (key.includes(HIDDEN_MARK)) {
    const head = key.includes(`${HIDDEN_MARK}${KEY_SEPARATOR}`) ? `${HIDDEN_MARK}${KEY_SEPARATOR}` : KEY_SEPARATOR;
    return { ...plain, kind: 'hidden', columnId: before(key, head), header: '', shown: false };
  }
  const columnId = before(key, KEY_SEPARATOR);
  if (key.includes(FORMULA_MARK)) {
    const bar = key.indexOf(DECIMALS_MARK);
    const formulaKey = bar < 0 ? key : key.slice(0, bar);
    const fromFormula = key.slice(key.indexOf(FORMULA_MARK) + FORMULA_MARK.length);
    return {
      ...plain,
      kind: 'formula',
      columnId,
      header: before(after(key, NAME_MARK), DECIMALS_MARK),
      formulaKey,
      formula: before(fromFormula, NAME_MARK),
      ...(bar < 0 ? {} : { decimals: key.slice(bar + 1) }),
      shown: true,
    };
  }
  if (key.includes(NAME_MARK)) {
    const subQuestionKey = after(key, KEY_SEPARATOR);
    return {
      ...plain,
      kind: 'answerable',
      columnId,
      header: after(key, NAME_MARK),
      subQuestionKey,
      subQuestionId: before(subQuestionKey, NAME_MARK),
      subQuestionName: after(subQuestionKey, NAME_MARK),
      shown: true,
    };
  }
  const header = key.includes(KEY_SEPARATOR) ? after(key, KEY_SEPARATOR) : key.slice(2);
  return { ...plain, kind: 'data', columnId, header, shown: true };
}

/** The fixed item column of a column number: 1 … 15 give "Column1" … "Column15", anything else null. */
export function dataColumnName(columnNumber: unknown): string | null {
  const written = text(columnNumber).trim();
  if (!/^\d+$/.test(written)) return null;
  const n = Number(written);
  return n >= 1 && n <= 15 ? `Column${n}` : null;
}

/** Every fixed column of an item, for item statements: the keys are built from them afterwards. */
export const GRID_ITEM_COLUMNS = ['AnswerId', 'GridId', ...Array.from({ length: 15 }, (_, i) => `Column${i + 1}`), 'IsGroupItem'] as const;

/** "i.AnswerId, i.GridId, i.Column1, …" for a statement over `TB_GRID_USER_ITEMS` under `alias`. */
export function gridItemSelectList(alias: string): string {
  return GRID_ITEM_COLUMNS.map((c) => `${alias}.${c}`).join(', ');
}

export interface ItemRowOptions extends Omit<ColumnKeyOptions, 'shown'> {
  /** Whether a (data or answerable) column is shown; by default its `Display` flag. */
  shown?: (column: GridColumnRow) => boolean;
}

/** How one column fills the item rows: its key, and for a data column the fixed item column its value comes from. */
interface RowColumn {
  readonly key: string;
  readonly data: boolean;
  readonly from: string | null;
}

/** The keys are the same for every item: worked out once per list, not once per item. */
function rowColumns(columns: readonly GridColumnRow[], options: ItemRowOptions): RowColumn[] {
  return columns.map((column) => {
    const data = gridColumnKind(column) === 'data';
    return {
      key: gridColumnKey(column, { decimals: options.decimals, shown: options.shown?.(column) }),
      data,
      from: data ? dataColumnName(column.Number) : null,
    };
  });
}

function rowOf(item: SqlRow, plan: readonly RowColumn[]): Record<string, unknown> {
  const row: Record<string, unknown> = { AnswerId: item.AnswerId, GridId: item.GridId };
  for (const { key, data, from } of plan) row[key] = data ? (from === null ? null : (item[from] ?? null)) : '';
  return row;
}

/** One item row: `AnswerId`, `GridId`, then each column's key with the item's data (or "" for answer and formula columns). */
export function gridItemRow(item: SqlRow, columns: readonly GridColumnRow[], options: ItemRowOptions = {}): Record<string, unknown> {
  return rowOf(item, rowColumns(columns, options));
}

/** The item rows of `items` over the grid's columns (ordered by `Number`, as `readGridColumns` gives them). */
export function buildGridItemRows(
  items: readonly SqlRow[],
  columns: readonly GridColumnRow[],
  options: ItemRowOptions = {},
): Record<string, unknown>[] {
  const plan = rowColumns(columns, options);
  return items.map((item) => rowOf(item, plan));
}

/**
 * "i.AnswerId, i.GridId" and the fixed item columns the grid's data columns take their values
 * from, for a statement whose rows only `buildGridItemRows` over those columns reads.
 */
export function keyedItemSelectList(alias: string, columns: readonly GridColumnRow[]): string {
  const used = new Set<string>();
  for (const column of columns) {
    const from = gridColumnKind(column) === 'data' ? dataColumnName(column.Number) : null;
    if (from) used.add(from);
  }
  return ['AnswerId', 'GridId', ...GRID_ITEM_COLUMNS.filter((c) => used.has(c))].map((c) => `${alias}.${c}`).join(', ');
}

/** The grid's columns by ascending `Number` (every column of the table). */
export function readGridColumns(gridId: unknown, failure = 'Failed to retrieve grid columns from database - '): Promise<GridColumnRow[]> {
  return runRead('SELECT * FROM TB_GRID_COLUMN WHERE GridId = ? ORDER BY Number', [gridId], failure) as Promise<GridColumnRow[]>;
}

// ---------------------------------------------------------------------------------------------
// Definition readers
// ---------------------------------------------------------------------------------------------

/** A result set as the database hands it (row count, rows by index), made of plain rows. */
export interface RowsResultSet {
  readonly rows: { readonly length: number; item(index: number): SqlRow | null };
}

export function asResultSet(rows: readonly SqlRow[]): RowsResultSet {
  return { rows: { length: rows.length, item: (index) => rows[index] ?? null } };
}

export interface GridSubQuestionRow {
  QuestionId: number;
  TabIndex: number | null;
  FieldTypeId: number | null;
  Question: string | null;
  ListId: number | null;
}

/** The sub-questions of a grid's item form, by ascending `TabIndex`. */
export function GetGridEformQuestionsByGridId(
  gridId: unknown,
  completion?: Completion<GridSubQuestionRow[]>,
): AppPromise<GridSubQuestionRow[]> {
  return settle(
    'GetGridEformQuestionsByGridId',
    completion,
    () =>
      runRead(
        'SELECT QuestionId, TabIndex, FieldTypeId, Question, ListId FROM TB_GRID_EFORM_QUESTIONS WHERE EFormId = ? ORDER BY TabIndex',
        [gridId],
        'Failed to retrieve grid eform questions from database - ',
      ) as Promise<GridSubQuestionRow[]>,
  );
}

/** One sub-question (`TabIndex`, `FieldTypeId`, `Question`, `ListId`), or no value when there is none. */
export function GetGridEformQuestionsByQuestionId(
  subQuestionId: unknown,
  completion?: Completion<Omit<GridSubQuestionRow, 'QuestionId'> | undefined>,
): AppPromise<Omit<GridSubQuestionRow, 'QuestionId'> | undefined> {
  return settle('GetGridEformQuestionsByQuestionId', completion, async () => {
    const rows = await runRead(
      'SELECT TabIndex, FieldTypeId, Question, ListId FROM TB_GRID_EFORM_QUESTIONS WHERE QuestionId = ?',
      [subQuestionId],
      'Failed to retrieve grid eform question by questionId from database - ',
    );
    return rows[0] as Omit<GridSubQuestionRow, 'QuestionId'> | undefined;
  });
}

/** The multi-select list question type. */
export const MULTI_SELECT_LIST_TYPE = 11;

/** Whether the sub-question is a multi-select list; false when there is no such sub-question. */
/** The replies a server gives for a yes-or-no question. */
const FLAG_REPLIES: readonly unknown[] = [true, false, 1, 0, 'true', 'false', '1', '0'];

export function CheckIfGridQuestionIsMultiSelectList(subQuestionId: unknown, completion?: Completion<boolean>): AppPromise<boolean> {
  return settle('CheckIfGridQuestionIsMultiSelectList', completion, async () => {
    if (await isOnlinePlatform()) {
      // Only a flag answers the question: an error object or a failure text taken for "no"
      // would store a multi-select list's values over one another.
      const reply = await viaTwin((cb) => OnlineCheckIfGridQuestionIsMultiSelectList(subQuestionId, 0, cb));
      if (!FLAG_REPLIES.includes(reply as never))
        throw new AnswerStoreFailure(onlineFailure('Failed to retrieve grid eform question field typeId from database -', reply));
      return isTrueFlag(reply);
    }
    const rows = await runRead(
      'SELECT FieldTypeId FROM TB_GRID_EFORM_QUESTIONS WHERE QuestionId = ?',
      [subQuestionId],
      'Failed to retrieve grid eform question field typeId from database - ',
    );
    return rows.length > 0 && text(rows[0]!.FieldTypeId) === String(MULTI_SELECT_LIST_TYPE);
  });
}

type FlagTwin = (gridId: unknown, retry: number, callback: (reply?: unknown) => void) => void;

/**
 * An option of the grid's `TB_GRID_EFORM` row as text ("true", "false", "1" or "0"; "false" when
 * the grid or the value is missing, so the caller goes on with a clear flag). A refused read
 * shows "Failed to retrieve <name> from database - " and the message, and that text is the failure.
 * Online an option without a twin is "false" at once: the web site holds no grid table, and the
 * server's own readers apply what the option stands for.
 */
function readGridOption(
  name: string,
  column: string,
  gridId: unknown,
  twin: FlagTwin | null,
  completion: Completion<string>,
): AppPromise<string> {
  return settle(name, completion, async () => {
    if (await isOnlinePlatform()) {
      if (!twin) return 'false';
      const reply = await viaTwin((cb) => twin(gridId, 0, cb));
      if (reply !== 'true' && reply !== 'false') throw new AnswerStoreFailure(text(reply));
      return reply;
    }
    let rows: SqlRow[];
    try {
      rows = await runRead(`SELECT ${column} FROM TB_GRID_EFORM WHERE GridId = ?`, [gridId], `Failed to retrieve ${name} from database - `);
    } catch (error) {
      if (error instanceof AnswerStoreFailure) plainAlert(error.text);
      throw error;
    }
    const value = rows[0]?.[column];
    return value === null || value === undefined ? 'false' : String(value);
  });
}

/** `UseStoreMappings` of the grid as text (read locally; online "false", the server's item readers filter by store). */
export function CheckIfGridHasStoreGroupMappings(gridId: unknown, completion?: Completion<string>): AppPromise<string> {
  return readGridOption('CheckIfGridHasStoreGroupMappings', 'UseStoreMappings', gridId, null, completion);
}

/** `AnswerOnlyPopulatedItems` of the grid as text. */
export function CheckIfOnlyIncludePrepopGridItems(gridId: unknown, completion?: Completion<string>): AppPromise<string> {
  return readGridOption(
    'CheckIfOnlyIncludePrepopGridItems',
    'AnswerOnlyPopulatedItems',
    gridId,
    OnlineCheckIfOnlyIncludePrepopGridItems,
    completion,
  );
}

/** `AnswerGridItemMoreThanOnce` of the grid as text. */
export function CheckIfGridHasAnswerGridItemMoreThanOnce(gridId: unknown, completion?: Completion<string>): AppPromise<string> {
  return readGridOption(
    'CheckIfGridHasAnswerGridItemMoreThanOnce',
    'AnswerGridItemMoreThanOnce',
    gridId,
    OnlineCheckIfGridHasAnswerGridItemMoreThanOnce,
    completion,
  );
}

/** `SaveButtonOnGrid` of the grid as text. */
export function CheckIfGridHasSaveButtonOnGrid(gridId: unknown, completion?: Completion<string>): AppPromise<string> {
  return readGridOption('CheckIfGridHasSaveButtonOnGrid', 'SaveButtonOnGrid', gridId, OnlineCheckIfGridHasSaveButtonOnGrid, completion);
}

/** The server's HTML of the grid's item form ("" when the grid has none). */
export function GetGridEForm(gridId: unknown, completion?: Completion<string>): AppPromise<string> {
  return settle('GetGridEForm', completion, async () => {
    if (await isOnlinePlatform()) {
      const reply = await viaTwin((cb) => OnlineGetGridEForm(gridId, 0, cb));
      return text(reply);
    }
    const rows = await runRead(
      'SELECT RenderedEForm FROM TB_GRID_EFORM WHERE GridId = ?',
      [gridId],
      'Failed to retrieve Grid EForm from database - ',
    );
    return text(rows[0]?.RenderedEForm);
  });
}

/** The read of the eForm's grid questions (its one parameter the eForm id), for a transaction a page holds. */
export const GRIDS_OF_EFORM_SQL = 'SELECT QuestionId, GridId FROM TB_EFORM_QUESTIONS WHERE GridId > 0 AND EFormId = ?';

/** (`QuestionId`, `GridId`) of the eForm's grid questions, in stored order, as a result set (local on every platform). */
export function GetGridsFromEformId(eFormId: unknown, completion?: Completion<RowsResultSet>): AppPromise<RowsResultSet> {
  return settle('GetGridsFromEformId', completion, async () =>
    asResultSet(await runRead(GRIDS_OF_EFORM_SQL, [eFormId], 'Failed to retrieve grids of the eform from database - ')),
  );
}
