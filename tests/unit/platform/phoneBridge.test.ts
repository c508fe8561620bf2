// @vitest-environment happy-dom
/**
 * What counts as the phone bridge: only an object the host set on the window itself, with the
 * bridge's platform name and methods; an element of server markup named so never does.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getPhoneBridge } from '../../../src/platform/bridge/PhoneBridge';
import { isPhone } from '../../../src/platform/platforms/mode';
import { createFakeBridge } from '../../support/phone/fakeBridge';

describe('the phone bridge', () => {
  afterEach(() => {
    delete (window as { ksnPhoneBridge?: unknown }).ksnPhoneBridge;
  });

  it.each([
    ["the host's bridge", () => createFakeBridge('Android'), true],
    ['an element of the page', () => document.createElement('img'), false],
    ['an object with the name only', () => ({ platformName: 'Android' }), false],
    ['an object without the file-system request', () => ({ platformName: 'Android', onReady: () => {} }), false],
    ['nothing', () => undefined, false],
  ])('%s counts as a bridge: %s', (_case, make, expected) => {
    const candidate = make();
    (window as { ksnPhoneBridge?: unknown }).ksnPhoneBridge = candidate;
    expect([getPhoneBridge() === candidate && candidate !== undefined, isPhone()]).toEqual([expected, expected]);
  });

  it('a bridge reached only through the prototype chain, as the browser offers an element by its id, does not count', () => {
    const proto = Object.getPrototypeOf(window) as { ksnPhoneBridge?: unknown };
    proto.ksnPhoneBridge = createFakeBridge('Android');
    try {
      expect(getPhoneBridge()).toBeUndefined();
    } finally {
      delete proto.ksnPhoneBridge;
    }
  });
});
