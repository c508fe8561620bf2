/**
 * Forgotten password: the rep asks the company server for a password reset (the server sends
 * instructions by e-mail). When the server accepts, the stored password is cleared, so the
 * next sign-in goes to the server again with the new password; the rep id stays, so that
 * sign-in asks only for the password and the transfer state is kept.
 */
import * as screenblock from '../shell/screenblock';
import { GetConnectionStringKey, ResetLocalPassword } from '../platform/keys';
import { loadSessionGlobals } from '../shell/sessionGlobals';
import { CheckForConnection } from '../remote/accountCalls';
import { services } from '../remote/wcfService';
import { signInEnvironment } from './environment';

export const REQUEST_SENT =
  'An email has been sent to the email address you have registered with us containing further instructions on how to reset your password.';
export const REQUEST_REFUSED =
  'Request not successful, please ensure you have entered the correct details<br>If this problem persists please contact your administrator quoting error code ';

export interface PasswordResetReply {
  Success?: unknown;
  ErrorCode?: unknown;
}

/** Sends the reset request; the completion gets the reply record, or the failure text. */
export function RequestPasswordReset(username: string, connectionStringKey: string | null, completion: (outcome?: unknown) => void): void {
  void services.requestPasswordReset({ username, connectionStringKey }, (outcome?: unknown) => completion(outcome));
}

const isSuccess = (value: unknown) => value === true || value === 'true' || value === 1;

/**
 * The press of "Request reset": connection check, user name, request, outcome. The page shows
 * the busy overlay until it resolves.
 */
export async function requestReset(username: string): Promise<void> {
  const env = signInEnvironment();
  await loadSessionGlobals();
  const key = await new Promise<string | null>((resolve) => GetConnectionStringKey(resolve));
  const connectionFailure = await new Promise<unknown>((resolve) => CheckForConnection(null, key, resolve));
  if (connectionFailure !== undefined) {
    env.alert(String(connectionFailure), 'Error');
    return;
  }
  if (username === '') {
    env.alert('please enter a username', 'Error');
    return;
  }
  const outcome = await new Promise<unknown>((resolve) => RequestPasswordReset(username, key, resolve));
  const reply = outcome !== null && typeof outcome === 'object' ? (outcome as PasswordResetReply) : undefined;
  if (reply && isSuccess(reply.Success)) {
    ResetLocalPassword();
    env.alert(REQUEST_SENT, 'Request Sent');
    return;
  }
  // Without a reply record (the request failed) the failure text stands where the code would.
  const code = reply ? reply.ErrorCode : outcome;
  env.alert(REQUEST_REFUSED + String(code ?? ''), 'Alert Dialog');
}

/** Runs the forgotten-password page. */
export function startForgottenPasswordPage(): void {
  const form = document.getElementById('forgottenPasswordForm') as HTMLFormElement;
  const username = document.getElementById('username') as HTMLInputElement;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (screenblock.isActive()) return;
    screenblock.start('Working...');
    void requestReset(username.value).then(
      () => screenblock.stop(),
      () => screenblock.stop(),
    );
  });
  username.focus();
}
