/**
 * Backup and restore of the service's data on either engine: every table as
 * rows (JSON lines, one file a table) and every stored image, with a
 * manifest naming the schema version. To a folder, or to one file when the
 * name ends in .tar, .tar.gz or .tgz.
 *
 *     npm run service:backup -- /backups/lirova-2027-01-04
 *     npm run service:restore -- /backups/lirova-2027-01-04 [--replace]
 *
 * A backup may be taken while the service runs (the rows come from one
 * transaction; images never change once written, and are copied after the
 * rows, so every image a row names is there). A restore is made with the
 * service stopped, into an empty database and image folder, or with
 * --replace over what is there.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { schema } from './db/schema.ts';
import type { Row } from './db/sql.ts';
import { hasContent, readTables, replaceTables, serviceTables } from './db/tables.ts';
import { DEFAULT_AVATAR } from './domain/users.ts';
import { isBlobName, typeOf } from './images/blobs.ts';
import { createService } from './server.ts';
import type { Service } from './service.ts';
import { loadSettings, SettingsError } from './settings.ts';

const kFormat = 1;
const kManifest = 'manifest.json';

export interface Manifest {
  format: number;
  /** Migrations the database had: a restore needs a service with the same. */
  schema: number;
  engine: string;
  created: string;
  /** Rows of each table. */
  tables: Record<string, number>;
  images: number;
}

export class BackupError extends Error {}

/** Values that JSON does not carry as they are: bytes and big integers. */
function encode(row: Row): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) {
    if (v instanceof Uint8Array) out[k] = { $bytes: Buffer.from(v).toString('base64') };
    else if (typeof v === 'bigint') out[k] = { $bigint: v.toString() };
    else out[k] = v;
  }
  return out;
}

function decode(row: Row): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) {
    const o = v as { $bytes?: string; $bigint?: string } | null;
    if (o !== null && typeof o === 'object' && typeof o.$bytes === 'string') out[k] = Buffer.from(o.$bytes, 'base64');
    else if (o !== null && typeof o === 'object' && typeof o.$bigint === 'string') out[k] = BigInt(o.$bigint);
    else out[k] = v;
  }
  return out;
}

const isArchive = (target: string) => /\.(?:tar|tar\.gz|tgz)$/i.test(target);

function tar(args: string[]): void {
  const run = spawnSync('tar', args, { encoding: 'utf8' });
  if (run.status !== 0) throw new BackupError(`tar ${args[0]} failed: ${run.stderr || String(run.error)}`);
}

/** Writes a backup of the service's database and images to `target` (a new folder or archive). */
export async function backup(svc: Service, target: string): Promise<Manifest> {
  if (fs.existsSync(target) && (!fs.statSync(target).isDirectory() || fs.readdirSync(target).length > 0)) {
    throw new BackupError(`${target} is already there: name a new folder or file`);
  }
  const archive = isArchive(target);
  const dir = archive ? fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-backup-')) : target;
  try {
    fs.mkdirSync(path.join(dir, 'tables'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'images'), { recursive: true });
    const tables: Record<string, number> = {};
    await readTables(svc.db, async (table, rows) => {
      tables[table] = rows.length;
      const text = rows.map((r) => `${JSON.stringify(encode(r))}\n`).join('');
      await fs.promises.writeFile(path.join(dir, 'tables', `${table}.jsonl`), text);
    });
    let images = 0;
    for await (const name of svc.images.blobs.list()) {
      const blob = await svc.images.blobs.get(name);
      if (!blob) continue; // removed since it was listed
      await fs.promises.writeFile(path.join(dir, 'images', name), await buffer(blob.read()));
      images++;
    }
    const manifest: Manifest = {
      format: kFormat,
      schema: schema.length,
      engine: svc.db.dialect,
      created: new Date().toISOString(),
      tables,
      images,
    };
    // Written last: a folder without it is a backup that did not finish.
    fs.writeFileSync(path.join(dir, kManifest), `${JSON.stringify(manifest, null, 2)}\n`);
    if (archive) {
      fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
      tar([/\.tar$/i.test(target) ? '-cf' : '-czf', target, '-C', dir, '.']);
    }
    return manifest;
  } finally {
    if (archive) fs.rmSync(dir, { recursive: true, force: true });
  }
}

function readManifest(dir: string): Manifest {
  let m: Manifest;
  try {
    m = JSON.parse(fs.readFileSync(path.join(dir, kManifest), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`no backup at ${dir} (its ${kManifest} is missing or unreadable: an unfinished backup?)`);
  }
  if (m.format !== kFormat) throw new BackupError(`the backup is of format ${m.format}; this service reads ${kFormat}`);
  if (m.schema !== schema.length) {
    throw new BackupError(
      `the backup has schema version ${m.schema} and this service ${schema.length}: restore it with the service's version that made it`,
    );
  }
  return m;
}

/**
 * Restores a backup into the service's database and image folder. They must
 * hold nothing yet (the default avatar aside) unless `replace` is given,
 * which removes what they hold first.
 */
export async function restore(svc: Service, source: string, opts: { replace?: boolean } = {}): Promise<Manifest> {
  if (!fs.existsSync(source)) throw new BackupError(`no backup at ${source}`);
  const archive = fs.statSync(source).isFile();
  const dir = archive ? fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-restore-')) : source;
  try {
    if (archive) tar(['-xf', source, '-C', dir]);
    const manifest = readManifest(dir);
    const blobs = svc.images.blobs;
    const stored: string[] = [];
    for await (const name of blobs.list()) if (name !== DEFAULT_AVATAR) stored.push(name);
    if (!opts.replace && (stored.length > 0 || (await hasContent(svc.db)))) {
      throw new BackupError(
        'the database or the image folder is not empty: restore into empty ones, or add --replace to replace what they hold',
      );
    }
    const known = serviceTables(svc.db);
    const tables = new Map<string, Row[]>();
    for (const table of Object.keys(manifest.tables)) {
      // Checked before the name is used for a file, let alone a statement.
      if (!known.includes(table))
        throw new BackupError(`the backup holds a table this service does not have: ${table}`);
      const text = fs.readFileSync(path.join(dir, 'tables', `${table}.jsonl`), 'utf8');
      const rows = text
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => decode(JSON.parse(l) as Row));
      if (rows.length !== manifest.tables[table]) throw new BackupError(`the backup's ${table} rows are not all there`);
      tables.set(table, rows);
    }
    const images = fs.readdirSync(path.join(dir, 'images'));
    if (images.length !== manifest.images) throw new BackupError("the backup's images are not all there");
    for (const name of images) {
      if (!isBlobName(name) || typeOf(name) === undefined)
        throw new BackupError(`the backup holds a stray file: ${name}`);
    }
    await replaceTables(svc.db, tables);
    // A set: a deployment's folder and its backup may each hold hundreds of thousands of files.
    const restored = new Set(images);
    for (const name of stored) if (!restored.has(name)) await blobs.delete(name);
    for (const name of images) await blobs.put(name, fs.readFileSync(path.join(dir, 'images', name)), typeOf(name)!);
    return manifest;
  } finally {
    if (archive) fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const [what, place, ...rest] = process.argv.slice(2);
  if ((what !== 'backup' && what !== 'restore') || !place || rest.some((a) => a !== '--replace')) {
    console.error(
      'usage: npm run service:backup -- FOLDER|FILE.tar.gz   or   npm run service:restore -- FOLDER|FILE [--replace]',
    );
    process.exit(2);
  }
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`lirova: bad setting: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const svc = await createService(settings);
  try {
    const target = path.resolve(place);
    const m = what === 'backup' ? await backup(svc, target) : await restore(svc, target, { replace: rest.length > 0 });
    const rows = Object.values(m.tables).reduce((a, b) => a + b, 0);
    console.log(
      `lirova: ${what === 'backup' ? 'backed up to' : 'restored from'} ${target}: ${rows} rows, ${m.images} images, schema ${m.schema}`,
    );
  } finally {
    await svc.db.close();
  }
}

if (import.meta.main) {
  main().catch((e: unknown) => {
    console.error(`lirova: ${e instanceof BackupError ? e.message : String(e)}`);
    process.exit(1);
  });
}
