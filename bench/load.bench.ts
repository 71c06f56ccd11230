/**
 * Bounded load benchmark of the local web service, loopback only.
 *
 * Starts the service as a child process on a free loopback port with a fresh
 * demo database, then has autocannon send mixed reads (feed, post detail,
 * comments, the poll) over many concurrent connections for a fixed time, and
 * requests for a static file of the mean answer size as the floor. Prints
 * throughput, latency percentiles and their ratios.
 *
 * The request limits are measured in the same run: two services, one with
 * the limits off and one with them on (counted for every request, but set
 * high enough that this single client is never held), loaded in turn for a
 * few rounds; the medians give the limits' cost for the mixed reads and for
 * a mix of writes (likes, unlikes, shares, comments).
 *
 * `--aa` starts both with the limits off: a control of how far two alike services differ.
 *
 *   npm exec -- node bench/load.bench.ts [--connections N] [--rounds N] [--seconds N] [--aa]
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { memoryLimiter } from '../webservice/http/limits.ts';
import {
  API,
  getPath,
  load as loadWith,
  login,
  mixedRequests,
  percentile,
  writeRequests,
  type CannonRequest,
  type Run,
} from './load-client.ts';
import { freePort, HOST, startService, stopService } from './service.ts';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
};
const CONNECTIONS = Math.min(arg('connections', 200), 1000);
const WARMUP = 2000;
const TARGET_P99_MS = 50;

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

/** A load, with the service's processor time per request when its process is given. */
type Timed = Run & { cpuMicros: number };

/** One load of this benchmark's connections. */
async function load(url: string, requests: CannonRequest[], amount: number, seconds?: number, pid?: number) {
  const cpu0 = pid === undefined ? 0 : cpuSeconds(pid);
  // autocannon's own percentiles come in whole milliseconds, too coarse to tell a few per cent at
  // a p99 of 8 ms; its per-answer times are finer, so the percentiles are taken from those.
  const steps = new Map<number, number>();
  let answered = 0;
  const r = await loadWith(url, requests, CONNECTIONS, amount, seconds, (ms, status) => {
    if (status < 200 || status > 299) return;
    const k = Math.round(ms / STEP_MS);
    steps.set(k, (steps.get(k) ?? 0) + 1);
    answered++;
  });
  const cpu = pid === undefined ? NaN : cpuSeconds(pid) - cpu0;
  const latency = {
    ...r.latency,
    p50: percentile(steps, answered, 0.5, STEP_MS),
    p99: percentile(steps, answered, 0.99, STEP_MS),
  };
  return { ...r, latency, cpuMicros: (cpu * 1e6) / Math.max(1, r.latency.totalCount) } satisfies Timed;
}

/** Latency steps of the fine percentiles, in milliseconds. */
const STEP_MS = 0.05;

/**
 * Processor time a process has used (user and system, seconds) from /proc, NaN where there is
 * none. The service's time per request is less exposed than throughput to other work on the
 * machine taking the cores from it, though shared cores and caches still move it.
 */
function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in the kernel's fixed 100 ticks a second.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** Limits on, each class far above what this one client sends: every request is counted, none held. */
const LIMITS_ON: Record<string, string> = {
  LIROVA_RATE_LIMIT: '1',
  LIROVA_LIMIT_READS: '1000000000/60',
  LIROVA_LIMIT_WRITES: '1000000000/60',
  LIROVA_LIMIT_LOGINS: '1000000000/60',
  LIROVA_LIMIT_ACCOUNTS: '1000000000/60',
};
const LIMITS_OFF: Record<string, string> = { LIROVA_RATE_LIMIT: '0' };
const ROUNDS = arg('rounds', 5);
/** Seconds of each compared load. */
const SECONDS = arg('seconds', 5);

interface Setup {
  name: string;
  /** The service's process, for its processor time. */
  pid: number | undefined;
  base: string;
  ids: number[];
  tokens: string[];
}

async function prepare(name: string, dir: string, env: Record<string, string>) {
  const port = await freePort();
  const base = `http://${HOST}:${port}`;
  const child = await startService(dir, port, { LIROVA_APP_DIR: path.join(dir, 'no-app'), ...env });
  const tokens: string[] = [];
  // Polls come from many users, so few of them can be answered from the answer cache.
  const accounts = ['demo-user', 'demo-test', ...Array.from({ length: 48 }, (_, i) => `demo-bench${i + 1}`)];
  for (const account of accounts) tokens.push(await login(base, account));
  const feed = (await (await fetch(base + getPath('posts.apigetBestPostList', 0))).json()) as { d: { id: number }[] };
  const ids = feed.d.map((p) => p.id);
  if (ids.length === 0) throw new Error('the demo feed is empty');
  return { setup: { name, base, ids, tokens, pid: child.pid } satisfies Setup, child };
}

/**
 * The limiter's own cost, in process: microseconds per request counted in its class by client
 * and by user, as the service counts a request with a session.
 */
async function limiterMicros(ipv6: boolean): Promise<number> {
  const lim = { max: 1e9, windowMs: 60_000 };
  const limiter = await memoryLimiter({ read: lim, write: lim, login: lim, account: lim, upload: lim });
  // Clients as the benchmark's own loopback ones, or as phones reaching the service over IPv6.
  const reqs = Array.from({ length: 500 }, (_, i) => ({
    ip: ipv6 ? `2001:db8:${i.toString(16)}:1::${(i * 7).toString(16)}` : `10.0.${i >> 8}.${i & 255}`,
  }));
  const n = 300_000;
  let best = Infinity;
  try {
    for (let round = 0; round < 3; round++) {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await limiter.check(reqs[i % reqs.length]!, 'read', i % 997);
      best = Math.min(best, ((performance.now() - t0) * 1000) / n);
    }
  } finally {
    await limiter.close();
  }
  return best;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-bench-')));
  console.log(
    `load benchmark (autocannon): ${SECONDS} s of mixed reads and ${SECONDS} s of writes over ${CONNECTIONS} concurrent connections, ${ROUNDS} rounds, limits off and on, and a static file as the floor`,
  );
  const started: { child: ChildProcess }[] = [];
  let failed = false;
  try {
    const off = await prepare('limits off', dirs[0]!, LIMITS_OFF);
    started.push(off);
    const on = await prepare('limits on', dirs[1]!, process.argv.includes('--aa') ? LIMITS_OFF : LIMITS_ON);
    started.push(on);
    const setups = [off.setup, on.setup];

    const mean = await meanBodySize(off.setup.base, off.setup.ids, off.setup.tokens);
    // Served as any stored image is; the floor measures the bytes, not what they are.
    const staticName = 'bench-static.jpg';
    fs.writeFileSync(
      path.join(dirs[0]!, 'images', staticName),
      JSON.stringify({ d: 'x'.repeat(Math.max(0, mean - 8)) }),
    );
    const staticReqs: CannonRequest[] = [{ method: 'GET', path: `${API}images/${staticName}` }];

    const reads = new Map<string, Timed[]>(setups.map((x) => [x.name, []]));
    const writes = new Map<string, Timed[]>(setups.map((x) => [x.name, []]));
    for (const x of setups) await load(x.base, mixedRequests(x.ids, x.tokens), WARMUP);
    // Rounds alternate the two services, so a busy moment of the machine falls on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const x of round % 2 === 0 ? setups : [...setups].reverse()) {
        reads.get(x.name)!.push(await load(x.base, mixedRequests(x.ids, x.tokens), 0, SECONDS, x.pid));
        writes.get(x.name)!.push(await load(x.base, writeRequests(x.ids, x.tokens), 0, SECONDS, x.pid));
      }
    }
    await load(off.setup.base, staticReqs, WARMUP);
    const s = await load(off.setup.base, staticReqs, 0, SECONDS);

    const summary = (runs: Run[]) => ({
      rps: median(runs.map((r) => r.rps)),
      p50: median(runs.map((r) => r.latency.p50)),
      p99: median(runs.map((r) => r.latency.p99)),
      max: Math.max(...runs.map((r) => r.latency.max)),
      bad: runs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
    });
    const row = (name: string, r: ReturnType<typeof summary>) =>
      `${name.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms   max ${r.max.toFixed(1).padStart(6)} ms   errors/non-2xx ${r.bad}`;
    const cost = (name: string, offRuns: Timed[], onRuns: Timed[]) => {
      const a = summary(offRuns);
      const b = summary(onRuns);
      const each = (runs: Run[]) => runs.map((r) => r.rps.toFixed(0)).join(' ');
      const maxes = (runs: Run[]) => runs.map((r) => r.latency.max.toFixed(0)).join(' ');
      console.log(`${name} by round, req/s: limits off ${each(offRuns)}; limits on ${each(onRuns)}`);
      console.log(`${name} by round, max ms: limits off ${maxes(offRuns)}; limits on ${maxes(onRuns)}`);
      console.log(row(`${name}, limits off`, a));
      console.log(row(`${name}, limits on`, b));
      const lost = 1 - b.rps / a.rps;
      const slower = b.p99 / Math.max(a.p99, 0.001) - 1;
      const pct = (x: number) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(1)} %`;
      console.log(`${name}: limits cost ${(lost * 100).toFixed(1)} % of throughput, p99 ${pct(slower)}`);
      // Each round's two loads ran back to back, so their ratio is less exposed to the machine's
      // other work than the two medians; the service's processor time per request less still.
      const paired = (pick: (r: Timed) => number) => median(onRuns.map((r, i) => pick(r) / pick(offRuns[i]!))) - 1;
      const pairedLost = -paired((r) => r.rps);
      const pairedSlower = paired((r) => Math.max(r.latency.p99, 0.001));
      const cpuOff = median(offRuns.map((r) => r.cpuMicros));
      const cpuOn = median(onRuns.map((r) => r.cpuMicros));
      console.log(
        `${name}: paired by round, limits cost ${(pairedLost * 100).toFixed(1)} % of throughput, p99 ${pct(pairedSlower)}; ` +
          `service processor time per request ${cpuOff.toFixed(1)} µs off, ${cpuOn.toFixed(1)} µs on (${pct(cpuOn / cpuOff - 1)})`,
      );
      if (a.bad + b.bad > 0) failed = true;
      return { lost, slower, pairedLost, pairedSlower };
    };
    console.log(`mean answer size ${mean} bytes`);
    const r = cost('mixed reads (API)', reads.get('limits off')!, reads.get('limits on')!);
    // The A/B above moves by several per cent from round to round on a busy machine; the check's
    // own cost against the time one request takes bounds what the limits can cost.
    const micros = await limiterMicros(false);
    const micros6 = await limiterMicros(true);
    const perRequest = 1e6 / summary(reads.get('limits off')!).rps;
    console.log(
      `limiter ${micros.toFixed(2)} µs a request counted by client and user (the mixed reads' polls; the others by client only), ${micros6.toFixed(2)} µs from IPv6 clients: at most ${((Math.max(micros, micros6) * 100) / perRequest).toFixed(1)} % of the ${perRequest.toFixed(1)} µs a request takes at this throughput`,
    );
    cost('write mix (API)', writes.get('limits off')!, writes.get('limits on')!);
    console.log(row('static file, same size', summary([s])));
    const a = summary(reads.get('limits on')!);
    console.log(
      `throughput ratio API/static ${(a.rps / s.rps).toFixed(2)}   p99 ratio API/static ${(a.p99 / Math.max(s.latency.p99, 0.001)).toFixed(2)}`,
    );
    console.log(
      `target p99 < ${TARGET_P99_MS} ms at ${CONNECTIONS} connections: ${a.p99 < TARGET_P99_MS ? 'met' : 'NOT met'}`,
    );
    const within = (lost: number, slower: number) => (lost <= 0.05 && slower <= 0.05 ? 'met' : 'NOT met');
    console.log(
      `target: limits cost at most 5 % of mixed-read throughput and p99: ${within(r.lost, r.slower)} (medians), ${within(r.pairedLost, r.pairedSlower)} (paired by round)`,
    );
    if (failed || s.errors + s.timeouts + s.non2xx > 0) process.exitCode = 1;
  } finally {
    for (const { child } of started) await stopService(child);
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
