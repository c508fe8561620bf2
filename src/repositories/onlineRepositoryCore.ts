/**
 * How the online list repositories settle: a fresh deferred per read, resolved with what the
 * twin calls back with. These twins answer rows, one row or no value; a text in their place is
 * the failure text of a failed request (or a reply that was not rows), and rejects the read,
 * as a local read rejects on a refused query.
 */
import { newDeferred, type AppPromise } from '../base/utils';
import { errorText } from '../base/errors';
import type { TwinCallback } from '../remote/onlineTwins';

export function settleFromTwin<T>(send: (callback: TwinCallback) => void): AppPromise<T> {
  const deferred = newDeferred<T>();
  try {
    send((result?: unknown) => {
      if (typeof result === 'string') deferred.reject(result);
      else deferred.resolve(result as T);
    });
  } catch (error) {
    deferred.reject(errorText(error));
  }
  return deferred.promise();
}
