/**
 * Every screen of the packaged app, the web site and an Android phone (over the phone host
 * double), at a phone's 390 × 844 and a desktop's
 * 1280 × 800, judged by an independent checker (axe-core: WCAG 2.1 A and AA and its best
 * practices) and by size: no critical or serious finding, one main region and one first-level
 * heading per page, no shown control under 44 × 44 CSS px, and nothing that looks pressable
 * (the pointer cursor) but takes no focus, but the exceptions listed with their reasons. The
 * eForm is judged on each of its pages, and the parts that show on a tap are judged too (a store's
 * tabs, a search grid's form, a grid's items, the reset's password prompt). Screenshots under
 * `.tmp/screens/accessibility`.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../../scripts/projectRoot';
import { HARNESS, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';
import { seedFirstOpenCall, showPage, signedInSitePage } from '../../support/browser/eformPage';
import { firstTransfer, openTransferredApp, overlayGone, signInAsSampleRep, signInAtDouble } from '../../support/browser/signedIn';
import { openPhone, type PhoneSession } from '../../support/phone/phoneHost';
import { axeFindings, failingFindings, pointerOnlyControls, smallTargets, type TargetException } from '../../support/browser/accessibility';

const shots = resolve(projectRoot, '.tmp/screens/accessibility');
const WIDTHS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/** Controls that stay under 44 px, each for its reason. */
const EXCEPTIONS: TargetException[] = [];

/** Pressable parts that take no focus of their own, each for its reason. */
const POINTER_ONLY: TargetException[] = [
  { selector: '.privacy-policy', reason: "the login page's privacy line shows a pointer and has no action: there is nothing to reach" },
];

const SIGN_IN_SCREENS = ['index.html', 'CompanyLogin.html', 'SetupWCF.html', 'ForgottenPassword.html'];
const SCREENS = ['Main.html', 'Calls.html', 'Location.html', 'StoreSearch.html', 'StoreCalls.html', 'Maps.html'];
const EFORM_PAGES = [1, 2, 3];

async function show(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForPageReady(page);
  await overlayGone(page);
  // Lists fill and the map places its markers after the page is ready.
  await page.waitForTimeout(400);
}

/** What fails on the screen as it stands: the checker's findings and the small targets. */
async function problemsOf(page: Page, shot: string): Promise<string[]> {
  await page.screenshot({ path: resolve(shots, `${shot}-${page.viewportSize()?.width ?? 0}.png`), fullPage: true });
  return [
    ...failingFindings(await axeFindings(page)),
    ...(await smallTargets(page, EXCEPTIONS)).map((t) => `small target: ${t}`),
    ...(await pointerOnlyControls(page, POINTER_ONLY)).map((t) => `no keyboard: ${t}`),
  ];
}

/** Opens each screen and keeps what fails on it, keyed by screen. */
async function judge(page: Page, urls: Record<string, string>, into: Record<string, string[]>, prefix: string): Promise<void> {
  for (const [screen, url] of Object.entries(urls)) {
    await show(page, url);
    const found = await problemsOf(page, `${prefix}-${screen.replace('.html', '')}`);
    if (found.length > 0) into[screen] = found;
  }
}

/** The eForm page, judged with each of its pages shown. */
async function judgeEForm(page: Page, url: string, into: Record<string, string[]>, prefix: string): Promise<void> {
  await show(page, url);
  await page.waitForSelector('#background-wrapper', { state: 'visible', timeout: 20000 });
  for (const n of EFORM_PAGES) {
    await showPage(page, n);
    await page.waitForTimeout(300); // the side menu slides out
    const found = await problemsOf(page, `${prefix}-eform-page${n}`);
    if (found.length > 0) into[`EForm.html page ${n}`] = found;
  }
}

/** Judges what the screen shows after `open`, under `screen`. */
async function judgeAfter(
  page: Page,
  screen: string,
  open: () => Promise<void>,
  into: Record<string, string[]>,
  prefix: string,
): Promise<void> {
  await open();
  await page.waitForTimeout(300);
  const found = await problemsOf(page, `${prefix}-${screen.replace(/\W+/g, '-')}`);
  if (found.length > 0) into[screen] = found;
}

/**
 * The parts that show on a tap: each tab of a store's calls, the search grid's search form, a
 * grid's item list, and the reset's password prompt.
 */
async function judgeParts(
  page: Page,
  pageUrl: (name: string) => string,
  into: Record<string, string[]>,
  prefix: string,
  openers: readonly (readonly [string, string])[],
): Promise<void> {
  await show(page, pageUrl('StoreCalls.html'));
  const tabs = await page.$$eval('#tabs li:not([hidden]) a', (links) =>
    links.filter((a) => (a as HTMLElement).offsetParent !== null).map((a) => a.getAttribute('href')!),
  );
  for (const tab of tabs.slice(1)) {
    await judgeAfter(page, `StoreCalls.html tab ${tab}`, () => page.click(`#tabs a[href="${tab}"]`), into, prefix);
  }
  for (const [opener, shown] of openers) {
    await show(page, pageUrl('EForm.html'));
    await page.waitForSelector('#background-wrapper', { state: 'visible', timeout: 20000 });
    await showPage(page, 3);
    await judgeAfter(
      page,
      `EForm.html ${opener}`,
      async () => {
        await page.getByRole('button', { name: opener, exact: true }).click();
        await page.waitForSelector(shown, { state: 'visible' });
        await overlayGone(page);
      },
      into,
      prefix,
    );
  }
  await show(page, pageUrl('Main.html'));
  await judgeAfter(
    page,
    'Main.html reset password',
    async () => {
      await page.click('#btnReset');
      await page.click('#popup_user');
      await page.locator('#popup_prompt').waitFor();
    },
    into,
    prefix,
  );
  await page.click('#popup_cancel');
}

/** Grid openers of the Evidence page, and what shows when each has opened. */
const SEARCH_GRID = ['Open Range search', '#SearchGridItemForm'] as const;
const STOCK_GRID = ['Open Stock check', '#GridItemsTable tbody tr'] as const;

const urlsOf = (screens: readonly string[], pageUrl: (name: string) => string) => Object.fromEntries(screens.map((s) => [s, pageUrl(s)]));

beforeAll(() => mkdirSync(shots, { recursive: true }));

describe('the packaged app', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await openTransferredApp();
    page = app.context.pages().find((p) => p.url().includes('Main.html')) ?? app.context.pages()[0]!;
    await show(page, app.pageUrl(HARNESS));
    await seedFirstOpenCall(page);
  });
  afterAll(async () => app?.close());

  it.each(WIDTHS)('every screen at $width px: no serious finding, one main and one heading, no small target', async (size) => {
    await page.setViewportSize(size);
    const found: Record<string, string[]> = {};
    await judge(page, urlsOf([...SCREENS, 'Documents.html'], app.pageUrl), found, 'app');
    await judgeEForm(page, app.pageUrl('EForm.html'), found, 'app');
    await judgeParts(page, app.pageUrl, found, 'app', [SEARCH_GRID, STOCK_GRID]);
    await judge(page, urlsOf(SIGN_IN_SCREENS, app.pageUrl), found, 'app');
    expect(found).toEqual({});
  });
});

describe('the web site', () => {
  let site: SiteSession;
  let page: Page;

  beforeAll(async () => {
    site = await openSite();
    page = await site.newPage();
  });
  afterAll(async () => site?.close());

  it.each(WIDTHS)('every screen at $width px: no serious finding, one main and one heading, no small target', async (size) => {
    await page.setViewportSize(size);
    const found: Record<string, string[]> = {};
    await page.goto(site.pageUrl(HARNESS));
    await page.evaluate(() => localStorage.clear());
    await judge(page, urlsOf(SIGN_IN_SCREENS, site.pageUrl), found, 'site');
    const call = site.double.sample!.company.data.calls.find((c) => c.EFormId === 1 && c.CallStatusId === 1)!;
    await signedInSitePage(site, page, {
      EFormId: String(call.EFormId),
      CallId: call.CallId,
      StoreId: String(call.StoreId),
      Unscheduled: '0',
      LastPage: 'Calls.html',
    });
    await judge(page, urlsOf(SCREENS, site.pageUrl), found, 'site');
    await judgeEForm(page, site.pageUrl('EForm.html'), found, 'site');
    await judgeParts(page, site.pageUrl, found, 'site', [STOCK_GRID]);
    expect(found).toEqual({});
  });
});

describe('the Android phone', () => {
  let phone: PhoneSession;
  let page: Page;

  beforeAll(async () => {
    phone = await openPhone({ flavour: 'Android' });
    page = await phone.context.newPage();
    await signInAtDouble(phone);
    await signInAsSampleRep(page, phone.pageUrl);
    await firstTransfer(page);
    const [call] = await phone.host.query<{ CallId: string; StoreId: number }>(
      'Dravix',
      'SELECT CallId, StoreId FROM TB_CALL WHERE EFormId = 1 AND CallStatusId = 1 ORDER BY CallId LIMIT 1',
      [],
    );
    await phone.host.setKeyValues({
      EFormId: '1',
      CallId: call!.CallId,
      StoreId: String(call!.StoreId),
      Unscheduled: '0',
      LastPage: 'Calls.html',
    });
  });
  afterAll(async () => phone?.close());

  it.each(WIDTHS)('every screen at $width px: no serious finding, one main and one heading, no small target', async (size) => {
    await page.setViewportSize(size);
    const found: Record<string, string[]> = {};
    await judge(page, urlsOf([...SCREENS, 'Documents.html'], phone.pageUrl), found, 'phone');
    await judgeEForm(page, phone.pageUrl('EForm.html'), found, 'phone');
    await judgeParts(page, phone.pageUrl, found, 'phone', [SEARCH_GRID, STOCK_GRID]);
    expect(found).toEqual({});
  });
});
