/**
 * The packaged app killed during its own writes: a run of offline saves of completed calls, an
 * import of grid-item replies through the table writer (groups of 50, batched), and the purge of
 * completed calls, each on the harness page with the app's modules, the browser killed (SIGKILL)
 * at a point and started again on the same profile, the database read back. Used by
 * tests/browser/faults/killedBrowser.test.ts and `scripts/reliability.ts`.
 */
import type { Page } from 'playwright-core';
import { HARNESS, waitForPageReady, type AppSession } from '../browser/browser';
import { bundleForPage, pageDatabasePlugin } from '../browser/pageBundle';

// The page code is sent as text: a script runner that keeps function names (tsx) would put its
// own helper into functions handed to `page.evaluate`, and the page has no such helper.
const SQL_IN_PAGE = `(list) => new Promise((resolve, reject) => {
  if (!window.db) window.OpenDravixDatabase();
  let rows = [];
  window.db.transaction(
    (tx) => {
      for (const [text, params] of list) {
        tx.executeSql(text, params || [], (_t, result) => {
          rows = Array.from({ length: result.rows.length }, (_v, i) => ({ ...result.rows.item(i) }));
        });
      }
    },
    (error) => reject(new Error(error.message)),
    () => resolve(rows),
  );
})`;

/** Runs statements on the page's database in one transaction; the last one's rows. */
function sql(page: Page, statements: [string, unknown[]?][]): Promise<Record<string, unknown>[]> {
  return page.evaluate(`(${SQL_IN_PAGE})(${JSON.stringify(statements)})`) as Promise<Record<string, unknown>[]>;
}

/** The harness page as the only page of the app: the database allows one tab at a time. */
async function harness(app: AppSession): Promise<Page> {
  for (const open of app.context.pages()) await open.close();
  const page = await app.newPage();
  await page.goto(app.pageUrl(HARNESS));
  await waitForPageReady(page);
  return page;
}

// ---------------------------------------------------------------------------------------------
// The app's own writes killed: a save, an import batch, a purge
// ---------------------------------------------------------------------------------------------

export type KilledOperation = 'save' | 'import' | 'purge';

export interface KillOutcome {
  operation: KilledOperation;
  /** The kill point: saves or import replies reported done before the kill; for the purge, milliseconds after it began. */
  point: number;
  /** Operations the page was told were done before the kill (the purge: 1 once it resolved). */
  reported: number;
  /** Whole units found after the restart: saved calls, import groups, calls the purge left. */
  held: number;
  /** Units found in part: a call without all its rows, an import group of the wrong size (goal: none). */
  partial: string[];
  /** Reported units not found whole after the restart, or a reported purge whose calls came back (goal: none). */
  lost: string[];
  integrity: string;
  writable: boolean;
}

const ANSWERS_PER_SAVE = 3;
const SAVES = 200;
/** Items per import reply, written by the grid-item writer in groups of 50. */
const ITEMS_PER_REPLY = 400;
const REPLIES = 40;
const GROUP = 50;
const PURGED_CALLS = 60;

/** The app's modules on the harness page: the offline save, the grid-item writer and the purge, on the app's database. */
const APP_OPERATIONS = `
import { CreateLocalDataBase } from './src/repositories/createTables';
import { writeSave } from './src/eform/store/callStoreWrite';
import { PopulateGridItemTable } from './src/sync/import/gridImports';
import { purgeCompletedCalls } from './src/sync/export/exportPurge';
const save = (callId, status) => writeSave({
  callId, unscheduled: true, eformId: 40, projectId: 12, storeId: 7,
  openCallDate: '2026-12-26 09:00:00', closeCallDate: '2026-12-26 09:30:00', callStatusId: status,
  answers: Array.from({ length: ${ANSWERS_PER_SAVE} }, (_v, i) => ({ questionId: 101 + i, answer: 'Answer+' + i + '+' + 'x'.repeat(200) })),
  captions: [],
});
const callIdOf = (n) => 'C0000000-0000-4000-8000-' + String(n).padStart(12, '0');
window.__tables = () => new Promise((resolve) => CreateLocalDataBase(resolve));
window.__saveCalls = async (from, count, status, report) => {
  for (let n = from; n < from + count; n += 1) {
    await save(callIdOf(n), status);
    if (report) void window.__committed(n);
  }
};
window.__importItems = async (replies, perReply) => {
  for (let r = 0; r < replies; r += 1) {
    const rows = Array.from({ length: perReply }, (_v, i) => ({ AnswerId: r * perReply + i + 1, GridId: 300, Column1: 'Item ' + (r * perReply + i + 1) + ' ' + 'y'.repeat(200), IsGroupItem: false }));
    const failure = await PopulateGridItemTable(rows, {});
    if (failure !== undefined) throw new Error(failure);
    void window.__committed(r + 1);
  }
};
window.__purge = () => purgeCompletedCalls().then(() => void window.__committed(1));
window.__callIdOf = callIdOf;
`;

async function appPage(app: AppSession): Promise<Page> {
  const page = await harness(app);
  await page.evaluate(await bundleForPage(APP_OPERATIONS, [pageDatabasePlugin()]));
  await page.evaluate('window.__tables()');
  return page;
}

async function waitFor(reported: number[], count: number): Promise<void> {
  const deadline = Date.now() + 60000;
  while (reported.length < count) {
    if (Date.now() > deadline) throw new Error(`only ${reported.length} of ${count} reported`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** The saved calls found: per call id, whether its call row, positions row and every answer are there. */
async function savedCalls(page: Page): Promise<Map<string, { call: number; answers: number; positions: number }>> {
  const rows = (await sql(page, [
    [
      `SELECT c.CallId AS id, 'call' AS t, 1 AS n FROM TB_CALL c WHERE c.CallId LIKE 'C0000000-%'
       UNION ALL SELECT CallId, 'answers', COUNT(*) FROM TB_CALL_ANSWERS WHERE CallId LIKE 'C0000000-%' GROUP BY CallId
       UNION ALL SELECT CallId, 'positions', COUNT(*) FROM TB_CALL_DATETIMES_POSITIONS WHERE CallId LIKE 'C0000000-%' GROUP BY CallId`,
    ],
  ])) as { id: string; t: 'call' | 'answers' | 'positions'; n: number }[];
  const found = new Map<string, { call: number; answers: number; positions: number }>();
  for (const row of rows) {
    const entry = found.get(row.id) ?? { call: 0, answers: 0, positions: 0 };
    entry[row.t] = Number(row.n);
    found.set(row.id, entry);
  }
  return found;
}

const whole = (e: { call: number; answers: number; positions: number }) =>
  e.call === 1 && e.answers === ANSWERS_PER_SAVE && e.positions === 1;

async function afterRestart(app: AppSession): Promise<{ page: Page; integrity: string; writable: boolean }> {
  const page = await appPage(app);
  const [check] = await sql(page, [['PRAGMA integrity_check']]);
  await sql(page, [
    ['INSERT INTO TB_ERROR (Message, FileName, Line, ErrorDate) VALUES (?, ?, 0, ?)', ['after the restart', 'killRig', '2026-12-26']],
  ]);
  const [written] = await sql(page, [["SELECT COUNT(*) AS n FROM TB_ERROR WHERE Message = 'after the restart'"]]);
  return { page, integrity: String(check?.integrity_check), writable: Number(written?.n) >= 1 };
}

async function emptyTables(app: AppSession): Promise<void> {
  const page = await appPage(app);
  await sql(page, [
    ["DELETE FROM TB_CALL WHERE CallId LIKE 'C0000000-%'"],
    ["DELETE FROM TB_CALL_ANSWERS WHERE CallId LIKE 'C0000000-%'"],
    ["DELETE FROM TB_CALL_DATETIMES_POSITIONS WHERE CallId LIKE 'C0000000-%'"],
    ['DELETE FROM TB_GRID_USER_ITEMS'],
    ["DELETE FROM TB_ERROR WHERE Message = 'after the restart'"],
  ]);
}

/**
 * One kill of the app's own writes, the browser killed (SIGKILL) and started again on the same
 * profile: saves of completed calls through the offline save, killed after `point` were
 * reported saved; import replies of grid items through the table writer, killed after `point`
 * replies were written; or the purge of completed calls, killed `point` ms after it began.
 */
export async function killDuring(app: AppSession, operation: KilledOperation, point: number): Promise<KillOutcome> {
  await emptyTables(app);
  const page = await appPage(app);
  const reported: number[] = [];
  await page.exposeFunction('__committed', (n: number) => void reported.push(n));
  if (operation === 'save') {
    void page.evaluate(`window.__saveCalls(1, ${SAVES}, 3, true)`).catch(() => undefined);
    await waitFor(reported, point);
  } else if (operation === 'import') {
    void page.evaluate(`window.__importItems(${REPLIES}, ${ITEMS_PER_REPLY})`).catch(() => undefined);
    await waitFor(reported, point);
  } else {
    await page.evaluate(`window.__saveCalls(1, ${PURGED_CALLS}, 3, false)`);
    void page.evaluate('window.__purge()').catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, point));
  }
  await app.killAndRestart();
  const told = [...reported];
  const { page: again, integrity, writable } = await afterRestart(app);
  const outcome: KillOutcome = { operation, point, reported: told.length, held: 0, partial: [], lost: [], integrity, writable };
  if (operation === 'import') {
    const ids = ((await sql(again, [['SELECT AnswerId FROM TB_GRID_USER_ITEMS ORDER BY AnswerId']])) as { AnswerId: number }[]).map((r) =>
      Number(r.AnswerId),
    );
    const groups = new Map<number, number>();
    for (const id of ids) groups.set(Math.floor((id - 1) / GROUP), (groups.get(Math.floor((id - 1) / GROUP)) ?? 0) + 1);
    outcome.held = [...groups.values()].filter((n) => n === GROUP).length;
    outcome.partial = [...groups].filter(([, n]) => n !== GROUP).map(([g, n]) => `items ${g * GROUP + 1}-${(g + 1) * GROUP}: ${n}`);
    const heldIds = new Set(ids);
    for (const reply of told) {
      const missing = Array.from({ length: ITEMS_PER_REPLY }, (_v, i) => (reply - 1) * ITEMS_PER_REPLY + i + 1).filter(
        (id) => !heldIds.has(id),
      );
      if (missing.length) outcome.lost.push(`reply ${reply}: ${missing.length} items`);
    }
    return outcome;
  }
  const found = await savedCalls(again);
  outcome.partial = [...found].filter(([, e]) => !whole(e)).map(([id, e]) => `${id} ${JSON.stringify(e)}`);
  outcome.held = [...found.values()].filter(whole).length;
  if (operation === 'save') {
    const callIdOf = (n: number) => `C0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    outcome.lost = told.map(callIdOf).filter((id) => !found.has(id) || !whole(found.get(id)!));
  } else {
    // The purge is one transaction: every call whole, or none; once it was reported, none.
    if (outcome.held !== 0 && outcome.held !== PURGED_CALLS) outcome.partial.push(`${outcome.held} of ${PURGED_CALLS} calls left`);
    if (told.length > 0 && found.size > 0) outcome.lost.push(`the purge was reported done, yet ${found.size} calls are held`);
  }
  return outcome;
}

/** Whether a kill of the app's writes lost or tore anything. */
export const killFailed = (o: KillOutcome) => o.partial.length > 0 || o.lost.length > 0 || o.integrity !== 'ok' || !o.writable;
