/*
 * Checks the phone's file module against a fake bridge that keeps files, a network and a file
 * opener in memory. Before each test a new bridge is made, announced ready and placed on a stubbed
 * window; only then are the platform modules imported, so they meet that test's bridge. A test
 * puts files or network replies into the bridge, calls the file module, and reads the store, the
 * transfer records or the list of bridge calls to see the effect. Failures are checked as
 * rejections, together with whether a dialog was shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../support/phone/fakeBridge';
import type { FileModule } from '../../../src/platform/filesystems/types';
import type { parseURL as ParseURL } from '../../../src/platform/KestrinUrl';

const ROOT = 'file:///sdcard/Android/data/app/';
/**
 * The same folder as ROOT in the bridge's form, which the transfer records use. Both end in "/",
 * so a relative name can be appended directly.
 */
const BRIDGE_ROOT = 'bridgefs://localhost/sdcard/Android/data/app/';

let bridge: FakeBridge;
let fs: FileModule;
/**
 * The value comes from an import made during setup. The import at the top is type-only, since a
 * real one would load the module before the stubs exist.
 */
let parseURL: typeof ParseURL;
let jAlert: ReturnType<typeof vi.fn<(message: string, title?: string) => void>>;

beforeEach(async () => {
  // Drops cached modules so the imports below run afresh. Without it, later tests would keep a
  // file module bound to the first test's bridge.
  vi.resetModules();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Two directories are offered; the tests expect the document root to be the external one.
  bridge = createFakeBridge('Android', { externalDataDirectory: ROOT, dataDirectory: 'file:///data/app/' });
  bridge.fireReady();
  jAlert = vi.fn();
  // The stub must be in place before the platform modules are imported and `device()` is called.
  vi.stubGlobal('window', { ksnPhoneBridge: bridge });
  vi.stubGlobal('location', { href: 'file:///android_asset/www/Main.html' });
  // The page's dialog, as the shell registers it.
  (await import('../../../src/base/notify')).useNoticeDialog((message, title) => jAlert(message, title));
  const { device } = await import('../../../src/platform/device');
  fs = (await device()).fileSystem;
  // Imported after the reset as well, so it comes from the same set of module instances as `fs`.
  ({ parseURL } = await import('../../../src/platform/KestrinUrl'));
});

afterEach(() => {
  // Restoring mocks does not undo stubbed globals, so both calls are needed.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const bytes = (text: string) => new TextEncoder().encode(text);

describe('phone file module: storing and reading', () => {
  it('saves under the document root, folders made, a leading "/" counting from the root', async () => {
    await fs.saveBlob(new Blob(['doodle']), '/sig-1.png');
    await fs.saveBlob(bytes('plan'), 'docs/2024/plan.txt');
    await fs.saveBlob(bytes('ksn'), 'ksn://k.txt');
    expect(bridge.store.text(`${ROOT}sig-1.png`)).toBe('doodle');
    expect(bridge.store.text(`${ROOT}docs/2024/plan.txt`)).toBe('plan');
    expect(bridge.store.text(`${ROOT}k.txt`)).toBe('ksn');
  });

  it('replaces the whole content of an existing file', async () => {
    await fs.saveBlob(bytes('a much longer first content'), '/note.txt');
    // The second content is shorter on purpose: writing over the old bytes without cutting the
    // file would leave "shorth longer first content".
    await fs.saveBlob(bytes('short'), '/note.txt');
    expect(bridge.store.text(`${ROOT}note.txt`)).toBe('short');
  });

  it('reads a file as text, data address and bytes, and lists folders', async () => {
    // The "é" takes two bytes in UTF-8, so a reader that treated each byte as a character would
    // fail.
    bridge.store.put(`${ROOT}docs/a.txt`, 'héllo');
    bridge.store.put(`${ROOT}top.png`, 'png');
    expect(await fs.readAsText('docs/a.txt')).toBe('héllo');
    // The content is just the text "png", so the image type has to come from the file name.
    expect(await fs.readAsDataURL('ksn://top.png')).toBe(`data:image/png;base64,${Buffer.from('png').toString('base64')}`);
    expect(Array.from(await fs.readAsBytes('/top.png'))).toEqual(Array.from(bytes('png')));
    const root = await fs.listFiles();
    // Paths count from the document root. The listing is not recursive: docs appears as a folder,
    // while a.txt shows up only when docs itself is listed.
    expect(root.map((e) => [e.name, e.fullPath, e.isFile]).sort()).toEqual([
      ['docs', '/docs', false],
      ['top.png', '/top.png', true],
    ]);
    expect(await fs.listFiles('ksn://docs')).toEqual([{ name: 'a.txt', fullPath: '/docs/a.txt', isFile: true }]);
  });

  it('moves a file entry into the root under the new name, replacing a file of that name', async () => {
    bridge.store.put('file:///sdcard/DCIM/cam123.jpg', 'new picture');
    bridge.store.put(`${ROOT}CALL-7.jpg`, 'old picture');
    // The source lies outside the document root, as a camera picture does. Only the new name has
    // to stay inside it.
    const entry = await bridge.files.resolve('file:///sdcard/DCIM/cam123.jpg');
    expect(await fs.moveFile(entry, 'CALL-7.jpg')).toBe('CALL-7.jpg');
    expect(bridge.store.text(`${ROOT}CALL-7.jpg`)).toBe('new picture');
    expect(bridge.store.files.has('file:///sdcard/DCIM/cam123.jpg')).toBe(false);
  });

  it('deletes a file, and fails with the platform error for a missing one', async () => {
    bridge.store.put(`${ROOT}docs/old.pdf`, 'x');
    await fs.deleteFile('docs/old.pdf');
    expect(bridge.store.files.has(`${ROOT}docs/old.pdf`)).toBe(false);
    // Code 1 is the not-found error; the same code comes back when the root itself is missing.
    await expect(fs.deleteFile('docs/old.pdf')).rejects.toMatchObject({ code: 1 });
  });

  it('gives the root, its bridge form and the persistent file system', async () => {
    expect(await fs.getFSRootURL()).toBe(ROOT);
    // Only the ROOT part of the address is exchanged. An address outside the root comes back
    // unchanged, as the next check shows.
    expect(await fs.toBridgeURL(`${ROOT}a/b.png`)).toBe(`${BRIDGE_ROOT}a/b.png`);
    expect(await fs.toBridgeURL('file:///elsewhere/b.png')).toBe('file:///elsewhere/b.png');
    expect(await fs.getFileSystem()).toEqual({ name: 'persistent' });
  });
});

describe('phone file module: names that leave the document root', () => {
  // Any ".." step is refused, not just a path that ends outside. 'sub/%2e%2e/x' decodes to
  // sub/../x, which would land inside the root, and is refused all the same. The rest cover
  // backslashes, absolute addresses, a drive letter, a foreign scheme and an address with no name.
  const names = [
    'ksn://../x',
    '/../x',
    'docs/../../x',
    'docs\\..\\x',
    'sub/%2e%2e/x',
    'file:///etc/passwd',
    'C:/x',
    'http://host/x',
    'ksn://',
  ];
  // The table is built before any setup runs, when `fs` is still unset. The arrow functions delay
  // the lookup until the test calls them.
  const operations: Array<[string, (name: string) => PromiseLike<unknown>]> = [
    ['saveBlob', (name) => fs.saveBlob(bytes('x'), name)],
    ['deleteFile', (name) => fs.deleteFile(name)],
    ['readAsText', (name) => fs.readAsText(name)],
    ['downloadFile', (name) => fs.downloadFile('http://server/Images/x', name)],
  ];

  it.each(operations)('%s refuses every one before the bridge is asked', async (_op, run) => {
    for (const name of names) {
      // A name that was wrongly accepted becomes 'resolved', which cannot match the pattern below,
      // so the failure names the culprit.
      const reason = await Promise.resolve(run(name)).then(
        () => 'resolved',
        (r: unknown) => r,
      );
      // downloadFile reads the destination as an address first, which may refuse it already.
      expect([name, typeof reason === 'string' ? reason : JSON.stringify(reason)]).toEqual([
        name,
        expect.stringMatching(/^unsafe file path: |^unrecognized url format: /),
      ]);
    }
    // Reading a device address resolves the root; nothing else reaches the bridge.
    expect(bridge.calls.filter(([op, address]) => op !== 'resolve' || address !== ROOT)).toEqual([]);
    expect(bridge.network.downloads).toEqual([]);
  });

  it('openFile and moveFile refuse them too', async () => {
    for (const name of ['ksn://../x', '/../x']) {
      await expect(fs.openFile(await parseURL(name))).rejects.toBe('unsafe file path: ksn://../x');
      // The entry is an empty object, so the name must be refused before anything is read from the
      // entry.
      await expect(fs.moveFile({}, name)).rejects.toBe(`unsafe file path: ${name}`);
    }
    expect(bridge.opener.opened).toEqual([]);
    expect(jAlert).not.toHaveBeenCalled();
  });
});

describe('phone file module: opening files', () => {
  it.each([
    ['ksn://docs/plan.pdf', `${ROOT}docs/plan.pdf`, 'application/pdf'],
    ['ksn://CALL-1.jpg', `${ROOT}CALL-1.jpg`, 'image/jpg'],
    ['ksn://report.docx', `${ROOT}report.docx`, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ])('%s opens %s as %s', async (address, absolute, mimeType) => {
    bridge.store.put(absolute, 'x');
    expect(await fs.openFile(await parseURL(address))).toBe('opened');
    // The opener receives the device's file address, not the bridge form that transfers use.
    expect(bridge.opener.opened).toEqual([{ address: absolute, mimeType }]);
  });

  it('refuses an extension outside the table (capitals included), naming it in the dialog', async () => {
    // Extensions are matched with their case: .pdf opens, .PDF does not. No file is stored here,
    // so the refusal rests on the name alone.
    await expect(fs.openFile(await parseURL('ksn://SCAN.PDF'))).rejects.toBe('unrecognized extension');
    expect(jAlert).toHaveBeenCalledWith('Unrecognized extension: .PDF<br>Unable to open file', 'Alert Dialog');
    // The dialog itself shows markup as text, so the name reaches it unchanged.
    await expect(fs.openFile(await parseURL('ksn://x.<img src=x>'))).rejects.toBe('unrecognized extension');
    expect(jAlert).toHaveBeenLastCalledWith('Unrecognized extension: .<img src=x><br>Unable to open file', 'Alert Dialog');
    expect(bridge.opener.opened).toEqual([]);
  });

  it("shows the opener's failure and fails with it", async () => {
    // The .xlsx extension is in the table, so the call gets as far as the opener. Its text then
    // goes to both the dialog and the rejection.
    bridge.opener.failWith = 'No application can open this file';
    await expect(fs.openFile(await parseURL('ksn://a.xlsx'))).rejects.toBe('No application can open this file');
    expect(jAlert).toHaveBeenCalledWith('No application can open this file', 'Alert Dialog');
  });
});

describe('phone file module: native file transfer', () => {
  it('downloads the encoded source into the destination and resolves with its app address', async () => {
    // The reply is stored under the encoded address, so the download succeeds only if the space
    // was turned into %20. The destination keeps its space.
    bridge.network.replies.set('http://server/Images/My%20Plan.pdf', 'pdf bytes');
    expect(await fs.downloadFile('http://server/Images/My Plan.pdf', '/docs/My Plan.pdf')).toBe('ksn://docs/My Plan.pdf');
    // The file arrives beside its place and replaces it only once whole.
    expect(bridge.network.downloads).toEqual([
      { source: 'http://server/Images/My%20Plan.pdf', target: `${BRIDGE_ROOT}docs/My Plan.pdf.part` },
    ]);
    expect(bridge.store.text(`${ROOT}docs/My Plan.pdf`)).toBe('pdf bytes');
    expect([...bridge.store.files.keys()].filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('encodes an already encoded "%" again', async () => {
    // No reply is registered, so the download fails and the failure is swallowed; only the
    // requested address matters. The "%" becomes %25, which turns %20 into %2520.
    await Promise.resolve(fs.downloadFile('http://server/Images/a%20b.pdf', 'ksn://a.pdf')).catch(() => {});
    expect(bridge.network.downloads[0].source).toBe('http://server/Images/a%2520b.pdf');
  });

  it('tells a connection error from a file that cannot be found', async () => {
    const missingOnServer = await Promise.resolve(fs.downloadFile('http://server/Images/none.pdf', '/none.pdf')).catch((r) => r);
    // Both transfer failures carry code 3, so httpStatus tells them apart: 404 means the server
    // answered, null means it was not reached.
    expect(missingOnServer).toEqual(expect.objectContaining({ code: 3, httpStatus: 404, source: 'http://server/Images/none.pdf' }));
    bridge.network.online = false;
    const offline = await Promise.resolve(fs.downloadFile('http://server/Images/a.pdf', '/a.pdf')).catch((r) => r);
    expect(offline).toEqual(expect.objectContaining({ code: 3, httpStatus: null, target: `${BRIDGE_ROOT}a.pdf` }));
    // The network is still off here, yet the result is code 1, so the missing local file is
    // noticed before the connection matters.
    const noFile = await Promise.resolve(fs.uploadFile('ksn://gone.jpg', 'http://server/Upload')).catch((r) => r);
    expect(noFile).toEqual(expect.objectContaining({ code: 1, source: `${BRIDGE_ROOT}gone.jpg` }));
  });

  it('uploads a stored file to the encoded destination', async () => {
    bridge.store.put(`${ROOT}CALL-1.jpg`, 'jpeg');
    await fs.uploadFile('/CALL-1.jpg', 'http://server/General/Call/Upload file');
    expect(bridge.network.uploads).toEqual([
      { file: `${BRIDGE_ROOT}CALL-1.jpg`, server: 'http://server/General/Call/Upload%20file', options: undefined, content: 'jpeg' },
    ]);
    // The file is still stored, so code 3 can only come from the lost connection.
    bridge.network.online = false;
    await expect(fs.uploadFile('/CALL-1.jpg', 'http://server/Upload')).rejects.toMatchObject({ code: 3 });
  });
});

describe('phone file module: platform failures', () => {
  // As above, the functions look up `fs` only when run. Arguments such as the empty entry for
  // moveFile do no harm, because the root has to fail first.
  const rootGone: Array<[string, () => PromiseLike<unknown>]> = [
    ['toBridgeURL', () => fs.toBridgeURL(`${ROOT}a.png`)],
    ['openFile', async () => fs.openFile(await parseURL('ksn://a.pdf'))],
    ['downloadFile', () => fs.downloadFile('http://server/Images/a.pdf', '/a.pdf')],
    ['uploadFile', () => fs.uploadFile('/a.jpg', 'http://server/Upload')],
    ['moveFile', () => fs.moveFile({}, 'a.jpg')],
    ['saveBlob', () => fs.saveBlob(bytes('x'), '/a.png')],
    ['deleteFile', () => fs.deleteFile('a.png')],
    ['listFiles', () => fs.listFiles()],
    ['readAsText', () => fs.readAsText('a.txt')],
  ];

  it.each(rootGone)('%s fails with the platform error when the document root cannot be resolved', async (_op, run) => {
    bridge.store.directories.delete(ROOT);
    // The whole error object is compared, so the platform's error must arrive without wrapping or
    // rewording.
    await expect(Promise.resolve(run())).rejects.toEqual({ code: 1, message: `Not found: ${ROOT}` });
    expect(bridge.calls.filter(([op]) => op !== 'resolve')).toEqual([]);
    expect([bridge.network.downloads, bridge.network.uploads, bridge.opener.opened]).toEqual([[], [], []]);
    // This failure reaches the caller alone; unlike an opener failure, it raises no dialog.
    expect(jAlert).not.toHaveBeenCalled();
  });

  it("hands on the plug-ins' own failures", async () => {
    const refused = { code: 2, message: 'Quota refused' };
    // Overrides the method on this test's bridge only; the next setup makes a new one. The check
    // with toBe asks for the same error object, not a copy.
    bridge.requestFileSystem = async () => Promise.reject(refused);
    await expect(fs.getFileSystem()).rejects.toBe(refused);
    // An entry whose file is gone from the store, so the move itself has to fail.
    const gone = { nativeURL: 'file:///sdcard/DCIM/none.jpg' } as never;
    await expect(fs.moveFile(gone, 'CALL-1.jpg')).rejects.toMatchObject({ code: 1 });
    // A file now occupies the name that the save needs as a folder, so creating the folder fails
    // with code 11 instead of replacing the file.
    bridge.store.put(`${ROOT}docs`, 'a file, not a folder');
    await expect(fs.saveBlob(bytes('x'), 'docs/a.txt')).rejects.toMatchObject({ code: 11 });
    await expect(fs.readAsText('missing.txt')).rejects.toMatchObject({ code: 1 });
  });
});
