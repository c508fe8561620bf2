/**
 * Grid answers and the answer-count log over real SQLite: the count-id choice and its log rows,
 * the clear by the grid's repeat option, replacing and adding writes (multi-select values), and
 * a refused write reaching the caller with the tables left as they were.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ClearGridCallAnswersTable,
  GetMaxAnswerCountIdForGridAnswer,
  GridCallAnswerCountLogEntry,
  PopulateGridCallAnswerCountLogTable,
  PopulateGridCallAnswersTable,
  PopulateGridCallAnswersTableNoDelete,
  ReadGridInstanceAnswers,
  RestoreGridInstanceAnswers,
  usableCountId,
} from '../../../src/answers/gridAnswers';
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

const Q = 106;
const ITEM = 901001;
/**
 * Builds a log row keyed by call, question, item and count id. IsAnswered 0 stands for a number
 * handed out but not saved yet, 1 for a saved one; the number choice depends on that difference.
 */
const log = (AnswerCountId: number, IsAnswered: number, CallId = CALL) => ({
  CallId,
  QuestionId: Q,
  AnswerId: ITEM,
  AnswerCountId,
  IsAnswered,
});
/**
 * The extra columns are spread last, so a test can override any default, as the replacing-write
 * test does with IsAnswered: 1.
 */
const answer = (SubQuestionId: number, Answer: string, AnswerCountId = 1, extra: Record<string, unknown> = {}) => ({
  CallId: CALL,
  QuestionId: Q,
  SubQuestionId,
  AnswerId: ITEM,
  AnswerCountId,
  Answer,
  IsAnswered: 0,
  ...extra,
});
/**
 * Keeps the count id and the flag only, in the order storedRows gives them. Expectations depend on
 * that order: a row that is deleted and inserted again moves behind the rows left alone.
 */
const logRows = async () => (await storedRows('TB_GRID_ANSWERCOUNT_LOG')).map((r) => [r.AnswerCountId, r.IsAnswered]);

describe('the count-id choice', () => {
  // The outcomes match reading a leading integer and requiring it to be above zero: ' 2x' reads as
  // 2 and passes, while '-1' is negative and 'abc' gives no number.
  it.each([
    ['2', true],
    [' 2x', true],
    [3, true],
    ['0', false],
    ['', false],
    [undefined, false],
    ['-1', false],
    ['abc', false],
    [null, false],
  ])('count id %j usable: %s', (value, usable) => expect(usableCountId(value)).toBe(usable));

  // The result is unknown because its type varies: a usable id comes back exactly as passed, such
  // as the text '2', while a number chosen from the tables comes back as a number.
  type Case = [name: string, fixture: Fixture, countId: unknown, isAnswered: number, result: unknown, logAfter: unknown[][]];
  // Without a usable id the largest number in use decides. If its log row is unsaved, it is handed
  // out again, so 1 and 2 saved with 3 reserved give 3. If it is saved, or known only from an
  // answer row, the next one is taken: a file answer numbered 4 gives 5, and log 1 with a text
  // answer numbered 2 gives 3. The new number is logged with the isAnswered value passed in.
  const cases: Case[] = [
    ['a usable id opened writes nothing', {}, '2', 0, '2', []],
    ['a usable id saved records it answered', { TB_GRID_ANSWERCOUNT_LOG: [log(2, 0)] }, '2', 1, '2', [[2, 1]]],
    ['"0" opened with no log gives 1', {}, '0', 0, 1, [[1, 0]]],
    ['"" opened with no log gives 1', {}, '', 0, 1, [[1, 0]]],
    ['none opened with no log gives 1', {}, undefined, 0, 1, [[1, 0]]],
    [
      '"-1" takes the new-instance path',
      { TB_GRID_ANSWERCOUNT_LOG: [log(1, 1)] },
      '-1',
      0,
      2,
      [
        [1, 1],
        [2, 0],
      ],
    ],
    [
      '"abc" takes the new-instance path',
      { TB_GRID_ANSWERCOUNT_LOG: [log(1, 1)] },
      'abc',
      0,
      2,
      [
        [1, 1],
        [2, 0],
      ],
    ],
    [
      '1 and 2 saved, 3 reserved: 3 again',
      { TB_GRID_ANSWERCOUNT_LOG: [log(1, 1), log(2, 1), log(3, 0)] },
      '',
      0,
      3,
      [
        [1, 1],
        [2, 1],
        [3, 0],
      ],
    ],
    [
      '"true" in the log counts as saved',
      { TB_GRID_ANSWERCOUNT_LOG: [{ ...log(1, 0), IsAnswered: 'true' }] },
      '',
      0,
      2,
      [
        [1, 'true'],
        [2, 0],
      ],
    ],
    // A saved instance whose log row was lost still holds its number.
    [
      'answers without a log row are not taken over',
      { TB_GRID_FILE_ANSWERS: [{ CallId: CALL, QuestionId: Q, SubQuestionId: 5, AnswerId: ITEM, AnswerCountId: 4, IsAnswered: 1 }] },
      '',
      0,
      5,
      [[5, 0]],
    ],
    [
      'a save without a count id starts a new instance',
      { TB_GRID_ANSWERCOUNT_LOG: [log(1, 1)], TB_GRID_ANSWERS: [answer(5, 'x', 2)] },
      '',
      1,
      3,
      [
        [1, 1],
        [3, 1],
      ],
    ],
    [
      'other calls do not count',
      { TB_GRID_ANSWERCOUNT_LOG: [log(7, 1, OTHER_CALL)] },
      '',
      0,
      1,
      [
        [7, 1],
        [1, 0],
      ],
    ],
  ];
  it.each(cases)('%s', async (_name, fixture, countId, isAnswered, result, logAfter) => {
    await freshStore(fixture);
    // The call id goes in lower case while the fixtures hold CALL as it is. The lookup must still
    // find those rows, and the last check of this test requires written rows to carry CALL in its
    // own form, not the lower-case one.
    const outcome = await outcomeOf((done) => GridCallAnswerCountLogEntry(CALL.toLowerCase(), Q, ITEM, countId, isAnswered, done));
    // The completion must run exactly once with the count id as its sole argument, and the
    // returned promise must resolve to that same value.
    expect(outcome).toMatchObject({ args: [result], calls: 1, resolved: result });
    expect(await logRows()).toEqual(logAfter);
    expect((await storedRows('TB_GRID_ANSWERCOUNT_LOG')).every((r) => r.CallId === CALL || r.CallId === OTHER_CALL)).toBe(true);
  });

  it('hands out the reserved number again until it is saved, then the next', async () => {
    await freshStore({ TB_GRID_ANSWERCOUNT_LOG: [log(1, 1), log(2, 1)] });
    expect(await GridCallAnswerCountLogEntry(CALL, Q, ITEM, '0', 0)).toBe(3);
    // The first opening logged 3 with IsAnswered 0, so opening again without saving neither uses
    // up another number nor adds a second row.
    expect(await GridCallAnswerCountLogEntry(CALL, Q, ITEM, '0', 0)).toBe(3);
    // Saving flips the row of 3 to answered and returns the id as the text it was given. That flip
    // is what makes the next opening move on to 4.
    expect(await GridCallAnswerCountLogEntry(CALL, Q, ITEM, '3', 1)).toBe('3');
    expect(await GridCallAnswerCountLogEntry(CALL, Q, ITEM, '0', 0)).toBe(4);
    expect(await logRows()).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
      [4, 0],
    ]);
  });

  it('passes a refused log write on and keeps the earlier row', async () => {
    await freshStore({ TB_GRID_ANSWERCOUNT_LOG: [log(2, 0)] });
    // The upsert deletes the old row before it inserts the new one. Blocking just the insert
    // therefore shows that both belong together: if the delete stood on its own, the row for 2
    // would be gone at the end.
    await refuse('TB_GRID_ANSWERCOUNT_LOG', 'INSERT');
    const outcome = await outcomeOf((done) => GridCallAnswerCountLogEntry(CALL, Q, ITEM, '2', 1, done));
    expect(outcome.calls).toBe(1);
    expect(outcome.args[0]).toBe('Error in PopulateGridCallAnswerCountLogTable TB_GRID_ANSWERCOUNT_LOG: injected');
    expect(outcome.rejected).toBe(outcome.args[0]);
    expect(recorded.plain).toEqual([outcome.args[0]]);
    expect(await logRows()).toEqual([[2, 0]]);
  });

  it('reports a refused read of the largest count id', async () => {
    await freshStore();
    // Modules are cached, so this import gives the same harness instance as the static import at
    // the top, and exec acts on the store that freshStore has just set up.
    const { exec } = await import('../../support/fixtures/answerStoreHarness');
    // Choosing a new number also reads the file answers, so dropping that table makes the lookup
    // fail before a log row is written.
    await exec('DROP TABLE TB_GRID_FILE_ANSWERS');
    const outcome = await outcomeOf((done) => GridCallAnswerCountLogEntry(CALL, Q, ITEM, '', 0, done));
    expect(outcome.args[0]).toMatch(/^Error GridCallAnswerCountLogEntry - no such table/);
    // The alert carries the bare prefix, while the caller's text also has the SQLite reason after
    // it. The two are checked separately for that reason.
    expect(recorded.plain).toEqual(['Error GridCallAnswerCountLogEntry']);
    expect(await logRows()).toEqual([]);
  });
});

describe('the log upsert', () => {
  it('keeps one row per key and reports refusals of either statement', async () => {
    // Count id 1 starts with two identical rows. The upsert deletes by key, so both go and one
    // answered row takes their place, now behind the row for 2.
    await freshStore({ TB_GRID_ANSWERCOUNT_LOG: [log(1, 0), log(1, 0), log(2, 1)] });
    expect(await outcomeOf((done) => PopulateGridCallAnswerCountLogTable(CALL, Q, ITEM, 1, 1, done))).toMatchObject({ args: [], calls: 1 });
    expect(await logRows()).toEqual([
      [2, 1],
      [1, 1],
    ]);

    // Refusing the delete stops the upsert at its first statement. The rows from the successful
    // call above must stay, with 1 still answered although this call asks for 0.
    await refuse('TB_GRID_ANSWERCOUNT_LOG', 'DELETE');
    const refused = await outcomeOf((done) => PopulateGridCallAnswerCountLogTable(CALL, Q, ITEM, 1, 0, done));
    expect(refused.args[0]).toBe('Error deleteing TB_GRID_ANSWERCOUNT_LOG: injected');
    expect(await logRows()).toEqual([
      [2, 1],
      [1, 1],
    ]);
  });

  it('gives the largest logged count id, saved or not, 0 for none', async () => {
    // The unsaved 3 counts as much as a saved number would. In the second lookup 5 is an item id
    // that has no log rows, which gives 0 instead of an empty result.
    await freshStore({ TB_GRID_ANSWERCOUNT_LOG: [log(1, 1), log(3, 0)] });
    expect(await GetMaxAnswerCountIdForGridAnswer(CALL, Q, ITEM)).toBe(3);
    expect(await GetMaxAnswerCountIdForGridAnswer(CALL, Q, 5)).toBe(0);
  });
});

describe('clearing and writing text answers', () => {
  const grid = (AnswerGridItemMoreThanOnce: unknown) => ({ TB_GRID_EFORM: [{ GridId: 901, AnswerGridItemMoreThanOnce }] });
  const stored = async () => (await storedRows('TB_GRID_ANSWERS')).map((r) => [r.SubQuestionId, r.AnswerCountId, r.Answer]);

  it.each([
    // Whatever the repeat option, only the instance's own text answers go.
    ['1', true],
    ['true', true],
    [1, true],
    ['True', true],
    ['false', true],
    [0, true],
    [null, true],
  ])('with the repeat option %j the clear deletes: %s', async (option, deletes) => {
    await freshStore({
      ...grid(option),
      TB_GRID_ANSWERS: [answer(5, 'a', 1), answer(6, 'b', 1), answer(5, 'c', 2)],
      TB_GRID_FILE_ANSWERS: [{ CallId: CALL, QuestionId: Q, SubQuestionId: 7, AnswerId: ITEM, AnswerCountId: 1, IsAnswered: 0 }],
    });
    // The clear takes no sub-question id, so it removes the rows of both sub-questions 5 and 6 for
    // count id 1. The row for 5 under count id 2 belongs to another instance and stays.
    expect(await outcomeOf((done) => ClearGridCallAnswersTable(901, CALL.toLowerCase(), Q, ITEM, 1, done))).toMatchObject({
      args: [],
      calls: 1,
    });
    expect(await stored()).toEqual(
      deletes
        ? [[5, 2, 'c']]
        : [
            [5, 1, 'a'],
            [6, 1, 'b'],
            [5, 2, 'c'],
          ],
    );
    // The file answer has the same call, question, item and count id as the cleared rows, so its
    // survival shows that the clear is limited to the text answer table.
    expect(await storedRows('TB_GRID_FILE_ANSWERS')).toHaveLength(1);
  });

  it('stores a multi-select answer: 5 and 7 over 5, 6 and 8 leave 5 and 7', async () => {
    await freshStore({ TB_GRID_ANSWERS: [answer(3, '5'), answer(3, '6'), answer(3, '8'), answer(4, 'kept')] });
    // The first selected value must use the replacing write, which removes 5, 6 and 8 for
    // sub-question 3. Further values must use the adding write: a second replacing write would
    // leave just 7. Sub-question 4 is outside the delete and keeps its place in front.
    await PopulateGridCallAnswersTable(901, CALL.toLowerCase(), Q, 3, ITEM, 1, '5', 0);
    await PopulateGridCallAnswersTableNoDelete(901, CALL, Q, 3, ITEM, 1, '7', 0);
    expect(await stored()).toEqual([
      [4, 1, 'kept'],
      [3, 1, '5'],
      [3, 1, '7'],
    ]);
    expect((await storedRows('TB_GRID_ANSWERS')).map((r) => r.CallId)).toEqual([CALL, CALL, CALL]);
  });

  it('a replacing write without a completion still stores its row', async () => {
    await freshStore();
    // Nothing awaits or observes the returned promise, so this shows that the write starts by
    // itself. The pause that follows gives it time to finish before the table is read.
    PopulateGridCallAnswersTable(901, CALL, Q, 3, ITEM, 1, 'x', 1);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await storedRows('TB_GRID_ANSWERS')).toEqual([answer(3, 'x', 1, { IsAnswered: 1 })]);
  });

  it("reads one instance's answers by its ids and puts them back after a rewrite, other instances untouched", async () => {
    // Shares question, item and count id with the instance under test, so the call id alone keeps
    // it out of the read and the restore.
    const other = { ...answer(5, 'other call'), CallId: OTHER_CALL };
    await freshStore({ TB_GRID_ANSWERS: [answer(3, '5'), answer(3, '8'), answer(4, 'kept'), answer(3, 'second', 2), other] });
    const instance = { callId: CALL.toLowerCase(), questionId: Q, gridId: 901, answerId: ITEM, answerCountId: 1 };
    const kept = await ReadGridInstanceAnswers(instance);
    expect(kept.map((row) => [row.SubQuestionId, row.Answer])).toEqual([
      [3, '5'],
      [3, '8'],
      [4, 'kept'],
    ]);
    await PopulateGridCallAnswersTable(901, CALL, Q, 3, ITEM, 1, 'rewritten', 0);
    // The restore has to remove 'rewritten' as well as put back the three kept rows. Sub-question
    // 4 was not rewritten, yet its row ends up last, which shows that the whole instance is
    // cleared and inserted again rather than patched row by row.
    await RestoreGridInstanceAnswers(instance, kept);
    expect(await stored()).toEqual([
      [3, 2, 'second'],
      [5, 1, 'other call'],
      [3, 1, '5'],
      [3, 1, '8'],
      [4, 1, 'kept'],
    ]);
  });

  // text is what the completion and the rejection carry, shown is what the user is alerted with.
  // They differ for the delete inside the replacing write, where the alert leaves out the database
  // reason.
  type Refusal = [
    name: string,
    table: string,
    operation: 'INSERT' | 'DELETE',
    run: (done: () => void) => PromiseLike<unknown>,
    text: string,
    shown: string,
  ];
  const refusals: Refusal[] = [
    [
      'replacing write, insert',
      'TB_GRID_ANSWERS',
      'INSERT',
      (done) => PopulateGridCallAnswersTable(901, CALL, Q, 3, ITEM, 1, 'new', 0, done),
      'Error in PopulateGridCallAnswersTable TB_GRID_ANSWERS: injected',
      'Error in PopulateGridCallAnswersTable TB_GRID_ANSWERS: injected',
    ],
    [
      'replacing write, delete',
      'TB_GRID_ANSWERS',
      'DELETE',
      (done) => PopulateGridCallAnswersTable(901, CALL, Q, 3, ITEM, 1, 'new', 0, done),
      'Error deleteing Grid Answers: injected',
      'Error deleteing Grid Answers',
    ],
    [
      'adding write',
      'TB_GRID_ANSWERS',
      'INSERT',
      (done) => PopulateGridCallAnswersTableNoDelete(901, CALL, Q, 3, ITEM, 1, 'new', 0, done),
      'Error in PopulateGridCallAnswersTableNoDelete TB_GRID_ANSWERS: injected',
      'Error in PopulateGridCallAnswersTableNoDelete TB_GRID_ANSWERS: injected',
    ],
    [
      'clear',
      'TB_GRID_ANSWERS',
      'DELETE',
      (done) => ClearGridCallAnswersTable(901, CALL, Q, ITEM, 1, done),
      'Error deleteing Grid Answers injected',
      'Error deleteing Grid Answers injected',
    ],
  ];
  it.each(refusals)('a refused %s reaches the caller and changes nothing', async (_name, table, operation, run, text, shown) => {
    await freshStore({ ...grid('false'), TB_GRID_ANSWERS: [answer(3, 'old')] });
    await refuse(table, operation);
    const outcome = await outcomeOf(run);
    expect(outcome).toMatchObject({ args: [text], calls: 1, rejected: text });
    expect(recorded.plain).toEqual([shown]);
    // For the replacing write with a refused insert, the old row was already deleted when the
    // failure came, so finding it here means that the delete was undone.
    expect(await stored()).toEqual([[3, 1, 'old']]);
  });
});
