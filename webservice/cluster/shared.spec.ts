/**
 * Limits and once-per-viewer counts shared through Redis by every process
 * and instance, and what happens without it: a real redis-server started
 * here, and the service as separate processes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SqliteSql } from '../db/database.ts';
import { createLogger } from '../log.ts';
import { startHarness, type Harness } from '../test/harness.ts';
import { sharedDatabase, type Instance, type SharedDatabase } from '../test/instances.ts';
import { hasRedis, startRedis, type RedisServer } from '../test/redis.ts';

/**
 * Probed while the module loads, because describe.skipIf needs its answer when the tests are
 * collected, before a beforeAll hook could supply it.
 */
const redisThere = hasRedis();
// On CI a missing server fails the whole file at load, so that a skipped suite cannot pass for a
// successful one.
if (!redisThere && process.env['CI']) throw new Error('redis-server is not installed: apt-get install redis-server');
if (!redisThere) console.warn('redis-server is not installed: the shared-counts tests are skipped');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Closing the connection makes the next request open a new one. The primary hands out connections,
 * not requests, so a kept-alive one would leave all requests with the same worker.
 */
const authorize = (address: string) =>
  fetch(`${address}/dev-social/qq/authorize?account=demo-user`, { headers: { connection: 'close' } });

describe.skipIf(!redisThere)('counts shared by every process and instance', () => {
  let redis: RedisServer;
  let shared: SharedDatabase;
  let running: Instance[] = [];
  beforeAll(async () => {
    redis = await startRedis();
    shared = await sharedDatabase();
  }, 60_000);
  afterEach(async () => {
    await Promise.all(running.map((i) => i.stop()));
    running = [];
  });
  afterAll(async () => {
    await redis?.stop();
    shared?.remove();
  });

  const twoInstances = async (env: Record<string, string>) => {
    running = await Promise.all([shared.start(env), shared.start(env)]);
    return running;
  };

  // With Redis the six processes share one tally, so 30 of the 60 logins pass. Without it the 60
  // requests split into 30 per instance and about 10 per worker; no worker reaches its own limit
  // of 30, and all 60 pass.
  it.each([
    ['with Redis', 30, true],
    ['without Redis', 60, false],
  ])(
    '3 processes × 2 instances %s give one client %i of 60 logins in 300 s',
    async (_name, allowed, withRedis) => {
      // Starts from an empty server, so logins counted earlier under the same client address do
      // not eat into the 30.
      await redis.restart();
      const [a, b] = await twoInstances({
        LIROVA_PROCESSES: '3',
        LIROVA_LIMIT_LOGINS: '30/300',
        ...(withRedis ? { LIROVA_REDIS_URL: redis.url } : {}),
      });
      const statuses: number[] = [];
      for (let i = 0; i < 60; i++) statuses.push((await authorize(i % 2 === 0 ? a!.address : b!.address)).status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(allowed);
      // Whatever did not pass must be a 429. Without this check a server error would count as a
      // refusal and hide behind the right number of successes.
      expect(statuses.filter((s) => s !== 200 && s !== 429)).toEqual([]);
    },
    60_000,
  );

  // The reads go a, b, a, b. With Redis the first read sets the shared key and the other three
  // find it, so one view counts; without it each instance counts its own first read and ignores
  // its second, which makes two.
  it.each([
    ['with Redis', 1, true],
    ['without Redis', 2, false],
  ])(
    'a viewer reading a post through two instances %s counts %i time(s)',
    async (_name, counted, withRedis) => {
      const [a, b] = await twoInstances(withRedis ? { LIROVA_REDIS_URL: redis.url } : {});
      // Opens the instances' database directly, so the test compares the stored number and not one
      // that an instance still holds in memory.
      const db = new SqliteSql(shared.env['LIROVA_DB']!);
      try {
        const pk = (await db.value<number>('SELECT pk FROM posts WHERE privacy = 0 ORDER BY pk DESC LIMIT 1'))!;
        const views = async () => (await db.value<number>('SELECT views FROM posts WHERE pk = ?', pk))!;
        const before = await views();
        const j = encodeURIComponent(JSON.stringify({ d: pk, __AK__: 'posts.apigetPostDetail' }));
        for (const instance of [a!, b!, a!, b!]) {
          const r = await fetch(`${instance.base}__SACache__/?j=${j}`, { headers: { connection: 'close' } });
          expect(r.status).toBe(200);
        }
        // Each instance writes its counted views every two seconds.
        await sleep(4500);
        expect((await views()) - before).toBe(counted);
      } finally {
        await db.close();
      }
    },
    30_000,
  );

  it('says in one figure that Redis is up, however many processes serve', async () => {
    const instance = await shared.start({ LIROVA_PROCESSES: '3', LIROVA_REDIS_URL: redis.url });
    running = [instance];
    const text = await (await fetch(`${instance.address}/metrics`, { headers: { connection: 'close' } })).text();
    // Comparing the whole list also catches repetition: three workers each printing the figure
    // would give three lines and fail, even if all of them said 1.
    expect(text.split('\n').filter((l) => l.startsWith('lirova_redis_up '))).toEqual(['lirova_redis_up 1']);
  }, 30_000);

  it.each([
    ['several processes without Redis', { LIROVA_PROCESSES: '2' }, true],
    ['several processes with Redis', { LIROVA_PROCESSES: '2', LIROVA_REDIS_URL: 'redis' }, false],
    ['one process on its own file', {}, false],
  ])(
    'warns, or not, at the start of %s',
    async (_name, env, warned) => {
      // The table above is built before beforeAll has started the server, so its address is not
      // known there; the word "redis" is exchanged for it here.
      const withUrl = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v === 'redis' ? redis.url : v]));
      const instance = await shared.start(withUrl);
      running = [instance];
      expect(instance.output().includes('without LIROVA_REDIS_URL')).toBe(warned);
    },
    30_000,
  );
});

describe.skipIf(!redisThere)('Redis going away', () => {
  let redis: RedisServer;
  let h: Harness;
  const lines: Record<string, unknown>[] = [];
  beforeAll(async () => {
    redis = await startRedis();
    const log = createLogger('info', { write: (line: string) => void lines.push(JSON.parse(line)) });
    h = await startHarness({ LIROVA_REDIS_URL: redis.url, LIROVA_LIMIT_LOGINS: '3/300' }, true, { log });
  }, 60_000);
  afterAll(async () => {
    await h?.close();
    await redis?.stop();
  });

  // The space after the name keeps a longer metric name with the same beginning from matching. A
  // metric that is not printed gives undefined, which differs from a printed 0.
  const metric = async (name: string) => {
    const text = await (await fetch(`${h.running.address}/metrics`)).text();
    const line = text.split('\n').find((l) => l.startsWith(`${name} `));
    return line === undefined ? undefined : Number(line.split(' ')[1]);
  };
  const warnings = () => lines.filter((l) => l['level'] === 40).map((l) => String(l['msg']));
  const logins = async (n: number) => {
    const statuses = [];
    for (let i = 0; i < n; i++) statuses.push((await authorize(h.running.address)).status);
    return statuses;
  };

  it('keeps serving with limits counted in the process, says so, and shares them again once Redis is back', async () => {
    expect(await metric('lirova_redis_up')).toBe(1);
    expect(await logins(2)).toEqual([200, 200]);
    expect(await redis.keys()).toMatch(/^lirova:limit:login:c:127\.0\.0\.1$/m);

    await redis.kill();
    // Counted afresh in this process: three more, then refused.
    expect(await logins(4)).toEqual([200, 200, 200, 429]);
    expect((await fetch(`${h.base}__SA__/`, { method: 'POST', body: '{"__AK__":"users.apiheartbeat"}' })).status).toBe(
      200,
    );
    expect(await metric('lirova_redis_up')).toBe(0);
    // Each of the four logins falls back at least once. The heartbeat in between may add more,
    // hence a lower bound and not an exact number.
    expect(await metric('lirova_redis_fallbacks_total')).toBeGreaterThanOrEqual(4);
    expect(warnings().filter((w) => w.startsWith('Redis does not answer'))).toHaveLength(1);

    await redis.restart();
    // Waits up to 5 s (100 × 50 ms) for the reconnect, whose retry delay grows to 2 s at most.
    for (let i = 0; i < 100 && !h.running.svc.shared?.up; i++) await sleep(50);
    expect(await metric('lirova_redis_up')).toBe(1);
    expect(warnings().some((w) => w.startsWith('Redis answers again'))).toBe(true);
    // The restarted server kept nothing: the window starts afresh there, shared again.
    expect(await logins(4)).toEqual([200, 200, 200, 429]);
    expect(await redis.keys()).toMatch(/^lirova:limit:login:c:127\.0\.0\.1$/m);
  }, 30_000);

  it('does not go on waiting for a Redis that stops answering with its connection open', async () => {
    for (let i = 0; i < 100 && !h.running.svc.shared?.up; i++) await sleep(50);
    expect(await metric('lirova_redis_up')).toBe(1);
    // The socket stays open, so nothing reports a broken connection. Only the 1 s command timeout
    // ends the wait; `failed` then destroys the stream, which is why the metric reads 0
    // afterwards.
    redis.pause();
    try {
      // The first check waits for its answer in vain; after it the process counts alone, at once.
      expect(
        (await fetch(`${h.base}__SA__/`, { method: 'POST', body: '{"__AK__":"users.apiheartbeat"}' })).status,
      ).toBe(200);
      expect(await metric('lirova_redis_up')).toBe(0);
    } finally {
      redis.resume();
    }
    for (let i = 0; i < 100 && !h.running.svc.shared?.up; i++) await sleep(50);
    expect(await metric('lirova_redis_up')).toBe(1);
  }, 30_000);
});
