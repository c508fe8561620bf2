/**
 * The media upload of the browser platforms (packaged app and web site): one uploader for the
 * five kinds, driven by `uploadKinds`. A row's stored path is looked up among the entries at
 * the root of the app's file store (by name or full path, exact case); the file's bytes go up
 * as one JSON body `{"fileName":…,"uploading":[…]}` written straight into one byte buffer.
 *
 * - Found and uploaded (the server answered `true` or nothing): the kind's completion follows,
 *   under the kind's completion name; any other reply is a failed attempt.
 * - Five failed uploads of a file that exists end the export with "An General Error Occurred
 *   in " and the uploader's name: a picture the server did not get is never reported missing,
 *   nor purged.
 * - Not found: logged, then the image-not-found question; No ends the export, Yes sends the
 *   kind's no-image post (no token), whose failure repeats the row up to five times in all.
 * - A stored path that is not one bare name at the root counts as not found (logged): nothing
 *   outside the media files is ever read.
 * - A failure of the file store or an exception ends the kind with the general text, logged.
 */
import { device } from '../../platform/device';
import { errorText } from '../../base/errors';
import { bareRootName } from '../../platform/filesystems/safePath';
import { appAddressOf, relativeNameOf } from '../../platform/filesystems/appAddress';
import { LogError } from '../../database/errorLog';
import type { SqlRow } from '../../engine/types';
import { postJson } from '../../remote/jsonPoster';
import { jYesNo } from '../../shell/shim';
import { extensionOf, type MediaKindName, type MediaUpload, type UploadOutcome } from './exportMedia';
import { debugLog, type ExportContext } from './exportRequests';

const SOURCE = 'WCFDataAccess';
export const UPLOAD_PATH = '/General/Call/ImportChromeAppFileUpload';
export const IMAGE_NOT_FOUND = 'The Image cannot be found. Do you wish to continue the sync?';

interface UploadKind {
  /** The uploader's name in texts and logs. */
  member: string;
  /** The debug label before a retry (the counter follows). */
  retryLabel: string;
  noImagePath: string;
  noImageBody(row: SqlRow, index: number, context: ExportContext, searchPath: string): Record<string, unknown>;
  /** A refused no-image post after a failed search: the row again (up to five times), or the next row at once. */
  refusedNoImage: 'again' | 'next';
}

const ids = (row: SqlRow, keys: readonly string[]) => keys.map((k) => String(row[k])).join('-');
const GRID = ['CallId', 'QuestionId', 'SubQuestionId', 'AnswerId', 'AnswerCountId'];
const identity = (context: ExportContext) => ({
  changedCallIds: context.changedCallIds,
  fieldRepId: context.fieldRepId,
  connectionStringKey: context.connectionStringKey,
});
const gridKeys = (row: SqlRow) => ({
  callId: row.CallId,
  questionId: row.QuestionId,
  subQuestionId: row.SubQuestionId,
  answerId: row.AnswerId,
  answerCountId: row.AnswerCountId,
});
const callFileName = (row: SqlRow, searchPath: string) => `${ids(row, ['CallId', 'QuestionId'])}.${extensionOf(searchPath)}`;
const pictureName = (row: SqlRow) => `${ids(row, ['CallId', 'QuestionId', 'AnswerCountId'])}.jpg`;

export const uploadKinds: Record<MediaKindName, UploadKind> = {
  CallFile: {
    member: 'ExportCallFileAnswersByChromeApp',
    retryLabel: 'ImportChromeAppFileUpload Retry:',
    noImagePath: '/General/Call/ImportCallFileAnswersNoImage',
    noImageBody: (row, index, context, path) => ({
      callId: row.CallId,
      questionId: row.QuestionId,
      fileName: callFileName(row, path),
      ...identity(context),
      fileNum: index,
    }),
    refusedNoImage: 'again',
  },
  CallSignature: {
    member: 'ExportCallSignatureAnswersByChromeApp',
    retryLabel: 'ImportChromeAppFileUpload Retry:',
    noImagePath: '/General/Call/ImportCallSignatureAnswersNoImage',
    noImageBody: (row, index, context) => ({ callId: row.CallId, questionId: row.QuestionId, ...identity(context), signatureNum: index }),
    refusedNoImage: 'again',
  },
  CallPictureAndCaption: {
    member: 'ExportCallPictureAndCaptionAnswersByChromeApp',
    retryLabel: 'ImportChromeAppFileUpload Retry:',
    noImagePath: '/General/Call/ImportPictureAndCaptionAnswersNoImage',
    noImageBody: (row, _index, context) => ({
      callId: row.CallId,
      questionId: row.QuestionId,
      answerCountId: row.AnswerCountId,
      caption: row.Caption,
      fileName: pictureName(row),
      ...identity(context),
    }),
    refusedNoImage: 'again',
  },
  GridFile: {
    member: 'ExportCallGridFileAnswersByChrome',
    retryLabel: 'ImportChromeAppFileUpload Retry:',
    noImagePath: '/General/Call/ImportGridFileAnswersNoImage',
    noImageBody: (row, index, context) => ({
      ...gridKeys(row),
      fileName: `${ids(row, GRID)}.jpg`,
      ...identity(context),
      gridFileNum: index,
    }),
    refusedNoImage: 'again',
  },
  GridSignature: {
    member: 'ExportCallGridSignatureAnswersByChrome',
    retryLabel: 'ImportChromeAppGridSignatureUpload Retry:',
    noImagePath: '/General/Call/ImportGridSignatureAnswersNoImage',
    noImageBody: (row, index, context) => ({ ...gridKeys(row), ...identity(context), gridSignatureNum: index }),
    refusedNoImage: 'next',
  },
};

const DEBUG_NAMES: Record<MediaKindName, string> = {
  CallFile: 'CallFile',
  CallSignature: 'CallSignature',
  CallPictureAndCaption: 'CallPictureAndCaption',
  GridFile: 'GridFile',
  GridSignature: 'GridSignature',
};

/** `{"fileName":…,"uploading":[…]}` as bytes, the digits written straight into one buffer. */
export function uploadBody(fileName: string, bytes: Uint8Array): Uint8Array {
  const head = new TextEncoder().encode(`{"fileName":${JSON.stringify(fileName)},"uploading":[`);
  const out = new Uint8Array(head.length + bytes.length * 4 + 2);
  out.set(head, 0);
  let at = head.length;
  for (let i = 0; i < bytes.length; i += 1) {
    if (i > 0) out[at++] = 44; // ","
    const b = bytes[i]!;
    if (b >= 100) {
      out[at++] = 48 + ((b / 100) | 0);
      out[at++] = 48 + (((b / 10) | 0) % 10);
    } else if (b >= 10) {
      out[at++] = 48 + ((b / 10) | 0);
    }
    out[at++] = 48 + (b % 10);
  }
  out[at++] = 93; // "]"
  out[at++] = 125; // "}"
  return out.subarray(0, at);
}

/**
 * Whether the upload's reply says the server took the file: `true`, or an empty reply (`null`,
 * the empty text). Any other JSON (`false`, an error object, a number, a list) is a refusal, a
 * failed attempt like a refused status: the file stays on the device with its row, is sent no
 * completion, and is never purged.
 */
export function uploadTaken(reply: unknown): boolean {
  return reply === true || reply === null || reply === '';
}

/** The image-not-found question on the page's dialog; true for Yes. */
const pageQuestion = (): Promise<boolean> =>
  new Promise((resolve) => jYesNo(IMAGE_NOT_FOUND, 'Confirmation Dialog', (answer: unknown) => resolve(answer === true)));

let askImageNotFound = pageQuestion;

/** Replaces the question (tests); with no argument, the page's dialog again. */
export function useImageNotFoundQuestion(ask?: () => Promise<boolean>): void {
  askImageNotFound = ask ?? pageQuestion;
}

const serviceUrl = (context: ExportContext, path: string) => String(context.url ?? '').replace(/\/+$/, '') + path;

/** The browser platforms' uploader. */
export async function browserUploader(upload: MediaUpload): Promise<UploadOutcome> {
  const { kind, row, index, context } = upload;
  const route = uploadKinds[kind.name];
  const general: UploadOutcome = { outcome: 'failed', failure: `An General Error Occurred in ${route.member}` };
  const stored = String(row[kind.fileColumn] ?? '');
  const searchPath = relativeNameOf(stored, { lead: '/' });
  try {
    const { fileSystem } = await device();
    const bare = bareRootName(searchPath);
    for (let counter = 0; ;) {
      const entries = bare === null ? [] : await fileSystem.listFiles();
      const match = entries.find((e) => e.isFile && (e.name === searchPath || e.fullPath === searchPath));
      if (match) {
        const body = uploadBody(match.name, await fileSystem.readAsBytes(match.name));
        const sent = await postJson(serviceUrl(context, UPLOAD_PATH), body, { accept: uploadTaken });
        if (sent.ok) {
          await debugLog(context, 'end', `${DEBUG_NAMES[kind.name]}: ImportChromeAppFileUpload`);
          // The completion names the file as it went up: a file downloaded with an updated call keeps the server's name.
          return { outcome: 'completed', fileName: match.name };
        }
        if (counter < 4) {
          counter += 1;
          await debugLog(context, 'error', `${route.retryLabel}${counter}`);
          continue;
        }
        LogError(`Error in ${route.member}. Error Response Text: ${sent.responseText}`, SOURCE, 0);
        return general;
      }
      LogError(`Error in ${route.member}. Image Name ${searchPath}`, SOURCE, 0);
      if (!(await askImageNotFound())) return { outcome: 'failed', failure: `An error occurred reading the file in ${route.member}` };
      const reported = await postJson(serviceUrl(context, route.noImagePath), route.noImageBody(row, index, context, searchPath));
      if (reported.ok) return { outcome: 'next' };
      LogError(`Error in ${route.member} No Image Error Response Text: ${reported.responseText}`, SOURCE, 0);
      if (route.refusedNoImage === 'next' || counter >= 4) return { outcome: 'next' };
      counter += 1;
    }
  } catch (error) {
    LogError(`Error in ${route.member}. Error Description: ${errorText(error)}`, SOURCE, 0);
    return general;
  }
}

// ---------------------------------------------------------------------------------------------
// Phones: the native file transfer's multipart upload
// ---------------------------------------------------------------------------------------------

export const PHONE_UPLOAD_PATH = '/General/Call/ImportPhoneGapFileUpload';

interface PhoneKind {
  member: string;
  /** The name the file goes up under (and the completion carries). */
  uploadName(row: SqlRow, storedPath: string): string;
  mimeType: string;
  /** The log after the fifth failure. */
  finalLog(name: string, error: TransferFailure): string;
  /** The log of a refused image-not-found report. */
  noImageLog: string;
}

interface TransferFailure {
  code?: unknown;
  source?: unknown;
  target?: unknown;
  message?: unknown;
  /** The status the server answered with, when it answered at all. */
  httpStatus?: unknown;
}

/**
 * The transfer's code, read for what happened: Android reports a server that answers 404 or 410
 * as "file not found" (1), the code of a missing local file. A failure that carries the server's
 * status is the server's refusal, not a missing file: taken as the missing file, the rep would be
 * asked to go on without it and the purge would remove a file the server never received.
 */
function failureCode(failure: TransferFailure): number {
  const code = Number(failure.code);
  const answered = typeof failure.httpStatus === 'number' && failure.httpStatus > 0;
  return code === 1 && answered ? 3 : code;
}

const targetLog = (member: string) => (name: string, e: TransferFailure) =>
  `Error in ${member}. Image Name ${name} Error Target: ${String(e.target)} Error Source: ${String(e.source)} Error Code: ${String(e.code)}`;

export const phoneKinds: Record<MediaKindName, PhoneKind> = {
  CallFile: {
    member: 'ExportCallFileAnswersByPhoneGap',
    uploadName: (row, path) => callFileName(row, path),
    mimeType: 'image/jpeg',
    finalLog: targetLog('ExportCallFileAnswersByPhoneGap'),
    noImageLog: 'Error in ExportCallFileAnswersByPhoneGap No Image Answer. Error Response Text: ',
  },
  CallSignature: {
    member: 'ExportCallSignatureAnswersByPhoneGap',
    uploadName: (row) => `${ids(row, ['CallId', 'QuestionId'])}.png`,
    mimeType: 'image/png',
    finalLog: (_name, e) => `Error in ExportCallSignatureAnswersByPhoneGap. Error Response Text: ${String(e.message)}`,
    noImageLog: 'Error in ExportCallSignatureAnswersByPhoneGap No Image Error Response Text: ',
  },
  CallPictureAndCaption: {
    member: 'ExportCallPictureAndCaptionAnswersByPhoneGap',
    uploadName: (row) => pictureName(row),
    mimeType: 'image/jpeg',
    finalLog: targetLog('ExportCallPictureAndCaptionAnswersByPhoneGap'),
    noImageLog: 'Error in ExportCallPictureAndCaptionAnswersByPhoneGap No Image Answer. Error Response Text: ',
  },
  GridFile: {
    member: 'ExportCallGridFileAnswersByPhoneGap',
    uploadName: (row) => `${ids(row, GRID)}.jpg`,
    mimeType: 'image/jpeg',
    finalLog: targetLog('ExportCallGridFileAnswersByPhoneGap'),
    noImageLog: 'Error in ExportCallGridFileAnswersByPhoneGap No Image Error Response Text: ',
  },
  GridSignature: {
    member: 'ExportCallGridSignatureAnswersByPhoneGap',
    uploadName: (row) => `${ids(row, GRID)}.png`,
    mimeType: 'image/png',
    finalLog: targetLog('ExportCallGridSignatureAnswersByPhoneGap'),
    noImageLog: 'Error in ExportCallGridSignatureAnswersByPhoneGap No Image Error Response Text: ',
  },
};

/**
 * The phones' uploader: the stored file (one bare name at the root; anything else is a missing
 * file) goes up as the form field "recFile" under the kind's name and MIME type, five attempts
 * in all without pause. After the fifth failure the code decides: a missing file asks the
 * image-not-found question (Yes: the no-image report, then the next row), a connection error
 * and any other code end the export with their texts.
 */
export async function phoneUploader(upload: MediaUpload): Promise<UploadOutcome> {
  const { kind, row, index, context } = upload;
  const route = phoneKinds[kind.name];
  const stored = String(row[kind.fileColumn] ?? '');
  const name = route.uploadName(row, stored);
  try {
    const { fileSystem } = await device();
    const bare = bareRootName(stored);
    let failure: TransferFailure = {};
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      try {
        if (bare === null) throw { code: 1, source: stored, target: '', message: 'not a media file' };
        await fileSystem.uploadFile(appAddressOf(bare), serviceUrl(context, PHONE_UPLOAD_PATH), {
          fileKey: 'recFile',
          fileName: name,
          mimeType: route.mimeType,
        });
        await debugLog(context, 'end', `${DEBUG_NAMES[kind.name]}: ImportPhoneGapFileUpload`);
        return { outcome: 'completed', fileName: name };
      } catch (error) {
        failure = (typeof error === 'object' && error !== null ? error : { message: error }) as TransferFailure;
        if (attempt < 5) await debugLog(context, 'error', `ImportPhoneGapFileUpload Retry:${attempt}`);
      }
    }
    LogError(route.finalLog(name, failure), SOURCE, 0);
    const code = failureCode(failure);
    if (code === 3) return { outcome: 'failed', failure: `An Connection Error Occurred in ${route.member}` };
    if (code !== 1) return { outcome: 'failed', failure: `An General Error Occurred in ${route.member}` };
    if (!(await askImageNotFound())) return { outcome: 'failed', failure: `An error occurred reading the file in ${route.member}` };
    const browserSpec = uploadKinds[kind.name];
    const reported = await postJson(serviceUrl(context, browserSpec.noImagePath), browserSpec.noImageBody(row, index, context, stored));
    if (!reported.ok) LogError(route.noImageLog + reported.responseText, SOURCE, 0);
    return { outcome: 'next' };
  } catch (error) {
    LogError(`Error in ${route.member}. Error Description: ${errorText(error)}`, SOURCE, 0);
    return { outcome: 'failed', failure: `An General Error Occurred in ${route.member}` };
  }
}
