/**
 * Applying a trigger entry to its target question and releasing it again.
 *
 * An applied entry records its source's key in the key list `data-Dravix-TriggeredBy` of the
 * target's wrapper (keys joined by "||"); the save leaves out the answer of every question
 * whose list holds keys. Type 1 hides the question and records the key; types 2 (read-only)
 * and 3 (mandatory) leave the list present and empty, so their targets are still saved.
 * Applying clears the answer by the kind of field (`CLEARINGS`), and clearing an answer that
 * was itself a source releases the questions it held (the cascade,
 * `UntiggerFromTriggeredQuestion`). A release undoes the type and gives back the question's
 * own flags; a question whose list empties gets its default value.
 *
 * Choices of this app:
 * - an entry of a type other than 1 to 3 does nothing at all (logged once per entry text): such
 *   an entry left a visible question out of the save and cleared it at every page change;
 * - releasing a type-1 entry shows the question only when no key is left, so a question that
 *   is shown is always saved;
 * - under types 2 and 3 lists, multi-select lists and pictures with captions keep their answer,
 *   as text fields do (the cascade still runs);
 * - the flags are remembered at the first application only, so a release gives back the flags
 *   the form came with, however often the entry was applied again.
 */
import { hideElement, showElement } from '../app/dom';
import { GetCallIdParam } from '../app/keys';
import { logger } from '../logger';
import { DeletePictureAndCaptionsByQuestionId } from '../answers/mediaAnswers';
import { GetDefaultValueByQuestionId, SetDefaultValues } from './defaults';
import { TRIGGER_TYPES, isKnownType, parseEntry } from './triggerEntries';
import {
  FALSE_FLAG,
  TRUE_FLAG,
  appMarks,
  attr,
  attributes,
  byId,
  ids,
  isList,
  isMultiSelect,
  questionWrapper,
  setErrorText,
  setWarningText,
} from './vocabulary';

const SEPARATOR = appMarks.triggerKeySeparator;

// ---------------------------------------------------------------------------------------------
// Key lists
// ---------------------------------------------------------------------------------------------

/** The keys of a key list, split at "||" (none for an absent or empty list). */
export function splitKeys(list: string | null): string[] {
  return list ? list.split(SEPARATOR) : [];
}

/** The list without `key`: every other key once, in the order of its first occurrence, compared whole. */
export function withoutKey(list: string | null, key: string): string {
  const kept = new Set<string>();
  for (const k of splitKeys(list)) if (k !== key) kept.add(k);
  return [...kept].join(SEPARATOR);
}

/** Wrappers by the keys recorded on them, so the cascade visits only those that may hold a key. */
const wrappersByKey = new Map<string, Set<HTMLElement>>();

/** The one writer of key lists. */
function writeKeys(wrapper: HTMLElement, list: string): void {
  wrapper.setAttribute(attributes.triggeredBy, list);
}

function recordKey(wrapper: HTMLElement, key: string): void {
  const list = attr(wrapper, attributes.triggeredBy);
  writeKeys(wrapper, list ? `${list}${SEPARATOR}${key}` : key);
  let holders = wrappersByKey.get(key);
  if (!holders) wrappersByKey.set(key, (holders = new Set()));
  holders.add(wrapper);
}

/** The key list of question q: null when absent. */
export function keyListOf(q: string): string | null {
  return attr(questionWrapper(q), attributes.triggeredBy);
}

/** Forgets the wrappers recorded so far (a new form in the page; tests). */
export function resetTriggerState(): void {
  wrappersByKey.clear();
  loggedTypes.clear();
}

// ---------------------------------------------------------------------------------------------
// Elements of a question
// ---------------------------------------------------------------------------------------------

interface Target {
  readonly q: string;
  readonly type: 1 | 2 | 3;
  readonly wrapper: HTMLElement | null;
  /** The field q, or the first picture button of a picture with caption. */
  readonly flagged: HTMLElement;
  readonly field: HTMLElement | null;
}

const loggedTypes = new Set<string>();

function targetOf(entry: string): Target | null {
  const parsed = parseEntry(entry);
  if (!parsed) return null;
  const q = parsed.questionId;
  if (!isKnownType(parsed.type)) {
    if (!loggedTypes.has(entry)) {
      loggedTypes.add(entry);
      logger.warn(`The trigger entry "${entry}" has no type this app knows; it is ignored`);
    }
    return null;
  }
  const field = byId(q);
  const flagged = field ?? byId(ids.takePicture(q, 1));
  if (!flagged) return null;
  return { q, type: parsed.type, wrapper: questionWrapper(q), flagged, field };
}

const setFlag = (element: Element | null, name: string, value: string) => element?.setAttribute(name, value);

function confirmationOf(q: string): HTMLElement | null {
  return byId(ids.emailConfirmation(q));
}

/** The confirmation of an e-mail question loses its error and is optional without a warning. */
function relaxConfirmation(q: string): void {
  const confirmationError = byId(ids.error(ids.emailConfirmation(q)));
  if (!confirmationError) return;
  confirmationError.textContent = '';
  const confirmation = confirmationOf(q);
  setFlag(confirmation, attributes.optional, TRUE_FLAG);
  setFlag(confirmation, attributes.warning, FALSE_FLAG);
}

/** Remembers the form's own flags, once: "" stands for a flag the form did not write. */
function rememberFlags(element: HTMLElement): void {
  if (element.hasAttribute(attributes.originalOptional) || element.hasAttribute(attributes.originalWarning)) return;
  element.setAttribute(attributes.originalOptional, attr(element, attributes.optional) ?? '');
  element.setAttribute(attributes.originalWarning, attr(element, attributes.warning) ?? '');
}

/** Gives back a remembered flag (on the field and the confirmation); a flag the form lacked goes. */
function restoreFlag(element: HTMLElement, confirmation: HTMLElement | null, name: string, original: string): void {
  if (!element.hasAttribute(original)) return;
  const value = attr(element, original) ?? '';
  for (const el of [element, confirmation]) {
    if (!el) continue;
    if (value === '') el.removeAttribute(name);
    else el.setAttribute(name, value);
  }
}

function restoreFlags(target: Target): void {
  const confirmation = confirmationOf(target.q);
  restoreFlag(target.flagged, confirmation, attributes.optional, attributes.originalOptional);
  restoreFlag(target.flagged, confirmation, attributes.warning, attributes.originalWarning);
}

const marksOf = (wrapper: HTMLElement | null) => Array.from(wrapper?.querySelectorAll<HTMLElement>('em') ?? []);

/** Shows an element hidden by its inline style; one already shown is not read again. */
function reveal(element: HTMLElement | null): void {
  if (element && (element.style.display === 'none' || element.hidden)) showElement(element);
}

/** What each type does to the wrapper and the flags (optional, warning). */
const EFFECTS: Record<1 | 2 | 3, { apply(wrapper: HTMLElement | null): void; undo(wrapper: HTMLElement | null): void; optional: string }> = {
  [TRIGGER_TYPES.hidden]: { apply: hideElement, undo: reveal, optional: TRUE_FLAG },
  [TRIGGER_TYPES.readOnly]: {
    apply: (wrapper) => wrapper?.classList.add(appMarks.disabledQuestion),
    undo: (wrapper) => wrapper?.classList.remove(appMarks.disabledQuestion),
    optional: TRUE_FLAG,
  },
  [TRIGGER_TYPES.mandatory]: {
    apply: (wrapper) => marksOf(wrapper).forEach(hideElement),
    undo: (wrapper) => marksOf(wrapper).forEach(reveal),
    optional: FALSE_FLAG,
  },
};

// ---------------------------------------------------------------------------------------------
// Clearing an answer
// ---------------------------------------------------------------------------------------------

interface Clearing {
  readonly kind: string;
  readonly matches: (target: Target) => boolean;
  readonly clear: (target: Target, keepsAnswer: boolean) => void;
}

/** How an applied entry clears its target's answer, by the kind of field, in this order. */
export const CLEARINGS: readonly Clearing[] = [
  {
    kind: 'pictureWithCaption',
    matches: (t) => t.field === null,
    clear: (t, keepsAnswer) => {
      UntiggerFromTriggeredQuestion(t.q);
      if (keepsAnswer) return;
      byId(ids.extraHtml(t.q))?.replaceChildren();
      GetCallIdParam((callId) => void DeletePictureAndCaptionsByQuestionId(callId, t.q).catch(() => {}));
    },
  },
  {
    kind: 'multiSelectList',
    matches: (t) => isMultiSelect(t.field),
    clear: (t, keepsAnswer) => {
      const list = t.field as HTMLSelectElement;
      for (const option of Array.from(list.selectedOptions)) {
        if (option.hasAttribute(attributes.triggerQuestion)) UntiggerFromTriggeredQuestion(`${t.q}:${option.id}`);
      }
      if (!keepsAnswer) for (const option of Array.from(list.options)) option.selected = false;
    },
  },
  {
    kind: 'singleChoiceList',
    matches: (t) => isList(t.field),
    clear: (t, keepsAnswer) => {
      const list = t.field as HTMLSelectElement;
      const chosen = list.selectedIndex >= 0 ? list.options[list.selectedIndex] : undefined;
      UntiggerFromTriggeredQuestion(`${t.q}:${chosen?.text ?? ''}`);
      if (!keepsAnswer && list.options.length > 0) list.selectedIndex = 0;
    },
  },
  {
    kind: 'button',
    matches: (t) => t.field instanceof HTMLButtonElement || (t.field instanceof HTMLInputElement && t.field.type === 'button'),
    clear: (t) => UntiggerFromTriggeredQuestion(t.q),
  },
  {
    kind: 'other',
    matches: () => true,
    clear: (t, keepsAnswer) => {
      GetDefaultValueByQuestionId(t.q, (value) => {
        const field = t.field as HTMLInputElement;
        if ((value === undefined || value === '') && !keepsAnswer && 'value' in field && !(field instanceof HTMLFieldSetElement)) field.value = '';
        UntiggerFromTriggeredQuestion(t.q);
      });
    },
  },
];

// ---------------------------------------------------------------------------------------------
// The three operations
// ---------------------------------------------------------------------------------------------

/** Applies an entry (question id, "-", type) under `key`. */
export function TriggerQuestion(entry: string, key: string): void {
  const target = targetOf(entry);
  if (!target) return;
  const { q, type, wrapper, flagged } = target;

  if (wrapper) {
    if (type === TRIGGER_TYPES.hidden) recordKey(wrapper, key);
    else writeKeys(wrapper, '');
  }

  const keepsAnswer = type !== TRIGGER_TYPES.hidden;
  CLEARINGS.find((row) => row.matches(target))!.clear(target, keepsAnswer);

  setErrorText(q, '');
  setWarningText(q, '');
  relaxConfirmation(q);

  const effect = EFFECTS[type];
  rememberFlags(flagged);
  effect.apply(wrapper);
  setFlag(flagged, attributes.optional, effect.optional);
  setFlag(flagged, attributes.warning, FALSE_FLAG);
  const confirmation = confirmationOf(q);
  setFlag(confirmation, attributes.optional, TRUE_FLAG);
  setFlag(confirmation, attributes.warning, FALSE_FLAG);
}

/** Releases an entry applied under `key`. */
export function UntriggerQuestion(entry: string, key: string): void {
  const parsed = parseEntry(entry);
  if (!parsed) return;
  setErrorText(parsed.questionId, '');
  setWarningText(parsed.questionId, '');
  const target = targetOf(entry);
  const wrapper = target?.wrapper;
  if (!target || !wrapper || !wrapper.hasAttribute(attributes.triggeredBy)) return;

  const before = attr(wrapper, attributes.triggeredBy) ?? '';
  const after = withoutKey(before, key);
  writeKeys(wrapper, after);
  const emptied = after === '' && before !== '';

  // A question still held by another key stays hidden (and optional) until the last one goes.
  if (target.type === TRIGGER_TYPES.hidden && after !== '') return;
  EFFECTS[target.type].undo(wrapper);
  restoreFlags(target);
  if (emptied) SetDefaultValues(target.q);
}

/** Removes `key` from every key list and frees the questions it was the last key of. */
export function UntiggerFromTriggeredQuestion(key: string): void {
  const holders = wrappersByKey.get(key);
  if (!holders) return;
  wrappersByKey.delete(key);
  const wrappers = [...holders].filter((w) => w.isConnected);
  if (wrappers.length > 1) wrappers.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  for (const wrapper of wrappers) {
    const before = attr(wrapper, attributes.triggeredBy) ?? '';
    const after = withoutKey(before, key);
    writeKeys(wrapper, after);
    if (!(after === '' && before !== '')) continue;
    reveal(wrapper);
    const q = wrapper.id.slice('Question-'.length);
    const flagged = byId(q) ?? byId(ids.takePicture(q, 1));
    if (flagged) {
      if (attr(flagged, attributes.originalOptional) === FALSE_FLAG) flagged.setAttribute(attributes.optional, FALSE_FLAG);
      if (attr(flagged, attributes.originalWarning) === TRUE_FLAG) flagged.setAttribute(attributes.warning, TRUE_FLAG);
    }
    SetDefaultValues(q);
  }
}
