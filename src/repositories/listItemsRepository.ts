/**
 * The local list-item repository: one item of `TB_LIST_ITEMS` by its id, through the table
 * repository made when this module loads. Its online twin is `listItemsRepositoryOnline`.
 */
import type { AppPromise } from '../base/utils';
import { listItemsRepository as makeListItemsRepository } from './baseRepositories';
import type { SqlRow } from '../engine/types';

const table = makeListItemsRepository();

/** The first row with the item id (a text of digits finds the number), or null. */
export function getById(listItemId: unknown): AppPromise<SqlRow | null> {
  return table.getById(listItemId);
}

const listItemsRepository = { getById };
export default listItemsRepository;
