/**
 * The one way HTML that comes from a server (a company's terms and conditions, and any other
 * server-written markup a page shows) goes into a page: it is cleaned first, so its formatting
 * stays and nothing in it can run or send anything. Scripts, event-handler attributes,
 * "javascript:" addresses, frames and embedded objects are dropped; text from data never comes
 * here, it is set as text.
 *
 * Markup to be read (the default profile) keeps no form and no form control at all, so a
 * button in it cannot post what the rep typed anywhere. Whatever the profile, no element keeps
 * a form address (`action`, `formaction`): a form in server markup never leaves the app.
 */
import DOMPurify, { type Config } from 'dompurify';

type Purifier = ReturnType<typeof DOMPurify>;

const purifiers = new WeakMap<Window, Purifier>();

/** Attributes that send a form somewhere; no profile keeps them. */
const FORM_ADDRESS_ATTRIBUTES = ['action', 'formaction'];

/** Markup to be read: terms and conditions, notes, the text of a data control. */
export const READING_PROFILE: Config = {
  FORBID_TAGS: ['form', 'input', 'button', 'select', 'option', 'optgroup', 'datalist', 'textarea', 'iframe', 'frame', 'frameset'],
};

function purifierFor(view: Window): Purifier {
  let purifier = purifiers.get(view);
  if (!purifier) {
    purifier = DOMPurify(view as unknown as Parameters<typeof DOMPurify>[0]);
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeType !== 1) return;
      const element = node as Element;
      for (const name of FORM_ADDRESS_ATTRIBUTES) element.removeAttribute(name);
      // A link that opens a new window must not hand that window a way back into the app.
      if (node.nodeName === 'A' && element.hasAttribute('target')) {
        element.setAttribute('rel', 'noopener noreferrer');
      }
    });
    purifiers.set(view, purifier);
  }
  return purifier;
}

/**
 * Replaces the content of `element` with the cleaned form of the server's `html`. `profile`
 * is DOMPurify's configuration for the kind of markup (by default markup to be read).
 */
export function setServerHtml(element: Element, html: unknown, profile: Config = READING_PROFILE): void {
  const view = element.ownerDocument.defaultView ?? window;
  const text = html === null || html === undefined ? '' : String(html);
  // A link may open a new window ("target" stays); the hook above cuts it off from the app.
  const fragment = purifierFor(view).sanitize(text, { ADD_ATTR: ['target'], ...profile, RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment;
  element.replaceChildren(element.ownerDocument.importNode(fragment, true));
}
