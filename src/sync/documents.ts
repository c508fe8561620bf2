/**
 * Documents a company hands to its reps: the download loop that fetches each listed file from
 * the company server's "/Images/" folder into the app's file root and records it in
 * `TB_DOCUMENT`, and the writer of one row. The sign-in fetches the pages' language file
 * through the same loop (with the language flag: no receipt notice follows).
 *
 * One entry at a time, in list order: a row is written only after its file is saved, and the
 * list's callback runs once, after the last entry.
 */
import { device } from '../platform/device';
import { DeleteFile } from '../shell/pageHelpers';
import { GetFilePath } from '../platform/filesystems/pageFiles';
import { GetDevicePlatform } from '../platform/keys';
import type { FileModule } from '../platform/filesystems/types';
import { rootFilePath } from '../platform/filesystems/safePath';
import { relativeNameOf } from '../platform/filesystems/appAddress';
import { combineURL } from '../base/utils';
import { logger } from '../base/logger';
import { ensureDb } from '../database/db';
import { errorFieldsMessage, exceptionMessage, LogError, LOCAL_DATA_ACCESS } from '../database/errorLog';
import { getFromStore } from '../platform/persistCache';
import { keyNames } from '../platform/keys';
import type { SyncManager } from '../remote/SyncManager';
import { readIdList, replyRows, requestThroughSession, type WriterResult } from './import/importTable';
import { ROLL_BACK, type SqlParameter } from '../engine/types';
import { notify } from '../base/notify';
import { completion } from '../base/callbacks';

/** The server's record of one document; `fullPath` is added once its file is saved. */
export interface DocumentEntry {
  DocumentId?: number | string | null;
  FieldRepId?: number | string | null;
  StoreId?: number | string | null;
  Name?: string | null;
  Description?: string | null;
  /** Path below the server's "/Images/" folder, and below the app's file root. */
  FilePath?: string | null;
  Display?: unknown;
  QuestionId?: number | string | null;
  Deleted?: unknown;
  /** The app file address ("ksn://…") of the saved file. */
  fullPath?: string;
}

type Done = () => void;

/** What the loop needs around it; the page's by default, fakes in unit tests. */
export interface DocumentsEnvironment {
  fileModule(): Promise<FileModule>;
  /** A message box that is not waited for. */
  alert(message: string): void;
  /** The receipt notice ("General/DeleteDocuments"); `done` runs after success or failure. */
  sendReceipt(documents: readonly (DocumentEntry | null)[], connectionStringKey: unknown, fieldRepId: unknown, done: Done): void;
  /** The app's file root ("" or null: none), as `GetFilePath` gives it. */
  fileRoot(): Promise<string | null>;
  /** The stored platform name. */
  platform(): Promise<string | null>;
  /** Removes a file below the document root; resolves whether or not one was removed. */
  deleteFile(path: string): Promise<void>;
}

const pageEnvironment: DocumentsEnvironment = {
  fileRoot: () => new Promise((resolve) => GetFilePath(resolve)),
  platform: () => new Promise((resolve) => GetDevicePlatform(resolve)),
  deleteFile: (path) => new Promise((resolve) => DeleteFile(path, resolve)),
  fileModule: async () => (await device()).fileSystem,
  alert: (message) => notify(message),
  sendReceipt(documents, connectionStringKey, fieldRepId, done) {
    void import('../remote/wcfService').then(
      ({ services }) => {
        // One handler for both outcomes: a failure has shown the request client's alert.
        void services.deleteDocuments({ fieldRepId, connectionStringKey, documents }, () => done());
      },
      (error) => {
        logger.error('The receipt notice could not be sent', error);
        done();
      },
    );
  },
};

let environment: DocumentsEnvironment = pageEnvironment;

/** Replaces parts of the loop's surroundings (unit tests); with no argument, the page's again. */
export function useDocumentsEnvironment(replacement?: Partial<DocumentsEnvironment>): void {
  environment = replacement ? { ...pageEnvironment, ...replacement } : pageEnvironment;
}

/** A field of the entry, or null when it is missing. */
function field<K extends keyof DocumentEntry>(entry: DocumentEntry, name: K): DocumentEntry[K] | null {
  const value = entry[name];
  return value === undefined ? null : value;
}

/**
 * Writes one document entry into `TB_DOCUMENT`: the rows with its `DocumentId` go, then the
 * entry goes in, in one transaction, with its saved file's address as `FilePath`. An entry
 * without `DocumentId` writes nothing. Calls back once: with nothing, or with a failure text.
 */
export function PopulateDocumentTable(document: DocumentEntry, callBack: (failure?: string) => void): void {
  const finish = completion(callBack);
  try {
    const documentId = field(document, 'DocumentId');
    if (documentId === null) {
      finish();
      return;
    }
    const row: SqlParameter[] = [
      documentId,
      field(document, 'FieldRepId'),
      field(document, 'StoreId'),
      field(document, 'Name'),
      field(document, 'Description'),
      field(document, 'fullPath'),
      field(document, 'Display'),
      field(document, 'QuestionId'),
      field(document, 'Deleted'),
    ] as SqlParameter[];
    let failure: string | undefined;
    ensureDb().transaction(
      (tx) => {
        tx.executeSql(
          'DELETE FROM TB_DOCUMENT WHERE DocumentId = ?',
          [documentId],
          () => {
            tx.executeSql(
              'INSERT INTO TB_DOCUMENT (DocumentId, FieldRepId, StoreId, Name, Description, FilePath, Display, QuestionId, Deleted) VALUES (?,?,?,?,?,?,?,?,?)',
              row,
              null,
              (_tx, error) => {
                LogError(exceptionMessage('insert PopulateDocumentTable', error), 'LocalDataAccess', 0);
                failure = `Error in insert PopulateDocumentTable ${error.message}`;
                return ROLL_BACK;
              },
            );
          },
          (_tx, error) => {
            LogError(exceptionMessage('delete PopulateDocumentTable', error), 'LocalDataAccess', 0);
            failure = `Error in delete PopulateDocumentTable ${error.message}`;
            return ROLL_BACK;
          },
        );
      },
      (error) => finish(failure ?? `Error in PopulateDocumentTable ${error.message}`),
      () => finish(),
    );
  } catch (error) {
    const message = exceptionMessage('PopulateDocumentTable', error);
    console.error(message);
    LogError(message, 'LocalDataAccess', 0);
    finish('Error in PopulateDocumentTable.');
  }
}

/**
 * The download loop, from index `counter` of `documents` on. `url` is the company service
 * address, `filePath` the file root (ending in "/"). Each entry's file comes from
 * `url` + "/Images/" + its `FilePath` and is saved at the file root under that same path; a
 * path that would leave the file root is refused and nothing is fetched for it. After the last
 * entry the receipt notice goes out with the whole list, unless `isLanguage` is set (the
 * sign-in's language file); then `callBack` runs once, with nothing.
 *
 * A failed download writes no row and the loop goes on. A failure of the row writer is shown
 * in an alert, except for the language file: on a new device the local tables do not exist
 * yet at the first sign-in, and the user must not see a database error there (it is logged).
 */
export function DownloadDocuments(
  counter: number,
  url: string | null,
  filePath: string,
  documents: readonly (DocumentEntry | null | undefined)[] | null | undefined,
  connectionStringKey: unknown,
  fieldRepId: unknown,
  isLanguage: boolean,
  callBack: Done,
): void {
  const list = Array.isArray(documents) ? documents : [];
  const next = () => DownloadDocuments(counter + 1, url, filePath, list, connectionStringKey, fieldRepId, isLanguage, callBack);

  if (counter >= list.length) {
    if (isLanguage) {
      callBack();
      return;
    }
    environment.sendReceipt(list as (DocumentEntry | null)[], connectionStringKey, fieldRepId, callBack);
    return;
  }
  const entry = list[counter];
  if (entry === null || entry === undefined || typeof entry !== 'object') {
    next();
    return;
  }

  let relative: string;
  try {
    relative = rootFilePath(String(entry.FilePath ?? ''));
  } catch (refusal) {
    LogError(`Error in DownloadDocuments. ${String(refusal)}`, 'WCFDataAccess', 0);
    next();
    return;
  }
  const source = combineURL(url ?? '', `Images/${relative}`);
  const destination = filePath + relative;

  void (async () => {
    let saved: string;
    try {
      saved = await (await environment.fileModule()).downloadFile(source, destination);
    } catch {
      // The file module has logged the transfer's failure; this entry gets no row.
      next();
      return;
    }
    entry.fullPath = saved;
    PopulateDocumentTable(entry, (failure) => {
      if (failure && !isLanguage) environment.alert(failure);
      next();
    });
  })();
}

// ---------------------------------------------------------------------------------------------
// The import's document steps
// ---------------------------------------------------------------------------------------------

/** The file root, or null when the platform has none. */
async function fileRootOrNone(): Promise<string | null> {
  try {
    const root = await environment.fileRoot();
    return root ? root : null;
  } catch {
    return null;
  }
}

/** The documents and language-file steps run only where files are kept for the rep: not in the browser app. */
async function keepsDocuments(): Promise<boolean> {
  const platform = await environment.platform();
  return platform !== null && platform !== '' && platform !== 'ChromeApp';
}

const read = (key: string) => new Promise<string | null>((resolve) => getFromStore(key, resolve));

/**
 * The documents step: the rep's documents the device lacks (every one in a full transfer) are
 * downloaded into the file root and recorded, then the server is told what arrived.
 */
export async function PopulateDocumentsTableFromWCF(session: SyncManager, url: string | null): Promise<WriterResult> {
  if (!(await keepsDocuments())) return undefined;
  const root = await fileRootOrNone();
  if (root === null) return undefined;
  const documentIds = session.getIsFullTransfer() ? null : await readIdList('SELECT DocumentId FROM TB_DOCUMENT');
  const documents = replyRows(
    await requestThroughSession(session, '/General/GetDocuments', { documentIds }),
    '/General/GetDocuments',
  ) as DocumentEntry[];
  const connectionStringKey = await read(keyNames.ConnectionStringKeyKeyName);
  const fieldRepId = await read(keyNames.FieldRepIdKeyName);
  await new Promise<void>((resolve) => DownloadDocuments(0, url, root, documents, connectionStringKey, fieldRepId, false, resolve));
  return undefined;
}

/** The file of a stored app address, removed when the address is not empty. */
async function removeStoredFile(address: unknown): Promise<void> {
  const text = typeof address === 'string' ? address : '';
  if (text === '') return;
  await environment.deleteFile(relativeNameOf(text));
}

interface DocumentRow {
  DocumentId: unknown;
  FilePath: unknown;
}

function readRows(sql: string, values: readonly unknown[], failure: string, logHead?: string): Promise<DocumentRow[]> {
  return new Promise((resolve, reject) => {
    const rows: DocumentRow[] = [];
    let refused: string | undefined;
    ensureDb().readTransaction(
      (tx) =>
        tx.executeSql(
          sql,
          values as SqlParameter[],
          (_tx, result) => {
            for (let i = 0; i < result.rows.length; i += 1) rows.push(result.rows.item(i) as DocumentRow);
          },
          (_tx, error) => {
            if (logHead) LogError(errorFieldsMessage(logHead, error), LOCAL_DATA_ACCESS, 0);
            refused = failure + error.message;
            return ROLL_BACK;
          },
        ),
      (error) => reject(refused ?? failure + error.message),
      () => resolve(rows),
    );
  });
}

function deleteRows(sql: string, values: readonly unknown[], failure: string, logHead?: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    let refused: string | undefined;
    ensureDb().transaction(
      (tx) =>
        tx.executeSql(sql, values as SqlParameter[], null, (_tx, error) => {
          if (logHead) LogError(errorFieldsMessage(logHead, error), LOCAL_DATA_ACCESS, 0);
          refused = failure + error.message;
          return ROLL_BACK;
        }),
      (error) => resolve(refused ?? failure + error.message),
      () => resolve(undefined),
    );
  });
}

/** Removes the rows and files of the listed document ids from `counter` on; stops at the first failure. */
export async function DeleteLocalDocuments(
  counter: number,
  documentIds: readonly unknown[],
  callBack: (failure?: string) => void,
): Promise<void> {
  let failure: string | undefined;
  try {
    for (let i = counter; i < documentIds.length && failure === undefined; i += 1) {
      const id = documentIds[i];
      const rows = await readRows(
        'SELECT FilePath FROM TB_DOCUMENT WHERE DocumentId = ?',
        [id],
        'Error in DeleteDocuments Get File Path SQL: ',
        'Error in DeleteDocuments Get File Path SQL.',
      ).catch((text: string) => {
        failure = text;
        return [];
      });
      if (failure !== undefined || rows.length === 0) continue;
      failure = await deleteRows(
        'DELETE FROM TB_DOCUMENT WHERE DocumentId = ?',
        [id],
        'Error in DeleteLocalDocuments Delete SQL: ',
        'Error in DeleteLocalDocuments Delete SQL.',
      );
      if (failure === undefined) await removeStoredFile(rows[0]!.FilePath);
    }
  } catch (error) {
    LogError(exceptionMessage('DeleteLocalDocuments', error), LOCAL_DATA_ACCESS, 0);
    failure = 'Error in DeleteLocalDocuments.';
  }
  if (failure === undefined) callBack();
  else callBack(failure);
}

/** The deleted-documents step: the documents the server deleted leave the device with their files. */
export async function DeleteDocumentsTableFromWCF(session: SyncManager): Promise<WriterResult> {
  if ((await fileRootOrNone()) === null) return undefined;
  const ids = replyRows(await requestThroughSession(session, '/General/GetDeletedDocuments', {}), '/General/GetDeletedDocuments');
  if (ids.length === 0) return undefined;
  return new Promise((resolve) => void DeleteLocalDocuments(0, ids, (failure) => resolve(failure)));
}

/** The language-file entries of the server, recorded as document rows without a file. */
export async function LanguageFileUpdate(session: SyncManager): Promise<WriterResult> {
  if (!(await keepsDocuments()) || (await fileRootOrNone()) === null) return undefined;
  const entries = replyRows(
    await requestThroughSession(session, '/General/UpdatingLanguageFile', {}),
    '/General/UpdatingLanguageFile',
  ) as (DocumentEntry | null)[];
  for (const entry of entries) {
    if (entry === null || typeof entry !== 'object') continue;
    // The writer has logged a failure; the next entry follows.
    await new Promise<void>((resolve) => PopulateDocumentTable({ ...entry, FieldRepId: null, fullPath: '' }, () => resolve()));
  }
  return undefined;
}

/**
 * The documents of stores the device no longer holds (a document without a store is the
 * rep's own and stays), for the clean-up at the end of a transfer.
 */
export function GetAllDocumentsForDelete(callBack: (documents: DocumentRow[] | string) => void): void {
  readRows(
    "SELECT DocumentId, FilePath FROM TB_DOCUMENT WHERE StoreId IS NOT NULL AND StoreId <> '' AND StoreId NOT IN (SELECT StoreId FROM TB_STORE WHERE StoreId IS NOT NULL)",
    [],
    'Failed to retrieve Documents for deletion from database - ',
  ).then(callBack, callBack);
}

/**
 * Removes the listed documents from `counter` on: each one's rows by its `DocumentId`, then its
 * file, unless another row still uses that file. Calls back once, with the first failure's text
 * (the rows after it are still handled).
 */
export async function DeleteClearedDocuments(
  counter: number,
  documents: readonly DocumentRow[] | null | undefined,
  callBack: (failure?: string) => void,
): Promise<void> {
  const list = Array.isArray(documents) ? documents : [];
  let first: string | undefined;
  try {
    for (let i = counter; i < list.length; i += 1) {
      const row = list[i]!;
      const failure = await deleteRows(
        'DELETE FROM TB_DOCUMENT WHERE DocumentId = ?',
        [row.DocumentId],
        'Failed to Delete Document from database - ',
      );
      first ??= failure;
      if (failure !== undefined) continue;
      const users = await readRows(
        'SELECT DocumentId FROM TB_DOCUMENT WHERE FilePath = ?',
        [row.FilePath],
        'Failed to Delete Document from database - ',
      ).catch(() => [{}]);
      if (users.length === 0) await removeStoredFile(row.FilePath);
    }
  } catch (error) {
    LogError(exceptionMessage('DeleteClearedDocuments', error), LOCAL_DATA_ACCESS, 0);
    first ??= 'Error in DeleteClearedDocuments.';
  }
  if (first === undefined) callBack();
  else callBack(first);
}
