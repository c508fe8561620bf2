/**
 * The bound on an engine that answers from outside the page (the database worker, the phone's
 * SQLite plug-in): when requests are waiting and the engine has said nothing for
 * `answerBoundMs`, every waiting request fails with `DATABASE_NO_ANSWER` and so does every later
 * one, before anything is asked of the engine. Nothing more reaches the engine on that page (no
 * rollback, no retry), so a write it finishes late is neither undone nor written twice, and the
 * page's own chains end and it can be left. An engine that keeps answering, however slowly, is
 * waited for: the bound counts silence, not the length of the work.
 */
import { hostGlobal } from '../base/dom';
import { DATABASE_NO_ANSWER, DATABASE_NO_ANSWER_MESSAGE } from './workerProtocol';

/**
 * How long the engine may stay silent while requests wait. Well above its longest normal
 * silence: an open that waits 6 s for the previous page's worker to let go, after the engine's
 * start, or one long list of an import.
 */
export const DATABASE_ANSWER_BOUND_MS = 30000;

/** The bound in force: the page host's `ksnDatabaseConfig.answerBoundMs` (tests shorten it), else the default. */
export function answerBoundMs(): number {
  const configured = Number(hostGlobal<{ answerBoundMs?: unknown }>('ksnDatabaseConfig')?.answerBoundMs);
  return Number.isFinite(configured) && configured > 0 ? configured : DATABASE_ANSWER_BOUND_MS;
}

export interface AnswerBound {
  /**
   * Asks the engine (`ask` is called at once, unless the bound has already been passed) and
   * settles with its answer, or fails with `DATABASE_NO_ANSWER` once the engine has been silent
   * for the bound.
   */
  wait<T>(ask: () => Promise<T>): Promise<T>;
}

/**
 * A bound over one engine's requests. `silent` runs once, when the bound is passed, before the
 * waiting requests fail (the engine tells the user there).
 */
export function createAnswerBound(silent: (failure: Error) => void): AnswerBound {
  let failure: Error | null = null;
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
    failure = new Error(DATABASE_NO_ANSWER_MESSAGE);
    failure.name = DATABASE_NO_ANSWER;
    const failing = [...waiting];
    waiting.clear();
    silent(failure);
    for (const fail of failing) fail(failure);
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
      if (failure) return Promise.reject(failure);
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
