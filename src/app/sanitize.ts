/**
 * The one way HTML that comes from a server (a company's terms and conditions, the eForms, and
 * any other server-written markup a page shows) goes into a page: it is cleaned first, so its
 * formatting stays and nothing in it can run or send anything. Scripts, event-handler
 * attributes, "javascript:" addresses, frames and embedded objects are dropped; text from data
 * never comes here, it is set as text.
 *
 * Markup to be read (the default profile) keeps no form and no form control at all, so a
 * button in it cannot post what the rep typed anywhere. Whatever the profile, no element keeps
 * a form address (`action`, `formaction`): a form in server markup never leaves the app.
 *
 * A profile is a DOMPurify configuration, optionally with an attribute rewrite; every profile
 * runs through the same purifier and the same hooks.
 */
import DOMPurify, { type Config, type UponSanitizeAttributeHookEvent } from 'dompurify';

type Purifier = ReturnType<typeof DOMPurify>;

/**
 * What a profile's rewrite makes of one attribute while it is cleaned: `undefined` leaves the
 * decision to the configuration, "drop" removes the attribute, "keep" keeps it as it is (for
 * an id the configuration would drop only as the name of a document or form property), and a
 * `data-*` name with a value removes the attribute and sets that one in its place (after the
 * element's own attributes were cleaned, so the new one is not cleaned away again).
 */
export type AttributeVerdict = undefined | 'drop' | 'keep' | { name: `data-${string}`; value: string };

/** Sees every attribute of every kept element; `name` is in lower case. */
export type AttributeRewrite = (element: Element, name: string, value: string) => AttributeVerdict;

export interface ServerHtmlOptions extends Config {
  rewriteAttribute?: AttributeRewrite;
}

/** Attributes that send a form somewhere; no profile keeps them. */
const FORM_ADDRESS_ATTRIBUTES = ['action', 'formaction'];

/** Markup to be read: terms and conditions, notes, the text of a data control. */
export const READING_PROFILE: Config = {
  FORBID_TAGS: ['form', 'input', 'button', 'select', 'option', 'optgroup', 'datalist', 'textarea', 'iframe', 'frame', 'frameset'],
};

/**
 * eForms: the server's rendered form with its forms, fields, buttons, labels, fieldsets and
 * images, every `data-*` mark (the valueless click hooks included), the radio inputs' `text`
 * and the warning holders' `message`. Click attributes are dropped unless the eForm's own
 * rewrite turns them into calls of registered page operations.
 */
export const EFORM_PROFILE: Config = {
  ADD_ATTR: ['text', 'message'],
  ALLOW_DATA_ATTR: true,
};

const purifiers = new WeakMap<Window, Purifier>();

// The rewrite of the insertion under way (cleaning is synchronous, so one at a time).
let activeRewrite: AttributeRewrite | undefined;
const replacements = new WeakMap<Element, Array<{ name: string; value: string }>>();

function purifierFor(view: Window): Purifier {
  let purifier = purifiers.get(view);
  if (!purifier) {
    purifier = DOMPurify(view as unknown as Parameters<typeof DOMPurify>[0]);
    purifier.addHook('uponSanitizeAttribute', (node: Element, event: UponSanitizeAttributeHookEvent) => {
      if (!activeRewrite) return;
      const verdict = activeRewrite(node, event.attrName, event.attrValue);
      if (verdict === undefined) return;
      if (verdict === 'keep') {
        // Only a plain id may be kept past the configuration's checks.
        if (event.attrName === 'id' && /^[A-Za-z][\w-]*$/.test(event.attrValue)) event.forceKeepAttr = true;
        return;
      }
      event.keepAttr = false;
      event.forceKeepAttr = undefined;
      if (verdict !== 'drop' && /^data-[\w.-]+$/i.test(verdict.name)) {
        const list = replacements.get(node) ?? [];
        list.push(verdict);
        replacements.set(node, list);
      }
    });
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeType !== 1) return;
      const element = node as Element;
      for (const name of FORM_ADDRESS_ATTRIBUTES) element.removeAttribute(name);
      // A link that opens a new window must not hand that window a way back into the app.
      if (node.nodeName === 'A' && element.hasAttribute('target')) {
        element.setAttribute('rel', 'noopener noreferrer');
      }
      const list = replacements.get(element);
      if (list) {
        replacements.delete(element);
        for (const { name, value } of list) element.setAttribute(name, value);
      }
    });
    purifiers.set(view, purifier);
  }
  return purifier;
}

/**
 * Replaces the content of `element` with the cleaned form of the server's `html`. `profile`
 * is the configuration for the kind of markup (by default markup to be read; `EFORM_PROFILE`
 * for forms), with an optional attribute rewrite.
 */
export function setServerHtml(element: Element, html: unknown, profile: ServerHtmlOptions = READING_PROFILE): void {
  const view = element.ownerDocument.defaultView ?? window;
  const text = html === null || html === undefined ? '' : String(html);
  const { rewriteAttribute, ...config } = profile;
  const purifier = purifierFor(view);
  const previous = activeRewrite;
  activeRewrite = rewriteAttribute;
  let fragment: DocumentFragment;
  try {
    // A link may open a new window ("target" stays); the hook above cuts it off from the app.
    fragment = purifier.sanitize(text, { ADD_ATTR: ['target'], ...config, RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment;
  } finally {
    activeRewrite = previous;
  }
  element.replaceChildren(element.ownerDocument.importNode(fragment, true));
}
