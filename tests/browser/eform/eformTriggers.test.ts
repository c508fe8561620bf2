/**
 * Question rules in real Chromium on both browser platforms, on the sample form: the first
 * option of "Display type" hides "Shelf facings", the saved call leaves that answer out, and
 * the other option shows the question again with its default value. Screenshots at 360 px.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateSampleCompany } from '../../../server/sample/generator';
import { openApp, openSite, type AppSession, type SiteSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { appRows, openAppEForm, openEForm, signedInSitePage } from '../../support/browser/eformPage';
import { answerDialog } from '../../support/browser/pageActions';

const shots = resolve(projectRoot, '.tmp/eformTriggers');
const sample = generateSampleCompany();
// A call without saved answers, so the question's own default is what comes back.
const call = sample.calls.find(
  (c) => sample.eForms.some((f) => f.EFormId === c.EFormId) && !sample.callAnswers.some((a) => a.CallId === c.CallId),
)!;
const e = call.EFormId;
const eform = sample.eForms.find((f) => f.EFormId === e)!;
/**
 * Ids are built from the form's id, so form 7 would give 702 for the facings question and 703 for
 * the list that controls it.
 */
const facings = String(e * 100 + 2);
const displayType = String(e * 100 + 3);
/**
 * Takes the first ListEntry select in the rendered HTML, not one looked up by id, so the display
 * type list must come first. The dot stops at a newline, so the whole select must sit on one line.
 */
const options = /<select class="ListEntry" id="(\d+)" name="\d+"[^>]*>(.*?)<\/select>/.exec(eform.RenderedEForm)![2]!;
/**
 * Document order decides the roles: the first numeric option hides the question, the second shows
 * it. Options with an empty or non-numeric value are skipped.
 */
const [triggering, other] = Array.from(options.matchAll(/<option value="(\d+)"/g)).map((m) => m[1]!);

const WIDTH = 360;

const wrapperOf = (page: Page) =>
  page.evaluate((q) => {
    // This callback runs in the browser, where module constants are out of reach, so the id comes
    // in as an argument. Only the wrapper's own display is read, so a hidden form page around it
    // does not count as a hidden question.
    const wrapper = document.getElementById(`Question-${q}`)!;
    return {
      shown: getComputedStyle(wrapper).display !== 'none',
      keys: wrapper.getAttribute('data-Dravix-TriggeredBy'),
      value: (document.getElementById(q) as HTMLInputElement).value,
    };
  }, facings);

/** Types a facings count, then hides the question by the list's first option. */
async function hideByList(page: Page, shot: string): Promise<void> {
  // 12 differs from the default, so a later 0 cannot be this typed value left in place. The
  // attribute selector is needed because "#" cannot be followed directly by a digit.
  await page.fill(`[id="${facings}"]`, '12');
  await page.click('#PageBreak1 button[value="next"]');
  await page.selectOption(`[id="${displayType}"]`, triggering!);
  const held = await wrapperOf(page);
  // The attribute pairs the list's question id with the chosen option's text, not its id, hence
  // the lookup in the sample's list items.
  expect([held.shown, held.keys]).toEqual([
    false,
    `${displayType}:${sample.listItems.find((i) => String(i.ListItemId) === triggering)!.ListItem}`,
  ]);
  await page.screenshot({ path: resolve(shots, `${shot}-hidden.png`) });
}

/** The other option shows the question with its default ("0"), and the answer goes back into the save. */
async function showByOtherOption(page: Page, shot: string): Promise<void> {
  // Relies on hideByList having left the form on page 2, where the list can be operated.
  await page.selectOption(`[id="${displayType}"]`, other!);
  // The default may arrive after the change event, so the value is polled before the whole state
  // is compared.
  await page.waitForFunction((q) => (document.getElementById(q) as HTMLInputElement).value === '0', facings, { timeout: 10000 });
  expect(await wrapperOf(page)).toEqual({ shown: true, keys: '', value: '0' });
  // The facings question is on page 1, so the form goes back there before the picture is taken.
  await page.click('#PageBreak2 button[value="previous"]');
  await page.locator(`[id="Question-${facings}"]`).scrollIntoViewIfNeeded();
  await page.screenshot({ path: resolve(shots, `${shot}-shown.png`) });
}

describe('question rules in the packaged app', () => {
  let app: AppSession;
  let page: Page;

  const rowsOf = (sql: string) => appRows(page, sql);

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    page = await app.newPage();
    const questions = sample.eFormQuestions.filter((q) => q.EFormId === e);
    await openAppEForm(
      app,
      page,
      { EFormId: e, CallId: call.CallId, StoreId: call.StoreId, Name: 'Audit' },
      eform.RenderedEForm,
      questions.map((q): [string, unknown[]] => [
        'INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, FieldTypeId, DefaultValue) VALUES (?, ?, ?, ?)',
        [e, q.QuestionId, q.FieldTypeId, q.DefaultValue],
      ]),
      WIDTH,
    );
  });
  // The optional call keeps a failed openApp from causing a second error here, as app is then
  // still undefined.
  afterAll(async () => app?.close());

  it('an option hides its target, the save leaves its answer out, the other option shows it with its default', async () => {
    await hideByList(page, 'app');
    // The promise is kept, not awaited, because the save may stay pending until its dialog is
    // answered. It is awaited after that, before the rows are read.
    const saved = page.evaluate(
      ({ callId, e, storeId }) => (window as any).SaveEForm(callId, e, storeId, '2026-03-05 09:00:00', 2, '0', 0, false, false),
      { callId: call.CallId, e, storeId: call.StoreId },
    );
    await answerDialog(page, 'EForm Saved Succesfully.');
    await saved;
    // Both ids are queried, so a single row proves the hidden question's 12 was not stored. The
    // list's answer is the option's id as text.
    expect(await rowsOf(`SELECT QuestionId, Answer FROM TB_CALL_ANSWERS WHERE QuestionId IN (${facings}, ${displayType})`)).toEqual([
      { QuestionId: Number(displayType), Answer: triggering },
    ]);
    await showByOtherOption(page, 'app');
  });
});

describe('question rules on the web site', () => {
  let site: SiteSession;
  let page: Page;

  beforeAll(async () => {
    site = await openSite();
    page = await site.newPage();
    await signedInSitePage(site, page, {
      EFormId: String(e),
      CallId: call.CallId,
      Unscheduled: '0',
      StoreId: String(call.StoreId),
      LastPage: 'Calls.html',
    });
    await openEForm(page, site.pageUrl('EForm.html'), WIDTH);
  });
  afterAll(async () => site?.close());

  it('an option hides its target, the server save leaves its answer out, the other option shows it with the server default', async () => {
    await hideByList(page, 'site');
    // The web site saves only forms without a report.
    const reports = site.double.sample!.company.data.eFormReports;
    // The array is emptied and refilled in place because the double holds this same array. The
    // filtered copy is built before splice removes anything, and other forms keep their reports.
    reports.splice(0, reports.length, ...reports.filter((r) => r.EFormId !== e));
    // With void the callback returns nothing, so evaluate does not wait for the save; the recorded
    // request is the signal instead.
    await page.evaluate(
      ({ callId, e, storeId }) =>
        void (window as any).OnlineSaveEForm(callId, e, storeId, 1, '2026-03-05 09:00:00', 2, '0', true, () => {}),
      { callId: call.CallId, e, storeId: call.StoreId },
    );
    await vi.waitFor(() => expect(site.double.requests.some((r) => r.path.endsWith('/SaveEform'))).toBe(true), { timeout: 15000 });
    const save = site.double.requests.filter((r) => r.path.endsWith('/SaveEform')).at(-1);
    // The key's spelling must match the request body exactly. A missing body becomes an empty
    // list, which fails the comparison below with a readable difference.
    const answers = ((save?.body as any)?.callWtihAnswers?.CallAnswers ?? []) as Array<{ QuestionId: unknown; Answer: unknown }>;
    // Ids and answers are turned into strings, so the comparison holds whether they were sent as
    // numbers or text.
    const sent = answers
      .filter((a) => [facings, displayType].includes(String(a.QuestionId)))
      .map((a) => [String(a.QuestionId), String(a.Answer)]);
    expect(sent).toEqual([[displayType, triggering]]);
    await showByOtherOption(page, 'site');
    // The value 0 alone would not tell where the default came from; the recorded request shows
    // that the page asked the server.
    expect(site.double.requests.some((r) => r.path.endsWith('/GetDefaultValueFromQuestionId'))).toBe(true);
  });
});
