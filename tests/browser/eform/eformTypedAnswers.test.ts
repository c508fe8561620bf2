/**
 * What the rep types is what is kept, and every control answers, in real Chromium on the
 * packaged app (form and call in the page's database) and on the web site (the double's form):
 * impossible dates and times and a comma decimal refused by their checks; a whole-number
 * mistake on page 1 stops SAVE from page 3 and names the page; "Cannot be blank" goes at the
 * first key; a small negative formula shows and saves "0.00"; Get GPS answers; Scan (and on
 * the web site Take Picture) says it cannot work here; a value that cannot be serialised fails
 * the save with the unreadable-form alert, the overlay gone and the answers on the page; a
 * double tap on SAVE saves once. And where the rep's input lands: an account number left empty
 * by a tap on another field shows its message and lets the typing go into the field tapped; a
 * master list chosen and its required child left untouched stops SAVE with "A list item must be
 * selected", and once chosen the child's answer is what is saved. Screenshots at 390 px wide.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderForm } from '../../../server/sample/renderedForms';
import { generateSampleCompany } from '../../../server/sample/generator';
import { onlineStateOf } from '../../../server/online/onlineOperations';
import { openApp, openSite, type AppSession, type SiteSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { answerDialog, opened } from '../../support/browser/pageActions';
import { appRows, onAppHarness, openAppEForm, openSiteEForm } from '../../support/browser/eformPage';

const shots = resolve(projectRoot, '.tmp/eformTypedAnswers');
const sample = generateSampleCompany();
const call = sample.calls[0]!;

const FORM = renderForm({
  title: 'Typed answers',
  pages: [
    {
      title: 'Visit',
      questions: [
        { kind: 'number', id: 901, label: 'Facings', optional: true },
        { kind: 'decimal', id: 902, label: 'Price', optional: true },
        { kind: 'date', id: 903, label: 'Delivery date', optional: true },
        { kind: 'time', id: 904, label: 'Delivery time', optional: true },
        { kind: 'text', id: 905, label: 'Manager on duty' },
        { kind: 'formula', id: 906, label: 'Price less list', formula: 'Q902-1.001', decimals: 2 },
      ],
    },
    {
      title: 'Shelf',
      questions: [
        { kind: 'gps', id: 910, label: 'Position', optional: true },
        { kind: 'barcode', id: 911, label: 'Barcode', optional: true },
        { kind: 'picture', id: 912, label: 'Shelf picture', optional: true },
      ],
    },
    { title: 'Notes', questions: [{ kind: 'text', id: 913, label: 'Remarks', optional: true }] },
  ],
});

// A required account number beside two number fields, and a master list whose choice fills its
// required child from another list (with no "- Select One -" of its own).
const DISPLAY_TYPES = [
  { ListItemId: 9201001, ListId: 9201, ListItem: 'Shelf' },
  { ListItemId: 9201002, ListId: 9201, ListItem: 'Stand' },
];
const SHELF_SIZES = [
  { ListItemId: 9203001, ListId: 9203, ListItem: 'Large' },
  { ListItemId: 9203002, ListId: 9203, ListItem: 'Small' },
];
const DEFAULT_SIZES = [{ ListItemId: 9202001, ListId: 9202, ListItem: 'Any' }];
const LIST_ITEMS = [...DISPLAY_TYPES, ...SHELF_SIZES, ...DEFAULT_SIZES];
const MASTER_ROW = {
  MasterListId: 9201,
  MasterQuestionId: 924,
  ChildQuestionId: 925,
  MasterQuestionValue: '9201001',
  ChildListId: 9203,
  ChildListItemId: null,
};
const asItems = (items: typeof LIST_ITEMS) => items.map((i) => ({ id: i.ListItemId, text: i.ListItem }));
const LANDING_FORM = renderForm({
  title: 'Where input lands',
  pages: [
    {
      title: 'Visit',
      questions: [
        { kind: 'accountNumber', id: 921, label: 'Account number', min: 6, max: 8 },
        { kind: 'decimal', id: 922, label: 'Price', optional: true },
        { kind: 'number', id: 923, label: 'Count', optional: true },
        { kind: 'list', id: 924, label: 'Display type', items: asItems(DISPLAY_TYPES) },
        { kind: 'list', id: 925, label: 'Display size', items: asItems(DEFAULT_SIZES), childListId: 9202 },
      ],
    },
  ],
});

const SAVE = '#eformFooter button[data-action="SaveClicked"]';
const field = (id: number) => `[id="${id}"]`;
const error = (page: Page, id: number) => page.textContent(`[id="Error-${id}"]`);

async function toPage(page: Page, n: number): Promise<void> {
  await page.evaluate((n) => document.querySelector<HTMLElement>(`#li_PageBreak${n} a`)!.click(), n);
  await page.waitForSelector(`#PageBreak${n}`, { state: 'visible' });
}

async function leave(page: Page, id: number, value: string): Promise<void> {
  await page.fill(field(id), value);
  await page.locator(field(id)).blur();
}

interface Platform {
  name: 'app' | 'site';
  context: BrowserContext;
  /** Calls saved so far (rows in the database, records at the server). */
  saves(): Promise<number>;
  /** The answers of the saved call by question id, as the local database keeps them. */
  answers(): Promise<Record<string, string>>;
}

async function exercise(page: Page, platform: Platform): Promise<void> {
  const { name } = platform;
  // Dates and times that do not exist are refused; real ones pass.
  for (const [id, typed, message] of [
    [903, '2026-02-30', 'This must be a valid date (dd/mm/yyyy)'],
    [903, '2026-13-45', 'This must be a valid date (dd/mm/yyyy)'],
    [904, '25:99', 'This must be a valid time'],
  ] as const) {
    await leave(page, id, typed);
    expect([typed, await error(page, id)]).toEqual([typed, message]);
  }
  // A comma typed into a decimal field stays, and is refused with the number message.
  await page.fill(field(902), '');
  await page.click(field(902));
  await page.keyboard.type('3,5');
  await page.locator(field(902)).blur();
  expect([await page.inputValue(field(902)), await error(page, 902)]).toEqual(['3,5', 'This must be a decimal number']);
  await page.screenshot({ path: resolve(shots, `${name}-refused.png`), fullPage: true });

  // A date typed as the app writes dates is taken, and kept as the picker writes it.
  await leave(page, 903, '28/02/2026');
  expect(await page.inputValue(field(903))).toBe('2026-02-28');
  await leave(page, 904, '23:59');
  await leave(page, 902, '1');
  expect([await error(page, 903), await error(page, 904), await error(page, 902)]).toEqual(['', '', '']);
  // 1 - 1.001 rounds to zero: no minus sign.
  expect(await page.inputValue(field(906))).toBe('0.00');

  // A whole-number mistake on page 1 stops SAVE from page 3 and names the page.
  await leave(page, 901, '12.5');
  expect(await error(page, 901)).toBe('This must be a whole number');
  await toPage(page, 3);
  await page.click(SAVE);
  await answerDialog(
    page,
    /^You have missed or incorrectly completed questions on this Form, please correct before continuing\.\s+Pages to validate:\s+Visit$/,
  );
  expect(await platform.saves()).toBe(0);

  // "Cannot be blank" goes at the first key, before the field is left.
  await toPage(page, 1);
  expect(await error(page, 905)).toBe('Cannot be blank');
  await page.click(field(905));
  await page.keyboard.type('Ann');
  expect(await error(page, 905)).toBe('');
  await leave(page, 901, '12');

  // Controls that cannot work here say so; Get GPS answers.
  await toPage(page, 2);
  await page.click('input[value="Get GPS"]');
  await page.waitForFunction(() => (document.getElementById('910') as HTMLInputElement).value !== '');
  expect(await page.inputValue(field(910))).toBe('53.5 : -6.25');
  await page.click('[name="scan-btnScanBarcode-911"]');
  await answerDialog(page, 'The barcode scanner is not available on this device', 'ok', () =>
    page.screenshot({ path: resolve(shots, `${name}-scan.png`) }),
  );
  if (name === 'site') {
    await page.click('[name="take-912"]');
    await answerDialog(page, 'The camera is not available on this device');
  }

  // A value that cannot be serialised: the unreadable-form alert, the overlay gone, nothing lost.
  await toPage(page, 3);
  await page.evaluate(() => ((document.getElementById('913') as HTMLInputElement).value = 'half \uD83D pair'));
  await page.click(SAVE);
  await answerDialog(
    page,
    name === 'app'
      ? 'Error code 6a occurred while saving the EForm'
      : 'Error code 2 occurred while saving the EForm, please contact IT immediately',
  );
  expect(await page.evaluate(() => document.querySelectorAll('.pageblockSync, .pageblock').length)).toBe(0);
  expect(await page.evaluate(() => (document.getElementById('913') as HTMLInputElement).value)).toBe('half \uD83D pair');
  expect(page.url()).toMatch(/EForm\.html$/);
  expect(await platform.saves()).toBe(0);

  // Corrected, a double tap on SAVE saves once.
  await page.fill(field(913), 'fine');
  await page.dblclick(SAVE);
  await answerDialog(page, 'EForm Saved Succesfully.');
  await opened(page, 'Calls.html');
  expect(await platform.saves()).toBe(1);
  expect(await platform.answers()).toMatchObject({
    '901': '12',
    '902': '1',
    '903': '2026-02-28',
    '904': '23:59',
    '905': 'Ann',
    '906': '0.00',
    '910': '53.5+:+-6.25',
    '913': 'fine',
  });
}

/** What the rep taps and types lands where they meant; a required child list left untouched stops SAVE. */
async function landing(page: Page, platform: Platform): Promise<void> {
  // Leaving the empty account number for another field: the message, and the focus where tapped.
  await page.click(field(921));
  await page.click(field(922));
  expect(await error(page, 921)).toBe('The account number must be between 6 and 8 digits long');
  await page.keyboard.type('4.25');
  await page.click(field(923));
  await page.keyboard.type('120000');
  expect([await page.inputValue(field(921)), await page.inputValue(field(922)), await page.inputValue(field(923))]).toEqual([
    '',
    '4.25',
    '120000',
  ]);
  await page.screenshot({ path: resolve(shots, `${platform.name}-account-number.png`), fullPage: true });

  // The master chosen, its required child filled and left untouched: SAVE is refused, and the
  // empty account number is checked again.
  await page.selectOption(field(924), '9201001');
  await page.waitForFunction(() => (document.getElementById('925') as HTMLSelectElement).options[0]?.text === 'Large');
  expect(await page.$eval(field(925), (list) => (list as HTMLSelectElement).selectedIndex)).toBe(-1);
  await page.click(SAVE);
  await answerDialog(page, /^You have missed or incorrectly completed questions on this Form/);
  expect([await error(page, 921), await error(page, 925)]).toEqual(['Cannot be blank', 'A list item must be selected']);
  expect(await platform.saves()).toBe(0);
  await page.screenshot({ path: resolve(shots, `${platform.name}-child-list.png`), fullPage: true });

  // Corrected (the account number checked again when left) and chosen, the answers are saved as typed.
  await leave(page, 921, '1234567');
  await page.selectOption(field(925), '9203002');
  expect([await error(page, 921), await error(page, 925)]).toEqual(['', '']);
  await page.click(SAVE);
  await answerDialog(page, 'EForm Saved Succesfully.');
  await opened(page, 'Calls.html');
  expect(await platform.saves()).toBe(1);
  expect(await platform.answers()).toMatchObject({ '921': '1234567', '922': '4.25', '923': '120000', '924': '9201001', '925': '9203002' });
}

/** The packaged app: saves counted and answers read in the page's database. */
function appPlatform(app: AppSession, page: Page): Platform {
  const rows = (sql: string) => appRows(page, sql, [call.CallId]);
  return {
    name: 'app',
    context: app.context,
    saves: async () => {
      if (!page.url().endsWith('EForm.html')) await onAppHarness(app, page);
      return Number((await rows('SELECT COUNT(*) AS n FROM TB_CALL_DATETIMES_POSITIONS WHERE CallId = ?'))[0]!.n);
    },
    answers: async () =>
      Object.fromEntries(
        (await rows('SELECT QuestionId, Answer FROM TB_CALL_ANSWERS WHERE CallId = ?')).map((r) => [
          String(r.QuestionId),
          String(r.Answer),
        ]),
      ),
  };
}

/** The web site: the saves the double accepted, and the answers of the first. */
function sitePlatform(site: SiteSession): Platform {
  const saves = () => onlineStateOf(site.double.sample!.company).saves.filter((s) => s.accepted);
  return {
    name: 'site',
    context: site.context,
    saves: async () => saves().length,
    // The web site sends the answers percent-encoded as the form serialises them.
    answers: async () =>
      Object.fromEntries(
        (
          (saves()[0]?.callWtihAnswers as { CallAnswers?: Array<{ QuestionId: unknown; Answer: unknown }> } | undefined)?.CallAnswers ?? []
        ).map((a) => [String(a.QuestionId), decodeURIComponent(String(a.Answer))]),
      ),
  };
}

/** The web site's double with `form` as the call's eForm, which has no report (the site saves no call whose form has one). */
async function siteWithForm(form: string): Promise<SiteSession> {
  const site = await openSite();
  const company = site.double.sample!.company;
  company.data.eForms.find((e) => e.EFormId === call.EFormId)!.RenderedEForm = form;
  const reports = company.data.eFormReports;
  for (let i = reports.length - 1; i >= 0; i--) if (reports[i]!.EFormId === call.EFormId) reports.splice(i, 1);
  return site;
}

describe('typed answers and controls in the packaged app', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // The app as shipped: the position comes from the browser, and only its manifest lets it in.
    app = await openApp();
    await app.context.setGeolocation({ latitude: 53.5, longitude: -6.25 });
    page = await app.newPage();
    await openAppEForm(app, page, call, FORM, [], 390);
  });
  afterAll(async () => app?.close());

  it('refuses what does not exist, names the page of a mistake, answers every control and saves once', async () => {
    await exercise(page, appPlatform(app, page));
  });
});

describe('typed answers and controls on the web site', () => {
  let site: SiteSession;
  let page: Page;

  beforeAll(async () => {
    site = await siteWithForm(FORM);
    await site.context.grantPermissions(['geolocation'], { origin: site.double.url });
    await site.context.setGeolocation({ latitude: 53.5, longitude: -6.25 });
    page = await site.newPage();
    await openSiteEForm(site, page, call, 390);
  });
  afterAll(async () => site?.close());

  it('refuses what does not exist, names the page of a mistake, answers every control and saves once', async () => {
    await exercise(page, sitePlatform(site));
  });
});

describe('where the input lands, in the packaged app', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    page = await app.newPage();
    await openAppEForm(
      app,
      page,
      call,
      LANDING_FORM,
      [
        ...LIST_ITEMS.map((i): [string, unknown[]] => [
          'INSERT INTO TB_LIST_ITEMS (ListItemId, ListId, ListItem) VALUES (?, ?, ?)',
          [i.ListItemId, i.ListId, i.ListItem],
        ]),
        [
          'INSERT INTO TB_MASTER_LIST (MasterQuestionId, ChildQuestionId, MasterQuestionValue, ChildListId, MasterListId, ChildListItemId) VALUES (?, ?, ?, ?, ?, ?)',
          [
            MASTER_ROW.MasterQuestionId,
            MASTER_ROW.ChildQuestionId,
            MASTER_ROW.MasterQuestionValue,
            MASTER_ROW.ChildListId,
            MASTER_ROW.MasterListId,
            MASTER_ROW.ChildListItemId,
          ],
        ],
      ],
      390,
    );
  });
  afterAll(async () => app?.close());

  it('an empty account number lets the typing go where the rep tapped; an untouched required child list stops SAVE', async () => {
    await landing(page, appPlatform(app, page));
  });
});

describe('where the input lands, on the web site', () => {
  let site: SiteSession;
  let page: Page;

  beforeAll(async () => {
    site = await siteWithForm(LANDING_FORM);
    const data = site.double.sample!.company.data;
    data.listItems.push(...LIST_ITEMS);
    data.masterList.push(MASTER_ROW);
    page = await site.newPage();
    await openSiteEForm(site, page, call, 390);
  });
  afterAll(async () => site?.close());

  it('an empty account number lets the typing go where the rep tapped; an untouched required child list stops SAVE', async () => {
    await landing(page, sitePlatform(site));
  });
});
