/**
 * How values cross between the phone host double's page side and its native side (Node): bytes
 * and big integers are tagged so they survive the JSON of the browser's bindings. Both sides
 * import this file; it uses nothing but the language and `btoa` / `atob`.
 */

type Tagged = { $bytes: string } | { $bigint: string };

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** A value in the form that crosses: bytes and big integers tagged, everything else as JSON has it. */
export function toWire(value: unknown): unknown {
  if (value instanceof Uint8Array) return { $bytes: toBase64(value) } satisfies Tagged;
  if (value instanceof ArrayBuffer) return { $bytes: toBase64(new Uint8Array(value)) } satisfies Tagged;
  if (typeof value === 'bigint') return { $bigint: value.toString() } satisfies Tagged;
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) if (inner !== undefined) out[key] = toWire(inner);
    return out;
  }
  return value;
}

/** The value `toWire` made, back in its own form. */
export function fromWire(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (typeof record.$bytes === 'string' && Object.keys(record).length === 1) return fromBase64(record.$bytes);
    if (typeof record.$bigint === 'string' && Object.keys(record).length === 1) return BigInt(record.$bigint);
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(record)) out[key] = fromWire(inner);
    return out;
  }
  return value;
}

/** What the native side answers to one call: its value, or the failure value the bridge rejects with. */
export type WireReply = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Name of the binding the native side exposes to every page. */
export const HOST_BINDING = '__ksnPhoneHostCall';

/** What the page side is told at each page load. */
export interface PageHostConfig {
  platformName: string;
  file: { dataDirectory: string | null; externalDataDirectory: string | null; externalRootDirectory: string | null };
  /** The members this flavour of phone has (the others stay absent from the bridge). */
  members: string[];
  /** Address of the native side's loopback server, for the synchronous key-value store. */
  storeAddress: string;
  /** What the Android app's native interface answers (with `imeiRefusal`, reading the IMEI throws it). */
  android?: { sdCard: string; appVersion: string; imei: string; imeiRefusal?: string };
  /** The host refuses markup inserted outside its wrapper, and offers the wrapper (Windows). */
  guardsMarkup?: boolean;
}
