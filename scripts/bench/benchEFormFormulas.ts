/**
 * One formula run in Chromium on the packaged app: the large sample form's 100 formulas, 20 of
 * them also reading one of 20 distinct grid column totals over 10,000 `TB_GRID_ANSWERS` rows of
 * the call, from the focus-out of a number field to the last result written. Beside the floor
 * measured in the same run: the same 20 total queries run bare in one read transaction, plus the
 * same 100 expressions (references already replaced) evaluated in a bare loop. Each figure is
 * the median of 11 runs. The run alone (`DoEformFormula` called directly) is shown beside.
 */
import { resolve } from 'node:path';
import { generateSampleCompany } from '../../server/sample/generator';
import { bundleForPage, pageDatabasePlugin } from '../../tests/support/browser/pageBundle';
import { noModuleLists } from './benchFormCheck';
import { onHarnessPage } from './benchReports';

/**
 * Shares its value with the first column id (990 * 100 + 1 = 99001). The two are stored in
 * different table columns, so a reference such as Q99001C99001 names the question first and the
 * grid column second.
 */
const GRID_QUESTION = 99001;
/**
 * Both id ranges of the grid derive from this number, in the page script as well as in benchForm:
 * column ids are 99001 to 99020 and sub-question ids 990001 to 990020. TB_GRID_COLUMN ties each
 * pair together.
 */
const GRID = 990;
/**
 * Must not exceed the number of formulas in the form: the floor sums this many columns whether or
 * not a formula refers to each.
 */
const COLUMNS = 20;
/**
 * Rows are dealt to the columns in turn by r % columns, so each total adds up 10000 / 20 = 500
 * answers, with values from 0 to 6.
 */
const ROWS = 10000;
/**
 * The rows are stored under this id, and the script also sets it as the current call before the
 * first run; the floor's queries filter on the same id.
 */
const CALL = 'BE4C0000-0000-4000-8000-000000000001';

/**
 * Runs inside the page, so it sees none of this module's constants and gets its numbers through
 * config. The registered hook keeps the promise of the run that the focus-out starts; awaiting
 * that promise is what ends the timing, so the hook must be registered before the first event is
 * dispatched. References are replaced before the floor's clock starts, which leaves that work out
 * of the floor.
 */
const source = `
  import { ensureDb } from './src/database/db';
  import { INDEXES, TABLES, createIndexStatement, createTableStatement } from './src/database/schema';
  import { SetCallIdParam, SetStoreIdParam } from './src/platform/keys';
  import { attachFieldChecks } from './src/eform/checks/fieldChecks';
  import { DoEformFormula, answerTable, readGridTotals } from './src/eform/formula/formulas';
  import { registerPageHooks } from './src/eform/page/pageHooks';
  import { substituteReferences, tryEvaluateFormula } from './src/eform/formula';

  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const write = (statements) => new Promise((resolve, reject) =>
    ensureDb().transaction((tx) => statements.forEach(([sql, values]) => tx.executeSql(sql, values)), (e) => reject(new Error(e.message)), resolve));

  globalThis.__formulaBench = async (html, config, runs) => {
    const { grid, gridQuestion, columns, rows, call } = config;
    const statements = Object.values(TABLES).map((t) => [createTableStatement(t), []]);
    for (const index of INDEXES) statements.push([createIndexStatement(index), []]);
    statements.push(['INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, FieldTypeId, GridId) VALUES (1, ?, 13, ?)', [gridQuestion, grid]]);
    statements.push(['INSERT INTO TB_GRID_EFORM (GridId, UseStoreMappings) VALUES (?, ?)', [grid, 'false']]);
    for (let c = 1; c <= columns; c += 1) {
      statements.push(['INSERT INTO TB_GRID_COLUMN (ColumnId, GridId, SubQuestionId, Number) VALUES (?, ?, ?, ?)', [grid * 100 + c, grid, grid * 1000 + c, c]]);
      statements.push(['INSERT INTO TB_GRID_EFORM_QUESTIONS (EFormId, QuestionId, FieldTypeId) VALUES (?, ?, 2)', [grid, grid * 1000 + c]]);
    }
    for (let r = 0; r < rows; r += 1) {
      statements.push(['INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, ?, ?, ?, 1, ?, 1)',
        [call, gridQuestion, grid * 1000 + 1 + (r % columns), r, String(r % 7)]]);
    }
    await write(statements);
    await new Promise((done) => SetCallIdParam(call, done));
    await new Promise((done) => SetStoreIdParam('1', done));

    document.body.innerHTML = '<div id="divEForm">' + html + '</div>';
    const host = document.getElementById('divEForm');
    host.querySelectorAll('input.numeric:not(.Formula)').forEach((field, i) => { field.value = String(i % 50); });
    let running = Promise.resolve();
    registerPageHooks({ DoEformFormula: () => { running = DoEformFormula(); } });
    attachFieldChecks(host);
    const field = host.querySelector('input.numeric:not(.Formula)');
    const formulas = Array.from(host.querySelectorAll('[class~="Formula"]'));

    // Parses every formula once, as the set-up's first run does, and warms the database's cache.
    for (let r = 0; r < 5; r += 1) await DoEformFormula();
    const times = [];
    for (let r = 0; r < runs; r += 1) {
      field.value = String(r);
      const start = performance.now();
      field.dispatchEvent(new Event('focusout'));
      await running;
      times.push(performance.now() - start);
    }
    const failed = formulas.filter((f) => document.getElementById('Error-' + f.id).textContent !== '').length;

    // The floor: the same totals bare in one read transaction, and the same expressions bare.
    const totals = await readGridTotals();
    const answers = answerTable();
    const texts = formulas.map((f) => substituteReferences(f.getAttribute('data-dravix-formula'), answers, totals));
    const sums = [];
    for (let c = 1; c <= columns; c += 1) sums.push(grid * 1000 + c);
    const floors = [];
    for (let r = 0; r < runs; r += 1) {
      const start = performance.now();
      await new Promise((resolve, reject) => ensureDb().readTransaction((tx) => {
        for (const sub of sums) tx.executeSql('SELECT SUM(Answer) AS S FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND SubQuestionId = ?', [call, gridQuestion, sub]);
      }, (e) => reject(new Error(e.message)), resolve));
      for (const text of texts) tryEvaluateFormula(text);
      floors.push(performance.now() - start);
    }
    // The run alone, called directly (no field check before it).
    const direct = [];
    for (let r = 0; r < runs; r += 1) {
      const start = performance.now();
      await DoEformFormula();
      direct.push(performance.now() - start);
    }
    return { formulas: formulas.length, failed, runMs: median(times), directMs: median(direct), floorMs: median(floors) };
  };`;

/**
 * Filled from the object the page script returns. That call is typed any, so the compiler does not
 * notice if a name here and a name there drift apart.
 */
export interface EFormFormulaFigure {
  formulas: number;
  /**
   * Formulas whose error element holds text after the last timed focus-out; earlier rounds are not
   * checked.
   */
  failed: number;
  /**
   * Includes the field checks' own work on the focus-out, which directMs leaves out.
   */
  runMs: number;
  directMs: number;
  floorMs: number;
}

/** The large form with 20 of its formulas each also reading a distinct grid column total. */
function benchForm(): string {
  const company = generateSampleCompany({ scale: { eForms: 20, lists: 200 } });
  let column = 0;
  // The counter lives outside the callback, so the first 20 formulas in markup order get a total
  // and later ones are returned untouched.
  return company.eForms.at(-1)!.RenderedEForm.replace(/data-dravix-formula="([^"]*)"/g, (whole, text: string) => {
    if (column >= COLUMNS) return whole;
    column += 1;
    // The number after C is the column id, not the sub-question id the answers are stored under:
    // the first formula gains +Q99001C99001, the twentieth +Q99001C99020.
    return `data-dravix-formula="${text}+Q${GRID_QUESTION}C${GRID * 100 + column}"`;
  });
}

export async function eformFormulaFigure(): Promise<EFormFormulaFigure> {
  // noModuleLists replaces import.meta.glob, which the page bundle has no build step to fill in.
  const bundle = await bundleForPage(source, [pageDatabasePlugin(), noModuleLists]);
  const config = { grid: GRID, gridQuestion: GRID_QUESTION, columns: COLUMNS, rows: ROWS, call: CALL };
  // An odd number of runs lets the median be a measured value, the sixth of 11 once sorted.
  return onHarnessPage(bundle, (page) =>
    page.evaluate(([html, config]) => (globalThis as any).__formulaBench(html, config, 11), [benchForm(), config] as const),
  );
}

export async function reportEFormFormulaBench(): Promise<void> {
  const f = await eformFormulaFigure();
  // The 0.01 minimum keeps the ratio finite if the floor is measured as 0. Failed formulas only
  // add a note to the line; the figures are still printed and nothing is thrown.
  console.log(
    `Chromium, packaged app: formula run on focus-out, ${f.formulas} formulas, ${COLUMNS} grid totals over ${ROWS} rows` +
      `${f.failed ? ` (${f.failed} failed: the figure is not valid)` : ''}  ${f.runMs.toFixed(2)} ms  ` +
      `floor (the totals bare in one read transaction + the expressions bare) ${f.floorMs.toFixed(2)} ms  ` +
      `ratio ${(f.runMs / Math.max(f.floorMs, 0.01)).toFixed(1)}x  (goal at most 16 ms); the run called directly ${f.directMs.toFixed(2)} ms`,
  );
}

// Importing eformFormulaFigure from another script must not start a run. The first test matters
// because resolve throws when there is no script path.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await reportEFormFormulaBench();
