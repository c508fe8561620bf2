/**
 * SAVE over formulas that cannot be computed, in real Chromium on the packaged app and on the
 * web site. The form: a required and an optional number on page 1, on page 2 an optional
 * formula over both (the optional one left empty), an optional formula that reads a grid total
 * and a required formula that divides by a typed number, and a text on page 3. The optional
 * formulas show their failure text and let SAVE go on, from another page and from their own;
 * the required formula that gives no number stops SAVE, its page listed, until its inputs allow
 * it. Screenshots at 360 px wide.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderForm, type PageDescription } from '../../../server/sample/renderedForms';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { generateSampleCompany } from '../../../server/sample/generator';
import { onlineStateOf } from '../../../server/online/onlineOperations';
import { openApp, openSite, type AppSession, type SiteSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { answerDialog, opened } from '../../support/browser/pageActions';
import { appRows, onAppHarness, openAppEForm, openSiteEForm, showPage } from '../../support/browser/eformPage';

const shots = resolve(projectRoot, '.tmp/formulaSave');
const FAILURE = 'EForm Formula cannot be calculated.';
const sample = generateSampleCompany();
const mine = sample.calls.filter((c) => c.FieldRepId === SAMPLE_SIGN_IN.fieldRepId);
const first = mine[0]!;
const second = mine.find((c) => c.EFormId !== first.EFormId)!;

const VISIT: PageDescription = {
  title: 'Visit',
  questions: [
    { kind: 'number', id: 911, label: 'Facings' },
    { kind: 'number', id: 912, label: 'Extra facings', optional: true },
    { kind: 'number', id: 915, label: 'Shelves', optional: true },
  ],
};
const TOTALS: PageDescription = {
  title: 'Totals',
  questions: [
    { kind: 'formula', id: 913, label: 'All facings', formula: 'Q911+Q912', optional: true },
    { kind: 'formula', id: 917, label: 'Stock and one', formula: 'Q906C32+1', optional: true },
    { kind: 'formula', id: 914, label: 'Facings a shelf', formula: 'Q911/Q915' },
  ],
};
const NOTES: PageDescription = { title: 'Notes', questions: [{ kind: 'text', id: 916, label: 'Remarks', optional: true }] };
// SAVE shows on the last page: formulas on page 2 of 3 are saved from another page, on the last from their own.
const FORM = renderForm({ title: 'Formulas', pages: [VISIT, TOTALS, NOTES] });
const FORM_OWN = renderForm({ title: 'Formulas', pages: [NOTES, VISIT, TOTALS] });

const error = (page: Page, id: number) => page.textContent(`[id="Error-${id}"]`);

async function type(page: Page, id: number, value: string): Promise<void> {
  await page.fill(`[id="${id}"]`, value);
  await page.locator(`[id="${id}"]`).blur();
}

const save = (page: Page) => page.click('#eformFooter button[data-action="SaveClicked"]');

/**
 * The first call: a required formula that gives no number stops SAVE; once it has its number,
 * SAVE from page 3 goes on while both optional formulas still show their failure text.
 */
async function fromAnotherPage(page: Page, shot: string, saves: () => Promise<number>): Promise<void> {
  await type(page, 911, '0');
  await type(page, 915, '0');
  await showPage(page, 2);
  await expect.poll(() => error(page, 914)).toBe(FAILURE);
  expect([await error(page, 913), await error(page, 917)]).toEqual([FAILURE, FAILURE]);
  await page.screenshot({ path: resolve(shots, `${shot}-formulas.png`) });

  await showPage(page, 3);
  await save(page);
  await answerDialog(
    page,
    /^You have missed or incorrectly completed questions on this Form, please correct before continuing\.\s+Pages to validate:\s+Totals$/,
    'ok',
    () => page.screenshot({ path: resolve(shots, `${shot}-required-stops.png`) }),
  );
  expect(await error(page, 914)).not.toBe('');
  expect(await saves()).toBe(0);

  await showPage(page, 1);
  await type(page, 915, '4');
  await expect.poll(() => error(page, 914)).toBe('');
  expect(await page.inputValue('[id="914"]')).toBe('0');
  await showPage(page, 3);
  await save(page);
  await answerDialog(page, 'EForm Saved Succesfully.');
  await opened(page, 'Calls.html');
  expect(await saves()).toBe(1);
}

/** The second call (the formulas on the last page): inputs that let the required formula work, saved from that page. */
async function fromItsOwnPage(page: Page, saves: () => Promise<number>): Promise<void> {
  await showPage(page, 2);
  await type(page, 911, '6');
  await type(page, 915, '3');
  await showPage(page, 3);
  await expect.poll(() => page.inputValue('[id="914"]')).toBe('2');
  expect([await error(page, 913), await error(page, 917)]).toEqual([FAILURE, FAILURE]);
  await save(page);
  await answerDialog(page, 'EForm Saved Succesfully.');
  await opened(page, 'Calls.html');
  expect(await saves()).toBe(1);
}

describe('formulas that cannot be computed, in the packaged app', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    page = await app.newPage();
  });
  afterAll(async () => app?.close());

  /** Saves of the call that reached the database: its status 3 and answer rows. */
  const savedOf = (callId: string) => async () => {
    if (page.url().endsWith('EForm.html')) return 0;
    await onAppHarness(app, page);
    const [row] = await appRows(
      page,
      'SELECT CallStatusId, (SELECT COUNT(*) FROM TB_CALL_ANSWERS WHERE CallId = ?) AS n FROM TB_CALL WHERE CallId = ?',
      [callId, callId],
    );
    return row!.CallStatusId === 3 && Number(row!.n) > 0 ? 1 : 0;
  };

  it('an optional formula over an empty optional number saves from another page; a required one without a number stops SAVE', async () => {
    await openAppEForm(app, page, first, FORM, [], 360);
    await fromAnotherPage(page, 'app', savedOf(first.CallId));
    const [answer] = await appRows(page, 'SELECT Answer FROM TB_CALL_ANSWERS WHERE CallId = ? AND QuestionId = 914', [first.CallId]);
    expect(answer?.Answer).toBe('0');
  });

  it("saves from the formulas' own page", async () => {
    await openAppEForm(app, page, second, FORM_OWN, [], 360);
    await fromItsOwnPage(page, savedOf(second.CallId));
  });
});

describe('formulas that cannot be computed, on the web site', () => {
  let site: SiteSession;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    site = await openSite();
    const company = site.double.sample!.company;
    for (const [call, form] of [
      [first, FORM],
      [second, FORM_OWN],
    ] as const) {
      company.data.eForms.find((e) => e.EFormId === call.EFormId)!.RenderedEForm = form;
      // The web site saves no call whose form has a report; this form has none.
      const reports = company.data.eFormReports;
      for (let i = reports.length - 1; i >= 0; i--) if (reports[i]!.EFormId === call.EFormId) reports.splice(i, 1);
    }
    page = await site.newPage();
  });
  afterAll(async () => site?.close());

  const savesOf = (callId: string) => async () =>
    onlineStateOf(site.double.sample!.company).saves.filter((s) => s.accepted && JSON.stringify(s.callWtihAnswers).includes(callId)).length;

  it('a formula over a grid total, which the site cannot work out, and one over an empty optional number save from another page', async () => {
    await openSiteEForm(site, page, first, 360);
    await fromAnotherPage(page, 'site', savesOf(first.CallId));
  });

  it("saves from the formulas' own page", async () => {
    await openSiteEForm(site, page, second, 360);
    await fromItsOwnPage(page, savesOf(second.CallId));
  });
});
