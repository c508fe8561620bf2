/** A survey room with its items; the row's columns without a property stay as extra values. */
import { whenAll } from '../../base/utils';
import { DomainObject, declareProperties, type PlainRecord, type PropertySpec, type ValuesOf } from '../../records/DomainObject';
import { types } from '../../records/Property';
import type { SqlRow } from '../../engine/types';
import { RoomItem } from './RoomItem';
import { RoomItemTotal } from '../../records/RoomItemTotal';

const { STRING, NUMBER } = types;

const roomProperties = [
  ['CallId', STRING],
  ['QuestionId', NUMBER],
  ['Description', STRING],
  ['Length', NUMBER],
  ['Width', NUMBER],
  ['Height', NUMBER],
  ['RoomUsage', NUMBER],
  ['CubeFormula', NUMBER],
  ['SquareFormula', NUMBER],
  ['PermiterFormula', NUMBER],
  ['WallSpaceFormula', NUMBER],
] as const satisfies readonly PropertySpec[];

export interface Room extends ValuesOf<typeof roomProperties> {}

export class Room extends DomainObject {
  static override readonly properties = declareProperties(roomProperties);

  declare roomItems: RoomItem[];

  protected override init(values?: PlainRecord | null): void {
    this.roomItems = [];
    super.init(values);
  }

  /** Adds the item made from its grid answer rows. */
  addRoomItem(rows: readonly SqlRow[]): void {
    this.roomItems.push(new RoomItem(rows));
  }

  /** The sum of the items' costs, all priced at once; `Empty` for a room without items. */
  async getTotalCost(): Promise<RoomItemTotal> {
    const totals = await whenAll(this.roomItems.map((item) => item.getTotalCost()));
    return totals.reduce((sum, total) => sum.add(total), RoomItemTotal.Empty);
  }
}
