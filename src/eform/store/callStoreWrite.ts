/**
 * The write side of the call store: a call's answer rows, the captions of its pictures, the
 * call row with its eForm number and one positions row (open and close dates and GPS) per save.
 *
 * Two forms share every statement, failure text and rule:
 * - the named operations, each its own transaction, taking a completion callback last where
 *   they have one (`ClearCallDetailsByCallId`, `ClearCallByCallId`, `SaveCallDetails`,
 *   `SaveCallPictureCaptionDetails`, `SaveCallDateTimePositions`, `SaveUnscheduledCall`,
 *   `SaveScheduledCall`, `GetCallEFormCountByCallId`);
 * - `writeSave(plan)`, the offline save's form: the whole save in one transaction, so a failure
 *   leaves every table and the counter as they were.
 *
 * The eForm number rule is one pure function (`chooseEFormNumber`), the stamps are split by
 * one (`splitStamp`). Every value is bound through a placeholder and stored unchanged; inserts
 * name their columns.
 */
import { EFormCountKeyName, GetEFormCount, GetOpenEFormGPS, GetSaveEFormGPS } from '../../platform/keys';
import { setInStore } from '../../platform/persistCache';
import { ensureDb } from '../../database/db';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage, systemAlert } from '../../database/errorLog';
import { TB_CALL, TB_CALL_ANSWERS, TB_CALL_DATETIMES_POSITIONS, namedInsertStatement } from '../../database/schema';
import { ROLL_BACK, type SQLError, type SQLTransaction } from '../../engine/types';
import { markAnsweredInTransaction } from '../../answers/answeredState';
import { queueVisitCopy } from '../../answers/visitCopy';

// ---------------------------------------------------------------------------------------------
// The eForm number and the stamps (pure)
// ---------------------------------------------------------------------------------------------

/** What the number rule reads of the call's stored row. */
export interface StoredCallNumber {
  readonly CallStatusId: unknown;
  readonly EFormCount: unknown;
}

/** The number a save writes, and the counter text to store afterwards (null: leave it). */
export interface NumberChoice {
  readonly number: unknown;
  readonly counter: string | null;
}

/** The counter's whole-number value, or null when it is absent, empty or not a number. */
export function counterValue(counter: unknown): number | null {
  if (counter === undefined || counter === null) return null;
  const text = String(counter).trim();
  if (text === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? Math.trunc(value) : null;
}

/** Statuses after which a call keeps its number: updated and completed. */
const KEEPS_NUMBER = new Set([2, 3]);

/**
 * The eForm number of a scheduled save, from the call's row as stored before the save and the
 * counter text "EFormCount":
 * - no row: 0, counter unchanged;
 * - stored as updated or completed (2, 3): the stored number, whatever the counter holds;
 * - a counter absent, empty, not a number or below 1: 0, counter unchanged;
 * - any other status (pending, resubmitted…): the counter's value, and the counter advances.
 */
export function chooseEFormNumber(stored: StoredCallNumber | null | undefined, counter: unknown): NumberChoice {
  if (!stored) return { number: 0, counter: null };
  if (KEEPS_NUMBER.has(Number(stored.CallStatusId))) return { number: stored.EFormCount ?? null, counter: null };
  const value = counterValue(counter);
  if (value === null || value < 1) return { number: 0, counter: null };
  return { number: value, counter: String(value + 1) };
}

/**
 * The eForm number of an unscheduled save (its row is written afresh each time): the counter
 * as stored (null when absent), and the counter advances when its value is above 0.
 */
export function unscheduledEFormNumber(counter: unknown): NumberChoice {
  const value = counterValue(counter);
  const number = counter === undefined || counter === null ? null : counter;
  return { number, counter: value !== null && value > 0 ? String(value + 1) : null };
}

/** A position stamp ("lat,long") as its two texts; an absent or empty stamp gives "0" and "0". */
export function splitStamp(stamp: unknown): { latitude: string; longitude: string } {
  if (stamp === undefined || stamp === null || String(stamp) === '') return { latitude: '0', longitude: '0' };
  const text = String(stamp);
  const comma = text.indexOf(',');
  if (comma === -1) return { latitude: text, longitude: '0' };
  return { latitude: text.slice(0, comma), longitude: text.slice(comma + 1) };
}

// ---------------------------------------------------------------------------------------------
// Statements and their failures
// ---------------------------------------------------------------------------------------------

/** The step of a save a statement belongs to; a failed save names it. */
export type SaveStep =
  'start' | 'clearAnswers' | 'clearCall' | 'answer' | 'caption' | 'markAnswered' | 'readNumber' | 'callRow' | 'positions';

/** One statement, the text its failure hands on and how that failure is logged. */
interface Statement {
  readonly step: SaveStep;
  readonly sql: string;
  readonly values: readonly unknown[];
  /** Handed on; also logged with the error's fields after it, unless `logged` words the log. */
  readonly failure: string;
  readonly logged?: (error: SQLError) => void;
  /** Shown before the log (the unscheduled call row). */
  readonly shown?: (error: SQLError) => void;
  /** The statement changed no row: a failure too (an update of a call that is not there). */
  readonly needsRow?: boolean;
}

/** "Error in <subject>" and the database error's four fields, as every handler words it. */
function logFailure(failure: string, error: SQLError): void {
  LogError(exceptionMessage(failure.replace(/^Error in /, ''), error), LOCAL_DATA_ACCESS, 0);
}

function reportFailure(statement: Statement, error: SQLError): void {
  statement.shown?.(error);
  if (statement.logged) statement.logged(error);
  else logFailure(statement.failure, error);
}

const texts = {
  clearAnswers: 'Error in insert ClearCallDetailsByCallId TB_CALL_ANSWERS',
  clearCall: 'Error in insert ClearCallByCallId TB_CALL',
  answer: 'Error in insert SaveCallDetails TB_CALL_ANSWERS',
  caption: 'Error in insert SaveCallPictureCaptionDetails TB_CALL_PICTUREANDCAPTION_ANSWERS',
  positions: 'Error saving call Date Time Positions',
  insertCall: 'Error in insert SaveUnscheduledCall TB_CALL',
  updateCall: 'Error in update SaveScheduledCall TB_CALL',
  readNumber: 'Failed to retrieve Eform Count by EformId from database - ',
  stagedDeletion: 'Error removing the media answers the form took away',
} as const;

const clearAnswers = (callId: unknown): Statement => ({
  step: 'clearAnswers',
  sql: 'DELETE FROM TB_CALL_ANSWERS WHERE CallId = ?',
  values: [callId],
  failure: texts.clearAnswers,
});

const clearCall = (callId: unknown): Statement => ({
  step: 'clearCall',
  sql: 'DELETE FROM TB_CALL WHERE CallId = ?',
  values: [callId],
  failure: texts.clearCall,
});

/**
 * Rows one multi-row statement writes at most. Three values a row keeps a full statement's
 * bound values under 999, the oldest SQLite's limit; the chunks keep the save's statement count
 * from growing with its answers (a Windows phone's storage takes 50 statements a transaction).
 */
export const ROWS_PER_STATEMENT = 300;

/** `items` in runs of at most `size`, in order; none for none. */
export function inChunks<T>(items: readonly T[], size = ROWS_PER_STATEMENT): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

/** One placeholder group a row: "(?,?,?),(?,?,?)" for two rows of three. */
const placeholderRows = (rows: number, width: number): string =>
  Array.from({ length: rows }, () => `(${Array.from({ length: width }, () => '?').join(',')})`).join(',');

/** Appends the answer rows in the given order, one statement for the lot (at most a chunk of them). */
const answerRows = (callId: unknown, answers: readonly SavedAnswer[]): Statement => ({
  step: 'answer',
  sql: namedInsertStatement(TB_CALL_ANSWERS).replace(/\(\?[?,]*\)$/, placeholderRows(answers.length, 3)),
  values: answers.flatMap((a) => [callId, a.questionId, a.answer]),
  failure: texts.answer,
});

/** One answer row (the named operation's single append). */
const answerRow = (callId: unknown, questionId: unknown, answer: unknown): Statement => answerRows(callId, [{ questionId, answer }]);

/**
 * Sets the captions of the call's pictures in one statement (at most a chunk of them): each
 * picture's row takes its caption, the last one given where a picture is given twice, as one
 * update a caption would; a picture without a row changes nothing.
 */
const captionUpdates = (callId: unknown, captions: readonly SavedCaption[]): Statement => ({
  step: 'caption',
  sql:
    `WITH given (n, q, a, c) AS (VALUES ${captions.map((_c, i) => `(${i},?,?,?)`).join(',')}) ` +
    'UPDATE TB_CALL_PICTUREANDCAPTION_ANSWERS SET Caption = ' +
    '(SELECT c FROM given WHERE q = QuestionId AND a = AnswerCountId ORDER BY n DESC LIMIT 1) ' +
    'WHERE CallId = ? AND EXISTS (SELECT 1 FROM given WHERE q = QuestionId AND a = AnswerCountId)',
  values: [...captions.flatMap((c) => [c.questionId, c.answerCountId, c.caption]), callId],
  failure: texts.caption,
});

const captionUpdate = (callId: unknown, questionId: unknown, answerCountId: unknown, caption: unknown): Statement =>
  captionUpdates(callId, [{ questionId, answerCountId, caption }]);

/** The values of one positions row. */
export interface PositionsRow {
  readonly callId: unknown;
  readonly openCallDate: unknown;
  readonly openLatitude: unknown;
  readonly openLongitude: unknown;
  readonly closeCallDate: unknown;
  readonly closeLatitude: unknown;
  readonly closeLongitude: unknown;
  readonly callStatusId: unknown;
}

const positionsRow = (row: PositionsRow): Statement => ({
  step: 'positions',
  sql: namedInsertStatement(TB_CALL_DATETIMES_POSITIONS),
  values: [
    row.callId,
    row.openCallDate,
    row.openLatitude,
    row.openLongitude,
    row.closeCallDate,
    row.closeLatitude,
    row.closeLongitude,
    row.callStatusId,
  ],
  failure: texts.positions,
  // Logged with the database's message alone, without file name or line.
  logged: (error) => LogError(`${texts.positions}: ${error.message}`),
});

/** The values of an unscheduled call's row. */
export interface UnscheduledCallRow {
  readonly callId: unknown;
  readonly eformId: unknown;
  readonly projectId: unknown;
  readonly storeId: unknown;
  readonly openCallDate: unknown;
  readonly closeCallDate: unknown;
  readonly callStatusId: unknown;
  readonly eFormNumber: unknown;
}

const insertCall = (row: UnscheduledCallRow): Statement => ({
  step: 'callRow',
  sql: namedInsertStatement(TB_CALL),
  // Start and end dates, the external id: none; not scheduled; sequence number 0.
  values: [
    row.callId,
    row.projectId,
    row.eformId,
    row.storeId,
    null,
    null,
    row.callStatusId,
    row.openCallDate,
    row.closeCallDate,
    0,
    row.eFormNumber,
    null,
    0,
  ],
  failure: texts.insertCall,
  shown: (error) => systemAlert(`${error.message}       ${error.message}`),
});

/** `keepOpenDate`: a stored open date stays (an interim save is no opening of the call). */
const updateCall = (
  callId: unknown,
  openCallDate: unknown,
  closeCallDate: unknown,
  callStatusId: unknown,
  eFormNumber: unknown,
  keepOpenDate = false,
): Statement => ({
  step: 'callRow',
  sql: `UPDATE TB_CALL SET OpenCallDate = ${keepOpenDate ? "COALESCE(NULLIF(OpenCallDate, ''), ?)" : '?'}, ActualCallDate = ?, CallStatusId = ?, EFormCount = ? WHERE CallId = ?`,
  values: [openCallDate, closeCallDate, callStatusId, eFormNumber, callId],
  failure: texts.updateCall,
  needsRow: true,
});

const STORED_NUMBER = 'SELECT CallStatusId, EFormCount FROM TB_CALL WHERE CallId = ?';

/** What a statement that changed no row reports as its database error. */
const NO_CALL_ROW: SQLError = { code: 0, message: 'no call row has this call id' };

/**
 * A refusal whose failure text is already whole (the marking's, the number read's): logged as
 * it is, after `show` when given.
 */
function reported(step: SaveStep, failure: string, show?: (text: string) => void): Refusal {
  const error: SQLError = { code: 0, message: failure };
  return {
    statement: {
      step,
      sql: '',
      values: [],
      failure,
      shown: show ? () => show(failure) : undefined,
      logged: () => LogError(failure, LOCAL_DATA_ACCESS, 0),
    },
    error,
  };
}

/** The first refusal of a transaction: the statement and the database's error. */
interface Refusal {
  statement: Statement;
  error: SQLError;
}

/**
 * Queues `statement` into `tx`; a refusal (or, where a row is needed, no row changed) is kept
 * in `record` and rolls the transaction back. `then` runs after the statement succeeded.
 */
function queue(tx: SQLTransaction, statement: Statement, record: (refusal: Refusal) => void, then?: (tx: SQLTransaction) => void): void {
  tx.executeSql(
    statement.sql,
    statement.values,
    (next, resultSet) => {
      if (statement.needsRow && resultSet.rowsAffected === 0) {
        record({ statement, error: NO_CALL_ROW });
        throw new Error(NO_CALL_ROW.message);
      }
      then?.(next);
    },
    (_tx, error) => {
      record({ statement, error });
      return ROLL_BACK;
    },
  );
}

// ---------------------------------------------------------------------------------------------
// The named operations
// ---------------------------------------------------------------------------------------------

/** A completion: nothing on success, a failure text otherwise. */
export type WriteCallback = ((failure?: string) => void) | null | undefined;

function finish(callback: WriteCallback | unknown, failure?: string): void {
  if (typeof callback !== 'function') return;
  if (failure === undefined) (callback as () => void)();
  else (callback as (failure: string) => void)(failure);
}

/**
 * Runs the statements in one transaction of their own and calls `done` once after it ended:
 * with nothing, or with the failure text of the first refused statement (logged and shown as
 * that statement words it). An exception is logged under `name` and hands on `exceptionText`.
 */
function runOwn(name: string, statements: readonly Statement[], exceptionText: string | null, done: (failure?: string) => void): void {
  let refusal: Refusal | null = null;
  const record = (r: Refusal) => (refusal ??= r);
  try {
    ensureDb().transaction(
      (tx) => statements.forEach((statement) => queue(tx, statement, record)),
      (error) => {
        const { statement, error: cause } = refusal ?? { statement: statements[0]!, error };
        reportFailure(statement, cause);
        done(statement.failure);
      },
      () => done(),
    );
  } catch (error) {
    LogError(exceptionMessage(name, error), LOCAL_DATA_ACCESS, 0);
    if (exceptionText !== null) queueMicrotask(() => done(exceptionText));
  }
}

/** Deletes every answer row of the call; deleting nothing is success. */
export function ClearCallDetailsByCallId(callId: unknown, callback?: WriteCallback): void {
  runOwn('ClearCallDetailsByCallId', [clearAnswers(callId)], 'Error in insert ClearCallDetailsByCallId', (f) => finish(callback, f));
}

/** Deletes the call's row; deleting nothing is success. */
export function ClearCallByCallId(callId: unknown, callback?: WriteCallback): void {
  runOwn('ClearCallByCallId', [clearCall(callId)], 'Error in insert ClearCallByCallId', (f) => finish(callback, f));
}

/** Appends one answer row. Nothing reaches the caller: a failure is only logged. */
export function SaveCallDetails(callId: unknown, questionId: unknown, answer: unknown): void {
  runOwn('SaveCallDetails', [answerRow(callId, questionId, answer)], null, () => {});
}

/**
 * Sets the captions of the call's pictures in one transaction (a picture without a row changes
 * nothing); rejects with the failure text, nothing changed.
 */
export function saveCaptions(
  callId: unknown,
  captions: readonly { questionId: unknown; answerCountId: unknown; caption: unknown }[],
): Promise<void> {
  if (captions.length === 0) return Promise.resolve();
  const statements = inChunks(captions).map((chunk) => captionUpdates(callId, chunk));
  return new Promise((resolve, reject) =>
    runOwn('saveCaptions', statements, texts.caption, (failure) => (failure === undefined ? resolve() : reject(new Error(failure)))),
  );
}

/** Sets the caption of the call's picture (a picture without a row changes nothing). Only logs a failure. */
export function SaveCallPictureCaptionDetails(callId: unknown, questionId: unknown, answerCountId: unknown, caption: unknown): void {
  runOwn('SaveCallPictureCaptionDetails', [captionUpdate(callId, questionId, answerCountId, caption)], null, () => {});
}

/** Appends one positions row. */
export function SaveCallDateTimePositions(
  callId: unknown,
  openCallDate: unknown,
  openLatitude: unknown,
  openLongitude: unknown,
  closeCallDate: unknown,
  closeLatitude: unknown,
  closeLongitude: unknown,
  callStatusId: unknown,
  callback?: WriteCallback,
): void {
  const row = { callId, openCallDate, openLatitude, openLongitude, closeCallDate, closeLatitude, closeLongitude, callStatusId };
  runOwn('SaveCallDateTimePositions', [positionsRow(row)], 'Error in SaveCallDateTimePositions', (f) => finish(callback, f));
}

function setting(read: (callback: (value: string | null) => void) => void): Promise<string | null> {
  return new Promise((resolve) => read(resolve));
}

function hasCallId(callId: unknown): boolean {
  return callId !== undefined && callId !== null && String(callId).trim() !== '';
}

/** The failure of a save given no call id: nothing is written. */
function noCallId(name: string): string {
  const text = `Error in ${name}: no call id`;
  LogError(text, LOCAL_DATA_ACCESS, 0);
  return text;
}

/** The positions row of a save, with the close stamp read now, appended in a transaction of its own. */
async function appendPositions(
  name: string,
  callId: unknown,
  openCallDate: unknown,
  closeCallDate: unknown,
  callStatusId: unknown,
  open: { latitude: string; longitude: string },
  callback: WriteCallback,
): Promise<void> {
  const close = splitStamp(await setting(GetSaveEFormGPS));
  try {
    SaveCallDateTimePositions(
      callId,
      openCallDate,
      open.latitude,
      open.longitude,
      closeCallDate,
      close.latitude,
      close.longitude,
      callStatusId,
      callback,
    );
  } catch (error) {
    LogError(exceptionMessage(name, error), LOCAL_DATA_ACCESS, 0);
    finish(callback, `Error in ${name}`);
  }
}

/** Inserts an unscheduled call's row, then appends its positions row. */
export function SaveUnscheduledCall(
  callId: unknown,
  eformId: unknown,
  projectId: unknown,
  storeId: unknown,
  openCallDate: unknown,
  closeCallDate: unknown,
  callStatusId: unknown,
  eFormNumber: unknown,
  callback?: WriteCallback,
): void {
  const name = 'SaveUnscheduledCall';
  if (!hasCallId(callId)) {
    const text = noCallId(name);
    queueMicrotask(() => finish(callback, text));
    return;
  }
  void setting(GetOpenEFormGPS).then((stamp) => {
    const open = splitStamp(stamp);
    const row = { callId, eformId, projectId, storeId, openCallDate, closeCallDate, callStatusId, eFormNumber };
    runOwn(name, [insertCall(row)], `Error in ${name}`, (failure) => {
      if (failure !== undefined) finish(callback, failure);
      else void appendPositions(name, callId, openCallDate, closeCallDate, callStatusId, open, callback);
    });
  });
}

/**
 * Reads the call's stored row and the counter, chooses the number, advances the counter when
 * the rule says so, and resolves with the number; rejects with the failure text (shown first).
 */
function chooseAndAdvance(callId: unknown): Promise<unknown> {
  const name = 'GetCallEFormCountByCallId';
  return setting(GetEFormCount).then(
    (counter) =>
      new Promise((resolve, reject) => {
        let stored: StoredCallNumber | null = null;
        let refused: string | null = null;
        try {
          ensureDb().transaction(
            (tx) =>
              tx.executeSql(
                STORED_NUMBER,
                [callId],
                (_tx, resultSet) => {
                  stored = resultSet.rows.length > 0 ? (resultSet.rows.item(0) as StoredCallNumber) : null;
                },
                (_tx, error) => {
                  refused = error.message;
                  return ROLL_BACK;
                },
              ),
            (error) => {
              const text = texts.readNumber + (refused ?? error.message);
              systemAlert(text);
              reject(text);
            },
            () => {
              const choice = chooseEFormNumber(stored, counter);
              if (choice.counter === null) resolve(choice.number);
              else setInStore(EFormCountKeyName, choice.counter, () => resolve(choice.number));
            },
          );
        } catch (error) {
          const text = exceptionMessage(name, error);
          LogError(text, LOCAL_DATA_ACCESS, 0);
          reject(text);
        }
      }),
  );
}

/**
 * The eForm number the call takes at this save, by the number rule (the counter advances for
 * a call that is not kept as updated or completed): a whole number, or empty when a kept call
 * has none stored. A failed read hands its failure text instead.
 */
export function GetCallEFormCountByCallId(callId: unknown, callback?: (result?: unknown) => void): void {
  chooseAndAdvance(callId).then(
    (number) => {
      if (typeof callback === 'function') callback(number ?? '');
    },
    (text: string) => {
      if (typeof callback === 'function') callback(text);
    },
  );
}

/**
 * Chooses the number, updates the call row of a scheduled call, then appends its positions
 * row. An update that finds no row fails (nothing is appended).
 */
export function SaveScheduledCall(
  callId: unknown,
  openCallDate: unknown,
  closeCallDate: unknown,
  callStatusId: unknown,
  callback?: WriteCallback,
): void {
  const name = 'SaveScheduledCall';
  if (!hasCallId(callId)) {
    const text = noCallId(name);
    queueMicrotask(() => finish(callback, text));
    return;
  }
  void setting(GetOpenEFormGPS).then((stamp) => {
    const open = splitStamp(stamp);
    chooseAndAdvance(callId).then(
      (number) =>
        runOwn(name, [updateCall(callId, openCallDate, closeCallDate, callStatusId, number)], `Error in ${name}`, (failure) => {
          if (failure !== undefined) finish(callback, failure);
          else void appendPositions(name, callId, openCallDate, closeCallDate, callStatusId, open, callback);
        }),
      (text: string) => finish(callback, text),
    );
  });
}

// ---------------------------------------------------------------------------------------------
// A whole save in one transaction
// ---------------------------------------------------------------------------------------------

export interface SavedAnswer {
  readonly questionId: unknown;
  readonly answer: unknown;
}

export interface SavedCaption {
  readonly questionId: unknown;
  readonly answerCountId: unknown;
  readonly caption: unknown;
}

/** Everything one offline save writes. */
export interface SavePlan {
  readonly callId: unknown;
  /** An unscheduled call's row is deleted and inserted again; a scheduled one's is updated. */
  readonly unscheduled: boolean;
  /** The unscheduled row's ids (a scheduled row keeps its own). */
  readonly eformId?: unknown;
  readonly projectId?: unknown;
  readonly storeId?: unknown;
  readonly openCallDate: unknown;
  readonly closeCallDate: unknown;
  readonly callStatusId: unknown;
  readonly answers: readonly SavedAnswer[];
  readonly captions: readonly SavedCaption[];
  /** Media rows the form took away since it opened, removed before the media are marked answered. */
  readonly deletions?: readonly { readonly sql: string; readonly values: readonly unknown[] }[];
  /**
   * The silent save of a data-control report: the media and grid answers stay unanswered, a
   * stored open date stays, and the call's copy as last saved is not taken again.
   */
  readonly interim?: boolean;
  /** Asked just before the transaction: false (the call was left unsaved meanwhile) writes nothing. */
  readonly proceeds?: () => boolean;
}

/** A save whose call was left before it began writing: nothing was written. */
export class SaveCancelled extends Error {
  constructor() {
    super('The call was left before the save began writing');
  }
}

/** What a successful save wrote: the call's eForm number and the counter now stored (null: left as it was). */

export interface SaveResult {
  readonly eFormNumber: unknown;
  readonly counter: string | null;
}

/** A save that changed nothing: the step that failed and its failure text. */
export class SaveStepFailure extends Error {
  constructor(
    readonly step: SaveStep,
    readonly text: string,
  ) {
    super(text);
    this.name = 'SaveStepFailure';
  }
}

/**
 * Writes a whole save in one transaction of `db`, in order: the call's answer rows cleared
 * (and an unscheduled call's row), the answer rows, the captions, the media and grid answers
 * marked answered, the stored status read and the number chosen, the call row inserted or
 * updated, the positions row appended. The counter and both stamps are read before the
 * transaction opens; the counter is written after the commit. Resolves after that; on any
 * failure the transaction rolls back (no table and no counter changed) and the promise rejects
 * with a `SaveStepFailure` naming the step, after the failure was logged.
 */
export async function writeSave(plan: SavePlan): Promise<SaveResult> {
  const name = 'writeSave';
  if (!hasCallId(plan.callId)) throw new SaveStepFailure('start', noCallId(name));
  const [counter, openStamp, closeStamp] = await Promise.all([setting(GetEFormCount), setting(GetOpenEFormGPS), setting(GetSaveEFormGPS)]);
  const open = splitStamp(openStamp);
  const close = splitStamp(closeStamp);
  const { callId } = plan;
  const positions = positionsRow({
    callId,
    openCallDate: plan.openCallDate,
    openLatitude: open.latitude,
    openLongitude: open.longitude,
    closeCallDate: plan.closeCallDate,
    closeLatitude: close.latitude,
    closeLongitude: close.longitude,
    callStatusId: plan.callStatusId,
  });

  // Checked with no wait before the transaction is asked for: a put-back asked after this runs after it.
  if (plan.proceeds && !plan.proceeds()) throw new SaveCancelled();
  const choice = await new Promise<NumberChoice>((resolve, reject) => {
    let refusal: Refusal | null = null;
    let chosen: NumberChoice | null = null;
    const record = (r: Refusal) => (refusal ??= r);
    try {
      ensureDb().transaction(
        (tx) => {
          queue(tx, clearAnswers(callId), record);
          if (plan.unscheduled) queue(tx, clearCall(callId), record);
          for (const chunk of inChunks(plan.answers)) queue(tx, answerRows(callId, chunk), record);
          for (const chunk of inChunks(plan.captions)) queue(tx, captionUpdates(callId, chunk), record);
          for (const d of plan.deletions ?? [])
            queue(tx, { step: 'markAnswered', sql: d.sql, values: d.values, failure: texts.stagedDeletion }, record);
          if (!plan.interim) markAnsweredInTransaction(tx, callId, (failure) => record(reported('markAnswered', failure)));
          if (plan.unscheduled) {
            chosen = unscheduledEFormNumber(counter);
            const row: UnscheduledCallRow = {
              callId,
              eformId: plan.eformId,
              projectId: plan.projectId,
              storeId: plan.storeId,
              openCallDate: plan.openCallDate,
              closeCallDate: plan.closeCallDate,
              callStatusId: plan.callStatusId,
              eFormNumber: chosen.number,
            };
            queue(tx, insertCall(row), record);
            queue(tx, positions, record);
            if (!plan.interim) queueVisitCopy(tx, callId, (failure) => record(reported('positions', failure)));
            return;
          }
          tx.executeSql(
            STORED_NUMBER,
            [callId],
            (next, resultSet) => {
              const stored = resultSet.rows.length > 0 ? (resultSet.rows.item(0) as StoredCallNumber) : null;
              chosen = chooseEFormNumber(stored, counter);
              queue(
                next,
                updateCall(callId, plan.openCallDate, plan.closeCallDate, plan.callStatusId, chosen.number, plan.interim),
                record,
                (after) =>
                  queue(after, positions, record, (last) => {
                    if (!plan.interim) queueVisitCopy(last, callId, (failure) => record(reported('positions', failure)));
                  }),
              );
            },
            (_tx, error) => {
              record(reported('readNumber', texts.readNumber + error.message, systemAlert));
              return ROLL_BACK;
            },
          );
        },
        (error) => {
          const { statement, error: cause } = refusal ?? { statement: reported('start', exceptionMessage(name, error)).statement, error };
          reportFailure(statement, cause);
          reject(new SaveStepFailure(statement.step, statement.failure));
        },
        () => resolve(chosen!),
      );
    } catch (error) {
      const text = exceptionMessage(name, error);
      LogError(text, LOCAL_DATA_ACCESS, 0);
      reject(new SaveStepFailure('start', text));
    }
  });
  if (choice.counter !== null) await new Promise<void>((resolve) => setInStore(EFormCountKeyName, choice.counter, resolve));
  return { eFormNumber: choice.number, counter: choice.counter };
}

/** The named operations by their page-code names, for a page's `globals`. */
export const callStoreWriteGlobals: Readonly<Record<string, unknown>> = Object.freeze({
  ClearCallDetailsByCallId,
  ClearCallByCallId,
  SaveCallDetails,
  SaveCallPictureCaptionDetails,
  SaveCallDateTimePositions,
  SaveUnscheduledCall,
  SaveScheduledCall,
  GetCallEFormCountByCallId,
});
