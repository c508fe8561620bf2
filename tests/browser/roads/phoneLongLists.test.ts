/**
 * Long lists on the phones: the built pages in the web view over the phone host double, whose
 * SQLite plug-in reads the call list in parts and the grid's items, with the web view's own
 * viewport (a phone held upright, then turned). The rows the lists show come and go as the rep
 * scrolls; what the rep chose or typed in a row that left the page still reaches the database
 * and, at Sync, the server — once.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import { DIRECT_EDIT_GRID_QUESTION } from '../../../server/sample/gridFixtures';
import { DIRECT_EDIT_GRID, D_FACINGS, D_PRICE, directEditRows } from '../../support/browser/directEditRows';
import { watchConsole } from '../../support/browser/browser';
import { showPage } from '../../support/browser/eformPage';
import { installListWalk } from '../../support/browser/listWalk';
import { answerDialog, firstTransfer, opened, overlayGone, photograph, syncFromHome } from '../../support/browser/signedIn';
import { openPhone, type PhoneSession } from '../../support/phone/phoneHost';
import type { PhoneFlavour } from '../../support/phone/phoneFlavours';
import { WALK_EFORM, answerToEndAndSave, reopenCall, signInOnPhone, walkQuestion } from '../../support/phone/phoneWalk';

const q = walkQuestion;
const CALLS = 20_000;
const GRID_ITEMS = 5_000;
/** The most row elements a list's table may hold at once, however long the list (a few screenfuls). */
const MOST_ROW_NODES = 200;
/** The seeded calls' ids: upper-case GUIDs that sort by their number. */
const seededId = (n: number) => `6F1A0B2C-0000-4000-8000-${String(n).padStart(12, '0')}`;
const FIRST_EXTRA_ITEM = 92_000_000;
const PICTURE = Buffer.from('\xff\xd8 shelf photo \xff\xd9');

describe.each(['Android', 'iOS', 'windows'] as const)('long lists on the %s phone', (flavour: PhoneFlavour) => {
  let phone: PhoneSession;
  let page: Page;
  let errors: string[];
  /** The call opened from deep in the list, whose grid the last cases fill. */
  let callId = '';
  let storeId = 0;
  const grid = () => directEditRows(page);
  /** The form's report, shown after a save, closed. */
  const closeReport = async () => {
    await expect.poll(() => page.locator('#divEformReport').evaluate((el) => el.children.length)).toBeGreaterThan(0);
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to exit the E-Form Report?', '#popup_yes');
  };
  const sql = <T = Record<string, unknown>>(text: string, values: unknown[] = []) => phone.host.query<T>('Dravix', text, values);

  beforeAll(async () => {
    phone = await openPhone({ flavour });
    page = await phone.context.newPage();
    errors = watchConsole(page);
    await signInOnPhone(phone, page);
    await firstTransfer(page);
    // The rep's pending call of the walk's form made 20,000 more, due at one store; its grid's items 5,000 more.
    await sql(
      `INSERT INTO TB_CALL (CallId, ProjectId, EFormId, StoreId, StartCallDate, EndCallDate, CallStatusId, OpenCallDate, ActualCallDate, Scheduled, EFormCount, ExtCallId, SequenceNumber)
       SELECT printf('6F1A0B2C-0000-4000-8000-%012d', n), k.ProjectId, k.EFormId, k.StoreId, k.StartCallDate, k.EndCallDate, k.CallStatusId,
              k.OpenCallDate, k.ActualCallDate, k.Scheduled, k.EFormCount, 'EXT-' || n, n
       FROM (WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ?) SELECT n FROM c),
            (SELECT * FROM TB_CALL WHERE EFormId = ? AND CallStatusId = 1 ORDER BY CallId LIMIT 1) AS k`,
      [CALLS, WALK_EFORM],
    );
    await sql(
      'INSERT INTO TB_GRID_USER_ITEMS (AnswerId, GridId, IsGroupItem, Column1) SELECT ? + i, ?, 0, printf(?, i) FROM ' +
        '(WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT i FROM n)',
      [FIRST_EXTRA_ITEM, DIRECT_EDIT_GRID, 'Shelf item %05d', GRID_ITEMS - 1],
    );
  }, 180000);
  afterAll(async () => phone?.close());

  const openCallList = async () => {
    await page.goto(phone.pageUrl('Calls.html'));
    await opened(page, 'Calls.html');
    await page.waitForSelector('#eform-list table[data-rows-complete]', { state: 'attached', timeout: 60000 });
    await overlayGone(page);
    await installListWalk(page);
  };

  it('the call list of 20,000 more calls, read in parts: a bounded window to its end, every row in order and striped; a call deep in it opens', async () => {
    await openCallList();
    const walked = await page.evaluate(async () => {
      const W = (window as any).__listWalk;
      const table = document.querySelector<HTMLTableElement>('#eform-list table')!;
      const result = await W.walk(table);
      return {
        count: result.rows.length,
        ids: result.rows.map((r: any) => r?.id ?? null) as (string | null)[],
        reached: result.reached,
        striped: result.rows.every((r: any) => r?.stripe),
        misaligned: result.misaligned,
        most: result.most,
      };
    });
    expect(walked.most).toBeLessThan(MOST_ROW_NODES);
    expect(walked).toMatchObject({ reached: true, striped: true, misaligned: 0 });
    // Every seeded call once, in the list's order (one store and day: by call id).
    const seeded = walked.ids.filter((id) => id?.startsWith('6F1A0B2C-'));
    expect(seeded).toEqual(Array.from({ length: CALLS }, (_, i) => seededId(i + 1)));
    expect(new Set(walked.ids).size).toBe(walked.count);
    const [{ listed }] = (await sql<{ listed: number }>('SELECT COUNT(*) AS listed FROM TB_CALL WHERE CallStatusId IN (1, 2)')) as [
      { listed: number },
    ];
    expect(walked.count).toBe(listed);

    // A call three quarters down, chosen and opened: its eForm opens on that call.
    const place = walked.ids.indexOf(seededId(15_000));
    const chosen = await page.evaluate(async (place) => {
      const W = (window as any).__listWalk;
      const row = await W.rowAt(document.querySelector('#eform-list table'), place);
      row.click();
      return {
        checked: document.querySelector('#eform-list input[name="table"]:checked')?.getAttribute('data-CallId'),
        rows: document.querySelectorAll('#eform-list tr').length,
      };
    }, place);
    expect(chosen.checked?.toUpperCase()).toBe(seededId(15_000));
    expect(chosen.rows).toBeLessThan(MOST_ROW_NODES);
    await photograph(page, `phone-${flavour}`, 'call-list-deep', false);
    await page.click('#btnSelectCall');
    await opened(page, 'EForm.html');
    await overlayGone(page);
    callId = phone.host.keyValues().CallId!;
    expect(callId).toBe(seededId(15_000));
    storeId = (await sql<{ StoreId: number }>('SELECT StoreId FROM TB_CALL WHERE CallId = ?', [callId]))[0]!.StoreId;
    expect(errors).toEqual([]);
  }, 240000);

  it('turned from landscape to upright at 360 px: the columns follow the new width as if the list had opened upright, under their headings', async () => {
    await page.setViewportSize({ width: 800, height: 360 });
    await openCallList();
    const geometry = () =>
      page.evaluate(() => {
        const table = document.querySelector<HTMLTableElement>('#eform-list table')!;
        // Whether the page or a box around the list scrolls sideways.
        const sideways = (table: Element) => {
          for (let box = table.parentElement; box; box = box.parentElement) if (box.scrollWidth > box.clientWidth + 1) return true;
          return false;
        };
        const heads = [...table.querySelectorAll('thead th')].map((th) => th.getBoundingClientRect());
        const rows = [...table.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr[aria-rowindex]')].filter((row) => {
          const box = row.getBoundingClientRect();
          return row.getClientRects().length > 0 && box.bottom > 0 && box.top < innerHeight;
        });
        const view = rows[0]!.querySelector('.js-view-record')!.getBoundingClientRect();
        return {
          rows: rows.length,
          sideways: sideways(table),
          tableRight: Math.round(table.getBoundingClientRect().right),
          viewInSight: view.left >= 0 && view.right <= innerWidth + 0.5 && view.width >= 44,
          misaligned: rows.filter((row) =>
            [...row.cells].some(
              (cell, k) =>
                Math.abs(cell.getBoundingClientRect().left - heads[k]!.left) >= 1 ||
                Math.abs(cell.getBoundingClientRect().width - heads[k]!.width) >= 1,
            ),
          ).length,
          headsInSight: heads.every((h) => h.right <= innerWidth + 0.5),
          columns: heads.map((h) => Math.round(h.width)),
        };
      });
    // Scrolled a way into the list first: the window has moved, its columns fixed.
    await page.evaluate(() => (window as any).__listWalk.rowAt(document.querySelector('#eform-list table'), 500));
    const landscape = await geometry();
    await photograph(page, `phone-${flavour}`, 'call-list-landscape', false);
    await page.setViewportSize({ width: 360, height: 780 });
    await page.evaluate(() => (window as any).__listWalk.frames(3));
    const upright = await geometry();
    await photograph(page, `phone-${flavour}`, 'call-list-turned-360', false);
    // The same list opened upright: the turned one has its columns, as wide, under the same headings.
    await openCallList();
    await page.evaluate(() => (window as any).__listWalk.rowAt(document.querySelector('#eform-list table'), 500));
    const fresh = await geometry();
    await photograph(page, `phone-${flavour}`, 'call-list-opened-360', false);
    expect(landscape).toMatchObject({ sideways: false, viewInSight: true, misaligned: 0, headsInSight: true });
    expect(upright.misaligned).toBe(0);
    expect(upright.columns).toEqual(fresh.columns);
    expect(upright.tableRight).toBe(fresh.tableRight);
    expect(upright.sideways).toBe(fresh.sideways);
    // And it fits the upright screen: no sideways scroll, the view column and every heading in sight.
    expect(upright).toMatchObject({ sideways: false, viewInSight: true, headsInSight: true });
    // Scrolled on after the turn: rows coming in sit under the same headings.
    const after = await page.evaluate(async () => {
      const W = (window as any).__listWalk;
      const table = document.querySelector<HTMLTableElement>('#eform-list table')!;
      await W.rowAt(table, 2000);
      const heads = [...table.querySelectorAll('thead th')].map((th) => th.getBoundingClientRect().left);
      const rows = [...table.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr[aria-rowindex]')].filter(
        (row) => row.getClientRects().length > 0,
      );
      return {
        misaligned: rows.filter((row) => [...row.cells].some((cell, k) => Math.abs(cell.getBoundingClientRect().left - heads[k]!) >= 1))
          .length,
        sideways: (() => {
          for (let box = table.parentElement; box; box = box.parentElement) if (box.scrollWidth > box.clientWidth + 1) return true;
          return false;
        })(),
      };
    });
    expect(after).toEqual({ misaligned: 0, sideways: fresh.sideways });
    await page.setViewportSize({ width: 390, height: 844 });
  }, 120000);

  const stored = async () =>
    (
      await sql<{ AnswerId: number; SubQuestionId: number; Answer: string }>(
        'SELECT AnswerId, SubQuestionId, Answer FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND SubQuestionId IN (?, ?) ORDER BY AnswerId, SubQuestionId',
        [callId, DIRECT_EDIT_GRID_QUESTION, D_FACINGS, D_PRICE],
      )
    ).map((r) => [String(r.AnswerId), r.SubQuestionId, String(r.Answer)]);
  let near = '';
  let far = '';
  const NEAR = 3;
  const FAR = 4_000;

  it("the call's direct-edit grid of 5,000 more items: a bounded window to its end, in order; a row typed, scrolled away, another row opened and committed: both written", async () => {
    // The call chosen deep in the list, opened again as the list opened it.
    await phone.host.setKeyValues({ EFormId: String(WALK_EFORM), CallId: callId, Unscheduled: '0', StoreId: '', LastPage: 'Calls.html' });
    await page.goto(phone.pageUrl('EForm.html'));
    await opened(page, 'EForm.html');
    await overlayGone(page);
    await grid().open();
    const walked = await page.evaluate(async () => {
      const W = (window as any).__listWalk;
      const result = await W.gridWalk(document.querySelector('#GridItemsTable'), 1);
      const extra = result.rows.map((r: any) => Number(r?.id)).filter((id: number) => id >= 92_000_000);
      return {
        count: result.count,
        reached: result.reached,
        extraInOrder: extra.length === 5000 && extra.every((id: number, i: number) => id === 92_000_000 + i),
        striped: result.rows.every((r: any) => r?.stripe),
        misaligned: result.misaligned,
        most: result.most,
      };
    });
    expect(walked.most).toBeLessThan(MOST_ROW_NODES);
    expect(walked).toMatchObject({ reached: true, extraInOrder: true, striped: true, misaligned: 0 });
    expect(walked.count).toBeGreaterThan(GRID_ITEMS);

    // Typed into near the top, then the list scrolled far: a row there opened commits the first.
    near = await grid().openRow(NEAR);
    await grid().fill('17');
    far = await grid().openRow(FAR);
    await grid().fill('5');
    await grid().commit();
    expect(await stored()).toEqual([
      [near, D_FACINGS, '17'],
      [near, D_PRICE, '2.00'],
      [far, D_FACINGS, '5'],
      [far, D_PRICE, '2.00'],
    ]);
    expect(await grid().shown(NEAR, near)).toContain('17');
    expect(await grid().shown(FAR, far)).toContain('5');
    await photograph(page, `phone-${flavour}`, 'direct-edit-grid-far-row', false);

    // The rest of the form, and SAVE.
    await grid().backToForm();
    await answerToEndAndSave(phone, page, { name: 'shelf.jpg', bytes: PICTURE });
    await closeReport();
    await opened(page, 'Calls.html');
    expect(errors).toEqual([]);
  }, 240000);

  it('reopened, the rows show their values; a change left with CLOSE "no" is undone, one left with CLOSE "yes" is kept', async () => {
    const saved = await stored();
    await reopenCall(phone, page, callId, storeId);
    await grid().open();
    expect(await grid().shown(NEAR, near)).toContain('17');
    expect(await grid().shown(FAR, far)).toContain('5');

    // Changed far down, the change committed, and the form left without saving.
    await grid().openRow(FAR, far);
    await grid().fill('99');
    await grid().commit();
    await grid().backToForm();
    // CLOSE is on the form's last page.
    await showPage(page, 3);
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_no');
    await opened(page, 'Calls.html');
    expect(await stored()).toEqual(saved);

    // Changed near the top while the far row stays out of the page, and left with saving.
    await reopenCall(phone, page, callId, storeId);
    await grid().open();
    await grid().openRow(NEAR, near);
    await grid().fill('18');
    await grid().shown(FAR, far);
    await grid().commit();
    await grid().backToForm();
    // CLOSE is on the form's last page.
    await showPage(page, 3);
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_yes');
    await answerDialog(page, 'EForm Saved Succesfully.');
    await closeReport();
    await opened(page, 'Calls.html');
    expect(await stored()).toEqual([
      [near, D_FACINGS, '18'],
      [near, D_PRICE, '2.00'],
      [far, D_FACINGS, '5'],
      [far, D_PRICE, '2.00'],
    ]);
    expect(errors).toEqual([]);
  }, 240000);

  it("at Sync the server receives both rows' answers once each, with the values the rep left", async () => {
    const state = exportStateOf(phone.double.sample!.company);
    await syncFromHome(page, phone.pageUrl);
    const received = state.gridAnswers
      .filter((g) => String(g.CallId).toUpperCase() === callId && g.QuestionId === DIRECT_EDIT_GRID_QUESTION)
      .filter((g) => [D_FACINGS, D_PRICE].includes(Number(g.SubQuestionId)))
      .map((g) => [String(g.AnswerId), Number(g.SubQuestionId), String(g.Answer)])
      .sort();
    expect(received).toEqual(
      [
        [near, D_FACINGS, '18'],
        [near, D_PRICE, '2.00'],
        [far, D_FACINGS, '5'],
        [far, D_PRICE, '2.00'],
      ].sort(),
    );
    expect(errors).toEqual([]);
    // The windows host refuses markup put in outside its wrapper: the rows coming in went in inside it.
    expect(phone.host.markupRefusals).toEqual([]);
  }, 240000);
});
