/**
 * The two questions every layer asks of the page, each answered here and nowhere else.
 *
 * - Online mode: the session runs against the server instead of the local database. It is
 *   what the sign-in recorded: the stored platform name ("DevicePlatform") is "online", read
 *   afresh at every question, so a test or a manual setup that stores another name switches it.
 * - Phone: the page runs in the phone's web view, the phone bridge's script object is there.
 *
 * Before the platform object exists (the start-up steps), only the page address can answer;
 * `checkIfOnline` and `isPhonePage` of `base/requireConfig` are those address rules.
 */
import { getPhoneBridge } from '../bridge/PhoneBridge';
import { GetDevicePlatform } from '../keys';

/** The platform name of the web site, as the platform object reports and the sign-in stores it. */
export const ONLINE_PLATFORM = 'online';

/** Whether a platform name stands for the web site. */
export function isOnlinePlatform(name: unknown): boolean {
  return name === ONLINE_PLATFORM;
}

/**
 * Online mode, read from the stored platform name at each call. `callback` runs in the
 * settings store's own turn (in request order with every other read and write); the promise
 * settles with the same answer.
 */
export function isOnlineMode(callback?: (online: boolean) => void): Promise<boolean> {
  return new Promise((resolve) => {
    GetDevicePlatform((platform) => {
      const online = isOnlinePlatform(platform);
      try {
        callback?.(online);
      } finally {
        resolve(online);
      }
    });
  });
}

/** The page runs on a phone: the phone bridge is installed. */
export function isPhone(): boolean {
  return getPhoneBridge() !== undefined;
}
