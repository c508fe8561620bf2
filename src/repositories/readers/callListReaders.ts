/**
 * The older call lists and the reduced store search, under their own names and with their own
 * columns. No screen runs them: the call lists use `GetCalls` and `GetCallsForStore`, the store
 * search `SearchStoresJSONArray`. Each reads the local database on every platform and calls
 * back once: the rows, or its failure text with the database's message.
 */
import type { SqlRow } from '../../engine/types';
import { listBehindHead } from './callReaders';
import { COMPLETED_DATE_COLUMN } from './readerCore';
import { GetCompletedAndUpdatedCallsSQLUserInterface, GetPendingCallsSQLUserInterface } from './sqlHeadReaders';

export type CallListCallback = (rows: SqlRow[] | string) => void;

const PENDING_FAILURE = 'Failed to retrieve pending calls from database - ';

/** A list without a company head. */
const noHead = (done: (head?: string) => void) => done('');

const dayMonthYear = (column: string) => `IFNULL(strftime('%d/%m/%Y', ${column}), '')`;

const CALL_STORE = 'FROM TB_CALL INNER JOIN TB_STORE ON TB_STORE.StoreId = TB_CALL.StoreId';
const CALL_STORE_EFORM = `${CALL_STORE} INNER JOIN TB_EFORM ON TB_EFORM.EFormId = TB_CALL.EFormId`;

/** The pending calls due by `callDate` (compared as times), behind the company's head 411 when it has one. */
export function GetPendingCalls(callDate: unknown, completion: CallListCallback): void {
  listBehindHead(
    'GetPendingCalls',
    PENDING_FAILURE,
    GetPendingCallsSQLUserInterface as never,
    'SELECT TB_CALL.CallId AS CallId, TB_CALL.EFormId AS EFormId, TB_STORE.StoreName AS "Name", TB_EFORM.Name AS "E-Form Name", ' +
      `TB_STORE.Address1 AS "Addr 1", TB_STORE.Address6 AS "Post Code", ${dayMonthYear('TB_CALL.StartCallDate')} AS "Call Date" ${CALL_STORE_EFORM}`,
    " WHERE TB_CALL.CallStatusId = 1 AND strftime('%s', TB_CALL.StartCallDate) <= strftime('%s', ?)" +
      ' ORDER BY TB_CALL.SequenceNumber, TB_CALL.StartCallDate DESC, TB_STORE.Address5, TB_STORE.StoreName',
    [callDate],
    completion,
    'builtIn',
  );
}

/** The pending calls that start at or before `callDate` (compared as date texts). */
export function GetPendingCalls2(callDate: unknown, completion: CallListCallback): void {
  listBehindHead(
    'GetPendingCalls2',
    PENDING_FAILURE,
    noHead,
    'SELECT TB_CALL.CallId AS CallId, TB_CALL.EFormId AS EFormId, TB_STORE.StoreName AS "Name", TB_STORE.Address1 AS "Addr 1", ' +
      `TB_STORE.Address6 AS "Post Code" ${CALL_STORE}`,
    ' WHERE TB_CALL.CallStatusId = 1 AND TB_CALL.StartCallDate <= ? ORDER BY TB_CALL.StartCallDate, TB_STORE.Address5, TB_STORE.StoreName',
    [callDate],
    completion,
    'builtIn',
  );
}

/** The completed calls, by the day they were done. */
export function GetCompletedCalls(completion: CallListCallback): void {
  listBehindHead(
    'GetCompletedCalls',
    'Failed to retrieve completed calls from database - ',
    noHead,
    'SELECT TB_CALL.CallId AS CallId, TB_CALL.EFormId AS EFormId, TB_STORE.StoreName AS "Location", TB_STORE.Address1 AS "Addr 1", ' +
      `TB_STORE.Address6 AS "Post Code", ${dayMonthYear('TB_CALL.ActualCallDate')} AS "Completed Date" ${CALL_STORE}`,
    ' WHERE TB_CALL.CallStatusId = 3 ORDER BY TB_CALL.ActualCallDate, TB_STORE.Address5, TB_STORE.StoreName',
    [],
    completion,
    'builtIn',
  );
}

/** The updated, completed and resubmitted calls in the call lists' order, behind head 412 when the company has one. */
export function GetCompletedAndUpdatedCalls(completion: CallListCallback): void {
  listBehindHead(
    'GetCompletedAndUpdatedCalls',
    'Failed to retrieve updated and completed calls from database - ',
    GetCompletedAndUpdatedCallsSQLUserInterface as never,
    'SELECT TB_CALL.CallId AS CallId, TB_CALL.EFormId AS EFormId, TB_EFORM.Name AS "E-Form Name", TB_STORE.StoreName AS "Name", ' +
      `TB_STORE.Address1 AS "Addr 1", TB_STORE.Address6 AS "Post Code", ${COMPLETED_DATE_COLUMN}, TB_CALL_STATUS.CallStatus AS "Call Status" ` +
      `${CALL_STORE_EFORM} INNER JOIN TB_CALL_STATUS ON TB_CALL_STATUS.CallStatusId = TB_CALL.CallStatusId`,
    ' WHERE TB_CALL_STATUS.CallStatusId IN (2, 3, 8) ORDER BY ActualCallDate, TB_STORE.Address5, TB_STORE.StoreName',
    [],
    completion,
    'builtIn',
  );
}

/** A store's pending calls with their project's name and notes (a call without a project row still shows). */
export function GetAllPendingCalls(storeId: unknown, completion: CallListCallback): void {
  listBehindHead(
    'GetAllPendingCalls',
    PENDING_FAILURE,
    noHead,
    'SELECT TB_CALL.CallId AS CallId, TB_CALL.EFormId AS EFormId, TB_PROJECT.ProjectName AS ProjectName, TB_PROJECT.ProjectNotes AS ProjectNotes, ' +
      'TB_CALL.StartCallDate AS StartCallDate, TB_CALL.EndCallDate AS EndCallDate FROM TB_CALL LEFT JOIN TB_PROJECT ON TB_PROJECT.ProjectId = TB_CALL.ProjectId',
    ' WHERE TB_CALL.CallStatusId = 1 AND TB_CALL.StoreId = ?',
    [storeId],
    completion,
    'builtIn',
  );
}

/**
 * The reduced store search: every column of the stores whose code and name contain the texts
 * (a typed "%" or "_" acts as a wildcard, as in the store search), as one text: "Stores" and
 * the JSON text of each row; or the failure text with the database's message.
 */
export function SearchStores(storeCode: unknown, storeName: unknown, completion: (result: string) => void): void {
  const failure = 'Failed to retrieve stores from database - ';
  const contains = (value: unknown) => `%${value === null || value === undefined ? '' : String(value)}%`;
  listBehindHead(
    'SearchStores',
    failure,
    noHead,
    'SELECT * FROM TB_STORE',
    ' WHERE StoreCode LIKE ? AND StoreName LIKE ?',
    [contains(storeCode), contains(storeName)],
    (rows) => completion(typeof rows === 'string' ? rows : `Stores${rows.map((row) => JSON.stringify(row)).join('')}`),
    'builtIn',
  );
}
