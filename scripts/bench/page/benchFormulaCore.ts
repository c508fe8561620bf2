/**
 * The grid formula figures of `npm run bench`, the same code in Node and in a page: three
 * formulas over 10,000 rows through `GetFormulaAnswer` (the parse cached after the first row),
 * beside the floor of the same expressions written as TypeScript functions over the same
 * `Map`s, reading the cells by the same rule and writing the same text.
 */
import { fixedDecimals, numberText, readDecimal } from '../../../src/base/numbers';
import { GetFormulaAnswer } from '../../../src/grids/formulaColumns';

type Row = ReadonlyMap<string, unknown>;

/** A cell as the grid's formulas read it (absent 0, a text its decimal number); the rows hold only numbers. */
function cell(row: Row, id: string): number {
  const value = row.get(id);
  if (value === undefined && !row.has(id)) throw new Error(`no column ${id}`);
  return value === null || value === undefined ? 0 : typeof value === 'number' ? value : readDecimal(value);
}

interface BenchFormula {
  readonly text: string;
  readonly decimals?: string;
  readonly floor: (row: Row) => number;
}

const FORMULAS: readonly BenchFormula[] = [
  { text: 'C12*C1', floor: (r) => cell(r, '12') * cell(r, '1') },
  { text: '(C1+C2)*C3/100', decimals: '2', floor: (r) => ((cell(r, '1') + cell(r, '2')) * cell(r, '3')) / 100 },
  { text: 'C1*C2 - C3/2 + -C4*(C5+1)', floor: (r) => cell(r, '1') * cell(r, '2') - cell(r, '3') / 2 + -cell(r, '4') * (cell(r, '5') + 1) },
];

export interface FormulaFigure {
  formula: string;
  rows: number;
  floorMs: number;
  engineMs: number;
}

function rowsOf(count: number): Row[] {
  return Array.from({ length: count }, (_, i) => {
    const row = new Map<string, unknown>();
    row.set('1', String(i % 97));
    row.set('2', `${i % 13}.50`);
    row.set('3', String((i % 7) + 1));
    row.set('4', i % 5 === 0 ? null : `-${i % 11}.25`);
    row.set('5', '3');
    row.set('12', String(i % 31));
    return row;
  });
}

/** The best of `rounds` timed passes of each, alternating so both see the same machine load, after one untimed pass each. */
function bestOfBoth(rounds: number, floor: () => void, engine: () => void): [number, number] {
  floor();
  engine();
  const fastest: [number, number] = [Infinity, Infinity];
  for (let i = 0; i < rounds; i++) {
    [floor, engine].forEach((pass, which) => {
      const start = performance.now();
      pass();
      fastest[which] = Math.min(fastest[which], performance.now() - start);
    });
  }
  return fastest;
}

export function runFormulaBench(count = 10_000, rounds = 15): FormulaFigure[] {
  const rows = rowsOf(count);
  let sink = 0;
  return FORMULAS.map(({ text, decimals, floor }) => {
    const key = `20_:_ :F:${text}:_:Result`;
    const write = (n: number) => (decimals === undefined ? numberText(n) : fixedDecimals(n, Number(decimals)));
    const [floorMs, engineMs] = bestOfBoth(
      rounds,
      () => {
        for (const row of rows) sink += write(floor(row)).length;
      },
      () => {
        for (const row of rows) sink += GetFormulaAnswer(key, row, decimals).length;
      },
    );
    for (const row of rows.slice(0, 100)) {
      if (GetFormulaAnswer(key, row, decimals) !== write(floor(row))) throw new Error(`${text} disagrees with its floor`);
    }
    return { formula: text, rows: count, floorMs, engineMs: engineMs + (sink < 0 ? 1 : 0) };
  });
}
