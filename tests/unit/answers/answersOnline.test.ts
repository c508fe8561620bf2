/**
 * The answer store in online mode, against the company server double on loopback: each
 * operation with a twin sends its operation with the body fields (an empty count id as 0, the
 * call id upper-cased) and hands on the reply as its local form would; the media read-backs and
 * the signature clean-up answer without a request; nothing opens the local database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateSampleCompany } from '../../../server/sample/generator';
import {
  CheckIfGridHasAnswerGridItemMoreThanOnce,
  CheckIfGridHasSaveButtonOnGrid,
  CheckIfGridHasStoreGroupMappings,
  CheckIfGridQuestionIsMultiSelectList,
  CheckIfOnlyIncludePrepopGridItems,
  GetGridEForm,
} from '../../../src/answers/gridDefinition';
import {
  ClearGridCallAnswersTable,
  GridCallAnswerCountLogEntry,
  PopulateGridCallAnswersTable,
  PopulateGridCallAnswersTableNoDelete,
} from '../../../src/answers/gridAnswers';
import { DeleteSignaturesFromCallSignatureAnswersTable } from '../../../src/answers/answeredState';
import { GetCompletedOrUpdatedCallGridFileAnswersFromCallIdQuestionIdAndAnswerId } from '../../../src/answers/mediaAnswers';
import { GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId } from '../../../src/answers/answeredRows';
import { GetGridHistoryByStoreAndAnswerId } from '../../../src/answers/gridItems';
import { GetGridTotalsColumns } from '../../../src/answers/gridTotals';
import { GridCallAnswerCountLogEntryTemp } from '../../../src/answers/gridEditSession';
import { DeleteGridAnswer, useGridScreens } from '../../../src/answers/gridRowDeletes';
import { SIGNED_IN, databaseHandleOpened, startOnlineHarness, type OnlineHarness } from '../../support/fixtures/onlineTwinsHarness';
import { outcomeOf } from '../../support/fixtures/answerStoreHarness';

/**
 * Shared by every test below and filled in only when beforeAll has run, so it can be used inside
 * test bodies but not while the case table is being built. Tests queue failures through its double
 * and read back the requests sent, the local statements run and the alerts raised.
 */
let h: OnlineHarness;
beforeAll(async () => {
  h = await startOnlineHarness();
});
afterAll(async () => h.close());
// The tests compare whole lists, such as the exact operations sent or a single alert, so records
// left by an earlier test would make the next one fail.
beforeEach(() => h.reset());

/**
 * Built at module load rather than in beforeAll, because the case table reads the call id and the
 * first grid's rendered form while the tests are being collected.
 */
const sample = generateSampleCompany();
/**
 * One case passes this id lower-cased and still expects this exact spelling in the request body,
 * so the generated id has to be in the upper-cased form that is sent.
 */
const CALL = sample.calls[0]!.CallId;
const ITEM1 = 901001;
const ITEM3 = 901003;
/**
 * Merged into the expected body of each table case that sends a request, so an operation that
 * leaves out the signed-in connection key fails even though its own row doesn't mention the key.
 */
const key = { connectionStringKey: SIGNED_IN.connectionStringKey };

// `path`: the operation whose body is checked; `sent`: every operation sent, when more than it.
type Case = [
  name: string,
  run: (done: (...args: unknown[]) => void) => PromiseLike<unknown>,
  path: string | null,
  body: Record<string, unknown> | null,
  args: unknown[],
  sent?: string[],
];
// The double keeps what the writes change, so the count runs before them.
const cases: Case[] = [
  [
    'answered item count',
    (d) => GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId(CALL, 106, d),
    'GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId',
    { callId: CALL, questionId: 106 },
    [2],
  ],
  [
    'count id for a new instance',
    (d) => GridCallAnswerCountLogEntry(CALL.toLowerCase(), 106, ITEM3, '', 0, d),
    'GridCallAnswerCountLogEntry',
    { callId: CALL, questionId: 106, answerId: ITEM3, answerCountId: 0, isAnswered: 0 },
    [1],
  ],
  [
    'count id kept',
    (d) => GridCallAnswerCountLogEntry(CALL, 106, ITEM1, '1', 1, d),
    'GridCallAnswerCountLogEntry',
    { callId: CALL, questionId: 106, answerId: ITEM1, answerCountId: '1', isAnswered: 1 },
    [1],
  ],
  [
    'replacing write',
    (d) => PopulateGridCallAnswersTable(901, CALL, 106, 9011, ITEM1, '', '4', 0, d),
    'PopulateGridCallAnswersTable',
    { gridId: 901, callId: CALL, questionId: 106, subQuestionId: 9011, answerId: ITEM1, answerCountId: 0, answer: '4' },
    [],
  ],
  [
    'adding write',
    (d) => PopulateGridCallAnswersTableNoDelete(901, CALL, 106, 9013, ITEM1, 1, '7', 0, d),
    'PopulateGridCallAnswersTableNoDelete',
    { gridId: 901, callId: CALL, questionId: 106, subQuestionId: 9013, answerId: ITEM1, answerCountId: 1, answer: '7' },
    [],
  ],
  // The instance is cleared whatever the grid's options: no option is asked first.
  [
    'clear of a grid answered once per item',
    (d) => ClearGridCallAnswersTable(901, CALL, 106, ITEM1, '', d),
    'ClearGridCallAnswersTable',
    { gridId: 901, callId: CALL, questionId: 106, answerId: ITEM1, answerCountId: 0 },
    [],
  ],
  [
    'clear of a grid answered more than once per item',
    (d) => ClearGridCallAnswersTable(902, CALL, 106, ITEM1, 2, d),
    'ClearGridCallAnswersTable',
    { gridId: 902, callId: CALL, questionId: 106, answerId: ITEM1, answerCountId: 2 },
    [],
  ],
  [
    'multi-select test',
    (d) => CheckIfGridQuestionIsMultiSelectList(9013, d),
    'CheckIfGridQuestionIsMultiSelectList',
    { subQuestionId: 9013 },
    [true],
  ],
  [
    'repeat option',
    (d) => CheckIfGridHasAnswerGridItemMoreThanOnce(901, d),
    'CheckIfGridHasAnswerGridItemMoreThanOnce',
    { gridId: 901 },
    ['false'],
  ],
  ['save button option', (d) => CheckIfGridHasSaveButtonOnGrid(901, d), 'CheckIfGridHasSaveButtonOnGrid', { gridId: 901 }, ['true']],
  [
    'pre-populated option',
    (d) => CheckIfOnlyIncludePrepopGridItems(901, d),
    'CheckIfOnlyIncludePrepopGridItems',
    { gridId: 901 },
    ['false'],
  ],
  // No twin: the web site holds no grid table, so the option ends at once, clear.
  ['store-mapping option', (d) => CheckIfGridHasStoreGroupMappings(901, d), null, null, ['false']],
  ['item form', (d) => GetGridEForm(901, d), 'GetGridEForm', { gridId: 901 }, [sample.grids[0]!.RenderedEForm]],
  [
    'grid file read-back',
    (d) => GetCompletedOrUpdatedCallGridFileAnswersFromCallIdQuestionIdAndAnswerId(CALL, 106, ITEM1, 1, d),
    null,
    null,
    [[]],
  ],
  ['signature clean-up', (d) => DeleteSignaturesFromCallSignatureAnswersTable(CALL, d), null, null, []],
  [
    'session count id',
    (d) => GridCallAnswerCountLogEntryTemp(CALL, 206, ITEM3, '', 0, d),
    'GridCallAnswerCountLogEntryTemp',
    { callId: CALL, questionId: 206, answerId: ITEM3, answerCountId: 0, isAnswered: 0 },
    [1],
  ],
  [
    'totals accumulators',
    (d) => GetGridTotalsColumns(901, d),
    'GetGridTotalsColumns',
    { gridId: 901 },
    [
      [
        [9013, 0, 0],
        [9014, 0, 0],
      ],
    ],
  ],
  [
    'no history',
    (d) => GetGridHistoryByStoreAndAnswerId(404, ITEM1, d),
    'GetGridHistoryByStoreAndAnswerId',
    { storeId: 404, answerId: ITEM1 },
    [''],
  ],
];

describe('online answer store', () => {
  // A row without a sixth entry gets its expected requests from its path: 'GetGridEForm' gives a
  // list of that one operation, and null gives an empty list, meaning nothing may be sent.
  it.each(cases)('%s', async (_name, run, path, body, args, sent = path ? [path] : []) => {
    const outcome = await outcomeOf(run);
    // The callback must run exactly once with exactly these arguments. An empty list means it is
    // called with none, and types count: the multi-select test answers the boolean true, while the
    // grid options answer the strings 'true' and 'false'.
    expect(outcome).toMatchObject({ args, calls: 1 });
    // Compares the whole list in order, so an extra, repeated or reordered request fails too.
    expect(h.operations()).toEqual(sent.map((p) => `General/Online/${p}`));
    // A partial match: fields not listed may be present, but listed values must agree in type as
    // well. For example, an empty count id must arrive as the number 0, while a given '1' must
    // still be a string. Rows with a null path have no body to look up.
    if (path) expect(h.lastBody(`General/Online/${path}`)).toMatchObject({ ...body, ...key });
    expect(h.sql.statements).toEqual([]);
    // Checked apart from the statement list, since a handle could be opened without any statement
    // being run on it.
    expect(databaseHandleOpened()).toBe(false);
  });

  it('the non-search delete sends the count id unchanged and calls the screen back even when the request fails', async () => {
    // Keeps one argument list per call of the screen, so the later comparison checks both how
    // often it was called and with what.
    const deleted: unknown[][] = [];
    useGridScreens({ GridItemDeleted: (...args) => deleted.push(args) });
    // DeleteGridAnswer takes no call id, so the id expected in the body and in the screen's
    // arguments has to come from the state set here.
    h.reset({ CallId: CALL });
    h.double.failNext('/General/Online/DeleteGridAnswer', { kind: 'status', status: 500, body: 'down' }, 4);
    // Must resolve although the request is answered with status 500; a rejection would end the
    // test here.
    await DeleteGridAnswer(106, ITEM1, 901, '');
    // The empty count id stays an empty string here, unlike in the table's clear and count
    // operations, where it becomes 0.
    expect(h.lastBody('General/Online/DeleteGridAnswer')).toMatchObject({
      callId: CALL,
      questionId: 106,
      answerId: ITEM1,
      gridId: 901,
      answerCountId: '',
    });
    // The screen hears item, grid, question, call, which is a different order from the delete's
    // own question, item, grid, count id.
    expect(deleted).toEqual([[ITEM1, 901, 106, CALL]]);
    // The registration survives a reset: the recorder was set before h.reset and still heard the
    // delete. It is therefore replaced here so that it doesn't stay registered for later tests.
    useGridScreens();
  });

  // A save step answered 200 with something that is not its answer fails with the step's words
  // and what the server said; nothing takes an error object for "no" or for a count id.
  it.each<[string, string, unknown, (d: (...args: unknown[]) => void) => PromiseLike<unknown>, string]>([
    [
      'the list-kind check',
      'CheckIfGridQuestionIsMultiSelectList',
      { Message: 'An error has occurred.' },
      (d) => CheckIfGridQuestionIsMultiSelectList(9013, d),
      'Failed to retrieve grid eform question field typeId from database - {"Message":"An error has occurred."}',
    ],
    [
      'the list-kind check',
      'CheckIfGridQuestionIsMultiSelectList',
      'Deadlock victim',
      (d) => CheckIfGridQuestionIsMultiSelectList(9013, d),
      'Failed to retrieve grid eform question field typeId from database - Deadlock victim',
    ],
    [
      'the answered mark',
      'GridCallAnswerCountLogEntry',
      { d: false },
      (d) => GridCallAnswerCountLogEntry(CALL, 106, ITEM1, '1', 1, d),
      'Error GridCallAnswerCountLogEntry {"d":false}',
    ],
    [
      'the answered mark',
      'GridCallAnswerCountLogEntry',
      false,
      (d) => GridCallAnswerCountLogEntry(CALL, 106, ITEM1, '1', 1, d),
      'Error GridCallAnswerCountLogEntry false',
    ],
    [
      'an answer write',
      'PopulateGridCallAnswersTable',
      false,
      (d) => PopulateGridCallAnswersTable(901, CALL, 106, 9011, ITEM1, 1, '4', 0, d),
      'Error in PopulateGridCallAnswersTable TB_GRID_ANSWERS: false',
    ],
    [
      'the clear',
      'ClearGridCallAnswersTable',
      { Message: 'x' },
      (d) => ClearGridCallAnswersTable(901, CALL, 106, ITEM1, 1, d),
      'Error deleteing Grid Answers {"Message":"x"}',
    ],
  ])('%s answered 200 with %j fails with its text', async (_step, path, value, run, text) => {
    // The queued value arrives as a successful JSON reply, so only a check of the reply's shape
    // can turn it into a failure.
    h.double.failNext(`/General/Online/${path}`, { kind: 'json', value });
    const outcome = await outcomeOf(run);
    // The same text must reach both the callback, as its only argument, and the rejected promise.
    // Objects are appended as JSON, so { d: false } ends the message as {"d":false}, while a plain
    // string such as Deadlock victim is appended without quotes.
    expect(outcome).toMatchObject({ calls: 1, args: [text], rejected: text });
  });

  it('a failed request reaches the caller as its failure text', async () => {
    h.double.failNext('/General/Online/PopulateGridCallAnswersTable', { kind: 'status', status: 500, body: 'grid service down' }, 4);
    const outcome = await outcomeOf((d) => PopulateGridCallAnswersTable(901, CALL, 106, 9011, ITEM1, 1, '4', 0, d));
    expect(outcome.calls).toBe(1);
    // Without this check the next comparison would also pass if the callback got no argument and
    // the promise carried no reason, since both would be undefined.
    expect(typeof outcome.args[0]).toBe('string');
    // The wording is left open; what matters is that callback and rejection carry the same text.
    expect(outcome.rejected).toBe(outcome.args[0]);
    // A failed request raises one alert in all, however the failure is also handed to the caller.
    expect(h.alerts).toHaveLength(1);
  });
});
