/**
 * What the online operations of the double share: the state they keep beside the company's
 * records, the comparisons the company's queries make (ids as numbers or digit texts, flags,
 * device date texts), and the lookups of a store, a call and a rep's calls.
 */
import type { CompanyRequest, CompanyServer } from '../companyServer';
import type { CallRecord, SampleCompany, StoreRecord } from '../sample/sampleCompany';

/** One online save as the server received it. */
export interface RecordedSave {
  fieldRepId: unknown;
  callWtihAnswers: unknown;
  /** Whether the server took it (false: it answered with a failure text). */
  accepted: boolean;
}

/** The state the online operations keep beside the company's records. */
export interface OnlineState {
  readonly saves: RecordedSave[];
  /** Check-out times by call id. */
  readonly checkedOut: Map<string, string>;
  /** Completion times of calls saved online, by call id (device date text). */
  readonly savedAt: Map<string, string>;
}

export const same = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);
export const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && a !== '' && Number(a) === Number(b);
export const isTrue = (value: unknown) => value === true || value === 1 || value === 'true' || value === '1';

/** A device date text ("YYYY-MM-DD HH:mm:ss") on the server's clock; no date: no limit. */
export function deviceTime(text: unknown): number {
  if (typeof text !== 'string' || text.trim() === '') return Number.POSITIVE_INFINITY;
  const ms = Date.parse(text.trim().replace(' ', 'T') + 'Z');
  return Number.isNaN(ms) ? Number.POSITIVE_INFINITY : ms;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Day/month/year, as the call lists show dates. */
export function dayMonthYear(date: Date): string {
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`;
}

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** What every group of online operations is installed with. */
export interface OnlineContext {
  readonly data: SampleCompany;
  readonly state: OnlineState;
  /** Registers the operation "General/Online/<name>". */
  online(name: string, handler: (request: CompanyRequest) => unknown): void;
  storeOf(storeId: unknown): StoreRecord | undefined;
  callOf(callId: unknown): CallRecord | undefined;
  repCalls(body: Record<string, any>): CallRecord[];
}

export function onlineContext(company: CompanyServer, state: OnlineState): OnlineContext {
  const { data } = company;
  const online = (name: string, handler: (request: CompanyRequest) => unknown) => company.operation(`General/Online/${name}`, handler);

  const storeOf = (storeId: unknown): StoreRecord | undefined => data.stores.find((s) => sameId(s.StoreId, storeId));
  const callOf = (callId: unknown): CallRecord | undefined =>
    data.calls.find((c) => same(c.CallId.toUpperCase(), String(callId ?? '').toUpperCase()));
  const repCalls = (body: Record<string, any>) => data.calls.filter((c) => sameId(c.FieldRepId, body.fieldRepId));
  return { data, state, online, storeOf, callOf, repCalls };
}
