/**
 * The bound on a plug-in that answers from outside the page (the database worker, the phone's
 * SQLite and file plug-ins): when requests are waiting and it has said nothing for
 * `answerBoundMs`, every waiting request fails, and so does every later one, before anything is
 * asked of it. Nothing more reaches it on that page (no rollback, no retry), so work it finishes
 * late is neither undone nor done twice, and the page's own chains end and it can be left. A
 * plug-in that keeps answering, however slowly, is waited for: the bound counts silence, not the
 * length of the work.
 */
import { hostGlobal } from './dom';

/**
 * How long a plug-in may stay silent while requests wait. Well above the database's longest
 * normal silence: an open that waits 6 s for the previous page's worker to let go, after the
 * engine's start, or one long list of an import.
 */
export const ANSWER_BOUND_MS = 30000;

/** The bound in force: the page host's `ksnDatabaseConfig.answerBoundMs` (tests shorten it), else the default. */
export function answerBoundMs(): number {
  const configured = Number(hostGlobal<{ answerBoundMs?: unknown }>('ksnDatabaseConfig')?.answerBoundMs);
  return Number.isFinite(configured) && configured > 0 ? configured : ANSWER_BOUND_MS;
}

export interface AnswerBound {
  /**
   * Asks the engine (`ask` is called at once, unless the bound has already been passed) and
   * settles with its answer, or fails with the bound's failure once the engine has been silent
   * for the bound.
   */
  wait<T>(ask: () => Promise<T>): Promise<T>;
}

/**
 * A bound over one engine's requests. `failure` makes the error every waiting and later request
 * fails with; `silent` runs once, when the bound is passed, before the waiting requests fail (the
 * engine tells the user there).
 */
export function createSilenceBound(failure: () => Error, silent: (failure: Error) => void): AnswerBound {
  let given: Error | null = null;
  /** The failing of each request waiting for its answer. */
  const waiting = new Set<(error: Error) => void>();
  /** Since when the engine has been silent while requests wait (its last answer, or the first request after none waited). */
  let silentSince = 0;
  let watch: ReturnType<typeof setTimeout> | null = null;

  const stopWatching = () => {
    if (watch !== null) clearTimeout(watch);
    watch = null;
  };

  const giveUp = () => {
    stopWatching();
    const error = (given = failure());
    const failing = [...waiting];
    waiting.clear();
    silent(error);
    for (const fail of failing) fail(error);
  };

  const check = () => {
    watch = null;
    if (waiting.size === 0) return;
    const quiet = Date.now() - silentSince;
    const bound = answerBoundMs();
    if (quiet >= bound) giveUp();
    else watch = setTimeout(check, bound - quiet);
  };

  /** An answer came (or a failure of the engine's own): the silence starts again. */
  const heard = () => {
    silentSince = Date.now();
    if (waiting.size === 0) stopWatching();
  };

  return {
    wait<T>(ask: () => Promise<T>): Promise<T> {
      if (given) return Promise.reject(given);
      return new Promise<T>((resolve, reject) => {
        if (waiting.size === 0) silentSince = Date.now();
        waiting.add(reject);
        watch ??= setTimeout(check, answerBoundMs());
        let answer: Promise<T>;
        try {
          answer = ask();
        } catch (error) {
          answer = Promise.reject(error);
        }
        // An answer after the bound was passed changes nothing: its request has already failed.
        answer.then(
          (value) => {
            if (!waiting.delete(reject)) return;
            heard();
            resolve(value);
          },
          (error: unknown) => {
            if (!waiting.delete(reject)) return;
            heard();
            reject(error);
          },
        );
      });
    },
  };
}
