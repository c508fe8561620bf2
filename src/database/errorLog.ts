/**
 * The handheld error log (`TB_ERROR`): `LogError` appends one entry and returns at once; the
 * export sends the entries and empties the table. Also the one way every handler words a
 * caught exception (`exceptionMessage`).
 */
import { notify } from '../base/notify';
import { ROLL_BACK } from '../engine/types';
import { ensureDb } from './db';
import { isDatabaseFailureShown, isDatabaseUnavailable } from '../engine';
import { TB_ERROR, createTableStatement, positionalInsertStatement } from './schema';

/** Source-unit names the handlers log under. */
export const LOCAL_DATA_ACCESS = 'LocalDataAccess';

/**
 * A message for the few failures that need no answer and must show even while the page's
 * own steps are failing (the error log, the database): it goes through the page's dialog like
 * every other message, so it never blocks the page in the browser's own box.
 */
export function systemAlert(message: string): void {
  notify(message);
}

function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * "Error in <operation>. Error Description: …. Error Message: …. Error Name: …. Error Number: …"
 * for a caught exception. Browsers give errors no description and no number: the description
 * then shows the message (what it held where it existed) and the number stays empty. A thrown
 * value that is not an object is its own message.
 */
export function exceptionMessage(operation: string, error: unknown): string {
  return errorFieldsMessage(`Error in ${operation}.`, error);
}

/**
 * A logged error under its own head: the head, a blank, then "Error Description: …. Error
 * Message: …. Error Name: …. Error Number: …" with the fields as `exceptionMessage` reads them.
 */
export function errorFieldsMessage(head: string, error: unknown): string {
  let description: string;
  let message: string;
  let name = '';
  let number = '';
  if (typeof error === 'object' && error !== null) {
    const fields = error as { description?: unknown; message?: unknown; name?: unknown; number?: unknown };
    message = fieldText(fields.message);
    description = fields.description === undefined || fields.description === null ? message : fieldText(fields.description);
    name = fieldText(fields.name);
    number = fieldText(fields.number);
  } else {
    message = fieldText(error);
    description = message;
  }
  return `${head} Error Description: ${description}. Error Message: ${message}. Error Name: ${name}. Error Number: ${number}`;
}

/** The log's date text: local time, every field without leading zeros ("2024-3-5 9:7:2"). */
export function errorDateText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` + `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`;
}

/**
 * Appends an entry to `TB_ERROR` (creating the table first when missing) and returns at once;
 * nobody waits for the write and its failures are not reported, except that a database that
 * cannot be opened shows a message with the entry and the file name (not when the page has
 * already said why: another tab or window holds it, the device is full, it does not answer).
 */
export function LogError(message: unknown, fileName?: unknown, line?: unknown): void {
  const text = fieldText(message);
  const file = fieldText(fileName);
  const lineValue = line === undefined || line === null ? '' : (line as string | number);
  const cannotLog = () => systemAlert(`Please note this message and notify IT. Error Logging error: ${text} in file: ${file}`);
  try {
    const db = ensureDb();
    db.transaction((tx) => {
      tx.executeSql(
        createTableStatement(TB_ERROR),
        [],
        () => {
          // The time of the write, taken once the table is known to exist.
          const date = errorDateText(new Date());
          db.transaction((insert) => insert.executeSql(positionalInsertStatement(TB_ERROR), [text, file, lineValue, date]));
        },
        (_tx, error) => {
          // Held by another tab or window, the device full, the worker not answering: the page
          // has said so once; this adds nothing.
          if (isDatabaseUnavailable(error) && !isDatabaseFailureShown(error)) cannotLog();
          return ROLL_BACK;
        },
      );
    });
  } catch {
    cannotLog();
  }
}

declare global {
  // eslint-disable-next-line no-var
  var LogError: (message: unknown, fileName?: unknown, line?: unknown) => void;
}

/** The error log's name for page code (registered by the window surface). */
export const errorLogPageGlobals = { LogError };
