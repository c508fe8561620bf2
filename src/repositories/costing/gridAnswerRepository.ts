/** The grid answers of survey room items: whether a room holds an item, and raising its quantity. */
import { newProperty, types } from '../../records/Property';
import { gridAnswerRepository as gridAnswerTable } from '../baseRepositories';
import { executeNonQuery } from '../DAL';

/** Sub-question ids of the rows of a room item. */
export const subQuestionIds = Object.freeze({ QTY: 19, VERSION: 55, FACTOR_VALUE: 122, COMMENTS: 129 } as const);

const quantityKey = (callId: unknown, questionId: unknown, answerId: unknown, roomId: unknown) => [
  callId,
  questionId,
  subQuestionIds.QTY,
  answerId,
  roomId,
];

/** Whether the room holds that grid item of that grid question (it has a quantity row there). */
export async function itemExists(callId: unknown, questionId: unknown, answerId: unknown, roomId: unknown): Promise<boolean> {
  return gridAnswerTable().exists(quantityKey(callId, questionId, answerId, roomId));
}

const numberReading = newProperty('quantity', types.NUMBER);
/** The longest leading number, as number properties read it, the empty text giving NaN. */
const leadingNumber = (value: unknown): number => numberReading.parse(value) ?? NaN;

/** Adds `quantityIncrease` to the item's quantity in the room; the quantity row must exist. */
export async function increaseItemQuantity(
  callId: unknown,
  questionId: unknown,
  answerId: unknown,
  roomId: unknown,
  quantityIncrease: unknown,
): Promise<void> {
  const key = quantityKey(callId, questionId, answerId, roomId);
  const row = await gridAnswerTable().getById(key);
  if (!row) throw new Error(`room ${String(roomId)} has no quantity for item ${String(answerId)}`);
  const quantity = leadingNumber(row.Answer) + leadingNumber(quantityIncrease);
  await executeNonQuery(
    'UPDATE TB_GRID_ANSWERS SET Answer = ? WHERE CallID = ? AND QuestionID = ? AND SubQuestionID = ? AND AnswerID = ? AND AnswerCountID = ?',
    [quantity, ...key],
  );
}

const gridAnswerRepository = { subQuestionIds, itemExists, increaseItemQuantity };
export default gridAnswerRepository;
