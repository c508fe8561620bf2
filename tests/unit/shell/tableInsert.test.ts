// @vitest-environment happy-dom
/**
 * The split of a long table's markup into the rows put in at once and those kept for after
 * first paint, and a reader completing the table: the rows come back whole, in order.
 */
import { describe, expect, it } from 'vitest';
import { completeRows } from '../../../src/shell/tables/tableSort';
import { insertTableHtml, splitTableRows, tagsByPattern, tagsByScan } from '../../../src/shell/tables/tableInsert';
import { firstScreenRows } from '../../../src/shell/tables/tableView';

/**
 * The range is half-open and data-i holds the absolute index, so rows(3, 5) is exactly the tail of
 * rows(0, 5). That lets a case write its kept text as another call, such as rows(0, 3) at once and
 * rows(3, 5) later.
 */
const rows = (from: number, to: number, cell = (i: number) => `<td>r${i}</td>`) =>
  Array.from({ length: to - from }, (_, k) => `<tr data-i="${from + k}">${cell(from + k)}</tr>`).join('');
/**
 * Head and foot hold a row of their own, so a split that counted those rows or moved the foot
 * behind the kept rows would give a different text from table(rows(0, 3)).
 */
const table = (body: string, id = 'T') =>
  `<table id="${id}"><thead><tr><th>h</th></tr></thead><tbody>${body}</tbody><tfoot><tr><td>f</td></tr></tfoot></table>`;
/**
 * Four rows are one more than the limit of 3 used below. Inside a first row this table is split
 * and keeps back its row 3; inside a later row it stays whole as part of that row's text.
 */
const inner = table(rows(0, 4), 'IN');

describe('splitting a table text', () => {
  it.each([
    { name: 'a table within the first rows', html: table(rows(0, 3)), now: table(rows(0, 3)), later: [] },
    {
      name: 'the rows after the first of a table, head and foot kept',
      html: `<p>x</p>${table(rows(0, 5))}<p>y</p>`,
      now: `<p>x</p>${table(rows(0, 3))}<p>y</p>`,
      later: [{ table: 0, body: 0, text: rows(3, 5), rows: 2 }],
    },
    {
      name: 'two tables, each split on its own',
      html: table(rows(0, 4), 'A') + table(rows(0, 6), 'B'),
      now: table(rows(0, 3), 'A') + table(rows(0, 3), 'B'),
      later: [
        { table: 0, body: 0, text: rows(3, 4), rows: 1 },
        { table: 1, body: 0, text: rows(3, 6), rows: 3 },
      ],
    },
    {
      name: 'a table inside a first row is split itself; one inside a later row goes in with its row',
      html: table(rows(0, 5, (i) => `<td>${i === 0 || i === 4 ? inner : i}</td>`)),
      now: table(rows(0, 3, (i) => `<td>${i === 0 ? table(rows(0, 3), 'IN') : i}</td>`)),
      later: [
        { table: 1, body: 0, text: rows(3, 4), rows: 1 },
        { table: 0, body: 0, text: rows(3, 5, (i) => `<td>${i === 4 ? inner : i}</td>`), rows: 2 },
      ],
    },
    {
      name: 'a second body section after the first rows',
      html: `<table><tbody>${rows(0, 2)}</tbody><tbody>${rows(2, 4)}</tbody></table>`,
      now: `<table><tbody>${rows(0, 2)}</tbody><tbody>${rows(2, 3)}</tbody></table>`,
      later: [{ table: 0, body: 1, text: rows(3, 4), rows: 1 }],
    },
    {
      name: 'markup with text not parsed as tags',
      html: `<!-- <tr> -->${table(rows(0, 5))}`,
      now: `<!-- <tr> -->${table(rows(0, 5))}`,
      later: [],
    },
  ])('$name', ({ html, now, later }) => {
    // With a limit of 3, five rows give rows 0 to 2 in now and rows 3 and 4 in later. The limit
    // counts over a whole table, not per body section: two rows in the first section leave room
    // for one in the second.
    const split = splitTableRows(html, 3);
    expect(split.now).toBe(now);
    // The offsets are reduced to their count here, so a case can state a number of rows without
    // working out character positions. The loop below checks the offsets themselves.
    expect(split.later.map(({ table, body, text, starts }) => ({ table, body, text, rows: starts.length }))).toEqual(later);
    for (const part of split.later) {
      // A kept text begins directly with a row; a first offset above 0 would mean stray text in
      // front of it.
      expect(part.starts[0]).toBe(0);
      // Offsets count from the start of the part's own text, not from the start of the full
      // markup. A start that pointed into a cell or a nested table's closing tag would not read
      // "<tr" here.
      expect(part.starts.map((start) => part.text.slice(start, start + 3))).toEqual(part.starts.map(() => '<tr'));
    }
  });
});

describe('a long table into an area', () => {
  it('shows the first rows at once; a reader completes it whole, in order, marked complete', () => {
    const area = document.createElement('div');
    document.body.append(area);
    // The input after the table shows that markup behind the split stays next to the table while
    // rows are still held back.
    insertTableHtml(area, `${table(rows(0, 200))}<input id="after">`);
    // Queries the area anew on each call, so the same helper gives the rows before and after
    // completion.
    const bodyRows = () => Array.from(area.querySelectorAll('#T tbody tr'), (row) => row.getAttribute('data-i'));
    const screenful = firstScreenRows(window);
    // Without this the test could pass with the whole table put in at once, and completing it
    // would prove nothing.
    expect(screenful).toBeLessThan(200);
    // Nothing is awaited between the insertion and this check, so no timer or frame callback can
    // have added the remaining rows yet.
    expect([bodyRows().length, area.querySelector('#T + #after') !== null, area.querySelector('tfoot td')?.textContent]).toEqual([
      screenful,
      true,
      'f',
    ]);
    // Completion is synchronous: the next line reads all 200 rows without waiting, which a reader
    // of the table depends on.
    completeRows(area);
    expect(bodyRows()).toEqual(Array.from({ length: 200 }, (_, i) => String(i)));
    expect(area.querySelector('#T')!.hasAttribute('data-rows-complete')).toBe(true);
    // Appended content completes what the area already shows; replacing it drops the rest.
    insertTableHtml(area, table(rows(0, 100), 'U'), 'replace');
    // At this point U shows a screenful of its 100 rows. Appending V has to bring in U's other
    // rows first, while V itself starts with a screenful, hence 100 and screenful below.
    insertTableHtml(area, table(rows(0, 100), 'V'), 'append');
    expect([area.querySelectorAll('#U tbody tr').length, area.querySelectorAll('#V tbody tr').length]).toEqual([100, screenful]);
    area.remove();
  });
});

describe('a table of more rows than WINDOW_FROM', () => {
  it('shows a window: its rows by their markup, a sort over all of them, changed rows kept as elements wherever they go', async () => {
    const { WINDOW_FROM } = await import('../../../src/shell/tables/tableInsert');
    const { isGridWindow, rowsWithAttribute } = await import('../../../src/shell/tables/gridWindow');
    const { tableSort } = await import('../../../src/shell/tables/tableSort');
    // Counted from the constant, so the table stays above the threshold if that value changes. The
    // extra rows also put row count - 10 far outside the first screenful.
    const count = WINDOW_FROM + 100;
    const area = document.createElement('div');
    document.body.append(area);
    // Items named in reverse, so an ascending sort turns the table round; a tick box on each row.
    const cell = (i: number) =>
      `<td>Item ${String(count - i).padStart(4, '0')}</td><td><input type="checkbox" name="Save" value="${i}"></td>`;
    // Row i is named by count - i, padded to four digits so that text order equals number order:
    // "Item 0009" sorts before "Item 0010". Row 0 thus has the highest name and row count - 1 has
    // "Item 0001".
    insertTableHtml(
      area,
      `<table id="W" class="sortable"><thead><tr><th class="alphabetic">Item</th><th>Add</th></tr></thead><tbody>${rows(0, count, cell)}</tbody></table>`,
    );
    // Runs after the insertion because the heading it makes sortable has to be in the document by
    // then.
    tableSort(document);
    const table = area.querySelector<HTMLTableElement>('#W')!;
    // Rows in a body section marked aria-hidden are left out, so the list holds the rows on show.
    // The child selectors also keep out rows of any table nested in a cell.
    const bodyRows = () => Array.from(table.querySelectorAll(':scope > tbody:not([aria-hidden]) > tr'));
    const shown = () => bodyRows().map((row) => row.getAttribute('data-i'));
    // The row count told to assistive technology is that of the whole table plus one for the
    // heading row, although the body on show holds just a screenful.
    expect([isGridWindow(table), table.getAttribute('aria-rowcount'), shown().length]).toEqual([
      true,
      String(count + 1),
      firstScreenRows(window),
    ]);
    // A window carries the mark straight after insertion, before any call to completeRows. Code
    // that waits for the mark must not take it to mean that all rows are elements in the page.
    expect(table.hasAttribute('data-rows-complete')).toBe(true);

    // The rep ticks the first row; a row far down is found by its item and marked by code.
    bodyRows()[0]!.querySelector('input')!.click();
    // This row is outside the window, yet the lookup gives an element for it. Its name is count -
    // (count - 10), so "Item 0010", which puts it at index 9 after the ascending sort.
    const [far] = rowsWithAttribute(table, 'data-i', String(count - 10));
    far!.classList.add('answered');
    // A second lookup has to give the row with its mark. A row made afresh from the stored markup
    // would lack the class and fail the comparison.
    expect(rowsWithAttribute(table, 'data-i', String(count - 10))).toEqual([far]);

    // Ascending: the last row first. The window shows the new first rows, striped by place; the ticked row, now last, is kept.
    (table.querySelector('th.alphabetic') as HTMLElement).click();
    // Row count - 1 is named "Item 0001", the next one up "Item 0002", so the window starts with
    // the highest indexes. None of these rows was on show before, which proves the sort covers
    // more than the visible rows.
    expect(shown().slice(0, 3)).toEqual([String(count - 1), String(count - 2), String(count - 3)]);
    // Stripes follow the place in the sorted table: the row at place 0 is not odd, whatever its
    // data-i is.
    expect(
      bodyRows()
        .map((row) => row.classList.contains('odd'))
        .slice(0, 4),
    ).toEqual([false, true, false, true]);
    // The query covers the whole table, not just the rows on show. Row 0 has the highest name and
    // is now last, but its ticked box must stay inside the table for code that collects checked
    // boxes by selector.
    expect(Array.from(table.querySelectorAll<HTMLInputElement>('input[name="Save"]:checked'), (box) => box.value)).toEqual(['0']);
    // The marked row is now tenth: shown, the same element, still marked; a row as made is made afresh.
    expect(bodyRows()[9]).toBe(far);
    // The sort moved the element itself, so a class set by code while the row was out of view is
    // still on it.
    expect(far!.classList.contains('answered')).toBe(true);
    area.remove();
  });
});

describe('reading the table tags in one pass', () => {
  // Each text read both ways: the one pass gives the careful reading's tags, or gives up (null) and the careful reading is used.
  it.each([
    { name: "the app's own markup", html: `<p>x</p>${table(rows(0, 4))}`, fast: true },
    { name: 'empty rows and a row closed by "/"', html: '<table><tbody><tr></tr><tr/><tr ></tr></tbody></table>', fast: true },
    {
      name: 'CR, LF, tab and form feed after a name',
      html: '<table\r\n id="a"><tbody\t><tr\nclass="x"><td>1</td></tr\r><tr\f></tr></tbody></table>',
      fast: true,
    },
    {
      name: 'an attribute holding "<tr"',
      html: '<table><tbody><tr><td title="<tr>">1</td></tr><tr data-x="a<trx"></tr></tbody></table>',
      fast: true,
    },
    {
      name: 'names that only begin like table tags',
      html: '<table><tbody><tr><th>h</th><tra>1</tra><tr2>2</tr2><tables></tables></tr></tbody></table>',
      fast: true,
    },
    { name: 'a "<" and "</" at the end, "</!"', html: `${table(rows(0, 2))}</!x><`, fast: true },
    { name: 'an end tag of unparsed content alone', html: `</script>${table(rows(0, 2))}`, fast: true },
    { name: 'a table inside a row', html: table(rows(0, 3, (i) => `<td>${i === 1 ? inner : i}</td>`)), fast: true },
    {
      name: 'upper-case tags from server markup',
      html: '<TABLE><TBODY><TR><TD>1</TD></TR><Tr><td>2</td></tR></TBODY></TABLE>',
      fast: false,
    },
    { name: 'a capital in another tag', html: `${table(rows(0, 2))}<Br>`, fast: false },
    { name: 'a comment', html: `<!-- <tr> -->${table(rows(0, 3))}`, fast: false },
    { name: 'a script', html: `${table(rows(0, 2))}<script>"<tr>"</script>`, fast: false },
    { name: 'a text area in a cell', html: table(rows(0, 2, () => '<td><textarea><tr></textarea></td>')), fast: false },
    { name: 'a name that begins like unparsed content', html: `<titlex>${table(rows(0, 2))}`, fast: false },
    { name: 'a space past ASCII after a name', html: '<table><tbody><tr\u00a0class="a"></tr></tbody></table>', fast: false },
  ])('$name', ({ html, fast }) => {
    const scanned = tagsByScan(html);
    const careful = tagsByPattern(html);
    // Null is a valid answer of the quick reading and means it gave up. A case with fast false
    // therefore fails if the scan returns tags, even correct ones.
    expect(scanned !== null).toBe(fast);
    // The full lists are compared, so a tag missed, added or placed differently by the quick
    // reading shows up here. After a null there is nothing to compare.
    if (scanned) expect(scanned).toEqual(careful);
    // Whichever way read it, the split loses no text: what goes in at once and the rows kept add up to the whole.
    const split = splitTableRows(html, 1);
    // A limit of 1 forces a split wherever a table has two or more body rows that were read as
    // tags. Where nothing is split, now alone has the full length and the sum over no parts is 0.
    expect(split.now.length + split.later.reduce((sum, part) => sum + part.text.length, 0)).toBe(html.length);
  });

  it('reads upper-case server markup as the parser does, through the careful reading', () => {
    const upper =
      '<TABLE><THEAD><TR><TH>h</TH></TR></THEAD><TBODY><TR><TD>0</TD></TR><TR><TD>1</TD></TR><TR><TD>2</TD></TR></TBODY></TABLE>';
    // The heading row does not use up the limit of 1, so the first body row still goes in at once.
    // The second start is 19 because <TR><TD>1</TD></TR> has 4 + 4 + 1 + 5 + 5 characters. The
    // tags keep their upper case in both parts.
    expect(splitTableRows(upper, 1)).toEqual({
      now: '<TABLE><THEAD><TR><TH>h</TH></TR></THEAD><TBODY><TR><TD>0</TD></TR></TBODY></TABLE>',
      later: [{ table: 0, body: 0, text: '<TR><TD>1</TD></TR><TR><TD>2</TD></TR>', starts: [0, 19] }],
    });
  });
});

describe('a table built row by row', () => {
  // Each table goes into one area row by row and into another as its whole text: the same page, the same rows reached.
  const head = '<table id="R" class="sortable"><thead><tr><th>h</th></tr></thead><tbody>';
  const foot = '</tbody><tfoot><tr><td>f</td></tr></tfoot></table>';
  // Each array entry is one complete row, so the row count is known without reading tags. The
  // escaped tag in the title has to come through both ways of insertion alike.
  const rowTexts = (count: number) => Array.from({ length: count }, (_, i) => `<tr data-i="${i}"><td title="a &lt;tr&gt;">r${i}</td></tr>`);
  it.each([
    { name: 'a short table (its rest after first paint)', start: head, count: 150, end: foot, windowed: false },
    { name: 'a long table (a window)', start: head, count: 450, end: foot, windowed: true },
    { name: 'a long table without head or foot', start: '<table id="R"><tbody>', count: 300, end: '</tbody></table>', windowed: true },
    {
      name: 'a long table whose start holds a second table',
      start: `<table id="X"><tbody><tr><td>x</td></tr></tbody></table>${head}`,
      count: 300,
      end: foot,
      windowed: true,
    },
    { name: 'an empty table', start: head, count: 0, end: foot, windowed: false },
  ])('$name', async ({ start, count, end, windowed }) => {
    const { insertTableRows, tableRowsHtml } = await import('../../../src/shell/tables/tableInsert');
    const { isGridWindow, rowsWithAttribute } = await import('../../../src/shell/tables/gridWindow');
    // The start ends inside an open body section and the end closes it, so neither is a complete
    // table by itself. Rows belong to the last table opened in the start.
    const built = { start, rows: rowTexts(count), end };
    // The whole text is a plain join without separators; with no rows it is the start followed
    // directly by the end.
    expect(tableRowsHtml(built)).toBe(start + built.rows.join('') + end);
    const [byRows, whole] = [document.createElement('div'), document.createElement('div')];
    // Both areas are in the document together and hold the same ids, so every lookup below starts
    // from its own area and not from the document.
    document.body.append(byRows, whole);
    insertTableRows(byRows, built);
    insertTableHtml(whole, tableRowsHtml(built));
    // Compared before completion, so the first screenful and the markup around it must already
    // agree, not just the final result.
    expect(byRows.innerHTML).toBe(whole.innerHTML);
    // Looked up by id because in one case the first table of the area is X, a short table in front
    // of the one being built.
    const table = byRows.querySelector<HTMLTableElement>('#R')!;
    // The cases lie on both sides of the threshold: 150 rows stay an ordinary table, 300 and 450
    // become a window.
    expect(isGridWindow(table)).toBe(windowed);
    // Takes the first, middle and last row: 0, 75 and 149 for 150 rows. For an empty table the
    // last index is -1 and is filtered out, and index 0 finds no row in either area, so undefined
    // is compared with undefined.
    for (const i of [0, Math.floor(count / 2), count - 1].filter((i) => i >= 0)) {
      const [a] = rowsWithAttribute(byRows, 'data-i', String(i));
      const [b] = rowsWithAttribute(whole, 'data-i', String(i));
      expect(a?.outerHTML).toBe(b?.outerHTML);
    }
    completeRows(byRows);
    completeRows(whole);
    // Compared again because completion takes its rows from what each way of insertion kept, which
    // the first comparison could not see.
    expect(byRows.innerHTML).toBe(whole.innerHTML);
    byRows.remove();
    whole.remove();
  });
});
