/*
 * Checks how a name becomes a path relative to the document root: one table of names that are
 * accepted and normalised, one of names that are refused, and the folder variant, which differs in
 * that it accepts the root itself as an empty path.
 */
import { describe, expect, it } from 'vitest';
import { rootDirectoryPath, rootFilePath } from '../../../src/platform/filesystems/safePath';

describe('resolving a file name under the document root', () => {
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['/photo.jpg', 'photo.jpg'],
    ['//sub//photo.jpg', 'sub/photo.jpg'],
    ['ksn://sub/photo.jpg', 'sub/photo.jpg'],
    ['ksn:///photo.jpg', 'photo.jpg'],
    ['ksn:photo.jpg', 'photo.jpg'],
    ['My Plan (v2).pdf', 'My Plan (v2).pdf'],
    ['a..b.txt', 'a..b.txt'],
    ['100%.txt', '100%.txt'],
  ])('%s is %s', (name, path) => {
    expect(rootFilePath(name)).toBe(path);
  });

  it.each([
    ['ksn://../x'],
    ['/../x'],
    ['a/../../x'],
    ['./x'],
    ['a/%2e%2e/x'],
    ['a/%2E%2e/x'],
    ['a%2f..%2fx'],
    ['a\\b'],
    ['a\0b'],
    ['file:///etc/passwd'],
    ['ksn://file:///etc/passwd'],
    ['C:/Windows/x'],
    ['http://host/x'],
    ['KSN://x'],
    ['ksn://'],
    ['/'],
    [''],
  ])('%s is refused', (name) => {
    // The message repeats the name exactly as it was passed in, not a decoded or trimmed form, so
    // the percent-encoded rows must come back still encoded.
    expect(() => rootFilePath(name)).toThrow(`unsafe file path: ${name}`);
  });

  it('takes app addresses held by an object, and allows the root as a folder', () => {
    expect(rootFilePath({ getKestrinURL: () => 'ksn://a/b.png' })).toBe('a/b.png');
    expect(rootDirectoryPath('/')).toBe('');
    expect(rootDirectoryPath('ksn://docs/')).toBe('docs');
    expect(() => rootFilePath(42)).toThrow('unsafe file path: 42');
  });
});
