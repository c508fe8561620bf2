import { chromeFileSystem } from '../filesystems/chromeFileSystem';
import { makePlatformObject, type PlatformObject } from './platformObject';

/** The packaged browser app: files live at the root of the origin private file system. */
export function createChromePlatform(): PlatformObject {
  return makePlatformObject('ChromeApp', 'chrome', chromeFileSystem, () => '/');
}
