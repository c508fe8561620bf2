/**
 * Master and child lists in real Chromium. The eForm page, packaged app (the sample company's
 * form, lists and master list in the page's own database) and web site (the same from the
 * double): the first display type offers the whole size list, the second two sizes, and a
 * reopened call shows its saved size. The master-list test page of test builds: it fills its
 * tables on an empty database and refuses, changing nothing, once the database holds a store.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSampleCompany } from '../../../server/sample/generator';
import { REFUSAL, READY, SAMPLE_ITEMS } from '../../../src/eform/setup/masterListTest';
import { HARNESS, openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { openEForm, openSiteEForm } from '../../support/browser/eformPage';
import { pageSql, photograph, SCHEMA_STATEMENTS } from '../../support/browser/signedIn';

const shots = resolve(projectRoot, '.tmp/masterLists');
const sample = generateSampleCompany();
/**
 * This rule picks the question pair under test. The form, the types and the expected sizes below
 * are all derived from its two ids, so they follow whatever the generator makes.
 */
const [firstRule] = sample.masterList;
const TYPE = String(firstRule!.MasterQuestionId);
const SIZE = String(firstRule!.ChildQuestionId);
/**
 * The quotes are part of the match: a question 101 finds `id="101"` but not `id="1012"`.
 */
const eForm = sample.eForms.find((e) => e.RenderedEForm.includes(`id="${TYPE}"`))!;
const rules = sample.masterList.filter((r) => String(r.MasterQuestionId) === TYPE);
/**
 * A Set keeps the order of first insertion, so typeIds[0] is the type of the first rule and
 * typeIds[1] the next different one. The tests lean on that order.
 */
const typeIds = [...new Set(rules.map((r) => r.MasterQuestionValue))];
/**
 * The two types are read differently. For the first, one rule gives a ChildListId and all items of
 * that list are expected; for the second, each rule gives one ChildListItemId.
 */
const sizeListId = rules.find((r) => r.MasterQuestionValue === typeIds[0])!.ChildListId;
const wholeSizeList = sample.listItems.filter((i) => i.ListId === sizeListId).map((i) => String(i.ListItemId));
const twoSizes = rules.filter((r) => r.MasterQuestionValue === typeIds[1]).map((r) => String(r.ChildListItemId));
const CALL = '7B1D2C3E-0000-4000-8000-0000000000A1';

/**
 * The attribute selector is needed because the ids are numbers, which a plain `#` selector does
 * not accept. With no matching option this gives an empty array, so it can be polled while the
 * list is still being filled.
 */
const sizesOffered = (page: Page) => page.$$eval(`[id="${SIZE}"] option`, (options) => options.map((o) => (o as HTMLOptionElement).value));
const sizeChosen = (page: Page) => page.$eval(`[id="${SIZE}"]`, (list) => (list as HTMLSelectElement).value);

/** Chooses a display type (its form page shown first, as the rep gets there), and waits for the sizes it gives. */
async function chooseType(page: Page, value: string, sizes: string[]): Promise<void> {
  // selectOption waits for a visible list, so the PageBreak that holds the list has to be shown
  // first. Its id also names its menu entry: `PageBreak2` is reached by the link in
  // `#li_PageBreak2`.
  const pageId = await page.$eval(`[id="${TYPE}"]`, (list) => list.closest('div.PageBreak')!.id);
  await page.evaluate((id) => (document.querySelector(`#li_${id} a`) as HTMLAnchorElement).click(), pageId);
  await page.selectOption(`[id="${TYPE}"]`, value);
  // The sizes are polled because they may arrive after the choice. The comparison is ordered, so
  // the page has to offer them in the order of the sample's rows.
  await expect.poll(() => sizesOffered(page), { timeout: 10000 }).toEqual(sizes);
}

describe('master and child lists on the eForm page of the packaged app', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    page = await app.newPage();
    // The harness page gives access to the app's database and localStorage before the form is
    // opened. Rows and keys written after EForm.html had started could be missed by it.
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    // Makes one statement for each row, with the columns taken from its keys and the values bound.
    // A row { ListId: 5, ListItem: 'A' } gives `(ListId, ListItem) VALUES (?, ?)` with [5, 'A'].
    const insert = (table: string, rows: Record<string, unknown>[]): [string, unknown[]][] =>
      rows.map((row) => [
        `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
          .map(() => '?')
          .join(', ')})`,
        Object.values(row),
      ]);
    // The tables come before their rows. The saved size is the second of the two, so a page that
    // merely selected the first option would fail the reopening test.
    await pageSql(page, [
      ...SCHEMA_STATEMENTS,
      [
        'INSERT INTO TB_EFORM (EFormId, Name, RenderedEForm, ExportDataAfterSave) VALUES (?, ?, ?, 0)',
        [eForm.EFormId, eForm.Name, eForm.RenderedEForm],
      ],
      ...insert('TB_LIST_ITEMS', sample.listItems as never),
      ...insert('TB_MASTER_LIST', sample.masterList as never),
      ['INSERT INTO TB_CALL (CallId, StoreId, EFormId, CallStatusId, Scheduled) VALUES (?, 7, ?, 2, 1)', [CALL, eForm.EFormId]],
      ['INSERT INTO TB_CALL_ANSWERS (CallId, QuestionId, Answer) VALUES (?, ?, ?)', [CALL, Number(TYPE), typeIds[1]]],
      ['INSERT INTO TB_CALL_ANSWERS (CallId, QuestionId, Answer) VALUES (?, ?, ?)', [CALL, Number(SIZE), twoSizes[1]]],
    ]);
    await page.evaluate(
      ({ CALL, eFormId }) => {
        for (const [k, v] of Object.entries({
          EFormId: String(eFormId),
          CallId: CALL,
          Unscheduled: '0',
          StoreId: '7',
          LastPage: 'Calls.html',
        }))
          localStorage.setItem(k, v);
      },
      { CALL, eFormId: eForm.EFormId },
    );
    await openEForm(page, app.pageUrl('EForm.html'));
  });
  // The `?.` keeps the cleanup from throwing a second error when openApp itself failed.
  afterAll(async () => app?.close());

  // Has to run before the next test, which changes the type on this same page.
  it('a reopened call shows its saved size among the two sizes of its type', async () => {
    await expect.poll(() => sizesOffered(page), { timeout: 10000 }).toEqual(twoSizes);
    expect(await sizeChosen(page)).toBe(twoSizes[1]);
    expect(await page.$eval(`[id="${TYPE}"]`, (list) => (list as HTMLSelectElement).value)).toBe(typeIds[1]);
  });

  it('the first display type offers the whole size list, the second two sizes', async () => {
    // Were the whole list no longer than two, both types could offer the same sizes and the switch
    // below would prove nothing.
    expect(wholeSizeList.length).toBeGreaterThan(2);
    // The reopened call stands at the second type, so going to the first and then back changes the
    // offered list both times. A poll cannot pass on options left over from before.
    await chooseType(page, typeIds[0]!, wholeSizeList);
    await page.locator(`[id="${TYPE}"]`).scrollIntoViewIfNeeded();
    await page.screenshot({ path: resolve(shots, 'eform-app-390.png') });
    await chooseType(page, typeIds[1]!, twoSizes);
  });
});

describe('master and child lists on the eForm page of the web site', () => {
  let site: SiteSession;
  let page: Page;

  beforeAll(async () => {
    site = await openSite();
    page = await site.newPage();
    // The call comes from the double's own data, since that is what the site reads. It is matched
    // to this file's sample by EFormId.
    const call = site.double.sample!.company.data.calls.find((c) => c.EFormId === eForm.EFormId)!;
    await openSiteEForm(site, page, call);
  });
  afterAll(async () => site?.close());

  it('the first display type offers the whole size list, the second two sizes, read from the server', async () => {
    await chooseType(page, typeIds[0]!, wholeSizeList);
    await chooseType(page, typeIds[1]!, twoSizes);
    // The right sizes alone would not show where they came from, so the recorded paths are checked
    // too. Other requests and their order do not matter.
    const paths = site.double.requests.map((r) => r.path);
    expect(paths).toEqual(
      expect.arrayContaining([expect.stringMatching(/MasterListGetAll$/), expect.stringMatching(/GetByMasterQuestionIdAndValue$/)]),
    );
  });
});

describe('the master-list test page of the packaged app', () => {
  let app: AppSession;
  let page: Page;
  // A function rather than a value, so that expect.poll reads the text afresh at each try.
  const message = () => page.locator('#masterListTestMessage').innerText();
  const offered = (id: string) => page.$$eval(`[id="${id}"] option`, (options) => options.map((o) => o.textContent));

  beforeAll(async () => {
    app = await openApp();
    page = await app.newPage();
  });
  afterAll(async () => app?.close());

  it('fills its tables on an empty database and the child follows the master', async () => {
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    // The master's list 17, as a transfer would have brought it; no store and no call.
    await pageSql(page, [
      ['CREATE TABLE IF NOT EXISTS TB_LIST_ITEMS (ListItemId INTEGER, ListId INTEGER, ListItem nvarchar)'],
      ['INSERT INTO TB_LIST_ITEMS VALUES (13241, 17, ?), (13251, 17, ?), (13281, 17, ?)', ['Type one', 'Type two', 'Type three']],
    ]);
    // Opened after the insert, because list 17 must already be there when the page fills its
    // master list.
    await page.goto(app.pageUrl('MasterListTest.html'));
    await waitForPageReady(page);
    await expect.poll(message, { timeout: 10000 }).toBe(READY);
    expect(await offered('988888')).toEqual(['Type one', 'Type two', 'Type three']);
    const itemsOf = (list: number) => SAMPLE_ITEMS.filter((i) => i.ListId === list).map((i) => i.ListItem);
    expect(await offered('988889')).toEqual(itemsOf(96));
    // Before this choice the child shows list 96; choosing 13251, "Type two", has to swap it for
    // list 97.
    await page.selectOption('[id="988888"]', '13251');
    await expect.poll(() => offered('988889')).toEqual(itemsOf(97));
    expect(await page.locator('#tbMasterList tr').count()).toBe(4);
    await photograph(page, 'master-list-test', 'filled');
    // Counts the rows the page added itself: the three inserted above have ids from 13241 to 13281
    // and fall below the limit.
    expect(await pageSql(page, [['SELECT COUNT(*) AS n FROM TB_LIST_ITEMS WHERE ListItemId >= 999900']])).toEqual([{ n: 9 }]);
  });

  it('refuses and changes nothing once the database holds a store', async () => {
    // Continues on the tables the previous test left. The deleted rules and the added item are
    // markers: a refill would bring the rules back, and clearing the ids from 999900 up would take
    // item 999990 with it.
    await pageSql(page, [
      ['CREATE TABLE IF NOT EXISTS TB_STORE (StoreId INTEGER, StoreName nvarchar)'],
      ["INSERT INTO TB_STORE VALUES (1, 'Corner shop')"],
      ['DELETE FROM TB_MASTER_LIST WHERE MasterQuestionValue = ?', ['13281']],
      ['INSERT INTO TB_LIST_ITEMS VALUES (999990, 5, ?)', ['A company item']],
    ]);
    await page.reload();
    await waitForPageReady(page);
    await expect.poll(message, { timeout: 10000 }).toBe(REFUSAL);
    // Two is what the deletion left, so a higher count would mean that the page had written its
    // rules again.
    expect(await pageSql(page, [['SELECT COUNT(*) AS n FROM TB_MASTER_LIST']])).toEqual([{ n: 2 }]);
    expect(await pageSql(page, [['SELECT ListItem FROM TB_LIST_ITEMS WHERE ListItemId = 999990']])).toEqual([
      { ListItem: 'A company item' },
    ]);
    expect(await offered('988888')).toEqual([]);
    await photograph(page, 'master-list-test', 'refused');
  });
});
