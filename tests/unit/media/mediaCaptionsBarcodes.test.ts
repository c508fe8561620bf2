// @vitest-environment happy-dom
/**
 * Pictures with captions and barcodes over real SQLite, a happy-dom page and a fake phone
 * bridge: sections and the next button built by DOM calls, retakes, deletes and numbering,
 * captions typed surviving each new picture, the grid instances kept apart; scans refused when
 * repeated, Clear and the Enter lock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAndroidPlatform } from '../../../src/platform/platforms/android';
import type { PlatformObject } from '../../../src/platform/platforms/platformObject';
import { useAnswerStoreEnvironment } from '../../../src/answers/answerStore';
import { drainSettings, getFromStore, setInStore } from '../../../src/platform/persistCache';
import {
  ClearBarcode,
  DeletePictureAndCaption,
  EnterBarcode,
  ScanBarcode,
  GotPictureEntry,
  forgetPicturesTaken,
  removePicturesTakenHere,
  takeCaptionedPicture,
  useMediaPageEnvironment,
} from '../../../src/media';
import { createFakeBridge, type FakeBridge } from '../../support/phone/fakeBridge';
import { database, platform, rows } from '../../support/fixtures/localData';

const CALL = '5A3C6F2E-0000-4000-8000-0000000000C9';
const ROOT = 'file:///sdcard/Android/data/app/';

let bridge: FakeBridge;
let phone: PlatformObject;
let alerts: string[];
let plain: string[];

/**
 * Storing, renumbering and deleting go on after the calls return, so tests wait for the settings
 * queue and then for twenty timer turns.
 */
const settle = async () => {
  await drainSettings();
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  // AnswerCountId starts at '2'; the grid test overwrites it to move between instances.
  await platform('Android', { CallId: CALL, AnswerCountId: '2' });
  await database();
  bridge = createFakeBridge('Android', { externalDataDirectory: ROOT });
  bridge.fireReady();
  (window as unknown as { ksnPhoneBridge?: FakeBridge }).ksnPhoneBridge = bridge;
  phone = createAndroidPlatform(bridge);
  alerts = [];
  plain = [];
  // The record of pictures taken lives in the module and would otherwise carry over from one test
  // to the next.
  forgetPicturesTaken();
  useMediaPageEnvironment({
    platform: async () => phone,
    // Only the message is kept and the close callback is ignored, so nothing in these tests may
    // depend on an alert being closed.
    alert: (message) => void alerts.push(message),
    plain: (message) => void plain.push(message),
    yesNo: async () => true,
    prepareForDialog: () => {},
    scrollOffset: () => 0,
    log: () => {},
  });
  useAnswerStoreEnvironment({
    dialog: (m) => void plain.push(m),
    plain: (m) => void plain.push(m),
    deleteFile: (path, done) => void phone.fileSystem.deleteFile(path).then(done, done),
  });
});
afterEach(() => {
  useMediaPageEnvironment();
  useAnswerStoreEnvironment();
  delete (window as unknown as { ksnPhoneBridge?: FakeBridge }).ksnPhoneBridge;
});

describe('pictures with captions on a phone', () => {
  const Q = 23;
  // This is the question as first rendered: its first button sits in StartHtml, ExtraHtml is
  // empty, and the label holds nested markup. Each test starts from it because taking a picture
  // moves the button.
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="Question-${Q}"><div data-role="fieldcontain"><label for="${Q}-1">Damage <b>photos</b></label>
        <div id="StartHtml-${Q}"><input type="button" class="pictureAndCaption" value="Take Picture" id="${Q}-1" name="${Q}-1"
          data-pictureandcaption="HiddenStart-${Q}-1" data-dravix-optional="True" data-chrome-select-picandcaplowres></div>
        <div id="ExtraHtml-${Q}"></div><div id="Error-${Q}" class="Errors">Cannot be blank</div></div></div>`;
  });
  // Counts the pictures taken in a test, whatever number they are stored under, so the content
  // 'picture 4' means the fourth shot even if it was a retake of picture 2.
  let shot: number;
  beforeEach(() => {
    shot = 0;
  });
  const take = async (n: number, code = 0) => {
    const address = `file:///storage/DCIM/p${++shot}.jpg`;
    bridge.store.put(address, `picture ${shot}`);
    bridge.media.pictures.push(code >= 3 ? address.replace('file://', '') : address);
    await takeCaptionedPicture(code, Q, n);
    await settle();
  };
  // Describes each child by its id, then its name, then its tag, so the anchors, which have only a
  // name, still show up in the expected order.
  const extra = () =>
    Array.from(document.getElementById(`ExtraHtml-${Q}`)!.children).map((c) => c.id || c.getAttribute('name') || c.tagName);
  const stored = () =>
    rows('SELECT AnswerCountId, FilePath, Caption, IsAnswered FROM TB_CALL_PICTUREANDCAPTION_ANSWERS ORDER BY AnswerCountId');

  it('moves the first button into section 1 and adds button 2 with its label, by DOM calls', async () => {
    await take(1);
    // The first button is moved and not copied: it must be gone from here and be the first input
    // of the section, or two elements would share the id 23-1.
    expect(document.getElementById(`StartHtml-${Q}`)!.querySelector('input')).toBeNull();
    expect(extra()).toEqual([`section-${Q}-1`, `label-${Q}-2`, 'take-23-2', `${Q}-2`]);
    const section = document.getElementById(`section-${Q}-1`)!;
    expect(Array.from(section.querySelectorAll('input')).map((i) => i.id)).toEqual([`${Q}-1`, `ViewPic-${Q}-1`, `DeletePic-${Q}-1`]);
    // The nested <b> of the question's label is reduced to its text, and the spaces around the
    // number are non-breaking ones.
    expect(section.querySelector('label')!.textContent).toBe('\u00a0Photo Caption 1\u00a0(Damage photos)');
    const caption = section.querySelector('textarea')!;
    expect([caption.id, caption.maxLength, caption.hasAttribute('value')]).toEqual([`Caption-${Q}-1`, 250, false]);
    // The next button has to carry over the first one's data attributes, since they hold the
    // camera kind and the optional flag for the picture it will take.
    const next = document.getElementById(`${Q}-2`)!;
    expect([next.hasAttribute('data-chrome-select-picandcaplowres'), next.getAttribute('data-dravix-optional')]).toEqual([true, 'True']);
    expect(document.getElementsByName(`take-${Q}-1`)).toHaveLength(1);
    expect(document.getElementById(`Error-${Q}`)!.textContent).toBe('');
    expect(await stored()).toEqual([{ AnswerCountId: 1, FilePath: `${CALL}-${Q}-1.jpg`, Caption: '', IsAnswered: 0 }]);
  });

  it('keeps the page and typed captions on a retake and on each new picture; numbers are never reused', async () => {
    await take(1);
    await take(2);
    (document.getElementById(`Caption-${Q}-1`) as HTMLTextAreaElement).value = 'first <script>alert(1)</script>';
    await take(3);
    (document.getElementById(`Caption-${Q}-3`) as HTMLTextAreaElement).value = 'third';
    // Typed text is a property of a textarea and is not part of innerHTML, so this snapshot covers
    // the structure only. The captions need the separate checks on value.
    const before = document.getElementById(`ExtraHtml-${Q}`)!.innerHTML;
    await take(2);
    expect(document.getElementById(`ExtraHtml-${Q}`)!.innerHTML).toBe(before);
    expect((document.getElementById(`Caption-${Q}-1`) as HTMLTextAreaElement).value).toBe('first <script>alert(1)</script>');
    // Pictures 1, 2 and 3 used the first three shots, so the retake of number 2 is the fourth.
    expect(bridge.store.text(`${ROOT}${CALL}-${Q}-2.jpg`)).toBe('picture 4');

    await DeletePictureAndCaption(Q, 3);
    await settle();
    // Deleting number 3 leaves the next button at 4. The following picture is therefore stored as
    // 4 and the numbers become 1, 2, 4, with the gap kept.
    expect(extra()).toEqual([`section-${Q}-1`, `section-${Q}-2`, `label-${Q}-4`, 'take-23-4', `${Q}-4`]);
    await take(4);
    expect(extra().slice(-3)).toEqual(['label-23-5', 'take-23-5', `${Q}-5`]);
    expect((await stored()).map((r) => r.AnswerCountId)).toEqual([1, 2, 4]);
    expect((document.getElementById(`Caption-${Q}-1`) as HTMLTextAreaElement).value).toBe('first <script>alert(1)</script>');
  });

  it('gives the custom camera kinds a page call on the next button, and none for an unknown code', async () => {
    await take(1, 3);
    // The call names the question and the number of the next picture, here 23 and 2, so the button
    // needs no other record of what it takes.
    expect(document.getElementById(`${Q}-2`)!.getAttribute('data-app-call')).toBe(`TakeLowPluginPictureAndAddCaption(${Q},2)`);
    expect(bridge.media.requests.at(-1)).toEqual(['customCamera', { quality: 50, targetWidth: 800, targetHeight: 600 }]);
    // A stored code outside 0–5 (the camera's return finds it so).
    for (const [key, value] of [
      ['QuestionId', String(Q)],
      ['PictureAndCaptionNumber', '2'],
      ['CurrentPictureResoultion', '7'],
    ]) {
      // setInStore reports through a callback, so each value is wrapped in a promise and written
      // before the next step reads it.
      await new Promise<void>((done) => setInStore(key, value, done));
    }
    bridge.store.put('file:///storage/DCIM/x.jpg', 'x');
    // The return from the camera is entered directly because the code it reads, 7, comes from the
    // settings and not from an argument.
    await GotPictureEntry(await bridge.files.resolve('file:///storage/DCIM/x.jpg'));
    await settle();
    expect(plain).toEqual(['Error getting picture resolution']);
    // The picture is still accepted and the label for number 3 is added, but no button follows it,
    // as no camera kind belongs to the code.
    expect(extra().slice(-1)).toEqual([`label-${Q}-3`]);
    expect(document.getElementById(`${Q}-3`)).toBeNull();
  });

  it("removes only this question's labels when its last picture goes", async () => {
    // This label has the same form of id, with 99 in place of 23, so a removal that matched every
    // id starting with "label-" would take it too.
    document.body.insertAdjacentHTML('beforeend', '<label id="label-99-2">other question</label>');
    await take(1);
    await DeletePictureAndCaption(Q, 1);
    await settle();
    expect(document.getElementById(`label-${Q}-2`)).toBeNull();
    expect(document.getElementById('label-99-2')).not.toBeNull();
    // The next button outlives the last picture, so the question can still be answered, and with
    // number 2 and not 1.
    expect(document.getElementById(`${Q}-2`)).not.toBeNull();
  });

  it("in a grid item form stores under the sub-question, leaves AnswerCountId, and never replaces another instance's picture", async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<input type="hidden" id="answerId" value="42"><input type="hidden" id="questionId" value="106">',
    );
    // The instance has to be in the settings before the picture is taken, hence the wait for the
    // callback.
    await new Promise<void>((done) => setInStore('AnswerCountId', '1', done));
    await take(1); // instance 1 of the item
    // Instance 2 of the same item opens on the same page: its form shows the rendered first button again.
    await new Promise<void>((done) => setInStore('AnswerCountId', '2', done));
    // Emptying the sections and rendering button 1 again mimics a fresh form while the rows and
    // files of instance 1 stay.
    document.getElementById(`ExtraHtml-${Q}`)!.replaceChildren();
    document.getElementById(`StartHtml-${Q}`)!.innerHTML =
      `<input type="button" class="pictureAndCaption" value="Take Picture" id="${Q}-1" name="${Q}-1" data-chrome-select-picandcaplowres>`;
    // The button asks for number 1, which instance 1 already holds. The picture must be stored as
    // 2 and its section numbered 2, as writing to 1 would overwrite the other instance's file.
    await take(1);
    expect((await stored()).map((r) => [r.AnswerCountId, r.FilePath])).toEqual([
      [1, `${CALL}-${Q}-1.jpg`],
      [2, `${CALL}-${Q}-2.jpg`],
    ]);
    expect(bridge.store.text(`${ROOT}${CALL}-${Q}-1.jpg`)).toBe('picture 1');
    expect(extra()).toEqual([`section-${Q}-2`, `label-${Q}-3`, 'take-23-3', `${Q}-3`]);
    // The instance number must still be the one set above, since picture numbers and instance
    // numbers are kept apart.
    expect(await new Promise((resolve) => getFromStore('AnswerCountId', resolve))).toBe('2');
    // A grid rule on the question removes only the picture taken in this form.
    await removePicturesTakenHere(Q);
    expect((await stored()).map((r) => r.AnswerCountId)).toEqual([1]);
    expect(document.getElementById(`section-${Q}-2`)).toBeNull();
  });
});

describe('barcodes', () => {
  beforeEach(() => {
    // The three fields differ on purpose: 17 is empty, locked and has an Enter button, 18 holds
    // A-100 and has one, and 19 holds B-200 without one. Only a field with an Enter button takes
    // part in the search for repeats.
    document.body.innerHTML = `
      <div><input type="text" id="17" disabled><input id="btnEnterBarcode-17"><span name="enter">Enter</span></div>
      <div><input type="text" id="18" value="A-100"><input id="btnEnterBarcode-18"></div>
      <div><input type="text" id="19" value="B-200"></div>`;
  });
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

  // The columns are the title, what the scanner answers, the value of question 17 afterwards and
  // the alerts. A-100 is refused because 18 holds it, while B-200 goes in although 19 holds it.
  it.each<[string, string | { fail: string }, string, string[]]>([
    ['a new code goes in', 'C-300', 'C-300', []],
    ['a code another question holds is refused', 'A-100', '', ['The barcode is repeated']],
    ['a question without Enter is not compared', 'B-200', 'B-200', []],
    ['an empty scan changes nothing', '', '', []],
    ['a failure is shown', { fail: 'camera busy' }, '', ['Scanning failed: camera busy']],
    ['markup stays text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>', []],
  ])('%s', async (_case, scan, after, shown) => {
    bridge.media.scans.push(scan);
    await ScanBarcode(17);
    expect(value('17')).toBe(after);
    expect(alerts).toEqual(shown);
    // The markup row must end up as the field's value only, with no image element created on the
    // page.
    expect(document.querySelector('img')).toBeNull();
  });

  it('refuses the code the scanned question holds itself, so two questions never share a scan', async () => {
    // Two answers are queued, one for each scan. The first fills 17; the second finds D-1 there,
    // so 18 keeps its A-100.
    bridge.media.scans.push('D-1', 'D-1');
    await ScanBarcode(17);
    await ScanBarcode(18);
    expect([value('17'), value('18'), alerts]).toEqual(['D-1', 'A-100', ['The barcode is repeated']]);
  });

  it('clears a locked field, and Enter unlocks with "Lock" and locks again with "UnLock"', () => {
    // The field is disabled at this point, which shows that clearing does not need it unlocked
    // first.
    (document.getElementById('17') as HTMLInputElement).value = 'X';
    ClearBarcode(17);
    expect(value('17')).toBe('');
    const button = document.getElementById('btnEnterBarcode-17')!;
    const caption = () => document.querySelector('[name="enter"]')!.textContent;
    // The caption names what the next press will do: once the field is open it reads "Lock", and
    // after the second press "UnLock". Unlocking also moves the focus into the field so that
    // typing can start.
    EnterBarcode(17, button);
    expect([(document.getElementById('17') as HTMLInputElement).disabled, caption(), document.activeElement?.id]).toEqual([
      false,
      'Lock',
      '17',
    ]);
    EnterBarcode(17, button);
    expect([(document.getElementById('17') as HTMLInputElement).disabled, caption()]).toEqual([true, 'UnLock']);
  });

  it('alerts the message when there is no scanner', async () => {
    // The property is overwritten with undefined, so the scan meets a bridge without a scanner and
    // has to answer with an alert instead of an exception.
    Object.assign(bridge, { barcodeScanner: undefined });
    await ScanBarcode(17);
    expect(alerts).toEqual(['The barcode scanner is not available on this device']);
  });
});
