/**
 * Small pickers for the text fields that hold a date or a time: a panel under the field with
 * month and year lists (years 1900 to 2050) and the days of that month, writing
 * "YYYY-MM-DD"; and hour and minute lists writing "HH:mm". A choice fires `input` and
 * `change` on the field, as typing would. The field stays a plain text field, so a typed
 * value is kept as typed. A panel closes on a pick, on Escape and when the rep moves on.
 */

export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2050;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad2 = (n: number) => String(n).padStart(2, '0');

/** How a picked date is written: year first (the eForm's) or day first (grid item forms', "DD-MM-YYYY"). */
export type DateFormat = 'yy-mm-dd' | 'dd-mm-yy';

/** "YYYY-MM-DD" (or "DD-MM-YYYY") of a day. */
export function dateText(year: number, month: number, day: number, format: DateFormat = 'yy-mm-dd'): string {
  const y = String(year).padStart(4, '0');
  return format === 'dd-mm-yy' ? `${pad2(day)}-${pad2(month)}-${y}` : `${y}-${pad2(month)}-${pad2(day)}`;
}

/** The year, month and day of a "YYYY-MM-DD" (or "DD-MM-YYYY") text, or null. */
export function readDateText(value: string, format: DateFormat = 'yy-mm-dd'): { year: number; month: number; day: number } | null {
  const pattern = format === 'dd-mm-yy' ? /^(\d{2})-(\d{2})-(\d{4})$/ : /^(\d{4})-(\d{2})-(\d{2})$/;
  const match = pattern.exec(value.trim());
  if (!match) return null;
  const parts = match.slice(1).map(Number);
  const [year, month, day] = format === 'dd-mm-yy' ? [parts[2], parts[1], parts[0]] : parts;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  return { year, month, day };
}

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();

function setFieldValue(field: HTMLInputElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

function select(options: readonly [string, string][], chosen: string, label: string): HTMLSelectElement {
  const list = document.createElement('select');
  list.setAttribute('aria-label', label);
  for (const [value, caption] of options) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = caption;
    option.selected = value === chosen;
    list.append(option);
  }
  return list;
}

let openPanel: HTMLElement | null = null;
/** Removes the open panel's watchers from its field. */
let unwatch: () => void = () => {};

function closePanel(): void {
  unwatch();
  unwatch = () => {};
  openPanel?.remove();
  openPanel = null;
}

// A list must take the focus to open; anything else pressed leaves it in the field, so the
// field's own check runs when the rep leaves it, on the value picked.
const takesFocus = (target: EventTarget | null) => target instanceof Element && !!target.closest('select');

/**
 * The panel under the field. It closes when the focus leaves both the field and the panel (the
 * rep moved on to another field), on Escape, and on a pick.
 */
function panelFor(field: HTMLInputElement, kind: string): HTMLElement {
  closePanel();
  const panel = document.createElement('div');
  panel.className = `field-picker ${kind}`;
  panel.addEventListener('mousedown', (event) => {
    event.stopPropagation();
    if (!takesFocus(event.target)) event.preventDefault();
  });
  const onFocusOut = (event: FocusEvent) => {
    const next = event.relatedTarget;
    if (next instanceof Node && (next === field || panel.contains(next))) return;
    if (openPanel === panel) closePanel();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || openPanel !== panel) return;
    event.preventDefault();
    closePanel();
    field.focus();
  };
  for (const target of [field, panel]) {
    target.addEventListener('focusout', onFocusOut);
    target.addEventListener('keydown', onKey);
  }
  unwatch = () => {
    field.removeEventListener('focusout', onFocusOut);
    field.removeEventListener('keydown', onKey);
  };
  field.after(panel);
  openPanel = panel;
  return panel;
}

function closeButton(): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'secondary';
  button.textContent = 'Close';
  button.addEventListener('click', closePanel);
  return button;
}

function showDatePanel(field: HTMLInputElement, format: DateFormat): void {
  const now = new Date();
  const shown = readDateText(field.value, format) ?? { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  const panel = panelFor(field, 'date-picker');
  const years: [string, string][] = [];
  for (let y = FIRST_YEAR; y <= LAST_YEAR; y++) years.push([String(y), String(y)]);
  const year = select(years, String(Math.min(LAST_YEAR, Math.max(FIRST_YEAR, shown.year))), 'Year');
  const month = select(
    MONTHS.map((m, i) => [String(i + 1), m]),
    String(shown.month),
    'Month',
  );
  const days = document.createElement('div');
  days.className = 'picker-days';
  const drawDays = () => {
    const y = Number(year.value);
    const m = Number(month.value);
    days.replaceChildren();
    for (let d = 1; d <= daysIn(y, m); d++) {
      const day = document.createElement('button');
      day.type = 'button';
      day.textContent = String(d);
      day.dataset.day = String(d);
      day.addEventListener('click', () => {
        setFieldValue(field, dateText(y, m, d, format));
        closePanel();
      });
      days.append(day);
    }
  };
  year.addEventListener('change', drawDays);
  month.addEventListener('change', drawDays);
  drawDays();
  const head = document.createElement('div');
  head.className = 'picker-head';
  head.append(month, year);
  panel.append(head, days, closeButton());
}

function showTimePanel(field: HTMLInputElement): void {
  const [h, m] = /^(\d{1,2}):(\d{2})/.exec(field.value)?.slice(1).map(Number) ?? [new Date().getHours(), new Date().getMinutes()];
  // The field is lifted above the form while its picker is open.
  field.style.position = 'relative';
  field.style.zIndex = '999999';
  const panel = panelFor(field, 'time-picker');
  const hours = select(
    Array.from({ length: 24 }, (_v, i) => [pad2(i), pad2(i)]),
    pad2(h),
    'Hour',
  );
  const minutes = select(
    Array.from({ length: 60 }, (_v, i) => [pad2(i), pad2(i)]),
    pad2(m),
    'Minute',
  );
  const set = document.createElement('button');
  set.type = 'button';
  set.textContent = 'Set';
  set.addEventListener('click', () => {
    setFieldValue(field, `${hours.value}:${minutes.value}`);
    closePanel();
  });
  const head = document.createElement('div');
  head.className = 'picker-head';
  head.append(hours, minutes);
  panel.append(head, set, closeButton());
}

const attached = new WeakSet<HTMLInputElement>();

function attach(field: HTMLInputElement, open: (field: HTMLInputElement) => void): void {
  if (attached.has(field)) return;
  attached.add(field);
  field.addEventListener('click', () => {
    if (!field.disabled && !field.readOnly) open(field);
  });
}

/** Gives a text field the date picker, writing dates in `format`. */
export function attachDatePicker(field: HTMLInputElement, format: DateFormat = 'yy-mm-dd'): void {
  attach(field, (f) => showDatePanel(f, format));
}

/** Gives a text field the time picker. */
export function attachTimePicker(field: HTMLInputElement): void {
  attach(field, showTimePanel);
}
