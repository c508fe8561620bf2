import type { PhoneBridge } from '../bridge/PhoneBridge';
import { createPhoneFileSystem } from '../filesystems/phoneFileSystem';
import { makePlatformObject, type PlatformObject } from './platformObject';

/** The iOS platform: the root is read from the bridge's file plug-in at every call. */
export function createIOSPlatform(bridge: PhoneBridge): PlatformObject {
  const root = () => bridge.file.dataDirectory ?? '';
  return makePlatformObject('iOS', 'iOS', createPhoneFileSystem(root), root);
}
