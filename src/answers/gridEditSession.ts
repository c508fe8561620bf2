/**
 * The grid edit session of one call and grid question: the undo of the direct-edit grid.
 *
 * - `TB_GRID_ANSWERCOUNT_LOG_TEMP` (the session table) holds every instance the session wrote,
 *   with the values last written to its log row;
 * - the deleted-copy tables (`TB_GRID_ANSWERCOUNT_LOG_TEMP_DELETED`, `TB_GRID_ANSWERS_TEMP_DELETED`)
 *   hold the log row and text answers an instance had before the session changed it.
 *
 * An instance that existed before the session is copied into the deleted-copy tables before the
 * session first writes it (and before it is removed), so a discard — which deletes what the
 * session wrote and puts the copies back — restores it as it was when the session began. An
 * instance the session created has nothing to copy and does not come back.
 *
 * Keep: the session rows and copies go, every change stands. Discard (also run when a grid opens,
 * for its own call and question only): the instances in the session table lose their text
 * answers and log rows, then the copies return. The file and signature rows of an instance
 * removed during the session are kept too (in the settings store) and return with it; otherwise
 * file and signature rows are never touched.
 *
 * Also the item form's signature session rows (`TB_GRID_SIGNATURE_ANSWERS_TEMP`): recorded when
 * drawn, removed with their signature answers when the form closes unsaved, alone when it is saved.
 */
import {
  OnlineCleanGridCallAnswerCountLogTableTemp,
  OnlineCleanGridCallAnswerCountLogTableTempDeleted,
  OnlineCopyDeletedGridAnswerToTempTables,
  OnlineDeleteGridCallAnswerCountLogTableTemp,
  OnlineGridCallAnswerCountLogEntryTemp,
  OnlineIsRowInTemp,
  OnlinePopulateGridCallAnswerCountLogTableTemp,
  OnlineRestoreGridDeletedItems,
} from '../remote/onlineTwins';
import type { AppPromise } from '../base/utils';
import { getFromStore, setInStore } from '../platform/persistCache';
import {
  AnswerStoreFailure,
  alerting,
  currentCallId,
  doneTwin,
  isOnlinePlatform,
  plainAlert,
  runRead,
  runReadThenWrite,
  runWrite,
  settle,
  upperCallId,
  viaTwin,
  type Completion,
  type ReadStatement,
  type WriteStatement,
} from './answerStore';
import {
  countLogEntry,
  countLogRowStatements,
  gridAnswerStatements,
  largestSavedCountIdOf,
  largestSavedCountIdRead,
  subQuestionClearStatements,
  upsertCountLogRow,
  usableCountId,
  type GridInstanceIds,
} from './gridAnswers';
import { isFlagSet, MULTI_SELECT_LIST_TYPE } from './gridDefinition';

const SESSION = 'TB_GRID_ANSWERCOUNT_LOG_TEMP' as const;
const LOG_COPIES = 'TB_GRID_ANSWERCOUNT_LOG_TEMP_DELETED';
const ANSWER_COPIES = 'TB_GRID_ANSWERS_TEMP_DELETED';
const INSTANCE = 'CallId = ? AND QuestionId = ? AND AnswerId = ? AND AnswerCountId = ?';
const CALL_QUESTION = 'CallId = ? AND QuestionId = ?';
const LOG_COLUMNS = 'CallId, QuestionId, AnswerId, AnswerCountId, IsAnswered';
const ANSWER_COLUMNS = 'CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered';

const exceptionAlert = { exceptionAlert: plainAlert };

/** The current call (page parameter), upper case. */
async function currentCall(): Promise<string> {
  return upperCallId(await currentCallId());
}

/**
 * The statements that copy an instance's log row (the first) and text answers into the
 * deleted-copy tables, replacing an earlier copy of it.
 */
function copyStatements(instance: readonly unknown[], failure: (message: string) => string): WriteStatement[] {
  return [
    { sql: `DELETE FROM ${LOG_COPIES} WHERE ${INSTANCE}`, values: instance, failure },
    {
      sql: `INSERT INTO ${LOG_COPIES} (${LOG_COLUMNS}) SELECT ${LOG_COLUMNS} FROM TB_GRID_ANSWERCOUNT_LOG WHERE ${INSTANCE} ORDER BY rowid LIMIT 1`,
      values: instance,
      failure,
    },
    { sql: `DELETE FROM ${ANSWER_COPIES} WHERE ${INSTANCE}`, values: instance, failure },
    {
      sql: `INSERT INTO ${ANSWER_COPIES} (${ANSWER_COLUMNS}) SELECT ${ANSWER_COLUMNS} FROM TB_GRID_ANSWERS WHERE ${INSTANCE}`,
      values: instance,
      failure,
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// File and signature answers of removed instances
// ---------------------------------------------------------------------------------------------

/**
 * The file and signature rows of instances removed during the session, kept until the session
 * is kept or discarded: a discard puts them back beside the log row and text answers, so a
 * removed instance comes back whole (a removal leaves its files in place). They are kept in the
 * settings store under the call and grid question, as the media staging keeps its rows.
 */
const MEDIA_TABLES = ['TB_GRID_FILE_ANSWERS', 'TB_GRID_SIGNATURE_ANSWERS'] as const;
const MEDIA_KEY = 'CallId = ? AND QuestionId = ? AND SubQuestionId = ? AND AnswerId = ? AND AnswerCountId = ?';
interface RemovedMedia {
  readonly table: (typeof MEDIA_TABLES)[number];
  readonly row: Record<string, unknown>;
}
const removedMediaKey = (call: string, questionId: unknown) => `GridRemovedMedia-${call}-${String(questionId)}`;

function readRemovedMedia(call: string, questionId: unknown): Promise<RemovedMedia[]> {
  return new Promise((resolve) =>
    getFromStore(removedMediaKey(call, questionId), (text) => {
      try {
        const list = text ? (JSON.parse(text) as unknown) : [];
        resolve(Array.isArray(list) ? (list as RemovedMedia[]).filter((entry) => MEDIA_TABLES.includes(entry?.table)) : []);
      } catch {
        resolve([]);
      }
    }),
  );
}

function writeRemovedMedia(call: string, questionId: unknown, list: readonly RemovedMedia[]): Promise<void> {
  return new Promise((resolve) => setInStore(removedMediaKey(call, questionId), list.length > 0 ? JSON.stringify(list) : null, resolve));
}

/** Keeps the instance's file and signature rows (an earlier copy of the instance replaced). */
async function keepRemovedMedia(instance: readonly unknown[], failure: string): Promise<void> {
  const [call, questionId, answerId, answerCountId] = instance;
  const same = (row: Record<string, unknown>) =>
    String(row.AnswerId) === String(answerId) && String(row.AnswerCountId) === String(answerCountId);
  const kept = (await readRemovedMedia(String(call), questionId)).filter((entry) => !same(entry.row));
  for (const table of MEDIA_TABLES) {
    for (const row of await runRead(`SELECT * FROM ${table} WHERE ${INSTANCE}`, instance, failure)) kept.push({ table, row: { ...row } });
  }
  await writeRemovedMedia(String(call), questionId, kept);
}

/** Puts the kept rows back (each replacing its key's rows) and forgets them. */
async function restoreRemovedMedia(call: string, questionId: unknown): Promise<void> {
  for (const { table, row } of await readRemovedMedia(call, questionId)) {
    const columns = Object.keys(row).filter((column) => /^\w+$/.test(column));
    const key = [row.CallId, row.QuestionId, row.SubQuestionId, row.AnswerId, row.AnswerCountId];
    await runWrite(
      [
        {
          sql: `DELETE FROM ${table} WHERE ${MEDIA_KEY}`,
          values: key,
          failure: (m) => `Error deleteing ${table} (RestoreGridDeletedItems): ${m}`,
        },
        {
          sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          values: columns.map((column) => row[column]),
          failure: (m) => `Error inserting ${table} (RestoreGridDeletedItems): ${m}`,
        },
      ],
      plainAlert,
    );
  }
  await writeRemovedMedia(call, questionId, []);
}

async function exists(sql: string, values: readonly unknown[], failure: string): Promise<boolean> {
  return (await runRead(sql, values, failure)).length > 0;
}

/**
 * Before the session first writes an instance that existed before it: copies the instance and
 * records it in the session table (one transaction), unless it is already in the session or
 * copied (removed earlier in the session).
 */
async function enterSession(name: string, instance: readonly unknown[], isAnswered: unknown): Promise<void> {
  const failure = `Error ${name} - `;
  const read = (table: string) => exists(`SELECT 1 FROM ${table} WHERE ${INSTANCE} LIMIT 1`, instance, failure);
  if ((await read(SESSION)) || (await read(LOG_COPIES)) || (await read(ANSWER_COPIES))) return;
  const failed = (message: string) => `${failure}${message}`;
  await runWrite(
    [
      ...copyStatements(instance, failed),
      {
        sql: `INSERT INTO ${SESSION} (${LOG_COLUMNS}) SELECT ?, ?, ?, ?, COALESCE((SELECT IsAnswered FROM TB_GRID_ANSWERCOUNT_LOG WHERE ${INSTANCE} ORDER BY rowid LIMIT 1), ?)`,
        values: [...instance, ...instance, isAnswered],
        failure: failed,
      },
    ],
    plainAlert,
  );
}

/**
 * The session variant of the count-id choice: the same choice as `GridCallAnswerCountLogEntry`;
 * every log row it writes is also written to the session table, and an instance that existed
 * before the session is copied first.
 */
export const GridCallAnswerCountLogEntryTemp = countLogEntry({
  name: 'GridCallAnswerCountLogEntryTemp',
  online: OnlineGridCallAnswerCountLogEntryTemp,
  tables: [
    ['TB_GRID_ANSWERCOUNT_LOG', 'PopulateGridCallAnswerCountLogTable'],
    [SESSION, 'PopulateGridCallAnswerCountLogTableTemp'],
  ],
  beforeKnownInstance: enterSession,
});

/** One text answer a row save writes: the sub-question and the answer as serialised fields give it. */
export interface SessionAnswer {
  readonly SubQuestionId: unknown;
  readonly Answer: unknown;
}

/** What a direct-edit row's save writes into the edit session. */
export interface SessionInstanceSave {
  /** The instance; a count id that is not usable (0, the extra row) gets the item's next one. */
  readonly instance: GridInstanceIds;
  /** The sub-questions whose text answers are cleared before the answers are written. */
  readonly cleared: readonly unknown[];
  /** The answers, in order: the first of a multi-select list replaces, its further ones add. */
  readonly answers: readonly SessionAnswer[];
}

/**
 * The local save of a direct-edit row as ONE transaction, so a refused statement (a full disk, a
 * constraint) leaves every table as it was and the row can be committed again whole. It stores
 * what the session's count-id entry at 0, the clear of the row's sub-questions, the answer
 * writes and the entry at 1 store one after another:
 * - the count id: a usable one is kept; otherwise one above every saved instance of the item;
 * - an instance from before the session is copied into the deleted-copy tables first (unless it
 *   is in the session already or was copied at a removal), so a discard restores it;
 * - the answers: a multi-select list's first value replaces its rows, its further ones add (both
 *   with `IsAnswered` 0); every other answer replaces, answered at once in a grid of
 *   pre-populated items only;
 * - the log row and the session row of the instance with `IsAnswered` 1. The reserved row a new
 *   instance gets first (`IsAnswered` 0) would be replaced in the same transaction, so it is not
 *   written.
 * Resolves with the count id; a refusal is shown with the failing statement's text and passed on.
 */
export function SaveGridInstanceInSession(
  save: SessionInstanceSave,
  completion?: Completion<number | string>,
): AppPromise<number | string> {
  const name = 'GridCallAnswerCountLogEntryTemp';
  const { instance, cleared, answers } = save;
  const call = upperCallId(instance.callId);
  const { questionId, answerId, gridId } = instance;
  const known = usableCountId(instance.answerCountId);
  const key = [call, questionId, answerId, instance.answerCountId];
  const subQuestions = [...new Set(answers.map((a) => String(a.SubQuestionId)))];
  const reads: ReadStatement[] = [
    {
      sql: 'SELECT AnswerOnlyPopulatedItems AS flag FROM TB_GRID_EFORM WHERE GridId = ?',
      values: [gridId],
      failure: 'Failed to retrieve CheckIfOnlyIncludePrepopGridItems from database - ',
    },
    {
      sql: `SELECT QuestionId, FieldTypeId FROM TB_GRID_EFORM_QUESTIONS WHERE QuestionId IN (${subQuestions.map(() => '?').join(', ') || 'NULL'}) ORDER BY rowid`,
      values: subQuestions,
      failure: 'Failed to retrieve grid eform question field typeId from database - ',
    },
    known
      ? {
          sql:
            `SELECT EXISTS (SELECT 1 FROM ${SESSION} WHERE ${INSTANCE}) OR EXISTS (SELECT 1 FROM ${LOG_COPIES} WHERE ${INSTANCE}) ` +
            `OR EXISTS (SELECT 1 FROM ${ANSWER_COPIES} WHERE ${INSTANCE}) AS entered`,
          values: [...key, ...key, ...key],
          failure: `Error ${name} - `,
        }
      : largestSavedCountIdRead(call, questionId, answerId, `Error ${name} - `),
  ];
  return settle(
    name,
    completion,
    () =>
      runReadThenWrite(
        reads,
        ([option, fields, session]) => {
          const countId: number | string = known ? (instance.answerCountId as number | string) : largestSavedCountIdOf(session!) + 1;
          const statements: WriteStatement[] = [];
          if (known && !isFlagSet(session![0]?.entered)) statements.push(...copyStatements(key, (message) => `Error ${name} - ${message}`));
          statements.push(...subQuestionClearStatements(call, questionId, answerId, countId, cleared));
          const fieldType = new Map<string, string>();
          for (const row of fields!)
            if (!fieldType.has(String(row.QuestionId))) fieldType.set(String(row.QuestionId), String(row.FieldTypeId));
          const flag = option![0]?.flag;
          const answered = flag !== null && flag !== undefined && isFlagSet(String(flag)) ? 1 : 0;
          const listed = new Set<string>();
          for (const { SubQuestionId, Answer } of answers) {
            const sub = String(SubQuestionId);
            const row = { call, questionId, subQuestionId: SubQuestionId, answerId, answerCountId: countId, answer: Answer };
            if (fieldType.get(sub) !== String(MULTI_SELECT_LIST_TYPE)) {
              statements.push(...gridAnswerStatements('PopulateGridCallAnswersTable', true, { ...row, isAnswered: answered }));
            } else if (!listed.has(sub)) {
              listed.add(sub);
              statements.push(...gridAnswerStatements('PopulateGridCallAnswersTable', true, { ...row, isAnswered: 0 }));
            } else {
              statements.push(...gridAnswerStatements('PopulateGridCallAnswersTableNoDelete', false, { ...row, isAnswered: 0 }));
            }
          }
          statements.push(
            ...countLogRowStatements(
              'TB_GRID_ANSWERCOUNT_LOG',
              'PopulateGridCallAnswerCountLogTable',
              call,
              questionId,
              answerId,
              countId,
              1,
            ),
            ...countLogRowStatements(SESSION, 'PopulateGridCallAnswerCountLogTableTemp', call, questionId, answerId, countId, 1),
          );
          return { statements, result: countId };
        },
        plainAlert,
      ),
    exceptionAlert,
  );
}

/** Writes one session row (delete of the key's rows, insert, in one transaction). */
export function PopulateGridCallAnswerCountLogTableTemp(
  callId: unknown,
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  isAnswered: unknown,
  completion?: Completion,
): AppPromise<void> {
  const name = 'PopulateGridCallAnswerCountLogTableTemp';
  return settle(
    name,
    completion,
    async () => {
      if (await isOnlinePlatform()) {
        await viaTwin((cb) => OnlinePopulateGridCallAnswerCountLogTableTemp(callId, questionId, answerId, answerCountId, isAnswered, cb));
        return;
      }
      await upsertCountLogRow(SESSION, name, callId, questionId, answerId, answerCountId, isAnswered);
    },
    exceptionAlert,
  );
}

/** Whether the instance of the current call has a session row (true or false; a failed read hands on its text). */
export function isRowInTemp(
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  completion?: Completion<boolean>,
): AppPromise<boolean> {
  return settle('isRowInTemp', completion, async () => {
    const call = await currentCall();
    if (await isOnlinePlatform()) return (await viaTwin((cb) => OnlineIsRowInTemp(call, questionId, answerId, answerCountId, cb))) === true;
    return exists(
      `SELECT 1 FROM ${SESSION} WHERE ${INSTANCE} LIMIT 1`,
      [call, questionId, answerId, answerCountId],
      'Failed isRowInTemp from database - ',
    );
  });
}

/** Copies an instance of the current call into the deleted-copy tables before it is removed (one transaction). */
export function CopyDeletedGridAnswerToTempTables(
  questionId: unknown,
  answerId: unknown,
  gridId: unknown,
  answerCountId: unknown,
  completion?: Completion,
): AppPromise<void> {
  return settle('CopyDeletedGridAnswerToTempTables', completion, async () => {
    const call = await currentCall();
    if (await isOnlinePlatform()) {
      await doneTwin((cb) => OnlineCopyDeletedGridAnswerToTempTables(call, questionId, answerId, gridId, answerCountId, cb));
      return;
    }
    await alerting(keepRemovedMedia([call, questionId, answerId, answerCountId], ' - '), plainAlert);
    await runWrite(
      copyStatements([call, questionId, answerId, answerCountId], (message) => ` - ${message}`),
      plainAlert,
    );
  });
}

/** Keep, first half: the session rows of the call and question go. */
export function DeleteGridCallAnswerCountLogTableTemp(callId: unknown, questionId: unknown, completion?: Completion): AppPromise<void> {
  const call = upperCallId(callId);
  return settle(
    'DeleteGridCallAnswerCountLogTableTemp',
    completion,
    async () => {
      if (await isOnlinePlatform()) return doneTwin((cb) => OnlineDeleteGridCallAnswerCountLogTableTemp(call, questionId, cb));
      await runWrite(
        [
          {
            sql: `DELETE FROM ${SESSION} WHERE ${CALL_QUESTION}`,
            values: [call, questionId],
            failure: (m) => `Error deleteing Grid Log Temp: ${m}`,
            shown: () => 'Error deleteing Grid Log Temp',
          },
        ],
        plainAlert,
      );
    },
    exceptionAlert,
  );
}

/** Keep, second half: the log copies, then the answer copies of the call and question go (one transaction). */
export function CleanGridCallAnswerCountLogTableTempDeleted(
  callId: unknown,
  questionId: unknown,
  completion?: Completion,
): AppPromise<void> {
  const call = upperCallId(callId);
  const failure = (m: string) => `Failed CleanGridCallAnswerCountLogTableTempDeleted from database - ${m}`;
  return settle(
    'CleanGridCallAnswerCountLogTableTempDeleted',
    completion,
    async () => {
      if (await isOnlinePlatform()) return doneTwin((cb) => OnlineCleanGridCallAnswerCountLogTableTempDeleted(call, questionId, cb));
      await runWrite(
        [
          { sql: `DELETE FROM ${LOG_COPIES} WHERE ${CALL_QUESTION}`, values: [call, questionId], failure },
          { sql: `DELETE FROM ${ANSWER_COPIES} WHERE ${CALL_QUESTION}`, values: [call, questionId], failure },
        ],
        plainAlert,
      );
      await writeRemovedMedia(call, questionId, []);
    },
    exceptionAlert,
  );
}

/** Discard, first half: each instance in the session table loses its text answers, log rows and session rows (a transaction per instance). */
export function CleanGridCallAnswerCountLogTableTemp(callId: unknown, questionId: unknown, completion?: Completion): AppPromise<void> {
  const call = upperCallId(callId);
  return settle(
    'CleanGridCallAnswerCountLogTableTemp',
    completion,
    async () => {
      if (await isOnlinePlatform()) return doneTwin((cb) => OnlineCleanGridCallAnswerCountLogTableTemp(call, questionId, cb));
      const rows = await alerting(
        runRead(
          `SELECT ${LOG_COLUMNS} FROM ${SESSION} WHERE ${CALL_QUESTION}`,
          [call, questionId],
          'Failed CleanGridCallAnswerCountLogTableTemp from database - ',
        ),
        plainAlert,
      );
      for (const row of rows) {
        const instance = [row.CallId, row.QuestionId, row.AnswerId, row.AnswerCountId];
        await runWrite(
          [
            {
              sql: `DELETE FROM TB_GRID_ANSWERS WHERE ${INSTANCE}`,
              values: instance,
              failure: (m) => `Error deleteing TB_GRID_ANSWERS (RemoveGridCallAnswerCountLogTableTemp): ${m}`,
              shown: () => 'Error deleteing TB_GRID_ANSWERS (RemoveGridCallAnswerCountLogTableTemp)',
            },
            {
              sql: `DELETE FROM TB_GRID_ANSWERCOUNT_LOG WHERE ${INSTANCE}`,
              values: instance,
              failure: (m) => `Error deleteing TB_GRID_ANSWERCOUNT_LOG: ${m}`,
            },
            { sql: `DELETE FROM ${SESSION} WHERE ${INSTANCE}`, values: instance, failure: (m) => `Error deleteing ${SESSION}: ${m}` },
          ],
          plainAlert,
        );
      }
    },
    exceptionAlert,
  );
}

/** Discard, second half: the log copies, then the answer copies return to the log and the answers (a transaction per copy). */
export function RestoreGridDeletedItems(callId: unknown, questionId: unknown, completion?: Completion): AppPromise<void> {
  const call = upperCallId(callId);
  const readFailure = 'Failed RestoreGridDeletedItems from database - ';
  return settle(
    'RestoreGridDeletedItems',
    completion,
    async () => {
      if (await isOnlinePlatform()) return doneTwin((cb) => OnlineRestoreGridDeletedItems(call, questionId, cb));
      const logs = await alerting(
        runRead(`SELECT ${LOG_COLUMNS} FROM ${LOG_COPIES} WHERE ${CALL_QUESTION}`, [call, questionId], readFailure),
        plainAlert,
      );
      for (const row of logs) {
        const instance = [row.CallId, row.QuestionId, row.AnswerId, row.AnswerCountId];
        await runWrite(
          [
            {
              sql: `INSERT INTO TB_GRID_ANSWERCOUNT_LOG (${LOG_COLUMNS}) VALUES (?, ?, ?, ?, ?)`,
              values: [...instance, row.IsAnswered],
              failure: (m) => `Error inserting TB_GRID_ANSWERCOUNT_LOG (RestoreGridDeletedItems_LogTable): ${m}`,
            },
            {
              sql: `DELETE FROM ${LOG_COPIES} WHERE ${INSTANCE}`,
              values: instance,
              failure: (m) => `Error deleteing ${LOG_COPIES} (RestoreGridDeletedItems_LogTable): ${m}`,
            },
          ],
          plainAlert,
        );
      }
      // Every copy read is put back, several of one multi-select sub-question included.
      const answers = await alerting(
        runRead(`SELECT ${ANSWER_COLUMNS} FROM ${ANSWER_COPIES} WHERE ${CALL_QUESTION} ORDER BY rowid`, [call, questionId], readFailure),
        plainAlert,
      );
      for (const row of answers) {
        const key = [row.CallId, row.QuestionId, row.SubQuestionId, row.AnswerId, row.AnswerCountId];
        await runWrite(
          [
            {
              sql: `INSERT INTO TB_GRID_ANSWERS (${ANSWER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
              values: [...key.slice(0, 5), row.Answer, row.IsAnswered],
              failure: (m) => `Error inserting TB_GRID_ANSWERS (RestoreGridDeletedItems_GridAnswerTable): ${m}`,
            },
            {
              sql: `DELETE FROM ${ANSWER_COPIES} WHERE CallId = ? AND QuestionId = ? AND SubQuestionId = ? AND AnswerId = ? AND AnswerCountId = ?`,
              values: key,
              failure: (m) => `Error deleteing TB_GRID_ANSWERS (RestoreGridDeletedItems_GridAnswerTable): ${m}`,
              shown: () => 'Error deleteing TB_GRID_ANSWERS (RestoreGridDeletedItems_GridAnswerTable)',
            },
          ],
          plainAlert,
        );
      }
      await restoreRemovedMedia(call, questionId);
    },
    exceptionAlert,
  );
}

/**
 * The discard a grid's opening runs for what an earlier session of the call and question left
 * (`CleanGridCallAnswerCountLogTableTemp`, then `RestoreGridDeletedItems`), after one read that
 * tells whether it left anything: usually nothing, and then nothing more is read or written.
 */
export async function DiscardLeftoverGridSession(callId: unknown, questionId: unknown): Promise<void> {
  if (!(await isOnlinePlatform())) {
    const call = upperCallId(callId);
    const any = (table: string) => `EXISTS (SELECT 1 FROM ${table} WHERE ${CALL_QUESTION})`;
    const left = await alerting(
      runRead(
        `SELECT ${any(SESSION)} OR ${any(LOG_COPIES)} OR ${any(ANSWER_COPIES)} AS leftOver`,
        [call, questionId, call, questionId, call, questionId],
        'Failed CleanGridCallAnswerCountLogTableTemp from database - ',
      ),
      plainAlert,
    );
    if (!isFlagSet(left[0]?.leftOver) && (await readRemovedMedia(call, questionId)).length === 0) return;
  }
  await CleanGridCallAnswerCountLogTableTemp(callId, questionId);
  await RestoreGridDeletedItems(callId, questionId);
}

// ---------------------------------------------------------------------------------------------
// Signatures of the open item form
// ---------------------------------------------------------------------------------------------

const SIGNATURE_SESSION = 'TB_GRID_SIGNATURE_ANSWERS_TEMP';
const SIGNATURE_KEY = 'CallId = ? AND QuestionId = ? AND SubQuestionId = ? AND AnswerId = ? AND AnswerCountId = ?';

/** Records a signature or doodle drawn in the item form (local on every platform; the count id comes after the file arguments). */
export function InsertGridCallSignatureAnswersTableTemp(
  callId: unknown,
  questionId: unknown,
  subQuestionId: unknown,
  answerId: unknown,
  filePath: unknown,
  isSignature: unknown,
  answerCountId: unknown,
  isAnswered: unknown,
  completion?: Completion,
): AppPromise<void> {
  const key = [callId, questionId, subQuestionId, answerId, answerCountId];
  return settle(
    'InsertGridCallSignatureAnswersTableTemp',
    completion,
    () =>
      runWrite(
        [
          { sql: `DELETE FROM ${SIGNATURE_SESSION} WHERE ${SIGNATURE_KEY}`, values: key, failure: () => 'Error deleteing Grid Signature' },
          {
            sql: `INSERT INTO ${SIGNATURE_SESSION} (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, FilePath, IsSignature, IsAnswered) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            values: [...key, filePath, isSignature, isAnswered],
            failure: (m) => `Error in InsertGridCallSignatureAnswersTableTemp ${SIGNATURE_SESSION}: ${m}`,
          },
        ],
        plainAlert,
      ),
    exceptionAlert,
  );
}

/** Closing the item form unsaved: the signatures drawn in it go, with their session rows (files stay); nothing online. */
export function ClearGridCallSignatureAnswersTable(
  _callId: unknown,
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  completion?: Completion,
): AppPromise<void> {
  return settle(
    'ClearGridCallSignatureAnswersTable',
    completion,
    async () => {
      if (await isOnlinePlatform()) return;
      const call = await currentCall();
      const rows = await alerting(
        runRead(
          `SELECT CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId FROM ${SIGNATURE_SESSION} WHERE ${INSTANCE}`,
          [call, questionId, answerId, answerCountId],
          ' - ',
        ),
        plainAlert,
      );
      for (const row of rows) {
        const key = [row.CallId, row.QuestionId, row.SubQuestionId, row.AnswerId, row.AnswerCountId];
        await runWrite(
          [
            {
              sql: `DELETE FROM TB_GRID_SIGNATURE_ANSWERS WHERE ${SIGNATURE_KEY}`,
              values: key,
              failure: (m) => `Error in ClearGridCallSignatureAnswersTable2 - ${m}`,
            },
            {
              sql: `DELETE FROM ${SIGNATURE_SESSION} WHERE ${SIGNATURE_KEY}`,
              values: key,
              failure: (m) => `Error in ClearGridCallSignatureAnswersTable2 - ${m}`,
            },
          ],
          plainAlert,
        );
      }
    },
    exceptionAlert,
  );
}

/** Saving the item form: the signature session rows of the instance go; the signatures stay. Nothing online. */
export function ClearGridCallSignatureAnswersTableTEMP(
  _callId: unknown,
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  completion?: Completion,
): AppPromise<void> {
  return settle('ClearGridCallSignatureAnswersTableTEMP', completion, async () => {
    if (await isOnlinePlatform()) return;
    const call = await currentCall();
    await runWrite(
      [
        {
          sql: `DELETE FROM ${SIGNATURE_SESSION} WHERE ${INSTANCE}`,
          values: [call, questionId, answerId, answerCountId],
          failure: (m) => `ERROR DELETE TB_GRID_SIGNATURE_ANSWERS_TEMP - ${m}`,
        },
      ],
      plainAlert,
    );
  });
}
