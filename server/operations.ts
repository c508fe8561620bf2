/**
 * The operations the double serves, as the real servers define them: which server answers, the
 * path, the request kind (which fixes the envelope fields, the sync token and the reply), and
 * the body fields of the operation itself with their JSON types. Every POST to an operation is
 * checked against its row before a handler sees it (server/checker.ts).
 *
 * Adding an operation to the double is one row here plus its handler. The rows are written from
 * what the servers expect, never taken from the app's own catalogue: a misreading in the app must
 * show up as a refused request, not be shared by the double.
 */

/** The JSON types a body field may have. */
export type FieldType =
  /** A JSON number. */
  | 'number'
  /** A JSON string. */
  | 'text'
  /** A JSON string of decimal digits only. */
  | 'digits'
  /** An id as the caller holds it: a whole number, or a text of digits. */
  | 'id'
  /** An id as above, or an empty text (the grid's answer count id before it has one). */
  | 'count'
  | 'boolean'
  /** A text, number or boolean (answers, list values, flags the caller passes through). */
  | 'scalar'
  /** A JSON array. */
  | 'list'
  /** A JSON object. */
  | 'record'
  /** A file part of a multipart form: its file name, media type and bytes. */
  | 'file';

/** A field's type, with "|null" when the field may be JSON null. */
export type FieldDeclaration = FieldType | `${FieldType}|null`;

/**
 * The request kinds. The company-server kinds add the envelope fields; the login server's bodies
 * are exactly the operation's fields.
 *
 * - T/json, T/text: company server, `connectionStringKey`, `fieldRepId` and a fresh sync token
 *   used by this one request; the reply a JSON value, or a text that is empty on success.
 * - A/json, A/text: company server, `connectionStringKey` and `fieldRepId` (null before a rep is
 *   known), no token.
 * - S/json: a request of a transfer session (the import's table requests): the session's
 *   `fieldRepId`, `connectionStringKey` and one sync token shared by every request of the import.
 * - C/json: company server, the body exactly as listed (the token request, the language file).
 * - L/json: the central login server, the body exactly as listed.
 * - C/form: company server, a multipart form with exactly the listed parts, no token.
 */
export type RequestKind = 'T/json' | 'T/text' | 'A/json' | 'A/text' | 'S/json' | 'C/json' | 'L/json' | 'C/form';

export type ServerName = 'login' | 'company';

/** How the sync token of a request is checked. */
export type TokenRule =
  /** No token. */
  | 'none'
  /** A token issued to this rep, within its lifetime, never used before. */
  | 'fresh'
  /** A token issued to this rep, within its lifetime, not spent by a fresh-token request. */
  | 'session'
  /**
   * Sent both ways: a body without `syncToken` carries no token; one with it is checked as a
   * fresh token.
   */
  | 'optional';

export interface OperationRow {
  server: ServerName;
  /** Below the server's base address, without a leading "/". */
  path: string;
  kind: RequestKind;
  /**
   * The operation's own body fields (the kind adds its envelope). A name ending in "?" is a field
   * that may be left out.
   */
  fields: Record<string, FieldDeclaration>;
  /**
   * The sync token, when the path is sent both as a catalogue operation and through a transfer
   * session; by default from the kind.
   */
  token?: TokenRule;
}

/** The envelope each kind adds to the operation's own fields. */
export const ENVELOPES: Record<RequestKind, Record<string, FieldDeclaration>> = {
  'T/json': { syncToken: 'text', connectionStringKey: 'text', fieldRepId: 'id' },
  'T/text': { syncToken: 'text', connectionStringKey: 'text', fieldRepId: 'id' },
  'A/json': { connectionStringKey: 'text', fieldRepId: 'id|null' },
  'A/text': { connectionStringKey: 'text', fieldRepId: 'id|null' },
  'S/json': { fieldRepId: 'id', connectionStringKey: 'text', syncToken: 'text' },
  'C/json': {},
  'L/json': {},
  'C/form': {},
};

export function tokenRule(row: OperationRow): TokenRule {
  if (row.token) return row.token;
  if (row.kind.startsWith('T/')) return 'fresh';
  return row.kind === 'S/json' ? 'session' : 'none';
}

/** Whether a successful reply is a JSON value or a text that is empty on success. */
export function replyShape(row: OperationRow): 'json' | 'text' {
  return row.kind.endsWith('/text') ? 'text' : 'json';
}

/** Path of the central login server's operations below its configured address. */
export const LOGIN_SERVER_PATH = '/DravixAutoUpdate';

const login = (path: string, fields: Record<string, FieldDeclaration>): OperationRow => ({ server: 'login', path, kind: 'L/json', fields });
const company = (kind: RequestKind, path: string, fields: Record<string, FieldDeclaration> = {}, token?: TokenRule): OperationRow => ({
  server: 'company',
  path,
  kind,
  fields,
  ...(token ? { token } : {}),
});
const online = (name: string, fields: Record<string, FieldDeclaration> = {}, kind: RequestKind = 'T/json') =>
  company(kind, `General/Online/${name}`, fields);

const call = { callId: 'text' } as const;
const callQuestion = { callId: 'text', questionId: 'id' } as const;
const gridAnswer = {
  gridId: 'id',
  callId: 'text',
  questionId: 'id',
  subQuestionId: 'id',
  answerId: 'id',
  answerCountId: 'id',
  answer: 'scalar|null',
} as const;
const countLogEntry = { callId: 'text', questionId: 'id', answerId: 'id', answerCountId: 'id', isAnswered: 'scalar' } as const;
const gridAnswerStep = { callId: 'text', questionId: 'id', answerId: 'id', gridId: 'id', answerCountId: 'count' } as const;

const ids = 'list|null' as const;
const session = (path: string, fields: Record<string, FieldDeclaration> = {}): OperationRow => company('S/json', path, fields);

function importRows(): OperationRow[] {
  return [
    // Calls and call data; the unscheduled calls' list is left out for rep id 0.
    session('General/Call/GetCalls'),
    session('General/Call/GetCallStati'),
    session('General/Call/GetAssignemntData'),
    session('General/Call/GetCallQuestionData'),
    session('General/UnscheduledCall/GetUnscheduledCalls', { 'assignmentIds?': ids }),
    // Answers of the pending calls: the server decides which; no list goes with them.
    session('General/Call/GetPendingCallsWithCallInfomationCallIds'),
    ...['', 'List', 'Memo', 'MSL'].flatMap((kind) => [
      session(`General/Call/GetPendingCallsCall${kind}Answers`),
      session(`General/Call/GetPendingCallsGridCall${kind}Answers`),
    ]),
    // Stores and store data.
    session('General/Store/GetStoreGroupMapping'),
    session('General/Store/GetStores', { storeIds: ids }),
    session('General/Store/GetStoreExtraDetails', { storeIds: ids, storeGroupIds: ids }),
    session('General/Project/GetProjects'),
    session('General/Contact/GetContacts'),
    session('General/StoreNote/GetStoreNotes', { storeIds: ids }),
    session('General/StoreNote/GetStoreNoteTabs'),
    // eForm definitions, lists, reports and the master list.
    session('General/EForm/GetEFormQuestions'),
    session('General/EForm/GetEFormTriggers', { eformIds: ids }),
    session('General/EForm/GetGridEFormQuestions'),
    session('General/EForm/GetListItems', { listItemIds: ids }),
    session('General/EForm/GetEFormReports', { eformReportIds: ids }),
    session('General/EForm/GetEForms', { questionnaireIds: ids }),
    session('General/Store/GetStoreEformReports'),
    session('General/Call/GetTbMasterList'),
    // Server settings, one value each.
    session('General/EForm/GetEFormCount'),
    session('General/GetIncludeOptionalFlagInEforms'),
    session('General/GetDoubleTapToSaveEform'),
    session('General/GetSignatureStrokeWidth'),
    session('General/GetUseExternalSignature'),
    // Grids: the first transfer asks for the items without any list; the deleted items always
    // send the ids held.
    session('General/Grid/GetGridEforms', { gridQuestionnaireIds: ids }),
    session('General/Grid/GetGridColumns', { gridColumnIds: ids }),
    session('General/Grid/GetGridHistory'),
    session('General/Grid/GetGridItemMapping'),
    session('General/Grid/GetGridItems', { 'gridItemIds?': ids }),
    session('General/Grid/GetDeletedGridItems', { gridItemIds: 'list' }),
    // Documents and the language file.
    session('General/GetDocuments', { documentIds: ids }),
    session('General/GetDeletedDocuments'),
    session('General/UpdatingLanguageFile'),
    // The receipt of the documents that arrived: a catalogue operation with a fresh token.
    company('T/text', 'General/DeleteDocuments', { documents: 'list' }),
    // Updated and resubmitted calls with their media: the ids of those calls, never null.
    ...[
      'Calls',
      'CallFileAnswers',
      'CallDoodleAnswers',
      'CallGridFileAnswers',
      'CallGridDoodleAnswers',
      'CallPictureAndCaptionAnswers',
    ].map((kind) => session(`General/Call/GetUpdateAndResubmitted${kind}`, { callIds: 'list' })),
    // Each media kind's notice: the records the device received, for the server to drop.
    ...['CallFileAnswers', 'CallDoodleAnswers', 'CallGridFileAnswers', 'CallGridDoodleAnswers', 'CallPictureAndCaptionAnswers'].map(
      (kind) => session(`General/Call/DeleteUpdateAndResubmitted${kind}`, { [`updateAndResubmitted${kind}`]: 'list' }),
    ),
  ];
}

export const OPERATIONS: readonly OperationRow[] = [
  // Central login server.
  login('General/GetCompanyWCFDetails', { companyName: 'text', password: 'text' }),
  login('General/GetCompanyTsAndCs', { companyId: 'number' }),
  login('General/LogDeviceDetails', {
    companyName: 'text',
    fieldRepId: 'id',
    devicePlatform: 'text',
    deviceVersion: 'text',
    deviceImei: 'text|null',
  }),
  login('General/LogDownload', {
    companyId: 'id',
    fieldRepId: 'id',
    devicePlatform: 'text',
    deviceVersion: 'text',
    lastDravixVersion: 'text',
    dravixVersion: 'text',
  }),

  // Company server: the sync token, sign-in and the language file.
  company('C/json', 'General/Call/GenerateSyncToken', { fieldRepId: 'id', connectionStringKey: 'text', syncKey: 'text' }),
  company('C/json', 'General/GetLanguageFile', { fieldRepId: 'id', connectionStringKey: 'text' }),
  company('A/json', 'General/ValidateSetup', { loginName: 'text', password: 'text' }),
  company('A/json', 'General/Online/RequestPasswordResetKey', { username: 'text' }),

  // Account, update and transfer-log calls.
  company('A/text', 'General/Call/CheckForConnection'),
  company('T/json', 'General/GetFieldRepDetails'),
  company('T/text', 'General/Log/LogStartTransferForFieldRepId', { version: 'text' }),
  company('T/text', 'General/Log/LogEndTransferForFieldRepId', { version: 'text' }),
  company('T/json', 'General/CheckIfFieldRepIsDeleted'),
  company('T/json', 'General/GetDravixVersion', { currentVersion: 'text', FieldRepId: 'id', password: 'text' }),
  company('T/json', 'General/GetCompanyWCFDetailsByCompanyId', { companyID: 'id' }),
  ...['LogStartFunctionCall', 'LogEndFunctionCall', 'LogSuccessFunctionCall', 'LogErrorFunctionCall', 'LogFinishedFunctionCall'].map(
    (name) => company('T/text', `General/Debug/${name}`, { functionName: 'text' }),
  ),

  // The export: record lists, media completions and the closing requests.
  ...exportRows(),

  // The survey's room templates and uploads: direct posts of the rep and the key, no token.
  company('C/json', 'General/GetRoomTemplates', { fieldRepId: 'id', connectionStringKey: 'text' }),
  company('C/json', 'General/GetRoomTemplateItemMappings', { fieldRepId: 'id', connectionStringKey: 'text' }),
  ...['ImportSurveyMeasurements', 'ImportSurveyMeasurementInsetsAndOffsets'].map((name) =>
    company('C/json', `General/Call/${name}`, {
      callDateTimePositions: 'list',
      changedCallIds: 'list',
      fieldRepId: 'id',
      connectionStringKey: 'text',
    }),
  ),

  // User-interface rows: a catalogue operation of the online twins (no id list), and a table
  // request of the import's transfer session (the ids held, null in a full transfer), whose
  // token serves the whole import.
  company('T/json', 'General/GetUserInterface', { 'userInterfaceIds?': 'list|null' }, 'session'),

  // The import's table requests, each sent through the transfer session. An id list is the ids
  // the device holds, or null in a full transfer.
  ...importRows(),

  // Online operations: calls.
  online('GetAllPendingCallsCount', { currentDate: 'text' }),
  online('GetAllCompletedCallsCount'),
  online('GetAllUpdatedCallsCount'),
  online('GetPendingCallsCountByStore', { storeId: 'id' }),
  online('GetCallsCountByStore', { storeId: 'id' }),
  online('GetCallsByTypeAndStartDate', { callStatuses: 'list', startCallDate: 'text' }),
  online('GetCallsForStore', { storeId: 'id', callStatuses: 'list', startCallDate: 'text' }),
  online('GetPendingAndCompeltedsForStore', { callDate: 'text', storeId: 'id' }),
  online('GetPendingUpdatedAndResubmittedCallsForStore', { storeId: 'id', pendingCallsDate: 'text' }),
  online('GetCompletedAndUpdatedCallsSQLUserInterface', { completedAndUpdatedCallsSQL: 'id' }),
  online('GetCallById', call),
  online('GetUnscheduleCallsForStore', { storeId: 'id' }),
  online('GetStoreIdFromCallId', call),
  online('GetCallIdFromEFormId', { eformId: 'id', storeId: 'id' }),
  online('GetPendingCalls', { generatePendingCallsDate: 'text' }),
  online('GetUpdatedCalls'),
  online('GetUpdatedCallDetailsFromCallId', call),
  online('GetCheckedOutDateByCallId', call),
  online('SetEformAsCheckedOut', call),
  online('ResetCheckOutDate', call, 'T/text'),

  // Online operations: stores.
  online('SearchStores', { storeCode: 'text', storeName: 'text', storeAddress: 'text', postalCode: 'text', isColdCallSearch: 'scalar' }),
  online('GetAllStores'),
  online('GetStoreById', { storeId: 'id' }),
  online('GetStoreExtraDetailById', { storeId: 'id' }),
  online('GetStoreContactsByStoreId', { storeId: 'id' }),
  online('GetStoreNotesByStoreId', { storeId: 'id' }),
  online('GetStoreTabsHtmlByStoreId', { storeId: 'id' }),

  // Online operations: eForms, questions and data questions.
  online('GetRenderedEFormById', { questionnaireId: 'id' }),
  online('GetEformQuestionsByEformId', { eformId: 'id' }),
  online('GetEformTriggersByEformId', { eformId: 'id' }),
  online('GetEFormQuestionsByQuestionIds', { questionnaireId: 'id', questionIds: 'text' }),
  online('GetEformIdFromQuestionId', { questionId: 'id' }),
  online('GetDefaultValueFromQuestionId', { questionId: 'id', callId: 'text|null' }),
  online('GetGetAssignmentDataByCallId', { callId: 'text', eformId: 'id', questionId: 'id' }),
  online('GetGetCallQuestionDataByCallIdAndQuestionId', callQuestion),
  online('GetGetAssignmentDataByEformIdStoreIdAndQuestionId', { eformId: 'id', storeId: 'id', questionId: 'id' }),

  // Online operations: reports, user-interface rows, saved answers and the save.
  online('GetEformReportsByStoreId', { storeId: 'id' }),
  online('GetEformReportByReportId', { reportId: 'id' }),
  online('GetEformReportByEformId', { questionnaireId: 'id' }),
  online('GetUserInterfacesById', { userInterfaceId: 'id' }),
  online('GetCompletedOrUpdatedCallDetailsFromCallId', call),
  online('GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId', callQuestion),
  online('SaveEform', { callWtihAnswers: 'record' }, 'T/text'),

  // Online operations: grids, the answer-count log and the grid edit session.
  online('GetGridEForm', { gridId: 'id' }),
  online('GetGridItemsByGridId', { gridId: 'id', storeId: 'id' }),
  online('GetGridItemsByGridId2', { callId: 'text', gridId: 'id', storeId: 'id' }),
  online('GetGridItemsByGridIdAndAnswerId', { gridId: 'id', answerId: 'id' }),
  online('GetGridTotalsColumns', { gridId: 'id' }),
  online('CheckIfGridHasAnswerGridItemMoreThanOnce', { gridId: 'id' }),
  online('CheckIfGridHasSaveButtonOnGrid', { gridId: 'id' }),
  online('CheckIfOnlyIncludePrepopGridItems', { gridId: 'id' }),
  online('CheckIfGridQuestionIsMultiSelectList', { subQuestionId: 'id' }),
  online('GetGridHistoryByStoreAndAnswerId', { storeId: 'id', answerId: 'id' }),
  online('GetAnsweredGridItemsByCallIdAndQuestionId2', callQuestion),
  online('GetGridAllAnswers', callQuestion),
  online('GetGridCallDetailsFromCallIdQuestionIdAndAnswerId', { ...callQuestion, answerId: 'id', answerCountId: 'id' }),
  online('GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId', callQuestion),
  online('PopulateGridCallAnswersTable', gridAnswer),
  online('PopulateGridCallAnswersTableNoDelete', gridAnswer),
  online('ClearGridCallAnswersTable', { gridId: 'id', callId: 'text', questionId: 'id', answerId: 'id', answerCountId: 'id' }),
  online('GridCallAnswerCountLogEntry', countLogEntry),
  online('GridCallAnswerCountLogEntryTemp', countLogEntry),
  online('PopulateGridCallAnswerCountLogTableTemp', { ...countLogEntry, answerCountId: 'count' }),
  online('DeleteGridCallAnswerCountLogTableTemp', callQuestion),
  online('CleanGridCallAnswerCountLogTableTemp', callQuestion),
  online('CleanGridCallAnswerCountLogTableTempDeleted', callQuestion),
  online('RestoreGridDeletedItems', callQuestion),
  online('IsRowInTemp', { ...callQuestion, answerId: 'id', answerCountId: 'count' }),
  online('DeleteGridAnswer', gridAnswerStep),
  online('CopyDeletedGridAnswerToTempTables', gridAnswerStep),

  // Online operations: master list and list items.
  online('MasterListGetAll'),
  online('GetByMasterQuestionIdAndValue', { masterQuestionId: 'id', masterQuestionValue: 'scalar|null' }),
  online('GetByMasterQuestionId', { masterQuestionId: 'id' }),
  online('GetListItemsByListId', { listId: 'id' }),
  online('GetListItemsByItemId', { itemId: 'id' }),
];

/** The export's requests; the changed-call ids are the calls request's reply, sent back as they came. */
function exportRows(): OperationRow[] {
  const changed = { changedCallIds: 'list' } as const;
  const who = { fieldRepId: 'id', connectionStringKey: 'text' } as const;
  const callKeys = { callId: 'text', questionId: 'id' } as const;
  const gridKeys = { ...callKeys, subQuestionId: 'id', answerId: 'id', answerCountId: 'id' } as const;
  const exportCall = (kind: RequestKind, name: string, fields: Record<string, FieldDeclaration> = {}, token?: TokenRule) =>
    company(kind, `General/Call/${name}`, fields, token);
  return [
    exportCall('T/text', 'ImportHandHeldErrors', { handheldErrorList: 'list' }),
    exportCall('T/json', 'ImportCompletedCalls', { completedCallList: 'list' }),
    exportCall('T/text', 'ImportCallDateTimePositions', { callDateTimePositions: 'list', ...changed }),
    exportCall('T/text', 'ImportCallAnswers', { callAnswers: 'list', ...changed }),
    exportCall('T/text', 'ImportGridAnswers', { gridAnswers: 'list', ...changed }),
    exportCall('T/text', 'UpdateServerExportTables'),
    exportCall('T/text', 'GenerateImages'),
    exportCall('T/json', 'PostExportStoredProcedure'),
    ...['CompletePhoneGapPictureUpload', 'CompletePhoneGapFileUpload', 'CompletePhoneGapSignatureUpload'].map((name) =>
      exportCall('T/text', name, { ...callKeys, fileName: 'text', ...changed }),
    ),
    exportCall('T/text', 'CompletePhoneGapPictureAndCaptionUpload', {
      ...callKeys,
      answerCountId: 'id',
      caption: 'text|null',
      fileName: 'text',
      ...changed,
    }),
    ...['CompletePhoneGapGridPictureUpload', 'CompletePhoneGapGridSignatureUpload'].map((name) =>
      exportCall('T/text', name, { ...gridKeys, fileName: 'text', ...changed }),
    ),
    // Direct posts without a token: the phone's multipart upload, the browser upload and the
    // image-not-found reports. The uploads report a missing file without a token, the inline
    // form with one, to the same operation.
    exportCall('C/form', 'ImportPhoneGapFileUpload', { recFile: 'file' }),
    exportCall('C/json', 'ImportChromeAppFileUpload', { fileName: 'text', uploading: 'list' }),
    exportCall(
      'C/json',
      'ImportCallFileAnswersNoImage',
      { ...callKeys, fileName: 'text', ...changed, ...who, fileNum: 'number' },
      'optional',
    ),
    exportCall('C/json', 'ImportCallSignatureAnswersNoImage', { ...callKeys, ...changed, ...who, signatureNum: 'number' }, 'optional'),
    exportCall(
      'C/json',
      'ImportPictureAndCaptionAnswersNoImage',
      { ...callKeys, answerCountId: 'id', caption: 'text|null', fileName: 'text', ...changed, ...who },
      'optional',
    ),
    exportCall(
      'C/json',
      'ImportGridFileAnswersNoImage',
      { ...gridKeys, fileName: 'text', ...changed, ...who, gridFileNum: 'number' },
      'optional',
    ),
    exportCall('C/json', 'ImportGridSignatureAnswersNoImage', { ...gridKeys, ...changed, ...who, gridSignatureNum: 'number' }, 'optional'),
    // The inline form: the file as a Base64 data address inside a token request, with its length.
    exportCall('T/json', 'ImportCallFileAnswers', {
      ...callKeys,
      fileData: 'text',
      fileName: 'text',
      ...changed,
      ...who,
      fileNum: 'number',
      fileSize: 'number',
    }),
    exportCall('T/json', 'ImportCallSignatureAnswers', {
      ...callKeys,
      fileData: 'text',
      ...changed,
      ...who,
      signatureNum: 'number',
      signatureSize: 'number',
    }),
    exportCall('T/text', 'ImportPictureAndCaptionAnswers', {
      ...callKeys,
      answerCountId: 'id',
      caption: 'text|null',
      picture: 'text',
      fileName: 'text',
      ...changed,
      ...who,
      fileNum: 'number',
      fileSize: 'number',
    }),
    exportCall('T/json', 'ImportGridFileAnswers', {
      ...gridKeys,
      fileData: 'text',
      fileName: 'text',
      ...changed,
      ...who,
      gridFileNum: 'number',
      gridFileSize: 'number',
    }),
    exportCall('T/json', 'ImportGridSignatureAnswers', {
      ...gridKeys,
      fileData: 'text',
      ...changed,
      ...who,
      gridSignatureNum: 'number',
      gridSignatureSize: 'number',
    }),
  ];
}

/** Builds a lookup of rows by server and path; a path listed twice is a mistake in the table. */
export function operationTable(rows: readonly OperationRow[]): Map<string, OperationRow> {
  const table = new Map<string, OperationRow>();
  for (const row of rows) {
    const key = `${row.server} ${row.path}`;
    if (table.has(key)) throw new Error(`The operation ${row.path} of the ${row.server} server is listed twice`);
    table.set(key, row);
  }
  return table;
}
