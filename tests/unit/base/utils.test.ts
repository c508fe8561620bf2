/*
 * Exercises the shared helpers: deferreds and the functions that combine them, the execution
 * queue, type tests, conversions, collection functions, the variants meant for page globals, and
 * the logger. Most cases are tables of input and expected result, while the deferred and queue
 * tests record calls in an array to prove their order. Deferreds from newDeferred log their
 * rejections to console.error, so tests that reject one silence that channel first. Spies and the
 * hand-made alert global are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as utils from '../../../src/base/utils';
import {
  FormatDateToDate,
  FormatDateToDateTime,
  GetUrlVars,
  decHTMLifEnc,
  newDeferred,
  newPageDeferred,
  roundPageGlobal,
} from '../../../src/base/utils';
import logger from '../../../src/base/logger';

afterEach(() => {
  vi.restoreAllMocks();
  // decHTMLifEnc's test assigns alert directly instead of spying on it, so restoreAllMocks would
  // leave it in place.
  delete (globalThis as { alert?: unknown }).alert;
});

/**
 * Returns the spy, so a test can both keep the output quiet and assert whether anything was
 * logged.
 */
const quietErrors = () => vi.spyOn(console, 'error').mockImplementation(() => {});

describe('deferreds', () => {
  it('settles once, runs continuations in order, late ones at once, and logs rejections', () => {
    const errors = quietErrors();
    const d = newDeferred<number>();
    const seen: string[] = [];
    // These continuations and the one added through promise() land in one shared list, which is
    // why 'done2' comes after 'always' below.
    d.done((v) => seen.push(`done1 ${v}`)).always((v: unknown) => seen.push(`always ${v}`));
    d.promise().done((v) => seen.push(`done2 ${v}`));
    d.resolve(1);
    // The first settlement stands: neither this second value nor the rejection after it may change
    // the state, run a continuation again or log anything.
    d.resolve(2);
    d.reject('late');
    d.done((v) => seen.push(`late ${v}`));
    d.fail(() => seen.push('never'));
    expect(seen).toEqual(['done1 1', 'always 1', 'done2 1', 'late 1']);
    expect(d.state()).toBe('resolved');
    expect(errors).not.toHaveBeenCalled();

    // The log entry is written during reject itself, even with no failure handler attached.
    const r = newDeferred();
    r.reject('boom');
    expect(errors).toHaveBeenCalledWith('failed deferred!: ', 'boom');
  });

  it('hands out a read-only view and reports progress while pending', () => {
    const d = newDeferred<string>();
    const view = d.promise();
    expect((view as unknown as { resolve?: unknown }).resolve).toBeUndefined();
    const progress: unknown[] = [];
    view.progress((p: unknown) => progress.push(p));
    d.notify(10);
    d.notify(50);
    d.resolve('x');
    // Progress sent after settling is dropped, so 99 must not show up in the list.
    d.notify(99);
    expect(progress).toEqual([10, 50]);
  });

  it('chains: waits for returned promises, passes failures on, recovers in a failure part, and works with await', async () => {
    quietErrors();
    const d = newDeferred<number>();
    const inner = newDeferred<string>();
    // The part returns a promise that settles about 5 ms later; the chained result must take over
    // its value, 'got 4', and not the promise object.
    const chained = d.then((v) => {
      setTimeout(() => inner.resolve(`got ${v}`), 5);
      return inner.promise();
    });
    d.resolve(4);
    expect(await chained).toBe('got 4');

    const failing = newDeferred<number>();
    // Neither success part runs when the source fails; the reason 'bad' passes through both links
    // unchanged.
    const passed = failing.then((v) => v * 2).then((v) => v + 1);
    failing.reject('bad');
    await expect(passed).rejects.toBe('bad');

    const recovered = newDeferred<number>();
    // A value returned from the failure part turns the chain back into a success. The null success
    // part shows that it may be left out.
    const fixed = recovered.then(null, (reason) => `recovered from ${reason}`);
    recovered.reject('oops');
    expect(await fixed).toBe('recovered from oops');

    const throwing = newDeferred<number>();
    // An exception thrown in a part becomes the rejection of the chained promise and does not
    // escape from resolve.
    const caught = throwing.then(() => {
      throw new Error('thrown');
    });
    throwing.resolve(1);
    await expect(caught).rejects.toThrow('thrown');
  });

  it('getRejectDeferredCallback rejects the deferred with its argument', async () => {
    quietErrors();
    const d = newDeferred();
    utils.getRejectDeferredCallback(d)('why');
    await expect(d.promise()).rejects.toBe('why');
  });

  it('the page-global deferred does not log and chains with chainWith without waiting', () => {
    const errors = quietErrors();
    const d = newPageDeferred<number>();
    const inner = newDeferred<number>();
    const seen: unknown[] = [];
    // chainWith hands each return value straight to the next part. Here 2 becomes 6, the second
    // part returns a promise for 6, and done receives that promise itself although it is still
    // pending; `then` would have waited for it.
    d.chainablePromise()
      .chainWith((v) => v * 3)
      .chainWith((v) => (v === 6 ? inner.promise() : null))
      .done((v) => seen.push(v));
    d.resolve(2);
    expect(seen).toEqual([inner.promise()]);
    const r = newPageDeferred();
    r.reject('silent');
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('whenAll and accumulatedPromiseFor', () => {
  it('resolves with values in list order, plain values included, and an empty list at once', async () => {
    const slow = newDeferred<string>();
    // The slowest entry stands first, so the result can only be in list order if values are stored
    // by position and not by time of arrival.
    const all = utils.whenAll<unknown>([slow.promise(), 2, Promise.resolve('three')]);
    setTimeout(() => slow.resolve('one'), 5);
    expect(await all).toEqual(['one', 2, 'three']);

    const seen: unknown[] = [];
    utils.whenAll([]).done((v) => seen.push(v));
    expect(seen).toEqual([[]]);
  });

  it('rejects with the first failure without waiting for the rest', async () => {
    const errors = quietErrors();
    // This one is never settled, so the combined promise can reject only if it does not wait for
    // the whole list.
    const never = newDeferred();
    const failing = newDeferred();
    const all = utils.whenAll([never.promise(), failing.promise()]);
    failing.reject('first');
    await expect(all).rejects.toBe('first');
    // The source deferred is a logging one, so its failure is reported even though the caller
    // handles the combined rejection.
    expect(errors).toHaveBeenCalledWith('failed deferred!: ', 'first');
  });

  it('accumulatedPromiseFor spreads the values and does not log its failure', async () => {
    const errors = quietErrors();
    const args: unknown[] = [];
    // The values arrive as separate arguments, not as one array as with whenAll, so they are
    // gathered with a rest parameter.
    utils.accumulatedPromiseFor([1, Promise.resolve(2)]).done((...values: unknown[]) => args.push(utils.argumentsToArray(values)));
    // Native promises settle in microtasks; a zero timeout lets those run before the result is
    // read.
    await new Promise((r) => setTimeout(r, 0));
    expect(args).toEqual([[1, 2]]);
    const bad = newPageDeferred(); // a source that does not log itself
    const acc = utils.accumulatedPromiseFor([bad.promise()]);
    bad.reject('x');
    await expect(acc).rejects.toBe('x');
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('execution queue', () => {
  it('runs steps one after another, waiting for promises, with receivers and arguments', async () => {
    const q = utils.newExecutionQueue();
    const log: string[] = [];
    const receiver = { name: 'r' };
    q.addFunctionCall(
      function (this: typeof receiver, a: number) {
        // `this` is the receiver given as the third argument, so the step has to be a plain
        // function; an arrow function would ignore it.
        log.push(`plain ${this.name} ${a}`);
        return a;
      },
      [1],
      receiver,
    );
    q.addFunctionCall(() => {
      log.push('async start');
      const d = newDeferred<string>();
      setTimeout(() => {
        log.push('async end');
        d.resolve('two');
      }, 10);
      return d.promise();
    }, []);
    q.addFunctionCall(() => {
      log.push('third');
      // A step added by a running step still belongs to the same run, and its result goes to the
      // end. The adding step returns nothing but keeps its place in the results as undefined.
      q.addFunctionCall(() => 'added while running', []);
    }, []);
    expect(await q.execute()).toEqual([1, 'two', undefined, 'added while running']);
    expect(log).toEqual(['plain r 1', 'async start', 'async end', 'third']);

    // The queue stays usable after a run. Its results accumulate, so the second execute gives the
    // earlier four followed by the new one.
    q.addFunctionCall(() => 'later', []);
    expect(await q.execute()).toEqual([1, 'two', undefined, 'added while running', 'later']);
  });

  // A rejected promise and a synchronous throw must look the same to the caller: execute rejects
  // with the step's own error.
  it.each([
    ['a failing promise', () => Promise.reject(new Error('step failed'))],
    [
      'a throwing step',
      () => {
        throw new Error('step failed');
      },
    ],
  ])('%s rejects the queue and no later step starts', async (_name, failing) => {
    quietErrors();
    const q = utils.newExecutionQueue();
    const later = vi.fn();
    q.addFunctionCall(() => 'first', []);
    q.addFunctionCall(failing, []);
    q.addFunctionCall(later, []);
    await expect(q.execute()).rejects.toThrow('step failed');
    expect(later).not.toHaveBeenCalled();
  });
});

describe('type tests', () => {
  // Number() alone would be too generous: it turns blank text into 0, true into 1, [1] into 1 and
  // '0b101' into 5. The rows pin that these are refused, while surrounding spaces, exponents and
  // hexadecimal text are accepted.
  it.each([
    [12, true],
    [-1.5, true],
    ['42', true],
    [' 3.5 ', true],
    ['1e3', true],
    ['0x1F', true],
    ['.5', true],
    [Infinity, false],
    [NaN, false],
    ['Infinity', false],
    ['', false],
    ['   ', false],
    ['12abc', false],
    ['0b101', false],
    [true, false],
    [[1], false],
    [null, false],
    [undefined, false],
  ])('isNumeric(%j) is %s', (value, expected) => {
    expect(utils.isNumeric(value)).toBe(expected);
  });

  it('tells the other kinds apart', () => {
    expect([null, undefined, 0, ''].map(utils.isNullOrUndefined)).toEqual([true, true, false, false]);
    // Text is not trimmed, so a single space counts as non-empty.
    expect([' ', '', 5].map(utils.isNonEmptyString)).toEqual([true, false, false]);
    // The results match typeof giving 'object': arrays, dates and also null pass, while functions
    // do not. Callers that go on to read fields must test for null themselves.
    expect([{}, [], new Date(), null, 1, 'a', true, () => 1, undefined].map(utils.isObject)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    // The fifth entry is well formed but names 31 February, so the shape alone is not enough. The
    // last one is a number, which is refused because only text can be a date string.
    expect(['2024-03-05 09:07:03', '2024-03-05', 'March 5, 2024', 'not a date', '2024-02-31 00:00:00', 7].map(utils.isDateString)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(utils.isOnline()).toBe(true);
  });

  it('validateArgs tests pairs in order and refuses unknown tags', () => {
    const t = utils.objectTypes;
    expect(utils.validateArgs()).toBe(true);
    expect(utils.validateArgs([1, t.NUMBER], ['a', t.STRING], [[], t.ARRAY], [false, t.BOOLEAN], ['2024-01-01', t.DATESTRING])).toBe(true);
    // The first pair already fails, so the answer is false before the unknown tag in the second
    // pair is reached.
    expect(utils.validateArgs(['x', t.NUMBER], [1, 'bogus'])).toBe(false);
    expect(() => utils.validateArgs([new Date(), t.DATE])).toThrow('Unrecognized data type in validateArgs');
  });
});

describe('conversions', () => {
  // Both directions are strict: text is not accepted as a boolean, and only the exact lower-case
  // words convert back, so 'True' throws. The looser reading of stored values is isDBTrueValue,
  // which ignores case and gives false for anything it does not know.
  it('booleans convert exactly and misuse raises the named failures', () => {
    expect(utils.boolToString(true)).toBe('true');
    expect(utils.stringToBool('false')).toBe(false);
    expect(() => utils.boolToString('true' as unknown as boolean)).toThrow('boolToString, expecting type boolean: got string');
    expect(() => utils.stringToBool('True')).toThrow(
      'stringToBool, expecting either true or false of type String. Got True of type string',
    );
  });

  it.each([
    ['True', true],
    ['TRUE', true],
    ['1', true],
    [1, true],
    [true, true],
    ['0', false],
    [0, false],
    ['false', false],
    ['', false],
    ['yes', false],
    [null, false],
    [undefined, false],
  ])('isDBTrueValue(%j) is %s', (value, expected) => {
    expect(utils.isDBTrueValue(value)).toBe(expected);
  });

  // Halves go towards positive infinity, so 2.5 gives 3 but -2.5 gives -2. 1.005 gives 1 because
  // its binary value lies just below the half. Places left out or null mean 2, numeric text is
  // accepted for both arguments, and a value that is not a number comes back untouched.
  it.each([
    [1.005, 2, 1],
    [1.255, 2, 1.25],
    [2.345, 2, 2.35],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [3.14159, undefined, 3.14],
    [3.14159, null, 3.14],
    ['2.345', 2, 2.35],
    ['abc', 2, 'abc'],
    [null, 2, null],
    [true, 2, true],
    [12.3456, '3', 12.346],
  ])('round(%j, %j) is %j', (value, places, expected) => {
    expect(utils.round(value, places as number | undefined)).toBe(expected);
  });

  // Bad places throw, unlike a bad value, which is returned. -1 is a whole number, so it passes
  // that test and fails on the sign.
  it.each([
    [1.5, 'decimalPlaces must be a whole number; parameter passed = 1.5'],
    ['two', 'decimalPlaces must be a whole number; parameter passed = two'],
    [-1, 'decimalPlaces must be equal to or greater than 0, parameter passed = -1'],
  ])('round with places %j fails', (places, message) => {
    expect(() => utils.round(1, places as number)).toThrow(message);
  });

  // Unlike utils.round, this variant has no default of two places and throws when they are
  // missing.
  it('the page-global round wants its places', () => {
    expect(() => roundPageGlobal(1.234)).toThrow('decimalPlaces must be specified');
    expect(roundPageGlobal(1.234, 1)).toBe(1.2);
  });

  // Two decimals are always written, and the amounts agree with round: 1.005 becomes 1 and is
  // shown as '1.00'.
  it.each([
    [3, '3.00'],
    [1.005, '1.00'],
    [2.345, '2.35'],
    ['10.5', '10.50'],
    [-0.1, '-0.10'],
  ])('outputCurrency(%j) is %s', (value, expected) => {
    expect(utils.outputCurrency(value)).toBe(expected);
  });

  it('outputCurrency of no number fails', () => {
    expect(() => utils.outputCurrency('abc')).toThrow();
  });

  it.each([
    ['a/', '/b', 'a/b'],
    ['a', 'b', 'a/b'],
    ['a/', 'b', 'a/b'],
    ['a', '/b', 'a/b'],
    ['http://h/svc//', '//x', 'http://h/svc///x'],
    ['', 'b', '/b'],
  ])('combineURL(%j, %j) is %j', (base, path, expected) => {
    expect(utils.combineURL(base, path)).toBe(expected);
  });

  it('server dates: absent values and the prefix test', () => {
    expect(utils.looksLikeWcfDateString('/Date(0)/')).toBe(true);
    expect(utils.looksLikeWcfDateString('/date(0)/')).toBe(false);
    expect(utils.looksLikeWcfDateString(null)).toBe(false);
    expect(utils.wcfStringToDateString(null)).toBeNull();
    expect(utils.wcfStringToDateString('/Date(abc)/')).toBeNull();
    // Both names must refer to the very same function, not to two that behave alike.
    expect(utils.convertFromStringToDate).toBe(utils.wcfStringToDateString);
  });

  it('reverseString keeps combining marks and astral characters whole', () => {
    expect(utils.reverseString('abc')).toBe('cba');
    // Reversing by code unit would move the accent from the e to the b, and in the next case would
    // swap the two halves of the emoji. Both must travel as one character.
    expect(utils.reverseString('ae\u0301b')).toBe('be\u0301a');
    expect(utils.reverseString('x😀y')).toBe('y😀x');
  });

  it('dataURLtoBlob decodes Base64 into typed bytes and refuses malformed addresses', async () => {
    const blob = utils.dataURLtoBlob('data:image/png;base64,AAEC/w==');
    expect(blob.type).toBe('image/png');
    // The byte 255 shows that the decoded text is written byte for byte; encoding it as UTF-8
    // would turn that value into two bytes.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 1, 2, 255]);
    expect(() => utils.dataURLtoBlob('image/png,AAEC')).toThrow();
    expect(() => utils.dataURLtoBlob('data:image/png;base64,@@@')).toThrow();
  });
});

describe('collections', () => {
  it('map, filter, find, any, reduce and sum', () => {
    const receiver = { k: 10 };
    // No list counts as an empty one, and a single value, as in the next line, as a list of one.
    expect(utils.map(null, (x) => x)).toEqual([]);
    expect(utils.map(5, (x: number) => x + 1)).toEqual([6]);
    expect(
      utils.map(
        [1, 2],
        function (this: typeof receiver, x: number, i: number) {
          // Uses the receiver and the index together: 1 * 10 + 0 is 10 and 2 * 10 + 1 is 21.
          return x * this.k + i;
        },
        receiver,
      ),
    ).toEqual([10, 21]);
    expect(utils.filter([1, 2, 3, 4], (x) => x % 2 === 0)).toEqual([2, 4]);
    expect(utils.find([1, 2, 3], (x) => x > 1)).toBe(2);
    expect(utils.find([1], (x) => x > 1)).toBeUndefined();
    expect(utils.any([], () => true)).toBe(false);
    expect(utils.reduce([1, 2, 3], (a: string, x) => a + x, '')).toBe('123');
    // Without a start value an empty list gives undefined, where the built-in Array reduce would
    // throw.
    expect(utils.reduce([], (a: unknown) => a)).toBeUndefined();
    expect(utils.sum([])).toBe(0);
    expect(utils.sum([{ v: 1.5 }, { v: 2 }], (e) => e.v)).toBe(3.5);
  });

  it('groupBy and each visit whole-number keys first, rising, then the rest in order of appearance', () => {
    const rows = [{ k: 'b' }, { k: 10 }, { k: 'a' }, { k: 2 }, { k: '02' }, { k: 2 }];
    const groups = utils.groupBy(rows, 'k');
    // This is the property order of JavaScript objects: 2 comes before 10 although 10 appears
    // first in the rows. '02' is not the canonical form of a whole number, so it is an ordinary
    // text key and a group apart from 2.
    expect(Object.keys(groups)).toEqual(['2', '10', 'b', 'a', '02']);
    expect(groups['2']).toEqual([{ k: 2 }, { k: 2 }]);
    const visited: string[] = [];
    utils.each(groups, (_v, key) => visited.push(key));
    expect(visited).toEqual(['2', '10', 'b', 'a', '02']);
    expect(utils.groupBy([1, 2, 3], (x) => (x % 2 ? 'odd' : 'even'))).toEqual({ odd: [1, 3], even: [2] });
  });

  it('unique keeps the first of each key in order of first appearance, strictly compared', () => {
    const rows = [
      { id: 1, n: 'a' },
      { id: '1', n: 'b' },
      { id: 1, n: 'c' },
      { id: 2, n: 'd' },
    ];
    // The number 1 and the text '1' are different keys, so 'b' stays; 'c' repeats the number 1 and
    // is dropped.
    expect(utils.unique(rows, (r) => r.id).map((r) => r.n)).toEqual(['a', 'b', 'd']);
    expect(utils.unique([3, 1, 3, 2, 1])).toEqual([3, 1, 2]);
    expect(utils.unique(null)).toEqual([]);
    expect(utils.unique(7)).toEqual([7]);
  });

  it('chunks and range', () => {
    const ids = utils.range(1, 1201);
    // Both ends of a range are included, so this is 1201 numbers: two full chunks and a last one
    // of 201.
    expect(utils.chunks(ids, 500).map((c) => c.length)).toEqual([500, 500, 201]);
    expect(utils.chunks([], 500)).toEqual([]);
    expect(utils.range(1, 0)).toEqual([]);
    expect(utils.range(3, 3)).toEqual([3]);
    expect(utils.range(-1, 1)).toEqual([-1, 0, 1]);
    expect(() => utils.range('a' as unknown as number, 2)).toThrow('utils.range; paramaters "from" and "to" must be numeric');
  });

  it('extend and shallowClone copy one level, skip fields with no value and copy null', () => {
    const nested = { deep: 1 };
    const a = { x: 1, y: 2, n: nested };
    // Later sources win, so x becomes 3. The null source is skipped, y keeps 2 because undefined
    // does not overwrite, and z is copied as null. The first argument is a source too, not the
    // target, so `a` must be unchanged afterwards.
    const merged = utils.extend<Record<string, unknown>>(a, null, { y: undefined, z: null }, { x: 3 });
    expect(merged).toEqual({ x: 3, y: 2, n: nested, z: null });
    // Only one level is copied, so a change to the nested object through either holder is seen by
    // both.
    expect(merged.n).toBe(nested);
    expect(a).toEqual({ x: 1, y: 2, n: nested });
    const clone = utils.shallowClone(a);
    expect(clone).not.toBe(a);
    expect(clone).toEqual(a);
  });
});

describe('page globals', () => {
  // Percent sequences are decoded before plus signs become spaces, so 'a%2Bb' turns into 'a+b' and
  // then 'a b', the same as an unencoded plus.
  it.each([
    ['a+b', 'a b'],
    ['a%2Bb', 'a b'],
    ['caf%C3%A9%20au%20lait', 'café au lait'],
    ['%3Cb%3E%26', '<b>&'],
    [42, '42'],
  ])('decHTMLifEnc(%j) is %j', (value, expected) => {
    expect(decHTMLifEnc(value)).toBe(expected);
  });

  // The first two inputs are malformed percent sequences, on which decoding fails. The caller gets
  // no exception, only the message box and the original value.
  it.each([['100%'], ['%E0%A4%A'], [null]])('decHTMLifEnc(%j) shows the message box and gives the value back', (value) => {
    const alert = vi.fn();
    (globalThis as { alert?: unknown }).alert = alert;
    expect(decHTMLifEnc(value)).toBe(value);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toMatch(/^An error occurred in decHTMLifEnc error message: /);
  });

  it('GetUrlVars lists names in order and maps each to its last raw value', () => {
    const vars = GetUrlVars('http://h/EForm.html?callId=AB%20C&x=1=2&flag&callId=last#frag');
    // Spreading takes just the list entries, without the named values that the same array carries.
    // A repeated name is listed each time it occurs.
    expect([...vars]).toEqual(['callId', 'x', 'flag', 'callId']);
    // Values are raw: nothing is decoded and the fragment stays attached. In the next line, x=1=2
    // gives '1' because the text after a second "=" is left out.
    expect(vars.callId).toBe('last#frag');
    expect(vars.x).toBe('1');
    expect(vars.flag).toBeUndefined();
    // With no "?" in the address, the whole text is read as the query.
    const noQuery = GetUrlVars('a=1&b=2');
    expect([...noQuery]).toEqual(['a', 'b']);
    // Names that the list itself uses: "length=abc" would make the list throw.
    expect([...GetUrlVars('x.html?length=abc&id=7')]).toEqual(['length', 'id']);
  });

  it('FormatDateToDateTime pads every field but the year', () => {
    // Months in the Date constructor count from 0, so 2 is March and 11 is December.
    expect(FormatDateToDateTime(new Date(2024, 2, 5, 9, 7, 3))).toBe('2024-03-05 09:07:03');
    // The time of day is not kept: every date gets the fixed time 23:59:00, whatever the clock
    // said.
    expect(FormatDateToDate(new Date(2024, 2, 5, 9, 7, 3))).toBe('2024-03-05 23:59:00');
    expect(FormatDateToDateTime(new Date(2024, 11, 31, 23, 59, 59))).toBe('2024-12-31 23:59:59');
  });
});

describe('logger', () => {
  it('writes to the four channels, the error one with a call trace', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    logger.error('a', 1);
    logger.warn('w', { x: 1 });
    logger.log('l');
    logger.info('i', 2);
    expect(error.mock.calls[0].slice(0, 2)).toEqual(['a', 1]);
    // The trace is an extra last argument after the caller's own two. It spans several lines,
    // hence [\s\S] in place of a dot, and must name this test file to show that it leads back to
    // the caller.
    expect(String(error.mock.calls[0][2])).toMatch(/dummy for stacktrace[\s\S]*utils\.test\.ts/);
    expect(warn).toHaveBeenCalledWith('w', { x: 1 });
    expect(log).toHaveBeenCalledWith('l');
    expect(info).toHaveBeenCalledWith('i', 2);
  });
});
