/*
 * Checks that markup characters and both kinds of quote become entities, that an existing entity
 * is escaped again, and that null and undefined give empty text.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../../src/base/escapeHtml';

describe('escapeHtml', () => {
  it.each([
    ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
    [`a & "b" 'c'`, 'a &amp; &quot;b&quot; &#39;c&#39;'],
    ['&amp;', '&amp;amp;'],
    [12.5, '12.5'],
    [null, ''],
    [undefined, ''],
  ])('%s', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});
