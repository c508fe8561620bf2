// The phone's SQLite plug-in when it never answers a call: the same bound as the database
// worker's, on a fake clock. The plug-in is real SQLite in Node that answers at once, except
// the calls `holds` keeps back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSqlEngine, isDatabaseFailureShown, openDatabase, type SQLError } from '../../../src/engine';
import { DATABASE_ANSWER_BOUND_MS } from '../../../src/engine/answerBound';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import { createPhoneEngine } from '../../../src/engine/phoneEngine';
import { DATABASE_NO_ANSWER_MESSAGE } from '../../../src/engine/workerProtocol';
import { SQLErrorCode } from '../../../src/engine/types';
import type { PhoneSqlitePlugin } from '../../../src/platform/bridge/PhoneBridge';
import { closedNotices } from '../../support/fakes/notices';

type Call = { method: 'open' | 'run'; sql: string[] };
/**
 * One line of text for each call, with the statements of a list joined by a bar, so an INSERT sent
 * with its COMMIT reads 'run:INSERT INTO t VALUES (?)|COMMIT'.
 */
const named = (call: Call) => (call.method === 'open' ? 'open' : `run:${call.sql.join('|')}`);

/** A plug-in over SQLite in Node; a call `holds` picks is never answered until `release`, and then late. */
function heldPlugin() {
  const node = createNodeSqlEngine();
  const asked: string[] = [];
  // Holds the work itself, not its result: a held call has not touched SQLite until release runs
  // it.
  const kept: Array<() => void> = [];
  let holds: (call: Call) => boolean = () => false;
  /** Milliseconds before each answer. */
  let delayMs = 0;
  // Notes the call before deciding how to answer it, so held calls appear in asked too. The hold
  // is checked when the call arrives; changing it later doesn't free a call already kept.
  const answer = <T>(call: Call, work: () => Promise<T>): Promise<T> => {
    asked.push(named(call));
    return new Promise<T>((resolve, reject) => {
      const go = () => work().then(resolve, reject);
      if (holds(call)) kept.push(go);
      else if (delayMs > 0) setTimeout(go, delayMs);
      else go();
    });
  };
  const plugin: PhoneSqlitePlugin = {
    open: (database) => answer({ method: 'open', sql: [] }, () => node.open(database)),
    run: (database, statements, mode) =>
      answer({ method: 'run', sql: statements.map((s) => s.sql) }, () => node.run(database, statements as never, mode) as never),
  };
  return {
    plugin,
    asked,
    hold: (picks: (call: Call) => boolean) => (holds = picks),
    slow: (ms: number) => (delayMs = ms),
    // Empties the list while running it, so a second release does not run the same work again.
    release: () => kept.splice(0).forEach((go) => go()),
    // Goes straight to the Node engine, past the hold, the delay and the log. A test can look at
    // the table without adding to asked. A failed statement gives its message instead of rows.
    rows: async (sql: string) => {
      const reply = await node.run('Phone', [{ sql, params: [] }]);
      const outcome = reply.outcomes[0]!;
      return outcome.ok ? outcome.rows : outcome.error.message;
    },
  };
}

/**
 * True if the COMMIT is anywhere in the list, so this one test holds both a COMMIT sent alone and
 * one sent behind an INSERT.
 */
const commits = (call: Call) => call.sql.some((sql) => /^\s*COMMIT/i.test(sql));
const reads = (call: Call) => call.sql.some((sql) => /^\s*SELECT/i.test(sql));

/** Settles with the transaction's error, or 'committed'; `state()` tells whether it has. */
function track(run: (resolve: (outcome: SQLError | 'committed') => void) => void) {
  // Changes only once the promise has settled, which lets a test ask at a given moment of the fake
  // clock whether the transaction is still open, without awaiting it.
  let outcome: SQLError | 'committed' | 'waiting' = 'waiting';
  const done = new Promise<SQLError | 'committed'>((resolve) => run(resolve)).then((o) => (outcome = o));
  return { done, state: () => outcome };
}

/** With `heard` the statement has a success callback, so the COMMIT cannot go with it and is sent alone. */
const write = (value: number, heard = false) =>
  track((resolve) =>
    openDatabase('Phone', '1.0').transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (?)', [value], heard ? () => {} : null),
      (error) => resolve(error),
      () => resolve('committed'),
    ),
  );

const read = () =>
  track((resolve) =>
    openDatabase('Phone', '1.0').readTransaction(
      (tx) => tx.executeSql('SELECT COUNT(*) FROM t'),
      (error) => resolve(error),
      () => resolve('committed'),
    ),
  );

describe("a phone's SQLite plug-in that does not answer", () => {
  const notices = closedNotices();
  let phone: ReturnType<typeof heldPlugin>;

  beforeEach(async () => {
    phone = heldPlugin();
    installSqlEngine(createPhoneEngine(phone.plugin));
    await phone.rows('CREATE TABLE t (n integer)');
    // Only the timeout functions and Date are faked; other scheduling, such as setImmediate, stays
    // real. The clock is replaced after the table exists, so the setup never depends on it being
    // advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    // The page host setting is global. Left in place, the 500 ms of one test would become the
    // bound of the tests after it.
    delete (globalThis as Record<string, unknown>).ksnDatabaseConfig;
    installSqlEngine(undefined);
  });

  it.each([
    ['its commit, sent alone', commits, () => write(1, true), 'run:COMMIT'],
    ['its last round, which carries its commit', commits, () => write(1), 'run:INSERT INTO t VALUES (?)|COMMIT'],
    ['a read', reads, read, 'run:SELECT COUNT(*) FROM t'],
    ['its opening (a fresh engine)', (call: Call) => call.method === 'open', () => write(2), 'open'],
  ])(
    'holding %s: the transaction fails exactly at the shipped bound with the message, shown once; nothing more is asked, a late answer changes nothing',
    async (name, holds, transaction, last) => {
      if (name.startsWith('its opening')) installSqlEngine(createPhoneEngine(phone.plugin));
      phone.hold(holds);
      const asked = phone.asked.length;
      const pending = transaction();
      // Checks both sides of the limit: one millisecond before it the transaction still waits, and
      // the next one fails it. The async form also lets promises run between timers, which the
      // call needs to reach the plug-in.
      await vi.advanceTimersByTimeAsync(DATABASE_ANSWER_BOUND_MS - 1);
      expect(pending.state()).toBe('waiting');
      expect(phone.asked.at(-1)).toBe(last);
      await vi.advanceTimersByTimeAsync(1);
      const failure = await pending.done;
      expect(failure).toMatchObject({ message: DATABASE_NO_ANSWER_MESSAGE, shown: true });
      expect(isDatabaseFailureShown(failure)).toBe(true);
      expect(notices).toEqual([DATABASE_NO_ANSWER_MESSAGE]);
      // No rollback after the held call, no second try.
      const sent = phone.asked.slice(asked);
      // The held call must be the last one asked since this transaction began; a ROLLBACK or a
      // repeat would stand after it.
      expect(sent.at(-1)).toBe(last);

      // The hold is lifted before the late answer and the next write. If that write were passed
      // on, the plug-in would answer it, so its failure can only come from the engine having given
      // up.
      phone.hold(() => false);
      phone.release();
      await vi.advanceTimersByTimeAsync(10);
      // Later work fails at once, asks nothing of the plug-in and tells the rep nothing more.
      const later = write(3);
      // No time passes on the fake clock, so the write cannot have waited for a second bound.
      await vi.advanceTimersByTimeAsync(0);
      expect(await later.done).toMatchObject({ message: DATABASE_NO_ANSWER_MESSAGE, shown: true });
      expect(phone.asked.slice(asked)).toEqual(sent);
      expect(notices).toEqual([DATABASE_NO_ANSWER_MESSAGE]);
    },
  );

  it('a held commit is a time-out of the statement layer; let through late, its row is there once and the page undoes nothing', async () => {
    phone.hold(commits);
    const pending = write(7);
    await vi.advanceTimersByTimeAsync(DATABASE_ANSWER_BOUND_MS);
    // Compares the whole error, unlike the looser checks in the other tests, so its code is fixed
    // here too.
    expect(await pending.done).toEqual({ code: SQLErrorCode.TIMEOUT_ERR, message: DATABASE_NO_ANSWER_MESSAGE, shown: true });
    phone.release();
    await vi.advanceTimersByTimeAsync(10);
    // The released list held the INSERT and its COMMIT, so the row is stored although the page was
    // told of a failure. One row of 7 also shows that the write was not sent twice.
    expect(await phone.rows('SELECT n FROM t')).toEqual([[7]]);
    expect(phone.asked.filter((call) => /ROLLBACK/.test(call))).toEqual([]);
  });

  it('the bound is the page host setting when one is given', async () => {
    // Set after beforeEach has already created and installed the engine, so the setting has to be
    // read later than that. With 500, the transaction still waits at 499 ms and fails at 500.
    (globalThis as Record<string, unknown>).ksnDatabaseConfig = { answerBoundMs: 500 };
    phone.hold(commits);
    const pending = write(4);
    await vi.advanceTimersByTimeAsync(499);
    expect(pending.state()).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending.done).toMatchObject({ message: DATABASE_NO_ANSWER_MESSAGE, shown: true });
  });

  it('a plug-in that answers slowly but keeps answering is waited for, however long the work takes in all', async () => {
    // One answer takes 0.6 of the bound, so two in a row take 1.2. A limit on the total would fail
    // this work; a limit on each answer, started anew for each call, does not.
    phone.slow(DATABASE_ANSWER_BOUND_MS * 0.6);
    const outcomes = [write(5), write(6), read()];
    await vi.advanceTimersByTimeAsync(DATABASE_ANSWER_BOUND_MS * 10);
    expect(await Promise.all(outcomes.map((o) => o.done))).toEqual(['committed', 'committed', 'committed']);
    expect(notices).toEqual([]);
    phone.slow(0);
    expect(await phone.rows('SELECT COUNT(*) FROM t')).toEqual([[2]]);
  });
});
