/**
 * The vocabulary of a server-rendered eForm: how the app finds its pages, questions, fields,
 * message holders, buttons and marks. Every eForm module reads the shown form through these
 * helpers, so each matching rule is written once:
 *
 * - ids are compared exactly and found with `getElementById`, never pasted into a selector;
 * - attribute names are matched without regard to letter case (`getAttribute` and
 *   `hasAttribute` on HTML elements; never `dataset`, which changes the names);
 * - attribute values are compared exactly: flags are "True" or "False", anything else is
 *   neither;
 * - a class word is one of the blank-separated words of the class attribute; a few kinds
 *   (pages, message holders, e-mail and type-ahead fields, the button kinds) compare the
 *   whole class attribute.
 *
 * Every element is optional: a lookup that finds nothing gives null, a missing message holder
 * reads as "" and a write to it is lost. Showing and hiding go through `showElement` and
 * `hideElement`, displayed-ness through `isDisplayed` (`shell/screenController`).
 */

export type QuestionRef = number | string;

// ---------------------------------------------------------------------------------------------
// Ids
// ---------------------------------------------------------------------------------------------

/** Ids built from a question id q (a picture number n, a list item, a page number N). */
export const ids = {
  question: (q: QuestionRef) => `Question-${q}`,
  error: (fieldId: QuestionRef) => `Error-${fieldId}`,
  warning: (fieldId: QuestionRef) => `Warning-${fieldId}`,
  emailConfirmation: (q: QuestionRef) => `EmailConfirmation-${q}`,
  answered: (q: QuestionRef) => `Answered-${q}`,
  notAnswered: (q: QuestionRef) => `NotAnswered-${q}`,
  listItemOption: (item: QuestionRef, q: QuestionRef) => `ListItemID-${item}-${q}`,
  page: (n: QuestionRef) => `PageBreak${n}`,
  pictureInput: (q: QuestionRef) => `PictureInput-${q}`,
  fileInput: (q: QuestionRef) => `FileInput-${q}`,
  viewPicture: (q: QuestionRef) => `btnViewPic-${q}`,
  deletePicture: (q: QuestionRef) => `btnDeletePic-${q}`,
  viewSignature: (q: QuestionRef) => `btnViewSignature-${q}`,
  viewDoodle: (q: QuestionRef) => `btnViewDoodle-${q}`,
  scanBarcode: (q: QuestionRef) => `btnScanBarcode-${q}`,
  clearBarcode: (q: QuestionRef) => `btnClearBarcode-${q}`,
  enterBarcode: (q: QuestionRef) => `btnEnterBarcode-${q}`,
  // Pictures with captions
  startHtml: (q: QuestionRef) => `StartHtml-${q}`,
  extraHtml: (q: QuestionRef) => `ExtraHtml-${q}`,
  takePicture: (q: QuestionRef, n: QuestionRef) => `${q}-${n}`,
  pictureSection: (q: QuestionRef, n: QuestionRef) => `section-${q}-${n}`,
  caption: (q: QuestionRef, n: QuestionRef) => `Caption-${q}-${n}`,
  viewCaptionedPicture: (q: QuestionRef, n: QuestionRef) => `ViewPic-${q}-${n}`,
  deleteCaptionedPicture: (q: QuestionRef, n: QuestionRef) => `DeletePic-${q}-${n}`,
  takeLabel: (q: QuestionRef, n: QuestionRef) => `label-${q}-${n}`,
  /** The marker of a take button ("HiddenStart-" + q + "-" + n) and of a section's end. */
  hiddenStart: (q: QuestionRef, n: QuestionRef) => `HiddenStart-${q}-${n}`,
  hiddenEnd: (q: QuestionRef, n: QuestionRef) => `HiddenEnd-${q}-${n}`,
} as const;

/** Fixed ids of the eForm page and of the forms it shows. */
export const fixedIds = {
  form: 'divEForm',
  save: 'btnSave',
  close: 'btnClose',
  cancelSaveButtons: 'CancelSaveButtons',
  saveGrid: 'btnSaveGrid',
  closeGrid: 'btnCloseGrid',
  /** Reserved: only the grid screens add these, to a grid item form. */
  answerId: 'answerId',
  questionId: 'questionId',
} as const;

/** The element with exactly this id, or null. */
export function byId(id: QuestionRef, doc: Document = document): HTMLElement | null {
  return doc.getElementById(String(id));
}

/** Finds elements by exact id: in the whole page, or only inside one shown form. */
export interface IdScope {
  byId(id: QuestionRef): HTMLElement | null;
}

/** The whole page's ids. */
export const pageIds: IdScope = { byId: (id) => byId(id) };

/**
 * Ids inside `root` only (a grid item form beside the eForm, whose ids may repeat the eForm's):
 * the page's element when it lies inside, otherwise the first inside `root` with that id.
 */
export function idsWithin(root: Element): IdScope {
  return {
    byId: (id) => {
      const text = String(id);
      const found = root.isConnected ? root.ownerDocument.getElementById(text) : null;
      if (root.isConnected && (!found || root.contains(found))) return found;
      // Only an id that repeats one outside the form is looked for inside it.
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('[id]'))) if (el.id === text) return el;
      return null;
    },
  };
}

/** The answer field of question q (id q). */
export const answerField = (q: QuestionRef, doc?: Document) => byId(q, doc);
/** The wrapper `Question-` + q around the whole question. */
export const questionWrapper = (q: QuestionRef, doc?: Document) => byId(ids.question(q), doc);

/** Whether the shown form is a grid item form (the grid screens add `answerId` and `questionId`). */
export function isGridItemForm(doc: Document = document): boolean {
  return byId(fixedIds.answerId, doc) !== null && byId(fixedIds.questionId, doc) !== null;
}

// ---------------------------------------------------------------------------------------------
// Attributes, classes and flags
// ---------------------------------------------------------------------------------------------

/** Attribute names as the server writes them (read without regard to letter case). */
export const attributes = {
  optional: 'data-dravix-optional',
  originalOptional: 'data-dravix-original-optional',
  warning: 'data-dravix-warning',
  originalWarning: 'data-dravix-original-warning',
  minValue: 'data-dravix-minValue',
  maxValue: 'data-dravix-maxValue',
  reasonNotComplete: 'data-dravix-reasonNotComplete',
  triggerQuestion: 'data-dravix-triggerQuestion',
  gridTriggerQuestion: 'data-dravix-GridTriggerQuestion',
  triggeredBy: 'data-Dravix-TriggeredBy',
  formula: 'data-dravix-formula',
  formulaDecimals: 'data-dravix-formuladecimals',
  childListId: 'data-dravix-listid',
  nonSearchGrid: 'data-dravix-NonSearchGrid',
  searchGrid: 'data-dravix-SearchGrid',
  groupGrid: 'data-dravix-GroupGrid',
  gridQuestionId: 'data-dravix-QuestionId',
  gridId: 'data-dravix-GridId',
  answerAllGridItems: 'data-dravix-AnswerAllGridItems',
  sealedGrid: 'data-dravix-issealedgrid',
  gridAnswered: 'data-dravix-grid-answered',
  nonSearchGridDirectEdit: 'data-dravix-nonsearchgriddirectedit',
  listId: 'data-ListId',
  gridListId: 'data-Grid-ListId',
  pictureAndCaption: 'data-pictureandcaption',
  role: 'data-role',
  optionText: 'text',
  warningMessage: 'message',
} as const;

/** The attribute's value, or null when the element or the attribute is missing. */
export function attr(element: Element | null | undefined, name: string): string | null {
  return element ? element.getAttribute(name) : null;
}

export function hasAttr(element: Element | null | undefined, name: string): boolean {
  return element ? element.hasAttribute(name) : false;
}

/** Whether `word` is one of the blank-separated words of the element's class attribute. */
export function hasClassWord(element: Element | null | undefined, word: string): boolean {
  const value = element?.getAttribute('class');
  return !!value && value.split(/[\t\n\f\r ]+/).includes(word);
}

/**
 * The elements inside `root` that have the class word `word` (one of this vocabulary's words, which
 * need no escaping), in document order. Found by the class, which the page indexes, rather than by
 * a `[class~="…"]` selector that splits the class attribute of every element; a page in quirks
 * mode matches classes without regard to case, so there the word is compared again.
 */
export function withClassWord<E extends Element = HTMLElement>(root: ParentNode, word: string): E[] {
  const found = Array.from(root.querySelectorAll<E>(`.${word}`));
  const doc = (root as Node).ownerDocument ?? (root as Document);
  return doc.compatMode === 'BackCompat' ? found.filter((element) => element.classList.contains(word)) : found;
}

/** Whether the whole class attribute is exactly `value`. */
export function hasExactClass(element: Element | null | undefined, value: string): boolean {
  return element?.getAttribute('class') === value;
}

/**
 * The elements inside `root` whose whole class attribute is exactly `value` (one class word), in
 * document order. They are found by the class word, which the page indexes, then compared whole;
 * a `[class="…"]` selector compares the class attribute of every element of the form instead.
 */
export function withExactClass(root: ParentNode, value: string, localName?: string): Element[] {
  const found: Element[] = [];
  for (const element of root.querySelectorAll(`${localName ?? ''}.${value}`)) {
    if (element.getAttribute('class') === value) found.push(element);
  }
  return found;
}

export const TRUE_FLAG = 'True';
export const FALSE_FLAG = 'False';

/** A flag read exactly: "True" true, "False" false, anything else (or none) null. */
export function readFlag(element: Element | null | undefined, name: string): boolean | null {
  const value = attr(element, name);
  return value === TRUE_FLAG ? true : value === FALSE_FLAG ? false : null;
}

export function writeFlag(element: Element | null | undefined, name: string, value: boolean): void {
  element?.setAttribute(name, value ? TRUE_FLAG : FALSE_FLAG);
}

/** `data-dravix-optional` "True". */
export const isOptional = (element: Element | null | undefined) => readFlag(element, attributes.optional) === true;
/** `data-dravix-optional` "False". */
export const isMandatory = (element: Element | null | undefined) => readFlag(element, attributes.optional) === false;
/** `data-dravix-warning` "True": an empty answer gives a warning. */
export const warnsWhenEmpty = (element: Element | null | undefined) => readFlag(element, attributes.warning) === true;

/** A whole number read from an attribute, or null when missing or not a whole number. */
export function readWholeNumber(element: Element | null | undefined, name: string): number | null {
  const value = attr(element, name);
  return value !== null && /^\s*-?\d+\s*$/.test(value) ? Number(value) : null;
}

// ---------------------------------------------------------------------------------------------
// Pages
// ---------------------------------------------------------------------------------------------

export const PAGE_CLASS = 'PageBreak';

/** Whether the element is a page: a `div` whose class attribute is exactly "PageBreak". */
export function isPage(element: Element | null | undefined): element is HTMLElement {
  return !!element && element.localName === 'div' && hasExactClass(element, PAGE_CLASS);
}

/** The pages inside `root`, in document order. */
export function pagesOf(root: ParentNode = document): HTMLElement[] {
  // The page's class lookup keeps its list while the form's pages stay as they are.
  const candidates =
    'getElementsByClassName' in root
      ? (root as Document | Element).getElementsByClassName(PAGE_CLASS)
      : root.querySelectorAll(`.${PAGE_CLASS}`);
  return Array.from(candidates).filter(isPage);
}

/** Page N (`PageBreak` + N), or null when there is none. */
export function pageByNumber(n: QuestionRef, doc: Document = document): HTMLElement | null {
  const page = byId(ids.page(n), doc);
  return isPage(page) ? page : null;
}

/** The page's title (its `name`), "" when it has none. */
export function pageTitle(page: Element | null | undefined): string {
  return attr(page, 'name') ?? '';
}

/** The nearest enclosing page of an element, or null outside every page. */
export function pageOf(element: Element | null | undefined): HTMLElement | null {
  return element?.parentElement?.closest<HTMLElement>(`div[class="${PAGE_CLASS}"]`) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Field kinds
// ---------------------------------------------------------------------------------------------

/** The class words of the text-like field kinds. */
export const fieldClasses = {
  text: 'text',
  wholeNumber: 'numeric',
  decimal: 'decimal',
  accountNumber: 'AccouuntNumber',
  date: 'datepicker',
  time: 'timeentry',
  singleChoiceList: 'ListEntry',
  formula: 'Formula',
  booleanFormula: 'BooleanFormula',
  barcode: 'barcode',
  pictureCaption: 'pictureAndCaptionText',
  dataControl: 'DataControl',
  dataControlReport: 'DataControlReport',
  radioButtons: 'radioButtons',
} as const;

/** Whole class attributes of the kinds compared exactly. */
export const exactClasses = {
  errors: 'Errors',
  warnings: 'Warnings',
  email: 'email',
  typeAhead: 'TypeAhead',
} as const;

/** The widget button kinds, each a whole class attribute. */
export const BUTTON_KINDS = ['signature', 'doodle', 'fileUpdate', 'grid', 'file', 'fileNoGallery', 'pictureAndCaption'] as const;
export type ButtonKind = (typeof BUTTON_KINDS)[number];

/** The kind of a widget button by its whole class attribute, or null. */
export function buttonKind(element: Element | null | undefined): ButtonKind | null {
  const value = element?.getAttribute('class');
  return (BUTTON_KINDS as readonly string[]).includes(value ?? '') ? (value as ButtonKind) : null;
}

/** The option text that means no choice in every drop-down list. */
export const NOTHING_CHOSEN = '- Select One -';

export function isList(element: Element | null | undefined): element is HTMLSelectElement {
  return !!element && element.localName === 'select';
}

/** A list that allows several choices. */
export function isMultiSelect(element: Element | null | undefined): element is HTMLSelectElement {
  return isList(element) && element.hasAttribute('multiple');
}

/** A single-choice list: a `select` with the class word `ListEntry`, not multiple. */
export function isSingleChoiceList(element: Element | null | undefined): element is HTMLSelectElement {
  return isList(element) && !element.hasAttribute('multiple') && hasClassWord(element, fieldClasses.singleChoiceList);
}

/** The text of the list's chosen option, "" when none is chosen. */
export function chosenOptionText(list: HTMLSelectElement): string {
  const option = list.selectedIndex >= 0 ? list.options[list.selectedIndex] : undefined;
  return option?.text ?? '';
}

/** Whether the chosen option is "- Select One -". */
export function isNothingChosen(list: HTMLSelectElement): boolean {
  return chosenOptionText(list) === NOTHING_CHOSEN;
}

/** The `div` of class `radioButtons` directly under a radio group's `fieldset`, or null. */
function radioButtonsOf(element: Element | null | undefined): Element | null {
  if (!element || element.localName !== 'fieldset') return null;
  return Array.from(element.children).find((child) => child.localName === 'div' && hasClassWord(child, fieldClasses.radioButtons)) ?? null;
}

/** A radio group: a `fieldset` whose direct child is a `div` of class `radioButtons`. */
export function isRadioGroup(element: Element | null | undefined): element is HTMLFieldSetElement {
  return radioButtonsOf(element) !== null;
}

/** The radio inputs of a group, one in each child element of its `radioButtons` div. */
export function radioInputs(group: Element): HTMLInputElement[] {
  const buttons = radioButtonsOf(group);
  if (!buttons) return [];
  return Array.from(buttons.children).flatMap((child) => {
    const input = child.localName === 'input' ? child : child.querySelector('input');
    return input instanceof HTMLInputElement && input.type === 'radio' ? [input] : [];
  });
}

/** The value of the group's checked input, or null when none is checked. */
export function checkedRadioValue(group: Element): string | null {
  return radioInputs(group).find((input) => input.checked)?.value ?? null;
}

/** A type-ahead field: an `input` whose class attribute is exactly "TypeAhead". */
export function isTypeAhead(element: Element | null | undefined): element is HTMLInputElement {
  return !!element && element.localName === 'input' && hasExactClass(element, exactClasses.typeAhead);
}

/** An e-mail field or its confirmation: an `input` whose class attribute is exactly "email". */
export function isEmailField(element: Element | null | undefined): element is HTMLInputElement {
  return !!element && element.localName === 'input' && hasExactClass(element, exactClasses.email);
}

/** The repeated address of an e-mail question (`EmailConfirmation-` + q). */
export function isEmailConfirmation(element: Element | null | undefined): boolean {
  return isEmailField(element) && element.id.startsWith('EmailConfirmation-');
}

/** A formula field (class word `Formula`); a boolean formula also has `BooleanFormula`. */
export const isFormula = (element: Element | null | undefined) => hasClassWord(element, fieldClasses.formula);
export const isBooleanFormula = (element: Element | null | undefined) =>
  isFormula(element) && hasClassWord(element, fieldClasses.booleanFormula);

/** Which grid screen a grid button opens, by its marker; null when it has none. */
export function gridOpener(button: Element | null | undefined): 'NonSearchGrid' | 'SearchGrid' | 'GroupGrid' | null {
  if (hasAttr(button, attributes.nonSearchGrid)) return 'NonSearchGrid';
  if (hasAttr(button, attributes.searchGrid)) return 'SearchGrid';
  if (hasAttr(button, attributes.groupGrid)) return 'GroupGrid';
  return null;
}

/** The grid id of a grid button (`data-dravix-GridId`, any letter case), or null. */
export const gridIdOf = (button: Element | null | undefined) => readWholeNumber(button, attributes.gridId);

// ---------------------------------------------------------------------------------------------
// Click hooks of the widget buttons
// ---------------------------------------------------------------------------------------------

/** The valueless hooks as the server writes them; matched without regard to letter case. */
export const HOOKS = [
  'data-Chrome-Barcode-Scan',
  'data-Chrome-Barcode-Clear',
  'data-Chrome-Barcode-Enter',
  'data-Chrome-Select-PicLowRes',
  'data-Chrome-Select-PicMediumRes',
  'data-Chrome-Select-PicHighRes',
  'data-Chrome-View-Pic',
  'data-Chrome-Delete-Pic',
  'data-chrome-select-picandcaplowres',
  'data-chrome-select-picandcapmediumres',
  'data-chrome-select-picandcaphighres',
  'data-Chrome-View-PicAndCap',
  'data-Chrome-Delete-PicAndCap',
  'data-Chrome-Select-File',
  'data-Chrome-Open-Signature',
  'data-Chrome-Open-Doodle',
  'data-Chrome-View-Signature',
  'data-Chrome-View-Doodle',
  'data-Chrome-Delete-Signature',
  'data-Chrome-Delete-Doodle',
] as const;
export type Hook = (typeof HOOKS)[number];

/** The first known hook the element carries (in the spelling of `HOOKS`), or null. */
export function hookOf(element: Element | null | undefined): Hook | null {
  if (!element) return null;
  return HOOKS.find((hook) => element.hasAttribute(hook)) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Labels and messages
// ---------------------------------------------------------------------------------------------

function precedingLabel(element: Element | null | undefined): HTMLLabelElement | null {
  for (let el = element?.previousElementSibling ?? null; el; el = el.previousElementSibling) {
    if (el instanceof HTMLLabelElement) return el;
  }
  return null;
}

/** A radio group's caption: the `legend` of its `fieldset`, where the server writes one. */
function legendOf(group: Element): HTMLLegendElement | null {
  return Array.from(group.children).find((child): child is HTMLLegendElement => child instanceof HTMLLegendElement) ?? null;
}

/**
 * The label of a field: for a list, the nearest preceding `label` sibling of the list's
 * parent; for a picture-with-caption take button, the first `label` inside its grandparent;
 * for any other field, its nearest preceding `label` sibling, and for a radio group without
 * one, the `legend` of its `fieldset` (the caption a group of radio buttons is named by).
 */
export function labelOf(field: Element | null | undefined): HTMLLabelElement | HTMLLegendElement | null {
  if (!field) return null;
  const parent = field.parentElement;
  if (isList(field)) return precedingLabel(parent);
  if (buttonKind(field) === 'pictureAndCaption') return parent?.parentElement?.querySelector('label') ?? null;
  return precedingLabel(field) ?? (isRadioGroup(field) ? legendOf(field) : null);
}

/**
 * The question's label text: the text of the first caption of its field container, a `label`
 * or a radio group's `legend` (whichever comes first, so the labels of the radio buttons
 * inside a group never stand for the question).
 */
export function questionLabelText(q: QuestionRef, doc: Document = document): string {
  const wrapper = questionWrapper(q, doc);
  const container = wrapper
    ? Array.from(wrapper.querySelectorAll('div')).find((div) => attr(div, attributes.role) === 'fieldcontain')
    : null;
  return container?.querySelector('label, legend')?.textContent ?? '';
}

/**
 * The question's caption as the rep reads it, without the app's optional mark: the name its
 * widget buttons are known by ("Display photo"). Empty when the element stands in no question.
 */
export function questionCaptionOf(element: Element): string {
  const wrapper = element.closest('[id^="Question-"]');
  const container = wrapper
    ? Array.from(wrapper.querySelectorAll('div')).find((div) => attr(div, attributes.role) === 'fieldcontain')
    : null;
  const caption = container?.querySelector('label, legend');
  if (!caption) return '';
  const copy = caption.cloneNode(true) as Element;
  const mark = copy.lastElementChild;
  if (mark?.localName === 'em' && mark.textContent === '(optional)') mark.remove();
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The error holder of a field (`Error-` + field id), or null. */
export const errorHolder = (fieldId: QuestionRef, doc?: Document) => byId(ids.error(fieldId), doc);
/** The warning holder of a field (`Warning-` + field id), or null. */
export const warningHolder = (fieldId: QuestionRef, doc?: Document) => byId(ids.warning(fieldId), doc);

/** A field's error text; "" when it has none or no holder. */
export const errorText = (fieldId: QuestionRef, doc?: Document) => errorHolder(fieldId, doc)?.textContent ?? '';
/** A field's warning text; "" when it has none or no holder. */
export const warningText = (fieldId: QuestionRef, doc?: Document) => warningHolder(fieldId, doc)?.textContent ?? '';

/** Sets (as text) or, with "", empties a field's error; lost when the field has no holder. */
export function setErrorText(fieldId: QuestionRef, text: string, doc?: Document): void {
  setHolderText(errorHolder(fieldId, doc), text);
}

/** Sets (as text) or empties a field's warning; lost when the field has no holder. */
export function setWarningText(fieldId: QuestionRef, text: string, doc?: Document): void {
  setHolderText(warningHolder(fieldId, doc), text);
}

/** A holder that already shows exactly the text is left alone, so rewriting a form's messages costs the page no restyle. */
function setHolderText(holder: HTMLElement | null, text: string): void {
  if (!holder) return;
  const first = holder.firstChild;
  const same =
    text === '' ? first === null : first !== null && first === holder.lastChild && first.nodeType === 3 && (first as Text).data === text;
  if (!same) holder.textContent = text;
}

// ---------------------------------------------------------------------------------------------
// Marks the app writes
// ---------------------------------------------------------------------------------------------

export const appMarks = {
  /** Appended to the label of an optional question. */
  optionalMark: ' <em>(optional)</em>',
  /** On the wrapper of a read-only question. */
  disabledQuestion: 'disabledQuestion',
  /** The image buttons put before hidden widget buttons. */
  imageButton: 'mervo-image-button',
  /** Separator of the trigger keys in `data-Dravix-TriggeredBy`. */
  triggerKeySeparator: '||',
} as const;

// ---------------------------------------------------------------------------------------------
// Question types
// ---------------------------------------------------------------------------------------------

/** The question type codes (`FieldTypeId`) the system branches on, grouped by kind. */
export const FIELD_TYPES = [
  { kind: 'freeText', codes: [1] },
  { kind: 'wholeNumber', codes: [2] },
  { kind: 'decimal', codes: [3] },
  { kind: 'singleChoiceList', codes: [4] },
  { kind: 'signature', codes: [5] },
  { kind: 'answeredAsText', codes: [6, 7, 8, 9, 19, 22, 23, 25] },
  { kind: 'listItem', codes: [10, 40] },
  { kind: 'multiSelectList', codes: [11] },
  { kind: 'picture', codes: [12, 26, 27, 34, 36, 38] },
  { kind: 'grid', codes: [13, 14, 24] },
  { kind: 'gridByColumnTokens', codes: [42] },
  { kind: 'doodle', codes: [20] },
  { kind: 'pictureWithCaptionCamera', codes: [21, 31, 32] },
  { kind: 'pictureWithCaptionCustomCamera', codes: [35, 37, 39] },
  { kind: 'video', codes: [28] },
  { kind: 'survey', codes: [33] },
] as const;

export type FieldKind = (typeof FIELD_TYPES)[number]['kind'];

/** The kind of a `FieldTypeId` (a number or its text), or null for a code the system does not branch on. */
export function fieldKindOf(fieldTypeId: QuestionRef | null | undefined): FieldKind | null {
  const code = Number(fieldTypeId);
  return FIELD_TYPES.find((row) => (row.codes as readonly number[]).includes(code))?.kind ?? null;
}
