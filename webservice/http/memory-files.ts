/**
 * Static files (the built app, the stored images) answered from memory.
 *
 * Each request to a file on disk costs a stat, an open, reads and a close on
 * libuv's small thread pool, where they queue under load. Here the route
 * still decides everything the first time (which file an address names, its
 * type, ETag, Last-Modified, caching): once it has answered a plain GET with
 * a whole file, the file is read once and later plain GETs of the same
 * address get the same headers and bytes from memory. An entry is
 * given up after `recheckMs`, so a replaced build or a removed image is seen
 * within that time; ranges, preconditions other than If-None-Match and HEAD
 * always go to the route. Bounded by the total size and the size of one file.
 *
 * An answer that varies with Accept-Encoding (the app's files: brotli, gzip
 * or the file itself, as the client accepts) is kept per Accept-Encoding the
 * route was asked with, so each client gets the form the route would give it.
 */
import fs from 'node:fs/promises';
import type { Stats } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';

interface Entry {
  body: Buffer;
  /** The route's headers of a whole-file answer, by their written name. */
  headers: Record<string, string>;
  etag: string;
  loadedAt: number;
}

export interface MemoryFilesOptions {
  /** Bytes kept in all. */
  maxBytes?: number;
  /** Files larger than this are always read from disk. */
  maxFileBytes?: number;
  /** How long a kept file is served before the disk is asked again. */
  recheckMs?: number;
  now?: () => number;
}

/** Headers of the route's answer that belong to the file; the rest (security, CORS) are set per request. */
const FILE_HEADERS = [
  'content-type',
  'content-encoding',
  'vary',
  'cache-control',
  'last-modified',
  'etag',
  'accept-ranges',
];
/** Headers that make a request more than "the whole file, please". */
const OWN_HANDLING = ['range', 'if-range', 'if-match', 'if-unmodified-since', 'if-modified-since'];

/** The address of a request without its query, as the key of its file. */
function addressOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Longer Accept-Encoding headers than this are not worth a kept copy of their own. */
const MAX_ACCEPT_ENCODING = 100;

/** The key of the form of a file kept for one Accept-Encoding. */
function encodedKey(address: string, acceptEncoding: string | undefined): string | undefined {
  const ae = (acceptEncoding ?? '').toLowerCase().replace(/\s+/g, '');
  return ae.length > MAX_ACCEPT_ENCODING ? undefined : `${address}\n${ae}`;
}

/** Whether an answer's Vary names Accept-Encoding. */
function variesByEncoding(vary: string | undefined): boolean {
  return vary !== undefined && /(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(vary);
}

/** If-None-Match names the ETag (weakly compared, as the static plugin does); "*" names any. */
export function noneMatch(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === etag || `W/${tag}` === etag || tag === `W/${etag}`;
  });
}

/**
 * An onRequest hook: a range asks for bytes of the file itself, never of a
 * compressed form (whose bytes differ per encoding and level), so the route
 * is not offered any encoding for it.
 */
export function rangesOfTheFileItself(req: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  if (req.headers.range !== undefined) delete req.raw.headers['accept-encoding'];
  done();
}

export class MemoryFiles {
  private readonly entries = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<void>>();
  private bytes = 0;
  readonly maxBytes: number;
  readonly maxFileBytes: number;
  readonly recheckMs: number;
  private readonly now: () => number;

  constructor(opts: MemoryFilesOptions = {}) {
    this.maxBytes = opts.maxBytes ?? 64 * 1024 * 1024;
    this.maxFileBytes = opts.maxFileBytes ?? 4 * 1024 * 1024;
    this.recheckMs = opts.recheckMs ?? 1000;
    this.now = opts.now ?? Date.now;
  }

  get size(): { files: number; bytes: number } {
    return { files: this.entries.size, bytes: this.bytes };
  }

  /**
   * An onRequest hook: answers a plain GET of a kept file, else lets the
   * request go on to the route.
   */
  readonly serve = (req: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const h = req.headers;
    const entry = req.method === 'GET' ? this.kept(addressOf(req.url), h['accept-encoding']) : undefined;
    if (!entry || OWN_HANDLING.some((name) => h[name] !== undefined)) return done();
    const inm = h['if-none-match'];
    if (inm !== undefined && noneMatch(inm, entry.etag)) {
      // A reload asks past every cache, as the routes honour it.
      if ((h['cache-control'] ?? '').includes('no-cache')) return done();
      const { ['content-type']: _type, ...rest } = entry.headers;
      void reply.code(304).headers(rest).send();
      return;
    }
    void reply.headers(entry.headers).send(entry.body);
  };

  /** The kept answer for an address: the same for every client, or the one for this Accept-Encoding. */
  private kept(address: string, acceptEncoding: string | undefined): Entry | undefined {
    const plain = this.fresh(address);
    if (plain) return plain;
    const key = encodedKey(address, acceptEncoding);
    return key === undefined ? undefined : this.fresh(key);
  }

  /** The kept file of an address, unless it is due to be looked at again. */
  private fresh(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.loadedAt >= this.recheckMs) {
      this.drop(key);
      return undefined;
    }
    return entry;
  }

  /**
   * Called by a route as it answers with a whole stored file of `size` bytes,
   * its headers set: `read` gives the bytes (null when they changed meanwhile),
   * to be kept for the next plain GETs of the address.
   */
  learn(reply: FastifyReply, size: number, read: () => Promise<Buffer | null>): void {
    // The static plugin adds Vary and Content-Encoding only after its setHeaders call: look once they are set.
    queueMicrotask(() => this.learnNow(reply, size, read));
  }

  private learnNow(reply: FastifyReply, size: number, read: () => Promise<Buffer | null>): void {
    const req = reply.request;
    if (req.method !== 'GET' || reply.statusCode !== 200) return;
    if (size > this.maxFileBytes || size > this.maxBytes) return;
    if (OWN_HANDLING.some((name) => req.headers[name] !== undefined)) return;
    const headers: Record<string, string> = {};
    for (const name of FILE_HEADERS) {
      const v = reply.getHeader(name);
      if (v !== undefined) headers[name] = String(v);
    }
    const etag = headers['etag'];
    if (etag === undefined) return;
    const address = addressOf(req.url);
    const key = variesByEncoding(headers['vary']) ? encodedKey(address, req.headers['accept-encoding']) : address;
    if (key === undefined) return;
    if (this.loading.has(key) || this.entries.has(key)) return;
    const loaded = this.load(key, size, read, headers, etag).finally(() => this.loading.delete(key));
    this.loading.set(key, loaded);
  }

  /** `learn` for the static plugin's `setHeaders`, which names the file and its stat. */
  learnFile(reply: FastifyReply, file: string, stat: Stats): void {
    if (!stat.isFile()) return;
    this.learn(reply, stat.size, async () => {
      const body = await fs.readFile(file);
      const after = await fs.stat(file);
      return after.size === stat.size && after.mtimeMs === stat.mtimeMs ? body : null;
    });
  }

  /** Resolves once the files being read now are kept (or given up). */
  async settled(): Promise<void> {
    await Promise.all(this.loading.values());
  }

  private async load(
    key: string,
    size: number,
    read: () => Promise<Buffer | null>,
    headers: Record<string, string>,
    etag: string,
  ): Promise<void> {
    let body: Buffer | null;
    try {
      body = await read();
    } catch {
      // Gone or unreadable: the route answers what is right.
      return;
    }
    // Changed while it was read: the next answer from the route tries again.
    if (body === null || body.length !== size) return;
    this.drop(key);
    while (this.bytes + body.length > this.maxBytes && this.entries.size > 0) {
      this.drop(this.entries.keys().next().value!);
    }
    this.entries.set(key, { body, headers, etag, loadedAt: this.now() });
    this.bytes += body.length;
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= e.body.length;
  }
}
