/**
 * Master and child lists in Chromium on the packaged app, on the page's own database worker:
 * `initialize` over 50,000 master-list rows (200 masters on the form, 250 values each, every
 * value naming one of 20 lists of 25 items; the form on 20 pages, the first shown, as the eForm
 * page shows a form) and one master change on the shown page, each beside its floor
 * measured in the same run: the same reads (all rows; per master its value's rows, the list's
 * items and the child's saved answer) run bare on the page's database, one transaction each,
 * in the same order and overlap. Each figure is the median of 5 runs.
 *
 * The app is built with its test pages into .tmp/bench/masterlist.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { HARNESS, openApp, waitForPageReady } from '../../tests/support/browser/browser';
import { bundleForPage, globPlugin, pageDatabasePlugin } from '../../tests/support/browser/pageBundle';
import { projectRoot } from '../projectRoot';

const root = projectRoot;
/**
 * The measured change is made on the master at index 7, which sits on the first shown page because
 * 200 masters over 20 pages puts indexes 0 to 9 there. Below 160 masters it would fall on a hidden
 * page and the change would no longer be one on the shown page.
 */
export const MASTERS = 200;
/**
 * A value v names list 1 + v % 20, so value 1 names list 2 and value 20 names list 1. The runs set
 * the changed master to 2, 3 and so on up to 6, so this has to stay at 6 or more.
 */
export const VALUES = 250;

/**
 * Filled in by the page script's return value, which reaches Node untyped, so a field renamed here
 * must be renamed in that script too.
 */
export interface MasterListFigures {
  /**
   * The product of the two constants, 200 * 250 = 50,000, not a count taken from the database.
   */
  rows: number;
  /**
   * Median milliseconds of `initialize` alone; `destroy` runs before the clock starts.
   */
  initializeMs: number;
  /**
   * One read of all rows, then the 200 masters' chains of three reads started together: 601
   * transactions.
   */
  initializeFloorMs: number;
  changeMs: number;
  /**
   * The three reads of a single master, one after the other.
   */
  changeFloorMs: number;
}

/**
 * Text that runs in the page, with only the two sizes filled in here; a backtick inside would end
 * the literal, hence the joined strings. The tables are filled once. Each run then times
 * `initialize`, its floor, one change and its floor, and sets the master back to 1 so the next run
 * starts from the same form. The saved answer is item 100203 of list 2, the list value 1 names.
 * The bare reads fetch each row they find, so the floor pays for that too. The closing check
 * throws unless the changed child offers 25 options, so a change that filled nothing yields no
 * figures.
 */
const source = `
  import { TABLES, createTableStatement } from './src/database/schema';
  import { destroy, initialize, updateChildLists } from './src/eform/setup/masterList';
  const MASTERS = ${MASTERS}, VALUES = ${VALUES}, LISTS = 20, ITEMS = 25, PAGES = 20;
  const CALL = 'B0000000-0000-4000-8000-00000000CA11';
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const db = () => (window.db ?? window.OpenDravixDatabase(), window.db);
  const write = (statements) => new Promise((resolve, reject) =>
    db().transaction((tx) => statements.forEach(([sql, values]) => tx.executeSql(sql, values ?? [])), (e) => reject(new Error(e.message)), resolve));
  const read = (sql, values) => new Promise((resolve, reject) => {
    let rows = 0;
    db().readTransaction((tx) => tx.executeSql(sql, values, (_t, r) => { rows = r.rows.length; for (let i = 0; i < r.rows.length; i += 1) r.rows.item(i); }),
      (e) => reject(new Error(e.message)), () => resolve(rows));
  });
  const SELECT_RULES = 'SELECT MasterQuestionID,ChildQuestionID,MasterQuestionValue,ChildListID,MasterListID,ChildListItemID FROM TB_MASTER_LIST';
  const SELECT_ITEMS = 'SELECT ListItemId AS ListItemId, ListId AS ListId, ListItem AS ListItem FROM TB_LIST_ITEMS WHERE ListId = ?';
  const SELECT_ANSWER = 'SELECT Answer, ? AS TabIndex FROM TB_CALL_ANSWERS WHERE CallId = ? AND QuestionId = ?';
  const master = (m) => 10001 + m, child = (m) => 20001 + m, listOf = (v) => 1 + (v % LISTS);

  async function fill() {
    localStorage.setItem('CallId', CALL);
    const statements = ['TB_MASTER_LIST', 'TB_LIST_ITEMS', 'TB_CALL_ANSWERS'].flatMap((name) => [['DROP TABLE IF EXISTS ' + name], [createTableStatement(TABLES[name])]]);
    for (let l = 1; l <= LISTS; l += 1) for (let i = 0; i < ITEMS; i += 1) statements.push(['INSERT INTO TB_LIST_ITEMS VALUES (?, ?, ?)', [100000 + l * 100 + i, l, 'Item ' + l + '-' + i]]);
    for (let m = 0; m < MASTERS; m += 1) {
      for (let v = 1; v <= VALUES; v += 1) statements.push(['INSERT INTO TB_MASTER_LIST VALUES (?, ?, ?, ?, ?, NULL)', [master(m), child(m), String(v), listOf(v), m + 1]]);
      statements.push(['INSERT INTO TB_CALL_ANSWERS VALUES (?, ?, ?)', [CALL, child(m), String(100000 + listOf(1) * 100 + 3)]]);
    }
    await write(statements);
    const options = Array.from({ length: VALUES }, (_, v) => '<option value="' + (v + 1) + '">Value ' + (v + 1) + '</option>').join('');
    const pairs = Array.from({ length: MASTERS }, (_, m) =>
      '<select class="ListEntry" id="' + master(m) + '">' + options + '</select><select class="ListEntry" id="' + child(m) + '" data-dravix-listid="1"></select>');
    // As on the eForm page: the questions on 20 pages, the first one shown.
    const pages = Array.from({ length: PAGES }, (_, p) =>
      '<div class="PageBreak" id="PageBreak' + (p + 1) + '"' + (p ? ' style="display:none"' : '') + '>' + pairs.slice((p * MASTERS) / PAGES, ((p + 1) * MASTERS) / PAGES).join('') + '</div>');
    document.body.innerHTML = '<div id="divEForm"><form>' + pages.join('') + '</form></div>';
    return document.getElementById('divEForm');
  }

  /** The reads one fill makes, bare, with the values the fill binds. */
  const bareFill = async (m, value) => {
    await read(SELECT_RULES + ' WHERE MasterQuestionId = ? AND MasterQuestionValue = ?', [master(m), value]);
    await read(SELECT_ITEMS, [listOf(Number(value))]);
    await read(SELECT_ANSWER, [0, CALL, String(child(m))]);
  };

  globalThis.__masterListBench = async (runs) => {
    const base = await fill();
    const times = [], floors = [], changes = [], changeFloors = [];
    for (let r = 0; r < runs; r += 1) {
      destroy();
      let start = performance.now();
      await initialize(base);
      times.push(performance.now() - start);
      start = performance.now();
      await read(SELECT_RULES, []);
      await Promise.all(Array.from({ length: MASTERS }, (_, m) => bareFill(m, '1')));
      floors.push(performance.now() - start);

      const changed = document.getElementById(String(master(7)));
      changed.value = String(2 + r);
      start = performance.now();
      await updateChildLists(base, changed);
      changes.push(performance.now() - start);
      start = performance.now();
      await bareFill(7, String(2 + r));
      changeFloors.push(performance.now() - start);
      changed.value = '1';
    }
    const offered = document.getElementById(String(child(7))).options.length;
    if (offered !== ITEMS) throw new Error('the changed master left ' + offered + ' options');
    return { rows: MASTERS * VALUES, initializeMs: median(times), initializeFloorMs: median(floors), changeMs: median(changes), changeFloorMs: median(changeFloors) };
  };`;

export async function masterListFigures(): Promise<MasterListFigures> {
  const buildDir = resolve(root, '.tmp/bench/masterlist');
  // The inherited variables come first so the three below win over any already set. The app folder
  // named here has to be the one handed to `openApp`.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KSN_TEST_PAGES: '1',
    KSN_DIST: resolve(buildDir, 'dist'),
    KSN_APP_DIST: resolve(buildDir, 'app'),
  };
  // Blocks until the build ends and throws if it exits with an error. Its output is dropped, so
  // run the build by hand to see why it failed.
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: root, env, stdio: 'ignore' });
  const bundle = await bundleForPage(source, [pageDatabasePlugin(), globPlugin()]);
  const app = await openApp({ sample: false }, { appDir: resolve(buildDir, 'app') });
  try {
    const page = await app.newPage();
    // The other pages of the context are closed so none of them works alongside the measured one.
    for (const other of app.context.pages()) if (other !== page) await other.close();
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    // Defines `__masterListBench` on the page's global object, so it has to come after the
    // navigation, which would discard it.
    await page.evaluate(bundle);
    // The `await` keeps the app open until the runs are done; returning the bare promise would let
    // `finally` close it first. With five runs the median is the third smallest time.
    return await page.evaluate((runs) => (globalThis as any).__masterListBench(runs), 5);
  } finally {
    await app.close();
  }
}

export async function reportMasterListBench(): Promise<void> {
  const f = await masterListFigures();
  // The ratio is taken before rounding, so small figures can look at odds with it: 1.4 ms over 0.6
  // ms prints as 1 ms, 1 ms and 2.33x. The goal is printed, not enforced.
  const line = (name: string, ms: number, floor: number) =>
    console.log(
      `${name}  ${ms.toFixed(0)} ms  floor (the same reads bare) ${floor.toFixed(0)} ms  ratio ${(ms / floor).toFixed(2)}x  (goal at most 2x)`,
    );
  console.log('');
  line(`Chromium, packaged app: master lists initialize over ${f.rows} rows (${MASTERS} masters)`, f.initializeMs, f.initializeFloorMs);
  line('Chromium, packaged app: one master change', f.changeMs, f.changeFloorMs);
}

// Importing the module for its figures or constants does not start the bench.
if (import.meta.url === `file://${process.argv[1]}`) await reportMasterListBench();
