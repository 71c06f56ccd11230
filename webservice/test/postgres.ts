/**
 * A throw-away PostgreSQL server for tests and benchmarks: Debian's binaries,
 * a cluster made in a temporary folder (trust authentication, a unix socket in
 * that folder and a free loopback port, no fsync), run as a non-root user, and
 * removed with its folder when stopped.
 *
 * Tests reach it through `webservice/test/postgres-setup.ts` (one server per
 * test run, a fresh database per test file); benchmarks may call
 * `startPostgres` themselves.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './ports.ts';

/** What a client needs to reach a running test server. */
export interface PostgresAddress {
  host: string;
  port: number;
  user: string;
}

export interface PostgresServer extends PostgresAddress {
  /** Folder of the cluster and its socket; gone after stop. */
  readonly dir: string;
  /** The address of one database on this server. */
  url(database: string): string;
  /** Stops the server as `pg_ctl -m fast` or `-m immediate` would, keeping its cluster for `resume`. */
  halt(mode: 'fast' | 'immediate'): Promise<void>;
  /** Starts the halted server again on the same cluster and port. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

const kRoot = '/usr/lib/postgresql';
const kUser = 'lirova';

/** The newest installed server's bin folder, or undefined when none is installed. */
export function postgresBinDir(root = kRoot): string | undefined {
  let versions: string[];
  try {
    versions = fs.readdirSync(root);
  } catch {
    return undefined;
  }
  const found = versions
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
  return found.length > 0 ? path.join(root, found[0]!, 'bin') : undefined;
}

export function databaseUrl(a: PostgresAddress, database: string): string {
  return `postgres://${encodeURIComponent(a.user)}@${a.host}:${a.port}/${encodeURIComponent(database)}`;
}

/** PostgreSQL refuses to run as root: find (or make) the system user it runs as then. */
function serverAccount(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const look = () => spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (look().status !== 0) {
    const made = spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres'], {
      encoding: 'utf8',
    });
    if (made.status !== 0) throw new Error(`cannot create the system user postgres: ${made.stderr.trim()}`);
  }
  const uid = Number(look().stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return { uid, gid };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitReady(address: PostgresAddress, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the test PostgreSQL server stopped at start:\n${log()}`);
    }
    const c = new pg.Client({ connectionString: databaseUrl(address, 'postgres') });
    try {
      await c.connect();
      await c.query('SELECT 1');
      return;
    } catch (e) {
      if (Date.now() > deadline)
        throw new Error(`the test PostgreSQL server did not answer: ${String(e)}\n${log()}`, { cause: e });
      await sleep(50);
    } finally {
      await c.end().catch(() => undefined);
    }
  }
}

/**
 * Makes a cluster in a new temporary folder and starts a server on it.
 * Throws when the binaries are not installed (see `postgresBinDir`).
 */
export async function startPostgres(
  opts: { maxConnections?: number; durable?: boolean } = {},
): Promise<PostgresServer> {
  const bin = postgresBinDir();
  if (!bin) throw new Error(`PostgreSQL is not installed (no ${kRoot}/*/bin/postgres): apt-get install postgresql`);
  const account = serverAccount();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-pg-'));
  const data = path.join(dir, 'data');
  const asServer = account ? { uid: account.uid, gid: account.gid } : {};
  if (account) fs.chownSync(dir, account.uid, account.gid);
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    const init = spawnSync(
      path.join(bin, 'initdb'),
      ['-D', data, '-A', 'trust', '-U', kUser, '--no-sync', '-E', 'UTF8', '--locale=C'],
      { encoding: 'utf8', cwd: dir, ...asServer },
    );
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout || String(init.error)}`);
  } catch (e) {
    remove();
    throw e;
  }

  /** Starts the server on the cluster; resolves once it answers. */
  const launch = async (port: number) => {
    const address = { host: '127.0.0.1', port, user: kUser };
    let output = '';
    const child = spawn(
      path.join(bin, 'postgres'),
      [
        '-D',
        data,
        '-k',
        dir,
        '-p',
        String(port),
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'fsync=off',
        // A durable server acknowledges a commit only once its WAL is written,
        // so a commit acknowledged before a crash of the server is there after it.
        '-c',
        `synchronous_commit=${opts.durable ? 'on' : 'off'}`,
        '-c',
        'full_page_writes=off',
        '-c',
        `max_connections=${opts.maxConnections ?? 300}`,
        // Deadlocks in tests are found in a tenth of a second, not one.
        '-c',
        'deadlock_timeout=100ms',
      ],
      { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], ...asServer },
    );
    const keep = (b: Buffer) => {
      output = (output + b.toString()).slice(-8000);
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    // A crashed test run must not leave the server behind: end it with this process.
    const onExit = () => {
      child.kill('SIGQUIT');
      remove();
    };
    process.once('exit', onExit);
    const ended = () => child.exitCode !== null || child.signalCode !== null;
    const halt = async (signal: NodeJS.Signals) => {
      if (!ended()) {
        child.kill(signal);
        const timer = setTimeout(() => child.kill('SIGQUIT'), 5000);
        await exited;
        clearTimeout(timer);
      }
      process.off('exit', onExit);
    };
    try {
      await waitReady(address, child, () => output);
    } catch (e) {
      await halt('SIGQUIT');
      return { address, error: e, busy: /could not (bind|create listen)/i.test(output), halt };
    }
    return { address, error: undefined, busy: false, halt };
  };

  let running: Awaited<ReturnType<typeof launch>> | undefined;
  for (let attempt = 0; ; attempt++) {
    const r = await launch(await freePort());
    // Another process took the port between our look and the server's bind.
    if (r.error !== undefined && attempt < 3 && r.busy) continue;
    if (r.error !== undefined) {
      remove();
      throw r.error;
    }
    running = r;
    break;
  }
  const address = running.address;
  // Fast shutdown ends the sessions still open, then stops; immediate ends everything at once, as a crash would.
  const signals = { fast: 'SIGINT', immediate: 'SIGQUIT' } as const;
  return {
    ...address,
    dir,
    url: (database) => databaseUrl(address, database),
    async halt(mode) {
      await running?.halt(signals[mode]);
      running = undefined;
    },
    async resume() {
      if (running) return;
      const r = await launch(address.port);
      if (r.error !== undefined) throw r.error;
      running = r;
    },
    async stop() {
      await running?.halt('SIGINT');
      running = undefined;
      remove();
    },
  };
}

const kName = /^[a-z_][a-z0-9_]*$/;

/** One statement on the server's maintenance database. */
async function onServer(a: PostgresAddress, sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: databaseUrl(a, 'postgres') });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

/** Creates an empty database on the server; its name is ours, never input. */
export async function createDatabase(a: PostgresAddress, name: string): Promise<string> {
  if (!kName.test(name)) throw new Error(`not a test database name: ${name}`);
  await onServer(a, `CREATE DATABASE ${name}`);
  return databaseUrl(a, name);
}

/** Drops a database, ending the sessions still on it. */
export async function dropDatabase(a: PostgresAddress, name: string): Promise<void> {
  if (!kName.test(name)) throw new Error(`not a test database name: ${name}`);
  await onServer(a, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
