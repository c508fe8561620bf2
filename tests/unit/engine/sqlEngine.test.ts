import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installSqlEngine, isDatabaseUnavailable, openDatabase, setCommitSync, whenDatabasesIdle } from '../../../src/engine';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import { createPhoneEngine } from '../../../src/engine/phoneEngine';
import type { EngineStatement, SqlEngine, SQLError } from '../../../src/engine/types';
import type { PhoneSqlitePlugin } from '../../../src/platform/bridge/PhoneBridge';
import { drainPendingWrites } from '../../../src/platform/navigation';
import { sqlConformanceCases } from '../../support/sqlConformance';

/** Wraps an engine and records every list of statements it is given. */
function recording(engine: SqlEngine) {
  // One entry for each engine call, noted before the call is passed on, so a list that fails is
  // recorded as well. Only the texts are kept, without parameters.
  const runs: string[][] = [];
  const wrapped: SqlEngine = {
    kind: engine.kind,
    bindsBooleans: engine.bindsBooleans,
    // Opening is passed on but not recorded, so the expected lists below hold statements only.
    open: (name) => engine.open(name),
    run: (name, statements, mode) => {
      runs.push(statements.map((s) => s.sql));
      return engine.run(name, statements, mode);
    },
  };
  return { engine: wrapped, runs };
}

/**
 * The error callback comes before the success callback in this API, hence reject before resolve.
 * The promise settles with the transaction, after its statements' own callbacks.
 */
const transaction = (db: ReturnType<typeof openDatabase>, body: (tx: any) => void) =>
  new Promise<void>((resolve, reject) => db.transaction(body, reject, resolve));

// Stops an engine left installed by one test from serving the next.
afterEach(() => installSqlEngine(undefined));

describe('conformance of the Node engine', () => {
  // One engine serves the whole group. It is installed again before each case, because the hook
  // above removes it after each one.
  const engine = createNodeSqlEngine();
  beforeEach(() => installSqlEngine(engine));
  // The list of cases is built while tests are being collected, before any engine is installed.
  // Only run may touch a database.
  for (const testCase of sqlConformanceCases({ openDatabase })) {
    it(testCase.name, () => testCase.run());
  }
});

describe('conformance of the phone engine over a SQLite plug-in', () => {
  // A plug-in that stores booleans as 1/0, as the Windows storage does.
  const node = createNodeSqlEngine();
  const plugin: PhoneSqlitePlugin = {
    open: (name) => node.open(name),
    run: (name, statements, mode) =>
      node.run(
        name,
        statements.map((s) => ({ sql: s.sql, params: s.params.map((v) => (typeof v === 'boolean' ? Number(v) : v)) }) as EngineStatement),
        mode,
      ),
  };
  beforeEach(() => installSqlEngine(createPhoneEngine(plugin)));
  for (const testCase of sqlConformanceCases({ openDatabase })) {
    // Matched by the start of its name, so renaming that case in the shared list would bring it
    // back in here. How this engine passes booleans is checked separately below.
    if (testCase.name.startsWith('values are bound')) continue;
    it(testCase.name, () => testCase.run());
  }
  it('hands booleans to the plug-in as booleans', async () => {
    installSqlEngine(createPhoneEngine(plugin));
    const db = openDatabase('Phone', '1.0', 'Phone', 1);
    let value: unknown;
    await transaction(db, (tx) => {
      // The Node engine under the plug-in is shared with the cases above, so the table is created
      // only if it is not there yet.
      tx.executeSql('CREATE TABLE IF NOT EXISTS B (Flag bit)');
      tx.executeSql('INSERT INTO B VALUES (?)', [true]);
      tx.executeSql('SELECT Flag FROM B', [], (_t: any, rs: any) => (value = rs.rows.item(0).Flag));
    });
    // The plug-in turns true into 1. Had the boolean reached it as the text 'true', that text
    // would have been stored and read back instead.
    expect(value).toBe(1);
  });
});

describe('engine traffic', () => {
  it('sends statements queued together as one list, and commits with the last', async () => {
    const { engine, runs } = recording(createNodeSqlEngine());
    installSqlEngine(engine);
    const db = openDatabase('Traffic', '1.0', 'Traffic', 1);
    await transaction(db, (tx) => {
      tx.executeSql('CREATE TABLE T (N integer)');
      // The callback queues its INSERT while the first list's results are being handed out, so it
      // goes into a second list. The first list carries no COMMIT, because a statement with a
      // success callback may still queue more.
      tx.executeSql('INSERT INTO T VALUES (1)', [], (t: any) => t.executeSql('INSERT INTO T VALUES (3)'));
      tx.executeSql('INSERT INTO T VALUES (2)');
    });
    // An empty transaction adds no entry: the two lists expected below both come from the one
    // before it.
    await transaction(db, () => {});
    expect(runs).toEqual([
      ['CREATE TABLE T (N integer)', 'INSERT INTO T VALUES (1)', 'INSERT INTO T VALUES (2)'],
      ['INSERT INTO T VALUES (3)', 'COMMIT'],
    ]);
  });

  it('needs no BEGIN and no COMMIT for a transaction that only reads', async () => {
    const { engine, runs } = recording(createNodeSqlEngine());
    installSqlEngine(engine);
    const db = openDatabase('Traffic', '1.0', 'Traffic', 1);
    // The second SELECT is queued from the callback of the first, so there are two rounds, and
    // still neither BEGIN nor COMMIT is sent.
    await transaction(db, (tx) => tx.executeSql('SELECT 1', [], (t: any) => t.executeSql('SELECT 2')));
    expect(runs).toEqual([['SELECT 1'], ['SELECT 2']]);
  });

  it('runs the statements after a failed one only when its error callback returned false', async () => {
    const { engine, runs } = recording(createNodeSqlEngine());
    installSqlEngine(engine);
    const db = openDatabase('Traffic', '1.0', 'Traffic', 1);
    const order: string[] = [];
    await transaction(db, (tx) => {
      tx.executeSql('CREATE TABLE T (N integer)', [], () => order.push('create'));
      // The comma expression notes the failure and then returns false, which lets the transaction
      // go on.
      tx.executeSql('INSERT INTO Nope VALUES (1)', [], null, () => (order.push('failed'), false));
      tx.executeSql('INSERT INTO T VALUES (2)', [], () => order.push('insert'));
    });
    expect(order).toEqual(['create', 'failed', 'insert']);
    // The first list holds all three statements and stops at the failed one. The last INSERT is
    // then sent again alone, and because it has a success callback the COMMIT needs a third call.
    expect(runs.map((r) => r.length)).toEqual([3, 1, 1]);
  });
});

describe('the COMMIT sent with the last round', () => {
  // The deferred reference is checked at COMMIT, not at the INSERT. This allows a case in which
  // every statement succeeds and the COMMIT itself fails.
  const schema = [
    'CREATE TABLE P (Id integer PRIMARY KEY)',
    'CREATE TABLE C (PId integer REFERENCES P (Id) DEFERRABLE INITIALLY DEFERRED)',
  ];
  // What an error callback returns decides the transaction: false goes on with the remaining
  // statements, true rolls everything back.
  const goOn = () => false;
  const rollBack = () => true;
  const cases: {
    name: string;
    body: (tx: any) => void;
    runs: string[][];
    outcome: string;
    /** The rows of P and of C once it has settled. */
    stored: [number, number];
  }[] = [
    {
      name: 'a last round without success callbacks commits in the same engine call',
      body: (tx) => {
        tx.executeSql('INSERT INTO P VALUES (1)');
        tx.executeSql('INSERT INTO C VALUES (1)');
      },
      runs: [['INSERT INTO P VALUES (1)', 'INSERT INTO C VALUES (1)', 'COMMIT']],
      outcome: 'committed',
      stored: [1, 1],
    },
    {
      name: 'a failed statement whose error callback goes on: the rest goes again without the COMMIT, then commits with it',
      // The engine stops at the failed statement, so neither the INSERT into C nor the COMMIT of
      // the first list has run. Both are sent again, and P's row is kept because the transaction
      // stayed open.
      body: (tx) => {
        tx.executeSql('INSERT INTO P VALUES (1)');
        tx.executeSql('INSERT INTO Nope VALUES (1)', [], null, goOn);
        tx.executeSql('INSERT INTO C VALUES (1)');
      },
      runs: [
        ['INSERT INTO P VALUES (1)', 'INSERT INTO Nope VALUES (1)', 'INSERT INTO C VALUES (1)', 'COMMIT'],
        ['INSERT INTO C VALUES (1)', 'COMMIT'],
      ],
      outcome: 'committed',
      stored: [1, 1],
    },
    {
      name: 'a failed last statement that goes on: the COMMIT follows alone',
      // Nothing but the COMMIT stood behind the failed statement, so it is all that is left to
      // send.
      body: (tx) => {
        tx.executeSql('INSERT INTO P VALUES (1)');
        tx.executeSql('INSERT INTO C VALUES (1)');
        tx.executeSql('INSERT INTO Nope VALUES (1)', [], null, goOn);
      },
      runs: [['INSERT INTO P VALUES (1)', 'INSERT INTO C VALUES (1)', 'INSERT INTO Nope VALUES (1)', 'COMMIT'], ['COMMIT']],
      outcome: 'committed',
      stored: [1, 1],
    },
    {
      name: 'a failed statement whose error callback rolls back leaves nothing',
      // The second row of P came after the failure and was never run. The ROLLBACK undoes the two
      // rows written before it, so both counts are 0.
      body: (tx) => {
        tx.executeSql('INSERT INTO P VALUES (1)');
        tx.executeSql('INSERT INTO C VALUES (1)');
        tx.executeSql('INSERT INTO Nope VALUES (1)', [], null, rollBack);
        tx.executeSql('INSERT INTO P VALUES (2)');
      },
      runs: [
        ['INSERT INTO P VALUES (1)', 'INSERT INTO C VALUES (1)', 'INSERT INTO Nope VALUES (1)', 'INSERT INTO P VALUES (2)', 'COMMIT'],
        ['ROLLBACK'],
      ],
      outcome: 'no such table: Nope',
      stored: [0, 0],
    },
    {
      name: 'a COMMIT that fails (a deferred foreign key) reports its failure and leaves nothing',
      // There is no row 9 in P. SQLite accepts the INSERT, refuses the COMMIT and leaves the
      // transaction open, so without the ROLLBACK the connection would stay inside it.
      body: (tx) => {
        tx.executeSql('INSERT INTO P VALUES (1)');
        tx.executeSql('INSERT INTO C VALUES (9)');
      },
      runs: [['INSERT INTO P VALUES (1)', 'INSERT INTO C VALUES (9)', 'COMMIT'], ['ROLLBACK']],
      outcome: 'FOREIGN KEY constraint failed',
      stored: [0, 0],
    },
    {
      name: 'a round with a success callback that queues more goes on, and the COMMIT goes with the round it queued',
      // The first round gives P two rows. The statement queued by the callback has no success
      // callback of its own, so its round can carry the COMMIT.
      body: (tx) => {
        tx.executeSql('INSERT INTO P VALUES (1)', [], (t: any) => t.executeSql('INSERT INTO C VALUES (1)'));
        tx.executeSql('INSERT INTO P VALUES (2)');
      },
      runs: [
        ['INSERT INTO P VALUES (1)', 'INSERT INTO P VALUES (2)'],
        ['INSERT INTO C VALUES (1)', 'COMMIT'],
      ],
      outcome: 'committed',
      stored: [2, 1],
    },
    {
      name: 'a last round whose success callback queues nothing: the COMMIT follows alone',
      // Whether the callback will queue more is known only after it has run, so the COMMIT cannot
      // go along even though nothing follows.
      body: (tx) => tx.executeSql('INSERT INTO P VALUES (1)', [], () => {}, null),
      runs: [['INSERT INTO P VALUES (1)'], ['COMMIT']],
      outcome: 'committed',
      stored: [1, 0],
    },
    {
      name: 'a statement that writes only by what the schema holds (a trigger dropped if it exists) succeeds without one',
      // With no such trigger SQLite writes nothing and there is no transaction to end. A COMMIT
      // sent anyway would fail with an error, so the absence of one matters here.
      body: (tx) => tx.executeSql('DROP TRIGGER IF EXISTS Nope'),
      runs: [['DROP TRIGGER IF EXISTS Nope']],
      outcome: 'committed',
      stored: [0, 0],
    },
    {
      name: 'a write transaction that only reads begins nothing and sends no COMMIT',
      // This goes through transaction, not readTransaction: what the statements do decides whether
      // a COMMIT is needed, not which method was called.
      body: (tx) => tx.executeSql('SELECT COUNT(*) FROM C'),
      runs: [['SELECT COUNT(*) FROM C']],
      outcome: 'committed',
      stored: [0, 0],
    },
  ];

  for (const { name, body, runs: expected, outcome, stored } of cases)
    it(name, async () => {
      // A new engine for each case, so the tables can be created again and the counts start at 0.
      const node = createNodeSqlEngine();
      // Foreign keys are switched on outside any transaction, as SQLite requires.
      await node.run('Commit', [{ sql: 'PRAGMA foreign_keys = ON', params: [] }, ...schema.map((sql) => ({ sql, params: [] }))]);
      // The recorder is put on after the schema is made, which keeps the setup out of the lists
      // compared below.
      const { engine, runs } = recording(node);
      installSqlEngine(engine);
      const db = openDatabase('Commit', '1.0', 'Commit', 1);
      const settled = await transaction(db, body).then(
        () => 'committed',
        (error: SQLError) => error.message,
      );
      // Looks for the expected text inside the message, so words the engine adds around it do not
      // matter.
      expect(settled).toContain(outcome);
      expect(runs).toEqual(expected);
      // Asks the Node engine directly, past the transaction layer. The reply also tells whether a
      // transaction is still open, which a forgotten COMMIT or ROLLBACK would leave behind.
      const reply = await node.run('Commit', [{ sql: 'SELECT (SELECT COUNT(*) FROM P), (SELECT COUNT(*) FROM C)', params: [] }]);
      expect(reply.inTransaction).toBe(false);
      expect(reply.outcomes[0]).toMatchObject({ ok: true, rows: [stored] });
      node.close();
    });
});

describe('a database that cannot be opened', () => {
  it('reports the reason to every statement and to the transaction, and never succeeds', async () => {
    installSqlEngine({
      kind: 'broken',
      open: () => Promise.reject(new Error('storage refused')),
      // Rejects with a different text from open, so a statement sent in spite of the failed
      // opening would show up in the messages compared below.
      run: () => Promise.reject(new Error('never called')),
    });
    const db = openDatabase('Broken', '1.0', 'Broken', 1);
    const statementErrors: SQLError[] = [];
    // Resolves on both ends, with the error or with 'success', so a wrongly reported success fails
    // the check at once instead of leaving the test waiting.
    const outcome = await new Promise<SQLError | 'success'>((resolve) =>
      db.transaction(
        (tx) => {
          // Both callbacks return false, which would let a transaction go on after an ordinary
          // failure. Here the transaction still has to fail, as there is no database to go on
          // with.
          tx.executeSql('SELECT 1', [], null, (_t, e) => (statementErrors.push(e), false));
          tx.executeSql('SELECT 2', [], null, (_t, e) => (statementErrors.push(e), false));
        },
        resolve,
        () => resolve('success'),
      ),
    );
    expect(statementErrors.map((e) => e.message)).toEqual(['storage refused', 'storage refused']);
    expect(isDatabaseUnavailable(outcome)).toBe(true);
  });

  it('has no engine in plain Node until one is installed', async () => {
    installSqlEngine(undefined);
    const db = openDatabase('None', '1.0', 'None', 1);
    // Turns the expected rejection into a value; null would mean that the transaction had
    // succeeded. Its body queues nothing, so the missing engine is reported even without a
    // statement.
    const error = await transaction(db, () => {}).then(
      () => null,
      (e) => e,
    );
    expect(error).toMatchObject({ unavailable: true, message: 'No SQL database engine is available on this page' });
  });
});

describe('durability', () => {
  let directory: string;
  // Both tests below write real files in this one folder. They use different database names, so
  // neither sees the other's tables or sync mode.
  beforeAll(() => {
    directory = mkdtempSync(join(tmpdir(), 'ksn-sql-'));
  });
  afterAll(() => rmSync(directory, { recursive: true, force: true }));

  it('a file database syncs every commit, except between a deferral and the next sync, each taken in turn', async () => {
    installSqlEngine(createNodeSqlEngine({ directory }));
    const db = openDatabase('Deferred', '1.0', 'Deferred', 1);
    const modes: unknown[] = [];
    // Starts a read and returns without waiting. The mode is added to the list when the read has
    // its turn, so the order of the list is the order in which the work ran.
    const readMode = () =>
      db.readTransaction((tx) =>
        tx.executeSql('PRAGMA synchronous', [], (_t: any, rs: any) => void modes.push(rs.rows.item(0).synchronous)),
      );
    readMode();
    // Neither this nor the later switch is awaited before the next read is requested. A switch
    // that overtook the waiting work would change the first or the second value; 2, 1, 2 comes out
    // only if all five take their turns.
    const deferred = setCommitSync('Deferred', 'deferred');
    readMode();
    const synced = setCommitSync('Deferred', 'each');
    readMode();
    await Promise.all([deferred, synced]);
    await whenDatabasesIdle();
    // 2 is FULL (a sync per commit), 1 NORMAL (the log synced at checkpoints only).
    expect(modes).toEqual([2, 1, 2]);
  });

  it('a navigation waits until every requested write has committed, and the next page reads it', async () => {
    // Kept in a variable so that it can be closed before the second engine opens the same files.
    const first = createNodeSqlEngine({ directory });
    installSqlEngine(first);
    const db = openDatabase('Durable', '1.0', 'Durable', 1);
    const committed = vi.fn();
    db.transaction((tx) => tx.executeSql('CREATE TABLE IF NOT EXISTS D (N integer)'));
    // The second write is requested only when the first has committed.
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO D VALUES (1)'),
      null,
      () => Promise.resolve().then(() => db.transaction((tx) => tx.executeSql('INSERT INTO D VALUES (2)'), null, committed)),
    );
    // The second write has not been requested yet when this wait begins: it is asked for only
    // after the first commits, and one promise step later at that. Waiting just for the work known
    // at the start would miss it.
    await drainPendingWrites();
    expect(committed).toHaveBeenCalledOnce();
    first.close();

    // The next page: a new engine on the same files.
    installSqlEngine(createNodeSqlEngine({ directory }));
    const next = openDatabase('Durable', '1.0', 'Durable', 1);
    let rows: unknown[] = [];
    // Reads through the new engine, so both rows have to come from the files that the first one
    // left behind.
    await transaction(next, (tx) =>
      tx.executeSql('SELECT N FROM D ORDER BY N', [], (_t: any, rs: any) => {
        for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i).N);
      }),
    );
    expect(rows).toEqual([1, 2]);
    // Lets all database work end before afterAll removes the folder.
    await whenDatabasesIdle();
  });
});
