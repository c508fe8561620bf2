/**
 * The call store's readers in online mode, against the double on loopback: the four readers
 * with twins send their operation (tab index not sent) and hand the reply on; the list of
 * pictures with captions is empty without a request; none of them runs SQL or opens the
 * database. A failed twin hands its failure text on; the store id's promise form rejects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateSampleCompany } from '../../../server/sample/generator';
import { callStoreReadGlobals, storeIdOfCall } from '../../../src/eform/store/callStoreRead';
import {
  completion,
  databaseHandleOpened,
  SIGNED_IN,
  startOnlineHarness,
  type OnlineHarness,
} from '../../support/fixtures/onlineTwinsHarness';

/**
 * One harness serves all tests and is reset before each. The tests compare the complete list of
 * operations sent, so requests left over from an earlier test would make them fail.
 */
let h: OnlineHarness;
beforeAll(async () => {
  h = await startOnlineHarness();
});
afterAll(async () => h.close());
beforeEach(() => h.reset());

/**
 * The expected values come from the same generator as the server's sample data, so the two have to
 * agree: the call's store id here must be the one the double replies with.
 */
const sample = generateSampleCompany();
const CALL = sample.calls[0]!; // the signed-in rep's, with saved answers

/**
 * Looks the reader up by name, adds the completion callback as its last argument, and resolves
 * with the list of arguments that callback received. Expected values are therefore wrapped once
 * more: [[]] means one argument that is an empty list.
 */
const read = (name: string, ...args: unknown[]) =>
  completion((done) => (callStoreReadGlobals[name] as (...a: unknown[]) => void)(...args, done));

describe('online readers', () => {
  // The expected result is either the exact list of callback arguments or a function, used where
  // only one row out of a longer reply is pinned down. Both question readers send the same
  // operation but differ in what they hand on: the plain one gives a single row, the one ending in
  // ForMSL a list of rows. The 7 passed as tab index appears neither in the body nor in the reply,
  // whose TabIndex of 1 comes from the server.
  const cases: [
    reader: string,
    args: unknown[],
    path: string,
    body: Record<string, unknown>,
    expected: unknown[] | ((result: unknown[]) => void),
  ][] = [
    ['GetStoreIdFromCallId', [CALL.CallId], 'General/Online/GetStoreIdFromCallId', { callId: CALL.CallId }, [CALL.StoreId]],
    [
      'GetCompletedOrUpdatedCallDetailsFromCallId',
      [CALL.CallId],
      'General/Online/GetCompletedOrUpdatedCallDetailsFromCallId',
      { callId: CALL.CallId },
      ([rows]) => expect(rows).toEqual(expect.arrayContaining([{ QuestionId: 101, Answer: 'Jordan+Smith', listItemId: null }])),
    ],
    [
      'GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId',
      [CALL.CallId, 101, 7],
      'General/Online/GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId',
      { callId: CALL.CallId, questionId: 101 },
      [{ Answer: 'Jordan+Smith', TabIndex: 1, listItemId: null }],
    ],
    // No answer on the server: the question id, not the tab index.
    [
      'GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId',
      [CALL.CallId, 104, 7],
      'General/Online/GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId',
      { callId: CALL.CallId, questionId: 104 },
      [104],
    ],
    [
      'GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL',
      [CALL.CallId, 105, 0],
      'General/Online/GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId',
      { callId: CALL.CallId, questionId: 105 },
      [
        [
          { Answer: 'Price cut', TabIndex: 5, listItemId: 20301 },
          { Answer: 'Multi-buy', TabIndex: 5, listItemId: 20302 },
        ],
      ],
    ],
    [
      'GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL',
      [CALL.CallId, 104, 0],
      'General/Online/GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId',
      { callId: CALL.CallId, questionId: 104 },
      [104],
    ],
  ];

  it.each(cases)('%s %j sends its twin and hands the reply on, with no SQL', async (name, args, path, body, expected) => {
    const result = await read(name, ...args);
    if (typeof expected === 'function') expected(result);
    else expect(result).toEqual(expected);
    expect(h.operations()).toEqual([path]);
    // The comparison is exact, so an extra field such as the tab index would fail it. The token's
    // value is left open, and only its being a text is checked.
    expect(h.lastBody(path)).toEqual({ ...body, ...SIGNED_IN, syncToken: expect.any(String) });
    expect(h.sql).toEqual({ opened: [], statements: [] });
    // Besides no SQL having run, the database handle itself must not have been opened.
    expect(databaseHandleOpened()).toBe(false);
  });

  it('the pictures with captions are an empty list, with no request and no SQL', async () => {
    expect(await read('GetCompletedOrUpdatedCallPictureAndCaptionAnswersFromCallId', CALL.CallId)).toEqual([[]]);
    expect(h.operations()).toEqual([]);
    expect(h.sql).toEqual({ opened: [], statements: [] });
  });

  // The callback form hands the failure text on in the place of the result, so a caller has to
  // tell the two apart by type. The promise form rejects with the plain text, not with an Error.
  // The second storeIdOfCall resolves with the store id, which shows that a failure is not
  // remembered for that call.
  it('a failed twin hands its failure text on, and the store id promise rejects with it', async () => {
    h.double.failNext('/General/Online/GetCompletedOrUpdatedCallDetailsFromCallId', { kind: 'status', status: 404 }, 4);
    expect(await read('GetCompletedOrUpdatedCallDetailsFromCallId', CALL.CallId)).toEqual(['Requested page not found.']);
    h.double.failNext('/General/Online/GetStoreIdFromCallId', { kind: 'status', status: 404 }, 4);
    await expect(storeIdOfCall(CALL.CallId)).rejects.toBe('Requested page not found.');
    await expect(storeIdOfCall(CALL.CallId)).resolves.toBe(CALL.StoreId);
    expect(h.sql.statements).toEqual([]);
  });
});
