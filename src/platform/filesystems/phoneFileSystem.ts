/**
 * File module of the phone platforms (Android, iOS, windows), over the bridge's file plug-in,
 * native file transfer and file opener. Files live under the platform object's document root;
 * every name is resolved under it by the one path-safety helper before the bridge sees it.
 */
import {
  FileErrorCode,
  getPhoneBridge,
  type PhoneBridge,
  type PhoneBridgeEntry,
  type PhoneBridgeFiles,
  type PhoneFileOpener,
  type PhoneFileTransfer,
} from '../bridge/PhoneBridge';
import { createSilenceBound, type AnswerBound } from '../../base/answerSilence';
import { logger } from '../../base/logger';
import { readAppAddress, type AddressPlatform, type KestrinURL } from './appAddress';
import { bytesOf, encodeAddress, settle, showFileMessage } from './common';
import { extensionOf, mimeTypeFor } from './mime';
import { rootDirectoryPath, rootFilePath, splitPath } from './safePath';
import type { DownloadOptions, FileContent, FileListing, FileModule, FileName, UploadOptions } from './types';

/** What a download is named while it arrives. */
const PARTIAL_SUFFIX = '.part';

/** Windows' local application-data folder: the data directory when the plug-in reports none. */
export const DEFAULT_DATA_DIRECTORY = 'ms-appdata:///local/';

// The platform objects whose document root is the data directory always have one.
{
  const bridge = getPhoneBridge();
  if (bridge && !bridge.file.dataDirectory) bridge.file.dataDirectory = DEFAULT_DATA_DIRECTORY;
}

function unavailable(what: string): { code: number; message: string } {
  return { code: FileErrorCode.NotFound, message: `The phone's ${what} is not available` };
}

function bridge(): PhoneBridge {
  const found = getPhoneBridge();
  if (!found) throw unavailable('bridge');
  return found;
}

/** One of the bridge's file plug-ins, or the platform's "not found" error when it has none. */
function plugin<K extends 'files' | 'fileTransfer' | 'fileOpener'>(key: K, what: string): NonNullable<PhoneBridge[K]> {
  const found = bridge()[key];
  if (!found) throw unavailable(what);
  return found as NonNullable<PhoneBridge[K]>;
}

/** Told when the file plug-in has left a call unanswered past the bound. */
export const FILE_PLUGIN_NO_ANSWER_MESSAGE = "The phone's file plug-in is not answering.";

/** The file plug-in's calls, each bounded: one the plug-in never answers fails as a refusal. */
const FILE_CALLS = [
  'resolve',
  'getDirectory',
  'getFile',
  'write',
  'readText',
  'readDataURL',
  'readBytes',
  'list',
  'moveTo',
  'remove',
] as const;

/**
 * The bound over the file plug-in, as over the phone's SQLite plug-in: once it has been silent
 * for the bound while calls wait, they fail, and so does every later call on the page.
 */
let fileBound: AnswerBound | null = null;
function fileAnswers(): AnswerBound {
  fileBound ??= createSilenceBound(
    () => Object.assign(new Error(FILE_PLUGIN_NO_ANSWER_MESSAGE), { code: FileErrorCode.NotReadable }),
    (failure) => logger.error('The file plug-in stopped answering; its calls on this page fail', failure),
  );
  return fileBound;
}

function files(): PhoneBridgeFiles {
  const found = plugin('files', 'file plug-in');
  const bounded = {} as Record<(typeof FILE_CALLS)[number], unknown>;
  for (const name of FILE_CALLS)
    bounded[name] = (...args: unknown[]) => fileAnswers().wait(() => (found[name] as (...a: unknown[]) => Promise<unknown>)(...args));
  return bounded as unknown as PhoneBridgeFiles;
}
const transfer = (): PhoneFileTransfer => plugin('fileTransfer', 'file transfer');
const opener = (): PhoneFileOpener => plugin('fileOpener', 'file opener');

/**
 * The file module of one phone platform object, whose document root `root` gives (read at
 * every call, as the bridge may report it late).
 */
export function createPhoneFileSystem(root: () => string): FileModule {
  // Addresses are read against this platform: its root and this module.
  const self: AddressPlatform = {
    getDocumentRoot: root,
    get fileSystem() {
      return fileModule;
    },
  };
  async function documentRoot(): Promise<string> {
    return root();
  }

  /** The document root's directory entry. */
  async function rootEntry(): Promise<PhoneBridgeEntry> {
    const root = await documentRoot();
    if (!root) throw unavailable('document root');
    return files().resolve(root);
  }

  /** The folder at `folders` under the root; with `create`, missing folders are made. */
  async function folderAt(folders: string[], create: boolean): Promise<PhoneBridgeEntry> {
    let folder = await rootEntry();
    for (const segment of folders) folder = await files().getDirectory(folder, segment, { create });
    return folder;
  }

  /** The folder holding `path` under the root, and the file's own name. */
  async function folderOf(path: string, create: boolean): Promise<{ folder: PhoneBridgeEntry; name: string }> {
    const { folders, name } = splitPath(path);
    return { folder: await folderAt(folders, create), name };
  }

  async function fileEntry(name: FileName): Promise<PhoneBridgeEntry> {
    const path = rootFilePath(name);
    const { folder, name: fileName } = await folderOf(path, false);
    return files().getFile(folder, fileName, { create: false });
  }

  /** The bridge address of a stored file's location (its folders are made when `create`). */
  async function bridgeTarget(path: string, create: boolean): Promise<string> {
    const { folder, name } = await folderOf(path, create);
    return folder.bridgeURL + name;
  }

  async function open(url: KestrinURL): Promise<unknown> {
    const root = await rootEntry();
    // The whole path under the root, so documents kept in folders open too.
    const absolute = root.nativeURL + rootFilePath(url);
    const extension = extensionOf(absolute);
    const mimeType = mimeTypeFor(extension);
    if (!mimeType) {
      // The dialog shows its message as text (only "<br>" breaks a line), so names need no escaping.
      showFileMessage(`Unrecognized extension: .${extension}<br>Unable to open file`);
      throw 'unrecognized extension';
    }
    try {
      return await opener().open(absolute, mimeType);
    } catch (reason) {
      showFileMessage(typeof reason === 'string' ? reason : String((reason as Error)?.message ?? reason));
      throw reason;
    }
  }

  /**
   * The transfer writes into a sibling ".part" file, which replaces the destination only once it
   * is whole: a download broken part way leaves no half file, and a file already stored there
   * (a document fetched again) stays as it was. The failure record still names the destination.
   */
  async function download(source: string, destination: FileName, options?: DownloadOptions): Promise<string> {
    const target = await readAppAddress(destination, self);
    const { folder, name } = await folderOf(rootFilePath(target), true);
    const partial = `${name}${PARTIAL_SUFFIX}`;
    let entry: PhoneBridgeEntry;
    try {
      entry = await transfer().download(options?.encoded ? source : encodeAddress(source), folder.bridgeURL + partial);
    } catch (failure) {
      await files()
        .getFile(folder, partial, { create: false })
        .then((left) => files().remove(left))
        .catch(() => undefined);
      throw failure && typeof failure === 'object' && 'target' in failure ? { ...failure, target: folder.bridgeURL + name } : failure;
    }
    await files().moveTo(entry, folder, name);
    return target.getKestrinURL();
  }

  async function upload(source: FileName, destination: string, options?: UploadOptions): Promise<void> {
    // No transfer starts when the source cannot be read or leaves the root.
    const url = await readAppAddress(source, self);
    const bridgeAddress = await bridgeTarget(rootFilePath(url), false);
    // The transfer's failure record is handed on, so a missing file can be told from a
    // server that could not be reached.
    // Only the part's naming goes to the transfer: no further form fields, no headers.
    const naming = options ? { fileKey: options.fileKey, fileName: options.fileName, mimeType: options.mimeType } : undefined;
    await transfer().upload(bridgeAddress, encodeAddress(destination), naming);
  }

  async function move(entry: unknown, newName: string): Promise<string> {
    const path = rootFilePath(newName);
    const { folder, name } = await folderOf(path, true);
    await files().moveTo(entry as PhoneBridgeEntry, folder, name);
    return newName;
  }

  async function save(content: FileContent, name: FileName): Promise<void> {
    const path = rootFilePath(name);
    const bytes = await bytesOf(content);
    const { folder, name: fileName } = await folderOf(path, true);
    const file = await files().getFile(folder, fileName, { create: true });
    await files().write(file, bytes);
  }

  async function remove(name: FileName): Promise<void> {
    const file = await fileEntry(name);
    await files().remove(file);
  }

  async function list(name: FileName | undefined): Promise<FileListing[]> {
    const path = rootDirectoryPath(name ?? '');
    const folder = await folderAt(path ? path.split('/') : [], false);
    const prefix = path ? `/${path}/` : '/';
    return (await files().list(folder)).map((entry) => ({
      name: entry.name,
      fullPath: prefix + entry.name,
      isFile: entry.isFile,
    }));
  }

  async function toBridge(address: string): Promise<string> {
    const root = await documentRoot();
    const entry = await rootEntry();
    return address.replace(root, () => entry.bridgeURL);
  }

  const fileModule: FileModule = {
    getFSRootURL: () => settle(documentRoot),
    getFileSystem: () => settle(() => bridge().requestFileSystem(0)),
    toBridgeURL: (address) => settle(() => toBridge(address)),
    openFile: (url) => settle(() => open(url)),
    downloadFile: (source, destination, options) => settle(() => download(source, destination, options)),
    uploadFile: (source, destination, options) => settle(() => upload(source, destination, options)),
    moveFile: (entry, newName) => settle(() => move(entry, newName)),
    saveBlob: (content, path) => settle(() => save(content, path)),
    deleteFile: (path) => settle(() => remove(path)),
    listFiles: (path) => settle(() => list(path)),
    readAsText: (path) => settle(async () => files().readText(await fileEntry(path))),
    readAsDataURL: (path) =>
      settle(async () =>
        files().readDataURL(await fileEntry(path), mimeTypeFor(extensionOf(rootFilePath(path))) ?? 'application/octet-stream'),
      ),
    readAsBytes: (path) => settle(async () => files().readBytes(await fileEntry(path))),
    getFileEntry: (path) => settle(() => fileEntry(path)),
  };
  return fileModule;
}
