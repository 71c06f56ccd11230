/**
 * Losing PostgreSQL under load: two instances (one of three processes) on one
 * database of a PostgreSQL server of this test's own, twenty writers, then the
 * server stopped (as `pg_ctl -m immediate`, then `-m fast`) and started again.
 * Meanwhile nothing crashes, every answer is a quick 503 with a retry hint,
 * readiness is lost and liveness kept, an instance started during the outage
 * waits for the database; afterwards every instance serves again without a
 * restart, and the comments stored are exactly those acknowledged, each once,
 * although every writer sends a refused comment again until it is taken.
 */
import http from 'node:http';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { LRComment } from '../../src/app/model/index.ts';
import { postgresAvailable } from '../test/engines.ts';
import { login, sharedDatabase, type Instance, type SharedDatabase } from '../test/instances.ts';
import { createDatabase, startPostgres, type PostgresServer } from '../test/postgres.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const WRITERS = 20;
const MARK = 'loss-';

/** One GET on a connection of its own, so that a service of several processes answers from each in turn. */
function freshGet(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false, timeout: 5000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('timeout', () => req.destroy(new Error('no answer within 5 s')));
    req.on('error', reject);
  });
}

interface Answer {
  status: number | 'network';
  ms: number;
  retryAfter: string | null;
  at: number;
}

describe.runIf(postgresAvailable)('losing the PostgreSQL server under load', () => {
  let server: PostgresServer | undefined;
  let shared: SharedDatabase | undefined;
  const instances: Instance[] = [];
  afterAll(async () => {
    await Promise.all(instances.map((i) => i.stop()));
    await server?.stop();
    shared?.remove();
  });

  it('keeps every instance up, answers 503 meanwhile, serves again after, and stores exactly the acknowledged writes', async () => {
    server = await startPostgres({ durable: true });
    const url = await createDatabase(server, 'loss');
    shared = await sharedDatabase({ databaseUrl: url, env: { LIROVA_RATE_LIMIT: '0', LIROVA_JURY_VOTE_SECONDS: '0' } });
    const [a, b] = await Promise.all([shared.start(), shared.start({ LIROVA_PROCESSES: '3' })]);
    instances.push(a, b);
    const users: { token: string; pk: number }[] = [];
    for (let i = 0; i < WRITERS; i++) users.push(await login(a, `demo-writer${i}`));
    const post = (await a.api().getBestPostList(0))![0]!.pk!;

    const acknowledged: string[] = [];
    const answers: Answer[] = [];
    let writing = true;
    const writer = async (i: number) => {
      const via = i % 2 === 0 ? a : b;
      for (let n = 0; writing; n++) {
        const text = `${MARK}${i}-${n}`;
        const body = JSON.stringify({
          d: Object.assign(new LRComment(), { post, text }).serialize(),
          __AK__: 'posts.apiaddCommet',
        });
        // The same comment again until it is taken, as the app's user would tap again.
        for (;;) {
          const t0 = Date.now();
          let answer: Answer;
          try {
            const r = await fetch(`${via.base}__SA__/`, {
              method: 'POST',
              body,
              headers: { 'content-type': 'application/json', X_LRV_TOKEN: users[i]!.token },
              signal: AbortSignal.timeout(60_000),
            });
            await r.arrayBuffer();
            answer = { status: r.status, ms: Date.now() - t0, retryAfter: r.headers.get('retry-after'), at: t0 };
          } catch {
            answer = { status: 'network', ms: Date.now() - t0, retryAfter: null, at: t0 };
          }
          answers.push(answer);
          if (answer.status === 200) {
            acknowledged.push(text);
            break;
          }
          await sleep(100);
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, i) => writer(i));

    const outages: { mode: string; from: number; to: number; recoveredMs: number }[] = [];
    let late: Promise<Instance> | undefined;
    for (const [mode, downMs] of [
      ['immediate', 10_000],
      ['fast', 4000],
    ] as const) {
      await sleep(1500);
      const before = acknowledged.length;
      expect(before, 'writes go through before the loss').toBeGreaterThan(0);
      const from = Date.now();
      await server.halt(mode);
      await sleep(1000);
      for (const instance of [a, b]) {
        const ready = await freshGet(`${instance.address}/readyz`);
        expect(ready.status, `${instance.address} ready while the database is down`).toBe(503);
        expect(JSON.parse(ready.body).checks.database).not.toBe('ok');
        expect((await freshGet(`${instance.address}/healthz`)).status).toBe(200);
      }
      // An instance started while the database is away waits for it.
      if (mode === 'immediate') late = shared.start();
      await sleep(downMs - 1000);
      const to = Date.now();
      await server.resume();
      const restarted = Date.now();
      // Every instance, and each process of the one that has three, is ready again and takes writes.
      for (const instance of [a, b]) {
        for (;;) {
          const probes = await Promise.all(Array.from({ length: 6 }, () => freshGet(`${instance.address}/readyz`)));
          if (probes.every((p) => p.status === 200)) break;
          expect(Date.now() - restarted, `${instance.address} serving again`).toBeLessThan(15_000);
          await sleep(200);
        }
      }
      const taken = acknowledged.length;
      for (;;) {
        if (acknowledged.length >= taken + WRITERS) break;
        expect(Date.now() - restarted, 'writes through both instances again').toBeLessThan(20_000);
        await sleep(100);
      }
      outages.push({ mode, from, to, recoveredMs: Date.now() - restarted });
    }
    const c = await late!;
    instances.push(c);
    expect(c.messages()).toMatch(/waiting for the database/);
    expect(await login(c, 'demo-late')).toMatchObject({ pk: expect.any(Number) });

    writing = false;
    await Promise.all(writers);

    for (const instance of [a, b, c]) {
      expect(instance.child.exitCode, `${instance.address} still running`).toBeNull();
      expect(instance.messages()).not.toMatch(/Unhandled|process \d+ ended|keep ending/);
    }
    // Answers while the database was away: quick refusals with a hint when to try again; no dropped connection.
    const during = answers.filter((x) => outages.some((o) => x.at > o.from + 500 && x.at < o.to - 100));
    expect(during.length).toBeGreaterThan(50);
    expect(answers.filter((x) => x.status === 'network')).toEqual([]);
    const refused = during.filter((x) => x.status !== 200);
    expect(new Set(refused.map((x) => x.status))).toEqual(new Set([503]));
    expect(refused.every((x) => Number(x.retryAfter) > 0)).toBe(true);
    // Quick: a refusal never waits for a connection (5 s) or a statement; the bound leaves room for a busy machine.
    const slow = refused.filter((x) => x.ms > 2000);
    expect(slow, 'refusals take more than two seconds').toEqual([]);

    const check = new pg.Client({ connectionString: url });
    await check.connect();
    const stored = (
      await check.query<{ text: string }>('SELECT text FROM comments WHERE post_id = $1 AND text LIKE $2', [
        post,
        `${MARK}%`,
      ])
    ).rows.map((r) => r.text);
    await check.end();
    const figures = {
      acknowledged: acknowledged.length,
      stored: stored.length,
      refused503: answers.filter((x) => x.status === 503).length,
      slowestRefusalMs: Math.max(...refused.map((x) => x.ms)),
      recoveredMs: outages.map((o) => `${o.mode}: ${o.recoveredMs}`),
      inDoubt: [a, b, c].map((i) => i.messages().match(/the answer to a commit was lost[^\n]*/g) ?? []).flat(),
    };
    console.log(`database loss: ${JSON.stringify(figures)}`);
    expect(new Set(stored).size, 'no comment stored twice').toBe(stored.length);
    expect([...stored].sort()).toEqual([...acknowledged].sort());
  }, 150_000);
});
