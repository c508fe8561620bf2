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
import { failureRecord, repositoryDatabase, type FailureRecord } from '../database/repositoryAccess';
import { executeNonQuery, fetchArray, fetchArrayReadOnly, fetchScalarArray } from './DAL';
import { COMPLETED_DATE_COLUMN, placeholders } from './readers/readerCore';
import { TB_CALL, createTableStatement } from '../database/schema';
import { CALL_LIST_HEAD_CODE, CALL_LIST_HEAD_SQL, GetCompletedAndUpdatedCallsSQLUserInterface } from './userInterfaceRepository';
import { GetAllUserInterfaces, USER_INTERFACE_ROWS_SQL } from './readers/userInterfaceReaders';
import { GO_ON, ROLL_BACK, rowsOf, type SQLError, type SQLTransaction, type SqlRow } from '../engine/types';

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

/** The built-in head's select list: the call list row. */
const CALL_LIST_COLUMNS =
  'SELECT TB_CALL.CallId AS CallId, TB_CALL.EFormId AS EFormId, TB_EFORM.Name AS "E-Form Name", ' +
  'TB_STORE.StoreName AS "Name", TB_STORE.Address1 AS "Address", TB_STORE.Address6 AS "Post Code", ' +
  `${COMPLETED_DATE_COLUMN}, TB_CALL_STATUS.CallStatus AS "Call Status" `;

/** The joins of the built-in head after its call and store tables: a call lacking either row is not listed. */
const STATUS_AND_EFORM_JOINS =
  'INNER JOIN TB_CALL_STATUS ON TB_CALL_STATUS.CallStatusId = TB_CALL.CallStatusId ' +
  'INNER JOIN TB_EFORM ON TB_EFORM.EFormId = TB_CALL.EFormId';

/** The built-in head's tables, the call table first. */
const CALL_LIST_FROM = `FROM TB_CALL INNER JOIN TB_STORE ON TB_STORE.StoreId = TB_CALL.StoreId ${STATUS_AND_EFORM_JOINS}`;

/** The built-in head: the call list row. */
export const CALL_LIST_HEAD = CALL_LIST_COLUMNS + CALL_LIST_FROM;

/** The filter behind a head; one "?" per status id, then the store, then the date twice. */
function callListWhere(statusCount: number, forStore: boolean): string {
  return (
    ` WHERE TB_CALL_STATUS.CallStatusId IN (${placeholders(new Array(statusCount).fill(0))})` +
    (forStore ? ' AND TB_CALL.StoreId = ?' : '') +
    ' AND ((StartCallDate IS NOT NULL AND StartCallDate <= ?) OR (OpenCallDate IS NOT NULL AND OpenCallDate <= ?))'
  );
}

// The call id last: every row has its own place, so a list read in parts reads it in one order.
const CALL_LIST_ORDER = ' ORDER BY ActualCallDate, TB_STORE.Address5, TB_STORE.StoreName, CallId';

/** The filter and order behind a head; one "?" per status id, then the store, then the date twice. */
export function callListFilter(statusCount: number, forStore: boolean): string {
  return callListWhere(statusCount, forStore) + CALL_LIST_ORDER;
}

/**
 * The built-in list's order made whole: two calls without an id (the column allows several)
 * still have their places, so the first rows, the list of places and each part agree.
 */
const BUILT_IN_ORDER = `${CALL_LIST_ORDER}, TB_CALL.rowid`;

/**
 * The statements the built-in list reads its first `rows` rows with (the screens' first
 * screenful), each with the list's values bound. For one store, the list's order is the order
 * of the index on a call's store, date done and id (`IX_CALL_STORE_ORDER`): its first rows are
 * read, not sorted out of all its calls.
 *
 * Of all stores, the calls not yet done come first, by the store's town and name, then by call
 * id. No index on the call table holds the store's fields, so the first of them are found store
 * by store in the order of the index on the store's town and name (`IX_STORE_ORDER`), each
 * store's calls in the order of the call index (`undone`: their places, and whether another store
 * shares the call's store's town and name). That is the list's order as long as no store of those
 * rows shares its town and name (a store before them has no due call, or it would be among
 * them); when one does, two stores' calls would mix by id, and the list's own statement, `whole`,
 * is read instead. `dated` reads the done calls that follow when the calls not yet done are fewer
 * than the first rows.
 */
export function firstRowsStatements(
  statusCount: number,
  forStore: boolean,
  rows: number,
): { whole: string; undone: string; dated: (rows: number) => string } {
  const where = callListWhere(statusCount, forStore);
  return {
    whole: `${CALL_LIST_HEAD}${where}${BUILT_IN_ORDER} LIMIT ${rows}`,
    undone:
      'SELECT TB_CALL.rowid AS place, EXISTS (SELECT 1 FROM TB_STORE AS twin WHERE twin.Address5 IS TB_STORE.Address5 ' +
      'AND twin.StoreName IS TB_STORE.StoreName AND twin.rowid <> TB_STORE.rowid) AS shared ' +
      `FROM TB_STORE CROSS JOIN TB_CALL ON TB_CALL.StoreId = TB_STORE.StoreId ${STATUS_AND_EFORM_JOINS}` +
      `${where} AND TB_CALL.ActualCallDate IS NULL` +
      ` ORDER BY TB_STORE.Address5, TB_STORE.StoreName, TB_STORE.rowid, TB_CALL.CallId, TB_CALL.rowid LIMIT ${rows}`,
    dated: (left) => `${CALL_LIST_HEAD}${where} AND TB_CALL.ActualCallDate IS NOT NULL${BUILT_IN_ORDER} LIMIT ${left}`,
  };
}

/** Every place of the built-in list, in its order: the row ids of its calls, sorted once. */
export function placesStatement(statusCount: number, forStore: boolean): string {
  return `SELECT TB_CALL.rowid AS place ${CALL_LIST_FROM}${callListWhere(statusCount, forStore)}${BUILT_IN_ORDER}`;
}

/**
 * The rows of the given places, in the list's order: one "?" per place. The places of one
 * statement are at most `PLACES_PER_STATEMENT`, which every engine binds.
 */
export function rowsAtStatement(placeCount: number): string {
  return `${CALL_LIST_HEAD} WHERE TB_CALL.rowid IN (${placeholders(new Array(placeCount).fill(0))})${BUILT_IN_ORDER}`;
}

/** Places bound in one statement (SQLite builds before 3.32 bind at most 999 values a statement). */
export const PLACES_PER_STATEMENT = 500;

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
  /**
   * The page's user-interface rows (its labels), asked with the list: every row of the table, as
   * `GetAllUserInterfaces` answers them, handed over once before the first rows. Read locally,
   * they come in the first rows' read transaction, beside the list's head; otherwise (online, no
   * status ticked) by `GetAllUserInterfaces` on their own.
   */
  userInterface?(rows: unknown): void;
}

/**
 * What the first rows' read transaction reads before them: `beside`, when given, first (its
 * failure is logged and the transaction goes on without it), then the list's head, whose
 * `then` gets its rows and tells whether the first rows follow; if not, `instead` runs once the
 * transaction is over.
 */
interface LeadRead {
  beside?: { sql: string; then(rows: SqlRow[]): void };
  sql: string;
  values: unknown[];
  then(rows: SqlRow[]): boolean;
  instead(): void;
}

/**
 * The rest of a list read first screenful first comes in parts of this many rows. Each part
 * reaches the page as a message of its own, which the page takes in within a frame; the rest of
 * 20,000 calls in one message would hold the page for several.
 */
export const LIST_PART_ROWS = 2000;

/** Runs a screen's callback; what it throws is logged, and the read goes on. */
function handOver(step: () => void): void {
  try {
    step();
  } catch (error) {
    logger.error(error);
  }
}

/**
 * Reads the built-in list first screenful first: in one read transaction its first rows
 * (handed to `shown` as soon as they are read) and, when more may follow, every place of the
 * list in its order, sorted once; then the rows of the places after the first rows in parts
 * of `LIST_PART_ROWS`, each by its places. So each call is listed once, in the list's order,
 * and no part sorts the list again.
 */
function readBuiltInInParts(
  statusCount: number,
  forStore: boolean,
  values: unknown[],
  first: FirstRows,
  complete: CallListCompletion,
  failed: (failure: unknown) => void,
  lead?: LeadRead,
): void {
  const statements = firstRowsStatements(statusCount, forStore, first.rows);
  let firstList: CallListRow[] = [];
  let places: unknown[] = [];
  let failure: unknown = null;
  let led = true;
  const refused = (sql: string, bound: unknown[]) => (_tx: SQLTransaction, error: SQLError) => {
    failure = failureRecord(error, sql, bound);
    logger.error(failure);
    return ROLL_BACK;
  };
  const read = (tx: SQLTransaction, sql: string, bound: unknown[], then: (rows: SqlRow[], tx: SQLTransaction) => void) =>
    tx.executeSql(sql, bound as never, (next, result) => then(rowsOf(result), next), refused(sql, bound));
  const shownAll = (tx: SQLTransaction, rows: SqlRow[]) => {
    firstList = rows as CallListRow[];
    const more = firstList.length === first.rows;
    if (more) read(tx, placesStatement(statusCount, forStore), values, (list) => (places = list.map((row) => row.place)));
    handOver(() => first.shown(firstList, more));
  };
  try {
    const firstRowsIn = (tx: SQLTransaction) => {
      if (forStore) {
        read(tx, statements.whole, values, (rows, next) => shownAll(next, rows));
        return;
      }
      read(tx, statements.undone, values, (undone, next) => {
        const thenDated = (rows: SqlRow[], last: SQLTransaction) => {
          if (rows.length < first.rows)
            read(last, statements.dated(first.rows - rows.length), values, (dated, end) => shownAll(end, rows.concat(dated)));
          else shownAll(last, rows);
        };
        if (undone.some((row) => Number(row.shared) !== 0)) read(next, statements.whole, values, (rows, last) => shownAll(last, rows));
        else if (undone.length === 0) thenDated([], next);
        else
          read(
            next,
            rowsAtStatement(undone.length),
            undone.map((row) => row.place),
            thenDated,
          );
      });
    };
    repositoryDatabase.readTransaction(
      (tx) => {
        if (!lead) {
          firstRowsIn(tx);
          return;
        }
        const beside = lead.beside;
        if (beside)
          tx.executeSql(
            beside.sql,
            [],
            (_tx, result) => beside.then(rowsOf(result)),
            (_tx, error) => {
              logger.error(failureRecord(error, beside.sql, []));
              return GO_ON;
            },
          );
        read(tx, lead.sql, lead.values, (rows, next) => {
          led = lead.then(rows);
          if (led) firstRowsIn(next);
        });
      },
      (error) => {
        if (!failure) {
          failure = error;
          logger.error(error);
        }
        failed(failure);
      },
      () => {
        if (!led) lead!.instead();
        else if (places.length <= firstList.length) complete(firstList);
        else readRowsAt(places.slice(firstList.length), firstList.slice(), first, complete, failed);
      },
    );
  } catch (error) {
    logger.error(error);
    failed(error);
  }
}

/** Reads the rows of the places in parts of `LIST_PART_ROWS`, each in one read transaction; `all` gets every row. */
function readRowsAt(
  places: unknown[],
  all: CallListRow[],
  first: FirstRows,
  complete: CallListCompletion,
  failed: (failure: unknown) => void,
): void {
  const partOf = places.slice(0, LIST_PART_ROWS);
  const chunks: unknown[][] = [];
  for (let at = 0; at < partOf.length; at += PLACES_PER_STATEMENT) chunks.push(partOf.slice(at, at + PLACES_PER_STATEMENT));
  const read: CallListRow[][] = chunks.map(() => []);
  let failure: unknown = null;
  try {
    repositoryDatabase.readTransaction(
      (tx) =>
        chunks.forEach((chunk, i) => {
          const sql = rowsAtStatement(chunk.length);
          tx.executeSql(
            sql,
            chunk as never,
            (_tx, result) => {
              read[i] = rowsOf(result) as CallListRow[];
            },
            (_tx, error) => {
              failure = failureRecord(error, sql, chunk);
              logger.error(failure);
              return ROLL_BACK;
            },
          );
        }),
      (error) => {
        if (!failure) {
          failure = error;
          logger.error(error);
        }
        failed(failure);
      },
      () => {
        const rows = read.flat();
        for (const row of rows) all.push(row);
        if (rows.length > 0) handOver(() => first.next?.(rows));
        if (places.length <= LIST_PART_ROWS) complete(all);
        else readRowsAt(places.slice(LIST_PART_ROWS), all, first, complete, failed);
      },
    );
  } catch (error) {
    logger.error(error);
    failed(error);
  }
}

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
  const labels = firstRows?.userInterface;
  const labelsApart = () => {
    if (labels) GetAllUserInterfaces((rows) => handOver(() => labels(rows)));
  };
  if (statuses.length === 0) {
    labelsApart();
    complete([]);
    return;
  }
  void isOnlineMode((onlineMode) => {
    try {
      if (onlineMode) {
        labelsApart();
        // The client has shown its own alert for a failed request; the list shows empty.
        const online = (reply?: unknown) => complete(Array.isArray(reply) ? (reply as CallListRow[]) : []);
        if (store) OnlineGetCallsForStore(store.id, statuses, startCallDate, 0, online);
        else OnlineGetCallsByTypeAndStartDate(statuses, startCallDate, 0, online);
        return;
      }
      const values = [...statuses, ...(store ? [store.id] : []), startCallDate, startCallDate];
      const first = firstRows && Number.isInteger(firstRows.rows) && firstRows.rows > 0 ? firstRows : null;
      const behindHead = (head: string | null) => {
        const companyHead = isNonEmptyString(head) && head.trim() !== '';
        if (!companyHead) {
          if (first) readBuiltInInParts(statuses.length, store !== null, values, first, complete, failed);
          else
            fetchArray(CALL_LIST_HEAD + callListFilter(statuses.length, store !== null), values).then(
              (rows) => complete(rows as CallListRow[]),
              failed,
            );
          return;
        }
        const sql = head + callListFilter(statuses.length, store !== null);
        if (!first) {
          fetchArrayReadOnly(sql, values).then((rows) => complete(rows as CallListRow[]), failed);
          return;
        }
        // The company's head is run as supplied: its first rows, then the rest by offset.
        fetchArrayReadOnly(`${sql} LIMIT ${first.rows}`, values).then((head) => {
          const firstList = head as CallListRow[];
          const more = firstList.length === first.rows;
          handOver(() => first.shown(firstList, more));
          if (!more) {
            complete(firstList);
            return;
          }
          const all = firstList.slice();
          const readPart = () =>
            fetchArrayReadOnly(`${sql} LIMIT ${LIST_PART_ROWS} OFFSET ${all.length}`, values).then((part) => {
              const rows = part as CallListRow[];
              for (const row of rows) all.push(row);
              if (rows.length > 0) handOver(() => first.next?.(rows));
              if (rows.length < LIST_PART_ROWS) complete(all);
              else readPart();
            }, failed);
          readPart();
        }, failed);
      };
      if (first && labels) {
        // One read transaction: the page's labels and the list's head, then (the built-in
        // head) the first rows; a company head runs once it is over, as it would otherwise.
        let head: string | null = null;
        readBuiltInInParts(statuses.length, store !== null, values, first, complete, failed, {
          beside: { sql: USER_INTERFACE_ROWS_SQL, then: (rows) => handOver(() => labels(rows)) },
          sql: CALL_LIST_HEAD_SQL,
          values: [CALL_LIST_HEAD_CODE],
          then: (rows) => {
            head = rows.length > 0 ? ((rows[0]!.LabelText as string | null | undefined) ?? null) : null;
            return !(isNonEmptyString(head) && head.trim() !== '');
          },
          instead: () => behindHead(head),
        });
        return;
      }
      labelsApart();
      GetCompletedAndUpdatedCallsSQLUserInterface().then(behindHead, failed);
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
