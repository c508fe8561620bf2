/**
 * The grid readers against the same SQL run bare, in one run (Node and, bundled into a page,
 * Chromium): a store-mapped grid of 10,000 items with 50,000 store mapping rows; the keyed item
 * list, the distinct values of one column, the search, and one cascade step that refills five
 * dependent lists. Each reader runs through the app's layer once to record the statements it
 * sends; the recorded lists are then replayed straight to the engine, in the same order and
 * grouping, as the bare figure.
 */
import { useDatabaseEngine } from '../../src/database/db';
import { INDEXES, TABLES, createIndexStatement, createTableStatement } from '../../src/database/schema';
import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from '../../src/platform/settings';
import { GetGridItemList, GetGridItemsByGridId2 } from '../../src/answers/gridItems';
import { GetGridItemsByGridIdAndSearchList, GetGridSearchColumns, RecursivelyChangeDropDownListItems } from '../../src/answers/gridSearch';
import { useAnswerStoreEnvironment } from '../../src/answers/answerStore';
import type { EngineStatement, RunMode, SqlEngine } from '../../src/engine/types';

export interface GridBenchFigure {
  name: string;
  layerMs: number;
  bareMs: number;
}

const DATABASE = 'Dravix';
const GRID = 1;
const STORE = 7;
const QUESTION = 106;
const CALL = 'B0000000-0000-4000-8000-000000000001';
const DEPENDENTS = [2, 3, 4, 5, 6].map((n) => GRID * 100 + n);

async function run(engine: SqlEngine, statements: EngineStatement[]): Promise<void> {
  const reply = await engine.run(DATABASE, statements);
  const failed = reply.outcomes.find((outcome) => !outcome.ok);
  if (failed && !failed.ok) throw new Error(failed.error.message);
}

/** The grid: six type-ahead columns (the first filters the other five), a text column, an answer and a formula column. */
async function fill(engine: SqlEngine, items: number, mappings: number): Promise<void> {
  const tables = [
    'TB_GRID_EFORM',
    'TB_GRID_COLUMN',
    'TB_GRID_USER_ITEMS',
    'TB_GRID_USER_ITEM_STORE',
    'TB_STORE_GROUP_MAPPINGS',
    'TB_GRID_ANSWERS',
    'TB_ERROR',
  ];
  for (const name of tables) {
    await run(engine, [
      { sql: `DROP TABLE IF EXISTS ${name}`, params: [] },
      { sql: createTableStatement(TABLES[name]!), params: [] },
    ]);
  }
  const insert = (table: string, rows: unknown[][]): EngineStatement[] =>
    rows.map((values) => ({ sql: `INSERT INTO ${table} VALUES (${values.map(() => '?').join(', ')})`, params: values as never }));
  const columns: unknown[][] = [];
  // ColumnId, GridId, SubQuestionId, StockQtyColId, Number, Name, IsSearchable, Display, IsFormula, Formula, ShowOnEdit,
  // IsGridImageCol, IsStockCol, IsStockItemMapCol, ShowOnInterimReport, IsTypeAhead, SearchIsMandatory, SearchDisplayName,
  // IsGroupCol, DisplayTotal, FilterColumnId, FormulaDecimals
  const names = ['Brand', 'Size', 'Pack', 'Colour', 'Flavour', 'Range'];
  names.forEach((name, i) =>
    columns.push([
      GRID * 100 + i + 1,
      GRID,
      0,
      0,
      i + 1,
      name,
      1,
      1,
      0,
      null,
      0,
      0,
      0,
      0,
      0,
      1,
      0,
      null,
      0,
      0,
      i === 0 ? null : GRID * 100 + 1,
      0,
    ]),
  );
  columns.push([GRID * 100 + 7, GRID, 0, 0, 7, 'Description', 1, 1, 0, null, 0, 0, 0, 0, 0, 0, 0, null, 0, 0, null, 0]);
  columns.push([GRID * 100 + 8, GRID, 71, 0, 8, "Qty's", 0, 1, 0, null, 0, 0, 0, 0, 0, 0, 0, null, 0, 1, null, 0]);
  columns.push([GRID * 100 + 9, GRID, 0, 0, 9, 'Total', 0, 1, 1, 'C108*2', 0, 0, 0, 0, 0, 0, 0, null, 0, 1, null, 2]);
  const moduli = [20, 7, 11, 13, 17, 5];
  const itemRows = Array.from({ length: items }, (_, k) => {
    const i = k + 1;
    return [
      i,
      GRID,
      ...moduli.map((m, c) => `${names[c]} ${i % m}`),
      `Description of item ${i}`,
      ...Array.from({ length: 8 }, () => null),
      0,
    ];
  });
  const perItem = Math.max(1, Math.round(mappings / items));
  const mappingRows: unknown[][] = [];
  for (let i = 1; i <= items; i += 1) {
    for (let j = 0; j < perItem; j += 1) {
      mappingRows.push(j < perItem - 2 ? [i, 1 + ((i * 7 + j * 31) % 200), 'false'] : [i, 1000 + ((i + j) % 20), 1]);
    }
  }
  const groups = Array.from({ length: 200 }, (_, s) => [
    [s + 1, 1000 + (s % 20)],
    [s + 1, 1000 + ((s * 3) % 20)],
  ]).flat();
  await run(engine, [
    { sql: 'BEGIN', params: [] },
    ...insert('TB_GRID_EFORM', [[GRID, 'Bench grid', '<form></form>', 1, 0, 0, 0, 0]]),
    ...insert('TB_GRID_COLUMN', columns),
    ...insert('TB_GRID_USER_ITEMS', itemRows),
    ...insert('TB_GRID_USER_ITEM_STORE', mappingRows),
    ...insert('TB_STORE_GROUP_MAPPINGS', groups),
    // The indexes the creation chain makes.
    ...INDEXES.filter((index) => tables.includes(index.table.name)).map((index) => ({ sql: createIndexStatement(index), params: [] })),
    { sql: 'COMMIT', params: [] },
  ]);
}

export async function runGridBench(engine: SqlEngine, items = 10000, mappings = 50000, repeats = 10): Promise<GridBenchFigure[]> {
  let recorded: Array<{ statements: EngineStatement[]; mode?: RunMode }> | null = null;
  const recording: SqlEngine = {
    kind: `${engine.kind}, recorded`,
    open: (name) => engine.open(name),
    run: (name, statements, mode) => {
      recorded?.push({ statements, mode });
      return engine.run(name, statements, mode);
    },
  };
  useDatabaseEngine(recording);
  const credentials = new MemoryCredentialStore(PROTECTED_KEYS);
  useSettingsStores({ keyValue: new MemoryKeyValueStore({ DevicePlatform: 'ChromeApp', CallId: CALL }), credentials });
  await credentials.load();
  const alerts: string[] = [];
  useAnswerStoreEnvironment({ dialog: (m) => alerts.push(m), plain: (m) => alerts.push(m) });
  await engine.open(DATABASE);
  await fill(engine, items, mappings);

  if (typeof document !== 'undefined') {
    // The lists the cascade refills, as the eForm page holds them.
    const holder = document.createElement('div');
    holder.insertAdjacentHTML('beforeend', await GetGridSearchColumns(QUESTION, GRID, STORE));
    document.body.append(holder);
  }

  const now = () => performance.now();
  const figures: GridBenchFigure[] = [];
  const measure = async (name: string, work: () => PromiseLike<unknown>) => {
    await work(); // warm-up
    recorded = [];
    await work();
    const replay = recorded;
    recorded = null;
    let start = now();
    for (let r = 0; r < repeats; r += 1) await work();
    const layerMs = (now() - start) / repeats;
    start = now();
    for (let r = 0; r < repeats; r += 1) for (const call of replay) await engine.run(DATABASE, call.statements, call.mode);
    const bareMs = (now() - start) / repeats;
    figures.push({ name, layerMs, bareMs });
  };

  await measure('keyed item list (GetGridItemsByGridId2)', () => GetGridItemsByGridId2(CALL, GRID, STORE, QUESTION));
  await measure('distinct values (GetGridItemList)', () => GetGridItemList(GRID, 3, STORE));
  await measure('search (GetGridItemsByGridIdAndSearchList)', () =>
    GetGridItemsByGridIdAndSearchList(GRID, STORE, [
      { ColumnNum: '1', SearchValue: 'Brand 3' },
      { ColumnNum: '7', SearchValue: 'item+1' },
    ]),
  );
  await measure('cascade step, 5 dependent lists', () => RecursivelyChangeDropDownListItems(0, DEPENDENTS, GRID, 1, 'Brand 3', STORE));
  if (alerts.length) throw new Error(`the grid bench raised alerts: ${alerts.join(' | ')}`);
  return figures;
}
