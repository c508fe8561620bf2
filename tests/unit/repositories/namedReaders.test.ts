// The held-id readers, the older call lists and the reduced store search over the real SQLite
// engine: what each hands back, in its order and columns, and its failure text before the
// first transfer (no tables).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNoticeDialog } from '../../../src/base/notify';
import { drainSettings } from '../../../src/platform/persistCache';
import { whenDatabasesIdle } from '../../../src/engine';
import {
  GetAllGridColumnIds,
  GetAllGridEFormIds,
  GetAllGridItemIds,
  GetAllStoreExtraDetailsStoreGroupIds,
  GetAllStoreExtraDetailsStoreIds,
  GetAllStoreIds,
  GetAllStoreIdsFromStoreNotes,
} from '../../../src/repositories/readers/heldIdReaders';
import {
  GetAllPendingCalls,
  GetCompletedAndUpdatedCalls,
  GetCompletedCalls,
  GetPendingCalls,
  GetPendingCalls2,
  SearchStores,
} from '../../../src/repositories/readers/callListReaders';
import { answerOf, database, platform, rows, useFakeServer, type Fixture } from '../../support/fixtures/localData';

/**
 * A call with the usual form, store and project. The extra fields are spread last and so can
 * override these: P-OTHER uses this to move to store 2 and to project 99, which has no project
 * row.
 */
const call = (CallId: string, CallStatusId: number, more: Record<string, unknown> = {}) => ({
  CallId,
  EFormId: 10,
  StoreId: 1,
  ProjectId: 5,
  CallStatusId,
  ...more,
});

/**
 * The rows are chosen so that order and filtering show in the results. Store 2 comes first and
 * twice in the notes, some extra details lack a store or a group, and the calls cover four
 * statuses with start dates on both sides of the limits used below.
 */
const FIXTURE: Fixture = {
  TB_STORE: [
    { StoreId: 1, StoreCode: 'S1', StoreName: 'Beta Shop', Address1: '1 Main St', Address5: 'Dublin', Address6: 'D01' },
    { StoreId: 2, StoreCode: 'S2', StoreName: 'Alpha Shop', Address1: '2 Side St', Address5: 'Cork', Address6: 'T12' },
  ],
  TB_STORE_NOTES: [
    { StoreId: 2, Notes: 'a' },
    { StoreId: 2, Notes: 'b' },
    { StoreId: 1, Notes: 'c' },
  ],
  TB_STORE_EXTRA_DETAILS: [
    { StoreId: 1, StoreGroupId: '' },
    { StoreId: null, StoreGroupId: 7 },
    { StoreId: 2, StoreGroupId: null },
  ],
  TB_GRID_EFORM: [{ GridId: 90 }, { GridId: 91 }],
  TB_GRID_COLUMN: [{ ColumnId: 901, GridId: 90 }],
  TB_GRID_USER_ITEMS: [
    { AnswerId: 9001, GridId: 90 },
    { AnswerId: 9002, GridId: 90 },
  ],
  TB_EFORM: [{ EFormId: 10, Name: 'Audit' }],
  TB_PROJECT: [{ ProjectId: 5, ProjectName: 'Spring', ProjectNotes: 'Shelves' }],
  TB_CALL_STATUS: [1, 2, 3, 8].map((id) => ({
    CallStatusId: id,
    CallStatus: { 1: 'Pending', 2: 'Updated', 3: 'Completed', 8: 'Resubmitted' }[id],
  })),
  TB_CALL: [
    call('P-EARLY', 1, { StartCallDate: '2026-03-01 08:00:00', SequenceNumber: 2 }),
    call('P-LATER', 1, { StartCallDate: '2026-03-09 08:00:00', SequenceNumber: 1 }),
    call('P-OTHER', 1, { StartCallDate: '2026-03-02 08:00:00', SequenceNumber: 1, StoreId: 2, ProjectId: 99 }),
    call('DONE', 3, { StartCallDate: '2026-03-01 08:00:00', ActualCallDate: '2026-03-03 10:00:00' }),
    call('UPDATED', 2, { StartCallDate: '2026-03-01 08:00:00' }),
    call('AGAIN', 8, { StartCallDate: '2026-03-01 08:00:00', ActualCallDate: '2026-03-04 10:00:00' }),
  ],
};

// The notice dialog is replaced by a function that does nothing and the server by a fake one
// before the platform is set up, so a reader that fails on purpose does not wait for a real
// dialog.
beforeEach(async () => {
  useNoticeDialog(() => {});
  useFakeServer();
  await platform('Android');
});

afterEach(async () => {
  // Database work and pending settings are both finished here, so that nothing left over from one
  // test runs during the next.
  await whenDatabasesIdle();
  await drainSettings();
});

/**
 * The shape every reader is reduced to: arguments other than the callback are bound in the table,
 * so one test body can drive them all.
 */
type Read = (done: (result: unknown) => void) => void;

/**
 * A found value that is a string marks a reader that answers with text and is compared differently
 * from the rest. The failure text is only a prefix, to which the database's message is added.
 */
const cases: { name: string; read: Read; found: unknown; failure: string }[] = [
  { name: 'GetAllStoreIds', read: (d) => GetAllStoreIds(d), found: [1, 2], failure: 'Failed to retrieve All StoreIds from database - ' },
  {
    name: 'GetAllStoreIdsFromStoreNotes',
    // Store 2 has two notes but appears once, and it stays ahead of store 1. Ids are therefore
    // distinct and in order of first appearance, not sorted.
    read: (d) => GetAllStoreIdsFromStoreNotes(d),
    found: [2, 1],
    failure: 'Failed GetAllStoreIdsFromStoreNotes - ',
  },
  {
    name: 'GetAllStoreExtraDetailsStoreIds',
    // The row without a store id contributes nothing, which leaves stores 1 and 2.
    read: (d) => GetAllStoreExtraDetailsStoreIds(d),
    found: [1, 2],
    failure: 'Failed to retrieve All Store Extra Detail StoreIds from database - ',
  },
  {
    name: 'GetAllStoreExtraDetailsStoreGroupIds',
    // Of the three rows only the one with group 7 yields an id.
    read: (d) => GetAllStoreExtraDetailsStoreGroupIds(d),
    found: [7],
    failure: 'Failed to retrieve All Store Extra Detail StoreGroupIds from database - ',
  },
  {
    name: 'GetAllGridEFormIds',
    read: (d) => GetAllGridEFormIds(d),
    found: [90, 91],
    failure: 'Failed to retrieve All GridEFormIds from database - ',
  },
  {
    name: 'GetAllGridColumnIds',
    read: (d) => GetAllGridColumnIds(d),
    found: [901],
    failure: 'Failed to retrieve All GridColumnIds from database - ',
  },
  {
    name: 'GetAllGridItemIds',
    read: (d) => GetAllGridItemIds(d),
    found: [9001, 9002],
    failure: 'Failed to retrieve All Grid ItemIds from database - ',
  },
  {
    name: 'GetPendingCalls: due by the time given, by sequence number',
    // P-LATER starts on 9 March, after the limit of 5 March, and is left out. P-OTHER precedes
    // P-EARLY although it starts a day later, because its sequence number is 1 against 2. The date
    // is returned as day, month and year, so 2026-03-02 becomes 02/03/2026.
    read: (d) => GetPendingCalls('2026-03-05 00:00:00', d),
    found: [
      {
        CallId: 'P-OTHER',
        EFormId: 10,
        Name: 'Alpha Shop',
        'E-Form Name': 'Audit',
        'Addr 1': '2 Side St',
        'Post Code': 'T12',
        'Call Date': '02/03/2026',
      },
      {
        CallId: 'P-EARLY',
        EFormId: 10,
        Name: 'Beta Shop',
        'E-Form Name': 'Audit',
        'Addr 1': '1 Main St',
        'Post Code': 'D01',
        'Call Date': '01/03/2026',
      },
    ],
    failure: 'Failed to retrieve pending calls from database - ',
  },
  {
    name: 'GetPendingCalls2: started by the date given, by start',
    // The limit equals the start of P-LATER to the second and the call is still returned, so the
    // bound is inclusive. Ordering by start puts P-EARLY first, where its sequence number would
    // have put it behind the others.
    read: (d) => GetPendingCalls2('2026-03-09 08:00:00', d),
    found: [
      { CallId: 'P-EARLY', EFormId: 10, Name: 'Beta Shop', 'Addr 1': '1 Main St', 'Post Code': 'D01' },
      { CallId: 'P-OTHER', EFormId: 10, Name: 'Alpha Shop', 'Addr 1': '2 Side St', 'Post Code': 'T12' },
      { CallId: 'P-LATER', EFormId: 10, Name: 'Beta Shop', 'Addr 1': '1 Main St', 'Post Code': 'D01' },
    ],
    failure: 'Failed to retrieve pending calls from database - ',
  },
  {
    name: 'GetCompletedCalls',
    // Status 3 alone counts as completed. AGAIN also has an actual call date, but its status 8
    // keeps it out.
    read: (d) => GetCompletedCalls(d),
    found: [
      { CallId: 'DONE', EFormId: 10, Location: 'Beta Shop', 'Addr 1': '1 Main St', 'Post Code': 'D01', 'Completed Date': '03/03/2026' },
    ],
    failure: 'Failed to retrieve completed calls from database - ',
  },
  {
    name: 'GetCompletedAndUpdatedCalls: 2, 3 and 8, those without a date first',
    // UPDATED has no actual call date; it sorts ahead of the dated calls and its date is shown as
    // empty text. The others follow by date, 3 March before 4 March.
    read: (d) => GetCompletedAndUpdatedCalls(d),
    found: [
      {
        CallId: 'UPDATED',
        EFormId: 10,
        'E-Form Name': 'Audit',
        Name: 'Beta Shop',
        'Addr 1': '1 Main St',
        'Post Code': 'D01',
        'Completed Date': '',
        'Call Status': 'Updated',
      },
      {
        CallId: 'DONE',
        EFormId: 10,
        'E-Form Name': 'Audit',
        Name: 'Beta Shop',
        'Addr 1': '1 Main St',
        'Post Code': 'D01',
        'Completed Date': '03/03/2026',
        'Call Status': 'Completed',
      },
      {
        CallId: 'AGAIN',
        EFormId: 10,
        'E-Form Name': 'Audit',
        Name: 'Beta Shop',
        'Addr 1': '1 Main St',
        'Post Code': 'D01',
        'Completed Date': '04/03/2026',
        'Call Status': 'Resubmitted',
      },
    ],
    failure: 'Failed to retrieve updated and completed calls from database - ',
  },
  {
    name: 'GetAllPendingCalls: one store, a call without its project row kept',
    // P-OTHER is the only pending call of store 2. Its project 99 does not exist, so the project
    // columns are null while the call itself is kept. Unlike in the other lists, the start date
    // comes back as stored.
    read: (d) => GetAllPendingCalls(2, d),
    found: [
      { CallId: 'P-OTHER', EFormId: 10, ProjectName: null, ProjectNotes: null, StartCallDate: '2026-03-02 08:00:00', EndCallDate: null },
    ],
    failure: 'Failed to retrieve pending calls from database - ',
  },
  {
    name: 'SearchStores: one text, "Stores" and each row',
    // Both store codes begin with S, so it is the name 'Alpha' that narrows the result to store 2.
    read: (d) => SearchStores('S', 'Alpha', d),
    found: `Stores${JSON.stringify({ StoreId: 2, StoreCode: 'S2', StoreName: 'Alpha Shop' })}`,
    failure: 'Failed to retrieve stores from database - ',
  },
];

describe('readers under their own names', () => {
  it.each(cases)('$name', async ({ read, found, failure }) => {
    // Both halves of the test use the same reader: first with the fixture loaded, then against a
    // database without tables.
    await database(FIXTURE);
    const result = await answerOf(read as never);
    if (typeof found === 'string') {
      // The store's other columns are null in the fixture: only those given are compared.
      expect(String(result).startsWith('Stores{')).toBe(true);
      // What follows the word "Stores" must parse as a single JSON object. A second matching store
      // would add another object behind it and make the parse fail.
      const row = JSON.parse(String(result).slice('Stores'.length)) as Record<string, unknown>;
      expect(row).toMatchObject(JSON.parse(found.slice('Stores'.length)) as object);
    } else {
      expect(result).toEqual(found);
    }
    // The second argument leaves the tables out, which is the state before the first transfer,
    // when a reader has to answer with its failure text.
    await database({}, false);
    // The prefix is escaped so that its characters are matched literally. The closing \S demands
    // at least one visible character after it, so a failure text without the database's message
    // does not pass.
    expect(String(await answerOf(read as never))).toMatch(new RegExp(`^${failure.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\S`));
  });
});
