/**
 * The call kept as its last save left it, on real SQLite: what a visit writes in any table of
 * the call comes back when the visit is left unsaved (at once, at the next opening, before an
 * export), files named only by the visit's rows are deleted, a save's copy is the new point to
 * come back to, other calls are untouched, and a refusal changes nothing; a copy held up at the
 * opening keeps the page's reads requested before it and the visit's writes after it in order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ensureDb } from '../../../src/database/db';
import { beginVisit, forgetEveryVisit, putBackEveryVisit, putBackVisit, queueVisitCopy } from '../../../src/answers/visitCopy';
import { setInStore } from '../../../src/platform/persistCache';
import type { SqlEngine } from '../../../src/engine/types';
import { exec, freshStore, insertRows, query, recorded, refuse } from '../../support/fixtures/answerStoreHarness';

const CALL = 'a1b2c3d4-0000-4000-8000-000000000001';
const OTHER = 'a1b2c3d4-0000-4000-8000-000000000002';

/** A saved call (the call row as downloaded in lower case, its grid rows upper-cased) and another call. */
const SAVED = {
  TB_CALL: [
    { CallId: CALL, EFormId: 1, CallStatusId: 2, OpenCallDate: '2026-03-01 09:00:00' },
    { CallId: OTHER, EFormId: 1, CallStatusId: 1, OpenCallDate: null },
  ],
  TB_CALL_ANSWERS: [{ CallId: CALL, QuestionId: 101, Answer: 'Sam+Lee' }],
  TB_GRID_ANSWERS: [
    { CallId: CALL.toUpperCase(), QuestionId: 106, SubQuestionId: 9011, AnswerId: 1, AnswerCountId: 1, Answer: '7', IsAnswered: 1 },
  ],
  TB_GRID_ANSWERCOUNT_LOG: [{ CallId: CALL.toUpperCase(), QuestionId: 106, AnswerId: 1, AnswerCountId: 1, IsAnswered: 1 }],
  TB_CALL_PICTUREANDCAPTION_ANSWERS: [
    { CallId: CALL, QuestionId: 123, AnswerCountId: 1, FilePath: `ksn://${CALL}-123-1.jpg`, Caption: 'Torn', IsAnswered: 1 },
  ],
};

/** What a visit writes: a grid answer stored again unanswered, a new item, a picture, the interim save's call row and answers. */
const VISIT: [string, unknown[]][] = [
  ['UPDATE TB_GRID_ANSWERS SET Answer = ?, IsAnswered = 0 WHERE CallId = ?', ['8', CALL.toUpperCase()]],
  [
    'INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, 106, 9011, 2, 1, ?, 0)',
    [CALL.toUpperCase(), '3'],
  ],
  ['DELETE FROM TB_GRID_ANSWERCOUNT_LOG WHERE CallId = ?', [CALL.toUpperCase()]],
  [
    'INSERT INTO TB_CALL_PICTUREANDCAPTION_ANSWERS (CallId, QuestionId, AnswerCountId, FilePath, Caption, IsAnswered) VALUES (?, 123, 2, ?, ?, 0)',
    [CALL, `ksn://${CALL}-123-2.jpg`, ''],
  ],
  ['UPDATE TB_CALL SET CallStatusId = 1, OpenCallDate = ? WHERE CallId = ?', ['2026-03-02 10:00:00', CALL]],
  ['DELETE FROM TB_CALL_ANSWERS WHERE CallId = ?', [CALL]],
  ['INSERT INTO TB_CALL_ANSWERS (CallId, QuestionId, Answer) VALUES (?, 101, ?)', [CALL, 'Alex+Kim']],
  ['INSERT INTO TB_CALL_DATETIMES_POSITIONS (CallId, OpenCallDate, CallStatusId) VALUES (?, ?, 1)', [CALL, '2026-03-02 10:00:00']],
];

const TABLES = [
  'TB_CALL',
  'TB_CALL_ANSWERS',
  'TB_CALL_DATETIMES_POSITIONS',
  'TB_GRID_ANSWERS',
  'TB_GRID_ANSWERCOUNT_LOG',
  'TB_CALL_PICTUREANDCAPTION_ANSWERS',
];

async function image(): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {};
  for (const table of TABLES) all[table] = (await query(`SELECT * FROM ${table} ORDER BY rowid`)).map((r) => JSON.stringify(r)).sort();
  return all;
}

async function visit(): Promise<void> {
  for (const [sql, values] of VISIT) await exec(sql, values);
}

/** Takes the copy the way the eForm's save does: queued into a transaction of its own. */
function saveCopy(callId: string): Promise<void> {
  return new Promise((resolve, reject) => {
    ensureDb().transaction(
      (tx) => queueVisitCopy(tx, callId, (failure) => reject(new Error(failure))),
      (error) => reject(new Error(error.message)),
      () => resolve(),
    );
  });
}

describe('the call kept as last saved', () => {
  let saved: Record<string, unknown[]>;

  beforeEach(async () => {
    // The survey's tables are not in this schema: the copy keeps the tables there are.
    await freshStore(SAVED);
    saved = await image();
  });

  it.each([
    ['left unsaved', () => putBackVisit(CALL)],
    ['opened again after a closed tab', () => beginVisit(CALL)],
    ['sent by a transfer before the call was opened again', () => putBackEveryVisit()],
  ])("a visit %s: every table as the save left it, the visit's new file deleted", async (_name, leave) => {
    await beginVisit(CALL);
    await visit();
    expect(await image()).not.toEqual(saved);
    await leave();
    expect(await image()).toEqual(saved);
    expect(recorded.deletedFiles).toEqual([`${CALL}-123-2.jpg`]);
  });

  it("after the save's copy the visit stands; what follows it goes; another call is never touched", async () => {
    await beginVisit(CALL);
    await visit();
    // The save marks the visit's rows answered in the same transaction.
    for (const table of ['TB_GRID_ANSWERS', 'TB_CALL_PICTUREANDCAPTION_ANSWERS']) await exec(`UPDATE ${table} SET IsAnswered = 1`);
    await saveCopy(CALL);
    const second = await image();
    await exec('UPDATE TB_GRID_ANSWERS SET Answer = ? WHERE CallId = ?', ['9', CALL.toUpperCase()]);
    await exec('UPDATE TB_CALL SET CallStatusId = 3 WHERE CallId = ?', [OTHER]);
    await putBackVisit(CALL);
    const back = await image();
    expect(back.TB_GRID_ANSWERS).toEqual(second.TB_GRID_ANSWERS);
    expect(String(back.TB_CALL.find((r) => String(r).includes(OTHER)))).toContain('"CallStatusId":3');
  });

  it('a call without a copy, a dropped copy and the web site are left as they are; an import puts a visit back before it drops its copy', async () => {
    await visit();
    await putBackVisit(CALL);
    expect(await image()).not.toEqual(saved);
    await freshStore(SAVED);
    await beginVisit(CALL);
    await exec('DELETE FROM TB_GRID_ANSWERS');
    // The import's start: the visit that never ended is put back, then its copy goes.
    await forgetEveryVisit();
    expect(await image()).toEqual(saved);
    await exec('DELETE FROM TB_GRID_ANSWERS');
    await putBackEveryVisit();
    expect((await image()).TB_GRID_ANSWERS).toEqual([]);

    await new Promise<void>((done) => setInStore('DevicePlatform', 'online', done));
    await insertRows({ TB_GRID_ANSWERS: SAVED.TB_GRID_ANSWERS });
    await beginVisit(CALL);
    await exec('DELETE FROM TB_GRID_ANSWERS');
    await putBackVisit(CALL);
    expect((await image()).TB_GRID_ANSWERS).toEqual([]);
  });

  it.each([
    ['leaving unsaved', () => putBackVisit(CALL)],
    ['the next opening', () => beginVisit(CALL)],
    ["a transfer's start", () => putBackEveryVisit()],
    ["an import's start", () => forgetEveryVisit()],
  ])('a put-back refused at %s is told to the caller, changes nothing and keeps the copy for the next attempt', async (_name, attempt) => {
    await beginVisit(CALL);
    await visit();
    const visited = await image();
    await refuse('TB_GRID_ANSWERS', 'INSERT');
    await expect(attempt()).rejects.toThrow(/^Error keeping the call as last saved: /);
    expect([await image(), recorded.deletedFiles]).toEqual([visited, []]);
    await exec('DROP TRIGGER refuse_TB_GRID_ANSWERS_INSERT');
    await putBackEveryVisit();
    expect(await image()).toEqual(saved);
  });

  it('a copy refused at the opening is told to the caller and begins no visit: a save then keeps nothing', async () => {
    await beginVisit(CALL);
    await putBackVisit(CALL);
    await refuse('TB_VISIT_TB_GRID_ANSWERS', 'INSERT');
    await expect(beginVisit(CALL)).rejects.toThrow(/^Error keeping the call as last saved: /);
    expect(await query('SELECT CallId FROM TB_VISIT_CALLS')).toEqual([]);
    await saveCopy(CALL);
    expect(await query('SELECT CallId FROM TB_VISIT_TB_CALL')).toEqual([]);
  });
});

/**
 * The SQLite engine with some runs held up from `hold` until `release` (a slow disk): a run of
 * which a statement matches `held` waits, every other run goes at once.
 */
function holding(held: RegExp) {
  let gate: Promise<void> | null = null;
  let open = () => {};
  const wrap = (sqlite: SqlEngine): SqlEngine => ({
    kind: sqlite.kind,
    open: (name) => sqlite.open(name),
    async run(name, statements, mode) {
      if (gate && statements.some((s) => held.test(s.sql))) await gate;
      return sqlite.run(name, statements, mode);
    },
  });
  return {
    wrap,
    hold: () => void (gate = new Promise<void>((resolve) => (open = resolve))),
    release: () => {
      gate = null;
      open();
    },
  };
}

describe("the opening's copy beside the page's own reads and writes", () => {
  it('held up: a read asked before it answers at once, the writes asked after it wait for it, and leaving unsaved puts the call back', async () => {
    const held = holding(/^INSERT INTO TB_VISIT_/);
    await freshStore(SAVED, 'Android', held.wrap);
    const saved = await image();
    held.hold();
    // The form's read goes first; the opening is asked for with the platform known, so its
    // transaction is queued before the first write of the visit (the page's first save).
    const formRead = query('SELECT Answer FROM TB_CALL_ANSWERS WHERE CallId = ?', [CALL]);
    const settled: string[] = [];
    const opening = beginVisit(CALL, false).then(() => settled.push('copy taken'));
    const writes = visit().then(() => settled.push('visit written'));
    expect(await formRead).toEqual([{ Answer: 'Sam+Lee' }]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(settled).toEqual([]);
    held.release();
    await Promise.all([opening, writes]);
    expect(settled).toEqual(['copy taken', 'visit written']);
    expect(await image()).not.toEqual(saved);
    await putBackVisit(CALL);
    expect(await image()).toEqual(saved);
    expect(recorded.deletedFiles).toEqual([`${CALL}-123-2.jpg`]);
  });

  it.each([
    ['with no copy held', false, 'Sam+Lee'],
    ['after a closed tab, its copy put back first', true, 'Alex+Kim'],
  ])(
    'a read given to the opening %s sees the call as last saved and answers before the copy is written; a read that fails fails alone; ' +
      'a read not of the call goes in the first round, answered once, whatever the round finds',
    async (_name, leftOpen, firstRoundAnswer) => {
      const held = holding(/^INSERT INTO TB_VISIT_/);
      const runs: string[][] = [];
      await freshStore(SAVED, 'Android', (sqlite) => {
        const inner = held.wrap(sqlite);
        return { ...inner, run: (name, statements, mode) => (runs.push(statements.map((s) => s.sql)), inner.run(name, statements, mode)) };
      });
      if (leftOpen) {
        await beginVisit(CALL, false);
        await visit();
      }
      held.hold();
      runs.length = 0;
      const heard: string[] = [];
      const notOfCall: unknown[][] = [];
      const answers = new Promise<unknown[]>((resolve) => {
        void beginVisit(CALL, false, [
          {
            sql: 'SELECT QuestionId, Answer FROM TB_CALL_ANSWERS WHERE CallId = ?',
            values: [CALL],
            rows: resolve,
            failed: (m) => heard.push(m),
          },
          { sql: 'SELECT Answer FROM TB_NO_SUCH_TABLE', values: [], rows: () => heard.push('rows'), failed: (m) => heard.push(m) },
          // Read as the page reads its form: not the call's (here the call's answers, to show which round answered it).
          {
            sql: 'SELECT Answer AS Seen FROM TB_CALL_ANSWERS WHERE CallId = ?',
            values: [CALL],
            ofCall: false,
            rows: (rows) => notOfCall.push(rows),
            failed: (m) => heard.push(m),
          },
        ]).then(() => heard.push('copy taken'));
      });
      expect(await answers).toEqual([{ QuestionId: 101, Answer: 'Sam+Lee' }]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(heard).toEqual([expect.stringMatching(/no such table/)]);
      expect(notOfCall).toEqual([[{ Seen: firstRoundAnswer }]]);
      expect(runs[0]).toEqual(expect.arrayContaining(['SELECT Answer AS Seen FROM TB_CALL_ANSWERS WHERE CallId = ?']));
      expect(runs[0]![0]).toMatch(/sqlite_master/);
      expect(runs.flat().filter((sql) => sql.includes('AS Seen'))).toHaveLength(1);
      held.release();
      await expect.poll(() => heard).toContain('copy taken');
      expect(await query('SELECT CallId FROM TB_VISIT_CALLS')).toEqual([{ CallId: CALL.toUpperCase() }]);
      expect(await query('SELECT Answer FROM TB_VISIT_TB_CALL_ANSWERS')).toEqual([{ Answer: 'Sam+Lee' }]);
    },
  );

  it('the opening commits with its copy: one round of reads, then the copy and its COMMIT in one engine call', async () => {
    const runs: string[][] = [];
    await freshStore(SAVED, 'Android', (sqlite) => ({
      kind: sqlite.kind,
      open: (name) => sqlite.open(name),
      run: (name, statements, mode) => (runs.push(statements.map((s) => s.sql)), sqlite.run(name, statements, mode)),
    }));
    runs.length = 0;
    await beginVisit(CALL, false);
    expect(runs).toHaveLength(2);
    expect(runs[0]![0]).toMatch(/sqlite_master/);
    expect(runs[1]!.slice(-2)).toEqual([expect.stringMatching(/^INSERT OR REPLACE INTO TB_VISIT_CALLS/), 'COMMIT']);
    expect(await query('SELECT Answer FROM TB_VISIT_TB_CALL_ANSWERS')).toEqual([{ Answer: 'Sam+Lee' }]);
  });

  it("refused after putting back a visit a closed tab left: told, the put-back undone with it, the visit's files kept; the next opening puts the call back", async () => {
    await freshStore(SAVED);
    const saved = await image();
    await beginVisit(CALL);
    await visit();
    const visited = await image();
    // The copy's last write, after the put-back's in the same transaction.
    await refuse('TB_VISIT_CALLS', 'INSERT');
    await expect(beginVisit(CALL)).rejects.toThrow(/^Error keeping the call as last saved: .*injected/);
    expect([await image(), recorded.deletedFiles]).toEqual([visited, []]);
    expect(await query('SELECT CallId FROM TB_VISIT_CALLS')).toEqual([{ CallId: CALL.toUpperCase() }]);
    await exec('DROP TRIGGER refuse_TB_VISIT_CALLS_INSERT');
    await beginVisit(CALL);
    expect(await image()).toEqual(saved);
    expect(recorded.deletedFiles).toEqual([`${CALL}-123-2.jpg`]);
  });
});

describe("the save's copy over the copy tables the opening made", () => {
  it.each([
    ['in place: the save makes none of them again', () => Promise.resolve(), true],
    ['one dropped since the opening: made again, the copy taken whole', () => exec('DROP TABLE TB_VISIT_TB_GRID_ANSWERS'), true],
    [
      "all dropped by an import's start on another page (the visit ended there): the save goes on, keeping nothing",
      async () => {
        const copies = await query("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'TB_VISIT_%'");
        for (const { name } of copies) await exec(`DROP TABLE ${String(name)}`);
      },
      false,
    ],
  ])('%s', async (name, meanwhile, kept) => {
    const runs: string[][] = [];
    await freshStore(SAVED, 'Android', (sqlite) => ({
      kind: sqlite.kind,
      open: (name) => sqlite.open(name),
      run(name, statements, mode) {
        runs.push(statements.map((s) => s.sql));
        return sqlite.run(name, statements, mode);
      },
    }));
    await beginVisit(CALL);
    await visit();
    // The save marks the visit's rows answered in its transaction.
    for (const table of ['TB_GRID_ANSWERS', 'TB_CALL_PICTUREANDCAPTION_ANSWERS']) await exec(`UPDATE ${table} SET IsAnswered = 1`);
    await meanwhile();
    const visited = await image();
    runs.length = 0;
    await saveCopy(CALL);
    const creates = runs.flat().filter((sql) => /^CREATE TABLE/.test(sql));
    expect(creates.length === 0).toBe(name.startsWith('in place'));
    // The copy's COMMIT goes with its last round. Tables made again come after the whole first
    // round (the rest of it after the failed statement first), and the copy after them, whole.
    const copy = runs[0]!;
    expect(copy.at(-1)).toBe('COMMIT');
    const last = runs.at(-1)!;
    const made = last.map((sql) => /^CREATE TABLE/.test(sql)).lastIndexOf(true);
    if (made < 0) expect(runs).toEqual([copy]);
    else {
      const first = last.findIndex((sql) => /^CREATE TABLE/.test(sql));
      expect(last.slice(0, first)).toEqual(copy.slice(copy.length - 1 - first, -1));
      expect(last.slice(made + 1)).toEqual(copy);
    }
    expect(await query('SELECT CallId FROM TB_VISIT_CALLS')).toEqual(kept ? [{ CallId: CALL.toUpperCase() }] : []);
    // Whatever follows the save goes when the visit is left unsaved; the save's rows stay.
    await exec('DELETE FROM TB_CALL_ANSWERS WHERE CallId = ?', [CALL]);
    await putBackVisit(CALL);
    const back = await image();
    expect(back.TB_CALL_ANSWERS).toEqual(kept ? visited.TB_CALL_ANSWERS : []);
    expect(back.TB_GRID_ANSWERS).toEqual(visited.TB_GRID_ANSWERS);
  });

  it('a failure other than a missing copy table refuses the save', async () => {
    await freshStore(SAVED);
    await beginVisit(CALL);
    await refuse('TB_VISIT_TB_CALL_ANSWERS', 'INSERT');
    await expect(saveCopy(CALL)).rejects.toThrow(/^Error keeping the call as last saved: .*injected/);
  });
});
