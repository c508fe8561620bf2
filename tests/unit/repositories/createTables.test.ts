/*
 * These tests run the create, partial-drop and full-drop operations against a real SQL engine and
 * compare the resulting schema, rows, error log and callback value with fixed expectations. Every
 * test starts on a new engine, which has to begin without tables. The helper run turns a callback
 * operation into a promise and counts the callbacks, while sql reads the database back through the
 * same ensureDb handle the repositories depend on. Failures are provoked inside the database, by
 * an index that already holds a table's name or by a missing table, so the expected texts contain
 * the engine's own messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureDb, useDatabaseEngine } from '../../../src/database/db';
import { LogError } from '../../../src/database/errorLog';
import { CreateLocalDataBase, DeleteLocalDataBase, FullyDeleteLocalDataBase } from '../../../src/repositories/createTables';
import {
  CREATION_STEP_1,
  CREATION_STEP_2,
  CREATION_STEP_3,
  TABLES,
  TB_GRID_COLUMN,
  columnNames,
  positionalInsertStatement,
} from '../../../src/database/schema';
import { SURVEY_TABLES } from '../../../src/repositories/surveyTables';
import { whenDatabasesIdle } from '../../../src/engine';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import type { SqlEngine } from '../../../src/engine/types';

/**
 * The survey tables are created after the chain and the master list. They count towards the full
 * schema and are also among the tables the full drop keeps.
 */
const SURVEY = ['TB_SURVEY_MEASUREMENTS', 'TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS', 'TB_ROOM_TEMPLATE', 'TB_ROOM_TEMPLATE_ITEM_MAPPING'];
const CHAIN_TABLES = [...CREATION_STEP_1, ...CREATION_STEP_2, ...CREATION_STEP_3].map((t) => t.name);
/**
 * Sorted because tables() returns names in order and the full-drop test compares the two arrays
 * position by position.
 */
const KEPT_BY_FULL_DROP = ['TB_ERROR', 'TB_GRID_SIGNATURE_ANSWERS_TEMP', 'TB_MASTER_LIST', ...SURVEY].sort();
/**
 * The partial drop's targets. The failure test for TB_PROJECT also uses this list, so a table
 * added to or removed from the drop has to be changed here as well.
 */
const PARTIAL_DROP = [
  'TB_CALL_STATUS',
  'TB_PROJECT',
  'TB_STORE_CONTACT',
  'TB_STORE_NOTES_TABS',
  'TB_ASSIGNMENT_DATA',
  'TB_CALL_QUESTION_DATA',
  'TB_GRID_HISTORY',
  'TB_GRID_USER_ITEM_STORE',
  'TB_STORE_GROUP_MAPPINGS',
  'TB_EFORM_QUESTIONS',
  'TB_GRID_EFORM_QUESTIONS',
  'TB_STORE_EFORM_REPORTS',
];

/** Runs statements in one transaction of `db` and resolves with the rows of the last one. */
function sql(...statements: Array<string | [string, unknown[]]>): Promise<any[]> {
  return new Promise((resolve, reject) => {
    let rows: any[] = [];
    // The promise settles from the transaction's own callbacks, not from a statement's. A caller
    // therefore continues only after the commit, and a failing statement rejects with the
    // database's message.
    ensureDb().transaction(
      (tx) => {
        for (const entry of statements) {
          // A bare string is a statement without parameters; a pair carries its bound values.
          const [text, params] = typeof entry === 'string' ? [entry, []] : entry;
          tx.executeSql(text, params as never, (_tx, rs) => {
            // Starting a new array for each statement is what leaves only the last statement's
            // rows. Without it, a create, insert and select in one call would pile their rows
            // together.
            rows = [];
            for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
          });
        }
      },
      (error) => reject(new Error(error.message)),
      () => resolve(rows),
    );
  });
}

const tables = async () =>
  (await sql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((row) => row.name as string);

/**
 * Adapts an operation that reports through a callback. A value of undefined means success and a
 * string is the failure text. An operation that does not call back leaves the promise pending, so
 * the test fails by timing out.
 */
const run = (operation: (callback: (failure?: string) => void) => void) =>
  new Promise<{ calls: number; value: unknown }>((resolve) => {
    let calls = 0;
    let value: unknown;
    operation((failure) => {
      calls += 1;
      value = failure;
      // Any second call would be counted before the queue is idle.
      void whenDatabasesIdle().then(() => resolve({ calls, value }));
    });
  });

/**
 * Ordered by rowid, so entries come back in the order they were written, even when two carry the
 * same date.
 */
const errorLog = () => sql('SELECT Message, FileName, Line, ErrorDate FROM TB_ERROR ORDER BY rowid');

let alert: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // A new engine per test keeps tables made by one test out of the next. Several tests create
  // their own obstacles first and count on finding nothing else there.
  useDatabaseEngine(createNodeSqlEngine());
  alert = vi.fn();
  // The TB_ERROR test inspects this stub, since an alert is the one place besides the callback
  // where that failure appears.
  vi.stubGlobal('alert', alert);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Queued work has to finish before the engine is taken away below. A log write still waiting
  // would otherwise run without this test's engine.
  await whenDatabasesIdle();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  useDatabaseEngine(undefined);
});

describe('table layouts as the creation chain makes them', () => {
  it('creates each table with its columns in declared order and declared types', async () => {
    expect(await run(CreateLocalDataBase)).toEqual({ calls: 1, value: undefined });
    // Walks the schema definitions instead of a list of names, so a table added to TABLES is
    // checked without touching this test, provided the chain creates it.
    for (const definition of [...Object.values(TABLES), ...SURVEY_TABLES]) {
      const info = await sql(`PRAGMA table_info(${definition.name})`);
      // SQLite reads a trailing "null" in a column declaration as a constraint, not as part of the
      // type, so the expected type has it cut off. Case is ignored for types but not for column
      // names. The table name is passed as the message so that a failure shows which layout
      // differs.
      expect(
        info.map((c) => [c.name, c.type.toLowerCase()]),
        definition.name,
      ).toEqual(definition.columns.map((c) => [c.name, c.type.replace(/ null$/, '').toLowerCase()]));
    }
  });

  it('stores by the storage rules: text columns keep numbers as text, the others numbers; names as declared', async () => {
    await run(CreateLocalDataBase);
    const longName = 'A store name that is much longer than the fifty characters it was given';
    // The values are bound with deliberately mismatched types, such as the text '42' for a numeric
    // column and the number 123 for a text column, so that SQLite's column affinity has something
    // to convert.
    await sql(
      ['INSERT INTO TB_DOCUMENT (DocumentId, FieldRepId, Display) VALUES (?, ?, ?)', [1, '42', 'true']],
      ['INSERT INTO TB_DOCUMENT (DocumentId, FieldRepId, Display) VALUES (?, ?, ?)', [2, 43, 1]],
      [positionalInsertStatement(TABLES.TB_STORE), [7, 123, longName, 'x', null, null, null, 5, null, 612345, '51.5', '-0.12']],
      [positionalInsertStatement(TB_GRID_COLUMN), columnNames(TB_GRID_COLUMN).map((_, i) => i + 1)],
    );
    // The text '42' comes back as the number 42. Display keeps 'true' because that text cannot be
    // converted to a number, while 1 stays a number. The query spells the columns in lower case,
    // yet the result keys follow the declaration.
    expect(await sql('SELECT documentid, fieldrepid, display FROM tb_document ORDER BY DocumentId')).toEqual([
      { DocumentId: 1, FieldRepID: 42, Display: 'true' },
      { DocumentId: 2, FieldRepID: 43, Display: 1 },
    ]);
    // SQLite does not enforce a declared text length, so the long name returns uncut. The numbers
    // 123, 5 and 612345 become text, and the text '51.5' becomes a number.
    expect(await sql('SELECT StoreCode, StoreName, Address5, PhoneNumber, Latitude FROM TB_STORE')).toEqual([
      { StoreCode: '123', StoreName: longName, Address5: '5', PhoneNumber: '612345', Latitude: 51.5 },
    ]);
    // Every column was given its own position, counted from 1, so reading 22 proves that
    // FormulaDecimals is the 22nd column. Positional inserts would go wrong if a column were added
    // before it.
    expect((await sql('SELECT FormulaDecimals FROM TB_GRID_COLUMN'))[0].FormulaDecimals).toBe(22);
  });
});

describe('the creation chain', () => {
  it('gives an empty database every table, and a second run changes nothing', async () => {
    expect(await run(CreateLocalDataBase)).toEqual({ calls: 1, value: undefined });
    const all = [...CHAIN_TABLES, 'TB_MASTER_LIST', ...SURVEY].sort();
    // The total is 40 chain tables, the master list and 4 survey tables. The fixed number catches
    // a table dropped from the schema definitions, which the comparison below would miss because
    // both sides would shrink.
    expect(all).toHaveLength(45);
    expect(await tables()).toEqual(all);

    // One row in a chain table and one in the master list show that the second run neither
    // recreates nor empties existing tables.
    await sql("INSERT INTO TB_CALL (CallId) VALUES ('C-1')", 'INSERT INTO TB_MASTER_LIST (MasterQuestionId) VALUES (5)');
    expect(await run(CreateLocalDataBase)).toEqual({ calls: 1, value: undefined });
    expect(await tables()).toEqual(all);
    expect(await sql('SELECT CallId FROM TB_CALL')).toEqual([{ CallId: 'C-1' }]);
    expect(await sql('SELECT MasterQuestionId FROM TB_MASTER_LIST')).toEqual([{ MasterQuestionId: 5 }]);
  });

  it('keeps a table created earlier with another layout, and its rows', async () => {
    await sql('CREATE TABLE TB_STORE (Legacy nvarchar)', "INSERT INTO TB_STORE VALUES ('kept')");
    expect(await run(CreateLocalDataBase)).toEqual({ calls: 1, value: undefined });
    expect(await sql('SELECT * FROM TB_STORE')).toEqual([{ Legacy: 'kept' }]);
  });

  it("makes the readers' and the import's indexes; a kept table without an indexed column only logs it", async () => {
    await sql('CREATE TABLE TB_GRID_USER_ITEM_STORE (Legacy nvarchar)');
    expect(await run(CreateLocalDataBase)).toEqual({ calls: 1, value: undefined });
    // In LIKE an underscore matches any single character, so it is escaped with "!" to select
    // names that really begin with "IX_".
    const indexes = (await sql("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'IX!_%' ESCAPE '!' ORDER BY name")).map(
      (r) => r.name,
    );
    expect(indexes).toEqual([
      'IX_CALL_ANSWERS_CALL_QUESTION',
      'IX_CALL_STORE_ORDER',
      'IX_EFORM_QUESTIONS_EFORM',
      'IX_EFORM_QUESTIONS_QUESTION',
      'IX_EFORM_TRIGGERS_EFORM',
      'IX_GRID_ANSWERS_CALL_QUESTION',
      'IX_GRID_COLUMN_FILTER',
      'IX_GRID_COLUMN_GRID',
      'IX_GRID_USER_ITEMS_GRID',
      'IX_LIST_ITEMS_ITEM',
      'IX_LIST_ITEMS_LIST',
      'IX_STORE_CONTACT_STORE',
      'IX_STORE_EXTRA_DETAILS_GROUP',
      'IX_STORE_EXTRA_DETAILS_STORE',
      'IX_STORE_GROUP_MAPPINGS_STORE',
      'IX_STORE_NOTES_STORE_TAB',
      'IX_STORE_ORDER',
      'IX_UNSCHEDULED_CALLS_ASSIGNMENT',
    ]);
    await whenDatabasesIdle();
    // The callback reported success, so the index failure can only be seen in the log. The short
    // pause leaves room for a log write that starts after the queue first becomes idle.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await errorLog()).map((r) => r.Message)).toEqual([
      'Error in CreateLocalDataBase IX_GRID_USER_ITEM_STORE_STORE: no such column: StoreId',
    ]);
  });

  // An index of the table's name makes "create table if not exists" fail.
  it('reports a failed TB_ERROR by an alert and the callback, never by the log', async () => {
    await sql('CREATE TABLE Other (A)', 'CREATE INDEX TB_ERROR ON Other (A)');
    const text = 'Error in CreateLocalDataBase TB_ERROR: there is already an index named TB_ERROR';
    expect(await run(CreateLocalDataBase)).toEqual({ calls: 1, value: text });
    expect(alert).toHaveBeenCalledExactlyOnceWith(text);
    // Only the test's own table exists, so creation went no further than TB_ERROR.
    expect(await tables()).toEqual(['Other']);
  });

  // The three names fail at different stages: within the chain, at the master list, and in the
  // survey step, which reports under its own operation name.
  it.each([
    ['TB_GRID_COLUMN', 'Error in CreateLocalDataBase TB_GRID_COLUMN: there is already an index named TB_GRID_COLUMN'],
    ['TB_MASTER_LIST', 'Error in CreateLocalDataBase TB_MASTER_LIST: there is already an index named TB_MASTER_LIST'],
    ['TB_ROOM_TEMPLATE', 'Error in CreateLocalDataBaseSurvey TB_ROOM_TEMPLATE: there is already an index named TB_ROOM_TEMPLATE'],
  ])('stops at a failed %s, logs the text and hands it to the callback once', async (table, text) => {
    await sql('CREATE TABLE Other (A)', `CREATE INDEX ${table} ON Other (A)`);
    expect(await run(CreateLocalDataBase)).toEqual({ calls: 1, value: text });
    expect(await errorLog()).toEqual([expect.objectContaining({ Message: text, FileName: 'LocalDataAccess', Line: '0' })]);
    const present = await tables();
    // Tables belonging to later stages must be absent after a stop. The survey case is left out
    // because its failure happens among the survey tables themselves.
    if (table !== 'TB_ROOM_TEMPLATE') expect(present).not.toContain('TB_SURVEY_MEASUREMENTS');
    if (table === 'TB_GRID_COLUMN') expect(present).not.toContain('TB_STORE_EFORM_REPORTS');
    // A later run, once the obstacle is gone, completes the schema.
    await sql(`DROP INDEX ${table}`);
    expect(await run(CreateLocalDataBase)).toEqual({ calls: 1, value: undefined });
    // The 45 tables of the schema plus the helper table Other, which is still there.
    expect(await tables()).toHaveLength(46);
  });
});

describe('the partial drop', () => {
  beforeEach(async () => {
    await run(CreateLocalDataBase);
    await sql("INSERT INTO TB_CALL (CallId) VALUES ('C-1')", 'INSERT INTO TB_STORE (StoreId) VALUES (1)');
  });

  it('drops the twelve reference tables the import refills and keeps every other table with its rows', async () => {
    const before = await tables();
    expect(await run(DeleteLocalDataBase)).toEqual({ calls: 1, value: undefined });
    expect(await tables()).toEqual(before.filter((name) => !PARTIAL_DROP.includes(name)));
    expect(await sql('SELECT CallId FROM TB_CALL')).toEqual([{ CallId: 'C-1' }]);
    expect(await sql('SELECT StoreId FROM TB_STORE')).toEqual([{ StoreId: 1 }]);
  });

  it('fails on a missing TB_PROJECT and leaves TB_STORE_CONTACT and everything after it', async () => {
    await sql('DROP TABLE TB_PROJECT');
    const text = 'Error in DeleteLocalDataBase TB_PROJECT: no such table: TB_PROJECT';
    expect(await run(DeleteLocalDataBase)).toEqual({ calls: 1, value: text });
    // TB_CALL_STATUS is in this list too, so a failure at TB_PROJECT must leave all eleven
    // remaining targets in place.
    expect(await tables()).toEqual(expect.arrayContaining(PARTIAL_DROP.filter((name) => name !== 'TB_PROJECT')));
    expect((await errorLog()).map((row) => row.Message)).toEqual([text]);
  });

  it('carries on past a missing TB_GRID_HISTORY', async () => {
    await sql('DROP TABLE TB_GRID_HISTORY');
    expect(await run(DeleteLocalDataBase)).toEqual({ calls: 1, value: undefined });
    // TB_STORE_EFORM_REPORTS is still dropped, which shows the run did not stop at the missing
    // table.
    expect(await tables()).not.toEqual(expect.arrayContaining(['TB_STORE_EFORM_REPORTS']));
  });
});

describe('the full drop', () => {
  it('leaves only the error log, the signature copies, the master list and the survey tables, with their rows', async () => {
    await run(CreateLocalDataBase);
    LogError('logged before the reset', 'Main', 0);
    // LogError gives nothing to await, so its row is only certain to be stored once the queue is
    // idle.
    await whenDatabasesIdle();
    await sql('INSERT INTO TB_MASTER_LIST (MasterQuestionId) VALUES (5)', "INSERT INTO TB_CALL (CallId) VALUES ('C-1')");
    expect(await run(FullyDeleteLocalDataBase)).toEqual({ calls: 1, value: undefined });
    expect(await tables()).toEqual(KEPT_BY_FULL_DROP);
    expect((await errorLog()).map((row) => row.Message)).toEqual(['logged before the reset']);
    expect(await sql('SELECT MasterQuestionId FROM TB_MASTER_LIST')).toEqual([{ MasterQuestionId: 5 }]);
  });

  it.each([
    ['the chain never ran', [] as string[]],
    ['a partly created database', ['TB_CALL_ANSWERS', 'TB_STORE', 'TB_DOCUMENT', 'TB_ERROR']],
    ["a database holding the eForm page's cleaned forms", ['TB_CALL', 'TB_EFORM_CLEANED_HTML']],
  ])('succeeds on %s and drops what exists', async (_label, present) => {
    // One column is enough, because the drop goes by table name and does not depend on the layout.
    for (const name of present) await sql(`CREATE TABLE ${name} (A)`, `INSERT INTO ${name} VALUES (1)`);
    expect(await run(FullyDeleteLocalDataBase)).toEqual({ calls: 1, value: undefined });
    // With TB_ERROR present the result is that table alone; in the other two cases the database
    // ends up empty.
    expect(await tables()).toEqual(present.filter((name) => name === 'TB_ERROR'));
  });

  it('stops at a real database error, reports it, and drops nothing', async () => {
    const inner = createNodeSqlEngine();
    // Passes everything to the real engine except one statement, which it swaps for a drop of a
    // table that does not exist and without IF EXISTS. Creation is unaffected, so the schema is
    // complete before the drop fails.
    const failing: SqlEngine = {
      kind: 'failing',
      open: (name) => inner.open(name),
      run: async (name, statements, mode) => {
        const reply = await inner.run(
          name,
          statements.map((s) => (s.sql === 'DROP TABLE IF EXISTS TB_STORE' ? { sql: 'DROP TABLE TB_NO_SUCH', params: [] } : s)),
          mode,
        );
        return reply;
      },
    };
    useDatabaseEngine(failing);
    await run(CreateLocalDataBase);
    // The text names the step, TB_STORE, but carries the engine's message about the substituted
    // table.
    const text = 'Error in FullyDeleteLocalDataBase TB_STORE: no such table: TB_NO_SUCH';
    expect(await run(FullyDeleteLocalDataBase)).toEqual({ calls: 1, value: text });
    // TB_CALL surviving shows that the drops around the failed one did not take effect.
    expect(await tables()).toContain('TB_CALL');
    expect((await errorLog()).map((row) => row.Message)).toEqual([text]);
  });
});
