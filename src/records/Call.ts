/** A call (a visit) as a typed record; its keys are the columns of the call table. */
import { DomainObject, declareProperties, type PropertySpec, type ValuesOf } from './DomainObject';
import { types } from './Property';

const { STRING, NUMBER, BOOLEAN, DATETIME } = types;

const callProperties = [
  ['CallId', STRING, true],
  ['ProjectId', NUMBER],
  ['EFormId', NUMBER],
  ['StoreId', NUMBER, true],
  ['StartCallDate', DATETIME],
  ['EndCallDate', DATETIME],
  ['CallStatusId', NUMBER],
  ['OpenCallDate', DATETIME],
  ['ActualCallDate', DATETIME],
  ['Scheduled', BOOLEAN],
  ['EFormCount', NUMBER],
  ['ExtCallId', STRING],
] as const satisfies readonly PropertySpec[];

export interface Call extends ValuesOf<typeof callProperties> {}

export class Call extends DomainObject {
  static override readonly properties = declareProperties(callProperties);
}
