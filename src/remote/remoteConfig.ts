/**
 * Configuration of the server client: the central login server's address, the shared
 * constant of the sync token's request key and the per-attempt time-out of a request.
 *
 * Each value has a default here. A build can replace the login server's address and the
 * constant (VITE_KSN_LOGIN_SERVER, VITE_KSN_SYNC_KEY_CONSTANT); the page's host can replace
 * them at run time, either with a `ksnRemoteConfig` object on the page's global scope (set
 * before the app's scripts run) or, for the login server only, with a
 * `<meta name="ksn-login-server" content="…">` element in the served page. Tests call
 * `configureRemote` directly.
 */
import { hostGlobal } from '../base/dom';

export interface RemoteConfig {
  /** Base address of the central login server, without its "/DravixAutoUpdate" path. */
  loginServerAddress: string;
  /** The 28-character constant the company server also holds; only the request key uses it. */
  syncKeyConstant: string;
  /** Time-out of one attempt of a server request, in milliseconds. */
  requestTimeoutMs: number;
}

/** Path of the central login server's operations below its base address. */
export const LOGIN_SERVER_PATH = '/DravixAutoUpdate';

export const DEFAULT_LOGIN_SERVER_ADDRESS = 'https://login.mervoconnect.com';
export const DEFAULT_SYNC_KEY_CONSTANT = 'Mk4QvR8tZ2pL7wN9xB3cJ6hF1dG5';
export const DEFAULT_REQUEST_TIMEOUT_MS = 300000;

declare global {
  // eslint-disable-next-line no-var
  var ksnRemoteConfig: Partial<RemoteConfig> | undefined;
}

let overrides: Partial<RemoteConfig> = {};

function buildValue(name: 'VITE_KSN_LOGIN_SERVER' | 'VITE_KSN_SYNC_KEY_CONSTANT'): string | undefined {
  // Vite puts the build's VITE_ values here; under plain Node there is no such object.
  const env = import.meta.env as Record<string, string | undefined> | undefined;
  const value = env?.[name];
  return value ? value : undefined;
}

function pageMetaLoginServer(): string | undefined {
  if (typeof document === 'undefined' || typeof document.querySelector !== 'function') return undefined;
  const content = document.querySelector('meta[name="ksn-login-server"]')?.getAttribute('content');
  return content ? content : undefined;
}

function defined<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined && v !== null && v !== '')) as Partial<T>;
}

/** The configuration in force now: defaults, then build, then page host, then `configureRemote`. */
export function remoteConfig(): RemoteConfig {
  const host = hostGlobal<Partial<RemoteConfig>>('ksnRemoteConfig') ?? {};
  return {
    loginServerAddress: DEFAULT_LOGIN_SERVER_ADDRESS,
    syncKeyConstant: DEFAULT_SYNC_KEY_CONSTANT,
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    ...defined({
      loginServerAddress: buildValue('VITE_KSN_LOGIN_SERVER'),
      syncKeyConstant: buildValue('VITE_KSN_SYNC_KEY_CONSTANT'),
    }),
    ...defined({ loginServerAddress: pageMetaLoginServer() }),
    ...defined(host),
    ...defined(overrides),
  };
}

/** Replaces configuration values for the rest of the page (tests shorten the time-out). */
export function configureRemote(values: Partial<RemoteConfig>): void {
  overrides = { ...overrides, ...values };
}

/** Back to the defaults (and whatever the build and the page host give). */
export function resetRemoteConfig(): void {
  overrides = {};
}
