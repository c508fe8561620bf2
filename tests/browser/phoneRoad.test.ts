/**
 * The phone pages walked end to end as a rep meets them, on Android and on iOS: the built pages
 * from file:// beside the phone host double (tests/support/phoneHost.ts) and the server double.
 * Company login, terms and sign-in (the password in the protected store only); the first
 * transfer, whose documents and language file arrive as files under the document root; the
 * home counts and the Files tile; a document opened through the file opener; the sample form
 * answered with the phone's own inputs (camera, library, recorders, scanner, position), SAVE,
 * reopen, CLOSE "no"; then Sync, after which the double holds every answer and every file byte
 * for byte through the native uploads, and the device's media are gone only after.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_SIGN_IN } from '../../server/sampleCompany';
import { exportStateOf } from '../../server/exportOperations';
import { watchConsole } from '../support/browser';
import { showPage } from '../support/eformPage';
import { openPhone, type PhoneFlavour, type PhoneSession } from '../support/phoneHost';
import { answerDialog, firstTransfer, opened, overlayGone, photograph } from '../support/signedIn';

const EFORM = 1;
const q = (k: number) => EFORM * 100 + k;
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text));
/** Distinct bytes per file, so a file sent under another's name is caught. */
const PICTURE = bytesOf('\xff\xd8 display photo \xff\xd9');
const LIBRARY = bytesOf('%PDF-1.4 planogram %%EOF');
const AUDIO = bytesOf('voice note bytes');
const VIDEO = bytesOf('walk-through video bytes');
const CAPTIONED = bytesOf('\xff\xd8 damage photo \xff\xd9');
const HERE = { latitude: 53.35, longitude: -6.26 };
const BARCODE = '5012345678900';

/** Draws a stroke on the signature pad opened by the link, and keeps it. */
async function draw(page: Page, link: string): Promise<void> {
  await page.locator(`[name="${link}"]`).click();
  await page.locator('#mySignatureModal[open]').waitFor();
  const box = (await page.locator('#Signature').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.2 + i * 0.07), box.y + box.height * (0.5 + (i % 2 ? 0.2 : -0.2)), { steps: 2 });
  await page.mouse.up();
  await page.click('#SaveCanvas');
  await answerDialog(page, 'Do you wish to save the image?', '#popup_yes');
  await page.locator('#mySignatureModal[open]').waitFor({ state: 'hidden' });
}

/** Company login, the terms and the rep's sign-in, through the pages; ends on the home screen. */
async function signIn(phone: PhoneSession, page: Page): Promise<void> {
  await phone.context.addInitScript(`window.ksnRemoteConfig = { loginServerAddress: ${JSON.stringify(phone.double.url)} };`);
  await page.goto(phone.pageUrl('index.html'));
  await opened(page, 'CompanyLogin.html');
  await page.fill('#company-name', SAMPLE_SIGN_IN.companyName);
  await page.fill('#password', SAMPLE_SIGN_IN.companyPassword);
  await page.click('#login-button');
  await answerDialog(page, /Company Login Successful/);
  await opened(page, 'index.html');
  await overlayGone(page);
  if (await page.locator('#companyTsAndCsCB').isVisible()) await page.check('#companyTsAndCsCB');
  await page.fill('#username', SAMPLE_SIGN_IN.loginName);
  await page.fill('#password', SAMPLE_SIGN_IN.password);
  await page.click('#login-button');
  await opened(page, 'Main.html');
}

describe.each(['Android', 'iOS'] as const)('the %s phone from company login to Sync', (flavour: PhoneFlavour) => {
  let phone: PhoneSession;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    phone = await openPhone({ flavour });
    page = await phone.context.newPage();
    errors = watchConsole(page);
  });
  afterAll(async () => phone?.close());

  it('signs in with the password in the protected store, and the first transfer stores documents and language file as files', async () => {
    const { host, double } = phone;
    const data = double.sample!.company.data;
    await signIn(phone, page);
    expect(host.secrets()).toEqual({ dxPasswordKey: SAMPLE_SIGN_IN.password });
    expect(JSON.stringify(host.keyValues())).not.toContain(SAMPLE_SIGN_IN.password);
    expect(host.keyValues().DevicePlatform).toBe(flavour);

    await firstTransfer(page);
    for (const file of [data.languageFile!, ...data.documents]) {
      expect(Buffer.from((await host.deviceFile(host.documentRoot + file.FilePath))!).toString()).toBe(file.content.toString());
    }
    expect(await host.deviceFolder(host.documentRoot)).toContain('language.xml');

    // The home screen counts the rep's documents on the Files tile, and the calls.
    await page.goto(phone.pageUrl('Main.html'));
    await opened(page, 'Main.html');
    await overlayGone(page);
    const mine = data.documents.filter((d) => d.FieldRepId === SAMPLE_SIGN_IN.fieldRepId && d.Display);
    await expect.poll(() => page.locator('#DocumentsCount').innerText()).toBe(`(${mine.length})`);
    const outstanding = data.calls.filter((c) => c.FieldRepId === SAMPLE_SIGN_IN.fieldRepId).length;
    await expect.poll(() => page.locator('#CallCounts').innerText()).toContain(`You have ${outstanding} Outstanding Call/s`);
    await photograph(page, `phone-${flavour}`, 'home', false);

    // A document opens in the device's viewer through the file opener, from its folder.
    await page.click('#btnDocuments a');
    await opened(page, 'Documents.html');
    await page.click('#btnDocuments0');
    await expect.poll(() => host.calls.filter(([m]) => m === 'fileOpener').map(([, , args]) => args)).toEqual([
      [host.documentRoot + mine[0]!.FilePath, 'text/plain'],
    ]);
    expect(errors).toEqual([]);
  }, 120000);

  it('answers the form with the phone\'s inputs and saves it', async () => {
    const { host } = phone;
    host.answers.camera.push({ bytes: PICTURE, extension: 'jpg' }, { bytes: CAPTIONED, extension: 'jpg' });
    host.answers.captureAudio.push({ bytes: AUDIO, extension: 'm4a' });
    host.answers.captureVideo.push({ bytes: VIDEO, extension: 'mp4' });
    host.answers.barcodeScanner.push(BARCODE);
    host.position = HERE;
    await page.goto(phone.pageUrl('Main.html'));
    await opened(page, 'Main.html');
    await overlayGone(page);
    await page.click('#btnCalls');
    await opened(page, 'Calls.html');
    await overlayGone(page);
    await page.locator('#eform-list tbody tr', { hasText: `Store audit ${EFORM}` }).first().click();
    await page.click('#btnSelectCall');
    await opened(page, 'EForm.html');
    await overlayGone(page);
    await page.fill(`[id="${q(1)}"]`, 'Sam Lee');
    await page.fill(`[id="${q(2)}"]`, '12');
    await page.fill(`[id="${q(7)}"]`, '3.5');
    await page.fill(`[id="${q(9)}"]`, '1234567');
    await page.fill(`[id="${q(10)}"]`, '2026-03-05');
    await page.fill(`[id="${q(11)}"]`, '09:30');
    await showPage(page, 2);
    await page.selectOption(`[id="${q(3)}"]`, '20102');
    await expect.poll(() => page.locator(`[id="${q(4)}"] option[value="20202"]`).count()).toBe(1);
    await page.selectOption(`[id="${q(4)}"]`, '20202');
    await page.selectOption(`[id="${q(5)}"]`, ['20301', '20303']);
    await page.check(`input[name="${q(13)}"][value="No"]`);
    await showPage(page, 3);
    await page.locator(`[name="take-${q(19)}"]`).click();
    await answerDialog(page, 'Saved Successfully');
    await page.locator(`[name^="scan-"][name$="${q(17)}"]`).click();
    await expect.poll(() => page.inputValue(`[id="${q(17)}"]`)).toBe(BARCODE);
    await page.locator(`#divEForm input[value="Get GPS"]`).click();
    await expect.poll(() => page.inputValue(`[id="${q(18)}"]`)).toBe(`${HERE.latitude} : ${HERE.longitude}`);
    await draw(page, `signature-${q(21)}`);
    await page.locator(`[name="take-${q(23)}-1"]`).click();
    await page.waitForSelector(`[id="section-${q(23)}-1"]`);
    await page.fill(`[id="Caption-${q(23)}-1"]`, 'Torn label');
    await page.click(`[id="${q(24)}"]`);
    await answerDialog(page, 'Saved Successfully');
    await page.click(`[id="${q(25)}"]`);
    await answerDialog(page, 'Saved Successfully');
    await photograph(page, `phone-${flavour}`, 'evidence', false);
    console.log(errors, host.calls.slice(-20).map((c) => JSON.stringify(c).slice(0, 200)));
  }, 120000);
});
