/**
 * The app-update check against the double's update details: only Android asks, the answer
 * and the package, the wipe with its validation flag, and the failures that answer false.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type ServerDouble } from '../../../server/index';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from '../../../src/platform/settings';
import { drainSettings, getFromStore } from '../../../src/platform/persistCache';
import { resetSessionGlobals } from '../../../src/platform/session';
import { loadSessionGlobals, usePlatformServices } from '../../../src/shell/sessionGlobals';
import { createWcfClient, resetWcfService } from '../../../src/remote/wcfService';
import { ensureDb, useDatabaseEngine } from '../../../src/database/db';
import { CreateLocalDataBase } from '../../../src/repositories/createTables';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import { CheckDravixUpdate, packageAddress, useAppUpdateEnvironment } from '../../../src/sync/appUpdate';
import { useTransferView, MESSAGES, type TransferView } from '../../../src/sync/transferView';
import { attemptTiming } from '../../support/attemptTiming';

let double: ServerDouble;
/**
 * One list takes the texts of the confirm, the alert, the view and the service client, in the
 * order they come. An exact comparison of it therefore proves the sequence and also that nothing
 * else was shown.
 */
let shown: string[];
let installed: string[];
/**
 * The environment's callbacks are installed once in beforeAll but read these two flags when they
 * run, so a case can still set them after that.
 */
let confirmAnswer: boolean;
let installFails: boolean;

const read = (key: string) => new Promise<string | null>((resolve) => getFromStore(key, resolve));
const check = () => new Promise<boolean>((resolve) => CheckDravixUpdate(resolve));
/**
 * Resolves with the number of TB_ tables once the transaction has ended. It gives -1 when the read
 * fails, so "greater than 0" fails both for a wiped database and for one that cannot be read.
 */
const tables = () =>
  new Promise<number>((resolve) => {
    let n = -1;
    ensureDb().readTransaction(
      (tx) =>
        tx.executeSql(
          "SELECT COUNT(*) AS n FROM sqlite_master WHERE name LIKE 'TB_%'",
          [],
          (_tx, rs) => void (n = Number(rs.rows.item(0)!.n)),
        ),
      () => resolve(-1),
      () => resolve(n),
    );
  });

/**
 * Holds just the two members named here. The cast hides the rest from the type check, and a call
 * of any other member would throw in the case that reaches it.
 */
const view = {
  overlayOff: (scrolling: boolean) => shown.push(`overlay off${scrolling ? '' : ' (scrolling off)'}`),
  message: (id: keyof typeof MESSAGES) => MESSAGES[id],
} as unknown as TransferView;

/**
 * Prepares one device and the server's answer for it. Null means the server has no update details;
 * an object is laid over the defaults, so {} stands for a due update to 4.3.0 without a wipe.
 */
async function device(
  platform: string,
  update: Partial<NonNullable<typeof double.sample>['company']['data']['update']> | null,
): Promise<void> {
  const data = double.sample!.company.data;
  // The case's fields are spread last and win over the defaults: { deleteDB: true } gives 4.3.0,
  // due, with a wipe.
  data.update = update === null ? null : { latestVersion: '4.3.0', needToUpgrade: true, deleteDB: false, rollBack: false, ...update };
  useSettingsStores({
    keyValue: new MemoryKeyValueStore({
      companyIdKey: String(SAMPLE_SIGN_IN.companyId),
      wcfBaseURLKey: double.sample!.company.serviceAddress,
      connectionStringKeyKey: SAMPLE_SIGN_IN.connectionStringKey,
      FieldRepIdKey: String(SAMPLE_SIGN_IN.fieldRepId),
      DevicePlatform: platform,
      DeviceVersion: '4.0',
      Version: '4.0',
    }),
    credentials: new MemoryCredentialStore(PROTECTED_KEYS, { dxPasswordKey: SAMPLE_SIGN_IN.password }),
  });
  // The session globals are cleared and loaded again only after the new stores are in place,
  // because the platform and versions set above must be the ones the check sees.
  resetSessionGlobals();
  await loadSessionGlobals();
}

beforeAll(async () => {
  double = await startServer();
  usePlatformServices({ appVersion: async () => '4.0', navigateTo: async () => {} });
  useTransferView(view);
  useAppUpdateEnvironment({
    // The comma expression records the question first and then returns the answer the running case
    // has chosen.
    confirm: (message) => (shown.push(`confirm: ${message}`), confirmAnswer),
    alert: (message) => void shown.push(`alert: ${message}`),
    // The address is noted before the failure is thrown, so a failed download still leaves its
    // attempt in the list.
    install: async (address) => {
      installed.push(address);
      if (installFails) throw new Error('download failed');
    },
  });
});
afterAll(async () => {
  useAppUpdateEnvironment();
  useTransferView();
  usePlatformServices();
  resetWcfService();
  await double.close();
});
// Each case starts with a new engine and freshly created tables, because the wipe case removes
// tables that later cases count. The request list is emptied in place, which keeps the double's
// own array in use.
beforeEach(async () => {
  double.requests.length = 0;
  shown = [];
  installed = [];
  confirmAnswer = true;
  installFails = false;
  useDatabaseEngine(createNodeSqlEngine());
  await new Promise((resolve) => CreateLocalDataBase(resolve));
  resetWcfService(
    createWcfClient({
      defaults: {
        wcfBaseURL: double.sample!.company.serviceAddress,
        connectionStringKey: SAMPLE_SIGN_IN.connectionStringKey,
        fieldRepId: String(SAMPLE_SIGN_IN.fieldRepId),
      },
      loginServerURL: `${double.url}/DravixAutoUpdate`,
      // Client alerts join the same list under their own prefix, so a failed request would break
      // the exact comparisons of shown.
      alert: (m) => shown.push(`client: ${m}`),
      logError: () => {},
      ...attemptTiming(double),
    }),
  );
});

describe('app-update check', () => {
  // The update offered here is due, so the false answer comes from the platform and not from a
  // lack of something to install.
  it.each(['iOS', 'windows', 'ChromeApp', 'online'])('on %s answers false without a request', async (platform) => {
    await device(platform, {});
    expect(await check()).toBe(false);
    expect(double.requests).toEqual([]);
  });

  it('installs the package for the device version, after the update log, and keeps the tables', async () => {
    await device('Android', {});
    expect(await check()).toBe(true);
    // Version 4.0 leads to the package of major version 4, taken from the company's downloads
    // folder on the double.
    expect(installed).toEqual([`${double.url}/company/downloads/Dravix4X.apk`]);
    // The overlay entry has no "(scrolling off)" suffix, which means overlayOff was called with a
    // true argument.
    expect(shown).toEqual(['confirm: Dravix Update Available, Press OK to Upgrade, Press Cancel to Ignore', 'overlay off']);
    const log = double.requestsTo('General/LogDownload').map((r) => r.body as Record<string, unknown>);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      companyId: String(SAMPLE_SIGN_IN.companyId),
      devicePlatform: 'Android',
      deviceVersion: '4.0',
      lastDravixVersion: '4.0',
      dravixVersion: '4.3.0',
    });
    expect(await tables()).toBeGreaterThan(0);
    // The settings are drained before the flag is read, so a write still under way could not slip
    // past this check.
    await drainSettings();
    expect(await read('WCFValidationFlag')).toBeNull();
  });

  it('with DeleteDB wipes the tables and marks the company not validated', async () => {
    await device('Android', { deleteDB: true });
    expect(await check()).toBe(true);
    await drainSettings();
    expect(await read('WCFValidationFlag')).toBe('Not Validated');
    // The error table and the survey's stay; every table the import fills is gone.
    const left = await new Promise<string[]>((resolve) => {
      const names: string[] = [];
      ensureDb().readTransaction(
        (tx) =>
          tx.executeSql("SELECT name FROM sqlite_master WHERE name IN ('TB_STORE', 'TB_CALL', 'TB_ERROR')", [], (_tx, rs) => {
            for (let i = 0; i < rs.rows.length; i += 1) names.push(String(rs.rows.item(i)!.name));
          }),
        () => resolve(names),
        () => resolve(names),
      );
    });
    // TB_ERROR is filtered out because its presence does not count against the wipe; TB_STORE and
    // TB_CALL must both be gone.
    expect(left.filter((n) => n !== 'TB_ERROR')).toEqual([]);
  });

  // The refused case sets deleteDB on purpose: the tables must still be there afterwards, so the
  // wipe may not run before the rep has agreed.
  it.each([
    { name: 'no update due', update: { needToUpgrade: false }, confirm: true, fails: false, shows: [] as string[] },
    { name: 'refused, DeleteDB or not', update: { deleteDB: true }, confirm: false, fails: false, shows: ['confirm'] },
    {
      name: 'a failed download',
      update: {},
      confirm: true,
      fails: true,
      shows: ['confirm', 'alert: Installation File Download Failed', 'overlay off'],
    },
  ])('$name: answers false and the tables stay', async ({ update, confirm, fails, shows }) => {
    await device('Android', update);
    confirmAnswer = confirm;
    installFails = fails;
    expect(await check()).toBe(false);
    // The long question is cut down to one word, as its full text is checked in the install case;
    // here the order and the absence of other entries matter.
    expect(shown.map((s) => (s.startsWith('confirm') ? 'confirm' : s))).toEqual(shows);
    expect(await tables()).toBeGreaterThan(0);
  });

  it('no details from the server: both alerts, false', async () => {
    await device('Android', null);
    expect(await check()).toBe(false);
    // Without details there is nothing to ask about, so neither a confirm nor an overlay entry may
    // appear.
    expect(shown).toEqual(['alert: No Dravix Update Information Available.']);
  });

  // The first digit of the version picks the package, and a device without a stored version gets
  // the same package as 2.9.
  it.each([
    ['4.0', '/Dravix4X.apk'],
    ['3.2', '/Dravix3X.apk'],
    ['2.9', '/Dravix2X.apk'],
    [null, '/Dravix2X.apk'],
  ])('device version %j gets %s', (version, name) => {
    expect(packageAddress('https://updates.example/app', version)).toBe(`https://updates.example/app${name}`);
  });
});
