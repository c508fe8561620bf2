/**
 * The SQLite plug-in of the phone host double: the Node engine on database files in the host's
 * state folder, with the same statement lists and transaction rules as the other engines. A
 * page that leaves a transaction open has it rolled back when the next page loads, as the
 * native connection outlives the page. Booleans are stored as the flavour's plug-in stores them
 * (`sqlBoolean`).
 */
import type { EngineStatement, RunMode } from '../../../src/engine/types';
import type { PhoneSqlStatement } from '../../../src/platform/bridge/PhoneBridge';
import type { HostService, HostState } from './hostState';
import { sqlBoolean } from './phoneFlavours';

export function sqlitePlugin(state: HostState): HostService {
  const { engine, openDatabases, platformName } = state;
  const bindValue = (value: PhoneSqlStatement['params'][number]) => (typeof value === 'boolean' ? sqlBoolean(platformName, value) : value);
  return {
    async open(database: string) {
      await engine.open(database);
      openDatabases.add(database);
    },
    run: (database: string, statements: PhoneSqlStatement[], mode: RunMode) =>
      engine.run(
        database,
        statements.map((s): EngineStatement => ({ sql: s.sql, params: s.params.map(bindValue) })),
        mode,
      ),
  };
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
