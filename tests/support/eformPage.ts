/** Opening the eForm page in the browser tests: the page itself, and a server call on the web site. */
import type { Page } from 'playwright-core';
import { SAMPLE_SIGN_IN } from '../../server/sampleCompany';
import { config } from '../../src/config';
import { HARNESS, waitForPageReady, type AppSession, type SiteSession } from './browser';
import { bundleForPage, pageDatabasePlugin } from './pageBundle';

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
export async function openSiteEForm(site: SiteSession, page: Page, call: { EFormId: number; CallId: string }, width?: number): Promise<void> {
  await page.goto(site.pageUrl(HARNESS));
  await waitForPageReady(page);
  await page.evaluate(
    ({ call, address, signIn, versions }) => {
      const values: Record<string, string> = {
        DevicePlatform: 'online',
        EFormId: String(call.EFormId),
        CallId: call.CallId,
        Unscheduled: '0',
        StoreId: '',
        LastPage: 'Calls.html',
        FieldRepIdKey: String(signIn.fieldRepId),
        connectionStringKeyKey: signIn.connectionStringKey,
        wcfBaseURLKey: address,
        // The app versions a sign-in stores; the online save's transfer logs send them.
        Version: versions.appVersion,
        ClientVersion: versions.clientVersion,
      };
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    },
    { call: { EFormId: call.EFormId, CallId: call.CallId }, address: site.double.sample!.company.serviceAddress, signIn: SAMPLE_SIGN_IN, versions: { appVersion: config.appVersion, clientVersion: config.clientVersion } },
  );
  await openEForm(page, site.pageUrl('EForm.html'), width);
}

/**
 * A call of the packaged app's own database, seeded from its harness page: every table made,
 * the eForm with its form, the call (store 7), and the page parameters the call list leaves.
 */
export async function seedAppCall(page: Page, call: { callId: string; eformId: number; html: string }): Promise<void> {
  const source = `
    import { TABLES, createTableStatement } from './src/repositories/schema';
    import { setInStore } from './src/repositories/persistCache';
    window.__seed = { TABLES, createTableStatement, setInStore };`;
  await page.evaluate(await bundleForPage(source, [pageDatabasePlugin()]));
  await page.evaluate(async ({ callId, eformId, html }) => {
    const w = window as any;
    await new Promise<void>((resolve, reject) => {
      if (!w.db) w.OpenDravixDatabase();
      w.db.transaction(
        (tx: any) => {
          for (const t of Object.values(w.__seed.TABLES)) tx.executeSql(w.__seed.createTableStatement(t), []);
          tx.executeSql('INSERT INTO TB_EFORM (EFormId, Name, RenderedEForm, ExportDataAfterSave) VALUES (?, ?, ?, 0)', [eformId, 'Store audit', html]);
          tx.executeSql('INSERT INTO TB_CALL (CallId, StoreId, EFormId, CallStatusId, Scheduled) VALUES (?, 7, ?, 1, 1)', [callId, eformId]);
        },
        (e: any) => reject(new Error(e.message)),
        resolve,
      );
    });
    for (const [key, value] of [['EFormId', String(eformId)], ['CallId', callId], ['Unscheduled', '0'], ['StoreId', '7'], ['LastPage', 'Calls.html']]) {
      await new Promise<void>((done) => w.__seed.setInStore(key, value, done));
    }
  }, call);
}

/** The packaged app's eForm page on a call seeded from the harness page, at 360 px, on form page `pageNumber`. */
export async function openSeededEForm(app: AppSession, page: Page, call: { callId: string; eformId: number; html: string }, pageNumber = 1): Promise<void> {
  await page.goto(app.pageUrl(HARNESS));
  await waitForPageReady(page);
  await seedAppCall(page, call);
  await openEForm(page, app.pageUrl('EForm.html'), 360);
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
