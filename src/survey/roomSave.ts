/**
 * Saving the room form: the room's row with its derived values, its inset and offset boxes, and
 * the quantity answers of the room's items, each worked out from the room's values by the item's
 * unit. A new room may start from another room of the question (its items that have a quantity)
 * or from a server room template (its mapped items). After the save the room's total cost is
 * worked out afresh and the room's item picker opens.
 *
 * Only an item's quantity answer is replaced; its other answers in the room stay, so saving a
 * room again never wipes what the rep answered for its items.
 */
import { PopulateGridCallAnswersTable } from '../answers/gridAnswers';
import { errorText } from '../base/errors';
import { registerPageCall } from '../eform/page/pageCalls';
import { keyNames } from '../platform/keys';
import { setInStore } from '../platform/persistCache';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage } from '../database/errorLog';
import {
  ClearScreen,
  FORM_IDS,
  GetBasicInfoArray,
  GetInsetOffSetArray,
  SAVE_MODE,
  UPDATE_MODE,
  chosenTemplate,
  formMode,
  setFormMode,
  type RoomValues,
} from './roomForm';
import {
  CUBE_VALUE,
  PERIMETER_VALUE,
  SQUARE_VALUE,
  measurementValue,
  netBoxSizes,
  unitQuantity,
  type BoxRecord,
  type RoomMeasures,
} from './roomValues';
import { storeRoomTotal } from './roomTotals';
import { OpenSurveyGrid } from './surveyPicker';
import { SCREEN_IDS } from './roomScreens';
import {
  DeletePreviousMeasurementByCallId,
  GetNewSurveyOffsetInsetId,
  GetNewSurveyRoomId,
  GetRoomIdByRoomDescription,
  GetSelectedGridItemsAnswerId,
  GetSubQuestionIdFromGridColumn,
  GetTemplateAnswerItemsByTemplateDescription,
  GetUnitAndUnitCostFromGridItems,
  PopulateSurveyMeasurementOffsetAndInsets,
  PopulateSurveyMeasurements,
} from './surveyStore';
import { alertDialog, currentCallId, currentGridId, currentQuestionId, currentRoomId, currentStoreId, hideId, showId } from './surveyPage';

/** The alert of a save that failed, before its failure text. */
export const SAVE_FAILED = 'There was an issue Saving the Room Measurements. ';
/** The failure text of a save with no current call. */
export const NO_CURRENT_CALL = 'no current call';

const ROOM_KEY = keyNames.RoomKeyName;

/** What a completion-style operation reports: nothing, or its failure text. */
type Done = (failure?: string) => void;

const measuresOf = (values: RoomValues): RoomMeasures => ({
  cube: values.McubeForumla,
  square: values.MsquareForumla,
  perimeter: values.MpermiterForumla,
});

// ---------------------------------------------------------------------------------------------
// Boxes
// ---------------------------------------------------------------------------------------------

/** Writes the boxes from `index` on, each under the room's next box number; resolves with nothing or the first failure text. */
export async function InsertInsetsAndOffsets(
  index: number,
  callId: unknown,
  questionId: unknown,
  roomId: unknown,
  records: readonly BoxRecord[],
  callback?: Done,
): Promise<string | undefined> {
  let failure: string | undefined;
  try {
    for (let i = index; i < records.length; i += 1) {
      const box = records[i]!;
      const boxId = await GetNewSurveyOffsetInsetId(callId, questionId, roomId);
      await PopulateSurveyMeasurementOffsetAndInsets(
        callId,
        questionId,
        roomId,
        boxId,
        box.IsInset === 'Inset',
        box.Length,
        box.Width,
        box.Height,
      );
    }
  } catch (error) {
    failure = errorText(error);
  }
  callback?.(failure);
  return failure;
}

// ---------------------------------------------------------------------------------------------
// Item quantities
// ---------------------------------------------------------------------------------------------

/**
 * Writes one quantity answer (answered flag 0) per listed item into the room, one after another,
 * by the item's unit; an item the grid does not hold is passed over. Resolves (and calls back)
 * after the last write.
 */
export async function PopulateNewQuantityValueToSelectedItems(
  callId: unknown,
  questionId: unknown,
  gridId: unknown,
  items: ReadonlyArray<{ AnswerId: unknown }>,
  roomId: unknown,
  subQuestionId: unknown,
  values: RoomValues,
  callback?: () => void,
): Promise<void> {
  const measures = measuresOf(values);
  for (const { AnswerId } of items) {
    const item = await GetUnitAndUnitCostFromGridItems(gridId, AnswerId);
    if (!item) continue;
    // A refused write has shown its alert; the next item is written all the same.
    await PopulateGridCallAnswersTable(
      gridId,
      callId,
      questionId,
      subQuestionId,
      AnswerId,
      roomId,
      unitQuantity(item.Unit, measures),
      0,
    ).then(
      () => undefined,
      () => undefined,
    );
  }
  callback?.();
}

/** The grid's quantity sub-question, or undefined when it has none. */
async function quantitySubQuestion(gridId: unknown): Promise<unknown> {
  return (await GetSubQuestionIdFromGridColumn(gridId))?.subQuestionId;
}

/**
 * New quantities for the items that have a quantity answer in the source room: into the source
 * room itself (copy flag 0, an update) or into the current room (1, a room made from another
 * room). Then clears the form and resolves (and calls back) with 1.
 */
export async function UpdateSelectedItemsFromDatabase(
  callId: unknown,
  questionId: unknown,
  sourceRoomId: unknown,
  values: RoomValues,
  copyFlag: number,
  callback?: (result: 1) => void,
): Promise<1> {
  const gridId = await currentGridId();
  const subQuestionId = await quantitySubQuestion(gridId);
  if (subQuestionId !== undefined) {
    const items = await GetSelectedGridItemsAnswerId(callId, questionId, sourceRoomId, subQuestionId);
    if (items) {
      const target = copyFlag === 1 ? await currentRoomId() : sourceRoomId;
      await PopulateNewQuantityValueToSelectedItems(
        callId,
        questionId,
        gridId,
        items as Array<{ AnswerId: unknown }>,
        target,
        subQuestionId,
        values,
      );
    }
  }
  ClearScreen();
  callback?.(1);
  return 1;
}

/** The items a new room takes from the chosen template. */
async function giveTemplateItems(callId: unknown, questionId: unknown, values: RoomValues): Promise<void> {
  const template = chosenTemplate();
  if (template.kind === 'room') {
    const source = await GetRoomIdByRoomDescription(callId, questionId, template.name);
    if (source) await UpdateSelectedItemsFromDatabase(callId, questionId, source.roomId, values, 1);
    return;
  }
  if (template.kind !== 'server') return;
  const items = await GetTemplateAnswerItemsByTemplateDescription(callId, questionId, template.name);
  if (!items) return;
  const gridId = await currentGridId();
  const subQuestionId = await quantitySubQuestion(gridId);
  if (subQuestionId === undefined) return;
  await PopulateNewQuantityValueToSelectedItems(
    callId,
    questionId,
    gridId,
    items as Array<{ AnswerId: unknown }>,
    await currentRoomId(),
    subQuestionId,
    values,
  );
}

// ---------------------------------------------------------------------------------------------
// The save
// ---------------------------------------------------------------------------------------------

async function writeRoom(callId: unknown, questionId: unknown, roomId: unknown, values: RoomValues): Promise<void> {
  await PopulateSurveyMeasurements(
    callId,
    questionId,
    roomId,
    values.Name,
    values.Length,
    values.Width,
    values.Height,
    values.RoomPercentage,
    values.McubeForumla,
    values.MsquareForumla,
    values.MpermiterForumla,
  );
}

async function writeBoxes(callId: unknown, questionId: unknown, roomId: unknown, records: readonly BoxRecord[]): Promise<void> {
  if (records.length === 0) return;
  const failure = await InsertInsetsAndOffsets(0, callId, questionId, roomId, records);
  if (failure !== undefined) throw failure;
}

/**
 * Saves the room in the form's mode ("Save": a new room, "Update": the current room) and
 * resolves (and calls back) with 1, or with the failure text; a form in neither mode does
 * nothing and resolves with nothing. Afterwards the room's total cost is worked out afresh.
 */
export async function SaveMeasurementDataToDatabase(
  values: RoomValues,
  records: readonly BoxRecord[],
  callback?: (result: 1 | string) => void,
): Promise<1 | string | undefined> {
  const name = 'SaveMeasurementDataToDatabase';
  let result: 1 | string | undefined;
  try {
    const [callId, questionId] = [await currentCallId(), await currentQuestionId()];
    const mode = formMode();
    if (callId === null || callId === '') {
      result = NO_CURRENT_CALL;
    } else if (mode === SAVE_MODE || mode === UPDATE_MODE) {
      let roomId: unknown;
      if (mode === SAVE_MODE) {
        roomId = await GetNewSurveyRoomId(callId, questionId);
        await new Promise<void>((done) => setInStore(ROOM_KEY, String(roomId), done));
        await writeRoom(callId, questionId, roomId, values);
        await writeBoxes(callId, questionId, roomId, records);
        await giveTemplateItems(callId, questionId, values);
        ClearScreen();
        result = 1;
      } else {
        roomId = await currentRoomId();
        await writeRoom(callId, questionId, roomId, values);
        await DeletePreviousMeasurementByCallId(callId, questionId, roomId);
        await writeBoxes(callId, questionId, roomId, records);
        result = await UpdateSelectedItemsFromDatabase(callId, questionId, roomId, values, 0);
      }
      // The room's items are those offered at the call's store (a store-mapped grid offers only its own).
      await storeRoomTotal(callId, questionId, await currentGridId(), roomId, await currentStoreId(callId).catch(() => null));
    }
  } catch (error) {
    // A store operation fails with its text (already shown); anything else is the save's own fault.
    if (typeof error === 'string') {
      result = error;
    } else {
      result = exceptionMessage(name, error);
      LogError(result, LOCAL_DATA_ACCESS, 0);
    }
  }
  if (result !== undefined) callback?.(result);
  return result;
}

/** The room form's Save: checks, works out the derived values, saves and opens the room's items. */
export async function SaveRoom(): Promise<void> {
  const values = (await GetBasicInfoArray())?.[0];
  if (!values) return;
  const records = GetInsetOffSetArray();
  const net = netBoxSizes(records);
  const sizes = [values.Width, values.Length, values.Height, net.Width, net.Length, net.Height, values.RoomPercentage] as const;
  values.MsquareForumla = measurementValue(SQUARE_VALUE, ...sizes);
  values.McubeForumla = measurementValue(CUBE_VALUE, ...sizes);
  values.MpermiterForumla = measurementValue(PERIMETER_VALUE, ...sizes);
  const result = await SaveMeasurementDataToDatabase(values, records);
  if (result === undefined) return;
  if (result !== 1) {
    alertDialog(SAVE_FAILED + result);
    return;
  }
  setFormMode(SAVE_MODE);
  showId(FORM_IDS.templateRow);
  await GoToGrid();
}

/** Opens the current room's items: the room form hidden, the item picker of the survey grid. */
export async function GoToGrid(): Promise<void> {
  const [questionId, gridId] = [await currentQuestionId(), await currentGridId()];
  hideId(SCREEN_IDS.form);
  await OpenSurveyGrid(questionId, gridId);
}

/** The room form's Save and Items buttons call these by name. */
registerPageCall('SaveRoom', () => void SaveRoom());
registerPageCall('GoToGrid', () => void GoToGrid());
