/**
 * A result list on a narrow screen keeps the words of its values whole while they fit. When they
 * do not (seven columns on a phone, long store names, a filled date), the table is marked
 * `break-words`, whose values the stylesheet lets break inside a word, and each column gives up
 * a share of what its longest word needs beyond its least width (its heading's button; a date
 * column none), all columns the same share: long words break first, short ones ("Pending") last. The
 * whole table, the view column included, then stays on the screen without a sideways scroll.
 */

/** The mark of a result table whose values may break inside a word to fit its box. */
export const BREAK_WORDS = 'break-words';

const widthsOf = (cells: HTMLElement[]) => cells.map((cell) => cell.getBoundingClientRect().width);
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/**
 * Fits `table`, a result list's, to its box at the box's width now: its words whole when they
 * fit, else as above. A table not in a result list's box, or not shown, is left as it is. Run
 * before the columns are measured to be fixed (`rowGroups`), on the table laid out as a table.
 */
export function fitWords(table: HTMLTableElement): void {
  const box = table.parentElement;
  if (!box?.classList.contains('result-list') || box.clientWidth === 0) return;
  const cells = Array.from(table.rows[0]?.cells ?? []);
  for (const cell of cells) cell.style.width = '';
  table.classList.remove(BREAK_WORDS);
  const room = box.clientWidth;
  if (table.getBoundingClientRect().width <= room + 0.5) return;
  // What each column needs with its words whole, and the least it takes when they may break.
  const whole = widthsOf(cells);
  table.classList.add(BREAK_WORDS);
  table.style.width = '0px';
  // A date column keeps what it had (and a pixel against rounding): a date broken inside reads as another date.
  const least = widthsOf(cells).map((width, k) => (cells[k]!.classList.contains('date') ? Math.max(width, whole[k]! + 1) : width));
  table.style.width = '';
  const spare = sum(whole.map((width, k) => Math.max(0, width - least[k]!)));
  const kept = spare > 0 ? Math.min(1, Math.max(0, (room - sum(least)) / spare)) : 0;
  cells.forEach((cell, k) => (cell.style.width = `${(least[k]! + Math.max(0, whole[k]! - least[k]!) * kept).toFixed(2)}px`));
}
