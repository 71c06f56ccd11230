/**
 * Backups of a seeded service restored into a fresh one, on each engine:
 * every table and every image comes back as it was.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { backup, BackupError, restore } from './backup.ts';
import type { Dialect, Row } from './db/sql.ts';
import { readTables } from './db/tables.ts';
import { seedDemo } from './demo/seed.ts';
import { createService } from './server.ts';
import type { Service } from './service.ts';
import { loadSettings } from './settings.ts';
import { engines, newPostgresDatabase } from './test/engines.ts';
import { jpegWithLocation } from './test/fixtures.ts';
import { storeImage } from './domain/uploads.ts';

/**
 * Filled as the tests make folders and databases, and worked off once at the end. By then each
 * test has closed its service's database in a `finally`, so the drops and removals meet no service
 * still in use.
 */
const dirs: string[] = [];
const drops: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const drop of drops) await drop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-backup-test-'));
  dirs.push(d);
  return d;
};

/** The environment of a service of its own on the engine: a new database and image folder. */
async function place(engine: Dialect): Promise<Record<string, string>> {
  const dir = tempDir();
  const env: Record<string, string> = {
    LIROVA_IMAGES_DIR: path.join(dir, 'images'),
    LIROVA_DB: path.join(dir, 'x.db'),
  };
  if (engine === 'postgres') {
    const pg = await newPostgresDatabase();
    drops.push(pg.drop);
    env['LIROVA_DATABASE_URL'] = pg.url;
  }
  return env;
}

/**
 * Settings come from the given variables, not from `process.env`, so two places opened in one test
 * share neither database nor image folder. LIROVA_LOG is spread last and wins over any value in
 * `env`.
 */
const open = (env: Record<string, string>) =>
  createService(loadSettings({ ...env, LIROVA_LOG: 'silent' }, os.tmpdir()));

/** A backup, in a folder of its own, of a service on `engine` seeded with the small demo. */
async function seededBackup(engine: Dialect): Promise<string> {
  const source = await open(await place(engine));
  // Names a path that does not exist yet: `backup` makes the folder itself and refuses one that
  // already holds something.
  const target = path.join(tempDir(), 'backup');
  try {
    await seedDemo(source, 'small');
    await backup(source, target);
  } finally {
    await source.db.close();
  }
  return target;
}

/** Every table's rows and every image's bytes. */
async function content(svc: Service): Promise<{ tables: Record<string, Row[]>; images: Record<string, string> }> {
  const tables: Record<string, Row[]> = {};
  await readTables(svc.db, async (table, rows) => void (tables[table] = rows));
  const images: Record<string, string> = {};
  for await (const name of svc.images.blobs.list()) {
    // The cast reaches the store's own folder, which its type does not offer. Reading the files
    // directly compares what is on disk, and base64 turns the bytes into strings that `toEqual`
    // can compare.
    const dir = (svc.images.blobs as unknown as { dir: string }).dir;
    images[name] = fs.readFileSync(path.join(dir, name)).toString('base64');
  }
  return { tables, images };
}

describe.each(engines)('a backup on %s', (engine) => {
  it.each(['folder', 'file.tar.gz'])('restored from a %s brings back every table and image', async (form) => {
    const source = await open(await place(engine));
    let before;
    let target: string;
    try {
      await seedDemo(source, 'small');
      // An upload of a user's own, with its four variants.
      await storeImage(source, await jpegWithLocation(), 11);
      // Taken after the last write and before the backup, so the manifest's counts can be held
      // against it.
      before = await content(source);
      // The name picks the path through the code: `backup` packs with tar because of the .tar.gz
      // ending, while `restore` unpacks because the source is a file and not a folder.
      target = path.join(tempDir(), form === 'folder' ? 'backup' : 'backup.tar.gz');
      const made = await backup(source, target);
      expect(made.tables['posts']).toBe(before.tables['posts']!.length);
      expect(made.images).toBe(Object.keys(before.images).length);
    } finally {
      await source.db.close();
    }
    // The source is closed by now and this place is new, so whatever is found here came out of the
    // backup.
    const restored = await open(await place(engine));
    try {
      await restore(restored, target);
      const after = await content(restored);
      // `toEqual` on objects ignores the order of keys, so comparing the key lists also holds the
      // tables to the same order. The loop after it passes the table's name as the message, to
      // show which one differs.
      expect(Object.keys(after.tables)).toEqual(Object.keys(before.tables));
      for (const table of Object.keys(before.tables)) expect(after.tables[table], table).toEqual(before.tables[table]);
      expect(after.images).toEqual(before.images);
      // Two empty databases would also be equal; this makes sure that there was something to
      // compare.
      expect(before.tables['users']!.length).toBeGreaterThan(0);
      // New rows take keys after the restored ones.
      const users = Number(await restored.db.value('SELECT MAX(pk) FROM users'));
      // No pk is given, so the engine picks it. PostgreSQL does not move a sequence when rows are
      // inserted with explicit keys, so a restore that left it behind would collide here or give a
      // low key. With a highest pk of 40, the new row must get 41.
      await restored.db.run('INSERT INTO users (nick, auth, date_joined) VALUES (?, ?, ?)', 'after', 1, 0);
      expect(Number(await restored.db.value('SELECT MAX(pk) FROM users'))).toBe(users + 1);
    } finally {
      await restored.db.close();
    }
  });

  it('refuses a target that holds data without --replace, and replaces it with', async () => {
    const target = await seededBackup(engine);
    const busy = await open(await place(engine));
    try {
      // One row in one table is enough to make the database count as not empty.
      await busy.db.run('INSERT INTO users (nick, auth, date_joined) VALUES (?, ?, ?)', 'someone', 1, 0);
      await expect(restore(busy, target)).rejects.toThrow(/not empty.*--replace/);
      // The refusal comes before anything is replaced, so the row is still there.
      expect(Number(await busy.db.value('SELECT COUNT(*) FROM users'))).toBe(1);
      await restore(busy, target, { replace: true });
      // Replacing is not merging: the earlier row is gone, and the count after it shows that the
      // seeded users took its place.
      expect(await busy.db.value('SELECT COUNT(*) FROM users WHERE nick = ?', 'someone')).toBe(0);
      expect(Number(await busy.db.value('SELECT COUNT(*) FROM users'))).toBeGreaterThan(1);
    } finally {
      await busy.db.close();
    }
  });
});

describe.skipIf(!engines.includes('postgres'))('a backup of SQLite', () => {
  it('restores into PostgreSQL with every table and image', async () => {
    const source = await open(await place('sqlite'));
    const target = path.join(tempDir(), 'backup');
    let before;
    try {
      await seedDemo(source, 'small');
      before = await content(source);
      await backup(source, target);
    } finally {
      await source.db.close();
    }
    const restored = await open(await place('postgres'));
    try {
      // `restore` compares the manifest's format and schema version but not its engine, which is
      // what lets a backup cross over. The comparison after it also needs both engines to read
      // values back in the same JavaScript types: a 7 returned as '7' would fail.
      await restore(restored, target);
      expect(await content(restored)).toEqual(before);
    } finally {
      await restored.db.close();
    }
  });
});

// Each case is a name, a way to spoil a good backup folder, and the message expected. Emptying
// users.jsonl, for example, yields 0 rows where the manifest still states the seeded count.
describe('a backup that does not fit', () => {
  it.each<[string, (dir: string) => void, RegExp]>([
    [
      'another schema version',
      (dir) => {
        const file = path.join(dir, 'manifest.json');
        const m = JSON.parse(fs.readFileSync(file, 'utf8')) as { schema: number };
        // The version must match exactly, so one step up is enough to be refused, as one step down
        // would be.
        fs.writeFileSync(file, JSON.stringify({ ...m, schema: m.schema + 1 }));
      },
      /schema version/,
    ],
    ['no manifest (unfinished)', (dir) => fs.rmSync(path.join(dir, 'manifest.json')), /unfinished/],
    [
      'rows missing',
      (dir) => fs.writeFileSync(path.join(dir, 'tables', 'users.jsonl'), ''),
      /users rows are not all there/,
    ],
    [
      'a table the service does not have',
      (dir) => {
        const file = path.join(dir, 'manifest.json');
        const m = JSON.parse(fs.readFileSync(file, 'utf8')) as { tables: Record<string, number> };
        m.tables['users; DROP TABLE posts'] = 0;
        fs.writeFileSync(file, JSON.stringify(m));
        // With a count of 0 and an empty file to match, the row check would pass, which leaves the
        // table's name as the sole ground for refusal.
        fs.writeFileSync(path.join(dir, 'tables', 'users; DROP TABLE posts.jsonl'), '');
      },
      /table this service does not have/,
    ],
  ])('is refused: %s', async (_name, spoil, message) => {
    // A new backup for each case, since `spoil` damages it for good.
    const target = await seededBackup('sqlite');
    spoil(target);
    const fresh = await open(await place('sqlite'));
    try {
      await expect(restore(fresh, target)).rejects.toThrow(BackupError);
      // The class and the message are checked by separate calls, so the restore runs twice. The
      // second meets the same state because the first was refused before it wrote anything.
      await expect(restore(fresh, target)).rejects.toThrow(message);
      // `restore` reads and checks every table and the image names before it replaces any rows, so
      // a refusal leaves the database as empty as it was.
      expect(Number(await fresh.db.value('SELECT COUNT(*) FROM posts'))).toBe(0);
    } finally {
      await fresh.db.close();
    }
  });
});

describe('the commands', () => {
  it('back up and restore through npm run, and refuse a second restore', () => {
    const from = tempDir();
    const to = tempDir();
    const file = path.join(tempDir(), 'lirova.tgz');
    // Runs the script in a process of its own, with `dir` as its whole place. The `--` makes npm
    // hand the arguments on to the script. A run killed by the timeout has status null and so
    // fails the status checks.
    const run = (script: string, dir: string, ...args: string[]) =>
      spawnSync('npm', ['run', '--silent', script, '--', ...args], {
        env: { ...process.env, LIROVA_DB: path.join(dir, 'x.db'), LIROVA_IMAGES_DIR: path.join(dir, 'images') },
        encoding: 'utf8',
        timeout: 60_000,
      });
    expect(run('service:reset', from).status).toBe(0);
    const made = run('service:backup', from, file);
    // Status and output are compared as a pair, so that a failure shows what was printed along
    // with the exit code.
    expect([made.status, made.stdout]).toEqual([0, expect.stringContaining(`backed up to ${file}`)]);
    expect(run('service:restore', to, file).status).toBe(0);
    const again = run('service:restore', to, file);
    // A `BackupError` ends the command with 1 and its message on stderr; 2 is kept for wrong usage
    // and bad settings.
    expect([again.status, again.stderr]).toEqual([1, expect.stringContaining('--replace')]);
    expect(run('service:restore', to, file, '--replace').status).toBe(0);
  }, 120_000);
});
