import { openSettingsDatabase } from './indexedDb';
import type { SecretBackend } from './types';

/**
 * Secrets on the browser platforms: each value is encrypted with AES-GCM under one
 * non-extractable key that WebCrypto keeps in IndexedDB. The key cannot be read out by page
 * script, and only ciphertext (with its random IV) is ever written, so neither the storage
 * nor a copy of the profile holds a secret in clear.
 */

/** Storage of the key and the sealed records (IndexedDB in browsers, a map in unit tests). */
export interface VaultRecords {
  getKey(): Promise<CryptoKey | null>;
  /** Stores `key` unless a key is there already; gives back the key in force. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  getSealed(name: string): Promise<SealedRecord | null>;
  putSealed(name: string, record: SealedRecord): Promise<void>;
  deleteSealed(name: string): Promise<void>;
}

export interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class WebCryptoVault implements SecretBackend {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly records: VaultRecords,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.records.getKey();
      if (existing) return existing;
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another page may have made one meanwhile; the first one stored wins.
      return this.records.addKey(fresh as CryptoKey);
    })();
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  async read(name: string): Promise<string | null> {
    const sealed = await this.records.getSealed(name);
    if (!sealed) return null;
    const key = await this.cryptoKey();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      // Sealed under a key that is gone, or altered: it can never be opened again.
      await this.records.deleteSealed(name);
      throw new Error('the stored entry could not be decrypted and was discarded');
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
    await this.records.putSealed(name, { iv, data });
  }

  async delete(name: string): Promise<void> {
    await this.records.deleteSealed(name);
  }
}

/** The records in IndexedDB: object store "keys" (the one CryptoKey) and "sealed". */
export class IndexedDbVaultRecords implements VaultRecords {
  private readonly open: () => Promise<IDBDatabase>;

  constructor(databaseName = 'KsnProtectedStore', factory: IDBFactory = globalThis.indexedDB) {
    this.open = openSettingsDatabase(factory, databaseName, ['keys', 'sealed']);
  }

  private async run<T>(store: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = work(tx.objectStore(store));
      tx.oncomplete = () => resolve(request ? request.result : (undefined as T));
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  }

  async getKey(): Promise<CryptoKey | null> {
    return (await this.run<CryptoKey | undefined>('keys', 'readonly', (s) => s.get('credentialKey'))) ?? null;
  }

  async addKey(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction('keys', 'readwrite');
      const store = tx.objectStore('keys');
      let inForce: CryptoKey = key;
      const existing = store.get('credentialKey');
      existing.onsuccess = () => {
        if (existing.result) inForce = existing.result as CryptoKey;
        else store.put(key, 'credentialKey');
      };
      tx.oncomplete = () => resolve(inForce);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  }

  async getSealed(name: string): Promise<SealedRecord | null> {
    return (await this.run<SealedRecord | undefined>('sealed', 'readonly', (s) => s.get(name))) ?? null;
  }

  async putSealed(name: string, record: SealedRecord): Promise<void> {
    await this.run('sealed', 'readwrite', (s) => s.put(record, name));
  }

  async deleteSealed(name: string): Promise<void> {
    await this.run('sealed', 'readwrite', (s) => s.delete(name));
  }
}

/** Vault records in memory, for unit tests of the encryption. */
export class MemoryVaultRecords implements VaultRecords {
  key: CryptoKey | null = null;
  readonly sealed = new Map<string, SealedRecord>();

  async getKey() {
    return this.key;
  }
  async addKey(key: CryptoKey) {
    this.key ??= key;
    return this.key;
  }
  async getSealed(name: string) {
    return this.sealed.get(name) ?? null;
  }
  async putSealed(name: string, record: SealedRecord) {
    this.sealed.set(name, record);
  }
  async deleteSealed(name: string) {
    this.sealed.delete(name);
  }
}
