/*
 * Feeds tables of input straight into the detail screen's helper rules and compares the returned
 * values, with no component, bus or timer involved. The route and payload tables mix numbers that
 * arrive as text with input that is missing or malformed.
 */
import { isForPost, payloadNumber, postKeyOf, reviewDateText, senderRole, stampStyle } from './detail-extra.rules.ts';

describe('route key and event payloads', () => {
  it.each([
    ['100', 100],
    [' 7 ', 7],
    ['', Number.NaN],
    [undefined, Number.NaN],
    ['abc', Number.NaN],
  ])('pid %j is key %s', (text, key) => {
    // toBe compares with Object.is, so a NaN key matches the expected NaN; a === comparison would
    // fail on the three bad texts.
    expect(postKeyOf(text)).toBe(key);
  });

  it.each([
    [{ pid: 100 }, true],
    [{ pid: '100' }, true],
    [{ pid: 101 }, false],
    [{ pid: '' }, false],
    [{}, false],
    [null, false],
    [100, false],
  ])('payload %j is for post 100: %s', (payload, expected) => {
    expect(isForPost(payload, 100)).toBe(expected);
  });

  it.each([
    [{ incr: -1 }, -1],
    [{ incr: '2' }, 2],
    [{ incr: 'x' }, undefined],
    [{ incr: null }, undefined],
    [undefined, undefined],
  ])('number from %j is %s', (payload, expected) => {
    expect(payloadNumber(payload, 'incr')).toBe(expected);
  });
});

describe('share role', () => {
  it.each([
    [{ pk: 7 }, 7, 3],
    [{ pk: 8 }, 7, 0],
    [{}, undefined, 0],
    [undefined, 7, 0],
  ])('user %j sharing a post of %s has role %i', (me, author, role) => {
    expect(senderRole(me, author)).toBe(role);
  });
});

describe('stamp styles and review date', () => {
  it('places the stamp from the right and the top and turns it, out no further than the card allows', () => {
    expect(stampStyle({ dx: -22.5, dy: -100, dr: -10 })).toEqual({
      right: 'max(-22.5px, -1 * var(--pd-cert-pad, 0px))',
      top: '-100px',
      transform: 'rotate(-10deg)',
    });
  });

  // The Date constructor counts months from zero, so month 0 reads as 1 and month 11 as 12.
  it.each([
    [new Date(2024, 0, 5, 23, 59), '2024-1-5'],
    [new Date(2023, 11, 31), '2023-12-31'],
    [new Date(Number.NaN), ''],
    [undefined, ''],
  ])('review date %s reads %j', (date, text) => {
    expect(reviewDateText(date)).toBe(text);
  });
});
