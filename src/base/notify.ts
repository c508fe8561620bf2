/**
 * The one way modules tell the user something: the page's dialog, which every page registers
 * as it starts (the shell does), so no message of the app opens the browser's own box. Modules
 * below the shell (the server client, the transfer, the file modules, the database) call
 * `notify` and never import a dialog.
 *
 * Where no dialog is registered there is no page of the app to show one: the host's alert
 * function if it has one (a script run outside the app's pages; unit tests put a fake there),
 * else the console (Node, a worker). This is the only place in the app that calls the host's
 * alert function.
 */

/** A message box that is not waited for; `onClose` runs once the user has closed it. */
export type NoticeDialog = (message: string, title?: string, onClose?: () => void) => void;

let pageDialog: NoticeDialog | undefined;

/** Registers the page's dialog (the shell does, on pages with dialogs); with no argument, removes it. */
export function useNoticeDialog(dialog?: NoticeDialog): void {
  pageDialog = dialog;
}

/** Whether the page has registered its dialog. */
export function hasNoticeDialog(): boolean {
  return pageDialog !== undefined;
}

/**
 * Shows `message`. The host's alert function shows plain text, so a literal "<br>" becomes a
 * line break there as it does in the dialog; the console gets the message as it is.
 */
export function notify(message: string, title?: string, onClose?: () => void): void {
  if (pageDialog) {
    if (onClose) pageDialog(message, title, onClose);
    else pageDialog(message, title);
    return;
  }
  const host = globalThis as { alert?: (text: string) => void };
  if (typeof host.alert === 'function') host.alert(message.replace(/<br\s*\/?>/gi, '\n'));
  else console.warn(title ? `${title}: ${message}` : message);
  onClose?.();
}
