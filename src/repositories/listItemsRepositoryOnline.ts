/**
 * The online list-item repository: one list item by its id from the company server. Same
 * interface as the local `listItemsRepository`.
 */
import type { AppPromise } from '../base/utils';
import { OnlineGetListItemsByItemId } from '../remote/onlineTwins';
import { settleFromTwin } from './onlineRepositoryCore';

export interface ListItemRecord {
  ListItemId: number;
  ListId?: number;
  ListItem: string | null;
}

/** The first item with the id, or no value when the server has none; rejected with the failure text. */
export function getById(itemId: unknown): AppPromise<ListItemRecord | undefined> {
  return settleFromTwin<ListItemRecord | undefined>((callback) => OnlineGetListItemsByItemId(itemId, callback));
}

const listItemsRepositoryOnline = { getById };
export default listItemsRepositoryOnline;
