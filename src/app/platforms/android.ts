import type { PhoneBridge } from '../bridge/PhoneBridge';
import { phoneFileSystem } from '../filesystems/phoneFileSystem';
import { makePlatformObject, type PlatformObject } from './platformObject';

/** The Android platform: the root is read from the bridge's file plug-in at every call. */
export function createAndroidPlatform(bridge: PhoneBridge): PlatformObject {
  return makePlatformObject('Android', 'android', phoneFileSystem, () => bridge.file.externalDataDirectory ?? '');
}
