/**
 * The writers of form definitions, lists, reports, user-interface rows, the master list, the
 * settings and the grids over small reply fixtures, in real SQLite. Transaction sizes show as
 * what a failure in a later batch leaves behind: the batches before it stay committed.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { useDatabaseEngine } from '../../../src/database/db';
import { CreateLocalDataBase } from '../../../src/repositories/createTables';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import { whenDatabasesIdle } from '../../../src/engine';
import { exec as run, rows } from '../../support/fixtures/localData';
import type { SyncManager } from '../../../src/remote/SyncManager';
import { settingValue } from '../../../src/sync/import/importPlan';
import {
  PopulateEFormTable,
  PopulateEFormTriggersTable,
  PopulateListItemsTable,
  PopulateUserInterfaceTable,
  RepopulateMasterListItemsFromWCF,
} from '../../../src/sync/import/formImports';
import {
  DeleteGridItemTable,
  DeleteRowfromTable,
  PopulateGridColumnTable,
  PopulateGridEFormTable,
  PopulateGridHistoryTable,
  PopulateGridItemTable,
  PopulateGridItemTableFirstTime,
} from '../../../src/sync/import/gridImports';

const session = {} as SyncManager;

const replying = (reply: unknown) => ({ getData: async () => reply }) as unknown as SyncManager;

beforeEach(async () => {
  useDatabaseEngine(createNodeSqlEngine());
  await new Promise((resolve) => CreateLocalDataBase(resolve));
});

describe('eForm definitions', () => {
  const trigger = (eForm: number, question: number, deleted: unknown = false) => ({
    QuestionnaireId: eForm,
    QuestionId: question,
    LinkQuestionId: 1,
    TriggerValue: 'x',
    Deleted: deleted,
  });

  it('interleaved triggers clear each eForm once; an eForm named only by deleted records ends with none; others keep theirs', async () => {
    await run('INSERT INTO TB_EFORM_TRIGGERS VALUES (7, 1, 1, ?), (9, 1, 1, ?), (8, 1, 1, ?), (5, 1, 1, ?)', ['old', 'old', 'old', 'old']);
    expect(
      await PopulateEFormTriggersTable(
        [trigger(7, 71), trigger(9, 91), trigger(7, 72), trigger(9, 92, true), trigger(8, 81, null)],
        session,
      ),
    ).toBeUndefined();
    expect(
      (await rows('SELECT EFormId, QuestionId FROM TB_EFORM_TRIGGERS ORDER BY EFormId, QuestionId')).map(
        (r) => `${r.EFormId}:${r.QuestionId}`,
      ),
    ).toEqual(['5:1', '7:71', '7:72', '9:91']);
  });

  it('eForms replace their row by id and a deleted or flagless record only removes', async () => {
    await run("INSERT INTO TB_EFORM VALUES (1, 'Old', '<p>old</p>', 'false'), (2, 'Two', '', 'false')");
    const reply = [
      { QuestionnaireId: 1, Name: 'New', RenderedQuestionnaire: '<form>new</form>', ExportDataAfterSave: true, Deleted: 0 },
      { QuestionnaireId: 2, Name: 'Two' },
    ];
    expect(await PopulateEFormTable(reply, session)).toBeUndefined();
    expect(await rows('SELECT * FROM TB_EFORM')).toEqual([
      { EFormId: 1, Name: 'New', RenderedEForm: '<form>new</form>', ExportDataAfterSave: 'true' },
    ]);
  });

  it('250 list items commit 100, 100, 50: a failure at record 150 leaves the first hundred', async () => {
    const items = Array.from({ length: 250 }, (_, i) => ({
      ListItemId: i + 1,
      ListId: 201,
      ListItemText: `item ${i + 1}`,
      Deleted: i === 7,
    }));
    expect(await PopulateListItemsTable(items, session)).toBeUndefined();
    expect((await rows('SELECT COUNT(*) AS n FROM TB_LIST_ITEMS'))[0]!.n).toBe(249);

    await run('DELETE FROM TB_LIST_ITEMS');
    await run("CREATE TRIGGER refuse BEFORE INSERT ON TB_LIST_ITEMS WHEN NEW.ListItemId = 151 BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect(await PopulateListItemsTable(items, session)).toBe('Error in PopulateListItemsTable refused');
    expect((await rows('SELECT COUNT(*) AS n FROM TB_LIST_ITEMS'))[0]!.n).toBe(99);
  });

  it('user-interface rows replace their code and are never removed', async () => {
    await run("INSERT INTO TB_USER_INTERFACE VALUES (102, 'Calls', 'true'), (115, 'Documents', 'true')");
    await PopulateUserInterfaceTable([{ UserInterfaceId: 102, LabelText: 'Visits', Visible: false, Deleted: true }], session);
    expect(await rows('SELECT * FROM TB_USER_INTERFACE ORDER BY 1')).toEqual([
      { UserInterfaceId: 102, LabelText: 'Visits', Visible: 'false' },
      { UserInterfaceId: 115, LabelText: 'Documents', Visible: 'true' },
    ]);
  });

  it.each([
    { name: 'an empty reply empties the table', reply: [], after: [] as string[] },
    {
      name: 'a single record counts as a list of one',
      reply: {
        MasterQuestionID: 3,
        ChildQuestionID: 4,
        MasterQuestionValue: null,
        ChildListID: 202,
        MasterListID: 1,
        ChildListItemID: null,
      },
      after: ['3:4:'],
    },
    {
      name: 'a list replaces the table',
      reply: [1, 2].map((n) => ({
        MasterQuestionID: n,
        ChildQuestionID: 4,
        MasterQuestionValue: String(n),
        ChildListID: 202,
        MasterListID: n,
        ChildListItemID: null,
      })),
      after: ['1:4:1', '2:4:2'],
    },
  ])('master list: $name', async ({ reply, after }) => {
    await run("INSERT INTO TB_MASTER_LIST VALUES (9, 9, 'old', 1, 1, 1)");
    expect(await RepopulateMasterListItemsFromWCF(replying(reply))).toBeUndefined();
    expect(
      (await rows('SELECT * FROM TB_MASTER_LIST ORDER BY MasterQuestionId')).map(
        (r) => `${r.MasterQuestionId}:${r.ChildQuestionId}:${r.MasterQuestionValue}`,
      ),
    ).toEqual(after);
  });

  it.each([
    ['null', null, 'Unexpected reply from General/Call/GetTbMasterList: null'],
    [
      'an error object',
      { Message: 'An error has occurred.' },
      'Unexpected reply from General/Call/GetTbMasterList: {"Message":"An error has occurred."}',
    ],
    [
      'a record with a text id',
      [{ MasterQuestionID: 'three', ChildQuestionID: 4 }],
      'Unexpected reply from General/Call/GetTbMasterList: record 1: MasterQuestionID "three" is not a whole number',
    ],
  ])('master list: %s is refused and the table kept', async (_name, reply, failure) => {
    await run("INSERT INTO TB_MASTER_LIST VALUES (9, 9, 'old', 1, 1, 1)");
    await expect(RepopulateMasterListItemsFromWCF(replying(reply))).rejects.toBe(failure);
    expect(await rows('SELECT MasterQuestionId FROM TB_MASTER_LIST')).toEqual([{ MasterQuestionId: 9 }]);
  });

  it.each([
    ['a text', 'true', false, 'true'],
    ['an empty text', '', false, null],
    ['a number, as its text', 3, false, '3'],
    ['JSON true for the double tap', true, true, 'true'],
    ['false for the double tap', false, true, null],
    ['0 for the double tap', 0, true, null],
    ['"false" for the double tap', 'false', true, null],
    ['null', null, false, null],
  ])('setting reply %s', (_name, reply, strict, stored) => {
    expect(settingValue(reply, strict)).toBe(stored);
  });
});

describe('grids', () => {
  const item = (id: number, name = `Item ${id}`) => ({ AnswerId: id, GridId: 901, IsGroupItem: false, Column1: name, Column2: '500g' });

  it('120 grid items commit 50, 50, 20 in both forms: a failure at record 110 leaves a hundred', async () => {
    const items = Array.from({ length: 120 }, (_, i) => item(i + 1));
    await run(
      "CREATE TRIGGER refuse BEFORE INSERT ON TB_GRID_USER_ITEMS WHEN NEW.AnswerId = 110 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    expect(await PopulateGridItemTableFirstTime(items, session)).toBe('Error in PopulateGridItemTableFirstTime refused');
    expect((await rows('SELECT COUNT(*) AS n FROM TB_GRID_USER_ITEMS'))[0]!.n).toBe(100);
    expect(await PopulateGridItemTable(items, session)).toBe('Error in PopulateGridItemTable refused');
    expect((await rows('SELECT COUNT(*) AS n FROM TB_GRID_USER_ITEMS'))[0]!.n).toBe(100);
  });

  // A record per transaction, over more records than one database transaction takes: what
  // stays is what a commit per record leaves, in the first batch and in a later one.
  it.each([300, 1201])(
    'grid columns, a record per transaction: a failure at record %i keeps the records before it and its own held row',
    async (failing) => {
      await run("INSERT INTO TB_GRID_COLUMN (ColumnId, GridId, Name) VALUES (?, 901, 'held')", [failing]);
      await run(
        `CREATE TRIGGER refuse BEFORE INSERT ON TB_GRID_COLUMN WHEN NEW.ColumnId = ${failing} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      );
      const columns = Array.from({ length: 1500 }, (_, i) => ({ ColumnId: i + 1, GridId: 901, Name: `Column ${i + 1}`, Deleted: false }));
      expect(await PopulateGridColumnTable(columns, session)).toBe('Error in PopulateGridColumnTable refused');
      expect(await rows("SELECT COUNT(*) AS n, MAX(ColumnId) AS last FROM TB_GRID_COLUMN WHERE Name <> 'held'")).toEqual([
        { n: failing - 1, last: failing - 1 },
      ]);
      expect(await rows('SELECT Name FROM TB_GRID_COLUMN WHERE ColumnId >= ?', [failing])).toEqual([{ Name: 'held' }]);
    },
  );

  it('a later transfer replaces an item by id; the deleted items leave; an id not held removes nothing', async () => {
    await PopulateGridItemTableFirstTime([item(1), item(2)], session);
    await PopulateGridItemTable([item(1, 'Renamed')], session);
    await DeleteGridItemTable([2, 99], session);
    expect(await rows('SELECT AnswerId, Column1 FROM TB_GRID_USER_ITEMS')).toEqual([{ AnswerId: 1, Column1: 'Renamed' }]);
  });

  it('a repeated id in a first-time reply fails on the unique key at the second record', async () => {
    expect(await PopulateGridItemTableFirstTime([item(1), item(1)], session)).toMatch(
      /^Error in PopulateGridItemTableFirstTime UNIQUE constraint failed/,
    );
  });

  it('grid eForms and columns replace their row; deleted or flagless records remove', async () => {
    await run("INSERT INTO TB_GRID_EFORM (GridId, Name) VALUES (901, 'Old'), (902, 'Gone')");
    await PopulateGridEFormTable(
      [
        {
          GridId: 901,
          Name: 'Stock',
          RenderedQuestionnaire: '<form></form>',
          UseStoreMappings: true,
          ShowHistory: false,
          AnswerGridItemMoreThanOnce: 0,
          SaveButtonOnGrid: 1,
          AnswerOnlyPopulatedItems: false,
          Deleted: false,
        },
        { GridId: 902, Deleted: true },
      ],
      session,
    );
    expect(await rows('SELECT GridId, Name, UseStoreMappings, AnswerGridItemMoreThanOnce FROM TB_GRID_EFORM')).toEqual([
      { GridId: 901, Name: 'Stock', UseStoreMappings: 'true', AnswerGridItemMoreThanOnce: 0 },
    ]);
    await PopulateGridColumnTable(
      [
        { ColumnId: 9011, GridId: 901, Number: 1, Name: 'Product', Deleted: false },
        { ColumnId: 9012, GridId: 901 },
      ],
      session,
    );
    expect(await rows('SELECT ColumnId, Name, FormulaDecimals FROM TB_GRID_COLUMN')).toEqual([
      { ColumnId: 9011, Name: 'Product', FormulaDecimals: null },
    ]);
  });

  it('DeleteRowfromTable deletes by the bound value, and refuses names that are not a table and column of the schema', async () => {
    await run('INSERT INTO TB_GRID_EFORM (GridId) VALUES (90), (91)');
    await run('INSERT INTO TB_GRID_USER_ITEMS (AnswerId, GridId) VALUES (9001, 90), (9002, 90)');
    await run("INSERT INTO TB_STORE (StoreId, StoreCode) VALUES (1, 'S1'), (2, 'S2')");
    DeleteRowfromTable('TB_GRID_EFORM', 'GridId', 90);
    DeleteRowfromTable('TB_GRID_EFORM', 'GridId = GridId OR 1', 91);
    DeleteRowfromTable('TB_GRID_EFORM; DROP TABLE TB_STORE', 'GridId', 91);
    DeleteRowfromTable('TB_GRID_USER_ITEMS', 'AnswerId', '9001 OR 1 = 1');
    await whenDatabasesIdle();
    expect(await rows('SELECT GridId FROM TB_GRID_EFORM')).toEqual([{ GridId: 91 }]);
    expect((await rows('SELECT AnswerId FROM TB_GRID_USER_ITEMS')).length).toBe(2);
    expect((await rows('SELECT StoreId FROM TB_STORE')).length).toBe(2);
  });

  describe.each([
    ['UTC', '1970-01-01 00:00:00', '1970-01-01 01:00:00'],
    ['Africa/Lagos', '1970-01-01 01:00:00', '1970-01-01 02:00:00'],
  ])('history in %s', (tz, zero, hour) => {
    const original = process.env.TZ;
    afterAll(() => {
      if (original === undefined) delete process.env.TZ;
      else process.env.TZ = original;
    });
    it('stores the call date as local text, a zone offset ignored', async () => {
      process.env.TZ = tz;
      await PopulateGridHistoryTable(
        [
          { AnswerId: 1, StoreId: 5001, CallDate: '/Date(0)/', Question: 'Facings', Answer: '3' },
          { AnswerId: 2, StoreId: 5001, CallDate: '/Date(3600000+0500)/', Question: 'Facings', Answer: '4' },
        ],
        session,
      );
      expect((await rows('SELECT CallDate FROM TB_GRID_HISTORY ORDER BY AnswerId')).map((r) => r.CallDate)).toEqual([zero, hour]);
    });
  });
});
