/**
 * The eForm operations of the online double: eForms and their questions, triggers and data
 * questions, reports, user-interface rows, a call's saved answers and the online save, the
 * master list and list items. The save changes the company's records and is recorded
 * (`onlineStateOf(company).saves`).
 */
import { deviceDateText, emptyReply, jsonText } from '../companyServer';
import { RawReply } from '../double';
import type { CallRecord, EFormReportRecord } from '../sample/sampleCompany';
import { dayMonthYear, deviceTime, escapeHtml, same, sameId, type OnlineContext } from './onlineContext';
import { replaceCallAnswers } from './callAnswers';

/** The text the save answers for a call it does not know. */
export const UNKNOWN_CALL_TEXT = 'The call does not exist on the server';
/** The text the save answers for a body without a call record. */
export const NO_CALL_RECORD_TEXT = 'No call with answers was sent';

export function installEFormOperations({ data, state, online, storeOf, callOf }: OnlineContext): void {
  // Searches the eForms' own questions. Sub-questions of grids are kept in `data.gridQuestions`
  // and are not found here.
  const questionOf = (questionId: unknown) => data.eFormQuestions.find((q) => sameId(q.QuestionId, questionId));

  // eForms and questions ---------------------------------------------------------------------
  online('GetRenderedEFormById', ({ body }) => data.eForms.find((e) => sameId(e.EFormId, body.questionnaireId))?.RenderedEForm ?? '');
  // `filter` makes a new array, so sorting by `TabIndex` leaves the order of the company's records
  // alone.
  online('GetEformQuestionsByEformId', ({ body }) =>
    jsonText(
      data.eFormQuestions
        .filter((q) => sameId(q.EFormId, body.eformId))
        .sort((a, b) => a.TabIndex - b.TabIndex)
        .map(({ QuestionId, GridId, TabIndex, FieldTypeId, Question }) => ({ QuestionId, GridId, TabIndex, FieldTypeId, Question })),
    ),
  );
  online('GetEformTriggersByEformId', ({ body }) =>
    jsonText(
      data.eFormTriggers
        .filter((t) => sameId(t.EFormId, body.eformId))
        .map(({ QuestionId, LinkQuestionId, TriggerValue }) => ({ QuestionId, LinkQuestionId, TriggerValue })),
    ),
  );
  online('GetEFormQuestionsByQuestionIds', ({ body }) => {
    // Ids come as comma-separated text. "12, 15," gives 12 and 15: the space is trimmed and the
    // blank piece after the last comma dropped. The rows follow the order of the records, not the
    // order asked for.
    const ids = String(body.questionIds ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '');
    return jsonText(
      data.eFormQuestions
        .filter((q) => sameId(q.EFormId, body.questionnaireId) && ids.some((id) => sameId(id, q.QuestionId)))
        .map(({ EFormId, QuestionId, FieldTypeId, EformReportID }) => ({ EFormId, QuestionId, FieldTypeId, EformReportID })),
    );
  });
  online('GetEformIdFromQuestionId', ({ body }) => {
    const question = questionOf(body.questionId);
    return jsonText(question ? [{ EFormId: question.EFormId }] : []);
  });
  online('GetDefaultValueFromQuestionId', ({ body }) => {
    // The call's saved answer wins (a list answer as its item id), as on a device.
    const saved = data.callAnswers.find(
      (a) => same(a.CallId.toUpperCase(), String(body.callId ?? '').toUpperCase()) && sameId(a.QuestionId, body.questionId),
    );
    // The test is for null and undefined rather than truthiness, so an item id of 0 is still
    // returned, as "0". A saved blank answer is returned as well and does not fall back to the
    // default.
    if (saved) return saved.ListItemId !== null && saved.ListItemId !== undefined ? String(saved.ListItemId) : saved.Answer;
    // Grid sub-questions are tried when no eForm question has the id; if neither has it, the
    // answer is null.
    const question = questionOf(body.questionId) ?? data.gridQuestions.find((q) => sameId(q.QuestionId, body.questionId));
    return question?.DefaultValue ?? null;
  });
  // Three operations share this table and differ in how they find the call. Without a call the
  // table is still returned with its cells blank. The question id comes from the request, so it is
  // escaped before it goes into the attribute.
  const dataQuestionHtml = (call: CallRecord | undefined, questionId: unknown) => {
    const store = call ? storeOf(call.StoreId) : undefined;
    return (
      `<table class="assignment-data" data-question="${escapeHtml(questionId)}">` +
      `<tr><th>Store</th><td>${escapeHtml(store?.StoreName ?? '')}</td></tr>` +
      `<tr><th>Visit</th><td>${call ? escapeHtml(dayMonthYear(call.StartCallDate)) : ''}</td></tr></table>`
    );
  };
  online('GetGetAssignmentDataByCallId', ({ body }) => dataQuestionHtml(callOf(body.callId), body.questionId));
  online('GetGetCallQuestionDataByCallIdAndQuestionId', ({ body }) => dataQuestionHtml(callOf(body.callId), body.questionId));
  // Here the call is found by eForm and store; if several match, the first in `data.calls`
  // supplies the visit date.
  online('GetGetAssignmentDataByEformIdStoreIdAndQuestionId', ({ body }) =>
    dataQuestionHtml(
      data.calls.find((c) => sameId(c.EFormId, body.eformId) && sameId(c.StoreId, body.storeId)),
      body.questionId,
    ),
  );

  // Reports ----------------------------------------------------------------------------------
  const reportRow = ({ ReportId, ReportName, ReportHtml, ShowInterimReport, IncludeSignature }: EFormReportRecord) => ({
    ReportId,
    ReportName,
    ReportHtml,
    ShowInterimReport,
    IncludeSignature,
  });
  // For a mapped report, null `StoreIds` means no restriction, whereas [4, 9] offers it at stores
  // 4 and 9 alone.
  online('GetEformReportsByStoreId', ({ body }) =>
    jsonText(
      data.eFormReports
        // Offered at a store: every store's (-2) and the mapped ones (-1); an eForm's own report never.
        .filter((r) => r.EFormId === -2 || (r.EFormId === -1 && (r.StoreIds === null || r.StoreIds.some((id) => sameId(body.storeId, id)))))
        .map(({ ReportId, ReportName }) => ({ ReportId, ReportName })),
    ),
  );
  online('GetEformReportByReportId', ({ body }) =>
    jsonText(data.eFormReports.filter((r) => sameId(r.ReportId, body.reportId)).map(reportRow)),
  );
  // Unlike the lookup by report id, this gives one plain row, the first report of the eForm, or
  // blank text when there is none.
  online('GetEformReportByEformId', ({ body }) => {
    const report = data.eFormReports.find((r) => sameId(r.EFormId, body.questionnaireId));
    return report ? reportRow(report) : '';
  });

  // User-interface rows ("General/GetUserInterface", which the import shares, is answered with the import's requests)
  online('GetUserInterfacesById', ({ body }) =>
    jsonText(
      data.userInterfaces
        .filter((u) => sameId(u.UserInterfaceId, body.userInterfaceId))
        .map(({ LabelText, Visible }) => ({ LabelText, Visible })),
    ),
  );

  // Saved answers and the online save --------------------------------------------------------
  const answerRows = (callId: unknown, questionId?: unknown) =>
    data.callAnswers
      .filter(
        (a) =>
          same(a.CallId.toUpperCase(), String(callId ?? '').toUpperCase()) &&
          (questionId === undefined || sameId(a.QuestionId, questionId)),
      )
      .map((a) => ({
        QuestionId: a.QuestionId,
        Answer: a.Answer,
        listItemId: a.ListItemId,
        TabIndex: questionOf(a.QuestionId)?.TabIndex ?? null,
      }));
  // `answerRows` gets no question id here, which switches its question test off, so all the call's
  // answers are listed in stored order.
  online('GetCompletedOrUpdatedCallDetailsFromCallId', ({ body }) =>
    jsonText(answerRows(body.callId).map(({ QuestionId, Answer, listItemId }) => ({ QuestionId, Answer, listItemId }))),
  );
  // `TabIndex` is looked up from the question when asked, since the answer record does not hold
  // it; it is null if the question is unknown.
  online('GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId', ({ body }) =>
    jsonText(answerRows(body.callId, body.questionId).map(({ Answer, TabIndex, listItemId }) => ({ Answer, TabIndex, listItemId }))),
  );
  online('GetUpdatedCallDetailsFromCallId', ({ body }) =>
    answerRows(body.callId).map(({ QuestionId, Answer }) => ({ QuestionId, Answer })),
  );

  // Both refusals come before any record is touched, so a refused save leaves the company as it
  // was and adds only its entry to `state.saves`. An accepted save finds or creates the call,
  // replaces its answers, then sets status and save time.
  online('SaveEform', ({ body }) => {
    const record = body.callWtihAnswers as Record<string, any> | undefined;
    // Logs the attempt as not accepted and returns the reason as raw text, where an accepted save
    // returns an empty reply.
    const refuse = (text: string) => {
      state.saves.push({ fieldRepId: body.fieldRepId, callWtihAnswers: record, accepted: false });
      return new RawReply(text);
    };
    if (!record || typeof record !== 'object' || typeof record.CallId !== 'string' || record.CallId === '')
      return refuse(NO_CALL_RECORD_TEXT);
    // A new call is stored under the upper-cased id. A known call keeps its own spelling, which is
    // why the steps below use `call.CallId` and not this value.
    const callId = record.CallId.toUpperCase();
    let call = callOf(callId);
    if (!call) {
      // An unscheduled call is new to the server; a scheduled one must exist.
      if (record.Scheduled !== false || !storeOf(record.StoreId)) return refuse(UNKNOWN_CALL_TEXT);
      // Infinity from `deviceTime` is treated as no usable date and replaced by the present time;
      // `new Date(Infinity)` would be an invalid date.
      const at = new Date(deviceTime(record.OpenCallDate) === Number.POSITIVE_INFINITY ? Date.now() : deviceTime(record.OpenCallDate));
      // The project comes from `ClientId` and the eForm from `QuestionnaireId`. Status 1 holds
      // until the sent status replaces it below. The sequence number is taken before the push:
      // with 12 calls held, the new one gets 13.
      call = {
        CallId: callId,
        FieldRepId: Number(body.fieldRepId),
        ProjectId: Number(record.ClientId) || 0,
        EFormId: Number(record.QuestionnaireId),
        StoreId: Number(record.StoreId),
        StartCallDate: at,
        EndCallDate: at,
        CallStatusId: 1,
        Scheduled: false,
        ExtCallId: '',
        SequenceNumber: data.calls.length + 1,
      };
      data.calls.push(call);
    }
    // Anything but an array counts as no answers, and the replacement below then removes those the
    // call held.
    const answers = Array.isArray(record.CallAnswers) ? (record.CallAnswers as Array<Record<string, unknown>>) : [];
    // Only question id and answer are passed on; `addCallAnswers` works out the list item itself,
    // so a sent item id has no effect.
    replaceCallAnswers(
      data,
      call.CallId,
      answers.map((a) => ({ QuestionId: a.QuestionId, Answer: a.Answer })),
    );
    // A record without a usable status leaves the call's status as it is: `Number(undefined)` is
    // NaN and fails the test.
    if (Number.isFinite(Number(record.CallStatusId))) call.CallStatusId = Number(record.CallStatusId);
    // The call lists read this entry for their completed date. The date sent by the client wins;
    // the server's clock is used when none came as text.
    state.savedAt.set(call.CallId, typeof record.ActualCallDate === 'string' ? record.ActualCallDate : deviceDateText(new Date()));
    state.saves.push({ fieldRepId: body.fieldRepId, callWtihAnswers: record, accepted: true });
    return emptyReply();
  });

  // Master list and list items ---------------------------------------------------------------
  const masterRow = ({
    MasterQuestionId,
    ChildQuestionId,
    MasterQuestionValue,
    ChildListId,
    MasterListId,
    ChildListItemId,
  }: (typeof data.masterList)[number]) => ({
    MasterQuestionId,
    ChildQuestionId,
    MasterQuestionValue,
    ChildListId,
    MasterListId,
    ChildListItemId,
  });
  online('MasterListGetAll', () => jsonText(data.masterList.map(masterRow)));
  // The value is compared as exact text: a sent number 5 matches "5", but " 5" does not.
  online('GetByMasterQuestionIdAndValue', ({ body }) =>
    jsonText(
      data.masterList
        .filter(
          (m) => sameId(m.MasterQuestionId, body.masterQuestionId) && m.MasterQuestionValue === String(body.masterQuestionValue ?? ''),
        )
        .map(masterRow),
    ),
  );
  online('GetByMasterQuestionId', ({ body }) =>
    jsonText(data.masterList.filter((m) => sameId(m.MasterQuestionId, body.masterQuestionId)).map(masterRow)),
  );
  // The items are copied, so the reply shares no row objects with the company's records.
  online('GetListItemsByListId', ({ body }) =>
    jsonText(data.listItems.filter((i) => sameId(i.ListId, body.listId)).map((i) => ({ ...i }))),
  );
  online('GetListItemsByItemId', ({ body }) =>
    jsonText(data.listItems.filter((i) => sameId(i.ListItemId, body.itemId)).map((i) => ({ ...i }))),
  );
}
