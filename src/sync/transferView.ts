/**
 * What the transfer shows: the overlay `divTransferringDetails` (class `pageblockSync`, the
 * same element the busy overlay uses), the status line `divTransferDetails`, the call-count
 * text `CallCounts`, the document count `DocumentsCount`, the translated `msg-*` texts of the
 * page and its dialogs. The page's view works on the document; tests put a recording one in
 * its place with `useTransferView`.
 *
 * Every text goes in as text; the count summary's line breaks are elements.
 */
import { stop as stopBusyOverlay } from '../shell/screenblock';
import { jAlert, jYesNo } from '../shell/shim';

export interface TransferView {
  /** The overlay on, with page scrolling off; with a caption, that caption in it. */
  overlayOn(caption?: string, lineBreak?: boolean): void;
  /** The overlay off (class removed, hidden, emptied); with `scrolling`, page scrolling on again. */
  overlayOff(scrolling: boolean): void;
  status(text: string): void;
  callCounts(lines: readonly string[]): void;
  documentsCount(text: string): void;
  /** The page's translated text of a message element, or its English text when the page lacks it. */
  message(id: MessageId): string;
  /** A yes/no question; true for Yes. */
  ask(message: string, title: string): Promise<boolean>;
  /** An alert; resolves when the user closes it. Titled "Alert Dialog" unless a title is given ("" shows none). */
  alert(message: string, title?: string): Promise<void>;
}

/** The English texts of the transfer's messages (the home screen's; the eForm page has its own success text). */
export const MESSAGES = {
  'msg-sync': 'Do you want to Sync?',
  'msg-starting-transfer': 'Starting Transfer',
  'msg-exporting-data': 'Exporting data',
  'msg-update-in-progress': 'Update in Progress',
  'msg-deleting-database': 'Deleting database',
  'msg-importing-data': 'Importing Data',
  'msg-user-deleted': 'Mervo Connect User {1} has been deleted.',
  'msg-transfer-failed-at-create-db': 'Transfer Failed at Create Database',
  'msg-transfer-failed-at-export': 'Transfer Failed at Export',
  'msg-transfer-failed-at-delete-db': 'Transfer Failed at Delete Database',
  'msg-transfer-failed-at-import': 'Transfer Failed at Import',
  'msg-transferred-data': 'Transferred Data',
  'msg-please-transfer': 'Please transfer data.',
  'msg-no-outstanding-calls': 'You have No Outstanding Calls for today',
  'msg-outstanding-calls': 'You have {0} Outstanding Call/s for today',
  'msg-no-completed-calls': 'You have No Completed Calls for today',
  'msg-completed-calls': 'You have {0} Completed Call/s for today',
  'msg-no-updated-calls': 'You have No Updated Calls for today',
  'msg-updated-calls': 'You have {0} Updated Call/s for today',
  'msg-sign-in-again': 'Your password could not be kept on this device, so the transfer cannot start. Please sign in again.',
} as const;

export type MessageId = keyof typeof MESSAGES;

const OVERLAY_ID = 'divTransferringDetails';
const LOADING_IMAGE = 'images/loading.gif';

function overlayElement(): HTMLElement {
  let element = document.getElementById(OVERLAY_ID);
  if (!element) {
    element = document.createElement('div');
    element.id = OVERLAY_ID;
    document.body.append(element);
  }
  return element;
}

function setLines(element: HTMLElement, lines: readonly string[]): void {
  const doc = element.ownerDocument;
  const nodes: Node[] = [];
  lines.forEach((line, i) => {
    if (i > 0) nodes.push(doc.createElement('br'));
    nodes.push(doc.createTextNode(line));
  });
  element.replaceChildren(...nodes);
}

function setScrolling(on: boolean): void {
  document.body.style.overflow = on ? '' : 'hidden';
}

const pageView: TransferView = {
  overlayOn(caption, lineBreak = true) {
    const element = overlayElement();
    if (caption !== undefined) {
      const paragraph = document.createElement('p');
      const image = document.createElement('img');
      image.className = 'mervoSync';
      image.src = LOADING_IMAGE;
      image.alt = '';
      paragraph.append(image);
      if (lineBreak) paragraph.append(document.createElement('br'));
      paragraph.append(caption);
      element.replaceChildren(paragraph);
    } else if (!element.classList.contains('pageblockSync')) {
      // Switched on without a caption: nothing left over from an earlier overlay shows.
      element.replaceChildren();
    }
    element.classList.add('pageblockSync');
    element.style.display = 'block';
    setScrolling(false);
  },
  overlayOff(scrolling) {
    // The busy overlay shares the element: it must know that it is no longer showing.
    stopBusyOverlay();
    const element = document.getElementById(OVERLAY_ID);
    if (element) {
      element.classList.remove('pageblockSync');
      element.style.display = 'none';
      element.replaceChildren();
    }
    if (scrolling) setScrolling(true);
  },
  status(text) {
    const element = document.getElementById('divTransferDetails');
    if (element) element.textContent = text;
  },
  callCounts(lines) {
    const element = document.getElementById('CallCounts');
    if (element) setLines(element, lines);
  },
  documentsCount(text) {
    const element = document.getElementById('DocumentsCount');
    if (element) element.textContent = text;
  },
  message(id) {
    const text = document.getElementById(id)?.textContent?.trim();
    return text ? text : MESSAGES[id];
  },
  ask: (message, title) => new Promise((resolve) => jYesNo(message, title, (answer: unknown) => resolve(answer === true))),
  alert: (message, title) => new Promise((resolve) => jAlert(message, title ?? 'Alert Dialog', () => resolve())),
};

let view: TransferView = pageView;

/** The view the transfer shows itself in. */
export function transferView(): TransferView {
  return view;
}

/** Replaces the view (tests); with no argument, the page's again. */
export function useTransferView(replacement?: TransferView): void {
  view = replacement ?? pageView;
}

/** A message with "{0}" or "{1}" replaced. */
export function fillMessage(text: string, placeholder: '{0}' | '{1}', value: unknown): string {
  return text.split(placeholder).join(String(value));
}
