/**
 * The import's deletes by key into a table that is empty as its writer begins (a first
 * transfer, or a table the transfer has just emptied): left out unless an earlier row of the
 * same reply put that key in, with the rows the table ends with exactly those the deletes would
 * have left. Real SQLite, with the statements the engine ran recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SyncManager } from '../../../src/remote/SyncManager';
import { PopulateStoreMappingTable, PopulateStoreTable } from '../../../src/sync/import/storeImports';
import { PopulateEFormTable } from '../../../src/sync/import/formImports';
import { keyText } from '../../../src/sync/import/tableWriter';
import { database, exec, ran, rows } from '../../support/fixtures/localData';

const session = {} as SyncManager;
const store = (id: unknown, extra: Record<string, unknown> = {}) => ({
  StoreId: id,
  StoreNumber: `S${id}`,
  StoreName: `Store ${id}`,
  Address1: 'High Street',
  Address2: null,
  Address3: null,
  Address4: null,
  Address5: null,
  Address6: 'AB1 2CD',
  PhoneNumber: '0100',
  Latitude: 51.5,
  Longitude: -0.1,
  Deleted: false,
  ...extra,
});
const deletesRun = (table: string) => ran.filter((sql) => sql.startsWith(`DELETE FROM ${table}`)).length;

beforeEach(() => database());

describe('deletes by key in the import', () => {
  it('an empty table: only a key repeated in the reply is deleted, and the later row stays', async () => {
    const reply = [store(1), store(2), store('1', { StoreName: 'again' }), store(3, { Deleted: true }), store(2, { Deleted: true })];
    expect(await PopulateStoreTable(reply, session)).toBeUndefined();
    expect(deletesRun('TB_STORE')).toBe(2);
    expect(await rows('SELECT StoreId, StoreName FROM TB_STORE ORDER BY StoreId')).toEqual([{ StoreId: 1, StoreName: 'again' }]);
  });

  it('a table holding rows: every row deletes its key first, as before', async () => {
    await exec("INSERT INTO TB_STORE (StoreId, StoreCode, StoreName) VALUES (1, 'OLD', 'old')");
    ran.length = 0;
    expect(await PopulateStoreTable([store(1), store(2), store(3, { Deleted: true })], session)).toBeUndefined();
    expect(deletesRun('TB_STORE')).toBe(3);
    expect(await rows('SELECT StoreId, StoreName FROM TB_STORE ORDER BY StoreId')).toEqual([
      { StoreId: 1, StoreName: 'Store 1' },
      { StoreId: 2, StoreName: 'Store 2' },
    ]);
  });

  it('a second reply into the table finds it filled by the first and deletes again', async () => {
    await PopulateEFormTable(
      [{ QuestionnaireId: 5, Name: 'first', RenderedQuestionnaire: '<p>1</p>', ExportDataAfterSave: 0, Deleted: false }],
      session,
    );
    ran.length = 0;
    await PopulateEFormTable(
      [{ QuestionnaireId: 5, Name: 'second', RenderedQuestionnaire: '<p>2</p>', ExportDataAfterSave: 0, Deleted: false }],
      session,
    );
    expect(deletesRun('TB_EFORM')).toBe(1);
    expect(await rows('SELECT EFormId, Name FROM TB_EFORM')).toEqual([{ EFormId: 5, Name: 'second' }]);
  });

  it('composite keys: a pair repeated in the reply ends as one row', async () => {
    await PopulateStoreMappingTable(
      [
        { StoreId: 1, StoreGroupId: 61 },
        { StoreId: 1, StoreGroupId: 62 },
        { StoreId: '1', StoreGroupId: 61 },
      ],
      session,
    );
    expect(deletesRun('TB_STORE_GROUP_MAPPINGS')).toBe(1);
    expect(await rows('SELECT StoreId, StoreGroupId FROM TB_STORE_GROUP_MAPPINGS ORDER BY StoreGroupId')).toEqual([
      { StoreId: 1, StoreGroupId: 61 },
      { StoreId: 1, StoreGroupId: 62 },
    ]);
  });

  it('key texts: values the database may find equal fall together, others stay apart', () => {
    const together: [unknown, unknown][] = [
      [5, '5'],
      ['5', ' 5 '],
      [5, '5.0'],
      [5, 5n],
      ['abc', 'ABC'],
      ['g-1 ', 'G-1'],
      [1e21, '1e21'],
    ];
    const apart: [unknown, unknown][] = [
      [5, 6],
      ['a', 'b'],
      [null, 'null'],
      ['5a', '5'],
    ];
    for (const [a, b] of together) expect(keyText([a]), `${String(a)} / ${String(b)}`).toBe(keyText([b]));
    for (const [a, b] of apart) expect(keyText([a]), `${String(a)} / ${String(b)}`).not.toBe(keyText([b]));
    expect(keyText([1, 23])).not.toBe(keyText([12, 3]));
  });
});
