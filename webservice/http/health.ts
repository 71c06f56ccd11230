/**
 * The checks an operator's supervisor and load balancer ask: `/healthz`
 * (liveness: the process answers) and `/readyz` (readiness: the database
 * answers, its migrations are all done, and the service is not stopping).
 * Both answer JSON and are never cached; readiness answers 503 while any of
 * its checks fails, so a balancer sends no traffic to this instance meanwhile.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Sql } from '../db/sql.ts';

/** A database that takes longer than this to answer counts as not answering. */
const DATABASE_CHECK_MS = 2000;

export type Check = 'ok' | string;

export interface ReadinessReport {
  ready: boolean;
  checks: { database: Check; migrations: Check; stopping: boolean };
}

export class Readiness {
  private readonly db: Sql;
  private readonly expectedSchema: number;
  private stopping = false;

  constructor(db: Sql, expectedSchema: number) {
    this.db = db;
    this.expectedSchema = expectedSchema;
  }

  /** From now on the instance reports not ready: it is going away. */
  stop(): void {
    this.stopping = true;
  }

  async report(): Promise<ReadinessReport> {
    let database: Check = 'ok';
    let migrations: Check = 'ok';
    let timer: NodeJS.Timeout | undefined;
    try {
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${DATABASE_CHECK_MS} ms`)), DATABASE_CHECK_MS);
      });
      const applied = await Promise.race([this.db.schemaVersion(), late]);
      if (applied !== this.expectedSchema) {
        migrations = `schema version ${applied}, this service needs ${this.expectedSchema}`;
      }
    } catch (e) {
      database = e instanceof Error ? e.message : String(e);
      migrations = 'unknown';
    } finally {
      clearTimeout(timer);
    }
    const ready = database === 'ok' && migrations === 'ok' && !this.stopping;
    return { ready, checks: { database, migrations, stopping: this.stopping } };
  }
}

function json(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify(body));
}

export const LIVENESS_PATH = '/healthz';
export const READINESS_PATH = '/readyz';

export function registerHealth(app: FastifyInstance, readiness: Readiness): void {
  app.get(LIVENESS_PATH, async (_req, reply) => json(reply, 200, { status: 'alive' }));
  app.get(READINESS_PATH, async (_req, reply) => {
    const r = await readiness.report();
    return json(reply, r.ready ? 200 : 503, { status: r.ready ? 'ready' : 'not ready', checks: r.checks });
  });
}
