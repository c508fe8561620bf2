/**
 * The failures a phone has and a kind host double never gives, each met at the step of the road
 * where a rep meets it, on every phone it applies to: what the rep is told, the device's rows
 * and files, and what the company server double received. The durable file system refused
 * (Android and iOS ask for it; Windows does not), a language file cut off part way, a document
 * answered 404, an upload answered 404 or 410 (which Android's file transfer reports as "file not
 * found", code 1, and iOS and Windows as a connection error), and a device IMEI that cannot be read.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawReply } from '../../../server/double';
import { exportStateOf } from '../../../server/exportOperations';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { FileTransferErrorCode } from '../../../src/platform/bridge/PhoneBridge';
import { watchConsole } from '../../support/browser/browser';
import { callImage, drawAndKeep, openFirstGridItem, saveGridItemAndReturn, showPage } from '../../support/browser/eformPage';
import {
  answerDialog,
  answersSent,
  firstTransfer,
  opened,
  overlayGone,
  signInAsSampleRep,
  signInAtDouble,
  syncFromHome,
} from '../../support/browser/signedIn';
import type { PhoneFlavour } from '../../support/phone/phoneFlavours';
import { openPhone, type PhoneSession } from '../../support/phone/phoneHost';
import { answerFirstPages, answerToEndAndSave, openFirstCall, reopenCall } from '../../support/phone/phoneWalk';

const EFORM = 1;
const q = (k: number) => EFORM * 100 + k;
const PICTURE = Buffer.from('\xff\xd8 display photo \xff\xd9');
/** The rep's documents opened under the faults: id, path and name. */
const OPENED = [
  [9701, 'documents/readings.xyz', 'Meter readings'],
  [9702, 'documents/visit-notes.txt', 'Visit notes'],
] as const;

describe.each(['Android', 'iOS', 'windows'] as const)('the %s phone under the faults a phone has', (flavour: PhoneFlavour) => {
  let phone: PhoneSession;
  let page: Page;
  let logged: string[];
  let callId = '';
  const root = () => phone.host.documentRoot;
  const callFiles = async () => (await phone.host.deviceFolder(root())).filter((n) => n.startsWith(callId));
  const guide = () => phone.double.sample!.company.data.documents.find((d) => d.FilePath === 'documents/visit-guide.txt')!;

  beforeAll(async () => {
    phone = await openPhone({ flavour });
    for (const report of phone.double.sample!.company.data.eFormReports) if (report.EFormId === EFORM) report.ShowInterimReport = false;
    // Two of the rep's documents: one of a type the app knows no viewer type for, one of a type the device may have no viewer for.
    for (const [DocumentId, FilePath, Name] of OPENED) {
      const content = `${Name}\n`;
      phone.double.sample!.company.data.documents.push({
        DocumentId,
        FieldRepId: SAMPLE_SIGN_IN.fieldRepId,
        StoreId: null,
        QuestionId: null,
        Name,
        Description: 'For the visit',
        FilePath,
        Display: true,
        contentType: 'text/plain; charset=utf-8',
        content,
      });
      phone.double.registerGet(
        `${phone.double.sample!.company.basePath}/Images/${FilePath}`,
        () => new RawReply(content, 'text/plain; charset=utf-8'),
      );
    }
    page = await phone.context.newPage();
    logged = [];
    page.on('console', (message) => logged.push(message.text()));
  });
  afterAll(async () => phone?.close());

  it('signs in and transfers past a refused file system, a cut-off language file and a document answered 404, keeping no part of either file', async () => {
    const { host, double } = phone;
    host.fileSystemRefusal = 'The durable file system is not available';
    const language = double.sample!.company.data.languageFile!;
    host.faults.push({ direction: 'download', match: language.FilePath, code: FileTransferErrorCode.Connection, partialBytes: 7 });
    double.failNext(`/Images/${guide().FilePath}`, { kind: 'status', status: 404 });
    await signInAtDouble(phone);
    await signInAsSampleRep(page, phone.pageUrl);
    await firstTransfer(page);
    // Only Android and iOS ask for the durable file system; its refusal is logged and the pages go on.
    const asked = host.calls.filter(([, method]) => method === 'requestFileSystem').length;
    if (flavour === 'windows') expect(asked).toBe(0);
    else {
      expect(asked).toBeGreaterThan(0);
      expect(logged).toContainEqual(expect.stringContaining('Error loading filesystem'));
    }
    host.fileSystemRefusal = undefined;
    // Neither the cut-off language file nor the refused document left a file, whole or partial.
    const names = [...(await host.deviceFolder(root())), ...(await host.deviceFolder(`${root()}documents/`))];
    expect(names.filter((n) => n.startsWith('language.xml') || n.startsWith('visit-guide'))).toEqual([]);
    const documents = await host.query<{ DocumentId: number }>('Dravix', 'SELECT DocumentId FROM TB_DOCUMENT');
    expect(documents.map((d) => d.DocumentId)).not.toContain(guide().DocumentId);
    // The document answered 404: Android's transfer calls it a missing file.
    const refused = host.downloads.find((d) => d.source.endsWith(guide().FilePath))!;
    expect(refused.outcome).toEqual({
      code: flavour === 'Android' ? FileTransferErrorCode.FileNotFound : FileTransferErrorCode.Connection,
    });
  }, 120000);

  it.each([
    // The app knows no viewer type for the extension: its own message, and the opener is never asked.
    [OPENED[0][2], undefined, /^Unrecognized extension: \.xyz\s*Unable to open file$/],
    // The device has no viewer for the type: the opener's failure is what the rep reads.
    [
      OPENED[1][2],
      { status: 9, message: 'Activity not found: no application can show text/plain' },
      /Activity not found: no application can show text\/plain/,
    ],
  ] as const)(
    'opening "%s" with no viewer for it tells the rep and changes nothing',
    async (name, failure, message) => {
      const { host } = phone;
      if (failure) host.answers.fileOpener.push({ fail: failure });
      const asked = host.calls.filter(([m]) => m === 'fileOpener').length;
      await page.goto(phone.pageUrl('Documents.html'));
      await opened(page, 'Documents.html');
      await page.locator('.DocumentsButton', { hasText: name }).click();
      await expect.poll(() => page.locator('#popup_message').innerText()).toMatch(message);
      expect(host.calls.filter(([m]) => m === 'fileOpener').length - asked).toBe(failure ? 1 : 0);
      const [path] = OPENED.filter((d) => d[2] === name).map((d) => d[1]);
      expect(Buffer.from((await host.deviceFile(root() + path))!).toString()).toBe(`${name}\n`);
    },
    60000,
  );

  it('saves a call with a picture and a signature', async () => {
    const { host } = phone;
    await openFirstCall(phone, page);
    callId = host.keyValues().CallId!;
    await answerToEndAndSave(phone, page, { name: 'display.jpg', bytes: PICTURE });
    // Android prints the report and goes back; the others show it, and it is closed.
    if (flavour !== 'Android') {
      await expect.poll(() => page.locator('#divEformReport').evaluate((el) => el.children.length)).toBeGreaterThan(0);
      await page.click('footer .delete');
      await answerDialog(page, 'Do you wish to exit the E-Form Report?', '#popup_yes');
    }
    await opened(page, 'Calls.html');
    expect(await callFiles()).toHaveLength(2);
  }, 120000);

  it.each([404, 410])(
    'an upload answered %i ends the export with the connection message and loses nothing',
    async (status) => {
      const { host, double } = phone;
      const state = exportStateOf(double.sample!.company);
      const files = await callFiles();
      expect(files).toHaveLength(2);
      host.uploads.length = 0;
      double.failNext('ImportPhoneGapFileUpload', { kind: 'status', status }, 5);
      await page.goto(phone.pageUrl('Main.html'));
      await opened(page, 'Main.html');
      await overlayGone(page);
      await page.click('#btnSyncData');
      await answerDialog(page, 'Do you want to Sync?', '#popup_yes');
      // The server answered: the file is on the device, so the rep is never asked to go on without it.
      await answerDialog(page, 'Transfer Failed at Export');
      expect(await page.locator('#divTransferDetails').innerText()).toMatch(/^An Connection Error Occurred in Export/);
      const code = flavour === 'Android' ? FileTransferErrorCode.FileNotFound : FileTransferErrorCode.Connection;
      expect(host.uploads.map((u) => u.outcome)).toEqual(Array(5).fill({ code }));
      expect(state.completions).toEqual([]);
      expect(double.requests.filter((r) => /ImageNotFound|NoImage/i.test(r.path))).toEqual([]);
      expect(await callFiles()).toEqual(files);
      expect(await phone.host.query('Dravix', 'SELECT CallStatusId FROM TB_CALL WHERE CallId = ?', [callId])).toEqual([
        { CallStatusId: 3 },
      ]);
    },
    120000,
  );

  it('sends the kept files at the next Sync once the server takes them', async () => {
    const { host, double } = phone;
    const state = exportStateOf(double.sample!.company);
    const kept = new Map<string, Buffer>();
    for (const name of await callFiles()) kept.set(name, Buffer.from((await host.deviceFile(root() + name))!));
    await page.click('#btnSyncData');
    await firstTransfer(page);
    for (const [name, bytes] of kept) expect(state.uploads.find((u) => u.fileName === name)?.bytes.equals(bytes), name).toBe(true);
    expect(await callFiles()).toEqual([]);
  }, 120000);
});

describe('an Android phone whose native interface cannot read the IMEI', () => {
  let phone: PhoneSession;
  afterAll(async () => phone?.close());

  it('logs it, still records the other details, and sends the device as one without an IMEI', async () => {
    phone = await openPhone({ flavour: 'Android', imeiRefusal: 'READ_PHONE_STATE not granted' });
    const page = await phone.context.newPage();
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await signInAtDouble(phone);
    await signInAsSampleRep(page, phone.pageUrl);
    await firstTransfer(page);
    expect(logged).toContainEqual(expect.stringContaining('The device IMEI could not be read'));
    expect(phone.host.keyValues()).toMatchObject({
      DeviceImei: '0000000000000000',
      WCFValidationFlag: 'WCFValidationFlag',
      SDCardDirectory: '/storage/emulated/0/',
    });
    const details = phone.double.requests.filter((r) => r.path.endsWith('/General/LogDeviceDetails')).map((r) => r.body);
    expect(details).toEqual([expect.objectContaining({ devicePlatform: 'Android', deviceImei: '0000000000000000' })]);
  }, 120000);
});

describe('a windows phone whose SQL storage takes at most 50 statements a transaction', () => {
  let phone: PhoneSession;
  let page: Page;
  let callId = '';
  let limit: number | undefined;
  const callRows = () => callImage((sql, values) => phone.host.query('Dravix', sql, values), callId);
  afterAll(async () => phone?.close());

  it('creates its database and imports within the limit; a save longer than the storage takes is refused with its message and changes nothing', async () => {
    phone = await openPhone({ flavour: 'windows' });
    limit = phone.host.statementsPerTransaction;
    expect(limit).toBe(50);
    page = await phone.context.newPage();
    await signInAtDouble(phone);
    await signInAsSampleRep(page, phone.pageUrl);
    await firstTransfer(page);
    const imported = await phone.host.query<{ n: number }>('Dravix', 'SELECT COUNT(*) AS n FROM TB_EFORM_QUESTIONS');
    expect(imported[0]!.n).toBe(phone.double.sample!.company.data.eFormQuestions.length);
    await openFirstCall(phone, page);
    callId = phone.host.keyValues().CallId!;
    const before = await callRows();
    await answerFirstPages(page);
    await showPage(page, 3);
    await openFirstGridItem(page, q(6));
    await page.fill(`#divGridForm [id="${phone.double.sample!.company.data.grids[0]!.GridId * 10 + 1}"]`, '7');
    await saveGridItemAndReturn(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`[name="take-${q(19)}"]`).click();
    await (await chooser).setFiles({ name: 'display.jpg', mimeType: 'image/jpeg', buffer: PICTURE });
    await answerDialog(page, 'Saved Successfully');
    await drawAndKeep(page, `signature-${q(21)}`);
    // A storage that takes fewer statements than this save runs.
    phone.host.statementsPerTransaction = 20;
    await page.click('footer .save');
    await answerDialog(page, 'Error code 7 occurred while saving the EForm, please contact IT immediately');
    // The page stays with every answer; the call's rows are as they were before the save.
    expect(page.url()).toMatch(/EForm\.html$/);
    await showPage(page, 1);
    expect(await page.inputValue(`[id="${q(1)}"]`)).toBe('Sam Lee');
    const after = await callRows();
    expect(after.TB_CALL_ANSWERS).toEqual(before.TB_CALL_ANSWERS);
    expect(after.TB_CALL).toEqual(before.TB_CALL);
  }, 120000);

  it('at its own limit the whole form saves with room to spare, reopens with every answer, and Sync sends every one', async () => {
    const { host, double } = phone;
    host.statementsPerTransaction = limit;
    await showPage(page, 3);
    const from = host.transactionLengths.length;
    await page.click('footer .save');
    await answerDialog(page, 'EForm Saved Succesfully.');
    // The save is one transaction; however many answers the form holds, it leaves the limit room.
    expect(Math.max(...host.transactionLengths.slice(from))).toBeLessThanOrEqual(40);
    await expect.poll(() => page.locator('#divEformReport').evaluate((el) => el.children.length)).toBeGreaterThan(0);
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to exit the E-Form Report?', '#popup_yes');
    await opened(page, 'Calls.html');
    const saved = await callRows();
    expect((saved.TB_CALL as Record<string, unknown>[]).map((c) => c.CallStatusId)).toEqual([3]);
    const answers = (saved.TB_CALL_ANSWERS as Record<string, unknown>[]).map((a) => [Number(a.QuestionId), String(a.Answer)]);
    expect(answers).toEqual(
      expect.arrayContaining([
        [q(1), 'Sam+Lee'],
        [q(2), '12'],
        [q(4), '20202'],
        [q(5), '20301'],
        [q(5), '20303'],
        [q(13), 'No'],
      ]),
    );

    const [call] = await host.query<{ StoreId: number }>('Dravix', 'SELECT StoreId FROM TB_CALL WHERE CallId = ?', [callId]);
    await reopenCall(phone, page, callId, call!.StoreId);
    const values = await page.evaluate(
      (ids) => ids.map((id) => (document.getElementById(String(id)) as HTMLInputElement).value),
      [q(1), q(2), q(7), q(9), q(3), q(4)],
    );
    expect(values).toEqual(['Sam Lee', '12', '3.5', '1234567', '20102', '20202']);
    expect(await page.locator(`[id="${q(5)}"] option:checked`).evaluateAll((o) => o.map((e) => (e as HTMLOptionElement).value))).toEqual([
      '20301',
      '20303',
    ]);
    expect(await callRows()).toEqual(saved);
    await showPage(page, 3);
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_no');
    await opened(page, 'Calls.html');
    expect(await callRows()).toEqual(saved);

    const state = exportStateOf(double.sample!.company);
    await syncFromHome(page, phone.pageUrl);
    expect(state.calls.map((c) => [String(c.CallId).toUpperCase(), c.CallStatusId])).toEqual([[callId.toUpperCase(), 3]]);
    const sent = state.answers.filter((a) => String(a.CallId).toUpperCase() === callId.toUpperCase());
    expect(sent.map((a) => [Number(a.QuestionId), String(a.Answer)]).sort()).toEqual([...answers].sort());
    expect(answersSent(state.answers, callId, q(1))).toEqual(['Sam+Lee']);
    expect(state.gridAnswers.some((g) => g.CallId === callId && String(g.Answer) === '7')).toBe(true);
  }, 120000);
});

describe.each(['Android', 'iOS', 'windows'] as const)('the %s phone whose plug-ins answer late', (flavour: PhoneFlavour) => {
  let phone: PhoneSession;
  afterAll(async () => phone?.close());

  it('waits for a camera open for seconds and a position fix near its time-out; a fix past it gives the message and 0 : 0', async () => {
    phone = await openPhone({ flavour });
    const { host } = phone;
    const page = await phone.context.newPage();
    await signInAtDouble(phone);
    await signInAsSampleRep(page, phone.pageUrl);
    await firstTransfer(page);
    host.position = { latitude: 53.35, longitude: -6.26 };
    await openFirstCall(phone, page);
    const callId = host.keyValues().CallId!;
    await showPage(page, 3);
    if (flavour !== 'windows') {
      // The camera is open for three seconds before the rep takes the picture.
      host.answerDelays.camera = 3000;
      host.answers.camera.push({ bytes: PICTURE, extension: 'jpg' });
      await page.locator(`[name="take-${q(19)}"]`).click();
      await answerDialog(page, 'Saved Successfully');
      expect(Buffer.from((await host.deviceFile(`${host.documentRoot}${callId}-${q(19)}.jpg`))!).equals(PICTURE)).toBe(true);
    }
    const gps = page.locator('#divEForm input[value="Get GPS"]');
    // The fix comes half a second before the request's five-second time-out.
    host.answerDelays.geolocation = 4500;
    await gps.click();
    await expect.poll(() => page.inputValue(`[id="${q(18)}"]`), { timeout: 10000 }).toBe('53.35 : -6.26');
    // Past the time-out there is no fix: the rep is told, and the answer says so.
    host.answerDelays.geolocation = 6000;
    await gps.click();
    await answerDialog(page, 'Unable to Get GPS Position');
    expect(await page.inputValue(`[id="${q(18)}"]`)).toBe('0 : 0');
  }, 120000);
});
