/** Instances that start together on an empty database seed the demo content once. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createService, seedIfEmpty } from '../server.ts';
import type { Service } from '../service.ts';
import { loadSettings } from '../settings.ts';
import { engines, postgresDatabase } from '../test/engines.ts';

/**
 * Every directory made by `service` or by a test is recorded here, and `afterAll` removes them all
 * once the tests have closed their databases.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Each call makes a new directory, so two calls share nothing by default. `env` is spread last: a
 * caller's LIROVA_DB replaces the private file, while the images directory stays separate for each
 * instance.
 */
async function service(env: Record<string, string>): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-seed-'));
  dirs.push(dir);
  return createService(
    loadSettings(
      { PORT: '0', LIROVA_DB: path.join(dir, 'x.db'), LIROVA_IMAGES_DIR: path.join(dir, 'images'), ...env },
      dir,
    ),
  );
}

const counts = async (svc: Service) => ({
  users: await svc.db.value<number>('SELECT COUNT(*) FROM users'),
  posts: await svc.db.value<number>('SELECT COUNT(*) FROM posts'),
});

describe.each(engines)('instances starting together on an empty %s database', (engine) => {
  const url = engine === 'postgres' ? postgresDatabase() : undefined;

  it('seed the demo content once', async () => {
    // A lone seeding on a fresh database gives the expected numbers, so the test holds whatever
    // the size of the small set.
    const alone = await service({});
    await seedIfEmpty(alone, 'small');
    const expected = await counts(alone);
    await alone.db.close();

    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-seed-'));
    dirs.push(shared);
    const env: Record<string, string> = url
      ? { LIROVA_DATABASE_URL: url() }
      : { LIROVA_DB: path.join(shared, 'shared.db') };
    const instances = await Promise.all([service(env), service(env), service(env)]);
    try {
      // All three find the database empty at about the same time. If two of them seeded it, the
      // counts would exceed those of the lone run.
      await Promise.all(instances.map((svc) => seedIfEmpty(svc, 'small')));
      expect(await counts(instances[0]!)).toEqual(expected);
      // Started later, on the seeded database: nothing more.
      await seedIfEmpty(instances[1]!, 'small');
      expect(await counts(instances[2]!)).toEqual(expected);
    } finally {
      await Promise.all(instances.map((svc) => svc.db.close()));
    }
  }, 60_000);
});
