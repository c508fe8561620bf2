/**
 * The non-search grid screen on the real eForm page of the packaged app, after a first transfer
 * of the sample company: the sealed grid opens its table, a row opens the item form, a save
 * writes the rows and the answered log row and marks the row, a reopen restores, Close without
 * saving writes nothing, Delete removes the instance, the table comes back at its offset, and
 * the return to the eForm leaves no item inputs behind. An item value and an answer that look
 * like markup or SQL stay text. On the web site the same road writes through the online
 * operations (the double's records hold the rows). Screenshots at 390 px wide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openSite, type AppSession, type SiteSession } from '../../support/browser/browser';
import { answerDialog, overlayGone, pageSql, photograph } from '../../support/browser/signedIn';
import { openSiteEForm, openTransferredEForm } from '../../support/browser/eformPage';
import { generateSampleCompany } from '../../../server/sample/generator';

/**
 * The sample is generated in the test as well, to read the first grid's id from it. This holds
 * only while the generator gives the same ids on each run.
 */
const sample = generateSampleCompany();
const EFORM = 1;
const Q = EFORM * 100 + 6;
const G = sample.grids[0]!.GridId;
const FACINGS = G * 10 + 1;
/**
 * This id does not follow the sum used for FACINGS: with a G of 3, FACINGS is 31 and NOTE is 314.
 */
const NOTE = G * 100 + 10 + 4;
const HOSTILE = '<img src=x onerror=alert(1)>';
/**
 * Spliced into a statement, the quote would end the string and the rest would drop the very table
 * that gridRows reads. Bound as a value it is only text, and must come back as typed.
 */
const SQL_TEXT = "'; DROP TABLE TB_GRID_ANSWERS; --";

describe('the non-search grid on the eForm page of the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let call: string;

  // The prefix goes in front of Column1 for each item of the grid, and the old value stays behind
  // it. The names therefore still differ from one another, which the sorting test needs.
  beforeAll(async () => {
    app = await openApp();
    // Item values that look like markup.
    ({ page, call } = await openTransferredEForm(app, EFORM, (p) =>
      pageSql(p, [["UPDATE TB_GRID_USER_ITEMS SET Column1 = ? || ' ' || Column1 WHERE GridId = ?", [HOSTILE, G]]]).then(() => {}),
    ));
  });
  afterAll(async () => app?.close());

  const isCurrent = (id: string) => page.evaluate((id) => document.getElementById(id)!.classList.contains('current'), id);
  // Shared by gridRows and logRows, which read it when they are called. A test has to set it from
  // openRow before it uses either of them.
  let item = '';
  const gridRows = () =>
    pageSql(page, [
      [
        'SELECT AnswerId, SubQuestionId, AnswerCountId, Answer FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND AnswerId = ? ORDER BY SubQuestionId',
        [call, Q, item],
      ],
    ]);
  const logRows = () =>
    pageSql(page, [
      [
        'SELECT AnswerId, AnswerCountId, IsAnswered FROM TB_GRID_ANSWERCOUNT_LOG WHERE CallId = ? AND QuestionId = ? AND AnswerId = ?',
        [call, Q, item],
      ],
    ]);
  const formField = (id: number) => `#divGridForm [id="${id}"]`;

  // Returns the id of the row at this place in the table. The id is read before the click, because
  // the locator looks the row up afresh at each use and the screen changes after the click. A
  // visible Save button does not mean that saved answers have been filled in.
  async function openRow(index: number): Promise<string> {
    const row = page.locator('#GridItemsTable tbody tr[data-AnswerId]').nth(index);
    const answerId = (await row.getAttribute('data-AnswerId'))!;
    await row.locator('td:not([class])').first().click();
    await page.waitForSelector('#btnSaveGrid', { state: 'visible' });
    await overlayGone(page);
    return answerId;
  }

  it('opens the sealed grid, saves an item, restores it, closes unsaved and deletes', async () => {
    // The click is made by the page's own script, so Playwright's checks for visibility and
    // scrolling do not apply to it.
    await page.evaluate((q) => (document.querySelector(`#divEForm [id="${q}"]`) as HTMLElement).click(), Q);
    await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
    await overlayGone(page);
    expect(await page.evaluate((q) => document.querySelector(`#divEForm [id="${q}"]`)!.getAttribute('data-dravix-issealedgrid'), Q)).toBe(
      'false',
    );
    expect(await page.locator('#GridItemsTable img[src="x"]').count()).toBe(0);
    expect(await page.locator('#GridItemsTable').innerText()).toContain(HOSTILE);
    await photograph(page, 'nonSearchGrid', 'table');

    item = await openRow(1);
    // Opening the form has written nothing, so the rows found after the save can only come from
    // the save.
    expect([await gridRows(), await logRows()]).toEqual([[], []]);
    expect(await isCurrent('GridFormContainer')).toBe(true);
    await page.fill(formField(FACINGS), '12');
    await page.fill(formField(NOTE), SQL_TEXT);
    await photograph(page, 'nonSearchGrid', 'item-form');
    await page.click('#btnSaveGrid');
    // The return to the table is the sign that the save is over; the rows are read only after it.
    await page.waitForFunction(() => document.getElementById('divGridItems')!.classList.contains('current'));
    await overlayGone(page);
    const saved = await gridRows();
    // Rows are picked by sub-question because the save may write other fields of the form too, so
    // the full list is not compared.
    expect(saved.find((r) => r.SubQuestionId === FACINGS)).toMatchObject({ AnswerId: Number(item), AnswerCountId: 1, Answer: '12' });
    // Spaces are stored as plus signs, so the text is held as "';+DROP+TABLE+TB_GRID_ANSWERS;+--".
    // That the rows can be read at all shows the table is still there.
    expect(saved.find((r) => r.SubQuestionId === NOTE)!.Answer).toBe(SQL_TEXT.replace(/ /g, '+'));
    expect(await logRows()).toEqual([{ AnswerId: Number(item), AnswerCountId: 1, IsAnswered: 1 }]);
    expect(await page.locator(`#GridItemsTable tr[data-AnswerId="${item}"]`).first().getAttribute('class')).toContain('answered');

    // A short page may not scroll the full 40 pixels, so the offset really reached is read back
    // and used for the later comparison.
    await page.evaluate(() => window.scrollTo(0, 40));
    const offset = await page.evaluate(() => window.scrollY);
    await openRow(1);
    // The saved answers come in after the form shows: wait for them, as a rep's eyes would.
    await expect.poll(() => page.inputValue(formField(NOTE))).toBe(SQL_TEXT);
    // This value is typed only to be abandoned: after Close the stored answer must still be 12,
    // not 99.
    await page.fill(formField(FACINGS), '99');
    await page.click('#btnCloseGrid');
    await answerDialog(page, 'Are you sure you wish to close without saving?', '#popup_yes');
    await page.waitForFunction(() => document.getElementById('divGridItems')!.classList.contains('current'));
    expect((await gridRows()).find((r) => r.SubQuestionId === FACINGS)!.Answer).toBe('12');
    expect(await page.evaluate(() => window.scrollY)).toBe(offset);

    await openRow(1);
    await page.click('#btnDeleteGridAnswer');
    await answerDialog(page, 'Are you sure you wish to delete?', '#popup_yes');
    await page.waitForFunction(() => document.getElementById('divGridItems')!.classList.contains('current'));
    await overlayGone(page);
    // Delete takes away the answers and the log row together, which brings both tables back to how
    // they were before the first save.
    expect([await gridRows(), await logRows()]).toEqual([[], []]);

    await page.click('#returntoEForm');
    await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
    expect(
      await page.evaluate(() => [document.getElementById('answerId'), document.getElementById('questionId')].map((e) => e === null)),
    ).toEqual([true, true]);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
  });

  // The number of clicks decides the order expected, and also the value saved: one click saves 4
  // and two clicks save 5.
  it.each([
    ['once (ascending)', 1],
    ['twice (descending)', 2],
  ])(
    "keeps the rep's sort by a heading clicked %s after an item save, with a report's grid table earlier in the page",
    async (_name, clicks) => {
      // A run ends on the grid table after its save, so the next one has to go back to the eForm
      // first. A run that starts on the eForm skips this.
      if (await isCurrent('divGridItems')) {
        await page.click('#returntoEForm');
        await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
      }
      await page.evaluate((q) => (document.querySelector(`#divEForm [id="${q}"]`) as HTMLElement).click(), Q);
      await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
      await overlayGone(page);
      // The rep sorts by the product's name.
      const heading = page.locator('#divGridItems #GridItemsTable thead th.alphabetic', { hasText: 'Product' });
      // A data-control report's grid table earlier in the page, under the grid table's id and with its heading.
      await page.evaluate(
        (text) => {
          const copy =
            '<table id="GridItemsTable" class="sortable" data-report-copy><thead><tr><th class="alphabetic"></th></tr></thead><tbody></tbody></table>';
          // A lookup by id gives the first match in the document, so code that asks for the id
          // alone would get this empty copy. The selectors that read the heading and the product
          // cells are scoped to divGridItems for the same reason.
          document.getElementById('divEForm')!.insertAdjacentHTML('afterbegin', copy);
          // Set as text, so the heading is not parsed as markup.
          document.querySelector('[data-report-copy] th')!.textContent = text;
        },
        await heading.innerText(),
      );
      // Each row's product cell, in the order shown.
      const shown = () => page.locator('#divGridItems #GridItemsTable tbody tr[data-AnswerId] > td:first-child').allInnerTexts();
      for (let i = 0; i < clicks; i += 1) await heading.click();
      const names = (await shown()).map((cell) => cell.trim());
      // Sorting works in place, so a copy is sorted; otherwise the names would be compared with
      // themselves and the check would pass in any order. The order is that of localeCompare,
      // turned round for two clicks.
      expect(names).toEqual([...names].sort((a, b) => (clicks === 1 ? a.localeCompare(b) : b.localeCompare(a))));
      // openRow does not scope its selector to divGridItems, but the copy has no body rows, so the
      // first match is the first row of the real table.
      item = await openRow(0);
      await page.fill(formField(FACINGS), String(clicks + 3));
      await page.click('#btnSaveGrid');
      await page.waitForFunction(() => document.getElementById('divGridItems')!.classList.contains('current'));
      await overlayGone(page);
      // The rebuilt table shows the rows as the rep sorted them (the saved row marked now).
      expect((await shown()).map((cell) => cell.trim())).toEqual(names);
      await photograph(page, 'nonSearchGrid', `sorted-after-save-${clicks}`);
      // The copy is taken out so that the next run starts with one table under this id and adds
      // its own copy.
      await page.evaluate(() => document.querySelector('[data-report-copy]')!.remove());
    },
  );
});

describe('the non-search grid on the web site', () => {
  let site: SiteSession;
  let page: Page;

  beforeAll(async () => {
    site = await openSite();
    page = await site.newPage();
    // The first call that uses this eForm; the test below looks it up in the same way, so both
    // work on the same call.
    const call = site.double.sample!.company.data.calls.find((c) => c.EFormId === EFORM)!;
    await openSiteEForm(site, page, call, 390);
  });
  afterAll(async () => site?.close());

  it('saves and deletes an item through the server', async () => {
    const company = site.double.sample!.company;
    const call = company.data.calls.find((c) => c.EFormId === EFORM)!;
    // Reads the double's records afresh at each call, which lets it be polled. Call ids are
    // compared in upper case so that a difference in case does not hide a row, and the answer id
    // is made a string because the row's attribute is one.
    const stored = (item: string) =>
      company.data.gridAnswers.filter(
        (a) => a.CallId.toUpperCase() === call.CallId.toUpperCase() && a.QuestionId === Q && String(a.AnswerId) === item,
      );
    await page.evaluate((q) => (document.querySelector(`#divEForm [id="${q}"]`) as HTMLElement).click(), Q);
    await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
    await overlayGone(page);
    const row = page.locator('#GridItemsTable tbody tr[data-AnswerId]').last();
    const item = (await row.getAttribute('data-AnswerId'))!;
    // The sample may already hold answers for this item, so the save is checked against this count
    // and not against zero.
    const before = stored(item).length;
    await row.locator('td:not([class])').first().click();
    await page.waitForSelector('#btnSaveGrid', { state: 'visible' });
    await overlayGone(page);
    expect(await page.locator('#popup_container[open]').count()).toBe(0);
    await page.fill(`#divGridForm [id="${FACINGS}"]`, '7');
    await page.click('#btnSaveGrid');
    await page.waitForFunction(() => document.getElementById('divGridItems')!.classList.contains('current'));
    await overlayGone(page);
    // Polled, because the records are changed through the server and not by the test itself. The
    // count is compared only once the new answer has been seen.
    await expect.poll(() => stored(item).find((a) => a.SubQuestionId === FACINGS)?.Answer).toBe('7');
    expect(stored(item).length).toBeGreaterThan(before);

    // The row is found by its item id this time, so it does not matter where the table shows it
    // after the save.
    await page.locator(`#GridItemsTable tbody tr[data-AnswerId="${item}"]`).last().locator('td:not([class])').first().click();
    await page.waitForSelector('#btnDeleteGridAnswer', { state: 'visible' });
    expect(await page.inputValue(`#divGridForm [id="${FACINGS}"]`)).toBe('7');
    await page.click('#btnDeleteGridAnswer');
    await answerDialog(page, 'Are you sure you wish to delete?', '#popup_yes');
    // Zero, not the earlier count: answers the item had before this test are gone as well.
    await expect.poll(() => stored(item).length).toBe(0);
  });
});
