/** The settings every connection of the database worker starts with, in the order they need. */

/** What the start needs of a connection: SQLite's object-oriented handle, or anything alike. */
export interface StartingConnection {
  exec(sql: string): unknown;
  selectValue(sql: string): unknown;
  close(): unknown;
}

/**
 * The worker is the database's only user (the storage pool admits one at a time), so the
 * connection keeps the lock: no cache re-validation before every transaction, which costs a
 * read of the file each time. The lock must be taken before the first read: a database in WAL
 * mode can only be opened without shared memory (which this storage has not) in exclusive mode.
 *
 * A write-ahead log commits with one sync of the log (synchronous=FULL still syncs every commit
 * before it is answered) instead of the rollback journal's several syncs, writes and
 * truncation per commit; it is folded into the database at checkpoints and on close. Should the
 * log be refused, the rollback journal (TRUNCATE) does the same work, slower.
 *
 * A connection that fails to start is closed before the failure goes on: left open, it would
 * keep its lock on the file, and every later open of the worker would be refused as "database
 * is locked".
 */
export function startConnection(db: StartingConnection): { wal: boolean } {
  try {
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    const wal = String(db.selectValue('PRAGMA journal_mode = WAL')).toLowerCase() === 'wal';
    if (!wal) db.exec('PRAGMA journal_mode = TRUNCATE');
    db.exec('PRAGMA synchronous = FULL; PRAGMA temp_store = MEMORY;');
    return { wal };
  } catch (error) {
    try {
      db.close();
    } catch {
      // the failure above is the one to report
    }
    throw error;
  }
}
