/**
 * Formula columns and totals of the grid tables: a formula cell's value from the row's columns
 * to its left, the running totals gathered while a table's rows are written, and the totals
 * row with the "Price" setting it leaves for the survey screen.
 *
 * A formula is company data, computed by the app's expression engine under the grid's small
 * arithmetic grammar; it is never run as code, and whatever goes wrong stays in its own cell.
 */
import { fixedDecimals, leadingNumber, numberText, readDecimal, twoDecimals } from '../base/numbers';
import { SetItemsTotalPrice } from '../platform/keys';
import { round } from '../base/utils';
import { compileFormula, defineGrammar, FormulaError, type CompiledFormula } from '../eform/formula';
import type { TotalsColumn } from '../answers/gridTotals';
import { columnIdOfKey, formulaTextOfKey, isFormulaKey, isShownColumnKey } from './columnKeys';

/** What a formula cell shows when it cannot be computed. */
export const FORMULA_ERROR = 'Error in Formula';

/**
 * Decimal literals; "C" and digits for a column reference; "+ -" below "* /", each level left
 * to right; unary signs; parentheses; blanks between tokens. No texts, comparisons or logic.
 */
export const GRID_GRAMMAR = defineGrammar({
  binary: [
    ['+', '-'],
    ['*', '/'],
  ],
  unary: ['-', '+'],
  texts: false,
  reference: { letter: 'C' },
});

/**
 * A row's values for formulas: its non-formula columns to the left of the formula, by column
 * id text. A `Map` is used as it is; a list of (column id, value) pairs is read into one.
 */
export type FormulaValues = ReadonlyMap<string, unknown> | Iterable<readonly [unknown, unknown]>;

function asMap(values: FormulaValues): ReadonlyMap<string, unknown> {
  if (values instanceof Map) return values;
  const map = new Map<string, unknown>();
  for (const [id, value] of values as Iterable<readonly [unknown, unknown]>) if (!map.has(String(id))) map.set(String(id), value);
  return map;
}

/** A referenced column's number: absent is 0, a text must spell a decimal number, a missing column fails. */
function columnNumber(values: ReadonlyMap<string, unknown>, id: string): number {
  const value = values.get(id);
  if (value === undefined && !values.has(id)) throw new FormulaError(`no column ${id} before the formula`);
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  const number = readDecimal(value);
  if (Number.isNaN(number)) throw new FormulaError(`column ${id} holds no number`);
  return number;
}

/** The decimal count: absent gives none; a text that is no number ("NaN") 0; a negative count fails. */
function decimalCount(formulaDecimals: unknown): number | undefined {
  if (formulaDecimals === null || formulaDecimals === undefined) return undefined;
  const count = typeof formulaDecimals === 'number' ? Math.trunc(formulaDecimals) : Number.parseInt(String(formulaDecimals), 10);
  if (Number.isNaN(count)) return 0;
  if (count < 0) throw new FormulaError('negative decimal count');
  return count;
}

/** A formula key's parsed formula: null for an empty text, the refusal for a text outside the grammar. */
type KeyFormula = CompiledFormula | FormulaError | null;

/** Parsed formulas by key, so a table's rows skip reading the text out of the key again; cleared when full. */
const formulasByKey = new Map<string, KeyFormula>();
const KEYS_KEPT = 500;

function formulaOfKey(index: string): KeyFormula {
  let formula = formulasByKey.get(index);
  if (formula !== undefined) return formula;
  const text = formulaTextOfKey(index);
  if (text === null) {
    formula = new FormulaError('not a formula key');
  } else if (!/\S/.test(text)) {
    formula = null;
  } else {
    try {
      formula = compileFormula(text, GRID_GRAMMAR);
    } catch (error) {
      formula = error instanceof FormulaError ? error : new FormulaError(String(error));
    }
  }
  if (formulasByKey.size >= KEYS_KEPT) formulasByKey.clear();
  formulasByKey.set(index, formula);
  return formula;
}

/**
 * A formula cell's text. `index` is the formula key without its decimal suffix,
 * `answersForFormulas` the row's values for formulas, `formulaDecimals` the decimal count text
 * (absent: the shortest text of the result). A formula that cannot be computed shows
 * "Error in Formula"; an empty formula shows "NaN" with a count and nothing without one.
 */
export function GetFormulaAnswer(index: string, answersForFormulas: FormulaValues, formulaDecimals?: string | number | null): string {
  try {
    const decimals = decimalCount(formulaDecimals);
    const formula = formulaOfKey(String(index));
    if (formula instanceof FormulaError) return FORMULA_ERROR;
    let result = Number.NaN;
    if (formula !== null) {
      const values = asMap(answersForFormulas);
      const value = formula.evaluate((id) => columnNumber(values, id));
      if (typeof value !== 'number') return FORMULA_ERROR;
      result = value;
    } else if (decimals === undefined) {
      return '';
    }
    return decimals === undefined ? numberText(result) : fixedDecimals(result, decimals);
  } catch {
    // A refused reference, a count the writer does not take, a stack overflow: this cell only.
    return FORMULA_ERROR;
  }
}

export type GridRecord = Readonly<Record<string, unknown>>;

/** Whether the rows have formula columns: a key of the first record, other than the identifier and `GridId`, holds ":F:". */
export function CheckForFormulas(array: readonly GridRecord[] | null | undefined, uniqueIdentifier: string): boolean {
  const first = array?.[0];
  if (!first || typeof first !== 'object') return false;
  return Object.keys(first).some((key) => key !== uniqueIdentifier && key !== 'GridId' && isFormulaKey(key));
}

// ---------------------------------------------------------------------------------------------
// Totals
// ---------------------------------------------------------------------------------------------

function sameColumn(accumulator: TotalsColumn, columnId: number): boolean {
  return Number(accumulator[0]) === columnId;
}

/**
 * Adds one cell value (shown or hidden, formula results included) to the accumulators of its
 * column: the number the value's text starts with, if any; the decimal count grows to the
 * digits that follow the point of that number's shortest text in the value's text. Values
 * without a leading number ("", "Error in Formula", words) add nothing. Returns the same list.
 */
export function DoTotalsArray(totalsColumns: TotalsColumn[], thisAnswer: unknown, index: string): TotalsColumn[] {
  columnTotals(totalsColumns, index)(thisAnswer);
  return totalsColumns;
}

/**
 * `DoTotalsArray` for the values of one column (key `index`), the column's accumulators found
 * once: a table of thousands of rows adds each value without reading the key again.
 */
export function columnTotals(totalsColumns: readonly TotalsColumn[], index: string): (thisAnswer: unknown) => void {
  const columnId = readDecimal(columnIdOfKey(String(index)));
  const accumulators = Number.isNaN(columnId) ? [] : totalsColumns.filter((accumulator) => sameColumn(accumulator, columnId));
  return (thisAnswer) => {
    if (accumulators.length === 0) return;
    const number = leadingNumber(thisAnswer, { infinity: true });
    if (Number.isNaN(number)) return;
    const point = numberText(number).indexOf('.');
    const candidate = point < 0 ? -1 : String(thisAnswer).length - point - 1;
    for (const accumulator of accumulators) {
      accumulator[1] += number;
      if (candidate > accumulator[2]) accumulator[2] = candidate;
    }
  };
}

/** The totals row's colours. */
const TOTALS_ROW = '<tr bgcolor="#ddf2ff" color="#ddf2ff">';

/**
 * The totals row's HTML: one empty cell per leading button column ("Save Defaults", "Drill
 * Down"; only when there are records, as the header has them only then), then one cell per
 * shown column of the first record, holding its total rounded to the column's decimal count
 * (ties toward +∞) in its shortest text, or nothing for a column without a total. Each total
 * written is also stored with two decimals (ties away from zero) as the setting "Price".
 */
export function DoTotals(
  array: readonly GridRecord[] | null | undefined,
  totalsColumns: readonly TotalsColumn[],
  buttonColumns = 0,
): string {
  const first = array?.[0];
  if (!first) return `${TOTALS_ROW}</tr>`;
  let html = TOTALS_ROW + '<td></td>'.repeat(Math.max(0, Math.trunc(buttonColumns)));
  for (const key of Object.keys(first)) {
    if (!isShownColumnKey(key)) continue;
    const columnId = readDecimal(columnIdOfKey(key));
    let cell = '';
    for (const accumulator of totalsColumns) {
      if (!sameColumn(accumulator, columnId)) continue;
      const total = round(accumulator[1], accumulator[2]);
      cell += numberText(total);
      SetItemsTotalPrice(twoDecimals(total));
    }
    html += `<td>${cell}</td>`;
  }
  return `${html}</tr>`;
}

/** The page globals of the grid screens. */
export const gridFormulaGlobals = { GetFormulaAnswer, CheckForFormulas, DoTotalsArray, DoTotals };
