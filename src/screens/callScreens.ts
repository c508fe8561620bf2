/**
 * What the two call lists (all stores, one store) and the store search share: the status list
 * of the filter boxes, the list date, the result table with the completed-box flag, the page
 * parameters written before the eForm page opens, the call information popup, the popup pane,
 * the date picker and new call ids.
 */
import { FormatDateToDateTime } from '../base/utils';
import { setInStore } from '../platform/persistCache';
import { callTypes, type CallListRow, type FirstRows } from '../repositories/CallRepository';
import type { CallDetails } from '../repositories/readers/callReaders';
import { firstScreenRows, SetupTableViewScript, showFirstTableRows, showTableView, type TableRowsToCome } from '../shell/tables/tableView';
import { applyCompletedBoxFlag } from './callQueries';

export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
export const textOf = (id: string) => byId(id)?.textContent ?? '';

/** The headings of an empty call list. */
export const EMPTY_CALL_HEADINGS = ['E-FORM NAME', 'NAME', 'ADDRESS', 'POST CODE', 'COMPLETED DATE', 'CALL STATUS'];

/** The status list of the ticked boxes, built in the order completed, updated, pending. */
export function statusList(completed: boolean, updated: boolean, pending: boolean): number[] {
  return [...(completed ? callTypes.COMPLETED : []), ...(updated ? callTypes.UPDATED : []), ...(pending ? callTypes.PENDING : [])];
}

/** The list date: the chosen day at 00:00:00, or now when no day is chosen. */
export function listDate(day: Date | null, now: Date = new Date()): string {
  return FormatDateToDateTime(day ? new Date(day.getFullYear(), day.getMonth(), day.getDate()) : now);
}

export interface Filters {
  completed: boolean;
  pending: boolean;
  updated: boolean;
  /** The date field's text as shown (day/month/year), empty without a day. */
  date: string;
}

/** The stored filter text: completed, pending and updated boxes, then the date text, by "|". */
export function filterText(f: Filters): string {
  return [f.completed, f.pending, f.updated].map(String).concat(f.date).join('|');
}

/** The filters of a stored text; null for an empty one. */
export function parseFilterText(text: string | null): Filters | null {
  if (!text) return null;
  const [completed, pending, updated, date = ''] = text.split('|');
  return { completed: completed === 'true', pending: pending === 'true', updated: updated === 'true', date };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A day as day/month/year or month/day/year. */
export function formatDay(day: Date, order: 'dmy' | 'mdy'): string {
  const d = pad(day.getDate());
  const m = pad(day.getMonth() + 1);
  const y = pad(day.getFullYear(), 4);
  return order === 'dmy' ? `${d}/${m}/${y}` : `${m}/${d}/${y}`;
}

/** The day a shown text names, or null. */
export function parseDay(text: string, order: 'dmy' | 'mdy'): Date | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [a, b, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const [day, month] = order === 'dmy' ? [a, b] : [b, a];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/**
 * Puts the call table of the rows into the list element (a long list a screenful at a time as
 * the rep scrolls), makes its rows selectable and sortable,
 * and hides the completed box when row 413 says so; `done` runs once that is decided. With
 * `more`, the rows are the list's first ones and the rest comes through what it gives back.
 */
export function showCallTable(list: HTMLElement | null, rows: unknown, done?: () => void, more = false): TableRowsToCome | null {
  let rest: TableRowsToCome | null = null;
  if (list && more) rest = showFirstTableRows(list, rows, 'EFormId', 'CallId', true, true, EMPTY_CALL_HEADINGS);
  else if (list) showTableView(list, rows, 'EFormId', 'CallId', true, true, EMPTY_CALL_HEADINGS);
  applyCompletedBoxFlag(byId('chkDisplayCompletedCalls'), done);
  SetupTableViewScript();
  return rest;
}

/**
 * The callbacks of a call list read first screenful first: `firstRows` shows the first rows as
 * `showCallTable` would (flag, selection, sorting; `done` once the flag is decided) and adds
 * each further part as it is read; `all` adds what is left once every row is read. A list read
 * in one go (online) comes only to `all`, which then shows it whole, as does a completion that
 * carries fewer rows than were shown (a failed later read). Each callback runs through `fresh`,
 * so a refresh started meanwhile drops them all. `shown` runs each time rows have been put in
 * the page. `userInterface`, when given, gets the page's user-interface rows, which the list
 * reads with its first rows.
 */
export function callTableInParts(
  list: () => HTMLElement | null,
  fresh: (step: () => void) => void,
  handlers: { done?: () => void; shown?: () => void; userInterface?: (rows: unknown) => void } = {},
): { firstRows: FirstRows; all: (rows: CallListRow[]) => void } {
  const { done, shown, userInterface } = handlers;
  let rest: TableRowsToCome | null = null;
  /** The rows the table holds: the first ones, then the parts added. */
  let held = 0;
  let firstShown = false;
  return {
    firstRows: {
      rows: firstScreenRows(),
      // Not through `fresh`: the labels are applied even when a newer list replaces this one.
      ...(userInterface ? { userInterface } : {}),
      shown: (rows, more) =>
        fresh(() => {
          firstShown = true;
          held = rows.length;
          rest = showCallTable(list(), rows, done, more);
          shown?.();
        }),
      next: (rows) =>
        fresh(() => {
          if (!rest) return;
          rest.addPart(rows);
          held += rows.length;
        }),
    },
    all: (rows) =>
      fresh(() => {
        if (rest && rows.length >= held) rest.add(rows.slice(held));
        else if (firstShown && !rest && rows.length === held) return;
        else {
          showCallTable(list(), rows, done);
          shown?.();
        }
      }),
  };
}

/** Writes the page parameters one after the other, in order; resolves once the last is stored. */
export async function writeParams(entries: readonly (readonly [key: string, value: unknown])[]): Promise<void> {
  for (const [key, value] of entries) await new Promise<void>((resolve) => setInStore(key, value, resolve));
}

/**
 * A new call id: 8-4-4-4-12 upper-case hexadecimal digits, the third group beginning with 6,
 * from the platform's cryptographic random numbers.
 */
export function CreateGuid(random: (values: Uint16Array) => Uint16Array = (v) => crypto.getRandomValues(v)): string {
  const groups = Array.from(random(new Uint16Array(8)), (n) => n.toString(16).padStart(4, '0'));
  groups[3] = `6${groups[3]!.slice(1)}`;
  return `${groups[0]}${groups[1]}-${groups[2]}-${groups[3]}-${groups[4]}-${groups[5]}${groups[6]}${groups[7]}`.toUpperCase();
}

// ---------------------------------------------------------------------------------------------
// Call information popup
// ---------------------------------------------------------------------------------------------

const DETAIL_ROWS: readonly [key: keyof CallDetails, label: string, suffix: string][] = [
  ['StoreCode', 'lbl-store-code', ' '],
  ['StoreName', 'lbl-store-name', ' '],
  ['Address1', 'lbl-address1', ' '],
  ['Address2', 'lbl-address2', ' '],
  ['Address3', 'lbl-address3', ' '],
  ['Address4', 'lbl-address4', ' '],
  ['Address5', 'lbl-address5', ' '],
  ['Address6', 'lbl-address6', ' '],
  ['PhoneNumber', 'lbl-phone', ': '],
];

/** The popup's content: a row per present, non-blank value, its label in bold; then Close. */
export function callDetailsContent(details: Partial<CallDetails> | null | undefined, withProject: boolean): HTMLElement {
  const panel = document.createElement('div');
  panel.className = 'call-details';
  const table = document.createElement('table');
  const rows: (readonly [keyof CallDetails, string, string])[] = withProject
    ? [['ProjectName', 'lbl-project-name', ' '], ...DETAIL_ROWS]
    : [...DETAIL_ROWS];
  const record = details && typeof details === 'object' ? details : {};
  for (const [key, label, suffix] of rows) {
    const value = record[key];
    if (value === null || value === undefined || String(value).trim() === '') continue;
    const row = table.insertRow();
    const name = document.createElement('b');
    name.textContent = textOf(label) + suffix;
    row.insertCell().append(name);
    row.insertCell().textContent = String(value);
  }
  const close = document.createElement('button');
  close.type = 'button';
  close.id = 'btnCloseDetails';
  close.className = 'secondary';
  close.textContent = textOf('lbl-button-close') || 'Close';
  const footer = document.createElement('div');
  footer.className = 'call-details-footer';
  footer.append(close);
  panel.append(table, footer);
  return panel;
}

// ---------------------------------------------------------------------------------------------
// Popup pane and date picker
// ---------------------------------------------------------------------------------------------

/**
 * A modal pane 80 % of the screen wide showing one element of the page; closing it puts the
 * element back where it came from. No close button of its own.
 */
export class PopupPane {
  private static open: PopupPane | null = null;
  private readonly dialog: HTMLDialogElement;
  private home: { parent: Node; next: Node | null } | null = null;

  constructor(private readonly content: HTMLElement) {
    this.dialog = document.createElement('dialog');
    this.dialog.className = 'app-dialog popup-pane';
    // Escape closes it as Close would, putting the content back.
    this.dialog.addEventListener('close', () => this.restore());
    document.body.append(this.dialog);
  }

  show(): void {
    PopupPane.open?.close();
    if (this.content.parentNode && this.content.parentNode !== this.dialog) {
      this.home = { parent: this.content.parentNode, next: this.content.nextSibling };
    }
    this.dialog.append(this.content);
    this.content.hidden = false;
    this.content.style.display = '';
    this.dialog.showModal();
    PopupPane.open = this;
  }

  close(): void {
    if (this.dialog.open) this.dialog.close();
    this.restore();
  }

  private restore(): void {
    if (this.home) this.home.parent.insertBefore(this.content, this.home.next);
    this.home = null;
    if (PopupPane.open === this) PopupPane.open = null;
  }

  /** Closes whichever pane is open. */
  static closeOpen(): void {
    PopupPane.open?.close();
  }
}

/**
 * The date picker of a read-only date field: the icon (or the field) opens the browser's own
 * date picker, limited to the years 1900 to 2050; a chosen day shows in the field in the given
 * order and runs `onChoose`.
 */
export function attachDatePicker(
  field: HTMLInputElement | null,
  icon: HTMLElement | null,
  order: 'dmy' | 'mdy',
  onChoose: () => void,
): HTMLInputElement | null {
  if (!field) return null;
  const picker = document.createElement('input');
  picker.type = 'date';
  picker.min = '1900-01-01';
  picker.max = '2050-12-31';
  picker.className = 'date-picker-input';
  picker.tabIndex = -1;
  picker.setAttribute('aria-hidden', 'true');
  field.after(picker);
  picker.addEventListener('change', () => {
    const [y, m, d] = picker.value.split('-').map(Number);
    if (!y || !m || !d) return;
    field.value = formatDay(new Date(y, m - 1, d), order);
    onChoose();
  });
  const open = () => {
    try {
      picker.showPicker();
    } catch {
      picker.focus();
    }
  };
  icon?.addEventListener('click', open);
  field.parentElement?.addEventListener('click', (event) => {
    if (event.target === field) open();
  });
  return picker;
}

// ---------------------------------------------------------------------------------------------
// The call information popup and the lists' shared handlers
// ---------------------------------------------------------------------------------------------

/** The checked row of a list element, or null. */
export function selectedRow(listId: string): HTMLInputElement | null {
  return byId(listId)?.querySelector<HTMLInputElement>('input[type="radio"][name="table"]:checked') ?? null;
}

/**
 * Shows the selected call's details in the popup pane (after the alert when no row is chosen).
 * `withProject` adds the project row; `alertTitle` titles the alert.
 */
export function showCallInfo(
  listId: string,
  withProject: boolean,
  pane: PopupPane,
  alert: (message: string, title?: string) => void,
  alertTitle: string | undefined,
  getCall: (callId: string, done: (details?: unknown) => void) => void,
): void {
  const row = selectedRow(listId);
  if (!row) {
    alert(textOf('msg-please-select-call'), alertTitle);
    return;
  }
  const callId = String(row.getAttribute('data-CallId') ?? '').toUpperCase();
  getCall(callId, (details) => {
    // No call (a store, eForm or status row missing): no popup.
    if (details === undefined) return;
    const target = byId('line-details');
    if (!target) return;
    target.replaceChildren(callDetailsContent(typeof details === 'object' ? (details as Partial<CallDetails>) : null, withProject));
    byId('btnColourBox')?.click();
    byId('btnCloseDetails')?.addEventListener('click', () => PopupPane.closeOpen());
  });
}

/**
 * Runs list refreshes so that only the last one started fills the screen, whatever order
 * their answers come back in.
 */
export function latestOnly(): <A extends unknown[]>(fill: (...args: A) => void) => (...args: A) => void {
  let latest = 0;
  return (fill) => {
    const mine = (latest += 1);
    return (...args) => {
      if (mine === latest) fill(...args);
    };
  };
}
