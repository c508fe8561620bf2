/**
 * Readers of the user-interface rows (`TB_USER_INTERFACE`: label text and visibility per page
 * element, and the screen flags), which the label customisation and the call lists use.
 *
 * Like every reader of reference data: the stored platform name is read at each call and
 * "online" hands the request to the server's twin; otherwise one statement with bound values
 * runs in a transaction of its own and the callback is called once, with the result or, when
 * the statement fails, with a failure text in its place.
 */
import { GetDevicePlatform } from '../../app/sessionGlobals';
import { ensureDb } from '../db';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage, systemAlert } from '../errorLog';
import type { SQLResultSet } from '../sql/types';

export interface UserInterfaceRow {
  UserInterfaceId: number;
  LabelText: string | null;
  Visible: string | number | boolean | null;
}

/** `LabelText` then `Visible` of one row, as stored. */
export type LabelPair = [LabelText: UserInterfaceRow['LabelText'], Visible: UserInterfaceRow['Visible']];

type Callback<T> = (result?: T | string) => void;

/**
 * The online twins of these readers, which belong to the server client. They take a retry
 * counter (always 0) before the callback. Until the server client installs them, online mode
 * answers like a failed read.
 */
export interface UserInterfaceTwins {
  OnlineGetAllUserInterfaces(retry: number, callback: (answer?: unknown) => void): void;
  OnlineGetUserInterfacesById(userInterfaceId: unknown, retry: number, callback: (answer?: unknown) => void): void;
}

const missingTwins: UserInterfaceTwins = {
  OnlineGetAllUserInterfaces: (_retry, callback) => callback('Failed to retrieve user interfaces from the server - not available'),
  OnlineGetUserInterfacesById: (_id, _retry, callback) => callback([]),
};

let twins: UserInterfaceTwins = missingTwins;

/** Installs the server's twins (the server client, or a test); no argument removes them. */
export function useUserInterfaceTwins(replacement?: UserInterfaceTwins): void {
  twins = replacement ?? missingTwins;
}

function rowsOf<T>(resultSet: SQLResultSet): T[] {
  const rows: T[] = [];
  for (let i = 0; i < resultSet.rows.length; i += 1) rows.push(resultSet.rows.item(i) as T);
  return rows;
}

/** Runs one read statement; hands the rows or the failure text to `answer`. */
function read<T>(sql: string, parameters: unknown[], failure: string, answer: (rows: T[] | string) => void): void {
  ensureDb().transaction((tx) => {
    tx.executeSql(
      sql,
      parameters as never,
      (_tx, resultSet) => answer(rowsOf<T>(resultSet)),
      (_tx, error) => {
        answer(failure + error.message);
      },
    );
  });
}

/** Every user-interface row (`UserInterfaceId`, `LabelText`, `Visible`), in table order. */
export function GetAllUserInterfaces(callback: Callback<UserInterfaceRow[]>): void {
  GetDevicePlatform((platform) => {
    if (platform === 'online') {
      twins.OnlineGetAllUserInterfaces(0, (answer) => callback(answer as UserInterfaceRow[] | string | undefined));
      return;
    }
    try {
      read<UserInterfaceRow>(
        'SELECT UserInterfaceId, LabelText, Visible FROM TB_USER_INTERFACE',
        [],
        'Failed to retrieve user interfaces from database - ',
        (rows) => callback(rows),
      );
    } catch (error) {
      LogError(exceptionMessage('User Interfaces', error), LOCAL_DATA_ACCESS, 0);
      // The pages' chains go on as if there were no rows.
      callback([]);
    }
  });
}

/** `LabelText` and `Visible` of the row with the code, or no value when there is none. */
export function GetUserInterfacesById(userInterfaceId: unknown, callback: Callback<LabelPair>): void {
  const pair = (rows: unknown): LabelPair | string | undefined => {
    if (typeof rows === 'string') return rows;
    if (!Array.isArray(rows) || rows.length === 0) return undefined;
    const first = rows[0] as Partial<UserInterfaceRow>;
    return [first.LabelText ?? null, first.Visible ?? null];
  };
  GetDevicePlatform((platform) => {
    if (platform === 'online') {
      twins.OnlineGetUserInterfacesById(userInterfaceId, 0, (answer) => callback(pair(answer)));
      return;
    }
    try {
      read<UserInterfaceRow>(
        'SELECT LabelText, Visible FROM TB_USER_INTERFACE WHERE UserInterfaceId = ?',
        [userInterfaceId],
        'Failed to retrieve user interfaces By UserInterfaceId from database - ',
        (rows) => callback(pair(rows)),
      );
    } catch (error) {
      systemAlert(error instanceof Error ? error.message : String(error));
      LogError(exceptionMessage('User Interfaces By UserInterfaceId', error), LOCAL_DATA_ACCESS, 0);
      // As when no row has the code, so the caller's page still completes.
      callback(undefined);
    }
  });
}
