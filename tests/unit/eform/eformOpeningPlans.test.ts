// The reads every opening of an eForm runs by a key find their rows through an index over the
// real SQLite engine: a scan of the whole table (every question of every form, every item of
// every list) at each opening is what a large company's forms cannot afford.
import { beforeEach, describe, expect, it } from 'vitest';
import { INDEXES, createIndexStatement } from '../../../src/database/schema';
import { GRIDS_OF_EFORM_SQL } from '../../../src/answers/gridDefinition';
import { LIST_ITEMS_OF_LIST_SQL } from '../../../src/repositories/readers/listItemReaders';
import { STORE_CONTACTS_SQL } from '../../../src/repositories/readers/storeReaders';
import { savedAnswersStatement } from '../../../src/eform/store/restore';
import { database, exec, rows } from '../../support/fixtures/localData';

describe("an eForm opening's keyed reads", () => {
  beforeEach(async () => {
    await database();
    for (const index of INDEXES) await exec(createIndexStatement(index));
  });

  it.each([
    ["the form's grid questions", 'TB_EFORM_QUESTIONS', GRIDS_OF_EFORM_SQL, [7]],
    ["a type-ahead field's list items", 'TB_LIST_ITEMS', LIST_ITEMS_OF_LIST_SQL, [3]],
    ["the store's contacts", 'TB_STORE_CONTACT', STORE_CONTACTS_SQL, [5001]],
    ["the call's saved answers", 'TB_CALL_ANSWERS', savedAnswersStatement('C-1').sql, savedAnswersStatement('C-1').values],
  ])('%s: searched by an index of %s, never a scan of it', async (_label, table, sql, values) => {
    const detail = (await rows(`EXPLAIN QUERY PLAN ${sql}`, values as unknown[])).map((row) => String(row.detail)).join('\n');
    expect(detail).toMatch(new RegExp(`SEARCH ${table} USING (COVERING )?INDEX`));
    expect(detail).not.toMatch(new RegExp(`SCAN ${table}\\b`));
  });
});
