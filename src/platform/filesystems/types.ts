import type { AppPromise } from '../../base/utils';
import type { KestrinURL } from './appAddress';

/**
 * A file name as the file operations take it: an app file address ("ksn://…", text or
 * `KestrinURL`), or a path under the document root (with or without a leading "/"). Each
 * operation resolves it under the root and refuses anything that would leave it.
 */
export type FileName = string | KestrinURL;

/** Bytes to store: a block (a `Blob` or `File`) or a buffer. */
export type FileContent = Blob | ArrayBuffer | Uint8Array;

/** How an upload names its file part: the form field, the file name and the MIME type sent. */
export interface UploadOptions {
  fileKey?: string;
  fileName?: string;
  mimeType?: string;
}

/** One entry of a directory listing. */
export interface FileListing {
  /** The entry's own name. */
  name: string;
  /** "/" and its path under the document root (the app-relative form). */
  fullPath: string;
  isFile: boolean;
}

/**
 * The file module every platform object carries: the phone module over the bridge's file
 * plug-in, native file transfer and file opener, and the browser module over the origin
 * private file system. Every operation settles a promise made by `newDeferred`, so a failure
 * is also written to the console.
 */
export interface DownloadOptions {
  /** `source` is percent-encoded already and goes to the transfer as it is. */
  encoded?: boolean;
}

export interface FileModule {
  /** The platform's persistent file system (the bridge's, or the browser store's root). */
  getFileSystem(): AppPromise<unknown>;
  /** The document root: the platform object's on a phone, "/" in a browser. */
  getFSRootURL(): AppPromise<string>;
  /** A device address with the document root turned into the bridge's internal form. */
  toBridgeURL(address: string): AppPromise<string>;
  /** Shows the file to the user; failures are shown to the user as well. */
  openFile(url: KestrinURL): AppPromise<unknown>;
  /**
   * GET of `source` into `destination`; resolves with the destination's "ksn://" text. The
   * address is percent-encoded for the transfer, unless `options.encoded` says the caller has
   * encoded it already (a file name with "?" or "#" in it, encoded as one path segment).
   */
  downloadFile(source: string, destination: FileName, options?: DownloadOptions): AppPromise<string>;
  /** Multipart POST of the stored file `source` to the address `destination`. */
  uploadFile(source: FileName, destination: string, options?: UploadOptions): AppPromise<void>;
  /**
   * Moves a file into the document root under `newName` (replacing a file of that name) and
   * resolves with `newName` unchanged. `entry` is what the platform hands over: a bridge
   * entry on a phone; a chosen `File`/`Blob` or a stored file's name in a browser.
   */
  moveFile(entry: unknown, newName: string): AppPromise<string>;
  /** Writes the bytes as the whole content of the file (created when missing). */
  saveBlob(content: FileContent, path: FileName): AppPromise<void>;
  /** Removes the file; a missing file fails with the platform's error. */
  deleteFile(path: FileName): AppPromise<void>;
  /** The entries of a folder under the root (the root itself when no path is given). */
  listFiles(path?: FileName): AppPromise<FileListing[]>;
  readAsText(path: FileName): AppPromise<string>;
  /** The content as a "data:" address, typed by the file's extension. */
  readAsDataURL(path: FileName): AppPromise<string>;
  readAsBytes(path: FileName): AppPromise<Uint8Array>;
  /** The platform's own entry of the file (a bridge entry, or a browser file handle). */
  getFileEntry(path: FileName): AppPromise<unknown>;
}
