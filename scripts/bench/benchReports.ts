/**
 * The report part of `npm run bench`: `benchReportCore` in headless Chromium on the packaged
 * app (its test build, so the blank harness page is there), on the page's own database worker,
 * printed beside its floor measured in the same run.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { HARNESS, openApp, waitForPageReady } from '../../tests/support/browser/browser';
import { bundleForPage, pageDatabasePlugin } from '../../tests/support/browser/pageBundle';
import type { ReportBenchFigure } from './page/benchReportCore';
import { projectRoot } from '../projectRoot';

const root = projectRoot;

/** The packaged app's test build, made afresh in .tmp/bench/. */
function builtApp(): string {
  const site = resolve(root, '.tmp/bench/report-dist');
  const app = resolve(root, '.tmp/bench/report-app');
  const env = { ...process.env, KSN_TEST_PAGES: '1', KSN_DIST: site, KSN_APP_DIST: app };
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, env, stdio: 'inherit' });
  execFileSync('npx', ['tsx', 'scripts/build/build-app.ts'], { cwd: root, env, stdio: 'ignore' });
  if (!existsSync(join(app, HARNESS))) throw new Error(`${app} has no ${HARNESS}`);
  return app;
}

/** Runs `measure` on the packaged app's blank harness page once `bundle` is loaded into it (the app of `appDir`, else built afresh). */
export async function onHarnessPage<T>(bundle: string, measure: (page: Page) => Promise<T>, appDir = builtApp()): Promise<T> {
  const app = await openApp({ sample: false }, { appDir });
  try {
    const page = await app.newPage();
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    await page.evaluate(bundle);
    return await measure(page);
  } finally {
    await app.close();
  }
}

async function inPackagedApp(): Promise<ReportBenchFigure> {
  const bundle = await bundleForPage(
    `
    import { runReportBench } from './scripts/bench/page/benchReportCore';
    globalThis.__reportBench = () => runReportBench();
  `,
    [pageDatabasePlugin()],
  );
  return onHarnessPage(bundle, (page) => page.evaluate(() => (globalThis as any).__reportBench()));
}

export async function reportReportBench(): Promise<void> {
  const f = await inPackagedApp();
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const title = `report after a save (${f.questions} questions, ${f.answers} answers, 3 grid tables of ${f.gridItems} items, ${f.rooms} rooms, ${Math.round(f.templateBytes / 1024)} KB template)`;
  const lines: string[][] = [
    [title, 'floor (insert the finished HTML)', 'fill, reads included', 'ratio to floor'],
    ['Chromium, packaged app', ms(f.floorMs), ms(f.walkMs), `${(f.walkMs / f.floorMs).toFixed(2)}x`],
  ];
  const widths = lines[0]!.map((_, i) => Math.max(...lines.map((line) => line[i]!.length)));
  for (const line of lines) console.log(line.map((cell, i) => (i ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!))).join('  '));
  console.log(`goal: the fill at most 3x its floor${f.alerts ? ` (${f.alerts} alerts shown: the figure is not valid)` : ''}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await reportReportBench();
