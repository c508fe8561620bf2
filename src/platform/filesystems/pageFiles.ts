/**
 * The page-global file functions of the older page code, and the download convenience of
 * `base/utils`.
 */
import { isPhone } from '../platforms/mode';
import { device } from '../device';
import { parseURL } from '../KestrinUrl';
import type { AppPromise } from '../../base/utils';
import { chromeFileSystem } from './chromeFileSystem';
import { settle } from './common';

/**
 * Calls back once with the root of the app's files: the platform file module's document root
 * on a phone, "/" in a browser. When the platform refuses its file system it still calls back,
 * with the empty text, so a waiting chain goes on (its callers treat "" as "no file root").
 */
export function GetFilePath(callback: (root: string) => void): void {
  const root = async (): Promise<string> => {
    if (!isPhone()) {
      await chromeFileSystem.getFileSystem();
      return '/';
    }
    return (await device()).fileSystem.getFSRootURL();
  };
  root().then(
    (value) => callback(value),
    () => callback(''),
  );
}

/**
 * Opens a stored document for the user in the viewer for its type. Takes no callback and
 * reports nothing itself: the file module tells the user when it cannot open the file, and a
 * path that cannot be read opens nothing.
 */
export function OpenDocument(documentPath: string): void {
  void (async () => {
    const platform = await device();
    const url = await parseURL(documentPath);
    await platform.fileSystem.openFile(url);
  })().catch(() => {
    // Already written to the console by the failed deferred; nothing more to tell the user.
  });
}

/**
 * Downloads `source` into `destination` (any address `parseURL` reads) through the platform's
 * file module. Resolves with nothing once the download has succeeded; fails with the
 * download's failure, or with the address failure before any transfer starts.
 */
export function downloadFile(source: string, destination: string): AppPromise<void> {
  return settle(async () => {
    const platform = await device();
    const [from, to] = await Promise.all([parseURL(source), parseURL(destination)]);
    await platform.fileSystem.downloadFile(from.getKestrinURL(), to);
  });
}
