/**
 * The form check on Save in Chromium on the packaged app: the sample company's large form
 * (1000 questions on 20 pages), every question mandatory and empty, the first page in view;
 * `ValidateForm` from the call to its error dialog being asked for, beside the floor measured
 * in the same run: the check's work done bare, a walk over the same marked elements reading the
 * same attributes and values that writes each mandatory question's message, then reads each
 * message's style and its ancestors' (once each) to tell which a trigger hid; and, to show what
 * the writes and style reads cost, the walk alone. Each figure is the median of 11; every run
 * starts from the same page (no message written, layout done), and the three figures are taken
 * in turn so that the machine's load falls alike on all of them.
 *
 * The app is built with its test pages into .tmp/bench/formcheck.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'esbuild';
import { generateSampleCompany } from '../../server/sample/generator';
import { HARNESS, openApp, waitForPageReady } from '../../tests/support/browser/browser';
import { bundleForPage } from '../../tests/support/browser/pageBundle';
import { projectRoot } from '../projectRoot';

const root = projectRoot;

export interface FormCheckFigure {
  questions: number;
  errors: number;
  checkMs: number;
  floorMs: number;
  /** The messages the floor found shown on their pages (each a message the check counts). */
  floorShown: number;
  readsMs: number;
}

const source = `
  import { ValidateForm } from './src/eform/checks/formCheck';
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

  globalThis.__formCheckBench = async (formHtml, runs) => {
    const pages = (formHtml.match(/class="PageBreak"/g) || []).length;
    let menu = '<ul><li><a id="a_pages">Pages</a></li>';
    for (let n = 1; n <= pages; n += 1) menu += '<li id="li_PageBreak' + n + '"><a>' + n + '</a></li>';
    document.body.innerHTML = menu + '</ul><div id="divEForm">' + formHtml + '</div>';
    document.querySelectorAll('div.PageBreak').forEach((page, i) => { if (i > 0) page.style.display = 'none'; });
    const close = () => new Promise((done) => setTimeout(() => { document.getElementById('popup_ok')?.click(); done(); }, 0));
    const holders = Array.from(document.querySelectorAll('[class="Errors"], [class="Warnings"]'));
    // Each figure starts from the same page: no message written, layout done. The three are
    // taken in turn in each round, so a change of the machine's load falls on all of them.
    const prepare = () => {
      for (const holder of holders) holder.textContent = '';
      void document.body.offsetHeight;
    };
    const message = 'Cannot be blank';
    const times = [];
    const floors = [];
    const reads = [];
    let marked = 0;
    for (let r = 0; r < runs; r += 1) {
      prepare();
      let start = performance.now();
      ValidateForm(() => {});
      times.push(performance.now() - start);
      await close();

      // The floor: the check's work done bare. The walk over the marks and values writes each
      // mandatory question's message, then tells which messages a trigger hid: each written
      // holder's style and its ancestors' up to its page, read once each (the first read
      // recalculates the page's style, as it does for the check).
      prepare();
      start = performance.now();
      let seen = 0;
      for (const el of document.querySelectorAll('[data-dravix-optional]')) {
        if (el.getAttribute('data-dravix-optional') === 'False' && el.getAttribute('class') !== null && el.value !== undefined) {
          const holder = document.getElementById('Error-' + el.id);
          if (holder) holder.textContent = message;
        }
      }
      for (const el of document.querySelectorAll('[data-dravix-warning]')) if (el.getAttribute('data-dravix-warning') === 'True') seen += 1;
      let shownCount = 0;
      const below = new Map();
      const shownUpTo = (el, page) => {
        if (!el || el === page) return true;
        let shown = below.get(el);
        if (shown === undefined) {
          shown = getComputedStyle(el).display !== 'none' && shownUpTo(el.parentElement, page);
          below.set(el, shown);
        }
        return shown;
      };
      for (const el of document.querySelectorAll('[class="Errors"], [class="Warnings"]')) {
        if (el.textContent !== '' && shownUpTo(el, el.parentElement.closest('div[class="PageBreak"]'))) shownCount += 1;
      }
      floors.push(performance.now() - start);
      marked = shownCount;
      void seen;

      // The walk alone, reading the same marks, values and holders, nothing written nor styled:
      // what the writes and the style reads cost.
      prepare();
      start = performance.now();
      let read = 0;
      for (const el of document.querySelectorAll('[data-dravix-optional]')) {
        if (el.getAttribute('data-dravix-optional') === 'False' && el.getAttribute('class') !== null && el.value !== undefined) read += 1;
      }
      for (const el of document.querySelectorAll('[data-dravix-warning]')) if (el.getAttribute('data-dravix-warning') === 'True') read += 1;
      for (const el of document.querySelectorAll('[class="Errors"], [class="Warnings"]')) if (el.textContent !== '') read += 1;
      reads.push(performance.now() - start);
    }
    // The messages of one more check, to count what it writes.
    prepare();
    ValidateForm(() => {});
    await close();
    const errors = Array.from(document.querySelectorAll('[class="Errors"]')).filter((e) => e.textContent !== '').length;
    return { errors, checkMs: median(times), floorMs: median(floors), readsMs: median(reads), floorShown: marked };
  };`;

/**
 * The check reaches the list repositories through the form set-up; they load their local
 * modules through the build tool's module list, which a page bundle lacks. The bench never
 * reads a list, so the list stays empty here.
 */
export const noModuleLists: Plugin = {
  name: 'no-module-lists',
  setup(bundler) {
    bundler.onLoad({ filter: /listRepositories\.ts$/ }, (args) => ({
      contents: readFileSync(args.path, 'utf8').replace(/import\.meta\.glob\(/g, '((_names: string[]) => ({}))('),
      loader: 'ts',
    }));
  },
};

/** The large form with every question mandatory. */
function largeForm(): { html: string; questions: number } {
  const sample = generateSampleCompany({ scale: { eForms: 20, lists: 200 } });
  const form = sample.eForms.at(-1)!.RenderedEForm.replace(/data-dravix-optional="True"/g, 'data-dravix-optional="False"');
  return { html: form, questions: (form.match(/id="Question-/g) ?? []).length };
}

export async function formCheckFigure(): Promise<FormCheckFigure> {
  const buildDir = resolve(root, '.tmp/bench/formcheck');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KSN_TEST_PAGES: '1',
    KSN_DIST: resolve(buildDir, 'dist'),
    KSN_APP_DIST: resolve(buildDir, 'app'),
  };
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: root, env, stdio: 'ignore' });
  const bundle = await bundleForPage(source, [noModuleLists]);
  const { html, questions } = largeForm();
  const app = await openApp({ sample: false }, { appDir: resolve(buildDir, 'app') });
  try {
    const page = await app.newPage();
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    await page.evaluate(bundle);
    const f: { errors: number; checkMs: number; floorMs: number; floorShown: number; readsMs: number } = await page.evaluate(
      ([form, runs]) => (globalThis as any).__formCheckBench(form, runs),
      [html, 11] as const,
    );
    return { questions, ...f };
  } finally {
    await app.close();
  }
}

export async function reportFormCheckBench(): Promise<void> {
  const f = await formCheckFigure();
  console.log(
    `Chromium, packaged app: form check on Save over ${f.questions} mandatory empty questions (${f.errors} messages written)  ${f.checkMs.toFixed(2)} ms  ` +
      `floor (a bare walk over the same marks and values writing each mandatory question's message, then each message's style and its ancestors' read once to tell which a trigger hid: ${f.floorShown} shown) ` +
      `${f.floorMs.toFixed(2)} ms  ratio ${(f.checkMs / Math.max(f.floorMs, 0.01)).toFixed(2)}x  (goal at most 3x and 100 ms); ` +
      `the walk alone, reading the same marks, values and holders, nothing written nor styled ${f.readsMs.toFixed(2)} ms (ratio ${(f.checkMs / Math.max(f.readsMs, 0.01)).toFixed(1)}x)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await reportFormCheckBench();
