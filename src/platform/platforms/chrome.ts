import { chromeFileSystem } from '../filesystems/chromeFileSystem';
import { makePlatformObject, type PlatformObject } from './platformObject';

/** The packaged browser app: files live under the browser file module's root, "/". */
export function createChromePlatform(): PlatformObject {
  return makePlatformObject('ChromeApp', 'chrome', chromeFileSystem, () => '/');
}
