// @vitest-environment happy-dom
/**
 * The map screen over real SQLite and a recording map widget: which stores get markers, where
 * the view ends, the popup's rows as text, the store link, the reader's failure text, and the
 * tile address from the configuration values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetStoreIdParam } from '../../../src/platform/keys';
import { drainSettings, getStoreCallsBackDestination } from '../../../src/platform/persistCache';
import { whenDatabasesIdle } from '../../../src/engine';
import { INITIAL_CENTRE, MARKER_PICTURE, mapTileConfig, startMapScreen, tileAddressTemplate } from '../../../src/screens/maps';
import { createFakeMapWidget } from '../../support/fakes/fakeMapWidget';
import { database, exec, platform } from '../../support/fixtures/localData';

/**
 * The coordinates are untyped so that a test can store numbers, texts, blanks or null. The extra
 * fields are spread last and therefore override the defaults.
 */
const store = (StoreId: number, Latitude: unknown, Longitude: unknown, extra: Record<string, unknown> = {}) => ({
  StoreId,
  StoreCode: `S${StoreId}`,
  StoreName: `Store ${StoreId}`,
  Address1: 'Main Street',
  Address2: 'Old Town',
  Address3: 'Galway',
  Address6: 'H91',
  PhoneNumber: '091 555',
  Latitude,
  Longitude,
  ...extra,
});

/**
 * Puts the page elements in place first, then runs the screen to the end of its start. The caller
 * gets the recorded map together with the pages opened and the back key handlers registered, and
 * both arrays go on filling afterwards.
 */
async function openMap(platformName = 'ChromeApp') {
  document.body.innerHTML = '<div id="mapid"></div><div id="divTransferringDetails"></div>';
  const widget = createFakeMapWidget();
  const opened: string[] = [];
  const backHandlers: Array<() => void> = [];
  await startMapScreen({
    widget,
    platform: () => platformName,
    navigateTo: (page) => opened.push(page),
    bridge: () => ({ onBackButton: (handler) => void backHandlers.push(handler) }),
  });
  return { map: widget.maps[0]!, opened, backHandlers };
}

beforeEach(async () => {
  await platform('ChromeApp');
});
afterEach(async () => {
  await whenDatabasesIdle();
  await drainSettings();
  // The configuration is a global value, so it is removed here; otherwise its tile address would
  // reach later tests that expect none.
  delete (globalThis as { ksnMapConfig?: unknown }).ksnMapConfig;
});

describe('the map screen', () => {
  // A store needs both coordinates to get a marker. Null, blank text and 0 all count as missing,
  // so stores 1 and 2 of the second case are skipped although their other coordinate is filled.
  // Coordinates stored as text, such as '-9.05', are used as numbers.
  it.each([
    ['no store with coordinates', [store(1, null, -8), store(2, '', '')], [], INITIAL_CENTRE],
    [
      'a latitude or longitude of 0',
      [store(1, 0, -8.5), store(2, 53.2, 0), store(3, 53.27, '-9.05')],
      [3],
      { latitude: 53.27, longitude: -9.05 },
    ],
    [
      'three stores with coordinates',
      [store(1, 53.3, -6.2), store(2, '51.9', '-8.47'), store(3, 52.66, -8.63)],
      [1, 2, 3],
      { latitude: 52.66, longitude: -8.63 },
    ],
  ])('%s: markers of the stores with both, the view ends on the last one at zoom 8', async (_label, stores, marked, centre) => {
    await database({ TB_STORE: stores });
    const { map } = await openMap();
    // The map is first shown at the initial centre, whatever the stores turn out to hold.
    expect(map.views[0]).toEqual({ centre: INITIAL_CENTRE, zoom: 8 });
    expect(map.markers.map((m) => m.popup!.content.querySelector('b')!.textContent)).toEqual(marked.map((id) => `Store ${id}`));
    expect(map.markers.every((m) => m.iconUrl === MARKER_PICTURE && m.popup!.maxWidth === 150)).toBe(true);
    // In the third case the view ends on store 3, at 52.66 and -8.63. Without markers the last
    // view is still centred on the initial position.
    expect(map.views.at(-1)).toEqual({ centre, zoom: 8 });
    expect(
      map.controls.map((c) => [
        c.corner,
        c.element.querySelector('a')!.getAttribute('href'),
        c.element.querySelector('img')!.getAttribute('src'),
      ]),
    ).toEqual([['bottomleft', 'Main.html', 'images/back.png']]);
    // With no configuration set the tile layer is still added, with an empty address.
    expect(map.tileLayers).toEqual([{ addressTemplate: '', maxZoom: 18 }]);
  });

  it("shows the store's rows as text, a missing value as empty, and a tap in the popup opens that store's calls", async () => {
    await database({
      TB_STORE: [
        store(1, 53.3, -6.2),
        store(2, 51.9, -8.47, { StoreName: '<img src=x onerror=alert(1)>', Address2: null }),
        store(3, 52.66, -8.63),
      ],
    });
    const { map, opened } = await openMap();
    const second = map.markers[1]!.popup!.content;
    expect(Array.from(second.children, (row) => row.textContent)).toEqual([
      '<img src=x onerror=alert(1)>',
      'Code: S2',
      'Address1: Main Street',
      'Address2: ',
      'Address3: Galway',
      'PostCode: H91',
      'Phone: 091 555',
      'View calls',
    ]);
    expect(second.querySelector('img')).toBeNull();
    map.markers[0]!.openPopup();
    // The click lands on the name, not on the View calls row, so a tap elsewhere in the popup
    // opens the calls too.
    (map.markers[0]!.popup!.content.querySelector('b') as HTMLElement).click();
    // The page is opened some time after the click, so the test waits for it before reading the
    // stored id and back destination.
    await vi.waitFor(() => expect(opened).toEqual(['StoreCalls.html']));
    expect(await new Promise((resolve) => GetStoreIdParam(resolve))).toBe('1');
    expect(getStoreCallsBackDestination()).toBe('Maps.html');
  });

  it("the reader's failure text leaves the map at its first view, without markers and without a message", async () => {
    await database({ TB_STORE: [store(1, 53.3, -6.2)] });
    // The table is dropped after it was filled, so the reader's query fails although the database
    // itself is open.
    await exec('DROP TABLE TB_STORE');
    const { map } = await openMap();
    expect(map.markers).toEqual([]);
    // Exactly one view is recorded, which shows that the map was not centred again after the
    // failure.
    expect(map.views).toEqual([{ centre: INITIAL_CENTRE, zoom: 8 }]);
    expect(document.querySelector('#popup_container')).toBeNull();
  });

  it('takes the Android back key and does nothing with it; other platforms leave it alone', async () => {
    await database({ TB_STORE: [] });
    const android = await openMap('Android');
    expect(android.backHandlers).toHaveLength(1);
    // The handler is called directly, as the bridge would do on a key press, and no page may be
    // opened by it.
    android.backHandlers[0]!();
    expect(android.opened).toEqual([]);
    expect((await openMap('ChromeApp')).backHandlers).toEqual([]);
  });

  it('makes the tile address of the three configuration values, and none without a base', async () => {
    expect(tileAddressTemplate(mapTileConfig())).toBe('');
    // The configuration is set before the template is made and before the map is opened, because
    // both take their values from it.
    (globalThis as { ksnMapConfig?: unknown }).ksnMapConfig = {
      tileServiceBase: 'http://127.0.0.1:9/tiles/',
      tileSetId: 'streets',
      accessToken: 'pk.a/b',
    };
    const template = tileAddressTemplate(mapTileConfig());
    // The slash inside the token is encoded as %2F, while the braces around z, x and y stay for
    // the map widget to fill in for each tile.
    expect(template).toBe('http://127.0.0.1:9/tiles/v4/streets/{z}/{x}/{y}.png?access_token=pk.a%2Fb');
    await database({ TB_STORE: [] });
    const { map } = await openMap();
    expect(map.tileLayers).toEqual([{ addressTemplate: template, maxZoom: 18 }]);
  });
});
