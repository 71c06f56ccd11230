/*
 * Pins the texts of the count, bracket and time filters with tables of inputs and expected
 * outputs. Most time cases pass a fixed reference as the second argument, so the real clock plays
 * no part; the case for the default reference fakes the clock instead. Expected dates are both
 * built and formatted in local time, so the time zone cancels out.
 */
import { bracket, futureTime, pastTime, shortNumber } from './filters';

describe('shortNumber', () => {
  it.each([
    [-5, false, '0'],
    [undefined, false, '0'],
    [0, true, undefined],
    [0, false, '0'],
    [999, false, '999'],
    [1500, false, '1k'],
    [999999, false, '999k'],
    [1000000, false, '1m'],
    [2500000, false, '2m'],
    [999999999, false, '999m'],
    [1000000000, false, '爆!'],
  ])('%s (hide zero %s) gives %s', (count, hideZero, text) => {
    // Units round down: 999999 / 1000 is 999.999, shown as 999k and not 1m.
    expect(shortNumber(count, hideZero)).toBe(text);
  });
});

describe('bracket', () => {
  it.each([
    [12, '(12)'],
    ['1k', '(1k)'],
    ['0', ''],
    [0, ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('%s gives "%s"', (value, text) => {
    expect(bracket(value)).toBe(text);
  });

  it('after shortNumber with hide-zero shows nothing for 0', () => {
    expect(bracket(shortNumber(0, true))).toBe('');
    expect(bracket(shortNumber(12, true))).toBe('(12)');
  });
});

describe('pastTime and futureTime', () => {
  const now = 1_700_000_000;

  // A time 30 seconds ahead gives a difference of -30, which falls under the "1 or less" branch
  // like a difference of 1.
  it.each([
    [now + 30, '1秒前'],
    [now - 1, '1秒前'],
    [now - 2, '2秒前'],
    [now - 59, '59秒前'],
    [now - 60, '1分钟前'],
    [now - 3599, '59分钟前'],
    [now - 3600, '1小时前'],
    [now - 82399, '22小时前'],
  ])('pastTime of %s', (time, text) => {
    expect(pastTime(time, now)).toBe(text);
  });

  it('shows the date from 82400 seconds on, month and day without leading zero, 12-hour clock', () => {
    const t = new Date(2024, 2, 5, 15, 7, 0).getTime() / 1000;
    // 82400 is the first difference past the hour texts. Hour 15 % 12 gives 3, padded to 03.
    expect(pastTime(t, t + 82400)).toBe('2024-3-5 03:07');
    const midnight = new Date(2024, 10, 25, 0, 30).getTime() / 1000;
    // Hour 0 is written as 12.
    expect(pastTime(midnight, midnight + 90000)).toBe('2024-11-25 12:30');
  });

  it('accepts dates as well as seconds and gives nothing for an absent time', () => {
    expect(pastTime(new Date((now - 120) * 1000), new Date(now * 1000))).toBe('2分钟前');
    expect(pastTime(undefined, now)).toBe('');
    // Zero counts as absent, not as the start of 1970.
    expect(pastTime(0, now)).toBe('');
  });

  it('defaults the reference to now', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now * 1000));
    try {
      expect(pastTime(now - 300)).toBe('5分钟前');
      expect(futureTime(now + 7200)).toBe('2小时后');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [now - 100, '1秒后'],
    [now + 45, '45秒后'],
    [now + 600, '10分钟后'],
    [now + 82399, '22小时后'],
  ])('futureTime of %s', (time, text) => {
    expect(futureTime(time, now)).toBe(text);
  });
});
