/**
 * What a phone page is before any screen logic: the phone host double's SQLite plug-in passes
 * the engine conformance suite in a built page and keeps its rows in a real database file
 * across page loads, and the bridge's platform name picks the platform object ("IPad" and
 * "IPhone" are iOS; a name of the wrong case is no platform: the console error, and nothing
 * starts).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitForPageReady, watchConsole } from '../../support/browser/browser';
import { runConformance } from '../../support/browser/pageConformance';
import { openPhone, type PhoneSession } from '../../support/phone/phoneHost';
import type { PhoneFlavour } from '../../support/phone/phoneFlavours';

const FIRST_PAGE = 'CompanyLogin.html';

let phone: PhoneSession | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

describe("the phone host double's SQLite plug-in", () => {
  it.each(['Android', 'iOS'] as const)(
    'passes the conformance suite on %s and keeps its rows in a database file across page loads',
    async (flavour: PhoneFlavour) => {
      phone = await openPhone({ flavour });
      const page = await phone.context.newPage();
      await page.goto(phone.pageUrl(FIRST_PAGE));
      await waitForPageReady(page);
      const results = await runConformance(page);
      expect(results.filter((r) => r.error)).toEqual([]);
      expect(results.length).toBeGreaterThan(10);
      expect(existsSync(join(phone.host.stateDir, 'databases', 'Conformance.sqlite'))).toBe(true);

      const write = () =>
        page.evaluate(
          () =>
            new Promise<void>((resolve, reject) => {
              const db = (window as any).openDatabase('Kept', '1.0', 'Kept', 1024);
              db.transaction(
                (tx: any) => {
                  tx.executeSql('CREATE TABLE IF NOT EXISTS T (V nvarchar, B bit)');
                  tx.executeSql('INSERT INTO T VALUES (?, ?)', ['kept', true]);
                },
                (e: { message: string }) => reject(new Error(e.message)),
                () => resolve(),
              );
            }),
        );
      await write();
      await page.reload();
      await waitForPageReady(page);
      // The plug-in keeps a boolean as its text, as the phones' plug-in does.
      expect(await phone.host.query('Kept', 'SELECT V, B FROM T')).toEqual([{ V: 'kept', B: 'true' }]);
    },
  );
});

describe('the platform the bridge names', () => {
  it.each([
    ['IPad', 'iOS'],
    ['IPhone', 'iOS'],
    ['iOS', 'iOS'],
    ['Android', 'Android'],
    ['windows', 'windows'],
  ] as const)('"%s" is the %s platform', async (platformName, expected) => {
    phone = await openPhone({ flavour: expected, platformName });
    const page = await phone.context.newPage();
    const errors = watchConsole(page);
    await page.goto(phone.pageUrl(FIRST_PAGE));
    await waitForPageReady(page);
    expect(phone.host.keyValues().DevicePlatform).toBe(expected);
    expect(errors).toEqual([]);
  });

  it.each(['ios', 'iPad', 'Windows'])('"%s" is no platform: the console error, and the page never starts', async (platformName) => {
    phone = await openPhone({ flavour: 'iOS', platformName });
    const page = await phone.context.newPage();
    const errors = watchConsole(page);
    await page.goto(phone.pageUrl(FIRST_PAGE));
    await expect.poll(() => errors, { timeout: 10000 }).toContain('Error, unrecognized device platform');
    expect(await page.evaluate(() => document.documentElement.dataset.pageReady ?? null)).toBe(null);
    expect(phone.host.keyValues().DevicePlatform).toBeUndefined();
  });
});
