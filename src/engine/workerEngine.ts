/**
 * Browser engine: the page's side of the database worker. Each `run` is one message, its
 * statements in their compact form (`packedRuns`); the worker answers each with one message,
 * in order.
 *
 * Every wait on the worker has a bound (`answerBound`): when requests are waiting and the
 * worker has said nothing for the bound, every waiting request fails with `DATABASE_NO_ANSWER`,
 * the user is told once, and the engine sends the worker nothing more on this page.
 */
import { notify } from '../base/notify';
import {
  DATABASE_NO_ANSWER,
  DATABASE_NO_ANSWER_MESSAGE,
  SHOWN_FAILURES,
  type PackedReply,
  type WorkerRequest,
  type WorkerResponse,
} from './workerProtocol';
import { packStatements, unpackOutcomes } from './packedRuns';
import { createAnswerBound } from './answerBound';
import type { CommitSync, EngineReply, EngineStatement, RunMode, SqlEngine } from './types';

export { DATABASE_ANSWER_BOUND_MS } from './answerBound';

type Pending = { resolve(reply: PackedReply | null): void; reject(error: Error): void };

const newDatabaseWorker = (): Worker => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'database' });

/** Where a page's script ahead of its modules leaves the database worker it started. */
export const PRESTARTED_WORKER = '__prestartedDatabaseWorker';

/** The worker started before the page's other modules ran, until the page's engine takes it. */
let prestarted: Worker | null = null;

/**
 * Starts the page's database worker now and has it open `database` (the WebAssembly start and
 * the storage pool) while the rest of the page loads; the page's engine then takes this worker
 * instead of starting its own. A failure of that open is not lost: the first statements that
 * were already waiting get it as their own answer.
 */
export function prestartDatabaseWorker(database: string): void {
  if (prestarted || typeof Worker === 'undefined') return;
  // The packaged app's pages start it from a small script ahead of their modules (written by
  // the app's build, `PRESTARTED_WORKER`), which has already asked it to open the database.
  const scope = globalThis as Record<string, unknown>;
  const early = scope[PRESTARTED_WORKER];
  if (early instanceof Worker) {
    delete scope[PRESTARTED_WORKER];
    prestarted = early;
  } else {
    try {
      prestarted = newDatabaseWorker();
    } catch {
      prestarted = null;
      return;
    }
    prestarted.postMessage({ id: 0, op: 'open', database } satisfies WorkerRequest);
  }
  // A page left before any statement still lets go of the storage for the next page.
  const worker = prestarted;
  globalThis.addEventListener?.('pagehide', () => {
    if (prestarted === worker) worker.postMessage({ id: 0, op: 'suspend' } satisfies WorkerRequest);
  });
}

/** The prestarted worker, once; otherwise a new one. */
function takeDatabaseWorker(): Worker {
  const worker = prestarted ?? newDatabaseWorker();
  prestarted = null;
  return worker;
}

export function createWorkerEngine(makeWorker: () => Worker = takeDatabaseWorker): SqlEngine {
  let worker: Worker | null = null;
  let broken: Error | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  /** Failures already shown (the page's one engine: once a page); every statement still reports them to its caller. */
  const shown = new Set<string>();
  const showOnce = (name: string, message: string) => {
    if (shown.has(name)) return;
    shown.add(name);
    notify(message);
  };

  // Past the bound every waiting and later request fails; a late answer finds nothing waiting.
  const answers = createAnswerBound(() => {
    pending.clear();
    showOnce(DATABASE_NO_ANSWER, DATABASE_NO_ANSWER_MESSAGE);
  });

  const start = (): Worker => {
    const started = makeWorker();
    started.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = pending.get(response.id);
      if (!waiting) return;
      pending.delete(response.id);
      if ('failure' in response) {
        const error = new Error(response.failure.message);
        error.name = response.failure.name;
        if (SHOWN_FAILURES.has(error.name)) showOnce(error.name, error.message);
        waiting.reject(error);
      } else {
        waiting.resolve(response.reply);
      }
    };
    started.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      broken = new Error(`The local database cannot be opened: ${event.message || 'its worker failed to start'}`);
      for (const waiting of pending.values()) waiting.reject(broken);
      pending.clear();
    };
    // Let go of the storage as the page is left, so the next page opens it without waiting.
    globalThis.addEventListener?.('pagehide', () => started.postMessage({ id: 0, op: 'suspend' } satisfies WorkerRequest));
    return started;
  };

  type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;
  const call = (request: Request): Promise<PackedReply | null> =>
    answers.wait(
      () =>
        new Promise((resolve, reject) => {
          if (broken) {
            reject(broken);
            return;
          }
          worker ??= start();
          const id = nextId++;
          pending.set(id, { resolve, reject });
          worker.postMessage({ ...request, id } as WorkerRequest);
        }),
    );

  return {
    kind: 'wasm-worker',
    async open(database: string) {
      await call({ op: 'open', database });
    },
    async run(database: string, statements: EngineStatement[], mode?: RunMode): Promise<EngineReply> {
      const reply = (await call({ op: 'run', database, runs: packStatements(statements), mode }))!;
      return { outcomes: unpackOutcomes(reply.outcomes), inTransaction: reply.inTransaction };
    },
    async commitSync(database: string, mode: CommitSync) {
      await call({ op: 'commitSync', database, mode });
    },
  };
}
