/**
 * The import of the stores a rep visits and what hangs on them: stores, extra details (per
 * store or per store group), store-group membership, projects, contacts, store notes and
 * their tabs. Stores, extra details and notes are kept between transfers (the requests name
 * the ids held); the others come whole.
 */
import type { TableWriter } from './importTable';
import { field, insertStatement, isKept, keyText, statement, writeRows } from './tableWriter';

const STORE_COLUMNS = [
  'StoreId',
  'StoreCode',
  'StoreName',
  'Address1',
  'Address2',
  'Address3',
  'Address4',
  'Address5',
  'Address6',
  'PhoneNumber',
  'Latitude',
  'Longitude',
];

/** The stores of the reply, all in one transaction: each replaces the held store of its id, unless deleted. */
export const PopulateStoreTable: TableWriter = (rows) =>
  writeRows(rows, {
    name: 'PopulateStoreTable',
    perTransaction: 'all',
    keyedTables: ['TB_STORE'],
    statements: (row) => {
      const key = { table: 'TB_STORE', key: keyText([field(row, 'StoreId')]) };
      return [
        {
          ...statement(
            'DELETE FROM TB_STORE WHERE StoreId = ?',
            [field(row, 'StoreId')],
            'Error in PopulateStoreTable. Delete by StoreID',
            'Error in PopulateStoreTable. Delete by StoreID ',
          ),
          clears: key,
        },
        ...(isKept(row)
          ? [
              {
                ...statement(
                  insertStatement('TB_STORE', STORE_COLUMNS),
                  STORE_COLUMNS.map((column) => field(row, column === 'StoreCode' ? 'StoreNumber' : column)),
                  'Error in PopulateStoreTable.',
                  'Error in PopulateStoreTable ',
                ),
                fills: key,
              },
            ]
          : []),
      ];
    },
  });

const EXTRA_COLUMNS = ['StoreId', 'StoreGroupId', ...Array.from({ length: 40 }, (_, i) => `ExtraDetail${i + 1}`)];
const hasValue = (value: unknown) => value !== null && value !== undefined && value !== '';

/**
 * Extra details, one transaction per row: a row of a store replaces that store's rows, a row
 * of a store group (no store id) every row of the group; a row with neither is skipped.
 */
export const PopulateStoreExtraDetailsTable: TableWriter = (rows) =>
  writeRows(rows, {
    name: 'PopulateStoreExtraDetailsTable',
    statements(row) {
      const insert = statement(
        insertStatement('TB_STORE_EXTRA_DETAILS', EXTRA_COLUMNS),
        EXTRA_COLUMNS.map((column) => field(row, column)),
        'Error in PopulateStoreExtraDetailsTable.',
        'Error in PopulateStoreExtraDetailsTable ',
      );
      if (hasValue(field(row, 'StoreId'))) {
        return [
          statement(
            'DELETE FROM TB_STORE_EXTRA_DETAILS WHERE StoreId = ?',
            [field(row, 'StoreId')],
            'Error in PopulateStoreExtraDetailsTable. Delete by StoreID',
            'Error in PopulateStoreExtraDetailsTable. Delete by StoreID ',
          ),
          insert,
        ];
      }
      if (hasValue(field(row, 'StoreGroupId'))) {
        return [
          statement(
            'DELETE FROM TB_STORE_EXTRA_DETAILS WHERE StoreGroupId = ?',
            [field(row, 'StoreGroupId')],
            'Error in PopulateStoreExtraDetailsTable. Delete by StoreGroupId',
            'Error in PopulateStoreExtraDetailsTable. Delete by StoreGroupId ',
          ),
          insert,
        ];
      }
      return [];
    },
  });

/** One row replaced by its key, then inserted: a key repeated in the reply ends as one row, the later one. */
type Heads = { delete: readonly [log: string, text: string]; insert: readonly [log: string, text: string] };

function replaceEach(
  name: string,
  table: string,
  key: readonly string[],
  columns: readonly (readonly [string, string])[],
  heads: Heads,
): TableWriter {
  const where = key.map((k) => `${k} = ?`).join(' AND ');
  const insert = insertStatement(
    table,
    columns.map(([column]) => column),
  );
  const source = new Map(columns);
  return (rows) =>
    writeRows(rows, {
      name,
      exceptionText: name === 'PopulateStoreMappingTable' ? 'Error in PopulateStoreMappingTable' : undefined,
      keyedTables: [table],
      statements: (row) => {
        const values = key.map((k) => field(row, source.get(k) ?? k));
        const mark = { table, key: keyText(values) };
        return [
          { ...statement(`DELETE FROM ${table} WHERE ${where}`, values, ...heads.delete), clears: mark },
          {
            ...statement(
              insert,
              columns.map(([, from]) => field(row, from)),
              ...heads.insert,
            ),
            fills: mark,
          },
        ];
      },
    });
}

export const PopulateStoreMappingTable = replaceEach(
  'PopulateStoreMappingTable',
  'TB_STORE_GROUP_MAPPINGS',
  ['StoreId', 'StoreGroupId'],
  [
    ['StoreId', 'StoreId'],
    ['StoreGroupId', 'StoreGroupId'],
  ],
  {
    delete: [
      'Error in PopulateStoreMappingTable DELETE TB_STORE_GROUP_MAPPINGS.',
      'Error in PopulateStoreMappingTable DELETE TB_STORE_GROUP_MAPPINGS: ',
    ],
    insert: [
      'Error in PopulateStoreMappingTable Insert TB_STORE_GROUP_MAPPINGS.',
      'Error in PopulateStoreMappingTable Insert TB_STORE_GROUP_MAPPINGS: ',
    ],
  },
);

/** Projects: what the server calls a client (its id, company name and notes). */
export const PopulateProjectTable = replaceEach(
  'PopulateProjectTable',
  'TB_PROJECT',
  ['ProjectId'],
  [
    ['ProjectId', 'ClientId'],
    ['ProjectName', 'CompanyName'],
    ['ProjectNotes', 'Notes'],
  ],
  {
    delete: ['Error in PopulateProjectTable. Delete', 'Error in PopulateProjectTable '],
    insert: ['Error in PopulateProjectTable.', 'Error in PopulateProjectTable '],
  },
);

export const PopulateStoreContactTable = replaceEach(
  'PopulateStoreContactTable',
  'TB_STORE_CONTACT',
  ['StoreContactId'],
  [
    ['StoreContactId', 'ContactId'],
    ['StoreId', 'StoreId'],
    ['FirstName', 'FirstName'],
    ['LastName', 'LastName'],
    ['PhoneNumber', 'PhoneNumber'],
    ['MobileNumber', 'MobileNumber'],
    ['EmailAddress', 'EmailAddress'],
    ['Notes', 'Notes'],
  ],
  {
    delete: ['Error in PopulateStoreContactTable. Delete', 'Error in PopulateStoreContactTable '],
    insert: ['Error in PopulateStoreContactTable.', 'Error in PopulateStoreContactTable '],
  },
);

export const PopulateStoreNoteTabsTable = replaceEach(
  'PopulateStoreNoteTabsTable',
  'TB_STORE_NOTES_TABS',
  ['TabId'],
  [
    ['TabId', 'TabId'],
    ['ProjectId', 'ClientId'],
    ['Position', 'Position'],
    ['TabName', 'TabName'],
  ],
  {
    delete: [
      'Error in PopulateStoreNoteTabsTable. delete TB_STORE_NOTES_TABS',
      'Error in PopulateStoreNoteTabsTable. delete TB_STORE_NOTES_TABS ',
    ],
    insert: [
      'Error in PopulateStoreNoteTabsTable. insert TB_STORE_NOTES_TABS',
      'Error in PopulateStoreNoteTabsTable. insert TB_STORE_NOTES_TABS ',
    ],
  },
);

/**
 * Store notes, all in one transaction. The held notes a reply replaces are cleared when a
 * store's tab is first met in the reply: a tab above 0 clears that tab of the store, a tab of
 * 0 or less (the store left the rep's schedule) every note of the store. Rows met later for the
 * same store and tab are added; a deleted row inserts nothing.
 */
export const PopulateStoreNotesTable: TableWriter = (rows) => {
  const storesCleared = new Set<string>();
  const tabsCleared = new Set<string>();
  return writeRows(rows, {
    name: 'PopulateStoreNotesTable',
    perTransaction: 'all',
    exceptionText: 'Error in PopulateStoreNotesTable',
    statements(row) {
      const storeId = field(row, 'StoreId');
      const tabId = Number(field(row, 'TabId') ?? 0);
      const store = String(storeId);
      const pair = `${store}:${tabId}`;
      const out = [];
      let first = false;
      if (!storesCleared.has(store) && !tabsCleared.has(pair)) {
        first = true;
        const wholeStore = !(tabId > 0);
        if (wholeStore) storesCleared.add(store);
        else tabsCleared.add(pair);
        out.push(
          statement(
            wholeStore ? 'DELETE FROM TB_STORE_NOTES WHERE StoreId = ?' : 'DELETE FROM TB_STORE_NOTES WHERE StoreId = ? AND TabId = ?',
            wholeStore ? [storeId] : [storeId, tabId],
            'Error 2 in PopulateStoreNotesTable. Delete TB_STORE_NOTES',
            'Error 2 in PopulateStoreNotesTable. Delete TB_STORE_NOTES  ',
          ),
        );
      }
      if (isKept(row)) {
        out.push(
          statement(
            'INSERT INTO TB_STORE_NOTES (StoreId, TabId, Notes) VALUES (?,?,?)',
            [storeId, field(row, 'TabId'), field(row, 'Notes')],
            first ? 'Error 1 in PopulateStoreNotesTable. Insert TB_STORE_NOTES' : 'Error 3 in PopulateStoreNotesTable.',
            first ? 'Error 1 in PopulateStoreNotesTable. Insert TB_STORE_NOTES ' : 'Error 3 in PopulateStoreNotesTable ',
          ),
        );
      }
      return out;
    },
  });
};
