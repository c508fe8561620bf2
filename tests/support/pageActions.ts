/** Steps of the browser tests that several screens share: answering the app's dialogs, page changes. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitForPageReady } from './browser';

/**
 * Waits for the app's message box, checks its text, runs `beforeAnswer` (a screenshot), and
 * presses the button (`ok`, `yes`, `no`…).
 */
export async function answerDialog(page: Page, message: string | RegExp, button = 'ok', beforeAnswer?: () => Promise<unknown>): Promise<void> {
  const dialog = page.locator('#popup_container[open]');
  await dialog.waitFor({ state: 'visible', timeout: 15000 });
  if (beforeAnswer) await beforeAnswer();
  const shown = await page.locator('#popup_message').textContent();
  const text = (await page.locator('#popup_message').innerText()).trim();
  if (typeof message === 'string') expect(text).toBe(message);
  else expect(text).toMatch(message);
  await page.locator(`#popup_${button}`).click();
  // Closed, or already showing the next message in the queue.
  await page.waitForFunction(
    (before) => !document.querySelector('#popup_container[open]') || document.getElementById('popup_message')?.textContent !== before,
    shown,
    { polling: 50 },
  );
}

export async function opened(page: Page, name: string): Promise<void> {
  await page.waitForURL(new RegExp(`/${name.replace('.', '\\.')}$`), { timeout: 20000 });
  await waitForPageReady(page);
}

export async function overlayGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('#divTransferringDetails.pageblockSync'), null, { timeout: 15000, polling: 50 });
}
