/**
 * Formula questions of the shown eForm: every field with the class word `Formula` shows a value
 * computed from other answers of the form and from totals of grid columns of the call. A
 * boolean formula (a check box that also has `BooleanFormula`) is ticked by its result, and its
 * tick applies one of its two trigger lists.
 *
 * One run (`DoEformFormula`) reads the grid totals the formulas ask for, then the answers then
 * on the page, replaces each formula's references by literals (`eform/formula`), evaluates the
 * text with the app's one expression engine, rounds it when the field asks for decimals and
 * writes the result. Setting a value or a tick raises no event. Runs are queued: each one
 * completes, writing all its results, before the next starts, so the last started decides.
 *
 * A formula that cannot be computed shows the failure text in its error holder. The text stops
 * SAVE only when the formula is required and the rep could still give it a value: it lets the
 * form be saved (shown all the same) when the formula is optional, when every input it lacks is
 * an optional question left empty, or when it reads a grid total, which the web site cannot work
 * out (it holds no grid answers). `formulaFailureLetsSave` and `formulaNoteLetsSave` tell the
 * form check so.
 */
import { GetCallIdParam } from '../../platform/keys';
import { errorText } from '../../base/errors';
import { logger } from '../../base/logger';
import { GetGridAnswersFromDatabase, newGridDefinitionMemo, type GridDefinitionMemo, type GridTotalAnswer } from '../../answers/gridTotals';
import {
  collectGridRequests,
  looseEquals,
  roundedText,
  scanReferences,
  substituteReferences,
  toNumber,
  toText,
  tryEvaluateFormula,
  type AnswerEntry,
  type FormulaValue,
  type GridTotal,
  type GridTotalRequest,
} from './index';
import { booleanFormulaLists } from '../rules/triggerEntries';
import { cannotBeAnswered } from '../page/reachability';
import { TriggerQuestion, UntriggerQuestion } from '../rules/triggerApply';
import { isOnlinePlatform } from '../../answers/answerStore';
import {
  attr,
  attributes,
  byId,
  errorHolder,
  fieldClasses,
  isBooleanFormula,
  isList,
  readFlag,
  setErrorText,
  setWarningText,
  withClassWord,
} from '../setup/vocabulary';

/** What a formula that cannot be computed shows in its error holder. */
export const FORMULA_FAILURE = 'EForm Formula cannot be calculated.';

/** The most decimals a formula field may ask for; any other value leaves the result as it is. */
export const MAX_FORMULA_DECIMALS = 20;

// ---------------------------------------------------------------------------------------------
// Reading the page
// ---------------------------------------------------------------------------------------------

const formulaFields = (root: ParentNode = document) => withClassWord(root, fieldClasses.formula);

const valueOf = (element: Element) => {
  const value = (element as Partial<HTMLInputElement>).value;
  return typeof value === 'string' ? value : '';
};

/** Whether a value typed into a number field reads as a number (and, for whole numbers, a whole one: 5.0 counts). */
function numberEntry(value: string, whole: boolean): boolean {
  if (value === '') return false;
  const number = toNumber(value);
  return !Number.isNaN(number) && (!whole || Number.isInteger(number));
}

function listText(element: Element): string {
  if (!isList(element)) return valueOf(element);
  return Array.from(element.selectedOptions, (option) => option.text).join('');
}

/** The answer kinds formulas read, in the order their entries are made. */
const ANSWER_KINDS: ReadonlyArray<{ kind: AnswerEntry['kind']; word: string; entry: (element: Element) => string | null }> = [
  { kind: 'whole', word: fieldClasses.wholeNumber, entry: (el) => (numberEntry(valueOf(el), true) ? valueOf(el) : null) },
  { kind: 'decimal', word: fieldClasses.decimal, entry: (el) => (numberEntry(valueOf(el), false) ? valueOf(el) : null) },
  { kind: 'text', word: fieldClasses.text, entry: valueOf },
  { kind: 'list', word: fieldClasses.singleChoiceList, entry: listText },
];

/**
 * The answer table: one entry per field of the four kinds, kind by kind, in page order. With
 * `only`, the entries of those ids alone (what formulas that name no other question look up):
 * the other fields' values are not read.
 */
export function answerTable(root: ParentNode = document, only?: ReadonlySet<string>): AnswerEntry[] {
  const table: AnswerEntry[] = [];
  for (const { kind, word, entry } of ANSWER_KINDS) {
    for (const field of withClassWord(root, word)) {
      if (only && !only.has(field.id)) continue;
      const value = entry(field);
      if (value !== null) table.push({ id: field.id, value, kind });
    }
  }
  return table;
}

/** The question ids the formula texts name as answers. */
function answerReferences(texts: readonly string[]): Set<string> {
  const ids = new Set<string>();
  for (const text of texts) for (const reference of scanReferences(text)) if (reference.kind === 'answer') ids.add(reference.questionId);
  return ids;
}

const formulaText = (field: Element) => attr(field, attributes.formula);

// ---------------------------------------------------------------------------------------------
// Grid totals
// ---------------------------------------------------------------------------------------------

const callId = () => new Promise<unknown>((resolve) => GetCallIdParam(resolve));

/**
 * The grid definition rows the totals of a shown form have read, kept with the form's first
 * formula field: a form shown anew has new fields and reads them again.
 */
const definitionMemos = new WeakMap<Element, GridDefinitionMemo>();

function definitionsOf(fields: readonly Element[]): GridDefinitionMemo | undefined {
  const first = fields[0];
  if (!first) return undefined;
  let memo = definitionMemos.get(first);
  if (!memo) definitionMemos.set(first, (memo = newGridDefinitionMemo()));
  return memo;
}

/**
 * The grid totals the page's formulas ask for, in the order of the requests. Totals that could
 * not be read (the web site holds no grid answers locally, or the read failed) are not numbers,
 * so only the formulas that name them fail, each with its own failure text; the failure is
 * logged, never alerted, since every change of the form reads them again. No request, no query.
 */
export async function readGridTotals(root: ParentNode = document): Promise<GridTotal[]> {
  const fields = formulaFields(root);
  const requests: GridTotalRequest[] = collectGridRequests(fields.map((field) => formulaText(field) ?? ''));
  if (requests.length === 0) return [];
  let records: GridTotalAnswer[] = [];
  try {
    records = await GetGridAnswersFromDatabase(
      requests.map((r) => [r.questionId, r.columnId, r.filter] as const),
      0,
      [],
      await callId(),
      undefined,
      definitionsOf(fields),
      true,
    );
  } catch (error) {
    logger.error(`The grid totals of the formulas could not be read: ${errorText(error)}`);
  }
  return requests.map((request, i) => ({
    ...request,
    value: Number(records[i]?.[2] ?? Number.NaN),
    allItemsShare: Number(records[i]?.[3] ?? Number.NaN),
  }));
}

/** The grid totals of the page's formulas, handed to `callback` (totals that could not be read are not numbers). */
export function GetGridAnswers(callback: (totals: GridTotal[]) => void): void {
  void readGridTotals().then(callback);
}

// ---------------------------------------------------------------------------------------------
// One formula
// ---------------------------------------------------------------------------------------------

/** The decimals a field asks for: a whole number from 0 to `MAX_FORMULA_DECIMALS`, else none. */
export function formulaDecimals(field: Element): number | null {
  const text = attr(field, attributes.formulaDecimals);
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const decimals = Number(text.trim());
  return decimals <= MAX_FORMULA_DECIMALS ? decimals : null;
}

export type FormulaResult = { readonly ok: false } | { readonly ok: true; readonly value: FormulaValue; readonly text: string };

/** A formula text against the answer table and grid totals: its value and the text it shows. */
export function computeFormula(
  text: string,
  answers: readonly AnswerEntry[],
  totals: readonly GridTotal[],
  decimals: number | null,
): FormulaResult {
  const outcome = tryEvaluateFormula(substituteReferences(text, answers, totals));
  if (!outcome.ok) return { ok: false };
  const shown = decimals === null ? toText(outcome.value) : roundedText(outcome.value, decimals);
  return { ok: true, value: decimals === null ? outcome.value : shown, text: shown };
}

/** Sets a field's value without raising an event; an unchanged value is not written again. */
function setValue(field: HTMLElement, value: string): void {
  const input = field as HTMLInputElement;
  if (input.value !== value) input.value = value;
}

/** What a run knows besides the answers and totals. */
export interface FormulaContext {
  /** The web site: grid totals cannot be worked out there. */
  readonly online?: boolean;
}

/** What a failure depended on: the inputs that had no value, and a grid total where none can be worked out. */
interface FailureFacts {
  readonly missing: readonly string[];
  readonly gridUnavailable: boolean;
}

/** The failed formula fields with the facts of their failure, and each one's error holder. */
const failures = new WeakMap<Element, FailureFacts>();
const holderOwners = new WeakMap<Element, Element>();

const valueIsEmpty = (element: Element) => valueOf(element).trim() === '';

function factsOf(field: Element, answers: readonly AnswerEntry[], context: FormulaContext): FailureFacts {
  const references = scanReferences(formulaText(field) ?? '');
  const readsGrid = references.some((reference) => reference.kind === 'grid');
  return {
    // A grid total that is missing offline is missing for a reason no answer cures.
    missing: readsGrid
      ? []
      : references.filter((reference) => !answers.some((entry) => entry.id === reference.questionId)).map((r) => r.questionId),
    gridUnavailable: readsGrid && context.online === true,
  };
}

/**
 * Whether a failure must not stop SAVE, with the marks of the moment (a trigger may have made a
 * question optional or required since): the formula is optional; or it reads a grid total where
 * totals cannot be worked out; or each of its inputs without a value is an optional question
 * left empty.
 */
function letsSave(field: Element, facts: FailureFacts): boolean {
  if (readFlag(field, attributes.optional) === true || facts.gridUnavailable) return true;
  return (
    facts.missing.length > 0 &&
    facts.missing.every((id) => {
      const input = byId(id, field.ownerDocument);
      return input !== null && readFlag(input, attributes.optional) === true && valueIsEmpty(input);
    })
  );
}

/** Whether the failure of `field` with these answers must not stop SAVE (see `letsSave`). */
export function failureLetsSave(field: Element, answers: readonly AnswerEntry[], context: FormulaContext = {}): boolean {
  return letsSave(field, factsOf(field, answers, context));
}

function markFailure(field: HTMLElement, facts: FailureFacts | null): void {
  const holder = errorHolder(field.id, field.ownerDocument);
  if (facts) {
    failures.set(field, facts);
    if (holder) holderOwners.set(holder, field);
  } else {
    failures.delete(field);
    if (holder) holderOwners.delete(holder);
  }
}

/** Whether the formula field's last run failed in a way that must not stop SAVE now (so it is not asked for a value). */
export function formulaFailureLetsSave(field: Element): boolean {
  const facts = failures.get(field);
  return facts !== undefined && letsSave(field, facts);
}

/** Whether an error holder shows only the failure text of a formula that must not stop SAVE now. */
export function formulaNoteLetsSave(holder: Element): boolean {
  const field = holderOwners.get(holder);
  return field !== undefined && (holder.textContent ?? '').trim() === FORMULA_FAILURE && formulaFailureLetsSave(field);
}

function showFailure(field: HTMLElement, answers: readonly AnswerEntry[], context: FormulaContext): void {
  setErrorText(field.id, FORMULA_FAILURE);
  markFailure(field, factsOf(field, answers, context));
}

function fail(field: HTMLElement, answers: readonly AnswerEntry[], context: FormulaContext): void {
  setValue(field, '');
  // A formula that reads only questions the rep cannot answer now has nothing to correct.
  if (cannotBeAnswered(field)) {
    setErrorText(field.id, '');
    markFailure(field, null);
  } else showFailure(field, answers, context);
}

function succeed(field: HTMLElement): void {
  setErrorText(field.id, '');
  setWarningText(field.id, '');
  markFailure(field, null);
}

function applyOrdinary(field: HTMLElement, result: FormulaResult, answers: readonly AnswerEntry[], context: FormulaContext): void {
  if (!result.ok || result.text === 'NaN') {
    fail(field, answers, context);
    return;
  }
  succeed(field);
  setValue(field, result.text);
}

function applyBoolean(
  field: HTMLInputElement,
  result: FormulaResult,
  triggers: boolean,
  answers: readonly AnswerEntry[],
  context: FormulaContext,
): void {
  if (!result.ok) {
    field.checked = false;
    return;
  }
  if (result.text === 'NaN') {
    fail(field, answers, context);
    return;
  }
  succeed(field);
  if (looseEquals(result.value, true)) {
    field.checked = true;
  } else {
    field.checked = false;
    if (!looseEquals(result.value, false)) showFailure(field, answers, context);
  }
  const key = attr(field, attributes.triggerQuestion);
  // A trigger attribute that cannot be read applies nothing and leaves the box unticked.
  if (key !== null && booleanFormulaLists(key) === null) field.checked = false;
  else if (triggers) BooleanFormulaTriggerQuestions(field);
}

/** Computes one formula field and writes its result. */
export function applyFormula(
  field: HTMLElement,
  answers: readonly AnswerEntry[],
  totals: readonly GridTotal[],
  triggers = true,
  context: FormulaContext = {},
): void {
  const text = formulaText(field);
  if (text === null) {
    // Fails alone: the page's other formulas are still computed.
    logger.error(`The formula field ${field.id} has no formula`);
    fail(field, answers, context);
    return;
  }
  const result = computeFormula(text, answers, totals, formulaDecimals(field));
  if (field instanceof HTMLInputElement && isBooleanFormula(field)) applyBoolean(field, result, triggers, answers, context);
  else applyOrdinary(field, result, answers, context);
}

// ---------------------------------------------------------------------------------------------
// Boolean formula triggers
// ---------------------------------------------------------------------------------------------

const hasQuestionId = (entry: string) => entry.split('-')[0] !== '';

/**
 * Applies a boolean formula's trigger lists by its tick: the other list and then its own are
 * released, then its own applied, each under the whole attribute text as the key. Gives false
 * when the element has no lists that can be read (nothing applied).
 */
export function BooleanFormulaTriggerQuestions(element: Element): boolean {
  const key = attr(element, attributes.triggerQuestion);
  if (key === null) return false;
  const lists = booleanFormulaLists(key);
  if (!lists) return false;
  const ticked = (element as HTMLInputElement).checked === true;
  const [own, other] = ticked ? [lists.ticked, lists.unticked] : [lists.unticked, lists.ticked];
  for (const entry of other) if (hasQuestionId(entry)) UntriggerQuestion(entry, key);
  for (const entry of own) if (hasQuestionId(entry)) UntriggerQuestion(entry, key);
  for (const entry of own) if (hasQuestionId(entry)) TriggerQuestion(entry, key);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Runs
// ---------------------------------------------------------------------------------------------

async function run(triggers: boolean): Promise<void> {
  const totals = await readGridTotals();
  const context: FormulaContext = { online: totals.length > 0 && (await isOnlinePlatform()) };
  const fields = formulaFields();
  const answers = answerTable(document, answerReferences(fields.map((field) => formulaText(field) ?? '')));
  for (const field of fields) applyFormula(field, answers, totals, triggers, context);
}

let queue: Promise<void> = Promise.resolve();

/** What a run does beside computing: `triggers` false leaves the boolean formulas' lists to the caller. */
export interface FormulaRunOptions {
  readonly triggers?: boolean;
}

/**
 * Recomputes every formula of the page; settles when this run has written its results. The
 * form's set-up computes without the boolean formulas' triggers: the trigger pass that follows
 * applies them from the ticks computed here, so nothing is cleared by a tick not yet computed.
 */
export function DoEformFormula(options: FormulaRunOptions = {}): Promise<void> {
  const triggers = options.triggers !== false;
  queue = queue.then(() => run(triggers)).catch((error: unknown) => logger.error(`Error in DoEformFormula ${String(error)}`));
  return queue;
}

/** The operations others call by name, and the page hooks of this module. */
export const formulaGlobals = { GetGridAnswers, BooleanFormulaTriggerQuestions } as const;
export const formulaHooks = {
  DoEformFormula: (options?: FormulaRunOptions) => DoEformFormula(options),
  BooleanFormulaTriggerQuestions: (element: HTMLInputElement) => void BooleanFormulaTriggerQuestions(element),
} as const;
