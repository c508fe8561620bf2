/**
 * Media answer rows and the answered state over real SQLite: upserts keep one row per key and a
 * refused insert keeps the old row, picture numbering, read-backs, the single deletes (row, then
 * file), marking a call answered in one transaction, and the three clean-ups.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DeleteCallFileAnswer,
  DeleteCallGridFileAnswer,
  DeletePictureAndCaptionsByQuestionId,
  GetCompletedOrUpdatedCallGridFileAnswersFromCallIdQuestionIdAndAnswerId,
  GetCompletedOrUpdatedCallGridSignatureAnswersFromCallIdQuestionIdAndAnswerId,
  GetMaxAnswerCountIdForCallPictureAndCaptionAnswersTable,
  HasCallPictureAndCaptionBeenAnswereds,
  PopulateCallFileAnswersTable,
  PopulateCallPictureAndCaptionAnswersTable,
  PopulateCallSignatureAnswersTable,
  PopulateGridCallFileAnswersTable,
  PopulateGridCallSignatureAnswersTable,
} from '../../../src/answers/mediaAnswers';
import {
  DeleteFromCallFileAnswersTableWhereNotAnswerd,
  DeleteGridSignaturePictureAndDooldes,
  DeleteSignaturesFromCallSignatureAnswersTable,
  SetCallFileAnswersTableAndGridTablesToAnswered,
} from '../../../src/answers/answeredState';
import { useAnswerStoreEnvironment } from '../../../src/answers/answerStore';
import {
  CALL,
  OTHER_CALL,
  freshStore,
  outcomeOf,
  recorded,
  refuse,
  storedRows,
  type Fixture,
} from '../../support/fixtures/answerStoreHarness';

afterEach(() => useAnswerStoreEnvironment());

describe('upserts', () => {
  // One case names the table, a write with its key fixed, the column that shows which value is
  // stored, the exact text on refusal, and the kind of message box, or null where the user is told
  // nothing.
  type Upsert = [
    table: string,
    write: (value: string, done?: () => void) => PromiseLike<void>,
    column: string,
    refusedText: string,
    box: 'dialogs' | 'plain' | null,
  ];
  // Within a case the key arguments stay the same and the value alone changes, so 'first',
  // 'second' and 'third' all aim at one row. Tables with a FileData column are compared on that,
  // the others on FilePath.
  const upserts: Upsert[] = [
    [
      'TB_CALL_FILE_ANSWERS',
      (v, d) => PopulateCallFileAnswersTable(CALL, 7, v, `${v}.jpg`, 0, d),
      'FileData',
      'Error in PopulateCallFileAnswersTable TB_CALL_FILE_ANSWERS: injected',
      'dialogs',
    ],
    [
      'TB_CALL_PICTUREANDCAPTION_ANSWERS',
      (v, d) => PopulateCallPictureAndCaptionAnswersTable(CALL, 7, 2, v, '', 0, d),
      'FilePath',
      'Error in PopulateCallPictureAndCaptionAnswersTable TB_CALL_PICTUREANDCAPTION_ANSWERS: injected',
      'dialogs',
    ],
    [
      'TB_CALL_SIGNATURE_ANSWERS',
      (v, d) => PopulateCallSignatureAnswersTable(CALL, 7, v, 'true', 0, d),
      'FilePath',
      'Error in PopulateCallSignatureAnswersTable TB_CALL_SIGNATURE_ANSWERS: injected',
      null,
    ],
    [
      'TB_GRID_FILE_ANSWERS',
      (v, d) => PopulateGridCallFileAnswersTable(CALL, 106, 3, 901001, v, `${v}.jpg`, 2, 0, d),
      'FileData',
      'Error in PopulateGridCallFileAnswersTable TB_GRID_FILE_ANSWERS: injected',
      'plain',
    ],
    [
      'TB_GRID_SIGNATURE_ANSWERS',
      (v, d) => PopulateGridCallSignatureAnswersTable(CALL, 106, 3, 901001, v, 'false', 2, 0, d),
      'FilePath',
      'Error in PopulateGridCallSignatureAnswersTable TB_GRID_SIGNATURE_ANSWERS: injected',
      'plain',
    ],
  ];

  it.each(upserts)('%s keeps one row per key; a refused insert keeps the old row', async (table, write, column, refusedText, box) => {
    await freshStore();
    expect(await outcomeOf((done) => write('first', done))).toMatchObject({ args: [], calls: 1 });
    await write('second');
    const rows = await storedRows(table);
    expect(rows.map((r) => r[column])).toEqual(['second']);
    // Just the insert is refused, so by then the old row has already been deleted. It can survive
    // only if both steps belong to one transaction that is rolled back; with separate steps the
    // user would lose the earlier answer.
    await refuse(table, 'INSERT');
    const outcome = await outcomeOf((done) => write('third', done));
    expect(outcome).toMatchObject({ args: [refusedText], calls: 1, rejected: refusedText });
    expect(await storedRows(table)).toEqual(rows);
    // Messages may be recorded as dialogs or as plain ones, so both lists are joined and counted:
    // one message where the case names a box, none where it has null.
    const shown = [...recorded.dialogs, ...recorded.plain];
    expect(shown).toHaveLength(box ? 1 : 0);
  });

  it('stores the grid count id before the file columns, as declared', async () => {
    await freshStore();
    await PopulateGridCallFileAnswersTable(CALL, 106, 3, 901001, 'data', 'name.jpg', 2, 0);
    // In the call the count id 2 comes after the file arguments, but in the table it stands before
    // them. An insert that relied on the order of the arguments would put 'data' into
    // AnswerCountId, which the full row would reveal.
    expect(await storedRows('TB_GRID_FILE_ANSWERS')).toEqual([
      {
        CallId: CALL,
        QuestionId: 106,
        SubQuestionId: 3,
        AnswerId: 901001,
        AnswerCountId: 2,
        FileData: 'data',
        FilePath: 'name.jpg',
        IsAnswered: 0,
      },
    ]);
  });

  it('words a refused delete as the table says', async () => {
    await freshStore();
    await PopulateGridCallFileAnswersTable(CALL, 106, 3, 901001, 'old', 'p', 2, 0);
    // The delete is the first step of the upsert, so a refusal here happens before the insert is
    // tried. The caller and the message box get a fixed text without the database's reason, unlike
    // on a refused insert.
    await refuse('TB_GRID_FILE_ANSWERS', 'DELETE');
    const outcome = await outcomeOf((done) => PopulateGridCallFileAnswersTable(CALL, 106, 3, 901001, 'd', 'p', 2, 0, done));
    expect([outcome.args[0], recorded.plain]).toEqual(['Error deleteing Grid Photo', ['Error deleteing Grid Photo']]);
    expect((await storedRows('TB_GRID_FILE_ANSWERS')).map((r) => r.FileData)).toEqual(['old']);
  });
});

describe('pictures with captions', () => {
  it('number from the highest kept: 0 with none, still 3 after deleting picture 2', async () => {
    await freshStore();
    expect(await GetMaxAnswerCountIdForCallPictureAndCaptionAnswersTable(CALL, 7)).toBe(0);
    for (const n of [1, 2, 3]) await PopulateCallPictureAndCaptionAnswersTable(CALL, 7, n, `p${n}.jpg`, '', 0);
    await PopulateCallPictureAndCaptionAnswersTable(CALL, 7, 2, 'again.jpg', 'c', 0);
    // Picture 2 keeps its number but moves to the end, because replacing it deletes the row and
    // inserts a new one. Code that shows the pictures cannot take the stored order for the
    // numbering.
    expect((await storedRows('TB_CALL_PICTUREANDCAPTION_ANSWERS')).map((r) => [r.AnswerCountId, r.FilePath])).toEqual([
      [1, 'p1.jpg'],
      [3, 'p3.jpg'],
      [2, 'again.jpg'],
    ]);
    // The picture number decides, not the path: number 2 is found with a path that matches
    // nothing, and number 4 is not found even with the path of picture 1.
    expect([
      await HasCallPictureAndCaptionBeenAnswereds(CALL, 7, 2, 'ignored'),
      await HasCallPictureAndCaptionBeenAnswereds(CALL, 7, 4, 'p1.jpg'),
    ]).toEqual([true, false]);
    const { exec } = await import('../../support/fixtures/answerStoreHarness');
    await exec('DELETE FROM TB_CALL_PICTUREANDCAPTION_ANSWERS WHERE AnswerCountId = 2');
    // Two rows are left, but the highest number is 3. A new number taken from the count of rows
    // would be 3 and would overwrite the existing picture 3.
    expect(await GetMaxAnswerCountIdForCallPictureAndCaptionAnswersTable(CALL, 7)).toBe(3);
    await DeletePictureAndCaptionsByQuestionId(CALL, 7);
    expect(await GetMaxAnswerCountIdForCallPictureAndCaptionAnswersTable(CALL, 7)).toBe(0);
    // Deleting by question removes the rows alone. The files stay, so a caller that wants them
    // gone has to delete them itself.
    expect(recorded.deletedFiles).toEqual([]);
  });
});

describe('grid media read-back and single deletes', () => {
  // FileData spells out question, sub-question and count id, so 'f106-3-1' names its own key, and
  // a list of the values left shows at once which row was deleted.
  const gridFile = (QuestionId: number, SubQuestionId: number, AnswerCountId: number, IsAnswered: number) => ({
    CallId: CALL,
    QuestionId,
    SubQuestionId,
    AnswerId: 901001,
    AnswerCountId,
    FileData: `f${QuestionId}-${SubQuestionId}-${AnswerCountId}`,
    FilePath: 'x',
    IsAnswered,
  });
  const fixture: Fixture = {
    TB_GRID_FILE_ANSWERS: [gridFile(106, 3, 1, 0), gridFile(106, 4, 1, 1), gridFile(106, 3, 2, 0), gridFile(107, 3, 1, 0)],
    TB_GRID_SIGNATURE_ANSWERS: [{ CallId: CALL, QuestionId: 106, SubQuestionId: 5, AnswerId: 901001, AnswerCountId: 1, IsAnswered: 1 }],
    TB_CALL_FILE_ANSWERS: [{ CallId: CALL, QuestionId: 7, FileData: 'photo.jpg', FilePath: 'photo.jpg', IsAnswered: 0 }],
  };

  it('lists the sub-questions of one instance, answered or not; nothing online', async () => {
    await freshStore(fixture);
    expect(await GetCompletedOrUpdatedCallGridFileAnswersFromCallIdQuestionIdAndAnswerId(CALL, 106, 901001, 1)).toEqual([
      { SubQuestionId: 3 },
      { SubQuestionId: 4 },
    ]);
    expect(await GetCompletedOrUpdatedCallGridSignatureAnswersFromCallIdQuestionIdAndAnswerId(CALL, 106, 901001, 1)).toEqual([
      { SubQuestionId: 5 },
    ]);
    // The same rows are in the store, but in online mode the local tables are not consulted, and
    // the answer is an empty list instead of an error.
    await freshStore(fixture, 'online');
    expect(await GetCompletedOrUpdatedCallGridFileAnswersFromCallIdQuestionIdAndAnswerId(CALL, 106, 901001, 1)).toEqual([]);
  });

  it('deletes the row, then the file; the grid question narrows the grid file delete', async () => {
    await freshStore(fixture);
    // The target is question 106, sub-question 3, count id 1. Each of the other three rows differs
    // from it in exactly one of these parts, so a condition missing from the delete would take one
    // row too many.
    expect(await outcomeOf((done) => DeleteCallGridFileAnswer('f106-3-1', CALL, 3, 901001, 1, 106, done))).toMatchObject({
      args: [],
      calls: 1,
    });
    expect((await storedRows('TB_GRID_FILE_ANSWERS')).map((r) => r.FileData)).toEqual(['f106-4-1', 'f106-3-2', 'f107-3-1']);
    expect(await outcomeOf((done) => DeleteCallFileAnswer('photo.jpg', CALL, 7, done))).toMatchObject({ args: [], calls: 1 });
    expect(await storedRows('TB_CALL_FILE_ANSWERS')).toEqual([]);
    expect(recorded.deletedFiles).toEqual(['f106-3-1', 'photo.jpg']);
  });

  it('a refused row delete keeps the file and tells the caller', async () => {
    await freshStore(fixture);
    await refuse('TB_CALL_FILE_ANSWERS', 'DELETE');
    const outcome = await outcomeOf((done) => DeleteCallFileAnswer('photo.jpg', CALL, 7, done));
    expect(outcome.args).toEqual(['Error in DeleteCallFileAnswer Delete SQL: injected']);
    // The file goes after the row, so a refused row delete must stop before the file is touched.
    // Otherwise the row that stays would point at a picture that no longer exists.
    expect(recorded.deletedFiles).toEqual([]);
    expect(await storedRows('TB_CALL_FILE_ANSWERS')).toHaveLength(1);
  });
});

describe('answered state', () => {
  const row = (table: string, CallId: string, IsAnswered: unknown, extra: Record<string, unknown> = {}) => ({
    [table]: [{ CallId, QuestionId: 7, IsAnswered, ...extra }],
  });
  // The flags are dealt out in turn over the six tables: [0, null, 'true'] gives 0, null, 'true',
  // 0, null, 'true', and a single flag goes to all of them.
  const everyTable = (CallId: string, flags: unknown[]): Fixture => {
    const tables = [
      'TB_CALL_FILE_ANSWERS',
      'TB_CALL_SIGNATURE_ANSWERS',
      'TB_CALL_PICTUREANDCAPTION_ANSWERS',
      'TB_GRID_ANSWERS',
      'TB_GRID_FILE_ANSWERS',
      'TB_GRID_SIGNATURE_ANSWERS',
    ];
    return Object.fromEntries(tables.map((t, i) => [t, [{ CallId, QuestionId: 7, IsAnswered: flags[i % flags.length] }]]));
  };
  // Rows of the same table are joined. Spreading the fixtures into one object would keep just the
  // last list for a table and silently drop the rows of the other call.
  const merge = (...fixtures: Fixture[]): Fixture => {
    const out: Fixture = {};
    for (const f of fixtures) for (const [t, rows] of Object.entries(f)) out[t] = [...(out[t] ?? []), ...rows];
    return out;
  };
  const flags = async (CallId: string) => {
    const out: unknown[] = [];
    for (const t of [
      'TB_CALL_FILE_ANSWERS',
      'TB_CALL_SIGNATURE_ANSWERS',
      'TB_CALL_PICTUREANDCAPTION_ANSWERS',
      'TB_GRID_ANSWERS',
      'TB_GRID_FILE_ANSWERS',
      'TB_GRID_SIGNATURE_ANSWERS',
    ]) {
      out.push(...(await storedRows(t, `CallId = '${CallId}'`)).map((r) => r.IsAnswered));
    }
    return out;
  };

  it('marks every row of this call only, whatever its flag held', async () => {
    await freshStore(merge(everyTable(CALL, [0, null, 'true']), everyTable(OTHER_CALL, [0])));
    expect(await outcomeOf((done) => SetCallFileAnswersTableAndGridTablesToAnswered(CALL, done))).toMatchObject({ args: [], calls: 1 });
    // The null flags matter here: in SQL null equals nothing, so an update limited to rows with
    // IsAnswered = 0 would skip them. The text 'true' is turned into the number 1 as well.
    expect(await flags(CALL)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(await flags(OTHER_CALL)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('a refused update changes no table and names it', async () => {
    await freshStore(everyTable(CALL, [0]));
    await refuse('TB_GRID_FILE_ANSWERS', 'UPDATE');
    const outcome = await outcomeOf((done) => SetCallFileAnswersTableAndGridTablesToAnswered(CALL, done));
    expect(outcome.args).toEqual(['Error SetCallFileAnswersTableAndGridTablesToAnswered for TB_GRID_FILE_ANSWERS injected']);
    // Tables updated before the refused one must go back to 0 too, so that a call is not left half
    // saved. The caller learns the name of the table from the text, and no message box appears.
    expect(await flags(CALL)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(recorded.plain).toEqual([]);
  });

  it('leaving without saving spares read-only grids, pictures with captions, saved rows and the log', async () => {
    const grid = (QuestionId: number, extra: Record<string, unknown> = {}) => ({
      CallId: CALL,
      QuestionId,
      SubQuestionId: 1,
      AnswerId: 1,
      AnswerCountId: 1,
      IsAnswered: 0,
      ...extra,
    });
    // Question 107 belongs to grid 10, where one of two sub-questions is read-only, and that is
    // enough to spare the rows of the whole grid. The rows have SubQuestionId 1, which is neither
    // of the two, so the check goes by grid and not by the row's own sub-question.
    await freshStore({
      TB_EFORM_QUESTIONS: [
        { EFormId: 1, QuestionId: 106, GridId: 9 },
        { EFormId: 1, QuestionId: 107, GridId: 10 },
        { EFormId: 1, QuestionId: 7, GridId: 0 },
      ],
      TB_GRID_EFORM_QUESTIONS: [
        { EFormId: 9, QuestionId: 91, IsReadOnly: 'false' },
        { EFormId: 10, QuestionId: 101, IsReadOnly: 'false' },
        { EFormId: 10, QuestionId: 102, IsReadOnly: 1 },
      ],
      TB_GRID_ANSWERS: [grid(106), grid(107), grid(106, { IsAnswered: 1 }), grid(106, { CallId: OTHER_CALL })],
      TB_GRID_FILE_ANSWERS: [grid(106), grid(107)],
      TB_GRID_SIGNATURE_ANSWERS: [grid(106)],
      TB_GRID_ANSWERCOUNT_LOG: [{ CallId: CALL, QuestionId: 106, AnswerId: 1, AnswerCountId: 1, IsAnswered: 1 }],
      ...merge(row('TB_CALL_FILE_ANSWERS', CALL, 0), row('TB_CALL_FILE_ANSWERS', CALL, 1)),
      ...row('TB_CALL_SIGNATURE_ANSWERS', CALL, 0),
      ...row('TB_CALL_PICTUREANDCAPTION_ANSWERS', CALL, 0),
    });
    expect(await outcomeOf((done) => DeleteGridSignaturePictureAndDooldes(CALL, done))).toMatchObject({ args: [], calls: 1 });
    const left = async (t: string) => (await storedRows(t)).map((r) => [r.CallId === CALL ? 'this' : 'other', r.QuestionId, r.IsAnswered]);
    // Three rows are left for three different reasons: 107 is in the read-only grid, the second is
    // already saved, and the third belongs to another call. The one unsaved row of 106 in this
    // call is gone.
    expect(await left('TB_GRID_ANSWERS')).toEqual([
      ['this', 107, 0],
      ['this', 106, 1],
      ['other', 106, 0],
    ]);
    expect(await left('TB_GRID_FILE_ANSWERS')).toEqual([['this', 107, 0]]);
    expect(await left('TB_GRID_SIGNATURE_ANSWERS')).toEqual([]);
    expect(await left('TB_CALL_FILE_ANSWERS')).toEqual([['this', 7, 1]]);
    expect(await left('TB_CALL_SIGNATURE_ANSWERS')).toEqual([]);
    expect(await left('TB_CALL_PICTUREANDCAPTION_ANSWERS')).toEqual([['this', 7, 0]]);
    expect(await storedRows('TB_GRID_ANSWERCOUNT_LOG')).toHaveLength(1);
  });

  it('opening from a list removes unsaved call files and signatures of every call, nothing else', async () => {
    await freshStore(merge(everyTable(CALL, [0]), everyTable(OTHER_CALL, [0]), row('TB_CALL_FILE_ANSWERS', OTHER_CALL, 1)));
    // A call id is passed, yet the unsaved file and signature of the other call are removed as
    // well. The saved file of that call shows that the flag, not the call, decides what stays.
    await DeleteFromCallFileAnswersTableWhereNotAnswerd(CALL);
    expect(await storedRows('TB_CALL_FILE_ANSWERS')).toEqual([
      { CallId: OTHER_CALL, QuestionId: 7, FileData: null, FilePath: null, IsAnswered: 1 },
    ]);
    expect(await storedRows('TB_CALL_SIGNATURE_ANSWERS')).toEqual([]);
    for (const t of ['TB_CALL_PICTUREANDCAPTION_ANSWERS', 'TB_GRID_ANSWERS', 'TB_GRID_FILE_ANSWERS', 'TB_GRID_SIGNATURE_ANSWERS'])
      expect(await storedRows(t)).toHaveLength(2);
  });

  // The signature flag is given as text and as a number, since both forms occur in storage. The
  // fixture is loaded twice because the online run must leave all rows alone before the same data
  // is used for the real delete.
  it("opening the eForm page removes the call's signatures, answered or not, keeps doodles; nothing online", async () => {
    const fixture = merge(
      row('TB_CALL_SIGNATURE_ANSWERS', CALL, 1, { IsSignature: 'true' }),
      row('TB_CALL_SIGNATURE_ANSWERS', CALL, 0, { IsSignature: 'false' }),
      row('TB_CALL_SIGNATURE_ANSWERS', OTHER_CALL, 1, { IsSignature: 1 }),
      row('TB_GRID_SIGNATURE_ANSWERS', CALL, 1, { IsSignature: 1 }),
      row('TB_GRID_SIGNATURE_ANSWERS', CALL, 1, { IsSignature: 0 }),
      row('TB_GRID_SIGNATURE_ANSWERS_TEMP', CALL, 1, { IsSignature: 1 }),
    );
    await freshStore(fixture, 'online');
    await DeleteSignaturesFromCallSignatureAnswersTable(CALL);
    expect(await storedRows('TB_CALL_SIGNATURE_ANSWERS')).toHaveLength(3);
    await freshStore(fixture);
    await DeleteSignaturesFromCallSignatureAnswersTable(CALL);
    // What remains is this call's doodle, although it is unsaved, and the other call's signature.
    // The saved signature of this call is deleted, so IsAnswered gives no protection here.
    expect((await storedRows('TB_CALL_SIGNATURE_ANSWERS')).map((r) => [r.CallId === CALL, r.IsSignature])).toEqual([
      [true, 'false'],
      [false, 1],
    ]);
    expect((await storedRows('TB_GRID_SIGNATURE_ANSWERS')).map((r) => r.IsSignature)).toEqual([0]);
    // The temporary table holds a signature of the same call and is still not part of this
    // clean-up.
    expect(await storedRows('TB_GRID_SIGNATURE_ANSWERS_TEMP')).toHaveLength(1);
  });

  it('a refused signature delete is shown and deletes nothing', async () => {
    await freshStore(
      merge(
        row('TB_CALL_SIGNATURE_ANSWERS', CALL, 1, { IsSignature: 'true' }),
        row('TB_GRID_SIGNATURE_ANSWERS', CALL, 1, { IsSignature: 'true' }),
      ),
    );
    await refuse('TB_GRID_SIGNATURE_ANSWERS', 'DELETE');
    const outcome = await outcomeOf((done) => DeleteSignaturesFromCallSignatureAnswersTable(CALL, done));
    expect(outcome.args).toEqual(['Error DeleteSignaturesFromCallSignatureAnswersTable for TB_GRID_SIGNATURE_ANSWERS injected']);
    expect(recorded.plain).toEqual(outcome.args);
    // The refusal concerns the grid table, but the row in the call table has to survive too, which
    // holds only when both deletes share one transaction.
    expect(await storedRows('TB_CALL_SIGNATURE_ANSWERS')).toHaveLength(1);
  });
});
