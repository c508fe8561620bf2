/**
 * What the app knows about the signed-in user and the user's company: a record read from the
 * settings store once per page, and `setCompanyDetails`, which stores a company accepted by
 * company login (or made up by the manual server setup) and fetches its style sheet and logo.
 *
 * The record holds no password: that stays in the protected credential store.
 */
import { isPhone } from '../platform/platforms/mode';
import { GetFilePath } from '../platform/filesystems/pageFiles';
import { errorText } from '../base/errors';
import { isNonEmptyString } from '../base/utils';
import { logger } from '../base/logger';
import { persistCache, setInStore } from '../platform/persistCache';
import { notify } from '../base/notify';
import { normaliseServiceAddress } from './serviceAddress';
import { device } from '../platform/device';
import { LogError } from '../database/errorLog';

export interface CompanyRecord {
  companyId: string | null;
  companyCSSURL: string | null;
  companyCSSLogo: string | null;
  companyGroupId: string | null;
  connectionStringKey: string | null;
  companyName: string | null;
  /** The stored service address ("wcfBaseURLKey"), with the app version. */
  wcfBaseURL: string | null;
}

export interface LoggedInUser {
  fieldRepId: string | null;
  connectionStringKey: string | null;
  company: CompanyRecord;
}

/** The reply of company login (and the record the manual server setup builds). */
export interface CompanyDetails {
  CompanyId: number | string | null;
  CompanyGroupId: number | string | null;
  /** The company's service address without the app version. */
  URL: string | null;
  ConnectionStringKey: string | null;
  CssPath?: string | null;
  LogoPath?: string | null;
}

/** The branding files, both in the file root. */
export const COMPANY_CSS_FILE = 'company.css';
export const COMPANY_LOGO_FILE = 'logo.png';

/** Reads the record from the settings store (every value a text, null when absent). */
export function readLoggedInUser(): LoggedInUser {
  return {
    fieldRepId: persistCache.getFieldRepId(),
    connectionStringKey: persistCache.getConnectionStringKey(),
    company: {
      companyId: persistCache.getCompanyId(),
      companyCSSURL: persistCache.getCompanyCSSURL(),
      companyCSSLogo: persistCache.getCompanyCSSLogo(),
      companyGroupId: persistCache.getCompanyGroupId(),
      connectionStringKey: persistCache.getConnectionStringKey(),
      companyName: persistCache.getCompanyName(),
      wcfBaseURL: persistCache.getWcfBaseURL(),
    },
  };
}

let pageRecord: LoggedInUser | undefined;

/** The page's record, read when first asked for; later changes of the store reach the next page. */
export function loggedInUser(): LoggedInUser {
  pageRecord ??= readLoggedInUser();
  return pageRecord;
}

/** Forgets the page's record, so the next use reads the store again (as a new page would). */
export function resetLoggedInUser(): void {
  pageRecord = undefined;
}

/** The surroundings of the branding downloads; the page's by default, fakes in tests. */
export interface BrandingEnvironment {
  /** Whether a phone bridge reports device information (false on the browser platforms). */
  hasDevice(): boolean;
  /** The app's file root; the empty text when there is none. */
  fileRoot(): Promise<string>;
  /** Downloads the address into the file root under `fileName`. */
  download(address: string, fileName: string): Promise<unknown>;
  alert(message: string, title: string): void;
  /** The error log of the device (message, file name, line). */
  logError(message: string, fileName: string, line: number): void;
}

export const pageBrandingEnvironment: BrandingEnvironment = {
  hasDevice: () => isPhone(),
  fileRoot: () => new Promise((resolve) => GetFilePath((root) => resolve(root ?? ''))),
  async download(address, fileName) {
    // The file module percent-encodes the address for the transfer. The destination is the
    // name's app-relative form ("/company.css"), which counts from the document root: a bare
    // name is no address the file module reads.
    await (await device()).fileSystem.downloadFile(address, `/${fileName}`);
  },
  alert: (message, title) => notify(message, title),
  logError: (message, fileName, line) => LogError(message, fileName, line),
};

async function downloadBranding(
  address: string | null | undefined,
  fileName: string,
  failureAlert: string,
  logText: string,
  env: BrandingEnvironment,
): Promise<boolean> {
  try {
    if (!env.hasDevice() || !isNonEmptyString(address)) return false;
    const root = await env.fileRoot();
    if (!root) return false;
    try {
      await env.download(address, fileName);
      return true;
    } catch {
      // The alert is not waited for.
      env.alert(failureAlert, 'Alert Dialog');
      return false;
    }
  } catch (error) {
    env.logError(logText + errorText(error), 'WCFDataAccess', 0);
    return false;
  }
}

/** Downloads the company's style sheet as "company.css"; completion with true when stored. */
export function GetCustomerCSS(
  address: string | null | undefined,
  completion: (stored: boolean) => void,
  env = pageBrandingEnvironment,
): void {
  void downloadBranding(address, COMPANY_CSS_FILE, 'Error in Downloading Customize CSS', 'Error in GetCustomerCSS ', env).then(completion);
}

/** Downloads the company's logo as "logo.png"; completion with true when stored. */
export function GetCustomerLogo(
  address: string | null | undefined,
  completion: (stored: boolean) => void,
  env = pageBrandingEnvironment,
): void {
  void downloadBranding(address, COMPANY_LOGO_FILE, 'Error in Downloading Company Logo', 'Error in GetCustomerLogo ', env).then(completion);
}

function stored(key: string, value: unknown): Promise<void> {
  return new Promise((resolve) => setInStore(key, value === null || value === undefined ? null : String(value), resolve));
}

/**
 * Stores a company's details: id, group, service address (through `normaliseServiceAddress`),
 * connection-string key and name; then the style sheet, then the logo. Resolves when the logo
 * step is over, whatever the downloads reported; never rejected. The record already read on
 * this page and the request client's addresses on this page stay as they were.
 */
export async function setCompanyDetails(
  companyName: string,
  details: CompanyDetails,
  env: BrandingEnvironment = pageBrandingEnvironment,
): Promise<void> {
  try {
    await Promise.all([
      stored('companyIdKey', details.CompanyId),
      stored('companyGroupIdKey', details.CompanyGroupId),
      stored('wcfBaseURLKey', normaliseServiceAddress(details.URL)),
      stored('connectionStringKeyKey', details.ConnectionStringKey),
      stored('companyNameKey', companyName),
    ]);
  } catch (error) {
    logger.error('The company details could not be stored', error);
  }
  await new Promise<boolean>((resolve) => GetCustomerCSS(details.CssPath, resolve, env));
  await new Promise<boolean>((resolve) => GetCustomerLogo(details.LogoPath, resolve, env));
}
