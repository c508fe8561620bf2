// @vitest-environment happy-dom
/**
 * A room item's form over real SQLite in a DOM holding the eForm page's picker areas and panes:
 * opening from either picker table, the check, the save for the room (answers, the answered log
 * entry, this picker's criteria, the answered mark) and the way back, closing back to the view
 * the form came from, and Delete.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderSearchGridForm } from '../../../server/sample/renderedForms';
import { keepSavedAnswer } from '../../../src/media/mediaStaging';
import { useNoticeDialog } from '../../../src/base/notify';
import { KSN_ScreenController } from '../../../src/shell/screenController';
import { isActive as overlayActive } from '../../../src/shell/screenblock';
import { getFromStore, setInStore } from '../../../src/platform/persistCache';
import { whenDatabasesIdle } from '../../../src/engine';
import { resetGridTriggers } from '../../../src/grids/gridTriggers';
import { searchGridItemGlobals } from '../../../src/grids/searchGridItemForm';
import { SaveDefaultAnswersButtonClicked } from '../../../src/grids/nonSearchGrid';
import {
  ClearScreen,
  CloseSurveyGridClicked,
  GetSurveyGridItemsFromSearch,
  OpenSurveyGrid,
  OpenSurveyGridForm,
  PopulateSurveyMeasurements,
  SaveSurveyGridClicked,
  criteriaForSavedItem,
  finishSurveyItemSave,
  surveyPickerState,
  surveyScreenGlobals,
} from '../../../src/survey';
import { CALL, exec, query, recorded, refuse } from '../../support/fixtures/answerStoreHarness';
import { NOTES, PICKER_PAGE, QUANTITY, SURVEY_GRID, freshSurvey, surveyGridFixture } from '../../support/fixtures/surveyHarness';

const Q = 33;
const G = SURVEY_GRID;
/**
 * The room number doubles as the AnswerCountId of the grid answers, which is how the same item
 * keeps separate answers for each room.
 */
const ROOM = 2;
const ITEM = 951001;

/**
 * These ids name the fields in the rendered form, the question rows of the fixture and the
 * SubQuestionId of the stored answers, so all three places must use the same number.
 */
const FINISH = 9513;
const EXTRAS = 9514;
const SUPPLIER = 9515;
const [MATT, GLOSS] = [17, 18];

// The item form as the server renders it.
const FORM = renderSearchGridForm([
  { kind: 'number', id: QUANTITY, label: 'Quantity', optional: true },
  { kind: 'text', id: NOTES, label: 'Notes', optional: true },
  {
    kind: 'list',
    id: FINISH,
    label: 'Finish',
    items: [
      { id: MATT, text: 'Matt' },
      { id: GLOSS, text: 'Gloss' },
    ],
  },
  { kind: 'multiList', id: EXTRAS, label: 'Extras', optional: true, items: [21, 22, 23].map((id) => ({ id, text: `Extra ${id}` })) },
  { kind: 'typeAhead', id: SUPPLIER, label: 'Supplier', optional: true, listId: 72 },
]);

/**
 * Extends the shared fixture with the three list-type questions. The rendered form and the
 * question rows describe the same fields and have to be changed together.
 */
function itemFormFixture() {
  const fixture = surveyGridFixture();
  fixture.TB_GRID_EFORM![0]!.RenderedEForm = FORM;
  fixture.TB_GRID_EFORM_QUESTIONS!.push(
    { EFormId: G, QuestionId: FINISH, TabIndex: 3, FieldTypeId: 4, Question: 'Finish', ListId: 71 },
    { EFormId: G, QuestionId: EXTRAS, TabIndex: 4, FieldTypeId: 11, Question: 'Extras', ListId: 73 },
    { EFormId: G, QuestionId: SUPPLIER, TabIndex: 5, FieldTypeId: 40, Question: 'Supplier', ListId: 72 },
  );
  // Replaces the list items instead of adding to them. List 72 gives the type-ahead its texts and
  // ids, such as 31 for Acme Paints; the entries of the Extras list appear in the rendered form
  // alone.
  fixture.TB_LIST_ITEMS = [
    { ListItemId: MATT, ListId: 71, ListItem: 'Matt' },
    { ListItemId: GLOSS, ListId: 71, ListItem: 'Gloss' },
    { ListItemId: 31, ListId: 72, ListItem: 'Acme Paints' },
    { ListItemId: 32, ListId: 72, ListItem: 'Brightside' },
  ];
  return fixture;
}

/**
 * Collects the messages sent to the notice dialog. The page's own popups do not land here, so a
 * test can find a popup open and still expect this array to be empty.
 */
const alerts: string[] = [];
const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looks at the element's own inline style and its hide class. A hidden parent is not considered,
 * so each pane has to be checked itself.
 */
const shown = (id: string) => byId(id).style.display !== 'none' && !byId(id).classList.contains('hide');
/**
 * Settings are read and written through callbacks; these wrappers let a test await them in order.
 */
const setting = (key: string) => new Promise<string | null>((done) => getFromStore(key, done));
const put = (key: string, value: string) => new Promise<void>((done) => setInStore(key, value, done));
const settle = (ms = 5) => new Promise((done) => setTimeout(done, ms));

/**
 * Polls for the open dialog up to 50 times with 5 ms between, since it appears some time after the
 * action that asks. The text is read before the click, while the question is still on the page.
 */
async function answerDialog(yes: boolean): Promise<string> {
  for (let i = 0; i < 50 && !document.querySelector('#popup_container[open]'); i += 1) await settle();
  const text = document.getElementById('popup_message')?.textContent ?? '';
  byId(yes ? 'popup_yes' : 'popup_no').click();
  return text;
}

/** The picker with a search of its own, as an item form is opened from its results. */
async function fromResults(criteria: Array<[string, string]>): Promise<void> {
  // Opening comes before searching because a new opening discards the previous search and its
  // criteria. Afterwards the picker holds results along with the criteria passed in.
  await OpenSurveyGrid(Q, G);
  await GetSurveyGridItemsFromSearch(Q, G, [{ ColumnNum: '1', SearchValue: 'Carpet' }], ROOM, criteria);
}

beforeEach(async () => {
  await freshSurvey(itemFormFixture());
  // These settings say which call, question and room the picker works for. AnswerCountId starts as
  // the room number, so a test that expects it to be empty proves that the save cleared it.
  for (const [key, value] of [
    ['CallId', CALL],
    ['QuestionId', String(Q)],
    ['RoomId', String(ROOM)],
    ['StoreId', '5'],
    ['AnswerCountId', String(ROOM)],
  ])
    await put(key!, value!);
  await PopulateSurveyMeasurements(CALL, Q, ROOM, 'Den', 4, 3, 2.5, 100, 31, 65, 18);
  // Emptied in place, because the notice callback and the tests share this one array. It follows
  // the setup calls, so nothing raised by them counts.
  alerts.length = 0;
  useNoticeDialog((message) => alerts.push(message));
  // The search grid's own pane holds its hidden Delete, as on the eForm page.
  document.body.innerHTML =
    PICKER_PAGE.replace(
      '<div id="divSearchGridFormContainer">',
      '<div id="divSearchGridFormContainer"><button type="button" id="btnDeleteSearchGridAnswer" style="display:none"></button>',
    ) + `<button id="${Q}"></button>`;
  // The page has just been replaced, so trigger state from the test before must not carry over to
  // it.
  resetGridTriggers();
  (globalThis as { EForm?: unknown }).EForm = new KSN_ScreenController();
  // Puts the form's and the picker's handlers on the global object, where code that calls them by
  // bare name finds them. ClearScreen then runs against the finished page.
  Object.assign(globalThis, searchGridItemGlobals, surveyScreenGlobals);
  ClearScreen();
});
afterEach(async () => {
  // Work still running from the test must end before the notice dialog is reset and the next test
  // rebuilds the database and the page.
  await settled();
  useNoticeDialog();
});

/**
 * A save or an opening is a chain in which one finished statement starts the next, so a single
 * wait could end between two links. Eight rounds of idle databases followed by a short timer let
 * the chain run out. A longer sequence may need a second call.
 */
const settled = async () => {
  for (let i = 0; i < 8; i += 1) {
    await whenDatabasesIdle();
    await settle();
  }
};
/**
 * Searches inside the form pane, because ids such as the Delete button's also occur elsewhere on
 * the page. The ids are compared as text since a selector like #9513 is invalid. A missing field
 * gives undefined at run time, despite the assertion.
 */
const inForm = <T extends HTMLElement = HTMLInputElement>(id: number | string) =>
  Array.from(byId('divGridForm').querySelectorAll<T>('[id]')).find((el) => el.id === String(id))!;
/**
 * Reads one item's answers for one room as pairs. Ordering by answer as well gives the several
 * rows of a multi-select a fixed order.
 */
const answersOf = (answerId: number, room = ROOM) =>
  query('SELECT SubQuestionId, Answer FROM TB_GRID_ANSWERS WHERE AnswerId = ? AND AnswerCountId = ? ORDER BY SubQuestionId, Answer', [
    answerId,
    room,
  ]).then((rows) => rows.map((r) => [r.SubQuestionId, r.Answer]));
/**
 * Finds the item's first cell without a class in the room's own table, or null when the item is
 * not listed. The second finder does the same in the table of search results.
 */
const roomRow = (answerId: number) =>
  byId('divGridSearchAnsweredItems').querySelector<HTMLElement>(`tbody tr[data-AnswerId="${answerId}"] td:not([class])`);
const resultRow = (answerId: number) =>
  byId('divGridItems').querySelector<HTMLElement>(`tbody tr[data-AnswerId="${answerId}"] td:not([class])`);
/**
 * Writes an answer straight to the table, unanswered, so a test can set up stored data without
 * going through the form.
 */
const answer = (subQuestionId: number, value: string, room = ROOM, answerId = ITEM) =>
  exec(
    'INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, ?, ?, ?, ?, ?, 0)',
    [CALL, Q, subQuestionId, answerId, room, value],
  );

/** Clicks a row of a picker table and waits for its form. */
async function openRow(cell: HTMLElement | null): Promise<void> {
  cell!.click();
  await settled();
  // The form must have been loaded into the pane by now; failing here is clearer than a later
  // error on a missing field.
  expect(inForm('answerId')).toBeDefined();
}

/** Clicks the form's control (Save, Close or Delete's link) and lets the sequence end. */
async function press(id: string): Promise<void> {
  const control = inForm(id);
  // Delete is a div around a link, so the click has to go to the link; Save and Close take it
  // themselves when they contain none.
  (control.querySelector('a') ?? control).click();
  await settled();
}

/** The open alert's text, closed with its OK. */
async function dismissAlert(): Promise<string> {
  for (let i = 0; i < 50 && !document.querySelector('#popup_container[open]'); i += 1) await settle();
  const text = document.getElementById('popup_message')?.textContent ?? '';
  byId('popup_ok').click();
  // Gives the dialog time to close, so that the next poll does not find the one just dismissed.
  await settle();
  return text;
}

/** Answers the open dialog (the page's own dialog) with Yes or No, in the background. */
function willAnswer(yes: boolean): Promise<string> {
  // Called without awaiting before the action that asks, since the action cannot go on until the
  // dialog has its answer. The test awaits the text afterwards.
  return answerDialog(yes);
}

describe('closing', () => {
  it('from the results view shows them unchanged; No keeps the form', async () => {
    await fromResults([]);
    const before = byId('divGridItems').innerHTML;
    // Hides the panes by hand, the state an open form leaves them in, so that showing them again
    // can be told apart from never having hidden them.
    for (const id of ['divGridItems', 'divGridSearchOptions']) byId(id).style.display = 'none';
    // Not awaited yet: the call waits for the dialog, and awaiting it here would block the test
    // before the answer is given.
    const closing = CloseSurveyGridClicked();
    expect(await answerDialog(false)).toBe('Are you sure you wish to close without saving?');
    await closing;
    expect(shown('divGridItems')).toBe(false);

    const again = CloseSurveyGridClicked();
    await answerDialog(true);
    await again;
    // The markup equals that from before the form, so the old results are shown again, and the
    // search pane stays hidden.
    expect([shown('divGridItems'), shown('divGridSearchOptions'), byId('divGridItems').innerHTML]).toEqual([true, false, before]);
  });

  it('takes away a picture taken in the form and not saved; the saved answers stay', async () => {
    await answer(NOTES, 'saved note');
    await OpenSurveyGridForm(G, Q, ITEM, ROOM);
    await settled();
    // What a capture in the form does: the answer as it stood kept, then the new row (unanswered).
    const key = { CallId: CALL, QuestionId: String(Q), SubQuestionId: '9516', AnswerId: String(ITEM), AnswerCountId: String(ROOM) };
    // The order is part of the case: the saved state has to be kept before the new row is written,
    // or the new picture would count as the saved one. No picture existed here, so going back
    // means an empty table.
    await keepSavedAnswer('gridFile', key);
    await exec(
      'INSERT INTO TB_GRID_FILE_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, FileData, FilePath, IsAnswered) VALUES (?, ?, 9516, ?, ?, ?, ?, 0)',
      [CALL, Q, ITEM, ROOM, 'p.jpg', 'p.jpg'],
    );
    const closing = CloseSurveyGridClicked();
    expect(await answerDialog(true)).toBe('Are you sure you wish to close without saving?');
    await closing;
    await settled();
    expect(await query('SELECT * FROM TB_GRID_FILE_ANSWERS')).toEqual([]);
    // The note was stored before the form opened and has to survive the close, which undoes the
    // unsaved picture alone.
    expect(await answersOf(ITEM)).toEqual([[NOTES, 'saved note']]);
    expect(shown('divGridForm')).toBe(false);
  });

  it('from the search view drops the results and shows the search view', async () => {
    await fromResults([]);
    // Set after fromResults, so that the close takes the search view as the place the form came
    // from although results are on the page.
    await put('SearchGridFormEntryPoint', 'SearchCriteria');
    const closing = CloseSurveyGridClicked();
    await answerDialog(true);
    await closing;
    expect([
      byId('divGridItems').children.length,
      shown('divGridSearchOptions'),
      shown('divReturnToSurvey'),
      shown('divGridSearchAnsweredItems'),
    ]).toEqual([0, true, true, true]);
  });
});

describe('finishing a save', () => {
  it("from the results: the room's instance logged answered, list item criteria of this search copied, the mark, the search again", async () => {
    // Three criteria to tell apart: '17' is a whole number as list item ids are, 'a+b' is text and
    // '1.5' a decimal. Only the first may be copied as an answer.
    await fromResults([
      ['905', '17'],
      ['906', 'a+b'],
      ['907', '1.5'],
    ]);
    expect(await finishSurveyItemSave({ callId: CALL, questionId: Q, gridId: G, answerId: ITEM, answerCountId: ROOM })).toBe(true);
    // The log entry carries the room as its count id and is answered at once, while the copied
    // criterion in the next check is stored with IsAnswered 0.
    expect(await query('SELECT AnswerId, AnswerCountId, IsAnswered FROM TB_GRID_ANSWERCOUNT_LOG')).toEqual([
      { AnswerId: ITEM, AnswerCountId: ROOM, IsAnswered: 1 },
    ]);
    expect(await query('SELECT SubQuestionId, Answer, AnswerCountId, IsAnswered FROM TB_GRID_ANSWERS')).toEqual([
      { SubQuestionId: 905, Answer: '17', AnswerCountId: ROOM, IsAnswered: 0 },
    ]);
    // A finished save leaves three traces: the question's button is marked answered, the
    // AnswerCountId setting is emptied and the results are on view again.
    expect([byId(String(Q)).getAttribute('data-dravix-grid-answered'), await setting('AnswerCountId'), shown('divGridItems')]).toEqual([
      'True',
      '',
      true,
    ]);
    expect(alerts).toEqual([]);
  });

  it("from the search view copies no criteria and renders the room's items again", async () => {
    await fromResults([['905', '17']]);
    // The same criterion as for the results view, but the entry point now says the form came from
    // the search view, so 905 must not be stored.
    await put('SearchGridFormEntryPoint', 'SearchCriteria');
    await finishSurveyItemSave({ callId: CALL, questionId: Q, gridId: G, answerId: ITEM, answerCountId: ROOM });
    expect(await query('SELECT * FROM TB_GRID_ANSWERS')).toEqual([]);
    expect([shown('divGridSearchOptions'), shown('divGridItems')]).toEqual([true, false]);
  });

  it("takes only this opening's search: a new opening has none", async () => {
    await fromResults([['905', '17']]);
    expect(criteriaForSavedItem('GridItems')).toEqual([['905', '17']]);
    await OpenSurveyGrid(Q, G);
    // Opening the picker again resets both the criteria and the stored results; otherwise an old
    // search could add answers to an item saved later.
    expect([criteriaForSavedItem('GridItems'), surveyPickerState.SurveyGridItems]).toEqual([[], undefined]);
  });

  it('a refused log entry stops with the overlay off and nothing marked', async () => {
    await fromResults([['905', '17']]);
    // The log entry is the first step of finishing. When it is refused the function resolves to
    // false, and the criteria copy, the mark and the clearing of AnswerCountId must all be left
    // undone.
    await refuse('TB_GRID_ANSWERCOUNT_LOG', 'INSERT');
    expect(await finishSurveyItemSave({ callId: CALL, questionId: Q, gridId: G, answerId: ITEM, answerCountId: ROOM })).toBe(false);
    expect([byId(String(Q)).hasAttribute('data-dravix-grid-answered'), await setting('AnswerCountId'), shown('divLoading')]).toEqual([
      false,
      String(ROOM),
      false,
    ]);
    expect(await query('SELECT * FROM TB_GRID_ANSWERS')).toEqual([]);
  });
});

describe('the item form', () => {
  it("opens a room's answered item from the room's table in the picker's panes, with its answers and Delete", async () => {
    // Stored before the picker opens, so that the item is listed in the room's table. Extras has
    // one row for each chosen option, and Supplier holds the list item's id, not its text.
    await answer(QUANTITY, '65.00');
    await answer(EXTRAS, '21');
    await answer(EXTRAS, '23');
    await answer(SUPPLIER, '32');
    await OpenSurveyGrid(Q, G);
    // Opening a form stores the scroll offset; fixing it at 0 makes the expected '0' independent
    // of earlier tests.
    window.scrollTo(0, 0);
    await openRow(roomRow(ITEM));
    expect(['divGridForm', 'divGridFormItems', 'divGridItemHistory'].map(shown)).toEqual([true, true, true]);
    expect(['divGridSearchOptions', 'divGridSearchAnsweredItems', 'divReturnToSurvey', 'divGridItems'].map(shown)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(byId('GridFormContainer').classList.contains('current')).toBe(true);
    expect(byId('divGridFormItems').textContent).toContain('Carpet cleaning');
    expect([
      inForm('answerId').value,
      inForm('questionId').value,
      await setting('AnswerCountId'),
      await setting('SearchGridBarPosition'),
    ]).toEqual([String(ITEM), String(Q), String(ROOM), '0']);
    // The quantity keeps its stored text with both decimals, and supplier id 32 is shown as the
    // matching list text, Brightside.
    expect([inForm(QUANTITY).value, inForm(SUPPLIER).value]).toEqual(['65.00', 'Brightside']);
    expect(Array.from(inForm<HTMLSelectElement>(EXTRAS).selectedOptions).map((o) => o.value)).toEqual(['21', '23']);
    // Delete is offered inside this form although the search grid's pane holds its own.
    const remove = inForm('btnDeleteSearchGridAnswer');
    // The tag tells the two Delete controls apart: the form's is a div, the hidden one in the
    // other pane a button. The room on it limits what a deletion may remove.
    expect([remove.tagName, remove.getAttribute('data-answer-count-id'), byId('gridFooterContainer').children.length]).toEqual([
      'DIV',
      String(ROOM),
      3,
    ]);
    expect([overlayActive(), shown('divLoading'), alerts]).toEqual([false, false, []]);
  });

  it("saves from the room's table for the room only: texts, the multi-select, type-ahead ids; no criteria; back to the room's items", async () => {
    // The same item in room 1 keeps its own answers.
    await answer(NOTES, 'Room one', 1);
    // The search chose Matt while the form below is set to Gloss. As the entry point is then
    // switched to the search view, the criterion must not reach the answers.
    await fromResults([[String(FINISH), String(MATT)]]);
    await put('SearchGridFormEntryPoint', 'SearchCriteria');
    await OpenSurveyGridForm(G, Q, ITEM, ROOM);
    await settled();
    inForm(NOTES).value = 'Blue door';
    inForm<HTMLSelectElement>(FINISH).value = String(GLOSS);
    for (const option of Array.from(inForm<HTMLSelectElement>(EXTRAS).options)) option.selected = true;
    inForm(SUPPLIER).value = 'Acme Paints';
    inForm(QUANTITY).value = '3';
    expect(SaveSurveyGridClicked()).toBe(true);
    await settled();
    // Spaces are stored as plus signs, as in Blue+door, each selected extra gets a row of its own,
    // and Acme Paints is saved as its list id 31.
    expect(await answersOf(ITEM)).toEqual([
      [QUANTITY, '3'],
      [NOTES, 'Blue+door'],
      [FINISH, String(GLOSS)],
      [EXTRAS, '21'],
      [EXTRAS, '22'],
      [EXTRAS, '23'],
      [SUPPLIER, '31'],
    ]);
    // The same item under room 1 must keep its note: clearing the old answers before the save is
    // limited to the room.
    expect(await answersOf(ITEM, 1)).toEqual([[NOTES, 'Room one']]);
    expect(await query('SELECT AnswerCountId, IsAnswered FROM TB_GRID_ANSWERCOUNT_LOG WHERE AnswerId = ?', [ITEM])).toEqual([
      { AnswerCountId: ROOM, IsAnswered: 1 },
    ]);
    expect([shown('divGridSearchOptions'), shown('divGridSearchAnsweredItems'), shown('divGridForm'), roomRow(ITEM) !== null]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    expect([
      byId(String(Q)).getAttribute('data-dravix-grid-answered'),
      await setting('AnswerCountId'),
      overlayActive(),
      shown('divLoading'),
      alerts,
    ]).toEqual(['True', '', false, false, []]);

    // A type-ahead text matching no entry is kept as typed.
    await openRow(roomRow(ITEM));
    // Reopening the saved item also shows that a second save replaces the supplier row and does
    // not add another next to id 31.
    inForm(SUPPLIER).value = 'Local merchant';
    await press('btnSaveSearchGrid');
    expect((await answersOf(ITEM)).filter(([q]) => q === SUPPLIER)).toEqual([[SUPPLIER, 'Local+merchant']]);
  });

  it("saves from the results keeping the rep's own list choice over the search's, searches again and shows the results at the saved offset", async () => {
    await fromResults([[String(FINISH), String(MATT)]]);
    // Scrolled before the row is clicked, because the offset is taken when the form opens; after
    // the save the page has to be back at 120.
    window.scrollTo(0, 120);
    await openRow(resultRow(ITEM));
    inForm<HTMLSelectElement>(FINISH).value = String(GLOSS);
    await press('btnSaveSearchGrid');
    // A single row with Gloss shows both halves of the rule: the criterion Matt is neither added
    // beside the form's choice nor written over it.
    expect((await answersOf(ITEM)).filter(([q]) => q === FINISH)).toEqual([[FINISH, String(GLOSS)]]);
    expect([shown('divGridItems'), shown('divGridForm'), resultRow(ITEM) !== null, await setting('SearchGridFormEntryPoint')]).toEqual([
      true,
      false,
      true,
      'GridItems',
    ]);
    expect([window.scrollY, await setting('SearchGridBarPosition')]).toEqual([120, '120']);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['a grid open to every item', 0],
    ['a grid of pre-populated items only', 1],
  ])('in %s stores the answers unanswered until the eForm is saved', async (_case, onlyPopulated) => {
    // Changed before the form opens, so that the opening and the save both see the grid's setting.
    await exec('UPDATE TB_GRID_EFORM SET AnswerOnlyPopulatedItems = ?', [onlyPopulated]);
    await OpenSurveyGridForm(G, Q, ITEM, ROOM);
    await settled();
    inForm(NOTES).value = 'kept';
    inForm<HTMLSelectElement>(FINISH).value = String(MATT);
    await press('btnSaveSearchGrid');
    // DISTINCT folds the rows together, so the single result 0 proves that every stored answer of
    // the item is unanswered.
    expect(await query('SELECT DISTINCT IsAnswered FROM TB_GRID_ANSWERS WHERE AnswerId = ?', [ITEM])).toEqual([{ IsAnswered: 0 }]);
    expect(alerts).toEqual([]);
  });

  it('a mandatory list at "- Select One -" or a validator\'s message blocks the save; a choice clears it', async () => {
    await OpenSurveyGrid(Q, G);
    await OpenSurveyGridForm(G, Q, ITEM, ROOM);
    await settled();
    // Finish has no choice yet and is not optional. The click handler returns false straight away,
    // before any write has begun.
    expect(SaveSurveyGridClicked()).toBe(false);
    expect([inForm(`Error-${FINISH}`).textContent, await dismissAlert()]).toEqual([
      'A list item must be selected',
      'Errors are in this page, you must resolve the errors before Saving',
    ]);

    inForm<HTMLSelectElement>(FINISH).value = String(MATT);
    // The list is now valid, so its message must be cleared, but text in another field's error
    // element is enough to block the save. The check thus respects messages put there by other
    // validators.
    inForm(`Error-${NOTES}`).textContent = 'Must be shorter';
    expect(SaveSurveyGridClicked()).toBe(false);
    expect([inForm(`Error-${FINISH}`).textContent, await dismissAlert()]).toEqual([
      '',
      'Errors are in this page, you must resolve the errors before Saving',
    ]);
    // After two blocked attempts the table is still empty: the check comes before the old answers
    // are cleared and the new ones written.
    expect(await answersOf(ITEM)).toEqual([]);

    inForm(`Error-${NOTES}`).textContent = '';
    expect(SaveSurveyGridClicked()).toBe(true);
    await settled();
    expect((await answersOf(ITEM)).filter(([q]) => q === FINISH)).toEqual([[FINISH, String(MATT)]]);
    expect(alerts).toEqual([]);
  });

  it('a refused clear alerts once, stops the overlay and leaves the form open with nothing written', async () => {
    await answer(NOTES, 'before');
    await OpenSurveyGrid(Q, G);
    await OpenSurveyGridForm(G, Q, ITEM, ROOM);
    await settled();
    // Refused after the form has opened, so the failure strikes the save's first step, the
    // clearing of the old answers.
    await refuse('TB_GRID_ANSWERS', 'DELETE');
    inForm<HTMLSelectElement>(FINISH).value = String(MATT);
    inForm(NOTES).value = 'after';
    await press('btnSaveSearchGrid');
    // The alert may come through any of the three recorded channels; the sum must be one, so the
    // same failure is not reported twice.
    expect(recorded.dialogs.length + recorded.plain.length + alerts.length).toBe(1);
    expect([overlayActive(), shown('divLoading'), shown('divGridForm'), inForm(NOTES).value]).toEqual([false, false, true, 'after']);
    // Since the clear comes before the writes, stopping there keeps the old note intact, and the
    // text typed in the form is still available for another try.
    expect(await answersOf(ITEM)).toEqual([[NOTES, 'before']]);
    expect(await query('SELECT * FROM TB_GRID_ANSWERCOUNT_LOG WHERE IsAnswered = 1')).toEqual([]);
  });

  it('a refused answer write is shown and the save goes on with the next answer', async () => {
    await OpenSurveyGrid(Q, G);
    await OpenSurveyGridForm(G, Q, ITEM, ROOM);
    await settled();
    // The trigger rejects the notes row alone, so the other answers show whether the save carries
    // on past a single failure.
    await exec(
      `CREATE TRIGGER refuse_notes BEFORE INSERT ON TB_GRID_ANSWERS WHEN NEW.SubQuestionId = ${NOTES} BEGIN SELECT RAISE(ABORT, 'injected'); END`,
    );
    inForm(NOTES).value = 'lost';
    inForm<HTMLSelectElement>(FINISH).value = String(MATT);
    await press('btnSaveSearchGrid');
    expect(recorded.dialogs.length + recorded.plain.length).toBe(1);
    // Quantity and Supplier are written although nobody touched them, whereas Extras, with nothing
    // selected, has no row. Notes is missing because its insert was refused.
    expect((await answersOf(ITEM)).map(([q]) => q)).toEqual([QUANTITY, FINISH, SUPPLIER]);
    // One lost answer does not stop the sequence: the picker is shown again and the AnswerCountId
    // setting is cleared, as after a full save.
    expect([shown('divGridSearchOptions'), await setting('AnswerCountId')]).toEqual([true, '']);
  });

  it("Delete asks, removes the room's instance only and shows the room's items again", async () => {
    await answer(NOTES, 'Room one', 1);
    await answer(NOTES, 'Room two');
    await exec('INSERT INTO TB_GRID_ANSWERCOUNT_LOG (CallId, QuestionId, AnswerId, AnswerCountId, IsAnswered) VALUES (?, ?, ?, ?, 1)', [
      CALL,
      Q,
      ITEM,
      ROOM,
    ]);
    await OpenSurveyGrid(Q, G);
    await openRow(roomRow(ITEM));
    // The answer is prepared before the click, because press waits for the whole sequence, which
    // includes the dialog.
    const asked = willAnswer(true);
    await press('btnDeleteSearchGridAnswer');
    expect(await asked).toBe('Are you sure you wish to delete?');
    await settled();
    // Room 1 holds the same item, so a delete by item alone would take its note as well.
    expect([await answersOf(ITEM), await answersOf(ITEM, 1)]).toEqual([[], [[NOTES, 'Room one']]]);
    expect(await query('SELECT * FROM TB_GRID_ANSWERCOUNT_LOG')).toEqual([]);
    expect([shown('divGridSearchOptions'), shown('divGridForm'), roomRow(ITEM)]).toEqual([true, false, null]);
    expect(alerts).toEqual([]);
  });

  it("a row's Save-defaults saves the survey's own form, not a search grid form left on the page", async () => {
    await answer(FINISH, String(MATT));
    await answer(NOTES, 'Kept');
    // The log entry starts as unanswered, so the 1 expected at the end can come only from the save
    // made by the row's button.
    await exec('INSERT INTO TB_GRID_ANSWERCOUNT_LOG (CallId, QuestionId, AnswerId, AnswerCountId, IsAnswered) VALUES (?, ?, ?, ?, 0)', [
      CALL,
      Q,
      ITEM,
      ROOM,
    ]);
    await OpenSurveyGrid(Q, G);
    // A search grid's item form left in its own pane, earlier in the page.
    const stale: string[] = [];
    // The stray button has the same id as the form's Save control. A lookup over the whole page
    // would find it first, and its listener records that click.
    const left = document.createElement('button');
    left.id = 'btnSaveSearchGrid';
    left.addEventListener('click', () => stale.push('clicked'));
    byId('divSearchGridFormContainer').append(left);
    const button = document.createElement('input');
    // Among the arguments of the call below, none names the item; the button's place in the item's
    // row is what links the two.
    roomRow(ITEM)!.parentElement!.append(button);
    SaveDefaultAnswersButtonClicked(button, G, Q, false, false, true);
    // Two rounds of waiting, as the row's button has to open the item's form and then save it,
    // which makes a longer chain than one click elsewhere.
    await settled();
    await settled();
    expect(stale).toEqual([]);
    expect(await query('SELECT AnswerCountId, IsAnswered FROM TB_GRID_ANSWERCOUNT_LOG WHERE AnswerId = ?', [ITEM])).toEqual([
      { AnswerCountId: ROOM, IsAnswered: 1 },
    ]);
    // The stored note passes through the form and comes back unchanged, so saving the defaults
    // does not wipe answers the item already has.
    expect((await answersOf(ITEM)).filter(([q]) => q === NOTES)).toEqual([[NOTES, 'Kept']]);
    expect(alerts).toEqual([]);
  });
});
