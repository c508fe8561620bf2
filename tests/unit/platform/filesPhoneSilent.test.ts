// The phone's file plug-in when it never answers a call: the same bound as the phone's SQLite
// plug-in, on a fake clock. The plug-in is the fake bridge's, which answers at once, except the
// calls a test holds back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../support/phone/fakeBridge';
import type { FileModule } from '../../../src/platform/filesystems/types';
import type { PhoneBridgeFiles } from '../../../src/platform/bridge/PhoneBridge';
import { ANSWER_BOUND_MS } from '../../../src/base/answerSilence';
import { FILE_PLUGIN_NO_ANSWER_MESSAGE } from '../../../src/platform/filesystems/phoneFileSystem';

const ROOT = 'file:///sdcard/Android/data/app/';
type FileCall = keyof PhoneBridgeFiles;

let bridge: FakeBridge;
let fs: FileModule;
/** The plug-in calls made, by name, and those kept back (answered late by `release`). */
let asked: FileCall[];
let kept: (() => void)[];

/** Holds back every call `holds` picks until `release`; records every call. */
function watchPlugin(holds: (call: FileCall) => boolean, delayMs = 0) {
  const files = bridge.files as unknown as Record<FileCall, (...args: unknown[]) => Promise<unknown>>;
  for (const name of Object.keys(files) as FileCall[]) {
    const real = files[name].bind(files);
    files[name] = (...args) => {
      asked.push(name);
      return new Promise((resolve, reject) => {
        const go = () => real(...args).then(resolve, reject);
        if (holds(name)) kept.push(go);
        else if (delayMs > 0) setTimeout(go, delayMs);
        else go();
      });
    };
  }
}

async function outcome(work: PromiseLike<unknown>): Promise<() => unknown> {
  let settled: unknown = 'waiting';
  work.then(
    () => (settled = 'done'),
    (error: Error & { code?: number }) => (settled = { message: error.message, code: error.code }),
  );
  await vi.advanceTimersByTimeAsync(0);
  return () => settled;
}

beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  asked = [];
  kept = [];
  bridge = createFakeBridge('Android', { externalDataDirectory: ROOT, dataDirectory: 'file:///data/app/' });
  bridge.fireReady();
  vi.stubGlobal('window', { ksnPhoneBridge: bridge });
  vi.stubGlobal('location', { href: 'file:///android_asset/www/Main.html' });
  const { device } = await import('../../../src/platform/device');
  fs = (await device()).fileSystem;
  bridge.store.put(`${ROOT}kept.png`, 'png');
  bridge.store.put(`${ROOT}other.png`, 'png');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const refusal = { message: FILE_PLUGIN_NO_ANSWER_MESSAGE, code: 4 };

describe('a phone file plug-in that never answers', () => {
  it.each<[string, FileCall, () => PromiseLike<unknown>]>([
    ['a delete whose removal', 'remove', () => fs.deleteFile('kept.png')],
    ['a delete whose look-up of the file', 'getFile', () => fs.deleteFile('kept.png')],
    ['a save whose write', 'write', () => fs.saveBlob(new TextEncoder().encode('x'), 'new.png')],
    ['a read whose look-up of the root', 'resolve', () => fs.readAsText('kept.png')],
  ])(
    '%s gets no answer: still waiting just before the bound, refused at it; later calls refused without asking it',
    async (_case, held, work) => {
      watchPlugin((call) => call === held);
      const settled = await outcome(work());
      await vi.advanceTimersByTimeAsync(ANSWER_BOUND_MS - 1);
      expect(settled()).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      // Not "not found": a caller must not take a silent plug-in for a missing file.
      expect(settled()).toEqual(refusal);
      const before = asked.length;
      const later = await outcome(fs.deleteFile('other.png'));
      expect([later(), asked.length - before]).toEqual([refusal, 0]);
      // The held call answered late changes nothing.
      for (const go of kept) go();
      await vi.advanceTimersByTimeAsync(0);
      expect([settled(), later()]).toEqual([refusal, refusal]);
      expect(bridge.store.text(`${ROOT}other.png`)).toBe('png');
    },
  );

  it("the page host's setting shortens the bound", async () => {
    vi.stubGlobal('ksnDatabaseConfig', { answerBoundMs: 2000 });
    watchPlugin((call) => call === 'remove');
    const settled = await outcome(fs.deleteFile('kept.png'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled()).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled()).toEqual(refusal);
  });

  it('a slow plug-in that keeps answering is waited for, however long the whole operation takes', async () => {
    // Each call answers well within the bound; the save's calls together take far longer.
    watchPlugin(() => false, ANSWER_BOUND_MS - 1000);
    const settled = await outcome(fs.saveBlob(new TextEncoder().encode('slow'), 'docs/deep/slow.txt'));
    await vi.advanceTimersByTimeAsync(ANSWER_BOUND_MS * 6);
    expect(settled()).toBe('done');
    expect(asked.length).toBeGreaterThan(2);
    expect(bridge.store.text(`${ROOT}docs/deep/slow.txt`)).toBe('slow');
  });
});
