/**
 * The two things the sign-in screens ask of the local database: whether saved work still waits
 * to be sent (completed calls, status 3, and updated calls, status 2), and the full wipe.
 */
import { ensureDb } from '../database/db';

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

/** The full wipe of the local tables; the callback gets nothing, or the failure text. */
export function wipeLocalDatabase(callback: (failure?: string) => void): void {
  void import('../repositories/createTables').then(
    ({ FullyDeleteLocalDataBase }) => FullyDeleteLocalDataBase((failure?: unknown) => (failure ? callback(String(failure)) : callback())),
    (error) => callback(String(error)),
  );
}
