/**
 * The drying-wizard data: the option lists of the calculator's controls, the detachment factor
 * of a building type, the rate set of six chosen options and the configuration items. Every
 * operation resolves with its result or rejects with the data layer's failure.
 */
import type { AppPromise } from '../../base/utils';
import { dwConfig, dwRateSetRepository } from '../baseRepositories';
import { fetchArray, fetchScalar, parameterPlaceholderList } from '../DAL';
import { listRepository } from '../listRepositories';
import type { SqlRow } from '../../engine/types';

/** The lists of the list-item table behind five controls. */
export const listIds = Object.freeze({
  FLOOD_DEPTH: 31,
  FLOOD_DURATION: 32,
  WALL_CONSTRUCTION: 33,
  FLOOR_CONSTRUCTION: 34,
  FINISH: 35,
} as const);

/** Two groups of options that share the option table. */
export const optionIds = Object.freeze({
  detachment: Object.freeze({ DETACHED: 1, SEMI_DETACHED: 2, TERRACED: 3 } as const),
  accommodationQuality: Object.freeze({ HIGH: 4, MEDIUM: 5, LOW: 6, NA: 7 } as const),
});

/** The six key fields of a rate set, in key order. */
export interface RatesetKey {
  FloodDepth?: unknown;
  FloodDuration?: unknown;
  ExternalWallConstruction?: unknown;
  FloorConstruction?: unknown;
  FinishInternalFaceOfWall?: unknown;
  FinishInternalPartitions?: unknown;
}

/** An option list: records of `ListItemId` and `ListItem` (and more). */
export type OptionRecord = SqlRow & { ListItemId: unknown; ListItem: unknown };

async function listItems(listId: number): Promise<OptionRecord[]> {
  const repository = await listRepository();
  return (await repository.getListItemsByListId(listId)) as OptionRecord[];
}

export const getFloodDepthOptions = () => listItems(listIds.FLOOD_DEPTH);
export const getFloodDurationOptions = () => listItems(listIds.FLOOD_DURATION);
export const getWallConstructionOptions = () => listItems(listIds.WALL_CONSTRUCTION);
export const getFloorConstructionOptions = () => listItems(listIds.FLOOR_CONSTRUCTION);
export const getFinishOptions = () => listItems(listIds.FINISH);

/** The options of a group, in the table's order; an id without a row is left out. */
export function getDWDropDownOptions(group: Readonly<Record<string, number>>): AppPromise<OptionRecord[]> {
  const ids = Object.values(group);
  return fetchArray(
    `SELECT OptionID AS ListItemId, Name AS ListItem, FactorValue AS FactorValue FROM TB_SURVEY_DW_OPTION WHERE OptionID IN (${parameterPlaceholderList(ids)})`,
    ids,
  ) as AppPromise<OptionRecord[]>;
}

export const getDetachmentOptions = () => getDWDropDownOptions(optionIds.detachment);
export const getAccommodationQualityOptions = () => getDWDropDownOptions(optionIds.accommodationQuality);

/** The option's factor, or null when it has no row. */
export function getDetachmentFactor(optionId: unknown): AppPromise<unknown> {
  return fetchScalar('SELECT FactorValue FROM TB_SURVEY_DW_OPTION WHERE OptionID = ?', [optionId]);
}

/** The first rate set row of the key (an absent field matches nothing), or null. */
export function getRateset(key: RatesetKey): AppPromise<SqlRow | null> {
  return dwRateSetRepository().getById(key);
}

/** Every configuration item, in the table's order. */
export function getConfig(): AppPromise<SqlRow[]> {
  return dwConfig().getAll();
}

const dryingWizardRepository = {
  listIds,
  optionIds,
  getFloodDepthOptions,
  getFloodDurationOptions,
  getWallConstructionOptions,
  getFloorConstructionOptions,
  getFinishOptions,
  getDetachmentOptions,
  getAccommodationQualityOptions,
  getDetachmentFactor,
  getRateset,
  getConfig,
};
export default dryingWizardRepository;
