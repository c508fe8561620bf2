/**
 * The sample company's server inside the double: its operations below the company's service
 * address ("/company/4.0/…"), the sync token it issues and checks, and what it recorded.
 *
 * The double checks every request against the operation's row first (its fields, and the sync
 * token or request key the row asks for: server/checker.ts); this server then checks the
 * connection-string key, a refusal of the company's.
 *
 * Later subsystems add their operations with a row in server/operations.ts and
 * `company.operation(path, handler)`; the handler gets the parsed body and the rep the request
 * names, and returns the reply (any JSON value, a `jsonText` for replies that carry JSON inside
 * a JSON string, a `RawReply`, or a `CompanyRefusal` when the company turns the request down).
 */
import { CompanyRefusal, HttpError, RawReply, type DoubleCore } from './double';
import { TokenBook, type IssuedToken } from './checker';
import type { FieldRepRecord, SampleCompany } from './sample/sampleCompany';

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

/** The company details record, as the central login server gives it. */
export interface CompanyDetailsRecord {
  CompanyId: number;
  CompanyGroupId: number;
  URL: string;
  ConnectionStringKey: string;
  CssPath: string;
  LogoPath: string;
}

export interface CompanyLogs {
  transfers: Array<{ kind: 'start' | 'end'; fieldRepId: unknown; version: unknown }>;
  debug: Array<{ operation: string; fieldRepId: unknown; functionName: unknown }>;
  passwordResets: Array<{ username: unknown; accepted: boolean }>;
}

export interface CompanyServerOptions {
  /** Folder of the company below the double's root ("company"). */
  slug?: string;
  /** The shared constant of the request key (`syncKeyConstant()`: the setting or its default). */
  syncKeyConstant?: string;
  /** How far a request key's time may be from the server's clock (10 minutes). */
  tokenWindowMs?: number;
  /** How long an issued sync token is accepted (two hours: a long import keeps its token). */
  tokenLifetimeMs?: number;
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
  /** The sync tokens issued, and the constant and windows they are checked with. */
  readonly tokenBook: TokenBook;
  readonly tokens: Map<string, IssuedToken>;
  readonly logs: CompanyLogs;
  /** Registers the handler of an operation that has its row in server/operations.ts. */
  operation(path: string, handler: CompanyHandler): void;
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

const two = (n: number) => String(n).padStart(2, '0');

/** The device's date-time form, "yyyy-MM-dd HH:mm:ss" (the double keeps its clock in UTC). */
export function deviceDateText(date: Date): string {
  return (
    `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`
  );
}

/** An empty reply body: what the text-kind operations answer on success. */
export function emptyReply(): RawReply {
  return new RawReply('');
}

/** The environment setting of the request key's shared constant. */
export const SYNC_KEY_CONSTANT_SETTING = 'KSN_SYNC_KEY_CONSTANT';
/** The constant when no setting names one: the app's build default, which the company holds too. */
export const DEFAULT_SYNC_KEY_CONSTANT = 'Mk4QvR8tZ2pL7wN9xB3cJ6hF1dG5';

/**
 * The shared constant the double's company checks request keys with: the environment's
 * KSN_SYNC_KEY_CONSTANT, else the one the app's build is given (VITE_KSN_SYNC_KEY_CONSTANT),
 * else the default both share.
 */
export function syncKeyConstant(env: Record<string, string | undefined> = process.env): string {
  return env[SYNC_KEY_CONSTANT_SETTING] || env.VITE_KSN_SYNC_KEY_CONSTANT || DEFAULT_SYNC_KEY_CONSTANT;
}

export function installCompanyServer(double: DoubleCore, data: SampleCompany, options: CompanyServerOptions = {}): CompanyServer {
  const slug = options.slug ?? 'company';
  const appVersion = options.appVersion ?? '4.0';
  const basePath = `/${slug}/${appVersion}`;
  const url = `${double.url}/${slug}/`;
  const tokenBook = new TokenBook({
    syncKeyConstant: options.syncKeyConstant ?? syncKeyConstant(),
    keyWindowMs: options.tokenWindowMs ?? 10 * 60 * 1000,
    tokenLifetimeMs: options.tokenLifetimeMs ?? 2 * 60 * 60 * 1000,
  });
  double.serveCompany(basePath, tokenBook);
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
    tokenBook,
    tokens: tokenBook.tokens,
    logs,
    operation(path, handler) {
      const relative = path.replace(/^\/+/, '');
      if (!double.operationRow('company', relative)) {
        throw new Error(`${relative} has no row in the operation table (server/operations.ts)`);
      }
      double.register(`${basePath}/${relative}`, async ({ body, double: d }) => {
        const record = body as Record<string, any>;
        if (record.connectionStringKey !== data.company.connectionStringKey) {
          throw new HttpError(500, 'Unknown connection string key');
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
      return tokenBook.issue(fieldRepId);
    },
  };

  // The sync token: a request key made with the shared constant for this rep, within the window.
  // The double has checked the request key against the constant for the rep the body names.
  server.operation('General/Call/GenerateSyncToken', ({ rep }) => {
    if (!rep) throw new HttpError(401, 'Unknown field rep');
    return server.issueToken(rep.fieldRepId);
  });

  server.operation('General/Online/RequestPasswordResetKey', ({ body }) => {
    const name = String(body.username ?? '')
      .trim()
      .toLowerCase();
    const rep = data.fieldReps.find((r) => !r.deleted && r.loginName.toLowerCase() === name);
    logs.passwordResets.push({ username: body.username, accepted: Boolean(rep) });
    return rep ? { Success: true, ErrorCode: 0 } : new CompanyRefusal('no such user', { Success: false, ErrorCode: 104 });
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

  // The rep's own password, under the rep id the body names twice.
  server.operation('General/GetDravixVersion', ({ body, rep }) => {
    if (!rep || String(body.FieldRepId) !== String(rep.fieldRepId) || body.password !== rep.password) {
      return new CompanyRefusal('unknown user or wrong password', null);
    }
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

  for (const operation of [
    'LogStartFunctionCall',
    'LogEndFunctionCall',
    'LogSuccessFunctionCall',
    'LogErrorFunctionCall',
    'LogFinishedFunctionCall',
  ]) {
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
const LOGO_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
