/**
 * A grid item under app names. The local database and the server name its fields by column
 * (`Column1` …); the conversions copy the whole record and add the fields of the other form,
 * so the source-named fields stay beside the converted ones.
 */
import { DomainObject, declareProperties, type PlainRecord, type PropertySpec, type ValuesOf } from './DomainObject';
import { types } from './Property';

const { STRING, NUMBER, BOOLEAN } = types;

const gridUserItemProperties = [
  ['AnswerId', NUMBER, true],
  ['GridId', NUMBER, true],
  ['Category', STRING],
  ['Code', STRING],
  ['Description', STRING],
  ['UnitOfMeasurementString', STRING],
  ['UnitCost', NUMBER],
  ['UnitOfMeasurementType', NUMBER],
  ['Deleted', BOOLEAN],
  ['IsGroupItem', BOOLEAN],
  ['IsStarItem', BOOLEAN],
  ['IsNew', BOOLEAN, true, false],
  ['RateSetId', NUMBER, true, 0],
  ['Plant', NUMBER],
  ['Labour', NUMBER],
  ['Materials', NUMBER],
] as const satisfies readonly PropertySpec[];

/** App name → column, the same in the database and the server form. */
const columnOf: ReadonlyArray<readonly [appName: string, column: string]> = [
  ['Category', 'Column1'],
  ['Code', 'Column2'],
  ['Description', 'Column3'],
  ['UnitOfMeasurementString', 'Column4'],
  ['UnitCost', 'Column5'],
  ['UnitOfMeasurementType', 'Column6'],
  ['RateSetId', 'Column14'],
  ['Plant', 'Column15'],
  ['Labour', 'Column16'],
  ['Materials', 'Column17'],
];

/** The grid id is `gridId` in the database form only; the server's record says `GridId`. */
const databaseColumnOf: ReadonlyArray<readonly [appName: string, column: string]> = [['GridId', 'gridId'], ...columnOf];

/** Codes of `UnitOfMeasurementType`. */
export const unitOfMeasurmentTypes = Object.freeze({
  UNITS: 0,
  SQUARE_FORMULA: 1,
  WALLSPACE_FORMULA: 2,
  PERIMETER_FORMULA: 3,
} as const);

type Direction = 'toColumns' | 'fromColumns';

/** The record copied whole, with each mapped field of the other form set from a field it holds. */
function mapRecord(record: PlainRecord, mapping: typeof columnOf, direction: Direction): PlainRecord {
  const converted: PlainRecord = { ...record };
  for (const [appName, column] of mapping) {
    const [from, to] = direction === 'fromColumns' ? [column, appName] : [appName, column];
    if (Object.prototype.hasOwnProperty.call(record, from)) converted[to] = record[from];
  }
  return converted;
}

function convert<T extends PlainRecord | readonly PlainRecord[]>(records: T, mapping: typeof columnOf, direction: Direction): T {
  return (
    Array.isArray(records) ? records.map((r) => mapRecord(r, mapping, direction)) : mapRecord(records as PlainRecord, mapping, direction)
  ) as T;
}

export interface GridUserItem extends ValuesOf<typeof gridUserItemProperties> {}

export class GridUserItem extends DomainObject {
  static override readonly properties = declareProperties(gridUserItemProperties);

  static readonly unitOfMeasurmentTypes = unitOfMeasurmentTypes;

  static override fromDatabaseValues<T extends PlainRecord | readonly PlainRecord[]>(records: T): T {
    return convert(records, databaseColumnOf, 'fromColumns');
  }

  static override toDatabaseValues<T extends PlainRecord | readonly PlainRecord[]>(records: T): T {
    return convert(records, databaseColumnOf, 'toColumns');
  }

  static override fromWCFValues<T extends PlainRecord | readonly PlainRecord[]>(records: T): T {
    return convert(records, columnOf, 'fromColumns');
  }

  static override toWCFValues<T extends PlainRecord | readonly PlainRecord[]>(records: T): T {
    return convert(records, columnOf, 'toColumns');
  }
}
