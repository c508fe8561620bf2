/**
 * Grid answers and the answer-count log.
 *
 * A grid answer instance is one answered occurrence of a grid item in a call, keyed by
 * (CallId, QuestionId, AnswerId, AnswerCountId). Its text answers are rows of
 * `TB_GRID_ANSWERS` (one per sub-question, several for a multi-select list); the log
 * `TB_GRID_ANSWERCOUNT_LOG` holds one row per instance: `IsAnswered` 1 once the instance was
 * saved, 0 for a count id handed out to a new instance's form and not saved yet.
 *
 * The next count id of an item is one above the largest saved one. "Saved" is read from the log
 * rows with `IsAnswered` 1 and also from the three answer tables, so an instance whose log row
 * was lost (a failed write, a downloaded instance below the log's row) is never handed out
 * again and overwritten.
 *
 * Every value is bound through a placeholder; every operation settles once (`answerStore`).
 */
import {
  OnlineClearGridCallAnswersTable,
  OnlineDeleteGridAnswer,
  OnlineGetGridCallDetailsFromCallIdQuestionIdAndAnswerId,
  OnlineGridCallAnswerCountLogEntry,
  OnlinePopulateGridCallAnswersTable,
  OnlinePopulateGridCallAnswersTableNoDelete,
} from '../remote/onlineTwins';
import type { AppPromise } from '../base/utils';
import {
  AnswerStoreFailure,
  alerting,
  doneTwin,
  isOnlinePlatform,
  onlineFailure,
  plainAlert,
  runRead,
  runWrite,
  settle,
  upperCallId,
  viaTwin,
  type Completion,
  type ReadStatement,
  type WriteStatement,
} from './answerStore';
import type { SqlRow } from '../engine/types';
import { FLAG_SET, isFlagSet, leadingWholeNumber } from './gridDefinition';

/**
 * The ids of one grid answer instance as the grid screens hold it: the call, the grid
 * question, its grid, the item (answer id) and the count id that tells the item's instances
 * apart (a survey room's number in a survey grid). They travel together from a screen to the
 * store, so they are passed as one record.
 */
export interface GridInstanceIds {
  readonly callId: unknown;
  readonly questionId: unknown;
  readonly gridId: unknown;
  readonly answerId: unknown;
  readonly answerCountId: unknown;
}

/** The key of a grid answer instance. */
export interface GridAnswerInstance {
  CallId: string;
  QuestionId: number;
  AnswerId: number;
  AnswerCountId: number;
}

/** A count id is usable when its leading whole number (as integer parsing reads it) is above 0. */
export function usableCountId(answerCountId: unknown): boolean {
  return leadingWholeNumber(answerCountId) > 0;
}

/** The log tables the count-id choice writes: the log itself, and the edit session's copy of it. */
export type CountLogTable = 'TB_GRID_ANSWERCOUNT_LOG' | 'TB_GRID_ANSWERCOUNT_LOG_TEMP';

/** The statements of the upsert of one log row: delete of the key's rows, insert of the new one. */
export function countLogRowStatements(
  table: CountLogTable,
  name: string,
  callId: unknown,
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  isAnswered: unknown,
): WriteStatement[] {
  return [
    {
      sql: `DELETE FROM ${table} WHERE CallId = ? AND QuestionId = ? AND AnswerId = ? AND AnswerCountId = ?`,
      values: [callId, questionId, answerId, answerCountId],
      failure: (message) => `Error deleteing ${table}: ${message}`,
    },
    {
      sql: `INSERT INTO ${table} (CallId, QuestionId, AnswerId, AnswerCountId, IsAnswered) VALUES (?, ?, ?, ?, ?)`,
      values: [callId, questionId, answerId, answerCountId, isAnswered],
      failure: (message) => `Error in ${name} ${table}: ${message}`,
    },
  ];
}

/**
 * The upsert of one log row (delete of the key's rows, insert of the new one) in one
 * transaction; a refused statement is alerted and leaves the earlier row in place.
 */
export function upsertCountLogRow(
  table: CountLogTable,
  name: string,
  callId: unknown,
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  isAnswered: unknown,
): Promise<void> {
  return runWrite(countLogRowStatements(table, name, callId, questionId, answerId, answerCountId, isAnswered), plainAlert);
}

/** Writes one log row (the call id as given: its callers pass it in upper case); no value on success. */
export function PopulateGridCallAnswerCountLogTable(
  callId: unknown,
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  isAnswered: unknown,
  completion?: Completion,
): AppPromise<void> {
  const name = 'PopulateGridCallAnswerCountLogTable';
  return settle(
    name,
    completion,
    () => upsertCountLogRow('TB_GRID_ANSWERCOUNT_LOG', name, callId, questionId, answerId, answerCountId, isAnswered),
    {
      exceptionAlert: plainAlert,
    },
  );
}

/** The read of the largest count id of the item that is saved: in a log row with `IsAnswered` 1 or in any answer table. */
export function largestSavedCountIdRead(callId: string, questionId: unknown, answerId: unknown, failure: string): ReadStatement {
  const key = 'CallId = ? AND QuestionId = ? AND AnswerId = ?';
  return {
    sql:
      `SELECT MAX(c) AS M FROM (` +
      `SELECT MAX(AnswerCountId) AS c FROM TB_GRID_ANSWERCOUNT_LOG WHERE ${key} AND IsAnswered ${FLAG_SET} ` +
      `UNION ALL SELECT MAX(AnswerCountId) FROM TB_GRID_ANSWERS WHERE ${key} ` +
      `UNION ALL SELECT MAX(AnswerCountId) FROM TB_GRID_FILE_ANSWERS WHERE ${key} ` +
      `UNION ALL SELECT MAX(AnswerCountId) FROM TB_GRID_SIGNATURE_ANSWERS WHERE ${key})`,
    values: Array.from({ length: 4 }, () => [callId, questionId, answerId]).flat(),
    failure,
  };
}

/** The largest saved count id from the rows of `largestSavedCountIdRead`; 0 for none. */
export function largestSavedCountIdOf(rows: readonly SqlRow[]): number {
  const largest = leadingWholeNumber(rows[0]?.M);
  return Number.isNaN(largest) || largest < 0 ? 0 : largest;
}

/** The largest count id of the item that is saved: in a log row with `IsAnswered` 1 or in any answer table; 0 for none. */
export async function largestSavedCountId(callId: string, questionId: unknown, answerId: unknown, failure: string): Promise<number> {
  const read = largestSavedCountIdRead(callId, questionId, answerId, failure);
  return largestSavedCountIdOf(await runRead(read.sql, read.values, read.failure));
}

/**
 * The count-id choice shared by the log entry and the edit session's entry: a usable count id
 * is kept (and, when saved, recorded with `IsAnswered` 1); otherwise the item's next number is
 * recorded with the given flag and handed out. `record` writes the log row(s).
 */
export async function chooseCountId(
  name: string,
  callId: string,
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  isAnswered: unknown,
  record: (countId: unknown, isAnswered: unknown) => Promise<void>,
): Promise<number | string> {
  const saving = isFlagSet(isAnswered);
  if (usableCountId(answerCountId)) {
    if (saving) await record(answerCountId, 1);
    return answerCountId as number | string;
  }
  // A new instance (or a save without a count id): one above every saved instance, so neither
  // an instance with answers nor its log row is ever taken over.
  const largest = await alerting(largestSavedCountId(callId, questionId, answerId, `Error ${name} - `), plainAlert, `Error ${name}`);
  const next = largest + 1;
  await record(next, saving ? 1 : 0);
  return next;
}

/** What tells the two count-log entries apart: their name, their twin and the log tables they write. */
export interface CountLogEntryKind {
  /** The operation's name, in its failure texts. */
  name: string;
  /** The server operation that chooses the count id online. */
  online: (
    call: string,
    questionId: unknown,
    answerId: unknown,
    answerCountId: unknown,
    isAnswered: unknown,
    answered: 0,
    callback: (reply?: unknown) => void,
  ) => void;
  /** Each log table a chosen count id is written to, in order, with the operation name its failures carry. */
  tables: readonly (readonly [table: CountLogTable, writer: string])[];
  /** Runs before the choice for an instance that already has its count id. */
  beforeKnownInstance?: (name: string, instance: [string, unknown, unknown, unknown], isAnswered: unknown) => Promise<void>;
}

type CountLogEntry = (
  callId: unknown,
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  isAnswered: unknown,
  completion?: Completion<number | string>,
) => AppPromise<number | string>;

/**
 * A count-log entry operation: online the server chooses and its reply is the count id; locally
 * the count id is chosen (`chooseCountId`) and written to each of the kind's tables.
 */
export function countLogEntry(kind: CountLogEntryKind): CountLogEntry {
  const { name } = kind;
  return (callId, questionId, answerId, answerCountId, isAnswered, completion) => {
    const call = upperCallId(callId);
    return settle(
      name,
      completion,
      async () => {
        if (await isOnlinePlatform()) {
          const reply = await viaTwin((cb) => kind.online(call, questionId, answerId, answerCountId, isAnswered, 0, cb));
          // Only a count id is a reply: an error object, `false` or a failure text is not one.
          if (!usableCountId(reply)) throw new AnswerStoreFailure(onlineFailure(`Error ${name}`, reply));
          return reply as number | string;
        }
        if (kind.beforeKnownInstance && usableCountId(answerCountId))
          await kind.beforeKnownInstance(name, [call, questionId, answerId, answerCountId], isAnswered);
        return chooseCountId(name, call, questionId, answerId, answerCountId, isAnswered, async (count, flag) => {
          for (const [table, writer] of kind.tables) await upsertCountLogRow(table, writer, call, questionId, answerId, count, flag);
        });
      },
      { exceptionAlert: plainAlert },
    );
  };
}

/**
 * Chooses and records the count id of an instance whose item form opens (isAnswered 0) or is
 * saved (isAnswered 1), and hands it on. Online the server chooses; its reply is the count id.
 */
export const GridCallAnswerCountLogEntry = countLogEntry({
  name: 'GridCallAnswerCountLogEntry',
  online: OnlineGridCallAnswerCountLogEntry,
  tables: [['TB_GRID_ANSWERCOUNT_LOG', 'PopulateGridCallAnswerCountLogTable']],
});

/** The largest count id among the item's log rows, saved or not; 0 for none. */
export function GetMaxAnswerCountIdForGridAnswer(
  callId: unknown,
  questionId: unknown,
  answerId: unknown,
  completion?: Completion<number>,
): AppPromise<number> {
  return settle('GetMaxAnswerCountIdForGridAnswer', completion, async () => {
    const rows = await runRead(
      'SELECT MAX(AnswerCountId) AS M FROM TB_GRID_ANSWERCOUNT_LOG WHERE CallId = ? AND QuestionId = ? AND AnswerId = ?',
      [upperCallId(callId), questionId, answerId],
      'Failed to retrieve GetMaxAnswerCountIdForGridAnswer from database - ',
    );
    const largest = leadingWholeNumber(rows[0]?.M);
    return Number.isNaN(largest) ? 0 : largest;
  });
}

/**
 * Clears the text answers of one instance (its count id only, never another instance's) before
 * its form is saved again, whatever the grid's options: an emptied multi-select list or an
 * unchosen radio group leaves no earlier answer behind. File and signature rows stay.
 */
export function ClearGridCallAnswersTable(
  gridId: unknown,
  callId: unknown,
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  completion?: Completion,
): AppPromise<void> {
  const call = upperCallId(callId);
  return settle('ClearGridCallAnswersTable', completion, async () => {
    if (await isOnlinePlatform()) {
      // Online too the instance is cleared whatever the grid's options.
      await doneTwin(
        (cb) => OnlineClearGridCallAnswersTable(gridId, call, questionId, answerId, answerCountId, 0, cb),
        'Error deleteing Grid Answers',
      );
      return;
    }
    await runWrite(
      [
        {
          sql: 'DELETE FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND AnswerId = ? AND AnswerCountId = ?',
          values: [call, questionId, answerId, answerCountId],
          failure: (message) => `Error deleteing Grid Answers ${message}`,
        },
      ],
      plainAlert,
    );
  });
}

/**
 * Clears the text answers of the named sub-questions of one instance (its count id only) and
 * leaves its other answers: a save that writes only some sub-questions (a direct-edit row, whose
 * cells are its editable columns) keeps what it has no field for, such as the answers of hidden
 * columns or answers downloaded with the call. Online each written answer replaces the server's
 * own row of its sub-question, so nothing is cleared first.
 */
export function ClearGridSubQuestionAnswers(
  callId: unknown,
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  subQuestionIds: readonly unknown[],
  completion?: Completion,
): AppPromise<void> {
  const call = upperCallId(callId);
  return settle('ClearGridSubQuestionAnswers', completion, async () => {
    if (subQuestionIds.length === 0 || (await isOnlinePlatform())) return;
    await runWrite(subQuestionClearStatements(call, questionId, answerId, answerCountId, subQuestionIds), plainAlert);
  });
}

/** The statement of `ClearGridSubQuestionAnswers` (none for no sub-question); the call id in upper case. */
export function subQuestionClearStatements(
  call: string,
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  subQuestionIds: readonly unknown[],
): WriteStatement[] {
  if (subQuestionIds.length === 0) return [];
  return [
    {
      sql:
        'DELETE FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND AnswerId = ? AND AnswerCountId = ? ' +
        `AND SubQuestionId IN (${subQuestionIds.map(() => '?').join(', ')})`,
      values: [call, questionId, answerId, answerCountId, ...subQuestionIds],
      failure: (message) => `Error deleteing Grid Answers ${message}`,
    },
  ];
}

const GRID_ANSWER_INSERT =
  'INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, ?, ?, ?, ?, ?, ?)';

type AnswerTwin = typeof OnlinePopulateGridCallAnswersTable;

type GridAnswerWrite = (
  gridId: unknown,
  callId: unknown,
  questionId: unknown,
  subQuestionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  answer: unknown,
  isAnswered: unknown,
  completion?: Completion,
) => AppPromise<void>;

/** One text answer of an instance as a write puts it in (the call id in upper case). */
export interface GridAnswerRow {
  readonly call: string;
  readonly questionId: unknown;
  readonly subQuestionId: unknown;
  readonly answerId: unknown;
  readonly answerCountId: unknown;
  readonly answer: unknown;
  readonly isAnswered: unknown;
}

/**
 * The statements of one text answer's write under the writer's `name`: the insert, after the
 * delete of the sub-question's earlier rows when `replace`.
 */
export function gridAnswerStatements(name: string, replace: boolean, row: GridAnswerRow): WriteStatement[] {
  const key = [row.call, row.questionId, row.subQuestionId, row.answerId, row.answerCountId];
  const insert: WriteStatement = {
    sql: GRID_ANSWER_INSERT,
    values: [...key, row.answer, row.isAnswered],
    failure: (message: string) => `Error in ${name} TB_GRID_ANSWERS: ${message}`,
  };
  if (!replace) return [insert];
  return [
    {
      sql: 'DELETE FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND SubQuestionId = ? AND AnswerId = ? AND AnswerCountId = ?',
      values: key,
      failure: (message: string) => `Error deleteing Grid Answers: ${message}`,
      shown: () => 'Error deleteing Grid Answers',
    },
    insert,
  ];
}

/** The write of one text answer (after deleting the sub-question's rows when `replace`); a failure is passed on. */
function gridAnswerWrite(name: string, replace: boolean, twin: AnswerTwin): GridAnswerWrite {
  return (gridId, callId, questionId, subQuestionId, answerId, answerCountId, answer, isAnswered, completion) => {
    const call = upperCallId(callId);
    return settle(name, completion, async () => {
      if (await isOnlinePlatform()) {
        await doneTwin(
          (cb) => twin(gridId, call, questionId, subQuestionId, answerId, answerCountId, answer, 0, cb),
          `Error in ${name} TB_GRID_ANSWERS:`,
        );
        return;
      }
      const statements = gridAnswerStatements(name, replace, {
        call,
        questionId,
        subQuestionId,
        answerId,
        answerCountId,
        answer,
        isAnswered,
      });
      await runWrite(statements, plainAlert);
    });
  };
}

/** Writes one text answer of an instance, replacing the sub-question's earlier rows. */
export const PopulateGridCallAnswersTable = gridAnswerWrite('PopulateGridCallAnswersTable', true, OnlinePopulateGridCallAnswersTable);

/** Adds one text answer beside the sub-question's rows (the further values of a multi-select list). */
export const PopulateGridCallAnswersTableNoDelete = gridAnswerWrite(
  'PopulateGridCallAnswersTableNoDelete',
  false,
  OnlinePopulateGridCallAnswersTableNoDelete,
);

const INSTANCE_READ_FAILURE = 'Failed to retrieve the grid answers of the item from database - ';

/** One stored text answer of an instance, as `ReadGridInstanceAnswers` keeps it. */
export interface KeptGridAnswer {
  readonly SubQuestionId: unknown;
  readonly Answer: unknown;
  readonly IsAnswered: unknown;
}

/**
 * The text answers an instance holds now, in their stored order, so that a save that fails
 * part-way can put them back (`RestoreGridInstanceAnswers`): the save clears them first.
 * Online: the server's rows of the instance (its flag is the server's own).
 */
export function ReadGridInstanceAnswers(
  instance: GridInstanceIds,
  completion?: Completion<KeptGridAnswer[]>,
): AppPromise<KeptGridAnswer[]> {
  const { callId, questionId, answerId, answerCountId } = instance;
  const call = upperCallId(callId);
  const name = 'ReadGridInstanceAnswers';
  return settle(name, completion, async () => {
    if (await isOnlinePlatform()) {
      const reply = await viaTwin((cb) =>
        OnlineGetGridCallDetailsFromCallIdQuestionIdAndAnswerId(call, questionId, answerId, answerCountId, 0, cb),
      );
      if (!Array.isArray(reply)) throw new AnswerStoreFailure(onlineFailure(INSTANCE_READ_FAILURE.trimEnd(), reply));
      return reply.map((row: Record<string, unknown>) => ({ SubQuestionId: row.SubQuestionId, Answer: row.Answer, IsAnswered: 0 }));
    }
    const rows = await alerting(
      runRead(
        'SELECT SubQuestionId, Answer, IsAnswered FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND AnswerId = ? AND AnswerCountId = ? ORDER BY rowid',
        [call, questionId, answerId, answerCountId],
        INSTANCE_READ_FAILURE,
      ),
      plainAlert,
    );
    return rows.map((row) => ({ SubQuestionId: row.SubQuestionId, Answer: row.Answer, IsAnswered: row.IsAnswered }));
  });
}

/**
 * Puts an instance's text answers back as `ReadGridInstanceAnswers` read them: its rows now are
 * cleared, then each kept row is written (the first of a sub-question replaces, the further
 * ones of a multi-select list are added). A failure is shown by the write that met it.
 */
export async function RestoreGridInstanceAnswers(instance: GridInstanceIds, kept: readonly KeptGridAnswer[]): Promise<void> {
  const { gridId, callId, questionId, answerId, answerCountId } = instance;
  await ClearGridCallAnswersTable(gridId, callId, questionId, answerId, answerCountId);
  const written = new Set<string>();
  for (const row of kept) {
    const sub = String(row.SubQuestionId);
    const write = written.has(sub) ? PopulateGridCallAnswersTableNoDelete : PopulateGridCallAnswersTable;
    written.add(sub);
    await write(gridId, callId, questionId, row.SubQuestionId, answerId, answerCountId, row.Answer, row.IsAnswered);
  }
}

/**
 * Online: removes an instance that held nothing before a save from the server again, its
 * answers and its log row, so a save that could not complete leaves no instance marked answered
 * with no answers (the web site's way back for a new instance; the rows are the server's).
 */
export function RemoveNewGridInstanceOnline(instance: GridInstanceIds, completion?: Completion): AppPromise<void> {
  const { gridId, callId, questionId, answerId, answerCountId } = instance;
  const call = upperCallId(callId);
  return settle('RemoveNewGridInstanceOnline', completion, () =>
    doneTwin((cb) => OnlineDeleteGridAnswer(call, questionId, answerId, gridId, answerCountId, cb), 'Error deleteing Grid Answers'),
  );
}
