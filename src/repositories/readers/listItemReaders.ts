/**
 * Readers of list items (`TB_LIST_ITEMS`). None has an online twin: they read the local
 * database on every platform. The item "- Select One -" comes back like any other; the callers
 * decide what it means.
 */
import { rowsOf, type SQLResultSet } from '../../engine/types';
import { firstValue, placeholders, runReader, splitIdList, type ReaderCallback } from './readerCore';

export interface ListItemTextRow {
  ListItem: string | null;
  ListItemId: number;
}

/** A list's items, read for every type-ahead field of a form at its opening. */
export const LIST_ITEMS_OF_LIST_SQL = 'SELECT ListItem, ListItemId FROM TB_LIST_ITEMS WHERE ListId = ?';
const ITEM_FAILURE = 'Failed to retrieve list item by list item Id from database - ';
const LIST_FAILURE = 'Failed to retrieve list items by list Id from database - ';

/** The item's text; no value when no item has the id. */
export function GetListItemByListItemId(listItemId: unknown, callback: ReaderCallback<string | null>): void {
  runReader(
    {
      subject: 'GetListItemByListItemId',
      failure: ITEM_FAILURE,
      sql: 'SELECT ListItem FROM TB_LIST_ITEMS WHERE ListItemId = ?',
      parameters: [listItemId],
      shape: firstValue<string | null>('ListItem'),
    },
    callback,
  );
}

/** The list's items (`ListItem`, `ListItemId`) as the statement's result set itself. */
export function GetListItemsByListId(listId: unknown, callback: ReaderCallback<SQLResultSet>): void {
  runReader(
    {
      subject: 'GetListItemsByListId',
      failure: LIST_FAILURE,
      sql: LIST_ITEMS_OF_LIST_SQL,
      parameters: [listId],
      shape: (resultSet) => resultSet,
    },
    callback,
  );
}

/** The list's items (`ListItem`, `ListItemId`) as a row list, for the type-ahead fields. */
export function GetListItemsByListIdForTypeAhead(listId: unknown, callback: ReaderCallback<ListItemTextRow[]>): void {
  runReader(
    {
      subject: 'GetListItemsByListIdForTypeAhead',
      failure: LIST_FAILURE,
      sql: LIST_ITEMS_OF_LIST_SQL,
      parameters: [listId],
      shape: (resultSet) => rowsOf(resultSet) as ListItemTextRow[],
    },
    callback,
  );
}

/**
 * The texts of the listed items (ids as one text joined by ","), in the order returned and
 * joined by ", "; the empty text when none of the ids exists.
 */
export function GetListItemByListItemIdList(listItemIds: unknown, callback: ReaderCallback<string>): void {
  const ids = splitIdList(listItemIds);
  runReader(
    {
      subject: 'GetListItemByListItemIdList',
      failure: ITEM_FAILURE,
      sql: `SELECT ListItem FROM TB_LIST_ITEMS WHERE ListItemId IN (${placeholders(ids)})`,
      parameters: ids,
      shape: (resultSet) =>
        rowsOf(resultSet)
          .map((row) => (row.ListItem === null || row.ListItem === undefined ? '' : String(row.ListItem)))
          .join(', '),
    },
    callback,
  );
}
