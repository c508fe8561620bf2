/**
 * The DOM helpers every layer may use: hiding and showing an element the way the page code
 * expects (the inline display style, then the element's classes).
 */

/** Hides an element through its inline style. */
export function hideElement(element: Element | null | undefined): void {
  if (element instanceof HTMLElement || element instanceof SVGElement) element.style.display = 'none';
}

/** Shows an element: its inline hiding goes, and if its classes still hide it, it is shown as a block. */
export function showElement(element: Element | null | undefined): void {
  if (!(element instanceof HTMLElement)) return;
  if (element.style.display === 'none') element.style.removeProperty('display');
  element.hidden = false;
  if (element.isConnected && getComputedStyle(element).display === 'none') element.style.display = 'block';
}

/**
 * A value the page's host put on the global scope under `name` before the app's scripts ran:
 * only a property of the global object itself counts, never an element of the page that the
 * browser offers under its id (server markup may carry any id).
 */
export function hostGlobal<T>(name: string): T | undefined {
  if (!Object.prototype.hasOwnProperty.call(globalThis, name)) return undefined;
  const value = (globalThis as Record<string, unknown>)[name];
  if (typeof Element !== 'undefined' && value instanceof Element) return undefined;
  return value as T;
}
