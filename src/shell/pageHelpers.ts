/**
 * Small helpers that page code of every screen uses: deleting files, reusing a database
 * transaction, appending only new items, leading zeros for date fields, the language file's
 * address and a few text and record functions.
 */
import { ensureDb } from '../database/db';
import type { SQLTransaction } from '../engine/types';
import { device } from '../platform/device';
import { GetFilePath } from '../platform/filesystems/pageFiles';
import { GetUrlVars } from '../base/utils';

/**
 * JSON writing rule: a number that is not finite is written as its text ("NaN", "Infinity",
 * "-Infinity") instead of the null plain JSON gives it. Use as the value hook of JSON.stringify.
 */
export function replacer(_key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return value;
}

/** One answer of a call. The field names are spelt with a capital D. */
export class CallAnswer {
  CallID: unknown;
  QuestionID: unknown;
  Answer: unknown;

  constructor(callId: unknown, questionId: unknown, answer: unknown) {
    this.CallID = callId;
    this.QuestionID = questionId;
    this.Answer = answer;
  }
}

/** The value of the query variable `name` of the page's address; undefined when there is none. */
export function GetUrlVar(name: string): string | undefined {
  const vars = GetUrlVars();
  return Object.hasOwn(vars, name) && vars.includes(name) ? vars[name] : undefined;
}

/** Whether the text holds one of the entities "&amp;", "&lt;" or "&gt;". */
export function isEncHTML(str: string): boolean {
  return /&amp;|&lt;|&gt;/.test(str);
}

/**
 * Deletes a file (a path under the document root) and calls back exactly once when the attempt
 * has ended, whether the file was deleted, was missing or could not be deleted.
 */
export function DeleteFile(file: string, callBack: () => void): void {
  const finish = () => callBack();
  // One of the two handlers runs, once: success and failure end alike.
  device()
    .then((platform) => platform.fileSystem.deleteFile(file))
    .then(finish, finish);
}

/** A value below 10 gets a leading "0" (7 gives "07"); any other value comes back unchanged. */
export function AddZeroToEnd<T>(stringToCheck: T): T | string {
  return (stringToCheck as unknown as number) < 10 ? `0${String(stringToCheck)}` : stringToCheck;
}

/** Null or no value gives the empty text; anything else (0 and false included) is unchanged. */
export function SetNullToEmptyString<T>(val: T): T | '' {
  return val === null || val === undefined ? '' : val;
}

/**
 * Appends `item` when the list holds no element strictly equal to it and gives true;
 * otherwise leaves the list untouched and gives false.
 */
export function pushUnique<T>(list: T[], item: T): boolean {
  if (list.indexOf(item) !== -1) return false;
  list.push(item);
  return true;
}

/**
 * Hands `callBack` the transaction given, at once; with none, opens a new transaction on the
 * shared handle `db` and hands that one over from inside it. The new transaction has no failure
 * or completion handler of its own: failures reach the caller through its statements' handlers.
 * An unopened handle is opened first rather than failing.
 */
export function GetTransaction(tx: SQLTransaction | null | undefined, callBack: (tx: SQLTransaction) => void): void {
  if (tx) {
    callBack(tx);
    return;
  }
  ensureDb().transaction((transaction) => callBack(transaction));
}

/** Address of the language file when the platform gives no file root. */
export const FALLBACK_LANGUAGE_FILE = 'file:///mnt/sdcard/Pictures/language.xml';

/** The name of the company's language file at the file root. */
export const LANGUAGE_FILE = 'language.xml';

/** The language file's address: the file root followed by "language.xml". */
export function GetLanguageFilePath(callBack: (path: string) => void): void {
  GetFilePath((root) => {
    callBack(typeof root === 'string' && root !== '' ? `${root}${LANGUAGE_FILE}` : FALLBACK_LANGUAGE_FILE);
  });
}

/**
 * Deletes the listed files one after another from position `counter`, passing over any that
 * is missing or cannot be deleted, and calls back once at the end of the list.
 */
export function RemoveFileByArray(filePathList: readonly string[] | null | undefined, counter: number, callBack: () => void): void {
  const list = filePathList ?? [];
  if (!(counter < list.length)) {
    callBack();
    return;
  }
  DeleteFile(list[counter], () => RemoveFileByArray(list, counter + 1, callBack));
}
