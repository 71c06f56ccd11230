/**
 * The ISO date codec of the record pattern.
 *
 * Plain TypeScript with erasable syntax only: the app, plain Node and the
 * local web service (Node type stripping) all load this file as it is.
 */

/**
 * Year, optional "-", month, optional "-", day, optional "T", hour, optional
 * ":", optional minutes, optional ":", optional seconds, optional fraction
 * ("." or "," and digits), then the zone part: the end of the text, "Z", or a
 * sign with two digits of hours, an optional ":" and optional minutes.
 * Unanchored at the start (the first place that matches wins), case-insensitive;
 * anything after "Z" or a signed offset is ignored, a time without a zone
 * must end the text.
 */
const ISO_DATE =
  /(\d{4})-?(\d{2})-?(\d{2})T?(\d{2}):?(\d{2})?:?(\d{2})?(?:[.,](\d+))?(?:$|(Z)|([+-])(\d{2}):?(\d{2})?)/i;

/** 400 Gregorian years in milliseconds: the calendar repeats exactly after them. */
const CYCLE_YEARS = 400;
const CYCLE_MS = 146097 * 86400000;

/**
 * ISO date parser: from a value to a point in time, or `undefined` when the
 * value is not a text or no part of it matches. Never throws.
 */
export function parseISODate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const fast = parseFormatted(value);
  if (fast === fast) return new Date(fast);
  const m = ISO_DATE.exec(value);
  if (m === null) return undefined;

  const year = +m[1]!;
  const month = +m[2]! - 1;
  const day = +m[3]!;
  const hour = +m[4]!;
  const minute = m[5] === undefined ? 0 : +m[5];
  const second = m[6] === undefined ? 0 : +m[6];
  // The fraction is a decimal part of a second, cut (not rounded) to whole ms.
  const fraction = m[7];
  const ms =
    fraction === undefined ? 0 : +(fraction.length >= 3 ? fraction.slice(0, 3) : (fraction + '00').slice(0, 3));

  // Years 0-99 would be read as 1900-1999 by Date and Date.UTC: shift them by
  // one whole Gregorian cycle and back. Values beyond their range carry over.
  const shift = year < 100 ? CYCLE_YEARS : 0;

  if (m[8] === undefined && m[9] === undefined) {
    // End of the text: a time of the device's local zone.
    const local = new Date(year + shift, month, day, hour, minute, second, ms);
    if (shift !== 0) local.setFullYear(local.getFullYear() - shift);
    return local;
  }

  let time = Date.UTC(year + shift, month, day, hour, minute, second, ms);
  if (shift !== 0) time -= CYCLE_MS;
  if (m[9] !== undefined) {
    // Signed offset: the fields are UTC minus the offset.
    const offset = 60 * +m[10]! + (m[11] === undefined ? 0 : +m[11]);
    time -= (m[9] === '-' ? -offset : offset) * 60000;
  }
  return new Date(time);
}

/** The digit at position i of s, or NaN. */
function digit(s: string, i: number): number {
  const c = s.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : NaN;
}

/**
 * Fast path for the formatter's own output, YYYY-MM-DDTHH:MM:SS.mmm+HH:MM at
 * the start of the text (what the service and the device's storage hold):
 * the epoch milliseconds, or NaN when the text does not have exactly that
 * form, in which case the general search above decides. For such a text the
 * search would match at the start with the same fields, so both give the same
 * point in time.
 */
function parseFormatted(s: string): number {
  if (
    s.length < 29 ||
    s.charCodeAt(4) !== 45 || // -
    s.charCodeAt(7) !== 45 || // -
    s.charCodeAt(10) !== 84 || // T
    s.charCodeAt(13) !== 58 || // :
    s.charCodeAt(16) !== 58 || // :
    s.charCodeAt(19) !== 46 || // .
    s.charCodeAt(26) !== 58 // :
  ) {
    return NaN;
  }
  const sign = s.charCodeAt(23);
  if (sign !== 43 && sign !== 45) return NaN; // + or -
  const year = digit(s, 0) * 1000 + digit(s, 1) * 100 + digit(s, 2) * 10 + digit(s, 3);
  if (!(year >= 100)) return NaN; // also NaN; years 0-99 take the general path
  const month = digit(s, 5) * 10 + digit(s, 6);
  const day = digit(s, 8) * 10 + digit(s, 9);
  const hour = digit(s, 11) * 10 + digit(s, 12);
  const minute = digit(s, 14) * 10 + digit(s, 15);
  const second = digit(s, 17) * 10 + digit(s, 18);
  const ms = digit(s, 20) * 100 + digit(s, 21) * 10 + digit(s, 22);
  const offset = (digit(s, 24) * 10 + digit(s, 25)) * 60 + digit(s, 27) * 10 + digit(s, 28);
  // NaN from any non-digit propagates through Date.UTC.
  return Date.UTC(year, month - 1, day, hour, minute, second, ms) - (sign === 45 ? -offset : offset) * 60000;
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : '' + n;
}

function pad3(n: number): string {
  return n < 10 ? '00' + n : n < 100 ? '0' + n : '' + n;
}

function pad4(n: number): string {
  if (n < 0) return '-' + pad4(-n);
  return n < 10 ? '000' + n : n < 100 ? '00' + n : n < 1000 ? '0' + n : '' + n;
}

/**
 * ISO date formatter: a point in time as text in the device's local zone with
 * its offset, e.g. 2015-03-04T10:20:30.500+08:00. Gives `undefined` for a
 * value that is not a valid Date. Never throws.
 *
 * The local fields are computed from the very offset that is written (whole
 * minutes), so the output always reads back to the same millisecond, also for
 * historical zones whose offset had seconds.
 */
export function formatISODate(value: unknown): string | undefined {
  if (!(value instanceof Date)) return undefined;
  const time = value.getTime();
  if (time !== time) return undefined; // invalid Date
  const offset = -Math.round(value.getTimezoneOffset()); // minutes east of UTC
  const l = new Date(time + offset * 60000);
  const abs = offset < 0 ? -offset : offset;
  return (
    pad4(l.getUTCFullYear()) +
    '-' +
    pad2(l.getUTCMonth() + 1) +
    '-' +
    pad2(l.getUTCDate()) +
    'T' +
    pad2(l.getUTCHours()) +
    ':' +
    pad2(l.getUTCMinutes()) +
    ':' +
    pad2(l.getUTCSeconds()) +
    '.' +
    pad3(l.getUTCMilliseconds()) +
    (offset < 0 ? '-' : '+') +
    pad2(Math.floor(abs / 60)) +
    ':' +
    pad2(abs % 60)
  );
}
