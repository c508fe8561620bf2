/**
 * Every markup insertion of the app's own code goes through `setMarkup`. A host may insist that
 * page code inserting markup runs inside a wrapper of its own (the Windows web host refuses
 * markup inserted otherwise); the platform that has one registers it with `useMarkupWrapper`,
 * and each insertion then runs inside it. Elsewhere the insertion runs as it stands.
 */

/** A host's wrapper: runs `insert` as page code allowed to insert markup, and gives back its result. */
export type MarkupWrapper = <T>(insert: () => T) => T;

let wrapper: MarkupWrapper | undefined;

/** Makes every later insertion run inside `host` (none: insertions run as they stand). */
export function useMarkupWrapper(host: MarkupWrapper | undefined): void {
  wrapper = host;
}

/** Runs `insert` inside the host's wrapper where there is one. */
export function insertingMarkup<T>(insert: () => T): T {
  return wrapper ? wrapper(insert) : insert();
}

/** Replaces the content of `element` with the markup `html` (which the caller has built or cleaned). */
export function setMarkup(element: Element, html: string): void {
  insertingMarkup(() => {
    element.innerHTML = html;
  });
}
