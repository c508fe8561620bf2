/**
 * The sign-in flows against the company server double, with the settings in memory and the
 * local database in real SQLite: the first sign-in and what it stores, in which order; later
 * sign-ins on the device; the Android re-validation; the language file; company login; manual
 * server setup; the forgotten-password request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type ServerDouble } from '../../../server/index';
import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from '../../../src/platform/settings';
import { drainSettings, getFromStore } from '../../../src/platform/persistCache';
import { resetSessionGlobals, setSessionGlobal } from '../../../src/platform/session';
import { loadSessionGlobals, usePlatformServices } from '../../../src/shell/sessionGlobals';
import * as session from '../../../src/platform/session';
import { loggedInUser, resetLoggedInUser } from '../../../src/remote/loggedInUser';
import { createWcfClient, resetWcfService, setLoginServerURL, wcfClient } from '../../../src/remote/wcfService';
import { loginServerURLOf } from '../../../src/remote/loginServerAddress';
import { configureRemote, resetRemoteConfig } from '../../../src/remote/remoteConfig';
import { ensureDb, useDatabaseEngine } from '../../../src/database/db';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import type { PhoneBridge } from '../../../src/platform/bridge/PhoneBridge';
import type { FileModule } from '../../../src/platform/filesystems/types';
import { useDocumentsEnvironment } from '../../../src/sync/documents';
import { GetCompanyTsAndCs, Login, ValidateSetupDetails } from '../../../src/signin/userSignIn';
import { GetLanguageFile } from '../../../src/signin/languageFile';
import { companyLogin } from '../../../src/signin/companyLogin';
import { requestReset } from '../../../src/signin/forgottenPassword';
import { saveSetupDetails } from '../../../src/signin/serverSetup';
import { useSignInEnvironment, type SignInEnvironment } from '../../../src/signin/environment';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { OTHER_SIGN_IN } from '../../../server/sample/otherCompany';
import { ANSWERED_ATTEMPT_MS, attemptFetch, attemptTiming, HELD_ATTEMPT_MS } from '../../support/attemptTiming';

/** The order in which the sign-in wrote its settings, protected ones included. */
const writes: string[] = [];

/**
 * Logs the key and then hands over to the real in-memory store, so reads behave as usual. Removals
 * go unrecorded, because setItem is the one method overridden.
 */
class RecordingKeyValue extends MemoryKeyValueStore {
  override setItem(key: string, value: string): void {
    writes.push(key);
    super.setItem(key, value);
  }
}

/**
 * Pushes into the same array as the key-value recorder. With one shared log, a test can check
 * where the protected password falls among the plain settings; two separate logs would lose that
 * order.
 */
class RecordingCredentials extends MemoryCredentialStore {
  override set(key: string, value: string): void {
    writes.push(key);
    super.set(key, value);
  }
}

/**
 * One server serves the whole file. The variables below it are per test: beforeEach resets most of
 * them, while keyValue and credentials are set by companyStored or by the test's own setup, which
 * must run before newPage.
 */
let double: ServerDouble;
let keyValue: RecordingKeyValue;
let credentials: RecordingCredentials;
/**
 * Collects messages from three sources, told apart by their prefix: the sign-in environment writes
 * "title: message", the server client "client: ..." and the documents module "documents: ...".
 * Comparing the whole array therefore also proves that no other source raised anything.
 */
let alerts: string[];
let navigations: string[];
let logged: string[];
let saved: Map<string, string>;
/**
 * Read at the moment the environment is asked, so a test may change it after beforeEach has
 * installed the environment. It must be set before companyStored, which copies it into
 * DevicePlatform.
 */
let platformName: string;
let bridge: PhoneBridge | undefined;
let wipes: number;

/**
 * Turns the callback read into a promise. It serves plain and protected keys alike, so
 * dxPasswordKey is read the same way as FieldRepIdKey, and a missing key gives null.
 */
const read = (key: string) => new Promise<string | null>((resolve) => getFromStore(key, resolve));
/**
 * Shortens the recorded requests for comparison: "/company/4.0/General/ValidateSetup" sent by POST
 * becomes "POST General/ValidateSetup", and a login server request gets the prefix "login:". Both
 * patterns are anchored at the start, so a path of the second company stays whole.
 */
const paths = () =>
  double.requests.map((r) => `${r.method} ${r.path.replace(/^\/company\/4\.0\//, '').replace(/^\/DravixAutoUpdate\//, 'login:')}`);

/** A file module that fetches for real and keeps what it saved, by path below the root. */
const fileModule = {
  // The one method this double has; the cast hides that, so code under test that calls another
  // file method would fail here. One leading slash is dropped from the destination:
  // "/language.xml" is kept as "language.xml".
  async downloadFile(source: string, destination: string) {
    const response = await fetch(source);
    // An HTTP error status does not make fetch reject, so it is turned into a rejection here,
    // before anything is put into the saved map.
    if (!response.ok) throw { code: 3, source, target: destination };
    const path = destination.replace(/^\//, '');
    saved.set(path, await response.text());
    return `ksn://${path}`;
  },
} as unknown as FileModule;

/**
 * Builds a full set of doubles on each call, with the overrides spread last so that they win. A
 * test can thus replace one service, such as the wipe, and keep the others. The functions look up
 * the per-test variables when called, not when the environment is built.
 */
function environment(overrides: Partial<SignInEnvironment> = {}): Partial<SignInEnvironment> {
  return {
    alert: (message, title, onClose) => {
      alerts.push(`${title ?? ''}: ${message}`);
      // Closes the dialog at once, so that sign-in code which continues after the user dismisses a
      // message is not left waiting.
      onClose?.();
    },
    navigate: (page) => navigations.push(page),
    fetch: attemptFetch(double),
    platform: async () => ({ name: platformName, appVersion: '4.0', clientVersion: '4.2.4' }),
    bridge: () => bridge,
    fileRoot: async () => '/',
    logError: (message) => logged.push(message),
    // Calling back without an argument means success. The tests of a failed wipe override this and
    // pass an error text to the callback instead.
    wipeLocalDatabase: (callback) => {
      wipes += 1;
      callback();
    },
    ...overrides,
  };
}

/** What a new page load sees: a client built from the stored record, and the session globals. */
async function newPage(): Promise<void> {
  // Settings still being written must land before the cached user is dropped, since the next lines
  // rebuild the user from what is stored.
  await drainSettings();
  resetLoggedInUser();
  resetSessionGlobals();
  const user = loggedInUser();
  // The client takes its company address, key and rep id from the stored record, so this has to
  // follow the reset of the user. The login server address is passed in explicitly and does not
  // come from the settings.
  resetWcfService(
    createWcfClient({
      defaults: { wcfBaseURL: user.company.wcfBaseURL, connectionStringKey: user.company.connectionStringKey, fieldRepId: user.fieldRepId },
      loginServerURL: `${double.url}/DravixAutoUpdate`,
      alert: (m) => alerts.push(`client: ${m}`),
      // Client log lines are dropped here, so the logged array holds what the sign-in environment
      // was given.
      logError: () => {},
      ...attemptTiming(double),
    }),
  );
  // Comes last because tests pass session globals such as WCFHttpPath straight to the functions
  // under test, and resetSessionGlobals has just cleared them.
  await loadSessionGlobals();
}

/** A device on which company login has stored the sample company. */
function companyStored(extra: Record<string, string> = {}, password?: string): void {
  // The extra settings are spread last and can replace a default, for instance wcfBaseURLKey with
  // an old address. The stores alone change here; call newPage afterwards so that the client and
  // the session globals pick them up.
  keyValue = new RecordingKeyValue({
    companyIdKey: String(SAMPLE_SIGN_IN.companyId),
    companyGroupIdKey: '1',
    companyNameKey: 'Sample Company',
    wcfBaseURLKey: double.sample!.company.serviceAddress,
    connectionStringKeyKey: SAMPLE_SIGN_IN.connectionStringKey,
    DevicePlatform: platformName,
    ...extra,
  });
  // Leaving the password out means no stored entry at all, while passing an empty one stores an
  // entry. The two are different states, so the test is against undefined and not for a falsy
  // value.
  credentials = new RecordingCredentials(PROTECTED_KEYS, password === undefined ? {} : { dxPasswordKey: password });
  useSettingsStores({ keyValue, credentials });
}

/** Runs Login and resolves when it has opened a page or called its completion. */
function login(userName: string | null, password: string): Promise<'home' | 'stayed'> {
  return new Promise((resolve) => {
    // Counting from the current length lets one test sign in several times: an earlier "home" is
    // not mistaken for the result of the present attempt.
    const before = navigations.length;
    // A successful Login is seen through the page it opens, so the navigations are polled every 5
    // ms; the completion callback covers the case of staying. Both ways stop the timer.
    const watch = setInterval(() => {
      if (navigations.length > before) {
        clearInterval(watch);
        resolve('home');
      }
    }, 5);
    // Stands in for the user name typed on the page. With null the rep id that newPage loaded from
    // the settings remains, which is how a later sign-in on the device looks.
    if (userName !== null) setSessionGlobal('FieldRepId', userName);
    Login(password, () => {
      clearInterval(watch);
      resolve('stayed');
    });
  });
}

beforeAll(async () => {
  // The second company is needed by the tests that move a device from one company to another.
  double = await startServer({ secondCompany: true });
});
afterAll(async () => {
  resetWcfService();
  useSignInEnvironment();
  useDocumentsEnvironment();
  await double.close();
});
beforeEach(() => {
  writes.length = 0;
  // Emptied in place because the array belongs to the server double, which goes on recording into
  // it.
  double.requests.length = 0;
  // Drops failures that an earlier test queued but did not use up, as they would otherwise hit the
  // first matching request of this test.
  double.clearFailures();
  alerts = [];
  navigations = [];
  logged = [];
  saved = new Map();
  platformName = 'online';
  bridge = undefined;
  wipes = 0;
  usePlatformServices({ appVersion: async () => '4.0', navigateTo: async () => {} });
  // A new engine per test keeps the databases apart. The tests create TB_CALL without IF NOT
  // EXISTS, so a table left by an earlier test would make that statement fail.
  useDatabaseEngine(createNodeSqlEngine());
  useSignInEnvironment(environment());
  useDocumentsEnvironment({ fileModule: async () => fileModule, alert: (m) => alerts.push(`documents: ${m}`) });
  // The language file request times its attempts by the configured budget: generous, so a loaded
  // machine never times out an attempt the double answers; its time-out case shortens it.
  configureRemote({ requestTimeoutMs: ANSWERED_ATTEMPT_MS, loginServerAddress: double.url });
});
afterEach(async () => {
  // Pending settings are finished while this test's stores and services are still in place, before
  // the configuration and the engine are taken away.
  await drainSettings();
  resetRemoteConfig();
  useDatabaseEngine(undefined);
  usePlatformServices();
});

describe('the first sign-in of a rep on a new device', () => {
  it('validates with the server, stores key, rep id and password in order, fetches the language file and opens home', async () => {
    companyStored();
    await newPage();
    expect(await login(SAMPLE_SIGN_IN.loginName, SAMPLE_SIGN_IN.password)).toBe('home');

    expect(navigations).toEqual(['Main.html']);
    expect(alerts).toEqual([]); // the missing document table is no concern of the user's
    // Other keys may be written as well, so the log is narrowed to the five whose order matters.
    // Repeats are not removed, so a key written twice would fail the comparison too.
    const signInWrites = writes.filter((k) =>
      ['wcfBaseURLKey', 'LastTransferSuccessful', 'connectionStringKeyKey', 'FieldRepIdKey', 'dxPasswordKey'].includes(k),
    );
    // The password comes last: once it is in the store, the address, connection key and rep id of
    // this first sign-in have already been written.
    expect(signInWrites).toEqual(['wcfBaseURLKey', 'LastTransferSuccessful', 'connectionStringKeyKey', 'FieldRepIdKey', 'dxPasswordKey']);
    expect(await read('FieldRepIdKey')).toBe(String(SAMPLE_SIGN_IN.fieldRepId));
    expect(await read('LastTransferSuccessful')).toBe('-1');
    expect(await read('wcfBaseURLKey')).toBe(double.sample!.company.serviceAddress);
    expect(await read('dxPasswordKey')).toBe(SAMPLE_SIGN_IN.password);
    // The read above finds the password through the settings layer; this shows that it did not
    // also end up in the plain key-value store.
    expect(Object.values(keyValue.snapshot())).not.toContain(SAMPLE_SIGN_IN.password);

    // The full list in order: connection test, validation, the request for the language file, then
    // its download. An entry starting with "login:" would show up here, so a first sign-in does
    // without the login server.
    expect(paths()).toEqual([
      'POST General/Call/CheckForConnection',
      'POST General/ValidateSetup',
      'POST General/GetLanguageFile',
      'GET Images/language.xml',
    ]);
    // The rep id is null because the device has none yet; the server's answer supplies it. A
    // sign-in after a forgotten password sends the stored id in the same field.
    expect(double.requestsTo('General/ValidateSetup')[0]!.body).toEqual({
      connectionStringKey: SAMPLE_SIGN_IN.connectionStringKey,
      loginName: SAMPLE_SIGN_IN.loginName,
      password: SAMPLE_SIGN_IN.password,
      fieldRepId: null,
    });
    // The language request names the rep the server accepted, and nothing else.
    expect(double.requestsTo('General/GetLanguageFile')[0]!.body).toEqual({
      fieldRepId: String(SAMPLE_SIGN_IN.fieldRepId),
      connectionStringKey: SAMPLE_SIGN_IN.connectionStringKey,
    });
    expect(saved.get('language.xml')).toContain('<translations>');
  });

  it.each([
    ['a wrong user name', 'nobody.here', SAMPLE_SIGN_IN.password],
    ['a wrong password', SAMPLE_SIGN_IN.loginName, 'field-rep-1'],
  ])('refuses %s with "Incorrect User Details" and stores nothing', async (_case, user, password) => {
    companyStored();
    await newPage();
    expect(await login(user, password)).toBe('stayed');
    expect(alerts).toEqual(['Alert Dialog: Incorrect User Details']);
    expect(navigations).toEqual([]);
    expect(await read('FieldRepIdKey')).toBeNull();
    expect(await read('dxPasswordKey')).toBeNull();
    // Null, and not "-1", shows that the refusal came before any of the sign-in settings were
    // written.
    expect(await read('LastTransferSuccessful')).toBeNull();
  });

  // The reply must consist of digits and is kept as text. "007" is stored as "007", not as 7, and
  // "10a1" is refused outright, although a lenient number parse would have read it as 10.
  it.each([
    ['digits with leading zeros', { kind: 'text', text: '007' }, '007'],
    ['a reply with a letter', { kind: 'text', text: '10a1' }, null],
    ['an empty reply', { kind: 'text', text: '' }, null],
    ['a failed request', { kind: 'status', status: 500 }, null],
  ] as const)('reads %s as the rep id or a refusal', async (_case, failure, repId) => {
    companyStored();
    await newPage();
    // Queued four times so that repeated attempts by the client meet the same reply; beforeEach
    // clears what is left over.
    double.failNext('General/ValidateSetup', failure, 4);
    // Calls the validation directly rather than through Login, so its accept and refuse callbacks
    // can be seen as true and false without the connection test or the page change.
    const accepted = await new Promise<boolean>((resolve) =>
      ValidateSetupDetails(
        session.WCFHttpPath,
        session.ConnectionStringKey,
        'alex.field',
        'pw',
        () => resolve(true),
        () => resolve(false),
      ),
    );
    expect(accepted).toBe(repId !== null);
    expect(await read('FieldRepIdKey')).toBe(repId);
    // Looks at the last alert alone, since a failed request can make the client raise its own
    // message first.
    if (repId === null) expect(alerts.at(-1)).toBe('Alert Dialog: Incorrect User Details');
  });

  it('without a connection shows the client alerts and "Incorrect User Details", and stores nothing', async () => {
    companyStored();
    await newPage();
    // Both requests are made to fail because a failed connection test does not end the sign-in:
    // the second client alert expected below comes from the validation that is still sent
    // afterwards.
    double.failNext('General/Call/CheckForConnection', { kind: 'status', status: 503 }, 4);
    double.failNext('General/ValidateSetup', { kind: 'status', status: 503 }, 4);
    expect(await login(SAMPLE_SIGN_IN.loginName, SAMPLE_SIGN_IN.password)).toBe('stayed');
    expect(alerts).toEqual([
      expect.stringContaining('client: In WCF Service Get Data General/Call/CheckForConnection- Error:'),
      expect.stringContaining('client: In WCF Service Get Data General/ValidateSetup- Error:'),
      'Alert Dialog: Incorrect User Details',
    ]);
    expect(await read('dxPasswordKey')).toBeNull();
  });
});

describe('later sign-ins', () => {
  it('compare exactly with the stored password, on the device alone', async () => {
    companyStored({ FieldRepIdKey: '1001', LastTransferSuccessful: '2' }, 'Field-Rep-1');
    await newPage();
    // Differs from the stored password in letter case alone, so a comparison that ignores case
    // would wrongly open the home page.
    expect(await login(null, 'field-rep-1')).toBe('stayed');
    expect(alerts).toEqual(['Alert Dialog: Incorrect Login']);
    expect(await login(null, 'Field-Rep-1')).toBe('home');
    // Covers both attempts: neither the refusal nor the success contacted the server, and no
    // language file was requested either.
    expect(double.requests).toEqual([]);
  });

  it('after a forgotten password go to the server again and keep the transfer state', async () => {
    // The state that the forgotten-password request leaves behind: the rep id is still there, but
    // the password has been cleared, so there is nothing on the device to compare with.
    companyStored({ FieldRepIdKey: '1001', LastTransferSuccessful: '2' }, '');
    await newPage();
    expect(await login(null, SAMPLE_SIGN_IN.password)).toBe('home');
    // No user name was typed, so the stored rep id 1001 goes out both as login name and as rep id.
    expect(double.requestsTo('General/ValidateSetup')[0]!.body).toMatchObject({ loginName: '1001', fieldRepId: '1001' });
    // A first sign-in writes "-1" here. This rep is already known on the device, so the "2" from
    // before has to survive the validation.
    expect(await read('LastTransferSuccessful')).toBe('2');
    expect(await read('dxPasswordKey')).toBe(SAMPLE_SIGN_IN.password);
  });
});

describe('the Android re-validation after an app update', () => {
  const android = { platformName: 'Android', file: {}, onReady: () => {}, requestFileSystem: async () => ({}) } as unknown as PhoneBridge;

  // Two values mean that nothing is due: "Validated", written after a successful refresh, and the
  // key's own name, which recordAndroidDetails stores at the start of the sign-in screens.
  it.each([
    ['"Validated"', 'Validated'],
    ['"WCFValidationFlag"', 'WCFValidationFlag'],
  ])('is not due while the flag holds %s', async (_case, flag) => {
    platformName = 'Android';
    bridge = android;
    companyStored({ FieldRepIdKey: '1001', WCFValidationFlag: flag, LastTransferSuccessful: '2' }, 'pw');
    await newPage();
    expect(await login(null, 'pw')).toBe('home');
    expect(double.requests).toEqual([]);
    expect(await read('LastTransferSuccessful')).toBe('2');
  });

  it('refreshes the company, wipes an old "2.0.0" database first, and only then counts as validated', async () => {
    platformName = 'Android';
    bridge = android;
    // The address containing "2.0.0" replaces the sample address and is what makes the old
    // database subject to the wipe. Any stored flag other than the two above, here "Not
    // Validated", makes the refresh due.
    companyStored(
      { FieldRepIdKey: '1001', WCFValidationFlag: 'Not Validated', LastTransferSuccessful: '2', wcfBaseURLKey: 'http://old.example/2.0.0' },
      'pw',
    );
    await newPage();
    // The stored address is an old one: the refresh goes to the company's current server.
    resetWcfService(
      createWcfClient({
        defaults: {
          wcfBaseURL: double.sample!.company.serviceAddress,
          connectionStringKey: SAMPLE_SIGN_IN.connectionStringKey,
          fieldRepId: '1001',
        },
        alert: (m) => alerts.push(`client: ${m}`),
        logError: () => {},
        ...attemptTiming(double),
      }),
    );
    expect(await login(null, 'pw')).toBe('home');
    expect(wipes).toBe(1);
    expect(await read('WCFValidationFlag')).toBe('Validated');
    expect(await read('LastTransferSuccessful')).toBe('-1');
    expect(await read('wcfBaseURLKey')).toBe(double.sample!.company.serviceAddress);
  });

  it('leaves the flag as it was when the refresh fails, so the next sign-in tries again', async () => {
    platformName = 'Android';
    bridge = android;
    companyStored({ FieldRepIdKey: '1001', WCFValidationFlag: 'Not Validated', LastTransferSuccessful: '2' }, 'pw');
    await newPage();
    // Fails every attempt at the refresh. The rep can still sign in, because the password is
    // compared on the device.
    double.failNext('General/GetCompanyWCFDetailsByCompanyId', { kind: 'status', status: 500 }, 4);
    expect(await login(null, 'pw')).toBe('home');
    expect(wipes).toBe(0);
    expect(await read('WCFValidationFlag')).toBe('Not Validated');
    // The transfer state goes back to "-1" even though the refresh failed; the unchanged flag is
    // what brings the refresh up again at the next sign-in.
    expect(await read('LastTransferSuccessful')).toBe('-1');
  });

  it('stays on the page with the failure when the wipe fails', async () => {
    platformName = 'Android';
    bridge = android;
    // An argument to the callback reports failure. The same text is expected as the alert, so the
    // sign-in must pass it on unchanged and must not go on to the home page or mark the device as
    // validated.
    useSignInEnvironment(environment({ wipeLocalDatabase: (callback) => callback('Error in FullyDeleteLocalDataBase TB_CALL: locked') }));
    companyStored({ FieldRepIdKey: '1001', WCFValidationFlag: 'Not Validated', wcfBaseURLKey: 'http://old.example/2.0.0' }, 'pw');
    await newPage();
    expect(await login(null, 'pw')).toBe('stayed');
    expect(alerts).toEqual(['Alert Dialog: Error in FullyDeleteLocalDataBase TB_CALL: locked']);
    expect(await read('WCFValidationFlag')).toBe('Not Validated');
  });
});

describe('the language file', () => {
  // Resolves with the arguments of the completion callback as an array: empty when the file was
  // fetched or not wanted, one message when it failed. The tests compare that array.
  const fetchIt = (platform: string | null) =>
    new Promise<unknown[]>((resolve) => {
      companyStored(platform === null ? {} : { DevicePlatform: platform });
      // companyStored fills in a platform in any case, so an unknown one has to be made by
      // removing the key, before newPage reads the settings.
      if (platform === null) keyValue.removeItem('DevicePlatform');
      void newPage().then(() =>
        GetLanguageFile(session.WCFHttpPath, SAMPLE_SIGN_IN.connectionStringKey, '1001', 0, (...args: unknown[]) => resolve(args)),
      );
    });

  it.each([
    ['the packaged browser app', 'ChromeApp'],
    ['an unknown platform', null],
  ])('is not fetched on %s', async (_case, platform) => {
    expect(await fetchIt(platform)).toEqual([]);
    expect(double.requests).toEqual([]);
  });

  // Four queued failures meet four attempts, and the count of 4 shows that no fifth follows. The
  // completion and the log get differently worded messages, both ending in the response text, and
  // no alert is raised.
  it('is tried four times in all, then logged and reported', async () => {
    double.failNext('General/GetLanguageFile', { kind: 'status', status: 500, body: 'database offline' }, 4);
    expect(await fetchIt('online')).toEqual(['Invalid Documents Request database offline']);
    expect(double.requestsTo('General/GetLanguageFile')).toHaveLength(4);
    expect(logged).toEqual(['Error in PopulateDocumentsTableFromWCF. Error Response Text: database offline']);
    expect(alerts).toEqual([]);
  });

  it('reports a time-out of the last attempt as one', async () => {
    // Three error replies followed by one reply that never comes fill the four attempts. The
    // outcome is named after the last of them, so it is a time-out and not an invalid request.
    double.failNext('General/GetLanguageFile', { kind: 'status', status: 500 }, 3);
    double.failNext('General/GetLanguageFile', { kind: 'timeout' }, 1);
    // Shortens the generous budget from beforeEach so that the held attempt runs out quickly;
    // afterEach resets the configuration.
    configureRemote({ requestTimeoutMs: HELD_ATTEMPT_MS });
    expect(await fetchIt('online')).toEqual(['Connection Timeout in Documents Request ']);
    expect(logged).toEqual(['Connection Timeout in PopulateDocumentsTableFromWCF. Error Response Text: ']);
  });

  it('comes after a failed attempt when a later one succeeds', async () => {
    // Two failures and one success make three requests. The empty result shows that earlier
    // failures leave no trace once an attempt succeeds.
    double.failNext('General/GetLanguageFile', { kind: 'status', status: 500 }, 2);
    expect(await fetchIt('online')).toEqual([]);
    expect(double.requestsTo('General/GetLanguageFile')).toHaveLength(3);
    expect(saved.has('language.xml')).toBe(true);
  });
});

describe('company login', () => {
  // Runs after the outer beforeEach and starts from empty stores: a device that has not logged in
  // to a company yet.
  beforeEach(() => {
    keyValue = new RecordingKeyValue();
    credentials = new RecordingCredentials(PROTECTED_KEYS);
    useSettingsStores({ keyValue, credentials });
  });

  it('stores the accepted company, with the version on its address, and never the company password', async () => {
    await newPage();
    // Typed in lower case on purpose: the name is accepted regardless of case and is then stored
    // as typed, not in the server's spelling.
    expect(await companyLogin('sample company', SAMPLE_SIGN_IN.companyPassword)).toEqual({ ok: true });
    expect(keyValue.snapshot()).toMatchObject({
      companyIdKey: '42',
      companyGroupIdKey: '1',
      wcfBaseURLKey: double.sample!.company.serviceAddress,
      connectionStringKeyKey: SAMPLE_SIGN_IN.connectionStringKey,
      companyNameKey: 'sample company',
    });
    // Joining the values also catches the password as part of a longer value, which a search of
    // the array for an equal element would miss.
    expect(Object.values(keyValue.snapshot()).join('\n')).not.toContain(SAMPLE_SIGN_IN.companyPassword);
    expect(await read('dxPasswordKey')).toBeNull();
  });

  it("on a phone brings the company's style sheet and logo into the file root", async () => {
    await newPage();
    const fetchedBranding: string[] = [];
    const branding = {
      hasDevice: () => true,
      fileRoot: async () => 'file:///data/app/',
      async download(address: string, fileName: string) {
        const response = await fetch(address);
        if (!response.ok) throw { code: 3 };
        // Records the path without host and port, as the address of the server double is not
        // fixed.
        fetchedBranding.push(`${fileName} <- ${new URL(address).pathname}`);
      },
      alert: (message: string) => alerts.push(message),
      logError: (message: string) => logged.push(message),
    };
    expect(await companyLogin('Sample Company', SAMPLE_SIGN_IN.companyPassword, branding)).toEqual({ ok: true });
    expect(fetchedBranding).toEqual(['company.css <- /company/branding/company.css', 'logo.png <- /company/branding/logo.png']);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['a wrong company', 'No Such Company', SAMPLE_SIGN_IN.companyPassword],
    ['a wrong company password', 'Sample Company', 'not-the-password'],
  ])('refuses %s as "Invalid Company Details" and stores nothing', async (_case, name, password) => {
    await newPage();
    // The server did answer, so unreachable is false. That flag separates wrong details from a
    // server that cannot be contacted, where a backup address is called for.
    expect(await companyLogin(name, password)).toEqual({ ok: false, message: 'Invalid Company Details', unreachable: false });
    expect(keyValue.snapshot()).toEqual({});
  });

  it('asks for a backup address when the login server cannot be reached, and uses the address given', async () => {
    await newPage();
    setLoginServerURL('http://127.0.0.1:9/DravixAutoUpdate');
    expect(await companyLogin('Sample Company', SAMPLE_SIGN_IN.companyPassword)).toMatchObject({
      ok: false,
      message: 'Error contacting server. Please specify a backup URL or try again.',
      unreachable: true,
    });
    // The one alert comes from the client. The text asking for a backup address is returned to the
    // caller and not shown as an alert.
    expect(alerts).toEqual([expect.stringContaining('client: In WCF Service Get Data General/GetCompanyWCFDetails- Error:Not connected')]);
    setLoginServerURL(`${double.url}/DravixAutoUpdate`);
    expect(await companyLogin('Sample Company', SAMPLE_SIGN_IN.companyPassword)).toEqual({ ok: true });
  });
  it('keeps a backup address that logged the company in for the terms and the sign-in, until the rep has signed in', async () => {
    // The configured login server is down; the page's client is built as on a real page.
    configureRemote({ loginServerAddress: 'http://127.0.0.1:9' });
    // Unlike newPage, this installs no ready-made client. The next one is built by the application
    // from the configuration and the stored record, which is the way a kept backup address has to
    // take effect.
    const nextPage = async () => {
      await drainSettings();
      resetLoggedInUser();
      resetSessionGlobals();
      resetWcfService();
      await loadSessionGlobals();
    };
    await nextPage();
    expect(await companyLogin('Sample Company', SAMPLE_SIGN_IN.companyPassword)).toMatchObject({ unreachable: true });
    setLoginServerURL(loginServerURLOf(double.url));
    expect(await companyLogin('Sample Company', SAMPLE_SIGN_IN.companyPassword)).toEqual({ ok: true });
    expect(await read('backupLoginServerURLKey')).toBe(`${double.url}/DravixAutoUpdate`);

    await nextPage();
    // The configured login server is still down and the page is new, so the terms can arrive
    // through the stored backup address alone.
    const terms = await new Promise((resolve) => GetCompanyTsAndCs(null, String(SAMPLE_SIGN_IN.companyId), resolve));
    expect(terms).toMatchObject({ Success: true, Result: expect.stringContaining('<') });
    expect(await login(SAMPLE_SIGN_IN.loginName, SAMPLE_SIGN_IN.password)).toBe('home');

    await nextPage();
    expect(await read('backupLoginServerURLKey')).toBeNull();
    // With the backup forgotten after the sign-in, a new page goes back to the configured login
    // server, even though that one is still unreachable.
    expect(wcfClient().loginServerURL).toBe('http://127.0.0.1:9/DravixAutoUpdate');
  });

  it('does not keep the address of the configured login server as a backup', async () => {
    await newPage();
    // The trailing slash must make no difference: the address is still recognised as the
    // configured one and is not stored.
    setLoginServerURL(loginServerURLOf(`${double.url}/`));
    expect(await companyLogin('Sample Company', SAMPLE_SIGN_IN.companyPassword)).toEqual({ ok: true });
    expect(await read('backupLoginServerURLKey')).toBeNull();
  });
});

describe('company login to another company', () => {
  // Creates the calls table with one call of the given status, or empty for null. It resolves in
  // the transaction's success callback, so the row is committed before the test goes on.
  async function callTable(status: number | null): Promise<void> {
    await new Promise<void>((resolve, reject) =>
      ensureDb().transaction(
        (tx) => {
          tx.executeSql('CREATE TABLE TB_CALL (CallId uniqueidentifier UNIQUE, CallStatusId integer)');
          if (status !== null) tx.executeSql('INSERT INTO TB_CALL VALUES (?, ?)', ['C-1', status]);
        },
        (e) => reject(e),
        () => resolve(),
      ),
    );
  }

  // Statuses 3 and 2 hold work that a wipe would lose, so they block the change of company. The
  // pending call with status 1 in the next test does not.
  it.each([
    ['a completed call', 3],
    ['an updated call', 2],
  ])("is refused with the reset's message while %s is held, and changes nothing", async (_case, status) => {
    platformName = 'ChromeApp';
    companyStored({ FieldRepIdKey: '1001', LastTransferSuccessful: '1' }, SAMPLE_SIGN_IN.password);
    await newPage();
    const { unsentCallCount } = await import('../../../src/signin/localDatabase');
    // Uses the application's own count, so that the refusal depends on the row in SQLite and not
    // on a fixed number.
    useSignInEnvironment(environment({ unsentCallCount }));
    await callTable(status);
    const before = keyValue.snapshot();
    expect(await companyLogin(OTHER_SIGN_IN.companyName, OTHER_SIGN_IN.companyPassword)).toEqual({
      ok: false,
      message: 'You cannot reset the device while you have completed or updated calls',
      unreachable: false,
    });
    await drainSettings();
    expect(wipes).toBe(0);
    expect(keyValue.snapshot()).toEqual(before);
    expect(await read('dxPasswordKey')).toBe(SAMPLE_SIGN_IN.password);
  });

  it('with only pending calls wipes the device and forgets the rep, whose password then opens nothing', async () => {
    platformName = 'ChromeApp';
    companyStored({ FieldRepIdKey: '1001', LastTransferSuccessful: '1', syncTokenKey: 'T-1' }, SAMPLE_SIGN_IN.password);
    await newPage();
    const { unsentCallCount } = await import('../../../src/signin/localDatabase');
    useSignInEnvironment(environment({ unsentCallCount }));
    await callTable(1);
    // The single call is pending, so the count lets the change through. The new company replaces
    // the old one, and rep id, sync token and password must all go with it.
    expect(await companyLogin(OTHER_SIGN_IN.companyName, OTHER_SIGN_IN.companyPassword)).toEqual({ ok: true });
    await drainSettings();
    expect(wipes).toBe(1);
    expect(keyValue.snapshot()).toMatchObject({
      companyIdKey: String(OTHER_SIGN_IN.companyId),
      wcfBaseURLKey: double.sample!.other!.serviceAddress,
      connectionStringKeyKey: OTHER_SIGN_IN.connectionStringKey,
      LastTransferSuccessful: '-1',
    });
    expect(await read('FieldRepIdKey')).toBeNull();
    expect(await read('syncTokenKey')).toBeNull();
    expect(await read('dxPasswordKey')).toBeNull();

    // The next sign-in goes to the new company's server: the old password is refused there.
    await newPage();
    // Clears the requests so far, so that the path checked below can only come from the sign-in
    // after the change.
    double.requests.length = 0;
    expect(await login(OTHER_SIGN_IN.loginName, SAMPLE_SIGN_IN.password)).toBe('stayed');
    expect(double.requestsTo('General/ValidateSetup').map((r) => r.path)).toEqual(['/other/4.0/General/ValidateSetup']);
    expect(await login(OTHER_SIGN_IN.loginName, OTHER_SIGN_IN.password)).toBe('home');
  });

  it('to the stored company again keeps the rep, the password and the local data', async () => {
    platformName = 'ChromeApp';
    companyStored({ FieldRepIdKey: '1001', LastTransferSuccessful: '1' }, SAMPLE_SIGN_IN.password);
    await newPage();
    // The company is the one already stored, so nothing on the device is given up: no wipe, and
    // rep, password and transfer state remain.
    expect(await companyLogin(SAMPLE_SIGN_IN.companyName, SAMPLE_SIGN_IN.companyPassword)).toEqual({ ok: true });
    await drainSettings();
    expect(wipes).toBe(0);
    expect(await read('FieldRepIdKey')).toBe('1001');
    expect(await read('LastTransferSuccessful')).toBe('1');
    expect(await read('dxPasswordKey')).toBe(SAMPLE_SIGN_IN.password);
  });

  it('keeps everything when the wipe fails', async () => {
    platformName = 'ChromeApp';
    companyStored({ FieldRepIdKey: '1001' }, SAMPLE_SIGN_IN.password);
    await newPage();
    useSignInEnvironment(
      environment({
        // A count of zero lets the login get past the check for unsent calls and reach the wipe,
        // which then fails.
        unsentCallCount: async () => 0,
        wipeLocalDatabase: (callback) => callback('Error in FullyDeleteLocalDataBase TB_CALL: locked'),
      }),
    );
    const before = keyValue.snapshot();
    expect(await companyLogin(OTHER_SIGN_IN.companyName, OTHER_SIGN_IN.companyPassword)).toMatchObject({
      ok: false,
      message: 'Error saving company details',
    });
    await drainSettings();
    // A failed wipe must not leave the new company's settings beside the old company's data, so
    // the whole record has to equal the earlier snapshot.
    expect(keyValue.snapshot()).toEqual(before);
  });

  it('on the web site forgets the rep without looking for calls on the device', async () => {
    companyStored({ FieldRepIdKey: '1001', LastTransferSuccessful: '1' }, SAMPLE_SIGN_IN.password);
    await newPage();
    // The platform is still "online" from beforeEach. Five unsent calls would cause a refusal on
    // ChromeApp; here the login succeeds, so the count has no say, and no wipe takes place.
    useSignInEnvironment(environment({ unsentCallCount: async () => 5 }));
    expect(await companyLogin(OTHER_SIGN_IN.companyName, OTHER_SIGN_IN.companyPassword)).toEqual({ ok: true });
    await drainSettings();
    expect(wipes).toBe(0);
    expect(await read('FieldRepIdKey')).toBeNull();
    expect(await read('dxPasswordKey')).toBeNull();
  });
});

describe('the start of the sign-in screens on Android', () => {
  it('records the platform, the native device details and the validation flag, and keeps the back key', async () => {
    platformName = 'Android';
    let backHandler: (() => void) | undefined;
    bridge = {
      platformName: 'Android',
      onBackButton: (handler: () => void) => {
        backHandler = handler;
      },
      androidInterface: { getSDCardDirectory: () => '/storage/sdcard0', getAppVersion: () => '4.2.5', getImei: () => '356938035643809' },
    } as unknown as PhoneBridge;
    keyValue = new RecordingKeyValue();
    useSettingsStores({ keyValue, credentials: new RecordingCredentials(PROTECTED_KEYS) });
    const { recordAndroidDetails, recordPlatformSettings, swallowAndroidBackKey } = await import('../../../src/signin/pageStart');
    const name = await recordPlatformSettings();
    swallowAndroidBackKey(name);
    await recordAndroidDetails(name);
    // An exact comparison, so an extra key would fail it. Version comes from the native interface
    // (4.2.5), DeviceVersion and ClientVersion from the environment's platform details (4.0 and
    // 4.2.4). The flag starts with its own name as value, which the sign-in treats as not due.
    expect(keyValue.snapshot()).toEqual({
      DevicePlatform: 'Android',
      DeviceVersion: '4.0',
      Version: '4.2.5',
      ClientVersion: '4.2.4',
      SDCardDirectory: '/storage/sdcard0',
      DeviceImei: '356938035643809',
      WCFValidationFlag: 'WCFValidationFlag',
    });
    expect(typeof backHandler).toBe('function');
  });
});

describe('manual server setup', () => {
  // A function because the server double does not exist until beforeAll has run, while the body of
  // describe is executed earlier. The address rows in the table below are functions for the same
  // reason.
  const address = () => double.sample!.company.url; // as a person types it: without the version

  async function withUnsentCall(status: number): Promise<void> {
    await new Promise<void>((resolve, reject) =>
      ensureDb().transaction(
        (tx) => {
          tx.executeSql('CREATE TABLE TB_CALL (CallId uniqueidentifier UNIQUE, CallStatusId integer)');
          tx.executeSql('INSERT INTO TB_CALL VALUES (?, ?)', ['C-1', status]);
        },
        (e) => reject(e),
        () => resolve(),
      ),
    );
  }

  it.each([
    ['typed without the version', () => address()],
    ['kept as the page shows it, with the version', () => double.sample!.company.serviceAddress],
  ])(
    'validates first, then wipes, stores the "local" company once with the version, and ends as company 1: address %s',
    async (_case, typed) => {
      companyStored({ FieldRepIdKey: '1001', LastTransferSuccessful: '2' }, 'old');
      await newPage();
      expect(await saveSetupDetails(typed(), SAMPLE_SIGN_IN.connectionStringKey, '1001', SAMPLE_SIGN_IN.password)).toBe('saved');
      // The platform is "online" here, and the wipe still happens; company login to another
      // company leaves it out on that platform.
      expect(wipes).toBe(1);
      expect(keyValue.snapshot()).toMatchObject({
        wcfBaseURLKey: double.sample!.company.serviceAddress,
        companyIdKey: '1',
        companyGroupIdKey: '0',
        companyNameKey: 'local',
        FieldRepIdKey: '1001',
        LastTransferSuccessful: '-1',
      });
      expect(await read('dxPasswordKey')).toBe(SAMPLE_SIGN_IN.password);
      // The version appears once for both ways of typing the address: it is added when absent and
      // not doubled when already there.
      expect(double.requestsTo('General/ValidateSetup')[0]!.path).toBe('/company/4.0/General/ValidateSetup');
    },
  );

  it('changes nothing when the server refuses the details', async () => {
    companyStored({ FieldRepIdKey: '1001', LastTransferSuccessful: '2' }, 'old');
    // Taken before newPage, so the comparison at the end covers the page load as well as the
    // refused setup.
    const before = keyValue.snapshot();
    await newPage();
    expect(await saveSetupDetails(address(), SAMPLE_SIGN_IN.connectionStringKey, '1001', 'wrong')).toBe('refused');
    expect(wipes).toBe(0);
    expect(alerts).toEqual(['Alert Dialog: Incorrect User Details']);
    expect(keyValue.snapshot()).toEqual(before);
    expect(await read('dxPasswordKey')).toBe('old');
  });

  it.each([
    ['a completed call', 3, 'unsent calls'],
    ['an updated call', 2, 'unsent calls'],
    ['only a pending call', 1, 'saved'],
  ])('with %s on the device: %s', async (_case, status, outcome) => {
    platformName = 'windows';
    companyStored({ FieldRepIdKey: '1001' }, 'old');
    await newPage();
    const { unsentCallCount } = await import('../../../src/signin/localDatabase');
    useSignInEnvironment(environment({ unsentCallCount }));
    await withUnsentCall(status);
    expect(await saveSetupDetails(address(), SAMPLE_SIGN_IN.connectionStringKey, '1001', SAMPLE_SIGN_IN.password)).toBe(outcome);
    if (outcome === 'unsent calls') {
      // No request was sent, so the check for unsent calls comes before the validation. The order
      // to keep is calls, validation, wipe, then storing.
      expect(double.requests).toEqual([]);
      expect(wipes).toBe(0);
      expect(alerts[0]).toMatch(/cannot be changed while completed or updated calls/);
    }
  });
});

describe('the forgotten-password request', () => {
  it('clears the stored password and keeps the rep id when the server accepts', async () => {
    companyStored({ FieldRepIdKey: '1001' }, 'Field-Rep-1');
    await newPage();
    await requestReset(SAMPLE_SIGN_IN.loginName);
    expect(alerts).toEqual([
      'Request Sent: An email has been sent to the email address you have registered with us containing further instructions on how to reset your password.',
    ]);
    await drainSettings();
    // The entry is emptied rather than removed. Together with the kept rep id this sends the next
    // sign-in to the server.
    expect(await read('dxPasswordKey')).toBe('');
    expect(await read('FieldRepIdKey')).toBe('1001');
    expect(double.requestsTo('RequestPasswordResetKey')[0]!.body).toMatchObject({
      username: SAMPLE_SIGN_IN.loginName,
      connectionStringKey: SAMPLE_SIGN_IN.connectionStringKey,
    });
  });

  it('shows the server error code and keeps the password when the server refuses', async () => {
    companyStored({ FieldRepIdKey: '1001' }, 'Field-Rep-1');
    await newPage();
    await requestReset('nobody.here');
    expect(alerts).toEqual([
      'Alert Dialog: Request not successful, please ensure you have entered the correct details<br>If this problem persists please contact your administrator quoting error code 104',
    ]);
    expect(await read('dxPasswordKey')).toBe('Field-Rep-1');
  });

  it('tests the connection before the user name, and sends nothing without one', async () => {
    companyStored({}, 'Field-Rep-1');
    await newPage();
    // The user name is missing as well, so the test shows which check comes first: the connection
    // error is reported and the name is not mentioned.
    double.failNext('General/Call/CheckForConnection', { kind: 'status', status: 503 }, 4);
    await requestReset('');
    expect(alerts).toEqual([
      expect.stringContaining('client: In WCF Service Get Data General/Call/CheckForConnection'),
      expect.stringMatching(/^Error: /),
    ]);
    expect(double.requestsTo('RequestPasswordResetKey')).toEqual([]);
    // A new array is enough, since the alert functions look the variable up when called. With the
    // queued failures used up the connection test passes, and the same call now gets as far as the
    // missing user name.
    alerts = [];
    await requestReset('');
    expect(alerts).toEqual(['Error: please enter a username']);
  });
});
