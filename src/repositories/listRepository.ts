/**
 * The local list repository: the items of a list from `TB_LIST_ITEMS`, for the cascading
 * lists of the eForm screen. Its online twin (`listRepositoryOnline`) has the same
 * `getListItemsByListId`; the read by list and item text exists here only (the survey uses it).
 *
 * Ids may come as texts of digits (element ids, option values): the integer column compares
 * them as numbers. Each column is named under its own alias, so rows are keyed exactly
 * `ListItemId`, `ListId` and `ListItem`.
 */
import type { AppPromise } from '../base/utils';
import { fetchArray, fetchSingleRow } from './DAL';
import type { SqlRow } from '../engine/types';

export interface ListItemRow {
  ListItemId: number;
  ListId: number;
  ListItem: string | null;
}

const SELECT_ITEMS = 'SELECT ListItemId AS ListItemId, ListId AS ListId, ListItem AS ListItem FROM TB_LIST_ITEMS';

/** The list's items, in stored order; an empty list when it has none. */
export function getListItemsByListId(listId: unknown): AppPromise<ListItemRow[]> {
  return fetchArray(`${SELECT_ITEMS} WHERE ListId = ?`, [listId]) as AppPromise<ListItemRow[]>;
}

/** The first item of the list whose text is exactly `text` (letter case included), or null. */
export function getByListIdAndValue(listId: unknown, text: unknown): AppPromise<ListItemRow | null> {
  return fetchSingleRow(`${SELECT_ITEMS} WHERE ListId = ? AND ListItem = ?`, [listId, text]) as AppPromise<ListItemRow | null>;
}

const listRepository = { getListItemsByListId, getByListIdAndValue };
export default listRepository;
