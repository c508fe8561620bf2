/**
 * A long grid's rows leave the page as the rep scrolls; what the rep typed in them must not
 * leave with them. In a non-search grid of 5,000 more items, an item near the top and one far
 * down answered in their forms; in a direct-edit grid as long, a row typed into near the top,
 * the grid scrolled far so it leaves the window, a row there opened (which commits the first)
 * and committed; SAVE, reopen (the rows show their values), CLOSE "no" over a change (undone) and
 * CLOSE "yes" over another (kept); then the transfer, judged by what the company server double
 * received: each row's answers once, with the values the rep left. On the packaged app; on the
 * web site, whose grid answers go to the server as they are committed, up to the reopened rows.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import { DIRECT_EDIT_GRID_QUESTION } from '../../../server/sample/gridFixtures';
import type { GridItemRecord } from '../../../server/sample/sampleCompany';
import { openApp, openSite, watchConsole, type AppSession, type SiteSession } from '../../support/browser/browser';
import { DIRECT_EDIT_GRID, D_FACINGS, D_PRICE, directEditRows } from '../../support/browser/directEditRows';
import {
  drawAndKeep,
  openSiteEForm,
  openStoredCall,
  openTransferredEForm,
  recordNativeDialogs,
  showPage,
} from '../../support/browser/eformPage';
import { installListWalk } from '../../support/browser/listWalk';
import { answerDialog, opened, overlayGone, pageSql, photograph, syncFromHome } from '../../support/browser/signedIn';
import { WALK_EFORM, answerFirstPages, walkQuestion } from '../../support/phone/phoneWalk';

const q = walkQuestion;
const GRID_ITEMS = 5_000;
const FIRST_EXTRA_ITEM = 93_000_000;
const NEAR = 3;
const FAR = 4_000;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/** The most row elements the grid's table may hold at once. */
const MOST_ROW_NODES = 200;

const rowsOf = (near: string, far: string, nearFacings: string, farFacings: string) =>
  [
    [near, D_FACINGS, nearFacings],
    [near, D_PRICE, '2.00'],
    [far, D_FACINGS, farFacings],
    [far, D_PRICE, '2.00'],
  ].sort((a, b) => Number(a[0]) - Number(b[0]) || Number(a[1]) - Number(b[1]));

describe('long grids on the packaged app, through SAVE, reopen, CLOSE and a transfer', () => {
  let app: AppSession;
  let page: Page;
  let callId = '';
  let errors: string[];
  let near = '';
  let far = '';
  const grid = () => directEditRows(page);
  let nearItem = '';
  let farItem = '';
  const nonSearchGrid = () => app.double.sample!.company.data.grids[0]!.GridId;
  const nonSearchFacings = () => nonSearchGrid() * 10 + 1;
  const itemRowsOf = (nearItem: string, farItem: string) => [
    [nearItem, 1, '3'],
    [farItem, 1, '4'],
  ];
  const openNonSearchGrid = async () => {
    await page.evaluate((id) => (document.querySelector(`#divEForm [id="${id}"]`) as HTMLElement).click(), q(6));
    await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
    await overlayGone(page);
    await installListWalk(page);
    // The direct-edit grid's table stays in the page, hidden, under the same id.
    await page.evaluate(() => {
      (window as any).__shownTable = () => [...document.querySelectorAll('#GridItemsTable')].find((t) => t.getClientRects().length > 0);
    });
  };
  /** The item at `place` opened in its form by a click on its row, Facings given, saved; gives its id. */
  const answerItem = async (place: number, facings: string) => {
    // A saved item rebuilds the table: its rows are shown again first.
    await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
    const item = await page.evaluate(
      async (place) =>
        (await (window as any).__listWalk.scrollToPlace((window as any).__shownTable(), place)).getAttribute('data-AnswerId') as string,
      place,
    );
    await page.locator(`#GridItemsTable tbody tr[data-AnswerId="${item}"] td:not([class])`).first().click();
    await page.waitForSelector('#btnSaveGrid', { state: 'visible' });
    await overlayGone(page);
    await page.fill(`#divGridForm [id="${nonSearchFacings()}"]`, facings);
    await page.click('#btnSaveGrid');
    await page.waitForFunction(() => document.getElementById('divGridItems')!.classList.contains('current'));
    await overlayGone(page);
    return item;
  };
  /** Whether the row of `item`, scrolled to near `place`, is marked answered. */
  const answeredShown = async (place: number, item: string) => {
    await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
    return page.evaluate(
      async ([place, item]) => {
        // The direct-edit grid's table stays in the page, hidden, under the same id.
        const table = [...document.querySelectorAll('#GridItemsTable')].find((t) => t.getClientRects().length > 0)!;
        await (window as any).__listWalk.scrollToPlace(table, place);
        return [...table.querySelectorAll(`:scope > tbody > tr[data-AnswerId="${item}"]`)].some(
          (row) => row.getClientRects().length > 0 && row.classList.contains('answered'),
        );
      },
      [place, item] as const,
    );
  };
  const storedItems = async () =>
    (
      await pageSql(page, [
        [
          'SELECT AnswerId, AnswerCountId, Answer FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND SubQuestionId = ? AND AnswerId IN (?, ?) ORDER BY AnswerId',
          [callId, q(6), nonSearchFacings(), nearItem, farItem],
        ],
      ])
    ).map((r) => [String(r.AnswerId), Number(r.AnswerCountId), String(r.Answer)]);
  const stored = async () =>
    (
      await pageSql(page, [
        [
          'SELECT AnswerId, SubQuestionId, Answer FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND SubQuestionId IN (?, ?) ORDER BY AnswerId, SubQuestionId',
          [callId, DIRECT_EDIT_GRID_QUESTION, D_FACINGS, D_PRICE],
        ],
      ])
    ).map((r) => [String(r.AnswerId), Number(r.SubQuestionId), String(r.Answer)]);
  /** The form's report, shown after a save, closed. */
  const closeReport = async () => {
    await expect.poll(() => page.locator('#divEformReport').evaluate((el) => el.children.length)).toBeGreaterThan(0);
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to exit the E-Form Report?', '#popup_yes');
  };
  const leave = async (save: boolean) => {
    await grid().backToForm();
    // CLOSE is on the form's last page.
    await showPage(page, 3);
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', save ? '#popup_yes' : '#popup_no');
    if (save) {
      await answerDialog(page, 'EForm Saved Succesfully.');
      await closeReport();
    }
    await opened(page, 'Calls.html');
  };

  beforeAll(async () => {
    app = await openApp();
    ({ page, call: callId } = await openTransferredEForm(app, WALK_EFORM, async (page) => {
      await pageSql(page, [
        [
          'INSERT INTO TB_GRID_USER_ITEMS (AnswerId, GridId, IsGroupItem, Column1) SELECT ? + i, ?, 0, printf(?, i) FROM ' +
            '(WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT i FROM n)',
          [FIRST_EXTRA_ITEM, DIRECT_EDIT_GRID, 'Shelf item %05d', GRID_ITEMS - 1],
        ],
        [
          'INSERT INTO TB_GRID_USER_ITEMS (AnswerId, GridId, IsGroupItem, Column1) SELECT ? + i, ?, 0, printf(?, i) FROM ' +
            '(WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT i FROM n)',
          [FIRST_EXTRA_ITEM + GRID_ITEMS, nonSearchGrid(), 'Display item %05d', GRID_ITEMS - 1],
        ],
        // Held at the call's store as the grid's own items are (the grid lists only the items mapped to the store).
        [
          'INSERT INTO TB_GRID_USER_ITEM_STORE (AnswerId, StoreId, IsStoreGroupId) SELECT DISTINCT ? + n.i, m.StoreId, m.IsStoreGroupId FROM ' +
            '(WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT i FROM n) AS n, ' +
            '(SELECT StoreId, IsStoreGroupId FROM TB_GRID_USER_ITEM_STORE WHERE AnswerId IN (SELECT AnswerId FROM TB_GRID_USER_ITEMS WHERE GridId = ?)) AS m',
          [FIRST_EXTRA_ITEM + GRID_ITEMS, GRID_ITEMS - 1, nonSearchGrid()],
        ],
      ]);
    }));
    errors = watchConsole(page);
  }, 120000);
  afterAll(async () => app?.close());

  it('items near the top and far down answered in their forms; a row typed into, left out of the page by the scroll, committed with the far row it made way for; SAVE keeps them all', async () => {
    await grid().open();
    near = await grid().openRow(NEAR);
    await grid().fill('17');
    far = await grid().openRow(FAR);
    expect(await page.locator('#GridItemsTable tr').count()).toBeLessThan(MOST_ROW_NODES);
    await grid().fill('5');
    await grid().commit();
    expect(await stored()).toEqual(rowsOf(near, far, '17', '5'));
    await grid().backToForm();

    await answerFirstPages(page);
    await showPage(page, 3);
    // The non-search grid: an item near the top answered in its form, then one far down.
    await openNonSearchGrid();
    nearItem = await answerItem(NEAR, '3');
    farItem = await answerItem(FAR, '4');
    expect(await answeredShown(NEAR, nearItem)).toBe(true);
    expect(await page.locator('#GridItemsTable tr').count()).toBeLessThan(MOST_ROW_NODES);
    await page.click('#returntoEForm');
    await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
    expect(await storedItems()).toEqual(itemRowsOf(nearItem, farItem));
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`[name="take-${q(19)}"]`).click();
    await (await chooser).setFiles({ name: 'display.png', mimeType: 'image/png', buffer: PNG });
    await answerDialog(page, 'Saved Successfully');
    await drawAndKeep(page, `signature-${q(21)}`);
    await page.click('footer .save');
    await answerDialog(page, 'EForm Saved Succesfully.');
    await closeReport();
    await opened(page, 'Calls.html');
    expect(await stored()).toEqual(rowsOf(near, far, '17', '5'));
    expect(await storedItems()).toEqual(itemRowsOf(nearItem, farItem));
    expect(errors).toEqual([]);
  }, 180000);

  it('reopened, both rows show their values; CLOSE "no" undoes a far change, CLOSE "yes" keeps a near one made while the far row was in sight', async () => {
    await openStoredCall(app, page, WALK_EFORM, callId);
    await grid().open();
    expect(await grid().shown(NEAR, near)).toContain('17');
    expect(await grid().shown(FAR, far)).toContain('5');
    await photograph(page, 'directEditGrid', 'long-grid-reopened-far-row', false);
    await grid().backToForm();
    await openNonSearchGrid();
    expect(await answeredShown(FAR, farItem)).toBe(true);
    expect(await answeredShown(NEAR, nearItem)).toBe(true);
    await page.click('#returntoEForm');
    await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
    await grid().open();

    await grid().openRow(FAR, far);
    await grid().fill('99');
    await grid().commit();
    await leave(false);
    expect(await stored()).toEqual(rowsOf(near, far, '17', '5'));

    await openStoredCall(app, page, WALK_EFORM, callId);
    await grid().open();
    await grid().openRow(NEAR, near);
    await grid().fill('18');
    // The row in edit leaves the page while the rep looks at the far row, then is committed.
    expect(await grid().shown(FAR, far)).toContain('5');
    await grid().commit();
    await leave(true);
    expect(await stored()).toEqual(rowsOf(near, far, '18', '5'));
    expect(await storedItems()).toEqual(itemRowsOf(nearItem, farItem));
    expect(errors).toEqual([]);
  }, 180000);

  it('the transfer sends both rows once each, with the values the rep left', async () => {
    const state = exportStateOf(app.double.sample!.company);
    await syncFromHome(page, app.pageUrl);
    const received = state.gridAnswers
      .filter((g) => String(g.CallId).toUpperCase() === callId.toUpperCase() && Number(g.QuestionId) === DIRECT_EDIT_GRID_QUESTION)
      .filter((g) => [D_FACINGS, D_PRICE].includes(Number(g.SubQuestionId)))
      .map((g) => [String(g.AnswerId), Number(g.SubQuestionId), String(g.Answer)])
      .sort((a, b) => Number(a[0]) - Number(b[0]) || Number(a[1]) - Number(b[1]));
    expect(received).toEqual(rowsOf(near, far, '18', '5'));
    // The non-search grid's two items, once each.
    const items = state.gridAnswers
      .filter(
        (g) =>
          String(g.CallId).toUpperCase() === callId.toUpperCase() &&
          Number(g.QuestionId) === q(6) &&
          Number(g.SubQuestionId) === nonSearchFacings() &&
          [nearItem, farItem].includes(String(g.AnswerId)),
      )
      .map((g) => [String(g.AnswerId), Number(g.AnswerCountId), String(g.Answer)])
      .sort();
    expect(items).toEqual(itemRowsOf(nearItem, farItem).sort());
  }, 180000);
});

describe('a long direct-edit grid on the web site: the rows committed out of sight reach the server once', () => {
  let site: SiteSession;
  let page: Page;
  const call = { CallId: '', EFormId: WALK_EFORM };
  const dialogs: string[] = [];
  const grid = () => directEditRows(page);
  const received = () =>
    site
      .double!.sample!.company.data.gridAnswers.filter(
        (g) =>
          g.CallId.toUpperCase() === call.CallId.toUpperCase() &&
          g.QuestionId === DIRECT_EDIT_GRID_QUESTION &&
          [D_FACINGS, D_PRICE].includes(Number(g.SubQuestionId)),
      )
      .map((g) => [String(g.AnswerId), Number(g.SubQuestionId), String(g.Answer)])
      .sort((a, b) => Number(a[0]) - Number(b[0]) || Number(a[1]) - Number(b[1]));

  beforeAll(async () => {
    site = await openSite();
    page = await site.newPage();
    recordNativeDialogs(page, dialogs);
    const data = site.double.sample!.company.data;
    call.CallId = data.calls.find((c) => c.EFormId === WALK_EFORM)!.CallId;
    for (let i = 0; i < GRID_ITEMS; i += 1)
      data.gridItems.push({
        AnswerId: FIRST_EXTRA_ITEM + i,
        GridId: DIRECT_EDIT_GRID,
        IsGroupItem: false,
        Column1: `Shelf item ${i}`,
      } as GridItemRecord);
    await openSiteEForm(site, page, call, 390);
  }, 120000);
  afterAll(async () => site?.close());

  it('a row typed, scrolled out of the page, committed by opening a far row; both on the server once; reopened, both show', async () => {
    await grid().open();
    const near = await grid().openRow(NEAR);
    await grid().fill('17');
    const far = await grid().openRow(FAR);
    expect(await page.locator('#GridItemsTable tr').count()).toBeLessThan(MOST_ROW_NODES);
    await grid().fill('5');
    await grid().commit();
    await expect.poll(received).toEqual(rowsOf(near, far, '17', '5'));
    await grid().backToForm();

    await openSiteEForm(site, page, call, 390);
    await grid().open();
    expect(await grid().shown(NEAR, near)).toContain('17');
    expect(await grid().shown(FAR, far)).toContain('5');
    expect(received()).toEqual(rowsOf(near, far, '17', '5'));
    expect(dialogs).toEqual([]);
  }, 180000);
});
