/**
 * The grid item table and the grid report table as HTML text: one row per item (or per
 * answered instance of an item, when the grid lets an item be answered more than once), the
 * item's own values, the answers given to its sub-questions, formula results and a totals
 * row. Both tables share one row and cell core; the report table is that core without
 * buttons, remove icons, answered marks or bindings, built at once without reading the grid's
 * options.
 *
 * Every item value, header text, answer and attribute value goes through the one escaping
 * helper; the only markup in the text is the renderer's own. Clicks are bound by
 * `grids/gridTableBindings` after the caller has inserted the text.
 */
import { escapeHtml } from '../base/escapeHtml';
import { errorText } from '../base/errors';
import { notify } from '../base/notify';
import { round } from '../base/utils';
import { savedTextForField } from '../eform/store/answerText';
import { readDecimal, twoDecimals } from '../base/numbers';
import { CheckIfOnlyIncludePrepopGridItems, isFlagSet, decodeColumnKey, type DecodedColumnKey } from '../answers/gridDefinition';
import type { TotalsColumn } from '../answers/gridTotals';
import { DoTotals, GetFormulaAnswer, columnTotals, type GridRecord } from './formulaColumns';
import {
  CreateClickThroughTableViewScripts,
  CreateClickThroughTableViewScriptsDirectEdit,
  installTableListener,
  markTableForActions,
  registerAnsweredGrid,
} from './gridTableBindings';
import { tableRowsHtml, type TableRowsText } from '../shell/tables/tableInsert';

/** One answered instance of the call's grid question. */
export interface AnsweredInstance {
  AnswerId: unknown;
  AnswerCountId: unknown;
  CallId?: unknown;
}

/** One text answer of the call's grid question (list answers as the list item's text). */
export interface GridAnswerEntry {
  AnswerId: unknown;
  Questionid?: unknown;
  SubQuestionId: unknown;
  AnswerCountId: unknown;
  Answer: unknown;
  Name: unknown;
}

/** What a table has when building it fails: the screen's chain goes on with no rows. */
export const EMPTY_GRID_TABLE =
  '<table id="GridItemsTable" class="sortable"><thead><tr></tr></thead><tbody></tbody><tfoot></tfoot></table>';

/** The source of the remove icon of a direct-edit grid row. */
export const REMOVE_ICON = 'images/delete.png';

/** A build failure that carries what the user is shown. */
class GridTableFailure extends Error {}

/** A grid option counts as yes when "true" or "1" (the options answerGridItemMoreThanOnce and hasSaveButton). */
const isYes = isFlagSet;

/** An option that counts as no only when "false" or "0" (answeredGridItemsOnly, AnswerOnlyPopulatedItems). */
export function isYesUnlessClear(value: unknown): boolean {
  return !(value === false || value === 0 || value === 'false' || value === '0');
}

/** A header is written unless the caller turns it off. */
function headerEnabled(enableHeader: unknown): boolean {
  return enableHeader !== false && enableHeader !== 'false';
}

/**
 * A list handed over as a list, or as its JSON text. A text that is empty, or a value that is
 * neither a list nor a text (the readers hand over 0 when they find nothing), is an empty list;
 * a text that is not JSON is the reader's failure text.
 */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return [];
  if (value.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new GridTableFailure(value);
  }
  if (Array.isArray(parsed)) return parsed;
  if (parsed === null || typeof parsed !== 'object') return [];
  throw new GridTableFailure('The grid items are not a list of rows.');
}

function recordsOf(objArray: unknown): GridRecord[] {
  const list = listOf(objArray);
  for (const record of list) {
    if (record === null || typeof record !== 'object' || Array.isArray(record))
      throw new GridTableFailure('The grid items are not rows of the grid.');
  }
  return list as GridRecord[];
}

/** Attribute names are written as they come ("data-" and the identifier): only a plain name is taken. */
function attributeName(identifier: unknown): string {
  const name = String(identifier ?? '');
  if (!/^[A-Za-z_][A-Za-z0-9_.-]*$/.test(name)) throw new GridTableFailure(`The identifier column "${name}" cannot name an attribute.`);
  return name;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

// ---------------------------------------------------------------------------------------------
// The table's layout and its answers, read once per table
// ---------------------------------------------------------------------------------------------

interface TableLayout {
  readonly identifier: string;
  /** Every key of the first record other than the identifier and `GridId`, in key order. */
  readonly columns: readonly DecodedColumnKey[];
  readonly shown: readonly DecodedColumnKey[];
  readonly hasFormulas: boolean;
  /** For each of `columns`, what adds a value to its totals accumulators (null: the column has none, its values add nothing). */
  readonly totalled: readonly (((value: string) => void) | null)[];
}

function layoutOf(records: readonly GridRecord[], identifier: string, totalsColumns: readonly TotalsColumn[]): TableLayout {
  const first = records[0];
  const columns = first
    ? Object.keys(first)
        .map((key) => decodeColumnKey(key, identifier))
        .filter((c) => c.kind !== 'identifier')
    : [];
  const totalIds = new Set(totalsColumns.map((t) => Number(t[0])));
  return {
    identifier,
    columns,
    shown: columns.filter((c) => c.shown),
    hasFormulas: columns.some((c) => c.kind === 'formula'),
    totalled: columns.map((c) =>
      c.columnId.trim() !== '' && totalIds.has(Number(c.columnId)) ? columnTotals(totalsColumns, c.key) : null,
    ),
  };
}

const SEP = '\u0000';

/**
 * The answers of one table, matched without a scan per cell: the instances of each item in
 * list order, and the last answer for (item, sub-question key, count) — or for (item,
 * sub-question key) in a grid of one instance per item, whatever the count.
 */
interface AnswerIndex {
  readonly countsOf: ReadonlyMap<string, string[]>;
  readonly answers: ReadonlyMap<string, unknown>;
  readonly byCount: boolean;
}

function answerKey(itemId: unknown, subQuestionKey: string, count: unknown, byCount: boolean): string {
  return byCount ? `${text(itemId)}${SEP}${subQuestionKey}${SEP}${text(count)}` : `${text(itemId)}${SEP}${subQuestionKey}`;
}

function indexAnswers(answerIdList: unknown, answersList: unknown, byCount: boolean): AnswerIndex {
  const countsOf = new Map<string, string[]>();
  for (const entry of listOf(answerIdList) as AnsweredInstance[]) {
    if (entry === null || typeof entry !== 'object') continue;
    const id = text(entry.AnswerId);
    const counts = countsOf.get(id);
    if (counts) counts.push(text(entry.AnswerCountId));
    else countsOf.set(id, [text(entry.AnswerCountId)]);
  }
  const answers = new Map<string, unknown>();
  for (const entry of listOf(answersList) as GridAnswerEntry[]) {
    if (entry === null || typeof entry !== 'object') continue;
    answers.set(
      answerKey(entry.AnswerId, `${text(entry.SubQuestionId)}:_:${text(entry.Name)}`, entry.AnswerCountId, byCount),
      entry.Answer,
    );
  }
  return { countsOf, answers, byCount };
}

// ---------------------------------------------------------------------------------------------
// Rows and cells
// ---------------------------------------------------------------------------------------------

/** One row to write: the item, its count, and whether answers and formulas fill it. */
interface RowPlan {
  readonly record: GridRecord;
  readonly position: number;
  readonly count: string;
  readonly answered: boolean;
}

/**
 * The rows of the records in list order. A grid of several instances per item gives one row
 * per answered instance, then (unless only answered rows are asked for) a row for a new
 * instance, count 0, with the item's own values. Other grids give one row per item, count 1.
 */
function planRows(records: readonly GridRecord[], layout: TableLayout, index: AnswerIndex, newInstanceRows: boolean): RowPlan[] {
  const plans: RowPlan[] = [];
  records.forEach((record, position) => {
    const counts = index.countsOf.get(text(record[layout.identifier]));
    if (index.byCount) {
      for (const count of counts ?? []) plans.push({ record, position, count, answered: true });
      if (newInstanceRows) plans.push({ record, position, count: '0', answered: false });
    } else {
      plans.push({ record, position, count: '1', answered: counts !== undefined });
    }
  });
  return plans;
}

/** Writes one shown cell of a row from its column, its value and the column's place among the layout's columns. */
type CellWriter = (column: DecodedColumnKey, value: string, place: number) => string;

/**
 * The shown cells of a row, as `cell` writes each (none without a writer). On an answered row a
 * formula gets its result from the columns to its left and an answerable column its last
 * matching answer; every value, shown or hidden, feeds the formulas to its right and the totals.
 */
function rowCells(plan: RowPlan, layout: TableLayout, index: AnswerIndex, cell: CellWriter | null): string {
  let html = '';
  const forFormulas = layout.hasFormulas ? new Map<string, unknown>() : null;
  const itemId = plan.record[layout.identifier];
  const { columns, totalled } = layout;
  for (let k = 0; k < columns.length; k += 1) {
    const column = columns[k]!;
    let value: unknown = plan.record[column.key];
    if (plan.answered) {
      if (column.kind === 'formula') {
        value = GetFormulaAnswer(column.formulaKey!, forFormulas ?? new Map(), column.decimals);
      } else if (column.kind === 'answerable') {
        const key = answerKey(itemId, column.subQuestionKey, plan.count, index.byCount);
        if (index.answers.has(key)) {
          const answer = index.answers.get(key);
          // A stored null is no answer to decode; a literal "%" the rep typed ("50%") stays as typed.
          value = answer === null || answer === undefined ? null : savedTextForField(answer);
        }
      }
    }
    if (forFormulas && column.kind !== 'formula' && !forFormulas.has(column.columnId)) forFormulas.set(column.columnId, value);
    const shownValue = text(value);
    if (cell && column.shown) html += cell(column, shownValue, k);
    totalled[k]?.(shownValue);
  }
  return html;
}

function attributes(pairs: Record<string, string>): string {
  return Object.entries(pairs)
    .map(([name, value]) => ` ${name}="${escapeHtml(value)}"`)
    .join('');
}

/** The start of a column's item cells up to the answer attribute's value (the same for every row). */
function itemCellStart(column: DecodedColumnKey): string {
  const answerable = column.kind === 'answerable';
  return `<td${attributes({
    editable: answerable ? 'true' : 'false',
    subQuestionId: answerable ? column.subQuestionId : '0',
    subquestionName: answerable ? column.subQuestionName : '',
  })} answer="`;
}

/** The item table's cells: the value, and the attributes the direct-edit grid reads back (each column's start written once). */
function itemCells(layout: TableLayout): CellWriter {
  const starts = layout.columns.map(itemCellStart);
  return (_column, value, place) => {
    const escaped = escapeHtml(value);
    return `${starts[place]}${escaped}">${escaped}</td>`;
  };
}

function reportCell(_column: DecodedColumnKey, value: string): string {
  return `<td>${escapeHtml(value)}</td>`;
}

function headerRow(layout: TableLayout, before: readonly string[], after: readonly string[]): string {
  const heading = (caption: string) => `<th scope="col" class="alphabetic">${escapeHtml(caption)}</th>`;
  return `<thead><tr>${[...before, ...layout.shown.map((c) => c.header), ...after].map(heading).join('')}</tr></thead>`;
}

function rowHead(plan: RowPlan, layout: TableLayout, rowClass: string | null, count: string): string {
  const cls = rowClass ? ` class="${rowClass}"` : '';
  return `<tr${cls} data-${layout.identifier}="${escapeHtml(text(plan.record[layout.identifier]))}" data-AnswerCountId="${escapeHtml(count)}">`;
}

/** The totals row, with an empty cell under each trailing column (the direct-edit "Actions"), so it is as wide as the table. */
function totalsFoot(records: readonly GridRecord[], totalsColumns: TotalsColumn[], buttonColumns: number, trailingColumns = 0): string {
  if (totalsColumns.length === 0) return '<tfoot></tfoot>';
  const row = DoTotals(records, totalsColumns, buttonColumns);
  const padded = records.length > 0 && trailingColumns > 0 ? row.replace(/<\/tr>$/, `${'<td></td>'.repeat(trailingColumns)}</tr>`) : row;
  return `<tfoot>${padded}</tfoot>`;
}

function totalsOf(totalsColumns: unknown): TotalsColumn[] {
  return listOf(totalsColumns) as TotalsColumn[];
}

/** Shows a build failure once; the caller goes on with the empty table. */
function failed(error: unknown): string {
  notify(errorText(error));
  return EMPTY_GRID_TABLE;
}

// ---------------------------------------------------------------------------------------------
// The grid item table
// ---------------------------------------------------------------------------------------------

export interface ItemTableOptions {
  readonly uniqueIdentifier: string;
  readonly gridId: unknown;
  readonly questionId: unknown;
  readonly answerIdList: unknown;
  readonly answersList: unknown;
  readonly moreThanOnce: boolean;
  readonly hasSaveButton: boolean;
  readonly isSearchGrid: boolean;
  readonly isGroupGrid: boolean;
  readonly isMasterGroupGrid: boolean;
  readonly isSurveyGrid: boolean;
  readonly roomId: unknown;
  readonly answeredOnly: boolean;
  readonly totalsColumns: unknown;
  readonly enableHeader: unknown;
  readonly isDirectEdit: boolean;
  /** The grid's AnswerOnlyPopulatedItems option, as read. */
  readonly onlyPopulated: boolean;
}

const flag = (value: boolean) => (value ? 'true' : 'false');

function saveCell(itemId: string, options: ItemTableOptions): string {
  if (options.isSurveyGrid) return `<td class="cellbuttons"><input type="checkbox" name="Save"${attributes({ value: itemId })}></td>`;
  return `<td class="cellbuttons"><input type="button" class="gridSaveDefaults" value="Save"${attributes({
    'data-grid-id': text(options.gridId),
    'data-question-id': text(options.questionId),
    'data-search-grid': flag(options.isSearchGrid),
    'data-group-grid': flag(options.isGroupGrid),
    'data-survey-grid': flag(options.isSurveyGrid),
  })}></td>`;
}

function drillDownCell(options: ItemTableOptions): string {
  return `<td class="cellbuttons"><input type="button" class="gridDrillDown" value="Drill Down"${attributes({
    'data-grid-id': text(options.gridId),
    'data-question-id': text(options.questionId),
  })}></td>`;
}

const REMOVE_CELL = `<td class="td-remove"><img class="removeRow" src="${REMOVE_ICON}" alt="Remove"></td>`;
const EMPTY_CELL = '<td></td>';

/** The item table's text from rows and options already read (the grid's option included). */
export function buildItemTable(objArray: unknown, options: ItemTableOptions): string {
  return tableRowsHtml(buildItemTableRows(objArray, options));
}

/** The item table's text as `buildItemTable` builds it, its body rows apart. */
export function buildItemTableRows(objArray: unknown, options: ItemTableOptions): TableRowsText {
  const records = recordsOf(objArray);
  const identifier = attributeName(options.uniqueIdentifier);
  const totalsColumns = totalsOf(options.totalsColumns);
  const layout = layoutOf(records, identifier, totalsColumns);
  const index = indexAnswers(options.answerIdList, options.answersList, options.moreThanOnce);
  const actions = options.isDirectEdit && !options.onlyPopulated;
  const buttons =
    records.length > 0 ? [...(options.hasSaveButton ? ['Save Defaults'] : []), ...(options.isMasterGroupGrid ? ['Drill Down'] : [])] : [];
  let start = `<table id="GridItemsTable" class="sortable"${markTableForActions()}>`;
  if (headerEnabled(options.enableHeader)) start += headerRow(layout, buttons, actions ? ['Actions'] : []);
  start += '<tbody>';
  const newInstanceRows = !options.answeredOnly && !options.onlyPopulated;
  const cells = itemCells(layout);
  const rows: string[] = [];
  for (const plan of planRows(records, layout, index, newInstanceRows)) {
    const itemId = text(plan.record[identifier]);
    const rowClass = plan.answered ? 'answered' : plan.position % 2 === 0 ? 'alt' : null;
    let row = rowHead(plan, layout, rowClass, options.isSurveyGrid ? text(options.roomId) : plan.count);
    if (options.hasSaveButton) row += saveCell(itemId, options);
    if (options.isMasterGroupGrid) row += drillDownCell(options);
    row += rowCells(plan, layout, index, cells);
    if (actions) row += plan.answered ? REMOVE_CELL : EMPTY_CELL;
    rows.push(`${row}</tr>`);
  }
  return { start, rows, end: `</tbody>${totalsFoot(records, totalsColumns, buttons.length, actions ? 1 : 0)}</table>` };
}

/**
 * What the item table's totals row would store last as "Price", without writing the table: the
 * total of the last shown column that has an accumulator, rounded as the row shows it, with two
 * decimals; undefined when there are no rows or no such column. The accumulators are filled.
 */
export function itemTableTotal(
  objArray: unknown,
  options: Pick<
    ItemTableOptions,
    'uniqueIdentifier' | 'answerIdList' | 'answersList' | 'moreThanOnce' | 'answeredOnly' | 'totalsColumns' | 'onlyPopulated'
  >,
): number | undefined {
  const records = recordsOf(objArray);
  const identifier = attributeName(options.uniqueIdentifier);
  const totalsColumns = totalsOf(options.totalsColumns);
  const layout = layoutOf(records, identifier, totalsColumns);
  const index = indexAnswers(options.answerIdList, options.answersList, options.moreThanOnce);
  for (const plan of planRows(records, layout, index, !options.answeredOnly && !options.onlyPopulated)) rowCells(plan, layout, index, null);
  let last: number | undefined;
  for (const column of layout.shown) {
    for (const accumulator of totalsColumns) {
      if (Number(accumulator[0]) === readDecimal(column.columnId)) last = Number(twoDecimals(round(accumulator[1], accumulator[2])));
    }
  }
  return records.length > 0 ? last : undefined;
}

type TableCallback = ((html: string) => void) | null | undefined;

/** The arguments of `CreateClickThroughTableView` but its callback, in its order. */
export type ClickThroughTableArguments = [
  objArray: unknown,
  uniqueIdentifier: string,
  gridId: unknown,
  questionId: unknown,
  answerIdList: unknown,
  answersList: unknown,
  answerGridItemMoreThanOnce: unknown,
  hasSaveButton: unknown,
  isSearchGrid: unknown,
  isGroupGrid: unknown,
  isMasterGroupGrid: unknown,
  isSurveyGrid: unknown,
  roomId: unknown,
  functionToCall: unknown,
  answeredGridItemsOnly: unknown,
  totalsColumns: unknown,
  enableHeader?: unknown,
  isDirectEdit?: unknown,
];

/**
 * The text `CreateClickThroughTableView` hands over, for a caller that has read the grid's
 * AnswerOnlyPopulatedItems option itself (`onlyPopulatedOption`, as its reader gives it; false
 * when it could not be read).
 */
export function clickThroughTableHtml(args: ClickThroughTableArguments, onlyPopulatedOption: unknown): string {
  return tableRowsHtml(clickThroughTableRows(args, onlyPopulatedOption));
}

/** `clickThroughTableHtml`'s table with its body rows apart (a failure: the empty table, no rows). */
export function clickThroughTableRows(args: ClickThroughTableArguments, onlyPopulatedOption: unknown): TableRowsText {
  const [objArray, uniqueIdentifier, gridId, questionId, answerIdList, answersList, answerGridItemMoreThanOnce, hasSaveButton] = args;
  const [isSearchGrid, isGroupGrid, isMasterGroupGrid, isSurveyGrid, roomId] = args.slice(8, 13);
  const [answeredGridItemsOnly, totalsColumns, enableHeader, isDirectEdit] = args.slice(14);
  installTableListener();
  try {
    return buildItemTableRows(objArray, {
      uniqueIdentifier,
      gridId,
      questionId,
      answerIdList,
      answersList,
      moreThanOnce: isYes(answerGridItemMoreThanOnce),
      hasSaveButton: isYes(hasSaveButton),
      isSearchGrid: isSearchGrid === true,
      isGroupGrid: isGroupGrid === true,
      isMasterGroupGrid: isMasterGroupGrid === true,
      isSurveyGrid: isSurveyGrid === true,
      roomId,
      answeredOnly: isYesUnlessClear(answeredGridItemsOnly),
      totalsColumns,
      enableHeader,
      isDirectEdit: isDirectEdit === true,
      onlyPopulated: isYesUnlessClear(onlyPopulatedOption),
    });
  } catch (error) {
    return { start: failed(error), rows: [], end: '' };
  }
}

/**
 * The grid item table as HTML text, handed to `callBack` once the grid's AnswerOnlyPopulatedItems
 * option is read (an option that cannot be read counts as no). `functionToCall` is the row
 * action the binding calls; it plays no part in the text. A failure while building shows its
 * message once and hands over an empty table, so the screen's chain completes.
 */
export function CreateClickThroughTableView(
  objArray: unknown,
  uniqueIdentifier: string,
  gridId: unknown,
  questionId: unknown,
  answerIdList: unknown,
  answersList: unknown,
  answerGridItemMoreThanOnce: unknown,
  hasSaveButton: unknown,
  isSearchGrid: unknown,
  isGroupGrid: unknown,
  isMasterGroupGrid: unknown,
  isSurveyGrid: unknown,
  roomId: unknown,
  functionToCall: unknown,
  answeredGridItemsOnly: unknown,
  totalsColumns: unknown,
  enableHeader?: unknown,
  isDirectEdit?: unknown,
  callBack?: TableCallback,
): void {
  const table: ClickThroughTableArguments = [
    objArray,
    uniqueIdentifier,
    gridId,
    questionId,
    answerIdList,
    answersList,
    answerGridItemMoreThanOnce,
    hasSaveButton,
    isSearchGrid,
    isGroupGrid,
    isMasterGroupGrid,
    isSurveyGrid,
    roomId,
    functionToCall,
    answeredGridItemsOnly,
    totalsColumns,
    enableHeader,
    isDirectEdit,
  ];
  installTableListener();
  CheckIfOnlyIncludePrepopGridItems(gridId).then(
    (option) => callBack?.(clickThroughTableHtml(table, option)),
    () => callBack?.(clickThroughTableHtml(table, false)),
  );
}

/**
 * A plain table of answered items: one header cell per key but the identifier (the whole key),
 * one row of class "answered" per record. Once the text is in the page, a click on a row calls
 * the row action with the grid id, the question id and the item id, and sorting is set up.
 */
export function CreateClickThroughTableViewForAnsweredGrid(
  objArray: unknown,
  uniqueIdentifier: string,
  gridId: unknown,
  questionId: unknown,
  functionToCall: unknown,
  enableHeader?: unknown,
): string {
  try {
    const records = recordsOf(objArray);
    const identifier = attributeName(uniqueIdentifier);
    const keys = records[0] ? Object.keys(records[0]).filter((k) => k !== identifier) : [];
    let html = `<table id="GridItemsTable" class="sortable"${registerAnsweredGrid({ identifier, gridId, questionId, functionToCall: text(functionToCall) })}>`;
    if (headerEnabled(enableHeader))
      html += `<thead><tr>${keys.map((k) => `<th scope="col" class="alphabetic">${escapeHtml(k)}</th>`).join('')}</tr></thead>`;
    html += '<tbody>';
    for (const record of records) {
      html += `<tr class="answered"${attributes({ [`data-${identifier}`]: text(record[identifier]) })}>`;
      html += keys.map((k) => `<td>${escapeHtml(record[k])}</td>`).join('');
      html += '</tr>';
    }
    return `${html}</tbody></table>`;
  } catch (error) {
    return failed(error);
  }
}

// ---------------------------------------------------------------------------------------------
// The grid report table
// ---------------------------------------------------------------------------------------------

/** The report table's text: the item table's rows and cells without buttons, marks or bindings. */
export function buildReportTable(
  objArray: unknown,
  uniqueIdentifier: string,
  answerIdList: unknown,
  answersList: unknown,
  moreThanOnce: boolean,
  answeredOnly: boolean,
  totalsColumnsList: unknown,
  enableHeader: unknown,
): string {
  const records = recordsOf(objArray);
  const identifier = attributeName(uniqueIdentifier);
  const totalsColumns = totalsOf(totalsColumnsList);
  const layout = layoutOf(records, identifier, totalsColumns);
  const index = indexAnswers(answerIdList, answersList, moreThanOnce);
  let html = '<table id="GridItemsTable" class="sortable">';
  if (headerEnabled(enableHeader)) html += headerRow(layout, [], []);
  html += '<tbody>';
  for (const plan of planRows(records, layout, index, !answeredOnly)) {
    html += rowHead(plan, layout, plan.position % 2 === 0 ? 'alt' : null, plan.count);
    html += rowCells(plan, layout, index, reportCell);
    html += '</tr>';
  }
  return `${html}</tbody>${totalsFoot(records, totalsColumns, 0)}</table>`;
}

/**
 * The grid report table, handed to `callBack` before this returns. `gridId` and `questionId`
 * play no part. A failure while building shows its message once and hands over an empty table.
 */
export function CreateReportTableView(
  objArray: unknown,
  uniqueIdentifier: string,
  gridId: unknown,
  questionId: unknown,
  answerIdList: unknown,
  answersList: unknown,
  answerGridItemMoreThanOnce: unknown,
  answeredGridItemsOnly: unknown,
  totalsColumns: unknown,
  enableHeader?: unknown,
  callBack?: TableCallback,
): void {
  void gridId;
  void questionId;
  let html: string;
  try {
    html = buildReportTable(
      objArray,
      uniqueIdentifier,
      answerIdList,
      answersList,
      isYes(answerGridItemMoreThanOnce),
      isYesUnlessClear(answeredGridItemsOnly),
      totalsColumns,
      enableHeader,
    );
  } catch (error) {
    html = failed(error);
  }
  callBack?.(html);
}

/** The grid table builders and bindings, for a page's `globals`. */
export const gridTableGlobals = {
  CreateClickThroughTableView,
  CreateClickThroughTableViewScripts,
  CreateClickThroughTableViewScriptsDirectEdit,
  CreateClickThroughTableViewForAnsweredGrid,
  CreateReportTableView,
};
