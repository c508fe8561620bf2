/** The position stamps in real Chromium, with the position granted or refused through the browser context. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { openSite, waitForPageReady, type SiteSession } from '../../support/browser/browser';

describe('GPS stamps on the web site', () => {
  let site: SiteSession;
  beforeAll(async () => {
    site = await openSite();
  });
  afterAll(async () => site?.close());

  const stampIn = async (context: BrowserContext) => {
    const page = await context.newPage();
    await page.goto(site.pageUrl('EForm.html'));
    await waitForPageReady(page);
    return page.evaluate(async () => {
      await (window as any).AddOpenEFormGPS();
      return localStorage.getItem('OpenEFormGPS');
    });
  };

  it('stamps the granted position, and 0,0 where the position is refused', async () => {
    await site.context.grantPermissions(['geolocation'], { origin: site.double.url });
    await site.context.setGeolocation({ latitude: 53.5, longitude: -6.25 });
    expect(await stampIn(site.context)).toBe('53.5,-6.25');
    // A context that was never granted the position: Chromium may still hand a context whose
    // grant was only withdrawn its last cached position, which is the browser's choice, not ours.
    const refused = await site.browser.newContext();
    try {
      expect(await stampIn(refused)).toBe('0,0');
    } finally {
      await refused.close();
    }
  });
});
