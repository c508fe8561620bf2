/**
 * Page navigation. Moving to another screen is a full page load, so anything still being
 * written (settings, database transactions) must be finished first: each store registers a
 * drain function here, and navigation waits for all of them.
 */
type Drain = () => Promise<unknown>;

const drains: Drain[] = [];

export function registerNavigationDrain(drain: Drain): void {
  drains.push(drain);
}

/** Waits until every registered store has finished its pending writes. */
export async function drainPendingWrites(): Promise<void> {
  for (const drain of drains) {
    try {
      await drain();
    } catch (error) {
      console.error('A pending write failed before navigation', error);
    }
  }
}

/** Full page load of `address` (a page file name relative to the current page). */
export async function navigateToPage(address: string, assign: (url: string) => void = (url) => location.assign(url)): Promise<void> {
  await drainPendingWrites();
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
