/**
 * The browser file module in real Chromium, on both browser platforms. No page registers the
 * file module on `window`, so each test imports the built platform chunk (the one start-up
 * loads for the platform) into the page and takes the module from the platform object.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { builtChunk } from '../../support/browser/pageBundle';
import {
  appDir,
  distDir,
  openApp,
  openSite,
  waitForPageReady,
  type AppSession,
  type SiteSession,
  HARNESS,
} from '../../support/browser/browser';
import { drainMessages } from '../../support/browser/pageActions';

/**
 * The tests touch only members that both kinds of session offer: `newPage`, `pageUrl`, `context`,
 * `double` and `close`.
 */
type Session = SiteSession | AppSession;

/**
 * `name` must equal what the page writes to `data-platform`, while `chunk` and `factory` find the
 * module in the build; the packaged app has a different word for each (`ChromeApp`, `chrome`,
 * `createChromePlatform`).
 */
const platforms = [
  { label: 'web site', name: 'online', chunk: 'online', factory: 'createOnlinePlatform', open: openSite, dir: () => distDir },
  { label: 'packaged app', name: 'ChromeApp', chunk: 'chrome', factory: 'createChromePlatform', open: openApp, dir: () => appDir },
] as const;

// One session serves all the tests of a platform, so stored files outlive the test that made them.
// The first test lists the root exactly, so a test that saves files must not be put ahead of it.
describe.each(platforms)('files in the $label', (platform) => {
  let session: Session;
  beforeAll(async () => {
    session = await platform.open();
  });
  afterAll(async () => session?.close());

  /** Opens a page and puts the platform's file module on `window.__files` for the test. */
  async function pageWithFiles(pageName: string, page?: Page): Promise<Page> {
    // With a page given, the same tab is loaded again. The load drops `window.__files`, so the
    // module is built anew and only what was really stored carries over.
    const p = page ?? (await session.newPage());
    await p.goto(session.pageUrl(pageName));
    await waitForPageReady(p);
    // Stops the test early if the page started up as another platform than the one whose chunk is
    // imported next.
    expect(await p.evaluate(() => document.documentElement.dataset.platform)).toBe(platform.name);
    // Given as text: the test runner rewrites `import()` inside functions it compiles.
    const chunk = JSON.stringify(builtChunk(platform.dir(), platform.chunk));
    // The chunk's path is resolved from the root of the origin, not from the page's own folder.
    // `evaluate` waits for the async function's promise, so `__files` is set before the page is
    // handed back.
    await p.evaluate(
      `(async () => { const m = await import(new URL(${chunk}, location.origin + "/").href); window.__files = m.${platform.factory}().fileSystem; })()`,
    );
    return p;
  }

  it('saves, reads, overwrites, moves, lists and deletes a file that survives a page load', async () => {
    const page = await pageWithFiles(HARNESS);
    const first = await page.evaluate(async () => {
      const fs = (window as any).__files;
      await fs.saveBlob(new Blob(['a much longer first content']), '/docs/note.txt');
      await fs.saveBlob(new TextEncoder().encode('short é'), 'ksn://docs/note.txt');
      await fs.saveBlob(new Uint8Array([137, 80, 78, 71]), '/CALL-1.png');
      const text = await fs.readAsText('docs/note.txt');
      const bytes = Array.from(await fs.readAsBytes('/docs/note.txt'));
      const dataURL = await fs.readAsDataURL('ksn://CALL-1.png');
      const moved = await fs.moveFile('docs/note.txt', 'moved.txt');
      const root = (await fs.listFiles()).filter((e: any) => !e.name.startsWith('.'));
      const docs = await fs.listFiles('/docs');
      const refusals = [];
      const escaping = { getKestrinURL: () => 'ksn://../x' };
      for (const run of [
        () => fs.saveBlob(new Blob(['x']), '/../x'),
        () => fs.saveBlob(new Blob(['x']), escaping),
        () => fs.deleteFile('ksn://../x'),
        () => fs.deleteFile('/../x'),
        () => fs.openFile(escaping),
        () => fs.readAsText('a\\b'),
      ]) {
        // A path that is wrongly accepted is recorded as "resolved" in its place, so the
        // comparison below shows which of the six calls let it through.
        refusals.push(
          await run().then(
            () => 'resolved',
            (r: unknown) => String(r),
          ),
        );
      }
      return { text, bytes, dataURL, moved, root, docs, refusals };
    });
    expect(first.text).toBe('short é');
    // The é takes two bytes in UTF-8, so the seven characters must come back as eight bytes.
    expect(first.bytes).toEqual(Array.from(new TextEncoder().encode('short é')));
    // The four bytes were saved as a bare array with no type, so `image/png` has to be worked out
    // by the module. Three bytes give `iVBO` and the last one gives `Rw==`.
    expect(first.dataURL).toBe('data:image/png;base64,iVBORw==');
    expect(first.moved).toBe('moved.txt');
    // The sort compares each entry as joined text, where capitals come before small letters, so
    // `CALL-1.png` leads. The folder `docs` stays although its only file has moved out.
    expect(first.root.map((e: any) => [e.name, e.fullPath, e.isFile]).sort()).toEqual([
      ['CALL-1.png', '/CALL-1.png', true],
      ['docs', '/docs', false],
      ['moved.txt', '/moved.txt', true],
    ]);
    // The move's target is taken from the root, not from the source's folder: `moved.txt` left
    // `/docs` empty.
    expect(first.docs).toEqual([]);
    // The messages follow the order of the calls and repeat the path as it was given, with its
    // prefix; for an object that is what `getKestrinURL` returns.
    expect(first.refusals).toEqual([
      'unsafe file path: /../x',
      'unsafe file path: ksn://../x',
      'unsafe file path: ksn://../x',
      'unsafe file path: /../x',
      'unsafe file path: ksn://../x',
      'unsafe file path: a\\b',
    ]);

    await pageWithFiles(HARNESS, page);
    const second = await page.evaluate(async () => {
      const fs = (window as any).__files;
      const text = await fs.readAsText('/moved.txt');
      await fs.deleteFile('moved.txt');
      const again = await fs.deleteFile('moved.txt').then(
        () => 'resolved',
        (r: any) => r.name,
      );
      const names = (await fs.listFiles()).map((e: any) => e.name);
      return { text, again, names, root: await fs.getFSRootURL() };
    });
    // Deleting a file that is already gone rejects instead of passing silently. The names are
    // checked only for the absence of `moved.txt`, since `CALL-1.png` and `docs` are still stored.
    expect(second).toEqual({ text: 'short é', again: 'NotFoundError', names: expect.not.arrayContaining(['moved.txt']), root: '/' });
  });

  it("keeps the database's storage out of reach of every file name, stored or sent by a server", async () => {
    const page = await pageWithFiles(HARNESS);
    const outcome = await page.evaluate(async () => {
      const fs = (window as any).__files;
      const run = (statement: string, params: unknown[] = []) =>
        new Promise<any>((resolve, reject) =>
          (window as any).openDatabase('Dravix', '1.0', 'Dravix', 20 * 1024 * 1024).transaction((tx: any) =>
            tx.executeSql(
              statement,
              params,
              (_tx: unknown, result: unknown) => resolve(result),
              (_tx: unknown, error: unknown) => {
                // Returning true from a statement's error callback makes Web SQL roll the
                // transaction back.
                reject(error);
                return true;
              },
            ),
          ),
        );
      await run('CREATE TABLE IF NOT EXISTS KEPT (V TEXT)');
      await run('INSERT INTO KEPT VALUES (?)', ["the rep's work"]);
      const poolNames = async () => {
        const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool');
        const names: string[] = [];
        for await (const entry of (pool as any).values()) names.push(entry.name);
        return names.sort();
      };
      // Taken after the table is written and before any file call. The names are sorted, so the
      // later comparison does not depend on the order in which the folder gives its entries.
      const before = await poolNames();
      const settled = (p: Promise<unknown>) =>
        p.then(
          (value) => value ?? 'resolved',
          (r: any) => r?.name ?? String(r),
        );
      // One real pool file in the three spellings a path may have, then the pool folder itself,
      // then a dotted name that nothing has stored.
      const names = [
        `.opfs-sahpool/${before[0]}`,
        `/.opfs-sahpool/${before[0]}`,
        `ksn://.opfs-sahpool/${before[0]}`,
        '.opfs-sahpool',
        '.hidden',
      ];
      const untouched = [];
      for (const name of names) {
        untouched.push([
          await settled(fs.deleteFile(name)),
          await settled(fs.readAsText(name)),
          await settled(fs.openFile({ getKestrinURL: () => `ksn://${name.replace(/^(ksn:\/\/|\/)/, '')}` })),
        ]);
      }
      // Must be read before the save below, which makes a folder of this very name among the app's
      // files.
      const rootBefore = (await fs.listFiles()).map((e: any) => e.name);
      const poolListing = await settled(fs.listFiles('.opfs-sahpool'));
      // A server's file of such a name is stored among the app's files, as any other.
      await fs.saveBlob(new Blob(['from the server']), `.opfs-sahpool/${before[0]}`);
      const ownListing = (await fs.listFiles('/.opfs-sahpool')).map((e: any) => e.fullPath);
      const ownText = await fs.readAsText(`ksn://.opfs-sahpool/${before[0]}`);
      // This is the pool file's own name again. The delete must remove only the app's file, which
      // the pool listing and the row read afterwards confirm.
      await fs.deleteFile(`.opfs-sahpool/${before[0]}`);
      const rows = await run('SELECT V FROM KEPT');
      return {
        untouched,
        rootBefore,
        poolListing,
        ownListing,
        ownText,
        same: (await poolNames()).join() === before.join(),
        row: rows.rows.item(0).V,
        pool: before[0],
      };
    });
    // Deleting and reading reject, but opening resolves, because it reports a missing file to the
    // user and not to its caller.
    expect(outcome.untouched).toEqual(outcome.untouched.map(() => ['NotFoundError', 'NotFoundError', 'resolved']));
    // Each refused opening is told in the app's message box, in turn.
    expect(await drainMessages(page)).toEqual(outcome.untouched.map(() => 'Could not find image'));
    expect(outcome.rootBefore).not.toContain('.opfs-sahpool');
    expect(outcome.poolListing).toBe('NotFoundError');
    expect(outcome.ownListing).toEqual([`/.opfs-sahpool/${outcome.pool}`]);
    expect(outcome.ownText).toBe('from the server');
    // This compares the pool's file names only; the row read back is what shows that the data is
    // still readable.
    expect(outcome.same).toBe(true);
    expect(outcome.row).toBe("the rep's work");
  });

  it('opens pictures in a new window, offers other types as downloads and reports a missing file', async () => {
    // The documents page too tells it in the app's own message box, never the browser's. It
    // opens the local database, so no page of the tests before holds it.
    for (const other of session.context.pages()) await other.close();
    const page = await pageWithFiles('Documents.html');
    const nativeDialogs: string[] = [];
    // Once a page has a dialog listener, Playwright leaves each dialog to it, and an unanswered
    // one would block the page.
    page.on('dialog', (dialog) => {
      nativeDialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.evaluate(async () => {
      const fs = (window as any).__files;
      await fs.saveBlob(new Blob(['<script>parent.hacked = true</script>']), '/docs/page.html');
      const png = Uint8Array.from(
        atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
        (c) => c.charCodeAt(0),
      );
      await fs.saveBlob(png, '/pics/dot.png');
    });
    // A function cannot be passed into the page, so only the path is sent and the object with
    // `getKestrinURL` is built there.
    const open = (path: string) => page.evaluate((p) => (window as any).__files.openFile({ getKestrinURL: () => p }), path);

    // The wait starts before the click-like call, since a window that opened first would be
    // missed; the download below is handled the same way.
    const popup = session.context.waitForEvent('page');
    await open('ksn://pics/dot.png');
    const shown = await popup;
    await shown.waitForLoadState();
    expect(shown.url()).toMatch(/^blob:/);
    expect(await shown.evaluate(() => document.contentType)).toBe('image/png');
    // The new window has no handle back to the app's page.
    expect(await shown.evaluate(() => window.opener)).toBeNull();
    await shown.close();

    const download = page.waitForEvent('download');
    await open('ksn://docs/page.html');
    expect((await download).suggestedFilename()).toBe('page.html');
    // The saved page's script would set `hacked` on its parent, so this stays undefined only if
    // the file was not run in a frame of the app.
    expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();

    await open('ksn://none.png');
    await page.locator('#popup_container[open]').waitFor({ state: 'visible' });
    expect(await page.locator('#popup_message').innerText()).toBe('Could not find image');
    await page.locator('#popup_ok').click();
    expect(nativeDialogs).toEqual([]);
  });

  it('downloads an address into a file and uploads a stored one, reporting failures as the phones do', async () => {
    const page = await pageWithFiles(HARNESS);
    const base = session.double.url;
    const result = await page.evaluate(async (server) => {
      const fs = (window as any).__files;
      const failure = await fs.downloadFile(`${server}/none here.png`, '/none.png').then(
        () => 'resolved',
        (r: any) => ({ code: r.code, httpStatus: r.httpStatus, source: r.source }),
      );
      return { failure };
    }, base);
    // The space in the address comes back encoded in `source`, and the server's status is passed
    // on beside the code.
    expect(result.failure).toEqual({ code: 3, httpStatus: 404, source: `${base}/none%20here.png` });

    // Uploads: a missing local file (1) is told apart from a server that refused the file (3).
    session.double.register('/Upload%20file', () => ({}));
    const uploads = await page.evaluate(async (server) => {
      const fs = (window as any).__files;
      await fs.saveBlob(new TextEncoder().encode('picture bytes'), '/CALL-9.jpg');
      const outcome = (p: Promise<unknown>) =>
        p.then(
          () => 'resolved',
          (r: any) => ({ code: r.code, httpStatus: r.httpStatus }),
        );
      return [
        await outcome(fs.uploadFile('ksn://CALL-9.jpg', `${server}/Upload file`)),
        await outcome(fs.uploadFile('ksn://none.jpg', `${server}/Upload file`)),
        await outcome(fs.uploadFile('/CALL-9.jpg', `${server}/Nowhere`)),
      ];
    }, base);
    // The null status goes with the missing local file, where no server answer exists.
    expect(uploads).toEqual(['resolved', { code: 1, httpStatus: null }, { code: 3, httpStatus: 404 }]);
    const sent = session.double.requestsTo('/Upload%20file');
    // Two uploads named this address, but only the one with a stored file may reach the server.
    expect(sent).toHaveLength(1);
    expect(String(sent[0].body)).toMatch(/name="file"; filename="CALL-9.jpg"[\s\S]*picture bytes/);

    if (platform.name === 'online') {
      const saved = await page.evaluate(async (server) => {
        const fs = (window as any).__files;
        const stored = await fs.downloadFile(`${server}/App_Themes/images/apple-touch-icon.png`, '/logo.png');
        return { stored, size: (await fs.readAsBytes('ksn://logo.png')).length };
      }, base);
      expect(saved.stored).toBe('ksn://logo.png');
      expect(saved.size).toBeGreaterThan(0);
    }
  });
});
