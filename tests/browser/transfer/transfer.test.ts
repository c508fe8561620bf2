/**
 * A transfer in real Chromium on the packaged app, against the server double: after a first
 * sign-in the home screen's first transfer runs the whole chain under its overlay (the stage
 * captions one to five), fills every table as the company holds it (the media of a sent-back
 * call in the file store with their rows), ends in state "2" and shows the success message; a failure injected
 * into one import request stops the next transfer with that request's text and state "1";
 * the transfer after it completes again. A server that sends the dates of its updated calls as
 * the device's own date texts gets a whole transfer too, its last stage included.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { openApp, type AppSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { answerDialog, opened, overlayGone } from '../../support/browser/pageActions';
import { importedRowCounts } from '../../support/fixtures/importCounts';
import { firstTransfer, pageSql, signInAsSampleRep, signInAtDouble } from '../../support/browser/signedIn';
import { importState } from '../../../server/importOperations';
import { deviceDateText } from '../../../server/companyServer';
import { APP_FILES_FOLDER } from '../../../src/platform/filesystems/chromeFileSystem';

const shots = resolve(projectRoot, '.tmp/transfer/screens');

const state = (page: Page) => page.evaluate(() => localStorage.getItem('LastTransferSuccessful'));

/** Records every caption the transfer overlay shows, in order. */
async function watchCaptions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).__captions = seen;
    new MutationObserver(() => {
      const overlay = document.getElementById('divTransferringDetails');
      const text = overlay?.textContent?.trim();
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** The number of rows of each table (or table and condition), read through the page's own database. */
function rowCounts(page: Page, tables: string[]): Promise<Record<string, number>> {
  return page.evaluate(
    (names) =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const counts: Record<string, number> = {};
        const db = (window as any).openDatabase('Dravix', '1.0', 'Dravix', 20971520);
        db.readTransaction(
          (tx: any) => {
            for (const name of names)
              tx.executeSql(`SELECT COUNT(*) AS n FROM ${name}`, [], (_tx: unknown, rs: any) => (counts[name] = Number(rs.rows.item(0).n)));
          },
          (error: { message: string }) => reject(new Error(error.message)),
          () => resolve(counts),
        );
      }),
    tables,
  );
}

/** The size of a file at the root of the app's file store, or -1 when it is missing. */
function storedFileSize(page: Page, name: string): Promise<number> {
  return page.evaluate(
    async ([file, folder]) => {
      try {
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
        return (await (await root.getFileHandle(file)).getFile()).size;
      } catch {
        return -1;
      }
    },
    [name, APP_FILES_FOLDER] as const,
  );
}

async function signIn(page: Page, app: AppSession): Promise<void> {
  await page.goto(app.pageUrl('index.html'));
  await opened(page, 'CompanyLogin.html');
  for (const other of page.context().pages()) if (other !== page) await other.close();
  await page.bringToFront();
  await page.fill('#company-name', SAMPLE_SIGN_IN.companyName);
  await page.fill('#password', SAMPLE_SIGN_IN.companyPassword);
  await page.click('#login-button');
  await answerDialog(page, 'Company Login Successful. Please enter your fieldRep Id and password');
  await opened(page, 'index.html');
  await overlayGone(page);
  await page.check('#companyTsAndCsCB');
  await page.fill('#username', SAMPLE_SIGN_IN.loginName);
  await page.fill('#password', SAMPLE_SIGN_IN.password);
  await page.click('#login-button');
  await opened(page, 'Main.html');
}

describe('transfer in the packaged app', () => {
  let app: AppSession;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    await signInAtDouble(app);
  });
  afterAll(async () => app?.close());

  it('a first transfer after sign-in, a failed import request, and a clean transfer after it', async () => {
    const page = await app.newPage();
    await signIn(page, app);
    expect(await state(page)).toBe('-1');

    // The home screen starts the first transfer by itself; it asks before anything runs.
    await watchCaptions(page);
    await answerDialog(page, 'Do you want to Sync?', 'yes', () => page.screenshot({ path: resolve(shots, 'sync-question-390.png') }));
    await answerDialog(page, 'Transferred Data', 'ok', () => page.screenshot({ path: resolve(shots, 'transferred-390.png') }));
    await overlayGone(page);
    expect(await state(page)).toBe('2');
    const captions: string[] = await page.evaluate(() => (window as any).__captions);
    expect(captions).toEqual([
      'Starting Transfer',
      'Importing Data 1',
      'Importing Data 2',
      'Importing Data 3',
      'Importing Data 4',
      'Importing Data 5',
    ]);
    const paths = app.double.requests.map((r) => r.path.replace('/company/4.0/', ''));
    expect(paths).toContain('General/Call/GetTbMasterList');
    expect(paths.at(-1)).toBe('General/Log/LogEndTransferForFieldRepId');

    // Every table holds the rows the company has for the rep.
    const { counts } = importedRowCounts(app.double.sample!.company.data, SAMPLE_SIGN_IN.fieldRepId);
    expect(await rowCounts(page, Object.keys(counts))).toEqual(counts);
    // The media of the sent-back call are in the file store, each with its row.
    const media = app.double.sample!.company.data.mediaAnswers[0]!;
    expect(await storedFileSize(page, media.fileName)).toBe(Buffer.from(media.content, 'base64').length);
    expect(await rowCounts(page, [`TB_CALL_FILE_ANSWERS WHERE FilePath = '${media.fileName}' AND IsAnswered = 1`])).toEqual({
      [`TB_CALL_FILE_ANSWERS WHERE FilePath = '${media.fileName}' AND IsAnswered = 1`]: 1,
    });

    app.double.failNext('General/Store/GetStores', { kind: 'status', status: 500, body: 'Stores unavailable' }, 4);
    app.double.requests.length = 0;
    void page.evaluate(() => (window as any).DoTransfer());
    await answerDialog(page, 'Do you want to Sync?', 'yes');
    await answerDialog(page, /^In WCF Service Get Data \/?General\/Store\/GetStores- Error:/);
    await answerDialog(page, 'Transfer Failed at Import', 'ok', () => page.screenshot({ path: resolve(shots, 'import-failed-390.png') }));
    await overlayGone(page);
    expect(await state(page)).toBe('1');
    const after = app.double.requests.map((r) => r.path.replace('/company/4.0/', ''));
    expect(after.at(-1)).toBe('General/Store/GetStores');

    void page.evaluate(() => (window as any).DoTransfer());
    await answerDialog(page, 'Do you want to Sync?', 'yes');
    await answerDialog(page, 'Transferred Data');
    await overlayGone(page);
    expect(await state(page)).toBe('2');
  });
});

describe('a server sending the dates of updated calls as local date texts', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    await signInAtDouble(app);
  });
  afterAll(async () => app?.close());

  it('the first transfer ends "Transferred Data" with every table filled, the last stage included, and the dates stored as sent', async () => {
    const company = app.double.sample!.company;
    importState(company).updatedCallDates = 'local';
    const page = await app.newPage();
    await signInAsSampleRep(page, app.pageUrl);
    await firstTransfer(page);
    expect(await state(page)).toBe('2');

    // The pending calls' answers and the master list come in the last stage, after the updated calls.
    const { counts } = importedRowCounts(company.data, SAMPLE_SIGN_IN.fieldRepId);
    expect(counts.TB_MASTER_LIST).toBeGreaterThan(0);
    expect(await rowCounts(page, Object.keys(counts))).toEqual(counts);
    const sent = company.data.updatedCalls.filter((c) => c.FieldRepId === SAMPLE_SIGN_IN.fieldRepId);
    expect(sent.length).toBeGreaterThan(0);
    const held = await pageSql(page, [
      [
        `SELECT CallId, StartCallDate, EndCallDate, OpenCallDate FROM TB_CALL WHERE CallId IN (${sent.map(() => '?').join(',')}) ORDER BY CallId`,
        sent.map((c) => c.CallId),
      ],
    ]);
    expect(held).toEqual(
      [...sent]
        .sort((a, b) => (a.CallId < b.CallId ? -1 : 1))
        .map((c) => ({
          CallId: c.CallId,
          StartCallDate: deviceDateText(c.StartCallDate),
          EndCallDate: deviceDateText(c.EndCallDate),
          OpenCallDate: deviceDateText(c.StartCallDate),
        })),
    );
    // The home screen counts the calls once the transfer is done.
    await expect.poll(() => page.locator('#CallCounts').innerText()).toMatch(/Outstanding Call/);
  });
});
