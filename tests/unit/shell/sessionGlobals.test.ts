/*
 * Checks how stored settings become the session values that page code reads by name. Two in-memory
 * stores, one for plain values and one for the protected keys, are installed before each test
 * together with fake platform services; a test then seeds or replaces them, runs a setter, a load
 * or a navigation, and reads the result back. Writes and callbacks can still be pending when a
 * call returns, so tests drain the settings queue before looking into a store and poll where a
 * callback or page change may come later. The key table drives the accessor tests, so a row with a
 * setter is exercised without new test code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from '../../../src/platform/settings';
import { drainSettings, getFromStore, persistCache } from '../../../src/platform/persistCache';
import * as keys from '../../../src/platform/keys';
import { accessors, keyNames, keyTable } from '../../../src/platform/keys';
import * as session from '../../../src/platform/session';
import { resetSessionGlobals } from '../../../src/platform/session';
import {
  SetupGlobalVariables,
  exposeSessionGlobals,
  goBack,
  loadSessionGlobals,
  serviceAddressWithVersion,
  usePlatformServices,
} from '../../../src/shell/sessionGlobals';

let keyValue: MemoryKeyValueStore;
let credentials: MemoryCredentialStore;
let navigations: string[];

/**
 * A test may call this again after beforeEach to seed its own values; both variables then point at
 * the new pair, so earlier references are stale. The password is compared with undefined, so
 * leaving it out creates no dxPasswordKey entry at all.
 */
function useStores(values: Record<string, string> = {}, password?: string) {
  keyValue = new MemoryKeyValueStore(values);
  credentials = new MemoryCredentialStore(PROTECTED_KEYS, password === undefined ? {} : { dxPasswordKey: password });
  useSettingsStores({ keyValue, credentials });
}

beforeEach(() => {
  useStores();
  resetSessionGlobals();
  navigations = [];
  // The fake looks up navigations when it runs, so pages land in the array of the current test.
  // The void operator drops the new length that push returns.
  usePlatformServices({ appVersion: async () => '4.0', navigateTo: async (page) => void navigations.push(page) });
});

afterEach(async () => {
  // Draining comes first so that work the test left queued still runs against that test's own
  // fakes and spies.
  await drainSettings();
  usePlatformServices();
  vi.restoreAllMocks();
});

const read = (key: string) => new Promise<string | null>((resolve) => getFromStore(key, resolve));
/**
 * The accessor is looked up by name at run time, past the type checker; a name that is not among
 * the accessors is undefined here and the call throws.
 */
const call = (name: string, ...args: unknown[]) => (accessors as unknown as Record<string, (...a: unknown[]) => void>)[name](...args);

describe('the key table', () => {
  it('names each key once and holds the keys the other parts rely on', () => {
    // A Set drops repeats, so the two sizes agree only when no name occurs twice. The object match
    // below pins just the listed pairs, odd spellings included: a value stored under one text is
    // not found again under another.
    const names = keyTable.map((row) => row[0]);
    expect(new Set(names).size).toBe(names.length);
    expect(keyNames).toMatchObject({
      FieldRepIdKeyName: 'FieldRepIdKey',
      LastTransferSuccessfulKeyName: 'LastTransferSuccessful',
      CallIdKeyName: 'CallId',
      WCFHttpAddressKeyName: 'wcfBaseURLKey',
      PasswordKeyName: 'dxPasswordKey',
      SurveyGridFlagKeyName: 'False',
      GetDoubleTapToSaveEformKeyName: 'GetDoubleTapToSaveEformKeyName',
      CurrentPictureResoultionKeyName: 'CurrentPictureResoultion',
      EFormCountKeyName: 'EFormCount',
      SignedOutKeyName: 'SignedOutKey',
      BackupLoginServerURLKeyName: 'backupLoginServerURLKey',
    });
    expect(keys.CallIdKeyName).toBe('CallId');
  });

  it('every getter reads its key and every setter writes it', async () => {
    for (const [, key, getter, setter] of keyTable) {
      if (!setter) continue;
      // The value carries its own key, so a getter crossed with another key would return the wrong
      // text, such as v-CallId for GridId. The getter is asked right after the setter, without
      // draining, so a read must already see the write before it.
      call(setter, `v-${key}`);
      if (getter) {
        const value = await new Promise((resolve) => call(getter, resolve));
        expect(value, `${getter} reads ${key}`).toBe(`v-${key}`);
      }
    }
    await drainSettings();
    expect(keyValue.getItem('CallId')).toBe('v-CallId');
    expect(keyValue.getItem('False')).toBe('v-False');
    // Both stores are checked, because a password written to the two of them would pass the
    // credential check alone.
    expect(keyValue.getItem('dxPasswordKey')).toBeNull();
    expect(credentials.get('dxPasswordKey')).toBe('v-dxPasswordKey');
  });

  it('a getter of a key with no value calls back with null', async () => {
    expect(await new Promise((resolve) => call('GetCallIdParam', resolve))).toBeNull();
  });
});

describe('setter callbacks', () => {
  // Each row lists the arguments that come before the callback, which is appended last.
  // SetEFormCount therefore takes it in third place with ['7', 0] and in second place with ['7'],
  // while SetDefaultStrokeWidth is given it in fourth place.
  it.each([
    ['SetEFormCount', ['7', 0]],
    ['SetIncludeOptionalFlagInEforms', ['true', 0]],
    ['SetDefaultStrokeWidth', ['3', 'x', 0]],
    ['SetUseExternalSignatureKeyName', ['false', 0]],
    ['SetEFormCount', ['7']],
    ['SetGridId', ['12']],
    ['SetCallIdParam', ['ABC']],
    ['SetGetDoubleTapToSaveEform', ['true']],
  ])('%s with %j and a callback stores the value, then calls the callback with nothing', async (setter, args) => {
    const row = keyTable.find((r) => r[3] === setter)!;
    const callback = vi.fn(() => {
      // Looking into the store from inside the callback tests the order: a callback that ran
      // before the write would not find the value yet.
      expect(keyValue.getItem(row[1])).toBe(args[0]);
    });
    call(setter, ...args, callback);
    await drainSettings();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith();
  });

  it.each([
    ['SetCallIdParam', ['ABC', 'not a function']],
    ['SetCallIdParam', ['ABC']],
    ['SetEFormCount', ['7', 0, 'not a function']],
  ])('%s with %j stores the value and calls nothing', async (setter, args) => {
    call(setter, ...args);
    await drainSettings();
    expect(keyValue.getItem(keyTable.find((r) => r[3] === setter)![1])).toBe(args[0]);
  });

  it('a (value, callback) setter ignores a callback given in third place', async () => {
    const callback = vi.fn();
    // SetGridId looks for its callback in second place only, where it finds 0 here. SetEFormCount,
    // given the same shape of arguments above, does call the third one.
    call('SetGridId', '5', 0, callback);
    await drainSettings();
    expect(callback).not.toHaveBeenCalled();
  });

  it('ResetLocalPassword stores the empty text as the password', async () => {
    useStores({}, 'pw');
    keys.ResetLocalPassword();
    expect(await read('dxPasswordKey')).toBe('');
    expect(credentials.get('dxPasswordKey')).toBe('');
  });
});

describe('SetupGlobalVariables', () => {
  // The app version '4.0' is appended unless the address already ends with it or points at
  // localhost. A partial ending does not count as a version: '4.' becomes '4.4.0'.
  it.each([
    ['https://svc.example.com/Dravix/', 'https://svc.example.com/Dravix/4.0'],
    ['https://svc.example.com/Dravix/4.0', 'https://svc.example.com/Dravix/4.0'],
    ['http://localhost:8080/svc/', 'http://localhost:8080/svc/'],
    // Company login stores a localhost address as it is; the session takes it the same way.
    ['http://localhost/svc/', 'http://localhost/svc/'],
    ['4.', '4.4.0'],
    ['', null],
  ])('a stored address %j gives WCFHttpPath %j', async (address, expected) => {
    useStores({ wcfBaseURLKey: address });
    await loadSessionGlobals();
    expect(session.WCFHttpPath).toBe(expected);
  });

  it('the address rule itself', () => {
    expect(serviceAddressWithVersion(null, '4.0')).toBeNull();
    expect(serviceAddressWithVersion('a', null)).toBe('a');
    // No separator is put in, so an address has to bring its own closing slash.
    expect(serviceAddressWithVersion('ab', '4.0')).toBe('ab4.0');
  });

  it('with nothing stored: null everywhere, LoginlogFlag "-1", LastTransferSuccessful null', async () => {
    await loadSessionGlobals();
    expect(session.sessionGlobalValues()).toEqual({
      WCFHttpPath: null,
      ConnectionStringKey: null,
      FieldRepId: null,
      Password: null,
      LastTransferSuccessful: null,
      LoginlogFlag: '-1',
      DevicePlatform: null,
      DeviceVersion: null,
    });
  });

  it('fills every global from its key, the password from the credential store, reading in order', async () => {
    useStores(
      {
        wcfBaseURLKey: 'https://svc/',
        connectionStringKeyKey: 'CSK',
        FieldRepIdKey: '77',
        LastTransferSuccessful: '2',
        DeviceVersion: '4.0',
        DevicePlatform: 'Android',
        LoginlogFlag: '0',
      },
      'pw',
    );
    await read('ready'); // the stores' own start-up reads are not the ones under test
    const reads: string[] = [];
    // The methods are bound because the wrappers call them detached from their store. Both
    // wrappers push to one array, which makes the order across the two stores visible: the
    // password is read fourth, between two plain keys.
    const original = keyValue.getItem.bind(keyValue);
    keyValue.getItem = (key: string) => {
      reads.push(key);
      return original(key);
    };
    const originalGet = credentials.get.bind(credentials);
    credentials.get = (key: string) => {
      reads.push(key);
      return originalGet(key);
    };
    const done = vi.fn();
    SetupGlobalVariables(done);
    expect(done).not.toHaveBeenCalled();
    await drainSettings();
    // An empty settings queue does not prove that the callback has run, so the call is polled for.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith());
    expect(reads).toEqual([
      'wcfBaseURLKey',
      'connectionStringKeyKey',
      'FieldRepIdKey',
      'dxPasswordKey',
      'LastTransferSuccessful',
      'DeviceVersion',
      'DevicePlatform',
      'LoginlogFlag',
    ]);
    expect(session.sessionGlobalValues()).toEqual({
      WCFHttpPath: 'https://svc/4.0',
      ConnectionStringKey: 'CSK',
      FieldRepId: '77',
      Password: 'pw',
      LastTransferSuccessful: '2',
      LoginlogFlag: '0',
      DevicePlatform: 'Android',
      DeviceVersion: '4.0',
    });
  });

  it('still completes when the app version cannot be had', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With the version lookup rejecting, the address is kept without a suffix, as
    // serviceAddressWithVersion does for a null version, and the load still resolves.
    usePlatformServices({ appVersion: async () => Promise.reject(new Error('no platform')), navigateTo: async () => {} });
    useStores({ wcfBaseURLKey: 'https://svc/' });
    await loadSessionGlobals();
    expect(session.WCFHttpPath).toBe('https://svc/');
  });
});

describe('page globals', () => {
  it('window properties read and write the same session globals as the module', () => {
    const scope: Record<string, unknown> = {};
    exposeSessionGlobals(scope);
    // Importers cannot assign to a module's exports, so the write has to pass through the exposed
    // property to reach the session module. The next check goes the other way, from the module to
    // the page.
    scope.WCFHttpPath = 'https://set-by-setup/4.0';
    expect(session.WCFHttpPath).toBe('https://set-by-setup/4.0');
    session.setSessionGlobal('LastTransferSuccessful', '3');
    expect(scope.LastTransferSuccessful).toBe('3');
    expect(scope.CallIdKeyName).toBe('CallId');
    expect(typeof scope.SetCallIdParam).toBe('function');
    expect(typeof scope.getFromStore).toBe('function');
    expect(scope.HomePage).toBe('SurveyHome.html');
    expect(scope.chromeFilesExported).toEqual([]);
  });

  it('the page global cache is the module', async () => {
    const { exposeWindowSurface } = await import('../../../src/shell/windowSurface');
    const scope: Record<string, unknown> = {};
    exposeWindowSurface({}, scope);
    // Identity matters here, since a copy would let page code and modules drift apart.
    expect(scope.cache).toBe(persistCache);
  });
});

describe('goBack', () => {
  it('loads the page named by "LastPage"', async () => {
    // The setter is not awaited: goBack, called at once, must still find the page that was just
    // stored.
    call('SetLastPage', 'StoreCalls.html');
    goBack();
    await drainSettings();
    await vi.waitFor(() => expect(navigations).toEqual(['StoreCalls.html']));
  });

  it('goes to the home screen when no return page is stored', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    goBack();
    await drainSettings();
    await vi.waitFor(() => expect(navigations).toEqual(['Main.html']));
  });

  it('is the goBack the page code calls by name', async () => {
    call('SetLastPage', 'Calls.html');
    const scope: Record<string, unknown> = {};
    exposeSessionGlobals(scope);
    (scope.goBack as () => void)();
    await vi.waitFor(() => expect(navigations).toEqual(['Calls.html']));
  });
});
