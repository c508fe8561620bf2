/**
 * The settings store: one durable map of texts that outlives pages, plus the protected entry
 * of the user's password. Every accessor of a protected key (the generated ones, `store`,
 * `getFromStore` / `setInStore`, and the page getters and setters) meets the one protected
 * credential store, so all of them see one value and the key-value map never holds it.
 *
 * The module's own accessors act at once. `getFromStore` and `setInStore` are asynchronous:
 * they wait for the stores to be ready and are served strictly in the order they were asked,
 * so a run of writes followed by a write whose callback navigates has stored every value
 * before the callback runs. Navigation also waits for them (see `registerNavigationDrain`).
 */
import { PROTECTED_KEYS, settingsReady, settingsStores } from './settings';
import { registerNavigationDrain } from './navigation';

const protectedKeys = new Set(PROTECTED_KEYS);

function isProtected(key: string): boolean {
  return protectedKeys.has(key);
}

/** Values are texts: a number reads back as its decimal text. */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** The store itself: read, write and remove, nothing more. */
export const store = {
  /** The text under `key`, or null when it has no value. */
  read(key: string): string | null {
    const name = asText(key);
    const { keyValue, credentials } = settingsStores();
    return isProtected(name) ? credentials.get(name) : keyValue.getItem(name);
  },
  /** Stores `value` as text; null or undefined removes the key, so it reads back as null. */
  write(key: string, value: unknown): void {
    const name = asText(key);
    if (value === null || value === undefined) {
      store.remove(name);
      return;
    }
    const { keyValue, credentials } = settingsStores();
    if (isProtected(name)) credentials.set(name, asText(value));
    else keyValue.setItem(name, asText(value));
  },
  remove(key: string): void {
    const name = asText(key);
    const { keyValue, credentials } = settingsStores();
    if (isProtected(name)) credentials.remove(name);
    else keyValue.removeItem(name);
  },
};

/** True when the key holds a value other than the empty text. */
export function existsInStore(key: string): boolean {
  const value = store.read(key);
  return value !== null && value !== '';
}

/** The named keys of the module, in order: property name → key. */
export const keyList = {
  companyCSSURL: 'companyCSSURLKey',
  companyCSSLogo: 'companyCSSLogoKey',
  companyId: 'companyIdKey',
  companyGroupId: 'companyGroupIdKey',
  connectionStringKey: 'connectionStringKeyKey',
  companyName: 'companyNameKey',
  wcfBaseURL: 'wcfBaseURLKey',
  fieldRepId: 'FieldRepIdKey',
  password: 'dxPasswordKey',
  lastTransferSuccessful: 'lastTransferSuccessfulKey',
  lastPage: 'LastPage',
  localCSSPath: 'companyCSSURLKey',
  storeCallsBackDestination: 'storeCallshBackDestinationKey',
  syncToken: 'syncTokenKey',
} as const;

type Property = keyof typeof keyList;

/** A getter ("get" + the name, first letter upper-cased) and a setter ("set" + …) per name of the map. */
export type CacheFuncs<M extends Readonly<Record<string, string>>> = {
  [P in keyof M & string as `get${Capitalize<P>}`]: () => string | null;
} & {
  [P in keyof M & string as `set${Capitalize<P>}`]: (value: unknown) => void;
};

const capitalised = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

/**
 * Accessors over a map of names to settings keys, made as the module's own are: the getter
 * reads the text under the name's key (null when absent), the setter writes it.
 */
export function cacheFuncsFor<M extends Readonly<Record<string, string>>>(map: M): CacheFuncs<M> {
  const accessors: Record<string, unknown> = {};
  for (const [name, key] of Object.entries(map)) {
    accessors[`get${capitalised(name)}`] = () => store.read(key);
    accessors[`set${capitalised(name)}`] = (value: unknown) => store.write(key, value);
  }
  return accessors as CacheFuncs<M>;
}

export type GeneratedAccessors = CacheFuncs<typeof keyList> & {
  [P in Property as `remove${Capitalize<P>}`]: () => void;
} & {
  [P in Property as `${P}Exists`]: () => boolean;
};

function generateAccessors(): GeneratedAccessors {
  const accessors: Record<string, unknown> = { ...cacheFuncsFor(keyList) };
  for (const property of Object.keys(keyList) as Property[]) {
    const key = keyList[property];
    const name = capitalised(property);
    accessors[`remove${name}`] = () => {
      console.log(property);
      store.remove(key);
    };
    // The existence test is of the property name used as a key, not of the property's key:
    // for `syncToken` that is "syncToken", which nothing writes, so a new sync token is
    // requested before every request that carries one.
    accessors[`${property}Exists`] = () => existsInStore(property);
  }
  return accessors as GeneratedAccessors;
}

export type PersistCache = GeneratedAccessors & { store: typeof store; existsInStore: typeof existsInStore };

export const persistCache: PersistCache = Object.freeze({ ...generateAccessors(), store, existsInStore });

export const {
  getCompanyCSSURL,
  setCompanyCSSURL,
  getCompanyCSSLogo,
  setCompanyCSSLogo,
  getCompanyId,
  setCompanyId,
  getCompanyGroupId,
  setCompanyGroupId,
  getConnectionStringKey,
  setConnectionStringKey,
  getCompanyName,
  setCompanyName,
  getWcfBaseURL,
  setWcfBaseURL,
  getFieldRepId,
  setFieldRepId,
  removeFieldRepId,
  getPassword,
  setPassword,
  getLastPage,
  setLastPage,
  getStoreCallsBackDestination,
  setStoreCallsBackDestination,
  getSyncToken,
  setSyncToken,
  removeSyncToken,
  syncTokenExists,
} = persistCache;

// ---------------------------------------------------------------------------------------------
// The page code's global functions
// ---------------------------------------------------------------------------------------------

/** A function of no arguments that calls `callback` with none when it is a function. */
export function safeNoArgCallBack(callback: unknown): () => void {
  return () => {
    if (typeof callback === 'function') callback();
  };
}

/**
 * A new record: every field of `defaults`, overridden by each field of `record` that holds a
 * value (null counts as one). Shallow; neither input changes.
 */
export function mergeDefaults<D extends object, R extends object>(defaults: D, record: R | null | undefined): D & R {
  const merged = { ...defaults } as Record<string, unknown>;
  if (record) {
    for (const [field, value] of Object.entries(record)) {
      if (value !== undefined) merged[field] = value;
    }
  }
  return merged as D & R;
}

/** The tail of the request line: every request waits for the one before it. */
let requests: Promise<void> = Promise.resolve();

function enqueue(serve: () => void): void {
  requests = requests
    .then(() => settingsReady())
    .then(serve)
    .catch((error) => {
      // A callback that throws must not stop the requests behind it.
      console.error('A settings callback failed', error);
    });
}

/**
 * Calls `callback` once with the stored text, or null when the key has no value or the read
 * fails. Never synchronously, and never before the stores are ready.
 */
export function getFromStore(key: string, callback: (value: string | null) => void): void {
  enqueue(() => {
    let value: string | null;
    try {
      value = store.read(key);
    } catch (error) {
      console.error(`The setting ${asText(key)} could not be read`, error);
      value = null;
    }
    if (typeof callback === 'function') callback(value);
  });
}

/**
 * Stores `value` under `key`, then calls `callback` with no arguments when it is a function.
 * A write the store refuses (full, say) is logged and the callback is still called, so a
 * save-then-navigate chain goes on.
 */
export function setInStore(key: string, value: unknown, callback?: unknown): void {
  const done = safeNoArgCallBack(callback);
  enqueue(() => {
    try {
      store.write(key, value);
    } catch (error) {
      // The key is named, never the value: it may be the password.
      console.error(`The setting ${asText(key)} could not be stored`, error);
    }
    done();
  });
}

/** Completes once every request made so far is served and protected writes and durable copies have landed. */
export async function drainSettings(): Promise<void> {
  let tail: Promise<void>;
  do {
    tail = requests;
    await tail;
    // Callbacks served in the meantime may have asked for more.
  } while (tail !== requests);
  const { keyValue, credentials } = settingsStores();
  await Promise.all([credentials.flush(), keyValue.flush?.()]);
}

registerNavigationDrain(drainSettings);

declare global {
  // eslint-disable-next-line no-var
  var cache: PersistCache;
}

/** The global alias of the module, for page code that did not import it (registered by the window surface). */
export const settingsPageGlobals = { cache: persistCache };

export default persistCache;
