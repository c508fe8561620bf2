/**
 * The question rules in Chromium on the packaged app, on the large sample company's benchmark
 * form (1000 questions on 20 pages, 2000 trigger entries), from the event to idle (every default
 * look-up it started answered by the page's database):
 *
 * - one list change between two options that hold 20 hide entries each (the first list's
 *   options given 20 entries over the form's text questions);
 * - one key release in a text field whose condition stops holding, releasing 20 entries;
 * - the same change and release to the next frame painted once the page is idle, beside that
 *   wait on the same page after no event (a frame of a page with nothing to do);
 * - the full trigger pass;
 * - a grid item form of 50 text fields triggering 20 fields each: the key release that starts a
 *   match, and the one that ends it.
 *
 * Each beside its floor measured in the same run: the same attribute and style writes done
 * bare on the same elements. Each figure is the median of 11 runs.
 */
import { resolve } from 'node:path';
import { generateSampleCompany } from '../../server/sample/generator';
import { renderGridForm } from '../../server/sample/renderedForms';
import { bundleForPage, globPlugin, pageDatabasePlugin } from '../../tests/support/browser/pageBundle';
import { onHarnessPage } from './benchReports';

/**
 * Page-side code kept as text: it is bundled for the browser and leaves two functions on
 * globalThis for page.evaluate to call. The inner code joins strings with + because a backtick
 * would end this literal and a dollar-brace would be evaluated in Node. Timings end at idle(),
 * which wants three turns in a row with no transaction open, so one opened a turn or two after
 * another closes is still waited for. Turns come from a MessageChannel because browsers clamp
 * nested timers to several milliseconds. tick() replaces the port's single handler, so only one
 * wait may run at a time.
 */
const source = `
  import { ensureDb } from './src/database/db';
  import { TABLES, createTableStatement } from './src/database/schema';
  import { SetCallIdParam } from './src/platform/keys';
  import { CheckForTriggeredQuestions, bindTriggerHandlers, triggerRules } from './src/eform/rules/triggers';
  import { LoadGridEFormInformation } from './src/grids/gridItemForm';
  import { gridDisabledQuestionsArray } from './src/grids/gridTriggers';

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

  // A grid item form of 50 text fields each triggering 20 of 100 other fields, beside nothing else.
  globalThis.__gridTriggerBench = async (form, runs) => {
    const db = ensureDb();
    await new Promise((resolve, reject) => db.transaction((tx) => {
      for (let q = 1; q <= 150; q += 1) run(tx, 'INSERT INTO TB_GRID_EFORM_QUESTIONS (EFormId, QuestionId, FieldTypeId, DefaultValue) VALUES (1, ?, 1, ?)', [q, q > 50 ? 'seen' : null]);
    }, (e) => reject(new Error(e.message)), resolve));
    document.body.innerHTML = '<div id="divGridForm">' + form + ' <input type="hidden" id="answerId" value="1"><input type="hidden" id="questionId" value="6"></div>';
    await LoadGridEFormInformation();
    const source = document.getElementById('1');
    const key = (value) => { source.value = value; source.dispatchEvent(new KeyboardEvent('keyup')); };
    const timed = async (act) => { const start = performance.now(); act(); await idle(); return performance.now() - start; };
    const apply = [], release = [];
    for (let r = 0; r < runs; r += 1) {
      apply.push(await timed(() => key('go')));
      release.push(await timed(() => key('g')));
    }
    const targets = source.getAttribute('data-dravix-GridTriggerQuestion').split(':')[0].split(';').map((e) => e.split('-')[0]);
    const floors = [];
    for (let r = 0; r < runs; r += 1) {
      const start = performance.now();
      for (const q of targets) {
        const wrapper = document.getElementById('Question-' + q);
        const field = document.getElementById(q);
        field.setAttribute('data-dravix-original-optional', field.getAttribute('data-dravix-optional') ?? '');
        field.setAttribute('data-dravix-optional', 'True');
        field.setAttribute('data-dravix-warning', 'False');
        document.getElementById('Error-' + q).textContent = '';
        document.getElementById('Warning-' + q).textContent = '';
        wrapper.style.display = 'none';
      }
      floors.push(performance.now() - start);
    }
    return { apply: median(apply), release: median(release), floor: median(floors), pairs: gridDisabledQuestionsArray.length };
  };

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

    // To the next frame: from the event to the first frame painted once the page is idle again
    // (a task queued from that frame's animation callback runs after it is painted); beside the
    // same wait after no event at all, a frame of a page with nothing to do.
    const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const framed = async (act) => { await painted(); const start = performance.now(); act(); await idle(); await painted(); return performance.now() - start; };
    const pass = [], change = [], release = [], changeFrame = [], releaseFrame = [], blankFrame = [];
    for (let r = 0; r < runs; r += 1) {
      pass.push(await timed(() => CheckForTriggeredQuestions()));
      choose(options[0]); await idle();
      change.push(await timed(() => choose(options[1])));
      key('go'); await idle();
      release.push(await timed(() => key('g')));
      choose(options[0]); await idle();
      changeFrame.push(await framed(() => choose(options[1])));
      key('go'); await idle();
      releaseFrame.push(await framed(() => key('g')));
      blankFrame.push(await framed(() => {}));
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
    const trips = [];
    for (let r = 0; r < runs; r += 1) {
      const start = performance.now();
      await new Promise((resolve) => db.transaction((tx) => run(tx, 'SELECT 1'), resolve, resolve));
      trips.push(performance.now() - start);
    }
    const all = Array.from(document.querySelectorAll('[data-dravix-triggerQuestion]')).flatMap((el) => targetsOf(el.getAttribute('data-dravix-triggerQuestion')));
    const floor = (targets) => { const times = []; for (let r = 0; r < runs; r += 1) { const start = performance.now(); bare(targets, 'k' + r); times.push(performance.now() - start); } return median(times); };
    return {
      roundTrip: median(trips),
      entries: all.length,
      pass: median(pass), passFloor: floor(all),
      change: median(change), changeFloor: floor([...targetsOf(options[0].getAttribute('data-dravix-triggerQuestion')), ...targetsOf(options[1].getAttribute('data-dravix-triggerQuestion'))]),
      release: median(release), releaseFloor: floor(targetsOf(source.getAttribute('data-dravix-triggerQuestion'))),
      changeFrame: median(changeFrame), releaseFrame: median(releaseFrame), blankFrame: median(blankFrame),
    };
  };`;

/**
 * Times are medians in milliseconds; entries and grid.pairs are counts. Apart from grid, the
 * members are what __triggerBench returns, and that value arrives untyped, so the compiler will
 * not notice a member renamed on one side only.
 */
interface TriggerFigures {
  /** One bare read transaction of the page's database: what each default look-up round costs at least. */
  roundTrip: number;
  /**
   * Counted after the bench has put its own entries on two options and one text field. A question
   * named by several sources counts once for each of them.
   */
  entries: number;
  /**
   * The pass opens each round, so from the second round on it starts from the state the previous
   * round left: the second option chosen and the text field holding "g".
   */
  pass: number;
  /**
   * The bare writes are done once per entry, repeats included, so this floor grows with the entry
   * count and not with the number of different fields.
   */
  passFloor: number;
  /**
   * The first option is chosen and left to settle before the clock starts. The timed switch to the
   * second option then releases the text fields at positions 100 to 119 and applies the entries
   * for those at 120 to 139.
   */
  change: number;
  /**
   * Covers the targets of both options, 40 fields, because the change has to touch the released
   * ones as well as the applied ones.
   */
  changeFloor: number;
  /**
   * "go" is typed and settled untimed, which makes the condition hold; the timed key leaves "g",
   * which ends it and releases the fields at positions 140 to 159.
   */
  release: number;
  releaseFloor: number;
  /** The change and the release to the next frame painted, and that wait after no event. */
  changeFrame: number;
  /**
   * The clock starts just after a painted frame, here and in the other two frame figures, so all
   * three begin at the same point of the frame cycle and can be subtracted.
   */
  releaseFrame: number;
  /**
   * Even with no event this includes the three quiet turns of idle() before the wait for the
   * frame, the same overhead the other two frame figures carry.
   */
  blankFrame: number;
  /**
   * One floor serves both directions, since each concerns the same 20 fields of source 1. The
   * pairs are the length of gridDisabledQuestionsArray read once at the end, after a last round
   * that finished with a release.
   */
  grid: { apply: number; release: number; floor: number; pairs: number };
}

/** The grid item form of the benchmark: sources 1–50, each with 20 hide entries over fields 51–150. */
function benchGridForm(): string {
  // Ids start at 1 because the page code types into the field with id 1, which therefore has to be
  // a source.
  const sources = Array.from({ length: 50 }, (_, i) => {
    // Steps of 5 over 20 entries stay below 100, so no source names a field twice. Source 1 gets
    // 51, 56, up to 146; source 50 starts at 149 and wraps to 54. Moving on five sources shifts
    // the start by 10, which gives the same set in another order: sources 1 and 6 share all 20
    // fields, so there are five different sets, each held by ten sources.
    const entries = Array.from({ length: 20 }, (_, t) => `${51 + ((i * 2 + t * 5) % 100)}-1`).join(';');
    // The text reads "51-1;56-1;…:go". The page code cuts it at the colon, the semicolons and the
    // dash to find the floor's targets, so a change of this format must be made there too.
    return { kind: 'text' as const, id: i + 1, label: `Check ${i + 1}`, optional: true, triggers: `${entries}:go` };
  });
  // Ids 51 to 150 match the rows the page code inserts with a default value, so the default
  // look-ups have something to find. Optional and required fields alternate, which gives source 1
  // ten of each.
  const targets = Array.from({ length: 100 }, (_, i) => ({
    kind: 'text' as const,
    id: 51 + i,
    label: `Note ${i + 1}`,
    optional: i % 2 === 0,
  }));
  return renderGridForm([...sources, ...targets]);
}

export async function triggerFigures(): Promise<TriggerFigures> {
  const company = generateSampleCompany({ scale: 'large' });
  // The benchmark form is picked by position: a form generated after it would be measured in its
  // place.
  const form = company.eForms.at(-1)!;
  // Cut down to id and field type, since the arguments are serialised into the page. The page
  // stores them under form 1, whatever id the form has here, and gives type 1 questions a default
  // value.
  const questions = company.eFormQuestions.filter((q) => q.EFormId === form.EFormId).map((q) => [q.QuestionId, q.FieldTypeId]);
  const bundle = await bundleForPage(source, [pageDatabasePlugin(), globPlugin()]);
  return onHarnessPage(bundle, async (page) => {
    // Eleven runs, an odd number, so the median is a measured value: the sixth of the sorted
    // times.
    const eform = await page.evaluate(([html, rows]) => (globalThis as any).__triggerBench(html, rows, 11), [
      form.RenderedEForm,
      questions,
    ] as const);
    // Has to come second and on the same page: the grid function neither creates the tables it
    // inserts into nor wraps the database to count open transactions, and relies on __triggerBench
    // having done both. It replaces the whole body, so the eForm is gone by then.
    const grid = await page.evaluate((html) => (globalThis as any).__gridTriggerBench(html, 11), benchGridForm());
    return { ...eform, grid };
  });
}

/**
 * The goals are only printed beside the figures; exceeding one does not make the run fail.
 */
export async function reportTriggerBench(): Promise<void> {
  const f = await triggerFigures();
  // The 0.01 ms minimum keeps the ratio finite when the timer reads zero for the bare writes: 5 ms
  // over a floor of 0 prints 500.0x, while the floor itself still prints as 0.00.
  const line = (what: string, ms: number, floor: number, goal: string) =>
    console.log(
      `Chromium, packaged app: ${what}  ${ms.toFixed(2)} ms  floor (the same writes bare) ${floor.toFixed(2)} ms  ratio ${(ms / Math.max(floor, 0.01)).toFixed(1)}x${goal}`,
    );
  console.log('');
  console.log(
    `Chromium, packaged app: one bare read transaction of the page's database ${f.roundTrip.toFixed(2)} ms (the default look-ups of one change share one, on the eForm and in a grid item form)`,
  );
  line('trigger list change, 20 entries released and 20 applied, to idle', f.change, f.changeFloor, '  (goal at most 16 ms)');
  line('trigger key release, 20 entries released, to idle', f.release, f.releaseFloor, '  (goal at most 16 ms)');
  // Uses a difference where the other lines use a ratio, because most of a short wait may be the
  // frame itself: 25.0 ms beside a blank 16.7 ms prints 8.3 ms beyond. Jitter between frames can
  // make it negative.
  const framed = (what: string, ms: number) =>
    console.log(
      `Chromium, packaged app: ${what} to the next frame painted  ${ms.toFixed(1)} ms  floor a frame of the page with nothing to do ${f.blankFrame.toFixed(1)} ms  ` +
        `beyond it ${(ms - f.blankFrame).toFixed(1)} ms  (goal at most 16 ms beyond)`,
    );
  framed('trigger list change', f.changeFrame);
  framed('trigger key release', f.releaseFrame);
  // The empty last argument leaves the line without a goal; the pass is reported for information
  // only.
  line(`trigger pass over the benchmark form (${f.entries} entries), to idle`, f.pass, f.passFloor, '');
  line(
    'grid item form (50 text sources of 20 entries): key release starting a match, 20 applied, to idle',
    f.grid.apply,
    f.grid.floor,
    '  (goal at most 16 ms)',
  );
  line(
    `grid item form: key release ending the match, 20 released, to idle (${f.grid.pairs} pairs left)`,
    f.grid.release,
    f.grid.floor,
    '  (goal at most 16 ms)',
  );
}

// Runs the report only when this module is the script being started, so importing it just provides
// the functions. Both paths are resolved so that a relative one compares equal, and the first test
// guards against a missing argument, on which resolve would throw.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await reportTriggerBench();
