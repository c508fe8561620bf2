/**
 * The packaged app killed during writes: a run of write transactions on the harness page (the
 * way every save, import batch and purge reaches the database), the browser killed once the page
 * has been told of `after` commits, then started again on the same profile and the database read
 * back. Used by tests/browser/killedBrowser.test.ts and `scripts/reliability.ts`.
 */
import type { Page } from 'playwright-core';
import { HARNESS, waitForPageReady, type AppSession } from './browser';

export const ROWS_PER_TRANSACTION = 50;
const TRANSACTIONS = 400;

export interface KillOutcome {
  /** Commits the page was told of before the kill, and whole transactions found after it. */
  reported: number;
  held: number;
  /** Transactions found with only some of their rows (goal: none). */
  partial: number[];
  /** Reported commits not found after the restart (goal: none). */
  lost: number[];
  /** Whether what is held is a run from the first transaction (they commit in order). */
  inOrder: boolean;
  integrity: string;
  /** Whether the database took a new write after the restart. */
  writable: boolean;
}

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

const WRITES_IN_PAGE = `({ transactions, rows }) => {
  if (!window.db) window.OpenDravixDatabase();
  const payload = 'x'.repeat(200);
  const one = (batch) => new Promise((resolve, reject) =>
    window.db.transaction(
      (tx) => {
        for (let i = 0; i < rows; i += 1) tx.executeSql('INSERT INTO KILL_TEST (Batch, Payload) VALUES (?, ?)', [batch, payload]);
      },
      (e) => reject(new Error(e.message)),
      () => {
        void window.__committed(batch);
        resolve();
      },
    ));
  void (async () => {
    for (let batch = 1; batch <= transactions; batch += 1) await one(batch);
  })();
}`;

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

/** Starts the writes in the page; each transaction's commit is reported to `committed`. */
async function startWrites(page: Page, committed: number[]): Promise<void> {
  await page.exposeFunction('__committed', (batch: number) => void committed.push(batch));
  await page.evaluate(`(${WRITES_IN_PAGE})(${JSON.stringify({ transactions: TRANSACTIONS, rows: ROWS_PER_TRANSACTION })})`);
}

/** One kill: the writes started on an empty table, the kill after `after` reported commits, the read-back. */
export async function killDuringWrites(app: AppSession, after: number): Promise<KillOutcome> {
  await sql(await harness(app), [['CREATE TABLE IF NOT EXISTS KILL_TEST (Id INTEGER PRIMARY KEY, Batch INTEGER, Payload TEXT)'], ['DELETE FROM KILL_TEST']]);
  const page = await harness(app);
  const committed: number[] = [];
  await startWrites(page, committed);
  const deadline = Date.now() + 30000;
  while (committed.length < after) {
    if (Date.now() > deadline) throw new Error(`only ${committed.length} of ${after} commits reported`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  await app.killAndRestart();
  const reported = [...committed];

  const again = await harness(app);
  const batches = (await sql(again, [['SELECT Batch, COUNT(*) AS n FROM KILL_TEST GROUP BY Batch ORDER BY Batch']])) as { Batch: number; n: number }[];
  const held = new Set(batches.map((b) => b.Batch));
  const [check] = await sql(again, [['PRAGMA integrity_check']]);
  await sql(again, [['INSERT INTO KILL_TEST (Batch, Payload) VALUES (0, ?)', ['after']]]);
  const [written] = await sql(again, [['SELECT COUNT(*) AS n FROM KILL_TEST WHERE Batch = 0']]);
  return {
    reported: reported.length,
    held: batches.filter((b) => b.n === ROWS_PER_TRANSACTION).length,
    partial: batches.filter((b) => b.n !== ROWS_PER_TRANSACTION).map((b) => b.Batch),
    lost: reported.filter((b) => !held.has(b)),
    inOrder: batches.every((b, i) => b.Batch === i + 1),
    integrity: String(check?.integrity_check),
    writable: Number(written?.n) === 1,
  };
}

/** Whether a kill lost or tore anything. */
export const killFailed = (o: KillOutcome) => o.partial.length > 0 || o.lost.length > 0 || !o.inOrder || o.integrity !== 'ok' || !o.writable;
