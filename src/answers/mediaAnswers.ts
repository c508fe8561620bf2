/**
 * The row side of media answers: one upsert per answer table (delete of the key's rows, then the
 * new row, in one transaction, so a refused insert keeps the earlier row), the numbering of
 * pictures with captions, the read-back of which sub-questions of a grid row instance hold a file
 * or a signature, and the deletes. Files are stored by the callers; only the single deletes
 * remove one (after the row, and never when the row delete failed).
 *
 * Local on every platform; only the two read-backs answer differently online (an empty list).
 */
import type { AppPromise } from '../base/utils';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage } from '../database/errorLog';
import {
  AnswerStoreFailure,
  alerting,
  answerStoreEnvironment,
  dialogAlert,
  isOnlinePlatform,
  plainAlert,
  runRead,
  runWrite,
  settle,
  type Completion,
} from './answerStore';

// ---------------------------------------------------------------------------------------------
// Upserts
// ---------------------------------------------------------------------------------------------

/** How one table's upsert words and shows its failures. */
interface UpsertTable {
  readonly table: string;
  readonly name: string;
  readonly key: readonly string[];
  /** Every column, in declared order (the insert's order). */
  readonly columns: readonly string[];
  readonly show: (message: string) => void;
  /** Failure text of the delete, from the database's message, and what its box shows. */
  readonly deleteFailure: (message: string) => string;
  readonly deleteShown?: (message: string) => string;
  readonly insertFailure: (message: string) => string;
  /** What the box shows for a refused insert; null shows nothing. */
  readonly insertShown?: ((message: string) => string) | null;
}

function upsert(target: UpsertTable, row: Readonly<Record<string, unknown>>, completion: Completion): AppPromise<void> {
  const exceptionAlert = target.show;
  return settle(
    target.name,
    completion,
    () =>
      runWrite(
        [
          {
            sql: `DELETE FROM ${target.table} WHERE ${target.key.map((c) => `${c} = ?`).join(' AND ')}`,
            values: target.key.map((c) => row[c]),
            failure: target.deleteFailure,
            shown: target.deleteShown,
          },
          {
            sql: `INSERT INTO ${target.table} (${target.columns.join(', ')}) VALUES (${target.columns.map(() => '?').join(', ')})`,
            values: target.columns.map((c) => row[c]),
            failure: target.insertFailure,
            shown: target.insertShown ?? undefined,
          },
        ],
        (message) => {
          if (message !== '') target.show(message);
        },
      ),
    { exceptionAlert },
  );
}

const CALL_FILE: UpsertTable = {
  table: 'TB_CALL_FILE_ANSWERS',
  name: 'PopulateCallFileAnswersTable',
  key: ['CallId', 'QuestionId'],
  columns: ['CallId', 'QuestionId', 'FileData', 'FilePath', 'IsAnswered'],
  show: (message) => dialogAlert(message),
  deleteFailure: (message) => `Error deleteing, TB_CALL_FILE_ANSWERS: ${message}`,
  insertFailure: (message) => `Error in PopulateCallFileAnswersTable TB_CALL_FILE_ANSWERS: ${message}`,
};

const PICTURE_AND_CAPTION: UpsertTable = {
  table: 'TB_CALL_PICTUREANDCAPTION_ANSWERS',
  name: 'PopulateCallPictureAndCaptionAnswersTable',
  key: ['CallId', 'QuestionId', 'AnswerCountId'],
  columns: ['CallId', 'QuestionId', 'AnswerCountId', 'FilePath', 'Caption', 'IsAnswered'],
  show: (message) => dialogAlert(message),
  deleteFailure: (message) => `Error deleteing, TB_CALL_PICTUREANDCAPTION_ANSWERS: ${message}`,
  deleteShown: () => 'Error deleteing, TB_CALL_PICTUREANDCAPTION_ANSWERS: ',
  insertFailure: (message) => `Error in PopulateCallPictureAndCaptionAnswersTable TB_CALL_PICTUREANDCAPTION_ANSWERS: ${message}`,
  insertShown: () => 'Error in PopulateCallPictureAndCaptionAnswersTable TB_CALL_PICTUREANDCAPTION_ANSWERS: ',
};

const CALL_SIGNATURE: UpsertTable = {
  table: 'TB_CALL_SIGNATURE_ANSWERS',
  name: 'PopulateCallSignatureAnswersTable',
  key: ['CallId', 'QuestionId'],
  columns: ['CallId', 'QuestionId', 'FilePath', 'IsSignature', 'IsAnswered'],
  show: (message) => plainAlert(message),
  deleteFailure: () => 'Error deleteing',
  insertFailure: (message) => `Error in PopulateCallSignatureAnswersTable TB_CALL_SIGNATURE_ANSWERS: ${message}`,
  insertShown: () => '',
};

const GRID_FILE: UpsertTable = {
  table: 'TB_GRID_FILE_ANSWERS',
  name: 'PopulateGridCallFileAnswersTable',
  key: ['CallId', 'QuestionId', 'SubQuestionId', 'AnswerId', 'AnswerCountId'],
  columns: ['CallId', 'QuestionId', 'SubQuestionId', 'AnswerId', 'AnswerCountId', 'FileData', 'FilePath', 'IsAnswered'],
  show: (message) => plainAlert(message),
  deleteFailure: () => 'Error deleteing Grid Photo',
  insertFailure: (message) => `Error in PopulateGridCallFileAnswersTable TB_GRID_FILE_ANSWERS: ${message}`,
};

const GRID_SIGNATURE: UpsertTable = {
  table: 'TB_GRID_SIGNATURE_ANSWERS',
  name: 'PopulateGridCallSignatureAnswersTable',
  key: ['CallId', 'QuestionId', 'SubQuestionId', 'AnswerId', 'AnswerCountId'],
  columns: ['CallId', 'QuestionId', 'SubQuestionId', 'AnswerId', 'AnswerCountId', 'FilePath', 'IsSignature', 'IsAnswered'],
  show: (message) => plainAlert(message),
  deleteFailure: () => 'Error deleteing Grid Signature',
  insertFailure: (message) => `Error in PopulateGridCallSignatureAnswersTable TB_GRID_SIGNATURE_ANSWERS: ${message}`,
};

/** An operation's arguments, one per column name, then its completion. */
type UpsertOperation<P extends readonly string[]> = (...args: [...{ [K in keyof P]: unknown }, Completion?]) => AppPromise<void>;

/** The page operation of a table's upsert: its arguments are the columns named in `params`, in that order. */
function upsertOperation<const P extends readonly string[]>(target: UpsertTable, params: P): UpsertOperation<P> {
  return (...args) =>
    upsert(target, Object.fromEntries(params.map((column, index) => [column, args[index]])), args[params.length] as Completion);
}

/** The file answer of a call question (one row per call and question). */
export const PopulateCallFileAnswersTable = upsertOperation(CALL_FILE, ['CallId', 'QuestionId', 'FileData', 'FilePath', 'IsAnswered']);

/** Picture `answerCountId` of a picture-with-caption question. */
export const PopulateCallPictureAndCaptionAnswersTable = upsertOperation(PICTURE_AND_CAPTION, [
  'CallId',
  'QuestionId',
  'AnswerCountId',
  'FilePath',
  'Caption',
  'IsAnswered',
]);

/** The signature or doodle of a call question. */
export const PopulateCallSignatureAnswersTable = upsertOperation(CALL_SIGNATURE, [
  'CallId',
  'QuestionId',
  'FilePath',
  'IsSignature',
  'IsAnswered',
]);

/** The file of a grid sub-question in one row instance (the count id comes after the file arguments). */
export const PopulateGridCallFileAnswersTable = upsertOperation(GRID_FILE, [
  'CallId',
  'QuestionId',
  'SubQuestionId',
  'AnswerId',
  'FileData',
  'FilePath',
  'AnswerCountId',
  'IsAnswered',
]);

/** The signature or doodle of a grid sub-question in one row instance. */
export const PopulateGridCallSignatureAnswersTable = upsertOperation(GRID_SIGNATURE, [
  'CallId',
  'QuestionId',
  'SubQuestionId',
  'AnswerId',
  'FilePath',
  'IsSignature',
  'AnswerCountId',
  'IsAnswered',
]);

// ---------------------------------------------------------------------------------------------
// Numbering of pictures with captions
// ---------------------------------------------------------------------------------------------

/** Whether picture `answerCountId` of the question has a row (the file path plays no part). */
export function HasCallPictureAndCaptionBeenAnswereds(
  callId: unknown,
  questionId: unknown,
  answerCountId: unknown,
  _filePath: unknown,
  completion?: Completion<boolean>,
): AppPromise<boolean> {
  const name = 'HasCallPictureAndCaptionBeenAnswereds';
  return settle(
    name,
    completion,
    async () => {
      const rows = await alerting(
        runRead(
          'SELECT COUNT(*) AS N FROM TB_CALL_PICTUREANDCAPTION_ANSWERS WHERE CallId = ? AND QuestionId = ? AND AnswerCountId = ?',
          [callId, questionId, answerCountId],
          `Error in ${name}: `,
        ),
        dialogAlert,
        `Error in ${name}: `,
      );
      return Number(rows[0]?.N ?? 0) > 0;
    },
    { exceptionAlert: dialogAlert },
  );
}

/** The highest picture number of the question in the call; 0 when it has none. */
export function GetMaxAnswerCountIdForCallPictureAndCaptionAnswersTable(
  callId: unknown,
  questionId: unknown,
  completion?: Completion<number>,
): AppPromise<number> {
  return settle('GetMaxAnswerCountIdForCallPictureAndCaptionAnswersTable', completion, async () => {
    const rows = await alerting(
      runRead(
        'SELECT MAX(AnswerCountId) AS M FROM TB_CALL_PICTUREANDCAPTION_ANSWERS WHERE CallId = ? AND QuestionId = ?',
        [callId, questionId],
        'Failed to retrieve GetMaxAnswerCountIdForCallPictureAndCaptionAnswersTable from database - ',
      ),
      plainAlert,
    );
    const largest = Number(rows[0]?.M ?? 0);
    return Number.isFinite(largest) ? largest : 0;
  });
}

// ---------------------------------------------------------------------------------------------
// Read-back of a grid row instance's media
// ---------------------------------------------------------------------------------------------

export interface SubQuestionEntry {
  SubQuestionId: number;
}

type InstanceMediaRead = (
  callId: unknown,
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  completion?: Completion<SubQuestionEntry[]>,
) => AppPromise<SubQuestionEntry[]>;

/** The read of which sub-questions of an instance have a row in `table` (an empty list online). */
function instanceMediaRead(name: string, table: string, failure: string): InstanceMediaRead {
  return (callId, questionId, answerId, answerCountId, completion) =>
    settle(name, completion, async () => {
      if (await isOnlinePlatform()) return [];
      const rows = await runRead(
        `SELECT SubQuestionId FROM ${table} WHERE CallId = ? AND QuestionId = ? AND AnswerId = ? AND AnswerCountId = ?`,
        [callId, questionId, answerId, answerCountId],
        failure,
      );
      return rows.map((row) => ({ SubQuestionId: row.SubQuestionId }));
    });
}

/** The sub-questions of the instance that hold a file, answered or not (an empty list online). */
export const GetCompletedOrUpdatedCallGridFileAnswersFromCallIdQuestionIdAndAnswerId = instanceMediaRead(
  'GetCompletedOrUpdatedCallGridFileAnswersFromCallIdQuestionIdAndAnswerId',
  'TB_GRID_FILE_ANSWERS',
  'Failed to retrieve call Grid file answers for callId from database by Id - ',
);

/** The sub-questions of the instance that hold a signature or doodle (an empty list online). */
export const GetCompletedOrUpdatedCallGridSignatureAnswersFromCallIdQuestionIdAndAnswerId = instanceMediaRead(
  'GetCompletedOrUpdatedCallGridSignatureAnswersFromCallIdQuestionIdAndAnswerId',
  'TB_GRID_SIGNATURE_ANSWERS',
  'Failed to retrieve call Grid signature answers for callId from database by Id - ',
);

// ---------------------------------------------------------------------------------------------
// Deletes
// ---------------------------------------------------------------------------------------------

/**
 * Deletes the matching rows, then asks for the file to be deleted; no value once that request
 * has ended, whether a file went or not. A refused row delete leaves the file alone.
 */
function deleteFileAnswer(
  name: string,
  filePath: unknown,
  where: string,
  values: readonly unknown[],
  table: string,
  completion: Completion,
): AppPromise<void> {
  return settle(name, completion, async () => {
    try {
      await runWrite([{ sql: `DELETE FROM ${table} WHERE ${where}`, values, failure: (message) => message }]);
    } catch (error) {
      if (error instanceof AnswerStoreFailure) {
        LogError(exceptionMessage(`${name} Delete SQL`, { message: error.text }), LOCAL_DATA_ACCESS, 0);
        throw new AnswerStoreFailure(`Error in ${name} Delete SQL: ${error.text}`);
      }
      LogError(exceptionMessage(name, error), LOCAL_DATA_ACCESS, 0);
      throw new AnswerStoreFailure(`Error in ${name}.`);
    }
    await new Promise<void>((resolve) => {
      try {
        answerStoreEnvironment().deleteFile(String(filePath ?? ''), resolve);
      } catch (error) {
        LogError(exceptionMessage(name, error), LOCAL_DATA_ACCESS, 0);
        resolve();
      }
    });
  });
}

/** Removes the file answer of a call question: its row, then its file (`filePath`, the row's `FileData`). */
export function DeleteCallFileAnswer(filePath: unknown, callId: unknown, questionId: unknown, completion?: Completion): AppPromise<void> {
  return deleteFileAnswer(
    'DeleteCallFileAnswer',
    filePath,
    'CallId = ? AND QuestionId = ?',
    [callId, questionId],
    'TB_CALL_FILE_ANSWERS',
    completion,
  );
}

/**
 * Removes the file answer of a grid sub-question in one row instance: its row, then its file.
 * `gridQuestionId` narrows the row to the one grid question, so a form holding two grid
 * questions over the same grid keeps the other's picture; without it (an older caller) every
 * grid question's row of that sub-question, item and instance goes.
 */
export function DeleteCallGridFileAnswer(
  filePath: unknown,
  callId: unknown,
  subQuestionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  gridQuestionId?: unknown,
  completion?: Completion,
): AppPromise<void> {
  if (typeof gridQuestionId === 'function') {
    completion = gridQuestionId as Completion;
    gridQuestionId = undefined;
  }
  const narrowed = gridQuestionId !== undefined && gridQuestionId !== null && gridQuestionId !== '';
  const where = 'CallId = ? AND SubQuestionId = ? AND AnswerId = ? AND AnswerCountId = ?' + (narrowed ? ' AND QuestionId = ?' : '');
  const values = [callId, subQuestionId, answerId, answerCountId, ...(narrowed ? [gridQuestionId] : [])];
  return deleteFileAnswer('DeleteCallGridFileAnswer', filePath, where, values, 'TB_GRID_FILE_ANSWERS', completion);
}

/** Removes every picture with caption of the question in the call (rows only; the files stay). */
export function DeletePictureAndCaptionsByQuestionId(callId: unknown, questionId: unknown, completion?: Completion): AppPromise<void> {
  return settle('DeletePictureAndCaptionsByQuestionId', completion, () =>
    runWrite(
      [
        {
          sql: 'DELETE FROM TB_CALL_PICTUREANDCAPTION_ANSWERS WHERE CallId = ? AND QuestionId = ?',
          values: [callId, questionId],
          failure: (message) => `DeletePictureAndCaptionsByQuestionId - ${message}`,
        },
      ],
      plainAlert,
    ),
  );
}
