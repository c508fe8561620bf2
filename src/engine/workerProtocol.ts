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

/** Name of the failure when the database worker has not answered within its bound (a hung worker). */
export const DATABASE_NO_ANSWER = 'DatabaseNoAnswerError';

/**
 * What the user is told when the worker does not answer: a write asked of it may or may not be
 * done, and the page's answers are still on the page, so the rep is told to restart the app and
 * check, never that anything was saved.
 */
export const DATABASE_NO_ANSWER_MESSAGE =
  "The device's database is not answering, so what you just did may not have been saved. What you entered is still on this page. Close the app and open it again, then check your work.";

/** Name of the failure when the database cannot be opened because the device has no space left. */
export const DATABASE_FULL = 'DatabaseFullError';

/** What the user is told when the database cannot be opened for lack of space. */
export const DATABASE_FULL_MESSAGE =
  'There is no space left on this device for the local database. Free some space on the device, then close the app and open it again.';

/** Name of every other failure to open the database; its message names the cause. */
export const DATABASE_OPEN_FAILED = 'DatabaseOpenError';

/** The failures the page shows the user itself, once: callers add no message of their own for them. */
export const SHOWN_FAILURES: ReadonlySet<string> = new Set([DATABASE_IN_USE, DATABASE_NO_ANSWER, DATABASE_FULL, DATABASE_OPEN_FAILED]);
