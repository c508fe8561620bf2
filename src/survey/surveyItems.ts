/**
 * A room's grid items as item rows for the table renderer: `AnswerId`, `GridId`, then one key
 * per grid column by `Number`, the keys built in TypeScript from the column rows
 * (`buildGridItemRows`) and the data taken from the fixed item columns only. The items are those
 * of the room's instances: rows of any of the three grid answer tables with the call, the
 * survey question and the room's number as answer count id.
 */
import type { SqlRow } from '../engine/types';
import { AnswerStoreFailure } from '../answers/answerStore';
import { CallSql } from '../answers/callSql';
import { answeredItem } from '../answers/answeredRows';
import {
  buildGridItemRows,
  gridItemSelectList,
  readGridColumns,
  type GridColumnRow,
  type ItemRowOptions,
  type SqlCondition,
} from '../answers/gridDefinition';
import { refused, SURVEY_FAILURES, type SurveyOperationName } from './surveyOperation';

export interface RoomItemsQuery {
  readonly operation: SurveyOperationName & ('GetSurveyAnsweredGridItemsForEFormReport' | 'GetAnsweredGridItemsForSurveyGrid');
  readonly gridId: unknown;
  readonly callId: unknown;
  readonly questionId: unknown;
  readonly roomId: unknown;
  /** Further conditions on the items (alias `i`), e.g. the store mapping filter. */
  readonly conditions?: readonly SqlCondition[];
  /** `ORDER BY` text over `i`. */
  readonly order: string;
  readonly keys: ItemRowOptions;
}

/**
 * The room's item rows. A refused read of the columns is shown and logged as a refused item
 * read is (through `CallSql`), and both hand the same failure text to the completion.
 */
export async function readRoomItems(query: RoomItemsQuery): Promise<Record<string, unknown>[]> {
  const failure = SURVEY_FAILURES[query.operation].passed('');
  let columns: GridColumnRow[];
  try {
    columns = await readGridColumns(query.gridId, '');
  } catch (error) {
    if (error instanceof AnswerStoreFailure) throw refused(query.operation, error.text);
    throw error;
  }
  const conditions = [
    { sql: 'i.GridId = ?', values: [query.gridId] },
    answeredItem(query.callId, query.questionId, { answerCountId: query.roomId }),
    ...(query.conditions ?? []),
  ];
  const items: SqlRow[] = await CallSql(
    {
      sql: `SELECT ${gridItemSelectList('i')} FROM TB_GRID_USER_ITEMS i WHERE ${conditions.map((c) => c.sql).join(' AND ')} ORDER BY ${query.order}`,
      values: conditions.flatMap((c) => c.values),
    },
    failure,
  );
  return buildGridItemRows(items, columns, query.keys);
}
