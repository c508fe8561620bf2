/** The position stamps in real Chromium, with the position granted through the browser context. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSite, waitForPageReady, type SiteSession } from '../support/browser';

describe('GPS stamps on the web site', () => {
  let site: SiteSession;
  beforeAll(async () => {
    site = await openSite();
  });
  // If opening the site fails, site is still undefined here, hence the optional call.
  afterAll(async () => site?.close());

  it('stamps the granted position, and 0,0 where the position is refused', async () => {
    const page = await site.newPage();
    await page.goto(site.pageUrl('EForm.html'));
    await waitForPageReady(page);
    // The stamp is awaited before storage is read, so the value returned is the one left by this
    // call.
    const stamp = () =>
      page.evaluate(async () => {
        await (window as any).AddOpenEFormGPS();
        return localStorage.getItem('OpenEFormGPS');
      });
    // The grant holds for this origin alone, so the page has to be served from it.
    await site.context.grantPermissions(['geolocation'], { origin: site.double.url });
    await site.context.setGeolocation({ latitude: 53.5, longitude: -6.25 });
    expect(await stamp()).toBe('53.5,-6.25');
    // Only the permission goes; the coordinates set above stay in the context. The first stamp is
    // also still in storage, so 0,0 shows that the refusal overwrote 53.5,-6.25.
    await site.context.clearPermissions();
    expect(await stamp()).toBe('0,0');
  });
});
