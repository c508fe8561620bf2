/**
 * Direct JSON posts to the company server, beside the request client: no sync token, no
 * default fields, no alert. The body is sent as given (a value as its JSON text, or bytes
 * already holding JSON); the reply must be JSON, and of a form the caller accepts where it
 * names one (`accept`): a JSON reply the server sends to turn the request down (an error object,
 * `false`) is a failed attempt like a refused status. Each attempt has its own time-out; failed
 * attempts are repeated at once up to `attempts` in all.
 */
import { remoteConfig } from './remoteConfig';

export interface PostOptions {
  /** Attempts in all (1). */
  attempts?: number;
  /** Per attempt (the configured request time-out, as for the request client: 300000 ms by default). */
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** Whether a JSON reply means the server took the request; every JSON reply does when absent. */
  accept?: (reply: unknown) => boolean;
  /** Awaited after each failed attempt (numbered from 1), the last included, before anything follows. */
  afterFailure?: (attempt: number, outcome: PostFailure) => unknown;
}

export type PostFailure = { ok: false; failure: string; responseText: string };
export type PostOutcome = { ok: true; reply: unknown } | PostFailure;

async function attempt(
  url: string,
  body: string | Uint8Array,
  timeoutMs: number,
  doFetch: typeof fetch,
  accept?: (reply: unknown) => boolean,
): Promise<PostOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await doFetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body as BodyInit,
      cache: 'no-store',
      signal: controller.signal,
    });
    const text = await response.text();
    if (!response.ok) return { ok: false, failure: `Status ${response.status}`, responseText: text };
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      return { ok: false, failure: 'The reply is not JSON', responseText: text };
    }
    if (accept && !accept(reply)) return { ok: false, failure: 'The server refused the request', responseText: text };
    return { ok: true, reply };
  } catch {
    return { ok: false, failure: controller.signal.aborted ? 'Timeout' : 'Not connected', responseText: '' };
  } finally {
    clearTimeout(timer);
  }
}

/** Posts `body` to `url`; resolves with the JSON reply or the last attempt's failure, never rejects. */
export async function postJson(url: string, body: unknown, options: PostOptions = {}): Promise<PostOutcome> {
  const text = body instanceof Uint8Array ? body : JSON.stringify(body);
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  let last: PostFailure = { ok: false, failure: 'Not sent', responseText: '' };
  for (let i = 0; i < Math.max(1, options.attempts ?? 1); i += 1) {
    const outcome = await attempt(url, text, options.timeoutMs ?? remoteConfig().requestTimeoutMs, doFetch, options.accept);
    if (outcome.ok) return outcome;
    last = outcome;
    await options.afterFailure?.(i + 1, outcome);
  }
  return last;
}
