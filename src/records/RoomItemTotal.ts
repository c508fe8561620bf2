/** The cost of a room item or a room: base and factored totals of plant, materials and labour. */
import { round } from '../base/utils';

export interface CostComponents {
  readonly plant: number;
  readonly materials: number;
  readonly labour: number;
}

const componentSum = ({ plant, materials, labour }: CostComponents) => plant + materials + labour;

export class RoomItemTotal {
  readonly base: CostComponents;
  readonly total: CostComponents;

  /** The one total of nothing. */
  static readonly Empty: RoomItemTotal = Object.freeze(new RoomItemTotal(0, 0, 0, 0, 0, 0));

  constructor(
    basePlant: number,
    baseMaterials: number,
    baseLabour: number,
    totalPlant: number,
    totalMaterials: number,
    totalLabour: number,
  ) {
    this.base = Object.freeze({ plant: basePlant, materials: baseMaterials, labour: baseLabour });
    this.total = Object.freeze({ plant: totalPlant, materials: totalMaterials, labour: totalLabour });
  }

  getBaseTotal(): number {
    return round(componentSum(this.base));
  }

  getGrandTotal(): number {
    return round(componentSum(this.total));
  }

  /** A new total of both, component by component, not rounded. */
  add(other: RoomItemTotal): RoomItemTotal {
    const { base, total } = other;
    return new RoomItemTotal(
      this.base.plant + base.plant,
      this.base.materials + base.materials,
      this.base.labour + base.labour,
      this.total.plant + total.plant,
      this.total.materials + total.materials,
      this.total.labour + total.labour,
    );
  }
}
