// Grid formula cells, the running totals and the totals row with the "Price" setting it leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckForFormulas, DoTotals, DoTotalsArray, FORMULA_ERROR, GetFormulaAnswer } from '../../../src/grids/formulaColumns';
import { columnIdOfKey, formulaTextOfKey, splitDecimalCount } from '../../../src/grids/columnKeys';
import { gridColumnKey } from '../../../src/answers/gridDefinition';
import type { TotalsColumn } from '../../../src/answers/gridTotals';
import { drainSettings, getFromStore, setInStore } from '../../../src/platform/persistCache';
import { platform } from '../../support/fixtures/localData';

/** The key of a formula column 20 named "Total", as the item readers write it (without the decimal suffix). */
const formulaKey = (formula: string) => `20_:_ :F:${formula}:_:Total`;
/**
 * Column ids become string keys here, so `C12` in a formula has to find its value under '12'. The
 * pairs test below passes number keys instead, and both forms must give the same answer.
 */
const row = (values: Record<string, unknown>) => new Map(Object.entries(values));

describe('formula cells', () => {
  // These values probe how a cell is read as a number: column 4 (empty text) and 7 ('4kg') make
  // the formula fail, 5 (null) counts as 0, 6 is trimmed and read as 10, and 8 is already a
  // number. Columns 21 and 30 are left out on purpose, because an absent column must give the
  // error text.
  const left = { '1': '4', '12': '3', '2': '2.5', '3': '-2.5', '4': '', '5': null, '6': ' 1e1 ', '7': '4kg', '8': 5 };

  // Without a decimal count the answer keeps the number's own text, so 10/3 shows all its digits.
  // With a count it is rounded, ties going away from zero: 2.5 at '0' gives 3 and -2.5 gives -3. A
  // count of 'NaN' acts like '0', while '-1' is refused. An empty formula shows nothing without a
  // count but 'NaN' with one. Equal operators group from the left, so 10-2-3 is 5.
  it.each<[string, string | undefined, string]>([
    ['C12*C1', undefined, '12'],
    ['C1*C12', '0', '12'],
    ['C30', undefined, FORMULA_ERROR],
    ['C1+C21', undefined, FORMULA_ERROR],
    ['C4+1', undefined, FORMULA_ERROR],
    ['C5+1', undefined, '1'],
    ['C1*C12+3', '2', '15.00'],
    ['C1*C12+3', undefined, '15'],
    ['10/3', undefined, '3.3333333333333335'],
    ['C2', '0', '3'],
    ['C3', '0', '-3'],
    ['C2', 'NaN', '3'],
    ['C2', '-1', FORMULA_ERROR],
    ['C2*2', undefined, '5'],
    ['1/0', undefined, 'Infinity'],
    ['-1/0', '2', '-Infinity'],
    ['0/0', undefined, 'NaN'],
    ['0/0', '2', 'NaN'],
    ['1+2*3', undefined, '7'],
    ['(1+2)*3', undefined, '9'],
    ['10-2-3', undefined, '5'],
    ['12/3/2', undefined, '2'],
    ['-C1 + +2', undefined, '-2'],
    ['-(C1-C12)*-2', undefined, '2'],
    ['  C1 *\t C12 ', undefined, '12'],
    ['C6+C8', undefined, '15'],
    ['C7', undefined, FORMULA_ERROR],
    ['c1', undefined, FORMULA_ERROR],
    ['C', undefined, FORMULA_ERROR],
    ['C1 C12', undefined, FORMULA_ERROR],
    ['"4"', undefined, FORMULA_ERROR],
    ['C1==4', undefined, FORMULA_ERROR],
    ['C1&&1', undefined, FORMULA_ERROR],
    ['!C1', undefined, FORMULA_ERROR],
    ['', '2', 'NaN'],
    ['', undefined, ''],
    ['  ', undefined, ''],
  ])('%j with decimals %j shows %j', (formula, decimals, expected) => {
    expect(GetFormulaAnswer(formulaKey(formula), row(left), decimals)).toBe(expected);
  });

  it('reads the formula text from the key the item readers build, and takes the values as pairs too', () => {
    const column = { ColumnId: 20, SubQuestionId: 0, Number: 3, Name: 'Total', Display: 'true', Formula: 'C12*C1', FormulaDecimals: 2 };
    // The column key is built with its decimal count attached, and `splitDecimalCount` takes that
    // off again. What remains is the form `GetFormulaAnswer` expects, with the count passed
    // separately: 4*3 at '2' gives '12.00'.
    const { key, decimals } = splitDecimalCount(gridColumnKey(column, { decimals: true }));
    expect([formulaTextOfKey(key), decimals, columnIdOfKey(key)]).toEqual(['C12*C1', '2', '20']);
    expect(
      GetFormulaAnswer(
        key,
        [
          [1, '4'],
          [12, '3'],
        ],
        decimals,
      ),
    ).toBe('12.00');
    // A key with no formula part gives the error text, not an exception or an empty cell.
    expect(GetFormulaAnswer('20_:_Total', row(left))).toBe(FORMULA_ERROR);
  });

  it('shows "Error in Formula" for hostile texts and runs nothing', () => {
    const alert = vi.fn();
    // The stub turns any execution of the formula text into a recorded call, which the check after
    // the loop would catch.
    vi.stubGlobal('alert', alert);
    try {
      // The brackets balance around a valid `C1`, so grammar alone does not explain the expected
      // error; the long sum below is well formed too. Both must come back as text, since an
      // uncaught stack overflow would fail the test.
      const nested = '('.repeat(50_000) + 'C1' + ')'.repeat(50_000);
      for (const formula of [
        'C1;alert(1)',
        'alert(1)',
        'constructor',
        '__proto__',
        'C1)(',
        'C1.constructor',
        nested,
        'C1+'.repeat(40_000) + 'C1',
      ]) {
        // The computed `['__proto__']` creates an ordinary own property, so the entry really
        // reaches the map. Written as a plain literal key it would address the prototype, and the
        // text value would be dropped.
        expect(GetFormulaAnswer(formulaKey(formula), row({ '1': '4', ['__proto__']: '1' }), '2')).toBe(FORMULA_ERROR);
      }
      expect(alert).not.toHaveBeenCalled();
      // The next cell of the row computes as usual.
      expect(GetFormulaAnswer(formulaKey('C1*2'), row({ '1': '4' }))).toBe('8');
    } finally {
      // Runs even when an expectation fails, so the stub cannot leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  // Only the first record decides: a formula key that appears first in the second record still
  // gives false. In the last case the key equals the second argument and the other `:F:` sits in a
  // value, and neither counts.
  it.each<[Record<string, unknown>[], boolean]>([
    [[], false],
    [[{ AnswerId: 1, GridId: 2, '1_:_Code': 'a' }], false],
    [[{ AnswerId: 1, GridId: 2, '1_:_Code': 'a', [formulaKey('C1')]: '' }], true],
    [
      [
        { AnswerId: 1, GridId: 2 },
        { AnswerId: 2, [formulaKey('C1')]: '' },
      ],
      false,
    ],
    [[{ 'x:F:': 1, GridId: 'a:F:' }], false],
  ])('CheckForFormulas(%j) is %s', (records, expected) => {
    expect(CheckForFormulas(records, 'x:F:')).toBe(expected);
  });
});

describe('totals', () => {
  const price = async () => {
    // `DoTotals` returns its HTML without waiting for the setting to be written, so pending writes
    // are drained before the read.
    await drainSettings();
    return new Promise<string | null>((resolve) => getFromStore('Price', resolve));
  };

  beforeEach(async () => {
    await platform('Android', { Price: 'Price' });
  });

  afterEach(async () => {
    await drainSettings();
  });

  /** Accumulates one column's values the way the table builders do, from a fresh list. */
  const accumulate = (key: string, values: unknown[], accumulators: TotalsColumn[] = [[7, 0, 0]]) => {
    // `toBe` compares identity: the list is updated in place and handed back. Each entry holds the
    // column id, the running sum and the decimal count.
    for (const value of values) expect(DoTotalsArray(accumulators, value, key)).toBe(accumulators);
    return accumulators;
  };

  // The leading number of a text is added, so '3.25 kg' adds 3.25, and its count of 5 equals the
  // length of "25 kg". Text without a leading number adds nothing. The mixed row is 4 - 10 + 2.25
  // = -3.75.
  it.each<[unknown[], number, number]>([
    [['12.50'], 12.5, 2],
    [['3.125'], 3.125, 3],
    [['12.0'], 12, 0],
    [['.5'], 0.5, 0],
    [['3.25 kg'], 3.25, 5],
    [['12.50', '3.00'], 15.5, 2],
    [[' 4', '-1e1', 2.25], -3.75, 2],
    [['', FORMULA_ERROR, 'kg', null, 'NaN'], 0, 0],
    [['Infinity'], Infinity, 0],
  ])('the values %j add %d with decimal count %i', (values, total, decimals) => {
    expect(accumulate('7_:_Price', values)).toEqual([[7, total, decimals]]);
  });

  it('finds the column of hidden and formula keys, compared as numbers, and leaves other columns alone', () => {
    const accumulators: TotalsColumn[] = [
      [7, 0, 0],
      [8, 0, 0],
      [70, 0, 0],
    ];
    accumulate('7-:-_:_Cost', ['1'], accumulators);
    accumulate('07_:_ :F:C1:_:Total', ['2.5'], accumulators);
    accumulate('8_:_12:_:Qty', ['3'], accumulators);
    accumulate('AnswerId', ['100'], accumulators);
    // Column 7 collects 1 + 2.5 = 3.5 because '07' equals 7 as a number, while 70 stays at zero:
    // ids are not matched by prefix.
    expect(accumulators).toEqual([
      [7, 3.5, 1],
      [8, 3, 0],
      [70, 0, 0],
    ]);
  });

  const records = [
    { AnswerId: 1, GridId: 5, '6_:_Code': 'A1', '7_:_Price': '12.50', '9-:-_:_Hidden': '1', '8_:_3:_:Qty': '2' },
    { AnswerId: 2, GridId: 5, '6_:_Code': 'A2', '7_:_Price': '3.00', '9-:-_:_Hidden': '1', '8_:_3:_:Qty': '4' },
  ];
  // Every field is offered, ids and hidden columns included; the list alone decides which are
  // summed. This has to run before `DoTotals`, which only reads the finished sums.
  const tableTotals = (accumulators: TotalsColumn[]) => {
    for (const record of records) for (const [key, value] of Object.entries(record)) DoTotalsArray(accumulators, value, key);
    return accumulators;
  };
  const rowHtml = (cells: string[]) => `<tr bgcolor="#ddf2ff" color="#ddf2ff">${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`;

  it('writes a cell per shown column and leaves the rounded total in "Price"', async () => {
    // The cells stand for columns 6, 7 and 8. `AnswerId`, `GridId` and the hidden column 9 get
    // none.
    const html = DoTotals(records, tableTotals([[7, 0, 0]]));
    expect(html).toBe(rowHtml(['', '15.5', '']));
    expect(await price()).toBe('15.50');
  });

  it('shows whole totals whole, stores them with two zero decimals, and keeps the last column in "Price"', async () => {
    // Column 9 sums to 2 but is hidden, so "Price" must end as 6.00 from column 8 and not as 2.00.
    expect(
      DoTotals(
        records,
        tableTotals([
          [8, 0, 0],
          [9, 0, 0],
        ]),
      ),
    ).toBe(rowHtml(['', '', '6']));
    expect(await price()).toBe('6.00');
    expect(
      DoTotals(
        records,
        tableTotals([
          [7, 0, 0],
          [8, 0, 0],
        ]),
      ),
    ).toBe(rowHtml(['', '15.5', '6']));
    expect(await price()).toBe('6.00');
  });

  it('puts an empty cell first for each button column of the table', async () => {
    expect(DoTotals(records, tableTotals([[7, 0, 0]]), 2)).toBe(rowHtml(['', '', '', '15.5', '']));
  });

  it('gives an empty item list a row without cells and leaves "Price" as it was', async () => {
    // Waiting for the callback makes sure 9.99 is stored before `DoTotals` runs; otherwise a late
    // write could hide a change.
    await new Promise<void>((done) => setInStore('Price', '9.99', done));
    expect(DoTotals([], [[7, 0, 0]], 2)).toBe(rowHtml([]));
    expect(await price()).toBe('9.99');
  });

  // "Price" is rounded from the cell's value, not the raw sum: 2.5 with count 0 shows 3 and stores
  // 3.00. In the last row 1.0049 becomes 1.005, whose binary value lies just below the tie, so two
  // decimals give 1.00.
  it.each<[TotalsColumn, string, string]>([
    [[7, 2.5, 0], '3', '3.00'],
    [[7, -2.5, 0], '-2', '-2.00'],
    [[7, 0.125, 3], '0.125', '0.13'],
    [[7, -0.125, 3], '-0.125', '-0.13'],
    [[7, 1.0049, 3], '1.005', '1.00'],
  ])('rounds %j to %s in the cell (ties toward +∞) and %s in "Price" (ties away from zero)', async (accumulator, cell, stored) => {
    expect(DoTotals(records, [accumulator])).toBe(rowHtml(['', cell, '']));
    expect(await price()).toBe(stored);
  });

  it('carries the sums of a reused list into the next table', () => {
    const accumulators = tableTotals([[7, 0, 0]]);
    // The list already holds 15.5 and the second pass adds 15.5 again, giving 31. A caller that
    // wants separate totals must start each table with zeroed entries.
    expect(DoTotals(records, tableTotals(accumulators))).toBe(rowHtml(['', '31', '']));
  });
});
