/**
 * References in the eForm's formula texts, before evaluation: the scanner, the grid totals a
 * page's formulas ask for, and the replacement of each reference by a literal of the form
 * grammar. A reference that cannot be replaced stays as written, which the grammar refuses.
 *
 * - "Q" and digits: the current answer of that question;
 * - "Q", digits, "C", digits: the total of that grid column for the call, optionally followed
 *   by a filter "{text}" or "{text|0}" (the share of the call's answers of that list column
 *   equal to the text) or "{text|1}" (the share among all the grid's items).
 */
import { numberText } from '../../base/numbers';
import { textLiteral } from './engine';

/** How a filter is closed: "}" or "|0}" (share of answers), "|1}" (share of items), or anything else (not resolved). */
export type FilterFlag = 'answers' | 'items' | 'unresolved';

export type FormulaReference =
  | { readonly kind: 'answer'; readonly start: number; readonly end: number; readonly questionId: string }
  | {
      readonly kind: 'grid';
      readonly start: number;
      readonly end: number;
      readonly questionId: string;
      readonly columnId: string;
      /** The text between "{" and the first "}" or "|"; empty without a filter. */
      readonly filter: string;
      /** Absent without a filter. */
      readonly flag?: FilterFlag;
    };

function digitsFrom(text: string, start: number): number {
  let end = start;
  while (end < text.length && text[end]! >= '0' && text[end]! <= '9') end++;
  return end;
}

/** The references of a formula text, left to right; every upper-case "Q" starts one. */
export function scanReferences(text: string): FormulaReference[] {
  const references: FormulaReference[] = [];
  let i = 0;
  while (i < text.length) {
    if (text[i] !== 'Q') {
      i++;
      continue;
    }
    const start = i;
    const questionEnd = digitsFrom(text, start + 1);
    const questionId = text.slice(start + 1, questionEnd);
    if (text[questionEnd] !== 'C') {
      references.push({ kind: 'answer', start, end: questionEnd, questionId });
      i = questionEnd;
      continue;
    }
    const columnEnd = digitsFrom(text, questionEnd + 1);
    const columnId = text.slice(questionEnd + 1, columnEnd);
    let end = columnEnd;
    let filter = '';
    let flag: FilterFlag | undefined;
    if (text[columnEnd] === '{') {
      const close = text.slice(columnEnd + 1).search(/[}|]/);
      const filterEnd = close < 0 ? text.length : columnEnd + 1 + close;
      filter = text.slice(columnEnd + 1, filterEnd);
      flag = 'unresolved';
      end = text.length;
      if (text[filterEnd] === '}') {
        flag = 'answers';
        end = filterEnd + 1;
      } else if (text[filterEnd] === '|') {
        const flagEnd = text.indexOf('}', filterEnd + 1);
        if (flagEnd >= 0) {
          const part = text.slice(filterEnd + 1, flagEnd);
          flag = part === '0' ? 'answers' : part === '1' ? 'items' : 'unresolved';
          end = flagEnd + 1;
        }
      }
    }
    references.push({ kind: 'grid', start, end, questionId, columnId, filter, ...(flag ? { flag } : {}) });
    i = end;
  }
  return references;
}

/** A grid total a formula asks for: (grid question id, column id, filter text; empty without a filter). */
export interface GridTotalRequest {
  readonly questionId: string;
  readonly columnId: string;
  readonly filter: string;
}

/** The grid total of a request: the column's value (total or share of answers) and its share among all items. */
export interface GridTotal extends GridTotalRequest {
  readonly value: number;
  readonly allItemsShare: number;
}

const sameRequest = (a: GridTotalRequest, b: GridTotalRequest) =>
  a.questionId === b.questionId && a.columnId === b.columnId && a.filter === b.filter;

/** The grid totals the formula texts ask for, in text order and left to right, each once. */
export function collectGridRequests(formulaTexts: readonly string[]): GridTotalRequest[] {
  const requests: GridTotalRequest[] = [];
  for (const text of formulaTexts) {
    for (const reference of scanReferences(text)) {
      if (reference.kind !== 'grid') continue;
      const request = { questionId: reference.questionId, columnId: reference.columnId, filter: reference.filter };
      if (!requests.some((known) => sameRequest(known, request))) requests.push(request);
    }
  }
  return requests;
}

/** One answer of the page's answer table: number kinds enter as typed, texts and lists as text literals. */
export interface AnswerEntry {
  readonly id: string;
  readonly value: string;
  readonly kind: 'whole' | 'decimal' | 'text' | 'list';
}

const answerIndexes = new WeakMap<readonly AnswerEntry[], { size: number; first: Map<string, AnswerEntry> }>();

/**
 * The first entry with the id. A page's formulas all look up one table, so it is indexed once
 * (tables are made whole and not changed; one that has grown is indexed again).
 */
function firstAnswer(answers: readonly AnswerEntry[], id: string): AnswerEntry | undefined {
  let index = answerIndexes.get(answers);
  if (!index || index.size !== answers.length) {
    index = { size: answers.length, first: new Map() };
    for (const entry of answers) if (!index.first.has(entry.id)) index.first.set(entry.id, entry);
    answerIndexes.set(answers, index);
  }
  return index.first.get(id);
}

function replacement(reference: FormulaReference, answers: readonly AnswerEntry[], totals: readonly GridTotal[]): string | undefined {
  if (reference.kind === 'answer') {
    const entry = firstAnswer(answers, reference.questionId);
    if (!entry) return undefined;
    return entry.kind === 'whole' || entry.kind === 'decimal' ? entry.value : textLiteral(entry.value);
  }
  if (reference.flag === 'unresolved') return undefined;
  const total = totals.find((t) => sameRequest(t, reference));
  if (!total) return undefined;
  return numberText(reference.flag === 'items' ? total.allItemsShare : total.value);
}

/**
 * The formula text with every reference replaced at its place: an answer by the first entry
 * with its id, a grid reference by its total or share; a reference without one stays as
 * written. Characters outside references are copied unchanged.
 */
export function substituteReferences(text: string, answers: readonly AnswerEntry[], totals: readonly GridTotal[]): string {
  let result = '';
  let copied = 0;
  for (const reference of scanReferences(text)) {
    const value = replacement(reference, answers, totals);
    if (value === undefined) continue;
    result += text.slice(copied, reference.start) + value;
    copied = reference.end;
  }
  return result + text.slice(copied);
}
