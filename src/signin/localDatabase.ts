/**
 * The two things the sign-in screens ask of the local database: whether saved work still waits
 * to be sent (completed calls, status 3, and updated calls, status 2), and the full wipe.
 */
import { ensureDb } from '../database/db';
import { logger } from '../base/logger';
import { device } from '../platform/device';
import { bareRootName, rootFilePath } from '../platform/filesystems/safePath';
import { isPhone } from '../platform/platforms/mode';
import { COMPANY_CSS_FILE, COMPANY_LOGO_FILE } from '../remote/loggedInUser';
import { LANGUAGE_FILE } from '../shell/pageHelpers';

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
 * Tables the company's transfers fill that the full drop keeps (it never drops them): the
 * cascading-list rules and the room templates with their items. A company change empties them.
 */
export const KEPT_COMPANY_TABLES: readonly string[] = ['TB_MASTER_LIST', 'TB_ROOM_TEMPLATE', 'TB_ROOM_TEMPLATE_ITEM_MAPPING'];

/** The files at the root that company login and the first sign-in write: style sheet, logo, language file. */
const COMPANY_FILES = new Set([COMPANY_CSS_FILE, COMPANY_LOGO_FILE, LANGUAGE_FILE].map((name) => name.toLowerCase()));

/**
 * The full wipe of the local tables and of the company's files, so nothing of a company
 * outlives the move to another; the callback gets nothing, or the failure text. The rows of
 * `KEPT_COMPANY_TABLES` go first, in one transaction (a failure there changes nothing else);
 * then the drop. In a browser the app's file store holds nothing but the company's files
 * (media, downloads, branding): every file at its root goes. On a phone the root is shared
 * with the device's own files: the files the dropped media rows held, the documents the
 * document rows name (in their folders), and the company's style sheet, logo and language
 * file go. Files go only once the drop succeeded (a failed wipe keeps rows and files
 * together), never the database's own storage; a file that cannot be removed is logged.
 */
export function wipeLocalDatabase(callback: (failure?: string) => void): void {
  void (async () => {
    const [{ FullyDeleteLocalDataBase }, { heldFileNames, nameKey }] = await Promise.all([
      import('../repositories/createTables'),
      import('../sync/export/updatedCalls'),
    ]);
    const phone = isPhone();
    const held = phone ? await heldFileNames() : null;
    const documents = phone ? await documentPaths() : [];
    const emptied = await emptyTables(KEPT_COMPANY_TABLES);
    if (emptied) return callback(emptied);
    const failure = await new Promise<unknown>((resolve) => FullyDeleteLocalDataBase((outcome?: unknown) => resolve(outcome)));
    if (failure) return callback(String(failure));
    await removeFiles((name) => held === null || held.has(nameKey(name)) || COMPANY_FILES.has(name.toLowerCase()));
    await removePaths(documents);
    callback();
  })().catch((error) => callback(String(error)));
}

/** Deletes every row of the listed tables that exist, in one transaction; the failure text, or nothing. */
function emptyTables(tables: readonly string[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    let refused: string | undefined;
    try {
      ensureDb().transaction(
        (tx) => {
          const marks = tables.map(() => '?').join(', ');
          tx.executeSql(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${marks})`, [...tables], (_tx, result) => {
            for (let i = 0; i < result.rows.length; i += 1) {
              const name = String(result.rows.item(i)?.name);
              // Only a name of the list above goes into the statement.
              if (!tables.includes(name)) continue;
              tx.executeSql(`DELETE FROM ${name}`, [], null, (_tx2, error) => {
                refused = `Error deleting ${name}: ${error.message}`;
                return true;
              });
            }
          });
        },
        (error) => resolve(refused ?? `Error emptying the company's tables: ${error.message}`),
        () => resolve(undefined),
      );
    } catch (error) {
      resolve(String(error));
    }
  });
}

/** The paths under the document root of the documents the document rows name; none when there is no table. */
function documentPaths(): Promise<string[]> {
  return new Promise((resolve) => {
    const paths: string[] = [];
    try {
      ensureDb().readTransaction(
        (tx) => {
          tx.executeSql("SELECT FilePath FROM TB_DOCUMENT WHERE FilePath IS NOT NULL AND FilePath <> ''", [], (_tx, result) => {
            for (let i = 0; i < result.rows.length; i += 1) {
              try {
                paths.push(rootFilePath(result.rows.item(i)?.FilePath));
              } catch {
                // A path that would leave the root names no file of ours.
              }
            }
          });
        },
        () => resolve([]),
        () => resolve(paths),
      );
    } catch {
      resolve([]);
    }
  });
}

/** Removes the files at the given paths under the document root; a file already gone is no failure. */
async function removePaths(paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  try {
    const { fileSystem } = await device();
    for (const path of paths) {
      await fileSystem
        .deleteFile(path)
        .catch((error: unknown) => logger.warn(`A document of the wiped company could not be removed: ${path}`, error));
    }
  } catch (error) {
    logger.warn('The documents of the wiped company could not be removed', error);
  }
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
