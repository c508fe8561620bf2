/**
 * What every sign-in screen does as it starts: it records the platform's name and versions in
 * the settings (the rest of the app reads them from there), and on Android it keeps the
 * hardware back key from leaving the screen. Company login and server setup also record what
 * the Android app's native interface tells about the device.
 */
import {
  ClientVersionKeyName,
  DeviceImeiKeyName,
  DevicePlatformKeyName,
  DeviceVersionKeyName,
  SDCardDirectoryKeyName,
  VersionKeyName,
  WCFValidationFlagKeyName,
} from '../platform/keys';
import { logger } from '../base/logger';
import { signInEnvironment } from './environment';
import { VALIDATION_FLAG_SET_AT_LOGIN, write } from './userSignIn';

/** Stores "DevicePlatform", "DeviceVersion", "Version" and "ClientVersion" from the platform. */
export async function recordPlatformSettings(): Promise<string> {
  const platform = await signInEnvironment().platform();
  await write(DevicePlatformKeyName, platform.name);
  await write(DeviceVersionKeyName, platform.appVersion);
  await write(VersionKeyName, platform.appVersion);
  await write(ClientVersionKeyName, platform.clientVersion);
  return platform.name;
}

/** On Android the back key does nothing on the sign-in screens. */
export function swallowAndroidBackKey(platformName: string): void {
  if (platformName !== 'Android') return;
  signInEnvironment()
    .bridge()
    ?.onBackButton?.(() => {});
}

/**
 * Company login and server setup: the device details of the Android native interface, and the
 * validation flag that tells a later sign-in no re-validation is due.
 */
export async function recordAndroidDetails(platformName: string): Promise<void> {
  if (platformName !== 'Android') return;
  const native = signInEnvironment().bridge()?.androidInterface;
  if (!native) return;
  try {
    const platform = await signInEnvironment().platform();
    await write(SDCardDirectoryKeyName, native.getSDCardDirectory());
    await write(VersionKeyName, native.getAppVersion());
    await write(ClientVersionKeyName, platform.clientVersion);
    await write(DeviceImeiKeyName, deviceImei(native));
    await write(WCFValidationFlagKeyName, VALIDATION_FLAG_SET_AT_LOGIN);
  } catch (error) {
    logger.error('The device details could not be read', error);
  }
}

/** What is sent for a device whose IMEI cannot be read: the value of a device that has none. */
export const NO_IMEI = '0000000000000000';

/**
 * The device IMEI from the native interface; one it cannot read is logged and the device is
 * sent as one without an IMEI, and the other details are still recorded.
 */
function deviceImei(native: { getImei(): string }): string {
  try {
    const imei = native.getImei();
    if (typeof imei === 'string' && imei.trim() !== '') return imei;
    logger.warn('The native interface gave no device IMEI: it is sent as ' + NO_IMEI);
  } catch (error) {
    logger.error('The device IMEI could not be read: it is sent as ' + NO_IMEI, error);
  }
  return NO_IMEI;
}

/**
 * Company login (and server setup, which starts the same way) steps forward in the page
 * history whenever it is shown, so a back navigation to it returns at once to the page after.
 */
export function keepMovingForward(): void {
  history.forward();
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) history.forward();
  });
}
