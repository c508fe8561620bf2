/**
 * Grid column totals and grid defaults:
 *
 * - `GetGridTotalsColumns`: the accumulators [ColumnId, 0, 0] of the grid's total columns, by
 *   `ColumnId`, which the table builders fill while they render;
 * - the totals that eForm formulas read (`GetGridAnswersFromDatabase`, one reference after
 *   another; `GetGridColumnTotal` for one): the sum of a number sub-question's answers, or the
 *   share of a list answer among the answer rows and among the store's items. Columns that hold
 *   no answers give the codes −1 (item data), −2 (formula) and −3 (another question type); a sum
 *   over no rows and a share of nothing are NaN, which the formula reports as not calculable;
 * - `GetGridDefaultValueByQuestionId`: a grid sub-question's default ("" is a default; null or
 *   no row gives no value).
 */
import { OnlineGetDefaultValueFromQuestionId, OnlineGetGridTotalsColumns } from '../remote/onlineTwins';
import { GetStoreIdParam } from '../app/sessionGlobals';
import type { AppPromise } from '../app/utils';
import { AnswerStoreFailure, alerting, isOnlinePlatform, plainAlert, runRead, settle, upperCallId, viaTwin, type Completion } from './answerStore';
import { CheckIfGridHasStoreGroupMappings, FLAG_SET, isFlagSet, leadingWholeNumber, storeMappingCondition } from './gridDefinition';

/** One accumulator: column id, running total, largest number of decimals seen. */
export type TotalsColumn = [columnId: number, total: number, decimals: number];

/** The accumulators of the grid's columns that show a total, ordered by `ColumnId`. */
export function GetGridTotalsColumns(gridId: unknown, completion?: Completion<TotalsColumn[]>): AppPromise<TotalsColumn[]> {
  return settle(
    'GetGridTotalsColumns',
    completion,
    async () => {
      if (await isOnlinePlatform()) {
        const reply = await viaTwin((cb) => OnlineGetGridTotalsColumns(gridId, 0, cb));
        if (!Array.isArray(reply)) throw new AnswerStoreFailure(String(reply ?? ''));
        return reply as TotalsColumn[];
      }
      const rows = await runRead(
        `SELECT ColumnId FROM TB_GRID_COLUMN WHERE GridId = ? AND DisplayTotal ${FLAG_SET} ORDER BY ColumnId`,
        [gridId],
        'GetGridTotalsColumns Failed: ',
      );
      return rows.map((row): TotalsColumn => [row.ColumnId as number, 0, 0]);
    },
    { exceptionAlert: plainAlert, alertExceptionMessage: true },
  );
}

/** The grid of an eForm question (`GridId` as text; "" when the question is unknown). */
export function GetGridIdFromQuestionId(questionId: unknown, completion?: Completion<string>): AppPromise<string> {
  return settle('GetGridIdFromQuestionId', completion, async () => {
    const rows = await alerting(
      runRead('SELECT GridId FROM TB_EFORM_QUESTIONS WHERE QuestionId = ? LIMIT 1', [questionId], 'Failed to retrieve GetGridIdFromQuestionId from database - '),
      plainAlert,
    );
    const gridId = rows[0]?.GridId;
    return gridId === null || gridId === undefined ? '' : String(gridId);
  });
}

/** Codes of columns that hold no summable answers. */
export const DATA_COLUMN_TOTAL = -1;
export const FORMULA_COLUMN_TOTAL = -2;
export const OTHER_TYPE_TOTAL = -3;

const WHOLE_NUMBER_TYPE = 2;
const DECIMAL_TYPE = 3;
const LIST_TYPE = 4;
const MULTI_SELECT_TYPE = 11;

/** [value, store share] of one grid column in the call (see the module's description). */
export function GetGridColumnTotal(
  gridQuestionId: unknown,
  columnId: unknown,
  textFilter: unknown,
  callId: unknown,
  useStoreMappings: unknown,
  storeId: unknown,
  completion?: Completion<[number, number]>,
): AppPromise<[number, number]> {
  const columnsFailure = 'Failed to retrieve Grid Columns by GridId from database GetGridColumnTotal - ';
  return settle('GetGridColumnTotal', completion, async (): Promise<[number, number]> => {
    const column = (await alerting(runRead('SELECT SubQuestionId, Formula FROM TB_GRID_COLUMN WHERE ColumnId = ?', [columnId], columnsFailure), plainAlert))[0];
    // A reference that cannot be classified gives a value the formula reports as not calculable.
    if (!column) return [Number.NaN, 0];
    const subQuestionId = leadingWholeNumber(column.SubQuestionId);
    if (!(subQuestionId > 0)) {
      const formula = column.Formula === null || column.Formula === undefined ? '' : String(column.Formula);
      return [formula === '' ? DATA_COLUMN_TOTAL : FORMULA_COLUMN_TOTAL, 0];
    }
    const question = (
      await alerting(runRead('SELECT FieldTypeId FROM TB_GRID_EFORM_QUESTIONS WHERE QuestionId = ?', [subQuestionId], 'Error TB_GRID_EFORM_QUESTIONS - '), plainAlert)
    )[0];
    if (!question) return [Number.NaN, 0];
    const type = leadingWholeNumber(question.FieldTypeId);
    const answers = 'FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND SubQuestionId = ?';
    const answerKey = [upperCallId(callId), gridQuestionId, subQuestionId];
    if (type === WHOLE_NUMBER_TYPE || type === DECIMAL_TYPE) {
      const rows = await alerting(runRead(`SELECT SUM(Answer) AS S ${answers}`, answerKey, columnsFailure), plainAlert);
      const sum = rows[0]?.S === null || rows[0]?.S === undefined ? Number.NaN : Number(rows[0].S);
      return [type === WHOLE_NUMBER_TYPE ? Math.trunc(sum) : sum, 0];
    }
    if (type !== LIST_TYPE && type !== MULTI_SELECT_TYPE) return [OTHER_TYPE_TOTAL, 0];
    const filter = textFilter === null || textFilter === undefined ? '' : String(textFilter);
    const counts = (
      await alerting(
        runRead(
          `SELECT COUNT(*) AS Total, SUM(CASE WHEN CAST(Answer AS REAL) IN (SELECT ListItemId FROM TB_LIST_ITEMS WHERE ListItem = ?) THEN 1 ELSE 0 END) AS Matching ${answers}`,
          [filter, ...answerKey],
          'Failed to retrieve Grid Columns by GridId from database GetGridColumnTotal Lists - ',
        ),
        plainAlert,
      )
    )[0]!;
    const matching = Number(counts.Matching ?? 0);
    const mapped = isFlagSet(useStoreMappings) ? storeMappingCondition('i.AnswerId', storeId) : null;
    const items = (
      await alerting(
        runRead(
          'SELECT COUNT(*) AS N FROM TB_GRID_USER_ITEMS i WHERE i.GridId = (SELECT GridId FROM TB_EFORM_QUESTIONS WHERE QuestionId = ? LIMIT 1)' +
            (mapped ? ` AND ${mapped.sql}` : ''),
          [gridQuestionId, ...(mapped ? mapped.values : [])],
          'Failed to retrieve Grid Columns by GridId from database GetGridColumnTotal Lists All grid items - ',
        ),
        plainAlert,
      )
    )[0]!;
    return [matching / Number(counts.Total), matching / Number(items.N)];
  });
}

/** A formula's reference: grid question id, column id, text filter ("" for none). */
export type GridTotalReference = readonly [gridQuestionId: unknown, columnId: unknown, textFilter?: unknown];
/** A reference's result: grid question id, column id, value, store share. */
export type GridTotalAnswer = [gridQuestionId: unknown, columnId: unknown, value: number, storeShare: number];

/** The totals of the references from `index` on, one after another, appended to `gridAnswers`. */
export function GetGridAnswersFromDatabase(
  references: readonly GridTotalReference[],
  index: number,
  gridAnswers: GridTotalAnswer[],
  callId: unknown,
  completion?: Completion<GridTotalAnswer[]>,
): AppPromise<GridTotalAnswer[]> {
  return settle('GetGridAnswersFromDatabase', completion, async () => {
    for (let i = index; i < references.length; i += 1) {
      const [gridQuestionId, columnId, textFilter] = references[i]!;
      const gridId = await GetGridIdFromQuestionId(gridQuestionId);
      const useStoreMappings = await CheckIfGridHasStoreGroupMappings(gridId);
      const storeId = await new Promise<string | null>((resolve) => GetStoreIdParam(resolve));
      const [value, share] = await GetGridColumnTotal(gridQuestionId, columnId, textFilter ?? '', callId, useStoreMappings, storeId);
      gridAnswers.push([gridQuestionId, columnId, value, share]);
    }
    return gridAnswers;
  });
}

/**
 * The defaults of several grid sub-questions at once, in the order asked, each as
 * `GetGridDefaultValueByQuestionId` gives it; offline in one read (every id bound), online one
 * request per id.
 */
export function GetGridDefaultValuesByQuestionIds(questionIds: readonly unknown[]): AppPromise<Array<string | undefined>> {
  return settle('GetGridDefaultValuesByQuestionIds', undefined, async () => {
    if (await isOnlinePlatform()) {
      return Promise.all(questionIds.map(async (id) => (await viaTwin((cb) => OnlineGetDefaultValueFromQuestionId(id, 0, cb))) as string | undefined));
    }
    const rows = await alerting(
      runRead(
        `SELECT QuestionId, DefaultValue FROM TB_GRID_EFORM_QUESTIONS WHERE QuestionId IN (${questionIds.map(() => '?').join(', ')})`,
        questionIds,
        'Failed to retrieve grid default value from database - ',
      ),
      plainAlert,
    );
    const byId = new Map<string, unknown>();
    for (const row of rows) if (!byId.has(String(row.QuestionId))) byId.set(String(row.QuestionId), row.DefaultValue);
    return questionIds.map((id) => {
      const value = byId.get(String(id));
      return value === null || value === undefined ? undefined : String(value);
    });
  });
}

/** The default of a grid sub-question: its text ("" included), or no value for null or no row. */
export function GetGridDefaultValueByQuestionId(questionId: unknown, completion?: Completion<string | undefined>): AppPromise<string | undefined> {
  return settle('GetGridDefaultValueByQuestionId', completion, async () => {
    if (await isOnlinePlatform()) return (await viaTwin((cb) => OnlineGetDefaultValueFromQuestionId(questionId, 0, cb))) as string | undefined;
    const rows = await alerting(
      runRead('SELECT DefaultValue FROM TB_GRID_EFORM_QUESTIONS WHERE QuestionId = ? LIMIT 1', [questionId], 'Failed to retrieve grid default value from database - '),
      plainAlert,
    );
    const value = rows[0]?.DefaultValue;
    return value === null || value === undefined ? undefined : String(value);
  });
}
