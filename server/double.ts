/**
 * The types and reply classes shared by the double's server and the operations it serves. They
 * live apart from the server itself so that the operation modules never import the server.
 */
import type { TokenBook } from './checker';
import type { OperationRow, ServerName } from './operations';

export interface RecordedRequest {
  method: string;
  /** The URL path, e.g. "/company/4.0/General/Call/GenerateSyncToken". */
  path: string;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: unknown;
}

export type Failure =
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'timeout' }
  | { kind: 'malformed' }
  /** The connection closed with no reply, after the request was read. */
  | { kind: 'drop' }
  | { kind: 'text'; text: string }
  /** A quiet refusal: HTTP 200 with this JSON value (an error object, `false`, a body of the wrong shape); nothing is processed. */
  | { kind: 'json'; value: unknown }
  /** The request is processed as usual, but its reply never comes: the app times out on work the server has done. */
  | { kind: 'late' };

export interface OperationRequest {
  path: string;
  body: any;
  double: DoubleCore;
}

/** An operation's reply: any JSON value, sent as application/json, or a `RawReply`. */
export type OperationHandler = (request: OperationRequest) => unknown | Promise<unknown>;

/** A reply sent as given instead of as JSON (an empty text reply, a body that is no JSON). */
export class RawReply {
  constructor(
    readonly body: string | Buffer,
    readonly contentType: string = 'text/plain; charset=utf-8',
    readonly status: number = 200,
  ) {}
}

/** Thrown by a handler to answer with that HTTP status and the message as a text body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returned by a handler when the company turns a well-formed request down (a wrong password, an
 * unknown or deleted user): the reply the servers give for it, recorded as the company's refusal.
 */
export class CompanyRefusal {
  constructor(
    readonly reason: string,
    readonly reply: unknown,
  ) {}
}

/** A request the double refused: for its form or token (`format`), or the company's answer. */
export interface Refusal {
  path: string;
  by: 'format' | 'company';
  status: number;
  reason: string;
}

/** A detail the servers leave open, and the reading a request used. */
export interface RequestNote {
  path: string;
  note: string;
}

/** Answers GET requests of one path (a company's style sheet, logo or documents). */
export type GetHandler = (request: { path: string; double: DoubleCore }) => RawReply | undefined | Promise<RawReply | undefined>;

/** What the operations of a double see of it (the started double adds its sample servers). */
export interface DoubleCore {
  /** The base address, e.g. "http://127.0.0.1:43123". */
  readonly url: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  /**
   * Answers POST requests whose path is exactly `path`; a path can be registered once. Paths of
   * the servers' operations are checked against their row first (server/operations.ts).
   */
  register(path: string, handler: OperationHandler): void;
  /** The row of an operation this double serves. */
  operationRow(server: ServerName, path: string): OperationRow | undefined;
  /**
   * Replaces the handler of a registered path, for a test that needs its own reply; gives back
   * the handler it replaced, so the test's handler can still serve as the double does.
   */
  override(path: string, handler: OperationHandler): OperationHandler;
  /** Checks the POSTs below `basePath` as a company server's, with its sync tokens. */
  serveCompany(basePath: string, tokens: TokenBook): void;
  /** Requests refused so far, for their form or by the company. */
  readonly refusals: Refusal[];
  /** Open details and the reading requests used (each once per path). */
  readonly notes: RequestNote[];
  /**
   * Lets the current test provoke format refusals of a path (suffix) whose reason contains
   * `reason`; any other format refusal fails the test.
   */
  expectRefusal(pathSuffix: string, reason: string): void;
  /** The format refusals no expectation covers, since the last call; clears the expectations. */
  takeUnexpectedRefusals(): Refusal[];
  /** Answers GET requests whose path is exactly `path` (undefined from the handler: not found). */
  registerGet(path: string, handler: GetHandler): void;
  /** Fails the next `count` requests whose path ends with `pathSuffix`. */
  failNext(pathSuffix: string, failure: Failure, count?: number): void;
  clearFailures(): void;
  /** Whether the next request to `path` (a URL path) will be held unanswered by a queued time-out or late reply. */
  holdsNext(path: string): boolean;
  /**
   * Resolves once the double has received (recorded, and taken any queued failure for) the
   * request sent with the header "X-Attempt-Id" set to `attemptId`.
   */
  whenReceived(attemptId: string): Promise<void>;
  /** The recorded requests whose path ends with `pathSuffix`. */
  requestsTo(pathSuffix: string): RecordedRequest[];
  /**
   * What a text-kind operation answers when it took the request: the empty text (the default),
   * or a JSON value some servers send instead (`true`, a count).
   */
  textSuccess: unknown;
  close(): Promise<void>;
}
