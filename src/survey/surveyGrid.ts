/**
 * The survey item picker's readers: the grid readers narrowed to one room (every instance read
 * has the room's number as its answer count id). Local database in every mode.
 *
 * - the room's items as item rows (keys by the columns' `Display`), limited by the grid's store
 *   mappings when it uses them, ordered by `Column1`;
 * - the room's answers (`answersList`, list answers as their list item's text) and answered
 *   instances (`answerIdList`), each also narrowed by the sub-question criteria of a search:
 *   an instance is kept only when it answers every criterion's sub-question with exactly the
 *   criterion's text;
 * - the survey search form: the grid's search controls, then the Search button. Submitting the
 *   form or pressing the button runs the page function `SearchForSurveyGridItems` (question,
 *   grid, room), through one delegated listener, never a native submit.
 */
import type { AppPromise } from '../base/utils';
import { escapeHtml } from '../base/escapeHtml';
import type { SqlRow } from '../engine/types';
import type { Completion } from '../answers/answerStore';
import { readAnswerIdList, readAnswersList, type SearchPair } from '../answers/answeredRows';
import { leadingWholeNumber } from '../answers/gridDefinition';
import { storeFilterFor } from '../answers/gridItems';
import { GenerateGridSearchColumnsHtml, SEARCH_FORM_ID, readSearchColumns } from '../answers/gridSearch';
import { SURVEY_FAILURES, surveyOperation } from './surveyOperation';
import { readRoomItems } from './surveyItems';

/** The room's items as item rows (store mapping filter applied when the grid asks), by `Column1`. */
export function GetAnsweredGridItemsForSurveyGrid(
  gridId: unknown,
  storeId: unknown,
  callId: unknown,
  questionId: unknown,
  roomId: unknown,
  completion?: Completion<Record<string, unknown>[]>,
): AppPromise<Record<string, unknown>[]> {
  const operation = 'GetAnsweredGridItemsForSurveyGrid';
  return surveyOperation(operation, completion, async () =>
    readRoomItems({
      operation,
      gridId,
      callId,
      questionId,
      roomId,
      conditions: await storeFilterFor(gridId, storeId),
      order: 'i.Column1, i.AnswerId',
      keys: {},
    }),
  );
}

const room = (roomId: unknown) => ({ answerCountId: roomId });

/** The room's answer rows (`AnswerId`, `Questionid`, `SubQuestionId`, `AnswerCountId`, `Answer`, `Name`). */
export function GetSurveyGridAllAnswers(
  callId: unknown,
  questionId: unknown,
  roomId: unknown,
  completion?: Completion<SqlRow[]>,
): AppPromise<SqlRow[]> {
  const operation = 'GetSurveyGridAllAnswers';
  return surveyOperation(operation, completion, () =>
    readAnswersList(callId, questionId, [], SURVEY_FAILURES[operation].passed(''), room(roomId)),
  );
}

/** The room's answered instances (`AnswerId`, `AnswerCountId`, `CallId`), once each. */
export function GetAnsweredSurveyGridItemsByCallIdAndQuestionId(
  callId: unknown,
  questionId: unknown,
  roomId: unknown,
  completion?: Completion<SqlRow[]>,
): AppPromise<SqlRow[]> {
  return surveyOperation('GetAnsweredSurveyGridItemsByCallIdAndQuestionId', completion, () =>
    readAnswerIdList(callId, questionId, [], undefined, room(roomId)),
  );
}

/** The room's answer rows of the instances that match every criterion ([sub-question id, value]). */
export function GetGridAllAnswersWithAnswersInSurveySearch(
  callId: unknown,
  questionId: unknown,
  roomId: unknown,
  criteria: readonly SearchPair[] | null | undefined,
  completion?: Completion<SqlRow[]>,
): AppPromise<SqlRow[]> {
  const operation = 'GetGridAllAnswersWithAnswersInSurveySearch';
  return surveyOperation(operation, completion, () =>
    readAnswersList(callId, questionId, criteria, SURVEY_FAILURES[operation].passed(''), room(roomId)),
  );
}

/** The room's answered instances that match every criterion ([sub-question id, value]). */
export function GetAnsweredGridItemsByCallIdAndQuestionIdWithAnswersInSurveySearch(
  callId: unknown,
  questionId: unknown,
  roomId: unknown,
  criteria: readonly SearchPair[] | null | undefined,
  completion?: Completion<SqlRow[]>,
): AppPromise<SqlRow[]> {
  return surveyOperation('GetAnsweredGridItemsByCallIdAndQuestionIdWithAnswersInSurveySearch', completion, () =>
    readAnswerIdList(callId, questionId, criteria, undefined, room(roomId)),
  );
}

// ---------------------------------------------------------------------------------------------
// The survey search form
// ---------------------------------------------------------------------------------------------

export const SURVEY_SEARCH_BUTTON = 'btnSearchGrid';

function attributes(questionId: unknown, gridId: unknown, roomId: unknown): string {
  return ` data-QuestionId="${escapeHtml(questionId)}" data-GridId="${escapeHtml(gridId)}" data-dravix-survey-room="${escapeHtml(roomId)}"`;
}

/** The survey search form as markup: the grid's search controls in the form, then the Search button. */
export function GetSurveyGridSearchColumns(
  questionId: unknown,
  gridId: unknown,
  storeId: unknown,
  roomId: unknown,
  completion?: Completion<string>,
): AppPromise<string> {
  installSurveySearchListener();
  return surveyOperation('GetSurveyGridSearchColumns', completion, async () => {
    const controls = await GenerateGridSearchColumnsHtml(gridId, await readSearchColumns(gridId), 0, '', storeId);
    const marks = attributes(questionId, gridId, roomId);
    return (
      `<form id="${SEARCH_FORM_ID}"${marks} action="#" method="get">${controls}</form>` +
      `<button type="button" id="${SURVEY_SEARCH_BUTTON}" name="${SURVEY_SEARCH_BUTTON}" class="next"${marks}>Search</button>`
    );
  });
}

/** Runs the page's `SearchForSurveyGridItems` with the ids the element carries. */
function searchFrom(element: Element): void {
  const search = (globalThis as { SearchForSurveyGridItems?: unknown }).SearchForSurveyGridItems;
  if (typeof search !== 'function') return;
  const whole = (name: string) => leadingWholeNumber(element.getAttribute(name));
  search(whole('data-QuestionId'), whole('data-GridId'), whole('data-dravix-survey-room'));
}

let listening = false;

/** One delegated listener for the survey search form's submit and its Search button. */
export function installSurveySearchListener(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('submit', (event) => {
    const form = event.target as Element | null;
    if (!form || form.id !== SEARCH_FORM_ID || !form.hasAttribute('data-dravix-survey-room')) return;
    event.preventDefault();
    searchFrom(form);
  });
  document.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.(`button[name="${SURVEY_SEARCH_BUTTON}"][data-dravix-survey-room]`);
    if (button) searchFrom(button);
  });
}
