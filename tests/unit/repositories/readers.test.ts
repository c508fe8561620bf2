// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureDb } from '../../../src/database/db';
import { whenDatabasesIdle } from '../../../src/engine';
import { TABLES } from '../../../src/database/schema';
import { drainSettings, setInStore } from '../../../src/platform/persistCache';
import {
  callbacks,
  database,
  engineOpens,
  exec,
  platform,
  ran,
  server,
  useFakeServer,
  type Fixture,
} from '../../support/fixtures/localData';
import * as readers from '../../../src/repositories/readers/wholeTableReaders';
import {
  GetAllStores,
  GetStoreById,
  GetStoreContactsByStoreId,
  GetStoreExtraDetailById,
  GetStoreNotesByStoreId,
} from '../../../src/repositories/readers/storeReaders';
import { GetDocumentByStoreId, GetDocumentsByFieldRepId } from '../../../src/repositories/readers/documentReaders';
import {
  GetEFormNameById,
  GetEFormQuestionsByQuestionIds,
  GetEformQuestionsByEformId,
  GetEformTriggersByEformId,
  GetGetAssignmentDataByCallId,
  GetGetAssignmentDataByEformIdStoreIdAndQuestionId,
  GetGetCallQuestionDataByCallIdAndQuestionId,
  GetRenderedEFormById,
  IsEformExportDataAfterSave,
} from '../../../src/repositories/readers/eFormReaders';
import {
  GetEformReportByEformId,
  GetEformReportByReportId,
  GetEformReportsByStoreId,
} from '../../../src/repositories/readers/reportReaders';
import {
  GetListItemByListItemId,
  GetListItemByListItemIdList,
  GetListItemsByListId,
  GetListItemsByListIdForTypeAhead,
} from '../../../src/repositories/readers/listItemReaders';
import { GetAllUserInterfaces, GetUserInterfacesById } from '../../../src/repositories/readers/userInterfaceReaders';
import {
  GetAllScheduledCalls,
  GetAllCallsssssss,
  GetAllStoreNotesIds,
  GetAllStoreExtraDetails,
  GetCanvasBackGroundByQuestionId,
  GetGridColumnsToReportOnByGriId,
  wholeTableReaders,
  wholeTableReaderFunctions,
} from '../../../src/repositories/readers/wholeTableReaders';
import type { SQLResultSet } from '../../../src/engine/types';
import { useTwinEnvironment } from '../../../src/remote/onlineTwins';
import { setServerHtml } from '../../../src/base/sanitize';

// The one sanitising insertion of server HTML, watched: under happy-dom its cleaning does not
// take effect, so the tests check that every data control goes in through it.
vi.mock('../../../src/base/sanitize', async (original) => {
  const actual = await original<typeof import('../../../src/base/sanitize')>();
  return { ...actual, setServerHtml: vi.fn(actual.setServerHtml) };
});

type Call = (callback: (...args: unknown[]) => void) => void;

/** The one argument list of a reader that must call back exactly once. */
async function answerOf(call: Call): Promise<unknown[]> {
  const seen = await callbacks(call);
  expect(seen).toHaveLength(1);
  return seen[0];
}

beforeEach(async () => {
  useFakeServer();
  await platform('Android');
});

afterEach(async () => {
  await whenDatabasesIdle();
  await drainSettings();
  useTwinEnvironment();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// ---------------------------------------------------------------------------------------------
// Fixtures
// ---------------------------------------------------------------------------------------------

const eForms: Fixture = {
  TB_EFORM: [
    { EFormId: 3, Name: 'Audit', RenderedEForm: '<form id="f3"></form>', ExportDataAfterSave: 'true' },
    { EFormId: 4, Name: 'Visit', RenderedEForm: '<form id="f4"></form>', ExportDataAfterSave: 0 },
  ],
  TB_EFORM_QUESTIONS: [
    { EFormId: 3, QuestionId: 12, GridId: 0, TabIndex: 2, FieldTypeId: 1, Question: 'second', DefaultValue: 'x', EformReportID: 0 },
    { EFormId: 3, QuestionId: 11, GridId: 5, TabIndex: 1, FieldTypeId: 9, Question: 'first', DefaultValue: '', EformReportID: 40 },
    { EFormId: 3, QuestionId: 13, GridId: 0, TabIndex: 2, FieldTypeId: 2, Question: 'tie', DefaultValue: '', EformReportID: 0 },
    { EFormId: 4, QuestionId: 21, GridId: 0, TabIndex: 1, FieldTypeId: 1, Question: 'other', DefaultValue: '', EformReportID: 0 },
  ],
  TB_EFORM_TRIGGERS: [
    { EFormId: 3, QuestionId: 11, LinkQuestionId: 12, TriggerValue: 'Yes' },
    { EFormId: 4, QuestionId: 21, LinkQuestionId: 22, TriggerValue: 'No' },
  ],
};

const lists: Fixture = {
  TB_LIST_ITEMS: [
    { ListItemId: 1, ListId: 7, ListItem: '- Select One -' },
    { ListItemId: 2, ListId: 7, ListItem: 'Beta' },
    { ListItemId: 3, ListId: 7, ListItem: 'Alpha' },
    { ListItemId: 4, ListId: 8, ListItem: 'Other list' },
  ],
};

const reports: Fixture = {
  TB_EFORM_REPORT: [
    { ReportId: 1, EFormId: -2, ReportName: 'Everywhere', ReportHtml: '<p>all</p>', ShowInterimReport: 'false', IncludeSignature: 0 },
    { ReportId: 2, EFormId: -1, ReportName: 'Direct', ReportHtml: '', ShowInterimReport: 0, IncludeSignature: 0 },
    { ReportId: 3, EFormId: -1, ReportName: 'Through group', ReportHtml: '', ShowInterimReport: 0, IncludeSignature: 0 },
    { ReportId: 4, EFormId: -1, ReportName: 'Both ways', ReportHtml: '', ShowInterimReport: 0, IncludeSignature: 0 },
    { ReportId: 5, EFormId: -1, ReportName: 'Store 8 only', ReportHtml: '', ShowInterimReport: 0, IncludeSignature: 0 },
    { ReportId: 6, EFormId: 3, ReportName: 'Audit report', ReportHtml: '<p>audit</p>', ShowInterimReport: 'true', IncludeSignature: 1 },
    { ReportId: 7, EFormId: -1, ReportName: 'Odd flag', ReportHtml: '', ShowInterimReport: 0, IncludeSignature: 0 },
    { ReportId: 8, EFormId: -1, ReportName: 'Null flag', ReportHtml: '', ShowInterimReport: 0, IncludeSignature: 0 },
  ],
  TB_STORE_EFORM_REPORTS: [
    { StoreId: 70, ReportId: 1, IsStoreGroup: 'true' },
    { StoreId: 70, ReportId: 2, IsStoreGroup: 'true' },
    { StoreId: 7, ReportId: 2, IsStoreGroup: 'false' },
    { StoreId: 70, ReportId: 3, IsStoreGroup: 1 },
    { StoreId: 7, ReportId: 4, IsStoreGroup: 0 },
    { StoreId: 70, ReportId: 4, IsStoreGroup: 'true' },
    { StoreId: 8, ReportId: 5, IsStoreGroup: 'false' },
    { StoreId: 7, ReportId: 6, IsStoreGroup: 'false' },
    { StoreId: 7, ReportId: 7, IsStoreGroup: 'maybe' },
    { StoreId: 7, ReportId: 8, IsStoreGroup: null },
  ],
  TB_STORE_GROUP_MAPPINGS: [
    { StoreId: 7, StoreGroupId: 70 },
    { StoreId: 9, StoreGroupId: 90 },
  ],
};

const store = (StoreId: number, StoreName: string) => ({
  StoreId,
  StoreCode: `S${StoreId}`,
  StoreName,
  Address1: '1 High St',
  Address2: null,
  Address3: 'Town',
  Address4: null,
  Address5: 'AB1',
  Address6: 'UK',
  PhoneNumber: '0100',
  Latitude: 51.5,
  Longitude: -0.12,
});

const stores: Fixture = {
  TB_STORE: [store(7, 'Corner shop'), store(8, 'Market')],
  TB_STORE_EXTRA_DETAILS: [
    { StoreId: 7, StoreGroupId: 70, ExtraDetail1: 'one', ExtraDetail40: 'forty' },
    { StoreId: 7, StoreGroupId: 70, ExtraDetail1: 'second row' },
  ],
  TB_STORE_CONTACT: [
    {
      StoreContactId: 1,
      StoreId: 7,
      FirstName: 'bob',
      LastName: 'Lee',
      PhoneNumber: '1',
      MobileNumber: '2',
      EmailAddress: 'b@x',
      Notes: '',
    },
    {
      StoreContactId: 2,
      StoreId: 7,
      FirstName: 'Bob',
      LastName: 'Young',
      PhoneNumber: '3',
      MobileNumber: '4',
      EmailAddress: 'B@x',
      Notes: '',
    },
    {
      StoreContactId: 3,
      StoreId: 7,
      FirstName: null,
      LastName: 'Nameless',
      PhoneNumber: '',
      MobileNumber: '',
      EmailAddress: '',
      Notes: '',
    },
    { StoreContactId: 4, StoreId: 7, FirstName: 'Bob', LastName: 'Adams', PhoneNumber: '', MobileNumber: '', EmailAddress: '', Notes: '' },
    { StoreContactId: 5, StoreId: 7, FirstName: 'Zed', LastName: 'Z', PhoneNumber: '', MobileNumber: '', EmailAddress: '', Notes: '' },
    { StoreContactId: 6, StoreId: 8, FirstName: 'Amy', LastName: 'Other', PhoneNumber: '', MobileNumber: '', EmailAddress: '', Notes: '' },
  ],
  TB_STORE_NOTES_TABS: [
    { TabId: 1, ProjectId: 1, Position: 2, TabName: 'Later' },
    { TabId: 2, ProjectId: 1, Position: 1, TabName: 'b tab' },
    { TabId: 3, ProjectId: 1, Position: 1, TabName: 'B tab' },
    { TabId: 4, ProjectId: 1, Position: 0, TabName: 'No note here' },
  ],
  TB_STORE_NOTES: [
    { StoreId: 7, TabId: 1, Notes: 'later notes' },
    { StoreId: 7, TabId: 2, Notes: 'lower b' },
    { StoreId: 7, TabId: 3, Notes: 'upper B' },
    { StoreId: 8, TabId: 4, Notes: 'another store' },
    { StoreId: 7, TabId: 99, Notes: 'tab missing' },
  ],
};

const documents: Fixture = {
  TB_DOCUMENT: [
    {
      DocumentId: 1,
      FieldRepID: 5,
      StoreId: 7,
      Name: 'A',
      Description: 'shown text',
      FilePath: 'ksn://a.pdf',
      Display: 'true',
      QuestionId: 0,
      Deleted: 0,
    },
    {
      DocumentId: 2,
      FieldRepID: 5,
      StoreId: 7,
      Name: 'B',
      Description: 'shown one',
      FilePath: 'ksn://b.pdf',
      Display: 1,
      QuestionId: 31,
      Deleted: 0,
    },
    {
      DocumentId: 3,
      FieldRepID: 5,
      StoreId: 7,
      Name: 'C',
      Description: 'hidden',
      FilePath: 'ksn://c.pdf',
      Display: 'false',
      QuestionId: 31,
      Deleted: 0,
    },
    {
      DocumentId: 4,
      FieldRepID: 5,
      StoreId: 7,
      Name: 'D',
      Description: 'hidden',
      FilePath: 'ksn://d.pdf',
      Display: 0,
      QuestionId: 0,
      Deleted: 0,
    },
    {
      DocumentId: 5,
      FieldRepID: 5,
      StoreId: 7,
      Name: 'E',
      Description: 'hidden',
      FilePath: 'ksn://e.pdf',
      Display: null,
      QuestionId: 0,
      Deleted: 0,
    },
    {
      DocumentId: 6,
      FieldRepID: 6,
      StoreId: 8,
      Name: 'F',
      Description: 'elsewhere',
      FilePath: 'ksn://f.pdf',
      Display: 'true',
      QuestionId: 0,
      Deleted: 0,
    },
  ],
};

const userInterface: Fixture = {
  TB_USER_INTERFACE: [
    { UserInterfaceId: 413, LabelText: 'Done', Visible: 'true' },
    { UserInterfaceId: 102, LabelText: 'Visits', Visible: 0 },
  ],
};

const calls: Fixture = {
  TB_CALL: [
    {
      CallId: 'A1B2C3D4-0000-0000-0000-000000000001',
      ProjectId: 1,
      EFormId: 3,
      StoreId: 7,
      StartCallDate: '2024-03-05 09:07:02',
      EndCallDate: '',
      CallStatusId: 1,
      OpenCallDate: null,
      ActualCallDate: '2024-03-05 10:00:00',
      Scheduled: 0,
      EFormCount: 2,
      ExtCallId: 'X-1',
      SequenceNumber: 4,
    },
  ],
};

const noValue: unknown[] = [];
const doc = (Name: string, Description: string, FilePath: string, QuestionId: number) => ({ Name, Description, FilePath, QuestionId });
const contact = (FirstName: string | null, LastName: string) => expect.objectContaining({ FirstName, LastName });

// ---------------------------------------------------------------------------------------------
// One table: reader, fixture, expected callback arguments
// ---------------------------------------------------------------------------------------------

describe('readers give their shape', () => {
  const cases: [string, Fixture, Call, unknown[]][] = [
    ['GetRenderedEFormById', eForms, (cb) => GetRenderedEFormById('3', cb), ['<form id="f3"></form>']],
    ['GetRenderedEFormById, no eForm', eForms, (cb) => GetRenderedEFormById(99, cb), noValue],
    ['GetEFormNameById', eForms, (cb) => GetEFormNameById(4, cb), ['Visit']],
    ['GetEFormNameById, no eForm', eForms, (cb) => GetEFormNameById(99, cb), noValue],
    ['IsEformExportDataAfterSave "true"', eForms, (cb) => IsEformExportDataAfterSave(3, cb), ['true']],
    ['IsEformExportDataAfterSave 0', eForms, (cb) => IsEformExportDataAfterSave(4, cb), [0]],
    ['IsEformExportDataAfterSave, no eForm', eForms, (cb) => IsEformExportDataAfterSave(99, cb), noValue],
    [
      'GetEformQuestionsByEformId: by TabIndex, ties as stored',
      eForms,
      (cb) => GetEformQuestionsByEformId('3', cb),
      [
        [
          { QuestionId: 11, GridId: 5, TabIndex: 1, FieldTypeId: 9, Question: 'first' },
          { QuestionId: 12, GridId: 0, TabIndex: 2, FieldTypeId: 1, Question: 'second' },
          { QuestionId: 13, GridId: 0, TabIndex: 2, FieldTypeId: 2, Question: 'tie' },
        ],
      ],
    ],
    ['GetEformQuestionsByEformId, no eForm', eForms, (cb) => GetEformQuestionsByEformId(99, cb), [[]]],
    [
      'GetEFormQuestionsByQuestionIds: ids as text, keyed EformReportID',
      eForms,
      (cb) => GetEFormQuestionsByQuestionIds(3, '11, 13,21', cb),
      [
        [
          { EFormId: 3, QuestionId: 11, FieldTypeId: 9, EformReportID: 40 },
          { EFormId: 3, QuestionId: 13, FieldTypeId: 2, EformReportID: 0 },
        ],
      ],
    ],
    [
      'GetEFormQuestionsByQuestionIds, one id',
      eForms,
      (cb) => GetEFormQuestionsByQuestionIds(3, '12', cb),
      [[{ EFormId: 3, QuestionId: 12, FieldTypeId: 1, EformReportID: 0 }]],
    ],
    [
      'GetEformTriggersByEformId',
      eForms,
      (cb) => GetEformTriggersByEformId(3, cb),
      [[{ QuestionId: 11, LinkQuestionId: 12, TriggerValue: 'Yes' }]],
    ],
    ['GetEformTriggersByEformId, none', eForms, (cb) => GetEformTriggersByEformId(99, cb), [[]]],
    ['GetListItemByListItemId', lists, (cb) => GetListItemByListItemId('2', cb), ['Beta']],
    ['GetListItemByListItemId, none', lists, (cb) => GetListItemByListItemId(99, cb), noValue],
    [
      'GetListItemsByListIdForTypeAhead: "- Select One -" like any item',
      lists,
      (cb) => GetListItemsByListIdForTypeAhead('7', cb),
      [
        [
          { ListItem: '- Select One -', ListItemId: 1 },
          { ListItem: 'Beta', ListItemId: 2 },
          { ListItem: 'Alpha', ListItemId: 3 },
        ],
      ],
    ],
    ['GetListItemsByListIdForTypeAhead, empty list', lists, (cb) => GetListItemsByListIdForTypeAhead(99, cb), [[]]],
    ['GetListItemByListItemIdList joins by ", "', lists, (cb) => GetListItemByListItemIdList('2,3,99', cb), ['Beta, Alpha']],
    ['GetListItemByListItemIdList, no id exists', lists, (cb) => GetListItemByListItemIdList('98,99', cb), ['']],
    [
      'GetEformReportByEformId',
      reports,
      (cb) => GetEformReportByEformId(3, cb),
      [{ ReportName: 'Audit report', ReportHtml: '<p>audit</p>', ShowInterimReport: 'true', IncludeSignature: 1 }],
    ],
    ['GetEformReportByEformId, none', reports, (cb) => GetEformReportByEformId(4, cb), noValue],
    [
      'GetEformReportByReportId',
      reports,
      (cb) => GetEformReportByReportId('1', cb),
      [{ ReportName: 'Everywhere', ReportHtml: '<p>all</p>', ShowInterimReport: 'false', IncludeSignature: 0 }],
    ],
    ['GetEformReportByReportId, none', reports, (cb) => GetEformReportByReportId(99, cb), noValue],
    [
      'store reports: -2 everywhere, -1 direct or through a group, listed once',
      reports,
      (cb) => GetEformReportsByStoreId(7, cb),
      [
        [
          { ReportId: 1, ReportName: 'Everywhere' },
          { ReportId: 2, ReportName: 'Direct' },
          { ReportId: 3, ReportName: 'Through group' },
          { ReportId: 4, ReportName: 'Both ways' },
        ],
      ],
    ],
    [
      'store reports of another store, id as text',
      reports,
      (cb) => GetEformReportsByStoreId('8', cb),
      [
        [
          { ReportId: 1, ReportName: 'Everywhere' },
          { ReportId: 5, ReportName: 'Store 8 only' },
        ],
      ],
    ],
    [
      'store reports of a store with no mapping',
      reports,
      (cb) => GetEformReportsByStoreId(9, cb),
      [[{ ReportId: 1, ReportName: 'Everywhere' }]],
    ],
    ['GetAllStores over an empty table', {}, (cb) => GetAllStores(cb), ['[]']],
    ['GetAllStores', stores, (cb) => GetAllStores(cb), [JSON.stringify([store(7, 'Corner shop'), store(8, 'Market')])]],
    ['GetStoreById, id as text', stores, (cb) => GetStoreById('8', cb), [store(8, 'Market')]],
    ['GetStoreById, none', stores, (cb) => GetStoreById(99, cb), noValue],
    ['GetStoreExtraDetailById, none', stores, (cb) => GetStoreExtraDetailById(99, cb), noValue],
    [
      'contacts by first then last name, in binary order, no name first',
      stores,
      (cb) => GetStoreContactsByStoreId(7, cb),
      [[contact(null, 'Nameless'), contact('Bob', 'Adams'), contact('Bob', 'Young'), contact('Zed', 'Z'), contact('bob', 'Lee')]],
    ],
    ['contacts of a store without any', stores, (cb) => GetStoreContactsByStoreId(99, cb), [[]]],
    [
      'notes by tab Position, then TabName; only this store, only tabs that exist',
      stores,
      (cb) => GetStoreNotesByStoreId('7', cb),
      [
        [
          { TabId: 3, TabName: 'B tab', Notes: 'upper B' },
          { TabId: 2, TabName: 'b tab', Notes: 'lower b' },
          { TabId: 1, TabName: 'Later', Notes: 'later notes' },
        ],
      ],
    ],
    [
      'documents of a store: Display "true" or 1 only',
      documents,
      (cb) => GetDocumentByStoreId(7, cb),
      [[doc('A', 'shown text', 'ksn://a.pdf', 0), doc('B', 'shown one', 'ksn://b.pdf', 31)]],
    ],
    ['documents of the rep', documents, (cb) => GetDocumentsByFieldRepId('6', cb), [[doc('F', 'elsewhere', 'ksn://f.pdf', 0)]]],
    ['documents of a rep without any', documents, (cb) => GetDocumentsByFieldRepId(99, cb), [[]]],
    [
      'GetAllUserInterfaces',
      userInterface,
      (cb) => GetAllUserInterfaces(cb),
      [
        [
          { UserInterfaceId: 413, LabelText: 'Done', Visible: 'true' },
          { UserInterfaceId: 102, LabelText: 'Visits', Visible: 0 },
        ],
      ],
    ],
    ['GetUserInterfacesById: the label pair', userInterface, (cb) => GetUserInterfacesById('413', cb), [['Done', 'true']]],
    ['GetUserInterfacesById, none (one undefined argument)', userInterface, (cb) => GetUserInterfacesById(1, cb), [undefined]],
    [
      'GetAllScheduledCalls: every call, dates as stored',
      calls,
      (cb) => GetAllScheduledCalls(cb),
      [
        JSON.stringify([
          {
            CallId: 'A1B2C3D4-0000-0000-0000-000000000001',
            ProjectId: 1,
            EFormId: 3,
            StoreId: 7,
            StartCallDate: '2024-03-05 09:07:02',
            EndCallDate: '',
            CallStatusId: 1,
            OpenCallDate: null,
            ActualCallDate: '2024-03-05 10:00:00',
            Scheduled: 0,
          },
        ]),
      ],
    ],
    [
      'GetAllStoreNotesIds: notes left empty',
      { TB_STORE_NOTES: [{ StoreId: 7, TabId: 1, Notes: 'secret' }] },
      (cb) => GetAllStoreNotesIds(cb),
      [[{ StoreId: 7, TabId: 1, Notes: '' }]],
    ],
    [
      'GetCanvasBackGroundByQuestionId: both documents',
      documents,
      (cb) => GetCanvasBackGroundByQuestionId('31', cb),
      [[{ FilePath: 'ksn://b.pdf' }, { FilePath: 'ksn://c.pdf' }]],
    ],
    ['GetCanvasBackGroundByQuestionId: null when none', documents, (cb) => GetCanvasBackGroundByQuestionId(77, cb), [null]],
  ];

  it.each(cases)('%s', async (_name, fixture, call, expected) => {
    await database(fixture);
    expect(await answerOf(call)).toEqual(expected);
  });

  it('store extra details: StoreId and the forty details in order, first row only', async () => {
    await database(stores);
    const [row] = (await answerOf((cb) => GetStoreExtraDetailById('7', cb))) as [Record<string, unknown>];
    expect(Object.keys(row)).toEqual(['StoreId', ...Array.from({ length: 40 }, (_, i) => `ExtraDetail${i + 1}`)]);
    expect([row.ExtraDetail1, row.ExtraDetail2, row.ExtraDetail40]).toEqual(['one', null, 'forty']);
  });

  it('GetListItemsByListId gives the result set itself', async () => {
    await database(lists);
    const [set] = (await answerOf((cb) => GetListItemsByListId(7, cb))) as [SQLResultSet];
    expect(set.rows.length).toBe(3);
    expect(set.rows.item(1)).toEqual({ ListItem: 'Beta', ListItemId: 2 });
    const [empty] = (await answerOf((cb) => GetListItemsByListId(99, cb))) as [SQLResultSet];
    expect(empty.rows.length).toBe(0);
  });

  it('readers of all columns give every declared column in order; an empty table gives "[]" or []', async () => {
    await database(calls);
    const [text] = await answerOf((cb) => GetAllCallsssssss(cb));
    expect(Object.keys(JSON.parse(text as string)[0])).toEqual(TABLES.TB_CALL.columns.map((c) => c.name));
    for (const entry of wholeTableReaders) {
      if (entry.table === 'TB_CALL') continue;
      const reader = (wholeTableReaderFunctions as unknown as Record<string, Call>)[entry.name];
      expect(await answerOf(reader), entry.name).toEqual([entry.result === 'json' ? '[]' : []]);
    }
    expect((await answerOf((cb) => GetAllStoreExtraDetails(cb)))[0]).toEqual([]);
  });

  it('GetGridColumnsToReportOnByGriId: interim-report columns only ("true" or 1), led by the caller\'s TabIndex', async () => {
    const column = (ColumnId: number, GridId: number, ShowOnInterimReport: unknown) => ({
      ColumnId,
      GridId,
      SubQuestionId: ColumnId * 10,
      Name: `c${ColumnId}`,
      ShowOnInterimReport,
      FilterColumnId: 0,
    });
    await database({
      TB_GRID_COLUMN: [
        column(1, 5, 'true'),
        column(2, 5, 1),
        column(3, 5, 'false'),
        column(4, 5, 0),
        column(5, 5, null),
        column(6, 6, 'true'),
      ],
    });
    const [rows] = (await answerOf((cb) => GetGridColumnsToReportOnByGriId('5', '3', cb))) as [Record<string, unknown>[]];
    expect(rows.map((r) => [r.TabIndex, r.ColumnId])).toEqual([
      ['3', 1],
      ['3', 2],
    ]);
    expect(Object.keys(rows[0])).toEqual([
      'TabIndex',
      'ColumnId',
      'SubQuestionId',
      'StockQtyColId',
      'Number',
      'Name',
      'IsSearchable',
      'Display',
      'IsFormula',
      'Formula',
      'ShowOnEdit',
      'IsGridImageCol',
      'IsStockCol',
      'IsStockItemMapCol',
      'IsTypeAhead',
      'SearchIsMandatory',
      'SearchDisplayName',
      'IsGroupCol',
      'DisplayTotal',
      'FilterColumnId',
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// Data controls
// ---------------------------------------------------------------------------------------------

const CALL = 'A1B2C3D4-0000-0000-0000-0000000000AA';

function controlFixture(scheduled: unknown): Fixture {
  return {
    TB_CALL: [{ CallId: CALL, EFormId: 3, StoreId: 7, Scheduled: scheduled }],
    TB_ASSIGNMENT_DATA: [
      { EFormId: 3, ProjectId: 1, StoreId: 7, QuestionId: 15, Text: '<b>store text</b>' },
      { EFormId: 3, ProjectId: 1, StoreId: 8, QuestionId: 15, Text: '<b>other store</b>' },
    ],
    TB_CALL_QUESTION_DATA: [{ CallId: CALL, QuestionId: 15, Text: '<i>call text</i>' }],
  };
}

function control(content = 'as built'): HTMLElement {
  document.body.innerHTML = `<div class="DataControl" id="15">${content}</div>`;
  return document.getElementById('15')!;
}

async function settled(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await whenDatabasesIdle();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// Controls are filled through the app's sanitising insertion of server HTML. Under happy-dom that
// cleaning does not take effect, so these tests look at the text each control receives.
describe('data controls of a call', () => {
  it.each<[string, unknown, string]>([
    ['"false"', 'false', 'store text'],
    ['0', 0, 'store text'],
    ['""', '', 'store text'],
    ['"true"', 'true', 'call text'],
    ['1', 1, 'call text'],
    ['null', null, 'call text'],
  ])('Scheduled %s fills the control with the %s', async (_name, scheduled, text) => {
    await database(controlFixture(scheduled));
    const element = control();
    GetGetAssignmentDataByCallId(CALL, 3, 15, element);
    await vi.waitFor(() => expect(element.textContent).toBe(text));
  });

  it('no call row, or no text row, leaves the control as built', async () => {
    await database(controlFixture('false'));
    const element = control();
    GetGetAssignmentDataByCallId('NO-SUCH-CALL', 3, 15, element);
    GetGetAssignmentDataByEformIdStoreIdAndQuestionId(3, 7, 99, element);
    GetGetCallQuestionDataByCallIdAndQuestionId(CALL, 99, element);
    await settled();
    expect(element.innerHTML).toBe('as built');
  });

  it.each<[string, (element: HTMLElement) => void, string]>([
    ['by call, unscheduled', (e) => GetGetAssignmentDataByCallId(CALL, 3, 15, e), '<b>store text</b>'],
    ['by eForm, store and question', (e) => GetGetAssignmentDataByEformIdStoreIdAndQuestionId(3, 8, 15, e), '<b>other store</b>'],
    ['by call and question', (e) => GetGetCallQuestionDataByCallIdAndQuestionId(CALL, 15, e), '<i>call text</i>'],
  ])('%s: the text goes in through the sanitising insertion', async (_name, fill, html) => {
    await database(controlFixture('false'));
    vi.mocked(setServerHtml).mockClear();
    const element = control();
    fill(element);
    await vi.waitFor(() => expect(setServerHtml).toHaveBeenCalledExactlyOnceWith(element, html));
  });

  it('the two text readers fill by their own keys', async () => {
    await database(controlFixture(1));
    const a = control();
    GetGetAssignmentDataByEformIdStoreIdAndQuestionId('3', '8', '15', a);
    await vi.waitFor(() => expect(a.textContent).toBe('other store'));
    const b = control();
    GetGetCallQuestionDataByCallIdAndQuestionId(CALL, '15', b);
    await vi.waitFor(() => expect(b.textContent).toBe('call text'));
  });
});

// ---------------------------------------------------------------------------------------------
// Failures
// ---------------------------------------------------------------------------------------------

describe("a refused statement hands on the failure sentence and the database's message", () => {
  const failures: [string, Call, string, string][] = [
    ['GetRenderedEFormById', (cb) => GetRenderedEFormById(3, cb), 'Failed to retrieve Rendered Eform By Id from database - ', 'TB_EFORM'],
    ['GetEFormNameById', (cb) => GetEFormNameById(3, cb), 'Failed to retrieve E-Form Name By Id from database - ', 'TB_EFORM'],
    [
      'IsEformExportDataAfterSave',
      (cb) => IsEformExportDataAfterSave(3, cb),
      'Failed to retrieve export data after save eform from database - ',
      'TB_EFORM',
    ],
    [
      'GetEformQuestionsByEformId',
      (cb) => GetEformQuestionsByEformId(3, cb),
      'Failed to retrieve eform questions from database - ',
      'TB_EFORM_QUESTIONS',
    ],
    [
      'GetEFormQuestionsByQuestionIds',
      (cb) => GetEFormQuestionsByQuestionIds(3, '1,2', cb),
      'Failed to retrieve EForm Questions from database - ',
      'TB_EFORM_QUESTIONS',
    ],
    [
      'GetEformTriggersByEformId',
      (cb) => GetEformTriggersByEformId(3, cb),
      'Failed to retrieve eform triggers from database - ',
      'TB_EFORM_TRIGGERS',
    ],
    [
      'GetListItemByListItemId',
      (cb) => GetListItemByListItemId(1, cb),
      'Failed to retrieve list item by list item Id from database - ',
      'TB_LIST_ITEMS',
    ],
    [
      'GetListItemsByListId',
      (cb) => GetListItemsByListId(1, cb),
      'Failed to retrieve list items by list Id from database - ',
      'TB_LIST_ITEMS',
    ],
    [
      'GetListItemsByListIdForTypeAhead',
      (cb) => GetListItemsByListIdForTypeAhead(1, cb),
      'Failed to retrieve list items by list Id from database - ',
      'TB_LIST_ITEMS',
    ],
    [
      'GetListItemByListItemIdList',
      (cb) => GetListItemByListItemIdList('1,2', cb),
      'Failed to retrieve list item by list item Id from database - ',
      'TB_LIST_ITEMS',
    ],
    [
      'GetEformReportByEformId',
      (cb) => GetEformReportByEformId(3, cb),
      'Failed to retrieve Eform Report By EFormId from database - ',
      'TB_EFORM_REPORT',
    ],
    [
      'GetEformReportByReportId',
      (cb) => GetEformReportByReportId(3, cb),
      'Failed to retrieve Eform Report By ReportId from database - ',
      'TB_EFORM_REPORT',
    ],
    [
      'GetEformReportsByStoreId',
      (cb) => GetEformReportsByStoreId(3, cb),
      'Failed to retrieve Eform Report By StoreId from database - ',
      'TB_EFORM_REPORT',
    ],
    ['GetAllStores', (cb) => GetAllStores(cb), 'Failed to retrieve stores from database - ', 'TB_STORE'],
    ['GetStoreById', (cb) => GetStoreById(7, cb), 'Failed to retrieve store from database by Id - ', 'TB_STORE'],
    [
      'GetStoreExtraDetailById',
      (cb) => GetStoreExtraDetailById(7, cb),
      'Failed to retrieve store extra details from database by Id - ',
      'TB_STORE_EXTRA_DETAILS',
    ],
    ['GetStoreNotesByStoreId', (cb) => GetStoreNotesByStoreId(7, cb), 'Failed to retrieve Notes from database - ', 'TB_STORE_NOTES_TABS'],
    ['GetDocumentByStoreId', (cb) => GetDocumentByStoreId(7, cb), 'Failed to retrieve Documents from database - ', 'TB_DOCUMENT'],
    ['GetDocumentsByFieldRepId', (cb) => GetDocumentsByFieldRepId(5, cb), 'Failed to retrieve Documents from database - ', 'TB_DOCUMENT'],
    ['GetAllUserInterfaces', (cb) => GetAllUserInterfaces(cb), 'Failed to retrieve user interfaces from database - ', 'TB_USER_INTERFACE'],
    [
      'GetUserInterfacesById',
      (cb) => GetUserInterfacesById(413, cb),
      'Failed to retrieve user interfaces By UserInterfaceId from database - ',
      'TB_USER_INTERFACE',
    ],
    ['GetAllScheduledCalls', (cb) => GetAllScheduledCalls(cb), 'Failed to retrieve Scheduled Calls from database - ', 'TB_CALL'],
    ['GetAllStoreNotesIds', (cb) => GetAllStoreNotesIds(cb), 'Failed to retrieve All Store Notes Ids from database - ', 'TB_STORE_NOTES'],
    [
      'GetCanvasBackGroundByQuestionId',
      (cb) => GetCanvasBackGroundByQuestionId(1, cb),
      'Failed to retrieve CanvasBackGround from database - ',
      'TB_DOCUMENT',
    ],
    [
      'GetGridColumnsToReportOnByGriId',
      (cb) => GetGridColumnsToReportOnByGriId(1, 2, cb),
      'Failed to retrieve Grid Columns by GridId from database - ',
      'TB_GRID_COLUMN',
    ],
  ];

  it.each(failures)('%s', async (_name, call, sentence, table) => {
    await database({}, false);
    expect(await answerOf(call)).toEqual([`${sentence}no such table: ${table}`]);
  });

  it('every whole-table reader names its subject', async () => {
    await database({}, false);
    for (const entry of wholeTableReaders) {
      const reader = (wholeTableReaderFunctions as unknown as Record<string, Call>)[entry.name];
      expect(await answerOf(reader), entry.name).toEqual([
        `Failed to retrieve ${entry.subject} from database - no such table: ${entry.table}`,
      ]);
    }
  });

  it('contacts: the failure text is shown in an alert and also reaches the callback', async () => {
    await database({}, false);
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const expected = 'Failed to retrieve Store Contacts from database - no such table: TB_STORE_CONTACT';
    expect(await answerOf((cb) => GetStoreContactsByStoreId(7, cb))).toEqual([expected]);
    expect(alert).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it.each<[string, (element: HTMLElement) => void, string]>([
    [
      'by eForm, store and question',
      (e) => GetGetAssignmentDataByEformIdStoreIdAndQuestionId(3, 7, 15, e),
      'Failed to retrieve Assignment Data by EformId, StoreId and questionId from database - no such table: TB_ASSIGNMENT_DATA',
    ],
    [
      'by call and question',
      (e) => GetGetCallQuestionDataByCallIdAndQuestionId(CALL, 15, e),
      'Failed to retrieve Call Question Data by CallId and QuestionId from database - no such table: TB_CALL_QUESTION_DATA',
    ],
    [
      'by call',
      (e) => GetGetAssignmentDataByCallId(CALL, 3, 15, e),
      'Failed to retrieve Call by CallId from database - no such table: TB_CALL',
    ],
  ])('data control %s: an alert, the control unchanged', async (_name, fill, expected) => {
    await database({}, false);
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const element = control();
    fill(element);
    await vi.waitFor(() => expect(alert).toHaveBeenCalledExactlyOnceWith(expected));
    expect(element.innerHTML).toBe('as built');
  });
});

describe('an exception while a read starts', () => {
  /** Makes the next transaction request on the shared handle throw; later ones (the log) work. */
  function breakNextTransaction(): void {
    const handle = ensureDb();
    const real = handle.transaction;
    (handle as { transaction: typeof real }).transaction = (...args) => {
      (handle as { transaction: typeof real }).transaction = real;
      void args;
      throw new Error('storage gone');
    };
  }

  async function loggedErrors(): Promise<{ Message: string; FileName: string; Line: string }[]> {
    await settled();
    return new Promise((resolve, reject) =>
      ensureDb().transaction((tx) =>
        tx.executeSql(
          'SELECT Message, FileName, Line FROM TB_ERROR',
          [],
          (_tx, set) => resolve([...Array(set.rows.length).keys()].map((i) => set.rows.item(i) as never)),
          (_tx, e) => {
            reject(new Error(e.message));
            return true;
          },
        ),
      ),
    );
  }

  const logged = (subject: string) =>
    `Error in ${subject}. Error Description: storage gone. Error Message: storage gone. Error Name: Error. Error Number: `;

  it.each<[string, Call, string]>([
    ['GetRenderedEFormById', (cb) => GetRenderedEFormById(3, cb), 'GetRenderedEFormById'],
    ['GetEformReportsByStoreId', (cb) => GetEformReportsByStoreId(7, cb), 'GetEformReportsByStoreId'],
    ['GetStoreContactsByStoreId', (cb) => GetStoreContactsByStoreId(7, cb), 'GetStoreContactsByStoreId'],
    ['GetDocumentsByFieldRepId', (cb) => GetDocumentsByFieldRepId(5, cb), 'GetDocumentsByFieldRepId'],
    ['GetAllGridItems', (cb) => readers.GetAllGridItems(cb), 'GetAllGridItems'],
    ['GetCanvasBackGroundByQuestionId', (cb) => GetCanvasBackGroundByQuestionId(1, cb), 'GetCanvasBackGround'],
  ])('%s is logged and its logged text reaches the callback once', async (_name, call, subject) => {
    await database();
    breakNextTransaction();
    const early: unknown[][] = [];
    call((...args) => early.push(args));
    expect(early, 'never before the reader has returned').toEqual([]);
    await vi.waitFor(() => expect(early).toEqual([[logged(subject)]]));
    await settled();
    expect(early).toHaveLength(1);
    expect(await loggedErrors()).toEqual([{ Message: logged(subject), FileName: 'LocalDataAccess', Line: '0' }]);
  });

  it('a data control logs and stays as built', async () => {
    await database();
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const element = control();
    breakNextTransaction();
    GetGetAssignmentDataByCallId(CALL, 3, 15, element);
    expect(await loggedErrors()).toEqual([{ Message: logged('GetGetAssignmentDataByCallId'), FileName: 'LocalDataAccess', Line: '0' }]);
    expect(element.innerHTML).toBe('as built');
    expect(alert).not.toHaveBeenCalled();
  });

  it('the user-interface readers answer as with no rows; the one by id alerts the message first', async () => {
    await database();
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    breakNextTransaction();
    expect(await answerOf((cb) => GetAllUserInterfaces(cb))).toEqual([[]]);
    breakNextTransaction();
    expect(await answerOf((cb) => GetUserInterfacesById(413, cb))).toEqual([undefined]);
    expect(alert).toHaveBeenCalledExactlyOnceWith('storage gone');
    expect((await loggedErrors()).map((e) => e.Message)).toEqual([logged('User Interfaces'), logged('User Interfaces By UserInterfaceId')]);
  });

  it('a callback that throws is not called a second time', async () => {
    await database(eForms);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let count = 0;
    GetEFormNameById(3, () => {
      count += 1;
      throw new Error('page fault');
    });
    await settled();
    expect(count).toBe(1);
  });
});

// ---------------------------------------------------------------------------------------------
// Online
// ---------------------------------------------------------------------------------------------

describe('with "online" stored as the platform', () => {
  beforeEach(async () => {
    await platform('online');
  });

  const rows = (list: unknown[]) => JSON.stringify(list);
  const online: [string, Call, string, Record<string, unknown>, unknown, unknown[]][] = [
    [
      'GetRenderedEFormById',
      (cb) => GetRenderedEFormById('3', cb),
      'onlineGetRenderedEFormById',
      { questionnaireId: '3' },
      '<form>server</form>',
      ['<form>server</form>'],
    ],
    [
      'GetEformQuestionsByEformId',
      (cb) => GetEformQuestionsByEformId(3, cb),
      'onlineGetEformQuestionsByEformId',
      { eformId: 3 },
      rows([{ QuestionId: 1 }]),
      [[{ QuestionId: 1 }]],
    ],
    [
      'GetEFormQuestionsByQuestionIds',
      (cb) => GetEFormQuestionsByQuestionIds(3, '11,12', cb),
      'onlineGetEFormQuestionsByQuestionIds',
      { questionnaireId: 3, questionIds: '11,12' },
      rows([]),
      [[]],
    ],
    [
      'GetEformTriggersByEformId',
      (cb) => GetEformTriggersByEformId(3, cb),
      'onlineGetEformTriggersByEformId',
      { eformId: 3 },
      rows([{ QuestionId: 2 }]),
      [[{ QuestionId: 2 }]],
    ],
    [
      'GetEformReportByReportId',
      (cb) => GetEformReportByReportId(6, cb),
      'onlineGetEformReportByReportId',
      { reportId: 6 },
      rows([{ ReportName: 'Web' }]),
      [{ ReportName: 'Web' }],
    ],
    [
      'GetEformReportByReportId, no report',
      (cb) => GetEformReportByReportId(6, cb),
      'onlineGetEformReportByReportId',
      { reportId: 6 },
      rows([]),
      noValue,
    ],
    [
      'GetEformReportsByStoreId',
      (cb) => GetEformReportsByStoreId(7, cb),
      'onlineGetEformReportsByStoreId',
      { storeId: 7 },
      rows([{ ReportId: 1 }]),
      [[{ ReportId: 1 }]],
    ],
    [
      'GetAllStores serialises the rows',
      (cb) => GetAllStores(cb),
      'onlineGetAllStores',
      {},
      rows([{ StoreId: 7, StoreName: 'Web' }]),
      ['[{"StoreId":7,"StoreName":"Web"}]'],
    ],
    ['GetAllStores, no stores', (cb) => GetAllStores(cb), 'onlineGetAllStores', {}, rows([]), ['[]']],
    ['GetAllStores hands a failure text on', (cb) => GetAllStores(cb), 'onlineGetAllStores', {}, { fail: 'Timeout' }, ['Timeout']],
    ['GetStoreById', (cb) => GetStoreById(7, cb), 'onlineGetStoreById', { storeId: 7 }, rows([{ StoreId: 7 }]), [{ StoreId: 7 }]],
    ['GetStoreById, no store', (cb) => GetStoreById(7, cb), 'onlineGetStoreById', { storeId: 7 }, rows([]), noValue],
    [
      'GetStoreExtraDetailById',
      (cb) => GetStoreExtraDetailById('7', cb),
      'onlineGetStoreExtraDetailById',
      { storeId: '7' },
      rows([{ StoreId: 7 }]),
      [{ StoreId: 7 }],
    ],
    [
      'GetStoreContactsByStoreId',
      (cb) => GetStoreContactsByStoreId(7, cb),
      'onlineGetStoreContactsByStoreId',
      { storeId: 7 },
      rows([{ FirstName: 'A' }]),
      [[{ FirstName: 'A' }]],
    ],
    ['GetStoreNotesByStoreId', (cb) => GetStoreNotesByStoreId(7, cb), 'onlineGetStoreNotesByStoreId', { storeId: 7 }, rows([]), [[]]],
    [
      'GetAllUserInterfaces',
      (cb) => GetAllUserInterfaces(cb),
      'onlineGetAllUserInterfaces',
      {},
      [{ UserInterfaceId: 1 }],
      [[{ UserInterfaceId: 1 }]],
    ],
    [
      'GetUserInterfacesById: the label pair',
      (cb) => GetUserInterfacesById(413, cb),
      'onlineGetUserInterfacesById',
      { userInterfaceId: 413 },
      rows([{ LabelText: 'Web', Visible: 'true' }]),
      [['Web', 'true']],
    ],
    [
      'GetUserInterfacesById, no row',
      (cb) => GetUserInterfacesById(1, cb),
      'onlineGetUserInterfacesById',
      { userInterfaceId: 1 },
      rows([]),
      [undefined],
    ],
  ];

  it.each(online)('%s calls its twin and runs no SQL', async (_name, call, operation, fields, reply, expected) => {
    await database(stores);
    server.replies[operation] = reply;
    expect(await answerOf(call)).toEqual(expected);
    expect(server.requests).toEqual([[operation, expect.objectContaining({ ...fields, connectionStringKey: 'key-1' })]]);
    expect(ran).toEqual([]);
    expect(engineOpens.count).toBe(0);
  });

  it('GetDocumentByStoreId gives [] without a request or SQL; GetDocumentsByFieldRepId still reads the device', async () => {
    await database(documents);
    expect(await answerOf((cb) => GetDocumentByStoreId(7, cb))).toEqual([[]]);
    expect(server.requests).toEqual([]);
    expect(ran).toEqual([]);
    expect(await answerOf((cb) => GetDocumentsByFieldRepId(6, cb))).toEqual([[doc('F', 'elsewhere', 'ksn://f.pdf', 0)]]);
  });

  it('readers without a twin still read the device', async () => {
    await database({ ...eForms, ...lists, ...reports });
    expect(await answerOf((cb) => GetEFormNameById(3, cb))).toEqual(['Audit']);
    expect(await answerOf((cb) => IsEformExportDataAfterSave(3, cb))).toEqual(['true']);
    expect(await answerOf((cb) => GetListItemByListItemIdList('2,3', cb))).toEqual(['Beta, Alpha']);
    expect(await answerOf((cb) => GetEformReportByEformId(3, cb))).toEqual([expect.objectContaining({ ReportName: 'Audit report' })]);
    expect(await answerOf((cb) => readers.GetAllProjects(cb))).toEqual(['[]']);
    expect(server.requests).toEqual([]);
  });

  it("a data control of a call is filled with the server's text", async () => {
    await database(controlFixture('false'));
    server.replies.onlineGetAssignmentDataByCallIdWCF = '<p>from the server</p>';
    const element = control();
    GetGetAssignmentDataByCallId(CALL, 3, 15, element);
    await vi.waitFor(() => expect(element.textContent).toBe('from the server'));
    expect(setServerHtml).toHaveBeenLastCalledWith(element, '<p>from the server</p>');
    expect(server.requests).toEqual([
      ['onlineGetAssignmentDataByCallIdWCF', expect.objectContaining({ callId: CALL, eformId: 3, questionId: 15 })],
    ]);
    expect(ran).toEqual([]);
  });

  it('the platform is read afresh at every call', async () => {
    await database(eForms);
    server.replies.onlineGetRenderedEFormById = '<form>server</form>';
    expect(await answerOf((cb) => GetRenderedEFormById(3, cb))).toEqual(['<form>server</form>']);
    await new Promise<void>((done) => setInStore('DevicePlatform', 'ChromeApp', done));
    expect(await answerOf((cb) => GetRenderedEFormById(3, cb))).toEqual(['<form id="f3"></form>']);
    expect(server.requests).toHaveLength(1);
  });
});
