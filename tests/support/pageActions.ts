/** Steps of the browser tests that several screens share: answering the app's dialogs, page changes. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { SAMPLE_SIGN_IN } from '../../server/sampleCompany';
import { HARNESS, waitForPageReady, type SiteSession } from './browser';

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

/**
 * On the web site's harness page, stores what a signed-in rep's device holds on opening a
 * listed call of the sample company from the call list (online platform, the rep, the
 * company's service address), so the next page is the eForm page of that call.
 */
export async function storeOnlineCallOpening(page: Page, site: SiteSession, call: { EFormId: number; CallId: string }): Promise<void> {
  await page.goto(site.pageUrl(HARNESS));
  await waitForPageReady(page);
  await page.evaluate(
    ({ call, address, signIn }) => {
      const values: Record<string, string> = {
        DevicePlatform: 'online',
        EFormId: String(call.EFormId),
        CallId: call.CallId,
        Unscheduled: '0',
        StoreId: '',
        LastPage: 'Calls.html',
        FieldRepIdKey: String(signIn.fieldRepId),
        connectionStringKeyKey: signIn.connectionStringKey,
        wcfBaseURLKey: address,
      };
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    },
    { call: { EFormId: call.EFormId, CallId: call.CallId }, address: site.double.sample!.company.serviceAddress, signIn: SAMPLE_SIGN_IN },
  );
}
