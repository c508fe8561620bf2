// @vitest-environment happy-dom
/**
 * Signature and doodle questions over real SQLite, the drawing pane with a fake drawing area
 * and an in-memory file module: the rows and files a drawing records on the form and in a grid
 * item form (with its edit-session row), the overwrite question, a dismissed pane, viewing,
 * deleting, failures of the answer tables, and a saved doodle drawn over and left unsaved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetCanvasInput, useCanvasEnvironment } from '../../../src/shell/widgets/canvasInput';
import { useAnswerStoreEnvironment } from '../../../src/answers/answerStore';
import { ClearGridCallSignatureAnswersTable } from '../../../src/answers/gridEditSession';
import { DeleteGridSignaturePictureAndDooldes } from '../../../src/answers/answeredState';
import { drainSettings } from '../../../src/platform/persistCache';
import {
  OpenDoodle,
  OpenSignature,
  RemoveDoodle,
  ViewDoodle,
  ViewSignature,
  WEB_SITE_FILES_MESSAGE,
  restoreBackups,
  useMediaPageEnvironment,
} from '../../../src/media';
import { database, exec, platform, rows } from '../../support/fixtures/localData';
import { paneOpen, press, settleDrawing, useDrawingRig, type DrawingRig } from '../../support/fakes/fakeDrawing';

/**
 * The call id is part of every expected row and file name below, so a drawing's row and its file
 * can be matched by plain string comparison.
 */
const CALL = '5A3C6F2E-0000-4000-8000-0000000000C7';
const SIGN = 12;
const DOODLE = 13;

let rig: DrawingRig;
let alerts: string[];
/**
 * `questions` collects each overwrite or delete question in order, while `answer` is the reply
 * given to it. The reply is read when the question is asked, so a test can change it between two
 * calls.
 */
let questions: string[];
let answer: boolean;

/**
 * Builds the markup of one question. The View and Delete anchors start hidden and the error text
 * starts filled, so a test can see a saved drawing show the first two and clear the third.
 */
const question = (q: number, kind: 'signature' | 'doodle') => {
  const Kind = kind === 'signature' ? 'Signature' : 'Doodle';
  return `
  <div id="Question-${q}"><div>
    <a name="${kind}-${q}"></a><input type="button" class="${kind}" value="${Kind}" id="${q}">
    <a name="view-btnView${Kind}-${q}" style="display:none"></a><input type="button" class="${kind}" value="View" id="btnView${Kind}-${q}">
    <a name="delete-btnDelete${Kind}-${q}" style="display:none"></a><input type="button" class="${kind}" value="Delete" id="btnDelete${Kind}-${q}">
    <div id="Error-${q}">Cannot be blank</div>
  </div></div>`;
};
/**
 * Gives one boolean per anchor in document order, View before Delete, so [true, true] means both
 * are visible. Only the inline style is read.
 */
const marksShown = (q: number) =>
  Array.from(document.querySelectorAll<HTMLElement>(`#Question-${q} a[name^="view-"], #Question-${q} a[name^="delete-"]`)).map(
    (a) => a.style.display !== 'none',
  );
/**
 * Ordering by QuestionId puts the signature (12) before the doodle (13), whichever was drawn
 * first.
 */
const formRows = () =>
  rows('SELECT CallId, QuestionId, FilePath, IsSignature, IsAnswered FROM TB_CALL_SIGNATURE_ANSWERS ORDER BY QuestionId');
/**
 * The table name goes into the SQL text because a name cannot be bound as a parameter. The same
 * columns then serve the answer table and its TEMP session table.
 */
const gridRows = (table = 'TB_GRID_SIGNATURE_ANSWERS') =>
  rows(`SELECT QuestionId, SubQuestionId, AnswerId, AnswerCountId, FilePath, IsSignature, IsAnswered FROM ${table} ORDER BY AnswerCountId`);
/**
 * With these two hidden inputs on the page, the same open calls record into the grid tables: 34
 * becomes QuestionId, 56 AnswerId, and the drawn question SubQuestionId. The next test's setup
 * replaces the body, so they do not carry over.
 */
const inGridForm = (answerId = 56, gridQuestionId = 34) =>
  document.body.insertAdjacentHTML(
    'beforeend',
    `<input type="hidden" id="answerId" value="${answerId}"><input type="hidden" id="questionId" value="${gridQuestionId}">`,
  );
const settle = async () => {
  await drainSettings();
  await settleDrawing();
};

/** Draws a stroke and saves it in the open pane. */
const drawAndSave = async () => {
  // The pane opens asynchronously, so a stroke must wait for it. Callers therefore start the open
  // call without awaiting it, run this helper, and only then await the open call.
  await settle();
  rig.surface.stroke();
  press('SaveCanvas');
  await settle();
};

beforeEach(async () => {
  // AnswerCountId is the grid item instance. It ends a grid drawing's file name, as in
  // "-56-1.png", and plays no part in a form drawing's name.
  await platform('ChromeApp', { CallId: CALL, AnswerCountId: '1' });
  await database();
  resetCanvasInput();
  rig = useDrawingRig();
  alerts = [];
  questions = [];
  answer = true;
  // The comma expression records the message first and then yields the current `answer`, so
  // refused questions are counted too.
  const asked = async (message: string) => (questions.push(message), answer);
  useMediaPageEnvironment({
    // `rig` is looked up at each call, not captured once.
    platform: async () => rig.platform,
    bridge: () => undefined,
    alert: (message) => void alerts.push(message),
    plain: (message) => void alerts.push(message),
    yesNo: asked,
    confirm: asked,
    prepareForDialog: () => {},
    log: () => {},
  });
  // The answer store has its own message hooks. They feed the same `alerts` list, so an expected
  // list covers messages from both sources.
  useAnswerStoreEnvironment({ dialog: (m) => void alerts.push(m), plain: (m) => void alerts.push(m) });
  document.body.innerHTML = question(SIGN, 'signature') + question(DOODLE, 'doodle');
});
// These environments are module state and outlast a test, so each is set again without the test's
// hooks.
afterEach(() => {
  resetCanvasInput();
  useCanvasEnvironment();
  useMediaPageEnvironment();
  useAnswerStoreEnvironment();
});

describe('drawing an answer', () => {
  // The columns are case name, question id, whether to call OpenDoodle, and the IsSignature value,
  // which is stored as text and not as a number.
  it.each([
    ['a form signature', SIGN, false, 'true'],
    ['a form doodle', DOODLE, true, 'false'],
  ] as const)('%s records c-q.png at 0 and shows the marks', async (_case, q, doodle, isSignature) => {
    const done = doodle ? OpenDoodle(q) : OpenSignature(q);
    await drawAndSave();
    await done;
    expect(await formRows()).toEqual([
      { CallId: CALL, QuestionId: q, FilePath: `ksn://${CALL}-${q}.png`, IsSignature: isSignature, IsAnswered: 0 },
    ]);
    expect([...rig.files.files.keys()]).toEqual([`${CALL}-${q}.png`]);
    expect(marksShown(q)).toEqual([true, true]);
    // The fixture starts with "Cannot be blank" here, so an empty text shows that saving the
    // drawing cleared it.
    expect(document.getElementById(`Error-${q}`)!.textContent).toBe('');
    expect(questions).toEqual([]);
  });

  it.each([
    ['signature', SIGN, false, 'true'],
    ['doodle', DOODLE, true, 'false'],
  ] as const)(
    "a grid %s is recorded unanswered, as the form's other media, with its session row, one per item instance",
    async (_kind, q, doodle, isSignature) => {
      inGridForm();
      // Both instances are drawn on the same page with only AnswerCountId changed. The names
      // differ just in their last part, -1.png and -2.png, so the second drawing must not replace
      // the first.
      for (const count of ['1', '2']) {
        await platform('ChromeApp', { CallId: CALL, AnswerCountId: count });
        // The second argument selects a doodle, so this one function covers both kinds.
        const done = OpenSignature(q, doodle);
        await drawAndSave();
        await done;
      }
      const expected = (count: number, IsAnswered: string) => ({
        QuestionId: 34,
        SubQuestionId: q,
        AnswerId: 56,
        AnswerCountId: count,
        FilePath: `ksn://${CALL}-34-${q}-56-${count}.png`,
        IsSignature: isSignature,
        IsAnswered,
      });
      // Leaving the eForm unsaved discards it, as it does a grid picture; the eForm's save marks it answered.
      expect(await gridRows()).toEqual([expected(1, 'false'), expected(2, 'false')]);
      // The session rows carry 'true' where the answer rows carry 'false'; otherwise the two
      // tables hold the same values.
      expect(await gridRows('TB_GRID_SIGNATURE_ANSWERS_TEMP')).toEqual([expected(1, 'true'), expected(2, 'true')]);
      expect([...rig.files.files.keys()].sort()).toEqual([`${CALL}-34-${q}-56-1.png`, `${CALL}-34-${q}-56-2.png`]);
      expect(marksShown(q)).toEqual([true, true]);
      // Closing the item form unsaved takes the instance's drawing away again; the file stays.
      await ClearGridCallSignatureAnswersTable(CALL, 34, 56, 2);
      // Only instance 2 was named in the call, so instance 1 must survive. A delete that ignored
      // the count would empty the table.
      expect((await gridRows()).map((r) => r.AnswerCountId)).toEqual([1]);
    },
  );

  it('asks before replacing a signature: No keeps file and row, Yes replaces them; a doodle is drawn over without asking', async () => {
    const first = OpenSignature(SIGN);
    await drawAndSave();
    await first;
    // Kept so that the refused overwrite can be checked against the very content stored before it.
    const before = rig.files.files.get(`${CALL}-${SIGN}.png`);

    answer = false;
    // This call can be awaited directly: after No the pane stays closed, and there is nothing to
    // save.
    await OpenSignature(SIGN);
    expect(questions).toEqual(['This action will overwrite the existing Signature. Do you wish to continue?']);
    expect(paneOpen()).toBe(false);
    expect(rig.files.files.get(`${CALL}-${SIGN}.png`)).toBe(before);
    expect(await formRows()).toHaveLength(1);

    answer = true;
    const again = OpenSignature(SIGN);
    await settle();
    // The label tells this stroke from the first one. Finding only 'second' in the file shows that
    // a replaced signature starts from an empty drawing area.
    rig.surface.stroke('second');
    press('SaveCanvas');
    await again;
    expect(rig.files.drawing(`${CALL}-${SIGN}.png`)!.strokes).toEqual(['second']);
    expect(await formRows()).toHaveLength(1);

    // The signature's questions are cleared first, so the empty list below speaks for the doodles
    // alone. The second round is the one that meets an existing doodle.
    questions = [];
    for (let i = 0; i < 2; i++) {
      const doodle = OpenDoodle(DOODLE);
      await drawAndSave();
      await doodle;
    }
    expect(questions).toEqual([]);
    expect((await formRows()).map((r) => r.QuestionId)).toEqual([SIGN, DOODLE]);
  });

  it('asks once when a second tap comes before the pane is open', async () => {
    // The values follow the table's column order, ending with IsAnswered 0. No file is stored, so
    // the question arises from the row alone.
    await exec('INSERT INTO TB_CALL_SIGNATURE_ANSWERS VALUES (?, ?, ?, ?, 0)', [CALL, SIGN, `ksn://${CALL}-${SIGN}.png`, 'true']);
    // The second call starts before the first has got past its first wait. Both promises must
    // settle, or the test would time out.
    const both = Promise.all([OpenSignature(SIGN), OpenSignature(SIGN)]);
    await drawAndSave();
    await both;
    expect(questions).toHaveLength(1);
    expect(await formRows()).toHaveLength(1);
  });

  it('records nothing and leaves the marks as they were when the pane is closed', async () => {
    // The promise is left unawaited, so this test says nothing about whether it settles once the
    // pane is closed.
    void OpenSignature(SIGN);
    await settle();
    rig.surface.stroke();
    press('CloseCanvas');
    await settle();
    expect(await formRows()).toEqual([]);
    expect(rig.files.files.size).toBe(0);
    expect(marksShown(SIGN)).toEqual([false, false]);
  });

  it('shows a refused answer table and changes nothing', async () => {
    await exec('DROP TABLE TB_CALL_SIGNATURE_ANSWERS');
    await OpenSignature(SIGN);
    // The fixed opening is the page's own wording and the end is SQLite's; the pattern leaves what
    // stands between them open.
    expect(alerts).toEqual([expect.stringMatching(/^Failed to read the drawing - .*no such table: TB_CALL_SIGNATURE_ANSWERS/)]);
    expect(paneOpen()).toBe(false);
  });

  it('refuses to draw on the web site, whose saves send no media', async () => {
    // The rig is replaced by an online one, and the page environment is set again to go with it.
    rig = useDrawingRig('online');
    useMediaPageEnvironment({ platform: async () => rig.platform, alert: (message) => void alerts.push(message) });
    await OpenDoodle(DOODLE);
    expect(alerts).toEqual([WEB_SITE_FILES_MESSAGE]);
    expect(paneOpen()).toBe(false);
  });

  it('a saved doodle drawn over and left unsaved comes back, file and row', async () => {
    // This content differs from what the fake pane saves, so the last checks can tell the restored
    // file from the redrawn one.
    rig.files.files.set(`${CALL}-${DOODLE}.png`, 'data:image/png;base64,c2F2ZWQ=');
    await exec('INSERT INTO TB_CALL_SIGNATURE_ANSWERS VALUES (?, ?, ?, ?, 1)', [CALL, DOODLE, `ksn://${CALL}-${DOODLE}.png`, 'false']);
    const done = OpenDoodle(DOODLE);
    await drawAndSave();
    await done;
    // Drawing over the saved doodle turns its IsAnswered from 1 to 0 in the same single row.
    expect(await formRows()).toEqual([expect.objectContaining({ QuestionId: DOODLE, IsAnswered: 0 })]);
    // The unanswered drawing is discarded first and the backup put back second. In the opposite
    // order the cleanup would run over the restored state.
    await DeleteGridSignaturePictureAndDooldes(CALL);
    await restoreBackups(CALL);
    expect(rig.files.files.get(`${CALL}-${DOODLE}.png`)).toBe('data:image/png;base64,c2F2ZWQ=');
    expect(await formRows()).toEqual([expect.objectContaining({ QuestionId: DOODLE, IsAnswered: 1 })]);
  });
});

describe('viewing and deleting', () => {
  // The file always goes under the usual name, while the row's path can be given separately, so a
  // test can store a row that points elsewhere.
  const stored = async (q: number, filePath = `ksn://${CALL}-${q}.png`) => {
    rig.files.files.set(`${CALL}-${q}.png`, 'data:image/png;base64,AA==');
    await exec('INSERT INTO TB_CALL_SIGNATURE_ANSWERS VALUES (?, ?, ?, ?, 0)', [CALL, q, filePath, q === SIGN ? 'true' : 'false']);
  };

  it('says there is nothing to view by the field kind, also for a path the file rules refuse; opens a stored one', async () => {
    await ViewSignature(SIGN);
    await ViewDoodle(DOODLE);
    // A row exists this time, but its path climbs out of the file root. The message is the same as
    // for no row at all.
    await stored(DOODLE, 'ksn://../outside.png');
    await ViewDoodle(DOODLE);
    expect(alerts).toEqual(['No Signature to view', 'No Doodle to view', 'No Doodle to view']);
    await stored(SIGN);
    await ViewSignature(SIGN);
    expect(rig.files.opened).toEqual([`${CALL}-${SIGN}.png`]);
  });

  it.each([
    ['Signature', SIGN],
    ['Doodle', DOODLE],
  ] as const)('deletes a %s after the question: Cancel keeps it, OK removes file and row and hides the marks', async (label, q) => {
    await stored(q);
    // Clearing the inline style shows the marks, which the fixture hides; otherwise the final
    // check would pass without any hiding.
    document.querySelectorAll<HTMLElement>(`#Question-${q} a[name]`).forEach((a) => (a.style.display = ''));
    answer = false;
    await RemoveDoodle(q, label);
    expect(await formRows()).toHaveLength(1);
    answer = true;
    await RemoveDoodle(q, label);
    expect(questions).toEqual([`Are you sure you wish to delete this ${label}`, `Are you sure you wish to delete this ${label}`]);
    expect(await formRows()).toEqual([]);
    expect(rig.files.files.size).toBe(0);
    expect(marksShown(q)).toEqual([false, false]);
  });

  it('still removes the row when the file cannot be deleted; a grid drawing by its five ids', async () => {
    inGridForm();
    const done = OpenDoodle(DOODLE);
    await drawAndSave();
    await done;
    // Set after the drawing is saved, so the failure touches only the removal.
    rig.files.failDeletes = true;
    await RemoveDoodle(DOODLE, 'Doodle');
    expect(await gridRows()).toEqual([]);
    expect(marksShown(DOODLE)).toEqual([false, false]);
  });

  it('stops when the stored path cannot be read: nothing deleted, the marks stay', async () => {
    await stored(SIGN);
    document.querySelectorAll<HTMLElement>(`#Question-${SIGN} a[name]`).forEach((a) => (a.style.display = ''));
    // Renaming the column breaks the read of FilePath but keeps the row and its ids, so a delete
    // by id would still work. The surviving row therefore shows that the removal stopped at the
    // failed read.
    await exec('ALTER TABLE TB_CALL_SIGNATURE_ANSWERS RENAME COLUMN FilePath TO Moved');
    await RemoveDoodle(SIGN, 'Signature');
    expect(alerts).toEqual(['Failed to retrieve signature file data from database -']);
    // Asks for QuestionId only, because `formRows` selects FilePath, which no longer exists under
    // that name.
    expect(await rows('SELECT QuestionId FROM TB_CALL_SIGNATURE_ANSWERS')).toEqual([{ QuestionId: SIGN }]);
    expect(rig.files.files.size).toBe(1);
    expect(marksShown(SIGN)).toEqual([true, true]);
  });
});
