/**
 * The search grid's item form in real Chromium. On the packaged app after a first transfer of
 * the sample company (its condition list and shelf photo made required): a found item opens with
 * Save and Close only; Close answered No keeps its entries; saved with the list at "- Select One -"
 * and without the picture it gives both errors, the list's clearing once chosen; answered (number,
 * list, text, e-mail, type-ahead, picture) and saved from the results it keeps the rep's own list
 * choice over the searched criterion, shows in the answered table and reopens with its answers, Delete and three footer
 * controls; the Save-defaults button of its results row saves it again with the stored picture;
 * deleting the last instance lowers the grid's answered mark. On the web site, with script,
 * an `onerror` image and an `onclick` in the grid's form: `SearchGrid.openGridItem` opens, saves
 * and reopens an item through the server with nothing of the markup run, and a server write
 * failure alerts once and leaves the form open and the stored answers as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openSite, type AppSession, type SiteSession } from '../../support/browser/browser';
import { answerDialog, dialogText, pageSql, photograph } from '../../support/browser/signedIn';
import { openSiteEForm, openTransferredEForm } from '../../support/browser/eformPage';
import { COMPETITOR_LIST_ID, SEARCH_GRID_BASE, SEARCH_GRID_QUESTION } from '../../../server/sample/gridFixtures';

const EFORM = 1;
const Q = SEARCH_GRID_QUESTION;
const G = SEARCH_GRID_BASE + EFORM;
/**
 * The names take the sub-question ids in order, so their order matters: with a G of 5, FACINGS is
 * 51, CONDITION 52, and so on to PHOTO at 56.
 */
const [FACINGS, CONDITION, NOTE, MAIL, COMPETITOR, PHOTO] = [1, 2, 3, 4, 5, 6].map((n) => G * 10 + n);
const ITEM = G * 1000 + 10;
/**
 * The picture is kept as bytes in the test, so the file chooser can be answered without a file on
 * disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * The leading quote and bracket would close an attribute and its tag if the answer were written
 * into markup as it is. The image would then fail to load and set window.__ran, which the tests
 * read at the end.
 */
const HOSTILE_ANSWER = '"><img src=x onerror=window.__ran=1>';

/**
 * Takes a string as well as a number, since some ids in the form are words, such as answerId or
 * the e-mail confirmation's.
 */
const field = (id: number | string) => `#divSearchGridForm [id="${id}"]`;
/**
 * Waits for the overlay element to be gone from the document, not merely hidden. The null fills
 * the argument's place, so that the timeout is taken as an option.
 */
const noOverlay = (page: Page) => page.waitForFunction(() => !document.querySelector('.pageblockSync'), null, { timeout: 15000 });
const errorText = (page: Page, id: number) => page.textContent(`#divSearchGridForm [id="Error-${id}"]`);

/**
 * Works for both the results table and the answered table, which show the same item. answerId
 * needs only to be in the document, while Save must be visible before a test goes on.
 */
async function openRow(page: Page, table: string): Promise<void> {
  await page.click(`#${table} tbody tr[data-AnswerId="${ITEM}"] td:not([class])`);
  await page.waitForSelector(`${field('answerId')}`, { state: 'attached', timeout: 15000 });
  await page.waitForSelector('#btnSaveSearchGrid', { state: 'visible' });
  await noOverlay(page);
}

// The tests here share one page and run in order: the first saves the item, the second removes and
// restores one of its rows, and the third deletes it. None of the later ones stands alone.
describe('the search grid item form in the packaged app after a transfer', () => {
  let app: AppSession;
  let page: Page;
  // Collects uncaught script errors of the page. The listener is added once the eForm is open, so
  // errors from the transfer are not in it.
  const errors: string[] = [];
  let conditionItems: Array<Record<string, unknown>> = [];
  /** The competitor the rep names, from the competitors' own list. */
  const competitor = () =>
    app.double.sample!.company.data.listItems.find((i) => i.ListId === COMPETITOR_LIST_ID && i.ListItem === 'Halden Farms')!;

  beforeAll(async () => {
    app = await openApp();
    // The company's condition and shelf photo are required: the transfer brings the form with them so.
    const grid = app.double.sample!.company.data.grids.find((g) => g.GridId === G)!;
    for (const id of [CONDITION, PHOTO]) {
      // The name attribute may or may not be there. The captured part is put back by $1 and only
      // the flag changes, so the field is otherwise left as the company has it.
      grid.RenderedEForm = grid.RenderedEForm.replace(
        new RegExp(`(id="${id}"(?: name="${id}")?) data-dravix-optional="True"`),
        '$1 data-dravix-optional="False"',
      );
      // A replace that finds nothing returns the text unchanged without complaint, so this makes
      // sure the field really became required.
      expect(grid.RenderedEForm).toMatch(new RegExp(`id="${id}"(?: name="${id}")? data-dravix-optional="False"`));
    }
    ({ page } = await openTransferredEForm(app, EFORM, async (signedIn) => {
      // Read in id order, so that the first two entries can serve as two different choices.
      conditionItems = await pageSql(signedIn, [
        [
          'SELECT ListItemId, ListItem FROM TB_LIST_ITEMS WHERE ListId = (SELECT ListId FROM TB_GRID_EFORM_QUESTIONS WHERE QuestionId = ?) ORDER BY ListItemId',
          [CONDITION],
        ],
      ]);
    }));
    page.on('pageerror', (error) => errors.push(error.message));
  });
  afterAll(async () => app?.close());

  it("refuses a found item without its list choice and picture, then saves it with the rep's own choice and reopens it with its answers and Delete", async () => {
    // One condition is used to search and another is chosen in the form. Were they the same, the
    // check on the stored answer could not tell the rep's choice from the search criterion.
    const [searched, chosen] = conditionItems;
    await page.evaluate((q) => document.getElementById(String(q))!.click(), Q);
    await page.waitForSelector('#SearchGridItemForm', { state: 'attached', timeout: 15000 });
    await noOverlay(page);
    await page.fill('#SearchGridItemForm input[name="1"]', 'Widget 1');
    await page.selectOption('#SearchGridItemForm select[name="5"]', String(searched!.ListItemId));
    await page.click('#btnSearchGrid');
    await page.waitForSelector(`#divSearchGridItems tbody tr[data-AnswerId="${ITEM}"]`, { state: 'visible' });

    await openRow(page, 'divSearchGridItems');
    // Compares ids and order of all the footer's controls, which also shows that Delete is absent
    // while the item has no answers.
    expect(await page.$$eval('#gridFooterContainer > *', (els) => els.map((e) => e.id))).toEqual([
      'btnCloseSearchGrid',
      'btnSaveSearchGrid',
    ]);
    await page.fill(field(FACINGS), '4');
    await page.fill(field(NOTE), HOSTILE_ANSWER);
    await page.fill(field(MAIL), 'buyer@example.com');
    await page.fill(field(`EmailConfirmation-${MAIL}`), 'buyer@example.com');
    // The competitor is typed by name but stored as the id of its list item, which is what the
    // check after the save compares.
    await page.fill(field(COMPETITOR), competitor().ListItem);
    // Close, answered No, keeps the form and its entries.
    await page.click('#btnCloseSearchGrid');
    await answerDialog(page, 'Are you sure you wish to close without saving?', '#popup_no');
    expect([await page.isVisible(field(FACINGS)), await page.inputValue(field(FACINGS))]).toEqual([true, '4']);

    await page.click('#btnSaveSearchGrid');
    await answerDialog(page, 'Errors are in this page, you must resolve the errors before Saving');
    expect([await errorText(page, CONDITION), await errorText(page, PHOTO)]).toEqual([
      'A list item must be selected',
      'A picture must be taken',
    ]);
    // Only the list is put right here. The second refusal must clear that error and keep the
    // picture's, so the errors are worked out anew at each save.
    await page.selectOption(field(CONDITION), String(chosen!.ListItemId));
    await page.click('#btnSaveSearchGrid');
    await answerDialog(page, 'Errors are in this page, you must resolve the errors before Saving');
    expect([await errorText(page, CONDITION), await errorText(page, PHOTO)]).toEqual(['', 'A picture must be taken']);
    // Two saves have been refused by now and not one answer row exists, so the fields that were
    // valid were not written on their own.
    expect(await pageSql(page, [['SELECT * FROM TB_GRID_ANSWERS WHERE AnswerId = ?', [ITEM]]])).toEqual([]);

    // The wait starts before the click; started afterwards, it could miss the event and hang until
    // its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.click(`#divSearchGridForm [name="take-${PHOTO}"]`);
    await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PNG });
    // The view button appears once the picture has been taken in, so saving before this point
    // could still fail the picture check.
    await page.waitForSelector(`#divSearchGridForm [name="view-btnViewPic-${PHOTO}"]`, { state: 'visible', timeout: 15000 });
    await photograph(page, 'search-grid', 'item-form');
    await page.click('#btnSaveSearchGrid');
    await page.waitForSelector(`#divGridSearchAnsweredItems tbody tr[data-AnswerId="${ITEM}"]`, { state: 'attached', timeout: 15000 });
    await noOverlay(page);

    const stored = await pageSql(page, [
      ['SELECT SubQuestionId, Answer FROM TB_GRID_ANSWERS WHERE AnswerId = ? ORDER BY SubQuestionId', [ITEM]],
    ]);
    // Keyed by sub-question, so each answer can be checked by its id whatever else the save has
    // written.
    const answers = Object.fromEntries(stored.map((r) => [Number(r.SubQuestionId), r.Answer]));
    // The rep's own list choice stands over the item's search criterion.
    expect([answers[FACINGS], answers[CONDITION], answers[MAIL], answers[COMPETITOR]]).toEqual([
      '4',
      String(chosen!.ListItemId),
      'buyer@example.com',
      String(competitor().ListItemId),
    ]);
    // The picture is held in a table of its own, with one row for this item, and not only among
    // the plain answers.
    expect(await pageSql(page, [['SELECT SubQuestionId FROM TB_GRID_FILE_ANSWERS WHERE AnswerId = ?', [ITEM]]])).toEqual([
      { SubQuestionId: PHOTO },
    ]);
    expect(await page.getAttribute(`[id="${Q}"]`, 'data-dravix-grid-answered')).toBe('True');

    // A click that fails is ignored, so the step works whether or not the button can be clicked.
    // If the answered table is then out of reach, openRow fails instead.
    await page.click('#ReturnToSearch').catch(() => undefined);
    await openRow(page, 'divGridSearchAnsweredItems');
    expect(await page.$$eval('#gridFooterContainer > *', (els) => els.map((e) => e.id))).toEqual([
      'btnCloseSearchGrid',
      'btnSaveSearchGrid',
      'btnDeleteSearchGridAnswer',
    ]);
    // The note comes back exactly as typed, and the competitor is shown by name although its id is
    // what was stored.
    expect([
      await page.inputValue(field(NOTE)),
      await page.inputValue(field(COMPETITOR)),
      await page.inputValue(field(`EmailConfirmation-${MAIL}`)),
    ]).toEqual([HOSTILE_ANSWER, competitor().ListItem, 'buyer@example.com']);
    // The stored picture counts as the answer to a required field: its view button shows and there
    // is no error.
    expect([await page.isVisible(`#divSearchGridForm [name="view-btnViewPic-${PHOTO}"]`), await errorText(page, PHOTO)]).toEqual([
      true,
      '',
    ]);
    await photograph(page, 'search-grid', 'item-form-answered', false);
    expect(errors).toEqual([]);
  });

  it('the Save-defaults button of a results row saves the item again, its stored picture passing the check', async () => {
    const noteRows = () => pageSql(page, [['SELECT Answer FROM TB_GRID_ANSWERS WHERE AnswerId = ? AND SubQuestionId = ?', [ITEM, NOTE]]]);
    // The save writes every field again: a row removed here comes back only from a save.
    await pageSql(page, [['DELETE FROM TB_GRID_ANSWERS WHERE AnswerId = ? AND SubQuestionId = ?', [ITEM, NOTE]]]);
    // Leaves the item form through the page's own object. The search after it fills in no
    // criteria, so it runs with those the search form already holds.
    await page.evaluate(() => (window as any).SearchGrid.goBack());
    await page.click('#btnSearchGrid');
    const save = `#divSearchGridItems tbody tr[data-AnswerId="${ITEM}"] .gridSaveDefaults`;
    await page.waitForSelector(save, { state: 'visible', timeout: 15000 });
    await page.click(save);
    // Polls until the row removed above exists again, since this save does not open a form whose
    // closing could be waited for.
    await expect.poll(noteRows, { timeout: 15000 }).toEqual([{ Answer: '' }]);
    await noOverlay(page);
    // No picture was chosen for this save, so a picture check that ignored the stored one would
    // have left an error dialog open.
    expect(await page.locator('#popup_container[open]').count()).toBe(0);
    expect(await pageSql(page, [['SELECT Answer FROM TB_GRID_ANSWERS WHERE AnswerId = ? AND SubQuestionId = ?', [ITEM, FACINGS]]])).toEqual(
      [{ Answer: '4' }],
    );
    expect(errors).toEqual([]);
  });

  it('deleting the last instance lowers the answered mark; nothing of the answers ran', async () => {
    await page.evaluate(() => (window as any).SearchGrid.goBack());
    await page.click('#ReturnToSearch').catch(() => undefined);
    await openRow(page, 'divGridSearchAnsweredItems');
    await page.click('#btnDeleteSearchGridAnswer a');
    await answerDialog(page, 'Are you sure you wish to delete?', '#popup_yes');
    // The function runs in the page and cannot see the test's constants, so Q is handed over as an
    // argument. The mark is awaited first, and the rows are read after it.
    await page.waitForFunction((q) => document.getElementById(String(q))!.getAttribute('data-dravix-grid-answered') === 'False', Q, {
      timeout: 15000,
    });
    expect(await pageSql(page, [['SELECT * FROM TB_GRID_ANSWERS WHERE AnswerId = ?', [ITEM]]])).toEqual([]);
    // The note held markup that would set this flag, and it has been through the form and the
    // tables by now.
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

/** Markup a company's grid form might carry that must never run in the app. */
const HOSTILE_MARKUP =
  '<script>window.__ran = 1</script><img id="hostileImage" src="x" onerror="window.__ran = 1">' +
  '<input type="button" id="hostileButton" value="Tap" onclick="alert(1)">';

describe('the search grid item form on the web site', () => {
  let site: SiteSession;
  let page: Page;
  const errors: string[] = [];
  // Holds the messages of the browser's own dialogs, as opposed to those the app draws in the
  // page. An alert run from the form's markup would end up here.
  const nativeDialogs: string[] = [];
  let call: { CallId: string; EFormId: number };

  const company = () => site.double.sample!.company;
  // Builds a new object from the double's records at each call. It can therefore be polled, and a
  // result kept from earlier does not change when the records do.
  const storedAnswers = () =>
    Object.fromEntries(
      company()
        .data.gridAnswers.filter((a) => a.CallId.toUpperCase() === call.CallId.toUpperCase() && a.QuestionId === Q && a.AnswerId === ITEM)
        .map((a) => [a.SubQuestionId, a.Answer]),
    );
  // The first test opens with count 0 when it expects a form without Delete, and later with the
  // count found in the records to get the saved instance. The two values travel in one array
  // because evaluate takes a single argument.
  const openItem = async (count: number) => {
    await page.evaluate(([item, count]) => (window as any).SearchGrid.openGridItem(item, count), [ITEM, count]);
    await page.waitForSelector(field('answerId'), { state: 'attached', timeout: 15000 });
    await page.waitForSelector('#btnSaveSearchGrid', { state: 'visible' });
    await noOverlay(page);
  };

  beforeAll(async () => {
    site = await openSite();
    const grid = company().data.grids.find((g) => g.GridId === G)!;
    // The markup is put into the double's form before the page is opened, so it reaches the page
    // with the form. It lands just ahead of the footer.
    grid.RenderedEForm = grid.RenderedEForm.replace('<div id="gridFooterContainer">', `${HOSTILE_MARKUP}<div id="gridFooterContainer">`);
    call = company().data.calls.find((c) => c.EFormId === EFORM)!;
    page = await site.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('dialog', (dialog) => {
      nativeDialogs.push(dialog.message());
      // With a listener in place Playwright leaves the dialog to it, and the page would stay
      // blocked until it is dismissed.
      void dialog.dismiss();
    });
    await openSiteEForm(site, page, call, 390);
    // The grid is opened through the page's own object, not by a click on the question, and
    // openItem builds on this.
    await page.evaluate(([q, g]) => (window as any).SearchGrid.newSearchGrid(q, g), [Q, G]);
    await noOverlay(page);
  });
  afterAll(async () => site?.close());

  it("openGridItem opens an item through the server, runs none of the form's script, saves it and reopens it with its answers", async () => {
    await openItem(0);
    expect(await page.$$eval('#gridFooterContainer > *', (els) => els.map((e) => e.id))).toEqual([
      'btnCloseSearchGrid',
      'btnSaveSearchGrid',
    ]);
    // Counts script elements and both handler attributes within the form; a single one left would
    // fail the check.
    expect(
      await page.evaluate(
        () => document.querySelectorAll('#divSearchGridForm script, #divSearchGridForm [onerror], #divSearchGridForm [onclick]').length,
      ),
    ).toBe(0);
    // The button itself is still in the form, as this click needs it. An alert from its handler
    // would be recorded in nativeDialogs, which must be empty at the end.
    await page.click('#hostileButton');
    await page.fill(field(FACINGS), '6');
    // Options are counted from zero, so this is the third one. The test does not fix its id and
    // later compares the field with whatever was stored.
    await page.selectOption(field(CONDITION), { index: 2 });
    await page.fill(field(NOTE), HOSTILE_ANSWER);
    await page.fill(field(COMPETITOR), 'Crestmoor');
    await page.click('#btnSaveSearchGrid');
    // Waits until the records hold an answered instance of the item, as the answers are read
    // straight after.
    await expect
      .poll(() => company().data.gridAnswerCounts.some((c) => c.AnswerId === ITEM && c.IsAnswered), { timeout: 15000 })
      .toBe(true);
    await noOverlay(page);
    // Other fields may be stored too, so only these three are compared. Spaces become plus signs:
    // the note is held as '"><img+src=x+onerror=window.__ran=1>'. For the competitor any number
    // will do, since the name must have been turned into an id.
    expect(storedAnswers()).toMatchObject({
      [FACINGS]: '6',
      [NOTE]: HOSTILE_ANSWER.replace(/ /g, '+'),
      [COMPETITOR]: expect.stringMatching(/^\d+$/),
    });
    expect(await page.getAttribute(`[id="${Q}"]`, 'data-dravix-grid-answered')).toBe('True');

    // The instance number is taken from the records, so the test does not assume which one the
    // save gave it.
    const count = company().data.gridAnswerCounts.find((c) => c.AnswerId === ITEM && c.IsAnswered)!.AnswerCountId;
    await openItem(count);
    expect(await page.$$eval('#gridFooterContainer > *', (els) => els.map((e) => e.id))).toEqual([
      'btnCloseSearchGrid',
      'btnSaveSearchGrid',
      'btnDeleteSearchGridAnswer',
    ]);
    expect([await page.inputValue(field(FACINGS)), await page.inputValue(field(NOTE)), await page.inputValue(field(COMPETITOR))]).toEqual([
      '6',
      HOSTILE_ANSWER,
      'Crestmoor',
    ]);
    expect(await page.inputValue(field(CONDITION))).toBe(storedAnswers()[CONDITION]);
    await photograph(page, 'search-grid', 'item-form-site', false);
    expect([await page.evaluate(() => (window as any).__ran), nativeDialogs, errors]).toEqual([undefined, [], []]);
  });

  it("a write the server fails shows the request's failure, then that the item was not saved; the overlay stops, the form stays open, the stored answers stay", async () => {
    // This test goes on from the item saved by the one before it, so the stored facings are 6 at
    // this point.
    const before = storedAnswers();
    const count = company().data.gridAnswerCounts.find((c) => c.AnswerId === ITEM && c.IsAnswered)!.AnswerCountId;
    await openItem(count);
    // Differs from the stored 6, so a write that got through in spite of the failure would show in
    // the comparison below.
    await page.fill(field(FACINGS), '9');
    // Every attempt of the first answer write fails.
    site.double.failNext('/General/Online/PopulateGridCallAnswersTable', { kind: 'status', status: 500 }, 4);
    await page.click('#btnSaveSearchGrid');
    expect(await dialogText(page)).toBe(
      'In WCF Service Get Data General/Online/PopulateGridCallAnswersTable- Error:An unexpected error has occurred Status 500',
    );
    await page.click('#popup_ok');
    // Two dialogs follow one another, so the test waits for the second one's text; reading at once
    // could still give the first. The fallbacks cover the moment in which neither is open.
    await page.waitForFunction(
      () =>
        /^Error in PopulateGridCallAnswersTable/.test(document.querySelector('#popup_container[open] #popup_message')?.textContent ?? ''),
      null,
      { timeout: 15000 },
    );
    expect(await dialogText(page)).toBe(
      'Error in PopulateGridCallAnswersTable TB_GRID_ANSWERS: An unexpected error has occurred Status 500 The item was not saved: the server keeps the answers it held before.',
    );
    await page.click('#popup_ok');
    await expect.poll(storedAnswers, { timeout: 15000 }).toEqual(before);
    await noOverlay(page);
    expect(await page.locator('#popup_container[open]').count()).toBe(0);
    // A missing block and a hidden one both count as stopped. This is a different element from the
    // one noOverlay looks for.
    expect(
      await page.evaluate(() => {
        const block = document.getElementById('divLoading');
        return !block || getComputedStyle(block).display === 'none';
      }),
    ).toBe(true);
    // The form keeps the typed 9 while the records keep 6, so the rep's entry is not lost with the
    // failed save.
    expect([
      await page.isVisible('#btnSaveSearchGrid'),
      await page.inputValue(field(FACINGS)),
      await page.inputValue(field(COMPETITOR)),
    ]).toEqual([true, '9', 'Crestmoor']);
    // The failure was told in the app's own dialogs alone, with no browser alert and no uncaught
    // error.
    expect([nativeDialogs, errors]).toEqual([[], []]);
  });
});
