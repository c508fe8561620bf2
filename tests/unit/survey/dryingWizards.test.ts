// @vitest-environment happy-dom
// @vitest-environment-options { "url": "file:///android_asset/www/harness.html" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BuildingDetails,
  CONFIGURATION_INCOMPLETE_MESSAGE,
  NO_RATE_SET_MESSAGE,
  getDesiccantCost,
  getHotelCost,
  getLettingCost,
  getRefrigerantCost,
  getRefrigerantDryingDays,
  getThermalDynamicCost,
  getThermalTrailerDays,
  globalParametersFrom,
  initialize,
  render,
  resultTables,
  type GlobalParameters,
} from '../../../src/survey/dryingWizards';
import { populate } from '../../../src/survey/dryingWizardSamples';
import repository from '../../../src/repositories/costing/dryingWizardRepository';
import { logger } from '../../../src/base/logger';
import { useDatabaseEngine } from '../../../src/database/db';
import { tableRows, useFactoryTables, type TableFixture } from '../../support/fixtures/costingTables';
import { configItems, workedExampleRates } from '../../support/fixtures/dryingWizardData';

/**
 * Held at file level because the quality test asserts on the warnings and the rate set test on the
 * duplicate-row message; the other spies below only silence output.
 */
let warn: ReturnType<typeof vi.spyOn>;
// The spies have to be made afresh for each test, since the afterEach below restores the
// originals. Calls recorded in one test therefore can't satisfy a toHaveBeenCalledWith in the
// next.
beforeEach(() => {
  warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
  vi.spyOn(logger, 'log').mockImplementation(() => {});
  vi.spyOn(logger, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  useDatabaseEngine(undefined);
  // The page's one dialog answers the next message only once the open one is closed.
  document.querySelector<HTMLButtonElement>('#popup_container[open] #popup_panel button')?.click();
  document.body.innerHTML = '';
});

// The worked example: area 4 × 5, factor 1.5, strip-out 15, 2 days' stabilisation at 50.
const rateset = workedExampleRates;
/**
 * The hotel and letting figures all differ, so a formula that picks the wrong quality or the wrong
 * term gives a visibly wrong number. Repair figures turn into days through CostToDays: 450 / 100 =
 * 4.5 days.
 */
const parameters: GlobalParameters = {
  StabilisationCost: 50,
  CostToDays: 100,
  HotelCostHigh: 150,
  HotelCostMedium: 90,
  HotelCostLow: 60,
  LettingCostLongTermHigh: 9000,
  LettingCostLongTermMedium: 7000,
  LettingCostLongTermLow: 5000,
  LettingCostShortTermHigh: 1200,
  LettingCostShortTermMedium: 800,
  LettingCostShortTermLow: 500,
  LettingLongTermCutoff: 90,
};
/**
 * Width, length and quality are strings, as they come from form controls. The factor is typed
 * unknown so that a test can pass null; leaving it out, or passing undefined, would bring back the
 * default of 1.5.
 */
const building = (width = '4', length = '5', quality = '5', factor: unknown = 1.5) =>
  new BuildingDetails(width, length, '1', factor, quality);

/**
 * Parses the HTML in a detached element and returns it as table, row, cell. Header and data cells
 * are both children of a row, so row 0 holds the headings. textContent decodes entities, so an
 * escaped ampersand reads as a plain one here.
 */
function tableCells(html: string): string[][][] {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return Array.from(holder.querySelectorAll('table')).map((table) =>
    Array.from(table.querySelectorAll('tr')).map((row) => Array.from(row.children).map((cell) => cell.textContent ?? '')),
  );
}

describe('drying-wizard formulas', () => {
  // Strip-out is 4 × 5 × 1.5 × 15 = 450. With 2 × 50 stabilisation and the 900 estimate the cost
  // is 1450, and the days are 2 + 10 + 450 / 100 = 16.5. The accommodation cells include that
  // repair cost: hotel 1450 + 16.5 × 90 = 2935, letting 1450 + 800 = 2250.
  it('the worked example: cost, days, hotel and letting of the refrigerant row', () => {
    const [repair, accommodation] = tableCells(resultTables(rateset, building(), parameters));
    expect(repair![0]).toEqual(['Drying & Repair Costs', 'Cost', 'Duration']);
    expect(repair![1]).toEqual(['Refrigerant', '1450.00', '16.50']);
    expect(accommodation![0]).toEqual(['Drying & Repair and Accommodation Costs', 'Hotel', 'Letting']);
    expect(accommodation![1]).toEqual(['Refrigerant', '2935.00', '2250.00']);
    expect(repair!.slice(1).map((row) => row[0])).toEqual([
      'Refrigerant',
      'Desiccant',
      'Thermal Dynamic Drying (drymatic)',
      'Thermal Trailer',
    ]);
    // Checked on the raw string, because tableCells would show the same heading whether or not the
    // ampersand had been escaped.
    expect(resultTables(rateset, building(), parameters)).toContain('<th>Drying &amp; Repair Costs</th>');
  });

  it('the thermal rows use the thermal strip-out rate', () => {
    // 450 at 15, 900 at 30: thermal dynamic 900 + 100 + 1200, desiccant 450 + 100 + 700.
    expect(getThermalDynamicCost(rateset, building(), parameters)).toBe(2200);
    expect(getDesiccantCost(rateset, building(), parameters)).toBe(1250);
    // Stabilisation days, then the thermal strip-out of 900 / 100 = 9 days, then 4 estimated days.
    // The 15 rate would give 4.5 in the middle and a total of 10.5.
    expect(getThermalTrailerDays(rateset, building(), parameters)).toBe(2 + 9 + 4);
  });

  // One missing factor removes the whole strip-out product of 450 and its 4.5 days, and the result
  // stays a number instead of NaN. The optional fifth entry overrides rate set fields; rows
  // without it use the rate set as it stands.
  it.each<[string, BuildingDetails, number, number, Record<string, unknown>?]>([
    ['an empty width', building(''), 100 + 900, 2 + 10],
    ['an empty length', building('4', ''), 100 + 900, 2 + 10],
    ['no detachment factor', building('4', '5', '5', null), 100 + 900, 2 + 10],
    ['an empty rate set value', building(), 100 + 900, 2 + 10, { StripOutReinstatementCost: '' }],
  ])('%s leaves only stabilisation and the estimate', (_, details, cost, days, change = {}) => {
    // The override goes into a copy, because the same rateset object serves the other tests and
    // the dryingData fixture.
    const rates = { ...rateset, ...change };
    expect(getRefrigerantCost(rates, details, parameters)).toBe(cost);
    expect(getRefrigerantDryingDays(rates, details, parameters)).toBe(days);
  });

  // The cutoff of 90 days is inclusive: 90 takes the long-term figure, 89.5 the short-term one.
  // The figure is flat within a term and not multiplied by days, which is why 10 and 80 days at
  // quality 4 both let for 1200.
  it.each([
    [90, '5', 7000],
    [89.5, '5', 800],
    [10, '4', 1200],
    [80, '4', 1200],
    [200, '6', 5000],
  ])('%s days at quality %s let for %s', (days, quality, letting) => {
    expect(getLettingCost(days, quality, parameters)).toBe(letting);
  });

  // Quality 6 is the low rate, 10 × 60 = 600, and 7 matches none. The cost function then returns
  // undefined, which the table must show as an empty cell and not as "undefined" or NaN. The two
  // warnings are worded differently, so both texts are checked.
  it('a quality outside High, Medium and Low gives empty accommodation cells with warnings', () => {
    expect(getHotelCost(10, '6', parameters)).toBe(600);
    expect(getHotelCost(10, '7', parameters)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('unrecognized quality: 7');
    // The repair table is skipped on purpose: quality affects only accommodation. The check below
    // covers each drying method's row after the heading.
    const [, accommodation] = tableCells(resultTables(rateset, building('4', '5', '7'), parameters));
    expect(accommodation!.slice(1).every(([, hotel, letting]) => hotel === '' && letting === '')).toBe(true);
    expect(warn).toHaveBeenCalledWith('unrecognized accommodationQuality: 7');
  });

  // The result is all or nothing: one unusable item gives null, not a partly filled object.
  // CostToDays may not be 0 because strip-out cost is divided by it to get days, whereas the empty
  // value is tried on another item.
  it('configuration items give the parameters; a missing item, an empty value or CostToDays 0 give none', () => {
    const items = configItems();
    expect(globalParametersFrom(items)).toEqual(parameters);
    expect(globalParametersFrom(items.slice(1))).toBeNull();
    expect(globalParametersFrom(items.map((item) => (item.ConfigItemID === 5 ? { ...item, Value: '' } : item)))).toBeNull();
    expect(globalParametersFrom(items.map((item) => (item.ConfigItemID === 2 ? { ...item, Value: 0 } : item)))).toBeNull();
  });
});

// Lists 31 to 35, the seven options and a rate set keyed on the first item of each list, with
// the partition finish the second item of list 35.
const dryingData = (extra: TableFixture = {}): TableFixture => ({
  TB_LIST_ITEMS: [
    { ListItemId: 311, ListId: 31, ListItem: '<b>Deep</b>' },
    { ListItemId: 321, ListId: 32, ListItem: 'Long' },
    { ListItemId: 331, ListId: 33, ListItem: 'Brick' },
    { ListItemId: 341, ListId: 34, ListItem: 'Concrete' },
    { ListItemId: 351, ListId: 35, ListItem: 'Plaster' },
    { ListItemId: 352, ListId: 35, ListItem: 'Tiles' },
  ],
  TB_SURVEY_DW_OPTION: [
    { OptionID: 1, Name: 'Detached', FactorValue: 1.5 },
    { OptionID: 2, Name: 'Semi', FactorValue: 1 },
    { OptionID: 5, Name: 'Medium', FactorValue: 0 },
    { OptionID: 4, Name: 'High', FactorValue: 0 },
    { OptionID: 6, Name: 'Low', FactorValue: 0 },
  ],
  TB_SURVEY_DW_CONFIG: configItems(),
  TB_SURVEY_DW_RATESET: [
    {
      FloodDepth: 311,
      FloodDuration: 321,
      ExternalWallConstruction: 331,
      FloorConstruction: 341,
      FinishInternalFaceOfWall: 351,
      FinishInternalPartitions: 352,
      ...rateset,
    },
    {
      FloodDepth: 311,
      FloodDuration: 321,
      ExternalWallConstruction: 331,
      FloorConstruction: 341,
      FinishInternalFaceOfWall: 351,
      FinishInternalPartitions: 352,
      ...rateset,
      StabilisationPeriod: 99,
    },
  ],
  ...extra,
});

/**
 * Matches both rate sets in dryingData, which differ only in StabilisationPeriod, 2 against 99, so
 * the period tells which row was returned. The last two fields hold different items of the same
 * list, 35.
 */
const fullKey = {
  FloodDepth: 311,
  FloodDuration: 321,
  ExternalWallConstruction: 331,
  FloorConstruction: 341,
  FinishInternalFaceOfWall: 351,
  FinishInternalPartitions: 352,
};

describe('drying-wizard data', () => {
  // The arrow returns the promise of useFactoryTables, so the runner waits for the tables before a
  // test reads them.
  beforeEach(() => useFactoryTables(dryingData()));

  // Accommodation comes back as 5, 4, 6, the order of the rows, so sorting by id would break this.
  // Options 3 and 7 have no row in the fixture: 3 is missing from the detachment options and its
  // factor is null, the value the formulas treat as no strip-out.
  it('reads the option groups in table order, leaving out options without a row', async () => {
    expect((await repository.getDetachmentOptions()).map((o) => [o.ListItemId, o.ListItem, o.FactorValue])).toEqual([
      [1, 'Detached', 1.5],
      [2, 'Semi', 1],
    ]);
    expect((await repository.getAccommodationQualityOptions()).map((o) => o.ListItemId)).toEqual([5, 4, 6]);
    expect((await repository.getFinishOptions()).map((o) => o.ListItem)).toEqual(['Plaster', 'Tiles']);
    expect([await repository.getDetachmentFactor(1), await repository.getDetachmentFactor(3)]).toEqual([1.5, null]);
    expect(await repository.getConfig()).toHaveLength(11);
  });

  // A duplicate key is not an error: the first row is used and a warning logged. A key lacking a
  // field gives null instead of matching on the five that remain.
  it('finds the first rate set of a full key and none for a key lacking a field', async () => {
    expect((await repository.getRateset(fullKey))?.StabilisationPeriod).toBe(2);
    expect(warn).toHaveBeenCalledWith('Multiple records returned in FetchSingleRow: returning value from first row only');
    const { FinishInternalPartitions: _, ...partial } = fullKey;
    expect(await repository.getRateset(partial)).toBeNull();
    // 351 is a valid finish, but no rate set has it for the partition, so a well-formed key can
    // also end in null.
    expect(await repository.getRateset({ ...fullKey, FinishInternalPartitions: 351 })).toBeNull();
  });

  it('the sample routine fills the option table and the lists', async () => {
    // Runs after the beforeEach and replaces its fixture with an empty one. The seven ids below
    // must then come from populate, as dryingData has no option 3 or 7.
    await useFactoryTables({});
    await populate();
    expect((await tableRows('TB_SURVEY_DW_OPTION')).map((row) => row.OptionID)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(new Set((await tableRows('TB_LIST_ITEMS')).map((row) => row.ListId))).toEqual(new Set([31, 32, 33, 34, 35]));
  });
});

describe('drying-wizard page', () => {
  // Puts in place the three elements the page code works with: the container for the controls, the
  // button and the results area. It has to run before initialize, which fills the first of them.
  const page = () => {
    document.body.innerHTML =
      '<div id="ratesetOptions"></div><button id="btnCalculateResults">Calculate</button><div id="ratesetResults"></div>';
  };
  const select = (id: string, value: string) => {
    (document.getElementById(id) as HTMLSelectElement).value = value;
  };
  // The selects not set here stay on their first option, which gives factor 1.5 and the first item
  // of lists 31 to 35. Only the partition must move, to 352, for the key to match the stored rate
  // set and yield the worked example.
  const fill = (width: string, length: string) => {
    (document.getElementById('areaWidth') as HTMLInputElement).value = width;
    (document.getElementById('lengthWidth') as HTMLInputElement).value = length;
    select('internalPartitionOptions', '352');
    select('accommOptions', '5');
  };
  const press = () => document.getElementById('btnCalculateResults')!.click();
  const results = () => document.getElementById('ratesetResults')!;
  // Gives undefined while no dialog is in the page, so a waitFor on it keeps polling until the
  // message appears.
  const alertText = () => document.getElementById('popup_message')?.textContent;

  // Each label's "for" must equal the id of the control that ends its row, or clicking the label
  // would not focus it. The length input's id is lengthWidth, and fill relies on that spelling.
  it('renders the ten controls in order with option texts as text', async () => {
    await useFactoryTables(dryingData());
    page();
    await initialize();
    const rows = Array.from(document.querySelectorAll('#ratesetOptions > div.form-row'));
    expect(
      rows.map((row) => [
        row.querySelector('label')!.textContent,
        row.querySelector('label')!.getAttribute('for'),
        row.lastElementChild!.id,
      ]),
    ).toEqual([
      ['Detachment', 'detachOptions', 'detachOptions'],
      ['Depth', 'depthOptions', 'depthOptions'],
      ['Duration', 'durationOptions', 'durationOptions'],
      ['Width', 'areaWidth', 'areaWidth'],
      ['Length', 'lengthWidth', 'lengthWidth'],
      ['External Wall Construction', 'exWallConsOptions', 'exWallConsOptions'],
      ['Floor Construction', 'floorConsOptions', 'floorConsOptions'],
      ['Internal Face of Wall', 'internalWallFinishOptions', 'internalWallFinishOptions'],
      ['Internal Partition', 'internalPartitionOptions', 'internalPartitionOptions'],
      ['Accommodation Quality', 'accommOptions', 'accommOptions'],
    ]);
    // The stored item text contains markup. It must show up literally, with no b element created
    // inside the option.
    const depth = document.getElementById('depthOptions') as HTMLSelectElement;
    expect([depth.options[0]!.textContent, depth.options[0]!.value, depth.querySelector('b')]).toEqual(['<b>Deep</b>', '311', null]);
    expect((document.getElementById('areaWidth') as HTMLInputElement).type).toBe('number');
    expect((document.getElementById('areaWidth') as HTMLInputElement).name).toBe('areaWidth');
    expect(Array.from((document.getElementById('internalPartitionOptions') as HTMLSelectElement).options).map((o) => o.value)).toEqual([
      '351',
      '352',
    ]);
  });

  it('a press shows both tables for the chosen options; the two finishes feed two key fields', async () => {
    await useFactoryTables(dryingData());
    page();
    await initialize();
    fill('4', '5');
    press();
    // A press starts an asynchronous lookup, so the tables are polled for and not read straight
    // away.
    await vi.waitFor(() => expect(results().querySelectorAll('table')).toHaveLength(2));
    expect(tableCells(results().innerHTML)[0]![1]).toEqual(['Refrigerant', '1450.00', '16.50']);
    // With 351 in both finish fields the key matches nothing. The message appears, and the tables
    // of the previous press stay on the page unchanged.
    select('internalPartitionOptions', '351');
    press();
    await vi.waitFor(() => expect(alertText()).toBe(NO_RATE_SET_MESSAGE));
    expect(tableCells(results().innerHTML)[0]![1]).toEqual(['Refrigerant', '1450.00', '16.50']);
  });

  it('CostToDays 0 gives the configuration message and no table', async () => {
    await useFactoryTables(dryingData());
    const { executeNonQuery } = await import('../../../src/repositories/DAL');
    // Item 2 is CostToDays. The update is made before initialize and render, so whichever of them
    // reads the configuration sees the 0.
    await executeNonQuery('UPDATE TB_SURVEY_DW_CONFIG SET Value = 0 WHERE ConfigItemID = 2');
    page();
    await initialize();
    fill('4', '5');
    const delivered = vi.fn();
    // Called directly, not through the button, so that the callback can be watched. The wait for
    // the message comes first: checking "not called" at once would pass before render had done its
    // work.
    render(delivered);
    await vi.waitFor(() => expect(alertText()).toBe(CONFIGURATION_INCOMPLETE_MESSAGE));
    expect(delivered).not.toHaveBeenCalled();
    expect(results().innerHTML).toBe('');
  });

  it('when presses overlap only the latest writes its tables, even when the earlier finishes last', async () => {
    await useFactoryTables(dryingData());
    page();
    await initialize();
    // Taken before the spy replaces the method; calling repository.getRateset inside the mock
    // would recurse. It is also called detached from the repository, so getRateset must not depend
    // on "this".
    const lookup = repository.getRateset;
    let calls = 0;
    vi.spyOn(repository, 'getRateset').mockImplementation((key) => {
      calls += 1;
      const found = lookup(key);
      // The first press's lookup answers late.
      return (calls === 1 ? new Promise((resolve) => setTimeout(() => resolve(found), 30)) : found) as ReturnType<typeof lookup>;
    });
    fill('4', '5');
    press();
    // The first press looks up 352, which has a rate set, and the second 351, which has none. If
    // the late first answer were still honoured, its tables would appear in the results.
    select('internalPartitionOptions', '351');
    press();
    await vi.waitFor(() => expect(alertText()).toBe(NO_RATE_SET_MESSAGE));
    // 60 ms outlasts the 30 ms delay of the first lookup, so its answer has arrived by the time
    // the results are checked. The count of 2 shows that the first press did reach the lookup and
    // was dropped afterwards.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(calls).toBe(2);
    expect(results().innerHTML).toBe('');
  });

  it('a press before the controls are in place does nothing', async () => {
    await useFactoryTables(dryingData());
    page();
    // Deliberately not awaited: the press below runs in the same turn, while initialize is still
    // pending. The short wait at the end gives stray work from that press time to show itself.
    const ready = initialize();
    press();
    await ready;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(results().innerHTML).toBe('');
  });
});
