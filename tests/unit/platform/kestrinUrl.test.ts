/*
 * Checks how addresses are read into KestrinURL objects on a phone and in the browser, which forms
 * such an object gives back, and the text helpers for the ksn scheme. The page tests go through
 * loadPage, which drops the loaded modules, sets the window and location globals and only then
 * imports the platform, so each test gets a platform built for its own address. The fake bridge
 * plays the device, and some tests change its folders after loading to show what is read late. The
 * last group calls the helpers directly and needs no page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../support/phone/fakeBridge';
import type { KestrinURL } from '../../../src/platform/filesystems/appAddress';
import { appAddressOf, isAppAddress, relativeNameOf, type RelativeNameForm } from '../../../src/platform/filesystems/appAddress';

const ANDROID_ROOT = 'file:///sdcard/Android/data/app/';
const ANDROID_BRIDGE_ROOT = 'bridgefs://localhost/sdcard/Android/data/app/';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A fresh page: the address and bridge given, modules loaded anew. */
async function loadPage(address: string, bridge?: FakeBridge) {
  // The order matters: the module registry is emptied and the globals are set before the dynamic
  // imports, because modules kept from an earlier test would still belong to that test's page. The
  // bridge is marked ready up front, so awaiting device() needs no later event from the test.
  vi.resetModules();
  bridge?.fireReady();
  vi.stubGlobal('window', bridge ? { ksnPhoneBridge: bridge } : {});
  vi.stubGlobal('location', { href: address });
  const { parseURL } = await import('../../../src/platform/KestrinUrl');
  const { device } = await import('../../../src/platform/device');
  return { parseURL, platform: await device() };
}

const androidPage = () => {
  // The two directories differ, so an expectation that starts with ANDROID_ROOT would fail if the
  // page took dataDirectory as its document root.
  const bridge = createFakeBridge('Android', { externalDataDirectory: ANDROID_ROOT, dataDirectory: 'file:///data/app/' });
  return loadPage('file:///android_asset/www/index.html', bridge).then((page) => ({ ...page, bridge }));
};

/**
 * Turns both ways of settling into a plain value, so one toEqual serves rows that resolve and rows
 * that reject. The reason is kept as it came, which shows that an unreadable address rejects with
 * a bare string and not with an Error.
 */
const outcome = (p: PromiseLike<KestrinURL>) =>
  Promise.resolve(p).then(
    (url) => ({ resolved: url.getKestrinURL() }),
    (reason: unknown) => ({ rejected: reason }),
  );

describe('reading addresses on a phone', () => {
  const rules: Array<[string, { resolved: string } | { rejected: string }]> = [
    ['/photo.jpg', { resolved: 'ksn://photo.jpg' }],
    ['/sub/photo.jpg', { resolved: 'ksn://sub/photo.jpg' }],
    ['/../x', { resolved: 'ksn://../x' }],
    ['photo.jpg', { rejected: 'unrecognized url format: photo.jpg' }],
    ['sub/photo.jpg', { rejected: 'unrecognized url format: sub/photo.jpg' }],
    ['ksn://sub/photo.jpg', { resolved: 'ksn://sub/photo.jpg' }],
    ['ksn:///photo.jpg', { resolved: 'ksn:///photo.jpg' }],
    [`${ANDROID_ROOT}sub/photo.jpg`, { resolved: 'ksn://sub/photo.jpg' }],
    ['file:///sdcard/DCIM/p.jpg', { resolved: 'ksn://file:///sdcard/DCIM/p.jpg' }],
    ['ms-appdata:///local/a.png', { resolved: 'ksn://ms-appdata:///local/a.png' }],
    [`${ANDROID_BRIDGE_ROOT}docs/a.pdf`, { resolved: 'ksn://docs/a.pdf' }],
    ['http://server/Images/a b.pdf', { resolved: 'http://server/Images/a b.pdf' }],
    ['https://server/a.pdf', { rejected: 'unrecognized url format: https://server/a.pdf' }],
    ['HTTP://server/a.pdf', { rejected: 'unrecognized url format: HTTP://server/a.pdf' }],
    ['KSN://a.png', { rejected: 'unrecognized url format: KSN://a.png' }],
    ['ftp://server/a.png', { rejected: 'unrecognized url format: ftp://server/a.png' }],
  ];

  it.each(rules)('%s', async (address, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { parseURL } = await androidPage();
    expect(await outcome(parseURL(address))).toEqual(expected);
  });

  it('logs a rejection as a failed deferred, and copies a KestrinURL', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { parseURL } = await androidPage();
    await outcome(parseURL('photo.jpg'));
    expect(errors).toHaveBeenCalledWith('failed deferred!: ', 'unrecognized url format: photo.jpg');
    const url = await parseURL('ksn://a/b.png');
    const copy = await parseURL(url);
    // Parsing an object gives a second object with the same address, so callers must compare
    // addresses and not identity.
    expect(copy).not.toBe(url);
    expect(copy.getKestrinURL()).toBe('ksn://a/b.png');
  });

  it('rejects with the platform error when the document root cannot be resolved', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { parseURL, bridge } = await androidPage();
    // Without this folder the look-up of the root fails. A device address has to be compared with
    // the root, so that failure reaches the caller as the platform's error object, not as the
    // "unrecognized url format" string.
    bridge.store.directories.delete(ANDROID_ROOT);
    expect(await outcome(parseURL(`${ANDROID_ROOT}x.jpg`))).toEqual({ rejected: expect.objectContaining({ code: 1 }) });
  });

  it('reads a windows device address under its data directory (the local folder when none is given)', async () => {
    const bridge = createFakeBridge('windows');
    // No data directory was passed to the fake, so the local folder has to exist in its store for
    // the root to resolve.
    bridge.store.directories.add('ms-appdata:///local/');
    const { parseURL } = await loadPage('ms-appx-web:///www/index.html', bridge);
    expect((await parseURL('ms-appdata:///local/sig-1.png')).getKestrinURL()).toBe('ksn://sig-1.png');
    expect(bridge.file.dataDirectory).toBe('ms-appdata:///local/');
  });
});

describe('the forms of an app file address', () => {
  it('gives name, extension, app-relative, device and bridge forms', async () => {
    const { parseURL } = await androidPage();
    const url = await parseURL('ksn://sub/photo.jpg');
    expect([url.getName(), url.getExtension(), url.getAppRelativeURL(), url.getDeviceAbsoluteURL()]).toEqual([
      'photo.jpg',
      'jpg',
      '/sub/photo.jpg',
      `${ANDROID_ROOT}sub/photo.jpg`,
    ]);
    expect(await url.getBridgeURL()).toBe(`${ANDROID_BRIDGE_ROOT}sub/photo.jpg`);
    expect((await parseURL('ksn:///photo.jpg')).getAppRelativeURL()).toBe('/photo.jpg');
    // The extension is cut from the whole address and not from its last part, so a dot in a folder
    // name counts. With no dot at all the full address comes back.
    expect((await parseURL('ksn://old.docs/readme')).getExtension()).toBe('docs/readme');
    expect((await parseURL('ksn://readme')).getExtension()).toBe('ksn://readme');
  });

  it('round-trips a device address under the root', async () => {
    const { parseURL } = await androidPage();
    const address = `${ANDROID_ROOT}docs/plan.pdf`;
    const url = await parseURL(address);
    expect(url.getDeviceAbsoluteURL()).toBe(address);
    expect((await parseURL(url.getDeviceAbsoluteURL())).getKestrinURL()).toBe('ksn://docs/plan.pdf');
  });

  it('reads the document root afresh at each conversion', async () => {
    const { parseURL, bridge } = await androidPage();
    const url = await parseURL('ksn://a.png');
    // The object was made under the old root and still answers with the new one: it must hold the
    // relative name and join it to the root at each call. Code that keeps a device address across
    // a change of root would hold an outdated one.
    bridge.file.externalDataDirectory = 'file:///sdcard/other/';
    expect(url.getDeviceAbsoluteURL()).toBe('file:///sdcard/other/a.png');
  });

  it('refuses bridge forms and entries of paths that leave the root', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { parseURL, bridge } = await androidPage();
    // Parsing succeeds, so the check happens in the conversions. They reject with a string naming
    // the whole address, while a path that is allowed but missing rejects with an error object
    // carrying a code, which lets callers tell the two apart.
    const escaping = await parseURL('/../x');
    await expect(escaping.getBridgeURL()).rejects.toBe('unsafe file path: ksn://../x');
    await expect(escaping.getFileEntry()).rejects.toBe('unsafe file path: ksn://../x');
    await expect((await parseURL('ksn://missing.png')).getFileEntry()).rejects.toMatchObject({ code: 1 });
    bridge.store.put(`${ANDROID_ROOT}here.png`, 'x');
    expect(await (await parseURL('/here.png')).getFileEntry()).toMatchObject({ nativeURL: `${ANDROID_ROOT}here.png` });
  });
});

describe('addresses in the browser', () => {
  it('reads any device address as the bare "ksn://" and paths as themselves', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { parseURL } = await loadPage('chrome-extension://abcdef/index.html');
    // With no bridge there is no device root to compare the address with, so the file name is lost
    // and only the scheme remains. Callers in the browser must not expect to get the name back.
    expect((await parseURL('file:///sdcard/x/photo.jpg')).getKestrinURL()).toBe('ksn://');
    expect(warn).toHaveBeenCalledWith('Function toBridgeURL not implemented');
    const url = await parseURL('/sig.png');
    expect([url.getKestrinURL(), url.getDeviceAbsoluteURL(), url.getAppRelativeURL()]).toEqual(['ksn://sig.png', '/sig.png', '/sig.png']);
  });
});

describe('the scheme of an app file address', () => {
  const START_ALL: RelativeNameForm = { slashes: 'all' };
  const START_ROOTED: RelativeNameForm = { lead: '/' };
  const FIRST: RelativeNameForm = { at: 'first' };
  const FIRST_ROOTED: RelativeNameForm = { at: 'first', lead: '/' };
  const FIRST_ALL_ROOTED: RelativeNameForm = { at: 'first', slashes: 'all', lead: '/' };
  // [address, default, START_ALL, START_ROOTED, FIRST, FIRST_ROOTED, FIRST_ALL_ROOTED]
  const names: Array<[string, string, string, string, string, string, string]> = [
    ['ksn://a.png', 'a.png', 'a.png', '/a.png', 'a.png', '/a.png', '/a.png'],
    ['ksn://sub/a.png', 'sub/a.png', 'sub/a.png', '/sub/a.png', 'sub/a.png', '/sub/a.png', '/sub/a.png'],
    ['ksn:///a.png', '/a.png', 'a.png', '//a.png', '/a.png', '//a.png', '/a.png'],
    ['ksn:a.png', 'ksn:a.png', 'a.png', 'ksn:a.png', 'ksn:a.png', 'ksn:a.png', '/a.png'],
    ['a.png', 'a.png', 'a.png', 'a.png', 'a.png', 'a.png', 'a.png'],
    ['/a.png', '/a.png', '/a.png', '/a.png', '/a.png', '/a.png', '/a.png'],
    ['KSN://a.png', 'KSN://a.png', 'KSN://a.png', 'KSN://a.png', 'KSN://a.png', 'KSN://a.png', 'KSN://a.png'],
    [
      'http://h/ksn://a.png',
      'http://h/ksn://a.png',
      'http://h/ksn://a.png',
      'http://h/ksn://a.png',
      'http://h/a.png',
      'http://h//a.png',
      'http://h//a.png',
    ],
    ['ksn://a/ksn://b', 'a/ksn://b', 'a/ksn://b', '/a/ksn://b', 'a/ksn://b', '/a/ksn://b', '/a/ksn://b'],
    ['', '', '', '', '', '', ''],
  ];

  it.each(names)('%s', (address, plain, startAll, startRooted, first, firstRooted, firstAllRooted) => {
    expect([
      relativeNameOf(address),
      relativeNameOf(address, START_ALL),
      relativeNameOf(address, START_ROOTED),
      relativeNameOf(address, FIRST),
      relativeNameOf(address, FIRST_ROOTED),
      relativeNameOf(address, FIRST_ALL_ROOTED),
    ]).toEqual([plain, startAll, startRooted, first, firstRooted, firstAllRooted]);
  });

  it('makes and tells app file addresses, exact case, and gives the name back', () => {
    // The empty name is included: a bare scheme still counts as an app address and gives the empty
    // name back.
    for (const name of ['a.png', 'sub/a.png', '']) {
      expect(relativeNameOf(appAddressOf(name))).toBe(name);
      expect(isAppAddress(appAddressOf(name))).toBe(true);
    }
    expect(appAddressOf('a.png')).toBe('ksn://a.png');
    // Passing the function straight to map also hands it the index and the array, so isAppAddress
    // must not gain a second parameter that changes its answer.
    expect(['KSN://a.png', 'ksn:/a.png', 'ksn:a.png', ' ksn://a.png', 'a.png', 'http://h/ksn://a.png'].map(isAppAddress)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
