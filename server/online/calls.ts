/**
 * The call operations of the online double: the call lists and their counts, one call's
 * details, the unscheduled eForms of a store, and the check-out of a call.
 */
import { deviceDateText, emptyReply, jsonText } from '../companyServer';
import type { CallRecord } from '../sample/sampleCompany';
import { dayMonthYear, deviceTime, sameId, type OnlineContext } from './onlineContext';

/**
 * A list may come as an array, as comma-separated text or as one number: "1,3" gives [1, 3] and 2
 * gives [2]. Any other value gives an empty list, which matches no call, so the caller answers
 * with no rows rather than all of them.
 */
function statusList(value: unknown): number[] {
  if (Array.isArray(value)) return value.map(Number);
  if (typeof value === 'string') return value.split(',').map(Number);
  if (typeof value === 'number') return [value];
  return [];
}

/**
 * The handlers search `data` and `state` when a request arrives, not at installation, so a call
 * added or changed by a save shows in the next list or count.
 */
export function installCallOperations({ data, state, online, storeOf, callOf, repCalls }: OnlineContext): void {
  const statusName = (id: number) => data.callStatuses.find((s) => s.CallStatusId === id)?.CallStatus ?? '';
  const eFormName = (id: number) => data.eForms.find((e) => e.EFormId === id)?.Name ?? '';

  /** A row of the call lists: the ids, then the shown columns in order. */
  const callListRow = (call: CallRecord) => {
    const store = storeOf(call.StoreId);
    // `savedAt` is keyed by the id as the call record spells it, which is also the key the online
    // save writes. A call without an entry there gets a blank completed date.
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
  // Pending means status 1 with a start no later than the limit; a call starting exactly at the
  // limit counts. If `deviceTime` gives infinity for the limit, the date holds nothing back.
  const pendingBy = (call: CallRecord, limit: unknown) => call.CallStatusId === 1 && call.StartCallDate.getTime() <= deviceTime(limit);

  // Calls ------------------------------------------------------------------------------------
  online('GetAllPendingCallsCount', ({ body }) => repCalls(body).filter((c) => pendingBy(c, body.currentDate)).length);
  online('GetAllCompletedCallsCount', ({ body }) => repCalls(body).filter((c) => c.CallStatusId === 3).length);
  online('GetAllUpdatedCallsCount', ({ body }) => repCalls(body).filter((c) => c.CallStatusId === 2).length);
  // No date limit applies here, so a status 1 call that starts in the future is counted, though
  // `pendingBy` would leave it out.
  online(
    'GetPendingCallsCountByStore',
    ({ body }) => repCalls(body).filter((c) => c.CallStatusId === 1 && sameId(c.StoreId, body.storeId)).length,
  );
  online('GetCallsCountByStore', ({ body }) => repCalls(body).filter((c) => sameId(c.StoreId, body.storeId)).length);
  // The start date bounds every status asked for, not just the pending one: a completed call that
  // starts after `startCallDate` is left out too.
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
        .filter(
          (c) =>
            sameId(c.StoreId, body.storeId) &&
            statuses.includes(c.CallStatusId) &&
            c.StartCallDate.getTime() <= deviceTime(body.startCallDate),
        )
        .map(callListRow),
    );
  });
  // The date limits pending calls alone. With a limit of 10 March, a status 1 call starting on 11
  // March is left out, while a status 3 call with the same start is listed.
  online('GetPendingAndCompeltedsForStore', ({ body }) =>
    jsonText(
      repCalls(body)
        .filter((c) => sameId(c.StoreId, body.storeId) && (pendingBy(c, body.callDate) || [2, 3, 8].includes(c.CallStatusId)))
        .map(callListRow),
    ),
  );
  // Status 3 is left out here, and the rows are returned as they are instead of through
  // `jsonText`.
  online('GetPendingUpdatedAndResubmittedCallsForStore', ({ body }) =>
    repCalls(body)
      .filter((c) => sameId(c.StoreId, body.storeId) && (pendingBy(c, body.pendingCallsDate) || [2, 8].includes(c.CallStatusId)))
      .map(callListRow),
  );
  // The value sent as `completedAndUpdatedCallsSQL` serves as a row id compared with
  // `UserInterfaceId`; no query is run from it.
  online('GetCompletedAndUpdatedCallsSQLUserInterface', ({ body }) =>
    jsonText(data.userInterfaces.filter((u) => sameId(u.UserInterfaceId, body.completedAndUpdatedCallsSQL))),
  );
  // The reply is a list even for one call: empty for an unknown id, otherwise a single row. Absent
  // address parts and phone number go out as null, but absent names, codes and notes as blank
  // text.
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
  // The store acts only as a gate: an unknown one gets an empty list, and any known one gets the
  // same unscheduled eForms.
  online('GetUnscheduleCallsForStore', ({ body }) =>
    storeOf(body.storeId)
      ? data.eForms.filter((e) => e.Unscheduled).map((e) => ({ EFormId: e.EFormId, ProjectId: e.ProjectId, Name: e.Name }))
      : [],
  );
  online('GetStoreIdFromCallId', ({ body }) => callOf(body.callId)?.StoreId ?? null);
  // The first match in the order of `data.calls` wins, whatever its status or rep.
  online('GetCallIdFromEFormId', ({ body }) => {
    const call = data.calls.find((c) => sameId(c.EFormId, body.eformId) && sameId(c.StoreId, body.storeId));
    return jsonText(call ? [{ CallId: call.CallId }] : []);
  });
  // Pending and updated calls share this row. Its column names and its date format differ from
  // those of `callListRow`, so the two are not interchangeable.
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
  online('GetPendingCalls', ({ body }) =>
    repCalls(body)
      .filter((c) => pendingBy(c, body.generatePendingCallsDate))
      .map(pendingCallRow),
  );
  online('GetUpdatedCalls', ({ body }) =>
    repCalls(body)
      .filter((c) => c.CallStatusId === 2)
      .map(pendingCallRow),
  );

  // Check-out --------------------------------------------------------------------------------
  online('GetCheckedOutDateByCallId', ({ body }) => state.checkedOut.get(String(body.callId ?? '').toUpperCase()) ?? null);
  // The time is returned even for an unknown call but stored only for a known one. The upper-cased
  // key lets a later read or reset find it whatever casing the id is sent in; a second check-out
  // overwrites the first.
  online('SetEformAsCheckedOut', ({ body }) => {
    const at = deviceDateText(new Date());
    if (callOf(body.callId)) state.checkedOut.set(String(body.callId).toUpperCase(), at);
    return at;
  });
  // Deleting an absent key does nothing, so a reset may be repeated or sent for a call that was
  // not checked out.
  online('ResetCheckOutDate', ({ body }) => {
    state.checkedOut.delete(String(body.callId ?? '').toUpperCase());
    return emptyReply();
  });
}
