/** Opening the eForm page in the browser tests: the page itself, and a server call on the web site. */
import type { Page } from 'playwright-core';
import { SAMPLE_SIGN_IN } from '../../server/sampleCompany';
import { config } from '../../src/config';
import { HARNESS, waitForPageReady, type SiteSession } from './browser';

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
