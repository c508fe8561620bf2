/**
 * The survey's four tables (rooms, their inset and offset boxes, room templates and their
 * items) and their creation, the last step of the local schema's creation chain. Rows are
 * written by position, so the column order is part of the layout.
 */
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage } from '../database/errorLog';
import { createTableStatement, defineTable, oneAfterAnother, type TableDefinition } from '../database/schema';
import { completion, type Completion } from '../base/callbacks';
import type { SQLTransaction } from '../engine/types';

export const TB_SURVEY_MEASUREMENTS = defineTable(
  'TB_SURVEY_MEASUREMENTS',
  'CallId uniqueidentifier',
  'QuestionId INTEGER',
  'RoomId INTEGER',
  'Description nvarchar(255)',
  'Length DECIMAL',
  'Width DECIMAL',
  'Height DECIMAL',
  'RoomUsage DECIMAL',
  'CubeFormula DECIMAL',
  'SquareFormula DECIMAL',
  'PermiterFormula DECIMAL',
  'TotalCost DECIMAL',
);

export const TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS = defineTable(
  'TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS',
  'CallId uniqueidentifier',
  'QuestionId INTEGER',
  'RoomId INTEGER',
  'OffsetInsetId INTEGER',
  'IsInset bit',
  'Length DECIMAL',
  'Width DECIMAL',
  'Height DECIMAL',
);

export const TB_ROOM_TEMPLATE = defineTable('TB_ROOM_TEMPLATE', 'RoomTemplateId INTEGER', 'Name nvarchar(250)');

export const TB_ROOM_TEMPLATE_ITEM_MAPPING = defineTable('TB_ROOM_TEMPLATE_ITEM_MAPPING', 'RoomTemplateId INTEGER', 'AnswerId INTEGER');

/** In the order they are created. */
export const SURVEY_TABLES: readonly TableDefinition[] = [
  TB_SURVEY_MEASUREMENTS,
  TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS,
  TB_ROOM_TEMPLATE,
  TB_ROOM_TEMPLATE_ITEM_MAPPING,
];

/**
 * Creates the four tables where missing, one statement after the other, in the transaction it
 * is given; then calls `callback` with no value. At the first failure it stops, logs "Error in
 * CreateLocalDataBaseSurvey <table>: <message>", hands that text to `callback` and lets the
 * transaction roll back. `callback` is called exactly once.
 */
export function CreateLocalDataBaseSurvey(transaction: SQLTransaction, callback: Completion): void {
  const finish = completion(callback);
  oneAfterAnother(
    transaction,
    SURVEY_TABLES,
    createTableStatement,
    (table, error) => {
      const text = `Error in CreateLocalDataBaseSurvey ${table.name}: ${error.message}`;
      LogError(text, LOCAL_DATA_ACCESS, 0);
      finish(text);
    },
    () => finish(),
    (error) => {
      const text = exceptionMessage('CreateLocalDataBaseSurvey', error);
      LogError(text, LOCAL_DATA_ACCESS, 0);
      finish(text);
    },
  );
}

declare global {
  // eslint-disable-next-line no-var
  var CreateLocalDataBaseSurvey: (transaction: SQLTransaction, callback: (failure?: string) => void) => void;
}

/** The survey's creation step by name, for page code (registered by the window surface). */
export const surveyTablesPageGlobals = { CreateLocalDataBaseSurvey };
