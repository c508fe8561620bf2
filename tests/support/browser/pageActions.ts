/** Steps of the browser tests that several screens share: answering the app's dialogs, page changes. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitForPageReady } from './browser';

/**
 * Waits for the app's message box, checks its text, runs `beforeAnswer` (a screenshot), and
 * presses the button (`ok`, `yes`, `no`…).
 */
export async function answerDialog(
  page: Page,
  message: string | RegExp,
  button = 'ok',
  beforeAnswer?: () => Promise<unknown>,
): Promise<void> {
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

/**
 * Answers the app's message boxes as they come until none has shown for `quietMs`; gives their
 * texts in order. A box is answered by `answers[text]` (`ok`, `yes`, `no`…), else OK, or Yes
 * where it has no OK.
 */
export async function drainMessages(page: Page, quietMs = 1500, answers: Record<string, string> = {}): Promise<string[]> {
  const texts: string[] = [];
  const box = page.locator('#popup_container[open]');
  while (
    await box.waitFor({ state: 'visible', timeout: quietMs }).then(
      () => true,
      () => false,
    )
  ) {
    const text = (await page.locator('#popup_message').innerText()).trim();
    texts.push(text);
    const name = answers[text] ?? ((await page.locator('#popup_ok').count()) > 0 ? 'ok' : 'yes');
    // Each box gets buttons of its own: once this box is closed, the box is shut or the pressed
    // button is gone (also when the next box carries the same text).
    const button = await page.locator(`#popup_${name}`).elementHandle();
    await button!.click();
    await page.waitForFunction((pressed) => !pressed.isConnected || !document.querySelector('#popup_container[open]'), button, {
      polling: 50,
    });
  }
  return texts;
}

/** Presses OK on the app's message boxes until `done` settles; gives back the messages it closed. */
export async function dismissUntil(page: Page, done: Promise<unknown>): Promise<string[]> {
  let settled = false;
  void done.finally(() => (settled = true)).catch(() => undefined);
  const closed: string[] = [];
  while (!settled) {
    const message = await page
      .evaluate(`document.querySelector('#popup_container[open] #popup_message')?.textContent?.trim() ?? null`)
      .catch(() => null);
    if (
      typeof message === 'string' &&
      (await page.click('#popup_ok', { timeout: 2000 }).then(
        () => true,
        () => false,
      ))
    )
      closed.push(message);
    await page.waitForTimeout(50);
  }
  return closed;
}
