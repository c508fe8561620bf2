/**
 * One grid item added to a survey room, made from its grid answer rows in the room (one per
 * sub-question). Its cost is its grid item's unit rates times its quantity, then times the
 * call's total factor value.
 */
import { getTotalFactorValue } from './callContext';
import { round } from '../../base/utils';
import { gridItems } from '../baseRepositories';
import { subQuestionIds } from './gridAnswerRepository';
import type { SqlRow } from '../../engine/types';
import { GridUserItem } from '../../records/GridUserItem';
import { RoomItemTotal } from '../../records/RoomItemTotal';

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A quantity read as a number as a whole: empty or null is 0, anything but a number NaN. */
function quantityOf(text: unknown): number {
  if (text === null || text === undefined) return 0;
  if (typeof text === 'number') return text;
  const trimmed = String(text).trim();
  if (trimmed === '') return 0;
  return decimalNumber.test(trimmed) ? Number(trimmed) : NaN;
}

export class RoomItem {
  readonly roomId: unknown;
  /** The grid item's id (its `AnswerId`). */
  readonly gridUserItemId: unknown;
  readonly quantity: unknown;
  readonly version: unknown;
  readonly factorValue: unknown;
  readonly comment: unknown;

  constructor(rows: readonly SqlRow[]) {
    const rowOf = (subQuestionId: number) => rows.find((row) => Number(row.SubQuestionId) === subQuestionId);
    const [quantity, version, factorValue, comment] = [
      subQuestionIds.QTY,
      subQuestionIds.VERSION,
      subQuestionIds.FACTOR_VALUE,
      subQuestionIds.COMMENTS,
    ].map(rowOf);
    if (!quantity || !version || !factorValue || !comment) {
      throw new Error('Invalid arguments supplied to Room Item. Expected four TB_GRID_USER_ITEM rows');
    }
    this.roomId = rows[0]!.AnswerCountId;
    this.gridUserItemId = rows[0]!.AnswerId;
    this.quantity = quantity.Answer;
    this.version = version.Answer;
    this.factorValue = factorValue.Answer;
    this.comment = comment.Answer;
  }

  /** The item's grid item row, or null. */
  async getGridUserItem(): Promise<SqlRow | null> {
    return gridItems().getById(this.gridUserItemId);
  }

  async getTotalCost(): Promise<RoomItemTotal> {
    const row = await this.getGridUserItem();
    if (!row) throw new Error(`grid item ${String(this.gridUserItemId)} of the room is missing`);
    const item = new GridUserItem(GridUserItem.fromDatabaseValues(row));
    const quantity = quantityOf(this.quantity);
    const [plant, materials, labour] = [item.Plant, item.Materials, item.Labour].map((rate) => round((rate ?? 0) * quantity));
    const factor = await getTotalFactorValue();
    return new RoomItemTotal(plant, materials, labour, round(plant * factor), round(materials * factor), round(labour * factor));
  }
}
