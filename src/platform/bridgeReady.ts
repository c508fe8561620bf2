import { getPhoneBridge, type PhoneBridge } from './bridge/PhoneBridge';
import { isPhonePage, pageAddress } from '../base/requireConfig';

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
