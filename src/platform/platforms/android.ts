import type { PhoneBridge } from '../bridge/PhoneBridge';
import { createPhoneFileSystem } from '../filesystems/phoneFileSystem';
import { makePlatformObject, type PlatformObject } from './platformObject';

/** The Android platform: the root is read from the bridge's file plug-in at every call. */
export function createAndroidPlatform(bridge: PhoneBridge): PlatformObject {
  const root = () => bridge.file.externalDataDirectory ?? '';
  return makePlatformObject('Android', 'android', createPhoneFileSystem(root), root);
}
