/**
 * Calls in the local database: the call status set, the two live call list queries (all
 * stores, one store) and the plain operations on `TB_CALL`.
 *
 * The list queries run the company's own SELECT head (user-interface row 412) when it has one:
 * that is what the head is for, so a company can change the list's columns. It is run only as
 * one read-only query (`fetchArrayReadOnly`), and every filter value stays bound.
 */
import { isOnlineMode } from '../platform/platforms/mode';
import { FormatDateToDateTime, isNonEmptyString, newDeferred, type AppPromise } from '../base/utils';
import { errorText } from '../base/errors';
import { notify } from '../base/notify';
import { logger } from '../base/logger';
import { OnlineGetCallsByTypeAndStartDate, OnlineGetCallsForStore } from '../remote/onlineTwins';
import { callRecordFromRow, type CallRecord } from '../records/callRecord';
import type { FailureRecord } from '../database/repositoryAccess';
import { executeNonQuery, fetchArray, fetchArrayReadOnly, fetchScalarArray } from './DAL';
import { COMPLETED_DATE_COLUMN, placeholders } from './readers/readerCore';
import { TB_CALL, createTableStatement } from '../database/schema';
import { GetCompletedAndUpdatedCallsSQLUserInterface } from './userInterfaceRepository';
import type { SqlRow } from '../engine/types';

/** Status ids of `TB_CALL.CallStatusId` that the lists, counts, export and purge select by. */
export const callStatuses = Object.freeze({ PENDING: 1, UPDATED: 2, COMPLETED: 3, RESUBMITTED: 8 });

/** The status groups by which the list screens filter (statuses 4 to 7 are in none). */
export const callTypes = Object.freeze({
  PENDING: Object.freeze([callStatuses.PENDING]),
  UPDATED: Object.freeze([callStatuses.UPDATED]),
  COMPLETED: Object.freeze([callStatuses.COMPLETED, callStatuses.RESUBMITTED]),
});

/** The page global `LDA` with the status groups (created when a page has none yet). */
export function pageLDA(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): {
  callTypes: typeof callTypes;
} {
  const lda = (scope.LDA ??= {}) as { callTypes: typeof callTypes };
  lda.callTypes = callTypes;
  return lda;
}

/** A row of the call lists: the two keys, then the shown columns under their headings. */
export interface CallListRow extends SqlRow {
  CallId: string;
  EFormId: number;
}

/** The built-in head: the call list row. */
export const CALL_LIST_HEAD =
  'SELECT TB_CALL.CallId AS CallId, TB_CALL.EFormId AS EFormId, TB_EFORM.Name AS "E-Form Name", ' +
  'TB_STORE.StoreName AS "Name", TB_STORE.Address1 AS "Address", TB_STORE.Address6 AS "Post Code", ' +
  `${COMPLETED_DATE_COLUMN}, TB_CALL_STATUS.CallStatus AS "Call Status" ` +
  'FROM TB_CALL INNER JOIN TB_STORE ON TB_STORE.StoreId = TB_CALL.StoreId ' +
  'INNER JOIN TB_CALL_STATUS ON TB_CALL_STATUS.CallStatusId = TB_CALL.CallStatusId ' +
  'INNER JOIN TB_EFORM ON TB_EFORM.EFormId = TB_CALL.EFormId';

/** The filter and order behind a head; one "?" per status id, then the store, then the date twice. */
export function callListFilter(statusCount: number, forStore: boolean): string {
  return (
    ` WHERE TB_CALL_STATUS.CallStatusId IN (${placeholders(new Array(statusCount).fill(0))})` +
    (forStore ? ' AND TB_CALL.StoreId = ?' : '') +
    ' AND ((StartCallDate IS NOT NULL AND StartCallDate <= ?) OR (OpenCallDate IS NOT NULL AND OpenCallDate <= ?))' +
    // The call id last: every row has its own place, so a list read in parts reads it in one order.
    ' ORDER BY ActualCallDate, TB_STORE.Address5, TB_STORE.StoreName, CallId'
  );
}

/** The message of a list that could not be read; the list then shows empty. */
export const CALL_LIST_FAILURE = 'Failed to retrieve calls from database - ';

export type CallListCompletion = (rows: CallListRow[]) => void;

/**
 * Asks a local list to be read in two parts: its first `rows` rows, handed to `shown` as soon
 * as they are read, then the rest; the completion still gets every row. `more` tells whether
 * any rows may follow the first ones.
 */
export interface FirstRows {
  rows: number;
  shown(rows: CallListRow[], more: boolean): void;
  /** Each part of the rest as it is read, in the list's order, before the completion. */
  next?(rows: CallListRow[]): void;
}

/**
 * The rest of a list read first screenful first comes in parts of this many rows. Each part
 * reaches the page as a message of its own, which the page takes in within a frame; the rest of
 * 20,000 calls in one message would hold the page for several.
 */
export const LIST_PART_ROWS = 2000;

/**
 * One list query: no statuses answers [] at once; online sends the twin; otherwise the head
 * (the company's, or the built-in one) with the filter. Completes exactly once, with the rows,
 * or with [] after one alert when the head or the statement could not be read.
 */
function listCalls(
  statusIds: readonly unknown[],
  startCallDate: unknown,
  store: { id: unknown } | null,
  completion: CallListCompletion | undefined,
  firstRows?: FirstRows,
): void {
  let done = false;
  const complete = (rows: CallListRow[]) => {
    if (done) return;
    done = true;
    if (typeof completion === 'function') completion(rows);
  };
  const failed = (failure: unknown) => {
    notify(CALL_LIST_FAILURE + errorText(failure, { sqlError: true }));
    complete([]);
  };
  const statuses = Array.isArray(statusIds) ? [...statusIds] : [];
  if (statuses.length === 0) {
    complete([]);
    return;
  }
  void isOnlineMode((onlineMode) => {
    try {
      if (onlineMode) {
        // The client has shown its own alert for a failed request; the list shows empty.
        const online = (reply?: unknown) => complete(Array.isArray(reply) ? (reply as CallListRow[]) : []);
        if (store) OnlineGetCallsForStore(store.id, statuses, startCallDate, 0, online);
        else OnlineGetCallsByTypeAndStartDate(statuses, startCallDate, 0, online);
        return;
      }
      GetCompletedAndUpdatedCallsSQLUserInterface().then((head) => {
        const companyHead = isNonEmptyString(head) && head.trim() !== '';
        const sql = (companyHead ? head : CALL_LIST_HEAD) + callListFilter(statuses.length, store !== null);
        const values = [...statuses, ...(store ? [store.id] : []), startCallDate, startCallDate];
        const run = companyHead ? fetchArrayReadOnly : fetchArray;
        const first = firstRows && Number.isInteger(firstRows.rows) && firstRows.rows > 0 ? firstRows : null;
        if (!first) {
          run(sql, values).then((rows) => complete(rows as CallListRow[]), failed);
          return;
        }
        run(`${sql} LIMIT ${first.rows}`, values).then((head) => {
          const firstList = head as CallListRow[];
          const more = firstList.length === first.rows;
          try {
            first.shown(firstList, more);
          } catch (error) {
            logger.error(error);
          }
          if (!more) {
            complete(firstList);
            return;
          }
          const all = firstList.slice();
          const readPart = () =>
            run(`${sql} LIMIT ${LIST_PART_ROWS} OFFSET ${all.length}`, values).then((part) => {
              const rows = part as CallListRow[];
              for (const row of rows) all.push(row);
              if (rows.length > 0) {
                try {
                  first.next?.(rows);
                } catch (error) {
                  logger.error(error);
                }
              }
              if (rows.length < LIST_PART_ROWS) complete(all);
              else readPart();
            }, failed);
          readPart();
        }, failed);
      }, failed);
    } catch (error) {
      logger.error(error);
      failed(error);
    }
  });
}

/** The call list rows of all stores in the given statuses, due or opened by the date. */
export function getCallsByTypeAndStartDate(
  statusIds: readonly unknown[],
  startCallDate: unknown,
  completion?: CallListCompletion,
  firstRows?: FirstRows,
): void {
  listCalls(statusIds, startCallDate, null, completion, firstRows);
}

/** The same for one store (its id as text or number). */
export function getCallsForStore(
  storeId: unknown,
  statusIds: readonly unknown[],
  startCallDate: unknown,
  completion?: CallListCompletion,
  firstRows?: FirstRows,
): void {
  listCalls(statusIds, startCallDate, { id: storeId }, completion, firstRows);
}

// ---------------------------------------------------------------------------------------------
// Plain operations on TB_CALL (no screen calls them)
// ---------------------------------------------------------------------------------------------

/** Runs `completion` with the result when the promise resolves (callers use either form). */
function withCompletion<T>(promise: AppPromise<T>, completion?: (value: T) => void): AppPromise<T> {
  const deferred = newDeferred<T>();
  promise.then(
    (value) => {
      deferred.resolve(value);
      if (typeof completion === 'function') completion(value);
    },
    (failure) => deferred.reject(failure),
  );
  return deferred.promise();
}

/** Creates `TB_CALL` when it does not exist yet. */
export function createTables(completion?: () => void): AppPromise<void> {
  return withCompletion(executeNonQuery(createTableStatement(TB_CALL)), completion);
}

/** Every call, as call records. */
export function getAllCalls(completion?: (calls: CallRecord[]) => void): AppPromise<CallRecord[]> {
  const deferred = newDeferred<CallRecord[]>();
  fetchArray('SELECT * FROM TB_CALL').then(
    (rows) => deferred.resolve(rows.map(callRecordFromRow)),
    (f) => deferred.reject(f),
  );
  return withCompletion(deferred.promise(), completion);
}

/** Deletes the pending calls. */
export function clearPendingCalls(completion?: () => void): AppPromise<void> {
  return withCompletion(executeNonQuery('DELETE FROM TB_CALL WHERE CallStatusId = ?', [callStatuses.PENDING]), completion);
}

function dateText(value: Date | null): string | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? FormatDateToDateTime(value) : null;
}

/** Inserts one call record. */
export function addCall(call: CallRecord, completion?: () => void): AppPromise<void> {
  return withCompletion(
    executeNonQuery(
      'INSERT INTO TB_CALL (CallId, ProjectId, EFormId, StoreId, StartCallDate, EndCallDate, CallStatusId, OpenCallDate, ActualCallDate, Scheduled, EFormCount, ExtCallId) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        call.CallId,
        call.ProjectId,
        call.EFormId,
        call.StoreId,
        dateText(call.StartCallDate),
        dateText(call.EndCallDate),
        call.CallStatusId,
        dateText(call.OpenCallDate),
        dateText(call.ActualCallDate),
        call.Scheduled ? 'true' : 'false',
        call.EFormCount,
        call.ExtCallId,
      ],
    ),
    completion,
  );
}

/** Deletes one call by id. */
export function deleteCall(callId: unknown, completion?: () => void): AppPromise<void> {
  return withCompletion(executeNonQuery('DELETE FROM TB_CALL WHERE CallId = ?', [callId]), completion);
}

/** The ids of the updated and the resubmitted calls. */
export function getUpdatedAndResubmittedCalls(completion?: (ids: unknown[]) => void): AppPromise<unknown[]> {
  return withCompletion(
    fetchScalarArray('SELECT CallId FROM TB_CALL WHERE CallStatusId IN (?, ?)', [callStatuses.UPDATED, callStatuses.RESUBMITTED]),
    completion,
  );
}

export default {
  callStatuses,
  createTables,
  getAllCalls,
  clearPendingCalls,
  addCall,
  deleteCall,
  getUpdatedAndResubmittedCalls,
  getCallsByTypeAndStartDate,
  getCallsForStore,
};
