// @vitest-environment happy-dom
/**
 * The survey's routing of a room item's form over real SQLite in a DOM holding the picker's
 * areas: closing back to the view the form came from, and what a finished save adds (the
 * answered log entry, this picker's criteria, the answered mark) before going back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNoticeDialog } from '../../src/app/notify';
import { getFromStore, setInStore } from '../../src/repositories/persistCache';
import {
  ClearScreen,
  CloseSurveyGridClicked,
  GetSurveyGridItemsFromSearch,
  OpenSurveyGrid,
  PopulateSurveyMeasurements,
  criteriaForSavedItem,
  finishSurveyItemSave,
  surveyPickerState,
} from '../../src/survey';
import { CALL, query, refuse } from './answerStoreHarness';
import { PICKER_PAGE, SURVEY_GRID, freshSurvey, surveyGridFixture } from './surveyHarness';

const Q = 33;
const G = SURVEY_GRID;
/**
 * The room number also serves as the AnswerCountId of the room's items, so both settings get this
 * value before each test.
 */
const ROOM = 2;
const ITEM = 951001;

const alerts: string[] = [];
const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looks only at the element's own inline display and its hide class. A hidden parent is not
 * noticed.
 */
const shown = (id: string) => byId(id).style.display !== 'none' && !byId(id).classList.contains('hide');
const setting = (key: string) => new Promise<string | null>((done) => getFromStore(key, done));
const put = (key: string, value: string) => new Promise<void>((done) => setInStore(key, value, done));
const settle = (ms = 5) => new Promise((done) => setTimeout(done, ms));

async function answerDialog(yes: boolean): Promise<string> {
  // Waits up to 50 × 5 ms for the dialog to open. The action that opens it must be started without
  // await, because it finishes only after the button clicked here.
  for (let i = 0; i < 50 && !document.querySelector('#popup_container[open]'); i += 1) await settle();
  const text = document.getElementById('popup_message')?.textContent ?? '';
  byId(yes ? 'popup_yes' : 'popup_no').click();
  return text;
}

/** The picker with a search of its own, as an item form is opened from its results. */
async function fromResults(criteria: Array<[string, string]>): Promise<void> {
  // The grid has to be opened before searching, since opening drops the search of the previous
  // opening.
  await OpenSurveyGrid(Q, G);
  await GetSurveyGridItemsFromSearch(Q, G, [{ ColumnNum: '1', SearchValue: 'Carpet' }], ROOM, criteria);
}

beforeEach(async () => {
  await freshSurvey(surveyGridFixture());
  for (const [key, value] of [['CallId', CALL], ['QuestionId', String(Q)], ['RoomId', String(ROOM)], ['StoreId', '5'], ['AnswerCountId', String(ROOM)]]) await put(key!, value!);
  await PopulateSurveyMeasurements(CALL, Q, ROOM, 'Den', 4, 3, 2.5, 100, 31, 65, 18);
  alerts.length = 0;
  useNoticeDialog((message) => alerts.push(message));
  // The button with the question's id is the element that receives the answered mark after a save.
  document.body.innerHTML = PICKER_PAGE + `<button id="${Q}"></button>`;
  ClearScreen();
});
afterEach(() => useNoticeDialog());

describe('closing', () => {
  it('from the results view shows them unchanged; No keeps the form', async () => {
    await fromResults([]);
    const before = byId('divGridItems').innerHTML;
    // Hides the two areas by hand, the state they are in while an item form covers them.
    for (const id of ['divGridItems', 'divGridSearchOptions']) byId(id).style.display = 'none';
    const closing = CloseSurveyGridClicked();
    expect(await answerDialog(false)).toBe('Are you sure you wish to close without saving?');
    await closing;
    // After No the results stay hidden, so the form is still in front and closing can be tried a
    // second time.
    expect(shown('divGridItems')).toBe(false);

    const again = CloseSurveyGridClicked();
    await answerDialog(true);
    await again;
    // The results reappear with identical markup, which shows that they were uncovered and not
    // rendered by a new search.
    expect([shown('divGridItems'), shown('divGridSearchOptions'), byId('divGridItems').innerHTML]).toEqual([true, false, before]);
  });

  it('from the search view drops the results and shows the search view', async () => {
    await fromResults([]);
    // This setting decides where closing leads. Set after the search, it makes the form count as
    // opened from the search view although results are present.
    await put('SearchGridFormEntryPoint', 'SearchCriteria');
    const closing = CloseSurveyGridClicked();
    await answerDialog(true);
    await closing;
    expect([byId('divGridItems').children.length, shown('divGridSearchOptions'), shown('divReturnToSurvey'), shown('divGridSearchAnsweredItems')]).toEqual([0, true, true, true]);
  });
});

describe('finishing a save', () => {
  it('from the results: the room\'s instance logged answered, list item criteria of this search copied, the mark, the search again', async () => {
    // Of the three criteria only '17' is copied as an answer. 'a+b' and '1.5' are not whole
    // numbers and are left out.
    await fromResults([['905', '17'], ['906', 'a+b'], ['907', '1.5']]);
    expect(await finishSurveyItemSave({ callId: CALL, questionId: Q, gridId: G, answerId: ITEM, roomId: ROOM })).toBe(true);
    expect(await query('SELECT AnswerId, AnswerCountId, IsAnswered FROM TB_GRID_ANSWERCOUNT_LOG')).toEqual([{ AnswerId: ITEM, AnswerCountId: ROOM, IsAnswered: 1 }]);
    // The copied answer is stored under the room's number with IsAnswered 0, whereas the log entry
    // above has 1.
    expect(await query('SELECT SubQuestionId, Answer, AnswerCountId, IsAnswered FROM TB_GRID_ANSWERS')).toEqual([{ SubQuestionId: 905, Answer: '17', AnswerCountId: ROOM, IsAnswered: 0 }]);
    // The AnswerCountId setting is emptied after the save, so the room's number does not stay
    // behind for the next form.
    expect([byId(String(Q)).getAttribute('data-dravix-grid-answered'), await setting('AnswerCountId'), shown('divGridItems')]).toEqual(['True', '', true]);
    expect(alerts).toEqual([]);
  });

  it('from the search view copies no criteria and renders the room\'s items again', async () => {
    await fromResults([['905', '17']]);
    await put('SearchGridFormEntryPoint', 'SearchCriteria');
    await finishSurveyItemSave({ callId: CALL, questionId: Q, gridId: G, answerId: ITEM, roomId: ROOM });
    // The criterion 905 = '17' would be copied when coming from the results, so the entry point
    // alone makes the difference.
    expect(await query('SELECT * FROM TB_GRID_ANSWERS')).toEqual([]);
    expect([shown('divGridSearchOptions'), shown('divGridItems')]).toEqual([true, false]);
  });

  it('takes only this opening\'s search: a new opening has none', async () => {
    await fromResults([['905', '17']]);
    expect(criteriaForSavedItem('GridItems')).toEqual([['905', '17']]);
    await OpenSurveyGrid(Q, G);
    // Opening the grid again clears both the criteria and the kept items, so an earlier search
    // cannot add answers to a later save.
    expect([criteriaForSavedItem('GridItems'), surveyPickerState.SurveyGridItems]).toEqual([[], undefined]);
  });

  it('a refused log entry stops with the overlay off and nothing marked', async () => {
    await fromResults([['905', '17']]);
    await refuse('TB_GRID_ANSWERCOUNT_LOG', 'INSERT');
    expect(await finishSurveyItemSave({ callId: CALL, questionId: Q, gridId: G, answerId: ITEM, roomId: ROOM })).toBe(false);
    // The setting still holds the room's number and the button has no mark, so the form keeps its
    // place for another try.
    expect([byId(String(Q)).hasAttribute('data-dravix-grid-answered'), await setting('AnswerCountId'), shown('divLoading')]).toEqual([false, String(ROOM), false]);
    // The criterion was fit to be copied, so the empty table shows that copying does not go ahead
    // once the log entry is refused.
    expect(await query('SELECT * FROM TB_GRID_ANSWERS')).toEqual([]);
  });
});
