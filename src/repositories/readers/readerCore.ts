/**
 * The one way every reader of reference data runs:
 *
 * 1. a reader with an online twin reads the stored platform name at every call; "online"
 *    hands the request to the twin (retry counter 0) and no SQL runs;
 * 2. otherwise one statement, every value bound through a placeholder, runs in a transaction
 *    of its own on the page's shared handle `db` (opened when still empty);
 * 3. the shaped result goes to the callback once, after the transaction has ended;
 * 4. a refused statement hands the reader's failure sentence plus the database's message to
 *    the callback instead;
 * 5. an exception while the read starts is logged ("Error in <subject>. Error Description: …")
 *    and its logged text goes to the callback, so no caller waits forever behind the busy
 *    overlay.
 *
 * The callback is called exactly once whatever happens, also when the callback itself throws
 * or the twin answers twice.
 */
import { isOnlineMode } from '../../platform/platforms/mode';
import { setServerHtml } from '../../base/sanitize';
import { errorText } from '../../base/errors';
import { answerWith, once } from '../../base/callbacks';
import { ensureDb } from '../../database/db';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage, systemAlert } from '../../database/errorLog';
import { ROLL_BACK, type SQLResultSet, type SqlRow } from '../../engine/types';

/** What a reader's callback receives: its result, a failure text in its place, or no value. */
export type ReaderCallback<T> = (result?: T | string) => void;

/** A twin's completion: the server's answer, or the server client's failure text. */
export type TwinCallback = (answer?: unknown) => void;

/** One local read: the statement, its values, the failure sentence and the result's shape. */
export interface LocalRead<T> {
  /** The log subject of an exception ("Error in " + subject + …). */
  subject: string;
  /** Begins "Failed to retrieve " and ends " - "; the database's message follows it. */
  failure: string;
  sql: string;
  parameters: readonly unknown[];
  shape: (resultSet: SQLResultSet) => T | undefined;
  /** Shows an exception's own message in the app's message box before it is logged. */
  alertException?: boolean;
}

/** Where a local read's outcome goes: its result, or one failure text. */
export interface ReadOutcome<T> {
  /** The shaped result; undefined stands for no value. */
  result(value: T | undefined): void;
  /** The failure sentence and the database's message. */
  failed(text: string): void;
  /** The logged text of an exception while the read started; `failed` when absent. */
  exception?(text: string): void;
}

/**
 * Runs one read statement in a transaction of its own and settles `outcome` exactly once:
 * with the shaped result after the commit, with the failure sentence and the database's
 * message when the statement (or its transaction) is refused, or with the logged exception
 * text when the read cannot even start.
 */
export function readLocal<T>(read: LocalRead<T>, outcome: ReadOutcome<T>): void {
  const settle = once<[() => void]>((fn: () => void) => fn());
  let value: { shaped: T | undefined } | null = null;
  let refused: string | null = null;
  try {
    ensureDb().transaction(
      (tx) => {
        tx.executeSql(
          read.sql,
          read.parameters as never,
          (_tx, resultSet) => {
            value = { shaped: read.shape(resultSet) };
          },
          (_tx, error) => {
            refused = read.failure + error.message;
            return ROLL_BACK;
          },
        );
      },
      (error) => settle(() => outcome.failed(refused ?? read.failure + error.message)),
      () => settle(() => (value ? outcome.result(value.shaped) : outcome.failed(read.failure))),
    );
  } catch (error) {
    const text = logException(read.subject, error, read.alertException);
    // Later, as every other outcome: a caller never hears back before the reader has returned.
    queueMicrotask(() => settle(() => (outcome.exception ? outcome.exception(text) : outcome.failed(text))));
  }
}

/** Logs a caught exception under the subject, as every handler does, and returns the text logged. */
function logException(subject: string, error: unknown, alert = false): string {
  if (alert) systemAlert(errorText(error));
  const text = exceptionMessage(subject, error);
  LogError(text, LOCAL_DATA_ACCESS, 0);
  return text;
}

/**
 * The platform test: reads the stored platform name (afresh at each call) and runs `online`
 * when it is "online", otherwise `local`. An exception in either is logged under `subject`
 * and its text handed to `onException`.
 */
export function byPlatform(
  subject: string,
  online: () => void,
  local: () => void,
  onException: (text: string) => void,
  alertException = false,
): void {
  void isOnlineMode((onlineMode) => {
    try {
      if (onlineMode) online();
      else local();
    } catch (error) {
      onException(logException(subject, error, alertException));
    }
  });
}

/** A reader that calls back: local read, or (with a twin) the twin's answer reshaped by `fromTwin`. */
export interface CallbackReader<T> extends LocalRead<T> {
  /** The twin's request; absent for readers without a twin (they read locally on every platform). */
  twin?: (answer: TwinCallback) => void;
  /** The twin's answer as handed on; the answer unchanged when absent. */
  fromTwin?: (answer: unknown) => T | string | undefined;
  /** Runs after a refused statement, before the callback (an alert, for one reader). */
  onFailure?: (text: string) => void;
  /** What the callback gets after a logged exception; the logged text when absent. */
  afterException?: () => T | undefined;
}

/** Runs a reader that hands its result to a callback, by the convention above. */
export function runReader<T>(reader: CallbackReader<T>, callback: ReaderCallback<T> | undefined): void {
  const answer = once(callback);
  const exception = (text: string) => {
    if (reader.afterException) answerWith(answer, reader.afterException());
    else answer(text);
  };
  const local = () =>
    readLocal(reader, {
      result: (value) => answerWith(answer, value),
      failed: (text) => {
        reader.onFailure?.(text);
        answer(text);
      },
      exception,
    });
  if (!reader.twin) {
    local();
    return;
  }
  const twin = reader.twin;
  const reshape = reader.fromTwin ?? ((value: unknown) => value as T | string | undefined);
  byPlatform(
    reader.subject,
    () =>
      twin((reply) => {
        let shaped: T | string | undefined;
        try {
          shaped = reshape(reply);
        } catch (error) {
          exception(logException(reader.subject, error));
          return;
        }
        answerWith(answer, shaped);
      }),
    local,
    exception,
    reader.alertException,
  );
}

/** An id list text ("12,13") as one value per id, each bound through a placeholder of its own. */
export function splitIdList(list: unknown): string[] {
  if (Array.isArray(list)) return list.map((id) => String(id).trim());
  return String(list ?? '')
    .split(',')
    .map((id) => id.trim());
}

/** "?" per value, joined by ",". */
/**
 * The "Completed Date" column of the call lists: the day a call was done, as day/month/year.
 * A pending call has not been done, so it shows none (the web site's lists show it blank too);
 * an absent or unreadable date is the empty text.
 */
export const COMPLETED_DATE_COLUMN =
  "IFNULL(CASE WHEN TB_CALL.CallStatusId = 1 THEN NULL ELSE strftime('%d/%m/%Y', TB_CALL.ActualCallDate) END, '') AS \"Completed Date\"";

export function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(',');
}

/** The first row of the result, or undefined. */
export function firstRow(resultSet: SQLResultSet): SqlRow | undefined {
  return resultSet.rows.length > 0 ? (resultSet.rows.item(0) ?? undefined) : undefined;
}

/** One column of the first row, or undefined when there is no row. */
export function firstValue<T = unknown>(column: string): (resultSet: SQLResultSet) => T | undefined {
  return (resultSet) => firstRow(resultSet)?.[column] as T | undefined;
}

/** An element to fill, or something that is not one (then nothing is filled). */
export type FillTarget = Element | null | undefined;

/**
 * Puts the company's HTML of a data control into its element, through the app's one
 * sanitising insertion of server HTML: the formatting stays, nothing in it can run.
 */
export function fillWithServerHtml(element: FillTarget, html: unknown): void {
  if (!element || typeof (element as Element).replaceChildren !== 'function') return;
  setServerHtml(element, html);
}
