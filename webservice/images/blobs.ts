/**
 * Where stored images live. The service writes and serves them only through
 * this port, so a deployment can put them in a folder shared by all its
 * instances (the adapter below) or in an object store (see the README).
 *
 * Names are flat (no folders) and never reused for other content: a name is
 * written once, read many times, and deleted when its image goes.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Bytes `start` to `end`, both included, as in an HTTP range. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredBlob {
  size: number;
  mtime: Date;
  /** Media type given when it was written. */
  type: string;
  /** Changes whenever the content could have; the same on every instance that reads the same store. */
  etag: string;
  /** The content, or the part in `range`. */
  read(range?: ByteRange): Readable;
}

export interface BlobStore {
  /** Stores `bytes` under `name` at once: a reader sees the old state or all of the new content. */
  put(name: string, bytes: Uint8Array, type: string): Promise<void>;
  /** What is stored under `name`, or null. */
  get(name: string): Promise<StoredBlob | null>;
  exists(name: string): Promise<boolean>;
  /** Removes `name`; nothing happens when it is not there. */
  delete(name: string): Promise<void>;
  /** Every stored name, in no particular order. */
  list(): AsyncIterable<string>;
}

/** Flat names of letters, digits, `_`, `-` and `.`, not starting with a dot (those are the store's own). */
const BLOB_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,199}$/;

export function isBlobName(name: string): boolean {
  return BLOB_NAME.test(name) && !name.includes('..');
}

/** The folder keeps no metadata of its own: a name's extension gives its type (also for backups). */
const TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

export function typeOf(name: string): string | undefined {
  return TYPES[path.extname(name).toLowerCase()];
}

const TEMP_PREFIX = '.put-';
/** A temporary file this old was left by a writer that died; anything younger may still be in flight. */
const STALE_TEMP_MS = 3600 * 1000;

/**
 * The file's status, or null when there is no such file. Any other failure
 * (a folder the service may not read, a broken link) is the store's, and is
 * not passed off as a picture that is not there.
 */
async function statIfThere(file: string): Promise<fs.Stats | null> {
  try {
    return await fsp.stat(file);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw e;
  }
}

/**
 * Blobs as files in one folder, which several instances on several machines
 * may share (a network file system with atomic rename in one folder). Every
 * answer comes from the folder itself, so each instance sees the others'
 * writes and deletes at once.
 */
export class FolderBlobStore implements BlobStore {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
  }

  /** Creates the folder and removes temporary files that crashed writers left behind. */
  async init(now = Date.now()): Promise<void> {
    await fsp.mkdir(this.dir, { recursive: true });
    for (const name of await fsp.readdir(this.dir)) {
      if (!name.startsWith(TEMP_PREFIX)) continue;
      const file = path.join(this.dir, name);
      const st = await statIfThere(file);
      if (st && now - st.mtimeMs > STALE_TEMP_MS) await fsp.rm(file, { force: true });
    }
  }

  private file(name: string): string {
    if (!isBlobName(name)) throw new Error(`not a blob name: ${JSON.stringify(name)}`);
    return path.join(this.dir, name);
  }

  async put(name: string, bytes: Uint8Array, type: string): Promise<void> {
    const target = this.file(name);
    // The type is not stored, so it must be the one the name will be read back with.
    if (typeOf(name) !== type) throw new Error(`${name} cannot be stored as ${type}`);
    // Written aside and renamed into place in the same folder: readers on any
    // machine see no file or the whole file, never a part of it. The random
    // part keeps two writers (other processes, other machines) apart.
    const tmp = path.join(this.dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}-${name}`);
    try {
      const fh = await fsp.open(tmp, 'wx');
      try {
        await fh.writeFile(bytes);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await fsp.rename(tmp, target);
    } catch (e) {
      await fsp.rm(tmp, { force: true });
      throw e;
    }
  }

  async get(name: string): Promise<StoredBlob | null> {
    if (!isBlobName(name)) return null;
    const type = typeOf(name);
    if (type === undefined) return null;
    const file = path.join(this.dir, name);
    const st = await statIfThere(file);
    if (!st?.isFile()) return null;
    return {
      size: st.size,
      mtime: st.mtime,
      type,
      // From the file's own size and time, so every instance on the folder gives the same one.
      etag: `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`,
      read: (range) => fs.createReadStream(file, range ? { start: range.start, end: range.end } : {}),
    };
  }

  async exists(name: string): Promise<boolean> {
    if (!isBlobName(name)) return false;
    const st = await statIfThere(path.join(this.dir, name));
    return st?.isFile() ?? false;
  }

  async delete(name: string): Promise<void> {
    await fsp.rm(this.file(name), { force: true });
  }

  async *list(): AsyncIterable<string> {
    const dir = await fsp.opendir(this.dir);
    for await (const entry of dir) {
      if (entry.isFile() && isBlobName(entry.name)) yield entry.name;
    }
  }
}
