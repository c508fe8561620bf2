/**
 * The catalogue of the servers' named operations: one entry per operation, each a name bound to
 * a path and a request kind. Calling an entry sends one request of its kind to its path.
 *
 * Kinds:
 * - T/json, T/text: company server with a fresh sync token; the reply as a value, or a text
 *   reply that is empty on success;
 * - A/json, A/text: company server without a token, same two reply forms;
 * - L/json: the central login server, the body exactly as given.
 *
 * Operations that are not here go through `getData` of the request client directly (the sync
 * token request, the import's table requests through the transfer session).
 */
import { TokenManager, type TokenSender } from './TokenManager';

/**
 * The part before the slash picks the server and whether a token is fetched first, the part after
 * it how the reply is judged. With "json" a non-empty text is a normal result, with "text" the
 * same reply is a failure. Moving an operation to another kind therefore changes what its callers
 * see as success.
 */
export type ServiceKind = 'T/json' | 'T/text' | 'A/json' | 'A/text' | 'L/json';

/**
 * Null and undefined are part of the type so that a caller can skip the success handler and still
 * pass an error handler in the next position.
 */
export type ServiceHandler = ((value?: any) => unknown) | null | undefined;
/**
 * The shown client turns the record into JSON, so values must survive `JSON.stringify`; a field
 * whose value is undefined is left out of the body.
 */
export type ServiceParams = Record<string, unknown>;

/** One catalogue operation: body fields, then the optional handlers; a promise of the outcome. */
export type ServiceOperation = (
  params?: ServiceParams | null,
  successHandler?: ServiceHandler,
  errorHandler?: ServiceHandler,
) => Promise<any>;

/**
 * Plain data with no client in it, so an entry can be looked up without building a catalogue or
 * sending anything.
 */
export interface ServiceEntry {
  /**
   * Typed as a plain string here, which is why `buildCatalogue` has to cast it back to
   * `ServiceName` when it uses it as a key.
   */
  name: string;
  /**
   * Selects the factory in `FACTORIES`, and through it the client method that sends the request.
   */
  kind: ServiceKind;
  /** Relative to the kind's base address, without a leading "/". */
  path: string;
}

/** What the factories send through: the three request forms of the request client. */
export interface CatalogueClient {
  /**
   * Resolves with the decoded JSON, or with the raw text when the reply is not labelled JSON. In
   * the shown client a failure rejects with a text, not with an Error object, so callers should
   * not read `message` from it.
   */
  getData(servicePath: string, params?: ServiceParams | null, successHandler?: ServiceHandler, errorHandler?: ServiceHandler): Promise<any>;
  /**
   * Resolves with no value, since a successful reply carries nothing to hand on. A refusal in a
   * successful reply rejects with its own text and is not tried again, unlike a failed attempt.
   */
  sendData(
    servicePath: string,
    params?: ServiceParams | null,
    successHandler?: ServiceHandler,
    errorHandler?: ServiceHandler,
  ): Promise<void>;
  /**
   * The shown client adds neither `connectionStringKey` nor `fieldRepId` here, so the caller has
   * to supply every field the operation needs.
   */
  getLoginServiceData(
    servicePath: string,
    params?: ServiceParams | null,
    successHandler?: ServiceHandler,
    errorHandler?: ServiceHandler,
  ): Promise<any>;
  /** Where a token manager's requests go; absent: the page's client. */
  readonly tokenSender?: TokenSender;
  /**
   * This field and the two after it are passed on to the token manager only. They are optional
   * because the page-wide catalogue in wcfService is built from an object without them, and the
   * manager then gets null for each. On a client made by `createWcfClient` this one can change
   * during the page's life through `setFieldRepServerURL`.
   */
  readonly fieldRepServerURL?: string | null;
  /**
   * Fixed when a client is created by `createWcfClient`; there is no setter for it.
   */
  readonly defaultConnectionString?: string | null;
  /**
   * Fixed at creation like the connection string, so a different user needs a newly built client.
   */
  readonly defaultFieldRepId?: string | null;
}

/**
 * Each row is name, kind, path. The path is sent exactly as written and cannot be worked out from
 * the name: `exportHandheldErrors` posts to "General/Call/ImportHandHeldErrors". `as const` keeps
 * the names as literal types for `ServiceName`, while `satisfies` checks every kind without
 * widening them. Two rows may share a path, but names must be unique: nothing checks this, and
 * with a repeated name the later row would win in `buildCatalogue` and the earlier one in
 * `findServiceEntry`.
 */
const ENTRIES = [
  // Central login server (4 entries)
  ['logLogin', 'L/json', 'General/LogDeviceDetails'],
  ['logUpdate', 'L/json', 'General/LogDownload'],
  ['getCustomerDetails', 'L/json', 'General/GetCompanyWCFDetails'],
  ['getCompanyTsAndCs', 'L/json', 'General/GetCompanyTsAndCs'],
  // Company server, "General/" (9 entries)
  ['validateSetupDetails', 'A/json', 'General/ValidateSetup'],
  ['getDravixUpdateDetails', 'T/json', 'General/GetDravixVersion'],
  ['getLanguageFile', 'T/json', 'General/GetLanguageFile'],
  ['getFieldRepDetails', 'T/json', 'General/GetFieldRepDetails'],
  ['getCustomerDetailsAfterDidDravixUpdate', 'T/json', 'General/GetCompanyWCFDetailsByCompanyId'],
  ['deleteDocuments', 'T/text', 'General/DeleteDocuments'],
  ['getDefaultSignatureStrokeColour', 'T/json', 'General/GetSignatureStrokeColour'],
  ['checkIfFieldRepIsDeleted', 'T/json', 'General/CheckIfFieldRepIsDeleted'],
  ['onlineGetAllUserInterfaces', 'T/json', 'General/GetUserInterface'],
  // Company server, "General/Call/" (36 entries)
  ['checkForConnection', 'A/text', 'General/Call/CheckForConnection'],
  ['exportHandheldErrors', 'T/text', 'General/Call/ImportHandHeldErrors'],
  ['completeExport', 'T/text', 'General/Call/UpdateServerExportTables'],
  ['postExportStoredProcedure', 'T/json', 'General/Call/PostExportStoredProcedure'],
  ['generateImages', 'T/text', 'General/Call/GenerateImages'],
  ['exportCallData', 'T/json', 'General/Call/ImportCompletedCalls'],
  ['exportCallDatetimePositions', 'T/text', 'General/Call/ImportCallDateTimePositions'],
  ['exportCompletedCallAnswers', 'T/text', 'General/Call/ImportCallAnswers'],
  ['exportCompletedGridAnswers', 'T/text', 'General/Call/ImportGridAnswers'],
  ['completePhoneGapPictureUpload', 'T/text', 'General/Call/CompletePhoneGapPictureUpload'],
  ['completePhoneGapFileUpload', 'T/text', 'General/Call/CompletePhoneGapFileUpload'],
  ['importCallFileAnswersNoImage', 'T/json', 'General/Call/ImportCallFileAnswersNoImage'],
  ['importCallFileAnswers', 'T/json', 'General/Call/ImportCallFileAnswers'],
  ['importCallSignatureAnswersNoImage', 'T/json', 'General/Call/ImportCallSignatureAnswersNoImage'],
  ['importCallSignatureAnswers', 'T/json', 'General/Call/ImportCallSignatureAnswers'],
  ['importPictureAndCaptionAnswersNoImage', 'T/text', 'General/Call/ImportPictureAndCaptionAnswersNoImage'],
  ['importPictureAndCaptionAnswers', 'T/text', 'General/Call/ImportPictureAndCaptionAnswers'],
  ['importGridFileAnswersNoImage', 'T/json', 'General/Call/ImportGridFileAnswersNoImage'],
  ['importGridFileAnswers', 'T/json', 'General/Call/ImportGridFileAnswers'],
  ['importGridSignatureAnswersNoImage', 'T/json', 'General/Call/ImportGridSignatureAnswersNoImage'],
  ['importGridSignatureAnswers', 'T/json', 'General/Call/ImportGridSignatureAnswers'],
  ['completePhoneGapSignatureUpload', 'T/text', 'General/Call/CompletePhoneGapSignatureUpload'],
  ['completePhoneGapPictureAndCaptionUpload', 'T/text', 'General/Call/CompletePhoneGapPictureAndCaptionUpload'],
  ['completePhoneGapGridPictureUpload', 'T/text', 'General/Call/CompletePhoneGapGridPictureUpload'],
  ['completePhoneGapGridSignatureUpload', 'T/text', 'General/Call/CompletePhoneGapGridSignatureUpload'],
  ['populateUpdatedAndResubmittedCallFileAnswersFromWCF', 'T/json', 'General/Call/GetUpdateAndResubmittedCallFileAnswers'],
  ['populateUpdatedAndResubmittedCallDoodleAnswersFromWCF', 'T/json', 'General/Call/GetUpdateAndResubmittedCallDoodleAnswers'],
  ['populateUpdatedAndResubmittedCallGridFileAnswersFromWCF', 'T/json', 'General/Call/GetUpdateAndResubmittedCallGridFileAnswers'],
  ['populateUpdatedAndResubmittedCallGridDoodleAnswersFromWCF', 'T/json', 'General/Call/GetUpdateAndResubmittedCallGridDoodleAnswers'],
  [
    'populateUpdatedAndResubmittedCallPictureAndCaptionAnswersFromWCF',
    'T/json',
    'General/Call/GetUpdateAndResubmittedCallPictureAndCaptionAnswers',
  ],
  ['populatePendingCallsWithCallInformationFromWCF', 'T/json', 'General/Call/GetPendingCallsWithCallInfomation'],
  ['deleteUpdateAndResubmittedCallFileAnswers', 'T/text', 'General/Call/DeleteUpdateAndResubmittedCallFileAnswers'],
  ['deleteUpdateAndResubmittedCallDoodleAnswers', 'T/text', 'General/Call/DeleteUpdateAndResubmittedCallDoodleAnswers'],
  ['deleteUpdateAndResubmittedCallGridFileAnswers', 'T/text', 'General/Call/DeleteUpdateAndResubmittedCallGridFileAnswers'],
  ['deleteUpdateAndResubmittedCallGridDoodleAnswers', 'T/text', 'General/Call/DeleteUpdateAndResubmittedCallGridDoodleAnswers'],
  [
    'deleteUpdateAndResubmittedCallPictureAndCaptionAnswers',
    'T/text',
    'General/Call/DeleteUpdateAndResubmittedCallPictureAndCaptionAnswers',
  ],
  // Company server, "General/Log/" (2 entries)
  ['logStartTransferForFieldRepId', 'T/text', 'General/Log/LogStartTransferForFieldRepId'],
  ['logEndTransferForFieldRepId', 'T/text', 'General/Log/LogEndTransferForFieldRepId'],
  // Company server, "General/Debug/" (5 entries)
  ['logStartFunctionCall', 'T/text', 'General/Debug/LogStartFunctionCall'],
  ['logEndFunctionCall', 'T/text', 'General/Debug/LogEndFunctionCall'],
  ['logSuccessFunctionCall', 'T/text', 'General/Debug/LogSuccessFunctionCall'],
  ['logErrorFunctionCall', 'T/text', 'General/Debug/LogErrorFunctionCall'],
  ['logFinishFunctionCall', 'T/text', 'General/Debug/LogFinishedFunctionCall'],
  // Company server, "General/Online/" (77 entries)
  ['onlineGetPendingCalls', 'T/json', 'General/Online/GetPendingCalls'],
  ['onlineGetUpdatedCalls', 'T/json', 'General/Online/GetUpdatedCalls'],
  ['onlineGetStoreIdFromCallId', 'T/json', 'General/Online/GetStoreIdFromCallId'],
  ['onlinePopulateStoreTabsByStoreId', 'T/json', 'General/Online/GetStoreTabsHtmlByStoreId'],
  ['onlineGetRenderedEFormById', 'T/json', 'General/Online/GetRenderedEFormById'],
  ['onlineGetEformReportByEformId', 'T/json', 'General/Online/GetEformReportByEformId'],
  ['onlineSaveEform', 'T/text', 'General/Online/SaveEform'],
  ['onlineSearchStoresJSONArray', 'T/json', 'General/Online/SearchStores'],
  ['onlineGetUnscheduleCallsForStore', 'T/json', 'General/Online/GetUnscheduleCallsForStore'],
  ['onlineGetCallsCountByStore', 'T/json', 'General/Online/GetCallsCountByStore'],
  ['onlineGetDefaultValueFromQuestionId', 'T/json', 'General/Online/GetDefaultValueFromQuestionId'],
  ['onlineGetPendingUpdatedAndResubmittedCallsForStore', 'T/json', 'General/Online/GetPendingUpdatedAndResubmittedCallsForStore'],
  ['onlineGetUpdatedCallDetailsFromCallId', 'T/json', 'General/Online/GetUpdatedCallDetailsFromCallId'],
  ['onlineSetEformAsCheckedOut', 'T/json', 'General/Online/SetEformAsCheckedOut'],
  ['onlineGetCheckedOutDateByCallId', 'T/json', 'General/Online/GetCheckedOutDateByCallId'],
  ['onlineResetCheckOutDate', 'T/text', 'General/Online/ResetCheckOutDate'],
  ['onlineGetAssignmentDataByEformIdStoreIdAndQuestionIdWCF', 'T/json', 'General/Online/GetGetAssignmentDataByEformIdStoreIdAndQuestionId'],
  ['onlineGetCallQuestionDataByCallIdAndQuestionIdWCF', 'T/json', 'General/Online/GetGetCallQuestionDataByCallIdAndQuestionId'],
  ['onlineGetAssignmentDataByCallIdWCF', 'T/json', 'General/Online/GetGetAssignmentDataByCallId'],
  ['requestPasswordReset', 'A/json', 'General/Online/RequestPasswordResetKey'],
  ['onlineGetAllPendingCallsCount', 'T/json', 'General/Online/GetAllPendingCallsCount'],
  ['onlineGetAllCompletedCallsCount', 'T/json', 'General/Online/GetAllCompletedCallsCount'],
  ['onlineGetAllUpdatedCallsCount', 'T/json', 'General/Online/GetAllUpdatedCallsCount'],
  ['onlineGetCallsByTypeAndStartDate', 'T/json', 'General/Online/GetCallsByTypeAndStartDate'],
  ['onlineGetCompletedAndUpdatedCallsSQLUserInterface', 'T/json', 'General/Online/GetCompletedAndUpdatedCallsSQLUserInterface'],
  ['onlineGetUserInterfacesById', 'T/json', 'General/Online/GetUserInterfacesById'],
  ['onlineGetCallById', 'T/json', 'General/Online/GetCallById'],
  ['onlineGetAllStores', 'T/json', 'General/Online/GetAllStores'],
  ['onlineGetCallsForStore', 'T/json', 'General/Online/GetCallsForStore'],
  ['onlineGetPendingCallsCountByStore', 'T/json', 'General/Online/GetPendingCallsCountByStore'],
  ['onlineGetPendingAndCompeltedsForStore', 'T/json', 'General/Online/GetPendingAndCompeltedsForStore'],
  ['onlineGetStoreContactsByStoreId', 'T/json', 'General/Online/GetStoreContactsByStoreId'],
  ['onlineGetStoreById', 'T/json', 'General/Online/GetStoreById'],
  ['onlineGetStoreNotesByStoreId', 'T/json', 'General/Online/GetStoreNotesByStoreId'],
  ['onlineGetEformReportsByStoreId', 'T/json', 'General/Online/GetEformReportsByStoreId'],
  ['onlineGetEformReportByReportId', 'T/json', 'General/Online/GetEformReportByReportId'],
  ['onlineGetStoreExtraDetailById', 'T/json', 'General/Online/GetStoreExtraDetailById'],
  ['onlineGetEformIdFromQuestionId', 'T/json', 'General/Online/GetEformIdFromQuestionId'],
  ['onlineGetEFormQuestionsByQuestionIds', 'T/json', 'General/Online/GetEFormQuestionsByQuestionIds'],
  ['onlineGetCallIdFromEFormId', 'T/json', 'General/Online/GetCallIdFromEFormId'],
  ['onlineGetEformQuestionsByEformId', 'T/json', 'General/Online/GetEformQuestionsByEformId'],
  ['onlineGetEformTriggersByEformId', 'T/json', 'General/Online/GetEformTriggersByEformId'],
  [
    'onlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId',
    'T/json',
    'General/Online/GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId',
  ],
  [
    'onlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL',
    'T/json',
    'General/Online/GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId',
  ],
  ['onlineGetGridItemsByGridId2', 'T/json', 'General/Online/GetGridItemsByGridId2'],
  ['onlineGetGridEForm', 'T/json', 'General/Online/GetGridEForm'],
  ['onlineGetAnsweredGridItemsByCallIdAndQuestionId2', 'T/json', 'General/Online/GetAnsweredGridItemsByCallIdAndQuestionId2'],
  ['onlineGetGridAllAnswers', 'T/json', 'General/Online/GetGridAllAnswers'],
  ['onlineCheckIfGridHasAnswerGridItemMoreThanOnce', 'T/json', 'General/Online/CheckIfGridHasAnswerGridItemMoreThanOnce'],
  ['onlineCheckIfGridHasSaveButtonOnGrid', 'T/json', 'General/Online/CheckIfGridHasSaveButtonOnGrid'],
  ['onlineGetGridTotalsColumns', 'T/json', 'General/Online/GetGridTotalsColumns'],
  ['onlineCheckIfOnlyIncludePrepopGridItems', 'T/json', 'General/Online/CheckIfOnlyIncludePrepopGridItems'],
  ['onlineGridCallAnswerCountLogEntry', 'T/json', 'General/Online/GridCallAnswerCountLogEntry'],
  ['onlineGridCallAnswerCountLogEntryTemp', 'T/json', 'General/Online/GridCallAnswerCountLogEntryTemp'],
  ['onlineGetGridItemsByGridIdAndAnswerId', 'T/json', 'General/Online/GetGridItemsByGridIdAndAnswerId'],
  ['onlineGetGridHistoryByStoreAndAnswerId', 'T/json', 'General/Online/GetGridHistoryByStoreAndAnswerId'],
  ['onlineGetGridCallDetailsFromCallIdQuestionIdAndAnswerId', 'T/json', 'General/Online/GetGridCallDetailsFromCallIdQuestionIdAndAnswerId'],
  ['onlineClearGridCallAnswersTable', 'T/json', 'General/Online/ClearGridCallAnswersTable'],
  ['onlineCheckIfGridQuestionIsMultiSelectList', 'T/json', 'General/Online/CheckIfGridQuestionIsMultiSelectList'],
  ['onlinePopulateGridCallAnswersTable', 'T/json', 'General/Online/PopulateGridCallAnswersTable'],
  ['onlinePopulateGridCallAnswersTableNoDelete', 'T/json', 'General/Online/PopulateGridCallAnswersTableNoDelete'],
  ['onlineGetGridItemsByGridId', 'T/json', 'General/Online/GetGridItemsByGridId'],
  [
    'onlineGetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId',
    'T/json',
    'General/Online/GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId',
  ],
  ['onlineCleanGridCallAnswerCountLogTableTemp', 'T/json', 'General/Online/CleanGridCallAnswerCountLogTableTemp'],
  ['onlineRestoreGridDeletedItems', 'T/json', 'General/Online/RestoreGridDeletedItems'],
  ['onlinePopulateGridCallAnswerCountLogTableTemp', 'T/json', 'General/Online/PopulateGridCallAnswerCountLogTableTemp'],
  ['onlineDeleteGridCallAnswerCountLogTableTemp', 'T/json', 'General/Online/DeleteGridCallAnswerCountLogTableTemp'],
  ['onlineCleanGridCallAnswerCountLogTableTempDeleted', 'T/json', 'General/Online/CleanGridCallAnswerCountLogTableTempDeleted'],
  ['onlineIsRowInTemp', 'T/json', 'General/Online/IsRowInTemp'],
  ['onlineDeleteGridAnswer', 'T/json', 'General/Online/DeleteGridAnswer'],
  ['onlineCopyDeletedGridAnswerToTempTables', 'T/json', 'General/Online/CopyDeletedGridAnswerToTempTables'],
  ['onlineMasterListGetAll', 'T/json', 'General/Online/MasterListGetAll'],
  ['onlineGetByMasterQuestionIdAndValue', 'T/json', 'General/Online/GetByMasterQuestionIdAndValue'],
  ['onlineGetByMasterQuestionId', 'T/json', 'General/Online/GetByMasterQuestionId'],
  ['onlineGetListItemsByListId', 'T/json', 'General/Online/GetListItemsByListId'],
  ['onlineGetListItemsByItemId', 'T/json', 'General/Online/GetListItemsByItemId'],
  ['onlineGetCompletedOrUpdatedCallDetailsFromCallId', 'T/json', 'General/Online/GetCompletedOrUpdatedCallDetailsFromCallId'],
] as const satisfies ReadonlyArray<readonly [string, ServiceKind, string]>;

/**
 * The union of the first elements of all rows. It follows the table by itself, so a new row needs
 * no change here, and renaming a row makes typed callers of the old name fail to compile.
 */
export type ServiceName = (typeof ENTRIES)[number][0];
/**
 * Every name is a required key, so callers reach an operation without an undefined check, and a
 * misspelt name is a compile error.
 */
export type Catalogue = Record<ServiceName, ServiceOperation>;

/** Every entry, in catalogue order. */
export const serviceEntries: readonly ServiceEntry[] = Object.freeze(
  ENTRIES.map(([name, kind, path]) => Object.freeze({ name, kind, path })),
);

/**
 * Tests at run time because handlers may arrive from loosely typed callers; a value that is not a
 * function is treated as if no handler was given.
 */
function isFunction(value: unknown): value is (...args: any[]) => unknown {
  return typeof value === 'function';
}

/** Calls the caller's handlers with a failure that happened before the request was sent. */
function failEarly(text: string, successHandler: ServiceHandler, errorHandler: ServiceHandler): Promise<never> {
  // A handler that throws must not change the outcome: the error is logged and the promise below
  // still rejects with the original text.
  try {
    // Follows the same rule as the client's own handler set-up, so callers cannot tell a failed
    // token from a failed operation by which handler runs. With both handlers the error handler
    // gets the text; a lone success handler gets it, as it would get a reply; a lone error handler
    // gets nothing and the failure shows only in the promise.
    if (isFunction(successHandler) && isFunction(errorHandler)) errorHandler(text);
    else if (isFunction(successHandler)) successHandler(text);
  } catch (error) {
    // Only logged, because rethrowing would put the handler's error in place of the request's
    // failure text.
    console.error('A server request handler failed', error);
  }
  // Rejects with the bare text, the same form the client uses for its own failures, so a caller's
  // `catch` handles both alike.
  const rejected = Promise.reject(text);
  // Marks the rejection as handled so that it is not reported as unhandled. The original promise
  // is returned rather than the one `catch` makes, because that one would resolve and hide the
  // failure.
  rejected.catch(() => {});
  return rejected;
}

/** Central login server; the body is exactly `params`. */
export function loginServiceFunc(client: CatalogueClient, path: string): ServiceOperation {
  // The method is looked up on `client` at each call, not when the catalogue is built. The
  // page-wide catalogue depends on this: its methods ask for the page's client anew, so a client
  // installed later is used by operations that already exist.
  return (params, successHandler, errorHandler) => client.getLoginServiceData(path, params, successHandler, errorHandler);
}

/** Company server, default fields, reply as a value. */
export function getAnonymousDataFunc(client: CatalogueClient, path: string): ServiceOperation {
  // The client fills in `connectionStringKey` and `fieldRepId` only where the record lacks them or
  // holds null, so a caller can send its own values, and 0 or an empty text counts as a value. The
  // caller's record is not changed on this path.
  return (params, successHandler, errorHandler) => client.getData(path, params, successHandler, errorHandler);
}

/** Company server, default fields; an empty reply is success, a text is the failure. */
export function sendAnonymousDataFunc(client: CatalogueClient, path: string): ServiceOperation {
  // For `checkForConnection`, an empty reply resolves with undefined, while a reply such as
  // "Closed" rejects with "Closed". By the client's rule, null, true and a number also count as
  // success.
  return (params, successHandler, errorHandler) => client.sendData(path, params, successHandler, errorHandler);
}

/**
 * Shared by both token kinds, which differ only in the client method named by `send`. A call makes
 * two steps in strict order: get a token, then send the operation with it in the body. If the
 * first step fails, the second does not happen.
 */
function tokenFunc(client: CatalogueClient, path: string, send: 'getData' | 'sendData'): ServiceOperation {
  // Nothing is read from `client` until the operation is called. The page-wide catalogue is
  // created while its module loads, and its `tokenSender` getter would build the page's client;
  // reading it earlier would fix the user's defaults too soon.
  return (params, successHandler, errorHandler) => {
    // A new manager for each call picks up the address and defaults as they are at that moment,
    // and no manager is shared between operations running at once. Absent values become null, and
    // without a `tokenSender` the token request goes through the same client as the operation.
    const manager = new TokenManager(
      client.fieldRepServerURL ?? null,
      client.defaultConnectionString ?? null,
      client.defaultFieldRepId ?? null,
      client.tokenSender ?? client,
    );
    // The caller's own record gains the token; a record that was not given becomes a new one.
    const record: ServiceParams = params ?? {};
    // Both callbacks go to a single `then` on purpose. The second sees only a failure of
    // `getToken`; a `catch` chained after it would also receive failures of the operation, whose
    // handlers the client has already called, and would call them a second time.
    const outcome = manager.getToken().then(
      (token) => {
        // Replaces any `syncToken` left in the record by an earlier call, so a record can be
        // reused. The assignment needs a record that is not frozen, since it would otherwise throw
        // and the operation would not be sent.
        record.syncToken = token;
        // Must follow the assignment directly, with no `await` between. The shown client copies
        // the record and turns it into text during this call, so two operations that share one
        // record each send their own token. Repeated attempts of the request reuse that text and
        // so carry the same token. From here on the client calls the handlers and raises the
        // alert.
        return client[send](path, record, successHandler, errorHandler);
      },
      // The token request has shown its own alert; the operation is never sent.
      (failure: unknown) => failEarly(typeof failure === 'string' ? failure : String(failure), successHandler, errorHandler),
    );
    // Lets a caller rely on handlers alone without an unhandled rejection. `outcome` itself still
    // rejects for a caller that awaits it.
    outcome.catch(() => {});
    return outcome;
  };
}

/** Company server with a new sync token for every call, reply as a value. */
export function getDataFunc(client: CatalogueClient, path: string): ServiceOperation {
  // For `getLanguageFile` this means a token request first, then a POST to
  // "General/GetLanguageFile" whose reply is handed on without being checked for a refusal.
  return tokenFunc(client, path, 'getData');
}

/** Company server with a new sync token for every call; an empty reply is success. */
export function sendDataFunc(client: CatalogueClient, path: string): ServiceOperation {
  // Suits operations that write, such as `onlineSaveEform`: a refusal that arrives with status 200
  // still rejects, so steps chained on the promise do not run as if the data had been taken.
  return tokenFunc(client, path, 'sendData');
}

/**
 * The `Record` over `ServiceKind` makes a kind without a factory a compile error. This table and
 * `serviceEntries` are constants set while the module loads, and wcfService calls `buildCatalogue`
 * during its own loading, so this module must have finished loading by then.
 */
const FACTORIES: Record<ServiceKind, (client: CatalogueClient, path: string) => ServiceOperation> = {
  'T/json': getDataFunc,
  'T/text': sendDataFunc,
  'A/json': getAnonymousDataFunc,
  'A/text': sendAnonymousDataFunc,
  'L/json': loginServiceFunc,
};

/** The catalogue, every entry bound to the given client. */
export function buildCatalogue(client: CatalogueClient): Catalogue {
  // The cast hides from the compiler that the object starts empty. It holds true after the loop
  // because `ServiceName` and `serviceEntries` both come from `ENTRIES`.
  const catalogue = {} as Catalogue;
  // Only creates functions and sends nothing. `createWcfClient` calls this before the client's own
  // `services` is set, so a factory must not use that property while building.
  for (const entry of serviceEntries) {
    // For `logLogin` the kind "L/json" selects `loginServiceFunc`, which returns a function that
    // calls `getLoginServiceData` with "General/LogDeviceDetails" and the caller's arguments.
    catalogue[entry.name as ServiceName] = FACTORIES[entry.kind](client, entry.path);
  }
  // Operations can no longer be replaced or added, so every holder of the catalogue sees the same
  // set. Different behaviour has to come from the client passed in.
  return Object.freeze(catalogue);
}

/** The entry of a name or a path (the first, when two names share a path). */
export function findServiceEntry(nameOrPath: string): ServiceEntry | undefined {
  // Paths are stored without a leading slash, so "/General/GetLanguageFile" is cut to
  // "General/GetLanguageFile" before it is compared. Letter case and a trailing slash are left
  // alone and must match.
  const path = nameOrPath.replace(/^\/+/, '');
  // Names are tried across the whole table before paths, using the text as given, so a name with a
  // slash in front is not found. The path shared by
  // `onlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId` and its "ForMSL" twin returns
  // the former; the twin can be found only by name. Unknown text gives undefined.
  return serviceEntries.find((e) => e.name === nameOrPath) ?? serviceEntries.find((e) => e.path === path);
}
