/*
 * Checks how the page address and the bridge's name decide which platform object is built, when
 * building has to wait for the bridge, and which modules and file-system request a page gets. Most
 * tests pass the address, bridge and ready promise in as arguments, so no page globals have to be
 * replaced. Waiting is observed on the real clock, by racing a promise against a short timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildPlatformObject } from '../../../src/platform/deviceBuilder';
import { waitForBridge } from '../../../src/platform/bridgeReady';
import { isPhone } from '../../../src/platform/platforms/mode';
import { needsDurableFileSystem, requestDurableFileSystem } from '../../../src/platform/filesystems/fileSystemReady';
import { checkIfOnline, isPhonePage, resolveModuleId } from '../../../src/base/requireConfig';
import { installPageShim } from '../../../src/base/platformOverrides';
import { createFakeBridge } from '../../support/phone/fakeBridge';

afterEach(() => vi.restoreAllMocks());

/**
 * Gives the promise's value, or 'pending' if it has not settled within ms milliseconds; a
 * rejection passes through. 'pending' therefore means "not yet", and a test of something slow
 * needs a larger ms.
 */
const settle = <T>(p: Promise<T>, ms = 30): Promise<T | 'pending'> =>
  Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms))]);

describe('platform detection', () => {
  const cases: Array<[address: string, bridgeName: string | null, expected: string | null]> = [
    ['file:///android_asset/www/index.html', 'iOS', 'iOS'],
    ['file:///var/app/index.html', 'IPad', 'iOS'],
    ['file:///var/app/index.html', 'IPhone', 'iOS'],
    ['file:///android_asset/www/index.html', 'Android', 'Android'],
    ['ms-appx-web:///www/index.html', 'windows', 'windows'],
    ['file:///var/app/index.html', 'iPad', null],
    ['file:///var/app/index.html', 'ios', null],
    ['ms-appx-web:///www/index.html', 'Windows', null],
    ['http://127.0.0.1:8080/index.html', null, 'online'],
    ['https://field.example.com/index.html', null, 'online'],
    ['chrome-extension://abcdef/index.html', null, 'ChromeApp'],
    ['HTTP://127.0.0.1/index.html', 'Android', 'Android'],
  ];

  it.each(cases)('%s with bridge %s gives %s', async (address, bridgeName, expected) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bridge = bridgeName === null ? undefined : createFakeBridge(bridgeName, { dataDirectory: 'file:///data/' });
    bridge?.fireReady();
    const built = buildPlatformObject({ address, bridge, ready: waitForBridge(address, bridge) });
    // An unknown name neither resolves nor rejects, so awaiting the build directly would hang the
    // test. The 200 ms race shows that it stays open, and the logged error is then the only sign
    // of the cause.
    const result = expected === null ? await settle(built, 200) : await built;
    if (expected === null) {
      expect(result).toBe('pending');
      expect(errors).toHaveBeenCalledWith('Error, unrecognized device platform');
    } else {
      expect(result).not.toBe('pending');
      expect((result as { getPlatform(): string }).getPlatform()).toBe(expected);
      expect(errors).not.toHaveBeenCalled();
    }
  });

  it('waits for the bridge on a phone page and not elsewhere', async () => {
    const bridge = createFakeBridge('Android');
    const ready = waitForBridge('file:///android_asset/www/index.html', bridge);
    expect(await settle(ready)).toBe('pending');
    // The event passed to the bridge is what the waiting promise resolves with, while pages that
    // need no bridge resolve with undefined.
    bridge.fireReady({ type: 'deviceready' });
    expect(await ready).toEqual({ type: 'deviceready' });
    // A listener that arrives after the event completes at once.
    expect(await settle(waitForBridge('file:///x/index.html', bridge), 5)).toEqual({ type: 'deviceready' });
    expect(await settle(waitForBridge('http://host/index.html', undefined), 5)).toBeUndefined();
    expect(await settle(waitForBridge('chrome-extension://id/index.html', undefined), 5)).toBeUndefined();
    expect(isPhonePage('HTTP://host/index.html')).toBe(true);
  });

  it('a page without the phone bridge is no phone', () => {
    expect(isPhone()).toBe(false);
  });

  it('gives the versions and the document roots of each platform', async () => {
    const bridge = createFakeBridge('Android', {
      dataDirectory: 'file:///data/app/',
      externalDataDirectory: 'file:///sdcard/Android/data/app/',
    });
    bridge.fireReady();
    const build = (address: string, name: string) => {
      // The spread copies only the top level, so the platforms built here share one bridge.file
      // object with the original. That is why the change to externalDataDirectory further down is
      // seen through platforms[0].
      const b = { ...bridge, platformName: name };
      return buildPlatformObject({ address, bridge: b, ready: Promise.resolve() });
    };
    const platforms = await Promise.all([
      build('file:///a/index.html', 'Android'),
      build('file:///a/index.html', 'iOS'),
      build('file:///a/index.html', 'windows'),
      build('http://h/index.html', 'x'),
      build('chrome-extension://id/index.html', 'x'),
    ]);
    // Only Android prefers the external directory; iOS and windows use dataDirectory. The two
    // browser platforms answer '/' although a bridge was passed to them. Order matters here, as
    // Promise.all keeps the order of the builds above.
    expect(platforms.map((p) => p.getDocumentRoot())).toEqual([
      'file:///sdcard/Android/data/app/',
      'file:///data/app/',
      'file:///data/app/',
      '/',
      '/',
    ]);
    for (const p of platforms) {
      expect([p.getAppVersion(), p.getSyncVersion(), p.getClientVersion()]).toEqual(['4.0', '4.2.3', '4.2.4']);
    }
    const noDir = await buildPlatformObject({
      address: 'file:///a/index.html',
      bridge: createFakeBridge('windows'),
      ready: Promise.resolve(),
    });
    // Without a data directory from the bridge, windows falls back to its local folder, so the
    // root is not left undefined.
    expect(noDir.getDocumentRoot()).toBe('ms-appdata:///local/');
    // The root is read from the plug-in at every call.
    bridge.file.externalDataDirectory = 'file:///sdcard/other/';
    expect(platforms[0].getDocumentRoot()).toBe('file:///sdcard/other/');
  });

  it('saveCanvas warns with the platform and resolves with nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const expectations: Array<[string, string, string]> = [
      ['file:///a/i.html', 'Android', 'save canvas not implemented for android platform'],
      ['file:///a/i.html', 'IPhone', 'save canvas not implemented for iOS platform'],
      ['file:///a/i.html', 'windows', 'save canvas not implemented for windows platform'],
      ['chrome-extension://id/i.html', '', 'save canvas not implemented for chrome platform'],
      ['https://h/i.html', '', 'save canvas not implemented for online platform'],
    ];
    for (const [address, name, message] of expectations) {
      // The rows with an empty bridge name rely on the address alone. Each warning is checked
      // right after its own call, because only the latest one is compared.
      const p = await buildPlatformObject({ address, bridge: createFakeBridge(name), ready: Promise.resolve() });
      await expect(p.saveCanvas({}, 'x.png')).resolves.toBeUndefined();
      expect(warn).toHaveBeenLastCalledWith(message);
    }
  });
});

describe('module configuration', () => {
  it.each([
    ['http://h/Main.html', true, 'repositories/listRepositoryOnline'],
    ['https://h/Main.html', true, 'repositories/listRepositoryOnline'],
    ['HTTP://h/Main.html', false, 'repositories/listRepository'],
    ['file:///android_asset/www/Main.html', false, 'repositories/listRepository'],
    ['chrome-extension://id/Main.html', false, 'repositories/listRepository'],
  ])('%s online=%s', (address, online, listRepo) => {
    // Online again means a lower-case http or https scheme. Only then do the two list repositories
    // get their Online variants; another module id comes back unchanged, whatever the page.
    expect(checkIfOnline(address)).toBe(online);
    expect(resolveModuleId('repositories/listRepository', address)).toBe(listRepo);
    expect(resolveModuleId('repositories/masterListRepository', address)).toBe(
      online ? 'repositories/masterListRepositoryOnline' : 'repositories/masterListRepository',
    );
    expect(resolveModuleId('base/utils', address)).toBe('base/utils');
  });

  it('the page shim keeps other members of an existing namespace', () => {
    // The existing object is extended in place, so code that already holds a reference to it sees
    // the added members. isOnline starts as true here to show that the shim overwrites its own
    // members and leaves others, such as other, alone.
    const scope: { ksn?: any } = { ksn: { other: 1, isOnline: true } };
    const ns = installPageShim(scope);
    expect(ns).toBe(scope.ksn);
    expect(ns.other).toBe(1);
    expect(ns.isOnline).toBe(false);
    expect(ns.parseSQLiteDateTime('2026-03-05 09:07:02')).toBe('2026-03-05 09:07:02');
  });
});

// Three conditions must hold together: a file address with exactly three slashes, in either case,
// a bridge, and a user agent naming a phone system. Each row that expects false breaks just one of
// them.
describe('file-system readiness', () => {
  const android = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36';
  it.each([
    ['file:///android_asset/www/index.html', true, android, true],
    ['FILE:///var/index.html', true, 'Mozilla (iPhone; CPU iPhone OS 17)', true],
    ['file:////server/index.html', true, android, false],
    ['file:///android_asset/www/index.html', false, android, false],
    ['file:///c/index.html', true, 'Mozilla/5.0 (Windows NT 10.0)', false],
    ['http://h/index.html', true, android, false],
  ])('%s bridge=%s waits=%s', (address, hasBridge, agent, waits) => {
    const bridge = hasBridge ? createFakeBridge('Android') : undefined;
    expect(needsDurableFileSystem(address, bridge, agent as string)).toBe(waits);
  });

  it('a refused request is logged and start-up goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bridge = createFakeBridge('Android');
    bridge.requestFileSystem = () => Promise.reject(new Error('quota'));
    // The promise resolves even though the request was rejected, so start-up code can await it
    // without a catch. The log entry is the only trace of the refusal.
    await expect(requestDurableFileSystem('file:///a/index.html', bridge, android)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Error loading filesystem', expect.any(Error));
  });
});
