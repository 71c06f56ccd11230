/**
 * What every process and instance must count together (request limits,
 * once-per-viewer view counts) lives in Redis when `LIROVA_REDIS_URL` is set.
 * Without it, or while Redis cannot be reached, each process counts for
 * itself, as one process alone would: the service keeps serving, says so
 * once in the log when it falls back and once when Redis is back, and the
 * metrics show both.
 */
import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import { expectedFailure } from '../../src/app/server/failures.ts';

export class SharedCounts {
  readonly redis: Redis;
  /** Checks and counts made in this process because Redis did not answer. */
  fallbacks = 0;
  private warned = false;
  private readonly log: FastifyBaseLogger;

  constructor(url: string, log: FastifyBaseLogger) {
    this.log = log;
    this.redis = new Redis(url, {
      // A command while Redis is away fails at once, so the request falls back instead of waiting.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: 1000,
      connectTimeout: 2000,
      retryStrategy: (times) => Math.min(times * 200, 2000),
      lazyConnect: false,
    });
    this.redis.on('ready', () => {
      if (!this.warned) return;
      this.warned = false;
      this.log.warn('Redis answers again: limits and view counts are shared by every process again');
    });
    // Reported through `failed`, once per outage; ioredis reconnects by itself.
    this.redis.on('error', expectedFailure);
  }

  /** Whether Redis answers now. */
  get up(): boolean {
    return this.redis.status === 'ready';
  }

  /** A command that failed: counted here instead, and the outage said once. */
  failed(what: string, e: unknown): void {
    this.fallbacks++;
    // No answer on a connection that looks sound: the server hangs or the network is cut, and every
    // check would wait as long. The connection is dropped (ending it politely would wait for the server)
    // and made afresh; until the new one answers, checks count here at once.
    if (this.redis.status === 'ready' && e instanceof Error && /timed out/i.test(e.message)) {
      this.redis.stream.destroy();
    }
    if (this.warned) return;
    this.warned = true;
    this.log.warn(
      { err: e },
      `Redis does not answer (${what}): limits and view counts fall back to each process until it is back`,
    );
  }

  /**
   * Whether `key` was not set in the last `ttlMs`, setting it: true the
   * first time in the period, across every process. Undefined when Redis
   * did not answer.
   */
  async firstInPeriod(key: string, ttlMs: number): Promise<boolean | undefined> {
    try {
      return (await this.redis.set(key, '1', 'PX', Math.max(1, Math.round(ttlMs)), 'NX')) === 'OK';
    } catch (e) {
      this.failed('view counts', e);
      return undefined;
    }
  }

  async close(): Promise<void> {
    this.redis.disconnect();
  }
}
