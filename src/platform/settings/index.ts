/**
 * Which stores hold the settings on this page, and when they are ready.
 *
 * - Web site and packaged app: `window.localStorage`, and for secrets an AES-GCM vault whose
 *   non-extractable key lives in IndexedDB.
 * - Phones: the bridge's key-value store and its secure storage (the web view's storage and
 *   the browser vault when the bridge lacks one of them).
 * - Anywhere else (unit tests): in-memory stores, which tests can replace with `useSettingsStores`.
 *
 * The stores are ready once the phone bridge is ready and the protected entries are loaded
 * into memory, which lets the synchronous accessors answer from then on.
 */
import { getPhoneBridge, type PhoneBridge } from '../bridge/PhoneBridge';
import { bridgeReady } from '../bridgeReady';
import { isPhonePage, pageAddress } from '../../base/requireConfig';
import { BridgeCredentialStore, BridgeKeyValueStore, LocalStorageKeyValueStore } from './platformStores';
import { MemoryCredentialStore, MemoryKeyValueStore } from './memoryStores';
import { CachedCredentialStore } from './cachedCredentialStore';
import { IndexedDbVaultRecords, WebCryptoVault } from './webCryptoVault';
import { IndexedDbMirrorRecords, MirroredKeyValueStore } from './durableMirror';
import type { CredentialStore, KeyValueStore } from './types';

export type { CredentialStore, KeyValueStore, SecretBackend } from './types';
export { MemoryCredentialStore, MemoryKeyValueStore } from './memoryStores';
export { CachedCredentialStore } from './cachedCredentialStore';
export { MirroredKeyValueStore, MemoryMirrorRecords, GENERATION_KEY, type MirrorRecords } from './durableMirror';

/** Keys whose values live in the protected credential store, never in the key-value map. */
export const PROTECTED_KEYS: readonly string[] = Object.freeze(['dxPasswordKey']);

/**
 * Keys a device cannot work without after a restart (the company, the rep, the transfer state,
 * the flags the import stores, and the mark of a Logout, which a browser killed just after it
 * must not lose: it would come back signed in): on the browser platforms they are also kept in
 * a copy that survives a browser killed before it wrote its page storage to disk.
 */
export const DURABLE_KEYS: readonly string[] = Object.freeze([
  'wcfBaseURLKey',
  'WCFHttpPathVersion',
  'connectionStringKeyKey',
  'FieldRepIdKey',
  'companyIdKey',
  'companyGroupIdKey',
  'companyNameKey',
  'companyCSSURLKey',
  'companyCSSLogoKey',
  'DevicePlatform',
  'DeviceVersion',
  'Version',
  'ClientVersion',
  'WCFValidationFlag',
  'LastTransferSuccessful',
  'LoginlogFlag',
  'EFormCount',
  'IncludeOptionalFlagInEforms',
  'GetDoubleTapToSaveEformKeyName',
  'DefaultStrokeWidth',
  'DefaultStrokeColour',
  'UseExternalSignature',
  'SignedOutKey',
]);

export interface SettingsStores {
  keyValue: KeyValueStore;
  credentials: CredentialStore;
}

interface PlatformEnvironment {
  address: string;
  bridge: PhoneBridge | undefined;
  localStorage?: Storage;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
}

function pageEnvironment(): PlatformEnvironment {
  const scope = globalThis as { localStorage?: Storage; indexedDB?: IDBFactory; crypto?: Crypto; window?: unknown };
  let storage: Storage | undefined;
  try {
    storage = scope.window ? scope.localStorage : undefined;
  } catch {
    storage = undefined; // storage refused by the browser's settings
  }
  return {
    address: pageAddress(),
    bridge: getPhoneBridge(),
    localStorage: storage,
    indexedDB: scope.window ? scope.indexedDB : undefined,
    subtle: scope.crypto?.subtle,
  };
}

function browserVault(env: PlatformEnvironment): CredentialStore | undefined {
  if (!env.indexedDB || !env.subtle) return undefined;
  return new CachedCredentialStore(
    PROTECTED_KEYS,
    new WebCryptoVault(new IndexedDbVaultRecords('KsnProtectedStore', env.indexedDB), env.subtle),
  );
}

/** The page's storage, with the durable copy of `DURABLE_KEYS` where IndexedDB is there. */
function pageStorage(env: PlatformEnvironment, storage: Storage): KeyValueStore {
  const page = new LocalStorageKeyValueStore(storage);
  return env.indexedDB ? new MirroredKeyValueStore(page, DURABLE_KEYS, new IndexedDbMirrorRecords(env.indexedDB)) : page;
}

function memoryOnlyCredentials(): CredentialStore {
  // Better forgotten at the next page than written in clear.
  console.warn('No protected storage on this page: the password is kept for this page only');
  return new MemoryCredentialStore(PROTECTED_KEYS);
}

/** The stores of a page on the given platform. */
export function createPlatformStores(env: PlatformEnvironment = pageEnvironment()): SettingsStores {
  if (!env.localStorage && !env.bridge) {
    return { keyValue: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore(PROTECTED_KEYS) };
  }
  if (isPhonePage(env.address) && env.bridge) {
    const keyValue = env.bridge.keyValueStore
      ? new BridgeKeyValueStore(env.bridge.keyValueStore)
      : env.localStorage
        ? pageStorage(env, env.localStorage)
        : new MemoryKeyValueStore();
    const credentials = env.bridge.secureStorage
      ? new BridgeCredentialStore(PROTECTED_KEYS, env.bridge.secureStorage)
      : (browserVault(env) ?? memoryOnlyCredentials());
    return { keyValue, credentials };
  }
  return {
    keyValue: env.localStorage ? pageStorage(env, env.localStorage) : new MemoryKeyValueStore(),
    credentials: browserVault(env) ?? memoryOnlyCredentials(),
  };
}

let stores: SettingsStores | undefined;
let ready: Promise<void> | undefined;
let waitForBridge: () => Promise<unknown> = bridgeReady;

/** The stores of this page, made on first use. */
export function settingsStores(): SettingsStores {
  stores ??= createPlatformStores();
  return stores;
}

/**
 * Completes once the bridge is ready and the protected entries are in memory. A failed load
 * is logged and the page goes on (the protected entries then read as null).
 */
export function settingsReady(): Promise<void> {
  ready ??= waitForBridge()
    .then(() => {
      const { keyValue, credentials } = settingsStores();
      // A copy that cannot be read leaves the page storage as it is.
      const copy = keyValue.load?.().catch((error) => console.error('The durable copy of the settings could not be read', error));
      return Promise.all([credentials.load(), copy]);
    })
    .then(
      () => migrateClearTextSecrets(settingsStores()),
      (error) => console.error('The settings store could not be loaded', error),
    );
  return ready;
}

/**
 * A secret found in the key-value map (written there in clear by some earlier version) moves
 * into the protected store, and the clear copy is removed.
 */
function migrateClearTextSecrets({ keyValue, credentials }: SettingsStores): void {
  for (const key of PROTECTED_KEYS) {
    let clear: string | null = null;
    try {
      clear = keyValue.getItem(key);
    } catch {
      continue;
    }
    if (clear === null) continue;
    if (credentials.get(key) === null) credentials.set(key, clear);
    keyValue.removeItem(key);
  }
}

/**
 * Replaces the page's stores (unit tests, or a host that brings its own). Readiness then
 * waits only for the new credential store's load.
 */
export function useSettingsStores(replacement: SettingsStores, options: { waitFor?: () => Promise<unknown> } = {}): void {
  stores = replacement;
  ready = undefined;
  waitForBridge = options.waitFor ?? (() => Promise.resolve());
}
