/**
 * Request limits by action class (reads, writes, logins, new accounts,
 * uploads), each counted per client address and, once the user is known,
 * per user as well: one user cannot flood from many addresses, nor many
 * clients behind one address pass for one user's quota twice.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LimitClass, RateLimits } from '../settings.ts';
import { ApiError, Texts } from './errors.ts';

export class TooManyRequests extends ApiError {
  readonly retryAfterS: number;
  constructor(retryAfterS: number) {
    super(429, Texts.tooMany);
    this.retryAfterS = retryAfterS;
  }
}

type Check = ReturnType<FastifyInstance['createRateLimit']>;
type Outcome = Awaited<ReturnType<Check>>;

export interface Limiter {
  /** Counts the request in its class; throws TooManyRequests when the client or the user is over the limit. */
  check(req: FastifyRequest, cls: LimitClass, user: number | null): Promise<void>;
}

const unlimited: Limiter = { check: async () => undefined };

/** The user a request is counted for, while its per-user check runs. */
const userOf = new WeakMap<FastifyRequest, number>();

/** Registers the limiter on the app; with limits off, every check passes. */
export function registerLimits(app: FastifyInstance, limits: RateLimits | null): Limiter {
  if (limits === null) return unlimited;
  // Only the checks below count: static files and images are not limited.
  app.register(rateLimit, { global: false, skipOnError: false, cache: 20000 });
  // Made on first use, once the plugin has decorated the app.
  let checks: Map<LimitClass, { byClient: Check; byUser: Check }> | undefined;
  const made = () => {
    checks ??= new Map(
      (Object.entries(limits) as [LimitClass, RateLimits[LimitClass]][]).map(([cls, { max, windowMs }]) => [
        cls,
        {
          byClient: app.createRateLimit({ max, timeWindow: windowMs }),
          byUser: app.createRateLimit({
            max,
            timeWindow: windowMs,
            keyGenerator: (r) => `u${userOf.get(r)}`,
          }),
        },
      ]),
    );
    return checks;
  };
  const over = (r: Outcome) => !r.isAllowed && r.isExceeded;
  const fail = (r: Outcome) => new TooManyRequests(r.isAllowed ? 1 : Math.max(1, r.ttlInSeconds));
  return {
    async check(req, cls, user) {
      const { byClient, byUser } = made().get(cls)!;
      const client = await byClient(req);
      if (over(client)) throw fail(client);
      if (user === null) return;
      userOf.set(req, user);
      const mine = await byUser(req);
      if (over(mine)) throw fail(mine);
    },
  };
}
