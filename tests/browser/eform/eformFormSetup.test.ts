/**
 * The form set-up in real Chromium on both browser platforms: the sample three-page form pages
 * with "next", "previous" and the side menu, the footer shows on the last page only, and the
 * type-ahead offers the sample list's items (from the local list table in the packaged app, as
 * a transfer writes it; from the server double on the web site) and fills the field. Screenshots
 * at 360 px wide.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSampleCompany } from '../../../server/sample/generator';
import { openApp, openSite, type AppSession, type SiteSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { openAppEForm, openSiteEForm } from '../../support/browser/eformPage';

const shots = resolve(projectRoot, '.tmp/eformFormSetup');
const sample = generateSampleCompany();
const call = sample.calls[0]!;
const eform = sample.eForms.find((e) => e.EFormId === call.EFormId)!;
const typeAheadId = String(call.EFormId * 100 + 14);
const listId = Number(/data-ListId="(\d+)"/.exec(eform.RenderedEForm)![1]);
const listItems = sample.listItems.filter((i) => i.ListId === listId);
const first = listItems[0]!.ListItem;
const offered = listItems.map((i) => i.ListItem).filter((t) => t.toLowerCase().startsWith(first[0]!.toLowerCase()));

const shownPages = (page: Page) =>
  page.$$eval('div.PageBreak', (pages) => pages.filter((p) => getComputedStyle(p).display !== 'none').map((p) => p.id));

/** Pages by buttons and side menu, the footer, and the type-ahead, on the page as opened. */
async function exercise(page: Page, shot: string): Promise<void> {
  expect(await shownPages(page)).toEqual(['PageBreak1']);
  expect(await page.isVisible('#eformFooter')).toBe(false);
  expect(await page.isVisible('#CancelSaveButtons')).toBe(false);
  await page.screenshot({ path: resolve(shots, `${shot}-page1.png`) });

  await page.click('#PageBreak1 button[value="next"]');
  expect(await shownPages(page)).toEqual(['PageBreak2']);
  expect(await page.isVisible('#eformFooter')).toBe(false);

  const field = page.locator(`[id="${typeAheadId}"]`);
  await field.fill('');
  await field.pressSequentially(first[0]!.toLowerCase());
  const rows = page.locator(`[id="${typeAheadId}"] + .type-ahead-list li`);
  await rows.first().waitFor();
  expect(await rows.allTextContents()).toEqual(offered);
  await rows.last().scrollIntoViewIfNeeded();
  await page.screenshot({ path: resolve(shots, `${shot}-type-ahead.png`) });
  await rows.nth(offered.length - 1).click();
  expect(await field.inputValue()).toBe(offered.at(-1));
  expect(await page.isVisible(`[id="${typeAheadId}"] + .type-ahead-list`)).toBe(false);

  await page.click('#PageBreak2 button[value="next"]');
  expect(await shownPages(page)).toEqual(['PageBreak3']);
  expect(await page.isVisible('#eformFooter')).toBe(true);
  await page.locator('#PageBreak3 .ui-body').scrollIntoViewIfNeeded();
  await page.screenshot({ path: resolve(shots, `${shot}-page3.png`) });

  await page.click('#PageBreak3 button[value="previous"]');
  expect([await shownPages(page), await page.isVisible('#eformFooter')]).toEqual([['PageBreak2'], false]);

  const marked = () =>
    page.$$eval('#ul_PagesBreaks li.current-page', (items) =>
      items.map((li) => [li.id, li.querySelector('a')?.getAttribute('aria-current')]),
    );
  expect(await marked()).toEqual([['li_PageBreak2', 'page']]);
  await page.click('#menu-toggle');
  await page.click('#li_PageBreak3 a');
  expect([await shownPages(page), await page.isVisible('#eformFooter')]).toEqual([['PageBreak3'], true]);
  // A pick closes the menu and marks the page shown.
  expect(await page.getAttribute('#wrapper', 'class')).not.toContain('toggled');
  expect(await page.isVisible('#menu-toggle')).toBe(true);
  expect(await marked()).toEqual([['li_PageBreak3', 'page']]);
  await page.click('#menu-toggle');
  await page.click('#li_PageBreak1 a');
  expect([await shownPages(page), await page.isVisible('#eformFooter')]).toEqual([['PageBreak1'], false]);
  expect(await page.getAttribute('#wrapper', 'class')).not.toContain('toggled');
  expect(await marked()).toEqual([['li_PageBreak1', 'page']]);
}

describe('the form set-up in the packaged app', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    page = await app.newPage();
    // The rows a transfer writes for this form: the form, the call and the list's items.
    const items = [{ ListItemId: 1, ListId: listId, ListItem: '- Select One -' }, ...listItems];
    await openAppEForm(
      app,
      page,
      { EFormId: call.EFormId, CallId: call.CallId, StoreId: call.StoreId, Name: 'Audit' },
      eform.RenderedEForm,
      items.map((i): [string, unknown[]] => [
        'INSERT INTO TB_LIST_ITEMS (ListItemId, ListId, ListItem) VALUES (?, ?, ?)',
        [i.ListItemId, i.ListId, i.ListItem],
      ]),
      360,
    );
  });
  afterAll(async () => app?.close());

  it('pages with the bars and the side menu, and the type-ahead offers and fills', async () => {
    await exercise(page, 'app');
    expect(await page.locator('.type-ahead-list li', { hasText: '- Select One -' }).count()).toBe(0);
  });
});

describe('the form set-up on the web site', () => {
  let site: SiteSession;
  let page: Page;

  beforeAll(async () => {
    site = await openSite();
    page = await site.newPage();
    await openSiteEForm(site, page, call, 360);
  });
  afterAll(async () => site?.close());

  it('pages the server form, and the type-ahead offers the server list and fills', async () => {
    await exercise(page, 'site');
    const asked = site.double.requests.filter((r) => /GetListItemsByListId$/.test(r.path));
    expect(asked.length).toBeGreaterThan(0);
  });
});
