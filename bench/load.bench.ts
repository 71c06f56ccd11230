/**
 * Bounded load benchmark of the local web service, loopback only.
 *
 * Starts the service as a child process on a free loopback port with a fresh
 * demo database, then has autocannon send a fixed number of mixed reads
 * (feed, post detail, comments, the poll) over many concurrent connections,
 * and the same number of requests for a static file of the mean answer size
 * as the floor. Prints throughput, latency percentiles and their ratios.
 *
 *   npm exec -- node bench/load.bench.ts [--requests N] [--connections N] [--port N]
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { freePort, HOST, startService } from './service.ts';

/** The part of autocannon's programmatic interface used here (it ships no types). */
interface CannonRequest {
  method?: 'GET' | 'POST';
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: CannonRequest) => CannonRequest;
}
interface CannonResult {
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  totalBytes?: number;
  latency: { p50: number; p99: number; max: number; totalCount: number };
  requests: { sent: number; total: number };
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  amount: number;
  timeout: number;
  requests: CannonRequest[];
}) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
};
const REQUESTS = Math.min(arg('requests', 20000), 200000);
const CONNECTIONS = Math.min(arg('connections', 200), 1000);
const WARMUP = 2000;
const TARGET_P99_MS = 50;

const API = '/v2/mapi/';
const getPath = (key: string, d?: unknown): string =>
  `${API}__SACache__/?j=${encodeURIComponent(JSON.stringify(d === undefined ? { __AK__: key } : { d, __AK__: key }))}`;

/**
 * The mixed reads, one of each per round: every connection walks the four in
 * turn, and a shared counter moves the post, page and session along, so the
 * connections do not all ask for the same answer at once.
 */
function mixedRequests(ids: number[], tokens: string[]): CannonRequest[] {
  let n = 0;
  const next = () => n++;
  const poll = JSON.stringify({
    d: { postsUpdateStamp: 0, invitationsUpdateStamp: 0 },
    __AK__: 'users.apigetDynamics',
  });
  return [
    { method: 'GET', setupRequest: (r) => ({ ...r, path: getPath('posts.apigetBestPostList', next() % 3) }) },
    {
      method: 'GET',
      setupRequest: (r) => ({ ...r, path: getPath('posts.apigetPostDetail', ids[next() % ids.length]) }),
    },
    {
      method: 'GET',
      setupRequest: (r) => ({
        ...r,
        path: getPath('posts.apigetComments', { postid: ids[next() % ids.length], page: 0 }),
      }),
    },
    {
      method: 'POST',
      path: `${API}__SA__/`,
      body: poll,
      setupRequest: (r) => ({
        ...r,
        headers: { 'content-type': 'application/json', X_LRV_TOKEN: tokens[next() % tokens.length]! },
      }),
    },
  ];
}

/** Mean body size of the mixed reads, from one pass over a sample of them. */
async function meanBodySize(base: string, ids: number[], tokens: string[]): Promise<number> {
  const reqs = mixedRequests(ids, tokens);
  let bytes = 0;
  const rounds = 50;
  for (let i = 0; i < rounds; i++) {
    for (const proto of reqs) {
      const r = proto.setupRequest!({ ...proto });
      const res = await fetch(base + r.path, { method: r.method, headers: r.headers, body: r.body });
      bytes += (await res.arrayBuffer()).byteLength;
    }
  }
  return Math.round(bytes / (rounds * reqs.length));
}

async function load(url: string, requests: CannonRequest[], amount: number): Promise<CannonResult & { rps: number }> {
  const r = await autocannon({ url, connections: CONNECTIONS, amount, timeout: 10, requests });
  return { ...r, rps: r.latency.totalCount / r.duration };
}

async function login(base: string, account: string): Promise<string> {
  const kit = (await (await fetch(`${base}/dev-social/qq/authorize?account=${account}`)).json()) as {
    userid: string;
    access_token: string;
  };
  const res = await fetch(`${base}${API}__SA__/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ d: { openid: kit.userid, access_token: kit.access_token }, __AK__: 'users.apiqqLogin' }),
  });
  const token = res.headers.get('x_lrv_token');
  if (!res.ok || !token) throw new Error(`login of ${account} failed: ${res.status}`);
  return token;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-bench-'));
  const port = arg('port', 0) || (await freePort());
  const base = `http://${HOST}:${port}`;
  console.log(`load benchmark (autocannon): ${REQUESTS} requests over ${CONNECTIONS} concurrent connections, ${base}`);
  const child = await startService(dir, port, { LIROVA_APP_DIR: path.join(dir, 'no-app') });
  try {
    const tokens: string[] = [];
    // Polls come from many users, so few of them can be answered from the answer cache.
    const accounts = ['demo-user', 'demo-test', ...Array.from({ length: 48 }, (_, i) => `demo-bench${i + 1}`)];
    for (const account of accounts) tokens.push(await login(base, account));
    const feed = (await (await fetch(base + getPath('posts.apigetBestPostList', 0))).json()) as { d: { id: number }[] };
    const ids = feed.d.map((p) => p.id);
    if (ids.length === 0) throw new Error('the demo feed is empty');

    const mean = await meanBodySize(base, ids, tokens);
    const staticName = 'bench-static.json';
    fs.writeFileSync(path.join(dir, 'images', staticName), JSON.stringify({ d: 'x'.repeat(Math.max(0, mean - 8)) }));
    const staticReqs: CannonRequest[] = [{ method: 'GET', path: `${API}images/${staticName}` }];

    await load(base, mixedRequests(ids, tokens), WARMUP);
    const a = await load(base, mixedRequests(ids, tokens), REQUESTS);
    await load(base, staticReqs, WARMUP);
    const s = await load(base, staticReqs, REQUESTS);

    const row = (name: string, r: typeof a) =>
      `${name.padEnd(24)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.latency.p50.toFixed(1).padStart(6)} ms   p99 ${r.latency.p99.toFixed(1).padStart(6)} ms   max ${r.latency.max.toFixed(1).padStart(6)} ms   errors ${r.errors + r.timeouts}   non-2xx ${r.non2xx}`;
    console.log(`mean answer size ${mean} bytes`);
    console.log(row('mixed reads (API)', a));
    console.log(row('static file, same size', s));
    console.log(
      `throughput ratio API/static ${(a.rps / s.rps).toFixed(2)}   p99 ratio API/static ${(a.latency.p99 / Math.max(s.latency.p99, 0.001)).toFixed(2)}`,
    );
    console.log(
      `target p99 < ${TARGET_P99_MS} ms at ${CONNECTIONS} connections: ${a.latency.p99 < TARGET_P99_MS ? 'met' : 'NOT met'}`,
    );
    if (a.errors + a.timeouts + a.non2xx + s.errors + s.timeouts + s.non2xx > 0) process.exitCode = 1;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
