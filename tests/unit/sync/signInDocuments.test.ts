/**
 * The document download loop and its row writer over real SQLite, with a file module that
 * records what it was asked to fetch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureDb, useDatabaseEngine } from '../../../src/database/db';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import { TB_DOCUMENT, createTableStatement } from '../../../src/database/schema';
import type { FileModule } from '../../../src/platform/filesystems/types';
import { DownloadDocuments, useDocumentsEnvironment, type DocumentEntry } from '../../../src/sync/documents';

const SERVICE = 'https://company.example/svc/4.0';
const ROOT = 'file:///data/app/';

/**
 * The file module, the alert and the receipt sender push into these arrays, and beforeEach
 * replaces each with an empty one, so a test sees only its own entries.
 */
let fetched: string[];
let alerts: string[];
let receipts: Array<readonly (DocumentEntry | null)[]>;

/** Serves every file except those named "missing…"; saves under the root as the phone module does. */
const fileModule = {
  async downloadFile(source: string, destination: string) {
    // The attempt is recorded before the failure is thrown, so a file that cannot be served still
    // appears in `fetched`.
    fetched.push(`${source} -> ${destination}`);
    if (source.includes('missing')) throw { code: 3, source, target: destination };
    return `ksn://${destination.slice(ROOT.length)}`;
  },
} as unknown as FileModule;

/**
 * Resolves in the transaction's success callback, so the rows are handed over only when the
 * transaction is through. The statement has no error handler of its own, so its failure reaches
 * `reject` through the transaction.
 */
function query<T = Record<string, unknown>>(sql: string): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const rows: T[] = [];
    ensureDb().transaction(
      (tx) =>
        tx.executeSql(sql, [], (_tx, result) => {
          for (let i = 0; i < result.rows.length; i += 1) rows.push(result.rows.item(i) as T);
        }),
      (error) => reject(error),
      () => resolve(rows),
    );
  });
}

/**
 * Resolves with the number of times the loop called back, which the tests expect to be 1. The
 * first callback starts a timer of 20 ms, and `calls` is read when it fires, so a second callback
 * within that time gives 2.
 */
function download(documents: (DocumentEntry | null)[], isLanguage: boolean): Promise<number> {
  return new Promise((resolve) => {
    let calls = 0;
    DownloadDocuments(0, SERVICE, ROOT, documents, 'KEY', '1001', isLanguage, () => {
      calls += 1;
      // A second call would land after this one; give it the chance before counting.
      setTimeout(() => resolve(calls), 20);
    });
  });
}

beforeEach(() => {
  fetched = [];
  alerts = [];
  receipts = [];
  useDatabaseEngine(createNodeSqlEngine());
  useDocumentsEnvironment({
    fileModule: async () => fileModule,
    alert: (message) => alerts.push(message),
    sendReceipt: (documents, _key, _rep, done) => {
      // Each entry is copied as the receipt is sent, so later changes to the same objects cannot
      // alter what the test compares. Null entries are kept, which preserves the positions in the
      // list.
      receipts.push(documents.map((d) => (d ? { ...d } : d)));
      done();
    },
  });
});
afterEach(() => {
  useDocumentsEnvironment();
  useDatabaseEngine(undefined);
});

describe('the document download loop', () => {
  const withTable = () => query(createTableStatement(TB_DOCUMENT));

  it('fetches one entry after the other, writes a row only for saved files with an id, then sends the receipt', async () => {
    await withTable();
    const list: (DocumentEntry | null)[] = [
      {
        DocumentId: 1,
        FieldRepId: 1001,
        StoreId: null,
        Name: 'Price list',
        Description: 'May',
        FilePath: 'docs/prices.pdf',
        Display: true,
        QuestionId: 0,
        Deleted: false,
      },
      null,
      { Name: 'No id', FilePath: 'docs/noid.pdf' },
      { DocumentId: 3, Name: 'Gone', FilePath: 'docs/missing.pdf' },
      { DocumentId: 4, Name: 'Escape', FilePath: '../../shared_prefs/settings.xml' },
      { DocumentId: 5, Name: 'Encoded escape', FilePath: 'docs/%2e%2e/%2e%2e/x.txt' },
      { DocumentId: 1, FieldRepId: 1001, Name: 'Price list v2', FilePath: 'docs/prices.pdf', Display: 1 },
    ];
    expect(await download(list, false)).toBe(1);

    // Seven entries lead to four fetches. The null entry and the two paths that climb out of the
    // root never reach the file module, while missing.pdf is asked for and fails.
    expect(fetched).toEqual([
      `${SERVICE}/Images/docs/prices.pdf -> ${ROOT}docs/prices.pdf`,
      `${SERVICE}/Images/docs/noid.pdf -> ${ROOT}docs/noid.pdf`,
      `${SERVICE}/Images/docs/missing.pdf -> ${ROOT}docs/missing.pdf`,
      `${SERVICE}/Images/docs/prices.pdf -> ${ROOT}docs/prices.pdf`,
    ]);
    // Four fetches leave a single row: the entry without an id is saved without one, the failed
    // file gets none, and the second entry with DocumentId 1 takes the place of the first.
    expect(await query('SELECT DocumentId, FieldRepID, Name, FilePath, Display FROM TB_DOCUMENT')).toEqual([
      { DocumentId: 1, FieldRepID: 1001, Name: 'Price list v2', FilePath: 'ksn://docs/prices.pdf', Display: 1 },
    ]);
    expect(receipts).toHaveLength(1);
    // The receipt keeps the list's length and order. `fullPath` is set just where a file was
    // saved, so the null entry, the failed download and the refused paths all give undefined.
    expect(receipts[0]!.map((d) => d?.fullPath)).toEqual([
      'ksn://docs/prices.pdf',
      undefined,
      'ksn://docs/noid.pdf',
      undefined,
      undefined,
      undefined,
      'ksn://docs/prices.pdf',
    ]);
    expect(alerts).toEqual([]);
    // The refused paths are in the device's error log.
    const logged = await query<{ Message: string }>('SELECT Message FROM TB_ERROR');
    expect(logged.map((r) => r.Message)).toEqual([
      expect.stringContaining('unsafe file path: ../../shared_prefs/settings.xml'),
      expect.stringContaining('unsafe file path: docs/%2e%2e/%2e%2e/x.txt'),
    ]);
  });

  it('sends the receipt also for an empty list', async () => {
    expect(await download([], false)).toBe(1);
    expect(receipts).toEqual([[]]);
  });

  it.each([
    ['the import shows a failed row write', false, 1],
    ['the language file only logs it', true, 0],
  ])('without the document table: %s, and goes on', async (_case, isLanguage, alertCount) => {
    // TB_DOCUMENT is deliberately not created in this test, so the row write fails for both
    // entries although their files are fetched.
    const list = [
      { DocumentId: 9001, Name: 'Language', FilePath: 'language.xml' },
      { DocumentId: 9002, Name: 'Second', FilePath: 'second.xml' },
    ];
    expect(await download(list, isLanguage)).toBe(1);
    expect(fetched).toHaveLength(2);
    // `alertCount` is per entry: two entries give 2 alerts for the import and 0 for the language
    // file.
    expect(alerts).toHaveLength(alertCount * 2);
    if (alertCount) expect(alerts[0]).toMatch(/^Error in (delete |insert )?PopulateDocumentTable .*no such table: TB_DOCUMENT/);
    expect(receipts).toHaveLength(isLanguage ? 0 : 1);
    const logged = await query<{ Message: string }>('SELECT Message FROM TB_ERROR');
    // One log row per entry, and the first names the delete: a row whose delete fails does not log
    // a second error for its insert.
    expect(logged).toHaveLength(2);
    expect(logged[0]!.Message).toMatch(/^Error in delete PopulateDocumentTable\. Error Description: .*no such table/);
  });
});
