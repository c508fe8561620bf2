/**
 * A device that moves from one company to another, in the packaged app against a double with
 * two companies on one login server: company login to the other company is refused while a
 * completed call waits; after the Sync has sent it to its own company the change wipes the
 * device (its tables and the media files their rows held), the old rep's password opens
 * nothing, and the new company's server never sees any of the first company's work. And a rep
 * who logged out: nothing stored is cleared, but no page with company data shows until the
 * next sign-in, neither when the web site's Back shows a page the browser kept nor after the
 * packaged app was killed just after the Logout. And the phones, whose change leaves no file and
 * no row of the first company.
 */
import type { Dirent } from 'node:fs';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import { OTHER_SIGN_IN } from '../../../server/sample/otherCompany';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { openApp, openSite, type AppSession, type SiteSession } from '../../support/browser/browser';
import { openCallStore, writeCompletedCall } from '../../support/browser/completedCalls';
import { appFileNames } from '../../support/browser/eformPage';
import { openPhone, type PhoneSession } from '../../support/phone/phoneHost';
import { GENERATION_KEY } from '../../../src/platform/settings';
import {
  answerDialog,
  dialogText,
  firstTransfer,
  opened,
  overlayGone,
  pageSql,
  photograph,
  signInAsSampleRep,
  signInAtDouble,
  storedPassword,
  storedSettings,
  syncFromHome,
} from '../../support/browser/signedIn';

/** Logout from the home screen, answered Yes: the login page shows. */
async function logOut(page: Page): Promise<void> {
  await page.click('#logout-button');
  await answerDialog(page, 'Do you wish to logout?', '#popup_yes');
  await opened(page, 'index.html');
}

const CALL_ID = 'E0000000-0000-4000-8000-0000000000A1';
const TYPED = 'Sample+Company+only';

/** Saves a new unscheduled call as completed through the call store, with one answer. */
async function saveCompletedCall(page: Page, app: AppSession): Promise<void> {
  await openCallStore(page, app);
  await writeCompletedCall(page, CALL_ID, TYPED);
}

async function companyLogin(page: Page, app: Pick<AppSession, 'pageUrl'>, name: string, password: string): Promise<string> {
  await page.goto(app.pageUrl('CompanyLogin.html'));
  await opened(page, 'CompanyLogin.html');
  await page.fill('#company-name', name);
  await page.fill('#password', password);
  await page.click('#login-button');
  return dialogText(page);
}

/** The rep's sign-in on the login page, the dialogs it shows answered; the texts shown. */
async function signIn(page: Page, loginName: string, password: string): Promise<string[]> {
  await overlayGone(page);
  await page.fill('#username', loginName);
  await page.fill('#password', password);
  await page.click('#login-button');
  const shown: string[] = [];
  for (;;) {
    const outcome = await Promise.race([
      page.waitForURL(/\/Main\.html$/, { timeout: 30000 }).then(() => 'home'),
      page
        .locator('#popup_container[open]')
        .waitFor({ state: 'visible', timeout: 30000 })
        .then(() => 'dialog'),
    ]);
    if (outcome === 'home') return shown;
    const text = await dialogText(page);
    shown.push(text);
    await answerDialog(page, text);
    if (text === 'Incorrect User Details') return shown;
  }
}

describe('a device that changes company', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({ secondCompany: true });
    await signInAtDouble(app);
  });
  afterAll(async () => app?.close());

  it('is refused while a completed call waits; after the Sync it starts anew, and nothing of the first company reaches the second', async () => {
    const page = await app.newPage();
    await signInAsSampleRep(page, app.pageUrl);
    await firstTransfer(page);
    await saveCompletedCall(page, app);

    // The change is refused and nothing of the device changes.
    const before = await storedSettings(page);
    expect(await companyLogin(page, app, OTHER_SIGN_IN.companyName, OTHER_SIGN_IN.companyPassword)).toBe(
      'You cannot reset the device while you have completed or updated calls',
    );
    await photograph(page, 'company-change', 'refused', false);
    await answerDialog(page, 'You cannot reset the device while you have completed or updated calls');
    expect(page.url()).toMatch(/\/CompanyLogin\.html$/);
    const after = await storedSettings(page);
    for (const key of ['companyIdKey', 'wcfBaseURLKey', 'connectionStringKeyKey', 'FieldRepIdKey', 'LastTransferSuccessful'])
      expect([key, after[key]]).toEqual([key, before[key]]);
    expect(await pageSql(page, [['SELECT CallStatusId FROM TB_CALL WHERE CallId = ?', [CALL_ID]]])).toEqual([{ CallStatusId: 3 }]);

    // The Sync sends the call to its own company.
    await syncFromHome(page, app.pageUrl);
    const sample = exportStateOf(app.double.sample!.company);
    expect(sample.answers).toEqual([{ CallId: CALL_ID, QuestionId: 101, Answer: TYPED }]);

    // The first company's media on the device: what its transfers downloaded, and as a rep's
    // captures leave them, a picture of an open call and a signature of a grid row, each held by
    // its row, and a file whose row is gone.
    const openCall = String((await pageSql(page, [['SELECT CallId FROM TB_CALL WHERE CallStatusId = 1 LIMIT 1']]))[0]!.CallId);
    await pageSql(page, [
      [
        "INSERT INTO TB_CALL_FILE_ANSWERS (CallId, QuestionId, FileData, FilePath, IsAnswered) VALUES (?, 101, 'first-company-photo.jpg', 'ksn://first-company-photo.jpg', 1)",
        [openCall],
      ],
      [
        "INSERT INTO TB_GRID_SIGNATURE_ANSWERS (CallId, QuestionId, FilePath, IsSignature, IsAnswered) VALUES (?, 102, 'First%20Company%20Signature.png', 1, 1)",
        [openCall],
      ],
    ]);
    await page.evaluate(async () => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-files', { create: true });
      for (const name of ['first-company-photo.jpg', 'First Company Signature.png', 'kept-by-nobody.txt']) {
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array([1, 2, 3]));
        await writable.close();
      }
    });
    const filesBefore = await appFileNames(page);
    expect(filesBefore).toEqual(expect.arrayContaining(['First Company Signature.png', 'first-company-photo.jpg', 'kept-by-nobody.txt']));

    // Now the change goes through: the device is wiped and the rep forgotten.
    expect(await companyLogin(page, app, OTHER_SIGN_IN.companyName, OTHER_SIGN_IN.companyPassword)).toMatch(/^Company Login Successful/);
    await answerDialog(page, /^Company Login Successful/);
    await opened(page, 'index.html');
    const settings = await storedSettings(page);
    expect(settings).toMatchObject({
      companyIdKey: String(OTHER_SIGN_IN.companyId),
      wcfBaseURLKey: app.double.sample!.other!.serviceAddress,
      connectionStringKeyKey: OTHER_SIGN_IN.connectionStringKey,
      LastTransferSuccessful: '-1',
    });
    expect(settings.FieldRepIdKey ?? null).toBeNull();
    expect(await storedPassword(page)).toBeNull();
    // The full wipe of server setup: every table of calls, answers, stores and forms is gone;
    // only tables it has never dropped stay (the error log, the master-list rules, the survey's
    // templates and measurements), none holding work of a call, and none the first company's rows.
    const left = await pageSql(page, [["SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'TB_%' ORDER BY name"]]);
    expect(left.map((r) => r.name)).toEqual([
      'TB_ERROR',
      'TB_GRID_SIGNATURE_ANSWERS_TEMP',
      'TB_MASTER_LIST',
      'TB_ROOM_TEMPLATE',
      'TB_ROOM_TEMPLATE_ITEM_MAPPING',
      'TB_SURVEY_MEASUREMENTS',
      'TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS',
    ]);
    for (const table of [
      'TB_ERROR',
      'TB_GRID_SIGNATURE_ANSWERS_TEMP',
      'TB_MASTER_LIST',
      'TB_ROOM_TEMPLATE',
      'TB_ROOM_TEMPLATE_ITEM_MAPPING',
      'TB_SURVEY_MEASUREMENTS',
      'TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS',
    ]) {
      expect([table, (await pageSql(page, [[`SELECT COUNT(*) AS n FROM ${table}`]]))[0]!.n]).toEqual([table, 0]);
    }
    // The app's file store holds nothing of the first company any more.
    expect(filesBefore.length).toBeGreaterThan(3);
    expect(await appFileNames(page)).toEqual([]);
    // The login page asks for the user name again.
    expect(await page.locator('#username').isVisible()).toBe(true);

    // The first company's password is refused by the second company's server ...
    const otherBefore = app.double.requests.length;
    expect(await signIn(page, SAMPLE_SIGN_IN.loginName, SAMPLE_SIGN_IN.password)).toContain('Incorrect User Details');
    const validations = app.double.requests.slice(otherBefore).filter((r) => r.path.endsWith('/General/ValidateSetup'));
    expect(validations.map((r) => r.path)).toEqual(['/other/4.0/General/ValidateSetup']);

    // ... its own rep signs in and transfers the second company's work.
    await page.goto(app.pageUrl('index.html'));
    await opened(page, 'index.html');
    expect(await signIn(page, OTHER_SIGN_IN.loginName, OTHER_SIGN_IN.password)).toEqual([]);
    await opened(page, 'Main.html');
    await firstTransfer(page);

    // What each company's server received: the first company's call only at the first.
    const other = exportStateOf(app.double.sample!.other!);
    expect({ calls: other.calls, answers: other.answers, gridAnswers: other.gridAnswers, positions: other.positions }).toEqual({
      calls: [],
      answers: [],
      gridAnswers: [],
      positions: [],
    });
    const toOther = app.double.requests.filter((r) => r.path.startsWith('/other/'));
    expect(toOther.length).toBeGreaterThan(0);
    expect(
      toOther.filter((r) => JSON.stringify(r.body ?? null).includes(CALL_ID) || JSON.stringify(r.body ?? null).includes(TYPED)),
    ).toEqual([]);
    expect(toOther.filter((r) => JSON.stringify(r.body ?? null).includes(SAMPLE_SIGN_IN.connectionStringKey))).toEqual([]);
    expect(sample.calls.map((c) => c.CallId)).toEqual([CALL_ID]);
    // The device now holds the second company's calls and none of the first's.
    const held = (await pageSql(page, [['SELECT CallId FROM TB_CALL']])).map((r) => String(r.CallId));
    const otherData = app.double.sample!.other!.data;
    const otherCalls = new Set([...otherData.calls, ...otherData.updatedCalls].map((c) => c.CallId.toUpperCase()));
    expect(held.length).toBeGreaterThan(0);
    expect(held.filter((id) => !otherCalls.has(id.toUpperCase()))).toEqual([]);
  }, 240000);
});

describe('the web site after a company login to another company', () => {
  let site: SiteSession;

  beforeAll(async () => {
    site = await openSite({ secondCompany: true });
    await signInAtDouble(site);
  });
  afterAll(async () => site?.close());

  it("forgets the rep: the first company's password opens nothing, the second company's rep signs in there", async () => {
    const page = await site.newPage();
    await signInAsSampleRep(page, site.pageUrl);
    expect((await storedSettings(page)).FieldRepIdKey).toBe(String(SAMPLE_SIGN_IN.fieldRepId));

    expect(await companyLogin(page, site, OTHER_SIGN_IN.companyName, OTHER_SIGN_IN.companyPassword)).toMatch(/^Company Login Successful/);
    await answerDialog(page, /^Company Login Successful/);
    await opened(page, 'index.html');
    const settings = await storedSettings(page);
    expect(settings).toMatchObject({
      companyIdKey: String(OTHER_SIGN_IN.companyId),
      wcfBaseURLKey: site.double.sample!.other!.serviceAddress,
    });
    expect(settings.FieldRepIdKey ?? null).toBeNull();
    expect(await storedPassword(page)).toBeNull();
    expect(await page.locator('#username').isVisible()).toBe(true);

    const from = site.double.requests.length;
    expect(await signIn(page, SAMPLE_SIGN_IN.loginName, SAMPLE_SIGN_IN.password)).toContain('Incorrect User Details');
    await page.goto(site.pageUrl('index.html'));
    await opened(page, 'index.html');
    expect(await signIn(page, OTHER_SIGN_IN.loginName, OTHER_SIGN_IN.password)).toEqual([]);
    await opened(page, 'Main.html');
    const sent = site.double.requests.slice(from);
    expect(sent.filter((r) => r.path.endsWith('/General/ValidateSetup')).map((r) => r.path)).toEqual([
      '/other/4.0/General/ValidateSetup',
      '/other/4.0/General/ValidateSetup',
    ]);
    // Nothing after the change goes to the first company's server or carries its key.
    expect(sent.filter((r) => r.path.startsWith('/company/')).map((r) => r.path)).toEqual([]);
    expect(sent.filter((r) => JSON.stringify(r.body ?? null).includes(SAMPLE_SIGN_IN.connectionStringKey))).toEqual([]);
  }, 120000);
});

describe('the packaged app after Logout', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    await signInAtDouble(app);
  });
  afterAll(async () => app?.close());

  it('keeps everything stored, and every page with company data opened by its address asks for the sign-in first', async () => {
    const page = await app.newPage();
    await signInAsSampleRep(page, app.pageUrl);
    await firstTransfer(page);
    const before = await storedSettings(page);
    const stores = (await pageSql(page, [['SELECT StoreName FROM TB_STORE']])).map((r) => String(r.StoreName));
    expect(stores.length).toBeGreaterThan(0);

    await logOut(page);
    const after = await storedSettings(page);
    // The mark of the Logout is a durable setting: the count of durable changes moves on with it.
    for (const [key, value] of Object.entries(before)) if (key !== GENERATION_KEY) expect([key, after[key]]).toEqual([key, value]);
    expect(after.SignedOutKey).toBe('1');
    expect(await storedPassword(page)).toBe(SAMPLE_SIGN_IN.password);

    const from = app.double.requests.length;
    const shown: Array<[string, string, boolean]> = [];
    for (const name of [
      'Main.html',
      'Calls.html',
      'StoreSearch.html',
      'Location.html',
      'StoreCalls.html',
      'EForm.html',
      'Documents.html',
      'Maps.html',
    ]) {
      await page.goto(app.pageUrl(name));
      await opened(page, 'index.html');
      await overlayGone(page);
      const text = await page.locator('body').innerText();
      // A known rep is asked only for the password.
      shown.push([
        name,
        new URL(page.url()).pathname,
        (await page.locator('#password').isVisible()) && !stores.some((store) => text.includes(store)),
      ]);
    }
    expect(shown).toEqual(shown.map(([name]) => [name, '/index.html', true]));
    await photograph(page, 'company-change', 'after-logout', false);
    // Nothing of the rep's work was asked for on the way.
    expect(app.double.requests.slice(from).map((r) => r.path)).toEqual([]);

    // The next sign-in opens the pages again.
    await page.fill('#password', SAMPLE_SIGN_IN.password);
    await page.click('#login-button');
    await opened(page, 'Main.html');
    await page.goto(app.pageUrl('Calls.html'));
    await opened(page, 'Calls.html');
  }, 180000);
});

describe('the web site after Logout, then Back', () => {
  let site: SiteSession;

  beforeAll(async () => {
    // Browsers keep the pages left for Back: so does this one.
    site = await openSite({}, { backForwardCache: true });
    await signInAtDouble(site);
    // What the browser restores: each page shown again from the cache, and whether its first
    // frame could be seen.
    await site.context.addInitScript(() =>
      addEventListener('pageshow', (event) => {
        if (!event.persisted) return;
        requestAnimationFrame(() => {
          const seen = JSON.parse(sessionStorage.getItem('ksnShownAgain') ?? '[]') as string[];
          seen.push(`${location.pathname} ${getComputedStyle(document.documentElement).visibility}`);
          sessionStorage.setItem('ksnShownAgain', JSON.stringify(seen));
        });
      }),
    );
  });
  afterAll(async () => site?.close());

  it('shows the sign-in page, never the home page with the rep and the calls as the browser kept it', async () => {
    const page = await site.newPage();
    await signInAsSampleRep(page, site.pageUrl);
    await overlayGone(page);
    const rep = String(SAMPLE_SIGN_IN.fieldRepId);
    await expect.poll(() => page.locator('#FieldRepId').innerText(), { timeout: 20000 }).toContain(rep);

    await logOut(page);
    await overlayGone(page);
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 20000 }).toBe('/index.html');
    await opened(page, 'index.html');
    await overlayGone(page);
    // The home page did come back from the cache, hidden, and went on to the sign-in.
    expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('ksnShownAgain') ?? '[]'))).toEqual(['/Main.html hidden']);
    expect([await page.locator('#password').isVisible(), (await page.locator('body').innerText()).includes(rep)]).toEqual([true, false]);
    await photograph(page, 'company-change', 'site-back-after-logout', false);
  }, 120000);
});

describe('the packaged app killed just after Logout', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    await signInAtDouble(app);
  });
  afterAll(async () => app?.close());

  it('starts signed out: the home page asks for the sign-in', async () => {
    const page = await app.newPage();
    await signInAsSampleRep(page, app.pageUrl);
    await firstTransfer(page);
    // Long enough for the browser to have written the signed-in state to disk.
    await page.waitForTimeout(5000);
    await logOut(page);
    await app.killAndRestart();

    const again = await app.newPage();
    await again.goto(app.pageUrl('Main.html'));
    await opened(again, 'index.html');
    await overlayGone(again);
    expect(await again.locator('#password').isVisible()).toBe(true);
  }, 180000);
});

describe.each(['Android', 'iOS'] as const)('a %s phone that changes company', (flavour) => {
  let phone: PhoneSession;

  beforeAll(async () => {
    phone = await openPhone({ flavour }, { secondCompany: true });
    await signInAtDouble(phone);
  });
  afterAll(async () => phone?.close());

  /** Every file under the document root, by its path there (folders walked), with its bytes. */
  const rootFiles = (): Record<string, string> => {
    const root = join(phone.host.stateDir, 'device', new URL(phone.host.documentRoot).pathname);
    if (!existsSync(root)) return {};
    return Object.fromEntries(
      (readdirSync(root, { recursive: true, withFileTypes: true }) as Dirent[])
        .filter((entry) => entry.isFile())
        .map((entry) => {
          const path = join(entry.parentPath, entry.name);
          return [relative(root, path), readFileSync(path).toString('base64')];
        }),
    );
  };
  /** The number of rows of every table of the phone's database that holds any. */
  const filledTables = async (): Promise<Record<string, number>> => {
    const tables = await phone.host.query<{ name: string }>(
      'Dravix',
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'TB_%' ORDER BY name",
    );
    const counts: Record<string, number> = {};
    for (const { name } of tables) {
      const [{ n }] = await phone.host.query<{ n: number }>('Dravix', `SELECT COUNT(*) AS n FROM ${name}`);
      if (Number(n) > 0) counts[name] = Number(n);
    }
    return counts;
  };

  it("after Logout and company login to another company, no file and no row of the first company's is left", async () => {
    const page = await phone.context.newPage();
    await signInAsSampleRep(page, phone.pageUrl);
    await firstTransfer(page);
    await overlayGone(page);

    // What the first company's login, sign-in and transfer wrote.
    const files = rootFiles();
    const sample = phone.double.sample!.company.data;
    expect(Object.keys(files)).toEqual(
      expect.arrayContaining(['company.css', 'logo.png', 'language.xml', ...sample.documents.map((d) => d.FilePath)]),
    );
    const rows = await filledTables();
    expect(rows).toMatchObject({ TB_CALL: expect.any(Number), TB_STORE: expect.any(Number), TB_DOCUMENT: expect.any(Number) });
    for (const table of ['TB_MASTER_LIST', 'TB_ROOM_TEMPLATE', 'TB_ROOM_TEMPLATE_ITEM_MAPPING'])
      expect([table, rows[table] ?? 0]).not.toEqual([table, 0]);

    await logOut(page);
    expect(await companyLogin(page, phone, OTHER_SIGN_IN.companyName, OTHER_SIGN_IN.companyPassword)).toMatch(/^Company Login Successful/);
    await answerDialog(page, /^Company Login Successful/);
    await opened(page, 'index.html');
    expect(phone.host.keyValues().companyIdKey).toBe(String(OTHER_SIGN_IN.companyId));

    // The second company has no branding and nobody signed in to it yet: nothing of the first stays.
    const left = rootFiles();
    expect(Object.keys(files).filter((path) => path in left)).toEqual([]);
    const after = await filledTables();
    expect(
      Object.keys(rows)
        .filter((table) => table in after)
        .map((table) => [table, after[table]]),
    ).toEqual([]);
  }, 240000);
});
