/**
 * How the app reads numbers out of texts and writes them back: the strict reading of a whole
 * text as one decimal number, the reading of the number a text starts with, the shortest text
 * of a number and the fixed-decimals writers. Every module that turns a typed or stored value
 * into a number, or a number into text, goes through these.
 */

/** An optional sign, digits with an optional point (digits on at least one side), an optional exponent. */
const SIGNED_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The decimal number a text spells as a whole (blanks around it ignored): an optional sign,
 * digits with an optional point and fraction, an optional exponent. Anything else, the empty
 * text, "Infinity", hexadecimal and the like included, is NaN. A number is itself.
 */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  return SIGNED_DECIMAL.test(text) ? Number(text) : Number.NaN;
}

const LEADING_DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const LEADING_INFINITY = /^\s*([+-]?)Infinity/;

/**
 * The number a text starts with: leading blanks skipped, then the longest run that reads as an
 * optional sign, digits with an optional point and fraction and an optional exponent ("12abc"
 * is 12, "3.25 kg" is 3.25, "1e" is 1, "kg" is NaN); with `infinity`, a signed "Infinity" also
 * counts. A number is itself; anything else is NaN.
 */
export function leadingNumber(value: unknown, options: { infinity?: boolean } = {}): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const literal = LEADING_DECIMAL.exec(value);
  if (literal) return Number(literal[0].trim());
  const infinity = options.infinity ? LEADING_INFINITY.exec(value) : null;
  if (infinity) return infinity[1] === '-' ? -Infinity : Infinity;
  return Number.NaN;
}

/**
 * The shortest decimal text that reads back as the same double ("3.3333333333333335", "5",
 * "1e+21", "1e-7"); negative zero is "0"; "Infinity", "-Infinity" and "NaN" for the special values.
 */
export function numberText(value: number): string {
  return String(value);
}

/** The largest count of decimals the fixed writer takes. */
export const MAX_FIXED_DECIMALS = 100;

/**
 * The number with exactly `decimals` digits after the point (none and no point for 0), rounded
 * on its exact binary value with a tie going away from zero: 2.5 gives "3" and -2.5 "-3" at 0,
 * 1.005 gives "1.00" at 2 (its double lies below the tie). Magnitudes from 1e21 up and the
 * special values keep their shortest text; a result that rounds to zero has no minus sign
 * (-0.001 gives "0.00"). A count that is not a whole number from 0 to
 * `MAX_FIXED_DECIMALS` throws a RangeError.
 */
export function fixedDecimals(value: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_FIXED_DECIMALS) {
    throw new RangeError(`decimal count out of range: ${String(decimals)}`);
  }
  const text = value.toFixed(decimals);
  // A small negative that rounds to zero is zero: no "-0.00" is shown or stored.
  return /^-0(?:\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** The two-decimal text of amounts: fixed notation with exactly two decimals, ties away from zero. */
export function twoDecimals(value: number): string {
  return fixedDecimals(value, 2);
}

/**
 * The whole number a text starts with: after leading blanks, an optional sign and the run of
 * decimal digits that follows, everything from the first other character on ignored ("2.9" is
 * 2, "0.5" is 0); no digits (".5", "") is NaN. A number is itself, truncated.
 */
export function leadingWholeNumber(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value !== 'string') return Number.NaN;
  const digits = /^\s*([+-]?\d+)/.exec(value);
  return digits ? Number(digits[1]) : Number.NaN;
}
