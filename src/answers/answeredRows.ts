/**
 * The read side of a call's answers to one grid question. An instance (call, question, item,
 * count id) is answered when any of the three grid answer tables holds a row of it, whatever its
 * answered flag or text; an item is answered when one of its instances is.
 *
 * - the count of answered items;
 * - one instance's answers (`SubQuestionId`, `Answer`; a file or signature gives its `FilePath`);
 * - `answerIdList` (`AnswerId`, `AnswerCountId`, `CallId`, one row per answered instance) and
 *   `answersList` (text answers with their grid column's `Name`; list answers as the item's
 *   text), each also limited to the instances matching every (sub-question, value) pair of a search;
 * - the answered items as keyed rows, for the search grid and for eForm report tables.
 */
import {
  OnlineGetAnsweredGridItemsByCallIdAndQuestionId2,
  OnlineGetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId,
  OnlineGetGridAllAnswers,
  OnlineGetGridCallDetailsFromCallIdQuestionIdAndAnswerId,
} from '../remote/onlineTwins';
import type { AppPromise } from '../base/utils';
import type { SqlRow } from '../engine/types';
import { isOnlinePlatform, runRead, settle, viaTwin, type Completion } from './answerStore';
import { leadingWholeNumber, type SqlCondition } from './gridDefinition';
import { readKeyedItems } from './gridItems';

const ANSWER_TABLES = ['TB_GRID_ANSWERS', 'TB_GRID_FILE_ANSWERS', 'TB_GRID_SIGNATURE_ANSWERS'] as const;

/** A (sub-question id, answer value) pair of a search. */
export type SearchPair = readonly [subQuestionId: unknown, value: unknown];

/**
 * The condition that the instance of row alias `t` has, for every pair, a text answer of that
 * sub-question equal to the value (exact text). No pairs: no condition.
 */
export function searchLimit(alias: string, pairs: readonly SearchPair[] | null | undefined): SqlCondition {
  const list = pairs ?? [];
  return {
    sql: list
      .map(
        () =>
          ` AND EXISTS (SELECT 1 FROM TB_GRID_ANSWERS s WHERE s.CallId = ${alias}.CallId AND s.QuestionId = ${alias}.QuestionId ` +
          `AND s.AnswerId = ${alias}.AnswerId AND s.AnswerCountId = ${alias}.AnswerCountId AND s.SubQuestionId = ? AND s.Answer = ?)`,
      )
      .join(''),
    values: list.flatMap(([subQuestionId, value]) => [subQuestionId, value === null || value === undefined ? '' : String(value)]),
  };
}

/** Runs the local statement, or the twin online (its decoded rows, or its text as what the caller gets). */
async function localOrTwin<T>(twin: ((cb: (reply?: unknown) => void) => void) | null, local: () => Promise<T>): Promise<T> {
  if (twin && (await isOnlinePlatform())) return (await viaTwin(twin)) as T;
  return local();
}

/** The number of answered items of the call's grid question. */
export function GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId(
  callId: unknown,
  questionId: unknown,
  completion?: Completion<number>,
): AppPromise<number> {
  return settle('GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId', completion, () =>
    localOrTwin(
      (cb) => OnlineGetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId(callId, questionId, 0, cb),
      async () => {
        const union = ANSWER_TABLES.map((t) => `SELECT AnswerId FROM ${t} WHERE CallId = ? AND QuestionId = ?`).join(' UNION ALL ');
        const rows = await runRead(
          `SELECT COUNT(DISTINCT AnswerId) AS N FROM (${union})`,
          ANSWER_TABLES.flatMap(() => [callId, questionId]),
          'Failed to retrieve grid answers for callId from database by Id - ',
        );
        return Number(rows[0]?.N ?? 0);
      },
    ),
  );
}

/** Whether a count id names one instance (absent or "" names every instance of the item). */
function countGiven(answerCountId: unknown): boolean {
  return answerCountId !== undefined && answerCountId !== null && answerCountId !== '';
}

/** The answers of one instance (or of every instance of the item without a count id), distinct, by sub-question then answer. */
export function GetGridCallDetailsFromCallIdQuestionIdAndAnswerId(
  callId: unknown,
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  completion?: Completion<SqlRow[]>,
): AppPromise<SqlRow[]> {
  return settle('GetGridCallDetailsFromCallIdQuestionIdAndAnswerId', completion, () =>
    localOrTwin(
      (cb) => OnlineGetGridCallDetailsFromCallIdQuestionIdAndAnswerId(callId, questionId, answerId, answerCountId, 0, cb),
      () => {
        const one = countGiven(answerCountId);
        const select = (table: string, value: string) =>
          `SELECT SubQuestionId, ${value} AS Answer FROM ${table} WHERE CallId = ? AND QuestionId = ? AND AnswerId = ?${one ? ' AND AnswerCountId = ?' : ''}`;
        const values = [callId, questionId, answerId, ...(one ? [answerCountId] : [])];
        return runRead(
          `${select('TB_GRID_ANSWERS', 'Answer')} UNION ${select('TB_GRID_FILE_ANSWERS', 'FilePath')} UNION ${select('TB_GRID_SIGNATURE_ANSWERS', 'FilePath')} ORDER BY SubQuestionId, Answer`,
          [...values, ...values, ...values],
          'Failed to retrieve grid call details for callId, questionId and answerId from database by Id - ',
        );
      },
    ),
  );
}

const ANSWER_ID_LIST_FAILURE = 'Failed to retrieve answered grid items for callId and questionId from database by Id - ';

/** The instances of one answer count id only (a survey room), or every instance when none is given. */
export type CountIdLimit = { readonly answerCountId: unknown } | null;

function countIdCondition(alias: string, count: CountIdLimit): SqlCondition {
  return count ? { sql: ` AND ${alias}.AnswerCountId = ?`, values: [count.answerCountId] } : { sql: '', values: [] };
}

/** `answerIdList` rows of the call's grid question (distinct over the three tables), limited by the pairs and the count id. */
export function readAnswerIdList(
  callId: unknown,
  questionId: unknown,
  pairs: readonly SearchPair[] | null | undefined,
  columns = 'AnswerId, AnswerCountId, CallId',
  count: CountIdLimit = null,
): Promise<SqlRow[]> {
  const limit = searchLimit('t', pairs);
  const only = countIdCondition('t', count);
  const union = ANSWER_TABLES.map(
    (table) => `SELECT ${columns} FROM ${table} t WHERE t.CallId = ? AND t.QuestionId = ?${only.sql}${limit.sql}`,
  ).join(' UNION ');
  const order = columns.includes('AnswerCountId') ? 'AnswerId, AnswerCountId' : 'AnswerId';
  return runRead(
    `${union} ORDER BY ${order}`,
    ANSWER_TABLES.flatMap(() => [callId, questionId, ...only.values, ...limit.values]),
    ANSWER_ID_LIST_FAILURE,
  );
}

/** `answerIdList`: every answered instance of the call's grid question, by item then count id. */
export function GetAnsweredGridItemsByCallIdAndQuestionId2(
  callId: unknown,
  questionId: unknown,
  completion?: Completion<SqlRow[]>,
): AppPromise<SqlRow[]> {
  return settle('GetAnsweredGridItemsByCallIdAndQuestionId2', completion, () =>
    localOrTwin(
      (cb) => OnlineGetAnsweredGridItemsByCallIdAndQuestionId2(callId, questionId, 0, cb),
      () => readAnswerIdList(callId, questionId, []),
    ),
  );
}

/** `answerIdList` limited to the instances that match every search pair (local on every platform). */
export function GetAnsweredGridItemsByCallIdAndQuestionIdWithAnswersInSearch(
  callId: unknown,
  questionId: unknown,
  answersAndSubQuestionIds: readonly SearchPair[],
  completion?: Completion<SqlRow[]>,
): AppPromise<SqlRow[]> {
  return settle('GetAnsweredGridItemsByCallIdAndQuestionIdWithAnswersInSearch', completion, () =>
    readAnswerIdList(callId, questionId, answersAndSubQuestionIds),
  );
}

/** The answered items (`AnswerId` alone), local on every platform. */
export function GetAnsweredGridItemsByCallIdAndQuestionId(
  callId: unknown,
  questionId: unknown,
  completion?: Completion<SqlRow[]>,
): AppPromise<SqlRow[]> {
  return settle('GetAnsweredGridItemsByCallIdAndQuestionId', completion, () => readAnswerIdList(callId, questionId, [], 'AnswerId'));
}

/** The list question types, whose answers hold a list item id. */
const LIST_TYPES = '(4, 10, 11)';

/** `answersList` rows of the call's grid question, limited by the pairs and the count id. */
export function readAnswersList(
  callId: unknown,
  questionId: unknown,
  pairs: readonly SearchPair[] | null | undefined,
  failure: string,
  count: CountIdLimit = null,
): Promise<SqlRow[]> {
  const searched = searchLimit('t', pairs);
  const only = countIdCondition('t', count);
  const limit: SqlCondition = { sql: only.sql + searched.sql, values: [...only.values, ...searched.values] };
  const from =
    'FROM TB_GRID_ANSWERS t JOIN TB_GRID_COLUMN c ON c.SubQuestionId = t.SubQuestionId ' +
    'JOIN TB_GRID_EFORM_QUESTIONS q ON q.QuestionId = t.SubQuestionId';
  const head =
    'SELECT t.AnswerId AS AnswerId, t.QuestionId AS Questionid, t.SubQuestionId AS SubQuestionId, t.AnswerCountId AS AnswerCountId';
  const sql =
    `${head}, t.Answer AS Answer, c.Name AS Name ${from} WHERE t.CallId = ? AND t.QuestionId = ? AND q.FieldTypeId NOT IN ${LIST_TYPES}${limit.sql} ` +
    `UNION ${head}, l.ListItem AS Answer, c.Name AS Name ${from} JOIN TB_LIST_ITEMS l ON l.ListItemId = CAST(t.Answer AS REAL) ` +
    `WHERE t.CallId = ? AND t.QuestionId = ? AND q.FieldTypeId IN ${LIST_TYPES}${limit.sql} ` +
    'ORDER BY AnswerId, SubQuestionId, AnswerCountId, Answer, Name';
  return runRead(sql, [callId, questionId, ...limit.values, callId, questionId, ...limit.values], failure);
}

/** `answersList`: the text and list answers of the call's grid question with their grid column names. */
export function GetGridAllAnswers(callId: unknown, questionId: unknown, completion?: Completion<SqlRow[]>): AppPromise<SqlRow[]> {
  return settle('GetGridAllAnswers', completion, () =>
    localOrTwin(
      (cb) => OnlineGetGridAllAnswers(callId, questionId, 0, cb),
      () =>
        readAnswersList(
          callId,
          questionId,
          [],
          'Failed to retrieve answered all grid items for callId and questionId from database by Id - ',
        ),
    ),
  );
}

/** `answersList` limited to the instances that match every search pair (local on every platform). */
export function GetGridAllAnswersWithAnswersInSearch(
  callId: unknown,
  questionId: unknown,
  answersAndSubQuestionIds: readonly SearchPair[],
  completion?: Completion<SqlRow[]>,
): AppPromise<SqlRow[]> {
  return settle('GetGridAllAnswersWithAnswersInSearch', completion, () =>
    readAnswersList(
      callId,
      questionId,
      answersAndSubQuestionIds,
      'Failed to retrieve answered grid items with sub questionIds for callId and questionId from database by Id - ',
    ),
  );
}

/** Items (alias `i`) with at least one answer row of the call's grid question (of the count id, when one is given). */
export function answeredItem(callId: unknown, questionId: unknown, count: CountIdLimit = null): SqlCondition {
  const only = countIdCondition('t', count);
  return {
    sql: `(${ANSWER_TABLES.map((table) => `i.AnswerId IN (SELECT t.AnswerId FROM ${table} t WHERE t.CallId = ? AND t.QuestionId = ?${only.sql})`).join(' OR ')})`,
    values: ANSWER_TABLES.flatMap(() => [callId, questionId, ...only.values]),
  };
}

/** The answered items of the search grid as keyed rows, shown by `Display`, ordered by `Column1` as text. */
export function GetAnsweredGridItemsForSeachGrid(
  gridId: unknown,
  storeId: unknown,
  callId: unknown,
  questionId: unknown,
  completion?: Completion<Record<string, unknown>[]>,
): AppPromise<Record<string, unknown>[]> {
  return settle('GetAnsweredGridItemsForSeachGrid', completion, async () => {
    // The web site keeps no grid answers on the device: none answered here.
    if (await isOnlinePlatform()) return [];
    return readKeyedItems({
      gridId,
      storeId,
      conditions: [answeredItem(callId, questionId)],
      order: 'CAST(i.Column1 AS TEXT), i.AnswerId',
      failure: 'GetAnsweredGridItemsForSeachGrid: Failed to retrieve Grid Items For Search Grid from database - ',
      keys: {},
    });
  });
}

/** The answered items for a report table: only the columns named in `columnIds` shown (formulas always), decimals added. */
export function GetAnsweredGridItemsForEFormReport(
  gridId: unknown,
  storeId: unknown,
  callId: unknown,
  questionId: unknown,
  columnIds: readonly unknown[] | null | undefined,
  completion?: Completion<Record<string, unknown>[]>,
): AppPromise<Record<string, unknown>[]> {
  const named = new Set((columnIds ?? []).map(leadingWholeNumber).filter((n) => !Number.isNaN(n)));
  return settle('GetAnsweredGridItemsForEFormReport', completion, () =>
    readKeyedItems({
      gridId,
      storeId,
      conditions: [answeredItem(callId, questionId)],
      order: 'i.AnswerId',
      failure: 'GetAnsweredGridItemsForEFormReport: Failed to retrieve Grid Items For Eform Report from database - ',
      keys: { decimals: true, shown: (column) => named.has(leadingWholeNumber(column.ColumnId)) },
    }),
  );
}
