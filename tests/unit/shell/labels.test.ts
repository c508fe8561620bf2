// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ApplyLabelsForEFormPage,
  CheckIfDoubletapIsEnabled,
  CheckIfExitButtonIsEnabled,
  CheckIfExitButtonIsVisible,
  GetAllLabelsForEFormPage,
  GetAllLabelsForMainPage,
  TranslateApp,
  applyLanguageFile,
  applyUserInterfaceRows,
  callsPageCodes,
  companyLoginPageCodes,
  dbInfoPageCodes,
  eFormPageCodes,
  exitButtonShownBy,
  indexPageCodes,
  mainPageCodes,
  reportsPageCodes,
  rowHidesElement,
  setupWCFPageCodes,
  storeCallPageCodes,
  storeSearchPageCodes,
  useTranslationHost,
  type CodeTable,
} from '../../../src/shell/labelcustomization';
import { captionText, ensureDialogCaptionElements } from '../../../src/shell/shim';
import { GetAllUserInterfaces, GetUserInterfacesById, useUserInterfaceTwins } from '../../../src/repositories/readers/userInterfaceReaders';
import { ensureDb, useDatabaseEngine } from '../../../src/database/db';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import { TB_USER_INTERFACE, createTableStatement } from '../../../src/database/schema';
import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from '../../../src/platform/settings';
import { drainSettings, setInStore } from '../../../src/platform/persistCache';
import * as sessionGlobals from '../../../src/platform/session';
import { projectRoot } from '../../../scripts/projectRoot';

/**
 * Built from the project root, so the files are found whatever directory the tests are started in.
 */
const languages = resolve(projectRoot, 'src/shell/Languages');

function page(body: string): void {
  document.body.innerHTML = body;
}
/**
 * The cast hides a null: an id that is not on the page fails with an error at the first use of the
 * result.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Reads the inline style and nothing else, which is where hiding an element shows up in these
 * tests.
 */
const hidden = (id: string) => $(id).style.display === 'none';
const row = (UserInterfaceId: unknown, Visible: unknown, LabelText: unknown = null) => ({ UserInterfaceId, LabelText, Visible });

// Small fixture pages: the elements each screen's rows act on.
const homePage = `
  <img id="MervoConnectLogo"><a id="btnCalls"><span id="lbl-calls">Calls</span></a>
  <a id="btnLocations"><span id="lbl-locations">Locations</span></a>
  <a id="btnSyncData"><span id="lbl-transferData">Sync</span></a>
  <a id="logout-button"><span id="lbl-logout">Logout</span></a>
  <p id="FieldRepId">User: rep7</p><p id="AppVersion">4.0</p><p id="ClientVersion">4.2.4</p>
  <a id="btnReset"><span id="lbl-reset">Reset</span></a><a id="btnDocuments"><span id="lbl-documents">Documents</span></a>
  <a id="btnMaps"><span id="lbl-maps">Maps</span></a>`;
/**
 * The logo starts hidden on this page, unlike on the others, so that code 201 can be seen to show
 * it.
 */
const storeSearchPage = `<img id="MervoConnectLogo" style="display:none"><a id="backtohome">Back</a><li id="tabSearch">Search</li>
  <li id="tabLocations">Locations</li><label id="labelCode">Code</label><label id="labelName">Name</label>
  <label id="labelAddress">Address</label><label id="labelPcode">Post code</label><button id="btnClear">Clear</button>
  <button id="btnStoreSearch">Search</button>`;
const storeCallPage = `<img id="dravixLogo"><a id="backtohome">Back</a><li id="tabEform">E-Form</li><li id="tabLocation">Location</li>
  <li id="liStoreContacts">Contacts</li><li id="liStoreNotes">Notes</li><li id="liDocuments">Documents</li>
  <label id="selectEformLabel">Select</label><button id="btnNewCall">New</button><button id="btnDatePicker">Date</button>
  <button id="btnViewCallInfoTop">View</button><button id="btnSelectCallTop">Select</button><button id="btnViewCallInfo">View</button>
  <button id="btnSelectCall">Select</button><button id="btnDirections">Directions</button><button id="btnWhereIsIt">Where</button>
  <button id="btnWhereAmI">Me</button>`;
/**
 * The tick is written into the markup because it decides which of the codes 403 and 413 acts on
 * the list's heading.
 */
const callsPage = (ticked: boolean) => `<img id="dravixLogo"><a id="backtohome">Back</a>
  <input type="checkbox" id="chkDisplayCompletedCalls" ${ticked ? 'checked' : ''}><h2 id="ListName">Calls</h2>
  <button id="btnDatePicker">Date</button><button id="btnViewCallInfoTop">View</button><button id="btnSelectCallTop">Select</button>
  <button id="btnColdCallsTop">New</button><button id="btnViewCallInfo">View</button><button id="btnSelectCall">Select</button>
  <button id="btnColdCalls">New</button>`;
const eFormPage = `<img id="dravixLogo"><button id="btnDashboard">Exit</button><li id="liEForm">E-Form</li>
  <li id="liEFormReport">Report</li><li id="liLocation">Location</li><li id="liStoreContacts">Contacts</li>
  <li id="liStoreNotes">Notes</li><li id="liDocuments">Docs</li><a id="returntoEForm">Return</a>
  <li id="liStoreEformReport">Store report</li>`;
const setupPage = `<img id="dravixLogo"><a id="backtohome">Back</a><button id="btnSaveSetupDetails">Save</button>`;

describe('hidden test of user-interface rows', () => {
  // The loose test hides on false, on the text 'false' and on whatever counts as zero, so '', a
  // blank and '0.0' hide too. The exact test lets '' and '0.0' stay visible and still hides on
  // '0'. Null does not hide, although it is falsy, and neither does an unknown word such as 'yes'.
  it.each([
    ['false', false, true],
    [0, false, true],
    [false, false, true],
    ['0', false, true],
    ['', false, true],
    [' ', false, true],
    ['0.0', false, true],
    ['', true, false],
    ['0.0', true, false],
    ['0', true, true],
    [null, false, false],
    ['true', false, false],
    [1, false, false],
    [true, false, false],
    ['yes', false, false],
  ])('Visible %j (exact test %s) hides: %s', (visible, exact, hides) => {
    expect(rowHidesElement(visible, exact)).toBe(hides);
  });
});

describe('label code tables', () => {
  // Each case gives the page, its code table, the rows, the ids that must end up hidden and the
  // texts that must end up shown. Elements with an id that are not listed as hidden are checked to
  // be still visible, so a row acting on the wrong element is caught as well.
  it.each<[string, string, CodeTable, unknown[], string[], Record<string, string>]>([
    [
      'home: hidden tiles',
      homePage,
      mainPageCodes,
      [row(102, 'false'), row(114, 0), row(101, '')],
      ['btnCalls', 'btnReset', 'MervoConnectLogo'],
      {},
    ],
    [
      'home: a visible row relabels its tile',
      homePage,
      mainPageCodes,
      [row(102, 'true', 'Visits'), row(115, 1, 'Files')],
      [],
      { 'lbl-calls': 'Visits', 'lbl-documents': 'Files' },
    ],
    [
      'home: empty label keeps the caption',
      homePage,
      mainPageCodes,
      [row(102, 'true', ''), row(103, 'true', null)],
      [],
      { 'lbl-calls': 'Calls', 'lbl-locations': 'Locations' },
    ],
    [
      'home: 105 then 111, the later row decides the sync caption',
      homePage,
      mainPageCodes,
      [row(105, 'true', 'Sync now'), row(111, 'true', 'Transfer')],
      [],
      { 'lbl-transferData': 'Transfer' },
    ],
    ['home: the logout label is plain text', homePage, mainPageCodes, [row(106, 'true', '<b>Bye</b>')], [], { 'lbl-logout': '<b>Bye</b>' }],
    [
      'home: versions',
      homePage,
      mainPageCodes,
      [row(113, 'true', 'App 4'), row(117, '0', 'x')],
      ['ClientVersion'],
      { AppVersion: 'App 4' },
    ],
    [
      'home: reserved and unknown codes do nothing',
      homePage,
      mainPageCodes,
      [row(104, 'false', 'x'), row(107, 'false'), row(999, 'false'), row('102', 'false')],
      [],
      { 'lbl-calls': 'Calls' },
    ],
    [
      'store search',
      storeSearchPage,
      storeSearchPageCodes,
      [row(202, 'false'), row(205, 'true', 'Código'), row(210, 'true', 'Find')],
      ['backtohome'],
      { labelCode: 'Código', btnStoreSearch: 'Find' },
    ],
    [
      'store calls',
      storeCallPage,
      storeCallPageCodes,
      [row(301, 'false'), row(307, 'false'), row(309, 'true', 'Start'), row(317, 'true', 'Here')],
      ['dravixLogo', 'liDocuments'],
      { btnNewCall: 'Start', btnWhereAmI: 'Here' },
    ],
    ['store calls ignores home and eForm codes', storeCallPage, storeCallPageCodes, [row(102, 'false'), row(502, 'false')], [], {}],
    [
      'calls, filter not ticked: 403 acts, 413 does not',
      callsPage(false),
      callsPageCodes,
      [row(403, 'true', 'Open calls'), row(413, 'true', 'Done calls'), row(410, 'false')],
      ['btnColdCalls'],
      { ListName: 'Open calls' },
    ],
    [
      'calls, filter ticked: 413 acts, 403 does not',
      callsPage(true),
      callsPageCodes,
      [row(403, 'false'), row(413, 'true', 'Done calls')],
      [],
      { ListName: 'Done calls' },
    ],
    ['eForm: 509 with the empty text hides', eFormPage, eFormPageCodes, [row(509, '')], ['returntoEForm'], {}],
    [
      'eForm: 510 with the empty text leaves it visible',
      eFormPage,
      eFormPageCodes,
      [row(510, '', 'Back to form')],
      [],
      { returntoEForm: 'Back to form' },
    ],
    [
      'eForm: 513 relabels the report tab; 511 and 512 are flags only',
      eFormPage,
      eFormPageCodes,
      [row(513, 'true', 'Reports'), row(511, 'false'), row(512, 'false')],
      [],
      { liStoreEformReport: 'Reports', btnDashboard: 'Exit' },
    ],
    ['eForm: tabs', eFormPage, eFormPageCodes, [row(503, 'true', 'Form'), row(506, 0)], ['liStoreContacts'], { liEForm: 'Form' }],
    [
      'server setup',
      setupPage,
      setupWCFPageCodes,
      [row(602, 'false'), row(603, 'true', 'Keep')],
      ['backtohome'],
      { btnSaveSetupDetails: 'Keep' },
    ],
  ])('%s', (_name, markup, codes, rows, hiddenIds, texts) => {
    page(markup);
    // showVisible tells for which codes a visible row also shows its element again. The home page
    // does so for every code, and of the other pages' codes just 201, the store search logo, does.
    applyUserInterfaceRows(rows, codes, { showVisible: codes === mainPageCodes ? () => true : (code) => code === 201 });
    for (const id of hiddenIds) expect(hidden(id), id).toBe(true);
    for (const [id, text] of Object.entries(texts)) expect($(id).textContent, id).toBe(text);
    const others = Array.from(document.querySelectorAll<HTMLElement>('[id]')).filter((el) => !hiddenIds.includes(el.id));
    // The store search logo is left out of this check: its fixture starts with it hidden, and that
    // case has no row 201 to show it.
    for (const el of others)
      if (el.id !== 'MervoConnectLogo' || codes !== storeSearchPageCodes) expect(el.style.display, el.id).not.toBe('none');
  });

  // Every code of every page: [code, element a hidden row hides, element a visible row relabels].
  const L = (code: number, hides: string | null, label: string | null = hides) => [code, hides, label] as const;
  const logo = (code: number, id = 'dravixLogo') => L(code, id, null);
  // For codes that must leave the page alone, whether their row is hidden or visible.
  const none = (code: number) => L(code, null, null);
  // The lists keep the order in which the rows are applied, which matters where two codes share an
  // element: 105 and 111 both write the sync caption, and the later one wins.
  it.each<[string, CodeTable, ReadonlyArray<readonly [number, string | null, string | null]>]>([
    [
      'home',
      mainPageCodes,
      [
        logo(101, 'MervoConnectLogo'),
        L(102, 'btnCalls', 'lbl-calls'),
        L(103, 'btnLocations', 'lbl-locations'),
        none(104),
        L(105, 'btnTransferData', 'lbl-transferData'),
        L(106, 'logout-button', 'lbl-logout'),
        none(107),
        none(108),
        L(109, 'FieldRepId'),
        none(110),
        L(111, 'btnTransferData', 'lbl-transferData'),
        none(112),
        L(113, 'AppVersion'),
        L(114, 'btnReset', 'lbl-reset'),
        L(115, 'btnDocuments', 'lbl-documents'),
        L(116, 'btnMaps', 'lbl-maps'),
        L(117, 'ClientVersion'),
      ],
    ],
    [
      'store search',
      storeSearchPageCodes,
      [
        logo(201, 'MervoConnectLogo'),
        L(202, 'backtohome'),
        L(203, 'tabSearch'),
        L(204, 'tabLocations'),
        L(205, 'labelCode'),
        L(206, 'labelName'),
        L(207, 'labelAddress'),
        L(208, 'labelPcode'),
        L(209, 'btnClear'),
        L(210, 'btnStoreSearch'),
      ],
    ],
    [
      'store calls',
      storeCallPageCodes,
      [
        logo(301),
        L(302, 'backtohome'),
        L(303, 'tabEform'),
        L(304, 'tabLocation'),
        L(305, 'liStoreContacts'),
        L(306, 'liStoreNotes'),
        L(307, 'liDocuments'),
        L(308, 'selectEformLabel'),
        L(309, 'btnNewCall'),
        L(310, 'btnDatePicker'),
        L(311, 'btnViewCallInfoTop'),
        L(312, 'btnSelectCallTop'),
        L(313, 'btnViewCallInfo'),
        L(314, 'btnSelectCall'),
        L(315, 'btnDirections'),
        L(316, 'btnWhereIsIt'),
        L(317, 'btnWhereAmI'),
      ],
    ],
    // The completed-calls filter is not ticked: 403 acts and 413, listed after it, must not.
    [
      'call list',
      callsPageCodes,
      [
        logo(401),
        L(402, 'backtohome'),
        L(403, 'chkDisplayCompletedCalls', 'ListName'),
        L(404, 'btnDatePicker'),
        L(405, 'btnViewCallInfoTop'),
        L(406, 'btnSelectCallTop'),
        L(407, 'btnColdCallsTop'),
        L(408, 'btnViewCallInfo'),
        L(409, 'btnSelectCall'),
        L(410, 'btnColdCalls'),
        none(411),
        none(412),
        none(413),
      ],
    ],
    [
      'eForm',
      eFormPageCodes,
      [
        logo(501),
        L(502, 'btnDashboard'),
        L(503, 'liEForm'),
        L(504, 'liEFormReport'),
        L(505, 'liLocation'),
        L(506, 'liStoreContacts'),
        L(507, 'liStoreNotes'),
        L(508, 'liDocuments'),
        L(509, 'returntoEForm'),
        none(511),
        none(512),
        L(513, 'liStoreEformReport'),
      ],
    ],
    ['server setup', setupWCFPageCodes, [logo(601), L(602, 'backtohome'), L(603, 'btnSaveSetupDetails')]],
    ['database information', dbInfoPageCodes, [logo(701), L(702, 'backtohome')]],
    ['reports', reportsPageCodes, [logo(801), L(802, 'backtohome')]],
    ['login', indexPageCodes, [logo(901), L(902, 'h1Login'), L(903, 'parFieldRepId'), L(904, 'parPassword'), L(905, 'btnLogin')]],
    [
      'company login',
      companyLoginPageCodes,
      [
        logo(1001),
        L(1002, 'companyLoginLabel'),
        L(1003, 'companyNameLabel'),
        L(1004, 'companyPasswordLabel'),
        L(1005, 'parURL'),
        L(1006, 'btnLogin'),
      ],
    ],
  ])('%s: every code hides and relabels its own element', (_name, codes, expected) => {
    // The set keeps each id once, although several codes may share an element, so the built page
    // has no duplicate ids.
    const ids = new Set(expected.flatMap(([, hides, label]) => [hides, label]).filter((id): id is string => id !== null));
    // Each span's text is its own id, so an element that was not relabelled is recognised by still
    // reading as its id. The completed-calls filter has to be a real checkbox, left unticked,
    // because the call list's codes look at its state.
    const fixture = () =>
      page([...ids].map((id) => (id.startsWith('chk') ? `<input type="checkbox" id="${id}">` : `<span id="${id}">${id}</span>`)).join(''));
    const everyCode = expected.map(([code]) => code);

    fixture();
    // The hidden rows carry a label as well, to show that a hidden row does not also write its
    // text.
    applyUserInterfaceRows(
      everyCode.map((code) => row(code, 'false', `L${code}`)),
      codes,
    );
    const hiddenNow = [...ids].filter(hidden).sort();
    // Both sides are sorted lists without duplicates, so this compares the exact set: an element
    // hidden beyond the expected ones fails as much as a missing one.
    expect(hiddenNow).toEqual([...new Set(expected.map(([, hides]) => hides).filter((id) => id !== null))].sort());
    for (const id of ids) if ($(id).tagName === 'SPAN') expect($(id).textContent, id).toBe(id);

    // The page is built again so that nothing from the hidden rows is left for the second half.
    fixture();
    applyUserInterfaceRows(
      everyCode.map((code) => row(code, 'true', `L${code}`)),
      codes,
      { userId: () => 'rep7' },
    );
    const labels = new Map<string, string>();
    // A later code overwrites an earlier one for the same element, as the rows do: the sync
    // caption ends as L111, not L105. Code 109 has the user id appended, giving L109rep7.
    for (const [code, , label] of expected) if (label) labels.set(label, code === 109 ? `L${code}rep7` : `L${code}`);
    // Elements that can be hidden but carry no label of their own, such as btnCalls, must still
    // read as their id.
    for (const id of ids) if ($(id).tagName === 'SPAN') expect($(id).textContent, id).toBe(labels.get(id) ?? id);
  });

  it('relabelling or translating a tab cell keeps its link', () => {
    page(
      '<ul id="tabs"><li id="liEForm" class="active-item"><a href="#E-Form">E-Form</a></li><li id="liLocation" class="item"><a href="#Location">Location</a></li></ul>',
    );
    // The link is taken before the change and compared by identity afterwards. Writing the text
    // straight into the list item would remove the link, and the tab would no longer lead
    // anywhere.
    const link = $('liLocation').querySelector('a')!;
    applyUserInterfaceRows([row(505, 'true', 'Ubicación')], eFormPageCodes);
    // The second way of changing a caption, a language file, has to keep the link as well, so each
    // way is tried on one tab.
    applyLanguageFile(`<translations><translation id="liEForm">Formulario</translation></translations>`);
    expect($('liLocation').querySelector('a')).toBe(link);
    expect(link.textContent).toBe('Ubicación');
    expect($('liEForm').innerHTML).toBe('<a href="#E-Form">Formulario</a>');
  });

  it('row 109 puts the label text directly before the signed-in user id, as text', () => {
    page(homePage);
    // The label and the user id are joined without anything between them, so the colon and space
    // belong to the label. The tags in it must show as characters and not become an element.
    applyUserInterfaceRows([row(109, 'true', '<i>Rep</i>: ')], mainPageCodes, { userId: () => 'rep7' });
    expect($('FieldRepId').textContent).toBe('<i>Rep</i>: rep7');
    expect($('FieldRepId').children).toHaveLength(0);
  });

  it('on the home page a visible row shows again what an earlier row hid; the store search shows its logo', () => {
    page(homePage);
    // Hides the tile first, so that the second call proves a visible row takes the hiding back.
    applyUserInterfaceRows([row(102, 'false')], mainPageCodes, { showVisible: () => true });
    expect(hidden('btnCalls')).toBe(true);
    applyUserInterfaceRows([row(102, 'true', 'Calls')], mainPageCodes, { showVisible: () => true });
    expect(hidden('btnCalls')).toBe(false);

    page(storeSearchPage);
    applyUserInterfaceRows([row(201, 'true', 'logo.png')], storeSearchPageCodes, { showVisible: (code) => code === 201 });
    expect(hidden('MervoConnectLogo')).toBe(false);
  });

  // A reader that fails answers with its failure text in place of the rows. A text can be looped
  // over like an array, so it has to be told apart from rows, not merely tested for being empty.
  it.each([[null], [undefined], [''], [[]], ['Failed to retrieve user interfaces from database - no such table']])(
    'an answer of %j changes nothing',
    (answer) => {
      page(homePage);
      // The whole markup is compared, which also catches a stray attribute or style.
      const before = document.body.innerHTML;
      applyUserInterfaceRows(answer, mainPageCodes, { showVisible: () => true });
      expect(document.body.innerHTML).toBe(before);
    },
  );
});

describe('TranslateApp', () => {
  afterEach(() => {
    useTranslationHost();
    vi.restoreAllMocks();
  });

  // Makes a host whose platform and file path are answered at once, and whose file is either a
  // text or, given an Error, a rejected read. The read is returned so that a test can check
  // whether it was called.
  const host = (platform: string | null, file: string | Error) => {
    const readText = vi.fn(async () => {
      if (file instanceof Error) throw file;
      return file;
    });
    useTranslationHost({
      getDevicePlatform: (cb) => cb(platform),
      getLanguageFilePath: (cb) => cb('file:///storage/app/language.xml'),
      readText,
    });
    return readText;
  };
  // All arguments of the callback are collected, so an empty array proves that it was called
  // without any.
  const translate = () => new Promise<unknown[]>((done) => TranslateApp((...args: unknown[]) => done(args)));
  // Begins with a byte order mark before the XML declaration, as the carried language files do.
  // XML allows nothing in front of the declaration, so the reader has to cope with the mark.
  const file = (entries: string) => `\uFEFF<?xml version="1.0" encoding="utf-8"?>\n<translations>${entries}</translations>`;

  it('replaces texts on Android; a later duplicate wins; markup shows as text; unknown ids are skipped', async () => {
    page('<h1 id="title">Calls</h1><span id="lbl-button-yes">Yes</span><p id="msg">Hello</p>');
    // As every page does at its start, before the translation.
    ensureDialogCaptionElements();
    // The entries cover a text with line breaks around it, an entry nested in a group, the same id
    // twice, escaped markup and an id the page lacks.
    const readText = host(
      'Android',
      file(`
      <translation id="title">\n    Llamadas\n  </translation>
      <!-- dialog buttons --><group><translation id="lbl-button-yes">Si</translation></group>
      <translation id="lbl-button-yes">Sí</translation>
      <translation id="msg">&lt;img src=x onerror="window.__ran=1"&gt;</translation>
      <translation id="nowhere">x</translation>`),
    );
    expect(await translate()).toEqual([]);
    expect(readText).toHaveBeenCalledWith('file:///storage/app/language.xml');
    // Trimmed because the entry has line breaks and spaces around its word; the test leaves open
    // whether these are kept.
    expect($('title').textContent!.trim()).toBe('Llamadas');
    expect($('lbl-button-yes').textContent).toBe('Sí');
    expect($('msg').textContent).toBe('<img src=x onerror="window.__ran=1">');
    // The XML parser turns the escaped signs back into < and >, so the text looks like an img tag.
    // It must be put in as text, or the element would be created and its handler could run.
    expect($('msg').children).toHaveLength(0);
    // The dialog captions are read from the same elements, so translating the page also translates
    // the buttons of dialogs opened later.
    expect(captionText('yes')).toBe('Sí');
  });

  // In the malformed file the entry for the title is complete and the break comes after it. The
  // title must stay untranslated all the same: a file is applied as a whole or not at all.
  it.each([
    ['a malformed file', 'Android', file('<translation id="title">Llamadas</translation><translation id="msg">x')],
    ['no language file', 'Android', new Error('missing')],
    ['iOS', 'iOS', file('<translation id="title">Llamadas</translation>')],
    ['the browser app', 'ChromeApp', file('<translation id="title">Llamadas</translation>')],
    ['online', 'online', file('<translation id="title">Llamadas</translation>')],
    ['no stored platform', null, file('<translation id="title">Llamadas</translation>')],
  ])('%s changes nothing and still calls back once', async (_name, platform, content) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    page('<h1 id="title">Calls</h1><p id="msg">Hello</p>');
    const readText = host(platform, content as string | Error);
    const callback = vi.fn();
    TranslateApp(callback);
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    // A short pause after the first call gives a wrong second call time to show up before the
    // count is checked again.
    await new Promise((r) => setTimeout(r, 10));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith();
    expect($('title').textContent).toBe('Calls');
    expect($('msg').textContent).toBe('Hello');
    // Off Android the language file is not even asked for, whatever it holds.
    if (platform !== 'Android') expect(readText).not.toHaveBeenCalled();
  });
});

describe('carried language files', () => {
  const read = (name: string) => readFileSync(resolve(languages, name), 'utf8');
  const ids = (xml: string) => {
    const doc = new DOMParser().parseFromString(xml.replace(/^\uFEFF/, ''), 'application/xml');
    // DOMParser does not throw on bad XML but returns a document with a parsererror element, so
    // its absence has to be checked.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(doc.documentElement.nodeName).toBe('translations');
    return Array.from(doc.getElementsByTagName('translation')).map((t) => t.getAttribute('id'));
  };

  // More entries than ids means that some ids are repeated: 171 over 157 in the English file, 124
  // over 122 in the Spanish one. As the last entry of an id wins, their order in the file matters,
  // and removing a duplicate changes these numbers.
  it.each([
    ['english.xml', 171, 157],
    ['spanish.xml', 124, 122],
  ])('%s is well-formed with %i entries over %i ids', (name, entries, distinct) => {
    const xml = read(name);
    expect(xml.startsWith('\uFEFF<?xml version="1.0" encoding="utf-8"?>')).toBe(true);
    const list = ids(xml);
    expect(list).toHaveLength(entries);
    expect(new Set(list).size).toBe(distinct);
  });

  it('the Spanish file translates the dialog captions of a page', () => {
    page('');
    ensureDialogCaptionElements();
    expect(captionText('yes')).toBe('Yes');
    // The call returns how many texts it replaced. The page holds nothing but the caption
    // elements, so at least the eight checked below must be among them.
    expect(applyLanguageFile(read('spanish.xml'))).toBeGreaterThanOrEqual(8);
    expect(['ok', 'cancel', 'yes', 'no', 'save', 'exit', 'user', 'company'].map((k) => captionText(k as never))).toEqual([
      'Aceptar',
      'Cancelar',
      'Sí',
      'No',
      'Guardar',
      'Salir',
      'Usuario',
      'Empresa',
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// Over the real local database
// ---------------------------------------------------------------------------------------------

type Row = [code: unknown, label: unknown, visible: unknown];

/**
 * Resolves in the transaction's success callback and not after the single statement, so the data
 * is committed when the caller goes on. Errors arrive in the second callback and are turned into a
 * rejection.
 */
function sql(statement: string, parameters: unknown[] = []): Promise<void> {
  return new Promise((resolve, reject) =>
    ensureDb().transaction(
      (tx) => tx.executeSql(statement, parameters as never),
      (error) => reject(new Error(error.message)),
      () => resolve(),
    ),
  );
}

/**
 * Each call starts on a new engine and so on an empty database. Null leaves out even the table, to
 * provoke the "no such table" failure, while an empty list makes the table without rows. The
 * readers answer these two cases differently.
 */
async function freshDatabase(rows: Row[] | null): Promise<void> {
  useDatabaseEngine(createNodeSqlEngine());
  if (rows === null) return;
  await sql(createTableStatement(TB_USER_INTERFACE));
  for (const r of rows) await sql('INSERT INTO TB_USER_INTERFACE (UserInterfaceId, LabelText, Visible) VALUES (?, ?, ?)', r);
}

/**
 * Gives the settings new in-memory stores and, unless the name is null, waits until the platform
 * is stored. The readers choose between the local database and the online twins by this value, so
 * it has to be set before they are called.
 */
async function platform(name: string | null): Promise<void> {
  const credentials = new MemoryCredentialStore(PROTECTED_KEYS);
  useSettingsStores({ keyValue: new MemoryKeyValueStore(), credentials });
  await credentials.load();
  if (name !== null) await new Promise<void>((done) => setInStore('DevicePlatform', name, done));
}

/**
 * Turns a reader with a callback into a promise. A callback without a value gives undefined, and a
 * reader that does not call back at all makes the test time out.
 */
const ask = <T>(reader: (cb: (value?: T) => void) => void) => new Promise<T | undefined>((done) => reader(done));

describe('screen flags', () => {
  afterEach(async () => {
    // Waits for setting writes that are still under way, so that they do not reach into the next
    // test, which sets up its own stores.
    await drainSettings();
    vi.restoreAllMocks();
  });

  // A flag is on for 1, '1' and 'true' and off for everything else in a row that exists. That is
  // stricter than the hiding test of the label rows: null turns a flag off but does not hide an
  // element, and 'TRUE' is off because the letter case counts.
  it.each<[string, unknown, boolean]>([
    ['1', 1, true],
    ['"1"', '1', true],
    ['"true"', 'true', true],
    ['0', 0, false],
    ['"0"', '0', false],
    ['"false"', 'false', false],
    ['null', null, false],
    ['"TRUE"', 'TRUE', false],
  ])('Visible %s answers %s for 511, 512 and 513', async (_name, visible, expected) => {
    // All three rows get the same value, so this table checks how a value is read, not which code
    // belongs to which function.
    await freshDatabase([
      [511, null, visible],
      [512, null, visible],
      [513, 'Report', visible],
    ]);
    expect(await ask(CheckIfExitButtonIsEnabled)).toBe(expected);
    expect(await ask(CheckIfExitButtonIsVisible)).toBe(expected);
    expect(await ask(CheckIfDoubletapIsEnabled)).toBe(expected);
    // The eForm page's opening tells the exit button's flag from the rows it reads with its labels.
    const rows = await new Promise((resolve) => GetAllUserInterfaces(resolve));
    expect(exitButtonShownBy(rows)).toBe(expected);
    document.body.innerHTML = '<button id="btnDashboard">Exit</button>';
    // The button is handed in together with the rows already read, so the page can be settled
    // without another query. A flag that is off must leave it hidden by its inline style.
    ApplyLabelsForEFormPage(rows, document.getElementById('btnDashboard'));
    expect(document.getElementById('btnDashboard')!.style.display).toBe(expected ? '' : 'none');
  });

  // Without a clear answer the button is shown: hiding it takes a row of its own that says so. The
  // failure text counts as no answer.
  it.each<[string, unknown]>([
    ['no row of the flag', [{ UserInterfaceId: 102, LabelText: 'Calls', Visible: 'false' }]],
    ['no rows', []],
    ['a failed read (its failure text)', 'Failed to retrieve user interfaces from database - gone'],
  ])('the exit button stays shown by the rows read with the labels: %s', (_name, rows) => {
    expect(exitButtonShownBy(rows)).toBe(true);
  });

  // A row that is missing means true, while a row holding null means false. The table holds just
  // an unrelated row, to tell a missing flag from an empty table.
  it('no row answers true, also when the page is online', async () => {
    await platform('online');
    await freshDatabase([[102, 'Calls', 'false']]);
    expect([await ask(CheckIfExitButtonIsEnabled), await ask(CheckIfExitButtonIsVisible), await ask(CheckIfDoubletapIsEnabled)]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('an exception while a read starts still completes the chain: flags true, no label pair, no rows', async () => {
    await platform('Android');
    await freshDatabase([]);
    const handle = ensureDb();
    // Throwing straight from the call skips the transaction's error callback. The readers must
    // catch it themselves and still call back, or the page's opening would stop at that step.
    handle.transaction = () => {
      throw new Error('database gone');
    };
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Compare the missing table in the next test: there the SQL fails through its error callback
    // and the flag answers the failure text, whereas here it answers true.
    expect(await ask(CheckIfExitButtonIsEnabled)).toBe(true);
    expect(await ask(CheckIfExitButtonIsVisible)).toBe(true);
    expect(await ask(GetAllUserInterfaces)).toEqual([]);
    expect(await ask((cb) => GetUserInterfacesById(413, cb))).toBeUndefined();
    expect(alert).toHaveBeenCalledWith('database gone');
    // Needed on its own, since restoring the mocks does not bring back a global replaced with
    // stubGlobal.
    vi.unstubAllGlobals();
  });

  it('without the table each flag answers its failure text', async () => {
    await freshDatabase(null);
    // The two functions word their failure differently, one with the general reader's text and one
    // with its own name, and both texts are checked up to the database's message.
    expect(await ask(CheckIfExitButtonIsEnabled)).toMatch(/^Failed to retrieve user interfaces from database - .*no such table/);
    expect(await ask(CheckIfExitButtonIsVisible)).toMatch(/^Error CheckIfExitButtonIsVisible - .*no such table/);
  });
});

describe('user-interface readers', () => {
  afterEach(async () => {
    useUserInterfaceTwins();
    await drainSettings();
  });

  it('read every row locally, and one row by a code given as text or number', async () => {
    await platform('Android');
    await freshDatabase([
      [102, 'Visits', 'true'],
      [413, 'Done', 1],
    ]);
    expect(await ask(GetAllUserInterfaces)).toEqual([
      { UserInterfaceId: 102, LabelText: 'Visits', Visible: 'true' },
      { UserInterfaceId: 413, LabelText: 'Done', Visible: 1 },
    ]);
    // One row is answered as a pair of label and visibility, not as an object. The code may come
    // as text or number, as both find the same row.
    expect(await ask((cb) => GetUserInterfacesById('413', cb))).toEqual(['Done', 1]);
    expect(await ask((cb) => GetUserInterfacesById(413, cb))).toEqual(['Done', 1]);
    const none = await new Promise<unknown[]>((done) => GetUserInterfacesById(999, (...args: unknown[]) => done(args)));
    // The callback is still called for an unknown code, with a single argument that is undefined.
    expect(none).toEqual([undefined]);
  });

  it('a missing table gives the failure text in place of the rows', async () => {
    // With no platform stored the readers go to the local database, as on a device.
    await platform(null);
    await freshDatabase(null);
    expect(await ask(GetAllUserInterfaces)).toMatch(/^Failed to retrieve user interfaces from database - /);
    expect(await ask((cb) => GetUserInterfacesById(413, cb))).toMatch(
      /^Failed to retrieve user interfaces By UserInterfaceId from database - /,
    );
  });

  it('online, the twins answer and no SQL runs', async () => {
    await platform('online');
    // There is no local table, so a reader that ran SQL would answer its failure text and not the
    // twin's rows.
    await freshDatabase(null);
    const calls: unknown[][] = [];
    useUserInterfaceTwins({
      OnlineGetAllUserInterfaces: (retry, cb) => {
        calls.push(['all', retry]);
        cb([{ UserInterfaceId: 102, LabelText: 'Server', Visible: 'true' }]);
      },
      // The twin answers with an array of rows, and the reader turns the first into the pair a
      // local read gives. An empty array becomes undefined, again as for a local miss.
      OnlineGetUserInterfacesById: (id, retry, cb) => {
        calls.push(['byId', id, retry]);
        cb(id === 413 ? [{ LabelText: 'Done', Visible: 'true' }] : []);
      },
    });
    expect(await ask(GetAllUserInterfaces)).toEqual([{ UserInterfaceId: 102, LabelText: 'Server', Visible: 'true' }]);
    expect(await ask((cb) => GetUserInterfacesById(413, cb))).toEqual(['Done', 'true']);
    expect(await ask((cb) => GetUserInterfacesById(1, cb))).toBeUndefined();
    // Each twin is called once per request with a retry count starting at 0, and the code is
    // passed on as the number it was.
    expect(calls).toEqual([
      ['all', 0],
      ['byId', 413, 0],
      ['byId', 1, 0],
    ]);
  });
});

describe('page functions over the local rows', () => {
  afterEach(async () => {
    sessionGlobals.resetSessionGlobals();
    await drainSettings();
  });

  it('the home page applies its rows, with the user id after row 109', async () => {
    await platform('Android');
    // Row 102 has the word 'false' as its label too, which must not matter, as the row is hidden.
    // Row 502 belongs to the eForm page and is to be ignored here.
    await freshDatabase([
      [102, 'false', 'false'],
      [109, 'Rep: ', 'true'],
      [502, 'Leave', 'false'],
      [116, 'Mapas', 1],
    ]);
    page(homePage);
    // Set before the labels are read, because row 109 writes its label in front of this id.
    sessionGlobals.setSessionGlobal('FieldRepId', 'rep7');
    GetAllLabelsForMainPage();
    // The page function gives no sign when it is done, so the test waits for the text of one row
    // and then checks the others.
    await vi.waitFor(() => expect($('FieldRepId').textContent).toBe('Rep: rep7'));
    expect(hidden('btnCalls')).toBe(true);
    expect($('lbl-maps').textContent).toBe('Mapas');
  });

  it('an empty table leaves the page as built', async () => {
    await platform(null);
    await freshDatabase([]);
    page(eFormPage);
    const before = document.body.innerHTML;
    GetAllLabelsForEFormPage();
    // When nothing is to change there is no result to wait for, so a fixed pause gives the read
    // time to finish before the page is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.body.innerHTML).toBe(before);
  });
});
