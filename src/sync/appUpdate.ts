/**
 * The app-update check of a transfer (Android only): asks the company server whether the
 * installed app must be upgraded and, when the rep agrees, wipes the local database if the
 * server asks for it, logs the update with the central login server and hands the package to
 * the phone's app-update service. Answers true when an installation has started, false in
 * every other case (the transfer goes on).
 *
 * The question and the alerts are the app's own dialogs; the check waits for the answer.
 */
import { GetCompanyId, GetDevicePlatform, GetDeviceVersion, GetVersion, SetWCFValidationFlag } from '../platform/keys';
import * as session from '../platform/session';
import { FullyDeleteLocalDataBase } from '../repositories/createTables';
import { GetDravixUpdateDetails, LogUpdate, type UpdateDetails } from '../remote/accountCalls';
import { transferView } from './transferView';
import { getPhoneBridge } from '../platform/bridge/PhoneBridge';
import { jAlert, jConfirm } from '../shell/shim';

export interface AppUpdateEnvironment {
  /** Asks an OK / Cancel question: true for OK. */
  confirm(message: string): boolean | Promise<boolean>;
  alert(message: string): void;
  /** Downloads and starts installing the package; rejects when that fails. */
  install(packageUrl: string): Promise<void>;
}

const pageEnvironment: AppUpdateEnvironment = {
  confirm: (message) => new Promise((resolve) => jConfirm(message, 'Confirmation Dialog', (answer: unknown) => resolve(answer === true))),
  alert: (message) => jAlert(message, 'Alert Dialog'),
  install: async (packageUrl) => {
    const service = getPhoneBridge()?.appUpdate;
    if (!service) throw new Error('The phone has no app-update service');
    await service.install(packageUrl);
  },
};

let environment: AppUpdateEnvironment = pageEnvironment;

/** Replaces the check's boxes and the update service (tests); with no argument, the page's again. */
export function useAppUpdateEnvironment(replacement?: Partial<AppUpdateEnvironment>): void {
  environment = replacement ? { ...pageEnvironment, ...replacement } : pageEnvironment;
}

const read = (getter: (callback: (value: string | null) => void) => void) => new Promise<string | null>((resolve) => getter(resolve));

const isTrue = (value: unknown) => value === true || value === 1 || value === 'true' || value === '1';

/** The package below the download address, by the first character of the device version. */
export function packageAddress(downloadUrl: unknown, deviceVersion: string | null): string {
  const first = (deviceVersion ?? '').charAt(0);
  const name = first === '4' ? '/Dravix4X.apk' : first === '3' ? '/Dravix3X.apk' : '/Dravix2X.apk';
  return String(downloadUrl ?? '') + name;
}

async function checkForUpdate(): Promise<boolean> {
  const platform = await read(GetDevicePlatform);
  if (platform !== 'Android') return false;
  const version = await read(GetVersion);
  const details = await new Promise<UpdateDetails | undefined>((resolve) =>
    GetDravixUpdateDetails(version, session.WCFHttpPath, session.ConnectionStringKey, session.FieldRepId, session.Password, resolve),
  );
  if (!details || typeof details !== 'object') {
    environment.alert('No Dravix Update Information Available.');
    return false;
  }
  if (!isTrue(details.NeedtoUpgrade)) return false;
  if (!(await environment.confirm('Dravix Update Available, Press OK to Upgrade, Press Cancel to Ignore'))) return false;

  const wipe = isTrue(details.DeleteDB);
  if (wipe) {
    // The wipe drops only the tables that exist, so a device without tables passes; a real
    // failure stops the update with a message instead of leaving the transfer waiting.
    const failure = await new Promise<string | undefined>((resolve) => FullyDeleteLocalDataBase((outcome?: string) => resolve(outcome)));
    if (failure) {
      environment.alert(failure);
      return false;
    }
  }
  const companyId = await read(GetCompanyId);
  const deviceVersion = await read(GetDeviceVersion);
  if (wipe) SetWCFValidationFlag('Not Validated');
  const address = packageAddress(details.DownloadURL, deviceVersion);
  await new Promise<void>((resolve) =>
    LogUpdate(companyId, session.FieldRepId, platform, deviceVersion, version, details.LatestVersion, () => resolve()),
  );
  try {
    await environment.install(address);
  } catch (error) {
    console.error('The app update could not be installed', error);
    environment.alert('Installation File Download Failed');
    transferView().overlayOff(true);
    return false;
  }
  transferView().overlayOff(true);
  return true;
}

/** Calls `callBack` once with true (an installation has started) or false. */
export function CheckDravixUpdate(callBack: (installing: boolean) => void): void {
  checkForUpdate().then(
    (installing) => callBack(installing),
    (error) => {
      console.error('The app-update check failed', error);
      callBack(false);
    },
  );
}
