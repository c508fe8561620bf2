/**
 * The updated and resubmitted calls of stage 4: the ids of the calls the device holds as
 * updated (2) or resubmitted (8) go with six requests; the calls of the reply are written with
 * their answers, then the media answers of five kinds are downloaded into the document root,
 * each stored file recorded as an answered media row, each kind closed with a notice to the
 * server; the grid answer-count log is rebuilt at the end.
 */
import { device } from '../../platform/device';
import { errorText } from '../../base/errors';
import type { FileModule } from '../../platform/filesystems/types';
import { rootFilePath } from '../../platform/filesystems/safePath';
import { encodeAddress } from '../../platform/filesystems/common';
import { appAddressOf } from '../../platform/filesystems/appAddress';
import * as session from '../../platform/session';
import { GetDevicePlatform } from '../../platform/keys';
import {
  PopulateCallFileAnswersTable,
  PopulateCallPictureAndCaptionAnswersTable,
  PopulateCallSignatureAnswersTable,
  PopulateGridCallFileAnswersTable,
  PopulateGridCallSignatureAnswersTable,
} from '../../answers/mediaAnswers';
import { errorFieldsMessage, LogError, LOCAL_DATA_ACCESS, systemAlert } from '../../database/errorLog';
import type { SyncManager } from '../../remote/SyncManager';
import {
  PopulateCallAnswersTable,
  RecursivePopulateGridCallAnswersTable,
  RepopulateGridCallAnswerCountLogTable,
} from '../import/answerImports';
import { callIdOf } from '../import/callImports';
import { readIdList, replyRows, requestThroughSession, type WriterResult } from '../import/importTable';
import { judgeRows } from '../import/importRows';
import { field, runTransaction, statement } from '../import/tableWriter';
import { wcfStringToDateString } from '../../base/utils';

/** What the media downloads need around them; the page's by default. */
export interface MediaEnvironment {
  platform(): Promise<string | null>;
  fileModule(): Promise<FileModule>;
  alert(message: string): void;
}

const pageEnvironment: MediaEnvironment = {
  platform: () => new Promise((resolve) => GetDevicePlatform(resolve)),
  fileModule: async () => (await device()).fileSystem,
  alert: (message) => systemAlert(message),
};

let environment: MediaEnvironment = pageEnvironment;

export function useMediaEnvironment(replacement?: Partial<MediaEnvironment>): void {
  environment = replacement ? { ...pageEnvironment, ...replacement } : pageEnvironment;
}

/** The ids of the calls held as updated or resubmitted, upper-cased, in the database's order. */
export async function GetUpdatedAndResubmittedCallsCallIdList(): Promise<string[]> {
  return (await readIdList('SELECT CallId FROM TB_CALL WHERE CallStatusId IN (2, 8)')).map((id) => String(id).toUpperCase());
}

/** A server date as the local date text; any other value as it came. */
const dateOf = (row: unknown, name: string) => {
  const value = field(row, name);
  return typeof value === 'string' && value.startsWith('/Date(') ? wcfStringToDateString(value) : value;
};

const CALL_COLUMNS = [
  'CallId',
  'ProjectId',
  'EFormId',
  'StoreId',
  'StartCallDate',
  'EndCallDate',
  'CallStatusId',
  'OpenCallDate',
  'ActualCallDate',
  'Scheduled',
  'EFormCount',
  'ExtCallId',
  'SequenceNumber',
];

/**
 * The calls of the reply, one transaction each, each followed by its answers and grid answers.
 * A call the device already holds keeps its row (skipped and logged); a call that cannot be
 * written ends the writer with its alert.
 */
export async function PopulateCallTableForUpdatedAndResubmittedCalls(calls: readonly unknown[]): Promise<WriterResult> {
  const held = new Set((await readIdList('SELECT CallId FROM TB_CALL')).map((id) => String(id).toUpperCase()));
  for (const call of calls) {
    let callId: string;
    let values: unknown[];
    try {
      callId = callIdOf(call);
      values = [
        callId,
        field(call, 'ClientId'),
        field(call, 'QuestionnaireId'),
        field(call, 'StoreId'),
        dateOf(call, 'StartCallDate'),
        dateOf(call, 'EndCallDate'),
        field(call, 'CallStatusId'),
        dateOf(call, 'OpenCallDate'),
        dateOf(call, 'ActualCallDate'),
        field(call, 'Scheduled'),
        field(call, 'EFormCount'),
        field(call, 'ExtCallId'),
        field(call, 'SequenceNumber'),
      ];
    } catch (error) {
      LogError(errorFieldsMessage('Error in PopulateCallTableForUpdatedAndResubmittedCalls.', error), LOCAL_DATA_ACCESS, 0);
      return 'Error in PopulateCallTableForUpdatedAndResubmittedCalls';
    }
    if (held.has(callId)) {
      LogError(
        `Error in PopulateCallTableForUpdatedAndResubmittedCalls. The call ${callId} is held already; the device keeps its own.`,
        LOCAL_DATA_ACCESS,
        0,
      );
      continue;
    }
    held.add(callId);
    const failure = await runTransaction([
      statement(
        `INSERT INTO TB_CALL (${CALL_COLUMNS.join(', ')}) VALUES (${CALL_COLUMNS.map(() => '?').join(',')})`,
        values,
        'Error in PopulateCallTableForUpdatedAndResubmittedCalls.',
        'Error in PopulateCallTableForUpdatedAndResubmittedCalls ',
      ),
    ]);
    if (failure !== undefined) {
      environment.alert(failure);
      return failure;
    }
    const answers = field(call, 'CallAnswers');
    if (Array.isArray(answers) && answers.length > 0) await PopulateCallAnswersTable(answers, {} as SyncManager);
    const gridAnswers = field(call, 'GridAnswers');
    if (Array.isArray(gridAnswers) && gridAnswers.length > 0) await RecursivePopulateGridCallAnswersTable(gridAnswers, {} as SyncManager);
  }
  return undefined;
}

type Write = (record: unknown, callId: string, location: string, fileName: string, done: () => void) => void;

interface MediaKind {
  name: string;
  path: string;
  noticePath: string;
  noticeField: string;
  fileField: string;
  alertHead: string;
  alertWithMessage: boolean;
  /** The call files send their notice also for an empty reply. */
  noticeWhenEmpty: boolean;
  /** In the browser app the doodles record their app address. */
  browserAddress: boolean;
  write: Write;
}

const v = (record: unknown, name: string) => field(record, name);

export const mediaKinds: readonly MediaKind[] = [
  {
    name: 'CallFileAnswers',
    path: 'General/Call/GetUpdateAndResubmittedCallFileAnswers',
    noticePath: 'General/Call/DeleteUpdateAndResubmittedCallFileAnswers',
    noticeField: 'updateAndResubmittedCallFileAnswers',
    fileField: 'Answer',
    alertHead: 'DownloadCallFileAnswers Error Source',
    alertWithMessage: false,
    noticeWhenEmpty: true,
    browserAddress: false,
    write: (r, callId, location, name, done) => void PopulateCallFileAnswersTable(callId, v(r, 'QuestionId'), location, name, 1, done),
  },
  {
    name: 'CallDoodleAnswers',
    path: 'General/Call/GetUpdateAndResubmittedCallDoodleAnswers',
    noticePath: 'General/Call/DeleteUpdateAndResubmittedCallDoodleAnswers',
    noticeField: 'updateAndResubmittedCallDoodleAnswers',
    fileField: 'Answer',
    alertHead: 'DownloadCallDoodleAnswers Error Source',
    alertWithMessage: false,
    noticeWhenEmpty: false,
    browserAddress: true,
    write: (r, callId, location, _name, done) =>
      void PopulateCallSignatureAnswersTable(callId, v(r, 'QuestionId'), location, false, 1, done),
  },
  {
    name: 'CallGridFileAnswers',
    path: 'General/Call/GetUpdateAndResubmittedCallGridFileAnswers',
    noticePath: 'General/Call/DeleteUpdateAndResubmittedCallGridFileAnswers',
    noticeField: 'updateAndResubmittedCallGridFileAnswers',
    fileField: 'Answer',
    alertHead: 'DownloadCallGridFileAnswers Error Source',
    alertWithMessage: false,
    noticeWhenEmpty: false,
    browserAddress: false,
    write: (r, callId, location, name, done) =>
      void PopulateGridCallFileAnswersTable(
        callId,
        v(r, 'QuestionId'),
        v(r, 'SubQuestionId'),
        v(r, 'AnswerId'),
        location,
        name,
        v(r, 'AnswerCountId'),
        1,
        done,
      ),
  },
  {
    name: 'CallGridDoodleAnswers',
    path: 'General/Call/GetUpdateAndResubmittedCallGridDoodleAnswers',
    noticePath: 'General/Call/DeleteUpdateAndResubmittedCallGridDoodleAnswers',
    noticeField: 'updateAndResubmittedCallGridDoodleAnswers',
    fileField: 'Answer',
    alertHead: 'DownloadCallGridDoodleAnswers Error Source',
    alertWithMessage: true,
    noticeWhenEmpty: false,
    browserAddress: false,
    write: (r, callId, location, _name, done) =>
      void PopulateGridCallSignatureAnswersTable(
        callId,
        v(r, 'QuestionId'),
        v(r, 'SubQuestionId'),
        v(r, 'AnswerId'),
        location,
        false,
        v(r, 'AnswerCountId'),
        1,
        done,
      ),
  },
  {
    name: 'CallPictureAndCaptionAnswers',
    path: 'General/Call/GetUpdateAndResubmittedCallPictureAndCaptionAnswers',
    noticePath: 'General/Call/DeleteUpdateAndResubmittedCallPictureAndCaptionAnswers',
    noticeField: 'updateAndResubmittedCallPictureAndCaptionAnswers',
    fileField: 'FileName',
    alertHead: 'DownloadCallPictureAndCaptionAnswers Error Source',
    alertWithMessage: true,
    noticeWhenEmpty: false,
    browserAddress: false,
    write: (r, callId, location, _name, done) =>
      void PopulateCallPictureAndCaptionAnswersTable(callId, v(r, 'QuestionId'), v(r, 'AnswerCountId'), location, v(r, 'Caption'), 1, done),
  },
];

/** A media file name is a bare name inside the document root: no folder, no "." or "..". */
function safeFileName(name: unknown): string | null {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[\\/]/.test(name)) return null;
  try {
    rootFilePath(name);
    return name;
  } catch {
    return null;
  }
}

/** The columns of the media rows that name a file in the document root. */
const HELD_FILE_COLUMNS: ReadonlyArray<readonly [string, string]> = [
  ['TB_CALL_FILE_ANSWERS', 'FilePath'],
  ['TB_CALL_FILE_ANSWERS', 'FileData'],
  ['TB_CALL_PICTUREANDCAPTION_ANSWERS', 'FilePath'],
  ['TB_CALL_SIGNATURE_ANSWERS', 'FilePath'],
  ['TB_GRID_FILE_ANSWERS', 'FilePath'],
  ['TB_GRID_FILE_ANSWERS', 'FileData'],
  ['TB_GRID_SIGNATURE_ANSWERS', 'FilePath'],
];

/** The key a file name is compared by: its last segment, decoded, in lower case (some file systems ignore case). */
export function nameKey(value: unknown): string {
  const text = String(value);
  const tail = text.slice(text.lastIndexOf('/') + 1);
  let decoded = tail;
  try {
    decoded = decodeURIComponent(tail);
  } catch {
    // Not an encoded name: compared as it is.
  }
  return decoded.toLowerCase();
}

/** The names of the files the device's media rows hold (a table the device lacks holds none). */
export async function heldFileNames(): Promise<Set<string>> {
  const held = new Set<string>();
  for (const [table, column] of HELD_FILE_COLUMNS) {
    try {
      for (const value of await readIdList(`SELECT ${column} FROM ${table} WHERE ${column} IS NOT NULL AND ${column} <> ''`)) {
        held.add(nameKey(value));
        held.add(
          String(value)
            .slice(String(value).lastIndexOf('/') + 1)
            .toLowerCase(),
        );
      }
    } catch {
      // No such table yet: nothing held in it.
    }
  }
  return held;
}

/**
 * A name for a downloaded file that no media row holds: the server's name when it is free,
 * otherwise the name with "-1", "-2", … before its extension. The name chosen is held from then on.
 */
export function freeFileName(name: string, held: Set<string>): string {
  let candidate = name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; held.has(nameKey(candidate)); n += 1) candidate = `${stem}-${n}${extension}`;
  held.add(nameKey(candidate));
  return candidate;
}

/** The server's address of a media file: the service address, "/Images/" and the name as one encoded path segment. */
export function mediaFileAddress(serviceAddress: string, name: string): string {
  return `${encodeAddress(`${serviceAddress}/Images/`)}${encodeURIComponent(name)}`;
}

/**
 * One media kind: the request, one download and one row per record, then the notice, which
 * lists only the records whose file was stored, so the server never drops media the device
 * does not have. A file never replaces one another row holds (another call's capture, say):
 * it is stored under a free name, and its row records that name.
 */
export async function downloadMediaKind(kind: MediaKind, sync: SyncManager, callIds: readonly string[]): Promise<void> {
  const records = replyRows(await requestThroughSession(sync, kind.path, { callIds }), kind.path);
  if (records.length === 0 && !kind.noticeWhenEmpty) return;
  const stored: unknown[] = [];
  const held = records.length > 0 ? await heldFileNames() : new Set<string>();
  for (const record of records) {
    const platform = await environment.platform();
    const name = safeFileName(field(record, kind.fileField));
    if (name === null) {
      LogError(
        `Error in Download${kind.name}. The file name ${JSON.stringify(field(record, kind.fileField))} is not a plain file name.`,
        LOCAL_DATA_ACCESS,
        0,
      );
      continue;
    }
    let source = '';
    let target = '';
    let location: string;
    const local = freeFileName(name, held);
    try {
      source = mediaFileAddress(session.WCFHttpPath ?? '', name);
      target = `${sync.getDocumentRoot().replace(/\/+$/, '')}/${local}`;
      const saved = await (await environment.fileModule()).downloadFile(source, target, { encoded: true });
      location = platform === 'ChromeApp' ? (kind.browserAddress ? appAddressOf(local) : local) : String(saved);
    } catch (error) {
      const failure = (error ?? {}) as { code?: unknown; message?: unknown };
      if (platform === 'ChromeApp') environment.alert(kind.alertHead);
      else {
        const message = kind.alertWithMessage ? ` Error Message:${String(failure.message ?? '')}` : '';
        environment.alert(`${kind.alertHead}: ${source} Error Target:${target} Error Code:${String(failure.code ?? '')}${message}`);
      }
      continue;
    }
    let callId: string;
    try {
      callId = callIdOf(record);
    } catch (error) {
      environment.alert(`Error ${errorText(error)}`);
      continue;
    }
    await new Promise<void>((resolve) => kind.write(record, callId, location, local, () => resolve()));
    stored.push(record);
  }
  await requestThroughSession(sync, kind.noticePath, { [kind.noticeField]: stored });
}

/**
 * The updated and resubmitted calls of the server for the held ids: requested, then written;
 * resolves once the last call is written (at once for an empty reply). The writer reports its
 * failures through its alert and the error log, and the step goes on.
 */
export async function PopulateUpdatedAndResubmittedCallsFromWCF(sync: SyncManager, callIds: readonly string[]): Promise<void> {
  const path = '/General/Call/GetUpdateAndResubmittedCalls';
  const calls = replyRows(await requestThroughSession(sync, path, { callIds }), path);
  judgeRows('PopulateUpdatedAndResubmittedCallsFromWCF', path, calls);
  // The step's writers report through their alerts and the error log; the step goes on.
  if (calls.length > 0) await PopulateCallTableForUpdatedAndResubmittedCalls(calls);
}

/** The whole step: calls, the five media kinds, then the rebuild of the grid answer-count log. */
export async function PopulateUpdatedAndResubmittedCalls(sync: SyncManager): Promise<WriterResult> {
  const callIds = await GetUpdatedAndResubmittedCallsCallIdList();
  await PopulateUpdatedAndResubmittedCallsFromWCF(sync, callIds);
  for (const kind of mediaKinds) await downloadMediaKind(kind, sync, callIds);
  await RepopulateGridCallAnswerCountLogTable();
  return undefined;
}
