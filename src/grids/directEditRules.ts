/**
 * The rules of a direct-edit grid row (a grid table row whose cells hold the item form's
 * fields): triggers between sub-questions, the default of a question whose last trigger ends,
 * the text-length check and formulas.
 *
 * The triggers read the item form's attribute (`data-dravix-GridTriggerQuestion`) and entries,
 * evaluated by the eForm's rules (`triggerEvaluator`), but what is in force lives on the page:
 * each applied entry appends its key to the key list `data-Dravix-TriggeredBy` of its question's
 * wrapper (every type, a repeat added again), and a release removes the key whole (every copy;
 * "5" beside "15:A" stays). The wiring acts inside the row in edit only; the re-check, the
 * cascade and the formulas act on the whole page, which then holds the row and the eForm.
 *
 * Choices of this app:
 * - a re-check leaves a source whose keys are already in force alone, so leaving a field
 *   clears no answer again; a changed list still re-applies;
 * - releasing a type-1 entry leaves its question hidden while another key holds it, as the
 *   eForm does, so a shown question is never one a trigger hides;
 * - defaults are the grid sub-question defaults (the item form's reader): sub-questions have
 *   no eForm default, so the eForm's reader would find nothing;
 * - formulas are also worked out when a number field of the row is left, and once more when
 *   the row is committed, so the row is checked against the values it holds.
 */
import { GetDevicePlatform } from '../platform/keys';
import { isOnlinePlatform } from '../platform/platforms/mode';
import { GetGridDefaultValuesByQuestionIds } from '../answers/gridTotals';
import { putDefaultValue } from '../eform/checks/defaults';
import { answerTable, FORMULA_FAILURE, readGridTotals } from '../eform/formula/formulas';
import { substituteReferences, toText, tryEvaluateFormula, type AnswerEntry, type FormulaValue, type GridTotal } from '../eform/formula';
import { pageHooks } from '../eform/page/pageHooks';
import {
  applyEffect,
  clearAnswer,
  clearMessages,
  freeFlags,
  resolveTarget,
  restoreFlags,
  reveal,
  splitKeys,
  undoEffect,
  withoutKey,
  type ClearingHooks,
} from '../eform/rules/triggerApply';
import { parseEntry, sourceKindOf, TRIGGER_TYPES } from '../eform/rules/triggerEntries';
import { CheckForTriggeredQuestionsByQuestionId, triggerEvaluator, type Evaluation } from '../eform/rules/triggers';
import { loadTypeAheadLists, readSetting } from '../eform/setup/formSetup';
import { GRID_TYPE_AHEAD } from './gridItemForm';
import {
  FALSE_FLAG,
  appMarks,
  attr,
  attributes,
  fieldClasses,
  ids,
  isBooleanFormula,
  pageIds,
  setErrorText,
  setWarningText,
  type QuestionRef,
} from '../eform/setup/vocabulary';

export const TEXT_TOO_LONG = 'Text cannot be longer than 255 characters';
export const MAX_TEXT = 255;

const SEPARATOR = appMarks.triggerKeySeparator;

/** The row whose cells hold the item form's fields, if any. */
export function rowInEdit(doc: Document = document): HTMLTableRowElement | null {
  return doc.querySelector<HTMLTableRowElement>('#GridItemsTable tr[onEdit="true"]');
}

// ---------------------------------------------------------------------------------------------
// Key lists
// ---------------------------------------------------------------------------------------------

/** Appends `key` to a key list, a key already present again. */
export function appendKey(list: string | null, key: string): string {
  return list ? `${list}${SEPARATOR}${key}` : key;
}

const holdsKey = (q: string, key: string) => splitKeys(attr(pageIds.byId(ids.question(q)), attributes.triggeredBy)).includes(key);

// ---------------------------------------------------------------------------------------------
// Defaults
// ---------------------------------------------------------------------------------------------

function lookUpDefault(q: string, answer: (value?: string) => void): void {
  // A failed read has alerted and leaves the field as it is.
  GetGridDefaultValuesByQuestionIds([q]).then(
    (values) => answer(values[0]),
    () => {},
  );
}

/** Puts a sub-question's default into its field; a changed field re-runs the eForm's check of that question. */
export function SetDefaultValuesDirectEdit(questionId: QuestionRef): void {
  putDefaultValue(questionId, pageIds, lookUpDefault, (q) => CheckForTriggeredQuestionsByQuestionId(q));
}

const clearing: ClearingHooks = {
  cascade: (key) => UntiggerFromTriggeredQuestionDirectEdit(key),
  lookUpDefault,
  // A row holds no pictures with captions of the grid context.
  removePictures: () => {},
};

// ---------------------------------------------------------------------------------------------
// Applying and releasing
// ---------------------------------------------------------------------------------------------

/** Applies an entry under `key`: the key appended, the answer cleared, the type's effect set. */
export function TriggerQuestionDirectEdit(entry: string, _triggeringId: unknown, key: string): void {
  const target = resolveTarget(entry, pageIds);
  if (!target) return;
  if (target.wrapper) target.wrapper.setAttribute(attributes.triggeredBy, appendKey(attr(target.wrapper, attributes.triggeredBy), key));
  clearAnswer(target, clearing);
  clearMessages(target);
  applyEffect(target);
}

/** Releases an entry applied under `key`; the question whose list it empties gets its default. */
export function UntriggerQuestionDirectEdit(entry: string, key: string): void {
  const parsed = parseEntry(entry);
  if (!parsed) return;
  setErrorText(parsed.questionId, '');
  setWarningText(parsed.questionId, '');
  const target = resolveTarget(entry, pageIds);
  const wrapper = target?.wrapper;
  if (!target || !wrapper || !wrapper.hasAttribute(attributes.triggeredBy)) return;
  const before = attr(wrapper, attributes.triggeredBy) ?? '';
  const after = withoutKey(before, key);
  wrapper.setAttribute(attributes.triggeredBy, after);
  if (target.type === TRIGGER_TYPES.hidden && after !== '') return;
  undoEffect(target);
  restoreFlags(target);
  if (after === '' && before !== '') SetDefaultValuesDirectEdit(target.q);
}

/** Removes `key` from every key list of the page; a question it was the last key of is freed. */
export function UntiggerFromTriggeredQuestionDirectEdit(key: string): void {
  for (const wrapper of Array.from(document.querySelectorAll<HTMLElement>(`[${attributes.triggeredBy}]`))) {
    const before = attr(wrapper, attributes.triggeredBy) ?? '';
    if (!splitKeys(before).includes(key)) continue;
    const after = withoutKey(before, key);
    wrapper.setAttribute(attributes.triggeredBy, after);
    if (after !== '') continue;
    const q = wrapper.id.startsWith('Question-') ? wrapper.id.slice('Question-'.length) : '';
    reveal(wrapper);
    if (!q) continue;
    freeFlags(pageIds.byId(q));
    SetDefaultValuesDirectEdit(q);
  }
}

// ---------------------------------------------------------------------------------------------
// The evaluation
// ---------------------------------------------------------------------------------------------

/** Keys whose sources a re-check with the list flag off only releases. */
let releaseOnly: ReadonlySet<string> = new Set();

function settle(entries: readonly string[], key: string, holds: boolean, during: Evaluation): void {
  const applying = holds && !releaseOnly.has(key);
  const targets = entries.map((entry) => ({ entry, q: parseEntry(entry)?.questionId ?? '' }));
  if (applying) {
    // A re-check over a source already in force clears nothing again.
    if (during === 'pass' && targets.every(({ q }) => !pageIds.byId(q) || holdsKey(q, key))) return;
    for (const { entry } of targets) TriggerQuestionDirectEdit(entry, null, key);
  } else {
    for (const { entry, q } of targets) if (during === 'event' || holdsKey(q, key)) UntriggerQuestionDirectEdit(entry, key);
  }
}

const rules = triggerEvaluator({
  attribute: attributes.gridTriggerQuestion,
  root: () => document,
  settle,
  passSettlesUnchosen: true,
  booleanFormula: (box) => pageHooks.BooleanFormulaTriggerQuestions(box),
});

/** Re-evaluates every grid trigger of the page; with `lists` off, choices of single-choice lists only release. */
export function CheckForTriggeredQuestionsDirectEdit(lists: unknown): void {
  const on = lists === true || lists === 'true';
  releaseOnly = on
    ? new Set()
    : new Set(
        rules
          .sourcesOf(document)
          .filter((el) => sourceKindOf(el).kind === 'listOption')
          .map((el) => sourceKindOf(el).key(el, attr(el, attributes.gridTriggerQuestion) ?? '')),
      );
  try {
    rules.pass(document);
  } finally {
    releaseOnly = new Set();
  }
}

// ---------------------------------------------------------------------------------------------
// Formulas
// ---------------------------------------------------------------------------------------------

/** One formula text over the answers and totals: its value, or null when it cannot be computed. */
export function directEditFormulaValue(text: string, answers: readonly AnswerEntry[], totals: readonly GridTotal[]): FormulaValue | null {
  const outcome = tryEvaluateFormula(substituteReferences(text, answers, totals));
  if (!outcome.ok) return null;
  return typeof outcome.value === 'number' && Number.isNaN(outcome.value) ? null : outcome.value;
}

function applyFormula(field: HTMLElement, answers: readonly AnswerEntry[], totals: readonly GridTotal[]): void {
  const value = directEditFormulaValue(attr(field, attributes.formula) ?? '', answers, totals);
  const box = field instanceof HTMLInputElement && isBooleanFormula(field) ? field : null;
  if (value === null) {
    // A boolean formula keeps its tick.
    if (!box) (field as HTMLInputElement).value = '';
    setErrorText(field.id, FORMULA_FAILURE);
    return;
  }
  setErrorText(field.id, '');
  setWarningText(field.id, '');
  if (!box) {
    (field as HTMLInputElement).value = toText(value);
    return;
  }
  box.checked = value === true || value === 1;
  if (!(value === true || value === false || value === 1 || value === 0)) setErrorText(field.id, FORMULA_FAILURE);
  pageHooks.BooleanFormulaTriggerQuestions(box);
}

/** Recomputes every formula of the page; a grid total that cannot be read fails only the formulas that name it. */
export async function DoEformFormulaDirectEdit(): Promise<void> {
  const totals = await readGridTotals();
  const answers = answerTable();
  for (const field of Array.from(document.querySelectorAll<HTMLElement>(`[class~="${fieldClasses.formula}"]`)))
    applyFormula(field, answers, totals);
}

// ---------------------------------------------------------------------------------------------
// Wiring the row in edit
// ---------------------------------------------------------------------------------------------

/** Leaving a text field: over-long text is refused; otherwise formulas, then the re-check. */
function textLeft(field: HTMLInputElement): void {
  if (field.value.length > MAX_TEXT) {
    setErrorText(field.id, TEXT_TOO_LONG);
    return;
  }
  setErrorText(field.id, '');
  setWarningText(field.id, '');
  void DoEformFormulaDirectEdit().then(() => CheckForTriggeredQuestionsDirectEdit(true));
}

/** Wires the row in edit: required marks, formulas, text checks, trigger rules and type-ahead lists. */
export function LoadEformInformationDirectEdit(): Promise<void> {
  const row = rowInEdit();
  if (!row) return Promise.resolve();
  for (const el of Array.from(row.querySelectorAll(`[${attributes.optional}="${FALSE_FLAG}"]`)))
    el.setAttribute(attributes.originalOptional, FALSE_FLAG);
  for (const list of Array.from(row.querySelectorAll(`[class~="${fieldClasses.singleChoiceList}"]`))) {
    list.addEventListener('change', () => void DoEformFormulaDirectEdit());
  }
  for (const field of Array.from(row.querySelectorAll<HTMLInputElement>(`[class~="${fieldClasses.text}"]`))) {
    field.addEventListener('focusout', () => textLeft(field));
  }
  // A number typed after the list was chosen changes what the row's formulas read, so leaving a
  // number field works them out again: otherwise the failure shown while the numbers were empty
  // would stay and refuse the row.
  for (const field of Array.from(
    row.querySelectorAll<HTMLInputElement>(`[class~="${fieldClasses.wholeNumber}"], [class~="${fieldClasses.decimal}"]`),
  )) {
    if (!field.classList.contains(fieldClasses.text)) field.addEventListener('focusout', () => void DoEformFormulaDirectEdit());
  }
  for (const source of rules.sourcesOf(row)) {
    const kind = sourceKindOf(source).kind;
    // Other sources act through the re-check when a text field is left.
    if (kind === 'listOption' || kind === 'multiSelectOption' || kind === 'typeAhead') rules.bind(source);
  }
  return readSetting(GetDevicePlatform)
    .then((platform) => loadTypeAheadLists(row, isOnlinePlatform(platform), GRID_TYPE_AHEAD))
    .catch(() => {});
}

/** The page operations of direct-edit rows' rules. */
export const directEditRuleGlobals = {
  LoadEformInformationDirectEdit,
  CheckForTriggeredQuestionsDirectEdit,
  TriggerQuestionDirectEdit,
  UntriggerQuestionDirectEdit,
  UntiggerFromTriggeredQuestionDirectEdit,
  SetDefaultValuesDirectEdit,
  DoEformFormulaDirectEdit,
} as const;
