/**
 * The settings keys of the page code: every key-name global (`CallIdKeyName` holds "CallId")
 * and the getters and setters generated from one table, among them the page parameters
 * through which one screen hands the current call, eForm, store, grid… to the next.
 *
 * Only the settings store stands behind them: no platform object, no `window`. The readers,
 * the server client and every subsystem read and write settings through this module.
 */
import { getFromStore, setInStore, safeNoArgCallBack } from './persistCache';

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

/**
 * One row drives both the runtime objects and their types. `as const` keeps every name and key as
 * a literal type, while `satisfies` checks the row's shape without widening it, so dropping either
 * loses the derived names or the check. The key text is the slot in the settings store and does
 * not follow from the other columns: "RoomKeyName" stands for "RoomId". Changing a key means
 * values stored under the old one are no longer found, and two rows with one key would overwrite
 * each other's value. A new row must also be named in the destructured exports at the end to be
 * importable by itself.
 */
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
  // "1" between a Logout and the next sign-in (`shell/signInGuard`).
  ['SignedOutKeyName', 'SignedOutKey', null, null, 'plain'],
  // The backup login server that logged the company in, until the rep has signed in (`remote/loginServerAddress`).
  ['BackupLoginServerURLKeyName', 'backupLoginServerURLKey', null, null, 'plain'],
  // Transfer state and server flags
  ['LastTransferSuccessfulKeyName', 'LastTransferSuccessful', null, null, 'plain'],
  ['LoginlogFlagKeyName', 'LoginlogFlag', null, null, 'plain'],
  ['EFormCountKeyName', 'EFormCount', 'GetEFormCount', 'SetEFormCount', 'last'],
  [
    'IncludeOptionalFlagInEformsKeyName',
    'IncludeOptionalFlagInEforms',
    'GetIncludeOptionalFlagInEforms',
    'SetIncludeOptionalFlagInEforms',
    'last',
  ],
  [
    'GetDoubleTapToSaveEformKeyName',
    'GetDoubleTapToSaveEformKeyName',
    'GetGetDoubleTapToSaveEform',
    'SetGetDoubleTapToSaveEform',
    'second',
  ],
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
  [
    'GridSearchableSubQuestionAnswersKeyName',
    'GridSearchableSubQuestionAnswers',
    'GetGridSearchableSubQuestionAnswers',
    'SetGridSearchableSubQuestionAnswers',
    'plain',
  ],
  ['SortOrderGridKeyName', 'SortOrderGrid', 'GetGridSortOrder', 'SetGridSortOrder', 'plain'],
  ['SortOrderGridColumnKeyName', 'SortOrderGridColumn', 'GetGridSortColumn', 'SetGridSortColumn', 'plain'],
  ['ScrollBarPositionKeyName', 'ScrollBarPosition', 'GetScrollBarPosition', 'SetScrollBarPosition', 'plain'],
  ['GridBarPositionKeyName', 'GridBarPosition', 'GetGridBarPosition', 'SetGridBarPosition', 'plain'],
  ['SearchGridBarPositionKeyName', 'SearchGridBarPosition', 'GetSearchGridBarPosition', 'SetSearchGridBarPosition', 'plain'],
  ['CurrentPictureResoultionKeyName', 'CurrentPictureResoultion', 'GetCurrentPictureResolution', 'SetCurrentPictureResolution', 'plain'],
  // The number of the picture with caption being taken (apart from the grid instance's AnswerCountId).
  ['PictureAndCaptionNumberKeyName', 'PictureAndCaptionNumber', 'GetPictureAndCaptionNumber', 'SetPictureAndCaptionNumber', 'plain'],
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

/**
 * The union of all the table's row types, one literal tuple for each row; the types below filter
 * it by column position, so the order of a row's five columns matters here as much as in the
 * loops.
 */
type Rows = (typeof keyTable)[number];
/**
 * Pulls the pair of key-name global and key out of a row, for instance ["CallIdKeyName",
 * "CallId"]. K needs no constraint, because `as const` has already made it a literal.
 */
type KeyNameOf<R> = R extends readonly [infer N extends string, infer K, ...unknown[]] ? [N, K] : never;
/**
 * `Extract` with `string` drops the null entries, so a row without a getter, such as the one for
 * "WCFHttpPathVersion", adds no name here.
 */
type GetterNames = Extract<Rows[2], string>;
/**
 * Picks the rows of one setter kind. The `string` in the fourth position leaves out rows whose
 * setter is null; they carry 'plain' only because the column must hold something. For 'last' this
 * leaves four rows, among them the one that gives `SetEFormCount`.
 */
type SetterRow<Kind extends SetterKind> = Extract<Rows, readonly [string, string, unknown, string, Kind]>;

/**
 * The value arrives through the callback and is never returned, so code that needs it has to
 * continue inside the callback, and that callback must cope with null.
 */
export type Getter = (callback: (value: string | null) => void) => void;
/**
 * Has no place for a callback: a caller that has to know when the value is stored needs a row of
 * another kind.
 */
export type PlainSetter = (value: unknown) => void;
/**
 * The callback is `unknown` because page code may hand over anything; it goes through
 * `safeNoArgCallBack` before the store gets it.
 */
export type SecondSetter = (value: unknown, callback?: unknown) => void;
/**
 * Only the final extra argument counts, as the completion callback; those between it and the value
 * are accepted and ignored.
 */
export type LastSetter = (value: unknown, ...rest: unknown[]) => void;

/**
 * The `as` clause renames each row to its key-name global and keeps the key as a literal, so
 * `keyNames.CallIdKeyName` has the type "CallId" and not just `string`. A name absent from the
 * table is a compile error.
 */
export type KeyNames = { readonly [R in Rows as KeyNameOf<R>[0]]: KeyNameOf<R>[1] };
/**
 * Joins one mapped type for the getters with one for each setter kind, so every setter gets the
 * signature of its own row. A new kind needs its own part here as well as a branch in
 * `buildAccessors`, otherwise its setters would exist at run time but not in the type.
 */
export type Accessors = { readonly [G in GetterNames]: Getter } & {
  readonly [R in SetterRow<'plain'> as R[3]]: PlainSetter;
} & { readonly [R in SetterRow<'second'> as R[3]]: SecondSetter } & { readonly [R in SetterRow<'last'> as R[3]]: LastSetter };

/**
 * Fills at run time what `KeyNames` describes at compile time. If two rows had the same key-name
 * global, the later one would silently win.
 */
function buildKeyNames(): KeyNames {
  const names: Record<string, string> = {};
  for (const [keyName, key] of keyTable) names[keyName] = key;
  // The compiler cannot see that the loop has set every name, so the cast goes through `unknown`;
  // it holds because type and loop read the same two columns of the same table.
  return Object.freeze(names) as unknown as KeyNames;
}

/**
 * Makes the functions from the rows. Nothing is read from or written to the store here: each
 * function does that when it is called, with the key of its own row.
 */
function buildAccessors(): Accessors {
  const accessors: Record<string, unknown> = {};
  // Viewed as plain `KeyRow`s, the rows all have the same nullable columns, so one loop body can
  // treat them alike.
  for (const [, key, getter, setter, kind] of keyTable as readonly KeyRow[]) {
    if (getter) accessors[getter] = (callback: (value: string | null) => void) => getFromStore(key, callback);
    // Must come after the getter, as a row may have a getter without a setter, and before the kind
    // is looked at, since the kind means nothing for a row without a setter.
    if (!setter) continue;
    // Passes on the value alone, so a further argument from untyped page code is dropped and never
    // called.
    if (kind === 'plain') accessors[setter] = (value: unknown) => setInStore(key, value);
    else if (kind === 'second')
      accessors[setter] = (value: unknown, callback?: unknown) => setInStore(key, value, safeNoArgCallBack(callback));
    else {
      // Takes the callback from the end, wherever that is. `SetEFormCount(5, 0, done)` gives
      // `rest` = [0, done] and picks `done`; `SetEFormCount(5, done)` picks it too.
      accessors[setter] = (value: unknown, ...rest: unknown[]) => {
        // With the value alone, `rest` is empty and `last` is undefined. With `SetEFormCount(5,
        // 0)` it is the 0, so what arrives here need not be a function.
        const last = rest.length > 0 ? rest[rest.length - 1] : undefined;
        // `last` is passed through `safeNoArgCallBack` because it may be undefined or a plain
        // value; the arguments between are not stored.
        setInStore(key, value, safeNoArgCallBack(last));
      };
    }
  }
  // Frozen, so no module can swap an accessor for all the others. The cast relies on the three
  // branches above matching `PlainSetter`, `SecondSetter` and `LastSetter`.
  return Object.freeze(accessors) as unknown as Accessors;
}

/** Every key-name global: `keyNames.CallIdKeyName` is "CallId". */
export const keyNames: KeyNames = buildKeyNames();

/** Every getter and setter of the table, by its page-code name. */
export const accessors: Accessors = buildAccessors();

/**
 * Gives each key name a named export. The list is kept by hand: a name that the table lacks fails
 * to compile, but a row left out here goes unnoticed and can then be reached only through
 * `keyNames`. The constants are read once, when the module loads, so `keyNames` must be built
 * above.
 */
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
  SignedOutKeyName,
  BackupLoginServerURLKeyName,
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
  PictureAndCaptionNumberKeyName,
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

/**
 * The accessors can be taken out of their object like this because none of them uses `this`; each
 * holds its key in its closure. As with the key names, a row added to the table has to be added
 * here by hand. Rows with a null column appear with one accessor or none:
 * `SetWCFHttpAddressVersion` has no getter beside it.
 */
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
  GetPictureAndCaptionNumber,
  SetPictureAndCaptionNumber,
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
  // Writes the same slot that `SetPassword` writes and `GetPassword` reads. No completion callback
  // is passed, so a caller is not told when the write is done.
  setInStore(PasswordKeyName, '');
}
