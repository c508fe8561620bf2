// @vitest-environment happy-dom
/**
 * The survey item picker over real SQLite in a DOM holding the eForm page's sections and the
 * survey markup: opening, the search criteria rules, searching, ticking items into the room,
 * the refresh after an item save, and leaving with the room's total.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNoticeDialog } from '../../../src/base/notify';
import { isActive as overlayActive } from '../../../src/shell/screenblock';
import { getFromStore, setInStore } from '../../../src/platform/persistCache';
import {
  ClearScreen,
  GetSurveyGridItemsFromSearch,
  OpenSurveyGrid,
  PopulateSurveyMeasurements,
  ReturnToAreaPage,
  SearchForSurveyGridItems,
  ShowSurveyGridSearch,
  SurveyGridEFormSaved,
  searchRequestOf,
  serializeSearchForm,
  surveyPickerState,
} from '../../../src/survey';
import { CALL, exec, insertRows, query } from '../../support/fixtures/answerStoreHarness';
import { completeRows } from '../../../src/shell/tables/tableSort';
import { isGridWindow } from '../../../src/shell/tables/gridWindow';
import { NOTES, PICKER_PAGE as PAGE, QUANTITY, SURVEY_GRID, freshSurvey, surveyGridFixture } from '../../support/fixtures/surveyHarness';

const Q = 33;
const G = SURVEY_GRID;
/**
 * One number serves as both the RoomId setting and the AnswerCountId of answer rows, so an answer
 * belongs to this room only when its AnswerCountId is 1.
 */
const ROOM = 1;

/**
 * Each entry is a message and its title, with undefined where the caller gives no title. The
 * recorder set in beforeEach holds on to this very array, so it is emptied in place rather than
 * replaced.
 */
const alerts: Array<[string, string | undefined]> = [];
/**
 * The cast hides a null result: a missing id fails at the first property access, not here.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looks only at the element's own inline style and its hide class, so an element inside a hidden
 * parent still counts as shown. An unknown id throws.
 */
const shown = (id: string) => byId(id).style.display !== 'none' && !byId(id).classList.contains('hide');
/**
 * Turns the callback style of the store into a promise, so a test can await a read or write before
 * its next step.
 */
const setting = (key: string) => new Promise<string | null>((done) => getFromStore(key, done));
const put = (key: string, value: string) => new Promise<void>((done) => setInStore(key, value, done));
const settle = (ms = 0) => new Promise((done) => setTimeout(done, ms));

const roomRows = () => Array.from(byId('divGridSearchAnsweredItems').querySelectorAll('tbody tr')).map((r) => r.children[0]!.textContent);
// Every row of the results, those of a long table still to come after first paint included.
const resultRows = () => (completeRows(byId('divGridItems')), Array.from(byId('divGridItems').querySelectorAll('tbody tr')));
/**
 * Gives one pair per stored row instead of the first row only. An expected [['65.00', 0]]
 * therefore also proves that no second quantity row exists for that item and room, and an item
 * without a quantity gives an empty list.
 */
const quantityOf = async (answerId: number) =>
  (
    await query('SELECT Answer, IsAnswered FROM TB_GRID_ANSWERS WHERE AnswerId = ? AND SubQuestionId = ? AND AnswerCountId = ?', [
      answerId,
      QUANTITY,
      ROOM,
    ])
  ).map((r) => [r.Answer, r.IsAnswered]);

/** Records each caption the eForm page's busy overlay is given (the page has no older \`divLoading\` overlay). */
function watchOverlay(): string[] {
  // The array is handed back at once and goes on filling while the test runs, so callers read it
  // after the steps they want to watch.
  const captions: string[] = [];
  new MutationObserver((records) => {
    // The target of a childList record is the parent whose children changed, so only nodes put
    // directly into the overlay element give a caption.
    for (const r of records)
      if ((r.target as Element).id === 'divTransferringDetails')
        for (const n of Array.from(r.addedNodes)) captions.push(n.textContent ?? '');
  }).observe(document.body, { childList: true, subtree: true });
  return captions;
}

/** Answers the dialog the page shows (Yes or No) once it is there. */
async function answerDialog(yes: boolean): Promise<string> {
  // Polls every 5 ms for at most 50 rounds. If no dialog opens by then, the loop simply ends, and
  // the click below throws when the button is absent.
  for (let i = 0; i < 50 && !document.querySelector('#popup_container[open]'); i += 1) await settle(5);
  // Read before the click, so closing the dialog cannot change the text that is returned.
  const text = document.getElementById('popup_message')?.textContent ?? '';
  byId(yes ? 'popup_yes' : 'popup_no').click();
  return text;
}

/** Counts how often the room's item table is put into the page. */
function watchRoomTable(): { renders: number } {
  // An object rather than a bare number, so the caller sees the count rise after this function has
  // returned.
  const seen = { renders: 0 };
  // Counts deliveries of records that hold a table, not the tables themselves. Without subtree,
  // only a table placed directly in the div is noticed.
  new MutationObserver((records) => {
    if (records.some((r) => Array.from(r.addedNodes).some((n) => n.nodeName === 'TABLE'))) seen.renders += 1;
  }).observe(byId('divGridSearchAnsweredItems'), { childList: true });
  return seen;
}

beforeEach(async () => {
  // The database comes first, because the settings and room measurements below build on it. The
  // page follows last, and every test gets new elements.
  await freshSurvey(surveyGridFixture());
  for (const [key, value] of [
    ['CallId', CALL],
    ['QuestionId', String(Q)],
    ['RoomId', String(ROOM)],
    ['StoreId', '5'],
    ['Price', 'Price'],
  ])
    await put(key!, value!);
  // Among these figures is 65, which matches the '65.00' expected later as the quantity of a
  // ticked "m2" item.
  await PopulateSurveyMeasurements(CALL, Q, ROOM, 'Den', 4, 3, 2.5, 100, 31, 65, 18);
  alerts.length = 0;
  useNoticeDialog((message, title) => alerts.push([message, title]));
  document.body.innerHTML = PAGE;
  ClearScreen();
  (globalThis as Record<string, unknown>).SearchForSurveyGridItems = SearchForSurveyGridItems;
});
// Takes back what beforeEach put outside the page and database, so neither the alert recorder nor
// the global function outlives its test.
afterEach(() => {
  useNoticeDialog();
  delete (globalThis as Record<string, unknown>).SearchForSurveyGridItems;
});

describe('opening', () => {
  it("shows the search view with the search form and the room's (empty) table, and stores its settings", async () => {
    // Starts from something other than '0', so the '0' expected below can only have been written
    // by the opening.
    await put('SearchGridBarPosition', '300');
    await OpenSurveyGrid(Q, G);
    expect(['divGridSearchOptions', 'divReturnToSurvey', 'divGridSearchAnsweredItems'].map(shown)).toEqual([true, true, true]);
    expect(
      ['divEForm', 'divGridItems', 'divGridFormItems', 'divGridForm', 'divGridItemHistory', 'divSearchGridFormContainer'].map(shown),
    ).toEqual([false, false, false, false, false, false]);
    expect(byId('SearchGridItemForm')).not.toBeNull();
    expect(byId('divGridSearchAnsweredItems').querySelector('table#GridItemsTable')).not.toBeNull();
    expect(roomRows()).toEqual([]);
    expect(
      Array.from(byId('divGridSearchAnsweredItems').querySelectorAll('input[type="hidden"]')).map((i) => [
        i.id,
        (i as HTMLInputElement).value,
      ]),
    ).toEqual([
      ['gridId', String(G)],
      ['questionId', String(Q)],
    ]);
    // The first key is literally named 'False'. It holds 'True' while the picker is open and
    // 'False' after leaving, as the last test checks.
    expect([
      await setting('False'),
      await setting('SearchGridFormEntryPoint'),
      await setting('SearchGridBarPosition'),
      await setting('GridId'),
    ]).toEqual(['True', 'SearchCriteria', '0', String(G)]);
    expect([shown('divLoading'), overlayActive()]).toEqual([false, false]);
    expect(alerts).toEqual([]);
  });

  it("shows the room's items with their answers and total; the store comes from the call when the page has none", async () => {
    // Clears the '5' set in beforeEach, which leaves the TB_CALL row inserted below as the place
    // to find the store.
    await put('StoreId', '');
    await insertRows({
      TB_CALL: [{ CallId: CALL, StoreId: 5 }],
      TB_GRID_ANSWERS: [
        { CallId: CALL, QuestionId: Q, SubQuestionId: QUANTITY, AnswerId: 951001, AnswerCountId: ROOM, Answer: '65.00', IsAnswered: 0 },
      ],
    });
    await OpenSurveyGrid(Q, G);
    expect(roomRows()).toEqual(['Carpet cleaning']);
    // The room holds one item with quantity 65.00, so 292.5 comes to 4.5 per unit. Only
    // containment is checked, because the footer may carry other text too.
    expect(byId('divGridSearchAnsweredItems').querySelector('tfoot')!.textContent).toContain('292.5');
    expect(alerts).toEqual([]);
  });
});

describe('search criteria', () => {
  // Replaces the whole content of the search options, so a case needs no opened grid and carries
  // no fields over from another form.
  function form(fields: string): HTMLFormElement {
    byId('divGridSearchOptions').innerHTML = `<form id="SearchGridItemForm">${fields}</form>`;
    return byId<HTMLFormElement>('SearchGridItemForm');
  }
  const request = (fields: string) => searchRequestOf(serializeSearchForm(form(fields)));

  // In the text forms, ':_:' stands between a key and its value and '_:_' between two criteria. So
  // 905 with 'a+b' and 906 with nothing become '905:_:a+b_:_906:_:', ending in the separator
  // because the last value is empty. Item values are decoded ('Blue door'), while sub-question
  // values stay serialised ('a+b'). The sub-question list at "- Select One -" is accepted even
  // though it is mandatory, whereas the same choice in an item list is refused.
  it.each<[string, string, unknown]>([
    [
      '"- All -" restricts nothing',
      '<select id="1" name="1"><option>- All -</option></select>',
      { searchList: [], itemText: '', subQuestionCriteria: [], subQuestionText: '' },
    ],
    [
      'a typed value is decoded, blanks kept',
      '<input id="1" name="1" value="Blue door">',
      {
        searchList: [{ ColumnNum: '1', SearchValue: 'Blue door' }],
        itemText: '1:_:Blue door',
        subQuestionCriteria: [],
        subQuestionText: '',
      },
    ],
    [
      'a sub-question field is a criterion of its own, also empty, with the value as serialised',
      '<input id="4" name="4" value="a b" data-dravix-mandatory="True" data-dravix-subQuestionId="905"><select id="3" name="3" data-dravix-mandatory="True" data-dravix-subQuestionId="906"><option value="">- Select One -</option></select>',
      {
        searchList: [],
        itemText: '',
        subQuestionCriteria: [
          ['905', 'a+b'],
          ['906', ''],
        ],
        subQuestionText: '905:_:a+b_:_906:_:',
      },
    ],
    [
      'a mandatory list at "- Select One -"',
      '<select id="2" name="2" title="Unit" data-dravix-mandatory="True"><option>- Select One -</option></select>',
      { refused: 'An item must be selected from the Unit pull down list criteria' },
    ],
    [
      'an empty mandatory text field',
      '<input id="1" name="1" title="Item" data-dravix-mandatory="True">',
      { refused: 'Text must be entered in the Item text box' },
    ],
  ])('%s', (_label, fields, expected) => {
    expect(request(fields)).toEqual(expected);
  });

  it('a refused search stores nothing and searches nothing', async () => {
    // A marker value: finding it unchanged afterwards shows that the refusal came before anything
    // was stored.
    await put('GridSearchableSearchList', 'before');
    form('<input id="1" name="1" title="Item" data-dravix-mandatory="True">');
    await SearchForSurveyGridItems(Q, G, ROOM);
    expect(alerts).toEqual([['Text must be entered in the Item text box', undefined]]);
    expect(await setting('GridSearchableSearchList')).toBe('before');
    expect(shown('divGridItems')).toBe(false);
  });

  it('with only a sub-question criterion it still asks; No leaves everything as it was', async () => {
    await OpenSurveyGrid(Q, G);
    // Set after the opening, so only the search itself could overwrite the marker.
    await put('GridSearchableSubQuestionAnswers', 'before');
    byId('divGridSearchOptions').innerHTML =
      '<form id="SearchGridItemForm"><input id="6" name="6" data-dravix-mandatory="True" data-dravix-subQuestionId="9511" value="1"></form>';
    // Not awaited here, because the search waits for an answer that the next line gives. Awaiting
    // it at this point would never finish.
    const searching = SearchForSurveyGridItems(Q, G, ROOM);
    expect(await answerDialog(false)).toBe('No Search Criteria was entered, are you sure you wish Search?');
    // Lets the search run to its end first, so a late write or view change would still be caught
    // by the checks below.
    await searching;
    expect([await setting('GridSearchableSubQuestionAnswers'), shown('divGridItems'), shown('divGridSearchOptions')]).toEqual([
      'before',
      false,
      true,
    ]);
  });
});

describe('searching and ticking', () => {
  async function searchFor(value: string): Promise<void> {
    // An empty value means no criteria, which finds every item; anything else is looked up in
    // column 1, the item name. Calling the search directly passes by the form checks and the
    // question about missing criteria.
    await GetSurveyGridItemsFromSearch(Q, G, value === '' ? [] : [{ ColumnNum: '1', SearchValue: value }], ROOM, []);
  }

  it('shows every found item in the results view, item values as text; a hostile value finds only matches', async () => {
    // Adds 294 plain items and one with markup and SQL in its name, 295 in all. The search below
    // finds 301, so six come from the fixture.
    await insertRows({
      TB_GRID_USER_ITEMS: [
        ...Array.from({ length: 294 }, (_, i) => ({
          AnswerId: 960000 + i,
          GridId: G,
          Column1: `Extra ${i}`,
          Column4: 'each',
          Column5: '1.00',
        })),
        { AnswerId: 970000, GridId: G, Column1: "<img src=x onerror=alert(1)> ' OR 1=1 --", Column4: 'each', Column5: '1' },
      ],
    });
    await OpenSurveyGrid(Q, G);
    await searchFor('');
    // A long table shows a window of its rows: the heading, every found item and the totals are its rows.
    const results = byId('divGridItems').querySelector('table')!;
    // 301 items plus the heading and the totals row make 303. Fewer than 100 body rows are in the
    // page, even after completeRows, because the window holds just a part of them.
    expect([isGridWindow(results), results.getAttribute('aria-rowcount'), resultRows().length < 100]).toEqual([true, '303', true]);
    expect(
      ['divGridItems'].map(shown).concat(['divGridSearchOptions', 'divReturnToSurvey', 'divGridSearchAnsweredItems'].map(shown)),
    ).toEqual([true, false, false, false]);
    expect(await setting('SearchGridFormEntryPoint')).toBe('GridItems');
    expect(byId('divGridItems').firstElementChild!.textContent).toBe('Return To Search');
    expect(surveyPickerState.SurveyGridItems).toHaveLength(301);

    // Pasted into the SQL as code, this text would match every row. Treated as a value, it matches
    // only the one item whose name contains it.
    await searchFor("' OR 1=1 --");
    expect(resultRows().map((r) => r.children[1]!.textContent)).toEqual(["<img src=x onerror=alert(1)> ' OR 1=1 --"]);
    // The name shows as literal text, so no img element may have been created from it.
    expect(byId('divGridItems').querySelector('img')).toBeNull();
  });

  it('"No Items From Search" leaves the view as it was', async () => {
    await OpenSurveyGrid(Q, G);
    await searchFor('nothing like this');
    expect(alerts).toEqual([['No Items From Search', 'Alert Dialog']]);
    expect([shown('divGridSearchOptions'), shown('divGridItems'), shown('divLoading'), overlayActive()]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('ticked "m2" and "HR" items get 65.00 and 5.00, not answered, other answers kept, one render; nothing ticked renders nothing', async () => {
    // A notes answer already stored for one of the items to be ticked. Saving the quantity must
    // add its own row and leave this one alone.
    await insertRows({
      TB_GRID_ANSWERS: [
        { CallId: CALL, QuestionId: Q, SubQuestionId: NOTES, AnswerId: 951006, AnswerCountId: ROOM, Answer: 'keep', IsAnswered: 1 },
      ],
    });
    await OpenSurveyGrid(Q, G);
    // Started after the opening, which puts a table into the same div and would otherwise be
    // counted.
    const watch = watchRoomTable();
    await searchFor('');
    for (const id of ['951006', '951004'])
      (byId('divGridItems').querySelector(`input[name="Save"][value="${id}"]`) as HTMLInputElement).checked = true;
    // Going back to the search view is what stores the ticked items: 951006 gets 65.00 and 951004
    // gets 5.00, both with IsAnswered 0.
    await ShowSurveyGridSearch(G);
    expect([await quantityOf(951006), await quantityOf(951004)]).toEqual([[['65.00', 0]], [['5.00', 0]]]);
    expect((await query('SELECT Answer FROM TB_GRID_ANSWERS WHERE SubQuestionId = ?', [NOTES])).map((r) => r.Answer)).toEqual(['keep']);
    expect(roomRows().sort()).toEqual(['Floor drying', 'Supervisor time']);
    // Two items were ticked but the table went in once, so drawing follows the whole batch and not
    // each item.
    expect(watch.renders).toBe(1);
    expect([shown('divGridSearchOptions'), shown('divGridItems'), await setting('SearchGridFormEntryPoint')]).toEqual([
      true,
      false,
      'SearchCriteria',
    ]);
    expect(await query('SELECT * FROM TB_GRID_ANSWERCOUNT_LOG')).toEqual([]);

    // A new search draws new boxes, none of them ticked. Going back must still switch the view but
    // leave the room's table untouched.
    await searchFor('');
    await ShowSurveyGridSearch(G);
    expect(watch.renders).toBe(1);
    expect(shown('divGridSearchOptions')).toBe(true);
  });

  it('opening shows "Loading" and a search "Searching" on the page\'s busy overlay, off once the tables are in', async () => {
    // Must be watching before the opening starts, or the first caption would be missed.
    const captions = watchOverlay();
    await OpenSurveyGrid(Q, G);
    await settle();
    // The set folds repeated captions together, so the check covers which captions appear and in
    // what order, not how often each is set.
    expect([[...new Set(captions)], overlayActive()]).toEqual([['Loading'], false]);
    await searchFor('Carpet');
    await settle();
    expect([[...new Set(captions)], overlayActive(), resultRows().length > 0]).toEqual([['Loading', 'Searching'], false, true]);
  });

  it('a grid without the Save-button option shows no tick boxes', async () => {
    await exec('UPDATE TB_GRID_EFORM SET SaveButtonOnGrid = 0');
    await OpenSurveyGrid(Q, G);
    await searchFor('');
    // Makes sure there are rows at all, since an empty result would also have no tick boxes.
    expect(resultRows().length).toBeGreaterThan(0);
    expect(byId('divGridItems').querySelectorAll('input[type="checkbox"]')).toHaveLength(0);
  });

  it('a failed read stops the sequence with one alert and the overlay gone', async () => {
    await OpenSurveyGrid(Q, G);
    // Dropped only after the opening has succeeded, so the search is the step that fails.
    await exec('DROP TABLE TB_GRID_ANSWERS');
    await searchFor('Carpet');
    // Exactly one alert also means that the failure is not followed by "No Items From Search".
    expect(alerts).toHaveLength(1);
    expect([shown('divLoading'), overlayActive(), shown('divGridSearchOptions')]).toEqual([false, false, true]);
  });

  it('after an item save the stored criteria are split apart and searched again', async () => {
    await OpenSurveyGrid(Q, G);
    // Splitting at '_:_' gives '1:_:Carpet:_:ignored' and '4:_:M2'. Splitting each at ':_:' then
    // keeps the first two parts, the column and the value, so 'ignored' is dropped.
    await put('GridSearchableSearchList', '1:_:Carpet:_:ignored_:_4:_:M2');
    await put('GridSearchableSubQuestionAnswers', '');
    await SurveyGridEFormSaved(Q, G);
    expect(resultRows().map((r) => r.children[1]!.textContent)).toEqual(['Carpet cleaning']);
    expect(surveyPickerState.searchList).toEqual([
      { ColumnNum: '1', SearchValue: 'Carpet' },
      { ColumnNum: '4', SearchValue: 'M2' },
    ]);
    expect(shown('divGridItems')).toBe(true);
  });
});

describe('leaving', () => {
  it('stores the room\'s own total (not "Price"), empties the sort keys, the flag "False", and the list shows the total', async () => {
    await insertRows({
      TB_GRID_ANSWERS: [
        { CallId: CALL, QuestionId: Q, SubQuestionId: QUANTITY, AnswerId: 951004, AnswerCountId: ROOM, Answer: '5.00', IsAnswered: 0 },
      ],
    });
    await put('GridId', String(G));
    // A filled sort key, so that the empty value read after leaving shows it was cleared.
    await put('SortOrderGridColumn', 'Item');
    await OpenSurveyGrid(Q, G);
    // Written after the opening and far from the real total, so a TotalCost taken from this
    // setting would show up at once.
    await put('Price', '1234.50');
    await ReturnToAreaPage();
    // Quantity 5.00 with a total of 175 comes to 35 per unit. The database holds it as a number,
    // while the list below shows it with two decimals.
    expect((await query('SELECT TotalCost FROM TB_SURVEY_MEASUREMENTS WHERE RoomId = ?', [ROOM]))[0]!.TotalCost).toBe(175);
    expect([await setting('Price'), await setting('False'), await setting('SortOrderGridColumn'), await setting('SortOrderGrid')]).toEqual([
      'Price',
      'False',
      '',
      '',
    ]);
    expect(['divGridSearchOptions', 'divGridSearchAnsweredItems', 'divReturnToSurvey'].map(shown)).toEqual([false, false, false]);
    expect([byId('divGridSearchOptions').children.length, shown('divSurveyGrid')]).toEqual([0, true]);
    expect(byId('totalcost').lastElementChild!.textContent).toBe('175.00');
  });
});
