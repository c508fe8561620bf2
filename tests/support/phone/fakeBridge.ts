/*
 * Builds an in-memory phone bridge that a test steers and then inspects. Files and folders live in
 * one store keyed by device address, shared by the file members, the transfer and the opener, so a
 * downloaded file can be opened or read straight away. A call typically turns an address into an
 * entry, and the entry's nativeURL is the key for later calls. The test sets replies, queued
 * answers and failure switches beforehand, and reads the recorded requests afterwards. Ready
 * listeners wait until the test fires the event.
 */
import {
  BRIDGE_URL_SCHEME,
  FileErrorCode,
  FileTransferErrorCode,
  type FileTransferError,
  type PhoneBridge,
  type PhoneBridgeEntry,
  type PhoneBridgeFileError,
  type PhoneBridgeFilePlugin,
  type PhoneBridgeFiles,
  type PhoneFileOpener,
  type PhoneFileTransfer,
  type PhonePrinter,
  type PhoneUploadOptions,
  type PhoneCapturedFile,
} from '../../../src/platform/bridge/PhoneBridge';

/** The device's files, by device address; directories end with "/". */
export interface FakeFileStore {
  /**
   * Keys are matched as exact strings with no normalising, so the same file under another spelling
   * of its address is not found.
   */
  readonly files: Map<string, Uint8Array>;
  /**
   * The trailing "/" is significant: entryOf tells a folder from a file by it, and parentOf
   * returns addresses in that form for lookups here.
   */
  readonly directories: Set<string>;
  /** Stores a file, making its folders. */
  put(address: string, content: string | Uint8Array): void;
  /** A stored file's content as text, or undefined when there is none. */
  text(address: string): string | undefined;
}

/** What the server answers the native file transfer, by address. */
export type FakeReply = string | Uint8Array | { status: number; body?: string };

export interface FakeNetwork {
  /** Replies by (encoded) address; an address missing here answers 404. */
  readonly replies: Map<string, FakeReply>;
  /** False: no server can be reached, every transfer fails with a connection error. */
  online: boolean;
  /**
   * Recorded before any check, so failed downloads are listed too.
   */
  readonly downloads: Array<{ source: string; target: string }>;
  /**
   * Also recorded before the checks: an upload of an absent file, or one refused by the network,
   * still appears here.
   */
  readonly uploads: Array<{ file: string; server: string; options?: PhoneUploadOptions; content: string }>;
  /** The next this many uploads fail with a connection error (code 3), then they succeed again. */
  failUploads?: number;
}

export interface FakeOpener {
  /**
   * An attempt is listed even when the opener then fails.
   */
  readonly opened: Array<{ address: string; mimeType: string }>;
  /** When set, the opener fails with this value. */
  failWith?: unknown;
}

/** The fake printer: what it was handed, and how it answers the next print. */
export interface FakePrinting {
  readonly printed: string[];
  /** "printed" (default), "failed", or "silent" (never answers). */
  answer: 'printed' | 'failed' | 'silent';
}

export interface FakeBridge extends PhoneBridge {
  /** Fires the ready event (later listeners are called at once). */
  fireReady(event?: unknown): void;
  /**
   * Can be replaced by the test, but its directories enter the store only when the bridge is
   * created; a directory set later must be added to the store separately.
   */
  file: PhoneBridgeFilePlugin;
  readonly files: PhoneBridgeFiles;
  readonly fileTransfer: PhoneFileTransfer;
  readonly fileOpener: PhoneFileOpener;
  readonly store: FakeFileStore;
  readonly network: FakeNetwork;
  readonly opener: FakeOpener;
  /** Every file plug-in call, as [operation, device address]. */
  readonly calls: Array<[string, string]>;
  readonly printer: PhonePrinter;
  readonly printing: FakePrinting;
  /** The camera, recorders and players. */
  readonly media: FakeMedia;
}

/** The fake camera, custom camera, recorders and players: answers queued by the test, requests recorded. */
export interface FakeMedia {
  /** The next answers of the camera, custom camera and library: an address (a path for the custom camera) or a failure message. */
  readonly pictures: Array<string | { fail: string }>;
  /** The next answers of the recorders: the files recorded, or the service's error code. */
  readonly recordings: Array<PhoneCapturedFile[] | { code: number }>;
  /** Every request, as [service, request]. */
  readonly requests: Array<[string, unknown]>;
  /** Every address played or shown, as [player, address]. */
  readonly played: Array<[string, string]>;
  /** The next answers of the barcode scanner: the text, or a failure. */
  readonly scans: Array<string | { fail: string }>;
}

/**
 * The services close over the same media object that is returned, so answers pushed to its queues
 * are taken from the front, one per request.
 */
function createFakeMedia(): {
  media: FakeMedia;
  services: Pick<PhoneBridge, 'camera' | 'customCamera' | 'capture' | 'audioPlayer' | 'videoPlayer' | 'inAppBrowser' | 'barcodeScanner'>;
} {
  const media: FakeMedia = { pictures: [], recordings: [], requests: [], played: [], scans: [] };
  // Records the request before looking at the queue, so a failing request is still visible to the
  // test. An empty queue rejects, and rejections are bare message strings, not Error objects.
  const picture = async (service: string, request: unknown): Promise<string> => {
    media.requests.push([service, request]);
    const next = media.pictures.shift();
    if (next === undefined) throw 'No picture queued';
    if (typeof next === 'object') throw next.fail;
    return next;
  };
  const recording = async (service: string, request: unknown): Promise<PhoneCapturedFile[]> => {
    media.requests.push([service, request]);
    // With nothing queued the recorder fails with code 3. A queued array is a success, even an
    // empty one; anything else queued is thrown as it stands.
    const next = media.recordings.shift() ?? { code: 3 };
    if (!Array.isArray(next)) throw next;
    return next;
  };
  const player = (name: string) => ({
    // The void discards push's new length, so play resolves with undefined.
    play: async (address: string) => void media.played.push([name, address]),
  });
  return {
    media,
    services: {
      camera: { getPicture: (request) => picture('camera', request) },
      customCamera: { takePicture: (request) => picture('customCamera', request) },
      capture: { captureAudio: () => recording('captureAudio', undefined), captureVideo: (options) => recording('captureVideo', options) },
      audioPlayer: player('audioPlayer'),
      videoPlayer: player('videoPlayer'),
      inAppBrowser: { open: (address) => void media.played.push(['inAppBrowser', address]) },
      barcodeScanner: {
        scan: async () => {
          // Unlike a picture, a scan with nothing queued resolves with the fallback text instead
          // of rejecting.
          const next = media.scans.shift() ?? '';
          if (typeof next === 'object') throw next.fail;
          return next;
        },
      },
    },
  };
}

const encoder = new TextEncoder();

const isLoopback = (address: string): boolean => {
  try {
    return ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(address).hostname);
  } catch {
    return false;
  }
};
const decoder = new TextDecoder();

/** "file:///data/app/x" → "bridgefs://localhost/data/app/x". */
function bridgeFormOf(address: string): string {
  // Expects a device address. A bridge address would have only its scheme replaced, leaving
  // "localhost" in the path twice.
  return address.replace(/^[A-Za-z][\w+.-]*:\/\/\/?/, `${BRIDGE_URL_SCHEME}://localhost/`);
}

function parentOf(address: string): string {
  const trimmed = address.endsWith('/') ? address.slice(0, -1) : address;
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
}

/**
 * Rejections are plain objects, not Error instances, so callers must tell them apart by code.
 */
function fileError(code: number, message: string): PhoneBridgeFileError {
  return { code, message };
}

/** A phone bridge for unit tests, driven by the test, with an in-memory file system. */
export function createFakeBridge(platformName: string, file: Partial<PhoneBridgeFilePlugin> = {}): FakeBridge {
  // The event is wrapped so that a null or otherwise falsy event still counts as fired.
  let readyEvent: { value: unknown } | undefined;
  const listeners: Array<(e: unknown) => void> = [];
  const plugin: PhoneBridgeFilePlugin = { dataDirectory: null, externalDataDirectory: null, externalRootDirectory: null, ...file };
  const calls: Array<[string, string]> = [];

  const store: FakeFileStore = {
    files: new Map(),
    directories: new Set(),
    // Uses `this`, so it must be called on the store and not as a detached function. Bytes are
    // kept by reference: changing the array afterwards changes the stored file.
    put(address, content) {
      let folder = parentOf(address);
      const missing: string[] = [];
      while (folder.includes(':///') && !this.directories.has(folder) && folder !== parentOf(folder)) {
        missing.push(folder);
        folder = parentOf(folder);
      }
      for (const f of missing) this.directories.add(f);
      this.files.set(address, typeof content === 'string' ? encoder.encode(content) : content);
    },
    text(address) {
      const bytes = this.files.get(address);
      return bytes === undefined ? undefined : decoder.decode(bytes);
    },
  };
  // The configured directories exist from the start, without their parents. They need their
  // trailing "/", or files directly below them will not find their folder.
  for (const root of [plugin.dataDirectory, plugin.externalDataDirectory, plugin.externalRootDirectory]) {
    if (root) store.directories.add(root);
  }

  // Turns a bridge address back into a device address. The bridge form has dropped the original
  // scheme, so it is recovered by comparing with the bridge forms of stored addresses. Other
  // addresses pass through unchanged.
  const nativeOf = (address: string): string => {
    if (!address.startsWith(`${BRIDGE_URL_SCHEME}://`)) return address;
    for (const known of [...store.directories, ...store.files.keys()]) {
      if (bridgeFormOf(known) === address) return known;
    }
    // A file not yet stored: found through its folder.
    const folder = parentOf(address);
    for (const known of store.directories) {
      if (bridgeFormOf(known) === folder) return known + address.slice(folder.length);
    }
    return address;
  };

  // Derives the entry from the address alone and does not look in the store; callers check
  // existence first.
  const entryOf = (address: string): PhoneBridgeEntry => {
    const isDirectory = address.endsWith('/');
    const path = address.replace(/^[A-Za-z][\w+.-]*:\/\/\/?/, '/');
    const trimmed = isDirectory ? address.slice(0, -1) : address;
    return {
      isFile: !isDirectory,
      isDirectory,
      name: trimmed.slice(trimmed.lastIndexOf('/') + 1),
      fullPath: path,
      nativeURL: address,
      bridgeURL: bridgeFormOf(address),
    };
  };

  // Catches entries whose folder has since been removed. The members that call it do so before
  // recording, so such a call leaves no trace in `calls`.
  const requireFolder = (entry: PhoneBridgeEntry) => {
    if (!store.directories.has(entry.nativeURL)) throw fileError(FileErrorCode.NotFound, `Not found: ${entry.nativeURL}`);
  };

  const files: PhoneBridgeFiles = {
    async resolve(address) {
      const native = nativeOf(address);
      // The device form is recorded, so a test sees the same address whichever form a known file
      // was asked for in.
      calls.push(['resolve', native]);
      if (store.files.has(native) || store.directories.has(native)) return entryOf(native);
      // A folder asked for without its trailing slash is still found, and its entry carries the
      // slash.
      if (store.directories.has(`${native}/`)) return entryOf(`${native}/`);
      throw fileError(FileErrorCode.NotFound, `Not found: ${address}`);
    },
    async getDirectory(directory, path, { create }) {
      requireFolder(directory);
      // "sub" and "sub/" lead to the same key.
      const native = `${directory.nativeURL}${path.replace(/\/$/, '')}/`;
      calls.push(['getDirectory', native]);
      if (store.files.has(native.slice(0, -1))) throw fileError(FileErrorCode.TypeMismatch, `Not a folder: ${native}`);
      if (store.directories.has(native)) return entryOf(native);
      // Creates one level only: asking for "a/b" while "a" is absent fails with NotFound even with
      // create set.
      if (!create || !store.directories.has(parentOf(native))) throw fileError(FileErrorCode.NotFound, `Not found: ${native}`);
      store.directories.add(native);
      return entryOf(native);
    },
    async getFile(directory, path, { create }) {
      requireFolder(directory);
      const native = directory.nativeURL + path;
      calls.push(['getFile', native]);
      if (store.directories.has(`${native}/`)) throw fileError(FileErrorCode.TypeMismatch, `Not a file: ${native}`);
      // An existing file is returned with its content intact, even with create set.
      if (store.files.has(native)) return entryOf(native);
      if (!create || !store.directories.has(parentOf(native))) throw fileError(FileErrorCode.NotFound, `Not found: ${native}`);
      store.files.set(native, new Uint8Array());
      return entryOf(native);
    },
    async write(entry, data) {
      calls.push(['write', entry.nativeURL]);
      // Writing does not create: the file must come from getFile or put first. The new content
      // replaces the old entirely.
      if (!store.files.has(entry.nativeURL)) throw fileError(FileErrorCode.NotFound, `Not found: ${entry.nativeURL}`);
      store.files.set(entry.nativeURL, new Uint8Array(data));
    },
    async readText(entry) {
      calls.push(['readText', entry.nativeURL]);
      const bytes = store.files.get(entry.nativeURL);
      // Only an absent file fails here; an empty Uint8Array is truthy, so an empty file reads
      // normally.
      if (!bytes) throw fileError(FileErrorCode.NotFound, `Not found: ${entry.nativeURL}`);
      return decoder.decode(bytes);
    },
    async readDataURL(entry, mimeType) {
      calls.push(['readDataURL', entry.nativeURL]);
      const bytes = store.files.get(entry.nativeURL);
      if (!bytes) throw fileError(FileErrorCode.NotFound, `Not found: ${entry.nativeURL}`);
      return `data:${mimeType};base64,${Buffer.from(bytes).toString('base64')}`;
    },
    async readBytes(entry) {
      calls.push(['readBytes', entry.nativeURL]);
      const bytes = store.files.get(entry.nativeURL);
      if (!bytes) throw fileError(FileErrorCode.NotFound, `Not found: ${entry.nativeURL}`);
      // Hands out a copy, so the caller cannot alter the stored bytes.
      return new Uint8Array(bytes);
    },
    async list(directory) {
      requireFolder(directory);
      calls.push(['list', directory.nativeURL]);
      const children = [...store.directories, ...store.files.keys()].filter(
        (address) => address !== directory.nativeURL && parentOf(address) === directory.nativeURL,
      );
      return children.map(entryOf);
    },
    // Moves files only; a folder entry is not among the files and fails with NotFound. A file
    // already at the target is replaced.
    async moveTo(entry, directory, newName) {
      requireFolder(directory);
      const target = directory.nativeURL + newName;
      calls.push(['moveTo', target]);
      const bytes = store.files.get(entry.nativeURL);
      if (!bytes) throw fileError(FileErrorCode.NotFound, `Not found: ${entry.nativeURL}`);
      if (store.directories.has(`${target}/`)) throw fileError(FileErrorCode.InvalidModification, `A folder: ${target}`);
      // Deleting before setting matters when target and source are the same address: the other
      // order would lose the file.
      store.files.delete(entry.nativeURL);
      store.files.set(target, bytes);
      return entryOf(target);
    },
    async remove(entry) {
      calls.push(['remove', entry.nativeURL]);
      if (store.files.delete(entry.nativeURL)) return;
      if (store.directories.has(entry.nativeURL)) {
        const inside = [...store.directories, ...store.files.keys()].some((a) => a !== entry.nativeURL && a.startsWith(entry.nativeURL));
        if (inside) throw fileError(FileErrorCode.InvalidModification, `Not empty: ${entry.nativeURL}`);
        store.directories.delete(entry.nativeURL);
        return;
      }
      throw fileError(FileErrorCode.NotFound, `Not found: ${entry.nativeURL}`);
    },
  };

  const network: FakeNetwork = { replies: new Map(), online: true, downloads: [], uploads: [] };
  const transferError = (code: number, source: string, target: string, httpStatus: number | null, message?: string): FileTransferError => ({
    code,
    source,
    target,
    httpStatus,
    message,
  });

  /**
   * A server on loopback (the double) gets the upload for real, as the native transfer sends it:
   * one multipart part under the options' field name, file name and media type, nothing else.
   * An HTTP failure or an unreachable server is a connection error.
   */
  const postForm = async (fileAddress: string, server: string, bytes: Uint8Array, options?: PhoneUploadOptions) => {
    const form = new FormData();
    const fileName = options?.fileName ?? fileAddress.slice(fileAddress.lastIndexOf('/') + 1);
    form.append(options?.fileKey ?? 'file', new Blob([new Uint8Array(bytes)], { type: options?.mimeType ?? 'image/jpeg' }), fileName);
    let reply: Response;
    try {
      // No content type is set by hand: fetch derives it from the form, including the multipart
      // boundary.
      reply = await fetch(server, { method: 'POST', body: form });
    } catch (error) {
      throw transferError(FileTransferErrorCode.Connection, fileAddress, server, null, String(error));
    }
    // The body is read before the status is judged, so a failure carries the server's text too.
    const response = await reply.text();
    if (!reply.ok) throw transferError(FileTransferErrorCode.Connection, fileAddress, server, reply.status, response);
    return { responseCode: reply.status, response, bytesSent: bytes.length };
  };

  const fileTransfer: PhoneFileTransfer = {
    async download(source, target) {
      network.downloads.push({ source, target });
      const native = nativeOf(target);
      // Missing folders are not created here, unlike in the store's put.
      if (native.startsWith(`${BRIDGE_URL_SCHEME}://`) || !store.directories.has(parentOf(native))) {
        throw transferError(FileTransferErrorCode.FileNotFound, source, target, null, 'The target file cannot be created');
      }
      if (!network.online) throw transferError(FileTransferErrorCode.Connection, source, target, null, 'No connection');
      const reply = network.replies.get(source) ?? { status: 404, body: 'Not Found' };
      // Bytes are objects too, so the "status" key tells the two apart. A reply with a status
      // fails whatever its number; a successful download is given as text or bytes.
      if (typeof reply === 'object' && 'status' in reply) {
        throw transferError(FileTransferErrorCode.Connection, source, target, reply.status, reply.body);
      }
      store.files.set(native, typeof reply === 'string' ? encoder.encode(reply) : reply);
      return entryOf(native);
    },
    async upload(fileAddress, server, options) {
      const native = nativeOf(fileAddress);
      const bytes = store.files.get(native);
      network.uploads.push({ file: fileAddress, server, options, content: bytes ? decoder.decode(bytes) : '' });
      if (!bytes) throw transferError(FileTransferErrorCode.FileNotFound, fileAddress, server, null, 'The file cannot be found');
      if (!network.online) throw transferError(FileTransferErrorCode.Connection, fileAddress, server, null, 'No connection');
      // Counts down only for uploads whose file exists while online. With 2 set, two such uploads
      // are refused and the third goes on.
      if (network.failUploads) {
        network.failUploads -= 1;
        throw transferError(FileTransferErrorCode.Connection, fileAddress, server, 500, 'Upload refused');
      }
      // A loopback server is really contacted, so `replies` is not consulted, but the offline and
      // refusal switches above still apply.
      if (isLoopback(server)) return postForm(fileAddress, server, bytes, options);
      // An address without a reply succeeds with 200 here, where a download would get 404.
      const reply = network.replies.get(server);
      if (reply && typeof reply === 'object' && 'status' in reply) {
        throw transferError(FileTransferErrorCode.Connection, fileAddress, server, reply.status, reply.body);
      }
      return { responseCode: 200, response: typeof reply === 'string' ? reply : '', bytesSent: bytes.length };
    },
  };

  const opener: FakeOpener = { opened: [] };
  const fileOpener: PhoneFileOpener = {
    async open(address, mimeType) {
      opener.opened.push({ address, mimeType });
      // Compared with undefined, so null or another falsy value can also be the failure.
      if (opener.failWith !== undefined) throw opener.failWith;
      // Looks up the address as given, without converting a bridge address to its device form.
      if (!store.files.has(address)) throw 'File not found';
      return 'opened';
    },
  };

  const printing: FakePrinting = { printed: [], answer: 'printed' };
  const printer: PhonePrinter = {
    print(html, success, failure) {
      printing.printed.push(html);
      // The callbacks run on a later timer turn, after print has returned. With "silent" neither
      // is called.
      if (printing.answer === 'printed') setTimeout(success, 0);
      else if (printing.answer === 'failed') setTimeout(() => failure('no paired printer'), 0);
    },
  };

  const { media, services } = createFakeMedia();
  return {
    ...services,
    media,
    platformName,
    file: plugin,
    printer,
    printing,
    onReady(listener) {
      if (readyEvent) listener(readyEvent.value);
      else listeners.push(listener);
    },
    fireReady(event = { type: 'deviceready' }) {
      // Stored before the listeners run, so one registered from inside a listener is called at
      // once. The splice empties the list, so firing again does not call earlier listeners twice.
      readyEvent = { value: event };
      for (const l of listeners.splice(0)) l(event);
    },
    requestFileSystem: async () => ({ name: 'persistent' }),
    files,
    fileTransfer,
    fileOpener,
    store,
    network,
    opener,
    calls,
  };
}
