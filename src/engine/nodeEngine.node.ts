/**
 * Node engine: better-sqlite3 (version 12; 13 crashes on this machine's Node 20). Used by the
 * unit and integration tests and the benchmark. It runs synchronously, so each call settles
 * in one step; the transaction rules above it still see the same asynchronous interface.
 */
import BetterSqlite3 from 'better-sqlite3';
import { errorText } from '../base/errors';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import {
  EMPTY_STATEMENT_MESSAGE,
  MULTIPLE_STATEMENTS_MESSAGE,
  PARAMETER_COUNT_MESSAGE,
  READ_ONLY_MESSAGE,
  errorCodeForName,
  isInsertStatement,
} from './sqlText';
import {
  SQLErrorCode,
  type EngineOutcome,
  type EngineReply,
  type CommitSync,
  type EngineStatement,
  type RunMode,
  type SqlEngine,
  type SqlValue,
} from './types';

export interface NodeEngineOptions {
  /** Folder for the database files ("<name>.sqlite"); without one every database is in memory. */
  directory?: string;
}

const STATEMENT_CACHE_SIZE = 200;

class Connection {
  private readonly cache = new Map<string, BetterSqlite3.Statement>();

  constructor(readonly db: BetterSqlite3.Database) {}

  prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.cache.get(sql);
    if (statement) {
      this.cache.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (statement.reader) statement.raw(true);
      if (this.cache.size >= STATEMENT_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
    }
    this.cache.set(sql, statement);
    return statement;
  }

  runOne({ sql, params: values }: EngineStatement, mode: RunMode): EngineOutcome {
    // Whole numbers are bound as integers (as SQLite's WebAssembly build does), so a text
    // column stores 34 as "34", not as the text of a real number, "34.0".
    const params = values.map((value) => (typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value));
    let statement: BetterSqlite3.Statement;
    try {
      statement = this.prepare(sql);
    } catch (error) {
      return failure(error, true);
    }
    try {
      if (!statement.readonly) {
        if (mode.readOnly) return fail(SQLErrorCode.DATABASE_ERR, READ_ONLY_MESSAGE);
        if (mode.beginBeforeWrite && !this.db.inTransaction) this.prepare('BEGIN').run();
      }
      if (statement.reader) {
        const rows = statement.all(params) as SqlValue[][];
        const columns = statement.columns().map((column) => column.name);
        return { ok: true, columns, rows, rowsAffected: 0 };
      }
      const info = statement.run(params);
      const rowsAffected = info.changes;
      const insertId = rowsAffected > 0 && isInsertStatement(sql) ? Number(info.lastInsertRowid) : undefined;
      return { ok: true, columns: [], rows: [], rowsAffected, insertId };
    } catch (error) {
      return failure(error, false);
    }
  }
}

function failure(error: unknown, whilePreparing: boolean): EngineOutcome {
  const message = errorText(error);
  if (error instanceof RangeError) {
    if (/more than one statement/i.test(message)) return fail(SQLErrorCode.SYNTAX_ERR, MULTIPLE_STATEMENTS_MESSAGE);
    if (/no statements/i.test(message)) return fail(SQLErrorCode.SYNTAX_ERR, EMPTY_STATEMENT_MESSAGE);
    if (/parameter/i.test(message)) return fail(SQLErrorCode.SYNTAX_ERR, PARAMETER_COUNT_MESSAGE);
  }
  const code = (error as { code?: string }).code;
  return fail(errorCodeForName(code, whilePreparing), message);
}

function fail(code: number, message: string): EngineOutcome {
  return { ok: false, error: { code, message } };
}

export function createNodeSqlEngine(options: NodeEngineOptions = {}): SqlEngine & { close(): void } {
  const connections = new Map<string, Connection>();

  const connection = (name: string): Connection => {
    let found = connections.get(name);
    if (!found) {
      let file = ':memory:';
      if (options.directory) {
        mkdirSync(options.directory, { recursive: true });
        file = join(options.directory, `${encodeURIComponent(name)}.sqlite`);
      }
      const db = new BetterSqlite3(file);
      if (options.directory) {
        // As in the browser's worker: a write-ahead log, synced at every commit (FULL), is
        // one sync per commit where the rollback journal takes several.
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
      }
      // Temporary tables and sort files stay in memory, as in the browser's worker.
      db.pragma('temp_store = MEMORY');
      found = new Connection(db);
      connections.set(name, found);
    }
    return found;
  };

  return {
    kind: 'node',
    async open(name) {
      connection(name);
    },
    async run(name, statements, mode: RunMode = {}): Promise<EngineReply> {
      const target = connection(name);
      const outcomes: EngineOutcome[] = [];
      for (const statement of statements) {
        const wasOpen = target.db.inTransaction;
        const outcome = target.runOne(statement, mode);
        outcomes.push(outcome);
        if (!outcome.ok) {
          if (wasOpen && !target.db.inTransaction) outcome.rolledBack = true;
          break;
        }
      }
      return { outcomes, inTransaction: target.db.inTransaction };
    },
    async commitSync(name, mode: CommitSync) {
      // Only a file database writes a log that could skip its syncs; in memory nothing is synced.
      if (!options.directory) return;
      const { db } = connection(name);
      if (mode === 'deferred') {
        db.pragma('synchronous = NORMAL');
        return;
      }
      db.pragma('synchronous = FULL');
      // One checkpoint syncs the log (every commit since) and the database file.
      db.pragma('wal_checkpoint(PASSIVE)');
    },
    close() {
      for (const { db } of connections.values()) db.close();
      connections.clear();
    },
  };
}
