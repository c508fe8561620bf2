/**
 * The SQLite plug-in of the phone host double: the Node engine on database files in the host's
 * state folder, with the same statement lists and transaction rules as the other engines. A
 * page that leaves a transaction open has it rolled back when the next page loads, as the
 * native connection outlives the page. Booleans are stored as the flavour's plug-in stores them
 * (`sqlBoolean`); a flavour whose storage takes a limited number of statements a transaction
 * (Windows: 50) has the statement past it fail and the transaction rolled back. A call the
 * test's `holdsSqlite` picks is never answered and never run, as a hung plug-in's.
 */
import { SQLErrorCode, type EngineOutcome, type EngineReply, type EngineStatement, type RunMode } from '../../../src/engine/types';
import type { PhoneSqlStatement } from '../../../src/platform/bridge/PhoneBridge';
import type { HostService, HostState, SqliteCall } from './hostState';
import { sqlBoolean } from './phoneFlavours';

export function sqlitePlugin(state: HostState): HostService {
  const { engine, openDatabases, platformName } = state;
  /** Statements of the open transaction so far, by database (a storage with a limit). */
  const counts = new Map<string, number>();
  const bindValue = (value: PhoneSqlStatement['params'][number]) => (typeof value === 'boolean' ? sqlBoolean(platformName, value) : value);
  /** Whether the test keeps this call back: then it never answers. */
  const held = (call: SqliteCall) => {
    if (!state.holdsSqlite?.(call)) return false;
    state.heldSqlite.push(call);
    return true;
  };
  const never = () => new Promise<never>(() => undefined);
  return {
    async open(database: string) {
      if (held({ method: 'open', database, sql: [] })) return never();
      await engine.open(database);
      openDatabases.add(database);
    },
    run: (database: string, statements: PhoneSqlStatement[], mode: RunMode) => {
      if (held({ method: 'run', database, sql: statements.map((s) => s.sql) })) return never();
      const bound = statements.map((s): EngineStatement => ({ sql: s.sql, params: s.params.map(bindValue) }));
      const limit = state.statementsPerTransaction;
      return limit === undefined
        ? engine.run(database, bound, mode)
        : runWithinLimit(engine, counts, database, bound, mode, limit, state.transactionLengths);
    },
  };
}

const CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

/** The storage's refusal of a transaction longer than it takes. */
const tooLong = (limit: number): EngineOutcome => ({
  ok: false,
  error: { code: SQLErrorCode.DATABASE_ERR, message: `The storage takes at most ${limit} statements a transaction` },
  rolledBack: true,
});

/**
 * A storage that takes at most `limit` statements a transaction (Windows): the statements run
 * one by one, and the one past the limit rolls the whole transaction back and fails.
 */
async function runWithinLimit(
  engine: HostState['engine'],
  counts: Map<string, number>,
  database: string,
  statements: EngineStatement[],
  mode: RunMode,
  limit: number,
  lengths: number[],
): Promise<EngineReply> {
  let inTransaction = (await engine.run(database, [{ sql: 'SELECT 1', params: [] }])).inTransaction;
  let count = inTransaction ? (counts.get(database) ?? 0) : 0;
  const outcomes: EngineOutcome[] = [];
  for (const statement of statements) {
    const wasOpen = inTransaction;
    const reply = await engine.run(database, [statement], mode);
    inTransaction = reply.inTransaction;
    outcomes.push(...reply.outcomes);
    if (wasOpen && !inTransaction) lengths.push(count);
    if (!inTransaction) count = 0;
    else {
      if (!wasOpen) count = 0;
      if (!CONTROL.test(statement.sql)) count += 1;
      if (count > limit) {
        await engine.run(database, [{ sql: 'ROLLBACK', params: [] }]);
        outcomes[outcomes.length - 1] = tooLong(limit);
        counts.delete(database);
        return { outcomes, inTransaction: false };
      }
    }
    if (reply.outcomes.some((o) => !o.ok)) break;
  }
  counts.set(database, count);
  if (statements.length === 0) return engine.run(database, statements, mode);
  return { outcomes, inTransaction };
}

/** The page that left a transaction open is gone: the native connection rolls it back. */
export async function rollBackOpenTransactions({ engine, openDatabases }: HostState): Promise<void> {
  for (const database of openDatabases) {
    const probe = await engine.run(database, [{ sql: 'SELECT 1', params: [] }]);
    if (probe.inTransaction) await engine.run(database, [{ sql: 'ROLLBACK', params: [] }]);
  }
}

/** A test's own query on the phone's database, as rows by column name. */
export async function queryDatabase<T>({ engine }: HostState, database: string, sql: string, params: unknown[] = []): Promise<T[]> {
  const reply = await engine.run(database, [{ sql, params: params as EngineStatement['params'] }]);
  const outcome = reply.outcomes[0]!;
  if (!outcome.ok) throw new Error(outcome.error.message);
  return outcome.rows.map((row) => Object.fromEntries(outcome.columns.map((column, i) => [column, row[i]]))) as never;
}
