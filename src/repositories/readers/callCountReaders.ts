/**
 * The counts of calls and stores: one counting query each, or in online mode (where the count
 * has one) its server twin, whose reply is handed on as the server sent it. A count is a whole
 * number; a failure hands the count's failure text instead, which callers tell apart with
 * `isWholeCount`.
 */
import {
  OnlineGetAllCompletedCallsCount,
  OnlineGetAllPendingCallsCount,
  OnlineGetAllUpdatedCallsCount,
  OnlineGetPendingCallsCountByStore,
} from '../../remote/onlineTwins';
import { systemAlert } from '../../database/errorLog';
import { firstValue, runReader, type ReaderCallback, type TwinCallback } from './readerCore';

export type CountCallback = ReaderCallback<number | string>;

interface Count {
  subject: string;
  failure: string;
  sql: string;
  parameters?: readonly unknown[];
  twin?: (answer: TwinCallback) => void;
  onFailure?: (text: string) => void;
}

function count({ subject, failure, sql, parameters = [], twin, onFailure }: Count, callback: CountCallback): void {
  runReader<number | string>(
    {
      subject,
      failure,
      sql,
      parameters,
      shape: (resultSet) => Number(firstValue<number>('n')(resultSet) ?? 0),
      twin,
      onFailure,
    },
    callback,
  );
}

/** Whether a count's result is a count (and not a failure text). */
export function isWholeCount(result: unknown): boolean {
  if (result === null || result === undefined || result === '') return false;
  const n = Number(result);
  return Number.isInteger(n) && String(result).trim() === String(n);
}

/** Pending calls due at or before the date and time. */
export function GetAllPendingCallsCount(currentDate: unknown, callback: CountCallback): void {
  count(
    {
      subject: 'GetAllPendingCallsCount',
      failure: 'Failed to retrieve pending call count from database - ',
      sql: 'SELECT COUNT(*) AS n FROM TB_CALL WHERE CallStatusId = 1 AND StartCallDate IS NOT NULL AND StartCallDate <= ?',
      parameters: [currentDate],
      twin: (answer) => OnlineGetAllPendingCallsCount(currentDate, 0, answer),
    },
    callback,
  );
}

/** The same, plus every resubmitted call. There is no server operation for it. */
export function GetAllPendingAndResubmittedCallsCount(currentDate: unknown, callback: CountCallback): void {
  count(
    {
      subject: 'GetAllPendingAndResubmittedCallsCount',
      failure: 'Failed to retrieve pending and resubmitted call count from database - ',
      sql: 'SELECT COUNT(*) AS n FROM TB_CALL WHERE (CallStatusId = 1 AND StartCallDate IS NOT NULL AND StartCallDate <= ?) OR CallStatusId = 8',
      parameters: [currentDate],
      twin: (answer) => answer(NO_ONLINE_COUNT),
    },
    callback,
  );
}

/** What the pending-and-resubmitted count answers online, where the server has no such count. */
export const NO_ONLINE_COUNT = 'This count is not available online';

/** Completed calls (status 3; resubmitted calls are not counted). */
export function GetAllCompletedCallsCount(callback: CountCallback): void {
  count(
    {
      subject: 'GetAllCompletedCallsCount',
      failure: 'Failed to retrieve completed call count from database - ',
      sql: 'SELECT COUNT(*) AS n FROM TB_CALL WHERE CallStatusId = 3',
      twin: (answer) => OnlineGetAllCompletedCallsCount(0, answer),
    },
    callback,
  );
}

/** Updated calls (status 2). */
export function GetAllUpdatedCallsCount(callback: CountCallback): void {
  count(
    {
      subject: 'GetAllUpdatedCallsCount',
      failure: 'Failed to retrieve updated call count from database - ',
      sql: 'SELECT COUNT(*) AS n FROM TB_CALL WHERE CallStatusId = 2',
      twin: (answer) => OnlineGetAllUpdatedCallsCount(0, answer),
    },
    callback,
  );
}

/** A store's pending calls, whatever their dates. */
export function GetPendingCallsCountByStore(storeId: unknown, callback: CountCallback): void {
  count(
    {
      subject: 'GetCallsCountByStore',
      failure: 'Failed to retrieve call count by store from database - ',
      sql: 'SELECT COUNT(*) AS n FROM TB_CALL WHERE CallStatusId = 1 AND StoreId = ?',
      parameters: [storeId],
      twin: (answer) => OnlineGetPendingCallsCountByStore(storeId, 0, answer),
    },
    callback,
  );
}

/** Unscheduled-call assignments (the local table on every platform). */
export function GetAllUnscheduledCallsCount(callback: CountCallback): void {
  count(
    {
      subject: 'GetAllUnscheduledCallsCount',
      failure: 'Failed to retrieve unscheduled call count from database - ',
      sql: 'SELECT COUNT(*) AS n FROM TB_UNSCHEDULED_CALLS',
    },
    callback,
  );
}

/**
 * The rep's stores (the local table on every platform). A failure is shown in an alert and
 * its text also handed on, so a caller waiting for the count completes.
 */
export function GetStoreCount(callback: CountCallback): void {
  count(
    {
      subject: 'GetStoreCount',
      failure: 'Failed to retrieve GetStoreCount from database - ',
      sql: 'SELECT COUNT(*) AS n FROM TB_STORE',
      onFailure: systemAlert,
    },
    callback,
  );
}

/** Every call. */
export function GetCallsCount(callback: CountCallback): void {
  count(
    { subject: 'GetCallsCount', failure: 'Failed to retrieve call count from database - ', sql: 'SELECT COUNT(*) AS n FROM TB_CALL' },
    callback,
  );
}
