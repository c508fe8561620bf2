/**
 * The value kinds of formulas and how they convert: numbers (doubles, with the infinities and
 * NaN), texts and the two truth values, held as the language's own primitives.
 */
import { fixedDecimals, leadingNumber, numberText, readDecimal } from '../../base/numbers';

export type FormulaValue = number | string | boolean;

/**
 * The number reading of a value: a number is itself; true is 1 and false 0; a text is the
 * number its literal spells (blanks around it ignored, optional sign), the empty or all-blank
 * text 0, any other text NaN.
 */
export function toNumber(value: FormulaValue): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value.trim() === '' ? 0 : readDecimal(value);
}

/** The text form: a text is itself, truth values "true"/"false", a number its shortest text. */
export function toText(value: FormulaValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return numberText(value);
}

/** Falsy are false, 0, NaN and the empty text; everything else is truthy. */
export function isTruthy(value: FormulaValue): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return value;
}

/** "+": texts join when either side is a text; otherwise the number readings add. */
export function add(left: FormulaValue, right: FormulaValue): FormulaValue {
  if (typeof left === 'string' || typeof right === 'string') return toText(left) + toText(right);
  return toNumber(left) + toNumber(right);
}

/**
 * "<" as the other comparisons build on it: two texts by code units (a proper prefix first),
 * otherwise the number readings; NaN compares false.
 */
export function less(left: FormulaValue, right: FormulaValue, orEqual: boolean): boolean {
  if (typeof left === 'string' && typeof right === 'string') return orEqual ? left <= right : left < right;
  const a = toNumber(left);
  const b = toNumber(right);
  return orEqual ? a <= b : a < b;
}

/**
 * "==": the same kind compares by value (NaN equals nothing); a truth value first becomes 1
 * or 0; a number and a text compare the number with the text's number reading.
 */
export function looseEquals(left: FormulaValue, right: FormulaValue): boolean {
  if (typeof left === typeof right) return left === right;
  if (typeof left === 'boolean') return looseEquals(left ? 1 : 0, right);
  if (typeof right === 'boolean') return looseEquals(left, right ? 1 : 0);
  return toNumber(left) === toNumber(right);
}

/** "===": the same kind and equal. */
export function strictEquals(left: FormulaValue, right: FormulaValue): boolean {
  return left === right;
}

/**
 * A result written with exactly `decimals` decimals: its leading-number reading (a number
 * stays, a text gives the number it starts with or NaN, a truth value NaN) through
 * `fixedDecimals` (ties away from zero on the exact double; from 1e21 up and for the special
 * values the text form). `decimals` must be a whole number the fixed writer takes.
 */
export function roundedText(value: FormulaValue, decimals: number): string {
  const number = typeof value === 'boolean' ? Number.NaN : leadingNumber(value);
  return fixedDecimals(number, decimals);
}
