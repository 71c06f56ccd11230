import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LimitClass, RateLimits } from '../settings.ts';
import { addressRange } from '../domain/cohorts.ts';
import { clientKey, memoryLimiter, TooManyRequests } from './limits.ts';

const limits = (max: number, windowMs = 60_000): RateLimits => {
  const l = { max, windowMs };
  return { read: l, write: l, login: l, account: l, upload: l };
};

/** Outcome of each request in turn: 'ok', or the seconds a refusal asks to wait. */
function outcomes(max: number, requests: [ip: string, cls: LimitClass, user: number | null][]): (string | number)[] {
  const limiter = memoryLimiter(limits(max));
  return requests.map(([ip, cls, user]) => {
    try {
      limiter.check({ ip }, cls, user);
      return 'ok';
    } catch (e) {
      if (e instanceof TooManyRequests) return e.retryAfterS;
      throw e;
    }
  });
}

describe('request limits', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, [string, LimitClass, number | null][], (string | number)[]]>([
    [
      'one client over its limit, another client untouched',
      [
        ['10.0.0.1', 'write', null],
        ['10.0.0.1', 'write', null],
        ['10.0.0.1', 'write', null],
        ['10.0.0.2', 'write', null],
      ],
      ['ok', 'ok', 60, 'ok'],
    ],
    [
      'one user from many addresses',
      [
        ['10.0.0.1', 'write', 7],
        ['10.0.0.2', 'write', 7],
        ['10.0.0.3', 'write', 7],
        ['10.0.0.4', 'write', 8],
      ],
      ['ok', 'ok', 60, 'ok'],
    ],
    [
      'many users behind one address',
      [
        ['10.0.0.1', 'read', 1],
        ['10.0.0.1', 'read', 2],
        ['10.0.0.1', 'read', 3],
      ],
      ['ok', 'ok', 60],
    ],
    [
      'each class counted on its own',
      [
        ['10.0.0.1', 'read', 7],
        ['10.0.0.1', 'read', 7],
        ['10.0.0.1', 'write', 7],
        ['10.0.0.1', 'login', null],
        ['10.0.0.1', 'read', 7],
      ],
      ['ok', 'ok', 'ok', 'ok', 60],
    ],
    [
      'an IPv6 client by its /64, an IPv4-mapped address as its IPv4 address',
      [
        ['2001:db8:1:2::1', 'write', null],
        ['2001:DB8:1:2:ffff:ffff:ffff:ffff', 'write', null],
        ['2001:db8:1:3::1', 'write', null],
        ['203.0.113.9', 'write', null],
        ['::ffff:203.0.113.9', 'write', null],
        ['2001:db8:1:2:abcd::9', 'write', null],
        ['::ffff:203.0.113.9', 'write', null],
      ],
      ['ok', 'ok', 'ok', 'ok', 'ok', 60, 60],
    ],
  ])('%s', (_name, requests, expected) => {
    expect(outcomes(2, requests)).toEqual(expected);
  });

  it('counts again once the window has passed, and asks to wait what is left of it', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const limiter = memoryLimiter(limits(1, 10_000));
    limiter.check({ ip: '10.0.0.1' }, 'write', 7);
    vi.advanceTimersByTime(6_500);
    expect(() => limiter.check({ ip: '10.0.0.1' }, 'write', 7)).toThrow(expect.objectContaining({ retryAfterS: 4 }));
    vi.advanceTimersByTime(3_500);
    expect(() => limiter.check({ ip: '10.0.0.1' }, 'write', 7)).not.toThrow();
  });

  it('lets everything through with the limits off', () => {
    const limiter = memoryLimiter(null);
    for (let i = 0; i < 100; i++) limiter.check({ ip: '10.0.0.1' }, 'account', 7);
  });

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::'],
    ['2001:0DB8:0001:0002::', '2001:db8:1:2::'],
    ['::1', '::'],
  ])('counts client %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it.each([
    ['203.0.113.9', '203.0.113.0/24'],
    ['::ffff:203.0.113.200', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1::/48'],
    ['2001:0DB8:0001:ffff::', '2001:db8:1::/48'],
  ])('makes accounts of client %s in range %s', (ip, range) => {
    expect(addressRange(ip)).toBe(range);
  });
});
