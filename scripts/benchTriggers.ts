/**
 * The question rules in Chromium on the packaged app, on the large sample company's benchmark
 * form (1000 questions on 20 pages, 2000 trigger entries), from the event to idle (every default
 * look-up it started answered by the page's database):
 *
 * - one list change between two options that hold 20 hide entries each (the first list's
 *   options given 20 entries over the form's text questions);
 * - one key release in a text field whose condition stops holding, releasing 20 entries;
 * - the full trigger pass.
 *
 * Each beside its floor measured in the same run: the same attribute and style writes done
 * bare on the same elements. Each figure is the median of 11 runs.
 */
import { resolve } from 'node:path';
import { generateSampleCompany } from '../server/sampleCompany';
import { bundleForPage, pageDatabasePlugin } from '../tests/support/pageBundle';
import { onHarnessPage } from './benchReports';

/**
 * Page-side code kept as text for the bundle. Transactions are counted only after the tables are
 * filled, and idle means three turns in a row with none open; the turns use a message channel
 * because nested timers are clamped to a few milliseconds. The first option gets text fields 100
 * to 119, the second 120 to 139 and the key field 140 to 159, so the three sets do not overlap.
 * These attributes must be set before `triggerRules` and the binding. Each run first chooses
 * option one, or types "go", untimed, so that the timed step has 20 entries to release.
 */
const source = `
  import { ensureDb } from './src/repositories/db';
  import { TABLES, createTableStatement } from './src/repositories/schema';
  import { SetCallIdParam } from './src/app/keys';
  import { CheckForTriggeredQuestions, bindTriggerHandlers, triggerRules } from './src/eform/triggers';

  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const channel = new MessageChannel();
  const tick = () => new Promise((resolve) => { channel.port1.onmessage = () => resolve(); channel.port2.postMessage(0); });

  // Open transactions of the page's database: idle is none open for a few turns in a row.
  let open = 0;
  function countTransactions(db) {
    const transaction = db.transaction.bind(db);
    db.transaction = (work, failed, done) => {
      open += 1;
      transaction(work, (e) => { open -= 1; failed?.(e); }, () => { open -= 1; done?.(); });
    };
  }
  async function idle() {
    let quiet = 0;
    while (quiet < 3) { await tick(); quiet = open === 0 ? quiet + 1 : 0; }
  }

  function run(tx, sql, values = []) { tx.executeSql(sql, values); }

  globalThis.__triggerBench = async (form, questions, runs) => {
    const db = ensureDb();
    await new Promise((resolve, reject) => db.transaction((tx) => {
      for (const t of Object.values(TABLES)) run(tx, createTableStatement(t));
      for (const [id, type] of questions) run(tx, 'INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, FieldTypeId, DefaultValue) VALUES (1, ?, ?, ?)', [id, type, type === 1 ? 'seen' : null]);
    }, (e) => reject(new Error(e.message)), resolve));
    await new Promise((resolve) => SetCallIdParam('BENCH-CALL', resolve));
    countTransactions(db);

    document.body.innerHTML = '<div id="divEForm">' + form + '</div>';
    const texts = Array.from(document.querySelectorAll('#divEForm input.text')).map((el) => el.id);
    const entries = (offset) => texts.slice(offset, offset + 20).map((q) => q + '-1').join(';');
    const list = document.querySelector('#divEForm select.ListEntry');
    const options = Array.from(list.options).filter((o) => o.value !== '');
    options[0].setAttribute('data-dravix-triggerQuestion', entries(100));
    options[1].setAttribute('data-dravix-triggerQuestion', entries(120));
    const source = document.getElementById(texts[0]);
    source.setAttribute('data-dravix-triggerQuestion', entries(140) + ':go');
    triggerRules();
    for (const el of document.querySelectorAll('[data-dravix-triggerQuestion]')) bindTriggerHandlers(el);

    const timed = async (act) => { const start = performance.now(); act(); await idle(); return performance.now() - start; };
    const choose = (option) => { list.value = option.value; list.dispatchEvent(new Event('change')); };
    const key = (value) => { source.value = value; source.dispatchEvent(new KeyboardEvent('keyup')); };

    const pass = [], change = [], release = [];
    for (let r = 0; r < runs; r += 1) {
      pass.push(await timed(() => CheckForTriggeredQuestions()));
      choose(options[0]); await idle();
      change.push(await timed(() => choose(options[1])));
      key('go'); await idle();
      release.push(await timed(() => key('g')));
    }

    // The floor: the same writes, bare, on the same elements.
    const targetsOf = (text) => text.split(':')[0].split(';').filter(Boolean).map((e) => e.split('-')[0]);
    const bare = (targets, key) => {
      for (const q of targets) {
        const wrapper = document.getElementById('Question-' + q);
        const field = document.getElementById(q);
        wrapper.setAttribute('data-Dravix-TriggeredBy', key);
        field.setAttribute('data-dravix-original-optional', field.getAttribute('data-dravix-optional') ?? '');
        field.setAttribute('data-dravix-original-warning', field.getAttribute('data-dravix-warning') ?? '');
        field.setAttribute('data-dravix-optional', 'True');
        field.setAttribute('data-dravix-warning', 'False');
        const error = document.getElementById('Error-' + q); if (error) error.textContent = '';
        const warning = document.getElementById('Warning-' + q); if (warning) warning.textContent = '';
        wrapper.style.display = 'none';
      }
    };
    const all = Array.from(document.querySelectorAll('[data-dravix-triggerQuestion]')).flatMap((el) => targetsOf(el.getAttribute('data-dravix-triggerQuestion')));
    const floor = (targets) => { const times = []; for (let r = 0; r < runs; r += 1) { const start = performance.now(); bare(targets, 'k' + r); times.push(performance.now() - start); } return median(times); };
    return {
      entries: all.length,
      pass: median(pass), passFloor: floor(all),
      change: median(change), changeFloor: floor([...targetsOf(options[0].getAttribute('data-dravix-triggerQuestion')), ...targetsOf(options[1].getAttribute('data-dravix-triggerQuestion'))]),
      release: median(release), releaseFloor: floor(targetsOf(source.getAttribute('data-dravix-triggerQuestion'))),
    };
  };`;

/**
 * The shape `__triggerBench` returns. The call goes through an `any` cast, so the compiler does
 * not compare the two: change the page code's result and this type together. Apart from `entries`,
 * the values are medians in milliseconds.
 */
interface TriggerFigures {
  /**
   * Counts entries, not distinct questions: a question named by two triggers counts twice. It is
   * taken after the bench has put in its own 60 entries.
   */
  entries: number;
  pass: number;
  /**
   * Bare writes for every counted entry, timed synchronously with no wait for idle, as for the
   * other floors.
   */
  passFloor: number;
  /**
   * From the first option to the second, so one event both releases and applies entries.
   */
  change: number;
  /**
   * Covers the targets of both options, 20 + 20 = 40 elements' worth of writes.
   */
  changeFloor: number;
  /**
   * Timed from "go" to "g", the step at which the field's condition stops holding.
   */
  release: number;
  /**
   * The ":go" condition is cut off before the entries are split, leaving the 20 targets.
   */
  releaseFloor: number;
}

/**
 * Measures without printing, so the figures can also be used by a caller that imports this
 * function.
 */
export async function triggerFigures(): Promise<TriggerFigures> {
  const company = generateSampleCompany({ scale: 'large' });
  // The benchmark form is taken by position, as the last one generated, so this relies on the
  // generator's order. With no forms at all, the next line would throw on `form.EFormId`.
  const form = company.eForms.at(-1)!;
  // Reduced to pairs of id and field type, plain data that can be passed into the page. There they
  // are stored under form id 1, whatever id the form has here.
  const questions = company.eFormQuestions.filter((q) => q.EFormId === form.EFormId).map((q) => [q.QuestionId, q.FieldTypeId]);
  const bundle = await bundleForPage(source, [pageDatabasePlugin()]);
  // The form's HTML and the pairs go in as arguments because the callback runs in the page and
  // cannot see this scope. With 11 runs the median is the sixth smallest time, one that was really
  // measured.
  return onHarnessPage(bundle, (page) =>
    page.evaluate(([html, rows]) => (globalThis as any).__triggerBench(html, rows, 11), [form.RenderedEForm, questions] as const),
  );
}

export async function reportTriggerBench(): Promise<void> {
  // Everything is measured before the first line is printed, so a failure leaves no partial
  // report.
  const f = await triggerFigures();
  // The floor can come out as 0 on a coarse clock, so the divisor is held at 0.01 or more: 4 ms
  // over a floor of 0 prints 400.0x, over 0.5 ms it prints 8.0x. The floor itself is printed
  // unadjusted.
  const line = (what: string, ms: number, floor: number, goal: string) =>
    console.log(`Chromium, packaged app: ${what}  ${ms.toFixed(2)} ms  floor (the same writes bare) ${floor.toFixed(2)} ms  ratio ${(ms / Math.max(floor, 0.01)).toFixed(1)}x${goal}`);
  console.log('');
  // The goal is text in the report only; no code compares the figure with it.
  line('trigger list change, 20 entries released and 20 applied, to idle', f.change, f.changeFloor, '  (goal at most 16 ms)');
  line('trigger key release, 20 entries released, to idle', f.release, f.releaseFloor, '  (goal at most 16 ms)');
  // Passes an empty goal, since no target is set for the full pass.
  line(`trigger pass over the benchmark form (${f.entries} entries), to idle`, f.pass, f.passFloor, '');
}

// Both paths are resolved, so a relative path on the command line still matches. The first test
// guards `resolve`, which throws on undefined. When the module is imported for its figures,
// nothing runs here.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await reportTriggerBench();
