// @vitest-environment happy-dom
/**
 * The search grid over real SQLite in a DOM holding the eForm page's search grid areas: the
 * criteria read from a serialised search form and their stored texts, the checks, the search
 * with its limits, the views and moves, and one set of handlers per page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNoticeDialog } from '../../../src/base/notify';
import { isActive as overlayActive, start as startOverlay } from '../../../src/shell/screenblock';
import { serializeForm } from '../../../src/eform/store/formSnapshot';
import { getFromStore, setInStore } from '../../../src/platform/persistCache';
import {
  KSN_SearchGrid,
  SearchGrid,
  criteriaOf,
  mandatoryRefusal,
  registerSearchGridItemView,
  resetSearchGrid,
  searchGridQueryStringToArray,
  searchRequestOf,
  type SearchGridItemView,
} from '../../../src/grids/searchGrid';
import { GetGridItemsByGridIdAndSearchList } from '../../../src/answers/gridSearch';
import { completeRows } from '../../../src/shell/tables/tableSort';
import { isGridWindow } from '../../../src/shell/tables/gridWindow';
import { CALL, freshStore, insertRows, exec } from '../../support/fixtures/answerStoreHarness';

/**
 * The ids are built from this number: column ids are G * 10 + n and item ids G * 1000 + i, so item
 * 10 is 961010. Cases below compute item ids the same way, so a change of the formula in the
 * fixture must be made there too.
 */
const G = 961;
const Q = 127;
const FACINGS = 9611;
const CONDITION = 9612;
const STORE = 5;

/**
 * The extra fields are spread last, so they override the defaults. A column left with
 * SubQuestionId 0 is tied to no question here and takes its text from the item row. Number n is
 * what pairs it with the item's Column1, Column2 and so on, and is also the name of its search
 * field.
 */
const column = (n: number, Name: string, extra: Record<string, unknown> = {}) => ({
  ColumnId: G * 10 + n,
  GridId: G,
  SubQuestionId: 0,
  Number: n,
  Name,
  Display: 1,
  IsSearchable: 0,
  IsFormula: 0,
  DisplayTotal: 0,
  IsTypeAhead: 0,
  SearchIsMandatory: 0,
  ...extra,
});

/** A search grid of `count` items: "Widget n" up to 249, "Gadget n" after; brands by turn. */
function fixture(count: number, options: { productMandatory?: boolean; conditionSearch?: boolean } = {}) {
  // Product is mandatory unless the option is exactly false, so leaving the option out keeps the
  // check on. Number 3 is skipped, which means column numbers are not positions in the list:
  // Condition is field "5" although it is the fourth column.
  return {
    TB_GRID_EFORM: [
      {
        GridId: G,
        Name: 'Range',
        RenderedEForm: '<form id="GridForm"></form>',
        UseStoreMappings: 0,
        ShowHistory: 0,
        AnswerGridItemMoreThanOnce: 0,
        SaveButtonOnGrid: 1,
        AnswerOnlyPopulatedItems: 0,
      },
    ],
    TB_GRID_COLUMN: [
      column(1, 'Product', { IsSearchable: 1, SearchIsMandatory: options.productMandatory === false ? 0 : 1 }),
      column(2, 'Brand', { IsSearchable: 1, IsTypeAhead: 1 }),
      column(4, 'Facings', { SubQuestionId: FACINGS, DisplayTotal: 1 }),
      column(5, 'Condition', { SubQuestionId: CONDITION, IsSearchable: options.conditionSearch ? 1 : 0 }),
    ],
    TB_GRID_EFORM_QUESTIONS: [
      { EFormId: G, QuestionId: FACINGS, TabIndex: 1, FieldTypeId: 2, Question: 'Facings' },
      { EFormId: G, QuestionId: CONDITION, TabIndex: 2, FieldTypeId: 4, Question: 'Condition', ListId: 71 },
    ],
    TB_LIST_ITEMS: [
      { ListItemId: 7101, ListId: 71, ListItem: 'Good' },
      { ListItemId: 7102, ListId: 71, ListItem: 'Damaged' },
    ],
    TB_GRID_USER_ITEMS: Array.from({ length: count }, (_, k) => {
      // Items count from 1, so item 1 takes brand index 1, Brightside, and item 2 takes index 0,
      // Acme. With 260 items there are 249 Widgets and 11 Gadgets, and the letter "e" occurs in
      // all 260 names.
      const i = k + 1;
      return {
        AnswerId: G * 1000 + i,
        GridId: G,
        Column1: `${i <= 249 ? 'Widget' : 'Gadget'} ${i}`,
        Column2: ['Acme', 'Brightside'][i % 2],
        IsGroupItem: 0,
      };
    }),
  };
}

/**
 * divReturnToEform and divReturnToEForm are two elements whose ids differ only in the case of one
 * letter, and the opening case expects the first shown and the second hidden. Keep both spellings
 * exactly.
 */
const PAGE =
  `<div id="divReturnToEform" style="display:none"></div>` +
  `<section id="E-Form" class="current"><div id="divEForm"><input type="button" id="${Q}" data-dravix-SearchGrid data-dravix-QuestionId="${Q}" data-dravix-GridId="${G}"></div></section>` +
  '<section id="searchGrid" class="hide"><div id="divReturnToEForm"></div><div id="divSearchGridItems"></div><div id="divGridSearchOptions"></div>' +
  '<div id="divGridSearchAnsweredItems"></div><div id="divSearchGridFormContainer"><div id="divSearchGridFormItems"></div><div id="divSearchGridForm"></div><div id="divSearchGridItemHistory"></div></div></section>' +
  '<section id="GridFormContainer" class="hide"><div id="divGridItemHistory"></div></section><div id="divLoading" style="display:none"></div>';

const alerts: string[] = [];
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * A missing element counts as not shown. Only the element's own inline display is looked at, so
 * the "hide" class of a section or a hidden parent does not make this false.
 */
const shown = (id: string) => !!byId(id) && byId(id).style.display !== 'none';
/**
 * The store answers through callbacks, so these two wrap it in promises. A case can then await a
 * write before the code under test reads the key.
 */
const setting = (key: string) => new Promise<string | null>((done) => getFromStore(key, done));
const put = (key: string, value: string) => new Promise<void>((done) => setInStore(key, value, done));
const settle = (ms = 0) => new Promise((done) => setTimeout(done, ms));
// Every row of the table, those of a long table still to come after first paint included; a
// windowed table's by the rows it has (only those near the screen are elements).
const allRows = (id: string) => {
  // This must come before the count: until the remaining rows of a long table are added, counting
  // its elements would give too few.
  completeRows(byId(id));
  // The sum runs over every table in the area and is 0 when there is none. For a windowed table
  // the header and footer rows are taken off its declared count: 251 declared, with one header row
  // and one totals row, gives 249 items.
  return Array.from(byId(id).querySelectorAll('table')).reduce(
    (sum, table) =>
      sum +
      (isGridWindow(table)
        ? Number(table.getAttribute('aria-rowcount')) - table.querySelectorAll(':scope > thead > tr, :scope > tfoot > tr').length
        : table.querySelectorAll(':scope > tbody > tr[data-AnswerId]').length),
    0,
  );
};
const resultRows = () => allRows('divSearchGridItems');
const answeredRows = () => allRows('divGridSearchAnsweredItems');
/**
 * Fields are looked up by name inside the search form, so an equal id elsewhere on the page does
 * not matter. The result is asserted as present: a wrong name fails at the first use of the value,
 * not here.
 */
const field = (name: string) => byId('SearchGridItemForm').querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)!;

async function until(check: () => boolean, what: string): Promise<void> {
  // Polls up to 200 times with 5 ms between, so about a second at least before giving up. The
  // check runs once more after the loop, so a condition that comes true during the last wait still
  // passes.
  for (let i = 0; i < 200 && !check(); i += 1) await settle(5);
  if (!check()) throw new Error(`never: ${what}`);
}

async function answerDialog(yes: boolean): Promise<string> {
  // The search that raises the dialog must be started but not awaited before this is called, as it
  // cannot finish until a button is clicked. The text is read before the click, while the dialog
  // is still open.
  await until(() => !!document.querySelector('#popup_container[open]'), 'a dialog');
  const text = document.getElementById('popup_message')?.textContent ?? '';
  byId(yes ? 'popup_yes' : 'popup_no').click();
  return text;
}

/**
 * The rows go in before the grid is opened, because opening builds the search form from them.
 * Store and call id are not passed, so they come from the settings written in beforeEach.
 */
async function open(count: number, options: Parameters<typeof fixture>[1] = {}): Promise<void> {
  await insertRows(fixture(count, options));
  await SearchGrid.newSearchGrid(Q, G);
}

/**
 * Calls the search directly instead of clicking the button, so that the caller can await its end.
 * A product of '' leaves the mandatory text empty and leads to the refusal.
 */
async function search(product: string): Promise<void> {
  field('1').value = product;
  await SearchGrid.current!.searchForGridItems();
}

// The store is renewed before the two settings are written, so that they belong to the new one.
// Each case then starts with a call, a store id, an empty list of notices and a newly built page.
beforeEach(async () => {
  await freshStore();
  for (const [key, value] of [
    ['CallId', CALL],
    ['StoreId', String(STORE)],
  ] as const)
    await put(key, value);
  alerts.length = 0;
  // A notice with a title is recorded as "title: message" and one without as the message alone.
  // That is why search limit notices are expected with "Alert Dialog: " in front and the mandatory
  // refusals are not.
  useNoticeDialog((message, title) => alerts.push(title ? `${title}: ${message}` : message));
  document.body.innerHTML = PAGE;
});
afterEach(async () => {
  // Rebuilds still under way finish on this test's database.
  await settle(30);
  // The notice handler, the current grid and the registered item view are held outside the page,
  // so the new body set by beforeEach would not clear them. A grid left current would also spoil
  // the case that expects none to be open.
  useNoticeDialog();
  resetSearchGrid();
  registerSearchGridItemView(null);
  vi.restoreAllMocks();
});

describe('criteria of the search form', () => {
  // The fields stand in the order 1, 3, 2, 5, 6, and the criteria are expected in that order, not
  // by number. The first option of list 2 has no value attribute, so its value is its text, "- All
  // -". That of list 5 has an empty value and so counts as not chosen.
  const FORM =
    '<form id="SearchGridItemForm">' +
    '<input type="text" id="1" name="1" title="Product" data-dravix-mandatory="True">' +
    '<input type="text" id="3" name="3" title="Pack">' +
    '<select id="2" name="2"><option>- All -</option><option>Acme</option></select>' +
    '<select id="5" name="5" title="Condition" data-dravix-mandatory="True" data-dravix-subQuestionId="345"><option value="">- Select One -</option><option value="12">Good</option></select>' +
    '<input type="text" id="6" name="6" title="Notes" data-dravix-mandatory="True">' +
    '</form>';
  const criteria = () => {
    const form = byId<HTMLFormElement>('SearchGridItemForm');
    return criteriaOf(serializeForm([form]), form);
  };

  beforeEach(() => {
    document.body.innerHTML = FORM;
  });

  it('reads each pair as a record: blanks as "+" in SearchValue, real blanks in val; lists at "- All -" count', () => {
    field('1').value = 'red box';
    field('5').value = '12';
    field('6').value = 'a&b=c';
    const records = criteria().map((c) => [
      c.name,
      c.SearchValue,
      c.val,
      c.isEmpty,
      c.mandatory,
      c.mandatoryFieldTitle,
      c.isQuestion,
      c.subQuestionId,
    ]);
    expect(records).toEqual([
      ['1', 'red+box', 'red box', false, true, 'Product', false, null],
      ['3', '', '', true, false, null, false, null],
      ['2', '-+All+-', '- All -', false, false, null, false, null],
      ['5', '12', '12', false, true, 'Condition', true, 345],
      ['6', 'a%26b%3Dc', 'a&b=c', false, true, 'Notes', false, null],
    ]);
    // Field 3 is empty and drops out, while list 2 at "- All -" stays in as a criterion. Only
    // field 5 carries a sub-question id, so it alone gives a pair.
    const request = searchRequestOf(criteria());
    expect(request.searchList.map((c) => c.name)).toEqual(['1', '2', '5', '6']);
    expect(request.pairs).toEqual([[345, '12']]);
    // Inside a criterion ":_:" parts name from value, and "_:_" parts one criterion from the next.
    // The stored text holds the decoded value, "a&b=c", not the form's "a%26b%3Dc". Reading the
    // text back gives the id as the string '345', where the request had the number 345.
    expect(request.searchListText).toBe('1:_:red box_:_2:_:- All -_:_5:_:12_:_6:_:a&b=c');
    expect(request.subQuestionText).toBe('345:_:12');
    expect(searchGridQueryStringToArray(request.subQuestionText)).toEqual([['345', '12']]);
  });

  it.each([
    ['both mandatory texts empty: the first alone', { 5: '12' }, 'Text must be entered in the Product text box'],
    ['a later mandatory text empty', { 1: 'x', 5: '12' }, 'Text must be entered in the Notes text box'],
    [
      'a mandatory list left at "- Select One -"',
      { 1: 'x', 6: 'y' },
      'An item must be selected from the Condition pull down list criteria',
    ],
    ['all given', { 1: 'x', 5: '12', 6: 'y' }, null],
  ])('checks: %s', (_case, values: Record<string, string>, refusal) => {
    // Fields not named in the row keep their empty start value. In the first row both Product and
    // Notes are empty, yet only Product, the earlier in the form, is reported.
    for (const [name, value] of Object.entries(values)) field(name).value = value;
    expect(mandatoryRefusal(criteria())).toBe(refusal);
  });

  it('a form without fields gives one criterion with an empty name and no value', () => {
    document.body.innerHTML = '<form id="SearchGridItemForm"></form>';
    // An empty form still yields one record, so the length of the list does not tell whether
    // anything was entered. Its isEmpty flag is true, and searchRequestOf leaves it out.
    const [only, ...rest] = criteria();
    expect([only!.name, only!.SearchValue, only!.val, only!.isEmpty, rest.length]).toEqual(['', undefined, undefined, true, 0]);
    expect(searchRequestOf([only!]).searchList).toEqual([]);
  });

  it.each([
    [null, []],
    [undefined, []],
    ['', [['', undefined]]],
    [
      '1:_:red box_:_2:_:Acme',
      [
        ['1', 'red box'],
        ['2', 'Acme'],
      ],
    ],
  ])('searchGridQueryStringToArray(%j)', (text, pairs) => {
    // Null and undefined give no pairs, but an empty text gives one pair with an empty name and an
    // undefined value. A caller that reads back an emptied setting has to expect that pair.
    expect(searchGridQueryStringToArray(text)).toEqual(pairs);
  });
});

describe('opening', () => {
  it('builds the form once, shows the criteria view, marks the grid unsealed and stops the overlay', async () => {
    await insertRows(fixture(3));
    // The answer for item 2 is stored before the grid opens, so the answered list has exactly one
    // row to find.
    await exec(
      'INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, ?, ?, ?, 1, ?, 1)',
      [CALL, Q, FACINGS, G * 1000 + 2, '7'],
    );
    await SearchGrid.newSearchGrid(Q, G);
    expect(byId(String(Q)).getAttribute('data-dravix-issealedgrid')).toBe('false');
    expect(overlayActive()).toBe(false);
    expect(['divReturnToEform', 'divGridSearchOptions', 'divGridSearchAnsweredItems'].map(shown)).toEqual([true, true, true]);
    expect(
      ['divReturnToEForm', 'divSearchGridItems', 'divSearchGridForm', 'divSearchGridFormItems', 'divSearchGridItemHistory'].map(shown),
    ).toEqual([false, false, false, false, false]);
    expect([await setting('SearchGridFormEntryPoint'), await setting('GridId'), await setting('SearchGridBarPosition')]).toEqual([
      'SearchCriteria',
      String(G),
      '0',
    ]);
    expect(shown('btnClearSearch')).toBe(true);
    // The answered list may still be under construction when newSearchGrid resolves, so this polls
    // instead of checking at once.
    await until(() => answeredRows() === 1, 'the answered item');
    expect([(byId('questionId') as HTMLInputElement).value, (byId('gridId') as HTMLInputElement).value]).toEqual([String(Q), String(G)]);
  });

  it('given store and call ids are used instead of the page parameters', async () => {
    await insertRows(fixture(3));
    await SearchGrid.newSearchGrid(Q, G, 9, 'OTHER-CALL');
    expect([SearchGrid.current!.storeId, SearchGrid.current!.callId]).toEqual([9, 'OTHER-CALL']);
  });

  it('without a question, grid or call id: logs, builds nothing, stops the overlay', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await insertRows(fixture(3));
    // The overlay is started by hand so that finding it inactive afterwards proves that open()
    // stops it even when it refuses to build the grid.
    startOverlay();
    const grid = new KSN_SearchGrid(Q, G, STORE, null);
    await grid.open();
    expect(logged).toHaveBeenCalledTimes(1);
    expect([byId(String(Q)).hasAttribute('data-dravix-issealedgrid'), byId('divGridSearchOptions').innerHTML, overlayActive()]).toEqual([
      false,
      '',
      false,
    ]);
    byId('searchGrid').click();
  });

  it('a form without text inputs hides the clear icon; the clear icon empties text inputs only', async () => {
    await insertRows(fixture(3));
    // With Product no longer searchable the form holds only the Brand list. A list has nothing for
    // the clear icon to empty: after the click below, Brand is still at index 1.
    await exec('UPDATE TB_GRID_COLUMN SET IsSearchable = 0 WHERE Number = 1');
    await SearchGrid.newSearchGrid(Q, G);
    expect(shown('btnClearSearch')).toBe(false);
    await exec('UPDATE TB_GRID_COLUMN SET IsSearchable = 1 WHERE Number = 1');
    await SearchGrid.newSearchGrid(Q, G);
    field('1').value = 'Widget';
    (field('2') as HTMLSelectElement).selectedIndex = 1;
    byId('btnClearSearch').click();
    expect([field('1').value, (field('2') as HTMLSelectElement).selectedIndex]).toEqual(['', 1]);
  });

  it('a second grid on the page leaves one handler per click', async () => {
    await insertRows(fixture(3));
    await SearchGrid.newSearchGrid(Q, G);
    await SearchGrid.newSearchGrid(Q, G);
    byId('btnSearchGrid').click();
    await until(() => alerts.length > 0, 'the refusal');
    // The first refusal ends the wait above. This pause gives a second handler, if the first grid
    // had left one, time to add its own refusal, which the exact comparison would then catch.
    await settle(20);
    expect(alerts).toEqual(['Text must be entered in the Product text box']);
  });

  it("a grid left current stands aside while the survey picker's search form is in the section", async () => {
    await insertRows(fixture(3));
    await SearchGrid.newSearchGrid(Q, G);
    // The new button has no listener of its own, so a click can only reach one set higher up the
    // page. The mandatory field is empty on purpose: if the open grid still acted on the click,
    // its refusal would appear in alerts.
    byId('divGridSearchOptions').innerHTML =
      '<form id="SearchGridItemForm" data-QuestionId="33" data-GridId="951" data-dravix-survey-room="1"><input type="text" id="1" name="1" title="Item" data-dravix-mandatory="True"></form>' +
      '<input type="button" id="btnSearchGrid" data-dravix-survey-room="1">';
    byId('btnSearchGrid').click();
    await settle(30);
    expect(alerts).toEqual([]);
  });

  it('with no grid open the facade does nothing', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The operations are called detached from SearchGrid, so they must not depend on "this". These
    // four and openGridItem give the five warnings expected.
    for (const operation of [SearchGrid.openSearchOptions, SearchGrid.openSearchResults, SearchGrid.update, SearchGrid.goBack])
      await operation();
    await SearchGrid.openGridItem(1, 1);
    expect(warned).toHaveBeenCalledTimes(5);
  });
});

describe('searching', () => {
  it.each([
    ['Widget', 249, null],
    ['e', 0, 'Alert Dialog: Too many Grid Items From Search, please refine search'],
    ['nothing like it', 0, 'Alert Dialog: No Items From Search'],
    ["%' OR 1=1 --", 0, 'Alert Dialog: No Items From Search'],
  ])('"%s" over 260 items: %i rows', async (product, rows, alert) => {
    // Of the 260 items "Widget" finds 249, which are shown, and "e" finds all 260, which are
    // refused as too many. The text with a quote and OR must match nothing: if it reached the SQL
    // unescaped, it could match every item.
    await open(260);
    // Shown beforehand so that the final 'none' proves the search hides it, also when it ends in a
    // notice.
    byId('divLoading').style.display = 'block';
    await search(product);
    expect([resultRows(), alerts[0] ?? null, byId('divLoading').style.display]).toEqual([rows, alert, 'none']);
    expect(await setting('SearchGridFormEntryPoint')).toBe(rows ? 'GridItems' : 'SearchCriteria');
    expect([shown('divSearchGridItems'), shown('divGridSearchOptions')]).toEqual(rows ? [true, false] : [false, true]);
  });

  it('shows the results with the return icon, the Save column and the totals; stores the criteria', async () => {
    await open(12, { conditionSearch: true });
    field('1').value = 'Widget 1';
    (field('5') as HTMLSelectElement).value = '7102';
    await SearchGrid.current!.searchForGridItems();
    // Widget 1, 10, 11, 12.
    expect(resultRows()).toBe(4);
    expect(byId('ReturnToSearch').tagName).toBe('I');
    expect(byId('divSearchGridItems').querySelectorAll('tbody input[value="Save"]').length).toBe(4);
    expect(byId('divSearchGridItems').querySelector('tfoot')).not.toBeNull();
    // Condition is stored twice under different keys: by column number 5 in the search list, and
    // by its sub-question id 9612 in the sub-question answers.
    expect([await setting('GridSearchableSearchList'), await setting('GridSearchableSubQuestionAnswers')]).toEqual([
      '1:_:Widget 1_:_2:_:- All -_:_5:_:7102',
      `${CONDITION}:_:7102`,
    ]);
  });

  it('a refused check stores nothing but the emptied sub-question answers', async () => {
    await open(3);
    await put('GridSearchableSearchList', 'kept');
    await put('GridSearchableSubQuestionAnswers', 'old');
    await search('');
    expect(alerts).toEqual(['Text must be entered in the Product text box']);
    // The sub-question answers are emptied even though the check refuses, while the search list
    // keeps its earlier text. After a refusal the two settings therefore need not belong to the
    // same search.
    expect([await setting('GridSearchableSearchList'), await setting('GridSearchableSubQuestionAnswers')]).toEqual(['kept', '']);
  });

  it('no criterion asks first: No searches nothing, Yes searches every item', async () => {
    await open(5, { productMandatory: false });
    // A list at "- All -" counts as a criterion, so Brand has to go before the form can be without
    // any. Product is made optional for the same reason: otherwise its refusal would come before
    // the question.
    (field('2') as HTMLSelectElement).remove();
    // Not awaited here, because the search waits for the dialog's answer. Awaiting it before
    // answerDialog would hang the case.
    let running = SearchGrid.current!.searchForGridItems();
    expect(await answerDialog(false)).toBe('No Search Criteria was entered, are you sure you wish Search?');
    await running;
    expect(resultRows()).toBe(0);
    running = SearchGrid.current!.searchForGridItems();
    await answerDialog(true);
    await running;
    expect(resultRows()).toBe(5);
  });

  it('Enter in the search form searches instead of submitting the page', async () => {
    await open(12);
    field('1').value = 'Widget 1';
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. It bubbles so that a handler above the form receives it too.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    byId('SearchGridItemForm').dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    await until(() => resultRows() === 4, 'the results');
  });

  it('the item search reads at most the limit it is given', async () => {
    await insertRows(fixture(260));
    // All 260 names contain "e", so the limit alone decides the count: 250 rows with it, and 260
    // without it in the next call.
    expect((await GetGridItemsByGridIdAndSearchList(G, STORE, [{ ColumnNum: 1, SearchValue: 'e' }], undefined, 250)).length).toBe(250);
    expect((await GetGridItemsByGridIdAndSearchList(G, STORE, [{ ColumnNum: 1, SearchValue: 'e' }])).length).toBe(260);
  });
});

describe('moves between the views', () => {
  function recordingItemView(): { opened: unknown[][]; view: SearchGridItemView } {
    const opened: unknown[][] = [];
    return {
      opened,
      view: {
        renderItemSelected: (grid, answerId, count) => {
          opened.push([answerId, count]);
          grid.showSelectedItem();
        },
        saveSearchGridClicked: () => {},
        closeSearchGridClicked: () => {},
      },
    };
  }

  it('ReturnToSearch shows the criteria view and rebuilds nothing', async () => {
    await open(12);
    // Without this wait the table could still be missing here, and the comparison by identity at
    // the end would have nothing real to compare.
    await until(() => byId('divGridSearchAnsweredItems').querySelector('table') !== null, 'the answered table');
    const table = byId('divGridSearchAnsweredItems').querySelector('table');
    const form = byId('SearchGridItemForm');
    await search('Widget 1');
    byId('ReturnToSearch').click();
    await settle(20);
    expect([shown('divGridSearchOptions'), shown('divSearchGridItems'), await setting('SearchGridFormEntryPoint')]).toEqual([
      true,
      false,
      'SearchCriteria',
    ]);
    // Compares the elements themselves, not their content, so a rebuild that gave equal markup
    // would still fail.
    expect([byId('divGridSearchAnsweredItems').querySelector('table') === table, byId('SearchGridItemForm') === form]).toEqual([
      true,
      true,
    ]);
  });

  it('a cell of a found row opens its item once; a Save cell does not', async () => {
    const { opened, view } = recordingItemView();
    registerSearchGridItemView(view);
    await open(12);
    await search('Widget 1');
    const row = byId('divSearchGridItems').querySelector<HTMLTableRowElement>(`tbody tr[data-AnswerId="${G * 1000 + 10}"]`)!;
    // The Save cell is clicked first and a plain cell second. One recorded opening after both
    // clicks shows that the first opened nothing. The ids are compared as strings because they are
    // read from the row's attributes.
    (row.querySelector('td.cellbuttons') as HTMLElement).click();
    (row.querySelector('td:not([class])') as HTMLElement).click();
    await settle(20);
    expect(opened).toEqual([[String(G * 1000 + 10), row.getAttribute('data-AnswerCountId')]]);
    // The table clicked is where the item was opened from.
    expect(await setting('SearchGridFormEntryPoint')).toBe('GridItems');
    expect([shown('divSearchGridForm'), shown('divSearchGridItems')]).toEqual([true, false]);
  });

  it('goBack re-runs the search from the results, and only shows the criteria from the criteria view', async () => {
    await open(12);
    await search('Widget 1');
    await SearchGrid.goBack();
    expect([shown('divSearchGridItems'), resultRows()]).toEqual([true, 4]);
    byId('ReturnToSearch').click();
    // The results are emptied by hand so that a search run again would show: it would bring back
    // the four rows, and 0 proves that goBack only changed the view.
    byId('divSearchGridItems').replaceChildren();
    await SearchGrid.goBack();
    expect([shown('divGridSearchOptions'), resultRows()]).toEqual([true, 0]);
  });

  it('update clears the answered mark only when no answered item is left', async () => {
    const answer = (item: number) =>
      exec(
        'INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, ?, ?, ?, 1, ?, 1)',
        [CALL, Q, FACINGS, G * 1000 + item, '3'],
      );
    await open(3);
    await answer(1);
    // The mark is set by hand, so the first update shows that it is kept while item 1 is answered.
    // After the delete, the second update turns it to 'False' and the list is empty.
    byId(String(Q)).setAttribute('data-dravix-grid-answered', 'True');
    await SearchGrid.update();
    expect([byId(String(Q)).getAttribute('data-dravix-grid-answered'), answeredRows()]).toEqual(['True', 1]);
    await exec('DELETE FROM TB_GRID_ANSWERS');
    await SearchGrid.update();
    expect([byId(String(Q)).getAttribute('data-dravix-grid-answered'), answeredRows()]).toEqual(['False', 0]);
  });
});

describe('the opener of the eForm', () => {
  it('a click on the grid question opens its search grid', async () => {
    const { wireWidgetClicks } = await import('../../../src/eform/setup/widgets');
    wireWidgetClicks(document.body, () => 'ChromeApp');
    await insertRows(fixture(3));
    byId(String(Q)).click();
    // The click gives nothing to await, so the case polls for both signs of a finished opening:
    // the search form is there and the overlay has stopped. The form alone could appear while the
    // opening is still running.
    await until(() => byId('SearchGridItemForm') !== null && !overlayActive(), 'the search form');
    expect([SearchGrid.current!.questionId, SearchGrid.current!.gridId, SearchGrid.current!.callId]).toEqual([String(Q), String(G), CALL]);
  });
});
