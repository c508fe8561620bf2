/**
 * The home screen ("Main.html"): the user id, the transfer state and the call counts of the
 * company group, and the tiles Calls, Documents, Sync, Location, Maps, Logout and Reset. With
 * no transfer yet it starts the first transfer itself; logout asks and returns to the login
 * page; reset wipes the device's data and sign-in settings after the password.
 */
import type { PhoneBridge } from '../platform/bridge/PhoneBridge';
import { isOnlinePlatform } from '../platform/platforms/mode';
import * as screenblock from '../shell/screenblock';
import * as session from '../platform/session';
import * as keys from '../platform/keys';
import { SetupGlobalVariables } from '../shell/sessionGlobals';
import { FormatDateToDateTime } from '../base/utils';
import { GetAllLabelsForMainPage } from '../shell/labelcustomization';
import { LogLogin } from '../remote/accountCalls';
import { FullyDeleteLocalDataBase } from '../repositories/createTables';
import { setInStore, setStoreCallsBackDestination } from '../platform/persistCache';
import { GetAllCompletedCallsCount, GetAllUpdatedCallsCount, isWholeCount } from '../repositories/readers/callCountReaders';
import { GetDocumentsByFieldRepId } from '../repositories/readers/documentReaders';
import { jAlert, jPrompt, jResetDevice, jYesNo, PASSWORD_PROMPT } from '../shell/shim';
import { markSignedOut } from '../shell/signInGuard';
import { companyGroupOf } from '../sync/callCounts';
import { homeTransfers, type HomeTransfers } from './homeTransfers';
import { NO_IMEI } from '../signin/pageStart';

/** What the home screen needs around it: the page's by default, replaced in tests. */
export interface HomeEnvironment {
  /** The platform object's name ("Android", "iOS", "windows", "ChromeApp" or "online"). */
  platform(): string;
  navigateTo(page: string): void;
  clientVersion(): string;
  syncVersion(): string;
  /** Steps one page forward in the history. */
  historyForward(): void;
  bridge(): PhoneBridge | undefined;
  transfers: HomeTransfers;
  logLogin: typeof LogLogin;
  now(): Date;
}

/** The loading picture of the count area while an online page waits for the counts. */
export const COUNTS_LOADING_IMAGE = 'css/images/loading2.gif';
export const PLEASE_SYNC = 'Please sync';
const IOS_IMEI = NO_IMEI;

const byId = (id: string) => document.getElementById(id);

/** The page's (translated) text of a hidden message element. */
export function messageText(id: string): string {
  return byId(id)?.textContent ?? '';
}

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

const get = (getter: keys.Getter) => new Promise<string | null>((resolve) => getter(resolve));
/** Stores a setting; resolves once it is stored (writes are served in the order asked). */
const put = (key: string, value: unknown) => new Promise<void>((resolve) => setInStore(key, value, resolve));
const ask = <T>(show: (done: (answer: T) => void) => void) => new Promise<T>((resolve) => show(resolve));
const count = (read: (done: (result?: unknown) => void) => void) => new Promise<unknown>((resolve) => read(resolve));

function isShown(element: HTMLElement | null): boolean {
  return !!element && !element.hidden && element.style.display !== 'none';
}

/**
 * In each pair of tiles side by side, a tile whose partner is not visible loses its margin on
 * the partner's side.
 */
export function ResizeTiles(): void {
  const margin = (id: string, side: 'marginLeft' | 'marginRight') => {
    const element = byId(id);
    if (element) element.style[side] = '0';
  };
  const shown = (id: string) => isShown(byId(id));
  if (!shown('btnReset')) margin('logout-button', 'marginRight');
  if (!shown('logout-button')) margin('btnReset', 'marginLeft');
  if (!shown('btnLocations')) margin('btnSyncData', 'marginLeft');
  if (!shown('btnSyncData')) margin('btnLocations', 'marginRight');
  if (!shown('btnCalls')) margin('btnDocuments', 'marginLeft');
  if (!shown('btnDocuments')) margin('btnCalls', 'marginRight');
}

/** A tap anywhere on a tile opens its first link; "#" opens nothing (the tile's action acts). */
function makeTilesWholeLinks(env: HomeEnvironment): void {
  for (const tile of Array.from(document.querySelectorAll<HTMLElement>('.tile'))) {
    tile.addEventListener('click', (event) => {
      const href = tile.querySelector('a')?.getAttribute('href');
      event.preventDefault();
      if (href && href !== '#') env.navigateTo(href);
    });
  }
}

function loginLog(env: HomeEnvironment): void {
  const platform = session.DevicePlatform;
  const phone = platform === 'Android' ? null : ['iOS', 'iPhone', 'iPad'].includes(platform ?? '') ? IOS_IMEI : undefined;
  if (phone !== undefined && session.LoginlogFlag === '-1') {
    void (async () => {
      const company = await get(keys.GetCompanyName);
      const version = await get(keys.GetDeviceVersion);
      // A device whose IMEI was never stored is sent as one without an IMEI, never as null.
      const imei = phone ?? ((await get(keys.GetImei)) || NO_IMEI);
      env.logLogin(company, session.FieldRepId, platform, version, imei);
    })();
  } else if (phone === undefined && isOnlinePlatform(env.platform())) {
    const counts = byId('CallCounts');
    if (counts) {
      const image = document.createElement('img');
      image.src = COUNTS_LOADING_IMAGE;
      image.width = 30;
      image.height = 30;
      image.alt = 'Importing, please wait';
      counts.replaceChildren(image);
    }
  }
}

/** Shows the lines in `CallCounts`, one per line. */
function showCountLines(lines: readonly string[]): void {
  const element = byId('CallCounts');
  if (!element) return;
  element.replaceChildren();
  lines.forEach((line, i) => {
    if (i > 0) element.append(document.createElement('br'));
    element.append(line);
  });
}

/** The count texts of the company group (and, outside groups 2 and 3, the documents count). */
export async function showCallCounts(env: HomeEnvironment): Promise<void> {
  const group = companyGroupOf(await get(keys.GetCompanyGroupId));
  const dateTime = FormatDateToDateTime(env.now());
  // Group 2 counts stores; a store count that fails shows its own alert, and no text here.
  const lines = await env.transfers.callCountLines(group, dateTime, messageText);
  if (group !== 2 && group !== 3) {
    const documents = await count((done) => GetDocumentsByFieldRepId(session.FieldRepId, done));
    if (lines) setText('DocumentsCount', `(${Array.isArray(documents) ? documents.length : 0})`);
  }
  showCountLines(lines ?? (group === 2 ? [] : [PLEASE_SYNC]));
}

function settingMissing(): boolean {
  return [session.WCFHttpPath, session.ConnectionStringKey, session.FieldRepId].some((v) => v === null || v === undefined || v === '');
}

/** The transfer-state message, the first transfer or the server setup, and the counts. */
function byTransferState(env: HomeEnvironment): void {
  const state = session.LastTransferSuccessful;
  if (state === '-1') {
    setText('divTransferDetails', messageText('msg-please-transfer'));
    env.transfers.DoFirstTransfer();
    return;
  }
  if (state === '1') {
    if (settingMissing()) env.navigateTo('SetupWCF.html');
    setText('divTransferDetails', messageText('msg-last-transfer-failed'));
    return;
  }
  if (state === '0') setText('divTransferDetails', messageText('msg-last-transfer-successful'));
  if (settingMissing()) env.navigateTo('SetupWCF.html');
  void showCallCounts(env);
}

/**
 * Logout: asks, then opens the login page. Nothing stored is cleared; nobody is signed in until
 * the next sign-in, so the pages with company data ask for it first.
 */
export async function Logout(env: HomeEnvironment): Promise<void> {
  if (!(await ask<boolean>((done) => jYesNo(messageText('msg-logout'), 'Confirmation Dialog', done)))) return;
  await markSignedOut();
  env.historyForward();
  env.navigateTo('index.html');
}

const COMPLETED_COUNT_FAILURE = 'Failed to retrieve completed call count from database';
const UPDATED_COUNT_FAILURE = 'Failed to retrieve updated call count from database';

/** Whether no completed or updated call stands in the way of a reset. */
async function mayReset(): Promise<boolean> {
  const completed = await count(GetAllCompletedCallsCount);
  const updated = await count(GetAllUpdatedCallsCount);
  if (Number(completed) === 0 && Number(updated) === 0 && isWholeCount(completed) && isWholeCount(updated)) return true;
  // Before the first transfer neither table exists: both counts fail, and nothing is lost.
  return String(completed).includes(COMPLETED_COUNT_FAILURE) && String(updated).includes(UPDATED_COUNT_FAILURE);
}

/**
 * Reset of the user or of the company: refused while completed or updated calls are on the
 * device; asks the kind and the password (letter case does not matter); drops the local tables
 * (not online) and clears the sign-in settings before it reports success; then the login page
 * (user) or company login (company). A drop that fails is shown and changes nothing else.
 */
export async function ResetDevice(env: HomeEnvironment): Promise<void> {
  const online = isOnlinePlatform(env.platform());
  if (!online && !(await mayReset())) {
    jAlert(messageText('msg-cannotreset'));
    return;
  }
  const kind = await ask<unknown>((done) => jResetDevice(messageText('msg-reset'), 'Reset Device', done));
  if (kind !== 'User' && kind !== 'Company') return;
  const typed = await ask<string | null>((done) => jPrompt(messageText('msg-enter-password'), '', 'Password', PASSWORD_PROMPT, done));
  if (typed === null || typed === undefined) return;
  const password = await get(keys.GetPassword);
  if (String(typed).toUpperCase() !== String(password ?? '').toUpperCase()) {
    jAlert(messageText('msg-wrong-password'), 'Alert Dialog');
    return;
  }
  if (!online) {
    const failure = await ask<unknown>((done) => FullyDeleteLocalDataBase(done as never));
    if (typeof failure === 'string' && failure !== '') {
      jAlert(failure, 'Alert Dialog');
      return;
    }
  }
  await put(keys.FieldRepIdKeyName, null);
  // No value removes the password from the protected store.
  await put(keys.PasswordKeyName, null);
  if (!online) await put(keys.LastTransferSuccessfulKeyName, '-1');
  if (kind === 'Company') {
    await put(keys.ConnectionStringKeyKeyName, '');
    await put(keys.CompanyKeyName, '');
  }
  await ask<void>((done) => jAlert(messageText('msg-reset-successfully'), 'Alert Dialog', done));
  env.navigateTo(kind === 'User' ? 'index.html' : 'CompanyLogin.html');
}

function onTap(id: string, action: () => void): void {
  byId(id)?.addEventListener('click', (event) => {
    event.preventDefault();
    action();
  });
}

/** The home screen's start, once the shell has started the page. */
export function startHomeScreen(env: HomeEnvironment): void {
  env.historyForward();
  env.bridge()?.onBackButton?.(() => {});
  screenblock.stop();
  ResizeTiles();
  setStoreCallsBackDestination('');
  makeTilesWholeLinks(env);
  SetupGlobalVariables(() => {
    setText('ClientVersionNumber', ` ${env.clientVersion()}`);
    setText('AppVersionNumber', ` ${env.syncVersion()}`);
    setText('FieldRepId', messageText('lbl-mervo-user-id') + (session.FieldRepId ?? ''));
    GetAllLabelsForMainPage();
    loginLog(env);
    if (isOnlinePlatform(env.platform())) {
      const row = byId('homeRow2');
      if (row) row.hidden = true;
      session.setSessionGlobal('LastTransferSuccessful', '3');
    }
    byTransferState(env);
    onTap('btnSyncData', () => env.transfers.DoTransfer());
    onTap('logout-button', () => void Logout(env));
    onTap('btnReset', () => void ResetDevice(env));
  });
}

/** The page's surroundings. */
export function pageHomeEnvironment(
  device: {
    getPlatform(): string;
    navigateTo(page: string): void;
    getClientVersion(): string;
    getSyncVersion(): string;
  },
  bridge: () => PhoneBridge | undefined,
): HomeEnvironment {
  return {
    platform: () => device.getPlatform(),
    navigateTo: (page) => device.navigateTo(page),
    clientVersion: () => device.getClientVersion(),
    syncVersion: () => device.getSyncVersion(),
    historyForward: () => history.forward(),
    bridge,
    transfers: homeTransfers,
    logLogin: LogLogin,
    now: () => new Date(),
  };
}
