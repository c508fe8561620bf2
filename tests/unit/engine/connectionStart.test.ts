// The database worker's connection start, on real SQLite files.
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startConnection } from '../../../src/engine/connectionStart';

/**
 * Shared by both tests. The splice after each test empties the list as it reads it, so a folder is
 * removed once.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Gives startConnection the three calls it uses, over better-sqlite3. The pluck makes get return
 * the bare first column instead of a row object. The raw handle is returned too, because the
 * locking and sync modes belong to this connection and can't be read from another one.
 */
function connectionAt(file: string) {
  const raw = new Database(file);
  return {
    raw,
    db: { exec: (sql: string) => raw.exec(sql), selectValue: (sql: string) => raw.prepare(sql).pluck().get(), close: () => raw.close() },
  };
}

describe('starting a connection of the database worker', () => {
  it('takes the lock, the write-ahead log and a sync per commit', () => {
    const folder = mkdtempSync(join(tmpdir(), 'ksn-start-'));
    folders.push(folder);
    const { raw, db } = connectionAt(join(folder, 'ok.sqlite3'));
    expect(startConnection(db)).toEqual({ wal: true });
    expect([
      raw.pragma('locking_mode', { simple: true }),
      raw.pragma('journal_mode', { simple: true }),
      raw.pragma('synchronous', { simple: true }),
    ]).toEqual(['exclusive', 'wal', 2]);
    raw.close();
  });

  it('closes a connection that fails to start, so it keeps no lock, and reports the failure', () => {
    const folder = mkdtempSync(join(tmpdir(), 'ksn-start-'));
    folders.push(folder);
    const file = join(folder, 'broken.sqlite3');
    // 4096 bytes of value 7 carry no SQLite header. Opening the file still succeeds, since SQLite
    // first reads it when a statement runs, so the error comes from startConnection.
    writeFileSync(file, Buffer.alloc(4096, 7));
    const { raw, db } = connectionAt(file);
    expect(() => startConnection(db)).toThrow(/file is not a database/);
    expect(raw.open).toBe(false);
  });
});
