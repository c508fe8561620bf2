/**
 * The wipe of a company change on the real database: the tables the full drop keeps lose the
 * first company's rows with everything else; when emptying them is refused, nothing is dropped
 * and the failure is reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureDb, useDatabaseEngine } from '../../../src/database/db';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import { usePlatformObject } from '../../../src/platform/deviceBuilder';
import type { PlatformObject } from '../../../src/platform/platforms/platformObject';
import { CreateLocalDataBase } from '../../../src/repositories/createTables';
import { KEPT_COMPANY_TABLES, wipeLocalDatabase } from '../../../src/signin/localDatabase';

/**
 * Runs the statements in order in one transaction and resolves with the rows of the last one. It
 * settles when the transaction ends, so a caller that awaits it sees its writes in the next call;
 * a failed statement rejects the promise.
 */
function sql(...statements: string[]): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    let rows: Record<string, unknown>[] = [];
    ensureDb().transaction(
      (tx) => {
        for (const text of statements)
          tx.executeSql(text, [], (_tx, rs) => {
            // Cleared for each statement, so rows of an earlier one do not mix with those of the
            // last.
            rows = [];
            for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i) ?? {});
          });
      },
      (error) => reject(new Error(error.message)),
      () => resolve(rows),
    );
  });
}

/** Rows per table of the first company: calls, and the tables the full drop keeps. */
const counts = async () => {
  // The table names are read first because counting a dropped table is an SQL error. A missing
  // table gives null and an emptied one gives 0, and the tests rely on that difference.
  const names = (await sql("SELECT name FROM sqlite_master WHERE type = 'table'")).map((row) => String(row.name));
  const of = async (table: string) => (names.includes(table) ? Number((await sql(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n) : null);
  return { TB_CALL: await of('TB_CALL'), ...Object.fromEntries(await Promise.all(KEPT_COMPANY_TABLES.map(async (t) => [t, await of(t)]))) };
};

/** The packaged app's file store: the first company's media and branding at its root. */
let files: Set<string>;

beforeEach(async () => {
  files = new Set(['photo.jpg', 'company.css', 'logo.png']);
  usePlatformObject({
    platformName: 'ChromeApp',
    fileSystem: {
      // The list is built from the set at the time of the call, so a deleted file is absent from
      // the next listing and the tests can read the outcome from the set.
      listFiles: async () => [...files].map((name) => ({ name, fullPath: `/${name}`, isFile: true })),
      deleteFile: async (name: string) => void files.delete(name),
    },
  } as unknown as PlatformObject);
  // A new engine for each test, put in place before the tables are made, so rows and triggers of
  // one test do not reach the next.
  useDatabaseEngine(createNodeSqlEngine());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await new Promise<void>((resolve) => CreateLocalDataBase(() => resolve()));
  // One row in each table that counts reads. TB_CALL stands for the tables that are dropped, the
  // other three for those that are kept.
  await sql(
    "INSERT INTO TB_CALL (CallId, CallStatusId) VALUES ('A', 1)",
    'INSERT INTO TB_MASTER_LIST (MasterQuestionID, ChildQuestionID, MasterQuestionValue) VALUES (1, 2, 3)',
    "INSERT INTO TB_ROOM_TEMPLATE (RoomTemplateId, Name) VALUES (1, 'Kitchen')",
    'INSERT INTO TB_ROOM_TEMPLATE_ITEM_MAPPING (RoomTemplateId, AnswerId) VALUES (1, 7)',
  );
});

afterEach(() => usePlatformObject());

/**
 * The wipe reports through its callback: undefined for success, a message for failure. The promise
 * therefore resolves in both cases, and the tests compare the value.
 */
const wipe = () => new Promise<string | undefined>((resolve) => wipeLocalDatabase(resolve));

describe('the wipe of a company change', () => {
  it('leaves no row of the first company, in the dropped tables nor in those the drop keeps', async () => {
    // Without this starting point, the zeros after the wipe could come from tables that were empty
    // all along.
    expect(await counts()).toEqual({ TB_CALL: 1, TB_MASTER_LIST: 1, TB_ROOM_TEMPLATE: 1, TB_ROOM_TEMPLATE_ITEM_MAPPING: 1 });
    expect(await wipe()).toBeUndefined();
    expect(await counts()).toEqual({ TB_CALL: null, TB_MASTER_LIST: 0, TB_ROOM_TEMPLATE: 0, TB_ROOM_TEMPLATE_ITEM_MAPPING: 0 });
    expect([...files]).toEqual([]);
  });

  it('changes nothing and reports the failure when a kept table cannot be emptied', async () => {
    // SQLite runs such a trigger once per row deleted, so it is the mapping row put in by the
    // setup that makes the DELETE fail.
    await sql("CREATE TRIGGER keep BEFORE DELETE ON TB_ROOM_TEMPLATE_ITEM_MAPPING BEGIN SELECT RAISE(ABORT, 'locked'); END");
    expect(await wipe()).toMatch(/TB_ROOM_TEMPLATE_ITEM_MAPPING.*locked/);
    // The other kept tables still have their rows too, so emptying them is all or nothing, and the
    // drop that would remove TB_CALL has not happened.
    expect(await counts()).toEqual({ TB_CALL: 1, TB_MASTER_LIST: 1, TB_ROOM_TEMPLATE: 1, TB_ROOM_TEMPLATE_ITEM_MAPPING: 1 });
    // The files are untouched as well: they must not go while the database still holds rows that
    // belong with them.
    expect([...files].sort()).toEqual(['company.css', 'logo.png', 'photo.jpg']);
  });
});
