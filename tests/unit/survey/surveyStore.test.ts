/**
 * The survey room store over real SQLite: room and box numbering, the replace-row writers, the
 * readers' result shapes, exact names, stored numbers, templates and grid item look-ups, the
 * room delete as one transaction with the room's items, and every row of the failure table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useAnswerStoreEnvironment } from '../../../src/answers/answerStore';
import {
  DeletePreviousMeasurementByCallId,
  DeleteRoomByRoomId,
  GetAllSurveyRoomDetailsByQuestionId,
  GetAllSurveyRoomMeasurementsForReport,
  GetAnsweredGridItemsByCallIdAndQuestionIdWithAnswersInSurveySearch,
  GetAnsweredGridItemsForSurveyGrid,
  GetAnsweredSurveyGridItemsByCallIdAndQuestionId,
  GetGridAllAnswersWithAnswersInSurveySearch,
  GetNewSurveyOffsetInsetId,
  GetNewSurveyRoomId,
  GetRoomIdByRoomDescription,
  GetRoomNameForChecking,
  GetSelectedGridItemsAnswerId,
  GetSubQuestionIdFromGridColumn,
  GetSurveyAnsweredGridItemsByCallIdAndQuestionId2,
  GetSurveyAnsweredGridItemsForEFormReport,
  GetSurveyGridAllAnswers,
  GetSurveyGridSearchColumns,
  GetSurveyRoomDetailsforRePopulate,
  GetSurveyRoomFormulaByQuestionIdandRoomId,
  GetSurveyRoomInsetsAndOffsetsDetails,
  GetSurveyRoomInsetsAndOffsetsDetailsForReport,
  GetTemplateAnswerItemsByTemplateDescription,
  GetTemplates,
  GetUnitAndUnitCostFromGridItems,
  PopulateSurveyMeasurementOffsetAndInsets,
  PopulateSurveyMeasurements,
  SURVEY_FAILURES,
  SetQuantityAndTotalCostForGridItems,
  SetTotalItemsCostForEachRoom,
} from '../../../src/survey';
import { CALL, OTHER_CALL, exec, outcomeOf, query, recorded, refuse, storedRows } from '../../support/fixtures/answerStoreHarness';
import { freshSurvey } from '../../support/fixtures/surveyHarness';

afterEach(() => useAnswerStoreEnvironment());

/**
 * Q and Q2 are two survey questions of the same call, so a test can store rows under both and show
 * that a statement on one leaves the other alone.
 */
const Q = 33;
const Q2 = 34;
const G = 12;

/** Writes a room (sizes 4 × 3 × 2.5) and waits for it. */
const room = (roomId: number, name = `Room ${roomId}`, questionId = Q, callId = CALL) =>
  PopulateSurveyMeasurements(callId, questionId, roomId, name, 4, 3, 2.5, 100, 30, 12, 14);

/** Asks for the next room number and writes the room under it. */
async function addRoom(name: string, questionId = Q): Promise<number> {
  // The number is read first and stored by a later write, so additions have to run one after
  // another. Two overlapping calls could both be given the same number, and the second write would
  // then replace the first room.
  const id = await GetNewSurveyRoomId(CALL, questionId);
  await room(id, name, questionId);
  return id;
}

/**
 * Use this only where the question has rooms: without any, the reader reports 0 instead of a list,
 * and the cast would hide that until map fails.
 */
const names = async (questionId = Q) =>
  ((await GetRoomNameForChecking(CALL, questionId)) as { Description: string }[]).map((r) => r.Description);

describe('rooms', () => {
  it('number by largest plus one: a deleted top number is given again, a gap never', async () => {
    await freshSurvey();
    // Array elements are evaluated in order and each await ends before the next begins, so the
    // rooms get 1, 2 and 3. Started together, they could compete for one number.
    expect([await addRoom('a'), await addRoom('b'), await addRoom('c')]).toEqual([1, 2, 3]);
    await DeleteRoomByRoomId(CALL, Q, 3);
    // With room 3 gone the largest number left is 2, so 3 is handed out again.
    expect(await GetNewSurveyRoomId(CALL, Q)).toBe(3);
    await room(3);
    await DeleteRoomByRoomId(CALL, Q, 2);
    // Rooms 1 and 3 remain here. The result is 3 + 1 = 4, and the free number 2 is not filled.
    expect(await GetNewSurveyRoomId(CALL, Q)).toBe(4);
    // The other call has no rooms, so its numbering starts at 1 even though it uses the same
    // question id.
    expect(await GetNewSurveyRoomId(OTHER_CALL, Q)).toBe(1);
  });

  it('give 0, no value and 1 for a question without rooms', async () => {
    await freshSurvey();
    // The only stored room belongs to Q2. A reader that left the question id out of its condition
    // would find this row, and the look-up by name would return it.
    await room(1, 'elsewhere', Q2);
    const outcomes = await Promise.all([
      outcomeOf((done) => GetRoomNameForChecking(CALL, Q, done)),
      outcomeOf((done) => GetAllSurveyRoomDetailsByQuestionId(CALL, Q, done)),
      outcomeOf((done) => GetNewSurveyRoomId(CALL, Q, done)),
      outcomeOf((done) => GetSurveyRoomDetailsforRePopulate(CALL, Q, 1, done)),
      outcomeOf((done) => GetSurveyRoomFormulaByQuestionIdandRoomId(CALL, Q, 1, done)),
      outcomeOf((done) => GetRoomIdByRoomDescription(CALL, Q, 'elsewhere', done)),
    ]);
    // An empty args list means the completion ran without an argument, which is different from
    // receiving 0 or an empty list. Callers have to tell these apart per reader: the name check
    // gives 0, the next number gives 1, the others give nothing. The calls count proves that each
    // completion runs once.
    expect(outcomes.map((o) => ({ args: o.args, calls: o.calls }))).toEqual([
      { args: [0], calls: 1 },
      { args: [], calls: 1 },
      { args: [1], calls: 1 },
      { args: [], calls: 1 },
      { args: [], calls: 1 },
      { args: [], calls: 1 },
    ]);
  });

  // Both rooms have number 1 in the same call, so only the question id separates them. Rewriting
  // and deleting Kitchen must leave Hall with its own sizes and its total of 12.
  it('keep each survey question of a call apart through delete, rewrite and total cost', async () => {
    await freshSurvey();
    await room(1, 'Kitchen', Q);
    await room(1, 'Hall', Q2);
    await SetTotalItemsCostForEachRoom(CALL, Q, 1, '99.00');
    await room(1, 'Kitchen again', Q);
    await SetTotalItemsCostForEachRoom(CALL, Q2, 1, 12);
    await DeleteRoomByRoomId(CALL, Q, 1);
    // Once the question's last room is deleted the promise resolves to undefined, not to an empty
    // array, so callers need a check before they use the list.
    expect(await GetAllSurveyRoomDetailsByQuestionId(CALL, Q)).toBeUndefined();
    expect(await GetAllSurveyRoomDetailsByQuestionId(CALL, Q2)).toEqual([
      {
        CallId: CALL,
        QuestionId: Q2,
        RoomId: 1,
        'Room Name': 'Hall',
        'Length (m)': 4,
        'Width (m)': 3,
        'Height (m)': 2.5,
        'Total Cost': 12,
      },
    ]);
  });

  it('read a rewritten room with TotalCost 0, listed after the others, with its values as numbers', async () => {
    await freshSurvey();
    await room(1, 'Lounge');
    await room(2, 'Bath');
    // Both rooms get a total before the rewrite, so the later 0 on room 1 can only come from the
    // rewrite, while room 2 shows that its neighbour's total survives.
    await SetTotalItemsCostForEachRoom(CALL, Q, 1, '1234.50');
    await SetTotalItemsCostForEachRoom(CALL, Q, 2, '1234.50');
    // The total was passed as the text '1234.50' and is read back as the number 1234.5.
    expect((await GetAllSurveyRoomDetailsByQuestionId(CALL, Q))!.map((r) => r['Total Cost'])).toEqual([1234.5, 1234.5]);
    // The arguments after the name are positional: length, width, height, usage, then the cube,
    // square and perimeter values. Text and numbers are mixed on purpose, because both kinds have
    // to come back as numbers.
    await PopulateSurveyMeasurements(CALL, Q, 1, 'Lounge', '4.50', '3.00', 2, '80', '27.0', 13.5, '15');
    const list = (await GetAllSurveyRoomDetailsByQuestionId(CALL, Q))!;
    // A rewrite removes the old row and inserts a new one, so room 1 moves behind room 2 and loses
    // its total. Whoever rewrites a room has to set its total again afterwards.
    expect(list.map((r) => [r.RoomId, r['Total Cost']])).toEqual([
      [2, 1234.5],
      [1, 0],
    ]);
    // The keys are compared as a list because toEqual on an object ignores key order, and here the
    // order of the columns is part of the result.
    expect(Object.keys(list[0]!)).toEqual([
      'CallId',
      'QuestionId',
      'RoomId',
      'Room Name',
      'Length (m)',
      'Width (m)',
      'Height (m)',
      'Total Cost',
    ]);
    expect(await GetSurveyRoomDetailsforRePopulate(CALL, Q, 1)).toEqual([
      { Description: 'Lounge', Length: 4.5, Width: 3, Height: 2, RoomUsage: 80 },
    ]);
    // The formula values come through a reader of their own: '27.0' becomes 27, 13.5 stays as it
    // is and '15' becomes 15.
    expect(await GetSurveyRoomFormulaByQuestionIdandRoomId(CALL, Q, 1)).toEqual([
      { CubeFormula: 27, SquareFormula: 13.5, PermiterFormula: 15 },
    ]);
  });

  it('find names exactly: quotes kept, a case or trailing-blank difference not found', async () => {
    await freshSurvey();
    // The name holds both single and double quotes, so it would break a statement that had the
    // name pasted into its text.
    const name = 'O\'Brien\'s "den"';
    await room(1, 'Study');
    await room(2, name);
    expect(await names()).toEqual(['Study', name]);
    const found = async (wanted: string) => (await outcomeOf((done) => GetRoomIdByRoomDescription(CALL, Q, wanted, done))).args;
    expect(await found(name)).toEqual([{ roomId: 2 }]);
    // The misses differ from a stored name by case, by one trailing blank and by a stray quote.
    // The last one would match every room if it were read as SQL instead of as a plain value.
    for (const miss of ['o\'brien\'s "den"', `${name} `, "Study'", "' OR '1'='1"]) expect(await found(miss)).toEqual([]);
  });

  it('answer a total for a missing room with 1 and change nothing', async () => {
    await freshSurvey();
    await room(1);
    expect((await outcomeOf((done) => SetTotalItemsCostForEachRoom(CALL, Q, 7, 50, done))).args).toEqual([1]);
    // Room 1 is the only row and still has total 0, so the write for room 7 neither reached
    // another room nor added a row.
    expect((await storedRows('TB_SURVEY_MEASUREMENTS')).map((r) => r.TotalCost)).toEqual([0]);
  });
});

describe('boxes', () => {
  it('number from 1 per room, read back as stored, and start at 1 again after the boxes are deleted', async () => {
    await freshSurvey();
    await room(1);
    // A room without boxes completes with 0, not with an empty list.
    expect((await outcomeOf((done) => GetSurveyRoomInsetsAndOffsetsDetails(CALL, Q, 1, done))).args).toEqual([0]);
    // One length is text and one a number, and the two flags differ, so a single pass covers both
    // input kinds and both flag values.
    for (const [isInset, length] of [
      [true, '1.50'],
      [false, 2],
    ] as const) {
      // The next box number is asked for inside the loop, after the previous box has been stored;
      // asked for up front, both boxes would get 1.
      const id = await GetNewSurveyOffsetInsetId(CALL, Q, 1);
      await PopulateSurveyMeasurementOffsetAndInsets(CALL, Q, 1, id, isInset, length, 1, 2.4);
    }
    // Boxes are numbered per room: room 1 already has two, yet room 2 still starts at 1.
    expect(await GetNewSurveyOffsetInsetId(CALL, Q, 2)).toBe(1);
    // The boolean flags come back as the texts 'true' and 'false'. Both are truthy in JavaScript,
    // so a caller has to compare the text and not test the value itself.
    expect(await GetSurveyRoomInsetsAndOffsetsDetails(CALL, Q, 1)).toEqual([
      { IsInset: 'true', Length: 1.5, Width: 1, Height: 2.4 },
      { IsInset: 'false', Length: 2, Width: 1, Height: 2.4 },
    ]);
    // Writing box 2 again replaces its row, so there are still two rows afterwards. The flag is
    // the number 1 this time and is stored as 1, not turned into 'true'.
    await PopulateSurveyMeasurementOffsetAndInsets(CALL, Q, 1, 2, 1, 3, 1, 1);
    expect((await storedRows('TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS')).map((r) => [r.OffsetInsetId, r.IsInset, r.Length])).toEqual([
      [1, 'true', 1.5],
      [2, 1, 3],
    ]);
    expect((await outcomeOf((done) => DeletePreviousMeasurementByCallId(CALL, Q, 1, done))).args).toEqual([]);
    expect(await GetNewSurveyOffsetInsetId(CALL, Q, 1)).toBe(1);
    // Only the boxes are deleted; the room's own row stays.
    expect(await GetAllSurveyRoomDetailsByQuestionId(CALL, Q)).toHaveLength(1);
  });
});

describe('templates and grid items', () => {
  it('give the first stored template of a name, no value for none, whatever the call', async () => {
    // Templates 5 and 6 share a name, and the item of 6 is stored first, so the result shows that
    // the template is chosen before its items are. The items of 5 are stored as 52 then 51, which
    // would reveal any sorting by AnswerId.
    await freshSurvey({
      TB_ROOM_TEMPLATE: [
        { RoomTemplateId: 5, Name: "Child's room" },
        { RoomTemplateId: 6, Name: "Child's room" },
        { RoomTemplateId: 7, Name: 'Empty' },
      ],
      TB_ROOM_TEMPLATE_ITEM_MAPPING: [
        { RoomTemplateId: 6, AnswerId: 60 },
        { RoomTemplateId: 5, AnswerId: 52 },
        { RoomTemplateId: 5, AnswerId: 51 },
      ],
    });
    expect(await GetTemplates()).toHaveLength(3);
    // The other call and a different question id give the same items, because neither narrows the
    // look-up.
    expect(await GetTemplateAnswerItemsByTemplateDescription(OTHER_CALL, 1, "Child's room")).toEqual([{ AnswerId: 52 }, { AnswerId: 51 }]);
    // Three different reasons lead to the same empty completion: a template without items, a name
    // that differs only in case, and a name that is not stored.
    for (const none of ['Empty', "child's room", 'Nursery']) {
      expect((await outcomeOf((done) => GetTemplateAnswerItemsByTemplateDescription(CALL, Q, none, done))).args).toEqual([]);
    }
    await exec('DELETE FROM TB_ROOM_TEMPLATE');
    // An empty template table also completes without an argument instead of with an empty list.
    expect((await outcomeOf((done) => GetTemplates(done))).args).toEqual([]);
  });

  it("find the quantity column, the room's quantities, the unit and cost, and write quantity and total as text", async () => {
    // Number and Name are derived from the column id, so the rows differ in what matters here: the
    // grid and the sub question id.
    const column = (ColumnId: number, SubQuestionId: number | null) => ({
      ColumnId,
      GridId: G,
      SubQuestionId,
      Number: ColumnId,
      Name: `c${ColumnId}`,
    });
    // Columns 3 and 1 carry 0 and null, which do not count as a sub question. Column 9 has a
    // usable one but belongs to grid 99, so it must not be found for G.
    await freshSurvey({
      TB_GRID_COLUMN: [column(3, 0), column(1, null), column(4, 905), column(2, 906), { ...column(9, 907), GridId: 99 }],
      TB_GRID_USER_ITEMS: [{ AnswerId: 70, GridId: G, Column4: 'm2', Column5: '12.50' }],
      TB_GRID_ANSWERS: [
        { CallId: CALL, QuestionId: Q, SubQuestionId: 905, AnswerId: 70, AnswerCountId: 1, Answer: '3' },
        { CallId: CALL, QuestionId: Q, SubQuestionId: 905, AnswerId: 70, AnswerCountId: 1, Answer: '4' },
        { CallId: CALL, QuestionId: Q, SubQuestionId: 905, AnswerId: 71, AnswerCountId: 2, Answer: '1' },
        { CallId: CALL, QuestionId: Q, SubQuestionId: 906, AnswerId: 72, AnswerCountId: 1, Answer: '1' },
      ],
    });
    // The answer is column 4's 905, although column 2 with 906 has the lower id and Number;
    // neither of those decides the choice.
    expect(await GetSubQuestionIdFromGridColumn(G)).toEqual({ subQuestionId: 905 });
    expect((await outcomeOf((done) => GetSubQuestionIdFromGridColumn(98, done))).args).toEqual([]);
    // Setting the positive ids to 0 leaves G with only 0 and null, so the look-up finds nothing
    // although the grid still has columns. The column of grid 99 keeps its 907 and still is not
    // returned.
    await exec('UPDATE TB_GRID_COLUMN SET SubQuestionId = 0 WHERE GridId = ? AND SubQuestionId > 0', [G]);
    expect((await outcomeOf((done) => GetSubQuestionIdFromGridColumn(G, done))).args).toEqual([]);
    // The room number is matched against AnswerCountId. Item 70 has two answer rows in room 1 and
    // is listed twice, so duplicates are not merged. Item 71 is left out for its room and item 72
    // for its sub question.
    expect(await GetSelectedGridItemsAnswerId(CALL, Q, 1, 905)).toEqual([{ AnswerId: 70 }, { AnswerId: 70 }]);
    expect((await outcomeOf((done) => GetSelectedGridItemsAnswerId(CALL, Q, 3, 905, done))).args).toEqual([]);
    // The unit is read from Column4 and the cost from Column5. The cost stays the text '12.50',
    // unlike a room's total, which is read as a number.
    expect(await GetUnitAndUnitCostFromGridItems(G, 70)).toEqual({ Unit: 'm2', UnitCost: '12.50' });
    // Item 70 exists, but in grid G, so asking for it under grid 99 finds nothing: both ids have
    // to match.
    expect((await outcomeOf((done) => GetUnitAndUnitCostFromGridItems(99, 70, done))).args).toEqual([]);
    expect((await outcomeOf((done) => SetQuantityAndTotalCostForGridItems(G, 70, 3, 37.5, done))).args).toEqual([]);
    // Quantity 3 goes to Column6 and the total 3 × 12.50 = 37.5 to Column7. Both are passed as
    // numbers and stored as text.
    expect(await query('SELECT Column6, Column7 FROM TB_GRID_USER_ITEMS')).toEqual([{ Column6: '3', Column7: '37.5' }]);
  });
});

describe('the room delete', () => {
  // AnswerCountId holds the room number in the item tables, so the second argument decides which
  // room a row belongs to.
  const row = (AnswerId: number, AnswerCountId: number, extra: Record<string, unknown>) => ({
    CallId: CALL,
    QuestionId: Q,
    SubQuestionId: 905,
    AnswerId,
    AnswerCountId,
    ...extra,
  });
  // Each of the four tables has one row for room 2. Room 1 has a single answer row, the one that
  // must survive when room 2 is deleted.
  const roomItems: Record<string, Record<string, unknown>[]> = {
    TB_GRID_ANSWERS: [row(70, 2, { Answer: '2' }), row(70, 1, { Answer: '5' })],
    TB_GRID_FILE_ANSWERS: [row(71, 2, { FilePath: 'ksn://pics/1.jpg' })],
    TB_GRID_SIGNATURE_ANSWERS: [row(72, 2, { FilePath: 'ksn://sig/1.png' })],
    TB_GRID_ANSWERCOUNT_LOG: [{ CallId: CALL, QuestionId: Q, AnswerId: 70, AnswerCountId: 2, IsAnswered: 1 }],
  };
  const counts = async () =>
    Object.fromEntries(
      await Promise.all(
        ['TB_SURVEY_MEASUREMENTS', 'TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS', ...Object.keys(roomItems)].map(async (t) => [
          t,
          (await storedRows(t)).length,
        ]),
      ),
    );

  it('deletes nothing when its fifth statement is refused, and hands on the failure', async () => {
    await freshSurvey(roomItems);
    await room(1);
    await room(2);
    await PopulateSurveyMeasurementOffsetAndInsets(CALL, Q, 2, 1, true, 1, 1, 1);
    // The counts are taken after all the set-up writes and before the refusal is installed, so
    // they describe exactly what the failed delete must leave behind.
    const before = await counts();
    // The file table has a row for room 2, which the refusal needs in order to fire; without it
    // this delete would have nothing to refuse.
    await refuse('TB_GRID_FILE_ANSWERS', 'DELETE');
    const outcome = await outcomeOf((done) => DeleteRoomByRoomId(CALL, Q, 2, done));
    expect(outcome).toMatchObject({ calls: 1, args: ['Error deleteing Room in TB_SURVEY_MEASUREMENTS: injected'] });
    // The alert carries only the fixed text, while the completion above also receives the
    // database's message after a colon.
    expect(recorded.plain).toEqual(['Error deleteing Room in TB_SURVEY_MEASUREMENTS']);
    // Statements that had already run before the refused one are undone too, so the counts match
    // in every table and not just in the refused one.
    expect(await counts()).toEqual(before);
  });

  it("takes the room's file and signature items with it, so a new room of that number starts empty", async () => {
    await freshSurvey(roomItems);
    await room(1);
    await room(2);
    expect((await outcomeOf((done) => DeleteRoomByRoomId(CALL, Q, 2, done))).args).toEqual([]);
    // The one remaining answer row is room 1's. The box table is not listed because toMatchObject
    // checks only the keys it is given.
    expect(await counts()).toMatchObject({
      TB_SURVEY_MEASUREMENTS: 1,
      TB_GRID_ANSWERS: 1,
      TB_GRID_FILE_ANSWERS: 0,
      TB_GRID_SIGNATURE_ANSWERS: 0,
      TB_GRID_ANSWERCOUNT_LOG: 0,
    });
    // Room 1 is the largest left, so the next number is 2 again. Items left behind under 2 would
    // show up in the new room, which is why the delete has to remove them along with the room.
    expect(await GetNewSurveyRoomId(CALL, Q)).toBe(2);
    await room(2);
    expect(await GetAnsweredSurveyGridItemsByCallIdAndQuestionId(CALL, Q, 2)).toEqual([]);
    expect(await GetAnsweredSurveyGridItemsByCallIdAndQuestionId(CALL, Q, 1)).toEqual([{ AnswerId: 70, AnswerCountId: 1, CallId: CALL }]);
  });
});

describe('the failure table', () => {
  type Case = {
    key: keyof typeof SURVEY_FAILURES;
    /** Makes the statement fail; returns the database's message. */
    breakIt: () => Promise<string>;
    call: (done: (...args: unknown[]) => void) => PromiseLike<unknown>;
    /**
     * Names the recorded list in which the alert must appear; null means that the failure shows
     * nothing and is only passed to the completion.
     */
    alert: 'dialog' | 'plain' | null;
    shown?: string;
    passed: string;
  };
  // Dropping the table makes any statement on it fail, which suits reads, since a refusal can be
  // set only for inserts, deletes and updates.
  const drop = (table: string) => async () => {
    await exec(`DROP TABLE ${table}`);
    return `no such table: ${table}`;
  };
  // The table stays in place and only the named operation fails. That makes it possible to fail
  // the insert of a rewrite while its delete still succeeds.
  const refusing = (table: string, operation: 'INSERT' | 'DELETE' | 'UPDATE') => async () => {
    await refuse(table, operation);
    return 'injected';
  };
  const ROOMS = 'TB_SURVEY_MEASUREMENTS';
  const BOXES = 'TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS';
  // Covers the rows that share one pattern: the dialog shows the text up to the colon and blank,
  // and the completion gets the same text followed by the database's message.
  const dialogRead = (key: Case['key'], table: string, call: Case['call']): Case => ({
    key,
    breakIt: drop(table),
    call,
    alert: 'dialog',
    shown: `Error in ${key}: `,
    passed: `Error in ${key}: no such table: ${table}`,
  });
  // Three of the readers below pass on this same text, so it does not tell which of them failed.
  const answered = 'Failed to retrieve answered grid items for callId and questionId from database by Id - no such table: TB_GRID_ANSWERS';
  const cases: Case[] = [
    dialogRead('GetNewSurveyRoomId', ROOMS, (d) => GetNewSurveyRoomId(CALL, Q, d)),
    dialogRead('GetNewSurveyOffsetInsetId', BOXES, (d) => GetNewSurveyOffsetInsetId(CALL, Q, 1, d)),
    dialogRead('GetRoomNameForChecking', ROOMS, (d) => GetRoomNameForChecking(CALL, Q, d)),
    dialogRead('GetAllSurveyRoomDetailsByQuestionId', ROOMS, (d) => GetAllSurveyRoomDetailsByQuestionId(CALL, Q, d)),
    dialogRead('GetSurveyRoomDetailsforRePopulate', ROOMS, (d) => GetSurveyRoomDetailsforRePopulate(CALL, Q, 1, d)),
    dialogRead('GetSurveyRoomFormulaByQuestionIdandRoomId', ROOMS, (d) => GetSurveyRoomFormulaByQuestionIdandRoomId(CALL, Q, 1, d)),
    dialogRead('GetRoomIdByRoomDescription', ROOMS, (d) => GetRoomIdByRoomDescription(CALL, Q, 'x', d)),
    dialogRead('GetTemplates', 'TB_ROOM_TEMPLATE', (d) => GetTemplates(d)),
    dialogRead('GetTemplateAnswerItemsByTemplateDescription', 'TB_ROOM_TEMPLATE_ITEM_MAPPING', (d) =>
      GetTemplateAnswerItemsByTemplateDescription(CALL, Q, 'x', d),
    ),
    dialogRead('GetSubQuestionIdFromGridColumn', 'TB_GRID_COLUMN', (d) => GetSubQuestionIdFromGridColumn(G, d)),
    dialogRead('GetSelectedGridItemsAnswerId', 'TB_GRID_ANSWERS', (d) => GetSelectedGridItemsAnswerId(CALL, Q, 1, 905, d)),
    dialogRead('GetUnitAndUnitCostFromGridItems', 'TB_GRID_USER_ITEMS', (d) => GetUnitAndUnitCostFromGridItems(G, 1, d)),
    dialogRead('SetQuantityAndTotalCostForGridItems', 'TB_GRID_USER_ITEMS', (d) => SetQuantityAndTotalCostForGridItems(G, 1, 1, 1, d)),
    dialogRead('GetAllSurveyRoomMeasurementsForReport', ROOMS, (d) => GetAllSurveyRoomMeasurementsForReport(CALL, Q, d)),
    {
      key: 'GetSurveyRoomInsetsAndOffsetsDetails',
      breakIt: drop(BOXES),
      // Written out because the dialog text here ends without the colon and blank that dialogRead
      // expects.
      call: (d) => GetSurveyRoomInsetsAndOffsetsDetails(CALL, Q, 1, d),
      alert: 'dialog',
      shown: 'Error in GetSurveyRoomInsetsAndOffsetsDetails',
      passed: `Error in GetSurveyRoomInsetsAndOffsetsDetails: no such table: ${BOXES}`,
    },
    {
      key: 'GetSurveyRoomInsetsAndOffsetsDetailsForReport',
      breakIt: drop(BOXES),
      call: (d) => GetSurveyRoomInsetsAndOffsetsDetailsForReport(CALL, Q, 1, d),
      alert: 'dialog',
      shown: 'Error in GetSurveyRoomInsetsAndOffsetsDetailsForReport',
      passed: `Error in GetSurveyRoomInsetsAndOffsetsDetailsForReport: no such table: ${BOXES}`,
    },
    {
      key: 'SetTotalItemsCostForEachRoom',
      breakIt: refusing(ROOMS, 'UPDATE'),
      // The fixed text ends in a blank and has no colon, so the database's message follows it
      // directly.
      call: (d) => SetTotalItemsCostForEachRoom(CALL, Q, 1, 5, d),
      alert: 'dialog',
      shown: 'Error in UPDATE TB_SURVEY_MEASUREMENTS ',
      passed: 'Error in UPDATE TB_SURVEY_MEASUREMENTS injected',
    },
    {
      key: 'PopulateSurveyMeasurements delete',
      breakIt: refusing(ROOMS, 'DELETE'),
      call: (d) => PopulateSurveyMeasurements(CALL, Q, 1, 'new', 1, 1, 1, 100, 1, 1, 1, d),
      alert: 'plain',
      shown: 'Error deleteing TB_SURVEY_MEASUREMENTS',
      passed: 'Error deleteing TB_SURVEY_MEASUREMENTS: injected',
    },
    {
      key: 'PopulateSurveyMeasurements insert',
      breakIt: refusing(ROOMS, 'INSERT'),
      // The roles are reversed compared with the delete step: the alert contains the database's
      // message, and the completion text stops after the colon and blank.
      call: (d) => PopulateSurveyMeasurements(CALL, Q, 1, 'new', 1, 1, 1, 100, 1, 1, 1, d),
      alert: 'plain',
      shown: 'Error in PopulateSurveyMeasurements TB_SURVEY_MEASUREMENTS: injected',
      passed: 'Error in PopulateSurveyMeasurements TB_SURVEY_MEASUREMENTS: ',
    },
    {
      key: 'PopulateSurveyMeasurementOffsetAndInsets delete',
      breakIt: refusing(BOXES, 'DELETE'),
      call: (d) => PopulateSurveyMeasurementOffsetAndInsets(CALL, Q, 1, 1, true, 1, 1, 1, d),
      alert: 'plain',
      shown: `Error deleteing ${BOXES}`,
      passed: `Error deleteing ${BOXES}: injected`,
    },
    {
      key: 'PopulateSurveyMeasurementOffsetAndInsets insert',
      breakIt: refusing(BOXES, 'INSERT'),
      // A refused box insert shows no alert, and its completion text leaves the database's message
      // out, so the caller learns only which step failed.
      call: (d) => PopulateSurveyMeasurementOffsetAndInsets(CALL, Q, 1, 1, true, 1, 1, 1, d),
      alert: null,
      passed: `Error in PopulateSurveyMeasurementOffsetAndInsets ${BOXES}: `,
    },
    {
      key: 'DeletePreviousMeasurementByCallId',
      breakIt: refusing(BOXES, 'DELETE'),
      call: (d) => DeletePreviousMeasurementByCallId(CALL, Q, 1, d),
      alert: 'plain',
      shown: `Error deleteing ${BOXES}`,
      passed: `Error deleteing ${BOXES}: injected`,
    },
    {
      key: 'DeleteRoomByRoomId',
      breakIt: refusing(ROOMS, 'DELETE'),
      call: (d) => DeleteRoomByRoomId(CALL, Q, 1, d),
      alert: 'plain',
      shown: 'Error deleteing Room in TB_SURVEY_MEASUREMENTS',
      passed: 'Error deleteing Room in TB_SURVEY_MEASUREMENTS: injected',
    },
    ...(['GetSurveyAnsweredGridItemsForEFormReport', 'GetAnsweredGridItemsForSurveyGrid'] as const).flatMap((key): Case[] => {
      // The first text says GetAnsweredGridItemsForSeachGrid, which is not the name of the
      // function that was called. The expected texts must match character for character, odd
      // spellings included.
      const prefix =
        key === 'GetAnsweredGridItemsForSurveyGrid'
          ? 'GetAnsweredGridItemsForSeachGrid: Failed to retrieve Grid Items For Search Grid from database - '
          : 'GetSurveyAnsweredGridItemsForEFormReport: Failed to retrieve Grid Items For Eform Report from database - ';
      // The two functions take the same ids in a different order, so the choice is made here, once
      // for both tables.
      const call: Case['call'] = (d) =>
        key === 'GetAnsweredGridItemsForSurveyGrid'
          ? GetAnsweredGridItemsForSurveyGrid(G, 5, CALL, Q, 1, d)
          : GetSurveyAnsweredGridItemsForEFormReport(CALL, Q, G, 1, [], d);
      // The column read and the item read fail alike.
      return ['TB_GRID_COLUMN', 'TB_GRID_USER_ITEMS'].map((table) => ({
        key,
        breakIt: drop(table),
        call,
        alert: 'plain',
        shown: `${prefix}no such table: ${table}`,
        passed: `${prefix}no such table: ${table}`,
      }));
    }),
    {
      key: 'GetSurveyAnsweredGridItemsByCallIdAndQuestionId2',
      breakIt: drop('TB_GRID_ANSWERS'),
      call: (d) => GetSurveyAnsweredGridItemsByCallIdAndQuestionId2(CALL, Q, d),
      alert: null,
      passed: answered,
    },
    {
      key: 'GetAnsweredSurveyGridItemsByCallIdAndQuestionId',
      breakIt: drop('TB_GRID_ANSWERS'),
      call: (d) => GetAnsweredSurveyGridItemsByCallIdAndQuestionId(CALL, Q, 1, d),
      alert: null,
      passed: answered,
    },
    {
      key: 'GetAnsweredGridItemsByCallIdAndQuestionIdWithAnswersInSurveySearch',
      breakIt: drop('TB_GRID_ANSWERS'),
      call: (d) => GetAnsweredGridItemsByCallIdAndQuestionIdWithAnswersInSurveySearch(CALL, Q, 1, [[905, '1']], d),
      alert: null,
      passed: answered,
    },
    {
      key: 'GetSurveyGridAllAnswers',
      breakIt: drop('TB_GRID_ANSWERS'),
      call: (d) => GetSurveyGridAllAnswers(CALL, Q, 1, d),
      alert: null,
      passed: 'Failed to retrieve answered all grid items for callId and questionId from database by Id - no such table: TB_GRID_ANSWERS',
    },
    {
      key: 'GetGridAllAnswersWithAnswersInSurveySearch',
      breakIt: drop('TB_GRID_ANSWERS'),
      call: (d) => GetGridAllAnswersWithAnswersInSurveySearch(CALL, Q, 1, [], d),
      alert: null,
      passed:
        'Failed to retrieve answered grid items with sub questionIds for callId and questionId from database by Id - no such table: TB_GRID_ANSWERS',
    },
    {
      key: 'GetSurveyGridSearchColumns',
      breakIt: drop('TB_GRID_COLUMN'),
      call: (d) => GetSurveyGridSearchColumns(Q, G, 5, 1, d),
      alert: null,
      passed: 'Failed to retrieve Grid Search Columns from database - no such table: TB_GRID_COLUMN',
    },
  ];

  it('has a case for every row', () => {
    // Comparing as sets works in both directions and merges keys that have several cases. A new
    // row in SURVEY_FAILURES makes this fail until a case is added for it.
    expect(new Set(cases.map((c) => c.key))).toEqual(new Set(Object.keys(SURVEY_FAILURES)));
  });

  it.each(cases)('$key: alert and completion text', async ({ breakIt, call, alert, shown, passed, key }) => {
    // A room with a box, so that refusing triggers on updates and deletes have a row to refuse.
    await freshSurvey();
    await room(1);
    await PopulateSurveyMeasurementOffsetAndInsets(CALL, Q, 1, 1, true, 1, 1, 1);
    // The failure is set up only after the room and box are stored; earlier, it would hit those
    // writes instead of the call under test.
    await breakIt();
    const outcome = await outcomeOf(call);
    // The same text has to reach the completion, exactly once, and the promise's rejection.
    expect(outcome).toMatchObject({ calls: 1, args: [passed], rejected: passed });
    // Both lists are compared whole, so an alert of the wrong kind or a second alert fails the
    // case as well.
    expect({ dialogs: recorded.dialogs, plain: recorded.plain }).toEqual({
      dialogs: alert === 'dialog' ? [shown] : [],
      plain: alert === 'plain' ? [shown] : [],
    });
    if (key === 'GetSurveyAnsweredGridItemsForEFormReport' || key === 'GetAnsweredGridItemsForSurveyGrid') {
      // These two failures also leave a row in TB_ERROR, which may be written after the completion
      // has run, hence the short wait before reading.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect((await storedRows('TB_ERROR')).map((r) => r.Message)).toContain(shown);
    }
  });

  it('leaves the previous row in place when a rewrite is refused', async () => {
    await freshSurvey();
    await room(1, 'Kept');
    await SetTotalItemsCostForEachRoom(CALL, Q, 1, 8);
    await refuse(ROOMS, 'INSERT');
    // The write rejects, so both outcomes are led to done; otherwise the rejection would end the
    // test before the stored row is checked.
    await outcomeOf((done) => room(1, 'Lost').then(done, done));
    expect(await names()).toEqual(['Kept']);
    // A rewrite starts its total at 0, so the 8 shows that the original row is back and not a new
    // one under the old name.
    expect((await storedRows(ROOMS))[0]!.TotalCost).toBe(8);
  });
});
