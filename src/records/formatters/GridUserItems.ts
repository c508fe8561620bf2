/** Grid items in a selectable item table: code, description, unit and rate, ticked to be saved. */
import { render as renderTable, type ColumnMapping, type ItemTable, type TableOptions } from '../htmlTable';
import type { GridUserItem } from '../GridUserItem';

type GridItemRecord = Pick<GridUserItem, 'Code' | 'Description' | 'UnitOfMeasurementString' | 'UnitCost'>;

// The unit column shows the unit's text: the grid item has no field named after the header.
const columns: readonly ColumnMapping<GridItemRecord>[] = [
  { title: 'Code' },
  { title: 'Description' },
  { title: 'UoM', propName: 'UnitOfMeasurementString' },
  { title: 'Rate', propName: 'UnitCost' },
];

const baseOptions: TableOptions<GridItemRecord> = { selectable: true, selectText: 'Save', rowClicked: null };

export class GridUserItemTableFormatter<R extends GridItemRecord = GridUserItem> {
  readonly options: TableOptions<R>;

  constructor(
    readonly records: readonly R[],
    options: TableOptions<R> = {},
  ) {
    const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
    this.options = { ...(baseOptions as TableOptions<R>), ...given };
  }

  render(parent: Element): ItemTable<R> {
    return renderTable(parent, columns as readonly ColumnMapping<R>[], this.records, this.options);
  }
}
