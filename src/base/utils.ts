/**
 * Shared utilities: the app's promise type (deferreds) and combinators, type tests, the text
 * forms of booleans and dates the local database holds, the server's date form, rounding and
 * currency text, collection helpers, a sequential execution queue and address joining.
 *
 * On a phone nothing here runs before the bridge is ready: pages reach this module only from
 * their own logic, which `startPage` starts after the bridge's ready event.
 */
import { notify } from './notify';
import { errorText } from './errors';

// ---------------------------------------------------------------------------------------------
// Deferreds
// ---------------------------------------------------------------------------------------------

export type DeferredState = 'pending' | 'resolved' | 'rejected';

type Callback = (...args: any[]) => unknown;

/**
 * The read-only view of a deferred: it can be waited on but not settled. It is also a
 * standard thenable, so `await` works on it.
 */
export interface AppPromise<T = unknown> extends PromiseLike<T> {
  /** Success continuation; receives every value the deferred was resolved with. */
  done(...fns: Array<(value: T, ...rest: any[]) => unknown>): this;
  /** Failure continuation. */
  fail(...fns: Array<(reason: any) => unknown>): this;
  /** Runs on either outcome with the values or the failure. */
  always(...fns: Callback[]): this;
  /** Progress notifications sent while pending. */
  progress(...fns: Callback[]): this;
  /**
   * Chaining continuation: the result follows what the continuation gives back (waiting for it
   * when it is a promise); a failure passes on unchanged when no failure part is given.
   */
  then<R1 = T, R2 = never>(
    onResolved?: ((value: T, ...rest: any[]) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: any) => R2 | PromiseLike<R2>) | null,
  ): AppPromise<R1 | R2>;
  /** Failure continuation that gives a new promise, like `then(null, fn)`. */
  catch<R = never>(onRejected?: ((reason: any) => R | PromiseLike<R>) | null): AppPromise<T | R>;
  state(): DeferredState;
}

export interface Deferred<T = unknown> extends AppPromise<T> {
  resolve(...values: [T?, ...unknown[]]): this;
  reject(reason?: unknown): this;
  notify(...args: unknown[]): this;
  /** The read-only view of this deferred. */
  promise(): AppPromise<T>;
}

/** Anything that takes a chaining continuation counts as a promise. */
export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null && (typeof value === 'object' || typeof value === 'function') && typeof (value as { then?: unknown }).then === 'function'
  );
}

interface DeferredCore {
  state: DeferredState;
  args: unknown[];
  doneList: Callback[];
  failList: Callback[];
  progressList: Callback[];
}

function runAll(list: Callback[], args: unknown[]): void {
  for (const fn of list) fn(...args);
}

/**
 * Builds a deferred. `onReject` runs when it is rejected (the module's deferreds log there).
 * Continuations run in the order added; one added after settlement runs at once.
 */
function makeDeferred<T>(onReject?: (reason: unknown) => void): Deferred<T> {
  const core: DeferredCore = { state: 'pending', args: [], doneList: [], failList: [], progressList: [] };

  const view = {} as AppPromise<T>;

  view.state = () => core.state;
  view.done = function (...fns) {
    for (const fn of fns.flat() as Callback[]) {
      if (typeof fn !== 'function') continue;
      if (core.state === 'resolved') fn(...core.args);
      else if (core.state === 'pending') core.doneList.push(fn);
    }
    return this ?? view;
  };
  view.fail = function (...fns) {
    for (const fn of fns.flat() as Callback[]) {
      if (typeof fn !== 'function') continue;
      if (core.state === 'rejected') fn(...core.args);
      else if (core.state === 'pending') core.failList.push(fn);
    }
    return this ?? view;
  };
  view.always = function (...fns) {
    view.done(...fns);
    view.fail(...fns);
    return this ?? view;
  };
  view.progress = function (...fns) {
    for (const fn of fns.flat() as Callback[]) {
      if (typeof fn === 'function' && core.state === 'pending') core.progressList.push(fn);
    }
    return this ?? view;
  };
  view.then = function <R1, R2>(
    onResolved?: ((value: T, ...rest: any[]) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: any) => R2 | PromiseLike<R2>) | null,
  ): AppPromise<R1 | R2> {
    const next = makeDeferred<R1 | R2>();
    const follow = (result: unknown) => {
      if (isThenable(result)) {
        result.then(
          (...values: unknown[]) => next.resolve(...(values as [R1])),
          (reason: unknown) => next.reject(reason),
        );
      } else {
        next.resolve(result as R1);
      }
    };
    view.done((...values: unknown[]) => {
      if (typeof onResolved !== 'function') {
        next.resolve(...(values as [R1]));
        return;
      }
      try {
        follow(onResolved(...(values as [T])));
      } catch (error) {
        next.reject(error);
      }
    });
    view.fail((reason: unknown) => {
      if (typeof onRejected !== 'function') {
        next.reject(reason);
        return;
      }
      try {
        follow(onRejected(reason));
      } catch (error) {
        next.reject(error);
      }
    });
    return next.promise();
  };
  view.catch = function <R>(onRejected?: ((reason: any) => R | PromiseLike<R>) | null) {
    return view.then(null, onRejected) as AppPromise<T | R>;
  };

  const deferred = Object.create(view) as Deferred<T>;
  deferred.resolve = function (...values) {
    if (core.state !== 'pending') return deferred;
    core.state = 'resolved';
    core.args = values;
    const list = core.doneList;
    core.doneList = [];
    core.failList = [];
    core.progressList = [];
    runAll(list, values);
    return deferred;
  };
  deferred.reject = function (reason?: unknown) {
    if (core.state !== 'pending') return deferred;
    core.state = 'rejected';
    core.args = [reason];
    const list = core.failList;
    core.doneList = [];
    core.failList = [];
    core.progressList = [];
    onReject?.(reason);
    runAll(list, [reason]);
    return deferred;
  };
  deferred.notify = function (...args: unknown[]) {
    if (core.state === 'pending') runAll([...core.progressList], args);
    return deferred;
  };
  deferred.promise = () => view;
  return deferred;
}

/** A new pending deferred; a rejection is also written to the console's error channel. */
export function newDeferred<T = unknown>(): Deferred<T> {
  return makeDeferred<T>((reason) => console.error('failed deferred!: ', reason));
}

/** A one-argument failure handler that rejects `deferred` with its argument. */
export function getRejectDeferredCallback(deferred: Deferred<any>): (reason: unknown) => void {
  return (reason) => {
    deferred.reject(reason);
  };
}

/** The value a settled promise hands on: its one value, or the list of them when several. */
function settledValue(values: unknown[]): unknown {
  return values.length > 1 ? values : values[0];
}

function combine(items: readonly unknown[] | null | undefined, target: Deferred<any>, spread: boolean): void {
  const list = items ? Array.from(items) : [];
  const results: unknown[] = new Array(list.length);
  let remaining = list.length;
  const finish = () => {
    if (spread) target.resolve(...results);
    else target.resolve(results);
  };
  if (remaining === 0) {
    finish();
    return;
  }
  list.forEach((item, index) => {
    const settle = (value: unknown) => {
      if (target.state() !== 'pending') return;
      results[index] = value;
      remaining -= 1;
      if (remaining === 0) finish();
    };
    if (isThenable(item)) {
      // The others keep running after a first failure; their outcomes are simply ignored.
      item.then(
        (...values: unknown[]) => settle(settledValue(values)),
        (reason: unknown) => {
          target.reject(reason);
        },
      );
    } else {
      settle(item);
    }
  });
}

/**
 * Resolves, once all have resolved, with the list of their values in the given order; fails
 * with the first failure at once. A plain value counts as already resolved with itself.
 */
export function whenAll<T = unknown>(promises: readonly (T | PromiseLike<T>)[] | null | undefined): AppPromise<T[]> {
  const deferred = newDeferred<T[]>();
  combine(promises, deferred, false);
  return deferred.promise();
}

/**
 * The same combination without the failure log; the values reach the success continuation as
 * separate arguments in list order (`argumentsToArray` makes a list of them again).
 */
export function accumulatedPromiseFor(promises: readonly unknown[] | null | undefined): AppPromise<any> {
  const deferred = makeDeferred<any>();
  combine(promises, deferred, true);
  return deferred.promise();
}

// ---------------------------------------------------------------------------------------------
// Execution queue
// ---------------------------------------------------------------------------------------------

interface QueuedCall {
  fn: Callback;
  args: unknown[];
  receiver: unknown;
}

/** Runs asynchronous steps strictly one after another, collecting their results. */
export class ExecutionQueue {
  private readonly pending: QueuedCall[] = [];
  private readonly results: unknown[] = [];
  private running: AppPromise<unknown[]> | undefined;

  /** Appends a step: `fn` called with `args`, bound to `receiver`. */
  addFunctionCall(fn: Callback, args?: readonly unknown[] | null, receiver?: unknown): void {
    this.pending.push({ fn, args: args ? Array.from(args) : [], receiver });
  }

  /**
   * Runs the pending steps in order; a step that gives back a promise is waited for. Resolves
   * with every result this queue has collected. A step that fails (or throws) rejects the
   * queue's promise with that failure and no later step starts.
   */
  execute(): AppPromise<unknown[]> {
    if (this.running) return this.running;
    const deferred = newDeferred<unknown[]>();
    this.running = deferred.promise();
    const finish = (outcome: { ok: true } | { ok: false; reason: unknown }) => {
      this.running = undefined;
      if (outcome.ok) deferred.resolve(this.results.slice());
      else deferred.reject(outcome.reason);
    };
    const step = (): void => {
      // Plain results are taken in a loop, so a long queue of synchronous steps stays flat.
      while (this.pending.length > 0) {
        const call = this.pending.shift()!;
        let result: unknown;
        try {
          result = call.fn.apply(call.receiver, call.args);
        } catch (error) {
          finish({ ok: false, reason: error });
          return;
        }
        if (isThenable(result)) {
          result.then(
            (...values: unknown[]) => {
              this.results.push(values[0]);
              step();
            },
            (reason: unknown) => finish({ ok: false, reason }),
          );
          return;
        }
        this.results.push(result);
      }
      finish({ ok: true });
    };
    step();
    return deferred.promise();
  }
}

export function newExecutionQueue(): ExecutionQueue {
  return new ExecutionQueue();
}

// ---------------------------------------------------------------------------------------------
// Type tests
// ---------------------------------------------------------------------------------------------

export const objectTypes = Object.freeze({
  NUMBER: 'number',
  DATE: 'date',
  DATESTRING: 'dateString',
  STRING: 'string',
  ARRAY: 'array',
  BOOLEAN: 'boolean',
} as const);

export type ObjectType = (typeof objectTypes)[keyof typeof objectTypes];

export function isNullOrUndefined(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}

export function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

const numericText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^0[xX][0-9a-fA-F]+$/;

/** A finite number, or a text that reads as a whole as one (decimal, exponent or 0x form). */
export function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string') return false;
  const text = value.trim();
  return numericText.test(text) && Number.isFinite(Number(text));
}

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

export function isFunction(value: unknown): value is Callback {
  return typeof value === 'function';
}

/** A record, a list, a date or null. */
export function isObject(value: unknown): value is object | null {
  return typeof value === 'object';
}

const dbDateText = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?$/;

/** Readable as a date or date-time: the local database form, or any form the platform reads. */
export function isDateString(value: unknown): boolean {
  if (typeof value !== 'string' || value.trim() === '') return false;
  return !Number.isNaN(stringToDate(value).getTime());
}

export function isOnline(): boolean {
  return true;
}

/** Tests (value, tag) pairs in order; the first failing pair gives false. */
export function validateArgs(...pairs: Array<[unknown, string]>): boolean {
  for (const [value, tag] of pairs) {
    let ok: boolean;
    switch (tag) {
      case objectTypes.NUMBER:
        ok = isNumeric(value);
        break;
      case objectTypes.DATESTRING:
        ok = isDateString(value);
        break;
      case objectTypes.STRING:
        ok = isString(value);
        break;
      case objectTypes.ARRAY:
        ok = isArray(value);
        break;
      case objectTypes.BOOLEAN:
        ok = isBoolean(value);
        break;
      default:
        throw new Error('Unrecognized data type in validateArgs');
    }
    if (!ok) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// Conversions
// ---------------------------------------------------------------------------------------------

export function boolToString(value: boolean): string {
  if (typeof value !== 'boolean') throw new TypeError(`boolToString, expecting type boolean: got ${typeof value}`);
  return value ? 'true' : 'false';
}

export function stringToBool(value: string): boolean {
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new TypeError(
    ['stringToBool, expecting either ', 'true', ' or ', 'false', ' of type String. Got ', String(value), ' of type ', typeof value].join(
      '',
    ),
  );
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function dateToString(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    throw new TypeError(`dateToString, expecting a valid date: got ${String(date)}`);
  }
  return FormatDateToDateTime(date);
}

/**
 * The date a local database date text names, read as local time. Other forms the platform can
 * read are accepted too; anything else gives an invalid date.
 */
export function stringToDate(text: string): Date {
  const match = typeof text === 'string' ? dbDateText.exec(text.trim()) : null;
  if (match) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = match;
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(ms.padEnd(3, '0')));
    // Reject rolled-over fields such as the 31st of February.
    if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
      return new Date(NaN);
    }
    date.setFullYear(Number(y));
    return date;
  }
  return new Date(typeof text === 'string' ? Date.parse(text) : NaN);
}

/** Whether the text is a server date ("/Date(" …). */
export function looksLikeWcfDateString(text: string | null | undefined): boolean {
  if (isNullOrUndefined(text)) return false;
  return String(text).startsWith('/Date(');
}

/**
 * A server date ("/Date(" milliseconds [offset] ")/") as the local database date text in local
 * time. Only the number is read; a zone offset after it changes nothing. Digits that do not
 * read as a number give null.
 */
export function wcfStringToDateString(text: string | null | undefined): string | null {
  if (isNullOrUndefined(text)) return null;
  const match = /^[+-]?\d+/.exec(String(text).substring(6));
  if (!match) return null;
  const date = new Date(Number(match[0]));
  if (Number.isNaN(date.getTime())) return null;
  return dateToString(date);
}

export const convertFromStringToDate = wcfStringToDateString;

/**
 * Rounds to `decimalPlaces` (2 when absent), an exact half going toward positive infinity. The
 * double-precision product decides a tie: round(1.005, 2) is 1. A value that is no number is
 * given back unchanged.
 */
export function round(value: number, decimalPlaces?: number | string | null): number;
export function round<T>(value: T, decimalPlaces?: number | string | null): T | number;
export function round(value: unknown, decimalPlaces?: unknown): unknown {
  const places = isNullOrUndefined(decimalPlaces) ? 2 : decimalPlaces;
  const count = isNumeric(places) ? Number(places) : NaN;
  if (!Number.isInteger(count)) throw new RangeError(`decimalPlaces must be a whole number; parameter passed = ${String(places)}`);
  if (count < 0) throw new RangeError(`decimalPlaces must be equal to or greater than 0, parameter passed = ${String(places)}`);
  if (!isNumeric(value)) return value;
  const factor = Math.pow(10, count);
  return Math.round(Number(value) * factor) / factor;
}

/** Currency text: `round` to 2 places with exactly two decimals. */
export function outputCurrency(value: number | string): string {
  if (!isNumeric(value)) throw new TypeError(`outputCurrency, expecting a number: got ${String(value)}`);
  return round(Number(value), 2).toFixed(2);
}

/** Reverses a text; a base character with its combining marks, and an astral character, stay whole. */
export function reverseString(text: string): string {
  const clusters = String(text).match(/\P{M}\p{M}*|\p{M}+/gu) ?? [];
  return clusters.reverse().join('');
}

/** A block of bytes from a "data:<type>;base64,<data>" address. */
export function dataURLtoBlob(dataURL: string): Blob {
  const text = String(dataURL);
  const colon = text.indexOf(':');
  const semicolon = colon < 0 ? -1 : text.indexOf(';', colon + 1);
  const comma = text.indexOf(',');
  if (colon < 0 || semicolon < 0 || comma < 0) throw new TypeError('dataURLtoBlob, expecting a data address "data:<type>;base64,<data>"');
  const mime = text.substring(colon + 1, semicolon);
  const data = text.substring(comma + 1);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 === 1) {
    throw new TypeError('dataURLtoBlob, the data is not Base64');
  }
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: mime });
}

/** "true" or "1" in any letter case, or 1, or true. */
export function isDBTrueValue(value: unknown): boolean {
  if (isNullOrUndefined(value)) return false;
  const text = String(value).toLowerCase();
  return text === 'true' || text === '1';
}

/** Joins two address parts with exactly one "/" at the seam; only the seam is looked at. */
export function combineURL(base: string, path: string): string {
  const baseSlash = base.endsWith('/');
  const pathSlash = path.startsWith('/');
  if (baseSlash && pathSlash) return base + path.substring(1);
  if (baseSlash || pathSlash) return base + path;
  return `${base}/${path}`;
}

// ---------------------------------------------------------------------------------------------
// Collections
// ---------------------------------------------------------------------------------------------

type Each<T, R> = (element: T, index: number, list: T[]) => R;

/** Absent gives an empty list; a single value that is no list counts as a list of one. */
function asList<T>(list: readonly T[] | T | null | undefined): T[] {
  if (isNullOrUndefined(list)) return [];
  return Array.isArray(list) ? (list as T[]) : [list as T];
}

export function map<T, R>(list: readonly T[] | T | null | undefined, fn: Each<T, R>, receiver?: unknown): R[] {
  const items = asList(list);
  const out: R[] = [];
  for (let i = 0; i < items.length; i++) out.push(fn.call(receiver, items[i], i, items));
  return out;
}

export function filter<T>(list: readonly T[] | null | undefined, test: Each<T, unknown>, receiver?: unknown): T[] {
  const items = asList(list);
  const out: T[] = [];
  for (let i = 0; i < items.length; i++) if (test.call(receiver, items[i], i, items)) out.push(items[i]);
  return out;
}

export function find<T>(list: readonly T[] | null | undefined, test: Each<T, unknown>, receiver?: unknown): T | undefined {
  const items = asList(list);
  for (let i = 0; i < items.length; i++) if (test.call(receiver, items[i], i, items)) return items[i];
  return undefined;
}

export function any<T>(list: readonly T[] | null | undefined, test: Each<T, unknown>, receiver?: unknown): boolean {
  const items = asList(list);
  for (let i = 0; i < items.length; i++) if (test.call(receiver, items[i], i, items)) return true;
  return false;
}

/**
 * Calls `fn` for each element of a list, or for each field of a record (whole-number keys
 * first, rising, then the others in order of insertion); gives back the collection.
 */
export function each<C extends readonly unknown[] | Record<string, unknown> | null | undefined>(
  collection: C,
  fn: (value: any, key: any, collection: C) => unknown,
  receiver?: unknown,
): C {
  if (isNullOrUndefined(collection)) return collection;
  if (Array.isArray(collection)) {
    for (let i = 0; i < collection.length; i++) fn.call(receiver, collection[i], i, collection);
  } else {
    for (const key of Object.keys(collection)) fn.call(receiver, (collection as Record<string, unknown>)[key], key, collection);
  }
  return collection;
}

export function reduce<T, A>(
  list: readonly T[] | null | undefined,
  step: (accumulator: A, element: T) => A,
  start?: A,
  receiver?: unknown,
): A {
  let accumulator = start as A;
  for (const element of asList(list)) accumulator = step.call(receiver, accumulator, element);
  return accumulator;
}

export function sum<T>(list: readonly T[] | null | undefined, valueOf?: (element: T) => number): number {
  let total = 0;
  for (const element of asList(list)) total += valueOf ? valueOf(element) : (element as unknown as number);
  return total;
}

/**
 * A record mapping each key (as text) to its elements in list order. Keys that are whole
 * numbers come first, rising, then the others in order of first appearance: the record's own
 * field order.
 */
export function groupBy<T>(
  list: readonly T[] | null | undefined,
  key: string | ((element: T, index: number, list: T[]) => unknown),
  receiver?: unknown,
): Record<string, T[]> {
  const groups: Record<string, T[]> = {};
  const items = asList(list);
  items.forEach((element, index) => {
    const k = typeof key === 'function' ? key.call(receiver, element, index, items) : (element as Record<string, unknown>)?.[key];
    const name = String(k);
    (Object.prototype.hasOwnProperty.call(groups, name) ? groups[name] : (groups[name] = [])).push(element);
  });
  return groups;
}

/** Order of first appearance; with a key function only the first element of each key stays. */
export function unique<T>(list: readonly T[] | T | null | undefined, keyOf?: (element: T) => unknown, receiver?: unknown): T[] {
  const seen = new Set<unknown>();
  const out: T[] = [];
  for (const element of asList(list)) {
    const k = keyOf ? keyOf.call(receiver, element) : element;
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(element);
  }
  return out;
}

/** Consecutive slices of at most `size` elements. */
export function chunks<T>(list: readonly T[], size: number): T[][] {
  if (!(size >= 1)) throw new RangeError(`chunks, the slice size must be at least 1: got ${String(size)}`);
  const step = Math.floor(size);
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += step) out.push(list.slice(i, i + step));
  return out;
}

/** `from`, `from` + 1, … while not greater than `to`; empty when `from` is greater. */
export function range(from: number, to: number): number[] {
  if (!isNumeric(from) || !isNumeric(to)) throw new TypeError('utils.range; paramaters "from" and "to" must be numeric');
  const start = Number(from);
  const end = Number(to);
  const out: number[] = [];
  for (let n = start; n <= end; n++) out.push(n);
  return out;
}

export function argumentsToArray<T>(args: ArrayLike<T> | null | undefined): T[] {
  return isNullOrUndefined(args) ? [] : Array.from(args);
}

/**
 * A new record with the fields of each argument in turn (later ones win). Fields with no value
 * at all are skipped, null is copied; one level only.
 */
export function extend<T extends object = Record<string, unknown>>(...records: Array<object | null | undefined>): T {
  const out: Record<string, unknown> = {};
  for (const record of records) {
    if (isNullOrUndefined(record)) continue;
    for (const key of Object.keys(record)) {
      const value = (record as Record<string, unknown>)[key];
      if (value !== undefined) out[key] = value;
    }
  }
  return out as T;
}

export function shallowClone<T extends object>(record: T): T {
  return extend<T>(record);
}

// ---------------------------------------------------------------------------------------------
// Page globals of the older page code
// ---------------------------------------------------------------------------------------------

export interface ChainablePromise<T> extends AppPromise<T> {
  /** A new chainable view that resolves with transform(value); a returned promise is not waited for. */
  chainWith<R>(transform: (value: T) => R): ChainablePromise<R>;
}

export interface PageDeferred<T = unknown> extends Deferred<T> {
  chainablePromise(): ChainablePromise<T>;
}

function chainable<T>(view: AppPromise<T>): ChainablePromise<T> {
  const out = Object.create(view) as ChainablePromise<T>;
  out.chainWith = <R>(transform: (value: T) => R) => {
    const next = makeDeferred<R>();
    view.done((value: T) => {
      try {
        next.resolve(transform(value));
      } catch (error) {
        next.reject(error);
      }
    });
    view.fail((reason: unknown) => next.reject(reason));
    return chainable(next.promise());
  };
  return out;
}

/** The page-global deferred: no failure log, plus `chainablePromise`. */
export function newPageDeferred<T = unknown>(): PageDeferred<T> {
  const deferred = makeDeferred<T>() as PageDeferred<T>;
  deferred.chainablePromise = () => chainable(deferred.promise());
  return deferred;
}

/** The page-global `round`: as the module's, but the places must be given. */
export function roundPageGlobal(value: unknown, decimalPlaces?: number | string | null): unknown {
  if (isNullOrUndefined(decimalPlaces)) throw new RangeError('decimalPlaces must be specified');
  return round(value, decimalPlaces);
}

/** Local "YYYY-MM-DD HH:mm:ss" with the year in full. */
export function FormatDateToDateTime(date: Date): string {
  return `${FormatDatePart(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** The last minute of the local day: date part and " 23:59:00". */
export function FormatDateToDate(date: Date): string {
  return `${FormatDatePart(date)} 23:59:00`;
}

function FormatDatePart(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * Decodes a form-encoded text: percent-decoding first, then every "+" becomes a blank (so an
 * encoded plus ends as a blank too). A malformed text shows a message and comes back unchanged.
 */
export function decHTMLifEnc<T>(value: T): string | T {
  try {
    if (isNullOrUndefined(value)) throw new URIError(`cannot decode ${String(value)}`);
    return decodeURIComponent(String(value)).replace(/\+/g, ' ');
  } catch (error) {
    notify(`An error occurred in decHTMLifEnc error message: ${errorText(error)}`);
    return value;
  }
}

/** The names of the page address's query pairs in order, each also mapped to its (last) value. */
export type UrlVars = string[] & Record<string, string | undefined>;

export function GetUrlVars(address: string = typeof location === 'undefined' ? '' : location.href): UrlVars {
  const vars = [] as unknown as UrlVars;
  const question = address.indexOf('?');
  const query = question < 0 ? address : address.slice(question + 1);
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    const name = parts[0];
    vars.push(name);
    // A list's length cannot hold a text: a "length" pair from the address must not crash the page.
    if (name !== 'length') (vars as Record<string, string | undefined>)[name] = parts[1];
  }
  return vars;
}

/** The page-global names of this module, registered on `window` by the pages. */
export const utilsPageGlobals = {
  newDeferred: newPageDeferred,
  round: roundPageGlobal,
  FormatDateToDateTime,
  FormatDateToDate,
  decHTMLifEnc,
  GetUrlVars,
};

const utils = {
  newDeferred,
  getRejectDeferredCallback,
  whenAll,
  accumulatedPromiseFor,
  newExecutionQueue,
  isNullOrUndefined,
  isString,
  isNonEmptyString,
  isBoolean,
  isNumeric,
  isArray,
  isFunction,
  isObject,
  isDateString,
  isOnline,
  validateArgs,
  objectTypes,
  boolToString,
  stringToBool,
  dateToString,
  stringToDate,
  looksLikeWcfDateString,
  wcfStringToDateString,
  convertFromStringToDate,
  round,
  outputCurrency,
  reverseString,
  dataURLtoBlob,
  isDBTrueValue,
  combineURL,
  map,
  filter,
  find,
  any,
  each,
  reduce,
  sum,
  groupBy,
  unique,
  chunks,
  range,
  argumentsToArray,
  extend,
  shallowClone,
};

export default utils;
