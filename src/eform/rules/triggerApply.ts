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
 *   the form came with, however often the entry was applied again;
 * - the stored pictures of a cleared picture-with-caption question are removed by the next
 *   save, not at once: leaving the form without saving keeps them.
 *
 * The pieces that act on one question (`resolveTarget`, `applyEffect`, `undoEffect`,
 * `restoreFlags`, `clearMessages`, `clearAnswer`) take the scope the question is looked up in,
 * so the grid item forms apply their own entries with them.
 */
import { hideElement, showElement } from '../../base/dom';
import { GetCallIdParam } from '../../platform/keys';
import { logger } from '../../base/logger';
import { stagePictureRemoval } from '../store/stagedDeletions';
import { GetDefaultValueByQuestionId, SetDefaultValues } from '../checks/defaults';
import { TRIGGER_TYPES, isKnownType, parseEntry } from './triggerEntries';
import { FALSE_FLAG, TRUE_FLAG, appMarks, attr, attributes, ids, isList, isMultiSelect, pageIds, type IdScope } from '../setup/vocabulary';

const SEPARATOR = appMarks.triggerKeySeparator;

// ---------------------------------------------------------------------------------------------
// The elements of one target question
// ---------------------------------------------------------------------------------------------

export interface Target {
  readonly q: string;
  /** The entry's type: 1 to 3, or another number where the caller takes it. */
  readonly type: number | null;
  readonly scope: IdScope;
  readonly wrapper: HTMLElement | null;
  /** The field q, or the first picture button of a picture with caption. */
  readonly flagged: HTMLElement;
  readonly field: HTMLElement | null;
}

const loggedTypes = new Set<string>();

/**
 * The target of an entry, or null: an entry without a question id, one whose question has
 * neither a field nor a first picture button in the scope, and (unless `anyType`) one of a
 * type other than 1 to 3, logged once.
 */
export function resolveTarget(entry: string, scope: IdScope, anyType = false): Target | null {
  const parsed = parseEntry(entry);
  if (!parsed) return null;
  const q = parsed.questionId;
  if (!anyType && !isKnownType(parsed.type)) {
    if (!loggedTypes.has(entry)) {
      loggedTypes.add(entry);
      logger.warn(`The trigger entry "${entry}" has no type this app knows; it is ignored`);
    }
    return null;
  }
  const field = scope.byId(q);
  const flagged = field ?? pictureButtonOf(scope, q);
  if (!flagged) return null;
  return { q, type: parsed.type, scope, wrapper: scope.byId(ids.question(q)), flagged, field };
}

/**
 * The picture button that carries a picture-with-caption question's flags: the first (q-1), or,
 * where the first went with its picture's section (a saved call's restore moves it there, and a
 * trigger removes the sections), the question's next Take Picture button.
 */
export function pictureButtonOf(scope: IdScope, q: string): HTMLElement | null {
  const first = scope.byId(ids.takePicture(q, 1));
  if (first) return first;
  const holder = scope.byId(ids.extraHtml(q));
  return holder?.querySelector<HTMLElement>(`[${attributes.pictureAndCaption}^="${ids.hiddenStart(q, '')}"]`) ?? null;
}

const setFlag = (element: Element | null, name: string, value: string) => element?.setAttribute(name, value);

const confirmationOf = (t: Target) => t.scope.byId(ids.emailConfirmation(t.q));

/** Empties the question's error and warning; an e-mail confirmation loses its error and becomes optional. */
export function clearMessages(t: Target): void {
  for (const id of [ids.error(t.q), ids.warning(t.q)]) {
    const holder = t.scope.byId(id);
    if (holder) holder.textContent = '';
  }
  const confirmationError = t.scope.byId(ids.error(ids.emailConfirmation(t.q)));
  if (!confirmationError) return;
  confirmationError.textContent = '';
  const confirmation = confirmationOf(t);
  setFlag(confirmation, attributes.optional, TRUE_FLAG);
  setFlag(confirmation, attributes.warning, FALSE_FLAG);
}

/** Remembers each of the form's own flags once: "" stands for a flag the form did not write. */
function rememberFlags(element: HTMLElement): void {
  for (const [flag, original] of [
    [attributes.optional, attributes.originalOptional],
    [attributes.warning, attributes.originalWarning],
  ] as const) {
    if (!element.hasAttribute(original)) element.setAttribute(original, attr(element, flag) ?? '');
  }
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

/** Gives back the flags the question had before its first application. */
export function restoreFlags(t: Target): void {
  const confirmation = confirmationOf(t);
  restoreFlag(t.flagged, confirmation, attributes.optional, attributes.originalOptional);
  restoreFlag(t.flagged, confirmation, attributes.warning, attributes.originalWarning);
}

const marksOf = (wrapper: HTMLElement | null) => Array.from(wrapper?.querySelectorAll<HTMLElement>('em') ?? []);

/** Shows an element hidden by its inline style; one already shown is not read again. */
export function reveal(element: HTMLElement | null): void {
  if (element && (element.style.display === 'none' || element.hidden)) showElement(element);
}

/** What each type does to the wrapper and to the optional flag (the warning flag goes off). */
const EFFECTS: Record<1 | 2 | 3, { apply(wrapper: HTMLElement | null): void; undo(wrapper: HTMLElement | null): void; optional: string }> =
  {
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

/** The effect of types 1 to 3: the wrapper, the flags (remembered first) and the confirmation's flags. */
export function applyEffect(t: Target): void {
  if (!isKnownType(t.type)) return;
  const effect = EFFECTS[t.type];
  rememberFlags(t.flagged);
  effect.apply(t.wrapper);
  setFlag(t.flagged, attributes.optional, effect.optional);
  setFlag(t.flagged, attributes.warning, FALSE_FLAG);
  const confirmation = confirmationOf(t);
  setFlag(confirmation, attributes.optional, TRUE_FLAG);
  setFlag(confirmation, attributes.warning, FALSE_FLAG);
}

/** Undoes the effect of the target's type on its wrapper. */
export function undoEffect(t: Target): void {
  if (isKnownType(t.type)) EFFECTS[t.type].undo(t.wrapper);
}

// ---------------------------------------------------------------------------------------------
// Clearing an answer
// ---------------------------------------------------------------------------------------------

/** What clearing asks of the engine that applies the entry. */
export interface ClearingHooks {
  /** Releases what the cleared answer held, under its key. */
  cascade(key: string): void;
  /** The question's default or saved answer (no value: none); a failed look-up never answers. */
  lookUpDefault(q: string, answer: (value?: string) => void): void;
  /** Removes the stored pictures of a picture-with-caption question. */
  removePictures(t: Target): void;
}

interface Clearing {
  readonly kind: string;
  readonly matches: (t: Target) => boolean;
  readonly clear: (t: Target, keepsAnswer: boolean, hooks: ClearingHooks) => void;
}

/** How an applied entry clears its target's answer, by the kind of field, in this order. */
export const CLEARINGS: readonly Clearing[] = [
  {
    kind: 'pictureWithCaption',
    matches: (t) => t.field === null,
    clear: (t, keepsAnswer, hooks) => {
      hooks.cascade(t.q);
      if (keepsAnswer) return;
      // The pictures' sections go; the question's next Take Picture button stays for a picture
      // taken after the question is shown again.
      const holder = t.scope.byId(ids.extraHtml(t.q));
      for (const section of Array.from(holder?.children ?? [])) if (section.id.startsWith(ids.pictureSection(t.q, ''))) section.remove();
      hooks.removePictures(t);
    },
  },
  {
    kind: 'multiSelectList',
    matches: (t) => isMultiSelect(t.field),
    clear: (t, keepsAnswer, hooks) => {
      const list = t.field as HTMLSelectElement;
      for (const option of Array.from(list.selectedOptions)) {
        if (option.hasAttribute(attributes.triggerQuestion) || option.hasAttribute(attributes.gridTriggerQuestion))
          hooks.cascade(`${t.q}:${option.id}`);
      }
      if (!keepsAnswer) for (const option of Array.from(list.options)) option.selected = false;
    },
  },
  {
    kind: 'singleChoiceList',
    matches: (t) => isList(t.field),
    clear: (t, keepsAnswer, hooks) => {
      const list = t.field as HTMLSelectElement;
      const chosen = list.selectedIndex >= 0 ? list.options[list.selectedIndex] : undefined;
      hooks.cascade(`${t.q}:${chosen?.text ?? ''}`);
      if (!keepsAnswer && list.options.length > 0) list.selectedIndex = 0;
    },
  },
  {
    kind: 'button',
    matches: (t) => t.field instanceof HTMLButtonElement || (t.field instanceof HTMLInputElement && t.field.type === 'button'),
    clear: (t, _keepsAnswer, hooks) => hooks.cascade(t.q),
  },
  {
    kind: 'other',
    matches: () => true,
    clear: (t, keepsAnswer, hooks) => {
      hooks.lookUpDefault(t.q, (value) => {
        const field = t.field as HTMLInputElement;
        // A radio group's fieldset has no value and keeps its checked button.
        if ((value === undefined || value === '') && !keepsAnswer && !(field instanceof HTMLFieldSetElement) && 'value' in field)
          field.value = '';
        hooks.cascade(t.q);
      });
    },
  },
];

/** Clears the target's answer by its kind of field (types 2 and 3 keep it; the cascade runs always). */
export function clearAnswer(t: Target, hooks: ClearingHooks): void {
  const keepsAnswer = t.type === TRIGGER_TYPES.readOnly || t.type === TRIGGER_TYPES.mandatory;
  CLEARINGS.find((row) => row.matches(t))!.clear(t, keepsAnswer, hooks);
}

// ---------------------------------------------------------------------------------------------
// Key lists of the eForm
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
  return attr(pageIds.byId(ids.question(q)), attributes.triggeredBy);
}

/** Forgets the wrappers recorded so far (a new form in the page; tests). */
export function resetTriggerState(): void {
  wrappersByKey.clear();
  loggedTypes.clear();
}

const eformClearing: ClearingHooks = {
  cascade: (key) => UntiggerFromTriggeredQuestion(key),
  lookUpDefault: (q, answer) => GetDefaultValueByQuestionId(q, answer),
  // Noted for the next save, like every other unsaved media change: leaving unsaved keeps them.
  removePictures: (t) => GetCallIdParam((callId) => void stagePictureRemoval(String(callId ?? ''), t.q)),
};

// ---------------------------------------------------------------------------------------------
// The three operations of the eForm
// ---------------------------------------------------------------------------------------------

/** Applies an entry (question id, "-", type) under `key`. */
export function TriggerQuestion(entry: string, key: string): void {
  const target = resolveTarget(entry, pageIds);
  if (!target) return;
  if (target.wrapper) {
    if (target.type === TRIGGER_TYPES.hidden) recordKey(target.wrapper, key);
    else writeKeys(target.wrapper, '');
  }
  clearAnswer(target, eformClearing);
  clearMessages(target);
  applyEffect(target);
}

/** Releases an entry applied under `key`. */
export function UntriggerQuestion(entry: string, key: string): void {
  const parsed = parseEntry(entry);
  if (!parsed) return;
  for (const id of [ids.error(parsed.questionId), ids.warning(parsed.questionId)]) {
    const holder = pageIds.byId(id);
    if (holder) holder.textContent = '';
  }
  const target = resolveTarget(entry, pageIds);
  const wrapper = target?.wrapper;
  if (!target || !wrapper || !wrapper.hasAttribute(attributes.triggeredBy)) return;

  const before = attr(wrapper, attributes.triggeredBy) ?? '';
  const after = withoutKey(before, key);
  writeKeys(wrapper, after);
  const emptied = after === '' && before !== '';

  // A question still held by another key stays hidden (and optional) until the last one goes.
  if (target.type === TRIGGER_TYPES.hidden && after !== '') return;
  undoEffect(target);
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
    const q = wrapper.id.slice('Question-'.length);
    reveal(wrapper);
    freeFlags(pageIds.byId(q) ?? pictureButtonOf(pageIds, q));
    SetDefaultValues(q);
  }
}

/** A question freed by a cascade is required again, and warns again, where the form made it so. */
export function freeFlags(flagged: HTMLElement | null): void {
  if (!flagged) return;
  if (attr(flagged, attributes.originalOptional) === FALSE_FLAG) flagged.setAttribute(attributes.optional, FALSE_FLAG);
  if (attr(flagged, attributes.originalWarning) === TRUE_FLAG) flagged.setAttribute(attributes.warning, TRUE_FLAG);
}
