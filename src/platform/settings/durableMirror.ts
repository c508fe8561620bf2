import type { KeyValueStore } from './types';
import { openSettingsDatabase } from './indexedDb';

/**
 * The browser writes page storage (`localStorage`) to disk only some seconds after a change, so
 * a browser killed just after sign-in comes back without the company and the rep. The keys a
 * device cannot work without are therefore also written, in order, to a small IndexedDB store,
 * whose commits are on disk when they complete. The page storage stays the store every reader
 * uses; the copy only repairs it at start when it has lost writes.
 *
 * Which of the two is newer is told by a generation number: every change of a mirrored key
 * raises it in the page storage (with the change, so both reach the disk together) and in the
 * copy. A copy with a higher generation than the page storage holds writes the page storage
 * lost; any other state leaves the page storage as it is (a value written there directly, or an
 * older device whose copy is not made yet).
 */

/** The page-storage entry holding the generation of the last mirrored change. */
export const GENERATION_KEY = 'ksnSettingsGeneration';

/** A change of the copy: the key's new text, or null for a removed key. */
export type MirrorChange = readonly [key: string, value: string | null];

export interface MirrorSnapshot {
  generation: number;
  entries: Map<string, string | null>;
}

/** Where the copy lives (IndexedDB in browsers, a map in unit tests). */
export interface MirrorRecords {
  read(): Promise<MirrorSnapshot>;
  /** Applies the changes and raises the stored generation to `generation` (never lowers it), at once. */
  write(changes: readonly MirrorChange[], generation: number): Promise<void>;
}

export class MirroredKeyValueStore implements KeyValueStore {
  private readonly durable: ReadonlySet<string>;
  private pending: Promise<void> = Promise.resolve();
  private loading: Promise<void> | undefined;
  /** Keys changed before the copy was read: their new values win over the copy's. */
  private readonly touched = new Set<string>();
  private loaded = false;

  constructor(
    private readonly page: KeyValueStore,
    durableKeys: readonly string[],
    private readonly records: MirrorRecords,
  ) {
    this.durable = new Set(durableKeys);
  }

  getItem(key: string): string | null {
    return this.page.getItem(key);
  }

  setItem(key: string, value: string): void {
    const unchanged = this.durable.has(key) && this.page.getItem(key) === value;
    this.page.setItem(key, value);
    if (this.durable.has(key) && !unchanged) this.mirror([[key, value]]);
  }

  removeItem(key: string): void {
    const unchanged = this.page.getItem(key) === null;
    this.page.removeItem(key);
    if (this.durable.has(key) && !unchanged) this.mirror([[key, null]]);
  }

  /**
   * Reads the copy: when it is newer than the page storage, puts its values back there; a
   * mirrored key the copy lacks (a device from before the copy) is added to it. Later calls
   * give the same promise; writes made meanwhile queue behind it.
   */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const copy = await this.records.read().finally(() => {
        this.loaded = true;
      });
      const generation = this.pageGeneration();
      if (copy.generation > generation) {
        for (const [key, value] of copy.entries) {
          if (!this.durable.has(key) || this.touched.has(key)) continue;
          if (value === null) this.page.removeItem(key);
          else this.page.setItem(key, value);
        }
        this.page.setItem(GENERATION_KEY, String(copy.generation));
        return;
      }
      const missing: MirrorChange[] = [];
      for (const key of this.durable) {
        const value = this.page.getItem(key);
        if (value !== null && !copy.entries.has(key) && !this.touched.has(key)) missing.push([key, value]);
      }
      if (missing.length > 0) await this.records.write(missing, Math.max(generation, copy.generation));
    })();
    this.pending = this.pending.then(() => this.loading).catch(() => undefined);
    return this.loading;
  }

  /** Completes once every change made so far is in the copy (failures are logged, not raised). */
  flush(): Promise<void> {
    return this.pending;
  }

  private pageGeneration(): number {
    const stored = Number(this.page.getItem(GENERATION_KEY));
    return Number.isSafeInteger(stored) && stored > 0 ? stored : 0;
  }

  private mirror(changes: readonly MirrorChange[]): void {
    if (!this.loaded) for (const [key] of changes) this.touched.add(key);
    // Taken from the page storage, which every tab of the app shares, so two tabs count on.
    const generation = this.pageGeneration() + 1;
    this.page.setItem(GENERATION_KEY, String(generation));
    this.pending = this.pending
      .then(() => this.records.write(changes, generation))
      .catch((error) => {
        // Named by key only: the values are the company's sign-in details.
        console.error(`The durable copy of ${changes.map(([key]) => key).join(', ')} could not be written`, error);
      });
  }
}

/** The copy in IndexedDB: database "KsnSettingsCopy", object store "entries" (key → text or null). */
export class IndexedDbMirrorRecords implements MirrorRecords {
  private readonly open: () => Promise<IDBDatabase>;

  constructor(factory: IDBFactory = globalThis.indexedDB, databaseName = 'KsnSettingsCopy') {
    this.open = openSettingsDatabase(factory, databaseName, ['entries']);
  }

  private async transaction(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, done: (value?: unknown) => void) => void,
  ): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction('entries', mode);
      let result: unknown;
      work(tx.objectStore('entries'), (value) => {
        result = value;
      });
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  }

  async read(): Promise<MirrorSnapshot> {
    const snapshot = (await this.transaction('readonly', (store, done) => {
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => done({ keys: keys.result, values: values.result });
    })) as { keys: IDBValidKey[]; values: unknown[] };
    const entries = new Map<string, string | null>();
    let generation = 0;
    snapshot.keys.forEach((key, at) => {
      const value = snapshot.values[at];
      if (key === GENERATION_KEY) generation = typeof value === 'number' ? value : 0;
      else entries.set(String(key), typeof value === 'string' ? value : null);
    });
    return { generation, entries };
  }

  async write(changes: readonly MirrorChange[], generation: number): Promise<void> {
    await this.transaction('readwrite', (store) => {
      for (const [key, value] of changes) store.put(value, key);
      const stored = store.get(GENERATION_KEY);
      stored.onsuccess = () => {
        const before = typeof stored.result === 'number' ? stored.result : 0;
        store.put(Math.max(before, generation), GENERATION_KEY);
      };
    });
  }
}

/** The copy in memory, for unit tests. */
export class MemoryMirrorRecords implements MirrorRecords {
  generation = 0;
  readonly entries = new Map<string, string | null>();

  async read(): Promise<MirrorSnapshot> {
    return { generation: this.generation, entries: new Map(this.entries) };
  }

  async write(changes: readonly MirrorChange[], generation: number): Promise<void> {
    for (const [key, value] of changes) this.entries.set(key, value);
    this.generation = Math.max(this.generation, generation);
  }
}
