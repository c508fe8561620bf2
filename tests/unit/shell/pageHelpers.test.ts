/*
 * Checks the shell page helpers against fakes: plain text and record functions, file operations on
 * a phone bridge or a bare window, and database transactions on a Node SQL engine. The plain
 * functions and GetTransaction come from the static import, while whatever depends on the page's
 * address or platform goes through loadHelpers, which stubs the globals first and only then
 * imports a new copy of the modules. File tests seed the fake bridge's store, run a helper through
 * countCalls, then inspect both the callback's arguments and what the bridge recorded. Globals and
 * spies are restored after each test, so every file test must load its own helpers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../support/phone/fakeBridge';
import {
  AddZeroToEnd,
  CallAnswer,
  GetTransaction,
  isEncHTML,
  pushUnique,
  replacer,
  SetNullToEmptyString,
} from '../../../src/shell/pageHelpers';
import { ensureDb, useDatabaseEngine } from '../../../src/database/db';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import type { SQLTransaction } from '../../../src/engine/types';

/**
 * Ends in a slash, so the tests append names directly: ROOT plus "a.jpg" is a full address.
 */
const ROOT = 'file:///sdcard/Android/data/app/';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Page helpers on a fresh page: an Android phone with the fake bridge, or the packaged app. */
async function loadHelpers(kind: 'phone' | 'browser', query = '') {
  // Drops cached modules so the imports below evaluate again under the globals stubbed here.
  // Without it, a second test could get helpers that were set up for the previous test's platform.
  vi.resetModules();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  let bridge: FakeBridge | undefined;
  if (kind === 'phone') {
    bridge = createFakeBridge('Android', { externalDataDirectory: ROOT });
    // The bridge is already ready before any page module loads, so the tests need not wait for a
    // ready event.
    bridge.fireReady();
    vi.stubGlobal('window', { ksnPhoneBridge: bridge });
    vi.stubGlobal('location', { href: `file:///android_asset/www/Main.html${query}` });
  } else {
    // The packaged app under Node: no browser file store, so every file operation is refused.
    vi.stubGlobal('window', {});
    vi.stubGlobal('location', { href: `chrome-extension://abc/Main.html${query}` });
  }
  // Must stay after the stubs, since module code may read window or location while loading. In the
  // merged result, an export of pageFiles replaces one of the same name from pageHelpers.
  const helpers = await import('../../../src/shell/pageHelpers');
  const files = await import('../../../src/platform/filesystems/pageFiles');
  return { ...helpers, ...files, bridge };
}

/** Calls `run` with a counting callback; resolves after the first call plus a grace period. */
function countCalls(run: (callBack: (...args: unknown[]) => void) => void): Promise<unknown[][]> {
  const calls: unknown[][] = [];
  return new Promise((resolve) => {
    run((...args) => {
      calls.push(args);
      // Resolves with the live array, so a second call within the 30 ms still shows up and fails
      // an exact comparison. Later timers resolve an already settled promise, which does nothing.
      // If the callback never runs, the promise stays pending and the test times out.
      setTimeout(() => resolve(calls), 30);
    });
  });
}

describe('text and record helpers', () => {
  it('writes numbers that are not finite as their text', () => {
    // Plain JSON.stringify would write NaN and both infinities as null; here they stay distinct
    // from the real null in e.
    expect(JSON.stringify({ a: NaN, b: Infinity, c: -Infinity, d: 1.5, e: null, f: 'x' }, replacer)).toBe(
      '{"a":"NaN","b":"Infinity","c":"-Infinity","d":1.5,"e":null,"f":"x"}',
    );
  });

  // toBe also checks the type: one-digit values become padded strings, while 10 stays a number and
  // '12' stays a string.
  it.each([
    [9, '09'],
    [0, '00'],
    ['7', '07'],
    [10, 10],
    [2024, 2024],
    ['12', '12'],
  ])('AddZeroToEnd(%j) is %j', (value, expected) => {
    expect(AddZeroToEnd(value)).toBe(expected);
  });

  it('empties only null and missing values', () => {
    expect([null, undefined, 0, false, '', 'x'].map(SetNullToEmptyString)).toEqual(['', '', 0, false, '', 'x']);
  });

  it('appends only items not strictly equal to one in the list', () => {
    const list: unknown[] = [];
    // The elements are evaluated left to right, so the second call already sees the 1 added by the
    // first. The string '1' is not strictly equal to it and is appended.
    expect([pushUnique(list, 1), pushUnique(list, 1), pushUnique(list, '1')]).toEqual([true, false, true]);
    expect(list).toEqual([1, '1']);
  });

  it('tells entity-encoded text from a bare ampersand', () => {
    expect(['a &amp; b', '&lt;p&gt;', 'a & b', '&quot;'].map(isEncHTML)).toEqual([true, true, false, false]);
  });

  it('builds a call answer with its fields in order', () => {
    const answer = new CallAnswer('C1', 12, 'yes');
    // Object.entries lists string keys in the order they were created, so this pins the order of
    // assignment as well as the values.
    expect(Object.entries(answer)).toEqual([
      ['CallID', 'C1'],
      ['QuestionID', 12],
      ['Answer', 'yes'],
    ]);
  });

  it("reads one query variable of the page's address", async () => {
    const { GetUrlVar } = await loadHelpers('browser', '?callId=AB&x=1&x=2');
    // A repeated variable yields its last value. Asking for 'length' guards against returning a
    // built-in property of the container instead of a query variable.
    expect([GetUrlVar('callId'), GetUrlVar('x'), GetUrlVar('none'), GetUrlVar('length')]).toEqual(['AB', '2', undefined, undefined]);
  });
});

describe('file helpers', () => {
  it('DeleteFile calls back exactly once whether the file was deleted, missing or refused', async () => {
    const { DeleteFile, bridge } = await loadHelpers('phone');
    bridge!.store.put(`${ROOT}CALL-1.jpg`, 'x');
    // [[]] means one call with no arguments, so the caller cannot tell a deletion from a missing
    // or refused file.
    expect(await countCalls((cb) => DeleteFile('CALL-1.jpg', cb))).toEqual([[]]);
    expect(bridge!.store.files.has(`${ROOT}CALL-1.jpg`)).toBe(false);
    expect(await countCalls((cb) => DeleteFile('CALL-1.jpg', cb))).toEqual([[]]);
    expect(await countCalls((cb) => DeleteFile('../outside.jpg', cb))).toEqual([[]]);
  });

  it('DeleteFile calls back once on a platform that cannot delete', async () => {
    const { DeleteFile } = await loadHelpers('browser');
    expect(await countCalls((cb) => DeleteFile('CALL-1.jpg', cb))).toEqual([[]]);
  });

  it('RemoveFileByArray passes over failures, deletes the rest in order and calls back once', async () => {
    const { RemoveFileByArray, bridge } = await loadHelpers('phone');
    for (const name of ['a.jpg', 'c.jpg', 'skip.jpg']) bridge!.store.put(ROOT + name, 'x');
    // Starting at index 1 leaves skip.jpg alone. Neither missing.jpg nor '/../x' stops the run,
    // and the removals checked below show that neither reached the bridge's remove operation.
    expect(await countCalls((cb) => RemoveFileByArray(['skip.jpg', 'a.jpg', 'missing.jpg', '/../x', 'c.jpg'], 1, cb))).toEqual([[]]);
    expect([...bridge!.store.files.keys()]).toEqual([`${ROOT}skip.jpg`]);
    const removals = bridge!.calls.filter(([op]) => op === 'remove').map(([, address]) => address);
    expect(removals).toEqual([`${ROOT}a.jpg`, `${ROOT}c.jpg`]);
  });

  it('RemoveFileByArray at or past the end of the list calls back at once', async () => {
    const { RemoveFileByArray } = await loadHelpers('phone');
    const callBack = vi.fn();
    RemoveFileByArray(['a.jpg'], 1, callBack);
    RemoveFileByArray([], 0, callBack);
    RemoveFileByArray(null, 0, callBack);
    // Nothing is awaited before this check, so all three callbacks must run before
    // RemoveFileByArray returns. A null list counts as empty.
    expect(callBack).toHaveBeenCalledTimes(3);
  });

  it('GetFilePath and GetLanguageFilePath give the document root on a phone', async () => {
    const { GetFilePath, GetLanguageFilePath } = await loadHelpers('phone');
    expect(await countCalls((cb) => GetFilePath(cb))).toEqual([[ROOT]]);
    expect(await countCalls((cb) => GetLanguageFilePath(cb))).toEqual([[`${ROOT}language.xml`]]);
  });

  it('a refused file system still calls back: an empty root and the fixed language address', async () => {
    const { GetFilePath, GetLanguageFilePath } = await loadHelpers('browser');
    expect(await countCalls((cb) => GetFilePath(cb))).toEqual([['']]);
    expect(await countCalls((cb) => GetLanguageFilePath(cb))).toEqual([['file:///mnt/sdcard/Pictures/language.xml']]);
  });

  it('OpenDocument opens a stored document and opens nothing for an unreadable path', async () => {
    const { OpenDocument, bridge } = await loadHelpers('phone');
    bridge!.store.put(`${ROOT}docs/plan.pdf`, 'x');
    OpenDocument('ksn://docs/plan.pdf');
    OpenDocument('plan.pdf');
    await vi.waitFor(() => expect(bridge!.opener.opened).toHaveLength(1));
    // Leaves time for a wrongly opened second document to appear before the exact comparison.
    await new Promise((r) => setTimeout(r, 20));
    expect(bridge!.opener.opened).toEqual([{ address: `${ROOT}docs/plan.pdf`, mimeType: 'application/pdf' }]);
  });

  it('downloadFile reads both addresses, then downloads, resolving with nothing', async () => {
    const { downloadFile, bridge } = await loadHelpers('phone');
    bridge!.network.replies.set('http://server/Images/logo.png', 'png');
    expect(await downloadFile('http://server/Images/logo.png', '/logo.png')).toBeUndefined();
    expect(bridge!.store.text(`${ROOT}logo.png`)).toBe('png');
    // Rejections are plain strings, not Error objects. The source must pass the http form and the
    // target needs its leading slash; the single recorded download shows that refused addresses
    // never reach the network.
    await expect(downloadFile('https://server/Images/logo.png', '/logo.png')).rejects.toBe(
      'unrecognized url format: https://server/Images/logo.png',
    );
    await expect(downloadFile('http://server/Images/logo.png', 'logo.png')).rejects.toBe('unrecognized url format: logo.png');
    expect(bridge!.network.downloads).toHaveLength(1);
  });
});

describe('reusing a transaction', () => {
  // Keeps one test's engine from carrying over into the next.
  afterEach(() => useDatabaseEngine(undefined));

  const count = () =>
    new Promise<number>((resolve, reject) =>
      ensureDb().readTransaction(
        (tx) => tx.executeSql('SELECT COUNT(*) AS n FROM T', [], (_tx, rs) => resolve(rs.rows.item(0)!.n)),
        reject,
      ),
    );

  it('hands back a given transaction at once, and opens a new one for each call without', async () => {
    useDatabaseEngine(createNodeSqlEngine());
    const opened = await new Promise<SQLTransaction[]>((resolve) => {
      const seen: SQLTransaction[] = [];
      GetTransaction(null, (a) => {
        seen.push(a);
        // Turns true only if the callback runs before GetTransaction returns, which proves that a
        // given transaction is passed on synchronously.
        let immediate = false;
        GetTransaction(a, (same) => {
          seen.push(same);
          immediate = true;
        });
        expect(immediate).toBe(true);
        GetTransaction(undefined, (b) => {
          seen.push(b);
          resolve(seen);
        });
      });
    });
    expect(opened[1]).toBe(opened[0]);
    expect(opened[2]).not.toBe(opened[0]);
  });

  it('lets a row-by-row writer started without a transaction write the whole list in one', async () => {
    useDatabaseEngine(createNodeSqlEngine());
    await new Promise<void>((resolve, reject) =>
      ensureDb().transaction((tx) => tx.executeSql('CREATE TABLE T (Id INTEGER PRIMARY KEY, Name TEXT)'), reject, resolve),
    );
    const used = new Set<SQLTransaction>();
    // Each insert starts from the previous one's success callback and passes on its transaction.
    // For three rows, only write(null, 0) opens one; indexes 1 and 2 reuse it, and index 3 calls
    // done.
    const write = (tx: SQLTransaction | null, index: number, rows: string[], done: () => void) => {
      if (index >= rows.length) return done();
      GetTransaction(tx, (current) => {
        used.add(current);
        current.executeSql('INSERT INTO T (Name) VALUES (?)', [rows[index]], (next) => write(next, index + 1, rows, done));
      });
    };
    await new Promise<void>((resolve) => write(null, 0, ['a', 'b', 'c'], resolve));
    // done runs inside the last insert's callback, when the transaction may not have committed
    // yet, so the count is polled until it reaches 3.
    await vi.waitFor(async () => expect(await count()).toBe(3));
    // The set compares by identity, so a size of 1 means all three inserts received the same
    // transaction object.
    expect(used.size).toBe(1);
  });
});
