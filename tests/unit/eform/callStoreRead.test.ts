/**
 * The readers of a saved call over real SQLite: every reader's result shape on one fixture
 * (found, nothing found, the bare tab index), each failure outcome on a database without its
 * tables, the ordered and joined picture list, the grid union, and deleting one picture with
 * caption step by step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DeleteCallPictureAndCaptionData,
  DoesDoodleExist,
  callReaderTable,
  callStoreReadGlobals,
  storeIdOfCall,
} from '../../../src/eform/store/callStoreRead';
import { setInStore } from '../../../src/platform/persistCache';
import { CALL, OTHER_CALL, exec, freshStore, query, recorded, refuse, storedRows } from '../../support/fixtures/answerStoreHarness';
import { useAnswerStoreEnvironment } from '../../../src/answers/answerStore';

/**
 * Shares status 1 with CALL but has no answer rows, and the IsCallCompleted cases below expect
 * true for CALL and false for this one. OTHER_CALL, with status 3 and no answers, is expected true
 * as well, so status 1 alone does not settle the result.
 */
const THIRD_CALL = '5A3C6F2E-0000-4000-8000-0000000000C3';
/**
 * The quote and bracket would end a SQL literal if this text were ever joined into a statement.
 * Stored as an ordinary answer, it has to come back character for character.
 */
const HOSTILE = "'); DROP TABLE TB_CALL; --";

/**
 * Keyed by table name, and the failure tests drop every table named here, so a table added to the
 * fixture is dropped there too. Several rows only matter in pairs: question 30 stores number 2
 * before number 1, so an unordered list would show; question 99 has no row in TB_EFORM_QUESTIONS,
 * so the join loses it; 'sig.png' sits in both signature tables, so a path listed twice would
 * show.
 */
const fixture = {
  TB_CALL: [
    { CallId: CALL, StoreId: 7, CallStatusId: 1 },
    { CallId: OTHER_CALL, StoreId: 8, CallStatusId: 3 },
    { CallId: THIRD_CALL, StoreId: 9, CallStatusId: 1 },
  ],
  TB_CALL_ANSWERS: [
    { CallId: CALL, QuestionId: 101, Answer: 'Jordan+Smith' },
    { CallId: CALL, QuestionId: 102, Answer: HOSTILE },
    { CallId: CALL, QuestionId: 105, Answer: 'a' },
    { CallId: CALL, QuestionId: 105, Answer: 'b' },
    { CallId: CALL, QuestionId: 105, Answer: 'c' },
  ],
  TB_CALL_FILE_ANSWERS: [
    { CallId: CALL, QuestionId: 20, FileData: 'ksn://a.jpg', FilePath: 'a.jpg', IsAnswered: 1 },
    { CallId: CALL, QuestionId: 21, FileData: 'ksn://b.jpg', FilePath: 'b.jpg', IsAnswered: 0 },
  ],
  TB_CALL_SIGNATURE_ANSWERS: [
    { CallId: CALL, QuestionId: 40, FilePath: 'sig.png', IsSignature: 1, IsAnswered: 1 },
    { CallId: CALL, QuestionId: 41, FilePath: 'doodle.png', IsSignature: 0, IsAnswered: 0 },
  ],
  TB_CALL_PICTUREANDCAPTION_ANSWERS: [
    { CallId: CALL, QuestionId: 30, AnswerCountId: 2, FilePath: 'p30-2.jpg', Caption: 'say "two"', IsAnswered: 1 },
    { CallId: CALL, QuestionId: 30, AnswerCountId: 1, FilePath: 'p30-1.jpg', Caption: 'one', IsAnswered: 1 },
    { CallId: CALL, QuestionId: 99, AnswerCountId: 1, FilePath: 'p99-1.jpg', Caption: 'no question row', IsAnswered: 1 },
    { CallId: CALL, QuestionId: 12, AnswerCountId: 1, FilePath: 'p12-1.jpg', Caption: 'twelve', IsAnswered: 1 },
    { CallId: CALL, QuestionId: 12, AnswerCountId: 2, FilePath: 'p12-2.jpg', Caption: 'not saved', IsAnswered: 0 },
  ],
  TB_EFORM_QUESTIONS: [
    { EFormId: 1, QuestionId: 12, FieldTypeId: 21 },
    { EFormId: 1, QuestionId: 30, FieldTypeId: 31 },
  ],
  TB_GRID_ANSWERS: [
    { CallId: CALL, QuestionId: 60, SubQuestionId: 1, AnswerId: 5, AnswerCountId: 1, Answer: '3', IsAnswered: 1 },
    { CallId: CALL, QuestionId: 61, SubQuestionId: 1, AnswerId: 5, AnswerCountId: 1, Answer: '4', IsAnswered: 0 },
  ],
  TB_GRID_FILE_ANSWERS: [
    {
      CallId: CALL,
      QuestionId: 60,
      SubQuestionId: 1,
      AnswerId: 5,
      AnswerCountId: 1,
      FileData: 'ksn://g.jpg',
      FilePath: 'g.jpg',
      IsAnswered: 1,
    },
  ],
  TB_GRID_SIGNATURE_ANSWERS: [
    { CallId: CALL, QuestionId: 62, SubQuestionId: 2, AnswerId: 5, AnswerCountId: 1, FilePath: 'gs.png', IsSignature: 1, IsAnswered: 1 },
    { CallId: CALL, QuestionId: 63, SubQuestionId: 2, AnswerId: 5, AnswerCountId: 1, FilePath: 'sig.png', IsSignature: 1, IsAnswered: 0 },
  ],
};

/** Calls a reader by its page-code name and resolves with its callback's arguments. */
function read(name: string, ...args: unknown[]): Promise<unknown[]> {
  // Gathering the callback's arguments in an array keeps "called with nothing" ([]) apart from
  // "called with the empty text" (['']), a difference the tests below rely on. The promise has no
  // rejecting path for a reader that never calls back: such a test ends by timeout.
  return new Promise((resolve) =>
    (callStoreReadGlobals[name] as (...a: unknown[]) => void)(...args, (...result: unknown[]) => resolve(result)),
  );
}

beforeEach(async () => {
  // Rebuilt before every test, because later ones drop tables, delete pictures and change stored
  // paths. Being at file level, it runs before the beforeEach of a nested describe.
  await freshStore(fixture);
});

describe('each reader on a saved call (its status plays no part)', () => {
  // Each case is a reader's name, its arguments before the callback, and the one value expected
  // back. Where a tab index is passed, it returns inside each row found, or alone when there is
  // none: question 105 with index 9 gives { Answer: 'a', TabIndex: 9 }, while question 104, which
  // has no row, gives just 0 or 104, whichever index was passed.
  const cases: [string, unknown[], unknown][] = [
    ['GetStoreIdFromCallId', [CALL], 7],
    ['GetStoreIdFromCallId', ['5A3C6F2E-0000-4000-8000-00000000FFFF'], ''],
    [
      'GetCompletedOrUpdatedCallDetailsFromCallId',
      [CALL],
      [
        { QuestionId: 101, Answer: 'Jordan+Smith' },
        { QuestionId: 102, Answer: HOSTILE },
        { QuestionId: 105, Answer: 'a' },
        { QuestionId: 105, Answer: 'b' },
        { QuestionId: 105, Answer: 'c' },
      ],
    ],
    ['GetCompletedOrUpdatedCallDetailsFromCallId', [THIRD_CALL], []],
    // A text of digits matches like the number; the first row only.
    ['GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId', [CALL, '105', 9], { Answer: 'a', TabIndex: 9 }],
    ['GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId', [CALL, 102, 102], { Answer: HOSTILE, TabIndex: 102 }],
    ['GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId', [CALL, 104, 0], 0],
    [
      'GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL',
      [CALL, 105, 0],
      [
        { Answer: 'a', TabIndex: 0 },
        { Answer: 'b', TabIndex: 0 },
        { Answer: 'c', TabIndex: 0 },
      ],
    ],
    ['GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL', [CALL, 104, 104], 104],
    [
      'GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForDoodleAndSignature',
      [CALL, 41, 5],
      { FilePath: 'doodle.png', TabIndex: 5 },
    ],
    ['GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForDoodleAndSignature', [CALL, 42, 42], 42],
    ['GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForPictures', [CALL, 21, 5], { FileData: 'ksn://b.jpg', TabIndex: 5 }],
    // Unanswered rows are not listed.
    ['GetCompletedOrUpdatedCallFileAnswersFromCallId', [CALL], [{ QuestionId: 20 }]],
    ['GetCompletedOrUpdatedCallSignatureAnswersFromCallId', [CALL], [{ QuestionId: 40 }]],
    // Ordered by question and number; the picture without a question row and the unsaved one left out.
    [
      'GetCompletedOrUpdatedCallPictureAndCaptionAnswersFromCallId',
      [CALL],
      [
        { QuestionId: 12, AnswerCountId: 1, Caption: 'twelve', FieldTypeId: 21 },
        { QuestionId: 30, AnswerCountId: 1, Caption: 'one', FieldTypeId: 31 },
        { QuestionId: 30, AnswerCountId: 2, Caption: 'say "two"', FieldTypeId: 31 },
      ],
    ],
    ['GetCallFileData', [CALL, 21], 'ksn://b.jpg'],
    ['GetCallFileData', [CALL, 22], ''],
    ['GetCallGridFileData', [CALL, 60, 1, 5, 1], 'ksn://g.jpg'],
    ['GetCallGridFileData', [CALL, 60, 1, 5, 2], ''],
    ['GetSignatureFileData', [CALL, 40], 'sig.png'],
    ['GetGridSignatureFileData', [CALL, 62, 2, 5, 1], 'gs.png'],
    ['GetCallPictureAndCaptionData', [CALL, 30, 2], 'p30-2.jpg'],
    ['GetCallPictureAndCaptionData', [CALL, 30, 3], ''],
    ['GetCallSignaturePath', [CALL, 40], 'sig.png'],
    ['IsCallCompleted', [CALL], true],
    ['IsCallCompleted', [OTHER_CALL], true],
    ['IsCallCompleted', [THIRD_CALL], false],
    ['GetCallFileDataByCallId', [CALL], [{ FileData: 'ksn://a.jpg' }, { FileData: 'ksn://b.jpg' }, { FileData: 'ksn://g.jpg' }]],
    [
      'GetPictureAndCaptionDataByCallId',
      [CALL],
      ['p30-2.jpg', 'p30-1.jpg', 'p99-1.jpg', 'p12-1.jpg', 'p12-2.jpg'].map((FilePath) => ({ FilePath })),
    ],
  ];
  it.each(cases)('%s %j', async (name, args, expected) => {
    // Wrapping the expected value in an array also checks the argument count: a reader that called
    // back with a second value, or with none, would fail.
    expect(await read(name, ...args)).toEqual([expected]);
  });

  it('lists a grid question once, however many tables hold its answered rows, and not one left unanswered', async () => {
    const [rows] = await read('GetCompletedOrUpdatedGridAnswersFromCallId', CALL);
    // Question 60 has answered rows in both TB_GRID_ANSWERS and TB_GRID_FILE_ANSWERS yet may
    // appear once; 62 comes from the signature table alone; 61 and 63 have only unanswered rows.
    // Sorting takes the order of the rows out of the test.
    expect((rows as { QuestionId: number }[]).map((r) => r.QuestionId).sort()).toEqual([60, 62]);
  });

  it('lists each signature path of the call once, from both signature tables', async () => {
    const [rows] = await read('GetSignatureDataByCallId', CALL);
    // 'sig.png' belongs to question 40 and to grid question 63, and is listed once. The answered
    // flag plays no part here, unlike in the restore lists: 'doodle.png' is on a row with
    // IsAnswered 0 and is still expected.
    expect((rows as { FilePath: string }[]).map((r) => r.FilePath).sort()).toEqual(['doodle.png', 'gs.png', 'sig.png']);
  });

  it('gives the store id as a promise: the id, or the empty text for a call without a row', async () => {
    await expect(storeIdOfCall(CALL)).resolves.toBe(7);
    await expect(storeIdOfCall('none')).resolves.toBe('');
  });

  it('finds a signature or doodle outside a grid form (no value when none) and inside one by the instance edited', async () => {
    // The last two arguments place the question inside a grid. Both the empty text and null there
    // mean an ordinary question, looked up by the first argument alone.
    expect(await new Promise((r) => DoesDoodleExist(40, CALL, '', '', (...a: unknown[]) => r(a)))).toEqual(['sig.png']);
    expect(await new Promise((r) => DoesDoodleExist(44, CALL, null, null, (...a: unknown[]) => r(a)))).toEqual([]);
    // The grid lookup is not passed the instance number; it comes from the stored AnswerCountId,
    // so that must be written before the call. In the call that follows, 2 is the sub-question, 5
    // the answer and 62 the grid question, which together with instance 1 match the row holding
    // 'gs.png'.
    await new Promise<void>((done) => setInStore('AnswerCountId', '1', done));
    expect(await new Promise((r) => DoesDoodleExist(2, CALL, 5, 62, (...a: unknown[]) => r(a)))).toEqual(['gs.png']);
  });
});

describe('a failed query', () => {
  // Runs after the file's own beforeEach, so the tables exist when they are dropped. The drops go
  // one at a time, each awaited, and the readers run only once all are gone.
  beforeEach(async () => {
    // SQLite names the last missing table of a statement over several.
    for (const table of Object.keys(fixture)) await exec(`DROP TABLE ${table}`);
  });

  // Pairs a reader with its complete failure text: wording of its own, then SQLite's message after
  // the dash. The texts are compared whole, so a change to either part shows up here.
  const failures: [string, string][] = [
    ['GetStoreIdFromCallId', 'Failed to retrieve storeId for callId from database by Id - no such table: TB_CALL'],
    [
      'GetCompletedOrUpdatedCallDetailsFromCallId',
      'Failed to retrieve call details for callId from database by Id - no such table: TB_CALL_ANSWERS',
    ],
    [
      'GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId',
      'Failed to retrieve call details for callId and questionId from database by Id - no such table: TB_CALL_ANSWERS',
    ],
    [
      'GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL',
      'Failed to retrieve call details for callId and questionId for MSL from database by Id - no such table: TB_CALL_ANSWERS',
    ],
    [
      'GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForDoodleAndSignature',
      'Failed to retrieve call details for callId and questionId for doodle and signature from database by Id - no such table: TB_CALL_SIGNATURE_ANSWERS',
    ],
    [
      'GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForPictures',
      'Failed to retrieve call details for callId and questionId for Pictures from database by Id - no such table: TB_CALL_FILE_ANSWERS',
    ],
    [
      'GetCompletedOrUpdatedCallFileAnswersFromCallId',
      'Failed to retrieve call file answers for callId from database by Id - no such table: TB_CALL_FILE_ANSWERS',
    ],
    [
      'GetCompletedOrUpdatedCallSignatureAnswersFromCallId',
      'Failed to retrieve call signature answers for callId from database by Id - no such table: TB_CALL_SIGNATURE_ANSWERS',
    ],
    [
      'GetCompletedOrUpdatedCallPictureAndCaptionAnswersFromCallId',
      'Failed to retrieve call Picture and caption answers for callId from database by Id - no such table: TB_CALL_PICTUREANDCAPTION_ANSWERS',
    ],
    [
      'GetCompletedOrUpdatedGridAnswersFromCallId',
      'Failed to retrieve grid answers for callId from database by Id - no such table: TB_GRID_SIGNATURE_ANSWERS',
    ],
    ['IsCallCompleted', 'Failed to check if callId is completed or updated - no such table: TB_CALL'],
    ['GetCallFileDataByCallId', 'Failed to retrieve file data by callId from database - no such table: TB_GRID_FILE_ANSWERS'],
    [
      'GetPictureAndCaptionDataByCallId',
      'Failed to retrieve GetPictureAndCaptionDataByCallId data by callId from database - no such table: TB_CALL_PICTUREANDCAPTION_ANSWERS',
    ],
    ['GetSignatureDataByCallId', 'Failed to retrieve signature data by callId from database - no such table: TB_GRID_SIGNATURE_ANSWERS'],
  ];
  it.each(failures)('%s hands its failure text where its result was expected', async (name, text) => {
    // The reader table supplies the names of the keys, so each reader gets as many arguments as it
    // declares. The value 1 for the others need not match a row, since the statement fails on the
    // missing table first.
    const keys = callReaderTable.find((d) => d.name === name)!.keys.map((k) => (k === 'callId' ? CALL : 1));
    // The text arrives as the only argument, in the very place of a result, so a caller has to
    // tell a string from the rows or object it expected.
    expect(await read(name, ...keys)).toEqual([text]);
  });

  it('the restore list of pictures also shows its failure in the alert box', async () => {
    await read('GetCompletedOrUpdatedCallPictureAndCaptionAnswersFromCallId', CALL);
    // The whole list is compared, so the message must be shown exactly once.
    expect(recorded.plain).toEqual([
      expect.stringMatching(/^Failed to retrieve call Picture and caption answers for callId from database by Id - no such table/),
    ]);
  });

  it.each([
    'GetCallFileData',
    'GetCallGridFileData',
    'GetSignatureFileData',
    'GetGridSignatureFileData',
    'GetCallPictureAndCaptionData',
    'GetCallSignaturePath',
  ])('%s calls back with no value at all, unlike the empty text of no row', async (name) => {
    const keys = callReaderTable.find((d) => d.name === name)!.keys.map((k) => (k === 'callId' ? CALL : 1));
    // An empty argument list means the caller's parameter is undefined after a failure, whereas a
    // missing row gives ''. Code testing only for falsy values cannot tell the two apart.
    expect(await read(name, ...keys)).toEqual([]);
  });

  it('storeIdOfCall rejects, so a failure text is never taken for a store id', async () => {
    // The rejection carries the bare text rather than an Error, which is why it can be matched
    // directly as a string.
    await expect(storeIdOfCall(CALL)).rejects.toMatch(/^Failed to retrieve storeId for callId from database by Id - no such table/);
  });
});

describe('deleting one picture with caption', () => {
  const deleteOne = (questionId: unknown, answerCountId: unknown) =>
    new Promise<unknown[]>((resolve) =>
      DeleteCallPictureAndCaptionData(CALL, questionId, answerCountId, (...args: unknown[]) => resolve(args)),
    );
  // Labels each remaining row as question-number, such as '30-2', so that one comparison shows
  // both which pictures are left and whether any was renumbered.
  const pictures = async () => (await storedRows('TB_CALL_PICTUREANDCAPTION_ANSWERS')).map((r) => `${r.QuestionId}-${r.AnswerCountId}`);

  it('deletes the file while its row is still there, then the row, then calls back with no value; the others keep their numbers', async () => {
    const rowsAtDelete: number[] = [];
    // Replaces file deletion with a version that looks up the picture's row before reporting
    // itself done. If the row were deleted first, or without waiting for the file, the count could
    // be 0 instead of 1. Both functions still write to recorded, which the assertions read.
    useAnswerStoreEnvironment({
      plain: (message) => recorded.plain.push(message),
      deleteFile: (path, done) => {
        recorded.deletedFiles.push(path);
        void query('SELECT * FROM TB_CALL_PICTUREANDCAPTION_ANSWERS WHERE QuestionId = 30 AND AnswerCountId = 1').then((rows) => {
          rowsAtDelete.push(rows.length);
          done();
        });
      },
    });
    expect(await deleteOne(30, 1)).toEqual([]);
    expect(recorded.deletedFiles).toEqual(['p30-1.jpg']);
    expect(rowsAtDelete).toEqual([1]);
    // Picture 2 of question 30 stays number 2 although number 1 is gone, leaving a gap.
    expect(await pictures()).toEqual(['30-2', '99-1', '12-1', '12-2']);
  });

  it('a number without a row deletes no file and nothing else, and still calls back', async () => {
    // Question 30 has only numbers 1 and 2, so 7 matches nothing and there is no path to delete.
    expect(await deleteOne(30, 7)).toEqual([]);
    expect(recorded.deletedFiles).toEqual([]);
    expect(await pictures()).toHaveLength(5);
  });

  it('a refused row delete is shown in the alert box and still calls back', async () => {
    await refuse('TB_CALL_PICTUREANDCAPTION_ANSWERS', 'DELETE');
    // The callback is as empty as after a success, so a caller learns of the refusal only through
    // the alert box; the row count below confirms that the picture is still stored.
    expect(await deleteOne(30, 1)).toEqual([]);
    expect(recorded.plain).toEqual(['Error in DeleteCallPictureAndCaptionData - injected']);
    expect(await pictures()).toHaveLength(5);
  });

  it('a stored path leaving the root is logged and the row still goes', async () => {
    // Plants a path that climbs out of the root directly in the stored row, since the delete takes
    // its path from there and not from its arguments.
    await exec("UPDATE TB_CALL_PICTUREANDCAPTION_ANSWERS SET FilePath = '../x' WHERE QuestionId = 30 AND AnswerCountId = 1");
    expect(await deleteOne(30, 1)).toEqual([]);
    expect(await pictures()).toEqual(['30-2', '99-1', '12-1', '12-2']);
    // The callback gives no sign that the log entry has been written, so the test allows 20 ms
    // before reading TB_ERROR.
    await new Promise((r) => setTimeout(r, 20));
    expect((await storedRows('TB_ERROR')).map((r) => r.Message)).toEqual([
      'Error in DeleteCallPictureAndCaptionData: unsafe file path: ../x',
    ]);
  });
});
