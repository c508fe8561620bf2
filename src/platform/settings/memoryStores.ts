import type { KeyValueStore } from './types';
import { CachedCredentialStore } from './cachedCredentialStore';

/** A key-value store held in memory only: unit tests, and pages with no durable storage. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  getItem(key: string): string | null {
    return this.entries.has(key) ? this.entries.get(key)! : null;
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  /** Every entry, for tests that check what the map holds. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

/** A credential store held in memory only; nothing outlives the page. */
export class MemoryCredentialStore extends CachedCredentialStore {
  constructor(keys: readonly string[], initial: Record<string, string> = {}) {
    const entries = new Map(Object.entries(initial));
    super(keys, {
      read: async (key) => entries.get(key) ?? null,
      write: async (key, value) => {
        entries.set(key, value);
      },
      delete: async (key) => {
        entries.delete(key);
      },
    });
  }
}
