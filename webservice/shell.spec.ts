/** The HTTP shell around the API: the built app with its fallback, CORS, and the settings check. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.ts';
import { createService, isEmpty } from './server.ts';
import { startHarness, type Harness } from './test/harness.ts';
import { startInstance } from './test/instances.ts';

describe('serving the app', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ LIROVA_CORS_ORIGINS: 'http://localhost,capacitor://localhost' }, false);
  });
  afterAll(async () => {
    await h?.close();
  });

  it('says the app is missing, then serves a build that appeared, with a fallback for app paths only', async () => {
    const before = await fetch(`${h.running.address}/`);
    expect(before.status).toBe(404);
    expect(await before.text()).toContain('npm run build');

    const appDir = path.join(h.dir, 'app');
    fs.mkdirSync(appDir, { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Lirova</title>');
    fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');

    for (const p of ['/', '/post/12', '/review/rate/general/3']) {
      const r = await fetch(`${h.running.address}${p}`);
      expect(r.status, p).toBe(200);
      expect(await r.text(), p).toContain('<title>Lirova</title>');
    }
    expect((await fetch(`${h.running.address}/main.js`)).headers.get('content-type')).toMatch(/javascript/);
    const api = await fetch(`${h.running.address}/v2/mapi/nothing/`);
    expect(api.status).toBe(404);
    expect(api.headers.get('content-type')).toMatch(/^text\/plain/);
  });

  it('answers CORS for the configured origins only and exposes the token header', async () => {
    const pre = await fetch(`${h.base}__SA__/`, {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x_lrv_token',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/X_LRV_TOKEN/);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Cache-Control/);
    expect(pre.headers.get('access-control-allow-credentials')).toBe('true');

    const strangerPre = await fetch(`${h.base}__SA__/`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(strangerPre.status).toBe(404);
    expect(strangerPre.headers.get('access-control-allow-origin')).toBeNull();

    const login = await h.login('demo-cors');
    expect(login.token).toBeTruthy();
    const r = await fetch(`${h.base}__SA__/`, {
      method: 'POST',
      headers: { origin: 'http://localhost', 'content-type': 'application/json' },
      body: '{"__AK__":"users.apiheartbeat"}',
    });
    expect(r.headers.get('access-control-expose-headers')).toBe('X_LRV_TOKEN');
    expect(r.headers.get('access-control-allow-credentials')).toBe('true');

    const stranger = await fetch(`${h.base}__SA__/`, {
      method: 'POST',
      headers: { origin: 'http://evil.example', 'content-type': 'application/json' },
      body: '{"__AK__":"users.apiheartbeat"}',
    });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
    expect(stranger.headers.get('access-control-allow-credentials')).toBeNull();
    expect(stranger.headers.get('access-control-expose-headers')).toBeNull();
  });

  it('keeps both Origin and Cookie in Vary of a cacheable read from an allowed origin', async () => {
    const j = encodeURIComponent('{"__AK__":"reviews.apigetPKTags"}');
    const r = await fetch(`${h.base}__SACache__/?j=${j}`, { headers: { origin: 'capacitor://localhost' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const vary = (r.headers.get('vary') ?? '').toLowerCase();
    expect(vary).toContain('origin');
    expect(vary).toContain('cookie');
  });
});

describe('CORS off by default', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({}, false);
  });
  afterAll(async () => {
    await h?.close();
  });

  it('sends no CORS headers and answers no preflight', async () => {
    const pre = await fetch(`${h.base}__SA__/`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(404);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const r = await fetch(`${h.base}__SA__/`, {
      method: 'POST',
      headers: { origin: 'capacitor://localhost', 'content-type': 'application/json' },
      body: '{"__AK__":"users.apiheartbeat"}',
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    expect(r.headers.get('access-control-expose-headers')).toBeNull();
  });
});

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({}, '/srv/lirova');
    expect(s.port).toBe(8100);
    expect(s.host).toBe('127.0.0.1');
    expect(s.dbFile).toBe('/srv/lirova/webservice/data/lirova.db');
    expect(s.corsOrigins).toEqual([]);
    expect(s.demo).toBe(false);
    expect(s.devLogin).toBe(false);
    expect(s.publicUrl).toBe('http://localhost:8100');
    expect([s.databaseUrl, s.dbPoolSize]).toEqual(['', 10]);
    expect([s.processes, s.leaseMs, s.answerCache]).toEqual([1, 15000, true]);
    expect(loadSettings({ LIROVA_DEMO: '1' }).devLogin).toBe(true);
  });

  it.each([
    ['LIROVA_DEMOO', 'did you mean LIROVA_DEMO?'],
    ['LIROVA_LIMIT_LOGIN', 'did you mean LIROVA_LIMIT_LOGINS?'],
    ['LIROVA_DB_POLL', 'did you mean LIROVA_DB_POOL?'],
    ['LIROVA_publicurl', 'did you mean LIROVA_PUBLIC_URL?'],
    ['LIROVA_SOMETHING_ELSE_ENTIRELY', 'the settings are listed in webservice/README.md'],
  ])('refuses the unknown variable %s: %s', (name, hint) => {
    expect(() => loadSettings({ [name]: '0' })).toThrow(`unknown setting ${name}: ${hint}`);
  });

  it("knows every setting whatever the others say, and the phone build's, the release signing's and the benchmarks' variables", () => {
    expect(() =>
      loadSettings({
        LIROVA_RATE_LIMIT: '0',
        LIROVA_LIMIT_READS: '5/1',
        LIROVA_PUSH: 'on',
        LIROVA_SERVICE_URL: 'x',
        // The README's release steps export these in the shell that may start the service next.
        LIROVA_RELEASE_KEYSTORE: '/keys/release.jks',
        LIROVA_RELEASE_KEYSTORE_PASSWORD: 'x',
        LIROVA_RELEASE_KEY_ALIAS: 'lirova',
        LIROVA_RELEASE_KEY_PASSWORD: 'x',
        LIROVA_PERF_TOOL: '/somewhere/perf',
      }),
    ).not.toThrow();
  });

  it.each([
    ['127.0.0.1', undefined, true, false],
    ['::1', undefined, true, false],
    ['0.0.0.0', undefined, false, false],
    ['192.168.1.5', undefined, false, false],
    ['0.0.0.0', '1', true, true],
    ['127.0.0.1', '0', false, false],
  ])(
    'in demo mode on %s with LIROVA_DEV_LOGIN=%s the development login is on: %s (exposed: %s)',
    (host, flag, on, exposed) => {
      const s = loadSettings({
        LIROVA_DEMO: '1',
        LIROVA_HOST: host,
        ...(flag === undefined ? {} : { LIROVA_DEV_LOGIN: flag }),
      });
      expect([s.devLogin, s.devLoginExposed]).toEqual([on, exposed]);
    },
  );

  it('reads limits as requests per seconds, and turns them all off', () => {
    expect(loadSettings({ LIROVA_LIMIT_WRITES: '5 / 2.5' }).rateLimits?.write).toEqual({ max: 5, windowMs: 2500 });
    expect(loadSettings({ LIROVA_RATE_LIMIT: '0' }).rateLimits).toBeNull();
  });

  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['LIROVA_DEMO', 'maybe'],
    ['LIROVA_CORS_ORIGINS', 'not a url'],
    ['LIROVA_JURY_VOTE_SECONDS', '-1'],
    ['LIROVA_UPLOAD_LIMIT_MB', '0'],
    ['LIROVA_DEV_LOGIN_SECRET', 'short'],
    ['LIROVA_LATEST_VERSION', 'one'],
    ['LIROVA_LIMIT_WRITES', '60'],
    ['LIROVA_LIMIT_READS', '0/60'],
    ['LIROVA_LIMIT_UPLOADS', '5/0'],
    ['LIROVA_MAX_SESSIONS', '0'],
    ['LIROVA_DATABASE_URL', 'mysql://app:hunter2@db/lirova'],
    ['LIROVA_DATABASE_URL', 'app:hunter2@db/lirova'],
    ['LIROVA_REDIS_URL', 'http://:hunter2@cache:6379'],
    ['LIROVA_REDIS_URL', ':hunter2@cache:6379'],
    ['LIROVA_DB_POOL', '0'],
    ['LIROVA_PROCESSES', '0'],
    ['LIROVA_PROCESSES', 'all'],
    ['LIROVA_LEASE_SECONDS', '0'],
    ['LIROVA_ANSWER_CACHE', 'sometimes'],
    ['LIROVA_QQ_APP_KEY', 'hunter2-without-its-app-id'],
    ['LIROVA_WEIBO_BASE_URL', 'api.weibo.com'],
    ['LIROVA_ANDROID_CERT_SHA256', 'AB:CD'],
    ['LIROVA_ANDROID_PACKAGE', 'not a package'],
  ])('refuses %s=%j, naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
    // A database address may carry a password: the message never repeats it.
    expect(() => loadSettings({ [name]: value })).not.toThrow('hunter2');
  });

  it.each([
    ['4', 15, 4],
    ['auto', 15, 15],
    ['AUTO', 1, 1],
  ])('runs LIROVA_PROCESSES=%s on %i cores as %i processes', (value, cores, n) => {
    expect(loadSettings({ LIROVA_PROCESSES: value }, '/srv/lirova', cores).processes).toBe(n);
  });

  it('takes a PostgreSQL address as given', () => {
    const url = 'postgresql://app:secret@db.internal:5433/lirova?sslmode=require';
    expect(loadSettings({ LIROVA_DATABASE_URL: url, LIROVA_DB_POOL: '4' })).toMatchObject({
      databaseUrl: url,
      dbPoolSize: 4,
    });
  });
});

describe('a database that cannot be used', () => {
  it.each([
    ['a damaged file', (f: string) => fs.writeFileSync(f, Buffer.alloc(8192, 0x5a))],
    ['a folder', (f: string) => fs.mkdirSync(f)],
  ])('stops the start with one line naming LIROVA_DB, the path and the reset: %s', (_name, make) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-baddb-'));
    try {
      const file = path.join(dir, 'x.db');
      make(file);
      const run = spawnSync(process.execPath, ['webservice/main.ts'], {
        env: { ...process.env, LIROVA_DB: file, PORT: '0', LIROVA_DEMO: '0', LIROVA_LOG: 'silent' },
        encoding: 'utf8',
        timeout: 15000,
      });
      expect(run.status).toBe(1);
      const lines = run.stderr.split('\n').filter((l) => l.trim() !== '' && !l.includes('ExperimentalWarning'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`LIROVA_DB=${file}`);
      expect(lines[0]).toContain('npm run service:reset');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['at once when told not to wait', '0', 0],
    ['after waiting for it as long as told, a line for each try', '1', 2],
  ])(
    'stops the start naming LIROVA_DATABASE_URL, without its password, when PostgreSQL is not there: %s',
    (_name, wait, minTries) => {
      // Nothing listens on port 1 of loopback: the connection is refused at once.
      const run = spawnSync(process.execPath, ['webservice/main.ts'], {
        env: {
          ...process.env,
          LIROVA_DATABASE_URL: 'postgres://app:hunter2@127.0.0.1:1/lirova',
          LIROVA_DB_WAIT_SECONDS: wait,
          PORT: '0',
          LIROVA_DEMO: '0',
          LIROVA_LOG: 'silent',
        },
        encoding: 'utf8',
        timeout: 15000,
      });
      expect(run.status).toBe(1);
      const lines = run.stderr.split('\n').filter((l) => l.trim() !== '' && !l.includes('ExperimentalWarning'));
      const tries = lines.slice(0, -1);
      expect(tries.length).toBeGreaterThanOrEqual(minTries);
      if (minTries === 0) expect(tries).toEqual([]);
      for (const line of tries)
        expect(line).toMatch(/^lirova: waiting for the database .*ECONNREFUSED.*trying again in/);
      const last = lines.at(-1)!;
      expect(last).toContain('LIROVA_DATABASE_URL=postgres://app:***@127.0.0.1:1/lirova');
      expect(last).toContain('ECONNREFUSED');
      expect(run.stderr + run.stdout).not.toContain('hunter2');
    },
  );
});

describe('a production start', () => {
  it('stops at a mistyped setting, naming it and the one meant', () => {
    const run = spawnSync(process.execPath, ['webservice/main.ts'], {
      env: { ...process.env, PORT: '0', LIROVA_DEMOO: '0', LIROVA_LOG: 'silent' },
      encoding: 'utf8',
      timeout: 15000,
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('unknown setting LIROVA_DEMOO: did you mean LIROVA_DEMO?');
  });

  it('seeds nothing and runs no jury unless demo mode is asked for', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-prod-'));
    const env = { LIROVA_DB: path.join(dir, 'lirova.db'), LIROVA_APP_DIR: path.join(dir, 'app'), LIROVA_LOG: 'warn' };
    try {
      const instance = await startInstance(env);
      await instance.stop();
      // The start-up line comes through the service's logger, at info though the level is warn.
      const banner = instance
        .output()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .find((l) => String(l['msg']).includes('listening on'))!;
      expect(banner).toMatchObject({ level: 30, demo: false, database: env.LIROVA_DB, pid: instance.child.pid });
      expect(banner['msg']).toMatch(/^web service listening on http:\/\/localhost:\d+\/$/);
      const svc = await createService(loadSettings(env, dir));
      try {
        expect(await isEmpty(svc)).toBe(true);
      } finally {
        await svc.db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
