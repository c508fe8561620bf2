/**
 * The device's files in the phone host double: a real folder in which device addresses
 * ("file:///x/y", on Windows "ms-appdata:///x/y") and bridge addresses ("bridgefs://localhost/x/y") name the same files, below
 * `<state>/device/x/y`. Anything outside the folder is refused as a phone's file plug-in
 * refuses it. The file plug-in, the file transfer, the file opener, the cameras and the web
 * view's reads of device addresses all go through it.
 */
import { readFile, stat } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';
import {
  BRIDGE_URL_SCHEME,
  FileErrorCode,
  type PhoneBridgeEntry,
  type PhoneBridgeFileError,
} from '../../../src/platform/bridge/PhoneBridge';

export const fileError = (code: number, message: string): PhoneBridgeFileError => ({ code, message });

export interface DeviceFolder {
  /** The local folder holding the device's files. */
  readonly deviceDir: string;
  /** The local path of a device or bridge address; anything outside the device folder is refused. */
  localPath(address: string): string;
  entryOf(path: string, isDirectory: boolean): PhoneBridgeEntry;
  kindOf(path: string): Promise<'file' | 'directory' | undefined>;
  /** The local path of an entry that is a directory (else NotFound). */
  directoryPath(entry: PhoneBridgeEntry): Promise<string>;
  /** The local path of an entry that is a file (else NotFound). */
  existingFile(entry: PhoneBridgeEntry): Promise<string>;
  /** The bytes of the file at a device address, or undefined. */
  deviceFile(address: string): Promise<Uint8Array | undefined>;
}

/** `scheme`: the scheme of the device addresses the phone hands out ("file", or Windows' "ms-appdata"). */
export function deviceFolder(deviceDir: string, scheme = 'file'): DeviceFolder {
  const localPath = (address: string): string => {
    const match = /^(?:file:\/\/|ms-appdata:\/\/|bridgefs:\/\/localhost)(\/[^?#]*)$/.exec(address);
    if (!match) throw fileError(FileErrorCode.NotFound, `Not a device address: ${address}`);
    const path = resolve(deviceDir, `.${decodeURIComponent(match[1]!)}`);
    if (path !== deviceDir && !path.startsWith(deviceDir + sep)) throw fileError(FileErrorCode.Security, `Outside the device: ${address}`);
    return path;
  };
  const entryOf = (path: string, isDirectory: boolean): PhoneBridgeEntry => {
    const fullPath = `/${relative(deviceDir, path).split(sep).join('/')}${isDirectory && path !== deviceDir ? '/' : ''}`;
    const trimmed = fullPath.replace(/\/$/, '');
    return {
      isFile: !isDirectory,
      isDirectory,
      name: trimmed.slice(trimmed.lastIndexOf('/') + 1),
      fullPath,
      nativeURL: `${scheme}://${fullPath}`,
      bridgeURL: `${BRIDGE_URL_SCHEME}://localhost${fullPath}`,
    };
  };
  const kindOf = async (path: string): Promise<'file' | 'directory' | undefined> => {
    try {
      return (await stat(path)).isDirectory() ? 'directory' : 'file';
    } catch {
      return undefined;
    }
  };
  const directoryPath = async (entry: PhoneBridgeEntry): Promise<string> => {
    const path = localPath(entry.nativeURL);
    if ((await kindOf(path)) !== 'directory') throw fileError(FileErrorCode.NotFound, `Not found: ${entry.nativeURL}`);
    return path;
  };
  const existingFile = async (entry: PhoneBridgeEntry): Promise<string> => {
    const path = localPath(entry.nativeURL);
    if ((await kindOf(path)) !== 'file') throw fileError(FileErrorCode.NotFound, `Not found: ${entry.nativeURL}`);
    return path;
  };
  const deviceFile = async (address: string): Promise<Uint8Array | undefined> => {
    try {
      return new Uint8Array(await readFile(localPath(address)));
    } catch {
      return undefined;
    }
  };
  return { deviceDir, localPath, entryOf, kindOf, directoryPath, existingFile, deviceFile };
}
