/**
 * Browser engine: the page's side of the database worker. Each `run` is one message; the
 * worker answers each with one message, in order.
 */
import { DATABASE_IN_USE, type WorkerRequest, type WorkerResponse } from './workerProtocol';
import type { CommitSync, EngineReply, EngineStatement, RunMode, SqlEngine } from './types';

type Pending = { resolve(reply: EngineReply | null): void; reject(error: Error): void };

/** Only the first refusal of a page is shown; every statement still reports it to its caller. */
let inUseShown = false;

function showInUse(message: string): void {
  if (inUseShown) return;
  inUseShown = true;
  try {
    globalThis.alert?.(message);
  } catch {
    // no alert box in this host: the failure still reaches every caller
  }
}

export function createWorkerEngine(
  makeWorker: () => Worker = () => new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'database' }),
): SqlEngine {
  let worker: Worker | null = null;
  let broken: Error | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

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
        if (error.name === DATABASE_IN_USE) showInUse(error.message);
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
  const call = (request: Request): Promise<EngineReply | null> =>
    new Promise((resolve, reject) => {
      if (broken) {
        reject(broken);
        return;
      }
      worker ??= start();
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });

  return {
    kind: 'wasm-worker',
    async open(database: string) {
      await call({ op: 'open', database });
    },
    async run(database: string, statements: EngineStatement[], mode?: RunMode) {
      return (await call({ op: 'run', database, statements, mode }))!;
    },
    async commitSync(database: string, mode: CommitSync) {
      await call({ op: 'commitSync', database, mode });
    },
  };
}
