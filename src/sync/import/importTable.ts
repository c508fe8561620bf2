/**
 * The one table-import routine: read the ids the device already holds, send one request
 * through the transfer session, hand a non-empty reply to the table's writer. Every import
 * request of the transfer is a row of the import plan (`importPlan.ts`) run through here.
 *
 * A populator settles exactly once:
 * - resolved with nothing: an empty reply, or the writer wrote every row;
 * - resolved with a text: the writer failed at a row (it has logged the error);
 * - rejected with a text: the request failed, the id read failed, the reply was not the
 *   array the table expects, or a record of it cannot be stored as it is (`importRows.ts`).
 *   The import stops there, before the table is emptied or written for that reply.
 */
import { ensureDb } from '../../database/db';
import { errorText } from '../../base/errors';
import { ROLL_BACK, type SqlRow } from '../../engine/types';
import type { SyncManager } from '../../remote/SyncManager';
import { judgeRows } from './importRows';

/** A writer's outcome: nothing when every row is in, else its error text. */
export type WriterResult = string | undefined;

/**
 * Writes the rows of one reply (never empty) into the local tables, one row at a time, and
 * resolves once with nothing or with its error text. The session is given for writers that
 * need the transfer's flags.
 */
export type TableWriter = (rows: unknown[], session: SyncManager) => Promise<WriterResult>;

/** One id list of a request body. */
export interface IdList {
  /** The body field ("storeIds"). */
  field: string;
  /** The statement whose first column gives the ids held. */
  sql: string;
  /** Sent as it is in a full transfer too (by default a full transfer sends null). */
  keepOnFullTransfer?: boolean;
}

export interface TableImport {
  /** The populator's name, used in logs and failure texts. */
  name: string;
  /** The operation path below the service address. */
  path: string;
  /** The id lists of the body, in order; none for tables the server sends whole. */
  ids?: readonly IdList[];
  /** Leaves every id list out of the body when this says so (the session is given). */
  omitIds?: (session: SyncManager) => boolean;
  /** Fields the body always carries (the updated calls' `callIds`). */
  body?: Record<string, unknown>;
  /**
   * Runs once the reply has arrived, also for an empty one, before the writer; a text it hands
   * back settles the request with it and the writer does not run.
   */
  prepare?: (session: SyncManager, rows: unknown[]) => Promise<WriterResult>;
  writer: TableWriter;
}

/** A writer that accepts every reply and writes nothing: the table's writer is not built yet. */
export const acceptRows: TableWriter = async () => undefined;

/** The first column of every row of `sql`, in the order the database returns them. */
export function readIdList(sql: string, parameters: unknown[] = []): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    let ids: unknown[] = [];
    let failure: string | undefined;
    try {
      ensureDb().readTransaction(
        (tx) => {
          tx.executeSql(
            sql,
            parameters as never,
            (_tx, result) => {
              const list: unknown[] = [];
              for (let i = 0; i < result.rows.length; i += 1) {
                const row = result.rows.item(i) as SqlRow;
                list.push(row[Object.keys(row)[0]!]);
              }
              ids = list;
            },
            (_tx, error) => {
              failure = `Failed to read the ids held - ${error.message}`;
              return ROLL_BACK;
            },
          );
        },
        (error) => reject(failure ?? `Failed to read the ids held - ${error.message}`),
        () => resolve(ids),
      );
    } catch (error) {
      reject(`Failed to read the ids held - ${errorText(error)}`);
    }
  });
}

/** The request body of a table import: its id lists (null in a full transfer), or nothing. */
export async function bodyOf(table: TableImport, session: SyncManager): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = { ...table.body };
  if (!table.ids || table.omitIds?.(session)) return body;
  for (const list of table.ids) {
    if (session.getIsFullTransfer() && !list.keepOnFullTransfer) body[list.field] = null;
    else body[list.field] = await readIdList(list.sql);
  }
  return body;
}

/**
 * The rows of a table reply: only an array is one. Anything else (`null`, an empty body, an
 * error object, a text) is refused: read as "no rows" it would empty the table, and a `null`
 * calls list would wipe every pending call.
 */
export function replyRows(reply: unknown, path: string): unknown[] {
  if (Array.isArray(reply)) return reply;
  throw `Unexpected reply from ${path}: ${typeof reply === 'string' ? reply : String(JSON.stringify(reply))}`;
}

/** Sends one request of the import and resolves with its reply (rejects with the failure text). */
export async function requestThroughSession(session: SyncManager, path: string, body: Record<string, unknown>): Promise<unknown> {
  try {
    return await session.getData(path, body);
  } catch (reason) {
    throw errorText(reason);
  }
}

/**
 * Whether the request's body is the same whenever it is made: it reads no id list from the
 * local tables (none, left out, or all sent as null in a full transfer). Such a request may be
 * sent while the request before it is still being written.
 */
export function bodyNeedsNoTables(table: TableImport, session: SyncManager): boolean {
  if (!table.ids || table.omitIds?.(session)) return true;
  return session.getIsFullTransfer() && table.ids.every((list) => !list.keepOnFullTransfer);
}

/** Sends the request of a table import now; the reply (or failure) for `importTable` to use. */
export async function fetchTableReply(table: TableImport, session: SyncManager): Promise<unknown> {
  return requestThroughSession(session, table.path, await bodyOf(table, session));
}

/** How a table import fits among the others: its reply already asked for, and who wants to know it has arrived. */
export interface ImportOverlap {
  /** The reply of this request, sent earlier (`fetchTableReply`). */
  fetched?: Promise<unknown>;
  /** Called once the reply has arrived, before it is written. */
  replied?: () => void;
}

/** Runs one table import: see the module's notes for how it settles. */
export async function importTable(table: TableImport, session: SyncManager, overlap: ImportOverlap = {}): Promise<WriterResult> {
  const reply = await (overlap.fetched ?? fetchTableReply(table, session));
  const rows = replyRows(reply, table.path);
  // Judged whole before anything is emptied or written for it, and before the next request
  // may go out: a refused reply ends the stage here.
  judgeRows(table.name, table.path, rows);
  overlap.replied?.();
  if (table.prepare) {
    const failure = await table.prepare(session, rows);
    if (failure !== undefined) return failure;
  }
  if (rows.length === 0) return undefined;
  try {
    return await table.writer(rows, session);
  } catch (error) {
    // Writers call back with their text; one that throws instead still ends this request only.
    return `Error in ${table.name}. ${errorText(error)}`;
  }
}
