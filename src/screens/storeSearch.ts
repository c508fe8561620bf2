/**
 * The store search ("Location.html", sections; "StoreSearch.html", tabs): finds the rep's
 * stores by code, name, address or post code and opens the chosen store's calls. A rep with
 * exactly one store goes straight to that store's calls.
 */
import * as keys from '../platform/keys';
import * as screenblock from '../shell/screenblock';
import { GetCompanyGroupId } from '../platform/keys';
import { SetupGlobalVariables } from '../shell/sessionGlobals';
import { escapeHtml } from '../base/escapeHtml';
import { SetupTableViewScript, showTableView } from '../shell/tables/tableView';
import { GetAllLabelsForStoreSearchPage } from '../shell/labelcustomization';
import { setStoreCallsBackDestination } from '../platform/persistCache';
import { SearchStoresJSONArray, type StoreSearchRow } from '../repositories/readers/callReaders';
import { GetStoreById } from '../repositories/readers/storeReaders';
import { companyGroupOf } from '../sync/callCounts';
import { jAlert } from '../shell/shim';
import { PopupPane, byId, textOf, writeParams } from './callScreens';
import type { ListScreenEnvironment } from './listScreenEnvironment';
import { setMarkup } from '../base/markup';

/** From this many results on, the rep is asked to narrow the search. */
export const TOO_MANY_STORES = 250;
const ALERT = 'Alert Dialog';
const FIELDS = ['store-code', 'store-name', 'store-address', 'postal-code'] as const;
const field = (id: string) => byId<HTMLInputElement>(id);

type Search = (code: string, name: string, address: string, postCode: string, done: (rows: StoreSearchRow[] | string) => void) => void;
const search: Search = (code, name, address, postCode, done) => SearchStoresJSONArray(code, name, address, postCode, 0, done);

/** Writes the store id, then opens its calls. */
export async function openLocation(env: ListScreenEnvironment, storeId: unknown): Promise<void> {
  await writeParams([[keys.StoreIdKeyName, storeId]]);
  env.navigateTo('StoreCalls.html');
}

/** The sectioned layout: the results with their footer, or the search with its own. */
function showSection(results: boolean): void {
  const set = (id: string, shown: boolean) => {
    const element = byId(id);
    if (element) element.hidden = !shown;
  };
  if (!byId('SearchResults')) return;
  set('SearchResults', results);
  set('searchResultsFooter', results);
  set('Search', !results);
  set('searchFooter', !results);
}

export const OpenResultsTab = () => showSection(true);
export const OpenSearchTab = () => showSection(false);

/** What a search's result leads to. */
export type SearchOutcome = 'failed' | 'none' | 'one' | 'tooMany' | 'table';

export function searchOutcome(rows: readonly unknown[] | string): SearchOutcome {
  if (typeof rows === 'string') return 'failed';
  if (rows.length === 0) return 'none';
  if (rows.length === 1) return 'one';
  return rows.length >= TOO_MANY_STORES ? 'tooMany' : 'table';
}

/** Search: reads the fields (as typed) and shows the outcome by the number of stores found. */
export function StoreSearchClicked(env: ListScreenEnvironment): void {
  const [code, name, address, postCode] = FIELDS.map((id) => field(id)?.value ?? '');
  search(code!, name!, address!, postCode!, (rows) => {
    const table = byId('storesTable');
    switch (searchOutcome(rows)) {
      case 'failed':
        // A search that could not run is told apart from one that found nothing.
        jAlert(rows as string, ALERT);
        return;
      case 'none':
        table?.replaceChildren();
        jAlert(textOf('msg-no-locations-for-criteria'));
        return;
      case 'one':
        void openLocation(env, (rows as StoreSearchRow[])[0]!.StoreId);
        return;
      case 'tooMany':
        jAlert(textOf('msg-many-locations'));
        return;
      case 'table':
        if (table) showTableView(table, rows, 'StoreId', null, true, false);
        SetupTableViewScript();
        OpenResultsTab();
    }
  });
}

function chosenStore(): string | null {
  return byId('storesTable')?.querySelector('input[type="radio"][name="table"]:checked')?.getAttribute('data-StoreId') ?? null;
}

/** Select: opens the chosen store's calls. */
export function SelectStore(env: ListScreenEnvironment): void {
  const storeId = chosenStore();
  if (storeId === null) jAlert(textOf('msg-please-select-location'), ALERT);
  else void openLocation(env, storeId);
}

/** View (tabbed layout): the chosen store's details in the popup. */
export function ViewInfo(pane: PopupPane): void {
  const storeId = chosenStore();
  if (storeId === null) {
    jAlert(textOf('msg-please-select-location'), ALERT);
    return;
  }
  GetStoreById(storeId, (store) => {
    const record = store && typeof store === 'object' ? (store as unknown as Record<string, unknown>) : {};
    const lines: [string, string][] = [
      ['Code: ', 'StoreCode'],
      ...[1, 2, 3, 4, 5, 6].map((n): [string, string] => [`Address ${n}: `, `Address${n}`]),
      ['Phone Number: ', 'PhoneNumber'],
    ];
    const target = byId('line-details');
    if (!target) return;
    setMarkup(
      target,
      `<h2>${escapeHtml(record.StoreName)}</h2><ul class="store-details">` +
        lines.map(([caption, key]) => `<li><b>${escapeHtml(caption)}</b>${escapeHtml(record[key])}</li>`).join('') +
        '</ul><div class="call-details-footer"><button type="button" class="secondary" id="btnCloseDetails">Close</button></div>',
    );
    byId('btnCloseDetails')?.addEventListener('click', () => PopupPane.closeOpen());
    pane.show();
  });
}

function clear(): void {
  for (const id of FIELDS) {
    const input = field(id);
    if (input) input.value = '';
  }
  byId('storesTable')?.replaceChildren();
}

const onClick = (ids: readonly string[], action: () => void) => {
  for (const id of ids)
    byId(id)?.addEventListener('click', (event) => {
      event.preventDefault();
      action();
    });
};

/** The screen's start, once the shell has started the page (overlay shown, page translated). */
export async function startStoreSearchScreen(env: ListScreenEnvironment): Promise<void> {
  const all = await new Promise<StoreSearchRow[] | string>((resolve) => search('', '', '', '', resolve));
  if (Array.isArray(all) && all.length === 1) {
    await writeParams([[keys.StoreIdKeyName, all[0]!.StoreId]]);
    setStoreCallsBackDestination('Main.html');
    env.navigateTo('StoreCalls.html');
    return;
  }
  screenblock.stop();
  GetAllLabelsForStoreSearchPage();
  await new Promise<void>((resolve) => SetupGlobalVariables(resolve));
  if (env.platform() === 'Android') env.bridge()?.onBackButton?.(() => {});
  const pane = new PopupPane(byId('line-details')!);
  byId('btnColourBox')?.addEventListener('click', () => pane.show());
  onClick(['btnStoreSearch'], () => StoreSearchClicked(env));
  onClick(['btnClear'], clear);
  onClick(['btnSelectStore', 'btnSelectStoreTop'], () => SelectStore(env));
  onClick(['btnViewInfo', 'btnViewInfoTop'], () => ViewInfo(pane));
  onClick(['btnBackSearchResults'], OpenSearchTab);
  for (const id of FIELDS)
    field(id)?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') StoreSearchClicked(env);
    });
  const group = companyGroupOf(await new Promise<string | null>((resolve) => GetCompanyGroupId(resolve)));
  if (group === 2) StoreSearchClicked(env);
}
