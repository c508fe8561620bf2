/**
 * The ids the device holds of the tables the transfer asks for by difference: the transfer's
 * requests send these lists (`HELD_ID_SQL`, one statement per list), and the readers below hand
 * the same lists to page code. Each reader calls back with the ids in the order the table gives
 * them, or with its failure text and the database's message.
 */
import { runReader, type ReaderCallback } from './readerCore';

/** The statement of each held-id list: its first column, one row per id. */
export const HELD_ID_SQL = {
  stores: 'SELECT StoreId FROM TB_STORE',
  storeNotes: 'SELECT DISTINCT StoreId FROM TB_STORE_NOTES',
  storeExtraDetailStores: "SELECT StoreId FROM TB_STORE_EXTRA_DETAILS WHERE StoreId IS NOT NULL AND StoreId <> ''",
  storeExtraDetailGroups: "SELECT StoreGroupId FROM TB_STORE_EXTRA_DETAILS WHERE StoreGroupId IS NOT NULL AND StoreGroupId <> ''",
  gridEForms: 'SELECT GridId FROM TB_GRID_EFORM',
  gridColumns: 'SELECT ColumnId FROM TB_GRID_COLUMN',
  gridItems: 'SELECT AnswerId FROM TB_GRID_USER_ITEMS',
} as const;

type HeldIdReader = (callBack: ReaderCallback<unknown[]>) => void;

function heldIds(subject: string, failure: string, sql: string): HeldIdReader {
  return (callBack) =>
    runReader<unknown[]>(
      {
        subject,
        failure,
        sql,
        parameters: [],
        shape: (resultSet) => {
          const ids: unknown[] = [];
          for (let i = 0; i < resultSet.rows.length; i += 1) {
            const row = resultSet.rows.item(i) as Record<string, unknown>;
            ids.push(row[Object.keys(row)[0]!]);
          }
          return ids;
        },
      },
      callBack,
    );
}

export const GetAllStoreIds = heldIds('GetAllStoreIds', 'Failed to retrieve All StoreIds from database - ', HELD_ID_SQL.stores);
export const GetAllStoreIdsFromStoreNotes = heldIds(
  'GetAllStoreIdsFromStoreNotes',
  'Failed GetAllStoreIdsFromStoreNotes - ',
  HELD_ID_SQL.storeNotes,
);
export const GetAllStoreExtraDetailsStoreIds = heldIds(
  'GetAllStoreExtraDetailsStoreIds',
  'Failed to retrieve All Store Extra Detail StoreIds from database - ',
  HELD_ID_SQL.storeExtraDetailStores,
);
export const GetAllStoreExtraDetailsStoreGroupIds = heldIds(
  'GetAllStoreExtraDetailsStoreGroupIds',
  'Failed to retrieve All Store Extra Detail StoreGroupIds from database - ',
  HELD_ID_SQL.storeExtraDetailGroups,
);
export const GetAllGridEFormIds = heldIds(
  'GetAllGridEFormIds',
  'Failed to retrieve All GridEFormIds from database - ',
  HELD_ID_SQL.gridEForms,
);
export const GetAllGridColumnIds = heldIds(
  'GetAllGridColumnIds',
  'Failed to retrieve All GridColumnIds from database - ',
  HELD_ID_SQL.gridColumns,
);
export const GetAllGridItemIds = heldIds(
  'GetAllGridItemIds',
  'Failed to retrieve All Grid ItemIds from database - ',
  HELD_ID_SQL.gridItems,
);
