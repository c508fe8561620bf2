/*
 * The local list, list-item and master-list repositories are read here against a small seeded
 * database, and their rows, misses and failures are checked. Before each test a new engine is
 * installed and filled by tables(), and the logger is silenced, with its warnings kept for
 * inspection. The seed holds texts that differ only in case, an item id used twice and a question
 * id with several rules, and the expected results follow from those rows. The last group goes
 * through loadListRepository to confirm that a page opened from a file gets these same local
 * modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDatabaseEngine } from '../../../src/database/db';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import { executeNonQuery } from '../../../src/repositories/DAL';
import { TB_LIST_ITEMS, TB_MASTER_LIST, createTableStatement } from '../../../src/database/schema';
import { logger } from '../../../src/base/logger';
import * as listRepository from '../../../src/repositories/listRepository';
import * as listItemsRepository from '../../../src/repositories/listItemsRepository';
import * as masterListRepository from '../../../src/repositories/masterListRepository';
import { loadListRepository } from '../../../src/repositories/listRepositories';

/**
 * Renewed before each test, so the warning counts below concern one test only.
 */
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Installs a new engine every time it is called. With false it stops there, which lets a test
 * replace the seeded database with one where every read meets a missing table.
 */
async function tables(withTables = true): Promise<void> {
  useDatabaseEngine(createNodeSqlEngine());
  if (!withTables) return;
  await executeNonQuery(createTableStatement(TB_LIST_ITEMS));
  await executeNonQuery(createTableStatement(TB_MASTER_LIST));
  // List 12 has 'Red' and 'red' to expose a comparison that ignores case, and 'Red' occurs again
  // in list 13 to expose one that ignores the list. Item id 5 is stored twice, in lists 13 and 14.
  await executeNonQuery(
    "INSERT INTO TB_LIST_ITEMS VALUES (1, 12, '- Select One -'), (2, 12, 'Red'), (3, 12, 'red'), (4, 13, 'Blue'), (5, 13, 'Red'), (5, 14, 'Duplicate id')",
  );
  // MasterQuestionId, ChildQuestionId, MasterQuestionValue, ChildListId, MasterListId, ChildListItemId
  await executeNonQuery(
    "INSERT INTO TB_MASTER_LIST VALUES (12, 20, 'Red', 30, 12, NULL), (12, 21, 'Red', NULL, 12, 44), (12, 20, 'Blue', 31, 12, NULL), (15, 22, '7', 32, 15, NULL)",
  );
}

beforeEach(async () => {
  warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
  vi.spyOn(logger, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await tables();
});

afterEach(() => {
  vi.restoreAllMocks();
  useDatabaseEngine(undefined);
});

/**
 * Builds an expected rule. MasterListId defaults to the question id because the seeded rows have
 * the same number in both columns.
 */
const master = (
  MasterQuestionId: number,
  ChildQuestionId: number,
  MasterQuestionValue: string,
  ChildListId: number | null,
  ChildListItemId: number | null,
  MasterListId = MasterQuestionId,
) => ({
  MasterQuestionId,
  ChildQuestionId,
  MasterQuestionValue,
  ChildListId,
  MasterListId,
  ChildListItemId,
});

describe('local list repository', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a list id given as text', '12', [1, 2, 3]],
    ['a list id given as a number', 13, [4, 5]],
    ['a list with no items (an empty list, never null)', 99, []],
  ])('getListItemsByListId: %s', async (_name, listId, ids) => {
    const rows = await listRepository.getListItemsByListId(listId);
    expect(rows.map((row) => row.ListItemId)).toEqual(ids);
    // Comparing the keys as an array also fixes their order and rules out extra columns. For the
    // empty list the loop has nothing to check.
    for (const row of rows) expect(Object.keys(row)).toEqual(['ListItemId', 'ListId', 'ListItem']);
  });

  it('getByListIdAndValue finds only the exact text', async () => {
    expect(await listRepository.getByListIdAndValue('12', 'red')).toEqual({ ListItemId: 3, ListId: 12, ListItem: 'red' });
    // No row has this spelling, and a lookup that ignored case would have returned item 2 or 3.
    expect(await listRepository.getByListIdAndValue(12, 'RED')).toBeNull();
    expect(await listRepository.getByListIdAndValue(13, 'Red')).toEqual({ ListItemId: 5, ListId: 13, ListItem: 'Red' });
  });
});

describe('local list-item repository', () => {
  it('getById: the row, null when not stored, the first row and a warning when the id occurs twice', async () => {
    expect(await listItemsRepository.getById('2')).toEqual({ ListItemId: 2, ListId: 12, ListItem: 'Red' });
    expect(await listItemsRepository.getById(99)).toBeNull();
    // Checked before the duplicate is read, so the single warning counted at the end must come
    // from id 5 and not from the missing id 99.
    expect(warn).not.toHaveBeenCalled();
    expect(await listItemsRepository.getById(5)).toEqual({ ListItemId: 5, ListId: 13, ListItem: 'Red' });
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('local master-list repository', () => {
  it('rows are keyed as the table declares them, ids found from text', async () => {
    // The id is passed as text while the rows carry numbers. Both 'Red' rules of question 12
    // return in insertion order, one pointing to a child list and the other to a child item.
    expect(await masterListRepository.getByMasterQuestionIdAndValue('12', 'Red')).toEqual([
      master(12, 20, 'Red', 30, null),
      master(12, 21, 'Red', null, 44),
    ]);
    expect(await masterListRepository.getByMasterQuestionId('12')).toEqual([
      master(12, 20, 'Red', 30, null),
      master(12, 21, 'Red', null, 44),
      master(12, 20, 'Blue', 31, null),
    ]);
    expect(await masterListRepository.getAll()).toHaveLength(4);
  });

  it.each<[string, unknown, number]>([
    ['a text of digits', '12', 2],
    ['a number', 12, 2],
    ['a text of digits with a leading zero', '012', 2],
    ['a text with blanks around it', ' 12 ', 2],
    ['a text that is no number', '12a', 0],
    ['a text of more digits than a number holds exactly', '9007199254740993', 0],
  ])('a master question id given as %s finds the rows the integer column holds for it', async (_name, id, found) => {
    // The nearest number to 2^53 + 1 is 2^53: a rounded id would find this row.
    await executeNonQuery("INSERT INTO TB_MASTER_LIST VALUES (9007199254740992, 23, 'Red', 33, 1, NULL)");
    // Question 12 has two 'Red' rules, hence 2 for each accepted spelling of the id. '12a' must
    // give 0 instead of being cut to 12, and the oversized id must not reach the 'Red' row
    // inserted above.
    expect(await masterListRepository.getByMasterQuestionIdAndValue(id, 'Red')).toHaveLength(found);
    // Without the value filter the 'Blue' rule of question 12 joins in, so 2 becomes 3. An id that
    // matches nothing stays at 0.
    expect(await masterListRepository.getByMasterQuestionId(id)).toHaveLength(found === 0 ? 0 : 3);
  });

  it('a value no row has gives an empty list; the value is compared as text', async () => {
    expect(await masterListRepository.getByMasterQuestionIdAndValue(12, 'red')).toEqual([]);
    // The number 7 finds the rule stored with the text '7'.
    expect(await masterListRepository.getByMasterQuestionIdAndValue(15, 7)).toEqual([master(15, 22, '7', 32, null)]);
    expect(await masterListRepository.getByMasterQuestionId(99)).toEqual([]);
  });
});

describe('a refused query', () => {
  // The reads are wrapped in functions so that they start only after the test has switched to the
  // database without tables.
  it.each<[string, () => PromiseLike<unknown>, string]>([
    ['getListItemsByListId', () => listRepository.getListItemsByListId(12), 'TB_LIST_ITEMS'],
    ['getByListIdAndValue', () => listRepository.getByListIdAndValue(12, 'Red'), 'TB_LIST_ITEMS'],
    ['getById', () => listItemsRepository.getById(1), 'TB_LIST_ITEMS'],
    ['getByMasterQuestionIdAndValue', () => masterListRepository.getByMasterQuestionIdAndValue(12, 'Red'), 'TB_MASTER_LIST'],
    ['getByMasterQuestionId', () => masterListRepository.getByMasterQuestionId(12), 'TB_MASTER_LIST'],
    ['getAll', () => masterListRepository.getAll(), 'TB_MASTER_LIST'],
  ])('%s rejects with the failure record', async (_name, read, table) => {
    // Replaces the seeded engine that beforeEach installed.
    await tables(false);
    // The rejection must carry both the engine's message and the SQL that failed, so that a caller
    // can tell which query was refused.
    await expect(read()).rejects.toMatchObject({ sqlError: { message: `no such table: ${table}` }, sql: expect.stringContaining(table) });
  });
});

describe('the module switch', () => {
  it('a page that is not served over the network gets the local repositories', async () => {
    const address = 'file:///android_asset/www/EForm.html';
    const list = await loadListRepository('repositories/listRepository', address);
    const items = await loadListRepository('repositories/listItemsRepository', address);
    const rules = await loadListRepository('repositories/masterListRepository', address);
    // Identity, not just equal behaviour: the loader must hand out the function of the local
    // module itself.
    expect(list.getByListIdAndValue).toBe(listRepository.getByListIdAndValue);
    expect(await list.getListItemsByListId(13)).toEqual([
      { ListItemId: 4, ListId: 13, ListItem: 'Blue' },
      { ListItemId: 5, ListId: 13, ListItem: 'Red' },
    ]);
    expect(await items.getById(4)).toEqual({ ListItemId: 4, ListId: 13, ListItem: 'Blue' });
    expect(await rules.getAll()).toHaveLength(4);
  });
});
