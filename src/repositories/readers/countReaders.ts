/**
 * The call and store counts the home screen and the end of a transfer show: each calls back
 * once with a whole number, or with its failure sentence and the database's message. Dates
 * are compared as the database's local date texts ("YYYY-MM-DD HH:MM:SS").
 */
import { systemAlert } from '../errorLog';
import { runReader, type LocalRead, type ReaderCallback } from './readerCore';

function count(subject: string, failure: string, sql: string, parameters: readonly unknown[] = []): LocalRead<number> {
  return {
    subject,
    failure,
    sql,
    parameters,
    shape: (resultSet) => Number(resultSet.rows.item(0)?.Total ?? 0),
  };
}

/** The stores held; a refused query is also shown in an alert. */
export function GetStoreCount(callback: ReaderCallback<number>): void {
  runReader(
    { ...count('GetStoreCount', 'Failed to retrieve GetStoreCount from database - ', 'SELECT COUNT(*) AS Total FROM TB_STORE'), onFailure: systemAlert },
    callback,
  );
}

/** Pending calls (status 1) that start no later than `dateTime`. */
export function GetAllPendingCallsCount(dateTime: string, callback: ReaderCallback<number>): void {
  runReader(
    count(
      'GetAllPendingCallsCount',
      'Failed to retrieve pending call count from database - ',
      'SELECT COUNT(*) AS Total FROM TB_CALL WHERE CallStatusId = 1 AND StartCallDate <= ?',
      [dateTime],
    ),
    callback,
  );
}

/** Pending calls that start no later than `dateTime`, and every resubmitted call (status 8). */
export function GetAllPendingAndResubmittedCallsCount(dateTime: string, callback: ReaderCallback<number>): void {
  runReader(
    count(
      'GetAllPendingAndResubmittedCallsCount',
      'Failed to retrieve pending and resubmitted call count from database - ',
      'SELECT COUNT(*) AS Total FROM TB_CALL WHERE (CallStatusId = 1 AND StartCallDate <= ?) OR CallStatusId = 8',
      [dateTime],
    ),
    callback,
  );
}

/** Completed calls (status 3) waiting for the export. */
export function GetAllCompletedCallsCount(callback: ReaderCallback<number>): void {
  runReader(
    count('GetAllCompletedCallsCount', 'Failed to retrieve completed call count from database - ', 'SELECT COUNT(*) AS Total FROM TB_CALL WHERE CallStatusId = 3'),
    callback,
  );
}

/** Updated calls (status 2): saved on exit, not yet completed. */
export function GetAllUpdatedCallsCount(callback: ReaderCallback<number>): void {
  runReader(
    count('GetAllUpdatedCallsCount', 'Failed to retrieve updated call count from database - ', 'SELECT COUNT(*) AS Total FROM TB_CALL WHERE CallStatusId = 2'),
    callback,
  );
}
