/**
 * Grid column totals and grid defaults:
 *
 * - `GetGridTotalsColumns`: the accumulators [ColumnId, 0, 0] of the grid's total columns, by
 *   `ColumnId`, which the table builders fill while they render;
 * - the totals that eForm formulas read (`GetGridAnswersFromDatabase`, every reference in one
 *   read transaction; `GetGridColumnTotal` for one): the sum of a number sub-question's answers, or the
 *   share of a list answer among the answer rows and among the store's items. Columns that hold
 *   no answers give the codes −1 (item data), −2 (formula) and −3 (another question type); a sum
 *   over no rows and a share of nothing are NaN, which the formula reports as not calculable;
 * - `GetGridDefaultValueByQuestionId`: a grid sub-question's default ("" is a default; null or
 *   no row gives no value).
 */
import { OnlineGetDefaultValueFromQuestionId, OnlineGetGridTotalsColumns } from '../remote/onlineTwins';
import { GetStoreIdParam } from '../platform/keys';
import type { AppPromise } from '../base/utils';
import type { SqlRow } from '../engine/types';
import {
  AnswerStoreFailure,
  alerting,
  isOnlinePlatform,
  plainAlert,
  runRead,
  runStagedRead,
  settle,
  upperCallId,
  viaTwin,
  type Completion,
  type StagedRead,
} from './answerStore';
import {
  CheckIfGridHasAnswerGridItemMoreThanOnce,
  CheckIfGridHasSaveButtonOnGrid,
  CheckIfOnlyIncludePrepopGridItems,
  FLAG_SET,
  isFlagSet,
  leadingWholeNumber,
  storeMappingCondition,
} from './gridDefinition';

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

/** The grid's options a grid table is built with, and its totals accumulators. */
export interface GridTableSettings {
  /** `AnswerGridItemMoreThanOnce` as text ("false" when unset), as `CheckIfGridHasAnswerGridItemMoreThanOnce` gives it. */
  readonly moreThanOnce: string;
  /** `SaveButtonOnGrid` as text ("false" when unset), as `CheckIfGridHasSaveButtonOnGrid` gives it. */
  readonly saveButton: string;
  /** `AnswerOnlyPopulatedItems` as text, as `CheckIfOnlyIncludePrepopGridItems` gives it; false when it could not be read online. */
  readonly onlyPopulated: string | false;
  readonly totals: TotalsColumn[];
}

/**
 * The three options and the totals columns of a grid table, locally in one read transaction
 * (what `CheckIfGridHasAnswerGridItemMoreThanOnce`, `CheckIfGridHasSaveButtonOnGrid`,
 * `GetGridTotalsColumns` and the table builder's `CheckIfOnlyIncludePrepopGridItems` read one
 * after another); online through those four. A refused option
 * read is shown, as theirs is; a refused totals read is passed on.
 */
export async function ReadGridTableSettings(gridId: unknown): Promise<GridTableSettings> {
  if (await isOnlinePlatform()) {
    return {
      moreThanOnce: await CheckIfGridHasAnswerGridItemMoreThanOnce(gridId),
      saveButton: await CheckIfGridHasSaveButtonOnGrid(gridId),
      totals: await GetGridTotalsColumns(gridId),
      // The table is built without the filter when the option cannot be read, as its builder does.
      onlyPopulated: await CheckIfOnlyIncludePrepopGridItems(gridId).then(
        (option) => option,
        () => false as const,
      ),
    };
  }
  const option = (value: unknown) => (value === null || value === undefined ? 'false' : String(value));
  let options: SqlRow | null = null;
  let totals: TotalsColumn[] = [];
  try {
    await runStagedRead((read) => {
      read(
        'SELECT AnswerGridItemMoreThanOnce, SaveButtonOnGrid, AnswerOnlyPopulatedItems FROM TB_GRID_EFORM WHERE GridId = ?',
        [gridId],
        'Failed to retrieve CheckIfGridHasAnswerGridItemMoreThanOnce from database - ',
        (rows) => {
          options = rows[0] ?? {};
        },
      );
      read(
        `SELECT ColumnId FROM TB_GRID_COLUMN WHERE GridId = ? AND DisplayTotal ${FLAG_SET} ORDER BY ColumnId`,
        [gridId],
        'GetGridTotalsColumns Failed: ',
        (rows) => {
          totals = rows.map((row): TotalsColumn => [row.ColumnId as number, 0, 0]);
        },
      );
    });
  } catch (error) {
    if (error instanceof AnswerStoreFailure && options === null) plainAlert(error.text);
    throw error;
  }
  const read: SqlRow = options ?? {};
  return {
    moreThanOnce: option(read.AnswerGridItemMoreThanOnce),
    saveButton: option(read.SaveButtonOnGrid),
    onlyPopulated: option(read.AnswerOnlyPopulatedItems),
    totals,
  };
}

/** The grid of an eForm question (`GridId` as text; "" when the question is unknown). */
export function GetGridIdFromQuestionId(questionId: unknown, completion?: Completion<string>): AppPromise<string> {
  return settle('GetGridIdFromQuestionId', completion, async () => {
    const rows = await alerting(
      runRead(
        'SELECT GridId FROM TB_EFORM_QUESTIONS WHERE QuestionId = ? LIMIT 1',
        [questionId],
        'Failed to retrieve GetGridIdFromQuestionId from database - ',
      ),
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

const COLUMNS_FAILURE = 'Failed to retrieve Grid Columns by GridId from database GetGridColumnTotal - ';
const QUESTION_TYPE_FAILURE = 'Error TB_GRID_EFORM_QUESTIONS - ';
const LIST_FAILURE = 'Failed to retrieve Grid Columns by GridId from database GetGridColumnTotal Lists - ';
const ITEMS_FAILURE = 'Failed to retrieve Grid Columns by GridId from database GetGridColumnTotal Lists All grid items - ';
const GRID_ID_FAILURE = 'Failed to retrieve GetGridIdFromQuestionId from database - ';
const MAPPINGS_FAILURE = 'Failed to retrieve CheckIfGridHasStoreGroupMappings from database - ';

/** One column total to compute: the grid's own store-mapping flag is read when `useStoreMappings` is not given. */
interface TotalRequest {
  readonly gridQuestionId: unknown;
  readonly columnId: unknown;
  readonly textFilter: unknown;
  readonly callId: unknown;
  readonly useStoreMappings?: unknown;
  readonly storeId: unknown;
}

/**
 * Queues the reads of one column total into a staged read; `done` gets [value, store share].
 * Column, question type and answers are read one stage after another; a list column also
 * needs the grid's store-mapping flag (read beside, when not given) before its items count.
 */
/**
 * The definition rows a caller's totals have read (grid of a question, its store-mapping flag, a
 * column, a sub-question's type), by statement and values. Only a transfer writes these tables,
 * so a caller that shows the same form meanwhile (the formulas of one shown form) keeps one memo
 * and reads them once; the answer rows are read every time.
 */
export type GridDefinitionMemo = Map<string, SqlRow[]>;

export const newGridDefinitionMemo = (): GridDefinitionMemo => new Map();

/** `read` for definition rows: answered from the memo when known (at once, in the same stage), else read and kept. */
function definitionRead(read: StagedRead, memo: GridDefinitionMemo | undefined): StagedRead {
  if (!memo) return read;
  return (sql, values, failure, rows) => {
    const key = `${sql}\u0000${JSON.stringify(values)}`;
    const known = memo.get(key);
    if (known) {
      rows(known.map((row) => ({ ...row })));
      return;
    }
    read(sql, values, failure, (found) => {
      memo.set(
        key,
        found.map((row) => ({ ...row })),
      );
      rows(found);
    });
  };
}

function queueColumnTotal(
  answersRead: StagedRead,
  request: TotalRequest,
  done: (total: [number, number]) => void,
  memo?: GridDefinitionMemo,
): void {
  const read = definitionRead(answersRead, memo);
  const { gridQuestionId, columnId, callId, storeId } = request;
  let mappings: { value: unknown } | null = 'useStoreMappings' in request ? { value: request.useStoreMappings } : null;
  let listCounts: ((flag: unknown) => void) | null = null;
  if (!mappings) {
    read('SELECT GridId FROM TB_EFORM_QUESTIONS WHERE QuestionId = ? LIMIT 1', [gridQuestionId], GRID_ID_FAILURE, (rows) => {
      const gridId = rows[0]?.GridId;
      read(
        'SELECT UseStoreMappings FROM TB_GRID_EFORM WHERE GridId = ?',
        [gridId === null || gridId === undefined ? '' : String(gridId)],
        MAPPINGS_FAILURE,
        (flags) => {
          const flag = flags[0]?.UseStoreMappings;
          mappings = { value: flag === null || flag === undefined ? 'false' : String(flag) };
          listCounts?.(mappings.value);
        },
      );
    });
  }
  read('SELECT SubQuestionId, Formula FROM TB_GRID_COLUMN WHERE ColumnId = ?', [columnId], COLUMNS_FAILURE, (columns) => {
    const column = columns[0];
    // A reference that cannot be classified gives a value the formula reports as not calculable.
    if (!column) return done([Number.NaN, 0]);
    const subQuestionId = leadingWholeNumber(column.SubQuestionId);
    if (!(subQuestionId > 0)) {
      const formula = column.Formula === null || column.Formula === undefined ? '' : String(column.Formula);
      return done([formula === '' ? DATA_COLUMN_TOTAL : FORMULA_COLUMN_TOTAL, 0]);
    }
    read('SELECT FieldTypeId FROM TB_GRID_EFORM_QUESTIONS WHERE QuestionId = ?', [subQuestionId], QUESTION_TYPE_FAILURE, (questions) => {
      const question = questions[0];
      if (!question) return done([Number.NaN, 0]);
      const type = leadingWholeNumber(question.FieldTypeId);
      const answers = 'FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND SubQuestionId = ?';
      const answerKey = [upperCallId(callId), gridQuestionId, subQuestionId];
      if (type === WHOLE_NUMBER_TYPE || type === DECIMAL_TYPE) {
        answersRead(`SELECT SUM(Answer) AS S ${answers}`, answerKey, COLUMNS_FAILURE, (sums) => {
          const sum = sums[0]?.S === null || sums[0]?.S === undefined ? Number.NaN : Number(sums[0].S);
          done([type === WHOLE_NUMBER_TYPE ? Math.trunc(sum) : sum, 0]);
        });
        return;
      }
      if (type !== LIST_TYPE && type !== MULTI_SELECT_TYPE) return done([OTHER_TYPE_TOTAL, 0]);
      const filter = request.textFilter === null || request.textFilter === undefined ? '' : String(request.textFilter);
      listCounts = (flag) => {
        listCounts = null;
        answersRead(
          `SELECT COUNT(*) AS Total, SUM(CASE WHEN CAST(Answer AS REAL) IN (SELECT ListItemId FROM TB_LIST_ITEMS WHERE ListItem = ?) THEN 1 ELSE 0 END) AS Matching ${answers}`,
          [filter, ...answerKey],
          LIST_FAILURE,
          (counts) => {
            const mapped = isFlagSet(flag) ? storeMappingCondition('i.AnswerId', storeId) : null;
            answersRead(
              'SELECT COUNT(*) AS N FROM TB_GRID_USER_ITEMS i WHERE i.GridId = (SELECT GridId FROM TB_EFORM_QUESTIONS WHERE QuestionId = ? LIMIT 1)' +
                (mapped ? ` AND ${mapped.sql}` : ''),
              [gridQuestionId, ...(mapped ? mapped.values : [])],
              ITEMS_FAILURE,
              (items) => {
                const matching = Number(counts[0]?.Matching ?? 0);
                done([matching / Number(counts[0]?.Total), matching / Number(items[0]?.N)]);
              },
            );
          },
        );
      };
      if (mappings) listCounts(mappings.value);
    });
  });
}

/** The totals of the requests, in their order, all read in one read transaction; a refused read alerts unless `quiet`. */
async function columnTotals(requests: readonly TotalRequest[], memo?: GridDefinitionMemo, quiet = false): Promise<[number, number][]> {
  const totals: [number, number][] = requests.map(() => [Number.NaN, 0]);
  const reads = runStagedRead((read) =>
    requests.forEach((request, i) => queueColumnTotal(read, request, (total) => (totals[i] = total), memo)),
  );
  await (quiet ? reads : alerting(reads, plainAlert));
  return totals;
}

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
  return settle('GetGridColumnTotal', completion, async () => {
    const [total] = await columnTotals([{ gridQuestionId, columnId, textFilter, callId, useStoreMappings, storeId }]);
    return total!;
  });
}

/** A formula's reference: grid question id, column id, text filter ("" for none). */
export type GridTotalReference = readonly [gridQuestionId: unknown, columnId: unknown, textFilter?: unknown];
/** A reference's result: grid question id, column id, value, store share. */
export type GridTotalAnswer = [gridQuestionId: unknown, columnId: unknown, value: number, storeShare: number];

/**
 * The totals of the references from `index` on, appended to `gridAnswers`: every reference's
 * reads go out in one read transaction, each stage of all references together. With
 * `definitions`, the definition rows it holds are not read again (see `GridDefinitionMemo`).
 * With `quiet` a refused read is handed on without an alert: the formulas that asked for the
 * totals show their own failure, and they are worked out again at every change.
 */
export function GetGridAnswersFromDatabase(
  references: readonly GridTotalReference[],
  index: number,
  gridAnswers: GridTotalAnswer[],
  callId: unknown,
  completion?: Completion<GridTotalAnswer[]>,
  definitions?: GridDefinitionMemo,
  quiet = false,
): AppPromise<GridTotalAnswer[]> {
  return settle('GetGridAnswersFromDatabase', completion, async () => {
    const wanted = references.slice(index);
    const storeId = await new Promise<string | null>((resolve) => GetStoreIdParam(resolve));
    const totals = await columnTotals(
      wanted.map(([gridQuestionId, columnId, textFilter]) => ({ gridQuestionId, columnId, textFilter: textFilter ?? '', callId, storeId })),
      definitions,
      quiet,
    );
    wanted.forEach(([gridQuestionId, columnId], i) => gridAnswers.push([gridQuestionId, columnId, totals[i]![0], totals[i]![1]]));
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
      return Promise.all(
        questionIds.map(async (id) => (await viaTwin((cb) => OnlineGetDefaultValueFromQuestionId(id, 0, cb))) as string | undefined),
      );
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
export function GetGridDefaultValueByQuestionId(
  questionId: unknown,
  completion?: Completion<string | undefined>,
): AppPromise<string | undefined> {
  return settle('GetGridDefaultValueByQuestionId', completion, async () => {
    if (await isOnlinePlatform())
      return (await viaTwin((cb) => OnlineGetDefaultValueFromQuestionId(questionId, 0, cb))) as string | undefined;
    const rows = await alerting(
      runRead(
        'SELECT DefaultValue FROM TB_GRID_EFORM_QUESTIONS WHERE QuestionId = ? LIMIT 1',
        [questionId],
        'Failed to retrieve grid default value from database - ',
      ),
      plainAlert,
    );
    const value = rows[0]?.DefaultValue;
    return value === null || value === undefined ? undefined : String(value);
  });
}
