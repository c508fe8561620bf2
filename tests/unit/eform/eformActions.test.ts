// @vitest-environment happy-dom
/**
 * The eForm page's actions over real SQLite: the footer dispatch table (an empty and an unknown
 * name), CLOSE by row 511 (absent, "false", "0", a failed read) and with a report shown, the
 * double tap only on exactly "true", the saves table's rows as the saves receive them, and the
 * online record's fields and types.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL, exec, freshStore, refuse, storedRows } from '../../support/fixtures/answerStoreHarness';
import { setInStore } from '../../../src/platform/persistCache';
import { useNoticeDialog } from '../../../src/base/notify';
import {
  DashboardClicked,
  PUT_BACK_REFUSED_MESSAGE,
  SaveClicked,
  dispatchFooterAction,
  exitEFormAndSave,
  useActionsPage,
} from '../../../src/eform/page/actions';
import { beginVisit } from '../../../src/answers/visitCopy';
import { SaveEForm } from '../../../src/eform/store/offlineSave';
import { callWithAnswers } from '../../../src/eform/store/onlineSave';
import { registerNeighbours, resetNeighbours } from '../../../src/eform/setup/neighbours';
import { registerPageHooks } from '../../../src/eform/page/pageHooks';
import { resetPageState, setFormShown, setPageState } from '../../../src/eform/page/pageState';
import { useAfterSavePage } from '../../../src/eform/page/afterSave';

/**
 * setInStore reports its end through a callback; the promise lets a test await the write before
 * running the action that reads the setting.
 */
const setting = (key: string, value: string) => new Promise<void>((done) => setInStore(key, value, done));
/**
 * A real 30 ms pause for work the awaited call may have left running, so that a check that nothing
 * more happened is not made too early.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('the eForm page actions', () => {
  // One log shared by the stubs below. Dialogs, notices, grid calls, the export and navigation
  // push to the same array, so comparing it checks their order across modules and that no other
  // logged call was made.
  const seen: string[] = [];
  let answers: unknown[] = [];

  beforeEach(async () => {
    seen.length = 0;
    answers = [];
    resetNeighbours();
    resetPageState();
    registerNeighbours({
      SaveGridClicked: () => seen.push('grid save'),
      CloseGridClicked: () => seen.push('grid close'),
      DoExportOnlyTransfer: (done) => {
        seen.push('export');
        done();
      },
    });
    registerPageHooks({ ValidateForm: (callBack) => callBack(true) });
    // The message counts as dismissed as soon as it is shown, so steps that hang on its closing
    // follow it in seen.
    useNoticeDialog((message, _t, onClose) => {
      seen.push(`notice ${message}`);
      onClose?.();
    });
    const answer = () => answers.shift();
    useActionsPage({
      yesNo: async (message) => (seen.push(`ask ${message}`), answer() as boolean),
      yesNoCancel: async (message) => (seen.push(`ask ${message}`), answer() as string),
      noBack: () => seen.push('noBack'),
      goBack: () => seen.push('goBack'),
      // The double tap test expects this number back as "scroll 321" from the after-save page,
      // which shows that the position read here is the one restored.
      scrollOffset: () => 321,
      scrollTo: () => {},
    });
    useAfterSavePage({ noBack: () => seen.push('noBack'), goBack: () => seen.push('goBack'), scrollTo: (n) => seen.push(`scroll ${n}`) });
    // The call starts at status 1, which is how later assertions tell an untouched call from one
    // saved as 2 or 3. The two media rows differ in IsAnswered, the flag that decides which of
    // them CLOSE "no" removes.
    await freshStore(
      {
        TB_CALL: [{ CallId: CALL, ProjectId: 1, EFormId: 1, StoreId: 7, CallStatusId: 1, Scheduled: 1 }],
        TB_EFORM: [{ EFormId: 1, Name: 'f', RenderedEForm: '', ExportDataAfterSave: 1 }],
        TB_CALL_FILE_ANSWERS: [
          { CallId: CALL, QuestionId: 1, FileData: 'kept', IsAnswered: 1 },
          { CallId: CALL, QuestionId: 2, FileData: 'unsaved', IsAnswered: 0 },
        ],
      },
      'ChromeApp',
    );
    document.body.innerHTML = '<div id="divEForm"><form><input type="text" name="1" value="x"></form></div><div id="divEformReport"></div>';
    setPageState({ callId: CALL, eformId: '1', unscheduled: '0', openCallDate: '2026-03-05 09:00:00', storeId: Promise.resolve('7') });
    setFormShown(true);
  });

  const button = (action: string) => {
    const b = document.createElement('button');
    b.dataset.action = action;
    return b;
  };

  it.each([
    ['GridSaveClicked', 'grid save'],
    ['SaveSubFormClicked', 'grid save'],
    ['GridCloseClicked', 'grid close'],
    ['CloseSubFormClicked', 'grid close'],
  ])('the footer action %s runs %s', (action, runs) => {
    dispatchFooterAction(button(action));
    expect(seen).toEqual([runs]);
  });

  // "toString" is inherited by plain objects and "eval" is a global function, so a lookup that
  // accepted inherited or global names would find something to run instead of raising.
  it.each(['', 'toString', 'eval'])('the footer action %j raises and runs nothing', (action) => {
    expect(() => dispatchFooterAction(button(action))).toThrow(`unrecognized function: ${action}`);
    expect(seen).toEqual([]);
  });

  // The third column picks the expected question: "save" the three-way one, "exit only" the yes/no
  // one. A missing row and a failed read both fall back to offering the save.
  it.each([
    ['absent', null, 'save'],
    ['"true"', 'true', 'save'],
    ['"false"', 'false', 'exit only'],
    ['"0"', '0', 'exit only'],
    ['a failed read', 'fail', 'save'],
  ])('CLOSE with row 511 %s', async (_label, visible, asks) => {
    if (visible === 'fail') await exec('DROP TABLE TB_USER_INTERFACE');
    else if (visible !== null) await exec('INSERT INTO TB_USER_INTERFACE (UserInterfaceId, Visible) VALUES (511, ?)', [visible]);
    // Either reply keeps the rep on the page, "cancel" for the three-way dialog and false for the
    // yes/no one, so seen ends with the question.
    answers = [asks === 'save' ? 'cancel' : false];
    await DashboardClicked();
    expect(seen).toEqual([asks === 'save' ? 'ask Do you wish to save before exiting E-Form?' : 'ask Do you wish to exit without saving?']);
  });

  it('CLOSE "yes" saves status 2 without the form check and leaves; "no" discards the unsaved media rows, then leaves', async () => {
    // This check logs and refuses. CLOSE saves all the same and "checked" is missing from seen, so
    // the status 2 save does not go through it.
    registerPageHooks({ ValidateForm: (callBack) => (seen.push('checked'), callBack(false)) });
    answers = ['yes'];
    await DashboardClicked();
    expect((await storedRows('TB_CALL'))[0]).toMatchObject({ CallStatusId: 2 });
    expect(seen).toEqual(['ask Do you wish to save before exiting E-Form?', 'notice EForm Saved Succesfully.', 'noBack', 'goBack']);
    // Set back to unanswered so that the "no" path has a row to discard, whatever the save did to
    // the flag.
    await exec('UPDATE TB_CALL_FILE_ANSWERS SET IsAnswered = 0 WHERE QuestionId = 2');
    seen.length = 0;
    answers = ['no'];
    await DashboardClicked();
    expect((await storedRows('TB_CALL_FILE_ANSWERS')).map((r) => r.FileData)).toEqual(['kept']);
    expect(seen).toEqual(['ask Do you wish to save before exiting E-Form?', 'noBack', 'goBack']);
  });

  it('CLOSE "no" while a silent save waits for its position: the save writes nothing, and the call is put back as last saved', async () => {
    let located: (() => void) | undefined;
    registerNeighbours({ AddSaveEFormGPS: () => new Promise<void>((resolve) => (located = resolve)) });
    await exec("INSERT INTO TB_CALL_ANSWERS (CallId, QuestionId, Answer) VALUES (?, 1, 'saved')", [CALL]);
    await beginVisit(CALL);
    // Taken after beginVisit and before the field changes: this is the state that CLOSE "no" has
    // to restore.
    const lastSave = [await storedRows('TB_CALL'), await storedRows('TB_CALL_ANSWERS'), await storedRows('TB_CALL_DATETIMES_POSITIONS')];
    (document.querySelector('input[name="1"]') as HTMLInputElement).value = 'changed, not saved';
    // Not awaited, because it hangs on the position until located is called; awaiting it here
    // would block the test.
    const silent = SaveEForm(CALL, '1', '7', '2026-03-05 09:00:00', 1, '0', false, false, true);
    answers = ['no'];
    await DashboardClicked();
    // The position arrives after CLOSE has finished. The save is expected to resolve to false
    // instead of writing the changed field over the restored rows.
    located?.();
    expect(await silent).toBe(false);
    await settle();
    expect([await storedRows('TB_CALL'), await storedRows('TB_CALL_ANSWERS'), await storedRows('TB_CALL_DATETIMES_POSITIONS')]).toEqual(
      lastSave,
    );
    expect(seen).toEqual(['ask Do you wish to save before exiting E-Form?', 'noBack', 'goBack']);
  });

  it('CLOSE "no" whose put-back is refused tells the rep and leaves; the copy stays, and the next opening puts the call back', async () => {
    await beginVisit(CALL);
    const lastSave = await storedRows('TB_CALL');
    await exec('UPDATE TB_CALL SET CallStatusId = 1, OpenCallDate = ? WHERE CallId = ?', ['2026-03-06 10:00:00', CALL]);
    // Deletes from the copy table now fail with "injected", so the put-back is refused; the copy
    // has to survive for the beginVisit further down to restore from.
    await refuse('TB_VISIT_TB_CALL', 'DELETE');
    answers = ['no'];
    await DashboardClicked();
    expect(seen).toEqual([
      'ask Do you wish to save before exiting E-Form?',
      `notice ${PUT_BACK_REFUSED_MESSAGE}Error keeping the call as last saved: injected`,
      'noBack',
      'goBack',
    ]);
    await exec('DROP TRIGGER refuse_TB_VISIT_TB_CALL_DELETE');
    await beginVisit(CALL);
    expect(await storedRows('TB_CALL')).toEqual(lastSave);
  });

  it('SAVE runs the form check first, then saves Completed with the eForm flag as read', async () => {
    registerPageHooks({ ValidateForm: (callBack) => (seen.push('checked'), callBack(false)) });
    await SaveClicked();
    expect(seen).toEqual(['checked']);
    expect((await storedRows('TB_CALL'))[0]).toMatchObject({ CallStatusId: 1 });
    registerPageHooks({ ValidateForm: (callBack) => callBack(true) });
    await SaveClicked();
    expect((await storedRows('TB_CALL'))[0]).toMatchObject({ CallStatusId: 3 });
    // slice(1) skips the "checked" entry of the refused attempt. The export sits between noBack
    // and goBack here, while the status 2 save of CLOSE "yes" logs none.
    expect(seen.slice(1)).toEqual(['notice EForm Saved Succesfully.', 'noBack', 'export', 'goBack']);
  });

  it('a second SAVE while one runs does nothing: one save, one message, one positions row', async () => {
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // saving.
    await Promise.all([SaveClicked(), SaveClicked()]);
    expect(seen).toEqual(['notice EForm Saved Succesfully.', 'noBack', 'export', 'goBack']);
    expect(await storedRows('TB_CALL_DATETIMES_POSITIONS')).toHaveLength(1);
    // Once it has ended, SAVE saves again.
    seen.length = 0;
    await SaveClicked();
    expect(await storedRows('TB_CALL_DATETIMES_POSITIONS')).toHaveLength(2);
  });

  it('a value that cannot be serialised fails SAVE as an unreadable form and changes nothing; corrected, it saves', async () => {
    await exec('INSERT INTO TB_CALL_ANSWERS (CallId, QuestionId, Answer) VALUES (?, 1, ?)', [CALL, 'before']);
    const field = document.querySelector<HTMLInputElement>('[name="1"]')!;
    field.value = 'half \uD83D pair';
    await SaveClicked();
    expect(seen).toEqual(['notice Error code 6a occurred while saving the EForm']);
    expect((await storedRows('TB_CALL_ANSWERS')).map((r) => r.Answer)).toEqual(['before']);
    expect((await storedRows('TB_CALL'))[0]).toMatchObject({ CallStatusId: 1 });
    const [logged] = await storedRows('TB_ERROR');
    expect(String(logged!.Message)).toMatch(/^Error in Scheduled Saving EForm Details\. Error Description: .*URI.* CallId /);
    expect(document.body.contains(field)).toBe(true);

    seen.length = 0;
    field.value = 'whole pair \uD83D\uDE00';
    await SaveClicked();
    expect(seen[0]).toBe('notice EForm Saved Succesfully.');
    // Blanks are stored as "+", while the now complete pair is stored as the character itself.
    expect((await storedRows('TB_CALL_ANSWERS')).map((r) => r.Answer)).toEqual(['whole+pair+\uD83D\uDE00']);
  });

  it('CLOSE with a report shown asks to leave it, exports a flagged eForm, then leaves', async () => {
    document.getElementById('divEformReport')!.innerHTML = '<p>report</p>';
    // The first reply stays on the report, the second leaves it. seen is not cleared in between,
    // hence the slice(1) below.
    answers = [false, true];
    await DashboardClicked();
    expect(seen).toEqual(['ask Do you wish to exit the E-Form Report?']);
    await DashboardClicked();
    expect(seen.slice(1)).toEqual(['ask Do you wish to exit the E-Form Report?', 'export', 'noBack', 'goBack']);
  });

  it.each([
    [null, []],
    ['True', []],
    ['false', []],
    ['true', ['ask Do you wish to save the E-Form?', 'notice EForm Saved Succesfully.', 'scroll 321']],
  ])('the double tap with the setting %j', async (value, expected) => {
    if (value !== null) await setting('GetDoubleTapToSaveEformKeyName', value);
    answers = [true];
    await exitEFormAndSave();
    // Lets a save that outlives the call finish, and in the rows that expect nothing gives a stray
    // action time to show up.
    await settle();
    expect(seen).toEqual(expected);
    if (value === 'true') expect((await storedRows('TB_CALL'))[0]).toMatchObject({ CallStatusId: 2 });
  });
});

describe('the online record', () => {
  it.each([
    ['1', false],
    ['0', true],
  ])('unscheduled flag %s sends Scheduled %s, numbers as numbers and ids as texts', (flag, scheduled) => {
    // 4 and 7 go in as numbers and come out as "4" and "7", while the status "3" comes out as 3.
    // The answer is already encoded: "%2C" is neither decoded nor encoded again.
    const record = callWithAnswers('C1', 4, 7, 0, 'open', 'now', '3', flag, [{ questionId: '1', value: 'a+b%2Cc' }]);
    expect(record).toEqual({
      CallId: 'C1',
      OpenCallDate: 'open',
      ActualCallDate: 'now',
      Scheduled: scheduled,
      CallStatusId: 3,
      ClientId: 0,
      QuestionnaireId: '4',
      StoreId: '7',
      CallAnswers: [{ QuestionId: '1', Answer: 'a+b%2Cc' }],
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(record)).toEqual([
      'CallId',
      'OpenCallDate',
      'ActualCallDate',
      'Scheduled',
      'CallStatusId',
      'ClientId',
      'QuestionnaireId',
      'StoreId',
      'CallAnswers',
    ]);
  });
});
void vi;
