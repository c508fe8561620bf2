// The page's side of the database worker when the worker stops answering, and the causes an open
// that failed is told by. The worker is a fake that answers as the real one does, or holds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSqlEngine, isDatabaseFailureShown, openDatabase, type SQLError } from '../../../src/engine';
import { createWorkerEngine } from '../../../src/engine/workerEngine';
import { OutcomePacker } from '../../../src/engine/packedRuns';
import { openFailure, openFailureCause } from '../../../src/engine/openFailure';
import {
  DATABASE_FULL,
  DATABASE_FULL_MESSAGE,
  DATABASE_IN_USE,
  DATABASE_IN_USE_MESSAGE,
  DATABASE_NO_ANSWER_MESSAGE,
  DATABASE_OPEN_FAILED,
  type WorkerRequest,
} from '../../../src/engine/workerProtocol';
import { SQLErrorCode } from '../../../src/engine/types';
import { closedNotices } from '../../support/fakes/notices';

const BOUND_MS = 80;

/** A database worker that answers every request at once, except those `holds` keeps back. */
class FakeWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly posted: string[] = [];
  readonly kept: WorkerRequest[] = [];
  holds: (request: WorkerRequest) => boolean = () => false;
  /** Milliseconds before each answer. */
  delayMs = 0;
  private open = false;

  postMessage(request: WorkerRequest): void {
    this.posted.push(request.op === 'run' ? `run:${request.runs.map((r) => r.sql).join('|')}` : request.op);
    if (this.holds(request)) this.kept.push(request);
    else setTimeout(() => this.answer(request), this.delayMs);
  }

  /** Answers a request as the worker does: every statement succeeds; a write opens the transaction, COMMIT ends it. */
  answer(request: WorkerRequest): void {
    if (!request.id) return;
    if (request.op !== 'run') return this.onmessage?.({ data: { id: request.id, reply: null } });
    const outcomes = new OutcomePacker();
    for (const run of request.runs) {
      for (const _values of run.params) {
        if (/^\s*(INSERT|UPDATE|DELETE)/i.test(run.sql)) this.open = true;
        if (/^\s*(COMMIT|ROLLBACK)/i.test(run.sql)) this.open = false;
        outcomes.add({ ok: true, columns: [], rows: [], rowsAffected: 0 });
      }
    }
    this.onmessage?.({ data: { id: request.id, reply: { outcomes: outcomes.packed, inTransaction: this.open } } });
  }
}

const commits = (request: WorkerRequest) => request.op === 'run' && request.runs.some((r) => r.sql === 'COMMIT');

/**
 * One writing transaction; settles with its error, or 'committed'. With `heard` its statement
 * has a success callback, so the COMMIT cannot go with it and is sent alone.
 */
const write = (name: string, heard = false) =>
  new Promise<SQLError | 'committed'>((resolve) =>
    openDatabase(name, '1.0').transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (?)', [1], heard ? () => {} : null),
      (error) => resolve(error),
      () => resolve('committed'),
    ),
  );

describe('a database worker that does not answer', () => {
  const notices = closedNotices();
  let worker: FakeWorker;

  beforeEach(() => {
    (globalThis as Record<string, unknown>).ksnDatabaseConfig = { answerBoundMs: BOUND_MS };
    worker = new FakeWorker();
    installSqlEngine(createWorkerEngine(() => worker as unknown as Worker));
  });
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).ksnDatabaseConfig;
    installSqlEngine(undefined);
  });

  it.each([
    ['its commit, sent alone', commits, ['open', 'run:INSERT INTO t VALUES (?)', 'run:COMMIT'], true],
    ['its last round, which carries its commit', commits, ['open', 'run:INSERT INTO t VALUES (?)|COMMIT'], false],
    ['its first request (the open)', (request: WorkerRequest) => request.op === 'open', ['open'], false],
  ])(
    'holding %s: the transaction fails within the bound with the message, shown once; nothing more is sent, a late answer changes nothing',
    async (_name, holds, sent, heard) => {
      worker.holds = holds;
      const started = Date.now();
      const failure = await write('Held', heard);
      expect(Date.now() - started).toBeLessThan(BOUND_MS * 10);
      expect(failure).toMatchObject({ message: DATABASE_NO_ANSWER_MESSAGE, shown: true });
      expect(isDatabaseFailureShown(failure)).toBe(true);
      expect(notices).toEqual([DATABASE_NO_ANSWER_MESSAGE]);
      // No rollback after the held commit, no second try.
      expect(worker.posted).toEqual(sent);

      for (const request of worker.kept.splice(0)) worker.answer(request);
      // Later work fails at once, without a message to the worker and without a second notice.
      expect(await write('Held')).toMatchObject({ message: DATABASE_NO_ANSWER_MESSAGE, shown: true });
      expect(worker.posted).toEqual(sent);
      expect(notices).toEqual([DATABASE_NO_ANSWER_MESSAGE]);
    },
  );

  it('a read whose caller waits on its statement alone hears the failure through the statement', async () => {
    worker.holds = (request) => request.op === 'run';
    const heard = await new Promise<SQLError>((resolve) =>
      openDatabase('Held', '1.0').readTransaction((tx) =>
        tx.executeSql(
          'SELECT 1',
          [],
          () => {},
          (_tx, error) => {
            resolve(error);
            return true;
          },
        ),
      ),
    );
    expect(heard).toMatchObject({ message: DATABASE_NO_ANSWER_MESSAGE, shown: true });
  });

  it('a held commit is a time-out of the statement layer, not a refusal of the database', async () => {
    worker.holds = commits;
    expect(await write('Held')).toEqual({ code: SQLErrorCode.TIMEOUT_ERR, message: DATABASE_NO_ANSWER_MESSAGE, shown: true });
  });

  it('a worker that answers slowly but keeps answering is waited for, however long the work takes in all', async () => {
    worker.delayMs = BOUND_MS * 0.6;
    const started = Date.now();
    const outcomes = await Promise.all([write('Slow'), write('Slow'), write('Slow')]);
    expect(outcomes).toEqual(['committed', 'committed', 'committed']);
    expect(Date.now() - started).toBeGreaterThan(BOUND_MS * 2);
    expect(notices).toEqual([]);
  });
});

describe('an open that failed, told by its cause', () => {
  const quota = Object.assign(new Error('The operation failed because it would cause the storage quota to be exceeded'), {
    name: 'QuotaExceededError',
  });
  const held = Object.assign(new Error('Access Handles cannot be created if there is another open Access Handle'), {
    name: 'NoModificationAllowedError',
  });
  const sqliteFull = new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full');
  const missing = new Error('Missing required OPFS APIs.');

  it.each([
    ['a full device', [quota], DATABASE_FULL, DATABASE_FULL_MESSAGE],
    ["SQLite's own full disk", [sqliteFull], DATABASE_FULL, DATABASE_FULL_MESSAGE],
    // The attempt that failed for space left its handles behind: the next one is refused as held.
    ['a full device, then the files refused as held', [quota, held, held], DATABASE_FULL, DATABASE_FULL_MESSAGE],
    ['the files held by another tab', [held, held], DATABASE_IN_USE, DATABASE_IN_USE_MESSAGE],
    [
      'anything else, by its own message',
      [held, missing],
      DATABASE_OPEN_FAILED,
      'The local database cannot be opened: Missing required OPFS APIs.',
    ],
  ])('%s', (_name, errors, name, message) => {
    const error = openFailure(errors);
    expect([error.name, error.message]).toEqual([name, message]);
  });

  it('only a full device stops the retries at once', () => {
    expect([quota, sqliteFull, held, missing].map(openFailureCause)).toEqual(['full', 'full', 'held', 'other']);
  });
});
