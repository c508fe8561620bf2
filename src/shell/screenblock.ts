/**
 * Busy overlays: while a page loads, saves, searches or waits for the server, a layer over the
 * whole window shows a caption and a loading image and takes every press, so stale content can
 * be neither read nor used.
 *
 * Two independent overlays exist. This module's (`start`, `stop`, `blockOnPromise`) lives in the
 * element `divTransferringDetails`, which the transfer's progress display also writes into; the
 * older global functions (`StartScreenBlock`, `StartSavingScreenBlock`, `StopSavingScreenBlock`
 * and the popup variants for old Android web views) use `divLoading`. Neither counts nested
 * starts: one stop ends any number of starts.
 *
 * Captions are set as text.
 */
import * as sessionGlobals from '../platform/session';

const OVERLAY_ID = 'divTransferringDetails';
const LOADING_IMAGE = 'images/loading.gif';
const DEFAULT_CAPTION = 'Loading...';

let active = false;
let element: HTMLElement | null = null;

function fillOverlay(target: HTMLElement, caption: string): void {
  const doc = target.ownerDocument;
  const paragraph = doc.createElement('p');
  const image = doc.createElement('img');
  image.className = 'mervoSync';
  image.src = LOADING_IMAGE;
  image.alt = caption;
  paragraph.append(image, doc.createElement('br'), caption);
  target.replaceChildren(paragraph);
}

function captionOf(caption: unknown): string {
  return typeof caption === 'string' && caption.length > 0 ? caption : DEFAULT_CAPTION;
}

/** Shows the overlay with the caption ("Loading..." for anything but a non-empty text). */
export function start(caption?: unknown): void {
  if (element && !element.isConnected) {
    // Page code has replaced the element: find or make it again.
    element = null;
    active = false;
  }
  if (active && element) {
    console.warn('Attempting to start screen block when screen block already active. Updating caption');
    fillOverlay(element, captionOf(caption));
    return;
  }
  if (!element) {
    element = document.getElementById(OVERLAY_ID);
    if (!element) {
      element = document.createElement('div');
      element.id = OVERLAY_ID;
      element.style.display = 'none';
      document.body.append(element);
    }
  }
  fillOverlay(element, captionOf(caption));
  active = true;
  element.style.display = 'block';
  element.classList.add('pageblockSync');
}

/** Hides the overlay if this module shows it; otherwise does nothing. */
export function stop(): void {
  if (!active || !element) return;
  active = false;
  element.style.display = 'none';
  element.classList.remove('pageblockSync');
}

/** Blocks the screen until the promise settles either way; gives back the same promise. */
export function blockOnPromise<P extends PromiseLike<unknown>>(promise: P, caption?: unknown): P {
  start(caption);
  const maybe = promise as P & { always?: (fn: () => void) => unknown };
  if (typeof maybe.always === 'function') maybe.always(stop);
  else promise.then(stop, stop);
  return promise;
}

/** Whether this module's overlay is showing (for tests and page code that must know). */
export function isActive(): boolean {
  return active;
}

const screenblock = { start, stop, blockOnPromise };
export default screenblock;

// ---------------------------------------------------------------------------------------------
// The older overlay over `divLoading`
// ---------------------------------------------------------------------------------------------

const LOADING_VIEW_IMAGE = 'css/images/loadingView.gif';

/** The page's vertical scroll offset, saved by a popup start on an old Android web view. */
export let ScrollBarPoisition: number | undefined;

function loadingElement(): HTMLElement | null {
  return document.getElementById('divLoading');
}

function setPageScrolling(on: boolean): void {
  document.documentElement.style.overflow = on ? 'auto' : 'hidden';
}

/**
 * An old Android web view: the platform is "Android" and the device version's part before the
 * first "." starts with a whole number of at most 2.
 */
export function isOldAndroidWebView(
  platform: unknown = sessionGlobals.DevicePlatform,
  version: unknown = sessionGlobals.DeviceVersion,
): boolean {
  if (platform !== 'Android' || typeof version !== 'string') return false;
  const major = /^\d+/.exec(version.split('.')[0]);
  return major !== null && Number.parseInt(major[0], 10) <= 2;
}

export function StartScreenBlock(caption?: string | null): void {
  const text = caption === undefined || caption === null ? '' : String(caption);
  const target = loadingElement();
  if (target) {
    const paragraph = document.createElement('p');
    const image = document.createElement('img');
    image.src = LOADING_VIEW_IMAGE;
    image.alt = text;
    paragraph.append(`${text} `, image);
    target.replaceChildren(paragraph);
    target.style.display = 'block';
    target.classList.add('pageblock');
  }
  setPageScrolling(false);
}

export function StartSavingScreenBlock(): void {
  StartScreenBlock('Saving E-Form');
}

export function StopSavingScreenBlock(): void {
  const target = loadingElement();
  target?.classList.remove('pageblock');
  setPageScrolling(true);
  if (target) target.style.display = 'none';
}

export function StartScreenBlockForPopup(): void {
  if (!isOldAndroidWebView()) return;
  ScrollBarPoisition = window.scrollY;
  window.scrollTo(0, 0);
}

export function StopSavingScreenBlockForPopup(scrollBack?: unknown): void {
  if (isOldAndroidWebView()) {
    const main = document.getElementById('main');
    if (main) main.style.display = '';
    if (scrollBack === undefined) window.scrollTo(0, ScrollBarPoisition ?? 0);
  }
  setPageScrolling(true);
  loadingElement()?.classList.remove('pageblock');
}

export function StartfullScreenBlockForPopup(): void {
  if (isOldAndroidWebView()) {
    ScrollBarPoisition = window.scrollY;
    window.scrollTo(0, 0);
    const main = document.getElementById('main');
    if (main) main.style.display = 'none';
  }
  const target = loadingElement();
  if (target) {
    target.replaceChildren();
    target.style.display = 'block';
  }
  setPageScrolling(false);
  target?.classList.add('fullpageblock');
}

export function StopfullScreenBlockForPopup(): void {
  setPageScrolling(true);
  const target = loadingElement();
  target?.classList.remove('fullpageblock');
  if (target) target.style.display = 'none';
}
