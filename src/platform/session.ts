/**
 * The session globals: the values every page loads from the settings store when it starts
 * (the company's service address, the connection key, the rep, the transfer state…), held
 * here as live exports. The shell loads them (`SetupGlobalVariables` in `shell/sessionGlobals`)
 * and puts them on `window`; lower modules read them through `sessionGlobalValues`.
 */

// ---------------------------------------------------------------------------------------------
// Session globals
// ---------------------------------------------------------------------------------------------

/** The company's service address with the app version; every company request starts from it. */
export let WCFHttpPath: string | null = null;
export let ConnectionStringKey: string | null = null;
export let FieldRepId: string | null = null;
/** The user's password, for the comparison at login. */
export let Password: string | null = null;
/** The transfer state; the home screen sets "3" in online mode, in memory only. */
export let LastTransferSuccessful: string | null = '-1';
export let LoginlogFlag: string | null = '-1';
export let DevicePlatform: string | null = null;
export let DeviceVersion: string | null = null;
/** Declared for the page code; nothing reads them. */
export const HomePage = 'SurveyHome.html';
export const LoadingGif = 'App_Themes/images/loading.gif';
/** App-relative paths of media files sent by the export for completed calls, purged after it. */
export const chromeFilesExported: string[] = [];
export const completedExportedFiles: string[] = [];

export interface SessionGlobalValues {
  WCFHttpPath: string | null;
  ConnectionStringKey: string | null;
  FieldRepId: string | null;
  Password: string | null;
  LastTransferSuccessful: string | null;
  LoginlogFlag: string | null;
  DevicePlatform: string | null;
  DeviceVersion: string | null;
}

export type SessionGlobalName = keyof SessionGlobalValues;

/** Sets one session global (the manual setup, the transfer, a reset assign them). */
export function setSessionGlobal<N extends SessionGlobalName>(name: N, value: SessionGlobalValues[N]): void {
  switch (name) {
    case 'WCFHttpPath':
      WCFHttpPath = value;
      break;
    case 'ConnectionStringKey':
      ConnectionStringKey = value;
      break;
    case 'FieldRepId':
      FieldRepId = value;
      break;
    case 'Password':
      Password = value;
      break;
    case 'LastTransferSuccessful':
      LastTransferSuccessful = value;
      break;
    case 'LoginlogFlag':
      LoginlogFlag = value;
      break;
    case 'DevicePlatform':
      DevicePlatform = value;
      break;
    case 'DeviceVersion':
      DeviceVersion = value;
      break;
    default:
      throw new Error(`Unknown session global ${String(name)}`);
  }
}

/** The current values of the session globals. */
export function sessionGlobalValues(): SessionGlobalValues {
  return { WCFHttpPath, ConnectionStringKey, FieldRepId, Password, LastTransferSuccessful, LoginlogFlag, DevicePlatform, DeviceVersion };
}

/** Back to the values every page starts with. */
export function resetSessionGlobals(): void {
  WCFHttpPath = null;
  ConnectionStringKey = null;
  FieldRepId = null;
  Password = null;
  LastTransferSuccessful = '-1';
  LoginlogFlag = '-1';
  DevicePlatform = null;
  DeviceVersion = null;
}
