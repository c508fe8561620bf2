/**
 * The types and reply classes shared by the double's server and the operations it serves. They
 * live apart from the server itself so that the operation modules never import the server.
 */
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
  | { kind: 'text'; text: string };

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

/** Answers GET requests of one path (a company's style sheet, logo or documents). */
export type GetHandler = (request: { path: string; double: DoubleCore }) => RawReply | undefined | Promise<RawReply | undefined>;

/** What the operations of a double see of it (the started double adds its sample servers). */
export interface DoubleCore {
  /** The base address, e.g. "http://127.0.0.1:43123". */
  readonly url: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  /** Answers POST requests whose path is exactly `path`. */
  register(path: string, handler: OperationHandler): void;
  /** Answers GET requests whose path is exactly `path` (undefined from the handler: not found). */
  registerGet(path: string, handler: GetHandler): void;
  /** Fails the next `count` requests whose path ends with `pathSuffix`. */
  failNext(pathSuffix: string, failure: Failure, count?: number): void;
  clearFailures(): void;
  /** The recorded requests whose path ends with `pathSuffix`. */
  requestsTo(pathSuffix: string): RecordedRequest[];
  close(): Promise<void>;
}
