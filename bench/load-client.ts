/**
 * The load client of the service benchmarks (autocannon): the mixed reads
 * and the write mix, logins, one load in this process, and one load spread
 * over several client processes (one autocannon tops out near one core,
 * below what several service processes answer), with their latencies merged
 * into one histogram so the percentiles are those of all requests.
 *
 * As a script (`node bench/load-client.ts`), it runs one share of a spread
 * load given in LIROVA_LOAD_JOB and prints its outcome as JSON.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/** The part of autocannon's programmatic interface used here (it ships no types). */
export interface CannonRequest {
  method?: 'GET' | 'POST';
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: CannonRequest) => CannonRequest;
}
export interface CannonResult {
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  totalBytes?: number;
  latency: { p50: number; p99: number; max: number; totalCount: number };
  requests: { sent: number; total: number };
}
interface CannonOptions {
  url: string;
  connections: number;
  amount?: number;
  duration?: number;
  timeout: number;
  requests: CannonRequest[];
}
interface CannonInstance extends Promise<CannonResult> {
  on(event: 'response', fn: (client: unknown, status: number, bytes: number, ms: number) => void): void;
}
type Autocannon = (opts: CannonOptions) => CannonInstance;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

export const API = '/v2/mapi/';
export const getPath = (key: string, d?: unknown): string =>
  `${API}__SACache__/?j=${encodeURIComponent(JSON.stringify(d === undefined ? { __AK__: key } : { d, __AK__: key }))}`;

/**
 * The mixed reads, one of each per round: every connection walks the four in
 * turn, and a shared counter moves the post, page and session along, so the
 * connections do not all ask for the same answer at once. `start` sets
 * where the counter begins (each client process its own).
 */
export function mixedRequests(ids: number[], tokens: string[], start = 0): CannonRequest[] {
  let n = start;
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

/** The write mix: like, unlike, share and comment in turn, spread over posts and users. */
export function writeRequests(ids: number[], tokens: string[], start = 0): CannonRequest[] {
  let n = start;
  const post = (key: string, d: (i: number) => unknown): CannonRequest => ({
    method: 'POST',
    path: `${API}__SA__/`,
    setupRequest: (r) => {
      const i = n++;
      return {
        ...r,
        body: JSON.stringify({ d: d(i), __AK__: key }),
        headers: { 'content-type': 'application/json', X_LRV_TOKEN: tokens[i % tokens.length]! },
      };
    },
  });
  const id = (i: number) => ids[Math.floor(i / tokens.length) % ids.length];
  return [
    post('posts.apilikePost', id),
    post('posts.apiunlikePost', id),
    post('posts.apisharePost', id),
    post('posts.apiaddCommet', (i) => ({ post: id(i), text: `压测评论${i}` })),
  ];
}

export type Run = CannonResult & { rps: number };

/**
 * One load in this process: a fixed number of requests, or (for the comparisons) as many as fit
 * into a fixed time. autocannon ends a run only on its one-second tick, so a fixed number that
 * takes a second or two says little about throughput; a fixed time counts it exactly.
 */
export async function load(
  url: string,
  requests: CannonRequest[],
  connections: number,
  amount: number,
  seconds?: number,
  onResponse?: (ms: number, status: number) => void,
): Promise<Run> {
  const run = autocannon({
    url,
    connections,
    ...(seconds ? { duration: seconds } : { amount }),
    timeout: 10,
    requests,
  });
  if (onResponse) run.on('response', (_c, status, _b, ms) => onResponse(ms, status));
  const r = await run;
  return { ...r, rps: r.latency.totalCount / r.duration };
}

export async function login(base: string, account: string): Promise<string> {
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

/** One share of a spread load. */
interface Job {
  url: string;
  kind: 'reads' | 'writes';
  connections: number;
  seconds: number;
  ids: number[];
  tokens: string[];
  start: number;
}

/** What a share reports: its counts and its latencies in 0.1 ms steps (step → requests). */
interface Share {
  requests: number;
  duration: number;
  bad: number;
  max: number;
  histogram: Record<string, number>;
  /** Answers other than 2xx, by status. */
  statuses: Record<string, number>;
}

export interface SpreadRun {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  /** Errors, timeouts and answers other than 2xx. */
  bad: number;
  /** Answers other than 2xx, by status. */
  statuses: Record<string, number>;
}

const STEP_MS = 0.1;

function requestsOf(job: Job): CannonRequest[] {
  const start = job.start * 7919;
  return job.kind === 'reads' ? mixedRequests(job.ids, job.tokens, start) : writeRequests(job.ids, job.tokens, start);
}

async function runShare(job: Job): Promise<Share> {
  const histogram: Record<string, number> = {};
  const statuses: Record<string, number> = {};
  const r = await load(job.url, requestsOf(job), job.connections, 0, job.seconds, (ms, status) => {
    const k = String(Math.round(ms / STEP_MS));
    histogram[k] = (histogram[k] ?? 0) + 1;
    if (status < 200 || status > 299) statuses[status] = (statuses[status] ?? 0) + 1;
  });
  return {
    requests: r.latency.totalCount,
    duration: r.duration,
    bad: r.errors + r.timeouts + r.non2xx,
    max: r.latency.max,
    histogram,
    statuses,
  };
}

/** The q-quantile of latencies counted in steps of `stepMs` (step → requests), in milliseconds. */
export function percentile(histogram: Map<number, number>, total: number, q: number, stepMs = STEP_MS): number {
  let seen = 0;
  for (const [step, n] of [...histogram].sort((a, b) => a[0] - b[0])) {
    seen += n;
    if (seen >= q * total) return step * stepMs;
  }
  return 0;
}

/**
 * A load of `connections` over `clients` client processes at once; client i
 * sends to `urls[i % urls.length]`, so clients spread over the instances.
 */
export async function spreadLoad(opts: {
  urls: string[];
  kind: 'reads' | 'writes';
  connections: number;
  clients: number;
  seconds: number;
  ids: number[];
  tokens: string[];
}): Promise<SpreadRun> {
  const self = fileURLToPath(import.meta.url);
  const shares = await Promise.all(
    Array.from({ length: opts.clients }, (_, i) => {
      const job: Job = {
        url: opts.urls[i % opts.urls.length]!,
        kind: opts.kind,
        connections: Math.max(1, Math.round(opts.connections / opts.clients)),
        seconds: opts.seconds,
        ids: opts.ids,
        tokens: opts.tokens,
        start: i,
      };
      return new Promise<Share>((resolve, reject) => {
        const child = spawn(process.execPath, [self], {
          env: { ...process.env, LIROVA_LOAD_JOB: JSON.stringify(job) },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (b: Buffer) => (out += b.toString()));
        child.once('exit', (code) => {
          if (code !== 0) return reject(new Error(`a load client exited with ${code}`));
          resolve(JSON.parse(out) as Share);
        });
      });
    }),
  );
  const histogram = new Map<number, number>();
  const statuses: Record<string, number> = {};
  for (const s of shares) {
    for (const [k, n] of Object.entries(s.statuses)) statuses[k] = (statuses[k] ?? 0) + n;
    for (const [k, n] of Object.entries(s.histogram)) histogram.set(Number(k), (histogram.get(Number(k)) ?? 0) + n);
  }
  const total = shares.reduce((n, s) => n + s.requests, 0);
  return {
    rps: shares.reduce((sum, s) => sum + s.requests / s.duration, 0),
    p50: percentile(histogram, total, 0.5),
    p99: percentile(histogram, total, 0.99),
    max: Math.max(...shares.map((s) => s.max)),
    bad: shares.reduce((n, s) => n + s.bad, 0),
    statuses,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const job = JSON.parse(process.env['LIROVA_LOAD_JOB'] ?? 'null') as Job | null;
  if (!job) {
    console.error('load-client: LIROVA_LOAD_JOB names the load to run');
    process.exit(2);
  }
  process.stdout.write(JSON.stringify(await runShare(job)));
}
