/**
 * The triggers and default values of a grid item form (`data-dravix-GridTriggerQuestion`, the
 * eForm's entry form). The rules are the eForm's (`triggerEvaluator`) over an engine of the grid
 * form's own: every step looks questions up inside the shown item form only, and what is in
 * force is the page-wide list of (key, entry) pairs `gridDisabledQuestionsArray`, which outlives
 * one item form.
 *
 * Triggers act on changes: a source's entries are applied when it starts to match (no pair of
 * its key yet) and released when it stops (pairs of its key present), so a Tab, an arrow key or
 * another key release over a matching text clears nothing again and the list never grows by
 * repeats. The evaluation when a form opens (`CheckForGridTriggeredQuestions`) records what
 * matches and applies types and flags without clearing the restored answers, and releases what
 * is recorded for sources that no longer match.
 *
 * A release undoes a type only when no remaining pair holds the question with that type, and
 * restores its flags only when no pair holds it at all; remembered flags are copied at a
 * question's first trigger only. An entry whose question is not on the form is skipped.
 */
import { GetGridDefaultValuesByQuestionIds } from '../answers/gridTotals';
import { putDefaultValue } from '../eform/checks/defaults';
import { parseEntry, TRIGGER_TYPES } from '../eform/rules/triggerEntries';
import {
  applyEffect,
  clearAnswer,
  clearMessages,
  freeFlags,
  resolveTarget,
  restoreFlags,
  reveal,
  undoEffect,
  type ClearingHooks,
  type Target,
} from '../eform/rules/triggerApply';
import { triggerEvaluator, type Evaluation } from '../eform/rules/triggers';
import { attributes, byId, fixedIds, ids, idsWithin, type IdScope, type QuestionRef } from '../eform/setup/vocabulary';

/** One trigger in force: the key of the source's state and the entry as written. */
export type GridTriggerPair = [key: string, entry: string];

/** The page's list of triggers in force, across every item form shown on the page. */
export const gridDisabledQuestionsArray: GridTriggerPair[] = [];

/** The element the shown item form stands in: the one holding its `answerId` input. */
export function itemFormRoot(): Element {
  return byId(fixedIds.answerId)?.parentElement ?? byId('divGridForm') ?? document.body;
}

const scope = (): IdScope => idsWithin(itemFormRoot());

// ---------------------------------------------------------------------------------------------
// Pictures with captions
// ---------------------------------------------------------------------------------------------

/**
 * Removes the pictures taken in the shown item form for a picture-with-caption question. The
 * grid's pictures with captions belong to the media answers, which install this when they load;
 * until then a trigger only empties the question's pictures from the form.
 */
let removeFormPictures: (questionId: string) => void = () => {};

export function useGridPictureRemoval(remove: (questionId: string) => void): void {
  removeFormPictures = remove;
}

// ---------------------------------------------------------------------------------------------
// The pairs
// ---------------------------------------------------------------------------------------------

const sameQuestion = (entry: string, q: string) => parseEntry(entry)?.questionId === q;

function holdsWithType(q: string, type: number | null): boolean {
  return gridDisabledQuestionsArray.some(([, entry]) => sameQuestion(entry, q) && parseEntry(entry)?.type === type);
}

const holdsAtAll = (q: string) => gridDisabledQuestionsArray.some(([, entry]) => sameQuestion(entry, q));
const inForce = (key: string) => gridDisabledQuestionsArray.some(([k]) => k === key);

function record(key: string, entry: string): void {
  if (!gridDisabledQuestionsArray.some(([k, e]) => k === key && e === entry)) gridDisabledQuestionsArray.push([key, entry]);
}

/** Removes every pair of `key`, keeping the others in order; gives back those removed. */
function removePairs(key: string): GridTriggerPair[] {
  const removed = gridDisabledQuestionsArray.filter(([k]) => k === key);
  const kept = gridDisabledQuestionsArray.filter(([k]) => k !== key);
  gridDisabledQuestionsArray.splice(0, gridDisabledQuestionsArray.length, ...kept);
  return removed;
}

/** Empties the list (a new eForm page; tests). */
export function resetGridTriggers(): void {
  gridDisabledQuestionsArray.length = 0;
}

// ---------------------------------------------------------------------------------------------
// The operations
// ---------------------------------------------------------------------------------------------

/** Default look-ups asked for in one turn (a change applying or releasing many entries), read together. */
let waiting: Array<{ q: string; answer: (value?: string) => void }> | null = null;

function lookUpDefault(q: string, answer: (value?: string) => void): void {
  if (waiting) {
    waiting.push({ q, answer });
    return;
  }
  const batch = (waiting = [{ q, answer }]);
  queueMicrotask(() => {
    waiting = null;
    // A failed read has alerted and leaves the fields as they are.
    GetGridDefaultValuesByQuestionIds(batch.map((r) => r.q)).then(
      (values) => batch.forEach((request, i) => request.answer(values[i])),
      () => {},
    );
  });
}

const clearing: ClearingHooks = {
  cascade: (key) => GridUntiggerFromTriggeredQuestion(key),
  lookUpDefault,
  removePictures: (t: Target) => removeFormPictures(t.q),
};

/**
 * Applies one entry to its target in the shown item form; `open` (the evaluation when a form
 * opens) applies the type and flags without clearing the answer. Gives back whether the entry's
 * question is on the form; the caller then records the pair.
 */
export function GridTriggerQuestion(entry: string, during: 'change' | 'open' = 'change'): boolean {
  const target = resolveTarget(entry, scope(), true);
  if (!target) return false;
  if (during === 'change') clearAnswer(target, clearing);
  clearMessages(target);
  applyEffect(target);
  return true;
}

const wrapperHidden = (t: Target) => !!t.wrapper && (t.wrapper.style.display === 'none' || t.wrapper.hidden);

/** Releases one entry for one key. */
export function GridUntriggerQuestion(entry: string, key: string): void {
  const parsed = parseEntry(entry);
  const within = scope();
  if (parsed) {
    for (const id of [ids.error(parsed.questionId), ids.warning(parsed.questionId)]) {
      const holder = within.byId(id);
      if (holder) holder.textContent = '';
    }
  }
  removePairs(key);
  const target = parsed ? resolveTarget(entry, within, true) : null;
  if (!target) return;
  const wasHidden = wrapperHidden(target);
  if (!holdsWithType(target.q, target.type)) undoEffect(target);
  if (!holdsAtAll(target.q)) restoreFlags(target);
  if (wasHidden && !wrapperHidden(target)) GridSetDefaultValues(target.q);
}

/** Releases every pair of `key`: their questions are shown again and get their defaults. */
export function GridUntiggerFromTriggeredQuestion(key: string): void {
  const within = scope();
  for (const [, entry] of removePairs(key)) {
    const q = parseEntry(entry)?.questionId;
    if (!q) continue;
    const wrapper = within.byId(ids.question(q));
    if (!holdsWithType(q, TRIGGER_TYPES.hidden)) reveal(wrapper);
    if (!holdsAtAll(q)) freeFlags(within.byId(q) ?? within.byId(ids.takePicture(q, 1)));
    GridSetDefaultValues(q);
  }
}

/** Puts the sub-question's default into its field in the shown item form. */
export function GridSetDefaultValues(questionId: QuestionRef): void {
  putDefaultValue(questionId, scope(), clearing.lookUpDefault, () => CheckForGridTriggeredQuestions());
}

// ---------------------------------------------------------------------------------------------
// The evaluation
// ---------------------------------------------------------------------------------------------

function settle(entries: readonly string[], key: string, holds: boolean, during: Evaluation): void {
  const held = inForce(key);
  if (holds) {
    // A change that keeps a source matching sets nothing off again; opening a form re-applies.
    if (held && during === 'event') return;
    for (const entry of entries) {
      if (GridTriggerQuestion(entry, during === 'pass' ? 'open' : 'change')) record(key, entry);
    }
  } else if (held) {
    for (const entry of entries) GridUntriggerQuestion(entry, key);
  }
}

const grid = triggerEvaluator({
  attribute: attributes.gridTriggerQuestion,
  root: itemFormRoot,
  settle,
  passSettlesUnchosen: true,
});

/** Evaluates every trigger of the shown item form (after its saved answers are in). */
export function CheckForGridTriggeredQuestions(): void {
  grid.pass();
}

/** Binds the event rules of one source of the item form. */
export function bindGridTriggerHandlers(element: Element): void {
  grid.bind(element);
}

/** The grid item form's trigger rules as their own names (the events call them). */
export const gridTriggerRules = {
  multiChoiceChangeRule: grid.multiSelectChangeRule,
  singleChoiceChangeRule: grid.listChangeRule,
  typeAheadRule: (field: HTMLInputElement) => grid.typeAheadRule(field),
  textRule: (field: HTMLInputElement | HTMLTextAreaElement) => grid.conditionRule(field),
} as const;

/** The page operations of the grid item form's triggers. */
export const gridTriggerGlobals = {
  gridDisabledQuestionsArray,
  CheckForGridTriggeredQuestions,
  GridTriggerQuestion,
  GridUntriggerQuestion,
  GridUntiggerFromTriggeredQuestion,
  GridSetDefaultValues,
} as const;
