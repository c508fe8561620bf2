/**
 * The map screen ("Maps.html"): every store of the rep with coordinates as a marker on the map,
 * its popup showing the store's details and leading to that store's calls; a control in the
 * bottom-left corner leads back to the home screen.
 *
 * The map is the platform's map widget (`shell/widgets/mapWidget`); its tile layer's address is made of
 * three configuration values (tile service base, tile set, access token), none of them
 * committed: the build's VITE_KSN_MAP_TILE_BASE, VITE_KSN_MAP_TILE_SET and
 * VITE_KSN_MAP_ACCESS_TOKEN, replaced by the page host's `ksnMapConfig` (tileServiceBase,
 * tileSetId, accessToken). Without a base the map draws no tiles.
 */
import { bridgeReady } from '../platform/bridgeReady';
import { hostGlobal } from '../base/dom';
import { SetStoreIdParam } from '../platform/keys';
import type { MapPosition, MapWidget } from '../shell/widgets/mapWidget';
import * as screenblock from '../shell/screenblock';
import { SetupGlobalVariables } from '../shell/sessionGlobals';
import { setStoreCallsBackDestination } from '../platform/persistCache';
import { GetAllStores, type StoreRow } from '../repositories/readers/storeReaders';
import type { ListScreenEnvironment } from './listScreenEnvironment';

export const INITIAL_CENTRE: MapPosition = { latitude: 53.38332836757155, longitude: -7.5091552734375 };
export const ZOOM = 8;
export const MAX_ZOOM = 18;
export const MARKER_PICTURE = 'images/survey_yellow.png';
export const POPUP_WIDTH = 150;

export interface MapTileConfig {
  tileServiceBase: string;
  tileSetId: string;
  accessToken: string;
}

function buildValue(name: 'VITE_KSN_MAP_TILE_BASE' | 'VITE_KSN_MAP_TILE_SET' | 'VITE_KSN_MAP_ACCESS_TOKEN'): string {
  // Vite puts the build's VITE_ values here; under plain Node there is no such object.
  const env = import.meta.env as Record<string, string | undefined> | undefined;
  return env?.[name] ?? '';
}

/** The tile layer's three configuration values: the page host's, else the build's, else empty. */
export function mapTileConfig(): MapTileConfig {
  const host = hostGlobal<Partial<Record<keyof MapTileConfig, unknown>>>('ksnMapConfig') ?? {};
  const pick = (key: keyof MapTileConfig, fallback: string) =>
    typeof host[key] === 'string' && host[key] !== '' ? (host[key] as string) : fallback;
  return {
    tileServiceBase: pick('tileServiceBase', buildValue('VITE_KSN_MAP_TILE_BASE')),
    tileSetId: pick('tileSetId', buildValue('VITE_KSN_MAP_TILE_SET')),
    accessToken: pick('accessToken', buildValue('VITE_KSN_MAP_ACCESS_TOKEN')),
  };
}

/** The tile address template: base, "/v4/", tile set, "/{z}/{x}/{y}.png", the access token; empty without a base. */
export function tileAddressTemplate(config: MapTileConfig): string {
  if (!config.tileServiceBase) return '';
  const base = config.tileServiceBase.replace(/\/+$/, '');
  return `${base}/v4/${encodeURIComponent(config.tileSetId)}/{z}/{x}/{y}.png?access_token=${encodeURIComponent(config.accessToken)}`;
}

/** A coordinate, or null when it is missing: absent, empty text, 0, or not a number. */
export function coordinate(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** The stores of the reader's text that have both coordinates, in list order; none when it is not a JSON array. */
export function storesWithPositions(storesText: unknown): Array<{ store: StoreRow; position: MapPosition }> {
  let stores: unknown;
  try {
    stores = JSON.parse(String(storesText));
  } catch {
    return [];
  }
  if (!Array.isArray(stores)) return [];
  return (stores as StoreRow[]).flatMap((store) => {
    const latitude = coordinate(store?.Latitude);
    const longitude = coordinate(store?.Longitude);
    return latitude === null || longitude === null ? [] : [{ store, position: { latitude, longitude } }];
  });
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The popup's rows: the name in bold, the labelled details, and the right-aligned "View calls" link. */
export function popupContent(doc: Document, store: StoreRow): HTMLElement {
  const content = doc.createElement('div');
  content.className = 'map-store-popup';
  const row = (...children: Array<Node | string>) => {
    const line = doc.createElement('div');
    line.append(...children);
    content.append(line);
    return line;
  };
  const name = doc.createElement('b');
  name.textContent = text(store.StoreName);
  row(name);
  for (const [label, value] of [
    ['Code:', store.StoreCode],
    ['Address1:', store.Address1],
    ['Address2:', store.Address2],
    ['Address3:', store.Address3],
    ['PostCode:', store.Address6],
    ['Phone:', store.PhoneNumber],
  ] as const) {
    row(`${label} ${text(value)}`);
  }
  const link = doc.createElement('a');
  link.href = '#';
  link.textContent = 'View calls';
  row(link).className = 'map-store-popup-link';
  return content;
}

/** The back control: "images/back.png" linking to the home screen, as a control bar of the map. */
function backControl(doc: Document): HTMLElement {
  const bar = doc.createElement('div');
  bar.className = 'map-control-bar map-back-control';
  const link = doc.createElement('a');
  link.href = 'Main.html';
  link.id = 'mapBack';
  link.setAttribute('aria-label', 'Back');
  const picture = doc.createElement('img');
  picture.src = 'images/back.png';
  picture.alt = 'Back';
  picture.width = 75;
  picture.height = 75;
  link.append(picture);
  bar.append(link);
  return bar;
}

export interface MapScreenEnvironment extends Pick<ListScreenEnvironment, 'platform' | 'navigateTo' | 'bridge'> {
  widget: MapWidget;
}

/** Opens the store's calls: its id, the back destination "Maps.html", then the page. */
async function openStoreCalls(env: MapScreenEnvironment, storeId: unknown): Promise<void> {
  await new Promise<void>((resolve) => SetStoreIdParam(storeId, resolve));
  setStoreCallsBackDestination('Maps.html');
  env.navigateTo('StoreCalls.html');
}

/** The screen's start, once the shell has started the page. */
export async function startMapScreen(env: MapScreenEnvironment, doc: Document = document): Promise<void> {
  await bridgeReady();
  if (env.platform() === 'Android') env.bridge()?.onBackButton?.(() => {});
  await new Promise<void>((resolve) => SetupGlobalVariables(resolve));
  const storesText = await new Promise<unknown>((resolve) => GetAllStores(resolve));
  const element = doc.getElementById('mapid')!;
  const map = env.widget.createMap(element, { centre: INITIAL_CENTRE, zoom: ZOOM });
  map.addTileLayer({ addressTemplate: tileAddressTemplate(mapTileConfig()), maxZoom: MAX_ZOOM });
  map.addControl(backControl(doc), 'bottomleft');
  const placed = storesWithPositions(storesText);
  for (const { store, position } of placed) {
    const marker = map.addMarker(position, { iconUrl: MARKER_PICTURE, iconSize: [25, 41], label: text(store.StoreName) });
    const content = popupContent(doc, store);
    content.addEventListener('click', (event) => {
      event.preventDefault();
      void openStoreCalls(env, store.StoreId);
    });
    marker.bindPopup(content, { maxWidth: POPUP_WIDTH });
  }
  // Centred on the last store with coordinates, as moving the view to each store in turn ends.
  const last = placed.at(-1);
  if (last) map.setView(last.position, ZOOM);
  screenblock.stop();
}
