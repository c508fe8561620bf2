/**
 * The session on a page: `SetupGlobalVariables` (the session globals loaded from the settings
 * store at the start of every page), the return to the previous page (`goBack`) and the page
 * globals of the settings, put on `window` by the shell's page step.
 *
 * The session globals are live exports of `platform/session` and also properties of `window` that
 * read and write the same values, so page code and modules see one state. The key table and its
 * accessors live in `platform/keys`; modules import both from there.
 */
import { getFromStore, setInStore, safeNoArgCallBack, mergeDefaults } from '../platform/persistCache';
import { settingsReady } from '../platform/settings';
import { normaliseServiceAddress } from '../remote/serviceAddress';
import { utilsPageGlobals } from '../base/utils';
import {
  keyNames,
  accessors,
  GetLastPage,
  WCFHttpAddressKeyName,
  ConnectionStringKeyKeyName,
  FieldRepIdKeyName,
  PasswordKeyName,
  LastTransferSuccessfulKeyName,
  DeviceVersionKeyName,
  DevicePlatformKeyName,
  LoginlogFlagKeyName,
  ResetLocalPassword,
} from '../platform/keys';
import {
  setSessionGlobal,
  sessionGlobalValues,
  HomePage,
  LoadingGif,
  chromeFilesExported,
  completedExportedFiles,
  type SessionGlobalName,
} from '../platform/session';
import { device } from '../platform/device';

// ---------------------------------------------------------------------------------------------
// SetupGlobalVariables and goBack
// ---------------------------------------------------------------------------------------------

/** What the session code needs of the platform object; tests replace it. */
export interface PlatformServices {
  appVersion(): Promise<string | null>;
  navigateTo(page: string): Promise<void>;
}

const platformServices: PlatformServices = {
  appVersion: async () => (await device()).getAppVersion(),
  navigateTo: async (page) => (await device()).navigateTo(page),
};

let services: PlatformServices = platformServices;

/** Replaces the platform services (unit tests); with no argument, restores the platform's. */
export function usePlatformServices(replacement?: PlatformServices): void {
  services = replacement ?? platformServices;
}

/**
 * The service address as the session uses it: the stored address through the one rule that
 * decides where the app version goes (so a "localhost" address the company login stored as it
 * is stays as it is). An absent or empty address gives null, never a bare version.
 */
export function serviceAddressWithVersion(address: string | null, version: string | null): string | null {
  if (address === null || address === '') return null;
  if (!version) return address;
  return normaliseServiceAddress(address, version);
}

const read = (key: string) => new Promise<string | null>((resolve) => getFromStore(key, resolve));

/** Loads the session globals from the store, one read after the other. */
async function loadSessionGlobalValues(): Promise<void> {
  let version: string | null = null;
  try {
    version = await services.appVersion();
  } catch (error) {
    console.error('The app version could not be read', error);
  }
  setSessionGlobal('WCFHttpPath', serviceAddressWithVersion(await read(WCFHttpAddressKeyName), version));
  setSessionGlobal('ConnectionStringKey', await read(ConnectionStringKeyKeyName));
  setSessionGlobal('FieldRepId', await read(FieldRepIdKeyName));
  setSessionGlobal('Password', await read(PasswordKeyName));
  setSessionGlobal('LastTransferSuccessful', await read(LastTransferSuccessfulKeyName));
  setSessionGlobal('DeviceVersion', await read(DeviceVersionKeyName));
  setSessionGlobal('DevicePlatform', await read(DevicePlatformKeyName));
  setSessionGlobal('LoginlogFlag', (await read(LoginlogFlagKeyName)) ?? '-1');
}

/**
 * Fills the session globals from the settings store, then calls `callback` with no arguments.
 * It never reports a failure: a key with no value leaves null in its global.
 */
export function SetupGlobalVariables(callback?: unknown): void {
  const done = safeNoArgCallBack(callback);
  loadSessionGlobalValues().then(done, (error) => {
    console.error('Loading the session globals failed', error);
    done();
  });
}

/** `SetupGlobalVariables` as a promise, for pages that call it directly. */
export function loadSessionGlobals(): Promise<void> {
  return new Promise((resolve) => SetupGlobalVariables(resolve));
}

/** The page a return goes to when no return page was stored. */
export const DEFAULT_RETURN_PAGE = 'Main.html';

/** Returns to the page named by the return-page parameter "LastPage" (a full page load). */
export function goBack(): void {
  GetLastPage((page) => {
    const target = page === null || page === '' ? DEFAULT_RETURN_PAGE : page;
    if (target !== page) console.warn(`No return page is stored; going to ${target}`);
    services.navigateTo(target).catch((error) => console.error('Going back failed', error));
  });
}

// ---------------------------------------------------------------------------------------------
// Page globals
// ---------------------------------------------------------------------------------------------

/** The session globals' names, which the page step makes live `window` properties. */
export const sessionGlobalNames = Object.keys(sessionGlobalValues()) as SessionGlobalName[];

declare global {
  // eslint-disable-next-line no-var
  var WCFHttpPath: string | null;
  // eslint-disable-next-line no-var
  var ConnectionStringKey: string | null;
  // eslint-disable-next-line no-var
  var FieldRepId: string | null;
  // eslint-disable-next-line no-var
  var Password: string | null;
  // eslint-disable-next-line no-var
  var LastTransferSuccessful: string | null;
  // eslint-disable-next-line no-var
  var LoginlogFlag: string | null;
  // eslint-disable-next-line no-var
  var DevicePlatform: string | null;
  // eslint-disable-next-line no-var
  var DeviceVersion: string | null;
}

/** The functions and values this module offers the page code by name. */
export const sessionPageGlobals: Record<string, unknown> = {
  ...keyNames,
  ...accessors,
  getFromStore,
  setInStore,
  safeNoArgCallBack,
  mergeDefaults,
  ResetLocalPassword,
  SetupGlobalVariables,
  goBack,
  HomePage,
  LoadingGif,
  store: null,
  chromeFilesExported,
  completedExportedFiles,
};

/**
 * Puts the key names, accessors and store functions on `window`, and makes each session
 * global a `window` property that reads and writes this module's value.
 */
export function exposeSessionGlobals(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  Object.assign(scope, sessionPageGlobals);
  for (const name of sessionGlobalNames) {
    Object.defineProperty(scope, name, {
      configurable: true,
      enumerable: true,
      get: () => sessionGlobalValues()[name],
      set: (value: string | null) => setSessionGlobal(name, value),
    });
  }
}

/**
 * The shared page step: the page globals of the settings and of `base/utils` are put in place,
 * and once the settings are ready the session globals are loaded, so page logic sees them.
 */
export async function sessionGlobalsStep(): Promise<void> {
  Object.assign(globalThis, utilsPageGlobals);
  exposeSessionGlobals();
  await settingsReady();
  await loadSessionGlobals();
}
