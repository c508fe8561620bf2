/**
 * The data-control part of `npm run bench`: `benchDataControlCore` in headless Chromium on the
 * packaged app, ten changes within 100 ms printed beside one change measured in the same run.
 */
import { resolve } from 'node:path';
import { bundleForPage, pageDatabasePlugin } from '../../tests/support/browser/pageBundle';
import type { DataControlBenchFigure } from './page/benchDataControlCore';
import { onHarnessPage } from './benchReports';

/**
 * Bundles the core with the page database plugin, runs it once on the harness page and prints a
 * single row of figures.
 */
export async function reportDataControlBench(): Promise<void> {
  const bundle = await bundleForPage(
    `
    import { runDataControlBench } from './scripts/bench/page/benchDataControlCore';
    globalThis.__dataControlBench = () => runDataControlBench();
  `,
    [pageDatabasePlugin()],
  );
  const f = await onHarnessPage<DataControlBenchFigure>(bundle, (page) => page.evaluate(() => (globalThis as any).__dataControlBench()));
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  // Both ratios divide by the single change. With 60 ms for one change, 150 ms for the burst and
  // 60 ms from its last change, they read 2.50x and 1.00x.
  const lines: string[][] = [
    [
      'data-control reports (two on a page, 20 answers each)',
      'one change',
      'ten changes 10 ms apart',
      'ratio',
      'from the last change',
      'ratio',
    ],
    [
      'Chromium, packaged app',
      ms(f.singleMs),
      ms(f.burstMs),
      `${(f.burstMs / f.singleMs).toFixed(2)}x`,
      ms(f.afterLastMs),
      `${(f.afterLastMs / f.singleMs).toFixed(2)}x`,
    ],
  ];
  const widths = lines[0]!.map((_, i) => Math.max(...lines.map((line) => line[i]!.length)));
  for (const line of lines) console.log(line.map((cell, i) => (i ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!))).join('  '));
  // Ten changes 10 ms apart leave nine gaps, hence the 90 ms. Any alert shown during the run marks
  // the figure as not valid.
  console.log(
    `goal: the burst at most 2x one change (from its first change it cannot beat the 90 ms it spans plus one change)${f.alerts ? ` (${f.alerts} alerts shown: the figure is not valid)` : ''}`,
  );
}

// True only when this module is the script being run; imported by the whole bench, it just exports
// the function. Both paths are resolved first, so a relative argument matches too.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await reportDataControlBench();
