/** A store's membership of a store group. */
import { DomainObject, declareProperties, type PropertySpec, type ValuesOf } from './DomainObject';
import { types } from './Property';

const storeGroupMappingProperties = [
  ['StoreId', types.NUMBER],
  ['StoreGroupId', types.NUMBER],
] as const satisfies readonly PropertySpec[];

export interface StoreGroupMapping extends ValuesOf<typeof storeGroupMappingProperties> {}

export class StoreGroupMapping extends DomainObject {
  /**
   * The inherited `init` finds this table through `this.constructor`; without it the base's empty
   * map would apply and a `StoreId` of "7" would stay text, not become 7.
   */
  static override readonly properties = declareProperties(storeGroupMappingProperties);
}
