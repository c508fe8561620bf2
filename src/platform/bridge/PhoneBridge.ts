/**
 * The native phone bridge as the app sees it. The phone host installs one object
 * implementing this interface on `window.ksnPhoneBridge` before the app's scripts run.
 * Browser platforms have none; unit tests use a fake (tests/support/phone/fakeBridge.ts).
 *
 * Later layers (file transfer, camera, scanner, geolocation, printer...) add their own
 * optional members here as they are built.
 */
export interface PhoneBridgeFilePlugin {
  /** The app's private data directory (iOS, Windows). */
  dataDirectory: string | null;
  /** The app's own directory on external storage (Android). */
  externalDataDirectory: string | null;
  /** The root of external storage. */
  externalRootDirectory: string | null;
}

export interface PhoneBridge {
  /** Platform name as the bridge reports it ("Android", "iOS", "IPad", "IPhone", "windows"). */
  readonly platformName: string;
  /**
   * Registers a listener for the bridge's ready event. The bridge keeps its ready state,
   * so a listener added after the event is called at once with the same event.
   */
  onReady(listener: (event: unknown) => void): void;
  /** Directories of the bridge's file plug-in. */
  readonly file: PhoneBridgeFilePlugin;
  /** Requests the durable file system; resolves with it or rejects with the plug-in's error. */
  requestFileSystem(size: number): Promise<unknown>;
  /** The bridge's durable key-value store of texts (the settings store on phones). */
  readonly keyValueStore?: PhoneKeyValueStore;
  /** The platform's protected storage (keychain / keystore) for secrets such as the password. */
  readonly secureStorage?: PhoneSecureStorage;
  /** File and directory operations of the file plug-in. */
  readonly files?: PhoneBridgeFiles;
  /** Native file transfer (download of an address into a file, multipart upload of a file). */
  readonly fileTransfer?: PhoneFileTransfer;
  /** Opens a file in the device's viewer for its MIME type. */
  readonly fileOpener?: PhoneFileOpener;
  /** The SQLite plug-in holding the local database on the phone. */
  readonly sqlite?: PhoneSqlitePlugin;
  /** Registers the handler of the Android hardware back key (it replaces the default action). */
  onBackButton?(handler: () => void): void;
  /** Android only: the app's native interface (storage card, app version, device IMEI). */
  readonly androidInterface?: PhoneAndroidInterface;
  /** Android only: downloads an app package and starts its installation. */
  readonly appUpdate?: PhoneAppUpdate;
  /** The geolocation plug-in: one current position, as the web's geolocation answers it. */
  readonly geolocation?: PhoneGeolocation;
  /** Android only: hands an address to whatever application shows it (a view intent). */
  openInViewer?(address: string): Promise<void>;
  /** The Bluetooth printer plug-in. */
  readonly printer?: PhonePrinter;
  /** The camera service (pictures and library picks). */
  readonly camera?: PhoneCamera;
  /** The custom camera plug-in. */
  readonly customCamera?: PhoneCustomCamera;
  /** The audio and video recorders. */
  readonly capture?: PhoneCapture;
  /** Android only: plays an audio file. */
  readonly audioPlayer?: PhoneMediaPlayer;
  /** Android only: plays a video file. */
  readonly videoPlayer?: PhoneMediaPlayer;
  /** iOS: the in-app browser, which can show a stored clip. */
  readonly inAppBrowser?: PhoneInAppBrowser;
  /** Android: the barcode scanner. */
  readonly barcodeScanner?: PhoneBarcodeScanner;
  /**
   * Windows: the web host's wrapper for page code that inserts markup. It runs `insert` and gives
   * back its result; the host refuses markup inserted outside it.
   */
  markupWrapper?<T>(insert: () => T): T;
}

/** The Bluetooth printer: prints report HTML, answering success or failure to one of two callbacks. */
export interface PhonePrinter {
  print(html: string, success: () => void, failure: (error?: unknown) => void): void;
}

/** One position request with the web's options; the failure carries the plug-in's error. */
export interface PhoneGeolocation {
  getCurrentPosition(
    success: (position: { coords: { latitude: number; longitude: number } }) => void,
    failure: (error: unknown) => void,
    options: { maximumAge: number; timeout: number; enableHighAccuracy: boolean },
  ): void;
}

/** The phone's app-update service. */
export interface PhoneAppUpdate {
  /** Downloads the package at `packageUrl` and starts installing it; rejects with the service's error. */
  install(packageUrl: string): Promise<void>;
}

/** What the Android app's own native interface tells the pages about the device. */
export interface PhoneAndroidInterface {
  /** The storage card directory. */
  getSDCardDirectory(): string;
  /** The installed app's version name. */
  getAppVersion(): string;
  /** The device's IMEI. */
  getImei(): string;
}

// ---------------------------------------------------------------------------------------------
// Files
// ---------------------------------------------------------------------------------------------

/**
 * Scheme of the bridge's internal addresses ("bridgefs://localhost/…"). Every entry has one
 * besides its device address; the native file transfer wants that form.
 */
export const BRIDGE_URL_SCHEME = 'bridgefs';

/** A file or directory as the file plug-in describes it. Directory addresses end with "/". */
export interface PhoneBridgeEntry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  /** The entry's own name, without any directory part. */
  readonly name: string;
  /** Path of the entry inside its file system, beginning "/". */
  readonly fullPath: string;
  /** Device address ("file:///…" on Android and iOS, "ms-appdata:///…" on Windows). */
  readonly nativeURL: string;
  /** The bridge's internal address of the entry. */
  readonly bridgeURL: string;
}

/** Codes of the file plug-in's failures. */
export const FileErrorCode = {
  NotFound: 1,
  Security: 2,
  NotReadable: 4,
  InvalidModification: 9,
  TypeMismatch: 11,
} as const;

/** The file plug-in's failure value. */
export interface PhoneBridgeFileError {
  readonly code: number;
  readonly message: string;
}

export interface PhoneBridgeFiles {
  /** The entry at a device address or bridge address; fails with `NotFound` when there is none. */
  resolve(address: string): Promise<PhoneBridgeEntry>;
  /**
   * The directory at `path` (relative, "/"-separated) under `directory`. With `create` a
   * missing one is made (its parent must exist); an existing one is reused.
   */
  getDirectory(directory: PhoneBridgeEntry, path: string, options: { create: boolean }): Promise<PhoneBridgeEntry>;
  /** The file at `path` under `directory`; as `getDirectory`, for files. */
  getFile(directory: PhoneBridgeEntry, path: string, options: { create: boolean }): Promise<PhoneBridgeEntry>;
  /** Replaces the whole content of the file with `data`. */
  write(file: PhoneBridgeEntry, data: Uint8Array): Promise<void>;
  readText(file: PhoneBridgeEntry): Promise<string>;
  /** The content as a "data:" address typed with `mimeType`. */
  readDataURL(file: PhoneBridgeEntry, mimeType: string): Promise<string>;
  readBytes(file: PhoneBridgeEntry): Promise<Uint8Array>;
  /** Every entry of the directory (not its subdirectories' entries). */
  list(directory: PhoneBridgeEntry): Promise<PhoneBridgeEntry[]>;
  /** Moves the entry into `directory` under `newName`, replacing a file of that name. */
  moveTo(entry: PhoneBridgeEntry, directory: PhoneBridgeEntry, newName: string): Promise<PhoneBridgeEntry>;
  /** Removes a file (or an empty directory). */
  remove(entry: PhoneBridgeEntry): Promise<void>;
}

/**
 * Codes of the native file transfer's failures. A missing local file (`FileNotFound`) is told
 * apart from a server that could not be reached or answered with an error (`Connection`).
 */
export const FileTransferErrorCode = {
  FileNotFound: 1,
  InvalidUrl: 2,
  Connection: 3,
  Aborted: 4,
} as const;

/** The native file transfer's failure record. */
export interface FileTransferError {
  readonly code: number;
  /** The address or file the transfer read from. */
  readonly source: string;
  /** The file or address it wrote to. */
  readonly target: string;
  /** HTTP status of the server's reply; null when no reply arrived. */
  readonly httpStatus: number | null;
  /** The server's reply text or the platform's message, when there is one. */
  readonly message?: string;
}

export interface PhoneUploadOptions {
  /** Form field of the file part ("file" when not given). */
  fileKey?: string;
  /** File name sent with the part (the local file's name when not given). */
  fileName?: string;
  /** MIME type of the part ("image/jpeg" when not given). */
  mimeType?: string;
  /** Further form fields. */
  params?: Record<string, string>;
}

export interface PhoneUploadResult {
  readonly responseCode: number;
  readonly response: string;
  readonly bytesSent: number;
}

export interface PhoneFileTransfer {
  /** GET of `source` into the file at bridge address `target`; fails with a `FileTransferError`. */
  download(source: string, target: string): Promise<PhoneBridgeEntry>;
  /** Multipart POST of the file at bridge address `file` to `server`; fails with a `FileTransferError`. */
  upload(file: string, server: string, options?: PhoneUploadOptions): Promise<PhoneUploadResult>;
}

export interface PhoneFileOpener {
  /** Opens the file at device address `nativeURL` with `mimeType`; fails with the opener's message. */
  open(nativeURL: string, mimeType: string): Promise<unknown>;
}

/** A durable map of texts; an absent key reads as null. */
export interface PhoneKeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Protected storage of texts; every operation completes asynchronously. */
export interface PhoneSecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// SQLite
// ---------------------------------------------------------------------------------------------

/** One statement for the SQLite plug-in: its text and the values for its "?" placeholders. */
export interface PhoneSqlStatement {
  sql: string;
  /** Booleans are passed as booleans: the plug-in stores them its own way (1/0 on Windows). */
  params: Array<string | number | bigint | boolean | null | Uint8Array>;
}

export type PhoneSqlOutcome =
  | { ok: true; columns: string[]; rows: unknown[][]; rowsAffected: number; insertId?: number }
  | { ok: false; error: { code: number; message: string } };

export interface PhoneSqlReply {
  /** One outcome per statement run, in order; the plug-in stops after the first failure. */
  outcomes: PhoneSqlOutcome[];
  /** Whether the database is inside a transaction after the last statement run. */
  inTransaction: boolean;
}

/**
 * The bridge's SQLite plug-in: one native SQLite connection per database name, in the app's
 * private storage. Transactions are plain BEGIN/COMMIT/ROLLBACK statements sent by the app;
 * a COMMIT is answered only once it is on disk.
 */
export interface PhoneSqlitePlugin {
  /** Opens (creating when missing) the named database; rejects with the plug-in's message. */
  open(database: string): Promise<void>;
  /**
   * Runs the statements in order, stopping after the first that fails. With
   * `beginBeforeWrite` it begins a transaction just before the first statement that writes
   * (sqlite3_stmt_readonly false) unless one is open; with `readOnly` it refuses such a
   * statement with "attempt to write a readonly database".
   */
  run(database: string, statements: PhoneSqlStatement[], mode: { beginBeforeWrite?: boolean; readOnly?: boolean }): Promise<PhoneSqlReply>;
}

// ---------------------------------------------------------------------------------------------
// Camera, capture and players
// ---------------------------------------------------------------------------------------------

/** What the camera service is asked for: a picture from the camera, or any media from the library. */
export interface PhoneCameraRequest {
  source: 'camera' | 'library';
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Target size; absent for a library pick. */
  targetWidth?: number;
  targetHeight?: number;
  /** Camera only: a copy goes to the photo album. */
  saveToAlbum?: boolean;
  /** Library only: which media the pick offers. */
  mediaType?: 'all';
}

/**
 * The camera service: JPEG pictures, handed back as a local file address (never as data), no
 * editing step. A failure or a cancel rejects with the service's message text.
 */
export interface PhoneCamera {
  getPicture(request: PhoneCameraRequest): Promise<string>;
}

/** The custom camera: only a quality and a target size; resolves with a local path without a scheme. */
export interface PhoneCustomCamera {
  takePicture(request: { quality: number; targetWidth: number; targetHeight: number }): Promise<string>;
}

/** One file the capture service recorded. */
export interface PhoneCapturedFile {
  name: string;
  /** The file's full local path or address. */
  fullPath: string;
}

/** The capture service's failure. */
export interface PhoneCaptureError {
  code: number;
}

/** The phone's recorders: each takes over the screen and resolves with the files recorded. */
export interface PhoneCapture {
  captureAudio(): Promise<PhoneCapturedFile[]>;
  captureVideo(options: { limit: number }): Promise<PhoneCapturedFile[]>;
}

/** A player that plays one file (given by its device address) once. */
export interface PhoneMediaPlayer {
  play(address: string): Promise<void>;
}

/** The barcode scanner: resolves with the scanned text ("" when nothing was scanned), rejects with its failure. */
export interface PhoneBarcodeScanner {
  scan(): Promise<string>;
}

/** The in-app browser: shows an address over the page. */
export interface PhoneInAppBrowser {
  open(address: string): void;
}

declare global {
  interface Window {
    ksnPhoneBridge?: PhoneBridge;
  }
}

/**
 * Whether `candidate` is a phone bridge: an object with the bridge's platform name and its
 * methods. An element of server markup named "ksnPhoneBridge" (which the browser also offers
 * under that name on `window`) has neither.
 */
export function isPhoneBridge(candidate: unknown): candidate is PhoneBridge {
  if (candidate === null || typeof candidate !== 'object') return false;
  if (typeof Element !== 'undefined' && candidate instanceof Element) return false;
  const bridge = candidate as Partial<Record<keyof PhoneBridge, unknown>>;
  return typeof bridge.platformName === 'string' && typeof bridge.onReady === 'function' && typeof bridge.requestFileSystem === 'function';
}

/**
 * The page's phone bridge, if the phone host installed one. Only a property the host set on
 * `window` itself counts (the browser's named access to elements by id lives on the window's
 * prototype chain), and only an object that has the bridge's methods.
 */
export function getPhoneBridge(): PhoneBridge | undefined {
  if (typeof window === 'undefined' || window === null) return undefined;
  if (!Object.prototype.hasOwnProperty.call(window, 'ksnPhoneBridge')) return undefined;
  const candidate: unknown = window.ksnPhoneBridge;
  return isPhoneBridge(candidate) ? candidate : undefined;
}
