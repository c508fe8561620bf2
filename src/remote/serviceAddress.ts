import { config } from '../base/config';

/**
 * The one rule for the company's service address: the company's URL followed directly by the
 * app version ("4.0"), except for a local development server (an address containing
 * "localhost") and an address that already carries the version. Every writer of the stored
 * address goes through it (company login, manual setup, the company refresh after an app
 * update) and the request client applies it again when it reads the address, so a request
 * never goes to an address with a doubled or a missing version.
 *
 * An absent address stays absent (null); an empty one stays empty.
 */
export function normaliseServiceAddress(address: string | null | undefined, version: string = config.appVersion): string | null {
  if (address === null || address === undefined) return null;
  const text = String(address);
  if (text.trim() === '' || !version) return text;
  if (text.toLowerCase().includes('localhost')) return text;
  if (text.replace(/\/+$/, '').endsWith(version)) return text;
  return text + version;
}
