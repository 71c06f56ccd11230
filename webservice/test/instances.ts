/**
 * Several instances of the service as separate processes (`node
 * webservice/main.ts`) on one database, for the cross-instance tests and the
 * scale benchmark: a SQLite file or a PostgreSQL database, seeded once
 * beforehand, with a shared image folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LRQQUser } from '../../src/app/model/index.ts';
import { answerHeader, createWebApi, FetchTransport, type LRWebApi } from '../../src/app/server/index.ts';
import { seedDemo, type DemoSize } from '../demo/seed.ts';
import { createService } from '../server.ts';
import { loadSettings } from '../settings.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Instance {
  /** http://127.0.0.1:port */
  address: string;
  /** The API base, …/v2/mapi/ */
  base: string;
  child: ChildProcess;
  /** What the process wrote to its standard output and error so far (the last 64 kB). */
  output(): string;
  /**
   * Every line it wrote but the JSON lines of its log, in full: the service's
   * own lines (database lost, back, commits in doubt, processes ended) and
   * Node's reports of a crash, which the request log would push out of output().
   */
  messages(): string;
  api(token?: string): LRWebApi;
  /** Ends the process at once (SIGKILL), as a crash would. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export interface SharedDatabase {
  dir: string;
  /** The environment that points an instance at the database and the images. */
  env: Record<string, string>;
  start(extra?: Record<string, string>): Promise<Instance>;
  remove(): void;
}

/**
 * Creates (and seeds, once) the database the instances share: a SQLite file
 * in a new folder, or the PostgreSQL database at `databaseUrl`.
 */
export async function sharedDatabase(
  opts: { databaseUrl?: string; demo?: DemoSize; env?: Record<string, string> } = {},
): Promise<SharedDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-instances-'));
  const env: Record<string, string> = {
    LIROVA_HOST: '127.0.0.1',
    LIROVA_IMAGES_DIR: path.join(dir, 'images'),
    LIROVA_APP_DIR: path.join(dir, 'no-app'),
    LIROVA_DEMO: '1',
    LIROVA_DEV_LOGIN: '1',
    LIROVA_DEV_LOGIN_SECRET: 'instances-test-secret-0123456789',
    LIROVA_LOG: 'warn',
    ...(opts.databaseUrl ? { LIROVA_DATABASE_URL: opts.databaseUrl } : { LIROVA_DB: path.join(dir, 'shared.db') }),
    ...opts.env,
  };
  const svc = await createService(loadSettings({ ...env, PORT: '0' }, dir));
  try {
    await seedDemo(svc, opts.demo ?? 'small');
  } finally {
    await svc.db.close();
  }
  return {
    dir,
    env,
    start: (extra = {}) => startInstance({ ...env, ...extra }),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** Starts `node webservice/main.ts` with the environment; resolves once it listens. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, [path.join(root, 'webservice/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  let all = '';
  let messages = '';
  const partial = { stdout: '', stderr: '' };
  const keep = (from: keyof typeof partial, b: Buffer) => {
    all = (all + b.toString()).slice(-65536);
    const lines = (partial[from] + b.toString()).split('\n');
    partial[from] = lines.pop()!;
    for (const line of lines) if (!line.startsWith('{')) messages += `${line}\n`;
  };
  child.stderr!.on('data', (b: Buffer) => {
    err = (err + b.toString()).slice(-4000);
    keep('stderr', b);
  });
  child.stdout!.on('data', (b: Buffer) => keep('stdout', b));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${err}`)), 60_000);
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!.replace('localhost', '127.0.0.1'));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}:\n${err}`));
    });
  });
  const base = `${address}/v2/mapi/`;
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  return {
    address,
    base,
    child,
    output: () => all,
    messages: () => messages + partial.stdout + partial.stderr,
    api(token) {
      const api = createWebApi(new FetchTransport(), base, undefined, { timeoutMs: 10_000 });
      if (token) api.setSessionToken(token);
      return api;
    },
    async kill() {
      if (!ended()) child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (!ended()) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Logs in through an instance with the development stand-in; the session holds on every instance. */
export async function login(instance: Instance, account: string): Promise<{ token: string; pk: number }> {
  const kit = (await (await fetch(`${instance.address}/dev-social/qq/authorize?account=${account}`)).json()) as {
    userid: string;
    access_token: string;
  };
  const u = Object.assign(new LRQQUser(), { openid: kit.userid, accessToken: kit.access_token, did: `d-${account}` });
  const info = await instance.api().qqLogin(u);
  const token = answerHeader(info.$raw, 'X_LRV_TOKEN');
  if (!token || !info.pk) throw new Error(`login of ${account} failed`);
  return { token, pk: info.pk };
}
