// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from '../../../src/platform/settings';
import callContext from '../../../src/repositories/costing/callContext';
import { renderFFDropDown } from '../../../src/survey/fulfilment';
import { RoomItemTotal } from '../../../src/records/RoomItemTotal';
import { logger } from '../../../src/base/logger';
import { clearCallAnswers } from '../../../src/repositories/costing/callAnswersRepository';
import { getDiscountDetails } from '../../../src/repositories/costing/discountRepository';
import { fulfilmentsForClient } from '../../../src/repositories/costing/fulfilmentRepository';
import { increaseItemQuantity, itemExists } from '../../../src/repositories/costing/gridAnswerRepository';
import { cacheFuncsFor, drainSettings, store } from '../../../src/platform/persistCache';
import { clearItemsForRoom, getRoomByRoomAndCallId, hasWizard } from '../../../src/repositories/costing/roomRepository';
import { executeNonQuery } from '../../../src/repositories/DAL';
import { useDatabaseEngine } from '../../../src/database/db';
import { tableRows, useFactoryTables, type TableFixture } from '../../support/fixtures/costingTables';

/**
 * Reassigned before each test and kept at module level, so tests can assert on the warnings of the
 * code under test. The spy lasts until restoreAllMocks runs after the test.
 */
let warn: ReturnType<typeof vi.spyOn>;

// Every test starts with new in-memory settings, so an EFormId or CallId written by one test reads
// as null in the next unless it is written again. Both stores must be installed before a test body
// touches the settings.
beforeEach(async () => {
  const credentials = new MemoryCredentialStore(PROTECTED_KEYS);
  useSettingsStores({ keyValue: new MemoryKeyValueStore(), credentials });
  await credentials.load();
  // The empty implementation keeps the output quiet while the spy still records each call with its
  // arguments.
  warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
  vi.spyOn(logger, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The order matters: pending settings work is awaited first, while the logger spies and the test's
// database are still in place. Only then are the mocks restored, the engine detached and the page
// emptied.
afterEach(async () => {
  await drainSettings();
  vi.restoreAllMocks();
  useDatabaseEngine(undefined);
  document.body.innerHTML = '';
});

/**
 * Turns a promise into its error, or into null when it fulfils. A test can then match
 * String(error) against part of a message; an unexpected success becomes the text "null" and fails
 * that match.
 */
const rejection = (promise: PromiseLike<unknown>) =>
  Promise.resolve(promise).then(
    () => null,
    (error: unknown) => error,
  );

// A new call's eForm: four factors, client, rate set, piling (in its container) and location.
function newCallPage({ pilingHidden = true, postCode = 'AB1 2CD' } = {}) {
  // Each call sets the eForm back to 6, so a test wanting another eForm must write it after this
  // function has run.
  store.write('EFormId', '6');
  // The inputs stand in the order 31, 29, 30, 32, while the expected factor list runs 101, 102,
  // 103, 104. A reader that followed document order instead of the question ids would give 103
  // first and fail.
  document.body.innerHTML = `
    <input id="31" value="103"><input id="29" value="101"><input id="30" value="102"><input id="32" value="104">
    <select id="27"><option value="201" selected>Client</option></select>
    <input id="148" value="301">
    <div id="Question-33" style="display: ${pilingHidden ? 'none' : 'block'}"><input id="33" value="401"></div>
    <input id="28" value="${postCode}">`;
}

/**
 * The same post code text sits in two lists, and the tests expect 900, the entry of list 18, not
 * 901 of list 5. Of the factors, 101 and 900 are among the chosen items and give 0.1 + 0.05; 999
 * is chosen by no page here, so its value of 5 would show at once if it were added.
 */
const contextRows: TableFixture = {
  TB_LIST_ITEMS: [
    { ListItemId: 901, ListId: 5, ListItem: 'AB1 2CD' },
    { ListItemId: 900, ListId: 18, ListItem: 'AB1 2CD' },
  ],
  TB_SURVEY_FACTOR: [
    { FactorId: 1, ListItemId: 101, Value: 0.1 },
    { FactorId: 2, ListItemId: 900, Value: 0.05 },
    { FactorId: 3, ListItemId: 999, Value: 5 },
  ],
};

describe('settings accessors for a map of names', () => {
  it('read and write each name under its key, absent as null', () => {
    const accessors = cacheFuncsFor({ projectId: 'ProjectId', eformId: 'EFormId' });
    expect(accessors.getProjectId()).toBeNull();
    // A number goes in and text comes out: settings hold strings, so 8 reads back as '8' both
    // through the accessor and through the store.
    accessors.setEformId(8);
    expect(store.read('EFormId')).toBe('8');
    expect(accessors.getEformId()).toBe('8');
  });
});

describe('call context', () => {
  // The eForm id is matched as exact text, not as a number: '8' gives 2, while '08' gives
  // undefined. An unknown id and an absent one also give undefined instead of throwing.
  it.each([
    ['6', 1],
    ['8', 2],
    ['10', 3],
    ['7', undefined],
    ['08', undefined],
    [null, undefined],
  ])('eForm %s has call type %s', (eformId, callType) => {
    store.write('EFormId', eformId);
    expect(callContext.getCallType()).toBe(callType);
  });

  // Guards against caching in the context: CallId changes from A to B between two reads and the
  // second read must follow it. The eForm id was never written in this test, hence null.
  it('reads the stored ids afresh at every call', () => {
    store.write('CallId', 'A');
    expect(callContext.getCallId()).toBe('A');
    store.write('CallId', 'B');
    store.write('ProjectId', '12');
    expect([callContext.getCallId(), callContext.getProjectId(), callContext.getEFormId()]).toEqual(['B', '12', null]);
  });

  it('gathers the factor list, with the piling answer only while its question shows', async () => {
    await useFactoryTables(contextRows);
    newCallPage({ pilingHidden: true });
    // The page answers stay strings as the inputs hold them, whereas the post code's item id comes
    // from the database as a number. The strict comparison therefore needs '301' in quotes and 900
    // without.
    expect(await callContext.getFactorValueListItemIds()).toEqual(['101', '102', '103', '104', '201', '301', 900]);
    // Clearing the inline style is enough for the question to count as shown, and its answer 401
    // then takes the place before the post code item.
    document.getElementById('Question-33')!.style.display = '';
    expect(await callContext.getFactorValueListItemIds()).toEqual(['101', '102', '103', '104', '201', '301', '401', 900]);
    // A field without its container counts as shown.
    const container = document.getElementById('Question-33')!;
    // The container is hidden first and then swapped for its own input, so the field that remains
    // has no wrapper whose style could be read.
    container.style.display = 'none';
    container.replaceWith(container.firstElementChild!);
    expect(await callContext.getFactorValueListItemIds()).toContain('401');
  });

  it('totals the factor values of the chosen items plus 1', async () => {
    await useFactoryTables(contextRows);
    newCallPage();
    // 1 + 0.1 for item 101 + 0.05 for item 900 gives 1.15; the other chosen items have no factor
    // row and add nothing.
    expect(await callContext.getTotalFactorValue()).toBe(1.15);
    // With no factor rows left the sum must count as 0, not null or NaN, so a price multiplied by
    // the result stays unchanged.
    await executeNonQuery('DELETE FROM TB_SURVEY_FACTOR');
    expect(await callContext.getTotalFactorValue()).toBe(1);
  });

  it('finds the rate set of the answers, 0 when none matches or the piling answer makes eight', async () => {
    await useFactoryTables(contextRows);
    newCallPage();
    expect(await callContext.getRateSet()).toBe(0);
    // The seven columns take the seven list entries in order: the factors 101 to 104, then 201,
    // 301 and the post code item 900. Changing the order of the factor list would therefore also
    // change which rate set is found.
    const key = { Client: 101, OuterPostCode: 102, Complexity: 103, Luxury: 104, Incident: 201, Phase: 301, Workstream: 900 };
    // The tables are set up again with the lookup row added, while the page from before stays in
    // place and supplies the same answers.
    await useFactoryTables({ ...contextRows, TB_SURVEY_RATE_SET_LOOKUP: [{ ...key, RateSetID: 42 }] });
    expect(await callContext.getRateSet()).toBe(42);
    // Showing the piling question adds 401 as an eighth value, which the seven-column key cannot
    // hold, so the result falls to 0 with a warning even though the matching row still exists.
    document.getElementById('Question-33')!.style.display = 'block';
    expect(await callContext.getRateSet()).toBe(0);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('rate set'));
  });

  it('refuses the factor reads for a call without factor questions or a post code outside the list', async () => {
    await useFactoryTables(contextRows);
    newCallPage();
    // Written after newCallPage, which would otherwise put 6 back. The page still holds all its
    // fields, so the refusal comes from the eForm id and not from a missing input.
    store.write('EFormId', '10');
    expect(String(await rejection(callContext.getTotalFactorValue()))).toContain('eForm 10 has no factor questions');
    // The new page also returns the eForm to 6, so the earlier refusal cannot hide the one for the
    // post code.
    newCallPage({ postCode: 'ZZ9' });
    expect(String(await rejection(callContext.getRateSet()))).toContain('post code "ZZ9" is not in the post code list');
  });
});

// Room 1 of call C1 (survey question 77): item 47 priced from plant 10 and materials 2.5.
const itemRows = (answerId: number, quantity: unknown, extra: Record<string, unknown> = {}) =>
  [
    [19, quantity],
    [55, '1'],
    [122, '1.3'],
    [129, 'note'],
  ].map(([SubQuestionId, Answer]) => ({
    CallId: 'C1',
    QuestionId: 77,
    SubQuestionId,
    AnswerId: answerId,
    AnswerCountId: 1,
    LineId: 1,
    Answer,
    VersionNumber: 1,
    ...extra,
  }));

/**
 * Prices are kept as text: '10' in Column15 is the plant price and '2.5' in Column17 the materials
 * price. The blank columns leave labour at 0 in the totals the tests expect.
 */
const gridItem = (answerId: number) => ({
  AnswerId: answerId,
  gridId: 5,
  Column14: '',
  Column15: '10',
  Column16: '',
  Column17: '2.5',
  IsNew: 0,
});

/**
 * Builds the tables for one measured room and then the page whose answers give the factor total of
 * 1.15. The extra tables are spread last, so a test can add one or replace a default. Grid items
 * exist for 47, 300 and 812; other item numbers have no price row.
 */
async function roomDatabase(answers: Record<string, unknown>[], extra: TableFixture = {}) {
  await useFactoryTables({
    ...contextRows,
    TB_SURVEY_MEASUREMENTS: [{ CallId: 'C1', QuestionId: 77, RoomId: 1, Description: 'Kitchen', Length: '4', TotalCost: 0 }],
    TB_GRID_USER_ITEMS: [gridItem(47), gridItem(300), gridItem(812)],
    TB_GRID_ANSWERS: answers,
    ...extra,
  });
  newCallPage();
}

describe('room costing', () => {
  it('prices an item by quantity, each component rounded, then by the total factor value', async () => {
    await roomDatabase(itemRows(47, '2'));
    const room = await getRoomByRoomAndCallId('C1', 1);
    // The measurement's Length is stored as the text '4' and must come back as a number.
    expect(room).toMatchObject({ CallId: 'C1', QuestionId: 77, Description: 'Kitchen', Length: 4, RoomId: 1 });
    expect(room.roomItems).toHaveLength(1);
    // The item's four answer rows fold into one object by sub-question: 19 is the quantity, 55 the
    // version, 122 the factor value and 129 the comment. The values keep their stored text form.
    expect(room.roomItems[0]).toMatchObject({
      roomId: 1,
      gridUserItemId: 47,
      quantity: '2',
      version: '1',
      factorValue: '1.3',
      comment: 'note',
    });
    const total = await room.getTotalCost();
    // Quantity 2 times plant 10 gives 20 and times materials 2.5 gives 5.
    expect(total.base).toEqual({ plant: 20, materials: 5, labour: 0 });
    // The multiplier is the call's factor total, 1.15: 20 becomes 23 and 5 becomes 5.75. The
    // item's own stored factorValue of 1.3 takes no part, as it would give 26 for plant.
    expect(total.total).toEqual({ plant: 23, materials: 5.75, labour: 0 });
    expect([total.getBaseTotal(), total.getGrandTotal()]).toEqual([25, 28.75]);
  });

  // The quantity text converts as JavaScript's Number does: empty and null count as 0 and
  // surrounding spaces are ignored. Trailing text makes the whole value NaN, where a lenient parse
  // of '2 m' would give 2.
  it.each([
    ['', [0, 0, 0]],
    [null, [0, 0, 0]],
    [' 2 ', [20, 5, 0]],
    ['2 m', [NaN, NaN, NaN]],
  ])('a quantity of %j gives base %j', async (quantity, base) => {
    await roomDatabase(itemRows(47, quantity));
    const total = await (await getRoomByRoomAndCallId('C1', 1)).getTotalCost();
    expect([total.base.plant, total.base.materials, total.base.labour]).toEqual(base);
  });

  it('adds items in ascending grid item order and totals them; a room without items costs nothing', async () => {
    // The rows go in as 812, 47, 300, so the ascending order has to come from the room read. The
    // values would sort the same as text, since 4 comes before 3 only numerically in 47 and 300.
    await roomDatabase([...itemRows(812, '1'), ...itemRows(47, '1'), ...itemRows(300, '1')]);
    const room = await getRoomByRoomAndCallId('C1', 1);
    expect(room.roomItems.map((item) => item.gridUserItemId)).toEqual([47, 300, 812]);
    // Per item, plant is 10 × 1.15 = 11.5 and materials 2.5 × 1.15 = 2.875, rounded to 2.88, which
    // makes 14.38. Rounding just the final sum would give 43.13 or so in place of 43.14.
    expect((await room.getTotalCost()).getGrandTotal()).toBe(3 * 14.38);
    // Room 2 has neither answers nor a measurements row, yet the read resolves to a room with no
    // items. Its cost is the very Empty instance, as toBe compares identity.
    const empty = await getRoomByRoomAndCallId('C1', 2);
    expect(empty.roomItems).toEqual([]);
    expect(await empty.getTotalCost()).toBe(RoomItemTotal.Empty);
  });

  it('keeps a room intact beside an ordinary grid instance numbered like it', async () => {
    // The extra row shares the call, the answer id and the count id with the item and differs in
    // its question, 88 instead of 77. Grouping without the question would give item 47 five rows
    // and break the rule of four.
    const ordinary = { CallId: 'C1', QuestionId: 88, SubQuestionId: 3, AnswerId: 47, AnswerCountId: 1, Answer: 'x' };
    await roomDatabase([...itemRows(47, '2'), ordinary]);
    const room = await getRoomByRoomAndCallId('C1', 1);
    expect((await room.getTotalCost()).getGrandTotal()).toBe(28.75);
  });

  it('fails the room read for an item without its four rows, and the cost for a missing grid item', async () => {
    // Dropping the last row leaves three of the four parts, so the item cannot be built and the
    // whole room read rejects.
    await roomDatabase(itemRows(47, '2').slice(0, 3));
    expect(String(await rejection(getRoomByRoomAndCallId('C1', 1)))).toContain(
      'Invalid arguments supplied to Room Item. Expected four TB_GRID_USER_ITEM rows',
    );
    // Item 55 has all four answer rows but no grid item. The room read therefore succeeds, and the
    // failure comes when the cost needs the price.
    await roomDatabase(itemRows(55, '2'));
    expect(String(await rejection((await getRoomByRoomAndCallId('C1', 1)).getTotalCost()))).toContain('grid item 55');
  });

  it('rounds sums to two places as doubles do and adds totals unrounded', () => {
    // The arguments are plant, materials and labour of the base, then the same three of the total.
    // As doubles, 1.005 × 100 lies just below 100.5 while 2.675 × 100 gives 267.5, so rounding
    // after scaling yields 1 and 2.68.
    const total = new RoomItemTotal(1.005, 0, 0, 2.675, 0, 0);
    expect([total.getBaseTotal(), total.getGrandTotal()]).toEqual([1, 2.68]);
    const sum = total.add(new RoomItemTotal(0.001, 1, 2, 3, 4, 5));
    // The sums are compared with unrounded additions, so rounding belongs to the getters and
    // adding many totals builds up no rounding error of its own.
    expect(sum.base).toEqual({ plant: 1.005 + 0.001, materials: 1, labour: 2 });
    expect(sum.total).toEqual({ plant: 2.675 + 3, materials: 4, labour: 5 });
  });
});

describe('room and answer repositories', () => {
  it('finds and raises an item quantity in a room', async () => {
    await roomDatabase(itemRows(47, '1.50'));
    expect(await itemExists('C1', 77, 47, 1)).toBe(true);
    // The last argument is the room: the same item under room 2 does not exist.
    expect(await itemExists('C1', 77, 47, 2)).toBe(false);
    // The stored text '1.50' is read as a number, raised by 2 and written back as '3.5', without
    // the trailing zero. The other three rows of the item keep their answers.
    await increaseItemQuantity('C1', 77, 47, 1, 2);
    const rows = await tableRows('TB_GRID_ANSWERS');
    expect(rows.map((row) => row.Answer)).toEqual(['3.5', '1', '1.3', 'note']);
    // Raising a quantity that has no row is an error, not a silent update of nothing.
    expect(String(await rejection(increaseItemQuantity('C1', 77, 47, 9, 1)))).toContain('room 9 has no quantity for item 47');
  });

  it('clears a room by line id and version, leaving rows of other lines, versions and calls', async () => {
    const row = (CallId: string, AnswerCountId: number, LineId: number, VersionNumber: number) => ({
      CallId,
      QuestionId: 77,
      SubQuestionId: 19,
      AnswerId: 1,
      AnswerCountId,
      LineId,
      VersionNumber,
      Answer: `${CallId}${AnswerCountId}${LineId}${VersionNumber}`,
    });
    await roomDatabase([row('C1', 3, 3, 1), row('C1', 3, 7, 1), row('C1', 3, 3, 2), row('C2', 3, 3, 1), row('C1', 5, 3, 1)]);
    await clearItemsForRoom('C1', 3, 1);
    expect((await tableRows('TB_GRID_ANSWERS')).map((r) => r.Answer)).toEqual(['C1371', 'C1332', 'C2331']);
  });

  it('clears every answer of a call and tells whether a wizard ran for a room', async () => {
    await roomDatabase(itemRows(47, '1'), {
      TB_CALL_ANSWERS: [
        { CallId: 'C1', QuestionId: 1, Answer: 'a' },
        { CallId: 'C2', QuestionId: 1, Answer: 'b' },
      ],
      TB_SURVEY_WIZARD_DATA: [{ MasterCallID: 'C1', WizardCallID: 'W1', RoomID: 1, WizardID: 4, Committed: 1 }],
    });
    // The wizard row is found by its master call and room together: another room of C1 and the
    // same room of C2 both give false.
    expect([await hasWizard('C1', 1), await hasWizard('C1', 2), await hasWizard('C2', 1)]).toEqual([true, false, false]);
    await clearCallAnswers('C1');
    expect((await tableRows('TB_CALL_ANSWERS')).map((r) => r.CallId)).toEqual(['C2']);
    // The grid answers of C1 go along with its call answers, although they live in another table.
    expect(await tableRows('TB_GRID_ANSWERS')).toEqual([]);
  });
});

describe('discount bands', () => {
  // Each percentage encodes its source: band 11 with region 2 holds 11.2, so a wrong band or a
  // wrong region column shows in the number. The flags mix 1, 0 and the text 'true' to cover the
  // stored forms that must become booleans.
  const band = (DiscountBandID: number, DiscountSetID: number, LowerBound: number) => ({
    DiscountBandID,
    DiscountSetID,
    LowerBound,
    ApplyToLabour: 1,
    ApplyToPlant: 0,
    ApplyToMaterials: 'true',
    APercentLocation1: DiscountBandID + 0.1,
    APercentLocation2: DiscountBandID + 0.2,
    APercentLocation3: DiscountBandID + 0.3,
  });

  // The bands are stored out of order, so neither the first nor the last row can be taken for the
  // match. Band 20 belongs to set 2 and starts at 4000; for a total of 4999.99 it would win over
  // band 11 if the set were ignored.
  beforeEach(() =>
    useFactoryTables({
      TB_LIST_ITEMS: [
        { ListItemId: 700, ListId: 3, ListItem: 'PC2' },
        { ListItemId: 701, ListId: 3, ListItem: 'PC4' },
      ],
      TB_SURVEY_POSTCODE_REGIONS: [
        { PostCodeListID: 3, PostCodeID: 700, RegionID: 2 },
        { PostCodeListID: 3, PostCodeID: 701, RegionID: 4 },
      ],
      TB_SURVEY_DISCOUNTBANDS: [band(10, 1, 0), band(12, 1, 5000), band(11, 1, 1000), band(20, 2, 4000)],
    }),
  );

  // The band with the highest lower bound not above the total applies, and the bound itself is
  // included: 5000 reaches band 12, 4999.99 stays in band 11 and 999 falls back to band 10.
  it.each([
    [4999.99, 11],
    [5000, 12],
    [999, 10],
  ])('a total of %s falls in band %s, with the percentage of the post code region', async (total, bandId) => {
    const found = await getDiscountDetails(1, total, 'PC2');
    expect(found).toMatchObject({
      DiscountBandId: bandId,
      DiscountSetId: 1,
      ApplyToLabour: true,
      ApplyToPlant: false,
      ApplyToMaterials: true,
    });
    expect(found.APercentLocation).toBe(bandId + 0.2);
    expect(warn).not.toHaveBeenCalled();
  });

  // PC4 maps to region 4, for which there is no percentage column; XX1 is in no list; and -1 lies
  // under the lowest bound of 0. All three end in the same empty band instead of an error.
  it.each([
    ['a region outside 1 to 3', 'PC4', 1000],
    ['a post code without a region', 'XX1', 1000],
    ['a total below every band', 'PC2', -1],
  ])('%s gives the empty band with a warning', async (_, postCode, total) => {
    const found = await getDiscountDetails(1, total, postCode);
    expect(found).toMatchObject({ DiscountBandId: 0, LowerBound: 0, APercentLocation: 0, ApplyToPlant: false });
    expect(warn).toHaveBeenCalledWith('no discount set found for current call. Defaulting to empty discount set');
  });
});

describe('fulfilment rates', () => {
  // Client 7 carries an empty DIY for the failing case, and client 8, used further down, has no
  // mapping at all.
  beforeEach(async () => {
    await useFactoryTables({
      TB_SURVEY_FULFILMENT_TYPES: [
        { FulfilmentTypeID: 1, FulfilmentTypeName: 'Repair' },
        { FulfilmentTypeID: 2, FulfilmentTypeName: '<b>DIY</b> kit' },
      ],
      TB_SURVEY_FULFILMENT_MAPPING: [
        { ClientID: 5, FulfilmentTypeID: 1, Discount: 10, DIY: 0 },
        { ClientID: 5, FulfilmentTypeID: 2, Discount: 12.5, DIY: 1 },
        { ClientID: 6, FulfilmentTypeID: 1, Discount: 15, DIY: 0 },
        { ClientID: 7, FulfilmentTypeID: 1, Discount: 15, DIY: '' },
      ],
    });
    document.body.innerHTML = '<div id="parent"></div>';
  });

  const parent = () => document.getElementById('parent')!;
  // The last cell of a body row is the discounted total. All fulfilment tables on the page are
  // searched, so a table left from an earlier rendering would add entries.
  const lastCells = () =>
    Array.from(document.querySelectorAll('table.fulfilment tbody tr')).map((row) => row.lastElementChild!.textContent);

  it('lists the client fulfilment types with their discounts', async () => {
    const types = await fulfilmentsForClient(5);
    // Just these four properties are compared, so a type may carry others. DIY is stored as 0 or 1
    // and must arrive as a boolean.
    expect(types.map(({ FulfilmentTypeID, ClientID, DIY, Discount }) => ({ FulfilmentTypeID, ClientID, DIY, Discount }))).toEqual([
      { FulfilmentTypeID: 1, ClientID: 5, DIY: false, Discount: 10 },
      { FulfilmentTypeID: 2, ClientID: 5, DIY: true, Discount: 12.5 },
    ]);
  });

  it('shows the discounted totals in a dialog opened by the button', async () => {
    const html = await renderFFDropDown(parent(), 5, 1000);
    const table = document.querySelector('#fulfilmentDialog table.fulfilment')!;
    expect(html).toBe(table.outerHTML);
    expect(table.querySelector('thead tr th')!.textContent).toBe('Total Cost: £1000');
    expect(table.querySelector('thead th')!.getAttribute('colspan')).toBe('3');
    expect(Array.from(table.querySelectorAll('thead tr:nth-child(2) th')).map((th) => th.textContent)).toEqual([
      'Fulfilment Type',
      'Discount',
      'Discounted Total',
    ]);
    // A discount of 10% on 1000 leaves 900 and one of 12.5% leaves 875. The second name contains
    // markup characters and must appear as literal text.
    expect(Array.from(table.querySelectorAll('tbody tr')).map((row) => Array.from(row.children).map((cell) => cell.textContent))).toEqual([
      ['Repair', '10%', '£900'],
      ['<b>DIY</b> kit', '12.5%', '£875'],
    ]);
    // The matching check on the structure: no b element may have been created from the type's
    // name.
    expect(table.querySelector('b')).toBeNull();

    const dialog = document.getElementById('fulfilmentDialog') as HTMLDialogElement;
    const button = document.getElementById('btnVarFulRate') as HTMLButtonElement;
    expect([dialog.parentElement, button.parentElement]).toEqual([parent(), parent()]);
    expect(button.textContent).toBe('Variable Fulfilment Rates');
    expect(dialog.querySelector('h2')!.textContent).toBe('Variable Fulfilment');
    expect(dialog.style.width).toBe('60%');
    expect(dialog.open).toBe(false);
    // The event has to be cancelable, because otherwise defaultPrevented stays false even when the
    // handler calls preventDefault.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    button.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(dialog.open).toBe(true);
  });

  it('rounds a discounted total to two places in shortest form', async () => {
    await renderFFDropDown(parent(), 6, 99.99);
    // 99.99 less 15% is 84.9915, shown as 84.99; the next total shows 850 without padding zeros.
    expect(lastCells()).toEqual(['£84.99']);
    await renderFFDropDown(parent(), 6, 1000);
    expect(lastCells()).toEqual(['£850']);
  });

  it('replaces an earlier rendering, and a client without types leaves neither button nor dialog', async () => {
    await renderFFDropDown(parent(), 5, 1000);
    await renderFFDropDown(parent(), 6, 1000);
    // Two elements mean one button and one dialog, so the second rendering has removed the first
    // pair.
    expect(document.querySelectorAll('#btnVarFulRate, #fulfilmentDialog')).toHaveLength(2);
    // With nothing to show the function resolves to undefined, but it still has to clear what
    // client 6 left on the page.
    expect(await renderFFDropDown(parent(), 8, 1000)).toBeUndefined();
    expect(document.querySelectorAll('#btnVarFulRate, #fulfilmentDialog')).toHaveLength(0);
  });

  it('fails for a mapping row with an empty DIY, building no dialog', async () => {
    expect(String(await rejection(renderFFDropDown(parent(), 7, 1000)))).toContain('required property DIY is null');
    // The bad row must be found before the dialog is put on the page, so the failure leaves no
    // half-built one behind.
    expect(document.getElementById('fulfilmentDialog')).toBeNull();
  });
});
