/**
 * What the report builder reads of a call's survey question: its rooms, a room's boxes, a
 * room's items as item rows (only the columns the report names shown, formulas always) and the
 * question's answered instances over all rooms. Local database in every mode.
 *
 * The box rows' size keys begin with two blanks: the report table shows a plain key from its
 * third character on, so the headings read "Inset", "Length", "Width" and "Height".
 */
import type { AppPromise } from '../base/utils';
import type { SqlRow } from '../engine/types';
import type { Completion } from '../answers/answerStore';
import { readAnswerIdList } from '../answers/answeredRows';
import { leadingWholeNumber } from '../answers/gridDefinition';
import { rowsOr, surveyOperation, surveyRead } from './surveyOperation';
import { readRoomItems } from './surveyItems';

/** The room rows ("RoomId", "Name", sizes, "Floor", "Wall", "Permiter") of the call's survey question, in stored order. */
export function GetAllSurveyRoomMeasurementsForReport(
  callId: unknown,
  questionId: unknown,
  completion?: Completion<SqlRow[]>,
): AppPromise<SqlRow[]> {
  const name = 'GetAllSurveyRoomMeasurementsForReport';
  return surveyOperation(name, completion, () =>
    surveyRead(
      name,
      'SELECT RoomId AS "RoomId", Description AS "Name", Length AS "Length", Width AS "Width", Height AS "Height", ' +
        'CubeFormula AS "Floor", SquareFormula AS "Wall", PermiterFormula AS "Permiter" ' +
        'FROM TB_SURVEY_MEASUREMENTS WHERE CallId = ? AND QuestionId = ? ORDER BY rowid',
      [callId, questionId],
    ),
  );
}

/** The room's box rows ("IsInset" as stored, "  Length", "  Width", "  Height"), or the number 0 when it has none. */
export function GetSurveyRoomInsetsAndOffsetsDetailsForReport(
  callId: unknown,
  questionId: unknown,
  roomId: unknown,
  completion?: Completion<SqlRow[] | 0>,
): AppPromise<SqlRow[] | 0> {
  const name = 'GetSurveyRoomInsetsAndOffsetsDetailsForReport';
  return surveyOperation(name, completion, async () =>
    rowsOr(
      await surveyRead(
        name,
        'SELECT IsInset AS "IsInset", Length AS "  Length", Width AS "  Width", Height AS "  Height" ' +
          'FROM TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS WHERE CallId = ? AND QuestionId = ? AND RoomId = ? ORDER BY rowid',
        [callId, questionId, roomId],
      ),
      0 as const,
    ),
  );
}

/**
 * The room's items as item rows in stored order, not limited by the store: a column is shown
 * when the report names its id (as whole numbers), formula columns always, without decimals.
 */
export function GetSurveyAnsweredGridItemsForEFormReport(
  callId: unknown,
  questionId: unknown,
  gridId: unknown,
  roomId: unknown,
  columnIds: readonly unknown[] | null | undefined,
  completion?: Completion<Record<string, unknown>[]>,
): AppPromise<Record<string, unknown>[]> {
  const named = new Set((columnIds ?? []).map(leadingWholeNumber).filter((n) => !Number.isNaN(n)));
  const operation = 'GetSurveyAnsweredGridItemsForEFormReport';
  return surveyOperation(operation, completion, () =>
    readRoomItems({
      operation,
      gridId,
      callId,
      questionId,
      roomId,
      order: 'i.rowid',
      keys: { shown: (column) => named.has(leadingWholeNumber(column.ColumnId)) },
    }),
  );
}

/** The answered instances (`AnswerId`, `AnswerCountId`, `CallId`) of the survey question over all its rooms, once each. */
export function GetSurveyAnsweredGridItemsByCallIdAndQuestionId2(
  callId: unknown,
  questionId: unknown,
  completion?: Completion<SqlRow[]>,
): AppPromise<SqlRow[]> {
  return surveyOperation('GetSurveyAnsweredGridItemsByCallIdAndQuestionId2', completion, () => readAnswerIdList(callId, questionId, []));
}
