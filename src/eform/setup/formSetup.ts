/**
 * The form's set-up once its saved values are in (`LoadEformInformation`, once per page load)
 * and the page changes of a form of several pages.
 *
 * The set-up marks the optional questions, gives each type-ahead field its suggestion list and
 * starts reading its items, runs the question rules over the restored answers, splits the form
 * into pages with "previous" and "next" bars, and binds what keeps the form alive while it is
 * filled: the field checks, the radio-button triggers, the Enter key and the trigger handlers.
 *
 * At load the formulas run before the trigger pass (see the set-up), so the rules act on
 * answers as saved and computed.
 *
 * The question rules and the field checks come from their own modules, which install them with
 * `registerFormRules`; until then each does nothing (`formRules`, read at the time of the call).
 * The formulas are the page's `DoEformFormula` hook.
 */
import { hideElement, showElement } from '../../base/dom';
import { isOnlinePlatform } from '../../platform/platforms/mode';
import { GetDevicePlatform, GetIncludeOptionalFlagInEforms } from '../../platform/keys';
import { logger } from '../../base/logger';
import { GetListItemsByListIdForTypeAhead } from '../../repositories/readers/listItemReaders';
import { listRepository } from '../../repositories/listRepositories';
import { markCurrentPage, noBack } from '../page/eformPage';
import { neighbours } from './neighbours';
import { pageHooks } from '../page/pageHooks';
import {
  attachTypeAhead,
  pairsFromRows,
  setTypeAheadPairs,
  type TypeAheadItemRow,
  type TypeAheadMatch,
  type TypeAheadPair,
} from './typeAhead';
import {
  PAGE_CLASS,
  appMarks,
  attributes,
  byId,
  fieldClasses,
  fixedIds,
  hasClassWord,
  isList,
  isOptional,
  labelOf,
  pageOf,
  pagesOf,
} from './vocabulary';

// ---------------------------------------------------------------------------------------------
// The rules other modules provide
// ---------------------------------------------------------------------------------------------

export interface FormRules {
  /** The trigger pass over the whole form. */
  CheckForTriggeredQuestions(): void;
  /** The triggers of a radio input that was chosen. */
  RadioButtonTriggerQuestions(radio: HTMLInputElement): void;
  /** Binds the trigger handlers of an element carrying trigger entries. */
  bindTriggerHandlers(element: HTMLElement): void;
  /** Attaches the checks run when a field is left (every kind but the type-ahead's). */
  attachFieldChecks(form: HTMLElement): void;
  /** Attaches the check of a type-ahead field. */
  attachTypeAheadCheck(field: HTMLElement): void;
}

function ruleDefaults(): FormRules {
  return {
    CheckForTriggeredQuestions: () => {},
    RadioButtonTriggerQuestions: () => {},
    bindTriggerHandlers: () => {},
    attachFieldChecks: () => {},
    attachTypeAheadCheck: () => {},
  };
}

/** The rules as registered now; read a member at the time of the call. */
export const formRules: FormRules = ruleDefaults();

/** Installs a module's rules (any subset); later registrations replace earlier ones. */
export function registerFormRules(rules: Partial<FormRules>): void {
  for (const [name, fn] of Object.entries(rules)) {
    if (typeof fn === 'function') (formRules as unknown as Record<string, unknown>)[name] = fn;
  }
}

/** Back to the defaults (tests). */
export function resetFormRules(): void {
  Object.assign(formRules, ruleDefaults());
  storedPlatform = null;
}

// ---------------------------------------------------------------------------------------------
// Small helpers
// ---------------------------------------------------------------------------------------------

const FOOTER_ID = 'eformFooter';
const SIDE_MENU_HEADING_ID = 'a_pages';
const ERROR_COLOUR = 'red';

let storedPlatform: string | null = null;

/** The stored platform name read at set-up (the number checks depend on it); null before. */
export function formPlatform(): string | null {
  return storedPlatform;
}

export const readSetting = (getter: (callback: (value: unknown) => void) => void) =>
  new Promise<string | null>((resolve) => getter((value) => resolve(value === null || value === undefined ? null : String(value))));

function formHost(): HTMLElement {
  return byId(fixedIds.form) ?? document.body;
}

/** The page's number: its id without "PageBreak", as a whole number (NaN when it is not one). */
export function pageNumber(page: Element): number {
  const rest = page.id.startsWith(PAGE_CLASS) ? page.id.slice(PAGE_CLASS.length) : '';
  return /^\d+$/.test(rest) ? Number(rest) : Number.NaN;
}

function pageWithNumber(pages: readonly HTMLElement[], n: number): HTMLElement | null {
  return pages.find((page) => page.id === `${PAGE_CLASS}${n}`) ?? null;
}

const isShown = (page: HTMLElement) => page.style.display !== 'none';

/** The footer shows while the last page of the form is shown. */
function footerFor(pages: readonly HTMLElement[], shown: HTMLElement): void {
  const footer = byId(FOOTER_ID);
  if (shown === pages[pages.length - 1]) showElement(footer);
  else hideElement(footer);
}

const refreshReports = (page: Element | null) => {
  if (page) neighbours.SearchDataControlReportinPageBreak(page);
};

function scrollToTop(): void {
  globalThis.scrollTo?.(0, 0);
}

// ---------------------------------------------------------------------------------------------
// Optional marks
// ---------------------------------------------------------------------------------------------

/** The label an optional question's mark goes on (the three label rules). */
function optionalLabel(element: Element): HTMLElement | null {
  if (!isList(element) && hasClassWord(element, 'pictureAndCaption')) {
    return element.parentElement?.parentElement?.querySelector('label') ?? null;
  }
  return labelOf(element);
}

/** Appends " <em>(optional)</em>" to the label of each element, unless it holds one already. */
export function markOptionalQuestions(elements: readonly Element[]): void {
  for (const element of elements) {
    const label = optionalLabel(element);
    if (!label || label.innerHTML.includes(appMarks.optionalMark)) continue;
    const mark = document.createElement('em');
    mark.textContent = '(optional)';
    label.append(document.createTextNode(' '), mark);
  }
}

/** Whether the setting switches the marks on: anything but "false" or "0". */
export const optionalMarksOn = (setting: string | null) => setting !== 'false' && setting !== '0';

// ---------------------------------------------------------------------------------------------
// Type-ahead lists
// ---------------------------------------------------------------------------------------------

function readItemsOffline(listId: string): Promise<readonly TypeAheadItemRow[]> {
  return new Promise((resolve, reject) =>
    GetListItemsByListIdForTypeAhead(listId, (result) => (Array.isArray(result) ? resolve(result) : reject(result))),
  );
}

async function readItemsOnline(listId: string): Promise<readonly TypeAheadItemRow[]> {
  const repository = await listRepository();
  const rows = await repository.getListItemsByListId(listId);
  if (!Array.isArray(rows)) throw rows;
  return rows;
}

/** Which fields are type-ahead fields and how they match: the eForm's, or a grid item form's. */
export interface TypeAheadKind {
  readonly attribute: string;
  readonly match: TypeAheadMatch;
}

export const EFORM_TYPE_AHEAD: TypeAheadKind = { attribute: attributes.listId, match: 'prefix' };

/**
 * Gives each type-ahead field its suggestion list at once and reads its items; a list named by
 * several fields is read once. Online the items come from the server (the local list table is
 * only filled by a transfer). A failed read leaves the field with only the empty entry.
 */
export function loadTypeAheadLists(root: ParentNode, online: boolean, kind: TypeAheadKind = EFORM_TYPE_AHEAD): Promise<void> {
  const reads = new Map<string, Promise<readonly TypeAheadPair[]>>();
  const loads: Promise<void>[] = [];
  for (const element of Array.from(root.querySelectorAll(`[${kind.attribute}]`))) {
    if (!(element instanceof HTMLInputElement)) continue;
    attachTypeAhead(element, kind.match);
    const listId = element.getAttribute(kind.attribute) ?? '';
    let pairs = reads.get(listId);
    if (!pairs) {
      pairs = (online ? readItemsOnline(listId) : readItemsOffline(listId)).then(pairsFromRows, (failure: unknown) => {
        logger.error(`The items of list ${listId} could not be read`, failure);
        return pairsFromRows([]);
      });
      reads.set(listId, pairs);
    }
    loads.push(pairs.then((list) => setTypeAheadPairs(element, list)));
  }
  return Promise.all(loads).then(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Pages
// ---------------------------------------------------------------------------------------------

function pageButton(value: 'previous' | 'next'): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.value = value;
  button.className = value;
  button.textContent = value;
  return button;
}

/** The bar at the end of a page: "previous", "next" or both side by side. */
export function pageBar(previous: boolean, next: boolean): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'ui-body ui-body-b';
  const grid = document.createElement('fieldset');
  grid.className = 'ui-grid-a';
  const buttons = [previous && pageButton('previous'), next && pageButton('next')].filter((b): b is HTMLButtonElement => !!b);
  buttons.forEach((button, i) => {
    const cell = document.createElement('div');
    cell.className = buttons.length === 1 ? 'ui-block' : i === 0 ? 'ui-block-a' : 'ui-block-b';
    cell.append(button);
    grid.append(cell);
  });
  bar.append(grid);
  return bar;
}

/** Splits the form into pages: page 1 shown, the others hidden, a bar at the end of each. */
function buildPages(pages: readonly HTMLElement[]): void {
  const count = pages.length;
  if (count === 0) return;
  hideElement(byId(fixedIds.cancelSaveButtons));
  if (count === 1) {
    refreshReports(pageWithNumber(pages, 1) ?? pages[0]!);
    return;
  }
  for (const page of pages) {
    const n = pageNumber(page);
    if (n === 1) {
      page.append(pageBar(false, true));
      refreshReports(page);
    } else {
      page.append(pageBar(true, n !== count));
      hideElement(page);
    }
  }
}

/** "next" or "previous" of a page bar; other buttons do nothing here. */
export function onPageButtonClick(event: Event): void {
  const button = event.currentTarget as HTMLButtonElement | HTMLInputElement;
  const direction = button.value;
  if (direction !== 'next' && direction !== 'previous') return;
  const page = pageOf(button);
  if (!page) return;
  const pages = pagesOf(formHost());
  const n = pageNumber(page);
  const step = direction === 'next' ? 1 : -1;
  // A form whose numbers have a gap keeps its page rather than showing none.
  const target = pageWithNumber(pages, n + step);
  if (!target) return;
  refreshReports(target);
  if (direction === 'next') {
    noBack();
    footerFor(pages, target);
  } else {
    hideElement(byId(FOOTER_ID));
  }
  showElement(target);
  markCurrentPage(target);
  hideElement(page);
  const beyond = pageWithNumber(pages, n - step);
  if (beyond) hideElement(beyond);
  hideElement(byId(fixedIds.cancelSaveButtons));
  scrollToTop();
  if (direction === 'next') formRules.CheckForTriggeredQuestions();
}

/** The side menu's page change: shows the page of the entry chosen (its page id). */
export function PageBreaksChange(pageId: string): void {
  noBack();
  const pages = pagesOf(formHost());
  const target = pages.find((page) => page.id === pageId);
  if (!target) return;
  footerFor(pages, target);
  refreshReports(target);
  const shown = pages.find(isShown);
  if (shown && shown !== target) hideElement(shown);
  showElement(target);
  markCurrentPage(target);
  scrollToTop();
  formRules.CheckForTriggeredQuestions();
}

/**
 * Colours the side-menu entry of each page: red while some error holder of the page has text
 * (shown or not), otherwise the colour of the menu's heading link.
 */
export function SideBarErrorValidationHighlights(): void {
  const plain = plainMenuColour();
  for (const page of pagesOf(formHost())) colourMenuEntry(page, pageHasMessages(page, 'Errors') ? ERROR_COLOUR : plain);
}

/** The colour of the side menu's heading link, which page entries without messages take. */
export function plainMenuColour(): string {
  const heading = byId(SIDE_MENU_HEADING_ID);
  return heading ? getComputedStyle(heading).color || heading.style.color : '';
}

/** Whether some message holder of the page (a `div` whose class begins `prefix`) has text, shown or not. */
export function pageHasMessages(page: Element, prefix: 'Errors' | 'Warnings'): boolean {
  const selector = `div[class^="${prefix}"]`;
  const hasText = (div: Element) => (div.textContent ?? '').trim() !== '';
  // On a page with messages the first holder usually has one, which decides without the rest.
  const first = page.querySelector(selector);
  if (!first) return false;
  return hasText(first) || Array.from(page.querySelectorAll(selector)).some(hasText);
}

/** Colours the link of the page's side-menu entry. */
export function colourMenuEntry(page: Element, colour: string): void {
  const entry = byId(`li_${page.id}`);
  for (const link of Array.from(entry?.querySelectorAll('a') ?? [])) link.style.color = colour;
}

// ---------------------------------------------------------------------------------------------
// Enter key
// ---------------------------------------------------------------------------------------------

const CONTROLS = 'input, select, textarea, button';

function isVisible(element: HTMLElement): boolean {
  for (let el: HTMLElement | null = element; el; el = el.parentElement) {
    if (el.hidden || getComputedStyle(el).display === 'none' || el.style.display === 'none') return false;
  }
  return element.getAttribute('type') !== 'hidden';
}

/** Enter never submits: the focus moves to the next visible control of the same form. */
export function onEnterKey(event: KeyboardEvent): void {
  const legacy = event as KeyboardEvent & { charCode?: number; keyCode?: number };
  const code = legacy.charCode || legacy.keyCode || (event.key === 'Enter' ? 13 : 0);
  if (code !== 13) return;
  event.preventDefault();
  const control = event.currentTarget as HTMLInputElement;
  const form = control.form ?? control.closest('form');
  if (!form) return;
  const controls = Array.from(form.querySelectorAll<HTMLElement>(CONTROLS)).filter(
    (el) => el === control || (isVisible(el) && !(el as HTMLInputElement).disabled),
  );
  const next = controls[controls.indexOf(control) + 1];
  next?.focus();
}

// ---------------------------------------------------------------------------------------------
// The set-up
// ---------------------------------------------------------------------------------------------

function onRadioChange(event: Event): void {
  const radio = event.currentTarget as HTMLInputElement;
  formRules.RadioButtonTriggerQuestions(radio);
  const page = pageOf(radio);
  const questionId = radio.closest('fieldset')?.id ?? '';
  if (!page) return;
  neighbours.isTheQuestionInReports(page, questionId, (inReports) => {
    if (inReports === true) refreshReports(page);
  });
}

/** Prepares the form once its saved values are in (see the module's note for the order). */
export async function LoadEformInformation(): Promise<void> {
  storedPlatform = await readSetting(GetDevicePlatform);
  const host = formHost();

  const optional = Array.from(host.querySelectorAll(`[${attributes.optional}]`)).filter(isOptional);
  if (optionalMarksOn(await readSetting(GetIncludeOptionalFlagInEforms))) markOptionalQuestions(optional);

  void loadTypeAheadLists(host, isOnlinePlatform(storedPlatform));

  // The rules act on the saved values and the formulas computed from them: a boolean formula
  // whose tick is not yet computed would first apply its unticked list and clear the answers
  // that list names. So the formulas run first, without their triggers, then the trigger pass
  // applies every rule in force, the boolean formulas' by their computed ticks. The formulas
  // run once more on what the pass left (a formula reading only questions it hid asks nothing).
  await pageHooks.DoEformFormula({ triggers: false });
  formRules.CheckForTriggeredQuestions();
  void pageHooks.DoEformFormula({ triggers: false });

  buildPages(pagesOf(host));

  for (const button of Array.from(host.querySelectorAll<HTMLElement>('button, input[type="button"]'))) {
    button.addEventListener('click', onPageButtonClick);
  }

  formRules.attachFieldChecks(host);

  for (const radio of Array.from(host.querySelectorAll<HTMLInputElement>('input[type="radio"]'))) {
    if (radio.closest(`.${fieldClasses.radioButtons}`)) radio.addEventListener('change', onRadioChange);
  }

  for (const field of Array.from(host.querySelectorAll<HTMLElement>(`[${attributes.listId}]`))) formRules.attachTypeAheadCheck(field);

  for (const input of Array.from(host.querySelectorAll('input'))) input.addEventListener('keydown', onEnterKey);

  for (const element of Array.from(host.querySelectorAll<HTMLElement>(`[${attributes.triggerQuestion}]`))) {
    formRules.bindTriggerHandlers(element);
  }
}

/** The page's steps this module provides. */
export const formSetupHooks = { LoadEformInformation, PageBreaksChange } as const;
