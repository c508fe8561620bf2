/**
 * Reports: the token forms, the header values, the question walk, the grid tables, the
 * answers of other eForms, the after-save fill and the one way a report is shown. Importing
 * this module registers the after-save fill, the grid tables, the report display, the
 * data-control reports and the printer on their seams (the survey's tables register from `survey/surveyReportTables`).
 */
export * from './tokens';
export * from './answerSources';
export * from './questionWalk';
export * from './otherEForms';
export * from './headerValues';
export * from './gridReportTables';
export * from './afterSaveReport';
export * from './showReport';
export * from './latestOnly';
export * from './dataControlReports';
export * from './storeReport';
export * from './printReport';

import { ReplaceEFormReportQuestionVariablesWithAnswers } from './questionWalk';
import { CreateEformReportHtmlParameters } from './afterSaveReport';
import { DoEformGridReport, GetColumnIdsFromString } from './gridReportTables';
import { dataControlGlobals } from './dataControlReports';
import { GenerateEformReport } from './storeReport';
import { PrintReport } from './printReport';
import {
  DoMultipleEformReport,
  DoMultipleEforms,
  GetCallIdFromEFormId,
  GetCallIdsFromEformIds,
  GetEformIdFromQuestionId,
  GetEformIdsFromQuestionIds,
} from './otherEForms';

/** The operations above by their page-code names, for a page's `globals`. */
export const reportPageGlobals: Readonly<Record<string, unknown>> = Object.freeze({
  ReplaceEFormReportQuestionVariablesWithAnswers,
  DoMultipleEforms,
  GetEformIdsFromQuestionIds,
  GetCallIdsFromEformIds,
  DoMultipleEformReport,
  GetEformIdFromQuestionId,
  GetCallIdFromEFormId,
  CreateEformReportHtmlParameters,
  DoEformGridReport,
  GetColumnIdsFromString,
  ...dataControlGlobals,
  GenerateEformReport,
  PrintReport,
});
