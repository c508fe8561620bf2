/** One band of a discount set: it applies to job totals from its lower bound up. */
import { DomainObject, declareProperties, type PropertySpec, type ValuesOf } from './DomainObject';
import { types } from './Property';

const { NUMBER, BOOLEAN } = types;

const discountBandProperties = [
  ['DiscountBandId', NUMBER, true, null, 'DiscountBandID'],
  ['DiscountSetId', NUMBER, true, null, 'DiscountSetID'],
  ['LowerBound', NUMBER, true, 0],
  ['ApplyToPlant', BOOLEAN, true, false],
  ['ApplyToLabour', BOOLEAN, true, false],
  ['ApplyToMaterials', BOOLEAN, true, false],
  ['APercentLocation1', NUMBER, true],
  ['APercentLocation2', NUMBER, true],
  ['APercentLocation3', NUMBER, true],
  // The percentage of this band for the call's location (one of the three above).
  ['APercentLocation', NUMBER],
] as const satisfies readonly PropertySpec[];

export interface DiscountBand extends ValuesOf<typeof discountBandProperties> {}

export class DiscountBand extends DomainObject {
  static override readonly properties = declareProperties(discountBandProperties);

  /** The empty band: no discount anywhere. */
  static override defaultValue(): DiscountBand {
    return new DiscountBand({
      DiscountBandId: 0,
      DiscountSetId: 0,
      LowerBound: 0,
      ApplyToPlant: false,
      ApplyToLabour: false,
      ApplyToMaterials: false,
      APercentLocation1: 0,
      APercentLocation2: 0,
      APercentLocation3: 0,
      APercentLocation: 0,
    });
  }
}
