/**
 * The operation catalogue: its entries, and how the five kinds send against the double's sample
 * company (which really checks request keys and tokens).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type ServerDouble } from '../../../server/index';
import { serviceEntries, type ServiceKind } from '../../../src/remote/services';
import { createWcfClient, type WcfClient } from '../../../src/remote/wcfService';
import { attemptTiming } from '../../support/attemptTiming';

describe('the catalogue', () => {
  it('holds 133 entries with unique names, in the five kinds', () => {
    expect(serviceEntries).toHaveLength(133);
    // A set drops duplicates, so a repeated name would make it smaller than the list.
    expect(new Set(serviceEntries.map((e) => e.name)).size).toBe(133);
    const counts: Record<string, number> = {};
    for (const e of serviceEntries) counts[e.kind] = (counts[e.kind] ?? 0) + 1;
    // The letter tells how a request is sent: T fetches a token first, A sends the default fields
    // without a token, L goes to the login server with the caller's fields alone. The second part
    // is the form of the reply. The counts add up to 133, and an entry of a new kind would appear
    // as an extra key and fail.
    expect(counts).toEqual({ 'T/json': 97, 'T/text': 29, 'A/json': 2, 'A/text': 1, 'L/json': 4 });
  });

  it('has relative paths under the known prefixes, only two names sharing one path', () => {
    // The paths have no leading slash and at most one folder after 'General/'.
    for (const e of serviceEntries) expect(e.path).toMatch(/^General\/(Call\/|Log\/|Debug\/|Online\/)?[A-Za-z0-9]+$/);
    const byPath = new Map<string, string[]>();
    // Collects the names under each path, so a list longer than one marks a shared path. With one
    // pair sharing, 133 entries use 132 paths.
    for (const e of serviceEntries) byPath.set(e.path, [...(byPath.get(e.path) ?? []), e.name]);
    const shared = [...byPath.values()].filter((names) => names.length > 1);
    expect(shared).toEqual([
      [
        'onlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId',
        'onlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL',
      ],
    ]);
    const prefixCounts = { login: 0, general: 0, call: 0, log: 0, debug: 0, online: 0 };
    for (const e of serviceEntries) {
      // The kind is tested before the path because login entries also start with 'General/', such
      // as 'General/LogDeviceDetails', and would otherwise be counted as general. The six counts
      // add up to 133 again.
      if (e.kind === 'L/json') prefixCounts.login += 1;
      else if (e.path.startsWith('General/Call/')) prefixCounts.call += 1;
      else if (e.path.startsWith('General/Log/')) prefixCounts.log += 1;
      else if (e.path.startsWith('General/Debug/')) prefixCounts.debug += 1;
      else if (e.path.startsWith('General/Online/')) prefixCounts.online += 1;
      else prefixCounts.general += 1;
    }
    expect(prefixCounts).toEqual({ login: 4, general: 9, call: 36, log: 2, debug: 5, online: 77 });
  });

  it('names every online entry after its path, T/json, but for the entries that differ', () => {
    // The online twins' rule: "General/Online/" and the name without "online", token kind with a JSON reply.
    const differ: Record<string, [ServiceKind, string]> = {
      onlineGetAllUserInterfaces: ['T/json', 'General/GetUserInterface'],
      onlineSaveEform: ['T/text', 'General/Online/SaveEform'],
      onlineResetCheckOutDate: ['T/text', 'General/Online/ResetCheckOutDate'],
      onlineSearchStoresJSONArray: ['T/json', 'General/Online/SearchStores'],
      onlinePopulateStoreTabsByStoreId: ['T/json', 'General/Online/GetStoreTabsHtmlByStoreId'],
      onlineGetAssignmentDataByEformIdStoreIdAndQuestionIdWCF: [
        'T/json',
        'General/Online/GetGetAssignmentDataByEformIdStoreIdAndQuestionId',
      ],
      onlineGetCallQuestionDataByCallIdAndQuestionIdWCF: ['T/json', 'General/Online/GetGetCallQuestionDataByCallIdAndQuestionId'],
      onlineGetAssignmentDataByCallIdWCF: ['T/json', 'General/Online/GetGetAssignmentDataByCallId'],
      onlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL: [
        'T/json',
        'General/Online/GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId',
      ],
    };
    const online = serviceEntries.filter((e) => e.name.startsWith('online'));
    // This 77 and the 77 paths under 'General/Online/' are not the same set:
    // `onlineGetAllUserInterfaces` has its path outside that folder, and `requestPasswordReset`
    // has its path inside without the prefix in its name.
    expect(online).toHaveLength(77);
    for (const e of online) {
      // For example, `onlineGetPendingAndCompeltedsForStore` loses 'online' and must be T/json at
      // 'General/Online/GetPendingAndCompeltedsForStore'. A new entry that breaks the rule has to
      // be added to `differ`.
      const [kind, path] = differ[e.name] ?? ['T/json', 'General/Online/' + e.name.slice('online'.length)];
      // The name stands on both sides so that a failure shows which entry is meant.
      expect([e.name, e.kind, e.path]).toEqual([e.name, kind, path]);
    }
    // The one "General/Online/" entry not named "online…" is the anonymous password reset.
    expect(serviceEntries.filter((e) => e.path.startsWith('General/Online/') && !e.name.startsWith('online')).map((e) => e.name)).toEqual([
      'requestPasswordReset',
    ]);
  });

  // Entries whose names, kinds or paths are easy to get wrong.
  it.each<[string, ServiceKind, string]>([
    ['logLogin', 'L/json', 'General/LogDeviceDetails'],
    ['getCustomerDetails', 'L/json', 'General/GetCompanyWCFDetails'],
    ['validateSetupDetails', 'A/json', 'General/ValidateSetup'],
    ['checkForConnection', 'A/text', 'General/Call/CheckForConnection'],
    ['requestPasswordReset', 'A/json', 'General/Online/RequestPasswordResetKey'],
    ['getCustomerDetailsAfterDidDravixUpdate', 'T/json', 'General/GetCompanyWCFDetailsByCompanyId'],
    ['onlineGetAllUserInterfaces', 'T/json', 'General/GetUserInterface'],
    ['exportHandheldErrors', 'T/text', 'General/Call/ImportHandHeldErrors'],
    ['exportCallData', 'T/json', 'General/Call/ImportCompletedCalls'],
    ['importPictureAndCaptionAnswers', 'T/text', 'General/Call/ImportPictureAndCaptionAnswers'],
    ['populatePendingCallsWithCallInformationFromWCF', 'T/json', 'General/Call/GetPendingCallsWithCallInfomation'],
    ['logFinishFunctionCall', 'T/text', 'General/Debug/LogFinishedFunctionCall'],
    ['onlineSaveEform', 'T/text', 'General/Online/SaveEform'],
    ['onlineResetCheckOutDate', 'T/text', 'General/Online/ResetCheckOutDate'],
    ['onlineGetAssignmentDataByCallIdWCF', 'T/json', 'General/Online/GetGetAssignmentDataByCallId'],
    ['onlineGetPendingAndCompeltedsForStore', 'T/json', 'General/Online/GetPendingAndCompeltedsForStore'],
    ['onlinePopulateStoreTabsByStoreId', 'T/json', 'General/Online/GetStoreTabsHtmlByStoreId'],
    ['onlineGetCompletedOrUpdatedCallDetailsFromCallId', 'T/json', 'General/Online/GetCompletedOrUpdatedCallDetailsFromCallId'],
  ])('%s is %s at %s', (name, kind, path) => {
    // Compares the whole entry, and a missing name gives undefined and fails. The spelling of a
    // path is part of the address the server answers to, so it has to stay letter for letter.
    expect(serviceEntries.find((e) => e.name === name)).toEqual({ name, kind, path });
  });
});

describe('sending through the catalogue', () => {
  let double: ServerDouble;
  let alerts: string[];
  // Built directly from the sample company, so these tests need no settings stores and no
  // signed-in user.
  let c: WcfClient;
  const TOKEN_PATH = '/General/Call/GenerateSyncToken';

  beforeAll(async () => {
    double = await startServer();
  });
  // Returns the promise, so the runner waits until the server has closed.
  afterAll(() => double.close());
  beforeEach(() => {
    double.clearFailures();
    double.requests.length = 0;
    alerts = [];
    const sample = double.sample!;
    // A new client for each test, so nothing it might remember passes from one to the next. The
    // login server has an address of its own, apart from the company's service address.
    c = createWcfClient({
      defaults: {
        wcfBaseURL: sample.company.serviceAddress,
        connectionStringKey: sample.signIn.connectionStringKey,
        fieldRepId: String(sample.signIn.fieldRepId),
      },
      loginServerURL: `${sample.login.address}/DravixAutoUpdate`,
      alert: (m) => alerts.push(m),
      logError: () => {},
      ...attemptTiming(double),
    });
  });

  it('an anonymous text kind sends only the default fields and no token', async () => {
    const got: unknown[][] = [];
    await expect(c.services.checkForConnection({}, (...a: unknown[]) => got.push(a))).resolves.toBeUndefined();
    // One inner array without elements: the handler ran once and got no arguments for the empty
    // reply.
    expect(got).toEqual([[]]);
    expect(double.requests.map((r) => [r.path, r.body])).toEqual([
      ['/company/4.0/General/Call/CheckForConnection', { connectionStringKey: 'SampleCompanyDB', fieldRepId: '1001' }],
    ]);
  });

  it('a login-server kind sends exactly the caller fields', async () => {
    const sample = double.sample!;
    // The name goes out in lower case, just as the caller wrote it, and the double still finds
    // company 42.
    const reply = await c.services.getCustomerDetails({ companyName: 'sample company', password: sample.signIn.companyPassword });
    expect(reply).toMatchObject({ CompanyId: 42, URL: sample.company.url });
    expect(double.requests.map((r) => [r.path, r.body])).toEqual([
      ['/DravixAutoUpdate/General/GetCompanyWCFDetails', { companyName: 'sample company', password: sample.signIn.companyPassword }],
    ]);
  });

  it('a token kind asks for a token first, writes it into the caller record, and the server accepts it', async () => {
    const params: Record<string, unknown> = { fieldRepId: 1001 };
    // The caller's own object is changed by the call: it holds `syncToken` afterwards. A caller
    // that reuses the record passes the old token along with it.
    const reply = await c.services.getFieldRepDetails(params);
    expect(reply).toMatchObject({ FieldRepId: 1001, FullTransfer: false, DebugMode: false });
    const [tokenRequest, operation] = double.requests;
    expect(tokenRequest!.path).toBe('/company/4.0' + TOKEN_PATH);
    expect(Object.keys(tokenRequest!.body as object)).toEqual(['fieldRepId', 'connectionStringKey', 'syncKey']);
    expect(operation!.path).toBe('/company/4.0/General/GetFieldRepDetails');
    // The order shows how the body is built: the caller's field, then the token, then the default
    // that was missing. The caller's `fieldRepId` stays in place and is not added twice.
    expect(Object.keys(operation!.body as object)).toEqual(['fieldRepId', 'syncToken', 'connectionStringKey']);
    expect(params.syncToken).toBe((operation!.body as { syncToken: string }).syncToken);
  });

  it('two calls of one token operation send two token requests with keys of their own time', async () => {
    await c.services.checkIfFieldRepIsDeleted({});
    await c.services.checkIfFieldRepIsDeleted({});
    // Two calls make four requests. A client that kept its token would send three, and the
    // comparison of the two tokens below would fail as well.
    expect(double.requests.map((r) => r.path.replace('/company/4.0/', ''))).toEqual([
      'General/Call/GenerateSyncToken',
      'General/CheckIfFieldRepIsDeleted',
      'General/Call/GenerateSyncToken',
      'General/CheckIfFieldRepIsDeleted',
    ]);
    const tokens = double.requestsTo('General/CheckIfFieldRepIsDeleted').map((r) => (r.body as { syncToken: string }).syncToken);
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  it('a failed token request sends no operation, alerts once, hands the text to the handler and rejects', async () => {
    // A token request is tried four times, as the count below confirms, so all four attempts have
    // to fail.
    double.failNext('GenerateSyncToken', { kind: 'timeout' }, 4);
    const got: unknown[] = [];
    // The promise rejects with the plain text, not an `Error`, and the single handler gets the
    // same text. A caller with one handler must therefore be ready for a string in place of a
    // record.
    await expect(c.services.getDravixUpdateDetails({}, (v: unknown) => got.push(v))).rejects.toBe('Not connected');
    expect(double.requestsTo('General/GetDravixVersion')).toHaveLength(0);
    expect(double.requestsTo('GenerateSyncToken')).toHaveLength(4);
    // One alert for four attempts, and it names the token request rather than the operation the
    // caller asked for.
    expect(alerts).toEqual(['In WCF Service Get Data /General/Call/GenerateSyncToken- Error:Not connected']);
    expect(got).toEqual(['Not connected']);
  });

  it('with two handlers a failed token request reaches only the error handler', async () => {
    double.failNext('GenerateSyncToken', { kind: 'status', status: 500, body: 'down' }, 4);
    const got: string[] = [];
    // The promise rejects even though an error handler was given, so a caller has to catch it too.
    // The list also pins the order: the handler runs first, then the rejection.
    await c.services
      .logStartTransferForFieldRepId(
        {},
        () => got.push('success'),
        (t: string) => got.push(`error:${t}`),
      )
      .catch(() => got.push('rejected'));
    expect(got).toEqual(['error:An unexpected error has occurred down', 'rejected']);
  });

  it('a token-kind request without a valid token is refused by the server', async () => {
    double.expectRefusal('GetFieldRepDetails', 'did not issue');
    // `getData` is given the path directly, so the forged token is sent in place of a fetched one.
    // The pattern is fixed at its start alone, which leaves the rest of the server's text free to
    // change.
    await expect(c.getData('General/GetFieldRepDetails', { syncToken: 'forged' })).rejects.toMatch(
      /^An unexpected error has occurred a sync token this server did not issue/,
    );
  });
});
