/**
 * The survey room store: rooms of a call's survey question, their inset and offset boxes, the
 * room templates and their items, a grid item's unit and unit cost, and a room's total cost.
 *
 * A room is (call id, question id, room number) and a box adds its own number: every statement
 * names all parts, so room 1 of one survey question is never room 1 of another. Numbers are the
 * largest stored plus one (1 when there is none); nothing is reserved, so callers write each
 * row before asking for the next number, and the top number is given again after its room is
 * deleted. Rows are replaced by delete and insert in one transaction, a room always with
 * `TotalCost` 0 (so a rewritten room lists last, the newest row). Lists keep stored order.
 *
 * The room's items are the grid answer instances of the survey question whose answer count id
 * is the room's number; deleting a room deletes them with it, in the same transaction.
 *
 * Results, by operation: a list of rows, a record, the number 0 or 1, or no value (the
 * completion called without an argument); a failure text in their place (`SURVEY_FAILURES`).
 */
import type { AppPromise } from '../base/utils';
import type { SqlRow } from '../engine/types';
import { positionalInsertStatement } from '../database/schema';
import { leadingWholeNumber } from '../answers/gridDefinition';
import type { Completion } from '../answers/answerStore';
import { TB_SURVEY_MEASUREMENTS, TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS } from '../repositories/surveyTables';
import { rowsOr, surveyOperation, surveyRead, surveyWrite, type SurveyOperationName } from './surveyOperation';

const ROOM = 'CallId = ? AND QuestionId = ? AND RoomId = ?';
const BOX = `${ROOM} AND OffsetInsetId = ?`;
const STORED_ORDER = 'ORDER BY rowid';

/** The text a value is written as (an absent value as the empty text). */
function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** One more than the largest stored number, 1 when there is none (or it is not above 0). */
async function nextNumber(operation: SurveyOperationName, sql: string, values: unknown[]): Promise<number> {
  const largest = leadingWholeNumber((await surveyRead(operation, sql, values))[0]?.Largest);
  return largest > 0 ? largest + 1 : 1;
}

/** A read whose rows are the result, or `none` when there are none. */
function readRows<N>(
  operation: SurveyOperationName,
  sql: string,
  values: unknown[],
  none: N,
  completion: Completion<SqlRow[] | N>,
): AppPromise<SqlRow[] | N> {
  return surveyOperation(operation, completion, async () => rowsOr(await surveyRead(operation, sql, values), none));
}

// ---------------------------------------------------------------------------------------------
// Rooms
// ---------------------------------------------------------------------------------------------

/** The number for a new room of the call's survey question. */
export function GetNewSurveyRoomId(callId: unknown, questionId: unknown, completion?: Completion<number>): AppPromise<number> {
  return surveyOperation('GetNewSurveyRoomId', completion, () =>
    nextNumber('GetNewSurveyRoomId', 'SELECT MAX(RoomId) AS Largest FROM TB_SURVEY_MEASUREMENTS WHERE CallId = ? AND QuestionId = ?', [
      callId,
      questionId,
    ]),
  );
}

/** Replaces the room's row with these values and `TotalCost` 0; no value. */
export function PopulateSurveyMeasurements(
  callId: unknown,
  questionId: unknown,
  roomId: unknown,
  description: unknown,
  length: unknown,
  width: unknown,
  height: unknown,
  roomUsage: unknown,
  cubeValue: unknown,
  squareValue: unknown,
  perimeterValue: unknown,
  completion?: Completion<void>,
): AppPromise<void> {
  return surveyOperation('PopulateSurveyMeasurements', completion, () =>
    surveyWrite('PopulateSurveyMeasurements', [
      { sql: `DELETE FROM TB_SURVEY_MEASUREMENTS WHERE ${ROOM}`, values: [callId, questionId, roomId], role: 'delete' },
      {
        sql: positionalInsertStatement(TB_SURVEY_MEASUREMENTS),
        values: [callId, questionId, roomId, description, length, width, height, roomUsage, cubeValue, squareValue, perimeterValue, 0],
        role: 'insert',
      },
    ]),
  );
}

/** The names ({`Description`}) of the question's rooms, or the number 0 when it has none. */
export function GetRoomNameForChecking(
  callId: unknown,
  questionId: unknown,
  completion?: Completion<SqlRow[] | 0>,
): AppPromise<SqlRow[] | 0> {
  return readRows(
    'GetRoomNameForChecking',
    `SELECT Description FROM TB_SURVEY_MEASUREMENTS WHERE CallId = ? AND QuestionId = ? ${STORED_ORDER}`,
    [callId, questionId],
    0 as const,
    completion,
  );
}

/** The room list's rows (ids, then the headings "Room Name" … "Total Cost"), or no value when there are none. */
export function GetAllSurveyRoomDetailsByQuestionId(
  callId: unknown,
  questionId: unknown,
  completion?: Completion<SqlRow[] | undefined>,
): AppPromise<SqlRow[] | undefined> {
  return readRows(
    'GetAllSurveyRoomDetailsByQuestionId',
    'SELECT CallId, QuestionId, RoomId, Description AS "Room Name", Length AS "Length (m)", Width AS "Width (m)", Height AS "Height (m)", ' +
      `TotalCost AS "Total Cost" FROM TB_SURVEY_MEASUREMENTS WHERE CallId = ? AND QuestionId = ? ${STORED_ORDER}`,
    [callId, questionId],
    undefined,
    completion,
  );
}

/** [{`Description`, `Length`, `Width`, `Height`, `RoomUsage`}] of the room, or no value when it does not exist. */
export function GetSurveyRoomDetailsforRePopulate(
  callId: unknown,
  questionId: unknown,
  roomId: unknown,
  completion?: Completion<SqlRow[] | undefined>,
): AppPromise<SqlRow[] | undefined> {
  return readRows(
    'GetSurveyRoomDetailsforRePopulate',
    `SELECT Description, Length, Width, Height, RoomUsage FROM TB_SURVEY_MEASUREMENTS WHERE ${ROOM} ${STORED_ORDER}`,
    [callId, questionId, roomId],
    undefined,
    completion,
  );
}

/** [{`CubeFormula`, `SquareFormula`, `PermiterFormula`}] of the room, or no value when it does not exist. */
export function GetSurveyRoomFormulaByQuestionIdandRoomId(
  callId: unknown,
  questionId: unknown,
  roomId: unknown,
  completion?: Completion<SqlRow[] | undefined>,
): AppPromise<SqlRow[] | undefined> {
  return readRows(
    'GetSurveyRoomFormulaByQuestionIdandRoomId',
    `SELECT CubeFormula, SquareFormula, PermiterFormula FROM TB_SURVEY_MEASUREMENTS WHERE ${ROOM} ${STORED_ORDER}`,
    [callId, questionId, roomId],
    undefined,
    completion,
  );
}

/** {`roomId`} of the first room whose name is exactly `roomName`, or no value. */
export function GetRoomIdByRoomDescription(
  callId: unknown,
  questionId: unknown,
  roomName: unknown,
  completion?: Completion<{ roomId: unknown } | undefined>,
): AppPromise<{ roomId: unknown } | undefined> {
  return surveyOperation('GetRoomIdByRoomDescription', completion, async () => {
    const rows = await surveyRead(
      'GetRoomIdByRoomDescription',
      `SELECT RoomId FROM TB_SURVEY_MEASUREMENTS WHERE CallId = ? AND QuestionId = ? AND Description = ? ${STORED_ORDER} LIMIT 1`,
      [callId, questionId, asText(roomName)],
    );
    return rows.length > 0 ? { roomId: rows[0]!.RoomId } : undefined;
  });
}

/** Writes the room's total cost; the number 1, also when there is no such room. */
export function SetTotalItemsCostForEachRoom(
  callId: unknown,
  questionId: unknown,
  roomId: unknown,
  totalCost: unknown,
  completion?: Completion<number>,
): AppPromise<number> {
  return surveyOperation('SetTotalItemsCostForEachRoom', completion, async () => {
    await surveyWrite('SetTotalItemsCostForEachRoom', [
      { sql: `UPDATE TB_SURVEY_MEASUREMENTS SET TotalCost = ? WHERE ${ROOM}`, values: [totalCost, callId, questionId, roomId] },
    ]);
    return 1;
  });
}

/** The tables holding a room's item instances, by call, question and answer count id. */
const ROOM_ITEM_TABLES = ['TB_GRID_ANSWERS', 'TB_GRID_FILE_ANSWERS', 'TB_GRID_SIGNATURE_ANSWERS', 'TB_GRID_ANSWERCOUNT_LOG'] as const;

/** Deletes the room, its boxes and its items, all or nothing; no value. */
export function DeleteRoomByRoomId(callId: unknown, questionId: unknown, roomId: unknown, completion?: Completion<void>): AppPromise<void> {
  const room = [callId, questionId, roomId];
  return surveyOperation('DeleteRoomByRoomId', completion, () =>
    surveyWrite('DeleteRoomByRoomId', [
      { sql: `DELETE FROM TB_SURVEY_MEASUREMENTS WHERE ${ROOM}`, values: room },
      { sql: `DELETE FROM TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS WHERE ${ROOM}`, values: room },
      ...ROOM_ITEM_TABLES.map((table) => ({
        sql: `DELETE FROM ${table} WHERE CallId = ? AND QuestionId = ? AND AnswerCountId = ?`,
        values: room,
      })),
    ]),
  );
}

// ---------------------------------------------------------------------------------------------
// Boxes
// ---------------------------------------------------------------------------------------------

/** The number for a new box of the room. */
export function GetNewSurveyOffsetInsetId(
  callId: unknown,
  questionId: unknown,
  roomId: unknown,
  completion?: Completion<number>,
): AppPromise<number> {
  return surveyOperation('GetNewSurveyOffsetInsetId', completion, () =>
    nextNumber(
      'GetNewSurveyOffsetInsetId',
      `SELECT MAX(OffsetInsetId) AS Largest FROM TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS WHERE ${ROOM}`,
      [callId, questionId, roomId],
    ),
  );
}

/** Replaces the box's row (`isInset` true for an inset, false for an offset); no value. */
export function PopulateSurveyMeasurementOffsetAndInsets(
  callId: unknown,
  questionId: unknown,
  roomId: unknown,
  offsetInsetId: unknown,
  isInset: unknown,
  length: unknown,
  width: unknown,
  height: unknown,
  completion?: Completion<void>,
): AppPromise<void> {
  return surveyOperation('PopulateSurveyMeasurementOffsetAndInsets', completion, () =>
    surveyWrite('PopulateSurveyMeasurementOffsetAndInsets', [
      {
        sql: `DELETE FROM TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS WHERE ${BOX}`,
        values: [callId, questionId, roomId, offsetInsetId],
        role: 'delete',
      },
      {
        sql: positionalInsertStatement(TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS),
        values: [callId, questionId, roomId, offsetInsetId, isInset, length, width, height],
        role: 'insert',
      },
    ]),
  );
}

/** Deletes every box of the room (the room stays); no value. */
export function DeletePreviousMeasurementByCallId(
  callId: unknown,
  questionId: unknown,
  roomId: unknown,
  completion?: Completion<void>,
): AppPromise<void> {
  return surveyOperation('DeletePreviousMeasurementByCallId', completion, () =>
    surveyWrite('DeletePreviousMeasurementByCallId', [
      { sql: `DELETE FROM TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS WHERE ${ROOM}`, values: [callId, questionId, roomId] },
    ]),
  );
}

/** The room's boxes ({`IsInset`, `Length`, `Width`, `Height`}), or the number 0 when it has none. */
export function GetSurveyRoomInsetsAndOffsetsDetails(
  callId: unknown,
  questionId: unknown,
  roomId: unknown,
  completion?: Completion<SqlRow[] | 0>,
): AppPromise<SqlRow[] | 0> {
  return readRows(
    'GetSurveyRoomInsetsAndOffsetsDetails',
    `SELECT IsInset, Length, Width, Height FROM TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS WHERE ${ROOM} ${STORED_ORDER}`,
    [callId, questionId, roomId],
    0 as const,
    completion,
  );
}

// ---------------------------------------------------------------------------------------------
// Templates and items
// ---------------------------------------------------------------------------------------------

/** Every room template ({`RoomTemplateId`, `Name`}), or no value when there are none. */
export function GetTemplates(completion?: Completion<SqlRow[] | undefined>): AppPromise<SqlRow[] | undefined> {
  return readRows('GetTemplates', `SELECT RoomTemplateId, Name FROM TB_ROOM_TEMPLATE ${STORED_ORDER}`, [], undefined, completion);
}

/**
 * The items ({`AnswerId`}) of the first stored template named exactly `templateName`, or no
 * value when there is no such template or it has none. The call and question do not narrow it.
 */
export function GetTemplateAnswerItemsByTemplateDescription(
  _callId: unknown,
  _questionId: unknown,
  templateName: unknown,
  completion?: Completion<SqlRow[] | undefined>,
): AppPromise<SqlRow[] | undefined> {
  return readRows(
    'GetTemplateAnswerItemsByTemplateDescription',
    'SELECT AnswerId FROM TB_ROOM_TEMPLATE_ITEM_MAPPING WHERE RoomTemplateId = ' +
      `(SELECT RoomTemplateId FROM TB_ROOM_TEMPLATE WHERE Name = ? ${STORED_ORDER} LIMIT 1) ${STORED_ORDER}`,
    [asText(templateName)],
    undefined,
    completion,
  );
}

/** {`subQuestionId`} of the grid's quantity column (its first column, in stored order, with a sub-question), or no value. */
export function GetSubQuestionIdFromGridColumn(
  gridId: unknown,
  completion?: Completion<{ subQuestionId: unknown } | undefined>,
): AppPromise<{ subQuestionId: unknown } | undefined> {
  return surveyOperation('GetSubQuestionIdFromGridColumn', completion, async () => {
    const rows = await surveyRead(
      'GetSubQuestionIdFromGridColumn',
      `SELECT SubQuestionId FROM TB_GRID_COLUMN WHERE GridId = ? AND SubQuestionId IS NOT NULL AND SubQuestionId <> 0 ${STORED_ORDER} LIMIT 1`,
      [gridId],
    );
    return rows.length > 0 ? { subQuestionId: rows[0]!.SubQuestionId } : undefined;
  });
}

/** {`AnswerId`} of each answer of the call's question to the sub-question in that answer count (repeats kept), or no value. */
export function GetSelectedGridItemsAnswerId(
  callId: unknown,
  questionId: unknown,
  answerCountId: unknown,
  subQuestionId: unknown,
  completion?: Completion<SqlRow[] | undefined>,
): AppPromise<SqlRow[] | undefined> {
  return readRows(
    'GetSelectedGridItemsAnswerId',
    `SELECT AnswerId FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND SubQuestionId = ? AND AnswerCountId = ? ${STORED_ORDER}`,
    [callId, questionId, subQuestionId, answerCountId],
    undefined,
    completion,
  );
}

/** {`Unit`, `UnitCost`}: the item's `Column4` and `Column5`, or no value when the grid has no such item. */
export function GetUnitAndUnitCostFromGridItems(
  gridId: unknown,
  answerId: unknown,
  completion?: Completion<{ Unit: unknown; UnitCost: unknown } | undefined>,
): AppPromise<{ Unit: unknown; UnitCost: unknown } | undefined> {
  return surveyOperation('GetUnitAndUnitCostFromGridItems', completion, async () => {
    const rows = await surveyRead(
      'GetUnitAndUnitCostFromGridItems',
      `SELECT Column4 AS Unit, Column5 AS UnitCost FROM TB_GRID_USER_ITEMS WHERE GridId = ? AND AnswerId = ? ${STORED_ORDER} LIMIT 1`,
      [gridId, answerId],
    );
    return rows.length > 0 ? { Unit: rows[0]!.Unit, UnitCost: rows[0]!.UnitCost } : undefined;
  });
}

/** Writes the item's quantity into `Column6` and total cost into `Column7`, as text; no value. */
export function SetQuantityAndTotalCostForGridItems(
  gridId: unknown,
  answerId: unknown,
  quantity: unknown,
  totalCost: unknown,
  completion?: Completion<void>,
): AppPromise<void> {
  return surveyOperation('SetQuantityAndTotalCostForGridItems', completion, () =>
    surveyWrite('SetQuantityAndTotalCostForGridItems', [
      {
        sql: 'UPDATE TB_GRID_USER_ITEMS SET Column6 = ?, Column7 = ? WHERE GridId = ? AND AnswerId = ?',
        values: [asText(quantity), asText(totalCost), gridId, answerId],
      },
    ]),
  );
}
