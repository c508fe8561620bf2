/**
 * The double checks every request as the real servers would: probe requests that depart from an
 * operation's row are refused with their status and reason, every operation of the table takes a
 * well-formed request, and the sample company's own refusals keep their replies.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, takeUnexpectedRefusals, type ServerDouble } from '../../../server/index';
import { DEFAULT_SYNC_KEY_CONSTANT as DOUBLE_CONSTANT, emptyReply, syncKeyConstant } from '../../../server/companyServer';
import { ENVELOPES, OPERATIONS, type FieldDeclaration, type OperationRow } from '../../../server/operations';
import { REFUSED_VALIDATION } from '../../../server/signInOperations';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { DEFAULT_SYNC_KEY_CONSTANT } from '../../../src/remote/remoteConfig';
import { generateRequestKey, requestKeyDigest, requestKeyTime } from '../../../src/remote/syncToken';
import { projectRoot } from '../../../scripts/projectRoot';

const KEY = SAMPLE_SIGN_IN.connectionStringKey;
const REP = SAMPLE_SIGN_IN.fieldRepId;

/**
 * One request to send. Whatever is left out falls back to a JSON POST without a query, so a case
 * names just the part it spoils.
 */
interface Probe {
  method?: string;
  contentType?: string;
  query?: string;
  /** The raw body; a value is sent as its JSON text. */
  body?: unknown;
  /**
   * Goes out untouched and wins over `body`, which allows a body that is not JSON at all.
   */
  raw?: string;
}

describe('the strict double', () => {
  // Shared by the tests of this group, so anything a test changes in it, such as a deleted rep or
  // an overridden handler, must be undone by that test or its group.
  let double: ServerDouble;

  beforeAll(async () => {
    double = await startServer();
  });
  afterAll(() => double.close());
  beforeEach(() => {
    // Setting the length empties the arrays in place, so no new array has to be handed to the
    // double.
    double.refusals.length = 0;
    double.notes.length = 0;
    // The result is dropped on purpose: the call clears refusals and expectations left from an
    // earlier test, which would otherwise turn up in this one's list.
    takeUnexpectedRefusals();
  });

  // A GET is sent without a body because fetch throws when given one. The reply stays as text,
  // since refusals are plain sentences and only some callers expect JSON.
  const send = async (path: string, probe: Probe) => {
    const response = await fetch(`${double.url}${path}${probe.query ?? ''}`, {
      method: probe.method ?? 'POST',
      headers: { 'Content-Type': probe.contentType ?? 'application/json' },
      ...(probe.method === 'GET' ? {} : { body: probe.raw ?? JSON.stringify(probe.body) }),
    });
    return { status: response.status, text: await response.text() };
  };
  const company = (op: string, probe: Probe) => send(`/company/4.0/${op}`, probe);
  // Obtains a token the way a client does, with a freshly generated request key. Each call costs
  // one request to the double, and the reply is a JSON text, hence the parse.
  const token = async (fieldRepId: number = REP) =>
    JSON.parse(
      (
        await company('General/Call/GenerateSyncToken', {
          body: { fieldRepId, connectionStringKey: KEY, syncKey: generateRequestKey(fieldRepId) },
        })
      ).text,
    ) as string;
  // Adds the three common fields after the caller's own, so they win over fields of the same name.
  // Without a given token it requests a new one; pass one to share, reuse or forge it.
  const withToken = async (fields: Record<string, unknown> = {}, syncToken?: string) => ({
    ...fields,
    syncToken: syncToken ?? (await token()),
    connectionStringKey: KEY,
    fieldRepId: REP,
  });
  // Here the caller's fields come last and replace the valid sign-in values, unlike in withToken.
  // The null fieldRepId has to be sent, as a body that leaves it out is refused for a missing
  // field.
  const validate = (fields: Record<string, unknown>) => ({
    connectionStringKey: KEY,
    loginName: SAMPLE_SIGN_IN.loginName,
    password: SAMPLE_SIGN_IN.password,
    fieldRepId: null,
    ...fields,
  });

  describe('refuses a request that departs from its operation', () => {
    // Builds a request key from chosen parts: the time, an underscore, and a digest over time,
    // constant and rep. The same time goes into both halves, so an hour-old key has a correct
    // digest and fails on its time window alone.
    const keyAt = (date: Date, constant = DEFAULT_SYNC_KEY_CONSTANT, rep = String(REP)) => {
      const time = requestKeyTime(date);
      return `${time}_${requestKeyDigest(time, constant, rep)}`;
    };
    /** A request to `op` with a token a catalogue operation has already used. */
    const withSpentToken = async (op: string): Promise<[string, Probe]> => {
      const used = await token();
      // This request spends the token. The one returned below is not sent here but by the test
      // itself, so its refusal is the last one recorded.
      await company('General/GetFieldRepDetails', { body: await withToken({}, used) });
      return [`/company/4.0/${op}`, { body: await withToken({}, used) }];
    };
    // Label, request builder, expected status and part of the reason. The builders are functions
    // because this table is made while tests are being collected, before beforeAll has started the
    // double, and because tokens and keys depend on the time of sending.
    const cases: Array<[string, () => Promise<[string, Probe]>, number, string]> = [
      ['an unknown company path', async () => ['/company/4.0/General/NoSuchOperation', { body: {} }], 400, 'no such operation'],
      ['an unknown login-server path', async () => ['/DravixAutoUpdate/General/NoSuchOperation', { body: {} }], 400, 'no such operation'],
      ['a GET of an operation', async () => ['/company/4.0/General/ValidateSetup', { method: 'GET' }], 400, 'method GET'],
      [
        'a text/plain body',
        async () => ['/company/4.0/General/ValidateSetup', { contentType: 'text/plain', body: validate({}) }],
        400,
        'content type "text/plain"',
      ],
      ['a body that is not JSON', async () => ['/company/4.0/General/ValidateSetup', { raw: 'loginName=alex' }], 400, 'not JSON'],
      ['a JSON array body', async () => ['/company/4.0/General/ValidateSetup', { body: [validate({})] }], 400, 'a list, not a JSON object'],
      [
        'a query string',
        async () => ['/company/4.0/General/ValidateSetup', { query: '?loginName=alex', body: validate({}) }],
        400,
        'query string',
      ],
      [
        'a missing field',
        async () => ['/company/4.0/General/ValidateSetup', { body: { connectionStringKey: KEY, loginName: 'alex', fieldRepId: null } }],
        400,
        'missing field "password"',
      ],
      [
        'a missing default field',
        async () => ['/company/4.0/General/ValidateSetup', { body: { connectionStringKey: KEY, loginName: 'a', password: 'b' } }],
        400,
        'missing field "fieldRepId"',
      ],
      [
        'a misspelt field',
        async () => [
          '/company/4.0/General/ValidateSetup',
          { body: { connectionStringKey: KEY, loginname: 'alex', password: 'x', fieldRepId: null } },
        ],
        400,
        'unexpected field "loginname"; missing field "loginName"',
      ],
      [
        'an extra field',
        async () => ['/company/4.0/General/GetFieldRepDetails', { body: await withToken({ functionName: 'x' }) }],
        400,
        'unexpected field "functionName"',
      ],
      [
        'a text where a number goes',
        async () => ['/DravixAutoUpdate/General/GetCompanyTsAndCs', { body: { companyId: '42' } }],
        400,
        'field "companyId" is a text where it must be a number',
      ],
      [
        'null where it may not be',
        async () => ['/company/4.0/General/ValidateSetup', { body: validate({ password: null }) }],
        400,
        'field "password" is null',
      ],
      [
        'a number where a text goes',
        async () => ['/DravixAutoUpdate/General/GetCompanyWCFDetails', { body: { companyName: 'Sample Company', password: 1 } }],
        400,
        'field "password" is a number',
      ],
      [
        'the end-of-transfer log with another version field',
        async () => ['/company/4.0/General/Log/LogEndTransferForFieldRepId', { body: await withToken({ clientVersion: '4.2.4' }) }],
        400,
        'unexpected field "clientVersion"; missing field "version"',
      ],
      [
        'default fields on the login server',
        async () => ['/DravixAutoUpdate/General/GetCompanyTsAndCs', { body: { companyId: 42, fieldRepId: REP } }],
        400,
        'unexpected field "fieldRepId"',
      ],
      [
        'a token-kind operation without a token',
        async () => ['/company/4.0/General/GetFieldRepDetails', { body: { connectionStringKey: KEY, fieldRepId: REP } }],
        400,
        'missing field "syncToken"',
      ],
      [
        'a token the server did not issue',
        async () => ['/company/4.0/General/GetFieldRepDetails', { body: await withToken({}, 'forged') }],
        401,
        'did not issue',
      ],
      [
        'a token of another rep',
        async () => ['/company/4.0/General/GetFieldRepDetails', { body: await withToken({}, await token(1002)) }],
        401,
        'another rep',
      ],
      [
        'a token past its lifetime',
        async () => [
          '/company/4.0/General/GetFieldRepDetails',
          { body: await withToken({}, double.sample!.company.tokenBook.issue(REP, Date.now() - 3 * 3600_000)) },
        ],
        401,
        'past its lifetime',
      ],
      ['a token used twice', () => withSpentToken('General/CheckIfFieldRepIsDeleted'), 401, 'used before'],
      [
        'a forged token on a report taken with or without one',
        async () => [
          '/company/4.0/General/Call/ImportCallSignatureAnswersNoImage',
          { body: await withToken({ callId: 'C', questionId: 1, changedCallIds: [], signatureNum: 0 }, 'forged') },
        ],
        401,
        'did not issue',
      ],
      ['a session request with a token a catalogue operation spent', () => withSpentToken('General/GetUserInterface'), 401, 'used before'],
      [
        'a request key of another constant',
        async () => [
          '/company/4.0/General/Call/GenerateSyncToken',
          { body: { fieldRepId: REP, connectionStringKey: KEY, syncKey: keyAt(new Date(), 'X'.repeat(28)) } },
        ],
        401,
        'shared constant',
      ],
      [
        'a request key out of its window',
        async () => [
          '/company/4.0/General/Call/GenerateSyncToken',
          { body: { fieldRepId: REP, connectionStringKey: KEY, syncKey: keyAt(new Date(Date.now() - 3600_000)) } },
        ],
        401,
        'time window',
      ],
      [
        'a request key of the wrong form',
        async () => [
          '/company/4.0/General/Call/GenerateSyncToken',
          { body: { fieldRepId: REP, connectionStringKey: KEY, syncKey: 'not-a-key' } },
        ],
        401,
        '14 digits',
      ],
    ];

    it.each(cases)('%s', async (_label, probe, status, reason) => {
      const [path, request] = await probe();
      const reply = await send(path, request);
      // The status must match exactly, but the reason only has to contain the given words, so the
      // rest of the sentence can change without breaking the table.
      expect([reply.status, reply.text]).toEqual([status, expect.stringContaining(reason)]);
      expect(reply.text).not.toContain('\n');
      // Takes the last refusal because building a probe may itself send requests first. The
      // recorded reason must equal the text the client got.
      expect(double.refusals.at(-1)).toEqual({ path, by: 'format', status, reason: reply.text });
      // Exactly one entry also proves that the requests made while building the probe were
      // accepted.
      expect(takeUnexpectedRefusals().map((r) => r.reason)).toEqual([reply.text]);
    });

    // GetUserInterface does not use its token up, so the same one passes three times.
    // GetFieldRepDetails does, which is why the spent-token cases above are refused on their
    // second request.
    it('a session token serves every request of its session', async () => {
      const shared = await token();
      for (let i = 0; i < 3; i++)
        expect((await company('General/GetUserInterface', { body: await withToken({}, shared) })).status).toBe(200);
      expect(double.refusals).toEqual([]);
    });

    it('a request that failed on the server leaves its token for the next attempt', async () => {
      const once = await token();
      // Only the next call of this operation fails. The second attempt carries the same token and
      // gets 200, so a token counts as used only once its request has succeeded, and a client may
      // retry with it.
      double.failNext('GetFieldRepDetails', { kind: 'status', status: 500 });
      expect((await company('General/GetFieldRepDetails', { body: await withToken({}, once) })).status).toBe(500);
      expect((await company('General/GetFieldRepDetails', { body: await withToken({}, once) })).status).toBe(200);
    });
  });

  describe('takes a well-formed request of every operation', () => {
    // One value for each kind of field declaration. A kind without an entry here would give
    // undefined, which JSON.stringify drops, and the double would then refuse the request for a
    // missing field.
    const SAMPLE: Record<string, unknown> = {
      number: 42,
      text: 'x',
      digits: '1',
      id: 1,
      count: 1,
      boolean: true,
      scalar: 'x',
      list: [],
      record: {},
    };
    // A nullable field is sent with a value: `number|null` is looked up as `number` and gives 42.
    const valueOf = (declared: FieldDeclaration) => SAMPLE[declared.replace('|null', '')];
    const bodyOf = async (row: OperationRow): Promise<Record<string, unknown>> => {
      const body: Record<string, unknown> = {};
      // Merges the row's own fields with the common ones of its kind. A trailing question mark in
      // a name is cut off, so such fields are sent as well.
      for (const [name, fieldRule] of Object.entries({ ...row.fields, ...ENVELOPES[row.kind] }))
        body[name.replace(/\?$/, '')] = valueOf(fieldRule);
      // Placeholders pass the type check but not the checks on key and token, so real values
      // replace them. Each is set only if the row declares it, because an undeclared field would
      // be refused.
      if ('fieldRepId' in body) body.fieldRepId = REP;
      if ('connectionStringKey' in body) body.connectionStringKey = KEY;
      if ('syncToken' in body) body.syncToken = await token();
      if ('syncKey' in body) body.syncKey = generateRequestKey(REP);
      return body;
    };

    /** A multipart form of the row's parts: a small file for each file part, a text for the others. */
    const formOf = (row: OperationRow): FormData => {
      const form = new FormData();
      for (const [name, fieldRule] of Object.entries(row.fields)) {
        // The bytes include 255, which cannot occur in UTF-8 text, so the part is plainly binary.
        // The third argument gives the part a file name.
        if (fieldRule === 'file') form.append(name, new Blob([new Uint8Array([0, 1, 255])], { type: 'image/jpeg' }), 'a.jpg');
        else form.append(name, String(valueOf(fieldRule)));
      }
      return form;
    };

    // The tests come from the operations table itself, so a new row is covered without any change
    // here. The title prints the server and path; the row is passed along for building the
    // request.
    it.each(OPERATIONS.map((row) => [row.server, row.path, row] as const))('%s %s', async (server, path, row) => {
      const at = server === 'login' ? `/DravixAutoUpdate/${path}` : `/company/4.0/${path}`;
      // The form goes straight to fetch without a Content-Type, because fetch must write that
      // header itself with the multipart boundary. `send` would label it as JSON.
      const reply =
        row.kind === 'C/form'
          ? await fetch(`${double.url}${at}`, { method: 'POST', body: formOf(row) }).then(async (r) => ({
              status: r.status,
              text: await r.text(),
            }))
          : await send(at, { body: await bodyOf(row) });
      // Refusals by the company are let through, since made-up values such as 42 or `x` need not
      // exist in the sample data. A refusal over the format means the row and the check disagree.
      expect(double.refusals.filter((r) => r.by === 'format')).toEqual([]);
      expect([400, 401, 404]).not.toContain(reply.status);
    });

    it('notes the open readings it took: ids as digit texts, an upper-case digest, another field order', async () => {
      const time = requestKeyTime(new Date());
      // Only the digest is put in upper case. The time is read once, so the key and its digest
      // agree even if the clock moves on.
      const upper = `${time}_${requestKeyDigest(time, DEFAULT_SYNC_KEY_CONSTANT, String(REP)).toUpperCase()}`;
      await company('General/Call/GenerateSyncToken', { body: { syncKey: upper, connectionStringKey: KEY, fieldRepId: String(REP) } });
      const path = '/company/4.0/General/Call/GenerateSyncToken';
      // One request departs in three ways: the rep id is a text, the fields run in another order
      // than `token` sends them, and the digest is in capitals. Each gives its own note, in this
      // order, and none is refused.
      expect(double.notes).toEqual([
        { path, note: 'field "fieldRepId" sent as a text of digits' },
        { path, note: 'fields in the order syncKey, connectionStringKey, fieldRepId' },
        { path, note: 'request key digest in upper case' },
      ]);
      expect(double.refusals).toEqual([]);
    });
  });

  describe("the company's own refusals keep their replies", () => {
    // These requests are well formed and fail on their data instead. Each case gives the path, the
    // body and the exact JSON reply that is expected.
    const cases: Array<[string, () => Promise<[string, unknown]>, unknown]> = [
      ['a wrong rep password', async () => ['/company/4.0/General/ValidateSetup', validate({ password: 'guess' })], REFUSED_VALIDATION],
      ['an unknown user', async () => ['/company/4.0/General/ValidateSetup', validate({ loginName: 'nobody' })], REFUSED_VALIDATION],
      [
        'a deleted rep',
        async () => {
          const rep = double.sample!.company.data.fieldReps[1]!;
          // Marks a rep of the shared sample data, which stays marked until afterAll below clears
          // it.
          rep.deleted = true;
          return ['/company/4.0/General/ValidateSetup', validate({ loginName: rep.loginName, password: rep.password })];
        },
        REFUSED_VALIDATION,
      ],
      [
        'a wrong company password',
        async () => ['/DravixAutoUpdate/General/GetCompanyWCFDetails', { companyName: SAMPLE_SIGN_IN.companyName, password: 'guess' }],
        null,
      ],
      [
        'an unknown company of the terms',
        async () => ['/DravixAutoUpdate/General/GetCompanyTsAndCs', { companyId: 9 }],
        { Success: false, Result: null },
      ],
      [
        'a password reset of an unknown user',
        async () => [
          '/company/4.0/General/Online/RequestPasswordResetKey',
          { username: 'nobody', connectionStringKey: KEY, fieldRepId: null },
        ],
        { Success: false, ErrorCode: 104 },
      ],
      [
        'the update details with a wrong password',
        async () => [
          '/company/4.0/General/GetDravixVersion',
          await withToken({ currentVersion: '4.0', FieldRepId: REP, password: 'guess' }),
        ],
        null,
      ],
    ];

    afterAll(() => {
      // Runs once after the group, failed cases included, so the tests that follow find no deleted
      // rep in the shared double.
      for (const rep of double.sample!.company.data.fieldReps) rep.deleted = false;
    });

    it.each(cases)('%s', async (_label, probe, expected) => {
      const [path, body] = await probe();
      const reply = await send(path, { body });
      // The status is 200 even though the request was turned down; a client learns of the refusal
      // from the body alone.
      expect([reply.status, JSON.parse(reply.text)]).toEqual([200, expected]);
      expect(double.refusals).toEqual([{ path, by: 'company', status: 200, reason: expect.any(String) }]);
      // Refusals by the company are ordinary replies and are not reported as unexpected, unlike
      // the format ones above, so a test may provoke them without announcing it.
      expect(takeUnexpectedRefusals()).toEqual([]);
    });
  });

  it('lets a test expect a refusal; any other one is reported', async () => {
    // Names the operation and a part of the reason. The first request below matches it and goes
    // unreported; the second reaches the same operation but is refused for its extra field, so it
    // is reported.
    double.expectRefusal('GetCompanyTsAndCs', 'must be a number');
    await send('/DravixAutoUpdate/General/GetCompanyTsAndCs', { body: { companyId: '42' } });
    await send('/DravixAutoUpdate/General/GetCompanyTsAndCs', { body: { companyId: 42, extra: 1 } });
    // Taking the list also ends the expectation, just as the call in beforeEach does between
    // tests, so the first request sent again is reported.
    expect(takeUnexpectedRefusals().map((r) => r.reason)).toEqual(['unexpected field "extra"']);
    // The expectation lasted for that test only.
    await send('/DravixAutoUpdate/General/GetCompanyTsAndCs', { body: { companyId: '42' } });
    expect(takeUnexpectedRefusals()).toHaveLength(1);
  });

  it('answers a text kind with a text: empty for no value, a JSON value is refused as a mistake of the handler', async () => {
    const path = '/company/4.0/General/Call/CheckForConnection';
    const body = { connectionStringKey: KEY, fieldRepId: REP };
    try {
      // A handler that returns nothing must give an empty body with status 200, not the word null
      // or undefined.
      double.override(path, () => undefined);
      expect(await send(path, { body })).toEqual({ status: 200, text: '' });
      double.override(path, () => ({ ok: true }));
      expect(await send(path, { body })).toEqual({
        status: 500,
        text: 'General/Call/CheckForConnection answers with a text, not a JSON value',
      });
    } finally {
      // Runs even when an expectation above throws, so the shared double is not left with a
      // handler that answers an object to every later request for this path.
      double.override(path, () => emptyReply());
    }
  });

  it('registers each path once, and company operations only with a row', () => {
    // The calls are wrapped in functions so that toThrow can run them and catch the error; called
    // directly, they would end the test.
    expect(() => double.register('/DravixAutoUpdate/General/GetCompanyTsAndCs', () => null)).toThrow(/already registered/);
    expect(() => double.sample!.company.operation('General/ValidateSetup', () => 1)).toThrow(/already registered/);
    expect(() => double.sample!.company.operation('General/Call/Unlisted', () => 1)).toThrow(/no row/);
  });
});

describe('the double stands apart from the app', () => {
  it("imports nothing but types from the app's server client", () => {
    const dir = join(projectRoot, 'server');
    const offending: string[] = [];
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts'))) {
      const text = readFileSync(join(dir, file), 'utf8');
      // The first pattern may run over several lines up to the `from`, so long import lists are
      // found too; the second finds dynamic imports. With no hit `match` returns null, hence the
      // empty list.
      const statements = text.match(/^\s*(?:import|export)\b[^;]*?from\s*['"][^'"]+['"]|import\(\s*['"][^'"]+['"]\s*\)/gm) ?? [];
      for (const statement of statements) {
        if (!/src\/remote\//.test(statement)) continue;
        // The word type must directly follow import or export. `import type { A }` passes, while
        // `import { type A }` and a dynamic import are both listed as offending.
        if (!/^\s*(?:import|export)\s+type\b/.test(statement)) offending.push(`${file}: ${statement.trim()}`);
      }
    }
    // Comparing the list instead of its length makes a failure show the file and the statement.
    expect(offending).toEqual([]);
  });

  it.each([
    ['no setting', {}, DEFAULT_SYNC_KEY_CONSTANT],
    ["the app build's setting", { VITE_KSN_SYNC_KEY_CONSTANT: 'B'.repeat(28) }, 'B'.repeat(28)],
    [
      "the double's own setting first",
      { VITE_KSN_SYNC_KEY_CONSTANT: 'B'.repeat(28), KSN_SYNC_KEY_CONSTANT: 'C'.repeat(28) },
      'C'.repeat(28),
    ],
  ])('takes its key constant from %s', (_label, env, expected) => {
    // The double holds its own copy of the constant because it may import only types from the
    // app's client. This check keeps the two copies equal; if they drifted apart, keys made by the
    // app would be refused.
    expect(DOUBLE_CONSTANT).toBe(DEFAULT_SYNC_KEY_CONSTANT);
    // Settings are handed over as an argument, so process.env stays untouched. The repeated
    // letters make it visible which setting won when both are present.
    expect(syncKeyConstant(env)).toBe(expected);
  });

  it('listens on loopback only', async () => {
    await expect(startServer({ host: '0.0.0.0', sample: false })).rejects.toThrow(/loopback/);
  });
});
