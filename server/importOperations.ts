/**
 * The import requests of a transfer in the double: one operation per table, answering from the
 * sample company's records in the field names the app's writers read.
 *
 * Delta tables honour the id lists the app sends: a null list (a full transfer) or a missing
 * one gets every row; a list gets the rows the device does not hold yet, the rows a test has
 * marked changed (`importState(company).changed`), and a deletion row (`Deleted: true`) for
 * every held id the company no longer has. Refilled tables always come whole.
 *
 * Every request's body is recorded by the double, so tests read which ids were sent.
 */
import type { CompanyServer } from './companyServer';
import { deviceDateText, emptyReply, wcfDate } from './companyServer';
import { RawReply, type DoubleCore } from './double';
import type { CallRecord, SampleCompany } from './sample/sampleCompany';

/** What a test can change between two transfers. */
export interface ImportState {
  /** "<table>:<id>" of records the device must receive again although it holds them. */
  changed: Set<string>;
  /** Grid item ids the company deleted (answered by the deleted-items request). */
  deletedGridItems: Set<number>;
  /** Document ids the company deleted (answered by the deleted-documents request). */
  deletedDocuments: Set<number>;
  /** The document lists of the receipt notices, in order. */
  receipts: unknown[][];
  /** The lists of the media notices, by notice path, in order. */
  mediaNotices: Map<string, unknown[][]>;
  /**
   * The form of the dates of the updated and resubmitted calls: "/Date(ms)/" (`server`, the
   * default) or the device's own text "yyyy-MM-dd HH:mm:ss" (`local`); servers send either.
   */
  updatedCallDates: 'server' | 'local';
}

const states = new WeakMap<SampleCompany, ImportState>();

export function importState(company: CompanyServer): ImportState {
  let state = states.get(company.data);
  if (!state) {
    state = {
      changed: new Set(),
      deletedGridItems: new Set(),
      deletedDocuments: new Set(),
      receipts: [],
      mediaNotices: new Map(),
      updatedCallDates: 'server',
    };
    states.set(company.data, state);
  }
  return state;
}

type Row = Record<string, unknown>;

/** One delta table of the double: where its rows come from and how the device's id list is read. */
interface DeltaTable<T> {
  /** The prefix of the table's changed marks ("<table>:<id>"). */
  table: string;
  /** The company's records, read at each request. */
  records: () => readonly T[];
  key: (record: T) => number | string;
  row: (record: T) => Row;
  /** The body field holding the ids the device holds. */
  heldIn: string;
  /** The id field of a deletion row; a table without it sends none. */
  deletedAs?: string;
}

/**
 * The delta answer for one id list: rows not held, changed rows, and a deletion row for each
 * held id the company no longer has (when the table sends deletion rows).
 */
function delta<T>(state: ImportState, table: DeltaTable<T>, held: unknown): Row[] {
  const records = table.records();
  if (!Array.isArray(held)) return records.map(table.row);
  const heldSet = new Set(held.map(String));
  const rows = records
    .filter((r) => !heldSet.has(String(table.key(r))) || state.changed.has(`${table.table}:${table.key(r)}`))
    .map(table.row);
  if (table.deletedAs !== undefined) {
    const current = new Set(records.map((r) => String(table.key(r))));
    for (const id of heldSet)
      if (!current.has(id)) rows.push({ [table.deletedAs]: Number.isNaN(Number(id)) ? id : Number(id), Deleted: true });
  }
  return rows;
}

/** The language file as a document row: what the import's update and the first sign-in both send. */
export function languageFileDocument(file: NonNullable<SampleCompany['languageFile']>): Row {
  return {
    DocumentId: file.DocumentId,
    FieldRepId: null,
    StoreId: null,
    Name: file.Name,
    Description: file.Description,
    FilePath: file.FilePath,
    Display: file.Display,
    QuestionId: null,
    Deleted: false,
  };
}

export function installImportOperations(double: DoubleCore, company: CompanyServer): void {
  const { data } = company;
  const state = importState(company);
  const op = (path: string, handler: Parameters<CompanyServer['operation']>[1]) => company.operation(path, handler);
  const deltaOp = <T>(path: string, table: DeltaTable<T>) => op(path, ({ body }) => delta(state, table, body[table.heldIn]));
  /** Whether the rows of parent `id` are sent: the device sent no list of what it holds, does not hold the parent, or the parent changed (`kind:id`). */
  const sendsRowsOf = (heldIds: unknown, kind: string) => {
    const held = Array.isArray(heldIds) ? new Set(heldIds.map(String)) : null;
    return (id: unknown) => !held || !held.has(String(id)) || state.changed.has(`${kind}:${id}`);
  };

  // Calls and call data.
  type Rep = { fieldRepId: number } | undefined;
  /** The rep's pending calls (status 1). */
  const pendingCalls = (rep: Rep) => data.calls.filter((c) => rep && c.FieldRepId === rep.fieldRepId && c.CallStatusId === 1);
  /** The fields every call row of the import starts with, in the wire's names. */
  const callHead = (c: Pick<CallRecord, 'CallId' | 'ProjectId' | 'EFormId' | 'StoreId' | 'StartCallDate' | 'EndCallDate'>) => ({
    CallId: c.CallId,
    ClientId: c.ProjectId,
    QuestionnaireId: c.EFormId,
    StoreId: c.StoreId,
    StartCallDate: wcfDate(c.StartCallDate),
    EndCallDate: wcfDate(c.EndCallDate),
  });
  op('General/Call/GetCalls', ({ rep }) =>
    pendingCalls(rep).map((c) => ({ ...callHead(c), ExtCallId: c.ExtCallId, SequenceNumber: c.SequenceNumber })),
  );
  op('General/Call/GetCallStati', () =>
    data.callStatuses.map((s) => ({ CallStatusId: s.CallStatusId, CallStatusDescription: s.CallStatus })),
  );
  op('General/Call/GetAssignemntData', () =>
    data.assignmentData.map((a) => ({
      EformId: a.EFormId,
      ProjectId: a.ProjectId,
      StoreId: a.StoreId,
      QuestionId: a.QuestionId,
      Text: a.Text,
    })),
  );
  op('General/Call/GetCallQuestionData', ({ rep }) => {
    const mine = new Set(data.calls.filter((c) => rep && c.FieldRepId === rep.fieldRepId).map((c) => c.CallId));
    return data.callQuestionData.filter((q) => mine.has(q.CallId)).map((q) => ({ ...q }));
  });
  deltaOp('General/UnscheduledCall/GetUnscheduledCalls', {
    table: 'unscheduled',
    records: () => data.unscheduledCalls,
    key: (u) => u.AssignmentId,
    row: (u) => ({ AssignmentId: u.AssignmentId, QuestionnaireId: u.EFormId, ClientId: u.ProjectId, StoreId: u.StoreId }),
    heldIn: 'assignmentIds',
  });

  // Pending-call answers: the saved answers of the rep's pending calls.
  const pendingCallIds = (rep: Rep) => new Set(pendingCalls(rep).map((c) => c.CallId));
  op('General/Call/GetPendingCallsWithCallInfomationCallIds', ({ rep }) => {
    const pending = pendingCallIds(rep);
    return [...new Set([...data.callAnswers, ...data.gridAnswers].map((a) => a.CallId))].filter((id) => pending.has(id));
  });
  // Plain answers carry no list item; list answers do (the list, memo and multi-select kinds share them).
  const callAnswers =
    (list: boolean) =>
    ({ rep }: { rep: Rep }) => {
      const pending = pendingCallIds(rep);
      return data.callAnswers
        .filter((a) => pending.has(a.CallId) && (a.ListItemId !== null) === list)
        .map((a) => ({ CallId: a.CallId, QuestionId: a.QuestionId, Answer: a.Answer }));
    };
  op('General/Call/GetPendingCallsCallAnswers', callAnswers(false));
  op('General/Call/GetPendingCallsCallListAnswers', callAnswers(true));
  op('General/Call/GetPendingCallsCallMemoAnswers', () => []);
  op('General/Call/GetPendingCallsCallMSLAnswers', () => []);
  op('General/Call/GetPendingCallsGridCallAnswers', ({ rep }) => {
    const pending = pendingCallIds(rep);
    return data.gridAnswers
      .filter((a) => pending.has(a.CallId))
      .map(({ CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer }) => ({
        CallId,
        QuestionId,
        SubQuestionId,
        AnswerId,
        AnswerCountId,
        Answer,
      }));
  });
  for (const kind of ['List', 'Memo', 'MSL']) op(`General/Call/GetPendingCallsGridCall${kind}Answers`, () => []);

  // Stores and store data.
  op('General/Store/GetStoreGroupMapping', () => data.storeGroupMappings.map((m) => ({ ...m })));
  deltaOp('General/Store/GetStores', {
    table: 'store',
    records: () => data.stores,
    key: (s) => s.StoreId,
    row: ({ StoreCode, ...s }) => ({ ...s, StoreNumber: StoreCode, Deleted: false }),
    heldIn: 'storeIds',
    deletedAs: 'StoreId',
  });
  deltaOp('General/Store/GetStoreExtraDetails', {
    table: 'extra',
    records: () => data.storeExtraDetails,
    key: (d) => d.StoreId,
    row: (d) => ({ StoreGroupId: null, ...d }),
    heldIn: 'storeIds',
  });
  op('General/Project/GetProjects', () =>
    data.projects.map((p) => ({ ClientId: p.ProjectId, CompanyName: p.ProjectName, Notes: p.ProjectNotes })),
  );
  op('General/Contact/GetContacts', () => data.storeContacts.map(({ StoreContactId, ...c }) => ({ ContactId: StoreContactId, ...c })));
  op('General/StoreNote/GetStoreNotes', ({ body }) => {
    const sends = sendsRowsOf(body.storeIds, 'notes');
    return data.storeNotes
      .filter((n) => sends(n.StoreId))
      .map((n) => ({ StoreId: n.StoreId, TabId: n.TabId, Notes: n.Notes, Deleted: false }));
  });
  op('General/StoreNote/GetStoreNoteTabs', () =>
    data.storeNoteTabs.map(({ ProjectId, ...t }) => ({ TabId: t.TabId, ClientId: ProjectId, Position: t.Position, TabName: t.TabName })),
  );

  // eForm definitions, lists, reports, labels and settings.
  deltaOp('General/EForm/GetEForms', {
    table: 'eform',
    records: () => data.eForms,
    key: (f) => f.EFormId,
    row: (f) => ({
      QuestionnaireId: f.EFormId,
      Name: f.Name,
      RenderedQuestionnaire: f.RenderedEForm,
      ExportDataAfterSave: f.ExportDataAfterSave,
      Deleted: false,
    }),
    heldIn: 'questionnaireIds',
    deletedAs: 'QuestionnaireId',
  });
  op('General/EForm/GetEFormQuestions', () =>
    data.eFormQuestions.map((q) => ({
      QuestionnaireId: q.EFormId,
      QuestionId: q.QuestionId,
      GridId: q.GridId,
      TabIndex: q.TabIndex,
      FieldTypeId: q.FieldTypeId,
      Question: q.Question,
      DefaultValue: q.DefaultValue,
      EformReportID: q.EformReportID,
    })),
  );
  op('General/EForm/GetEFormTriggers', ({ body }) => {
    const sends = sendsRowsOf(body.eformIds, 'eform');
    return data.eFormTriggers
      .filter((t) => sends(t.EFormId))
      .map((t) => ({
        QuestionnaireId: t.EFormId,
        QuestionId: t.QuestionId,
        LinkQuestionId: t.LinkQuestionId,
        TriggerValue: t.TriggerValue,
        Deleted: false,
      }));
  });
  op('General/EForm/GetGridEFormQuestions', () => data.gridQuestions.map(({ EFormId, ...q }) => ({ QuestionnaireId: EFormId, ...q })));
  deltaOp('General/EForm/GetListItems', {
    table: 'listItem',
    records: () => data.listItems,
    key: (i) => i.ListItemId,
    row: (i) => ({ ListItemId: i.ListItemId, ListId: i.ListId, ListItemText: i.ListItem, Deleted: false }),
    heldIn: 'listItemIds',
    deletedAs: 'ListItemId',
  });
  deltaOp('General/EForm/GetEFormReports', {
    table: 'report',
    records: () => data.eFormReports,
    key: (r) => r.ReportId,
    row: (r) => ({
      ReportId: r.ReportId,
      QuestionnaireId: r.EFormId,
      ReportName: r.ReportName,
      ReportHtml: r.ReportHtml,
      ShowInterimReport: r.ShowInterimReport,
      IncludeSignature: r.IncludeSignature,
      Deleted: false,
    }),
    heldIn: 'eformReportIds',
    deletedAs: 'ReportId',
  });
  op('General/Store/GetStoreEformReports', () =>
    data.eFormReports.flatMap((r) => (r.StoreIds ?? []).map((StoreId) => ({ StoreId, ReportId: r.ReportId, IsStoreGroup: false }))),
  );
  // Also the online twins' request, which sends no list: every row.
  deltaOp('General/GetUserInterface', {
    table: 'ui',
    records: () => data.userInterfaces,
    key: (u) => u.UserInterfaceId,
    row: (u) => ({ ...u }),
    heldIn: 'userInterfaceIds',
  });
  op('General/Call/GetTbMasterList', () =>
    data.masterList.map((m) => ({
      MasterQuestionID: m.MasterQuestionId,
      ChildQuestionID: m.ChildQuestionId,
      MasterQuestionValue: m.MasterQuestionValue,
      ChildListID: m.ChildListId,
      MasterListID: m.MasterListId,
      ChildListItemID: m.ChildListItemId,
    })),
  );
  op('General/EForm/GetEFormCount', () => '1');
  op('General/GetIncludeOptionalFlagInEforms', () => 'true');
  op('General/GetDoubleTapToSaveEform', () => false);
  op('General/GetSignatureStrokeWidth', () => '2');
  op('General/GetUseExternalSignature', () => 'false');

  // Grids.
  deltaOp('General/Grid/GetGridEforms', {
    table: 'grid',
    records: () => data.grids,
    key: (g) => g.GridId,
    row: ({ RenderedEForm, ...g }) => ({ ...g, RenderedQuestionnaire: RenderedEForm, Deleted: false }),
    heldIn: 'gridQuestionnaireIds',
    deletedAs: 'GridId',
  });
  deltaOp('General/Grid/GetGridColumns', {
    table: 'column',
    records: () => data.gridColumns,
    key: (c) => c.ColumnId,
    row: (c) => ({
      StockQtyColId: 0,
      IsFormula: false,
      Formula: null,
      IsGridImageCol: false,
      IsStockCol: false,
      IsStockItemMapCol: false,
      ShowOnInterimReport: false,
      IsTypeAhead: false,
      SearchIsMandatory: false,
      SearchDisplayName: null,
      IsGroupCol: false,
      FilterColumnId: 0,
      FormulaDecimals: 0,
      ...c,
      Deleted: false,
    }),
    heldIn: 'gridColumnIds',
    deletedAs: 'ColumnId',
  });
  op('General/Grid/GetGridHistory', () => data.gridHistory.map((h) => ({ ...h, CallDate: wcfDate(h.CallDate) })));
  op('General/Grid/GetGridItemMapping', () => data.gridItemStores.map((m) => ({ ...m })));
  deltaOp('General/Grid/GetGridItems', {
    table: 'gridItem',
    records: () => data.gridItems.filter((i) => !state.deletedGridItems.has(i.AnswerId)),
    key: (i) => i.AnswerId,
    row: (i) => ({ ...i }),
    heldIn: 'gridItemIds',
  });
  op('General/Grid/GetDeletedGridItems', ({ body }) =>
    (Array.isArray(body.gridItemIds) ? body.gridItemIds : []).filter((id: unknown) => state.deletedGridItems.has(Number(id))),
  );

  // Documents and the language file.
  deltaOp('General/GetDocuments', {
    table: 'document',
    records: () => data.documents.filter((d) => !state.deletedDocuments.has(d.DocumentId)),
    key: (d) => d.DocumentId,
    row: ({ contentType: _type, content: _content, ...d }) => ({ ...d, Deleted: false }),
    heldIn: 'documentIds',
  });
  op('General/GetDeletedDocuments', () => [...state.deletedDocuments]);
  op('General/DeleteDocuments', ({ body }) => {
    state.receipts.push(body.documents);
    return emptyReply();
  });
  for (const file of data.documents) {
    double.registerGet(`${company.basePath}/Images/${file.FilePath}`, () => new RawReply(file.content, file.contentType));
  }
  op('General/UpdatingLanguageFile', () => (data.languageFile ? [languageFileDocument(data.languageFile)] : []));

  // Updated and resubmitted calls: the calls sent back to the rep that the device does not hold
  // yet, and the media of those calls and of the calls the device names.
  const sentBack = (rep: Rep, held: unknown) => {
    const heldSet = new Set((Array.isArray(held) ? held : []).map((id) => String(id).toUpperCase()));
    return data.updatedCalls.filter((c) => rep && c.FieldRepId === rep.fieldRepId && !heldSet.has(c.CallId));
  };
  op('General/Call/GetUpdateAndResubmittedCalls', ({ rep, body }) =>
    sentBack(rep, body.callIds).map((c) => ({
      ...callHead(c),
      ...(state.updatedCallDates === 'local'
        ? {
            StartCallDate: deviceDateText(c.StartCallDate),
            EndCallDate: deviceDateText(c.EndCallDate),
            OpenCallDate: deviceDateText(c.StartCallDate),
          }
        : { OpenCallDate: null }),
      CallStatusId: c.CallStatusId,
      ActualCallDate: null,
      Scheduled: c.Scheduled,
      EFormCount: null,
      ExtCallId: c.ExtCallId,
      SequenceNumber: c.SequenceNumber,
      CallAnswers: c.CallAnswers,
      GridAnswers: c.GridAnswers,
    })),
  );
  for (const kind of [
    'CallFileAnswers',
    'CallDoodleAnswers',
    'CallGridFileAnswers',
    'CallGridDoodleAnswers',
    'CallPictureAndCaptionAnswers',
  ] as const) {
    op(`General/Call/GetUpdateAndResubmitted${kind}`, ({ rep, body }) => {
      const calls = new Set([
        ...(Array.isArray(body.callIds) ? body.callIds.map((id: unknown) => String(id).toUpperCase()) : []),
        ...sentBack(rep, []).map((c) => c.CallId),
      ]);
      return data.mediaAnswers
        .filter((m) => m.kind === kind && calls.has(m.CallId))
        .map(({ kind: _kind, fileName, contentType: _type, content: _content, ...m }) =>
          kind === 'CallPictureAndCaptionAnswers' ? { ...m, FileName: fileName } : { ...m, Answer: fileName },
        );
    });
    const notice = `General/Call/DeleteUpdateAndResubmitted${kind}`;
    op(notice, ({ body }) => {
      const lists = state.mediaNotices.get(notice) ?? [];
      lists.push(body[`updateAndResubmitted${kind}`]);
      state.mediaNotices.set(notice, lists);
      return emptyReply();
    });
  }
  for (const media of data.mediaAnswers) {
    double.registerGet(
      `${company.basePath}/Images/${media.fileName}`,
      () => new RawReply(Buffer.from(media.content, 'base64'), media.contentType),
    );
  }
}
