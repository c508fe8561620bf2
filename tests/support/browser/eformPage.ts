/**
 * Opening the eForm page in the browser tests: the page itself, a server call on the web site,
 * and a call written into the packaged app's database.
 */
import type { Page } from 'playwright-core';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { config } from '../../../src/base/config';
import { HARNESS, waitForPageReady, type AppSession, type SiteSession } from './browser';
import { bundleForPage, pageDatabasePlugin } from './pageBundle';
import { answerDialog, overlayGone, pageSql, signInAsSampleRep, signInAtDouble } from './signedIn';

/** Opens the eForm page (at `width` pixels when given) and waits until the start-up has shown the form. */
export async function openEForm(page: Page, url: string, width?: number): Promise<void> {
  if (width !== undefined) await page.setViewportSize({ width, height: 740 });
  await page.goto(url);
  await waitForPageReady(page);
  await page.waitForSelector('#background-wrapper', { state: 'visible', timeout: 20000 });
}

/**
 * The web site's eForm page on a call of the double's sample company: the settings a sign-in
 * and the call list leave (the sample rep, the company's address, the app's versions, the call
 * and its eForm, back to the call list), then the page.
 */
/**
 * Opens the site's harness page with what a rep's sign-in stores on the web site (platform,
 * rep, company key, service address, the app's versions, which the online save's transfer logs
 * send), then `values` (page parameters of a call, say) over them.
 */
export async function signedInSitePage(site: SiteSession, page: Page, values: Record<string, string> = {}): Promise<void> {
  await page.goto(site.pageUrl(HARNESS));
  await waitForPageReady(page);
  await page.evaluate(
    (values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    },
    {
      DevicePlatform: 'online',
      FieldRepIdKey: String(SAMPLE_SIGN_IN.fieldRepId),
      connectionStringKeyKey: SAMPLE_SIGN_IN.connectionStringKey,
      wcfBaseURLKey: site.double.sample!.company.serviceAddress,
      Version: config.appVersion,
      ClientVersion: config.clientVersion,
      ...values,
    },
  );
}

export async function openSiteEForm(
  site: SiteSession,
  page: Page,
  call: { EFormId: number; CallId: string },
  width?: number,
): Promise<void> {
  await signedInSitePage(site, page, {
    EFormId: String(call.EFormId),
    CallId: call.CallId,
    Unscheduled: '0',
    StoreId: '',
    LastPage: 'Calls.html',
  });
  await openEForm(page, site.pageUrl('EForm.html'), width);
}

const SEED_SOURCE = `
  import { TABLES, createTableStatement } from './src/database/schema';
  import { setInStore } from './src/platform/persistCache';
  window.__seed = { TABLES, createTableStatement, setInStore };`;

/** Loads the seeding helpers into the page as `window.__seed` (`TABLES`, `createTableStatement`, `setInStore`). */
export async function loadSeedHelpers(page: Page): Promise<void> {
  await page.evaluate(await bundleForPage(SEED_SOURCE, [pageDatabasePlugin()]));
}

/**
 * On the harness page: the seed helpers loaded, and the sample form's first open call stored as
 * the call the eForm opens (left from the call list). Returns that call.
 */
export async function seedFirstOpenCall(page: Page): Promise<{ CallId: string; StoreId: string }> {
  await loadSeedHelpers(page);
  const [row] = await pageSql(page, [
    ['SELECT CallId, StoreId FROM TB_CALL WHERE EFormId = 1 AND CallStatusId = 1 ORDER BY CallId LIMIT 1'],
  ]);
  const call = { CallId: String(row!.CallId), StoreId: String(row!.StoreId) };
  const values = { EFormId: '1', CallId: call.CallId, StoreId: call.StoreId, Unscheduled: '0', LastPage: 'Calls.html' };
  await page.evaluate(async (values) => {
    for (const [k, v] of Object.entries(values)) await new Promise<void>((done) => (window as any).__seed.setInStore(k, v, done));
  }, values);
  return call;
}

/** Opens the blank harness page of the packaged app with the seeding helpers loaded, for reads and writes of its database. */
export async function onAppHarness(app: AppSession, page: Page): Promise<void> {
  await page.goto(app.pageUrl(HARNESS));
  await waitForPageReady(page);
  await loadSeedHelpers(page);
}

/** Rows of the packaged app's database, read on the harness page (`onAppHarness` first). */
export function appRows(page: Page, sql: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ([sql, values]) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const w = window as any;
        if (!w.db) w.OpenDravixDatabase();
        w.db.readTransaction((tx: any) =>
          tx.executeSql(
            sql,
            values,
            (_t: any, r: any) => resolve(Array.from({ length: r.rows.length }, (_, i) => ({ ...r.rows.item(i) }))),
            (_t: any, e: any) => reject(new Error(e.message)),
          ),
        );
      }),
    [sql, values] as const,
  );
}

/**
 * The packaged app's database as a transfer leaves it for one call: every table, the eForm with
 * `form` (named `call.Name`, "Form" when absent), the call, the `rows` given, and the page
 * settings of the call; then the eForm page.
 */
export async function openAppEForm(
  app: AppSession,
  page: Page,
  call: { EFormId: number; CallId: string; StoreId: number; Name?: string },
  form: string,
  rows: [string, unknown[]][] = [],
  width?: number,
): Promise<void> {
  await onAppHarness(app, page);
  await page.evaluate(
    async ({ call, form, rows }) => {
      const w = window as any;
      if (!w.db) w.OpenDravixDatabase();
      await new Promise<void>((resolve, reject) =>
        w.db.transaction(
          (tx: any) => {
            for (const t of Object.values(w.__seed.TABLES)) tx.executeSql(w.__seed.createTableStatement(t), []);
            tx.executeSql('INSERT INTO TB_EFORM (EFormId, Name, RenderedEForm, ExportDataAfterSave) VALUES (?, ?, ?, 0)', [
              call.EFormId,
              call.Name ?? 'Form',
              form,
            ]);
            tx.executeSql('INSERT INTO TB_CALL (CallId, StoreId, EFormId, CallStatusId, Scheduled) VALUES (?, ?, ?, 1, 1)', [
              call.CallId,
              call.StoreId,
              call.EFormId,
            ]);
            for (const [sql, values] of rows) tx.executeSql(sql, values);
          },
          (e: any) => reject(new Error(e.message)),
          resolve,
        ),
      );
      const settings = {
        EFormId: String(call.EFormId),
        CallId: call.CallId,
        Unscheduled: '0',
        StoreId: String(call.StoreId),
        LastPage: 'Calls.html',
      };
      for (const [key, value] of Object.entries(settings)) await new Promise<void>((done) => w.__seed.setInStore(key, value, done));
    },
    { call, form, rows },
  );
  await openEForm(page, app.pageUrl('EForm.html'), width);
}

/** The packaged app's eForm page on a call of store 7 seeded from the harness page, at 360 px, on form page `pageNumber`. */
export async function openSeededEForm(
  app: AppSession,
  page: Page,
  call: { callId: string; eformId: number; html: string },
  pageNumber = 1,
): Promise<void> {
  await openAppEForm(app, page, { EFormId: call.eformId, CallId: call.callId, StoreId: 7 }, call.html, [], 360);
  if (pageNumber !== 1) await showPage(page, pageNumber);
}

/** Shows page `n` of the form through its side-menu link. */
export async function showPage(page: Page, n: number): Promise<void> {
  await page.evaluate((n) => document.querySelector<HTMLElement>(`#li_PageBreak${n} a`)!.click(), n);
  await page.waitForSelector(`#PageBreak${n}`, { state: 'visible' });
}

/** The bytes of a file at the app's file root (a folder of the origin's private file system), base64; null when missing. */
export const storedAppFile = (page: Page, name: string): Promise<string | null> =>
  page.evaluate(async (name) => {
    try {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-files');
      const file = await (await root.getFileHandle(name)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      return btoa(String.fromCharCode(...bytes));
    } catch {
      return null;
    }
  }, name);

/** The names of the files at the app's file root. */
export const appFileNames = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const names: string[] = [];
    try {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-files');
      for await (const key of (root as any).keys()) names.push(key);
    } catch {
      // No file stored yet.
    }
    return names.sort();
  });

/** A new page of the packaged app, 390 px wide, signed in as the sample rep after the first transfer (on "Main.html"). */
export async function transferredDevice(app: AppSession): Promise<Page> {
  await signInAtDouble(app);
  const page = await app.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAsSampleRep(page, app.pageUrl);
  await page.click('#popup_yes');
  await answerDialog(page, 'Transferred Data');
  await overlayGone(page);
  return page;
}

/**
 * The packaged app's eForm page on the first call of eForm `eformId` after the sample rep's
 * first transfer, at 390 px wide: the settings the call list leaves, then the page.
 * `beforeOpen` may change the transferred data first.
 */
export async function openTransferredEForm(
  app: AppSession,
  eformId: number,
  beforeOpen: (page: Page) => Promise<void> = async () => {},
): Promise<{ page: Page; call: string }> {
  const page = await transferredDevice(app);
  const [callRow] = await pageSql(page, [['SELECT CallId, StoreId FROM TB_CALL WHERE EFormId = ? ORDER BY CallId LIMIT 1', [eformId]]]);
  const call = String(callRow!.CallId);
  await beforeOpen(page);
  await page.goto(app.pageUrl(HARNESS));
  await waitForPageReady(page);
  await page.evaluate(
    await bundleForPage(
      `import { setInStore } from './src/platform/persistCache'; window.__put = (k, v) => new Promise((done) => setInStore(k, v, done));`,
    ),
  );
  for (const [key, value] of [
    ['EFormId', String(eformId)],
    ['CallId', call],
    ['Unscheduled', '0'],
    ['StoreId', String(callRow!.StoreId)],
    ['LastPage', 'Calls.html'],
  ]) {
    await page.evaluate(([k, v]) => (window as any).__put(k, v), [key, value] as const);
  }
  await openEForm(page, app.pageUrl('EForm.html'));
  return { page, call };
}

/** Draws a stroke on the signature pad the link opens, and keeps it. */
export async function drawAndKeep(page: Page, link: string): Promise<void> {
  await page.locator(`[name="${link}"]`).click();
  await page.locator('#mySignatureModal[open]').waitFor();
  const box = (await page.locator('#Signature').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++)
    await page.mouse.move(box.x + box.width * (0.2 + i * 0.07), box.y + box.height * (0.5 + (i % 2 ? 0.2 : -0.2)), { steps: 2 });
  await page.mouse.up();
  await page.click('#SaveCanvas');
  await answerDialog(page, 'Do you wish to save the image?', '#popup_yes');
  await page.locator('#mySignatureModal[open]').waitFor({ state: 'hidden' });
}

/**
 * The packaged app's eForm page on a stored call, as the call list opens it: the harness page,
 * the call's page parameters (eForm, call, its store, back to the call list), then the page;
 * with `untilShown` false it waits only for the page's start (a page that may refuse to open).
 */
export async function openStoredCall(app: AppSession, page: Page, eformId: number, callId: string, untilShown = true): Promise<void> {
  await page.goto(app.pageUrl(HARNESS));
  await waitForPageReady(page);
  const [call] = await pageSql(page, [['SELECT StoreId FROM TB_CALL WHERE CallId = ?', [callId]]]);
  await page.evaluate(
    (values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    },
    { EFormId: String(eformId), CallId: callId, Unscheduled: '0', StoreId: String(call!.StoreId), LastPage: 'Calls.html' },
  );
  if (untilShown) return openEForm(page, app.pageUrl('EForm.html'));
  await page.goto(app.pageUrl('EForm.html'));
  await waitForPageReady(page);
}

/** Records the browser's own dialogs in `messages` and dismisses them; its leave prompt is accepted (a test leaves by address). */
export function recordNativeDialogs(page: Page, messages: string[]): void {
  page.on('dialog', (dialog) => {
    if (dialog.type() === 'beforeunload') return void dialog.accept();
    messages.push(dialog.message());
    void dialog.dismiss();
  });
}

/** The tables holding a call's answers, each with the order that makes its rows comparable. */
export const CALL_ANSWER_TABLES = [
  ['TB_CALL_ANSWERS', 'QuestionId, Answer'],
  ['TB_CALL_FILE_ANSWERS', 'QuestionId'],
  ['TB_CALL_SIGNATURE_ANSWERS', 'QuestionId'],
  ['TB_CALL_PICTUREANDCAPTION_ANSWERS', 'QuestionId, AnswerCountId'],
  ['TB_GRID_ANSWERS', 'QuestionId, AnswerId, SubQuestionId'],
  ['TB_GRID_ANSWERCOUNT_LOG', 'QuestionId, AnswerId'],
  ['TB_CALL', 'CallId'],
] as const;

/** Every row of the call in those tables, read through `select`, for "holds what the last save left". */
export async function callImage(
  select: (sql: string, values: unknown[]) => Promise<unknown[]>,
  callId: string,
): Promise<Record<string, unknown>> {
  const image: Record<string, unknown> = {};
  for (const [table, order] of CALL_ANSWER_TABLES)
    image[table] = await select(`SELECT * FROM ${table} WHERE CallId = ? ORDER BY ${order}`, [callId]);
  return image;
}

/** Opens the grid question's list of items from the eForm, then its first item's form. */
export async function openFirstGridItem(page: Page, questionId: number): Promise<void> {
  await page.evaluate((id) => (document.querySelector(`#divEForm [id="${id}"]`) as HTMLElement).click(), questionId);
  await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
  await overlayGone(page);
  await page.locator('#GridItemsTable tbody tr[data-AnswerId]').first().locator('td:not([class])').first().click();
  await page.waitForSelector('#btnSaveGrid', { state: 'visible' });
  await overlayGone(page);
}

/** Saves the open item form, back on the list of items, and returns to the eForm. */
export async function saveGridItemAndReturn(page: Page): Promise<void> {
  await page.click('#btnSaveGrid');
  await page.waitForFunction(() => document.getElementById('divGridItems')!.classList.contains('current'));
  await overlayGone(page);
  await page.click('#returntoEForm');
  await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
}
