/**
 * What the two windows of rows share (`rowWindow` for the result lists, `gridWindow` for the
 * grid tables): which stretch of the list the rep sees, and following the scroll. Each window
 * keeps its own rows, its own margins and what it does with a stretch.
 */

/** The nearest ancestor that scrolls vertically, or null for the page itself. */
export function scrollParent(element: Element): Element | null {
  const view = element.ownerDocument.defaultView;
  for (let node = element.parentElement; node && node !== element.ownerDocument.body; node = node.parentElement) {
    const overflow = view?.getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** A window's state as the stretch to show is worked out from it. */
export interface WindowState {
  /** The section holding the shown rows, places `from` up to `to` of `count`. */
  readonly body: HTMLTableSectionElement;
  readonly from: number;
  readonly to: number;
  readonly count: number;
  /** A row's height, measured. */
  readonly px: number;
  /** The box that clips the table (null: the page's view). */
  readonly clip: Element | null;
}

/** Rows kept beyond the screen (`around`), and how few may be left past its edge before the window moves (`slack`). */
export interface WindowMargins {
  readonly around: number;
  readonly slack: number;
}

/** The place of the row at `top` (a viewport position), from the rows shown where it can. */
function placeAt(state: WindowState, top: number): number {
  const { body, from, to, px } = state;
  const shown = Array.from(body.children) as HTMLTableRowElement[];
  if (shown.length === 0) return Math.floor((top - body.getBoundingClientRect().top) / px);
  const above = shown[0]!.getBoundingClientRect().top;
  const below = shown.at(-1)!.getBoundingClientRect().bottom;
  if (top < above) return from - Math.ceil((above - top) / px);
  if (top >= below) return to + Math.floor((top - below) / px);
  let low = 0;
  let high = shown.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (shown[mid]!.getBoundingClientRect().bottom > top) high = mid;
    else low = mid + 1;
  }
  return from + low;
}

/**
 * The stretch of places to show for what the rep sees now (the rows on screen and `around` on
 * each side), or null while the rows shown still cover it and the padding below is right.
 */
export function stretchToShow(state: WindowState, margins: WindowMargins): { from: number; to: number } | null {
  const { body, from, to, count, px, clip } = state;
  const view = body.ownerDocument.defaultView!;
  const box = clip?.getBoundingClientRect();
  const top = Math.max(0, box?.top ?? 0);
  const bottom = Math.min(view.innerHeight, box?.bottom ?? view.innerHeight);
  const first = Math.min(count - 1, Math.max(0, placeAt(state, top)));
  const seen = Math.ceil(Math.max(0, bottom - top) / px) + 1;
  const last = Math.min(count, first + seen);
  const covered = from <= Math.max(0, first - margins.slack) && to >= Math.min(count, last + margins.slack);
  const padded = body.style.paddingBottom === `${Math.round((count - to) * px)}px`;
  if (covered && padded) return null;
  return { from: Math.max(0, first - margins.around), to: Math.min(count, last + margins.around) };
}

/**
 * Runs `update` once a frame after the page or any box in it scrolls (a capture listener on the
 * document, so inner scroll boxes count too), the view is resized or the table's size changes
 * (its first layout among them). Gives what follows it, `ask`, and how to stop following.
 */
export function followScroll(table: HTMLTableElement, update: () => void): { ask: () => void; stop: () => void } {
  const doc = table.ownerDocument;
  const view = doc.defaultView!;
  let asked = false;
  let stopped = false;
  const ask = () => {
    if (asked || stopped) return;
    asked = true;
    view.requestAnimationFrame(() => {
      asked = false;
      if (!stopped) update();
    });
  };
  const onScroll = () => ask();
  doc.addEventListener('scroll', onScroll, { capture: true, passive: true });
  view.addEventListener('resize', onScroll);
  const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => ask());
  resized?.observe(table);
  return {
    ask,
    stop: () => {
      stopped = true;
      doc.removeEventListener('scroll', onScroll, { capture: true });
      view.removeEventListener('resize', onScroll);
      resized?.disconnect();
    },
  };
}
