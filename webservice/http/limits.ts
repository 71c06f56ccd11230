/**
 * Request limits by action class (reads, writes, logins, new accounts,
 * uploads), each counted per client address and, once the user is known,
 * per user as well: one user cannot flood from many addresses, nor many
 * clients behind one address pass for one user's quota twice.
 *
 * The counting is @fastify/rate-limit's own in-memory store (a fixed window
 * per key, kept in an LRU), called directly and synchronously: through the
 * plugin's limiter functions each check also made promises, read the route's
 * options and built a result, which cost several times the counting itself on
 * every request. Addresses are grouped as the plugin groups them (an IPv6
 * client by its /64), once per address rather than once per check.
 *
 * With Redis (`LIROVA_REDIS_URL`), every process and instance counts in the
 * same windows there, through the plugin's own Redis store (its `redis`
 * option and `createRateLimit`); while Redis does not answer, each process
 * counts in memory as above.
 */
import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { SharedCounts } from '../cluster/shared.ts';
import { Address6 } from 'ip-address';
import { LruMap } from 'toad-cache';
import type { LimitClass, RateLimits } from '../settings.ts';
import { ApiError, Texts } from './errors.ts';

export class TooManyRequests extends ApiError {
  readonly retryAfterS: number;
  readonly cls: LimitClass;
  constructor(retryAfterS: number, cls: LimitClass) {
    super(429, Texts.tooMany);
    this.retryAfterS = retryAfterS;
    this.cls = cls;
  }
}

/** What a check needs of a request: the client's address. */
export interface LimitedRequest {
  readonly ip: string;
}

export interface Limiter {
  /** Counts the request in its class; throws (or rejects with) TooManyRequests when the client or the user is over the limit. */
  check(req: LimitedRequest, cls: LimitClass, user: number | null): void | Promise<void>;
}

/** Counts in memory answer at once. */
export interface MemoryLimiter extends Limiter {
  check(req: LimitedRequest, cls: LimitClass, user: number | null): void;
}

/** The plugin's store, as far as used here: `incr` counts one more and answers at once. */
interface WindowStore {
  incr(
    key: string | number,
    cb: (err: Error | null, window: { current: number; ttl: number }) => void,
    windowMs: number,
    max: number,
  ): void;
}
type WindowStoreClass = new (continueExceeding: boolean, exponentialBackoff: boolean, cache: number) => WindowStore;
const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore.js') as WindowStoreClass;

/** Clients (and users) each store remembers; the least recently seen go first. */
const STORE_SIZE = 20000;
/** Prefix length by which IPv6 clients are grouped: one client usually holds a whole /64. */
const IPV6_SUBNET = 64;

const unlimited: MemoryLimiter = { check: () => undefined };

/**
 * The key a client address is counted under: an IPv4 address as it is, an
 * IPv4-mapped IPv6 address as its IPv4 address, any other IPv6 address as
 * the first address of its /64, in one spelling.
 */
export function clientKey(ip: string): string {
  if (!ip.includes(':')) return ip;
  const address = new Address6(ip);
  if (address.isMapped4()) return address.to4().correctForm();
  return new Address6(`${address.correctForm()}/${IPV6_SUBNET}`).startAddress().correctForm();
}

/** The limits counted in this process's memory; with limits off, every check passes. */
export function memoryLimiter(limits: RateLimits | null): MemoryLimiter {
  if (limits === null) return unlimited;
  const classes = {} as Record<
    LimitClass,
    { max: number; windowMs: number; byClient: WindowStore; byUser: WindowStore }
  >;
  for (const [cls, { max, windowMs }] of Object.entries(limits) as [LimitClass, RateLimits[LimitClass]][]) {
    classes[cls] = {
      max,
      windowMs,
      byClient: new LocalStore(false, false, STORE_SIZE),
      byUser: new LocalStore(false, false, STORE_SIZE),
    };
  }
  // IPv6 addresses take a few microseconds to group: each once.
  const keys = new LruMap<string>(STORE_SIZE);
  const keyOf = (ip: string) => {
    if (!ip.includes(':')) return ip;
    let key = keys.get(ip);
    if (key === undefined) keys.set(ip, (key = clientKey(ip)));
    return key;
  };
  // The store answers within `incr`; these hold its answer, so no closure is made per check.
  let current = 0;
  let ttl = 0;
  const take = (_err: Error | null, window: { current: number; ttl: number }) => {
    current = window.current;
    ttl = window.ttl;
  };
  const count = (store: WindowStore, key: string | number, cls: LimitClass, max: number, windowMs: number) => {
    store.incr(key, take, windowMs, max);
    if (current > max) throw new TooManyRequests(Math.max(1, Math.ceil(ttl / 1000)), cls);
  };
  return {
    check(req, cls, user) {
      const c = classes[cls];
      count(c.byClient, keyOf(req.ip), cls, c.max, c.windowMs);
      if (user !== null) count(c.byUser, user, cls, c.max, c.windowMs);
    },
  };
}

/** What the plugin's key generator is handed: the key of one count. */
interface KeyedCount {
  limitKey: string;
  routeOptions: object;
}

/**
 * Registers the limiter: counted in Redis when `shared` is given (in memory
 * while it does not answer), else in memory.
 */
export function registerLimits(app: FastifyInstance, limits: RateLimits | null, shared: SharedCounts | null): Limiter {
  const local = memoryLimiter(limits);
  if (limits === null || shared === null) return local;
  app.register(rateLimit, { global: false, redis: shared.redis, nameSpace: 'lirova:limit:' });
  type Count = ReturnType<FastifyInstance['createRateLimit']>;
  let counts: Record<LimitClass, Count> | undefined;
  // The plugin's decorator is there once the app is ready, before any request.
  const countsOf = () =>
    (counts ??= Object.fromEntries(
      Object.entries(limits).map(([cls, { max, windowMs }]) => [
        cls,
        app.createRateLimit({
          max,
          timeWindow: windowMs,
          keyGenerator: (r) => (r as unknown as KeyedCount).limitKey,
        }),
      ]),
    ) as Record<LimitClass, Count>);
  const one = async (count: Count, limitKey: string, cls: LimitClass) => {
    const r = await count({ limitKey, routeOptions: {} } as unknown as FastifyRequest);
    if (!r.isAllowed && r.isExceeded) throw new TooManyRequests(Math.max(1, r.ttlInSeconds), cls);
  };
  return {
    async check(req, cls, user) {
      if (!shared.up) {
        shared.failed('limits', new Error(`Redis is ${shared.redis.status}`));
        return local.check(req, cls, user);
      }
      const count = countsOf()[cls];
      const outcomes = await Promise.allSettled([
        one(count, `${cls}:c:${clientKey(req.ip)}`, cls),
        user === null ? undefined : one(count, `${cls}:u:${user}`, cls),
      ]);
      const refused = outcomes.find((o) => o.status === 'rejected' && o.reason instanceof TooManyRequests);
      if (refused) throw (refused as PromiseRejectedResult).reason;
      const failed = outcomes.find((o) => o.status === 'rejected');
      if (failed) {
        shared.failed('limits', (failed as PromiseRejectedResult).reason);
        local.check(req, cls, user);
      }
    },
  };
}
