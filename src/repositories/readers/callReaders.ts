/**
 * Readers of the call and store screens: one call with its store and project, the eForms a
 * store may be visited with unscheduled, a store's due and finished calls, and the store search.
 * The last two run the company's SELECT head (user-interface rows 318 and 211) when it has one,
 * as one read-only query with every typed or given value bound.
 */
import { isOnlinePlatform } from '../../platform/platforms/mode';
import { GetDevicePlatform } from '../../platform/keys';
import { errorText } from '../../base/errors';
import {
  OnlineGetCallById,
  OnlineGetPendingAndCompeltedsForStore,
  OnlineGetUnscheduleCallsForStore,
  OnlineSearchStoresJSONArray,
} from '../../remote/onlineTwins';
import type { FailureRecord } from '../../database/repositoryAccess';
import { fetchArray, fetchArrayReadOnly } from '../DAL';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage } from '../../database/errorLog';
import { rowsOf, type SqlRow } from '../../engine/types';
import { COMPLETED_DATE_COLUMN, firstRow, runReader, type ReaderCallback } from './readerCore';
import { GetStoreCallSQLUserInterface, GetStoreSearchSQLUserInterface, isSqlHead } from './sqlHeadReaders';
import { containsPattern, LIKE_CONTAINS } from '../likePattern';
import type { StoreAddress } from './storeReaders';

/** A date text of the database as day/month/year; NULL when absent or not a date. */
const dayMonthYear = (column: string) => `strftime('%d/%m/%Y', ${column})`;

/** The call details the information popup shows (and what it reads but does not show). */
export interface CallDetails extends StoreAddress {
  EformName: string | null;
  ProjectName: string | null;
  CallStatus: string | null;
  StartCallDate: string | null;
  EndCallDate: string | null;
  ProjectNotes: string | null;
}

/**
 * One call with its store, eForm, status and project, or no value when there is none. The
 * project is joined as an outer join, so a call without a project row still shows.
 */
export function GetCallById(callId: unknown, callback: ReaderCallback<CallDetails>): void {
  runReader<CallDetails>(
    {
      subject: 'GetCallById',
      failure: 'Failed to retrieve call from database - ',
      sql:
        'SELECT TB_EFORM.Name AS EformName, TB_PROJECT.ProjectName, TB_STORE.StoreCode, TB_STORE.StoreName, ' +
        'TB_STORE.Address1, TB_STORE.Address2, TB_STORE.Address3, TB_STORE.Address4, TB_STORE.Address5, TB_STORE.Address6, ' +
        `TB_STORE.PhoneNumber, TB_CALL_STATUS.CallStatus, ${dayMonthYear('TB_CALL.StartCallDate')} AS StartCallDate, ` +
        `${dayMonthYear('TB_CALL.EndCallDate')} AS EndCallDate, TB_PROJECT.ProjectNotes ` +
        'FROM TB_CALL LEFT JOIN TB_PROJECT ON TB_PROJECT.ProjectId = TB_CALL.ProjectId ' +
        'INNER JOIN TB_STORE ON TB_STORE.StoreId = TB_CALL.StoreId INNER JOIN TB_EFORM ON TB_EFORM.EFormId = TB_CALL.EFormId ' +
        'INNER JOIN TB_CALL_STATUS ON TB_CALL_STATUS.CallStatusId = TB_CALL.CallStatusId WHERE TB_CALL.CallId = ?',
      parameters: [String(callId ?? '')],
      shape: (resultSet) => firstRow(resultSet) as CallDetails | undefined,
      twin: (answer) => OnlineGetCallById(callId, 0, answer),
      fromTwin: (reply) => (Array.isArray(reply) ? ((reply[0] as CallDetails | undefined) ?? undefined) : (reply as string | undefined)),
    },
    callback,
  );
}

/** An eForm a store may be visited with unscheduled, with its project. */
export interface UnscheduledEForm {
  EFormId: number;
  ProjectId: number;
  Name: string | null;
}

/** A server reply of rows, as an array or as the JSON text of one; anything else as it came. */
function rowsOfReply(reply: unknown): unknown {
  if (typeof reply === 'string') {
    try {
      const decoded: unknown = JSON.parse(reply);
      if (Array.isArray(decoded)) return decoded;
    } catch {
      // A failure text: handed on.
    }
  }
  return reply;
}

/** The store's unscheduled eForms (those held in `TB_EFORM`), ordered by name. */
export function GetUnscheduleCallsForStore(storeId: unknown, callback: ReaderCallback<UnscheduledEForm[]>): void {
  runReader<UnscheduledEForm[]>(
    {
      subject: 'GetUnscheduleCallsForStore',
      failure: 'Failed to retrieve unscheduled calls from database - ',
      sql:
        'SELECT TB_UNSCHEDULED_CALLS.EFormId, TB_UNSCHEDULED_CALLS.ProjectId, TB_EFORM.Name FROM TB_UNSCHEDULED_CALLS ' +
        'INNER JOIN TB_EFORM ON TB_EFORM.EFormId = TB_UNSCHEDULED_CALLS.EFormId WHERE TB_UNSCHEDULED_CALLS.StoreId = ? ORDER BY TB_EFORM.Name',
      parameters: [storeId],
      shape: (resultSet) => rowsOf(resultSet) as unknown as UnscheduledEForm[],
      twin: (answer) => OnlineGetUnscheduleCallsForStore(storeId, 0, answer),
      fromTwin: (reply) => rowsOfReply(reply) as UnscheduledEForm[] | string,
    },
    callback,
  );
}

/**
 * Runs a list behind a head: the company's head when the reader gave one (read-only), else the
 * built-in head. Calls back once: the rows, or `failure` and the database's message. An
 * exception is logged under `subject` and calls nothing back.
 */
export function listBehindHead(
  subject: string,
  failure: string,
  readHead: (done: (head?: string) => void) => void,
  builtIn: string,
  tail: string,
  values: readonly unknown[],
  callback: (rows: SqlRow[] | string) => void,
  headFailure: 'fails' | 'builtIn',
): void {
  readHead((head) => {
    try {
      if (headFailure === 'fails' && typeof head === 'string' && head.startsWith('Failed to retrieve ')) {
        callback(failure + head);
        return;
      }
      const company = isSqlHead(head);
      const run = company ? fetchArrayReadOnly : fetchArray;
      run((company ? head : builtIn) + tail, values).then(
        (rows) => callback(rows),
        (problem) => callback(failure + errorText(problem, { sqlError: true })),
      );
    } catch (error) {
      LogError(exceptionMessage(subject, error), LOCAL_DATA_ACCESS, 0);
    }
  });
}

/** The platform test of the lists behind a head. */
function byPlatform(online: () => void, local: () => void, subject: string): void {
  GetDevicePlatform((platform) => {
    try {
      if (isOnlinePlatform(platform)) online();
      else local();
    } catch (error) {
      LogError(exceptionMessage(subject, error), LOCAL_DATA_ACCESS, 0);
    }
  });
}

/** The built-in head of a store's calls (the call list row). */
const STORE_CALLS_HEAD =
  'SELECT CallId, TB_CALL.EFormId, TB_EFORM.Name AS "E-Form Name", TB_STORE.StoreName AS "Name", TB_STORE.Address1 AS "Address", ' +
  `TB_STORE.Address6 AS "Post Code", ${COMPLETED_DATE_COLUMN}, TB_CALL_STATUS.CallStatus AS "Call Status" FROM TB_CALL ` +
  'INNER JOIN TB_PROJECT ON TB_PROJECT.ProjectId = TB_CALL.ProjectId INNER JOIN TB_EFORM ON TB_EFORM.EFormId = TB_CALL.EFormId ' +
  'INNER JOIN TB_CALL_STATUS ON TB_CALL_STATUS.CallStatusId = TB_CALL.CallStatusId INNER JOIN TB_STORE ON TB_STORE.StoreId = TB_CALL.StoreId';

/** The store's pending calls due by `callDate`, and its updated, completed and resubmitted calls. */
export function GetPendingAndCompeltedsForStore(callDate: unknown, storeId: unknown, callback: (rows: SqlRow[] | string) => void): void {
  const subject = 'GetPendingAndCompeltedsForStore';
  byPlatform(
    () => OnlineGetPendingAndCompeltedsForStore(callDate, storeId, 0, callback),
    () =>
      listBehindHead(
        subject,
        'Failed to retrieve GetPendingAndCompeltedsForStore calls from database - ',
        GetStoreCallSQLUserInterface as never,
        STORE_CALLS_HEAD,
        " WHERE ((TB_CALL.CallStatusId = 1 AND strftime('%s', StartCallDate) <= strftime('%s', ?)) OR TB_CALL.CallStatusId IN (2, 3, 8))" +
          ' AND TB_CALL.StoreId = ? ORDER BY TB_EFORM.Name',
        [callDate, storeId],
        callback,
        'fails',
      ),
    subject,
  );
}

/** A store found by the search: its id and the shown columns. */
export type StoreSearchRow = SqlRow & { StoreId: number };

/** The built-in head of the store search. */
const STORE_SEARCH_HEAD = 'SELECT StoreId, StoreCode AS Code, StoreName AS Name, Address1, Address6 AS "Post Code" FROM TB_STORE';

/** The criteria behind the head: each typed text is one bound pattern, found anywhere and matched as typed. */
export function storeSearchTail(
  code: string,
  name: string,
  address: string,
  postCode: string,
  coldCall: boolean,
): { tail: string; values: string[] } {
  let tail = ' WHERE 1=1';
  const values: string[] = [];
  if (code !== '') {
    tail += ` AND StoreCode ${LIKE_CONTAINS}`;
    values.push(containsPattern(code));
  }
  if (name !== '') {
    tail += ` AND StoreName ${LIKE_CONTAINS}`;
    values.push(containsPattern(name));
  }
  if (address !== '') {
    tail += ` AND (${['Address1', 'Address2', 'Address3', 'Address4', 'Address5'].map((column) => `${column} ${LIKE_CONTAINS}`).join(' OR ')})`;
    values.push(...Array<string>(5).fill(containsPattern(address)));
  }
  if (postCode !== '') {
    tail += ` AND Address6 ${LIKE_CONTAINS}`;
    values.push(containsPattern(postCode));
  }
  if (coldCall) tail += ' AND StoreId IN (SELECT StoreId FROM TB_UNSCHEDULED_CALLS)';
  return { tail: `${tail} ORDER BY StoreCode`, values };
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The stores matching the criteria (each matched only when not empty; cold call when 1), or,
 * when the search could not run, its failure text, so the screen can tell a failure from no store.
 */
export function SearchStoresJSONArray(
  storeCode: unknown,
  storeName: unknown,
  storeAddress: unknown,
  postalCode: unknown,
  isColdCallSearch: unknown,
  callback: (rows: StoreSearchRow[] | string) => void,
): void {
  const subject = 'SearchStoresJSONArray';
  byPlatform(
    () =>
      OnlineSearchStoresJSONArray(storeCode, storeName, storeAddress, postalCode, isColdCallSearch, 0, (reply?: unknown) =>
        callback(Array.isArray(reply) ? (reply as StoreSearchRow[]) : text(reply)),
      ),
    () => {
      const coldCall = isColdCallSearch === 1 || isColdCallSearch === '1';
      const { tail, values } = storeSearchTail(text(storeCode), text(storeName), text(storeAddress), text(postalCode), coldCall);
      listBehindHead(
        subject,
        'Failed to retrieve stores from database - ',
        GetStoreSearchSQLUserInterface as never,
        STORE_SEARCH_HEAD,
        tail,
        values,
        callback as (rows: SqlRow[] | string) => void,
        // A head that could not be read gives the built-in head.
        'builtIn',
      );
    },
    subject,
  );
}
