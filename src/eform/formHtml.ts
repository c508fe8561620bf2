/**
 * Insertion of a server-rendered eForm (or grid item form) into the page: through the one
 * sanitising function with the eForm profile, its click attributes turned into calls of
 * registered page operations, and one click listener per host that dispatches them.
 */
import { EFORM_PROFILE, setServerHtml } from '../app/sanitize';
import { PAGE_CALL_ATTRIBUTE, clickToPageCall, dispatchPageCall } from './pageCalls';

const wiredHosts = new WeakSet<Element>();

function rewriteEFormAttribute(_element: Element, name: string, value: string) {
  if (name === 'onclick') return clickToPageCall(value);
  // Only an accepted click may name an operation; the server cannot write the mark itself.
  if (name === PAGE_CALL_ATTRIBUTE) return 'drop' as const;
  return undefined;
}

function onHostClick(this: Element, event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const caller = target.closest(`[${PAGE_CALL_ATTRIBUTE}]`);
  if (caller && this.contains(caller)) dispatchPageCall(caller);
}

/**
 * Replaces the content of `element` with the cleaned form `html`: forms, fields, buttons,
 * labels, fieldsets, images, ids, names, values, types, classes, styles and every `data-*`
 * mark stay; scripts, handlers, script addresses and form actions go. A click on an element
 * carrying an accepted call (`data-app-call`) inside `element` calls its page operation.
 */
export function setEFormHtml(element: Element, html: unknown): void {
  setServerHtml(element, html, { ...EFORM_PROFILE, rewriteAttribute: rewriteEFormAttribute });
  if (!wiredHosts.has(element)) {
    wiredHosts.add(element);
    element.addEventListener('click', onHostClick);
  }
}
