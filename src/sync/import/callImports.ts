/**
 * The import of the rep's calls and the data that belongs to them: the scheduled calls (the
 * pending calls are replaced whole at every transfer), call statuses, assignment data, call
 * question data and the eForms a rep may start at a store as unscheduled calls.
 */
import { wcfStringToDateString } from '../../base/utils';
import { LogError, LOCAL_DATA_ACCESS } from '../../database/errorLog';
import type { SyncManager } from '../../remote/SyncManager';
import { readIdList, type TableWriter, type WriterResult } from './importTable';
import { field, insertEach, runTransaction, statement, writeRows } from './tableWriter';

/** A record's call id as the device stores it: upper case. */
export function callIdOf(row: unknown): string {
  const id = field(row, 'CallId');
  if (id === null || id === '') throw new TypeError('The record has no CallId');
  return String(id).toUpperCase();
}

/** A server date of the record as the local date text; a record without one cannot be read. */
export function serverDate(row: unknown, name: string): string {
  const text = wcfStringToDateString(field(row, name) as string | null);
  if (text === null) throw new TypeError(`The record has no ${name}`);
  return text;
}

/** In a first transfer the tables the server sends whole start empty, so a repeated first transfer adds nothing twice. */
export function clearInFirstTransfer(table: string, writer: string) {
  return async (session: SyncManager): Promise<WriterResult> => {
    if (!session.getIsFirstTransfer()) return undefined;
    return runTransaction([
      statement(`DELETE FROM ${table}`, [], `Error in ${writer}. Delete ${table}`, `Error in ${writer}. Delete ${table} `),
    ]);
  };
}

/** Deletes every pending call (status 1), whatever its dates; their answers stay. */
export function ClearPendingCalls(): Promise<WriterResult> {
  return runTransaction([
    statement('DELETE FROM TB_CALL WHERE CallStatusId = 1', [], 'Error in ClearPendingCalls', 'Error in ClearPendingCalls '),
  ]);
}

/**
 * Inserts the reply's calls as pending (status 1), one transaction each. A call the device
 * already holds with another status (updated, completed…) keeps its row: that record is
 * skipped and logged, and the calls after it are written.
 */
export const PopulateCallTable: TableWriter = async (rows) => {
  const held = new Set((await readIdList('SELECT CallId FROM TB_CALL')).map((id) => String(id).toUpperCase()));
  return writeRows(rows, {
    name: 'PopulateCallTable',
    exceptionText: 'Error in PopulateCallTable',
    statements(row) {
      const callId = callIdOf(row);
      const start = serverDate(row, 'StartCallDate');
      const end = serverDate(row, 'EndCallDate');
      if (held.has(callId)) {
        LogError(
          `Error in PopulateCallTable. The call ${callId} is held with another status; the device keeps its own.`,
          LOCAL_DATA_ACCESS,
          0,
        );
        return [];
      }
      held.add(callId);
      return [
        statement(
          'INSERT INTO TB_CALL (CallId, ProjectId, EFormId, StoreId, StartCallDate, EndCallDate, CallStatusId, OpenCallDate, ActualCallDate, Scheduled, EFormCount, ExtCallId, SequenceNumber) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)',
          [
            callId,
            field(row, 'ClientId'),
            field(row, 'QuestionnaireId'),
            field(row, 'StoreId'),
            start,
            end,
            1,
            null,
            null,
            true,
            null,
            field(row, 'ExtCallId'),
            field(row, 'SequenceNumber'),
          ],
          'Error in PopulateCallTable.',
          'Error in PopulateCallTable ',
        ),
      ];
    },
  });
};

export const PopulateCallStatusTable = insertEach('PopulateCallStatusTable', 'TB_CALL_STATUS', ['CallStatusId', 'CallStatus'], (row) => [
  field(row, 'CallStatusId'),
  field(row, 'CallStatusDescription'),
]);

export const PopulateAssignmentDataTable = insertEach(
  'PopulateAssignmentDataTable',
  'TB_ASSIGNMENT_DATA',
  ['EFormId', 'ProjectId', 'StoreId', 'QuestionId', 'Text'],
  (row) => [field(row, 'EformId'), field(row, 'ProjectId'), field(row, 'StoreId'), field(row, 'QuestionId'), field(row, 'Text')],
);

export const PopulateCallQuestionDataTable = insertEach(
  'PopulateCallQuestionDataTable',
  'TB_CALL_QUESTION_DATA',
  ['CallId', 'QuestionId', 'Text'],
  (row) => [callIdOf(row), field(row, 'QuestionId'), field(row, 'Text')],
);

const isRepZero = (session: SyncManager) => Number(session.getFieldRepId()) === 0 && String(session.getFieldRepId()).trim() !== '';

/** Empties the unscheduled calls before a reply that is the whole list (rep id 0, or a full transfer). */
export async function DeleteFromUnscheduledCallTable(session: SyncManager, rows: unknown[]): Promise<WriterResult> {
  if (rows.length === 0 || !(isRepZero(session) || session.getIsFullTransfer())) return undefined;
  // A failed delete is logged; the records are inserted all the same.
  await runTransaction([
    statement(
      'DELETE FROM TB_UNSCHEDULED_CALLS',
      [],
      'Error in DeleteFromUnscheduledCallTable',
      'Error in DeleteFromUnscheduledCallTable ',
    ),
  ]);
  return undefined;
}

/**
 * Inserts the unscheduled calls, all in one transaction. A reply to the ids held replaces the
 * rows of each `AssignmentId` it names, so an assignment is never held twice.
 */
export const PopulateUnscheduledCallTableWithoutDelete: TableWriter = (rows) =>
  writeRows(rows, {
    name: 'PopulateUnscheduledCallTableWithoutDelete',
    perTransaction: 'all',
    statements: (row) => [
      statement(
        'DELETE FROM TB_UNSCHEDULED_CALLS WHERE AssignmentId = ?',
        [field(row, 'AssignmentId')],
        'Error in PopulateUnscheduledCallTableWithoutDelete. delete TB_UNSCHEDULED_CALLS',
        'Error in PopulateUnscheduledCallTableWithoutDelete. delete TB_UNSCHEDULED_CALLS ',
      ),
      statement(
        'INSERT INTO TB_UNSCHEDULED_CALLS (AssignmentId, EFormId, ProjectId, StoreId) VALUES (?,?,?,?)',
        [field(row, 'AssignmentId'), field(row, 'QuestionnaireId'), field(row, 'ClientId'), field(row, 'StoreId')],
        'Error in PopulateUnscheduledCallTableWithoutDelete. insert TB_UNSCHEDULED_CALLS',
        'Error in PopulateUnscheduledCallTableWithoutDelete. insert TB_UNSCHEDULED_CALLS ',
      ),
    ],
  });
