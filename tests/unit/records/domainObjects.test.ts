/*
 * Checks how raw record values become typed domain objects. The first suite drives single
 * properties, where a parse result of null means "no value" and lets a default step in. The second
 * builds a small sample class from a property table, covering required checks, defaults and
 * undeclared keys. The last runs real record classes, whose rows usually pass through a renaming
 * step before the constructor parses them. The date tests change the process time zone and put it
 * back afterwards; the other tests share only constant input records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DomainObject, declareProperties, type PropertySpec } from '../../../src/records/DomainObject';
import { newProperty, types } from '../../../src/records/Property';
import { Call } from '../../../src/records/Call';
import { DiscountBand } from '../../../src/records/DiscountBand';
import * as Domain from '../../../src/records/Domain';
import { Fulfilment } from '../../../src/records/Fulfilment';
import { GridUserItem } from '../../../src/records/GridUserItem';

const { STRING, NUMBER, BOOLEAN, DATETIME } = types;

describe('property parsing, one table per kind', () => {
  // The non-null assertion holds because each table passes one of the four known kinds; any other
  // kind would give undefined here.
  const parse = (kind: string, value: unknown) => newProperty('p', kind)!.parse(value);

  // Text matches true or false in any letter case but is not trimmed, so ' true' gives null. Of
  // the numbers only 1 and 0 count, and the text '1' reads like the number.
  it.each([
    [true, true],
    [false, false],
    ['TRUE', true],
    ['False', false],
    [' true', null],
    ['yes', null],
    [1, true],
    [0, false],
    [2, null],
    [1.5, null],
    ['1', true],
    [new Date(0), null],
    [null, null],
    [undefined, null],
  ])('boolean from %j gives %j', (input, expected) => {
    expect(parse(BOOLEAN, input)).toBe(expected);
  });

  // Leading blanks are skipped and the longest numeric start is used: '  -3.5e2x' reads as -3.5e2,
  // which is -350, and '1,5' stops at the comma and gives 1. Empty text gives null, but text with
  // no numeric start gives NaN, and the two are treated differently later by defaults and required
  // checks.
  it.each([
    [12.5, 12.5],
    ['', null],
    ['abc', NaN],
    ['12abc', 12],
    ['1,5', 1],
    ['  -3.5e2x', -350],
    ['Infinity', Infinity],
    [true, null],
    [new Date(0), null],
    [null, null],
  ])('number from %j gives %j', (input, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(parse(NUMBER, input)).toBe(expected);
  });

  // Empty text is a real value for a string property, unlike for a number, so it stays '' and does
  // not become null.
  it.each([
    ['', ''],
    ['text', 'text'],
    [1.5, '1.5'],
    [false, 'false'],
    [null, null],
  ])('string from %j gives %j', (input, expected) => {
    expect(parse(STRING, input)).toBe(expected);
  });

  // Local readings are checked away from UTC too, where reading a text as UTC would show.
  describe.each(['UTC', 'Asia/Kolkata'])('dates in %s', (tz) => {
    // Read while the tests are being collected, before any beforeAll hook has changed the zone.
    const originalTZ = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = tz;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // originally unset zone has to be deleted.
      if (originalTZ === undefined) delete process.env.TZ;
      else process.env.TZ = originalTZ;
    });

    // Inputs and expected times are functions because this table is built before beforeAll sets
    // the zone; dates made here directly would use the wrong one. Months count from 0, so 4 is
    // May. In Asia/Kolkata, local midnight on 2024-05-01 is 18:30 UTC the day before, so a text
    // read as UTC would miss by five and a half hours.
    it.each<[string, () => unknown, () => number]>([
      ['a date', () => new Date(2024, 4, 1, 10, 30), () => new Date(2024, 4, 1, 10, 30).getTime()],
      ['milliseconds', () => 1600000000123, () => 1600000000123],
      ['a server date (milliseconds dropped, zone suffix ignored)', () => '/Date(1600000000123+0100)/', () => 1600000000000],
      ['a negative server date', () => '/Date(-1000)/', () => -1000],
      ['a local date text', () => '2024-05-01', () => new Date(2024, 4, 1).getTime()],
      ['a local date and time text', () => '2024-05-01 13:14:15', () => new Date(2024, 4, 1, 13, 14, 15).getTime()],
      ['the empty text (invalid, not null)', () => '', () => NaN],
      ['an unreadable text', () => 'soon', () => NaN],
      ['an unreadable server date', () => '/Date(x)/', () => NaN],
    ])('from %s', (_, input, expectedTime) => {
      const parsed = parse(DATETIME, input());
      expect(parsed).toBeInstanceOf(Date);
      expect((parsed as Date).getTime()).toBe(expectedTime());
    });
  });

  it('a date property gives null for other inputs', () => {
    expect(parse(DATETIME, true)).toBeNull();
    expect(parse(DATETIME, null)).toBeNull();
  });

  // NaN and false are not null, so 'abc' stays NaN and 'false' stays false. ' true' and the empty
  // number text do parse to null, so they give way to the defaults true and 7.
  it('setValue takes the default only when the value parses to null', () => {
    const flag = newProperty('Flag', BOOLEAN, false, true);
    expect(flag.setValue(' true')).toBe(true);
    expect(flag.setValue('false')).toBe(false);
    const count = newProperty('Count', NUMBER, true, 7);
    expect(count.setValue('')).toBe(7);
    expect(count.setValue('abc')).toBeNaN();
  });

  it('a kind outside the four gives no declaration', () => {
    expect(newProperty('x', 'MONEY')).toBeUndefined();
    expect(DomainObject.newProperty('x', NUMBER)?.type).toBe(NUMBER);
  });
});

/**
 * Each entry holds name, kind, required flag, default and the name used in error messages, with
 * the later ones optional. The cast lets an unknown kind past the type check, so the tests can
 * show that Odd is then handled like an undeclared key.
 */
const sampleProperties = [
  ['Id', NUMBER, true, null, 'ID'],
  ['Name', STRING, true],
  ['Size', NUMBER, true, 3],
  ['Active', BOOLEAN, false, true],
  ['When', DATETIME, true],
  ['Odd', 'MONEY' as never],
] as const satisfies readonly PropertySpec[];

class Sample extends DomainObject {
  static override readonly properties = declareProperties(sampleProperties);
}

/**
 * Active may be left out because it is optional. The empty When parses to an invalid date, not
 * null, so it satisfies the required check.
 */
const complete = { Id: '4', Name: 'n', Size: '2', When: '' };

describe('construction', () => {
  it('parses declared keys, keeps undeclared ones unparsed and leaves absent keys absent', () => {
    const sample = new Sample({ ...complete, Extra: '12', Odd: '5' });
    expect(sample).toMatchObject({ Id: 4, Name: 'n', Size: 2, Extra: '12', Odd: '5' });
    expect(sample.When).toBeInstanceOf(Date);
    // An absent optional key reads as undefined even though its default is true; defaults replace
    // only a supplied value that parses to null.
    expect('Active' in sample && sample.Active === undefined).toBe(true);
  });

  // Id and Name are both missing in the first case, and Id is reported because it is declared
  // first, under its message name ID. Size shows that a default does not rescue an absent required
  // key, while a supplied null would take it.
  it.each([
    [
      'two missing required properties name the first declared (by its message name)',
      { Size: '1', When: '' },
      'required property ID is null',
    ],
    ['a required key absent from the record fails despite its default', { Id: 1, Name: 'n', When: '' }, 'required property Size is null'],
    ['a null value of a required property with no default fails', { ...complete, Name: null }, 'required property Name is null'],
    ['a null record counts as empty', null, 'required property ID is null'],
  ])('%s', (_, record, message) => {
    expect(() => new Sample(record)).toThrow(message);
  });

  it('not-a-number and an invalid date pass the required check; null takes the default', () => {
    const sample = new Sample({ Id: 'abc', Name: '', Size: null, When: 'never' });
    expect(sample.Id).toBeNaN();
    expect(sample.Size).toBe(3);
    expect(Number.isNaN((sample.When as Date).getTime())).toBe(true);
  });

  it('two objects built one after the other share no values', () => {
    const first = new Sample({ ...complete, Name: 'first' });
    expect(first.Name).toBe('first');
    // This build omits Name on purpose: had the value 'first' leaked from the earlier object, the
    // required check would pass and nothing would throw.
    expect(() => new Sample({ Id: 1, Size: 1, When: '' })).toThrow('required property Name is null');
    const second = new Sample({ ...complete, Name: 'second' });
    expect([first.Name, second.Name]).toEqual(['first', 'second']);
  });

  it('a "__proto__" key of a parsed record stays a field and never changes the class', () => {
    // JSON.parse creates "__proto__" as an ordinary own key, and the spread copies it as one.
    // Writing it in an object literal would set the prototype instead, so the case would not be
    // reached.
    const sample = new Sample({ ...complete, ...JSON.parse('{"__proto__": {"polluted": true}}') });
    expect(sample).toBeInstanceOf(Sample);
    expect(Object.getPrototypeOf(sample)).toBe(Sample.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('dbToWCF gives one record for one and a list in order for a list', () => {
    expect(DomainObject.dbToWCF({ a: 1 })).toEqual({ a: 1 });
    const rows = [
      { AnswerId: 1, gridId: 9 },
      { AnswerId: 2, gridId: 9 },
      { AnswerId: 3, gridId: 9 },
    ];
    const converted = GridUserItem.dbToWCF(rows);
    expect(converted.map((row) => row.AnswerId)).toEqual([1, 2, 3]);
    expect(GridUserItem.WCFToDB({ GridId: 9, Code: 'C' })).toMatchObject({ gridId: 9, Column2: 'C' });
  });
});

describe('domain classes', () => {
  const itemRow = { AnswerId: '7', gridId: '3', Column2: 'AB1', Column5: '12.50', Column14: '', IsNew: '0' };

  it('a grid item row converts with both names kept, then builds typed', () => {
    // Conversion only adds the domain names beside the column names; values stay text until the
    // constructor parses them, so '12.50' becomes 12.5 and IsNew '0' becomes false.
    const record = GridUserItem.fromDatabaseValues(itemRow);
    expect(record).toMatchObject({ Column5: '12.50', UnitCost: '12.50', gridId: '3', GridId: '3', Code: 'AB1' });
    const item = new GridUserItem(record);
    expect(item).toMatchObject({ AnswerId: 7, GridId: 3, UnitCost: 12.5, RateSetId: 0, IsNew: false, Code: 'AB1' });
    expect(GridUserItem.toDatabaseValues({ GridId: 3, Plant: 10 })).toEqual({ GridId: 3, Plant: 10, gridId: 3, Column15: 10 });
  });

  it('the server form keeps GridId under its own name', () => {
    // The stray gridId of 99 shows that the server mapping does not feed GridId from that key, as
    // the database mapping does; otherwise 3 would be overwritten.
    const record = GridUserItem.fromWCFValues({ GridId: 3, gridId: 99, Column17: '2' });
    expect(record).toMatchObject({ GridId: 3, Materials: '2' });
    expect(GridUserItem.toWCFValues({ GridId: 3, Labour: 1 })).toEqual({ GridId: 3, Labour: 1, Column16: 1 });
  });

  it('a grid item row without IsNew fails naming IsNew', () => {
    // Rest destructuring copies the row without IsNew and leaves the shared itemRow untouched for
    // the other tests.
    const { IsNew: _, ...row } = itemRow;
    expect(() => new GridUserItem(GridUserItem.fromDatabaseValues(row))).toThrow('required property IsNew is null');
  });

  it('a fulfilment DIY "1" is true and an empty DIY fails naming DIY', () => {
    const row = { FulfilmentTypeID: 1, FulfilmentTypeName: 'Repair', ClientID: 2, Discount: 10 };
    expect(new Fulfilment({ ...row, DIY: '1' })).toMatchObject({ DIY: true, Discount: 10 });
    // Empty text parses to null for a boolean, so a required flag fails here just as if it had
    // been null.
    expect(() => new Fulfilment({ ...row, DIY: '' })).toThrow('required property DIY is null');
  });

  it('the empty discount band passes every check; a band reports its ids by their message names', () => {
    expect(DiscountBand.defaultValue()).toMatchObject({ DiscountBandId: 0, LowerBound: 0, ApplyToPlant: false, APercentLocation: 0 });
    expect(() => new DiscountBand({ DiscountSetId: 1, APercentLocation1: 1, APercentLocation2: 1, APercentLocation3: 1 })).toThrow(
      'required property DiscountBandID is null',
    );
  });

  it('a call row builds with dates and flags typed', () => {
    const call = new Call({ CallId: 'A-1', StoreId: '5', Scheduled: '1', OpenCallDate: '2024-05-01 09:00:00', SequenceNumber: 3 });
    expect(call).toMatchObject({ CallId: 'A-1', StoreId: 5, Scheduled: true, SequenceNumber: 3 });
    // The expected value is built from local parts, so the check holds in whatever zone the tests
    // run.
    expect(call.OpenCallDate?.getTime()).toBe(new Date(2024, 4, 1, 9).getTime());
  });

  it('plain records copy their fields unchecked and leave missing ones absent', () => {
    const store = new Domain.Store({ StoreId: 5, StoreNumber: 'S5', StoreCode: 'ignored' });
    // Spreading into a plain object compares the own fields alone, which shows that the undeclared
    // StoreCode was dropped.
    expect({ ...store }).toEqual({ StoreId: 5, StoreNumber: 'S5' });
    const extra = new Domain.StoreExtraDetail({ StoreId: 5, StoreGroupId: 2, ExtraDetail3: 'x' });
    expect(extra.StoreId).toBe(5);
    expect(extra.StoreGroupId).toBe(2);
    const details = Object.entries(extra).filter(([key]) => key.startsWith('ExtraDetail'));
    expect(details).toHaveLength(40);
    expect(details.every(([, value]) => value === '')).toBe(true);
  });
});
