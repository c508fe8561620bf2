import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  HARNESS,
  openApp,
  openSite,
  waitForPageReady,
  watchConsole,
  type AppSession,
  type SiteSession,
} from '../../support/browser/browser';
import { pageSql } from '../../support/browser/signedIn';

/**
 * Put into every page before its scripts: each database worker the page makes and what the
 * page sends it.
 */
const WORKER_LOG = `(() => {
  const Base = globalThis.Worker;
  const made = [];
  window.__ksnWorkers = made;
  globalThis.Worker = class extends Base {
    constructor(url, options) {
      super(url, options);
      const entry = { name: options && options.name, ops: [] };
      made.push(entry);
      const post = this.postMessage.bind(this);
      this.postMessage = (message, ...rest) => {
        entry.ops.push(message && message.op);
        return post(message, ...rest);
      };
    }
  };
})();`;

/**
 * Opens the login page of a new device. With no company stored it leads on to company login;
 * the platform it detected is what it stored for the pages after it.
 */
async function openLoginPage(page: Page, url: string): Promise<string | null> {
  await page.goto(url);
  await page.waitForURL(/CompanyLogin\.html/, { timeout: 30000 });
  await waitForPageReady(page);
  return page.evaluate(() => localStorage.getItem('DevicePlatform'));
}

describe('page start-up in the web site', () => {
  let site: SiteSession;
  beforeAll(async () => {
    site = await openSite();
  });
  afterAll(async () => site?.close());

  it('index.html detects "online" with no console error', async () => {
    const page = await site.newPage();
    const errors = watchConsole(page);
    expect(await openLoginPage(page, site.pageUrl('index.html'))).toBe('online');
    expect(await page.evaluate(() => document.documentElement.dataset.platform)).toBe('online');
    expect(errors).toEqual([]);
  });

  it('refuses inline script and inline handlers', async () => {
    const page = await site.newPage();
    await page.goto(site.pageUrl(HARNESS));
    await waitForPageReady(page);
    const ran = await page.evaluate(async () => {
      (window as any).__inlineRan = false;
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true;';
      document.body.append(s);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__inlineRan = true;');
      img.src = 'data:,x';
      document.body.append(img);
      await new Promise((r) => setTimeout(r, 100));
      return (window as any).__inlineRan;
    });
    expect(ran).toBe(false);
  });

  it('serves pages with the policy and keeps requests inside the site', async () => {
    const res = await fetch(site.pageUrl('index.html'));
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect((await fetch(site.pageUrl('../../etc/passwd'))).status).toBe(404);
    expect((await fetch(site.pageUrl('%2e%2e/%2e%2e/etc/passwd'))).status).toBe(404);
  });
});

describe('page start-up in the packaged app', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => app?.close());

  it('index.html detects "ChromeApp" with no console error', async () => {
    const page = await app.newPage();
    const errors = watchConsole(page);
    expect(await openLoginPage(page, app.pageUrl('index.html'))).toBe('ChromeApp');
    expect(await page.evaluate(() => document.documentElement.dataset.platform)).toBe('ChromeApp');
    expect(errors).toEqual([]);
  });

  it("a page that reads the database asks for its worker's files before its modules, makes one worker, and its statements go to that worker", async () => {
    await app.context.addInitScript(WORKER_LOG);
    const page = await app.newPage();
    const errors = watchConsole(page);
    const asked: string[] = [];
    app.context.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(app.pageUrl('MasterListTest.html'));
    await waitForPageReady(page);
    expect(await pageSql(page, [['SELECT 41 + 1 AS answer']])).toEqual([{ answer: 42 }]);
    const workers: { name: string; ops: string[] }[] = await page.evaluate(() => (window as any).__ksnWorkers);
    expect(workers.map((w) => w.name)).toEqual(['database']);
    // Started by the early script (the engine handed over, then the open), then taken up by the page.
    expect(workers[0]!.ops.slice(0, 2)).toEqual(['engine', 'open']);
    expect(workers[0]!.ops).toContain('run');
    // The WebAssembly is asked for before any of the page's modules, which would otherwise fill
    // the loader's queue ahead of it (the worker's own script is asked for by the worker's
    // thread, in a race with the page's entry).
    const firstModule = asked.findIndex((path) => /^\/assets\/(?!sqlite\.worker-)[^/]+\.js$/.test(path));
    const wasm = asked.findIndex((path) => /^\/assets\/sqlite3-[^/]+\.wasm$/.test(path));
    expect(wasm).toBeGreaterThan(0);
    expect(firstModule).toBeGreaterThan(wasm);
    // The page's entry is written once, and every chunk the build preloaded for it is asked for.
    const tags = await page.evaluate(() => {
      const listed = (document.querySelector('script[data-page-preloads]')?.getAttribute('data-page-preloads') ?? '')
        .split(' ')
        .filter(Boolean);
      const preloaded = new Set([...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href')));
      return {
        entries: document.querySelectorAll('script[type="module"]').length,
        listed: listed.length,
        missing: listed.filter((chunk) => !preloaded.has(chunk)),
      };
    });
    expect(tags.entries).toBe(1);
    expect(tags.listed).toBeGreaterThan(0);
    expect(tags.missing).toEqual([]);
    expect(errors).toEqual([]);
  });
});
