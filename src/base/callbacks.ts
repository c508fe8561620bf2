/**
 * Callback guards shared by every module that answers through callbacks: a callback that runs
 * at most once, a completion that answers exactly once (nothing when done, the failure text
 * otherwise), and the success/failure dispatch of the request functions.
 *
 * The page code hands callbacks of any shape (a function, nothing, a stray value), so every
 * guard takes `unknown` and does nothing when it is not a function.
 */

/** The callback, callable once; later calls do nothing, and so does a missing callback. */
export function once<A extends unknown[]>(callback: unknown): (...args: A) => void {
  let called = false;
  return (...args: A) => {
    if (called) return;
    called = true;
    if (typeof callback === 'function') callback(...args);
  };
}

/** The end of an operation: called with nothing when it is done, with the failure text when not. */
export type Completion = (failure?: string) => void;

/**
 * A completion that answers exactly once: with no argument at all when done (callers test
 * `arguments.length` or `undefined`), with the failure text when it failed.
 */
export function completion(callback: unknown): Completion {
  const answer = once<[] | [string]>(callback);
  return (failure?: string) => {
    if (failure === undefined) answer();
    else answer(failure);
  };
}

/** Calls `callback` with `value`, or with no argument at all when `value` is undefined. */
export function answerWith<T>(callback: (value?: T) => void, value: T | undefined): void {
  if (value === undefined) callback();
  else callback(value);
}

/** Where an outcome goes: a success handler alone gets both outcomes, two get them apart. */
export interface Dispatch {
  succeed(value?: unknown): void;
  fail(text: string): void;
}

/**
 * The dispatch of the request functions: the success handler gets a success (no argument when
 * there is no value); a failure goes to the error handler when both are given, to the success
 * handler when it is alone, and nowhere when only an error handler is given. An exception of a
 * handler is handed to `onHandlerError` and never changes the outcome.
 */
export function dispatch(successHandler: unknown, errorHandler: unknown, onHandlerError: (error: unknown) => void): Dispatch {
  const onSuccess = typeof successHandler === 'function' ? (successHandler as (...args: unknown[]) => unknown) : undefined;
  const onError = typeof errorHandler === 'function' ? (errorHandler as (...args: unknown[]) => unknown) : undefined;
  const call = (handler: (...args: unknown[]) => unknown, args: unknown[]) => {
    try {
      handler(...args);
    } catch (error) {
      onHandlerError(error);
    }
  };
  return {
    succeed(...args: [unknown?]) {
      if (!onSuccess) return;
      call(onSuccess, args.length === 0 || args[0] === undefined ? [] : [args[0]]);
    },
    fail(text) {
      if (onSuccess && onError) call(onError, [text]);
      else if (onSuccess) call(onSuccess, [text]);
    },
  };
}
