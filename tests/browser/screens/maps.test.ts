/**
 * The map screen in real Chromium, drawn by Leaflet. Packaged app: the device's stores with
 * coordinates as markers, the view on the last one, the back control; zoom by the control and
 * by a two-finger pinch; tiles asked for at the configured address only (on loopback; the
 * double has none to give); a popup of text whose tap opens that store's calls with the map as
 * their back destination. Web site: every one of the server's stores reachable by zooming out
 * and tapping its marker, without any tile service configured, nothing asked of another host.
 * Photographed at 360 px.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HARNESS,
  openApp,
  openSite,
  waitForPageReady,
  watchConsole,
  type AppSession,
  type SiteSession,
} from '../../support/browser/browser';
import { opened, pageSql, photograph, SCHEMA_STATEMENTS } from '../../support/browser/signedIn';
import { signedInSitePage } from '../../support/browser/eformPage';

/**
 * Used as a store name. Parsed as HTML, the broken image would run its handler and set
 * window.__ran; the popup test reads that flag to prove the name was shown as plain text.
 */
const HOSTILE = '<img src=x onerror="window.__ran=1">';
/**
 * Id, name, latitude, longitude. Store 12 has latitude 0 and gets no marker, so markers 0, 1 and 2
 * are stores 11, 13 and 14. The tests rely on this order: marker 1 carries the HOSTILE name and
 * the view ends on store 14.
 */
const STORES: [number, string, unknown, unknown][] = [
  [11, 'Quay Street Market', 53.271, -9.053],
  [12, 'No position', 0, -8.47],
  [13, HOSTILE, 53.35, -6.26],
  [14, 'Castle Road Stores', 53.2, -6.6],
];

interface Point {
  x: number;
  y: number;
}

/** Where each marker's tip stands, in the map's pixels, in the order the markers were added. */
const markerTips = (page: Page): Promise<Point[]> =>
  page.$$eval('#mapid .leaflet-marker-icon', (icons) => {
    // Client rectangles are measured from the viewport, so the map's own corner is subtracted to
    // make the points comparable with mapSize.
    const frame = document.getElementById('mapid')!.getBoundingClientRect();
    return icons.map((icon) => {
      // The middle of the icon's bottom edge is the tip: an icon 25 px wide with its left edge at
      // 100 has its tip at x 112.5.
      const box = icon.getBoundingClientRect();
      return { x: box.left + box.width / 2 - frame.left, y: box.bottom - frame.top };
    });
  });
const mapSize = (page: Page) => page.$eval('#mapid', (m) => ({ width: m.clientWidth, height: m.clientHeight }));
/**
 * Pixel distance between the first and last marker. Panning leaves it alone and each zoom level
 * doubles it, so the ratio of two spreads gives the levels moved: 2 is one level in, 0.5 one level
 * out. It throws without markers and is 0 with a single one.
 */
const spread = (tips: Point[]) => Math.hypot(tips[0]!.x - tips.at(-1)!.x, tips[0]!.y - tips.at(-1)!.y);
/** Once the zoom's animation has ended (it starts on the next frame; the map pane carries its class meanwhile). */
async function settled(page: Page): Promise<void> {
  // Two frames are let pass first; checked at once, the class would not be there yet and the wait
  // below would end before the zoom had begun.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(() => !document.querySelector('#mapid .leaflet-zoom-anim'));
}

/**
 * Returns once the back control is visible. It does not wait for the markers, so a caller whose
 * stores come from a server has to poll for them.
 */
async function openMaps(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForPageReady(page);
  await page.locator('#mapBack').waitFor();
}

/** Two fingers put down `from` px apart around the map's middle and moved to `to` px apart. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  // Playwright's own touchscreen only taps with one finger, so the gesture is sent through the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const { width, height } = await mapSize(page);
  // A gap of 40 on a map 360 px wide puts the fingers at x 160 and 200. The ids stay the same from
  // event to event, which is how the browser follows each finger.
  const fingers = (gap: number) => [
    { x: width / 2 - gap / 2, y: height / 2, id: 1 },
    { x: width / 2 + gap / 2, y: height / 2, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  // Ten even moves, the tenth landing exactly on `to`: from 40 to 200 the gaps run 56, 72 and so
  // on up to 200.
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(from + ((to - from) * step) / 10) });
  }
  // An empty list of points means that both fingers have been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the map screen in the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let errors: string[];
  // Filled for the whole life of the page and never cleared, so each test also sees the requests
  // of the tests before it, and their order matters.
  const requested: string[] = [];

  beforeAll(async () => {
    app = await openApp();
    const tiles = `${app.double.url}/tiles`;
    // An init script runs before the page's own scripts on every navigation, so the configuration
    // is already there whenever Maps.html loads.
    await app.context.addInitScript(
      `window.ksnMapConfig = { tileServiceBase: ${JSON.stringify(tiles)}, tileSetId: 'streets', accessToken: 'test-token' };`,
    );
    page = await app.newPage();
    for (const other of app.context.pages()) if (other !== page) await other.close();
    errors = watchConsole(page);
    page.on('request', (request) => requested.push(request.url()));
    // The stores must be in the database before the map opens, so they are written from the
    // harness page first.
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    // The schema goes first, as the inserts need the table. Address3 is left out and Address2 is
    // NULL, which gives the popup two empty lines to show.
    await pageSql(page, [
      ...SCHEMA_STATEMENTS,
      ...STORES.map(([id, name, lat, long]): [string, unknown[]] => [
        'INSERT INTO TB_STORE (StoreId, StoreCode, StoreName, Address1, Address2, Address6, PhoneNumber, Latitude, Longitude) VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?)',
        [id, `S${id}`, name, `${id} Main Street`, 'H91', '091 555 000', lat, long],
      ]),
    ]);
    await page.setViewportSize({ width: 360, height: 740 });
    await openMaps(page, app.pageUrl('Maps.html'));
  });
  // The optional call keeps this hook from failing as well when openApp did, which would add a
  // second error to the real one.
  afterAll(async () => app?.close());

  it('marks the stores with both coordinates and ends centred on the last one, with the back and zoom controls', async () => {
    const tips = await markerTips(page);
    expect(tips).toHaveLength(3);
    const { width, height } = await mapSize(page);
    // The tip is compared, not the icon's middle, because the tip stands on the coordinate. One
    // pixel is allowed for rounding.
    expect(Math.abs(tips.at(-1)!.x - width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(tips.at(-1)!.y - height / 2)).toBeLessThanOrEqual(1);

    expect(await page.getAttribute('#mapBack', 'href')).toBe('Main.html');
    const back = (await page.locator('#mapBack').boundingBox())!;
    expect(back).toMatchObject({ width: 75, height: 75 });
    expect(back.x).toBeLessThan(20);
    expect(back.y + back.height).toBeGreaterThan(height - 20);
    expect(await page.locator('.map-back-control').evaluate((bar) => bar.classList.contains('leaflet-bar'))).toBe(true);
    for (const control of ['.leaflet-control-zoom-in', '.leaflet-control-zoom-out']) {
      expect(await page.locator(control).boundingBox()).toMatchObject({ width: 44, height: 44 });
    }
    // The overlay has to be gone before the picture is taken, or it would cover the map.
    await expect.poll(() => page.locator('#divTransferringDetails.pageblockSync').count()).toBe(0);
    await photograph(page, 'maps', 'app', false);
  });

  it('asks for tiles at the configured address only, at zoom 8, and asks no other host for anything', async () => {
    const tiles = requested.filter((url) => url.includes('/tiles/'));
    // Without this check an empty list would pass the loop below.
    expect(tiles.length).toBeGreaterThan(0);
    // Every tile so far must be of zoom 8, which holds only while this test runs before the one
    // that zooms.
    for (const url of tiles)
      expect(url).toMatch(new RegExp(`^${app.double.url}/tiles/v4/streets/8/\\d+/\\d+\\.png\\?access_token=test-token$`));
    expect(requested.filter((url) => !url.startsWith('chrome-extension://') && !url.startsWith(app.double.url))).toEqual([]);
  });

  it('zooms in and out with its control and in by a pinch, never past zoom 18', async () => {
    // The spread at the opening zoom is the yardstick for all the ratios in this test.
    const at8 = spread(await markerTips(page));
    await page.locator('.leaflet-control-zoom-in').click();
    await settled(page);
    await expect.poll(async () => spread(await markerTips(page)) / at8).toBeCloseTo(2, 1);
    expect(requested.some((url) => /\/tiles\/v4\/streets\/9\//.test(url))).toBe(true);
    await page.locator('.leaflet-control-zoom-out').click();
    await settled(page);
    // The second press goes below the opening zoom, from 8 to 7, so the spread is halved.
    await page.locator('.leaflet-control-zoom-out').click();
    await settled(page);
    await expect.poll(async () => spread(await markerTips(page)) / at8).toBeCloseTo(0.5, 1);

    await pinch(page, 40, 200);
    await settled(page);
    // The fingers moved five times as far apart: the view zooms in by at least one level.
    await expect.poll(async () => spread(await markerTips(page)) / at8, { timeout: 5000 }).toBeGreaterThan(0.99);

    // The pinch leaves the map at zoom 8 or above, so ten presses at most reach 18. The cap of 14
    // turns a button that never gets disabled into a failure instead of an endless loop.
    let presses = 0;
    for (; presses < 14 && (await page.locator('.leaflet-control-zoom-in').getAttribute('aria-disabled')) !== 'true'; presses += 1) {
      await page.locator('.leaflet-control-zoom-in').click();
      await settled(page);
    }
    expect(presses).toBeLessThan(14);
    // The zoom is the number after the tile set's name. A maximum of exactly 18 shows both that
    // the level was reached and that nothing beyond it was requested.
    const highest = requested.filter((url) => url.includes('/tiles/')).map((url) => Number(/\/streets\/(\d+)\//.exec(url)![1]));
    expect(Math.max(...highest)).toBe(18);
  });

  it("shows a store's popup as text, and a tap in it opens that store's calls, whose Back returns to the map", async () => {
    // Opened afresh, because the test before left the map at its highest zoom.
    await openMaps(page, app.pageUrl('Maps.html'));
    await page.locator('#mapid .leaflet-marker-icon').nth(1).click();
    const popup = page.locator('.leaflet-popup-content .map-store-popup');
    await popup.waitFor();
    expect(await popup.locator(':scope > div').allTextContents()).toEqual([
      HOSTILE,
      'Code: S13',
      'Address1: 13 Main Street',
      'Address2: ',
      'Address3: ',
      'PostCode: H91',
      'Phone: 091 555 000',
      'View calls',
    ]);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    const box = (await page.locator('.leaflet-popup').boundingBox())!;
    const { width } = await mapSize(page);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    // Leaflet fades its popups in; a picture taken earlier would show it half transparent.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.leaflet-popup')!).opacity === '1');
    await photograph(page, 'maps', 'popup', false);

    // The first store lies west of the view: the rep zooms out to reach it.
    await page.locator('.leaflet-popup-close-button').click();
    // On Leaflet's default scale a degree of longitude is about 182 px at zoom 8, so store 11
    // stands some 447 px left of store 14. Two levels out that shrinks to about 112 px, which fits
    // the 360 px page.
    await page.locator('.leaflet-control-zoom-out').click();
    await settled(page);
    await page.locator('.leaflet-control-zoom-out').click();
    await settled(page);
    await page.locator('#mapid .leaflet-marker-icon').first().click();
    await page.locator('.leaflet-popup').getByText('View calls').click();
    await opened(page, 'StoreCalls.html');
    expect(await page.evaluate(() => [localStorage.getItem('StoreId'), localStorage.getItem('storeCallshBackDestinationKey')])).toEqual([
      '11',
      'Maps.html',
    ]);
    await page.locator('#backBtn').first().click();
    await opened(page, 'Maps.html');
    // Covers the console of all three tests. Failed loads are left out because the double has no
    // tiles to give.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});

describe('the map screen on the web site', () => {
  let site: SiteSession;

  beforeAll(async () => {
    site = await openSite();
  });
  afterAll(async () => site?.close());

  it("marks every one of the server's stores, zooms by a pinch, each store reachable by zooming out, with no tile service and no other host", async () => {
    const page = await site.newPage();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await signedInSitePage(site, page);
    await page.setViewportSize({ width: 390, height: 740 });
    await openMaps(page, site.pageUrl('Maps.html'));
    // The truthiness test drops a coordinate of 0 as well as a missing one. The order matters
    // later, where placed[i] is matched with the marker at index i.
    const placed = site.double.sample!.company.data.stores.filter((s) => s.Latitude && s.Longitude);
    // With a single store the spread would be 0 and the ratios below meaningless.
    expect(placed.length).toBeGreaterThan(1);
    await expect.poll(() => page.locator('#mapid .leaflet-marker-icon').count()).toBe(placed.length);
    expect(site.double.requests.map((r) => r.path)).toContainEqual(expect.stringMatching(/General\/Online\/GetAllStores$/));

    expect(await page.locator('.leaflet-tile').count()).toBe(0);

    // Two fingers spread apart zoom the site's map in as well.
    const before = spread(await markerTips(page));
    await pinch(page, 40, 200);
    await settled(page);
    await expect.poll(async () => spread(await markerTips(page)) / before, { timeout: 5000 }).toBeGreaterThan(1.99);
    // Back to the first view's zoom with the control, a level at a time.
    for (let i = 0; i < 4 && spread(await markerTips(page)) / before > 1.01; i += 1) {
      await page.locator('.leaflet-control-zoom-out').click();
      await settled(page);
    }
    // Being back at the first zoom matters beyond the pinch: zoomOuts is counted from here and
    // repeated on freshly opened maps.
    expect(spread(await markerTips(page)) / before).toBeCloseTo(1, 2);

    const { width, height } = await mapSize(page);
    // Judged by the tips. The top margin is larger because a marker rises above its tip.
    const inside = (tips: Point[]) => tips.every((t) => t.x > 20 && t.x < width - 20 && t.y > 50 && t.y < height - 20);
    // If all the stores were in view from the start, the zooming out below would prove nothing.
    expect(inside(await markerTips(page))).toBe(false);
    let zoomOuts = 0;
    for (; zoomOuts < 4 && !inside(await markerTips(page)); zoomOuts += 1) {
      await page.locator('.leaflet-control-zoom-out').click();
      await settled(page);
    }
    expect(inside(await markerTips(page))).toBe(true);
    await photograph(page, 'maps', 'site', false);

    // Each store in turn, from a fresh view (an open popup pans the map to show itself): the
    // rep taps the part of its marker no other marker covers.
    for (const [i, store] of placed.entries()) {
      if (i > 0) {
        await openMaps(page, site.pageUrl('Maps.html'));
        await expect.poll(() => page.locator('#mapid .leaflet-marker-icon').count()).toBe(placed.length);
        for (let z = 0; z < zoomOuts; z += 1) {
          await page.locator('.leaflet-control-zoom-out').click();
          await settled(page);
        }
      }
      // Scans the icon from its tip upwards in steps of 3 px. elementFromPoint gives the topmost
      // element, so a match is a point where nothing lies over this marker; null means that none
      // was found.
      const spot = await page.evaluate((n) => {
        const icon = document.querySelectorAll('#mapid .leaflet-marker-icon')[n]!;
        const box = icon.getBoundingClientRect();
        for (let y = box.bottom - 2; y > box.top; y -= 3)
          for (let x = box.left + 2; x < box.right; x += 3) if (document.elementFromPoint(x, y) === icon) return { x, y };
        return null;
      }, i);
      expect(spot, store.StoreName).not.toBeNull();
      await page.mouse.click(spot!.x, spot!.y);
      await expect.poll(() => page.locator('.leaflet-popup-content b').textContent()).toBe(store.StoreName);
    }
    // The popup still open is that of the last store in the loop, hence the last id expected
    // below.
    await page.locator('.leaflet-popup').getByText('View calls').click();
    await opened(page, 'StoreCalls.html');
    expect(await page.evaluate(() => localStorage.getItem('StoreId'))).toBe(String(placed.at(-1)!.StoreId));
    expect(requested.filter((url) => !url.startsWith(site.double.url))).toEqual([]);
  });
});
