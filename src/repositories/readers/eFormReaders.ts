/**
 * Readers of eForm definitions and of the prepared texts of data controls: the rendered form,
 * its name and export flag, its questions and triggers, and the company HTML that fills each
 * data control of a form.
 *
 * The data-control readers fill the element they are given and call nothing back; a refused
 * statement is shown in the app's message box and the element stays as it was.
 */
import {
  OnlineGetAssignmentDataByCallIdWCF,
  OnlineGetEFormQuestionsByQuestionIds,
  OnlineGetEformQuestionsByEformId,
  OnlineGetEformTriggersByEformId,
  OnlineGetRenderedEFormById,
} from '../../remote/onlineTwins';
import { systemAlert } from '../../database/errorLog';
import { rowsOf, type SqlRow } from '../../engine/types';
import {
  byPlatform,
  fillWithServerHtml,
  firstRow,
  firstValue,
  placeholders,
  readLocal,
  runReader,
  splitIdList,
  type FillTarget,
  type ReaderCallback,
} from './readerCore';

export interface EFormQuestionRow {
  QuestionId: number;
  GridId: number | null;
  TabIndex: number | null;
  FieldTypeId: number | null;
  Question: string | null;
}

export interface EFormQuestionReportRow {
  EFormId: number;
  QuestionId: number;
  FieldTypeId: number | null;
  EformReportID: number | null;
}

export interface EFormTriggerRow {
  QuestionId: number;
  LinkQuestionId: number | null;
  TriggerValue: string | null;
}

// ---------------------------------------------------------------------------------------------
// Data controls
// ---------------------------------------------------------------------------------------------

/**
 * Reads the first row for a data control and hands it to `onRow`; no row does nothing, a
 * refused statement is shown in the app's message box, and an exception is only logged
 * (an element has no callback to tell).
 */
function readForControl(subject: string, failure: string, sql: string, parameters: unknown[], onRow: (row: SqlRow) => void): void {
  readLocal(
    { subject, failure, sql, parameters, shape: firstRow },
    {
      result: (row) => {
        if (row) onRow(row);
      },
      failed: systemAlert,
      exception: () => undefined,
    },
  );
}

/** Fills `element` with the `Text` of the first row; no row leaves it as it is. */
function fillFromText(subject: string, failure: string, sql: string, parameters: unknown[], element: FillTarget): void {
  readForControl(subject, failure, sql, parameters, (row) => fillWithServerHtml(element, row.Text));
}

/** The data control's text for an eForm at a store (unscheduled calls). */
export function GetGetAssignmentDataByEformIdStoreIdAndQuestionId(
  eFormId: unknown,
  storeId: unknown,
  questionId: unknown,
  element: FillTarget,
): void {
  fillFromText(
    'GetGetAssignmentDataByEformIdStoreIdAndQuestionId',
    'Failed to retrieve Assignment Data by EformId, StoreId and questionId from database - ',
    'SELECT Text FROM TB_ASSIGNMENT_DATA WHERE EFormId = ? AND StoreId = ? AND QuestionId = ?',
    [eFormId, storeId, questionId],
    element,
  );
}

/** The data control's text prepared for one call. */
export function GetGetCallQuestionDataByCallIdAndQuestionId(callId: unknown, questionId: unknown, element: FillTarget): void {
  fillFromText(
    'GetGetCallQuestionDataByCallIdAndQuestionId',
    'Failed to retrieve Call Question Data by CallId and QuestionId from database - ',
    'SELECT Text FROM TB_CALL_QUESTION_DATA WHERE CallId = ? AND QuestionId = ?',
    [callId, questionId],
    element,
  );
}

/**
 * Whether a call's `Scheduled` flag marks it unscheduled: 0, a text that reads as the number
 * 0 (the empty text included) or "false". Anything else, null included, is scheduled.
 */
export function isUnscheduledFlag(value: unknown): boolean {
  if (value === 0 || value === 'false') return true;
  return typeof value === 'string' && Number(value) === 0;
}

/**
 * The data control of a call: the text of the call's own store for an unscheduled call, the
 * call's own text for a scheduled one. Online, the server's text of the call fills it.
 */
export function GetGetAssignmentDataByCallId(callId: unknown, eFormId: unknown, questionId: unknown, element: FillTarget): void {
  const subject = 'GetGetAssignmentDataByCallId';
  byPlatform(
    subject,
    () => OnlineGetAssignmentDataByCallIdWCF(callId, eFormId, questionId, 0, (answer?: unknown) => fillWithServerHtml(element, answer)),
    () =>
      readForControl(
        subject,
        'Failed to retrieve Call by CallId from database - ',
        'SELECT Scheduled, StoreId FROM TB_CALL WHERE CallId = ?',
        [callId],
        (call) => {
          if (isUnscheduledFlag(call.Scheduled))
            GetGetAssignmentDataByEformIdStoreIdAndQuestionId(eFormId, call.StoreId, questionId, element);
          else GetGetCallQuestionDataByCallIdAndQuestionId(callId, questionId, element);
        },
      ),
    () => undefined, // logged; there is no callback to tell
  );
}

// ---------------------------------------------------------------------------------------------
// eForm definition
// ---------------------------------------------------------------------------------------------

/** The eForm's rendered HTML; no value when the eForm is not stored. */
/** The read of a form's markup (its one parameter the eForm id), for a transaction a page holds. */
export const RENDERED_EFORM_SQL = 'SELECT RenderedEForm FROM TB_EFORM WHERE EFormId = ?';

export function GetRenderedEFormById(eFormId: unknown, callback: ReaderCallback<string | null>): void {
  runReader(
    {
      subject: 'GetRenderedEFormById',
      failure: 'Failed to retrieve Rendered Eform By Id from database - ',
      sql: RENDERED_EFORM_SQL,
      parameters: [eFormId],
      shape: firstValue<string | null>('RenderedEForm'),
      twin: (answer) => OnlineGetRenderedEFormById(eFormId, 0, answer),
    },
    callback,
  );
}

/** The eForm's name; no value when the eForm is not stored. */
export function GetEFormNameById(eFormId: unknown, callback: ReaderCallback<string | null>): void {
  runReader(
    {
      subject: 'GetEFormNameById',
      failure: 'Failed to retrieve E-Form Name By Id from database - ',
      sql: 'SELECT Name FROM TB_EFORM WHERE EFormId = ?',
      parameters: [eFormId],
      shape: firstValue<string | null>('Name'),
    },
    callback,
  );
}

/** The eForm's export flag as stored ("true", "false", 1 or 0); no value when not stored. */
export function IsEformExportDataAfterSave(eFormId: unknown, callback: ReaderCallback<string | number | null>): void {
  runReader(
    {
      subject: 'IsEformExportDataAfterSave',
      failure: 'Failed to retrieve export data after save eform from database - ',
      sql: 'SELECT ExportDataAfterSave FROM TB_EFORM WHERE EFormId = ?',
      parameters: [eFormId],
      shape: firstValue<string | number | null>('ExportDataAfterSave'),
    },
    callback,
  );
}

/** The eForm's questions by `TabIndex` (ties in stored order). */
export function GetEformQuestionsByEformId(eFormId: unknown, callback: ReaderCallback<EFormQuestionRow[]>): void {
  runReader(
    {
      subject: 'GetEformQuestionsByEformId',
      failure: 'Failed to retrieve eform questions from database - ',
      sql: 'SELECT QuestionId, GridId, TabIndex, FieldTypeId, Question FROM TB_EFORM_QUESTIONS WHERE EFormId = ? ORDER BY TabIndex ASC, rowid ASC',
      parameters: [eFormId],
      shape: (resultSet) => rowsOf(resultSet) as EFormQuestionRow[],
      twin: (answer) => OnlineGetEformQuestionsByEformId(eFormId, 0, answer),
    },
    callback,
  );
}

/** The listed questions of the eForm (ids as one text joined by ","), with their report ids. */
export function GetEFormQuestionsByQuestionIds(
  eFormId: unknown,
  questionIds: unknown,
  callback: ReaderCallback<EFormQuestionReportRow[]>,
): void {
  const ids = splitIdList(questionIds);
  runReader(
    {
      subject: 'GetEFormQuestionsByQuestionIds',
      failure: 'Failed to retrieve EForm Questions from database - ',
      sql: `SELECT EFormId, QuestionId, FieldTypeId, EformReportID FROM TB_EFORM_QUESTIONS WHERE EFormId = ? AND QuestionId IN (${placeholders(ids)})`,
      parameters: [eFormId, ...ids],
      shape: (resultSet) => rowsOf(resultSet) as EFormQuestionReportRow[],
      twin: (answer) => OnlineGetEFormQuestionsByQuestionIds(eFormId, questionIds, 0, answer),
    },
    callback,
  );
}

/** The eForm's triggers. */
export function GetEformTriggersByEformId(eFormId: unknown, callback: ReaderCallback<EFormTriggerRow[]>): void {
  runReader(
    {
      subject: 'GetEformTriggersByEformId',
      failure: 'Failed to retrieve eform triggers from database - ',
      sql: 'SELECT QuestionId, LinkQuestionId, TriggerValue FROM TB_EFORM_TRIGGERS WHERE EFormId = ?',
      parameters: [eFormId],
      shape: (resultSet) => rowsOf(resultSet) as EFormTriggerRow[],
      twin: (answer) => OnlineGetEformTriggersByEformId(eFormId, 0, answer),
    },
    callback,
  );
}
