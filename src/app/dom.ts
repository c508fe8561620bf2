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
