import { chromeFileSystem } from '../filesystems/chromeFileSystem';
import { makePlatformObject, type PlatformObject } from './platformObject';

/**
 * The web site. A browser has no external storage root, so its files live at the root of the
 * origin private file system, like the packaged app.
 */
export function createOnlinePlatform(): PlatformObject {
  return makePlatformObject('online', 'online', chromeFileSystem, () => '/');
}
