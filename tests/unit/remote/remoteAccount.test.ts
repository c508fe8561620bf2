/**
 * Company details and the account, update and transfer-log calls, end to end against the
 * double: company login's reply stored through `setCompanyDetails`, then, as on the next page,
 * the client built from the stored settings sends every call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type ServerDouble } from '../../../server/index';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from '../../../src/platform/settings';
import { store } from '../../../src/platform/persistCache';
import {
  loggedInUser,
  resetLoggedInUser,
  setCompanyDetails,
  type BrandingEnvironment,
  type CompanyDetails,
} from '../../../src/remote/loggedInUser';
import { createWcfClient, resetWcfService } from '../../../src/remote/wcfService';
import * as calls from '../../../src/remote/accountCalls';
import { installSqlEngine } from '../../../src/engine';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import { ensureDb } from '../../../src/database/db';
import { attemptTiming } from '../../support/attemptTiming';

/**
 * One server serves the whole file. Its request list and queued failures are cleared before each
 * test, but the sample company's data outlives a test, so whatever a test changes there has to be
 * put back.
 */
let double: ServerDouble;
let keyValue: MemoryKeyValueStore;
/**
 * Three sources push here: the branding environment, the client built by `nextPage` and the
 * account environment. An expected list with one entry therefore also proves that the other two
 * stayed silent.
 */
let alerts: string[];
let errorLog: string[];
/**
 * An entry is added once a download got a good reply, so the list shows both what was fetched and
 * in which order.
 */
let downloads: string[];

/** Runs a call and resolves with the arguments its completion got. */
function outcome(run: (done: (...a: unknown[]) => void) => void): Promise<unknown[]> {
  // The arguments are kept as an array so that a completion called with nothing gives `[]`, which
  // differs from `[undefined]`. A completion that never runs leaves the promise pending and the
  // test times out.
  return new Promise((resolve) => run((...a: unknown[]) => resolve(a)));
}

const bodiesTo = (suffix: string) => double.requestsTo(suffix).map((r) => r.body as Record<string, unknown>);

/**
 * The defaults describe a device with a file root, the case in which downloads happen. Overrides
 * are spread last, so a test replaces just the member it is about.
 */
function branding(overrides: Partial<BrandingEnvironment> = {}): BrandingEnvironment {
  return {
    hasDevice: () => true,
    fileRoot: async () => 'file:///data/app/',
    async download(address, fileName) {
      const response = await fetch(address);
      // `fetch` resolves on an HTTP error status too, so without this check a 500 would be
      // recorded as a finished download. What is thrown is a plain object with no `message`, not
      // an `Error`.
      if (!response.ok) throw { code: 3, source: address, target: fileName };
      // Only the path is kept, so the expected entries do not depend on the address the double
      // listens on.
      downloads.push(`${fileName}<-${new URL(address).pathname}`);
    },
    alert: (message, title) => alerts.push(`${title}: ${message}`),
    logError: (message) => errorLog.push(message),
    ...overrides,
  };
}

/** What the next page sees: the signed-in record and a client built from it. */
function nextPage(): void {
  // The record is kept once it has been read, so without this reset the client would be built from
  // the settings as they were at the previous read.
  resetLoggedInUser();
  const user = loggedInUser();
  // The account calls take no client as an argument, so the new one is installed for them here. It
  // copies the three defaults now; settings written later do not reach it until `nextPage` runs
  // again.
  resetWcfService(
    createWcfClient({
      defaults: { wcfBaseURL: user.company.wcfBaseURL, connectionStringKey: user.company.connectionStringKey, fieldRepId: user.fieldRepId },
      loginServerURL: `${double.url}/DravixAutoUpdate`,
      alert: (m) => alerts.push(m),
      // The client's own log is dropped, which leaves `errorLog` to what the branding and account
      // environments report.
      logError: () => {},
      ...attemptTiming(double),
    }),
  );
}

beforeAll(async () => {
  double = await startServer();
});
// The client and the environment are module state, so they are put back to their defaults before
// the server goes away.
afterAll(async () => {
  resetWcfService();
  calls.useAccountEnvironment();
  await double.close();
});
beforeEach(() => {
  keyValue = new MemoryKeyValueStore();
  // Each test starts with empty stores. A test that needs a signed-in user must write the settings
  // and then call `nextPage`, in that order.
  useSettingsStores({ keyValue, credentials: new MemoryCredentialStore(PROTECTED_KEYS) });
  double.clearFailures();
  // The array is emptied in place because the double goes on recording into the same one.
  double.requests.length = 0;
  alerts = [];
  errorLog = [];
  downloads = [];
  // The callbacks look up `alerts` and `errorLog` when they run, so they write to the arrays
  // assigned just above, as do those handed out by `branding` and `nextPage`.
  calls.useAccountEnvironment({ alert: (m) => alerts.push(m), logError: (m) => errorLog.push(m) });
});

describe('setCompanyDetails', () => {
  // The client is built while the stores are still empty, so it has no company address yet.
  // Company login works all the same because it goes to `loginServerURL`. As a side effect the
  // page's record has already been read before `setCompanyDetails` runs.
  async function companyLogin(): Promise<CompanyDetails> {
    const sample = double.sample!.signIn;
    nextPage();
    return outcome((done) => calls.GetCustomerDetails(sample.companyName, sample.companyPassword, done)).then(([r]) => r as CompanyDetails);
  }

  it("stores company login's record with the version appended and fetches the style sheet, then the logo", async () => {
    const details = await companyLogin();
    await setCompanyDetails('Sample Company', details, branding());
    const company = double.sample!.company;
    // The whole snapshot is compared, so a further key, such as one for the style sheet or logo
    // address, would fail the test. The numeric ids of the reply are stored as text: 42 becomes
    // '42'.
    expect(keyValue.snapshot()).toEqual({
      companyIdKey: '42',
      companyGroupIdKey: '1',
      wcfBaseURLKey: company.serviceAddress,
      connectionStringKeyKey: 'SampleCompanyDB',
      companyNameKey: 'Sample Company',
    });
    // Spells the address out, since the snapshot check above takes its expected value from the
    // sample company itself.
    expect(company.serviceAddress).toBe(`${double.url}/company/4.0`);
    expect(downloads).toEqual(['company.css<-/company/branding/company.css', 'logo.png<-/company/branding/logo.png']);
    // The company password is sent, never stored.
    expect(JSON.stringify(keyValue.snapshot())).not.toContain(double.sample!.signIn.companyPassword);
  });

  it('does not change the record already read on the page', async () => {
    nextPage();
    const before = loggedInUser();
    await setCompanyDetails('X', { CompanyId: 1, CompanyGroupId: 2, URL: 'https://x.example/', ConnectionStringKey: 'K' }, branding());
    expect(loggedInUser()).toBe(before);
    expect(before.company.wcfBaseURL).toBeNull();
    resetLoggedInUser();
    expect(loggedInUser().company).toMatchObject({ companyId: '1', wcfBaseURL: 'https://x.example/4.0', companyName: 'X' });
  });

  // Each row takes away one condition for a download: the device, the addresses, or the folder to
  // save into. The first and last rows give usable addresses, so it is the environment alone that
  // stops the download.
  it.each([
    ['the browser platforms', { hasDevice: () => false }, { CssPath: 'https://x.example/a.css', LogoPath: 'https://x.example/l.png' }],
    ['empty and null addresses', {}, { CssPath: '', LogoPath: null }],
    ['no file root', { fileRoot: async () => '' }, { CssPath: 'https://x.example/a.css', LogoPath: 'https://x.example/l.png' }],
  ])('downloads nothing on %s and still resolves', async (_label, env, paths) => {
    // Counts download attempts rather than finished downloads, so an attempt that later failed
    // would show as well.
    let asked = 0;
    await setCompanyDetails(
      'local',
      { CompanyId: 0, CompanyGroupId: 0, URL: 'http://localhost:8080/svc/', ConnectionStringKey: 'K', ...paths },
      branding({ ...env, download: async () => void (asked += 1) }),
    );
    expect(asked).toBe(0);
    expect(store.read('wcfBaseURLKey')).toBe('http://localhost:8080/svc/');
  });

  it('a failed style-sheet download alerts and the logo is still fetched', async () => {
    const details = await companyLogin();
    // Queued after the login so that it hits the style sheet. One failure is enough, because
    // `download` in `branding` makes a single request.
    double.failNext('company.css', { kind: 'status', status: 500 });
    await setCompanyDetails('Sample Company', details, branding());
    // `branding` writes title, colon, message, so 'Alert Dialog' is the title the code passed. The
    // logo's entry below proves that the failure did not end the operation.
    expect(alerts).toEqual(['Alert Dialog: Error in Downloading Customize CSS']);
    expect(downloads).toEqual(['logo.png<-/company/branding/logo.png']);
  });

  it('an unexpected exception is logged and the operation still resolves', async () => {
    await setCompanyDetails(
      'X',
      { CompanyId: 1, CompanyGroupId: 1, URL: 'https://x.example/', ConnectionStringKey: 'K', CssPath: 'https://x.example/c.css' },
      branding({
        // The throw comes before any download starts, so it takes the path to the error log and
        // not the alert of a failed download. If it escaped, the `await` would reject and fail the
        // test.
        fileRoot: async () => {
          throw new Error('file system gone');
        },
      }),
    );
    expect(errorLog).toEqual(['Error in GetCustomerCSS file system gone']);
  });
});

describe('account, update and transfer-log calls', () => {
  // A function, because the body of `describe` runs before `beforeAll` has started the server;
  // reading `double.sample` here directly would fail.
  const company = () => double.sample!.company;

  beforeEach(async () => {
    // A signed-in rep of the sample company, as the sign-in stores it.
    keyValue.setItem('companyIdKey', '42');
    keyValue.setItem('companyNameKey', 'Sample Company');
    keyValue.setItem('wcfBaseURLKey', company().serviceAddress);
    keyValue.setItem('connectionStringKeyKey', 'SampleCompanyDB');
    keyValue.setItem('FieldRepIdKey', '1001');
    // The two versions differ on purpose: the start log must carry the value under `Version` and
    // the end log the one under `ClientVersion`, and equal values would hide a mix-up.
    keyValue.setItem('Version', '4.0');
    keyValue.setItem('ClientVersion', '4.2.4');
    // Must follow the writes above, since the client takes its address and default fields from the
    // record read at this moment.
    nextPage();
    // The server's data is shared by the whole file. Tests below set the update record to null and
    // mark the rep as deleted, so logs, update record and flag are set back here.
    company().logs.transfers.length = 0;
    company().logs.debug.length = 0;
    company().data.update = { latestVersion: '4.2.4', needToUpgrade: false, deleteDB: false, rollBack: false };
    company().data.fieldReps[0]!.deleted = false;
  });

  // Each call's body on the wire, as the double recorded it: the call's own fields in order, then
  // what the kind adds (the token, then the default fields the body lacks).
  const token = expect.any(String);
  // Arguments such as 'x', 'y', 'other' and '9' are missing from the expected bodies: the call
  // takes them but does not send them. `CheckIfFieldRepIsDeleted` has no fields of its own, so its
  // token comes first; `GetFieldRepDetails` supplies both default fields itself, so its token
  // comes last.
  it.each<[string, (done: (...a: unknown[]) => void) => void, string, Record<string, unknown>]>([
    [
      'CheckForConnection',
      (d) => calls.CheckForConnection('x', 'y', d),
      'CheckForConnection',
      { connectionStringKey: 'SampleCompanyDB', fieldRepId: '1001' },
    ],
    [
      'GetFieldRepDetails',
      (d) => calls.GetFieldRepDetails('x', 'SampleCompanyDB', '1001', d),
      'GetFieldRepDetails',
      { fieldRepId: '1001', connectionStringKey: 'SampleCompanyDB', syncToken: token },
    ],
    [
      'LogStartTransferForFieldRepId',
      (d) => calls.LogStartTransferForFieldRepId('x', 'SampleCompanyDB', '1001', d),
      'LogStartTransferForFieldRepId',
      { fieldRepId: '1001', version: '4.0', connectionStringKey: 'SampleCompanyDB', syncToken: token },
    ],
    [
      'LogEndTransferForFieldRepId',
      (d) => calls.LogEndTransferForFieldRepId('x', 'SampleCompanyDB', '1001', d),
      'LogEndTransferForFieldRepId',
      { fieldRepId: '1001', version: '4.2.4', connectionStringKey: 'SampleCompanyDB', syncToken: token },
    ],
    [
      'CheckIfFieldRepIsDeleted',
      (d) => calls.CheckIfFieldRepIsDeleted('other', '9', 0, d),
      'CheckIfFieldRepIsDeleted',
      { syncToken: token, connectionStringKey: 'SampleCompanyDB', fieldRepId: '1001' },
    ],
    [
      'GetCustomerDetailsAfterDidDravixUpdate',
      (d) => calls.GetCustomerDetailsAfterDidDravixUpdate(42, d),
      'GetCompanyWCFDetailsByCompanyId',
      { companyID: 42, syncToken: token, connectionStringKey: 'SampleCompanyDB', fieldRepId: '1001' },
    ],
    [
      'LogErrorFunctionCall',
      (d) => calls.LogErrorFunctionCall('x', 'SampleCompanyDB', '1001', 3, 'Upload', d),
      'LogErrorFunctionCall',
      { fieldRepId: '1001', connectionStringKey: 'SampleCompanyDB', functionName: 'Upload', syncToken: token },
    ],
    [
      'GetCustomerDetails',
      (d) => calls.GetCustomerDetails('Sample Company', 'pw', d),
      'GetCompanyWCFDetails',
      { companyName: 'Sample Company', password: 'pw' },
    ],
  ])('%s sends exactly its body', async (_label, run, path, body) => {
    await outcome(run);
    const sent = bodiesTo(path);
    // The token request goes to another path and is not counted, so one body here means the
    // operation was sent once.
    expect(sent).toHaveLength(1);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(sent[0]!)).toEqual(Object.keys(body));
    expect(sent[0]).toEqual(body);
  });

  it('CheckForConnection: nothing on an empty reply; a server text after one attempt', async () => {
    expect(await outcome((d) => calls.CheckForConnection('ignored', 'ignored', d))).toEqual([]);
    expect(bodiesTo('CheckForConnection')).toEqual([{ connectionStringKey: 'SampleCompanyDB', fieldRepId: '1001' }]);
    // A text from the server counts as its answer, not as a broken connection, so it is not tried
    // again: two calls make two requests in all.
    double.failNext('CheckForConnection', { kind: 'text', text: 'Service paused' });
    expect(await outcome((d) => calls.CheckForConnection(null, null, d))).toEqual(['Service paused']);
    expect(double.requestsTo('CheckForConnection')).toHaveLength(2);
  });

  it('GetFieldRepDetails: the record, or the failure text through the same completion', async () => {
    const [details] = await outcome((d) => calls.GetFieldRepDetails(null, 'SampleCompanyDB', '1001', d));
    expect(details).toMatchObject({ FullTransfer: false, DebugMode: false });
    expect(Object.keys(bodiesTo('GetFieldRepDetails')[0]!)).toEqual(['fieldRepId', 'connectionStringKey', 'syncToken']);
    // Four failures are queued so that a repeated attempt cannot reach a good reply. The reply's
    // body 'db' ends up at the end of the text the completion gets, so a caller has to tell a
    // record from a string.
    double.failNext('GetFieldRepDetails', { kind: 'status', status: 500, body: 'db' }, 4);
    expect(await outcome((d) => calls.GetFieldRepDetails(null, 'SampleCompanyDB', '1001', d))).toEqual([
      'An unexpected error has occurred db',
    ]);
  });

  it('the start log carries "4.0" and the end log "4.2.4"; a failure completes with "Not Connected"', async () => {
    expect(await outcome((d) => calls.LogStartTransferForFieldRepId(null, 'SampleCompanyDB', '1001', d))).toEqual([]);
    expect(await outcome((d) => calls.LogEndTransferForFieldRepId(null, 'SampleCompanyDB', '1001', d))).toEqual([]);
    // Read from the server's log, which shows that the values arrived and in which order.
    expect(company().logs.transfers).toEqual([
      { kind: 'start', fieldRepId: '1001', version: '4.0' },
      { kind: 'end', fieldRepId: '1001', version: '4.2.4' },
    ]);
    expect(Object.keys(bodiesTo('LogStartTransferForFieldRepId')[0]!)).toEqual([
      'fieldRepId',
      'version',
      'connectionStringKey',
      'syncToken',
    ]);
    // Unlike the debug step logs further down, a transfer log tells its caller about the failure,
    // with this fixed text.
    double.failNext('LogEndTransferForFieldRepId', { kind: 'timeout' }, 4);
    expect(await outcome((d) => calls.LogEndTransferForFieldRepId(null, 'SampleCompanyDB', '1001', d))).toEqual(['Not Connected']);
  });

  it('CheckIfFieldRepIsDeleted sends the stored rep, whatever the caller passes; false on failure', async () => {
    expect(await outcome((d) => calls.CheckIfFieldRepIsDeleted('other', 555, 0, d))).toEqual([false]);
    expect(bodiesTo('CheckIfFieldRepIsDeleted')[0]).toMatchObject({ fieldRepId: '1001', connectionStringKey: 'SampleCompanyDB' });
    company().data.fieldReps[0]!.deleted = true;
    expect(await outcome((d) => calls.CheckIfFieldRepIsDeleted(null, null, 0, d))).toEqual([true]);
    // The rep is still marked as deleted on the server, so a real reply would give true. The false
    // below can therefore come from the failure path alone.
    double.failNext('CheckIfFieldRepIsDeleted', { kind: 'status', status: 500 }, 4);
    expect(await outcome((d) => calls.CheckIfFieldRepIsDeleted(null, null, 0, d))).toEqual([false]);
  });

  describe('GetDravixUpdateDetails', () => {
    it('sends both FieldRepId and fieldRepId and hands on exactly the five fields', async () => {
      // The number 4.0 turns into '4' in the body, because a JavaScript number keeps no trailing
      // zero; a caller that wants '4.0' has to pass text. Both spellings of the rep id are sent
      // because field names are case-sensitive: `FieldRepId` does not count as the default
      // `fieldRepId`, which is added as well.
      const [details] = await outcome((d) =>
        calls.GetDravixUpdateDetails(4.0, null, 'SampleCompanyDB', '1001', SAMPLE_SIGN_IN.password, d),
      );
      expect(bodiesTo('GetDravixVersion')[0]).toEqual({
        currentVersion: '4',
        FieldRepId: '1001',
        password: SAMPLE_SIGN_IN.password,
        connectionStringKey: 'SampleCompanyDB',
        syncToken: expect.any(String),
        fieldRepId: '1001',
      });
      expect(details).toEqual({
        LatestVersion: '4.2.4',
        NeedtoUpgrade: false,
        DownloadURL: `${double.url}/company/downloads`,
        DeleteDB: false,
        RollBack: false,
      });
    });

    it('a null reply alerts and completes with no record', async () => {
      // The request itself succeeds here, so the alert comes from the check on the reply and not
      // from the client's error handling.
      company().data.update = null;
      expect(await outcome((d) => calls.GetDravixUpdateDetails('4.0', null, 'SampleCompanyDB', '1001', 'pw', d))).toEqual([]);
      expect(alerts).toEqual(['Failed at Receiving Dravix Update Data.']);
    });

    it('a failed request completes with a record whose fields are all absent', async () => {
      double.failNext('GetDravixVersion', { kind: 'status', status: 404 }, 4);
      const [details] = await outcome((d) => calls.GetDravixUpdateDetails('4.0', null, 'SampleCompanyDB', '1001', 'pw', d));
      // Also proves that a record was handed over: `Object.values` throws on undefined, and a
      // failure text would give its characters, which are not undefined.
      expect(Object.values(details as object).every((v) => v === undefined)).toBe(true);
      // One alert for the whole call, although four failures were queued.
      expect(alerts).toEqual(['In WCF Service Get Data General/GetDravixVersion- Error:Requested page not found.']);
    });
  });

  it('LogUpdate and LogLogin send their fields to the central login server, with no default fields', async () => {
    // The fifth argument is the number 4.0 and is sent as '4', while the text '4.0' before it
    // stays as it is.
    expect(await outcome((d) => calls.LogUpdate('42', '1001', 'Android', '4.0', 4.0, '4.2.4', d))).toEqual([true]);
    expect(await outcome((d) => calls.LogLogin('Sample Company', '1001', 'iOS', '4.0', '0000000000000000', d))).toEqual([true]);
    // Compares the complete request list, so it also proves that no token was asked for.
    expect(double.requests.map((r) => [r.path, r.body])).toEqual([
      [
        '/DravixAutoUpdate/General/LogDownload',
        {
          companyId: '42',
          fieldRepId: '1001',
          devicePlatform: 'Android',
          deviceVersion: '4.0',
          lastDravixVersion: '4',
          dravixVersion: '4.2.4',
        },
      ],
      [
        '/DravixAutoUpdate/General/LogDeviceDetails',
        { companyName: 'Sample Company', fieldRepId: '1001', devicePlatform: 'iOS', deviceVersion: '4.0', deviceImei: '0000000000000000' },
      ],
    ]);
    double.failNext('LogDeviceDetails', { kind: 'status', status: 500, body: 'x' }, 4);
    expect(await outcome((d) => calls.LogLogin('A', '1', 'Android', '4.0', '1', d))).toEqual(['An unexpected error has occurred x']);
  });

  describe('GetCustomerDetailsAfterDidDravixUpdate', () => {
    it('2: stores the refreshed address through the one address rule, and the group', async () => {
      // An old address is stored first, so finding the new one afterwards proves that it was
      // overwritten and not just left in place.
      keyValue.setItem('wcfBaseURLKey', 'https://old.example/4.0');
      expect(await outcome((d) => calls.GetCustomerDetailsAfterDidDravixUpdate(42, d))).toEqual([2]);
      expect(bodiesTo('GetCompanyWCFDetailsByCompanyId')[0]).toMatchObject({ companyID: 42, connectionStringKey: 'SampleCompanyDB' });
      expect(store.read('wcfBaseURLKey')).toBe(company().serviceAddress);
      expect(store.read('companyGroupIdKey')).toBe('1');
    });

    it('1: an empty reply stores nothing', async () => {
      // The sample company has id 42, so 7 finds nothing. The setup stores no group either, which
      // is why null below shows that nothing was written.
      expect(await outcome((d) => calls.GetCustomerDetailsAfterDidDravixUpdate(7, d))).toEqual([1]);
      expect(store.read('companyGroupIdKey')).toBeNull();
    });

    it('0: a failure is logged', async () => {
      double.failNext('GetCompanyWCFDetailsByCompanyId', { kind: 'timeout' }, 4);
      expect(await outcome((d) => calls.GetCustomerDetailsAfterDidDravixUpdate(42, d))).toEqual([0]);
      expect(errorLog).toEqual(['Error in GetCustomerDetailsAfterDidUpdate Not connected']);
    });

    it("0: by default the failure lands in the device's error log", async () => {
      // The default error log writes to the local database, which needs an engine before the
      // failure happens.
      installSqlEngine(createNodeSqlEngine());
      // Leaves out `logError`, so the default one is used in place of the array the other tests
      // read.
      calls.useAccountEnvironment({ alert: () => {} });
      try {
        double.failNext('GetCompanyWCFDetailsByCompanyId', { kind: 'status', status: 500, body: 'db down' }, 4);
        expect(await outcome((d) => calls.GetCustomerDetailsAfterDidDravixUpdate(42, d))).toEqual([0]);
        // Reads the table anew on each call, which lets the wait below repeat it.
        const rows = () =>
          new Promise<unknown[]>((resolve) =>
            ensureDb().transaction((tx) =>
              tx.executeSql(
                'select Message, FileName, Line from TB_ERROR',
                [],
                (_tx, result) => resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i))),
                () => {
                  // A failed query, for example while the table does not exist yet, counts as no
                  // rows, so the wait tries again rather than hanging.
                  resolve([]);
                  // False marks the statement's error as handled, so the transaction is not rolled
                  // back.
                  return false;
                },
              ),
            ),
          );
        // The row may be written after the completion has run, so the check is repeated until it
        // passes. `Line` merely has to be present, as its value would change with edits to the
        // source.
        await vi.waitFor(async () =>
          expect(await rows()).toEqual([
            {
              Message: 'Error in GetCustomerDetailsAfterDidUpdate An unexpected error has occurred db down',
              FileName: 'WCFDataAccess',
              Line: expect.anything(),
            },
          ]),
        );
      } finally {
        // The engine is shared module state, so it is removed even when the test fails.
        installSqlEngine(undefined);
      }
    });
  });

  // The name in each row is the operation as the server knows it, since it is also used to queue
  // the failure; in the last row it differs from the function's name.
  it.each([
    ['LogStartFunctionCall', calls.LogStartFunctionCall],
    ['LogEndFunctionCall', calls.LogEndFunctionCall],
    ['LogSuccessFunctionCall', calls.LogSuccessFunctionCall],
    ['LogErrorFunctionCall', calls.LogErrorFunctionCall],
    ['LogFinishedFunctionCall', calls.LogFinishFunctionCall],
  ])('the debug step log %s sends the step name and completes with nothing, failed or not', async (operation, call) => {
    expect(await outcome((d) => call(null, 'SampleCompanyDB', '1001', 0, 'UploadPicture', d))).toEqual([]);
    expect(company().logs.debug).toEqual([{ operation, fieldRepId: '1001', functionName: 'UploadPicture' }]);
    // Refusing the second call shows that a debug log keeps its failure to itself: the completion
    // gets no text, so a step being logged goes on as if nothing had happened.
    double.failNext(operation, { kind: 'text', text: 'refused' });
    expect(await outcome((d) => call(null, 'SampleCompanyDB', '1001', 0, 'UploadPicture', d))).toEqual([]);
  });
});
