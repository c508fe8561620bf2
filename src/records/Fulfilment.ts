/** A fulfilment type offered to a client; the client's discount for it stays as an extra value. */
import { DomainObject, declareProperties, type PropertySpec, type ValuesOf } from './DomainObject';
import { types } from './Property';

const { STRING, NUMBER, BOOLEAN } = types;

const fulfilmentProperties = [
  ['FulfilmentTypeID', NUMBER, true],
  ['FulfilmentTypeName', STRING, true],
  ['ClientID', NUMBER, true],
  ['DIY', BOOLEAN, true],
] as const satisfies readonly PropertySpec[];

export interface Fulfilment extends ValuesOf<typeof fulfilmentProperties> {}

export class Fulfilment extends DomainObject {
  static override readonly properties = declareProperties(fulfilmentProperties);
}
