/**
 * What the browser tests of the screens after sign-in share: a new device signed in to the
 * sample company through the real sign-in pages (company login, then the rep), the app's
 * message boxes, and screenshots at phone and tablet width.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { TABLES, createTableStatement } from '../../../src/database/schema';
import type { DoubleOptions } from '../../../server/index';
import { openApp, waitForPageReady, type AppSession } from './browser';
import { projectRoot } from '../../../scripts/projectRoot';

/** Waits for the page to be on `name` and started. */
export async function opened(page: Page, name: string): Promise<void> {
  await page.waitForURL(new RegExp(`/${name.replace('.', '\\.')}(\\?.*)?$`), { timeout: 30000 });
  await waitForPageReady(page);
}

/** Waits until no busy overlay covers the page. */
export async function overlayGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('#divTransferringDetails.pageblockSync'), null, { timeout: 60000, polling: 50 });
}

/** The open message box's text, trimmed, once one shows. */
export async function dialogText(page: Page): Promise<string> {
  await page.locator('#popup_container[open]').waitFor({ state: 'visible', timeout: 30000 });
  return (await page.locator('#popup_message').innerText()).trim();
}

/** Waits for the message box, checks its text and presses the button (`popup_ok` by default). */
export async function answerDialog(page: Page, message: string | RegExp, button = '#popup_ok'): Promise<void> {
  const text = await dialogText(page);
  if (typeof message === 'string') expect(text).toBe(message);
  else expect(text).toMatch(message);
  await page.locator(button).click();
  await page.waitForFunction(
    (before) => !document.querySelector('#popup_container[open]') || document.getElementById('popup_message')?.textContent !== before,
    text,
    { polling: 50 },
  );
}

/** Makes every page of the session's browser context sign in at the session's server double. */
export async function signInAtDouble(session: { context: BrowserContext; double: { url: string } }): Promise<void> {
  await session.context.addInitScript(`window.ksnRemoteConfig = { loginServerAddress: ${JSON.stringify(session.double.url)} };`);
}

/** Company login to the sample company on the company login page; ends on the login page. */
export async function sampleCompanyLogin(page: Page): Promise<void> {
  await page.fill('#company-name', SAMPLE_SIGN_IN.companyName);
  await page.fill('#password', SAMPLE_SIGN_IN.companyPassword);
  await page.click('#login-button');
  await answerDialog(page, /Company Login Successful/);
  await opened(page, 'index.html');
}

/** Signs a new device in to the sample company and the sample rep; ends on "Main.html". */
export async function signInAsSampleRep(page: Page, pageUrl: (name: string) => string): Promise<void> {
  await page.goto(pageUrl('index.html'));
  // The packaged app opens a tab of its own at install; in front, it would throttle this one.
  for (const other of page.context().pages()) if (other !== page) await other.close();
  await page.bringToFront();
  // A device without a company goes on from the login page to company login by itself.
  const settled = () =>
    document.documentElement.dataset.pageReady === 'true' &&
    (location.pathname.endsWith('/CompanyLogin.html') ||
      // A phone page keeps its settings in the bridge's key-value store.
      !!((window as { ksnPhoneBridge?: { keyValueStore?: Storage } }).ksnPhoneBridge?.keyValueStore ?? localStorage).getItem(
        'companyIdKey',
      ));
  for (let attempt = 0; ; attempt += 1) {
    try {
      await page.waitForFunction(settled, null, { timeout: 30000, polling: 100 });
      break;
    } catch (error) {
      // The page navigated while it was asked.
      if (attempt >= 5) throw error;
    }
  }
  if (page.url().endsWith('/CompanyLogin.html')) await sampleCompanyLogin(page);
  await overlayGone(page);
  if (await page.locator('#companyTsAndCsCB').isVisible()) await page.check('#companyTsAndCsCB');
  await page.fill('#username', SAMPLE_SIGN_IN.loginName);
  await page.fill('#password', SAMPLE_SIGN_IN.password);
  await page.click('#login-button');
  await opened(page, 'Main.html');
}

/** Runs statements on the page's local database, in one transaction; resolves with the last one's rows. */
export function pageSql(page: Page, statements: [string, unknown[]?][]): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (list) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const w = window as any;
        if (!w.db) w.OpenDravixDatabase();
        let rows: Record<string, unknown>[] = [];
        w.db.transaction(
          (tx: any) => {
            for (const [sql, params] of list) {
              tx.executeSql(sql, params ?? [], (_t: unknown, result: any) => {
                rows = Array.from({ length: result.rows.length }, (_v, i) => ({ ...result.rows.item(i) }));
              });
            }
          },
          (error: { message: string }) => reject(new Error(error.message)),
          () => resolve(rows),
        );
      }),
    statements,
  );
}

/** Every row of every table of the page's database, for "nothing changed". */
export async function databaseImage(page: Page): Promise<string> {
  const tables = await pageSql(page, [["SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"]]);
  const image: string[] = [];
  for (const { name } of tables) image.push(`${name}:${JSON.stringify(await pageSql(page, [[`SELECT * FROM "${String(name)}"`]]))}`);
  return image.join('\n');
}

/** The statements that create every table of the local schema, for `pageSql` (a device before its first transfer has none). */
export const SCHEMA_STATEMENTS: [string][] = Object.values(TABLES).map((table): [string] => [createTableStatement(table)]);

/** Every setting of the page's key-value store (the password is never among them). */
export function storedSettings(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])));
}

/** The password in the protected store, as the page reads it. */
export function storedPassword(page: Page): Promise<string | null> {
  return page.evaluate(() => new Promise<string | null>((resolve) => (window as any).GetPassword(resolve)));
}

/**
 * Photographs the page at 360 px and at tablet width (800 px) under `.tmp/screens/<folder>`;
 * with `resize` false, once at the page's own width (an open modal dialog closes on a resize).
 */
export async function photograph(page: Page, folder: string, name: string, resize = true): Promise<void> {
  const dir = resolve(projectRoot, '.tmp/screens', folder);
  mkdirSync(dir, { recursive: true });
  if (!resize) {
    await page.screenshot({ path: resolve(dir, `${name}-${page.viewportSize()?.width ?? 0}.png`) });
    return;
  }
  const before = page.viewportSize();
  for (const [width, height] of [
    [360, 780],
    [800, 1180],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: resolve(dir, `${name}-${width}.png`), fullPage: true });
  }
  if (before) await page.setViewportSize(before);
}

/** The first transfer the home screen starts after a sign-in: answered Yes and waited for. */
export async function firstTransfer(page: Page): Promise<void> {
  await answerDialog(page, 'Do you want to Sync?', '#popup_yes');
  await answerDialog(page, 'Transferred Data');
  await overlayGone(page);
}

/** From the home screen: Sync, answered Yes, and waited for until "Transferred Data". */
export async function syncFromHome(page: Page, pageUrl: (name: string) => string): Promise<void> {
  await page.goto(pageUrl('Main.html'));
  await opened(page, 'Main.html');
  await overlayGone(page);
  await page.click('#btnSyncData');
  await firstTransfer(page);
}

/**
 * The answers the company server double received for a call, as sent, by the call's id in any
 * case and, with `questionId`, for that question only.
 */
export function answersSent(answers: readonly Record<string, unknown>[], callId: string, questionId?: number): string[] {
  return answers
    .filter(
      (a) => String(a.CallId).toUpperCase() === callId.toUpperCase() && (questionId === undefined || Number(a.QuestionId) === questionId),
    )
    .map((a) => String(a.Answer));
}

/** The transferred packaged app with one page only, on the home screen: one page at a time holds the database. */
export async function transferredAppOnHome(options: DoubleOptions = {}): Promise<{ app: AppSession; page: Page }> {
  const app = await openTransferredApp(options);
  for (const open of app.context.pages()) await open.close();
  const page = await app.newPage();
  await page.goto(app.pageUrl('Main.html'));
  await opened(page, 'Main.html');
  return { app, page };
}

/** The packaged app beside a fresh double, signed in as the sample rep through the pages and transferred once. */
export async function openTransferredApp(options: DoubleOptions = {}): Promise<AppSession> {
  const app = await openApp(options);
  await app.context.addInitScript(`window.ksnRemoteConfig = { loginServerAddress: ${JSON.stringify(app.double.url)} };`);
  const page = await app.newPage();
  await signInAsSampleRep(page, app.pageUrl);
  await firstTransfer(page);
  return app;
}
