/**
 * The phone pages walked end to end as a rep meets them, on Android and on iOS: the built pages
 * from file:// beside the phone host double (tests/support/phone/phoneHost.ts) and the server double.
 * Company login, terms and sign-in (the password in the protected store only, the device details
 * sent); the first transfer, whose documents and language file arrive as files under the
 * document root; the home counts and the Files tile; documents opened through the file opener,
 * the rep's and the store's; the sample form, with questions planted for the kinds only phones
 * offer, answered with the phone's own inputs (camera at each resolution, custom camera, library,
 * recorders, scanner on Android, position, signature, a grid item), SAVE (Android prints the
 * report), reopen, the Android back key, CLOSE "no"; then Sync, after which the double holds
 * every answer and every file byte for byte through the native uploads with their completion
 * notices, and the device's media are removed only after. Then the faults only phones meet and
 * the Android app-update check.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { exportStateOf } from '../../../server/exportOperations';
import { watchConsole } from '../../support/browser/browser';
import { callImage, drawAndKeep, openFirstGridItem, saveGridItemAndReturn, showPage } from '../../support/browser/eformPage';
import { openPhone, type PhoneSession } from '../../support/phone/phoneHost';
import type { PhoneFlavour } from '../../support/phone/phoneFlavours';
import {
  WALK_EFORM,
  answerFirstPages,
  openFirstCall,
  plantStoreDocument,
  reopenCall,
  signInOnPhone,
  walkQuestion,
} from '../../support/phone/phoneWalk';
import { answerDialog, firstTransfer, opened, overlayGone, photograph, syncFromHome } from '../../support/browser/signedIn';
import { FileTransferErrorCode } from '../../../src/platform/bridge/PhoneBridge';

const EFORM = WALK_EFORM;
/**
 * The number q returns for a question is used below in three ways: in the ids and names of the
 * form's controls, in the QuestionId columns of the phone's database, and in the tail of a stored
 * media file. A photo for q(19) therefore ends up as the call id, a dash, that number and ".jpg".
 */
const q = walkQuestion;
/**
 * Buffer.from encodes as UTF-8, so '\xff' becomes the two bytes C3 BF and not a single FF. The
 * results are not decodable pictures, which is enough here because the tests compare, copy and
 * base64-encode them but never render them.
 */
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text));
/** Distinct bytes per file, so a file sent under another's name is caught. */
const PICTURE = bytesOf('\xff\xd8 display photo \xff\xd9');
/**
 * Despite its name this is the planogram given to the web view's file chooser for q(20). What the
 * phone's own picture library returns is PICKED, which answers PLANTED.library.
 */
const LIBRARY = bytesOf('%PDF-1.4 planogram %%EOF');
const AUDIO = bytesOf('voice note bytes');
const VIDEO = bytesOf('walk-through video bytes');
const CAPTIONED = bytesOf('\xff\xd8 damage photo \xff\xd9');
const LOW = bytesOf('\xff\xd8 low resolution \xff\xd9');
const HIGH = bytesOf('\xff\xd8 high resolution \xff\xd9');
const PLUGIN = bytesOf('\xff\xd8 plug-in picture \xff\xd9');
const CLOSE_UP = bytesOf('\xff\xd8 custom camera close-up \xff\xd9');
const GRID_PICTURE = bytesOf('\xff\xd8 grid item photo \xff\xd9');
const GRID_BACK = bytesOf('\xff\xd8 grid item back stock \xff\xd9');
/** The captions typed under the grid item's two pictures. */
const GRID_CAPTIONS = ['Front face', 'Back stock'];
const PICKED = bytesOf('\xff\xd8 picked from the library \xff\xd9');

/** Questions planted in the sample form for the kinds only a phone offers, as a server renders them. */
const PLANTED = { low: q(32), high: q(33), plugin: q(34), library: q(35), closeUps: q(31) };

/** The sample form with the planted questions before the voice note, and their question rows. */
function plantKinds(phone: PhoneSession): void {
  // The changes below are made in place on the double's own data, so they have to be finished
  // before the phone's first transfer fetches the form. The markup and the question rows must both
  // be planted: the first is what the page shows, the second describes the same questions as data.
  const data = phone.double.sample!.company.data;
  const form = data.eForms.find((e) => e.EFormId === EFORM)!;
  // The closing quote is part of the anchor, so the id matches as a whole and not as the beginning
  // of a longer one.
  const anchor = `<div id="Question-${q(24)}"`;
  const picture = form.RenderedEForm.slice(
    form.RenderedEForm.indexOf(`<div id="Question-${q(19)}"`),
    form.RenderedEForm.indexOf(`<div id="Question-${q(20)}"`),
  );
  // Guards the cut above, which takes the text from the start of question 19 to the start of
  // question 20. If the medium-resolution marker were absent, the replacements below would quietly
  // change nothing and the low and high copies would ask for the same size as the original.
  expect(picture).toContain('data-Chrome-Select-PicMediumRes');
  // Clones question 19 under another id. The id is swapped wherever it occurs, but the two plain
  // replace calls touch the first match only: with 'Low', the first PicMediumRes becomes
  // PicLowRes. The clone is marked optional, so a form left without that picture can still be
  // saved.
  const resolution = (id: number, size: string) =>
    picture
      .replaceAll(String(q(19)), String(id))
      .replace('PicMediumRes', `Pic${size}Res`)
      .replace('data-dravix-optional="False"', 'data-dravix-optional="True"');
  // The id is repeated in the row, the input, the Error and Warning holders and the argument of
  // the click handler. They have to agree, since the handler is told nothing but this number.
  const button = (id: number, label: string, click: string) =>
    `<div id="Question-${id}"><div data-role="fieldcontain"><label for="${id}">${label}</label><input type="button" value="${label}" id="${id}" onclick="${click}(${id})">` +
    `<div id="Error-${id}" class="Errors"></div><div id="Warning-${id}" class="Warnings"></div></div></div>`;
  // A picture with caption can occur several times within a question, so its controls carry an
  // occurrence number after the id. The 1 in the button's id, in the handler's second argument and
  // in the stored name's "-1.jpg" is the same occurrence.
  const c = PLANTED.closeUps;
  const closeUps =
    `<div id="Question-${c}"><div data-role="fieldcontain"><label for="${c}-1">Shelf close-ups</label>` +
    `<div id="StartHtml-${c}"><input type="button" class="pictureAndCaption" value="Take Picture" id="${c}-1" name="${c}-1" ` +
    `data-pictureandcaption="HiddenStart-${c}-1" data-dravix-optional="True" onclick="TakeMediumPluginPictureAndAddCaption(${c},1)"></div>` +
    `<div id="ExtraHtml-${c}"></div><div id="Error-${c}" class="Errors"></div><div id="Warning-${c}" class="Warnings"></div></div></div>`;
  const planted =
    resolution(PLANTED.low, 'Low') +
    resolution(PLANTED.high, 'High') +
    button(PLANTED.plugin, 'Plug-in picture', 'TakePluginHiResolutionPicture') +
    button(PLANTED.library, 'From the library', 'GetFile') +
    closeUps;
  // The anchor is put back after the planted markup, because replace consumes it. If the anchor
  // were not found the form would stay as it was, and the walk would stop at the first planted
  // control it looks for.
  form.RenderedEForm = form.RenderedEForm.replace(anchor, planted + anchor);
  // Adds the data row that belongs to a planted piece of markup. TabIndex is the id less a hundred
  // times the form number: for a form 7 and a question 732 it would be 32, so the planted
  // questions keep the order of their ids.
  const row = (QuestionId: number, FieldTypeId: number, Question: string) =>
    data.eFormQuestions.push({
      EFormId: EFORM,
      QuestionId,
      GridId: null,
      TabIndex: QuestionId - EFORM * 100,
      FieldTypeId,
      Question,
      DefaultValue: null,
      EformReportID: 0,
      ListId: null,
    });
  row(PLANTED.low, 12, 'Low picture');
  row(PLANTED.high, 12, 'High picture');
  row(PLANTED.plugin, 12, 'Plug-in picture');
  row(PLANTED.library, 29, 'From the library');
  row(PLANTED.closeUps, 37, 'Shelf close-ups');
}

/** Every media answer of the walk: its stored name's tail, its bytes and the completion notice it gets. */
const mediaOf = (phone: PhoneSession): Array<[tail: string, bytes: Uint8Array | null, completion: string]> => [
  [`${GRID_PHOTOS(phone)}-1.jpg`, GRID_PICTURE, 'CompletePhoneGapPictureAndCaptionUpload'],
  [`${GRID_PHOTOS(phone)}-2.jpg`, GRID_BACK, 'CompletePhoneGapPictureAndCaptionUpload'],
  [`${q(19)}.jpg`, PICTURE, 'CompletePhoneGapPictureUpload'],
  [`${q(20)}.pdf`, LIBRARY, 'CompletePhoneGapFileUpload'],
  [`${q(21)}.png`, null, 'CompletePhoneGapSignatureUpload'],
  [`${q(23)}-1.jpg`, CAPTIONED, 'CompletePhoneGapPictureAndCaptionUpload'],
  [`${q(24)}.jpg`, AUDIO, 'CompletePhoneGapPictureUpload'],
  [`${q(25)}.jpg`, VIDEO, 'CompletePhoneGapPictureUpload'],
  [`${PLANTED.low}.jpg`, LOW, 'CompletePhoneGapPictureUpload'],
  [`${PLANTED.high}.jpg`, HIGH, 'CompletePhoneGapPictureUpload'],
  [`${PLANTED.plugin}.jpg`, PLUGIN, 'CompletePhoneGapPictureUpload'],
  [`${PLANTED.library}.jpg`, PICKED, 'CompletePhoneGapPictureUpload'],
  [`${PLANTED.closeUps}-1.jpg`, CLOSE_UP, 'CompletePhoneGapPictureAndCaptionUpload'],
];
/** The picture-with-caption question of the sealed grid's item form. */
const GRID_PHOTOS = (phone: PhoneSession) => phone.double.sample!.company.data.grids[0]!.GridId * 100 + 19;
/**
 * Checked in two places: the form shows it as "53.35 : -6.26", and the export must report it as
 * the position at both the opening and the closing of the call.
 */
const HERE = { latitude: 53.35, longitude: -6.26 };
const BARCODE = '5012345678900';

/** The sealed grid of the last page: one item's facings answered. */
async function answerGrid(phone: PhoneSession, page: Page, withPicture = false): Promise<void> {
  // With withPicture set, the caller must already have queued one camera answer per caption, in
  // caption order, because each click on a take link uses up the next one.
  await openFirstGridItem(page, q(6));
  // Ids inside the grid's form are built from the GridId with different multipliers: a grid 7
  // would have its facings at 71 (7 * 10 + 1) and its photo question at 719 (7 * 100 + 19).
  const facings = phone.double.sample!.company.data.grids[0]!.GridId * 10 + 1;
  // The field is found by an attribute selector because an id that begins with a digit cannot be
  // written as a plain # selector in CSS. The #divGridForm prefix keeps the search inside the
  // item's form.
  await page.fill(`#divGridForm [id="${facings}"]`, '7');
  if (withPicture) {
    // The item's two shelf photos, taken with the camera, each with its caption.
    const photos = GRID_PHOTOS(phone);
    // The index starts at 0 and the occurrences at 1, so 'Front face' goes to "-1" and 'Back
    // stock' to "-2". These pairs must match the order of the camera queue and the captions
    // expected at Sync.
    for (const [i, caption] of GRID_CAPTIONS.entries()) {
      await page.locator(`#divGridForm [name="take-${photos}-${i + 1}"]`).click();
      // The caption field is filled only once the section of the picture just taken is there; a
      // caption picture shows no "Saved Successfully" box that could be waited for instead.
      await page.waitForSelector(`#divGridForm [id="section-${photos}-${i + 1}"]`);
      await page.fill(`#divGridForm [id="Caption-${photos}-${i + 1}"]`, caption);
    }
  }
  await saveGridItemAndReturn(page);
}

/** The rows of the call in every answer table of the phone's database. */
const callRows = (phone: PhoneSession, callId: string) => callImage((sql, values) => phone.host.query('Dravix', sql, values), callId);

// The tests of this block form one continuous walk on a single phone and page. Each starts from
// what the one before left behind, so they cannot be reordered or run singly: signing in fills the
// database, saving sets callId and afterSave, and the last two tests read both.
describe.each(['Android', 'iOS'] as const)('the %s phone from company login to Sync', (flavour: PhoneFlavour) => {
  let phone: PhoneSession;
  // Set by the save test. While it is empty, startsWith(callId) would match any file name, so the
  // folder checks mean something only after that test has run.
  let callId = '';
  // The call's rows as read straight after SAVE. Later tests compare against this copy to show
  // that reopening and leaving without saving write nothing, and the Sync test takes the expected
  // answers from it.
  let afterSave: Record<string, unknown> = {};
  /** Only Android has a scanner: elsewhere the barcode stays unanswered. */
  const scanned = () => (flavour === 'Android' ? BARCODE : '');
  let page: Page;
  // Filled for as long as the page lives and never reset, so an error logged in one test also
  // fails the check at the end of the later ones.
  let errors: string[];
  beforeAll(async () => {
    phone = await openPhone({ flavour });
    // Has to come before the page is opened and the first transfer runs, otherwise the phone would
    // receive the form without the planted questions.
    plantKinds(phone);
    // Every store the rep visits with the form has a document of its own.
    const data = phone.double.sample!.company.data;
    // The Set removes repeats, so a store with several calls gets one document and not one per
    // call. The filter keeps to this rep and this form, because the walk opens a call that matches
    // both.
    const stores = [
      ...new Set(data.calls.filter((c) => c.EFormId === EFORM && c.FieldRepId === SAMPLE_SIGN_IN.fieldRepId).map((c) => c.StoreId)),
    ];
    stores.forEach((StoreId, i) => plantStoreDocument(phone, 9500 + i, StoreId));
    // The form's report is printed, not shown (where the phone has a printer).
    for (const report of phone.double.sample!.company.data.eFormReports) if (report.EFormId === EFORM) report.ShowInterimReport = false;
    page = await phone.context.newPage();
    errors = watchConsole(page);
  });
  // The optional call covers a beforeAll that failed before phone was assigned; without it the
  // clean-up would raise a second error on top of the real one.
  afterAll(async () => phone?.close());

  it('signs in with the password in the protected store, and the first transfer stores documents and language file as files', async () => {
    const { host, double } = phone;
    const data = double.sample!.company.data;
    await signInOnPhone(phone, page);
    // toEqual on the whole store also fails if anything besides the password was put there.
    expect(host.secrets()).toEqual({ dxPasswordKey: SAMPLE_SIGN_IN.password });
    // The complete key-value store is turned into text and searched, so a copy of the password
    // under any key, or nested inside a value, is caught.
    expect(JSON.stringify(host.keyValues())).not.toContain(SAMPLE_SIGN_IN.password);
    expect(host.keyValues().DevicePlatform).toBe(flavour);

    await firstTransfer(page);
    // FilePath is relative and documentRoot already ends with its separator, which is why they are
    // simply joined. The language file goes through the same comparison as the documents.
    for (const file of [data.languageFile!, ...data.documents]) {
      expect(Buffer.from((await host.deviceFile(host.documentRoot + file.FilePath))!).toString()).toBe(file.content.toString());
    }
    expect(await host.deviceFolder(host.documentRoot)).toContain('language.xml');
    // The device details the login server was told: Android's IMEI from the app's native interface, iOS none.
    const details = double.requests.find((r) => r.path.endsWith('/General/LogDeviceDetails'))?.body;
    // toMatchObject checks these two fields and lets the request carry others.
    expect(details).toMatchObject({ devicePlatform: flavour, deviceImei: flavour === 'Android' ? '356938035643809' : '0000000000000000' });

    // The home screen counts the rep's documents on the Files tile, and the calls.
    await page.goto(phone.pageUrl('Main.html'));
    await opened(page, 'Main.html');
    await overlayGone(page);
    // The tile counts documents that belong to this rep and are marked for display, so the
    // expected number is taken from the double's data with the same two conditions.
    const mine = data.documents.filter((d) => d.FieldRepId === SAMPLE_SIGN_IN.fieldRepId && d.Display);
    await expect.poll(() => page.locator('#DocumentsCount').innerText()).toBe(`(${mine.length})`);
    // All the rep's calls count as outstanding here because none has been completed yet.
    const outstanding = data.calls.filter((c) => c.FieldRepId === SAMPLE_SIGN_IN.fieldRepId).length;
    await expect.poll(() => page.locator('#CallCounts').innerText()).toContain(`You have ${outstanding} Outstanding Call/s`);
    await photograph(page, `phone-${flavour}`, 'home', false);

    // A document opens in the device's viewer through the file opener, from its folder.
    await page.click('#btnDocuments a');
    await opened(page, 'Documents.html');
    await page.click('#btnDocuments0');
    // Each entry of host.calls is a triple of service, function and arguments. The whole list of
    // opener calls is compared, so a second opening of the document would fail the test too.
    await expect
      .poll(() => host.calls.filter(([m]) => m === 'fileOpener').map(([, , args]) => args))
      .toEqual([[host.documentRoot + mine[0]!.FilePath, 'text/plain']]);
    expect(errors).toEqual([]);
  }, 120000);

  it("answers the form with the phone's inputs and saves it", async () => {
    const { host } = phone;
    // The camera service hands these out one per request, so their order must be the order of the
    // clicks below: question 19, the captioned question 23, low, high, and then the library. The
    // library pick sits in this queue because it is a request to the same service with another
    // source.
    host.answers.camera.push(
      { bytes: PICTURE, extension: 'jpg' },
      { bytes: CAPTIONED, extension: 'jpg' },
      { bytes: LOW, extension: 'jpg' },
      { bytes: HIGH, extension: 'jpg' },
      { bytes: PICKED, extension: 'jpg' },
    );
    // The custom camera has a queue of its own. The plug-in picture is clicked before the
    // close-up, so its bytes come first.
    host.answers.customCamera.push({ bytes: PLUGIN, extension: 'jpg' }, { bytes: CLOSE_UP, extension: 'jpg' });
    host.answers.captureAudio.push({ bytes: AUDIO, extension: 'm4a' });
    host.answers.captureVideo.push({ bytes: VIDEO, extension: 'mp4' });
    // Queued on both platforms but used on Android alone; on iOS the scan button ends in a message
    // and the field stays empty.
    host.answers.barcodeScanner.push(BARCODE);
    // Set before the call is opened, because the position at opening is recorded as well and is
    // checked after Sync.
    host.position = HERE;
    await openFirstCall(phone, page);
    // The store's information shows its document, which opens in the device's viewer.
    const [opening] = await host.query<{ StoreId: number }>('Dravix', 'SELECT StoreId FROM TB_CALL WHERE CallId = ?', [
      host.keyValues().CallId,
    ]);
    await page.click('#liDocuments a');
    await expect.poll(() => page.locator('#divDocuments').innerText()).toContain(`Shelf plan ${opening!.StoreId}`);
    await page.locator('#divDocuments .DocumentsButton').first().click();
    // The log already holds the document opened in the sign-in test, so only the latest opener
    // call is compared.
    await expect
      .poll(() => host.calls.filter(([m]) => m === 'fileOpener').at(-1)?.[2])
      .toEqual([`${host.documentRoot}documents/shelf-plan-${opening!.StoreId}.txt`, 'text/plain']);
    await page.click('#liEForm a');
    await answerFirstPages(page);
    await showPage(page, 3);
    await page.locator(`[name="take-${q(19)}"]`).click();
    await answerDialog(page, 'Saved Successfully');
    await page.locator(`[name^="scan-"][name$="${q(17)}"]`).click();
    // The platforms part here: Android writes the scanned code into the field, iOS answers with a
    // box that has to be closed before the walk can go on.
    if (flavour === 'Android') await expect.poll(() => page.inputValue(`[id="${q(17)}"]`)).toBe(BARCODE);
    else await answerDialog(page, 'The barcode scanner is not available on this device');
    await page.locator(`#divEForm input[value="Get GPS"]`).click();
    await expect.poll(() => page.inputValue(`[id="${q(18)}"]`)).toBe(`${HERE.latitude} : ${HERE.longitude}`);
    await drawAndKeep(page, `signature-${q(21)}`);
    // A picture with caption is confirmed by its new section appearing, a plain picture or clip by
    // a box. Each step waits for its own sign before the next click, which also keeps the answer
    // queues in step.
    await page.locator(`[name="take-${q(23)}-1"]`).click();
    await page.waitForSelector(`[id="section-${q(23)}-1"]`);
    await page.fill(`[id="Caption-${q(23)}-1"]`, 'Torn label');
    await page.click(`[id="${q(24)}"]`);
    await answerDialog(page, 'Saved Successfully');
    await page.click(`[id="${q(25)}"]`);
    await answerDialog(page, 'Saved Successfully');
    for (const link of [`take-${PLANTED.low}`, `take-${PLANTED.high}`]) {
      await page.locator(`[name="${link}"]`).click();
      await answerDialog(page, 'Saved Successfully');
    }
    await page.click(`[id="${PLANTED.library}"]`);
    await answerDialog(page, 'Saved Successfully');
    await page.click(`[id="${PLANTED.plugin}"]`);
    await answerDialog(page, 'Saved Successfully');
    await page.locator(`[name="take-${PLANTED.closeUps}-1"]`).click();
    await page.waitForSelector(`[id="section-${PLANTED.closeUps}-1"]`);
    await page.fill(`[id="Caption-${PLANTED.closeUps}-1"]`, 'Top shelf');
    // Each camera was asked for its own size, the library for any media.
    const asked = (member: string) => host.calls.filter(([m]) => m === member).map(([, , [request]]) => request);
    // The list is in click order. The second and third entries look like duplicates but belong to
    // two questions, the captioned picture and the planted low one, which ask for the same 800 by
    // 600 at quality 50. The grid item's photos are taken after this check, so they do not appear
    // in it.
    expect(asked('camera')).toEqual([
      { source: 'camera', quality: 100, targetWidth: 1024, targetHeight: 768, saveToAlbum: true },
      { source: 'camera', quality: 50, targetWidth: 800, targetHeight: 600, saveToAlbum: true },
      { source: 'camera', quality: 50, targetWidth: 800, targetHeight: 600, saveToAlbum: true },
      { source: 'camera', quality: 100, targetWidth: 2048, targetHeight: 1536, saveToAlbum: true },
      { source: 'library', quality: 50, mediaType: 'all' },
    ]);
    // The plug-in picture comes first with the large size, the captioned close-up second with the
    // medium one. Neither request names a source or an album, unlike those of the ordinary camera.
    expect(asked('customCamera')).toEqual([
      { quality: 100, targetWidth: 2048, targetHeight: 1536 },
      { quality: 50, targetWidth: 1024, targetHeight: 768 },
    ]);
    // Queued only now that the five earlier answers are used up, so the next two requests, made
    // inside the grid item, receive the grid's own bytes.
    host.answers.camera.push({ bytes: GRID_PICTURE, extension: 'jpg' }, { bytes: GRID_BACK, extension: 'jpg' });
    await answerGrid(phone, page, true);
    // The web view's file chooser picks the planogram.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser was started before this click and deliberately not awaited.
    // Awaiting it first would hang, and starting it after the click could miss the event.
    await page.locator(`[name="select-${q(20)}"]`).click();
    await (await chooser).setFiles({ name: 'planogram.pdf', mimeType: 'application/pdf', buffer: Buffer.from(LIBRARY) });
    await answerDialog(page, 'Saved Successfully');
    await photograph(page, `phone-${flavour}`, 'evidence', false);

    await page.click('footer .save');
    await answerDialog(page, 'EForm Saved Succesfully.');
    // No other call has been saved on this phone yet, so the single row with status 3 is the call
    // just answered.
    const [call] = await host.query<{ CallId: string }>('Dravix', 'SELECT CallId FROM TB_CALL WHERE CallStatusId = 3');
    callId = call!.CallId;
    // Every media answer is a file under the document root, byte for byte what its service handed over.
    expect((await host.deviceFolder(host.documentRoot)).filter((name) => name.startsWith(callId)).sort()).toEqual(
      mediaOf(phone)
        .map(([tail]) => `${callId}-${tail}`)
        .sort(),
    );
    for (const [tail, bytes] of mediaOf(phone)) {
      // The signature has null bytes in the table because it is drawn on the page and its encoding
      // cannot be known beforehand. Its file name is still checked above, and its bytes are
      // compared at Sync with what the device held.
      if (bytes)
        expect(Buffer.from((await host.deviceFile(`${host.documentRoot}${callId}-${tail}`))!).equals(Buffer.from(bytes)), tail).toBe(true);
    }
    // Captioned pictures, the signature and the grid's photos have files but no row in this table,
    // so fewer questions are listed here than in mediaOf. The plain sort compares the ids as text,
    // which agrees with the numeric ORDER BY as long as they have the same number of digits.
    expect(
      await host.query('Dravix', 'SELECT QuestionId, IsAnswered FROM TB_CALL_FILE_ANSWERS WHERE CallId = ? ORDER BY QuestionId', [callId]),
    ).toEqual(
      [q(19), q(20), q(24), q(25), PLANTED.low, PLANTED.high, PLANTED.plugin, PLANTED.library]
        .sort()
        .map((QuestionId) => ({ QuestionId, IsAnswered: 1 })),
    );
    // Taken after all the checks of the saved files and before the report is left, so it holds
    // exactly what SAVE wrote.
    afterSave = await callRows(phone, callId);

    if (flavour === 'Android') {
      // The report the form does not show is printed, with its pictures inline, and the page goes back.
      await expect.poll(() => host.printed.length).toBe(1);
      // The stored answer has a plus sign where the rep typed a space, and the printed report must
      // show the space again. The replace builds that readable form from the stored one.
      expect(host.printed[0]).toContain('Sam+Lee'.replace('+', ' '));
      // Finding the photo's base64 text in the page proves that the picture was embedded in the
      // report and not merely linked from the device's folder.
      expect(host.printed[0]).toContain(`data:image/jpg;base64,${Buffer.from(PICTURE).toString('base64')}`);
      await opened(page, 'Calls.html');
    } else {
      // iOS prints nothing: the report stays on the screen, so it has to be closed with a
      // confirmation before the calls page appears. Android reaches that page without further
      // clicks.
      await expect.poll(() => page.locator('#divEformReport').evaluate((el) => el.children.length)).toBeGreaterThan(0);
      expect(host.printed).toEqual([]);
      await page.click('footer .delete');
      await answerDialog(page, 'Do you wish to exit the E-Form Report?', '#popup_yes');
      await opened(page, 'Calls.html');
    }
    expect(errors).toEqual([]);
  }, 120000);

  it('reopens every answer as saved, and CLOSE "no" leaves the saved rows', async () => {
    const { host } = phone;
    const [call] = await host.query<{ StoreId: number }>('Dravix', 'SELECT StoreId FROM TB_CALL WHERE CallId = ?', [callId]);
    await reopenCall(phone, page, callId, call!.StoreId);
    // The function runs inside the page and cannot see variables of the test, so the ids are
    // handed over as an argument. The values come back in the order of that list, and the expected
    // list below has to keep the same order.
    const values = await page.evaluate(
      (ids) => ids.map((id) => (document.getElementById(String(id)) as HTMLInputElement).value),
      [q(1), q(2), q(7), q(9), q(10), q(11), q(3), q(4), q(17), q(18)],
    );
    expect(values).toEqual([
      'Sam Lee',
      '12',
      '3.5',
      '1234567',
      '2026-03-05',
      '09:30',
      '20102',
      '20202',
      scanned(),
      `${HERE.latitude} : ${HERE.longitude}`,
    ]);
    // A multiple choice has several values at once, which reading .value would not show; the
    // selected options are collected instead.
    expect(await page.locator(`[id="${q(5)}"]`).evaluate((s: HTMLSelectElement) => Array.from(s.selectedOptions, (o) => o.value))).toEqual([
      '20301',
      '20303',
    ]);
    expect(await page.isChecked(`input[name="${q(13)}"][value="No"]`)).toBe(true);
    await showPage(page, 3);
    await expect.poll(() => page.locator(`[name="view-btnViewPic-${q(19)}"]`).isVisible()).toBe(true);
    // The stored picture opens in the device's viewer; the clips play in Android's players, in iOS's in-app browser.
    const at = (tail: string) => `${host.documentRoot}${callId}-${tail}`;
    await page.locator(`[name="view-btnViewPic-${q(19)}"]`).click();
    await page.locator(`#Question-${q(24)} input[value="Play"]`).click();
    await page.locator(`#Question-${q(25)} input[value="Play"]`).click();
    // Earlier tests have left opener calls in the log, so only the last three viewer calls are
    // kept. Each is flattened to the service followed by its arguments, which makes the platforms
    // comparable although they use different services.
    const shown = () =>
      host.calls
        .filter(([m]) => ['fileOpener', 'audioPlayer', 'videoPlayer', 'inAppBrowser'].includes(m))
        .slice(-3)
        .map(([m, , args]) => [m, ...args]);
    // The clips have names ending in ".jpg", although the recorders handed over m4a and mp4: SAVE
    // stores them under that tail, and the players are given the stored name.
    await expect.poll(shown).toEqual([
      ['fileOpener', at(`${q(19)}.jpg`), 'image/jpg'],
      ...(flavour === 'Android'
        ? [
            ['audioPlayer', at(`${q(24)}.jpg`)],
            ['videoPlayer', at(`${q(25)}.jpg`)],
          ]
        : [
            ['inAppBrowser', at(`${q(24)}.jpg`)],
            ['inAppBrowser', at(`${q(25)}.jpg`)],
          ]),
    ]);
    expect(await page.inputValue(`[id="Caption-${q(23)}-1"]`)).toBe('Torn label');
    await photograph(page, `phone-${flavour}`, 'reopened', false);
    // Opening the form, paging through it and playing the media must not touch the database, so
    // the rows still equal the snapshot.
    expect(await callRows(phone, callId)).toEqual(afterSave);

    // An edit that is meant to be lost. It gives the back key something to discard by mistake and
    // gives CLOSE something to ask about.
    await page.fill(`[id="Caption-${q(23)}-1"]`, 'changed, not saved');
    if (flavour === 'Android') {
      // The hardware back key has the eForm's own handler, which leaves nothing: the change stays.
      expect(await page.evaluate(() => (window as unknown as { __ksnPhoneHostBackKey(): boolean }).__ksnPhoneHostBackKey())).toBe(true);
      expect(await page.inputValue(`[id="Caption-${q(23)}-1"]`)).toBe('changed, not saved');
      expect(page.url()).toMatch(/\/EForm\.html$/);
    }
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_no');
    await opened(page, 'Calls.html');
    // The edited caption must not have reached the tables, so the same snapshot is compared once
    // more after leaving.
    expect(await callRows(phone, callId)).toEqual(afterSave);
  }, 120000);

  it('sends every answer and file at Sync through the native uploads, and purges the device only after', async () => {
    const { host, double } = phone;
    // Fetched before Sync and read after it: the state fills up as the server double receives the
    // export.
    const state = exportStateOf(double.sample!.company);
    const files = (await host.deviceFolder(host.documentRoot)).filter((name) => name.startsWith(callId));
    // Makes sure that no file was lost or added while the form was reopened; otherwise the
    // comparisons below would run over an incomplete list and still pass.
    expect(files.length).toBe(mediaOf(phone).length);
    const kept = new Map<string, Buffer>();
    // The bytes must be read now, since a successful Sync removes the files from the device.
    for (const name of files) kept.set(name, Buffer.from((await host.deviceFile(host.documentRoot + name))!));
    await syncFromHome(page, phone.pageUrl);
    // Every file arrived byte for byte through the native upload, and got its completion notice.
    const sent = new Map(state.uploads.map((u) => [u.fileName, u]));
    for (const [name, bytes] of kept) expect(sent.get(name)?.bytes.equals(bytes), name).toBe(true);
    // There is one successful outcome per file and nothing else, so a repeated or failed attempt
    // would make the lists differ in length or content.
    expect(host.uploads.map((u) => u.outcome)).toEqual(files.map(() => ({ responseCode: 200 })));
    // The order in which files are sent is not part of the check. Both sides are sorted as text,
    // name first, and then each file must have exactly one notice of the kind given in mediaOf.
    expect(state.completions.map((c) => [String(c.body.fileName), c.operation]).sort()).toEqual(
      mediaOf(phone)
        .map(([tail, , operation]) => [`${callId}-${tail}`, operation])
        .sort(),
    );
    // Every picture with caption went up with the caption typed under it, the grid item's too.
    const captions = state.completions
      .filter((c) => c.operation === 'CompletePhoneGapPictureAndCaptionUpload')
      .map((c) => [String(c.body.fileName), c.body.caption]);
    // Captions travel with plus signs for spaces, so 'Front face' arrives as 'Front+face'. The
    // table is keyed by file name, which also catches two captions swapped between pictures.
    expect(Object.fromEntries(captions)).toEqual({
      [`${callId}-${GRID_PHOTOS(phone)}-1.jpg`]: 'Front+face',
      [`${callId}-${GRID_PHOTOS(phone)}-2.jpg`]: 'Back+stock',
      [`${callId}-${q(23)}-1.jpg`]: 'Torn+label',
      [`${callId}-${PLANTED.closeUps}-1.jpg`]: 'Top+shelf',
    });
    // The call, its answers as stored, the grid answer and where the device was.
    expect(state.calls.map((c) => [c.CallId, c.CallStatusId])).toEqual([[callId, 3]]);
    // The expected answers come from the snapshot taken at SAVE and not from the phone as it is
    // now, because Sync has since changed the device.
    const storedAnswers = (afterSave.TB_CALL_ANSWERS as Array<Record<string, unknown>>).map((a) => [a.QuestionId, a.Answer]);
    expect(state.answers.map((a) => [a.QuestionId, a.Answer])).toEqual(expect.arrayContaining(storedAnswers));
    // arrayContaining accepts extra entries on the server, so the equal length is needed as well
    // to show that nothing more was sent.
    expect(state.answers).toHaveLength(storedAnswers.length);
    expect(storedAnswers).toEqual(
      expect.arrayContaining([
        [q(1), 'Sam+Lee'],
        [q(4), '20202'],
        [q(17), scanned()],
        [q(13), 'No'],
      ]),
    );
    // The answer is turned into text first, so the check does not depend on whether the export
    // carries it as a number or a string.
    expect(state.gridAnswers.some((g) => g.CallId === callId && String(g.Answer) === '7')).toBe(true);
    expect(state.positions.map((p) => [p.OpenCallLatitude, p.OpenCallLongitude, p.CloseCallLatitude, p.CloseCallLongitude])).toEqual([
      [HERE.latitude, HERE.longitude, HERE.latitude, HERE.longitude],
    ]);
    // Only after the last upload was answered were the device's media removed.
    const lastUpload = Math.max(...host.calls.flatMap(([m, f], i) => (m === 'fileTransfer' && f === 'upload' ? [i] : [])));
    // Each removal is kept with its index in the full call log, not its index among the removals.
    // That shared numbering is what allows the comparison with lastUpload: an upload at 40 and
    // removals at 41 and 45 pass, a removal at 39 fails.
    const removals = host.calls.flatMap(([m, f, args], i) =>
      m === 'files' && f === 'remove' ? [[i, (args[0] as { name: string }).name] as const] : [],
    );
    expect(removals.map(([, name]) => name).sort()).toEqual([...files].sort());
    // Math.max over no uploads would give minus infinity and let this pass, but the outcomes
    // checked earlier have already shown that there were uploads.
    expect(removals.every(([i]) => i > lastUpload)).toBe(true);
    expect((await host.deviceFolder(host.documentRoot)).filter((name) => name.startsWith(callId))).toEqual([]);
    expect(await host.query('Dravix', 'SELECT * FROM TB_CALL_FILE_ANSWERS WHERE CallId = ?', [callId])).toEqual([]);
    expect(errors).toEqual([]);
  }, 120000);
});

// As in the walk above, the tests share one phone and run in order: the document broken in the
// first is fetched in the last, and the call saved in the second is the one whose uploads fail in
// the third and succeed in the fourth. The form has no planted questions here.
describe.each(['Android', 'iOS'] as const)('the %s phone under the faults only phones meet', (flavour: PhoneFlavour) => {
  let phone: PhoneSession;
  let page: Page;
  let callId = '';
  beforeAll(async () => {
    phone = await openPhone({ flavour });
    for (const report of phone.double.sample!.company.data.eFormReports) if (report.EFormId === EFORM) report.ShowInterimReport = false;
    page = await phone.context.newPage();
  });
  afterAll(async () => phone?.close());

  const guide = () => phone.double.sample!.company.data.documents.find((d) => d.FilePath === 'documents/visit-guide.txt')!;
  // Reads the phone's own table, so it tells which documents the app believes it has,
  // independently of which files lie in the folder.
  const documentIds = async () =>
    (await phone.host.query<{ DocumentId: number }>('Dravix', 'SELECT DocumentId FROM TB_DOCUMENT ORDER BY DocumentId')).map(
      (r) => r.DocumentId,
    );

  it('keeps no document whose download broke part way', async () => {
    // Queued before signing in, so that it meets the first transfer. Ten bytes arrive before the
    // connection breaks, which leaves a partial file for the app to deal with. One fault is
    // enough: if the app fetched the document again in the same transfer it would succeed, and the
    // checks below would fail.
    phone.host.faults.push({ direction: 'download', match: guide().FilePath, code: FileTransferErrorCode.Connection, partialBytes: 10 });
    await signInOnPhone(phone, page);
    await firstTransfer(page);
    expect(phone.host.downloads.find((d) => d.source.endsWith(guide().FilePath))!.outcome).toEqual({
      code: FileTransferErrorCode.Connection,
    });
    // Both halves matter: without the row the app does not list the document, and without the file
    // check that follows a remnant could stay unnoticed on the device.
    expect(await documentIds()).not.toContain(guide().DocumentId);
    // What arrived before the break is not kept anywhere under the document root.
    expect(await phone.host.deviceFolder(`${phone.host.documentRoot}documents/`)).toEqual([
      `store-${phone.double.sample!.company.data.stores[0]!.StoreId}.txt`,
    ]);
    await page.goto(phone.pageUrl('Documents.html'));
    await opened(page, 'Documents.html');
    await expect.poll(() => page.locator('#DocumentsHolder').innerText()).toContain('No Documents Found');
  }, 120000);

  it('stores nothing for a cancelled camera, and an unreachable printer (Android) leaves the call saved', async () => {
    const { host } = phone;
    // One answer for each of the two clicks on the same link: the first is cancelled, the second
    // delivers the picture.
    host.answers.camera.push({ fail: 'Camera cancelled.' }, { bytes: PICTURE, extension: 'jpg' });
    host.answers.printer.push({ fail: 'no paired printer' });
    await openFirstCall(phone, page);
    await answerFirstPages(page);
    await showPage(page, 3);
    await page.locator(`[name="take-${q(19)}"]`).click();
    await answerDialog(page, 'Camera cancelled.');
    // The call is not saved yet, so it is found through the id the app keeps in its key-value
    // store and not by its status.
    const [call] = await host.query<{ CallId: string }>('Dravix', 'SELECT CallId FROM TB_CALL WHERE CallId = ?', [host.keyValues().CallId]);
    callId = call!.CallId;
    expect(await host.query('Dravix', 'SELECT * FROM TB_CALL_FILE_ANSWERS WHERE CallId = ?', [callId])).toEqual([]);
    // Checked before the second attempt, because a successful picture would hide anything the
    // cancelled one had left.
    expect((await host.deviceFolder(host.documentRoot)).filter((n) => n.startsWith(callId))).toEqual([]);
    await page.locator(`[name="take-${q(19)}"]`).click();
    await answerDialog(page, 'Saved Successfully');
    // Called without pictures, so the call ends up with exactly two files, the photo and the
    // signature. The upload tests below count on that number.
    await answerGrid(phone, page);
    await drawAndKeep(page, `signature-${q(21)}`);
    // The printer's failure shows in the app's box, and the page is left once it is closed (only
    // Android prints); the browser's own box never opens.
    const nativeDialogs: string[] = [];
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself and
    // the page would hang on an unanswered one. Each is therefore recorded and accepted, and the
    // empty list is asserted at the end.
    page.on('dialog', (dialog) => {
      nativeDialogs.push(dialog.message());
      void dialog.accept();
    });
    await page.click('footer .save');
    await answerDialog(page, 'EForm Saved Succesfully.');
    if (flavour === 'Android') {
      // The pause gives the page time to leave too early. It must still be on the form while the
      // failure box is open, and move on only when that box is closed.
      await page.waitForTimeout(300);
      expect(page.url()).toMatch(/EForm\.html$/);
      await answerDialog(page, 'Failed to open Bluetooth Printer');
    } else {
      await expect.poll(() => page.locator('#divEformReport').evaluate((el) => el.children.length)).toBeGreaterThan(0);
      await page.click('footer .delete');
      await answerDialog(page, 'Do you wish to exit the E-Form Report?', '#popup_yes');
    }
    await opened(page, 'Calls.html');
    expect(nativeDialogs).toEqual([]);
    // The double lists what was handed to the printer even when the printer then fails, so Android
    // shows one attempt here and iOS none.
    expect(host.printed).toHaveLength(flavour === 'Android' ? 1 : 0);
    expect(await host.query('Dravix', 'SELECT CallStatusId FROM TB_CALL WHERE CallId = ?', [callId])).toEqual([{ CallStatusId: 3 }]);
  }, 120000);

  // Both cases use the same saved call. That works because a failed export must leave files and
  // rows alone, so the second case begins with what the first one found.
  it.each([
    // A file the transfer cannot find: the rep is asked, and "no" ends the export.
    [FileTransferErrorCode.FileNotFound, 'An error occurred reading the file in ExportCallFileAnswersByPhoneGap'],
    [FileTransferErrorCode.Connection, 'An Connection Error Occurred in ExportCallFileAnswersByPhoneGap'],
  ])(
    'retries an upload failing with code %i five times, ends the export with its message, and loses nothing',
    async (code, message) => {
      const { host, double } = phone;
      const state = exportStateOf(double.sample!.company);
      const files = (await host.deviceFolder(host.documentRoot)).filter((n) => n.startsWith(callId));
      expect(files).toHaveLength(2);
      // The array is emptied in place and not replaced, so the double goes on writing to the same
      // list and only this case's attempts are counted.
      host.uploads.length = 0;
      // Each fault is used up by one upload. With five queued, a sixth attempt would find none and
      // succeed, and the comparison with exactly five failures would then not hold.
      for (let i = 0; i < 5; i++) host.faults.push({ direction: 'upload', match: 'ImportPhoneGapFileUpload', code, httpStatus: null });
      await page.goto(phone.pageUrl('Main.html'));
      await opened(page, 'Main.html');
      await overlayGone(page);
      await page.click('#btnSyncData');
      await answerDialog(page, 'Do you want to Sync?', '#popup_yes');
      // Only a missing file leads to this question. "No" gives up the export; a connection failure
      // ends it without asking.
      if (code === FileTransferErrorCode.FileNotFound)
        await answerDialog(page, 'The Image cannot be found. Do you wish to continue the sync?', '#popup_no');
      await answerDialog(page, 'Transfer Failed at Export');
      expect(await page.locator('#divTransferDetails').innerText()).toBe(message);
      // Five attempts of the first file, then the export ended: no completion, nothing removed.
      expect(host.uploads.map((u) => u.outcome)).toEqual(Array(5).fill({ code }));
      // The server state is shared with the other case and the tests around it. It can be empty
      // here because no upload has got through on this phone so far.
      expect(state.completions).toEqual([]);
      expect((await host.deviceFolder(host.documentRoot)).filter((n) => n.startsWith(callId))).toEqual(files);
      expect(await host.query('Dravix', 'SELECT CallStatusId FROM TB_CALL WHERE CallId = ?', [callId])).toEqual([{ CallStatusId: 3 }]);
    },
    120000,
  );

  it('sends everything at the next Sync once an aborted upload succeeds on its fifth attempt, and fetches the broken document whole', async () => {
    const { host, double } = phone;
    const state = exportStateOf(double.sample!.company);
    const files = (await host.deviceFolder(host.documentRoot)).filter((n) => n.startsWith(callId));
    const kept = new Map<string, Buffer>();
    for (const name of files) kept.set(name, Buffer.from((await host.deviceFile(host.documentRoot + name))!));
    host.uploads.length = 0;
    // Four faults are one fewer than the limit of five attempts, so the first file gets through on
    // its last try. With the second file going through at once that makes six outcomes: four
    // aborts and two successes.
    for (let i = 0; i < 4; i++)
      host.faults.push({ direction: 'upload', match: 'ImportPhoneGapFileUpload', code: FileTransferErrorCode.Aborted });
    // No navigation is needed, since the previous test ended on the home screen with its transfer
    // stopped.
    await page.click('#btnSyncData');
    await firstTransfer(page);
    expect(host.uploads.map((u) => u.outcome)).toEqual([
      ...Array(4).fill({ code: FileTransferErrorCode.Aborted }),
      { responseCode: 200 },
      { responseCode: 200 },
    ]);
    for (const [name, bytes] of kept) expect(state.uploads.find((u) => u.fileName === name)?.bytes.equals(bytes), name).toBe(true);
    expect(state.completions.map((c) => c.operation).sort()).toEqual(['CompletePhoneGapPictureUpload', 'CompletePhoneGapSignatureUpload']);
    expect((await host.deviceFolder(host.documentRoot)).filter((n) => n.startsWith(callId))).toEqual([]);
    // The broken download left no record of the document, and this Sync brings it in with its full
    // content, so one failed transfer does not lose a document for good.
    expect(await documentIds()).toContain(guide().DocumentId);
    expect(Buffer.from((await host.deviceFile(host.documentRoot + guide().FilePath))!).toString()).toBe(guide().content);
  }, 120000);
});

describe('an Android phone whose protected store refuses', () => {
  let phone: PhoneSession;
  let page: Page;
  beforeAll(async () => {
    phone = await openPhone({ flavour: 'Android' });
    page = await phone.context.newPage();
  });
  afterAll(async () => phone?.close());

  it('signs in, tells the console which entry failed, and never keeps the password in clear', async () => {
    const logged: string[] = [];
    // Registered before signing in, because the message about the refused entry is logged during
    // the sign-in itself.
    page.on('console', (message) => logged.push(message.text()));
    // Must be set before the password is stored. Signing in still has to succeed: a refusing store
    // costs the rep the kept password, not the login.
    phone.host.secureRefusal = 'The keystore is locked';
    await signInOnPhone(phone, page);
    expect(phone.host.secrets()).toEqual({});
    expect(JSON.stringify(phone.host.keyValues())).not.toContain(SAMPLE_SIGN_IN.password);
    expect(logged).toContainEqual(expect.stringContaining('The protected entry dxPasswordKey could not be stored'));
    // The failure message may name the entry but not its content, so no console line may contain
    // the password.
    expect(logged.filter((text) => text.includes(SAMPLE_SIGN_IN.password))).toEqual([]);
  }, 120000);

  it('the home screen, holding no password, asks for the sign-in again; no request carries a null password', async () => {
    // Continues on the page where the previous test signed in. The app has reached the home screen
    // without a stored password and has to say so instead of starting the transfer.
    await answerDialog(page, 'Your password could not be kept on this device, so the transfer cannot start. Please sign in again.');
    await opened(page, 'index.html');
    await expect.poll(() => page.locator('#password').isVisible()).toBe(true);
    await photograph(page, 'phoneRoad', 'sign-in-again');
    // Narrowed to requests whose body is an object with a password field, since the in operator
    // throws on anything else. Comparing the paths of the null ones means that a failure names the
    // request concerned.
    const carrying = phone.double.requests.filter((r) => r.body && typeof r.body === 'object' && 'password' in (r.body as object));
    expect(carrying.filter((r) => (r.body as { password: unknown }).password === null).map((r) => r.path)).toEqual([]);
    // No version request was made, which shows that the transfer was stopped before it contacted
    // the server and not part way through.
    expect(phone.double.requestsTo('GetDravixVersion')).toEqual([]);
    // Nothing was started: the home screen starts the first transfer after the next sign-in.
    expect(phone.host.keyValues().LastTransferSuccessful).toBe('-1');
  }, 60000);
});

describe('the app-update check of an Android phone', () => {
  let phone: PhoneSession;
  let page: Page;
  const boxes: string[] = [];
  beforeAll(async () => {
    phone = await openPhone({ flavour: 'Android' });
    // Switched on before the app first asks, so that both transfers of the test are offered the
    // update.
    phone.double.sample!.company.data.update!.needToUpgrade = true;
    page = await phone.context.newPage();
    // The check's question and messages are the app's own boxes; the browser's never opens.
    page.on('dialog', (dialog) => {
      // Any native box is accepted so that the page cannot hang on it, and its text is kept so
      // that the test can prove there was none.
      boxes.push(dialog.message());
      void dialog.accept();
    });
  });
  afterAll(async () => phone?.close());

  it('hands the package to the update service; a failed download lets the transfer go on, a started one stops it', async () => {
    const { host, double } = phone;
    const packageAddress = `${double.url}/company/downloads/Dravix4X.apk`;
    // The first accepted update fails in the service. The order of the boxes that follow shows
    // that the transfer reports the failure and then still completes.
    host.answers.appUpdate.push({ fail: 'No space left on the device' });
    await signInOnPhone(phone, page);
    await answerDialog(page, 'Do you want to Sync?', '#popup_yes');
    await answerDialog(page, 'Dravix Update Available, Press OK to Upgrade, Press Cancel to Ignore');
    await answerDialog(page, 'Installation File Download Failed');
    await answerDialog(page, 'Transferred Data');
    await overlayGone(page);
    expect(boxes).toEqual([]);
    // The service gets the package's address as its single argument, and it has been asked once so
    // far.
    expect(host.calls.filter(([m]) => m === 'appUpdate').map(([, , args]) => args)).toEqual([[packageAddress]]);

    boxes.length = 0;
    host.answers.appUpdate.push('started');
    await page.click('#btnSyncData');
    await answerDialog(page, 'Do you want to Sync?', '#popup_yes');
    await answerDialog(page, 'Dravix Update Available, Press OK to Upgrade, Press Cancel to Ignore');
    // The log still contains the first request, so two in total means one more for this Sync.
    await expect.poll(() => host.calls.filter(([m]) => m === 'appUpdate').length).toBe(2);
    // The installation has started: the transfer stops with its caption up, the state unchanged.
    await expect.poll(() => page.locator('#divTransferringDetails').innerText()).toContain('Update in Progress');
    expect(boxes).toEqual([]);
    // A phone that never transferred holds '-1' here. The '0' dates from the completed transfer
    // earlier in this test, and the one stopped for the installation must not alter it.
    expect(host.keyValues().LastTransferSuccessful).toBe('0');
    // Each accepted update was logged with the login server before the service got the package.
    expect(double.requests.filter((r) => r.path.endsWith('/General/LogDownload')).map((r) => r.body)).toEqual([
      expect.objectContaining({ devicePlatform: 'Android' }),
      expect.objectContaining({ devicePlatform: 'Android' }),
    ]);
  }, 120000);
});
