/**
 * The answers of other eForms in a report: the eForms that the template's question tokens
 * belong to, each paired with its latest call at the store and filled by the question walk
 * from that call (an eForm without one is walked with none), then every question text and
 * answer token still in the text removed. Every report fill ends with it.
 *
 * A look-up or reader that fails skips its eForm after the fill's one failure alert, and the
 * fill still completes.
 */
import { OnlineGetCallIdFromEFormId, OnlineGetEformIdFromQuestionId } from '../remote/onlineTwins';
import { isOnlineMode } from '../platform/platforms/mode';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage } from '../database/errorLog';
import {
  GetEformQuestionsByEformId,
  GetEformTriggersByEformId,
  type EFormQuestionRow,
  type EFormTriggerRow,
} from '../repositories/readers/eFormReaders';
import { firstRow, readLocal } from '../repositories/readers/readerCore';
import { NONE, idKey, type Read } from './answerSources';
import { newReportFill, walkQuestions, type ReportFill } from './questionWalk';
import {
  QUESTION_COUNT_TOKEN,
  QUESTION_TOKEN_OPEN,
  ReportText,
  answerToken,
  collectQuestionIds,
  questionTextToken,
  replaceAll,
} from './tokens';

export const EFORM_LOOKUP_FAILURE = 'Failed to retrieve GetEformIdFromQuestionId from database - ';
export const CALL_LOOKUP_FAILURE = 'Failed to retrieve GetCallIdFromEFormId from database - ';

/** One eForm to fill and the call it is filled from (none: its answers count as missing). */
export interface EFormAndCall {
  EformId: string;
  CallId?: string;
}

// ---------------------------------------------------------------------------------------------
// The two look-ups
// ---------------------------------------------------------------------------------------------

function localValue(subject: string, failure: string, sql: string, parameters: unknown[], column: string): Promise<Read<string>> {
  return new Promise((resolve) =>
    readLocal<unknown>(
      { subject, failure, sql, parameters, shape: (resultSet) => firstRow(resultSet)?.[column] },
      {
        result: (value) => resolve(value === null || value === undefined ? NONE : { found: String(value) }),
        failed: (text) => resolve({ failed: text }),
      },
    ),
  );
}

/** A twin's reply: nothing, a value of the expected form, or (anything else) its failure text. */
function twinValue(send: (callback: (reply?: unknown) => void) => void, looksRight: RegExp): Promise<Read<string>> {
  return new Promise((resolve) =>
    send((reply?: unknown) => {
      if (reply === undefined || reply === null) resolve(NONE);
      else if (looksRight.test(String(reply))) resolve({ found: String(reply) });
      else resolve({ failed: String(reply) });
    }),
  );
}

/** The eForm of a question: the first question row's `EFormId` as text; online the server's. */
export async function eformOfQuestion(questionId: unknown): Promise<Read<string>> {
  if (await isOnlineMode()) return twinValue((done) => OnlineGetEformIdFromQuestionId(questionId, 0, done), /^\d+$/);
  return localValue(
    'GetEformIdFromQuestionId',
    EFORM_LOOKUP_FAILURE,
    'SELECT EFormId FROM TB_EFORM_QUESTIONS WHERE QuestionId = ? ORDER BY rowid LIMIT 1',
    [questionId],
    'EFormId',
  );
}

/**
 * The eForm's call at the store: of its pending, updated and completed calls, the one opened
 * last (calls without an open date come after those with one, the last stored first); online
 * the server's choice.
 */
export async function callOfEForm(eformId: unknown, storeId: unknown): Promise<Read<string>> {
  if (await isOnlineMode()) return twinValue((done) => OnlineGetCallIdFromEFormId(eformId, storeId, 0, done), /^\S+$/);
  return localValue(
    'GetCallIdFromEFormId',
    CALL_LOOKUP_FAILURE,
    'SELECT CallId FROM TB_CALL WHERE EFormId = ? AND StoreId = ? AND CallStatusId IN (1, 2, 3) ORDER BY OpenCallDate DESC, rowid DESC LIMIT 1',
    [eformId, storeId],
    'CallId',
  );
}

// ---------------------------------------------------------------------------------------------
// The fill
// ---------------------------------------------------------------------------------------------

/** The eForms of the questions, each once and in order, leaving out `skipEformId`. */
export async function eformsOfQuestions(
  questionIds: readonly unknown[],
  skipEformId: unknown,
  fill: ReportFill,
  from = 0,
): Promise<string[]> {
  const eformIds: string[] = [];
  const skip = idKey(skipEformId);
  for (let i = from; i < questionIds.length; i += 1) {
    const read = await eformOfQuestion(questionIds[i]);
    if ('failed' in read) fill.failed(read.failed);
    if (!('found' in read)) continue;
    const key = idKey(read.found);
    if (key === skip || eformIds.some((id) => idKey(id) === key)) continue;
    eformIds.push(read.found);
  }
  return eformIds;
}

/**
 * Each eForm with its call at the store (or none); an eForm whose look-up fails is left out.
 * `known` gives one eForm's call outright (a form page's own call, whatever the open dates).
 */
export async function callsOfEForms(
  eformIds: readonly string[],
  storeId: unknown,
  fill: ReportFill,
  from = 0,
  known?: EFormAndCall,
): Promise<EFormAndCall[]> {
  const records: EFormAndCall[] = [];
  const knownKey = known ? idKey(known.EformId) : null;
  for (let i = from; i < eformIds.length; i += 1) {
    if (knownKey !== null && idKey(eformIds[i]) === knownKey) {
      records.push(known!.CallId ? { EformId: eformIds[i]!, CallId: known!.CallId } : { EformId: eformIds[i]! });
      continue;
    }
    const read = await callOfEForm(eformIds[i], storeId);
    if ('failed' in read) fill.failed(read.failed);
    else records.push('found' in read ? { EformId: eformIds[i]!, CallId: read.found } : { EformId: eformIds[i]! });
  }
  return records;
}

/** A list reader's rows, or its failure text (a text, or nothing, in place of the list). */
export function readList<T>(
  reader: (eformId: unknown, callback: (result?: T[] | string) => void) => void,
  eformId: unknown,
): Promise<{ found: T[] } | { failed: string }> {
  return new Promise((resolve) =>
    reader(eformId, (result) => resolve(Array.isArray(result) ? { found: result } : { failed: String(result ?? 'No rows') })),
  );
}

/** Walks each record's eForm over `text`, in order; the first sets the question count. */
export async function fillRecords(
  records: readonly EFormAndCall[],
  storeId: unknown,
  text: ReportText,
  fill: ReportFill,
  from = 0,
): Promise<void> {
  for (let i = from; i < records.length; i += 1) {
    const record = records[i]!;
    const questions = await readList<EFormQuestionRow>(GetEformQuestionsByEformId, record.EformId);
    if ('failed' in questions) {
      fill.failed(questions.failed);
      continue;
    }
    const triggers = await readList<EFormTriggerRow>(GetEformTriggersByEformId, record.EformId);
    if ('failed' in triggers) {
      fill.failed(triggers.failed);
      continue;
    }
    text.replace(QUESTION_COUNT_TOKEN, String(questions.found.length));
    await walkQuestions({
      eformId: record.EformId,
      callId: record.CallId,
      storeId,
      text,
      questions: questions.found,
      triggers: triggers.found,
      triggered: [],
      fill,
    });
  }
}

/**
 * Fills the other eForms a template names and removes the question tokens left: the eForm
 * `eformId` (0 for none) is not filled again; `known`, when given, is one eForm's call to use
 * instead of its latest at the store. A template without "<%Q" comes back unchanged.
 */
export async function fillOtherEForms(
  reportHtml: string,
  eformId: unknown,
  storeId: unknown,
  fill: ReportFill,
  known?: EFormAndCall,
): Promise<string> {
  if (!reportHtml.includes(QUESTION_TOKEN_OPEN)) return reportHtml;
  const questionIds = collectQuestionIds(reportHtml);
  const eformIds = await eformsOfQuestions(questionIds, eformId, fill);
  const records = await callsOfEForms(eformIds, storeId, fill, 0, known);
  const text = new ReportText(reportHtml);
  await fillRecords(records, storeId, text, fill);
  let result = text.toString();
  for (const id of questionIds) result = replaceAll(replaceAll(result, answerToken(id), ''), questionTextToken(id), '');
  return result;
}

// ---------------------------------------------------------------------------------------------
// As page code calls them
// ---------------------------------------------------------------------------------------------

/** Runs `work` with a fresh fill; an exception is logged and `fallback` handed back instead. */
function callingBack<T>(name: string, work: (fill: ReportFill) => Promise<T>, fallback: () => T, callBack: (value: T) => void): void {
  const fill = newReportFill();
  let value: T;
  work(fill)
    .then(
      (result) => (value = result),
      (error: unknown) => {
        LogError(exceptionMessage(name, error), LOCAL_DATA_ACCESS, 0);
        value = fallback();
      },
    )
    .then(() => {
      if (typeof callBack === 'function') callBack(value);
    });
}

export function DoMultipleEforms(
  reportHtml: string,
  eformId: unknown,
  _callId: unknown,
  storeId: unknown,
  callBack: (html: string) => void,
): void {
  const html = String(reportHtml ?? '');
  callingBack(
    'DoMultipleEforms',
    (fill) => fillOtherEForms(html, eformId, storeId, fill),
    () => html,
    callBack,
  );
}

export function GetEformIdsFromQuestionIds(
  counter: number,
  eformIds: string[],
  questionIds: readonly unknown[],
  eformId: unknown,
  callBack: (eformIds: string[]) => void,
): void {
  callingBack(
    'GetEformIdsFromQuestionIds',
    async (fill) => {
      const skip = [...eformIds.map(idKey), idKey(eformId)];
      for (const id of await eformsOfQuestions(questionIds, eformId, fill, Number(counter) || 0))
        if (!skip.includes(idKey(id))) eformIds.push(id);
      return eformIds;
    },
    () => eformIds,
    callBack,
  );
}

export function GetCallIdsFromEformIds(
  counter: number,
  _callIds: unknown,
  eformIdsAndCallIds: EFormAndCall[],
  eformIds: readonly string[],
  storeId: unknown,
  callBack: (records: EFormAndCall[]) => void,
): void {
  callingBack(
    'GetCallIdsFromEformIds',
    async (fill) => {
      eformIdsAndCallIds.push(...(await callsOfEForms(eformIds, storeId, fill, Number(counter) || 0)));
      return eformIdsAndCallIds;
    },
    () => eformIdsAndCallIds,
    callBack,
  );
}

export function DoMultipleEformReport(
  counter: number,
  eformIdsAndCallIds: readonly EFormAndCall[],
  storeId: unknown,
  reportHtml: string,
  callBack: (html: string) => void,
): void {
  const html = String(reportHtml ?? '');
  callingBack(
    'DoMultipleEformReport',
    async (fill) => {
      const text = new ReportText(html);
      await fillRecords(eformIdsAndCallIds, storeId, text, fill, Number(counter) || 0);
      return text.toString();
    },
    () => html,
    callBack,
  );
}

/** The question's eForm id as text; nothing for none, and nothing after the failure alert. */
export function GetEformIdFromQuestionId(questionId: unknown, callBack: (eformId?: string) => void): void {
  callingBack(
    'GetEformIdFromQuestionId',
    (fill) => eformOfQuestion(questionId).then((read) => answered(read, fill)),
    () => undefined,
    (v) => (v === undefined ? callBack() : callBack(v)),
  );
}

/** The eForm's latest call id at the store; nothing for none, and nothing after the failure alert. */
export function GetCallIdFromEFormId(eformId: unknown, storeId: unknown, callBack: (callId?: string) => void): void {
  callingBack(
    'GetCallIdFromEFormId',
    (fill) => callOfEForm(eformId, storeId).then((read) => answered(read, fill)),
    () => undefined,
    (v) => (v === undefined ? callBack() : callBack(v)),
  );
}

function answered(read: Read<string>, fill: ReportFill): string | undefined {
  if ('failed' in read) fill.failed(read.failed);
  return 'found' in read ? read.found : undefined;
}
