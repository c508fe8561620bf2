// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, type ItemTable } from '../../../src/records/htmlTable';
import { GridUserItemTableFormatter } from '../../../src/records/formatters/GridUserItems';
import { GridUserItem } from '../../../src/records/GridUserItem';

interface Row {
  Code: string;
  Description: string | null;
}

/**
 * Row 1 carries markup and row 2 a null description, so one data set covers both escaping and
 * empty cells.
 */
const rows: Row[] = Array.from({ length: 6 }, (_, n) => ({
  Code: `C${n}`,
  Description: n === 1 ? '<b>bold</b>' : n === 2 ? null : `item ${n}`,
}));

let parent: HTMLElement;
// Each test gets a fresh parent, so no table from an earlier test can be found by the queries.
beforeEach(() => {
  document.body.innerHTML = '<div id="parent"></div>';
  parent = document.getElementById('parent')!;
});

const bodyRows = (table: Element) => Array.from(table.querySelectorAll('tbody tr'));
/**
 * textContent returns the decoded text, so markup that was escaped on output reads back here
 * exactly as it was in the record.
 */
const cellTexts = (row: Element) => Array.from(row.querySelectorAll('td')).map((cell) => cell.textContent);
const headTexts = (table: Element) => Array.from(table.querySelectorAll('thead th')).map((cell) => cell.textContent);

/**
 * Setting checked from script fires no event, so the change event is sent by hand. It bubbles so
 * that a listener on an element above the box hears it too.
 */
function tick(table: Element, index: number, checked: boolean) {
  const box = table.querySelector<HTMLInputElement>(`tbody tr[data-htable-index="${index}"] input.SaveIt`)!;
  box.checked = checked;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('selectable item table', () => {
  it('renders one row per record with defaults filled in, escaped values and alternating classes', () => {
    // A column without a value reads the record field named by its title, a text value is repeated
    // in each row, and a function is called with the record: 'C0' has length 2. The column without
    // a title gets an empty heading.
    const table = render(
      parent,
      [{ title: 'Code' }, { title: 'Description' }, { title: 'Kind', value: 'fixed' }, { value: (r: Row) => r.Code.length }],
      rows,
    );
    expect(parent.firstElementChild).toBe(table);
    expect(table.id).toBe('GridItemsTable');
    expect(table.classList.contains('sortable')).toBe(true);
    expect(headTexts(table)).toEqual(['Code', 'Description', 'Kind', '']);
    const body = bodyRows(table);
    expect(body.map((row) => [row.getAttribute('data-htable-index'), row.className])).toEqual([
      ['0', 'even'],
      ['1', 'odd'],
      ['2', 'even'],
      ['3', 'odd'],
      ['4', 'even'],
      ['5', 'odd'],
    ]);
    expect(cellTexts(body[0]!)).toEqual(['C0', 'item 0', 'fixed', '2']);
    expect(cellTexts(body[1]!)).toEqual(['C1', '<b>bold</b>', 'fixed', '2']);
    // No b element may exist in the row; together with the literal text above, this proves the
    // description was not parsed as HTML.
    expect(body[1]!.querySelector('b')).toBeNull();
    expect(cellTexts(body[2]!)[1]).toBe('');
  });

  it('with no options there are no tick boxes and a row click does nothing', () => {
    const table = render(parent, [{ title: 'Code' }], rows);
    expect(table.querySelector('input')).toBeNull();
    expect(table.getCheckedItems).toBeUndefined();
    expect(() => (bodyRows(table)[0]!.firstElementChild as HTMLElement).click()).not.toThrow();
  });

  // Ticking 2, 0 and 5 and then unticking 0 leaves 2 and 5. The list follows the order of ticking,
  // and unticking removes a record without disturbing the rest.
  it('gives the ticked records in the order they were ticked', () => {
    const table = render(parent, [{ title: 'Code' }], rows, { selectable: true });
    expect(headTexts(table)[0]).toBe('Select');
    expect(table.getCheckedItems!()).toEqual([]);
    tick(table, 2, true);
    tick(table, 0, true);
    tick(table, 5, true);
    tick(table, 0, false);
    expect(table.getCheckedItems!()).toEqual([rows[2], rows[5]]);
  });

  it('a row click calls the row action with its record, a tick-box click does not', () => {
    const rowClicked = vi.fn();
    const table = render(parent, [{ title: 'Code' }], rows, { selectable: true, selectText: '<i>Pick</i>', rowClicked });
    expect(headTexts(table)[0]).toBe('<i>Pick</i>');
    (bodyRows(table)[3]!.lastElementChild as HTMLElement).click();
    // A real click both toggles the box and bubbles through its row, so record 4 must land in the
    // ticked list while the row action is still called just once, for record 3.
    table.querySelector<HTMLInputElement>('tbody tr[data-htable-index="4"] input.SaveIt')!.click();
    expect(rowClicked.mock.calls).toEqual([[rows[3]]]);
    expect(table.getCheckedItems!()).toEqual([rows[4]]);
  });

  it('rendering again starts a new ticked list', () => {
    const first = render(parent, [{ title: 'Code' }], rows, { selectable: true });
    tick(first, 1, true);
    const second: ItemTable<Row> = render(parent, [{ title: 'Code' }], rows, { selectable: true });
    expect(second.getCheckedItems!()).toEqual([]);
    // The first table keeps its own list after the second render, so its earlier tick is still
    // reported.
    expect(first.getCheckedItems!()).toEqual([rows[1]]);
  });
});

describe('grid item formatter', () => {
  // Built through the database conversion so that the column names are mapped first; IsNew has to
  // be present, because the constructor rejects a row without it.
  const items = [
    new GridUserItem(
      GridUserItem.fromDatabaseValues({
        AnswerId: 1,
        gridId: 2,
        Column2: 'P1',
        Column3: 'Paint',
        Column4: 'm2',
        Column5: '4.5',
        Column14: '',
        IsNew: 0,
      }),
    ),
  ];

  it('shows code, description, unit text and rate under a "Save" tick-box column', () => {
    const table = new GridUserItemTableFormatter(items).render(parent);
    expect(headTexts(table)).toEqual(['Save', 'Code', 'Description', 'UoM', 'Rate']);
    // The first cell is empty because a tick box has no text, and the rate shows as 4.5 after
    // being parsed to a number.
    expect(cellTexts(bodyRows(table)[0]!)).toEqual(['', 'P1', 'Paint', 'm2', '4.5']);
  });

  it("keeps the base options the caller leaves out and takes the caller's others", () => {
    const rowClicked = vi.fn();
    // An explicit undefined must count as left out. A plain object spread would let it overwrite
    // the base text 'Save'.
    const formatter = new GridUserItemTableFormatter(items, { rowClicked, selectText: undefined });
    expect(formatter.options).toMatchObject({ selectable: true, selectText: 'Save', rowClicked });
    // The last cell is clicked because the first holds the tick box, whose clicks do not reach the
    // row action.
    (bodyRows(formatter.render(parent))[0]!.lastElementChild as HTMLElement).click();
    expect(rowClicked).toHaveBeenCalledWith(items[0]);
    expect(new GridUserItemTableFormatter(items, { selectable: false }).render(parent).querySelector('input')).toBeNull();
  });
});
