/**
 * Data-control reports: places in a page of the form (`.DataControlReport`, their ids
 * question ids) where a report, filled from the answers given so far, is shown while the rep
 * completes the form. Showing a page, changing a question a report of the page names, or
 * coming back from a grid brings them up to date: the form is saved silently, then each
 * report of the page is filled anew into its element.
 *
 * Requests coalesce (`LatestOnly`): per page one save-and-refresh at a time with at most one
 * waiting, per element one fill at a time with the newest request winning; the busy overlay
 * runs from the first fill of the page to the last. A failed read alerts once and the
 * refresh ends: nothing is saved, or the element stays as it was, and the overlay stops.
 */
import { notify } from '../base/notify';
import { GetCallIdParam, GetEFormIdParam, GetFieldrepId, GetStoreIdParam, GetUnscheduledParam } from '../platform/keys';
import { isOnlineMode } from '../platform/platforms/mode';
import { start as startBusyOverlay, stop as stopBusyOverlay } from '../shell/screenblock';
import { FormatDateToDateTime } from '../base/utils';
import { registerNeighbours } from '../eform/setup/neighbours';
import { SaveEForm } from '../eform/store/offlineSave';
import { pageState } from '../eform/page/pageState';
import { OnlineSaveEForm } from '../eform/store/onlineSave';
import { fieldClasses } from '../eform/setup/vocabulary';
import { GetEFormQuestionsByQuestionIds, type EFormQuestionReportRow } from '../repositories/readers/eFormReaders';
import { GetEformReportByReportId, type ReportTemplateRow } from '../repositories/readers/reportReaders';
import { firstRow, readLocal } from '../repositories/readers/readerCore';
import type { Read } from './answerSources';
import { NONE } from './answerSources';
import { fillHeaderValues } from './headerValues';
import { LatestOnly } from './latestOnly';
import { fillOtherEForms } from './otherEForms';
import { newReportFill } from './questionWalk';
import { showReport } from './showReport';
import { QUESTION_TOKEN_OPEN } from './tokens';

export const REPORT_HTML_FAILURE = 'Failed to retrieve GetReportHtmlByQuestionId from database - ';
export const WORKING = 'Working...';

const setting = <T>(getter: (callback: (value: T) => void) => void) => new Promise<T>((resolve) => getter(resolve));

/** The page's data-control elements, in document order. */
export function dataControlElements(pageBreak: ParentNode): HTMLElement[] {
  return Array.from(pageBreak.querySelectorAll<HTMLElement>(`.${fieldClasses.dataControlReport}`));
}

/** Whether a template names the question: "<%Q", its id and ":" (text, answer or grid token). */
export const namesQuestion = (html: string, questionId: unknown) => html.includes(`${QUESTION_TOKEN_OPEN}${String(questionId)}:`);

// ---------------------------------------------------------------------------------------------
// Reads
// ---------------------------------------------------------------------------------------------

/**
 * The template of the question's data-control report; none for no report or no HTML. Read from
 * the device; the web site, which holds no tables, asks the server for the page's question row
 * and its report instead.
 */
export async function reportHtmlOfQuestion(questionId: unknown): Promise<Read<string>> {
  if (await isOnlineMode()) return reportHtmlFromServer(questionId);
  return localReportHtml(questionId);
}

async function reportHtmlFromServer(questionId: unknown): Promise<Read<string>> {
  const questions = await readQuestions(await setting(GetEFormIdParam), String(questionId ?? ''));
  if ('failed' in questions) return questions;
  const row = questions.found.find(hasReport);
  if (!row) return NONE;
  const report = await readReport(row.EformReportID);
  if (!('found' in report)) return report;
  const html = report.found.ReportHtml;
  return html === null || html === undefined ? NONE : { found: String(html) };
}

function localReportHtml(questionId: unknown): Promise<Read<string>> {
  return new Promise((resolve) =>
    readLocal<unknown>(
      {
        subject: 'GetReportHtmlByQuestionId',
        failure: REPORT_HTML_FAILURE,
        sql:
          'SELECT r.ReportHtml AS ReportHtml FROM TB_EFORM_QUESTIONS q JOIN TB_EFORM_REPORT r ON r.ReportId = q.EformReportID ' +
          'WHERE q.QuestionId = ? AND q.EformReportID <> 0 ORDER BY q.rowid LIMIT 1',
        parameters: [questionId],
        shape: (resultSet) => firstRow(resultSet)?.ReportHtml,
      },
      {
        result: (value) => resolve(value === null || value === undefined ? NONE : { found: String(value) }),
        failed: (text) => resolve({ failed: text }),
      },
    ),
  );
}

/** The report HTML as page code asks for it: the text, or nothing (also after a failure's alert). */
export function GetReportHtmlByQuestionId(questionId: unknown, callBack: (html?: string) => void): void {
  void reportHtmlOfQuestion(questionId).then((read) => {
    if ('failed' in read) notify(read.failed);
    if ('found' in read) callBack(read.found);
    else callBack();
  });
}

function readReport(reportId: unknown): Promise<Read<ReportTemplateRow>> {
  return new Promise((resolve) =>
    GetEformReportByReportId(reportId, (result) => {
      if (result && typeof result === 'object') resolve({ found: result });
      else if (typeof result === 'string' && result !== '') resolve({ failed: result });
      else resolve(NONE);
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Does a report of the page name the question?
// ---------------------------------------------------------------------------------------------

/**
 * The step over the page's report question ids from `counter`: true at the first whose report
 * names the question, false after the last. A failed read alerts and answers false.
 */
export function validateQuestionInReports(
  questionsReports: readonly unknown[],
  questionId: unknown,
  counter: number,
  result: boolean,
  callBack: (inReports: boolean) => void,
): void {
  void (async () => {
    for (let i = Number(counter) || 0; i < questionsReports.length; i += 1) {
      const read = await reportHtmlOfQuestion(questionsReports[i]);
      if ('failed' in read) {
        notify(read.failed);
        return false;
      }
      if ('found' in read && namesQuestion(read.found, questionId)) return true;
    }
    return result === true;
  })().then(callBack);
}

export function isTheQuestionInReports(pageBreak: Element, questionId: unknown, callBack: (inReports: boolean) => void): void {
  validateQuestionInReports(
    dataControlElements(pageBreak).map((element) => element.id),
    questionId,
    0,
    false,
    callBack,
  );
}

// ---------------------------------------------------------------------------------------------
// Filling one report
// ---------------------------------------------------------------------------------------------

const fills = new LatestOnly<Element>({ onBusy: () => startBusyOverlay(WORKING), onIdle: () => stopBusyOverlay() });

/**
 * The report filled for the current call: the header values (no call id, no order number),
 * then the eForms the template names, this call's eForm from this call whatever the open
 * dates. Null when the report is not there or its read failed (after the alert).
 */
export async function fillDataControlReport(reportId: unknown): Promise<string | null> {
  const fill = newReportFill();
  const report = await readReport(reportId);
  if ('failed' in report) fill.failed(report.failed);
  if (!('found' in report)) return null;
  const storeId = await setting(GetStoreIdParam);
  const html = await fillHeaderValues(String(report.found.ReportHtml ?? ''), 'dataControl', storeId, await setting(GetFieldrepId), fill);
  const callId = await setting(GetCallIdParam);
  const eformId = await setting(GetEFormIdParam);
  return fillOtherEForms(html, 0, storeId, fill, { EformId: String(eformId ?? ''), CallId: callId ? String(callId) : undefined });
}

/** Fills the report into the element (its content replaced), through the element's coalescing. */
export function refreshDataControlReport(reportId: unknown, element: Element): Promise<void> {
  return fills.request(
    element,
    () => fillDataControlReport(reportId),
    (html) => showReport(element, html),
  );
}

export function GenerateDataControlReport(reportId: unknown, DataControlReport: Element): void {
  void refreshDataControlReport(reportId, DataControlReport);
}

// ---------------------------------------------------------------------------------------------
// Save and refresh a page
// ---------------------------------------------------------------------------------------------

/** How the page is saved silently; the offline or online save by mode (replaced in tests). */
export interface SilentSave {
  (call: { callId: unknown; eformId: unknown; storeId: unknown; openCallDate: string; unscheduled: unknown }): Promise<boolean>;
}

const pageSave: SilentSave = async ({ callId, eformId, storeId, openCallDate, unscheduled }) => {
  if (await isOnlineMode()) {
    let saved = false;
    // The online save calls back only when it has sent the call.
    await OnlineSaveEForm(callId, eformId, storeId, 0, openCallDate, 1, unscheduled, true, (done) => {
      saved = done === true;
    });
    return saved;
  }
  return SaveEForm(callId, eformId, storeId, openCallDate, 1, unscheduled, false, false, true);
};
let silentSave: SilentSave = pageSave;

/** Replaces the silent save (tests); null restores the page's. */
export function useSilentSave(save: SilentSave | null): void {
  silentSave = save ?? pageSave;
}

function readQuestions(eformId: unknown, ids: string): Promise<{ found: EFormQuestionReportRow[] } | { failed: string }> {
  return new Promise((resolve) =>
    GetEFormQuestionsByQuestionIds(eformId, ids, (result) =>
      resolve(Array.isArray(result) ? { found: result } : { failed: String(result ?? 'No rows') }),
    ),
  );
}

const hasReport = (row: EFormQuestionReportRow) =>
  Number(row.EformReportID) !== 0 && row.EformReportID !== null && row.EformReportID !== undefined;

/** Saves the page's form silently and refreshes its reports; nothing when it has none. */
export async function refreshPageReports(pageBreak: Element): Promise<void> {
  const elements = dataControlElements(pageBreak);
  if (elements.length === 0) return;
  const ids = elements.map((element) => element.id).join(',');
  const callId = await setting(GetCallIdParam);
  const eformId = await setting(GetEFormIdParam);
  const storeId = await setting(GetStoreIdParam);
  const unscheduled = await setting(GetUnscheduledParam);
  const questions = await readQuestions(eformId, ids);
  if ('failed' in questions) {
    notify(questions.failed);
    return;
  }
  const rows = questions.found.filter(hasReport);
  if (rows.length === 0) return;
  // The call's opening time, as every save of the page writes it: a silent save keeps a
  // completed call's status, so the refresh time would reach the server as the visit's start.
  const openCallDate = pageState()?.openCallDate || FormatDateToDateTime(new Date());
  const saved = await silentSave({ callId, eformId, storeId, openCallDate, unscheduled });
  if (!saved) return;
  for (const row of rows) {
    const element = elements.find((candidate) => candidate.id === String(row.QuestionId));
    if (element) void refreshDataControlReport(row.EformReportID, element);
  }
}

const pages = new LatestOnly<Element>();

/** Brings the page's data-control reports up to date (coalesced per page). */
export function SearchDataControlReportinPageBreak(pageBreak: Element): void {
  void pages.request(
    pageBreak,
    () => refreshPageReports(pageBreak).then(() => null),
    () => {},
  );
}

/** Whether a save-and-refresh or a fill is still running (tests, the bench). */
export const dataControlBusy = () => pages.busy || fills.busy;

registerNeighbours({
  isTheQuestionInReports: (pageBreak, questionId, callBack) => isTheQuestionInReports(pageBreak, questionId, callBack),
  SearchDataControlReportinPageBreak,
});

/** The data-control operations by their page-code names. */
export const dataControlGlobals = {
  SearchDataControlReportinPageBreak,
  isTheQuestionInReports,
  validateQuestionInReports,
  GenerateDataControlReport,
  GetReportHtmlByQuestionId,
};
