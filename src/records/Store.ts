/** A store as a typed record; its keys are the columns of the store table. */
import { DomainObject, declareProperties, type PropertySpec, type ValuesOf } from './DomainObject';
import { types } from './Property';

const { STRING, NUMBER } = types;

const storeProperties = [
  ['StoreId', NUMBER, true],
  ['StoreCode', STRING],
  ['StoreName', STRING],
  ['Address1', STRING],
  ['Address2', STRING],
  ['Address3', STRING],
  ['Address4', STRING],
  ['Address5', STRING],
  ['Address6', STRING],
  ['PhoneNumber', STRING],
  ['Latitude', NUMBER],
  ['Longitude', NUMBER],
] as const satisfies readonly PropertySpec[];

export interface Store extends ValuesOf<typeof storeProperties> {}

export class Store extends DomainObject {
  static override readonly properties = declareProperties(storeProperties);
}
