/*
 * Checks which channel a user notice takes: the registered dialog, else the host alert box on a
 * page, else console.warn. Each test imitates its surroundings by stubbing the document and alert
 * globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notify, useNoticeDialog } from '../../../src/base/notify';

afterEach(() => {
  // Called without a dialog, this clears the registration, which would otherwise outlive the test
  // and catch the notices of the next one.
  useNoticeDialog();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the user-notice port', () => {
  it('shows the page dialog where one is registered, with the title and the close callback', () => {
    const dialog = vi.fn();
    const alert = vi.fn();
    vi.stubGlobal('document', {});
    vi.stubGlobal('alert', alert);
    useNoticeDialog(dialog);
    const onClose = () => {};
    notify('Saved', 'Alert Dialog', onClose);
    notify('Not connected');
    expect(dialog.mock.calls).toEqual([
      ['Saved', 'Alert Dialog', onClose],
      ['Not connected', undefined],
    ]);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['a page without a dialog: the host alert box, "<br>" as a line break', true, ['alert', 'Line one\nline two']],
    ['no page at all (Node, a worker): the console', false, ['console', 'Title: Line one<br>line two']],
  ] as const)('%s; the close callback still runs', (_label, hasPage, [channel, text]) => {
    const alert = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (hasPage) {
      vi.stubGlobal('document', {});
      vi.stubGlobal('alert', alert);
    }
    const onClose = vi.fn();
    notify('Line one<br>line two', 'Title', onClose);
    // The alert box gets the message alone, without its title; the console line puts the title in
    // front and keeps "<br>" as written.
    if (channel === 'alert') expect(alert).toHaveBeenCalledWith(text);
    else expect(warn).toHaveBeenCalledWith(text);
    // Nothing is awaited before this check, so the callback must have run before notify returned.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
