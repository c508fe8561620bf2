/**
 * Direct-edit grids in Chromium on the packaged app, on the grid benches' shared harness page
 * (`benchGridPage.ts`):
 * - a row commit plus the table rebuild on a grid of 2,000 items with 10 columns (the two
 *   totalled ones answered in the row): from the commit to the rebuilt table, beside the floor
 *   measured in the same run, the screen's five reads as bare statements plus inserting the
 *   table's HTML as the commit left it in the page by the end of its span (the rows it put in
 *   at once; the rest come after first paint, outside the span) (min / median / max of 5), and
 *   of it, apart, the table rebuild alone;
 * - the formula step of a row with 100 formulas over 500 fields and no grid tokens: from the
 *   focus leaving a text field of the row to the page being idle again, beside the floor of the
 *   same 100 expressions (answers already put in) evaluated bare and their results written
 *   (median of 11).
 */
import { renderGridForm } from '../../server/sample/renderedForms';
import { onGridBenchPage } from './page/benchGridPage';

/**
 * The grid's id. The page source takes it as an argument of `setup` and keeps it on the bench
 * object for the later calls.
 */
const G = 66;
/**
 * Ids 6609 and 6610, the last two of the grid's ten columns. The row form holds inputs for these
 * two alone, and `commit` writes its new values into them.
 */
const SUB_QUESTIONS = [G * 100 + 9, G * 100 + 10];

/**
 * Page-side half, bundled as text. It declares neither `median`, `settle`, `gridStatements` nor
 * `screenFloor`, so the grid bench page has to supply them. `setup` must run first, because
 * `commit` and `floor` read the grid id it stores on `this`. `formulas` must run last, because it
 * empties `divGridItems` and puts its own one-row table there. Loops written `r <= runs` make one
 * pass more than asked and drop the first: `commit(5)` saves six times and times five, the last
 * pass writing 6. The first formula reads `Q7 + Q13 * Q18 - Q22`; every tenth compares a text
 * field, as in `Q50 == "word 50"`.
 */
const source = `
  import { OpenNonSearchGrid, SetupNonSearchGrid, leavingGrid } from './src/grids/nonSearchGrid';
  import { completeRows } from './src/shell/tables/tableSort';
  import { OpenGridFormDirectEdit, directEditGlobals } from './src/grids/directEdit';
  import { LoadEformInformationDirectEdit } from './src/grids/directEditRules';
  import { answerTable } from './src/eform/formula/formulas';
  import { substituteReferences, toText, tryEvaluateFormula } from './src/eform/formula';
  const Q = 660, ITEMS = 2000, COLUMNS = 10;
  // One turn of the page after every microtask, without a timer's delay.
  // The grid area's HTML with the table's row groups (a fill's own markup) taken out.
  const tableHtml = () => {
    const copy = document.getElementById('divGridItems').cloneNode(true);
    for (const table of copy.querySelectorAll('table')) {
      table.removeAttribute('data-row-groups');
      table.removeAttribute('style');
      table.querySelector(':scope > style')?.remove();
      const bodies = Array.from(table.tBodies);
      for (const body of bodies.slice(1)) {
        bodies[0].append(...body.childNodes);
        body.remove();
      }
      bodies[0]?.removeAttribute('style');
    }
    return copy.innerHTML;
  };
  const idle = () => new Promise((done) => { const channel = new MessageChannel(); channel.port1.onmessage = () => done(); channel.port2.postMessage(0); });

  globalThis.__directEditBench = {
    async setup(G, subQuestions, form) {
      await benchPage();
      await inOne(gridStatements(G, ITEMS, COLUMNS, { form, subQuestions }));
      Object.assign(globalThis, directEditGlobals);
      document.body.insertAdjacentHTML('beforeend',
        '<div id="divEForm"><input type="hidden" class="grid" id="' + Q + '" data-dravix-QuestionId="' + Q + '" data-dravix-GridId="' + G +
        '" data-dravix-NonSearchGrid data-dravix-nonsearchgriddirectedit="True"></div><div id="divReturnToEform"></div><section id="divGridItems"></section>');
      await OpenNonSearchGrid(Q, G);
      this.G = G;
      this.subQuestions = subQuestions;
    },
    async commit(runs) {
      const times = [];
      for (let r = 0; r <= runs; r += 1) {
        const row = document.querySelector('#GridItemsTable tr[data-AnswerId="1"]');
        await OpenGridFormDirectEdit(this.G, Q, 1, row.getAttribute('data-AnswerCountId'), row.querySelector('td[editable="true"]'));
        for (const sub of this.subQuestions) document.querySelector('#GridItemsTable tr[onEdit="true"] [id="' + sub + '"]').value = String(r + 1);
        await settle();
        const start = performance.now();
        const ok = await leavingGrid.commitOpenRow(Q);
        void document.body.offsetHeight;
        if (!ok) throw new Error('the row was refused');
        // The first run saves the instance; the others save it again.
        if (r > 0) times.push(performance.now() - start);
      }
      const saved = document.querySelector('#GridItemsTable tr[data-AnswerId="1"] td[subQuestionId="' + this.subQuestions[0] + '"]').textContent;
      const firstRows = document.querySelectorAll('#GridItemsTable tbody tr[data-AnswerId]').length;
      // The floor inserts what the timed span put in the page: the table with the rows it held
      // at the span's end (the rest follows after first paint, outside the span).
      const html = tableHtml();
      completeRows(document.getElementById('divGridItems'));
      const rows = document.querySelectorAll('#GridItemsTable tbody tr[data-AnswerId]').length;
      // Of the commit, apart: the table rebuild alone (the screen's reads, the table built and put in).
      const rebuilds = [];
      for (let r = 0; r < runs; r += 1) {
        await settle();
        const start = performance.now();
        await SetupNonSearchGrid(Q, this.G, '1', 'C1');
        void document.body.offsetHeight;
        rebuilds.push(performance.now() - start);
      }
      return { times, rebuildMs: median(rebuilds), firstRows, rows, saved, html };
    },
    async floor(html, runs) {
      const times = [];
      for (let r = 0; r < runs; r += 1) times.push(await screenFloor(this.G, Q, html, 1));
      return times;
    },
    /** A row of 500 fields (text, whole numbers, decimals, lists) and 100 formulas over them. */
    async formulas(runs) {
      document.getElementById('divGridItems').replaceChildren();
      document.getElementById('benchHolder')?.remove();
      const block = (id, field) => '<td editable="true"><div id="Question-' + id + '">' + field + '<div id="Error-' + id + '" class="Errors"></div><div id="Warning-' + id + '" class="Warnings"></div></div></td>';
      const cells = [];
      const kindOf = (i) => ['text', 'numeric', 'numeric', 'decimal', 'ListEntry'][i % 5];
      for (let i = 1; i <= 500; i += 1) {
        const kind = kindOf(i);
        cells.push(block(i, kind === 'ListEntry'
          ? '<select class="ListEntry" id="' + i + '"><option>- Select One -</option><option selected>Shelf ' + i + '</option></select>'
          : '<input type="text" class="' + kind + '" id="' + i + '" value="' + (kind === 'text' ? 'word ' + i : kind === 'decimal' ? (i % 10) + 0.5 : i % 50) + '">'));
      }
      for (let f = 1; f <= 100; f += 1) {
        const n = (k) => 5 * ((f + k) % 100) + 2;
        const formula = f % 10 === 0 ? 'Q' + 5 * f + ' == "word ' + 5 * f + '"' : 'Q' + n(0) + ' + Q' + (n(1) + 1) + ' * Q' + (n(2) + 1) + ' - Q' + n(3);
        cells.push(block(1000 + f, '<input type="text" class="numeric Formula" id="' + (1000 + f) + '" data-dravix-formula=\\'' + formula + '\\'>'));
      }
      document.getElementById('divGridItems').innerHTML = '<table id="GridItemsTable"><tbody><tr data-AnswerId="1" data-AnswerCountId="1" onEdit="true">' + cells.join('') + '</tr></tbody></table>';
      await LoadEformInformationDirectEdit();
      const left = document.getElementById('5');
      const changed = document.getElementById('2');
      const formulas = Array.from(document.querySelectorAll('[class~="Formula"]'));
      const times = [];
      for (let r = 0; r <= runs; r += 1) {
        changed.value = String(r);
        await settle();
        const start = performance.now();
        left.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
        await idle();
        if (r > 0) times.push(performance.now() - start);
      }
      const failed = formulas.filter((f) => document.getElementById('Error-' + f.id).textContent !== '').length;
      const texts = formulas.map((f) => substituteReferences(f.getAttribute('data-dravix-formula'), answerTable(), []));
      const floors = [];
      for (let r = 0; r < runs; r += 1) {
        await settle();
        const start = performance.now();
        texts.forEach((text, i) => {
          const outcome = tryEvaluateFormula(text);
          formulas[i].value = outcome.ok ? toText(outcome.value) : '';
        });
        floors.push(performance.now() - start);
      }
      return { formulas: formulas.length, fields: 500, failed, ms: median(times), floorMs: median(floors) };
    },
  };`;

/**
 * Sorts a copy, so the caller's list keeps its order. Five runs give the third value and eleven
 * the sixth; an even count would give the upper of the two middle ones. An empty list yields
 * undefined in spite of the `!`, so callers check for that first.
 */
const median = (list: readonly number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
/**
 * Formats the smallest, middle and largest run: 52, 48, 50, 61 and 49 print as "48.0 / 50.0 / 61.0
 * ms".
 */
const spread = (list: readonly number[]) =>
  `${Math.min(...list).toFixed(1)} / ${median(list).toFixed(1)} / ${Math.max(...list).toFixed(1)} ms`;

/**
 * Drives the page-side bench in its fixed order (setup, commit, floor, formulas), each step
 * awaited because it builds on what the one before left in the page, then prints both parts.
 */
export async function reportDirectEditBench(): Promise<void> {
  // Rendered here in Node, as the server's code makes the form; the page receives only its HTML.
  // The labels come out as "Column 9" and "Column 10", in step with the two ids.
  const form = renderGridForm(SUB_QUESTIONS.map((id, i) => ({ kind: 'number' as const, id, label: `Column ${9 + i}`, optional: true })));
  // The page belongs to the helper and is handed to this callback, so all work with it, the
  // printing included, stays inside.
  await onGridBenchPage(source, async (page) => {
    // Called as a method of the global object, since the page code stores the grid id and the
    // sub-questions on `this`.
    await page.evaluate(([g, subs, html]) => (globalThis as any).__directEditBench.setup(g, subs, html), [G, SUB_QUESTIONS, form] as const);
    // `times` has five entries, the untimed first save left out. `html` is the table as the timed
    // span left it, captured before the remaining rows are completed, while `rows` is counted
    // after that.
    const committed: { times: number[]; rebuildMs: number; firstRows: number; rows: number; saved: string; html: string } =
      await page.evaluate(() => (globalThis as any).__directEditBench.commit(5));
    // The floor gets the HTML from the last commit, so it inserts the same amount of table as the
    // commit did. Using the complete table instead would make the floor slower and the ratio look
    // better than it is.
    const floor: number[] = await page.evaluate((html) => (globalThis as any).__directEditBench.floor(html, 5), committed.html);
    // Guards the median against an empty list; the ratio would then print as 0.00x.
    const ms = committed.times.length ? median(committed.times) : 0;
    // Eleven timed runs after one untimed. Each run changes field 2, which formula 97 reads,
    // before the clock starts, then sends the focus-out from field 5, so the field that changes is
    // not the one being left.
    const f: { formulas: number; fields: number; failed: number; ms: number; floorMs: number } = await page.evaluate(() =>
      (globalThis as any).__directEditBench.formulas(11),
    );
    console.log('');
    console.log('Chromium, packaged app: direct-edit grid');
    // The ratio is median over median: 120 ms for the commit and 50 ms for the floor give 2.40x.
    // The rebuild is timed in separate runs after the commits, so it is an estimate of its share
    // and not a slice of the same spans.
    console.log(
      `  row commit + rebuild, 2,000 items x 10 columns with totals (min / median / max of 5): ${committed.firstRows} rows at once of ${committed.rows}, saved "${committed.saved}"  ${spread(committed.times)}  ` +
        `floor (the five reads bare + inserting the table's HTML with the ${committed.firstRows} rows the commit put in the page) ${spread(floor)}  ratio ${(ms / median(floor)).toFixed(2)}x  (goal at most 3x);  ` +
        `of the commit, apart: the table rebuild alone ${committed.rebuildMs.toFixed(1)} ms (the rest is the row's check and save)`,
    );
    // A formula counts as failed when its error element holds text after the last run, and a
    // single one marks the figure as not valid. The floor is raised to at least 0.01 ms in the
    // ratio, so a reading of zero from a coarse timer cannot divide by zero. The goal is for the
    // time itself, not for the ratio.
    console.log(
      `  formula step, ${f.formulas} formulas over ${f.fields} fields, focus-out to idle (median of 11)${f.failed ? ` (${f.failed} failed: the figure is not valid)` : ''}: ` +
        `${f.ms.toFixed(2)} ms  floor (the expressions bare, results written) ${f.floorMs.toFixed(2)} ms  ratio ${(f.ms / Math.max(f.floorMs, 0.01)).toFixed(1)}x  (goal at most 16 ms)`,
    );
  });
}

// Run alone: `npx tsx scripts/bench/benchDirectEdit.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await reportDirectEditBench();
