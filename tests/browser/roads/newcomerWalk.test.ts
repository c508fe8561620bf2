/**
 * Both platforms as a newcomer walks them against the sample company: sign in through the
 * pages, open the quick visit from the call list, answer it, save it (the web site straight to
 * the server, the packaged app on the device and then at Sync), and find it on the double's
 * received page exactly as typed; the device's call, sent, then opens on the web site against
 * the same company server with every answer as typed, and its position stamps are where the
 * browser put the device (the app as shipped, granted nothing by the test). Photographed at 390 px.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distDir, openApp, openSite, openSiteOn, type AppSession, type SiteSession } from '../../support/browser/browser';
import { openSiteEForm } from '../../support/browser/eformPage';
import { exportStateOf } from '../../../server/exportOperations';
import {
  answerDialog,
  firstTransfer,
  opened,
  overlayGone,
  photograph,
  signInAsSampleRep,
  signInAtDouble,
  syncFromHome,
} from '../../support/browser/signedIn';
import type { SampleCompany } from '../../../server/sample/sampleCompany';
import { QUICK_VISIT_NAME } from '../../../server/sample/formFixtures';
import { onlineStateOf } from '../../../server/online/onlineOperations';
import { RECEIVED_PAGE } from '../../../server/receivedPage';

const TYPED = { manager: 'Siobhán <b>O’Neill</b> & co', notes: 'Shelf 3: 50% empty, "restock" today' };

/** The quick visit of the sample company, its call and its question ids. */
function quickVisit(data: SampleCompany) {
  const form = data.eForms.find((f) => f.Name === QUICK_VISIT_NAME)!;
  const call = data.calls.find((c) => c.EFormId === form.EFormId)!;
  return { form, call, q: (k: number) => String(form.EFormId * 100 + k) };
}

/** From the home screen: the call list, the quick visit opened and answered; resolves with the chosen list values. */
async function answerQuickVisit(page: Page, data: SampleCompany): Promise<{ display: string; promotions: string[] }> {
  const { q } = quickVisit(data);
  await page.click('#btnCalls');
  await opened(page, 'Calls.html');
  await overlayGone(page);
  await page.locator('#eform-list tbody tr', { hasText: QUICK_VISIT_NAME }).click();
  await page.click('#btnSelectCall');
  await opened(page, 'EForm.html');
  await overlayGone(page);
  await page.fill(`[id="${q(1)}"]`, TYPED.manager);
  await page.fill(`[id="${q(2)}"]`, '12');
  const display = (await page
    .locator(`[id="${q(3)}"] option`)
    .nth(2)
    .getAttribute('value'))!;
  await page.selectOption(`[id="${q(3)}"]`, display);
  await page.locator(`input[name="${q(4)}"][value="No"]`).check();
  const promotions = await page
    .locator(`[id="${q(5)}"] option`)
    .evaluateAll((options) => options.slice(0, 2).map((o) => (o as HTMLOptionElement).value));
  await page.selectOption(`[id="${q(5)}"]`, promotions);
  await page.fill(`[id="${q(6)}"]`, TYPED.notes);
  return { display, promotions };
}

/** An answer table's rows on the received page: [cell text, note] per cell. */
const answerRows = (article: ReturnType<Page['locator']>) =>
  article
    .locator('tbody tr')
    .evaluateAll((trs) =>
      trs.map((tr) =>
        Array.from(tr.querySelectorAll('td'), (td) => [td.querySelector('.v')!.textContent, td.querySelector('small')?.textContent ?? '']),
      ),
    );

describe('the web site from sign-in to a saved call on the received page', () => {
  let site: SiteSession;
  let page: Page;

  beforeAll(async () => {
    site = await openSite();
    page = await site.newPage();
  });
  afterAll(async () => site?.close());

  it('saves the quick visit as typed, and the received page lists it', async () => {
    const company = site.double.sample!.company;
    const { form, call, q } = quickVisit(company.data);
    const typed = TYPED;

    await signInAsSampleRep(page, site.pageUrl);
    await overlayGone(page);
    const { display, promotions } = await answerQuickVisit(page, company.data);
    await photograph(page, 'site-walk', 'quick-visit', false);
    await page.click('footer .save');
    await answerDialog(page, 'EForm Saved Succesfully.');
    await opened(page, 'Calls.html');

    const saved = onlineStateOf(company).saves.at(-1)!;
    expect(saved).toMatchObject({
      accepted: true,
      callWtihAnswers: { CallId: call.CallId, CallStatusId: 3, QuestionnaireId: String(form.EFormId) },
    });

    await page.goto(`${site.double.url}${RECEIVED_PAGE}`);
    const saves = page.locator('#online-saves article');
    await expect.poll(() => saves.count()).toBe(1);
    const heading = await saves.first().locator('h3').innerText();
    expect(heading).toBe(`${QUICK_VISIT_NAME} at ${company.data.stores.find((s) => s.StoreId === call.StoreId)!.StoreName}`);
    expect(await saves.first().locator('.facts').innerText()).toContain(`Call ${call.CallId} · Completed`);
    const rows = await answerRows(saves.first());
    const question = (label: string, k: number) => [label, `question ${q(k)}`];
    const listed = (id: string) => `list item "${company.data.listItems.find((i) => String(i.ListItemId) === id)!.ListItem}"`;
    expect(rows).toEqual([
      [question('Manager on duty', 1), [typed.manager, `sent as ${(saved.callWtihAnswers as any).CallAnswers[0].Answer}`]],
      [question('Shelf facings', 2), ['12', '']],
      [question('Display type', 3), [display, listed(display)]],
      [question('Stock on shelf', 4), ['No', '']],
      [question('Promotions running', 5), [promotions[0], listed(promotions[0]!)]],
      [question('Promotions running', 5), [promotions[1], listed(promotions[1]!)]],
      [question('Notes', 6), [typed.notes, expect.stringMatching(/^sent as Shelf\+3%3A\+50%25\+empty%2C/)]],
    ]);
    // The typed markup stayed text.
    expect(await page.locator('#online-saves b').allInnerTexts()).toEqual([]);
    expect(await page.locator('#exports .none').innerText()).toBe('Nothing yet.');
    await photograph(page, 'site-walk', 'received', false);
  });
});

/** Where the device is: the browser gives it; the app as shipped is granted nothing by the test. */
const HERE = { latitude: 53.5, longitude: -6.25 };

describe('the packaged app from sign-in to an exported call on the received page', () => {
  let app: AppSession;
  let page: Page;
  let typed: { display: string; promotions: string[] } = { display: '', promotions: [] };

  beforeAll(async () => {
    // The double serves the web site too: one company server for the device and the site.
    app = await openApp({ distDir });
    await app.context.setGeolocation(HERE);
    await signInAtDouble(app);
    page = await app.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
  });
  afterAll(async () => app?.close());

  it('saves the quick visit on the device, sends it at Sync, and the received page lists it as typed', async () => {
    const company = app.double.sample!.company;
    const { call, q } = quickVisit(company.data);
    await signInAsSampleRep(page, app.pageUrl);
    await firstTransfer(page);
    const { display, promotions } = await answerQuickVisit(page, company.data);
    typed = { display, promotions };
    await page.click('footer .save');
    await answerDialog(page, 'EForm Saved Succesfully.');
    await opened(page, 'Calls.html');
    await syncFromHome(page, app.pageUrl);
    // The open and save stamps are where the browser says the device is.
    const stamps = exportStateOf(company)
      .positions.filter((p) => String(p.CallId).toUpperCase() === call.CallId.toUpperCase())
      .map((p) => [p.OpenCallLatitude, p.OpenCallLongitude, p.CloseCallLatitude, p.CloseCallLongitude].map(Number));
    expect(stamps).toEqual([[HERE.latitude, HERE.longitude, HERE.latitude, HERE.longitude]]);

    await page.goto(`${app.double.url}${RECEIVED_PAGE}`);
    const calls = page.locator('#exports article');
    await expect.poll(() => calls.count()).toBe(1);
    expect(await calls.first().locator('.facts').innerText()).toContain(`Call ${call.CallId} · Completed`);
    const rows = await answerRows(calls.first());
    const answers = rows.map(([question, answer]) => [question![1], answer![0]]);
    expect(answers).toEqual([
      [`question ${q(1)}`, TYPED.manager],
      [`question ${q(2)}`, '12'],
      [`question ${q(3)}`, display],
      [`question ${q(4)}`, 'No'],
      [`question ${q(5)}`, promotions[0]],
      [`question ${q(5)}`, promotions[1]],
      [`question ${q(6)}`, TYPED.notes],
    ]);
    expect(await page.locator('#exports b').count()).toBe(0);
    await photograph(page, 'site-walk', 'received-export', false);
  });

  it('the web site on the same company server opens the sent call with every answer as typed on the device', async () => {
    const company = app.double.sample!.company;
    const { call, q } = quickVisit(company.data);
    const site = await openSiteOn(app.double);
    try {
      const sitePage = await site.newPage();
      await openSiteEForm(site, sitePage, call, 390);
      await overlayGone(sitePage);
      const value = (k: number) => sitePage.inputValue(`[id="${q(k)}"]`);
      await expect.poll(() => value(1)).toBe(TYPED.manager);
      expect({
        facings: await value(2),
        display: await value(3),
        stock: await sitePage.isChecked(`input[name="${q(4)}"][value="No"]`),
        promotions: await sitePage
          .locator(`[id="${q(5)}"]`)
          .evaluate((s: HTMLSelectElement) => Array.from(s.selectedOptions, (o) => o.value)),
        notes: await value(6),
      }).toEqual({ facings: '12', display: typed.display, stock: true, promotions: typed.promotions, notes: TYPED.notes });
      await photograph(sitePage, 'site-walk', 'sent-call-on-site', false);
    } finally {
      await site.close();
    }
  });
});
