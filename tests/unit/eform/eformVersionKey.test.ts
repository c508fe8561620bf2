/*
 * Checks that formVersionKey names a form text by the app version, the text length and a digest,
 * joined with colons. The digest has two shapes: SHA-256 from the browser, or MD5 where the crypto
 * global offers none or its digest rejects. The cases therefore stub that global before asking for
 * a name, and compare names within one state and across both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formVersionKey } from '../../../src/eform/setup/formHtml';
import { config } from '../../../src/base/config';

const form = '<form id="f"><label for="q1">Shelf count</label><input id="q1" type="number"></form>';
// The same length as `form`, one character apart.
const oneApart = form.replace('Shelf', 'Shelv');

describe('the version name of a form text', () => {
  // A stub left in place would make the next test take both of its names by MD5, so they would be
  // equal and its comparison would fail.
  afterEach(() => vi.unstubAllGlobals());

  const digests = [
    ['the browser digest', () => {}, /^[^:]+:\d+:sha256:[0-9a-f]{64}$/],
    ['MD5 where the page has no browser digest', () => vi.stubGlobal('crypto', {}), /^[^:]+:\d+:[0-9a-f]{32}$/],
  ] as const;

  it.each(digests)(
    'by %s: the same text gives the same name, any other text another, the app version in front',
    async (_kind, arrange, shape) => {
      arrange();
      const key = await formVersionKey(form);
      expect(key).toMatch(shape);
      expect(key.startsWith(`${config.clientVersion}:${form.length}:`)).toBe(true);
      expect(await formVersionKey(form)).toBe(key);
      // Guards the fixture: with equal lengths, the length part cannot tell the two names apart,
      // so the digest has to.
      expect(oneApart.length).toBe(form.length);
      expect(await formVersionKey(oneApart)).not.toBe(key);
      expect(await formVersionKey(`${form} `)).not.toBe(key);
    },
  );

  it('a name made by MD5 never matches the browser digest of the same text', async () => {
    const digested = await formVersionKey(form);
    vi.stubGlobal('crypto', {});
    expect(await formVersionKey(form)).not.toBe(digested);
  });

  it('a browser digest that fails names the text by MD5', async () => {
    vi.stubGlobal('crypto', { subtle: { digest: () => Promise.reject(new Error('not here')) } });
    expect(await formVersionKey(form)).toMatch(/^[^:]+:\d+:[0-9a-f]{32}$/);
  });
});
