/**
 * The one client through which the app talks to its two servers: the company server (the
 * service address of the signed-in user's company) and the central login server. Every request
 * is a JSON body POSTed to a base address joined with an operation path; the reply is JSON or
 * text. The client retries failed attempts (4 in all), turns failures into fixed texts, adds
 * the default body fields, raises an alert on every failure and hands the outcome both to the
 * caller's handlers and to the promise it returns.
 *
 * Request bodies are never written anywhere but the wire: they carry passwords.
 */
import { combineURL } from '../base/utils';
import { dispatch } from '../base/callbacks';
import { logger } from '../base/logger';
import { notify } from '../base/notify';
import { remoteConfig } from './remoteConfig';
import { configuredLoginServerURL, rememberedLoginServerURL } from './loginServerAddress';
import { normaliseServiceAddress } from './serviceAddress';
import { loggedInUser } from './loggedInUser';
import { buildCatalogue, type Catalogue } from './services';

/** A caller's handler; a value that is not a function counts as absent. */
export type Handler = ((value?: any) => unknown) | null | undefined;

/** A record of body fields (field name to value). */
export type Params = Record<string, unknown>;

/** What the client takes from the signed-in user when it is built. */
export interface ClientDefaults {
  /** The company's stored service address ("wcfBaseURLKey"). */
  wcfBaseURL: string | null;
  connectionStringKey: string | null;
  fieldRepId: string | null;
}

/** What one failed attempt left behind; the failure text is chosen from it. */
export interface AttemptFailure {
  /** 0 when no reply status reached the app. */
  status: number;
  timedOut: boolean;
  aborted: boolean;
  /** The reply was labelled JSON but its body does not decode. */
  parseError: boolean;
  responseText: string;
}

export interface ClientOptions {
  /** Defaults read once when the client is built; a function is called once, at that time. */
  defaults?: ClientDefaults | (() => ClientDefaults);
  /** Base address of the central login server, "/DravixAutoUpdate" included. */
  loginServerURL?: string;
  fetch?: typeof fetch;
  /** The failure alert; by default the page's dialog (nothing where no page exists). */
  alert?: (message: string) => void;
  /** The diagnostic line after the 4th failed attempt; by default the console logger's error. */
  logError?: (message: string) => void;
  /** Per-attempt time-out; by default the configured one, read at each attempt (a function gets the attempt's address). */
  timeoutMs?: number | ((url: string) => number);
  /** Attempts per request (4). */
  attempts?: number;
}

export interface WcfClient {
  getData(servicePath: string, params?: Params | null, successHandler?: Handler, errorHandler?: Handler): Promise<any>;
  sendData(servicePath: string, params?: Params | null, successHandler?: Handler, errorHandler?: Handler): Promise<void>;
  getLoginServiceData(servicePath: string, params?: Params | null, successHandler?: Handler, errorHandler?: Handler): Promise<any>;
  setLoginServerURL(address: string): void;
  setFieldRepServerURL(address: string): void;
  readonly loginServerURL: string;
  readonly fieldRepServerURL: string | null;
  readonly defaultConnectionString: string | null;
  readonly defaultFieldRepId: string | null;
  /** The catalogue of named operations, bound to this client. */
  readonly services: Catalogue;
  /** Token managers of this client's catalogue send through the client itself. */
  readonly tokenSender: WcfClient;
}

export const ATTEMPTS_PER_REQUEST = 4;

/** The failure text of a failed request, from its last attempt (first match wins). */
export function getErrorMessage(failure: AttemptFailure): string {
  if (failure.status === 0) return 'Not connected';
  if (failure.status === 404) return 'Requested page not found.';
  if (failure.parseError) return 'Invalid respose from server';
  if (failure.aborted) return 'Request aborted';
  return 'An unexpected error has occurred ' + failure.responseText;
}

/**
 * The one judge of the replies of operations that send data and expect no answer back: the
 * text-kind operations (`sendData`, the web site's save and its check-out reset among them) and
 * the web site's grid steps. Success is a reply that carries no refusal: no body, `null`, the
 * empty text, `true` (the plain success of a boolean operation) or a number (a count or an id of
 * what was written). A refusal is a non-empty text (the failure text itself), `false`, an object
 * (an error record) or an array, whose JSON is the failure text. A server that answers 200 with
 * a refusal has not taken the data, and nothing after it may run as if it had. The picture
 * upload has its own forms of success (`uploadTaken` of the media upload).
 */
export function textReplyFailure(reply: unknown): string | undefined {
  if (reply === undefined || reply === null || reply === '' || reply === true || typeof reply === 'number') return undefined;
  if (typeof reply === 'string') return reply;
  return JSON.stringify(reply);
}

/**
 * The body of a company-server request: a shallow copy of the caller's record (fields without
 * a value left out) with `connectionStringKey` and `fieldRepId` added where absent or null.
 * Names are compared exactly; 0 and empty texts are values and stay.
 */
export function getParametersWithDefaults(
  params: Params | null | undefined,
  defaults: { connectionStringKey: string | null; fieldRepId: string | null },
): Params {
  const body = copyOf(params);
  if (body.connectionStringKey === undefined || body.connectionStringKey === null) body.connectionStringKey = defaults.connectionStringKey;
  if (body.fieldRepId === undefined || body.fieldRepId === null) body.fieldRepId = defaults.fieldRepId;
  return body;
}

/** A shallow copy of the caller's record, fields without a value left out. */
function copyOf(params: Params | null | undefined): Params {
  const body: Params = {};
  if (params) for (const [name, value] of Object.entries(params)) if (value !== undefined) body[name] = value;
  return body;
}

/** A hold on the failure alerts: what it holds, and whether it still holds, showed or dropped them. */
interface AlertHold {
  readonly held: Array<() => void>;
  state: 'holding' | 'released' | 'dropped';
}

/** The hold that is on (null: none is). */
let alertHold: AlertHold | null = null;

/**
 * Holds the failure alerts back: a step that asks several requests and says itself, in plain
 * words, what a failure meant to the rep (the web site's save) starts a hold, then either
 * releases it (the held alerts show, in order) or drops it, when its own message replaces them.
 * A hold started while one is on joins it. A request that failed while the hold was on belongs
 * to it even when its own handler ends the hold (its alert comes after the handler).
 */
export function holdFailureAlerts(): void {
  alertHold ??= { held: [], state: 'holding' };
}

/** Ends the hold and shows what it held. */
export function releaseFailureAlerts(): void {
  const hold = alertHold;
  alertHold = null;
  if (!hold) return;
  hold.state = 'released';
  for (const show of hold.held) show();
}

/** Ends the hold without showing what it held: the caller tells the rep what happened. */
export function dropFailureAlerts(): void {
  if (alertHold) alertHold.state = 'dropped';
  alertHold = null;
}

function defaultAlert(message: string): void {
  notify(message);
}

/** Marks a promise as looked after, so a caller that uses only handlers leaves no stray rejection. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

type Attempt = { ok: true; reply: unknown } | { ok: false; failure: AttemptFailure };

export function createWcfClient(options: ClientOptions = {}): WcfClient {
  const defaults: ClientDefaults =
    typeof options.defaults === 'function'
      ? options.defaults()
      : (options.defaults ?? { wcfBaseURL: null, connectionStringKey: null, fieldRepId: null });
  let loginServerURL = options.loginServerURL ?? configuredLoginServerURL();
  let fieldRepServerURL = normaliseServiceAddress(defaults.wcfBaseURL);
  const defaultConnectionString = defaults.connectionStringKey;
  const defaultFieldRepId = defaults.fieldRepId;
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const alert = options.alert ?? defaultAlert;
  const logError = options.logError ?? ((message: string) => logger.error(message));
  const attempts = options.attempts ?? ATTEMPTS_PER_REQUEST;
  const timeoutMs = (url: string): number => {
    const t = options.timeoutMs;
    if (typeof t === 'function') return t(url);
    return t ?? remoteConfig().requestTimeoutMs;
  };

  async function attempt(url: string, bodyText: string): Promise<Attempt> {
    // No company address stored yet (before company login): nothing is sent anywhere.
    if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) {
      return { ok: false, failure: { status: 0, timedOut: false, aborted: false, parseError: false, responseText: '' } };
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs(url));
    try {
      const response = await doFetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: bodyText,
        cache: 'no-store',
        signal: controller.signal,
      });
      const text = await response.text();
      const status = response.status;
      if (status < 200 || status > 299) {
        return { ok: false, failure: { status, timedOut: false, aborted: false, parseError: false, responseText: text } };
      }
      const contentType = response.headers.get('content-type') ?? '';
      if (/json/i.test(contentType)) {
        try {
          return { ok: true, reply: JSON.parse(text) };
        } catch {
          return { ok: false, failure: { status, timedOut: false, aborted: false, parseError: true, responseText: text } };
        }
      }
      return { ok: true, reply: text };
    } catch {
      // No reply status reached the app: no connection, a time-out or an abort.
      const aborted = timedOut || controller.signal.aborted;
      return { ok: false, failure: { status: 0, timedOut, aborted, parseError: false, responseText: '' } };
    } finally {
      clearTimeout(timer);
    }
  }

  /** One request: up to 4 attempts, one after another, with the same body. */
  async function makeAjaxCall(url: string, body: Params): Promise<unknown> {
    const bodyText = JSON.stringify(body);
    let last: AttemptFailure | undefined;
    for (let counter = 1; counter <= attempts; counter += 1) {
      const result = await attempt(url, bodyText);
      if (result.ok) return result.reply;
      last = result.failure;
    }
    const failure = last as AttemptFailure;
    const operation = url.substring(url.lastIndexOf('/') + 1);
    logError(
      failure.timedOut
        ? 'Connection Timeout in ' + operation + ' request. Error Response Text: ' + failure.responseText
        : 'Error in ' + operation + '. Error Response Text: ' + failure.responseText,
    );
    throw getErrorMessage(failure);
  }

  /**
   * Hands the outcome to the caller: a lone success handler gets both outcomes, two handlers
   * get them apart, an error handler alone gets nothing. On failure the alert follows the
   * handler, and the promise's subscribers come last.
   */
  function setupHandlers<T>(request: Promise<T>, servicePath: string, successHandler: Handler, errorHandler: Handler): Promise<T> {
    const outcome = dispatch(successHandler, errorHandler, (error) => logger.error('A server request handler failed', error));
    return quiet(
      request.then(
        (reply) => {
          outcome.succeed(reply);
          return reply;
        },
        (failure: unknown) => {
          const text = typeof failure === 'string' ? failure : String(failure);
          const hold = alertHold;
          outcome.fail(text);
          const show = () => {
            try {
              alert('In WCF Service Get Data ' + servicePath + '- Error:' + text);
            } catch (error) {
              logger.error('The failure alert could not be shown', error);
            }
          };
          if (hold?.state === 'holding') hold.held.push(show);
          else if (hold?.state !== 'dropped') show();
          throw text;
        },
      ),
    );
  }

  function companyAddress(servicePath: string): string {
    return combineURL(fieldRepServerURL ?? '', servicePath);
  }

  const client: WcfClient = {
    getData(servicePath, params, successHandler, errorHandler) {
      const body = getParametersWithDefaults(params, { connectionStringKey: defaultConnectionString, fieldRepId: defaultFieldRepId });
      const request = makeAjaxCall(companyAddress(servicePath), body);
      return setupHandlers(request, servicePath, successHandler, errorHandler);
    },
    sendData(servicePath, params, successHandler, errorHandler) {
      const body = getParametersWithDefaults(params, { connectionStringKey: defaultConnectionString, fieldRepId: defaultFieldRepId });
      // Any reply but an empty one is the server's answer, not a failed attempt: it fails the
      // operation at once, and is never sent again.
      const request = makeAjaxCall(companyAddress(servicePath), body).then((reply) => {
        const refusal = textReplyFailure(reply);
        if (refusal !== undefined) throw refusal;
        return undefined;
      });
      return setupHandlers(request, servicePath, successHandler, errorHandler);
    },
    getLoginServiceData(servicePath, params, successHandler, errorHandler) {
      const request = makeAjaxCall(combineURL(loginServerURL, servicePath), copyOf(params));
      return setupHandlers(request, servicePath, successHandler, errorHandler);
    },
    setLoginServerURL(address) {
      loginServerURL = address;
    },
    setFieldRepServerURL(address) {
      fieldRepServerURL = normaliseServiceAddress(address);
    },
    get loginServerURL() {
      return loginServerURL;
    },
    get fieldRepServerURL() {
      return fieldRepServerURL;
    },
    get defaultConnectionString() {
      return defaultConnectionString;
    },
    get defaultFieldRepId() {
      return defaultFieldRepId;
    },
    services: undefined as unknown as Catalogue,
    get tokenSender() {
      return client;
    },
  };
  Object.defineProperty(client, 'services', { value: buildCatalogue(client), enumerable: true });
  return client;
}

// ---------------------------------------------------------------------------------------------
// The page's client: built on first use from the signed-in user record, kept for the page.
// ---------------------------------------------------------------------------------------------

let pageClient: WcfClient | undefined;

/**
 * The page's client, built when first needed from the signed-in user record; until the rep
 * has signed in, a backup login server address that logged the company in stays in use.
 */
export function wcfClient(): WcfClient {
  pageClient ??= createWcfClient({
    loginServerURL: rememberedLoginServerURL(),
    defaults: () => ({
      wcfBaseURL: loggedInUser().company.wcfBaseURL,
      connectionStringKey: loggedInUser().company.connectionStringKey,
      fieldRepId: loggedInUser().fieldRepId,
    }),
  });
  return pageClient;
}

/**
 * Builds the page's client again on next use, as a new page load would (tests), or installs
 * a given client as the page's.
 */
export function resetWcfService(client?: WcfClient): void {
  pageClient = client;
}

export function getData(servicePath: string, params?: Params | null, successHandler?: Handler, errorHandler?: Handler): Promise<any> {
  return wcfClient().getData(servicePath, params, successHandler, errorHandler);
}

export function sendData(servicePath: string, params?: Params | null, successHandler?: Handler, errorHandler?: Handler): Promise<void> {
  return wcfClient().sendData(servicePath, params, successHandler, errorHandler);
}

export function getLoginServiceData(
  servicePath: string,
  params?: Params | null,
  successHandler?: Handler,
  errorHandler?: Handler,
): Promise<any> {
  return wcfClient().getLoginServiceData(servicePath, params, successHandler, errorHandler);
}

/** The catalogue of named operations, sent through the page's client. */
export const services: Catalogue = buildCatalogue({
  getData: (...args) => wcfClient().getData(...args),
  sendData: (...args) => wcfClient().sendData(...args),
  getLoginServiceData: (...args) => wcfClient().getLoginServiceData(...args),
  get tokenSender() {
    return wcfClient();
  },
});

/** Replaces the central login server's base address for the rest of the page; nothing is stored. */
export function setLoginServerURL(address: string): void {
  wcfClient().setLoginServerURL(address);
}

/** Replaces the company server's base address for the rest of the page; nothing is stored. */
export function setFieldRepServerURL(address: string): void {
  wcfClient().setFieldRepServerURL(address);
}
