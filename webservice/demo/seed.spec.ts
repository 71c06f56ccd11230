/**
 * The demo content follows from the seed setting alone, whichever engine
 * holds it: seeded on SQLite and on PostgreSQL, every table reads the same.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock.ts';
import type { Row, Sql } from '../db/sql.ts';
import { createService } from '../server.ts';
import { loadSettings } from '../settings.ts';
import { postgresAvailable, postgresDatabase } from '../test/engines.ts';
import { T0 } from '../test/harness.ts';
import { seedDemo, type DemoSize } from './seed.ts';

/** Every table with an order that makes its reading deterministic. */
const kTables: readonly [string, string][] = [
  ['users', 'pk'],
  ['identities', 'provider, openid'],
  ['traits', 'user_id'],
  ['devices', 'did'],
  ['sessions', 'token_hash'],
  ['images', 'id'],
  ['posts', 'pk'],
  ['likes', 'user_id, post_id'],
  ['user_likes', 'user_id, target_id'],
  ['shares', 'pk'],
  ['comments', 'pk'],
  ['reviews', 'pk'],
  ['invitations', 'review_id, user_id'],
  ['votes', 'pk'],
  ['messages', 'pk'],
];

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Image ids are random: each is replaced by where the posts use it, so two
 * seedings compare.
 */
function withImageLabels(tables: Record<string, Row[]>): Record<string, Row[]> {
  const labels = new Map<string, string>();
  for (const p of tables['posts']!) {
    for (const column of ['image_id', 'second_image_id']) {
      const id = p[column];
      if (typeof id === 'string') labels.set(id, `post ${String(p['pk'])} ${column}`);
    }
  }
  for (const img of tables['images']!) {
    const id = String(img['id']);
    if (!labels.has(id)) labels.set(id, `unused image of user ${String(img['owner_id'])}`);
  }
  let text = JSON.stringify(tables);
  for (const [id, label] of labels) text = text.replaceAll(id, label);
  const out = JSON.parse(text) as Record<string, Row[]>;
  out['images']!.sort((a, b) => String(a['id']).localeCompare(String(b['id'])));
  return out;
}

async function seeded(size: DemoSize, env: Record<string, string>): Promise<Record<string, Row[]>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-seed-'));
  dirs.push(dir);
  const settings = loadSettings({ LIROVA_DB: path.join(dir, 'demo.db'), LIROVA_LOG: 'silent', ...env }, dir);
  const svc = await createService(settings, new ManualClock(T0));
  try {
    await seedDemo(svc, size);
    const db: Sql = svc.db;
    // An account made after the seeding takes the next free key.
    await db.run('INSERT INTO users (nick, auth, date_joined) VALUES (?, ?, ?)', 'newcomer', 1, T0);
    const out: Record<string, Row[]> = {};
    for (const [table, order] of kTables) out[table] = await db.all(`SELECT * FROM ${table} ORDER BY ${order}`);
    return withImageLabels(out);
  } finally {
    await svc.db.close();
  }
}

describe.runIf(postgresAvailable)('the demo content on both engines', () => {
  const url = postgresDatabase();

  // The full demo set, as a first start makes it: its pictures take a few seconds.
  it(
    'reads the same in every table, and new accounts take keys after the seeded ones',
    { timeout: 60_000 },
    async () => {
      const [lite, pg] = await Promise.all([seeded('full', {}), seeded('full', { LIROVA_DATABASE_URL: url() })]);
      expect(lite['users']!.length).toBeGreaterThan(10);
      expect(lite['posts']!.length).toBeGreaterThan(10);
      for (const [table] of kTables) expect({ table, rows: pg[table] }).toEqual({ table, rows: lite[table] });
    },
  );
});
