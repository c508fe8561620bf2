/**
 * The one way modules tell the user something: the page's dialog where the page has one (the
 * shell registers it), the page host's plain alert box on a page without one, and the console
 * where there is no page at all (Node, a worker). Modules below the shell (the server client,
 * the transfer, the file modules) call `notify` and never import a dialog.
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
 * Shows `message`. The host's alert box shows plain text, so a literal "<br>" becomes a line
 * break there as it does in the dialog; the console gets the message as it is.
 */
export function notify(message: string, title?: string, onClose?: () => void): void {
  if (pageDialog) {
    if (onClose) pageDialog(message, title, onClose);
    else pageDialog(message, title);
    return;
  }
  const host = globalThis as { document?: unknown; alert?: (text: string) => void };
  if (host.document !== undefined && typeof host.alert === 'function') host.alert(message.replace(/<br\s*\/?>/gi, '\n'));
  else console.warn(title ? `${title}: ${message}` : message);
  onClose?.();
}
