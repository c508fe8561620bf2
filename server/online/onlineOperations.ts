/**
 * The sample company's online operations in the double: what the web site asks instead of
 * reading its local database (calls, stores, eForms and questions, reports, user-interface
 * rows, saved answers, the online save, grids with their answers, the answer-count log and the
 * grid edit session, the master list and list items), answered from the sample company's
 * records with the reply forms the app expects:
 *
 * - a JSON value (a number, true or false, a text such as HTML, an array of rows);
 * - `jsonText(rows)`: a JSON string holding the JSON text of an array of rows;
 * - an empty text reply for the save operations, or the server's failure text.
 *
 * Saves and grid writes change the company's records, so what the app reads next reflects
 * them; every save is also recorded (`onlineStateOf(company).saves`).
 */
import { deviceDateText, emptyReply, jsonText, type CompanyRequest, type CompanyServer } from '../companyServer';
import { RawReply } from '../double';
import type {
  CallRecord,
  EFormReportRecord,
  GridAnswerCountRecord,
  GridAnswerRecord,
  GridColumnRecord,
  GridItemRecord,
  StoreRecord,
} from '../sample/sampleCompany';

/** One online save as the server received it. */
export interface RecordedSave {
  fieldRepId: unknown;
  callWtihAnswers: unknown;
  /** Whether the server took it (false: it answered with a failure text). */
  accepted: boolean;
}

/** The state the online operations keep beside the company's records. */
export interface OnlineState {
  readonly saves: RecordedSave[];
  /** Check-out times by call id. */
  readonly checkedOut: Map<string, string>;
  /** Completion times of calls saved online, by call id (device date text). */
  readonly savedAt: Map<string, string>;
}

interface EditSession {
  /** Answer instances written in the session ("answerId:answerCountId"). */
  written: Set<string>;
  /** Copies of the instances deleted in the session. */
  deleted: Array<{ count: GridAnswerCountRecord; answers: GridAnswerRecord[] }>;
}

const states = new WeakMap<CompanyServer, OnlineState>();

/** The online state of a company server of the double. */
export function onlineStateOf(company: CompanyServer): OnlineState {
  const state = states.get(company);
  if (!state) throw new Error('The online operations are not installed on this company server');
  return state;
}

/** The text the save answers for a call it does not know. */
export const UNKNOWN_CALL_TEXT = 'The call does not exist on the server';
/** The text the save answers for a body without a call record. */
export const NO_CALL_RECORD_TEXT = 'No call with answers was sent';

const same = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && a !== '' && Number(a) === Number(b);
const isTrue = (value: unknown) => value === true || value === 1 || value === 'true' || value === '1';

/** A device date text ("YYYY-MM-DD HH:mm:ss") on the server's clock; no date: no limit. */
function deviceTime(text: unknown): number {
  if (typeof text !== 'string' || text.trim() === '') return Number.POSITIVE_INFINITY;
  const ms = Date.parse(text.trim().replace(' ', 'T') + 'Z');
  return Number.isNaN(ms) ? Number.POSITIVE_INFINITY : ms;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Day/month/year, as the call lists show dates. */
function dayMonthYear(date: Date): string {
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`;
}


function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function statusList(value: unknown): number[] {
  if (Array.isArray(value)) return value.map(Number);
  if (typeof value === 'string') return value.split(',').map(Number);
  if (typeof value === 'number') return [value];
  return [];
}

export function installOnlineOperations(company: CompanyServer): OnlineState {
  const { data } = company;
  const state: OnlineState = { saves: [], checkedOut: new Map(), savedAt: new Map() };
  states.set(company, state);
  const sessions = new Map<string, EditSession>();

  const online = (name: string, handler: (request: CompanyRequest) => unknown) => company.operation(`General/Online/${name}`, handler);

  const storeOf = (storeId: unknown): StoreRecord | undefined => data.stores.find((s) => sameId(s.StoreId, storeId));
  const callOf = (callId: unknown): CallRecord | undefined => data.calls.find((c) => same(c.CallId.toUpperCase(), String(callId ?? '').toUpperCase()));
  const repCalls = (body: Record<string, any>) => data.calls.filter((c) => sameId(c.FieldRepId, body.fieldRepId));
  const statusName = (id: number) => data.callStatuses.find((s) => s.CallStatusId === id)?.CallStatus ?? '';
  const eFormName = (id: number) => data.eForms.find((e) => e.EFormId === id)?.Name ?? '';
  const questionOf = (questionId: unknown) => data.eFormQuestions.find((q) => sameId(q.QuestionId, questionId));

  /** A row of the call lists: the ids, then the shown columns in order. */
  const callListRow = (call: CallRecord) => {
    const store = storeOf(call.StoreId);
    const saved = state.savedAt.get(call.CallId);
    return {
      CallId: call.CallId,
      EFormId: call.EFormId,
      'E-Form Name': eFormName(call.EFormId),
      Name: store?.StoreName ?? '',
      Address: store?.Address1 ?? '',
      'Post Code': store?.Address6 ?? '',
      'Completed Date': saved ? dayMonthYear(new Date(deviceTime(saved))) : '',
      'Call Status': statusName(call.CallStatusId),
    };
  };
  const pendingBy = (call: CallRecord, limit: unknown) => call.CallStatusId === 1 && call.StartCallDate.getTime() <= deviceTime(limit);

  // Calls ------------------------------------------------------------------------------------
  online('GetAllPendingCallsCount', ({ body }) => repCalls(body).filter((c) => pendingBy(c, body.currentDate)).length);
  online('GetAllCompletedCallsCount', ({ body }) => repCalls(body).filter((c) => c.CallStatusId === 3).length);
  online('GetAllUpdatedCallsCount', ({ body }) => repCalls(body).filter((c) => c.CallStatusId === 2).length);
  online('GetPendingCallsCountByStore', ({ body }) => repCalls(body).filter((c) => c.CallStatusId === 1 && sameId(c.StoreId, body.storeId)).length);
  online('GetCallsCountByStore', ({ body }) => repCalls(body).filter((c) => sameId(c.StoreId, body.storeId)).length);
  online('GetCallsByTypeAndStartDate', ({ body }) => {
    const statuses = statusList(body.callStatuses);
    return jsonText(
      repCalls(body)
        .filter((c) => statuses.includes(c.CallStatusId) && c.StartCallDate.getTime() <= deviceTime(body.startCallDate))
        .map(callListRow),
    );
  });
  online('GetCallsForStore', ({ body }) => {
    const statuses = statusList(body.callStatuses);
    return jsonText(
      repCalls(body)
        .filter((c) => sameId(c.StoreId, body.storeId) && statuses.includes(c.CallStatusId) && c.StartCallDate.getTime() <= deviceTime(body.startCallDate))
        .map(callListRow),
    );
  });
  online('GetPendingAndCompeltedsForStore', ({ body }) =>
    jsonText(
      repCalls(body)
        .filter((c) => sameId(c.StoreId, body.storeId) && (pendingBy(c, body.callDate) || [2, 3, 8].includes(c.CallStatusId)))
        .map(callListRow),
    ),
  );
  online('GetPendingUpdatedAndResubmittedCallsForStore', ({ body }) =>
    repCalls(body)
      .filter((c) => sameId(c.StoreId, body.storeId) && (pendingBy(c, body.pendingCallsDate) || [2, 8].includes(c.CallStatusId)))
      .map(callListRow),
  );
  online('GetCompletedAndUpdatedCallsSQLUserInterface', ({ body }) =>
    jsonText(data.userInterfaces.filter((u) => sameId(u.UserInterfaceId, body.completedAndUpdatedCallsSQL))),
  );
  online('GetCallById', ({ body }) => {
    const call = callOf(body.callId);
    if (!call) return jsonText([]);
    const store = storeOf(call.StoreId);
    const project = data.projects.find((p) => p.ProjectId === call.ProjectId);
    return jsonText([
      {
        EformName: eFormName(call.EFormId),
        ProjectName: project?.ProjectName ?? '',
        StoreCode: store?.StoreCode ?? '',
        StoreName: store?.StoreName ?? '',
        Address1: store?.Address1 ?? null,
        Address2: store?.Address2 ?? null,
        Address3: store?.Address3 ?? null,
        Address4: store?.Address4 ?? null,
        Address5: store?.Address5 ?? null,
        Address6: store?.Address6 ?? null,
        PhoneNumber: store?.PhoneNumber ?? null,
        CallStatus: statusName(call.CallStatusId),
        StartCallDate: dayMonthYear(call.StartCallDate),
        EndCallDate: dayMonthYear(call.EndCallDate),
        ProjectNotes: project?.ProjectNotes ?? '',
      },
    ]);
  });
  online('GetUnscheduleCallsForStore', ({ body }) =>
    storeOf(body.storeId) ? data.eForms.filter((e) => e.Unscheduled).map((e) => ({ EFormId: e.EFormId, ProjectId: e.ProjectId, Name: e.Name })) : [],
  );
  online('GetStoreIdFromCallId', ({ body }) => callOf(body.callId)?.StoreId ?? null);
  online('GetCallIdFromEFormId', ({ body }) => {
    const call = data.calls.find((c) => sameId(c.EFormId, body.eformId) && sameId(c.StoreId, body.storeId));
    return jsonText(call ? [{ CallId: call.CallId }] : []);
  });
  const pendingCallRow = (call: CallRecord) => {
    const store = storeOf(call.StoreId);
    return {
      CallId: call.CallId,
      EFormId: call.EFormId,
      Name: store?.StoreName ?? '',
      Eform_Name: eFormName(call.EFormId),
      Addr_1: store?.Address1 ?? '',
      Post_Code: store?.Address6 ?? '',
      Call_Date: deviceDateText(call.StartCallDate),
      ProjectId: call.ProjectId,
    };
  };
  online('GetPendingCalls', ({ body }) => repCalls(body).filter((c) => pendingBy(c, body.generatePendingCallsDate)).map(pendingCallRow));
  online('GetUpdatedCalls', ({ body }) => repCalls(body).filter((c) => c.CallStatusId === 2).map(pendingCallRow));

  // Check-out --------------------------------------------------------------------------------
  online('GetCheckedOutDateByCallId', ({ body }) => state.checkedOut.get(String(body.callId ?? '').toUpperCase()) ?? null);
  online('SetEformAsCheckedOut', ({ body }) => {
    const at = deviceDateText(new Date());
    if (callOf(body.callId)) state.checkedOut.set(String(body.callId).toUpperCase(), at);
    return at;
  });
  online('ResetCheckOutDate', ({ body }) => {
    state.checkedOut.delete(String(body.callId ?? '').toUpperCase());
    return emptyReply();
  });

  // Stores -----------------------------------------------------------------------------------
  const storeRow = (s: StoreRecord) => ({
    StoreId: s.StoreId,
    StoreCode: s.StoreCode,
    StoreName: s.StoreName,
    Address1: s.Address1,
    Address2: s.Address2,
    Address3: s.Address3,
    Address4: s.Address4,
    Address5: s.Address5,
    Address6: s.Address6,
    PhoneNumber: s.PhoneNumber,
    Latitude: s.Latitude,
    Longitude: s.Longitude,
  });
  online('SearchStores', ({ body }) => {
    const has = (value: string | null, wanted: unknown) =>
      typeof wanted !== 'string' || wanted.trim() === '' || (value ?? '').toLowerCase().includes(wanted.trim().toLowerCase());
    const visited = new Set(repCalls(body).map((c) => c.StoreId));
    return data.stores
      .filter((s) => isTrue(body.isColdCallSearch) || visited.has(s.StoreId))
      .filter((s) => has(s.StoreCode, body.storeCode) && has(s.StoreName, body.storeName) && has(s.Address1, body.storeAddress) && has(s.Address6, body.postalCode))
      .map((s) => ({ StoreId: s.StoreId, Code: s.StoreCode, Name: s.StoreName, Address1: s.Address1, Address2: s.Address2, Post_Code: s.Address6 }));
  });
  online('GetAllStores', () => jsonText(data.stores.map(storeRow)));
  online('GetStoreById', ({ body }) => jsonText(data.stores.filter((s) => sameId(s.StoreId, body.storeId)).map(storeRow)));
  online('GetStoreExtraDetailById', ({ body }) => jsonText(data.storeExtraDetails.filter((d) => sameId(d.StoreId, body.storeId))));
  online('GetStoreContactsByStoreId', ({ body }) =>
    jsonText(
      data.storeContacts
        .filter((c) => sameId(c.StoreId, body.storeId))
        .map(({ FirstName, LastName, PhoneNumber, MobileNumber, EmailAddress, Notes }) => ({ FirstName, LastName, PhoneNumber, MobileNumber, EmailAddress, Notes })),
    ),
  );
  online('GetStoreNotesByStoreId', ({ body }) =>
    jsonText(data.storeNotes.filter((n) => sameId(n.StoreId, body.storeId)).map(({ TabId, TabName, Notes }) => ({ TabId, TabName, Notes }))),
  );
  online('GetStoreTabsHtmlByStoreId', ({ body }) =>
    data.storeNotes
      .filter((n) => sameId(n.StoreId, body.storeId))
      .map((n) => `<div class="store-tab" data-tab="${n.TabId}"><h3>${escapeHtml(n.TabName)}</h3><p>${escapeHtml(n.Notes)}</p></div>`)
      .join(''),
  );

  // eForms and questions ---------------------------------------------------------------------
  online('GetRenderedEFormById', ({ body }) => data.eForms.find((e) => sameId(e.EFormId, body.questionnaireId))?.RenderedEForm ?? '');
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
    const saved = data.callAnswers.find((a) => same(a.CallId.toUpperCase(), String(body.callId ?? '').toUpperCase()) && sameId(a.QuestionId, body.questionId));
    if (saved) return saved.ListItemId !== null && saved.ListItemId !== undefined ? String(saved.ListItemId) : saved.Answer;
    const question = questionOf(body.questionId) ?? data.gridQuestions.find((q) => sameId(q.QuestionId, body.questionId));
    return question?.DefaultValue ?? null;
  });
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
  online('GetGetAssignmentDataByEformIdStoreIdAndQuestionId', ({ body }) =>
    dataQuestionHtml(data.calls.find((c) => sameId(c.EFormId, body.eformId) && sameId(c.StoreId, body.storeId)), body.questionId),
  );

  // Reports ----------------------------------------------------------------------------------
  const reportRow = ({ ReportId, ReportName, ReportHtml, ShowInterimReport, IncludeSignature }: EFormReportRecord) => ({
    ReportId,
    ReportName,
    ReportHtml,
    ShowInterimReport,
    IncludeSignature,
  });
  online('GetEformReportsByStoreId', ({ body }) =>
    jsonText(
      data.eFormReports
        // Offered at a store: every store's (-2) and the mapped ones (-1); an eForm's own report never.
        .filter((r) => r.EFormId === -2 || (r.EFormId === -1 && (r.StoreIds === null || r.StoreIds.some((id) => sameId(body.storeId, id)))))
        .map(({ ReportId, ReportName }) => ({ ReportId, ReportName })),
    ),
  );
  online('GetEformReportByReportId', ({ body }) => jsonText(data.eFormReports.filter((r) => sameId(r.ReportId, body.reportId)).map(reportRow)));
  online('GetEformReportByEformId', ({ body }) => {
    const report = data.eFormReports.find((r) => sameId(r.EFormId, body.questionnaireId));
    return report ? reportRow(report) : '';
  });

  // User-interface rows ("General/GetUserInterface", which the import shares, is answered with the import's requests)
  online('GetUserInterfacesById', ({ body }) =>
    jsonText(data.userInterfaces.filter((u) => sameId(u.UserInterfaceId, body.userInterfaceId)).map(({ LabelText, Visible }) => ({ LabelText, Visible }))),
  );

  // Saved answers and the online save --------------------------------------------------------
  const answerRows = (callId: unknown, questionId?: unknown) =>
    data.callAnswers
      .filter((a) => same(a.CallId.toUpperCase(), String(callId ?? '').toUpperCase()) && (questionId === undefined || sameId(a.QuestionId, questionId)))
      .map((a) => ({ QuestionId: a.QuestionId, Answer: a.Answer, listItemId: a.ListItemId, TabIndex: questionOf(a.QuestionId)?.TabIndex ?? null }));
  online('GetCompletedOrUpdatedCallDetailsFromCallId', ({ body }) =>
    jsonText(answerRows(body.callId).map(({ QuestionId, Answer, listItemId }) => ({ QuestionId, Answer, listItemId }))),
  );
  online('GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId', ({ body }) =>
    jsonText(answerRows(body.callId, body.questionId).map(({ Answer, TabIndex, listItemId }) => ({ Answer, TabIndex, listItemId }))),
  );
  online('GetUpdatedCallDetailsFromCallId', ({ body }) => answerRows(body.callId).map(({ QuestionId, Answer }) => ({ QuestionId, Answer })));

  online('SaveEform', ({ body }) => {
    const record = body.callWtihAnswers as Record<string, any> | undefined;
    const refuse = (text: string) => {
      state.saves.push({ fieldRepId: body.fieldRepId, callWtihAnswers: record, accepted: false });
      return new RawReply(text);
    };
    if (!record || typeof record !== 'object' || typeof record.CallId !== 'string' || record.CallId === '') return refuse(NO_CALL_RECORD_TEXT);
    const callId = record.CallId.toUpperCase();
    let call = callOf(callId);
    if (!call) {
      // An unscheduled call is new to the server; a scheduled one must exist.
      if (record.Scheduled !== false || !storeOf(record.StoreId)) return refuse(UNKNOWN_CALL_TEXT);
      const at = new Date(deviceTime(record.OpenCallDate) === Number.POSITIVE_INFINITY ? Date.now() : deviceTime(record.OpenCallDate));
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
    const answers = Array.isArray(record.CallAnswers) ? (record.CallAnswers as Array<Record<string, unknown>>) : [];
    for (let i = data.callAnswers.length - 1; i >= 0; i -= 1) if (data.callAnswers[i]!.CallId.toUpperCase() === callId) data.callAnswers.splice(i, 1);
    for (const answer of answers) {
      const questionId = Number(answer.QuestionId);
      const text = String(answer.Answer ?? '');
      const listId = questionOf(questionId)?.ListId ?? null;
      const item = listId === null ? undefined : data.listItems.find((i) => i.ListId === listId && (String(i.ListItemId) === text || i.ListItem === text));
      data.callAnswers.push({ CallId: call.CallId, QuestionId: questionId, Answer: item ? item.ListItem : text, ListItemId: item ? item.ListItemId : null });
    }
    if (Number.isFinite(Number(record.CallStatusId))) call.CallStatusId = Number(record.CallStatusId);
    state.savedAt.set(call.CallId, typeof record.ActualCallDate === 'string' ? record.ActualCallDate : deviceDateText(new Date()));
    state.saves.push({ fieldRepId: body.fieldRepId, callWtihAnswers: record, accepted: true });
    return emptyReply();
  });

  // Grids ------------------------------------------------------------------------------------
  const gridOf = (gridId: unknown) => data.grids.find((g) => sameId(g.GridId, gridId));
  const columnsOf = (gridId: unknown): GridColumnRecord[] => data.gridColumns.filter((c) => sameId(c.GridId, gridId)).sort((a, b) => a.Number - b.Number);
  const itemsAtStore = (gridId: unknown, storeId: unknown): GridItemRecord[] => {
    const grid = gridOf(gridId);
    const items = data.gridItems.filter((i) => sameId(i.GridId, gridId));
    if (!grid?.UseStoreMappings) return items;
    const offered = new Set(data.gridItemStores.filter((m) => sameId(m.StoreId, storeId)).map((m) => m.AnswerId));
    return items.filter((i) => offered.has(i.AnswerId));
  };
  const itemValue = (item: GridItemRecord, column: GridColumnRecord) => item[`Column${column.Number}`] ?? '';
  online('GetGridEForm', ({ body }) => gridOf(body.gridId)?.RenderedEForm ?? '');
  online('GetGridItemsByGridId', ({ body }) => {
    const shown = columnsOf(body.gridId).filter((c) => c.SubQuestionId === 0 && c.Display);
    const rows = itemsAtStore(body.gridId, body.storeId).map((item) => {
      const row: Record<string, unknown> = { AnswerId: item.AnswerId };
      for (const column of shown) row[column.Name] = itemValue(item, column);
      return row;
    });
    const first = shown[0]?.Name;
    if (first) rows.sort((a, b) => String(a[first]).localeCompare(String(b[first])));
    return jsonText(rows);
  });
  online('GetGridItemsByGridId2', ({ body }) => {
    const grid = gridOf(body.gridId);
    const columns = columnsOf(body.gridId);
    let items = itemsAtStore(body.gridId, body.storeId);
    if (grid?.AnswerOnlyPopulatedItems) {
      const answered = new Set(data.gridAnswers.filter((a) => same(a.CallId.toUpperCase(), String(body.callId ?? '').toUpperCase())).map((a) => a.AnswerId));
      items = items.filter((i) => answered.has(i.AnswerId));
    }
    return jsonText(
      [...items]
        .sort((a, b) => a.AnswerId - b.AnswerId)
        .map((item) => {
          const row: Record<string, unknown> = { AnswerId: item.AnswerId, GridId: item.GridId };
          for (const c of columns) {
            if (c.SubQuestionId !== 0) row[`${c.ColumnId}_:_${c.SubQuestionId}:_:${c.Name}`] = '';
            else row[c.Display ? `${c.ColumnId}_:_${c.Name}` : `${c.ColumnId}-:-_:_${c.Name}`] = itemValue(item, c);
          }
          return row;
        }),
    );
  });
  online('GetGridItemsByGridIdAndAnswerId', ({ body }) => {
    const item = data.gridItems.find((i) => sameId(i.GridId, body.gridId) && sameId(i.AnswerId, body.answerId));
    if (!item) return '';
    const lines = columnsOf(body.gridId)
      .filter((c) => c.SubQuestionId === 0 && c.ShowOnEdit)
      .map((c) => `${escapeHtml(c.Name.toUpperCase())}: <b>${escapeHtml(itemValue(item, c))}</b><br>`);
    return lines.join('') + '<hr>';
  });
  online('GetGridTotalsColumns', ({ body }) => jsonText(columnsOf(body.gridId).filter((c) => c.DisplayTotal).map((c) => [c.ColumnId, 0, 0])));
  online('CheckIfGridHasAnswerGridItemMoreThanOnce', ({ body }) => gridOf(body.gridId)?.AnswerGridItemMoreThanOnce ?? false);
  online('CheckIfGridHasSaveButtonOnGrid', ({ body }) => gridOf(body.gridId)?.SaveButtonOnGrid ?? false);
  online('CheckIfOnlyIncludePrepopGridItems', ({ body }) => gridOf(body.gridId)?.AnswerOnlyPopulatedItems ?? false);
  online('CheckIfGridQuestionIsMultiSelectList', ({ body }) => data.gridQuestions.find((q) => sameId(q.QuestionId, body.subQuestionId))?.FieldTypeId === 11);
  online('GetGridHistoryByStoreAndAnswerId', ({ body }) =>
    jsonText(
      data.gridHistory
        .filter((h) => sameId(h.StoreId, body.storeId) && sameId(h.AnswerId, body.answerId))
        .map((h) => ({ CallDate: deviceDateText(h.CallDate), Question: h.Question, Answer: h.Answer })),
    ),
  );

  // Answers of a grid question in a call -----------------------------------------------------
  const ofCall = (row: { CallId: string; QuestionId: number }, body: Record<string, any>) =>
    row.CallId.toUpperCase() === String(body.callId ?? '').toUpperCase() && sameId(row.QuestionId, body.questionId);
  const instanceOf = (row: { AnswerId: number; AnswerCountId: number }, body: Record<string, any>) =>
    sameId(row.AnswerId, body.answerId) && (Number(body.answerCountId) === 0 || sameId(row.AnswerCountId, body.answerCountId));
  online('GetAnsweredGridItemsByCallIdAndQuestionId2', ({ body }) =>
    jsonText(
      data.gridAnswerCounts
        .filter((c) => ofCall(c, body) && c.IsAnswered)
        .map(({ AnswerId, AnswerCountId, CallId }) => ({ AnswerId, AnswerCountId, CallId })),
    ),
  );
  // One row per answer and grid column of its sub-question: `Name` is the column's name, which
  // the grid tables match answers by; a list answer's `Answer` is its item's text (an answer no
  // item of the list has is left out). Distinct rows, in the order of the company's query.
  const LIST_TYPES = [4, 10, 11];
  online('GetGridAllAnswers', ({ body }) => {
    const rows = new Map<string, Record<string, unknown>>();
    for (const a of data.gridAnswers.filter((row) => ofCall(row, body))) {
      const question = data.gridQuestions.find((q) => q.QuestionId === a.SubQuestionId);
      if (!question) continue;
      let answer: string = a.Answer;
      if (LIST_TYPES.includes(question.FieldTypeId)) {
        const item = data.listItems.find((i) => Number(i.ListItemId) === Number(a.Answer) && a.Answer.trim() !== '');
        if (!item) continue;
        answer = item.ListItem;
      }
      for (const column of data.gridColumns.filter((c) => c.SubQuestionId === a.SubQuestionId)) {
        const row = { AnswerId: a.AnswerId, Questionid: a.QuestionId, SubQuestionId: a.SubQuestionId, AnswerCountId: a.AnswerCountId, Answer: answer, Name: column.Name };
        rows.set(JSON.stringify(row), row);
      }
    }
    const order = (r: Record<string, unknown>) => [r.AnswerId, r.SubQuestionId, r.AnswerCountId] as number[];
    return jsonText(
      [...rows.values()].sort((x, y) => {
        const [a, b] = [order(x), order(y)];
        for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i]! - b[i]!;
        return String(x.Answer).localeCompare(String(y.Answer)) || String(x.Name).localeCompare(String(y.Name));
      }),
    );
  });
  online('GetGridCallDetailsFromCallIdQuestionIdAndAnswerId', ({ body }) =>
    jsonText(data.gridAnswers.filter((a) => ofCall(a, body) && instanceOf(a, body)).map(({ SubQuestionId, Answer }) => ({ SubQuestionId, Answer }))),
  );
  online('GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId', ({ body }) =>
    new Set(data.gridAnswers.filter((a) => ofCall(a, body)).map((a) => a.AnswerId)).size,
  );
  const writeAnswer = (body: Record<string, any>, replace: boolean) => {
    const key = (a: GridAnswerRecord) => ofCall(a, body) && sameId(a.SubQuestionId, body.subQuestionId) && sameId(a.AnswerId, body.answerId) && sameId(a.AnswerCountId, body.answerCountId);
    if (replace) for (let i = data.gridAnswers.length - 1; i >= 0; i -= 1) if (key(data.gridAnswers[i]!)) data.gridAnswers.splice(i, 1);
    data.gridAnswers.push({
      CallId: String(body.callId ?? '').toUpperCase(),
      QuestionId: Number(body.questionId),
      SubQuestionId: Number(body.subQuestionId),
      AnswerId: Number(body.answerId),
      AnswerCountId: Number(body.answerCountId),
      Answer: String(body.answer ?? ''),
      IsAnswered: true,
    });
    return true;
  };
  online('PopulateGridCallAnswersTable', ({ body }) => writeAnswer(body, true));
  online('PopulateGridCallAnswersTableNoDelete', ({ body }) => writeAnswer(body, false));
  const removeInstance = (body: Record<string, any>) => {
    for (let i = data.gridAnswers.length - 1; i >= 0; i -= 1) if (ofCall(data.gridAnswers[i]!, body) && instanceOf(data.gridAnswers[i]!, body)) data.gridAnswers.splice(i, 1);
  };
  online('ClearGridCallAnswersTable', ({ body }) => {
    removeInstance(body);
    return true;
  });

  // Answer-count log and grid edit session ---------------------------------------------------
  const sessionOf = (body: Record<string, any>): EditSession => {
    const key = `${String(body.callId ?? '').toUpperCase()}|${Number(body.questionId)}`;
    let session = sessions.get(key);
    if (!session) sessions.set(key, (session = { written: new Set(), deleted: [] }));
    return session;
  };
  const instanceKey = (answerId: unknown, answerCountId: unknown) => `${Number(answerId)}:${Number(answerCountId)}`;
  const upsertCount = (body: Record<string, any>, answerCountId: number) => {
    const existing = data.gridAnswerCounts.find((c) => ofCall(c, body) && sameId(c.AnswerId, body.answerId) && c.AnswerCountId === answerCountId);
    if (existing) existing.IsAnswered = isTrue(body.isAnswered);
    else
      data.gridAnswerCounts.push({
        CallId: String(body.callId ?? '').toUpperCase(),
        QuestionId: Number(body.questionId),
        AnswerId: Number(body.answerId),
        AnswerCountId: answerCountId,
        IsAnswered: isTrue(body.isAnswered),
      });
  };
  /** A given count id is kept (written only by a save); none numbers a new instance above the item's answered ones. */
  const logEntry = (body: Record<string, any>, inSession: boolean) => {
    let answerCountId = Number(body.answerCountId) || 0;
    // Opening a known instance records nothing: its log row (answered or not) stays as it is; in
    // an edit session the instance is the session's from now on.
    if (answerCountId > 0 && !isTrue(body.isAnswered)) {
      if (inSession) sessionOf(body).written.add(instanceKey(body.answerId, answerCountId));
      return answerCountId;
    }
    if (answerCountId === 0) {
      const answered = data.gridAnswerCounts.filter((c) => ofCall(c, body) && sameId(c.AnswerId, body.answerId) && c.IsAnswered).map((c) => c.AnswerCountId);
      const greatest = answered.length ? Math.max(...answered) : 0;
      answerCountId = greatest === 0 ? 1 : isTrue(body.isAnswered) ? greatest : greatest + 1;
    }
    upsertCount(body, answerCountId);
    if (inSession) sessionOf(body).written.add(instanceKey(body.answerId, answerCountId));
    return answerCountId;
  };
  online('GridCallAnswerCountLogEntry', ({ body }) => logEntry(body, false));
  online('GridCallAnswerCountLogEntryTemp', ({ body }) => logEntry(body, true));
  online('PopulateGridCallAnswerCountLogTableTemp', ({ body }) => {
    upsertCount(body, Number(body.answerCountId) || 0);
    sessionOf(body).written.add(instanceKey(body.answerId, body.answerCountId));
    return true;
  });
  online('DeleteGridCallAnswerCountLogTableTemp', ({ body }) => {
    sessionOf(body).written.clear();
    return true;
  });
  online('CleanGridCallAnswerCountLogTableTemp', ({ body }) => {
    const session = sessionOf(body);
    for (const key of session.written) {
      const [answerId, answerCountId] = key.split(':');
      const instance = { ...body, answerId, answerCountId };
      removeInstance(instance);
      for (let i = data.gridAnswerCounts.length - 1; i >= 0; i -= 1) {
        const c = data.gridAnswerCounts[i]!;
        if (ofCall(c, body) && sameId(c.AnswerId, answerId) && sameId(c.AnswerCountId, answerCountId)) data.gridAnswerCounts.splice(i, 1);
      }
    }
    session.written.clear();
    return true;
  });
  online('CleanGridCallAnswerCountLogTableTempDeleted', ({ body }) => {
    sessionOf(body).deleted.length = 0;
    return true;
  });
  online('RestoreGridDeletedItems', ({ body }) => {
    const session = sessionOf(body);
    for (const copy of session.deleted) {
      if (!data.gridAnswerCounts.some((c) => c.CallId === copy.count.CallId && c.QuestionId === copy.count.QuestionId && c.AnswerId === copy.count.AnswerId && c.AnswerCountId === copy.count.AnswerCountId)) {
        data.gridAnswerCounts.push({ ...copy.count });
      }
      data.gridAnswers.push(...copy.answers.map((a) => ({ ...a })));
    }
    session.deleted.length = 0;
    return true;
  });
  online('IsRowInTemp', ({ body }) => sessionOf(body).written.has(instanceKey(body.answerId, body.answerCountId)));
  const exactInstance = (row: { AnswerId: number; AnswerCountId: number }, body: Record<string, any>) =>
    sameId(row.AnswerId, body.answerId) && sameId(row.AnswerCountId, body.answerCountId);
  online('CopyDeletedGridAnswerToTempTables', ({ body }) => {
    const count = data.gridAnswerCounts.find((c) => ofCall(c, body) && exactInstance(c, body));
    if (count) sessionOf(body).deleted.push({ count: { ...count }, answers: data.gridAnswers.filter((a) => ofCall(a, body) && exactInstance(a, body)).map((a) => ({ ...a })) });
    return true;
  });
  online('DeleteGridAnswer', ({ body }) => {
    for (let i = data.gridAnswers.length - 1; i >= 0; i -= 1) if (ofCall(data.gridAnswers[i]!, body) && exactInstance(data.gridAnswers[i]!, body)) data.gridAnswers.splice(i, 1);
    for (let i = data.gridAnswerCounts.length - 1; i >= 0; i -= 1) if (ofCall(data.gridAnswerCounts[i]!, body) && exactInstance(data.gridAnswerCounts[i]!, body)) data.gridAnswerCounts.splice(i, 1);
    return true;
  });

  // Master list and list items ---------------------------------------------------------------
  const masterRow = ({ MasterQuestionId, ChildQuestionId, MasterQuestionValue, ChildListId, MasterListId, ChildListItemId }: (typeof data.masterList)[number]) => ({
    MasterQuestionId,
    ChildQuestionId,
    MasterQuestionValue,
    ChildListId,
    MasterListId,
    ChildListItemId,
  });
  online('MasterListGetAll', () => jsonText(data.masterList.map(masterRow)));
  online('GetByMasterQuestionIdAndValue', ({ body }) =>
    jsonText(data.masterList.filter((m) => sameId(m.MasterQuestionId, body.masterQuestionId) && m.MasterQuestionValue === String(body.masterQuestionValue ?? '')).map(masterRow)),
  );
  online('GetByMasterQuestionId', ({ body }) => jsonText(data.masterList.filter((m) => sameId(m.MasterQuestionId, body.masterQuestionId)).map(masterRow)));
  online('GetListItemsByListId', ({ body }) => jsonText(data.listItems.filter((i) => sameId(i.ListId, body.listId)).map((i) => ({ ...i }))));
  online('GetListItemsByItemId', ({ body }) => jsonText(data.listItems.filter((i) => sameId(i.ListItemId, body.itemId)).map((i) => ({ ...i }))));

  return state;
}
