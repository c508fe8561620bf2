/**
 * The media half of the export: five kinds of file-backed answers (call files, call
 * signatures and doodles, pictures with captions, grid files, grid signatures and doodles),
 * described once in `mediaKinds` and run by one walk.
 *
 * A kind counts its answered rows of saved calls (status 2 and 3); with none it is done at
 * once. Otherwise it reads the rows and hands them, one at a time and in the order read, to
 * the platform's uploader (the phone's when the phone bridge is installed, the browser's
 * otherwise). An uploader answers in one of three ways: the file went up under a name (the
 * kind then sends its completion request), the row is settled without its file (the next
 * row), or a failure text, which ends the kind and the export. After the last row the stored
 * paths of the status-3 calls' rows are appended to both exported-file lists, for the purge.
 */
import { isPhone } from '../../platform/platforms/mode';
import { relativeNameOf } from '../../platform/filesystems/appAddress';
import { chromeFilesExported, completedExportedFiles } from '../../platform/session';
import { FLAG_SET } from '../../answers/gridDefinition';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage } from '../../database/errorLog';
import type { ServiceName } from '../../remote/services';
import type { SqlRow } from '../../engine/types';
import { readRows } from './exportRecords';
import { debugLog, send, type ExportContext } from './exportRequests';

export type MediaKindName = 'CallFile' | 'CallSignature' | 'CallPictureAndCaption' | 'GridFile' | 'GridSignature';

export interface MediaKind {
  /** The debug labels' prefix ("CallFile: …"). */
  name: MediaKindName;
  /** The entry's name, under which failures are logged. */
  entry: string;
  table: string;
  /** The row's key columns, in the order the completion and the uploads carry them. */
  keys: readonly string[];
  /** The column naming the stored file. */
  fileColumn: 'FileData' | 'FilePath';
  /** Every column the row query reads (the call's `CallStatusId` is added). */
  columns: readonly string[];
  /** The element whose text the export shows before the kind starts, and that text. */
  progress: { id: string; text: string };
  /** The debug label sent before each row, per uploader. */
  startLabel: { browser: string | null; phone: string };
  /** The completion operation for a row uploaded under `fileName`. */
  completion(row: SqlRow): ServiceName;
  /** The completion's body fields after the row's keys and before the changed-call ids. */
  completionFields(row: SqlRow, fileName: string): Record<string, unknown>;
  /** Sent as the finish log after the completion, in debug mode. */
  finishLog: string | null;
  countFailure: string;
  rowsFailure: string;
  countReader: string;
  rowsReader: string;
}

/** The text after the last "." of a stored path ("" when it has none). */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot === -1 ? '' : path.substring(dot + 1);
}

/** The call-file completion: exactly "jpg", "png" or "gif" (case-sensitive) are pictures. */
const PICTURE_EXTENSIONS = new Set(['jpg', 'png', 'gif']);

const keyFields = (row: SqlRow, keys: readonly string[]): Record<string, unknown> =>
  Object.fromEntries(keys.map((key) => [key.charAt(0).toLowerCase() + key.slice(1), row[key]]));

const CALL_KEYS = ['CallId', 'QuestionId'] as const;
const GRID_KEYS = ['CallId', 'QuestionId', 'SubQuestionId', 'AnswerId', 'AnswerCountId'] as const;

export const mediaKinds: readonly MediaKind[] = [
  {
    name: 'CallFile',
    entry: 'StartExportForCallFileAnswers',
    table: 'TB_CALL_FILE_ANSWERS',
    keys: CALL_KEYS,
    fileColumn: 'FileData',
    columns: ['CallId', 'QuestionId', 'FileData', 'FilePath'],
    progress: { id: 'msg-exporting-files', text: 'Exporting Files' },
    startLabel: { browser: 'CallFile: ImportChromeAppFileUpload', phone: 'CallFile: ImportPhoneGapFileUpload' },
    completion: (row) =>
      PICTURE_EXTENSIONS.has(extensionOf(String(row.FileData ?? ''))) ? 'completePhoneGapPictureUpload' : 'completePhoneGapFileUpload',
    completionFields: (_row, fileName) => ({ fileName }),
    finishLog: null,
    countFailure: 'Failed to retrieve File Answers count from database - ',
    rowsFailure: 'Failed to retrieve completed call file answers from database - ',
    countReader: 'GetCallFileAnswersCount',
    rowsReader: 'GetAllCompletedCallFileAnswers',
  },
  {
    name: 'CallSignature',
    entry: 'StartExportForCallSignatureAnswers',
    table: 'TB_CALL_SIGNATURE_ANSWERS',
    keys: CALL_KEYS,
    fileColumn: 'FilePath',
    columns: ['CallId', 'QuestionId', 'FilePath'],
    progress: { id: 'msg-exporting-doodles', text: 'Exporting Doodles' },
    startLabel: { browser: 'CallSignature: ImportChromeAppFileUpload', phone: 'CallSignature: ImportPhoneGapFileUpload' },
    completion: () => 'completePhoneGapSignatureUpload',
    completionFields: (_row, fileName) => ({ fileName }),
    finishLog: null,
    countFailure: 'Failed to retrieve Signature Answers count from database - ',
    rowsFailure: 'Failed to retrieve completed call signature answers from database - ',
    countReader: 'GetCallSignatureAnswersCount',
    rowsReader: 'GetAllCompletedCallSignatureAnswers',
  },
  {
    name: 'CallPictureAndCaption',
    entry: 'StartExportForCallPictureAndCaptionAnswers',
    table: 'TB_CALL_PICTUREANDCAPTION_ANSWERS',
    keys: ['CallId', 'QuestionId', 'AnswerCountId'],
    fileColumn: 'FilePath',
    columns: ['CallId', 'QuestionId', 'AnswerCountId', 'Caption', 'FilePath'],
    progress: { id: 'msg-exporting-pic-and-cap', text: 'Exporting Pic and Cap' },
    startLabel: { browser: null, phone: 'CallPictureAndCaption: ImportPhoneGapFileUpload' },
    completion: () => 'completePhoneGapPictureAndCaptionUpload',
    completionFields: (row, fileName) => ({ caption: row.Caption, fileName }),
    finishLog: 'CompletePhoneGapPictureAndCaptionUpload',
    countFailure: 'Failed to retrieve Picture And Caption Answers count from database - ',
    rowsFailure: 'Failed to retrieve completed call picture and caption answers from database - ',
    countReader: 'GetCallPictureAndCaptionAnswersCount',
    rowsReader: 'GetAllCompletedCallPictureAndCaptionAnswers',
  },
  {
    name: 'GridFile',
    entry: 'StartExportForGridFileAnswers',
    table: 'TB_GRID_FILE_ANSWERS',
    keys: GRID_KEYS,
    fileColumn: 'FileData',
    columns: [...GRID_KEYS, 'FileData', 'FilePath'],
    progress: { id: 'msg-exporting-grid-files', text: 'Exporting Grid Files' },
    startLabel: { browser: 'GridFile: ImportChromeAppGridFileUpload', phone: 'GridFile: ImportPhoneGapGridFileUpload' },
    completion: () => 'completePhoneGapGridPictureUpload',
    completionFields: (_row, fileName) => ({ fileName }),
    finishLog: 'CompletePhoneGapGridPictureUpload',
    countFailure: 'Failed to retrieve Grid File Answers count from database - ',
    rowsFailure: 'Failed to retrieve completed grid file answers from database - ',
    countReader: 'GetGridFileAnswersCount',
    rowsReader: 'GetAllCompletedGridFileAnswers',
  },
  {
    name: 'GridSignature',
    entry: 'StartExportForGridSignatureAnswers',
    table: 'TB_GRID_SIGNATURE_ANSWERS',
    keys: GRID_KEYS,
    fileColumn: 'FilePath',
    columns: [...GRID_KEYS, 'FilePath'],
    progress: { id: 'msg-exporting-grid-doodles', text: 'Exporting Grid Doodles' },
    startLabel: { browser: 'GridSignature: ImportChromeAppFileUpload', phone: 'GridSignature: ImportPhoneGapFileUpload' },
    completion: () => 'completePhoneGapGridSignatureUpload',
    completionFields: (_row, fileName) => ({ fileName }),
    finishLog: 'CompletePhoneGapGridSignatureUpload',
    countFailure: 'Failed to retrieve Grid Signature Answers count from database - ',
    rowsFailure: 'Failed to retrieve completed grid signature answers from database - ',
    countReader: 'GetGridSignatureAnswersCount',
    rowsReader: 'GetAllCompletedGridSignatureAnswers',
  },
];

/** The answered rows of saved calls, as the count and the row query select them. */
function selection(kind: MediaKind): string {
  return `FROM ${kind.table} m JOIN TB_CALL c ON c.CallId = m.CallId WHERE m.IsAnswered ${FLAG_SET} AND c.CallStatusId IN (2, 3)`;
}

export function countStatement(kind: MediaKind): string {
  return `SELECT COUNT(*) AS n ${selection(kind)}`;
}

export function rowsStatement(kind: MediaKind): string {
  return `SELECT ${kind.columns.map((c) => `m.${c}`).join(', ')}, c.CallStatusId ${selection(kind)}`;
}

// ---------------------------------------------------------------------------------------------
// Uploaders
// ---------------------------------------------------------------------------------------------

/** One row handed to an uploader. */
export interface MediaUpload {
  kind: MediaKind;
  row: SqlRow;
  /** The row's position in the kind's list, from 0. */
  index: number;
  rows: readonly SqlRow[];
  context: ExportContext;
}

/** What an uploader reports for its row. */
export type UploadOutcome =
  /** The file went up under `fileName`; the kind sends its completion. */
  | { outcome: 'completed'; fileName: string }
  /** Settled without its file (reported missing); the next row follows. */
  | { outcome: 'next' }
  /** The kind and the export stop with this text. */
  | { outcome: 'failed'; failure: string };

export type MediaUploader = (upload: MediaUpload) => Promise<UploadOutcome>;

const uploaders: { phone?: MediaUploader; browser?: MediaUploader } = {};

/** Installs the uploaders of the two platform families (a missing one stays as it was; `null` removes it). */
export function useMediaUploaders(replacement: { phone?: MediaUploader | null; browser?: MediaUploader | null }): void {
  for (const family of ['phone', 'browser'] as const) {
    const value = replacement[family];
    if (value === null) delete uploaders[family];
    else if (value) uploaders[family] = value;
  }
}

// ---------------------------------------------------------------------------------------------
// The walk
// ---------------------------------------------------------------------------------------------

/** The path a status-3 row's file is listed under for the purge. */
export function listedPath(stored: unknown): string {
  return relativeNameOf(String(stored ?? ''), { at: 'first', lead: '/' });
}

const isCompletedCall = (row: SqlRow) => Number(row.CallStatusId) === 3;

async function sendRow(kind: MediaKind, upload: MediaUpload): Promise<string | undefined> {
  const phone = isPhone();
  const uploader = phone ? uploaders.phone : uploaders.browser;
  if (!uploader) return `No ${phone ? 'phone' : 'browser'} uploader for ${kind.entry}`;
  const label = phone ? kind.startLabel.phone : kind.startLabel.browser;
  if (label) await debugLog(upload.context, 'start', label);
  const result = await uploader(upload);
  if (result.outcome === 'failed') return result.failure;
  if (result.outcome === 'next') return undefined;
  const { context, row } = upload;
  const completed = await send(kind.completion(row), {
    ...keyFields(row, kind.keys),
    ...kind.completionFields(row, result.fileName),
    changedCallIds: context.changedCallIds,
    fieldRepId: context.fieldRepId,
    connectionStringKey: context.connectionStringKey,
  });
  if (kind.finishLog) await debugLog(context, 'finish', kind.finishLog);
  // The purge must never drop a file the server has not recorded: the next transfer resends it.
  return completed.ok ? undefined : completed.failure;
}

/** Runs one kind; resolves with nothing when every row is settled, or with the failure text. */
export async function exportMediaKind(kind: MediaKind, context: ExportContext): Promise<string | undefined> {
  try {
    const counted = await readRows({ name: kind.countReader, failure: kind.countFailure, sql: countStatement(kind) });
    if (!counted.ok) return counted.failure;
    if (Number(counted.rows[0]?.n ?? 0) === 0) return undefined;
    const read = await readRows({ name: kind.rowsReader, failure: kind.rowsFailure, sql: rowsStatement(kind) });
    if (!read.ok) return read.failure;
    const { rows } = read;
    for (let index = 0; index < rows.length; index += 1) {
      const failure = await sendRow(kind, { kind, row: rows[index], index, rows, context });
      if (failure !== undefined) return failure;
    }
    for (const row of rows) {
      if (!isCompletedCall(row)) continue;
      const path = listedPath(row[kind.fileColumn]);
      chromeFilesExported.push(path);
      completedExportedFiles.push(path);
    }
    return undefined;
  } catch (error) {
    const text = exceptionMessage(kind.entry, error);
    LogError(text, LOCAL_DATA_ACCESS, 0);
    return text;
  }
}
