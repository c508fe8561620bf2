import { getPhoneBridge, type PhoneBridge } from './bridge/PhoneBridge';
import { bridgeReady } from './bridgeReady';
import { fileSystemReady } from './filesystems/fileSystemReady';
import type { PlatformObject } from './platforms/platformObject';
import { checkIfOnline, isPhonePage, pageAddress } from '../base/requireConfig';

type Category = 'Apple' | 'Android' | 'Windows';

/** Bridge platform names, exactly as written (case included). */
export const bridgePlatformCategories: Readonly<Record<string, Category>> = {
  iOS: 'Apple',
  IPad: 'Apple',
  IPhone: 'Apple',
  Android: 'Android',
  windows: 'Windows',
};

export interface DetectionInput {
  address: string;
  bridge: PhoneBridge | undefined;
  /** Resolves when the bridge is ready (and, on Android and iOS, the file system). */
  ready: Promise<unknown>;
}

/**
 * Detects the platform and builds its object. An unrecognised phone platform writes the
 * console error and never completes, so nothing that needs the platform starts.
 */
export async function buildPlatformObject({ address, bridge, ready }: DetectionInput): Promise<PlatformObject> {
  await ready;
  if (isPhonePage(address)) {
    const category = bridge ? bridgePlatformCategories[bridge.platformName] : undefined;
    if (!bridge || !category) {
      console.error('Error, unrecognized device platform');
      return new Promise<PlatformObject>(() => {});
    }
    if (category === 'Apple') return (await import('./platforms/iOS')).createIOSPlatform(bridge);
    if (category === 'Windows') return (await import('./platforms/windows')).createWindowsPlatform(bridge);
    return (await import('./platforms/android')).createAndroidPlatform(bridge);
  }
  if (checkIfOnline(address)) return (await import('./platforms/online')).createOnlinePlatform();
  return (await import('./platforms/chrome')).createChromePlatform();
}

let built: Promise<PlatformObject> | undefined;

/**
 * Puts a platform object in place of the page's (a rig under Node, which has no page to detect
 * one from); with no argument, the next use detects the page's again.
 */
export function usePlatformObject(object?: PlatformObject): void {
  built = object ? Promise.resolve(object) : undefined;
}

/** The page's platform object, built once after the bridge (and file system) are ready. */
export function deviceBuilder(): Promise<PlatformObject> {
  built ??= buildPlatformObject({
    address: pageAddress(),
    bridge: getPhoneBridge(),
    ready: bridgeReady().then(() => fileSystemReady()),
  });
  return built;
}
