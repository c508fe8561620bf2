/**
 * A type-ahead keystroke in Chromium on the packaged app: a list of 20,000 items, one typed
 * letter and three typed letters with the eForm's prefix match, and two and three letters with
 * the grid item form's match anywhere, from the input event to the suggestion rows laid out;
 * beside the floor measured in the same run, the same `startsWith` (or lower-case `includes`)
 * filter run bare over the same lower-cased texts. Each figure is the median of 21 keystrokes.
 *
 * The app is built with its test pages into .tmp/bench/typeahead.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { HARNESS, openApp, waitForPageReady } from '../../tests/support/browser/browser';
import { bundleForPage } from '../../tests/support/browser/pageBundle';
import { projectRoot } from '../projectRoot';

const root = projectRoot;
const ITEMS = 20000;

export interface TypeAheadFigure {
  typed: string;
  /** The eForm's prefix match, or the grid item form's match anywhere in an item. */
  match: 'prefix' | 'anywhere';
  matches: number;
  keystrokeMs: number;
  /** The app's matching alone, without building and laying out the rows. */
  filterMs: number;
  floorMs: number;
}

const source = `
  import { attachTypeAhead, matchingPairs, setTypeAheadPairs, suggestionList } from './src/eform/setup/typeAhead';
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const WORDS = ['Apple', 'Banana', 'Cherry', 'Damson', 'Elder', 'Fig', 'Grape', 'Hazel', 'Kiwi', 'Lemon',
    'Mango', 'Nectarine', 'Orange', 'Peach', 'Quince', 'Raspberry', 'Sloe', 'Tangerine', 'Ugli', 'Walnut'];

  globalThis.__typeAheadBench = (items, typed, runs, match) => {
    document.body.innerHTML = '<form><input type="text" class="TypeAhead" id="1"></form>';
    const field = document.getElementById('1');
    attachTypeAhead(field, match);
    const pairs = [['', '']];
    for (let i = 0; i < items; i += 1) pairs.push([WORDS[i % WORDS.length] + ' ' + Math.floor(i / WORDS.length), String(i + 1)]);
    setTypeAheadPairs(field, pairs);
    const list = suggestionList(field);
    const key = (text) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
      void list.offsetHeight;
    };
    key('x'); key(''); // the first keystroke makes the lower-cased copy
    const times = [];
    for (let r = 0; r < runs; r += 1) {
      key('');
      const start = performance.now();
      key(typed);
      times.push(performance.now() - start);
    }
    const lower = pairs.map(([text]) => text.toLowerCase());
    const floors = [];
    let matches = 0;
    for (let r = 0; r < runs; r += 1) {
      const start = performance.now();
      const wanted = typed.toLowerCase();
      const found = [];
      if (match === 'prefix') { for (let i = 1; i < lower.length; i += 1) if (lower[i].startsWith(wanted)) found.push(i); }
      else for (let i = 1; i < lower.length; i += 1) if (lower[i].includes(wanted)) found.push(i);
      floors.push(performance.now() - start);
      matches = found.length;
    }
    const filters = [];
    for (let r = 0; r < runs; r += 1) {
      const start = performance.now();
      matchingPairs(pairs, typed, match);
      filters.push(performance.now() - start);
    }
    return { matches, keystrokeMs: median(times), filterMs: median(filters), floorMs: median(floors), rows: list.children.length };
  };`;

export async function typeAheadFigures(): Promise<TypeAheadFigure[]> {
  const buildDir = resolve(root, '.tmp/bench/typeahead');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KSN_TEST_PAGES: '1',
    KSN_DIST: resolve(buildDir, 'dist'),
    KSN_APP_DIST: resolve(buildDir, 'app'),
  };
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: root, env, stdio: 'ignore' });
  const bundle = await bundleForPage(source);
  const app = await openApp({ sample: false }, { appDir: resolve(buildDir, 'app') });
  try {
    const page = await app.newPage();
    const figures: TypeAheadFigure[] = [];
    for (const [typed, match] of [
      ['m', 'prefix'],
      ['man', 'prefix'],
      ['an', 'anywhere'],
      ['ang', 'anywhere'],
    ] as const) {
      await page.goto(app.pageUrl(HARNESS));
      await waitForPageReady(page);
      await page.evaluate(bundle);
      const f: { matches: number; keystrokeMs: number; filterMs: number; floorMs: number } = await page.evaluate(
        ([items, t, m]) => (globalThis as any).__typeAheadBench(items, t, 21, m),
        [ITEMS, typed, match] as const,
      );
      figures.push({ typed, match, ...f });
    }
    return figures;
  } finally {
    await app.close();
  }
}

export async function reportTypeAheadBench(): Promise<void> {
  const figures = await typeAheadFigures();
  console.log('');
  for (const f of figures) {
    console.log(
      `Chromium, packaged app: ${f.match === 'prefix' ? 'eForm' : 'grid item form'} type-ahead keystroke "${f.typed}" over ${ITEMS} items (${f.matches} matches)  ${f.keystrokeMs.toFixed(2)} ms  ` +
        `(its matching alone ${f.filterMs.toFixed(2)} ms)  floor (the bare ${f.match === 'prefix' ? 'startsWith' : 'lower-case includes'} filter) ${f.floorMs.toFixed(2)} ms  ` +
        `ratio ${(f.keystrokeMs / Math.max(f.floorMs, 0.01)).toFixed(1)}x, matching ${(f.filterMs / Math.max(f.floorMs, 0.01)).toFixed(1)}x  ` +
        `(goal at most 16 ms${f.match === 'anywhere' ? ', matching at most 2x' : ''})`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await reportTypeAheadBench();
