/*
 * Checks the settings layer from the page-facing accessors down to the stores that hold the
 * values. Accessors work on whichever stores useSettingsStores registered last: protected keys go
 * to the credential store, other keys to the key-value store. getFromStore and setInStore are
 * queued, so a test awaits a read or a drain before it inspects a store, while the direct
 * accessors answer at once. The later groups build credential stores, the browser vault, the
 * per-platform choice of stores and the durable copy themselves, and simulate a restart by putting
 * a new store over records that survived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CachedCredentialStore,
  MemoryCredentialStore,
  MemoryKeyValueStore,
  MemoryMirrorRecords,
  MirroredKeyValueStore,
  DURABLE_KEYS,
  GENERATION_KEY,
  PROTECTED_KEYS,
  createPlatformStores,
  useSettingsStores,
  type KeyValueStore,
  type MirrorRecords,
  type SecretBackend,
} from '../../../src/platform/settings';
import { BridgeCredentialStore, BridgeKeyValueStore, LocalStorageKeyValueStore } from '../../../src/platform/settings/platformStores';
import { MemoryVaultRecords, WebCryptoVault } from '../../../src/platform/settings/webCryptoVault';
import {
  drainSettings,
  existsInStore,
  getFromStore,
  mergeDefaults,
  persistCache,
  safeNoArgCallBack,
  setInStore,
  store,
} from '../../../src/platform/persistCache';
import { drainPendingWrites, navigateToPage } from '../../../src/platform/navigation';
import { SignedOutKeyName } from '../../../src/platform/keys';
import { createFakeBridge } from '../../support/phone/fakeBridge';

let keyValue: MemoryKeyValueStore;
let credentials: MemoryCredentialStore;

// The registered stores are module-wide state, and the module is imported once for these tests.
// Registering new ones before each test keeps values from leaking into the next.
beforeEach(async () => {
  keyValue = new MemoryKeyValueStore();
  credentials = new MemoryCredentialStore(PROTECTED_KEYS);
  useSettingsStores({ keyValue, credentials });
  await credentials.load();
});

afterEach(async () => {
  // Requests still in the queue finish before the console mocks are removed; otherwise they could
  // log to the real console or run on into the next test.
  await drainSettings();
  vi.restoreAllMocks();
});

/**
 * The read joins the same queue as the writes, so awaiting it also waits for every setInStore
 * asked for earlier. Several tests rely on this in place of a drain.
 */
const read = (key: string) => new Promise<string | null>((resolve) => getFromStore(key, resolve));

describe('the module accessors', () => {
  it('an unwritten key reads as null and does not exist; an empty text exists neither', async () => {
    expect(persistCache.getCompanyId()).toBeNull();
    expect(persistCache.companyIdExists()).toBe(false);
    expect(existsInStore('companyIdKey')).toBe(false);
    expect(await read('companyIdKey')).toBeNull();

    persistCache.setCompanyId('');
    // An empty text reads back as '' but counts as not existing. Code that must tell "stored
    // empty" from "never stored" has to look for null in the read, not call existsInStore.
    expect(await read('companyIdKey')).toBe('');
    expect(existsInStore('companyIdKey')).toBe(false);
  });

  it('values are texts: a number reads back as its decimal text; null removes the key', async () => {
    setInStore('EFormCount', 42);
    expect(await read('EFormCount')).toBe('42');
    persistCache.setConnectionStringKey(7.5);
    expect(persistCache.getConnectionStringKey()).toBe('7.5');
    // The direct store calls bypass the queue, so the removal is visible on the next line without
    // a drain.
    store.write('EFormCount', null);
    expect(store.read('EFormCount')).toBeNull();
  });

  // The key texts do not follow from the setter names: some lack the Key ending and one has an odd
  // spelling. They name entries already stored on devices, so a changed text would leave the old
  // value unread.
  it.each([
    ['setConnectionStringKey', 'connectionStringKeyKey'],
    ['setWcfBaseURL', 'wcfBaseURLKey'],
    ['setFieldRepId', 'FieldRepIdKey'],
    ['setLastPage', 'LastPage'],
    ['setStoreCallsBackDestination', 'storeCallshBackDestinationKey'],
    ['setLocalCSSPath', 'companyCSSURLKey'],
  ])('%s writes the entry %s that getFromStore reads', async (setter, key) => {
    (persistCache as unknown as Record<string, (v: unknown) => void>)[setter]('value');
    expect(await read(key)).toBe('value');
  });

  it('localCSSPath and companyCSSURL share one entry', () => {
    persistCache.setLocalCSSPath('a.css');
    expect(persistCache.getCompanyCSSURL()).toBe('a.css');
  });

  it('P-Exists tests the property name as the key: syncTokenExists stays false after setSyncToken', () => {
    persistCache.setSyncToken('T-1');
    expect(persistCache.getSyncToken()).toBe('T-1');
    expect(keyValue.getItem('syncTokenKey')).toBe('T-1');
    expect(persistCache.syncTokenExists()).toBe(false);
    keyValue.setItem('companyId', 'x'); // the property name itself, as a key
    expect(persistCache.companyIdExists()).toBe(true);
  });

  it('remove-P logs the property name and removes only its key', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    persistCache.setFieldRepId('12');
    persistCache.setCompanyId('3');
    persistCache.removeFieldRepId();
    expect(log).toHaveBeenCalledWith('fieldRepId');
    expect(keyValue.snapshot()).toEqual({ companyIdKey: '3' });
  });

  it('generates four accessors for each of the fourteen properties', () => {
    // Two members of persistCache are no accessors and are left out of the count. Get, set, remove
    // and Exists for 14 properties make 56, so adding a property means changing this number.
    const names = Object.keys(persistCache).filter((n) => n !== 'store' && n !== 'existsInStore');
    expect(names).toHaveLength(14 * 4);
    expect(names).toEqual(
      expect.arrayContaining(['getCompanyCSSLogo', 'setWcfBaseURL', 'removeSyncToken', 'lastTransferSuccessfulExists']),
    );
  });
});

describe('the password entry', () => {
  it('every accessor meets the credential store and the key-value map never holds it', async () => {
    setInStore('dxPasswordKey', 'S3cret!');
    expect(await read('dxPasswordKey')).toBe('S3cret!');
    expect(persistCache.getPassword()).toBe('S3cret!');
    expect(store.read('dxPasswordKey')).toBe('S3cret!');
    // Existence is tested with the property name and not with its key, hence the differing answers
    // here and on the next line.
    expect(persistCache.passwordExists()).toBe(false); // "password" is no key
    expect(existsInStore('dxPasswordKey')).toBe(true);
    persistCache.setPassword('other');
    expect(await read('dxPasswordKey')).toBe('other');
    expect(credentials.get('dxPasswordKey')).toBe('other');
    expect(keyValue.getItem('dxPasswordKey')).toBeNull();
    // The whole map is searched as text, so a copy of the password under some other key would be
    // found too.
    expect(JSON.stringify(keyValue.snapshot())).not.toMatch(/S3cret|other/);
    store.remove('dxPasswordKey');
    expect(await read('dxPasswordKey')).toBeNull();
  });

  it('a password written in clear by an earlier version moves into the credential store', async () => {
    const kv = new MemoryKeyValueStore({ dxPasswordKey: 'old-clear', other: '1' });
    const creds = new MemoryCredentialStore(PROTECTED_KEYS);
    // The test starts no migration itself: registering the stores and reading once is enough for
    // the old entry to leave the map, while the unprotected entry stays where it was.
    useSettingsStores({ keyValue: kv, credentials: creds });
    expect(await read('dxPasswordKey')).toBe('old-clear');
    expect(kv.snapshot()).toEqual({ other: '1' });
  });

  it('a failing write is logged by key only, never with the secret', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = new CachedCredentialStore(PROTECTED_KEYS, {
      read: async () => null,
      write: async () => {
        throw new Error('keychain locked');
      },
      delete: async () => {},
    });
    useSettingsStores({ keyValue, credentials: failing });
    setInStore('dxPasswordKey', 'TopSecret');
    // The drain must resolve although the backend threw. setInStore returns before the write is
    // tried, so the log is where the failure shows.
    await drainSettings();
    expect(errors).toHaveBeenCalled();
    expect(JSON.stringify(errors.mock.calls)).not.toContain('TopSecret');
    expect(JSON.stringify(errors.mock.calls)).toContain('dxPasswordKey');
  });
});

describe('getFromStore and setInStore', () => {
  it('never call back synchronously, and wait for the stores to be ready', async () => {
    // The promise executor runs at once, so release is assigned before it is used. While the gate
    // is closed no request may be served.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    useSettingsStores({ keyValue, credentials }, { waitFor: () => gate });
    const seen: string[] = [];
    setInStore('A', '1', () => seen.push('set'));
    getFromStore('A', (v) => seen.push(`get ${v}`));
    expect(seen).toEqual([]);
    // A real delay, not just a microtask turn, shows that the requests wait for the gate and are
    // not merely deferred. After the release both run in the order asked, so the read already sees
    // the value 1.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([]);
    release();
    await drainSettings();
    expect(seen).toEqual(['set', 'get 1']);
  });

  it('serve requests in the order asked: writes issued without waiting are all stored before a navigating callback', async () => {
    const order: string[] = [];
    const navigated: Record<string, string | null>[] = [];
    setInStore('CallId', 'C1');
    setInStore('EFormId', 'E1');
    getFromStore('CallId', (v) => order.push(`read ${v}`));
    setInStore('CallId', 'C2');
    // By the time this callback runs, its own write and the ones asked for before it are stored.
    // The reads show the same order: the first stands between the two writes of CallId and gives
    // C1, the last follows both and gives C2.
    setInStore('LastPage', 'Calls.html', () => {
      // What the next page would see after a full page load.
      navigated.push({ CallId: keyValue.getItem('CallId'), EFormId: keyValue.getItem('EFormId'), LastPage: keyValue.getItem('LastPage') });
      order.push('navigate');
    });
    getFromStore('CallId', (v) => order.push(`read ${v}`));
    await drainPendingWrites();
    expect(order).toEqual(['read C1', 'navigate', 'read C2']);
    expect(navigated).toEqual([{ CallId: 'C2', EFormId: 'E1', LastPage: 'Calls.html' }]);
  });

  it('a password write followed by a navigating write has reached the protected storage before the page is left', async () => {
    const disk = new Map<string, string>();
    // The write takes 20 ms to reach disk, while the store itself answers from its cache. A
    // callback could therefore run before the password is really stored.
    const slow = new CachedCredentialStore(PROTECTED_KEYS, {
      read: async () => null,
      write: async (key, value) => {
        await new Promise((r) => setTimeout(r, 20));
        disk.set(key, value);
      },
      delete: async (key) => void disk.delete(key),
    });
    useSettingsStores({ keyValue, credentials: slow });
    const onLeaving: Array<string | undefined> = [];
    setInStore('dxPasswordKey', 'pw-1');
    // The function passed to navigateToPage runs at the moment of leaving, so what it finds on
    // disk is what the next page could load. Without a wait for the credential backend it would
    // record undefined.
    setInStore('LastPage', 'Main.html', () => void navigateToPage('Main.html', () => onLeaving.push(disk.get('dxPasswordKey'))));
    await vi.waitFor(() => expect(onLeaving).toHaveLength(1));
    expect(onLeaving).toEqual(['pw-1']);
  });

  it('the navigation drain waits for requests that callbacks make', async () => {
    // B is requested only once A's callback runs, and C only after B's. A drain that waited just
    // for the requests present when it was called would return with A alone stored.
    setInStore('A', '1', () => setInStore('B', '2', () => setInStore('C', '3')));
    await drainPendingWrites();
    expect(keyValue.snapshot()).toEqual({ A: '1', B: '2', C: '3' });
  });

  it('ignore a callback that is missing or no function', async () => {
    setInStore('A', 'x');
    setInStore('B', 'y', 'not a function');
    await drainSettings();
    expect(keyValue.snapshot()).toEqual({ A: 'x', B: 'y' });
  });

  it('a refused write is logged and its callback still runs; a refused read gives null', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const refusing: KeyValueStore = {
      getItem: () => {
        throw new Error('storage unavailable');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    };
    useSettingsStores({ keyValue: refusing, credentials });
    const done = vi.fn();
    // The write is refused, yet its callback still runs, and without arguments. A caller that
    // navigates in the callback is not left stuck, but it also cannot learn from the callback that
    // nothing was stored.
    setInStore('Big', 'x'.repeat(10), done);
    expect(await read('Big')).toBeNull();
    expect(done).toHaveBeenCalledWith();
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['The setting Big could not be stored', 'The setting Big could not be read']);
  });

  it('a callback that throws does not stop the requests behind it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This read is first in the queue, so its callback throws before the write and the second read
    // are served. If the exception broke the queue, the awaited read below would not settle.
    getFromStore('A', () => {
      throw new Error('page bug');
    });
    setInStore('A', 'after');
    expect(await read('A')).toBe('after');
  });
});

describe('helpers', () => {
  it('safeNoArgCallBack calls a function with no arguments and ignores anything else', () => {
    const fn = vi.fn();
    // The result can be called whatever was passed in, so callers need not check an optional
    // callback first.
    safeNoArgCallBack(fn)();
    expect(fn).toHaveBeenCalledWith();
    expect(() => safeNoArgCallBack(undefined)()).not.toThrow();
    expect(() => safeNoArgCallBack('x')()).not.toThrow();
  });

  it('mergeDefaults overrides with every field that holds a value, null included, and changes neither input', () => {
    const defaults = { a: null, b: 1, c: 'c' } as Record<string, unknown>;
    const record = { b: null, c: undefined, d: 4 };
    // Only undefined leaves the default in place: c keeps 'c', while null replaces 1 in b, and d
    // is added though it has no default.
    expect(mergeDefaults(defaults, record)).toEqual({ a: null, b: null, c: 'c', d: 4 });
    expect(defaults).toEqual({ a: null, b: 1, c: 'c' });
    expect(mergeDefaults(defaults, null)).toEqual(defaults);
  });
});

describe('credential stores', () => {
  it('a write made while loading wins over the stale value the load reads', async () => {
    let releaseRead!: () => void;
    const disk = new Map([['dxPasswordKey', 'old']]);
    const backend: SecretBackend = {
      // The backend answers only when the test calls releaseRead, which places the set between the
      // start of the load and its answer.
      read: (key) => new Promise((r) => (releaseRead = () => r(disk.get(key) ?? null))),
      write: async (key, value) => {
        disk.set(key, value);
      },
      delete: async (key) => {
        disk.delete(key);
      },
    };
    const creds = new CachedCredentialStore(PROTECTED_KEYS, backend);
    // load() has to ask the backend before it first yields, because releaseRead is assigned inside
    // that call and is used without any await in between.
    const loading = creds.load();
    creds.set('dxPasswordKey', 'new');
    releaseRead();
    await loading;
    await creds.flush();
    // Both places are checked: the cache must not fall back to the loaded value, and the new value
    // must have reached the backend by the end of flush.
    expect(creds.get('dxPasswordKey')).toBe('new');
    expect(disk.get('dxPasswordKey')).toBe('new');
  });

  it('writes reach the backend in the order made', async () => {
    const writes: string[] = [];
    const creds = new CachedCredentialStore(PROTECTED_KEYS, {
      read: async () => null,
      write: async (_k, v) => {
        // The first write is the slowest, at 10 ms against 0 for the others. If the store did not
        // wait for each operation before starting the next, b would be recorded ahead of a.
        await new Promise((r) => setTimeout(r, v === 'a' ? 10 : 0));
        writes.push(v);
      },
      delete: async () => {
        writes.push('<deleted>');
      },
    });
    await creds.load();
    creds.set('dxPasswordKey', 'a');
    creds.set('dxPasswordKey', 'b');
    creds.remove('dxPasswordKey');
    creds.set('dxPasswordKey', 'c');
    await creds.flush();
    expect(writes).toEqual(['a', 'b', '<deleted>', 'c']);
  });

  it('the browser vault stores only AES-GCM ciphertext under a non-extractable key, bound to the entry name', async () => {
    const records = new MemoryVaultRecords();
    const vault = new WebCryptoVault(records);
    await vault.write('dxPasswordKey', 'Pässw0rd');
    await vault.write('dxPasswordKey', 'Pässw0rd');
    const sealed = records.sealed.get('dxPasswordKey')!;
    const bytes = new Uint8Array(sealed.data);
    expect(new TextDecoder().decode(bytes)).not.toContain('w0rd');
    // AES-GCM keeps the length of the text and adds a 16-byte tag. The password has 8 characters
    // but 9 bytes in UTF-8, as ä takes two, so 25 bytes are expected.
    expect(bytes.length).toBe(new TextEncoder().encode('Pässw0rd').length + 16); // tag appended
    expect(records.key!.extractable).toBe(false);
    // The key object can be used for sealing and opening, but its raw bytes cannot be read out,
    // even by code that holds the records.
    await expect(crypto.subtle.exportKey('raw', records.key!)).rejects.toThrow();

    // A fresh vault over the same records (a new page) opens it.
    expect(await new WebCryptoVault(records).read('dxPasswordKey')).toBe('Pässw0rd');

    // The ciphertext of one entry does not open as another.
    records.sealed.set('otherKey', sealed);
    // The entry name is part of what is authenticated, so a record moved under another name fails
    // to open although the key is the same.
    await expect(vault.read('otherKey')).rejects.toThrow();
    // A read that cannot open its record also deletes it, so reading has a side effect here.
    expect(records.sealed.has('otherKey')).toBe(false);
  });

  it('each write uses a fresh IV', async () => {
    const records = new MemoryVaultRecords();
    const vault = new WebCryptoVault(records);
    await vault.write('dxPasswordKey', 'same');
    const first = records.sealed.get('dxPasswordKey')!;
    await vault.write('dxPasswordKey', 'same');
    const second = records.sealed.get('dxPasswordKey')!;
    // The same text under the same key must still get a different IV, as AES-GCM loses its
    // protection when an IV is repeated. The bytes are compared through Buffer because two arrays
    // are never equal by identity.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  it('a sealed entry whose key is lost reads as no value and the page goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const records = new MemoryVaultRecords();
    await new WebCryptoVault(records).write('dxPasswordKey', 'x');
    records.key = null; // the key was cleared with the site data, the sealed record survived
    const creds = new CachedCredentialStore(PROTECTED_KEYS, new WebCryptoVault(records));
    // The load resolves although the sealed record cannot be opened. The entry then reads as null,
    // just as if no password had been stored, and the warning is the only difference.
    await creds.load();
    expect(creds.get('dxPasswordKey')).toBeNull();
    expect(warn).toHaveBeenCalled();
  });
});

describe('platform stores', () => {
  // A map-backed replacement for the browser's Storage, with a separate map for each call. A
  // missing key gives null, as the real interface does; key() always gives null, so entries cannot
  // be listed by index.
  const storage = (): Storage => {
    const m = new Map<string, string>();
    return {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
      clear: () => m.clear(),
      key: () => null,
      get length() {
        return m.size;
      },
    };
  };

  it.each([
    ['http://127.0.0.1/index.html', MirroredKeyValueStore, 'CachedCredentialStore'],
    ['chrome-extension://abc/index.html', MirroredKeyValueStore, 'CachedCredentialStore'],
  ])('%s uses localStorage (with its durable copy) and the browser vault', (address, kvType, credType) => {
    // The stores are built but neither loaded nor written here, so an empty object is enough in
    // place of a working IndexedDB.
    const stores = createPlatformStores({
      address,
      bridge: undefined,
      localStorage: storage(),
      indexedDB: {} as IDBFactory,
      subtle: crypto.subtle,
    });
    expect(stores.keyValue).toBeInstanceOf(kvType);
    // The constructor's name is compared, which is stricter than instanceOf: a subclass would not
    // pass.
    expect(stores.credentials.constructor.name).toBe(credType);
  });

  it('a phone uses the bridge key-value store and secure storage', async () => {
    const secure = new Map<string, string>();
    const kv = new Map<string, string>();
    const bridge = {
      ...createFakeBridge('Android'),
      keyValueStore: {
        getItem: (k: string) => kv.get(k) ?? null,
        setItem: (k: string, v: string) => void kv.set(k, v),
        removeItem: (k: string) => void kv.delete(k),
      },
      secureStorage: {
        get: async (k: string) => secure.get(k) ?? null,
        set: async (k: string, v: string) => void secure.set(k, v),
        remove: async (k: string) => void secure.delete(k),
      },
    };
    // A localStorage is offered as well, and the bridge's own stores are still chosen. The two
    // maps then show the split: the password is only in secure storage, the ordinary setting only
    // in the key-value store.
    const stores = createPlatformStores({ address: 'file:///android_asset/www/index.html', bridge, localStorage: storage() });
    expect(stores.keyValue).toBeInstanceOf(BridgeKeyValueStore);
    expect(stores.credentials).toBeInstanceOf(BridgeCredentialStore);
    useSettingsStores(stores);
    setInStore('dxPasswordKey', 'pw');
    setInStore('CallId', 'C');
    await drainSettings();
    expect(secure.get('dxPasswordKey')).toBe('pw');
    expect(Object.fromEntries(kv)).toEqual({ CallId: 'C' });
  });

  it('a page with no protected storage keeps the password in memory only, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Neither indexedDB nor subtle is given, as browsers offer crypto.subtle only in secure
    // contexts and a plain http page on another host is none. The password then lasts no longer
    // than the page, so the user has to enter it again after a reload.
    const stores = createPlatformStores({ address: 'http://10.0.0.5/index.html', bridge: undefined, localStorage: storage() });
    expect(stores.credentials).toBeInstanceOf(MemoryCredentialStore);
    expect(warn).toHaveBeenCalled();
  });

  it('no window at all gives in-memory stores', () => {
    const stores = createPlatformStores({ address: '', bridge: undefined });
    expect(stores.keyValue).toBeInstanceOf(MemoryKeyValueStore);
  });
});

// Page storage and copy each carry a generation number that goes up with every change to a durable
// key. On load the copy is applied only if its number is ahead; otherwise the page storage stands
// as it is.
describe('the durable copy of the settings that page storage may lose', () => {
  // A browser killed before it wrote its page storage to disk comes back with that storage as it
  // was some seconds earlier: here, a snapshot of the page store taken before the writes.
  const mirrored = (page: MemoryKeyValueStore, copy: MirrorRecords) => new MirroredKeyValueStore(page, DURABLE_KEYS, copy);

  it('puts the sign-in back after the page storage lost it, removals included, and only mirrored keys', async () => {
    const copy = new MemoryMirrorRecords();
    const page = new MemoryKeyValueStore({ FieldRepIdKey: '7', companyNameKey: 'Old' });
    const before = mirrored(page, copy);
    await before.load();
    const lost = page.snapshot();
    before.setItem('wcfBaseURLKey', 'http://company/4.0');
    before.setItem('connectionStringKeyKey', 'K1');
    before.setItem('LastTransferSuccessful', '-1');
    before.removeItem('companyNameKey');
    before.setItem('CallId', 'page parameter');
    // The copy is written behind the page store, so the restart may be simulated only after the
    // flush.
    await before.flush();

    const restarted = new MemoryKeyValueStore(lost);
    const after = mirrored(restarted, copy);
    await after.load();
    // Three sets and one removal touch durable keys, which makes generation 4. CallId is not
    // durable: it neither raises the number nor comes back. companyNameKey was still in the old
    // snapshot, so its absence shows that the copy records removals too.
    expect(restarted.snapshot()).toEqual({
      FieldRepIdKey: '7',
      wcfBaseURLKey: 'http://company/4.0',
      connectionStringKeyKey: 'K1',
      LastTransferSuccessful: '-1',
      [GENERATION_KEY]: '4',
    });
  });

  it.each([
    ['a Logout sets', null, '1'],
    ['the next sign-in removes', '1', null],
  ] as const)('the sign-out mark that %s comes back as it was after the page storage lost it', async (_step, stored, written) => {
    const copy = new MemoryMirrorRecords();
    const page = new MemoryKeyValueStore({ FieldRepIdKey: '7', ...(stored === null ? {} : { [SignedOutKeyName]: stored }) });
    const before = mirrored(page, copy);
    await before.load();
    const lost = page.snapshot();
    // The snapshot taken just before still holds the opposite state. If a removal were not
    // replayed from the copy, the old mark would return and a user who had signed in again would
    // appear signed out.
    if (written === null) before.removeItem(SignedOutKeyName);
    else before.setItem(SignedOutKeyName, written);
    await before.flush();
    const restarted = new MemoryKeyValueStore(lost);
    await mirrored(restarted, copy).load();
    expect([restarted.getItem(SignedOutKeyName), restarted.getItem('FieldRepIdKey')]).toEqual([written, '7']);
  });

  it('leaves page storage that is as new as the copy alone, also a value written to it directly', async () => {
    const copy = new MemoryMirrorRecords();
    const page = new MemoryKeyValueStore();
    const store = mirrored(page, copy);
    await store.load();
    store.setItem('LastTransferSuccessful', '2');
    await store.flush();
    // Writing straight to the page store does not raise the generation, so page and copy stay
    // level. On a tie the page wins, and the 2 in the copy must not replace the newer 1.
    page.setItem('LastTransferSuccessful', '1');
    await mirrored(page, copy).load();
    expect(page.getItem('LastTransferSuccessful')).toBe('1');
  });

  it('a device from before the copy: its stored keys are copied at start, so a later loss is repaired', async () => {
    const copy = new MemoryMirrorRecords();
    const page = new MemoryKeyValueStore({ wcfBaseURLKey: 'http://company/4.0', FieldRepIdKey: '7', CallId: 'C' });
    await mirrored(page, copy).load();
    // The first load fills an empty copy from the page, but only with durable keys, so CallId is
    // left out.
    expect(Object.fromEntries(copy.entries)).toEqual({ wcfBaseURLKey: 'http://company/4.0', FieldRepIdKey: '7' });
    const store = mirrored(page, copy);
    await store.load();
    store.setItem('LastTransferSuccessful', '2');
    await store.flush();
    // This time the page storage is lost entirely. The two older keys can come only from the copy
    // made at start, the third from the later write.
    const restarted = new MemoryKeyValueStore();
    await mirrored(restarted, copy).load();
    expect(restarted.snapshot()).toMatchObject({ wcfBaseURLKey: 'http://company/4.0', FieldRepIdKey: '7', LastTransferSuccessful: '2' });
  });

  it('a value written while the copy is read wins over the copy; a copy that fails is logged and the page goes on', async () => {
    const copy = new MemoryMirrorRecords();
    // The copy is given generation 5 while the page has none, so the load would normally restore
    // 7. The set made before the load has finished must keep its key from being overwritten.
    await copy.write([['FieldRepIdKey', '7']], 5);
    const page = new MemoryKeyValueStore();
    const store = mirrored(page, copy);
    const loading = store.load();
    store.setItem('FieldRepIdKey', '8');
    await loading;
    expect(page.getItem('FieldRepIdKey')).toBe('8');

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only writing fails; read is bound to the working copy because a detached method would lose
    // its this.
    const broken = mirrored(new MemoryKeyValueStore(), { read: copy.read.bind(copy), write: () => Promise.reject(new Error('quota')) });
    await broken.load();
    broken.setItem('FieldRepIdKey', '9');
    await broken.flush();
    // Exactly one message is expected, so the load itself must not have tried a write. The flush
    // resolves despite the failure, and the page store keeps the new value.
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual(['The durable copy of FieldRepIdKey could not be written']);
    expect(broken.getItem('FieldRepIdKey')).toBe('9');
  });
});
