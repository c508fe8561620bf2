/**
 * The form of one grid item instance, shown on the eForm page beside the eForm: opening it
 * (count id, summary, history, the grid's rendered form with the instance's hidden inputs, the
 * field set-up, the saved answers put back, the media marks, the triggers), the check before a
 * save, the save of its answers, Close and Delete. Every grid screen that shows an item form
 * passes its own context (panes, controls, field set-up and where Save, Close and Delete go),
 * so the rules are written here once.
 *
 * While a form is shown the page holds `answerId` and `questionId` inputs right after its
 * markup (media handlers store grid answers while they exist) and the page parameter
 * "AnswerCountId" holds the instance's count id. Every step settles: a failed read or write has
 * alerted (the answer store shows its own failures), the overlay stops and the form stays open.
 */
import { keyNames } from '../platform/keys';
import { errorText } from '../base/errors';
import * as screenblock from '../shell/screenblock';
import { StopSavingScreenBlock } from '../shell/screenblock';
import { hideElement, showElement } from '../base/dom';
import { setServerHtml } from '../base/sanitize';
import { getFromStore, setInStore } from '../platform/persistCache';
import { jAlert, jYesNo } from '../shell/shim';
import { CheckIfGridQuestionIsMultiSelectList, CheckIfOnlyIncludePrepopGridItems, isFlagSet } from '../answers/gridDefinition';
import {
  ClearGridCallAnswersTable,
  GridCallAnswerCountLogEntry,
  PopulateGridCallAnswersTable,
  PopulateGridCallAnswersTableNoDelete,
  ReadGridInstanceAnswers,
  RestoreGridInstanceAnswers,
  type GridInstanceIds,
  type KeptGridAnswer,
} from '../answers/gridAnswers';
import { GetGridCallDetailsFromCallIdQuestionIdAndAnswerId } from '../answers/answeredRows';
import {
  GetCompletedOrUpdatedCallGridFileAnswersFromCallIdQuestionIdAndAnswerId,
  GetCompletedOrUpdatedCallGridSignatureAnswersFromCallIdQuestionIdAndAnswerId,
} from '../answers/mediaAnswers';
import { ClearGridCallSignatureAnswersTable, ClearGridCallSignatureAnswersTableTEMP } from '../answers/gridEditSession';
import { GetGridHistoryByStoreAndAnswerId, GetGridItemsByGridIdAndAnswerId } from '../answers/gridItems';
import { decodeEscapes } from '../eform/store/answerText';
import { setEFormHtml } from '../eform/setup/formHtml';
import { readAnswerPieces, serializeForm } from '../eform/store/formSnapshot';
import { saveCaptions } from '../eform/store/callStoreWrite';
import { ValidateEmail } from '../eform/checks/fieldChecks';
import { revealFirstError } from '../eform/checks/messageInView';
import {
  FORM_CHECK_MESSAGES,
  isButton,
  pageText,
  pictureQuestionId,
  pictureWithCaptionsMissing,
  viewLinkShown,
} from '../eform/checks/formCheck';
import { noBack } from '../eform/page/eformPage';
import { markFileAnswered, markSignatureAnswered, restoreAnswer } from '../eform/store/restore';
import { listItemIdOfText, showItemText, typeAheadPairs } from '../eform/setup/typeAhead';
import {
  NOTHING_CHOSEN,
  attr,
  attributes,
  chosenOptionText,
  hasExactClass,
  ids,
  idsWithin,
  isList,
  isMultiSelect,
  radioInputs,
  type IdScope,
} from '../eform/setup/vocabulary';
import { dropBackups, ofGridInstance, restoreBackups } from '../media/mediaStaging';
import { forgetWithdrawnGridNotes, gridDrawingNote, isDeletionStaged, restoreWithdrawnGridNotes } from '../eform/store/stagedDeletions';
import { isOnlinePlatform } from '../answers/answerStore';
import { CheckForGridTriggeredQuestions } from './gridTriggers';
import { saveInstanceOnline, type WrittenGridAnswer } from './onlineInstanceSave';

// ---------------------------------------------------------------------------------------------
// The context a grid screen passes
// ---------------------------------------------------------------------------------------------

/** The instance a shown form stands for (its store beside); the count id is the one chosen at the open. */
export interface ItemInstance extends GridInstanceIds {
  readonly callId: string;
  readonly storeId: unknown;
}

/** Where a screen's form goes after Save, Close and Delete. */
export interface ItemFormRouting {
  /** After the instance's answers are written: the screen's own records and the way back. False stops (the form stays). */
  saved(instance: ItemInstance): Promise<boolean | void> | boolean | void;
  /** After Yes to the close question and the form's signatures are removed. */
  closed(instance: ItemInstance): Promise<void> | void;
  /** After Yes to the delete question (or at once when `asksBeforeDelete`): deletes the instance and goes back. */
  remove(instance: ItemInstance): Promise<void> | void;
  /** The screen's delete asks the question itself (the search and group grids' deletes do). */
  readonly asksBeforeDelete?: boolean;
  /** Close leaves the signatures captured in the form (the group grid's Close does). */
  readonly closeKeepsSignatures?: boolean;
}

export interface ItemFormContext extends ItemInstance {
  /** As the row gives it: above 0 an existing instance, otherwise a new one is counted. */
  readonly answerCountId: unknown;
  /** The grid's rendered item form. */
  readonly formHtml: string;
  /** Element ids of the summary, form and history panes. */
  readonly panes: { readonly summary: string; readonly form: string; readonly history: string };
  /** Section shown through the screen controller, when the screen shows one. */
  readonly section?: string;
  /** The screen's wiring of the fields just put in (date pickers, media); the form's rules come after. */
  readonly setUpFields?: (root: Element) => Promise<void> | void;
  /** The form's rules (optional marks, type-ahead lists, checks, triggers). */
  readonly loadRules: (root: Element) => Promise<void>;
  readonly routing: ItemFormRouting;
  /** The ids of the form's Save, Close and Delete controls (default: `ITEM_FORM_IDS`). */
  readonly controls?: { readonly save: string; readonly close: string; readonly delete: string };
  /**
   * The screen's own Delete control for an answered instance, answered by the screen's own
   * handler (no click is bound here); offered only while the page holds none.
   */
  readonly deleteControl?: (instance: ItemInstance) => HTMLElement;
  /** Delete is offered for every instance with answers, also in a grid of pre-populated items only (there by default it is not). */
  readonly deleteWhenAnswered?: boolean;
  /** The page parameter keeping the screen's scroll offset while the form is open (default "GridBarPosition"). */
  readonly offsetKey?: string;
  /** Whether Save runs the warned fields' checks too (default true). */
  readonly checkWarnings?: boolean;
  /**
   * Where an existing Delete control stops another being offered: anywhere on the page (default),
   * or only inside this form, for a screen whose panes sit beside another screen's Delete.
   */
  readonly deleteControlScope?: 'page' | 'form';
  /** Whether a save first takes this form's captured signatures out of the session (default true). */
  readonly clearsSignatureSession?: boolean;
  /** A failed answer write stops the save (default), or, alerted by the store, the next answer is written. */
  readonly afterFailedWrite?: 'stop' | 'goOn';
  /**
   * The answered flag the form's answers are written with; by default 1 in a grid of
   * pre-populated items only, else 0. The survey's are 0 whatever the grid, until the eForm is saved.
   */
  readonly answeredFlag?: 0 | 1;
}

const controlsOf = (context: ItemFormContext) => context.controls ?? ITEM_FORM_IDS;

export const ITEM_FORM_IDS = {
  form: 'GridForm',
  save: 'btnSaveGrid',
  close: 'btnCloseGrid',
  delete: 'btnDeleteGridAnswer',
  footer: 'gridFooterContainer',
} as const;

export const ITEM_FORM_TEXTS = {
  close: { id: 'msg-close-without-save', text: 'Are you sure you wish to close without saving?' },
  delete: { id: 'msg-sure-delete', text: 'Are you sure you wish to delete?' },
  errors: 'Errors are in this page, you must resolve the errors before Saving',
  confirmationTitle: 'Confirmation Dialog',
  alertTitle: 'Alert Dialog',
} as const;

function pageMessage(entry: { id: string; text: string }): string {
  const element = document.getElementById(entry.id);
  return element?.textContent ? element.textContent : entry.text;
}

/** The answer store has shown its failures already: it rejects with their text, or a failure carrying it. */
export const reportedByStore = (error: unknown) => typeof error === 'string' || (!!error && typeof error === 'object' && 'text' in error);
const read = (key: string) => new Promise<string | null>((resolve) => getFromStore(key, resolve));
const write = (key: string, value: unknown) => new Promise<void>((resolve) => setInStore(key, String(value ?? ''), resolve));
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The form shown now, with its context; null when none is. */
let shown: { context: ItemFormContext; instance: ItemInstance; pane: Element } | null = null;

export function shownItemForm(): { readonly context: ItemFormContext; readonly instance: ItemInstance } | null {
  return shown;
}

/** Forgets the shown form (the return to the eForm empties its pane). */
export function forgetItemForm(): void {
  shown = null;
}

// ---------------------------------------------------------------------------------------------
// Opening
// ---------------------------------------------------------------------------------------------

function hiddenInput(id: string, value: unknown): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'hidden';
  input.id = id;
  input.name = id;
  input.value = text(value);
  return input;
}

/** The Delete control after the controls the form markup brings: the screen's own, or a button running `remove`. */
function offerDelete(pane: Element, context: ItemFormContext, instance: ItemInstance, remove: () => void): void {
  const within = idsWithin(pane);
  const controls = controlsOf(context);
  const footer = within.byId(ITEM_FORM_IDS.footer) ?? pane;
  if (context.deleteControl) {
    if ((context.deleteControlScope === 'form' ? within.byId(controls.delete) : document.getElementById(controls.delete)) !== null) return;
    // Three controls share the footer: Save and Close take the three-button layout.
    for (const id of [controls.save, controls.close]) {
      const control = within.byId(id);
      for (const name of ['select-form', 'triplet']) control?.classList.toggle(name);
    }
    footer.append(context.deleteControl(instance));
    return;
  }
  for (const id of [controls.close, controls.save]) within.byId(id)?.classList.add('select-form', 'triplet');
  const button = document.createElement('button');
  button.type = 'button';
  button.id = ITEM_FORM_IDS.delete;
  button.name = ITEM_FORM_IDS.delete;
  button.className = 'cold-call triplet footerButton main-option hvr-shrink';
  const icon = document.createElement('span');
  icon.className = 'icon icon-minus';
  button.append(icon, ' Delete');
  button.addEventListener('click', remove);
  footer.append(button);
}

/** Puts the instance's saved answers into their fields (the eForm's restore rules, inside the form). */
export function restoreItemAnswers(pane: Element, rows: readonly Record<string, unknown>[]): void {
  const within = idsWithin(pane);
  for (const row of rows) restoreAnswer({ QuestionId: row.SubQuestionId, Answer: row.Answer }, false, within);
  // A grid type-ahead holds its item's id: show the item's text.
  for (const field of Array.from(pane.querySelectorAll<HTMLInputElement>(`input[${attributes.gridListId}]`))) showItemText(field);
}

function markMedia(pane: Element, files: readonly { SubQuestionId: unknown }[], signatures: readonly { SubQuestionId: unknown }[]): void {
  const within = idsWithin(pane);
  for (const row of files) markFileAnswered(text(row.SubQuestionId), within);
  for (const row of signatures) {
    const q = text(row.SubQuestionId);
    markSignatureAnswered(q, within);
    const answered = within.byId(ids.answered(q));
    if (answered instanceof HTMLImageElement) answered.src = 'css/images/Answered.png';
  }
}

const keepingFocus = new WeakSet<Element>();

/**
 * A press on the form's Save, Close or Delete keeps the focus in the field the rep was editing;
 * the field is left when the control acts (Save leaves it first). Left on the press, the field's
 * checks and triggers could change the form above the control between press and release (a
 * message emptied, a question hidden), moving the control from under the finger, and the tap
 * would land beside it and do nothing.
 */
function keepFocusOnControls(pane: Element): void {
  if (keepingFocus.has(pane)) return;
  keepingFocus.add(pane);
  pane.addEventListener('mousedown', (event) => {
    if (!shown || shown.pane !== pane || !(event.target instanceof Element)) return;
    const controls = controlsOf(shown.context);
    const ids = new Set([controls.save, controls.close, controls.delete, ITEM_FORM_IDS.delete]);
    for (let element: Element | null = event.target; element && element !== pane; element = element.parentElement) {
      if (ids.has(element.id)) {
        event.preventDefault();
        return;
      }
    }
  });
}

/** Leaves the field of the form that has the focus, so its checks and triggers have run. */
function leaveEditedField(pane: Element): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && pane.contains(active)) active.blur();
}

const showSection = (id: string) =>
  (globalThis as { EForm?: { showSection(section: string, showEForm?: unknown): void } }).EForm?.showSection(id);

/**
 * Shows the form of the context's instance; calls `callBack` with '' once it is ready. Settles
 * true when shown; false after a failure (alerted, overlay stopped).
 */
export async function openItemForm(context: ItemFormContext, callBack?: ((value: string) => void) | null): Promise<boolean> {
  try {
    await write(context.offsetKey ?? keyNames.GridBarPositionKeyName, Math.round(window.scrollY || 0));
    const chosen = await GridCallAnswerCountLogEntry(context.callId, context.questionId, context.answerId, context.answerCountId, 0);
    const answerCountId = chosen === undefined || chosen === null ? '' : chosen;
    await write(keyNames.AnswerCountIdKeyName, answerCountId);
    const instance: ItemInstance = { ...context, answerCountId };
    // What an earlier form of the instance kept (one that was deleted) is not this form's to put back.
    await dropBackups(context.callId, instanceMedia(instance));

    if (context.section) showSection(context.section);
    // A screen's way back may have hidden the panes by hand.
    showPanes(context.panes, true);
    const summary = document.getElementById(context.panes.summary);
    const history = document.getElementById(context.panes.history);
    const pane = document.getElementById(context.panes.form);
    if (!pane) throw new Error(`${context.panes.form} is not on the page`);
    if (summary) setServerHtml(summary, await GetGridItemsByGridIdAndAnswerId(context.gridId, context.answerId));
    if (history) setServerHtml(history, (await GetGridHistoryByStoreAndAnswerId(context.storeId, context.answerId)) ?? '');

    setEFormHtml(pane, context.formHtml);
    pane.append(' ', hiddenInput('answerId', context.answerId), hiddenInput('questionId', context.questionId));
    shown = { context, instance, pane };
    keepFocusOnControls(pane);

    await context.setUpFields?.(pane);
    // The type-ahead lists are in before the saved answers are put back.
    await context.loadRules(pane);

    const answers = await GetGridCallDetailsFromCallIdQuestionIdAndAnswerId(
      context.callId,
      context.questionId,
      context.answerId,
      answerCountId,
    );
    const deletable =
      answers.length > 0 && (context.deleteWhenAnswered || !isFlagSet(await CheckIfOnlyIncludePrepopGridItems(context.gridId)));
    if (deletable) offerDelete(pane, context, instance, () => DeleteItemClicked());
    restoreItemAnswers(pane, answers);
    const files = await GetCompletedOrUpdatedCallGridFileAnswersFromCallIdQuestionIdAndAnswerId(
      context.callId,
      context.questionId,
      context.answerId,
      answerCountId,
    );
    const signatures = await GetCompletedOrUpdatedCallGridSignatureAnswersFromCallIdQuestionIdAndAnswerId(
      context.callId,
      context.questionId,
      context.answerId,
      answerCountId,
    );
    // A signature the opening of the call cleared shows unsigned until it is given again.
    const given = signatures.filter(
      (row) => !isDeletionStaged(gridDrawingNote(context.callId, context.questionId, row.SubQuestionId, context.answerId, answerCountId)),
    );
    markMedia(pane, files, given);
    CheckForGridTriggeredQuestions();

    window.scrollTo(0, 0);
    idsWithin(pane).byId(controlsOf(context).save)?.setAttribute('data-question-id', text(context.questionId));
    callBack?.('');
    return true;
  } catch (error) {
    screenblock.stop();
    StopSavingScreenBlock();
    // The answer store has shown its own failures.
    if (!reportedByStore(error)) jAlert(`Error Message ${errorText(error)}`);
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// The check before a save
// ---------------------------------------------------------------------------------------------

const valueOf = (element: Element) => {
  const value = (element as Partial<HTMLInputElement>).value;
  return typeof value === 'string' ? value : (attr(element, 'value') ?? '');
};

function setHolder(within: IdScope, id: string, kind: 'error' | 'warning', message: string): void {
  const holder = within.byId(kind === 'error' ? ids.error(id) : ids.warning(id));
  if (holder) holder.textContent = message;
}

const holderText = (within: IdScope, id: string, kind: 'error' | 'warning') =>
  within.byId(kind === 'error' ? ids.error(id) : ids.warning(id))?.textContent ?? '';

const isPictureButton = (el: Element) =>
  (hasExactClass(el, 'file') && attr(el, 'value') === 'Take Picture') || hasExactClass(el, 'fileNoGallery');
const isDrawingButton = (el: Element) => hasExactClass(el, 'signature') || hasExactClass(el, 'doodle');
const radioChecked = (group: Element) =>
  radioInputs(group).some((r) => r.checked) ||
  Array.from(group.ownerDocument.getElementsByName(group.id)).some((r) => r instanceof HTMLInputElement && r.type === 'radio' && r.checked);
const boxChecked = (el: Element) => Array.from(el.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')).some((b) => b.checked);

/** One row of a check table: the kind, whether it fails (its text) and what passing empties. */
interface CheckRow {
  readonly kind: string;
  fits(el: Element): boolean;
  /** The failure's default text, or null when the field passes. */
  fails(el: Element): string | null;
  /** A mandatory field that passes empties its warning, and its error: always, or only when it is this text. */
  readonly passEmpties?: 'both' | string;
}

/** The mandatory fields of the item form, the first fitting row deciding. */
export const MANDATORY_CHECKS: readonly CheckRow[] = [
  {
    kind: 'list',
    fits: isList,
    fails: (el) => (chosenOptionText(el as HTMLSelectElement) === NOTHING_CHOSEN ? FORM_CHECK_MESSAGES.list : null),
    passEmpties: FORM_CHECK_MESSAGES.list,
  },
  {
    kind: 'radio group',
    fits: (el) => el.localName === 'fieldset',
    fails: (el) => (radioChecked(el) ? null : FORM_CHECK_MESSAGES.radio),
    passEmpties: FORM_CHECK_MESSAGES.radio,
  },
  {
    kind: 'signature or doodle',
    fits: (el) => isButton(el) && isDrawingButton(el),
    fails: (el) => (viewLinkShown(el) ? null : FORM_CHECK_MESSAGES.blank),
    passEmpties: 'both',
  },
  {
    kind: 'picture',
    fits: (el) => isButton(el) && isPictureButton(el),
    fails: (el) => (viewLinkShown(el) ? null : FORM_CHECK_MESSAGES.picture),
    passEmpties: 'both',
  },
  { kind: 'other button', fits: isButton, fails: () => null },
  {
    kind: 'checkbox list',
    fits: (el) => el.classList.contains('MultiSelectList'),
    fails: (el) => (boxChecked(el) ? null : FORM_CHECK_MESSAGES.multiSelect),
    passEmpties: 'both',
  },
  {
    kind: 'other field',
    fits: () => true,
    fails: (el) => (valueOf(el) === '' ? FORM_CHECK_MESSAGES.blank : null),
    passEmpties: FORM_CHECK_MESSAGES.blank,
  },
];

/** The warned fields of the item form, the first fitting row deciding. */
export const WARNING_CHECKS: readonly CheckRow[] = [
  {
    kind: 'multi-select list',
    fits: isMultiSelect,
    fails: (el) => ((el as HTMLSelectElement).selectedOptions.length === 0 ? FORM_CHECK_MESSAGES.multiSelect : null),
  },
  {
    kind: 'list',
    fits: isList,
    fails: (el) => (chosenOptionText(el as HTMLSelectElement) === NOTHING_CHOSEN ? FORM_CHECK_MESSAGES.list : null),
  },
  { kind: 'radio group', fits: (el) => el.localName === 'fieldset', fails: (el) => (radioChecked(el) ? null : FORM_CHECK_MESSAGES.radio) },
  {
    kind: 'signature, doodle or file',
    fits: (el) => isButton(el) && (isDrawingButton(el) || hasExactClass(el, 'fileUpdate')),
    fails: (el) => (viewLinkShown(el) ? null : FORM_CHECK_MESSAGES.blank),
  },
  {
    kind: 'picture',
    fits: (el) => isButton(el) && isPictureButton(el),
    fails: (el) => (viewLinkShown(el) ? null : FORM_CHECK_MESSAGES.picture),
  },
  {
    kind: 'picture with captions',
    fits: (el) => isButton(el) && hasExactClass(el, 'pictureAndCaption'),
    fails: (el) => pictureWithCaptionsMissing(el, true),
  },
  { kind: 'other button', fits: isButton, fails: () => null },
  { kind: 'other field', fits: () => true, fails: (el) => (valueOf(el) === '' ? FORM_CHECK_MESSAGES.blank : null) },
];

const CONFIRMATION = 'EmailConfirmation-';

function emailWarned(el: Element, within: IdScope, warning: (fallback: string) => string): void {
  const id = el.id;
  const value = valueOf(el);
  if (!ValidateEmail(value)) {
    setHolder(within, id, 'warning', warning(FORM_CHECK_MESSAGES.email));
    return;
  }
  const confirming = id.startsWith(CONFIRMATION);
  const address = confirming ? id.slice(CONFIRMATION.length) : id;
  const partner = within.byId(confirming ? address : ids.emailConfirmation(id));
  const other = partner ? valueOf(partner) : '';
  const differs = !!partner && (confirming || other !== '') && other.toLowerCase() !== value.toLowerCase();
  setHolder(within, ids.emailConfirmation(address), 'error', differs ? FORM_CHECK_MESSAGES.emailsDiffer : '');
  setHolder(within, id, 'warning', '');
}

export interface CheckOutcome {
  readonly errors: number;
  readonly warnings: number;
}

const shownText = (el: Element) =>
  (el.textContent ?? '').trim() !== '' && (el as HTMLElement).style?.display !== 'none' && !(el as HTMLElement).hidden;

/** Writes the form's error and warning texts and counts what stands (steps of the save check). */
export function checkItemForm(scope: Element, options: { readonly warnings?: boolean } = {}): CheckOutcome {
  const warned = options.warnings !== false;
  const within = idsWithin(scope);
  let errors = 0;
  let warnings = 0;
  for (const el of Array.from(scope.querySelectorAll(`[${attributes.optional}]`))) {
    if (attr(el, attributes.optional) !== 'False') continue;
    const row = MANDATORY_CHECKS.find((r) => r.fits(el))!;
    const failure = row.fails(el);
    const id = el.id;
    if (failure !== null) {
      setHolder(within, id, 'error', failure);
      errors += 1;
      continue;
    }
    if (!row.passEmpties) continue;
    setHolder(within, id, 'warning', '');
    if (row.passEmpties === 'both' || holderText(within, id, 'error') === row.passEmpties) setHolder(within, id, 'error', '');
  }
  for (const el of warned ? Array.from(scope.querySelectorAll(`[${attributes.warning}]`)) : []) {
    if (attr(el, attributes.warning) !== 'True') continue;
    const row = WARNING_CHECKS.find((r) => r.fits(el))!;
    const holderId = row.kind === 'picture with captions' ? pictureQuestionId(el) : el.id;
    const warning = (fallback: string) => attr(within.byId(ids.warning(holderId)), attributes.warningMessage) || fallback;
    const failure = row.fails(el);
    if (failure !== null) {
      setHolder(within, holderId, 'warning', warning(failure));
      warnings += 1;
      continue;
    }
    setHolder(within, holderId, 'warning', '');
    if (hasExactClass(el, 'email') && valueOf(el) !== '') emailWarned(el, within, warning);
  }
  // What stands now: every error text, and every shown warning text of the form.
  errors += Array.from(scope.querySelectorAll('[class="Errors"]')).filter((h) => (h.textContent ?? '').trim() !== '').length;
  if (warned) warnings += Array.from(scope.querySelectorAll('[class="Warnings"]')).filter(shownText).length;
  return { errors, warnings };
}

/** Save: the check, then the save; a form with errors stays with its texts shown. */
export function SaveItemClicked(save: () => Promise<unknown>): void {
  screenblock.start('Working...');
  try {
    const pane = shown?.pane;
    if (!pane) throw new Error('No grid item form is shown');
    leaveEditedField(pane);
    const { errors, warnings } = checkItemForm(pane, { warnings: shown?.context.checkWarnings });
    const go = () => {
      noBack();
      void save();
    };
    if (errors > 0) {
      // Once the rep has read the refusal, the first wrong field and its message are in view.
      jAlert(ITEM_FORM_TEXTS.errors, ITEM_FORM_TEXTS.alertTitle, () => revealFirstError(pane));
      screenblock.stop();
    } else if (warnings === 0) {
      go();
    } else {
      jYesNo(pageText('warnings'), ITEM_FORM_TEXTS.alertTitle, (answer: unknown) => {
        if (answer === true) go();
        else screenblock.stop();
      });
    }
  } catch (error) {
    jAlert(errorText(error));
    screenblock.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// Saving
// ---------------------------------------------------------------------------------------------

/** Type-ahead texts that are exactly an item's text become the item's id before serialising. */
function typeAheadTextsToIds(pane: Element): void {
  for (const field of Array.from(pane.querySelectorAll<HTMLInputElement>(`input[${attributes.gridListId}]`))) {
    if (!typeAheadPairs(field)) continue;
    const id = listItemIdOfText(field, field.value);
    if (id !== null) field.value = id;
  }
}

/**
 * The form's answers as serialised name=value pairs: the fields of `GridForm`, or, where the
 * page's cleaner left no form element, the pane's fields but the instance's hidden inputs.
 */
export function serialisedPairs(pane: Element): string[] {
  const form = Array.from(pane.querySelectorAll('form')).find((f) => f.id === ITEM_FORM_IDS.form);
  const instanceInputs = new Set(['answerId', 'questionId']);
  const fields = form
    ? Array.from(form.elements)
    : Array.from(pane.querySelectorAll('input, select, textarea')).filter((f) => !instanceInputs.has(f.id));
  const text = serializeForm([{ elements: fields }], { includeDisabled: true });
  return text === '' ? [] : text.split('&');
}

/**
 * Writes serialised answers one after another: a pair's first value replaces the sub-question's
 * rows, a multi-select list's further values add rows. Empty names and e-mail confirmations are
 * skipped. A failed write (alerted by the store) stops the writing and is passed on, so no save
 * is reported after a lost answer; with `afterFailedWrite` "goOn" the next pair is written instead.
 */
/** The answer a serialised pair writes, or null for a pair no answer comes from (no name, an e-mail confirmation). */
function pairAnswer(pair: string): { name: string; answer: string } | null {
  const at = pair.indexOf('=');
  const name = decodeEscapes(at < 0 ? pair : pair.slice(0, at));
  if (name === '' || name.includes(CONFIRMATION)) return null;
  return { name, answer: decodeEscapes(at < 0 ? '' : pair.slice(at + 1)) };
}

/** The text answers `PopulateGridAnswers` writes for these pairs, in its order. */
export function writtenAnswers(pairs: readonly string[]): WrittenGridAnswer[] {
  return pairs.flatMap((pair) => {
    const written = pairAnswer(pair);
    return written ? [{ SubQuestionId: written.name, Answer: written.answer }] : [];
  });
}

export async function PopulateGridAnswers(
  answerArray: readonly string[],
  mslQuestionIds: unknown[],
  instance: GridInstanceIds,
  counter = 0,
  callBack?: (() => void) | null,
  afterFailedWrite: 'stop' | 'goOn' = 'stop',
  answered?: 0 | 1,
): Promise<void> {
  const { gridId, callId, questionId, answerId, answerCountId } = instance;
  const isAnswered = answered ?? (isFlagSet(await CheckIfOnlyIncludePrepopGridItems(gridId)) ? 1 : 0);
  const seen = mslQuestionIds.map(String);
  for (let i = counter; i < answerArray.length; i += 1) {
    const written = pairAnswer(answerArray[i]);
    if (!written) continue;
    const { name, answer } = written;
    const write = async () => {
      if (!(await CheckIfGridQuestionIsMultiSelectList(name))) {
        await PopulateGridCallAnswersTable(gridId, callId, questionId, name, answerId, answerCountId, answer, isAnswered);
      } else if (!seen.includes(name)) {
        seen.push(name);
        mslQuestionIds.push(name);
        await PopulateGridCallAnswersTable(gridId, callId, questionId, name, answerId, answerCountId, answer, 0);
      } else {
        await PopulateGridCallAnswersTableNoDelete(gridId, callId, questionId, name, answerId, answerCountId, answer, 0);
      }
    };
    try {
      await write();
    } catch (error) {
      // The store has shown its own failure; anything else is not a lost write.
      if (afterFailedWrite === 'stop' || !reportedByStore(error)) throw error;
    }
  }
  callBack?.();
}

/**
 * The captions typed in the form's pictures with captions, written into the call's picture rows
 * (the eForm's save reads only the eForm's own form, and this form is gone by then), stored as
 * the eForm's save stores a caption: percent-decoded, a "+" for each blank. The pictures are the
 * call's, under the call id they were taken with; a refusal is passed on.
 */
async function saveItemCaptions(pane: Element): Promise<void> {
  const boxes = Array.from(pane.querySelectorAll<HTMLTextAreaElement>('textarea[name^="Caption-"]'));
  if (boxes.length === 0) return;
  const typed = readAnswerPieces(serializeForm([{ elements: boxes }], { includeDisabled: true }), { decode: true, captions: true });
  if (typed.failures.length > 0) throw typed.failures[0];
  const callId = await read(keyNames.CallIdKeyName);
  await saveCaptions(
    callId,
    typed.captions.map((c) => ({ questionId: c.questionId, answerCountId: c.answerCountId, caption: c.value })),
  );
}

/**
 * The kept answers that are text answers: the clear before a save removes only those, so only
 * those are put back after a failed write. The server's rows of an instance also hold its file
 * and signature answers (their file names); a sub-question whose field in the form is a media
 * control is not written back as a text answer.
 */
export function textAnswersOf(pane: Element, kept: readonly KeptGridAnswer[]): KeptGridAnswer[] {
  const within = idsWithin(pane);
  return kept.filter((row) => {
    const field = within.byId(text(row.SubQuestionId));
    return !field || !isButton(field);
  });
}

/**
 * The save of the shown form after its check: the form's signatures stay recorded, the
 * instance's earlier text answers go (by its count id only), the answers are written, then the
 * screen's routing. Settles true once routed; false when a step failed (the form stays, and a
 * failed write leaves the instance's stored answers as they were).
 */
export async function saveItemForm(): Promise<boolean> {
  const current = shown;
  try {
    if (!current) throw new Error('No grid item form is shown');
    const { instance, pane, context } = current;
    const { callId, questionId, answerId, answerCountId, gridId } = instance;
    if (await isOnlinePlatform()) return await saveItemFormOnline(current);
    if (context.clearsSignatureSession !== false) await ClearGridCallSignatureAnswersTableTEMP(callId, questionId, answerId, answerCountId);
    // The answers are cleared before they are written: a write that fails puts the stored ones back.
    const kept = await ReadGridInstanceAnswers(instance);
    let cleared = false;
    try {
      await ClearGridCallAnswersTable(gridId, callId, questionId, answerId, answerCountId);
      cleared = true;
      typeAheadTextsToIds(pane);
      await PopulateGridAnswers(serialisedPairs(pane), [], instance, 0, null, context.afterFailedWrite, context.answeredFlag);
      await saveItemCaptions(pane);
    } catch (error) {
      for (const field of Array.from(pane.querySelectorAll<HTMLInputElement>(`input[${attributes.gridListId}]`))) showItemText(field);
      // A refused clear removed nothing: there is nothing to put back.
      if (cleared) await RestoreGridInstanceAnswers(instance, textAnswersOf(pane, kept)).catch(() => undefined);
      throw error;
    }
    // The files the form changed are the instance's answers now: its next Close keeps them.
    await dropBackups(callId, instanceMedia(instance));
    forgetWithdrawnGridNotes(callId, questionId, answerId, answerCountId);
    if ((await context.routing.saved(instance)) === false) throw new Error('');
    return true;
  } catch (error) {
    screenblock.stop();
    StopSavingScreenBlock();
    const message = errorText(error);
    if (message && !reportedByStore(error)) jAlert(`Error Message ${message}`);
    return false;
  }
}

/**
 * The web site's save of the shown form: every step a request judged by the answer store, the
 * answered mark among them, and a failed one leaves the server holding the instance's earlier
 * answers (`saveInstanceOnline`); the form stays with what was typed. The screen's routing then
 * runs as after a local save; a failure there is told too, and the form stays.
 */
async function saveItemFormOnline(current: NonNullable<typeof shown>): Promise<boolean> {
  const { instance, pane, context } = current;
  const { callId, questionId, answerId, answerCountId } = instance;
  const stopped = () => {
    screenblock.stop();
    StopSavingScreenBlock();
    return false;
  };
  typeAheadTextsToIds(pane);
  const pairs = serialisedPairs(pane);
  // The form shows what was typed again at once: it stays when the save fails.
  for (const field of Array.from(pane.querySelectorAll<HTMLInputElement>(`input[${attributes.gridListId}]`))) showItemText(field);
  const saved = await saveInstanceOnline({
    instance,
    textAnswers: (kept) => textAnswersOf(pane, kept),
    // All or nothing: a failed write is never followed by the next one.
    write: () => PopulateGridAnswers(pairs, [], instance, 0, null, 'stop', context.answeredFlag),
    written: writtenAnswers(pairs),
    mark: () => GridCallAnswerCountLogEntry(callId, questionId, answerId, answerCountId, 1),
  });
  if (!saved) return stopped();
  try {
    await dropBackups(callId, instanceMedia(instance));
    forgetWithdrawnGridNotes(callId, questionId, answerId, answerCountId);
    if ((await context.routing.saved(instance)) === false) return stopped();
    return true;
  } catch (error) {
    const message = errorText(error);
    if (message) jAlert(reportedByStore(error) ? message : `Error Message ${message}`);
    return stopped();
  }
}

// ---------------------------------------------------------------------------------------------
// Close and Delete
// ---------------------------------------------------------------------------------------------

/** The media answers this instance's form kept when it first changed them. */
const instanceMedia = (instance: ItemInstance) => ofGridInstance(instance.questionId, instance.answerId, instance.answerCountId);

/**
 * Close: asks; Yes removes the signatures captured in this form (unless the screen keeps them), puts back the media answers
 * it replaced (and removes the files new in it) and goes back; No keeps the form.
 */
export function CloseItemClicked(): Promise<void> {
  const current = shown;
  return new Promise((resolve) => {
    jYesNo(pageMessage(ITEM_FORM_TEXTS.close), ITEM_FORM_TEXTS.confirmationTitle, (answer: unknown) => {
      if (answer !== true || !current) return resolve();
      const { instance, context } = current;
      void (async () => {
        try {
          if (!context.routing.closeKeepsSignatures) {
            await ClearGridCallSignatureAnswersTable(instance.callId, instance.questionId, instance.answerId, instance.answerCountId);
          }
          await restoreBackups(instance.callId, instanceMedia(instance));
          restoreWithdrawnGridNotes(instance.callId, instance.questionId, instance.answerId, instance.answerCountId);
          await context.routing.closed(instance);
        } catch (error) {
          if (!reportedByStore(error)) jAlert(`Error Message ${errorText(error)}`);
        }
      })().then(resolve);
    });
  });
}

/** Delete: asks (unless the screen's delete asks itself); Yes runs the screen's delete of the instance. */
export function DeleteItemClicked(): Promise<void> {
  const current = shown;
  const remove = () =>
    Promise.resolve()
      .then(() => current?.context.routing.remove(current.instance))
      .catch((error: unknown) => {
        if (!reportedByStore(error)) jAlert(`Error Message ${errorText(error)}`);
      });
  if (current?.context.routing.asksBeforeDelete) return remove();
  return new Promise((resolve) => {
    jYesNo(pageMessage(ITEM_FORM_TEXTS.delete), ITEM_FORM_TEXTS.confirmationTitle, (answer: unknown) => {
      if (answer !== true || !current) return resolve();
      void remove().then(() => resolve());
    });
  });
}

/** Shows or hides the item form's three panes. */
export function showPanes(panes: ItemFormContext['panes'], visible: boolean): void {
  for (const id of [panes.summary, panes.form, panes.history]) (visible ? showElement : hideElement)(document.getElementById(id));
}

/** Reads a page parameter (the screens' shared helper). */
export const readParameter = read;
/** Stores a page parameter, settling once stored. */
export const writeParameter = write;
