/**
 * File module of both browser platforms (the packaged app and the web site), over the origin
 * private file system. The app's root "/" is a folder of its own there, apart from the local
 * database's storage (the SQLite pool folder beside it), so no file name, stored or sent by a
 * server, can reach the database's files. Every name is resolved under it by the one
 * path-safety helper first.
 */
import { FileTransferErrorCode, type FileTransferError } from '../bridge/PhoneBridge';
import { readAppAddress, type AddressPlatform, type KestrinURL } from './appAddress';
import { bytesOf, encodeAddress, settle, showFileMessage } from './common';
import { browserViewTypeFor, extensionOf, mimeTypeFor } from './mime';
import { rootDirectoryPath, rootFilePath, splitPath } from './safePath';
import type { DownloadOptions, FileContent, FileListing, FileModule, FileName, UploadOptions } from './types';

/** The fixed answer of `toBridgeURL`: a browser has no bridge addresses. */
export const NO_BRIDGE_URL = 'toBridgeURL is not implemented for chromeFileSystem';

/** How long an opened file's object address stays valid for the window that shows it. */
const OBJECT_URL_LIFETIME_MS = 60_000;

type Directory = FileSystemDirectoryHandle;

/** Directory handles can be walked; the DOM typings of this compiler lack the iterator. */
type WalkableDirectory = Directory & { values(): AsyncIterable<FileSystemHandle> };

/** The folder of the origin private file system that is the app's "/". */
export const APP_FILES_FOLDER = 'app-files';

async function store(): Promise<Directory> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== 'function') {
    throw new Error("The browser's file store is not available on this page");
  }
  return (await storage.getDirectory()).getDirectoryHandle(APP_FILES_FOLDER, { create: true });
}

/** The folder at `folders` under the root; with `create`, missing folders are made. */
async function folderAt(folders: string[], create: boolean): Promise<Directory> {
  let folder = await store();
  for (const segment of folders) folder = await folder.getDirectoryHandle(segment, { create });
  return folder;
}

async function fileHandle(name: FileName, create = false): Promise<FileSystemFileHandle> {
  const { folders, name: fileName } = splitPath(rootFilePath(name));
  const folder = await folderAt(folders, create);
  return folder.getFileHandle(fileName, { create });
}

async function readFile(name: FileName): Promise<File> {
  return (await fileHandle(name)).getFile();
}

/** Writes the bytes as the file's whole content: nothing of a longer earlier content is left. */
async function write(name: FileName, content: FileContent): Promise<void> {
  const bytes = await bytesOf(content);
  const handle = await fileHandle(name, true);
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (reason) {
    await writable.abort().catch(() => {});
    throw reason;
  }
}

async function remove(name: FileName): Promise<void> {
  const { folders, name: fileName } = splitPath(rootFilePath(name));
  const folder = await folderAt(folders, false);
  // Only files are deleted: a folder of the same name (the database's, say) is refused.
  await folder.getFileHandle(fileName);
  await folder.removeEntry(fileName);
}

async function list(name: FileName | undefined): Promise<FileListing[]> {
  const path = rootDirectoryPath(name ?? '');
  const folder = (await folderAt(path ? path.split('/') : [], false)) as WalkableDirectory;
  const prefix = path ? `/${path}/` : '/';
  const entries: FileListing[] = [];
  for await (const entry of folder.values()) {
    entries.push({ name: entry.name, fullPath: prefix + entry.name, isFile: entry.kind === 'file' });
  }
  return entries;
}

function typedAs(file: File, path: string): Blob {
  return new Blob([file], { type: mimeTypeFor(extensionOf(path)) ?? 'application/octet-stream' });
}

function dataURLOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function isNotFound(reason: unknown): boolean {
  return (reason as { name?: string })?.name === 'NotFoundError' || (reason as { name?: string })?.name === 'TypeMismatchError';
}

/**
 * Pictures, PDF and plain text open in a new window; every other type is offered as a
 * download, so a stored HTML or SVG file never runs script in the app's origin.
 */
async function open(url: KestrinURL): Promise<void> {
  const path = rootFilePath(url);
  let file: File;
  try {
    file = await readFile(path);
  } catch (reason) {
    if (!isNotFound(reason)) throw reason;
    showFileMessage('Could not find image');
    return;
  }
  const { name } = splitPath(path);
  const viewType = browserViewTypeFor(extensionOf(name));
  const address = URL.createObjectURL(new Blob([file], { type: viewType ?? 'application/octet-stream' }));
  setTimeout(() => URL.revokeObjectURL(address), OBJECT_URL_LIFETIME_MS);
  if (viewType) {
    window.open(address, '_blank', 'noopener');
    return;
  }
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

function transferError(code: number, source: string, target: string, httpStatus: number | null, message?: string): FileTransferError {
  return { code, source, target, httpStatus, message };
}

/**
 * The server's reply, or a connection failure record (with the HTTP status when the server
 * answered with an error), as the phones' native transfer reports it.
 */
async function fetchOrFail(address: string, init: RequestInit, source: string, target: string): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(address, init);
  } catch (reason) {
    throw transferError(FileTransferErrorCode.Connection, source, target, null, String(reason));
  }
  if (!response.ok) {
    const text = await response.text().catch(() => '');
    throw transferError(FileTransferErrorCode.Connection, source, target, response.status, text);
  }
  return response;
}

async function download(source: string, destination: FileName, options?: DownloadOptions): Promise<string> {
  const target = await readAppAddress(destination, browserPlatform);
  const path = rootFilePath(target);
  const address = options?.encoded ? source : encodeAddress(source);
  const response = await fetchOrFail(address, { cache: 'no-store' }, address, target.getKestrinURL());
  await write(path, await response.arrayBuffer());
  return target.getKestrinURL();
}

async function upload(source: FileName, destination: string, options?: UploadOptions): Promise<void> {
  const url = await readAppAddress(source, browserPlatform);
  const path = rootFilePath(url);
  const address = encodeAddress(destination);
  let file: File;
  try {
    file = await readFile(path);
  } catch (reason) {
    throw transferError(FileTransferErrorCode.FileNotFound, url.getKestrinURL(), address, null, String(reason));
  }
  const form = new FormData();
  const typed = options?.mimeType ? new Blob([file], { type: options.mimeType }) : typedAs(file, path);
  form.append(options?.fileKey ?? 'file', typed, options?.fileName ?? splitPath(path).name);
  await fetchOrFail(address, { method: 'POST', body: form }, url.getKestrinURL(), address);
}

/**
 * A chosen file (`File` or `Blob`) is stored under the new name; a stored file's name moves
 * that file (its content is written under the new name, then the old one is removed).
 */
async function move(entry: unknown, newName: string): Promise<string> {
  const target = rootFilePath(newName);
  if (typeof Blob !== 'undefined' && entry instanceof Blob) {
    await write(target, entry);
    return newName;
  }
  const source = rootFilePath(entry);
  if (source !== target) {
    await write(target, await readFile(source));
    await remove(source);
  }
  return newName;
}

function notImplementedWarning(operation: string): void {
  console.warn(`Function ${operation} not implemented`);
}

/** Both browser platforms keep their files under the root "/" of this module. */
const browserPlatform: AddressPlatform = {
  getDocumentRoot: () => '/',
  get fileSystem() {
    return chromeFileSystem;
  },
};

export const chromeFileSystem: FileModule = {
  getFileSystem: () => settle(store),
  getFSRootURL: () => settle(async () => (await store(), '/')),
  toBridgeURL: () =>
    settle(() => {
      notImplementedWarning('toBridgeURL');
      return NO_BRIDGE_URL;
    }),
  openFile: (url) => settle(() => open(url)),
  saveBlob: (content, path) => settle(() => write(path, content)),
  downloadFile: (source, destination, options) => settle(() => download(source, destination, options)),
  uploadFile: (source, destination, options) => settle(() => upload(source, destination, options)),
  moveFile: (entry, newName) => settle(() => move(entry, newName)),
  deleteFile: (path) => settle(() => remove(path)),
  listFiles: (path) => settle(() => list(path)),
  readAsText: (path) => settle(async () => (await readFile(path)).text()),
  readAsDataURL: (path) => settle(async () => dataURLOf(typedAs(await readFile(path), rootFilePath(path)))),
  readAsBytes: (path) => settle(async () => new Uint8Array(await (await readFile(path)).arrayBuffer())),
  getFileEntry: (path) => settle(() => fileHandle(path)),
};

export default chromeFileSystem;
