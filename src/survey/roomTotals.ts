/**
 * A room's total cost: what the room's item table would show in its last totals column, worked
 * out from the room's items, answers and the grid's totals columns without rendering the table.
 * The room list and the reports read it from the room's row, so every save and every leaving
 * of the item picker stores it afresh.
 */
import { CheckIfGridHasAnswerGridItemMoreThanOnce, CheckIfOnlyIncludePrepopGridItems, isFlagSet } from '../answers/gridDefinition';
import { GetGridTotalsColumns } from '../answers/gridTotals';
import { isYesUnlessClear, itemTableTotal } from '../grids/gridTable';
import { GetAnsweredGridItemsForSurveyGrid, GetAnsweredSurveyGridItemsByCallIdAndQuestionId, GetSurveyGridAllAnswers } from './surveyGrid';
import { SetTotalItemsCostForEachRoom } from './surveyStore';

/**
 * The total of the room's items in the last shown totals column (two decimals), 0 when the room
 * has no items or the grid no totals column. Rejects with the failure of any read (the readers
 * have shown theirs), so a total is never worked out from part of the answers.
 */
export async function roomItemsTotal(
  callId: unknown,
  questionId: unknown,
  gridId: unknown,
  roomId: unknown,
  storeId: unknown = null,
): Promise<number> {
  const items = await GetAnsweredGridItemsForSurveyGrid(gridId, storeId, callId, questionId, roomId);
  if (items.length === 0) return 0;
  const totalsColumns = await GetGridTotalsColumns(gridId);
  if (totalsColumns.length === 0) return 0;
  const [answers, instances, moreThanOnce, onlyPopulated] = [
    await GetSurveyGridAllAnswers(callId, questionId, roomId),
    await GetAnsweredSurveyGridItemsByCallIdAndQuestionId(callId, questionId, roomId),
    await CheckIfGridHasAnswerGridItemMoreThanOnce(gridId),
    await CheckIfOnlyIncludePrepopGridItems(gridId),
  ];
  return (
    itemTableTotal(items, {
      uniqueIdentifier: 'AnswerId',
      answerIdList: instances,
      answersList: answers,
      moreThanOnce: isFlagSet(moreThanOnce),
      answeredOnly: true,
      onlyPopulated: isYesUnlessClear(onlyPopulated),
      totalsColumns,
    }) ?? 0
  );
}

/** Works out the room's total and stores it as the room's total cost; false when a read or the write failed (shown by the store). */
export async function storeRoomTotal(
  callId: unknown,
  questionId: unknown,
  gridId: unknown,
  roomId: unknown,
  storeId: unknown,
): Promise<boolean> {
  try {
    const total = await roomItemsTotal(callId, questionId, gridId, roomId, storeId);
    return (await SetTotalItemsCostForEachRoom(callId, questionId, roomId, total)) === 1;
  } catch {
    return false;
  }
}
