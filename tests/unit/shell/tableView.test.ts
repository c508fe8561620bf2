// @vitest-environment happy-dom
// Result list tables and their sorting, in a DOM.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CreateDetailView,
  CreateTableView,
  IsNumeric,
  SetupTableViewScript,
  firstScreenRows,
  selectedRadio,
} from '../../../src/shell/tables/tableView';
import { tableSort } from '../../../src/shell/tables/tableSort';
import { GetGridSortColumn, GetGridSortOrder } from '../../../src/platform/keys';
import { drainSettings } from '../../../src/platform/persistCache';
import { platform } from '../../support/fixtures/localData';

/**
 * Waits for pending settings before reading, since a click returns before its sort is known to be
 * stored. The two getters answer by callback, so they are wrapped in promises; the result is
 * column first, then order.
 */
const stored = async () => {
  await drainSettings();
  const read = (get: typeof GetGridSortColumn) => new Promise<string | null>((resolve) => get(resolve));
  return [await read(GetGridSortColumn), await read(GetGridSortOrder)];
};

/**
 * Replaces the whole body, so a table from an earlier call in the same test is gone and
 * document-wide queries see just the new markup.
 */
function show(html: string): HTMLTableElement {
  document.body.innerHTML = html;
  return document.querySelector('table')!;
}

const bodyRows = (table: HTMLTableElement) => Array.from(table.querySelectorAll<HTMLTableRowElement>('tbody > tr'));
/**
 * Takes direct children, so cells of a nested table do not shift the column numbers. Heading cells
 * are included because the details view starts its rows with one.
 */
const cells = (row: Element) => Array.from(row.querySelectorAll<HTMLTableCellElement>(':scope > td, :scope > th'));
const bodyTexts = (table: HTMLTableElement, column: number) => bodyRows(table).map((r) => cells(r)[column]!.textContent);
/**
 * Compares the text content, which stays the same when tableSort wraps the heading text in a
 * button, so the lookup works before and after the setup.
 */
const heading = (table: HTMLTableElement, text: string) => Array.from(table.querySelectorAll('th')).find((th) => th.textContent === text)!;

beforeEach(async () => {
  // Awaited before each test. The date test expects both stored values to be null, so a sort
  // stored by an earlier test must not be readable after this setup.
  await platform('Android');
  document.body.innerHTML = '';
});

afterEach(async () => {
  // Lets writes started by a test finish before the next setup; a late one could otherwise land in
  // the following test's storage.
  await drainSettings();
});

describe('result list tables', () => {
  const calls = [
    { Name: 'Beta', CallId: 'abc-12', EFormId: 'Ef-1', E_Form_Name: 'Audit', Call_Date: '05/03/2014' },
    { Name: 'Alpha', CallId: 'def-34', EFormId: 'Ef-2', E_Form_Name: 'Visit', Call_Date: '12/11/2013' },
  ];

  it('hides the identifier columns wherever they stand and puts them on the row radios', () => {
    const table = show(CreateTableView(calls, 'EFormId', 'CallId'));
    // Five keys less two identifier columns leave three headings. The first underscore of a name
    // becomes a space and later ones stay: Call_Date gives "Call Date", but E_Form_Name gives "E
    // Form_Name".
    expect(Array.from(table.querySelectorAll('th')).map((th) => [th.textContent, th.className, th.getAttribute('scope')])).toEqual([
      ['Name', 'alphabetic', 'col'],
      ['E Form_Name', 'alphabetic', 'col'],
      ['Call Date', 'date', 'col'],
    ]);
    const rows = bodyRows(table);
    // Striping starts with the first body row, so "alt" falls on places 0, 2, 4 and so on.
    expect(rows.map((r) => r.className)).toEqual(['alt', '']);
    expect(cells(rows[0]!)).toHaveLength(3);
    const radio = cells(rows[0]!)[0]!.querySelector('input')!;
    // CallId is put on the radio in upper case, abc-12 becoming ABC-12, while EFormId keeps its
    // case as Ef-1. Code that compares a selected CallId has to expect the upper-case form.
    expect([radio.type, radio.name, radio.getAttribute('data-EFormId'), radio.getAttribute('data-CallId')]).toEqual([
      'radio',
      'table',
      'Ef-1',
      'ABC-12',
    ]);
    expect(cells(rows[0]!)[0]!.textContent).toBe('Beta');
    // The list may also come as JSON text. With one identifier column named, the radio gets one
    // data attribute and EFormId is not hidden.
    const single = show(CreateTableView(JSON.stringify(calls), 'CallId'));
    // The HTML parser lower-cases attribute names, so the name reads data-callid here although
    // getAttribute above finds it in mixed case.
    expect(
      single
        .querySelector('input')!
        .getAttributeNames()
        .filter((a) => a.startsWith('data-')),
    ).toEqual(['data-callid']);
  });

  it('adds the view column only for the boolean true, and shows data as text', () => {
    // These three values are truthy but not the boolean true, so a plain truth test in the view
    // would add the column for them.
    for (const view of ['true', ['x'], 1])
      expect(show(CreateTableView(calls, 'CallId', null, true, view)).querySelector('.js-view-record')).toBeNull();
    const table = show(
      CreateTableView([{ StoreId: '"><b>x', Name: '<img src=x onerror=alert(1)>', Code: null }], 'StoreId', null, true, true),
    );
    // Had the name or the identifier been written in unescaped, the parser would have made an img
    // or b element from it.
    expect(table.querySelector('img, b')).toBeNull();
    expect(cells(bodyRows(table)[0]!)[0]!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The value begins with a quote and a bracket that would end the attribute and the tag if left
    // as they are. Reading it back whole shows they were escaped.
    expect(table.querySelector('input')!.getAttribute('data-StoreId')).toBe('"><b>x');
    expect(cells(bodyRows(table)[0]!)[1]!.textContent).toBe('');
    expect(table.querySelector('td.js-view-record.view-record i.icon-eye')).not.toBeNull();
    // StoreId is hidden, so the headings are Name, Code and one more for the view column, which
    // keeps head and body at the same number of cells.
    expect(cells(table.querySelector('thead > tr')!)).toHaveLength(3);
  });

  it('an empty list gives the given headings over one "No results" cell spanning them, not sortable', () => {
    const table = show(CreateTableView('[]', 'EFormId', 'CallId', true, false, ['E-FORM NAME', 'NAME', 'CALL STATUS']));
    // These headings have no class, so no column is marked alphabetic or date, and no scope
    // either, unlike the headings of a list with rows.
    expect(Array.from(table.querySelectorAll('th')).map((th) => [th.textContent, th.className, th.hasAttribute('scope')])).toEqual([
      ['E-FORM NAME', '', false],
      ['NAME', '', false],
      ['CALL STATUS', '', false],
    ]);
    const cell = cells(bodyRows(table)[0]!)[0]!;
    // The span comes from the three headings given; with no record there are no keys to count
    // columns from.
    expect([cell.textContent, cell.colSpan]).toEqual(['No results', 3]);
    expect(document.querySelector('style')).toBeNull();
  });

  it('refuses a list text that is not JSON', () => {
    // A bad text must raise an error and not look like an empty list, which would show "No
    // results" for data that could not be read.
    expect(() => CreateTableView('not json', 'CallId')).toThrow();
  });

  it('selects exactly the clicked row; a view cell click selects its row, a heading click clears', () => {
    const table = show(CreateTableView(calls, 'EFormId', 'CallId', true, true));
    SetupTableViewScript();
    const [first, second] = bodyRows(table);
    first!.click();
    // The click lands on the view cell and not on the row, and must still move the selection from
    // the first row to the second.
    (second!.querySelector('.js-view-record') as HTMLElement).click();
    expect(selectedRadio()!.getAttribute('data-CallId')).toBe('DEF-34');
    expect(Array.from(document.querySelectorAll('tr.selected'))).toEqual([second]);
    // Setup can run again on a table that already has it, and one click must still leave a single
    // row selected.
    SetupTableViewScript();
    first!.click();
    expect(document.querySelectorAll('input:checked')).toHaveLength(1);
    (table.querySelector('thead > tr') as HTMLElement).click();
    // Both signs of a selection go together: the checked radio and the row's class. If one stayed,
    // selectedRadio and the highlighted row would disagree.
    expect(document.querySelectorAll('tbody input:checked, tbody tr.selected')).toHaveLength(0);
  });

  it('writes the details view row per column, striped afresh for each record', () => {
    document.body.innerHTML = CreateDetailView([
      { a: 1, b: 2, c: '<i>3</i>' },
      { a: 4, b: 5, c: 6 },
    ]);
    const table = document.querySelector('table')!;
    expect(table.className).toBe('mediumTable');
    // Two records of three columns give six rows. The stripes restart at the second record, so
    // rows three and four are both "alt"; one run through all six would leave the fourth plain.
    expect(Array.from(table.querySelectorAll('tr')).map((r) => r.className)).toEqual(['alt', '', 'alt', 'alt', '', 'alt']);
    const third = table.querySelectorAll('tr')[2]!;
    expect(cells(third)[0]!.outerHTML).toBe('<th scope="row">c</th>');
    expect(cells(third)[1]!.textContent).toBe('<i>3</i>');
    // The second argument replaces the default class mediumTable, and false as the third writes
    // the rows without heading cells.
    document.body.innerHTML = CreateDetailView([{ a: 1 }], 'wide', false);
    expect(document.querySelector('table.wide th')).toBeNull();
  });

  it.each([
    ['', true],
    ['12.5', true],
    ['-3', true],
    ['1.2.3', true],
    ['-', true],
    ['.', true],
    ['1-2', false],
    ['1a', false],
  ])('IsNumeric(%j) is %s', (text, numeric) => {
    // The test is about which characters occur and where, not about a usable number: "1.2.3", "-"
    // and "." pass although Number() gives NaN for them. A minus after the first character fails.
    // Callers must not take true to mean that the text converts.
    expect(IsNumeric(text)).toBe(numeric);
  });

  // A screenful of the shortest rows, never fewer than a phone needs nor more than a frame affords.
  it.each([
    [undefined, 24],
    [0, 24],
    [Number.NaN, 24],
    [640, 24],
    [1080, 34],
    [1366, 43],
    [5000, 60],
  ])('puts %s px of window into %i rows at once', (innerHeight, rows) => {
    // A height that is missing, 0 or NaN ends at the lower bound of 24. NaN needs its own care,
    // because Math.max(24, NaN) is NaN and a plain clamp would pass it on. Tall windows stop at
    // 60.
    expect(firstScreenRows({ innerHeight })).toBe(rows);
  });
});

describe('table sorting', () => {
  // Gives two alphabetic columns, one date column and one without a class, which is not sortable.
  // It goes through show, so a second call in a test replaces the first table and needs its own
  // tableSort.
  const sortable = (rows: string[][], foot = '') =>
    show(
      '<table class="sortable"><thead><tr><th class="alphabetic">Name</th><th class="alphabetic">Town</th><th class="date">Call Date</th><th>Plain</th></tr></thead>' +
        `<tbody>${rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('')}</tbody>${foot}</table>`,
    );

  it('the first click sorts ascending and stores "a", the second descending and stores "d"', async () => {
    const table = sortable([
      ['b', '', '', ''],
      ['a', '', '', ''],
      ['10', '', '', ''],
      ['9', '', '', ''],
      ['', '', '', ''],
    ]);
    tableSort();
    tableSort(); // a second setup binds no second handler
    const name = heading(table, 'Name');
    name.click();
    // Cells compare as text: the empty one comes first, "10" stands before "9" because "1" is less
    // than "9", and digits come before letters.
    expect(bodyTexts(table, 0)).toEqual(['', '10', '9', 'a', 'b']);
    // The class names the order the next click will give, not the present one: after an ascending
    // sort the heading carries "desc", after a descending one "asc".
    expect(name.className).toContain('desc');
    expect(await stored()).toEqual(['Name', 'a']);
    name.click();
    expect(bodyTexts(table, 0)).toEqual(['b', 'a', '9', '10', '']);
    expect(name.classList.contains('asc')).toBe(true);
    expect(name.classList.contains('desc')).toBe(false);
    expect(await stored()).toEqual(['Name', 'd']);
  });

  it('puts each sortable heading into a button that sorts it and tells its order; other headings keep their content', () => {
    const table = sortable([
      ['b', 'Cork', '', ''],
      ['a', 'Dublin', '', ''],
    ]);
    // This heading has the class of a sortable column but already holds a control. HTML does not
    // allow interactive content inside a button, so it must not be wrapped.
    const withControl = document.createElement('th');
    withControl.className = 'alphabetic';
    withControl.innerHTML = '<input type="checkbox" id="all">';
    table.querySelector('thead tr')!.append(withControl);
    tableSort();
    // The second run must not put a button inside the first one or add another beside it; the list
    // below would then be longer.
    tableSort();
    // The type matters because a button without one submits the form it stands in.
    const buttons = Array.from(table.querySelectorAll('th > button'), (b) => [b.textContent, b.getAttribute('type')]);
    expect(buttons).toEqual([
      ['Name', 'button'],
      ['Town', 'button'],
      ['Call Date', 'button'],
    ]);
    expect(heading(table, 'Plain').innerHTML).toBe('Plain');
    expect(table.querySelector('#all')!.parentElement!.localName).toBe('th');
    // Unlike the class, aria-sort tells the order the rows are in now. Before the first sort no
    // heading has it.
    const sortState = () => Array.from(table.querySelectorAll('th'), (th) => th.getAttribute('aria-sort'));
    expect(sortState()).toEqual([null, null, null, null, null]);
    (heading(table, 'Name').querySelector('button') as HTMLElement).click();
    expect(bodyTexts(table, 0)).toEqual(['a', 'b']);
    expect(sortState()).toEqual(['ascending', null, null, null, null]);
    (heading(table, 'Town').querySelector('button') as HTMLElement).click();
    // Town's first click sorts descending because the marker left by the Name sort is shared. The
    // sorted state moves along with it, so Name no longer has one.
    expect(sortState()).toEqual([null, 'descending', null, null, null]);
  });

  it('shares its marker between columns and keeps ties in the first column order, ascending', async () => {
    const table = sortable([
      ['c', 'Cork', '', ''],
      ['a', 'Dublin', '', ''],
      ['b', 'Cork', '', ''],
    ]);
    tableSort();
    heading(table, 'Name').click();
    heading(table, 'Town').click();
    // The Name click leaves the marker at descending, so Town runs from Dublin to Cork. The two
    // Cork rows, c and b as given, come out as b then c: ties go by Name ascending even in a
    // descending sort.
    expect(bodyTexts(table, 1)).toEqual(['Dublin', 'Cork', 'Cork']);
    expect(bodyTexts(table, 0)).toEqual(['a', 'b', 'c']);
    const byName = sortable([
      ['x', 'Z', '', ''],
      ['x', 'A', '', ''],
    ]);
    tableSort();
    heading(byName, 'Name').click();
    // Rows that tie on the first column itself do not keep their given order: Z, A comes out as A,
    // Z.
    expect(bodyTexts(byName, 1)).toEqual(['A', 'Z']);
  });

  it('sorts day/month/year dates with an empty cell last, stores nothing, and keeps the foot row', async () => {
    const table = sortable(
      [
        ['x', '', '05/03/2014', ''],
        ['y', '', '', ''],
        ['z', '', '12/11/2013', ''],
      ],
      '<tfoot><tr><td>Total</td></tr></tfoot>',
    );
    tableSort();
    heading(table, 'Call Date').click();
    // Read as day/month/year, 12 November 2013 comes before 5 March 2014; compared as text, "05"
    // would come first. The empty cell goes last here, whereas an ascending alphabetic sort puts
    // it first.
    expect(bodyTexts(table, 2)).toEqual(['12/11/2013', '05/03/2014', '']);
    expect(table.querySelector('tfoot > tr')!.textContent).toBe('Total');
    // Just the alphabetic sorts above leave a column and an order in the settings; after a date
    // sort both are still null.
    expect(await stored()).toEqual([null, null]);
    heading(table, 'Plain').click();
    // A click on a heading without a sort class leaves the rows as the date sort put them.
    expect(bodyTexts(table, 2)).toEqual(['12/11/2013', '05/03/2014', '']);
  });

  it('restripes rows by their new positions, leaving a row with its own colour alone', () => {
    const table = sortable([
      ['c', '', '', ''],
      ['a', '', '', ''],
      ['b', '', '', ''],
    ]);
    // The coloured row is "b", at index 2 before the sort and at index 1 after it.
    bodyRows(table)[2]!.setAttribute('bgcolor', 'red');
    tableSort();
    heading(table, 'Name').click();
    const rows = bodyRows(table);
    expect(rows.map((r) => cells(r)[0]!.textContent)).toEqual(['a', 'b', 'c']);
    expect(rows[0]!.className).toBe('even');
    expect(rows[1]!.getAttribute('bgcolor')).toBe('red');
    // The coloured row still counts as a place: "c" is at index 2 and therefore even. Skipping "b"
    // in the count would have made it odd.
    expect(rows[2]!.className).toBe('even');
    const striped = sortable([
      ['a', '', '', ''],
      ['b', '', '', ''],
      ['c', '', '', ''],
      ['d', '', '', ''],
    ]);
    tableSort();
    // No heading is clicked here; the setup itself stripes the rows. Odd places get "alt" as well,
    // so here it falls on the second and fourth rows.
    expect(bodyRows(striped).map((r) => r.className)).toEqual(['even', 'odd alt', 'even', 'odd alt']);
  });
});
