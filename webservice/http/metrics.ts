/**
 * Prometheus metrics at /metrics (prom-client): requests and their latency
 * by action key (or route) and status, the answer cache, limit refusals, the
 * database pool and transaction retries, the jury queue, upload bytes, and
 * the process's own figures. Served to loopback clients (the client a
 * trusted proxy names), or to anyone with `LIROVA_METRICS_TOKEN` as a bearer
 * token. With several processes, each scrape gets the sum over all of them,
 * gathered by the primary process.
 */
import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import { compile } from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import client from 'prom-client';
import type { Service } from '../service.ts';
import { isLoopback, type LimitClass } from '../settings.ts';
import { ApiError } from './errors.ts';
import { actionOf } from './request-ids.ts';
import { expectedFailure } from '../../src/app/server/failures.ts';

export const METRICS_PATH = '/metrics';

const kBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export class Metrics {
  readonly registry = new client.Registry();
  private readonly duration: client.Histogram<'action' | 'status'>;
  private readonly cache: client.Counter<'result'>;
  private readonly refusals: client.Counter<'class'>;
  private readonly uploadBytes: client.Counter;

  constructor(svc: Service) {
    const registers = [this.registry];
    client.collectDefaultMetrics({ register: this.registry });
    this.duration = new client.Histogram({
      name: 'lirova_http_request_duration_seconds',
      help: 'Time to answer a request, by action key (or route) and status; its _count is the number of requests',
      labelNames: ['action', 'status'],
      buckets: kBuckets,
      registers,
    });
    this.cache = new client.Counter({
      name: 'lirova_answer_cache_total',
      help: 'Reads answered from the kept answers (hit) or computed (miss)',
      labelNames: ['result'],
      registers,
    });
    this.refusals = new client.Counter({
      name: 'lirova_rate_limit_refusals_total',
      help: 'Requests refused with 429 for being over a limit, by limit class',
      labelNames: ['class'],
      registers,
    });
    this.uploadBytes = new client.Counter({
      name: 'lirova_upload_bytes_total',
      help: 'Bytes of images uploaded and stored',
      registers,
    });
    new client.Gauge({
      name: 'lirova_db_connections_in_use',
      help: 'Database connections running a statement or transaction now',
      registers,
      collect() {
        this.set(svc.db.stats().inUse);
      },
    });
    new client.Gauge({
      name: 'lirova_db_connections_waiting',
      help: 'Callers waiting for a database connection now',
      registers,
      collect() {
        this.set(svc.db.stats().waiting);
      },
    });
    let retriesSeen = 0;
    new client.Counter({
      name: 'lirova_db_transaction_retries_total',
      help: 'Transactions run again after a serialisation failure, a deadlock or a busy database',
      registers,
      collect() {
        const now = svc.db.stats().retries;
        this.inc(now - retriesSeen);
        retriesSeen = now;
      },
    });
    new client.Gauge({
      name: 'lirova_jury_queue_length',
      help: 'Review rounds open and waiting for their juries',
      registers,
      // Every process counts the same rounds of the one database: summed, a scrape would show them once a process.
      aggregator: 'max',
      async collect() {
        // A database that does not answer leaves the last figure; the scrape itself goes on.
        const n = await svc.repo.reviews
          .openRoundCount()
          // Let go: the figure before stays until the database answers.
          .catch(expectedFailure);
        if (n !== undefined) this.set(n);
      },
    });
    const shared = svc.shared;
    if (shared) {
      new client.Gauge({
        name: 'lirova_redis_up',
        help: 'Whether Redis answers (1), so limits and view counts are shared by every process; 0 while each process counts alone',
        registers,
        // One figure for all processes: 0 while any of them counts alone.
        aggregator: 'min',
        collect() {
          this.set(shared.up ? 1 : 0);
        },
      });
      let fallbacksSeen = 0;
      new client.Counter({
        name: 'lirova_redis_fallbacks_total',
        help: 'Limit checks and view counts made in this process alone because Redis did not answer',
        registers,
        collect() {
          this.inc(shared.fallbacks - fallbacksSeen);
          fallbacksSeen = shared.fallbacks;
        },
      });
    }
    if (cluster.isWorker) {
      // The primary asks each worker for its figures (prom-client's protocol) and adds them up.
      new client.AggregatorRegistry();
      client.AggregatorRegistry.setRegistries([this.registry]);
    }
  }

  answerCache(hit: boolean): void {
    this.cache.inc({ result: hit ? 'hit' : 'miss' });
  }

  refused(cls: LimitClass): void {
    this.refusals.inc({ class: cls });
  }

  uploaded(bytes: number): void {
    this.uploadBytes.inc(bytes);
  }

  observe(req: FastifyRequest, status: number, seconds: number): void {
    const action = actionOf(req) ?? req.routeOptions.url ?? 'not found';
    this.duration.observe({ action, status: String(status) }, seconds);
  }

  /** The text of a scrape: this process's figures, or with several processes all of theirs. */
  async text(): Promise<string> {
    return cluster.isWorker ? askPrimary() : this.registry.metrics();
  }
}

interface MetricsMessage {
  lirova: 'metrics';
  id: number;
  text?: string;
  error?: string;
}

const isMetricsMessage = (m: unknown): m is MetricsMessage =>
  typeof m === 'object' && m !== null && (m as MetricsMessage).lirova === 'metrics';

let asked = 0;
const waiting = new Map<number, (m: MetricsMessage) => void>();

function askPrimary(): Promise<string> {
  if (waiting.size === 0) process.on('message', onAnswer);
  const id = ++asked;
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => settle({ lirova: 'metrics', id, error: 'the primary process did not answer' }),
      5000,
    );
    const settle = (m: MetricsMessage) => {
      clearTimeout(timer);
      waiting.delete(id);
      if (waiting.size === 0) process.off('message', onAnswer);
      if (m.text !== undefined) resolve(m.text);
      else reject(new Error(m.error ?? 'no metrics'));
    };
    waiting.set(id, settle);
    process.send?.({ lirova: 'metrics', id } satisfies MetricsMessage);
  });
}

function onAnswer(m: unknown): void {
  if (isMetricsMessage(m)) waiting.get(m.id)?.(m);
}

/** In the primary process: answers the workers' asks for the figures of all workers. */
export function serveClusterMetrics(): void {
  const aggregator = new client.AggregatorRegistry();
  cluster.on('message', (worker, m: unknown) => {
    if (!isMetricsMessage(m) || m.text !== undefined) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ lirova: 'metrics', id: m.id, text } satisfies MetricsMessage),
      (e: unknown) => worker.send({ lirova: 'metrics', id: m.id, error: String(e) } satisfies MetricsMessage),
    );
  });
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** Headers in which proxies name the client they forward. */
const kForwardingHeaders = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/**
 * Whether a request may read the metrics: with the token, or from loopback.
 * A proxy on this machine that is not trusted brings every client from
 * loopback: a request that names a client it forwards is taken for a
 * loopback one only when a trusted proxy named that client.
 */
function mayRead(req: FastifyRequest, token: string, trusted: (address: string) => boolean): boolean {
  const auth = req.headers.authorization;
  if (token !== '' && typeof auth === 'string' && auth.startsWith('Bearer ')) {
    return sameSecret(auth.slice('Bearer '.length), token);
  }
  if (!isLoopback(req.ip)) return false;
  const named = req.headers['x-forwarded-for'] !== undefined && trusted(req.socket.remoteAddress ?? '');
  return named || !kForwardingHeaders.some((h) => req.headers[h] !== undefined);
}

export function registerMetrics(
  app: FastifyInstance,
  metrics: Metrics,
  token: string,
  trustProxy: readonly string[],
): void {
  const matches = trustProxy.length > 0 ? compile([...trustProxy]) : undefined;
  const trusted = (address: string) => matches !== undefined && matches(address, 0);
  app.addHook('onResponse', async (req, reply) => {
    metrics.observe(req, reply.statusCode, reply.elapsedTime / 1000);
  });
  app.get(METRICS_PATH, async (req, reply) => {
    if (!mayRead(req, token, trusted)) {
      throw new ApiError(403, 'metrics are served to loopback clients, or with the metrics token');
    }
    return reply
      .type(metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(await metrics.text());
  });
}
