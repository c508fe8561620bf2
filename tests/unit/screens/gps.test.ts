// @vitest-environment happy-dom
// The position helper, the GPS stamps and answers, and the map addresses.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNoticeDialog } from '../../../src/base/notify';
import { GetOpenEFormGPS, GetSaveEFormGPS } from '../../../src/platform/keys';
import { drainSettings, setInStore } from '../../../src/platform/persistCache';
import { AddOpenEFormGPS, AddSaveEFormGPS, GetGPS, UNABLE, answerText, mapAddress, stampText } from '../../../src/screens/gps';
import { platform } from '../../support/fixtures/localData';

/**
 * Turns a getter that reports through a callback into a promise. A setting without a value reads
 * as null.
 */
const read = (getter: typeof GetOpenEFormGPS) => new Promise<string | null>((resolve) => getter(resolve));
let notices: string[];
/**
 * Holds the reply function of the latest position request. It is null until the code has asked, so
 * a test can wait for the request and then choose a position or a refusal.
 */
let answer: ((position: { coords: { latitude: number; longitude: number } } | null) => void) | null;

beforeEach(async () => {
  await platform('ChromeApp');
  notices = [];
  useNoticeDialog((message) => notices.push(message));
  answer = null;
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void, options: unknown) => {
        // The check runs inside the fake, at the moment of the request. A maximumAge of 60000
        // milliseconds accepts a position up to one minute old.
        expect(options).toMatchObject({ maximumAge: 60000, enableHighAccuracy: true });
        answer = (p) => (p ? ok(p) : fail({ code: 1 }));
      },
    },
  });
});
afterEach(async () => {
  await drainSettings();
  useNoticeDialog();
  vi.unstubAllGlobals();
});

const here = { coords: { latitude: 53.5, longitude: -6.25 } };

describe('GPS stamps and answers', () => {
  it('writes 53.5,-6.25 for a position and 0,0 for a refusal, clearing the stamp while it waits', async () => {
    // An old stamp is stored first, so that reading null during the wait shows it was cleared and
    // not merely absent.
    await new Promise<void>((done) => setInStore('OpenEFormGPS', '1,1', done));
    const open = AddOpenEFormGPS();
    await vi.waitFor(() => expect(answer).not.toBeNull());
    expect(await read(GetOpenEFormGPS)).toBeNull();
    answer!(here);
    await open;
    expect(await read(GetOpenEFormGPS)).toBe('53.5,-6.25');
    // Without this reset the next wait would pass at once on the first request's function, and the
    // second request would stay unanswered.
    answer = null;
    const save = AddSaveEFormGPS();
    await vi.waitFor(() => expect(answer).not.toBeNull());
    answer!(null);
    await save;
    expect(await read(GetSaveEFormGPS)).toBe('0,0');
    // A refused stamp is written as 0,0 without a notice, unlike the refused question in the next
    // test.
    expect(notices).toEqual([]);
  });

  it("fills a GPS question's field, 0 : 0 after the alert on a refusal", async () => {
    document.body.innerHTML = '<input id="77">';
    for (const [position, value, alerts] of [
      [here, '53.5 : -6.25', []],
      [null, '0 : 0', [UNABLE]],
    ] as const) {
      notices = [];
      answer = null;
      const done = GetGPS(77);
      await vi.waitFor(() => expect(answer).not.toBeNull());
      answer!(position);
      await done;
      expect((document.getElementById('77') as HTMLInputElement).value).toBe(value);
      expect(notices).toEqual(alerts);
    }
    // The two formats differ: a stamp joins the numbers with a bare comma, an answer with a colon
    // between blanks.
    expect([stampText(null), answerText({ latitude: 1, longitude: 2 })]).toEqual(['0,0', '1 : 2']);
  });

  it('builds the map addresses of a position, an address and the two routes', () => {
    const from = { latitude: 53.5, longitude: -6.25 };
    expect(mapAddress({ target: { latitude: 1.5, longitude: 2 } })).toBe('https://maps.google.com/maps?q=1.5,2');
    // The address is encoded as a whole, so its & becomes %26 and cannot end the q parameter
    // early. The comma between two coordinates stays as it is.
    expect(mapAddress({ address: '1 Main St,,D01 & Co' })).toBe('https://maps.google.com/maps?q=1%20Main%20St%2C%2CD01%20%26%20Co');
    // A starting point turns the query into a route, with saddr for the start and daddr for the
    // destination.
    expect(mapAddress({ target: { latitude: 1, longitude: 2 }, from })).toBe('https://maps.google.com/maps?saddr=53.5,-6.25&daddr=1,2');
    expect(mapAddress({ address: 'High St', from })).toBe('https://maps.google.com/maps?saddr=53.5,-6.25&daddr=High%20St');
  });
});
