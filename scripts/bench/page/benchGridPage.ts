/**
 * What the grid screen benches share: the packaged app built with its test pages into
 * .tmp/bench/gridtable (shared with the table bench), its blank harness page with a bench bundle
 * loaded (`onGridBenchPage`), and the page-side helpers every such bundle starts with
 * (`GRID_BENCH_PAGE`):
 * - `inOne(statements)` runs statements in one transaction, `rowsOf(sql, values)` counts a read's rows;
 * - `median(list)`, `settle()` (one turn of the page);
 * - `benchPage(tables)`: settings in memory (the packaged app, call C1 at store 1), quiet store
 *   alerts and notices, the given tables (all by default) created afresh;
 * - `gridStatements(G, items, columns, options)`: a grid of `items` items and `columns` columns,
 *   the last two totalled, those two answered by the sub-questions `options.subQuestions` when
 *   given (else item data), its item form `options.form`;
 * - `screenReads(G, Q)`: the grid screen's five reads as bare statements;
 * - `insertBare(html)`: the same table HTML put into a fresh holder and laid out;
 * - `screenFloor(G, Q, html, runs)`: the median of the five reads bare plus inserting `html`.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { bundleForPage, globPlugin, pageDatabasePlugin } from '../../../tests/support/browser/pageBundle';
import { onHarnessPage } from '../benchReports';
import { projectRoot } from '../../projectRoot';

const root = projectRoot;

export const GRID_BENCH_PAGE = `
  import { useAnswerStoreEnvironment } from './src/answers/answerStore';
  import { useNoticeDialog } from './src/base/notify';
  import { TABLES, createTableStatement } from './src/database/schema';
  import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from './src/platform/settings';
  import { ensureDb } from './src/database/db';
  const inOne = (statements) => new Promise((resolve, reject) =>
    ensureDb().transaction((tx) => { for (const [sql, values] of statements) tx.executeSql(sql, values); }, (e) => reject(new Error(e.message)), () => resolve()));
  const rowsOf = (sql, values) => new Promise((resolve, reject) =>
    ensureDb().transaction((tx) => tx.executeSql(sql, values, (_t, r) => resolve(r.rows.length)), (e) => reject(new Error(e.message))));
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const settle = () => new Promise((done) => setTimeout(done, 0));

  async function benchPage(tables = Object.keys(TABLES)) {
    const credentials = new MemoryCredentialStore(PROTECTED_KEYS);
    useSettingsStores({ keyValue: new MemoryKeyValueStore({ DevicePlatform: 'ChromeApp', CallId: 'C1', StoreId: '1' }), credentials });
    await credentials.load();
    useAnswerStoreEnvironment({ dialog: () => {}, plain: () => {} });
    useNoticeDialog(() => {});
    await inOne(tables.flatMap((t) => [['DROP TABLE IF EXISTS ' + t, []], [createTableStatement(TABLES[t]), []]]));
  }

  function gridStatements(G, items, columns, { form = '<form id="GridForm"></form>', subQuestions = [] } = {}) {
    const statements = [['INSERT INTO TB_GRID_EFORM (GridId, Name, UseStoreMappings, AnswerGridItemMoreThanOnce, SaveButtonOnGrid, AnswerOnlyPopulatedItems, RenderedEForm) VALUES (?, ?, 0, 0, 0, 0, ?)', [G, 'Bench', form]]];
    for (let c = 1; c <= columns; c += 1) {
      const totalled = c > columns - 2;
      const sub = totalled ? (subQuestions[c - columns + 1] ?? 0) : 0;
      statements.push(['INSERT INTO TB_GRID_COLUMN (ColumnId, GridId, SubQuestionId, Number, Name, Display, IsSearchable, IsTypeAhead, SearchIsMandatory, DisplayTotal) VALUES (?, ?, ?, ?, ?, 1, 0, 0, 0, ?)', [G * 10 + c, G, sub, c, 'Column ' + c, totalled ? 1 : 0]]);
      if (sub) statements.push(['INSERT INTO TB_GRID_EFORM_QUESTIONS (EFormId, QuestionId, TabIndex, FieldTypeId, Question) VALUES (?, ?, ?, 2, ?)', [G, sub, c, 'Column ' + c]]);
    }
    for (let i = 1; i <= items; i += 1) {
      const values = Array.from({ length: columns }, (_v, c) => (c >= columns - 2 ? String(i % 97) : 'Item ' + i + ' c' + (c + 1)));
      statements.push(['INSERT INTO TB_GRID_USER_ITEMS (AnswerId, GridId, ' + values.map((_v, c) => 'Column' + (c + 1)).join(', ') + ', IsGroupItem) VALUES (?, ?, ' + values.map(() => '?').join(', ') + ', 0)', [i, G, ...values]]);
    }
    return statements;
  }

  async function screenReads(G, Q) {
    await rowsOf('SELECT * FROM TB_GRID_USER_ITEMS WHERE GridId = ? ORDER BY AnswerId', [G]);
    await rowsOf('SELECT AnswerId, AnswerCountId FROM TB_GRID_ANSWERCOUNT_LOG WHERE CallId = ? AND QuestionId = ?', ['C1', Q]);
    await rowsOf('SELECT * FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ?', ['C1', Q]);
    await rowsOf('SELECT AnswerGridItemMoreThanOnce, SaveButtonOnGrid FROM TB_GRID_EFORM WHERE GridId = ?', [G]);
    await rowsOf('SELECT ColumnId FROM TB_GRID_COLUMN WHERE GridId = ? AND DisplayTotal = 1', [G]);
  }

  function insertBare(html) {
    document.getElementById('benchHolder')?.remove();
    const holder = document.createElement('div');
    holder.id = 'benchHolder';
    holder.innerHTML = html;
    document.body.append(holder);
    void document.body.offsetHeight;
  }

  async function screenFloor(G, Q, html, runs) {
    const times = [];
    for (let r = 0; r < runs; r += 1) {
      document.getElementById('benchHolder')?.remove();
      await settle();
      const start = performance.now();
      await screenReads(G, Q);
      insertBare(html);
      times.push(performance.now() - start);
    }
    return median(times);
  }
`;

/** Runs `measure` on the packaged app's harness page once `source`, after `GRID_BENCH_PAGE`, is loaded into it. */
export async function onGridBenchPage<T>(source: string, measure: (page: Page) => Promise<T>): Promise<T> {
  const buildDir = resolve(root, '.tmp/bench/gridtable');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KSN_TEST_PAGES: '1',
    KSN_DIST: resolve(buildDir, 'dist'),
    KSN_APP_DIST: resolve(buildDir, 'app'),
  };
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: root, env, stdio: 'ignore' });
  const bundle = await bundleForPage(GRID_BENCH_PAGE + source, [pageDatabasePlugin(), globPlugin()]);
  return onHarnessPage(bundle, measure, resolve(buildDir, 'app'));
}
