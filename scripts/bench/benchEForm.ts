/**
 * The eForm page's two figures in Chromium on the packaged app (its test build, so the blank
 * harness page seeds the database), each beside its floor measured in the same run:
 *
 * - opening the large form (1000 questions on 20 pages, plus a page with a 50-item multi-select
 *   and a picture-with-caption question) of a call with 1000 saved answers and 50 pictures with
 *   captions, from document ready to the overlay's stop; floor: the same form markup inserted
 *   into a blank element of the same page and laid out;
 * - saving a call with 1000 answers, 50 multi-select items and 100 captions (a silent save, from
 *   the call to its end); floor: the same rows written raw in one transaction of the same
 *   database (the call's answers deleted and inserted, the captions updated).
 *
 * Each figure is the median of five runs, each run beside its floor in turn. The first save is
 * not counted: it also waits for the reads the opening left running (a rep saves later). The
 * app is built into .tmp/bench/eform-app.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { generateSampleCompany } from '../../server/sample/generator';
import { renderForm } from '../../server/sample/renderedForms';
import { HARNESS, openApp, waitForPageReady } from '../../tests/support/browser/browser';
import { bundleForPage, pageDatabasePlugin } from '../../tests/support/browser/pageBundle';
import { projectRoot } from '../projectRoot';

const root = projectRoot;
const RUNS = 5;
const EFORM = 200;
const STORE = 7;
const OPEN_CALL = '6F1A0B2C-0000-4000-8000-00000000B001';
const SAVE_CALL = '6F1A0B2C-0000-4000-8000-00000000B002';
const MULTI = EFORM * 100 + 1001;
const PICTURES = EFORM * 100 + 1002;
const MULTI_ITEMS = 50;

export interface EFormBenchFigures {
  questions: number;
  answers: number;
  openPictures: number;
  savePictures: number;
  openMs: number;
  openFloorMs: number;
  saveMs: number;
  saveFloorMs: number;
  savedRows: number;
}

function builtApp(): string {
  const site = resolve(root, '.tmp/bench/eform-dist');
  const app = resolve(root, '.tmp/bench/eform-app');
  const env = { ...process.env, KSN_TEST_PAGES: '1', KSN_DIST: site, KSN_APP_DIST: app };
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, env, stdio: 'inherit' });
  execFileSync('npx', ['tsx', 'scripts/build/build-app.ts'], { cwd: root, env, stdio: 'ignore' });
  return app;
}

/** The large company's benchmark form with one page more: the multi-select and the pictures. */
function benchForm() {
  const company = generateSampleCompany({ scale: 'large' });
  const eForm = company.eForms.find((e) => e.EFormId === EFORM)!;
  const questions = company.eFormQuestions.filter((q) => q.EFormId === EFORM);
  const extra = renderForm({
    title: 'extra',
    pages: [
      {
        title: 'Shelf pictures',
        questions: [
          {
            kind: 'multiList',
            id: MULTI,
            label: 'Brands on shelf',
            items: Array.from({ length: MULTI_ITEMS }, (_, i) => ({ id: 900000 + i, text: `Brand ${i + 1}` })),
          },
          { kind: 'pictureWithCaption', id: PICTURES, label: 'Shelf pictures' },
        ],
      },
    ],
  });
  const page = extra
    .slice(extra.indexOf('<div class="PageBreak"'), extra.indexOf('<div id="CancelSaveButtons">'))
    .replace('id="PageBreak1"', 'id="PageBreak21"');
  const html = eForm.RenderedEForm.replace('<div id="CancelSaveButtons">', `${page}<div id="CancelSaveButtons">`);
  const listItemOf = new Map<number, number>();
  for (const q of questions) if (q.ListId) listItemOf.set(q.QuestionId, company.listItems.find((i) => i.ListId === q.ListId)!.ListItemId);
  // An answer for every question, stored as the save stores them ("+" for a blank).
  const answers: [number, string][] = questions.map((q) => [
    q.QuestionId,
    q.FieldTypeId === 4
      ? String(listItemOf.get(q.QuestionId))
      : q.FieldTypeId === 1
        ? `Seen+on+visit+${q.QuestionId}`
        : String(q.QuestionId % 97),
  ]);
  for (let i = 0; i < MULTI_ITEMS; i += 1) answers.push([MULTI, String(900000 + i)]);
  const kinds: [number, number][] = [...questions.map((q): [number, number] => [q.QuestionId, q.FieldTypeId]), [MULTI, 5], [PICTURES, 21]];
  return { html, answers, kinds, questions: questions.length };
}

const seedSource = `
  import { CreateLocalDataBase } from './src/repositories/createTables';
  import { setInStore } from './src/platform/persistCache';
  const run = (statements) => new Promise((resolve, reject) => {
    if (!window.db) window.OpenDravixDatabase();
    window.db.transaction((tx) => statements.forEach(([sql, values]) => tx.executeSql(sql, values)), (e) => reject(new Error(e.message)), resolve);
  });
  globalThis.__eformBench = {
    async seed({ html, answers, kinds, calls, eform, store }) {
      // The tables and indexes as a device has them after its first transfer.
      await new Promise((resolve) => CreateLocalDataBase(resolve));
      await run([
        ['INSERT INTO TB_EFORM (EFormId, Name, RenderedEForm, ExportDataAfterSave) VALUES (?, ?, ?, 0)', [eform, 'Full store survey', html]],
        ['INSERT INTO TB_STORE (StoreId, StoreCode, StoreName, Address1) VALUES (?, ?, ?, ?)', [store, 'S7', 'Corner shop', '1 High Street']],
        ...kinds.map(([q, kind]) => ['INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, FieldTypeId) VALUES (?, ?, ?)', [eform, q, kind]]),
      ]);
      for (const { callId, pictures, question } of calls) {
        await run([
          ['INSERT INTO TB_CALL (CallId, StoreId, EFormId, CallStatusId, Scheduled) VALUES (?, ?, ?, 2, 1)', [callId, store, eform]],
          ...answers.map(([q, a]) => ['INSERT INTO TB_CALL_ANSWERS (CallId, QuestionId, Answer) VALUES (?, ?, ?)', [callId, q, a]]),
          ...Array.from({ length: pictures }, (_, i) => [
            'INSERT INTO TB_CALL_PICTUREANDCAPTION_ANSWERS (CallId, QuestionId, AnswerCountId, FilePath, Caption, IsAnswered) VALUES (?, ?, ?, ?, ?, 1)',
            [callId, question, i + 1, 'pic-' + (i + 1) + '.jpg', 'Shelf+' + (i + 1) + '+before+restock'],
          ]),
        ]);
      }
    },
    settings: (values) => Promise.all(Object.entries(values).map(([k, v]) => new Promise((done) => setInStore(k, v, done)))),
  };`;

/** Kept from document ready to the overlay's stop, on the eForm page only. */
const OPEN_TIMING = `
  if (location.pathname.endsWith('/EForm.html')) {
    window.__openMs = new Promise((resolve) => {
      document.addEventListener('DOMContentLoaded', () => {
        const start = performance.now();
        const overlay = document.getElementById('divTransferringDetails');
        let shown = false;
        const watch = () => {
          if (overlay.style.display === 'block') shown = true;
          else if (shown && overlay.style.display === 'none') {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        };
        const observer = new MutationObserver(watch);
        observer.observe(overlay, { attributes: true });
        watch();
      });
    });
  }`;

/** Installed on the opened eForm page: silent saves of the call, then the same rows written raw. */
const SAVE_TIMING = `
  window.__saveBench = async (callId, runs) => {
    const save = () => window.SaveEForm(callId, 200, 7, '2026-03-05 09:00:00', 2, '0', 0, false, true);
    const read = (sql) => new Promise((resolve, reject) =>
      window.db.readTransaction(
        (tx) => tx.executeSql(sql, [callId], (_t, rs) => resolve(Array.from({ length: rs.rows.length }, (_, k) => rs.rows.item(k)))),
        (e) => reject(new Error(e.message))));
    // The first save also waits for what the opening left running; a rep saves later than that.
    await save();
    const answers = await read('SELECT QuestionId, Answer FROM TB_CALL_ANSWERS WHERE CallId = ?');
    const captions = await read('SELECT QuestionId, AnswerCountId, Caption FROM TB_CALL_PICTUREANDCAPTION_ANSWERS WHERE CallId = ?');
    const raw = () => new Promise((done, fail) =>
      window.db.transaction(
        (tx) => {
          tx.executeSql('DELETE FROM TB_CALL_ANSWERS WHERE CallId = ?', [callId]);
          for (const a of answers) tx.executeSql('INSERT INTO TB_CALL_ANSWERS (CallId, QuestionId, Answer) VALUES (?, ?, ?)', [callId, a.QuestionId, a.Answer]);
          for (const c of captions) {
            tx.executeSql('UPDATE TB_CALL_PICTUREANDCAPTION_ANSWERS SET Caption = ? WHERE CallId = ? AND QuestionId = ? AND AnswerCountId = ?', [c.Caption, callId, c.QuestionId, c.AnswerCountId]);
          }
        },
        (e) => fail(new Error(e.message)),
        done));
    // Save and floor by turns, so both meet the same state of the page and of the machine.
    const times = [];
    const floors = [];
    for (let i = 0; i < runs; i += 1) {
      let start = performance.now();
      await save();
      times.push(performance.now() - start);
      start = performance.now();
      await raw();
      floors.push(performance.now() - start);
    }
    return { times, floors, rows: answers.length, captions: captions.length };
  };`;

/** Installed on the opened eForm page: the form markup inserted into a blank element and laid out. */
const FLOOR_TIMING = `
  window.__insertBench = (html, runs) => {
    const times = [];
    for (let i = 0; i < runs; i += 1) {
      const host = document.createElement('div');
      document.body.append(host);
      const start = performance.now();
      host.innerHTML = html;
      void host.offsetHeight;
      times.push(performance.now() - start);
      host.remove();
    }
    return times;
  };`;

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

async function openCall(page: Page, url: string, callId: string): Promise<number> {
  // The browser platforms keep the settings in the page's local storage under their key names.
  await page.evaluate((id) => localStorage.setItem('CallId', id), callId);
  await page.goto(url);
  const ms = await page.evaluate(() => (window as any).__openMs as Promise<number>);
  await waitForPageReady(page);
  return ms;
}

export async function runEFormBench(): Promise<EFormBenchFigures> {
  const appDir = builtApp();
  const form = benchForm();
  const app = await openApp({ sample: false }, { appDir });
  try {
    const page = await app.newPage();
    await page.addInitScript(OPEN_TIMING);
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    await page.evaluate(await bundleForPage(seedSource, [pageDatabasePlugin()]));
    await page.evaluate((seed) => (globalThis as any).__eformBench.seed(seed), {
      html: form.html,
      answers: form.answers,
      kinds: form.kinds,
      eform: EFORM,
      store: STORE,
      calls: [
        { callId: OPEN_CALL, pictures: 50, question: PICTURES },
        { callId: SAVE_CALL, pictures: 100, question: PICTURES },
      ],
    });
    await page.evaluate(() =>
      (globalThis as any).__eformBench.settings({ EFormId: '200', Unscheduled: '0', StoreId: '7', LastPage: 'Calls.html', CallId: '' }),
    );

    const url = app.pageUrl('EForm.html');
    // Open and floor by turns: each open's page then inserts the same markup into a blank element.
    const opens: number[] = [];
    const openFloors: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      opens.push(await openCall(page, url, OPEN_CALL));
      await page.evaluate(FLOOR_TIMING);
      openFloors.push(...(await page.evaluate(([html]) => (window as any).__insertBench(html, 1), [form.html] as const)));
    }

    // The save: the call with 100 pictures, opened once, saved silently five times.
    await openCall(page, url, SAVE_CALL);
    await page.evaluate(SAVE_TIMING);
    const save: { times: number[]; floors: number[]; rows: number; captions: number } = await page.evaluate(
      ([callId, runs]) => (window as any).__saveBench(callId, runs),
      [SAVE_CALL, RUNS] as const,
    );
    return {
      questions: form.questions,
      answers: form.answers.length - MULTI_ITEMS,
      openPictures: 50,
      savePictures: save.captions,
      openMs: median(opens),
      openFloorMs: median(openFloors),
      saveMs: median(save.times),
      saveFloorMs: median(save.floors),
      savedRows: save.rows,
    };
  } finally {
    await app.close();
  }
}

export async function reportEFormBench(): Promise<void> {
  const f = await runEFormBench();
  const line = (name: string, ms: number, floor: number, goal: string) =>
    console.log(`${name}  ${ms.toFixed(0)} ms  floor ${floor.toFixed(1)} ms  ratio ${(ms / floor).toFixed(2)}x  (goal ${goal})`);
  line(
    `Chromium, packaged app: opening the eForm (${f.questions} questions, ${f.answers} answers, ${f.openPictures} pictures with captions), floor the same markup inserted`,
    f.openMs,
    f.openFloorMs,
    'at most 1.0 s and 3x',
  );
  line(
    `Chromium, packaged app: saving the call (${f.savedRows} answer rows with ${MULTI_ITEMS} multi-select items, ${f.savePictures} captions), floor the same rows raw in one transaction`,
    f.saveMs,
    f.saveFloorMs,
    'at most 2x',
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await reportEFormBench();
