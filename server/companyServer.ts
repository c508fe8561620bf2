/**
 * The sample company's server inside the double: its operations below the company's service
 * address ("/company/4.0/…"), the sync token it issues and checks, and what it recorded.
 *
 * Every operation checks the connection-string key; every token-kind operation (the catalogue's
 * T kinds, and by default any path the catalogue does not hold, such as the import's table
 * requests) also needs a token this server issued to the same rep. A refused token is an HTTP
 * 401, which the app treats as an ordinary failed attempt.
 *
 * Later subsystems add their operations with `company.operation(path, handler)`; the handler
 * gets the parsed body and the rep the request names, and returns the reply (any JSON value, a
 * `jsonText` for replies that carry JSON inside a JSON string, or a `RawReply`).
 */
import { randomUUID } from 'node:crypto';
import SparkMD5 from 'spark-md5';
import { DEFAULT_SYNC_KEY_CONSTANT } from '../src/remote/remoteConfig';
import { findServiceEntry } from '../src/remote/services';
import { HttpError, RawReply, type DoubleCore } from './double';
import type { FieldRepRecord, SampleCompany } from './sampleCompany';

export interface CompanyRequest {
  /** The operation path below the service address, e.g. "General/GetFieldRepDetails". */
  path: string;
  body: Record<string, any>;
  /** The rep named by the body's `fieldRepId`, if the company has one of that id. */
  rep: FieldRepRecord | undefined;
  server: CompanyServer;
  double: DoubleCore;
}

export type CompanyHandler = (request: CompanyRequest) => unknown | Promise<unknown>;

export interface CompanyOperationOptions {
  /** Whether the body must carry a valid sync token; by default from the catalogue's kind. */
  token?: boolean;
}

/** The company details record, as the central login server gives it. */
export interface CompanyDetailsRecord {
  CompanyId: number;
  CompanyGroupId: number;
  URL: string;
  ConnectionStringKey: string;
  CssPath: string;
  LogoPath: string;
}

export interface IssuedToken {
  fieldRepId: number;
  issuedAt: number;
}

export interface CompanyLogs {
  transfers: Array<{ kind: 'start' | 'end'; fieldRepId: unknown; version: unknown }>;
  debug: Array<{ operation: string; fieldRepId: unknown; functionName: unknown }>;
  passwordResets: Array<{ username: unknown; accepted: boolean }>;
}

export interface CompanyServerOptions {
  /** Folder of the company below the double's root ("company"). */
  slug?: string;
  /** The shared constant of the request key; the app's default. */
  syncKeyConstant?: string;
  /** How far a request key's time may be from the server's clock (10 minutes). */
  tokenWindowMs?: number;
  /** The app version in the service address ("4.0"). */
  appVersion?: string;
}

export interface CompanyServer {
  readonly data: SampleCompany;
  /** Path prefix of the operations, e.g. "/company/4.0". */
  readonly basePath: string;
  /** The company's URL as company login receives it, without the app version. */
  readonly url: string;
  /** The service address the app sends to: the URL with the app version. */
  readonly serviceAddress: string;
  syncKeyConstant: string;
  tokenWindowMs: number;
  readonly tokens: Map<string, IssuedToken>;
  readonly logs: CompanyLogs;
  /** Registers (or replaces) an operation below the service address. */
  operation(path: string, handler: CompanyHandler, options?: CompanyOperationOptions): void;
  /** The company details record of the central login server. */
  details(): CompanyDetailsRecord;
  rep(fieldRepId: unknown): FieldRepRecord | undefined;
  /** Issues a token for a rep without a request key (tests that start mid-transfer). */
  issueToken(fieldRepId: number): string;
}

/** A server date: "/Date(" milliseconds since 1970 ")/". */
export function wcfDate(date: Date | number): string {
  return `/Date(${typeof date === 'number' ? date : date.getTime()})/`;
}

/** A reply that carries the JSON text of a value inside a JSON string (the online operations). */
export function jsonText(value: unknown): string {
  return JSON.stringify(value);
}

/** An empty reply body: what the text-kind operations answer on success. */
export function emptyReply(): RawReply {
  return new RawReply('');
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

/** Whether a request key is well formed, recent and made with the constant for this rep. */
export function checkRequestKey(
  syncKey: unknown,
  fieldRepId: unknown,
  constant: string,
  windowMs: number,
  now: number = Date.now(),
): boolean {
  if (typeof syncKey !== 'string') return false;
  const m = /^(\d{14})_([0-9a-f]{32})$/.exec(syncKey);
  if (!m) return false;
  const [, time, digest] = m as unknown as [string, string, string];
  const at = parseRequestKeyTime(time);
  if (Number.isNaN(at) || Math.abs(now - at) > windowMs) return false;
  return SparkMD5.hash(time + constant + String(fieldRepId)) === digest;
}

export function installCompanyServer(double: DoubleCore, data: SampleCompany, options: CompanyServerOptions = {}): CompanyServer {
  const slug = options.slug ?? 'company';
  const appVersion = options.appVersion ?? '4.0';
  const basePath = `/${slug}/${appVersion}`;
  const url = `${double.url}/${slug}/`;
  const tokens = new Map<string, IssuedToken>();
  const logs: CompanyLogs = { transfers: [], debug: [], passwordResets: [] };
  const brandingPath = `/${slug}/branding`;

  const findRep = (fieldRepId: unknown): FieldRepRecord | undefined => {
    if (fieldRepId === null || fieldRepId === undefined || fieldRepId === '') return undefined;
    return data.fieldReps.find((r) => String(r.fieldRepId) === String(fieldRepId));
  };

  const server: CompanyServer = {
    data,
    basePath,
    url,
    serviceAddress: url + appVersion,
    syncKeyConstant: options.syncKeyConstant ?? DEFAULT_SYNC_KEY_CONSTANT,
    tokenWindowMs: options.tokenWindowMs ?? 10 * 60 * 1000,
    tokens,
    logs,
    operation(path, handler, operationOptions = {}) {
      const relative = path.replace(/^\/+/, '');
      const entry = findServiceEntry(relative);
      const needsToken = operationOptions.token ?? (entry ? entry.kind.startsWith('T/') : true);
      double.register(`${basePath}/${relative}`, async ({ body, double: d }) => {
        const record: Record<string, any> = body && typeof body === 'object' ? (body as Record<string, any>) : {};
        if (record.connectionStringKey !== data.company.connectionStringKey) {
          throw new HttpError(500, 'Unknown connection string key');
        }
        if (needsToken) {
          const issued = typeof record.syncToken === 'string' ? tokens.get(record.syncToken) : undefined;
          if (!issued || String(issued.fieldRepId) !== String(record.fieldRepId)) {
            throw new HttpError(401, 'Invalid or missing sync token');
          }
        }
        return handler({ path: relative, body: record, rep: findRep(record.fieldRepId), server, double: d });
      });
    },
    details() {
      return {
        CompanyId: data.company.companyId,
        CompanyGroupId: data.company.companyGroupId,
        URL: url,
        ConnectionStringKey: data.company.connectionStringKey,
        CssPath: data.company.branding ? `${double.url}${brandingPath}/company.css` : '',
        LogoPath: data.company.branding ? `${double.url}${brandingPath}/logo.png` : '',
      };
    },
    rep: findRep,
    issueToken(fieldRepId) {
      const token = randomUUID().replace(/-/g, '');
      tokens.set(token, { fieldRepId, issuedAt: Date.now() });
      return token;
    },
  };

  // The sync token: a request key made with the shared constant for this rep, within the window.
  server.operation(
    'General/Call/GenerateSyncToken',
    ({ body, rep }) => {
      if (!rep) throw new HttpError(401, 'Unknown field rep');
      if (!checkRequestKey(body.syncKey, body.fieldRepId, server.syncKeyConstant, server.tokenWindowMs)) {
        throw new HttpError(401, 'Invalid sync key');
      }
      return server.issueToken(rep.fieldRepId);
    },
    { token: false },
  );

  // Sign-in: the rep's user name and password give the rep id; anything else is a refusal.
  server.operation('General/ValidateSetup', ({ body }) => {
    const name = String(body.loginName ?? '').trim().toLowerCase();
    const rep = data.fieldReps.find((r) => !r.deleted && r.loginName.toLowerCase() === name && r.password === body.password);
    return rep ? rep.fieldRepId : 'Invalid User Details';
  });

  server.operation('General/Online/RequestPasswordResetKey', ({ body }) => {
    const name = String(body.username ?? '').trim().toLowerCase();
    const rep = data.fieldReps.find((r) => !r.deleted && r.loginName.toLowerCase() === name);
    logs.passwordResets.push({ username: body.username, accepted: Boolean(rep) });
    return rep ? { Success: true, ErrorCode: 0 } : { Success: false, ErrorCode: 104 };
  });

  // Account, update and transfer-log calls.
  server.operation('General/Call/CheckForConnection', () => emptyReply());

  server.operation('General/GetFieldRepDetails', ({ rep }) => {
    if (!rep) throw new HttpError(500, 'Unknown field rep');
    return {
      FieldRepId: rep.fieldRepId,
      LoginName: rep.loginName,
      EmailAddress: rep.email,
      FullTransfer: rep.fullTransfer,
      DebugMode: rep.debugMode,
    };
  });

  server.operation('General/Log/LogStartTransferForFieldRepId', ({ body }) => {
    logs.transfers.push({ kind: 'start', fieldRepId: body.fieldRepId, version: body.version });
    return emptyReply();
  });
  server.operation('General/Log/LogEndTransferForFieldRepId', ({ body }) => {
    logs.transfers.push({ kind: 'end', fieldRepId: body.fieldRepId, version: body.version });
    return emptyReply();
  });

  server.operation('General/CheckIfFieldRepIsDeleted', ({ rep }) => (rep ? rep.deleted : true));

  server.operation('General/GetDravixVersion', () => {
    const update = data.update;
    if (!update) return null;
    return {
      LatestVersion: update.latestVersion,
      NeedtoUpgrade: update.needToUpgrade,
      DownloadURL: `${double.url}/${slug}/downloads`,
      DeleteDB: update.deleteDB,
      RollBack: update.rollBack,
    };
  });

  server.operation('General/GetCompanyWCFDetailsByCompanyId', ({ body }) =>
    Number(body.companyID) === data.company.companyId ? server.details() : null,
  );

  for (const operation of ['LogStartFunctionCall', 'LogEndFunctionCall', 'LogSuccessFunctionCall', 'LogErrorFunctionCall', 'LogFinishedFunctionCall']) {
    server.operation(`General/Debug/${operation}`, ({ body }) => {
      logs.debug.push({ operation, fieldRepId: body.fieldRepId, functionName: body.functionName });
      return emptyReply();
    });
  }

  // Branding files, fetched by the phone platforms at company login.
  double.registerGet(`${brandingPath}/company.css`, () =>
    data.company.branding ? new RawReply(companyCss(data), 'text/css; charset=utf-8') : undefined,
  );
  double.registerGet(`${brandingPath}/logo.png`, () => (data.company.branding ? new RawReply(LOGO_PNG, 'image/png') : undefined));

  return server;
}

function companyCss(data: SampleCompany): string {
  return `/* ${data.company.name} */\n:root { --company-accent: #1f6f8b; }\n.company-header { background: var(--company-accent); color: #fff; }\n`;
}

/** A 1-by-1 PNG, the sample company's logo. */
const LOGO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
