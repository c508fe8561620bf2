/**
 * Steps of the phone walks shared by the road files: from the home screen to the eForm of the
 * sample form's first call, and the typed and chosen answers of that form's first two pages.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { showPage } from '../browser/eformPage';
import { opened, overlayGone } from '../browser/signedIn';
import type { PhoneSession } from './phoneHost';

/** The sample form the walks answer, and its question ids. */
export const WALK_EFORM = 1;
export const walkQuestion = (k: number) => WALK_EFORM * 100 + k;

/** From the home screen, the call list's first call of the sample form, opened. */
export async function openFirstCall(phone: PhoneSession, page: Page): Promise<void> {
  await page.goto(phone.pageUrl('Main.html'));
  await opened(page, 'Main.html');
  await overlayGone(page);
  await page.click('#btnCalls');
  await opened(page, 'Calls.html');
  await overlayGone(page);
  await page
    .locator('#eform-list tbody tr', { hasText: `Store audit ${WALK_EFORM}` })
    .first()
    .click();
  await page.click('#btnSelectCall');
  await opened(page, 'EForm.html');
  await overlayGone(page);
}

/** The typed and chosen answers of the form's first two pages. */
export async function answerFirstPages(page: Page): Promise<void> {
  const q = walkQuestion;
  await page.fill(`[id="${q(1)}"]`, 'Sam Lee');
  await page.fill(`[id="${q(2)}"]`, '12');
  await page.fill(`[id="${q(7)}"]`, '3.5');
  await page.fill(`[id="${q(9)}"]`, '1234567');
  await page.fill(`[id="${q(10)}"]`, '2026-03-05');
  await page.fill(`[id="${q(11)}"]`, '09:30');
  await showPage(page, 2);
  await page.selectOption(`[id="${q(3)}"]`, '20102');
  // The display type offers two sizes: the size list has been refilled before a size is chosen.
  await expect.poll(() => page.locator(`[id="${q(4)}"] option`).count()).toBe(2);
  await page.selectOption(`[id="${q(4)}"]`, '20202');
  await page.selectOption(`[id="${q(5)}"]`, ['20301', '20303']);
  await page.check(`input[name="${q(13)}"][value="No"]`);
}
