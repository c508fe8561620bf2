/** Steps of the browser tests that several screens share: answering the app's dialogs, page changes. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { SAMPLE_SIGN_IN } from '../../server/sampleCompany';
import { waitForPageReady, type AppSession } from './browser';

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

/** Company login and user login of the sample rep in the packaged app, ending on the home screen. */
export async function signIn(page: Page, app: AppSession): Promise<void> {
  await page.goto(app.pageUrl('index.html'));
  await opened(page, 'CompanyLogin.html');
  for (const other of page.context().pages()) if (other !== page) await other.close();
  await page.bringToFront();
  await page.fill('#company-name', SAMPLE_SIGN_IN.companyName);
  await page.fill('#password', SAMPLE_SIGN_IN.companyPassword);
  await page.click('#login-button');
  await answerDialog(page, 'Company Login Successful. Please enter your fieldRep Id and password');
  await opened(page, 'index.html');
  await overlayGone(page);
  await page.check('#companyTsAndCsCB');
  await page.fill('#username', SAMPLE_SIGN_IN.loginName);
  await page.fill('#password', SAMPLE_SIGN_IN.password);
  await page.click('#login-button');
  await opened(page, 'Main.html');
}
