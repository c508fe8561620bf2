/**
 * Direct JSON posts to the company server, beside the request client: no sync token, no
 * default fields, no alert. The body is sent as given (a value as its JSON text, or bytes
 * already holding JSON); the reply must be JSON. Each attempt has its own time-out; failed
 * attempts are repeated at once up to `attempts` in all.
 */
export interface PostOptions {
  /** Attempts in all (1). */
  attempts?: number;
  /** Per attempt (300000 ms). */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export type PostOutcome = { ok: true; reply: unknown } | { ok: false; failure: string; responseText: string };

export const DIRECT_POST_TIMEOUT_MS = 300000;

async function attempt(url: string, body: string | Uint8Array, timeoutMs: number, doFetch: typeof fetch): Promise<PostOutcome> {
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
    try {
      return { ok: true, reply: JSON.parse(text) };
    } catch {
      return { ok: false, failure: 'The reply is not JSON', responseText: text };
    }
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
  let last: PostOutcome = { ok: false, failure: 'Not sent', responseText: '' };
  for (let i = 0; i < Math.max(1, options.attempts ?? 1); i += 1) {
    last = await attempt(url, text, options.timeoutMs ?? DIRECT_POST_TIMEOUT_MS, doFetch);
    if (last.ok) return last;
  }
  return last;
}
