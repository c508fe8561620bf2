/**
 * The room form of the survey question: its inset and offset rows, the "Full Room?" choice,
 * clearing, the checks with their alerts, reading the room's values and the template choice.
 * The form's fields are the server's survey markup; the rows and template options are built
 * here with DOM calls, so names and sizes always go in as text.
 */
import { GetAllSurveyRoomDetailsByQuestionId, GetRoomNameForChecking, GetTemplates } from './surveyStore';
import { NAME_TAKEN, roomEntryFailures, type BoxRecord, type RoomFormEntry } from './roomValues';
import {
  ALERT_TITLE,
  alertDialog,
  byId,
  currentCallId,
  currentQuestionId,
  fieldValue,
  hideId,
  orFailure,
  setFieldValue,
  showId,
} from './surveyPage';

export const FORM_IDS = {
  name: 'roomname',
  length: 'length',
  width: 'width',
  height: 'height',
  fullRoom: 'IsFullRoom',
  percentageRow: 'RoomPercentage',
  percentage: 'roompercentage',
  boxes: 'roomextra',
  save: 'btnSaveRoom',
  templateRow: 'Template',
  template: 'roomtemplate',
} as const;

export const SAVE_MODE = 'Save';
export const UPDATE_MODE = 'Update';

/** The attribute of a template option that tells what it names: a room of the question, a server template, or none. */
export const TEMPLATE_KIND_ATTRIBUTE = 'data-template-kind';
export type TemplateKind = 'none' | 'room' | 'server';
export const SERVER_TEMPLATE_SUFFIX = ' From Server';

// ---------------------------------------------------------------------------------------------
// Inset and offset rows
// ---------------------------------------------------------------------------------------------

const BOX_CLASSES = {
  row: 'extra',
  type: 'isInset',
  length: 'insetLength',
  width: 'insetWidth',
  height: 'insetHeight',
  remove: 'insetDelete',
} as const;

function paragraph(label: string, control: HTMLElement): HTMLParagraphElement {
  const p = document.createElement('p');
  const caption = document.createElement('label');
  caption.textContent = label;
  p.append(caption, control);
  return p;
}

function sizeInput(className: string, value: unknown): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'tel';
  input.className = className;
  input.value = value === null || value === undefined ? '' : String(value);
  return input;
}

/** Appends one inset/offset row (empty, or a stored box: its type preselected and its sizes). */
export function appendBoxRow(box?: { inset: boolean; length: unknown; width: unknown; height: unknown }): HTMLElement | null {
  const container = byId(FORM_IDS.boxes);
  if (!container) return null;
  const row = document.createElement('div');
  row.className = BOX_CLASSES.row;
  const type = document.createElement('select');
  type.className = BOX_CLASSES.type;
  for (const [value, text] of [
    ['Inset', 'Inset'],
    ['Offset', 'OffSet'],
  ] as const) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = text;
    type.append(option);
  }
  type.value = box && !box.inset ? 'Offset' : 'Inset';
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = BOX_CLASSES.remove;
  remove.textContent = 'Delete';
  row.append(
    paragraph('Type:', type),
    paragraph('Length (m):', sizeInput(BOX_CLASSES.length, box?.length)),
    paragraph('Width (m):', sizeInput(BOX_CLASSES.width, box?.width)),
    paragraph('Height (m):', sizeInput(BOX_CLASSES.height, box?.height)),
    remove,
  );
  container.append(row);
  return row;
}

/** Appends one empty inset/offset row. */
export function AddExtra(): void {
  appendBoxRow();
}

/** Removes the row that holds the button. */
export function DeleteExtra(button: Element | null | undefined): void {
  button?.closest(`.${BOX_CLASSES.row}`)?.remove();
}

function boxRows(): HTMLElement[] {
  const container = byId(FORM_IDS.boxes);
  return container ? Array.from(container.querySelectorAll<HTMLElement>(`.${BOX_CLASSES.row}`)) : [];
}

let deleteListening = false;

/** One delegated listener serves the rows' Delete buttons (the rows are the app's, never inline handlers). */
export function installBoxRowListener(): void {
  if (deleteListening) return;
  deleteListening = true;
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const button = target.closest(`.${BOX_CLASSES.remove}`);
    if (button && button.closest(`#${FORM_IDS.boxes}`)) DeleteExtra(button);
  });
}

// ---------------------------------------------------------------------------------------------
// "Full Room?"
// ---------------------------------------------------------------------------------------------

/**
 * "Yes" or "No" as the chosen option shows it; an option whose text is neither (a translated
 * page shows "Sí") answers by its value, so the form still tells a full room from a part one.
 */
export function fullRoomChoice(): string {
  const select = byId<HTMLSelectElement>(FORM_IDS.fullRoom);
  const option = select && select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
  if (!option) return '';
  const text = (option.textContent ?? '').trim();
  if (text === 'Yes' || text === 'No') return text;
  const value = option.value.toLowerCase();
  return value === 'yes' ? 'Yes' : value === 'no' ? 'No' : text;
}

export function setFullRoom(full: boolean): void {
  const select = byId<HTMLSelectElement>(FORM_IDS.fullRoom);
  if (select) select.value = full ? 'yes' : 'no';
}

/** Shows the percentage row for a part room; hides and empties it for a full room. */
export function displayRoomPercentage(): void {
  const choice = fullRoomChoice();
  if (choice === 'No') showId(FORM_IDS.percentageRow);
  else if (choice === 'Yes') {
    hideId(FORM_IDS.percentageRow);
    setFieldValue(FORM_IDS.percentage, '');
  }
}

// ---------------------------------------------------------------------------------------------
// Mode, clearing and the template choice
// ---------------------------------------------------------------------------------------------

export function formMode(): string {
  return byId<HTMLInputElement>(FORM_IDS.save)?.value ?? '';
}

export function setFormMode(mode: typeof SAVE_MODE | typeof UPDATE_MODE): void {
  const button = byId<HTMLInputElement>(FORM_IDS.save);
  if (button) button.value = mode;
}

function templateOption(value: string, text: string, kind: TemplateKind): HTMLOptionElement {
  const option = document.createElement('option');
  option.value = value;
  option.textContent = text;
  option.setAttribute(TEMPLATE_KIND_ATTRIBUTE, kind);
  return option;
}

/** Resets the form to a new room's; then calls back with nothing. */
export function ClearScreen(callback?: () => void): void {
  for (const id of [FORM_IDS.name, FORM_IDS.length, FORM_IDS.width, FORM_IDS.height, FORM_IDS.percentage]) setFieldValue(id, '');
  setFullRoom(true);
  hideId(FORM_IDS.percentageRow);
  for (const row of boxRows()) row.remove();
  setFormMode(SAVE_MODE);
  showId(FORM_IDS.templateRow);
  const template = byId<HTMLSelectElement>(FORM_IDS.template);
  if (template) {
    const none = templateOption('None', 'None', 'none');
    none.selected = true;
    template.replaceChildren(none);
  }
  if (typeof callback === 'function') callback();
}

/** Appends the question's rooms in this call to the template choice, each by its name. */
export async function LoadingTemplates(): Promise<void> {
  const [questionId, callId] = [await currentQuestionId(), await currentCallId()];
  const rooms = await orFailure(GetAllSurveyRoomDetailsByQuestionId(callId, questionId));
  const template = byId<HTMLSelectElement>(FORM_IDS.template);
  if (!template || !Array.isArray(rooms)) return;
  for (const room of rooms) {
    const name = String(room['Room Name'] ?? '');
    template.append(templateOption(name, name, 'room'));
  }
}

/** Appends the stored server room templates to the template choice, each shown with " From Server". */
export async function LoadingDefaultTemplates(): Promise<void> {
  const templates = await orFailure(GetTemplates());
  const template = byId<HTMLSelectElement>(FORM_IDS.template);
  if (!template || !Array.isArray(templates)) return;
  for (const row of templates) {
    const name = String(row.Name ?? '');
    template.append(templateOption(name, name + SERVER_TEMPLATE_SUFFIX, 'server'));
  }
}

/** The chosen template: its name and what it names. */
export function chosenTemplate(): { name: string; kind: TemplateKind } {
  const select = byId<HTMLSelectElement>(FORM_IDS.template);
  const option = select && select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
  if (!option) return { name: 'None', kind: 'none' };
  const kind = option.getAttribute(TEMPLATE_KIND_ATTRIBUTE);
  return { name: option.value, kind: kind === 'room' || kind === 'server' ? kind : 'none' };
}

// ---------------------------------------------------------------------------------------------
// Checks and the room's values
// ---------------------------------------------------------------------------------------------

/** The form as typed, for the checks. */
export function readRoomEntry(): RoomFormEntry {
  const container = byId(FORM_IDS.boxes);
  const boxSizes =
    boxRows().length > 0 && container
      ? Array.from(container.querySelectorAll<HTMLInputElement>('input[type="tel"]')).map((i) => i.value)
      : [];
  return {
    name: fieldValue(FORM_IDS.name),
    length: fieldValue(FORM_IDS.length),
    width: fieldValue(FORM_IDS.width),
    height: fieldValue(FORM_IDS.height),
    fullRoom: fullRoomChoice(),
    percentage: fieldValue(FORM_IDS.percentage),
    boxSizes,
  };
}

/** Whether a stored room of the current question in the current call has exactly this name. */
async function nameTaken(name: string): Promise<boolean> {
  const [callId, questionId] = [await currentCallId(), await currentQuestionId()];
  const rooms = await orFailure(GetRoomNameForChecking(callId, questionId));
  return Array.isArray(rooms) && rooms.some((room) => room.Description === name);
}

/** Runs every check, alerting each failure ("Alert Dialog"), and resolves (and calls back) with their count. */
export async function ValidateInput(callback?: (failures: number) => void): Promise<number> {
  const entry = readRoomEntry();
  const failures = roomEntryFailures(entry);
  for (const message of failures) alertDialog(message, ALERT_TITLE);
  let count = failures.length;
  if (formMode() === SAVE_MODE && (await nameTaken(entry.name))) {
    alertDialog(NAME_TAKEN, ALERT_TITLE);
    count += 1;
  }
  if (typeof callback === 'function') callback(count);
  return count;
}

/** The room's values as the save takes them. */
export interface RoomValues {
  Name: string;
  Length: string;
  Width: string;
  Height: string;
  RoomPercentage: number | string;
  MsquareForumla: number;
  McubeForumla: number;
  MpermiterForumla: number;
}

/**
 * Validates; with no failed check calls back with the room's values (a list of one record) and
 * resolves with them; otherwise never calls back and resolves with nothing.
 */
export async function GetBasicInfoArray(callback?: (values: RoomValues[]) => void): Promise<RoomValues[] | undefined> {
  if ((await ValidateInput()) > 0) return undefined;
  const percentage = fieldValue(FORM_IDS.percentage);
  const values: RoomValues[] = [
    {
      Name: fieldValue(FORM_IDS.name),
      Length: fieldValue(FORM_IDS.length),
      Width: fieldValue(FORM_IDS.width),
      Height: fieldValue(FORM_IDS.height),
      RoomPercentage: percentage === '' ? 100 : percentage,
      MsquareForumla: 0,
      McubeForumla: 0,
      MpermiterForumla: 0,
    },
  ];
  if (typeof callback === 'function') callback(values);
  return values;
}

/** Calls back with the inset/offset rows as records, in row order. */
export function GetInsetOffSetArray(callback?: (boxes: BoxRecord[]) => void): BoxRecord[] {
  const value = (row: Element, className: string) => row.querySelector<HTMLInputElement>(`.${className}`)?.value ?? '';
  const boxes = boxRows().map((row) => ({
    IsInset: row.querySelector<HTMLSelectElement>(`.${BOX_CLASSES.type}`)?.value ?? '',
    Length: value(row, BOX_CLASSES.length),
    Width: value(row, BOX_CLASSES.width),
    Height: value(row, BOX_CLASSES.height),
  }));
  if (typeof callback === 'function') callback(boxes);
  return boxes;
}
