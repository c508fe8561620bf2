/**
 * The request key, the token manager and the transfer session, against the double's sample
 * company, which rebuilds and checks every request key.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type ServerDouble } from '../../../server/index';
import { checkRequestKey } from '../../../server/checker';
import { configureRemote, DEFAULT_SYNC_KEY_CONSTANT, resetRemoteConfig } from '../../../src/remote/remoteConfig';
import { generateRequestKey } from '../../../src/remote/syncToken';
import { TokenManager } from '../../../src/remote/TokenManager';
import { create } from '../../../src/remote/SyncManager';
import { createWcfClient, type WcfClient } from '../../../src/remote/wcfService';
import { attemptTiming } from '../../support/attemptTiming';

/**
 * The expected digest is computed here with Node's own hash, independently of the code under test.
 * The result is 32 lower-case hex characters.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('request key', () => {
  afterEach(() => resetRemoteConfig());

  it('is 47 characters: the UTC time as MMDDYYYYHHmmss, "_", and MD5 of time, constant and user id', () => {
    // 23:59:58 UTC on 31 December is already 1 January in any zone east of UTC.
    const at = new Date(Date.UTC(2026, 11, 31, 23, 59, 58));
    const key = generateRequestKey(1001, at);
    // 14 digits of time, the "_" and 32 digest characters make 47.
    expect(key).toHaveLength(47);
    expect(key.slice(0, 15)).toBe('12312026235958_');
    // The digest covers the time without the "_", then the constant, then the user id as text, so
    // the number 1001 is hashed as "1001".
    expect(key.slice(15)).toBe(md5('12312026235958' + DEFAULT_SYNC_KEY_CONSTANT + '1001'));
  });

  it('pads every field and uses the configured constant', () => {
    configureRemote({ syncKeyConstant: 'A'.repeat(28) });
    // Each field after the year has a single digit, so missing padding would shorten the time: 2
    // January 2027, 03:04:05 must give 01022027030405. The user id is a text here, to show that
    // both types are taken.
    const key = generateRequestKey('7', new Date(Date.UTC(2027, 0, 2, 3, 4, 5)));
    expect(key).toBe('01022027030405_' + md5('01022027030405' + 'A'.repeat(28) + '7'));
  });

  it('is accepted by the server check only with the same constant, user and a recent time', () => {
    const now = Date.UTC(2026, 5, 1, 12, 0, 0);
    const key = generateRequestKey(1001, new Date(now));
    // The window is 600000 milliseconds. The rejected time below lies one second beyond it, so a
    // key of exactly the right content still expires.
    const window = 10 * 60 * 1000;
    expect(checkRequestKey(key, 1001, DEFAULT_SYNC_KEY_CONSTANT, window, now)).toBe(true);
    expect(checkRequestKey(key, 1002, DEFAULT_SYNC_KEY_CONSTANT, window, now)).toBe(false);
    expect(checkRequestKey(key, 1001, 'B'.repeat(28), window, now)).toBe(false);
    expect(checkRequestKey(key, 1001, DEFAULT_SYNC_KEY_CONSTANT, window, now + window + 1000)).toBe(false);
    // The letter case of the digest is not fixed: the server takes both.
    expect(checkRequestKey(key.toUpperCase(), 1001, DEFAULT_SYNC_KEY_CONSTANT, window, now)).toBe(true);
    // Length and time are right here, but "g" is not a hex digit, so the digest cannot match in
    // either letter case.
    expect(checkRequestKey(key.slice(0, 15) + 'g'.repeat(32), 1001, DEFAULT_SYNC_KEY_CONSTANT, window, now)).toBe(false);
  });
});

describe('token manager and transfer session', () => {
  let double: ServerDouble;
  let alerts: string[];
  let client: WcfClient;

  beforeAll(async () => {
    // An import table request of the kind the transfer session sends.
    double = await startServer({
      operations: [{ server: 'company', path: 'General/Call/GetStores', kind: 'S/json', fields: { 'ids?': 'list' } }],
    });
    // The row returned carries the body received, so a test can compare what the session sent with
    // what came back.
    double.sample!.company.operation('General/Call/GetStores', ({ body }) => [{ StoreId: 1, echoed: body }]);
  });
  afterAll(() => double.close());
  beforeEach(() => {
    double.clearFailures();
    double.requests.length = 0;
    alerts = [];
    const sample = double.sample!;
    // The client's defaults match the values the sessions below are created with, so the token
    // manager test can pass null and still be accepted by the sample company.
    client = createWcfClient({
      defaults: { wcfBaseURL: sample.company.serviceAddress, connectionStringKey: 'SampleCompanyDB', fieldRepId: '1001' },
      alert: (m) => alerts.push(m),
      logError: () => {},
      ...attemptTiming(double),
    });
  });

  it('getToken asks anew each time; a null user id and key take the client defaults', async () => {
    const manager = new TokenManager('ignored', null, null, client);
    const first = await manager.getToken();
    const second = await manager.getToken();
    // Two different tokens and two recorded requests show that the manager does not cache. Keeping
    // one token is the session's task.
    expect(first).not.toBe(second);
    const bodies = double.requestsTo('GenerateSyncToken').map((r) => r.body as Record<string, string>);
    expect(bodies).toHaveLength(2);
    expect(bodies[0]).toMatchObject({ fieldRepId: '1001', connectionStringKey: 'SampleCompanyDB' });
    expect(checkRequestKey(bodies[0]!.syncKey, 1001, DEFAULT_SYNC_KEY_CONSTANT, 60000)).toBe(true);
  });

  it('a session keeps one token and sends its three fields, replacing the caller values', async () => {
    // The first flag is read back by getIsFullTransfer and the second by getIsFirstTransfer; they
    // differ here so that a swap would be noticed.
    const session = await create('ignored', 1001, 'SampleCompanyDB', true, false, { client, documentRoot: '/root/' });
    // Both fieldRepId and syncToken hold wrong values on purpose: the session's own values must
    // win, unlike the client defaults, which give way to the caller's fields.
    const record: Record<string, unknown> = { ids: [1, 2], fieldRepId: 999, syncToken: 'stale' };
    const rows = await session.getData('/General/Call/GetStores', record);
    await session.getData('General/Call/GetStores');
    const bodies = double.requestsTo('General/Call/GetStores').map((r) => r.body as Record<string, unknown>);
    // One token request serves the creation and both data requests.
    expect(double.requestsTo('GenerateSyncToken')).toHaveLength(1);
    // The token's value is not known in advance, so each body is checked against the token in the
    // other, which proves that they share one.
    expect(bodies[0]).toEqual({ ids: [1, 2], fieldRepId: 1001, syncToken: bodies[1]!.syncToken, connectionStringKey: 'SampleCompanyDB' });
    expect(bodies[1]).toEqual({ fieldRepId: 1001, connectionStringKey: 'SampleCompanyDB', syncToken: bodies[0]!.syncToken });
    expect(rows).toEqual([{ StoreId: 1, echoed: bodies[0] }]);
    // The session writes its fields into the caller's own record, so "stale" is gone afterwards. A
    // caller that reuses a record must expect this.
    expect(record.syncToken).toBe(bodies[0]!.syncToken);
    expect([session.getIsFullTransfer(), session.getIsFirstTransfer(), session.getFieldRepId(), session.getDocumentRoot()]).toEqual([
      true,
      false,
      1001,
      '/root/',
    ]);
  });

  it('a failed session request rejects after the alert and leaves the session usable', async () => {
    const session = await create(null, 1001, 'SampleCompanyDB', false, true, { client, documentRoot: '/' });
    // The four failures use up all attempts of the first request, so the second one gets the
    // normal reply of one row.
    double.failNext('General/Call/GetStores', { kind: 'status', status: 401, body: 'nope' }, 4);
    await expect(session.getData('General/Call/GetStores', {})).rejects.toBe('An unexpected error has occurred nope');
    expect(alerts).toEqual(['In WCF Service Get Data General/Call/GetStores- Error:An unexpected error has occurred nope']);
    await expect(session.getData('General/Call/GetStores', {})).resolves.toHaveLength(1);
  });

  it('no session is made when its token request fails: one alert, the failure text', async () => {
    double.failNext('GenerateSyncToken', { kind: 'timeout' }, 4);
    // create waits for the token before it hands out a session, so a failed token request reaches
    // the caller as the rejection of create itself.
    await expect(create(null, 1001, 'SampleCompanyDB', false, false, { client, documentRoot: '/' })).rejects.toBe('Not connected');
    expect(alerts).toEqual(['In WCF Service Get Data /General/Call/GenerateSyncToken- Error:Not connected']);
  });

  it('replays the latest stage and the completion to late listeners; stages stop after completion', async () => {
    const session = await create(null, 1001, 'SampleCompanyDB', false, false, { client, documentRoot: '/' });
    const heard: string[] = [];
    // The early listener hears stages 1 to 5 as they happen. The late one, added after stage 5, is
    // called at once with 5 only, since just the latest stage is kept.
    session.onSyncStageUpdated((s) => heard.push(`early:${s}`));
    for (const stage of [1, 2, 3, 4, 5]) session.updateSyncStage(stage);
    session.onSyncStageUpdated((s) => heard.push(`late:${s}`));
    session.onSyncComplete(() => heard.push('complete'));
    session.onSyncError(() => heard.push('error'));
    // The second call changes nothing: "complete" is heard once. Stage 6 reaches neither listener
    // because completion has closed the stages.
    session.notifySyncComplete();
    session.notifySyncComplete();
    session.updateSyncStage(6);
    session.onSyncComplete(() => heard.push('late complete'));
    // The list is checked without waiting, so listeners have to be called synchronously. The
    // absence of "error" shows that completion does not touch the error listener.
    expect(heard).toEqual(['early:1', 'early:2', 'early:3', 'early:4', 'early:5', 'late:5', 'complete', 'late complete']);
  });
});
