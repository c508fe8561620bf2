/**
 * Restoring a saved call into the shown form: the answers' values, the answered file and
 * picture questions, the answered signatures and doodles, the pictures with captions (their
 * sections and buttons rebuilt) and the data controls. Everything that goes in from data goes
 * in as text or through the readers' sanitising fill; every section is built by DOM calls.
 */
import { notify } from '../../base/notify';
import { hideElement, showElement } from '../../base/dom';
import { GetGetAssignmentDataByCallId, GetGetAssignmentDataByEformIdStoreIdAndQuestionId } from '../../repositories/readers/eFormReaders';
import { GetMaxAnswerCountIdForCallPictureAndCaptionAnswersTable } from '../../answers/mediaAnswers';
import {
  callReaderDefinitions,
  GetCompletedOrUpdatedCallDetailsFromCallId,
  GetCompletedOrUpdatedCallFileAnswersFromCallId,
  GetCompletedOrUpdatedCallPictureAndCaptionAnswersFromCallId,
  GetCompletedOrUpdatedCallSignatureAnswersFromCallId,
} from './callStoreRead';
import { savedTextForField, storedAnswerText } from './answerText';
import { nextPicture, pictureImageButtons, pictureSection, takeButton, type TakeAction } from '../setup/pictureSections';
import { showItemText } from '../setup/typeAhead';
import { callDrawingNote, isDeletionStaged } from './stagedDeletions';
import {
  attributes,
  byId,
  fieldClasses,
  hasClassWord,
  hasExactClass,
  exactClasses,
  ids,
  isMultiSelect,
  isRadioGroup,
  isSingleChoiceList,
  isTypeAhead,
  pageIds,
  questionLabelText,
  radioInputs,
  setErrorText,
  setWarningText,
  type IdScope,
} from '../setup/vocabulary';

type Row = Record<string, unknown>;

/** Reads one of the call store's list readers; a failure text in place of the rows gives none. */
function readRows(reader: (callId: unknown, callback: (result?: unknown) => void) => void, callId: string): Promise<Row[]> {
  return new Promise((resolve) => reader(callId, (result?: unknown) => resolve(Array.isArray(result) ? (result as Row[]) : [])));
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

// ---------------------------------------------------------------------------------------------
// Values
// ---------------------------------------------------------------------------------------------

interface ValueKind {
  kind: string;
  matches(field: Element): boolean;
  /** `within` finds the field's partner elements (a grid item form passes its own scope). */
  restore(field: Element, row: Row, online: boolean, within: IdScope): void;
}

function isTextInput(field: Element): field is HTMLInputElement {
  return field instanceof HTMLInputElement && (field.type === 'text' || field.type === 'number');
}

/** The field kinds a saved answer goes back into; the first that matches decides. */
export const valueKinds: readonly ValueKind[] = [
  {
    kind: 'text input',
    matches: isTextInput,
    restore(field, row, _online, within) {
      const input = field as HTMLInputElement;
      input.value = savedTextForField(row.Answer);
      if (hasExactClass(input, exactClasses.email)) {
        const confirmation = within.byId(ids.emailConfirmation(text(row.QuestionId)));
        if (confirmation instanceof HTMLInputElement) confirmation.value = input.value;
      }
      // A type-ahead holds the item's id until its list is read; then it shows the item's text.
      if (isTypeAhead(input)) showItemText(input);
    },
  },
  {
    kind: 'text area',
    matches: (field) => field instanceof HTMLTextAreaElement,
    restore(field, row) {
      (field as HTMLTextAreaElement).value = savedTextForField(row.Answer);
    },
  },
  {
    kind: 'single-choice list',
    matches: isSingleChoiceList,
    restore(field, row, online) {
      const wanted = text(online ? row.listItemId : row.Answer);
      const option = Array.from((field as HTMLSelectElement).options).find((o) => o.value === wanted);
      if (option) option.selected = true;
    },
  },
  {
    kind: 'radio group',
    matches: isRadioGroup,
    restore(field, row) {
      // Stored as every answer is, each blank as "+": the radio whose value the save stores so,
      // else (a server's row, its escapes kept) the one whose value the answer decodes to.
      const name = text(row.QuestionId);
      const stored = text(row.Answer);
      const radios = radioInputs(field).filter((r) => r.name === name);
      const input = radios.find((r) => storedAnswerText(r.value) === stored) ?? radios.find((r) => r.value === savedTextForField(stored));
      if (input) input.checked = true;
    },
  },
  {
    kind: 'multi-select list',
    matches: isMultiSelect,
    restore(_field, row, online, within) {
      // The server's rows name the chosen item by its id beside the answer text.
      const item = online && row.listItemId !== null && row.listItemId !== undefined ? row.listItemId : row.Answer;
      const option = within.byId(ids.listItemOption(text(item), text(row.QuestionId)));
      if (option instanceof HTMLOptionElement) option.selected = true;
    },
  },
];

/** Puts one answer row into its field (nothing for a field of no listed kind or no field). */
export function restoreAnswer(row: Row, online: boolean, within: IdScope = pageIds): void {
  const field = within.byId(text(row.QuestionId));
  if (!field) return;
  valueKinds.find((k) => k.matches(field))?.restore(field, row, online, within);
}

/** The call's saved answers, as the restore reads them (started early, the read runs while the page is busy). */
export function readSavedAnswers(callId: string): Promise<Row[]> {
  return readRows(GetCompletedOrUpdatedCallDetailsFromCallId, callId);
}

/**
 * The statement of that read on the device's database, for a transaction the opening holds
 * (the one that keeps the call as last saved): the same rows, without a transaction of its own.
 */
export function savedAnswersStatement(callId: string): { sql: string; values: unknown[] } {
  return { sql: callReaderDefinitions.GetCompletedOrUpdatedCallDetailsFromCallId!.sql, values: [callId] };
}

/** The call's answers into their fields, in the order read (`rows`: a read started earlier). */
export async function restoreValues(callId: string, online: boolean, rows: Promise<Row[]> = readSavedAnswers(callId)): Promise<void> {
  for (const row of await rows) restoreAnswer(row, online);
}

// ---------------------------------------------------------------------------------------------
// File, picture, signature and doodle answers
// ---------------------------------------------------------------------------------------------

function showViewAndDeleteLinks(q: string, within: IdScope): void {
  const parent = within.byId(q)?.parentElement;
  if (parent) {
    for (const link of Array.from(parent.querySelectorAll('a'))) {
      const name = link.getAttribute('name') ?? '';
      if (name.startsWith('view-') || name.startsWith('delete-')) showElement(link);
    }
  }
  for (const holder of [within.byId(ids.error(q)), within.byId(ids.warning(q))]) if (holder) holder.textContent = '';
}

/** A question holding a file or picture: links shown, messages emptied, answered mark set. */
export function markFileAnswered(q: string, within: IdScope = pageIds): void {
  showViewAndDeleteLinks(q, within);
  const answered = within.byId(ids.answered(q));
  if (answered instanceof HTMLImageElement) answered.src = 'css/images/Answered.png';
  showElement(answered);
  hideElement(within.byId(ids.notAnswered(q)));
}

/** A question holding a signature or doodle: links shown, messages emptied. */
export function markSignatureAnswered(q: string, within: IdScope = pageIds): void {
  showViewAndDeleteLinks(q, within);
}

/** The call's answered file and picture questions: links shown, answered mark set. */
export async function restoreFileAnswers(callId: string): Promise<void> {
  for (const row of await readRows(GetCompletedOrUpdatedCallFileAnswersFromCallId, callId)) markFileAnswered(text(row.QuestionId));
}

/** The call's answered signatures and doodles: links shown; a signature the opening cleared stays unsigned. */
export async function restoreSignatures(callId: string): Promise<void> {
  for (const row of await readRows(GetCompletedOrUpdatedCallSignatureAnswersFromCallId, callId)) {
    if (!isDeletionStaged(callDrawingNote(callId, row.QuestionId))) markSignatureAnswered(text(row.QuestionId));
  }
}

// ---------------------------------------------------------------------------------------------
// Pictures with captions
// ---------------------------------------------------------------------------------------------

/** The capture hook of the camera kinds, by `FieldTypeId`. */
const cameraHooks: Readonly<Record<number, string>> = {
  21: 'data-chrome-select-picandcaplowres',
  31: 'data-chrome-select-picandcapmediumres',
  32: 'data-chrome-select-picandcaphighres',
};

/** What the next picture's button does, by `FieldTypeId`: a capture hook, a page call or nothing. */
const nextPictureActions: Readonly<Record<number, TakeAction | null>> = {
  21: { hook: cameraHooks[21]! },
  31: { hook: cameraHooks[31]! },
  32: { hook: cameraHooks[32]! },
  35: null,
  37: { call: 'TakeMediumPluginPictureAndAddCaption' },
  39: { call: 'TakeLowPluginPictureAndAddCaption' },
};

/** Rebuilds one question's pictures: sections, captions, the next picture's button. */
async function rebuildQuestion(callId: string, q: string, rows: Row[]): Promise<void> {
  const container = byId(ids.extraHtml(q));
  if (!container) return;
  // The rendered first button and its image link, found before anything with its id is built.
  const firstButton = byId(ids.takePicture(q, 1));
  const firstLink = Array.from(document.getElementsByName(`take-${ids.takePicture(q, 1)}`));
  const optional = firstButton?.getAttribute(attributes.optional) ?? null;
  let highest: number;
  try {
    highest = Number(await GetMaxAnswerCountIdForCallPictureAndCaptionAnswersTable(callId, q)) || 0;
  } catch {
    return; // the reader has shown its alert; the question keeps its rendered button
  }
  const next = String(highest + 1);
  const label = questionLabelText(q);
  const take: HTMLElement[] = [];
  const view: HTMLElement[] = [];
  const remove: HTMLElement[] = [];
  const areas: [HTMLTextAreaElement, unknown][] = [];
  const sectionTakesFirst = rows.some((row) => text(row.AnswerCountId) === '1' && cameraHooks[Number(row.FieldTypeId)] !== undefined);
  rows.forEach((row, i) => {
    const n = text(row.AnswerCountId);
    // Only the camera kinds can take a section's picture again from the app's own button.
    const hook = cameraHooks[Number(row.FieldTypeId)];
    const retake = hook ? takeButton(q, n, { hook }) : null;
    const built = pictureSection(q, n, label, retake);
    container.append(built.element);
    if (retake) take.push(retake);
    view.push(built.view);
    remove.push(built.remove);
    areas.push([built.caption, row.Caption]);
    if (i === 0) {
      if (sectionTakesFirst) {
        firstButton?.remove();
        for (const link of firstLink) link.remove();
      } else {
        // No section takes picture 1 again (a custom-camera kind, or picture 1 deleted): the
        // rendered button stays, hidden, as the question's first picture button that trigger
        // entries and the question's flags are found by.
        hideElement(firstButton);
        for (const link of firstLink) hideElement(link);
      }
    }
  });
  const last = rows[rows.length - 1];
  const kind = Number(last.FieldTypeId);
  // The next picture's number is the one after the highest stored, answered or not, as its
  // button's id says: the last answered number plus one could name a stored picture.
  let action = kind in nextPictureActions ? nextPictureActions[kind]! : undefined;
  if (action === undefined) {
    notify('Error getting picture resolution');
    action = { call: 'TakePictureAndAddCaptionMediumRes' };
  }
  const nextPart = nextPicture(q, next, label, optional, action);
  container.append(...nextPart);

  for (const [area, caption] of areas) area.value = savedTextForField(caption);
  pictureImageButtons([...take, ...nextPart.filter((el) => el.localName === 'input')], view, remove);
}

/** The call's answered pictures with captions, question by question in the order read. */
export async function restorePicturesWithCaptions(callId: string): Promise<void> {
  const byQuestion = new Map<string, Row[]>();
  for (const row of await readRows(GetCompletedOrUpdatedCallPictureAndCaptionAnswersFromCallId, callId)) {
    const q = text(row.QuestionId);
    byQuestion.set(q, [...(byQuestion.get(q) ?? []), row]);
  }
  for (const [q, rows] of byQuestion) await rebuildQuestion(callId, q, rows);
}

// ---------------------------------------------------------------------------------------------
// Data controls
// ---------------------------------------------------------------------------------------------

/**
 * Fills every data control of the page (`div.DataControl`, its id the question id): an
 * unscheduled call's with the text of its eForm, store and question, a scheduled call's with
 * the call's own text. The readers clean the server's markup on the way in. Without a store
 * (a failed look-up: null) an unscheduled call's controls keep what they show.
 */
export function LoadDataControlData(callId: unknown, unscheduled: unknown, storeId: unknown, eformId: unknown): void {
  for (const div of Array.from(document.querySelectorAll('div'))) {
    if (!hasClassWord(div, fieldClasses.dataControl) || div.id === '') continue;
    if (Number(unscheduled) === 1) {
      if (storeId !== null && storeId !== undefined) GetGetAssignmentDataByEformIdStoreIdAndQuestionId(eformId, storeId, div.id, div);
    } else GetGetAssignmentDataByCallId(callId, eformId, div.id, div);
  }
}
