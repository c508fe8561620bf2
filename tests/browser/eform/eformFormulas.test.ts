/**
 * Formula questions in real Chromium. Packaged app, with the call's grid answers in the local
 * database as a transfer writes them: a formula over two number fields and a grid column total
 * fails while an input is empty and recomputes on focus-out; a text answer holding markup goes
 * into a formula as text. Web site: the number formula recomputes on focus-out. Screenshots at
 * 360 px wide.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderForm, type QuestionDescription } from '../../../server/sample/renderedForms';
import { generateSampleCompany } from '../../../server/sample/generator';
import { openApp, openSite, type AppSession, type SiteSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { openAppEForm, openSiteEForm } from '../../support/browser/eformPage';

const shots = resolve(projectRoot, '.tmp/eformFormulas');
const sample = generateSampleCompany();
const call = sample.calls[0]!;
/**
 * The exact text expected in a formula's error element while one of its inputs is empty.
 */
const FAILURE = 'EForm Formula cannot be calculated.';
/**
 * These three ids tie the form to its seeded rows: the grid question, the column row and the
 * answer rows must carry the same values, and COLUMN is also spliced into the formula text as
 * Q906C9061. Change them here only, or the total finds no answers.
 */
const GRID = 96;
const COLUMN = 9061;
const SUB_QUESTION = 9601;

/**
 * Shared by both forms, so the number steps are the same on each platform.
 */
const numbers: QuestionDescription[] = [
  { kind: 'number', id: 901, label: 'Facings', optional: true },
  { kind: 'number', id: 902, label: 'Spares', optional: true },
];
/**
 * Puts all the questions on a single page, so the tests can fill any field without paging first.
 */
const form = (questions: QuestionDescription[]) => renderForm({ title: 'Formulas', pages: [{ title: 'Counts', questions }] });

/**
 * Question 905 adds two typed numbers to the total of a grid column, whose answers come from
 * GRID_ROWS and not from typing. Question 907 joins a literal to the text of 904, so it does not
 * depend on the numbers.
 */
const APP_FORM = form([
  ...numbers,
  { kind: 'grid', id: 906, label: 'Stock', gridId: GRID, opener: 'NonSearchGrid' },
  { kind: 'text', id: 904, label: 'Remark', optional: true },
  { kind: 'formula', id: 905, label: 'All stock', formula: `Q901+Q902+Q906C${COLUMN}`, decimals: 0 },
  { kind: 'formula', id: 907, label: 'Remark shown', formula: '"Note: "+Q904' },
]);

// The grid rows a transfer writes, and the call's grid answers (4 and 6).
const GRID_ROWS: [string, unknown[]][] = [
  ['INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, FieldTypeId, GridId) VALUES (?, 906, 13, ?)', [call.EFormId, GRID]],
  ['INSERT INTO TB_GRID_EFORM (GridId, UseStoreMappings) VALUES (?, ?)', [GRID, 'false']],
  ['INSERT INTO TB_GRID_COLUMN (ColumnId, GridId, SubQuestionId, Number) VALUES (?, ?, ?, 1)', [COLUMN, GRID, SUB_QUESTION]],
  ['INSERT INTO TB_GRID_EFORM_QUESTIONS (EFormId, QuestionId, FieldTypeId) VALUES (?, ?, 2)', [GRID, SUB_QUESTION]],
  ...['4', '6'].map((answer, i): [string, unknown[]] => [
    'INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, 906, ?, ?, 1, ?, 1)',
    [call.CallId.toUpperCase(), SUB_QUESTION, i + 1, answer],
  ]),
];

/**
 * Returns the pair [value, error text], so one comparison proves both that a result is there and
 * that the message is gone, or the reverse. The lookup is by getElementById because an id that
 * starts with a digit is not valid in a plain # selector.
 */
const shown = (page: Page, id: number) =>
  page.evaluate(
    (id) => [(document.getElementById(String(id)) as HTMLInputElement).value, document.getElementById(`Error-${id}`)!.textContent],
    id,
  );

/**
 * Filling alone leaves the focus in the field; the blur is what sets off the recompute.
 */
async function typeAndLeave(page: Page, id: number, value: string): Promise<void> {
  await page.fill(`[id="${id}"]`, value);
  await page.locator(`[id="${id}"]`).blur();
}

describe('formulas in the packaged app', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    page = await app.newPage();
    // The grid rows go in along with the form, before any test reads the total.
    await openAppEForm(app, page, call, APP_FORM, GRID_ROWS, 360);
  });
  afterAll(async () => app?.close());

  it('recomputes from two number fields and a grid total on focus-out', async () => {
    // Polled, since the result may arrive after the page has opened or the field has lost focus.
    await expect.poll(() => shown(page, 905)).toEqual(['', FAILURE]);
    await typeAndLeave(page, 901, '3');
    await expect.poll(() => shown(page, 905)).toEqual(['', FAILURE]);
    await typeAndLeave(page, 902, '5');
    // 3 + 5 from the fields and 4 + 6 from the grid answers give 18, shown without a decimal point
    // because decimals is 0.
    await expect.poll(() => shown(page, 905)).toEqual(['18', '']);
    await page.screenshot({ path: resolve(shots, 'app.png') });
  });

  it('takes a text answer holding markup as text', async () => {
    // Set to 0 first, so that a handler run from the markup would show as 1.
    await page.evaluate(() => ((window as any).__ran = 0));
    await typeAndLeave(page, 904, '<img src=x onerror="window.__ran=1">');
    await expect.poll(() => shown(page, 907)).toEqual(['Note: <img src=x onerror="window.__ran=1">', '']);
    // The value alone would not show whether the markup had also been parsed somewhere in the
    // form, so this looks for a created image and for a run of its handler.
    expect(await page.evaluate(() => [document.querySelectorAll('#divEForm img[src="x"]').length, (window as any).__ran])).toEqual([0, 0]);
  });
});

describe('formulas on the web site', () => {
  let site: SiteSession;
  let page: Page;

  beforeAll(async () => {
    site = await openSite();
    const company = site.double.sample!.company;
    // The form must be replaced in the double before the page opens, as the site gets its form
    // from there. It has no grid term, so the two typed numbers are the whole sum.
    company.data.eForms.find((e) => e.EFormId === call.EFormId)!.RenderedEForm = form([
      ...numbers,
      { kind: 'formula', id: 905, label: 'All stock', formula: 'Q901+Q902', decimals: 1 },
    ]);
    page = await site.newPage();
    await openSiteEForm(site, page, call, 360);
  });
  afterAll(async () => site?.close());

  it('recomputes the number formula on focus-out', async () => {
    await expect.poll(() => shown(page, 905)).toEqual(['', FAILURE]);
    await typeAndLeave(page, 901, '3');
    await typeAndLeave(page, 902, '5');
    // 3 + 5 with decimals 1 is shown as 8.0, so the comparison is on the formatted text, not on a
    // number.
    await expect.poll(() => shown(page, 905)).toEqual(['8.0', '']);
    await page.screenshot({ path: resolve(shots, 'site.png') });
  });
});
