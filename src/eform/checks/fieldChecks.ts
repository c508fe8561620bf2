/**
 * The checks a field gets when the rep leaves it (a drop-down list: when its choice changes),
 * and the key filter of the number fields. A failed check writes a fixed English message into
 * the field's error holder; a passed one empties its messages and sets off the follow-ups: the
 * formulas, the side-menu colours and the refresh of the page's data-control reports. No check
 * holds the rep: a message stands until the field is left again or the save-time check decides,
 * and the focus goes where the rep tapped (pulling it back would send the next typing into the
 * field just left).
 *
 * The kinds are one table, attached in its order at form set-up, so a field of several kinds
 * runs its checks in that order on one event and the last write to a holder wins.
 */
import { readDateText } from '../../shell/widgets/fieldPickers';
import { leadingWholeNumber, numberText, readDecimal } from '../../base/numbers';
import { SideBarErrorValidationHighlights, registerFormRules } from '../setup/formSetup';
import { neighbours } from '../setup/neighbours';
import { pageHooks } from '../page/pageHooks';
import { typeAheadPairs } from '../setup/typeAhead';
import {
  NOTHING_CHOSEN,
  attr,
  attributes,
  chosenOptionText,
  errorText,
  ids,
  isList,
  isMandatory,
  isOptional,
  pageOf,
  setErrorText,
  setWarningText,
  warningText,
} from '../setup/vocabulary';

/** The fixed texts of the field checks (and the two of the save-time check they recognise). */
export const FIELD_MESSAGES = {
  wholeNumber: 'This must be a whole number',
  wholeNumberBetween: 'This must be a whole number between ',
  decimal: 'This must be a decimal number',
  decimalBetween: 'This must be a decimal number between ',
  email: 'This must be a valid email address',
  emailsDiffer: 'Both email address must match',
  accountNumber: 'This must be an account number',
  accountNumberBetween: 'The account number must be between ',
  accountNumberDigits: ' digits long',
  tooLong: 'Text cannot be longer than 255 characters',
  listItem: 'A valid list item must be selected',
  cannotBeBlank: 'Cannot be blank',
  chooseListItem: 'A list item must be selected',
  date: 'This must be a valid date (dd/mm/yyyy)',
  time: 'This must be a valid time',
} as const;

export const TEXT_LIMIT = 255;
const CONFIRMATION = 'EmailConfirmation-';

// ---------------------------------------------------------------------------------------------
// The e-mail pattern
// ---------------------------------------------------------------------------------------------

// Character sets over 16-bit code units (no "u" flag): the surrogate halves belong to no set,
// so a character outside the basic plane never matches.
const WIDE = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const ATOM = `A-Za-z0-9!#-'*+\\-/=?^-\`{-~${WIDE}`;
const QUOTED = `\\x01-\\x08\\x0B\\x0C\\x0E-\\x1F\\x7F!#-\\[\\]-~${WIDE}`;
const ESCAPABLE = `\\x01-\\x09\\x0B\\x0C\\x0D-\\x7F${WIDE}`;
const EDGE = `A-Za-z0-9${WIDE}`;
const LAST_EDGE = `A-Za-z${WIDE}`;
const INNER = `A-Za-z0-9\\-._~${WIDE}`;
const FOLDING = '(?:[ \\t]*\\r\\n)?[ \\t]+';

const DOT_FORM = `[${ATOM}]+(?:\\.[${ATOM}]+)*`;
const QUOTED_FORM = `"(?:(?:${FOLDING})?(?:[${QUOTED}]|\\\\[${ESCAPABLE}]))*(?:${FOLDING})?"`;
// "One or more labels each followed by a full stop, then the last label" accepts exactly a
// text of label characters that starts with a label edge, ends with a last-label edge and has
// somewhere a full stop between a label edge and a last-label edge (labels may hold full stops,
// so joined labels are again a label). Written with two lookaheads that each scan the domain
// once, the pattern never tries the full stops one against another: linear on any text.
const DOMAIN = `(?=[${EDGE}])(?=[${INNER}]*[${EDGE}]\\.[${LAST_EDGE}])[${INNER}]*[${LAST_EDGE}]`;

/** The whole text is one e-mail address: local part (dot or quoted form), "@", domain. */
export const EMAIL_PATTERN = new RegExp(`^(?:${DOT_FORM}|${QUOTED_FORM})@${DOMAIN}\\.?$`);

/** The longest text an e-mail field takes, as every text field. */
export const EMAIL_LIMIT = TEXT_LIMIT;

/** Whether the whole text is an e-mail address (see `EMAIL_PATTERN`) no longer than the field takes. */
export function ValidateEmail(emailText: unknown): boolean {
  return typeof emailText === 'string' && emailText.length <= EMAIL_LIMIT && EMAIL_PATTERN.test(emailText);
}

// ---------------------------------------------------------------------------------------------
// Follow-ups
// ---------------------------------------------------------------------------------------------

type Field = HTMLElement & { value: string };

const valueOf = (field: HTMLElement) => ((field as Partial<Field>).value ?? '').toString();

function clear(id: string): void {
  setErrorText(id, '');
  setWarningText(id, '');
}

function formulas(): void {
  pageHooks.DoEformFormula();
}

/** The page's data-control reports are filled again when one of them uses the question. */
function reportRefresh(field: HTMLElement, id: string): void {
  const page = pageOf(field);
  if (!page) return;
  neighbours.isTheQuestionInReports(page, id, (inReports) => {
    if (inReports === true) neighbours.SearchDataControlReportinPageBreak(page);
  });
}

function passed(field: HTMLElement, id: string, withFormulas: boolean): void {
  clear(id);
  if (withFormulas) formulas();
  SideBarErrorValidationHighlights();
  reportRefresh(field, id);
}

/** Mandatory, or optional and filled; a field without the mark is neither. */
const mandatoryOrFilled = (field: HTMLElement, value: string) => isMandatory(field) || (isOptional(field) && value !== '');

/** A bound from its attribute: present and not empty, read by `read`; null otherwise. */
function bound(field: HTMLElement, name: string, read: (text: string) => number): number | null {
  const text = attr(field, name);
  return text === null || text === '' ? null : read(text);
}

function bounds(field: HTMLElement, read: (text: string) => number): [number, number] | null {
  const low = bound(field, attributes.minValue, read);
  const high = bound(field, attributes.maxValue, read);
  return low === null || high === null ? null : [low, high];
}

const between = (start: string, [low, high]: [number, number], end = '') => `${start}${numberText(low)} and ${numberText(high)}${end}`;

// ---------------------------------------------------------------------------------------------
// The checks
// ---------------------------------------------------------------------------------------------

function numberCheck(field: HTMLElement, whole: boolean): void {
  const id = field.id;
  const value = valueOf(field);
  const number = readDecimal(value);
  const malformed = Number.isNaN(number) || (whole && (!Number.isInteger(number) || value.includes('.')));
  if (value !== '' && malformed) {
    setErrorText(id, whole ? FIELD_MESSAGES.wholeNumber : FIELD_MESSAGES.decimal);
    return;
  }
  if (mandatoryOrFilled(field, value)) {
    const range = bounds(field, whole ? leadingWholeNumber : readDecimal);
    if (range && (value === '' || number < range[0] || number > range[1])) {
      setErrorText(id, between(whole ? FIELD_MESSAGES.wholeNumberBetween : FIELD_MESSAGES.decimalBetween, range));
      return;
    }
  }
  passed(field, id, true);
}

export const checkWholeNumber = (field: HTMLElement) => numberCheck(field, true);
export const checkDecimal = (field: HTMLElement) => numberCheck(field, false);

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const fieldValue = (id: string) => {
  const field = document.getElementById(id);
  return field ? valueOf(field) : null;
};

export function checkEmail(field: HTMLElement): void {
  const id = field.id;
  const value = valueOf(field);
  if (value === '') {
    clear(id);
    SideBarErrorValidationHighlights();
    reportRefresh(field, id);
    return;
  }
  if (!ValidateEmail(value)) {
    setErrorText(id, FIELD_MESSAGES.email);
    return;
  }
  if (!id.includes(CONFIRMATION)) {
    const confirmation = fieldValue(ids.emailConfirmation(id));
    if (confirmation !== null && confirmation !== '' && !sameAddress(confirmation, value)) {
      setErrorText(ids.emailConfirmation(id), FIELD_MESSAGES.emailsDiffer);
      setErrorText(id, '');
      return;
    }
    setErrorText(ids.emailConfirmation(id), '');
    clear(id);
    reportRefresh(field, id);
    return;
  }
  const address = id.replace(CONFIRMATION, '');
  const addressValue = fieldValue(address);
  if (addressValue !== null && !sameAddress(addressValue, value)) {
    setErrorText(ids.emailConfirmation(address), FIELD_MESSAGES.emailsDiffer);
    clear(address);
    return;
  }
  setErrorText(ids.emailConfirmation(address), '');
  clear(address);
  reportRefresh(field, id);
}

export function checkAccountNumber(field: HTMLElement): void {
  const id = field.id;
  const value = valueOf(field);
  const number = readDecimal(value);
  if (value !== '' && (Number.isNaN(number) || !Number.isInteger(number) || leadingWholeNumber(value) < 0)) {
    setErrorText(id, FIELD_MESSAGES.accountNumber);
    return;
  }
  if (mandatoryOrFilled(field, value)) {
    const range = bounds(field, leadingWholeNumber);
    // The bounds count characters, not the number's size.
    if (range && (value.length < range[0] || value.length > range[1])) {
      setErrorText(id, between(FIELD_MESSAGES.accountNumberBetween, range, FIELD_MESSAGES.accountNumberDigits));
      return;
    }
  }
  passed(field, id, false);
}

export function checkText(field: HTMLElement): void {
  const id = field.id;
  const value = valueOf(field);
  if (value.length > TEXT_LIMIT) {
    setErrorText(id, FIELD_MESSAGES.tooLong);
    return;
  }
  // "Cannot be blank" is not this check's to empty: the form's answer watch empties it as the
  // rep types (`watchAnswers` of the save-time check), before the field is left.
  if (errorText(id) !== FIELD_MESSAGES.cannotBeBlank) {
    setErrorText(id, '');
    formulas();
    SideBarErrorValidationHighlights();
  }
  if (warningText(id) !== '') {
    setWarningText(id, '');
    formulas();
    SideBarErrorValidationHighlights();
  }
  if (value !== '') reportRefresh(field, id);
}

export function checkList(field: HTMLElement): void {
  const id = field.id;
  if (isList(field) && chosenOptionText(field) !== NOTHING_CHOSEN) {
    if (errorText(id) === FIELD_MESSAGES.chooseListItem) setErrorText(id, '');
    else reportRefresh(field, id);
    if (warningText(id) !== '') setWarningText(id, '');
  }
  formulas();
}

export function checkTypeAhead(field: HTMLElement): void {
  const id = field.id;
  const value = valueOf(field);
  if (value === '') {
    clear(id);
    SideBarErrorValidationHighlights();
    return;
  }
  const pairs = typeAheadPairs(field);
  // Left before its list has been read: nothing is known yet, nothing changes.
  if (!pairs) return;
  if (pairs.slice(1).some(([text]) => text === value)) passed(field, id, false);
  else setErrorText(id, FIELD_MESSAGES.listItem);
}

/**
 * A clock time as the time picker writes it ("HH:mm"), with or without seconds, on the 24-hour
 * clock or the 12-hour clock with AM or PM (what older forms' time fields wrote).
 */
const TIME_TEXT = /^(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\s*([AaPp][Mm]))?$/;

/** Whether a text is a clock time that exists ("25:99" and "13:00 PM" are not). */
export function isClockTime(value: string): boolean {
  const match = TIME_TEXT.exec(value.trim());
  if (!match) return false;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  const hourOk = match[4] ? hours >= 1 && hours <= 12 : hours <= 23;
  return hourOk && minutes <= 59 && seconds <= 59;
}

/** Whether a text is a calendar date that exists, written "YYYY-MM-DD" ("2026-02-30" is not). */
export const isCalendarDate = (value: string) => readDateText(value) !== null;

/** Day, month and year joined by "/", as the call lists, their filter and the reports write a date. */
const DAY_MONTH_YEAR = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/**
 * The text a date field keeps for a typed date: "YYYY-MM-DD" as typed or picked, or a date
 * typed day/month/year (the form the rep reads everywhere else in the app) written the same
 * way; null for a text that is no calendar date.
 */
export function keptDateText(value: string): string | null {
  const text = value.trim();
  if (isCalendarDate(text)) return text;
  const match = DAY_MONTH_YEAR.exec(text);
  if (!match) return null;
  const written = `${match[3]}-${match[2]!.padStart(2, '0')}-${match[1]!.padStart(2, '0')}`;
  return isCalendarDate(written) ? written : null;
}

/**
 * Date and time fields are plain text fields, so a typed value is kept as typed: one that is
 * not a real date or clock time is refused with the field's message; an empty or real one
 * empties the field's messages (a "Cannot be blank" of the last save included).
 */
function pickedValueCheck(field: HTMLElement, valid: (value: string) => boolean, message: string): void {
  const id = field.id;
  const value = valueOf(field).trim();
  if (value !== '' && !valid(value)) {
    setErrorText(id, message);
    return;
  }
  clear(id);
  SideBarErrorValidationHighlights();
}

/** A date typed day/month/year is written as the picker writes it, so the save stores one form. */
export function checkDate(field: HTMLElement): void {
  const kept = keptDateText(valueOf(field));
  if (kept !== null && kept !== valueOf(field)) (field as Field).value = kept;
  pickedValueCheck(field, isCalendarDate, FIELD_MESSAGES.date);
}
export const checkTime = (field: HTMLElement) => pickedValueCheck(field, isClockTime, FIELD_MESSAGES.time);

// ---------------------------------------------------------------------------------------------
// The key filter
// ---------------------------------------------------------------------------------------------

/**
 * Key codes the number fields take: backspace, Tab, Enter, End, Home, the arrows left and
 * right, Delete, the digits of the main keyboard and of the number pad, the full stop of both,
 * the comma and the code phones give while composing. Minus is refused. The comma is let in so
 * that the field's check refuses "3,5" with its message: dropped here, it would silently
 * turn the value into "35".
 */
const ACCEPTED_KEYS = new Set<number>([8, 9, 13, 35, 36, 37, 39, 46, 110, 188, 190, 229]);
for (let code = 48; code <= 57; code++) ACCEPTED_KEYS.add(code);
for (let code = 96; code <= 105; code++) ACCEPTED_KEYS.add(code);

/** Whether a key code is one a number field takes. */
export const isAcceptedNumberKey = (code: number) => ACCEPTED_KEYS.has(code);

/** Refuses every other key: nothing is typed and the key goes no further. */
export function numberKeyFilter(event: KeyboardEvent): void {
  const legacy = event as KeyboardEvent & { which?: number };
  const code = event.keyCode || legacy.which || 0;
  if (isAcceptedNumberKey(code)) return;
  event.preventDefault();
  event.stopPropagation();
}

// ---------------------------------------------------------------------------------------------
// The table and its attachment
// ---------------------------------------------------------------------------------------------

export interface FieldKind {
  readonly kind: string;
  /** The fields of the kind, as a selector (class words, or an attribute matched without regard to case). */
  readonly selector: string;
  readonly event: 'focusout' | 'change';
  readonly check: (field: HTMLElement) => void;
  /** The number kinds also filter keys (and become text fields where the platform's number pad gets in the way). */
  readonly numberKeys?: boolean;
}

/** The kinds in the order their checks are attached. */
export const FIELD_KINDS: readonly FieldKind[] = [
  { kind: 'whole number', selector: '[class~="numeric"]', event: 'focusout', check: checkWholeNumber, numberKeys: true },
  { kind: 'decimal', selector: '[class~="decimal"]', event: 'focusout', check: checkDecimal, numberKeys: true },
  { kind: 'e-mail', selector: '[class~="email"]', event: 'focusout', check: checkEmail },
  { kind: 'account number', selector: '[class~="AccouuntNumber"]', event: 'focusout', check: checkAccountNumber },
  { kind: 'text', selector: '[class~="text"]', event: 'focusout', check: checkText },
  { kind: 'list', selector: '[class~="ListEntry"]', event: 'change', check: checkList },
  // A picked date or time arrives as a change; a typed one as the change on leaving the field.
  { kind: 'date', selector: '[class~="datepicker"]', event: 'change', check: checkDate },
  { kind: 'time', selector: '[class~="timeentry"]', event: 'change', check: checkTime },
  { kind: 'type-ahead', selector: `[${attributes.listId}]`, event: 'focusout', check: checkTypeAhead },
];

/**
 * Number fields become text fields on every platform: a number input hands the page no text it
 * cannot read as a number ("3,5" arrives as "35"), so its check could never refuse it. The
 * input mode keeps the phones' number pad.
 */
function asTextField(field: HTMLElement, whole: boolean): void {
  if (!(field instanceof HTMLInputElement)) return;
  if (field.type === 'number') field.type = 'text';
  if (!field.hasAttribute('inputmode')) field.inputMode = whole ? 'numeric' : 'decimal';
}

function attach(row: FieldKind, field: HTMLElement): void {
  if (row.numberKeys) {
    field.addEventListener('keydown', numberKeyFilter);
    asTextField(field, row.check === checkWholeNumber);
  }
  field.addEventListener(row.event, () => row.check(field));
}

const typeAheadKind = FIELD_KINDS[FIELD_KINDS.length - 1]!;

/** Attaches the checks of every kind but the type-ahead's to the fields under `form`, kind by kind. */
export function attachFieldChecks(form: HTMLElement): void {
  for (const row of FIELD_KINDS) {
    if (row === typeAheadKind) continue;
    for (const field of Array.from(form.querySelectorAll<HTMLElement>(row.selector))) attach(row, field);
  }
}

/** Attaches the type-ahead check to one field. */
export function attachTypeAheadCheck(field: HTMLElement): void {
  attach(typeAheadKind, field);
}

/** The form rules this module provides, and the page operation others call by name. */
export const fieldCheckRules = { attachFieldChecks, attachTypeAheadCheck } as const;
export const fieldCheckGlobals = { ValidateEmail } as const;

/** Installs the field checks on the form set-up. */
export function installFieldChecks(): void {
  registerFormRules(fieldCheckRules);
}
