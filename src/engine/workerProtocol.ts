/** Messages between a page and its database worker (`sqlite.worker.ts`). */
import type { PackedOutcome, StatementRun } from './packedRuns';
import type { CommitSync, RunMode } from './types';

export type WorkerRequest =
  | { id: number; op: 'open'; database: string }
  /**
   * SQLite's WebAssembly, already compiled by the page while the worker's script loaded. Only
   * as the worker's first message does it count: any other first message has the worker fetch
   * and compile its own.
   */
  | { id: number; op: 'engine'; module: WebAssembly.Module }
  /** A statement list in its compact form (`packedRuns`). */
  | { id: number; op: 'run'; database: string; runs: StatementRun[]; mode?: RunMode }
  | { id: number; op: 'commitSync'; database: string; mode: CommitSync }
  /** The page is being left: close the databases and release the storage if nothing is open. */
  | { id: number; op: 'suspend' };

export interface WorkerFailure {
  name: string;
  message: string;
}

/** What a run gives back: its outcomes in their compact form, and the transaction state after it. */
export interface PackedReply {
  outcomes: PackedOutcome[];
  inTransaction: boolean;
}

export type WorkerResponse = { id: number; reply: PackedReply | null } | { id: number; failure: WorkerFailure };

/** Name of the failure the worker reports when another tab or window holds the database. */
export const DATABASE_IN_USE = 'DatabaseInUseError';

/** What the user is told when the database is held by another tab or window of the app. */
export const DATABASE_IN_USE_MESSAGE =
  'The local database is in use in another tab or window of this app. Close that tab or window, then reload this page.';
