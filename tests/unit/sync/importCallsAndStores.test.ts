/**
 * The writers of calls, call data, pending-call answers, stores and store data over small
 * reply fixtures, in real SQLite: the rows and columns they leave, their delete rules, the
 * failures that stop them, and the answer-count log rebuild. The populators' own rules (the
 * pending calls cleared also for an empty reply, the unscheduled calls' list) run through the
 * table-import routine against a stand-in session.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { useDatabaseEngine } from '../../../src/database/db';
import { CreateLocalDataBase } from '../../../src/repositories/createTables';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import { exec as run, rows } from '../../support/fixtures/localData';
import type { SyncManager } from '../../../src/remote/SyncManager';
import { stages } from '../../../src/sync/import/importPlan';
import {
  PopulateAssignmentDataTable,
  PopulateCallQuestionDataTable,
  PopulateCallStatusTable,
  PopulateCallTable,
} from '../../../src/sync/import/callImports';
import {
  ClearCallAnswersTableByCallIds,
  PopulateCallAnswersTable,
  PopulateCallGridAnswersTable,
  RecursivePopulateGridCallAnswersTable,
  RepopulateGridCallAnswerCountLogTable,
} from '../../../src/sync/import/answerImports';
import { judgeRows } from '../../../src/sync/import/importRows';
import { PopulateUpdatedAndResubmittedCallsFromWCF } from '../../../src/sync/export/updatedCalls';
import { FormatDateToDateTime } from '../../../src/base/utils';
import {
  PopulateProjectTable,
  PopulateStoreContactTable,
  PopulateStoreExtraDetailsTable,
  PopulateStoreMappingTable,
  PopulateStoreNotesTable,
  PopulateStoreNoteTabsTable,
  PopulateStoreTable,
} from '../../../src/sync/import/storeImports';

/**
 * Writers called directly get this empty object, so a session method called on it would be
 * undefined and throw. Rules that need session flags or a reply go through `fakeSession` instead.
 */
const session = {} as SyncManager;

/**
 * The query sets no order, so callers should match on the joined messages rather than on a
 * position in the list.
 */
const errorLog = async () => (await rows('SELECT Message FROM TB_ERROR')).map((r) => String(r.Message));

// Many tests compare whole tables, so each one needs a new engine and newly created tables. The
// table creation reports through a callback, and wrapping it in a promise keeps a test from
// starting before the tables exist.
beforeEach(async () => {
  useDatabaseEngine(createNodeSqlEngine());
  await new Promise((resolve) => CreateLocalDataBase(resolve));
});

/** A stand-in session answering one path with `reply` and recording the body. */
function fakeSession(reply: unknown, flags: { full?: boolean; first?: boolean; rep?: unknown } = {}) {
  // The same array is handed back to the caller, so it fills as the step runs and has to be read
  // after the run is awaited.
  const bodies: Record<string, unknown>[] = [];
  const fake = {
    // The path is not looked at: each request gets the same `reply`, which suits steps that send a
    // single request.
    getData: async (_path: string, body: Record<string, unknown>) => {
      bodies.push(body);
      return reply;
    },
    getIsFullTransfer: () => flags.full ?? false,
    getIsFirstTransfer: () => flags.first ?? false,
    // `??` falls back for null and undefined alone, so a rep id of 0 or '0' reaches the code as
    // given. With `||` the number 0 would turn into 1001 and the rep-0 case below would test an
    // ordinary rep.
    getFieldRepId: () => flags.rep ?? 1001,
  } as unknown as SyncManager;
  return { fake, bodies };
}

/** The plan's table step of a path, run through the one table-import routine. */
function stepOf(name: string) {
  // The plan is a list of stages, each a list of steps, so it is flattened one level before the
  // search by name.
  const step = stages.flat().find((s) => s.name === name);
  // A renamed step fails here with its name, instead of later as a property read on undefined.
  if (!step) throw new Error(`no step ${name}`);
  return step;
}

describe('scheduled calls', () => {
  // `extra` is spread last so that it wins over the defaults: `call('B', { StartCallDate: null })`
  // sends a null date. The two default dates are 86,400,000 ms apart, which is exactly one day.
  const call = (id: string, extra: Record<string, unknown> = {}) => ({
    CallId: id,
    ClientId: 101,
    QuestionnaireId: 1,
    StoreId: 5001,
    StartCallDate: '/Date(1700000000000)/',
    EndCallDate: '/Date(1700086400000+0200)/',
    ExtCallId: 'EXT-1',
    SequenceNumber: 3,
    ...extra,
  });

  // The same two instants are read in two zones. 1700000000000 ms is 22:13:20 UTC on 14 November
  // 2023, and 5:30 later, in Kolkata, it is 03:43:20 on the 15th. Adding the end date's +0200
  // would move it to 00:13:20 in the UTC case, so the expected 22:13:20 shows that the offset is
  // dropped.
  describe.each([
    ['UTC', '2023-11-14 22:13:20', '2023-11-15 22:13:20'],
    ['Asia/Kolkata', '2023-11-15 03:43:20', '2023-11-16 03:43:20'],
  ])('in %s', (tz, start, end) => {
    // Read while the tests are being collected, before any of them sets the zone, so both zone
    // blocks keep the true starting value.
    const original = process.env.TZ;
    afterAll(() => {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set before has to be deleted.
      if (original === undefined) delete process.env.TZ;
      else process.env.TZ = original;
    });

    it('are stored pending, upper-cased, with local dates (an offset ignored)', async () => {
      // The zone must be in force before the writer runs, because the stored text is the local
      // time at the moment of writing.
      process.env.TZ = tz;
      // A writer that finishes resolves to undefined, and one that is stopped resolves to an error
      // text instead of throwing. Callers have to look at the result, since a catch alone would
      // miss the failure.
      expect(await PopulateCallTable([call('abcd-1')], session)).toBeUndefined();
      // Selecting every column makes the test fail when a column is added or filled differently.
      // `ClientId` lands in `ProjectId` and `QuestionnaireId` in `EFormId`, while status 1 and the
      // text 'true' come from no field of the reply.
      expect(await rows('SELECT * FROM TB_CALL')).toEqual([
        {
          CallId: 'ABCD-1',
          ProjectId: 101,
          EFormId: 1,
          StoreId: 5001,
          StartCallDate: start,
          EndCallDate: end,
          CallStatusId: 1,
          OpenCallDate: null,
          ActualCallDate: null,
          Scheduled: 'true',
          EFormCount: null,
          ExtCallId: 'EXT-1',
          SequenceNumber: 3,
        },
      ]);
    });
  });

  it('the pending calls are replaced at every reply, an empty one included; other statuses stay', async () => {
    await run("INSERT INTO TB_CALL (CallId, CallStatusId) VALUES ('OLD-PENDING', 1), ('KEPT-UPDATED', 2)");
    const step = stepOf('PopulateScheuledCallTableFromWCF');
    // With an empty reply there is no row to write, and neither the first nor the full flag is
    // set, so the lost OLD-PENDING row can be put down to the step's own clearing of status 1.
    expect(await step.run(fakeSession([]).fake, {} as never)).toBeUndefined();
    expect((await rows('SELECT CallId FROM TB_CALL')).map((r) => r.CallId)).toEqual(['KEPT-UPDATED']);
  });

  it('a call held with another status is skipped and logged; the calls after it are written', async () => {
    await run("INSERT INTO TB_CALL (CallId, CallStatusId) VALUES ('HELD', 2)");
    // The clash stands between two good calls, so finding B shows that the loop went on. It is
    // sent as 'held' and still meets the row 'HELD', so the comparison uses the upper-cased id.
    expect(await PopulateCallTable([call('A'), call('held'), call('B')], session)).toBeUndefined();
    expect(await rows('SELECT CallId, CallStatusId FROM TB_CALL ORDER BY CallId')).toEqual([
      { CallId: 'A', CallStatusId: 1 },
      { CallId: 'B', CallStatusId: 1 },
      { CallId: 'HELD', CallStatusId: 2 },
    ]);
    // The writer's result is not relied on to cover the log entry, so the test gives the row a
    // moment to arrive before reading it.
    await new Promise((r) => setTimeout(r, 20));
    expect((await errorLog()).join()).toMatch(/HELD is held with another status/);
  });

  it('a record without its dates stops the writer with "Error in PopulateCallTable"', async () => {
    // A null date passes the check made on replies (null is among the taken values of
    // `StartCallDate` below), so it is the writer that has to stop on it.
    expect(await PopulateCallTable([call('A'), call('B', { StartCallDate: null }), call('C')], session)).toBe('Error in PopulateCallTable');
    // A was written before the failure and stays, and C is not reached. Calls are therefore not
    // undone as a group, unlike the stores, where a failed insert takes back the earlier rows.
    expect((await rows('SELECT CallId FROM TB_CALL')).map((r) => r.CallId)).toEqual(['A']);
  });
});

describe('replies the device cannot store are refused before anything is emptied or written', () => {
  const call = (id: string, extra: Record<string, unknown> = {}) => ({
    CallId: id,
    ClientId: 101,
    QuestionnaireId: 1,
    StoreId: 5001,
    StartCallDate: '/Date(1700000000000)/',
    EndCallDate: '/Date(1700086400000+0200)/',
    ExtCallId: '',
    SequenceNumber: 1,
    ...extra,
  });
  // Both ids are open to any value because a question's key is the pair of them: 101 may appear
  // under eForms 1 and 2, but not twice under 1.
  const question = (eform: unknown, id: unknown) => ({
    QuestionnaireId: eform,
    QuestionId: id,
    GridId: null,
    TabIndex: 1,
    FieldTypeId: 1,
    Question: `Q${id}`,
    DefaultValue: null,
    EformReportID: null,
  });
  const store = (id: unknown) => ({ StoreId: id, StoreNumber: `S${id}`, StoreName: 'Store', Deleted: false });
  const GET_CALLS = 'Unexpected reply from /General/Call/GetCalls';

  // Each row holds a title, the plan's step, the reply and the whole failure text. Records are
  // counted from 1, so the bad second element is "record 2". Call ids are compared after
  // upper-casing but quoted as sent: 'a', 'B', 'A' fails at record 3 with "A".
  it.each<[string, string, unknown, RegExp | string]>([
    ['a null calls list', 'PopulateScheuledCallTableFromWCF', null, `${GET_CALLS}: null`],
    [
      'an error object for the calls list',
      'PopulateScheuledCallTableFromWCF',
      { Message: 'Timeout expired' },
      `${GET_CALLS}: {"Message":"Timeout expired"}`,
    ],
    ['an empty body for the calls list', 'PopulateScheuledCallTableFromWCF', '', `${GET_CALLS}: `],
    [
      'a date in another form',
      'PopulateScheuledCallTableFromWCF',
      [call('A'), call('B', { StartCallDate: '31/12/2026 25:61' })],
      `${GET_CALLS}: record 2: StartCallDate "31/12/2026 25:61" is not a server date`,
    ],
    [
      'a text in the integer StoreId',
      'PopulateScheuledCallTableFromWCF',
      [call('A', { StoreId: 'seven' })],
      `${GET_CALLS}: record 1: StoreId "seven" is not a whole number`,
    ],
    [
      'a call id that is no text',
      'PopulateScheuledCallTableFromWCF',
      [call('A'), { ...call('B'), CallId: 42 }],
      `${GET_CALLS}: record 2: CallId 42 is not a call id`,
    ],
    [
      'a call listed twice',
      'PopulateScheuledCallTableFromWCF',
      [call('a'), call('B'), call('A')],
      `${GET_CALLS}: record 3: CallId "A" repeats an earlier record`,
    ],
    [
      'a store with a text id',
      'PopulateStoreTableFromWCF',
      [store(5001), store('5002x')],
      'Unexpected reply from /General/Store/GetStores: record 2: StoreId "5002x" is not a whole number',
    ],
    [
      'a record that is no record',
      'PopulateStoreTableFromWCF',
      [store(5001), 'x'],
      'Unexpected reply from /General/Store/GetStores: record 2 is not a record',
    ],
    [
      'an updated call with a text status',
      'PopulateUpdatedAndResubmittedCalls',
      [call('U', { CallStatusId: 'two' })],
      'Unexpected reply from /General/Call/GetUpdateAndResubmittedCalls: record 1: CallStatusId "two" is not a whole number',
    ],
    [
      'an eForm question listed twice',
      'PopulateEformQuestionsTableFromWCF',
      [question(1, 101), question(1, 102), question(1, 101)],
      'Unexpected reply from /General/EForm/GetEFormQuestions: record 3: QuestionnaireId, QuestionId 1, 101 repeats an earlier record',
    ],
  ])('%s', async (_case, name, reply, failure) => {
    // One row is held in each of the three tables that the steps under test fill. The call has
    // status 1, the very kind that an accepted calls reply would clear.
    await run("INSERT INTO TB_CALL (CallId, CallStatusId) VALUES ('HELD-PENDING', 1)");
    await run("INSERT INTO TB_STORE (StoreId, StoreCode) VALUES (5009, 'HELD')");
    await run("INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, Question) VALUES (9, 901, 'held')");
    const before = await Promise.all(['TB_CALL', 'TB_STORE', 'TB_EFORM_QUESTIONS'].map((t) => rows(`SELECT * FROM ${t}`)));
    // A first transfer's steps empty the refilled tables before writing: not for a refused reply.
    await expect(stepOf(name).run(fakeSession(reply, { first: true }).fake, {} as never)).rejects.toBe(failure);
    // Comparing full copies catches an emptied table as well as a partly written one. The step
    // above rejects with the plain text itself, not an Error object, which is why it is matched
    // with `toBe`.
    expect(await Promise.all(['TB_CALL', 'TB_STORE', 'TB_EFORM_QUESTIONS'].map((t) => rows(`SELECT * FROM ${t}`)))).toEqual(before);
  });

  it("takes what the server's forms allow: digit texts as ids, empty optional ids and dates, an offset, a question id in two eForms", async () => {
    // '/Date(-1000-0500)/' has two signs: the first belongs to the milliseconds, one second before
    // 1970, and the second begins the offset. A pattern that takes digits alone before the offset
    // would refuse it.
    expect(
      await stepOf('PopulateScheuledCallTableFromWCF').run(
        fakeSession([call('A', { StoreId: '5001', ClientId: null, EndCallDate: '/Date(-1000-0500)/' })]).fake,
        {} as never,
      ),
    ).toBeUndefined();
    // The id was sent as the text '5001' and is read back as a number, so later lookups by a
    // numeric store id find the row.
    expect(await rows('SELECT CallId, StoreId FROM TB_CALL')).toEqual([{ CallId: 'A', StoreId: 5001 }]);
    expect(
      await stepOf('PopulateEformQuestionsTableFromWCF').run(fakeSession([question(1, 101), question(2, 101)]).fake, {} as never),
    ).toBeUndefined();
    expect(await rows('SELECT EFormId, QuestionId FROM TB_EFORM_QUESTIONS ORDER BY EFormId')).toEqual([
      { EFormId: 1, QuestionId: 101 },
      { EFormId: 2, QuestionId: 101 },
    ]);
  });
});

describe('dates of the dated import steps, in the forms their writers read', () => {
  const HOUR = 3600000;
  // `Date.UTC` counts months from 0, so this is 1 January 2025, 09:00 UTC.
  const JAN_2025 = Date.UTC(2025, 0, 1, 9);
  // Each dated step and field, the forms its reply may use and a few it may not.
  const cases: Array<[step: string, field: string, taken: unknown[], refused: unknown[]]> = [
    [
      'PopulateScheuledCallTableFromWCF',
      'StartCallDate',
      [`/Date(${JAN_2025})/`, `/Date(${JAN_2025}+0100)/`, `/Date(${JAN_2025}-05:30)/`, '/Date(-1000)/', null, ''],
      ['2025-01-01 09:00:00', '/Date(abc)/', '/Date()/', `/Date(${JAN_2025}) /`, '31/12/2026 25:61', JAN_2025, true],
    ],
    [
      'PopulateUpdatedAndResubmittedCallsFromWCF',
      'OpenCallDate',
      [`/Date(${JAN_2025})/`, `/Date(${JAN_2025}+0100)/`, '2025-01-01 09:00:00', '2024-02-29 23:59:59', null],
      ['2025-13-01 09:00:00', '2025-01-01T09:00:00', '2025-01-01 9:00:00', '01/01/2025 09:00', '2025-01-01', '/Date(x)/', JAN_2025],
    ],
    [
      'PopulateGridHistoryTableFromWCF',
      'CallDate',
      ['/Date(0)/', `/Date(${HOUR}+0100)/`, `/Date(${HOUR}+01:00)/`, `/Date(${HOUR} UTC)/`, null],
      ['2025-01-01 09:00:00', '/Date()/', '/Date(+x)/', 'Date(0)', 0],
    ],
  ];
  // Each value becomes a test of its own, 35 in all, with the last element telling whether it must
  // pass. The forms differ by step: '2025-01-01 09:00:00' is taken for the updated calls but
  // refused for scheduled calls and grid history, and a bare number is refused by all three.
  const table = cases.flatMap(([step, field, taken, refused]) => [
    ...taken.map((value) => [step, field, value, true] as const),
    ...refused.map((value) => [step, field, value, false] as const),
  ]);

  it.each(table)('%s %s %j: taken %s', (step, field, value, taken) => {
    // The other ids are filled with valid values so that the field under test is the one that can
    // fail. The computed key comes last and sets just that field.
    const record = { CallId: 'A', AnswerId: 1, StoreId: 5001, [field]: value };
    // Kept as a function so that `expect` makes the call and can catch what it throws. The step
    // name selects which fields are judged as dates, so it has to match the name that the rules
    // use.
    const judged = () => judgeRows(step, '/path', [record]);
    if (taken) expect(judged).not.toThrow();
    else expect(judged).toThrow(`Unexpected reply from /path: record 1: ${field} ${JSON.stringify(value)} is not a server date`);
  });

  it('the updated calls keep a local date text as it came and store a server date as local text, its offset ignored', async () => {
    // The expected text is made with the application's own formatter, so the test holds in
    // whatever zone the machine runs.
    const local = FormatDateToDateTime(new Date(JAN_2025));
    // Three date forms meet in one record. `EndCallDate` is the same instant as `StartCallDate`
    // with +0100 added; if the offset were applied, the two stored texts would differ by an hour.
    const updated = {
      CallId: 'u1',
      ClientId: 101,
      QuestionnaireId: 1,
      StoreId: 5001,
      CallStatusId: 2,
      Scheduled: true,
      EFormCount: 1,
      ExtCallId: '',
      SequenceNumber: 0,
      StartCallDate: `/Date(${JAN_2025})/`,
      EndCallDate: `/Date(${JAN_2025}+0100)/`,
      OpenCallDate: '2025-01-01 09:00:00',
      ActualCallDate: null,
    };
    await PopulateUpdatedAndResubmittedCallsFromWCF(fakeSession([updated]).fake, []);
    expect(await rows('SELECT CallId, StartCallDate, EndCallDate, OpenCallDate, ActualCallDate FROM TB_CALL')).toEqual([
      { CallId: 'U1', StartCallDate: local, EndCallDate: local, OpenCallDate: '2025-01-01 09:00:00', ActualCallDate: null },
    ]);
  });
});

describe('call data', () => {
  it('statuses, assignment data and call question data are inserted from their fields', async () => {
    await PopulateCallStatusTable([{ CallStatusId: 1, CallStatusDescription: 'Pending' }], session);
    // The same record is sent twice on purpose: both rows are kept, so this table does not weed
    // out repeats and sending a reply again without clearing would double it.
    await PopulateAssignmentDataTable(
      [
        { EformId: 2, ProjectId: 101, StoreId: 5001, QuestionId: 201, Text: 'Ask' },
        { EformId: 2, ProjectId: 101, StoreId: 5001, QuestionId: 201, Text: 'Ask' },
      ],
      session,
    );
    await PopulateCallQuestionDataTable([{ CallId: 'abc', QuestionId: 101, Text: 'Check' }], session);
    expect(await rows('SELECT * FROM TB_CALL_STATUS')).toEqual([{ CallStatusId: 1, CallStatus: 'Pending' }]);
    expect(await rows('SELECT * FROM TB_ASSIGNMENT_DATA')).toHaveLength(2);
    expect(await rows('SELECT * FROM TB_CALL_QUESTION_DATA')).toEqual([{ CallId: 'ABC', QuestionId: 101, Text: 'Check' }]);
  });

  it('a status id held already stops the writer with the database message; a first transfer clears the table first', async () => {
    await run("INSERT INTO TB_CALL_STATUS VALUES (1, 'Pending')");
    // The id already held is placed second, so the three records show three outcomes: 2 is
    // written, 1 hits the unique key, and 3 is never tried.
    const reply = [
      { CallStatusId: 2, CallStatusDescription: 'Updated' },
      { CallStatusId: 1, CallStatusDescription: 'Pending' },
      { CallStatusId: 3, CallStatusDescription: 'Completed' },
    ];
    expect(await PopulateCallStatusTable(reply, session)).toMatch(/^Error in PopulateCallStatusTable UNIQUE constraint failed/);
    expect((await rows('SELECT CallStatusId FROM TB_CALL_STATUS ORDER BY 1')).map((r) => r.CallStatusId)).toEqual([1, 2]);

    const step = stepOf('PopulateCallStatusTableFromWCF');
    // The first transfer's clearing is what lets the same reply succeed. Rows 1 and 2 are still
    // held from the run above, so without it the writer would stop at its first record.
    expect(await step.run(fakeSession(reply, { first: true }).fake, {} as never)).toBeUndefined();
    expect((await rows('SELECT CallStatusId FROM TB_CALL_STATUS ORDER BY 1')).map((r) => r.CallStatusId)).toEqual([1, 2, 3]);
  });
});

describe('unscheduled calls', () => {
  const record = (id: number, store = 5001) => ({ AssignmentId: id, QuestionnaireId: 2, ClientId: 101, StoreId: store });
  // Writes each row as assignment@store, so '8001@5009' shows at a glance that 8001 moved from
  // store 5001.
  const held = async () =>
    (await rows('SELECT AssignmentId, StoreId FROM TB_UNSCHEDULED_CALLS ORDER BY AssignmentId, StoreId')).map(
      (r) => `${r.AssignmentId}@${r.StoreId}`,
    );

  // All three cases start from 8001 and 8002 at store 5001 and receive 8001 at 5009 and a new
  // 8003. Assignment 8002, which the reply does not name, tells them apart: a delta keeps it, a
  // replaced table loses it.
  it.each([
    {
      name: 'a delta replaces each assignment it names',
      flags: {},
      body: { assignmentIds: [8001, 8002] },
      after: ['8001@5009', '8002@5001', '8003@5001'],
    },
    {
      name: 'a full transfer (null) replaces the whole table',
      flags: { full: true },
      body: { assignmentIds: null },
      after: ['8001@5009', '8003@5001'],
    },
    { name: 'rep id 0 sends no list and replaces the whole table', flags: { rep: '0' }, body: {}, after: ['8001@5009', '8003@5001'] },
  ])('$name', async ({ flags, body, after }) => {
    await run('INSERT INTO TB_UNSCHEDULED_CALLS VALUES (8001, 2, 101, 5001), (8002, 2, 101, 5001)');
    const { fake, bodies } = fakeSession([record(8001, 5009), record(8003)], flags);
    expect(await stepOf('PopulateUnscheduledCallTableFromWCF').run(fake, {} as never)).toBeUndefined();
    // A delta sends the assignment ids the device holds, and a full transfer sends an explicit
    // null. `toEqual` treats a missing key and an undefined one alike, so the empty body of rep 0
    // would match either.
    expect(bodies[0]).toEqual(body);
    expect(await held()).toEqual(after);
  });

  it('an empty reply changes nothing, for rep id 0 too', async () => {
    await run('INSERT INTO TB_UNSCHEDULED_CALLS VALUES (8001, 2, 101, 5001)');
    // This is the opposite of the scheduled calls, where an empty reply does clear. Here even the
    // rep whose replies replace the whole table keeps the held rows when nothing comes back.
    await stepOf('PopulateUnscheduledCallTableFromWCF').run(fakeSession([], { rep: 0 }).fake, {} as never);
    expect(await held()).toEqual(['8001@5001']);
  });
});

describe('pending-call answers', () => {
  it('the listed calls lose their call and grid answers (ids upper-cased); other calls keep theirs', async () => {
    await run("INSERT INTO TB_CALL_ANSWERS VALUES ('C1', 1, 'a'), ('C2', 1, 'b')");
    await run("INSERT INTO TB_GRID_ANSWERS VALUES ('C1', 6, 61, 9001, 1, 'x', 1), ('C2', 6, 61, 9001, 1, 'y', 1)");
    await run(
      "INSERT INTO TB_GRID_FILE_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId) VALUES ('C1', 6, 62, 9001, 1)",
    );
    // The id is passed in lower case and the rows are held as 'C1', so the clear depends on
    // upper-casing it first.
    expect(await ClearCallAnswersTableByCallIds(['c1'], session)).toBeUndefined();
    expect(await rows('SELECT CallId FROM TB_CALL_ANSWERS')).toEqual([{ CallId: 'C2' }]);
    expect(await rows('SELECT CallId FROM TB_GRID_ANSWERS')).toEqual([{ CallId: 'C2' }]);
    // File answers of the cleared call stay: the clear reaches the call answers and the grid
    // answers, not this table.
    expect(await rows('SELECT CallId FROM TB_GRID_FILE_ANSWERS')).toEqual([{ CallId: 'C1' }]);
  });

  it('an id that is not a text stops the clear with "Error 2"', async () => {
    // 42 is a number and has no `toUpperCase`. The failure comes back as a text for the caller to
    // check, as with the other writers.
    expect(await ClearCallAnswersTableByCallIds([42], session)).toMatch(/^Error 2 in ClearCallAnswersTableByCallIds /);
  });

  it('answers are added beside held ones; grid answers as answered', async () => {
    await run("INSERT INTO TB_CALL_ANSWERS VALUES ('C1', 1, 'held')");
    // The new answer has the same call and question as the held one and still becomes a second
    // row. Old answers therefore have to be cleared before this writer runs, or both remain.
    await PopulateCallAnswersTable([{ CallId: 'c1', QuestionId: 1, Answer: 'new' }], session);
    await PopulateCallGridAnswersTable(
      [{ CallId: 'c1', QuestionId: 6, SubQuestionId: 61, AnswerId: 9001, AnswerCountId: 2, Answer: '5' }],
      session,
    );
    expect((await rows('SELECT Answer FROM TB_CALL_ANSWERS ORDER BY rowid')).map((r) => r.Answer)).toEqual(['held', 'new']);
    // `IsAnswered` is not part of the reply; the writer sets it to 1.
    expect(await rows('SELECT * FROM TB_GRID_ANSWERS')).toEqual([
      { CallId: 'C1', QuestionId: 6, SubQuestionId: 61, AnswerId: 9001, AnswerCountId: 2, Answer: '5', IsAnswered: 1 },
    ]);
  });

  it('the upsert replaces a grid answer of the same five keys', async () => {
    const answer = { CallId: 'C1', QuestionId: 6, SubQuestionId: 61, AnswerId: 9001, AnswerCountId: 1, Answer: 'first' };
    await PopulateCallGridAnswersTable([answer], session);
    // The two records agree on call, question, sub-question, answer and answer count and differ in
    // the text alone, so a single row with 'second' must remain.
    await RecursivePopulateGridCallAnswersTable([{ ...answer, Answer: 'second' }], session);
    expect(await rows('SELECT Answer FROM TB_GRID_ANSWERS')).toEqual([{ Answer: 'second' }]);
  });

  it('the log rebuild: the greatest count per table, answered, rows without a call skipped, the log not emptied', async () => {
    // Gives the file table counts 1 to 4 for one answer; the rebuild should carry over just the 4.
    for (let n = 1; n <= 4; n += 1) {
      await run(
        'INSERT INTO TB_GRID_FILE_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId) VALUES (?, 6, 62, 9001, ?)',
        ['C1', n],
      );
    }
    // The grid table's greatest count for the same answer is 2, taken from rows marked unanswered.
    // The row for 9002 has a NULL call and must leave no trace in the log.
    await run(
      "INSERT INTO TB_GRID_ANSWERS VALUES ('C1', 6, 61, 9001, 1, 'a', 0), ('C1', 6, 61, 9001, 2, 'b', 0), (NULL, 6, 61, 9002, 1, 'c', 1)",
    );
    await run("INSERT INTO TB_GRID_ANSWERCOUNT_LOG VALUES ('C1', 6, 9001, 2, 0), ('C1', 6, 9001, 5, 0)");
    expect(await RepopulateGridCallAnswerCountLogTable()).toBeUndefined();
    // Count 2 was held as unanswered and is now answered, without a second row. Count 4 is new,
    // from the file table. Count 5 matches neither table's greatest and keeps its 0, which shows
    // that old log rows survive the rebuild.
    expect(await rows('SELECT * FROM TB_GRID_ANSWERCOUNT_LOG ORDER BY AnswerCountId')).toEqual([
      { CallId: 'C1', QuestionId: 6, AnswerId: 9001, AnswerCountId: 2, IsAnswered: 1 },
      { CallId: 'C1', QuestionId: 6, AnswerId: 9001, AnswerCountId: 4, IsAnswered: 1 },
      { CallId: 'C1', QuestionId: 6, AnswerId: 9001, AnswerCountId: 5, IsAnswered: 0 },
    ]);
  });
});

describe('stores and store data', () => {
  const store = (id: number, extra: Record<string, unknown> = {}) => ({
    StoreId: id,
    StoreNumber: `S${id}`,
    StoreName: `Store ${id}`,
    Address1: 'High Street',
    Address2: null,
    Address3: null,
    Address4: null,
    Address5: null,
    Address6: 'AB1 2CD',
    PhoneNumber: '0100',
    Latitude: 51.5,
    Longitude: -0.1,
    Deleted: false,
    ...extra,
  });

  it('stores: the number becomes the code; deleted, missing Deleted and repeats as the Part says', async () => {
    await run("INSERT INTO TB_STORE (StoreId, StoreCode) VALUES (1, 'OLD'), (2, 'OLD'), (3, 'OLD')");
    // Store 1 is replaced, 2 is removed as deleted, and 3 is removed too, because a missing
    // `Deleted` is not read as false. Store 4 comes twice with false and then 0; both count as not
    // deleted, so the later record wins.
    const reply = [
      store(1),
      store(2, { Deleted: true }),
      store(3, { Deleted: undefined }),
      store(4, { StoreName: 'first' }),
      store(4, { StoreName: 'second', Deleted: 0 }),
    ];
    expect(await PopulateStoreTable(reply, session)).toBeUndefined();
    expect(await rows('SELECT StoreId, StoreCode, StoreName, Address6, Latitude FROM TB_STORE ORDER BY StoreId')).toEqual([
      { StoreId: 1, StoreCode: 'S1', StoreName: 'Store 1', Address6: 'AB1 2CD', Latitude: 51.5 },
      { StoreId: 4, StoreCode: 'S4', StoreName: 'second', Address6: 'AB1 2CD', Latitude: 51.5 },
    ]);
  });

  it('a failed store insert stops the writer and, in its one transaction, leaves the reply unwritten', async () => {
    // The table is rebuilt with a NOT NULL code, so a null `StoreNumber` passes through the
    // writer's code and fails in the database itself.
    await run('DROP TABLE TB_STORE');
    await run(
      'CREATE TABLE TB_STORE (StoreId INTEGER UNIQUE, StoreCode nvarchar(50) NOT NULL, StoreName, Address1, Address2, Address3, Address4, Address5, Address6, PhoneNumber, Latitude, Longitude)',
    );
    expect(await PopulateStoreTable([store(1), { ...store(2), StoreNumber: null }, store(3)], session)).toMatch(
      /^Error in PopulateStoreTable NOT NULL constraint failed/,
    );
    // Store 1 had been inserted before store 2 failed, so an empty table shows that it was rolled
    // back.
    expect(await rows('SELECT StoreId FROM TB_STORE')).toEqual([]);
  });

  it('extra details: by store, by group (rows of stores in it too), or skipped', async () => {
    await run('INSERT INTO TB_STORE_EXTRA_DETAILS (StoreId, StoreGroupId, ExtraDetail1) VALUES (1, 61, ?), (2, 61, ?), (NULL, 62, ?)', [
      'old 1',
      'old 2',
      'old group',
    ]);
    // The first record names a store, so just that store's row is replaced, although store 2
    // shares group 61. The second has no store and replaces by group 62. The third names neither
    // and is passed over.
    const reply = [
      { StoreId: 1, StoreGroupId: 61, ExtraDetail1: 'new 1', ExtraDetail40: 'last' },
      { StoreId: null, StoreGroupId: 62, ExtraDetail1: 'new group' },
      { StoreId: '', StoreGroupId: null, ExtraDetail1: 'skipped' },
    ];
    expect(await PopulateStoreExtraDetailsTable(reply, session)).toBeUndefined();
    // In rowid order the untouched row of store 2 comes first, because replaced rows are deleted
    // and inserted again at the end.
    expect(await rows('SELECT StoreId, StoreGroupId, ExtraDetail1, ExtraDetail40 FROM TB_STORE_EXTRA_DETAILS ORDER BY rowid')).toEqual([
      { StoreId: 2, StoreGroupId: 61, ExtraDetail1: 'old 2', ExtraDetail40: null },
      { StoreId: 1, StoreGroupId: 61, ExtraDetail1: 'new 1', ExtraDetail40: 'last' },
      { StoreId: null, StoreGroupId: 62, ExtraDetail1: 'new group', ExtraDetail40: null },
    ]);
  });

  it('projects, contacts, note tabs and group mappings: renamed fields, a repeated key replaces the row', async () => {
    await PopulateProjectTable(
      [
        { ClientId: 101, CompanyName: 'First', Notes: 'n' },
        { ClientId: 101, CompanyName: 'Again', Notes: 'm' },
      ],
      session,
    );
    await PopulateStoreContactTable(
      [
        {
          ContactId: 7,
          StoreId: 1,
          FirstName: 'Sam',
          LastName: 'Jones',
          PhoneNumber: '1',
          MobileNumber: '2',
          EmailAddress: 'e',
          Notes: null,
        },
      ],
      session,
    );
    await PopulateStoreNoteTabsTable(
      [
        { TabId: 1, ClientId: 101, Position: 2, TabName: 'Access' },
        { TabId: 1, ClientId: 101, Position: 3, TabName: 'Access' },
      ],
      session,
    );
    // The same mapping sent twice ends as one row, unlike the assignment data above, where both
    // copies are kept.
    await PopulateStoreMappingTable(
      [
        { StoreId: 1, StoreGroupId: 61 },
        { StoreId: 1, StoreGroupId: 61 },
      ],
      session,
    );
    expect(await rows('SELECT * FROM TB_PROJECT')).toEqual([{ ProjectId: 101, ProjectName: 'Again', ProjectNotes: 'm' }]);
    expect(await rows('SELECT StoreContactId, StoreId, FirstName FROM TB_STORE_CONTACT')).toEqual([
      { StoreContactId: 7, StoreId: 1, FirstName: 'Sam' },
    ]);
    expect(await rows('SELECT * FROM TB_STORE_NOTES_TABS')).toEqual([{ TabId: 1, ProjectId: 101, Position: 3, TabName: 'Access' }]);
    expect(await rows('SELECT * FROM TB_STORE_GROUP_MAPPINGS')).toEqual([{ StoreId: 1, StoreGroupId: 61 }]);
  });

  it('notes: the first row of a store and tab clears that tab; tab 0 clears the store; later rows are added', async () => {
    await run("INSERT INTO TB_STORE_NOTES VALUES (1, 2, 'held 1/2'), (1, 3, 'held 1/3'), (2, 1, 'held 2/1'), (2, 2, 'held 2/2')");
    // Record 1 clears the held 1/2 before adding its own note. Record 2, with tab 0, removes both
    // held notes of store 2 and adds none. Record 3 does for 1/3 what the first did for 1/2.
    // Record 4 meets 1/2 again and is added without clearing, or 'new 1/2' would be lost. Record 5
    // then adds 2/1 to the emptied store.
    const reply = [
      { StoreId: 1, TabId: 2, Notes: 'new 1/2', Deleted: false },
      { StoreId: 2, TabId: 0, Notes: 'gone', Deleted: true },
      { StoreId: 1, TabId: 3, Notes: 'new 1/3', Deleted: false },
      { StoreId: 1, TabId: 2, Notes: 'second 1/2', Deleted: false },
      { StoreId: 2, TabId: 1, Notes: 'new 2/1', Deleted: false },
    ];
    expect(await PopulateStoreNotesTable(reply, session)).toBeUndefined();
    // Two notes share store 1 and tab 2, so rowid is needed as the last sort key to show that they
    // keep the order of the reply.
    expect(
      (await rows('SELECT StoreId, TabId, Notes FROM TB_STORE_NOTES ORDER BY StoreId, TabId, rowid')).map(
        (r) => `${r.StoreId}/${r.TabId} ${r.Notes}`,
      ),
    ).toEqual(['1/2 new 1/2', '1/2 second 1/2', '1/3 new 1/3', '2/1 new 2/1']);
  });
});
