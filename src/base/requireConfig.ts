/**
 * Module configuration: the online test and the switch of the three list repositories
 * to their online twins on pages served over the network.
 */

/** Marks a dependency that must finish a readiness step before its dependants run. */
export const WAIT_FOR_LOAD = '!';

/** The page address of this page (a parameter everywhere so tests can pass any address). */
export function pageAddress(): string {
  return typeof location === 'undefined' ? '' : location.href;
}

/**
 * A page is online when it is served over HTTP or HTTPS. The test is exact and case-sensitive:
 * "HTTP://" is not online.
 */
export function checkIfOnline(address: string = pageAddress()): boolean {
  return address.startsWith('http://') || address.startsWith('https://');
}

/** A phone page is one not served over HTTP(S) and not an extension page. */
export function isPhonePage(address: string = pageAddress()): boolean {
  return !(checkIfOnline(address) || address.startsWith('chrome-extension://'));
}

export type ListRepositoryId = 'repositories/masterListRepository' | 'repositories/listRepository' | 'repositories/listItemsRepository';

export const listRepositorySwitch: Readonly<Record<ListRepositoryId, { offline: string; online: string }>> = {
  'repositories/masterListRepository': {
    offline: 'repositories/masterListRepository',
    online: 'repositories/masterListRepositoryOnline',
  },
  'repositories/listRepository': {
    offline: 'repositories/listRepository',
    online: 'repositories/listRepositoryOnline',
  },
  'repositories/listItemsRepository': {
    offline: 'repositories/listItemsRepository',
    online: 'repositories/listItemsRepositoryOnline',
  },
};

/** Resolves a module id through the list-repository switch; other ids are returned unchanged. */
export function resolveModuleId(id: string, address: string = pageAddress()): string {
  const entry = (listRepositorySwitch as Record<string, { offline: string; online: string }>)[id];
  if (!entry) return id;
  return checkIfOnline(address) ? entry.online : entry.offline;
}

declare global {
  // eslint-disable-next-line no-var
  var isOnline: boolean;
  // eslint-disable-next-line no-var
  var WAIT_FOR_LOAD: string;
}

/** Applies the configuration to the page: the wait marker and the unread global `isOnline`. */
export function configureModules(address: string = pageAddress()): void {
  globalThis.WAIT_FOR_LOAD = WAIT_FOR_LOAD;
  globalThis.isOnline = checkIfOnline(address);
}
