/**
 * The one check every POST to an operation of the double goes through before its handler: the
 * method, the content type, no query, a JSON object body (or a multipart form's parts) with
 * exactly the fields of the operation's row and its kind's envelope, each of its JSON type, and the sync token or the
 * request key the row asks for. A request that departs is refused with HTTP 400 (its form) or 401
 * (its token or key) and a one-line reason.
 *
 * Where the servers' definition leaves a detail open, both readings pass and a note says which
 * one the request used.
 */
import { randomUUID } from 'node:crypto';
import SparkMD5 from 'spark-md5';
import { ENVELOPES, tokenRule, type FieldDeclaration, type FieldType, type OperationRow } from './operations';

export interface IssuedToken {
  fieldRepId: number;
  issuedAt: number;
  /** unused; used by the requests of one transfer session; spent by a fresh-token request. */
  state: 'unused' | 'session' | 'spent';
}

export interface TokenSettings {
  /** The 28-character constant of the request key. */
  syncKeyConstant: string;
  /** How far a request key's time may be from the server's clock. */
  keyWindowMs: number;
  /** How long an issued token is accepted. */
  tokenLifetimeMs: number;
}

/** The sync tokens one company server has issued, and the rules they are checked by. */
export class TokenBook {
  readonly tokens = new Map<string, IssuedToken>();
  constructor(public settings: TokenSettings) {}

  issue(fieldRepId: number, now: number = Date.now()): string {
    const token = randomUUID().replace(/-/g, '');
    this.tokens.set(token, { fieldRepId, issuedAt: now, state: 'unused' });
    return token;
  }
}

/** A file part of a multipart form as it arrived. */
export class FormFile {
  constructor(
    readonly fileName: string,
    readonly mimeType: string,
    readonly bytes: Buffer,
  ) {}
}

/** A multipart form's parts by name: texts, or files. */
export type FormParts = Record<string, string | FormFile>;

export interface RequestToCheck {
  method: string;
  contentType: string | undefined;
  query: string;
  raw: string;
  /** The parts of a multipart body (each name once); undefined when the body is no such form. */
  form?: FormParts;
}

export type CheckResult =
  { ok: true; body: Record<string, unknown>; notes: string[]; undo: () => void } | { ok: false; status: 400 | 401; reason: string };

const TYPE_NAMES: Record<FieldType, string> = {
  number: 'a number',
  text: 'a text',
  digits: 'a text of digits',
  id: 'a whole number or a text of digits',
  count: 'a whole number, a text of digits or an empty text',
  boolean: 'true or false',
  scalar: 'a text, number or boolean',
  list: 'a list',
  record: 'a record',
  file: 'a file',
};

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof FormFile) return 'a file';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a record';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a boolean';
  return typeof value;
}

const isDigits = (value: unknown): value is string => typeof value === 'string' && /^\d+$/.test(value);

function fits(type: FieldType, value: unknown): boolean {
  switch (type) {
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
      return typeof value === 'string';
    case 'digits':
      return isDigits(value);
    case 'id':
      return (typeof value === 'number' && Number.isInteger(value)) || isDigits(value);
    case 'count':
      return (typeof value === 'number' && Number.isInteger(value)) || isDigits(value) || value === '';
    case 'boolean':
      return typeof value === 'boolean';
    case 'scalar':
      return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
    case 'list':
      return Array.isArray(value);
    case 'record':
      return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof FormFile);
    case 'file':
      return value instanceof FormFile;
  }
}

/** Reads "MMDDYYYYHHmmss" as a UTC time; NaN when it is not one. */
export function parseRequestKeyTime(time: string): number {
  const m = /^(\d{2})(\d{2})(\d{4})(\d{2})(\d{2})(\d{2})$/.exec(time);
  if (!m) return NaN;
  const [, month, day, year, hour, minute, second] = m.map(Number) as number[];
  const ms = Date.UTC(year!, month! - 1, day!, hour!, minute!, second!);
  const back = new Date(ms);
  // Rejects dates that do not exist (month 13, 31 February...).
  if (back.getUTCMonth() !== month! - 1 || back.getUTCDate() !== day! || hour! > 23 || minute! > 59 || second! > 59) return NaN;
  return ms;
}

/**
 * Why a request key is not accepted for this rep (undefined: accepted). The digest's letter case
 * is not fixed anywhere, so both are accepted; `notes` says when the upper case was used.
 */
export function requestKeyProblem(
  syncKey: unknown,
  fieldRepId: unknown,
  settings: Pick<TokenSettings, 'syncKeyConstant' | 'keyWindowMs'>,
  now: number = Date.now(),
  notes: string[] = [],
): string | undefined {
  if (typeof syncKey !== 'string') return 'the request key is not a text';
  const m = /^(\d{14})_([0-9a-fA-F]{32})$/.exec(syncKey);
  if (!m) return 'the request key is not 14 digits, "_" and a 32-digit digest';
  const [, time, digest] = m as unknown as [string, string, string];
  const at = parseRequestKeyTime(time);
  if (Number.isNaN(at)) return 'the request key does not start with a time';
  if (Math.abs(now - at) > settings.keyWindowMs) return 'the request key is outside its time window';
  if (SparkMD5.hash(time + settings.syncKeyConstant + String(fieldRepId)) !== digest.toLowerCase()) {
    return 'the request key was not made with the shared constant for this rep';
  }
  if (digest !== digest.toLowerCase()) notes.push('request key digest in upper case');
  return undefined;
}

/** Whether a request key is well formed, recent and made with the constant for this rep. */
export function checkRequestKey(
  syncKey: unknown,
  fieldRepId: unknown,
  constant: string,
  windowMs: number,
  now: number = Date.now(),
): boolean {
  return requestKeyProblem(syncKey, fieldRepId, { syncKeyConstant: constant, keyWindowMs: windowMs }, now) === undefined;
}

function splitDeclaration(declared: FieldDeclaration): { type: FieldType; nullable: boolean } {
  const nullable = declared.endsWith('|null');
  return { type: (nullable ? declared.slice(0, -5) : declared) as FieldType, nullable };
}

/** The fields a body of this row must carry, in the order the sender writes them. */
export function expectedFields(row: OperationRow): Array<{ name: string; declared: FieldDeclaration; optional: boolean }> {
  const own = Object.entries(row.fields).map(([key, declared]) => ({
    name: key.replace(/\?$/, ''),
    declared,
    optional: key.endsWith('?'),
  }));
  const envelope = Object.entries(ENVELOPES[row.kind])
    .filter(([name]) => !own.some((f) => f.name === name))
    .map(([name, declared]) => ({ name, declared, optional: false }));
  const token =
    tokenRule(row) === 'optional' && !own.some((f) => f.name === 'syncToken')
      ? [{ name: 'syncToken', declared: 'text' as const, optional: true }]
      : [];
  return [...own, ...envelope, ...token];
}

export function checkRequest(
  row: OperationRow,
  request: RequestToCheck,
  book: TokenBook | undefined,
  now: number = Date.now(),
): CheckResult {
  const refuse = (status: 400 | 401, reason: string): CheckResult => ({ ok: false, status, reason });
  if (request.method !== 'POST') return refuse(400, `method ${request.method} where the operation takes POST`);
  const mediaType = (request.contentType ?? '').split(';')[0]!.trim().toLowerCase();
  const form = row.kind === 'C/form';
  const takes = form ? 'multipart/form-data' : 'application/json';
  if (mediaType !== takes) return refuse(400, `content type "${request.contentType ?? ''}" where the operation takes ${takes}`);
  if (request.query) return refuse(400, 'a query string where the operation takes its fields in the body');
  let body: unknown;
  if (form) {
    if (!request.form) return refuse(400, 'the body is not a multipart form with each part named once');
    body = request.form;
  } else {
    try {
      body = JSON.parse(request.raw);
    } catch {
      return refuse(400, 'the body is not JSON');
    }
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    return refuse(400, `the body is ${jsonKind(body)}, not a JSON object`);
  const record = body as Record<string, unknown>;

  const expected = expectedFields(row);
  const problems: string[] = [];
  const notes: string[] = [];
  for (const name of Object.keys(record)) {
    if (!expected.some((f) => f.name === name)) problems.push(`unexpected field "${name}"`);
  }
  for (const field of expected) {
    if (!(field.name in record)) {
      if (!field.optional) problems.push(`missing field "${field.name}"`);
      continue;
    }
    const value = record[field.name];
    const { type, nullable } = splitDeclaration(field.declared);
    if (value === null) {
      if (!nullable) problems.push(`field "${field.name}" is null where it must be ${TYPE_NAMES[type]}`);
    } else if (!fits(type, value)) {
      problems.push(`field "${field.name}" is ${jsonKind(value)} where it must be ${TYPE_NAMES[type]}`);
    } else if ((type === 'id' || type === 'count') && typeof value === 'string' && value !== '') {
      notes.push(`field "${field.name}" sent as a text of digits`);
    }
  }
  if (problems.length) return refuse(400, problems.join('; '));
  const order = expected.filter((f) => f.name in record).map((f) => f.name);
  if (row.kind === 'C/json' && Object.keys(record).join() !== order.join())
    notes.push(`fields in the order ${Object.keys(record).join(', ')}`);

  let undo = () => {};
  if (row.kind === 'C/json' && 'syncKey' in row.fields && book) {
    const problem = requestKeyProblem(record.syncKey, record.fieldRepId, book.settings, now, notes);
    if (problem) return refuse(401, problem);
  }
  const declared = tokenRule(row);
  const rule = declared === 'optional' ? ('syncToken' in record ? 'fresh' : 'none') : declared;
  if (declared === 'optional') notes.push(rule === 'fresh' ? 'sent with a sync token' : 'sent without a sync token');
  if (rule !== 'none' && book) {
    const issued = book.tokens.get(record.syncToken as string);
    if (!issued) return refuse(401, 'a sync token this server did not issue');
    if (String(issued.fieldRepId) !== String(record.fieldRepId)) return refuse(401, 'a sync token issued to another rep');
    if (now - issued.issuedAt > book.settings.tokenLifetimeMs) return refuse(401, 'a sync token past its lifetime');
    if (issued.state === 'spent' || (rule === 'fresh' && issued.state !== 'unused')) return refuse(401, 'a sync token used before');
    const before = issued.state;
    issued.state = rule === 'fresh' ? 'spent' : 'session';
    undo = () => {
      issued.state = before;
    };
  }
  return { ok: true, body: record, notes, undo };
}
