/**
 * The export half of a transfer: one strict chain of named steps on the transfer's step
 * runner. It sends the error log, the saved calls (status 2 and 3), their open-and-close rows,
 * answers and grid answers, then the five media kinds, the error log again, closes the export
 * on the server, asks for the server's images, purges the completed calls and runs the
 * server's post-export procedure. The first failure ends the chain; `callBack` hears once,
 * with nothing on success or the failure text.
 *
 * The calls request's reply (the changed-call ids) is kept for this export only and sent back
 * unchanged. Both exported-file lists are emptied as an export starts, so a later purge never
 * deletes media that an import fetched again under a listed name.
 *
 * Also the error-log reset at the end of a transfer (`ExportDeleteAndCreateErrorTable`).
 */
import { chromeFilesExported, completedExportedFiles } from '../../platform/session';
import { completion } from '../../base/callbacks';
import { ensureDb } from '../../database/db';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage, systemAlert } from '../../database/errorLog';
import { TB_ERROR, createTableStatement } from '../../database/schema';
import { ROLL_BACK, type SqlRow } from '../../engine/types';
import type { ServiceName } from '../../remote/services';
import { ClearAllHandHeldErrors, RECORD_READS, readErrorLog, readRows } from './exportRecords';
import { exportMediaKind, mediaKinds, useMediaUploaders, type MediaKind } from './exportMedia';
import { browserUploader, phoneUploader } from './mediaUpload';
import { purgeCompletedCalls } from './exportPurge';
import { send, type ExportContext } from './exportRequests';
import { runSteps, step, type Step } from '../stepRunner';

// Phones send media through the native multipart upload, the browser platforms as JSON.
useMediaUploaders({ phone: phoneUploader, browser: browserUploader });

type Completion = (failure?: string) => void;
type Failure = string | undefined;

// ---------------------------------------------------------------------------------------------
// Record requests
// ---------------------------------------------------------------------------------------------

const identity = (context: Pick<ExportContext, 'fieldRepId' | 'connectionStringKey'>) => ({
  fieldRepId: context.fieldRepId,
  connectionStringKey: context.connectionStringKey,
});

/**
 * Posts the error log and then empties it of the entries sent (whatever that answers): the
 * rows of `rowIds`, or every entry when the rows came without them. An empty log sends
 * nothing; after a failed post the log stays as it was.
 */
export async function exportErrorLog(
  context: Pick<ExportContext, 'fieldRepId' | 'connectionStringKey'>,
  records: readonly SqlRow[],
  rowIds?: readonly number[],
): Promise<Failure> {
  if (records.length === 0) return undefined;
  const posted = await send('exportHandheldErrors', { handheldErrorList: records, ...identity(context) });
  if (!posted.ok) return posted.failure;
  await new Promise<void>((resolve) => ClearAllHandHeldErrors(() => resolve(), rowIds));
  return undefined;
}

/** The classic step function of the error-log post. */
export function ExportHandHeldErrors(
  connectionStringKey: string | null,
  fieldRepId: string | number | null,
  errors: SqlRow[],
  callBack?: Completion,
): void {
  void exportErrorLog({ connectionStringKey, fieldRepId }, errors).then(completion(callBack));
}

/** Posts a record list with the changed-call ids; `always` posts an empty list too. */
async function postRecords(
  context: ExportContext,
  operation: ServiceName,
  field: string,
  rows: SqlRow[],
  always: boolean,
): Promise<Failure> {
  if (rows.length === 0 && !always) return undefined;
  const posted = await send(operation, { [field]: rows, changedCallIds: context.changedCallIds, ...identity(context) });
  return posted.ok ? undefined : posted.failure;
}

// ---------------------------------------------------------------------------------------------
// The chain
// ---------------------------------------------------------------------------------------------

interface ExportRun {
  context: ExportContext;
  failure?: string;
}

type ExportStep = Step<ExportRun>;

const fail = (run: ExportRun, failure: string) => {
  run.failure = failure;
  return 'end' as const;
};

const outcomeOf = (run: ExportRun, failure: Failure) => (failure === undefined ? ('next' as const) : fail(run, failure));

/** Replaces the progress element's content with the loading image, a line break and the text. */
function showProgress(id: string, englishText: string): void {
  if (typeof document === 'undefined') return;
  const target = document.getElementById('divTransferringDetails');
  if (!target) return;
  const text = document.getElementById(id)?.textContent?.trim() || englishText;
  const paragraph = document.createElement('p');
  const image = document.createElement('img');
  image.src = 'App_Themes/images/loading.gif';
  image.className = 'mervoSync';
  image.alt = '';
  paragraph.append(image, document.createElement('br'), text);
  target.replaceChildren(paragraph);
}

const recordStep = (
  name: string,
  read: (typeof RECORD_READS)[keyof typeof RECORD_READS],
  operation: ServiceName,
  field: string,
  always: boolean,
  progress?: [string, string],
): ExportStep =>
  step(name, async (run) => {
    if (progress) showProgress(...progress);
    const rows = await readRows(read);
    if (!rows.ok) return fail(run, rows.failure);
    return outcomeOf(run, await postRecords(run.context, operation, field, rows.rows, always));
  });

const mediaStep = (kind: MediaKind): ExportStep =>
  step(kind.entry, async (run) => {
    showProgress(kind.progress.id, kind.progress.text);
    return outcomeOf(run, await exportMediaKind(kind, run.context));
  });

/** An empty reply of the post-export procedure: nothing, null, an empty text or an empty list. */
const isEmptyReply = (reply: unknown) =>
  reply === undefined || reply === null || reply === '' || (Array.isArray(reply) && reply.length === 0);

export const exportSteps: readonly ExportStep[] = [
  step('ExportHandHeldErrors', async (run) => {
    const log = await readErrorLog();
    const failure = await exportErrorLog(run.context, log.records, log.rowIds);
    if (failure !== undefined) systemAlert(failure);
    return outcomeOf(run, failure);
  }),
  step('ExportCallData', async (run) => {
    const calls = await readRows(RECORD_READS.calls);
    if (!calls.ok) return fail(run, calls.failure);
    // No saved call: nothing more to send, nothing to close or purge.
    if (calls.rows.length === 0) return 'end';
    const posted = await send('exportCallData', { completedCallList: calls.rows, ...identity(run.context) });
    if (!posted.ok) return fail(run, posted.failure);
    run.context.changedCallIds = posted.reply;
    return 'next';
  }),
  recordStep('ExportCallDatetimePositions', RECORD_READS.positions, 'exportCallDatetimePositions', 'callDateTimePositions', true),
  recordStep('ExportCompletedCallAnswers', RECORD_READS.answers, 'exportCompletedCallAnswers', 'callAnswers', false, [
    'msg-exporting-call-answers',
    'Exporting Call Answers',
  ]),
  recordStep('ExportCompletedGridAnswers', RECORD_READS.gridAnswers, 'exportCompletedGridAnswers', 'gridAnswers', false, [
    'msg-exporting-grid-answers',
    'Exporting Grid Answers',
  ]),
  ...mediaKinds.map(mediaStep),
  step('ExportHandHeldErrors again', async (run) => {
    const log = await readErrorLog();
    return outcomeOf(run, await exportErrorLog(run.context, log.records, log.rowIds));
  }),
  step('CompleteExport', async (run) => {
    const closed = await send('completeExport', identity(run.context));
    return closed.ok ? 'next' : fail(run, closed.failure);
  }),
  // Outcome ignored: the server's alert has shown; the export goes on.
  step('GenerateImages', async (run) => {
    await send('generateImages', identity(run.context));
    return 'next';
  }),
  // Outcome ignored: a failure is logged; the calls stay for the next transfer.
  step('ClearCallDetails', async () => {
    await purgeCompletedCalls();
    return 'next';
  }),
  step('PostExportStoredProcedure', async (run) => {
    const done = await send('postExportStoredProcedure', identity(run.context));
    if (!done.ok) return fail(run, done.failure);
    return isEmptyReply(done.reply) ? 'end' : fail(run, typeof done.reply === 'string' ? done.reply : JSON.stringify(done.reply));
  }),
];

/** The rep's debug flag counts only as the boolean true or the number 1. */
const debugOn = (value: unknown) => value === true || value === 1;

/** The export of all saved work; calls back once with nothing, or the first failed step's text. */
export function ExportData(
  url: string | null,
  connectionStringKey: string | null,
  fieldRepId: string | number | null,
  _fullTransfer: unknown,
  debugMode: unknown,
  callBack: Completion,
): Promise<void> {
  const answer = completion(callBack);
  const run: ExportRun = { context: { url, connectionStringKey, fieldRepId, debugMode: debugOn(debugMode), changedCallIds: null } };
  try {
    chromeFilesExported.length = 0;
    completedExportedFiles.length = 0;
  } catch (error) {
    return Promise.resolve(answerException(answer, error));
  }
  return runSteps(exportSteps, run, (_name, error) => answerException(answer, error)).then(() => answer(run.failure));
}

function answerException(answer: Completion, error: unknown): void {
  const text = exceptionMessage('ExportData', error);
  LogError(text, 'WCFDataAccess', 0);
  answer(text);
}

// ---------------------------------------------------------------------------------------------
// The error-log reset at the end of a transfer
// ---------------------------------------------------------------------------------------------

/**
 * Sends the entries logged since the export and then drops and re-creates `TB_ERROR`, but
 * only when nothing was logged after the read (else it removes the sent entries alone). An
 * empty log leaves the table untouched; a failed post answers its text and keeps the log.
 */
export function ExportDeleteAndCreateErrorTable(
  _url: string | null,
  connectionStringKey: string | null,
  fieldRepId: string | number | null,
  _fullTransfer: unknown,
  _debugMode: unknown,
  callBack: Completion,
): Promise<void> {
  const answer = completion(callBack);
  return (async () => {
    const log = await readErrorLog();
    if (log.records.length === 0) return answer();
    const failure = await exportErrorLog({ connectionStringKey, fieldRepId }, log.records, log.rowIds);
    if (failure !== undefined) return answer(failure);
    answer(await recreateErrorTable());
  })().catch((error) => {
    const text = exceptionMessage('ExportDeleteAndCreateErrorTable', error);
    LogError(text, LOCAL_DATA_ACCESS, 0);
    answer(text);
  });
}

function recreateErrorTable(): Promise<Failure> {
  return new Promise((resolve) => {
    let failure: Failure;
    ensureDb().transaction(
      (tx) => {
        tx.executeSql('SELECT COUNT(*) AS n FROM TB_ERROR', [], (_tx, counted) => {
          // Entries logged after the read stay; the sent ones were removed after the post.
          if (Number(counted.rows.item(0)?.n ?? 0) > 0) return;
          tx.executeSql(
            'DROP TABLE TB_ERROR',
            [],
            () =>
              tx.executeSql(createTableStatement(TB_ERROR), [], undefined, (_t, error) => {
                failure = 'Error in ExportDeleteAndCreateErrorTable Creating TB_ERROR: ' + error.message;
                return ROLL_BACK;
              }),
            (_t, error) => {
              failure = 'Error in ExportDeleteAndCreateErrorTable Deleting TB_ERROR: ' + error.message;
              return ROLL_BACK;
            },
          );
        });
      },
      (error) => resolve(failure ?? 'Error in ExportDeleteAndCreateErrorTable Deleting TB_ERROR: ' + error.message),
      () => resolve(failure),
    );
  });
}
