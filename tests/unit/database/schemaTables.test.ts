/*
 * Checks the table layouts kept as data, and the error log that writes to one of those databases.
 * Each test gets a new Node SQL engine and a stubbed alert, so log rows and alerts can be checked
 * for that test alone. LogError returns before its row is written, so the tests wait for the
 * databases to become idle before they read the log or count alerts. The wording of dates and
 * exceptions is tested directly, without a database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureDb, useDatabaseEngine } from '../../../src/database/db';
import { LogError, errorDateText, exceptionMessage } from '../../../src/database/errorLog';
import {
  CREATION_STEP_1,
  CREATION_STEP_2,
  CREATION_STEP_3,
  TABLES,
  TB_GRID_COLUMN,
  checkPositionalRow,
} from '../../../src/database/schema';
import { whenDatabasesIdle } from '../../../src/engine';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import type { SqlEngine } from '../../../src/engine/types';

// The tables as the creation chain makes them, and its drops: tests/unit/repositories/createTables.test.ts.

/** The rows of the error log, in the order written. */
function errorLog(): Promise<any[]> {
  // Resolves from the transaction's success callback and not from the statement's, so the rows are
  // handed over only once the transaction has completed. A failed transaction rejects with an
  // Error that carries the database's message.
  return new Promise((resolve, reject) => {
    let rows: any[] = [];
    ensureDb().transaction(
      (tx) =>
        tx.executeSql('SELECT Message, FileName, Line, ErrorDate FROM TB_ERROR ORDER BY rowid', [], (_tx, rs) => {
          rows = [];
          for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
        }),
      (error) => reject(new Error(error.message)),
      () => resolve(rows),
    );
  });
}

let alert: ReturnType<typeof vi.fn>;

beforeEach(() => {
  useDatabaseEngine(createNodeSqlEngine());
  alert = vi.fn();
  vi.stubGlobal('alert', alert);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Waiting comes first: a write still under way would otherwise run on with the real alert and
  // console back in place, or with its engine already removed.
  await whenDatabasesIdle();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  useDatabaseEngine(undefined);
});

describe('table layouts', () => {
  it('keeps every table as data, in the creation order, with the counts the writers rely on', () => {
    expect([CREATION_STEP_1.length, CREATION_STEP_2.length, CREATION_STEP_3.length]).toEqual([8, 9, 23]);
    expect(
      Object.fromEntries(
        ['TB_GRID_COLUMN', 'TB_GRID_USER_ITEMS', 'TB_STORE_EXTRA_DETAILS', 'TB_STORE', 'TB_CALL'].map((n) => [n, TABLES[n].columns.length]),
      ),
    ).toEqual({ TB_GRID_COLUMN: 22, TB_GRID_USER_ITEMS: 18, TB_STORE_EXTRA_DETAILS: 42, TB_STORE: 12, TB_CALL: 13 });
    // Both lists are sorted before they are compared, so the order of the tables does not matter,
    // but adding or dropping a unique column does.
    const unique = Object.values(TABLES).flatMap((t) => t.columns.filter((c) => c.unique).map((c) => `${t.name}.${c.name}`));
    expect(unique.sort()).toEqual(
      [
        'TB_CALL.CallId',
        'TB_CALL_STATUS.CallStatusId',
        'TB_PROJECT.ProjectId',
        'TB_STORE.StoreId',
        'TB_STORE_CONTACT.StoreContactId',
        'TB_STORE_NOTES_TABS.TabId',
        'TB_EFORM.EFormId',
        'TB_GRID_EFORM.GridId',
        'TB_GRID_COLUMN.ColumnId',
        'TB_GRID_USER_ITEMS.AnswerId',
      ].sort(),
    );
    // One value fewer than the 22 columns must throw, because values given by position would
    // otherwise land in the wrong columns.
    expect(() => checkPositionalRow(TB_GRID_COLUMN, new Array(21).fill(0))).toThrow('TB_GRID_COLUMN takes 22 values by position; got 21');
  });
});

describe('the error log', () => {
  it('creates TB_ERROR when missing and writes the entry with an unpadded local date', async () => {
    // Only Date is faked. Timers stay real, so the database work that the test waits for can still
    // finish. Month index 2 is March, which gives '2024-3-5 9:7:2' without leading zeros.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 2));
    LogError('Error in Something: it broke', 'LocalDataAccess', 0);
    await whenDatabasesIdle();
    expect(await errorLog()).toEqual([
      { Message: 'Error in Something: it broke', FileName: 'LocalDataAccess', Line: '0', ErrorDate: '2024-3-5 9:7:2' },
    ]);
  });

  // The second call passes neither file nor line and must store empty texts, not null. Its length
  // of 6 is that of 'second'.
  it('keeps long messages whole, two entries as two rows, and empty texts for what was not given', async () => {
    const long = 'x'.repeat(5000);
    LogError(long, 'EForm', 0);
    LogError('second');
    await whenDatabasesIdle();
    const rows = await errorLog();
    expect(rows.map((r) => [r.Message.length, r.FileName, r.Line])).toEqual([
      [5000, 'EForm', '0'],
      [6, '', ''],
    ]);
  });

  it('alerts once per call when the database cannot be opened, and the caller carries on', async () => {
    // Opening fails through a rejected promise, after LogError has returned. The test therefore
    // checks that the call does not throw, and then waits before it counts the alerts: two calls,
    // two alerts.
    useDatabaseEngine({ kind: 'broken', open: () => Promise.reject(new Error('no storage')), run: () => Promise.reject(new Error('x')) });
    expect(() => LogError('the message', 'Main', 0)).not.toThrow();
    LogError('another', 'EForm', 0);
    await whenDatabasesIdle();
    expect(alert.mock.calls).toEqual([
      ['Please note this message and notify IT. Error Logging error: the message in file: Main'],
      ['Please note this message and notify IT. Error Logging error: another in file: EForm'],
    ]);
  });

  it.each([
    [new Date(2024, 11, 25, 23, 59, 9), '2024-12-25 23:59:9'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-1-1 0:0:0'],
  ])('writes %s as %s', (date, text) => {
    expect(errorDateText(date)).toBe(text);
  });
});

describe('the exception message', () => {
  // An Error has no description, so its message fills both places, and a thrown text does the
  // same. Whatever is missing, such as the number or the name, leaves an empty text after its
  // label and never the word undefined.
  it.each([
    [
      'an Error',
      new TypeError('x is undefined'),
      'Error in SaveEForm. Error Description: x is undefined. Error Message: x is undefined. Error Name: TypeError. Error Number: ',
    ],
    [
      'a failure with a description and a number',
      { description: 'Object expected', message: 'Object expected', name: 'Error', number: -2146823281 },
      'Error in SaveEForm. Error Description: Object expected. Error Message: Object expected. Error Name: Error. Error Number: -2146823281',
    ],
    [
      'a thrown text',
      'plain text',
      'Error in SaveEForm. Error Description: plain text. Error Message: plain text. Error Name: . Error Number: ',
    ],
    ['nothing', undefined, 'Error in SaveEForm. Error Description: . Error Message: . Error Name: . Error Number: '],
  ])('words %s', (_label, error, text) => {
    expect(exceptionMessage('SaveEForm', error)).toBe(text);
  });
});
