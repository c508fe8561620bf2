/**
 * The survey's room screens in real Chromium. On the packaged app after a first transfer of the
 * sample company: the sample eForm goes into a page through the form insertion, its survey
 * question's button opens the room list of rooms written through the survey store, the markup's
 * buttons reach their operations through the page calls, rows open rooms, the header only
 * sorts, cancel, delete and close move between the screens, and a hostile room name stays text.
 * On the web site, which has no survey tables, opening the question reports it once and leaves
 * the form usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HARNESS, openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';
import { answerDialog, pageSql, photograph } from '../../support/browser/signedIn';
import { openTransferredEForm } from '../../support/browser/eformPage';
import { openSurveyHarness, saveNewRoom, surveyPage } from '../../support/browser/surveyScreens';
import { generateSampleCompany } from '../../../server/sample/generator';
import { SURVEY_GRID_BASE } from '../../../server/sample/gridFixtures';

/**
 * Built in the test process and used as the expected side: its row counts and eForm markup are
 * compared with what the transfer put into the page. That works only while the generator gives the
 * same result on each call.
 */
const sample = generateSampleCompany();
const EFORM = 1;
const Q = EFORM * 100 + 26;
/**
 * Ids further down are derived from this grid id: sub-questions and columns are G * 10 + n, items
 * are G * 1000 + n. They have to agree with the numbering of the sample grid, or the clicks and
 * queries find nothing.
 */
const G = SURVEY_GRID_BASE + EFORM;
const HOSTILE = '<img src=x onerror=alert(1)>';

const shown = (page: Page, id: string) =>
  page.evaluate((id) => {
    // An element whose own display is not "none" can still be hidden by an ancestor; it then has
    // no client rectangles, so both conditions are tested. A missing element counts as not shown
    // instead of throwing.
    const element = document.getElementById(id);
    return !!element && getComputedStyle(element).display !== 'none' && element.getClientRects().length > 0;
  }, id);
/**
 * Body rows come in their current order with the footer total last, and the heading is left out. A
 * list of two rooms therefore gives three arrays.
 */
const cells = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#divSurveyGrid tbody tr, #divSurveyGrid tfoot tr')).map((r) =>
      Array.from(r.children).map((c) => c.textContent),
    ),
  );
const setting = (page: Page, key: string) => page.evaluate((key) => (window as any).__settings.getItem(key), key);

describe('survey rooms in the packaged app after a transfer', () => {
  let app: AppSession;
  let page: Page;
  let call: string;

  beforeAll(async () => {
    app = await openApp();
    ({ page, call } = await openSurveyHarness(app, EFORM));
    await page.evaluate(
      async ({ call, Q, HOSTILE }) => {
        const { survey } = (window as any).__survey;
        // The two rooms differ so that later checks can tell them apart. Hall is room 1, at 100
        // percent with a cost of 1234.5. Room 2 has the hostile name, 60 percent, one extra box
        // and no cost, so it opens as a part room and lists 0.00.
        await survey.PopulateSurveyMeasurements(call, Q, 1, 'Hall', 3, 2.5, 2, 100, 0, 0, 0);
        await survey.SetTotalItemsCostForEachRoom(call, Q, 1, 1234.5);
        await survey.PopulateSurveyMeasurements(call, Q, 2, HOSTILE, 4, 3, 2.5, 60, 0, 0, 0);
        await survey.PopulateSurveyMeasurementOffsetAndInsets(call, Q, 2, 1, true, 1, 1, 1);
      },
      { call, Q, HOSTILE },
    );
  });
  afterAll(async () => app?.close());

  it('lists the rooms, opens them, sorts, cancels, deletes and closes', async () => {
    expect(sample.eForms[0]!.RenderedEForm).toContain(`OpenSurveyQuestion(${Q},${G})`);
    expect(await shown(page, 'divSurveyGrid')).toBe(false);
    // The button's element id is the question id, 126 for eForm 1. An attribute selector is used
    // because a plain "#126" is not valid CSS: an id selector cannot start with a digit.
    await page.click(`[id="${Q}"]`);
    await page.waitForSelector('#divSurveyGrid table');
    expect([await shown(page, 'divEForm'), await shown(page, 'divSurveyGrid'), await shown(page, 'btnAddSurveyArea')]).toEqual([
      false,
      true,
      true,
    ]);
    // Stored numbers appear with two decimals and a thousands comma. The last row is the footer,
    // which totals the cost column: 1,234.50 + 0.00.
    expect(await cells(page)).toEqual([
      ['Hall', '3.00', '2.50', '2.00', '1,234.50'],
      [HOSTILE, '4.00', '3.00', '2.50', '0.00'],
      ['', '', '', '', '1,234.50'],
    ]);
    // An img element here would mean that the room name had been parsed as markup instead of shown
    // as characters.
    expect(await page.evaluate(() => document.querySelectorAll('#divSurveyGrid img').length)).toBe(0);
    await photograph(page, 'survey', 'room-list');

    // A header click sorts and opens nothing: "<img…" sorts before "Hall".
    await page.click('#divSurveyGrid th >> nth=0');
    expect((await cells(page)).map((r) => r[0])).toEqual([HOSTILE, 'Hall', '']);
    await page.click('#totalcost');
    expect(await shown(page, 'divSurveyMeasurement')).toBe(false);

    // A part room opens on "No" with its percentage and its box.
    await page.click('#divSurveyGrid tbody tr >> nth=0');
    // The form is filled some time after the click, so the test waits for a name and then for the
    // stored extra box. Without the second wait the box count further down could be taken too
    // early.
    await page.waitForFunction(() => (document.getElementById('roomname') as HTMLInputElement).value !== '');
    await page.waitForSelector('#roomextra .extra');
    expect(
      await page.evaluate(() =>
        ['roomname', 'length', 'width', 'height', 'IsFullRoom', 'roompercentage', 'btnSaveRoom'].map(
          (id) => (document.getElementById(id) as HTMLInputElement).value,
        ),
      ),
    ).toEqual([HOSTILE, '4', '3', '2.5', 'no', '60', 'Update']);
    // btnExample is the button that deletes the room later in this test. It shows for a saved room
    // and is hidden again after Cancel, while the template choice is hidden for a room that
    // already exists.
    expect([
      await shown(page, 'RoomPercentage'),
      await shown(page, 'Template'),
      await shown(page, 'gotogrid'),
      await shown(page, 'btnExample'),
    ]).toEqual([true, false, true, true]);
    // The markup's change hook: "Yes" hides and empties the percentage.
    await page.selectOption('#IsFullRoom', 'yes');
    expect([await shown(page, 'RoomPercentage'), await page.inputValue('#roompercentage')]).toEqual([false, '']);
    // One box came with the stored room, so adding makes two. The delete click below goes to index
    // 1, the second box, and must leave the other in place.
    await page.click('#btnAddInsetOffset');
    expect(await page.locator('#roomextra .extra').count()).toBe(2);
    await photograph(page, 'survey', 'room-form');
    await page.click('#roomextra .extra >> nth=1 >> .insetDelete');
    expect(await page.locator('#roomextra .extra').count()).toBe(1);

    // Cancel: back to the list, the form cleared.
    await page.click('#btnCancel');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('divSurveyMeasurement')!).display === 'none');
    expect([await shown(page, 'divSurveyGrid'), await shown(page, 'btnExample'), await page.inputValue('#roomname')]).toEqual([
      true,
      false,
      '',
    ]);

    // A full room opens on "Yes"; Delete takes it and its items.
    await pageSql(page, [
      [
        'INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer) VALUES (?, ?, ?, ?, 1, ?)',
        [call, Q, G * 10 + 1, G * 1000 + 1, '3'],
      ],
    ]);
    await page.click('#divSurveyGrid tbody tr:has-text("Hall")');
    await page.waitForFunction(() => (document.getElementById('roomname') as HTMLInputElement).value === 'Hall');
    // Hall was stored with 100 percent, which the form presents as "yes" with no percentage field;
    // the 60 of the other room gave "no".
    expect([await page.inputValue('#IsFullRoom'), await shown(page, 'RoomPercentage')]).toEqual(['yes', false]);
    // Delete asks first; Yes takes the room.
    await page.click('#btnExample');
    await answerDialog(page, 'Are you sure you wish to delete?', '#popup_yes');
    await page.waitForFunction(() => document.querySelectorAll('#divSurveyGrid tbody tr').length === 1);
    expect((await cells(page)).map((r) => r[0])).toEqual([HOSTILE, '']);
    // The answer inserted above has AnswerCountId 1, the id of Hall, and is the question's only
    // one. The count falls from 1 to 0 only if deleting the room also deletes its items.
    expect(await pageSql(page, [['SELECT COUNT(*) AS n FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ?', [call, Q]]])).toEqual([
      { n: 0 },
    ]);

    // A new room: the template choice offers the question's rooms.
    await page.click('#btnAddSurveyArea');
    // The template options arrive after the form opens, so more than one is awaited before they
    // are read. Hall is gone by now, which leaves the hostile room as the one from this question
    // to look for.
    await page.waitForFunction(() => (document.getElementById('roomtemplate') as HTMLSelectElement).options.length > 1);
    expect(
      await page.evaluate(() =>
        Array.from((document.getElementById('roomtemplate') as HTMLSelectElement).options).map((o) => o.textContent),
      ),
    ).toContain(HOSTILE);
    await page.click('#btnCancel');
    await page.waitForSelector('#divSurveyGrid table');

    // Close: the form again, the survey grid flag "False".
    await page.evaluate(() => (window as any).__settings.setItem('False', 'True'));
    // The setting whose key is itself "False" was set to "True" just before, so reading "False"
    // afterwards shows that closing wrote it.
    await page.click('#btnCloseSurvey');
    expect([await shown(page, 'divEForm'), await shown(page, 'divSurveyGrid'), await setting(page, 'False')]).toEqual([
      true,
      false,
      'False',
    ]);
    expect(await page.evaluate(() => (window as any).__alerts)).toEqual([]);
  });

  // Continues on the page the previous test left. It relies on the survey having been closed
  // there, because the question's button can be clicked only while the form is on view.
  it("the transfer filled the templates; a room saved from a server template lists with its items' total", async () => {
    const [templates] = await pageSql(page, [['SELECT COUNT(*) AS n FROM TB_ROOM_TEMPLATE', []]]);
    const [mappings] = await pageSql(page, [['SELECT COUNT(*) AS n FROM TB_ROOM_TEMPLATE_ITEM_MAPPING', []]]);
    expect([templates, mappings]).toEqual([{ n: sample.roomTemplates.length }, { n: sample.roomTemplateMappings.length }]);
    await page.click(`[id="${Q}"]`);
    await page.waitForSelector('#btnAddSurveyArea');
    await page.click('#btnAddSurveyArea');
    // Server templates and the question's own rooms share this select, so the wait is for the one
    // template that is later chosen by its label, not for a number of options.
    await page.waitForFunction(() =>
      Array.from((document.getElementById('roomtemplate') as HTMLSelectElement).options).some(
        (o) => o.textContent === 'Bedroom From Server',
      ),
    );
    for (const [id, value] of [
      ['#roomname', 'Guest room'],
      ['#length', '4'],
      ['#width', '3'],
      ['#height', '2.5'],
    ] as const)
      await page.fill(id, value);
    // The 1 × 1 × 1 offset counts towards the item quantities. A 4 × 3 × 2.5 room has 59 m² of
    // floor, ceiling and walls, a 14 m perimeter and 30 m³; adding 6, 4 and 1 gives the 65, 18 and
    // 31 that are priced at the end of this test.
    await page.click('#btnAddInsetOffset');
    await page.selectOption('#roomextra .extra .isInset', 'Offset');
    for (const cls of ['insetLength', 'insetWidth', 'insetHeight']) await page.fill(`#roomextra .extra .${cls}`, '1');
    await page.selectOption('#roomtemplate', { label: 'Bedroom From Server' });
    await page.click('#btnSaveRoom');
    // The saved room's items open; leaving them shows the list.
    await page.waitForSelector('#divGridSearchAnsweredItems tbody tr');
    await page.click('#Button1');
    // The expected total is the sum of the three template items: 292.50 + 21.60 + 24.80 = 338.90.
    await page.waitForSelector('#divSurveyGrid tbody tr:has-text("Guest room")');
    // Carpet 65 m² × 4.50, skirting 18 m × 1.20, air treatment 31 × 0.80.
    expect((await cells(page)).find((r) => r[0] === 'Guest room')).toEqual(['Guest room', '4.00', '3.00', '2.50', '338.90']);
    expect(await page.evaluate(() => (window as any).__alerts)).toEqual([]);
  });
});

describe('the survey item picker in the packaged app after a transfer', () => {
  let app: AppSession;
  let page: Page;
  let call: string;
  // One id joins the two rows inserted below: the question's QuestionId and the column's
  // SubQuestionId. The search form then has a field marked data-dravix-subQuestionId, which the
  // criteria check fills.
  const NOTES_QUESTION = G * 10 + 2;

  beforeAll(async () => {
    app = await openApp();
    ({ page, call } = await openSurveyHarness(app, EFORM, async (page) => {
      // A searchable text sub-question beside the sample grid's columns, and 294 more items (300 in all).
      await pageSql(page, [
        [
          'INSERT INTO TB_GRID_EFORM_QUESTIONS (EFormId, QuestionId, TabIndex, FieldTypeId, Question) VALUES (?, ?, 2, 1, ?)',
          [G, NOTES_QUESTION, 'Notes'],
        ],
      ]);
      await pageSql(page, [
        [
          'INSERT INTO TB_GRID_COLUMN (ColumnId, GridId, SubQuestionId, Number, Name, IsSearchable, Display, IsFormula, DisplayTotal) VALUES (?, ?, ?, 8, ?, 1, 1, 0, 0)',
          [G * 10 + 6, G, NOTES_QUESTION, 'Notes'],
        ],
      ]);
      // The added ids run from G * 1000 + 100 to G * 1000 + 393, clear of the sample items ticked
      // later, + 4 and + 6. AnswerId must not collide with those, or the wrong rows would be
      // priced.
      for (let i = 0; i < 294; i += 1) {
        await pageSql(page, [
          [
            'INSERT INTO TB_GRID_USER_ITEMS (AnswerId, GridId, Column1, Column4, Column5) VALUES (?, ?, ?, ?, ?)',
            [G * 1000 + 100 + i, G, `Extra item ${i}`, 'each', '1.00'],
          ],
        ]);
      }
    }));
  });
  afterAll(async () => app?.close());

  const roomTableRenders = () => page.evaluate(() => (window as any).__roomRenders as number);

  it("opens from a saved room, searches, adds ticked items and leaves with the room's total", async () => {
    await saveNewRoom(page, Q, 'Store room');
    // The room has no items yet: its table has no rows (and no size).
    await page.waitForSelector('#divGridSearchAnsweredItems table', { state: 'attached' });
    expect([
      await shown(page, 'divGridSearchOptions'),
      await shown(page, 'Button1'),
      await shown(page, 'divEForm'),
      await shown(page, 'divGridItems'),
    ]).toEqual([true, true, false, false]);
    expect(await page.locator('#divGridSearchAnsweredItems tbody tr').count()).toBe(0);
    // This setting reads "True" while the picker is open and "False" again once it is left, as
    // checked at the end of the test.
    expect(await setting(page, 'False')).toBe('True');
    await page.evaluate(() => {
      (window as any).__roomRenders = 0;
      // Counts batches of changes, not tables: several tables added in one batch raise the counter
      // by one. Only direct children of the container are observed, so changes inside a table do
      // not count. The observer starts after the empty table is there, so the first render counted
      // is the one that follows adding items.
      new MutationObserver((records) => {
        if (records.some((r) => Array.from(r.addedNodes).some((n) => n.nodeName === 'TABLE'))) (window as any).__roomRenders += 1;
      }).observe(document.getElementById('divGridSearchAnsweredItems')!, { childList: true });
    });
    await photograph(page, 'survey', 'picker-search');

    // Only a sub-question criterion: the question is still asked; No leaves the view.
    await page.fill('#SearchGridItemForm [data-dravix-subQuestionId]', 'x');
    // A value in the sub-question field alone does not count as a criterion, so the same question
    // appears here as for an empty form. Answering No must leave the results hidden.
    await page.click('#btnSearchGrid');
    await answerDialog(page, 'No Search Criteria was entered, are you sure you wish Search?', '#popup_no');
    expect(await shown(page, 'divGridItems')).toBe(false);

    // Every item found is shown.
    await page.fill('#SearchGridItemForm [data-dravix-subQuestionId]', '');
    await page.click('#btnSearchGrid');
    await answerDialog(page, 'No Search Criteria was entered, are you sure you wish Search?', '#popup_yes');
    await page.waitForSelector('#divGridItems tbody tr');
    // A long table shows a window of its rows: the heading, the 300 items and the totals are its rows, few of them in the page.
    await page.waitForSelector('#divGridItems table[data-rows-complete]', { state: 'attached' });
    expect(await page.locator('#divGridItems table').getAttribute('aria-rowcount')).toBe('302');
    expect(await page.locator('#divGridItems tbody tr').count()).toBeLessThan(150);
    expect([await shown(page, 'divGridItems'), await shown(page, 'divGridSearchOptions'), await shown(page, 'Button1')]).toEqual([
      true,
      false,
      false,
    ]);
    // The results are long: the first screen of them at 360 px.
    await page.setViewportSize({ width: 360, height: 780 });
    await photograph(page, 'survey', 'picker-results', false);
    // The usual size is restored so that the following steps run at 390 px wide again.
    await page.setViewportSize({ width: 390, height: 844 });

    // "Floor drying" is m2, "Supervisor time" HR.
    for (const id of [G * 1000 + 6, G * 1000 + 4]) await page.check(`#divGridItems input[name="Save"][value="${id}"]`);
    await page.click('#divGridItems button.next');
    // The counter is awaited before the rows, because the ticked items are written and the room's
    // table rendered after the click. The wait on index 1 then makes sure that both rows are in.
    await page.waitForFunction(() => (window as any).__roomRenders === 1);
    await page.waitForSelector('#divGridSearchAnsweredItems tbody tr >> nth=1');
    // The items were ticked as + 6 and then + 4; ORDER BY makes the comparison independent of that
    // order. The quantity follows the item's unit: the m2 item gets the room's 65.00 and the HR
    // item gets 5.00.
    const quantities = await pageSql(page, [
      ['SELECT AnswerId, Answer, IsAnswered FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? ORDER BY AnswerId', [call, Q]],
    ]);
    expect(quantities).toEqual([
      { AnswerId: G * 1000 + 4, Answer: '5.00', IsAnswered: 0 },
      { AnswerId: G * 1000 + 6, Answer: '65.00', IsAnswered: 0 },
    ]);

    // Nothing ticked: back to the search view, nothing rendered again.
    await page.fill('#SearchGridItemForm input[name="1"]', 'Odour');
    await page.click('#btnSearchGrid');
    await page.waitForSelector('#divGridItems tbody tr');
    await page.click('#divGridItems button.next');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('divGridSearchOptions')!).display !== 'none');
    // A render that should not happen cannot be waited for, so 200 ms are allowed for a late one
    // to appear before the counter is compared.
    await new Promise((done) => setTimeout(done, 200));
    expect(await roomTableRenders()).toBe(1);

    // Leaving: 65 × 2.25 + 5 × 35.00 = 321.25 stored and listed at once.
    await page.evaluate(() => (window as any).__settings.setItem('SortOrderGridColumn', 'Item'));
    await page.click('#Button1');
    await page.waitForSelector('#divSurveyGrid tbody tr:has-text("Store room")');
    // Floor drying gives 146.25 and supervisor time 175.00. The list must show their sum without
    // the question being opened again.
    expect((await cells(page)).find((r) => r[0] === 'Store room')).toEqual(['Store room', '4.00', '3.00', '2.50', '321.25']);
    // SortOrderGridColumn was set to "Item" just before leaving, so the empty value shows that
    // leaving the picker clears the sort choice.
    expect([await setting(page, 'False'), await setting(page, 'SortOrderGridColumn'), await setting(page, 'SortOrderGrid')]).toEqual([
      'False',
      '',
      '',
    ]);
    expect(await page.evaluate(() => (window as any).__alerts)).toEqual([]);
  });
});

describe('the survey on the eForm page itself in the packaged app', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await openApp();
    ({ page } = await openTransferredEForm(app, EFORM));
  });
  afterAll(async () => app?.close());

  // Unlike shown, this throws when the element is missing, so a false result means that the
  // section exists without being the current one.
  const isCurrent = (id: string) => page.evaluate((id) => document.getElementById(id)!.classList.contains('current'), id);

  it("the picker's views are the page's sections; leaving comes back to the room list with the total", async () => {
    await saveNewRoom(page, Q, 'Back room');
    await page.waitForSelector('#btnSearchGrid', { state: 'visible' });
    // Two elements carry the class at the same time, searchGrid and E-Form. Opening the results
    // moves it from searchGrid to divGridItems, and going on moves it back.
    expect([
      await isCurrent('searchGrid'),
      await isCurrent('E-Form'),
      await shown(page, 'Button1'),
      await shown(page, 'divEForm'),
      await shown(page, 'divReturnToEForm'),
    ]).toEqual([true, true, true, false, false]);
    await photograph(page, 'survey', 'picker-eform-page');

    await page.fill('#SearchGridItemForm input[name="1"]', 'Carpet');
    await page.click('#btnSearchGrid');
    await page.waitForSelector('#divGridItems tbody tr', { state: 'visible' });
    expect([await isCurrent('divGridItems'), await isCurrent('searchGrid'), await shown(page, 'Button1')]).toEqual([true, false, false]);
    // No item id is given, so the first checkbox among the results is ticked. The search for
    // "Carpet" has to come first, or another item could be added and the total of 292.50 would not
    // hold.
    await page.check('#divGridItems input[name="Save"]');
    await page.click('#divGridItems button.next');
    await page.waitForSelector('#divGridSearchAnsweredItems tbody tr', { state: 'visible' });
    expect(await isCurrent('searchGrid')).toBe(true);

    await page.click('#Button1');
    await page.waitForSelector('#divSurveyGrid tbody tr:has-text("Back room")', { state: 'visible' });
    expect(await isCurrent('E-Form')).toBe(true);
    // 65 m² of carpet cleaning at 4.50.
    expect((await cells(page)).find((r) => r[0] === 'Back room')).toEqual(['Back room', '4.00', '3.00', '2.50', '292.50']);
    // Leaving the picker goes back one level, to the room list: neither the search view nor the
    // eForm itself may be on show.
    expect([await shown(page, 'divGridSearchOptions'), await shown(page, 'divEForm')]).toEqual([false, false]);
  });
});

describe('survey rooms on the web site', () => {
  let site: SiteSession;

  beforeAll(async () => {
    site = await openSite();
  });
  afterAll(async () => site?.close());

  it('reports the missing local tables once and leaves the form usable', async () => {
    const page = await site.newPage();
    await page.goto(site.pageUrl(HARNESS));
    await waitForPageReady(page);
    // No transfer runs here. The markup comes straight from the generated sample, and the call id
    // is a fixed value handed to the helper.
    await surveyPage(page, '7D1E0C22-0000-4000-8000-00000000C001', sample.eForms[0]!.RenderedEForm);
    await page.click(`[id="${Q}"]`);
    await page.waitForFunction(() => (window as any).__alerts.length > 0);
    // The wait above ends at the first alert. Another 300 ms give a second one time to arrive,
    // without which the check for exactly one would prove little.
    await new Promise((done) => setTimeout(done, 300));
    const alerts: string[] = await page.evaluate(() => (window as any).__alerts);
    expect(alerts).toHaveLength(1);
    // The comparison is exact, so nothing may follow the colon and the space.
    expect(alerts[0]).toBe('Error in GetAllSurveyRoomDetailsByQuestionId: ');
    expect([await shown(page, 'divEForm'), await shown(page, 'divSurveyGrid')]).toEqual([true, false]);
  });
});
