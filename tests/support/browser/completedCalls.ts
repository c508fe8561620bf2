/**
 * Completed calls written on the packaged app's harness page through the app's own call store,
 * as an offline save leaves them: the browser tests of the export and the company change send
 * them at the next Sync.
 */
import type { Page } from 'playwright-core';
import { HARNESS, waitForPageReady, type AppSession } from './browser';
import { bundleForPage, pageDatabasePlugin } from './pageBundle';

/** Opens the harness page with the call store's `writeSave` on `window.__writeSave`. */
export async function openCallStore(page: Page, app: Pick<AppSession, 'pageUrl'>): Promise<void> {
  await page.goto(app.pageUrl(HARNESS));
  await waitForPageReady(page);
  await page.evaluate(
    await bundleForPage(`import { writeSave } from './src/eform/store/callStoreWrite'; window.__writeSave = writeSave;`, [
      pageDatabasePlugin(),
    ]),
  );
}

/**
 * Saves a new unscheduled call of the sample company's first form at its first store as
 * completed, with `answer` (as stored: blanks as "+") to question 101. Needs `openCallStore`.
 */
export async function writeCompletedCall(page: Page, callId: string, answer: string): Promise<void> {
  await page.evaluate(
    ([callId, answer]) =>
      (window as unknown as { __writeSave(save: unknown): Promise<unknown> }).__writeSave({
        callId,
        unscheduled: true,
        eformId: 40,
        projectId: 12,
        storeId: 7,
        openCallDate: '2026-12-26 09:00:00',
        closeCallDate: '2026-12-26 09:30:00',
        callStatusId: 3,
        answers: [{ questionId: 101, answer }],
        captions: [],
      }),
    [callId, answer] as const,
  );
}
