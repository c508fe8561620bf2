// @vitest-environment happy-dom
/**
 * Saving the room form over real SQLite in a DOM holding the survey markup: the unit rule,
 * new rooms from another room and from a server template, an update's boxes and quantities,
 * the room's total, and the failures the rep is told of.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNoticeDialog } from '../../../src/base/notify';
import { getFromStore, setInStore } from '../../../src/platform/persistCache';
import {
  AddExtra,
  AddSurveyArea,
  ClearScreen,
  OpenAreaPage,
  PopulateSurveyMeasurementOffsetAndInsets,
  PopulateSurveyMeasurements,
  SaveRoom,
  roomItemsTotal,
  unitQuantity,
} from '../../../src/survey';
import { SURVEY_MARKUP } from '../../../server/sample/renderedForms';
import { CALL, insertRows, query, refuse, storedRows } from '../../support/fixtures/answerStoreHarness';
import { NOTES, QUANTITY, SURVEY_GRID, freshSurvey, surveyGridFixture } from '../../support/fixtures/surveyHarness';

const Q = 33;

describe('the unit rule', () => {
  // The three values differ, so each expected quantity shows which one was used. 65.125 also
  // exercises rounding, giving 65.13.
  const room = { cube: 31, square: 65.125, perimeter: 18 };
  // Two spellings of each unit are accepted, not any mix of case: NR and Hr fall through to 1.00,
  // as do null, an empty unit and one with a leading space. HR gives 5.00 although no value of the
  // room is 5, so hours don't depend on the measurements.
  it.each<[unknown, string]>([
    ['Nr', '31.00'],
    ['nr', '31.00'],
    ['NR', '1.00'],
    ['M2', '65.13'],
    ['m2', '65.13'],
    ['M', '18.00'],
    ['m', '18.00'],
    ['HR', '5.00'],
    ['hr', '5.00'],
    ['Hr', '1.00'],
    ['each', '1.00'],
    ['', '1.00'],
    [null, '1.00'],
    [' M2', '1.00'],
  ])('%s gives %s', (unit, quantity) => {
    expect(unitQuantity(unit, room)).toBe(quantity);
  });

  // 0.125 is exact in binary, a true tie, and goes up to 0.13. The double nearest to 1.005 lies
  // slightly below it, so 1.00 is right, and a rounding that first nudges the value up would fail
  // here.
  it('rounds the exact double, ties away from zero', () => {
    expect([0.125, 1.005, 5].map((square) => unitQuantity('m2', { cube: 0, square, perimeter: 0 }))).toEqual(['0.13', '1.00', '5.00']);
  });
});

// ---------------------------------------------------------------------------------------------

const alerts: Array<[string, string | undefined]> = [];
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Reads the inline style only, so an element hidden by a stylesheet or by its parent would still
 * count as shown.
 */
const shown = (id: string) => byId(id).style.display !== 'none';
/**
 * The store answers through callbacks. This wrapper and the next turn them into promises, so a
 * test can wait for a value before going on.
 */
const setting = (key: string) => new Promise<string | null>((done) => getFromStore(key, done));
const put = (key: string, value: string) => new Promise<void>((done) => setInStore(key, value, done));

/**
 * Sets values directly and fires no events. Boxes are added to those already in the form, none are
 * replaced.
 */
function fill(name: string, [length, width, height]: [string, string, string], boxes: Array<[string, string, string, string]> = []): void {
  for (const [id, value] of [
    ['roomname', name],
    ['length', length],
    ['width', width],
    ['height', height],
  ] as const)
    byId(id).value = value;
  for (const [type, l, w, h] of boxes) {
    AddExtra();
    // AddExtra is expected to append its row, so the last one is the row to fill for this box.
    const row = Array.from(byId('roomextra').querySelectorAll('.extra')).at(-1)!;
    (row.querySelector('.isInset') as HTMLSelectElement).value = type;
    for (const [cls, value] of [
      ['insetLength', l],
      ['insetWidth', w],
      ['insetHeight', h],
    ] as const)
      (row.querySelector(`.${cls}`) as HTMLInputElement).value = value;
  }
}

/**
 * Finds the option by its visible text, which differs by source: a stored room appears under its
 * own name, a server template with " From Server" added. An unknown text throws at option.index,
 * so a template missing from the list fails the test here.
 */
function chooseTemplate(text: string): void {
  const select = byId<HTMLSelectElement>('roomtemplate');
  const option = Array.from(select.options).find((o) => o.textContent === text)!;
  select.selectedIndex = option.index;
}

/** The room's answers: [item, sub-question, answer, answered flag]. */
async function answersOf(roomId: number): Promise<unknown[][]> {
  const rows = await query(
    'SELECT AnswerId, SubQuestionId, Answer, IsAnswered FROM TB_GRID_ANSWERS WHERE AnswerCountId = ? ORDER BY AnswerId, SubQuestionId',
    [roomId],
  );
  return rows.map((r) => [r.AnswerId, r.SubQuestionId, r.Answer, r.IsAnswered]);
}

/**
 * Seeds with IsAnswered 1. A save writes quantities with 0, so the flag tells a rewritten answer
 * from one left alone.
 */
const answer = (AnswerId: number, AnswerCountId: number, SubQuestionId: number, Answer: string) => ({
  CallId: CALL,
  QuestionId: Q,
  SubQuestionId,
  AnswerId,
  AnswerCountId,
  Answer,
  IsAnswered: 1,
});

async function storedRoom(roomId: number, name: string): Promise<void> {
  // The figures 12, 32 and 10 fit a 3 × 2 × 2 room: volume 12, surface 2 × (6 + 6 + 4) = 32,
  // perimeter 2 × (3 + 2) = 10. They differ from the results for the 4 × 3 × 2.5 form, so a
  // quantity taken from the stored room would be noticed.
  await PopulateSurveyMeasurements(CALL, Q, roomId, name, 3, 2, 2, 100, 12, 32, 10);
}

/**
 * Without boxes this gives cube 30, square 2 × (12 + 10 + 7.5) = 59 and perimeter 14. ONE_OFFSET
 * adds 1, 6 and 4, making 31, 65 and 18, the numbers expected in the tests below.
 */
const FOUR_BY_THREE: [string, string, string] = ['4', '3', '2.5'];
const ONE_OFFSET: Array<[string, string, string, string]> = [['Offset', '1', '1', '1']];

beforeEach(async () => {
  await freshSurvey(surveyGridFixture());
  await put('CallId', CALL);
  await put('QuestionId', String(Q));
  await put('GridId', String(SURVEY_GRID));
  // Emptied in place, because the array is a constant that the notice handler below keeps pushing
  // to.
  alerts.length = 0;
  useNoticeDialog((message, title) => alerts.push([message, title]));
  // The inline click and change handlers are stripped from the markup, so only the functions a
  // test calls itself act on the form. ClearScreen comes after this line because it needs the
  // elements to exist.
  document.body.innerHTML = `<div id="divEForm"><form id="frmEForm"></form>${SURVEY_MARKUP.replace(/ on(click|change)="[^"]*"/g, '')}</div>`;
  ClearScreen();
});
afterEach(() => useNoticeDialog());

describe('a new room', () => {
  it('from another room takes only the items with a quantity, worked out from its own values, not answered; its total is stored', async () => {
    await storedRoom(1, 'Hall');
    await insertRows({
      TB_GRID_ANSWERS: [
        answer(951001, 1, QUANTITY, '32.00'), // M2
        answer(951001, 1, NOTES, 'stained'),
        answer(951004, 1, QUANTITY, '5.00'), // HR
        answer(951005, 1, NOTES, 'only a note'), // no quantity: not taken over
      ],
    });
    // Hall and its answers are stored before this call, so that Hall can be found among the
    // template options below.
    await AddSurveyArea();
    fill('Den', FOUR_BY_THREE, ONE_OFFSET);
    chooseTemplate('Hall');
    await SaveRoom();

    expect(alerts).toEqual([]);
    // Room 1 is taken, so the new room gets the next number, and the save leaves that number in
    // the store as the current room.
    expect(await setting('RoomId')).toBe('2');
    // The M2 item becomes 65.00 for the new room and does not keep Hall's 32.00. Notes are not
    // copied, not even that of an item which is taken over.
    expect(await answersOf(2)).toEqual([
      [951001, QUANTITY, '65.00', 0],
      [951004, QUANTITY, '5.00', 0],
    ]);
    const [room] = await storedRows('TB_SURVEY_MEASUREMENTS', 'RoomId = 2');
    expect([room!.Description, room!.SquareFormula, room!.CubeFormula, room!.PermiterFormula]).toEqual(['Den', 65, 31, 18]);
    // 65 × 4.50 + 5 × 35.00
    expect(room!.TotalCost).toBe(467.5);
    // Hall's four answers are still there: taking a room as template reads from it and moves
    // nothing.
    expect(await answersOf(1)).toHaveLength(4);
    // The form is cleared in "Save" mode, the template row shown, the room form left.
    expect([byId('roomname').value, byId('btnSaveRoom').value, shown('Template'), shown('divSurveyMeasurement')]).toEqual([
      '',
      'Save',
      true,
      false,
    ]);
  });

  it('from a server template gets its mapped items; an item the grid lacks is passed over', async () => {
    await insertRows({
      TB_ROOM_TEMPLATE: [{ RoomTemplateId: 7, Name: 'Bedroom' }],
      TB_ROOM_TEMPLATE_ITEM_MAPPING: [
        { RoomTemplateId: 7, AnswerId: 951002 },
        { RoomTemplateId: 7, AnswerId: 4242 },
        { RoomTemplateId: 7, AnswerId: 951003 },
      ],
    });
    await AddSurveyArea();
    fill('Bedroom 1', FOUR_BY_THREE, ONE_OFFSET);
    chooseTemplate('Bedroom From Server');
    await SaveRoom();
    // The mapping holds no quantities; they come from each item's unit and the new room: perimeter
    // 18 and cube 31.
    expect(await answersOf(1)).toEqual([
      [951002, QUANTITY, '18.00', 0],
      [951003, QUANTITY, '31.00', 0],
    ]);
    // Compared approximately because 1.2 and 0.8 have no exact binary form. The sum is 21.6 + 24.8
    // = 46.4.
    expect((await storedRows('TB_SURVEY_MEASUREMENTS'))[0]!.TotalCost).toBeCloseTo(18 * 1.2 + 31 * 0.8, 9);
  });

  // Guards against telling the two sources apart by the word "Server" in the option text. Treated
  // as a server template, this choice would not bring over the room's item, whose quantity here is
  // 59.00, the surface without boxes.
  it('a stored room named "Server room" chosen as template is a room template', async () => {
    await storedRoom(1, 'Server room');
    await insertRows({ TB_GRID_ANSWERS: [answer(951006, 1, QUANTITY, '1.00')] });
    await AddSurveyArea();
    fill('Copy', FOUR_BY_THREE);
    chooseTemplate('Server room');
    await SaveRoom();
    expect(await answersOf(2)).toEqual([[951006, QUANTITY, '59.00', 0]]);
  });

  it('with no template, or a grid without a quantity column, gets no items and a total of 0', async () => {
    await AddSurveyArea();
    fill('Bare', FOUR_BY_THREE);
    await SaveRoom();
    expect(await answersOf(1)).toEqual([]);
    // The stored total must be the number 0, not null or an empty text.
    expect((await storedRows('TB_SURVEY_MEASUREMENTS'))[0]!.TotalCost).toBe(0);
  });
});

describe('an update', () => {
  it("renumbers its boxes 1, 2, 3, rewrites each quantity and keeps the items' other answers", async () => {
    await storedRoom(4, 'Kitchen');
    // The ids 5, 9 and 12 have gaps, so the 1, 2, 3 found after the save can only come from
    // renumbering.
    for (const id of [5, 9, 12]) await PopulateSurveyMeasurementOffsetAndInsets(CALL, Q, 4, id, true, 1, 1, 1);
    await insertRows({
      TB_GRID_ANSWERS: [answer(951001, 4, QUANTITY, '32.00'), answer(951001, 4, NOTES, 'keep me'), answer(951004, 4, QUANTITY, '2.00')],
    });
    // Loads the stored room and its three boxes into the form, so all rows must be in place before
    // it. The measurements are then overwritten one by one, as a user would do.
    await OpenAreaPage(CALL, Q, 4);
    byId('length').value = '4';
    byId('width').value = '3';
    byId('height').value = '2.5';
    // The three stored insets become two insets and an offset.
    (byId('roomextra').querySelectorAll('.isInset')[2] as HTMLSelectElement).value = 'Offset';
    await SaveRoom();

    expect(alerts).toEqual([]);
    const boxes = await storedRows('TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS', 'RoomId = 4');
    // IsInset is stored as the text 'true' or 'false', so code that reads it must compare strings:
    // 'false' is truthy.
    expect(boxes.map((b) => [b.OffsetInsetId, b.IsInset])).toEqual([
      [1, 'true'],
      [2, 'true'],
      [3, 'false'],
    ]);
    // 4 × 3 × 2.5 with net boxes of −1 each way: square 59 + 2 × (1 + 1 + 1) = 65.
    expect(await answersOf(4)).toEqual([
      [951001, QUANTITY, '65.00', 0],
      [951001, NOTES, 'keep me', 1],
      [951004, QUANTITY, '5.00', 0],
    ]);
    expect((await storedRows('TB_SURVEY_MEASUREMENTS', 'RoomId = 4'))[0]!.TotalCost).toBe(65 * 4.5 + 5 * 35);
    expect([await setting('RoomId'), byId('btnSaveRoom').value]).toEqual(['4', 'Save']);
  });
});

describe('the total a save stores', () => {
  // The room's items are read at the call's store: a store-mapped grid offers only the items
  // mapped to it, so a total worked out without the store finds no item.
  it.each([
    ['a grid without store mappings', 0],
    ['a store-mapped grid', 1],
  ])('%s: an updated room stores the cost of its items', async (_case, mapped) => {
    await query('UPDATE TB_GRID_EFORM SET UseStoreMappings = ?', [mapped]);
    // The mappings are inserted in both cases and only the grid's flag differs. The same total is
    // therefore expected whether the items are filtered by store or not.
    await insertRows({
      TB_GRID_USER_ITEM_STORE: [951001, 951004].map((AnswerId) => ({ AnswerId, StoreId: 3, IsStoreGroupId: 0 })),
      TB_GRID_ANSWERS: [answer(951001, 4, QUANTITY, '32.00'), answer(951004, 4, QUANTITY, '2.00')],
    });
    // Must equal the StoreId of the mappings above, or the store-mapped grid would offer neither
    // item and the total would be 0.
    await put('StoreId', '3');
    await storedRoom(4, 'Kitchen');
    await OpenAreaPage(CALL, Q, 4);
    fill('Kitchen', FOUR_BY_THREE);
    await SaveRoom();
    expect(alerts).toEqual([]);
    // 4 × 3 × 2.5: 59 square metres for the M2 item, 5 hours for the other.
    expect((await storedRows('TB_SURVEY_MEASUREMENTS', 'RoomId = 4'))[0]!.TotalCost).toBe(59 * 4.5 + 5 * 35);
  });
});

describe('failures', () => {
  it('a refused box write alerts with its text; the form keeps its values and mode', async () => {
    await storedRoom(1, 'Hall');
    await OpenAreaPage(CALL, Q, 1);
    AddExtra();
    const row = byId('roomextra').querySelectorAll('.extra')[0]!;
    for (const cls of ['insetLength', 'insetWidth', 'insetHeight']) (row.querySelector(`.${cls}`) as HTMLInputElement).value = '1';
    // Set up after the room has been opened and the box added, so that the refusal meets only the
    // insert made by SaveRoom.
    await refuse('TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS', 'INSERT');
    await SaveRoom();
    expect(alerts).toEqual([
      [
        'There was an issue Saving the Room Measurements. Error in PopulateSurveyMeasurementOffsetAndInsets TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS: ',
        undefined,
      ],
    ]);
    // The mode must stay "Update" and the box row must stay in the form, so that the rep can save
    // again without retyping.
    expect([
      byId('roomname').value,
      byId('btnSaveRoom').value,
      shown('divSurveyMeasurement'),
      byId('roomextra').querySelectorAll('.extra').length,
    ]).toEqual(['Hall', 'Update', true, 1]);
  });

  it('with no current call the save alerts "no current call" and writes nothing', async () => {
    await put('CallId', '');
    await AddSurveyArea();
    fill('Den', FOUR_BY_THREE);
    await SaveRoom();
    // The same prefix as for the refused box write, followed here by this failure's own text.
    expect(alerts).toEqual([['There was an issue Saving the Room Measurements. no current call', undefined]]);
    expect(await storedRows('TB_SURVEY_MEASUREMENTS')).toEqual([]);
  });

  it('a failed check writes nothing', async () => {
    await AddSurveyArea();
    fill('', FOUR_BY_THREE);
    await SaveRoom();
    // The check stops the save with a single alert and without the "issue Saving" prefix, which
    // belongs to failures during the writes.
    expect(alerts.map(([m]) => m)).toEqual(['Room Name cannot be blank']);
    expect(await storedRows('TB_SURVEY_MEASUREMENTS')).toEqual([]);
  });
});

describe('the room total', () => {
  it("is the last totals column of the room's items; 0 for no items or no totals column", async () => {
    await insertRows({
      TB_GRID_ANSWERS: [answer(951001, 1, QUANTITY, '2.00'), answer(951002, 1, QUANTITY, '3.5'), answer(951003, 2, QUANTITY, '100')],
    });
    // 2 × 4.50 + 3.5 × 1.20 = 13.2. The quantity of 100 belongs to room 2 and must not be counted;
    // room 3 has no answers, so it totals 0.
    expect(await roomItemsTotal(CALL, Q, SURVEY_GRID, 1)).toBe(2 * 4.5 + 3.5 * 1.2);
    expect(await roomItemsTotal(CALL, Q, SURVEY_GRID, 3)).toBe(0);
    // Clears the flag on the columns of the whole table. The items are still there, so the 0 that
    // follows comes from the lack of a totals column.
    await query('UPDATE TB_GRID_COLUMN SET DisplayTotal = 0');
    expect(await roomItemsTotal(CALL, Q, SURVEY_GRID, 1)).toBe(0);
  });
});
