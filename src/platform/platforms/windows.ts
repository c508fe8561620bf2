import { useMarkupWrapper } from '../../base/markup';
import type { PhoneBridge } from '../bridge/PhoneBridge';
import { createPhoneFileSystem } from '../filesystems/phoneFileSystem';
import { makePlatformObject, type PlatformObject } from './platformObject';

/**
 * The windows platform: the root is read from the bridge's file plug-in at every call. Where the
 * host offers its wrapper for page code that inserts markup, every markup insertion of the app
 * runs inside it from now on, as the host refuses markup inserted otherwise.
 */
export function createWindowsPlatform(bridge: PhoneBridge): PlatformObject {
  if (typeof bridge.markupWrapper === 'function') useMarkupWrapper((insert) => bridge.markupWrapper!(insert));
  const root = () => bridge.file.dataDirectory ?? 'ms-appdata:///local/';
  return makePlatformObject('windows', 'windows', createPhoneFileSystem(root), root);
}
