/**
 * The page shell: the section controller of multi-section pages (the eForm page and a store's
 * calls), the wiring of the controls every screen shares (tab strip, navigation items, footer
 * cells, back button), the plain tab strip of the store search page, and the two element
 * replacements the eForm page and the media answers use on the rendered form's buttons.
 *
 * A section is an element with an id. The hidden ones carry `hide`, the shown one `current`;
 * `fadeIn` and `fadeOut` animate the change.
 */
import { isNonEmptyString } from '../base/utils';
import { hideElement, showElement } from '../base/dom';
import * as overlays from './screenblock';
import { StopSavingScreenBlock } from './screenblock';
import { dialogGlobals, ensureDialogCaptionElements } from './shim';
import { getStoreCallsBackDestination } from '../platform/persistCache';

type ElementSet = Element | readonly Element[] | ArrayLike<Element>;

declare global {
  // eslint-disable-next-line no-var
  var EForm: KSN_ScreenController | undefined;
  // eslint-disable-next-line no-var
  var KSNUtils: Record<string, never>;
}

function toList(set: ElementSet | null | undefined): Element[] {
  if (!set) return [];
  if (set instanceof Element) return [set];
  return Array.from(set as ArrayLike<Element>);
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Whether the element and all its ancestors are displayed. The walk goes from the top down, so
 * the first hidden ancestor ends it before any style inside the hidden part is computed (which
 * is slow).
 */
export function isDisplayed(element: Element): boolean {
  return displayedIn(element, undefined);
}

/** What a checker has learnt: each element's own display, each answer, and the last call's chain from the top. */
interface DisplayMemo {
  readonly known: Map<Element, boolean>;
  readonly answers: Map<Element, boolean>;
  chain: Element[];
  states: boolean[];
}

/**
 * `isDisplayed` for many elements of a page that does not change meanwhile: each ancestor's
 * style is read once for all the checker's calls. Elements asked in document order share most
 * of their chain with the one before, which is compared by position without a lookup.
 */
export function displayedChecker(): (element: Element) => boolean {
  const memo: DisplayMemo = { known: new Map(), answers: new Map(), chain: [], states: [] };
  return (element) => {
    let answer = memo.answers.get(element);
    if (answer === undefined) {
      answer = displayedIn(element, memo);
      memo.answers.set(element, answer);
    }
    return answer;
  };
}

function displayedIn(element: Element, memo: DisplayMemo | undefined): boolean {
  if (!element.isConnected) return false;
  const chain: Element[] = [];
  for (let el: Element | null = element; el; el = el.parentElement) chain.push(el);
  chain.reverse();
  const states: boolean[] = [];
  let shown = true;
  for (let i = 0; i < chain.length && shown; i++) {
    const el = chain[i]!;
    // The same element at the same depth has the same ancestors as in the last call.
    let state = memo ? (memo.chain[i] === el ? memo.states[i] : memo.known.get(el)) : undefined;
    if (state === undefined) {
      state = getComputedStyle(el).display !== 'none';
      memo?.known.set(el, state);
    }
    states.push(state);
    shown = state;
  }
  if (memo) {
    memo.chain = chain;
    memo.states = states;
  }
  return shown;
}

function hasInlineNone(element: HTMLElement | null): boolean {
  const style = element?.getAttribute('style');
  return !!style && /display:\s*none/i.test(style);
}

// ---------------------------------------------------------------------------------------------
// Taps bound to the whole document
// ---------------------------------------------------------------------------------------------

const documentTapHandlers = new Set<EventListener>();

/**
 * Binds a tap handler to the document as a whole (the direct-edit grid watches for taps
 * outside its table this way). Every section switch removes all of them.
 */
export function bindDocumentTap(handler: EventListener): void {
  documentTapHandlers.add(handler);
  document.addEventListener('click', handler);
}

export function unbindDocumentTaps(): void {
  for (const handler of documentTapHandlers) document.removeEventListener('click', handler);
  documentTapHandlers.clear();
}

// ---------------------------------------------------------------------------------------------
// Footer actions
// ---------------------------------------------------------------------------------------------

const footerActions = new WeakMap<Element, string>();

/**
 * What a tap on one of the eForm page's footer buttons does: "CloseClicked", "SaveClicked",
 * "CloseSubFormClicked" or "SaveSubFormClicked". Starts as the button's `data-action`.
 */
export function footerAction(button: Element): string | undefined {
  return footerActions.get(button) ?? (button as HTMLElement).dataset?.action;
}

function setFooterActions(close: string, save: string): void {
  document.querySelectorAll('footer .delete').forEach((el) => footerActions.set(el, close));
  document.querySelectorAll('footer .save').forEach((el) => footerActions.set(el, save));
}

function setAllFooters(show: boolean): void {
  document.querySelectorAll('footer').forEach((footer) => (show ? showElement(footer) : hideElement(footer)));
}

// ---------------------------------------------------------------------------------------------
// Section controller
// ---------------------------------------------------------------------------------------------

/**
 * Opens or closes the side menu of the form's pages. A closed menu stands off screen; it is
 * made inert as well, so its links take no Tab stop and no tap while it cannot be seen.
 */
export function setSideMenuOpen(open: boolean): void {
  byId('wrapper')?.classList.toggle('toggled', open);
  const menu = byId('sidebar-wrapper');
  if (menu) menu.inert = !open;
}

export class KSN_ScreenController {
  private current: Element[];
  private previous: Element[] | null = null;

  constructor() {
    this.current = Array.from(document.querySelectorAll('.current'));
  }

  /** Shows one section and puts tabs, footers, side menu and return control in step with it. */
  showSection(sectionId: string | ElementSet, showEForm?: unknown): void {
    unbindDocumentTaps();

    hideElement(byId('menu-toggle'));
    hideElement(byId('menu-toggle-close'));
    setSideMenuOpen(false);

    const returnControl = byId('divReturnToEform');
    hideElement(returnControl);
    let generalFooterRule = true;

    let found: Element[];
    if (typeof sectionId === 'string') {
      const id = sectionId.startsWith('#') ? sectionId.slice(1) : sectionId;
      const element = id ? document.getElementById(id) : null;
      found = element ? [element] : [];
    } else {
      found = toList(sectionId);
    }
    const id = found[0]?.id ?? '';
    const pointEFormTab = (href: string) => byId('liEForm')?.querySelector('a')?.setAttribute('href', href);

    switch (id) {
      case 'divGridItems':
        pointEFormTab('#divGridItems');
        showElement(returnControl);
        break;
      case 'GridFormContainer':
        pointEFormTab('#GridFormContainer');
        break;
      case 'searchGrid': {
        const options = byId('divGridSearchOptions');
        if (!hasInlineNone(options)) {
          pointEFormTab('#searchGrid');
          showElement(returnControl);
        } else {
          hideElement(options);
          if (!hasInlineNone(byId('divSearchGridFormContainer'))) {
            showElement(byId('gridFooter'));
            generalFooterRule = false;
          }
        }
        break;
      }
      case 'E-Form':
        showElement(byId('divEForm'));
        if (document.querySelectorAll('div.PageBreak').length > 1) showElement(byId('menu-toggle'));
        pointEFormTab('#E-Form');
        break;
    }

    this.previous = this.current;
    this.current = found;

    document.querySelectorAll('.current').forEach((el) => {
      el.classList.remove('fadeIn', 'current');
      el.classList.add('fadeOut', 'hide');
    });
    for (const el of found) {
      el.classList.remove('hide', 'fadeOut');
      el.classList.add('current', 'fadeIn');
    }

    const section = found[0];
    // A modal section covers the whole window, with no backdrop that a tap could close it by.
    if (section instanceof HTMLElement && section.dataset.modal === 'true') section.classList.add('modal-pane');

    if (!section) console.warn('attempting to show non-existant section', sectionId);

    const background = byId('background-layer');
    switch (id) {
      case 'E-Form': {
        setFooterActions('CloseClicked', 'SaveClicked');
        const pages = Array.from(document.querySelectorAll<HTMLElement>('div.PageBreak'));
        const visible = pages.find(isDisplayed);
        const pageNumber = visible ? Number.parseInt(visible.id.replace('PageBreak', ''), 10) : Number.NaN;
        setAllFooters(pageNumber === pages.length);
        background?.classList.add('hasFooter');
        break;
      }
      case 'E-Form-Report':
        // A report shown after a save: CLOSE leaves it.
        setFooterActions('CloseClicked', 'SaveClicked');
        setAllFooters(true);
        background?.classList.add('hasFooter');
        break;
      case 'GridFormContainer':
        setFooterActions('CloseSubFormClicked', 'SaveSubFormClicked');
        setAllFooters(true);
        background?.classList.add('hasFooter');
        break;
      case 'StoreCalls':
        setAllFooters(false);
        showElement(byId('StoreCallsFooter'));
        break;
      default:
        if (generalFooterRule) {
          setAllFooters(false);
          background?.classList.remove('hasFooter');
        }
    }

    if (showEForm !== true) hideElement(returnControl);

    if (section instanceof HTMLElement && getComputedStyle(section).display === 'none') showElement(section);

    StopSavingScreenBlock();
  }

  /** Shows the section shown before the current one (one level of history). */
  goBack(): void {
    this.showSection(this.previous ?? []);
  }
}

// ---------------------------------------------------------------------------------------------
// Passing a tap on to links
// ---------------------------------------------------------------------------------------------

/**
 * Runs the tap handlers of a link as if it had been tapped, without the browser following its
 * address: the page's own handlers decide what a tap does.
 */
export function passTapTo(link: Element): void {
  const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
  const keepPage = (event: Event) => {
    if (event === tap) event.preventDefault();
  };
  link.addEventListener('click', keepPage, { once: true });
  link.dispatchEvent(tap);
  link.removeEventListener('click', keepPage);
}

// ---------------------------------------------------------------------------------------------
// Page wiring
// ---------------------------------------------------------------------------------------------

export interface WiringContext {
  navigateTo(address: string): void;
  /** The stored back destination of a store's calls ("Main.html", "Maps.html" or empty). */
  getStoreCallsBackDestination(): unknown;
}

function pageFileName(): string {
  const segments = location.pathname.split('/');
  return segments[segments.length - 1];
}

/** Wires the shared controls of the page present now; each handler is bound once. */
export function wirePage(ctx: WiringContext): KSN_ScreenController {
  const controller = new KSN_ScreenController();
  globalThis.EForm = controller;
  globalThis.KSNUtils = {};

  const tabs = byId('tabs');
  tabs?.querySelectorAll('a').forEach((link) => {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const item = link.closest('li');
      if (item?.classList.contains('active-item')) return;
      tabs.querySelectorAll('li.active-item').forEach((li) => {
        li.classList.remove('active-item');
        li.classList.add('item');
      });
      if (item) {
        item.classList.remove('item');
        item.classList.add('active-item');
      }
      controller.showSection(link.getAttribute('href') ?? '', true);
    });
  });

  byId('divTransferringDetails')?.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
  });

  const passOnToLinks = (cell: Element) => {
    cell.addEventListener('click', (event) => {
      if (event.target !== cell) return;
      cell.querySelectorAll('a').forEach(passTapTo);
    });
  };
  document.querySelectorAll('nav li').forEach(passOnToLinks);
  document.querySelectorAll('.view, .select-form, .cold-call, .delete').forEach(passOnToLinks);

  const back = byId('backBtn');
  back?.addEventListener('click', (event) => {
    event.preventDefault();
    const target = back.dataset.target ?? '';
    if (pageFileName() !== 'StoreCalls.html') {
      ctx.navigateTo(target);
      return;
    }
    const stored = ctx.getStoreCallsBackDestination();
    ctx.navigateTo(isNonEmptyString(stored) ? stored : target);
  });

  return controller;
}

/**
 * The plain tab strip: a tap on the tab at position k shows the `.tab` at position k as active
 * and the `.tabee` pane at position k + 1 (the panes follow the strip as its siblings).
 */
export function wireTabStrip(): void {
  const position = (el: Element) => (el.parentElement ? Array.from(el.parentElement.children).indexOf(el) : 0);
  document.querySelectorAll('.tabs li').forEach((item) => {
    item.addEventListener('click', () => {
      const k = position(item);
      document.querySelectorAll('.tab').forEach((tab) => tab.classList.toggle('active', position(tab) === k));
      document.querySelectorAll<HTMLElement>('.tabee').forEach((pane) => {
        pane.style.display = position(pane) === k + 1 ? 'block' : 'none';
      });
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Element replacements
// ---------------------------------------------------------------------------------------------

/** How a stand-in control is named for assistive technology: from the element it stands for. */
export type StandInName = (element: HTMLElement) => string;

/**
 * Makes a stand-in a button for the keyboard and for assistive technology: a Tab stop, named,
 * pressed by Enter or Space as a tap presses it (the stand-ins are `a` without an address and
 * `i` elements, which the browser neither focuses nor presses by key).
 */
function actAsButton(standIn: HTMLElement, name: string): void {
  standIn.setAttribute('role', 'button');
  standIn.tabIndex = 0;
  if (name) standIn.setAttribute('aria-label', name);
  standIn.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would scroll the page, and a held key would press again and again.
    event.preventDefault();
    if (!event.repeat) standIn.click();
  });
}

/** The text a widget button shows, as the fallback name of its stand-in. */
const ownCaption = (element: HTMLElement) => (element.getAttribute('value') ?? element.textContent ?? '').trim();

/**
 * Hides each element (once) behind an icon of the given classes; a tap on the icon, or Enter or
 * Space while it has the focus, taps it. `accessibleName` names the icon (by default the
 * element's own caption).
 */
export function replaceWithIcon<S extends ElementSet>(elements: S, iconClass: string, accessibleName: StandInName = ownCaption): S {
  for (const element of toList(elements)) {
    if (!(element instanceof HTMLElement) || element.dataset.replacedWithIcon === 'true') continue;
    hideElement(element);
    element.dataset.replacedWithIcon = 'true';
    const icon = document.createElement('i');
    icon.className = iconClass;
    icon.style.fontSize = '32px';
    actAsButton(icon, accessibleName(element));
    icon.addEventListener('click', () => passTapTo(element));
    element.before(icon);
  }
  return elements;
}

/**
 * Hides each element (once) behind an image button named `name` + "-" + the element's id,
 * with the image at 52 by 52 pixels and the caption under it; a tap on it, or Enter or Space
 * while it has the focus, taps the element. `accessibleName` names the button for assistive
 * technology (by default its caption, or `name` when the caption is empty).
 */
export function replaceWithImageButton<S extends ElementSet>(
  elements: S,
  imagePath: string,
  caption: string,
  display: boolean,
  name: string,
  accessibleName: StandInName = () => caption || name,
): S {
  for (const element of toList(elements)) {
    if (!(element instanceof HTMLElement) || element.dataset.replacedWithImage === 'true') continue;
    element.parentElement?.classList.add('clearfix');
    hideElement(element);
    element.dataset.replacedWithImage = 'true';
    const button = document.createElement('a');
    button.setAttribute('name', `${name}-${element.id}`);
    button.className = 'mervo-image-button';
    button.style.cursor = 'pointer';
    if (!display) button.style.display = 'none';
    const image = document.createElement('img');
    image.src = imagePath;
    image.width = 52;
    image.height = 52;
    image.alt = '';
    const label = document.createElement('span');
    label.setAttribute('name', name);
    label.textContent = caption;
    button.append(image, document.createElement('br'), label);
    actAsButton(button, accessibleName(element));
    button.addEventListener('click', () => passTapTo(element));
    element.before(button);
  }
  return elements;
}

/** Lets an element get a fresh image button at the next `replaceWithImageButton`. */
export function clearReplacedWithImage(element: HTMLElement): void {
  delete element.dataset.replacedWithImage;
}

// ---------------------------------------------------------------------------------------------
// Page start
// ---------------------------------------------------------------------------------------------

/** What the shell does when a page starts (after the document is ready, before page logic). */
export interface PageShell {
  /** Offers the dialog functions by name (the documents and forgotten-password pages do not). */
  dialogs?: boolean;
  /** Creates `EForm` and wires the shared controls. */
  wire?: boolean;
  /** Drives the plain tab strip of the store search page. */
  tabStrip?: boolean;
  /** Starts the busy overlay with this caption ("" gives "Loading..."); the page stops it. */
  block?: string;
  /** Translates the page from the language file. */
  translate?: boolean;
  /** Applies the page's user-interface rows right after the translation. */
  labels?: 'SetupWCF';
}

/**
 * The pages' start. The home screen, the call list, a store's calls and the store search
 * script apply their user-interface rows themselves, at the point their own logic needs (after
 * the session globals; the two call lists with their first rows, in the list's read, after
 * restoring the filters; unless the search leads straight to one store).
 */
export const pageShells: Readonly<Record<string, PageShell>> = {
  index: { dialogs: true, wire: true, block: '' },
  CompanyLogin: { dialogs: true, wire: true },
  SetupWCF: { dialogs: true, wire: true, labels: 'SetupWCF' },
  ForgottenPassword: {},
  Main: { dialogs: true, wire: true, block: 'Working...', translate: true },
  Calls: { dialogs: true, wire: true, block: 'Working...', translate: true },
  StoreSearch: { dialogs: true, tabStrip: true, block: 'Working...', translate: true },
  Location: { dialogs: true, wire: true, block: 'Working...', translate: true },
  Maps: { dialogs: true, wire: true, block: 'Working...' },
  StoreCalls: { dialogs: true, wire: true, tabStrip: true, block: 'Working...', translate: true },
  Documents: { wire: true, tabStrip: true, block: 'Working...' },
  // The eForm page reads its labels itself, with its form (in the opening's first round).
  EForm: { dialogs: true, wire: true, tabStrip: true, block: 'Working...', translate: true },
};

export interface ShellStepContext {
  device: { navigateTo(address: string): void };
}

/** The overlay functions page code calls by name; the shell's page step registers them. */
export const overlayPageGlobals = {
  screenblock: overlays.default,
  StartScreenBlock: overlays.StartScreenBlock,
  StartSavingScreenBlock: overlays.StartSavingScreenBlock,
  StopSavingScreenBlock: overlays.StopSavingScreenBlock,
  StartScreenBlockForPopup: overlays.StartScreenBlockForPopup,
  StopSavingScreenBlockForPopup: overlays.StopSavingScreenBlockForPopup,
  StartfullScreenBlockForPopup: overlays.StartfullScreenBlockForPopup,
  StopfullScreenBlockForPopup: overlays.StopfullScreenBlockForPopup,
};

/**
 * The shell's page step: dialog and overlay globals by name, the shared wiring, the busy
 * overlay, the translation and (where they follow it directly) the page's labels.
 */
export async function shellPageStep(ctx: ShellStepContext, page: { name: string }): Promise<void> {
  const shell = pageShells[page.name] ?? {};
  if (shell.dialogs) {
    Object.assign(globalThis, dialogGlobals);
    ensureDialogCaptionElements();
  }
  Object.assign(globalThis, overlayPageGlobals);
  if (shell.wire) {
    wirePage({ navigateTo: (address) => ctx.device.navigateTo(address), getStoreCallsBackDestination });
  }
  if (shell.tabStrip) wireTabStrip();
  if (shell.block !== undefined) overlays.start(shell.block);
  if (!shell.translate && !shell.labels) return;
  const labels = await import('./labelcustomization');
  if (shell.translate) await new Promise<void>((done) => labels.TranslateApp(done));
  if (shell.labels === 'SetupWCF') labels.GetAllLabelsForSetupWCFPage();
}
