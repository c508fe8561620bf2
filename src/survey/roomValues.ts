/**
 * The room form's arithmetic and checks, without the page: the two readings of a typed size,
 * the ordered checks with their messages, the net size of the inset and offset boxes, the three
 * derived values (square, cube, perimeter) and the room list's number format.
 */
import { leadingWholeNumber, readDecimal, twoDecimals } from '../base/numbers';

/** A typed room size or usage as a number: blanks around it ignored, the empty text 0, else a decimal number or NaN. */
export function fullReading(text: unknown): number {
  if (typeof text === 'number') return text;
  const value = String(text ?? '').trim();
  return value === '' ? 0 : readDecimal(value);
}

/** A typed inset or offset size: its leading whole number (fractions dropped), NaN without digits. */
export const wholeReading = leadingWholeNumber;

/** Whether the text is not empty and reads as a number greater than 0. */
export function CheckisNumber(text: unknown): boolean {
  const value = text === null || text === undefined ? '' : String(text);
  return value !== '' && fullReading(value) > 0;
}

// ---------------------------------------------------------------------------------------------
// Checks
// ---------------------------------------------------------------------------------------------

/** What the checks read of the room form, as typed. */
export interface RoomFormEntry {
  name: string;
  length: string;
  width: string;
  height: string;
  /** The shown text of the chosen "Full Room?" option ("Yes" or "No"). */
  fullRoom: string;
  percentage: string;
  /** The sizes of the inset and offset rows, row by row, length, width, height within a row. */
  boxSizes: string[];
}

export interface RoomCheck {
  /** The form field the check reads. */
  field: string;
  values: (entry: RoomFormEntry) => string[];
  /** The message for a failing value, or null when it passes. */
  failure: (value: string) => string | null;
}

const blank = (message: string) => (value: string) => (value === '' ? message : null);
const positive = (message: string) => (value: string) => (CheckisNumber(value) ? null : message);

function sizeChecks(field: 'length' | 'width' | 'height', label: string): RoomCheck[] {
  return [
    { field, values: (e) => [e[field]], failure: blank(`${label} cannot be blank`) },
    { field, values: (e) => [e[field]], failure: positive(`${label} must be a number and greater than 0`) },
  ];
}

const partRoom = (e: RoomFormEntry) => (e.fullRoom === 'No' ? [e.percentage] : []);
const BOX_MESSAGE = 'Insets must be a Number and greater than 0';

/**
 * The form's checks in the order they run; every one runs, and each failing value is one
 * message. The name check against the stored rooms ("Save" mode) follows them.
 */
export const ROOM_CHECKS: readonly RoomCheck[] = [
  { field: 'roomname', values: (e) => [e.name], failure: blank('Room Name cannot be blank') },
  ...sizeChecks('length', 'Length'),
  ...sizeChecks('width', 'Width'),
  ...sizeChecks('height', 'Height'),
  {
    field: 'roompercentage',
    values: partRoom,
    failure: (value) => {
      const p = fullReading(value);
      if (Number.isNaN(p) || p <= 0) return 'Percentage must be a number and greater than 0';
      return p < 1 || p > 100 ? 'Percentage must between 1 to 100' : null;
    },
  },
  {
    field: 'roomextra',
    values: (e) => e.boxSizes,
    failure: (value) => {
      if (value.trim() === '') return 'Insets cannot be blank';
      if (Number.isNaN(fullReading(value))) return BOX_MESSAGE;
      // A size with no whole-number reading (".5") is refused too: it would make every derived value NaN.
      const whole = wholeReading(value);
      return Number.isNaN(whole) || whole <= 0 ? BOX_MESSAGE : null;
    },
  },
];

/** The messages of the failing checks, in order. */
export function roomEntryFailures(entry: RoomFormEntry): string[] {
  return ROOM_CHECKS.flatMap((check) => check.values(entry).flatMap((value) => check.failure(value) ?? []));
}

/** The message of a new room whose name a stored room of the question already has (exact match). */
export const NAME_TAKEN = 'This Room Name Has Exist';

// ---------------------------------------------------------------------------------------------
// Derived values
// ---------------------------------------------------------------------------------------------

export interface BoxRecord {
  IsInset: string;
  Length: unknown;
  Width: unknown;
  Height: unknown;
}

export interface NetSizes {
  Length: number;
  Width: number;
  Height: number;
}

/** The boxes' net sizes: insets subtract, offsets add their whole-number sizes; other types are passed over. */
export function netBoxSizes(boxes: readonly BoxRecord[]): NetSizes {
  const net = { Length: 0, Width: 0, Height: 0 };
  for (const box of boxes) {
    const sign = box.IsInset === 'Inset' ? -1 : box.IsInset === 'Offset' ? 1 : 0;
    if (sign === 0) continue;
    net.Length += sign * wholeReading(box.Length);
    net.Width += sign * wholeReading(box.Width);
    net.Height += sign * wholeReading(box.Height);
  }
  return net;
}

export const SQUARE_VALUE = 1;
export const CUBE_VALUE = 2;
export const PERIMETER_VALUE = 3;

/**
 * The square (kind 1), cube (2) or perimeter (3) value of a room from its sizes, the boxes' net
 * sizes and its usage in per cent; 0 for any other kind. Nothing is rounded.
 */
export function measurementValue(
  kind: unknown,
  width: unknown,
  length: unknown,
  height: unknown,
  netWidth: unknown,
  netLength: unknown,
  netHeight: unknown,
  usage: unknown,
): number {
  const [w, l, h, ew, el, eh, u] = [width, length, height, netWidth, netLength, netHeight, usage].map(fullReading) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  switch (Number(kind)) {
    case SQUARE_VALUE:
      return (((w * l + w * h + l * h) * 2 + (ew * el + ew * eh + el * eh) * 2) * u) / 100;
    case CUBE_VALUE:
      return ((w * l * h + ew * el * eh) * u) / 100;
    case PERIMETER_VALUE:
      return (((w + l) * 2 + (ew + el) * 2) * u) / 100;
    default:
      return 0;
  }
}

/** Calls back with the boxes' net sizes, as a list of one record. */
export function GetFinalInsetOffSetResult(records: readonly BoxRecord[] | null | undefined, callback: (result: NetSizes[]) => void): void {
  callback([netBoxSizes(records ?? [])]);
}

/** Calls back with the derived value of `kind` (see `measurementValue`). */
export function CalculateMeasurementFormula(
  kind: unknown,
  width: unknown,
  length: unknown,
  height: unknown,
  netWidth: unknown,
  netLength: unknown,
  netHeight: unknown,
  usage: unknown,
  callback: (value: number) => void,
): void {
  callback(measurementValue(kind, width, length, height, netWidth, netLength, netHeight, usage));
}

// ---------------------------------------------------------------------------------------------
// Number format of the room list
// ---------------------------------------------------------------------------------------------

/** The value's text with a "," before every group of three digits of its whole part, between digits only. */
export function ReplaceNumberWithCommas(value: unknown): string {
  const text = String(value ?? '');
  const point = text.indexOf('.');
  const whole = point < 0 ? text : text.slice(0, point);
  const rest = point < 0 ? '' : text.slice(point);
  return whole.replace(/(?<=\d)(?=(?:\d{3})+$)/g, ',') + rest;
}

/** A stored amount as the room list shows it: two decimals, thousands separated; a value that is no number as stored. */
export function roomListNumber(value: unknown): string {
  const number = typeof value === 'number' ? value : readDecimal(value);
  if (!Number.isFinite(number)) return String(value ?? '');
  return ReplaceNumberWithCommas(twoDecimals(number));
}

// ---------------------------------------------------------------------------------------------
// Item quantities by unit
// ---------------------------------------------------------------------------------------------

/** A room's three derived values, as the item quantities read them. */
export interface RoomMeasures {
  cube: unknown;
  square: unknown;
  perimeter: unknown;
}

/**
 * The quantity of a room item by its unit, compared exactly (other capitals are "anything else"):
 * the room value it follows, or a fixed count.
 */
export const UNIT_QUANTITIES: ReadonlyArray<{ units: readonly string[]; quantity: keyof RoomMeasures | number }> = [
  { units: ['Nr', 'nr'], quantity: 'cube' },
  { units: ['M2', 'm2'], quantity: 'square' },
  { units: ['M', 'm'], quantity: 'perimeter' },
  { units: ['HR', 'hr'], quantity: 5 },
];

/** Any other unit, or none, counts one. */
export const DEFAULT_QUANTITY = 1;

function unitRule(unit: unknown) {
  return typeof unit === 'string' ? UNIT_QUANTITIES.find((rule) => rule.units.includes(unit)) : undefined;
}

/** Whether the unit's quantity comes from one of the room's values (not a fixed count). */
export function unitNeedsRoom(unit: unknown): boolean {
  return typeof unitRule(unit)?.quantity === 'string';
}

/** The item's quantity as stored: two decimals, ties away from zero. */
export function unitQuantity(unit: unknown, room: RoomMeasures): string {
  const quantity = unitRule(unit)?.quantity ?? DEFAULT_QUANTITY;
  return twoDecimals(typeof quantity === 'number' ? quantity : fullReading(room[quantity]));
}
