/**
 * Starts a throw-away service (temporary database and images, loopback,
 * manual clock, small demo set, jury driven by hand) and gives API clients
 * built from the app's own webapi over real HTTP. The database is SQLite, or
 * a fresh PostgreSQL database in the test project that runs on PostgreSQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LRQQUser } from '../../src/app/model/index.ts';
import { answerHeader, createWebApi, FetchTransport, type LRWebApi } from '../../src/app/server/index.ts';
import { ManualClock } from '../clock.ts';
import { startService, type RunningService } from '../server.ts';
import { loadSettings } from '../settings.ts';
import type { Logger } from '../log.ts';
import { newPostgresDatabase, testEngine } from './engines.ts';

export const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);

export interface Harness {
  running: RunningService;
  /** The settings it was started with, beyond the test defaults. */
  env: Record<string, string>;
  clock: ManualClock;
  base: string;
  dir: string;
  api(): LRWebApi;
  /** A client logged in with the development stand-in as the given demo account. */
  login(account: string): Promise<{ api: LRWebApi; token: string; pk: number }>;
  close(): Promise<void>;
}

export async function startHarness(
  env: Record<string, string> = {},
  demo = true,
  opts: { log?: Logger } = {},
): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-test-'));
  const pg = testEngine === 'postgres' ? await newPostgresDatabase() : undefined;
  const settings = loadSettings(
    {
      PORT: '0',
      LIROVA_HOST: '127.0.0.1',
      LIROVA_DB: path.join(dir, 'test.db'),
      LIROVA_APP_DIR: path.join(dir, 'app'),
      LIROVA_DEMO: demo ? '1' : '0',
      LIROVA_DEV_LOGIN: '1',
      LIROVA_JURY_VOTE_SECONDS: '0',
      LIROVA_LOG: 'silent',
      ...(pg ? { LIROVA_DATABASE_URL: pg.url } : {}),
      ...env,
    },
    dir,
  );
  const clock = new ManualClock(T0);
  const running = await startService(settings, { clock, demoSize: 'small', autoJury: false, log: opts.log });
  const base = `${running.address}/v2/mapi/`;
  const api = () => createWebApi(new FetchTransport(), base, undefined, { timeoutMs: 5000 });
  return {
    running,
    env,
    clock,
    base,
    dir,
    api,
    async login(account: string) {
      const platform = 'qq';
      const kit = (await (
        await fetch(`${running.address}/dev-social/${platform}/authorize?account=${account}`)
      ).json()) as {
        userid: string;
        access_token: string;
      };
      const client = api();
      const u = new LRQQUser();
      u.openid = kit.userid;
      u.accessToken = kit.access_token;
      u.did = `device-${account}`;
      const info = await client.qqLogin(u);
      const token = answerHeader(info.$raw, 'X_LRV_TOKEN');
      if (!token || !info.pk) throw new Error('login failed');
      client.setSessionToken(token);
      return { api: client, token, pk: info.pk };
    },
    async close() {
      await running.close();
      await pg?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs `fn` on a harness of its own, closed afterwards. */
export async function withHarness<T>(env: Record<string, string>, fn: (h: Harness) => Promise<T>): Promise<T> {
  const h = await startHarness(env);
  try {
    return await fn(h);
  } finally {
    await h.close();
  }
}

/** The error value a webapi operation failed with. */
export async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the operation to fail');
}

/** A raw POST of an envelope, for what the app's client never sends. */
export async function rawPost(base: string, body: string, headers: Record<string, string> = {}) {
  const r = await fetch(`${base}__SA__/`, {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json', ...headers },
  });
  return { status: r.status, text: await r.text(), headers: r.headers };
}
