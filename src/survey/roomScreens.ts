/**
 * The survey question's screens on the eForm page: the room list of the question in the current
 * call, the moves between the form, the list and the room form, and deleting a room.
 *
 * The survey's areas are the server's markup inside the rendered form, whose container the page
 * hides while the survey is open; on opening they are moved beside it, into a host of their own
 * that dispatches their controls' calls as the form does. The markup's controls reach these
 * operations through the eForm's page calls (registered below); the room table and the inset
 * rows are the app's and use delegated listeners.
 */
import { escapeHtml } from '../base/escapeHtml';
import { SetGridId, SetQuestionId, SetRoomId, SetSurveyGridFlag } from '../platform/keys';
import { numberText, readDecimal } from '../base/numbers';
import { wirePageCalls } from '../eform/setup/formHtml';
import { registerPageCall, type PageCallFunction } from '../eform/page/pageCalls';
import { tableSort } from '../shell/tables/tableSort';
import { jYesNo } from '../shell/shim';
import { DELETE_QUESTION, DELETE_TITLE } from '../answers/gridRowDeletes';
import {
  AddExtra,
  ClearScreen,
  FORM_IDS,
  LoadingDefaultTemplates,
  LoadingTemplates,
  UPDATE_MODE,
  appendBoxRow,
  displayRoomPercentage,
  installBoxRowListener,
  setFormMode,
  setFullRoom,
} from './roomForm';
import { roomListNumber } from './roomValues';
import {
  DeleteRoomByRoomId,
  GetAllSurveyRoomDetailsByQuestionId,
  GetSurveyRoomDetailsforRePopulate,
  GetSurveyRoomInsetsAndOffsetsDetails,
} from './surveyStore';
import {
  alertDialog,
  byId,
  currentCallId,
  currentQuestionId,
  currentRoomId,
  hideId,
  orFailure,
  setFieldValue as setFormField,
  showId,
} from './surveyPage';
import { setMarkup } from '../base/markup';

export const SCREEN_IDS = {
  eForm: 'divEForm',
  list: 'divSurveyGrid',
  listButtons: 'divSurveyGridButtons',
  form: 'divSurveyMeasurement',
  returnToSurvey: 'divReturnToSurvey',
  toGrid: 'gotogrid',
  example: 'btnExample',
  /** The app's host of the survey areas, beside the form's container. */
  host: 'divSurveyScreens',
} as const;

const SURVEY_AREAS = [SCREEN_IDS.list, SCREEN_IDS.listButtons, SCREEN_IDS.form, SCREEN_IDS.returnToSurvey];

/** Shown in the list area when the question has no rooms in the call. */
export const NO_ROOMS = 'Please Add an Area';
export const OPEN_ROOM_FAILED = 'Error in OpenAreaPage';

/** Moves the survey's areas out of the form's container (once per inserted form). */
export function placeSurveyAreas(): void {
  const form = byId(SCREEN_IDS.eForm);
  if (!form) return;
  const inside = SURVEY_AREAS.map((id) => byId(id)).filter((area): area is HTMLElement => area !== null && form.contains(area));
  if (inside.length === 0) return;
  let host = byId(SCREEN_IDS.host);
  if (!host) {
    host = document.createElement('div');
    host.id = SCREEN_IDS.host;
    form.after(host);
  }
  wirePageCalls(host);
  host.replaceChildren(...inside);
}

// ---------------------------------------------------------------------------------------------
// The room table
// ---------------------------------------------------------------------------------------------

const ID_FIELDS = new Set(['CallId', 'QuestionId', 'RoomId']);

function roomRows(rows: unknown): Record<string, unknown>[] {
  const value = typeof rows === 'string' ? (JSON.parse(rows) as unknown) : rows;
  return Array.isArray(value) ? (value as Record<string, unknown>[]) : [];
}

const wholeNumber = (value: unknown) => String(Math.trunc(readDecimal(value)));

/** The room table's markup (data texts escaped); a JSON text of the rows is parsed first. */
export function CreateSurveyTableView(rows: unknown): string {
  const rooms = roomRows(rows);
  if (rooms.length === 0) return '';
  const columns = Object.keys(rooms[0]!).filter((c) => !ID_FIELDS.has(c));
  const head = columns.map((c) => `<th scope="col" class="alphabetic">${escapeHtml(c)}</th>`).join('');
  let total = 0;
  const body = rooms
    .map((room, i) => {
      total += readDecimal(room['Total Cost']);
      const cells = columns.map((c, k) => `<td>${escapeHtml(k === 0 ? room[c] : roomListNumber(room[c]))}</td>`).join('');
      const attributes =
        ` data-CallId="${escapeHtml(String(room.CallId ?? '').toUpperCase())}"` +
        ` data-QuestionId="${escapeHtml(wholeNumber(room.QuestionId))}" data-RoomId="${escapeHtml(wholeNumber(room.RoomId))}"`;
      return `<tr${i % 2 === 0 ? ' class="alt"' : ''}${attributes}>${cells}</tr>`;
    })
    .join('');
  // The total row stays below the rooms when they are sorted.
  const foot =
    total >= 0
      ? `<tfoot><tr id="totalcost"><td></td><td></td><td></td><td></td><td style="background-color:#ddf2ff">${escapeHtml(roomListNumber(total))}</td></tr></tfoot>`
      : '';
  return `<table class="sortable"><thead><tr>${head}</tr></thead><tbody>${body}</tbody>${foot}</table>`;
}

let rowListening = false;

/** One delegated listener opens the room of a clicked room row (never the header or the total). */
function installRoomRowListener(): void {
  if (rowListening) return;
  rowListening = true;
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const row = target.closest('tr[data-roomid]');
    if (!row || !row.closest(`#${SCREEN_IDS.list}`) || row.closest('thead, tfoot')) return;
    void OpenAreaPage(
      row.getAttribute('data-CallId'),
      Number(row.getAttribute('data-QuestionId')),
      Number(row.getAttribute('data-RoomId')),
    );
  });
}

/** Reads the question's rooms in the call and shows the list; false when the read failed (the list is left as it was). */
async function showRoomList(questionId: unknown): Promise<boolean> {
  const callId = await currentCallId();
  const result = GetAllSurveyRoomDetailsByQuestionId(callId, questionId);
  let rooms: Record<string, unknown>[] | undefined;
  try {
    rooms = (await result) ?? [];
  } catch {
    return false;
  }
  placeSurveyAreas();
  hideId(SCREEN_IDS.eForm);
  showId(SCREEN_IDS.list);
  showId(SCREEN_IDS.listButtons);
  const list = byId(SCREEN_IDS.list);
  if (list) {
    if (rooms.length === 0) {
      const heading = document.createElement('h4');
      heading.textContent = NO_ROOMS;
      list.replaceChildren(heading);
    } else {
      setMarkup(list, CreateSurveyTableView(rooms));
      tableSort(document);
    }
  }
  installRoomRowListener();
  return true;
}

// ---------------------------------------------------------------------------------------------
// Moves between the screens
// ---------------------------------------------------------------------------------------------

/** Opens the survey question's room list (the question's button in the form). */
export async function OpenSurveyQuestion(questionId: unknown, gridId: unknown): Promise<void> {
  SetQuestionId(questionId);
  SetGridId(gridId);
  await showRoomList(questionId);
}

/** Shows the room list again (after a cancel, a delete, or from the room's grid). */
export async function OpenSurveyMainScreen(): Promise<void> {
  const questionId = await currentQuestionId();
  if (await showRoomList(questionId)) hideId(SCREEN_IDS.form);
}

/** Leaves the survey: the form again, the survey grid flag "False". */
export function CloseSurvey(): void {
  SetSurveyGridFlag('False');
  hideId(SCREEN_IDS.list);
  hideId(SCREEN_IDS.listButtons);
  showId(SCREEN_IDS.eForm);
}

/** Opens the cleared form for a new room, with the question's rooms and the server templates to start from. */
export async function AddSurveyArea(): Promise<void> {
  hideId(SCREEN_IDS.list);
  hideId(SCREEN_IDS.listButtons);
  showId(SCREEN_IDS.form);
  hideId(SCREEN_IDS.toGrid);
  SetRoomId(0);
  await LoadingTemplates();
  await LoadingDefaultTemplates();
}

const isInsetFlag = (value: unknown) => value === true || value === 1 || value === '1' || String(value).toLowerCase() === 'true';

/** Opens a stored room in the form ("Update" mode), its boxes as rows. */
export async function OpenAreaPage(callId: unknown, questionId: unknown, roomId: unknown): Promise<void> {
  const rows = await orFailure(GetSurveyRoomDetailsforRePopulate(callId, questionId, roomId));
  const room = Array.isArray(rows) ? rows[0] : undefined;
  if (!room) {
    alertDialog(OPEN_ROOM_FAILED);
    return;
  }
  const plain = (value: unknown) => (typeof value === 'number' ? numberText(value) : value);
  setFormField(FORM_IDS.name, room.Description);
  setFormField(FORM_IDS.length, plain(room.Length));
  setFormField(FORM_IDS.width, plain(room.Width));
  setFormField(FORM_IDS.height, plain(room.Height));
  const full = readDecimal(room.RoomUsage) === 100;
  setFullRoom(full);
  if (full) {
    hideId(FORM_IDS.percentageRow);
    setFormField(FORM_IDS.percentage, '');
  } else {
    setFormField(FORM_IDS.percentage, plain(room.RoomUsage));
    showId(FORM_IDS.percentageRow);
  }
  hideId(SCREEN_IDS.list);
  hideId(SCREEN_IDS.listButtons);
  showId(SCREEN_IDS.form);
  showId(SCREEN_IDS.toGrid);
  setFormMode(UPDATE_MODE);
  hideId(FORM_IDS.templateRow);
  showId(SCREEN_IDS.example);
  const boxes = await orFailure(GetSurveyRoomInsetsAndOffsetsDetails(callId, questionId, roomId));
  SetRoomId(roomId);
  byId(FORM_IDS.boxes)
    ?.querySelectorAll('.extra')
    .forEach((row) => row.remove());
  if (Array.isArray(boxes)) {
    for (const box of boxes)
      appendBoxRow({ inset: isInsetFlag(box.IsInset), length: plain(box.Length), width: plain(box.Width), height: plain(box.Height) });
  }
}

/** Clears the form and goes back to the room list. */
export async function CancelSurveyMeasurements(): Promise<void> {
  ClearScreen();
  hideId(SCREEN_IDS.example);
  await OpenSurveyMainScreen();
}

/**
 * Deletes the current room with its boxes and items once the rep said Yes, then as cancelling.
 * The rows go at once; leaving the eForm without saving puts them back (the call as last saved).
 */
export async function DeleteRoom(): Promise<void> {
  if (!(await new Promise<boolean>((resolve) => jYesNo(DELETE_QUESTION, DELETE_TITLE, (answer: unknown) => resolve(answer === true)))))
    return;
  const [callId, questionId, roomId] = [await currentCallId(), await currentQuestionId(), await currentRoomId()];
  try {
    await DeleteRoomByRoomId(callId, questionId, roomId);
  } catch {
    return;
  }
  await CancelSurveyMeasurements();
}

// ---------------------------------------------------------------------------------------------
// Registration
// ---------------------------------------------------------------------------------------------

/** The operations the survey markup's controls call by name. */
const markupCalls: Record<string, PageCallFunction> = {
  OpenSurveyQuestion: (questionId, gridId) => void OpenSurveyQuestion(questionId, gridId),
  AddSurveyArea: () => void AddSurveyArea(),
  CloseSurvey: () => CloseSurvey(),
  CancelSurveyMeasurements: () => void CancelSurveyMeasurements(),
  AddExtra: () => AddExtra(),
  displayRoomPercentage: () => displayRoomPercentage(),
  DeleteRoom: () => void DeleteRoom(),
};

/** Registers the markup's operations as page calls and the rows' listener (done when the module loads). */
export function registerSurveyScreens(): void {
  for (const [name, fn] of Object.entries(markupCalls)) registerPageCall(name, fn);
  if (typeof document !== 'undefined') installBoxRowListener();
}
registerSurveyScreens();
