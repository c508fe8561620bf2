/**
 * The readers of a saved call: its store, its answers and its media answers (files,
 * signatures and doodles, pictures with captions, and their grid counterparts), as one table
 * of (name, keys, SQL, shape, failure text, twin) run through `readerCore`.
 *
 * Every reader takes its keys in the table's order and then its callback, calls the callback
 * once after its query, and writes nothing. Four shapes:
 * - single value: the named column of the first row; '' when there is no row; no value at all
 *   when the query fails (so a caller can tell "no file" from "could not read");
 * - list: every row as a record; a failure hands the failure text in place of the list;
 * - tab-index row / tab-index list: the first row / every row, each carrying the caller's tab
 *   index as `TabIndex` (bound like a key); the bare tab index when nothing matches; the
 *   failure text when the query fails.
 * Values come back exactly as stored; callers decode. No reader filters on the call's status
 * (but `IsCallCompleted`).
 *
 * The readers with a twin read the stored platform name at every call and, online, send the
 * twin instead (the tab index is not sent); the list of pictures with captions is empty online
 * without a query. All the others read the local database on every platform.
 */
import {
  OnlineGetCompletedOrUpdatedCallDetailsFromCallId,
  OnlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId,
  OnlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL,
  OnlineGetStoreIdFromCallId,
} from '../../remote/onlineTwins';
import { GetAnswerCountId } from '../../platform/keys';
import { errorText } from '../../base/errors';
import { rootFilePath } from '../../platform/filesystems/safePath';
import { LOCAL_DATA_ACCESS, LogError } from '../../database/errorLog';
import {
  byPlatform,
  firstRow,
  runReader,
  type CallbackReader,
  type ReaderCallback,
  type TwinCallback,
} from '../../repositories/readers/readerCore';
import { isWholeCount } from '../../repositories/readers/callCountReaders';
import { ROLL_BACK, rowsOf, type SQLResultSet, type SqlRow } from '../../engine/types';
import { answerStoreEnvironment, plainAlert } from '../../answers/answerStore';
import { ensureDb } from '../../database/db';

// ---------------------------------------------------------------------------------------------
// Shapes
// ---------------------------------------------------------------------------------------------

export type ReaderShape = 'single' | 'list' | 'tabIndexRow' | 'tabIndexList';

/** The named column of the first row; '' for no row. */
export function singleValue(column: string): (resultSet: SQLResultSet) => unknown {
  return (resultSet) => {
    const row = firstRow(resultSet);
    return row ? row[column] : '';
  };
}

/** Every row as a plain record. */
export function listOf(resultSet: SQLResultSet): SqlRow[] {
  return rowsOf(resultSet).map((row) => ({ ...row }));
}

/** The first row as a record; the tab index itself when there is none. */
export function tabIndexRow(tabIndex: unknown): (resultSet: SQLResultSet) => unknown {
  return (resultSet) => {
    const row = firstRow(resultSet);
    return row ? { ...row } : tabIndex;
  };
}

/** Every row as a record; the tab index itself when there is none. */
export function tabIndexList(tabIndex: unknown): (resultSet: SQLResultSet) => unknown {
  return (resultSet) => (resultSet.rows.length > 0 ? listOf(resultSet) : tabIndex);
}

function shapeOf(definition: CallReaderDefinition, tabIndex: unknown): (resultSet: SQLResultSet) => unknown {
  switch (definition.shape) {
    case 'single':
      return singleValue(definition.column!);
    case 'list':
      return listOf;
    case 'tabIndexRow':
      return tabIndexRow(tabIndex);
    case 'tabIndexList':
      return tabIndexList(tabIndex);
  }
}

// ---------------------------------------------------------------------------------------------
// The table
// ---------------------------------------------------------------------------------------------

/** One reader: its keys in call order, its statement (keys bound in `bind` order) and shape. */
export interface CallReaderDefinition {
  readonly name: string;
  readonly keys: readonly string[];
  readonly sql: string;
  /** The keys in placeholder order; `keys` when absent. A tab-index reader binds `tabIndex` first. */
  readonly bind?: readonly string[];
  readonly shape: ReaderShape;
  /** The single value's column. */
  readonly column?: string;
  /** Begins "Failed to …" and ends " - "; the database's message follows it. */
  readonly failure: string;
  /** A single value that hands its failure text on (the store id), instead of no value. */
  readonly failureInPlace?: boolean;
  /** The twin sent in online mode, with the keys (tab index left out), a retry of 0 and the answer. */
  readonly twin?: (keys: Readonly<Record<string, unknown>>, answer: TwinCallback) => void;
  /** Online: this result at once, no query and no request. */
  readonly online?: () => unknown;
  /** Shown in the app's message box when the query fails. */
  readonly alertFailure?: boolean;
}

const TAB_INDEX = 'tabIndex';
const CALL = ['callId'] as const;
const CALL_QUESTION = ['callId', 'questionId'] as const;
const CALL_QUESTION_TAB = ['callId', 'questionId', TAB_INDEX] as const;
const TAB_FIRST = [TAB_INDEX, 'callId', 'questionId'] as const;
const GRID_CELL = ['callId', 'questionId', 'subQuestionId', 'answerId', 'answerCountId'] as const;
const GRID_CELL_WHERE = 'CallId = ? AND QuestionId = ? AND SubQuestionId = ? AND AnswerId = ? AND AnswerCountId = ?';

const SIGNATURE_FILE_DATA: Omit<CallReaderDefinition, 'name'> = {
  keys: CALL_QUESTION,
  sql: 'SELECT FilePath FROM TB_CALL_SIGNATURE_ANSWERS WHERE CallId = ? AND QuestionId = ?',
  shape: 'single',
  column: 'FilePath',
  failure: 'Failed to retrieve signature file data from database - ',
};

const ANSWER_OF_QUESTION = 'SELECT Answer, ? AS TabIndex FROM TB_CALL_ANSWERS WHERE CallId = ? AND QuestionId = ?';

export const callReaderTable: readonly CallReaderDefinition[] = [
  {
    name: 'GetStoreIdFromCallId',
    keys: CALL,
    sql: 'SELECT StoreId FROM TB_CALL WHERE CallId = ?',
    shape: 'single',
    column: 'StoreId',
    failure: 'Failed to retrieve storeId for callId from database by Id - ',
    failureInPlace: true,
    twin: (k, answer) => OnlineGetStoreIdFromCallId(k.callId, 0, answer),
  },
  {
    name: 'GetCompletedOrUpdatedCallDetailsFromCallId',
    keys: CALL,
    sql: 'SELECT QuestionId, Answer FROM TB_CALL_ANSWERS WHERE CallId = ?',
    shape: 'list',
    failure: 'Failed to retrieve call details for callId from database by Id - ',
    twin: (k, answer) => OnlineGetCompletedOrUpdatedCallDetailsFromCallId(k.callId, 0, answer),
  },
  {
    name: 'GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId',
    keys: CALL_QUESTION_TAB,
    sql: ANSWER_OF_QUESTION,
    bind: TAB_FIRST,
    shape: 'tabIndexRow',
    failure: 'Failed to retrieve call details for callId and questionId from database by Id - ',
    twin: (k, answer) => OnlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId(k.callId, k.questionId, 0, answer),
  },
  {
    name: 'GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL',
    keys: CALL_QUESTION_TAB,
    sql: ANSWER_OF_QUESTION,
    bind: TAB_FIRST,
    shape: 'tabIndexList',
    failure: 'Failed to retrieve call details for callId and questionId for MSL from database by Id - ',
    twin: (k, answer) => OnlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL(k.callId, k.questionId, 0, answer),
  },
  {
    name: 'GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForDoodleAndSignature',
    keys: CALL_QUESTION_TAB,
    sql: 'SELECT FilePath, ? AS TabIndex FROM TB_CALL_SIGNATURE_ANSWERS WHERE CallId = ? AND QuestionId = ?',
    bind: TAB_FIRST,
    shape: 'tabIndexRow',
    failure: 'Failed to retrieve call details for callId and questionId for doodle and signature from database by Id - ',
  },
  {
    name: 'GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForPictures',
    keys: CALL_QUESTION_TAB,
    sql: 'SELECT FileData, ? AS TabIndex FROM TB_CALL_FILE_ANSWERS WHERE CallId = ? AND QuestionId = ?',
    bind: TAB_FIRST,
    shape: 'tabIndexRow',
    failure: 'Failed to retrieve call details for callId and questionId for Pictures from database by Id - ',
  },
  {
    name: 'GetCompletedOrUpdatedCallFileAnswersFromCallId',
    keys: CALL,
    sql: 'SELECT QuestionId FROM TB_CALL_FILE_ANSWERS WHERE CallId = ? AND IsAnswered = 1',
    shape: 'list',
    failure: 'Failed to retrieve call file answers for callId from database by Id - ',
  },
  {
    name: 'GetCompletedOrUpdatedCallSignatureAnswersFromCallId',
    keys: CALL,
    sql: 'SELECT QuestionId FROM TB_CALL_SIGNATURE_ANSWERS WHERE CallId = ? AND IsAnswered = 1',
    shape: 'list',
    failure: 'Failed to retrieve call signature answers for callId from database by Id - ',
  },
  {
    name: 'GetCompletedOrUpdatedCallPictureAndCaptionAnswersFromCallId',
    keys: CALL,
    // A picture whose question has no row is left out; the restore rebuilds them in this order.
    sql:
      'SELECT p.QuestionId AS QuestionId, p.AnswerCountId AS AnswerCountId, p.Caption AS Caption, q.FieldTypeId AS FieldTypeId ' +
      'FROM TB_CALL_PICTUREANDCAPTION_ANSWERS p JOIN TB_EFORM_QUESTIONS q ON q.QuestionId = p.QuestionId ' +
      'WHERE p.CallId = ? AND p.IsAnswered = 1 ORDER BY p.QuestionId ASC, p.AnswerCountId ASC',
    shape: 'list',
    failure: 'Failed to retrieve call Picture and caption answers for callId from database by Id - ',
    alertFailure: true,
    online: () => [],
  },
  {
    name: 'GetCompletedOrUpdatedGridAnswersFromCallId',
    keys: CALL,
    bind: ['callId', 'callId', 'callId'],
    sql: ['TB_GRID_ANSWERS', 'TB_GRID_FILE_ANSWERS', 'TB_GRID_SIGNATURE_ANSWERS']
      .map((table) => `SELECT QuestionId FROM ${table} WHERE CallId = ? AND IsAnswered = 1`)
      .join(' UNION '),
    shape: 'list',
    failure: 'Failed to retrieve grid answers for callId from database by Id - ',
  },
  {
    name: 'GetCallFileData',
    keys: CALL_QUESTION,
    sql: 'SELECT FileData FROM TB_CALL_FILE_ANSWERS WHERE CallId = ? AND QuestionId = ?',
    shape: 'single',
    column: 'FileData',
    failure: 'Failed to retrieve call file data from database - ',
  },
  {
    name: 'GetCallGridFileData',
    keys: GRID_CELL,
    sql: `SELECT FileData FROM TB_GRID_FILE_ANSWERS WHERE ${GRID_CELL_WHERE}`,
    shape: 'single',
    column: 'FileData',
    failure: 'Failed to retrieve grid file data from database - ',
  },
  { name: 'GetSignatureFileData', ...SIGNATURE_FILE_DATA },
  {
    name: 'GetGridSignatureFileData',
    keys: GRID_CELL,
    sql: `SELECT FilePath FROM TB_GRID_SIGNATURE_ANSWERS WHERE ${GRID_CELL_WHERE}`,
    shape: 'single',
    column: 'FilePath',
    failure: 'Failed to retrieve grid signature file data from database - ',
  },
  {
    name: 'GetCallPictureAndCaptionData',
    keys: ['callId', 'questionId', 'answerCountId'],
    sql: 'SELECT FilePath FROM TB_CALL_PICTUREANDCAPTION_ANSWERS WHERE CallId = ? AND QuestionId = ? AND AnswerCountId = ?',
    shape: 'single',
    column: 'FilePath',
    failure: 'Failed to retrieve picture and caption data from database - ',
  },
  // Readers nothing in the app calls yet.
  {
    name: 'IsCallCompleted',
    keys: CALL,
    bind: ['callId', 'callId'],
    // Updated, completed or resubmitted, or else any saved answer.
    sql:
      'SELECT (EXISTS (SELECT 1 FROM TB_CALL WHERE CallId = ? AND CallStatusId IN (2, 3, 8)) ' +
      'OR EXISTS (SELECT 1 FROM TB_CALL_ANSWERS WHERE CallId = ?)) AS Completed',
    shape: 'single',
    column: 'Completed',
    failure: 'Failed to check if callId is completed or updated - ',
    failureInPlace: true,
  },
  {
    name: 'GetCallFileDataByCallId',
    keys: CALL,
    bind: ['callId', 'callId'],
    sql: 'SELECT FileData FROM TB_CALL_FILE_ANSWERS WHERE CallId = ? UNION ALL SELECT FileData FROM TB_GRID_FILE_ANSWERS WHERE CallId = ?',
    shape: 'list',
    failure: 'Failed to retrieve file data by callId from database - ',
  },
  {
    name: 'GetPictureAndCaptionDataByCallId',
    keys: CALL,
    sql: 'SELECT FilePath FROM TB_CALL_PICTUREANDCAPTION_ANSWERS WHERE CallId = ?',
    shape: 'list',
    failure: 'Failed to retrieve GetPictureAndCaptionDataByCallId data by callId from database - ',
  },
  {
    name: 'GetSignatureDataByCallId',
    keys: CALL,
    bind: ['callId', 'callId'],
    sql: 'SELECT FilePath FROM TB_CALL_SIGNATURE_ANSWERS WHERE CallId = ? UNION SELECT FilePath FROM TB_GRID_SIGNATURE_ANSWERS WHERE CallId = ?',
    shape: 'list',
    failure: 'Failed to retrieve signature data by callId from database - ',
  },
  { name: 'GetCallSignaturePath', ...SIGNATURE_FILE_DATA },
];

/** The readers' definitions by name. */
export const callReaderDefinitions: Readonly<Record<string, CallReaderDefinition>> = Object.freeze(
  Object.fromEntries(callReaderTable.map((d) => [d.name, d])),
);

/** Runs a reader of the table with its keys (in table order) and its callback. */
export function runCallReader(
  definition: CallReaderDefinition,
  values: readonly unknown[],
  callback: ReaderCallback<unknown> | undefined,
): void {
  const keys: Record<string, unknown> = {};
  definition.keys.forEach((key, i) => (keys[key] = values[i]));
  // A single value hands no value at all when its query fails or cannot start.
  const noValueOnFailure = definition.shape === 'single' && !definition.failureInPlace;
  let refused = false;
  const reader: CallbackReader<unknown> = {
    subject: definition.name,
    failure: definition.failure,
    sql: definition.sql,
    parameters: (definition.bind ?? definition.keys).map((key) => keys[key]),
    shape: shapeOf(definition, keys[TAB_INDEX]),
    onFailure: (text) => {
      refused = true;
      if (definition.alertFailure) plainAlert(text);
    },
    afterException: noValueOnFailure ? () => undefined : undefined,
  };
  const answer: ReaderCallback<unknown> = (...result) => {
    if (typeof callback !== 'function') return;
    if (refused && noValueOnFailure) callback();
    else callback(...(result as [unknown]));
  };
  if (definition.twin) {
    const twin = definition.twin;
    reader.twin = (reply) => twin(keys, reply);
  }
  if (definition.online) {
    const online = definition.online;
    byPlatform(
      definition.name,
      () => answer(online()),
      () => runReader(reader, answer),
      (text) => answer(text),
    );
    return;
  }
  runReader(reader, answer);
}

type Reader = (...args: unknown[]) => void;

/** A reader as page code calls it: its keys, then its callback. */
function readerFunction(definition: CallReaderDefinition): Reader {
  return (...args: unknown[]) => {
    const callback = args[definition.keys.length];
    runCallReader(
      definition,
      args.slice(0, definition.keys.length),
      typeof callback === 'function' ? (callback as ReaderCallback<unknown>) : undefined,
    );
  };
}

const readers: Readonly<Record<string, Reader>> = Object.fromEntries(callReaderTable.map((d) => [d.name, readerFunction(d)]));

export const GetStoreIdFromCallId = readers.GetStoreIdFromCallId!;
export const GetCompletedOrUpdatedCallDetailsFromCallId = readers.GetCompletedOrUpdatedCallDetailsFromCallId!;
export const GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId = readers.GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId!;
export const GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL =
  readers.GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL!;
export const GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForDoodleAndSignature =
  readers.GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForDoodleAndSignature!;
export const GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForPictures =
  readers.GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForPictures!;
export const GetCompletedOrUpdatedCallFileAnswersFromCallId = readers.GetCompletedOrUpdatedCallFileAnswersFromCallId!;
export const GetCompletedOrUpdatedCallSignatureAnswersFromCallId = readers.GetCompletedOrUpdatedCallSignatureAnswersFromCallId!;
export const GetCompletedOrUpdatedCallPictureAndCaptionAnswersFromCallId =
  readers.GetCompletedOrUpdatedCallPictureAndCaptionAnswersFromCallId!;
export const GetCompletedOrUpdatedGridAnswersFromCallId = readers.GetCompletedOrUpdatedGridAnswersFromCallId!;
export const GetCallFileData = readers.GetCallFileData!;
export const GetCallGridFileData = readers.GetCallGridFileData!;
export const GetSignatureFileData = readers.GetSignatureFileData!;
export const GetGridSignatureFileData = readers.GetGridSignatureFileData!;
export const GetCallPictureAndCaptionData = readers.GetCallPictureAndCaptionData!;
export const GetCallFileDataByCallId = readers.GetCallFileDataByCallId!;
export const GetPictureAndCaptionDataByCallId = readers.GetPictureAndCaptionDataByCallId!;
export const GetSignatureDataByCallId = readers.GetSignatureDataByCallId!;
export const GetCallSignaturePath = readers.GetCallSignaturePath!;

/** True or false (the query gives 1 or 0); a failure text in its place. */
export const IsCallCompleted: Reader = (callId, callback) =>
  readers.IsCallCompleted!(callId, (result?: unknown) => {
    if (typeof callback !== 'function') return;
    (callback as ReaderCallback<unknown>)(typeof result === 'number' ? result === 1 : result);
  });

// ---------------------------------------------------------------------------------------------
// Built on the table
// ---------------------------------------------------------------------------------------------

/**
 * The call's store id as a promise, for code that must not take a failure text for a store
 * id: resolves with the id ('' when the call has no row), rejects with the failure text (the
 * query's, or online the server client's).
 */
export function storeIdOfCall(callId: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => GetStoreIdFromCallId(callId, (result?: unknown) => storeIdFrom(result, resolve, reject)));
}

/** The look-up's answer as `storeIdOfCall` gives it: no store as '', a failure text refused. */
function storeIdFrom(result: unknown, resolve: (storeId: unknown) => void, reject: (failure: string) => void): void {
  if (result === undefined || result === null || result === '') resolve('');
  else if (isWholeCount(result)) resolve(result);
  else reject(typeof result === 'string' ? result : String(result));
}

/**
 * The same look-up as a read for a transaction the page holds (the opening's first round):
 * `storeId` settles as `storeIdOfCall` would.
 */
export function storeIdOfCallRead(callId: string): {
  sql: string;
  values: unknown[];
  storeId: Promise<unknown>;
  rows(rows: readonly (Record<string, unknown> | null)[]): void;
  failed(message: string): void;
} {
  const definition = callReaderDefinitions.GetStoreIdFromCallId!;
  let settle!: (result: unknown) => void;
  const storeId = new Promise<unknown>((resolve, reject) => (settle = (result) => storeIdFrom(result, resolve, reject)));
  return {
    sql: definition.sql,
    values: [callId],
    storeId,
    rows: (rows) => settle(rows[0]?.[definition.column!]),
    failed: (message) => settle(definition.failure + message),
  };
}

/**
 * The stored path of a signature or doodle: outside a grid form (no item id or no grid
 * question id) the call's signature row for the question, with no value both for no row and
 * a failed query; inside one, the grid signature of the row instance being edited ('' for none).
 */
export function DoesDoodleExist(
  questionId: unknown,
  callId: unknown,
  answerId: unknown,
  eformQuestionId: unknown,
  callback?: ReaderCallback<unknown>,
): void {
  const absent = (value: unknown) => value === undefined || value === null || value === '';
  if (absent(answerId) || absent(eformQuestionId)) {
    GetSignatureFileData(callId, questionId, (path?: unknown) => {
      if (typeof callback !== 'function') return;
      if (path === undefined || path === '') callback();
      else callback(path);
    });
    return;
  }
  GetAnswerCountId((answerCountId) => GetGridSignatureFileData(callId, eformQuestionId, questionId, answerId, answerCountId, callback));
}

/**
 * Deletes one picture with caption, strictly in order: its stored path is read, the file at
 * that path is deleted (a non-empty path only; a path the file rules refuse is logged and no
 * file goes), the row is deleted, then the callback is called with no value. A failed row
 * delete is shown in the app's message box first. The other pictures keep their numbers.
 */
export function DeleteCallPictureAndCaptionData(callId: unknown, questionId: unknown, answerCountId: unknown, callback?: () => void): void {
  const name = 'DeleteCallPictureAndCaptionData';
  const done = () => {
    if (typeof callback === 'function') callback();
  };
  const deleteRow = () => {
    let refused: string | null = null;
    try {
      ensureDb().transaction(
        (tx) =>
          tx.executeSql(
            'DELETE FROM TB_CALL_PICTUREANDCAPTION_ANSWERS WHERE CallId = ? AND QuestionId = ? AND AnswerCountId = ?',
            [callId, questionId, answerCountId],
            null,
            (_tx, error) => {
              refused = error.message;
              return ROLL_BACK;
            },
          ),
        (error) => {
          plainAlert(`Error in ${name} - ${refused ?? error.message}`);
          done();
        },
        done,
      );
    } catch (error) {
      plainAlert(`Error in ${name} - ${errorText(error)}`);
      done();
    }
  };
  GetCallPictureAndCaptionData(callId, questionId, answerCountId, (path?: unknown) => {
    if (typeof path !== 'string' || path === '') {
      deleteRow();
      return;
    }
    try {
      rootFilePath(path);
    } catch (refusal) {
      LogError(`Error in ${name}: ${String(refusal)}`, LOCAL_DATA_ACCESS, 0);
    }
    // The file rules refuse the same paths again, so nothing outside the root is ever touched.
    answerStoreEnvironment().deleteFile(path, deleteRow);
  });
}

/** Every operation above by its page-code name, for a page's `globals`. */
export const callStoreReadGlobals: Readonly<Record<string, unknown>> = Object.freeze({
  ...readers,
  IsCallCompleted,
  DoesDoodleExist,
  DeleteCallPictureAndCaptionData,
});
