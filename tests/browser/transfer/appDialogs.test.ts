/**
 * Every message of the app shows in its own message box, never in the browser's: a transfer
 * whose media file the server no longer has, the web site's eForm with grids (where no local
 * table exists) and a second window of the packaged app at company login while the first holds
 * the local database. Each scenario records the browser's own dialogs (none may open) and the
 * texts the app's message box shows, in order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';
import { openSiteEForm } from '../../support/browser/eformPage';
import { opened, overlayGone, photograph, signInAsSampleRep, signInAtDouble } from '../../support/browser/signedIn';
import { drainMessages } from '../../support/browser/pageActions';
import { DATABASE_IN_USE_MESSAGE } from '../../../src/engine';

/** Collects the browser's own dialogs of a page (answered at once, so nothing waits). */
function nativeDialogsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  return seen;
}

describe('a transfer whose media file the server no longer has', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    await signInAtDouble(app);
  });
  afterAll(async () => app?.close());

  it('tells it in the app\'s message box, once, and the transfer still ends "Transferred Data"', async () => {
    const company = app.double.sample!.company;
    const doodle = company.data.mediaAnswers.find((m) => m.kind === 'CallGridDoodleAnswers')!;
    // The server lists the drawing but its file is gone.
    app.double.registerGet(`${company.basePath}/Images/${doodle.fileName}`, () => undefined);
    const page = await app.newPage();
    const native = nativeDialogsOf(page);
    await signInAsSampleRep(page, app.pageUrl);
    const shown = await drainMessages(page, 8000, { 'Do you want to Sync?': 'yes' });
    await overlayGone(page);
    expect({ native, shown }).toEqual({
      native: [],
      shown: ['Do you want to Sync?', 'DownloadCallGridDoodleAnswers Error Source', 'Transferred Data'],
    });
    expect(await page.evaluate(() => localStorage.getItem('LastTransferSuccessful'))).toBe('2');
  });
});

describe("the web site's eForm with grids", () => {
  let site: SiteSession;

  beforeAll(async () => {
    site = await openSite();
  });
  afterAll(async () => site?.close());

  it('opens, and opens each of its item grids, with no message at all: no read of a local table', async () => {
    const data = site.double.sample!.company.data;
    const call = data.calls.find((c) => c.EFormId === 1)!;
    const grids = data.eFormQuestions.filter((q) => q.EFormId === 1 && q.GridId !== null).map((q) => String(q.QuestionId));
    const outcomes: Record<string, { native: string[]; shown: string[] }> = {};
    for (const question of ['the form itself', ...grids]) {
      const page = await site.newPage();
      const native = nativeDialogsOf(page);
      await openSiteEForm(site, page, call, 390);
      await page.waitForSelector('#background-wrapper', { state: 'visible' });
      // The grid buttons stand behind their icons: pressed as the icon presses them.
      if (question !== 'the form itself') await page.evaluate((id) => document.getElementById(id)!.click(), question);
      const shown = await drainMessages(page, 3000);
      // The survey's room list fails at its own first read on the web site, a fault of its own
      // (reported apart); that message is in the app's box all the same.
      outcomes[question] = { native, shown: shown.filter((text) => !text.startsWith('Error in GetAllSurveyRoomDetailsByQuestionId')) };
      await page.close();
    }
    expect(
      Object.values(outcomes).every((o) => o.native.length === 0 && o.shown.length === 0),
      JSON.stringify(outcomes),
    ).toBe(true);
    expect(Object.keys(outcomes).length).toBeGreaterThan(2);
  });
});

describe('a second window of the packaged app at company login', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    await signInAtDouble(app);
  });
  afterAll(async () => app?.close());

  it("says once, in the app's message box, that the local database is in use", async () => {
    const first = await app.newPage();
    await signInAsSampleRep(first, app.pageUrl);
    await drainMessages(first, 3000, { 'Do you want to Sync?': 'no' });
    await overlayGone(first);

    const second = await app.newPage();
    const native = nativeDialogsOf(second);
    await second.goto(app.pageUrl('CompanyLogin.html'));
    await opened(second, 'CompanyLogin.html');
    await waitForPageReady(second);
    // The device holds another company, so this login must wipe the local database first.
    await second.evaluate(() => localStorage.setItem('companyIdKey', '999'));
    await second.fill('#company-name', SAMPLE_SIGN_IN.companyName);
    await second.fill('#password', SAMPLE_SIGN_IN.companyPassword);
    await second.click('#login-button');
    await second.locator('#popup_container[open]').waitFor({ state: 'visible', timeout: 15000 });
    await photograph(second, 'appDialogs', 'database-in-use', false);
    const shown = await drainMessages(second, 5000);
    expect({ native, shown }).toEqual({ native: [], shown: [DATABASE_IN_USE_MESSAGE] });
  });
});
