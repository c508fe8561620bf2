/**
 * App file addresses. The app records a file as "ksn://" followed by its path under the
 * platform's document root, which stays valid whatever form a platform wants; an address of
 * any form is read into a `KestrinURL`, whose operations give each form back.
 *
 * The file modules read addresses against their own platform's root; page code goes through
 * `parseURL` of `platform/KestrinUrl`, which reads against the page's platform object.
 *
 * The scheme is spelled here only: `appAddressOf` puts it before a name, `isAppAddress` tells
 * it and `relativeNameOf` takes it off. (`safePath`, which this module builds on, reads it on
 * its own for the file operations.)
 */
import { BRIDGE_URL_SCHEME } from '../bridge/PhoneBridge';
import { settle } from './common';
import { rootFilePath } from './safePath';
import type { FileModule } from './types';
import type { AppPromise } from '../../base/utils';

/** What an address needs of its platform: the document root and the file module. */
export interface AddressPlatform {
  getDocumentRoot(): string;
  readonly fileSystem: FileModule;
}

const APP_SCHEME = 'ksn://';

/** The app file address of `name`, a path under the document root: "ksn://" and the name. */
export function appAddressOf(name: string): string {
  return APP_SCHEME + name;
}

/** Whether `text` begins with "ksn://" (exact case). */
export function isAppAddress(text: string): boolean {
  return text.startsWith(APP_SCHEME);
}

/**
 * How `relativeNameOf` reads the scheme. Stored names and addresses come in more than one
 * spelling, and each reader keeps the one it has always read:
 * - `at`: the scheme only at the start (default), or its first place anywhere in the text;
 * - `slashes`: exactly the two "/" of "ksn://" (default), or "ksn:" and every "/" after it;
 * - `lead`: the scheme gives way to nothing (default), or to "/" (the path from the root).
 */
export interface RelativeNameForm {
  readonly at?: 'start' | 'first';
  readonly slashes?: 'two' | 'all';
  readonly lead?: '' | '/';
}

/** The scheme as each form reads it ("ksn:" and its slashes, `APP_SCHEME` with two). */
const SCHEME_READINGS = {
  start: { two: /^ksn:\/\//, all: /^ksn:\/*/ },
  first: { two: /ksn:\/\//, all: /ksn:\/*/ },
} as const;

/**
 * The name under the document root that an app file address stands for: the text with its
 * scheme taken off as `form` reads it; a text without the scheme comes back as it is.
 */
export function relativeNameOf(address: string, form: RelativeNameForm = {}): string {
  return address.replace(SCHEME_READINGS[form.at ?? 'start'][form.slashes ?? 'two'], form.lead ?? '');
}

/** An app file address. Made only by `parseURL`; it never changes after it is made. */
export interface KestrinURL {
  /** The held text. */
  getKestrinURL(): string;
  /** The text after the last "/" (the whole text when there is none). */
  getName(): string;
  /** The text after the last "." of the whole held text (the whole text when there is none). */
  getExtension(): string;
  /** The path under the document root with a leading "/". */
  getAppRelativeURL(): string;
  /** The document root followed by the path. */
  getDeviceAbsoluteURL(): string;
  /** The bridge's internal address of the file. */
  getBridgeURL(): AppPromise<string>;
  /** The platform's entry of the file; fails with the platform's error when it does not exist. */
  getFileEntry(): AppPromise<unknown>;
}

class AppFileAddress implements KestrinURL {
  constructor(
    private readonly text: string,
    private readonly platform: AddressPlatform,
  ) {}

  getKestrinURL(): string {
    return this.text;
  }

  getName(): string {
    return this.text.slice(this.text.lastIndexOf('/') + 1);
  }

  getExtension(): string {
    return this.text.slice(this.text.lastIndexOf('.') + 1);
  }

  getAppRelativeURL(): string {
    return relativeNameOf(this.text, { at: 'first', slashes: 'all', lead: '/' });
  }

  getDeviceAbsoluteURL(): string {
    return this.platform.getDocumentRoot() + relativeNameOf(this.text, { at: 'first' });
  }

  getBridgeURL(): AppPromise<string> {
    // A file operation: the path must stay under the root before any platform form is made.
    return settle(() => this.platform.fileSystem.toBridgeURL(this.platform.getDocumentRoot() + rootFilePath(this.text)));
  }

  getFileEntry(): AppPromise<unknown> {
    return this.platform.fileSystem.getFileEntry(this);
  }
}

function isKestrinURL(value: unknown): value is KestrinURL {
  return value instanceof AppFileAddress;
}

/** The scheme, read on a copy in which every run of "/" is at most two long; exact case. */
function schemeOf(address: string): string {
  const copy = address.replace(/\/{2,}/g, '//');
  return copy.slice(0, copy.indexOf('://'));
}

function unrecognized(address: unknown): string {
  return `unrecognized url format: ${String(address)}`;
}

/** "ksn://" and the bridge address with the bridge form of the document root taken out. */
async function fromBridgeForm(bridgeAddress: string, platform: AddressPlatform): Promise<string> {
  const bridgeRoot = await platform.fileSystem.toBridgeURL(platform.getDocumentRoot());
  return appAddressOf(bridgeAddress.replace(bridgeRoot, ''));
}

/**
 * Reads an address of any form against `platform` (see `parseURL` of `platform/KestrinUrl`, which
 * reads it against the page's platform object).
 */
export async function readAppAddress(address: unknown, platform: AddressPlatform): Promise<KestrinURL> {
  if (isKestrinURL(address)) return new AppFileAddress(address.getKestrinURL(), platform);
  if (typeof address !== 'string') throw unrecognized(address);
  if (!address.includes('://')) {
    if (address.startsWith('/')) return new AppFileAddress(appAddressOf(address.slice(1)), platform);
    throw unrecognized(address);
  }
  const scheme = schemeOf(address);
  if (scheme === 'ksn' || scheme === 'http') return new AppFileAddress(address, platform);
  if (scheme === 'file' || scheme === 'ms-appdata') {
    const bridgeAddress = await platform.fileSystem.toBridgeURL(address);
    return new AppFileAddress(await fromBridgeForm(bridgeAddress, platform), platform);
  }
  if (scheme === BRIDGE_URL_SCHEME) return new AppFileAddress(await fromBridgeForm(address, platform), platform);
  throw unrecognized(address);
}
