// @vitest-environment happy-dom
/**
 * The offline save over real SQLite and a happy-dom form: the snapshot's serialisation as a
 * table of cases, the reading of its pieces, both branches' rows, numbers across saves, each
 * injected failure's alert with tables and counter unchanged, queued saves of one call, and
 * the step after the save as a table (platform × report mark, export flag, staying, silent).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearStagedDeletions, stageSignatureCleanUp, stagedDeletions } from '../../../src/eform/store/stagedDeletions';
import { eformForms, readAnswerPieces, serializeForm } from '../../../src/eform/store/formSnapshot';
import { setTypeAheadPairs } from '../../../src/eform/setup/typeAhead';
import { SaveEForm, failureAlert } from '../../../src/eform/store/offlineSave';
import { afterSave, reportAction, useAfterSavePage } from '../../../src/eform/page/afterSave';
import { registerNeighbours, resetNeighbours } from '../../../src/eform/setup/neighbours';
import { setFormShown } from '../../../src/eform/page/pageState';
import { useNoticeDialog } from '../../../src/base/notify';
import { getFromStore, setInStore } from '../../../src/platform/persistCache';
import { CALL, exec, freshStore, refuse, storedRows } from '../../support/fixtures/answerStoreHarness';

/**
 * An answer with a quote, semicolons and blanks. It has to come through the reading as plain text,
 * with no change but a plus for each blank.
 */
const HOSTILE = "'); DROP TABLE TB_CALL; --";
/**
 * The settings store reports through callbacks. These two wrappers let a test wait until a value
 * is written or read.
 */
const setting = (key: string, value: string) => new Promise<void>((done) => setInStore(key, value, done));
const stored = (key: string) => new Promise<string | null>((done) => getFromStore(key, done));

/**
 * Each question stands for one reading rule: 3 has several choices, 4 is an unticked boolean
 * formula, 5 is disabled, 6 is held back by a trigger, 7 has a confirmation field, 12 is a
 * caption, 8 a type-ahead and 10 a radio group. The button and the file input have names but give
 * no piece. The expected strings follow the order of this markup, so moving a question changes
 * them.
 */
const form = `
  <div id="divEForm"><form id="frmEForm">
    <div id="Question-1"><input type="text" id="1" name="1"></div>
    <div id="Question-2"><textarea id="2" name="2"></textarea></div>
    <div id="Question-3"><select id="3" name="3" multiple>
      <option id="ListItemID-31-3" value="31">a</option><option id="ListItemID-32-3" value="32">b</option>
      <option id="ListItemID-33-3" value="33">c</option><option id="ListItemID-34-3" value="34">d</option></select></div>
    <div id="Question-4"><input type="checkbox" class="Formula BooleanFormula" id="4" name="4" value="True"></div>
    <div id="Question-5"><input type="text" id="5" name="5" disabled></div>
    <div id="Question-6" data-Dravix-TriggeredBy="9-1"><input type="text" id="6" name="6"></div>
    <div id="Question-7"><input type="text" class="email" id="7" name="7"><input type="text" class="email" id="EmailConfirmation-7" name="EmailConfirmation-7"></div>
    <div id="Question-12"><textarea class="pictureAndCaptionText" id="Caption-12-3" name="Caption-12-3"></textarea></div>
    <div id="Question-8"><input type="text" class="TypeAhead" data-ListId="80" id="8" name="8"></div>
    <div id="Question-10"><fieldset id="10"><div class="radioButtons"><div><input type="radio" name="10" value="Yes"></div><div><input type="radio" name="10" value="No"></div></div></fieldset></div>
    <input type="button" name="btn" value="x"><input type="file" name="f">
  </form></div>`;

const set = (id: string, value: string) => ((document.getElementById(id) as HTMLInputElement).value = value);

describe('the snapshot of the form', () => {
  beforeEach(() => {
    document.body.innerHTML = form;
  });

  it('serialises as a form submission: blanks and plus, CR LF, chosen options in order, checked only, unticked formula "False"', () => {
    set('1', 'a b+c');
    set('2', 'one\ntwo');
    for (const v of ['31', '32', '34']) (document.querySelector(`option[value="${v}"]`) as HTMLOptionElement).selected = true;
    set('5', 'locked');
    (document.querySelector('input[value="No"]') as HTMLInputElement).checked = true;
    // In "a b+c" the blank becomes a plus and the typed plus becomes %2B, so the two stay
    // distinct. The line feed becomes %0D%0A. Option 33 was not chosen and is absent. The unticked
    // formula comes last and not in its place in the form, since a plain submission leaves out an
    // unticked box and "False" is added for it.
    expect(serializeForm(eformForms(), { includeDisabled: true })).toBe(
      '1=a+b%2Bc&2=one%0D%0Atwo&3=31&3=32&3=34&5=locked&6=&7=&EmailConfirmation-7=&Caption-12-3=&8=&10=No&4=False',
    );
    // Disabled fields are left out unless asked for, so a caller that needs locked answers must
    // pass includeDisabled.
    expect(serializeForm(eformForms())).not.toContain('5=locked');
    // Reading a disabled field must not leave it enabled on the page, where the user could then
    // edit it.
    expect((document.getElementById('5') as HTMLInputElement).disabled).toBe(true);
  });

  it.each([
    ['exact item text', 'Brand X', '902'],
    ['a case mismatch', 'brand x', 'brand+x'],
    ['no list loaded', 'Brand X', 'Brand+X'],
  ])('a type-ahead with %s is saved as %j and keeps its text on the page', (label, typed, saved) => {
    const field = document.getElementById('8') as HTMLInputElement;
    // The third case loads no pairs, so there is nothing to match "Brand X" against and the typed
    // text is saved, with a plus for its blank.
    if (label !== 'no list loaded')
      setTypeAheadPairs(field, [
        ['', ''],
        ['Acme', '901'],
        ['Brand X', '902'],
      ]);
    field.value = typed;
    const pieces = readAnswerPieces(serializeForm(eformForms(), { includeDisabled: true }), { decode: true, captions: true });
    // An exact match is replaced by the item's id, so "Brand X" gives 902. The match respects
    // case, so "brand x" is saved as the text "brand+x".
    expect(pieces.answers.find((a) => a.questionId === '8')!.value).toBe(saved);
    // The id goes into the serialised text alone. If it stayed in the field, the user would see
    // 902 after a save that failed or that keeps the page open.
    expect(field.value).toBe(typed);
  });

  it('reads answers decoded with "+" kept, passes over held questions and confirmations, reads captions by question and number', () => {
    set('1', HOSTILE);
    set('2', '<script>x</script> 50%');
    set('Caption-12-3', 'side view');
    set('7', 'a@b.c');
    set('EmailConfirmation-7', 'a@b.c');
    set('6', 'hidden');
    const read = readAnswerPieces(serializeForm(eformForms(), { includeDisabled: true }), { decode: true, captions: true });
    // Returns all values for a question, not the first, so a held question shows as an empty list
    // and a confirmation wrongly read as an answer would show as a second entry.
    const answer = (q: string) => read.answers.filter((a) => a.questionId === q).map((a) => a.value);
    expect([answer('1'), answer('2'), answer('6'), answer('7'), answer('4')]).toEqual([
      [HOSTILE.replace(/ /g, '+')],
      ['<script>x</script>+50%'],
      [],
      ['a@b.c'],
      ['False'],
    ]);
    expect(read.captions).toEqual([{ kind: 'caption', questionId: '12', answerCountId: '3', value: 'side+view' }]);
    // Pieces that are passed over, such as the held question 6, still count as handled. A
    // difference between the two numbers would mean that a piece was lost without a failure being
    // noted.
    expect([read.handled, read.failures]).toEqual([read.pieces, []]);
  });
});

describe('SaveEForm', () => {
  const notices: string[] = [];
  const left: string[] = [];

  beforeEach(async () => {
    notices.length = 0;
    left.length = 0;
    // Closes the message at once, because leaving the page comes after the message is closed.
    // Without the call to onClose those steps would not run.
    useNoticeDialog((message, _title, onClose) => {
      notices.push(message);
      onClose?.();
    });
    useAfterSavePage({ scrollTo: (n) => left.push(`scroll ${n}`), noBack: () => left.push('noBack'), goBack: () => left.push('goBack') });
    resetNeighbours();
    // These rows are the state before the save: an old answer to question 99, a call with status 1
    // and no number, and a picture and a file not yet marked answered. The failure cases compare
    // against them, so a change here must be carried over there.
    await freshStore({
      TB_CALL: [{ CallId: CALL, ProjectId: 101, EFormId: 1, StoreId: 7, CallStatusId: 1, Scheduled: 1, EFormCount: null }],
      TB_CALL_ANSWERS: [{ CallId: CALL, QuestionId: 99, Answer: 'old' }],
      TB_CALL_PICTUREANDCAPTION_ANSWERS: [{ CallId: CALL, QuestionId: 12, AnswerCountId: 3, FilePath: 'p', Caption: null, IsAnswered: 0 }],
      TB_CALL_FILE_ANSWERS: [{ CallId: CALL, QuestionId: 60, FileData: 'f', IsAnswered: 0 }],
    });
    // The setting holds the number the next save will take. A save writes 17 to its call row and
    // leaves 18 behind.
    await setting('EFormCount', '17');
    await setting('ProjectId', '101');
    document.body.innerHTML = form;
    // A save does nothing unless the form counts as shown, so without this the cases below would
    // find the old rows.
    setFormShown(true);
    set('1', 'a b');
    set('Caption-12-3', 'side view');
  });

  const answers = () => storedRows('TB_CALL_ANSWERS').then((rows) => rows.map((r) => [r.QuestionId, r.Answer]));

  it('scheduled: the answers replace the stored ones, the caption written, status and number set, one positions row', async () => {
    // The status is 3 and "0" marks the call as scheduled. The last two flags are true and false
    // for the rep's save, and false and true for a silent one.
    await SaveEForm(CALL, 1, 7, '2026-03-05 09:00:00', 3, '0', false, true, false);
    // The old answer to 99 is gone. Questions 3 and 10 have no row because nothing was chosen, and
    // 6 has none because it is held. The email has one row without its confirmation, and the
    // caption goes to its own table. Fields left empty are stored as empty answers.
    expect(await answers()).toEqual([
      [1, 'a+b'],
      [2, ''],
      [5, ''],
      [7, ''],
      [8, ''],
      [4, 'False'],
    ]);
    expect((await storedRows('TB_CALL_PICTUREANDCAPTION_ANSWERS'))[0]).toMatchObject({ Caption: 'side+view', IsAnswered: 1 });
    expect((await storedRows('TB_CALL'))[0]).toMatchObject({ CallStatusId: 3, EFormCount: 17 });
    expect(await storedRows('TB_CALL_DATETIMES_POSITIONS')).toHaveLength(1);
    expect(notices).toEqual(['EForm Saved Succesfully.']);
    expect(left).toEqual(['noBack', 'goBack']);
    expect([await stored('EFormCount'), await stored('StoreId')]).toEqual(['18', '7']);
  });

  it('unscheduled saved twice: one call row, a new number each time', async () => {
    // The second save replaces the call row of the first. The first takes number 17, the second
    // 18, and the setting ends at 19.
    for (const _ of [1, 2]) await SaveEForm(CALL, 1, 7, '2026-03-05 09:00:00', 2, '1', false, true, false);
    const calls = await storedRows('TB_CALL');
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ EFormCount: 18, ProjectId: 101, CallStatusId: 2 });
    expect(await stored('EFormCount')).toBe('19');
  });

  // The columns are branch, unscheduled flag, table, refused operation and alert code. The code
  // depends on the branch as well as on the step: a refused delete of answers gives 8 for a
  // scheduled call and 5 for an unscheduled one.
  it.each([
    ['scheduled', '0', 'TB_CALL_ANSWERS', 'DELETE' as const, '8'],
    ['scheduled', '0', 'TB_CALL_ANSWERS', 'INSERT' as const, '6a'],
    ['scheduled', '0', 'TB_CALL_FILE_ANSWERS', 'UPDATE' as const, '6'],
    ['scheduled', '0', 'TB_CALL', 'UPDATE' as const, '7'],
    ['scheduled', '0', 'TB_CALL_DATETIMES_POSITIONS', 'INSERT' as const, '7'],
    ['unscheduled', '1', 'TB_CALL_ANSWERS', 'DELETE' as const, '5'],
    ['unscheduled', '1', 'TB_CALL', 'DELETE' as const, '4'],
    ['unscheduled', '1', 'TB_CALL_FILE_ANSWERS', 'UPDATE' as const, '1'],
    ['unscheduled', '1', 'TB_CALL', 'INSERT' as const, '3'],
  ])('%s, %s refused on %s: alert code %s, nothing changed, the page stays', async (_branch, unscheduled, table, operation, code) => {
    // The refusal is set after the rows are seeded, so it hits the save and not the preparation.
    await refuse(table, operation);
    await SaveEForm(CALL, 1, 7, '2026-03-05 09:00:00', 3, unscheduled, false, true, false);
    // A refused new call row also shows the database's message (twice over) first.
    const before = table === 'TB_CALL' && operation === 'INSERT' ? ['injected       injected'] : [];
    expect(notices).toEqual([...before, failureAlert(code)]);
    // The old answer is there whichever step was refused, so the steps of a save stand or fall
    // together. A partial save would lose answers that were stored before.
    expect(await answers()).toEqual([[99, 'old']]);
    expect((await storedRows('TB_CALL'))[0]).toMatchObject({ CallStatusId: 1, EFormCount: null });
    expect(await storedRows('TB_CALL_DATETIMES_POSITIONS')).toEqual([]);
    // The number is not used up by a failed save, so the next attempt takes 17 again.
    expect(await stored('EFormCount')).toBe('17');
    expect(left).toEqual([]);
    // The blocking element may not be on the page at all, which counts as not blocked. Were it
    // still blocking, the user could not try again.
    expect(document.getElementById('divTransferringDetails')?.classList.contains('pageblockSync') ?? false).toBe(false);
  });

  it('two silent saves and a Save of one call queue: the last rows, three positions rows, a completed call kept by silent saves', async () => {
    // The three saves are started without waiting in between, so they compete for the same rows.
    // Without a queue their deletes and inserts could mix.
    const saves = [
      SaveEForm(CALL, 1, 7, 'a', 1, '0', false, false, true),
      SaveEForm(CALL, 1, 7, 'b', 1, '0', false, false, true),
      SaveEForm(CALL, 1, 7, 'c', 3, '0', false, true, false),
    ];
    // This runs after the three calls have returned their promises but before any of them is
    // awaited. That "final" is stored shows that the last save reads the form later than the
    // moment it is called.
    set('1', 'final');
    await Promise.all(saves);
    expect((await answers()).filter(([q]) => q === 1)).toEqual([[1, 'final']]);
    // Answers are replaced by each save, but positions are added, so three saves leave three rows.
    expect(await storedRows('TB_CALL_DATETIMES_POSITIONS')).toHaveLength(3);
    expect((await storedRows('TB_CALL'))[0].CallStatusId).toBe(3);
    // This silent save passes status 1 after the call was completed with 3, and must not take it
    // back to 1.
    await SaveEForm(CALL, 1, 7, 'd', 1, '0', false, false, true);
    expect((await storedRows('TB_CALL'))[0].CallStatusId).toBe(3);
    expect(notices).toEqual(['EForm Saved Succesfully.']);
  });

  it("the signatures the opening noted go with the rep's save, not with a silent one", async () => {
    // The noted deletions live in module state that outlasts a test, so leftovers from another one
    // are dropped first.
    clearStagedDeletions();
    await exec(
      "INSERT INTO TB_CALL_SIGNATURE_ANSWERS (CallId, QuestionId, FilePath, IsSignature, IsAnswered) VALUES (?, 21, 's.png', 'true', 1), (?, 22, 'd.png', 'false', 1)",
      [CALL, CALL],
    );
    const drawings = async () => (await storedRows('TB_CALL_SIGNATURE_ANSWERS')).map((r) => r.QuestionId);
    // This notes the signature but deletes nothing yet. The row for question 22 is marked as not a
    // signature, so it is not noted.
    await stageSignatureCleanUp(CALL);
    await SaveEForm(CALL, 1, 7, 'a', 1, '0', false, false, true);
    expect(await drawings()).toEqual([21, 22]);
    // Saved as Updated without the form check, which never asked for the signature again.
    await SaveEForm(CALL, 1, 7, 'b', 2, '0', false, true, false);
    // A rep's save with status 2 is not enough: both rows remain and the note is kept for a later
    // save.
    expect([await drawings(), stagedDeletions().length]).toEqual([[21, 22], 1]);
    // Status 3 carries out the noted deletion. Row 21 goes, the drawing 22 stays, and the list of
    // notes is empty, so nothing is deleted a second time.
    await SaveEForm(CALL, 1, 7, 'c', 3, '0', false, true, false);
    expect([await drawings(), stagedDeletions()]).toEqual([[22], []]);
  });

  it("a silent save marks no media answered and keeps a stored open date; the rep's save writes its own", async () => {
    const state = async () => [
      (await storedRows('TB_CALL'))[0]!.OpenCallDate,
      (await storedRows('TB_CALL_PICTUREANDCAPTION_ANSWERS'))[0]!.IsAnswered,
      (await storedRows('TB_CALL_FILE_ANSWERS'))[0]!.IsAnswered,
    ];
    // The seeded call has no open date, so the first silent save writes one. The second finds it
    // filled and leaves it, so the date stays "first opening".
    await SaveEForm(CALL, 1, 7, 'first opening', 1, '0', false, false, true);
    await SaveEForm(CALL, 1, 7, 'second opening', 1, '0', false, false, true);
    expect(await state()).toEqual(['first opening', 0, 0]);
    // The rep's save overwrites the open date and marks the picture and the file as answered,
    // which neither silent save did.
    await SaveEForm(CALL, 1, 7, 'second opening', 2, '0', false, true, false);
    expect(await state()).toEqual(['second opening', 1, 1]);
  });

  it('a page whose form could not be read saves nothing', async () => {
    setFormShown(false);
    await SaveEForm(CALL, 1, 7, 'a', 3, '0', false, true, false);
    expect(await answers()).toEqual([[99, 'old']]);
    // No message appears either, so a caller cannot take the missing save for a successful one.
    expect(notices).toEqual([]);
  });
});

describe('after the save', () => {
  // Messages, page steps, export and printing all go into one list, so a comparison checks their
  // order and not just that they happened.
  const steps: string[] = [];
  beforeEach(async () => {
    steps.length = 0;
    useNoticeDialog((message, _t, onClose) => {
      steps.push(`message ${message}`);
      onClose?.();
    });
    useAfterSavePage({
      scrollTo: (n) => steps.push(`scroll ${n}`),
      noBack: () => steps.push('noBack'),
      goBack: () => steps.push('goBack'),
    });
    resetNeighbours();
    // The export reports back at once, which lets the step after it run. The filled report gets "
    // filled" added to its text, so the tests can tell it from the bare template.
    registerNeighbours({
      DoExportOnlyTransfer: (done) => {
        steps.push('export');
        done();
      },
      CreateEformReportHtmlParameters: (html, _s, _c, _e, done) => done(`${html} filled`),
      PrintReport: (html) => {
        steps.push(`print ${html}`);
      },
    });
    // Just eForm 2 has a report. The table of cases uses eForm 1 and so runs through the path
    // without one.
    await freshStore({ TB_EFORM_REPORT: [{ EFormId: 2, ReportName: 'r', ReportHtml: '<p>report</p>', ShowInterimReport: 'true' }] });
    document.body.innerHTML =
      '<ul id="tabs"><li id="liEForm" class="active-item"></li><li id="liEFormReport" style="display:none"></li></ul><div id="divEformReport"></div>';
  });
  const args = { callId: CALL, storeId: 7, callStatusId: 3, closeAfterSaving: true, isDataControlSave: false };

  // The mark comes as text or as a number, and both forms must give the same result. Printing
  // needs Android together with "false" or 0. An empty mark shows the report, as do iOS and an
  // unknown platform whatever the mark.
  it.each([
    ['Android', 'true', 'show'],
    ['Android', 1, 'show'],
    ['Android', 'false', 'print'],
    ['Android', 0, 'print'],
    ['Android', '', 'show'],
    ['iOS', 'false', 'show'],
    [null, 'false', 'show'],
  ])('platform %j with the report mark %j: %s', (platform, mark, action) => {
    expect(reportAction(platform, mark)).toBe(action);
  });

  // The flag "false" is a non-empty string and would pass a plain truth test, so it must be
  // treated like 0 and false. Status 1 exports nothing even with the flag "true". The double tap
  // stays on the page and returns to the stored scroll position, 240. A silent save takes no step
  // at all.
  it.each([
    ['Save, flag "true"', { eformId: 1, exportDataAfterSave: 'true' }, ['message EForm Saved Succesfully.', 'noBack', 'export', 'goBack']],
    ['Save, flag 1', { eformId: 1, exportDataAfterSave: 1 }, ['message EForm Saved Succesfully.', 'noBack', 'export', 'goBack']],
    ['Save, flag "false"', { eformId: 1, exportDataAfterSave: 'false' }, ['message EForm Saved Succesfully.', 'noBack', 'goBack']],
    ['Save, flag 0', { eformId: 1, exportDataAfterSave: 0 }, ['message EForm Saved Succesfully.', 'noBack', 'goBack']],
    [
      'Close passing false',
      { eformId: 1, exportDataAfterSave: false, callStatusId: 2 },
      ['message EForm Saved Succesfully.', 'noBack', 'goBack'],
    ],
    [
      'status 1 leaving',
      { eformId: 1, exportDataAfterSave: 'true', callStatusId: 1 },
      ['message EForm Saved Succesfully.', 'noBack', 'goBack'],
    ],
    [
      'the double tap',
      { eformId: 1, exportDataAfterSave: false, callStatusId: 2, closeAfterSaving: false },
      ['message EForm Saved Succesfully.', 'scroll 240'],
    ],
    ['a silent save', { eformId: 1, exportDataAfterSave: 'true', callStatusId: 1, closeAfterSaving: false, isDataControlSave: true }, []],
  ])('%s', async (_label, overrides, expected) => {
    await setting('ScrollBarPosition', '240');
    await afterSave({ ...args, ...overrides } as never);
    expect(steps).toEqual(expected);
  });

  it('a report is shown with its tab selected and exports nothing; on Android one marked not to show is printed', async () => {
    await afterSave({ ...args, eformId: 2, exportDataAfterSave: 'true' });
    // The page is not left, because the report is now shown on it. The export flag is "true" and
    // still no export follows.
    expect(steps).toEqual(['message EForm Saved Succesfully.', 'noBack']);
    expect(document.getElementById('divEformReport')!.textContent).toBe('report filled');
    expect(document.getElementById('liEFormReport')!.className).toBe('active-item');
    expect(document.getElementById('liEForm')!.style.display).toBe('none');
    // Emptied so that the second call's steps are compared without those of the first.
    steps.length = 0;
    await setting('DevicePlatform', 'Android');
    await exec("UPDATE TB_EFORM_REPORT SET ShowInterimReport = 'false'");
    await afterSave({ ...args, eformId: 2, exportDataAfterSave: 'true' });
    // A printed report leaves nothing to look at, so the page goes back. Here too the export is
    // skipped despite its flag.
    expect(steps).toEqual(['message EForm Saved Succesfully.', 'noBack', 'print <p>report</p> filled', 'goBack']);
  });
});
