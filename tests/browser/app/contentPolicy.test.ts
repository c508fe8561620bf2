/**
 * The pages' content security policy on both platforms: the web site's header and the packaged
 * app's manifest say the same, so a page of either refuses the same loads from another host (a
 * frame, a style sheet, a font, a picture, a `<base>`), while requests to a server address
 * stay open (the company server is whatever address company login or server setup names). The
 * site's pages carry its other headers and none of the servers' cross-origin ones.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HARNESS, appDir, openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';

const AWAY = 'http://elsewhere.invalid';

/** What the page's policy refuses of each load from another host: the directive it names, or "allowed". */
function probe(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async (away) => {
    const refused = new Map<string, string>();
    document.addEventListener('securitypolicyviolation', (event) => refused.set(event.blockedURI, event.effectiveDirective));
    const frame = document.createElement('iframe');
    frame.src = `${away}/frame.html`;
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = `${away}/sheet.css`;
    const picture = document.createElement('img');
    picture.src = `${away}/picture.png`;
    document.body.append(frame, sheet, picture);
    await new FontFace('Away', `url(${away}/font.woff2)`).load().catch(() => undefined);
    const base = document.createElement('base');
    base.href = `${away}/`;
    document.head.append(base);
    const reached = await fetch(`${away}/server`, { method: 'POST' }).then(
      () => 'answered',
      () => 'no answer',
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const of = (path: string) => refused.get(`${away}/${path}`) ?? 'allowed';
    return {
      // A refused frame is reported by its origin only.
      frame: refused.get(away) ?? of('frame.html'),
      styleSheet: of('sheet.css'),
      font: of('font.woff2'),
      picture: of('picture.png'),
      base: refused.get(`${away}/`) ?? (document.baseURI.startsWith(away) ? 'allowed' : 'refused'),
      fetch: of('server') === 'allowed' ? `allowed (${reached})` : of('server'),
    };
  }, AWAY);
}

const REFUSED = {
  frame: 'frame-src',
  styleSheet: 'style-src-elem',
  font: 'font-src',
  picture: 'img-src',
  base: 'base-uri',
  // The request leaves; the host does not exist.
  fetch: 'allowed (no answer)',
};

describe('the content security policy', () => {
  let site: SiteSession;
  let app: AppSession;

  beforeAll(async () => {
    site = await openSite();
    app = await openApp({}, { double: site.double });
  });
  afterAll(async () => {
    await app?.close().catch(() => undefined);
    await site?.browser.close();
  });

  it('refuses the same loads from another host on the web site and in the packaged app', async () => {
    const sitePage = await site.newPage();
    await sitePage.goto(site.pageUrl(HARNESS));
    await waitForPageReady(sitePage);
    const appPage = await app.newPage();
    await appPage.goto(app.pageUrl(HARNESS));
    await waitForPageReady(appPage);
    expect({ site: await probe(sitePage), app: await probe(appPage) }).toEqual({ site: REFUSED, app: REFUSED });
  });

  it("is one policy, and the app asks for no permission it does not use; the site's pages carry no cross-origin headers", async () => {
    const manifest = JSON.parse(readFileSync(join(appDir, 'manifest.json'), 'utf8'));
    expect(manifest.permissions).toEqual(['unlimitedStorage', 'geolocation']);
    const page = await fetch(site.pageUrl('index.html'));
    const header = page.headers.get('content-security-policy')!;
    const directives = (policy: string) =>
      new Map(
        policy
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name!, values.join(' ')]),
      );
    const sitePolicy = directives(header);
    const appPolicy = directives(manifest.content_security_policy.extension_pages);
    for (const name of [
      'default-src',
      'script-src',
      'object-src',
      'frame-src',
      'style-src',
      'font-src',
      'connect-src',
      'base-uri',
      'form-action',
      'media-src',
    ]) {
      expect([name, appPolicy.get(name)]).toEqual([name, sitePolicy.get(name)]);
    }
    expect(sitePolicy.get('base-uri')).toBe("'none'");
    expect({
      referrer: page.headers.get('referrer-policy'),
      opener: page.headers.get('cross-origin-opener-policy'),
      permissions: page.headers.get('permissions-policy')?.includes('camera=(self)'),
      crossOrigin: page.headers.get('access-control-allow-origin'),
    }).toEqual({ referrer: 'no-referrer', opener: 'same-origin', permissions: true, crossOrigin: null });
    // The servers' own answers are for other origins too: the packaged app calls them.
    const operation = await fetch(`${site.double.url}/DravixAutoUpdate/General/GetCompanyTsAndCs`, { method: 'OPTIONS' });
    expect(operation.headers.get('access-control-allow-origin')).toBe('*');
  });
});
