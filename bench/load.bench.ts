/**
 * Bounded load benchmark of the local web service, loopback only.
 *
 * Starts the service as a child process on a free port with a fresh demo
 * database, then sends a fixed number of mixed reads (feed, post detail,
 * comments, the poll) from many concurrent clients, and the same number of
 * requests for a static file of the mean answer size as the floor.
 * Prints throughput, latency percentiles and the ratio of the two.
 *
 *   npm exec -- node bench/load.bench.ts [--requests N] [--clients N]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
};
const REQUESTS = Math.min(arg('requests', 20000), 200000);
const CLIENTS = Math.min(arg('clients', 200), 1000);
const WARMUP = 1000;
const HOST = '127.0.0.1';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, HOST, () => {
      const a = srv.address();
      srv.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

async function startService(dir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, [path.join(root, 'webservice/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      LIROVA_HOST: HOST,
      LIROVA_DB: path.join(dir, 'bench.db'),
      LIROVA_APP_DIR: path.join(dir, 'no-app'),
      LIROVA_DEMO: '1',
      LIROVA_LOG: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('service did not start within 120 s')), 120_000);
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return child;
}

/** One request, as plain data so it can travel to a client thread. */
type Req = { path: string; method?: 'POST'; token?: string; body?: string };

interface Plan {
  port: number;
  mode: 'mixed' | 'static';
  api: string;
  ids: number[];
  tokens: string[];
  from: number;
  to: number;
  clients: number;
}

function requestFor(plan: Plan, i: number): Req {
  const get = (key: string, d?: unknown): Req => ({
    path: `${plan.api}__SACache__/?j=${encodeURIComponent(JSON.stringify(d === undefined ? { __AK__: key } : { d, __AK__: key }))}`,
  });
  if (plan.mode === 'static') return { path: `${plan.api}images/bench-static.json` };
  const ids = plan.ids;
  switch (i % 4) {
    case 0:
      return get('posts.apigetBestPostList', i % 3);
    case 1:
      return get('posts.apigetPostDetail', ids[i % ids.length]);
    case 2:
      return get('posts.apigetComments', { postid: ids[(i >> 2) % ids.length], page: 0 });
    default:
      return {
        path: `${plan.api}__SA__/`,
        method: 'POST',
        token: plan.tokens[i % plan.tokens.length],
        body: JSON.stringify({ d: { postsUpdateStamp: 0, invitationsUpdateStamp: 0 }, __AK__: 'users.apigetDynamics' }),
      };
  }
}

/** The client side of one thread: its share of requests over keep-alive connections. */
async function clientThread(plan: Plan): Promise<{ lat: number[]; bytes: number; errors: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.clients });
  let next = plan.from;
  let bytes = 0;
  let errors = 0;
  const lat: number[] = [];
  const one = (r: Req) =>
    new Promise<void>((resolve) => {
      const s = performance.now();
      const headers: Record<string, string> = {};
      if (r.body !== undefined) {
        headers['content-type'] = 'application/json';
        headers['content-length'] = String(Buffer.byteLength(r.body));
      }
      if (r.token) headers['X_LRV_TOKEN'] = r.token;
      const req = http.request(
        { host: HOST, port: plan.port, path: r.path, method: r.method ?? 'GET', agent, headers },
        (res) => {
          res.on('data', (c: Buffer) => (bytes += c.length));
          res.on('end', () => {
            if ((res.statusCode ?? 0) >= 400) errors++;
            lat.push(performance.now() - s);
            resolve();
          });
        },
      );
      req.on('error', () => {
        errors++;
        lat.push(performance.now() - s);
        resolve();
      });
      req.end(r.body);
    });
  await Promise.all(
    Array.from({ length: plan.clients }, async () => {
      while (next < plan.to) await one(requestFor(plan, next++));
    }),
  );
  agent.destroy();
  return { lat, bytes, errors };
}

if (!isMainThread) {
  clientThread(workerData as Plan).then((r) => parentPort!.postMessage(r));
}

const THREADS = Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));

async function run(base: Omit<Plan, 'from' | 'to' | 'clients'>, total: number) {
  const t0 = performance.now();
  const per = Math.ceil(total / THREADS);
  const parts = await Promise.all(
    Array.from({ length: THREADS }, (_, k) => {
      const plan: Plan = {
        ...base,
        from: k * per,
        to: Math.min(total, (k + 1) * per),
        clients: Math.max(1, Math.round(CLIENTS / THREADS)),
      };
      return new Promise<{ lat: number[]; bytes: number; errors: number }>((resolve, reject) => {
        const w = new Worker(fileURLToPath(import.meta.url), { workerData: plan });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  const lat = parts.flatMap((p) => p.lat).sort((a, b) => a - b);
  return {
    rps: total / secs,
    lat,
    bytes: parts.reduce((a, p) => a + p.bytes, 0),
    errors: parts.reduce((a, p) => a + p.errors, 0),
  };
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

async function main(): Promise<void> {
  if (!isMainThread) return;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-bench-'));
  const port = await freePort();
  const base = `http://${HOST}:${port}`;
  const api = `${base}/v2/mapi/`;
  console.log(
    `load benchmark: ${REQUESTS} requests from ${CLIENTS} concurrent clients (${THREADS} client threads), loopback ${base}`,
  );
  const child = await startService(dir, port);
  try {
    const tokens: string[] = [];
    for (const account of ['demo-user', 'demo-test', 'demo-bench1', 'demo-bench2']) {
      const kit = (await (await fetch(`${base}/dev-social/qq/authorize?account=${account}`)).json()) as {
        userid: string;
        access_token: string;
      };
      const res = await fetch(`${api}__SA__/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ d: { openid: kit.userid, access_token: kit.access_token }, __AK__: 'users.apiqqLogin' }),
      });
      tokens.push(res.headers.get('x_lrv_token')!);
    }
    const feedUrl = `${api}__SACache__/?j=${encodeURIComponent(JSON.stringify({ d: 0, __AK__: 'posts.apigetBestPostList' }))}`;
    const feed = (await (await fetch(feedUrl)).json()) as { d: { id: number }[] };
    const plan = { port, api: '/v2/mapi/', ids: feed.d.map((p) => p.id), tokens };
    await run({ ...plan, mode: 'mixed' }, WARMUP);
    const a = await run({ ...plan, mode: 'mixed' }, REQUESTS);
    const mean = Math.max(1, Math.round(a.bytes / REQUESTS));
    fs.writeFileSync(
      path.join(dir, 'images', 'bench-static.json'),
      JSON.stringify({ d: 'x'.repeat(Math.max(0, mean - 9)) }),
    );
    await run({ ...plan, mode: 'static' }, WARMUP);
    const s = await run({ ...plan, mode: 'static' }, REQUESTS);
    const row = (name: string, r: typeof a) =>
      `${name.padEnd(22)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${pct(r.lat, 50).toFixed(1).padStart(6)} ms   p99 ${pct(r.lat, 99).toFixed(1).padStart(6)} ms   max ${r.lat[r.lat.length - 1]!.toFixed(1).padStart(6)} ms   errors ${r.errors}`;
    console.log(`mean answer size ${mean} bytes`);
    console.log(row('mixed reads (API)', a));
    console.log(row('static file, same size', s));
    console.log(
      `throughput ratio API/static ${(a.rps / s.rps).toFixed(2)}   p99 ratio API/static ${(pct(a.lat, 99) / pct(s.lat, 99)).toFixed(2)}`,
    );
    console.log(`target p99 < 50 ms at ${CLIENTS} clients: ${pct(a.lat, 99) < 50 ? 'met' : 'NOT met'}`);
    if (a.errors > 0) process.exitCode = 1;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (isMainThread) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
