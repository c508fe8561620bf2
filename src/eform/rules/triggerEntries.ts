/**
 * Trigger entries as the server writes them into a form, read without touching the page's
 * state: the entry lists, the condition of a text-like field, the parts of a type-ahead field
 * and of a boolean formula, and, for every kind of element that can carry entries, its source
 * id and the key its entries are recorded under.
 *
 * An entry is a question id, "-" and a type number (1 hidden, 2 read-only, 3 mandatory);
 * entries are joined by ";" and an empty one is skipped. The eForm's `data-dravix-triggerQuestion`
 * and a grid item form's `data-dravix-GridTriggerQuestion` share this form.
 */
import { readDecimal } from '../../base/numbers';
import { attr, attributes, hasClassWord, fieldClasses, isBooleanFormula, isList, isMultiSelect, isTypeAhead } from '../setup/vocabulary';

/** The trigger types that have an effect. */
export const TRIGGER_TYPES = { hidden: 1, readOnly: 2, mandatory: 3 } as const;

export interface TriggerEntry {
  /** The target's question id: the text before the first "-". */
  readonly questionId: string;
  /** The text between the first and the second "-" read as a whole number; null when it is none. */
  readonly type: number | null;
}

/** One entry read; null for an entry without a question id. */
export function parseEntry(entry: string): TriggerEntry | null {
  const pieces = entry.split('-');
  const questionId = pieces[0]!.trim();
  if (questionId === '') return null;
  const typeText = (pieces[1] ?? '').trim();
  return { questionId, type: /^\d+$/.test(typeText) ? Number(typeText) : null };
}

/** Whether a type is one of those with an effect (1 to 3). */
export const isKnownType = (type: number | null): type is 1 | 2 | 3 => type === 1 || type === 2 || type === 3;

/** The non-empty entries of an entry list, in order. */
export function entryList(text: string | null | undefined): string[] {
  if (!text) return [];
  return text.split(';').filter((entry) => entry.trim() !== '');
}

// ---------------------------------------------------------------------------------------------
// Conditions of text-like fields
// ---------------------------------------------------------------------------------------------

export type Condition =
  | { readonly kind: 'none' }
  | { readonly kind: 'single'; readonly value: string }
  | { readonly kind: 'range'; readonly low: string; readonly high: string };

export interface ConditionalEntries {
  readonly entries: string[];
  readonly condition: Condition;
}

/**
 * A text-like field's value: the entry list before the first ":", the condition after it
 * (further ":" pieces are ignored). A condition with ";" is a range from its first to its last
 * piece. No condition, an empty single value or a range with an empty bound is never evaluated.
 */
export function splitCondition(value: string | null | undefined): ConditionalEntries {
  const pieces = (value ?? '').split(':');
  const entries = entryList(pieces[0]);
  const text = pieces[1];
  if (text === undefined || text === '') return { entries, condition: { kind: 'none' } };
  if (!text.includes(';')) return { entries, condition: { kind: 'single', value: text } };
  const bounds = text.split(';');
  const low = bounds[0]!;
  const high = bounds[bounds.length - 1]!;
  if (low === '' || high === '') return { entries, condition: { kind: 'none' } };
  return { entries, condition: { kind: 'range', low, high } };
}

/** A field value or bound as a number: blank reads 0, a text that is not a number NaN. */
function rangeNumber(text: string): number {
  return text.trim() === '' ? 0 : readDecimal(text);
}

/**
 * Whether a field's value meets the condition: a single value compared whole without regard to
 * letter case; a range with both ends inclusive (a value or bound that is not a number meets
 * none). Null for a condition that is never evaluated.
 */
export function conditionHolds(condition: Condition, fieldValue: string): boolean | null {
  switch (condition.kind) {
    case 'none':
      return null;
    case 'single':
      return fieldValue.toLowerCase() === condition.value.toLowerCase();
    case 'range': {
      const value = rangeNumber(fieldValue);
      return rangeNumber(condition.low) <= value && value <= rangeNumber(condition.high);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Type-ahead and boolean-formula parts
// ---------------------------------------------------------------------------------------------

export interface TypeAheadPart {
  readonly listItemId: string;
  readonly entries: string[];
}

/** A type-ahead field's parts: joined by "|", each a list item id, ":" and an entry list. */
export function typeAheadParts(value: string | null | undefined): TypeAheadPart[] {
  if (!value) return [];
  return value.split('|').map((part) => {
    const [listItemId = '', entries] = part.split(':');
    return { listItemId, entries: entryList(entries) };
  });
}

export interface BooleanFormulaLists {
  readonly ticked: string[];
  readonly unticked: string[];
}

/**
 * A boolean formula's two lists: the parts before and after the first "|", each a label, ":"
 * and an entry list. Null when the second part or a part's ":" is missing (nothing applies).
 */
export function booleanFormulaLists(value: string | null | undefined): BooleanFormulaLists | null {
  if (!value) return null;
  const parts = value.split('|');
  if (parts.length < 2) return null;
  const listOf = (part: string) => {
    const colon = part.indexOf(':');
    return colon < 0 ? null : entryList(part.slice(colon + 1));
  };
  const ticked = listOf(parts[0]!);
  const unticked = listOf(parts[1]!);
  return ticked && unticked ? { ticked, unticked } : null;
}

// ---------------------------------------------------------------------------------------------
// Sources
// ---------------------------------------------------------------------------------------------

export type SourceKind = 'booleanFormula' | 'radio' | 'multiSelectOption' | 'listOption' | 'typeAhead' | 'text';

export interface SourceKindRule {
  readonly kind: SourceKind;
  readonly matches: (element: Element) => boolean;
  /** The id the source's keys begin with (the source question's id). */
  readonly sourceId: (element: Element) => string;
  /** The key of the source's entries; a type-ahead's key also names the item's text. */
  readonly key: (element: Element, value: string, itemText?: string) => string;
}

const listOf = (option: Element) => option.closest('select');
const ownId = (element: Element) => element.id;
const idOfList = (option: Element) => listOf(option)?.id ?? '';

/** A radio button's group `fieldset`: its third ancestor, when the grandparent is the `radioButtons` container. */
export function radioGroupOf(radio: Element): Element | null {
  const container = radio.parentElement?.parentElement ?? null;
  if (!hasClassWord(container, fieldClasses.radioButtons)) return null;
  return container!.parentElement;
}

/** The kinds in the order they are told apart (the trigger pass's order). */
export const SOURCE_KINDS: readonly SourceKindRule[] = [
  {
    kind: 'booleanFormula',
    matches: (el) => el instanceof HTMLInputElement && isBooleanFormula(el),
    sourceId: ownId,
    key: (_el, value) => value,
  },
  {
    kind: 'radio',
    matches: (el) => el instanceof HTMLInputElement && el.type === 'radio' && radioGroupOf(el) !== null,
    sourceId: (el) => radioGroupOf(el)?.id ?? '',
    key: (el) => `${radioGroupOf(el)?.id ?? ''}:${attr(el, attributes.optionText) ?? ''}`,
  },
  {
    kind: 'multiSelectOption',
    matches: (el) => el.localName === 'option' && isMultiSelect(listOf(el)),
    sourceId: idOfList,
    key: (el) => `${idOfList(el)}:${el.id}`,
  },
  {
    kind: 'listOption',
    matches: (el) => el.localName === 'option' && isList(listOf(el)),
    sourceId: idOfList,
    key: (el) => `${idOfList(el)}:${(el as HTMLOptionElement).text}`,
  },
  {
    kind: 'typeAhead',
    matches: (el) => isTypeAhead(el),
    sourceId: ownId,
    key: (el, _value, itemText = '') => `${el.id}:${itemText}`,
  },
  {
    kind: 'text',
    matches: () => true,
    sourceId: ownId,
    key: (el) => el.id,
  },
];

/** The rule of an element carrying entries (the last row takes every other element). */
export function sourceKindOf(element: Element): SourceKindRule {
  return SOURCE_KINDS.find((rule) => rule.matches(element))!;
}
