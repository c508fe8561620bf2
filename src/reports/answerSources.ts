/**
 * Where a report's question walk reads one call's answers. Every read settles with one of
 * three outcomes, so a failed read is never taken for an answer: found (the value), none (the
 * call has no such answer) or failed (the reader's failure text, for the log and the alert).
 *
 * - `readerAnswers`: the call store's answer readers and the list item readers, one read per
 *   question; the two answer readers with twins go to the server in online mode.
 * - `snapshotAnswers`: the same rows read once per answer table of the call (the first row per
 *   question, as the readers give it) and the list items those answers name in one read; the
 *   local database only.
 * - `noAnswers`: an eForm walked without a call; nothing is read.
 */
import {
  GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId,
  GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForDoodleAndSignature,
  GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL,
  GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForPictures,
} from '../eform/store/callStoreRead';
import { GetListItemByListItemId, GetListItemByListItemIdList } from '../repositories/readers/listItemReaders';
import { readLocal } from '../repositories/readers/readerCore';
import { rowsOf, type SqlRow } from '../engine/types';

export type Read<T> = { found: T } | { none: true } | { failed: string };

export const NONE: Read<never> = { none: true };

export interface AnswerSource {
  /** The first `Answer` of the question (null counts as none). */
  answer(questionId: unknown): Promise<Read<string>>;
  /** Every `Answer` of the question, in row order (a multi-select list: one per chosen item). */
  answers(questionId: unknown): Promise<Read<string[]>>;
  /** The signature's or doodle's `FilePath`. */
  signature(questionId: unknown): Promise<Read<string>>;
  /** The picture's or video's `FileData`. */
  picture(questionId: unknown): Promise<Read<string>>;
  /** The text of one list item. */
  listItem(listItemId: string): Promise<Read<string>>;
  /** The texts of the listed items joined by ", ", in the list item table's order. */
  listItems(listItemIds: readonly string[]): Promise<Read<string>>;
}

/** An id as the database compares it with an integer column: its whole number, or null. */
export function idKey(value: unknown): string | null {
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isInteger(number) ? String(number) : null;
}

const present = (value: unknown): value is string | number => value !== null && value !== undefined;

// ---------------------------------------------------------------------------------------------
// One read per question
// ---------------------------------------------------------------------------------------------

type TabIndexReader = (callId: unknown, questionId: unknown, tabIndex: unknown, callback: (reply?: unknown) => void) => void;

/**
 * A reply of a tab-index reader, given the question id as the value to echo: a row (or rows),
 * the echoed id for no answer, or a failure text.
 */
function tabIndexRead<T>(
  reader: TabIndexReader,
  callId: unknown,
  questionId: unknown,
  take: (reply: SqlRow | SqlRow[]) => Read<T>,
): Promise<Read<T>> {
  return new Promise((resolve) =>
    reader(callId, questionId, questionId, (reply?: unknown) => {
      if (reply !== null && typeof reply === 'object') resolve(take(reply as SqlRow | SqlRow[]));
      else if (reply === undefined || reply === null || String(reply) === String(questionId)) resolve(NONE);
      else resolve({ failed: String(reply) });
    }),
  );
}

function field(column: string): (reply: SqlRow | SqlRow[]) => Read<string> {
  return (reply) => {
    const row = Array.isArray(reply) ? reply[0] : reply;
    const value = row?.[column];
    return present(value) ? { found: String(value) } : NONE;
  };
}

function textRead(run: (callback: (reply?: unknown) => void) => void, failureMarker: (reply: unknown) => boolean): Promise<Read<string>> {
  return new Promise((resolve) =>
    run((reply?: unknown) => {
      if (failureMarker(reply)) resolve({ failed: String(reply) });
      else resolve(present(reply) ? { found: String(reply) } : NONE);
    }),
  );
}

/** The list item readers' failure sentence, or the logged text of an exception in one of them. */
const isReaderFailure = (reply: unknown): boolean =>
  typeof reply === 'string' &&
  (reply.startsWith('Failed to retrieve list item by list item Id from database - ') ||
    /^Error in GetListItemByListItemId(List)?\. /.test(reply));

export function readerAnswers(callId: unknown): AnswerSource {
  return {
    answer: (q) => tabIndexRead(GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId, callId, q, field('Answer')),
    answers: (q) =>
      tabIndexRead(GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL, callId, q, (reply) => {
        const rows = (Array.isArray(reply) ? reply : [reply])
          .map((row) => row?.Answer)
          .filter(present)
          .map(String);
        return rows.length > 0 ? { found: rows } : NONE;
      }),
    signature: (q) =>
      tabIndexRead(GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForDoodleAndSignature, callId, q, field('FilePath')),
    picture: (q) => tabIndexRead(GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForPictures, callId, q, field('FileData')),
    listItem: (id) => textRead((done) => GetListItemByListItemId(id, done), isReaderFailure),
    listItems: (ids) => textRead((done) => GetListItemByListItemIdList(ids.join(','), done), isReaderFailure),
  };
}

// ---------------------------------------------------------------------------------------------
// One read per table
// ---------------------------------------------------------------------------------------------

function readRows(subject: string, failure: string, sql: string, parameters: unknown[]): Promise<Read<SqlRow[]>> {
  return new Promise((resolve) =>
    readLocal<SqlRow[]>(
      { subject, failure, sql, parameters, shape: (resultSet) => rowsOf(resultSet) },
      { result: (rows) => resolve({ found: rows ?? [] }), failed: (text) => resolve({ failed: text }) },
    ),
  );
}

/** The rows of a call's answer table by question, in stored order. */
type ByQuestion = Map<string, SqlRow[]>;

function byQuestion(rows: SqlRow[]): ByQuestion {
  const map: ByQuestion = new Map();
  for (const row of rows) {
    const key = idKey(row.QuestionId) ?? String(row.QuestionId);
    const list = map.get(key);
    if (list) list.push(row);
    else map.set(key, [row]);
  }
  return map;
}

export function snapshotAnswers(callId: unknown): AnswerSource {
  const once = <T>(load: () => Promise<Read<T>>) => {
    let loaded: Promise<Read<T>> | null = null;
    return () => (loaded ??= load());
  };
  const table = (column: string, name: string, failure: string) =>
    once(async (): Promise<Read<ByQuestion>> => {
      const read = await readRows(`Report ${name}`, failure, `SELECT QuestionId, ${column} FROM ${name} WHERE CallId = ? ORDER BY rowid`, [
        callId,
      ]);
      return 'found' in read ? { found: byQuestion(read.found) } : read;
    });
  const answerRows = table('Answer', 'TB_CALL_ANSWERS', 'Failed to retrieve call details for callId and questionId from database by Id - ');
  const signatureRows = table(
    'FilePath',
    'TB_CALL_SIGNATURE_ANSWERS',
    'Failed to retrieve call details for callId and questionId for doodle and signature from database by Id - ',
  );
  const pictureRows = table(
    'FileData',
    'TB_CALL_FILE_ANSWERS',
    'Failed to retrieve call details for callId and questionId for Pictures from database by Id - ',
  );
  // The items the call's answers name, in the list item table's order.
  const items = once(() =>
    readRows(
      'Report TB_LIST_ITEMS',
      'Failed to retrieve list item by list item Id from database - ',
      'SELECT ListItemId, ListItem FROM TB_LIST_ITEMS WHERE ListItemId IN (SELECT Answer FROM TB_CALL_ANSWERS WHERE CallId = ?) ORDER BY rowid',
      [callId],
    ),
  );

  const first =
    (rows: () => Promise<Read<ByQuestion>>, column: string) =>
    async (q: unknown): Promise<Read<string>> => {
      const read = await rows();
      if (!('found' in read)) return read;
      const value = read.found.get(idKey(q) ?? String(q))?.[0]?.[column];
      return present(value) ? { found: String(value) } : NONE;
    };
  const itemTexts = async (ids: readonly string[]): Promise<Read<string[]>> => {
    const read = await items();
    if (!('found' in read)) return read;
    const wanted = new Set(ids.map(idKey).filter((key): key is string => key !== null));
    return {
      found: read.found
        .filter((row) => wanted.has(idKey(row.ListItemId) ?? ''))
        .map((row) => (present(row.ListItem) ? String(row.ListItem) : '')),
    };
  };

  return {
    answer: first(answerRows, 'Answer'),
    answers: async (q) => {
      const read = await answerRows();
      if (!('found' in read)) return read;
      const rows = (read.found.get(idKey(q) ?? String(q)) ?? [])
        .map((row) => row.Answer)
        .filter(present)
        .map(String);
      return rows.length > 0 ? { found: rows } : NONE;
    },
    signature: first(signatureRows, 'FilePath'),
    picture: first(pictureRows, 'FileData'),
    listItem: async (id) => {
      const read = await itemTexts([id]);
      if (!('found' in read)) return read;
      return read.found.length > 0 ? { found: read.found[0]! } : NONE;
    },
    listItems: async (ids) => {
      const read = await itemTexts(ids);
      return 'found' in read ? { found: read.found.join(', ') } : read;
    },
  };
}

export const noAnswers: AnswerSource = {
  answer: async () => NONE,
  answers: async () => NONE,
  signature: async () => NONE,
  picture: async () => NONE,
  listItem: async () => NONE,
  listItems: async () => ({ found: '' }),
};
