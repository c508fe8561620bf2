/**
 * The native phone bridge as the app sees it. The phone host installs one object
 * implementing this interface on `window.ksnPhoneBridge` before the app's scripts run.
 * Browser platforms have none; unit tests use a fake (tests/support/fakeBridge.ts).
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

declare global {
  interface Window {
    ksnPhoneBridge?: PhoneBridge;
  }
}

/** The page's phone bridge, if the phone host installed one. */
export function getPhoneBridge(): PhoneBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.ksnPhoneBridge;
}
