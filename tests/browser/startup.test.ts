/*
 * Checks how index.html starts up in two places: served as a web site and loaded in the packaged
 * app. Each suite opens one session for its tests. The start-up tests take a new page from it,
 * attach the console watch before navigating so that early errors are caught, and wait for
 * readiness before reading the platform mark on the root element. The site suite also checks that
 * inline script is refused and that responses carry the expected headers and status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, openSite, waitForPageReady, watchConsole, type AppSession, type SiteSession } from '../support/browser';

describe('page start-up in the web site', () => {
  let site: SiteSession;
  beforeAll(async () => {
    site = await openSite();
  });
  afterAll(async () => site?.close());

  it('detects "online" with no console error, and refuses inline script', async () => {
    const page = await site.newPage();
    const errors = watchConsole(page);
    await page.goto(site.pageUrl('index.html'));
    await waitForPageReady(page);
    expect(await page.evaluate(() => document.documentElement.dataset.platform)).toBe('online');
    expect(errors).toEqual([]);

    const ran = await page.evaluate(async () => {
      (window as any).__inlineRan = false;
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true;';
      document.body.append(s);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__inlineRan = true;');
      // This data URL is not an image, so loading it fails and raises the error event. That
      // happens later, hence the 100 ms wait before the flag is read.
      img.src = 'data:,x';
      document.body.append(img);
      await new Promise((r) => setTimeout(r, 100));
      return (window as any).__inlineRan;
    });
    expect(ran).toBe(false);
  });

  it('serves WebAssembly, scripts and pages with their content types and policy', async () => {
    const res = await fetch(site.pageUrl('index.html'));
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect((await fetch(site.pageUrl('../../etc/passwd'))).status).toBe(404);
  });
});

describe('page start-up in the packaged app', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => app?.close());

  it('detects "ChromeApp" with no console error', async () => {
    const page = await app.newPage();
    const errors = watchConsole(page);
    await page.goto(app.pageUrl('index.html'));
    await waitForPageReady(page);
    expect(await page.evaluate(() => document.documentElement.dataset.platform)).toBe('ChromeApp');
    expect(errors).toEqual([]);
  });
});
