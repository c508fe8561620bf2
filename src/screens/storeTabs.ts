/**
 * The store information tabs of a store's calls and of the eForm page: the store's details,
 * contacts, notes, documents and reports, each written into its fixed container once its read
 * answers. Values from data go in as text; the notes are company markup and go in through the
 * one sanitising insertion. A tab whose list is empty has its header hidden.
 */
import { setServerHtml } from '../base/sanitize';
import { OpenDocument } from '../platform/filesystems/pageFiles';
import { registerNeighbours } from '../eform/setup/neighbours';
// The store report, and with it every report fill and table of the page.
import { GenerateEformReport } from '../reports';
import type { DocumentRow } from '../repositories/readers/documentReaders';
import { GetDocumentByStoreId } from '../repositories/readers/documentReaders';
import { GetEformReportsByStoreId } from '../repositories/readers/reportReaders';
import {
  GetStoreById,
  GetStoreContactsByStoreId,
  GetStoreNotesByStoreId,
  type StoreContactRow,
  type StoreNoteRow,
} from '../repositories/readers/storeReaders';

const byId = (id: string) => document.getElementById(id);
const caption = (id: string) => byId(id)?.textContent ?? '';
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const hideHeader = (id: string) => {
  const header = byId(id);
  if (header) header.hidden = true;
};

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, content?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (content !== undefined) made.textContent = content;
  return made;
}

function picture(src: string, alt = ''): HTMLImageElement {
  const image = element('img');
  image.src = src;
  image.alt = alt;
  return image;
}

const DETAIL_FIELDS: readonly [column: string, caption: string][] = [
  ['StoreCode', 'lbl-store-code'],
  ['StoreName', 'lbl-store-name'],
  ...[1, 2, 3, 4, 5, 6].map((n): [string, string] => [`Address${n}`, `lbl-address${n}`]),
  ['PhoneNumber', 'lbl-phone'],
];

/** The details block: a row per non-empty field, its caption cell named after the column. */
export function storeDetailsBlock(store: Record<string, unknown>): HTMLElement {
  const block = element('div', 'details');
  const table = element('table');
  table.id = 'storeDetails';
  for (const [column, label] of DETAIL_FIELDS) {
    const value = text(store[column]);
    if (value === '') continue;
    const row = table.insertRow();
    const name = row.insertCell();
    name.id = column;
    name.textContent = caption(label);
    row.insertCell().textContent = value;
  }
  block.append(table);
  return block;
}

/** The address text of the location controls: address 1, 2 and the post code, by commas. */
export function storeAddressText(store: Record<string, unknown>): string {
  return [store.Address1, store.Address2, store.Address6].map(text).join(',');
}

function line(label: string, value: unknown): HTMLElement {
  return element('p', undefined, `${caption(label)}: ${text(value)}`);
}

function contactBlock(contact: StoreContactRow): HTMLElement {
  const block = element('div', 'contract-content');
  const person = element('div', 'contact');
  const name = element('div', 'name');
  name.append(picture('images/avatar.png'), line('lbl-first-name', contact.FirstName), line('lbl-last-name', contact.LastName));
  const phone = element('div', 'phone');
  phone.append(picture('images/phone.png'), line('lbl-phone', contact.PhoneNumber), line('lbl-cel', contact.MobileNumber));
  const email = element('div', 'email');
  email.append(picture('images/message.png'), line('lbl-email', contact.EmailAddress));
  person.append(name, phone, email);
  const note = element('div', 'note');
  note.append(
    picture('images/notepad.png'),
    element('p', undefined, `${caption('lbl-notes')}: `),
    element('p', undefined, text(contact.Notes)),
  );
  block.append(person, note);
  return block;
}

/** Shows the note block of the notes tab and hides every other (the whole id is compared). */
export function SetStoreNotesVisibility(tabId: unknown): void {
  for (const block of Array.from(document.querySelectorAll<HTMLElement>('[name^="DivNotes"]'))) {
    block.hidden = block.id !== `DivNotes${text(tabId)}`;
  }
}

function fillNotes(notes: StoreNoteRow[]): void {
  const pane = byId('divStoreNotes');
  if (!pane) return;
  if (notes.length === 1) {
    const block = element('div', 'store-note');
    setServerHtml(block, notes[0]!.Notes ?? '');
    pane.replaceChildren(block);
    return;
  }
  const label = element('label', undefined, 'Select Notes');
  label.htmlFor = 'cboStoreNotes';
  const choice = element('select');
  choice.id = 'cboStoreNotes';
  const blocks = notes.map((note) => {
    const option = element('option', undefined, text(note.TabName));
    option.value = text(note.TabId);
    choice.append(option);
    const block = element('div', 'store-note');
    block.id = `DivNotes${text(note.TabId)}`;
    block.setAttribute('name', block.id);
    setServerHtml(block, note.Notes ?? '');
    return block;
  });
  choice.addEventListener('change', () => SetStoreNotesVisibility(choice.value));
  pane.replaceChildren(label, choice, ...blocks);
  SetStoreNotesVisibility(notes[0]!.TabId);
}

/** The document blocks of a list, each opening its own document. */
export function documentBlocks(documents: readonly DocumentRow[], open: (path: string) => void = OpenDocument): HTMLElement[] {
  return documents.map((doc, position) => {
    const block = element('div', 'single-doc');
    const button = element('a', 'DocumentsButton');
    button.id = `btnDocuments${position}`;
    button.href = '#';
    button.append(
      picture('images/folder.png', `open document: ${text(doc.Name)}`),
      element('h3', 'text-info', text(doc.Name)),
      element('p', 'text-info', text(doc.Description)),
    );
    button.addEventListener('click', (event) => {
      event.preventDefault();
      open(text(doc.FilePath));
    });
    block.append(button);
    return block;
  });
}

function fillReports(reports: { ReportId: unknown; ReportName: unknown }[]): void {
  const pane = byId('divStoreEformReport');
  if (!pane) return;
  // The caption labels the list of reports.
  const heading = element('label', undefined, caption('lbl-select-report'));
  heading.id = 'SelectReport';
  heading.htmlFor = 'cboStoreEformReport';
  const choice = element('select');
  choice.id = 'cboStoreEformReport';
  const none = element('option', undefined, '- Select One -');
  none.value = 'None';
  choice.append(none);
  for (const report of reports) {
    const option = element('option', undefined, text(report.ReportName));
    option.value = text(report.ReportId);
    choice.append(option);
  }
  const button = element('button', 'GenerateEformReportButton', caption('lbl-generate-report'));
  button.type = 'button';
  button.id = 'btnGenerateEformReport';
  button.addEventListener('click', (event) => {
    event.preventDefault();
    GenerateEformReport();
  });
  const output = element('div');
  output.id = 'divStoreEformReportHtml';
  pane.replaceChildren(heading, choice, button, element('br'), element('hr'), output);
}

const listOf = <T>(value: unknown): T[] | null => (Array.isArray(value) ? (value as T[]) : null);

/**
 * Fills the tabs of the store: calls back at once (it tells nothing about the panes), then
 * reads the store and, once it has answered, its contacts, notes, documents and reports.
 */
export function PopulateStoreTabsByStoreId(storeId: unknown, completion?: () => void): void {
  GetStoreById(storeId, (store) => {
    if (!store || typeof store !== 'object') return;
    byId('divStoreDetails')?.replaceChildren(storeDetailsBlock(store as unknown as Record<string, unknown>));
    GetStoreContactsByStoreId(storeId, (contacts) => {
      const list = listOf<StoreContactRow>(contacts);
      if (!list || list.length === 0) hideHeader('liStoreContacts');
      else byId('divStoreContacts')?.replaceChildren(...list.map(contactBlock));
    });
    GetStoreNotesByStoreId(storeId, (notes) => {
      const list = listOf<StoreNoteRow>(notes);
      if (!list || list.length === 0) hideHeader('liStoreNotes');
      else fillNotes(list);
    });
    GetDocumentByStoreId(storeId, (documents) => {
      const list = listOf<DocumentRow>(documents) ?? [];
      if (list.length === 0) hideHeader('liDocuments');
      byId('divDocuments')?.replaceChildren(...documentBlocks(list));
    });
    GetEformReportsByStoreId(storeId, (reports) => {
      const list = listOf<{ ReportId: unknown; ReportName: unknown }>(reports);
      if (!list || list.length === 0) hideHeader('liStoreEformReport');
      else fillReports(list);
    });
  });
  completion?.();
}

// The eForm page fills its store tabs through the same operation.
registerNeighbours({ PopulateStoreTabsByStoreId: (storeId, callBack) => PopulateStoreTabsByStoreId(storeId, callBack) });
