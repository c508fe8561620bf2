/**
 * Page-side helpers of the browser tests that bundle the app's modules into a harness page (import
 * them in the bundled source as './tests/support/browser/pageSeed'): SQL on the page's own database,
 * settings in memory, the answer store's alerts recorded, and tables made from a fixture.
 */
import { useAnswerStoreEnvironment } from '../../../src/answers/answerStore';
import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from '../../../src/platform/settings';
import { ensureDb } from '../../../src/database/db';
import { TABLES, createTableStatement, type TableDefinition } from '../../../src/database/schema';

type Row = Record<string, unknown>;

/** Runs one statement in its own transaction; its rows (none for a write). */
export const run = (sql: string, values: unknown[] = []): Promise<Row[]> =>
  new Promise((resolve, reject) => {
    const rows: Row[] = [];
    ensureDb().transaction(
      (tx) =>
        tx.executeSql(sql, values as never, (_tx, r) => {
          for (let i = 0; i < r.rows.length; i++) rows.push({ ...r.rows.item(i) });
        }),
      (e) => reject(new Error(e.message)),
      () => resolve(rows),
    );
  });

/** Settings held in memory on `platform` ("ChromeApp", "online"…). */
export async function useMemorySettings(platform: string): Promise<void> {
  const credentials = new MemoryCredentialStore(PROTECTED_KEYS);
  useSettingsStores({ keyValue: new MemoryKeyValueStore({ DevicePlatform: platform }), credentials });
  await credentials.load();
}

/** The answer store's dialogs and plain alerts pushed to a fresh `window.__alerts`. */
export function recordAnswerStoreAlerts(): void {
  const w = window as unknown as { __alerts: string[] };
  w.__alerts = [];
  useAnswerStoreEnvironment({ dialog: (m) => w.__alerts.push(m), plain: (m) => w.__alerts.push(m) });
}

/** Inserts each row, its keys as the columns. */
export async function insertRows(table: string, rows: readonly Row[]): Promise<void> {
  for (const row of rows) {
    const keys = Object.keys(row);
    await run('INSERT INTO ' + table + ' (' + keys.join(', ') + ') VALUES (' + keys.map(() => '?').join(', ') + ')', Object.values(row));
  }
}

/** Drops and makes again the tables given. */
export async function freshTables(tables: readonly TableDefinition[]): Promise<void> {
  for (const table of tables) {
    await run('DROP TABLE IF EXISTS ' + table.name);
    await run(createTableStatement(table));
  }
}

/** Each fixture table (by key or by name) dropped, made again and given its rows. */
export async function replaceTables(fixture: Record<string, readonly Row[]>): Promise<void> {
  for (const [name, rows] of Object.entries(fixture)) {
    await freshTables([TABLES[name] ?? Object.values(TABLES).find((t) => t.name === name)!]);
    await insertRows(name, rows);
  }
}
