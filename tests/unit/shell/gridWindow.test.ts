// @vitest-environment happy-dom
/**
 * What a windowed grid table reads from a row's markup without making the row (a sort's cell
 * texts, a reader's lookup by attribute) must be what the row made from it holds; and a row is
 * changed when a field holds another value than the one it was made with.
 */
import { describe, expect, it } from 'vitest';
import { fieldsChanged, markupCellText, rowsWithAttribute, startTagAttribute } from '../../../src/shell/tables/gridWindow';

/** The row made from its markup, as the window makes it. */
function made(markup: string): HTMLTableRowElement {
  // The markup is parsed inside a tbody because the HTML parser drops tr and td tags where no
  // table part surrounds them. The first tr found is the outer row, also when a cell holds another
  // table.
  const body = document.createElement('tbody');
  body.innerHTML = markup;
  return body.querySelector('tr')!;
}

/**
 * Each row is hard to read by a simple search for tags: references to decode, a > inside a quoted
 * value, cells without end tags, a nested table, and attributes with single quotes, no quotes or
 * spaces around the equals sign.
 */
const ROWS = [
  { name: 'plain cells', markup: '<tr data-AnswerId="7"><td>Apple</td><td>2</td></tr>' },
  {
    name: 'escaped values and numeric references',
    markup: '<tr data-AnswerId="a&amp;b &quot;c&quot;"><td>&lt;img src=x&gt; &amp; &#39;q&#39;</td><td>&#x263A;&nbsp;x</td></tr>',
  },
  {
    name: 'a button cell, fields and attributes on cells',
    markup:
      '<tr class="answered" data-AnswerId="12" data-AnswerCountId="1"><td class="cellbuttons"><input type="checkbox" name="Save" value="12"></td>' +
      '<td editable="true" subQuestionId="5" answer="3 &gt; 2">3 &gt; 2</td><th scope="row">Head</th></tr>',
  },
  { name: 'cells left open', markup: '<tr data-answerid=9><td>one<td>two<td>three</tr>' },
  {
    name: 'a table inside a cell',
    markup: '<tr data-AnswerId="3"><td>a<table><tbody><tr><td>inner</td><td>x</td></tr></tbody></table>b</td><td>after</td></tr>',
  },
  { name: 'single-quoted attributes and spaces', markup: "<tr  data-AnswerId = '44'  title='t'><td> spaced  text </td><td></td></tr>" },
];

describe("a row's markup read as the row made from it", () => {
  it.each(ROWS)('$name: every cell text and the start tag attributes', ({ markup }) => {
    const row = made(markup);
    // Direct children are taken, so the cells of a nested table do not count as columns. In that
    // row column 0 reads "ainnerxb" and column 1 "after".
    const cells = Array.from(row.children).filter((cell) => cell.localName === 'td' || cell.localName === 'th');
    // One column past the last: no cell, no text.
    expect(Array.from({ length: cells.length + 1 }, (_, k) => markupCellText(markup, k))).toEqual([
      ...cells.map((cell) => cell.textContent),
      '',
    ]);
    // The names are asked for in small letters although most of the markup writes data-AnswerId.
    // An attribute the row lacks must give null on both sides. The name is part of the compared
    // pair so that a failure tells which attribute it was.
    for (const name of ['data-answerid', 'data-answercountid', 'class', 'title'])
      expect([name, startTagAttribute(markup, name)]).toEqual([name, row.getAttribute(name)]);
  });
});

describe('a changed row', () => {
  it.each([
    { name: 'a text field as made', markup: '<input value="3">', change: () => {}, changed: false },
    {
      name: 'a text field typed into',
      markup: '<input value="3">',
      // Sets the value property and leaves the attribute at "3", so the field differs from what it
      // was made with.
      change: (r: Element) => (r.querySelector('input')!.value = '4'),
      changed: true,
    },
    {
      name: 'a box ticked',
      markup: '<input type="checkbox" name="Save">',
      change: (r: Element) => (r.querySelector('input')!.checked = true),
      changed: true,
    },
    {
      name: 'a box made ticked, left ticked',
      markup: '<input type="checkbox" checked>',
      // The box is ticked by its markup, so being ticked is no change. Looking at the ticked state
      // alone would report one.
      change: () => {},
      changed: false,
    },
    {
      name: 'a list on its first choice as made',
      markup: '<select><option>a</option><option>b</option></select>',
      // Neither option is marked as selected, yet the browser shows the first. That choice must
      // count as the one the list was made with.
      change: () => {},
      changed: false,
    },
    {
      name: 'a list on another choice',
      markup: '<select><option>a</option><option>b</option></select>',
      change: (r: Element) => (r.querySelector('select')!.selectedIndex = 1),
      changed: true,
    },
    {
      name: 'a list made on its second choice',
      markup: '<select><option>a</option><option selected>b</option></select>',
      // Here the second option is marked in the markup, so an index other than 0 is no sign of a
      // change either.
      change: () => {},
      changed: false,
    },
    {
      name: 'a text area written in',
      markup: '<textarea>x</textarea>',
      change: (r: Element) => (r.querySelector('textarea')!.value = 'y'),
      changed: true,
    },
  ])('$name', ({ markup, change, changed }) => {
    const row = made(`<tr><td>${markup}</td></tr>`);
    change(row);
    expect(fieldsChanged(row)).toBe(changed);
  });
});

describe('rows by attribute outside a window', () => {
  it('a table without a window gives its rows of the value, nested ones too', () => {
    const area = document.createElement('div');
    area.innerHTML =
      '<table><tbody><tr data-AnswerId="1"><td>a</td></tr><tr data-AnswerId="2"><td>b</td></tr><tr data-AnswerId="1"><td>c</td></tr></tbody></table>';
    // The rows come back in document order, the first and the third.
    expect(rowsWithAttribute(area, 'data-AnswerId', '1').map((row) => row.textContent)).toEqual(['a', 'c']);
    // A missing area gives an empty list, so callers need no test of their own.
    expect(rowsWithAttribute(null, 'data-AnswerId', '1')).toEqual([]);
  });
});
