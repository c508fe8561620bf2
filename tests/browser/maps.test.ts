/**
 * The map screen in real Chromium. Packaged app: the device's stores with coordinates as
 * markers, the view on the last one, a popup of text, its tap opening that store's calls with
 * the map as their back destination, tiles asked for at the configured address only (on
 * loopback; the double has none to give), panning by dragging. Web site: the server's stores.
 * Photographed at 360 px.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HARNESS, openApp, openSite, waitForPageReady, watchConsole, type AppSession, type SiteSession } from '../support/browser';
import { opened, pageSql, photograph, SCHEMA_STATEMENTS } from '../support/signedIn';
import { SAMPLE_SIGN_IN } from '../../server/sampleCompany';

/**
 * If the page ever inserted this name as markup, the broken image's error handler would set
 * window.__ran. The popup test reads that flag and also expects this string back character for
 * character.
 */
const HOSTILE = '<img src=x onerror="window.__ran=1">';
/**
 * Each row is id, name, latitude, longitude. Store 12 has latitude 0, which counts as no position,
 * so four rows give three markers. The order matters: store 14 comes last and must end up in the
 * centre, and marker index 1 is store 13, not 12.
 */
const STORES: [number, string, unknown, unknown][] = [
  [11, 'Quay Street Market', 53.271, -9.053],
  [12, 'No position', 0, -8.47],
  [13, HOSTILE, 53.35, -6.26],
  [14, 'Castle Road Stores', 53.2, -6.6],
];

/**
 * The added 12.5 and 41 turn the icon's top left corner into the point on the map it stands for,
 * so the result can be compared with the middle of the map.
 */
const markerBoxes = (page: Page) =>
  page.$$eval('.plotted-map-marker', (icons) => icons.map((i) => ({ x: (i as HTMLElement).offsetLeft + 12.5, y: (i as HTMLElement).offsetTop + 41 })));
const mapSize = (page: Page) => page.$eval('#mapid', (m) => ({ width: m.clientWidth, height: m.clientHeight }));

async function openMaps(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForPageReady(page);
  await page.locator('#mapBack').waitFor();
}

// The tests share one page and run in order: the popup test starts from the view centred on the
// last store, and the last test closes over the console errors of the whole session.
describe('the map screen in the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let errors: string[];
  const requested: string[] = [];

  beforeAll(async () => {
    app = await openApp();
    const tiles = `${app.double.url}/tiles`;
    // An init script runs before the page's own scripts on each navigation, so the configuration
    // already exists when Maps.html starts. JSON.stringify turns the address into a quoted script
    // literal.
    await app.context.addInitScript(`window.ksnMapConfig = { tileServiceBase: ${JSON.stringify(tiles)}, tileSetId: 'streets', accessToken: 'test-token' };`);
    page = await app.newPage();
    // The new page is opened before the others are closed, so the context is never left without a
    // page.
    for (const other of app.context.pages()) if (other !== page) await other.close();
    errors = watchConsole(page);
    // Listening starts before the first navigation, so the list holds the requests of both the
    // harness page and the map. The tile test depends on that.
    page.on('request', (request) => requested.push(request.url()));
    // The harness page is loaded first because the stores have to be in the app's database before
    // Maps.html reads them.
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    // The tables are created before the rows go in. Each store becomes a pair of statement and
    // values; store 11, for example, gets code S11 and address "11 Main Street".
    await pageSql(page, [
      ...SCHEMA_STATEMENTS,
      ...STORES.map(([id, name, lat, long]): [string, unknown[]] => [
        'INSERT INTO TB_STORE (StoreId, StoreCode, StoreName, Address1, Address2, Address6, PhoneNumber, Latitude, Longitude) VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?)',
        [id, `S${id}`, name, `${id} Main Street`, 'H91', '091 555 000', lat, long],
      ]),
    ]);
    // Set before the map opens, so the map is laid out at phone size from the start.
    await page.setViewportSize({ width: 360, height: 740 });
    await openMaps(page, app.pageUrl('Maps.html'));
  });
  // The optional call keeps a failed openApp from being followed by a second error here, when app
  // was never assigned.
  afterAll(async () => app?.close());

  it('marks the stores with both coordinates and ends centred on the last one, with the back control', async () => {
    const boxes = await markerBoxes(page);
    expect(boxes).toHaveLength(3);
    const { width, height } = await mapSize(page);
    // One pixel of tolerance absorbs rounding, since offsets are whole numbers while the marker's
    // point includes a half pixel.
    expect(Math.abs(boxes.at(-1)!.x - width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(boxes.at(-1)!.y - height / 2)).toBeLessThanOrEqual(1);

    expect(await page.getAttribute('#mapBack', 'href')).toBe('Main.html');
    const back = await page.locator('#mapBack').boundingBox();
    expect(back).toMatchObject({ width: 75, height: 75 });
    expect(back!.x).toBeLessThan(20);
    expect(back!.y + back!.height).toBeGreaterThan(height - 20);
    await expect.poll(() => page.locator('#divTransferringDetails.pageblockSync').count()).toBe(0);
  });

  it('asks for tiles at the configured address only, at zoom 8', async () => {
    const tiles = requested.filter((url) => url.includes('/tiles/'));
    expect(tiles.length).toBeGreaterThan(0);
    for (const url of tiles) expect(url).toMatch(new RegExp(`^${app.double.url}/tiles/v4/streets/8/\\d+/\\d+\\.png\\?access_token=test-token$`));
    // Apart from the extension's own files and the double, no address may have been contacted
    // since the listener was attached.
    expect(requested.filter((url) => !url.startsWith('chrome-extension://') && !url.startsWith(app.double.url))).toEqual([]);
  });

  it('pans by dragging, and a marker tap shows the store as text', async () => {
    const before = await markerBoxes(page);
    const { width, height } = await mapSize(page);
    // The last store's marker stands on the centre and rises above it, so the press is made below
    // and to the right, on bare map. The drag then runs from +40 to +10 across and from +60 to +20
    // down, which is the -30 and -40 expected of the markers.
    await page.mouse.move(width / 2 + 40, height / 2 + 60);
    await page.mouse.down();
    await page.mouse.move(width / 2 + 10, height / 2 + 20, { steps: 5 });
    await page.mouse.up();
    const after = await markerBoxes(page);
    expect(after[0]!.x - before[0]!.x).toBeCloseTo(-30, 0);
    expect(after[0]!.y - before[0]!.y).toBeCloseTo(-40, 0);
    await page.locator('.plotted-map-marker').nth(1).click();
    const popup = page.locator('.plotted-map-popup .map-store-popup');
    await popup.waitFor();
    // Address2 was stored as NULL and Address3 was not given, so both show an empty value after
    // their label. The post code is the value stored in Address6.
    expect(await popup.locator(':scope > div').allTextContents()).toEqual([HOSTILE, 'Code: S13', 'Address1: 13 Main Street', 'Address2: ', 'Address3: ', 'PostCode: H91', 'Phone: 091 555 000', 'View calls']);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    // The view moved so the whole popup shows.
    const box = (await page.locator('.plotted-map-popup').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    await photograph(page, 'maps', 'popup', false);
  });

  it("a tap in a popup opens that store's calls, whose Back returns to the map", async () => {
    // The first store lies west of the view: the rep drags the map to it first.
    const { height } = await mapSize(page);
    // Dragging from 40 to 340 moves the map 300 px to the right, which brings ground in the west
    // into view.
    await page.mouse.move(40, height / 2);
    await page.mouse.down();
    await page.mouse.move(340, height / 2, { steps: 8 });
    await page.mouse.up();
    await page.locator('.plotted-map-marker').first().click();
    await page.locator('.plotted-map-popup').getByText('View calls').click();
    await opened(page, 'StoreCalls.html');
    // The chosen store and the way back travel to the calls page through localStorage, where the
    // id is held as a string.
    expect(await page.evaluate(() => [localStorage.getItem('StoreId'), localStorage.getItem('storeCallshBackDestinationKey')])).toEqual(['11', 'Maps.html']);
    await page.locator('#backBtn').first().click();
    await opened(page, 'Maps.html');
    // The double has no tiles, so failed loads are expected and left out; any other console error
    // since the start of the session fails here.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});

describe('the map screen on the web site', () => {
  let site: SiteSession;

  beforeAll(async () => {
    site = await openSite();
  });
  afterAll(async () => site?.close());

  it("marks the server's stores, without any tile service configured", async () => {
    const page = await site.newPage();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    // localStorage belongs to an origin, so a page of the site has to be loaded before the sign-in
    // values can be written for the map to find.
    await page.goto(site.pageUrl(HARNESS));
    await waitForPageReady(page);
    // The function runs in the browser and can't see this file's variables, so the address and
    // sign-in are passed as an argument.
    await page.evaluate(
      ({ address, signIn }) => {
        for (const [k, v] of Object.entries({
          DevicePlatform: 'online',
          FieldRepIdKey: String(signIn.fieldRepId),
          connectionStringKeyKey: signIn.connectionStringKey,
          wcfBaseURLKey: address,
        })) localStorage.setItem(k, v);
      },
      { address: site.double.sample!.company.serviceAddress, signIn: SAMPLE_SIGN_IN },
    );
    await page.setViewportSize({ width: 360, height: 740 });
    await openMaps(page, site.pageUrl('Maps.html'));
    // Applies the same rule as the packaged app's rows: a missing or zero coordinate means no
    // marker. The check that follows makes sure the comparison is not satisfied by an empty
    // sample.
    const placed = site.double.sample!.company.data.stores.filter((s) => s.Latitude && s.Longitude);
    expect(placed.length).toBeGreaterThan(1);
    // Polled because the markers appear only after the server's reply has arrived.
    await expect.poll(() => page.locator('.plotted-map-marker').count()).toBe(placed.length);
    expect(site.double.requests.map((r) => r.path)).toContainEqual(expect.stringMatching(/General\/Online\/GetAllStores$/));
    expect(requested.filter((url) => !url.startsWith(site.double.url))).toEqual([]);
    expect(await page.locator('.plotted-map-tile').count()).toBe(0);
    await photograph(page, 'maps', 'site', false);
  });
});
