/**
 * The survey's local store: its tables, the room, box and template operations, the report
 * readers and the item picker's readers. `surveyStoreGlobals` lists the page functions called
 * by name, for a page's `globals`.
 */
import * as surveyTables from '../repositories/surveyTables';
import * as surveyStore from './surveyStore';
import * as surveyReports from './surveyReports';
import * as surveyGrid from './surveyGrid';
import * as roomValues from './roomValues';
import * as roomForm from './roomForm';
import * as roomScreens from './roomScreens';
import * as roomSave from './roomSave';
import * as surveyPicker from './surveyPicker';
import * as surveyItemForm from './surveyItemForm';

export * from './surveyOperation';
export * from './surveyStore';
export * from './surveyReports';
export * from './surveyGrid';
export * from './roomValues';
export * from './roomForm';
export * from './roomScreens';
export * from './roomSave';
export * from './roomTotals';
export * from './roomTemplates';
export * from './surveyPicker';
export * from './surveyItemForm';

/** Every operation whose name starts with a capital letter (the page-level names). */
export const surveyStoreGlobals: Readonly<Record<string, unknown>> = Object.freeze(
  Object.fromEntries(
    [surveyTables, surveyStore, surveyReports, surveyGrid]
      .flatMap((module) => Object.entries(module))
      .filter(([name, value]) => typeof value === 'function' && /^[A-Z]/.test(name)),
  ),
);

/** The room screens' page operations: the room list, the room form and its values. */
export const surveyScreenGlobals: Readonly<Record<string, unknown>> = Object.freeze(
  Object.fromEntries(
    (
      [
        [
          roomScreens,
          [
            'OpenSurveyQuestion',
            'OpenSurveyMainScreen',
            'CloseSurvey',
            'AddSurveyArea',
            'OpenAreaPage',
            'CancelSurveyMeasurements',
            'DeleteRoom',
            'CreateSurveyTableView',
          ],
        ],
        [roomValues, ['ReplaceNumberWithCommas', 'CheckisNumber', 'GetFinalInsetOffSetResult', 'CalculateMeasurementFormula']],
        [
          roomSave,
          [
            'SaveRoom',
            'GoToGrid',
            'SaveMeasurementDataToDatabase',
            'InsertInsetsAndOffsets',
            'UpdateSelectedItemsFromDatabase',
            'PopulateNewQuantityValueToSelectedItems',
          ],
        ],
        [
          surveyPicker,
          [
            'OpenSurveyGrid',
            'StartSurveyGridFistTime',
            'SetupSurveyGridFirstTime',
            'StartSurveyGrid',
            'SetupSurveyGrid',
            'SearchForSurveyGridItems',
            'GetSurveyGridItemsFromSearch',
            'ShowSurveyGridSearch',
            'SurveyGridEFormSaved',
            'GetSurveyGridItemsAfterSavingOrDeleting',
            'SetupSurveyGridAndGridItems',
            'ReturnToAreaPage',
          ],
        ],
        [
          surveyItemForm,
          [
            'OpenSurveyGridForm',
            'SaveSurveyGridClicked',
            'SaveSurveyGridForm',
            'CloseSurveyGridClicked',
            'SurveyGridEFormClosed',
            'ShowSurveyGridItems',
          ],
        ],
        [
          roomForm,
          [
            'AddExtra',
            'DeleteExtra',
            'displayRoomPercentage',
            'ClearScreen',
            'ValidateInput',
            'GetBasicInfoArray',
            'GetInsetOffSetArray',
            'LoadingTemplates',
            'LoadingDefaultTemplates',
          ],
        ],
      ] as const
    ).flatMap(([module, names]) => names.map((name) => [name, (module as Record<string, unknown>)[name]])),
  ),
);
