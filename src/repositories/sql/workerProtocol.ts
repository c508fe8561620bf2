/** Messages between a page and its database worker (`sqliteWorker.ts`). */
import type { CommitSync, EngineReply, EngineStatement, RunMode } from './types';

export type WorkerRequest =
  | { id: number; op: 'open'; database: string }
  /**
   * SQLite's WebAssembly, already compiled by the page while the worker's script loaded. Only
   * as the worker's first message does it count: any other first message has the worker fetch
   * and compile its own.
   */
  | { id: number; op: 'engine'; module: WebAssembly.Module }
  | { id: number; op: 'run'; database: string; statements: EngineStatement[]; mode?: RunMode }
  | { id: number; op: 'commitSync'; database: string; mode: CommitSync }
  /** The page is being left: close the databases and release the storage if nothing is open. */
  | { id: number; op: 'suspend' };

export interface WorkerFailure {
  name: string;
  message: string;
}

export type WorkerResponse =
  | { id: number; reply: EngineReply | null }
  | { id: number; failure: WorkerFailure };

/** Name of the failure the worker reports when another tab or window holds the database. */
export const DATABASE_IN_USE = 'DatabaseInUseError';

/** What the user is told when the database is held by another tab or window of the app. */
export const DATABASE_IN_USE_MESSAGE =
  'The local database is in use in another tab or window of this app. Close that tab or window, then reload this page.';
