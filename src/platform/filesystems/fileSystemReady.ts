import { getPhoneBridge, type PhoneBridge } from '../bridge/PhoneBridge';
import { pageAddress } from '../../base/requireConfig';

const PHONE_AGENT = /ios|iphone|ipod|ipad|android/i;

/** Only Android and iOS pages loaded from the device's files wait for the durable file system. */
export function needsDurableFileSystem(address: string, bridge: PhoneBridge | undefined, userAgent: string): boolean {
  return bridge !== undefined && /^file:\/\/\/[^/]/i.test(address) && PHONE_AGENT.test(userAgent);
}

/**
 * Completes with the durable file system once granted, with no value when the request fails
 * (the failure goes to the console and the page goes on), and at once elsewhere.
 */
export async function requestDurableFileSystem(address: string, bridge: PhoneBridge | undefined, userAgent: string): Promise<unknown> {
  if (!bridge || !needsDurableFileSystem(address, bridge, userAgent)) return undefined;
  try {
    return await bridge.requestFileSystem(0);
  } catch (error) {
    console.error('Error loading filesystem', error);
    return undefined;
  }
}

let ready: Promise<unknown> | undefined;

export function fileSystemReady(): Promise<unknown> {
  ready ??= requestDurableFileSystem(pageAddress(), getPhoneBridge(), typeof navigator === 'undefined' ? '' : navigator.userAgent);
  return ready;
}
