/**
 * Request limits by action class (reads, writes, logins, new accounts,
 * uploads), each counted per client address and, once the user is known,
 * per user as well: one user cannot flood from many addresses, nor many
 * clients behind one address pass for one user's quota twice.
 *
 * The counting is @fastify/rate-limit's (a fixed window per key), through
 * its public interface only: each class is the plugin registered on its own
 * with the class's limit, and a count is asked of it with `createRateLimit`.
 * The plugin keeps the windows in this process's memory (an LRU), or, with
 * Redis (`LIROVA_REDIS_URL`, its `redis` option), in Redis, where every
 * process and instance counts in the same windows; while Redis does not
 * answer, each process counts in memory. A class's keys read `c:<client>`
 * and `u:<user>` (in Redis `lirova:limit:<class>:c:…`). Addresses are
 * grouped as the plugin groups them (an IPv6 client by its /64).
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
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

/** Clients and users the memory of one class remembers; the least recently seen go first. */
const STORE_SIZE = 40000;
/** Prefix length by which IPv6 clients are grouped: one client usually holds a whole /64. */
const IPV6_SUBNET = 64;
const NAMESPACE = 'lirova:limit:';

const unlimited: Limiter = { check: () => undefined };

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

/** What the plugin's key generator is handed: the key of one count (the plugin reads nothing else of it but the route's options). */
interface KeyedCount {
  limitKey: string;
  routeOptions: object;
}
type Count = ReturnType<FastifyInstance['createRateLimit']>;
type Counts = Record<LimitClass, Count>;

/**
 * Registers the plugin once per class, each in a scope of its own, so each
 * counts with its class's limit in its own store; the counts are there once
 * the app is ready, before any request.
 */
function registerCounts(app: FastifyInstance, limits: RateLimits, redis: Redis | undefined): () => Counts {
  const counts: Partial<Counts> = {};
  for (const [cls, { max, windowMs }] of Object.entries(limits) as [LimitClass, RateLimits[LimitClass]][]) {
    app.register(async (scope) => {
      await scope.register(rateLimit, {
        global: false,
        max,
        timeWindow: windowMs,
        keyGenerator: (r) => (r as unknown as KeyedCount).limitKey,
        ...(redis ? { redis, nameSpace: `${NAMESPACE}${cls}:` } : { cache: STORE_SIZE }),
      });
      // Without options the limiter counts in the plugin's own store, under its name space.
      counts[cls] = scope.createRateLimit();
    });
  }
  return () => counts as Counts;
}

/** Counts one key; rejects with TooManyRequests past the limit, with what the store failed with when it failed. */
async function countOne(count: Count, limitKey: string, cls: LimitClass): Promise<void> {
  const r = await count({ limitKey, routeOptions: {} } as unknown as FastifyRequest);
  if (!r.isAllowed && r.isExceeded) throw new TooManyRequests(Math.max(1, r.ttlInSeconds), cls);
}

/** The client's key and the user's, each counted in the class; a refusal comes first, then a failure of the store. */
async function countBoth(count: Count, cls: LimitClass, client: string, user: number | null): Promise<void> {
  if (user === null) return countOne(count, `c:${client}`, cls);
  const outcomes = await Promise.allSettled([countOne(count, `c:${client}`, cls), countOne(count, `u:${user}`, cls)]);
  const refused = outcomes.find((o) => o.status === 'rejected' && o.reason instanceof TooManyRequests);
  const failed = refused ?? outcomes.find((o) => o.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

/**
 * Registers the limiter: counted in Redis when `shared` is given (in memory
 * while it does not answer), else in memory; with the limits off, every
 * check passes.
 */
export function registerLimits(app: FastifyInstance, limits: RateLimits | null, shared: SharedCounts | null): Limiter {
  if (limits === null) return unlimited;
  const local = registerCounts(app, limits, undefined);
  // IPv6 addresses take a few microseconds to group: each once.
  const keys = new LruMap<string>(STORE_SIZE);
  const keyOf = (ip: string) => {
    if (!ip.includes(':')) return ip;
    let key = keys.get(ip);
    if (key === undefined) keys.set(ip, (key = clientKey(ip)));
    return key;
  };
  if (shared === null) {
    return { check: (req, cls, user) => countBoth(local()[cls], cls, keyOf(req.ip), user) };
  }
  const inRedis = registerCounts(app, limits, shared.redis);
  return {
    async check(req, cls, user) {
      const client = keyOf(req.ip);
      if (!shared.up) {
        shared.failed('limits', new Error(`Redis is ${shared.redis.status}`));
        return countBoth(local()[cls], cls, client, user);
      }
      try {
        await countBoth(inRedis()[cls], cls, client, user);
      } catch (e) {
        if (e instanceof TooManyRequests) throw e;
        shared.failed('limits', e);
        return countBoth(local()[cls], cls, client, user);
      }
    },
  };
}

/** A limiter on its own (tests, benchmarks): counted in this process's memory, ready once the promise settles. */
export async function memoryLimiter(limits: RateLimits | null): Promise<Limiter & { close(): Promise<void> }> {
  const app = Fastify();
  const limiter = registerLimits(app, limits, null);
  await app.ready();
  return { check: (req, cls, user) => limiter.check(req, cls, user), close: () => app.close() };
}
