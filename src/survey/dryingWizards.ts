/**
 * The drying-wizard calculator: what drying out and repairing a flooded building costs, and how
 * long it takes, by four drying methods, and what a hotel or a let property adds. It renders ten
 * controls into `ratesetOptions` of a host page and, on each press of `btnCalculateResults`,
 * two result tables into `ratesetResults`. Option texts are escaped; every figure goes through
 * `outputCurrency`.
 *
 * The steps hand their results to a continuation given last. A failed lookup has been logged by
 * the data layer and the step waiting for it does not run.
 */
import repository, { optionIds, type OptionRecord, type RatesetKey } from '../repositories/costing/dryingWizardRepository';
import type { SqlRow } from '../engine/types';
import { logger } from '../base/logger';
import { jAlert } from '../shell/shim';
import { escapeHtml } from '../base/escapeHtml';
import { find, newDeferred, outputCurrency, type Deferred } from '../base/utils';
import { setMarkup } from '../base/markup';

// ---------------------------------------------------------------------------------------------
// Controls
// ---------------------------------------------------------------------------------------------

export const elIds = Object.freeze({
  detachment: 'detachOptions',
  depth: 'depthOptions',
  duration: 'durationOptions',
  width: 'areaWidth',
  length: 'lengthWidth',
  externalWall: 'exWallConsOptions',
  floor: 'floorConsOptions',
  internalWallFinish: 'internalWallFinishOptions',
  internalPartition: 'internalPartitionOptions',
  accommodation: 'accommOptions',
} as const);

export const OPTIONS_ELEMENT = 'ratesetOptions';
export const BUTTON_ELEMENT = 'btnCalculateResults';
export const RESULTS_ELEMENT = 'ratesetResults';

export const NO_RATE_SET_MESSAGE = 'No rate set matches the chosen options';
export const CONFIGURATION_INCOMPLETE_MESSAGE = 'The drying-wizard configuration is incomplete';

type Callback<T> = (value: T) => void;

/** Delivers a lookup's result; a failure (already logged by the data layer) stops the chain. */
function deliver<T>(lookup: PromiseLike<T>, callBack: Callback<T>): void {
  Promise.resolve(lookup).then(callBack, () => undefined);
}

export const getDropDownOptionsDetachment = (callBack: Callback<OptionRecord[]>) => deliver(repository.getDetachmentOptions(), callBack);
export const getDropDownOptionsFloodDepth = (callBack: Callback<OptionRecord[]>) => deliver(repository.getFloodDepthOptions(), callBack);
export const getDropDownOptionsFloodDuration = (callBack: Callback<OptionRecord[]>) =>
  deliver(repository.getFloodDurationOptions(), callBack);
export const getDropDownOptionsExternalWallConstruction = (callBack: Callback<OptionRecord[]>) =>
  deliver(repository.getWallConstructionOptions(), callBack);
export const getDropDownOptionsFloorConstruction = (callBack: Callback<OptionRecord[]>) =>
  deliver(repository.getFloorConstructionOptions(), callBack);
export const getDropDownOptionsFinish = (callBack: Callback<OptionRecord[]>) => deliver(repository.getFinishOptions(), callBack);
export const getDropDownOptionsAccommodationQuality = (callBack: Callback<OptionRecord[]>) =>
  deliver(repository.getAccommodationQualityOptions(), callBack);

type OptionList =
  'detachment' | 'floodDepth' | 'floodDuration' | 'wallConstruction' | 'floorConstruction' | 'finish' | 'accommodationQuality';

/** The option lists in the order they are fetched, one after the other. */
const optionReaders: ReadonlyArray<readonly [OptionList, (callBack: Callback<OptionRecord[]>) => void]> = [
  ['detachment', getDropDownOptionsDetachment],
  ['floodDepth', getDropDownOptionsFloodDepth],
  ['floodDuration', getDropDownOptionsFloodDuration],
  ['wallConstruction', getDropDownOptionsExternalWallConstruction],
  ['floorConstruction', getDropDownOptionsFloorConstruction],
  ['finish', getDropDownOptionsFinish],
  ['accommodationQuality', getDropDownOptionsAccommodationQuality],
];

/** The ten controls in rendering order: label, element id, and the option list of a select. */
const controls: ReadonlyArray<readonly [label: string, id: string, options: OptionList | null]> = [
  ['Detachment', elIds.detachment, 'detachment'],
  ['Depth', elIds.depth, 'floodDepth'],
  ['Duration', elIds.duration, 'floodDuration'],
  ['Width', elIds.width, null],
  ['Length', elIds.length, null],
  ['External Wall Construction', elIds.externalWall, 'wallConstruction'],
  ['Floor Construction', elIds.floor, 'floorConstruction'],
  ['Internal Face of Wall', elIds.internalWallFinish, 'finish'],
  ['Internal Partition', elIds.internalPartition, 'finish'],
  ['Accommodation Quality', elIds.accommodation, 'accommodationQuality'],
];

function controlHtml([label, id, options]: (typeof controls)[number], lists: Record<OptionList, OptionRecord[]>): string {
  const field = options
    ? `<select id="${id}" name="${id}">${lists[options]
        .map((option) => `<option value="${escapeHtml(option.ListItemId)}">${escapeHtml(option.ListItem)}</option>`)
        .join('')}</select>`
    : `<input type="number" id="${id}" name="${id}">`;
  return `<div class="form-row"><label for="${id}">${escapeHtml(label)}</label>${field}</div>`;
}

/** Delivers the HTML of the ten controls, each select filled from its list. */
export function renderRatesetOptions(callBack: Callback<string>): void {
  const lists = {} as Record<OptionList, OptionRecord[]>;
  const next = (index: number): void => {
    if (index === optionReaders.length) {
      callBack(controls.map((control) => controlHtml(control, lists)).join(''));
      return;
    }
    const [name, read] = optionReaders[index]!;
    read((list) => {
      lists[name] = list;
      next(index + 1);
    });
  };
  next(0);
}

// ---------------------------------------------------------------------------------------------
// Inputs
// ---------------------------------------------------------------------------------------------

function controlValue(id: string): string {
  const element = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  return element ? element.value : '';
}

/** A decimal text as a number; the empty text (and null) counts as 0. */
function decimal(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  return text === '' ? 0 : Number(text);
}

export class BuildingDetails {
  constructor(
    readonly width: string,
    readonly length: string,
    readonly detachmentFactorId: string,
    /** The chosen option's factor, null when it has no row. */
    readonly detachmentFactorValue: unknown,
    readonly accommodationQuality: string,
  ) {}

  getArea(): number {
    return decimal(this.length) * decimal(this.width);
  }
}

/** Delivers the sizes, the chosen detachment with its factor and the accommodation quality. */
export function getBuildingDetails(callBack: Callback<BuildingDetails>): void {
  const detachmentId = controlValue(elIds.detachment);
  const [width, length, quality] = [controlValue(elIds.width), controlValue(elIds.length), controlValue(elIds.accommodation)];
  getDetachmentFactor(detachmentId, (factor) => callBack(new BuildingDetails(width, length, detachmentId, factor, quality)));
}

export function getDetachmentFactor(detachmentTypeID: unknown, callBack: Callback<unknown>): void {
  deliver(repository.getDetachmentFactor(detachmentTypeID), callBack);
}

export type DryingWizardsRateset = SqlRow;

export function getDryingWizardsRateset(
  floodDepthId: unknown,
  floodDurationId: unknown,
  externalWallConstructionId: unknown,
  floorConstructionId: unknown,
  finishInternalWallId: unknown,
  finishInternalPartitionsId: unknown,
  callBack: Callback<DryingWizardsRateset | null>,
): void {
  const key: RatesetKey = {
    FloodDepth: floodDepthId,
    FloodDuration: floodDurationId,
    ExternalWallConstruction: externalWallConstructionId,
    FloorConstruction: floorConstructionId,
    FinishInternalFaceOfWall: finishInternalWallId,
    FinishInternalPartitions: finishInternalPartitionsId,
  };
  deliver(repository.getRateset(key), callBack);
}

/** Configuration item ids by name. */
export const dbIds = Object.freeze({
  StablisationCost: 1,
  CostToDays: 2,
  HotelCostHigh: 3,
  HotelCostMedium: 4,
  HotelCostLow: 5,
  LettingCostLongHigh: 6,
  LettingCostLongMedium: 7,
  LettingCostLongLow: 8,
  LettingCostShortHigh: 9,
  LettingCostShortMedium: 10,
  LettingCostShortLow: 11,
  FactorValueDetached: 12,
  FactorValueSemi: 13,
  FactorValueTerraced: 14,
} as const);

/** The parameters taken from configuration items, by item id. */
const parameterItems = {
  StabilisationCost: dbIds.StablisationCost,
  CostToDays: dbIds.CostToDays,
  HotelCostHigh: dbIds.HotelCostHigh,
  HotelCostMedium: dbIds.HotelCostMedium,
  HotelCostLow: dbIds.HotelCostLow,
  LettingCostLongTermHigh: dbIds.LettingCostLongHigh,
  LettingCostLongTermMedium: dbIds.LettingCostLongMedium,
  LettingCostLongTermLow: dbIds.LettingCostLongLow,
  LettingCostShortTermHigh: dbIds.LettingCostShortHigh,
  LettingCostShortTermMedium: dbIds.LettingCostShortMedium,
  LettingCostShortTermLow: dbIds.LettingCostShortLow,
} as const;

export type GlobalParameters = Record<keyof typeof parameterItems | 'LettingLongTermCutoff', number>;

/** Days from which a let property counts as long-term. */
export const LETTING_LONG_TERM_CUTOFF = 90;

/**
 * The parameters from the configuration items, or null when one is missing, has no number, or
 * makes the duration infinite (`CostToDays` 0).
 */
export function globalParametersFrom(items: readonly SqlRow[]): GlobalParameters | null {
  const parameters = { LettingLongTermCutoff: LETTING_LONG_TERM_CUTOFF } as GlobalParameters;
  for (const [name, itemId] of Object.entries(parameterItems) as Array<[keyof typeof parameterItems, number]>) {
    const item = find(items, (row) => Number(row.ConfigItemID) === itemId);
    const value = item && item.Value !== null && item.Value !== '' ? Number(item.Value) : NaN;
    if (!Number.isFinite(value)) return null;
    parameters[name] = value;
  }
  return parameters.CostToDays === 0 ? null : parameters;
}

export function getGlobalParameters(callBack: Callback<GlobalParameters | null>): void {
  deliver(repository.getConfig(), (items) => callBack(globalParametersFrom(items)));
}

// ---------------------------------------------------------------------------------------------
// Formulas: functions of (rate set, building details, parameters) without effects
// ---------------------------------------------------------------------------------------------

type RatesetField =
  | 'StripOutReinstatementCost'
  | 'ThermalStripOutReinstatementCost'
  | 'RefrigerantIndustryIndicativeEstimate'
  | 'RefrigerantDryingDays'
  | 'DesiccantIndustryIndicativeEstimate'
  | 'DesiccantDryingDays'
  | 'DrymaticIndicativeEstimate'
  | 'DrymaticDryingDays'
  | 'TrailerIndustryIndicativeEstimate'
  | 'TrailerDryingDays';

export interface DryingMethod {
  text: string;
  stripOutRate: RatesetField;
  estimate: RatesetField;
  dryingDays: RatesetField;
}

/** The four drying methods, in the order of the result rows. */
export const dryingMethods: readonly DryingMethod[] = [
  {
    text: 'Refrigerant',
    stripOutRate: 'StripOutReinstatementCost',
    estimate: 'RefrigerantIndustryIndicativeEstimate',
    dryingDays: 'RefrigerantDryingDays',
  },
  {
    text: 'Desiccant',
    stripOutRate: 'StripOutReinstatementCost',
    estimate: 'DesiccantIndustryIndicativeEstimate',
    dryingDays: 'DesiccantDryingDays',
  },
  {
    text: 'Thermal Dynamic Drying (drymatic)',
    stripOutRate: 'ThermalStripOutReinstatementCost',
    estimate: 'DrymaticIndicativeEstimate',
    dryingDays: 'DrymaticDryingDays',
  },
  {
    text: 'Thermal Trailer',
    stripOutRate: 'ThermalStripOutReinstatementCost',
    estimate: 'TrailerIndustryIndicativeEstimate',
    dryingDays: 'TrailerDryingDays',
  },
];

/** A rate set value; an empty one counts as 0. */
const rate = (rateset: DryingWizardsRateset, field: string): number => decimal(rateset[field]);

const stripOutAmount = (building: BuildingDetails, stripOutRate: number) =>
  stripOutRate * decimal(building.detachmentFactorValue) * building.getArea();

export function getBaseCost(
  rateset: DryingWizardsRateset,
  building: BuildingDetails,
  parameters: GlobalParameters,
  stripOutRate: number,
): number {
  return stripOutAmount(building, stripOutRate) + rate(rateset, 'StabilisationPeriod') * parameters.StabilisationCost;
}

export function getBaseDuration(
  rateset: DryingWizardsRateset,
  building: BuildingDetails,
  parameters: GlobalParameters,
  stripOutRate: number,
): number {
  return rate(rateset, 'StabilisationPeriod') + stripOutAmount(building, stripOutRate) / parameters.CostToDays;
}

export function methodCost(
  method: DryingMethod,
  rateset: DryingWizardsRateset,
  building: BuildingDetails,
  parameters: GlobalParameters,
): number {
  return getBaseCost(rateset, building, parameters, rate(rateset, method.stripOutRate)) + rate(rateset, method.estimate);
}

export function methodDays(
  method: DryingMethod,
  rateset: DryingWizardsRateset,
  building: BuildingDetails,
  parameters: GlobalParameters,
): number {
  return getBaseDuration(rateset, building, parameters, rate(rateset, method.stripOutRate)) + rate(rateset, method.dryingDays);
}

type Formula = (rateset: DryingWizardsRateset, building: BuildingDetails, parameters: GlobalParameters) => number;
const costOf =
  (method: DryingMethod): Formula =>
  (r, b, p) =>
    methodCost(method, r, b, p);
const daysOf =
  (method: DryingMethod): Formula =>
  (r, b, p) =>
    methodDays(method, r, b, p);
const [refrigerant, desiccant, thermalDynamic, thermalTrailer] = dryingMethods as [DryingMethod, DryingMethod, DryingMethod, DryingMethod];

export const getRefrigerantCost = costOf(refrigerant);
export const getRefrigerantDryingDays = daysOf(refrigerant);
export const getDesiccantCost = costOf(desiccant);
export const getDesiccantDryingDays = daysOf(desiccant);
export const getThermalDynamicCost = costOf(thermalDynamic);
export const getThermalDynamicDryingDays = daysOf(thermalDynamic);
export const getThermalTrailerCost = costOf(thermalTrailer);
export const getThermalTrailerDays = daysOf(thermalTrailer);

type Parameter = keyof GlobalParameters;

/** Per accommodation quality: the hotel cost per day and the flat long- and short-term letting costs. */
const accommodationRates: ReadonlyMap<number, { hotel: Parameter; longLet: Parameter; shortLet: Parameter }> = new Map([
  [
    optionIds.accommodationQuality.HIGH,
    { hotel: 'HotelCostHigh', longLet: 'LettingCostLongTermHigh', shortLet: 'LettingCostShortTermHigh' },
  ],
  [
    optionIds.accommodationQuality.MEDIUM,
    { hotel: 'HotelCostMedium', longLet: 'LettingCostLongTermMedium', shortLet: 'LettingCostShortTermMedium' },
  ],
  [optionIds.accommodationQuality.LOW, { hotel: 'HotelCostLow', longLet: 'LettingCostLongTermLow', shortLet: 'LettingCostShortTermLow' }],
]);

/** The rates of a quality (an option id, given as text by the select), compared as a whole number. */
const ratesOf = (quality: unknown) => accommodationRates.get(Number.parseInt(String(quality), 10));

/** Days × the quality's hotel cost; no value for another quality. */
export function getHotelCost(daysRequired: number, quality: unknown, parameters: GlobalParameters): number | undefined {
  const rates = ratesOf(quality);
  if (!rates) {
    logger.warn(`unrecognized quality: ${String(quality)}`);
    return undefined;
  }
  return daysRequired * parameters[rates.hotel];
}

/** The quality's flat letting cost, long-term from the cutoff on; no value for another quality. */
export function getLettingCost(daysRequired: number, quality: unknown, parameters: GlobalParameters): number | undefined {
  const rates = ratesOf(quality);
  if (!rates) {
    logger.warn(`unrecognized accommodationQuality: ${String(quality)}`);
    return undefined;
  }
  return parameters[daysRequired >= parameters.LettingLongTermCutoff ? rates.longLet : rates.shortLet];
}

// ---------------------------------------------------------------------------------------------
// Results
// ---------------------------------------------------------------------------------------------

/** A figure with two decimals; no value gives an empty cell. */
function figure(value: number | undefined): string {
  if (value === undefined) return '';
  return Number.isFinite(value) ? outputCurrency(value) : String(value);
}

const row = (cells: readonly string[], tag = 'td') => `<tr>${cells.map((cell) => `<${tag}>${cell}</${tag}>`).join('')}</tr>`;

/** The two result tables, drying and repair first, as one HTML text. */
export function resultTables(rateset: DryingWizardsRateset, building: BuildingDetails, parameters: GlobalParameters): string {
  const results = dryingMethods.map((method) => ({
    method,
    cost: methodCost(method, rateset, building, parameters),
    days: methodDays(method, rateset, building, parameters),
  }));
  for (const { method, cost, days } of results) logger.log(method.text, cost, days);
  const accommodation = results.map(({ cost, days }) => {
    const hotel = getHotelCost(days, building.accommodationQuality, parameters);
    const letting = getLettingCost(days, building.accommodationQuality, parameters);
    return [hotel === undefined ? undefined : cost + hotel, letting === undefined ? undefined : cost + letting] as const;
  });
  return (
    `<table class="dryingRepairCosts">${row(['Drying &amp; Repair Costs', 'Cost', 'Duration'], 'th')}` +
    results.map(({ method, cost, days }) => row([method.text, figure(cost), figure(days)])).join('') +
    '</table>' +
    `<table class="dryingAccomodationCosts">${row(['Drying &amp; Repair and Accommodation Costs', 'Hotel', 'Letting'], 'th')}` +
    results.map(({ method }, index) => row([method.text, figure(accommodation[index]![0]), figure(accommodation[index]![1])])).join('') +
    '</table>'
  );
}

/** A calculation's outcome: the tables, or the message saying why there are none. */
type Outcome = { html: string } | { message: string };

function calculate(done: Callback<Outcome>): void {
  const key = [elIds.depth, elIds.duration, elIds.externalWall, elIds.floor, elIds.internalWallFinish, elIds.internalPartition].map(
    controlValue,
  );
  const [depth, duration, externalWall, floor, wallFinish, partitionFinish] = key;
  getDryingWizardsRateset(depth, duration, externalWall, floor, wallFinish, partitionFinish, (rateset) => {
    if (!rateset) {
      done({ message: NO_RATE_SET_MESSAGE });
      return;
    }
    getBuildingDetails((building) => {
      logger.log(rateset, building);
      getGlobalParameters((parameters) => {
        logger.log('getting global params', parameters);
        if (!parameters) done({ message: CONFIGURATION_INCOMPLETE_MESSAGE });
        else done({ html: resultTables(rateset, building, parameters) });
      });
    });
  });
}

/** Delivers the HTML of the two result tables for the controls' current choices. */
export function render(callBack: Callback<string>): void {
  calculate((outcome) => {
    if ('html' in outcome) callBack(outcome.html);
    else jAlert(outcome.message, 'Drying Wizard');
  });
}

function requiredElement(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`the page has no element ${id}`);
  return element;
}

function whenDocumentReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/**
 * Puts the controls into `ratesetOptions` once the page is ready, resolves, then makes every
 * press of `btnCalculateResults` fill `ratesetResults`. When presses overlap only the latest
 * one shows its tables (or its message). The deferred fails when the page lacks an element.
 */
export function initialize(): Deferred<void> {
  const deferred = newDeferred<void>();
  whenDocumentReady(() => {
    let options: HTMLElement, button: HTMLElement, results: HTMLElement;
    try {
      [options, button, results] = [OPTIONS_ELEMENT, BUTTON_ELEMENT, RESULTS_ELEMENT].map(requiredElement) as [
        HTMLElement,
        HTMLElement,
        HTMLElement,
      ];
    } catch (error) {
      deferred.reject(error);
      return;
    }
    renderRatesetOptions((html) => {
      setMarkup(options, html);
      deferred.resolve();
      let latestPress = 0;
      button.addEventListener('click', (event) => {
        event.preventDefault();
        const press = ++latestPress;
        calculate((outcome) => {
          if (press !== latestPress) return;
          if ('html' in outcome) setMarkup(results, outcome.html);
          else jAlert(outcome.message, 'Drying Wizard');
        });
      });
    });
  });
  return deferred;
}

const dryingWizards = { initialize };
export default dryingWizards;
