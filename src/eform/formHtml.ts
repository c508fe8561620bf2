/**
 * Insertion of a server-rendered eForm (or grid item form) into the page: through the one
 * sanitising function with the eForm profile, its click and change attributes turned into
 * calls of registered page operations, and one click and one change listener per host that
 * dispatch them.
 */
import { EFORM_PROFILE, setServerHtml } from '../app/sanitize';
import { PAGE_CALL_ATTRIBUTE, PAGE_CHANGE_ATTRIBUTE, changeToPageCall, clickToPageCall, dispatchPageCall, type PageCallAttribute } from './pageCalls';

const wiredHosts = new WeakSet<Element>();

/**
 * Ids of the server's fixed markup that are also names of a form's own properties, which the
 * cleaner drops: the survey room form's "length" field. Kept only outside a form element,
 * where they shadow nothing.
 */
const FIXED_IDS_OUTSIDE_FORMS = new Set(['length']);

function rewriteEFormAttribute(element: Element, name: string, value: string) {
  if (name === 'id' && FIXED_IDS_OUTSIDE_FORMS.has(value) && !element.closest('form')) return 'keep' as const;
  if (name === 'onclick') return clickToPageCall(value);
  if (name === 'onchange') return changeToPageCall(value);
  // Only an accepted hook may name an operation; the server cannot write the marks itself.
  if (name === PAGE_CALL_ATTRIBUTE || name === PAGE_CHANGE_ATTRIBUTE) return 'drop' as const;
  return undefined;
}

function dispatchFrom(host: Element, event: Event, attribute: PageCallAttribute): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const caller = target.closest(`[${attribute}]`);
  if (caller && host.contains(caller)) dispatchPageCall(caller, attribute);
}

function onHostClick(this: Element, event: Event): void {
  dispatchFrom(this, event, PAGE_CALL_ATTRIBUTE);
}

function onHostChange(this: Element, event: Event): void {
  dispatchFrom(this, event, PAGE_CHANGE_ATTRIBUTE);
}

/**
 * Makes clicks and changes inside `element` call the operations their marks name (done by
 * `setEFormHtml`; for a part of an inserted form that the page moves elsewhere).
 */
export function wirePageCalls(element: Element): void {
  if (wiredHosts.has(element)) return;
  wiredHosts.add(element);
  element.addEventListener('click', onHostClick);
  element.addEventListener('change', onHostChange);
}

/**
 * Replaces the content of `element` with the cleaned form `html`: forms, fields, buttons,
 * labels, fieldsets, images, ids, names, values, types, classes, styles and every `data-*`
 * mark stay; scripts, handlers, script addresses and form actions go. A click on an element
 * carrying an accepted call (`data-app-call`) inside `element`, or a change of a field carrying
 * one (`data-app-change`), calls its page operation.
 */
export function setEFormHtml(element: Element, html: unknown): void {
  setServerHtml(element, html, { ...EFORM_PROFILE, rewriteAttribute: rewriteEFormAttribute });
  wirePageCalls(element);
}
