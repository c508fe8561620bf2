/** The rows a first transfer of a rep leaves in each table the import fills, from the sample company's records. */
import type { SampleCompany } from '../../server/sampleCompany';

/**
 * Works out the expected counts from the sample records alone, without reading a database. Rows
 * that hang on a call are narrowed to the rep's calls, while the other tables are counted whole,
 * whichever rep is asked for. `mine` goes back with the counts so a test can check the calls
 * themselves.
 */
export function importedRowCounts(data: SampleCompany, fieldRepId: number): { counts: Record<string, number>; mine: { CallId: string }[] } {
  const sentBack = data.updatedCalls.filter((c) => c.FieldRepId === fieldRepId);
  // Joined without removing duplicates: a call id present in both lists would count twice in
  // TB_CALL but stand once in `mineIds`.
  const mine = [...data.calls.filter((c) => c.FieldRepId === fieldRepId), ...sentBack];
  const mineIds = new Set(mine.map((c) => c.CallId));
  // Counted over all media answers of the kind, with no filter by rep or call.
  const media = (kind: string) => data.mediaAnswers.filter((m) => m.kind === kind).length;
  // A sent-back call carries its own answers, which are added to those of the flat lists: 4 flat
  // answers on the rep's calls and one sent-back call with 3 make 7. Report mappings count store
  // ids, not reports, so two reports, one with 3 stores and one with no list, give 2 and 3.
  const counts: Record<string, number> = {
    TB_CALL: mine.length,
    TB_CALL_STATUS: data.callStatuses.length,
    TB_ASSIGNMENT_DATA: data.assignmentData.length,
    TB_CALL_QUESTION_DATA: data.callQuestionData.filter((q) => mineIds.has(q.CallId)).length,
    TB_UNSCHEDULED_CALLS: data.unscheduledCalls.length,
    TB_STORE: data.stores.length,
    TB_STORE_EXTRA_DETAILS: data.storeExtraDetails.length,
    TB_STORE_GROUP_MAPPINGS: data.storeGroupMappings.length,
    TB_PROJECT: data.projects.length,
    TB_STORE_CONTACT: data.storeContacts.length,
    TB_STORE_NOTES: data.storeNotes.length,
    TB_STORE_NOTES_TABS: data.storeNoteTabs.length,
    TB_CALL_ANSWERS: data.callAnswers.filter((a) => mineIds.has(a.CallId)).length + sentBack.reduce((n, c) => n + c.CallAnswers.length, 0),
    TB_GRID_ANSWERS: data.gridAnswers.filter((a) => mineIds.has(a.CallId)).length + sentBack.reduce((n, c) => n + c.GridAnswers.length, 0),
    // One log row per item of a call's grid question: the sent-back call's answer and its grid media share one item.
    TB_GRID_ANSWERCOUNT_LOG: data.gridAnswerCounts.filter((a) => mineIds.has(a.CallId)).length + sentBack.length,
    TB_CALL_FILE_ANSWERS: media('CallFileAnswers'),
    TB_CALL_SIGNATURE_ANSWERS: media('CallDoodleAnswers'),
    TB_GRID_FILE_ANSWERS: media('CallGridFileAnswers'),
    TB_GRID_SIGNATURE_ANSWERS: media('CallGridDoodleAnswers'),
    TB_CALL_PICTUREANDCAPTION_ANSWERS: media('CallPictureAndCaptionAnswers'),
    TB_EFORM: data.eForms.length,
    TB_EFORM_QUESTIONS: data.eFormQuestions.length,
    TB_EFORM_TRIGGERS: data.eFormTriggers.length,
    TB_GRID_EFORM_QUESTIONS: data.gridQuestions.length,
    TB_LIST_ITEMS: data.listItems.length,
    TB_EFORM_REPORT: data.eFormReports.length,
    TB_STORE_EFORM_REPORTS: data.eFormReports.reduce((n, r) => n + (r.StoreIds?.length ?? 0), 0),
    TB_USER_INTERFACE: data.userInterfaces.length,
    TB_MASTER_LIST: data.masterList.length,
    TB_GRID_EFORM: data.grids.length,
    TB_GRID_COLUMN: data.gridColumns.length,
    TB_GRID_USER_ITEMS: data.gridItems.length,
    TB_GRID_HISTORY: data.gridHistory.length,
    TB_GRID_USER_ITEM_STORE: data.gridItemStores.length,
  };
  return { counts, mine };
}
