/**
 * Every use of the device's position: the GPS stamps of a call (eForm opened, eForm saved),
 * the answer of a GPS question, and the public map service opened for where am I, where is
 * the store and directions. One position helper asks the phone's geolocation plug-in on phones
 * and the browser's geolocation on the browser platforms.
 */
import { getPhoneBridge } from '../platform/bridge/PhoneBridge';
import { bridgeReady } from '../platform/bridgeReady';
import { hostGlobal } from '../base/dom';
import { OpenEFormGPSKeyName, SaveEFormGPSKeyName } from '../platform/keys';
import { notify } from '../base/notify';
import { StartScreenBlock, StopSavingScreenBlock } from '../shell/screenblock';
import { registerNeighbours } from '../eform/setup/neighbours';
import { registerPageCall } from '../eform/page/pageCalls';
import { setInStore } from '../platform/persistCache';

export interface Position {
  latitude: number;
  longitude: number;
}

export const UNABLE = 'Unable to Get GPS Position';
const STAMP_TIMEOUT = 5000;
const MAP_TIMEOUT = 8000;
const MAXIMUM_AGE = 60000;

/** The base address of the public map service; the page host or a test may replace it. */
export function mapServiceBase(): string {
  const configured = hostGlobal<{ mapServiceBase?: unknown }>('ksnMapConfig')?.mapServiceBase;
  return typeof configured === 'string' && configured !== '' ? configured.replace(/\/+$/, '') : 'https://maps.google.com';
}

/** One position request: the bridge's plug-in on phones, the browser's geolocation elsewhere; null on a failure. */
export async function currentPosition(timeout: number): Promise<Position | null> {
  await bridgeReady();
  const source = getPhoneBridge()?.geolocation ?? (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);
  if (!source) return null;
  return new Promise((resolve) => {
    try {
      source.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => resolve(null),
        { maximumAge: MAXIMUM_AGE, timeout, enableHighAccuracy: true },
      );
    } catch {
      resolve(null);
    }
  });
}

/** The shortest decimal text of a coordinate (53.5, -6.25). */
const coordinate = (n: number) => String(n);

/** A stamp's value: "latitude,longitude", or "0,0" without a position. */
export function stampText(position: Position | null): string {
  return position ? `${coordinate(position.latitude)},${coordinate(position.longitude)}` : '0,0';
}

/** A GPS answer: "latitude : longitude", or "0 : 0" without a position. */
export function answerText(position: Position | null): string {
  return position ? `${coordinate(position.latitude)} : ${coordinate(position.longitude)}` : '0 : 0';
}

/**
 * Writes a stamp: the key is cleared when the request starts, so a save never records the
 * position of another call; resolves once the stamp is stored.
 */
async function stamp(key: string): Promise<void> {
  await new Promise<void>((resolve) => setInStore(key, null, resolve));
  const position = await currentPosition(STAMP_TIMEOUT);
  await new Promise<void>((resolve) => setInStore(key, stampText(position), resolve));
}

export const AddOpenEFormGPS = (): Promise<void> => stamp(OpenEFormGPSKeyName);
export const AddSaveEFormGPS = (): Promise<void> => stamp(SaveEFormGPSKeyName);

/** The GPS answer of a question: its field gets the position (or 0 : 0 after the alert). */
export async function GetGPS(questionId: unknown): Promise<void> {
  StartScreenBlock('Getting GPS Data');
  const position = await currentPosition(STAMP_TIMEOUT);
  if (!position) notify(UNABLE);
  const field = document.getElementById(String(questionId)) as HTMLInputElement | null;
  if (field) field.value = answerText(position);
  StopSavingScreenBlock();
}

const query = (value: string) => encodeURIComponent(value);

/** The map service's address of a position, an address, or a route from a position. */
export function mapAddress(view: { address?: string | null; target?: Position | null; from?: Position | null }): string {
  const { address, target, from } = view;
  const at = (p: Position) => `${coordinate(p.latitude)},${coordinate(p.longitude)}`;
  const tail = from ? `saddr=${at(from)}&daddr=${address ? query(address) : at(target!)}` : `q=${address ? query(address) : at(target!)}`;
  return `${mapServiceBase()}/maps?${tail}`;
}

/** Opens a map address: the Android view intent on phones, a new window (without opener) elsewhere. */
async function openAddress(address: string): Promise<void> {
  const bridge = getPhoneBridge();
  if (bridge?.openInViewer) {
    try {
      await bridge.openInViewer(address);
    } catch {
      StopSavingScreenBlock();
      notify('Failed to open URL via Android Intent');
      return;
    }
  } else {
    window.open(address, '_blank', 'noopener');
  }
  StopSavingScreenBlock();
}

const failed = () => {
  notify(UNABLE);
  StopSavingScreenBlock();
};
const present = (value: unknown) => value !== null && value !== undefined && value !== '';

/** The address view, or the position view when no address is given. */
export function GetMap(address: string | null | undefined, latitude: unknown, longitude: unknown): void {
  if (present(address)) {
    StopSavingScreenBlock();
    void openAddress(mapAddress({ address: String(address) }));
  } else if (!present(latitude) || !present(longitude)) failed();
  else void openAddress(mapAddress({ target: { latitude: Number(latitude), longitude: Number(longitude) } }));
}

/** The route from the current position to an address or a position. */
export function GetDirectionMap(
  address: string | null | undefined,
  latitude: unknown,
  longitude: unknown,
  fromLatitude: unknown,
  fromLongitude: unknown,
): void {
  if (!present(fromLatitude) || !present(fromLongitude)) {
    failed();
    return;
  }
  const from = { latitude: Number(fromLatitude), longitude: Number(fromLongitude) };
  const target = present(address) ? null : { latitude: Number(latitude), longitude: Number(longitude) };
  void openAddress(mapAddress({ address: present(address) ? String(address) : null, target, from }));
}

async function withPosition(then: (here: Position) => void): Promise<void> {
  StartScreenBlock('Opening Maps');
  const here = await currentPosition(MAP_TIMEOUT);
  if (here) then(here);
  else failed();
}

/** Where am I. */
export const GetCurrentLocation = () => withPosition((here) => GetMap(null, here.latitude, here.longitude));
/** Where is the store (shown only when the device has its own position). */
export const GetStoreLocation = (address?: string | null, latitude?: unknown, longitude?: unknown) =>
  withPosition(() => GetMap(address, latitude, longitude));
/** Directions from here to the store. */
export const GetDirection = (address?: string | null, latitude?: unknown, longitude?: unknown) =>
  withPosition((here) => GetDirectionMap(address, latitude, longitude, here.latitude, here.longitude));

/** The position operations pages call by name. */
export const gpsGlobals = {
  GetGPS,
  AddOpenEFormGPS,
  AddSaveEFormGPS,
  GetCurrentLocation,
  GetStoreLocation,
  GetDirection,
  GetMap,
  GetDirectionMap,
};

// The eForm page and the save take their stamps and the where-am-I map through the same helper;
// the save waits for its stamp, so the promise is handed on.
registerNeighbours({
  AddOpenEFormGPS: () => void AddOpenEFormGPS(),
  AddSaveEFormGPS: () => AddSaveEFormGPS(),
  GetCurrentLocation: () => void GetCurrentLocation(),
});

// The GPS question's "Get GPS" button names the operation in its click.
registerPageCall('GetGPS', (questionId) => void GetGPS(questionId));
