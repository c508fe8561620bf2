/*
 * Runs the same date conversions under four time zones by setting the process's TZ for each block,
 * then compares the local texts they give with texts worked out beforehand. A first test in each
 * block confirms that the zone took effect, because the later expectations mean nothing without
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatDateToDate, FormatDateToDateTime, dateToString, stringToDate, wcfStringToDateString } from '../../../src/base/utils';

// Node applies a new TZ at once, so each block runs its cases under its own zone.
const originalTZ = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was unset has to be deleted.
  if (originalTZ === undefined) delete process.env.TZ;
  else process.env.TZ = originalTZ;
});

interface Zone {
  tz: string;
  /** Local text of the server date 0 (1970-01-01 00:00:00 UTC). */
  epoch: string;
  /** Local text of 1700000000000 ms (2023-11-14 22:13:20 UTC). */
  sample: string;
  /** Minutes behind UTC at 1970-01-01, as the platform reports them. */
  offset: number;
}

const zones: Zone[] = [
  { tz: 'UTC', epoch: '1970-01-01 00:00:00', sample: '2023-11-14 22:13:20', offset: 0 },
  { tz: 'Africa/Cairo', epoch: '1970-01-01 02:00:00', sample: '2023-11-15 00:13:20', offset: -120 },
  { tz: 'America/Sao_Paulo', epoch: '1969-12-31 21:00:00', sample: '2023-11-14 19:13:20', offset: 180 },
  { tz: 'Asia/Kolkata', epoch: '1970-01-01 05:30:00', sample: '2023-11-15 03:43:20', offset: -330 },
];

describe.each(zones)('dates in $tz', ({ tz, epoch, sample, offset }) => {
  // The zone is set in a hook because describe bodies all run while tests are being collected; set
  // there, the last zone would apply to every block.
  beforeAll(() => {
    process.env.TZ = tz;
  });

  it('the zone is in force', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(offset);
  });

  // The suffix does not move the result: under Africa/Cairo both 0 and 0+0200 give 02:00:00.
  it.each([
    ['/Date(0)/', () => epoch],
    ['/Date(0+0200)/', () => epoch],
    ['/Date(0-0500)/', () => epoch],
    ['/Date(1700000000000)/', () => sample],
    ['/Date(1700000000000+0530)/', () => sample],
  ])('wcfStringToDateString(%s) gives the local text', (text, expected) => {
    expect(wcfStringToDateString(text)).toBe(expected());
  });

  it('a negative server date is before 1970', () => {
    const text = wcfStringToDateString('/Date(-86400000)/')!;
    expect(stringToDate(text).getTime()).toBe(-86400000);
  });

  it('local database texts round-trip in local time, across the day boundary', () => {
    for (const text of ['2024-03-05 09:07:03', '2024-12-31 23:59:59', '2024-01-01 00:00:00', '2024-02-29 12:00:00']) {
      const date = stringToDate(text);
      expect(date.getHours()).toBe(Number(text.slice(11, 13)));
      expect(dateToString(date)).toBe(text);
      expect(FormatDateToDateTime(date)).toBe(text);
      expect(FormatDateToDate(date)).toBe(`${text.slice(0, 10)} 23:59:00`);
    }
  });

  // A plain Date would roll 30 February over to 1 March; stringToDate must give an invalid date
  // instead.
  it('unreadable and impossible dates', () => {
    expect(Number.isNaN(stringToDate('2024-02-30 10:00:00').getTime())).toBe(true);
    expect(Number.isNaN(stringToDate('yesterday').getTime())).toBe(true);
    expect(() => dateToString(new Date(NaN))).toThrow();
  });
});
