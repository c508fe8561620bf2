/*
 * Checks in a real browser that a password stored through the page's globals can be read back
 * after a reload and leaves no clear copy behind, first on the web site and then in the packaged
 * app. The helpers set the password, dump localStorage and IndexedDB as texts, and search those
 * texts and the recorded console lines for it. The app test also restarts the browser and searches
 * the raw bytes of the profile's files. Console recording has to begin before a page is opened, or
 * lines logged while it loads are missed.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, openSite, waitForPageReady, type AppSession, type SiteSession, HARNESS } from '../../support/browser/browser';

/**
 * The umlauts make the encodings differ: ä takes two bytes in UTF-8 but one in Latin-1, so a
 * search for one form would miss a copy in the other.
 */
const PASSWORD = 'Kestrel-Pässwört-9137';

/** Every console line of a page, to prove the password is never logged. */
function recordConsole(page: Page): string[] {
  // The listeners go on pushing into this array after it is returned, so the caller sees later
  // lines without asking again.
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(`${msg.type()}: ${msg.text()}`));
  page.on('pageerror', (err) => lines.push(`pageerror: ${String(err)}`));
  return lines;
}

/**
 * Everything the page's origin keeps in localStorage and IndexedDB, as texts: strings as
 * they are, byte buffers decoded as UTF-8 and as UTF-16 so a clear copy in either shows.
 */
async function dumpStorage(page: Page): Promise<{ localStorage: string[]; indexedDB: string[]; records: number }> {
  // The callback runs inside the page and can use nothing from this module, which is why its
  // helpers are defined within it.
  return page.evaluate(async () => {
    const texts: string[] = [];
    const flatten = (value: unknown, depth = 0): void => {
      // The depth limit ends the walk on cyclic or very deep records.
      if (depth > 5 || value === null || value === undefined) return;
      if (typeof value === 'string') texts.push(value);
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover just part of its buffer, so its offset and length are carried over.
        const bytes =
          value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // UTF-16 needs whole pairs of bytes, so an odd last byte is cut off: a length of 7 becomes
        // 6.
        texts.push(new TextDecoder('utf-8').decode(bytes), new TextDecoder('utf-16le').decode(bytes.slice(0, bytes.length & ~1)));
      } else if (typeof value === 'object') {
        // A CryptoKey has no enumerable fields to walk, so this text is the trace it leaves;
        // expectNoClearCopy looks for it.
        if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) texts.push(`CryptoKey extractable=${value.extractable}`);
        for (const v of Object.values(value as Record<string, unknown>)) flatten(v, depth + 1);
      } else texts.push(String(value));
    };
    const local: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      local.push(key, localStorage.getItem(key) ?? '');
    }
    let records = 0;
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        records += values.length;
        values.forEach((v) => flatten(v));
      }
      // A connection left open would block a later upgrade or deletion of the database.
      db.close();
    }
    return { localStorage: local, indexedDB: texts, records };
  });
}

const getPassword = (page: Page) => page.evaluate(() => new Promise<string | null>((resolve) => (window as any).GetPassword(resolve)));

/** Sets the password through the page global and waits until the protected copy has landed. */
async function setPassword(page: Page): Promise<void> {
  // The record count tells when the save is done: with 0 before, the poll ends at 1. A save that
  // merely replaced a record would leave the count equal and run into the timeout, so this suits a
  // page with no password stored yet.
  const before = (await dumpStorage(page)).records;
  await page.evaluate((pw) => (window as any).SetPassword(pw), PASSWORD);
  await expect.poll(async () => (await dumpStorage(page)).records, { timeout: 10000 }).toBeGreaterThan(before);
}

async function expectNoClearCopy(page: Page, consoleLines: string[]): Promise<void> {
  const dump = await dumpStorage(page);
  // With nothing stored, the searches below would pass on empty text.
  expect(dump.records).toBeGreaterThan(0);
  expect(dump.localStorage.join('\n')).not.toContain(PASSWORD);
  expect(dump.indexedDB.join('\n')).not.toContain(PASSWORD);
  // The key itself must be in IndexedDB, in a form whose raw bytes scripts cannot export.
  expect(dump.indexedDB.join('\n')).toContain('CryptoKey extractable=false');
  expect(consoleLines.join('\n')).not.toContain(PASSWORD);
}

/** Every file of a directory tree, as bytes. */
function filesUnder(dir: string): Buffer[] {
  const out: Buffer[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // A running browser may delete a file between the listing and this call; stat is then
    // undefined and the name is skipped.
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) continue;
    if (stat.isDirectory()) out.push(...filesUnder(path));
    else if (stat.isFile()) out.push(readFileSync(path));
  }
  return out;
}

describe('the protected password on the web site', () => {
  let site: SiteSession;
  beforeAll(async () => {
    site = await openSite();
  });
  afterAll(async () => site?.close());

  it('survives a reload through GetPassword and is kept only as ciphertext', async () => {
    const page = await site.newPage();
    const consoleLines = recordConsole(page);
    await page.goto(site.pageUrl(HARNESS));
    await waitForPageReady(page);
    expect(await getPassword(page)).toBeNull();

    await setPassword(page);
    // An ordinary setting beside the password, which has to come through the same reload.
    await page.evaluate(() => (window as any).setInStore('CallId', 'CALL-1'));
    await page.reload();
    await waitForPageReady(page);

    expect(await getPassword(page)).toBe(PASSWORD);
    expect(await page.evaluate(() => (window as any).Password)).toBe(PASSWORD);
    expect(await page.evaluate(() => localStorage.getItem('CallId'))).toBe('CALL-1');
    await expectNoClearCopy(page, consoleLines);
  });
});

describe('the protected password in the packaged app', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => app?.close());

  it('survives a reload and a browser restart, and no profile file holds it in clear', async () => {
    let page = await app.newPage();
    let consoleLines = recordConsole(page);
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    await setPassword(page);
    await page.reload();
    await waitForPageReady(page);
    expect(await getPassword(page)).toBe(PASSWORD);
    await expectNoClearCopy(page, consoleLines);

    // The restart ends the old page, so the page and its console record are both replaced.
    await app.restart();
    page = await app.newPage();
    consoleLines = recordConsole(page);
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    expect(await getPassword(page)).toBe(PASSWORD);
    await expectNoClearCopy(page, consoleLines);

    await app.context.close(); // flush the profile to disk before scanning it
    // Chromium keeps texts as Latin-1 when they fit, else as UTF-16; look for every form.
    const needles = ['utf8', 'latin1', 'utf16le'].map((encoding) => Buffer.from(PASSWORD, encoding as BufferEncoding));
    // The search works on bytes, so it also finds the password in the middle of a binary file.
    const holding = filesUnder(app.profileDir).filter((bytes) => needles.some((n) => bytes.includes(n)));
    expect(holding).toHaveLength(0);
    await app.restart(); // leave a live context for close()
  });
});
