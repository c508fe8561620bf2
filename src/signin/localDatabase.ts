/**
 * The two things the sign-in screens ask of the local database: whether saved work still waits
 * to be sent (completed calls, status 3, and updated calls, status 2), and the full wipe.
 */
import { ensureDb } from '../database/db';
import { logger } from '../base/logger';
import { device } from '../platform/device';
import { bareRootName } from '../platform/filesystems/safePath';
import { isPhone } from '../platform/platforms/mode';

/**
 * The number of completed and updated calls on the device. A call table that cannot be read
 * (no transfer yet, or after a wipe) holds nothing to lose: 0.
 */
export function unsentCallCount(): Promise<number> {
  return new Promise((resolve) => {
    let count = 0;
    try {
      ensureDb().readTransaction(
        (tx) => {
          tx.executeSql('SELECT COUNT(*) AS Unsent FROM TB_CALL WHERE CallStatusId IN (2, 3)', [], (_tx, result) => {
            count = Number(result.rows.item(0)?.Unsent ?? 0);
          });
        },
        () => resolve(0),
        () => resolve(count),
      );
    } catch {
      resolve(0);
    }
  });
}

/**
 * The full wipe of the local tables and of the company's media files, so nothing of a company
 * outlives the move to another; the callback gets nothing, or the failure text. In a browser
 * the app's file store holds nothing but the company's media (pictures, audio, video, files,
 * signatures, downloads): every file at its root goes. On a phone the root is shared with
 * the device's own files: the files the dropped media rows held go. Files go only once the drop
 * succeeded (a failed wipe keeps rows and files together), only bare names at the root (never
 * the database's own storage); a file that cannot be removed is logged.
 */
export function wipeLocalDatabase(callback: (failure?: string) => void): void {
  void (async () => {
    const [{ FullyDeleteLocalDataBase }, { heldFileNames, nameKey }] = await Promise.all([
      import('../repositories/createTables'),
      import('../sync/export/updatedCalls'),
    ]);
    const held = isPhone() ? await heldFileNames() : null;
    const failure = await new Promise<unknown>((resolve) => FullyDeleteLocalDataBase((outcome?: unknown) => resolve(outcome)));
    if (failure) return callback(String(failure));
    await removeFiles((name) => held === null || held.has(nameKey(name)));
    callback();
  })().catch((error) => callback(String(error)));
}

/** Removes the files at the file store's root whose bare name `wanted` accepts. */
async function removeFiles(wanted: (name: string) => boolean): Promise<void> {
  try {
    const { fileSystem } = await device();
    for (const entry of await fileSystem.listFiles()) {
      if (!entry.isFile || bareRootName(entry.name) === null || !wanted(entry.name)) continue;
      await fileSystem
        .deleteFile(entry.name)
        .catch((error: unknown) => logger.warn(`A file of the wiped company could not be removed: ${entry.name}`, error));
    }
  } catch (error) {
    logger.warn('The files of the wiped company could not be listed', error);
  }
}
