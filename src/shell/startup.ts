import { installPageShim } from '../base/platformOverrides';
import { configureModules } from '../base/requireConfig';
import { bridgeReady } from '../platform/bridgeReady';
import type { PlatformObject } from '../platform/platforms/platformObject';
import { device } from '../platform/device';
import { sessionGlobalsStep } from './sessionGlobals';
import { shellPageStep } from './screenController';
import { useNoticeDialog } from '../base/notify';
import { registerNavigationDrain } from '../platform/navigation';
import { jAlert, prepareDialogs } from './shim';
import { reservePageIds } from '../base/sanitize';
import { exposeWindowSurface } from './windowSurface';
import { sentToSignIn } from './signInGuard';

export interface PageContext {
  /** The page's platform object. */
  device: PlatformObject;
}

/** A preparation step run on every page after the document is ready and before page logic. */
export type PageStep = (ctx: PageContext, page: PageDefinition) => Promise<void> | void;

export interface PageDefinition {
  /** The page's file name without extension ("index", "Main", "EForm"...). */
  name: string;
  /** Page functions that server HTML or other pages call by name: also set on `window`. */
  globals?: Record<string, unknown>;
  /**
   * The page shows company data (calls, stores, forms, documents): opened while nobody is
   * signed in (after a Logout), it sends the user to the sign-in instead.
   */
  needsSignIn?: boolean;
  /** The page's own logic, run once the shell is ready. */
  main(ctx: PageContext): void | Promise<void>;
}

/**
 * Steps every page runs before its own logic, in order: busy overlay and translation,
 * user-interface labels, and the session globals. Each layer adds its step where it is built.
 */
const pageSteps: PageStep[] = [];

export function addPageStep(step: PageStep): void {
  pageSteps.push(step);
}

// The shell first: dialogs, shared wiring, busy overlay, translation and (where they follow
// it directly) the page's user-interface labels.
addPageStep(shellPageStep);
// Session globals (and the settings' page globals) are in place before any page logic.
addPageStep(sessionGlobalsStep);

let openNotices = 0;
let whenNoticesClosed: Array<() => void> = [];

/**
 * A notice in the page's dialog. The dialog does not hold the page as the browser's own box
 * did, so the app's page changes wait until every notice shown has been closed: a failure told
 * just before the page is left (a printer that failed, a refused write) is still read.
 */
function showNotice(message: string, title?: string, onClose?: () => void): void {
  openNotices += 1;
  jAlert(message, title, () => {
    openNotices -= 1;
    if (openNotices === 0) {
      const waiting = whenNoticesClosed;
      whenNoticesClosed = [];
      for (const resolve of waiting) resolve();
    }
    onClose?.();
  });
}

function noticesClosed(): Promise<void> {
  return openNotices === 0 ? Promise.resolve() : new Promise((resolve) => whenNoticesClosed.push(resolve));
}

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * A page the browser keeps for Back and Forward comes back as it was left, without starting
 * again, so the sign-in check of its start does not run: a rep who logged out meanwhile would
 * see the company's data again. Shown again, the page is hidden at once and shown only once the
 * check has found somebody signed in; otherwise the sign-in page opens. A check that fails
 * starts the page anew, whose start checks again.
 */
function guardPageShownAgain(): void {
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    const root = document.documentElement;
    root.style.setProperty('visibility', 'hidden', 'important');
    sentToSignIn().then(
      (sent) => {
        if (!sent) root.style.removeProperty('visibility');
      },
      (error) => {
        console.error('The sign-in of a page shown again could not be checked', error);
        location.reload();
      },
    );
  });
}

/**
 * Starts a page: shim and configuration first, then the bridge, the platform object and the
 * document, then the shared preparation steps, then the page's logic.
 */
export async function startPage(page: PageDefinition): Promise<void> {
  // Every page tells its user things in its own dialog (created when first needed).
  useNoticeDialog(showNotice);
  registerNavigationDrain(noticesClosed);
  installPageShim();
  configureModules();
  // The page's window surface: what page code, server HTML and other pages call by name.
  exposeWindowSurface(page.globals);
  await bridgeReady();
  const ctx: PageContext = { device: await device() };
  // Before anything of the page reads or shows company data.
  if (page.needsSignIn && (await sentToSignIn())) return;
  if (page.needsSignIn) guardPageShownAgain();
  await documentReady();
  // Before any server markup can enter the page: the dialog's parts are made and held, and
  // the ids of the page's own markup are kept from server markup.
  prepareDialogs();
  reservePageIds(document);
  document.documentElement.dataset.platform = ctx.device.getPlatform();
  try {
    for (const step of pageSteps) await step(ctx, page);
    await page.main(ctx);
  } catch (error) {
    console.error(`Start of page ${page.name} failed`, error);
  } finally {
    document.documentElement.dataset.pageReady = 'true';
  }
}
