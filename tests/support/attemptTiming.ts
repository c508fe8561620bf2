/**
 * Per-attempt time-outs for request clients under test against the server double.
 *
 * A request the double answers gets a budget no loaded machine exceeds, so it is never retried
 * by accident; an attempt the double is about to hold unanswered gets a short one, so the test
 * sees its time-out quickly. The choice is made per attempt from the double's queued failures.
 *
 * A short budget alone still races a busy machine: the client could give up before the double
 * has even read the request, which then arrives late and takes a failure meant for a later
 * attempt or test. So the client's fetch goes through `attemptFetch`, which lets an abort reach
 * the connection only once the double has received that request: attempts reach the double in
 * order and each timed-out attempt is one the double held.
 */
import type { ServerDouble } from '../../server/index';

/** Budget of an attempt the double answers: it finishes in milliseconds, this is headroom. */
export const ANSWERED_ATTEMPT_MS = 15_000;
/** Budget of an attempt the double holds: it can only end by timing out. */
export const HELD_ATTEMPT_MS = 100;

type Double = Pick<ServerDouble, 'url' | 'holdsNext' | 'whenReceived'>;

let attemptCount = 0;

/** A fetch whose aborts of requests to `double` wait until the double has received the request. */
export function attemptFetch(double: Double, base: typeof fetch = fetch): typeof fetch {
  return (input, init = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const outer = init.signal;
    if (url.origin !== new URL(double.url).origin || !outer) return base(input, init);
    attemptCount += 1;
    const id = `attempt-${attemptCount}`;
    const own = new AbortController();
    const abort = () => void double.whenReceived(id).then(() => own.abort(outer.reason));
    if (outer.aborted) abort();
    else outer.addEventListener('abort', abort, { once: true });
    const headers = new Headers(init.headers);
    headers.set('X-Attempt-Id', id);
    return base(input, { ...init, headers, signal: own.signal });
  };
}

/** The per-attempt budget for a client that talks to `double`. */
export function attemptBudget(double: Double): (url: string) => number {
  return (url) => (double.holdsNext(new URL(url).pathname) ? HELD_ATTEMPT_MS : ANSWERED_ATTEMPT_MS);
}

/** The `timeoutMs` and `fetch` options of a request client that talks to `double`. */
export function attemptTiming(double: Double): { timeoutMs: (url: string) => number; fetch: typeof fetch } {
  return { timeoutMs: attemptBudget(double), fetch: attemptFetch(double) };
}

/**
 * Time limit of a unit test that does seconds of pure computation (a large generated company,
 * the whole source tree's import graph): several times its usual run, so a loaded machine only
 * makes it slower, never failing.
 */
export const HEAVY_TEST_MS = 120_000;
