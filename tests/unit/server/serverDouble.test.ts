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
import { QUICK_VISIT_NAME } from '../../../server/sample/formFixtures';
import { generateRequestKey, requestKeyDigest, requestKeyTime } from '../../../src/remote/syncToken';
import { DEFAULT_SYNC_KEY_CONSTANT, remoteConfig } from '../../../src/remote/remoteConfig';
import { HEAVY_TEST_MS } from '../../support/attemptTiming';

describe('sample company generator', () => {
  // Two separate calls are compared by value, so a random number or a clock reading that did not
  // come from the seed would make them differ. For seeds 5 and 6 the stores themselves are
  // compared, so a difference elsewhere in the company would not be enough.
  it('gives the same company for the same seed and scale, another for another seed', () => {
    expect(generateSampleCompany({ seed: 5 })).toEqual(generateSampleCompany({ seed: 5 }));
    expect(generateSampleCompany({ seed: 5 }).stores).not.toEqual(generateSampleCompany({ seed: 6 }).stores);
  });

  it(
    'makes a handful for tests and thousands for benchmarks, all records tied together',
    () => {
      // No options here: the expectation on `sizes` fixes the small scale as the default. The
      // large company uses seed 2, and its counts must still be exactly those of its scale.
      const small = generateSampleCompany();
      const large = generateSampleCompany({ scale: 'large', seed: 2 });
      expect(small.sizes).toEqual(SCALES.small);
      expect([large.stores.length, large.calls.length]).toEqual([SCALES.large.stores, SCALES.large.calls]);
      for (const company of [small, large]) {
        // The id sets serve twice: a set as large as its list proves that no id is repeated, and
        // each call's references are then looked up in them.
        const stores = new Set(company.stores.map((s) => s.StoreId));
        const projects = new Set(company.projects.map((p) => p.ProjectId));
        const reps = new Set(company.fieldReps.map((r) => r.fieldRepId));
        expect(stores.size).toBe(company.stores.length);
        expect(new Set(company.calls.map((c) => c.CallId)).size).toBe(company.calls.length);
        for (const call of company.calls) {
          // Call ids are version 4 UUIDs in upper case: the third group begins with 4 and the
          // fourth with 8, 9, A or B. The letter case matters further down, where a call is asked
          // for by its id in lower case.
          expect(call.CallId).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
          expect(stores.has(call.StoreId) && projects.has(call.ProjectId) && reps.has(call.FieldRepId)).toBe(true);
        }
      }
      // A scale may also be given as plain counts. With one store and no calls the generator must
      // still finish and give that store.
      expect(generateSampleCompany({ scale: { stores: 1, calls: 0 } }).stores).toHaveLength(1);
    },
    HEAVY_TEST_MS,
  );
});

describe('servers of the double', () => {
  // One server is shared by the tests of this block, so what a test exports stays in its sample
  // company for the tests after it. Between tests just the queued failures and the request log are
  // emptied.
  let double: ServerDouble;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'ksn-dist-'));
    // This page carries no login-server tag. The tag found later in the served page must therefore
    // have been put in by the server.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
    double = await startServer({ distDir: dist });
  });
  afterAll(() => double.close());
  afterEach(() => {
    double.clearFailures();
    // Setting the length empties the array in place, so the server goes on logging into the same
    // array. The branding test compares the whole log and would fail on requests left by an
    // earlier test.
    double.requests.length = 0;
  });

  const post = async (path: string, body: unknown) => {
    const response = await fetch(double.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // The body is handed back as raw text because some replies are empty, and JSON.parse of an
    // empty text throws. Callers parse where they expect JSON.
    const text = await response.text();
    return { status: response.status, type: response.headers.get('content-type') ?? '', text };
  };
  // The caller's fields are spread last, so a test can replace the default rep or
  // connection-string key, as the refusal cases do with 'Other' and rep 77.
  const company = (op: string, body: Record<string, unknown>) =>
    post(`/company/4.0/${op}`, { connectionStringKey: 'SampleCompanyDB', fieldRepId: 1001, ...body });
  // Exchanges a newly made request key for a token. The same rep id goes into the key and into the
  // request body, since the server refuses a key whose digest was made for another rep. The reply
  // is a JSON string, hence the parse.
  const tokenFor = async (fieldRepId: number | string) =>
    JSON.parse((await company('General/Call/GenerateSyncToken', { fieldRepId, syncKey: generateRequestKey(fieldRepId) })).text) as string;

  describe('sync token', () => {
    const now = () => new Date();
    // Builds a request key as time, underscore, digest, with each part open to change. A refusal
    // case can so spoil one part and keep the rest right: a digest made for rep '1002' but sent
    // for rep 1001 has a good time and constant and still answers 401.
    const keyAt = (date: Date, constant = DEFAULT_SYNC_KEY_CONSTANT, rep = '1001') => {
      const time = requestKeyTime(date);
      return `${time}_${requestKeyDigest(time, constant, rep)}`;
    };

    it('issues a token for a key made with the shared constant, the rep id and the current UTC time', async () => {
      const reply = await company('General/Call/GenerateSyncToken', { syncKey: generateRequestKey(1001) });
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.text)).toMatch(/^[0-9a-f]{32}$/);
    });

    // Each body is a function, so its key is made when the test runs. The table is built while the
    // tests are being collected, and a key made then could have left the time window by the time
    // it is sent. The case outside the window goes back 3600000 ms, one hour.
    it.each([
      ['another constant', () => ({ syncKey: keyAt(now(), 'X'.repeat(28)) }), 401],
      ['another rep id in the digest', () => ({ syncKey: keyAt(now(), DEFAULT_SYNC_KEY_CONSTANT, '1002') }), 401],
      ['a time outside the window', () => ({ syncKey: keyAt(new Date(Date.now() - 3600000)) }), 401],
      ['a malformed key', () => ({ syncKey: 'not-a-key' }), 401],
      ['an unknown rep', () => ({ fieldRepId: 77, syncKey: generateRequestKey(77) }), 401],
      ['a wrong connection-string key', () => ({ connectionStringKey: 'Other', syncKey: generateRequestKey(1001) }), 500],
    ])('refuses %s', async (_label, body, status) => {
      // The refusal is announced before the request that brings it about.
      double.expectRefusal('GenerateSyncToken', 'the request key');
      expect((await company('General/Call/GenerateSyncToken', body())).status).toBe(status);
    });

    // The order of the requests is the point of this test. No token gives 400, and a token of rep
    // 1002 sent for rep 1001 gives 401. The right token then works once, and the same token sent
    // again gives 401. A newly issued token is accepted by the very operation that refused the
    // used one.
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
      // The raw text is compared, so the reply is the JSON word false without quotes.
      expect((await company('General/CheckIfFieldRepIsDeleted', { syncToken: await tokenFor(1001) })).text).toBe('false');
      // The connection check is sent without a token and is still answered, with an empty body.
      expect((await company('General/Call/CheckForConnection', {})).text).toBe('');
    });
  });

  describe('a device export read back by the web site', () => {
    // Read through a function because the server is started in beforeAll, after this block's body
    // has already run.
    const data = () => double.sample!.company.data;
    /** A call of the quick visit with its list and multi-select questions, and a grid question of the stock check. */
    const fixture = () => {
      const form = data().eForms.find((e) => e.Name === QUICK_VISIT_NAME)!;
      const call = data().calls.find((c) => c.EFormId === form.EFormId)!;
      // Question ids follow from the form id: for a form with id 7, q(3) is 703. The lookups and
      // the expected replies below depend on this numbering of the sample data.
      const q = (k: number) => form.EFormId * 100 + k;
      // Goes from the question to its list and from the list to its items. A question that does
      // not exist fails here at once, not later with an empty list.
      const items = (k: number) =>
        data().listItems.filter((i) => i.ListId === data().eFormQuestions.find((x) => x.QuestionId === q(k))!.ListId);
      const grid = data().grids[0]!;
      // Grid questions hold their grid's id in the field EFormId. The first and the third of them
      // are taken and the second is skipped, so this relies on the order in which the sample data
      // lists them.
      const [facings, , condition] = data().gridQuestions.filter((g) => g.EFormId === grid.GridId);
      const item = data().gridItems.find((i) => i.GridId === grid.GridId)!;
      // A grid hangs on an ordinary form question that names it by GridId. That question's id, not
      // the grid's, is what grid answers are sent and asked for with.
      const gridQuestion = data().eFormQuestions.find((x) => x.GridId === grid.GridId)!.QuestionId;
      return {
        call,
        q,
        items,
        facings: facings!,
        condition: condition!,
        item,
        gridQuestion,
        conditionItem: data().listItems.find((i) => i.ListId === condition!.ListId)!,
      };
    };
    /** One transfer's export of the call: the call, its answers and its grid answers. */
    const exportCall = async (
      callId: string,
      answers: Array<[number, string]>,
      gridAnswers: Array<[number, number, number, number, string]>,
    ) => {
      // Fetches a new token at each use, because a token serves a single request and one export
      // makes three.
      const token = async () => ({ syncToken: await tokenFor(1001) });
      // The call itself goes first: the reply lists the changed call ids, which the answer and
      // grid-answer requests must send along.
      const calls = await company('General/Call/ImportCompletedCalls', {
        ...(await token()),
        completedCallList: [
          {
            CallId: callId,
            ClientId: 0,
            QuestionnaireId: 0,
            StoreId: 0,
            CallStatusId: 3,
            OpenCallDate: '2026-12-27 09:00:00',
            ActualCallDate: '2026-12-27 09:10:00',
            Scheduled: true,
            EFormCount: 1,
          },
        ],
      });
      const changedCallIds = JSON.parse(calls.text);
      // The status is checked inside the helper, so a refused step fails the test at that step and
      // not later at a puzzling read.
      const sent = async (op: string, body: Record<string, unknown>) =>
        expect((await company(`General/Call/${op}`, { ...(await token()), changedCallIds, ...body })).status).toBe(200);
      await sent('ImportCallAnswers', { callAnswers: answers.map(([QuestionId, Answer]) => ({ CallId: callId, QuestionId, Answer })) });
      // The tuples are positional: question, sub-question, answer row, instance count, text. A
      // tuple ending in 2, '3' is the value '3' in the second instance of that row.
      await sent('ImportGridAnswers', {
        gridAnswers: gridAnswers.map(([QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer]) => ({
          CallId: callId,
          QuestionId,
          SubQuestionId,
          AnswerId,
          AnswerCountId,
          Answer,
        })),
      });
    };
    const online = async (op: string, body: Record<string, unknown>) => {
      const reply = JSON.parse((await company(`General/Online/${op}`, { syncToken: await tokenFor(1001), ...body })).text);
      // Some replies are JSON packed in a JSON string. The first parse then gives a text such as
      // [{"a":1}], and the second turns it into the array. A reply that is already an object or
      // array is passed on as it is.
      return typeof reply === 'string' ? JSON.parse(reply) : reply;
    };

    it("gives what the device sent as the call's answers, list answers with their items, grid answers as answered instances", async () => {
      const { call, q, items, facings, condition, conditionItem, item, gridQuestion } = fixture();
      const [display] = items(3);
      // Two items of the multi-select question are sent as two answers with the same question id,
      // and both must come back.
      const [first, second] = items(5);
      // The text answer holds a plus sign, an accented letter and a curly apostrophe. It would
      // come back changed if the plus were read as a space or the text decoded in the wrong
      // character set.
      await exportCall(
        call.CallId,
        [
          [q(1), 'Siobhán+O’Neill'],
          [q(3), String(display!.ListItemId)],
          [q(5), String(first!.ListItemId)],
          [q(5), String(second!.ListItemId)],
        ],
        [
          [gridQuestion, facings.QuestionId, item.AnswerId, 1, '8'],
          [gridQuestion, condition.QuestionId, item.AnswerId, 1, String(conditionItem.ListItemId)],
          [gridQuestion, facings.QuestionId, item.AnswerId, 2, '3'],
        ],
      );
      // The id is sent in lower case although the company holds it in upper case, so the lookup
      // must ignore case. A list answer is sent as an item id and comes back as the item's text
      // with the id beside it; a plain text has null there.
      expect(await online('GetCompletedOrUpdatedCallDetailsFromCallId', { callId: call.CallId.toLowerCase() })).toEqual([
        { QuestionId: q(1), Answer: 'Siobhán+O’Neill', listItemId: null },
        { QuestionId: q(3), Answer: display!.ListItem, listItemId: display!.ListItemId },
        { QuestionId: q(5), Answer: first!.ListItem, listItemId: first!.ListItemId },
        { QuestionId: q(5), Answer: second!.ListItem, listItemId: second!.ListItemId },
      ]);
      const instances = { callId: call.CallId, questionId: gridQuestion };
      // Three grid answers make two instances: count 1 holds the facings and the condition, count
      // 2 the facings alone. Each instance is listed once however many answers it has.
      expect(await online('GetAnsweredGridItemsByCallIdAndQuestionId2', instances)).toEqual([
        { AnswerId: item.AnswerId, AnswerCountId: 1, CallId: call.CallId.toUpperCase() },
        { AnswerId: item.AnswerId, AnswerCountId: 2, CallId: call.CallId.toUpperCase() },
      ]);
      // For a single instance a list answer comes back as the item id in text form. The operation
      // for all answers, checked next, gives the item's text instead.
      expect(
        await online('GetGridCallDetailsFromCallIdQuestionIdAndAnswerId', { ...instances, answerId: item.AnswerId, answerCountId: 1 }),
      ).toEqual([
        { SubQuestionId: facings.QuestionId, Answer: '8' },
        { SubQuestionId: condition.QuestionId, Answer: String(conditionItem.ListItemId) },
      ]);
      // Just the three fields that matter are picked out, and arrayContaining accepts the rows in
      // any order.
      expect(
        (await online('GetGridAllAnswers', instances)).map((r: Record<string, unknown>) => [r.SubQuestionId, r.AnswerCountId, r.Answer]),
      ).toEqual(
        expect.arrayContaining([
          [facings.QuestionId, 1, '8'],
          [condition.QuestionId, 1, conditionItem.ListItem],
          [facings.QuestionId, 2, '3'],
        ]),
      );
    });

    it('replaces what the server held at the next export: an answer or an instance the device no longer has is gone', async () => {
      const { call, q, facings, item, gridQuestion } = fixture();
      await exportCall(
        call.CallId,
        [
          [q(1), 'first'],
          [q(6), 'notes'],
        ],
        [
          [gridQuestion, facings.QuestionId, item.AnswerId, 1, '8'],
          [gridQuestion, facings.QuestionId, item.AnswerId, 2, '3'],
        ],
      );
      // This second export leaves out question 6 and the second grid instance and changes the
      // value '8' to '9'. A server that merged exports would still show the notes and the instance
      // with '3'.
      await exportCall(call.CallId, [[q(1), 'second']], [[gridQuestion, facings.QuestionId, item.AnswerId, 1, '9']]);
      expect(await online('GetCompletedOrUpdatedCallDetailsFromCallId', { callId: call.CallId })).toEqual([
        { QuestionId: q(1), Answer: 'second', listItemId: null },
      ]);
      const instances = { callId: call.CallId, questionId: gridQuestion };
      expect(await online('GetAnsweredGridItemsByCallIdAndQuestionId2', instances)).toEqual([
        { AnswerId: item.AnswerId, AnswerCountId: 1, CallId: call.CallId.toUpperCase() },
      ]);
      expect(
        await online('GetGridCallDetailsFromCallIdQuestionIdAndAnswerId', { ...instances, answerId: item.AnswerId, answerCountId: 1 }),
      ).toEqual([{ SubQuestionId: facings.QuestionId, Answer: '9' }]);
      // The call is looked up afresh after the exports, so this reads the status the server now
      // holds, the 3 sent with the call.
      expect(data().calls.find((c) => c.CallId === call.CallId)!.CallStatusId).toBe(3);
    });
  });

  describe('sign-in operations', () => {
    // The accepted name has spaces around it and another letter case, so both are evened out
    // before comparing.
    it.each([
      ['the name in any letter case and the password', { companyName: ' SAMPLE company ', password: 'sample-company-pw' }, true],
      ['a wrong password', { companyName: 'Sample Company', password: 'guess' }, false],
    ])('company login with %s', async (_label, body, accepted) => {
      const reply = JSON.parse((await post('/DravixAutoUpdate/General/GetCompanyWCFDetails', body)).text);
      // A refused login is the JSON value null, and the return ends the test before the company's
      // details are compared.
      if (!accepted) return expect(reply).toBeNull();
      // The addresses are compared with the running server's own, so they follow whatever port it
      // was given. toEqual would also fail on an extra field.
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
      // An unknown company is answered with Success false and a null Result, not with an error
      // status or an empty body.
      expect(JSON.parse((await post('/DravixAutoUpdate/General/GetCompanyTsAndCs', { companyId: 9 })).text)).toEqual({
        Success: false,
        Result: null,
      });
    });

    it('validates a rep by user name and password, answering the rep id', async () => {
      // The null replaces the default rep id 1001 of the helper, so the 1001 in the answer must
      // come from the name and password. The name's capitals differ from those in the refused try,
      // which also writes the password in small letters.
      const ok = await company('General/ValidateSetup', { loginName: 'Alex.Field', password: 'Field-Rep-1', fieldRepId: null });
      const refused = await company('General/ValidateSetup', { loginName: 'alex.field', password: 'field-rep-1', fieldRepId: null });
      expect(JSON.parse(ok.text)).toBe(1001);
      // A refusal must not look like a rep id, so it may not be a text made of digits alone.
      expect(JSON.parse(refused.text)).not.toMatch(/^\d+$/);
    });

    it('serves the branding files by GET and records the request', async () => {
      const css = await fetch(`${double.url}/company/branding/company.css`);
      expect(css.headers.get('content-type')).toMatch(/text\/css/);
      const logo = await fetch(`${double.url}/company/branding/logo.png`);
      // Bytes 1 to 3 of a PNG file are the letters P, N and G. Byte 0 is left out by the subarray.
      expect(new Uint8Array(await logo.arrayBuffer()).subarray(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]));
      // Plain GET requests are logged too, in the order they came in.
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
      // Removed even when the expectation fails, so that later tests do not find a document.
      delete scope.document;
    }
  });

  it('tells whether the next request to a path will be held, counting the queued failures down', async () => {
    // Failures are queued by a piece of the path and used up in order, each here for one request.
    // The status failure is first, so the next request is answered and not held. Once the post has
    // used it up, the timeout is next and holdsNext turns true.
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
    // The wait for 'late' begins before its request is sent, the one for 'early' after its request
    // was answered. Both orders must resolve.
    const later = double.whenReceived('late');
    let settled = false;
    void later.then(() => (settled = true));
    await tagged('early');
    await expect(double.whenReceived('early')).resolves.toBeUndefined();
    // The request tagged 'early' must not release the wait for 'late'; the flag would show it.
    expect(settled).toBe(false);
    await tagged('late');
    await later;
  });

  it('offers the reply helpers later operations need', () => {
    // The number is milliseconds since 1970 in UTC, and month 0 is January. Building the date with
    // Date.UTC keeps the result the same in every time zone.
    expect(wcfDate(new Date(Date.UTC(2026, 0, 1)))).toBe('/Date(1767225600000)/');
    // jsonText gives a text, so putting it into a JSON reply encodes it a second time. This is the
    // form that the second parse in the online helper undoes.
    expect(JSON.stringify(jsonText([{ a: 1 }]))).toBe('"[{\\"a\\":1}]"');
  });
});
