/**
 * How every survey store operation runs and fails.
 *
 * Each operation reads or writes the local database only (there is no online form), binds
 * every value, and settles through the answer store's `settle`: the completion is called once,
 * after the transaction, with the result or with a failure text in its place, and the operation
 * returns the app's promise of the same outcome.
 *
 * What a refused statement shows and hands on is one table, `SURVEY_FAILURES`: per operation
 * (and, for the replace-row writers, per statement), the alert kind (`dialog`: the app's
 * `jAlert`, which does not hold the page; `plain`: the error log's channel, the app's message box too; none), the alert
 * text and the completion text, both from the database's message. An unexpected exception is
 * logged in the app's one wording under the operation's name ("LocalDataAccess", line 0) and
 * that text is the failure, unless the table names another.
 */
import type { AppPromise } from '../base/utils';
import { ensureDb } from '../database/db';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage } from '../database/errorLog';
import type { SqlRow } from '../engine/types';
import {
  AnswerStoreFailure,
  dialogAlert,
  plainAlert,
  queueWrites,
  runRead,
  settle,
  type Completion,
  type WriteStatement,
} from '../answers/answerStore';

/** Which statement of a replace-row writer was refused. */
export type StatementRole = 'delete' | 'insert';

export interface SurveyFailure {
  /** `dialog`: the app's `jAlert`; `plain`: the error log's channel, the app's message box too; null: no alert. */
  readonly alert: 'dialog' | 'plain' | null;
  /** The alert's text, from the database's message. */
  readonly shown: (message: string) => string;
  /** What the completion receives, from the database's message. */
  readonly passed: (message: string) => string;
  /** The alert text is also written to the error log. */
  readonly logged?: boolean;
  /** What the completion receives after an unexpected exception (the logged text when absent). */
  readonly exception?: string;
}

/** "Error in <name>: " shown in the dialog; the same text and the message handed on. */
function dialogRead(name: string): SurveyFailure {
  return { alert: 'dialog', shown: () => `Error in ${name}: `, passed: (m) => `Error in ${name}: ${m}` };
}

/** "Error in <name>" shown in the dialog; "Error in <name>: " and the message handed on. */
function boxRead(name: string): SurveyFailure {
  return { alert: 'dialog', shown: () => `Error in ${name}`, passed: (m) => `Error in ${name}: ${m}`, exception: `Error in ${name}` };
}

/** A delete refused: the app's message box with `text`; the text, ": " and the message handed on. */
function refusedDelete(text: string): SurveyFailure {
  return { alert: 'plain', shown: () => text, passed: (m) => `${text}: ${m}` };
}

/** No alert; `prefix` and the message handed on. */
function silent(prefix: string): SurveyFailure {
  return { alert: null, shown: (m) => prefix + m, passed: (m) => prefix + m };
}

/** The app's message box with `prefix` and the message, logged too; the same text handed on. */
function itemQuery(prefix: string): SurveyFailure {
  return { alert: 'plain', shown: (m) => prefix + m, passed: (m) => prefix + m, logged: true };
}

const ANSWERED_ITEMS = 'Failed to retrieve answered grid items for callId and questionId from database by Id - ';

/** The failure behaviour of every survey operation, by operation name (and statement role). */
export const SURVEY_FAILURES = {
  GetNewSurveyRoomId: dialogRead('GetNewSurveyRoomId'),
  GetNewSurveyOffsetInsetId: dialogRead('GetNewSurveyOffsetInsetId'),
  GetRoomNameForChecking: dialogRead('GetRoomNameForChecking'),
  GetAllSurveyRoomDetailsByQuestionId: dialogRead('GetAllSurveyRoomDetailsByQuestionId'),
  GetSurveyRoomDetailsforRePopulate: dialogRead('GetSurveyRoomDetailsforRePopulate'),
  GetSurveyRoomFormulaByQuestionIdandRoomId: dialogRead('GetSurveyRoomFormulaByQuestionIdandRoomId'),
  GetRoomIdByRoomDescription: dialogRead('GetRoomIdByRoomDescription'),
  GetTemplates: dialogRead('GetTemplates'),
  GetTemplateAnswerItemsByTemplateDescription: dialogRead('GetTemplateAnswerItemsByTemplateDescription'),
  GetSubQuestionIdFromGridColumn: dialogRead('GetSubQuestionIdFromGridColumn'),
  GetSelectedGridItemsAnswerId: dialogRead('GetSelectedGridItemsAnswerId'),
  GetUnitAndUnitCostFromGridItems: dialogRead('GetUnitAndUnitCostFromGridItems'),
  SetQuantityAndTotalCostForGridItems: dialogRead('SetQuantityAndTotalCostForGridItems'),
  GetSurveyRoomInsetsAndOffsetsDetails: boxRead('GetSurveyRoomInsetsAndOffsetsDetails'),
  SetTotalItemsCostForEachRoom: {
    alert: 'dialog',
    shown: () => 'Error in UPDATE TB_SURVEY_MEASUREMENTS ',
    passed: (m) => `Error in UPDATE TB_SURVEY_MEASUREMENTS ${m}`,
  },
  'PopulateSurveyMeasurements delete': refusedDelete('Error deleteing TB_SURVEY_MEASUREMENTS'),
  'PopulateSurveyMeasurements insert': {
    alert: 'plain',
    shown: (m) => `Error in PopulateSurveyMeasurements TB_SURVEY_MEASUREMENTS: ${m}`,
    passed: () => 'Error in PopulateSurveyMeasurements TB_SURVEY_MEASUREMENTS: ',
  },
  'PopulateSurveyMeasurementOffsetAndInsets delete': refusedDelete('Error deleteing TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS'),
  'PopulateSurveyMeasurementOffsetAndInsets insert': {
    alert: null,
    shown: () => '',
    passed: () => 'Error in PopulateSurveyMeasurementOffsetAndInsets TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS: ',
  },
  DeletePreviousMeasurementByCallId: refusedDelete('Error deleteing TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS'),
  DeleteRoomByRoomId: refusedDelete('Error deleteing Room in TB_SURVEY_MEASUREMENTS'),

  // Report readers.
  GetAllSurveyRoomMeasurementsForReport: dialogRead('GetAllSurveyRoomMeasurementsForReport'),
  GetSurveyRoomInsetsAndOffsetsDetailsForReport: boxRead('GetSurveyRoomInsetsAndOffsetsDetailsForReport'),
  GetSurveyAnsweredGridItemsForEFormReport: itemQuery(
    'GetSurveyAnsweredGridItemsForEFormReport: Failed to retrieve Grid Items For Eform Report from database - ',
  ),
  GetSurveyAnsweredGridItemsByCallIdAndQuestionId2: silent(ANSWERED_ITEMS),

  // Item picker readers.
  GetAnsweredGridItemsForSurveyGrid: itemQuery(
    'GetAnsweredGridItemsForSeachGrid: Failed to retrieve Grid Items For Search Grid from database - ',
  ),
  GetSurveyGridAllAnswers: silent('Failed to retrieve answered all grid items for callId and questionId from database by Id - '),
  GetAnsweredSurveyGridItemsByCallIdAndQuestionId: silent(ANSWERED_ITEMS),
  GetAnsweredGridItemsByCallIdAndQuestionIdWithAnswersInSurveySearch: silent(ANSWERED_ITEMS),
  GetGridAllAnswersWithAnswersInSurveySearch: silent(
    'Failed to retrieve answered grid items with sub questionIds for callId and questionId from database by Id - ',
  ),
  GetSurveyGridSearchColumns: silent('Failed to retrieve Grid Search Columns from database - '),
} satisfies Record<string, SurveyFailure>;

export type SurveyFailureKey = keyof typeof SURVEY_FAILURES;
/** The operations, without the statement role of the writers' rows. */
export type SurveyOperationName = WithoutRole<SurveyFailureKey>;
type WithoutRole<K> = K extends `${infer Operation} ${StatementRole}` ? Operation : K;

function ruleOf(operation: SurveyOperationName, role?: StatementRole): SurveyFailure {
  const table = SURVEY_FAILURES as Record<string, SurveyFailure>;
  // A writer's transaction that fails outside its statements (the commit) counts as its insert.
  return table[`${operation} ${role ?? 'insert'}`] ?? table[operation]!;
}

/** A refused statement of `operation`: shows the table's alert and fails with its completion text. */
export function refused(operation: SurveyOperationName, message: string, role?: StatementRole): AnswerStoreFailure {
  const rule = ruleOf(operation, role);
  const shown = rule.shown(message);
  if (rule.alert === 'dialog') dialogAlert(shown);
  else if (rule.alert === 'plain') plainAlert(shown);
  if (rule.logged) LogError(shown);
  return new AnswerStoreFailure(rule.passed(message));
}

/** Runs `work` as the operation `name` and settles its completion and promise (see the module's note). */
export function surveyOperation<T>(name: SurveyOperationName, completion: Completion<T>, work: () => Promise<T>): AppPromise<T> {
  const { exception } = ruleOf(name);
  return settle(name, completion, async () => {
    try {
      return await work();
    } catch (error) {
      if (exception === undefined || error instanceof AnswerStoreFailure || typeof error === 'string') throw error;
      LogError(exceptionMessage(name, error), LOCAL_DATA_ACCESS, 0);
      throw new AnswerStoreFailure(exception);
    }
  });
}

/** One read of `operation` in a transaction of its own; a refusal fails by the table. */
export async function surveyRead(operation: SurveyOperationName, sql: string, values: readonly unknown[]): Promise<SqlRow[]> {
  try {
    return await runRead(sql, values, '');
  } catch (error) {
    if (error instanceof AnswerStoreFailure) throw refused(operation, error.text);
    throw error;
  }
}

/** A statement of a survey write and, for the replace-row writers, which of the two it is. */
export interface SurveyStatement {
  readonly sql: string;
  readonly values: readonly unknown[];
  readonly role?: StatementRole;
}

/**
 * The statements of `operation` in order in one transaction of `db`: all of them or none. A
 * refused statement undoes the others and fails by the table, after the rollback.
 */
export function surveyWrite(operation: SurveyOperationName, statements: readonly SurveyStatement[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const writes = statements.map((s): WriteStatement & { role?: StatementRole } => ({ ...s, failure: (m) => m }));
    let first: { role?: StatementRole; message: string } | null = null;
    ensureDb().transaction(
      (tx) =>
        queueWrites(tx, writes, (statement, message) => {
          first ??= { role: (statement as { role?: StatementRole }).role, message };
        }),
      (error) => reject(refused(operation, first?.message ?? error.message, first?.role)),
      () => resolve(),
    );
  });
}

/** The rows, or `none` when there are no rows. */
export function rowsOr<N>(rows: SqlRow[], none: N): SqlRow[] | N {
  return rows.length > 0 ? rows : none;
}
