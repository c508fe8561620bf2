/**
 * Manual server setup: a service address, a connection-string key, a rep id and a password
 * typed by hand instead of company login. The details are validated with the company server
 * first; only when the rep is accepted is the local database wiped and the company replaced by
 * one named "local". While completed or updated calls still wait to be sent it refuses, so
 * saved work is never wiped.
 */
import * as screenblock from '../shell/screenblock';
import * as session from '../platform/session';
import { CompanyIdKeyName, LastTransferSuccessfulKeyName } from '../platform/keys';
import { setSessionGlobal } from '../platform/session';
import { loadSessionGlobals } from '../shell/sessionGlobals';
import { logger } from '../base/logger';
import { setCompanyDetails } from '../remote/loggedInUser';
import { setFieldRepServerURL } from '../remote/wcfService';
import { signInEnvironment } from './environment';
import { startCompanyPageCommon } from './companyLogin';
import { ALERT_TITLE, HOME_PAGE, ValidateSetupDetails, write } from './userSignIn';
import { markSignedIn } from '../shell/signInGuard';
import { isOnlinePlatform } from '../platform/platforms/mode';

export const LOCAL_COMPANY = 'local';
export const UNSENT_CALLS =
  'The server settings cannot be changed while completed or updated calls are waiting to be transferred. Please transfer them first.';

export type SetupOutcome = 'saved' | 'refused' | 'unsent calls';

/**
 * Validates the typed details with the server at the typed address and, once the rep is
 * accepted, wipes the local database, stores the "local" company (address through the one
 * normaliser, company id 1) and the transfer state of a new device. Resolves with how it ended;
 * a refusal has shown "Incorrect User Details" and changed nothing.
 */
export async function saveSetupDetails(
  address: string,
  connectionStringKey: string,
  fieldRepId: string,
  password: string,
): Promise<SetupOutcome> {
  const env = signInEnvironment();
  const online = isOnlinePlatform((await env.platform()).name);
  if (!online && (await env.unsentCallCount()) > 0) {
    env.alert(UNSENT_CALLS, ALERT_TITLE);
    return 'unsent calls';
  }
  setSessionGlobal('WCFHttpPath', address);
  setSessionGlobal('ConnectionStringKey', connectionStringKey);
  setSessionGlobal('FieldRepId', fieldRepId);
  // The validation goes to the typed address, for the rest of this page.
  setFieldRepServerURL(address);
  const accepted = await new Promise<boolean>((resolve) =>
    ValidateSetupDetails(
      address,
      connectionStringKey,
      fieldRepId,
      password,
      () => resolve(true),
      () => resolve(false),
    ),
  );
  if (!accepted) return 'refused';
  const wipeFailure = await new Promise<string | undefined>((resolve) => env.wipeLocalDatabase(resolve));
  if (wipeFailure) logger.warn('The local database was not wiped completely', wipeFailure);
  // A wiped database holds nothing: the home screen starts with a first transfer.
  await write(LastTransferSuccessfulKeyName, '-1');
  await setCompanyDetails(LOCAL_COMPANY, {
    CompanyId: 0,
    CompanyGroupId: 0,
    URL: address,
    ConnectionStringKey: connectionStringKey,
    CssPath: '',
    LogoPath: '',
  });
  await write(CompanyIdKeyName, 1);
  return 'saved';
}

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/** Runs the server setup page. */
export async function startServerSetupPage(): Promise<void> {
  const env = signInEnvironment();
  await startCompanyPageCommon();
  await loadSessionGlobals();
  const address = field('txtWCFHttpPath');
  const key = field('txtConnectionStringKey');
  const repId = field('txtFieldRepId');
  const password = field('txtPassword');
  address.value = session.WCFHttpPath ?? '';
  key.value = session.ConnectionStringKey ?? '';
  repId.value = session.FieldRepId ?? '';
  password.value = '';

  const form = document.getElementById('setupForm') as HTMLFormElement;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (screenblock.isActive()) return;
    if (address.value === '') {
      env.alert('WCF Http Path cannot be blank', ALERT_TITLE);
      return;
    }
    if (key.value === '') {
      env.alert('Connection String Key cannot be blank', ALERT_TITLE);
      return;
    }
    if (repId.value === '') {
      env.alert('Mervo Connect User Id cannot be blank', ALERT_TITLE);
      return;
    }
    screenblock.start('Working...');
    saveSetupDetails(address.value, key.value, repId.value, password.value).then(
      (outcome) => {
        if (outcome === 'saved') {
          // The rep the server accepted is signed in.
          void markSignedIn().then(() => env.navigate(HOME_PAGE));
          return;
        }
        screenblock.stop();
      },
      (error) => {
        logger.error('Saving the server settings failed', error);
        screenblock.stop();
      },
    );
  });
}
