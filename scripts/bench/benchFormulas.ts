/**
 * The grid formula part of `npm run bench`: `benchFormulaCore` in Node and in headless
 * Chromium (bundled into a blank page), printed as a table with the ratio to the floor.
 */
import { chromium } from 'playwright-core';
import { findChromium } from '../../tests/support/browser/browser';
import { bundleForPage } from '../../tests/support/browser/pageBundle';
import { runFormulaBench, type FormulaFigure } from './page/benchFormulaCore';

/**
 * Gets the figures out of the page through a global: the bundle's own scope ends with its
 * evaluation, so it leaves a function on globalThis that the second evaluate calls, and the
 * returned list is copied back to Node.
 */
async function inChromium(): Promise<FormulaFigure[]> {
  const bundle = await bundleForPage(`
    import { runFormulaBench } from './scripts/bench/page/benchFormulaCore';
    globalThis.__formulaBench = () => runFormulaBench();
  `);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  // A failing bundle or bench still passes through finally, so no browser process is left running.
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.evaluate(bundle);
    return await page.evaluate(() => (globalThis as any).__formulaBench());
  } finally {
    await browser.close();
  }
}

export async function reportFormulaBench(): Promise<void> {
  // Properties are evaluated in order, so the Node bench has finished before Chromium is launched
  // and the two never compete for the processor.
  const figures = { Node: runFormulaBench(), Chromium: await inChromium() };
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const lines: string[][] = [['grid formula over 10,000 rows', 'floor (TypeScript)', 'GetFormulaAnswer', 'ratio to floor']];
  for (const [where, list] of Object.entries(figures)) {
    // The ratio is engine time over floor time: 5 ms against 2 ms prints 2.5x.
    for (const f of list) lines.push([`${where}: ${f.formula}`, ms(f.floorMs), ms(f.engineMs), `${(f.engineMs / f.floorMs).toFixed(1)}x`]);
  }
  // Widths are read by the header's column index, so each row needs as many cells as the header.
  const widths = lines[0].map((_, i) => Math.max(...lines.map((line) => line[i].length)));
  console.log('');
  for (const line of lines) console.log(line.map((cell, i) => (i ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  '));
}
