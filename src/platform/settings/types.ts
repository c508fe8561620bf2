/**
 * The two stores behind the settings: a durable key-value map of texts, and a protected
 * credential store for secrets (the user's password). Each platform has one implementation of
 * each; unit tests use the in-memory ones.
 */

/** A durable map of texts; an absent key reads as null. All operations act at once. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** A store that keeps a copy elsewhere: reads it back at start (before the first read)… */
  load?(): Promise<void>;
  /** …and completes once every change made so far is in that copy. */
  flush?(): Promise<void>;
}

/**
 * Protected storage of secrets. Reads are synchronous from a copy loaded into memory by
 * `load`; writes update that copy at once and reach the protected storage in order behind it
 * (`flush` waits for them). No implementation writes a secret in clear anywhere.
 */
export interface CredentialStore {
  /** Loads the protected entries into memory; later calls give the same promise. */
  load(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Completes once every write and removal requested so far has reached the storage. */
  flush(): Promise<void>;
}

/**
 * Where a credential store keeps its entries: asynchronous, per key. A backend sees the secret
 * text; what it writes to disk is its own business (ciphertext, keychain...).
 */
export interface SecretBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
