/**
 * Record classes with typed properties. A class declares its properties once, as a table of
 * data (key, kind, required, default, message name); every object built from a plain record has
 * its declared fields parsed and defaulted, its other fields kept unchanged, and its required
 * fields checked in declaration order.
 *
 * What an object holds for a declared key: a value of the kind, null (given as null or
 * unreadable, with no default), undefined (the record did not name the key), NaN for a number
 * or an invalid date for a date. Only null and undefined fail the required check.
 */
import { newProperty, type KindValues, type Property, type PropertyKind } from './Property';

export type PlainRecord = Record<string, unknown>;

/** One row of a class's property table: key, kind, required, default, message name (the key when left out). */
export type PropertySpec = readonly [key: string, kind: PropertyKind, required?: boolean, defaultValue?: unknown, name?: string];

/** The declarations of a class, in declaration order, by key. */
export type PropertyTable = ReadonlyMap<string, Property>;

/** The typed fields of a class made from its property table (each may be null or absent). */
export type ValuesOf<T extends readonly PropertySpec[]> = {
  [S in T[number] as S[0]]?: KindValues[S[1]] | null;
};

/** Declarations from a table of property rows; a row of an unknown kind declares nothing. */
export function declareProperties(specs: readonly PropertySpec[]): PropertyTable {
  const table = new Map<string, Property>();
  for (const [key, kind, required = false, defaultValue = null, name = key] of specs) {
    const property = newProperty(name, kind, required, defaultValue);
    if (property) table.set(key, property);
  }
  return table;
}

type RecordOrList = PlainRecord | readonly PlainRecord[];

function eachRecord<T extends RecordOrList>(records: T, convert: (record: PlainRecord) => PlainRecord): T {
  return (Array.isArray(records) ? records.map(convert) : convert(records as PlainRecord)) as T;
}

/** An own field, whatever its name: a record's "__proto__" key never swaps the object's class. */
function setField(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

export class DomainObject {
  /** The class's declarations; the base declares none. */
  static readonly properties: PropertyTable = new Map();

  /** A declaration, as `records/Property` makes it. */
  static newProperty = newProperty;

  [extra: string]: unknown;

  constructor(values?: PlainRecord | null) {
    this.init(values);
  }

  /**
   * Sets the object's fields from the record and checks the required ones. A class that needs
   * its own preparation overrides this, prepares, then runs the base construction.
   */
  protected init(values?: PlainRecord | null): void {
    const properties = (this.constructor as typeof DomainObject).properties;
    const record = values ?? {};
    for (const [key, property] of properties) {
      // Absent keys stay absent: no default applies to a value never given.
      setField(this, key, Object.prototype.hasOwnProperty.call(record, key) ? property.setValue(record[key]) : undefined);
    }
    for (const key of Object.keys(record)) {
      if (!properties.has(key)) setField(this, key, record[key]);
    }
    for (const [key, property] of properties) property.validate(this[key]);
  }

  /** The class's empty object; none in the base. */
  static defaultValue(): DomainObject | null {
    return null;
  }

  /** App names to local-database column names. */
  static toDatabaseValues<T extends RecordOrList>(records: T): T {
    return records;
  }

  /** Local-database column names to app names. */
  static fromDatabaseValues<T extends RecordOrList>(records: T): T {
    return records;
  }

  /** App names to server names. */
  static toWCFValues<T extends RecordOrList>(records: T): T {
    return records;
  }

  /** Server names to app names. */
  static fromWCFValues<T extends RecordOrList>(records: T): T {
    return records;
  }

  /** A database record (or list) in server form: one gives one, a list a list in order. */
  static dbToWCF<T extends RecordOrList>(this: typeof DomainObject, records: T): T {
    return eachRecord(records, (record) => this.toWCFValues(this.fromDatabaseValues(record)));
  }

  /** A server record (or list) in database form. */
  static WCFToDB<T extends RecordOrList>(this: typeof DomainObject, records: T): T {
    return eachRecord(records, (record) => this.toDatabaseValues(this.fromWCFValues(record)));
  }
}
