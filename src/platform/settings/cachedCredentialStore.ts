import type { CredentialStore, SecretBackend } from './types';

/**
 * A credential store over an asynchronous backend: the protected keys are read into memory by
 * `load`, reads are answered from memory, and writes go to the backend one after another in
 * the order they were made. A write made before `load` has finished wins over what `load` reads.
 */
export class CachedCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string | null>();
  private readonly touched = new Set<string>();
  private loading: Promise<void> | undefined;
  private pending: Promise<void> = Promise.resolve();
  private isLoaded = false;

  constructor(
    private readonly keys: readonly string[],
    private readonly backend: SecretBackend,
  ) {}

  load(): Promise<void> {
    this.loading ??= (async () => {
      for (const key of this.keys) {
        let value: string | null = null;
        try {
          value = await this.backend.read(key);
        } catch (error) {
          // An unreadable entry counts as no value; the user signs in again.
          console.warn(`The protected entry ${key} could not be read`, describe(error));
        }
        if (!this.touched.has(key)) this.values.set(key, value);
      }
      this.isLoaded = true;
    })();
    // Writes wait for the load so a stale read never lands after them.
    this.pending = this.pending.then(() => this.loading);
    return this.loading;
  }

  get(key: string): string | null {
    if (!this.isLoaded && !this.touched.has(key)) {
      console.warn(`The protected entry ${key} was read before the credential store was loaded`);
    }
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.touched.add(key);
    this.values.set(key, value);
    this.enqueue(key, () => this.backend.write(key, value));
  }

  remove(key: string): void {
    this.touched.add(key);
    this.values.set(key, null);
    this.enqueue(key, () => this.backend.delete(key));
  }

  flush(): Promise<void> {
    return this.pending;
  }

  private enqueue(key: string, work: () => Promise<void>): void {
    this.pending = this.pending.then(work).catch((error) => {
      // The secret itself is never logged, only which entry failed and why.
      console.error(`The protected entry ${key} could not be stored`, describe(error));
    });
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
