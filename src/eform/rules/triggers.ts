/**
 * When trigger entries are in force: the evaluation of the sources that carry trigger entries
 * (list options, multi-select options, radio buttons, type-ahead fields, text-like fields and
 * boolean formulas), the whole pass over a form and the handlers bound at load.
 *
 * The rules are written once (`triggerEvaluator`) over an engine that says which attribute
 * holds the entries, where the form is, and what putting entries in force or out of force does:
 * the eForm's engine applies and releases through `eform/rules/triggerApply` at every evaluation; the
 * grid item forms give their own engine (`grids/gridTriggers`). Parsing and keys are
 * `eform/rules/triggerEntries`.
 *
 * The eForm keeps nothing between calls but an index of the sources by source id (made once
 * per form in the page) and the marks of the lists whose change rule is bound. A type-ahead
 * field is evaluated once when its item list arrives, so a restored answer holds its questions
 * from the start; before that it is skipped.
 */
import { useDefaultValueFollowUp } from '../checks/defaults';
import { pageHooks } from '../page/pageHooks';
import { TriggerQuestion, UntriggerQuestion } from './triggerApply';
import { conditionHolds, entryList, sourceKindOf, splitCondition, typeAheadParts, type SourceKind } from './triggerEntries';
import { onTypeAheadPairs, typeAheadPairs } from '../setup/typeAhead';
import { attr, attributes, byId, chosenOptionText, fixedIds } from '../setup/vocabulary';

/** Whether an evaluation answers a user's action on one source, or is a pass over the form. */
export type Evaluation = 'event' | 'pass';

export interface TriggerEngine {
  /** The attribute that holds the entries. */
  readonly attribute: string;
  /** The form a pass goes over. */
  root(): ParentNode;
  /** Puts a source's entries in force (`holds`) or out of force under `key`. */
  settle(entries: readonly string[], key: string, holds: boolean, during: Evaluation): void;
  /** Whether a pass also settles list options that are not chosen (else it only applies). */
  readonly passSettlesUnchosen: boolean;
  /** The pass's part for radio buttons and boolean formulas (none: skipped). */
  radio?(radio: HTMLInputElement): void;
  booleanFormula?(box: HTMLInputElement): void;
}

export interface TriggerEvaluator {
  conditionRule(field: HTMLInputElement | HTMLTextAreaElement, during?: Evaluation): void;
  typeAheadRule(field: HTMLInputElement, during?: Evaluation): void;
  multiSelectChangeRule(list: HTMLSelectElement): void;
  listChangeRule(list: HTMLSelectElement): void;
  /** Evaluates every source in `root` (the engine's form by default), in document order. */
  pass(root?: ParentNode): void;
  /** Evaluates one source as a pass would (radios and boolean formulas excepted). */
  evaluate(source: Element): void;
  /** Binds the rule of one source (radios and boolean formulas are bound by their own owners). */
  bind(element: Element): void;
  sourcesOf(root: ParentNode): Element[];
}

/** The rules over one engine. */
export function triggerEvaluator(engine: TriggerEngine): TriggerEvaluator {
  const name = engine.attribute;
  const valueOf = (el: Element) => attr(el, name) ?? '';
  const keyOf = (el: Element) => sourceKindOf(el).key(el, valueOf(el));
  const settleSource = (el: Element, holds: boolean, during: Evaluation) => engine.settle(entryList(valueOf(el)), keyOf(el), holds, during);
  const optionsWithEntries = (list: HTMLSelectElement) => Array.from(list.options).filter((option) => option.hasAttribute(name));
  const chosenOf = (list: HTMLSelectElement) => (list.selectedIndex >= 0 ? list.options[list.selectedIndex] : undefined);

  function conditionRule(field: HTMLInputElement | HTMLTextAreaElement, during: Evaluation = 'event'): void {
    const { entries, condition } = splitCondition(valueOf(field));
    const holds = conditionHolds(condition, field.value ?? '');
    if (holds !== null) engine.settle(entries, keyOf(field), holds, during);
  }

  function typeAheadRule(field: HTMLInputElement, during: Evaluation = 'event'): void {
    const pairs = typeAheadPairs(field);
    if (!pairs) return;
    const rule = sourceKindOf(field);
    for (const part of typeAheadParts(valueOf(field))) {
      for (const [text, id] of pairs.slice(1)) {
        if (id === part.listItemId) engine.settle(part.entries, rule.key(field, '', text), field.value === text, during);
      }
    }
  }

  function multiSelectChangeRule(list: HTMLSelectElement): void {
    for (const option of optionsWithEntries(list)) settleSource(option, option.selected, 'event');
  }

  function listChangeRule(list: HTMLSelectElement): void {
    const chosen = chosenOf(list);
    for (const option of optionsWithEntries(list)) if (option !== chosen) settleSource(option, false, 'event');
    if (chosen?.hasAttribute(name)) settleSource(chosen, true, 'event');
  }

  const PASS: Record<SourceKind, (el: Element) => void> = {
    booleanFormula: (el) => engine.booleanFormula?.(el as HTMLInputElement),
    radio: (el) => engine.radio?.(el as HTMLInputElement),
    multiSelectOption: (el) => {
      const selected = (el as HTMLOptionElement).selected;
      if (selected || engine.passSettlesUnchosen) settleSource(el, selected, 'pass');
    },
    listOption: (el) => {
      const chosen = (el as HTMLOptionElement).text === chosenOptionText(el.closest('select')!);
      if (chosen || engine.passSettlesUnchosen) settleSource(el, chosen, 'pass');
    },
    typeAhead: (el) => typeAheadRule(el as HTMLInputElement, 'pass'),
    text: (el) => conditionRule(el as HTMLInputElement, 'pass'),
  };

  const sourcesOf = (root: ParentNode) => Array.from(root.querySelectorAll(`[${name}]`));
  const boundLists = new WeakSet<HTMLSelectElement>();

  function bindListOnce(option: Element, rule: (list: HTMLSelectElement) => void): void {
    const list = option.closest('select');
    if (!list || boundLists.has(list)) return;
    boundLists.add(list);
    list.addEventListener('change', () => rule(list));
  }

  return {
    conditionRule,
    typeAheadRule,
    multiSelectChangeRule,
    listChangeRule,
    sourcesOf,
    pass: (root = engine.root()) => {
      for (const source of sourcesOf(root)) PASS[sourceKindOf(source).kind](source);
    },
    evaluate: (source) => {
      const kind = sourceKindOf(source).kind;
      if (kind !== 'radio' && kind !== 'booleanFormula') PASS[kind](source);
    },
    bind: (element) => {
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
          if (!(element instanceof HTMLInputElement && element.type === 'radio')) {
            element.addEventListener('keyup', () => conditionRule(element as HTMLInputElement));
          }
          break;
        default:
          break;
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The eForm's engine
// ---------------------------------------------------------------------------------------------

const TRIGGERS = attributes.triggerQuestion;

function formRoot(): ParentNode {
  return byId(fixedIds.form) ?? document;
}

const eform = triggerEvaluator({
  attribute: TRIGGERS,
  root: formRoot,
  settle: (entries, key, holds) => {
    for (const entry of entries) {
      if (holds) TriggerQuestion(entry, key);
      else UntriggerQuestion(entry, key);
    }
  },
  passSettlesUnchosen: false,
  radio: (radio) => {
    if (radio.checked) RadioButtonTriggerQuestions(radio);
  },
  booleanFormula: (box) => pageHooks.BooleanFormulaTriggerQuestions(box),
});

export const { conditionRule, typeAheadRule, multiSelectChangeRule, listChangeRule } = eform;

/** A radio group: every button's entries released, then the checked one's applied. */
export function RadioButtonTriggerQuestions(radio: HTMLInputElement): void {
  const container = radio.parentElement?.parentElement;
  if (!container) return;
  const release = (button: HTMLInputElement) => {
    const key = sourceKindOf(button).key(button, '');
    for (const entry of entryList(attr(button, TRIGGERS))) UntriggerQuestion(entry, key);
  };
  for (const button of Array.from(container.querySelectorAll<HTMLInputElement>('input[type="radio"]'))) {
    if (button.hasAttribute(TRIGGERS)) release(button);
  }
  if (!radio.checked || !radio.hasAttribute(TRIGGERS)) return;
  const key = sourceKindOf(radio).key(radio, '');
  for (const entry of entryList(attr(radio, TRIGGERS))) TriggerQuestion(entry, key);
}

/** Evaluates every source of the form, in document order. */
export function CheckForTriggeredQuestions(): void {
  eform.pass();
}

/** The sources by source id, made once per form in the page. */
let index: { root: ParentNode; bySource: Map<string, Element[]> } | null = null;

function sourcesById(): Map<string, Element[]> {
  const root = formRoot();
  if (index && index.root === root && (root as Node).isConnected !== false) return index.bySource;
  const bySource = new Map<string, Element[]>();
  for (const source of eform.sourcesOf(root)) {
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
  for (const source of sourcesById().get(String(questionId)) ?? []) eform.evaluate(source);
}

/** Binds the rule of one eForm source. */
export function bindTriggerHandlers(element: HTMLElement): void {
  eform.bind(element);
}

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
      if (field.hasAttribute(TRIGGERS) && sourceKindOf(field).kind === 'typeAhead') typeAheadRule(field, 'pass');
    });
    useDefaultValueFollowUp(CheckForTriggeredQuestionsByQuestionId);
  }
  return { CheckForTriggeredQuestions, RadioButtonTriggerQuestions, bindTriggerHandlers } as const;
}

/** The operations other code calls by name (the grid screens among them). */
export const triggerPageGlobals = { CheckForTriggeredQuestionsByQuestionId } as const;
