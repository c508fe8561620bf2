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
 * Nothing in it loads from another host by itself either: an address of a picture, a frame's
 * content, a poster, a background, a style sheet or a style's `url()` that leaves the page's own
 * origin is dropped (a remote picture is a beacon that tells the server when and where the rep
 * reads; a link the rep taps stays). Style text that escapes its characters cannot be checked
 * and is dropped whole.
 *
 * Nor can it pose as the app: it keeps its layout, but a `position: fixed` or `sticky` and
 * every `z-index` are dropped (in style attributes and style sheets alike), so it cannot cover
 * the app's controls; no `<base>` re-points the page's addresses; and a link opens in a new
 * window that gets no way back into the app (`rel="noopener noreferrer"`, whatever the link's
 * namespace), never in the app's own tab. Nor can it take an id of the page's own markup (the
 * app finds its message texts, captions and controls by id): such an id is dropped from the
 * server's element.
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

/** Attributes whose address the browser loads by itself (`href` only where the element is not a link). */
const LOADING_ATTRIBUTES = ['src', 'srcset', 'imagesrcset', 'poster', 'background', 'data', 'lowsrc', 'dynsrc', 'ping', 'href', 'xlink:href'];
const LINK_ELEMENTS = new Set(['a', 'area']);
/** Elements that would change the page itself rather than show something in it. */
const PAGE_ELEMENTS = ['base', 'meta'];

/**
 * A link (HTML or SVG `a`, `area`) that leaves the page opens a new window; a link that opens
 * one, by its own target or this rule, hands that window no way back into the app. Links to a
 * place in the page ("#…") stay where they are.
 */
function openLinksApart(element: Element): void {
  if (!LINK_ELEMENTS.has(element.localName.toLowerCase())) return;
  const address = element.getAttribute('href') ?? element.getAttribute('xlink:href');
  if (address !== null && !address.trim().startsWith('#')) element.setAttribute('target', '_blank');
  if (element.hasAttribute('target')) element.setAttribute('rel', 'noopener noreferrer');
}

/** True when `address` (resolved against the page) names a host other than the page's own origin. */
function leavesOrigin(address: string, view: Window): boolean {
  const trimmed = address.trim();
  if (trimmed === '') return false;
  let url: URL;
  try {
    url = new URL(trimmed, view.location.href);
  } catch {
    return false; // not an address the browser could load either
  }
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return false;
  return url.origin !== view.location.origin;
}

/** The addresses of a `srcset`-like list: each candidate's first word. */
const candidates = (value: string) => value.split(',').map((part) => part.trim().split(/\s+/)[0] ?? '');

/** The quoted and `url()` addresses in a serialised CSS value. */
function cssAddresses(value: string): string[] {
  const found: string[] = [];
  for (const match of value.matchAll(/url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)\s]*))\s*\)|"((?:[^"\\]|\\.)*)"/gi)) {
    found.push(match[1] ?? match[2] ?? match[3] ?? match[4] ?? '');
  }
  return found;
}

/** A declaration that would lift markup out of its place and over the app. */
function stacksOverApp(property: string, value: string): boolean {
  if (property === 'z-index') return true;
  return property === 'position' && /^\s*(?:-webkit-)?(?:fixed|sticky)\b/i.test(value);
}

/** Removes the declarations of `style` that load from another host or stack over the app. */
function scrubDeclarations(style: CSSStyleDeclaration, view: Window): void {
  for (const property of Array.from(style)) {
    const value = style.getPropertyValue(property);
    if (stacksOverApp(property, value) || cssAddresses(value).some((address) => leavesOrigin(address, view))) style.removeProperty(property);
  }
}

/** The style sheet text without imports and without declarations that load from another host; null: drop it. */
function scrubStyleSheet(text: string, view: Window): string | null {
  if (text.includes('\\')) return null;
  const Sheet = (view as unknown as { CSSStyleSheet?: { new (): CSSStyleSheet } }).CSSStyleSheet;
  if (!Sheet || typeof Sheet.prototype.replaceSync !== 'function') return /@import|url\(|\/\/|z-index|position\s*:\s*(?:-webkit-)?(?:fixed|sticky)/i.test(text) ? null : text;
  const sheet = new Sheet();
  // A sheet of no document loads nothing; replaceSync leaves out every @import.
  sheet.replaceSync(text);
  const walk = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      const styled = rule as CSSRule & { style?: CSSStyleDeclaration; cssRules?: CSSRuleList };
      if (styled.style) scrubDeclarations(styled.style, view);
      if (styled.cssRules) walk(styled.cssRules);
    }
  };
  walk(sheet.cssRules);
  return Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
}

/** Drops what would load from another host in the cleaned `root`, addresses read against `view`'s page. */
function keepLoadsAtHome(root: ParentNode, view: Window): void {
  for (const element of Array.from(root.querySelectorAll('*'))) {
    const name = element.localName.toLowerCase();
    for (const attribute of LOADING_ATTRIBUTES) {
      const value = element.getAttribute(attribute);
      if (value === null) continue;
      if ((attribute === 'href' || attribute === 'xlink:href') && LINK_ELEMENTS.has(name)) continue;
      const addresses = attribute.endsWith('srcset') ? candidates(value) : [value];
      if (addresses.some((address) => leavesOrigin(address, view))) element.removeAttribute(attribute);
    }
    const styled = element as Element & { style?: CSSStyleDeclaration };
    if (element.hasAttribute('style')) {
      if ((element.getAttribute('style') ?? '').includes('\\')) element.removeAttribute('style');
      else if (styled.style) scrubDeclarations(styled.style, view);
    }
    if (name === 'style') {
      const scrubbed = scrubStyleSheet(element.textContent ?? '', view);
      if (scrubbed === null) element.remove();
      else element.textContent = scrubbed;
    }
  }
}

/**
 * The name an event-handler attribute is parsed under. The page's policy refuses inline
 * handlers, and the browser reports each one to the console the moment it is parsed, even in
 * the purifier's inert document. So the markup's handler attributes are renamed first
 * (`markHandlers`); the cleaning drops every one of them, or hands it to the profile's rewrite
 * under its own name (an eForm's `onclick` becomes a page call).
 */
const HANDLER_MARK = 'data-ksn-handler-';

const RAW_TEXT_ELEMENTS = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'plaintext']);

/**
 * `html` with the name of every attribute that begins "on" inside a start tag prefixed with
 * `HANDLER_MARK`; text, comments and the content of raw-text elements stay as they are. The
 * scan follows the browser's reading of tags; where they ever differ, a handler is merely
 * reported and still removed by the cleaning, which stays the one safeguard.
 */
export function markHandlers(html: string): string {
  const tagName = /<([A-Za-z][^\t\n\f\r />]*)/y;
  const space = /[\t\n\f\r /]*/y;
  const attributeName = /[^\t\n\f\r />][^\t\n\f\r /=>]*/y;
  const equals = /[\t\n\f\r ]*=[\t\n\f\r ]*/y;
  const value = /"[^"]*"?|'[^']*'?|[^\t\n\f\r >]*/y;
  const take = (pattern: RegExp, at: number) => {
    pattern.lastIndex = at;
    return pattern.exec(html)?.[0] ?? '';
  };
  let out = '';
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      out += html.slice(i);
      break;
    }
    out += html.slice(i, lt);
    i = lt;
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      const stop = end < 0 ? html.length : end + 3;
      out += html.slice(i, stop);
      i = stop;
      continue;
    }
    tagName.lastIndex = i;
    const tag = tagName.exec(html);
    if (!tag) {
      out += '<';
      i += 1;
      continue;
    }
    out += tag[0];
    i += tag[0].length;
    while (i < html.length && html[i] !== '>') {
      const gap = take(space, i);
      out += gap;
      i += gap.length;
      if (i >= html.length || html[i] === '>') break;
      const name = take(attributeName, i);
      out += /^on/i.test(name) ? HANDLER_MARK + name.toLowerCase() : name;
      i += name.length;
      const assign = take(equals, i);
      if (assign) {
        out += assign;
        i += assign.length;
        const text = take(value, i);
        out += text;
        i += text.length;
      }
    }
    if (i < html.length) {
      out += '>';
      i += 1;
    }
    const element = tag[1]!.toLowerCase();
    if (RAW_TEXT_ELEMENTS.has(element)) {
      const close = html.toLowerCase().indexOf(`</${element}`, i);
      const stop = close < 0 ? html.length : close;
      out += html.slice(i, stop);
      i = stop;
    }
  }
  return out;
}

/** The elements of each page's own markup by id, held from page start on. */
const pageIds = new WeakMap<Document, Map<string, Element>>();

/**
 * Holds the ids of the page's own markup, as the page starts and before any server markup is
 * in it; later server markup cannot take them.
 */
export function reservePageIds(doc: Document): void {
  const held = pageIds.get(doc) ?? new Map<string, Element>();
  for (const element of Array.from(doc.querySelectorAll('[id]'))) if (!held.has(element.id)) held.set(element.id, element);
  pageIds.set(doc, held);
}

/** Drops from `root` the ids that name an element of the page's own markup outside `target`. */
function keepPageIds(root: ParentNode, target: Element): void {
  const held = pageIds.get(target.ownerDocument);
  if (!held) return;
  for (const element of Array.from(root.querySelectorAll('[id]'))) {
    const own = held.get(element.id);
    if (own && own.isConnected && !target.contains(own)) element.removeAttribute('id');
  }
}

const purifiers = new WeakMap<Window, Purifier>();

// The rewrite of the insertion under way (cleaning is synchronous, so one at a time).
let activeRewrite: AttributeRewrite | undefined;
const replacements = new WeakMap<Element, Array<{ name: string; value: string }>>();

function purifierFor(view: Window): Purifier {
  let purifier = purifiers.get(view);
  if (!purifier) {
    purifier = DOMPurify(view as unknown as Parameters<typeof DOMPurify>[0]);
    purifier.addHook('uponSanitizeAttribute', (node: Element, event: UponSanitizeAttributeHookEvent) => {
      const handler = event.attrName.startsWith(HANDLER_MARK) ? event.attrName.slice(HANDLER_MARK.length) : null;
      if (handler !== null) {
        // A handler never stays; only the rewrite may make something of it.
        const verdict = activeRewrite?.(node, handler, event.attrValue);
        event.keepAttr = false;
        event.forceKeepAttr = undefined;
        if (verdict !== undefined && typeof verdict === 'object' && /^data-[\w.-]+$/i.test(verdict.name)) {
          const list = replacements.get(node) ?? [];
          list.push(verdict);
          replacements.set(node, list);
        }
        return;
      }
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
      openLinksApart(element);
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
    fragment = purifier.sanitize(markHandlers(text), { ADD_ATTR: ['target'], ...config, RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment;
  } finally {
    activeRewrite = previous;
  }
  for (const element of Array.from(fragment.querySelectorAll(PAGE_ELEMENTS.join(',')))) element.remove();
  keepPageIds(fragment, element);
  // Checked while the markup is still in the purifier's inert document: a picture made in the
  // page's document starts loading at once, before it is even inserted.
  keepLoadsAtHome(fragment, view);
  element.replaceChildren(element.ownerDocument.importNode(fragment, true));
}

/**
 * The markup of `element` as text, right after `setServerHtml` cleaned it in, so a caller can
 * keep the cleaned form of markup it shows again and again (an eForm of 400 KB costs a third of
 * a second to clean) and put it back later with `setCleanedHtml`.
 */
export function cleanedHtmlOf(element: Element): string {
  return element.innerHTML;
}

/**
 * Puts back markup that `cleanedHtmlOf` took from an element `setServerHtml` had filled. Only
 * that text may come here: it is what the cleaner itself made, serialised as the cleaner's own
 * text output is, so parsing it again gives the same cleaned elements. Server markup that has
 * not been through `setServerHtml` never does.
 */
export function setCleanedHtml(element: Element, cleaned: string): void {
  element.innerHTML = cleaned;
}
