/**
 * Documents a company hands to its reps: the download loop that fetches each listed file from
 * the company server's "/Images/" folder into the app's file root and records it in
 * `TB_DOCUMENT`, and the writer of one row. The sign-in fetches the pages' language file
 * through the same loop (with the language flag: no receipt notice follows).
 *
 * One entry at a time, in list order: a row is written only after its file is saved, and the
 * list's callback runs once, after the last entry.
 */
import { device } from '../app/device';
import type { FileModule } from '../app/filesystems/types';
import { rootFilePath } from '../app/filesystems/safePath';
import { combineURL } from '../app/utils';
import { logger } from '../logger';
import { ensureDb } from '../repositories/db';
import { exceptionMessage, LogError } from '../repositories/errorLog';
import type { SqlParameter } from '../repositories/sql/types';
import { notify } from '../app/notify';
import { completion } from '../app/callbacks';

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
}

const pageEnvironment: DocumentsEnvironment = {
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
                return true;
              },
            );
          },
          (_tx, error) => {
            LogError(exceptionMessage('delete PopulateDocumentTable', error), 'LocalDataAccess', 0);
            failure = `Error in delete PopulateDocumentTable ${error.message}`;
            return true;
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

/**
 * The documents of stores the device no longer holds, for the clean-up at the end of a
 * transfer. None are listed yet: the clean-up comes with the documents' import.
 */
export function GetAllDocumentsForDelete(callBack: (documents: DocumentEntry[] | string) => void): void {
  queueMicrotask(() => callBack([]));
}

/** Removes each listed document's file and rows from index `counter` on; calls back once. */
export function DeleteClearedDocuments(_counter: number, _documents: readonly DocumentEntry[] | null | undefined, callBack: () => void): void {
  queueMicrotask(() => callBack());
}
