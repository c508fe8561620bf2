/**
 * The form check on Save in Chromium on the packaged app: the sample company's large form
 * (1000 questions on 20 pages), every question mandatory and empty, the first page in view;
 * `ValidateForm` from the call to its error dialog being asked for, beside the floor measured
 * in the same run: a bare walk over the same marked elements reading the same attributes and
 * values, and over the message holders reading their texts; and, to show what the writes cost,
 * the same walk writing each question's message. Each figure is the median of 11; every run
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
  writesMs: number;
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
    const writes = [];
    let marked = 0;
    for (let r = 0; r < runs; r += 1) {
      prepare();
      let start = performance.now();
      ValidateForm(() => {});
      times.push(performance.now() - start);
      await close();

      prepare();
      start = performance.now();
      let seen = 0;
      for (const el of document.querySelectorAll('[data-dravix-optional]')) {
        if (el.getAttribute('data-dravix-optional') === 'False' && el.getAttribute('class') !== null && el.value !== undefined) seen += 1;
      }
      for (const el of document.querySelectorAll('[data-dravix-warning]')) if (el.getAttribute('data-dravix-warning') === 'True') seen += 1;
      for (const el of document.querySelectorAll('[class="Errors"], [class="Warnings"]')) if (el.textContent !== '') seen += 1;
      floors.push(performance.now() - start);
      marked = seen;

      // The same walk writing each holder's message, as the check writes 1000 of them.
      prepare();
      start = performance.now();
      for (const el of document.querySelectorAll('[data-dravix-optional]')) {
        if (el.getAttribute('data-dravix-optional') === 'False' && el.value !== undefined) {
          const holder = document.getElementById('Error-' + el.id);
          if (holder) holder.textContent = message;
        }
      }
      writes.push(performance.now() - start);
    }
    // The messages of one more check, to count what it writes.
    prepare();
    ValidateForm(() => {});
    await close();
    const errors = Array.from(document.querySelectorAll('[class="Errors"]')).filter((e) => e.textContent !== '').length;
    return { errors, checkMs: median(times), floorMs: median(floors), writesMs: median(writes), marked };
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
    const f: { errors: number; checkMs: number; floorMs: number; writesMs: number } = await page.evaluate(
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
      `floor (a bare walk over the same marks, values and holders) ${f.floorMs.toFixed(2)} ms  ratio ${(f.checkMs / Math.max(f.floorMs, 0.01)).toFixed(1)}x  ` +
      '(goal at most 3x and 100 ms); ' +
      `the same walk writing each message ${f.writesMs.toFixed(2)} ms (ratio ${(f.checkMs / Math.max(f.writesMs, 0.01)).toFixed(1)}x)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await reportFormCheckBench();
