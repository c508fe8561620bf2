import { getPhoneBridge, type PhoneBridge } from './bridge/PhoneBridge';
import { pageAddress } from '../requireConfig';

/** A phone page is one not served over HTTP(S) and not an extension page. */
export function isPhonePage(address: string = pageAddress()): boolean {
  return !(
    address.startsWith('http://') ||
    address.startsWith('https://') ||
    address.startsWith('chrome-extension://')
  );
}

/**
 * Completes once the phone bridge has reported ready (with its ready event); on browser pages
 * at once with no value. A phone page without a bridge stays waiting, as does one whose
 * bridge never reports ready.
 */
export function waitForBridge(address: string, bridge: PhoneBridge | undefined): Promise<unknown> {
  if (!isPhonePage(address)) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    if (bridge) bridge.onReady((event) => resolve(event));
  });
}

let ready: Promise<unknown> | undefined;

/** The page's bridge readiness, shared by every module that waits on it. */
export function bridgeReady(): Promise<unknown> {
  ready ??= waitForBridge(pageAddress(), getPhoneBridge());
  return ready;
}
