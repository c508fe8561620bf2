/*
 * Exercises the DAL functions against the Node SQL engine wrapped in a recorder, so that a test
 * can check both what a call returns and which statements reached the engine. Before each test a
 * fresh recorder is installed as the database engine, table T is created with three rows, and the
 * recorder is cleared so that this setup is not counted. The tests then compare results,
 * rejections, logged messages and transaction sizes. The bulk insert tests rest on batches of 50
 * records, each committed on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as DAL from '../../../src/repositories/DAL';
import { logger } from '../../../src/base/logger';
import { useDatabaseEngine } from '../../../src/database/db';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import type { SqlEngine } from '../../../src/engine/types';

/** The Node engine, recording every list of statements it runs. */
function recordingEngine() {
  const inner = createNodeSqlEngine();
  const runs: string[][] = [];
  /** Every statement the engine actually ran (a list stops at its first failure), in order. */
  const ran: string[] = [];
  /** Statements per committed or rolled-back transaction, in order. */
  const sizes: number[] = [];
  // -1 means that nothing has been counted for an open transaction; counting starts from 0 at the
  // first reply that reports one.
  let current = -1;
  const engine: SqlEngine = {
    kind: 'recording',
    open: (name) => inner.open(name),
    run: async (name, statements, mode) => {
      // Recorded before the engine answers, so the list is kept whole here even when one of its
      // statements is refused.
      runs.push(statements.map((s) => s.sql));
      const reply = await inner.run(name, statements, mode);
      // The outcomes include the refused statement itself: a list of 50 that fails at its 25th
      // statement has 25 outcomes, so 25 texts are added.
      ran.push(...statements.slice(0, reply.outcomes.length).map((s) => s.sql));
      // An ending is recognised only when it is the sole statement of its list, which is how the
      // commit of a bulk insert arrives.
      const ending = statements.length === 1 && ['COMMIT', 'ROLLBACK'].includes(statements[0].sql);
      if (ending) {
        sizes.push(current);
        current = -1;
      } else if (reply.inTransaction) {
        // Adds up over several lists of one transaction. From -1, a batch of 50 gives max(-1, 0) +
        // 50 = 50, and the COMMIT that follows pushes 50 without counting itself.
        current = Math.max(current, 0) + reply.outcomes.length;
      }
      return reply;
    },
  };
  // Empties the arrays in place, because runs and ran are handed out by reference and a new array
  // would leave callers holding the old one. The open count is not touched, so call this between
  // transactions.
  const reset = () => {
    runs.length = 0;
    ran.length = 0;
    sizes.length = 0;
  };
  return { engine, runs, ran, reset, transactions: () => [...sizes] };
}

let recorder: ReturnType<typeof recordingEngine>;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  recorder = recordingEngine();
  // Has to come before the first DAL call, or the table below would be created through another
  // engine.
  useDatabaseEngine(recorder.engine);
  warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
  error = vi.spyOn(logger, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await DAL.executeNonQuery('CREATE TABLE T (Id integer UNIQUE, Name nvarchar, Extra nvarchar)');
  await DAL.executeNonQuery("INSERT INTO T VALUES (1, 'one', NULL), (2, 'two', NULL), (3, 'three', NULL)");
  // Without this the two setup statements would show up as transactions in every expected list of
  // sizes.
  recorder.reset();
});

afterEach(() => {
  vi.restoreAllMocks();
  useDatabaseEngine(undefined);
});

describe('the module', () => {
  it('has exactly its eight members', () => {
    // Both sides are sorted, so the order of the exports is free, but adding or removing one fails
    // the test.
    expect(Object.keys(DAL).sort()).toEqual(
      [
        'executeBulkInsert',
        'executeNonQuery',
        'fetchArray',
        'fetchArrayReadOnly',
        'fetchScalar',
        'fetchScalarArray',
        'fetchSingleRow',
        'parameterPlaceholderList',
      ].sort(),
    );
  });
});

describe('reads and parameters', () => {
  it('fetchArray gives the rows keyed as declared, an alias winning, and an empty list for none', async () => {
    // The query writes id and t in another case than the table does, yet the key comes back as Id,
    // the declared spelling.
    expect(await DAL.fetchArray('SELECT id, NAME AS Label FROM t WHERE Id < ? ORDER BY id', [3])).toEqual([
      { Id: 1, Label: 'one' },
      { Id: 2, Label: 'two' },
    ]);
    expect(await DAL.fetchArray('SELECT Id FROM T WHERE Id = ?', [99])).toEqual([]);
  });

  it.each([
    ['a bare value', 2, [{ V: 2 }]],
    ['a bare null', null, [{ V: null }]],
    ['a list', [2], [{ V: 2 }]],
    ['a boolean', true, [{ V: 'true' }]],
  ])('binds %s as a one-element list', async (_label, parameters, expected) => {
    expect(await DAL.fetchArray('SELECT ? AS V', parameters)).toEqual(expected);
  });

  it('binds nothing when the parameters are absent', async () => {
    expect(await DAL.fetchArray('SELECT 5 AS V')).toEqual([{ V: 5 }]);
  });

  it('fetchSingleRow gives the first of several rows with one warning, and null for none', async () => {
    expect(await DAL.fetchSingleRow('SELECT Id FROM T ORDER BY Id')).toEqual({ Id: 1 });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Multiple records returned in FetchSingleRow: returning value from first row only');
    expect(await DAL.fetchSingleRow('SELECT Id FROM T WHERE Id = ?', 9)).toBeNull();
  });

  it('fetchScalar warns about extra rows and columns, and gives null for a null value or no row', async () => {
    // Three rows of two columns break both expectations at once, so two warnings come, the one
    // about rows first.
    expect(await DAL.fetchScalar('SELECT Name, Id FROM T ORDER BY Id')).toBe('one');
    expect(warn.mock.calls).toEqual([
      ['Multiple records returned in FetchScalar: returning value from first row only'],
      ['Multiple columns returned in FetchScalar: returning value from first column only'],
    ]);
    expect(await DAL.fetchScalar('SELECT Extra FROM T WHERE Id = 1')).toBeNull();
    expect(await DAL.fetchScalar('SELECT Extra FROM T WHERE Id = 99')).toBeNull();
  });

  it('fetchScalarArray gives one value per row, and rejects a result of two columns', async () => {
    expect(await DAL.fetchScalarArray('SELECT Id FROM T ORDER BY Id')).toEqual([1, 2, 3]);
    expect(await DAL.fetchScalarArray('SELECT Id FROM T WHERE Id > 5')).toEqual([]);
    // Turns the rejection into a value that can be inspected. Had the call succeeded, failure
    // would be null and the next check would break.
    const failure = await DAL.fetchScalarArray('SELECT Id, Name FROM T').then(
      () => null,
      (e) => e,
    );
    expect(failure.message).toBe('In fetchScalarArrayResultHandler; expected one column per row; got 2');
    expect(error).toHaveBeenCalledWith(failure);
  });

  it('executeNonQuery resolves with nothing, and each call is a transaction of its own', async () => {
    expect(await DAL.executeNonQuery('UPDATE T SET Name = ? WHERE Id = ?', ['uno', 1])).toBeUndefined();
    await DAL.executeNonQuery('UPDATE T SET Name = ? WHERE Id = ?', ['dos', 2]);
    expect(recorder.transactions()).toEqual([1, 1]);
  });

  it('rejects a refused statement with its failure record, which is also logged', async () => {
    // Id 1 is already stored by the setup, so the UNIQUE rule refuses the row. The bare 1 is
    // reported as the list [1], the form in which it was bound.
    const failure = await DAL.executeNonQuery('INSERT INTO T (Id) VALUES (?)', 1).then(
      () => null,
      (e) => e,
    );
    expect(failure).toEqual({
      sqlError: { code: 6, message: 'UNIQUE constraint failed: T.Id' },
      sql: 'INSERT INTO T (Id) VALUES (?)',
      parameters: [1],
    });
    expect(error).toHaveBeenCalledWith(failure);
    const missing = await DAL.fetchArray('SELECT * FROM TB_NOWHERE').then(
      () => null,
      (e) => e,
    );
    expect(missing.sqlError.message).toBe('no such table: TB_NOWHERE');
  });
});

describe('executeBulkInsert', () => {
  const insert = 'INSERT INTO T (Id, Name) VALUES (?, ?)';
  // Ids start at 100 to stay clear of the setup's rows 1 to 3, which lets the tests count inserted
  // rows with Id >= 100.
  const records = (count: number, from = 100) => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `n${i}` }));

  // 120 records split into 50 + 50 + 20. No records means no transaction at all, not an empty one.
  it.each([
    [120, [50, 50, 20]],
    [50, [50]],
    [1, [1]],
    [0, []],
  ])('runs %i records in transactions of %j statements', async (count, sizes) => {
    const provider = vi.fn((r: { id: number; name: string }) => [r.id, r.name]);
    await DAL.executeBulkInsert(insert, records(count), provider);
    expect(recorder.transactions()).toEqual(sizes);
    expect(provider).toHaveBeenCalledTimes(count);
    expect(await DAL.fetchScalar('SELECT count(*) FROM T WHERE Id >= 100')).toBe(count);
  });

  it('sends each batch to the engine as one list, then its commit', async () => {
    await DAL.executeBulkInsert(insert, records(120), (r) => [r.id, r.name]);
    // A list of one statement is shown as its text and a longer one as its length, which makes the
    // order of batches and commits readable.
    expect(recorder.runs.map((run) => (run.length === 1 ? run[0] : run.length))).toEqual([50, 'COMMIT', 50, 'COMMIT', 20, 'COMMIT']);
  });

  it('asks the provider for the records of a batch in order, each just before its statement is queued', async () => {
    const seen: Array<[number, number]> = [];
    await DAL.executeBulkInsert(insert, records(120), (r) => {
      // Pairs each record with the number of inserts already run when it is asked for: record 49
      // sees 0, record 50 sees 50 and record 119 sees 100.
      seen.push([r.id, recorder.ran.filter((sql) => sql === insert).length]);
      return [r.id, r.name];
    });
    // Record i (from 0) is asked for when its batch starts: after the batches before it have run.
    expect(seen).toEqual(records(120).map((r, i) => [r.id, Math.floor(i / 50) * 50]));
  });

  it('stops at a refused 75th record: 1–50 stay stored, nothing after it is tried', async () => {
    const list = records(120);
    // Index 74 is the 75th record. Its id 110 was stored by index 10 in the first batch, so the
    // refusal falls on the 25th statement of the second batch.
    list[74] = { id: 110, name: 'duplicate of the 11th' };
    const provider = vi.fn((r: { id: number; name: string }) => [r.id, r.name]);
    const failure = await DAL.executeBulkInsert(insert, list, provider).then(
      () => null,
      (e) => e,
    );
    expect(failure).toEqual({
      sqlError: { code: 6, message: 'UNIQUE constraint failed: T.Id' },
      sql: insert,
      parameters: [110, 'duplicate of the 11th'],
    });
    // The failing batch's records were all asked for when it started; none after the 75th ran.
    expect(provider).toHaveBeenCalledTimes(100);
    // 50 from the first batch and 25 from the second, the refused one included. The 24 accepted
    // before it are undone with their batch, so the table keeps 50.
    expect(recorder.ran.filter((sql) => sql === insert)).toHaveLength(75);
    expect(await DAL.fetchScalarArray('SELECT Id FROM T WHERE Id >= 100 ORDER BY Id')).toEqual(records(50).map((r) => r.id));
  });

  it('stops when the provider throws, rejecting with its error', async () => {
    const boom = new Error('no parameters for this one');
    const failure = await DAL.executeBulkInsert(insert, records(60), (r) => {
      // Id 155 is index 55, inside the second batch. Parameters are gathered before a batch is
      // sent, so none of its records is stored and the first 50 remain.
      if (r.id === 155) throw boom;
      return [r.id, r.name];
    }).then(
      () => null,
      (e) => e,
    );
    expect(failure).toBe(boom);
    expect(await DAL.fetchScalar('SELECT count(*) FROM T WHERE Id >= 100')).toBe(50);
  });

  it('stops when a batch cannot commit, rejecting with the record of its last statement', async () => {
    // A deferred foreign key is checked at the commit: the second batch's commit is refused.
    await recorder.engine.run('Dravix', [{ sql: 'PRAGMA foreign_keys = ON', params: [] }]);
    await DAL.executeNonQuery('CREATE TABLE P (Id integer PRIMARY KEY)');
    await DAL.executeNonQuery('CREATE TABLE C (Id integer, ParentId integer REFERENCES P (Id) DEFERRABLE INITIALLY DEFERRED)');
    await DAL.executeNonQuery('INSERT INTO P VALUES (1)');
    // Only record 155 points to parent 2, which does not exist. Its insert is accepted all the
    // same, because the key is checked at the commit.
    const failure = await DAL.executeBulkInsert('INSERT INTO C VALUES (?, ?)', records(70), (r) => [r.id, r.id === 155 ? 2 : 1]).then(
      () => null,
      (e) => e,
    );
    // A refused commit names no single statement, so the record carries the last one of the batch,
    // id 169, and not the offending 155.
    expect(failure).toEqual({
      sqlError: { code: expect.any(Number), message: 'FOREIGN KEY constraint failed' },
      sql: 'INSERT INTO C VALUES (?, ?)',
      parameters: [169, 1],
    });
    expect(await DAL.fetchScalar('SELECT count(*) FROM C')).toBe(50);
  });

  it('lets other transactions run at its batch boundaries', async () => {
    // Left unawaited so that the read below is queued while the bulk insert is under way. A count
    // of 50 proves that it ran after the first commit and before the second.
    const bulk = DAL.executeBulkInsert(insert, records(60), (r) => [r.id, r.name]);
    const between = DAL.fetchScalar('SELECT count(*) FROM T WHERE Id >= 100');
    await bulk;
    expect(await between).toBe(50);
  });
});

describe('parameterPlaceholderList', () => {
  // Numbers and numeric text give that many marks, an array gives one per element, and zero or
  // less gives the empty text.
  it.each([
    [3, '?,?,?'],
    [1, '?'],
    [0, ''],
    [-2, ''],
    ['2', '?,?'],
    [['a', 'b'], '?,?'],
    [[], ''],
  ])('of %j gives %j', (input, expected) => {
    expect(DAL.parameterPlaceholderList(input as never)).toBe(expected);
  });

  // The error is thrown directly and not through a promise, hence the call wrapped in a function.
  it.each([{}, null, undefined, 'many', true])('of %j raises its error at once', (input) => {
    expect(() => DAL.parameterPlaceholderList(input as never)).toThrow(
      'dal.parameterList; "numberOfParameters" must be an array or numeric',
    );
  });
});
