/**
 * Walks through a long table in a page, as a rep flicks through it: the steps the long-list
 * tests share, on any platform and screen (the harness page, the list screens, a phone's web
 * view). `installListWalk(page)` puts them into the page as `window.__listWalk`:
 *
 * - `walk(table)`: a result list (its radios carry "data-CallId") scrolled from its top to its end a
 *   screenful a frame; every row the window shows, by its place: its call id, first cell, cells and
 *   stripe; how many shown rows stood off their headings; the most rows the table held at once.
 * - `rowAt(table, place)`: the result list's row at a place, scrolled to the middle of the screen.
 * - `gridWalk(table, textCell)`: the same for a grid table (rows by "data-AnswerId", the text of cell
 *   `textCell`), whose heading and totals rows may be several.
 * - `scrollToPlace(table, place)`, `shownAt(table, place)`, `visibleRows(table)`: a grid table's row at a
 *   place, scrolled to; the row shown at a place; the rows laid out.
 * - `settle()`: the next frame and what runs in it after the caller (a scroll's work); `frames(n)`.
 *
 * The page scrolls the whole list (the document's scrolling element), as every list screen does.
 */
import type { Page } from 'playwright-core';

export async function installListWalk(page: Page): Promise<void> {
  await page.evaluate(() => {
    const settle = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const frames = (n: number) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      });
    const scroller = () => document.scrollingElement!;

    const walk = async (table: HTMLTableElement) => {
      const seen = new Map<number, { id: string | null | undefined; text: string | null; cells: (string | null)[]; stripe: boolean }>();
      let most = 0;
      let misaligned = 0;
      let stuck = 0;
      const headings = () => [...table.querySelectorAll('thead th')].map((th) => th.getBoundingClientRect());
      const page = scroller();
      page.scrollTop = table.getBoundingClientRect().top + page.scrollTop;
      await settle();
      for (let i = 0; i < 100000; i += 1) {
        const count = Number(table.getAttribute('aria-rowcount')) - 1;
        most = Math.max(most, table.querySelectorAll('tr').length);
        const heads = headings();
        for (const row of table.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr[aria-rowindex]')) {
          if (row.getClientRects().length === 0) continue;
          const place = Number(row.getAttribute('aria-rowindex')) - 2;
          const box = row.getBoundingClientRect();
          if (box.bottom < 0 || box.top > innerHeight) continue;
          if (
            [...row.cells].some(
              (cell, k) =>
                Math.abs(cell.getBoundingClientRect().left - heads[k]!.left) >= 1 ||
                Math.abs(cell.getBoundingClientRect().width - heads[k]!.width) >= 1,
            )
          )
            misaligned += 1;
          if (!seen.has(place))
            seen.set(place, {
              id: row.querySelector('input')?.getAttribute('data-CallId'),
              text: row.cells[0]!.textContent,
              cells: [...row.cells].map((cell) => cell.textContent),
              stripe: row.classList.contains(place % 2 === 1 ? 'odd' : 'even') && row.classList.contains('alt') === (place % 2 === 1),
            });
        }
        if (seen.has(count - 1)) break;
        if (page.scrollTop + innerHeight >= page.scrollHeight - 1 && (stuck += 1) > 3) break;
        page.scrollTop += innerHeight - 40;
        await settle();
      }
      const count = Number(table.getAttribute('aria-rowcount')) - 1;
      const rows = Array.from({ length: count }, (_, i) => seen.get(i));
      return { rows, reached: rows.every(Boolean), most, misaligned };
    };

    const rowAt = async (table: HTMLTableElement, place: number) => {
      const page = scroller();
      const at = () => table.querySelector<HTMLTableRowElement>(`:scope > tbody > tr[aria-rowindex="${place + 2}"]`);
      for (let i = 0; i < 50; i += 1) {
        const row = at();
        if (row && row.getClientRects().length > 0) {
          row.scrollIntoView({ block: 'center' });
          await settle();
          return at();
        }
        const shown = [...table.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr[aria-rowindex]')];
        const first = Number(shown[0]!.getAttribute('aria-rowindex')) - 2;
        const rowPx = shown[0]!.getBoundingClientRect().height;
        page.scrollTop += (place - first) * rowPx;
        await settle();
      }
      return null;
    };

    const visibleRows = (table: HTMLTableElement) =>
      [...table.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr[aria-rowindex]')].filter(
        (row) => row.getClientRects().length > 0,
      );
    const headRows = (table: HTMLTableElement) => table.querySelectorAll(':scope > thead > tr').length;
    const shownAt = (table: HTMLTableElement, place: number) =>
      visibleRows(table).find((row) => row.getAttribute('aria-rowindex') === String(place + 1 + headRows(table)));
    const scrollToPlace = async (table: HTMLTableElement, place: number) => {
      const doc = scroller();
      for (let i = 0; i < 60; i += 1) {
        const row = shownAt(table, place);
        if (row) {
          row.scrollIntoView({ block: 'center' });
          await settle();
          return shownAt(table, place) ?? null;
        }
        const shown = visibleRows(table);
        const first = Number(shown[0]!.getAttribute('aria-rowindex')) - 1 - headRows(table);
        doc.scrollTop += (place - first) * shown[0]!.getBoundingClientRect().height;
        await settle();
      }
      return null;
    };
    const gridWalk = async (table: HTMLTableElement, textCell: number) => {
      const doc = scroller();
      const count = Number(table.getAttribute('aria-rowcount')) - headRows(table) - table.querySelectorAll(':scope > tfoot > tr').length;
      const seen = new Map<number, { id: string; text: string; stripe: boolean }>();
      let most = 0;
      let misaligned = 0;
      doc.scrollTop = table.getBoundingClientRect().top + doc.scrollTop;
      await settle();
      for (let i = 0; i < 20000 && !seen.has(count - 1); i += 1) {
        most = Math.max(most, table.querySelectorAll('tr').length);
        const heads = [...table.querySelectorAll('thead th')].map((th) => th.getBoundingClientRect());
        for (const row of visibleRows(table)) {
          const box = row.getBoundingClientRect();
          if (box.bottom < 0 || box.top > innerHeight) continue;
          const place = Number(row.getAttribute('aria-rowindex')) - 1 - headRows(table);
          if ([...row.cells].some((cell, k) => Math.abs(cell.getBoundingClientRect().left - heads[k]!.left) >= 1)) misaligned += 1;
          if (!seen.has(place))
            seen.set(place, {
              id: row.getAttribute('data-AnswerId')!,
              text: row.cells[textCell]!.textContent!,
              stripe: row.classList.contains(place % 2 === 1 ? 'odd' : 'even'),
            });
        }
        doc.scrollTop += innerHeight - 40;
        await settle();
      }
      const rows = Array.from({ length: count }, (_, i) => seen.get(i));
      return { count, rows, reached: rows.every(Boolean), most, misaligned };
    };

    (window as any).__listWalk = { settle, frames, walk, rowAt, gridWalk, scrollToPlace, shownAt, visibleRows };
  });
}
