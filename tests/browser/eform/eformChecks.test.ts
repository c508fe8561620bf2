/**
 * The field checks and the form check on Save in real Chromium, on the packaged app (the form
 * and the call written into the page's database as a transfer writes them) and on the web site
 * (the form served by the double): a field's message on leaving it; SAVE with an empty
 * mandatory question on a page out of view lists that page, turns its side-menu entry red and
 * saves nothing; with warnings only, No stays and Yes saves. Screenshots at 360 px wide.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderForm } from '../../../server/sample/renderedForms';
import { generateSampleCompany } from '../../../server/sample/generator';
import { onlineStateOf } from '../../../server/online/onlineOperations';
import { openApp, openSite, type AppSession, type SiteSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { answerDialog, opened } from '../../support/browser/pageActions';
import { appRows, onAppHarness, openAppEForm, openSiteEForm } from '../../support/browser/eformPage';

const shots = resolve(projectRoot, '.tmp/eformChecks');
const sample = generateSampleCompany();
const call = sample.calls[0]!;

// Three pages: an optional number on page 1, a mandatory text on page 2, and on page 3 an
// optional text that warns when empty.
const FORM = renderForm({
  title: 'Checks',
  pages: [
    { title: 'Visit', questions: [{ kind: 'number', id: 901, label: 'Facings', optional: true, min: 1, max: 10 }] },
    { title: 'Shelf', questions: [{ kind: 'text', id: 902, label: 'Manager on duty' }] },
    {
      title: 'Notes',
      questions: [{ kind: 'text', id: 903, label: 'Remarks', optional: true, warning: true, warningMessage: 'Remarks help the office' }],
    },
  ],
});

const linkColour = (page: Page, n: number) => page.$eval(`#li_PageBreak${n} a`, (a) => (a as HTMLElement).style.color);

async function toPage(page: Page, n: number): Promise<void> {
  await page.click('#menu-toggle');
  await page.click(`#li_PageBreak${n} a`);
  // The pick closes the menu.
  await page.waitForFunction(() => !document.getElementById('wrapper')!.classList.contains('toggled'));
}

/** The whole walk; `saves()` tells how many saves reached the store so far. */
async function exercise(page: Page, shot: string, saves: () => Promise<number>): Promise<void> {
  // A field's own check on leaving it.
  await page.fill('[id="901"]', '11');
  await page.locator('[id="901"]').blur();
  expect(await page.textContent('[id="Error-901"]')).toBe('This must be a whole number between 1 and 10');
  await page.fill('[id="901"]', '4');
  await page.locator('[id="901"]').blur();
  expect(await page.textContent('[id="Error-901"]')).toBe('');

  // Save from the last page while page 2 holds the empty mandatory question.
  await toPage(page, 3);
  await page.click('#eformFooter button[data-action="SaveClicked"]');
  await answerDialog(
    page,
    /^You have missed or incorrectly completed questions on this Form, please correct before continuing\.\s+Pages to validate:\s+Shelf$/,
    'ok',
    () => page.screenshot({ path: resolve(shots, `${shot}-errors.png`) }),
  );
  expect(await page.$eval('#popup_message span', (s) => (s as HTMLElement).style.color)).toBe('red');
  expect([await linkColour(page, 2), (await linkColour(page, 3)) === 'red']).toEqual(['red', false]);
  expect(await page.textContent('[id="Error-902"]')).toBe('Cannot be blank');
  expect(await saves()).toBe(0);
  expect(page.url()).toMatch(/EForm\.html$/);

  // Answered: only the warning stands. No stays, Yes saves and leaves.
  await toPage(page, 2);
  await page.fill('[id="902"]', 'Ann');
  await toPage(page, 3);
  await page.click('#eformFooter button[data-action="SaveClicked"]');
  await answerDialog(
    page,
    /^Some warnings were found in the E-Form, Do you want continue saving\?\s+Pages to validate:\s+Notes$/,
    'no',
    () => page.screenshot({ path: resolve(shots, `${shot}-warnings.png`) }),
  );
  expect(await page.textContent('[id="Warning-903"]')).toBe('Remarks help the office');
  expect(await linkColour(page, 3)).toBe('orange');
  expect(await saves()).toBe(0);

  await page.click('#eformFooter button[data-action="SaveClicked"]');
  await answerDialog(page, /^Some warnings were found/, 'yes');
  await answerDialog(page, 'EForm Saved Succesfully.');
  await opened(page, 'Calls.html');
  expect(await saves()).toBe(1);
}

describe('the checks in the packaged app', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    page = await app.newPage();
    await openAppEForm(app, page, call, FORM, [], 360);
  });
  afterAll(async () => app?.close());

  it('stops SAVE on an empty mandatory question out of view, and saves after Yes to the warnings', async () => {
    // A save writes the call's answer rows (none were seeded) and, from SAVE, status 3.
    const answerRows = async () =>
      Number((await appRows(page, 'SELECT COUNT(*) AS n FROM TB_CALL_ANSWERS WHERE CallId = ?', [call.CallId]))[0]!.n);
    await exercise(page, 'app', async () => {
      if (page.url().endsWith('EForm.html')) return (await answerRows()) > 0 ? 1 : 0;
      await onAppHarness(app, page);
      const [row] = await appRows(page, 'SELECT CallStatusId FROM TB_CALL WHERE CallId = ?', [call.CallId]);
      return row!.CallStatusId === 3 && (await answerRows()) > 0 ? 1 : 0;
    });
  });
});

describe('the checks on the web site', () => {
  let site: SiteSession;
  let page: Page;

  beforeAll(async () => {
    site = await openSite();
    const company = site.double.sample!.company;
    company.data.eForms.find((e) => e.EFormId === call.EFormId)!.RenderedEForm = FORM;
    // The web site saves no call whose form has a report; this form has none.
    const reports = company.data.eFormReports;
    for (let i = reports.length - 1; i >= 0; i--) if (reports[i]!.EFormId === call.EFormId) reports.splice(i, 1);
    page = await site.newPage();
    await openSiteEForm(site, page, call, 360);
  });
  afterAll(async () => site?.close());

  it('stops SAVE on an empty mandatory question out of view, and saves after Yes to the warnings', async () => {
    await exercise(page, 'site', async () => onlineStateOf(site.double.sample!.company).saves.length);
  });
});
