/**
 * The company server double: serves the built app and answers the operations of the central
 * login server and of the sample company's server, as the app speaks them. Tests start it
 * in-process on a free loopback port; `npm start` runs it through server/main.ts.
 *
 * Every request is recorded (path and parsed body) and any path can be told to fail for the
 * next N requests (HTTP status, time-out, malformed body or a plain text reply). Every request
 * to an operation of the servers is checked against its row (server/operations.ts) before its
 * handler runs; refusals are recorded, and the test support fails a test on a format refusal it
 * did not expect (tests/support/strictDouble.ts).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { installSampleServers, type SampleServers } from './sampleServers';
import type { SampleCompanyOptions } from './sample/generator';
import {
  CompanyRefusal,
  HttpError,
  RawReply,
  type DoubleCore,
  type Failure,
  type GetHandler,
  type OperationHandler,
  type RecordedRequest,
  type Refusal,
  type RequestNote,
} from './double';
import { checkRequest, FormFile, type FormParts, type TokenBook } from './checker';
import { contentSecurityPolicy, tileOrigin } from '../scripts/build/contentPolicy';
import { LOGIN_SERVER_PATH, OPERATIONS, operationTable, replyShape, type OperationRow } from './operations';

/** A started double: its operations plus the sample servers it answers for. */
export interface ServerDouble extends DoubleCore {
  /** The central login server and the sample company's server, unless `sample: false`. */
  readonly sample: SampleServers | undefined;
}

export interface DoubleOptions {
  port?: number;
  host?: string;
  /** Directory of the built app to serve (dist/); none serves no pages. */
  distDir?: string;
  /**
   * The sample company (seed and scale) served beside the central login server; `false`
   * serves neither. The small company by default.
   */
  sample?: SampleCompanyOptions | false;
  /** A second company ("Other Company") on the same login server beside the sample one. */
  secondCompany?: boolean;
  /**
   * Served pages name this double as the central login server (a `ksn-login-server` meta
   * element), so the site signs in against it. True by default.
   */
  announceLoginServer?: boolean;
  /** Operations served beside the servers' own (a test's own operation), each one row. */
  operations?: OperationRow[];
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

/** Doubles not yet closed, and refusals of closed ones no test has looked at yet. */
const openDoubles = new Set<DoubleCore>();
const leftOverRefusals: Refusal[] = [];

/**
 * The format refusals of every double of this process that no test expected, since the last
 * call. The test support calls it after each test.
 */
export function takeUnexpectedRefusals(): Refusal[] {
  const found = leftOverRefusals.splice(0);
  for (const double of openDoubles) found.push(...double.takeUnexpectedRefusals());
  return found;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.xml': 'application/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.ico': 'image/x-icon',
};

/**
 * The site's policy: only the app's own scripts (plus WebAssembly compilation for SQLite);
 * inline script and inline handlers never run. Company form HTML carries inline styles.
 */
/** The site's pages' policy: the double serves the map tiles itself, or the build names a tile service. */
export const CONTENT_SECURITY_POLICY = contentSecurityPolicy({
  tileOrigins: [tileOrigin(process.env.VITE_KSN_MAP_TILE_BASE)].filter((o): o is string => o !== null),
  blobWorkers: true,
});

/** Headers of every page of the site: no referrer leaves it, no window it opens keeps a handle on it. */
export const PAGE_HEADERS: Record<string, string> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'camera=(self), microphone=(self), geolocation=(self), payment=(), usb=(), serial=()',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolveBody(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * The parts of a multipart form body, files with their bytes as sent; undefined when the body
 * is no multipart form or names a part twice.
 */
async function readForm(bytes: Buffer, contentType: string | undefined): Promise<FormParts | undefined> {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return undefined;
  try {
    const parsed = await new Response(new Uint8Array(bytes), { headers: { 'content-type': contentType } }).formData();
    const parts: FormParts = {};
    for (const [name, value] of parsed.entries()) {
      if (name in parts) return undefined;
      parts[name] = typeof value === 'string' ? value : new FormFile(value.name, value.type, Buffer.from(await value.arrayBuffer()));
    }
    return parts;
  } catch {
    return undefined;
  }
}

function setCors(res: ServerResponse): void {
  // The packaged app and web sites of other origins call the servers directly (operations and
  // the company's files); the site's own pages are for the site alone and get none of this.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
}

export async function startServer(options: DoubleOptions = {}): Promise<ServerDouble> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`The double is a test tool and listens on loopback only, not on ${host}`);
  const handlers = new Map<string, OperationHandler>();
  const getHandlers = new Map<string, GetHandler>();
  const failures: Array<{ suffix: string; failure: Failure; remaining: number }> = [];
  const requests: RecordedRequest[] = [];
  const refusals: Refusal[] = [];
  const notes: RequestNote[] = [];
  const expected: Array<{ suffix: string; reason: string }> = [];
  let refusalsSeen = 0;
  const companies: Array<{ basePath: string; tokens: TokenBook }> = [];
  const table = operationTable([...OPERATIONS, ...(options.operations ?? [])]);
  const held = new Set<ServerResponse>();
  const distDir = options.distDir ? resolve(options.distDir) : undefined;

  // Requests tagged by a test's fetch, by id: received ones, and those a test waits for.
  const received = new Set<string>();
  const awaited = new Map<string, Array<() => void>>();
  const markReceived = (id: string | string[] | undefined): void => {
    if (typeof id !== 'string') return;
    received.add(id);
    for (const wake of awaited.get(id) ?? []) wake();
    awaited.delete(id);
  };

  const nextFailure = (path: string) => failures.find((f) => f.remaining > 0 && path.endsWith(f.suffix));
  const takeFailure = (path: string): Failure | undefined => {
    const rule = nextFailure(path);
    if (!rule) return undefined;
    rule.remaining -= 1;
    return rule.failure;
  };

  /**
   * The row a path names: below "/DravixAutoUpdate/" the login server's, below a served
   * company's base its own; null for a path of either server that names no operation;
   * undefined for paths outside both (a test's own endpoints).
   */
  const resolveOperation = (path: string): { row: OperationRow | null; tokens?: TokenBook } | undefined => {
    const login = path.indexOf(LOGIN_SERVER_PATH + '/');
    if (login >= 0) return { row: table.get(`login ${path.slice(login + LOGIN_SERVER_PATH.length + 1)}`) ?? null };
    const company = companies.find((c) => path.startsWith(c.basePath + '/'));
    if (!company) return undefined;
    const relative = path.slice(company.basePath.length + 1);
    // The company's files below "/Images/" are fetched with GET and are no operation.
    if (relative.startsWith('Images/')) return undefined;
    return { row: table.get(`company ${relative}`) ?? null, tokens: company.tokens };
  };

  const record = (refusal: Refusal): void => {
    refusals.push(refusal);
  };

  const note = (path: string, text: string): void => {
    if (!notes.some((n) => n.path === path && n.note === text)) notes.push({ path, note: text });
  };

  const serveStatic = (path: string, res: ServerResponse): void => {
    if (!distDir) return notFound(res);
    let rel: string;
    try {
      rel = decodeURIComponent(path);
    } catch {
      return notFound(res);
    }
    if (rel.endsWith('/')) rel += 'index.html';
    const file = normalize(join(distDir, rel));
    if (file !== distDir && !file.startsWith(distDir + sep)) return notFound(res);
    if (!existsSync(file) || !statSync(file).isFile()) return notFound(res);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.setHeader('Content-Type', type);
    res.setHeader('Cache-Control', 'no-cache');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    for (const [name, value] of Object.entries(PAGE_HEADERS)) res.setHeader(name, value);
    // A page carries none of the servers' cross-origin headers.
    for (const name of ['Access-Control-Allow-Origin', 'Access-Control-Allow-Methods', 'Access-Control-Allow-Headers'])
      res.removeHeader(name);
    if (type.startsWith('text/html') && options.announceLoginServer !== false) {
      const html = readFileSync(file, 'utf8');
      const meta = `<meta name="ksn-login-server" content="${double.url}">`;
      return void res.end(/<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => head + meta) : meta + html);
    }
    createReadStream(file).pipe(res);
  };

  const sendRaw = (res: ServerResponse, reply: RawReply): void => {
    res.statusCode = reply.status;
    res.setHeader('Content-Type', reply.contentType);
    res.end(reply.body);
  };

  const notFound = (res: ServerResponse): void => {
    res.statusCode = 404;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.end('Not found');
  };

  const double: ServerDouble = {
    url: '',
    port: 0,
    requests,
    register(path, handler) {
      if (handlers.has(path)) throw new Error(`${path} is already registered`);
      handlers.set(path, handler);
    },
    override(path, handler) {
      const replaced = handlers.get(path);
      if (!replaced) throw new Error(`${path} is not registered`);
      handlers.set(path, handler);
      return replaced;
    },
    operationRow(server, operationPath) {
      return table.get(`${server} ${operationPath}`);
    },
    serveCompany(basePath, tokens) {
      companies.push({ basePath, tokens });
    },
    refusals,
    notes,
    expectRefusal(pathSuffix, reason) {
      expected.push({ suffix: pathSuffix, reason });
    },
    takeUnexpectedRefusals() {
      const fresh = refusals.slice(refusalsSeen);
      refusalsSeen = refusals.length;
      const unexpected = fresh.filter(
        (r) => r.by === 'format' && !expected.some((e) => r.path.endsWith(e.suffix) && r.reason.includes(e.reason)),
      );
      expected.length = 0;
      return unexpected;
    },
    registerGet(path, handler) {
      getHandlers.set(path, handler);
    },
    sample: undefined,
    failNext(pathSuffix, failure, count = 1) {
      failures.push({ suffix: pathSuffix, failure, remaining: count });
    },
    clearFailures() {
      failures.length = 0;
    },
    holdsNext(path) {
      const kind = nextFailure(path)?.failure.kind;
      return kind === 'timeout' || kind === 'late';
    },
    whenReceived(attemptId) {
      if (received.has(attemptId)) return Promise.resolve();
      return new Promise<void>((resolve) => awaited.set(attemptId, [...(awaited.get(attemptId) ?? []), resolve]));
    },
    requestsTo(pathSuffix) {
      return requests.filter((r) => r.path.endsWith(pathSuffix));
    },
    textSuccess: '',
    close: async () => {},
  };

  const refuse = (res: ServerResponse, path: string, status: number, reason: string): void => {
    record({ path, by: 'format', status, reason });
    res.statusCode = status;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.end(reason);
  };

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://double');
    const path = url.pathname;
    setCors(res);
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      return res.end();
    }
    const method = req.method ?? 'GET';
    const bytes = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req);
    const raw = bytes.toString('utf8');
    const form = await readForm(bytes, req.headers['content-type']);
    let body: unknown = raw;
    if (raw) {
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
    }
    const operation = resolveOperation(path);
    const handler = method === 'POST' ? handlers.get(path) : undefined;
    if (handler || method === 'POST' || operation) requests.push({ method, path, body });
    else if (path.includes('/Images/') || getHandlers.has(path)) requests.push({ method, path, body: undefined });

    const failure = takeFailure(path);
    markReceived(req.headers['x-attempt-id']);
    if (failure) {
      switch (failure.kind) {
        case 'timeout':
          held.add(res);
          res.on('close', () => held.delete(res));
          return;
        case 'status':
          res.statusCode = failure.status;
          res.setHeader('Content-Type', 'text/plain; charset=utf-8');
          return res.end(failure.body ?? `Status ${failure.status}`);
        case 'malformed':
          res.setHeader('Content-Type', 'application/json; charset=utf-8');
          return res.end('{"broken": ');
        case 'drop':
          req.socket.destroy();
          return;
        case 'text':
          res.setHeader('Content-Type', 'text/plain; charset=utf-8');
          return res.end(failure.text);
        case 'json':
          res.setHeader('Content-Type', 'application/json; charset=utf-8');
          return res.end(JSON.stringify(failure.value));
        case 'late':
          // Served below as usual; only the reply is swallowed, and the connection held open.
          held.add(res);
          res.on('close', () => held.delete(res));
          res.end = (() => res) as typeof res.end;
          break;
      }
    }

    let undo = () => {};
    if (operation) {
      if (!operation.row) return refuse(res, path, 400, 'no such operation');
      const checked = checkRequest(
        operation.row,
        { method, contentType: req.headers['content-type'], query: url.search, raw, form },
        operation.tokens,
      );
      if (!checked.ok) return refuse(res, path, checked.status, checked.reason);
      for (const text of checked.notes) note(path, text);
      undo = checked.undo;
      if (!handler) {
        undo();
        return refuse(res, path, 400, 'no such operation');
      }
    }

    if (handler) {
      try {
        // A form operation's handler gets the checked parts, files with their bytes.
        let reply = await handler({ path, body: operation?.row?.kind === 'C/form' ? form : body, double });
        if (reply instanceof CompanyRefusal) {
          record({ path, by: 'company', status: 200, reason: reply.reason });
          reply = reply.reply;
        }
        if (operation?.row && replyShape(operation.row) === 'text' && !(reply instanceof RawReply)) {
          // Text kinds answer with a text, empty on success; a JSON value is a mistake of the handler.
          if (reply !== undefined) throw new Error(`${operation.row.path} answers with a text, not a JSON value`);
          reply = new RawReply('');
        }
        if (
          operation?.row &&
          replyShape(operation.row) === 'text' &&
          double.textSuccess !== '' &&
          reply instanceof RawReply &&
          reply.status === 200 &&
          String(reply.body) === ''
        ) {
          res.setHeader('Content-Type', 'application/json; charset=utf-8');
          return res.end(JSON.stringify(double.textSuccess));
        }
        if (reply instanceof RawReply) {
          if (reply.status >= 300) undo();
          return sendRaw(res, reply);
        }
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        return res.end(JSON.stringify(reply ?? null));
      } catch (error) {
        // A request the server could not serve leaves its token as it was, for the next attempt.
        undo();
        const status = error instanceof HttpError ? error.status : 500;
        const message = error instanceof Error ? error.message : String(error);
        record({ path, by: 'company', status, reason: message });
        res.statusCode = status;
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        return res.end(message);
      }
    }
    const getHandler = req.method === 'GET' || req.method === 'HEAD' ? getHandlers.get(path) : undefined;
    if (getHandler) {
      const reply = await getHandler({ path, double });
      if (reply) return sendRaw(res, reply);
      return notFound(res);
    }
    if (req.method === 'GET' || req.method === 'HEAD') return serveStatic(path, res);
    return notFound(res);
  });

  await new Promise<void>((ready) => server.listen(options.port ?? 0, host, ready));
  const port = (server.address() as AddressInfo).port;
  Object.assign(double, {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        leftOverRefusals.push(...double.takeUnexpectedRefusals());
        openDoubles.delete(double);
        for (const res of held) res.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  });
  openDoubles.add(double);
  if (options.sample !== false) {
    Object.assign(double, { sample: installSampleServers(double, options.sample ?? {}, options.secondCompany === true) });
  }
  return double;
}
