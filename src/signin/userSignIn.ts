/**
 * The rep's sign-in. The first sign-in of a rep on a device is validated by the company
 * server, which answers with the rep id; the app then stores the key, the rep id and the
 * password (the password only in the protected credential store) and fetches the company's
 * language file. Every later sign-in is compared on the device with the stored password, so a
 * rep signs in without a connection. On Android a later sign-in also refreshes the company's
 * service address and group after an app update that wiped the local database.
 */
import { getFromStore, setInStore } from '../platform/persistCache';
import * as session from '../platform/session';
import {
  ConnectionStringKeyKeyName,
  FieldRepIdKeyName,
  LastTransferSuccessfulKeyName,
  PasswordKeyName,
  WCFHttpAddressKeyName,
  WCFValidationFlagKeyName,
  CompanyIdKeyName,
  DevicePlatformKeyName,
} from '../platform/keys';
import { setSessionGlobal } from '../platform/session';
import { logger } from '../base/logger';
import { CheckForConnection, GetCustomerDetailsAfterDidDravixUpdate } from '../remote/accountCalls';
import { normaliseServiceAddress } from '../remote/serviceAddress';
import { forgetLoginServerURL } from '../remote/loginServerAddress';
import { services } from '../remote/wcfService';
import { signInEnvironment } from './environment';
import { markSignedIn } from '../shell/signInGuard';
import { GetLanguageFile } from './languageFile';

export const HOME_PAGE = 'Main.html';
export const ALERT_TITLE = 'Alert Dialog';

/** Written by company login and server setup on Android, and by the re-validation here. */
export const VALIDATED = 'Validated';
export const VALIDATION_FLAG_SET_AT_LOGIN = 'WCFValidationFlag';

type Done = () => void;

export function read(key: string): Promise<string | null> {
  return new Promise((resolve) => getFromStore(key, resolve));
}

export function write(key: string, value: unknown): Promise<void> {
  return new Promise((resolve) => setInStore(key, value, resolve));
}

function run(callback: unknown): void {
  if (typeof callback !== 'function') return;
  try {
    callback();
  } catch (error) {
    logger.error('A sign-in completion failed', error);
  }
}

export const isEmpty = (value: string | null | undefined) => value === null || value === undefined || value === '';

/** A validation reply that is the rep id: one or more decimal digits and nothing else. */
export function repIdOfReply(reply: unknown): string | null {
  if (typeof reply !== 'number' && typeof reply !== 'string') return null;
  const text = String(reply);
  return /^[0-9]+$/.test(text) ? text : null;
}

/**
 * Asks the company server to accept the user and, when it does, stores the user's sign-in
 * data: the service address (outside the phones), the transfer state of a new rep, then the
 * connection-string key, the rep id of the reply and the password, each after the one before.
 * The request goes to the request client's company address; `serviceAddress` is only stored.
 * A refusal alerts "Incorrect User Details" and stores nothing.
 */
export function ValidateSetupDetails(
  serviceAddress: string | null,
  connectionStringKey: string | null,
  loginName: string | null,
  password: string | null,
  completion?: Done,
  failureCompletion?: Done,
): void {
  void services.validateSetupDetails({ connectionStringKey, loginName, password }, (outcome?: unknown) => {
    void (async () => {
      // After the request client's own failure alert, which follows this handler.
      await Promise.resolve();
      const repId = repIdOfReply(outcome);
      if (repId === null) {
        signInEnvironment().alert('Incorrect User Details', ALERT_TITLE);
        run(failureCompletion);
        return;
      }
      const platform = await read(DevicePlatformKeyName);
      if (platform !== 'Android' && platform !== 'iOS') {
        await write(WCFHttpAddressKeyName, normaliseServiceAddress(serviceAddress));
      }
      // A stored rep id means the rep is only renewing the password: the transfer state stays.
      if (isEmpty(await read(FieldRepIdKeyName))) await write(LastTransferSuccessfulKeyName, '-1');
      await write(ConnectionStringKeyKeyName, connectionStringKey);
      await write(FieldRepIdKeyName, repId);
      await write(PasswordKeyName, password ?? '');
      // From here on the page speaks for the rep the server named, not for the name typed.
      setSessionGlobal('FieldRepId', repId);
      setSessionGlobal('Password', password ?? '');
      run(completion);
    })().catch((error) => {
      logger.error('Storing the sign-in failed', error);
      signInEnvironment().alert('Incorrect User Details', ALERT_TITLE);
      run(failureCompletion);
    });
  });
}

/** The company's terms: the reply record, or the failure text of the request. */
export function GetCompanyTsAndCs(_serviceAddress: unknown, companyId: string | null, completion: (outcome?: unknown) => void): void {
  const id = Number.parseInt(String(companyId ?? ''), 10);
  void services.getCompanyTsAndCs({ companyId: Number.isNaN(id) ? null : id }, (outcome?: unknown) => completion(outcome));
}

/** The rep is signed in: from here on the configured login server serves again. */
function openHome(): void {
  void forgetLoginServerURL();
  // The pages with company data open again once the mark of a Logout is gone.
  void markSignedIn().then(() => signInEnvironment().navigate(HOME_PAGE));
}

/** On Android, after an app update: the company's current address and group, then home. */
async function revalidateAfterUpdate(completion: Done): Promise<void> {
  const env = signInEnvironment();
  const flag = await read(WCFValidationFlagKeyName);
  if (flag === VALIDATED || flag === VALIDATION_FLAG_SET_AT_LOGIN) {
    openHome();
    return;
  }
  const address = (await read(WCFHttpAddressKeyName)) ?? '';
  if (address.slice(-5) === '2.0.0') {
    const failure = await new Promise<string | undefined>((resolve) => env.wipeLocalDatabase(resolve));
    if (failure) {
      env.alert(failure, ALERT_TITLE);
      run(completion);
      return;
    }
  }
  const companyId = await read(CompanyIdKeyName);
  const refreshed = await new Promise<unknown>((resolve) => GetCustomerDetailsAfterDidDravixUpdate(companyId, resolve));
  // Only a refresh that stored the company's details ends the re-validation; any other outcome
  // is tried again at the next sign-in.
  if (refreshed === 2) await write(WCFValidationFlagKeyName, VALIDATED);
  await write(LastTransferSuccessfulKeyName, '-1');
  openHome();
}

/**
 * Signs the rep in with the typed password and the rep id (or, at a first sign-in, the user
 * name) in `FieldRepId`. Success opens the home screen and does not call `completion`; a
 * refusal or failure calls it with nothing.
 */
export function Login(password: string, completion?: Done): void {
  const done = () => run(completion);
  const stored = session.Password;
  if (isEmpty(stored)) {
    CheckForConnection(session.WCFHttpPath, session.ConnectionStringKey, () => {
      ValidateSetupDetails(
        session.WCFHttpPath,
        session.ConnectionStringKey,
        session.FieldRepId,
        password,
        () => GetLanguageFile(session.WCFHttpPath, session.ConnectionStringKey, session.FieldRepId, 0, () => openHome()),
        done,
      );
    });
    return;
  }
  if (stored !== password) {
    signInEnvironment().alert('Incorrect Login', ALERT_TITLE);
    done();
    return;
  }
  const env = signInEnvironment();
  if (env.bridge() === undefined) {
    openHome();
    return;
  }
  void env
    .platform()
    .then((platform) => (platform.name === 'Android' ? revalidateAfterUpdate(done) : openHome()))
    .catch((error) => {
      logger.error('The sign-in could not be completed', error);
      done();
    });
}
