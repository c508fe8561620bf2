/*
 * Checks the wizard repository against real tables: saving, committing, purging and discarding
 * runs, and the reads that list them. A fixture loads master calls, their wizard runs, answers and
 * mappings; each test then calls the repository and reads the tables back. A second group wraps
 * the engine so that chosen statements fail, which shows that an error reaches the caller and
 * stops the later steps. That wrapper must be armed only after the fixture is loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../src/base/logger';
import { useDatabaseEngine } from '../../../src/database/db';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import type { SqlEngine } from '../../../src/engine/types';
import wizards from '../../../src/repositories/costing/wizardRepository';
import { tableRows, useFactoryTables, type TableFixture } from '../../support/fixtures/costingTables';

beforeEach(() => {
  vi.spyOn(logger, 'error').mockImplementation(() => {});
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  useDatabaseEngine(undefined);
});

/** The fixture's database, then the statements matching `fails` turned into failing ones. */
async function failingDatabase(fails: RegExp): Promise<void> {
  const inner = createNodeSqlEngine();
  // Stays off while the fixture is loaded, since its own statements could match the pattern and
  // fail before the test begins.
  let armed = false;
  const engine: SqlEngine = {
    kind: 'failing',
    open: (name) => inner.open(name),
    // A matching statement is swapped for an insert into a table that does not exist, so the inner
    // engine produces a genuine SQL error. The parameters are dropped because the replacement has
    // no placeholders.
    run: (name, statements, mode) =>
      inner.run(
        name,
        statements.map((s) => (armed && fails.test(s.sql) ? { sql: 'INSERT INTO TB_INJECTED_FAILURE VALUES (1)', params: [] } : s)),
        mode,
      ),
  };
  await useFactoryTables(fixture(), engine);
  armed = true;
}

/**
 * The default save time is a fixed past moment, so a test can tell a run that kept its time from
 * one that was stamped again.
 */
const run = (
  MasterCallID: string,
  RoomID: number,
  WizardCallID: string,
  WizardID: number,
  Committed: string,
  LastUpdated = '2024-01-02 03:04:05',
) => ({
  MasterCallID,
  WizardCallID,
  RoomID,
  WizardID,
  Committed,
  LastUpdated,
});

/**
 * The answer text is built from call and line, for example M/1, so a surviving row can be
 * recognised after a purge. Two versions of the same line share that text and differ in
 * VersionNumber.
 */
const answerRow = (CallId: string, QuestionId: number, AnswerCountId: number, LineId: number, VersionNumber = 1) => ({
  CallId,
  QuestionId,
  SubQuestionId: 19,
  AnswerId: 5,
  AnswerCountId,
  LineId,
  VersionNumber,
  Answer: `${CallId}/${LineId}`,
});

// Master call M with rooms 1 (uncommitted run of wizard call W1) and 2 (committed, W2).
const fixture = (): TableFixture => ({
  TB_CALL: [
    { CallId: 'M', CallStatusId: 2 },
    { CallId: 'W1', CallStatusId: 1 },
    { CallId: 'W2', CallStatusId: 1 },
    { CallId: 'P', CallStatusId: 1 },
    { CallId: 'D', CallStatusId: 3 },
  ],
  TB_SURVEY_WIZARD_DATA: [
    run('M', 1, 'W1', 10, 'false'),
    run('M', 2, 'W2', 11, 'true'),
    run('P', 1, 'W3', 10, 'false'),
    run('D', 4, 'W4', 12, 'true'),
  ],
  TB_GRID_ANSWERS: [answerRow('M', 77, 1, 1), answerRow('M', 77, 1, 1, 2), answerRow('M', 77, 2, 2), answerRow('W1', 9, 1, 1)],
  TB_CALL_ANSWERS: [
    { CallId: 'W1', QuestionId: 1, Answer: 'a' },
    { CallId: 'W2', QuestionId: 1, Answer: 'b' },
  ],
  TB_SURVEY_WIZARD_MAPPING: [
    { WizardID: 10, WorkStreamID: 1, ClientID: 7 },
    { WizardID: 11, WorkStreamID: 2, ClientID: 7 },
  ],
});

const ids = (rows: Record<string, unknown>[], field: string) => rows.map((row) => row[field]);

describe('wizard runs', () => {
  beforeEach(() => useFactoryTables(fixture()));

  it('a second save for a room replaces its run, uncommitted and stamped now, and leaves the first wizard call', async () => {
    // Only Date is faked. Timers stay real, so asynchronous work that relies on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 5 is June and the expected stamp is 2025-06-06 07:08:09.
    vi.setSystemTime(new Date(2025, 5, 6, 7, 8, 9));
    await wizards.saveWizardUncommitted('M', 'W9', 1, 12);
    vi.useRealTimers();
    const runs = (await wizards.getAllWizardData()).filter((r) => r.MasterCallID === 'M');
    expect(runs).toContainEqual({
      MasterCallID: 'M',
      WizardCallID: 'W9',
      RoomID: 1,
      WizardID: 12,
      Committed: 'false',
      LastUpdated: '2025-06-06 07:08:09',
    });
    // Still two runs for M: W9 took the place of W1 in room 1 and was not added as a third.
    expect(runs).toHaveLength(2);
    expect(ids(await tableRows('TB_CALL'), 'CallId')).toContain('W1');
    expect([await wizards.wizardHasBeenRun('M', 1), await wizards.wizardHasBeenRun('M', 3)]).toEqual([true, false]);
  });

  it('commit marks every run of the master call and keeps the save times', async () => {
    await wizards.commitWizard('M');
    // Room 2 was committed before and stays so, while the run of P shows that other master calls
    // are left alone.
    expect((await wizards.getAllWizardData()).map((r) => [r.MasterCallID, r.RoomID, r.Committed, r.LastUpdated])).toEqual([
      ['M', 1, 'true', '2024-01-02 03:04:05'],
      ['M', 2, 'true', '2024-01-02 03:04:05'],
      ['P', 1, 'false', '2024-01-02 03:04:05'],
      ['D', 4, 'true', '2024-01-02 03:04:05'],
    ]);
  });

  it('a purge removes the wizard call, the room items of that version, the run and the wizard call answers', async () => {
    await wizards.purgeWizard('M', 1, 1);
    expect(ids(await tableRows('TB_CALL'), 'CallId')).toEqual(['M', 'W2', 'P', 'D']);
    // Four rows become two: version 1 of M/1 goes with the room, and the row of W1 goes with the
    // wizard call. Version 2 of M/1 and the item M/2 stay.
    expect(ids(await tableRows('TB_GRID_ANSWERS'), 'Answer')).toEqual(['M/1', 'M/2']);
    expect(ids(await tableRows('TB_GRID_ANSWERS'), 'VersionNumber')).toEqual([2, 1]);
    expect(ids(await wizards.getAllWizardData(), 'WizardCallID')).toEqual(['W2', 'W3', 'W4']);
    expect(ids(await tableRows('TB_CALL_ANSWERS'), 'CallId')).toEqual(['W2']);
  });

  it('purging a room without a run changes nothing', async () => {
    await wizards.purgeWizard('M', 9, 1);
    expect(await wizards.getAllWizardData()).toHaveLength(4);
    expect(await tableRows('TB_CALL')).toHaveLength(5);
  });

  it('discard purges only the uncommitted runs; with none it changes nothing', async () => {
    await wizards.discardUncommittedWizards('M', 1);
    expect(ids(await wizards.getAllWizardData(), 'WizardCallID')).toEqual(['W2', 'W3', 'W4']);
    expect(ids(await tableRows('TB_CALL'), 'CallId')).toEqual(['M', 'W2', 'P', 'D']);
    // Taken after the first discard, when M has only its committed run left. The two calls below
    // cover that case and D, whose single run was committed from the start.
    const before = await Promise.all(['TB_CALL', 'TB_GRID_ANSWERS', 'TB_CALL_ANSWERS', 'TB_SURVEY_WIZARD_DATA'].map((t) => tableRows(t)));
    await wizards.discardUncommittedWizards('M', 1);
    await wizards.discardUncommittedWizards('D', 1);
    expect(await Promise.all(['TB_CALL', 'TB_GRID_ANSWERS', 'TB_CALL_ANSWERS', 'TB_SURVEY_WIZARD_DATA'].map((t) => tableRows(t)))).toEqual(
      before,
    );
  });

  it('a room whose wizard is mapped for another work stream, or not at all, is invalid', async () => {
    // For client 7, wizard 10 is mapped to work stream 1 and wizard 11 to 2. Asking for stream 1
    // therefore reports room 2, and stream 2 reports room 1. Wizard 12 has no mapping, so room 4
    // of D is invalid.
    expect(await wizards.getIdsForRoomsWithInvalidWizards('M', 1, 7)).toEqual([{ RoomID: 2 }]);
    expect(await wizards.getIdsForRoomsWithInvalidWizards('M', 2, 7)).toEqual([{ RoomID: 1 }]);
    expect(await wizards.getIdsForRoomsWithInvalidWizards('D', 1, 7)).toEqual([{ RoomID: 4 }]);
  });

  it('the active runs are those of updated and completed master calls', async () => {
    // M has status 2 and two runs, D has status 3 and one. P is left out because its status is 1.
    expect(ids(await wizards.getActiveWizardData(), 'MasterCallID')).toEqual(['M', 'M', 'D']);
  });
});

describe('wizard runs when a statement fails', () => {
  it('a purge whose wizard-call delete fails rejects with the failure record and runs no later step', async () => {
    // The WHERE in the pattern matters: it keeps a delete from TB_CALL_ANSWERS from matching, so
    // just the delete of the wizard call fails.
    await failingDatabase(/^DELETE FROM TB_CALL WHERE/);
    const failure = await Promise.resolve(wizards.purgeWizard('M', 1, 1)).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ sql: expect.stringContaining('DELETE FROM TB_CALL'), sqlError: expect.anything() });
    // The counts 4, 4 and 2 are those of the fixture, so neither the room items, the run nor the
    // wizard call answers were touched.
    expect(await tableRows('TB_GRID_ANSWERS')).toHaveLength(4);
    expect(await wizards.getAllWizardData()).toHaveLength(4);
    expect(await tableRows('TB_CALL_ANSWERS')).toHaveLength(2);
  });

  it('commit and the reads reject when their statement fails', async () => {
    // Matches any statement that names the run table, so one pattern reaches all four operations
    // below.
    await failingDatabase(/TB_SURVEY_WIZARD_DATA/);
    for (const operation of [
      wizards.commitWizard('M'),
      wizards.getAllWizardData(),
      wizards.getActiveWizardData(),
      wizards.saveWizardUncommitted('M', 'W', 1, 1),
    ]) {
      await expect(Promise.resolve(operation)).rejects.toMatchObject({ sqlError: expect.anything() });
    }
  });
});
