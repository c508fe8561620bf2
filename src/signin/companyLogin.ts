/**
 * Company login: the company name and password go to the central login server, which answers
 * with the company's details; they are stored (with the style sheet and logo on the phones)
 * and the login page follows. When the central login server cannot be reached, a box for a
 * backup address of it appears; an address that logged the company in serves the sign-in
 * pages that follow too. The company password is sent and never stored.
 *
 * A device holds one company's work at a time. Logging in to a company other than the stored
 * one is refused while completed or updated calls wait to be sent (they belong to the stored
 * company's server); otherwise the previous rep (id, password, transfer state) is forgotten and
 * the local database wiped before the new company is stored, so nothing of the old company's
 * reaches the new one's server and the old rep's password opens nothing there.
 */
import * as screenblock from '../shell/screenblock';
import { logger } from '../base/logger';
import { DATABASE_IN_USE_MESSAGE, isDatabaseInUse } from '../engine';
import { pageBrandingEnvironment, setCompanyDetails, type BrandingEnvironment, type CompanyDetails } from '../remote/loggedInUser';
import { services, setLoginServerURL, wcfClient } from '../remote/wcfService';
import { normaliseServiceAddress } from '../remote/serviceAddress';
import { isOnlinePlatform } from '../platform/platforms/mode';
import {
  CompanyIdKeyName,
  ConnectionStringKeyKeyName,
  FieldRepIdKeyName,
  LastTransferSuccessfulKeyName,
  PasswordKeyName,
  WCFHttpAddressKeyName,
} from '../platform/keys';
import { setSessionGlobal } from '../platform/session';
import { keyList } from '../platform/persistCache';
import { forgetLoginServerURL, loginServerURLOf, rememberLoginServerURL } from '../remote/loginServerAddress';
import { signInEnvironment } from './environment';
import { keepMovingForward, recordAndroidDetails, recordPlatformSettings, swallowAndroidBackKey } from './pageStart';
import { ALERT_TITLE, isEmpty, read, write } from './userSignIn';

export const LOGIN_PAGE = 'index.html';
export const COMPANY_LOGIN_SUCCESS = 'Company Login Successful. Please enter your fieldRep Id and password';
export const INVALID_COMPANY = 'Invalid Company Details';
export const SAVING_FAILED = 'Error saving company details';
export const SERVER_UNREACHABLE = 'Error contacting server. Please specify a backup URL or try again.';
/** The home screen's reset refuses with the same words, for the same reason. */
export const UNSENT_CALLS_HELD = 'You cannot reset the device while you have completed or updated calls';

/**
 * How one company login attempt ended. `told`: the page has shown the failure already (the
 * local database is held by another tab or window), so no message follows.
 */
export type CompanyLoginOutcome = { ok: true } | { ok: false; message: string; unreachable: boolean; told?: true };

function isCompanyDetails(reply: unknown): reply is CompanyDetails {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply);
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * Whether the accepted company is the one the device holds: same id, service address and
 * connection-string key. A device that holds no company and no rep has nothing to keep apart.
 */
async function isStoredCompany(details: CompanyDetails): Promise<boolean> {
  const [id, address, key, repId] = await Promise.all([
    read(CompanyIdKeyName),
    read(WCFHttpAddressKeyName),
    read(ConnectionStringKeyKeyName),
    read(FieldRepIdKeyName),
  ]);
  if (isEmpty(id) && isEmpty(repId)) return true;
  return (
    text(id) === text(details.CompanyId) &&
    text(address) === text(normaliseServiceAddress(details.URL)) &&
    text(key) === text(details.ConnectionStringKey)
  );
}

/**
 * Makes room for another company: refused while completed or updated calls are on the device;
 * otherwise forgets the rep and, off the web site, wipes the local database and marks the
 * device as never transferred. A wipe that fails keeps everything (the old company's rows must
 * not meet the new one's server).
 */
async function leaveStoredCompany(): Promise<'left' | 'unsent calls' | 'wipe failed' | 'database in use'> {
  const env = signInEnvironment();
  const online = isOnlinePlatform((await env.platform()).name);
  if (!online && (await env.unsentCallCount()) > 0) return 'unsent calls';
  if (!online) {
    const failure = await new Promise<string | undefined>((resolve) => env.wipeLocalDatabase(resolve));
    if (failure) {
      logger.error('The local database could not be wiped for another company', failure);
      return isDatabaseInUse(failure) ? 'database in use' : 'wipe failed';
    }
    await write(LastTransferSuccessfulKeyName, '-1');
  }
  await write(FieldRepIdKeyName, null);
  // No value removes the password from the protected store.
  await write(PasswordKeyName, null);
  await write(keyList.syncToken, null);
  setSessionGlobal('FieldRepId', null);
  setSessionGlobal('Password', null);
  return 'left';
}

/**
 * Sends one company login and stores an accepted company. Resolves with how it ended; the
 * request client has already shown its alert when the server could not be reached.
 */
export function companyLogin(
  companyName: string,
  password: string,
  branding: BrandingEnvironment = pageBrandingEnvironment,
): Promise<CompanyLoginOutcome> {
  return new Promise((resolve) => {
    void services.getCustomerDetails(
      { companyName, password },
      (reply?: unknown) => {
        if (!isCompanyDetails(reply)) {
          // An empty reply (empty text, null or nothing), or anything but a record.
          resolve({ ok: false, message: INVALID_COMPANY, unreachable: false });
          return;
        }
        void isStoredCompany(reply)
          .then(async (same) => (same ? 'left' : leaveStoredCompany()))
          .then((left) => {
            if (left === 'left') store(reply);
            else if (left === 'database in use') resolve({ ok: false, message: DATABASE_IN_USE_MESSAGE, unreachable: false, told: true });
            else resolve({ ok: false, message: left === 'unsent calls' ? UNSENT_CALLS_HELD : SAVING_FAILED, unreachable: false });
          })
          .catch((error: unknown) => {
            logger.error('The stored company could not be checked', error);
            resolve({ ok: false, message: SAVING_FAILED, unreachable: false });
          });
      },
      () => resolve({ ok: false, message: SERVER_UNREACHABLE, unreachable: true }),
    );
    // On the phones this also fetches the company's style sheet and logo into the file root.
    const store = (reply: CompanyDetails) =>
      setCompanyDetails(companyName, reply, branding).then(
        // The terms and the sign-in go to the login server that answered here.
        () => rememberLoginServerURL(wcfClient().loginServerURL).then(() => resolve({ ok: true })),
        (error: unknown) => {
          logger.error('The company details could not be stored', error);
          resolve({ ok: false, message: SAVING_FAILED, unreachable: false });
        },
      );
  });
}

/**
 * Company login's start-up (server setup starts the same way). A backup login server address
 * of an earlier company login is dropped: the company is about to be chosen again.
 */
export async function startCompanyPageCommon(): Promise<void> {
  keepMovingForward();
  await forgetLoginServerURL();
  const platform = await recordPlatformSettings();
  swallowAndroidBackKey(platform);
  await recordAndroidDetails(platform);
}

/** Runs the company login page. */
export async function startCompanyLoginPage(): Promise<void> {
  const env = signInEnvironment();
  await startCompanyPageCommon();
  const form = document.getElementById('companyLoginForm') as HTMLFormElement;
  const name = document.getElementById('company-name') as HTMLInputElement;
  const password = document.getElementById('password') as HTMLInputElement;
  const backup = document.getElementById('backup-url') as HTMLInputElement;
  const backupBlock = document.getElementById('backup-url-block') ?? backup;

  // With or without the login server's "/DravixAutoUpdate" path; an emptied box is the
  // configured server again.
  backup.addEventListener('input', () => setLoginServerURL(loginServerURLOf(backup.value)));

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (screenblock.isActive()) return;
    if (name.value === '') {
      env.alert('Company Name cannot be blank', ALERT_TITLE);
      return;
    }
    if (password.value === '') {
      env.alert('Password cannot be blank', ALERT_TITLE);
      return;
    }
    screenblock.start('Logging In...');
    void companyLogin(name.value, password.value).then((outcome) => {
      screenblock.stop();
      if (outcome.ok) {
        password.value = '';
        env.alert(COMPANY_LOGIN_SUCCESS, ALERT_TITLE, () => env.navigate(LOGIN_PAGE));
        return;
      }
      if (outcome.unreachable) {
        backupBlock.hidden = false;
        backup.hidden = false;
      }
      if (!outcome.told) env.alert(outcome.message, ALERT_TITLE);
    });
  });
  name.focus();
}
