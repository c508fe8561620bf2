/**
 * The app's notice dialog in unit tests whose code waits for its alerts to be closed.
 */
import { afterEach, beforeEach } from 'vitest';
import { useNoticeDialog } from '../../../src/base/notify';

/**
 * For each case of the suite: every notice's message recorded in the list given back (emptied
 * before each case), and each closed a moment later; the page's own dialog again after each case.
 */
export function closedNotices(): string[] {
  const messages: string[] = [];
  beforeEach(() => {
    messages.length = 0;
    useNoticeDialog((message, _title, onClose) => {
      messages.push(message);
      setTimeout(() => onClose?.(), 1);
    });
  });
  afterEach(() => useNoticeDialog());
  return messages;
}
