/**
 * The third phone walked end to end: a Windows phone over the phone host double, as a rep meets
 * it. The bridge reports "windows", the file plug-in gives no data directory (the app's files
 * live under "ms-appdata:///local/"), device addresses are "ms-appdata:" ones, the SQL storage
 * keeps booleans as 1 and 0 and takes at most 50 statements a transaction, pictures and files
 * come from the file chooser, and the host refuses markup inserted outside its wrapper — so
 * every screen of the walk passing is the proof that the app inserts its markup inside it.
 * Sign-in and the first transfer with documents and language file; every answer kind a Windows
 * phone offers, SAVE, reopen, CLOSE "no" and "yes"; Sync, judged by what the double received.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { watchConsole } from '../../support/browser/browser';
import { callImage, drawAndKeep, openFirstGridItem, saveGridItemAndReturn, showPage } from '../../support/browser/eformPage';
import { answerDialog, firstTransfer, opened, photograph, syncFromHome } from '../../support/browser/signedIn';
import { openPhone, type PhoneSession } from '../../support/phone/phoneHost';
import {
  WALK_EFORM,
  answerFirstPages,
  openFirstCall,
  plantStoreDocument,
  reopenCall,
  signInOnPhone,
  walkQuestion,
} from '../../support/phone/phoneWalk';

const EFORM = WALK_EFORM;
/**
 * Turns a question's short number on the form into its full question id, which the page's element
 * ids, the stored file names and the answer rows share.
 */
const q = walkQuestion;
/**
 * Buffer.from encodes as UTF-8, so '\xff' becomes the two bytes C3 BF and the fixtures are not
 * valid picture data. That is enough here, because the walk compares files byte for byte.
 */
const bytesOf = (text: string) => Buffer.from(text);
/** Distinct bytes per file, so a file sent under another's name is caught. */
const PICTURE = bytesOf('\xff\xd8 display photo \xff\xd9');
const PLANOGRAM = bytesOf('%PDF-1.4 planogram %%EOF');
const DAMAGE = bytesOf('\xff\xd8 damage photo \xff\xd9');
const AUDIO = bytesOf('voice note bytes');
const VIDEO = bytesOf('walk-through video bytes');
const PICKED = bytesOf('\xff\xd8 picked from the library \xff\xd9');
/**
 * Given to the host as its position. The GPS question must then show "53.35 : -6.26", latitude
 * first.
 */
const HERE = { latitude: 53.35, longitude: -6.26 };
/**
 * Ends in a slash, so a stored file name or a document's FilePath is appended to it directly.
 */
const ROOT = 'ms-appdata:///local/';

describe('the windows phone from company login to Sync', () => {
  // The tests below are stages of one walk and must run in order: the second sets callId and
  // afterSave, the third reads both and replaces afterSave, and the last compares the server's
  // records with it.
  let phone: PhoneSession;
  let page: Page;
  let errors: string[];
  let callId = '';
  let afterSave: Record<string, unknown> = {};
  // Reads the rows through the host double rather than through the page, so the result shows what
  // reached the device's database and not what the screen holds.
  const callRows = () => callImage((sql, values) => phone.host.query('Dravix', sql, values), callId);
  /** Every media answer of the walk: its stored name's tail, its bytes (null: drawn) and its completion notice. */
  const media: Array<[string, Buffer | null, string]> = [
    [`${q(19)}.jpg`, PICTURE, 'CompletePhoneGapPictureUpload'],
    [`${q(20)}.pdf`, PLANOGRAM, 'CompletePhoneGapFileUpload'],
    [`${q(21)}.png`, null, 'CompletePhoneGapSignatureUpload'],
    [`${q(23)}-1.jpg`, DAMAGE, 'CompletePhoneGapPictureAndCaptionUpload'],
    [`${q(24)}.jpg`, AUDIO, 'CompletePhoneGapPictureUpload'],
    [`${q(25)}.jpg`, VIDEO, 'CompletePhoneGapPictureUpload'],
  ];

  beforeAll(async () => {
    phone = await openPhone({ flavour: 'windows' });
    const data = phone.double.sample!.company.data;
    // The document is planted for the store of a call that uses this form and belongs to the rep
    // who signs in. It must be in place before the first transfer, which is what brings it to the
    // device.
    const store = data.calls.find((c) => c.EFormId === EFORM && c.FieldRepId === SAMPLE_SIGN_IN.fieldRepId)!.StoreId;
    plantStoreDocument(phone, 9600, store);
    page = await phone.context.newPage();
    // Watching starts before any page loads, so an error raised while the first page starts is
    // caught too. The list is never emptied, so each later check covers the whole walk up to that
    // point.
    errors = watchConsole(page);
  });
  // The optional call matters when opening the phone failed in beforeAll: phone is then undefined,
  // and a plain call here would add a second error.
  afterAll(async () => phone?.close());

  it('signs in, and the first transfer stores documents and language file under the local application data', async () => {
    const { host, double } = phone;
    const data = double.sample!.company.data;
    await signInOnPhone(phone, page);
    expect(host.keyValues().DevicePlatform).toBe('windows');
    expect(host.secrets()).toEqual({ dxPasswordKey: SAMPLE_SIGN_IN.password });
    await firstTransfer(page);
    expect(host.documentRoot).toBe(ROOT);
    for (const file of [data.languageFile!, ...data.documents]) {
      expect(Buffer.from((await host.deviceFile(ROOT + file.FilePath))!).toString(), file.FilePath).toBe(file.content.toString());
    }
    // A Windows phone waits for no durable file system.
    expect(host.calls.filter(([, method]) => method === 'requestFileSystem')).toEqual([]);
    // The SQL storage keeps booleans as 1 and 0.
    const [row] = await host.query<{ Display: unknown }>('Dravix', 'SELECT Display FROM TB_DOCUMENT WHERE DocumentId = 9600');
    // The comparison is strict about type: true or the text 'true' would fail here. The Android
    // and iOS double returns the text 'true' for the same kind of column.
    expect(row).toEqual({ Display: 1 });

    await page.goto(phone.pageUrl('Documents.html'));
    await opened(page, 'Documents.html');
    // The opener is called some time after the click, so the host's call log is polled. An entry
    // holds the plug-in, the method and the argument list, so [2][0] is the address passed to the
    // latest fileOpener call.
    await page.click('#btnDocuments0');
    await expect
      .poll(() => host.calls.filter(([m]) => m === 'fileOpener').at(-1)?.[2]?.[0])
      .toMatch(/^ms-appdata:\/\/\/local\/documents\//);
    expect(errors).toEqual([]);
    expect(host.markupRefusals).toEqual([]);
  }, 120000);

  it('answers every kind a Windows phone offers, and saves', async () => {
    const { host } = phone;
    // The captures take no input from the page, so their results are queued before the buttons are
    // clicked. They are given as m4a and mp4, while the media table expects both to be stored
    // under names ending in .jpg.
    host.answers.captureAudio.push({ bytes: AUDIO, extension: 'm4a' });
    host.answers.captureVideo.push({ bytes: VIDEO, extension: 'mp4' });
    host.position = HERE;
    await openFirstCall(phone, page);
    // Known only once the call is open. Every stored file name begins with this id, and the two
    // tests after this one find the call by it.
    callId = host.keyValues().CallId!;

    await answerFirstPages(page);
    await showPage(page, 3);
    await openFirstGridItem(page, q(6));
    // The id of the grid's sub-question is built from the grid's own id: a GridId of 12 would give
    // 121. It is looked up inside #divGridForm so that an equal id elsewhere on the page cannot
    // match.
    const facings = phone.double.sample!.company.data.grids[0]!.GridId * 10 + 1;
    await page.fill(`#divGridForm [id="${facings}"]`, '7');
    await saveGridItemAndReturn(page);

    const choose = async (link: string, file: { name: string; mimeType: string; buffer: Buffer }) => {
      // The wait is set up before the click and awaited after it. Started after the click, it
      // could miss a chooser that opened at once and then run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.locator(`[name="${link}"]`).click();
      await (await chooser).setFiles(file);
    };
    await choose(`take-${q(19)}`, { name: 'display.jpg', mimeType: 'image/jpeg', buffer: PICTURE });
    await answerDialog(page, 'Saved Successfully');
    await choose(`select-${q(20)}`, { name: 'planogram.pdf', mimeType: 'application/pdf', buffer: PLANOGRAM });
    await answerDialog(page, 'Saved Successfully');
    await choose(`take-${q(23)}-1`, { name: 'damage.jpg', mimeType: 'image/jpeg', buffer: DAMAGE });
    // A picture with a caption gives no "Saved Successfully" dialog. The section added for it is
    // the sign that it was taken, and the caption box can be filled only once that section exists.
    await page.waitForSelector(`[id="section-${q(23)}-1"]`);
    await page.fill(`[id="Caption-${q(23)}-1"]`, 'Torn label');
    await drawAndKeep(page, `signature-${q(21)}`);
    await page.click(`[id="${q(24)}"]`);
    await answerDialog(page, 'Saved Successfully');
    await page.click(`[id="${q(25)}"]`);
    await answerDialog(page, 'Saved Successfully');
    await page.locator(`#divEForm input[value="Get GPS"]`).click();
    // The position arrives asynchronously after the button is pressed, so the field is polled.
    // Saving earlier could store an empty answer.
    await expect.poll(() => page.inputValue(`[id="${q(18)}"]`)).toBe(`${HERE.latitude} : ${HERE.longitude}`);
    await photograph(page, 'phone-windows', 'evidence', false);

    // Marks the end of the transaction log before SAVE, so the slice below leaves out the larger
    // transactions that the first transfer may have made.
    const from = host.transactionLengths.length;
    await page.click('footer .save');
    await answerDialog(page, 'EForm Saved Succesfully.');
    // Every answer kind in one transaction, well inside the storage's 50 statements.
    expect(Math.max(...host.transactionLengths.slice(from))).toBeLessThanOrEqual(40);
    // Only Android prints: the report shows.
    await expect.poll(() => page.locator('#divEformReport').evaluate((el) => el.children.length)).toBeGreaterThan(0);
    expect(host.printed).toEqual([]);
    // With the report showing, the same footer button asks about leaving the report and not about
    // saving the form.
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to exit the E-Form Report?', '#popup_yes');
    await opened(page, 'Calls.html');

    // Both lists are sorted because folder order means nothing here. Equality of the full lists
    // also catches an extra or leftover file of this call, not just an absent one.
    expect((await host.deviceFolder(ROOT)).filter((name) => name.startsWith(callId)).sort()).toEqual(
      media.map(([tail]) => `${callId}-${tail}`).sort(),
    );
    // The signature has null bytes because it is drawn on the page, so only its name is checked,
    // by the list above. For the others the name tail is the failure message, which tells which
    // file differs.
    for (const [tail, bytes] of media)
      if (bytes) expect(Buffer.from((await host.deviceFile(`${ROOT}${callId}-${tail}`))!).equals(bytes), tail).toBe(true);
    // The baseline for the next test, which compares the rows with it after reopening and again
    // after CLOSE "no".
    afterSave = await callRows();
    expect((afterSave.TB_CALL as Array<Record<string, unknown>>).map((c) => c.CallStatusId)).toEqual([3]);
    expect(errors).toEqual([]);
    expect(host.markupRefusals).toEqual([]);
  }, 120000);

  it('reopens every answer as saved; CLOSE "no" leaves the saved rows, CLOSE "yes" saves the change', async () => {
    const { host } = phone;
    const [call] = await host.query<{ StoreId: number }>('Dravix', 'SELECT StoreId FROM TB_CALL WHERE CallId = ?', [callId]);
    const reopen = () => reopenCall(phone, page, callId, call!.StoreId);
    await reopen();
    const values = await page.evaluate(
      (ids) => ids.map((id) => (document.getElementById(String(id)) as HTMLInputElement).value),
      [q(1), q(2), q(7), q(3), q(4), q(18)],
    );
    expect(values).toEqual(['Sam Lee', '12', '3.5', '20102', '20202', `${HERE.latitude} : ${HERE.longitude}`]);
    await showPage(page, 3);
    expect(await page.inputValue(`[id="Caption-${q(23)}-1"]`)).toBe('Torn label');
    await photograph(page, 'phone-windows', 'reopened', false);
    // Opening a call must not write: the rows are compared after the form has filled itself in and
    // its last page has been shown.
    expect(await callRows()).toEqual(afterSave);

    await page.fill(`[id="Caption-${q(23)}-1"]`, 'changed, not saved');
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_no');
    await opened(page, 'Calls.html');
    expect(await callRows()).toEqual(afterSave);

    await reopen();
    await showPage(page, 3);
    await page.fill(`[id="Caption-${q(23)}-1"]`, 'Torn label, left');
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_yes');
    await answerDialog(page, 'EForm Saved Succesfully.');
    // Captions are stored with blanks as "+" and the comma unchanged, so "Torn label, left"
    // becomes "Torn+label,+left". The query is polled because the write may still be finishing
    // when the dialog closes.
    await expect
      .poll(async () => await host.query('Dravix', 'SELECT Caption FROM TB_CALL_PICTUREANDCAPTION_ANSWERS WHERE CallId = ?', [callId]))
      .toEqual([{ Caption: 'Torn+label,+left' }]);
    // Replaces the first baseline, so the Sync test compares the server's records with the rows of
    // the last save, including the new status and caption.
    afterSave = await callRows();
    expect(errors).toEqual([]);
    expect(host.markupRefusals).toEqual([]);
  }, 120000);

  it('sends every answer and file at Sync through the native uploads, and purges the device only after', async () => {
    const { host, double } = phone;
    // Taken before Sync and read after it, so the checks below rely on this being the same object
    // that the double goes on filling.
    const state = exportStateOf(double.sample!.company);
    const files = (await host.deviceFolder(ROOT)).filter((name) => name.startsWith(callId));
    const kept = new Map<string, Buffer>();
    // The bytes are copied off the device before Sync, so the comparison with the uploads would
    // still hold if Sync removed the files.
    for (const name of files) kept.set(name, Buffer.from((await host.deviceFile(ROOT + name))!));
    await syncFromHome(page, phone.pageUrl);
    const sent = new Map(state.uploads.map((u) => [u.fileName, u]));
    for (const [name, bytes] of kept) expect(sent.get(name)?.bytes.equals(bytes), name).toBe(true);
    // One outcome per file and each of them a 200: a failed upload, a repeated one or one left out
    // changes the list and fails the check.
    expect(host.uploads.map((u) => u.outcome)).toEqual(files.map(() => ({ responseCode: 200 })));
    expect(state.completions.map((c) => [String(c.body.fileName), c.operation]).sort()).toEqual(
      media.map(([tail, , operation]) => [`${callId}-${tail}`, operation]).sort(),
    );
    // The call as its last save left it (CLOSE "yes" saves it as updated).
    const [stored] = afterSave.TB_CALL as Array<Record<string, unknown>>;
    expect(state.calls.map((c) => [c.CallId, c.CallStatusId])).toEqual([[callId, stored!.CallStatusId]]);
    const storedAnswers = (afterSave.TB_CALL_ANSWERS as Array<Record<string, unknown>>).map((a) => [a.QuestionId, a.Answer]);
    expect(state.answers.map((a) => [a.QuestionId, a.Answer])).toEqual(expect.arrayContaining(storedAnswers));
    // Together with the containment check above, the equal length shows that the server received
    // no answer beyond the stored ones, whatever the order.
    expect(state.answers).toHaveLength(storedAnswers.length);
    expect(storedAnswers).toEqual(
      expect.arrayContaining([
        [q(1), 'Sam+Lee'],
        [q(4), '20202'],
        [q(13), 'No'],
      ]),
    );
    expect(state.gridAnswers.some((g) => g.CallId === callId && String(g.Answer) === '7')).toBe(true);
    // CLOSE "yes" saved the call as updated: it stays on the device with its files, and the
    // caption the rep changed reached the server.
    expect(stored!.CallStatusId).toBe(2);
    // Because the call stays on the device, Sync must not ask the file plug-in to remove anything.
    // The folder listing below confirms the same from the disk side.
    expect(host.calls.filter(([m, f]) => m === 'files' && f === 'remove')).toEqual([]);
    expect((await host.deviceFolder(ROOT)).filter((name) => name.startsWith(callId)).sort()).toEqual([...files].sort());
    const captioned = state.completions.filter((c) => c.operation === 'CompletePhoneGapPictureAndCaptionUpload').map((c) => c.body);
    expect(captioned).toEqual([expect.objectContaining({ callId, caption: 'Torn+label,+left' })]);
    expect(host.markupRefusals).toEqual([]);
    expect(errors).toEqual([]);
    expect(host.markupRefusals).toEqual([]);
  }, 120000);
});

describe("the windows host's markup guard", () => {
  let phone: PhoneSession;
  let page: Page;
  beforeAll(async () => {
    phone = await openPhone({ flavour: 'windows' });
    page = await phone.context.newPage();
    await page.goto(phone.pageUrl('CompanyLogin.html'));
    await opened(page, 'CompanyLogin.html');
  });
  afterAll(async () => phone?.close());

  it.each([
    [
      'innerHTML',
      (el: Element): void => {
        el.innerHTML = '<b>x</b>';
      },
    ],
    [
      'outerHTML',
      (el: Element): void => {
        el.firstElementChild!.outerHTML = '<b>x</b>';
      },
    ],
    ['insertAdjacentHTML', (el: Element): void => el.insertAdjacentHTML('beforeend', '<b>x</b>')],
    ['createContextualFragment', (el: Element): void => el.append(document.createRange().createContextualFragment('<b>x</b>'))],
  ] as const)('refuses %s outside the wrapper and lets it run inside', async (what, insert) => {
    // A function cannot be passed into the page as an argument, so its source text is sent and
    // rebuilt there with new Function. The inserted functions must therefore not refer to anything
    // outside their own body.
    const outcome = await page.evaluate(
      ({ source }) => {
        const run = new Function('el', `(${source})(el)`) as (el: Element) => void;
        const holder = document.body.appendChild(document.createElement('div'));
        // The outerHTML case replaces the holder's first child, so there must be one. The refused
        // first run leaves it in place for the second run inside the wrapper.
        holder.append(document.createElement('span'));
        // Keeps this value if the host lets the markup through. A refusal overwrites it with the
        // error's name, so the two outcomes cannot be confused.
        let outside = 'inserted';
        try {
          run(holder);
        } catch (error) {
          outside = (error as Error).name;
        }
        const bridge = (window as unknown as { ksnPhoneBridge: { markupWrapper<T>(insert: () => T): T } }).ksnPhoneBridge;
        bridge.markupWrapper(() => run(holder));
        return { outside, inside: holder.innerHTML.includes('<b>x</b>') };
      },
      { source: insert.toString() },
    );
    expect(outcome).toEqual({ outside: 'NoModificationAllowedError', inside: true });
    // Exactly one entry is expected although the insertion ran twice, which shows that the run
    // inside the wrapper was not recorded as a refusal.
    await expect.poll(() => phone.host.markupRefusals).toEqual([`${what}: <b>x</b>`]);
    // The log is emptied in place because all the cases share this phone. Otherwise the next case
    // would find this entry ahead of its own.
    phone.host.markupRefusals.length = 0;
  });
});
