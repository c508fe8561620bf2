/**
 * The inline form of the media export: one row's file read as a Base64 data address and sent
 * inside a token request, instead of as an upload. One function over `inlineVariants`; nothing
 * calls it during a transfer (the uploads do that work), it is offered beside them.
 *
 * - The file is read with `ReadFileAsBase64` (one bare name at the root only; four attempts).
 *   An empty text ends the kind with the reading text, no data goes on with the next row,
 *   "NoImage" sends the kind's missing-file request.
 * - A JSON reply is the row number the server took: the walk goes on after it. -1 means the
 *   server got a different length (alert, log, the kind stops); any other reply also stops the
 *   kind, with the same text, rather than sending the walk back to another row.
 */
import { device } from '../../platform/device';
import { errorText } from '../../base/errors';
import { isMissingFile } from '../../platform/filesystems/common';
import { bareRootName } from '../../platform/filesystems/safePath';
import { relativeNameOf } from '../../platform/filesystems/appAddress';
import { LogError } from '../../database/errorLog';
import type { SqlRow } from '../../engine/types';
import type { ServiceName } from '../../remote/services';
import { jAlert, jConfirm } from '../../shell/shim';
import type { MediaKindName } from './exportMedia';
import { GetQuestionByQuestionId, GetStoreCodeEformNameAndActualCallDateByCallId } from './exportRecords';
import { send, type ExportContext } from './exportRequests';

const SOURCE = 'WCFDataAccess';
export const INLINE_IMAGE_NOT_FOUND = 'The Image cannot be found. Click OK to continue or Cancel to stop the sync';

interface InlineVariant {
  member: string;
  operation: ServiceName;
  noImageOperation: ServiceName;
  reply: 'json' | 'text';
  /** The row's key fields, in the order the body starts with. */
  keys(row: SqlRow): Record<string, unknown>;
  fileField: string;
  /** The name the server stores the file under, when the body carries one. */
  fileName?(row: SqlRow): string;
  numField: string;
  sizeField: string;
  /** Whether the missing-file body keeps the row number. */
  noImageNum: boolean;
  readFailure: string;
}

const ids = (row: SqlRow, keys: readonly string[]) => keys.map((k) => String(row[k])).join('-');
const GRID = ['CallId', 'QuestionId', 'SubQuestionId', 'AnswerId', 'AnswerCountId'];
const callKeys = (row: SqlRow) => ({ callId: row.CallId, questionId: row.QuestionId });
const gridKeys = (row: SqlRow) => ({
  ...callKeys(row),
  subQuestionId: row.SubQuestionId,
  answerId: row.AnswerId,
  answerCountId: row.AnswerCountId,
});
const FILE_READ = 'An error occurred reading the file';

export const inlineVariants: Record<MediaKindName, InlineVariant> = {
  CallFile: {
    member: 'ExportCallFileAnswersByBase64',
    operation: 'importCallFileAnswers',
    noImageOperation: 'importCallFileAnswersNoImage',
    reply: 'json',
    keys: callKeys,
    fileField: 'fileData',
    fileName: (row) => `${ids(row, ['CallId', 'QuestionId'])}.jpg`,
    numField: 'fileNum',
    sizeField: 'fileSize',
    noImageNum: true,
    readFailure: FILE_READ,
  },
  CallSignature: {
    member: 'ExportCallSignatureAnswersByBase64',
    operation: 'importCallSignatureAnswers',
    noImageOperation: 'importCallSignatureAnswersNoImage',
    reply: 'json',
    keys: callKeys,
    fileField: 'fileData',
    numField: 'signatureNum',
    sizeField: 'signatureSize',
    noImageNum: true,
    readFailure: 'An error occurred reading the signature',
  },
  CallPictureAndCaption: {
    member: 'ExportCallPictureAndCaptionAnswersByBase64',
    operation: 'importPictureAndCaptionAnswers',
    noImageOperation: 'importPictureAndCaptionAnswersNoImage',
    reply: 'text',
    keys: (row) => ({ ...callKeys(row), answerCountId: row.AnswerCountId, caption: row.Caption }),
    fileField: 'picture',
    fileName: (row) => `${ids(row, ['CallId', 'QuestionId', 'AnswerCountId'])}.jpg`,
    numField: 'fileNum',
    sizeField: 'fileSize',
    noImageNum: false,
    readFailure: FILE_READ,
  },
  GridFile: {
    member: 'ExportCallGridFileAnswersByBase64',
    operation: 'importGridFileAnswers',
    noImageOperation: 'importGridFileAnswersNoImage',
    reply: 'json',
    keys: gridKeys,
    fileField: 'fileData',
    fileName: (row) => `${ids(row, GRID)}.jpg`,
    numField: 'gridFileNum',
    sizeField: 'gridFileSize',
    noImageNum: true,
    readFailure: FILE_READ,
  },
  GridSignature: {
    member: 'ExportCallGridSignatureAnswersByBase64',
    operation: 'importGridSignatureAnswers',
    noImageOperation: 'importGridSignatureAnswersNoImage',
    reply: 'json',
    keys: gridKeys,
    fileField: 'fileData',
    numField: 'gridSignatureNum',
    sizeField: 'gridSignatureSize',
    noImageNum: true,
    readFailure: FILE_READ,
  },
};

const pageAlert = (text: string): void => jAlert(text);
const pageQuestion = (text: string, title: string, answer: (ok: boolean) => void): void =>
  jConfirm(text, title, (choice: unknown) => answer(choice === true));
let showAlert = pageAlert;
let askQuestion = pageQuestion;

/** Replaces this module's alerts (tests); with no argument, the page's dialog again. */
export function useInlineAlert(show?: (text: string) => void): void {
  showAlert = show ?? pageAlert;
}

/** Replaces the missing-file question (tests); with no argument, the page's dialog again. */
export function useInlineQuestion(ask?: (text: string, title: string, answer: (ok: boolean) => void) => void): void {
  askQuestion = ask ?? pageQuestion;
}

/** Where the walk goes after one row: the row at `next`, or the kind stops with `failure`. */
export type InlineOutcome = { next: number } | { failure: string };

/** One row of a kind sent inline. `file` is the row's stored path. */
export async function exportByBase64(
  kindName: MediaKindName,
  row: SqlRow,
  index: number,
  file: string,
  context: ExportContext,
): Promise<InlineOutcome> {
  const variant = inlineVariants[kindName];
  const data = await readFileAsBase64(file, row.CallId, row.QuestionId);
  if (data === '') return { failure: variant.readFailure };
  if (data === undefined) return { next: index + 1 };
  const who = { changedCallIds: context.changedCallIds, fieldRepId: context.fieldRepId, connectionStringKey: context.connectionStringKey };
  const named = variant.fileName ? { fileName: variant.fileName(row) } : {};
  const missing = data === 'NoImage';
  const body = missing
    ? { ...variant.keys(row), ...named, ...who, ...(variant.noImageNum ? { [variant.numField]: index } : {}) }
    : { ...variant.keys(row), [variant.fileField]: data, ...named, ...who, [variant.numField]: index, [variant.sizeField]: data.length };
  const sent = await send(missing ? variant.noImageOperation : variant.operation, body);
  if (!sent.ok) return { failure: sent.failure };
  if (variant.reply === 'text') return { next: index + 1 };
  const taken = Number(sent.reply);
  if (sent.reply !== null && sent.reply !== '' && Number.isInteger(taken) && taken === index) return { next: taken + 1 };
  const text = `Error in ${variant.member}. The file length sent up to server is different to the length on the handheld`;
  if (taken === -1 && !missing) showAlert(text);
  LogError(text, SOURCE, 0);
  return { failure: text };
}

const lookUp = <T>(start: (done: (value?: T) => void) => void): Promise<T | undefined> => new Promise((resolve) => start(resolve));

/**
 * A file as a data address. Four reads in all; then, for a call that exists, the rep chooses:
 * "NoImage" (OK) or an empty text (Cancel), logged with the call's details. An unknown call
 * answers an empty text at once. Only one bare name at the root is ever read.
 */
export async function readFileAsBase64(file: string, callId: unknown, questionId: unknown): Promise<string | undefined> {
  let failure: unknown = 'not a media file';
  const bare = bareRootName(relativeNameOf(String(file), { lead: '/' }));
  if (bare !== null) {
    const { fileSystem } = await device();
    for (let attempt = 0; attempt < 4; attempt += 1) {
      try {
        const data = await fileSystem.readAsDataURL(bare);
        return data === null || data === undefined ? undefined : String(data);
      } catch (error) {
        failure = error;
      }
    }
  }
  const call = await lookUp<{ StoreCode: unknown; Name: unknown; ActualCallDate: unknown }>((done) =>
    GetStoreCodeEformNameAndActualCallDateByCallId(callId, done),
  );
  if (!call) return '';
  const ok = await lookUp<boolean>((done) => askQuestion(INLINE_IMAGE_NOT_FOUND, 'Confirmation Dialog', done));
  const question = await lookUp<string>((done) => GetQuestionByQuestionId(questionId, done));
  const reason = errorText(failure, { field: 'message' });
  LogError(
    `Error in ReadFileAsBase64 No File Answer. Error:${reason} Path: ${file} Store Code: ${String(call.StoreCode)} Call Date: ${String(call.ActualCallDate)} EForm: ${String(call.Name)} Question: ${question ?? ''}`,
    SOURCE,
    0,
  );
  return ok ? 'NoImage' : '';
}

/** `readFileAsBase64` in the callback form the pages use; `counter` is accepted and unused (the reads count themselves). */
export function ReadFileAsBase64(
  file: string,
  callId: unknown,
  questionId: unknown,
  _counter: unknown,
  callBack: (data?: string) => void,
): void {
  void readFileAsBase64(file, callId, questionId).then(callBack, () => callBack(''));
}

/**
 * A text file under the root of the file store; a missing file is created empty first, so it
 * answers "". A failure is shown and answers nothing.
 */
export function ReadFileAsText(file: string, callBack: (text?: string) => void): void {
  void (async () => {
    let text: string;
    try {
      const { fileSystem } = await device();
      try {
        text = await fileSystem.readAsText(file);
      } catch (error) {
        if (!isMissingFile(error)) throw error;
        await fileSystem.saveBlob(new Uint8Array(0), file);
        text = await fileSystem.readAsText(file);
      }
    } catch (error) {
      const e = (typeof error === 'object' && error !== null ? error : { message: error }) as { message?: unknown; code?: unknown };
      showAlert(`ERROR failReader Message ${String(e.message)} Code ${String(e.code)}`);
      callBack();
      return;
    }
    callBack(text);
  })();
}
