/**
 * Report answers: the token forms, the question walk and the answers of other eForms. Every
 * report fill (after a save, on a store's report tab, inside a form page) is built on these.
 */
export * from './tokens';
export * from './answerSources';
export * from './questionWalk';
export * from './otherEForms';

import { ReplaceEFormReportQuestionVariablesWithAnswers } from './questionWalk';
import {
  DoMultipleEformReport,
  DoMultipleEforms,
  GetCallIdFromEFormId,
  GetCallIdsFromEformIds,
  GetEformIdFromQuestionId,
  GetEformIdsFromQuestionIds,
} from './otherEForms';

/** The operations above by their page-code names, for a page's `globals`. */
export const reportAnswerGlobals: Readonly<Record<string, unknown>> = Object.freeze({
  ReplaceEFormReportQuestionVariablesWithAnswers,
  DoMultipleEforms,
  GetEformIdsFromQuestionIds,
  GetCallIdsFromEformIds,
  DoMultipleEformReport,
  GetEformIdFromQuestionId,
  GetCallIdFromEFormId,
});
