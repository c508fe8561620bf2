/**
 * The media files on the device when a rep leaves the eForm without saving (CLOSE "no"), on the
 * packaged app (the origin's private file system) and on Android, iOS and Windows phones over the
 * phone host double (its file plug-in's folder; the Windows phone with its 50 statements a
 * transaction), judged by the files themselves and by what the company
 * server double receives at the next Sync.
 *
 * A call never saved gets a picture, a chosen file and a signature, and is left: none of its
 * files stays. Another call is saved with a picture, a typed answer and a signature, then
 * revisited: the picture retaken under its own name, a file chosen, the signature drawn again
 * and the answer changed, and left: exactly the saved files stay, with their saved bytes, every
 * row as saved. The Sync sends exactly the saved answers and files, and nothing of the call
 * never saved.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import type { ServerDouble } from '../../../server/index';
import { openApp } from '../../support/browser/browser';
import {
  appFileNames,
  callImage,
  drawAndKeep,
  openStoredCall,
  showPage,
  storedAppFile,
  transferredDevice,
} from '../../support/browser/eformPage';
import { answerDialog, firstTransfer, opened, overlayGone, pageSql, syncFromHome } from '../../support/browser/signedIn';
import type { PhoneFlavour } from '../../support/phone/phoneFlavours';
import { openPhone } from '../../support/phone/phoneHost';
import { signInOnPhone } from '../../support/phone/phoneWalk';

const EFORM = 1;
const q = (k: number) => EFORM * 100 + k;
const TYPED = q(1);
const PICTURE = q(19);
const FILE = q(20);
const SIGNATURE = q(21);
const bytes = (text: string) => Buffer.from(text);
const FIRST = bytes('\xff\xd8 the saved picture \xff\xd9');
const RETAKEN = bytes('\xff\xd8 the picture retaken, not saved \xff\xd9');
const PLAN = bytes('%PDF-1.4 plan chosen, not saved %%EOF');
/** A file's content told apart in a failure's diff: the digest of its base64 text. */
const digest = (base64: string) => createHash('sha256').update(base64).digest('hex').slice(0, 16);

/** What each platform does differently: its start, the call opened, the camera, the device's files, the database. */
interface Device {
  page: Page;
  double: ServerDouble;
  pageUrl(name: string): string;
  open(callId: string): Promise<void>;
  /** The rep takes the question's picture and the camera (or chooser) hands over `content`. */
  takePicture(content: Buffer): Promise<void>;
  /** Every file of the device whose name holds the call id, by name, as the digest of its content. */
  filesOf(callId: string): Promise<Record<string, string>>;
  sql(sql: string, values?: unknown[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

const ofCall = (callId: string) => (name: string) => name.toUpperCase().includes(callId.toUpperCase());

/** The picture handed over through the file chooser (the desktop platforms' camera). */
async function choosePicture(page: Page, content: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[name="take-${PICTURE}"]`).click();
  await (await chooser).setFiles({ name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: content });
  await answerDialog(page, 'Saved Successfully');
}

async function packagedApp(): Promise<Device> {
  const app = await openApp();
  const page = await transferredDevice(app);
  return {
    page,
    double: app.double,
    pageUrl: app.pageUrl,
    open: (callId) => openStoredCall(app, page, EFORM, callId),
    takePicture: (content) => choosePicture(page, content),
    async filesOf(callId) {
      const files: Record<string, string> = {};
      for (const name of (await appFileNames(page)).filter(ofCall(callId))) files[name] = digest((await storedAppFile(page, name))!);
      return files;
    },
    sql: (sql, values = []) => pageSql(page, [[sql, values]]),
    close: () => app.close(),
  };
}

/** A phone over the host double, as the flavour ships (the Windows phone with its statements-per-transaction limit). */
async function phoneDevice(flavour: PhoneFlavour): Promise<Device> {
  const phone = await openPhone({ flavour });
  const { host } = phone;
  // The walk must meet the limit the phone ships with, not a host that lifted it.
  if (flavour === 'windows') expect(host.statementsPerTransaction).toBe(50);
  const page = await phone.context.newPage();
  await signInOnPhone(phone, page);
  await firstTransfer(page);
  return {
    page,
    double: phone.double,
    pageUrl: phone.pageUrl,
    async open(callId) {
      const [call] = await host.query<{ StoreId: number }>('Dravix', 'SELECT StoreId FROM TB_CALL WHERE CallId = ?', [callId]);
      await host.setKeyValues({
        EFormId: String(EFORM),
        CallId: callId,
        Unscheduled: '0',
        StoreId: String(call!.StoreId),
        LastPage: 'Calls.html',
      });
      await page.goto(phone.pageUrl('EForm.html'));
      await opened(page, 'EForm.html');
      await overlayGone(page);
    },
    async takePicture(content) {
      // The Windows phone's pages take a picture through the file chooser, as the packaged app's do.
      if (flavour === 'windows') return choosePicture(page, content);
      host.answers.camera.push({ bytes: content, extension: 'jpg' });
      await page.locator(`[name="take-${PICTURE}"]`).click();
      await answerDialog(page, 'Saved Successfully');
    },
    async filesOf(callId) {
      const files: Record<string, string> = {};
      for (const name of (await host.deviceFolder(host.documentRoot)).filter(ofCall(callId)))
        files[name] = digest(Buffer.from((await host.deviceFile(host.documentRoot + name))!).toString('base64'));
      return files;
    },
    sql: (sql, values = []) => host.query('Dravix', sql, values),
    close: () => phone.close(),
  };
}

/** A signature drawn with a stroke of its own (the shared helper always draws the same one). */
async function drawOtherSignature(page: Page): Promise<void> {
  await page.locator(`[name="signature-${SIGNATURE}"]`).click();
  await page.locator('#mySignatureModal[open]').waitFor();
  const box = (await page.locator('#Signature').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.1);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++)
    await page.mouse.move(box.x + box.width * (0.5 + (i % 2 ? 0.3 : -0.3)), box.y + box.height * (0.1 + i * 0.13), { steps: 2 });
  await page.mouse.up();
  await page.click('#SaveCanvas');
  await answerDialog(page, 'Do you wish to save the image?', '#popup_yes');
  await page.locator('#mySignatureModal[open]').waitFor({ state: 'hidden' });
}

async function chooseFile(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[name="select-${FILE}"]`).click();
  await (await chooser).setFiles({ name: 'plan.pdf', mimeType: 'application/pdf', buffer: PLAN });
  await answerDialog(page, 'Saved Successfully');
}

async function close(page: Page, answer: 'yes' | 'no'): Promise<void> {
  await page.click('footer .delete');
  await answerDialog(page, 'Do you wish to save before exiting E-Form?', `#popup_${answer}`);
  if (answer === 'yes') await answerDialog(page, 'EForm Saved Succesfully.');
  await opened(page, 'Calls.html');
}

describe.each([
  ['the packaged app', packagedApp],
  ['an Android phone', () => phoneDevice('Android')],
  ['an iOS phone', () => phoneDevice('iOS')],
  ['a Windows phone', () => phoneDevice('windows')],
])('CLOSE "no" on %s leaves on the device exactly the files the last save names', (_platform, start) => {
  let device: Device;
  let page: Page;
  let calls: { never: string; saved: string };
  const image = (callId: string) => callImage((sql, values) => device.sql(sql, values), callId);
  let untouched: Record<string, unknown>;
  let lastSave: Record<string, unknown>;
  let savedFiles: Record<string, string>;

  beforeAll(async () => {
    device = await start();
    page = device.page;
    const pending = await device.sql('SELECT CallId FROM TB_CALL WHERE EFormId = ? AND CallStatusId = 1 ORDER BY CallId LIMIT 2', [EFORM]);
    calls = { never: String(pending[0]!.CallId), saved: String(pending[1]!.CallId) };
    // No report after a save: CLOSE "yes" goes straight back to the call list.
    await device.sql('DELETE FROM TB_EFORM_REPORT WHERE EFormId = ?', [EFORM]);
  }, 180000);
  afterAll(async () => device?.close());

  it('a call never saved, given a picture, a file and a signature: none of its files and rows stays', async () => {
    untouched = await image(calls.never);
    expect(await device.filesOf(calls.never)).toEqual({});
    await device.open(calls.never);
    await showPage(page, 3);
    await device.takePicture(FIRST);
    await chooseFile(page);
    await drawAndKeep(page, `signature-${SIGNATURE}`);
    const made = Object.keys(await device.filesOf(calls.never));
    expect(made.sort()).toEqual([`${calls.never}-${PICTURE}.jpg`, `${calls.never}-${FILE}.pdf`, `${calls.never}-${SIGNATURE}.png`].sort());

    await close(page, 'no');
    expect(await device.filesOf(calls.never)).toEqual({});
    expect(await image(calls.never)).toEqual(untouched);
  }, 180000);

  it('a saved call revisited (the picture retaken, a file chosen, the signature drawn again): the saved files with their saved bytes, the rows as saved', async () => {
    await device.open(calls.saved);
    await page.fill(`[id="${TYPED}"]`, 'Sam Lee');
    await showPage(page, 3);
    await device.takePicture(FIRST);
    await drawAndKeep(page, `signature-${SIGNATURE}`);
    await close(page, 'yes');
    lastSave = await image(calls.saved);
    savedFiles = await device.filesOf(calls.saved);
    expect(Object.keys(savedFiles).sort()).toEqual([`${calls.saved}-${PICTURE}.jpg`, `${calls.saved}-${SIGNATURE}.png`].sort());
    expect(savedFiles[`${calls.saved}-${PICTURE}.jpg`]).toBe(digest(FIRST.toString('base64')));

    await device.open(calls.saved);
    await page.fill(`[id="${TYPED}"]`, 'Alex Kim');
    await showPage(page, 3);
    await device.takePicture(RETAKEN);
    await chooseFile(page);
    await drawOtherSignature(page);
    const changed = await device.filesOf(calls.saved);
    expect(changed[`${calls.saved}-${PICTURE}.jpg`]).toBe(digest(RETAKEN.toString('base64')));
    expect(changed[`${calls.saved}-${SIGNATURE}.png`]).not.toBe(savedFiles[`${calls.saved}-${SIGNATURE}.png`]);
    expect(changed[`${calls.saved}-${FILE}.pdf`]).toBe(digest(PLAN.toString('base64')));

    await close(page, 'no');
    expect(await device.filesOf(calls.saved)).toEqual(savedFiles);
    expect(await image(calls.saved)).toEqual(lastSave);
  }, 240000);

  it('the Sync sends exactly the saved answers and files, and nothing of the call never saved', async () => {
    const state = exportStateOf(device.double.sample!.company);
    await syncFromHome(page, device.pageUrl);
    const callOf = (callId: string) => (row: Record<string, unknown>) => String(row.CallId).toUpperCase() === callId.toUpperCase();
    const answerKey = (r: Record<string, unknown>) => `${String(r.QuestionId)}|${String(r.Answer)}`;
    const savedAnswers = (lastSave.TB_CALL_ANSWERS as Record<string, unknown>[]).map(answerKey).sort();
    expect(savedAnswers).toContain(`${TYPED}|Sam+Lee`);
    expect(state.answers.filter(callOf(calls.saved)).map(answerKey).sort()).toEqual(savedAnswers);
    const uploaded = (callId: string) =>
      Object.fromEntries(
        state.uploads.filter((u) => ofCall(callId)(u.fileName)).map((u) => [u.fileName, digest(u.bytes.toString('base64'))]),
      );
    const sentNames = state.uploads.map((u) => u.fileName).filter(ofCall(calls.saved));
    expect(sentNames.sort()).toEqual(Object.keys(savedFiles).sort());
    expect(uploaded(calls.saved)).toEqual(savedFiles);
    expect(state.answers.filter(callOf(calls.never))).toEqual([]);
    expect(uploaded(calls.never)).toEqual({});
  }, 180000);
});
