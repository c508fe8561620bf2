/**
 * What the in-page bench cores share for the page's database: statements run in one transaction,
 * and the statements that make tables afresh.
 */
import { ensureDb } from '../../../src/database/db';
import { createTableStatement, type TableDefinition } from '../../../src/database/schema';

export type Statement = [sql: string, values: unknown[]];

/** Runs the statements in one transaction; rejects with the database's message. */
export function run(statements: readonly Statement[]): Promise<void> {
  return new Promise((resolve, reject) =>
    ensureDb().transaction(
      (tx) => {
        for (const [sql, values] of statements) tx.executeSql(sql, values as never);
      },
      (error) => reject(new Error(error.message)),
      () => resolve(),
    ),
  );
}

/** Each table dropped and created again, empty. */
export function freshTables(tables: Iterable<TableDefinition>): Statement[] {
  return Array.from(tables).flatMap((t): Statement[] => [
    [`DROP TABLE IF EXISTS ${t.name}`, []],
    [createTableStatement(t), []],
  ]);
}
