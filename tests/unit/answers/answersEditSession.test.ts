/**
 * The grid edit session and grid row deletes over real SQLite: what keep and discard leave in
 * each table, the copy taken before an instance that existed is first written or removed, a
 * discard at reopening touching only its own call and question, the item form's signature rows,
 * and the deletes of one instance or all instances of an item with the screens' call-backs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ClearGridCallAnswersTable,
  PopulateGridCallAnswersTable,
  PopulateGridCallAnswersTableNoDelete,
} from '../../../src/answers/gridAnswers';
import {
  ClearGridCallSignatureAnswersTable,
  ClearGridCallSignatureAnswersTableTEMP,
  CleanGridCallAnswerCountLogTableTemp,
  CleanGridCallAnswerCountLogTableTempDeleted,
  CopyDeletedGridAnswerToTempTables,
  DeleteGridCallAnswerCountLogTableTemp,
  DiscardLeftoverGridSession,
  GridCallAnswerCountLogEntryTemp,
  InsertGridCallSignatureAnswersTableTemp,
  RestoreGridDeletedItems,
  SaveGridInstanceInSession,
  isRowInTemp,
} from '../../../src/answers/gridEditSession';
import { DeleteGridAnswer, DeleteGroupGridAnswer, DeleteSearchGridAnswer, useGridScreens } from '../../../src/answers/gridRowDeletes';
import { PopulateGridCallSignatureAnswersTable } from '../../../src/answers/mediaAnswers';
import { useAnswerStoreEnvironment } from '../../../src/answers/answerStore';
import { setInStore } from '../../../src/platform/persistCache';
import {
  CALL,
  OTHER_CALL,
  exec,
  freshStore,
  outcomeOf,
  recorded,
  refuse,
  storedRows,
  type Fixture,
} from '../../support/fixtures/answerStoreHarness';

/**
 * These ids reappear inside the expected strings below, so changing one means changing them too:
 * 106/901001/1/5=old reads question Q, item A, instance 1, sub-question 5.
 */
const Q = 106;
const GRID = 901;
const A = 901001;
const B = 901002;
/**
 * The callbacks installed before each test close over this one array, so it is emptied by length
 * and not replaced.
 */
const screenCalls: unknown[][] = [];
let confirmAnswer = true;

beforeEach(() => {
  screenCalls.length = 0;
  confirmAnswer = true;
  useGridScreens({
    GridItemDeleted: (...args) => screenCalls.push(['GridItemDeleted', ...args]),
    GroupGridItemDeleted: (...args) => screenCalls.push(['GroupGridItemDeleted', ...args]),
    SearchGridEFormItemDeleted: (...args) => screenCalls.push(['SearchGridEFormItemDeleted', ...args]),
    // The answer is read when the question is asked, so a test can switch from No to Yes halfway
    // without installing the screens again.
    confirm: async () => confirmAnswer,
  });
});
afterEach(() => {
  useAnswerStoreEnvironment();
  useGridScreens();
});

/**
 * The defaults place the row in the edited call and question. Tests pass CallId or QuestionId to
 * build neighbour rows that an operation must leave alone. IsAnswered 1 is a saved instance, 0 one
 * that is merely reserved.
 */
const log = (AnswerId: number, AnswerCountId: number, IsAnswered = 1, CallId = CALL, QuestionId = Q) => ({
  CallId,
  QuestionId,
  AnswerId,
  AnswerCountId,
  IsAnswered,
});
/**
 * The sub-question comes before the value: answer(A, 1, 11, '7') is shown by answers() as
 * 106/901001/1/11=7. A multi-select list is stored as several rows that differ in Answer alone.
 */
const answer = (AnswerId: number, AnswerCountId: number, SubQuestionId: number, Answer: string, CallId = CALL, QuestionId = Q) => ({
  CallId,
  QuestionId,
  SubQuestionId,
  AnswerId,
  AnswerCountId,
  Answer,
  IsAnswered: 1,
});

/**
 * The fixture is spread after the default grid row, so a test that gives TB_GRID_EFORM replaces
 * that row as a whole and must repeat GridId.
 */
async function session(fixture: Fixture): Promise<void> {
  await freshStore({ TB_GRID_EFORM: [{ GridId: GRID, AnswerGridItemMoreThanOnce: 'false' }], ...fixture });
  // This must follow freshStore, which installs new settings stores. The deletes get no call id as
  // an argument, yet they report CALL to the screens, so the current call has to be in the
  // settings.
  await new Promise<void>((done) => setInStore('CallId', CALL, done));
}

/** The direct-edit row write: entry, clear, the answers, entry as saved. */
async function writeRow(answerId: number, countId: unknown, values: Record<number, string | string[]>): Promise<unknown> {
  // The entry hands back the count to work with. For a new row of a multi-instance grid countId is
  // 0 and the result is the reserved number, so the later steps must use count and never countId.
  const count = await GridCallAnswerCountLogEntryTemp(CALL, Q, answerId, String(countId), 0);
  await ClearGridCallAnswersTable(GRID, CALL, Q, answerId, count);
  for (const [sub, value] of Object.entries(values)) {
    // The first value is written on its own and the others follow through the NoDelete variant, so
    // ['5', '9'] makes one call of each. A list needs at least one value, because the first is
    // written in any case.
    const [first, ...rest] = Array.isArray(value) ? value : [value];
    await PopulateGridCallAnswersTable(GRID, CALL, Q, Number(sub), answerId, count, first, 0);
    for (const more of rest) await PopulateGridCallAnswersTableNoDelete(GRID, CALL, Q, Number(sub), answerId, count, more, 0);
  }
  // The closing 1 turns the reserved log row into a saved one. That is why logs() shows :1 right
  // after a write, before keep has run.
  await GridCallAnswerCountLogEntryTemp(CALL, Q, answerId, String(count), 1);
  return count;
}

/**
 * The same row write as the direct-edit commit makes it, in one transaction: the row's cells are
 * sub-questions 5 and 11, so both are cleared, and the values given are written.
 */
async function saveRow(answerId: number, countId: unknown, values: Record<number, string | string[]>): Promise<unknown> {
  // Each value of a list becomes a row of its own. Integer-like keys are walked in ascending
  // order, so { 11: ['5', '9'], 5: 'x' } gives 5=x, 11=5, 11=9, with the sub-question ids as
  // strings.
  const written = Object.entries(values).flatMap(([sub, value]) =>
    (Array.isArray(value) ? value : [value]).map((Answer) => ({ SubQuestionId: sub, Answer })),
  );
  const instance = { gridId: GRID, callId: CALL, questionId: Q, answerId, answerCountId: String(countId) };
  // The cleared list is fixed and does not depend on the values. Writing { 5: 'changed' }
  // therefore also removes the old rows of 11, while a sub-question outside the list, such as 6,
  // keeps its rows.
  return SaveGridInstanceInSession({ instance, cleared: [5, 11], answers: written });
}

/**
 * Both writers take the same arguments, so each case below runs against either one and must end
 * with the same rows.
 */
const WRITERS = [
  ['written step by step', writeRow],
  ['written in one transaction', saveRow],
] as const;

/** The direct-edit remove: copy first unless the session wrote the instance, then the delete. */
async function removeRow(answerId: number, countId: number): Promise<void> {
  // An instance the session has already written must not be copied now. After a rewrite the copy
  // would hold 'changed' in place of 'old', and for an instance created in this session a discard
  // would bring back a row that never existed before it.
  if ((await isRowInTemp(Q, answerId, countId)) !== true) await CopyDeletedGridAnswerToTempTables(Q, answerId, GRID, countId);
  await DeleteGridAnswer(Q, answerId, GRID, countId);
}

/**
 * Keeping leaves the answer tables as the edits made them and just empties the session's own
 * records, after which there is nothing to go back to.
 */
const keep = async () => {
  await DeleteGridCallAnswerCountLogTableTemp(CALL, Q);
  await CleanGridCallAnswerCountLogTableTempDeleted(CALL, Q);
};
/**
 * What the session wrote is taken out before the copies are put back. A rewritten instance has the
 * same ids in both steps, so the order matters.
 */
const discard = async () => {
  await CleanGridCallAnswerCountLogTableTemp(CALL, Q);
  await RestoreGridDeletedItems(CALL, Q);
};

/**
 * Sorting makes the comparison independent of stored order, since restored rows are inserted anew.
 * The order is that of text, so 11=5 comes before 5=old in the expected lists.
 */
const answers = async () =>
  (await storedRows('TB_GRID_ANSWERS'))
    .map((r) => `${r.CallId === CALL ? '' : 'other:'}${r.QuestionId}/${r.AnswerId}/${r.AnswerCountId}/${r.SubQuestionId}=${r.Answer}`)
    .sort();
const logs = async () =>
  (await storedRows('TB_GRID_ANSWERCOUNT_LOG'))
    .map((r) => `${r.CallId === CALL ? '' : 'other:'}${r.QuestionId}/${r.AnswerId}/${r.AnswerCountId}:${r.IsAnswered}`)
    .sort();
/**
 * The counts cover whole tables, not one call or question, so entries of other sessions are
 * included. The order is session log, copied log rows, copied answers.
 */
const sessionTables = async () => [
  (await storedRows('TB_GRID_ANSWERCOUNT_LOG_TEMP')).length,
  (await storedRows('TB_GRID_ANSWERCOUNT_LOG_TEMP_DELETED')).length,
  (await storedRows('TB_GRID_ANSWERS_TEMP_DELETED')).length,
];

/**
 * Sub-question 11 has two rows with the same ids, so a copy or restore that kept one row per
 * sub-question would show up as a missing value.
 */
const BEFORE: Fixture = {
  TB_GRID_ANSWERCOUNT_LOG: [log(A, 1)],
  TB_GRID_ANSWERS: [answer(A, 1, 5, 'old'), answer(A, 1, 11, '5'), answer(A, 1, 11, '7')],
};

// The parameter hides the outer writeRow, so the cases call whichever writer is being run.
describe.each(WRITERS)('keep and discard, rows %s', (_writer, writeRow) => {
  // Both expectations are pairs in the order answers, then logs, as answers() and logs() print
  // them.
  type Case = [
    name: string,
    fixture: Fixture,
    edit: () => Promise<unknown>,
    afterKeep: [string[], string[]],
    afterDiscard: [string[], string[]],
  ];
  // This is BEFORE as the two helpers print it, and so what a discard has to give back after any
  // edit of that instance.
  const original: [string[], string[]] = [['106/901001/1/11=5', '106/901001/1/11=7', '106/901001/1/5=old'], ['106/901001/1:1']];
  const cases: Case[] = [
    ['a new instance written', {}, () => writeRow(B, 1, { 5: 'new' }), [['106/901002/1/5=new'], ['106/901002/1:1']], [[], []]],
    [
      'an existing instance rewritten',
      BEFORE,
      () => writeRow(A, 1, { 5: 'changed' }),
      [['106/901001/1/5=changed'], ['106/901001/1:1']],
      original,
    ],
    ['an existing instance removed', BEFORE, () => removeRow(A, 1), [[], []], original],
    [
      'an existing instance rewritten, then removed',
      BEFORE,
      async () => {
        // The write takes the copy and the removal skips it, so a discard returns 'old' and both
        // values of 11, not 'changed'.
        await writeRow(A, 1, { 5: 'changed' });
        await removeRow(A, 1);
      },
      [[], []],
      original,
    ],
    [
      'an existing instance removed, then written again',
      BEFORE,
      async () => {
        // Here the removal takes the copy. The write that follows finds no instance left, and must
        // not disturb that copy, or the discard could not return the first state.
        await removeRow(A, 1);
        await writeRow(A, 1, { 5: 'again' });
      },
      [['106/901001/1/5=again'], ['106/901001/1:1']],
      original,
    ],
    [
      'an instance created, then removed',
      {},
      async () => {
        // Nothing existed before the session, so there is nothing to copy and both endings leave
        // empty tables.
        await writeRow(B, 1, { 5: 'new' });
        await removeRow(B, 1);
      },
      [[], []],
      [[], []],
    ],
  ];

  it.each(cases)('%s: keep', async (_name, fixture, edit, [keptAnswers, keptLogs]) => {
    await session(fixture);
    await edit();
    await keep();
    // The three zeros matter as much as the rows: a copy left behind would be put back by the next
    // discard and undo a kept edit.
    expect([await answers(), await logs(), await sessionTables()]).toEqual([keptAnswers, keptLogs, [0, 0, 0]]);
  });

  it.each(cases)('%s: discard', async (_name, fixture, edit, _keep, [restoredAnswers, restoredLogs]) => {
    await session(fixture);
    await edit();
    await discard();
    expect([await answers(), await logs(), await sessionTables()]).toEqual([restoredAnswers, restoredLogs, [0, 0, 0]]);
  });

  it.each(cases)(
    '%s, the session left open: the next opening discards it',
    async (_name, fixture, edit, _keep, [restoredAnswers, restoredLogs]) => {
      await session(fixture);
      await edit();
      // The rows are stored under the upper-case id, so passing it in lower case checks that the
      // call is matched whatever the case of its letters.
      await DiscardLeftoverGridSession(CALL.toLowerCase(), Q);
      expect([await answers(), await logs(), await sessionTables()]).toEqual([restoredAnswers, restoredLogs, [0, 0, 0]]);
    },
  );

  it.each([
    ['keep', keep, [[], []]],
    ['discard', discard, [['A-1.jpg'], ['A-1.png']]],
    ['the discard at the next opening', () => DiscardLeftoverGridSession(CALL, Q), [['A-1.jpg'], ['A-1.png']]],
  ])('an existing instance removed with its picture and signature, then %s', async (_name, end, [files, signatures]) => {
    const media = { CallId: CALL, QuestionId: Q, AnswerId: A, AnswerCountId: 1, IsAnswered: 1 };
    await session({
      ...BEFORE,
      TB_GRID_FILE_ANSWERS: [{ ...media, SubQuestionId: 6, FileData: 'A-1.jpg', FilePath: 'A-1.jpg' }],
      // Another instance's drawing is no part of the removal.
      TB_GRID_SIGNATURE_ANSWERS: [
        { ...media, SubQuestionId: 8, FilePath: 'A-1.png', IsSignature: 'true' },
        { ...media, AnswerId: B, SubQuestionId: 8, FilePath: 'B-1.png', IsSignature: 'true' },
      ],
    });
    await removeRow(A, 1);
    // The picture and the signature row go at once with the removal, before the session ends.
    // B-1.png stays because it belongs to another item.
    expect([await storedRows('TB_GRID_FILE_ANSWERS'), (await storedRows('TB_GRID_SIGNATURE_ANSWERS')).map((r) => r.FilePath)]).toEqual([
      [],
      ['B-1.png'],
    ]);
    await end();
    // The sub-question and the answered flag are compared as well as the path, so a restore that
    // loses columns fails.
    expect((await storedRows('TB_GRID_FILE_ANSWERS')).map((r) => [r.FilePath, r.SubQuestionId, r.IsAnswered])).toEqual(
      files.map((f) => [f, 6, 1]),
    );
    expect((await storedRows('TB_GRID_SIGNATURE_ANSWERS')).map((r) => r.FilePath).sort()).toEqual([...signatures, 'B-1.png']);
    // Nothing is kept for a later discard.
    await discard();
    // sessionTables does not count copied pictures, so a second discard is used to find leftovers:
    // a copy still there would give one picture after keep, or two after a discard.
    expect((await storedRows('TB_GRID_FILE_ANSWERS')).length).toBe(files.length);
  });

  it('a multi-instance new row is reserved at its first write and gone after a discard', async () => {
    await session({
      TB_GRID_EFORM: [{ GridId: GRID, AnswerGridItemMoreThanOnce: 'true' }],
      TB_GRID_ANSWERCOUNT_LOG: [log(A, 1)],
      TB_GRID_ANSWERS: [answer(A, 1, 5, 'one')],
    });
    // Count 0 asks for a new instance. Instance 1 is saved, so the new one gets 2, and the discard
    // then removes 2 without touching 1.
    expect(await writeRow(A, 0, { 5: 'two' })).toBe(2);
    expect(await logs()).toEqual(['106/901001/1:1', '106/901001/2:1']);
    await discard();
    expect([await answers(), await logs()]).toEqual([['106/901001/1/5=one'], ['106/901001/1:1']]);
  });

  it('leaving a session open keeps its rows until the same question of the same call is opened again', async () => {
    // The two rows with count 9 are open sessions of question 107 and of the other call. They are
    // marked as unsaved, so a discard that reached too far would delete their answers.
    await session({
      ...BEFORE,
      TB_GRID_ANSWERCOUNT_LOG_TEMP: [log(A, 9, 0, CALL, 107), log(A, 9, 0, OTHER_CALL)],
      TB_GRID_ANSWERS: [...BEFORE.TB_GRID_ANSWERS!, answer(A, 9, 5, 'q107', CALL, 107), answer(A, 9, 5, 'other', OTHER_CALL)],
    });
    await writeRow(A, 1, { 5: 'changed' });
    // The session log holds the two foreign entries and the new one, which makes 3. The copy is
    // one log row and the three answers of BEFORE.
    expect(await sessionTables()).toEqual([3, 1, 3]);
    await discard(); // the begin of the grid when it opens again
    expect(await answers()).toEqual([
      '106/901001/1/11=5',
      '106/901001/1/11=7',
      '106/901001/1/5=old',
      '107/901001/9/5=q107',
      'other:106/901001/9/5=other',
    ]);
    // The two foreign entries remain for their own next opening, and the copies of this question
    // are used up.
    expect(await sessionTables()).toEqual([2, 0, 0]);
  });

  it('opening with nothing left over changes nothing', async () => {
    await session(BEFORE);
    await discard();
    // With no session records a discard must not take saved rows for rows of the session.
    expect([await answers(), await logs()]).toEqual(original);
  });

  it('a refused copy removes nothing and reaches the caller', async () => {
    await session(BEFORE);
    await refuse('TB_GRID_ANSWERS_TEMP_DELETED', 'INSERT');
    const outcome = await outcomeOf((done) => CopyDeletedGridAnswerToTempTables(Q, A, GRID, 1, done));
    expect(outcome.args).toEqual([' - injected']);
    // The log copy is also zero although the trigger sits on the answers copy, so a refusal leaves
    // no half-made copy that a later discard would restore.
    expect(await sessionTables()).toEqual([0, 0, 0]);
  });
});

describe('a row written in one transaction', () => {
  // The flag is printed after the value here, because these tests are about which IsAnswered each
  // written row gets.
  const flags = async () =>
    (await storedRows('TB_GRID_ANSWERS')).map((r) => `${r.AnswerCountId}/${r.SubQuestionId}=${r.Answer}:${r.IsAnswered}`).sort();

  it.each([
    ['a grid of any items', 0, ['1/11=5:0', '1/11=9:0', '1/5=x:0', '1/6=kept:1']],
    ['a grid of pre-populated items only', 1, ['1/11=5:0', '1/11=9:0', '1/5=x:1', '1/6=kept:1']],
  ])(
    "in %s: a multi-select list's values replace its rows as 0s, other answers follow the grid's option, sub-questions without a cell stay",
    async (_grid, prepopulatedOnly, expected) => {
      // Before the write sub-question 11 holds 5, 7 and 8. Writing 5 and 9 must drop 7 and 8, not
      // add to them. Sub-question 6 is neither cleared nor written, so it keeps its flag 1 in both
      // grids.
      await session({
        TB_GRID_EFORM: [{ GridId: GRID, AnswerGridItemMoreThanOnce: 'false', AnswerOnlyPopulatedItems: prepopulatedOnly }],
        TB_GRID_EFORM_QUESTIONS: [
          { EFormId: GRID, QuestionId: 5, FieldTypeId: 1 },
          { EFormId: GRID, QuestionId: 11, FieldTypeId: 11 },
        ],
        TB_GRID_ANSWERCOUNT_LOG: [log(A, 1)],
        TB_GRID_ANSWERS: [...BEFORE.TB_GRID_ANSWERS!, answer(A, 1, 11, '8'), answer(A, 1, 6, 'kept')],
      });
      // An existing instance returns its count as the string that was passed in, whereas a newly
      // numbered one returns a number, as the 4 in the next test shows.
      expect(await saveRow(A, 1, { 11: ['5', '9'], 5: 'x' })).toBe('1');
      expect(await flags()).toEqual(expected);
      expect([await logs(), (await storedRows('TB_GRID_ANSWERCOUNT_LOG_TEMP')).map((r) => `${r.AnswerCountId}:${r.IsAnswered}`)]).toEqual([
        ['106/901001/1:1'],
        ['1:1'],
      ]);
    },
  );

  it('a new instance takes one above every saved one, also one with answers but no log row; a refused write keeps nothing', async () => {
    // Saved counts are 1 from the log and 3 from an answer without a log row, so the next is 4.
    // Looking at the log's saved rows alone would give 2, and counting the reserved row would give
    // 5.
    await session({
      TB_GRID_EFORM: [{ GridId: GRID, AnswerGridItemMoreThanOnce: 'true' }],
      TB_GRID_ANSWERCOUNT_LOG: [log(A, 1), log(A, 4, 0)],
      TB_GRID_ANSWERS: [answer(A, 1, 5, 'one'), answer(A, 3, 5, 'downloaded')],
    });
    await refuse('TB_GRID_ANSWERCOUNT_LOG_TEMP', 'INSERT');
    const before = [await answers(), await logs(), await sessionTables()];
    // The operation is called directly because saveRow has no way to pass the completion whose
    // arguments are checked.
    const outcome = await outcomeOf((done) =>
      SaveGridInstanceInSession(
        {
          instance: { gridId: GRID, callId: CALL, questionId: Q, answerId: A, answerCountId: '0' },
          cleared: [5],
          answers: [{ SubQuestionId: 5, Answer: 'four' }],
        },
        done,
      ),
    );
    expect(outcome.args).toEqual(['Error in PopulateGridCallAnswerCountLogTableTemp TB_GRID_ANSWERCOUNT_LOG_TEMP: injected']);
    expect(recorded.plain).toEqual(['Error in PopulateGridCallAnswerCountLogTableTemp TB_GRID_ANSWERCOUNT_LOG_TEMP: injected']);
    // The refusal hits the session log, yet the answers and the saved log are unchanged too, so
    // the whole write is undone together.
    expect([await answers(), await logs(), await sessionTables()]).toEqual(before);

    // The second half uses the same database, so the trigger has to go first. Its name is the one
    // refuse() builds from table and operation.
    await exec('DROP TRIGGER refuse_TB_GRID_ANSWERCOUNT_LOG_TEMP_INSERT');
    // Count 3 holds a downloaded answer without a log row; 4 is only reserved (IsAnswered 0).
    expect(await saveRow(A, 0, { 5: 'four' })).toBe(4);
    // The reserved row 4:0 has become 4:1 with no second row beside it. There were no saved rows
    // under 4, so nothing was copied.
    expect([await logs(), await sessionTables()]).toEqual([
      ['106/901001/1:1', '106/901001/4:1'],
      [1, 0, 0],
    ]);
  });
});

describe('signature rows of the item form', () => {
  // IsAnswered is the text 'true' here, not the number 1 of the other tables, and must read back
  // exactly as it was passed.
  const signature = {
    CallId: CALL,
    QuestionId: Q,
    SubQuestionId: 8,
    AnswerId: A,
    AnswerCountId: 1,
    FilePath: 'sig.png',
    IsSignature: 'true',
    IsAnswered: 'true',
  };
  // A drawing is written twice, once as the answer and once as the session's note of it. Closing
  // the form undoes both, saving drops just the note.
  const record = async () => {
    await PopulateGridCallSignatureAnswersTable(CALL, Q, 8, A, 'sig.png', 'true', 1, 'true');
    await InsertGridCallSignatureAnswersTableTemp(CALL, Q, 8, A, 'sig.png', 'true', 1, 'true');
  };
  it('closing without saving removes the signature and its session row; the file is not deleted', async () => {
    await session({});
    await record();
    // Recording again must replace the session row, so one row is expected and not two.
    await record();
    expect(await storedRows('TB_GRID_SIGNATURE_ANSWERS_TEMP')).toEqual([signature]);
    await ClearGridCallSignatureAnswersTable(CALL, Q, A, 1);
    expect([
      await storedRows('TB_GRID_SIGNATURE_ANSWERS'),
      await storedRows('TB_GRID_SIGNATURE_ANSWERS_TEMP'),
      recorded.deletedFiles,
    ]).toEqual([[], [], []]);
  });
  it('saving removes only the session row', async () => {
    await session({});
    await record();
    await ClearGridCallSignatureAnswersTableTEMP(CALL, Q, A, 1);
    expect([await storedRows('TB_GRID_SIGNATURE_ANSWERS'), await storedRows('TB_GRID_SIGNATURE_ANSWERS_TEMP')]).toEqual([[signature], []]);
  });
  it('online, both complete at once and change nothing', async () => {
    // freshStore is called directly because the platform name is what is tested. With 'online'
    // both clears must leave the local tables alone.
    await freshStore({ TB_GRID_SIGNATURE_ANSWERS: [signature], TB_GRID_SIGNATURE_ANSWERS_TEMP: [signature] }, 'online');
    // calls is checked next to args because outcomeOf also gives an empty args list when the
    // completion never runs.
    expect(await outcomeOf((done) => ClearGridCallSignatureAnswersTable(CALL, Q, A, 1, done))).toMatchObject({ args: [], calls: 1 });
    expect(await outcomeOf((done) => ClearGridCallSignatureAnswersTableTEMP(CALL, Q, A, 1, done))).toMatchObject({ args: [], calls: 1 });
    expect([(await storedRows('TB_GRID_SIGNATURE_ANSWERS')).length, (await storedRows('TB_GRID_SIGNATURE_ANSWERS_TEMP')).length]).toEqual([
      1, 1,
    ]);
  });
});

describe('deleting grid rows', () => {
  // The table name is just a key to unwrap again: callers take the array with .x, which lets rows
  // of several instances be joined into one table.
  const media = (table: string, AnswerCountId: number, QuestionId = Q) => ({
    [table]: [{ CallId: CALL, QuestionId, SubQuestionId: 9, AnswerId: A, AnswerCountId, FilePath: `f${AnswerCountId}`, IsAnswered: 0 }],
  });
  // Item A has instances 1 to 3. The row under question 107 shares item and count with instance 1,
  // and item B shares count 2, so a delete that leaves out one of the ids removes a neighbour.
  const fixture: Fixture = {
    TB_GRID_ANSWERCOUNT_LOG: [log(A, 1), log(A, 2), log(A, 3), log(A, 1, 1, CALL, 107)],
    TB_GRID_ANSWERS: [
      answer(A, 1, 5, 'a'),
      answer(A, 2, 5, 'b'),
      answer(A, 3, 5, 'c'),
      answer(A, 1, 5, 'q107', CALL, 107),
      answer(B, 2, 5, 'other item'),
    ],
    TB_GRID_FILE_ANSWERS: [...media('x', 2).x!, ...media('x', 1).x!],
    TB_GRID_SIGNATURE_ANSWERS: media('x', 2).x!,
  };
  const left = async () => ({
    answers: (await storedRows('TB_GRID_ANSWERS')).map((r) => `${r.QuestionId}/${r.AnswerId}/${r.AnswerCountId}`),
    files: (await storedRows('TB_GRID_FILE_ANSWERS')).map((r) => r.AnswerCountId),
    signatures: (await storedRows('TB_GRID_SIGNATURE_ANSWERS')).map((r) => r.AnswerCountId),
    log: (await storedRows('TB_GRID_ANSWERCOUNT_LOG')).map((r) => `${r.QuestionId}/${r.AnswerCountId}`),
  });

  // A count of 2, as text or number, removes that one instance. An empty text, 0 or text that is
  // no number removes every instance of the item in this question, with question 107 and item B
  // untouched.
  it.each([
    [
      '2',
      {
        answers: ['106/901001/1', '106/901001/3', '107/901001/1', '106/901002/2'],
        files: [1],
        signatures: [],
        log: ['106/1', '106/3', '107/1'],
      },
    ],
    [
      2,
      {
        answers: ['106/901001/1', '106/901001/3', '107/901001/1', '106/901002/2'],
        files: [1],
        signatures: [],
        log: ['106/1', '106/3', '107/1'],
      },
    ],
    ['', { answers: ['107/901001/1', '106/901002/2'], files: [], signatures: [], log: ['107/1'] }],
    [0, { answers: ['107/901001/1', '106/901002/2'], files: [], signatures: [], log: ['107/1'] }],
    ['abc', { answers: ['107/901001/1', '106/901002/2'], files: [], signatures: [], log: ['107/1'] }],
  ])('count id %j', async (countId, expected) => {
    await session(fixture);
    await DeleteGridAnswer(Q, A, GRID, countId);
    expect(await left()).toEqual(expected);
    // The screen is told once and gets no count id, also when several instances went.
    expect(screenCalls).toEqual([['GridItemDeleted', A, GRID, Q, CALL]]);
    // The picture and signature rows are deleted, but no file delete is requested.
    expect(recorded.deletedFiles).toEqual([]);
  });

  it('the search and group deletes ask first; No deletes nothing and calls nothing back', async () => {
    await session(fixture);
    confirmAnswer = false;
    await DeleteSearchGridAnswer(Q, A, 3);
    await DeleteGroupGridAnswer(Q, A, GRID, 3);
    // Five is the full number of answers in the fixture, so neither refused question removed
    // anything.
    expect((await left()).answers).toHaveLength(5);
    expect(screenCalls).toEqual([]);
    confirmAnswer = true;
    await DeleteSearchGridAnswer(Q, A, 3);
    await DeleteGroupGridAnswer(Q, A, GRID, 1);
    expect((await left()).log).toEqual(['106/2', '107/1']);
    // The search screen is given just the call, while the group screen also gets item, grid and
    // question.
    expect(screenCalls).toEqual([
      ['SearchGridEFormItemDeleted', CALL],
      ['GroupGridItemDeleted', A, GRID, Q, CALL],
    ]);
  });

  it('a refused delete changes no table, alerts and calls no screen back', async () => {
    await session(fixture);
    // The trigger sits on the log alone, so unchanged answers, files and signatures show that the
    // delete is undone as a whole.
    await refuse('TB_GRID_ANSWERCOUNT_LOG', 'DELETE');
    const before = await left();
    const outcome = await outcomeOf((done) => DeleteGridAnswer(Q, A, GRID, 2, done));
    expect(outcome.args).toEqual([' - injected']);
    expect(recorded.plain).toEqual([' - injected']);
    expect(await left()).toEqual(before);
    expect(screenCalls).toEqual([]);
  });
});
