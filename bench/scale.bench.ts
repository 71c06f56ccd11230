/**
 * Scale benchmark of the web service on one machine, in one run: the mixed
 * reads and the write mix of the load benchmark at 200 connections against
 * one SQLite process, several SQLite processes (LIROVA_PROCESSES), and one,
 * two and four PostgreSQL instances (separate processes on their own ports,
 * the clients spread over them), and two PostgreSQL instances without the
 * answer cache (the other way to stay current across instances than the
 * change notices). PostgreSQL is a throw-away server of the
 * test helper. The load comes from several client processes (8), as one
 * autocannon process alone cannot keep several service processes busy.
 * Request limits are off: they count per instance.
 *
 *   npm run bench -- scale [--seconds N] [--connections N] [--clients N] [--processes N]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startPostgres, type PostgresServer } from '../webservice/test/postgres.ts';
import { sharedDatabase, startInstance, type Instance, type SharedDatabase } from '../webservice/test/instances.ts';
import { getPath, login, spreadLoad, type SpreadRun } from './load-client.ts';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
};
const CONNECTIONS = Math.min(arg('connections', 200), 1000);
const SECONDS = arg('seconds', 5);
// Two client processes an instance of the largest configuration: fewer hold the four-instance runs back.
const CLIENTS = arg('clients', 8);
const PROCESSES = arg('processes', 4);
const TARGET_P99_MS = 50;

interface Config {
  name: string;
  engine: 'sqlite' | 'postgres';
  /** Separate instances, each on its own port. */
  instances: number;
  /** Processes of each instance (LIROVA_PROCESSES). */
  processes: number;
  /** The other way to stay current across instances: no kept answers at all. */
  noCache?: boolean;
}

const configs: Config[] = [
  { name: 'SQLite, 1 process', engine: 'sqlite', instances: 1, processes: 1 },
  { name: `SQLite, ${PROCESSES} processes`, engine: 'sqlite', instances: 1, processes: PROCESSES },
  { name: 'PostgreSQL, 1 instance', engine: 'postgres', instances: 1, processes: 1 },
  { name: 'PostgreSQL, 2 instances', engine: 'postgres', instances: 2, processes: 1 },
  { name: 'PostgreSQL, 2, no cache', engine: 'postgres', instances: 2, processes: 1, noCache: true },
  { name: 'PostgreSQL, 4 instances', engine: 'postgres', instances: 4, processes: 1 },
];

interface Outcome {
  config: Config;
  reads: SpreadRun;
  writes: SpreadRun;
}

/** A database of its own for each configuration, all with the same demo content. */
class Databases {
  private made = 0;
  private readonly sqlite: SharedDatabase;
  private readonly postgres: { server: PostgresServer; base: string; shared: SharedDatabase };
  constructor(sqlite: SharedDatabase, postgres: { server: PostgresServer; base: string; shared: SharedDatabase }) {
    this.sqlite = sqlite;
    this.postgres = postgres;
  }

  async env(engine: Config['engine']): Promise<Record<string, string>> {
    const n = ++this.made;
    if (engine === 'sqlite') {
      const file = path.join(this.sqlite.dir, `copy-${n}.db`);
      fs.copyFileSync(this.sqlite.env['LIROVA_DB']!, file);
      return { ...this.sqlite.env, LIROVA_DB: file };
    }
    const name = `bench_${n}`;
    const c = new pg.Client({ connectionString: this.postgres.server.url('postgres') });
    await c.connect();
    try {
      // Our own names, never input.
      await c.query(`CREATE DATABASE ${name} TEMPLATE ${this.postgres.base}`);
    } finally {
      await c.end();
    }
    return { ...this.postgres.shared.env, LIROVA_DATABASE_URL: this.postgres.server.url(name) };
  }
}

async function measure(config: Config, env: Record<string, string>): Promise<Outcome> {
  const instances: Instance[] = [];
  try {
    for (let i = 0; i < config.instances; i++) {
      instances.push(
        await startInstance({
          ...env,
          LIROVA_PROCESSES: String(config.processes),
          LIROVA_RATE_LIMIT: '0',
          LIROVA_MAX_CONNECTIONS_PER_CLIENT: '100000',
          LIROVA_DB_POOL: '20',
          LIROVA_ANSWER_CACHE: config.noCache ? '0' : '1',
        }),
      );
    }
    const first = instances[0]!.address;
    const accounts = ['demo-user', 'demo-test', ...Array.from({ length: 48 }, (_, i) => `demo-bench${i + 1}`)];
    const tokens: string[] = [];
    for (const account of accounts) tokens.push(await login(first, account));
    const feed = (await (await fetch(first + getPath('posts.apigetBestPostList', 0))).json()) as {
      d: { id: number }[];
    };
    const ids = feed.d.map((p) => p.id);
    if (ids.length === 0) throw new Error('the demo feed is empty');
    const run = (kind: 'reads' | 'writes', seconds: number) =>
      spreadLoad({
        urls: instances.map((x) => x.address),
        kind,
        connections: CONNECTIONS,
        clients: CLIENTS,
        seconds,
        ids,
        tokens,
      });
    await run('reads', 2);
    const reads = await run('reads', SECONDS);
    const writes = await run('writes', SECONDS);
    return { config, reads, writes };
  } finally {
    await Promise.all(instances.map((x) => x.stop()));
  }
}

const f0 = (n: number) => n.toFixed(0).padStart(7);
const f1 = (n: number) => n.toFixed(1).padStart(6);

async function main(): Promise<void> {
  console.log(
    `scale benchmark: ${SECONDS} s of mixed reads and ${SECONDS} s of writes at ${CONNECTIONS} connections from ${CLIENTS} client processes; ${os.availableParallelism()} cores, load average ${os.loadavg()[0]!.toFixed(1)} at start`,
  );
  const server = await startPostgres({ maxConnections: 400 });
  let sqlite: SharedDatabase | undefined;
  let postgres: SharedDatabase | undefined;
  const outcomes: Outcome[] = [];
  let failed = false;
  try {
    const base = 'bench_base';
    const c = new pg.Client({ connectionString: server.url('postgres') });
    await c.connect();
    await c.query(`CREATE DATABASE ${base}`);
    await c.end();
    [sqlite, postgres] = await Promise.all([
      sharedDatabase({ demo: 'full' }),
      sharedDatabase({ demo: 'full', databaseUrl: server.url(base) }),
    ]);
    const dbs = new Databases(sqlite, { server, base, shared: postgres });
    for (const config of configs) {
      const o = await measure(config, await dbs.env(config.engine));
      outcomes.push(o);
      console.log(
        `${config.name.padEnd(26)} reads ${f0(o.reads.rps)} req/s p50 ${f1(o.reads.p50)} ms p99 ${f1(o.reads.p99)} ms   writes ${f0(o.writes.rps)} req/s p50 ${f1(o.writes.p50)} ms p99 ${f1(o.writes.p99)} ms   errors/non-2xx ${o.reads.bad + o.writes.bad}`,
      );
      if (o.reads.bad + o.writes.bad > 0) {
        failed = true;
        const said = (r: SpreadRun) =>
          Object.entries(r.statuses)
            .map(([k, n]) => `${n}× ${k}`)
            .join(', ') || 'none';
        console.log(`${''.padEnd(26)} not 2xx: reads ${said(o.reads)}; writes ${said(o.writes)}`);
      }
    }
  } finally {
    sqlite?.remove();
    postgres?.remove();
    await server.stop();
  }
  const one = outcomes[0]!;
  console.log('\nratios to SQLite, 1 process (throughput; p99):');
  for (const o of outcomes) {
    console.log(
      `${o.config.name.padEnd(26)} reads ×${(o.reads.rps / one.reads.rps).toFixed(2)} p99 ×${(o.reads.p99 / one.reads.p99).toFixed(2)}   writes ×${(o.writes.rps / one.writes.rps).toFixed(2)} p99 ×${(o.writes.p99 / one.writes.p99).toFixed(2)}`,
    );
  }
  const by = (name: string) => outcomes.find((o) => o.config.name === name)!;
  const pg1 = by('PostgreSQL, 1 instance');
  const pg2 = by('PostgreSQL, 2 instances');
  const pg4 = by('PostgreSQL, 4 instances');
  const sqliteMany = outcomes[1]!;
  const noCache = by('PostgreSQL, 2, no cache');
  console.log(
    `PostgreSQL 2 instances, answer cache with change notices against none: reads ×${(pg2.reads.rps / noCache.reads.rps).toFixed(2)}, p99 ${pg2.reads.p99.toFixed(1)} against ${noCache.reads.p99.toFixed(1)} ms`,
  );
  console.log(
    `PostgreSQL 2/1 reads ×${(pg2.reads.rps / pg1.reads.rps).toFixed(2)} writes ×${(pg2.writes.rps / pg1.writes.rps).toFixed(2)}; 4/1 reads ×${(pg4.reads.rps / pg1.reads.rps).toFixed(2)} writes ×${(pg4.writes.rps / pg1.writes.rps).toFixed(2)}`,
  );
  const p99ok = outcomes.filter((o) => o.reads.p99 < TARGET_P99_MS).map((o) => o.config.name);
  console.log(
    `target p99 < ${TARGET_P99_MS} ms for mixed reads at ${CONNECTIONS} connections: met by ${p99ok.length} of ${outcomes.length}${
      p99ok.length < outcomes.length
        ? ` (not: ${outcomes
            .filter((o) => !p99ok.includes(o.config.name))
            .map((o) => o.config.name)
            .join(', ')})`
        : ''
    }`,
  );
  const grows = sqliteMany.reads.rps > one.reads.rps && pg2.reads.rps > pg1.reads.rps && pg4.reads.rps > pg2.reads.rps;
  console.log(`target: mixed-read throughput grows with processes: ${grows ? 'met' : 'NOT met'}`);
  console.log(`load average ${os.loadavg()[0]!.toFixed(1)} at the end`);
  if (failed) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
