/**
 * The server double's central login server and sample company, spoken to with plain HTTP:
 * the sample data, the sync token checks, the sign-in operations and the served pages.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type ServerDouble } from '../../../server/index';
import { generateSampleCompany, SCALES } from '../../../server/sample/generator';
import { jsonText, wcfDate } from '../../../server/companyServer';
import { generateRequestKey, requestKeyDigest, requestKeyTime } from '../../../src/remote/syncToken';
import { DEFAULT_SYNC_KEY_CONSTANT, remoteConfig } from '../../../src/remote/remoteConfig';
import { HEAVY_TEST_MS } from '../../support/attemptTiming';

describe('sample company generator', () => {
  it('gives the same company for the same seed and scale, another for another seed', () => {
    expect(generateSampleCompany({ seed: 5 })).toEqual(generateSampleCompany({ seed: 5 }));
    expect(generateSampleCompany({ seed: 5 }).stores).not.toEqual(generateSampleCompany({ seed: 6 }).stores);
  });

  it(
    'makes a handful for tests and thousands for benchmarks, all records tied together',
    () => {
      const small = generateSampleCompany();
      const large = generateSampleCompany({ scale: 'large', seed: 2 });
      expect(small.sizes).toEqual(SCALES.small);
      expect([large.stores.length, large.calls.length]).toEqual([SCALES.large.stores, SCALES.large.calls]);
      for (const company of [small, large]) {
        const stores = new Set(company.stores.map((s) => s.StoreId));
        const projects = new Set(company.projects.map((p) => p.ProjectId));
        const reps = new Set(company.fieldReps.map((r) => r.fieldRepId));
        expect(stores.size).toBe(company.stores.length);
        expect(new Set(company.calls.map((c) => c.CallId)).size).toBe(company.calls.length);
        for (const call of company.calls) {
          expect(call.CallId).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
          expect(stores.has(call.StoreId) && projects.has(call.ProjectId) && reps.has(call.FieldRepId)).toBe(true);
        }
      }
      expect(generateSampleCompany({ scale: { stores: 1, calls: 0 } }).stores).toHaveLength(1);
    },
    HEAVY_TEST_MS,
  );
});

describe('servers of the double', () => {
  let double: ServerDouble;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'ksn-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
    double = await startServer({ distDir: dist });
  });
  afterAll(() => double.close());
  afterEach(() => {
    double.clearFailures();
    double.requests.length = 0;
  });

  const post = async (path: string, body: unknown) => {
    const response = await fetch(double.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, type: response.headers.get('content-type') ?? '', text };
  };
  const company = (op: string, body: Record<string, unknown>) =>
    post(`/company/4.0/${op}`, { connectionStringKey: 'SampleCompanyDB', fieldRepId: 1001, ...body });
  const tokenFor = async (fieldRepId: number | string) =>
    JSON.parse((await company('General/Call/GenerateSyncToken', { fieldRepId, syncKey: generateRequestKey(fieldRepId) })).text) as string;

  describe('sync token', () => {
    const now = () => new Date();
    const keyAt = (date: Date, constant = DEFAULT_SYNC_KEY_CONSTANT, rep = '1001') => {
      const time = requestKeyTime(date);
      return `${time}_${requestKeyDigest(time, constant, rep)}`;
    };

    it('issues a token for a key made with the shared constant, the rep id and the current UTC time', async () => {
      const reply = await company('General/Call/GenerateSyncToken', { syncKey: generateRequestKey(1001) });
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.text)).toMatch(/^[0-9a-f]{32}$/);
    });

    it.each([
      ['another constant', () => ({ syncKey: keyAt(now(), 'X'.repeat(28)) }), 401],
      ['another rep id in the digest', () => ({ syncKey: keyAt(now(), DEFAULT_SYNC_KEY_CONSTANT, '1002') }), 401],
      ['a time outside the window', () => ({ syncKey: keyAt(new Date(Date.now() - 3600000)) }), 401],
      ['a malformed key', () => ({ syncKey: 'not-a-key' }), 401],
      ['an unknown rep', () => ({ fieldRepId: 77, syncKey: generateRequestKey(77) }), 401],
      ['a wrong connection-string key', () => ({ connectionStringKey: 'Other', syncKey: generateRequestKey(1001) }), 500],
    ])('refuses %s', async (_label, body, status) => {
      double.expectRefusal('GenerateSyncToken', 'the request key');
      expect((await company('General/Call/GenerateSyncToken', body())).status).toBe(status);
    });

    it('requires a fresh token of the same rep on token kinds only', async () => {
      double.expectRefusal('GetFieldRepDetails', 'syncToken');
      double.expectRefusal('GetFieldRepDetails', 'another rep');
      double.expectRefusal('CheckIfFieldRepIsDeleted', 'used before');
      const token = await tokenFor(1001);
      const other = await tokenFor(1002);
      expect((await company('General/GetFieldRepDetails', {})).status).toBe(400);
      expect((await company('General/GetFieldRepDetails', { syncToken: other })).status).toBe(401);
      const details = await company('General/GetFieldRepDetails', { syncToken: token });
      expect(JSON.parse(details.text)).toMatchObject({ FieldRepId: 1001, FullTransfer: false });
      // A catalogue operation's token serves that one request.
      expect((await company('General/CheckIfFieldRepIsDeleted', { syncToken: token })).status).toBe(401);
      expect((await company('General/CheckIfFieldRepIsDeleted', { syncToken: await tokenFor(1001) })).text).toBe('false');
      expect((await company('General/Call/CheckForConnection', {})).text).toBe('');
    });
  });

  describe('sign-in operations', () => {
    it.each([
      ['the name in any letter case and the password', { companyName: ' SAMPLE company ', password: 'sample-company-pw' }, true],
      ['a wrong password', { companyName: 'Sample Company', password: 'guess' }, false],
    ])('company login with %s', async (_label, body, accepted) => {
      const reply = JSON.parse((await post('/DravixAutoUpdate/General/GetCompanyWCFDetails', body)).text);
      if (!accepted) return expect(reply).toBeNull();
      expect(reply).toEqual({
        CompanyId: 42,
        CompanyGroupId: 1,
        URL: `${double.url}/company/`,
        ConnectionStringKey: 'SampleCompanyDB',
        CssPath: `${double.url}/company/branding/company.css`,
        LogoPath: `${double.url}/company/branding/logo.png`,
      });
    });

    it('terms and conditions by company id', async () => {
      expect(JSON.parse((await post('/DravixAutoUpdate/General/GetCompanyTsAndCs', { companyId: 42 })).text)).toMatchObject({
        Success: true,
      });
      expect(JSON.parse((await post('/DravixAutoUpdate/General/GetCompanyTsAndCs', { companyId: 9 })).text)).toEqual({
        Success: false,
        Result: null,
      });
    });

    it('validates a rep by user name and password, answering the rep id', async () => {
      const ok = await company('General/ValidateSetup', { loginName: 'Alex.Field', password: 'Field-Rep-1', fieldRepId: null });
      const refused = await company('General/ValidateSetup', { loginName: 'alex.field', password: 'field-rep-1', fieldRepId: null });
      expect(JSON.parse(ok.text)).toBe(1001);
      expect(JSON.parse(refused.text)).not.toMatch(/^\d+$/);
    });

    it('serves the branding files by GET and records the request', async () => {
      const css = await fetch(`${double.url}/company/branding/company.css`);
      expect(css.headers.get('content-type')).toMatch(/text\/css/);
      const logo = await fetch(`${double.url}/company/branding/logo.png`);
      expect(new Uint8Array(await logo.arrayBuffer()).subarray(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]));
      expect(double.requests.map((r) => r.path)).toEqual(['/company/branding/company.css', '/company/branding/logo.png']);
    });
  });

  it('served pages name the double as the central login server, and the app reads it', async () => {
    const response = await fetch(`${double.url}/index.html`);
    const html = await response.text();
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    const content = /<meta name="ksn-login-server" content="([^"]+)">/.exec(html)?.[1];
    expect(content).toBe(double.url);
    const scope = globalThis as { document?: unknown };
    scope.document = { querySelector: (s: string) => (s.includes('ksn-login-server') ? { getAttribute: () => content } : null) };
    try {
      expect(remoteConfig().loginServerAddress).toBe(double.url);
    } finally {
      delete scope.document;
    }
  });

  it('tells whether the next request to a path will be held, counting the queued failures down', async () => {
    double.failNext('General/CheckForConnection', { kind: 'status', status: 500 }, 1);
    double.failNext('General/CheckForConnection', { kind: 'timeout' }, 1);
    const path = '/company/4.0/General/CheckForConnection';
    expect([double.holdsNext(path), double.holdsNext('/company/4.0/General/Other')]).toEqual([false, false]);
    expect((await post(path, {})).status).toBe(500);
    expect(double.holdsNext(path)).toBe(true);
    double.clearFailures();
    expect(double.holdsNext(path)).toBe(false);
  });

  it('lets a test wait until a tagged request has reached it, before or after the wait begins', async () => {
    double.register('/test/Tagged', () => null);
    const tagged = (id: string) =>
      fetch(double.url + '/test/Tagged', { method: 'POST', headers: { 'X-Attempt-Id': id }, body: '{}' }).then((r) => r.text());
    const later = double.whenReceived('late');
    let settled = false;
    void later.then(() => (settled = true));
    await tagged('early');
    await expect(double.whenReceived('early')).resolves.toBeUndefined();
    expect(settled).toBe(false);
    await tagged('late');
    await later;
  });

  it('offers the reply helpers later operations need', () => {
    expect(wcfDate(new Date(Date.UTC(2026, 0, 1)))).toBe('/Date(1767225600000)/');
    expect(JSON.stringify(jsonText([{ a: 1 }]))).toBe('"[{\\"a\\":1}]"');
  });
});
