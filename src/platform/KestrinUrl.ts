/**
 * App file addresses. The app records a file as "ksn://" followed by its path under the
 * platform's document root, which stays valid whatever form a platform wants; `parseURL`
 * reads any form into a `KestrinURL`, whose operations give each form back.
 */
import { device } from './device';
import { readAppAddress, type KestrinURL } from './filesystems/appAddress';
import { settle } from './filesystems/common';
import type { AppPromise } from '../base/utils';

/**
 * Reads an address of any form (an app file address, a path from the document root beginning
 * "/", a device address, a bridge address, an "http:" address, or a `KestrinURL`) into a
 * `KestrinURL`. Anything else is rejected with "unrecognized url format: " and the address; a
 * platform that cannot resolve the document root rejects with its error, so no address is
 * ever made from a half-converted text.
 */
export function parseURL(address: string | KestrinURL): AppPromise<KestrinURL> {
  return settle(async () => readAppAddress(address, await device()));
}

export default { parseURL };
