/**
 * The forms a transfer brings, cleaned in the background of the home page after the transfer,
 * on an iOS phone over the host double (pages from the device's files): the rep opens a changed
 * form while the cleaning is still running, it shows the change, and the answers saved there
 * reach the company server double at the next Sync, which also finishes the cleaning. The eForm
 * page's own file, which the cleaning cleans against, is read once per home page, however many
 * cleanings run in it; a read of it that fails ends that cleaning alone, and the next one reads
 * it again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import { importState } from '../../../server/importOperations';
import { drawAndKeep, openFirstGridItem, saveGridItemAndReturn, showPage } from '../../support/browser/eformPage';
import { answerDialog, firstTransfer, opened, overlayGone, photograph, syncFromHome } from '../../support/browser/signedIn';
import { openPhone, type PhoneSession } from '../../support/phone/phoneHost';
import { WALK_EFORM, answerFirstPages, signInOnPhone, walkQuestion } from '../../support/phone/phoneWalk';

const KEPT = 'TB_EFORM_CLEANED_HTML';
const CLEANED_MEASURE = 'forms kept cleaned';
/** A picture as the camera hands it over. */
const PICTURE = Buffer.from('a picture of the display');
/** Forms with no calls, enough that the cleaning is still running when the rep acts. */
const EXTRA = Array.from({ length: 120 }, (_v, i) => 7001 + i);

describe('the cleaning after a transfer on an iOS phone, while the rep opens a form', () => {
  let phone: PhoneSession;
  let page: Page;
  /** The home page's reads of the eForm page's file (not the eForm page's own loads). */
  let pageFileReads = 0;

  const cleaningsEnded = async (count: number) => {
    await page.waitForFunction((n) => performance.getEntriesByName('forms kept cleaned').length >= n, count, { timeout: 90000 });
    return page.evaluate((name) => performance.getEntriesByName(name).map((e) => (e as PerformanceMeasure).detail), CLEANED_MEASURE);
  };
  const extrasKept = async (mark: string) =>
    (
      await phone.host.query<{ n: number }>('Dravix', `SELECT COUNT(*) AS n FROM ${KEPT} WHERE EFormId >= ? AND instr(Html, ?) > 0`, [
        EXTRA[0],
        `id="${mark}"`,
      ])
    )[0]!.n;

  beforeAll(async () => {
    phone = await openPhone({ flavour: 'iOS' });
    const { eForms } = phone.double.sample!.company.data;
    const model = eForms.find((f) => f.EFormId === WALK_EFORM)!;
    for (const id of EXTRA) eForms.push({ ...model, EFormId: id, Name: `Long form ${id}`, RenderedEForm: model.RenderedEForm.repeat(6) });
    page = await phone.context.newPage();
    page.on('request', (request) => {
      if (request.resourceType() !== 'document' && /\/EForm\.html$/.test(request.url()) && /\/Main\.html$/.test(page.url()))
        pageFileReads += 1;
    });
    await signInOnPhone(phone, page);
    await firstTransfer(page);
    expect(await cleaningsEnded(1)).toEqual([expect.objectContaining({ stopped: false })]);
    expect(pageFileReads).toBe(1);
  }, 180000);
  afterAll(async () => phone?.close());

  it('a changed form opened while the cleaning runs shows the change, and what the rep saved reaches the server at the next Sync', async () => {
    const q = walkQuestion;
    for (const id of [...EXTRA, WALK_EFORM]) {
      const form = phone.double.sample!.company.data.eForms.find((f) => f.EFormId === id)!;
      form.RenderedEForm = form.RenderedEForm.replace(/^(\s*<[^>]+>)/, '$1<p id="opened-on-the-way">opened-on-the-way</p>');
      importState(phone.double.sample!.company).changed.add(`eform:${id}`);
    }
    // A second Sync from the same home page: its cleaning reads the eForm page's file no more.
    await page.click('#btnSyncData');
    await firstTransfer(page);
    await expect
      .poll(
        async () => {
          const kept = await extrasKept('opened-on-the-way');
          return kept > 0 && kept < EXTRA.length;
        },
        { interval: 20, timeout: 30000 },
      )
      .toBe(true);
    expect(await page.evaluate((name) => performance.getEntriesByName(name).length, CLEANED_MEASURE)).toBe(1);
    expect(pageFileReads).toBe(1);

    // From the home page, while the cleaning runs: the call list, the walked form's first call.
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
    const callId = phone.host.keyValues().CallId!;
    expect(await page.locator('#divEForm #opened-on-the-way').count()).toBe(1);
    expect(await extrasKept('opened-on-the-way')).toBeLessThan(EXTRA.length);
    await answerFirstPages(page);
    // The last page's required answers: a grid item, a picture and a signature.
    await showPage(page, 3);
    await openFirstGridItem(page, q(6));
    await page.fill(`#divGridForm [id="${phone.double.sample!.company.data.grids[0]!.GridId * 10 + 1}"]`, '7');
    await saveGridItemAndReturn(page);
    phone.host.answers.camera.push({ bytes: PICTURE, extension: 'jpg' });
    await page.locator(`[name="take-${q(19)}"]`).click();
    await answerDialog(page, 'Saved Successfully');
    await drawAndKeep(page, `signature-${q(21)}`);
    await photograph(page, 'phoneFormsCleaning', 'opened-on-the-way', false);
    await page.click('footer .save');
    await answerDialog(page, 'EForm Saved Succesfully.');
    // The saved call's report is shown on this phone, and closed.
    await expect.poll(() => page.locator('#divEformReport').evaluate((el) => el.children.length)).toBeGreaterThan(0);
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to exit the E-Form Report?', '#popup_yes');
    await opened(page, 'Calls.html');

    await syncFromHome(page, phone.pageUrl);
    const sent = exportStateOf(phone.double.sample!.company)
      .answers.filter((a) => String(a.CallId).toUpperCase() === callId.toUpperCase())
      .map((a) => [Number(a.QuestionId), String(a.Answer)]);
    expect(sent).toEqual(
      expect.arrayContaining([
        [q(1), 'Sam+Lee'],
        [q(2), '12'],
        [q(7), '3.5'],
        [q(9), '1234567'],
      ]),
    );
    // The Sync's own cleaning, in a new home page, finishes what the first left.
    expect(await cleaningsEnded(1)).toEqual([expect.objectContaining({ stopped: false })]);
    expect(await extrasKept('opened-on-the-way')).toBe(EXTRA.length);
  }, 180000);

  it("a read of the eForm page's file that fails ends that cleaning only: the next one in the same page reads it again and keeps the form", async () => {
    const bringChanged = (mark: string) => {
      const form = phone.double.sample!.company.data.eForms.find((f) => f.EFormId === WALK_EFORM)!;
      form.RenderedEForm = form.RenderedEForm.replace(/^(\s*<[^>]+>)/, `$1<p id="${mark}">${mark}</p>`);
      importState(phone.double.sample!.company).changed.add(`eform:${WALK_EFORM}`);
    };
    const keptWalked = async () =>
      (await phone.host.query<{ Html: string }>('Dravix', `SELECT Html FROM ${KEPT} WHERE EFormId = ?`, [WALK_EFORM]))[0]?.Html ?? '';
    // The file cannot be read while `unreadable` holds: every read of it in the page fails.
    let unreadable = true;
    let refused = 0;
    await page.route(/\/EForm\.html$/, (route) => {
      if (route.request().resourceType() === 'document' || !unreadable) return route.fallback();
      refused += 1;
      return route.abort('failed');
    });
    // A home page of its own, which has read nothing yet.
    await page.goto(phone.pageUrl('Main.html'));
    await opened(page, 'Main.html');
    await overlayGone(page);
    pageFileReads = 0;
    bringChanged('unread-page');
    await page.click('#btnSyncData');
    await firstTransfer(page);
    const [failed] = await cleaningsEnded(1);
    expect(failed).toEqual({ failed: expect.stringContaining('could not be read') });
    expect(await keptWalked()).not.toContain('unread-page');

    unreadable = false;
    bringChanged('read-again');
    await page.click('#btnSyncData');
    await firstTransfer(page);
    const [, again] = await cleaningsEnded(2);
    expect(again).toEqual(expect.objectContaining({ stopped: false, cleaned: expect.any(Number) }));
    expect(await keptWalked()).toContain('read-again');
    expect(refused).toBeGreaterThan(0);
    expect(pageFileReads).toBe(refused + 1);
    await page.unroute(/\/EForm\.html$/);
  }, 180000);
});
