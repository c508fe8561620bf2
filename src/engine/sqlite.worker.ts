/// <reference lib="webworker" />
/**
 * The database worker of the browser platforms: SQLite's WebAssembly build with its data in
 * the origin private file system (the "opfs-sahpool" VFS, which needs a dedicated worker for
 * its synchronous file handles). The page sends lists of statements; each list is run at once,
 * stopping at the first failure, and answered with one message.
 *
 * Every commit is written through before it is answered (a write-ahead log with
 * synchronous=FULL), so a transaction the page reports as done survives a page change, a
 * closed browser and a crash; only a bulk write the page marks as deferred (`commitSync`)
 * commits without a sync each, until the page asks for one sync of it all. Every open starts
 * with a sync per commit again.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { errorText } from '../base/errors';
import {
  EMPTY_STATEMENT_MESSAGE,
  MULTIPLE_STATEMENTS_MESSAGE,
  PARAMETER_COUNT_MESSAGE,
  READ_ONLY_MESSAGE,
  errorCodeFor,
  isInsertStatement,
  isOnlyTrivia,
} from './sqlText';
import { type PackedReply, type WorkerFailure, type WorkerRequest, type WorkerResponse } from './workerProtocol';
import { OutcomePacker, RowPacker, packedBuffers, type RowsOutcome, type StatementRun } from './packedRuns';
import { startConnection } from './connectionStart';
import { openFailure as describeOpenFailure, openFailureCause } from './openFailure';
import { SQLErrorCode, type CommitSync, type EngineOutcome, type EngineStatement, type RunMode, type SqlValue } from './types';

declare const self: DedicatedWorkerGlobalScope;

/**
 * How long an open keeps trying while the storage is still held. Each page is a full page
 * load, so the next page's worker may start before the previous page's worker has let go.
 */
const OPEN_RETRY_MS = 6000;
const OPEN_RETRY_PAUSE_MS = 100;
/** Files the database needs at once: its own, its log, a journal, and room for SQLite's temporaries. */
const POOL_SLOTS = 6;
const STATEMENT_CACHE_SIZE = 200;

// Keep SQLite's own console chatter out of the page: a failed statement is reported to the
// caller, not warned about, and the VFSs that need other browser features are not wanted.
(globalThis as any).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    console.warn(...args);
  },
  disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
};

/**
 * The WebAssembly start begins with the worker's first message: from the module the page has
 * compiled meanwhile when that message brings one, otherwise fetched and compiled here.
 */
let sqlite3: Promise<any> | null = null;

function startEngine(compiled?: WebAssembly.Module): Promise<any> {
  if (sqlite3) return sqlite3;
  const init = sqlite3InitModule as unknown as (config?: object) => Promise<any>;
  sqlite3 = compiled
    ? new Promise<any>((resolve, reject) => {
        init({
          instantiateWasm: (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) => {
            WebAssembly.instantiate(compiled, imports).then((instance) => {
              try {
                receive(instance);
              } catch (error) {
                reject(error);
              }
            }, reject);
            return {};
          },
        }).then(resolve, reject);
        // A module the page could not hand over whole: the worker starts its own.
      }).catch(() => init())
    : init();
  sqlite3.catch(() => {
    // reported to the first request, which awaits the same promise
  });
  return sqlite3;
}
let pool: any = null;
let paused = false;
const connections = new Map<string, Connection>();

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function failureOf(error: unknown): WorkerFailure {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/**
 * The last open that failed and when it gave up. Requests that were already waiting when it
 * gave up get the same failure at once: they have waited the whole retry time already.
 */
let openFailure: { error: unknown; at: number } | null = null;

/** Installs (or takes back after a suspend) the storage pool, retrying while it is held. */
async function storagePool(received: number = Date.now()): Promise<any> {
  if (openFailure && received <= openFailure.at) throw openFailure.error;
  try {
    const opened = await installPool();
    openFailure = null;
    return opened;
  } catch (error) {
    openFailure = { error, at: Date.now() };
    throw error;
  }
}

async function installPool(): Promise<any> {
  const sqlite = await startEngine();
  if (pool && !paused) return pool;
  const deadline = Date.now() + OPEN_RETRY_MS;
  const failures: unknown[] = [];
  for (;;) {
    try {
      if (pool && paused) {
        await pool.unpauseVfs();
        paused = false;
      } else {
        pool = await sqlite.installOpfsSAHPoolVfs({
          // A failed attempt must never wipe the pool: it fails because another page still
          // holds the files, and the files are the user's data.
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        });
        // The pool makes its slots only when it has none: an app stopped while it made them
        // leaves fewer, and a database in WAL mode needs a slot for its log besides its own,
        // so with one slot it could never be opened again. Top the slots up at every start.
        await pool.reserveMinimumCapacity(POOL_SLOTS);
      }
      return pool;
    } catch (error) {
      failures.push(error);
      if (/Missing required OPFS APIs/.test(String((error as Error)?.message))) break;
      // No space now is no space in a moment: told at once, by its cause.
      if (openFailureCause(error) === 'full') break;
      if (Date.now() >= deadline) break;
      await sleep(OPEN_RETRY_PAUSE_MS);
    }
  }
  throw describeOpenFailure(failures);
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const NO_BYTES = new Uint8Array(0);

/**
 * Reads result rows straight from the engine's exports into a statement's block of rows
 * (`RowPacker`): the same values the engine's own row reader gives (null, a number, a BigInt
 * beyond the safe range, text up to its first NUL, a blob through the engine's reader), at a
 * fraction of its cost per value, which is what a list of thousands of rows pays for. A text's
 * bytes are copied as they are, decoded by the page.
 */
class RowReader {
  private readonly exports: any;

  constructor(private readonly sqlite: any) {
    this.exports = sqlite.wasm.exports;
  }

  private text(pointer: number, column: number, into: RowPacker): void {
    const at = Number(this.exports.sqlite3_column_text(pointer, column));
    if (!at) {
      into.textBytes(NO_BYTES, 0, 0);
      return;
    }
    const bytes = this.exports.sqlite3_column_bytes(pointer, column) as number;
    const heap: Uint8Array = this.sqlite.wasm.heap8u();
    let end = at;
    const stop = at + bytes;
    while (end < stop && heap[end] !== 0) end += 1;
    into.textBytes(heap, at, end);
  }

  row(statement: any, columnCount: number, into: RowPacker): void {
    const pointer = statement.pointer;
    const exports = this.exports;
    for (let column = 0; column < columnCount; column += 1) {
      switch (exports.sqlite3_column_type(pointer, column)) {
        case SQLITE_NULL:
          into.null();
          break;
        case SQLITE_INTEGER: {
          const value = exports.sqlite3_column_double(pointer, column) as number;
          if (Number.isSafeInteger(value)) into.number(value);
          else into.other(statement.get(column));
          break;
        }
        case SQLITE_FLOAT:
          into.number(exports.sqlite3_column_double(pointer, column));
          break;
        case SQLITE_TEXT:
          this.text(pointer, column, into);
          break;
        default:
          into.other(statement.get(column));
      }
    }
    into.endRow();
  }
}

class Connection {
  private readonly cache = new Map<string, any>();
  private readonly reader: RowReader;
  private readonly packer = new RowPacker();

  constructor(
    private readonly sqlite: any,
    readonly db: any,
    /** Whether the database writes through a write-ahead log (not the rollback journal). */
    private readonly wal: boolean,
  ) {
    this.reader = new RowReader(sqlite);
  }

  /**
   * Only the write-ahead log may skip a commit's sync and stay consistent; the rollback
   * journal keeps its sync at every commit. Back to 'each', one checkpoint syncs the log
   * (every commit since) and the database file.
   */
  commitSync(mode: CommitSync): void {
    if (!this.wal) return;
    if (mode === 'deferred') {
      this.db.exec('PRAGMA synchronous = NORMAL');
      return;
    }
    this.db.exec('PRAGMA synchronous = FULL');
    this.db.exec('PRAGMA wal_checkpoint(PASSIVE)');
  }

  private prepare(sql: string): any {
    let statement = this.cache.get(sql);
    if (statement) {
      this.cache.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      const first: string = this.sqlite.capi.sqlite3_sql(statement.pointer) ?? '';
      const at = sql.indexOf(first);
      if (at < 0 || !isOnlyTrivia(sql.slice(at + first.length))) {
        statement.finalize();
        throw Object.assign(new Error(MULTIPLE_STATEMENTS_MESSAGE), { ours: true });
      }
      if (this.cache.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.cache.keys().next().value!;
        this.cache.get(oldest).finalize();
        this.cache.delete(oldest);
      }
    }
    this.cache.set(sql, statement);
    return statement;
  }

  private failure(error: unknown, whilePreparing: boolean): EngineOutcome {
    const { capi } = this.sqlite;
    if ((error as { ours?: boolean }).ours) return fail(SQLErrorCode.SYNTAX_ERR, (error as Error).message);
    if (/Cannot prepare empty SQL/.test(String((error as Error)?.message))) {
      return fail(SQLErrorCode.SYNTAX_ERR, EMPTY_STATEMENT_MESSAGE);
    }
    const resultCode = (error as { resultCode?: number }).resultCode;
    if (typeof resultCode === 'number') {
      return fail(errorCodeFor(resultCode, whilePreparing), capi.sqlite3_errmsg(this.db.pointer));
    }
    return fail(SQLErrorCode.DATABASE_ERR, errorText(error));
  }

  runOne({ sql, params }: EngineStatement, mode: RunMode): EngineOutcome | RowsOutcome {
    const { capi } = this.sqlite;
    let statement: any;
    try {
      statement = this.prepare(sql);
    } catch (error) {
      return this.failure(error, true);
    }
    try {
      if (statement.parameterCount !== params.length) return fail(SQLErrorCode.SYNTAX_ERR, PARAMETER_COUNT_MESSAGE);
      if (!capi.sqlite3_stmt_readonly(statement.pointer)) {
        if (mode.readOnly) return fail(SQLErrorCode.DATABASE_ERR, READ_ONLY_MESSAGE);
        if (mode.beginBeforeWrite && !this.inTransaction()) this.db.exec('BEGIN');
      }
      if (params.length) statement.bind(params);
      const before = capi.sqlite3_total_changes(this.db.pointer);
      const columnCount: number = statement.columnCount;
      const packer = this.packer;
      while (statement.step()) this.reader.row(statement, columnCount, packer);
      const columns: string[] = statement.columnCount ? statement.getColumnNames([]) : [];
      const rowsAffected = capi.sqlite3_total_changes(this.db.pointer) !== before ? capi.sqlite3_changes(this.db.pointer) : 0;
      const insertId = rowsAffected > 0 && isInsertStatement(sql) ? Number(capi.sqlite3_last_insert_rowid(this.db.pointer)) : undefined;
      const read = packer.finish();
      if (read.rows === 0) return { ok: true, columns, rows: [], rowsAffected, insertId };
      return { ok: true, columns, packedRows: read, rowsAffected, insertId };
    } catch (error) {
      // A step that failed part way leaves no rows for the next statement.
      this.packer.finish();
      return this.failure(error, false);
    } finally {
      // The statement stays prepared for the next use; a failed step reports its error again
      // on reset, which has already been taken above.
      try {
        statement.reset(true);
      } catch {
        // ignored, see above
      }
    }
  }

  run(runs: StatementRun[], mode: RunMode): PackedReply {
    const outcomes = new OutcomePacker();
    all: for (const { sql, params } of runs) {
      for (const values of params) {
        const wasOpen = this.inTransaction();
        const outcome = this.runOne({ sql, params: values }, mode);
        if (!outcome.ok && wasOpen && !this.inTransaction()) outcome.rolledBack = true;
        outcomes.add(outcome);
        if (!outcome.ok) break all;
      }
    }
    return { outcomes: outcomes.packed, inTransaction: this.inTransaction() };
  }

  inTransaction(): boolean {
    return this.sqlite.capi.sqlite3_get_autocommit(this.db.pointer) === 0;
  }

  close(): void {
    for (const statement of this.cache.values()) statement.finalize();
    this.cache.clear();
    this.db.close();
  }
}

function fail(code: number, message: string): EngineOutcome {
  return { ok: false, error: { code, message } };
}

async function connection(name: string, received?: number): Promise<Connection> {
  const found = connections.get(name);
  if (found && !paused) return found;
  const util = await storagePool(received);
  const sqlite = await startEngine();
  let db: any;
  let wal: boolean;
  try {
    db = new util.OpfsSAHPoolDb(`/${encodeURIComponent(name)}.sqlite3`);
    ({ wal } = startConnection(db));
  } catch (error) {
    // A database that cannot make its files or its log for lack of space says so, not SQLite's code alone.
    if (openFailureCause(error) === 'full') throw describeOpenFailure([error]);
    throw error;
  }
  const opened = new Connection(sqlite, db, wal);
  connections.set(name, opened);
  return opened;
}

/** Closes everything and lets go of the storage, unless a transaction is still open. */
function suspend(): void {
  if (!pool || paused) return;
  for (const open of connections.values()) if (open.inTransaction()) return;
  for (const open of connections.values()) open.close();
  connections.clear();
  pool.pauseVfs();
  paused = true;
}

async function handle(request: WorkerRequest, received: number): Promise<WorkerResponse> {
  try {
    switch (request.op) {
      case 'engine':
        return { id: request.id, reply: null };
      case 'open':
        await connection(request.database, received);
        return { id: request.id, reply: null };
      case 'run':
        return { id: request.id, reply: (await connection(request.database, received)).run(request.runs, request.mode ?? {}) };
      case 'commitSync':
        (await connection(request.database, received)).commitSync(request.mode);
        return { id: request.id, reply: null };
      case 'suspend':
        suspend();
        return { id: request.id, reply: null };
    }
  } catch (error) {
    return { id: request.id, failure: failureOf(error) };
  }
}

// Requests are handled strictly one after another, in the order they arrive.
let chain: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  const received = Date.now();
  startEngine(request.op === 'engine' ? request.module : undefined);
  chain = chain.then(async () => {
    const response = await handle(request, received);
    // The rows' buffers are handed over, not copied.
    if (request.id) self.postMessage(response, 'reply' in response && response.reply ? packedBuffers(response.reply.outcomes) : []);
  });
};
