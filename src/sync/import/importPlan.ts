/**
 * The import as data: five stages, each an ordered list of steps. Most steps are one table
 * request (path, id lists, writer) run by the one table-import routine; the settings are one
 * value each; a few steps are their own routine (survey templates, the updated calls with
 * their media, the rebuild of the grid answer-count log).
 *
 * A new table is one row: its path, its id lists and its writer.
 */
import { setInStore } from '../../platform/persistCache';
import { keyNames } from '../../platform/keys';
import { HELD_ID_SQL } from '../../repositories/readers/heldIdReaders';
import type { SyncManager } from '../../remote/SyncManager';
import {
  ClearCallAnswersTableByCallIds,
  PopulateCallAnswersTable,
  PopulateCallGridAnswersTable,
  RepopulateGridCallAnswerCountLogTable,
} from './answerImports';
import {
  ClearPendingCalls,
  clearInFirstTransfer,
  DeleteFromUnscheduledCallTable,
  PopulateAssignmentDataTable,
  PopulateCallQuestionDataTable,
  PopulateCallStatusTable,
  PopulateCallTable,
  PopulateUnscheduledCallTableWithoutDelete,
} from './callImports';
import { DeleteDocumentsTableFromWCF, LanguageFileUpdate, PopulateDocumentsTableFromWCF } from '../documents';
import {
  PopulateEFormQuestionsTable,
  PopulateEFormReportsTable,
  PopulateEFormTable,
  PopulateEFormTriggersTable,
  PopulateGridEFormQuestionsTable,
  PopulateListItemsTable,
  PopulateStoreEFormReportsTable,
  PopulateUserInterfaceTable,
  RepopulateMasterListItemsFromWCF,
  noteWrittenEForms,
} from './formImports';
import {
  DeleteGridItemTable,
  PopulateGridColumnTable,
  PopulateGridEFormTable,
  PopulateGridHistoryTable,
  PopulateGridItemMappingTable,
  PopulateGridItemTable,
  PopulateGridItemTableFirstTime,
} from './gridImports';
import {
  PopulateProjectTable,
  PopulateStoreContactTable,
  PopulateStoreExtraDetailsTable,
  PopulateStoreMappingTable,
  PopulateStoreNotesTable,
  PopulateStoreNoteTabsTable,
  PopulateStoreTable,
} from './storeImports';
import {
  bodyNeedsNoTables,
  fetchTableReply,
  importTable,
  requestThroughSession,
  type IdList,
  type ImportOverlap,
  type TableImport,
  type WriterResult,
} from './importTable';
import { PopulateUpdatedAndResubmittedCalls } from '../export/updatedCalls';
import { ImportSurveyRoomTemplateItemMappings, ImportSurveyRoomTemplates } from '../../survey/roomTemplates';

/** What every step is given besides the session: the import's own arguments. */
export interface ImportArguments {
  /**
   * The stages 1 to 3 runners fill this with null unless their caller passes one. Among the steps
   * here only the documents step and the two survey template imports read it; table and setting
   * steps send their requests through the session.
   */
  url: string | null;
  connectionStringKey: string | null;
  /**
   * The argument may be a text, a number or null. A rule about the rep inside a table request
   * reads `session.getFieldRepId()` instead, because `omitIds` is given the session and not these
   * arguments.
   */
  fieldRepId: string | number | null;
  /**
   * `runStage` hands this to `stageSteps`, so it decides which of the steps marked `first` or
   * `notFirst` run at all.
   */
  isFirstTransfer: boolean;
  /**
   * Of the steps here, only the survey template imports take this from the arguments; a table step
   * ignores its arguments and passes just the session on.
   */
  fullTransfer: boolean;
  debugMode: boolean;
}

/**
 * `runStage` awaits each `run` before it calls the next. While a step's reply is being written it
 * may call the following step's `prefetch`, and it hands that promise to the following `run` as
 * `overlap.fetched`. This works only after a step that calls `overlap.replied`: settings and
 * custom steps ignore `overlap`, so the request after one of them always waits for that step to
 * end.
 */
export interface ImportStep {
  /**
   * Printed with a writer's error in the console. For table steps the spelling is also that of the
   * keys of `ROW_RULES`, and `judgeRows` lets rows pass unjudged when it finds no entry for a
   * name, so a renamed step needs its key renamed with it.
   */
  name: string;
  /** Runs only in the first transfer, or only in the others; always when absent. */
  when?: 'first' | 'notFirst';
  /** Resolves with nothing or a writer's error text; rejects with a request's failure text. */
  run(session: SyncManager, args: ImportArguments, overlap?: ImportOverlap): Promise<WriterResult>;
  /**
   * A table step whose request needs nothing from the local tables: sends it now and gives its
   * reply for `run` (null: it must wait for the steps before it).
   */
  prefetch?(session: SyncManager): Promise<unknown> | null;
}

/** A step of one table request. */
export function table(request: TableImport & { when?: ImportStep['when'] }): ImportStep {
  // Both functions below close over the same `request`, so a reply fetched early by `prefetch`
  // belongs to the request that `run` later writes.
  return {
    name: request.name,
    when: request.when,
    // The overlap has to be passed on: it carries the reply already under way for this step, if
    // there is one, and the callback that lets the next step's request start. Without it, an early
    // reply would be left unused and no later request could overlap the writes.
    run: (session, _args, overlap) => importTable(request, session, overlap),
    // Null tells `runStage` that nothing was started, so `run` gets no `fetched` reply and the
    // request goes out only after the earlier writes. A request that lists held ids shows why:
    // read during those writes, the list could lack rows that are just being stored. The session
    // takes part in the answer, so it need not be the same in each transfer.
    prefetch: (session) => (bodyNeedsNoTables(request, session) ? fetchTableReply(request, session) : null),
  };
}

/**
 * Whether a setting's reply is stored: a non-empty text, or a JSON number or boolean (stored as
 * its text, since settings are texts). `strict` settings also refuse false, 0 and "0".
 */
export function settingValue(reply: unknown, strict = false): string | null {
  // Null from this function means "store nothing", so a reply without a value leaves the setting
  // as it was rather than clearing it.
  if (reply === null || reply === undefined) return null;
  if (typeof reply === 'string') {
    if (reply === '') return null;
    // For example, the reply "0" gives null when `strict` is set and "0" when it is not. The match
    // is on the exact text.
    if (strict && (reply === 'false' || reply === '0')) return null;
    return reply;
  }
  // A JSON 2 becomes "2" and, without `strict`, false becomes "false". The falsy values are
  // compared by name in the strict test, since a plain truth test would not tell a refused value
  // from one that a non-strict setting keeps.
  if (typeof reply === 'number' || typeof reply === 'boolean') {
    if (strict && (reply === false || reply === 0)) return null;
    return String(reply);
  }
  // Objects and arrays end here, so a reply of an unexpected shape never replaces a stored setting
  // with text such as "[object Object]".
  return null;
}

/** A step whose reply is one setting, written before the step resolves; an empty reply keeps the old value. */
export function setting(request: { name: string; path: string; key: string; strict?: boolean; when?: ImportStep['when'] }): ImportStep {
  // There is no `prefetch`, so a setting's request is sent only when its turn comes, after the
  // step before it has finished writing.
  return {
    name: request.name,
    when: request.when,
    // A failed request rejects out of this function and ends the import, whereas a reply that
    // `settingValue` refuses is passed over silently and the stage goes on.
    async run(session) {
      // An absent `strict` arrives as undefined, which the parameter's default turns into false.
      const value = settingValue(await requestThroughSession(session, request.path, {}), request.strict);
      // `setInStore` reports through a callback, so it is wrapped in a promise that resolves when
      // the callback runs. Without the wait, the next step could start, and the import could even
      // report its end, before the value is written.
      if (value !== null) await new Promise<void>((resolve) => setInStore(request.key, value, resolve));
      // A setting has no writer, so it never supplies the error text that would make the import
      // end as failed.
      return undefined;
    },
  };
}

/**
 * `extra` is spread last, so its options are added to the pair and would win over it. The deleted
 * grid items use it: the result is the field `gridItemIds`, its query and `keepOnFullTransfer:
 * true`.
 */
const ids = (field: string, sql: string, extra: Partial<IdList> = {}): IdList => ({ field, sql, ...extra });

/**
 * Runs in stage 5 after the four steps that write grid answers. Moved ahead of them, the rebuild
 * would miss the answers this import brings.
 */
const rebuildAnswerCountLog = RepopulateGridCallAnswerCountLogTable;

/**
 * The survey's room-template imports (templates, then their item mappings); each reports its
 * own failure after its attempts, and the stage goes on whatever they hand back.
 */
const surveyTemplateImports: ReadonlyArray<(args: ImportArguments) => Promise<unknown>> = [
  (a) => ImportSurveyRoomTemplates(a.url, a.connectionStringKey, a.fieldRepId, 0, a.fullTransfer, a.debugMode),
  (a) => ImportSurveyRoomTemplateItemMappings(a.url, a.connectionStringKey, a.fieldRepId, 0, a.fullTransfer, a.debugMode),
];

/**
 * Without a `when` the step runs in every transfer. The object has no `prefetch`, so the routine
 * starts only once the writes before it are done, which matters for routines that work on the
 * tables.
 */
const custom = (name: string, run: ImportStep['run'], when?: ImportStep['when']): ImportStep => ({ name, run, when });

/**
 * The outer index is the stage number less one, and the order inside a stage is part of the
 * behaviour. In stage 5 the answers of the listed calls are cleared first and the answer steps
 * follow; the other way round, the clearing could remove what was just written. In stage 2 the
 * triggers request reads its form ids from `TB_EFORM`, which the forms step fills only in stage 4,
 * so it names the forms held before this import. Moving a step can therefore change what another
 * one sends.
 */
export const stages: readonly (readonly ImportStep[])[] = [
  [
    table({
      name: 'PopulateScheuledCallTableFromWCF',
      path: '/General/Call/GetCalls',
      prepare: ClearPendingCalls,
      writer: PopulateCallTable,
    }),
    table({
      name: 'PopulateStoreGroupMappingTableFromWCF',
      path: '/General/Store/GetStoreGroupMapping',
      writer: PopulateStoreMappingTable,
    }),
    table({
      name: 'PopulateStoreTableFromWCF',
      path: '/General/Store/GetStores',
      ids: [ids('storeIds', HELD_ID_SQL.stores)],
      writer: PopulateStoreTable,
    }),
    table({
      name: 'PopulateStoreExtraDetailsTableFromWCF',
      path: '/General/Store/GetStoreExtraDetails',
      ids: [ids('storeIds', HELD_ID_SQL.storeExtraDetailStores), ids('storeGroupIds', HELD_ID_SQL.storeExtraDetailGroups)],
      writer: PopulateStoreExtraDetailsTable,
    }),
    table({ name: 'PopulateProjectTableFromWCF', path: '/General/Project/GetProjects', writer: PopulateProjectTable }),
    table({ name: 'PopulateStoreContactTableFromWCF', path: '/General/Contact/GetContacts', writer: PopulateStoreContactTable }),
    table({
      name: 'PopulateStoreNotesTableFromWCF',
      path: '/General/StoreNote/GetStoreNotes',
      ids: [ids('storeIds', HELD_ID_SQL.storeNotes)],
      writer: PopulateStoreNotesTable,
    }),
    setting({
      name: 'GetIncludeOptionalFlagInEformsWCF',
      path: '/General/GetIncludeOptionalFlagInEforms',
      key: keyNames.IncludeOptionalFlagInEformsKeyName,
    }),
    setting({
      name: 'GetDoubleTapToSaveEformWCF',
      path: '/General/GetDoubleTapToSaveEform',
      key: keyNames.GetDoubleTapToSaveEformKeyName,
      strict: true,
    }),
    setting({ name: 'GetEFormCountWCF', path: '/General/EForm/GetEFormCount', key: keyNames.EFormCountKeyName, when: 'first' }),
  ],
  [
    table({ name: 'PopulateStoreNoteTabsTableFromWCF', path: '/General/StoreNote/GetStoreNoteTabs', writer: PopulateStoreNoteTabsTable }),
    table({
      name: 'PopulateUnscheduledCallTableFromWCF',
      path: '/General/UnscheduledCall/GetUnscheduledCalls',
      ids: [ids('assignmentIds', 'SELECT AssignmentId FROM TB_UNSCHEDULED_CALLS')],
      // `Number` makes the text "0" and the number 0 count alike, and null or an empty text also
      // become 0. In those cases the request goes without `assignmentIds`; a text that is no
      // number becomes NaN, which is not 0, so the ids stay in.
      omitIds: (session) => Number(session.getFieldRepId()) === 0,
      prepare: DeleteFromUnscheduledCallTable,
      writer: PopulateUnscheduledCallTableWithoutDelete,
    }),
    table({
      name: 'PopulateCallStatusTableFromWCF',
      path: '/General/Call/GetCallStati',
      prepare: clearInFirstTransfer('TB_CALL_STATUS', 'PopulateCallStatusTable'),
      writer: PopulateCallStatusTable,
    }),
    table({
      name: 'PopulateAssignmentDataTableFromWCF',
      path: '/General/Call/GetAssignemntData',
      prepare: clearInFirstTransfer('TB_ASSIGNMENT_DATA', 'PopulateAssignmentDataTable'),
      writer: PopulateAssignmentDataTable,
    }),
    table({
      name: 'PopulateEformQuestionsTableFromWCF',
      path: '/General/EForm/GetEFormQuestions',
      prepare: clearInFirstTransfer('TB_EFORM_QUESTIONS', 'PopulateEFormQuestionsTable'),
      writer: PopulateEFormQuestionsTable,
    }),
    table({
      name: 'PopulateEformTriggersTableFromWCF',
      path: '/General/EForm/GetEFormTriggers',
      ids: [ids('eformIds', 'SELECT EFormId FROM TB_EFORM')],
      writer: PopulateEFormTriggersTable,
    }),
    table({
      name: 'PopulateGridEformQuestionsTableFromWCF',
      path: '/General/EForm/GetGridEFormQuestions',
      prepare: clearInFirstTransfer('TB_GRID_EFORM_QUESTIONS', 'PopulateGridEFormQuestionsTable'),
      writer: PopulateGridEFormQuestionsTable,
    }),
  ],
  [
    table({
      name: 'PopulateListItemsTableFromWCF',
      path: '/General/EForm/GetListItems',
      ids: [ids('listItemIds', 'SELECT ListItemId FROM TB_LIST_ITEMS')],
      writer: PopulateListItemsTable,
    }),
    table({
      name: 'PopulateCallQuestionDataTableFromWCF',
      path: '/General/Call/GetCallQuestionData',
      prepare: clearInFirstTransfer('TB_CALL_QUESTION_DATA', 'PopulateCallQuestionDataTable'),
      writer: PopulateCallQuestionDataTable,
    }),
    table({
      name: 'PopulateGridColumnTableFromWCF',
      path: '/General/Grid/GetGridColumns',
      ids: [ids('gridColumnIds', HELD_ID_SQL.gridColumns)],
      writer: PopulateGridColumnTable,
    }),
    table({
      name: 'PopulateGridHistoryTableFromWCF',
      path: '/General/Grid/GetGridHistory',
      prepare: clearInFirstTransfer('TB_GRID_HISTORY', 'PopulateGridHistoryTable'),
      writer: PopulateGridHistoryTable,
    }),
    table({
      name: 'PopulateGridItempMappingTableFromWCF',
      path: '/General/Grid/GetGridItemMapping',
      prepare: clearInFirstTransfer('TB_GRID_USER_ITEM_STORE', 'PopulateGridItemMappingTable'),
      writer: PopulateGridItemMappingTable,
    }),
    table({
      name: 'PopulateGridItemTableFromWCFFirstTime',
      path: '/General/Grid/GetGridItems',
      prepare: clearInFirstTransfer('TB_GRID_USER_ITEMS', 'PopulateGridItemTableFirstTime'),
      writer: PopulateGridItemTableFirstTime,
      when: 'first',
    }),
    table({
      name: 'PopulateGridItemTableFromWCF',
      path: '/General/Grid/GetGridItems',
      ids: [ids('gridItemIds', HELD_ID_SQL.gridItems)],
      writer: PopulateGridItemTable,
      when: 'notFirst',
    }),
    table({
      name: 'DeleteGridItemTableFromWCF',
      path: '/General/Grid/GetDeletedGridItems',
      ids: [ids('gridItemIds', HELD_ID_SQL.gridItems, { keepOnFullTransfer: true })],
      writer: DeleteGridItemTable,
      when: 'notFirst',
    }),
  ],
  [
    table({
      name: 'PopulateEFormReportsTableFromWCF',
      path: '/General/EForm/GetEFormReports',
      ids: [ids('eformReportIds', 'SELECT ReportId FROM TB_EFORM_REPORT')],
      writer: PopulateEFormReportsTable,
    }),
    table({
      name: 'PopulateGridEFormTableFromWCF',
      path: '/General/Grid/GetGridEforms',
      ids: [ids('gridQuestionnaireIds', HELD_ID_SQL.gridEForms)],
      writer: PopulateGridEFormTable,
    }),
    table({
      name: 'PopulateEFormTableFromWCF',
      path: '/General/EForm/GetEForms',
      ids: [ids('questionnaireIds', 'SELECT EFormId FROM TB_EFORM')],
      prepare: noteWrittenEForms,
      writer: PopulateEFormTable,
    }),
    custom('PopulateDocumentsTableFromWCF', (session, args) => PopulateDocumentsTableFromWCF(session, args.url)),
    table({
      name: 'PopulateUserInterfaceTableFromWCF',
      path: '/General/GetUserInterface',
      ids: [ids('userInterfaceIds', 'SELECT UserInterfaceId FROM TB_USER_INTERFACE')],
      writer: PopulateUserInterfaceTable,
    }),
    custom('PopulateUpdatedAndResubmittedCalls', (session) => PopulateUpdatedAndResubmittedCalls(session)),
    table({
      name: 'PopulateStoreEFormReportsTableFromWCF',
      path: '/General/Store/GetStoreEformReports',
      prepare: clearInFirstTransfer('TB_STORE_EFORM_REPORTS', 'PopulateStoreEFormReportsTable'),
      writer: PopulateStoreEFormReportsTable,
    }),
    setting({
      name: 'GetDefaultSignatureStrokeWidthAndColour',
      path: '/General/GetSignatureStrokeWidth',
      key: keyNames.DefaultStrokeWidthKeyName,
    }),
    setting({ name: 'GetUseExternalSignature', path: '/General/GetUseExternalSignature', key: keyNames.UseExternalSignatureKeyName }),
    custom('ImportSurveyRoomTemplates', async (_session, args) => {
      // Awaited one at a time, so the item mappings are requested only after the templates import
      // has settled. Starting both together would lose that order.
      for (const run of surveyTemplateImports) await run(args);
      // The results of the two imports are dropped on purpose: `runStage` takes anything but
      // undefined as a writer's error, and the whole import would then end as failed.
      return undefined;
    }),
    custom('LanguageFileUpdate', (session) => LanguageFileUpdate(session)),
    custom('DeleteDocumentsTableFromWCF', (session) => DeleteDocumentsTableFromWCF(session), 'notFirst'),
  ],
  [
    table({
      name: 'GetPendingCallsWithCallInfomationCallIdsFromWCF',
      path: '/General/Call/GetPendingCallsWithCallInfomationCallIds',
      writer: ClearCallAnswersTableByCallIds,
    }),
    table({
      name: 'GetPendingCallsWithCallAnswersFromWCF',
      path: '/General/Call/GetPendingCallsCallAnswers',
      writer: PopulateCallAnswersTable,
    }),
    table({
      name: 'GetPendingCallsWithCallListAnswersFromWCF',
      path: '/General/Call/GetPendingCallsCallListAnswers',
      writer: PopulateCallAnswersTable,
    }),
    table({
      name: 'GetPendingCallsWithCallMemoAnswersFromWCF',
      path: '/General/Call/GetPendingCallsCallMemoAnswers',
      writer: PopulateCallAnswersTable,
    }),
    table({
      name: 'GetPendingCallsWithCallMSLAnswersFromWCF',
      path: '/General/Call/GetPendingCallsCallMSLAnswers',
      writer: PopulateCallAnswersTable,
    }),
    table({
      name: 'GetPendingCallsWithGridCallAnswersFromWCF',
      path: '/General/Call/GetPendingCallsGridCallAnswers',
      writer: PopulateCallGridAnswersTable,
    }),
    table({
      name: 'GetPendingCallsWithGridCallListAnswersFromWCF',
      path: '/General/Call/GetPendingCallsGridCallListAnswers',
      writer: PopulateCallGridAnswersTable,
    }),
    table({
      name: 'GetPendingCallsWithGridCallMemoAnswersFromWCF',
      path: '/General/Call/GetPendingCallsGridCallMemoAnswers',
      writer: PopulateCallGridAnswersTable,
    }),
    table({
      name: 'GetPendingCallsWithGridCallMSLAnswersFromWCF',
      path: '/General/Call/GetPendingCallsGridCallMSLAnswers',
      writer: PopulateCallGridAnswersTable,
    }),
    custom('RepopulateGridCallAnswerCountLogTable', () => rebuildAnswerCountLog()),
    custom('RepopulateMasterListItemsFromWCF', (session) => RepopulateMasterListItemsFromWCF(session)),
  ],
];

/** The steps of one stage (1 to 5) that run in this transfer. */
export function stageSteps(stage: number, isFirstTransfer: boolean): ImportStep[] {
  // A stage outside 1 to 5 finds no list and gives an empty one. The comparison keeps a marked
  // step when its mark agrees with the transfer: with `isFirstTransfer` false, `notFirst` gives
  // false === false and stays, while `first` gives true === false and goes. Stage 3 has eight
  // steps, of which six run in a first transfer and seven in a later one. Because the filtering
  // happens before `runStage` looks ahead, it never fetches early for a step that will not run.
  return (stages[stage - 1] ?? []).filter((step) => !step.when || (step.when === 'first') === isFirstTransfer);
}
