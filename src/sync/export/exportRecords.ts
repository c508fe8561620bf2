/**
 * The record lists the export sends, read from the local database exactly as they go on the
 * wire: one statement in a transaction of its own per reader, no outside values but the two
 * look-ups' ids (bound), records in the order the database returns them. Saved calls are
 * those of status 2 (Updated) and 3 (Completed); their rows are chosen through the call's
 * status, never through a status of their own.
 *
 * The error log is read with its row ids, so that emptying it after a post removes only the
 * entries that were sent: an entry logged while the post was under way stays for the next one.
 */
import { answerWith, once } from '../../base/callbacks';
import { ensureDb } from '../../database/db';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage } from '../../database/errorLog';
import { readLocal, type ReaderCallback } from '../../repositories/readers/readerCore';
import { dateHook } from '../../repositories/readers/wholeTableReaders';
import { ROLL_BACK, rowsOf, type SqlRow } from '../../engine/types';

/** A reader's outcome inside the export: the rows, or the failure text in their place. */
export type Rows = { ok: true; rows: SqlRow[] } | { ok: false; failure: string };

/** The calls whose work is sent. */
export const SAVED_CALLS = 'SELECT CallId FROM TB_CALL WHERE CallStatusId IN (2, 3)';

interface RecordRead {
  name: string;
  failure: string;
  sql: string;
  /** Columns passed through the page's date hook. */
  dates?: readonly string[];
}

export const RECORD_READS = {
  calls: {
    name: 'GetAllCompletedCalls',
    failure: 'Failed to retrieve completed calls from database - ',
    sql:
      'SELECT CallId, ProjectId AS ClientId, EFormId AS QuestionnaireId, StoreId, CallStatusId, OpenCallDate, ActualCallDate, Scheduled, EFormCount ' +
      'FROM TB_CALL WHERE CallStatusId IN (2, 3)',
    dates: ['OpenCallDate', 'ActualCallDate'],
  },
  positions: {
    name: 'GetAllCompletedCallDatetimePositions',
    failure: 'Failed to retrieve completed call datetime positions from database - ',
    sql:
      'SELECT CallId, OpenCallDate, OpenCallLatitude, OpenCallLongitude, CloseCallDate, CloseCallLatitude, CloseCallLongitude, CallStatusId ' +
      `FROM TB_CALL_DATETIMES_POSITIONS WHERE CallId IN (${SAVED_CALLS})`,
    dates: ['OpenCallDate', 'CloseCallDate'],
  },
  answers: {
    name: 'GetAllCompletedCallAnswers',
    failure: 'Failed to retrieve completed call answers from database - ',
    sql: `SELECT CallId, QuestionId, Answer FROM TB_CALL_ANSWERS WHERE CallId IN (${SAVED_CALLS})`,
  },
  gridAnswers: {
    name: 'GetAllCompletedGridAnswers',
    failure: 'Failed to retrieve completed grid answers from database - ',
    sql: `SELECT CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer FROM TB_GRID_ANSWERS WHERE CallId IN (${SAVED_CALLS})`,
  },
  completedCallIds: {
    name: 'GetAllCompletedCallIds',
    failure: 'Failed to retrieve completed calls from database - ',
    sql: 'SELECT CallId FROM TB_CALL WHERE CallStatusId = 3',
  },
} as const satisfies Record<string, RecordRead>;

/** Runs one read (values bound) and settles with its rows or its failure text; never throws. */
export function readRows(
  read: { name: string; failure: string; sql: string; dates?: readonly string[] },
  parameters: readonly unknown[] = [],
): Promise<Rows> {
  return new Promise((resolve) =>
    readLocal<SqlRow[]>(
      {
        subject: read.name,
        failure: read.failure,
        sql: read.sql,
        parameters,
        shape: (resultSet) => {
          const rows = rowsOf(resultSet).map((row) => ({ ...row }));
          if (read.dates?.length) {
            const hook = dateHook();
            for (const row of rows) for (const column of read.dates) row[column] = hook(row[column] as string);
          }
          return rows;
        },
      },
      {
        result: (rows) => resolve({ ok: true, rows: rows ?? [] }),
        failed: (failure) => resolve({ ok: false, failure }),
      },
    ),
  );
}

function callbackReader(read: RecordRead): (callBack: ReaderCallback<SqlRow[]>) => void {
  return (callBack) => {
    const answer = once<[SqlRow[] | string]>(callBack);
    void readRows(read).then((outcome) => answer(outcome.ok ? outcome.rows : outcome.failure));
  };
}

export const GetAllCompletedCalls = callbackReader(RECORD_READS.calls);
export const GetAllCompletedCallDatetimePositions = callbackReader(RECORD_READS.positions);
export const GetAllCompletedCallAnswers = callbackReader(RECORD_READS.answers);
export const GetAllCompletedGridAnswers = callbackReader(RECORD_READS.gridAnswers);
/** The ids of the status-3 calls, as records holding only `CallId`. */
export const GetAllCompletedCallIds = callbackReader(RECORD_READS.completedCallIds);

// ---------------------------------------------------------------------------------------------
// The error log
// ---------------------------------------------------------------------------------------------

/** The entries of the error log as sent, and the row ids they were read from. */
export interface ErrorLogRead {
  records: SqlRow[];
  rowIds: number[];
}

const ERROR_LOG_READ = {
  name: 'GetAllHandHeldErrors',
  failure: 'Failed to retrieve hand held errors from database - ',
  sql: 'SELECT rowid AS LogRowId, Message, FileName, Line, ErrorDate FROM TB_ERROR',
};

/** The error log with its row ids; a log that cannot be read counts as empty. */
export async function readErrorLog(): Promise<ErrorLogRead> {
  const outcome = await readRows(ERROR_LOG_READ);
  if (!outcome.ok) return { records: [], rowIds: [] };
  const rowIds: number[] = [];
  const records = outcome.rows.map(({ LogRowId, ...record }) => {
    rowIds.push(Number(LogRowId));
    return record;
  });
  return { records, rowIds };
}

/** The error log's four columns of every entry; an unreadable log answers an empty list. */
export function GetAllHandHeldErrors(callBack: ReaderCallback<SqlRow[]>): void {
  const answer = once<[SqlRow[]]>(callBack);
  void readErrorLog().then((log) => answer(log.records));
}

/** The rowid lists of at most this many values per statement (SQLite's bound-value limit). */
const ROWID_BATCH = 500;

/**
 * Empties the error log: with `sentRowIds`, only those entries (the ones a post carried);
 * without, every entry. Answers with nothing, "Delete Error" when a statement fails, or
 * "not work" after an exception (logged).
 */
export function ClearAllHandHeldErrors(callBack?: (failure?: string) => void, sentRowIds?: readonly number[]): void {
  const answer = once<[] | [string]>(callBack);
  try {
    const batches: number[][] = [];
    if (sentRowIds) for (let i = 0; i < sentRowIds.length; i += ROWID_BATCH) batches.push(sentRowIds.slice(i, i + ROWID_BATCH));
    let failed = false;
    ensureDb().transaction(
      (tx) => {
        const refused = () => {
          failed = true;
          return ROLL_BACK;
        };
        if (!sentRowIds) tx.executeSql('DELETE FROM TB_ERROR', [], undefined, refused);
        for (const batch of batches) {
          tx.executeSql(`DELETE FROM TB_ERROR WHERE rowid IN (${batch.map(() => '?').join(',')})`, batch, undefined, refused);
        }
      },
      () => answer('Delete Error'),
      () => (failed ? answer('Delete Error') : answer()),
    );
  } catch (error) {
    LogError(exceptionMessage('ClearAllHandHeldErrors', error), LOCAL_DATA_ACCESS, 0);
    answer('not work');
  }
}

// ---------------------------------------------------------------------------------------------
// Look-ups by id
// ---------------------------------------------------------------------------------------------

/** The text of an eForm question, or nothing when there is none. */
export function GetQuestionByQuestionId(questionId: unknown, callBack: (question?: string) => void): void {
  const answer = once<[] | [string]>(callBack);
  void readRows(
    {
      name: 'GetQuestionByQuestionId',
      failure: 'Failed to retrieve question from database - ',
      sql: 'SELECT Question FROM TB_EFORM_QUESTIONS WHERE QuestionId = ?',
    },
    [questionId],
  ).then((outcome) => {
    const question = outcome.ok ? outcome.rows[0]?.Question : undefined;
    answerWith(answer as (value?: string) => void, question === null || question === undefined ? undefined : String(question));
  });
}

/** The store code, eForm name and call date of a call, or nothing when the call is not found. */
export function GetStoreCodeEformNameAndActualCallDateByCallId(
  callId: unknown,
  callBack: (details?: { StoreCode: unknown; Name: unknown; ActualCallDate: unknown }) => void,
): void {
  const answer = once<[] | [{ StoreCode: unknown; Name: unknown; ActualCallDate: unknown }]>(callBack);
  void readRows(
    {
      name: 'GetStoreCodeEformNameAndActualCallDateByCallId',
      failure: 'Failed to retrieve call details from database - ',
      sql:
        'SELECT s.StoreCode, e.Name, c.ActualCallDate FROM TB_CALL c JOIN TB_STORE s ON s.StoreId = c.StoreId ' +
        'JOIN TB_EFORM e ON e.EFormId = c.EFormId WHERE c.CallId = ?',
      dates: ['ActualCallDate'],
    },
    [callId],
  ).then((outcome) => {
    const row = outcome.ok ? outcome.rows[0] : undefined;
    if (row) answer({ StoreCode: row.StoreCode, Name: row.Name, ActualCallDate: row.ActualCallDate });
    else answer();
  });
}
