/**
 * Readers of stores and their details: all stores (JSON text, for the map), one store, its
 * extra details, its contacts and its notes by notes tab.
 */
import {
  OnlineGetAllStores,
  OnlineGetStoreById,
  OnlineGetStoreContactsByStoreId,
  OnlineGetStoreExtraDetailById,
  OnlineGetStoreNotesByStoreId,
} from '../../remote/onlineTwins';
import { systemAlert } from '../../database/errorLog';
import { rowsOf, type SqlRow } from '../../engine/types';
import { firstRow, runReader, type ReaderCallback } from './readerCore';

/** A store's code, name, address lines and phone number, as the store and call readers give them. */
export interface StoreAddress {
  StoreCode: string | null;
  StoreName: string | null;
  Address1: string | null;
  Address2: string | null;
  Address3: string | null;
  Address4: string | null;
  Address5: string | null;
  Address6: string | null;
  PhoneNumber: string | null;
}

export interface StoreRow extends StoreAddress {
  StoreId: number;
  Latitude: number | string | null;
  Longitude: number | string | null;
}

export interface StoreContactRow {
  FirstName: string | null;
  LastName: string | null;
  PhoneNumber: string | null;
  MobileNumber: string | null;
  EmailAddress: string | null;
  Notes: string | null;
}

export interface StoreNoteRow {
  TabId: number;
  TabName: string | null;
  Notes: string | null;
}

const STORE_COLUMNS =
  'StoreId, StoreCode, StoreName, Address1, Address2, Address3, Address4, Address5, Address6, PhoneNumber, Latitude, Longitude';
const EXTRA_DETAIL_COLUMNS = ['StoreId', ...Array.from({ length: 40 }, (_, i) => `ExtraDetail${i + 1}`)].join(', ');

/**
 * A row list as JSON text; a failure text (the server client's, when online) is handed on
 * as it is, and a missing answer counts as no rows.
 */
function asJsonText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  return JSON.stringify(answer ?? []);
}

/** Every store, as the JSON text of its row list ("[]" when there is none), in both modes. */
export function GetAllStores(callback: ReaderCallback<string>): void {
  runReader(
    {
      subject: 'GetAllStores',
      failure: 'Failed to retrieve stores from database - ',
      sql: `SELECT ${STORE_COLUMNS} FROM TB_STORE`,
      parameters: [],
      shape: (resultSet) => JSON.stringify(rowsOf(resultSet)),
      twin: (answer) => OnlineGetAllStores(0, answer),
      fromTwin: asJsonText,
    },
    callback,
  );
}

/** The store with the id; no value when there is none. */
export function GetStoreById(storeId: unknown, callback: ReaderCallback<StoreRow>): void {
  runReader(
    {
      subject: 'GetStoreById',
      failure: 'Failed to retrieve store from database by Id - ',
      sql: `SELECT ${STORE_COLUMNS} FROM TB_STORE WHERE StoreId = ?`,
      parameters: [storeId],
      shape: (resultSet) => firstRow(resultSet) as StoreRow | undefined,
      twin: (answer) => OnlineGetStoreById(storeId, 0, answer),
    },
    callback,
  );
}

/** `StoreId` and `ExtraDetail1` to `ExtraDetail40` of the store; no value when there is none. */
export function GetStoreExtraDetailById(storeId: unknown, callback: ReaderCallback<SqlRow>): void {
  runReader(
    {
      subject: 'GetStoreExtraDetailById',
      failure: 'Failed to retrieve store extra details from database by Id - ',
      sql: `SELECT ${EXTRA_DETAIL_COLUMNS} FROM TB_STORE_EXTRA_DETAILS WHERE StoreId = ?`,
      parameters: [storeId],
      shape: firstRow,
      twin: (answer) => OnlineGetStoreExtraDetailById(storeId, 0, answer),
    },
    callback,
  );
}

/** A store's contacts, read at an eForm's opening for its data controls. */
export const STORE_CONTACTS_SQL =
  'SELECT FirstName, LastName, PhoneNumber, MobileNumber, EmailAddress, Notes FROM TB_STORE_CONTACT ' +
  'WHERE StoreId = ? ORDER BY FirstName COLLATE BINARY ASC, LastName COLLATE BINARY ASC';

/**
 * The store's contacts by first name, then last name, in character-code order (capitals
 * before lower case, no value first). A refused statement is also shown in the app's
 * message box.
 */
export function GetStoreContactsByStoreId(storeId: unknown, callback: ReaderCallback<StoreContactRow[]>): void {
  runReader(
    {
      subject: 'GetStoreContactsByStoreId',
      failure: 'Failed to retrieve Store Contacts from database - ',
      sql: STORE_CONTACTS_SQL,
      parameters: [storeId],
      shape: (resultSet) => rowsOf(resultSet) as StoreContactRow[],
      twin: (answer) => OnlineGetStoreContactsByStoreId(storeId, 0, answer),
      onFailure: systemAlert,
    },
    callback,
  );
}

/**
 * The store's notes on each notes tab that has one (`TabId`, `TabName`, `Notes`), by the
 * tab's `Position`, then `TabName` in character-code order, no value first.
 */
export function GetStoreNotesByStoreId(storeId: unknown, callback: ReaderCallback<StoreNoteRow[]>): void {
  runReader(
    {
      subject: 'GetStoreNotesByStoreId',
      failure: 'Failed to retrieve Notes from database - ',
      sql:
        'SELECT t.TabId AS TabId, t.TabName AS TabName, n.Notes AS Notes FROM TB_STORE_NOTES_TABS t ' +
        'INNER JOIN TB_STORE_NOTES n ON n.TabId = t.TabId WHERE n.StoreId = ? ' +
        'ORDER BY t.Position ASC, t.TabName COLLATE BINARY ASC',
      parameters: [storeId],
      shape: (resultSet) => rowsOf(resultSet) as StoreNoteRow[],
      twin: (answer) => OnlineGetStoreNotesByStoreId(storeId, 0, answer),
    },
    callback,
  );
}
