/**
 * The room template part of `npm run bench`: 500 templates and 10,000 mappings imported from the
 * double on the packaged app (its page database on OPFS), printed beside the floor measured in
 * the same run (`benchRoomTemplatesCore`).
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { HARNESS, openApp, waitForPageReady } from '../../tests/support/browser/browser';
import { bundleForPage, pageDatabasePlugin } from '../../tests/support/browser/pageBundle';
import { SAMPLE_SIGN_IN } from '../../server/sample/sampleCompany';
import type { TemplateBenchFigure, TemplateBenchServer } from './page/benchRoomTemplatesCore';
import { projectRoot } from '../projectRoot';

const root = projectRoot;
const TEMPLATES = 500;
/**
 * Spread evenly over the templates, 10,000 / 500 = 20 each.
 */
const MAPPINGS = 10000;

/**
 * Both steps share one environment, so they agree on the two folders. A step that exits with an
 * error throws; the first one's messages reach the terminal, the second one's are dropped.
 */
function builtApp(): string {
  const site = resolve(root, '.tmp/bench/templates-dist');
  const app = resolve(root, '.tmp/bench/templates-app');
  const env = { ...process.env, KSN_TEST_PAGES: '1', KSN_DIST: site, KSN_APP_DIST: app };
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, env, stdio: 'inherit' });
  execFileSync('npx', ['tsx', 'scripts/build/build-app.ts'], { cwd: root, env, stdio: 'ignore' });
  return app;
}

export async function reportRoomTemplateBench(): Promise<void> {
  const appDir = builtApp();
  const bundle = await bundleForPage(
    `
    import { runTemplateBench } from './scripts/bench/page/benchRoomTemplatesCore';
    globalThis.__templateBench = (server) => runTemplateBench(server);
  `,
    [pageDatabasePlugin()],
  );
  // The sample is left on here, since the double's company data is filled below.
  const app = await openApp({}, { appDir });
  let f: TemplateBenchFigure;
  try {
    // The double's data is replaced before the page opens, so the import finds these rows.
    const data = app.double.sample!.company.data;
    data.roomTemplates = Array.from({ length: TEMPLATES }, (_, i) => ({ RoomTemplateId: i + 1, TemplateName: `Template ${i + 1}` }));
    // Template ids run from 1 and wrap round: i = 499 gives template 500, i = 500 gives template 1
    // again with answer 100500. No answer id repeats.
    data.roomTemplateMappings = Array.from({ length: MAPPINGS }, (_, i) => ({ RoomTemplateId: (i % TEMPLATES) + 1, AnswerId: 100000 + i }));
    const page = await app.newPage();
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    await page.evaluate(bundle);
    // The page cannot see Node's objects, so what it needs to reach the double is passed as plain
    // strings.
    const server: TemplateBenchServer = {
      serviceAddress: app.double.sample!.company.serviceAddress,
      connectionStringKey: SAMPLE_SIGN_IN.connectionStringKey,
      fieldRepId: String(SAMPLE_SIGN_IN.fieldRepId),
    };
    // If this throws, the app is still closed and the error goes on to the caller, so the report
    // below never runs without a figure.
    f = await page.evaluate((s) => (globalThis as any).__templateBench(s), server);
  } finally {
    await app.close();
  }
  // A failure the bench returns is added to the end of the line rather than thrown, so check for
  // it before trusting the ratio.
  console.log(
    `Chromium, packaged app: room template import (${f.templates} templates, ${f.mappings} mappings)  ${f.importMs.toFixed(0)} ms  ` +
      `floor (both replies fetched, rows inserted bare, one transaction per template) ${f.floorMs.toFixed(0)} ms  ` +
      `ratio ${(f.importMs / f.floorMs).toFixed(2)}x  (goal at most 3x)${f.failure ? `  failure: ${f.failure}` : ''}`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await reportRoomTemplateBench();
