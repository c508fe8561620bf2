/** Survey rooms for costing: a room with its items, its wizard runs, and clearing its items. */
import { Room } from './Room';
import { gridAnswerRepository as gridAnswerTable, surveyMeasurments, wizardData } from '../baseRepositories';
import type { SqlRow } from '../../engine/types';

/**
 * The room of the call with its items (call id first). Only the grid answers of the room's own
 * survey question count, so an ordinary grid instance numbered like the room is no item of it;
 * without a room row there is no question and no items.
 */
export async function getRoomByRoomAndCallId(callId: unknown, roomId: unknown): Promise<Room> {
  const row = await surveyMeasurments().getById([callId, roomId]);
  const room = new Room(row);
  if (!row) return room;
  const answers = await gridAnswerTable().getWhere('CallID = ? AND QuestionId = ? AND AnswerCountId = ?', [callId, row.QuestionId, roomId]);
  const items = new Map<number, SqlRow[]>();
  for (const answer of answers) {
    const id = Number(answer.AnswerId);
    const rows = items.get(id);
    if (rows) rows.push(answer);
    else items.set(id, [answer]);
  }
  for (const id of [...items.keys()].sort((a, b) => a - b)) room.addRoomItem(items.get(id)!);
  return room;
}

/** Whether a wizard ran for that room of that call. */
export async function hasWizard(callId: unknown, roomId: unknown): Promise<boolean> {
  return wizardData().exists([callId, roomId]);
}

/** Deletes the room's item rows of that version (matched on the line id). */
export async function clearItemsForRoom(callId: unknown, roomId: unknown, versionNumber: unknown): Promise<void> {
  await gridAnswerTable().deleteWhere('CallId = ? AND LineID = ? AND VersionNumber = ?', [callId, roomId, versionNumber]);
}

const roomRepository = { getRoomByRoomAndCallId, hasWizard, clearItemsForRoom };
export default roomRepository;
