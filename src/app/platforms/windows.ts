import type { PhoneBridge } from '../bridge/PhoneBridge';
import { phoneFileSystem } from '../filesystems/phoneFileSystem';
import { makePlatformObject, type PlatformObject } from './platformObject';

/** The windows platform: the root is read from the bridge's file plug-in at every call. */
export function createWindowsPlatform(bridge: PhoneBridge): PlatformObject {
  return makePlatformObject('windows', 'windows', phoneFileSystem, () => bridge.file.dataDirectory ?? 'ms-appdata:///local/');
}
