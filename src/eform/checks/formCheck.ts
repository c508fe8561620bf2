/**
 * The check Save runs before anything is saved (`ValidateForm`). It visits the questions by
 * the marks they carry now (mandatory, warning, optional e-mail), writes or empties their
 * messages, counts the messages that stand and are shown, and answers through its callback,
 * once: true at once when nothing stands against the save or after Yes to the warnings, false
 * after the error message or No.
 *
 * A reason-not-complete list lets the rep save an unfinished form: once a reason is chosen,
 * the mandatory and warning tests empty messages instead of writing them.
 *
 * Steps 1 to 4 read only marks and values; whether a message is shown is read (a layout read)
 * only for the messages that stand, when they are counted.
 */
import { displayedChecker, isDisplayed } from '../../shell/screenController';
import { jAlert, jYesNo } from '../../shell/shim';
import { revealFirstError } from './messageInView';
import { noBack } from '../page/eformPage';
import { ValidateEmail, FIELD_MESSAGES } from './fieldChecks';
import { SideBarErrorValidationHighlights, colourMenuEntry, pageHasMessages, plainMenuColour } from '../setup/formSetup';
import { cannotBeAnswered } from '../page/reachability';
import { formulaFailureLetsSave, formulaNoteLetsSave } from '../formula/formulas';
import {
  NOTHING_CHOSEN,
  attr,
  attributes,
  buttonKind,
  byId,
  chosenOptionText,
  exactClasses,
  fixedIds,
  hasExactClass,
  ids,
  isList,
  isMultiSelect,
  pageOf,
  pageTitle,
  pagesOf,
  readFlag,
  setErrorText,
  setWarningText,
  errorText,
  warningText,
  warningHolder,
  withExactClass,
} from '../setup/vocabulary';

export const DIALOG_TITLE = 'Alert Dialog';

/** The default texts of the check. */
export const FORM_CHECK_MESSAGES = {
  multiSelect: 'At least one item must be selected.',
  list: FIELD_MESSAGES.chooseListItem,
  radio: 'A radio button item must be selected',
  blank: FIELD_MESSAGES.cannotBeBlank,
  gridSealed: 'Grid must be opened',
  gridAllItems: 'All Grid Items must be answered',
  gridAnswered: 'Must be answered',
  picture: 'A picture must be taken',
  captions: 'All Captions must be answered',
  email: FIELD_MESSAGES.email,
  emailsDiffer: FIELD_MESSAGES.emailsDiffer,
} as const;

/** The page's dialog texts (translated at start) and their English defaults. */
export const FORM_CHECK_TEXTS = {
  incomplete: {
    id: 'msg-eform-incorrectly-completed',
    text: 'You have missed or incorrectly completed questions on this Form, please correct before continuing.',
  },
  pages: { id: 'msg-pages-to-validate', text: 'Pages to validate:' },
  warnings: { id: 'msg-warnings', text: 'Some warnings were found in the E-Form, Do you want continue saving?' },
} as const;

const ERROR_COLOUR = 'red';
const WARNING_COLOUR = 'orange';
const CONFIRMATION = 'EmailConfirmation-';

export function pageText(key: keyof typeof FORM_CHECK_TEXTS): string {
  const { id, text } = FORM_CHECK_TEXTS[key];
  const element = byId(id);
  return element ? (element.textContent ?? '') : text;
}

const valueOf = (element: Element) => {
  const value = (element as Partial<HTMLInputElement>).value;
  return typeof value === 'string' ? value : (attr(element, 'value') ?? '');
};
const valueById = (id: string) => {
  const element = byId(id);
  return element ? valueOf(element) : null;
};
const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

// ---------------------------------------------------------------------------------------------
// The kinds of mandatory and warning questions
// ---------------------------------------------------------------------------------------------

/** What an answer empties: both messages, only a message that is the kind's default, or the other-field rule. */
type WhenAnswered = 'both' | 'ownDefault' | 'otherField' | 'nothing';

interface QuestionKind {
  readonly name: string;
  /** Whether the kind is one of buttons (`isButton`) or of other fields. */
  readonly button: boolean;
  /** Asked only of elements that are buttons, or not, as `button` says. */
  fits(element: Element): boolean;
  /** The default text when unanswered; null when answered. Grids have their own rule. */
  unanswered(element: Element, validating: boolean): string | null;
  readonly whenAnswered: WhenAnswered;
  /** For 'ownDefault': the default text an answer empties. */
  readonly ownText?: string;
  /** The id whose holders receive the messages. */
  holderId?(element: Element): string;
}

export function isButton(element: Element): boolean {
  const name = element.localName;
  if (name === 'button') return true;
  if (name !== 'input') return false;
  const type = (element as HTMLInputElement).type;
  return type === 'button' || type === 'submit' || type === 'reset';
}

/**
 * While a check runs, the one display checker its visibility reads go through: the page does
 * not change during a check, so each element's style is read once for all of them.
 */
let checkDisplayed: ((element: Element) => boolean) | null = null;

/** A media answer is stored while a "view-" link is shown next to the question's button. */
export function viewLinkShown(button: Element): boolean {
  const parent = button.parentElement;
  if (!parent) return false;
  const displayed = checkDisplayed ?? isDisplayed;
  return Array.from(parent.querySelectorAll('a')).some((link) => (attr(link, 'name') ?? '').startsWith('view-') && displayed(link));
}

export const pictureQuestionId = (button: Element) => button.id.split('-')[0] ?? '';

export function pictureWithCaptionsMissing(button: Element, validating: boolean): string | null {
  const extra = byId(ids.extraHtml(pictureQuestionId(button)));
  const sections = extra ? Array.from(extra.querySelectorAll('[id^="section-"]')) : [];
  if (sections.length === 0) return FORM_CHECK_MESSAGES.picture;
  if (validating && sections.some((section) => Array.from(section.querySelectorAll('textarea')).some((area) => area.value === ''))) {
    return FORM_CHECK_MESSAGES.captions;
  }
  return null;
}

const GRID: QuestionKind = {
  name: 'grid',
  button: true,
  fits: (el) => buttonKind(el) === 'grid',
  // An opened grid counts as answered; a sealed one is handled before this is asked.
  unanswered: (el) => {
    if (attr(el, attributes.sealedGrid) === 'false') return null;
    if (attr(el, attributes.gridAnswered) === 'True') return null;
    return attr(el, attributes.answerAllGridItems) === 'True' ? FORM_CHECK_MESSAGES.gridAllItems : FORM_CHECK_MESSAGES.gridAnswered;
  },
  whenAnswered: 'both',
};

/** The kinds, the first that fits deciding; whether the element is a button is asked once. */
export const QUESTION_KINDS: readonly QuestionKind[] = [
  {
    name: 'multi-select',
    button: false,
    fits: isMultiSelect,
    unanswered: (el) => (Array.from((el as HTMLSelectElement).options).some((o) => o.selected) ? null : FORM_CHECK_MESSAGES.multiSelect),
    whenAnswered: 'both',
  },
  {
    name: 'list',
    button: false,
    fits: isList,
    // A list with no option chosen at all (a child list refilled without a choice) is unanswered too.
    unanswered: (el) => {
      const list = el as HTMLSelectElement;
      return list.selectedIndex < 0 || chosenOptionText(list) === NOTHING_CHOSEN ? FORM_CHECK_MESSAGES.list : null;
    },
    whenAnswered: 'ownDefault',
    ownText: FORM_CHECK_MESSAGES.list,
  },
  {
    name: 'radio group',
    button: false,
    fits: (el) => el.localName === 'fieldset',
    unanswered: (el) =>
      Array.from(document.getElementsByName(el.id)).some(
        (input) => input instanceof HTMLInputElement && input.type === 'radio' && input.checked,
      )
        ? null
        : FORM_CHECK_MESSAGES.radio,
    whenAnswered: 'ownDefault',
    ownText: FORM_CHECK_MESSAGES.radio,
  },
  {
    name: 'signature, doodle, file upload',
    button: true,
    fits: (el) => ['signature', 'doodle', 'fileUpdate'].includes(buttonKind(el) ?? ''),
    unanswered: (el) => (viewLinkShown(el) ? null : FORM_CHECK_MESSAGES.blank),
    whenAnswered: 'both',
  },
  GRID,
  {
    name: 'picture',
    button: true,
    fits: (el) => (hasExactClass(el, 'file') && attr(el, 'value') === 'Take Picture') || hasExactClass(el, 'fileNoGallery'),
    unanswered: (el) => (viewLinkShown(el) ? null : FORM_CHECK_MESSAGES.picture),
    whenAnswered: 'both',
  },
  {
    name: 'picture with captions',
    button: true,
    fits: (el) => buttonKind(el) === 'pictureAndCaption',
    unanswered: pictureWithCaptionsMissing,
    whenAnswered: 'both',
    holderId: pictureQuestionId,
  },
  { name: 'other button', button: true, fits: () => true, unanswered: () => null, whenAnswered: 'nothing' },
  {
    name: 'other field',
    button: false,
    fits: () => true,
    unanswered: (el) => (valueOf(el) === '' ? FORM_CHECK_MESSAGES.blank : null),
    whenAnswered: 'otherField',
  },
];

export function questionKindOf(element: Element): QuestionKind {
  const button = isButton(element);
  return QUESTION_KINDS.find((kind) => kind.button === button && kind.fits(element))!;
}

// ---------------------------------------------------------------------------------------------
// E-mail tests shared by the passes
// ---------------------------------------------------------------------------------------------

/**
 * The match of an address field with its confirmation (or the other way round): a difference
 * writes the match message under the confirmation and empties the address's messages; a match
 * empties all three. A missing partner matches; an address field's empty confirmation matches.
 */
function matchAddresses(id: string, value: string): void {
  const confirming = id.includes(CONFIRMATION);
  const address = confirming ? id.replace(CONFIRMATION, '') : id;
  const partner = valueById(confirming ? address : ids.emailConfirmation(id));
  const differs = partner !== null && (confirming || partner !== '') && !sameAddress(partner, value);
  setErrorText(ids.emailConfirmation(address), differs ? FORM_CHECK_MESSAGES.emailsDiffer : '');
  setErrorText(address, '');
  setWarningText(address, '');
}

/** An answered mandatory e-mail field: its address, then its match. */
function recheckEmail(id: string, value: string): void {
  if (!ValidateEmail(value)) setErrorText(id, FORM_CHECK_MESSAGES.email);
  else matchAddresses(id, value);
}

/** Optional e-mail fields are checked whatever the reason list says; nothing is counted. */
function optionalEmailPass(root: ParentNode): void {
  for (const field of withExactClass(root, exactClasses.email)) {
    if (readFlag(field, attributes.optional) !== true) continue;
    const id = field.id;
    const value = valueOf(field);
    if (value !== '' && !ValidateEmail(value)) {
      setErrorText(id, FORM_CHECK_MESSAGES.email);
      continue;
    }
    if (!id.includes(CONFIRMATION)) {
      const confirmation = valueById(ids.emailConfirmation(id));
      if (confirmation !== null && confirmation !== '' && !sameAddress(confirmation, value)) {
        setErrorText(ids.emailConfirmation(id), FORM_CHECK_MESSAGES.emailsDiffer);
        setErrorText(id, '');
        setWarningText(id, '');
      } else {
        setErrorText(ids.emailConfirmation(id), '');
        setErrorText(id, '');
      }
      continue;
    }
    const address = id.replace(CONFIRMATION, '');
    const addressValue = valueById(address) ?? '';
    matchAddresses(id, value);
    if (addressValue !== '' && value === '') {
      setErrorText(ids.emailConfirmation(address), FORM_CHECK_MESSAGES.blank);
      setErrorText(address, '');
      setWarningText(address, '');
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The mandatory and warning passes
// ---------------------------------------------------------------------------------------------

/**
 * The questions marked so; those the rep cannot answer now are not asked for (`cannotBeAnswered`),
 * nor a formula whose failure lets the form be saved (`formulaFailureLetsSave`).
 */
function marked(root: ParentNode, name: string, value: string): Element[] {
  return Array.from(root.querySelectorAll(`[${name}]`)).filter(
    (el) => attr(el, name) === value && !cannotBeAnswered(el) && !formulaFailureLetsSave(el),
  );
}

function mandatoryPass(root: ParentNode, validating: boolean): number {
  let errors = 0;
  for (const element of marked(root, attributes.optional, 'False')) {
    const kind = questionKindOf(element);
    if (kind.whenAnswered === 'nothing') continue;
    const id = kind.holderId ? kind.holderId(element) : element.id;
    if (kind === GRID && attr(element, attributes.sealedGrid) === 'True') {
      // Switched off, a message of an earlier check stays.
      if (validating) {
        setErrorText(id, FORM_CHECK_MESSAGES.gridSealed);
        errors++;
      }
      continue;
    }
    const missing = kind.unanswered(element, validating);
    if (missing !== null) {
      if (validating) {
        setErrorText(id, missing);
        errors++;
      } else {
        setErrorText(id, '');
        setWarningText(id, '');
      }
      continue;
    }
    answeredMandatory(element, kind, id);
  }
  return errors;
}

function answeredMandatory(element: Element, kind: QuestionKind, id: string): void {
  if (kind.whenAnswered === 'both') {
    setErrorText(id, '');
    setWarningText(id, '');
    return;
  }
  if (kind.whenAnswered === 'ownDefault') {
    const text = kind.ownText;
    if (errorText(id) === text) setErrorText(id, '');
    if (warningText(id) === text) setWarningText(id, '');
    return;
  }
  if (errorText(id) === FORM_CHECK_MESSAGES.blank) setErrorText(id, '');
  if (warningText(id) !== '') setWarningText(id, '');
  if (hasExactClass(element, exactClasses.email)) recheckEmail(id, valueOf(element));
}

/** The question's own warning text (the holder's `message`), or the default. */
function warningMessage(holderId: string, fallback: string): string {
  const own = attr(warningHolder(holderId), attributes.warningMessage);
  return own ? own : fallback;
}

const digitsOf = (id: string) => id.replace(/[^0-9]/g, '');

function warningPass(root: ParentNode, validating: boolean): number {
  let warnings = 0;
  for (const element of marked(root, attributes.warning, 'True')) {
    const kind = questionKindOf(element);
    if (kind.whenAnswered === 'nothing') continue;
    const id = kind.whenAnswered === 'otherField' ? digitsOf(element.id) : kind.holderId ? kind.holderId(element) : element.id;
    if (kind === GRID && attr(element, attributes.sealedGrid) === 'True') {
      if (validating) {
        setErrorText(id, FORM_CHECK_MESSAGES.gridSealed);
        warnings++;
      }
      continue;
    }
    const missing = kind.unanswered(element, validating);
    if (missing !== null) {
      if (validating) {
        setWarningText(id, warningMessage(id, missing));
        warnings++;
      } else {
        setWarningText(id, '');
      }
      continue;
    }
    setWarningText(id, '');
    if (kind.whenAnswered === 'otherField' && hasExactClass(element, exactClasses.email)) warnedEmail(element, id);
  }
  return warnings;
}

/** An answered warning e-mail field: an invalid address warns (uncounted); a valid one is matched. */
function warnedEmail(element: Element, q: string): void {
  const value = valueOf(element);
  if (!ValidateEmail(value)) {
    setWarningText(q, warningMessage(q, FORM_CHECK_MESSAGES.email));
    return;
  }
  const confirming = element.id.includes(CONFIRMATION);
  const partner = valueById(confirming ? q : ids.emailConfirmation(q));
  const differs = partner !== null && (confirming || partner !== '') && !sameAddress(partner, value);
  setErrorText(ids.emailConfirmation(q), differs ? FORM_CHECK_MESSAGES.emailsDiffer : '');
  setWarningText(q, '');
}

// ---------------------------------------------------------------------------------------------
// Counting, the page list and the outcome
// ---------------------------------------------------------------------------------------------

/**
 * Whether a message would be seen with its page in view: neither it nor anything between it and
 * its page is hidden. A question hidden by a trigger hides its messages; the page a message sits
 * on does not, so a mistake on a page out of view still stops the save. One checker serves one
 * check: each element's style is read once, however many messages sit below it.
 */
function shownOnItsPageChecker(displayed: (element: Element) => boolean): (holder: Element) => boolean {
  const belowPage = new Map<Element, boolean>();
  const shownUpTo = (element: Element | null, page: Element): boolean => {
    if (!element || element === page) return true;
    let shown = belowPage.get(element);
    if (shown === undefined) {
      shown = getComputedStyle(element).display !== 'none' && shownUpTo(element.parentElement, page);
      belowPage.set(element, shown);
    }
    return shown;
  };
  return (holder) => {
    const page = pageOf(holder);
    return page ? shownUpTo(holder, page) : displayed(holder);
  };
}

/** The error and warning messages that stand and would be shown on their pages, both kinds found in one pass. */
function shownMessages(root: ParentNode, displayed: (element: Element) => boolean): { errors: number; warnings: number } {
  const shownOnItsPage = shownOnItsPageChecker(displayed);
  const shown = { errors: 0, warnings: 0 };
  for (const holder of root.querySelectorAll(`.${exactClasses.errors}, .${exactClasses.warnings}`)) {
    const kind = holder.getAttribute('class');
    if (kind !== exactClasses.errors && kind !== exactClasses.warnings) continue;
    if ((holder.textContent ?? '').trim() === '') continue;
    // Shown, but not held against the save: the failure of a formula that may stay uncomputed.
    if (formulaNoteLetsSave(holder)) continue;
    if (!shownOnItsPage(holder)) continue;
    if (kind === exactClasses.errors) shown.errors++;
    else shown.warnings++;
  }
  return shown;
}

/**
 * The list of pages that hold messages of the kind (shown or not), built by DOM calls with the
 * page names as text; the side-menu entries are coloured while it is built. Null for a form of
 * one page or none, whose side menu is left alone.
 */
export function pageList(kind: 'Errors' | 'Warnings'): DocumentFragment | null {
  const host = byId(fixedIds.form) ?? document.body;
  const pages = pagesOf(host);
  if (pages.length <= 1) return null;
  const colour = kind === 'Errors' ? ERROR_COLOUR : WARNING_COLOUR;
  const plain = plainMenuColour();
  const list = document.createDocumentFragment();
  const heading = document.createElement('b');
  heading.textContent = `${pageText('pages')} `;
  list.append(' ', document.createElement('hr'), heading);
  let listed = 0;
  for (const page of pages) {
    const hasMessages = pageHasMessages(page, kind);
    colourMenuEntry(page, hasMessages ? colour : plain);
    if (!hasMessages) continue;
    const span = document.createElement('span');
    span.style.color = colour;
    span.textContent = `${listed > 0 ? ' - ' : ''}${pageTitle(page)}`;
    list.append(span);
    listed++;
  }
  return list;
}

function dialogMessage(key: 'incomplete' | 'warnings', kind: 'Errors' | 'Warnings'): DocumentFragment {
  const message = document.createDocumentFragment();
  message.append(pageText(key));
  const list = pageList(kind);
  if (list) message.append(list);
  return message;
}

/** The reason-not-complete list decides (the last on the page): validating unless a reason is chosen. */
function validatingSwitch(root: ParentNode): boolean {
  let validating = true;
  for (const marker of Array.from(root.querySelectorAll(`[${attributes.reasonNotComplete}]`))) {
    if (attr(marker, attributes.reasonNotComplete) !== 'true') continue;
    const chosen = Array.from(marker.parentElement?.querySelectorAll('option') ?? []).filter((option) => option.selected);
    validating = chosen.map((option) => option.text).join('') === NOTHING_CHOSEN;
  }
  return validating;
}

/** The save-time check; calls back exactly once, true to go on with the save. */
export function ValidateForm(callBack: (ok: boolean) => void): void {
  const root = document;
  const validating = validatingSwitch(root);
  const displayed = displayedChecker();
  checkDisplayed = displayed;
  let errors: number;
  let warnings: number;
  let shown: { errors: number; warnings: number };
  try {
    optionalEmailPass(root);
    errors = mandatoryPass(root, validating);
    warnings = warningPass(root, validating);
    shown = shownMessages(root, displayed);
  } finally {
    checkDisplayed = null;
  }
  errors += shown.errors;
  warnings += shown.warnings;

  if (errors > 0) {
    jAlert(dialogMessage('incomplete', 'Errors'), DIALOG_TITLE, () => {
      callBack(false);
      revealFirstError(document);
    });
  } else if (warnings > 0) {
    jYesNo(dialogMessage('warnings', 'Warnings'), DIALOG_TITLE, (answer: unknown) => {
      if (answer === true) {
        noBack();
        callBack(true);
      } else {
        callBack(false);
      }
    });
  } else {
    noBack();
    callBack(true);
  }
}

export const formCheckHooks = { ValidateForm } as const;

// ---------------------------------------------------------------------------------------------
// Messages of unanswered questions go once the question is answered
// ---------------------------------------------------------------------------------------------

/** What the check writes under a question that lacks its answer; an answer makes each of them untrue. */
const UNANSWERED_TEXTS: ReadonlySet<string> = new Set([
  FORM_CHECK_MESSAGES.multiSelect,
  FORM_CHECK_MESSAGES.list,
  FORM_CHECK_MESSAGES.radio,
  FORM_CHECK_MESSAGES.blank,
]);

/** The question a changed field answers: a radio button answers its group's fieldset. */
function questionOfField(field: Element): Element | null {
  if (field instanceof HTMLInputElement && field.type === 'radio') {
    const group = byId(field.name);
    return group?.localName === 'fieldset' ? group : null;
  }
  return field;
}

/**
 * Empties the check's "missing answer" messages of the question `field` answers, once it is
 * answered: its error when it is one of those texts, and its warning when it warns of a missing
 * answer. The field checks' own messages (a number out of range and the like) are theirs to empty.
 */
export function clearAnsweredMessages(field: Element): void {
  const question = questionOfField(field);
  if (!question || isButton(question)) return;
  const kind = questionKindOf(question);
  if (kind.whenAnswered === 'nothing' || kind.unanswered(question, true) !== null) return;
  let changed = false;
  const id = kind.holderId ? kind.holderId(question) : question.id;
  if (UNANSWERED_TEXTS.has(errorText(id))) {
    setErrorText(id, '');
    changed = true;
  }
  const warningId = kind.whenAnswered === 'otherField' ? digitsOf(question.id) : id;
  if (attr(question, attributes.warning) === 'True' && warningText(warningId) !== '') {
    setWarningText(warningId, '');
    changed = true;
  }
  if (changed) SideBarErrorValidationHighlights();
}

const watched = new WeakSet<Document>();

/**
 * Watches the page's fields (the form's and a grid item form's alike) so that a question's
 * missing-answer message goes as the rep answers it, not at the next SAVE. Typing empties it at
 * the first key, so leaving the field (a tap on Save) moves nothing under the finger.
 */
export function watchAnswers(doc: Document = document): void {
  if (watched.has(doc)) return;
  watched.add(doc);
  const answered = (event: Event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement || target instanceof HTMLSelectElement || target instanceof HTMLTextAreaElement)
      clearAnsweredMessages(target);
  };
  doc.addEventListener('input', answered, true);
  doc.addEventListener('change', answered, true);
}
