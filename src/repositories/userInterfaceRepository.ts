/**
 * The user-interface row the live call lists read: the company's SELECT head of the call
 * lists (code 412), by promise.
 */
import { newDeferred, type AppPromise } from '../base/utils';
import { fetchArray } from './DAL';

/** The code of the call lists' head among the user-interface rows. */
export const CALL_LIST_HEAD_CODE = 412;

/** The head's read (its code bound). */
export const CALL_LIST_HEAD_SQL = 'SELECT LabelText FROM TB_USER_INTERFACE WHERE UserInterfaceId = ?';

/**
 * `LabelText` of the first row 412, or null when there is none. The completion, when given,
 * gets the same value; a failed read rejects the promise (and calls no completion).
 */
export function GetCompletedAndUpdatedCallsSQLUserInterface(completion?: (head: string | null) => void): AppPromise<string | null> {
  const deferred = newDeferred<string | null>();
  fetchArray(CALL_LIST_HEAD_SQL, [CALL_LIST_HEAD_CODE]).then(
    (rows) => {
      const head = rows.length > 0 ? ((rows[0].LabelText as string | null | undefined) ?? null) : null;
      deferred.resolve(head);
      if (typeof completion === 'function') completion(head);
    },
    (failure) => deferred.reject(failure),
  );
  return deferred.promise();
}

export default { GetCompletedAndUpdatedCallsSQLUserInterface };
