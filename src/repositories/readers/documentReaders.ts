/**
 * Readers of the downloaded documents (`TB_DOCUMENT`) shown to the rep: a store's documents
 * and the rep's own. Only documents whose `Display` is "true" or 1 are listed.
 */
import { byPlatform, once, readLocal, rowsOf, type ReaderCallback } from './readerCore';

export interface DocumentRow {
  Name: string | null;
  Description: string | null;
  FilePath: string | null;
  QuestionId: number | null;
}

const DOCUMENT_SELECT = "SELECT Name, Description, FilePath, QuestionId FROM TB_DOCUMENT WHERE (Display = 'true' OR Display = 1)";
const FAILURE = 'Failed to retrieve Documents from database - ';

function readDocuments(subject: string, filter: string, id: unknown, answer: (result?: DocumentRow[] | string) => void): void {
  readLocal(
    {
      subject,
      failure: FAILURE,
      sql: `${DOCUMENT_SELECT} AND ${filter} = ?`,
      parameters: [id],
      shape: (resultSet) => rowsOf(resultSet) as DocumentRow[],
    },
    { result: (rows) => answer(rows), failed: answer },
  );
}

/** The store's documents. The web site has no documents on the device: it gets an empty list, and nothing is requested. */
export function GetDocumentByStoreId(storeId: unknown, callback: ReaderCallback<DocumentRow[]>): void {
  const subject = 'GetDocumentByStoreId';
  const answer = once(callback);
  byPlatform(
    subject,
    () => answer([]),
    () => readDocuments(subject, 'StoreId', storeId, answer),
    answer,
  );
}

/** The rep's documents, read from the device on every platform. */
export function GetDocumentsByFieldRepId(fieldRepId: unknown, callback: ReaderCallback<DocumentRow[]>): void {
  readDocuments('GetDocumentsByFieldRepId', 'FieldRepID', fieldRepId, once(callback));
}
