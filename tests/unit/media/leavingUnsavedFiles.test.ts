// @vitest-environment happy-dom
/**
 * The files a call keeps when the rep leaves its eForm without saving (CLOSE "no"), over real
 * SQLite, the call's kept copy and a fake phone's document root: every file the visit made and
 * no saved row names goes with its row, a saved picture retaken under its own name comes back
 * byte for byte, and a put-back the database refuses deletes nothing (the next opening does).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAndroidPlatform } from '../../../src/platform/platforms/android';
import type { PlatformObject } from '../../../src/platform/platforms/platformObject';
import { useAnswerStoreEnvironment } from '../../../src/answers/answerStore';
import { SetCallFileAnswersTableAndGridTablesToAnswered } from '../../../src/answers/answeredState';
import { beginVisit } from '../../../src/answers/visitCopy';
import { useNoticeDialog } from '../../../src/base/notify';
import { drainSettings } from '../../../src/platform/persistCache';
import { PUT_BACK_REFUSED_MESSAGE, discardAndLeave, useActionsPage } from '../../../src/eform/page/actions';
import { resetPageState, setPageState } from '../../../src/eform/page/pageState';
import { TakeLowResolutionPicture, useMediaPageEnvironment } from '../../../src/media';
import { createFakeBridge, type FakeBridge } from '../../support/phone/fakeBridge';
import { database, exec, platform, rows } from '../../support/fixtures/localData';

const CALL = '5A3C6F2E-0000-4000-8000-0000000000D4';
const ROOT = 'file:///sdcard/Android/data/app/';
/**
 * Builds the name expected at the document root for a top-level picture: the call id, a hyphen,
 * the question number and .jpg.
 */
const name = (q: number) => `${CALL}-${q}.jpg`;

let bridge: FakeBridge;
let phone: PlatformObject;
let notices: string[];
/**
 * Counts the calls to goBack, so a test can tell leaving once from not leaving or leaving twice.
 */
let left: number;

const fileRows = () => rows('SELECT QuestionId, FilePath, IsAnswered FROM TB_CALL_FILE_ANSWERS ORDER BY QuestionId');
/** The files at the document root: name → content (the media copies' "backup-" names included). */
const device = () =>
  Object.fromEntries(
    Array.from(bridge.store.files.keys())
      .filter((a) => a.startsWith(ROOT) && !a.slice(ROOT.length).includes('/'))
      .sort()
      .map((a) => [a.slice(ROOT.length), bridge.store.text(a)]),
  );
/**
 * File deletions are started without being awaited (see the deleteFile stub), so draining the
 * settings is not enough. Twenty zero-delay timers give chained promise callbacks and further
 * timers their turn before a test looks at the files.
 */
const settle = async () => {
  await drainSettings();
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The content is part of the source address, so a retake of question 12 comes from a different
 * camera file than the first picture. The address has to be queued before the take, because the
 * fake camera answers from that queue.
 */
async function take(q: number, content: string): Promise<void> {
  const address = `file:///storage/DCIM/${q}-${content}.jpg`;
  bridge.store.put(address, content);
  bridge.media.pictures.push(address);
  await TakeLowResolutionPicture(q);
  await settle();
}

/** The call as an earlier visit saved it: picture 12 answered, its file on the device. */
async function savedPicture(): Promise<void> {
  // The picture is first taken like any other, which leaves its row at IsAnswered 0. The second
  // step marks it 1, which is what makes it a saved answer for the later visit.
  await take(12, 'saved');
  await SetCallFileAnswersTableAndGridTablesToAnswered(CALL);
}

beforeEach(async () => {
  await platform('Android', { CallId: CALL });
  await database({ TB_CALL: [{ CallId: CALL, ProjectId: 1, EFormId: 1, StoreId: 7, CallStatusId: 1 }] });
  bridge = createFakeBridge('Android', { externalDataDirectory: ROOT });
  bridge.store.directories.add('file:///storage/DCIM/');
  bridge.fireReady();
  (window as unknown as { ksnPhoneBridge?: FakeBridge }).ksnPhoneBridge = bridge;
  phone = createAndroidPlatform(bridge);
  notices = [];
  left = 0;
  useMediaPageEnvironment({
    platform: async () => phone,
    // Closing at once lets whatever waits for the alert run without a dialog on the page.
    alert: (_message, _title, onClose) => onClose?.(),
    prepareForDialog: () => {},
    log: () => {},
  });
  // The same callback handles success and failure, so a file that cannot be deleted still lets the
  // caller go on.
  useAnswerStoreEnvironment({ deleteFile: (path, done) => void phone.fileSystem.deleteFile(path).then(done, done) });
  useNoticeDialog((message, _title, onClose) => {
    notices.push(message);
    onClose?.();
  });
  useActionsPage({ noBack: () => {}, goBack: () => left++ });
  // Both questions need their own button and hidden view and delete marks, since the visits take
  // pictures for 12 and 13.
  document.body.innerHTML = [12, 13]
    .map(
      (q) => `<div id="Question-${q}"><div><a name="take-${q}"></a><input type="button" class="fileNoGallery" id="${q}">
        <a name="view-btnViewPic-${q}" style="display:none"></a><a name="delete-btnDeletePic-${q}" style="display:none"></a></div></div>`,
    )
    .join('');
});
afterEach(() => {
  useMediaPageEnvironment();
  useAnswerStoreEnvironment();
  resetPageState();
  // The bridge hangs on window, which outlives a single test, so it is removed here.
  delete (window as unknown as { ksnPhoneBridge?: FakeBridge }).ksnPhoneBridge;
});

/** Opens the call's eForm (its copy taken), runs the visit, and leaves with CLOSE "no". */
async function visitAndLeave(visit: () => Promise<void>): Promise<void> {
  // The copy must be taken before the visit changes anything, as it is the state that leaving goes
  // back to. The page state is set next, before discardAndLeave runs. The last settle lets the
  // unawaited deletions end before the assertions.
  await beginVisit(CALL);
  setPageState({ callId: CALL, eformId: '1', unscheduled: '0', openCallDate: '2026-03-05 09:00:00', storeId: Promise.resolve('7') });
  await visit();
  await discardAndLeave();
  await settle();
}

describe('leaving an eForm unsaved: the files on the device', () => {
  // The columns are the title, what happened before the visit, the visit itself, the files
  // expected at the root and the rows expected in the table. In the first case nothing was ever
  // saved, so both the file and the row of the new picture must go.
  it.each([
    ['a call never saved, one picture taken', async () => {}, () => take(12, 'new'), {}, []],
    [
      'a saved call, its picture retaken and a second one taken',
      savedPicture,
      async () => {
        // The retake writes to the same name as the saved picture, so comparing names alone would
        // not show whether the old bytes came back. The content 'saved' does.
        await take(12, 'retaken');
        await take(13, 'second');
      },
      { [name(12)]: 'saved' },
      [{ QuestionId: 12, FilePath: name(12), IsAnswered: 1 }],
    ],
    [
      'a saved call, only a second picture taken',
      savedPicture,
      () => take(13, 'second'),
      { [name(12)]: 'saved' },
      [{ QuestionId: 12, FilePath: name(12), IsAnswered: 1 }],
    ],
  ])('%s: exactly the files the last save names stay, with their saved bytes', async (_case, before, visit, files, stored) => {
    // This runs before the call is opened, so its picture belongs to the copy and not to the
    // visit.
    await before();
    await visitAndLeave(visit);
    expect(device()).toEqual(files);
    expect(await fileRows()).toEqual(stored);
    expect([notices, left]).toEqual([[], 1]);
  });

  it('a refused put-back deletes no file and keeps the rows naming them; the next opening puts the call back and deletes them', async () => {
    await savedPicture();
    await visitAndLeave(async () => {
      await take(13, 'second');
      // The trigger is created inside the visit, after beginVisit has finished, so only the
      // put-back meets it. It aborts a delete on the copy's table with the text 'injected', which
      // the notice below has to repeat.
      await exec("CREATE TRIGGER refuse_put_back BEFORE DELETE ON TB_VISIT_TB_CALL BEGIN SELECT RAISE(ABORT, 'injected'); END");
    });
    expect(notices).toEqual([`${PUT_BACK_REFUSED_MESSAGE}Error keeping the call as last saved: injected`]);
    expect(left).toBe(1);
    // Picture 13 has to stay because its row is still there with IsAnswered 0. If the file went
    // while the put-back was refused, that row would name a file that no longer exists.
    expect(device()).toEqual({ [name(12)]: 'saved', [name(13)]: 'second' });
    expect(await fileRows()).toEqual([
      { QuestionId: 12, FilePath: name(12), IsAnswered: 1 },
      { QuestionId: 13, FilePath: name(13), IsAnswered: 0 },
    ]);

    // With the trigger gone, merely opening the call again is enough: beginVisit puts back the
    // refused state, and the file and row of picture 13 disappear without another leave.
    await exec('DROP TRIGGER refuse_put_back');
    await beginVisit(CALL);
    await settle();
    expect(device()).toEqual({ [name(12)]: 'saved' });
    expect(await fileRows()).toEqual([{ QuestionId: 12, FilePath: name(12), IsAnswered: 1 }]);
  });
});
