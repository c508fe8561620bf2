/**
 * The page code's shared vocabulary of settings: every key-name global (`CallIdKeyName` holds
 * "CallId"), the getters and setters generated from one table, the page parameters through
 * which one screen hands the current call, eForm, store, grid… to the next, the session
 * globals loaded at the start of every page (`SetupGlobalVariables`), the return to the
 * previous page (`goBack`) and `ResetLocalPassword`.
 *
 * The session globals are live exports of this module and also properties of `window` that
 * read and write the same values, so older page code and modules see one state.
 */
import { getFromStore, setInStore, safeNoArgCallBack, mergeDefaults } from '../repositories/persistCache';
import { settingsReady } from './settings';
import { normaliseServiceAddress } from '../remote/serviceAddress';
import { utilsPageGlobals } from './utils';

// ---------------------------------------------------------------------------------------------
// The table of keys
// ---------------------------------------------------------------------------------------------

/**
 * How a setter takes its completion callback: `plain` takes the value alone; `second` takes
 * (value, callback); `last` takes the callback as its last argument whatever stands between
 * (the import calls them with the value, 0 and the callback).
 */
type SetterKind = 'plain' | 'second' | 'last';

/** [key-name global, key, getter, setter, setter kind]; null where there is no accessor. */
type KeyRow = readonly [keyName: string, key: string, getter: string | null, setter: string | null, kind: SetterKind];

export const keyTable = [
  // Company, sign-in and device
  ['WCFHttpAddressKeyName', 'wcfBaseURLKey', 'GetWCFHttpAddress', 'SetWCFHttpAddress', 'plain'],
  ['WCFHttpAddressVersionKeyName', 'WCFHttpPathVersion', null, 'SetWCFHttpAddressVersion', 'plain'],
  ['ConnectionStringKeyKeyName', 'connectionStringKeyKey', 'GetConnectionStringKey', 'SetConnectionStringKey', 'plain'],
  ['FieldRepIdKeyName', 'FieldRepIdKey', 'GetFieldrepId', 'SetFieldrepId', 'plain'],
  ['PasswordKeyName', 'dxPasswordKey', 'GetPassword', 'SetPassword', 'plain'],
  ['CompanyIdKeyName', 'companyIdKey', 'GetCompanyId', 'SetCompanyId', 'plain'],
  ['CompanyGroupIdKeyName', 'companyGroupIdKey', 'GetCompanyGroupId', 'SetCompanyGroupId', 'plain'],
  ['CompanyKeyName', 'companyNameKey', 'GetCompanyName', 'SetCompanyName', 'plain'],
  ['DevicePlatformKeyName', 'DevicePlatform', 'GetDevicePlatform', 'SetDevicePlatform', 'plain'],
  ['DeviceVersionKeyName', 'DeviceVersion', 'GetDeviceVersion', 'SetDeviceVersion', 'plain'],
  ['VersionKeyName', 'Version', 'GetVersion', 'SetVersion', 'plain'],
  ['ClientVersionKeyName', 'ClientVersion', 'GetClientVersion', 'SetClientVersion', 'plain'],
  ['DeviceImeiKeyName', 'DeviceImei', 'GetImei', 'SetImei', 'plain'],
  ['SDCardDirectoryKeyName', 'SDCardDirectory', 'GetSDCardDirectory', 'SetSDCardDirectory', 'plain'],
  ['WCFValidationFlagKeyName', 'WCFValidationFlag', 'GetWCFValidationFlag', 'SetWCFValidationFlag', 'plain'],
  // Transfer state and server flags
  ['LastTransferSuccessfulKeyName', 'LastTransferSuccessful', null, null, 'plain'],
  ['LoginlogFlagKeyName', 'LoginlogFlag', null, null, 'plain'],
  ['EFormCountKeyName', 'EFormCount', 'GetEFormCount', 'SetEFormCount', 'last'],
  ['IncludeOptionalFlagInEformsKeyName', 'IncludeOptionalFlagInEforms', 'GetIncludeOptionalFlagInEforms', 'SetIncludeOptionalFlagInEforms', 'last'],
  ['GetDoubleTapToSaveEformKeyName', 'GetDoubleTapToSaveEformKeyName', 'GetGetDoubleTapToSaveEform', 'SetGetDoubleTapToSaveEform', 'second'],
  ['DefaultStrokeWidthKeyName', 'DefaultStrokeWidth', 'GetDefaultStrokeWidth', 'SetDefaultStrokeWidth', 'last'],
  ['DefaultStrokeColourKeyName', 'DefaultStrokeColour', 'GetDefaultStrokeColour', 'SetDefaultStrokeColour', 'plain'],
  ['UseExternalSignatureKeyName', 'UseExternalSignature', 'GetUseExternalSignatureKeyName', 'SetUseExternalSignatureKeyName', 'last'],
  // Page parameters of calls and stores
  ['CallIdKeyName', 'CallId', 'GetCallIdParam', 'SetCallIdParam', 'second'],
  ['EFormIdKeyName', 'EFormId', 'GetEFormIdParam', 'SetEFormIdParam', 'second'],
  ['UnschedeuledKeyName', 'Unscheduled', 'GetUnscheduledParam', 'SetUnschedeuledParam', 'second'],
  ['StoreIdKeyName', 'StoreId', 'GetStoreIdParam', 'SetStoreIdParam', 'second'],
  ['ProjectIdKeyName', 'ProjectId', 'GetProjectIdParam', 'SetProjectIdParam', 'second'],
  ['LastPageKeyName', 'LastPage', 'GetLastPage', 'SetLastPage', 'second'],
  ['ColdCallSearchKeyName', 'ColdCallSearch', 'GetColdCallSeachParam', 'SetColdCallSeachParam', 'plain'],
  ['CallFiltersKeyName', 'CallFiltersKeyName', 'GetCallFiltersParam', 'SetCallFiltersParam', 'second'],
  ['OpenEFormGPSKeyName', 'OpenEFormGPS', 'GetOpenEFormGPS', 'SetOpenEFormGPS', 'plain'],
  ['SaveEFormGPSKeyName', 'SaveEFormGPS', 'GetSaveEFormGPS', 'SetSaveEFormGPS', 'plain'],
  ['CallCheckedOutDateKeyName', 'CallCheckedOutDate', 'GetCallCheckedOutDate', 'SetCallCheckedOutDate', 'plain'],
  // Page parameters of grids, media answers and the survey
  ['QuestionIdKeyName', 'QuestionId', 'GetQuestionId', 'SetQuestionId', 'plain'],
  ['GridIdKeyName', 'GridId', 'GetGridId', 'SetGridId', 'second'],
  ['AnswerCountIdKeyName', 'AnswerCountId', 'GetAnswerCountId', 'SetAnswerCountId', 'plain'],
  ['GroupGridPartKeyName', 'GroupGridPart', 'GetGroupGridPart', 'SetGroupGridPart', 'plain'],
  ['SearchGridFormEntryPointKeyName', 'SearchGridFormEntryPoint', 'GetSearchGridFormEntryPoint', 'SetSearchGridFormEntryPoint', 'plain'],
  ['GridSearchableSearchListKeyName', 'GridSearchableSearchList', 'GetGridSearchableSearchList', 'SetGridSearchableSearchList', 'plain'],
  ['GridSearchableSubQuestionAnswersKeyName', 'GridSearchableSubQuestionAnswers', 'GetGridSearchableSubQuestionAnswers', 'SetGridSearchableSubQuestionAnswers', 'plain'],
  ['SortOrderGridKeyName', 'SortOrderGrid', 'GetGridSortOrder', 'SetGridSortOrder', 'plain'],
  ['SortOrderGridColumnKeyName', 'SortOrderGridColumn', 'GetGridSortColumn', 'SetGridSortColumn', 'plain'],
  ['ScrollBarPositionKeyName', 'ScrollBarPosition', 'GetScrollBarPosition', 'SetScrollBarPosition', 'plain'],
  ['GridBarPositionKeyName', 'GridBarPosition', 'GetGridBarPosition', 'SetGridBarPosition', 'plain'],
  ['SearchGridBarPositionKeyName', 'SearchGridBarPosition', 'GetSearchGridBarPosition', 'SetSearchGridBarPosition', 'plain'],
  ['CurrentPictureResoultionKeyName', 'CurrentPictureResoultion', 'GetCurrentPictureResolution', 'SetCurrentPictureResolution', 'plain'],
  ['RoomKeyName', 'RoomId', 'GetRoomId', 'SetRoomId', 'plain'],
  ['SurveyGridFlagKeyName', 'False', 'GetSurveyGridFlag', 'SetSurveyGridFlag', 'plain'],
  ['TotalPriceKeyName', 'Price', 'GetItemsTotalPrice', 'SetItemsTotalPrice', 'plain'],
  ['MCubeKeyName', 'Cube', 'GetMcubeFormula', 'SetMcubeFormula', 'plain'],
  ['MSquareKeyName', 'Square', 'GetMsquareFormula', 'SetMsquareFormula', 'plain'],
  ['MPermiterKeyName', 'Permiter', 'GetPerimeterFormula', 'SetPerimeterFormula', 'plain'],
  // Declared and never used
  ['GridQuestionBarPositionKeyName', 'GridQuestionBarPosition', null, null, 'plain'],
  ['TotalFactorKeyName', 'TotalFactor', null, null, 'plain'],
  ['CurrentSurveyAuditGridRowKeyName', 'CurrentSurveyAuditGridRow', null, null, 'plain'],
  ['InsetAreaKeyName', 'InsetArea', null, null, 'plain'],
] as const satisfies readonly KeyRow[];

type Rows = (typeof keyTable)[number];
type KeyNameOf<R> = R extends readonly [infer N extends string, infer K, ...unknown[]] ? [N, K] : never;
type GetterNames = Extract<Rows[2], string>;
type SetterRow<Kind extends SetterKind> = Extract<Rows, readonly [string, string, unknown, string, Kind]>;

export type Getter = (callback: (value: string | null) => void) => void;
export type PlainSetter = (value: unknown) => void;
export type SecondSetter = (value: unknown, callback?: unknown) => void;
export type LastSetter = (value: unknown, ...rest: unknown[]) => void;

export type KeyNames = { readonly [R in Rows as KeyNameOf<R>[0]]: KeyNameOf<R>[1] };
export type Accessors = { readonly [G in GetterNames]: Getter } & {
  readonly [R in SetterRow<'plain'> as R[3]]: PlainSetter;
} & { readonly [R in SetterRow<'second'> as R[3]]: SecondSetter } & { readonly [R in SetterRow<'last'> as R[3]]: LastSetter };

function buildKeyNames(): KeyNames {
  const names: Record<string, string> = {};
  for (const [keyName, key] of keyTable) names[keyName] = key;
  return Object.freeze(names) as unknown as KeyNames;
}

function buildAccessors(): Accessors {
  const accessors: Record<string, unknown> = {};
  for (const [, key, getter, setter, kind] of keyTable as readonly KeyRow[]) {
    if (getter) accessors[getter] = (callback: (value: string | null) => void) => getFromStore(key, callback);
    if (!setter) continue;
    if (kind === 'plain') accessors[setter] = (value: unknown) => setInStore(key, value);
    else if (kind === 'second') accessors[setter] = (value: unknown, callback?: unknown) => setInStore(key, value, safeNoArgCallBack(callback));
    else {
      accessors[setter] = (value: unknown, ...rest: unknown[]) => {
        const last = rest.length > 0 ? rest[rest.length - 1] : undefined;
        setInStore(key, value, safeNoArgCallBack(last));
      };
    }
  }
  return Object.freeze(accessors) as unknown as Accessors;
}

/** Every key-name global: `keyNames.CallIdKeyName` is "CallId". */
export const keyNames: KeyNames = buildKeyNames();

/** Every getter and setter of the table, by its page-code name. */
export const accessors: Accessors = buildAccessors();

export const {
  WCFHttpAddressKeyName,
  WCFHttpAddressVersionKeyName,
  ConnectionStringKeyKeyName,
  FieldRepIdKeyName,
  PasswordKeyName,
  CompanyIdKeyName,
  CompanyGroupIdKeyName,
  CompanyKeyName,
  DevicePlatformKeyName,
  DeviceVersionKeyName,
  VersionKeyName,
  ClientVersionKeyName,
  DeviceImeiKeyName,
  SDCardDirectoryKeyName,
  WCFValidationFlagKeyName,
  LastTransferSuccessfulKeyName,
  LoginlogFlagKeyName,
  EFormCountKeyName,
  IncludeOptionalFlagInEformsKeyName,
  GetDoubleTapToSaveEformKeyName,
  DefaultStrokeWidthKeyName,
  DefaultStrokeColourKeyName,
  UseExternalSignatureKeyName,
  CallIdKeyName,
  EFormIdKeyName,
  UnschedeuledKeyName,
  StoreIdKeyName,
  ProjectIdKeyName,
  LastPageKeyName,
  ColdCallSearchKeyName,
  CallFiltersKeyName,
  OpenEFormGPSKeyName,
  SaveEFormGPSKeyName,
  CallCheckedOutDateKeyName,
  QuestionIdKeyName,
  GridIdKeyName,
  AnswerCountIdKeyName,
  GroupGridPartKeyName,
  SearchGridFormEntryPointKeyName,
  GridSearchableSearchListKeyName,
  GridSearchableSubQuestionAnswersKeyName,
  SortOrderGridKeyName,
  SortOrderGridColumnKeyName,
  ScrollBarPositionKeyName,
  GridBarPositionKeyName,
  SearchGridBarPositionKeyName,
  CurrentPictureResoultionKeyName,
  RoomKeyName,
  SurveyGridFlagKeyName,
  TotalPriceKeyName,
  MCubeKeyName,
  MSquareKeyName,
  MPermiterKeyName,
  GridQuestionBarPositionKeyName,
  TotalFactorKeyName,
  CurrentSurveyAuditGridRowKeyName,
  InsetAreaKeyName,
} = keyNames;

export const {
  GetWCFHttpAddress,
  SetWCFHttpAddress,
  SetWCFHttpAddressVersion,
  GetConnectionStringKey,
  SetConnectionStringKey,
  GetFieldrepId,
  SetFieldrepId,
  GetPassword,
  SetPassword,
  GetCompanyId,
  SetCompanyId,
  GetCompanyGroupId,
  SetCompanyGroupId,
  GetCompanyName,
  SetCompanyName,
  GetDevicePlatform,
  SetDevicePlatform,
  GetDeviceVersion,
  SetDeviceVersion,
  GetVersion,
  SetVersion,
  GetClientVersion,
  SetClientVersion,
  GetImei,
  SetImei,
  GetSDCardDirectory,
  SetSDCardDirectory,
  GetWCFValidationFlag,
  SetWCFValidationFlag,
  GetEFormCount,
  SetEFormCount,
  GetIncludeOptionalFlagInEforms,
  SetIncludeOptionalFlagInEforms,
  GetGetDoubleTapToSaveEform,
  SetGetDoubleTapToSaveEform,
  GetDefaultStrokeWidth,
  SetDefaultStrokeWidth,
  GetDefaultStrokeColour,
  SetDefaultStrokeColour,
  GetUseExternalSignatureKeyName,
  SetUseExternalSignatureKeyName,
  GetCallIdParam,
  SetCallIdParam,
  GetEFormIdParam,
  SetEFormIdParam,
  GetUnscheduledParam,
  SetUnschedeuledParam,
  GetStoreIdParam,
  SetStoreIdParam,
  GetProjectIdParam,
  SetProjectIdParam,
  GetLastPage,
  SetLastPage,
  GetColdCallSeachParam,
  SetColdCallSeachParam,
  GetCallFiltersParam,
  SetCallFiltersParam,
  GetOpenEFormGPS,
  SetOpenEFormGPS,
  GetSaveEFormGPS,
  SetSaveEFormGPS,
  GetCallCheckedOutDate,
  SetCallCheckedOutDate,
  GetQuestionId,
  SetQuestionId,
  GetGridId,
  SetGridId,
  GetAnswerCountId,
  SetAnswerCountId,
  GetGroupGridPart,
  SetGroupGridPart,
  GetSearchGridFormEntryPoint,
  SetSearchGridFormEntryPoint,
  GetGridSearchableSearchList,
  SetGridSearchableSearchList,
  GetGridSearchableSubQuestionAnswers,
  SetGridSearchableSubQuestionAnswers,
  GetGridSortOrder,
  SetGridSortOrder,
  GetGridSortColumn,
  SetGridSortColumn,
  GetScrollBarPosition,
  SetScrollBarPosition,
  GetGridBarPosition,
  SetGridBarPosition,
  GetSearchGridBarPosition,
  SetSearchGridBarPosition,
  GetCurrentPictureResolution,
  SetCurrentPictureResolution,
  GetRoomId,
  SetRoomId,
  GetSurveyGridFlag,
  SetSurveyGridFlag,
  GetItemsTotalPrice,
  SetItemsTotalPrice,
  GetMcubeFormula,
  SetMcubeFormula,
  GetMsquareFormula,
  SetMsquareFormula,
  GetPerimeterFormula,
  SetPerimeterFormula,
} = accessors;

/** Stores the empty text as the password (the forgotten-password flow). */
export function ResetLocalPassword(): void {
  setInStore(PasswordKeyName, '');
}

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

// ---------------------------------------------------------------------------------------------
// SetupGlobalVariables and goBack
// ---------------------------------------------------------------------------------------------

/** What the session code needs of the platform object; tests replace it. */
export interface PlatformServices {
  appVersion(): Promise<string | null>;
  navigateTo(page: string): Promise<void>;
}

const platformServices: PlatformServices = {
  appVersion: async () => (await (await import('./device')).device()).getAppVersion(),
  navigateTo: async (page) => (await (await import('./device')).device()).navigateTo(page),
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
  WCFHttpPath = serviceAddressWithVersion(await read(WCFHttpAddressKeyName), version);
  ConnectionStringKey = await read(ConnectionStringKeyKeyName);
  FieldRepId = await read(FieldRepIdKeyName);
  Password = await read(PasswordKeyName);
  LastTransferSuccessful = await read(LastTransferSuccessfulKeyName);
  DeviceVersion = await read(DeviceVersionKeyName);
  DevicePlatform = await read(DevicePlatformKeyName);
  LoginlogFlag = (await read(LoginlogFlagKeyName)) ?? '-1';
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

const sessionGlobalNames = Object.keys(sessionGlobalValues()) as SessionGlobalName[];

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
 * The shared page step: the page globals of the settings and of `app/utils` are put in place,
 * and once the settings are ready the session globals are loaded, so page logic sees them.
 */
export async function sessionGlobalsStep(): Promise<void> {
  Object.assign(globalThis, utilsPageGlobals);
  exposeSessionGlobals();
  await settingsReady();
  await loadSessionGlobals();
}
