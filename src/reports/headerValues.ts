/**
 * The header tokens of a report template: the date and time, the store, its extra details, the
 * field rep, the call and its order number. One table says where each value comes from and
 * which of the three report entries (after a save, a store's report tab, a data-control report
 * inside a form page) fill it; a token an entry does not fill stays in the text as written.
 *
 * Every value from data is escaped where it goes in, so a store name or a rep id can never
 * become markup in a report. A read that fails is no data: the store's tokens are emptied as
 * for a store without values, the extra details stay as for a store without a row, and the
 * failure is logged and shown once for the fill (`ReportFill`).
 */
import { escapeHtml } from '../base/escapeHtml';
import { GetStoreById, GetStoreExtraDetailById } from '../repositories/readers/storeReaders';
import type { ReportFill } from './questionWalk';
import { replaceAll } from './tokens';

export type ReportEntry = 'afterSave' | 'store' | 'dataControl';

type Row = Record<string, unknown>;

/** What the header values are made of, read once per fill. */
export interface HeaderSources {
  now: Date;
  /** The store row; null when the store has none or its read failed (its tokens are emptied). */
  store: Row | null;
  /** The extra-detail row; null when the store has none or its read failed (its tokens stay). */
  extraDetails: Row | null;
  fieldRepId: unknown;
  /** After-save only. */
  callId?: unknown;
  /** After-save only: the call's eForm number. */
  eformNumber?: unknown;
}

/** A header value: the text to insert, or null to leave the token. */
type ValueOf = (sources: HeaderSources) => string | null;

interface HeaderToken {
  readonly token: string;
  readonly value: ValueOf;
  readonly entries: readonly ReportEntry[];
}

const EVERY_ENTRY: readonly ReportEntry[] = ['afterSave', 'store', 'dataControl'];
const AFTER_SAVE: readonly ReportEntry[] = ['afterSave'];

/** Day/month/year without leading zeros: the fifth of March is 5/3/2026. */
export function reportDate(now: Date): string {
  return `${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`;
}

/** Hours 0–23 and minutes without leading zeros: five past nine is 9:5. */
export function reportTime(now: Date): string {
  return `${now.getHours()}:${now.getMinutes()}`;
}

/**
 * The order number: the rep id padded in front with "0" to 3 characters, then "0"s after it
 * until it and the eForm number together are 10 characters, then the eForm number. A number
 * that is not a whole number counts as 0 (no number was given to the call).
 */
export function orderNumber(fieldRepId: unknown, eformNumber: unknown): string {
  let text = fieldRepId === null || fieldRepId === undefined ? '' : String(fieldRepId);
  const parsed = Number(eformNumber);
  const number = eformNumber !== '' && eformNumber !== null && Number.isInteger(parsed) && parsed >= 0 ? String(parsed) : '0';
  while (text.length < 3) text = `0${text}`;
  while (text.length + number.length < 10) text += '0';
  return text + number;
}

const field = (row: Row | null, name: string): string => escapeHtml(row?.[name]);
const storeField =
  (name: string): ValueOf =>
  (sources) =>
    field(sources.store, name);
const extraDetail =
  (n: number): ValueOf =>
  (sources) =>
    sources.extraDetails ? field(sources.extraDetails, `ExtraDetail${n}`) : null;

/** Every header token, in the order the fill replaces them. */
export const HEADER_TOKENS: readonly HeaderToken[] = [
  { token: '<%Date%>', value: (s) => reportDate(s.now), entries: EVERY_ENTRY },
  { token: '<%Time%>', value: (s) => reportTime(s.now), entries: EVERY_ENTRY },
  { token: '<%Location%>', value: storeField('StoreName'), entries: EVERY_ENTRY },
  { token: '<%LocationCode%>', value: storeField('StoreCode'), entries: EVERY_ENTRY },
  ...[1, 2, 3, 4, 5, 6].map((n) => ({ token: `<%Address${n}%>`, value: storeField(`Address${n}`), entries: EVERY_ENTRY })),
  { token: '<%FieldRepID%>', value: (s) => escapeHtml(s.fieldRepId), entries: EVERY_ENTRY },
  { token: '<%CallID%>', value: (s) => escapeHtml(s.callId), entries: AFTER_SAVE },
  ...Array.from({ length: 40 }, (_, i) => ({ token: `<%ExtraDetail${i + 1}%>`, value: extraDetail(i + 1), entries: EVERY_ENTRY })),
  { token: '<%OrderNumber%>', value: (s) => escapeHtml(orderNumber(s.fieldRepId, s.eformNumber)), entries: AFTER_SAVE },
];

/** The header tokens of `entry` in `text` replaced from `sources`; every other text unchanged. */
export function replaceHeaderTokens(text: string, entry: ReportEntry, sources: HeaderSources): string {
  let result = text;
  for (const header of HEADER_TOKENS) {
    if (!header.entries.includes(entry) || !result.includes(header.token)) continue;
    const value = header.value(sources);
    if (value !== null) result = replaceAll(result, header.token, value);
  }
  return result;
}

/** A row reader's answer: the row, none (no value), or its failure text (logged and shown once). */
function readRow(reader: (id: unknown, callback: (result?: unknown) => void) => void, id: unknown, fill: ReportFill): Promise<Row | null> {
  return new Promise((resolve) =>
    reader(id, (result) => {
      if (result && typeof result === 'object') resolve(result as Row);
      else {
        if (typeof result === 'string' && result !== '') fill.failed(result);
        resolve(null);
      }
    }),
  );
}

/** The store row and its extra-detail row, read one after the other. */
export async function readStoreSources(storeId: unknown, fill: ReportFill): Promise<Pick<HeaderSources, 'store' | 'extraDetails'>> {
  const store = await readRow(GetStoreById, storeId, fill);
  const extraDetails = await readRow(GetStoreExtraDetailById, storeId, fill);
  return { store, extraDetails };
}

/**
 * The header part of the store report and of the data-control report: the date and time
 * (taken once), the store, the rep and the extra details.
 */
export async function fillHeaderValues(
  html: string,
  entry: ReportEntry,
  storeId: unknown,
  fieldRepId: unknown,
  fill: ReportFill,
): Promise<string> {
  const now = new Date();
  const { store, extraDetails } = await readStoreSources(storeId, fill);
  return replaceHeaderTokens(html, entry, { now, store, extraDetails, fieldRepId });
}
