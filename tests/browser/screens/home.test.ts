/**
 * The home screen in real Chromium: in the packaged app after a sign-in (transfer state, the
 * first transfer, counts, Sync, logout, the refused and the two kinds of reset), and on the
 * web site (the online layout and the count text of each company group). Photographed at
 * 360 px and at tablet width.
 */
import type { Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { openApp, openSite, watchConsole, type AppSession, type SiteSession } from '../../support/browser/browser';
import { drainMessages } from '../../support/browser/pageActions';
import {
  answerDialog,
  dialogText,
  opened,
  overlayGone,
  pageSql,
  photograph,
  signInAsSampleRep,
  storedPassword,
  storedSettings,
} from '../../support/browser/signedIn';

/**
 * The key and value go over as one array because `page.evaluate` passes a single argument into the
 * page. The write alone changes nothing already drawn, so callers reload afterwards, mostly
 * through `homeInState`.
 */
const setting = (page: Page, key: string, value: string) => page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [key, value]);

/** Opens the home screen again with the transfer state given. */
async function homeInState(page: Page, state: string): Promise<void> {
  // Written before the reload, since local storage outlives it and the screen then starts up with
  // this state. The wait for the overlay comes last so that a caller can click or read straight
  // after.
  await setting(page, 'LastTransferSuccessful', state);
  await page.reload();
  await opened(page, 'Main.html');
  await overlayGone(page);
}

/**
 * `innerText` gives the text as laid out, with a line break between displayed lines, which is what
 * the tests split on. It is an empty string when no counts are shown.
 */
const countsText = (page: Page) => page.locator('#CallCounts').innerText();
const transferMessage = (page: Page) => page.locator('#divTransferDetails').innerText();
/**
 * The rows come back as objects with a `name`. In `LIKE` the underscore stands for one character
 * of whatever kind, so the pattern means TB, one more character, then the rest.
 */
const tables = (page: Page) => pageSql(page, [["SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'TB_%'"]]);

// These tests share one page and one device and run in the order written: each starts from the
// storage and tables the one before left. The first transfer has to come first, and the user reset
// leaves nobody signed in, so the company reset signs in again.
describe('the home screen in the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    app = await openApp();
    // An init script runs ahead of the page's own scripts at each navigation, so it is added
    // before the page is made. `JSON.stringify` turns the address into a quoted script literal.
    await app.context.addInitScript(`window.ksnRemoteConfig = { loginServerAddress: ${JSON.stringify(app.double.url)} };`);
    page = await app.newPage();
    // The console is watched from before the sign-in, so the list covers the whole group of tests;
    // the last of them checks it.
    errors = watchConsole(page);
    await signInAsSampleRep(page, app.pageUrl);
  });
  afterAll(async () => app?.close());

  it('starts the first transfer at once after the sign-in, and then shows the counts of the company group', async () => {
    // These three readings are taken while the question is still open. Answering it starts the
    // transfer, which replaces both the message and the empty counts.
    expect(await transferMessage(page)).toBe('Please transfer data.');
    expect(await countsText(page)).toBe('');
    expect(await dialogText(page)).toBe('Do you want to Sync?');
    await photograph(page, 'home', 'app-first-transfer-question', false);
    await page.click('#popup_yes');
    await answerDialog(page, 'Transferred Data');
    await overlayGone(page);
    // The time is formatted by the page's own function, so the value bound into the query is
    // written the way the page writes dates. It is taken after the transfer, close to the moment
    // the screen counted.
    const now = await page.evaluate(() => (window as any).FormatDateToDateTime(new Date()));
    // The lines follow the device's own counts, whatever the import brought.
    const [counts] = await pageSql(page, [
      [
        'SELECT (SELECT COUNT(*) FROM TB_CALL WHERE CallStatusId = 1 AND StartCallDate <= ?) AS pending, ' +
          '(SELECT COUNT(*) FROM TB_CALL WHERE CallStatusId = 3) AS completed, (SELECT COUNT(*) FROM TB_CALL WHERE CallStatusId = 2) AS updated',
        [now],
      ],
    ]);
    // A count of 0 picks the fixed sentence; a count of 3 turns the other into "You have 3
    // Outstanding Call/s for today". `Number` lets the count arrive as a number or as digits in
    // text.
    const line = (n: unknown, none: string, some: string) => (Number(n) === 0 ? none : some.replace('{0}', String(n)));
    const lines = (await countsText(page)).split('\n');
    expect(lines).toEqual([
      line(counts!.pending, 'You have No Outstanding Calls for today', 'You have {0} Outstanding Call/s for today'),
      line(counts!.completed, 'You have No Completed Calls for today', 'You have {0} Completed Call/s for today'),
      line(counts!.updated, 'You have No Updated Calls for today', 'You have {0} Updated Call/s for today'),
    ]);
    expect(lines).toHaveLength(3);
    expect(await page.evaluate(() => localStorage.getItem('LastTransferSuccessful'))).toBe('2');
    await photograph(page, 'home', 'app-after-transfer');
  });

  it('Sync runs a transfer after asking', async () => {
    await homeInState(page, '2');
    await page.click('#btnSyncData');
    await answerDialog(page, 'Do you want to Sync?', '#popup_no');
    // Emptied after the No and before the second click, so the connection check found below can
    // only belong to the confirmed Sync.
    app.double.requests.length = 0;
    await page.click('#btnSyncData');
    await answerDialog(page, 'Do you want to Sync?', '#popup_yes');
    await answerDialog(page, 'Transferred Data');
    expect(app.double.requests.some((r) => r.path.endsWith('/General/Call/CheckForConnection'))).toBe(true);
    await expect.poll(() => countsText(page)).toMatch(/Outstanding Call/);
  });

  it('shows the transfer state: failed import, unfinished transfer, and none', async () => {
    // The three states differ in what goes with the message: 1 shows a message and no counts, 0 a
    // message with counts, 2 counts and no message. Where counts are expected the test polls,
    // because they arrive after the overlay has gone.
    await homeInState(page, '1');
    expect(await transferMessage(page)).toBe('Last Transfer failed, please transfer data.');
    expect(await countsText(page)).toBe('');
    await photograph(page, 'home', 'app-state-1');
    await homeInState(page, '0');
    expect(await transferMessage(page)).toBe('Last Transfer was unsuccessful.');
    await expect.poll(() => countsText(page)).not.toBe('');
    await homeInState(page, '2');
    expect(await transferMessage(page)).toBe('');
    // `Display` is matched as the number 1 and as the text true, so documents flagged either way
    // are counted. With 4 of them the tile has to read (4).
    const [{ documents }] = await pageSql(page, [["SELECT COUNT(*) AS documents FROM TB_DOCUMENT WHERE Display IN (1, 'true')"]]);
    await expect.poll(() => page.locator('#DocumentsCount').innerText()).toBe(`(${documents})`);
    expect(await page.locator('#FieldRepId').innerText()).toBe(`Mervo Connect User Id ${SAMPLE_SIGN_IN.fieldRepId}`);
    expect(await page.locator('.tile-versions').textContent()).toMatch(/^\s*Mervo 4\.2\.4\s+Dll 4\.2\.3\s*$/);
    expect(await page.locator('#homeRow2').isVisible()).toBe(true);
    // The key has to be there with an empty value: a missing key would give null and fail.
    expect(await page.evaluate(() => localStorage.getItem('storeCallshBackDestinationKey'))).toBe('');
  });

  it('opens server setup when a sign-in setting is missing', async () => {
    // An empty value counts as missing. The page then leaves for server setup, so the wait for the
    // home screen inside `homeInState` may reject; that is swallowed, and the next line does the
    // real check. The value is put back before the home screen is opened again, or it would lead
    // to setup once more.
    await setting(page, 'connectionStringKeyKey', '');
    await homeInState(page, '2').catch(() => undefined);
    await opened(page, 'SetupWCF.html');
    await setting(page, 'connectionStringKeyKey', SAMPLE_SIGN_IN.connectionStringKey);
    await page.goto(app.pageUrl('Main.html'));
    await opened(page, 'Main.html');
  });

  it('a tap anywhere on a tile opens its page, and going back to the home screen returns to it', async () => {
    await homeInState(page, '2');
    // Playwright clicks the centre of an element by default. Eight pixels in from the top left
    // corner lies near the tile's edge, which shows that the tile itself reacts and not just what
    // is drawn in its middle.
    await page.locator('#btnMaps').click({ position: { x: 8, y: 8 } });
    await opened(page, 'Maps.html');
    await page.goBack();
    // The home screen steps forward again at once.
    await opened(page, 'Maps.html');
    // Going back cannot end on the home screen, so the test returns to it by its address.
    await page.goto(app.pageUrl('Main.html'));
    await opened(page, 'Main.html');
  });

  it('logout asks, stays on No, and on Yes opens the login page with everything stored', async () => {
    await homeInState(page, '2');
    await page.click('#logout-button');
    await answerDialog(page, 'Do you wish to logout?', '#popup_no');
    expect(page.url()).toMatch(/Main\.html$/);
    // Read after the No and before the Yes, so the comparison below shows what the logout itself
    // leaves in storage. The password is checked apart, through its own helper.
    const before = await storedSettings(page);
    await page.click('#logout-button');
    await answerDialog(page, 'Do you wish to logout?', '#popup_yes');
    await opened(page, 'index.html');
    expect(await storedSettings(page)).toMatchObject({ FieldRepIdKey: before.FieldRepIdKey, companyNameKey: before.companyNameKey });
    expect(await storedPassword(page)).toBe(SAMPLE_SIGN_IN.password);
    // Nobody is signed in now: the home screen by its address asks for the sign-in first.
    await page.goto(app.pageUrl('Main.html'));
    await opened(page, 'index.html');
    await overlayGone(page);
    // A known rep is asked only for the password.
    await page.fill('#password', SAMPLE_SIGN_IN.password);
    await page.click('#login-button');
    // The test ends signed in on purpose: the next ones open the home screen directly.
    await opened(page, 'Main.html');
  });

  it('refuses a reset while a completed call is on the device, and allows it with only pending calls', async () => {
    // The table is made only if the device has none, then reduced to two calls: DONE with status 3
    // (completed) and OPEN with status 1 (pending). The insert names just two columns, so it also
    // works on the fuller table a transfer leaves.
    await pageSql(page, [
      ['CREATE TABLE IF NOT EXISTS TB_CALL (CallId uniqueidentifier, CallStatusId integer)'],
      ['DELETE FROM TB_CALL'],
      ["INSERT INTO TB_CALL (CallId, CallStatusId) VALUES ('DONE', 3), ('OPEN', 1)"],
    ]);
    await homeInState(page, '2');
    await page.click('#btnReset');
    await answerDialog(page, 'You cannot reset the device while you have completed or updated calls');
    // No reload follows the delete, so the second click passes only if the reset counts the calls
    // at the moment of the click. Cancel then has to leave the tables in place.
    await pageSql(page, [["DELETE FROM TB_CALL WHERE CallId = 'DONE'"]]);
    await page.click('#btnReset');
    await answerDialog(page, 'Which Reset do you want to do?', '#popup_cancel');
    expect(await tables(page)).not.toEqual([]);
  });

  it('resets the user: the password in any letter case, then the tables and the user are gone', async () => {
    await homeInState(page, '2');
    await page.click('#btnReset');
    expect(await dialogText(page)).toBe('Which Reset do you want to do?');
    // A dialog is photographed at the page's own width: a resize would close it.
    await photograph(page, 'home', 'app-reset-choice', false);
    await page.click('#popup_user');
    await page.locator('#popup_prompt').waitFor();
    expect(await dialogText(page)).toBe('Please Enter the Password');
    expect(await page.getAttribute('#popup_prompt', 'type')).toBe('password');
    // The wrong password goes first: the stored one must survive it, and the same screen must
    // accept a new attempt without a reload.
    await page.fill('#popup_prompt', 'wrong');
    await page.click('#popup_ok');
    await answerDialog(page, 'Wrong Password, Reset Fails');
    expect(await storedPassword(page)).toBe(SAMPLE_SIGN_IN.password);

    await page.click('#btnReset');
    await page.click('#popup_user');
    await page.locator('#popup_prompt').waitFor();
    await page.fill('#popup_prompt', SAMPLE_SIGN_IN.password.toLowerCase());
    await page.click('#popup_ok');
    // Cleared before the success message shows.
    expect(await dialogText(page)).toBe('Reset Device Successfully');
    // Read while the success message is still open, before OK leads to the login page, so nothing
    // that page does can blur the result. The rep's id is gone from storage while the company's
    // settings stay.
    const afterUser = await storedSettings(page);
    expect(afterUser.FieldRepIdKey).toBeUndefined();
    expect(afterUser).toMatchObject({
      LastTransferSuccessful: '-1',
      connectionStringKeyKey: SAMPLE_SIGN_IN.connectionStringKey,
      companyNameKey: SAMPLE_SIGN_IN.companyName,
    });
    expect(await storedPassword(page)).toBeNull();
    expect((await tables(page)).map((t) => t.name)).not.toContain('TB_CALL');
    expect((await tables(page)).map((t) => t.name)).not.toContain('TB_STORE');
    await page.click('#popup_ok');
    await opened(page, 'index.html');
  });

  it('resets the company: company login opens, the service address stays', async () => {
    // The user reset before this removed the rep, so a reset of the company needs a new sign-in
    // first.
    await signInAsSampleRep(page, app.pageUrl);
    await homeInState(page, '2');
    const address = (await storedSettings(page)).wcfBaseURLKey;
    await page.click('#btnReset');
    await page.click('#popup_company');
    await page.locator('#popup_prompt').waitFor();
    await page.fill('#popup_prompt', SAMPLE_SIGN_IN.password);
    await page.click('#popup_ok');
    await answerDialog(page, 'Reset Device Successfully');
    await opened(page, 'CompanyLogin.html');
    const afterCompany = await storedSettings(page);
    expect(afterCompany.FieldRepIdKey).toBeUndefined();
    // Here the connection key and company name are emptied, not removed, while the service address
    // and the two company ids stay. The user reset keeps the connection key and the name.
    expect(afterCompany).toMatchObject({
      connectionStringKeyKey: '',
      companyNameKey: '',
      LastTransferSuccessful: '-1',
      wcfBaseURLKey: address,
      companyIdKey: String(SAMPLE_SIGN_IN.companyId),
      companyGroupIdKey: String(SAMPLE_SIGN_IN.companyGroupId),
    });
    expect(await storedPassword(page)).toBeNull();
    // The list covers every test of this group. Two kinds of message are let through, failed
    // resource loads and features this build lacks; one of another kind fails the test.
    expect(errors.filter((e) => !/Failed to load resource|not available in this build/.test(e))).toEqual([]);
  });
});

describe('the home screen on the web site', () => {
  let site: SiteSession;
  let page: Page;

  beforeAll(async () => {
    site = await openSite();
    await site.context.addInitScript(`window.ksnRemoteConfig = { loginServerAddress: ${JSON.stringify(site.double.url)} };`);
    page = await site.newPage();
    await signInAsSampleRep(page, site.pageUrl);
  });
  afterAll(async () => site?.close());

  it('hides the documents and sync tiles, keeps the stored transfer state, and takes the counts from the server', async () => {
    // The state the app keeps after a reset gives no message here and does not hold the counts
    // back. Reading it again afterwards shows that opening the home screen did not rewrite it.
    await homeInState(page, '-1');
    expect(await page.locator('#homeRow2').isVisible()).toBe(false);
    expect(await transferMessage(page)).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('LastTransferSuccessful'))).toBe('-1');
    await expect.poll(() => countsText(page)).not.toBe('');
    await photograph(page, 'home', 'site');
  });

  it('shows the count text of each company group: the server counts for calls, none for stores or reports', async () => {
    // The expected lines are worked out from the records the test server holds, so the sample can
    // grow without a change here. Outstanding calls must have started by now; completed and
    // updated ones have no date limit.
    const data = site.double.sample!.company.data;
    const mine = data.calls.filter((c) => c.FieldRepId === SAMPLE_SIGN_IN.fieldRepId);
    const now = Date.now();
    const calls = (n: number, kind: string) => (n === 0 ? `You have No ${kind} Calls for today` : `You have ${n} ${kind} Call/s for today`);
    const callLines = [
      calls(mine.filter((c) => c.CallStatusId === 1 && c.StartCallDate.getTime() <= now).length, 'Outstanding'),
      calls(mine.filter((c) => c.CallStatusId === 3).length, 'Completed'),
      calls(mine.filter((c) => c.CallStatusId === 2).length, 'Updated'),
    ];
    // The stores are counted in the local table on every platform; the web site has none, so a
    // company of group 2 gets the store count's alert and no text. No server count exists for
    // the reports' first line, so group 3 asks to sync.
    const cases = [
      { group: '2', lines: [], alerts: ['Failed to retrieve GetStoreCount from database - no such table: TB_STORE'], asked: [] },
      { group: '3', lines: ['Please sync'], alerts: [], asked: ['GetAllCompletedCallsCount', 'GetAllUpdatedCallsCount'] },
      {
        group: String(SAMPLE_SIGN_IN.companyGroupId),
        lines: callLines,
        alerts: [],
        asked: ['GetAllPendingCallsCount', 'GetAllCompletedCallsCount', 'GetAllUpdatedCallsCount'],
      },
    ];
    // This outer `group` is the value to put back at the end. The loop below has a variable of the
    // same name for the case being tried, and the `finally` block uses this one.
    const group = await page.evaluate(() => localStorage.getItem('companyGroupIdKey'));
    // The app's own message box says it; the browser's never opens.
    const nativeDialogs: string[] = [];
    // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered
    // dialog would block the page. So it is recorded and accepted.
    const onDialog = (dialog: Dialog) => {
      nativeDialogs.push(dialog.message());
      void dialog.accept();
    };
    page.on('dialog', onDialog);

    try {
      for (const { group, lines, alerts: expectedAlerts, asked } of cases) {
        await setting(page, 'companyGroupIdKey', group);
        // Cleared before the reload, so the requests gathered below belong to this case alone.
        site.double.requests.length = 0;
        await homeInState(page, '2');
        // Done once the loading picture has given way to the lines (or to nothing).
        await page.waitForFunction(() => !document.querySelector('#CallCounts img'), null, { timeout: 20000 });
        // Splitting an empty text gives one empty string. The filter takes it out, so a case
        // without text compares as an empty list.
        const shown = (await page.locator('#CallCounts').innerText()).split('\n').filter((line) => line !== '');
        const alerts = await drainMessages(page);
        // Keeps the online paths ending in Count and cuts each to its last part, so
        // /Online/GetAllPendingCallsCount becomes GetAllPendingCallsCount. The comparison is of
        // ordered lists, so the order of the requests counts too.
        const countRequests = site.double.requests
          .map((r) => r.path)
          .filter((p) => /\/Online\/\w*Count$/.test(p))
          .map((p) => p.replace(/.*\//, ''));
        expect({ group, shown, alerts, countRequests }).toEqual({ group, shown: lines, alerts: expectedAlerts, countRequests: asked });
      }
      expect(nativeDialogs).toEqual([]);
    } finally {
      page.off('dialog', onDialog);
      // A key that was missing at the start is removed again; storing null would leave the text
      // "null" behind.
      await page.evaluate(
        (group) => (group === null ? localStorage.removeItem('companyGroupIdKey') : localStorage.setItem('companyGroupIdKey', group)),
        group,
      );
    }
  });

  it('resets without the count test and without touching the local tables or the stored transfer state', async () => {
    await homeInState(page, '2');
    // The counts must be on the screen before the request list is emptied. A count request still
    // on its way from the page's start would otherwise look like one made by the reset.
    await expect.poll(() => countsText(page)).toMatch(/You have/);
    site.double.requests.length = 0;
    await page.click('#btnReset');
    await page.click('#popup_user');
    await page.locator('#popup_prompt').waitFor();
    expect(await page.getAttribute('#popup_prompt', 'type')).toBe('password');
    await page.fill('#popup_prompt', SAMPLE_SIGN_IN.password);
    await page.click('#popup_ok');
    await answerDialog(page, 'Reset Device Successfully');
    await opened(page, 'index.html');
    const stored = await storedSettings(page);
    expect(stored.FieldRepIdKey).toBeUndefined();
    // The 2 is what `homeInState` stored above. On the device the same reset sets it to -1.
    expect(stored).toMatchObject({ LastTransferSuccessful: '2', connectionStringKeyKey: SAMPLE_SIGN_IN.connectionStringKey });
    expect(site.double.requests.map((r) => r.path).filter((p) => /Count/.test(p))).toEqual([]);
  });
});
