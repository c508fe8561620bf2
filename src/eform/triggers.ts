/**
 * When trigger entries are in force: the evaluation of the sources that carry
 * `data-dravix-triggerQuestion` (list options, multi-select options, radio buttons, type-ahead
 * fields, text-like fields and boolean formulas), the trigger pass over the whole form and the
 * handlers bound at load. Applying and releasing an entry is `eform/triggerApply`; the parsing
 * and the keys are `eform/triggerEntries`.
 *
 * Nothing is kept between calls but an index of the sources by source id (made once per form
 * in the page) and the marks of the lists whose change rule is bound. A type-ahead field is
 * evaluated once when its item list arrives, so a restored answer holds its questions from
 * the start; before that it is skipped.
 */
import { useDefaultValueFollowUp } from './defaults';
import { pageHooks } from './pageHooks';
import { TriggerQuestion, UntriggerQuestion } from './triggerApply';
import { conditionHolds, sourceKindOf, splitCondition, typeAheadParts, entryList, type SourceKind } from './triggerEntries';
import { onTypeAheadPairs, typeAheadPairs } from './typeAhead';
import { attr, attributes, byId, chosenOptionText, fixedIds } from './vocabulary';

const TRIGGERS = attributes.triggerQuestion;
const valueOf = (el: Element) => attr(el, TRIGGERS) ?? '';

function applyAll(entries: readonly string[], key: string): void {
  for (const entry of entries) TriggerQuestion(entry, key);
}

function releaseAll(entries: readonly string[], key: string): void {
  for (const entry of entries) UntriggerQuestion(entry, key);
}

const keyOf = (el: Element) => sourceKindOf(el).key(el, valueOf(el));

function optionsWithTriggers(list: HTMLSelectElement): HTMLOptionElement[] {
  return Array.from(list.options).filter((option) => option.hasAttribute(TRIGGERS));
}

// ---------------------------------------------------------------------------------------------
// The rules of one source
// ---------------------------------------------------------------------------------------------

/** A text-like field: its entries follow its condition; no condition, nothing happens. */
export function conditionRule(field: HTMLInputElement | HTMLTextAreaElement): void {
  const { entries, condition } = splitCondition(valueOf(field));
  const holds = conditionHolds(condition, field.value ?? '');
  if (holds === null) return;
  const key = keyOf(field);
  if (holds) applyAll(entries, key);
  else releaseAll(entries, key);
}

/** A type-ahead field: each part is in force while the field shows its item's text exactly. */
export function typeAheadRule(field: HTMLInputElement): void {
  const pairs = typeAheadPairs(field);
  if (!pairs) return;
  const rule = sourceKindOf(field);
  for (const part of typeAheadParts(valueOf(field))) {
    for (const [text, id] of pairs.slice(1)) {
      if (id !== part.listItemId) continue;
      const key = rule.key(field, '', text);
      if (field.value === text) applyAll(part.entries, key);
      else releaseAll(part.entries, key);
    }
  }
}

/** A radio group: every button's entries released, then the checked one's applied. */
export function RadioButtonTriggerQuestions(radio: HTMLInputElement): void {
  const container = radio.parentElement?.parentElement;
  if (!container) return;
  for (const button of Array.from(container.querySelectorAll<HTMLInputElement>('input[type="radio"]'))) {
    if (button.hasAttribute(TRIGGERS)) releaseAll(entryList(valueOf(button)), keyOf(button));
  }
  if (radio.checked && radio.hasAttribute(TRIGGERS)) applyAll(entryList(valueOf(radio)), keyOf(radio));
}

/** A multi-select list: selected options apply their entries, the others release theirs. */
export function multiSelectChangeRule(list: HTMLSelectElement): void {
  for (const option of optionsWithTriggers(list)) {
    const entries = entryList(valueOf(option));
    if (option.selected) applyAll(entries, keyOf(option));
    else releaseAll(entries, keyOf(option));
  }
}

/** A single-choice list: every option's entries released, then the chosen option's applied. */
export function listChangeRule(list: HTMLSelectElement): void {
  for (const option of optionsWithTriggers(list)) releaseAll(entryList(valueOf(option)), keyOf(option));
  const chosen = list.selectedIndex >= 0 ? list.options[list.selectedIndex] : undefined;
  if (chosen?.hasAttribute(TRIGGERS)) applyAll(entryList(valueOf(chosen)), keyOf(chosen));
}

// ---------------------------------------------------------------------------------------------
// The pass
// ---------------------------------------------------------------------------------------------

/** What a pass does with each kind of source; boolean formulas and radios only in the whole pass. */
const PASS: Record<SourceKind, (el: Element) => void> = {
  booleanFormula: (el) => pageHooks.BooleanFormulaTriggerQuestions(el as HTMLInputElement),
  radio: (el) => {
    if ((el as HTMLInputElement).checked) RadioButtonTriggerQuestions(el as HTMLInputElement);
  },
  multiSelectOption: (el) => {
    if ((el as HTMLOptionElement).selected) applyAll(entryList(valueOf(el)), keyOf(el));
  },
  listOption: (el) => {
    const list = el.closest('select')!;
    if ((el as HTMLOptionElement).text === chosenOptionText(list)) applyAll(entryList(valueOf(el)), keyOf(el));
  },
  typeAhead: (el) => typeAheadRule(el as HTMLInputElement),
  text: (el) => conditionRule(el as HTMLInputElement),
};

function formRoot(): ParentNode {
  return byId(fixedIds.form) ?? document;
}

const sourcesOf = (root: ParentNode) => Array.from(root.querySelectorAll(`[${TRIGGERS}]`));

/** Evaluates every source of the form, in document order. */
export function CheckForTriggeredQuestions(): void {
  for (const source of sourcesOf(formRoot())) PASS[sourceKindOf(source).kind](source);
}

/** The sources by source id, made once per form in the page. */
let index: { root: ParentNode; bySource: Map<string, Element[]> } | null = null;

function sourcesById(): Map<string, Element[]> {
  const root = formRoot();
  if (index && index.root === root && (root as Node).isConnected !== false) return index.bySource;
  const bySource = new Map<string, Element[]>();
  for (const source of sourcesOf(root)) {
    const id = sourceKindOf(source).sourceId(source);
    let list = bySource.get(id);
    if (!list) bySource.set(id, (list = []));
    list.push(source);
  }
  index = { root, bySource };
  return bySource;
}

/** Forgets the index of sources (a new form in the page; tests). */
export function resetTriggerIndex(): void {
  index = null;
}

/** Evaluates the lists, type-ahead and text-like fields whose source id is the question id. */
export function CheckForTriggeredQuestionsByQuestionId(questionId: unknown): void {
  for (const source of sourcesById().get(String(questionId)) ?? []) {
    const kind = sourceKindOf(source).kind;
    if (kind !== 'radio' && kind !== 'booleanFormula') PASS[kind](source);
  }
}

// ---------------------------------------------------------------------------------------------
// Handlers bound at load
// ---------------------------------------------------------------------------------------------

const boundLists = new WeakSet<HTMLSelectElement>();

function bindListOnce(option: Element, rule: (list: HTMLSelectElement) => void): void {
  const list = option.closest('select');
  if (!list || boundLists.has(list)) return;
  boundLists.add(list);
  list.addEventListener('change', () => rule(list));
}

/** Binds the rule of one source (radios and boolean formulas are bound by their own owners). */
export function bindTriggerHandlers(element: HTMLElement): void {
  switch (sourceKindOf(element).kind) {
    case 'multiSelectOption':
      bindListOnce(element, multiSelectChangeRule);
      break;
    case 'listOption':
      bindListOnce(element, listChangeRule);
      break;
    case 'typeAhead':
      element.addEventListener('focusout', () => typeAheadRule(element as HTMLInputElement));
      break;
    case 'text':
      if (!isRadioInput(element)) element.addEventListener('keyup', () => conditionRule(element as HTMLInputElement));
      break;
    default:
      break;
  }
}

const isRadioInput = (el: Element) => el instanceof HTMLInputElement && el.type === 'radio';

let installed = false;

/**
 * What the form set-up registers (`registerFormRules`); installing them also makes a
 * type-ahead source evaluate when its item list arrives, and a default value set into a
 * question re-evaluate that question's sources.
 */
export function triggerRules() {
  if (!installed) {
    installed = true;
    onTypeAheadPairs((field) => {
      if (field.hasAttribute(TRIGGERS) && sourceKindOf(field).kind === 'typeAhead') typeAheadRule(field);
    });
    useDefaultValueFollowUp(CheckForTriggeredQuestionsByQuestionId);
  }
  return { CheckForTriggeredQuestions, RadioButtonTriggerQuestions, bindTriggerHandlers } as const;
}

/** The operations other code calls by name (the grid screens among them). */
export const triggerPageGlobals = { CheckForTriggeredQuestionsByQuestionId } as const;
