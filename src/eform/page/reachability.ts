/**
 * Which questions the rep can answer now. A required question the rep cannot answer must not
 * keep the form from being saved, or the rep is stuck on it:
 *
 * - a question a trigger has hidden (its wrapper is hidden) is not asked for an answer — its
 *   field is optional while the trigger holds it;
 * - a formula the rep cannot type into gets its value from the questions it reads: when every
 *   question it reads is one the rep cannot answer (hidden, or such a formula itself), and it
 *   reads no grid total, no input of the rep can give it a value, so it is treated as a hidden
 *   question: no failure text, and not required. Once one of them shows again it is computed
 *   and checked as before.
 */
import { scanReferences } from '../formula/references';
import { attr, attributes, fieldClasses, hasClassWord } from '../setup/vocabulary';

/** A question a trigger has hidden (its wrapper is hidden). */
export function hiddenByTrigger(element: Element): boolean {
  const wrapper = element.closest('[id^="Question-"]') as HTMLElement | null;
  return !!wrapper && (wrapper.hidden || wrapper.style.display === 'none');
}

function formulaReadsOnlyUnanswerable(field: Element, seen: Set<string>): boolean {
  const text = attr(field, attributes.formula);
  if (text === null) return false;
  const references = scanReferences(text);
  if (references.length === 0 || references.some((r) => r.kind !== 'answer')) return false;
  return references.every((r) => {
    const read = field.ownerDocument.getElementById(r.questionId);
    return read !== null && cannotBeAnswered(read, seen);
  });
}

/** Whether no input of the rep can answer the question of `element` now (see the module's note). */
export function cannotBeAnswered(element: Element, seen: Set<string> = new Set()): boolean {
  if (hiddenByTrigger(element)) return true;
  if (!hasClassWord(element, fieldClasses.formula) || seen.has(element.id)) return false;
  seen.add(element.id);
  return formulaReadsOnlyUnanswerable(element, seen);
}
