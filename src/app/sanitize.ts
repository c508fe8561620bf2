/**
 * The one way HTML that comes from a server (a company's terms and conditions, and any other
 * server-written markup a page shows) goes into a page: it is cleaned first, so its formatting
 * stays and nothing in it can run. Scripts, event-handler attributes, "javascript:" addresses,
 * frames and embedded objects are dropped; text from data never comes here, it is set as text.
 */
import DOMPurify, { type Config } from 'dompurify';

type Purifier = ReturnType<typeof DOMPurify>;

const purifiers = new WeakMap<Window, Purifier>();

function purifierFor(view: Window): Purifier {
  let purifier = purifiers.get(view);
  if (!purifier) {
    purifier = DOMPurify(view as unknown as Parameters<typeof DOMPurify>[0]);
    // A link that opens a new window must not hand that window a way back into the app.
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A' && (node as Element).hasAttribute('target')) {
        (node as Element).setAttribute('rel', 'noopener noreferrer');
      }
    });
    purifiers.set(view, purifier);
  }
  return purifier;
}

/**
 * Replaces the content of `element` with the cleaned form of the server's `html`. `options`
 * can narrow or widen what is kept (DOMPurify's configuration), for markup of another kind.
 */
export function setServerHtml(element: Element, html: unknown, options: Config = {}): void {
  const view = element.ownerDocument.defaultView ?? window;
  const text = html === null || html === undefined ? '' : String(html);
  // A link may open a new window ("target" stays); the hook above cuts it off from the app.
  const fragment = purifierFor(view).sanitize(text, { ADD_ATTR: ['target'], ...options, RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment;
  element.replaceChildren(element.ownerDocument.importNode(fragment, true));
}
