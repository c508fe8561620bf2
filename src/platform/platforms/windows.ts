import type { PhoneBridge } from '../bridge/PhoneBridge';
import { createPhoneFileSystem } from '../filesystems/phoneFileSystem';
import { makePlatformObject, type PlatformObject } from './platformObject';

/** The windows platform: the root is read from the bridge's file plug-in at every call. */
export function createWindowsPlatform(bridge: PhoneBridge): PlatformObject {
  const root = () => bridge.file.dataDirectory ?? 'ms-appdata:///local/';
  return makePlatformObject('windows', 'windows', createPhoneFileSystem(root), root);
}
