/**
 * The call store's writes over real SQLite: the eForm number rule and the stamp split as
 * tables of cases, a whole save in one transaction (both branches, numbers across saves, a
 * failure injected into every step leaving every table and the counter as they were), and the
 * named operations with their failure texts and logs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ClearCallByCallId,
  ClearCallDetailsByCallId,
  GetCallEFormCountByCallId,
  SaveCallDateTimePositions,
  SaveCallDetails,
  SaveCallPictureCaptionDetails,
  SaveScheduledCall,
  SaveStepFailure,
  SaveUnscheduledCall,
  ROWS_PER_STATEMENT,
  chooseEFormNumber,
  inChunks,
  saveCaptions,
  splitStamp,
  unscheduledEFormNumber,
  writeSave,
  type SavePlan,
  type SaveStep,
} from '../../../src/eform/store/callStoreWrite';
import { getFromStore, setInStore } from '../../../src/platform/persistCache';
import { TB_CALL, createTableStatement } from '../../../src/database/schema';
import { ANSWER_TABLES } from '../../../src/answers/answeredState';
import type { EngineStatement } from '../../../src/engine/types';
import { CALL, exec, freshStore, query, refuse, storedRows } from '../../support/fixtures/answerStoreHarness';

const HOSTILE = "'); DROP TABLE TB_CALL; --";
const QUOTED = `It's "quoted" & <b>kept</b>`;
const OPEN = '2026-03-05 09:07:02';
const CLOSE = '2026-03-05 09:30:00';

const setting = (key: string, value: string) => new Promise<void>((done) => setInStore(key, value, done));
const stored = (key: string) => new Promise<string | null>((done) => getFromStore(key, done));
const settle = () => new Promise((r) => setTimeout(r, 20));

/** The call's media and grid answer rows, unsaved, and one picture to caption. */
const mediaRows = Object.fromEntries(
  ANSWER_TABLES.map((table) => [
    table,
    [
      table === 'TB_CALL_PICTUREANDCAPTION_ANSWERS'
        ? { CallId: CALL, QuestionId: 30, AnswerCountId: 1, FilePath: 'p.jpg', Caption: null, IsAnswered: 0 }
        : { CallId: CALL, QuestionId: 60, IsAnswered: 0 },
    ],
  ]),
);

const scheduledRow = (status: number, number: number | null = null) => ({
  CallId: CALL,
  ProjectId: 101,
  EFormId: 1,
  StoreId: 7,
  StartCallDate: '2026-03-01 00:00:00',
  CallStatusId: status,
  Scheduled: 1,
  EFormCount: number,
  ExtCallId: 'EXT-1',
  SequenceNumber: 4,
});

const plan = (changes: Partial<SavePlan> = {}): SavePlan => ({
  callId: CALL,
  unscheduled: false,
  eformId: 1,
  projectId: 101,
  storeId: 7,
  openCallDate: OPEN,
  closeCallDate: CLOSE,
  callStatusId: 3,
  answers: [
    { questionId: 101, answer: 'Jordan+Smith' },
    { questionId: 102, answer: HOSTILE },
  ],
  captions: [{ questionId: 30, answerCountId: 1, caption: QUOTED }],
  ...changes,
});

const callRow = async () => (await storedRows('TB_CALL'))[0];
const positions = () => storedRows('TB_CALL_DATETIMES_POSITIONS');

/** Every table a save writes, for comparing before and after. */
async function snapshot(): Promise<Record<string, unknown>> {
  const tables = ['TB_CALL', 'TB_CALL_ANSWERS', 'TB_CALL_DATETIMES_POSITIONS', ...ANSWER_TABLES];
  return Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await storedRows(t)])));
}

describe('the eForm number rule', () => {
  const cases: [
    stored: { CallStatusId: unknown; EFormCount: unknown } | null,
    counter: string | null,
    number: unknown,
    next: string | null,
  ][] = [
    [{ CallStatusId: 1, EFormCount: null }, '17', 17, '18'],
    [{ CallStatusId: 3, EFormCount: 17 }, '18', 17, null],
    [{ CallStatusId: 2, EFormCount: 17 }, '18', 17, null],
    // A kept number survives a counter that fails its test.
    [{ CallStatusId: 3, EFormCount: 17 }, '0', 17, null],
    [{ CallStatusId: 3, EFormCount: 17 }, null, 17, null],
    [{ CallStatusId: 3, EFormCount: null }, '5', null, null],
    [{ CallStatusId: 1, EFormCount: 5 }, '0', 0, null],
    [{ CallStatusId: 1, EFormCount: 5 }, '-2', 0, null],
    [{ CallStatusId: 1, EFormCount: 5 }, '', 0, null],
    [{ CallStatusId: 1, EFormCount: 5 }, 'seventeen', 0, null],
    [{ CallStatusId: 8, EFormCount: 900 }, '17', 17, '18'],
    [{ CallStatusId: '1', EFormCount: null }, ' 17 ', 17, '18'],
    [null, '17', 0, null],
  ];
  it.each(cases)('stored %j, counter %j: number %j, counter then %j', (row, counter, number, next) => {
    expect(chooseEFormNumber(row, counter)).toEqual({ number, counter: next });
  });

  it.each([
    ['17', '17', '18'],
    ['0', '0', null],
    [null, null, null],
    ['x', 'x', null],
  ])('an unscheduled save with counter %j writes %j and leaves the counter %j', (counter, number, next) => {
    expect(unscheduledEFormNumber(counter)).toEqual({ number, counter: next });
  });

  it.each([
    [null, '0', '0'],
    ['', '0', '0'],
    ['0,0', '0', '0'],
    ['51.501,-0.142', '51.501', '-0.142'],
    ['1,2,3', '1', '2,3'],
    ['51.5', '51.5', '0'],
  ])('the stamp %j splits into %j and %j', (stamp, latitude, longitude) => {
    expect(splitStamp(stamp)).toEqual({ latitude, longitude });
  });
});

describe('a whole save in one transaction', () => {
  beforeEach(async () => {
    await freshStore({
      ...mediaRows,
      TB_CALL: [scheduledRow(1)],
      TB_CALL_ANSWERS: [{ CallId: CALL, QuestionId: 999, Answer: 'from an earlier save' }],
    });
    await setting('EFormCount', '17');
    await setting('OpenEFormGPS', '51.501,-0.142');
    await setting('SaveEFormGPS', '51.502,-0.143');
  });

  it('a scheduled save rewrites the answers, captions the picture, marks the answers and updates the call row', async () => {
    await expect(writeSave(plan())).resolves.toEqual({ eFormNumber: 17, counter: '18' });
    expect(await query('SELECT QuestionId, Answer FROM TB_CALL_ANSWERS ORDER BY rowid')).toEqual([
      { QuestionId: 101, Answer: 'Jordan+Smith' },
      { QuestionId: 102, Answer: HOSTILE },
    ]);
    expect((await storedRows('TB_CALL_PICTUREANDCAPTION_ANSWERS'))[0]).toMatchObject({ Caption: QUOTED, IsAnswered: 1 });
    for (const table of ANSWER_TABLES) expect((await storedRows(table))[0]!.IsAnswered, table).toBe(1);
    // Only the save's four columns change.
    expect(await callRow()).toEqual({ ...scheduledRow(3, 17), EndCallDate: null, OpenCallDate: OPEN, ActualCallDate: CLOSE });
    expect(await positions()).toEqual([
      {
        CallId: CALL,
        OpenCallDate: OPEN,
        OpenCallLatitude: 51.501,
        OpenCallLongitude: -0.142,
        CloseCallDate: CLOSE,
        CloseCallLatitude: 51.502,
        CloseCallLongitude: -0.143,
        CallStatusId: 3,
      },
    ]);
    expect(await stored('EFormCount')).toBe('18');
  });

  it("removals the form noted run in the save's transaction, before the media are marked; a failed save removes nothing", async () => {
    await exec(
      "INSERT INTO TB_CALL_SIGNATURE_ANSWERS (CallId, QuestionId, FilePath, IsSignature, IsAnswered) VALUES (?, 61, 's.png', 'true', 1)",
      [CALL],
    );
    const deletions = [{ sql: 'DELETE FROM TB_CALL_SIGNATURE_ANSWERS WHERE CallId = ? AND QuestionId = ?', values: [CALL, 61] }];
    const signatures = async () =>
      (await query('SELECT QuestionId FROM TB_CALL_SIGNATURE_ANSWERS ORDER BY QuestionId')).map((r) => r.QuestionId);
    await exec('DELETE FROM TB_CALL');
    await expect(writeSave(plan({ deletions }))).rejects.toMatchObject({ step: 'callRow' });
    expect(await signatures()).toEqual([60, 61]);
    await exec('INSERT INTO TB_CALL (CallId, ProjectId, EFormId, StoreId, CallStatusId, Scheduled) VALUES (?, 101, 1, 7, 1, 1)', [CALL]);
    await writeSave(plan({ deletions }));
    expect(await signatures()).toEqual([60]);
  });

  it('numbers across saves: 17 kept at a resave; two interim saves take 17 and 18; three saves, three positions rows', async () => {
    await writeSave(plan());
    await expect(writeSave(plan())).resolves.toEqual({ eFormNumber: 17, counter: null });
    expect(await stored('EFormCount')).toBe('18');

    await exec('UPDATE TB_CALL SET CallStatusId = 1, EFormCount = NULL');
    await setting('EFormCount', '17');
    await writeSave(plan({ callStatusId: 1 }));
    expect((await callRow())!.EFormCount).toBe(17);
    await writeSave(plan({ callStatusId: 1 }));
    expect((await callRow())!.EFormCount).toBe(18);
    expect(await stored('EFormCount')).toBe('19');
    expect((await positions()).map((p) => p.CallStatusId)).toEqual([3, 3, 1, 1]);
  });

  it('an unscheduled save writes its row afresh each time, with the counter as its number', async () => {
    await exec('DELETE FROM TB_CALL');
    await writeSave(plan({ unscheduled: true, callStatusId: 2 }));
    await expect(writeSave(plan({ unscheduled: true, callStatusId: 2 }))).resolves.toEqual({ eFormNumber: '18', counter: '19' });
    expect(await storedRows('TB_CALL')).toEqual([
      {
        CallId: CALL,
        ProjectId: 101,
        EFormId: 1,
        StoreId: 7,
        StartCallDate: null,
        EndCallDate: null,
        CallStatusId: 2,
        OpenCallDate: OPEN,
        ActualCallDate: CLOSE,
        Scheduled: 0,
        EFormCount: 18,
        ExtCallId: null,
        SequenceNumber: 0,
      },
    ]);
    expect(await positions()).toHaveLength(2);
  });

  it('a missing stamp writes "0" for both positions', async () => {
    await freshStore({ TB_CALL: [scheduledRow(1)] });
    await writeSave(plan({ captions: [] }));
    expect(
      await query('SELECT OpenCallLatitude, OpenCallLongitude, CloseCallLatitude, CloseCallLongitude FROM TB_CALL_DATETIMES_POSITIONS'),
    ).toEqual([{ OpenCallLatitude: 0, OpenCallLongitude: 0, CloseCallLatitude: 0, CloseCallLongitude: 0 }]);
  });

  const injected: [branch: 'scheduled' | 'unscheduled', step: SaveStep, inject: () => Promise<void>, text: RegExp][] = [
    ['scheduled', 'clearAnswers', () => refuse('TB_CALL_ANSWERS', 'DELETE'), /^Error in insert ClearCallDetailsByCallId TB_CALL_ANSWERS$/],
    ['scheduled', 'answer', () => refuse('TB_CALL_ANSWERS', 'INSERT'), /^Error in insert SaveCallDetails TB_CALL_ANSWERS$/],
    ['scheduled', 'caption', () => refuse('TB_CALL_PICTUREANDCAPTION_ANSWERS', 'UPDATE'), /^Error in insert SaveCallPictureCaptionDetails/],
    [
      'scheduled',
      'markAnswered',
      () => refuse('TB_GRID_SIGNATURE_ANSWERS', 'UPDATE'),
      /^Error SetCallFileAnswersTableAndGridTablesToAnswered for TB_GRID_SIGNATURE_ANSWERS injected$/,
    ],
    [
      'scheduled',
      'readNumber',
      () => exec('ALTER TABLE TB_CALL RENAME COLUMN EFormCount TO Renamed'),
      /^Failed to retrieve Eform Count by EformId from database - no such column/,
    ],
    ['scheduled', 'callRow', () => refuse('TB_CALL', 'UPDATE'), /^Error in update SaveScheduledCall TB_CALL$/],
    ['scheduled', 'callRow', () => exec('DELETE FROM TB_CALL'), /^Error in update SaveScheduledCall TB_CALL$/],
    ['scheduled', 'positions', () => refuse('TB_CALL_DATETIMES_POSITIONS', 'INSERT'), /^Error saving call Date Time Positions$/],
    ['unscheduled', 'clearAnswers', () => refuse('TB_CALL_ANSWERS', 'DELETE'), /^Error in insert ClearCallDetailsByCallId/],
    ['unscheduled', 'clearCall', () => refuse('TB_CALL', 'DELETE'), /^Error in insert ClearCallByCallId TB_CALL$/],
    ['unscheduled', 'answer', () => refuse('TB_CALL_ANSWERS', 'INSERT'), /^Error in insert SaveCallDetails/],
    [
      'unscheduled',
      'caption',
      () => refuse('TB_CALL_PICTUREANDCAPTION_ANSWERS', 'UPDATE'),
      /^Error in insert SaveCallPictureCaptionDetails/,
    ],
    [
      'unscheduled',
      'markAnswered',
      () => refuse('TB_CALL_FILE_ANSWERS', 'UPDATE'),
      /^Error SetCallFileAnswersTableAndGridTablesToAnswered for TB_CALL_FILE_ANSWERS/,
    ],
    ['unscheduled', 'callRow', () => refuse('TB_CALL', 'INSERT'), /^Error in insert SaveUnscheduledCall TB_CALL$/],
    ['unscheduled', 'positions', () => refuse('TB_CALL_DATETIMES_POSITIONS', 'INSERT'), /^Error saving call Date Time Positions$/],
  ];
  it.each(injected)('%s: a failed %s changes no table and no counter, and names the step', async (branch, step, inject, text) => {
    await inject();
    const before = await snapshot();
    const failure = await writeSave(plan({ unscheduled: branch === 'unscheduled', callStatusId: 1 })).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SaveStepFailure);
    expect(failure).toMatchObject({ step, text: expect.stringMatching(text) });
    expect(await snapshot()).toEqual(before);
    expect(await stored('EFormCount')).toBe('17');
  });

  it('without a call id writes nothing and says so', async () => {
    const before = await snapshot();
    await expect(writeSave(plan({ callId: '' }))).rejects.toMatchObject({ step: 'start', text: 'Error in writeSave: no call id' });
    expect(await snapshot()).toEqual(before);
  });
});

describe("a save's answers and captions, written in chunks", () => {
  const CHUNK = ROWS_PER_STATEMENT;
  /** Every statement the engine ran since the store was made, control statements left out. */
  let ran: EngineStatement[] = [];
  const fresh = async (fixture: Parameters<typeof freshStore>[0] = {}) => {
    ran = [];
    await freshStore(fixture, 'windows', (sqlite) => ({
      kind: sqlite.kind,
      bindsBooleans: sqlite.bindsBooleans,
      open: (name) => sqlite.open(name),
      run: (name, statements, mode) => {
        ran.push(...statements.filter((s) => !/^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i.test(s.sql)));
        return sqlite.run(name, statements, mode);
      },
    }));
    await setting('EFormCount', '17');
  };
  /** The statements one save runs, with what it wrote. */
  const statementsOf = async (save: () => Promise<unknown>) => {
    const from = ran.length;
    await save();
    return ran.slice(from);
  };
  const writing = (text: string, statements: EngineStatement[]) => statements.filter((s) => s.sql.includes(text));
  const answerRows =
    'SELECT CallId, QuestionId, typeof(QuestionId) AS qt, Answer, typeof(Answer) AS at FROM TB_CALL_ANSWERS ORDER BY rowid';

  /** Answers as a form gives them: a multi-select's question twice, numbers, texts, empty and hostile values. */
  const answers = (count: number) =>
    Array.from({ length: count }, (_v, i) => ({
      questionId: i % 7 === 3 ? 100 + i - 1 : 100 + i,
      answer: [`Answer+${i}`, i, '', HOSTILE, null, `line\r\n${i}`][i % 6],
    }));

  it.each([0, 1, CHUNK, CHUNK + 1, 1000])(
    '%i answers: the rows one insert each would store, in one statement a chunk, each under 999 values',
    async (count) => {
      await fresh({ TB_CALL: [scheduledRow(1)] });
      for (const a of answers(count)) SaveCallDetails(CALL, a.questionId, a.answer);
      await settle();
      const oneByOne = await query(answerRows);
      expect(oneByOne).toHaveLength(count);

      await fresh({ TB_CALL: [scheduledRow(1)], TB_CALL_ANSWERS: [{ CallId: CALL, QuestionId: 999, Answer: 'earlier' }] });
      const statements = await statementsOf(() => writeSave(plan({ answers: answers(count), captions: [] })));
      expect(await query(answerRows)).toEqual(oneByOne);
      const inserts = statements.filter((s) => s.sql.startsWith('INSERT INTO TB_CALL_ANSWERS'));
      expect(inserts).toHaveLength(Math.ceil(count / CHUNK));
      for (const insert of inserts) expect(insert.params.length).toBeLessThan(999);
    },
  );

  it("the save's statement count does not grow with its answers, on every kind of save", async () => {
    const kinds: [string, Partial<SavePlan>][] = [
      ['scheduled', {}],
      ['unscheduled', { unscheduled: true }],
      ['interim', { interim: true, callStatusId: 1 }],
    ];
    for (const [kind, changes] of kinds) {
      const counts: number[] = [];
      for (const count of [1, CHUNK, 2000]) {
        await fresh({ TB_CALL: changes.unscheduled ? [] : [scheduledRow(1)] });
        const statements = await statementsOf(() => writeSave(plan({ ...changes, answers: answers(count) })));
        counts.push(statements.length);
        expect(await query('SELECT COUNT(*) AS n FROM TB_CALL_ANSWERS'), kind).toEqual([{ n: count }]);
      }
      // A chunk's worth of answers costs what one does; two thousand, six statements more.
      expect(counts, kind).toEqual([counts[0], counts[0], counts[0]! + Math.ceil(2000 / CHUNK) - 1]);
      // Even then the save, the leave-unsaved copy included, fits a Windows transaction of 50 with room.
      console.log(kind, counts);
      expect(counts[2], kind).toBeLessThanOrEqual(40);
    }
  });

  it('a row refused in a later chunk fails the save, and nothing it wrote stays', async () => {
    await fresh({ ...mediaRows, TB_CALL: [scheduledRow(1)], TB_CALL_ANSWERS: [{ CallId: CALL, QuestionId: 999, Answer: 'earlier' }] });
    const many = answers(CHUNK + 5).map((a, i) => (i === CHUNK + 2 ? { ...a, answer: 'refused' } : a));
    await exec(
      "CREATE TRIGGER refuse_one BEFORE INSERT ON TB_CALL_ANSWERS WHEN NEW.Answer = 'refused' BEGIN SELECT RAISE(ABORT, 'injected'); END",
    );
    const before = await snapshot();
    const failure = await writeSave(plan({ answers: many })).catch((e: unknown) => e);
    expect(failure).toMatchObject({ step: 'answer', text: 'Error in insert SaveCallDetails TB_CALL_ANSWERS' });
    expect(await snapshot()).toEqual(before);
    expect(await stored('EFormCount')).toBe('17');
  });

  /** Pictures 1..count of question 30 stored uncaptioned; every third one has no row. */
  const pictures = (count: number) =>
    Array.from({ length: count }, (_v, i) => i + 1)
      .filter((n) => n % 3 !== 0)
      .map((n) => ({ CallId: CALL, QuestionId: 30, AnswerCountId: n, FilePath: `p${n}.jpg`, Caption: null, IsAnswered: 1 }));
  /** A caption for each picture 1..count, picture 2 captioned twice (the later one holds), one of another call untouched. */
  const captions = (count: number) => [
    ...Array.from({ length: count }, (_v, i) => ({ questionId: 30, answerCountId: i + 1, caption: i % 2 ? QUOTED : `Shelf+${i + 1}` })),
    ...(count >= 2 ? [{ questionId: '30', answerCountId: '2', caption: 'given again' }] : []),
  ];
  const captionRows = 'SELECT CallId, QuestionId, AnswerCountId, Caption FROM TB_CALL_PICTUREANDCAPTION_ANSWERS ORDER BY rowid';
  const otherCall = { CallId: 'OTHER', QuestionId: 30, AnswerCountId: 1, FilePath: 'o.jpg', Caption: 'kept', IsAnswered: 1 };

  it.each([0, 1, 2, CHUNK, CHUNK + 1, 700])(
    '%i captions: the captions one update each would set, in one statement a chunk',
    async (count) => {
      const fixture = { TB_CALL: [scheduledRow(1)], TB_CALL_PICTUREANDCAPTION_ANSWERS: [otherCall, ...pictures(count)] };
      await fresh(fixture);
      for (const c of captions(count)) SaveCallPictureCaptionDetails(CALL, c.questionId, c.answerCountId, c.caption);
      await settle();
      const oneByOne = await query(captionRows);
      if (count >= 2) expect(oneByOne).toContainEqual(expect.objectContaining({ AnswerCountId: 2, Caption: 'given again' }));

      await fresh(fixture);
      const statements = await statementsOf(() => writeSave(plan({ answers: [], captions: captions(count) })));
      expect(await query(captionRows)).toEqual(oneByOne);
      const updates = writing('SET Caption', statements);
      expect(updates).toHaveLength(Math.ceil(captions(count).length / CHUNK));
      for (const update of updates) expect(update.params.length).toBeLessThan(999);

      await fresh(fixture);
      await statementsOf(() => saveCaptions(CALL, captions(count)));
      expect(await query(captionRows)).toEqual(oneByOne);
    },
  );

  it('a caption refused in a later chunk fails the save, and nothing it wrote stays', async () => {
    await fresh({ TB_CALL: [scheduledRow(1)], TB_CALL_PICTUREANDCAPTION_ANSWERS: pictures(CHUNK + 6) });
    await exec(
      "CREATE TRIGGER refuse_one BEFORE UPDATE ON TB_CALL_PICTUREANDCAPTION_ANSWERS WHEN NEW.Caption = 'refused' BEGIN SELECT RAISE(ABORT, 'injected'); END",
    );
    const given = captions(CHUNK + 6).map((c) => (c.answerCountId === CHUNK + 5 ? { ...c, caption: 'refused' } : c));
    const before = await snapshot();
    const failure = await writeSave(plan({ captions: given })).catch((e: unknown) => e);
    expect(failure).toMatchObject({
      step: 'caption',
      text: 'Error in insert SaveCallPictureCaptionDetails TB_CALL_PICTUREANDCAPTION_ANSWERS',
    });
    expect(await snapshot()).toEqual(before);
    await expect(saveCaptions(CALL, given)).rejects.toThrow('Error in insert SaveCallPictureCaptionDetails');
    expect(await snapshot()).toEqual(before);
  });

  it('chunks keep every item once, in order', () => {
    expect(inChunks([], 2)).toEqual([]);
    expect(inChunks([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    expect(inChunks([1, 2], 2)).toEqual([[1, 2]]);
  });
});

describe('the named operations', () => {
  beforeEach(async () => {
    await freshStore({
      TB_CALL: [scheduledRow(1)],
      TB_CALL_PICTUREANDCAPTION_ANSWERS: [{ CallId: CALL, QuestionId: 30, AnswerCountId: 1, FilePath: 'p.jpg', IsAnswered: 1 }],
    });
    await setting('OpenEFormGPS', '1.5,2.5');
    await setting('SaveEFormGPS', '3.5,4.5');
  });

  const call = (run: (done: (...a: unknown[]) => void) => void) => new Promise<unknown[]>((resolve) => run((...a) => resolve(a)));
  const errorLog = async () => {
    await settle();
    return (await storedRows('TB_ERROR')).map((r) => [r.Message, r.FileName, r.Line]);
  };

  it('write answers and captions as given, byte for byte, and clear them again', async () => {
    SaveCallDetails(CALL, 102, HOSTILE);
    SaveCallPictureCaptionDetails(CALL, 30, 1, QUOTED);
    SaveCallPictureCaptionDetails(CALL, 30, 9, 'no such picture');
    await settle();
    expect(await query('SELECT Answer FROM TB_CALL_ANSWERS')).toEqual([{ Answer: HOSTILE }]);
    expect(await query('SELECT AnswerCountId, Caption FROM TB_CALL_PICTUREANDCAPTION_ANSWERS')).toEqual([
      { AnswerCountId: 1, Caption: QUOTED },
    ]);
    expect(await call((done) => ClearCallDetailsByCallId(CALL, done))).toEqual([]);
    expect(await call((done) => ClearCallByCallId(CALL, done))).toEqual([]);
    expect(await storedRows('TB_CALL_ANSWERS')).toEqual([]);
    expect(await storedRows('TB_CALL')).toEqual([]);
  });

  it('insert an unscheduled call by column name, whatever the stored column order, then its positions row', async () => {
    await exec('DROP TABLE TB_CALL');
    const reversed = { ...TB_CALL, columns: [...TB_CALL.columns].reverse() };
    await exec(createTableStatement(reversed));
    expect(await call((done) => SaveUnscheduledCall(CALL, 1, 101, 7, OPEN, CLOSE, 2, 17, done))).toEqual([]);
    expect(
      await query('SELECT CallId, ProjectId, EFormId, StoreId, CallStatusId, Scheduled, EFormCount, SequenceNumber FROM TB_CALL'),
    ).toEqual([{ CallId: CALL, ProjectId: 101, EFormId: 1, StoreId: 7, CallStatusId: 2, Scheduled: 0, EFormCount: 17, SequenceNumber: 0 }]);
    expect(await positions()).toEqual([
      expect.objectContaining({
        OpenCallLatitude: 1.5,
        OpenCallLongitude: 2.5,
        CloseCallLatitude: 3.5,
        CloseCallLongitude: 4.5,
        CallStatusId: 2,
      }),
    ]);
  });

  it('a scheduled save takes the number, advances the counter and appends its positions row', async () => {
    await setting('EFormCount', '17');
    expect(await call((done) => SaveScheduledCall(CALL, OPEN, CLOSE, 3, done))).toEqual([]);
    expect(await callRow()).toMatchObject({ CallStatusId: 3, EFormCount: 17, OpenCallDate: OPEN, ActualCallDate: CLOSE });
    expect(await stored('EFormCount')).toBe('18');
    expect(await call((done) => GetCallEFormCountByCallId(CALL, done))).toEqual([17]);
    expect(await positions()).toHaveLength(1);
  });

  it('a scheduled save of a call without a row fails and appends nothing', async () => {
    expect(await call((done) => SaveScheduledCall('NO-SUCH-CALL', OPEN, CLOSE, 3, done))).toEqual([
      'Error in update SaveScheduledCall TB_CALL',
    ]);
    expect(await positions()).toEqual([]);
  });

  it('no call id: nothing written, a text back', async () => {
    expect(await call((done) => SaveUnscheduledCall('', 1, 101, 7, OPEN, CLOSE, 2, 17, done))).toEqual([
      'Error in SaveUnscheduledCall: no call id',
    ]);
    expect(await call((done) => SaveScheduledCall(null, OPEN, CLOSE, 2, done))).toEqual(['Error in SaveScheduledCall: no call id']);
    expect(await positions()).toEqual([]);
  });

  it('inserting an unscheduled call whose row still exists fails, after showing the database error', async () => {
    const shown: string[] = [];
    const host = globalThis as { alert?: (m: string) => void };
    host.alert = (m) => shown.push(m);
    try {
      expect(await call((done) => SaveUnscheduledCall(CALL, 1, 101, 7, OPEN, CLOSE, 2, 17, done))).toEqual([
        'Error in insert SaveUnscheduledCall TB_CALL',
      ]);
    } finally {
      delete host.alert;
    }
    expect(shown).toEqual([expect.stringMatching(/^UNIQUE constraint failed: TB_CALL.CallId {7}UNIQUE constraint failed/)]);
    expect(await positions()).toEqual([]);
  });

  it('log each refused statement in the standard form and hand on the fixed text', async () => {
    await exec('INSERT INTO TB_CALL_ANSWERS VALUES (?, 1, ?)', [CALL, 'kept']);
    await refuse('TB_CALL_ANSWERS', 'DELETE');
    await refuse('TB_CALL_ANSWERS', 'INSERT');
    await refuse('TB_CALL_PICTUREANDCAPTION_ANSWERS', 'UPDATE');
    await refuse('TB_CALL_DATETIMES_POSITIONS', 'INSERT');
    await refuse('TB_CALL', 'DELETE');
    expect(await call((done) => ClearCallDetailsByCallId(CALL, done))).toEqual([
      'Error in insert ClearCallDetailsByCallId TB_CALL_ANSWERS',
    ]);
    expect(await call((done) => ClearCallByCallId(CALL, done))).toEqual(['Error in insert ClearCallByCallId TB_CALL']);
    expect(await call((done) => SaveCallDateTimePositions(CALL, OPEN, '1', '2', CLOSE, '3', '4', 3, done))).toEqual([
      'Error saving call Date Time Positions',
    ]);
    SaveCallDetails(CALL, 1, 'x');
    SaveCallPictureCaptionDetails(CALL, 30, 1, 'x');
    const fields = '. Error Description: injected. Error Message: injected. Error Name: . Error Number: ';
    expect(await errorLog()).toEqual([
      [`Error in insert ClearCallDetailsByCallId TB_CALL_ANSWERS${fields}`, 'LocalDataAccess', '0'],
      [`Error in insert ClearCallByCallId TB_CALL${fields}`, 'LocalDataAccess', '0'],
      ['Error saving call Date Time Positions: injected', '', ''],
      [`Error in insert SaveCallDetails TB_CALL_ANSWERS${fields}`, 'LocalDataAccess', '0'],
      [`Error in insert SaveCallPictureCaptionDetails TB_CALL_PICTUREANDCAPTION_ANSWERS${fields}`, 'LocalDataAccess', '0'],
    ]);
  });

  it('a failed number read is shown and handed on, and the scheduled save ends with it', async () => {
    await exec('ALTER TABLE TB_CALL RENAME COLUMN EFormCount TO Renamed');
    const shown: string[] = [];
    const host = globalThis as { alert?: (m: string) => void };
    host.alert = (m) => shown.push(m);
    try {
      const [text] = await call((done) => SaveScheduledCall(CALL, OPEN, CLOSE, 3, done));
      expect(text).toMatch(/^Failed to retrieve Eform Count by EformId from database - no such column: EFormCount/);
      expect(shown).toEqual([text]);
    } finally {
      delete host.alert;
    }
    expect(await positions()).toEqual([]);
  });
});
