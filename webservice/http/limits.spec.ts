/*
 * Drives the in-memory limiter request by request and compares each outcome with an expected list,
 * then checks how client addresses are reduced to counting keys and to account ranges. Requests go
 * through `outcome`, which turns a refusal into its wait in seconds, so allowed and refused calls
 * fit in one array. Every limiter built here holds its own counts and has to be closed after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LimitClass, RateLimits } from '../settings.ts';
import { addressRange } from '../domain/cohorts.ts';
import { clientKey, memoryLimiter, TooManyRequests, type Limiter } from './limits.ts';

/**
 * All classes share one limit object, yet their counts stay apart because the limiter registers a
 * separate store per class.
 */
const limits = (max: number, windowMs = 60_000): RateLimits => {
  const l = { max, windowMs };
  return { read: l, write: l, login: l, account: l, upload: l };
};

/** Outcome of one request: 'ok', or the seconds a refusal asks to wait. */
async function outcome(limiter: Limiter, ip: string, cls: LimitClass, user: number | null): Promise<string | number> {
  try {
    await limiter.check({ ip }, cls, user);
    return 'ok';
  } catch (e) {
    // Only a refusal becomes a value; any other error is rethrown, so a failing store cannot pass
    // for a limit.
    if (e instanceof TooManyRequests) return e.retryAfterS;
    throw e;
  }
}

/** Outcome of each request in turn. */
async function outcomes(
  max: number,
  requests: [ip: string, cls: LimitClass, user: number | null][],
): Promise<(string | number)[]> {
  const limiter = await memoryLimiter(limits(max));
  try {
    const out: (string | number)[] = [];
    // Awaited one by one, since the expected list depends on which request reaches the limit
    // first.
    for (const [ip, cls, user] of requests) out.push(await outcome(limiter, ip, cls, user));
    return out;
  } finally {
    await limiter.close();
  }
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
  ])('%s', async (_name, requests, expected) => {
    expect(await outcomes(2, requests)).toEqual(expected);
  });

  it('counts again once the window has passed, and asks to wait what is left of it', async () => {
    const limiter = await memoryLimiter(limits(1, 10_000));
    // Only `Date` is faked, so real timers and promises still run while the window's clock stands
    // still.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    try {
      expect(await outcome(limiter, '10.0.0.1', 'write', 7)).toBe('ok');
      vi.setSystemTime(1_006_500);
      // 6,500 of 10,000 ms have passed; the remaining 3,500 ms round up to 4 seconds.
      expect(await outcome(limiter, '10.0.0.1', 'write', 7)).toBe(4);
      // Exactly 10,000 ms after the first request: the boundary already belongs to a new window.
      vi.setSystemTime(1_010_000);
      expect(await outcome(limiter, '10.0.0.1', 'write', 7)).toBe('ok');
    } finally {
      await limiter.close();
    }
  });

  it('lets everything through with the limits off', async () => {
    const limiter = await memoryLimiter(null);
    for (let i = 0; i < 100; i++) expect(await outcome(limiter, '10.0.0.1', 'account', 7)).toBe('ok');
    await limiter.close();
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

  // Coarser than the counting key: IPv6 keeps 48 bits, so the fourth group `ffff` drops out, and
  // IPv4 loses its last byte.
  it.each([
    ['203.0.113.9', '203.0.113.0/24'],
    ['::ffff:203.0.113.200', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1::/48'],
    ['2001:0DB8:0001:ffff::', '2001:db8:1::/48'],
  ])('makes accounts of client %s in range %s', (ip, range) => {
    expect(addressRange(ip)).toBe(range);
  });
});
