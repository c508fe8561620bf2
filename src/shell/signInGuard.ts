/**
 * Whether anybody is signed in. Logout clears nothing stored (the rep, the company and the
 * local data stay, so the next sign-in works without a connection), but from then on nobody is
 * signed in: a page that shows company data, opened by its address, asks for the sign-in first.
 * The mark is set by Logout and taken away by the next sign-in that opens the home screen.
 */
import { getFromStore, setInStore } from '../platform/persistCache';
import { device } from '../platform/device';
import { SignedOutKeyName } from '../platform/keys';

/** Where a page that needs a signed-in rep sends the user. */
export const SIGN_IN_PAGE = 'index.html';

const write = (value: string | null) => new Promise<void>((resolve) => setInStore(SignedOutKeyName, value, resolve));

/** Logout: nobody is signed in from now on. */
export function markSignedOut(): Promise<void> {
  return write('1');
}

/** A sign-in succeeded. */
export function markSignedIn(): Promise<void> {
  return write(null);
}

/** Whether the rep logged out and has not signed in since. */
export function signedOut(): Promise<boolean> {
  return new Promise((resolve) => getFromStore(SignedOutKeyName, (value) => resolve(value === '1')));
}

/**
 * For a page that shows company data: when nobody is signed in, opens the sign-in page and
 * answers true (the page then shows nothing of its own).
 */
export async function sentToSignIn(): Promise<boolean> {
  if (!(await signedOut())) return false;
  await (await device()).navigateTo(SIGN_IN_PAGE);
  return true;
}
