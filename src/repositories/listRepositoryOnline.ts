/**
 * The online list repository: the items of a list from the company server, for the cascading
 * lists of the eForm screen on the web site. Same interface as the local `listRepository`
 * except the read by list and item text, which the server does not offer.
 */
import type { AppPromise } from '../base/utils';
import { OnlineGetListItemsByListId } from '../remote/onlineTwins';
import { settleFromTwin } from './onlineRepositoryCore';
import type { ListItemRow } from './listRepository';

/** The list's items (`ListItemId`, `ListId`, `ListItem`); rejected with the failure text. */
export function getListItemsByListId(listId: unknown): AppPromise<ListItemRow[]> {
  return settleFromTwin<ListItemRow[]>((callback) => OnlineGetListItemsByListId(listId, callback));
}

const listRepositoryOnline = { getListItemsByListId };
export default listRepositoryOnline;
