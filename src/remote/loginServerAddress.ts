/**
 * The central login server's request address, and the backup address of company login.
 *
 * People write a login server's address with or without its "/DravixAutoUpdate" path (the
 * configuration holds it without); `loginServerURLOf` gives the one address requests go to,
 * with the path exactly once.
 *
 * A backup address that logged the company in is kept in the settings store, so the sign-in
 * pages that follow (the terms, the sign-in's own login-server calls) reach the same server.
 * It is forgotten once the rep has signed in, and whenever company login starts again.
 */
import { setInStore, store } from '../platform/persistCache';
import { BackupLoginServerURLKeyName } from '../platform/keys';
import { LOGIN_SERVER_PATH, remoteConfig } from './remoteConfig';

function withLoginPath(address: string): string {
  const base = address.trim().replace(/\/+$/, '');
  return base.toLowerCase().endsWith(LOGIN_SERVER_PATH.toLowerCase()) ? base : base + LOGIN_SERVER_PATH;
}

/** The configured login server's request address. */
export function configuredLoginServerURL(): string {
  return withLoginPath(remoteConfig().loginServerAddress);
}

/**
 * The request address of a login server address as typed: the "/DravixAutoUpdate" path
 * added unless it is there already (trailing "/" ignored). A blank address is the
 * configured login server.
 */
export function loginServerURLOf(address: string | null | undefined): string {
  const text = address ?? '';
  return text.trim() === '' ? configuredLoginServerURL() : withLoginPath(text);
}

/** The backup address that logged the company in, if the rep has not signed in since. */
export function rememberedLoginServerURL(): string | undefined {
  const value = store.read(BackupLoginServerURLKeyName);
  return value ? value : undefined;
}

function writeBackup(value: string | null): Promise<void> {
  return new Promise((resolve) => setInStore(BackupLoginServerURLKeyName, value, resolve));
}

/**
 * Keeps the login server address that logged the company in for the pages that follow, when
 * it is not the configured one (otherwise any earlier backup is dropped).
 */
export function rememberLoginServerURL(url: string): Promise<void> {
  return writeBackup(url === configuredLoginServerURL() ? null : url);
}

/** Back to the configured login server from the next page on. */
export function forgetLoginServerURL(): Promise<void> {
  return writeBackup(null);
}
