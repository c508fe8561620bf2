/**
 * How a company tailors the screens:
 *
 * - user-interface rows (`TB_USER_INTERFACE`, filled by the transfer) keyed by a code that names
 *   one element of one page: a row either hides the element or replaces its label text. One
 *   page function per page applies the rows of that page; three readers answer the eForm page's
 *   screen flags (exit button enabled and visible, double tap enabled);
 * - on Android, the downloaded language file `language.xml` replaces the text of every page
 *   element whose id it names (hidden message elements and dialog captions included).
 *
 * A translated page translates first and applies its rows afterwards, so a row wins over a
 * translation of the same element. Label texts and translations are set as text, never parsed
 * as markup.
 */
import { GetLanguageFilePath } from './pageHelpers';
import { hideElement, showElement } from '../base/dom';
import * as sessionGlobals from '../platform/session';
import { GetDevicePlatform } from '../platform/keys';
import { ensureDb } from '../database/db';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage } from '../database/errorLog';
import { GetAllUserInterfaces, type UserInterfaceRow } from '../repositories/readers/userInterfaceReaders';
import { once } from '../base/callbacks';

// ---------------------------------------------------------------------------------------------
// Code tables
// ---------------------------------------------------------------------------------------------

export interface LabelRule {
  /** The element a hidden row hides (and, on the home page, a visible row shows again). */
  hides?: string;
  /** The element whose text a visible row replaces with its `LabelText`. */
  label?: string;
  /** The label is followed directly by the signed-in user id. */
  userId?: true;
  /** Only the exact "false", 0, false and "0" hide; other texts reading as zero do not. */
  exactHiddenTest?: true;
  /** Acts only in this state of the completed-calls filter. */
  completedCallsFilter?: 'ticked' | 'notTicked';
}

export type CodeTable = Readonly<Record<number, LabelRule>>;

const same = (id: string): LabelRule => ({ hides: id, label: id });

export const mainPageCodes: CodeTable = {
  101: { hides: 'MervoConnectLogo' },
  102: { hides: 'btnCalls', label: 'lbl-calls' },
  103: { hides: 'btnLocations', label: 'lbl-locations' },
  104: {},
  105: { hides: 'btnTransferData', label: 'lbl-transferData' },
  106: { hides: 'logout-button', label: 'lbl-logout' },
  107: {},
  108: {},
  109: { hides: 'FieldRepId', label: 'FieldRepId', userId: true },
  110: {},
  111: { hides: 'btnTransferData', label: 'lbl-transferData' },
  112: {},
  113: same('AppVersion'),
  114: { hides: 'btnReset', label: 'lbl-reset' },
  115: { hides: 'btnDocuments', label: 'lbl-documents' },
  116: { hides: 'btnMaps', label: 'lbl-maps' },
  117: same('ClientVersion'),
};

export const storeSearchPageCodes: CodeTable = {
  201: { hides: 'MervoConnectLogo' },
  202: same('backtohome'),
  203: same('tabSearch'),
  204: same('tabLocations'),
  205: same('labelCode'),
  206: same('labelName'),
  207: same('labelAddress'),
  208: same('labelPcode'),
  209: same('btnClear'),
  210: same('btnStoreSearch'),
};

export const storeCallPageCodes: CodeTable = {
  301: { hides: 'dravixLogo' },
  302: same('backtohome'),
  303: same('tabEform'),
  304: same('tabLocation'),
  305: same('liStoreContacts'),
  306: same('liStoreNotes'),
  307: same('liDocuments'),
  308: same('selectEformLabel'),
  309: same('btnNewCall'),
  310: same('btnDatePicker'),
  311: same('btnViewCallInfoTop'),
  312: same('btnSelectCallTop'),
  313: same('btnViewCallInfo'),
  314: same('btnSelectCall'),
  315: same('btnDirections'),
  316: same('btnWhereIsIt'),
  317: same('btnWhereAmI'),
};

export const callsPageCodes: CodeTable = {
  401: { hides: 'dravixLogo' },
  402: same('backtohome'),
  403: { hides: 'chkDisplayCompletedCalls', label: 'ListName', completedCallsFilter: 'notTicked' },
  404: same('btnDatePicker'),
  405: same('btnViewCallInfoTop'),
  406: same('btnSelectCallTop'),
  407: same('btnColdCallsTop'),
  408: same('btnViewCallInfo'),
  409: same('btnSelectCall'),
  410: same('btnColdCalls'),
  413: { hides: 'chkDisplayCompletedCalls', label: 'ListName', completedCallsFilter: 'ticked' },
};

export const eFormPageCodes: CodeTable = {
  501: { hides: 'dravixLogo' },
  502: same('btnDashboard'),
  503: same('liEForm'),
  504: same('liEFormReport'),
  505: same('liLocation'),
  506: same('liStoreContacts'),
  507: same('liStoreNotes'),
  508: same('liDocuments'),
  509: same('returntoEForm'),
  510: { ...same('returntoEForm'), exactHiddenTest: true },
  513: { ...same('liStoreEformReport'), exactHiddenTest: true },
};

export const setupWCFPageCodes: CodeTable = {
  601: { hides: 'dravixLogo' },
  602: same('backtohome'),
  603: same('btnSaveSetupDetails'),
};

export const dbInfoPageCodes: CodeTable = { 701: { hides: 'dravixLogo' }, 702: same('backtohome') };

export const reportsPageCodes: CodeTable = { 801: { hides: 'dravixLogo' }, 802: same('backtohome') };

export const indexPageCodes: CodeTable = {
  901: { hides: 'dravixLogo' },
  902: same('h1Login'),
  903: same('parFieldRepId'),
  904: same('parPassword'),
  905: same('btnLogin'),
};

export const companyLoginPageCodes: CodeTable = {
  1001: { hides: 'dravixLogo' },
  1002: same('companyLoginLabel'),
  1003: same('companyNameLabel'),
  1004: same('companyPasswordLabel'),
  1005: same('parURL'),
  1006: same('btnLogin'),
};

// ---------------------------------------------------------------------------------------------
// Applying rows
// ---------------------------------------------------------------------------------------------

/**
 * Whether a row hides its element: "false", 0, false and "0" always do; for the codes that use
 * the looser test, so does any other text that reads as the number zero (the empty text too).
 * Anything else, null and "true" included, counts as visible.
 */
export function rowHidesElement(visible: unknown, exact = false): boolean {
  if (visible === 'false' || visible === 0 || visible === false || visible === '0') return true;
  if (exact) return false;
  return typeof visible === 'string' && Number(visible) === 0;
}

/**
 * Puts a label or translated text into an element, as text. A tab cell that holds only its
 * link keeps the link, and with it the tab's tap handler and address; the link takes the text.
 */
export function setLabelText(element: Element, text: string): void {
  const only = element.childElementCount === 1 ? element.firstElementChild : null;
  (only instanceof HTMLAnchorElement ? only : element).textContent = text;
}

export interface ApplyOptions {
  /** The home page and the store search's logo row show a visible row's element again. */
  showVisible?: (code: number) => boolean;
  /** The signed-in user id, put after the label of a user-id row. */
  userId?: () => unknown;
  doc?: Document;
}

/** Applies the rows of one page's code table, in the order given; other rows are skipped. */
export function applyUserInterfaceRows(rows: unknown, codes: CodeTable, options: ApplyOptions = {}): void {
  if (!Array.isArray(rows) || rows.length === 0) return;
  const doc = options.doc ?? document;
  const completedTicked = () => (doc.getElementById('chkDisplayCompletedCalls') as HTMLInputElement | null)?.checked === true;
  for (const row of rows as Array<Partial<UserInterfaceRow> | null>) {
    if (!row || typeof row.UserInterfaceId !== 'number') continue;
    const code = row.UserInterfaceId;
    const rule = Object.prototype.hasOwnProperty.call(codes, code) ? codes[code] : undefined;
    if (!rule) continue;
    if (rule.completedCallsFilter === 'ticked' && !completedTicked()) continue;
    if (rule.completedCallsFilter === 'notTicked' && completedTicked()) continue;
    const target = rule.hides ? doc.getElementById(rule.hides) : null;
    if (rowHidesElement(row.Visible, rule.exactHiddenTest)) {
      hideElement(target);
      continue;
    }
    if (options.showVisible?.(code)) showElement(target);
    const text = row.LabelText;
    if (!rule.label || text === null || text === undefined || text === '') continue;
    const label = doc.getElementById(rule.label);
    if (!label) continue;
    let shown = String(text);
    if (rule.userId) {
      const id = options.userId?.();
      shown += id === null || id === undefined ? '' : String(id);
    }
    setLabelText(label, shown);
  }
}

/** Applies rows as a page function does: what goes wrong is logged, never thrown into the read that gave them. */
function applyRowsLogged(rows: unknown, codes: CodeTable, options: ApplyOptions = {}): void {
  try {
    applyUserInterfaceRows(rows, codes, options);
  } catch (error) {
    console.error('Applying the user-interface rows failed', error);
  }
}

function applyPage(codes: CodeTable, options: ApplyOptions = {}): void {
  GetAllUserInterfaces((rows) => applyRowsLogged(rows, codes, options));
}

export function GetAllLabelsForMainPage(): void {
  applyPage(mainPageCodes, { showVisible: () => true, userId: () => sessionGlobals.FieldRepId });
}

export function GetAllLabelsForStoreSearchPage(): void {
  applyPage(storeSearchPageCodes, { showVisible: (code) => code === 201 });
}

export function GetAllLabelsForStoreCallPage(): void {
  applyPage(storeCallPageCodes);
}

export function GetAllLabelsForCallsPage(): void {
  applyPage(callsPageCodes);
}

/**
 * The call list's and a store's calls' rows as their lists hand them over (read in the list's
 * first read transaction, so they come with no read of their own before the first rows).
 */
export function ApplyLabelsForCallsPage(rows: unknown): void {
  applyRowsLogged(rows, callsPageCodes);
}

export function ApplyLabelsForStoreCallPage(rows: unknown): void {
  applyRowsLogged(rows, storeCallPageCodes);
}

/**
 * The eForm page's rows as its opening hands them over (read in the opening's first round, with
 * the form): the labels applied, and the exit button hidden when its flag (512) says so.
 */
export function ApplyLabelsForEFormPage(rows: unknown, exitButton: Element | null): void {
  applyRowsLogged(rows, eFormPageCodes);
  if (!exitButtonShownBy(rows)) hideElement(exitButton);
}

export function GetAllLabelsForEFormPage(): void {
  applyPage(eFormPageCodes);
}

export function GetAllLabelsForSetupWCFPage(): void {
  applyPage(setupWCFPageCodes);
}

export function GetAllLabelsForDBInfoPage(): void {
  applyPage(dbInfoPageCodes);
}

export function GetAllLabelsForReportsPage(): void {
  applyPage(reportsPageCodes);
}

export function GetAllLabelsForIndexPage(): void {
  applyPage(indexPageCodes);
}

export function GetAllLabelsForCompanyLoginPage(): void {
  applyPage(companyLoginPageCodes);
}

// ---------------------------------------------------------------------------------------------
// Screen flags of the eForm page
// ---------------------------------------------------------------------------------------------

/** A flag is set when its row is missing or its `Visible` is "true", "1", 1 or true. */
export function flagIsSet(visible: unknown): boolean {
  return visible === 'true' || visible === '1' || visible === 1 || visible === true;
}

/**
 * Reads one screen flag from the local table, in every mode (online included). The callback
 * gets true or false, or the failure text when the statement fails. An exception while the read
 * starts is logged and answers as a missing row (true), so the page's chain goes on.
 */
function readScreenFlag(code: number, failure: string, logSubject: string, callback: unknown): void {
  const answer = (value: boolean | string) => {
    if (typeof callback === 'function') callback(value);
  };
  try {
    ensureDb().transaction((tx) => {
      tx.executeSql(
        'SELECT Visible FROM TB_USER_INTERFACE WHERE UserInterfaceId = ?',
        [code],
        (_tx, resultSet) => answer(resultSet.rows.length === 0 || flagIsSet(resultSet.rows.item(0)?.Visible)),
        (_tx, error) => {
          answer(failure + error.message);
        },
      );
    });
  } catch (error) {
    LogError(exceptionMessage(logSubject, error), LOCAL_DATA_ACCESS, 0);
    answer(true);
  }
}

/** Flag 511: the eForm's exit button asks whether to save before leaving. */
export function CheckIfExitButtonIsEnabled(callback: (enabled: boolean | string) => void): void {
  readScreenFlag(511, 'Failed to retrieve user interfaces from database - ', 'User Interfaces', callback);
}

/**
 * Flag 512 among rows read already (`CheckIfExitButtonIsVisible`'s test): shown without its row,
 * and when the rows could not be read.
 */
export function exitButtonShownBy(rows: unknown): boolean {
  if (!Array.isArray(rows)) return true;
  const row = (rows as Array<Partial<UserInterfaceRow> | null>).find((r) => r?.UserInterfaceId === 512);
  return !row || flagIsSet(row.Visible);
}

/** Flag 512: the eForm's exit button is shown. */
export function CheckIfExitButtonIsVisible(callback: (visible: boolean | string) => void): void {
  readScreenFlag(512, 'Error CheckIfExitButtonIsVisible - ', 'CheckIfExitButtonIsVisible', callback);
}

/** Flag 513: double tap is enabled. */
export function CheckIfDoubletapIsEnabled(callback: (enabled: boolean | string) => void): void {
  readScreenFlag(513, 'Failed to retrieve user interfaces from database - ', 'User Interfaces', callback);
}

// ---------------------------------------------------------------------------------------------
// Translation from the language file
// ---------------------------------------------------------------------------------------------

/**
 * Applies a language file to the page: every `translation` element, at any depth and in
 * document order, puts its text into the page element with its `id` (so a later entry for the
 * same id wins). A file that is not well-formed XML changes nothing. Gives the number of
 * entries applied, or -1 when the file could not be parsed.
 */
export function applyLanguageFile(xml: string, doc: Document = document): number {
  const parsed = new DOMParser().parseFromString(xml.replace(/^\uFEFF/, ''), 'application/xml');
  if (!parsed.documentElement || parsed.getElementsByTagName('parsererror').length > 0) return -1;
  let applied = 0;
  for (const entry of Array.from(parsed.getElementsByTagName('translation'))) {
    const id = entry.getAttribute('id');
    const target = id ? doc.getElementById(id) : null;
    if (!target) continue;
    setLabelText(target, entry.textContent ?? '');
    applied += 1;
  }
  return applied;
}

/** Reads a local address as text, as the page host does for a file on the device. */
function readLocalAddress(address: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', address);
    request.responseType = 'text';
    request.onload = () => {
      // A file address answers with status 0.
      if (request.status === 200 || (request.status === 0 && request.responseText !== '')) resolve(request.responseText);
      else reject(new Error(`language file not readable (${request.status})`));
    };
    request.onerror = () => reject(new Error('language file not readable'));
    request.send();
  });
}

/** What the translation needs of the settings, the file root and the page host. */
export interface TranslationHost {
  getDevicePlatform(callback: (platform: string | null) => void): void;
  getLanguageFilePath(callback: (address: string) => void): void;
  readText(address: string): Promise<string>;
}

const defaultTranslationHost: TranslationHost = {
  getDevicePlatform: (callback) => GetDevicePlatform(callback),
  getLanguageFilePath: (callback) => GetLanguageFilePath(callback),
  readText: readLocalAddress,
};

let translationHost: TranslationHost = defaultTranslationHost;

/** Replaces what the translation reads through (unit tests); no argument restores it. */
export function useTranslationHost(host?: TranslationHost): void {
  translationHost = host ?? defaultTranslationHost;
}

/**
 * On Android, replaces the page's texts from `language.xml` in the file root. On every
 * platform and in every outcome (no file, unreadable or malformed file) the callback is called
 * once, with no argument, after all replacements.
 */
export function TranslateApp(callback?: unknown): void {
  const answer = once<[]>(callback);
  // Whatever a step hands on, the caller gets no argument.
  const done = () => answer();
  const fail = (error: unknown) => {
    console.info('The page was not translated', error);
    done();
  };
  try {
    translationHost.getDevicePlatform((platform) => {
      if (platform !== 'Android') {
        done();
        return;
      }
      try {
        translationHost.getLanguageFilePath((address) => {
          translationHost
            .readText(address)
            .then((xml) => {
              applyLanguageFile(xml);
            })
            .then(done, fail);
        });
      } catch (error) {
        fail(error);
      }
    });
  } catch (error) {
    fail(error);
  }
}
