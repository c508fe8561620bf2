/**
 * The context of the call whose eForm is on the page, for the survey costing: the stored
 * project, eForm and call ids, the call type the eForm stands for, the list items chosen in the
 * eForm's factor questions, their total factor value and the rate set. Nothing is kept: every
 * read goes to the settings store, the page and the database afresh.
 */
import { logger } from '../../base/logger';
import { rateSetLookup } from '../baseRepositories';
import { getByListIdAndValue, type ListItemRow } from '../listRepository';
import { cacheFuncsFor } from '../../platform/persistCache';
import surveyFactorRepository from './surveyFactorRepository';

const settings = cacheFuncsFor({ projectId: 'ProjectId', eformId: 'EFormId', callId: 'CallId' });

export const getProjectId = (): string | null => settings.getProjectId();
export const getEFormId = (): string | null => settings.getEformId();
export const getCallId = (): string | null => settings.getCallId();

export const callTypes = Object.freeze({ NEW_CALL: 1, UPDATED_CALL: 2, VALUATION: 3 } as const);
export type CallType = (typeof callTypes)[keyof typeof callTypes];

/** The call type of each eForm id that has one, by the id's decimal text. */
const callTypeOfEForm: ReadonlyMap<string, CallType> = new Map([
  ['6', callTypes.NEW_CALL],
  ['8', callTypes.UPDATED_CALL],
  ['10', callTypes.VALUATION],
]);

export const POST_CODE_LIST_ID = 18;

/** The eForm's question fields that feed the factor list, by call type. */
export interface FactorQuestions {
  factors: readonly number[];
  client: number;
  rateSet: number;
  /** Left out of the list while its container ("Question-" + id) is hidden. */
  piling: number;
  /** Holds a post-code text, an item of the post-code list. */
  location: number;
}

export const factorQuestions: ReadonlyMap<CallType, FactorQuestions> = new Map([
  [callTypes.NEW_CALL, { factors: [29, 30, 31, 32], client: 27, rateSet: 148, piling: 33, location: 28 }],
  [callTypes.UPDATED_CALL, { factors: [43, 44, 45, 46], client: 41, rateSet: 150, piling: 47, location: 42 }],
]);

/** The key columns of the rate-set lookup, in declared order. */
const RATE_SET_KEY_COUNT = 7;

export function getCallType(): CallType | undefined {
  const eformId = getEFormId();
  return eformId === null ? undefined : callTypeOfEForm.get(eformId);
}

/** The field's value as the page shows it now; a missing field reads as null. */
function fieldValue(id: string | number): string | null {
  const element = document.getElementById(String(id)) as HTMLInputElement | null;
  if (!element) return null;
  return typeof element.value === 'string' ? element.value : element.textContent;
}

/** Whether the element's own display is none; a missing element counts as shown. */
function isHidden(id: string): boolean {
  const element = document.getElementById(id);
  if (!element) return false;
  const view = element.ownerDocument.defaultView;
  const display = view ? view.getComputedStyle(element).display : (element as HTMLElement).style.display;
  return display === 'none';
}

/** The item of the post-code list whose text is the field's current value, or null. */
export function getPostCodeListItemId(elementId: string | number): Promise<ListItemRow | null> {
  return Promise.resolve(getByListIdAndValue(POST_CODE_LIST_ID, fieldValue(elementId)));
}

/**
 * The list item ids of the factor list, gathered afresh: the four factors in ascending id
 * order, the client, the rate set, the piling unless hidden, and the location's post-code item.
 */
export async function getFactorValueListItemIds(): Promise<Array<string | number | null>> {
  const questions = factorQuestions.get(getCallType()!);
  if (!questions) throw new Error(`eForm ${String(getEFormId())} has no factor questions`);
  const ids: Array<string | number | null> = [...questions.factors].sort((a, b) => a - b).map(fieldValue);
  ids.push(fieldValue(questions.client), fieldValue(questions.rateSet));
  if (!isHidden(`Question-${questions.piling}`)) ids.push(fieldValue(questions.piling));
  const postCode = await getPostCodeListItemId(questions.location);
  if (!postCode) throw new Error(`post code "${String(fieldValue(questions.location))}" is not in the post code list`);
  ids.push(postCode.ListItemId);
  return ids;
}

/** The current call's total factor value (1 when no factor applies). */
export async function getTotalFactorValue(): Promise<number> {
  return surveyFactorRepository.getTotalFactorValue(await getFactorValueListItemIds());
}

/**
 * The current call's rate set id, 0 when none: the factor list, in gathered order, against the
 * lookup's seven key columns in declared order. With the piling question shown the list has
 * eight entries, which match no combination.
 */
export async function getRateSet(): Promise<number> {
  const ids = await getFactorValueListItemIds();
  if (ids.length !== RATE_SET_KEY_COUNT) {
    logger.warn(`rate set lookup takes ${RATE_SET_KEY_COUNT} answers, the call gave ${ids.length}: no rate set`);
    return 0;
  }
  const row = await rateSetLookup().getById(ids);
  return row ? Number(row.RateSetID) : 0;
}

const callContext = {
  callTypes,
  getProjectId,
  getEFormId,
  getCallId,
  getCallType,
  getPostCodeListItemId,
  getFactorValueListItemIds,
  getTotalFactorValue,
  getRateSet,
};
export default callContext;
