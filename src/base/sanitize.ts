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
 * content, a poster, a background, a style sheet, an SVG paint or a style's `url()` that leaves
 * the page's own origin is dropped (a remote picture is a beacon that tells the server when and where the rep
 * reads; a link the rep taps stays). Style text that escapes its characters cannot be checked
 * and is dropped whole.
 *
 * Nor can it pose as the app, hide it or cover it. The element it goes into becomes its box:
 * the containing block of everything in it, which clips it (`contain: paint`), so a box the
 * markup positions absolutely, transforms, offsets, pulls out with negative margins or
 * animates stays inside, and forms keep such layout of their own. What would lift a box out of
 * that box is dropped: a `position` other than static, relative or absolute (also one that
 * comes through a custom property), every `z-index`, and the attributes that put an element in
 * the page's top layer (`popover` and the controls that open one or a dialog, a dialog's
 * `open`, a customizable select's picker). Its style sheets apply only inside the box (each
 * rule's whole selector list is put under it, at any depth of grouping; a rule with rules
 * nested in it goes), so they never restyle, hide or move the app's own elements or the box
 * itself, and no rule may name something the whole page shares (fonts, registered properties,
 * layers, the app's animations); generated text (`content`, list markers given as text) is
 * dropped. No `<base>` re-points the page's addresses; a link opens in a new
 * window that gets no way back into the app (`rel="noopener noreferrer"`, whatever the link's
 * namespace), never in the app's own tab, and a link into the app's own pages stays only as its
 * text (a second window of the app would take its local database). Nor can it take an id of
 * the page's own markup (the app finds its message texts, captions and controls by id): such an
 * id is dropped from the server's element, and so is a label's, a field's or an input's
 * reference (`for`, `form`, `list`) to an element of the page outside the box; a label whose
 * control turns out to lie outside the box (one the app made later) does nothing when tapped.
 *
 * A profile is a DOMPurify configuration, optionally with an attribute rewrite; every profile
 * runs through the same purifier and the same hooks.
 */
import DOMPurify, { type Config, type UponSanitizeAttributeHookEvent } from 'dompurify';
import { setMarkup } from './markup';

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
const LOADING_ATTRIBUTES = [
  'src',
  'srcset',
  'imagesrcset',
  'poster',
  'background',
  'data',
  'lowsrc',
  'dynsrc',
  'ping',
  'href',
  'xlink:href',
];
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

/** The attribute that marks an element holding server markup; server style rules are put under it. */
export const SERVER_MARKUP_BOX = 'data-ksn-server-markup';
const BOX_SELECTOR = `[${SERVER_MARKUP_BOX}]`;

/** Positions that keep a box inside its server-markup box (`contain: paint` holds absolute ones). */
const CONTAINED_POSITIONS = new Set(['static', 'relative', 'absolute']);

/**
 * A declaration that would lift markup out of its box and over the app, or write text of its
 * own into the page: a `position` that is not a plain contained one (a `var()` may turn into
 * `fixed` where it is used), a custom property that carries `fixed` or `sticky`, any `z-index`,
 * generated `content`, a list marker given as text, and the appearance of a customizable
 * select (`base-select`), whose picker opens in the page's top layer.
 */
function strayDeclaration(property: string, value: string): boolean {
  if (property === 'z-index' || property === 'content') return true;
  if (property === 'position') return !CONTAINED_POSITIONS.has(value.trim().toLowerCase());
  if (property === 'list-style-type') return /["']/.test(value);
  if (property === 'appearance' || property === '-webkit-appearance') return /(?:^|[^\w-])base(?:-select)?(?![\w-])/i.test(value);
  return property.startsWith('--') && /(?:^|[^\w-])(?:-webkit-)?(?:fixed|sticky)(?![\w-])/i.test(value);
}

/** Removes the declarations of `style` that load from another host, leave the box or add text. */
function scrubDeclarations(style: CSSStyleDeclaration, view: Window): void {
  for (const property of Array.from(style)) {
    const value = style.getPropertyValue(property);
    if (strayDeclaration(property, value) || cssAddresses(value).some((address) => leavesOrigin(address, view)))
      style.removeProperty(property);
  }
}

type AnyRule = CSSRule & { style?: CSSStyleDeclaration; cssRules?: CSSRuleList; selectorText?: string; name?: string };

/** Whether `rule` is of the CSSOM class `kind` of `view` (a class the browser lacks: no). */
function ruleIs(rule: CSSRule, kind: string, view: Window): boolean {
  const type = (view as unknown as Record<string, unknown>)[kind];
  return typeof type === 'function' && rule instanceof (type as abstract new () => CSSRule);
}

/** Whether `view`'s browser reads `selector` as a valid selector. */
function validSelector(view: Window, selector: string): boolean {
  const css = (view as unknown as { CSS?: { supports?(text: string): boolean } }).CSS;
  try {
    return typeof css?.supports === 'function' && css.supports(`selector(${selector})`);
  } catch {
    return false;
  }
}

type RuleOwner = { cssRules: CSSRuleList; deleteRule(index: number): void; insertRule(rule: string, index?: number): number };

/**
 * Puts the style rule at `index` of `owner` under the box, or removes it. The selector list is
 * taken whole, as the browser read it, never split: a list of element selectors becomes
 * `[data-ksn-server-markup] :is(<list>)`, which styles only elements inside the box whatever
 * the list names. A list with a pseudo-element cannot stand inside `:is()`: the rule is nested
 * in a rule of the box instead, where the browser reads each of its selectors relative to the
 * box (`& h1::before`). Whether a list holds element selectors only is the browser's answer
 * too: `:not()` takes nothing else, and refuses the whole list otherwise.
 *
 * What cannot be proven inside goes: a rule that holds rules of its own (a nested selector may
 * name its parent anywhere, `body:has(&) #login-button`), a selector naming the nesting parent
 * (at the top it is the page itself, and it would undo the relative reading), the picker of a
 * customizable select (it opens in the top layer), and a rule the browser would not take in
 * its new form.
 */
function putUnderBox(owner: RuleOwner, index: number, view: Window): void {
  const rule = owner.cssRules[index] as AnyRule;
  const list = rule.selectorText ?? '';
  const goes = () => owner.deleteRule(index);
  if ((rule.cssRules?.length ?? 0) > 0 || list === '' || list.includes('&') || /::picker\s*\(/i.test(list)) return goes();
  if (validSelector(view, `:not(${list})`)) {
    rule.selectorText = `${BOX_SELECTOR} :is(${list})`;
    // A selector the browser refused leaves the old text, and the new one must read as one
    // selector (never a list of its own): otherwise the rule goes.
    const boxed = rule.selectorText ?? '';
    if (!boxed.startsWith(`${BOX_SELECTOR} :is(`) || !validSelector(view, boxed)) goes();
    return;
  }
  const nested = `${BOX_SELECTOR} { ${rule.cssText} }`;
  goes();
  try {
    owner.insertRule(nested, index);
  } catch {
    return; // not taken: the rule is gone already
  }
  const wrapper = owner.cssRules[index] as AnyRule;
  const inner = wrapper.cssRules?.[0] as AnyRule | undefined;
  const proven =
    ruleIs(wrapper, 'CSSStyleRule', view) &&
    wrapper.selectorText === BOX_SELECTOR &&
    wrapper.style?.length === 0 &&
    wrapper.cssRules?.length === 1 &&
    inner !== undefined &&
    ruleIs(inner, 'CSSStyleRule', view) &&
    (inner.cssRules?.length ?? 0) === 0;
  if (!proven) goes();
}

/**
 * Keeps in `owner` (the sheet or a group of it) only the rules that stay inside the box, each
 * style rule put under it (`putUnderBox`), so no rule reaches the app's own elements or the
 * box itself. The conditional groups (media, supports, container, layer blocks, starting
 * styles) stay with the rules of theirs that may, at any depth; keyframes stay under a name of
 * their own (the app's begin "ksn-"; they only move boxes of the markup, which stay in the
 * box). Rules that name something the whole page shares go: fonts, registered properties,
 * layer orders, counter styles, pages, scopes and the like.
 */
function keepInBox(owner: RuleOwner, view: Window): void {
  for (let i = owner.cssRules.length - 1; i >= 0; i -= 1) {
    const rule = owner.cssRules[i] as AnyRule;
    const is = (kind: string) => ruleIs(rule, kind, view);
    if (is('CSSStyleRule')) {
      putUnderBox(owner, i, view);
      continue;
    }
    let stays = false;
    if (is('CSSKeyframesRule')) stays = !/^ksn-/i.test(rule.name ?? '');
    else if (['CSSMediaRule', 'CSSSupportsRule', 'CSSContainerRule', 'CSSLayerBlockRule', 'CSSStartingStyleRule'].some(is)) {
      keepInBox(rule as unknown as CSSGroupingRule, view);
      stays = true;
    }
    if (!stays) owner.deleteRule(i);
  }
}

/**
 * The style sheet text with every rule under the box, without imports, without the rules that
 * would reach past the box and without the declarations `scrubDeclarations` drops; null: drop it.
 */
function scrubStyleSheet(text: string, view: Window): string | null {
  if (text.includes('\\')) return null;
  const Sheet = (view as unknown as { CSSStyleSheet?: { new (): CSSStyleSheet } }).CSSStyleSheet;
  // Without a style-sheet parser the rules cannot be put under the box: the sheet is dropped.
  if (!Sheet || typeof Sheet.prototype.replaceSync !== 'function') return null;
  const sheet = new Sheet();
  // A sheet of no document loads nothing; replaceSync leaves out every @import.
  sheet.replaceSync(text);
  const walk = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules) as AnyRule[]) {
      if (rule.style) scrubDeclarations(rule.style, view);
      if (rule.cssRules) walk(rule.cssRules);
    }
  };
  walk(sheet.cssRules);
  keepInBox(sheet, view);
  return Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
}

/** Attributes that would put an element in the page's top layer, over everything of the app. */
const TOP_LAYER_ATTRIBUTES = ['popover', 'popovertarget', 'popovertargetaction', 'commandfor', 'command', 'interestfor'];

/**
 * A link into the app's own pages: a page (".html", or the folder itself) in the folder of the
 * app's pages, which is the folder of the page it is shown in. It would open a second window of
 * the app, which takes the local database from the rep's. A place in the page is no such link.
 */
function linksIntoApp(element: Element, view: Window): boolean {
  if (!LINK_ELEMENTS.has(element.localName.toLowerCase())) return false;
  const address = (element.getAttribute('href') ?? element.getAttribute('xlink:href') ?? '').trim();
  if (address === '' || address.startsWith('#')) return false;
  let url: URL;
  try {
    url = new URL(address, view.location.href);
  } catch {
    return false;
  }
  // Read as the server of the pages reads it: "Main%2Ehtml" is "Main.html".
  const decoded = (path: string) => {
    try {
      return decodeURIComponent(path);
    } catch {
      return path;
    }
  };
  const path = decoded(url.pathname);
  const folder = (of: string) => of.slice(0, of.lastIndexOf('/') + 1);
  const name = path.slice(path.lastIndexOf('/') + 1);
  return (
    url.origin === view.location.origin &&
    folder(path) === folder(decoded(view.location.pathname)) &&
    (name === '' || /\.html?$/i.test(name))
  );
}

const LOADING_ATTRIBUTE_SET = new Set(LOADING_ATTRIBUTES);
const TOP_LAYER_ATTRIBUTE_SET = new Set(TOP_LAYER_ATTRIBUTES);

/**
 * The attributes of `element` (named `name`) that would load from another host, read against
 * `view`'s page, or lift it into the page's top layer: one look at each attribute.
 */
function strayAttributes(element: Element, name: string, view: Window): string[] {
  const stray: string[] = [];
  for (const { name: attribute, value } of Array.from(element.attributes)) {
    // A link's own address is the link the rep taps; anything else named there loads by itself.
    if (LOADING_ATTRIBUTE_SET.has(attribute) && !((attribute === 'href' || attribute === 'xlink:href') && LINK_ELEMENTS.has(name))) {
      const addresses = attribute.endsWith('srcset') ? candidates(value) : [value];
      if (addresses.some((address) => leavesOrigin(address, view))) {
        stray.push(attribute);
        continue;
      }
    }
    // SVG paints, filters, masks, clips and markers name their sources by url().
    if (attribute !== 'style' && /url\s*\(/i.test(value) && cssAddresses(value).some((address) => leavesOrigin(address, view))) {
      stray.push(attribute);
      continue;
    }
    if (TOP_LAYER_ATTRIBUTE_SET.has(attribute) || (attribute === 'open' && name === 'dialog')) stray.push(attribute);
  }
  return stray;
}

/**
 * Drops what would load from another host in the cleaned element `element`, addresses read
 * against `view`'s page, and what would leave the markup's box.
 */
function keepElementAtHome(element: Element, name: string, view: Window): void {
  for (const attribute of strayAttributes(element, name, view)) element.removeAttribute(attribute);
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
  if (linksIntoApp(element, view)) element.replaceWith(...Array.from(element.childNodes));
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
/** Elements whose content the parser reads as SVG or MathML, where no element holds raw text. */
const FOREIGN_ELEMENTS = new Set(['svg', 'math']);
/** HTML elements that end SVG or MathML content wherever they stand in it. */
const FOREIGN_BREAKOUTS = new Set(
  'b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img li listing menu meta nobr ol p pre ruby s small span strong strike sub sup table tt u ul var'.split(
    ' ',
  ),
);

/**
 * `html` with the name of every attribute that begins "on" inside a start tag prefixed with
 * `HANDLER_MARK`; text, comments, the content of raw-text elements and (inside SVG or MathML,
 * where a style or a script holds markup) CDATA sections stay as they are. The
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
  // How deep the scan is in SVG or MathML content, where a style or script holds markup, not
  // text, and a CDATA section holds text.
  let foreign = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      out += html.slice(i);
      break;
    }
    out += html.slice(i, lt);
    i = lt;
    if (foreign > 0 && html.startsWith('<![CDATA[', i)) {
      const end = html.indexOf(']]>', i + 9);
      const stop = end < 0 ? html.length : end + 3;
      out += html.slice(i, stop);
      i = stop;
      continue;
    }
    const closing = /^<\/(svg|math)[\t\n\f\r />]/i.exec(html.slice(i, i + 7));
    if (closing && foreign > 0) foreign -= 1;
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
    if (FOREIGN_ELEMENTS.has(element) && !/\/>$/.test(out)) foreign += 1;
    else if (FOREIGN_BREAKOUTS.has(element)) foreign = 0;
    if (RAW_TEXT_ELEMENTS.has(element) && foreign === 0) {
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

/**
 * Attributes that make an element act for another named by its id: a label's tap goes to its
 * control (`for`; an output's `for` lists ids), a field belongs to the form it names (`form`),
 * an input offers the options of the list it names (`list`).
 */
const REFERRING_ATTRIBUTES = ['for', 'form', 'list'];

/**
 * The rule that keeps the page's own ids to the page, for markup going into `target`: applied
 * to each element of the markup, it drops an id that names an element of the page's own markup
 * outside `target`, and the references (`REFERRING_ATTRIBUTES`) that name an element of the
 * page outside it: a server label must not tap the app's Logout, nor a server field offer the
 * app's list. (A control the app makes only later is kept from a label by the box itself,
 * `holdAsBox`.) The page is read as it stands when the rule is made.
 */
function pageIdRule(target: Element): (element: Element) => void {
  const doc = target.ownerDocument;
  const held = pageIds.get(doc);
  const heldOutside = (id: string) => {
    const own = held?.get(id);
    return own !== undefined && own.isConnected && !target.contains(own);
  };
  const outside = (id: string) => {
    if (heldOutside(id)) return true;
    const found = doc.getElementById(id);
    return found !== null && !target.contains(found);
  };
  return (element) => {
    if (element.id !== '' && heldOutside(element.id)) element.removeAttribute('id');
    for (const name of REFERRING_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value !== null && value.split(/\s+/).some((id) => id !== '' && outside(id))) element.removeAttribute(name);
    }
  };
}

const PAGE_ELEMENT_SET = new Set(PAGE_ELEMENTS);

/**
 * What the purifier leaves to the app, in one walk of the cleaned `root` going into `target`:
 * the elements that would change the page itself go, the page's ids stay the page's
 * (`pageIdRule`), and nothing loads from another host or leaves the box (`keepElementAtHome`).
 * Each element's rules depend on that element alone, so one walk gives what a walk per rule did.
 */
function finishCleaning(root: ParentNode, target: Element, view: Window): void {
  const keepPageIds = pageIdRule(target);
  for (const element of Array.from(root.querySelectorAll('*'))) {
    const name = element.localName.toLowerCase();
    if (PAGE_ELEMENT_SET.has(name)) {
      element.remove();
      continue;
    }
    keepPageIds(element);
    keepElementAtHome(element, name, view);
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
    const clean = (markup: string) =>
      purifier.sanitize(markHandlers(markup), {
        ADD_ATTR: ['target'],
        ...config,
        RETURN_DOM_FRAGMENT: true,
      }) as unknown as DocumentFragment | null;
    // Markup that begins with a frameset parses as a document without a body, which the purifier
    // cannot return. An element first (a line-break opportunity, which shows nothing) makes the
    // parser read the frameset as the stray tag it is in a page, so the rest of the markup stays.
    fragment =
      cleanedOrNull(() => clean(text)) ??
      cleanedOrNull(() => clean(`<wbr data-ksn-lead>${text}`)) ??
      element.ownerDocument.createDocumentFragment();
    fragment.querySelector('wbr[data-ksn-lead]')?.remove();
  } finally {
    activeRewrite = previous;
  }
  // Checked while the markup is still in the purifier's inert document: a picture made in the
  // page's document starts loading at once, before it is even inserted.
  finishCleaning(fragment, element, view);
  holdAsBox(element);
  // The cleaned nodes themselves move into the page (no copy of them is made).
  element.replaceChildren(element.ownerDocument.adoptNode(fragment));
}

/** The purifier's fragment, or null when it gave none or failed on the markup. */
function cleanedOrNull(clean: () => DocumentFragment | null): DocumentFragment | null {
  try {
    return clean() ?? null;
  } catch (error) {
    console.warn('Server markup could not be cleaned as it stands', error);
    return null;
  }
}

/**
 * Makes `element` the box of the server markup it holds: the containing block of everything in
 * it, absolutely or fixed positioned boxes too, and a clip of its painting, so nothing of the
 * markup is drawn outside it (over the app's controls); its style rules are put under the mark.
 */
function holdAsBox(element: Element): void {
  element.setAttribute(SERVER_MARKUP_BOX, '');
  const style = (element as Element & { style?: CSSStyleDeclaration }).style;
  style?.setProperty('contain', 'paint', 'important');
  if (guardedBoxes.has(element)) return;
  guardedBoxes.add(element);
  // A tap on a label of the markup goes on to the label's control only when that control lies
  // in the box too: the id it names may be one the app gave a control after the markup came in.
  element.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const label = typeof target?.closest === 'function' ? (target.closest('label') as HTMLLabelElement | null) : null;
      const control = label?.control;
      if (label && element.contains(label) && control && !element.contains(control)) event.preventDefault();
    },
    true,
  );
}

/** The boxes whose labels are watched (a box is filled again and again). */
const guardedBoxes = new WeakSet<Element>();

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
  holdAsBox(element);
  setMarkup(element, cleaned);
}
