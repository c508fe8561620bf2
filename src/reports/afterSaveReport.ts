/**
 * The report after a save: a saved call's eForm template filled in one chain — the header
 * values with the call id and the order number, the eForm's questions and triggers, the
 * question count, the question walk over the call's answers, then the other eForms the
 * template names. It registers on the eForm's seam, so the save step fills its report here.
 */
import { FieldRepId } from '../platform/session';
import { GetCallEFormCountByCallId } from '../eform/store/callStoreWrite';
import { registerNeighbours } from '../eform/setup/neighbours';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage } from '../database/errorLog';
import {
  GetEformQuestionsByEformId,
  GetEformTriggersByEformId,
  type EFormQuestionRow,
  type EFormTriggerRow,
} from '../repositories/readers/eFormReaders';
import { readStoreSources, replaceHeaderTokens } from './headerValues';
import { fillOtherEForms, readList } from './otherEForms';
import { newReportFill, walkQuestions, type ReportFill } from './questionWalk';
import { QUESTION_COUNT_TOKEN, ReportText, replaceAll } from './tokens';

/** The call's eForm number: a number, or 0 when there is none or its read failed (already shown by the reader). */
function readEFormNumber(callId: unknown, fill: ReportFill): Promise<unknown> {
  return new Promise((resolve) =>
    GetCallEFormCountByCallId(callId, (result?: unknown) => {
      if (typeof result === 'number' || (typeof result === 'string' && /^\d*$/.test(result))) resolve(result === '' ? 0 : result);
      else {
        fill.failed(String(result ?? ''), true);
        resolve(0);
      }
    }),
  );
}

/** Fills the template for the saved call; never rejects (a failed read is no data). */
export async function fillAfterSaveReport(
  reportHtml: string,
  storeId: unknown,
  callId: unknown,
  eformId: unknown,
  fill: ReportFill = newReportFill(),
): Promise<string> {
  const now = new Date();
  const { store, extraDetails } = await readStoreSources(storeId, fill);
  // Read always: the number is the call's whether or not the template shows it.
  const eformNumber = await readEFormNumber(callId, fill);
  const html = replaceHeaderTokens(String(reportHtml ?? ''), 'afterSave', {
    now,
    store,
    extraDetails,
    fieldRepId: FieldRepId,
    callId,
    eformNumber,
  });
  const questions = await readList<EFormQuestionRow>(GetEformQuestionsByEformId, eformId);
  const triggers = await readList<EFormTriggerRow>(GetEformTriggersByEformId, eformId);
  for (const read of [questions, triggers]) if ('failed' in read) fill.failed(read.failed);
  const questionRows = 'found' in questions ? questions.found : [];
  // Questions that could not be read count as none, as for an eForm without questions. The
  // count goes in before the walk's text is made, so the walk keeps its token slots.
  const text = new ReportText(replaceAll(html, QUESTION_COUNT_TOKEN, String(questionRows.length)));
  await walkQuestions({
    eformId,
    callId,
    storeId,
    text,
    questions: questionRows,
    triggers: 'found' in triggers ? triggers.found : [],
    triggered: [],
    fill,
  });
  return fillOtherEForms(text.toString(), eformId, storeId, fill);
}

/** The after-save fill as page code calls it: one callback with the finished HTML. */
export function CreateEformReportHtmlParameters(
  reportHtml: string,
  storeId: unknown,
  callId: unknown,
  eformId: unknown,
  callBack: (html: string) => void,
): void {
  fillAfterSaveReport(reportHtml, storeId, callId, eformId)
    .catch((error: unknown) => {
      LogError(exceptionMessage('CreateEformReportHtmlParameters', error), LOCAL_DATA_ACCESS, 0);
      return String(reportHtml ?? '');
    })
    .then((html) => {
      if (typeof callBack === 'function') callBack(html);
    });
}

registerNeighbours({ CreateEformReportHtmlParameters });
