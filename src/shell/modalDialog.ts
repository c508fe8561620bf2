/**
 * A titled modal dialog on the page's native `<dialog>`, closed until opened, with one "Close"
 * button (Escape closes it too). Removing the element removes the dialog.
 */
export interface ModalDialogOptions {
  id: string;
  title: string;
  content: Node;
  /** CSS width, such as "60%" (the stylesheet's when left out). */
  width?: string;
  /** A class of its own beside "app-dialog". */
  className?: string;
  /** An id for the Close button. */
  closeId?: string;
}

export function createModalDialog(doc: Document, { id, title, content, width, className, closeId }: ModalDialogOptions): HTMLDialogElement {
  const dialog = doc.createElement('dialog');
  dialog.id = id;
  dialog.className = className ? `app-dialog ${className}` : 'app-dialog';
  if (width) dialog.style.width = width;
  const heading = doc.createElement('h2');
  heading.id = `${id}Title`;
  heading.textContent = title;
  dialog.setAttribute('aria-labelledby', heading.id);
  const body = doc.createElement('div');
  body.className = 'app-dialog-body';
  body.append(content);
  const footer = doc.createElement('div');
  footer.className = 'app-dialog-footer';
  const close = doc.createElement('button');
  close.type = 'button';
  if (closeId) close.id = closeId;
  close.textContent = 'Close';
  close.addEventListener('click', () => dialog.close());
  footer.append(close);
  dialog.append(heading, body, footer);
  return dialog;
}
