/**
 * Real headless Chromium for the browser tests: the web site served by the server double on
 * loopback, and the packaged app loaded unpacked into a persistent profile.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type DoubleOptions, type ServerDouble } from '../../../server/index';
import { projectRoot } from '../../../scripts/projectRoot';

/** The built site and packaged app under test (KSN_DIST / KSN_APP_DIST move them). */
export const distDir = resolve(projectRoot, process.env.KSN_DIST ?? 'dist');
export const appDir = resolve(projectRoot, process.env.KSN_APP_DIST ?? 'dist-app');

/** Chromium from the CHROMIUM_PATH setting, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const baseArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** Collects console errors and page errors of a page, for "no console error" checks. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}

/**
 * A page of test builds that starts the shell and does nothing else (no screen logic that could
 * navigate away), for tests that drive the shell's modules directly.
 */
export const HARNESS = 'harness.html';

export async function waitForPageReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.pageReady === 'true', null, { timeout: 30000 });
}

export interface SiteSession {
  double: ServerDouble;
  browser: Browser;
  context: BrowserContext;
  /** Address of a page of the site, e.g. site.pageUrl("index.html"). */
  pageUrl(name: string): string;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export interface SiteLaunch {
  /**
   * Keeps the back/forward cache that browsers ship with (Playwright turns it off by default),
   * so Back may show a page as it was left instead of loading it.
   */
  backForwardCache?: boolean;
}

/** The web site ("online" platform) served by a fresh server double. */
export async function openSite(options: DoubleOptions = {}, launch: SiteLaunch = {}): Promise<SiteSession> {
  const double = await startServer({ distDir, ...options });
  const site = await openSiteOn(double, launch);
  return {
    ...site,
    close: async () => {
      await site.close();
      await double.close();
    },
  };
}

/**
 * The web site of a double already running (the packaged app's, say: one company server for
 * both platforms), in a browser of its own; closing the session leaves the double running.
 */
export async function openSiteOn(double: ServerDouble, launch: SiteLaunch = {}): Promise<SiteSession> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: baseArgs,
    ignoreDefaultArgs: launch.backForwardCache ? ['--disable-back-forward-cache'] : undefined,
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return {
    double,
    browser,
    context,
    pageUrl: (name) => `${double.url}/${name}`,
    newPage: () => context.newPage(),
    close: async () => {
      await browser.close();
    },
  };
}

/** Where the packaged app's browser says the device is, unless a test moves it. */
export const DEVICE_POSITION = { latitude: 53.35, longitude: -6.26 } as const;

export interface AppSession {
  double: ServerDouble;
  context: BrowserContext;
  extensionId: string;
  profileDir: string;
  pageUrl(name: string): string;
  newPage(): Promise<Page>;
  /** Closes the browser but keeps the profile, so a test can start it again on the same data. */
  restart(): Promise<void>;
  /**
   * Kills the browser's processes at once (SIGKILL, nothing closed or flushed), as a phone kills
   * an app, then starts it again on the same profile.
   */
  killAndRestart(): Promise<void>;
  close(): Promise<void>;
}

async function launchApp(profileDir: string, appDir: string): Promise<{ context: BrowserContext; extensionId: string }> {
  if (!existsSync(join(appDir, 'manifest.json'))) throw new Error(`${appDir} is missing: run npm run build`);
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: [...baseArgs, `--disable-extensions-except=${appDir}`, `--load-extension=${appDir}`],
  });
  // This machine has no location service, and Chromium's own would call out for one: the
  // browser is given where the device is, as a phone's location service gives it. Nothing is
  // granted: the app's manifest is what lets its pages have the position. A test may move it.
  await context.setGeolocation(DEVICE_POSITION);
  let [worker] = context.serviceWorkers();
  worker ??= await context.waitForEvent('serviceworker', { timeout: 30000 });
  const extensionId = new URL(worker.url()).host;
  return { context, extensionId };
}

/** The ids of the processes this session's browser runs (each names the profile on its command line). */
function processesOfProfile(profileDir: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (command.includes(`--user-data-dir=${profileDir}`)) found.push(Number(entry));
    } catch {
      // The process ended while the list was read.
    }
  }
  return found;
}

export interface AppLaunch {
  /** The unpacked app to load (the test build's dist-app/ by default). */
  appDir?: string;
  /** A double already running (closed with the session); otherwise one is started. */
  double?: ServerDouble;
}

/** The packaged browser app ("ChromeApp" platform) in a fresh profile, beside a server double. */
export async function openApp(options: DoubleOptions = {}, launch: AppLaunch = {}): Promise<AppSession> {
  const double = launch.double ?? (await startServer(options));
  const dir = launch.appDir ?? appDir;
  const profileDir = mkdtempSync(join(tmpdir(), 'ksn-app-'));
  // The page scripts a test adds to the browser (the app's server configuration, say) belong to
  // the device, not to one browser process: a restart or a kill must not lose them, or the
  // relaunched app comes up unconfigured depending on whether its storage was flushed in time.
  const initScripts: Parameters<BrowserContext['addInitScript']>[] = [];
  const remember = (context: BrowserContext) => {
    const add = context.addInitScript.bind(context);
    context.addInitScript = (...args: Parameters<BrowserContext['addInitScript']>) => {
      initScripts.push(args);
      return add(...args);
    };
  };
  const relaunch = async () => {
    launched = await launchApp(profileDir, dir);
    for (const args of initScripts) await launched.context.addInitScript(...args);
    remember(launched.context);
  };
  let launched = await launchApp(profileDir, dir);
  remember(launched.context);
  const session: AppSession = {
    double,
    get context() {
      return launched.context;
    },
    get extensionId() {
      return launched.extensionId;
    },
    profileDir,
    pageUrl: (name) => `chrome-extension://${launched.extensionId}/${name}`,
    newPage: () => launched.context.newPage(),
    restart: async () => {
      await launched.context.close();
      await relaunch();
    },
    killAndRestart: async () => {
      for (const pid of processesOfProfile(profileDir)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
      await launched.context.close().catch(() => undefined);
      await relaunch();
    },
    close: async () => {
      await launched.context.close();
      await double.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
  return session;
}
