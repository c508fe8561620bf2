/**
 * Readers of the user-interface rows (`TB_USER_INTERFACE`: label text and visibility per page
 * element, and the screen flags), which the label customisation and the call lists use.
 *
 * They follow the readers' convention (`readerCore`), with one difference the pages rely on:
 * after an exception they answer as if there were no row (an empty list, no label pair), so
 * a page's label chain still completes.
 */
import { OnlineGetAllUserInterfaces, OnlineGetUserInterfacesById } from '../../remote/onlineTwins';
import { rowsOf } from '../../engine/types';
import { runReader, type ReaderCallback, type TwinCallback } from './readerCore';

export interface UserInterfaceRow {
  UserInterfaceId: number;
  LabelText: string | null;
  Visible: string | number | boolean | null;
}

/** `LabelText` then `Visible` of one row, as stored. */
export type LabelPair = [LabelText: UserInterfaceRow['LabelText'], Visible: UserInterfaceRow['Visible']];

/** The online twins of these readers; they take a retry counter (always 0) before the callback. */
export interface UserInterfaceTwins {
  OnlineGetAllUserInterfaces(retry: number, callback: TwinCallback): void;
  OnlineGetUserInterfacesById(userInterfaceId: unknown, retry: number, callback: TwinCallback): void;
}

const serverTwins: UserInterfaceTwins = {
  OnlineGetAllUserInterfaces: (retry, callback) => OnlineGetAllUserInterfaces(retry, callback),
  OnlineGetUserInterfacesById: (id, retry, callback) => OnlineGetUserInterfacesById(id, retry, callback),
};

let twins: UserInterfaceTwins = serverTwins;

/** Puts other twins in place of the server's (tests); no argument goes back to the server's. */
export function useUserInterfaceTwins(replacement?: UserInterfaceTwins): void {
  twins = replacement ?? serverTwins;
}

/** The label pair of the first row of a row list; a failure text is handed on as it is. */
function labelPair(rows: unknown): LabelPair | string | undefined {
  if (typeof rows === 'string') return rows;
  if (!Array.isArray(rows) || rows.length === 0) return undefined;
  const first = rows[0] as Partial<UserInterfaceRow>;
  return [first.LabelText ?? null, first.Visible ?? null];
}

/** The read of every user-interface row, as `GetAllUserInterfaces` reads it locally. */
export const USER_INTERFACE_ROWS_SQL = 'SELECT UserInterfaceId, LabelText, Visible FROM TB_USER_INTERFACE';

/** Every user-interface row (`UserInterfaceId`, `LabelText`, `Visible`), in table order. */
export function GetAllUserInterfaces(callback: ReaderCallback<UserInterfaceRow[]>): void {
  runReader<UserInterfaceRow[]>(
    {
      subject: 'User Interfaces',
      failure: 'Failed to retrieve user interfaces from database - ',
      sql: USER_INTERFACE_ROWS_SQL,
      parameters: [],
      shape: (resultSet) => rowsOf(resultSet) as UserInterfaceRow[],
      twin: (answer) => twins.OnlineGetAllUserInterfaces(0, answer),
      // The pages' chains go on as if there were no rows.
      afterException: () => [],
    },
    callback,
  );
}

/** `LabelText` and `Visible` of the row with the code, or no value when there is none. */
export function GetUserInterfacesById(userInterfaceId: unknown, callback: ReaderCallback<LabelPair>): void {
  runReader<LabelPair>(
    {
      subject: 'User Interfaces By UserInterfaceId',
      failure: 'Failed to retrieve user interfaces By UserInterfaceId from database - ',
      sql: 'SELECT LabelText, Visible FROM TB_USER_INTERFACE WHERE UserInterfaceId = ?',
      parameters: [userInterfaceId],
      shape: (resultSet) => labelPair(rowsOf(resultSet)) as LabelPair | undefined,
      twin: (answer) => twins.OnlineGetUserInterfacesById(userInterfaceId, 0, answer),
      fromTwin: labelPair,
      alertException: true,
      // As when no row has the code, so the caller's page still completes.
      afterException: () => undefined,
    },
    // No row is answered as one undefined argument, as the label code has always received it.
    typeof callback === 'function' ? (pair) => callback(pair) : undefined,
  );
}
