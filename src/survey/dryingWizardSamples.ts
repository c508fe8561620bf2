/**
 * Development routines of the drying-wizard calculator: sample options and list items for trying
 * it out, and a console listing of the rate set of every option combination. No page imports
 * this module and nothing puts it on `window`, so no build writes sample rows into the
 * reference tables.
 */
import { logger } from '../base/logger';
import repository from '../repositories/costing/dryingWizardRepository';
import { executeBulkInsert, executeNonQuery } from '../repositories/DAL';

export const sampleOptions: ReadonlyArray<readonly [optionId: number, name: string, factorValue: number]> = [
  [1, 'Detached', 1.2],
  [2, 'Semi-detached', 1],
  [3, 'Terraced', 0.8],
  [4, 'High', 0],
  [5, 'Medium', 0],
  [6, 'Low', 0],
  [7, 'N/A', 0],
];

export const sampleListItems: ReadonlyArray<readonly [listItemId: number, listId: number, text: string]> = [
  [3101, 31, 'Up to 300mm'],
  [3102, 31, 'Over 300mm'],
  [3201, 32, 'Under 24 hours'],
  [3202, 32, 'Over 24 hours'],
  [3301, 33, 'Solid brick'],
  [3401, 34, 'Concrete'],
  [3402, 34, 'Suspended timber'],
  [3501, 35, 'Plaster'],
];

/** Creates the option table when it is missing, then adds the sample options and list items. */
export async function populate(): Promise<void> {
  await executeNonQuery(
    'CREATE TABLE IF NOT EXISTS TB_SURVEY_DW_OPTION (OptionID int NOT NULL, Name nvarchar(255) NOT NULL, FactorValue decimal(10,2) NOT NULL)',
  );
  await executeBulkInsert('INSERT INTO TB_SURVEY_DW_OPTION (OptionID, Name, FactorValue) VALUES (?, ?, ?)', sampleOptions, (option) => [
    ...option,
  ]);
  await executeBulkInsert('INSERT INTO TB_LIST_ITEMS (ListItemId, ListId, ListItem) VALUES (?, ?, ?)', sampleListItems, (item) => [
    ...item,
  ]);
}

/** Logs the rate set of every combination of the five lists' ids (the finish list twice). */
export async function testAll(): Promise<void> {
  const lists = await Promise.all([
    repository.getFloodDepthOptions(),
    repository.getFloodDurationOptions(),
    repository.getWallConstructionOptions(),
    repository.getFloorConstructionOptions(),
    repository.getFinishOptions(),
  ]);
  const [depths, durations, walls, floors, finishes] = lists.map((list) => list.map((item) => item.ListItemId));
  for (const FloodDepth of depths!)
    for (const FloodDuration of durations!)
      for (const ExternalWallConstruction of walls!)
        for (const FloorConstruction of floors!)
          for (const FinishInternalFaceOfWall of finishes!)
            for (const FinishInternalPartitions of finishes!) {
              const key = {
                FloodDepth,
                FloodDuration,
                ExternalWallConstruction,
                FloorConstruction,
                FinishInternalFaceOfWall,
                FinishInternalPartitions,
              };
              logger.log(key, await repository.getRateset(key));
            }
}
