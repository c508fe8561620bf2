/**
 * Save on the drawing pane in Chromium: a 600 × 400 drawing area at a device pixel ratio of 3
 * (an 1800 × 1200 pixel canvas) holding a stroke. The pane's empty test (the drawing area's
 * `isEmpty()`, timed over a million calls) beside the floor measured in the same run, one PNG encoding of the same canvas
 * (what the save writes anyway); and, for comparison, the test by encoding the canvas and an
 * empty one of the same size and comparing the two addresses. Each figure is the median of 21.
 */
import { chromium } from 'playwright-core';
import { findChromium } from '../../tests/support/browser/browser';
import { bundleForPage } from '../../tests/support/browser/pageBundle';

const source = `
  import { signaturePadSurface } from './src/shell/widgets/drawingSurface';
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  globalThis.__canvasBench = (runs) => {
    document.body.innerHTML = '<canvas id="Signature" style="display:block;width:600px;height:400px;border:0"></canvas>';
    const canvas = document.getElementById('Signature');
    const surface = signaturePadSurface(canvas);
    surface.resize(3);
    const box = canvas.getBoundingClientRect();
    const at = (type, x, y) => canvas.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, buttons: 1, clientX: box.left + x, clientY: box.top + y }));
    at('pointerdown', 60, 200);
    for (let i = 1; i <= 40; i += 1) window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, isPrimary: true, buttons: 1, clientX: box.left + 60 + i * 12, clientY: box.top + 200 + (i % 2 ? 60 : -60) }));
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, isPrimary: true, clientX: box.left + 540, clientY: box.top + 200 }));
    const time = (fn) => { const list = []; for (let r = 0; r < runs; r += 1) { const start = performance.now(); fn(); list.push(performance.now() - start); } return median(list); };
    let empty = null;
    // The test is far below the timer's resolution: a million of them per run, one's share kept.
    const emptyTestMs = time(() => { let n = 0; for (let i = 0; i < 1000000; i += 1) if (surface.isEmpty()) n += 1; empty = n > 0; }) / 1000000;
    const encodeMs = time(() => surface.toPng());
    const compareMs = time(() => {
      const blank = document.createElement('canvas');
      blank.width = canvas.width;
      blank.height = canvas.height;
      empty = blank.toDataURL('image/png') === surface.toPng();
    });
    return { empty, emptyTestMs, encodeMs, compareMs, width: canvas.width, height: canvas.height };
  };`;

export interface CanvasBenchFigures {
  empty: boolean;
  emptyTestMs: number;
  encodeMs: number;
  compareMs: number;
  width: number;
  height: number;
}

export async function canvasFigures(): Promise<CanvasBenchFigures> {
  const bundle = await bundleForPage(source);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 3 });
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.evaluate(bundle);
    return await page.evaluate(() => (globalThis as any).__canvasBench(21));
  } finally {
    await browser.close();
  }
}

export async function reportCanvasBench(): Promise<void> {
  const f = await canvasFigures();
  console.log('');
  console.log(
    `Chromium: drawing pane Save on a ${f.width} × ${f.height} canvas (600 × 400 at ratio 3, ${f.empty ? 'empty' : 'one stroke'}): ` +
      `empty test ${(f.emptyTestMs * 1e6).toFixed(1)} ns  floor one PNG encoding of the canvas ${f.encodeMs.toFixed(1)} ms  ` +
      `ratio ${((100 * f.emptyTestMs) / Math.max(f.encodeMs, 0.001)).toPrecision(2)} %  (goal under 5 %; ` +
      `the test by encoding and comparing two canvases ${f.compareMs.toFixed(1)} ms)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await reportCanvasBench();
