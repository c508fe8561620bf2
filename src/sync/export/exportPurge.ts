/**
 * The purge after a completed export: the completed calls (status 3) leave the device with
 * every row of theirs in the answer tables, every open-and-close row goes, and then the media
 * files the export sent for those calls are removed.
 *
 * The ten deletes are one transaction, so a failure keeps every row. Files are removed only
 * after that transaction committed (a failed purge never leaves rows without their files),
 * and only as one bare name at the root: a listed path with a folder or a leading "." (where
 * the database keeps its own storage) is never touched. Status-2 calls keep everything but
 * their open-and-close rows. A failure is logged and the purge still completes: the export
 * goes on to its last request whatever the purge answers.
 */
import { chromeFilesExported, completedExportedFiles } from '../../platform/session';
import { ROLL_BACK } from '../../engine/types';
import { device } from '../../platform/device';
import { bareRootName } from '../../platform/filesystems/safePath';
import { isPhone } from '../../platform/platforms/mode';
import { RemoveFileByArray } from '../../shell/pageHelpers';
import { ensureDb } from '../../database/db';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage } from '../../database/errorLog';
import { readRows } from './exportRecords';

const COMPLETED_CALLS = 'SELECT CallId FROM TB_CALL WHERE CallStatusId = 3';

/** The purge's deletes, in order; `TB_CALL` last, so every statement sees the same calls. */
export const PURGE_STATEMENTS: readonly string[] = [
  ...[
    'TB_CALL_ANSWERS',
    'TB_CALL_FILE_ANSWERS',
    'TB_CALL_SIGNATURE_ANSWERS',
    'TB_CALL_PICTUREANDCAPTION_ANSWERS',
    'TB_GRID_ANSWERS',
    'TB_GRID_FILE_ANSWERS',
    'TB_GRID_SIGNATURE_ANSWERS',
    'TB_GRID_ANSWERCOUNT_LOG',
  ].map((table) => `DELETE FROM ${table} WHERE CallId IN (${COMPLETED_CALLS})`),
  'DELETE FROM TB_CALL_DATETIMES_POSITIONS',
  'DELETE FROM TB_CALL WHERE CallStatusId = 3',
];

/** Runs the deletes one after another in one transaction; resolves with nothing once committed, or the error. */
function deleteRows(statements: readonly string[]): Promise<unknown> {
  return new Promise((resolve) => {
    let refusal: unknown;
    ensureDb().transaction(
      (tx) => {
        const next = (i: number) => {
          if (i >= statements.length) return;
          tx.executeSql(
            statements[i],
            [],
            () => next(i + 1),
            (_tx, error) => {
              refusal = error;
              // Stops the transaction: nothing of it takes effect.
              return ROLL_BACK;
            },
          );
        };
        next(0);
      },
      (error) => resolve(refusal ?? error),
      () => resolve(undefined),
    );
  });
}

/** The bare root names among `paths`, each once, in list order. */
function bareNames(paths: readonly unknown[]): string[] {
  const names: string[] = [];
  for (const path of paths) {
    const name = bareRootName(path);
    if (name !== null && !names.includes(name)) names.push(name);
  }
  return names;
}

/** Removes the listed files: on a phone one after another, in a browser the matching root file entries. */
async function removeFiles(paths: readonly unknown[]): Promise<void> {
  const names = bareNames(paths);
  if (names.length === 0) return;
  if (isPhone()) {
    await new Promise<void>((resolve) => RemoveFileByArray(names, 0, resolve));
    return;
  }
  const { fileSystem } = await device();
  const entries = await fileSystem.listFiles();
  const wanted = new Set(names);
  for (const entry of entries) {
    if (!entry.isFile || !wanted.has(entry.name)) continue;
    try {
      await fileSystem.deleteFile(entry.name);
    } catch {
      // A file that cannot be removed is passed over.
    }
  }
}

function logged(error: unknown): void {
  LogError(exceptionMessage('ClearCallDetails', error), LOCAL_DATA_ACCESS, 0);
}

/** The purge; resolves once rows and files are gone, or once a failure was logged (rows then stay). */
export async function purgeCompletedCalls(): Promise<void> {
  try {
    const files = await readRows({
      name: 'ClearCallDetails',
      failure: 'Failed to retrieve call file answers from database - ',
      sql: `SELECT FileData FROM TB_CALL_FILE_ANSWERS WHERE CallId IN (${COMPLETED_CALLS})`,
    });
    if (!files.ok) {
      logged({ message: files.failure });
      return;
    }
    const refusal = await deleteRows(PURGE_STATEMENTS);
    if (refusal !== undefined) {
      logged(refusal);
      return;
    }
    const listed = isPhone() ? completedExportedFiles : chromeFilesExported;
    await removeFiles([...files.rows.map((row) => row.FileData), ...listed]);
  } catch (error) {
    logged(error);
  }
}

/** The purge with the classic callback, called with nothing in every case. */
export function ClearCallDetails(callBack?: () => void): void {
  void purgeCompletedCalls().then(() => callBack?.());
}
