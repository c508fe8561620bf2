// @vitest-environment happy-dom
/**
 * The split of a long table's markup into the rows put in at once and those kept for after
 * first paint, and a reader completing the table: the rows come back whole, in order.
 */
import { describe, expect, it } from 'vitest';
import { completeRows } from '../../../src/shell/tables/tableSort';
import { insertTableHtml, splitTableRows } from '../../../src/shell/tables/tableInsert';
import { firstScreenRows } from '../../../src/shell/tables/tableView';

const rows = (from: number, to: number, cell = (i: number) => `<td>r${i}</td>`) =>
  Array.from({ length: to - from }, (_, k) => `<tr data-i="${from + k}">${cell(from + k)}</tr>`).join('');
const table = (body: string, id = 'T') =>
  `<table id="${id}"><thead><tr><th>h</th></tr></thead><tbody>${body}</tbody><tfoot><tr><td>f</td></tr></tfoot></table>`;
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
    const split = splitTableRows(html, 3);
    expect(split.now).toBe(now);
    expect(split.later.map(({ table, body, text, starts }) => ({ table, body, text, rows: starts.length }))).toEqual(later);
    for (const part of split.later) {
      expect(part.starts[0]).toBe(0);
      expect(part.starts.map((start) => part.text.slice(start, start + 3))).toEqual(part.starts.map(() => '<tr'));
    }
  });
});

describe('a long table into an area', () => {
  it('shows the first rows at once; a reader completes it whole, in order, marked complete', () => {
    const area = document.createElement('div');
    document.body.append(area);
    insertTableHtml(area, `${table(rows(0, 200))}<input id="after">`);
    const bodyRows = () => Array.from(area.querySelectorAll('#T tbody tr'), (row) => row.getAttribute('data-i'));
    const screenful = firstScreenRows(window);
    expect(screenful).toBeLessThan(200);
    expect([bodyRows().length, area.querySelector('#T + #after') !== null, area.querySelector('tfoot td')?.textContent]).toEqual([
      screenful,
      true,
      'f',
    ]);
    completeRows(area);
    expect(bodyRows()).toEqual(Array.from({ length: 200 }, (_, i) => String(i)));
    expect(area.querySelector('#T')!.hasAttribute('data-rows-complete')).toBe(true);
    // Appended content completes what the area already shows; replacing it drops the rest.
    insertTableHtml(area, table(rows(0, 100), 'U'), 'replace');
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
    const count = WINDOW_FROM + 100;
    const area = document.createElement('div');
    document.body.append(area);
    // Items named in reverse, so an ascending sort turns the table round; a tick box on each row.
    const cell = (i: number) =>
      `<td>Item ${String(count - i).padStart(4, '0')}</td><td><input type="checkbox" name="Save" value="${i}"></td>`;
    insertTableHtml(
      area,
      `<table id="W" class="sortable"><thead><tr><th class="alphabetic">Item</th><th>Add</th></tr></thead><tbody>${rows(0, count, cell)}</tbody></table>`,
    );
    tableSort(document);
    const table = area.querySelector<HTMLTableElement>('#W')!;
    const bodyRows = () => Array.from(table.querySelectorAll(':scope > tbody:not([aria-hidden]) > tr'));
    const shown = () => bodyRows().map((row) => row.getAttribute('data-i'));
    expect([isGridWindow(table), table.getAttribute('aria-rowcount'), shown().length]).toEqual([
      true,
      String(count + 1),
      firstScreenRows(window),
    ]);
    expect(table.hasAttribute('data-rows-complete')).toBe(true);

    // The rep ticks the first row; a row far down is found by its item and marked by code.
    bodyRows()[0]!.querySelector('input')!.click();
    const [far] = rowsWithAttribute(table, 'data-i', String(count - 10));
    far!.classList.add('answered');
    expect(rowsWithAttribute(table, 'data-i', String(count - 10))).toEqual([far]);

    // Ascending: the last row first. The window shows the new first rows, striped by place; the ticked row, now last, is kept.
    (table.querySelector('th.alphabetic') as HTMLElement).click();
    expect(shown().slice(0, 3)).toEqual([String(count - 1), String(count - 2), String(count - 3)]);
    expect(
      bodyRows()
        .map((row) => row.classList.contains('odd'))
        .slice(0, 4),
    ).toEqual([false, true, false, true]);
    expect(Array.from(table.querySelectorAll<HTMLInputElement>('input[name="Save"]:checked'), (box) => box.value)).toEqual(['0']);
    // The marked row is now tenth: shown, the same element, still marked; a row as made is made afresh.
    expect(bodyRows()[9]).toBe(far);
    expect(far!.classList.contains('answered')).toBe(true);
    area.remove();
  });
});
