/*
 * Thin adapters that put the page's storage and the phone bridge behind the settings interfaces.
 * The key-value classes pass calls straight through, so an exception from the storage reaches the
 * caller; the credential class only supplies a backend and inherits caching and write order.
 */
import type { PhoneKeyValueStore, PhoneSecureStorage } from '../bridge/PhoneBridge';
import { CachedCredentialStore } from './cachedCredentialStore';
import type { KeyValueStore, SecretBackend } from './types';

/** The page's `window.localStorage` (both browser platforms; extension pages have it too). */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
  }
}

/** The phone bridge's own key-value store. */
export class BridgeKeyValueStore implements KeyValueStore {
  constructor(private readonly bridgeStore: PhoneKeyValueStore) {}

  getItem(key: string): string | null {
    const value = this.bridgeStore.getItem(key);
    // Callers test for an absent key with `=== null`; an undefined let through would pass as a
    // value, and the clear-text migration would then store it as the secret.
    return value === undefined ? null : value;
  }

  setItem(key: string, value: string): void {
    this.bridgeStore.setItem(key, value);
  }

  removeItem(key: string): void {
    this.bridgeStore.removeItem(key);
  }
}

/** The phone's protected storage (keychain, keystore) reached through the bridge. */
export class BridgeCredentialStore extends CachedCredentialStore {
  constructor(keys: readonly string[], secure: PhoneSecureStorage) {
    // Arrow functions keep `secure` as the receiver of its methods. A rejected write is only
    // logged by the base class, and the new value stays in memory.
    const backend: SecretBackend = {
      read: (key) => secure.get(key),
      write: (key, value) => secure.set(key, value),
      delete: (key) => secure.remove(key),
    };
    super(keys, backend);
  }
}
