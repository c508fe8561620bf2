/**
 * The call list, a store's calls and the store search in real Chromium, in the packaged app
 * after a sign-in and a transfer of the sample company. Photographed at 360 px and tablet width.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, watchConsole, type AppSession } from '../../support/browser/browser';
import {
  answerDialog,
  firstTransfer,
  opened,
  overlayGone,
  pageSql,
  photograph,
  signInAsSampleRep,
  storedSettings,
} from '../../support/browser/signedIn';

/**
 * Reads the copy of localStorage that the init script in the first suite's beforeAll leaves on
 * window when EForm.html loads. It lives on that page's window, so it has to be read before the
 * next navigation; on another page the result is undefined despite the cast.
 */
const paramsAtOpen = (page: Page) => page.evaluate(() => (window as any).__paramsAtOpen as Record<string, string>);
/** Console errors of these screens (the eForm page's server HTML reports its blocked inline handlers). */
const ownErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource|inline event handler violates/.test(e));

/**
 * Returns the ids in the order of the rows on the page. No order is tested here, so callers sort
 * both sides, and they upper-case the ids from SQL because the lists show them in upper case.
 */
const listedIds = (page: Page, list: string) =>
  page.$$eval(`#${list} input[name="table"]`, (radios) => radios.map((r) => r.getAttribute('data-CallId')!));

/**
 * Does a full page load, so state held on window is lost while localStorage and the database stay.
 * The overlay wait comes last because an overlay still lying over the page would get in the way of
 * the clicks that follow.
 */
async function openScreen(page: Page, app: AppSession, name: string): Promise<void> {
  await page.goto(app.pageUrl(name));
  await opened(page, name);
  await overlayGone(page);
}

/** Chooses a day in the date picker of a filter pane. */
async function chooseDay(page: Page, isoDay: string): Promise<void> {
  // Assigning value from script fires no event, so the change event is sent by hand; it bubbles so
  // that a handler on an ancestor hears it too. The day is passed as an argument because this
  // callback runs in the browser and cannot see the test's variables.
  await page.locator('.date-picker-input').evaluate((input: HTMLInputElement, day) => {
    input.value = day;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, isoDay);
}

// The tests share one page, one database and one list of console errors, and they run in order.
// Rows added in beforeAll, such as UPDATED-1, are used by several of them, so a test that changes
// shared rows has to put them back or leave the later tests able to cope.
describe('call and store screens in the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let errors: string[];
  let store: { StoreId: number; StoreCode: string; StoreName: string };
  let eFormId: number;

  beforeAll(async () => {
    app = await openApp();
    // Registered on the context before any page exists, so the sign-in page already finds the
    // address of the login double. JSON.stringify turns the URL into a quoted JavaScript literal
    // inside the script text.
    await app.context.addInitScript(`window.ksnRemoteConfig = { loginServerAddress: ${JSON.stringify(app.double.url)} };`);
    // The settings as the eForm page finds them, before its own code runs.
    await app.context.addInitScript(() => {
      // Spreading localStorage makes a plain copy, so keys the eForm page writes or removes later
      // do not alter what the tests compare.
      if (location.pathname.endsWith('/EForm.html')) (window as any).__paramsAtOpen = { ...localStorage };
    });
    page = await app.newPage();
    // Attached before the sign-in, so errors from the sign-in and the transfer count as well when
    // a later test expects the list to be empty.
    errors = watchConsole(page);
    await signInAsSampleRep(page, app.pageUrl);
    await firstTransfer(page);
    // Starting from an existing call guarantees that the chosen store and eForm belong together
    // and that the store has at least one call of its own. The rows inserted below reuse both ids.
    const [call] = await pageSql(page, [['SELECT StoreId, EFormId FROM TB_CALL ORDER BY StartCallDate LIMIT 1']]);
    store = (await pageSql(page, [['SELECT StoreId, StoreCode, StoreName FROM TB_STORE WHERE StoreId = ?', [call!.StoreId]]]))[0] as never;
    eFormId = Number(call!.EFormId);
    // The reference rows the lists join, where the import has not brought them; and calls in the
    // other statuses, on the device only: one completed, one updated, one in status 4.
    await pageSql(page, [
      [
        "INSERT INTO TB_EFORM (EFormId, Name) SELECT EFormId, 'Store audit ' || EFormId FROM (SELECT DISTINCT EFormId FROM TB_CALL) WHERE EFormId NOT IN (SELECT EFormId FROM TB_EFORM)",
      ],
      ...[1, 2, 3, 4, 8].map(
        (id) =>
          [
            'INSERT INTO TB_CALL_STATUS (CallStatusId, CallStatus) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM TB_CALL_STATUS WHERE CallStatusId = ?)',
            [id, ['Pending', 'Updated', 'Completed', 'Transfered', '', '', '', 'Resubmitted'][id - 1], id],
          ] as [string, unknown[]],
      ),
      [
        'INSERT INTO TB_CALL (CallId, EFormId, StoreId, ProjectId, CallStatusId, StartCallDate, ActualCallDate) VALUES (?, ?, ?, 0, 3, ?, ?)',
        ['c0mpleted-1', eFormId, store.StoreId, '2026-01-02 09:00:00', '2026-01-03 10:00:00'],
      ],
      [
        'INSERT INTO TB_CALL (CallId, EFormId, StoreId, ProjectId, CallStatusId, StartCallDate) VALUES (?, ?, ?, 0, 2, ?)',
        ['UPDATED-1', eFormId, store.StoreId, '2026-01-02 09:00:00'],
      ],
      [
        'INSERT INTO TB_CALL (CallId, EFormId, StoreId, ProjectId, CallStatusId, StartCallDate) VALUES (?, ?, ?, 0, 4, ?)',
        ['TRANSFERRED-1', eFormId, store.StoreId, '2026-01-02 09:00:00'],
      ],
    ]);
  });
  // If openApp itself failed, app is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  afterAll(async () => app?.close());

  it('the call list filters by status and date and opens a call with its parameters stored', async () => {
    await openScreen(page, app, 'Calls.html');
    // The page's own formatter gives the cut-off in the format of the stored dates. They are
    // compared as text, which works because the year comes first and the parts have fixed widths.
    const now = await page.evaluate(() => (window as any).FormatDateToDateTime(new Date()));
    // Expected content under the two filters that are on at opening, statuses 1 and 2. One date in
    // the past is enough: UPDATED-1 has no OpenCallDate, so that comparison yields NULL, but its
    // start of 2026-01-02 09:00:00 still lets it through.
    const due = (
      await pageSql(page, [
        ['SELECT CallId FROM TB_CALL WHERE CallStatusId IN (1, 2) AND (StartCallDate <= ? OR OpenCallDate <= ?)', [now, now]],
      ])
    ).map((r) => String(r.CallId).toUpperCase());
    // The rows arrive after the page has opened, so the list is polled until it matches instead of
    // being read once.
    await expect.poll(async () => (await listedIds(page, 'eform-list')).sort()).toEqual(due.sort());
    expect(due).toContain('UPDATED-1');
    expect(await page.locator('#activeFilters').innerText()).toBe('Showing:\nUpdated Calls\nPending Calls\n\u00a0');
    await photograph(page, 'calls', 'call-list');

    await page.click('#btnSetFilters');
    await page.uncheck('#chkDisplayPendingCalls');
    await page.uncheck('#chkDisplayUpdatedCalls');
    await page.check('#chkDisplayCompletedCalls');
    // The single completed box covers two statuses, 3 and 8. The row stored as c0mpleted-1 is
    // expected as C0MPLETED-1, which also shows that the list upper-cases ids.
    const finished = (
      await pageSql(page, [
        ['SELECT CallId FROM TB_CALL WHERE CallStatusId IN (3, 8) AND (StartCallDate <= ? OR OpenCallDate <= ?)', [now, now]],
      ])
    ).map((r) => String(r.CallId).toUpperCase());
    expect(finished).toContain('C0MPLETED-1');
    await expect.poll(async () => (await listedIds(page, 'eform-list')).sort()).toEqual(finished.sort());
    await photograph(page, 'calls', 'call-list-filters', false);
    await page.uncheck('#chkDisplayCompletedCalls');
    // With no status box ticked the body holds a single message cell, while the header row stays.
    await expect.poll(() => page.locator('#eform-list td').allInnerTexts()).toEqual(['No results']);
    expect(await page.locator('#eform-list th').allInnerTexts()).toEqual([
      'E-FORM NAME',
      'NAME',
      'ADDRESS',
      'POST CODE',
      'COMPLETED DATE',
      'CALL STATUS',
    ]);
    await page.check('#chkDisplayPendingCalls');
    await page.check('#chkDisplayUpdatedCalls');
    // The 3rd of January lists what started or opened before its first second.
    await chooseDay(page, '2026-01-03');
    // The picker was given 2026-01-03 and now reads day first, so the page's change handler has
    // run and rewritten the value.
    expect(await page.inputValue('#callDatePicker')).toBe('03/01/2026');
    // The chosen day is cut at midnight: UPDATED-1, started on 2026-01-02 at 09:00, is in, while a
    // call whose dates both fall at 08:00 on the 3rd would be out.
    const early = (
      await pageSql(page, [
        [
          'SELECT CallId FROM TB_CALL WHERE CallStatusId IN (1, 2) AND (StartCallDate <= ? OR OpenCallDate <= ?)',
          ['2026-01-03 00:00:00', '2026-01-03 00:00:00'],
        ],
      ])
    ).map((r) => String(r.CallId).toUpperCase());
    expect(early).toContain('UPDATED-1');
    // Without this the comparison below could pass with a picker that does nothing, since both
    // sets would be the same.
    expect(early.length).toBeLessThan(due.length);
    await expect.poll(async () => (await listedIds(page, 'eform-list')).sort()).toEqual(early.sort());
    await page.click('#btnCloseFilters');

    // No row is chosen yet, so the button has to ask for one instead of opening the eForm. The
    // dialog must be answered before the page can be used again.
    await page.click('#btnSelectCall');
    await answerDialog(page, 'Please select a call');
    await page.locator('#eform-list tbody tr', { has: page.locator('input[data-CallId="UPDATED-1"]') }).click();
    await page.click('#btnSelectCall');
    await opened(page, 'EForm.html');
    // toMatchObject compares just the keys named here. From this list StoreId is stored as an
    // empty string, whereas a store's calls pass the store's id.
    expect(await paramsAtOpen(page)).toMatchObject({
      StoreId: '',
      EFormId: String(eFormId),
      CallId: 'UPDATED-1',
      Unscheduled: '0',
      LastPage: 'Calls.html',
    });
    // Back on the list, the filters of the moment come back once.
    await openScreen(page, app, 'Calls.html');
    expect(await page.inputValue('#callDatePicker')).toBe('03/01/2026');
    await expect.poll(async () => (await listedIds(page, 'eform-list')).sort()).toEqual(early.sort());
    // The second opening proves that the first one used up the saved filters: the date is empty
    // again.
    await openScreen(page, app, 'Calls.html');
    expect(await page.inputValue('#callDatePicker')).toBe('');
  });

  it("the eye cell shows the call's store in the information popup", async () => {
    await openScreen(page, app, 'Calls.html');
    const row = page.locator('#eform-list tbody tr', { has: page.locator(`input[data-CallId="UPDATED-1"]`) });
    await row.locator('.js-view-record').click();
    // Restricting the selector to an open dialog keeps a closed popup still in the document from
    // being matched.
    const pane = page.locator('dialog.popup-pane[open] .call-details');
    await pane.waitFor();
    expect(await pane.locator('tr').first().locator('td').allTextContents()).toEqual(['Code: ', store.StoreCode]);
    expect(await pane.locator('tr').nth(1).locator('td').allTextContents()).toEqual(['Name: ', store.StoreName]);
    await photograph(page, 'calls', 'call-information', false);
    await page.click('#btnCloseDetails');
    await page.waitForFunction(() => !document.querySelector('dialog.popup-pane[open]'));
    // The array has been filling since beforeAll, so a failure here may stem from the sign-in, the
    // transfer or the previous test.
    expect(ownErrors(errors)).toEqual([]);
  });

  it('the store search finds a store, a typed SQL trick finds nothing and changes nothing, and a chosen store shows its calls', async () => {
    const stores = await pageSql(page, [['SELECT StoreId, StoreName FROM TB_STORE ORDER BY StoreCode']]);
    // With a single store, finding one store and finding all of them would look the same.
    expect(stores.length).toBeGreaterThan(1);
    await openScreen(page, app, 'Location.html');
    await photograph(page, 'stores', 'location-search');
    // Pasted into a quoted SQL literal, this text would close the quote, make the condition true
    // for all rows and comment out the rest, so stores would be listed. Treated as a plain name it
    // matches none, hence the dialog; the count afterwards shows that the table kept its rows.
    await page.fill('#store-name', "%' OR 1=1 --");
    await page.click('#btnStoreSearch');
    await answerDialog(page, 'No Locations for search criteria');
    expect(await pageSql(page, [['SELECT COUNT(*) AS n FROM TB_STORE']])).toEqual([{ n: stores.length }]);

    await page.click('#btnClear');
    expect(await page.inputValue('#store-name')).toBe('');
    // With the name cleared, the search has no criteria and lists all stores.
    await page.click('#btnStoreSearch');
    await expect.poll(() => page.locator('#storesTable tbody tr').count()).toBe(stores.length);
    expect(await page.locator('#storesTable th').allInnerTexts()).toEqual(['Code', 'Name', 'Address1', 'Post Code']);
    expect(await page.locator('#searchResultsFooter').isVisible()).toBe(true);
    await photograph(page, 'stores', 'location-results');
    await page.click('#btnSelectStore');
    await answerDialog(page, 'Please select a location');
    // hasText matches part of a row's text, so several rows could fit; first() avoids an error for
    // an ambiguous click, and the StoreId check below confirms that the right store was taken.
    await page.locator('#storesTable tbody tr', { hasText: store.StoreName }).first().click();
    await page.click('#btnSelectStore');
    await opened(page, 'StoreCalls.html');
    expect((await storedSettings(page)).StoreId).toBe(String(store.StoreId));
    await overlayGone(page);
    expect(await page.locator('#tabs').isVisible()).toBe(true);
    const due = await page.evaluate(() => (window as any).FormatDateToDateTime(new Date()));
    // Unlike the call list, a store's calls are expected by StartCallDate alone. Of the three rows
    // added in beforeAll for this store, UPDATED-1 belongs here, while those in statuses 3 and 4
    // do not.
    const ids = (
      await pageSql(page, [
        ['SELECT CallId FROM TB_CALL WHERE StoreId = ? AND CallStatusId IN (1, 2) AND StartCallDate <= ?', [store.StoreId, due]],
      ])
    ).map((r) => String(r.CallId).toUpperCase());
    await expect.poll(async () => (await listedIds(page, 'divCallList')).sort()).toEqual(ids.sort());
    await photograph(page, 'stores', 'store-calls');
  });

  it("both call lists show the company's labels and hidden controls already when their first rows come in", async () => {
    const codes = [401, 409, 301, 309, 314];
    // Keeps whole rows, whatever their columns, so that the finally block can put the company's
    // own settings back.
    const kept = await pageSql(page, [[`SELECT * FROM TB_USER_INTERFACE WHERE UserInterfaceId IN (${codes.join(',')})`]]);
    const rows: [number, string, string | null][] = [
      [401, 'false', null],
      [409, 'true', 'Open the call'],
      [301, 'false', null],
      [309, 'true', 'Start a form'],
      [314, 'true', 'Open the call'],
    ];
    // Deleting first leaves exactly one row for each id, so a setting brought by the transfer
    // cannot compete with the test's own.
    await pageSql(page, [
      [`DELETE FROM TB_USER_INTERFACE WHERE UserInterfaceId IN (${codes.join(',')})`],
      ...rows.map(
        ([id, visible, text]) =>
          ['INSERT INTO TB_USER_INTERFACE (UserInterfaceId, Visible, LabelText) VALUES (?, ?, ?)', [id, visible, text]] as [
            string,
            unknown[],
          ],
      ),
    ]);
    // The observer's callback runs once the script that inserted the row yields, before later
    // tasks can relabel anything, so a label applied late would be caught with its old text. It
    // disconnects after one record. The init script stays on this page and runs again on later
    // loads, where nothing reads its result.
    try {
      // What the page shows at the moment its first row is put in (watched from the page's start).
      await page.addInitScript(`
        new MutationObserver((_changes, observer) => {
          if (!document.querySelector('tbody tr input[name="table"]')) return;
          observer.disconnect();
          const text = (id) => document.getElementById(id)?.textContent.trim() ?? null;
          window.__atFirstRow = {
            logo: document.getElementById('dravixLogo')?.style.display,
            select: text('btnSelectCall'),
            newCall: text('btnNewCall'),
          };
        }).observe(document, { subtree: true, childList: true });`);
      for (const [name, expected] of [
        ['Calls.html', { logo: 'none', select: 'Open the call', newCall: null }],
        ['StoreCalls.html', { logo: 'none', select: 'Open the call', newCall: 'Start a form' }],
      ] as const) {
        // StoreCalls.html takes its store from localStorage, so the id has to be there before the
        // page loads.
        await page.evaluate((id) => localStorage.setItem('StoreId', String(id)), store.StoreId);
        await page.goto(app.pageUrl(name));
        await opened(page, name);
        await overlayGone(page);
        // Waiting for attached is enough, because the radio need not be visible for its row to
        // count.
        await page.waitForSelector('tbody tr input[name="table"]', { state: 'attached' });
        // The page name is part of both arrays so that a failure tells which of the two pages it
        // came from. A button the page does not have gives null, as btnNewCall does on Calls.html.
        expect([name, await page.evaluate(() => (window as any).__atFirstRow)]).toEqual([name, expected]);
        // Checks again once the page has settled, so that labels right at the first row but
        // overwritten afterwards also fail.
        expect([name, await page.locator('#btnSelectCall').innerText(), await page.locator('#dravixLogo').isVisible()]).toEqual([
          name,
          'Open the call',
          false,
        ]);
      }
    } finally {
      // Runs even when an expectation fails, since the later tests use the same database. The
      // columns come from the saved rows themselves, keys and values in the same order; if nothing
      // was kept, just the test's rows are removed.
      await pageSql(page, [
        [`DELETE FROM TB_USER_INTERFACE WHERE UserInterfaceId IN (${codes.join(',')})`],
        ...kept.map(
          (row) =>
            [
              `INSERT INTO TB_USER_INTERFACE (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
                .map(() => '?')
                .join(', ')})`,
              Object.values(row),
            ] as [string, unknown[]],
        ),
      ]);
    }
  });

  it("a store's calls open a listed call, start a new unscheduled call with a fresh id, and go back to the search", async () => {
    // Leaves exactly one unscheduled eForm for the store, which is the case in which the page
    // chooses it by itself. The option's value joins the eForm id and the project, here ending in
    // :77.
    await pageSql(page, [
      ['DELETE FROM TB_UNSCHEDULED_CALLS WHERE StoreId = ?', [store.StoreId]],
      ['INSERT INTO TB_UNSCHEDULED_CALLS (AssignmentId, EFormId, ProjectId, StoreId) VALUES (900, ?, 77, ?)', [eFormId, store.StoreId]],
    ]);
    await page.evaluate((id) => localStorage.setItem('StoreId', String(id)), store.StoreId);
    await openScreen(page, app, 'StoreCalls.html');
    // One unscheduled eForm: chosen already.
    expect(await page.inputValue('#eform-select')).toBe(`${eFormId}:77`);
    // The preselected unscheduled eForm does not count as a choice here: this button needs a row
    // of the list.
    await page.click('#btnSelectCall');
    await answerDialog(page, 'Please select an E-Form');
    await page.locator(`#divCallList tbody tr:has(input[data-EFormId="${eFormId}"])`).first().click();
    // Reading the id from the checked radio also proves that a click anywhere on the row selects
    // it.
    const chosen = await page.locator('#divCallList input[name="table"]:checked').getAttribute('data-CallId');
    // A marker value: opening a listed call must leave ProjectId alone, while starting a new call
    // below overwrites it with 77.
    await page.evaluate(() => localStorage.setItem('ProjectId', 'untouched'));
    await page.click('#btnSelectCall');
    await opened(page, 'EForm.html');
    expect(await paramsAtOpen(page)).toMatchObject({
      CallId: chosen,
      EFormId: String(eFormId),
      Unscheduled: '0',
      LastPage: 'StoreCalls.html',
      ProjectId: 'untouched',
      StoreId: String(store.StoreId),
    });

    await openScreen(page, app, 'StoreCalls.html');
    await page.click('#btnNewCall');
    await opened(page, 'EForm.html');
    const started = await paramsAtOpen(page);
    expect(started).toMatchObject({
      EFormId: String(eFormId),
      StoreId: String(store.StoreId),
      ProjectId: '77',
      Unscheduled: '1',
      LastPage: 'StoreCalls.html',
    });
    // Upper-case hex in groups of 8-4-4-4-12, with a third group that begins with 6. The
    // comparison after it makes sure that the id of the call opened earlier was not reused.
    expect(started.CallId).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-6[0-9A-F]{3}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    expect(started.CallId).not.toBe(chosen);

    // Opened afresh because starting the new call has left the browser on EForm.html.
    await openScreen(page, app, 'StoreCalls.html');
    await page.click('#backBtn');
    await opened(page, 'Location.html');
    expect(ownErrors(errors)).toEqual([]);
  });
});

// Opens its own app and repeats the sign-in and transfer, so it does not rely on rows or settings
// the first suite left behind. No snapshot script is installed here, so paramsAtOpen has nothing
// to read in these tests.
describe('documents and store tabs in the packaged app', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await openApp();
    await app.context.addInitScript(`window.ksnRemoteConfig = { loginServerAddress: ${JSON.stringify(app.double.url)} };`);
    page = await app.newPage();
    await signInAsSampleRep(page, app.pageUrl);
    await firstTransfer(page);
    // A document of the rep at a store, with its file in the app's file root, where the
    // transfer has not brought one.
    const [{ n }] = (await pageSql(page, [["SELECT COUNT(*) AS n FROM TB_DOCUMENT WHERE Display IN (1, 'true')"]])) as [{ n: number }];
    // Display may hold 1 or the text 'true', and both count as shown. The row is added just when
    // neither form is present, and it carries the signed-in rep's id because the document test
    // selects by rep.
    if (Number(n) === 0) {
      const [first] = await pageSql(page, [['SELECT StoreId FROM TB_STORE ORDER BY StoreId LIMIT 1']]);
      await pageSql(page, [
        [
          'INSERT INTO TB_DOCUMENT (DocumentId, FieldRepID, StoreId, Name, Description, FilePath, Display, QuestionId, Deleted) VALUES (1, ?, ?, ?, ?, ?, ?, 0, ?)',
          [
            Number((await storedSettings(page)).FieldRepIdKey),
            first!.StoreId,
            'Visit guide',
            'How a store visit runs',
            'ksn://documents/visit-guide.txt',
            'true',
            'false',
          ],
        ],
      ]);
      // Writes to the browser's origin private file system. The folders below app-files follow the
      // part of FilePath after the scheme, documents/visit-guide.txt, so row and file have to
      // change together. The text reaches the file when the writable is closed, so that call must
      // be awaited.
      await page.evaluate(async () => {
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-files', { create: true });
        const folder = await root.getDirectoryHandle('documents', { create: true });
        const writable = await (await folder.getFileHandle('visit-guide.txt', { create: true })).createWritable();
        await writable.write('Greet the manager, then walk the aisles.');
        await writable.close();
      });
    }
  });
  afterAll(async () => app?.close());

  it('lists the documents of the rep and opens one in a window of its own', async () => {
    const rows = await pageSql(page, [
      [
        "SELECT Name, FilePath FROM TB_DOCUMENT WHERE Display IN (1, 'true') AND FieldRepID = ?",
        [Number((await storedSettings(page)).FieldRepIdKey)],
      ],
    ]);
    expect(rows.length).toBeGreaterThan(0);
    await openScreen(page, app, 'Documents.html');
    expect(await page.locator('#divDocuments .single-doc h3').allInnerTexts()).toEqual(rows.map((r) => r.Name));
    await photograph(page, 'documents', 'documents');
    // The wait for the new window starts before the click; started afterwards, it could miss a
    // window that opens at once.
    const [viewer] = await Promise.all([app.context.waitForEvent('page'), page.click('#btnDocuments0')]);
    await viewer.waitForLoadState();
    // The document may come from the transfer or from beforeAll, so just the presence of some text
    // is checked.
    expect(await viewer.locator('body').innerText()).not.toBe('');
    await viewer.close();
  });

  it("a store's tabs show its details and documents", async () => {
    // Prefers a store that has a document. If none does, any store serves for the details and the
    // documents tab is skipped.
    const [withDocument] = await pageSql(page, [["SELECT StoreId FROM TB_DOCUMENT WHERE Display IN (1, 'true') AND StoreId > 0 LIMIT 1"]]);
    const storeId = withDocument ? withDocument.StoreId : (await pageSql(page, [['SELECT StoreId FROM TB_STORE LIMIT 1']]))[0]!.StoreId;
    await page.evaluate((id) => localStorage.setItem('StoreId', String(id)), storeId);
    await openScreen(page, app, 'StoreCalls.html');
    await page.click('#tabLocation a');
    await page.locator('#storeDetails').waitFor();
    const [store] = await pageSql(page, [['SELECT StoreCode FROM TB_STORE WHERE StoreId = ?', [storeId]]]);
    // The cell with the id StoreCode comes right before the value, so the sibling selector reads
    // the cell next to it.
    expect(await page.locator('#storeDetails td#StoreCode + td').innerText()).toBe(String(store!.StoreCode));
    expect(await page.locator('#StoreCallsFooter').isVisible()).toBe(false);
    await photograph(page, 'stores', 'store-details');
    if (withDocument) {
      await page.click('#liDocuments a');
      await expect.poll(() => page.locator('#divDocuments .single-doc').count()).toBeGreaterThan(0);
      await photograph(page, 'stores', 'store-documents');
    }
    // Going back to the first tab must bring the footer back, which the details tab had hidden.
    await page.click('#tabEform a');
    expect(await page.locator('#StoreCallsFooter').isVisible()).toBe(true);
  });
});
