/**
 * The ISO date codec, table-driven, in several time zones.
 * Node re-reads process.env.TZ when it is assigned, so one process loops over
 * the zones; every zone switch is checked before its cases run.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { formatISODate, parseISODate } from './date.ts';

/** Zone, its offset from UTC in minutes west (getTimezoneOffset) on 4 March 2015. */
const ZONES: readonly [zone: string, offsetMarch2015: number][] = [
  ['UTC', 0],
  ['America/New_York', 300],
  ['Asia/Kolkata', -330],
  ['Asia/Shanghai', -480],
];

const savedTZ = process.env['TZ'];
afterAll(() => {
  if (savedTZ === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedTZ;
});

function useZone(zone: string, offsetMarch2015: number): void {
  process.env['TZ'] = zone;
  // Guard: the zone switch must really have happened, or every case below would be vacuous.
  expect(new Date(2015, 2, 4, 12).getTimezoneOffset()).toBe(offsetMarch2015);
}

/** Expected instant: fields of UTC, or of the local zone (given its offset), or no value. */
type Expect = { utc: readonly number[] } | { local: readonly number[] } | 'none';

function utcMs(f: readonly number[]): number {
  const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = f;
  return Date.UTC(y!, mo! - 1, d!, h, mi, s, ms);
}

// [wire value, expected]; months are written 1-based as in the text.
const PARSE_CASES: readonly [unknown, Expect][] = [
  // The usual forms and their near misses.
  ['2015-03-04T10:20:30Z', { utc: [2015, 3, 4, 10, 20, 30] }],
  ['2015-03-04T10:20:30+08:00', { utc: [2015, 3, 4, 2, 20, 30] }],
  ['2015-03-04T10:20:30', { local: [2015, 3, 4, 10, 20, 30] }],
  ['20150304T1020', { local: [2015, 3, 4, 10, 20, 0] }],
  ['2015-03-04', 'none'],
  ['2015-03-04 10:20:30', 'none'],
  ['2015-03-04T10:20:30 GMT', 'none'],
  [1425464430000, 'none'],
  ['2015-03-04T10:20:30.5Z', { utc: [2015, 3, 4, 10, 20, 30, 500] }],
  ['2015-03-04T10:20:30,25Z', { utc: [2015, 3, 4, 10, 20, 30, 250] }],
  // Fraction cut, never rounded.
  ['2015-03-04T10:20:30.123456Z', { utc: [2015, 3, 4, 10, 20, 30, 123] }],
  ['2015-03-04T10:20:30.9999Z', { utc: [2015, 3, 4, 10, 20, 30, 999] }],
  ['2015-03-04T10:20:30.05', { local: [2015, 3, 4, 10, 20, 30, 50] }],
  // Optional separators, missing minutes and seconds, case-insensitive.
  ['20150304T102030Z', { utc: [2015, 3, 4, 10, 20, 30] }],
  ['2015030410', { local: [2015, 3, 4, 10, 0, 0] }],
  ['2015-03-04T10Z', { utc: [2015, 3, 4, 10, 0, 0] }],
  ['2015-03-04T10:20Z', { utc: [2015, 3, 4, 10, 20, 0] }],
  ['2015-03-04t10:20:30z', { utc: [2015, 3, 4, 10, 20, 30] }],
  // Signed offsets: with and without ":", hours only, negative, half hours.
  ['2015-03-04T10:20:30+0800', { utc: [2015, 3, 4, 2, 20, 30] }],
  ['2015-03-04T10:20:30+08', { utc: [2015, 3, 4, 2, 20, 30] }],
  ['2015-03-04T10:20:30-05:00', { utc: [2015, 3, 4, 15, 20, 30] }],
  ['2015-03-04T10:20:30+05:30', { utc: [2015, 3, 4, 4, 50, 30] }],
  ['2015-03-04T10:20:30.500-00:00', { utc: [2015, 3, 4, 10, 20, 30, 500] }],
  // The formatter's own form (fast path) and near misses of it.
  ['2015-03-04T10:20:30.500+08:00junk', { utc: [2015, 3, 4, 2, 20, 30, 500] }],
  ['2015-03-04T10:20:30.5x0+08:00', 'none'],
  ['2015-03-04T10:20:30.500+08-00', { utc: [2015, 3, 4, 2, 20, 30, 500] }],
  ['0100-02-03T04:05:06.007+00:00', { utc: [100, 2, 3, 4, 5, 6, 7] }],
  // Found anywhere in the text; whatever follows "Z" or an offset is ignored.
  ['created 2015-03-04T10:20:30Z by the service', { utc: [2015, 3, 4, 10, 20, 30] }],
  ['x2015-03-04T10:20:30+08:00[Asia/Shanghai]', { utc: [2015, 3, 4, 2, 20, 30] }],
  ['at 2015-03-04T10:20', { local: [2015, 3, 4, 10, 20, 0] }],
  // Carry-over into the next unit.
  ['2015-13-01T00:00:00Z', { utc: [2016, 1, 1, 0, 0, 0] }],
  ['2015-02-30T25:61:61Z', { utc: [2015, 3, 3, 2, 2, 1] }],
  ['2015-01-01T01:00:00+02:00', { utc: [2014, 12, 31, 23, 0, 0] }],
  ['2015-03-03T24:00:00', { local: [2015, 3, 4, 0, 0, 0] }],
  // Not a text, or nothing that matches.
  ['', 'none'],
  ['not a date', 'none'],
  ['2015-03-04T', 'none'],
  ['15-03-04T10:20:30Z', 'none'],
  [null, 'none'],
  [undefined, 'none'],
  [true, 'none'],
  [{ date: '2015-03-04T10:20:30Z' }, 'none'],
  [['2015-03-04T10:20:30Z'], 'none'],
  [new Date(0), 'none'],
];

const INSTANT = Date.UTC(2015, 2, 4, 2, 20, 30, 500);

// [zone, instant, formatted text]
const FORMAT_CASES: readonly [string, number, string][] = [
  ['UTC', INSTANT, '2015-03-04T02:20:30.500+00:00'],
  ['America/New_York', INSTANT, '2015-03-03T21:20:30.500-05:00'],
  ['Asia/Kolkata', INSTANT, '2015-03-04T07:50:30.500+05:30'],
  // Example: 10:20:30.5 on 4 March 2015, 8 hours east of UTC.
  ['Asia/Shanghai', INSTANT, '2015-03-04T10:20:30.500+08:00'],
  ['America/New_York', Date.UTC(2015, 6, 1, 12, 0, 0, 7), '2015-07-01T08:00:00.007-04:00'],
  ['UTC', Date.UTC(999, 0, 2, 3, 4, 5, 60), '0999-01-02T03:04:05.060+00:00'],
  ['Asia/Kolkata', 0, '1970-01-01T05:30:00.000+05:30'],
];

/** Instants that must survive format and parse to the millisecond, in every zone. */
const ROUND_TRIP: readonly number[] = [
  0,
  INSTANT,
  Date.UTC(2015, 10, 1, 5, 30, 0, 1), // 01:30 EDT, the first of New York's two 01:30s
  Date.UTC(2015, 10, 1, 6, 30, 0, 2), // 01:30 EST, the second one
  Date.UTC(2015, 2, 8, 7, 0, 0, 3), // just after New York's spring gap
  Date.UTC(1850, 5, 1, 12, 34, 56, 789), // local mean time with second offsets
  Date.UTC(1941, 9, 1, 0, 0, 0, 999), // Kolkata's wartime +06:30
  Date.UTC(2038, 0, 19, 3, 14, 8, 0),
  Date.UTC(9999, 11, 31, 23, 59, 59, 999) - 86400000,
  -1,
  1425436800123,
];

const ISO_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/;

describe.each(ZONES)('ISO date codec in %s', (zone, offset) => {
  test.each(PARSE_CASES)('parse %j', (value, expected) => {
    useZone(zone, offset);
    const got = parseISODate(value);
    if (expected === 'none') {
      expect(got).toBeUndefined();
    } else if ('utc' in expected) {
      expect(got?.getTime()).toBe(utcMs(expected.utc));
    } else {
      // All local cases lie in early March 2015, before New York's DST start.
      expect(got?.getTime()).toBe(utcMs(expected.local) + offset * 60000);
    }
  });

  test('format', () => {
    useZone(zone, offset);
    for (const [z, instant, text] of FORMAT_CASES) {
      if (z === zone) expect(formatISODate(new Date(instant))).toBe(text);
    }
  });

  test('format and parse round-trip to the millisecond', () => {
    useZone(zone, offset);
    for (const instant of ROUND_TRIP) {
      const text = formatISODate(new Date(instant));
      expect(text).toMatch(ISO_TEXT);
      expect(parseISODate(text)?.getTime(), text).toBe(instant);
    }
    for (let i = 0; i < 2000; i++) {
      const instant = Math.round(-2e12 + Math.random() * 6e12); // 1906 .. 2159
      const text = formatISODate(new Date(instant));
      expect(parseISODate(text)?.getTime(), text).toBe(instant);
    }
  });

  test('years 0 to 99 are not read as 1900 to 1999', () => {
    useZone(zone, offset);
    const d = parseISODate('0050-06-15T12:00:00Z')!;
    expect([d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours()]).toEqual([50, 5, 15, 12]);
    const l = parseISODate('0099-13-01T00:00:00')!;
    expect([l.getFullYear(), l.getMonth(), l.getDate(), l.getHours()]).toEqual([100, 0, 1, 0]);
    expect(parseISODate(formatISODate(l))?.getTime()).toBe(l.getTime());
  });
});

test('the formatter gives no value for what is not a valid date', () => {
  for (const v of [new Date(NaN), null, undefined, 0, '2015-03-04T10:20:30Z', {}]) {
    expect(formatISODate(v)).toBeUndefined();
  }
});
