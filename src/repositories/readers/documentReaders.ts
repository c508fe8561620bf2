/**
 * Readers of the downloaded documents (`TB_DOCUMENT`) shown to the rep: a store's documents
 * and the rep's own. Only documents whose `Display` is "true" or 1 are listed.
 */
import { rowsOf } from '../../engine/types';
import { runReader, type LocalRead, type ReaderCallback } from './readerCore';

export interface DocumentRow {
  Name: string | null;
  Description: string | null;
  FilePath: string | null;
  QuestionId: number | null;
}

function documentsBy(subject: string, filter: 'StoreId' | 'FieldRepID', id: unknown): LocalRead<DocumentRow[]> {
  return {
    subject,
    failure: 'Failed to retrieve Documents from database - ',
    sql: `SELECT Name, Description, FilePath, QuestionId FROM TB_DOCUMENT WHERE (Display = 'true' OR Display = 1) AND ${filter} = ?`,
    parameters: [id],
    shape: (resultSet) => rowsOf(resultSet) as DocumentRow[],
  };
}

/** The store's documents. The web site has no documents on the device: it gets an empty list, and nothing is requested. */
export function GetDocumentByStoreId(storeId: unknown, callback: ReaderCallback<DocumentRow[]>): void {
  runReader({ ...documentsBy('GetDocumentByStoreId', 'StoreId', storeId), twin: (answer) => answer([]) }, callback);
}

/** The rep's documents, read from the device on every platform. */
export function GetDocumentsByFieldRepId(fieldRepId: unknown, callback: ReaderCallback<DocumentRow[]>): void {
  runReader(documentsBy('GetDocumentsByFieldRepId', 'FieldRepID', fieldRepId), callback);
}
