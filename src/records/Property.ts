/**
 * Typed properties of the domain record classes. A property is a declaration, made once per
 * class: its message name, its kind, whether it is required and its default. It holds no value
 * of any object; the object keeps the values and asks the declaration to parse and check them.
 *
 * Each kind reads its input by one table, keyed by the kind of the input. An input kind the
 * table leaves out, and null or undefined always, give null.
 */
import { dateToString, stringToDate, wcfStringToDateString, looksLikeWcfDateString } from '../base/utils';

export const types = Object.freeze({
  STRING: 'STRING',
  NUMBER: 'NUMBER',
  BOOLEAN: 'BOOLEAN',
  DATETIME: 'DATETIME',
} as const);

export type PropertyKind = (typeof types)[keyof typeof types];

/** What a value of each kind is once parsed (a number may be NaN, a date invalid). */
export interface KindValues {
  STRING: string;
  NUMBER: number;
  BOOLEAN: boolean;
  DATETIME: Date;
}

type InputKind = 'boolean' | 'number' | 'string' | 'date';
type ParseTable<T> = Readonly<Partial<Record<InputKind, (value: never) => T | null>>>;

function inputKind(value: unknown): InputKind | null {
  if (value instanceof Date) return 'date';
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return typeof value as InputKind;
    default:
      return null;
  }
}

export abstract class Property<T = unknown> {
  abstract readonly type: PropertyKind;
  protected abstract readonly parseTable: ParseTable<T>;

  /** The value taken when a given value parses to null. */
  readonly default: T | null;

  constructor(
    /** The name the required-property error shows; it may differ from the key. */
    readonly name: string,
    readonly isRequired: boolean = false,
    defaultValue: T | null = null,
  ) {
    this.default = defaultValue;
  }

  parse(value: unknown): T | null {
    const kind = inputKind(value);
    const read = kind === null ? undefined : (this.parseTable[kind] as ((value: unknown) => T | null) | undefined);
    return read ? read(value) : null;
  }

  /** The parsed value, or the default when it parses to null. */
  setValue(value: unknown): T | null {
    const parsed = this.parse(value);
    return parsed === null ? this.default : parsed;
  }

  /** Raises the required-property error for a required property whose value is null or absent. */
  validate(value: unknown): void {
    if (this.isRequired && (value === null || value === undefined)) {
      this.error(`required property ${this.name} is null`);
    }
  }

  error(message: string): never {
    throw new Error(message);
  }
}

const booleanTexts: Readonly<Record<string, boolean>> = { true: true, '1': true, false: false, '0': false };
const booleanFromText = (text: string): boolean | null => booleanTexts[text.toLowerCase()] ?? null;

export class BoolProperty extends Property<boolean> {
  readonly type = types.BOOLEAN;
  protected readonly parseTable: ParseTable<boolean> = {
    boolean: (value: boolean) => value,
    // A number through its shortest text: 1 and 0 read, 2 and 1.5 do not.
    number: (value: number) => booleanFromText(String(value)),
    string: booleanFromText,
  };
}

export class NumberProperty extends Property<number> {
  readonly type = types.NUMBER;
  protected readonly parseTable: ParseTable<number> = {
    number: (value: number) => value,
    // The longest leading decimal number (or Infinity) after white space; none gives NaN.
    string: (value: string) => (value === '' ? null : parseFloat(value)),
  };
}

export class StringProperty extends Property<string> {
  readonly type = types.STRING;
  protected readonly parseTable: ParseTable<string> = {
    string: (value: string) => value,
    number: (value: number) => String(value),
    boolean: (value: boolean) => String(value),
    date: (value: Date) => (Number.isNaN(value.getTime()) ? String(value) : dateToString(value)),
  };
}

export class DateTimeProperty extends Property<Date> {
  readonly type = types.DATETIME;
  protected readonly parseTable: ParseTable<Date> = {
    date: (value: Date) => value,
    number: (value: number) => new Date(value),
    // A server date keeps its instant to the whole second, read back as local time; any other
    // text is a local database date, and one that does not read is an invalid date, not null.
    string: (value: string) => stringToDate((looksLikeWcfDateString(value) ? wcfStringToDateString(value) : value) ?? ''),
  };
}

const propertyClasses: Readonly<Record<PropertyKind, new (name: string, isRequired?: boolean, defaultValue?: never) => Property>> = {
  STRING: StringProperty,
  NUMBER: NumberProperty,
  BOOLEAN: BoolProperty,
  DATETIME: DateTimeProperty,
};

/** A new declaration of that kind; a kind outside the four gives none. */
export function newProperty<K extends PropertyKind>(
  name: string,
  kind: K,
  required?: boolean,
  defaultValue?: KindValues[K] | null,
): Property<KindValues[K]>;
export function newProperty(name: string, kind: string, required?: boolean, defaultValue?: unknown): Property | undefined;
export function newProperty(name: string, kind: string, required = false, defaultValue: unknown = null): Property | undefined {
  const PropertyClass = Object.prototype.hasOwnProperty.call(propertyClasses, kind) ? propertyClasses[kind as PropertyKind] : undefined;
  return PropertyClass ? new PropertyClass(name, required, (defaultValue ?? null) as never) : undefined;
}
