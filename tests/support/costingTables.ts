/**
 * A fresh in-memory database holding every table as the repository factories declare it
 * (the costing tables among them, with all their costing columns), filled with fixture rows.
 */
import baseRepositories from '../../src/repositories/baseRepositories';
import { executeNonQuery, fetchArray } from '../../src/repositories/DAL';
import { useDatabaseEngine } from '../../src/database/db';
import { createNodeSqlEngine } from '../../src/engine/nodeEngine';
import type { SqlEngine } from '../../src/engine/types';

/** Rows by table name, each row by column name (columns left out stay NULL). */
export type TableFixture = Record<string, Record<string, unknown>[]>;

export async function insertRows(fixture: TableFixture): Promise<void> {
  for (const [table, rows] of Object.entries(fixture)) {
    for (const row of rows) {
      const columns = Object.keys(row);
      await executeNonQuery(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
    }
  }
}

export async function useFactoryTables(fixture: TableFixture = {}, engine: SqlEngine = createNodeSqlEngine()): Promise<void> {
  useDatabaseEngine(engine);
  for (const factory of Object.values(baseRepositories)) await factory().createTable();
  await insertRows(fixture);
}

/** Every row of a table, in table order. */
export function tableRows(table: string, orderBy = 'rowid'): PromiseLike<Record<string, unknown>[]> {
  return fetchArray(`SELECT * FROM ${table} ORDER BY ${orderBy}`);
}
