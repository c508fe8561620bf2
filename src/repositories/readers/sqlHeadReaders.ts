/**
 * Readers of the company's SELECT heads of the store and call lists (user-interface rows 211,
 * 318, 411 and 412): the `LabelText` of the first row of the code, the empty text when there
 * is none, or the failure text. They read the local table only: their callers never run in
 * online mode.
 */
import { firstRow, runReader, type ReaderCallback } from './readerCore';

interface HeadReader {
  code: number;
  subject: string;
  failure: string;
}

function readHead({ code, subject, failure }: HeadReader, callback: ReaderCallback<string>): void {
  runReader<string>(
    {
      subject,
      failure,
      sql: 'SELECT LabelText FROM TB_USER_INTERFACE WHERE UserInterfaceId = ?',
      parameters: [code],
      shape: (resultSet) => {
        const text = firstRow(resultSet)?.LabelText;
        return text === null || text === undefined ? '' : String(text);
      },
    },
    callback,
  );
}

/** The head of the store search (211). */
export function GetStoreSearchSQLUserInterface(callback: ReaderCallback<string>): void {
  readHead(
    {
      code: 211,
      subject: 'Store Search SQL User Interfaces',
      failure: 'Failed to retrieve Store Search SQL user interfaces from database - ',
    },
    callback,
  );
}

/** The head of a store's calls of all statuses (318). */
export function GetStoreCallSQLUserInterface(callback: ReaderCallback<string>): void {
  readHead(
    { code: 318, subject: 'Store Call SQL User Interfaces', failure: 'Failed to retrieve Store Call SQL user interfaces from database - ' },
    callback,
  );
}

/** The head of the pending calls (411). */
export function GetPendingCallsSQLUserInterface(callback: ReaderCallback<string>): void {
  readHead(
    {
      code: 411,
      subject: 'Pending Calls SQL User Interfaces',
      failure: 'Failed to retrieve Pending Calls SQL user interfaces from database - ',
    },
    callback,
  );
}

/** The head of the call lists (412), as a page global; the live lists read it by promise. */
export function GetCompletedAndUpdatedCallsSQLUserInterface(callback: ReaderCallback<string>): void {
  readHead(
    {
      code: 412,
      subject: 'Completed and Updated Calls SQL User Interfaces',
      failure: 'Failed to retrieve Completed and Updated Calls SQL user interfaces from database - ',
    },
    callback,
  );
}

/** Whether a head reader handed over a head (not the empty text, not its failure text). */
export function isSqlHead(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '' && !text.startsWith('Failed to retrieve ');
}
