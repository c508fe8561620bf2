/**
 * Reports: the token forms, the header values, the question walk, the grid tables, the
 * answers of other eForms, the after-save fill and the one way a report is shown. Importing
 * this module registers the after-save fill, the grid tables and the report display on their
 * seams (the survey's tables register from `survey/surveyReportTables`).
 */
export * from './tokens';
export * from './answerSources';
export * from './questionWalk';
export * from './otherEForms';
export * from './headerValues';
export * from './gridReportTables';
export * from './afterSaveReport';
export * from './showReport';

import { ReplaceEFormReportQuestionVariablesWithAnswers } from './questionWalk';
import { CreateEformReportHtmlParameters } from './afterSaveReport';
import { DoEformGridReport, GetColumnIdsFromString } from './gridReportTables';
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
});
