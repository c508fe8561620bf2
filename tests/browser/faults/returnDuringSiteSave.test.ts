/**
 * The web site's save of the eForm raced by the app's return (`goBack()`, as the page's code and
 * its server markup call it), in real Chromium against the company server double. The return
 * waits for the server's reply: with the reply held back it leaves only once the call is taken,
 * and the server has the answers once. A call the server does not take (an HTTP error, a 200
 * reply carrying an error, a request that is never answered) keeps the page with the typed
 * answers and the message; once the fault is gone SAVE sends them. CLOSE "no" while a save fails
 * in flight still leaves. CLOSE "yes" saves the call itself, or joins a SAVE already waiting:
 * either way one save reaches the server, and a refused one keeps the page as SAVE's does.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Failure } from '../../../server/double';
import { onlineStateOf } from '../../../server/online/onlineOperations';
import { openSite, type SiteSession } from '../../support/browser/browser';
import { openSiteEForm } from '../../support/browser/eformPage';
import { answerDialog, dismissUntil, opened, overlayGone } from '../../support/browser/pageActions';
import { photograph } from '../../support/browser/signedIn';
import { ANSWERED_ATTEMPT_MS } from '../../support/attemptTiming';

const START_LOG = 'General/Log/LogStartTransferForFieldRepId';
const SAVE = 'General/Online/SaveEform';
const SAVED_MESSAGE = 'EForm Saved Succesfully.';
const saveAlert = (text: string) => `In WCF Service Get Data ${SAVE}- Error:${text}`;
const REFUSED_OBJECT = { Message: 'An error has occurred.' };

// One optional question, so the save does not depend on how much is filled.
const QUICK_FORM =
  '<h3>Quick visit</h3><form id="frmEForm"><div class="PageBreak" id="PageBreak1" name="Visit">' +
  '<div id="Question-101"><div data-role="fieldcontain"><label for="101">Manager on duty</label>' +
  '<input type="text" class="text" id="101" name="101" data-dravix-optional="True" data-dravix-warning="False"></div></div>' +
  '</div></form>';

/** A gate a held request waits at. */
function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

describe('a return started during the web site save', () => {
  let site: SiteSession;
  let page: Page;
  const company = () => site.double.sample!.company;
  const call = () => company().data.calls[0]!;
  const taken = () =>
    onlineStateOf(company())
      .saves.filter((s) => s.accepted && (s.callWtihAnswers as { CallId?: string }).CallId === call().CallId)
      .map((s) => (s.callWtihAnswers as { CallAnswers: { QuestionId: string; Answer: string }[] }).CallAnswers);
  const savesSent = () => site.double.requestsTo(`/${SAVE}`).length;

  beforeAll(async () => {
    site = await openSite();
    page = await site.newPage();
    await site.context.addInitScript(`window.ksnRemoteConfig = { requestTimeoutMs: ${ANSWERED_ATTEMPT_MS} };`);
    company().data.eForms.find((e) => e.EFormId === call().EFormId)!.RenderedEForm = QUICK_FORM;
    company().data.eFormReports.splice(0);
  }, 120000);
  afterAll(async () => site?.close());

  /** Holds the next request of `path` at a gate; `arrived` settles once it has reached the double. */
  function hold(path: string): { arrived: Promise<void>; open: () => void } {
    const full = `${company().basePath}/${path}`;
    const held = gate();
    const reached = gate();
    const served = site.double.override(full, async (request) => {
      site.double.override(full, served);
      reached.open();
      await held.wait;
      return served(request);
    });
    return { arrived: reached.wait, open: held.open };
  }

  async function typeAnswer(value: string): Promise<void> {
    await openSiteEForm(site, page, call(), 360);
    await page.fill('[id="101"]', value);
  }
  const goBack = () => page.evaluate(() => void (window as any).goBack());
  /** The page is still the eForm a while after `since` (nothing more will let the return go). */
  async function stays(): Promise<void> {
    await page.waitForTimeout(1500);
    expect(page.url()).toMatch(/\/EForm\.html$/);
  }

  it('a save request that is never answered ends with the message within the client bound, and the page stays', async () => {
    await typeAnswer('Never answered');
    const before = taken().length;
    site.double.failNext(`/${SAVE}`, { kind: 'timeout' }, 4);
    const held = hold(START_LOG);
    await page.click('footer .save');
    await held.arrived;
    // The requests before the save were answered: the held attempts get a short budget.
    const attemptMs = 500;
    await page.evaluate((ms) => ((window as any).ksnRemoteConfig.requestTimeoutMs = ms), attemptMs);
    await goBack();
    const started = Date.now();
    held.open();
    await page.locator('#popup_container[open]').waitFor({ state: 'visible', timeout: 4 * attemptMs + 10000 });
    // Four attempts of the request client, each given up at the budget.
    expect(Date.now() - started).toBeLessThan(4 * attemptMs + 10000);
    await page.evaluate((ms) => ((window as any).ksnRemoteConfig.requestTimeoutMs = ms), ANSWERED_ATTEMPT_MS);
    await answerDialog(page, saveAlert('Not connected'));
    await stays();
    await overlayGone(page);
    expect(await page.inputValue('[id="101"]')).toBe('Never answered');
    expect(taken()).toHaveLength(before);
  }, 90000);

  it('CLOSE "no" while a save fails in flight leaves without the call taken', async () => {
    await typeAnswer('Not to be sent');
    const before = taken().length;
    site.double.failNext(`/${SAVE}`, { kind: 'text', text: 'Form already submitted' });
    const held = hold(START_LOG);
    await page.click('footer .save');
    await held.arrived;
    // The save covers the page; the tap on CLOSE reaches its button all the same.
    await page.evaluate(() => (document.querySelector('footer .delete') as HTMLElement).click());
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', 'no');
    const left = page.waitForURL(/\/Calls\.html$/, { timeout: 0 });
    held.open();
    expect((await dismissUntil(page, left)).filter((m) => m !== saveAlert('Form already submitted'))).toEqual([]);
    await opened(page, 'Calls.html');
    expect(taken()).toHaveLength(before);
  }, 90000);

  /** The records the server took for the call, in order. */
  const takenRecords = () =>
    onlineStateOf(company())
      .saves.filter((s) => s.accepted && (s.callWtihAnswers as { CallId?: string }).CallId === call().CallId)
      .map((s) => s.callWtihAnswers as { CallStatusId: number; CallAnswers: { QuestionId: string; Answer: string }[] });
  /** CLOSE, answered Yes to saving first. The tap reaches its button under a save's cover too. */
  async function closeYes(): Promise<void> {
    await page.evaluate(() => (document.querySelector('footer .delete') as HTMLElement).click());
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', 'yes');
  }

  it.each([
    ['SAVE', 'save', 3],
    ['CLOSE "yes" saving the call', 'close', 2],
    ['CLOSE "yes" tapped while SAVE waits for the server', 'saveThenClose', 3],
  ] as const)(
    '%s, the reply held and a return started meanwhile: the page waits, then leaves once the call is taken; the server has it once',
    async (_label, first, status) => {
      const typed = `Held ${first}`;
      await typeAnswer(typed);
      const before = savesSent();
      const held = hold(SAVE);
      if (first === 'close') await closeYes();
      else await page.click('footer .save');
      await held.arrived;
      if (first === 'saveThenClose') await closeYes();
      await goBack();
      await stays();
      const left = page.waitForURL(/\/Calls\.html$/, { timeout: 0 });
      held.open();
      expect((await dismissUntil(page, left)).filter((m) => m !== SAVED_MESSAGE)).toEqual([]);
      await opened(page, 'Calls.html');
      expect(savesSent() - before).toBe(1);
      expect(takenRecords().at(-1)).toMatchObject({
        CallStatusId: status,
        CallAnswers: [{ QuestionId: '101', Answer: typed.replace(/ /g, '+') }],
      });
    },
    90000,
  );

  it.each([
    ['SAVE', 'an HTTP error', { kind: 'status', status: 500 } as Failure, 4, saveAlert('An unexpected error has occurred Status 500')],
    [
      'SAVE',
      'a 200 reply carrying an error',
      { kind: 'json', value: REFUSED_OBJECT } as Failure,
      1,
      saveAlert(JSON.stringify(REFUSED_OBJECT)),
    ],
    [
      'CLOSE "yes"',
      'an HTTP error',
      { kind: 'status', status: 500 } as Failure,
      4,
      saveAlert('An unexpected error has occurred Status 500'),
    ],
    [
      'CLOSE "yes"',
      'a 200 reply carrying an error',
      { kind: 'json', value: REFUSED_OBJECT } as Failure,
      1,
      saveAlert(JSON.stringify(REFUSED_OBJECT)),
    ],
  ])(
    'a save started by %s and refused with %s, a return started meanwhile, keeps the page, the typed answer and the message; fault cleared, SAVE sends it once',
    async (start, label, failure, attempts, message) => {
      const typed = `${start === 'SAVE' ? 'Refused' : 'Closed'} ${label.split(' ')[1]}`;
      await typeAnswer(typed);
      const before = takenRecords().length;
      site.double.failNext(`/${SAVE}`, failure, attempts);
      const held = hold(START_LOG);
      if (start === 'SAVE') await page.click('footer .save');
      else await closeYes();
      await held.arrived;
      await goBack();
      held.open();
      await answerDialog(page, message, 'ok', () =>
        start === 'SAVE' ? photograph(page, 'returnDuringSiteSave', `refused-${label.replace(/\W+/g, '-')}`, false) : Promise.resolve(),
      );
      await stays();
      await overlayGone(page);
      expect(await page.inputValue('[id="101"]')).toBe(typed);
      expect(takenRecords()).toHaveLength(before);

      site.double.clearFailures();
      const left = page.waitForURL(/\/Calls\.html$/, { timeout: 0 });
      await page.click('footer .save');
      expect((await dismissUntil(page, left)).filter((m) => m !== SAVED_MESSAGE)).toEqual([]);
      await opened(page, 'Calls.html');
      expect(takenRecords().slice(before)).toEqual([
        expect.objectContaining({ CallStatusId: 3, CallAnswers: [{ QuestionId: '101', Answer: typed.replace(/ /g, '+') }] }),
      ]);
    },
    90000,
  );
});
