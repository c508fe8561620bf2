import { chromeFileSystem } from '../filesystems/chromeFileSystem';
import { makePlatformObject, type PlatformObject } from './platformObject';

/**
 * The web site. A browser has no external storage root, so its files live under the browser
 * file module's root, "/", like the packaged app.
 */
export function createOnlinePlatform(): PlatformObject {
  return makePlatformObject('online', 'online', chromeFileSystem, () => '/');
}
