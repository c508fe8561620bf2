// @vitest-environment happy-dom
/**
 * The survey's room list and room form: the checks and their messages, the derived values and
 * the list's number format as tables; then the screens over real SQLite in a DOM holding the
 * survey markup: the list and its total, row and header clicks, opening a stored room, the
 * template choice, the name check, delete and close.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNoticeDialog } from '../../../src/base/notify';
import { getFromStore, setInStore } from '../../../src/platform/persistCache';
import { applyLanguageFile } from '../../../src/shell/labelcustomization';
import {
  AddExtra,
  AddSurveyArea,
  CancelSurveyMeasurements,
  CheckisNumber,
  ClearScreen,
  CloseSurvey,
  CreateSurveyTableView,
  DeleteRoom,
  GetBasicInfoArray,
  GetInsetOffSetArray,
  OpenAreaPage,
  OpenSurveyQuestion,
  PopulateSurveyMeasurementOffsetAndInsets,
  PopulateSurveyMeasurements,
  ReplaceNumberWithCommas,
  SetTotalItemsCostForEachRoom,
  ValidateInput,
  chosenTemplate,
  displayRoomPercentage,
  measurementValue,
  netBoxSizes,
  roomEntryFailures,
  roomListNumber,
  type RoomFormEntry,
} from '../../../src/survey';
import { SURVEY_MARKUP } from '../../../server/sample/renderedForms';
import { CALL, insertRows, storedRows } from '../../support/fixtures/answerStoreHarness';
import { freshSurvey } from '../../support/fixtures/surveyHarness';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { projectRoot } from '../../../scripts/projectRoot';

const Q = 33;
const G = 951;

/**
 * The defaults pass the checks, so any message in a case comes from the fields that case changes.
 */
const entry = (fields: Partial<RoomFormEntry> = {}): RoomFormEntry => ({
  name: 'Lounge',
  length: '4',
  width: '3',
  height: '2.5',
  fullRoom: 'Yes',
  percentage: '',
  boxSizes: [],
  ...fields,
});

/**
 * Returns the dialog's question so that the caller can check the wording as well as the outcome.
 */
async function answerDialog(yes: boolean): Promise<string> {
  // The dialog opens some time after the action starts, so this looks for it up to 50 times, 5 ms
  // apart, about a quarter of a second. If it does not appear, the text falls back to '' unless an
  // earlier message is still in the page.
  for (let i = 0; i < 50 && !document.querySelector('#popup_container[open]'); i += 1) await new Promise((done) => setTimeout(done, 5));
  // Read before the click, because answering may close the dialog.
  const text = document.getElementById('popup_message')?.textContent ?? '';
  (document.getElementById(yes ? 'popup_yes' : 'popup_no') as HTMLElement).click();
  return text;
}

describe('room form checks', () => {
  // One field can break two rules: an empty length is blank and also not a number, while '0' gives
  // just the second message. A name of blanks passes because it is not empty. A percentage of 0.5
  // is above 0 and so passes the number check, but then fails the range of 1 to 100. Among the box
  // sizes '2.9' and '1' pass, while '.5' and '0.5' fail as 'x' does.
  it.each<[string, Partial<RoomFormEntry>, string[]]>([
    ['a complete room', {}, []],
    ['an empty length', { length: '' }, ['Length cannot be blank', 'Length must be a number and greater than 0']],
    ['a length of "0"', { length: '0' }, ['Length must be a number and greater than 0']],
    ['a length of "3,5"', { length: '3,5' }, ['Length must be a number and greater than 0']],
    ['a length of "3.5"', { length: '3.5' }, []],
    ['a name of blanks', { name: '  ' }, []],
    [
      'everything empty',
      { name: '', length: '', width: '', height: '' },
      [
        'Room Name cannot be blank',
        'Length cannot be blank',
        'Length must be a number and greater than 0',
        'Width cannot be blank',
        'Width must be a number and greater than 0',
        'Height cannot be blank',
        'Height must be a number and greater than 0',
      ],
    ],
    ['"No" with no percentage', { fullRoom: 'No', percentage: '' }, ['Percentage must be a number and greater than 0']],
    ['"No" with 0.5 %', { fullRoom: 'No', percentage: '0.5' }, ['Percentage must between 1 to 100']],
    ['"No" with 100 %', { fullRoom: 'No', percentage: '100' }, []],
    ['"No" with 150 %', { fullRoom: 'No', percentage: '150' }, ['Percentage must between 1 to 100']],
    ['"Yes" with any percentage', { fullRoom: 'Yes', percentage: 'abc' }, []],
    [
      'box sizes "", ".5", "0.5", "2.9", "x"',
      { boxSizes: [' ', '.5', '0.5', '2.9', 'x', '1'] },
      [
        'Insets cannot be blank',
        'Insets must be a Number and greater than 0',
        'Insets must be a Number and greater than 0',
        'Insets must be a Number and greater than 0',
      ],
    ],
  ])('%s', (_label, fields, messages) => {
    expect(roomEntryFailures(entry(fields))).toEqual(messages);
  });

  it('a size counts as a number only when it is not empty and above 0', () => {
    // Surrounding blanks are allowed and '1e1' is read as 10. A decimal comma makes '3,5' no
    // number at all.
    expect(['1', ' 2 ', '1e1', '', ' ', '0', '-1', '3,5', 'x'].map(CheckisNumber)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('derived values', () => {
  // Runs the boxes through netBoxSizes first and feeds the net sizes to the three kinds for one
  // fixed room of 3, 4 and 2.5. The sizes are text, as they come from the form's inputs.
  const values = (usage: unknown, boxes: Array<[string, string, string, string]>) => {
    const net = netBoxSizes(boxes.map(([IsInset, Length, Width, Height]) => ({ IsInset, Length, Width, Height })));
    return [1, 2, 3].map((kind) => measurementValue(kind, '3', '4', '2.5', net.Width, net.Length, net.Height, usage));
  };

  // Without boxes the kinds are 2 × (3×4 + 3×2.5 + 4×2.5) = 59, 3 × 4 × 2.5 = 30 and 2 × (3 + 4) =
  // 14. A 1 × 1 × 1 offset adds 6, 1 and 4. An inset takes off 1 and 4 but still adds 6 to the
  // first kind, which fits net sizes of -1: their products in pairs are positive. A usage of '50'
  // halves the results, so 65, 29 and 10 become 32.5, 14.5 and 5. Box sizes lose their fraction,
  // so 2.9 counts as 2.
  it.each<[string, unknown, Array<[string, string, string, string]>, number[]]>([
    ['no boxes', 100, [], [59, 30, 14]],
    ['one 1 × 1 × 1 offset', 100, [['Offset', '1', '1', '1']], [65, 31, 18]],
    ['one 1 × 1 × 1 inset', 100, [['Inset', '1', '1', '1']], [65, 29, 10]],
    ['one inset at 50 %', '50', [['Inset', '1', '1', '1']], [32.5, 14.5, 5]],
    ['an inset of 2.9 counts 2', 100, [['Inset', '2.9', '1', '1']], [2 * (12 + 7.5 + 10) + 2 * (2 + 1 + 2), 30 - 2, 14 - 6]],
    ['a box of another type is passed over', 100, [['Other', '1', '1', '1']], [59, 30, 14]],
  ])('%s', (_label, usage, boxes, expected) => {
    expect(values(usage, boxes)).toEqual(expected);
  });

  it('any other kind is 0', () => {
    // A kind outside 1 to 3 gives 0 rather than an error.
    expect(measurementValue(4, 3, 4, 2.5, 0, 0, 0, 100)).toBe(0);
  });
});

describe('room list numbers', () => {
  // 0.125 is held exactly and rounds up to 0.13. The nearest binary value to 1.005 lies just below
  // it, so it shows as 1.00.
  it.each<[unknown, string]>([
    [1234567.5, '1,234,567.50'],
    [100000, '100,000.00'],
    [-1234, '-1,234.00'],
    [999, '999.00'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [0, '0.00'],
  ])('%s shows as %s', (value, text) => {
    expect(roomListNumber(value)).toBe(text);
  });

  it('separators go only between digits of the whole part', () => {
    // The minus sign gets no separator after it, and the four decimals in '12345.6789' are left
    // alone.
    expect(['100000', '-1234.00', '1234567.50', '999.00', '12345.6789'].map(ReplaceNumberWithCommas)).toEqual([
      '100,000',
      '-1,234.00',
      '1,234,567.50',
      '999.00',
      '12,345.6789',
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// Screens
// ---------------------------------------------------------------------------------------------

const alerts: Array<[string, string | undefined]> = [];
/**
 * Waits for one timer turn, for actions started by a click, whose promise the test cannot await.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
/**
 * The cast is not checked: an id missing from the markup gives null and the test fails where the
 * element is used.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Looks at the element's own inline style, so an element inside a hidden parent still counts as
 * shown.
 */
const shown = (id: string) => byId(id).style.display !== 'none';
/**
 * Wraps the callback form of the store reader so that the tests can await a value.
 */
const setting = (key: string) => new Promise<string | null>((done) => getFromStore(key, done));

/**
 * The three derived values are stored as 0 because the list does not show them. The cost has its
 * own setter, called once the room is stored.
 */
async function room(roomId: number, name: string, sizes: [number, number, number], usage = 100, cost = 0): Promise<void> {
  await PopulateSurveyMeasurements(CALL, Q, roomId, name, ...sizes, usage, 0, 0, 0);
  await SetTotalItemsCostForEachRoom(CALL, Q, roomId, cost);
}

beforeEach(async () => {
  await freshSurvey();
  // Screens such as AddSurveyArea, ValidateInput and DeleteRoom are called without arguments, so
  // the call and question are put in the store before they run.
  await new Promise<void>((done) => setInStore('CallId', CALL, done));
  await new Promise<void>((done) => setInStore('QuestionId', String(Q), done));
  // Emptied in place, because the notice dialog below pushes into this same array.
  alerts.length = 0;
  // Collects each message with its title instead of opening a dialog, so a test can check the
  // alerts, including that there were none.
  useNoticeDialog((message, title) => alerts.push([message, title]));
  // The server's markup without its hooks (the dispatch of hooks is shown in a real browser).
  document.body.innerHTML = `<div id="divEForm"><form id="frmEForm"><button id="${Q}">Rooms</button></form>${SURVEY_MARKUP.replace(/ on(click|change)="[^"]*"/g, '')}</div>`;
  // Has to follow the markup, since it resets the elements that were just created.
  ClearScreen();
});
afterEach(() => useNoticeDialog());

describe('the room list', () => {
  it('shows "Please Add an Area" and the buttons for a question with no rooms, and hides the form', async () => {
    await OpenSurveyQuestion(Q, G);
    expect(byId('divSurveyGrid').textContent).toBe('Please Add an Area');
    expect(byId('divSurveyGrid').querySelector('h4')).not.toBeNull();
    expect([shown('divEForm'), shown('divSurveyGrid'), shown('divSurveyGridButtons')]).toEqual([false, true, true]);
    // Both ids are passed as numbers and read back as text.
    expect([await setting('QuestionId'), await setting('GridId')]).toEqual([String(Q), String(G)]);
    // The survey's areas now stand beside the hidden form, not inside it.
    expect(byId('divEForm').contains(byId('divSurveyGrid'))).toBe(false);
  });

  it('shows rooms with two decimals, separators and the total; names as text', async () => {
    // The cost 1234.5 exercises both the separator and the second decimal: it must show as
    // '1,234.50'.
    await room(1, 'Hall', [3, 2.5, 2], 100, 1234.5);
    await room(2, '<img src=x onerror=alert(1)>', [4, 3, 2.5], 100, 0);
    await OpenSurveyQuestion(Q, G);
    const table = byId<HTMLTableElement>('divSurveyGrid').querySelector('table')!;
    expect(table.className).toBe('sortable');
    expect(Array.from(table.querySelectorAll('th')).map((th) => [th.textContent, th.getAttribute('scope'), th.className])).toEqual(
      ['Room Name', 'Length (m)', 'Width (m)', 'Height (m)', 'Total Cost'].map((name) => [name, 'col', 'alphabetic']),
    );
    const rows = Array.from(table.querySelectorAll('tbody tr'));
    expect(rows.map((r) => Array.from(r.children).map((c) => c.textContent))).toEqual([
      ['Hall', '3.00', '2.50', '2.00', '1,234.50'],
      ['<img src=x onerror=alert(1)>', '4.00', '3.00', '2.50', '0.00'],
    ]);
    // The second room's name is markup. It must stand in its cell as text and create no image
    // element.
    expect(table.querySelector('img')).toBeNull();
    expect(rows.map((r) => [r.getAttribute('data-CallId'), r.getAttribute('data-QuestionId'), r.getAttribute('data-RoomId')])).toEqual([
      [CALL, String(Q), '1'],
      [CALL, String(Q), '2'],
    ]);
    const total = byId('totalcost');
    // Four empty cells put the sum under the Total Cost column.
    expect(Array.from(total.children).map((c) => c.textContent)).toEqual(['', '', '', '', '1,234.50']);
  });

  it('marks rows 1, 3, 5…, shows the total row also when every cost is 0, and none when the sum is below 0', () => {
    // The keys are the list's own column headings. The call id goes in lower case and is expected
    // back as CALL in the row attribute.
    const row = (cost: number) => ({
      CallId: CALL.toLowerCase(),
      QuestionId: Q,
      RoomId: 1,
      'Room Name': 'A',
      'Length (m)': 1,
      'Width (m)': 1,
      'Height (m)': 1,
      'Total Cost': cost,
    });
    // The table builder takes JSON text here and a plain array further down; both forms must work.
    document.body.innerHTML = CreateSurveyTableView(JSON.stringify([row(0), row(0), row(0)]));
    // Marking starts with the first row, so rows 1 and 3 of the three carry the class.
    expect(
      Array.from(document.querySelectorAll('tbody tr')).map((r) => [r.classList.contains('alt'), r.getAttribute('data-CallId')]),
    ).toEqual([
      [true, CALL],
      [false, CALL],
      [true, CALL],
    ]);
    expect(byId('totalcost').lastElementChild!.textContent).toBe('0.00');
    document.body.innerHTML = CreateSurveyTableView([row(-5)]);
    // The sum is -5, so there is no total row, whereas a sum of exactly 0 still has one.
    expect(document.getElementById('totalcost')).toBeNull();
  });

  it('a row click opens its room; a header click only sorts; the total row opens nothing', async () => {
    await room(1, 'B room', [3, 2, 2]);
    // A usage of 60 makes this a partial room, which is why the opened form must show "no" and the
    // percentage.
    await room(2, 'A room', [5, 4, 3], 60);
    await PopulateSurveyMeasurementOffsetAndInsets(CALL, Q, 2, 1, true, 1, 1, 1);
    await PopulateSurveyMeasurementOffsetAndInsets(CALL, Q, 2, 2, false, 2.5, 1, 1);
    await OpenSurveyQuestion(Q, G);
    // Rooms are stored as B then A, so the order found below can only come from this sorting
    // click.
    byId('divSurveyGrid').querySelector('th')!.click();
    byId('totalcost').click();
    await settle();
    // Checked after a timer turn, so that a room opened late by either click would be noticed.
    expect(shown('divSurveyMeasurement')).toBe(false);
    expect(Array.from(byId('divSurveyGrid').querySelectorAll('tbody tr')).map((r) => r.firstElementChild!.textContent)).toEqual([
      'A room',
      'B room',
    ]);

    // After the sort the first body row is room 2, so this also shows that a row keeps its own
    // room id when it moves.
    (byId('divSurveyGrid').querySelector('tbody tr') as HTMLElement).click();
    await settle();
    // A second turn gives the reads started by the click time to reach the form.
    await settle();
    expect([byId('roomname').value, byId('length').value, byId('width').value, byId('height').value]).toEqual(['A room', '5', '4', '3']);
    expect([byId<HTMLSelectElement>('IsFullRoom').value, shown('RoomPercentage'), byId('roompercentage').value]).toEqual([
      'no',
      true,
      '60',
    ]);
    // 'Update' on the save button marks a stored room. The template choice is hidden for it, while
    // the way to the items is shown.
    expect([byId('btnSaveRoom').value, shown('Template'), shown('gotogrid'), shown('btnExample'), shown('divSurveyGrid')]).toEqual([
      'Update',
      false,
      true,
      true,
      false,
    ]);
    // The boxes were stored with true and false and return as 'Inset' and 'Offset'. Sizes are text
    // because they are read from inputs.
    expect(GetInsetOffSetArray()).toEqual([
      { IsInset: 'Inset', Length: '1', Width: '1', Height: '1' },
      { IsInset: 'Offset', Length: '2.5', Width: '1', Height: '1' },
    ]);
    expect(await setting('RoomId')).toBe('2');
  });

  it('opens a full room on "Yes" with the percentage hidden and empty; an unknown room alerts and stays', async () => {
    await room(1, 'Hall', [3, 2, 2], 100);
    await OpenAreaPage(CALL, Q, 1);
    // A usage of 100 is shown as "yes" with an empty percentage, not as '100'.
    expect([byId<HTMLSelectElement>('IsFullRoom').value, shown('RoomPercentage'), byId('roompercentage').value]).toEqual([
      'yes',
      false,
      '',
    ]);
    // Room 9 was not stored. The alert comes without a title.
    await OpenAreaPage(CALL, Q, 9);
    expect(alerts).toEqual([['Error in OpenAreaPage', undefined]]);
  });

  it('cancel and delete go back to the list; the deleted room takes its items; close shows the form with the flag "False"', async () => {
    await room(1, 'Hall', [3, 2, 2]);
    await room(2, 'Kitchen', [3, 2, 2]);
    // The two answers differ in AnswerCountId, the room number, so deleting room 1 must take the
    // first and leave the second.
    await insertRows({
      TB_GRID_ANSWERS: [
        { CallId: CALL, QuestionId: Q, SubQuestionId: 9511, AnswerId: 1, AnswerCountId: 1, Answer: '3' },
        { CallId: CALL, QuestionId: Q, SubQuestionId: 9511, AnswerId: 1, AnswerCountId: 2, Answer: '4' },
      ],
    });
    await OpenSurveyQuestion(Q, G);
    await OpenAreaPage(CALL, Q, 1);
    // Cancelling also empties the form, as the blank room name shows.
    await CancelSurveyMeasurements();
    expect([shown('divSurveyMeasurement'), shown('divSurveyGrid'), shown('btnExample'), byId('roomname').value]).toEqual([
      false,
      true,
      false,
      '',
    ]);

    // Delete asks first: No keeps the room and its items.
    await OpenAreaPage(CALL, Q, 1);
    // Not awaited yet: the promise waits for the dialog, so awaiting it here would block before
    // the test could answer.
    const refused = DeleteRoom();
    expect(await answerDialog(false)).toBe('Are you sure you wish to delete?');
    await refused;
    // Answering No must leave the answers of both rooms in place.
    expect((await storedRows('TB_GRID_ANSWERS')).map((r) => r.AnswerCountId)).toEqual([1, 2]);
    const deleted = DeleteRoom();
    expect(await answerDialog(true)).toBe('Are you sure you wish to delete?');
    await deleted;
    expect(Array.from(byId('divSurveyGrid').querySelectorAll('tbody tr')).map((r) => r.firstElementChild!.textContent)).toEqual([
      'Kitchen',
    ]);
    // Just room 2's answer is left, so the delete reaches the items of its own room and no others.
    expect((await storedRows('TB_GRID_ANSWERS')).map((r) => r.AnswerCountId)).toEqual([2]);
    expect(alerts).toEqual([]);

    // The key itself is named 'False'. It is set to 'True' first, so that the value read at the
    // end proves that closing wrote it.
    await new Promise<void>((done) => setInStore('False', 'True', done));
    CloseSurvey();
    expect([shown('divEForm'), shown('divSurveyGrid'), shown('divSurveyGridButtons')]).toEqual([true, false, false]);
    expect(await setting('False')).toBe('False');
  });

  it('a failed room read leaves the form shown and the list as it was', async () => {
    await freshSurvey();
    await new Promise<void>((done) => setInStore('CallId', CALL, done));
    const { exec } = await import('../../support/fixtures/answerStoreHarness');
    // Without its table the room read fails, which is a different case from a question with no
    // rooms.
    await exec('DROP TABLE TB_SURVEY_MEASUREMENTS');
    // A marker text: if the list were redrawn, even as empty, this would be gone.
    byId('divSurveyGrid').textContent = 'before';
    await OpenSurveyQuestion(Q, G);
    expect([shown('divEForm'), shown('divSurveyGrid'), byId('divSurveyGrid').textContent]).toEqual([true, false, 'before']);
  });
});

describe('the room form', () => {
  it('offers "None", the question\'s rooms, then the server templates, each with its kind', async () => {
    await room(1, '<b>Hall</b>', [3, 2, 2]);
    await insertRows({ TB_ROOM_TEMPLATE: [{ RoomTemplateId: 1, Name: 'Bathroom' }] });
    // Opens the form for a new room, which is recorded as RoomId '0'.
    await AddSurveyArea();
    const options = Array.from(byId<HTMLSelectElement>('roomtemplate').options);
    // The option's value is the bare name, so a room and a server template could share one. The
    // kind attribute tells them apart, and chosenTemplate returns it with the name.
    expect(options.map((o) => [o.value, o.textContent, o.getAttribute('data-template-kind')])).toEqual([
      ['None', 'None', 'none'],
      ['<b>Hall</b>', '<b>Hall</b>', 'room'],
      ['Bathroom', 'Bathroom From Server', 'server'],
    ]);
    expect([shown('divSurveyMeasurement'), shown('gotogrid'), await setting('RoomId')]).toEqual([true, false, '0']);
    byId<HTMLSelectElement>('roomtemplate').value = 'Bathroom';
    expect(chosenTemplate()).toEqual({ name: 'Bathroom', kind: 'server' });
  });

  it('a new room may not take a stored name (case counts); an update may', async () => {
    await room(1, 'Hall', [3, 2, 2]);
    await new Promise<void>((done) => setInStore('QuestionId', String(Q), done));
    // The sizes are valid on every call, so a refusal can only be due to the name.
    const fill = (name: string) => {
      for (const [id, value] of [
        ['roomname', name],
        ['length', '4'],
        ['width', '3'],
        ['height', '2.5'],
      ])
        byId(id!).value = value!;
    };
    fill('Hall');
    // The result is 1 when the form is refused and 0 when it passes.
    expect(await ValidateInput()).toBe(1);
    expect(alerts).toEqual([['This Room Name Has Exist', 'Alert Dialog']]);
    fill('hall');
    // 'hall' differs from the stored 'Hall' by case alone and is accepted as another name.
    expect(await ValidateInput()).toBe(0);
    fill('Hall');
    // The button's value decides between new and update. With 'Update' the stored name is allowed,
    // or a room could not be saved under its own name.
    byId('btnSaveRoom').value = 'Update';
    expect(await ValidateInput()).toBe(0);
  });

  it('reads the room values only when every check passes; the usage is 100 for an empty percentage', async () => {
    let calls = 0;
    byId('length').value = '';
    // With a failed check the promise gives undefined and the callback is not run, which the
    // counter confirms.
    expect(await GetBasicInfoArray(() => (calls += 1))).toBeUndefined();
    expect(calls).toBe(0);
    expect(alerts.map(([m]) => m)).toContain('Length cannot be blank');
    for (const [id, value] of [
      ['roomname', 'Den'],
      ['length', '4'],
      ['width', '3'],
      ['height', '2.5'],
    ])
      byId(id!).value = value!;
    // The sizes stay as typed text, while the usage for an empty percentage is the number 100. The
    // three derived fields start at 0.
    expect(await GetBasicInfoArray()).toEqual([
      { Name: 'Den', Length: '4', Width: '3', Height: '2.5', RoomPercentage: 100, MsquareForumla: 0, McubeForumla: 0, MpermiterForumla: 0 },
    ]);
    byId<HTMLSelectElement>('IsFullRoom').value = 'no';
    // Setting value from a script fires no change event, and the markup's hooks were removed, so
    // the handler is called by hand.
    displayRoomPercentage();
    byId('roompercentage').value = '60';
    // A typed percentage is passed on as text, unlike the default of 100.
    expect((await GetBasicInfoArray())![0]!.RoomPercentage).toBe('60');
  });

  it('inset rows: added empty, removed by their Delete button, gone at clearing; "Yes" hides and empties the percentage', () => {
    AddExtra();
    AddExtra();
    // A function rather than a fixed list, because querySelectorAll returns a snapshot that would
    // not follow later adding and removing.
    const rows = () => Array.from(byId('roomextra').querySelectorAll('.extra'));
    expect(rows()).toHaveLength(2);
    const first = rows()[0]!;
    expect(Array.from(first.querySelectorAll('label')).map((l) => l.textContent)).toEqual([
      'Type:',
      'Length (m):',
      'Width (m):',
      'Height (m):',
    ]);
    // The value read by the code is 'Offset', while the visible text is 'OffSet'; the two differ
    // by case.
    expect(Array.from(first.querySelectorAll('option')).map((o) => [o.value, o.textContent])).toEqual([
      ['Inset', 'Inset'],
      ['Offset', 'OffSet'],
    ]);
    expect(Array.from(first.querySelectorAll('input')).map((i) => [i.type, i.className])).toEqual([
      ['tel', 'insetLength'],
      ['tel', 'insetWidth'],
      ['tel', 'insetHeight'],
    ]);
    // Takes away the row the button stands in and leaves the other one.
    (first.querySelector('.insetDelete') as HTMLElement).click();
    expect(rows()).toHaveLength(1);
    // The remaining row has three empty sizes, and an empty box size gives one message, not two as
    // an empty length does. The other fields come from entry and pass.
    expect(
      roomEntryFailures({
        ...entry(),
        boxSizes: Array.from(byId('roomextra').querySelectorAll('input')).map((i) => (i as HTMLInputElement).value),
      }),
    ).toHaveLength(3);

    byId<HTMLSelectElement>('IsFullRoom').value = 'no';
    displayRoomPercentage();
    byId('roompercentage').value = '40';
    expect(shown('RoomPercentage')).toBe(true);
    byId<HTMLSelectElement>('IsFullRoom').value = 'yes';
    displayRoomPercentage();
    // The 40 typed above must be gone, or a later reading of the form would take it as the usage
    // of a full room.
    expect([shown('RoomPercentage'), byId('roompercentage').value]).toEqual([false, '']);

    // Put into the update state first, so that the change back to 'Save' is visible after
    // clearing.
    byId('btnSaveRoom').value = 'Update';
    ClearScreen();
    // The template list is down to a single option after clearing.
    expect([rows().length, byId('btnSaveRoom').value, shown('Template'), byId<HTMLSelectElement>('roomtemplate').options.length]).toEqual([
      0,
      'Save',
      true,
      1,
    ]);
  });

  it('the Spanish file names the survey buttons and labels', () => {
    const spanish = readFileSync(resolve(projectRoot, 'src/shell/Languages/spanish.xml'), 'utf8');
    // Applied to the markup already in the page, so the labels are read from the live elements
    // afterwards, with surrounding blanks trimmed.
    applyLanguageFile(spanish);
    expect(['btnAddSurveyArea', 'btnCloseSurvey', 'Button1', 'fullRoomLabel'].map((id) => byId(id).textContent!.trim())).toEqual([
      'Agregar Área',
      'Cerrar',
      'Regresar al Área',
      '¿Habitación Llena?:',
    ]);
  });
});
