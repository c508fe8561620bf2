/**
 * The request client against the server double on loopback: failure texts, attempts, handler
 * and alert order, default fields, addresses, the service-address rule and the login server's
 * request address.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Failure, RawReply } from '../../../server/double';
import { startServer, type ServerDouble } from '../../../server/index';
import { createWcfClient, getParametersWithDefaults, textReplyFailure, type WcfClient } from '../../../src/remote/wcfService';
import { normaliseServiceAddress } from '../../../src/remote/serviceAddress';
import { loginServerURLOf } from '../../../src/remote/loginServerAddress';
import { configureRemote, resetRemoteConfig } from '../../../src/remote/remoteConfig';
import { attemptTiming } from '../../support/attemptTiming';
import { postJson } from '../../../src/remote/jsonPoster';
import { uploadTaken } from '../../../src/sync/export/mediaUpload';

/**
 * The double is started once and shared by every test below, while beforeEach empties its request
 * list and puts fresh arrays in the other three variables. Each test therefore counts only its own
 * requests, alerts and log lines.
 */
let double: ServerDouble;
let events: string[];
let alerts: string[];
let logged: string[];

/**
 * A new client is made per call because double.url exists only after beforeAll has run, and
 * because some tests move a client to another address. The overrides are spread last and
 * shallowly, so a test that passes defaults replaces all three default fields at once.
 */
function client(overrides: Partial<Parameters<typeof createWcfClient>[0]> = {}): WcfClient {
  return createWcfClient({
    defaults: { wcfBaseURL: `${double.url}/svc/`, connectionStringKey: 'KEY', fieldRepId: '7' },
    loginServerURL: `${double.url}/DravixAutoUpdate`,
    // Both callbacks write to the shared events list as well as to their own. The separate lists
    // hold the texts, and events holds the order in which log, alert, handlers and promise ran.
    alert: (m) => {
      events.push('alert');
      alerts.push(m);
    },
    logError: (m) => {
      events.push('log');
      logged.push(m);
    },
    ...attemptTiming(double),
    ...overrides,
  });
}

beforeAll(async () => {
  double = await startServer({ sample: false });
  // The reply is the request body, so a test can read from the result which fields the client
  // sent. The route carries 4.0 although the client is given only /svc/, so a request arrives here
  // only if the client adds the version.
  double.register('/svc/4.0/General/Echo', ({ body }) => body);
  double.register('/svc/4.0/General/Text', () => new RawReply('plain words'));
  double.register('/svc/4.0/General/JsonText', () => 'a "quoted" text');
  // This route and General/Empty send the same empty body and differ only in the content type.
  // With the JSON label the client fails the reply, without it the result is the empty text.
  double.register('/svc/4.0/General/EmptyJson', () => new RawReply('', 'application/json'));
  double.register('/svc/4.0/General/Empty', () => new RawReply(''));
  double.register('/svc/4.0/General/Send', () => new RawReply(''));
  double.register('/svc/4.0/General/SendRefused', () => new RawReply('Call is locked'));
  // The login server's route has no version in its path, unlike the company routes above.
  double.register('/DravixAutoUpdate/General/GetCompanyWCFDetails', ({ body }) => body);
});
afterAll(() => double.close());
beforeEach(() => {
  // Failures queued by failNext and not used up would otherwise hit the first requests of the next
  // test.
  double.clearFailures();
  double.requests.length = 0;
  events = [];
  alerts = [];
  logged = [];
});

describe('failure texts after four attempts', () => {
  // Each row holds a label, the failure to inject and the exact text expected. Status 404 has a
  // fixed text that drops the body "gone", while 500 and 401 append the body to the general text.
  const cases: Array<[string, Failure, string]> = [
    ['no reply within the time-out', { kind: 'timeout' }, 'Not connected'],
    ['status 404', { kind: 'status', status: 404, body: 'gone' }, 'Requested page not found.'],
    ['a JSON label on a body that does not decode', { kind: 'malformed' }, 'Invalid respose from server'],
    ['status 500', { kind: 'status', status: 500, body: 'Server exploded' }, 'An unexpected error has occurred Server exploded'],
    ['status 401', { kind: 'status', status: 401, body: 'Invalid token' }, 'An unexpected error has occurred Invalid token'],
  ];
  it.each(cases)('%s', async (_label, failure, text) => {
    // The count matches the client's four attempts. With 3 the last attempt would get a real reply
    // and the request would succeed, as a later test shows.
    double.failNext('General/Echo', failure, 4);
    const c = client();
    // The promise rejects with the plain text itself, not with an Error object, which is why toBe
    // can compare it.
    await expect(c.getData('General/Echo', {})).rejects.toBe(text);
    expect(double.requestsTo('General/Echo')).toHaveLength(4);
    // Four failed attempts raise a single alert, and it names the path as the caller gave it
    // rather than the full address.
    expect(alerts).toEqual([`In WCF Service Get Data General/Echo- Error:${text}`]);
  });

  it('reports "Not connected" when nothing listens, and logs the operation with the reply text', async () => {
    const c = client({ defaults: { wcfBaseURL: 'http://127.0.0.1:9/svc/', connectionStringKey: 'K', fieldRepId: '1' } });
    await expect(c.getData('General/Echo', {})).rejects.toBe('Not connected');
    // The log names only the last part of the path, so General/Echo appears as Echo. The text
    // after the colon is empty because no reply ever arrived.
    expect(logged).toEqual(['Error in Echo. Error Response Text: ']);
  });

  it('sends nothing and reports "Not connected" while no company address is stored', async () => {
    // With a null base address there is nowhere to send to, yet the caller sees the same outcome
    // as for a dead connection: the rejection and one alert. The empty request list proves that
    // the double was not contacted.
    const c = client({ defaults: { wcfBaseURL: null, connectionStringKey: null, fieldRepId: null } });
    await expect(c.getData('General/Call/CheckForConnection', {})).rejects.toBe('Not connected');
    expect(double.requests).toHaveLength(0);
    expect(alerts).toEqual(['In WCF Service Get Data General/Call/CheckForConnection- Error:Not connected']);
  });

  it('logs a time-out of the last attempt as a connection time-out', async () => {
    double.failNext('General/Echo', { kind: 'timeout' }, 4);
    await expect(client().getData('General/Echo', {})).rejects.toBe('Not connected');
    // The promise text is the same for a time-out and for a refused connection, so the log line is
    // where the two can be told apart.
    expect(logged).toEqual(['Connection Timeout in Echo request. Error Response Text: ']);
  });

  // No failure is injected here; the route itself gives this reply each time. The four requests
  // show that a body which cannot be decoded is retried like a lost connection.
  it('fails an empty body labelled JSON as undecodable', async () => {
    await expect(client().getData('General/EmptyJson', {})).rejects.toBe('Invalid respose from server');
    expect(double.requestsTo('General/EmptyJson')).toHaveLength(4);
  });

  it('succeeds on the fourth attempt after three failures, with the same body each time', async () => {
    // Three failures and one success make the four requests counted below.
    double.failNext('General/Echo', { kind: 'status', status: 503 }, 3);
    await expect(client().getData('General/Echo', { a: 1 })).resolves.toEqual({ a: 1, connectionStringKey: 'KEY', fieldRepId: '7' });
    const bodies = double.requestsTo('General/Echo').map((r) => r.body);
    expect(bodies).toHaveLength(4);
    // Equal bodies collapse to one entry in the set, so a size of 1 shows that no attempt added,
    // dropped or reordered a field.
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1);
    // Failed attempts stay silent when a later one succeeds; the alert belongs to the final
    // outcome.
    expect(alerts).toEqual([]);
  });
});

describe('replies', () => {
  // The first row guards against double decoding: one decode of the JSON text gives a "quoted"
  // text, which is itself not valid JSON, so a second decode could not read it.
  it.each([
    ['a JSON text value is that text, decoded once', 'General/JsonText', 'a "quoted" text'],
    ['a body that is not JSON is its text', 'General/Text', 'plain words'],
    ['no body is the empty text', 'General/Empty', ''],
  ])('%s', async (_label, path, reply) => {
    await expect(client().getData(path, {})).resolves.toBe(reply);
  });

  it('sendData succeeds on an empty reply and fails at once, without retrying, on a text', async () => {
    const c = client();
    await expect(c.sendData('General/Send', {})).resolves.toBeUndefined();
    await expect(c.sendData('General/SendRefused', {})).rejects.toBe('Call is locked');
    // A text reply is the server's answer, not a lost request, so it is not repeated. Sending
    // again could carry out the same operation twice.
    expect(double.requestsTo('General/SendRefused')).toHaveLength(1);
    expect(alerts).toEqual(['In WCF Service Get Data General/SendRefused- Error:Call is locked']);
  });
});

describe('every reply kind, as each request kind judges it', () => {
  // The route is registered once and its handler reads this variable at request time, so each test
  // chooses the reply by assigning it before its first request.
  let reply: RawReply;
  beforeAll(() => double.register('/svc/4.0/General/Reply', () => reply));
  const json = (value: string) => new RawReply(value, 'application/json; charset=utf-8');
  const ERROR_PAGE = '<html><body><h1>Runtime Error</h1></body></html>';
  // One common shape for the three ways of asking, so that a resolved value, a rejection text and
  // the upload's result object can be compared with the same toEqual.
  type Judged = { ok: true; value?: unknown } | { ok: false; text: string };
  const ok = (value?: unknown): Judged => ({ ok: true, value });
  const refused = (text: string): Judged => ({ ok: false, text });
  // The upload (a direct JSON post) takes true or an empty JSON value; a body that is no JSON fails it.
  const notJson = refused('The reply is not JSON');
  const upRefused = refused('The server refused the request');
  // The three judgements differ most on plain values. For the number 3, getData returns it,
  // sendData counts it as success, and the upload refuses it. The boolean true passes all three,
  // but the text "true" is a refusal for sendData and the upload.
  const cases: Array<[string, RawReply, Judged, Judged, Judged]> = [
    // reply                      sent as                              getData (value)              sendData (text kind)               the upload's post
    ['no body', new RawReply(''), ok(''), ok(), notJson],
    ['null', json('null'), ok(null), ok(), ok(null)],
    ['the empty text ""', json('""'), ok(''), ok(), ok('')],
    ['the text "error"', json('"error"'), ok('error'), refused('error'), upRefused],
    ['an empty object {}', json('{}'), ok({}), refused('{}'), upRefused],
    ['{"Success":false}', json('{"Success":false}'), ok({ Success: false }), refused('{"Success":false}'), upRefused],
    ['false', json('false'), ok(false), refused('false'), upRefused],
    ['true', json('true'), ok(true), ok(), ok(true)],
    ['0', json('0'), ok(0), ok(), upRefused],
    ['a count 3', json('3'), ok(3), ok(), upRefused],
    ['an id -1.5', json('-1.5'), ok(-1.5), ok(), upRefused],
    ['the text "true"', json('"true"'), ok('true'), refused('true'), upRefused],
    ['an empty list []', json('[]'), ok([]), refused('[]'), upRefused],
    ['a list of one text', json('["Saved"]'), ok(['Saved']), refused('["Saved"]'), upRefused],
    ['an HTML error page with 200', new RawReply(ERROR_PAGE, 'text/html; charset=utf-8'), ok(ERROR_PAGE), refused(ERROR_PAGE), notJson],
  ];
  // Both outcomes become a resolved value, so a rejection does not end the test before the
  // remaining ways of asking have been checked.
  const judged = (promise: Promise<unknown>): Promise<Judged> =>
    promise.then(
      (value) => ({ ok: true, value }),
      (text: unknown) => ({ ok: false, text: String(text) }),
    );

  it.each(cases)('%s', async (_label, sent, asValue, asText, asUpload) => {
    reply = sent;
    const c = client();
    expect(await judged(c.getData('General/Reply', {}))).toEqual(asValue);
    expect(await judged(c.sendData('General/Reply', {}))).toEqual(asText);
    // The direct post reports failure in its result instead of rejecting, so it is mapped by hand
    // below instead of through judged. A single attempt keeps its share of the request count at
    // one.
    const posted = await postJson(
      `${double.url}/svc/4.0/General/Reply`,
      { fileName: 'a.jpg', uploading: [1] },
      { accept: uploadTaken, attempts: 1 },
    );
    expect(posted.ok ? ok(posted.reply) : refused(posted.failure)).toEqual(asUpload);
    // A server's answer is never sent again, and a refusal raises the one alert.
    expect(double.requestsTo('General/Reply')).toHaveLength(3);
    // Only sendData can raise the alert here: getData accepts every reply in the table, and the
    // direct post does not go through this client.
    expect(alerts).toEqual(asText.ok ? [] : [`In WCF Service Get Data General/Reply- Error:${asText.text}`]);
    // The web site's grid steps are JSON requests judged by the same rule as the text operations.
    if (asValue.ok) expect(textReplyFailure(asValue.value)).toBe(asText.ok ? undefined : asText.text);
  });
});

describe('handlers, alert and promise', () => {
  it('on failure runs the log, the handler, the alert, then the promise, in that order', async () => {
    double.failNext('General/Echo', { kind: 'status', status: 500, body: 'x' }, 4);
    // This handler is passed alone, so it receives the failure text as its argument. It writes to
    // the same events list as the alert and log callbacks, which makes the order below comparable.
    const done = client().getData('General/Echo', {}, (v: unknown) => events.push(`handler:${v}`));
    await done.catch((t: string) => events.push(`promise:${t}`));
    const text = 'An unexpected error has occurred x';
    expect(events).toEqual(['log', `handler:${text}`, 'alert', `promise:${text}`]);
  });

  // The two flags say which handlers are passed. A lone first handler is called for success and
  // failure alike, so it has to tell a reply from a failure text by itself; adding a second
  // handler moves failures there.
  it.each([
    ['a lone success handler gets the failure text', true, false, ['success:Not connected']],
    ['two handlers: only the error handler', true, true, ['error:Not connected']],
    ['an error handler alone is never called', false, true, []],
  ])('%s', async (_label, withSuccess, withError, expected) => {
    double.failNext('General/Echo', { kind: 'timeout' }, 4);
    const calls: string[] = [];
    const p = client().getData(
      'General/Echo',
      {},
      withSuccess ? (v: unknown) => calls.push(`success:${v}`) : undefined,
      withError ? (v: unknown) => calls.push(`error:${v}`) : undefined,
    );
    // Handlers do not replace the promise: in each of the three rows it still rejects and one
    // alert is still raised.
    await expect(p).rejects.toBe('Not connected');
    expect(calls).toEqual(expected);
    expect(alerts).toHaveLength(1);
  });

  it('a success handler with two handlers gets the reply; a lone one on sendData gets no value', async () => {
    const c = client();
    // The whole argument list is recorded, because a handler called with no argument gives []
    // while one called with undefined would give [undefined].
    const got: unknown[][] = [];
    await c.getData(
      'General/Echo',
      { x: 1 },
      (...a: unknown[]) => got.push(a),
      () => got.push(['error']),
    );
    await c.sendData('General/Send', {}, (...a: unknown[]) => got.push(a));
    expect(got).toEqual([[{ x: 1, connectionStringKey: 'KEY', fieldRepId: '7' }], []]);
  });

  // The exception from the handler is swallowed and the promise still resolves with the reply.
  it('a handler that throws does not change the outcome', async () => {
    await expect(
      client().getData('General/Echo', {}, () => {
        throw new Error('caller bug');
      }),
    ).resolves.toMatchObject({ fieldRepId: '7' });
  });

  it('handlers that are not functions count as absent', async () => {
    double.failNext('General/Echo', { kind: 'timeout' }, 4);
    // The casts get a text and a number past the type check, as untyped callers could. The failure
    // path is used because that is where a handler would be called.
    await expect(client().getData('General/Echo', {}, 'nope' as never, 42 as never)).rejects.toBe('Not connected');
  });
});

describe('bodies and addresses', () => {
  // Only a missing or null field takes the default. 0 and the empty text are real values and stay,
  // so a truthiness test in the merge would break the second row.
  it.each([
    ['absent record', undefined, { connectionStringKey: 'KEY', fieldRepId: '7' }],
    ['0 and empty texts stay', { fieldRepId: 0, connectionStringKey: '' }, { fieldRepId: 0, connectionStringKey: '' }],
    ['null gets the default', { fieldRepId: null, connectionStringKey: null }, { fieldRepId: '7', connectionStringKey: 'KEY' }],
    [
      'names compare exactly',
      { FieldRepId: 3, ConnectionStringKey: 'X' },
      { FieldRepId: 3, ConnectionStringKey: 'X', connectionStringKey: 'KEY', fieldRepId: '7' },
    ],
    ['fields without a value are left out', { a: undefined, b: 2 }, { b: 2, connectionStringKey: 'KEY', fieldRepId: '7' }],
  ])('%s', (_label, params, body) => {
    // The function gets a copy, so params remains as the reference for checking that the record
    // was left alone.
    const record = params ? { ...params } : undefined;
    // toStrictEqual is needed for the last row: toEqual treats { a: undefined } as equal to an
    // object without a, and would miss a field that should have been dropped.
    expect(getParametersWithDefaults(record as never, { connectionStringKey: 'KEY', fieldRepId: '7' })).toStrictEqual(body);
    if (record) expect(record).toStrictEqual(params); // the caller's record is not changed
  });

  it('posts JSON with the caller fields first and joins base and path with one "/"', async () => {
    const c = client();
    // The path starts with "/" and the base address ends with one, so plain joining would give a
    // doubled "/" in the path checked below.
    await c.getData('/General/Echo', { z: 1, a: 2 });
    const [request] = double.requestsTo('General/Echo');
    expect(request!.path).toBe('/svc/4.0/General/Echo');
    // toEqual ignores the order of keys, so the names are listed to check it: z and a in the
    // caller's order, then the two defaults.
    expect(Object.keys(request!.body as object)).toEqual(['z', 'a', 'connectionStringKey', 'fieldRepId']);
  });

  it('sends the login server exactly the caller record, and setLoginServerURL moves it for this client only', async () => {
    const c = client();
    // The route returns the body it received, so a reply equal to the record shows that
    // connectionStringKey and fieldRepId were not added.
    await expect(c.getLoginServiceData('General/GetCompanyWCFDetails', { companyName: 'A', password: 'p' })).resolves.toEqual({
      companyName: 'A',
      password: 'p',
    });
    double.register('/backup/General/GetCompanyWCFDetails', () => 'backup');
    c.setLoginServerURL(`${double.url}/backup/`);
    await expect(c.getLoginServiceData('General/GetCompanyWCFDetails', {})).resolves.toBe('backup');
    // A client made afterwards still has the original address, so the new one is held by the
    // client and not by the module.
    expect(client().loginServerURL).toBe(`${double.url}/DravixAutoUpdate`);
  });

  it('setFieldRepServerURL takes an address without the version and sends to it with the version', async () => {
    const c = client();
    double.register('/other/4.0/General/Echo', () => 'other');
    c.setFieldRepServerURL(`${double.url}/other/`);
    await expect(c.getData('General/Echo', {})).resolves.toBe('other');
  });
});

describe('normaliseServiceAddress', () => {
  // The version is added directly to the text as it stands, and an address that already has it is
  // returned unchanged. Both localhost rows keep their address, and an empty or null address
  // passes through.
  it.each([
    ['https://acme.example/svc/', 'https://acme.example/svc/4.0'],
    ['https://acme.example/svc', 'https://acme.example/svc4.0'],
    ['https://acme.example/svc/4.0', 'https://acme.example/svc/4.0'],
    ['https://acme.example/svc/4.0/', 'https://acme.example/svc/4.0/'],
    ['http://localhost:8080/svc/', 'http://localhost:8080/svc/'],
    ['http://localhost/svc/', 'http://localhost/svc/'],
    ['', ''],
    [null, null],
  ])('%s gives %s', (address, expected) => {
    expect(normaliseServiceAddress(address)).toBe(expected);
  });

  it('is idempotent, so storing and reading through it never doubles the version', () => {
    const once = normaliseServiceAddress('http://a.example/x/');
    expect(normaliseServiceAddress(once)).toBe(once);
  });
});

describe('loginServerURLOf', () => {
  // configureRemote changes settings shared by the module, so they are reset to keep one test's
  // server out of the next.
  afterEach(() => resetRemoteConfig());

  // The typed text is trimmed, a trailing "/" is dropped, and the path is added unless it is
  // already there in any letter case. An existing path keeps its own spelling, as the lower-case
  // row shows.
  it.each([
    ['a base address', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/DravixAutoUpdate'],
    ['a base address with a trailing "/"', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/DravixAutoUpdate'],
    ['the address with its path', 'http://127.0.0.1:8080/DravixAutoUpdate', 'http://127.0.0.1:8080/DravixAutoUpdate'],
    ['the path and a trailing "/"', ' https://login.example/x/DravixAutoUpdate/ ', 'https://login.example/x/DravixAutoUpdate'],
    ['the path in another letter case', 'https://login.example/dravixautoupdate', 'https://login.example/dravixautoupdate'],
    ['a blank box: the configured server', '  ', 'https://configured.example/DravixAutoUpdate'],
  ])('%s', (_case, typed, expected) => {
    // Only the blank row falls back to this address. Its trailing "/" shows that the configured
    // value is tidied in the same way as a typed one.
    configureRemote({ loginServerAddress: 'https://configured.example/' });
    expect(loginServerURLOf(typed)).toBe(expected);
  });

  it('gives the one request address, so a login request never goes to a doubled or a missing path', async () => {
    for (const typed of [double.url, `${double.url}/DravixAutoUpdate/`]) {
      const c = client({ loginServerURL: loginServerURLOf(typed) });
      await expect(c.getLoginServiceData('General/GetCompanyWCFDetails', { companyName: 'A', password: 'p' })).resolves.toEqual({
        companyName: 'A',
        password: 'p',
      });
    }
    // Comparing the full list shows that both typed forms reach the same path, and that each login
    // took exactly one request.
    expect(double.requests.map((r) => r.path)).toEqual([
      '/DravixAutoUpdate/General/GetCompanyWCFDetails',
      '/DravixAutoUpdate/General/GetCompanyWCFDetails',
    ]);
  });
});
