/**
 * Page navigation. Moving to another screen is a full page load, so anything still being
 * written (settings, database transactions) must be finished first: each store registers a
 * drain function here, and navigation waits for all of them.
 */
type Drain = () => Promise<unknown>;

/**
 * Thrown by a drain when what it waited for failed and leaving now would lose it (a save of the
 * page that failed): the page change is given up and the page stays as it is.
 */
export class PageChangeStopped extends Error {
  override name = 'PageChangeStopped';
}

/** Each registered drain's start, called when a page change begins; gives the drain to wait for. */
const drains: (() => Drain)[] = [];

export function registerNavigationDrain(drain: Drain): void {
  drains.push(() => drain);
}

/**
 * A drain that must know what was under way when the page change began (work that may end
 * while the drains before it are waited for): `begin` runs, for every drain at once, when the
 * page change starts, and gives the drain waited for in its turn.
 */
export function registerNavigationWatch(begin: () => Drain): void {
  drains.push(begin);
}

/**
 * Waits until every registered store has finished its pending writes. Gives false, at once, when
 * a drain stopped the page change (`PageChangeStopped`); any other failure of a drain is logged
 * and the next drain runs.
 */
export async function drainPendingWrites(): Promise<boolean> {
  const begun = drains.map((begin) => begin());
  for (const drain of begun) {
    try {
      await drain();
    } catch (error) {
      if (error instanceof PageChangeStopped) return false;
      console.error('A pending write failed before navigation', error);
    }
  }
  return true;
}

/**
 * Full page load of `address` (a page file name relative to the current page), once the pending
 * writes are done; a page change a drain stopped does not happen.
 */
export async function navigateToPage(address: string, assign: (url: string) => void = (url) => location.assign(url)): Promise<void> {
  if (!(await drainPendingWrites())) return;
  leavingByApp = true;
  assign(address);
}

let leavingByApp = false;

/**
 * Whether the page is being left by the app's own page change (not by a reload, the back
 * button or a closed tab): a page that asks before the browser leaves it lets these go.
 */
export function isLeavingByApp(): boolean {
  return leavingByApp;
}
