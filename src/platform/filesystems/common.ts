import { FileErrorCode } from '../bridge/PhoneBridge';
import { newDeferred, type AppPromise } from '../../base/utils';
import { notify } from '../../base/notify';

/**
 * Runs `work` and settles a deferred of `base/utils` with its outcome, so every file operation
 * gives back the app's promise type and logs its failure once.
 */
export function settle<T>(work: () => T | PromiseLike<T>): AppPromise<T> {
  const deferred = newDeferred<T>();
  try {
    // The handlers return nothing: a returned (rejected) deferred would be adopted by the
    // native chain and reported as an unhandled rejection.
    Promise.resolve(work()).then(
      (value) => {
        deferred.resolve(value);
      },
      (reason: unknown) => {
        deferred.reject(reason);
      },
    );
  } catch (reason) {
    deferred.reject(reason);
  }
  return deferred.promise();
}

/** Tells the user something about a file, in the page's dialog (every page has one). */
export function showFileMessage(message: string): void {
  notify(message, 'Alert Dialog');
}

/** Whether a file operation failed because the file is not there (the phone's or the browser's failure). */
export function isMissingFile(reason: unknown): boolean {
  const failure = (typeof reason === 'object' && reason !== null ? reason : {}) as { code?: unknown; name?: unknown };
  return failure.code === FileErrorCode.NotFound || failure.name === 'NotFoundError';
}

/** The bytes of any stored content. */
export async function bytesOf(content: unknown): Promise<Uint8Array> {
  if (content instanceof Uint8Array) return content;
  if (content instanceof ArrayBuffer) return new Uint8Array(content);
  if (ArrayBuffer.isView(content)) return new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
  if (typeof Blob !== 'undefined' && content instanceof Blob) return new Uint8Array(await content.arrayBuffer());
  throw new TypeError('The content to store is not a block of bytes');
}

/**
 * Percent-encoding of a whole transfer address: letters, digits and - _ . ! ~ * ' ( ) ; , / ? :
 * @ & = + $ # stay, everything else becomes "%" escapes of its UTF-8 bytes, so an already
 * encoded "%" is encoded again (the server has always received it that way).
 */
export function encodeAddress(address: string): string {
  return encodeURI(address);
}
