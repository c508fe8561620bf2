/**
 * Picks the list, list-item and master-list repositories for this page: the online twins on a
 * page served over the network, the local ones otherwise (the module configuration's switch,
 * `resolveModuleId` of `requireConfig`). Code that uses them never tests the platform.
 *
 * Both sides are loaded when first asked for, so a page only loads the side it uses; a side
 * that is missing from the build rejects the load instead of breaking the page.
 */
import { resolveModuleId, pageAddress, type ListRepositoryId } from '../base/requireConfig';
import type { AppPromise } from '../base/utils';

type Rows = Record<string, any>[];

export interface ListRepository {
  getListItemsByListId(listId: unknown): AppPromise<Rows>;
  /** The local repository only. */
  getByListIdAndValue?(listId: unknown, text: unknown): AppPromise<Record<string, any> | null>;
}

export interface ListItemsRepository {
  getById(itemId: unknown): AppPromise<Record<string, any> | null | undefined>;
}

export interface MasterListRepository {
  getByMasterQuestionIdAndValue(masterQuestionId: unknown, masterQuestionValue: unknown): AppPromise<Rows>;
  getByMasterQuestionId(masterQuestionId: unknown): AppPromise<Rows>;
  getAll(): AppPromise<Rows>;
}

export interface ListRepositories {
  'repositories/listRepository': ListRepository;
  'repositories/listItemsRepository': ListItemsRepository;
  'repositories/masterListRepository': MasterListRepository;
}

type Loader = () => Promise<unknown>;

// The local repositories are globbed so that a build without them still loads this module.
const localModules = import.meta.glob(['./listRepository.ts', './listItemsRepository.ts', './masterListRepository.ts']);

const loaders: Record<string, Loader | undefined> = {
  'repositories/listRepositoryOnline': () => import('./listRepositoryOnline'),
  'repositories/listItemsRepositoryOnline': () => import('./listItemsRepositoryOnline'),
  'repositories/masterListRepositoryOnline': () => import('./masterListRepositoryOnline'),
  'repositories/listRepository': localModules['./listRepository.ts'],
  'repositories/listItemsRepository': localModules['./listItemsRepository.ts'],
  'repositories/masterListRepository': localModules['./masterListRepository.ts'],
};

/** The module id this page uses for a list-repository id. */
export function listRepositoryModuleId(id: ListRepositoryId, address: string = pageAddress()): string {
  return resolveModuleId(id, address);
}

/** The repository of `id` for the page at `address` (this page by default). */
export async function loadListRepository<I extends ListRepositoryId>(id: I, address: string = pageAddress()): Promise<ListRepositories[I]> {
  const moduleId = listRepositoryModuleId(id, address);
  const load = loaders[moduleId];
  if (!load) throw new Error(`The module ${moduleId} is not part of this build`);
  const loaded = (await load()) as { default?: unknown } & Record<string, unknown>;
  return (loaded.default ?? loaded) as ListRepositories[I];
}

export const listRepository = (address?: string) => loadListRepository('repositories/listRepository', address);
export const listItemsRepository = (address?: string) => loadListRepository('repositories/listItemsRepository', address);
export const masterListRepository = (address?: string) => loadListRepository('repositories/masterListRepository', address);
