/**
 * The liveness and readiness checks of a real service, on both engines:
 * JSON, never the app's page (which the service has built here), 503 with
 * the failing check named while the instance must not get traffic.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { schema } from '../db/schema.ts';
import { engines, newPostgresDatabase } from '../test/engines.ts';
import { startHarness, type Harness } from '../test/harness.ts';
import { buildApp } from './app.ts';
import { Readiness } from './health.ts';

const APP_PAGE = '<!doctype html><title>the app</title>';

async function ask(h: Harness, p: string) {
  // Asks for HTML as a browser opening a page would, so a check that fell through to the app's
  // page would show.
  const r = await fetch(`${h.running.address}${p}`, { headers: { accept: 'text/html,*/*' } });
  return {
    status: r.status,
    type: r.headers.get('content-type'),
    cache: r.headers.get('cache-control'),
    body: await r.text(),
  };
}

describe.each(engines)('health checks on %s', (dialect) => {
  let h: Harness | undefined;
  let drop: (() => Promise<void>) | undefined;
  // The service goes first, so its connections are gone when the database is dropped. Clearing
  // both variables keeps a failed start in the next test from closing the old ones again.
  afterEach(async () => {
    await h?.close();
    await drop?.();
    h = undefined;
    drop = undefined;
  });

  async function start(): Promise<Harness> {
    const pg = dialect === 'postgres' ? await newPostgresDatabase() : undefined;
    // Set before the service starts, so the database is dropped even when that start fails.
    drop = pg?.drop;
    h = await startHarness(pg ? { LIROVA_DATABASE_URL: pg.url } : {}, false);
    fs.mkdirSync(path.join(h.dir, 'app'), { recursive: true });
    fs.writeFileSync(path.join(h.dir, 'app', 'index.html'), APP_PAGE);
    return h;
  }

  it('answer JSON, not the app page, and say ready while the database answers and is migrated', async () => {
    const h = await start();
    // Proves that the page really is served for an unknown address; without that, JSON from the
    // checks would show nothing.
    expect((await ask(h, '/some/screen')).body).toBe(APP_PAGE);
    const live = await ask(h, '/healthz');
    expect(live).toMatchObject({ status: 200, cache: 'no-store' });
    expect(live.type).toMatch(/^application\/json/);
    expect(JSON.parse(live.body)).toEqual({ status: 'alive' });
    const ready = await ask(h, '/readyz');
    expect(ready).toMatchObject({ status: 200, cache: 'no-store' });
    expect(JSON.parse(ready.body)).toEqual({
      status: 'ready',
      checks: { database: 'ok', migrations: 'ok', stopping: false },
    });
  });

  it('say not ready while a migration is missing, and ready again once it is there', async () => {
    const h = await start();
    const db = h.running.svc.db;
    const setApplied = (n: number) =>
      dialect === 'sqlite'
        ? db.run(`PRAGMA user_version = ${n}`)
        : db.run('UPDATE schema_version SET applied = ? WHERE id = 1', n);
    await setApplied(schema.length - 1);
    const behind = await ask(h, '/readyz');
    expect(behind.status).toBe(503);
    expect(JSON.parse(behind.body)).toEqual({
      status: 'not ready',
      checks: {
        database: 'ok',
        migrations: `schema version ${schema.length - 1}, this service needs ${schema.length}`,
        stopping: false,
      },
    });
    // Liveness does not depend on the database: the process itself is fine.
    expect((await ask(h, '/healthz')).status).toBe(200);
    // The same running service turns ready again, so the version has to be read anew and not
    // remembered from the start.
    await setApplied(schema.length);
    expect((await ask(h, '/readyz')).status).toBe(200);
  });
});

describe('readiness of an instance', () => {
  it('is lost once it stops, and while its database is closed', async () => {
    const h = await startHarness({}, false);
    try {
      // Made here and handed to a second app over the same services, so the test can stop it by
      // hand. `inject` needs no port, so the two apps do not collide.
      const readiness = new Readiness(h.running.svc.db, schema.length);
      const app = buildApp(h.running.svc, undefined, readiness);
      const body = async () => {
        const r = await app.inject('/readyz');
        return [r.statusCode, r.json<{ checks: unknown }>().checks];
      };
      expect(await body()).toEqual([200, { database: 'ok', migrations: 'ok', stopping: false }]);
      // Stopping is enough for a 503 by itself: the other two checks still say ok.
      readiness.stop();
      expect(await body()).toEqual([503, { database: 'ok', migrations: 'ok', stopping: true }]);
      await app.close();
      // A fresh one, since the first stays stopped and would report `stopping: true`.
      const closed = new Readiness(h.running.svc.db, schema.length);
      await h.running.svc.db.close();
      // The report resolves even with the database closed: the failure becomes its text, and the
      // schema version, which can no longer be read, is given as unknown.
      expect((await closed.report()).checks).toEqual({
        database: 'the database is closed',
        migrations: 'unknown',
        stopping: false,
      });
    } finally {
      await h.close();
    }
  });
});
