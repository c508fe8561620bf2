/**
 * The file plug-in of the phone host double: the bridge's `files` member over the device folder
 * (resolve, directories and files created on request, writes, reads as text, data URL or bytes,
 * listing, moving and removing), with the phone's error codes. A call the test's `holdsFile`
 * picks is never answered and never done, as a hung plug-in's.
 */
import { mkdir, readdir, readFile, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { FileErrorCode, type PhoneBridgeEntry } from '../../../src/platform/bridge/PhoneBridge';
import { fileError } from './deviceFolder';
import type { FileCall, HostService, HostState } from './hostState';

/**
 * Builds the members over the device folder, then wraps each so that the test can hold a call
 * back. Paths are checked against the folder before the disk is touched.
 */
export function filePlugin(state: HostState): HostService {
  const { deviceDir, localPath, entryOf, kindOf, directoryPath, existingFile } = state.device;
  // Shared by getDirectory and getFile: finds the named child, or creates it when asked. An
  // existing file is left as it is, not emptied.
  const child = async (directory: PhoneBridgeEntry, name: string, wanted: 'file' | 'directory', create: boolean) => {
    const parent = await directoryPath(directory);
    // Resolving collapses "..", so the check below sees the real destination: "../x" from the
    // device's folder "a" gives "x" and passes, while "../../x" leaves the device and is refused.
    // An absolute name replaces the parent altogether.
    const path = resolve(parent, name.replace(/\/$/, ''));
    // The separator keeps a sibling such as "device2" from matching "device". It also rules out
    // the device folder itself as a child.
    if (!path.startsWith(deviceDir + sep)) throw fileError(FileErrorCode.Security, `Outside the device: ${name}`);
    const found = await kindOf(path);
    if (found && found !== wanted) throw fileError(FileErrorCode.TypeMismatch, `Not a ${wanted}: ${name}`);
    if (!found) {
      // Only the last level is created; the folder around it must already exist.
      if (!create || (await kindOf(dirname(path))) !== 'directory')
        throw fileError(FileErrorCode.NotFound, `Not found: ${directory.nativeURL}${name}`);
      if (wanted === 'directory') await mkdir(path);
      else await writeFile(path, new Uint8Array());
    }
    return entryOf(path, wanted === 'directory');
  };

  // The never[] parameters let members with different signatures share one record.
  const members: Record<string, (...args: never[]) => Promise<unknown>> = {
    async resolve(address: string) {
      const path = localPath(address);
      const kind = await kindOf(path);
      if (!kind) throw fileError(FileErrorCode.NotFound, `Not found: ${address}`);
      return entryOf(path, kind === 'directory');
    },
    getDirectory: (directory: PhoneBridgeEntry, path: string, { create }: { create: boolean }) =>
      child(directory, path, 'directory', create),
    getFile: (directory: PhoneBridgeEntry, path: string, { create }: { create: boolean }) => child(directory, path, 'file', create),
    // Needs an existing file, so getFile with create has to come first.
    async write(entry: PhoneBridgeEntry, data: Uint8Array) {
      await writeFile(await existingFile(entry), data);
    },
    readText: async (entry: PhoneBridgeEntry) => (await readFile(await existingFile(entry))).toString('utf8'),
    readDataURL: async (entry: PhoneBridgeEntry, mimeType: string) =>
      `data:${mimeType};base64,${(await readFile(await existingFile(entry))).toString('base64')}`,
    readBytes: async (entry: PhoneBridgeEntry) => new Uint8Array(await readFile(await existingFile(entry))),
    async list(directory: PhoneBridgeEntry) {
      const path = await directoryPath(directory);
      const entries = await readdir(path, { withFileTypes: true });
      // Whatever is not a directory is reported as a file.
      return entries.map((e) => entryOf(join(path, e.name), e.isDirectory()));
    },
    async moveTo(entry: PhoneBridgeEntry, directory: PhoneBridgeEntry, newName: string) {
      const from = await existingFile(entry);
      const target = resolve(await directoryPath(directory), newName);
      // The new name can climb out of the directory with "..", so the target is checked again. An
      // existing file there is replaced by the rename, while a directory is refused.
      if (!target.startsWith(deviceDir + sep)) throw fileError(FileErrorCode.Security, `Outside the device: ${newName}`);
      if ((await kindOf(target)) === 'directory') throw fileError(FileErrorCode.InvalidModification, `A folder: ${newName}`);
      await rename(from, target);
      return entryOf(target, false);
    },
    async remove(entry: PhoneBridgeEntry) {
      const path = localPath(entry.nativeURL);
      const kind = await kindOf(path);
      if (kind === 'file') return rm(path);
      if (kind === 'directory') {
        // Checked first so that a full directory fails with the bridge's own error code instead of
        // the file system's error.
        if ((await readdir(path)).length > 0) throw fileError(FileErrorCode.InvalidModification, `Not empty: ${entry.nativeURL}`);
        return rmdir(path);
      }
      throw fileError(FileErrorCode.NotFound, `Not found: ${entry.nativeURL}`);
    },
  };
  /** Whether the test keeps this call back: then it never answers. */
  const held = (method: string, first: unknown) => {
    // The first argument is an address for resolve and an entry for the others. For getFile and
    // getDirectory this is therefore the parent directory's address, and for moveTo the source's.
    const address = typeof first === 'string' ? first : String((first as PhoneBridgeEntry | undefined)?.nativeURL ?? '');
    const call: FileCall = { method, address };
    // Read at call time, so the test can set or change it after the service is built.
    if (!state.holdsFile?.(call)) return false;
    state.heldFiles.push(call);
    return true;
  };
  const service: HostService = {};
  // The hold is decided before the member runs, so a held call changes nothing on disk; its
  // promise never settles.
  for (const [method, member] of Object.entries(members))
    service[method] = ((...args: never[]) => (held(method, args[0]) ? new Promise<never>(() => undefined) : member(...args))) as never;
  return service;
}

/** The names of the files directly in the directory at a device address ([] when none). */
export async function deviceFolderNames(state: HostState, address: string): Promise<string[]> {
  // A missing directory and an address outside the device both end in the empty list, as localPath
  // throws inside the try. Subdirectories are left out, and sorting makes the result independent
  // of disk order.
  try {
    const entries = await readdir(state.device.localPath(address), { withFileTypes: true });
    return entries
      .filter((e) => e.isFile())
      .map((e) => e.name)
      .sort();
  } catch {
    return [];
  }
}
