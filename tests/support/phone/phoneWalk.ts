/**
 * Steps of the phone walks shared by the road files: the sign-in, a store's document planted in
 * the double, from the home screen to the eForm of the sample form's first call, the typed and
 * chosen answers of that form's first two pages, the form answered to its end and saved, a
 * saved call reopened, and a transferred device of any platform for the walks every platform shares.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { RawReply } from '../../../server/double';
import type { ServerDouble } from '../../../server/index';
import {
  appFileNames,
  drawAndKeep,
  openFirstGridItem,
  openStoredCall,
  saveGridItemAndReturn,
  showPage,
  storedAppFile,
} from '../browser/eformPage';
import {
  answerDialog,
  firstTransfer,
  opened,
  overlayGone,
  pageSql,
  signInAsSampleRep,
  signInAtDouble,
  transferredAppOnHome,
} from '../browser/signedIn';
import type { PhoneFlavour } from './phoneFlavours';
import { openPhone, type PhoneSession } from './phoneHost';

/** The sample form the walks answer, and its question ids. */
export const WALK_EFORM = 1;
export const walkQuestion = (k: number) => WALK_EFORM * 100 + k;

/** Company login, the terms and the rep's sign-in at the phone's double, through the pages; ends on the home screen. */
export async function signInOnPhone(phone: PhoneSession, page: Page): Promise<void> {
  await signInAtDouble(phone);
  await signInAsSampleRep(page, phone.pageUrl);
}

/** A shelf-plan document of the store in the double's sample company, its file served by the double. */
export function plantStoreDocument(phone: PhoneSession, DocumentId: number, StoreId: number): void {
  const document = {
    DocumentId,
    FieldRepId: null,
    StoreId,
    QuestionId: null,
    Name: `Shelf plan ${StoreId}`,
    Description: 'Where the displays stand',
    FilePath: `documents/shelf-plan-${StoreId}.txt`,
    Display: true,
    contentType: 'text/plain; charset=utf-8',
    content: `Shelf plan of store ${StoreId}\n`,
  };
  phone.double.sample!.company.data.documents.push(document);
  phone.double.registerGet(
    `${phone.double.sample!.company.basePath}/Images/${document.FilePath}`,
    () => new RawReply(document.content, document.contentType),
  );
}

/** From the home screen, the call list's first call of the sample form, opened. */
export async function openFirstCall(phone: PhoneSession, page: Page): Promise<void> {
  await page.goto(phone.pageUrl('Main.html'));
  await opened(page, 'Main.html');
  await overlayGone(page);
  await page.click('#btnCalls');
  await opened(page, 'Calls.html');
  await overlayGone(page);
  await page
    .locator('#eform-list tbody tr', { hasText: `Store audit ${WALK_EFORM}` })
    .first()
    .click();
  await page.click('#btnSelectCall');
  await opened(page, 'EForm.html');
  await overlayGone(page);
}

/** The typed and chosen answers of the form's first two pages. */
export async function answerFirstPages(page: Page): Promise<void> {
  const q = walkQuestion;
  await page.fill(`[id="${q(1)}"]`, 'Sam Lee');
  await page.fill(`[id="${q(2)}"]`, '12');
  await page.fill(`[id="${q(7)}"]`, '3.5');
  await page.fill(`[id="${q(9)}"]`, '1234567');
  await page.fill(`[id="${q(10)}"]`, '2026-03-05');
  await page.fill(`[id="${q(11)}"]`, '09:30');
  await showPage(page, 2);
  await page.selectOption(`[id="${q(3)}"]`, '20102');
  // The display type offers two sizes: the size list has been refilled before a size is chosen.
  await expect.poll(() => page.locator(`[id="${q(4)}"] option`).count()).toBe(2);
  await page.selectOption(`[id="${q(4)}"]`, '20202');
  await page.selectOption(`[id="${q(5)}"]`, ['20301', '20303']);
  await page.check(`input[name="${q(13)}"][value="No"]`);
}

/**
 * The form answered to its end from its first page and saved: the first two pages, a grid item,
 * a picture (through the file chooser on a Windows phone, the camera on the others) and the
 * signature; ends once the save is told.
 */
export async function answerToEndAndSave(phone: PhoneSession, page: Page, picture: { name: string; bytes: Buffer }): Promise<void> {
  const q = walkQuestion;
  await answerFirstPages(page);
  await showPage(page, 3);
  await openFirstGridItem(page, q(6));
  await page.fill(`#divGridForm [id="${phone.double.sample!.company.data.grids[0]!.GridId * 10 + 1}"]`, '7');
  await saveGridItemAndReturn(page);
  if (phone.host.flavour === 'windows') {
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`[name="take-${q(19)}"]`).click();
    await (await chooser).setFiles({ name: picture.name, mimeType: 'image/jpeg', buffer: picture.bytes });
  } else {
    phone.host.answers.camera.push({ bytes: picture.bytes, extension: 'jpg' });
    await page.locator(`[name="take-${q(19)}"]`).click();
  }
  await answerDialog(page, 'Saved Successfully');
  await drawAndKeep(page, `signature-${q(21)}`);
  await page.click('footer .save');
  await answerDialog(page, 'EForm Saved Succesfully.');
}

/** A stored call of the store made the current one, as the call list leaves it, and its eForm opened. */
async function openCallOnPhone(phone: PhoneSession, page: Page, eformId: number, callId: string, storeId: number): Promise<void> {
  await phone.host.setKeyValues({
    EFormId: String(eformId),
    CallId: callId,
    Unscheduled: '0',
    StoreId: String(storeId),
    LastPage: 'Calls.html',
  });
  await page.goto(phone.pageUrl('EForm.html'));
  await opened(page, 'EForm.html');
  await overlayGone(page);
}

/** The saved call of the store made the current one and its eForm opened again, its answers restored. */
export async function reopenCall(phone: PhoneSession, page: Page, callId: string, storeId: number): Promise<void> {
  await openCallOnPhone(phone, page, WALK_EFORM, callId, storeId);
  // The child list fills once its master's value is restored.
  await expect.poll(() => page.inputValue(`[id="${walkQuestion(4)}"]`), { timeout: 10000 }).toBe('20202');
}

/** Where a walk runs: the packaged app, or a phone of a flavour over the host double. */
export type WalkedPlatform = 'app' | PhoneFlavour;

/** Every platform a walk runs on, with how a test names it. */
export const WALKED_PLATFORMS = [
  ['app', 'the packaged app'],
  ['Android', 'an Android phone'],
  ['iOS', 'an iOS phone'],
  ['windows', 'a Windows phone'],
] as const satisfies readonly (readonly [WalkedPlatform, string])[];

/**
 * A device signed in as the sample rep and transferred once, on the home screen, with what a
 * walk over every platform needs from it: its company server double, the page, SQL on its
 * database, its own files (the app's file root, a phone's document root) by name, a stored call
 * opened as the call list opens it, and a picture taken for a question.
 */
export interface TransferredDevice {
  readonly platform: WalkedPlatform;
  readonly double: ServerDouble;
  readonly page: Page;
  pageUrl(name: string): string;
  /** A statement on the device's database; resolves with its rows. */
  sql(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** The bytes of the file of that name among the device's own files, or undefined. */
  file(name: string): Promise<Buffer | undefined>;
  /** The names of the device's own files. */
  fileNames(): Promise<string[]>;
  openCall(eformId: number, callId: string, storeId: number): Promise<void>;
  /** Takes a picture for the question (the camera on Android and iOS, the file chooser elsewhere), until the app tells it is kept. */
  takePicture(questionId: number, bytes: Buffer): Promise<void>;
  close(): Promise<void>;
}

export async function transferredOn(platform: WalkedPlatform): Promise<TransferredDevice> {
  const chosen = async (page: Page, questionId: number, bytes: Buffer) => {
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`[name="take-${questionId}"]`).click();
    await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: bytes });
  };
  if (platform === 'app') {
    const { app, page } = await transferredAppOnHome();
    return {
      platform,
      double: app.double,
      page,
      pageUrl: app.pageUrl,
      sql: (sql, params = []) => pageSql(page, [[sql, params]]),
      file: async (name) => {
        const bytes = await storedAppFile(page, name);
        return bytes === null ? undefined : Buffer.from(bytes, 'base64');
      },
      fileNames: () => appFileNames(page),
      async openCall(eformId, callId) {
        await openStoredCall(app, page, eformId, callId);
        await overlayGone(page);
      },
      async takePicture(questionId, bytes) {
        await chosen(page, questionId, bytes);
        await answerDialog(page, 'Saved Successfully');
      },
      close: () => app.close(),
    };
  }
  const phone = await openPhone({ flavour: platform });
  const page = await phone.context.newPage();
  await signInOnPhone(phone, page);
  await firstTransfer(page);
  const { host } = phone;
  return {
    platform,
    double: phone.double,
    page,
    pageUrl: phone.pageUrl,
    sql: (sql, params = []) => host.query('Dravix', sql, params),
    file: async (name) => {
      const bytes = await host.deviceFile(host.documentRoot + name);
      return bytes === undefined ? undefined : Buffer.from(bytes);
    },
    fileNames: () => host.deviceFolder(host.documentRoot),
    openCall: (eformId, callId, storeId) => openCallOnPhone(phone, page, eformId, callId, storeId),
    async takePicture(questionId, bytes) {
      if (platform === 'windows') await chosen(page, questionId, bytes);
      else {
        host.answers.camera.push({ bytes, extension: 'jpg' });
        await page.locator(`[name="take-${questionId}"]`).click();
      }
      await answerDialog(page, 'Saved Successfully');
    },
    close: () => phone.close(),
  };
}
