/**
 * Grid tables in reports: every grid table token of a grid question replaced by the table of
 * the grid items answered in the call, with the columns its own list names (formula columns
 * always), drawn by the grid report table. Identical tokens share one table. A read that fails
 * is no data: the token gets the renderer's empty table and the fill goes on.
 */
import type { AppPromise } from '../base/utils';
import { isOnlineMode } from '../platform/platforms/mode';
import { GetAnsweredGridItemsByCallIdAndQuestionId2, GetAnsweredGridItemsForEFormReport, GetGridAllAnswers } from '../answers/answeredRows';
import { CheckIfGridHasAnswerGridItemMoreThanOnce } from '../answers/gridDefinition';
import { GetGridTotalsColumns } from '../answers/gridTotals';
import { CreateReportTableView, EMPTY_GRID_TABLE } from '../grids/gridTable';
import type { EFormQuestionRow } from '../repositories/readers/eFormReaders';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage } from '../database/errorLog';
import { newReportFill, registerReportTableFills, walkQuestions, type ReportFill, type TableFillContext } from './questionWalk';
import { ReportText, columnIdsOf, gridTokenStart, tableTokensOf } from './tokens';

/** The value of a store read, or null after the fill has logged (and shown) its failure. */
export async function valueOrNull<T>(read: PromiseLike<T> | AppPromise<T>, fill: ReportFill): Promise<T | null> {
  try {
    return await read;
  } catch (failure) {
    fill.failed(typeof failure === 'string' ? failure : String((failure as { text?: unknown })?.text ?? failure));
    return null;
  }
}

/** The column list of the table token that starts at `index` of the text (to its first ":A%>"). */
export function GetColumnIdsFromString(index: number, reportHtml: string): number[] {
  const text = String(reportHtml ?? '');
  const close = text.indexOf(':A%>', index);
  return columnIdsOf(text.slice(index, close < 0 ? text.length : close + 4));
}

/** The report table of the listed columns; the renderer's empty table when a read fails. */
export function reportTable(parts: {
  rows: unknown;
  answerIds: unknown;
  answers: unknown;
  moreThanOnce: unknown;
  totals: unknown;
  gridId: unknown;
  questionId: unknown;
}): string {
  let html = EMPTY_GRID_TABLE;
  CreateReportTableView(
    parts.rows,
    'AnswerId',
    parts.gridId,
    parts.questionId,
    parts.answerIds,
    parts.answers,
    parts.moreThanOnce,
    'false',
    parts.totals,
    true,
    (table) => {
      html = table;
    },
  );
  return html;
}

/** The grid table of one token's column list, for the call's grid question. */
async function gridTable(question: EFormQuestionRow, columnIds: readonly number[], context: TableFillContext): Promise<string> {
  const { callId, storeId, fill } = context;
  const q = question.QuestionId;
  const gridId = question.GridId;
  const rows = await valueOrNull(GetAnsweredGridItemsForEFormReport(gridId, storeId, callId, q, columnIds), fill);
  if (rows === null) return EMPTY_GRID_TABLE;
  const answers = await valueOrNull(GetGridAllAnswers(callId, q), fill);
  const answerIds = await valueOrNull(GetAnsweredGridItemsByCallIdAndQuestionId2(callId, q), fill);
  const moreThanOnce = await valueOrNull(CheckIfGridHasAnswerGridItemMoreThanOnce(gridId), fill);
  const totals = await valueOrNull(GetGridTotalsColumns(gridId), fill);
  if (answers === null || answerIds === null || moreThanOnce === null || totals === null) return EMPTY_GRID_TABLE;
  return reportTable({ rows, answerIds, answers, moreThanOnce, totals, gridId, questionId: q });
}

/**
 * Replaces each grid table token of the context's question, in text order. The item rows are
 * read from the device only, so the web site (which holds none) gets the empty table.
 */
export async function fillGridTables(context: TableFillContext): Promise<void> {
  const { text, question } = context;
  const tokens = [...new Set(tableTokensOf(text.toString(), gridTokenStart(question.QuestionId)))];
  const online = await isOnlineMode();
  for (const token of tokens) text.replace(token, online ? EMPTY_GRID_TABLE : await gridTable(question, columnIdsOf(token), context));
}

type Rows = readonly EFormQuestionRow[];

/**
 * The grid table fill as page code calls it: the question's tokens replaced, then the walk goes
 * on at `counter` + 1; `callBack` gets the text. `gridCounter` and `matches` are the place
 * among the tokens, which the fill keeps itself.
 */
export function DoEformGridReport(
  _gridCounter: number,
  counter: number,
  eformId: unknown,
  callId: unknown,
  storeId: unknown,
  reportHtml: string,
  eformQuestions: Rows,
  eformTriggers: TableFillContext['triggers'],
  triggeredQuestionIds: unknown[],
  eformQuestion: EFormQuestionRow,
  _matches: unknown,
  callBack: (html: string) => void,
): void {
  void continueWalk(
    fillGridTables,
    { counter, eformId, callId, storeId, reportHtml, eformQuestions, eformTriggers, triggeredQuestionIds, eformQuestion },
    callBack,
  );
}

/** Runs a table fill on the text, then the rest of the walk, and calls back with the text. */
export async function continueWalk(
  tableFill: (context: TableFillContext) => Promise<void>,
  request: {
    counter: number;
    eformId: unknown;
    callId: unknown;
    storeId: unknown;
    reportHtml: string;
    eformQuestions: Rows;
    eformTriggers: TableFillContext['triggers'];
    triggeredQuestionIds: unknown[];
    eformQuestion: EFormQuestionRow;
  },
  callBack: (html: string) => void,
): Promise<void> {
  const text = new ReportText(String(request.reportHtml ?? ''));
  const context: TableFillContext = {
    counter: Number(request.counter) || 0,
    eformId: request.eformId,
    callId: request.callId,
    storeId: request.storeId,
    text,
    questions: Array.isArray(request.eformQuestions) ? request.eformQuestions : [],
    triggers: Array.isArray(request.eformTriggers) ? request.eformTriggers : [],
    triggered: Array.isArray(request.triggeredQuestionIds) ? request.triggeredQuestionIds : [],
    question: request.eformQuestion,
    fill: newReportFill(),
  };
  try {
    await tableFill(context);
    await walkQuestions({ ...context, counter: context.counter + 1 });
  } catch (error) {
    LogError(exceptionMessage('DoEformGridReport', error), LOCAL_DATA_ACCESS, 0);
  }
  if (typeof callBack === 'function') callBack(text.toString());
}

registerReportTableFills({ grid: fillGridTables });
