// @vitest-environment happy-dom
/**
 * Media answers over real SQLite, a happy-dom page and a fake phone bridge: the file names of
 * the five kinds, the grid context, camera pictures taken, cancelled, failed, viewed and
 * deleted at top level and in a grid item form, clips, and the saved answer kept safe while a
 * form is changed and left unsaved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAndroidPlatform } from '../../../src/platform/platforms/android';
import type { PlatformObject } from '../../../src/platform/platforms/platformObject';
import { useAnswerStoreEnvironment } from '../../../src/answers/answerStore';
import { DeleteGridSignaturePictureAndDooldes, SetCallFileAnswersTableAndGridTablesToAnswered } from '../../../src/answers/answeredState';
import { drainSettings } from '../../../src/platform/persistCache';
import {
  CaptureAudio,
  DeletePicture,
  GetFile,
  ListenAudio,
  TakeHighResolutionPicture,
  TakeLowResolutionPicture,
  TakePluginMediumResolutionPicture,
  ViewPicture,
  chosenExtension,
  dropBackups,
  isGridQuestion,
  mediaFileName,
  restoreBackups,
  useMediaPageEnvironment,
} from '../../../src/media';
import { createFakeBridge, type FakeBridge } from '../../support/phone/fakeBridge';
import { database, exec, platform, rows } from '../../support/fixtures/localData';

const CALL = '5A3C6F2E-0000-4000-8000-0000000000C7';
const ROOT = 'file:///sdcard/Android/data/app/';

describe('file names and the grid context', () => {
  // The last column is the number of hyphen-separated parts without the extension. The call id
  // alone has five, so a question number makes 6, a caption number 7, and question, sub-question,
  // answer and count make 9. The first grid row passes AnswerId '0042' and expects 42, so leading
  // zeros must not reach the name.
  it.each([
    ['callFile', { CallId: CALL, QuestionId: '12' }, undefined, `${CALL}-12.jpg`, 6],
    ['callSignature', { CallId: CALL, QuestionId: 12 }, undefined, `${CALL}-12.png`, 6],
    ['pictureAndCaption', { CallId: CALL, QuestionId: 12, AnswerCountId: 3 }, undefined, `${CALL}-12-3.jpg`, 7],
    [
      'gridFile',
      { CallId: CALL, QuestionId: 106, SubQuestionId: 701, AnswerId: '0042', AnswerCountId: 2 },
      '.pdf',
      `${CALL}-106-701-42-2.pdf`,
      9,
    ],
    [
      'gridSignature',
      { CallId: CALL, QuestionId: 106, SubQuestionId: 701, AnswerId: 42, AnswerCountId: 2 },
      undefined,
      `${CALL}-106-701-42-2.png`,
      9,
    ],
  ] as const)('%s', (kind, key, extension, name, parts) => {
    // The cast is needed because the rows carry keys of different shapes, which the compiler
    // cannot pair with their kind here.
    const built = mediaFileName(kind, key as never, extension);
    expect(built).toBe(name);
    expect(built.replace(/\.\w+$/, '').split('-')).toHaveLength(parts);
  });

  // Only the part from the last dot counts, its case is kept, and anything but a short plain
  // ending gives an empty string. 'archive.tar.gz' keeps '.gz', while the slash in 'a.b/../../x',
  // the percent sign in 'photo.jpeg%20' and the eleven letters of 'x.abcdefghijk' each lead to ''.
  it.each([
    ['plan.PDF', '.PDF'],
    ['archive.tar.gz', '.gz'],
    ['README', ''],
    ['<img src=x onerror=alert(1)>.html', '.html'],
    ['a.b/../../x', ''],
    ['photo.jpeg%20', ''],
    ['x.abcdefghijk', ''],
  ])('a chosen %j keeps %j', (name, extension) => expect(chosenExtension(name)).toBe(extension));

  it('is in grid context only with both hidden inputs, whatever their values', () => {
    document.body.innerHTML = '<input type="hidden" id="answerId" value="5">';
    expect(isGridQuestion()).toBe(false);
    // Both inputs are present but carry no value, which shows that the check goes by their
    // presence alone.
    document.body.innerHTML = '<input type="hidden" id="answerId"><input type="hidden" id="questionId">';
    expect(isGridQuestion()).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------

let bridge: FakeBridge;
let phone: PlatformObject;
let alerts: [string, string | undefined][];
/**
 * Close callbacks are held here instead of being run, so a test can look at the page while an
 * alert is still open.
 */
let pendingClose: (() => void)[];
let plain: string[];
let logs: string[];
/**
 * Read at the moment a yes/no question is asked, so a test can change the answer between two
 * calls.
 */
let answerYes: boolean;

/**
 * The view and delete marks start hidden and the error text starts filled, so a test sees both the
 * marks appear and the error being emptied.
 */
const questionMarkup = (q: number) => `
  <div id="Question-${q}"><div>
    <a name="take-${q}"></a><input type="button" class="fileNoGallery" value="Select Picture" id="${q}">
    <a name="view-btnViewPic-${q}" style="display:none"></a><input type="button" id="btnViewPic-${q}">
    <a name="delete-btnDeletePic-${q}" style="display:none"></a><input type="button" id="btnDeletePic-${q}">
    <div id="Error-${q}" class="Errors">Cannot be blank</div>
  </div></div>`;
/**
 * Gives [view, delete], each true when the mark is not hidden. The marks are found by name, for
 * example view-btnViewPic-12 and delete-btnDeletePic-12.
 */
const marksShown = (q: number) =>
  (['view', 'delete'] as const).map(
    (k) => (document.getElementsByName(`${k}-btn${k === 'view' ? 'View' : 'Delete'}Pic-${q}`)[0] as HTMLElement).style.display !== 'none',
  );
const fileRows = () => rows('SELECT CallId, QuestionId, FileData, FilePath, IsAnswered FROM TB_CALL_FILE_ANSWERS ORDER BY QuestionId');
const gridRows = () =>
  rows('SELECT QuestionId, SubQuestionId, AnswerId, AnswerCountId, FileData, FilePath, IsAnswered FROM TB_GRID_FILE_ANSWERS');
/**
 * Lists everything directly under the root and skips deeper folders. Kept copies lie there too, so
 * an expected list with a single name also proves that no copy was left behind.
 */
const filesAtRoot = () =>
  Array.from(bridge.store.files.keys())
    .filter((a) => a.startsWith(ROOT) && !a.slice(ROOT.length).includes('/'))
    .map((a) => a.slice(ROOT.length))
    .sort();
/**
 * Waits out the settings writes and then twenty timer turns, because storing and deleting go on
 * after the call that started them has returned.
 */
const settle = async () => {
  await drainSettings();
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};
const closeAlerts = async () => {
  // splice(0) empties the list before the first callback runs, so each one runs once and an alert
  // raised while closing waits for the next round.
  for (const close of pendingClose.splice(0)) close();
  await settle();
};

beforeEach(async () => {
  // The AnswerCountId of '2' is what ends the grid file names below in -2.
  await platform('Android', { CallId: CALL, AnswerCountId: '2' });
  await database();
  bridge = createFakeBridge('Android', { externalDataDirectory: ROOT });
  bridge.store.directories.add('file:///storage/DCIM/');
  bridge.fireReady();
  (window as unknown as { ksnPhoneBridge?: FakeBridge }).ksnPhoneBridge = bridge;
  phone = createAndroidPlatform(bridge);
  alerts = [];
  pendingClose = [];
  plain = [];
  logs = [];
  answerYes = true;
  useMediaPageEnvironment({
    platform: async () => phone,
    alert: (message, title, onClose) => {
      alerts.push([message, title]);
      if (onClose) pendingClose.push(onClose);
    },
    plain: (message) => void plain.push(message),
    yesNo: async () => answerYes,
    prepareForDialog: () => {},
    scrollOffset: () => 240,
    log: (message) => void logs.push(message),
  });
  useAnswerStoreEnvironment({
    dialog: (m) => void plain.push(m),
    plain: (m) => void plain.push(m),
    // done is called whether the deletion works or fails, so the caller is never left waiting.
    deleteFile: (path, done) => void phone.fileSystem.deleteFile(path).then(done, done),
  });
  document.body.innerHTML = questionMarkup(12) + questionMarkup(13);
});
afterEach(() => {
  useMediaPageEnvironment();
  useAnswerStoreEnvironment();
  delete (window as unknown as { ksnPhoneBridge?: FakeBridge }).ksnPhoneBridge;
});

/** A picture the camera wrote outside the document root. */
function cameraFile(name: string, content: string): string {
  // The file has to exist in the fake store for its address to resolve. The address is returned so
  // that it can be queued as the camera's next answer.
  const address = `file:///storage/DCIM/${name}`;
  bridge.store.put(address, content);
  return address;
}

describe('camera pictures on a phone', () => {
  it('stores a top-level picture as c-q.jpg at 0, says so, and shows the marks once the alert is closed', async () => {
    bridge.media.pictures.push(cameraFile('IMG_1.jpg', 'first'));
    await TakeHighResolutionPicture(12);
    await settle();
    expect(bridge.media.requests).toEqual([
      ['camera', { source: 'camera', quality: 100, targetWidth: 2048, targetHeight: 1536, saveToAlbum: true }],
    ]);
    expect(await fileRows()).toEqual([
      { CallId: CALL, QuestionId: 12, FileData: `${CALL}-12.jpg`, FilePath: `${CALL}-12.jpg`, IsAnswered: 0 },
    ]);
    expect(bridge.store.text(`${ROOT}${CALL}-12.jpg`)).toBe('first');
    expect(alerts).toEqual([['Saved Successfully', undefined]]);
    // The picture is already stored at this point, yet the marks stay hidden until the alert's
    // close callback has run.
    expect(marksShown(12)).toEqual([false, false]);
    await closeAlerts();
    expect(marksShown(12)).toEqual([true, true]);
    expect(document.getElementById('Error-12')!.textContent).toBe('');
  });

  it('stores a grid item picture under nine parts, with no alert; a retake leaves one row and one file', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<input type="hidden" id="answerId" value="42"><input type="hidden" id="questionId" value="106">',
    );
    // The custom camera answers a path without a scheme.
    bridge.media.pictures.push(cameraFile('a.jpg', 'one'), cameraFile('b.jpg', 'two').replace('file://', ''));
    // The two pictures are taken back to back with no settle between them, so the second must
    // replace the first even though background work may still be pending.
    await TakeLowResolutionPicture(12);
    await TakePluginMediumResolutionPicture(12);
    await settle();
    // The page's hidden question 106 comes first and the tapped question 12 becomes the
    // sub-question, followed by answer 42 and instance 2. With the five parts of the call id that
    // makes nine.
    const name = `${CALL}-106-12-42-2.jpg`;
    expect(await gridRows()).toEqual([
      { QuestionId: 106, SubQuestionId: 12, AnswerId: 42, AnswerCountId: 2, FileData: name, FilePath: name, IsAnswered: 0 },
    ]);
    expect(filesAtRoot()).toEqual([name]);
    expect(bridge.store.text(`${ROOT}${name}`)).toBe('two');
    expect(bridge.media.requests[1]).toEqual(['customCamera', { quality: 100, targetWidth: 1024, targetHeight: 768 }]);
    expect(alerts).toEqual([]);
    expect(marksShown(12)).toEqual([true, true]);
  });

  // Each row arranges one failure and gives the alert with its title, then the log entry. An
  // undefined title means that the alert was raised without one.
  it.each([
    [
      'the camera is cancelled',
      () => bridge.media.pictures.push({ fail: 'Camera cancelled.' }),
      ['Camera cancelled.', 'Confirmation Dialog'],
      'Error in PictureFail: Camera cancelled.',
    ],
    [
      'the address does not resolve',
      () => bridge.media.pictures.push('file:///storage/DCIM/gone.jpg'),
      ['Failed to saving photograph in fsFail, please take it again.', undefined],
      /^Error in fsFail: Code 1 Message: /,
    ],
    [
      'there is no camera',
      () => Object.assign(bridge, { camera: undefined }),
      ['Error Message The camera service is not available on this device', undefined],
      'Error in TakeLowResolutionPicture: The camera service is not available on this device',
    ],
    [
      'the row is refused',
      async () => {
        bridge.media.pictures.push(cameraFile('b.jpg', 'x'));
        // Dropping the table makes the insert fail after the camera has already delivered, so the
        // failure comes from the database step.
        await exec('DROP TABLE TB_CALL_FILE_ANSWERS');
      },
      ['Failed to saving photograph, please take it again.', undefined],
      /^Error in GotFileEntry for PopulateCallFileAnswersTable: /,
    ],
  ] as const)('when %s: the message, the log, nothing stored', async (_case, arrange, alert, log) => {
    // Awaited because the last arrangement is asynchronous; the others return plain values, which
    // await lets through.
    await arrange();
    await TakeLowResolutionPicture(12);
    await settle();
    expect(alerts).toEqual([alert]);
    // stringMatching turns a plain string into a pattern too, so it passes on a part of the log
    // entry. The expressions starting with ^ also fix where the entry begins.
    expect(logs).toEqual([expect.stringMatching(log)]);
    expect(marksShown(12)).toEqual([false, false]);
    // The refused case dropped this table, so reading it there would itself fail.
    if (_case !== 'the row is refused') expect(await fileRows()).toEqual([]);
  });

  it('says so when there is nothing to view or delete, opens a stored picture, and deletes only on Yes', async () => {
    // Nothing is stored for question 12 yet, so both calls end in an alert before any viewer is
    // opened or confirmation matters.
    await ViewPicture(12);
    await DeletePicture(12);
    expect(alerts).toEqual([
      ['No Picture to view', 'No Picture'],
      ['No Picture to Delete', 'No Picture'],
    ]);
    bridge.media.pictures.push(cameraFile('c.jpg', 'kept'));
    await TakeLowResolutionPicture(12);
    await settle();
    await closeAlerts();
    await ViewPicture(12);
    expect(bridge.opener.opened).toEqual([{ address: `${ROOT}${CALL}-12.jpg`, mimeType: 'image/jpg' }]);
    // With No, the row and both marks must survive the call. The same call after Yes removes the
    // row, the file and the marks together.
    answerYes = false;
    await DeletePicture(12);
    expect(await fileRows()).toHaveLength(1);
    expect(marksShown(12)).toEqual([true, true]);
    answerYes = true;
    await DeletePicture(12);
    await settle();
    expect(await fileRows()).toEqual([]);
    expect(filesAtRoot()).toEqual([]);
    expect(marksShown(12)).toEqual([false, false]);
  });
});

describe('clips and library files', () => {
  it('stores the first of several recorded files as c-12.jpg in FileData and FilePath', async () => {
    bridge.store.put('file:///storage/DCIM/rec1.amr', 'voice');
    bridge.store.put('file:///storage/DCIM/rec2.amr', 'more');
    // One recording answer can hold several files, so the list is pushed as a single entry. Only
    // rec1.amr is stored, which the content 'voice' shows below.
    bridge.media.recordings.push([
      { name: 'rec1.amr', fullPath: 'file:///storage/DCIM/rec1.amr' },
      { name: 'rec2.amr', fullPath: 'file:///storage/DCIM/rec2.amr' },
    ]);
    await CaptureAudio(12);
    await settle();
    // The clip gets the same .jpg name as a picture, although its source ends in .amr. Listening
    // relies on the stored name and not on the extension.
    expect(await fileRows()).toEqual([
      { CallId: CALL, QuestionId: 12, FileData: `${CALL}-12.jpg`, FilePath: `${CALL}-12.jpg`, IsAnswered: 0 },
    ]);
    expect(bridge.store.text(`${ROOT}${CALL}-12.jpg`)).toBe('voice');
    await ListenAudio(12);
    // Question 13 has no clip, so this adds an alert and no second entry to the played list.
    await ListenAudio(13);
    expect(bridge.media.played).toEqual([['audioPlayer', `${ROOT}${CALL}-12.jpg`]]);
    expect(alerts.at(-1)).toEqual(['No Audio to listen to', 'No Audio']);
  });

  it('shows the capture service code, and a library pick stores like a picture', async () => {
    // An entry with a code stands for a failed capture. Its message goes through the plain channel
    // and not through the titled alert.
    bridge.media.recordings.push({ code: 3 });
    await CaptureAudio(12);
    expect(plain).toEqual(['An error occurred during audio capture: 3']);
    // The picked file is a PDF, yet the stored name ends in .jpg: this path does not carry the
    // source's extension over.
    bridge.media.pictures.push(cameraFile('doc.pdf', 'pdf'));
    await GetFile(13);
    await settle();
    expect(bridge.media.requests.at(-1)).toEqual(['camera', { source: 'library', quality: 50, mediaType: 'all' }]);
    expect((await fileRows()).map((r) => r.FilePath)).toEqual([`${CALL}-13.jpg`]);
  });
});

describe('a saved answer changed and left unsaved', () => {
  // Takes a picture and marks it answered, so that later changes in the test meet a saved row.
  // Alerts are closed and cleared to keep them out of the test's own checks; the alert stub reads
  // the variable on each call, so assigning a new array works.
  async function savedPicture(content: string): Promise<void> {
    bridge.media.pictures.push(cameraFile('saved.jpg', content));
    await TakeLowResolutionPicture(12);
    await settle();
    await closeAlerts();
    await SetCallFileAnswersTableAndGridTablesToAnswered(CALL);
    alerts = [];
  }
  // The two steps are awaited in this order: the clean-up of the call's unsaved answers comes
  // first, then the kept copies are put back. Together they stand for leaving the form without
  // saving.
  const leaveUnsaved = async () => {
    await DeleteGridSignaturePictureAndDooldes(CALL);
    await restoreBackups(CALL);
  };

  // Both changes hit the saved file itself, one by overwriting it and one by deleting it, so the
  // bytes can come back only from a copy made beforehand.
  it.each([
    [
      'retaken',
      async () => {
        // Twice: the copy kept is the saved one, not the first retake.
        bridge.media.pictures.push(cameraFile('new.jpg', 'new'), cameraFile('newer.jpg', 'newer'));
        // Settling between the retakes makes sure that the first one is complete. The second then
        // finds 'new' on the device, and a copy taken at that point would lose 'saved bytes'.
        await TakeLowResolutionPicture(12);
        await settle();
        await TakeLowResolutionPicture(12);
      },
    ],
    ['deleted', () => DeletePicture(12)],
  ])('comes back byte for byte when %s', async (_case, change) => {
    await savedPicture('saved bytes');
    await change();
    await settle();
    await leaveUnsaved();
    expect(await fileRows()).toEqual([
      { CallId: CALL, QuestionId: 12, FileData: `${CALL}-12.jpg`, FilePath: `${CALL}-12.jpg`, IsAnswered: 1 },
    ]);
    expect(bridge.store.text(`${ROOT}${CALL}-12.jpg`)).toBe('saved bytes');
    // A single name shows that the copy was used up by the restore and not left next to the
    // picture.
    expect(filesAtRoot()).toEqual([`${CALL}-12.jpg`]);
  });

  it('keeps the new picture once the form is saved, the copy gone', async () => {
    await savedPicture('saved bytes');
    bridge.media.pictures.push(cameraFile('new.jpg', 'new'));
    await TakeLowResolutionPicture(12);
    await settle();
    await SetCallFileAnswersTableAndGridTablesToAnswered(CALL);
    // Dropping the copies after the save is what makes the save final. The leave that follows
    // finds nothing to put back, so 'new' stays with IsAnswered 1.
    await dropBackups(CALL);
    await leaveUnsaved();
    expect(bridge.store.text(`${ROOT}${CALL}-12.jpg`)).toBe('new');
    expect(filesAtRoot()).toEqual([`${CALL}-12.jpg`]);
    expect((await fileRows())[0]!.IsAnswered).toBe(1);
  });

  it('lets a save that committed before its copies were dropped stand', async () => {
    await savedPicture('saved bytes');
    bridge.media.pictures.push(cameraFile('new.jpg', 'new'));
    await TakeLowResolutionPicture(12);
    await settle();
    await SetCallFileAnswersTableAndGridTablesToAnswered(CALL);
    // The app stopped here; the call is opened again.
    await restoreBackups(CALL);
    expect(bridge.store.text(`${ROOT}${CALL}-12.jpg`)).toBe('new');
    expect(filesAtRoot()).toEqual([`${CALL}-12.jpg`]);
  });
});
