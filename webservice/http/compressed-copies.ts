/**
 * Compressed forms of the app's files made by the service, for files the build
 * wrote no `.br`/`.gz` copy of (a build made without `npm run build`, a file
 * put into the folder by hand). Each is made once per version of a file (its
 * path, size and time) and kept, bounded, so the memory cache looking at the
 * disk again does not compress the same bytes again.
 */
import fs from 'node:fs/promises';
import type { Stats } from 'node:fs';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { noneMatch, type MemoryFiles } from './memory-files.ts';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Types worth compressing (WebAssembly shrinks by half); images and fonts are compressed already. */
const COMPRESSIBLE = /^(?:text\/|application\/(?:javascript|json|manifest\+json|xml|wasm)|image\/svg\+xml)/i;
/** Below this the headers cost more than compression saves. */
export const MIN_COMPRESSED_BYTES = 1024;
/** Versions of files remembered at most, made or found not worth it. */
const MAX_COPIES = 10_000;

/** `body` compressed as text in `encoding`, at `brotliQuality` or `gzipLevel`. */
export function compress(body: Buffer, encoding: Encoding, brotliQuality: number, gzipLevel: number): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: gzipLevel });
}

/** The encoding the client prefers of those made here, as the static plugin picks (`*` counts as gzip). */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  return (
    (negotiate(acceptEncoding.toLowerCase().replaceAll('*', 'gzip'), ['br', 'gzip']) as Encoding | null) ?? undefined
  );
}

/** The file's ETag marked with the encoding, so no cache takes one form for another. */
function encodedTag(etag: string, encoding: Encoding): string {
  return etag.endsWith('"') ? `${etag.slice(0, -1)}-${encoding}"` : `${etag}-${encoding}`;
}

export interface CompressedCopiesOptions {
  /** Bytes of compressed forms kept in all. */
  maxBytes?: number;
  /** Files larger than this are sent as they are. */
  maxFileBytes?: number;
}

export class CompressedCopies {
  private readonly served = new WeakMap<FastifyReply, { file: string; stat: Stats }>();
  /** Made forms; null for a file whose form would not be smaller, so it is not tried again. */
  private readonly made = new Map<string, Buffer | null>();
  private readonly making = new Map<string, Promise<Buffer | null>>();
  private bytes = 0;
  readonly maxBytes: number;
  readonly maxFileBytes: number;

  private readonly memory: MemoryFiles;

  constructor(memory: MemoryFiles, opts: CompressedCopiesOptions = {}) {
    this.memory = memory;
    this.maxBytes = opts.maxBytes ?? 16 * 1024 * 1024;
    this.maxFileBytes = opts.maxFileBytes ?? 4 * 1024 * 1024;
  }

  /** Forms kept, and their bytes. */
  get size(): { copies: number; bytes: number } {
    let copies = 0;
    for (const body of this.made.values()) if (body !== null) copies++;
    return { copies, bytes: this.bytes };
  }

  /** For the static plugin's `setHeaders`: the file this answer sends. */
  readonly noteFile = (reply: FastifyReply, file: string, stat: Stats): void => {
    this.served.set(reply, { file, stat });
  };

  /**
   * An onSend hook: a whole text file sent as it is to a client that accepts
   * brotli or gzip goes out compressed; every answer with a file is offered to
   * the memory cache with the body it finally has.
   */
  readonly onSend = async (req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    const served = this.served.get(reply);
    if (!served) return payload;
    this.served.delete(reply);
    const { file, stat } = served;
    const encoding = preferredEncoding(req.headers['accept-encoding']);
    const etag = reply.getHeader('etag');
    const type = String(reply.getHeader('content-type') ?? '');
    if (
      encoding === undefined ||
      req.method !== 'GET' ||
      reply.statusCode !== 200 ||
      reply.getHeader('content-encoding') !== undefined ||
      typeof etag !== 'string' ||
      !COMPRESSIBLE.test(type) ||
      stat.size < MIN_COMPRESSED_BYTES ||
      stat.size > this.maxFileBytes
    ) {
      this.memory.learnFile(reply, file, stat);
      return payload;
    }
    const body = await this.copy(file, stat, encoding);
    if (body === null) {
      this.memory.learnFile(reply, file, stat);
      return payload;
    }
    (payload as Readable).destroy();
    const tag = encodedTag(etag, encoding);
    reply.header('content-encoding', encoding).header('etag', tag).header('content-length', body.length);
    const inm = req.headers['if-none-match'];
    if (inm !== undefined && noneMatch(inm, tag) && !(req.headers['cache-control'] ?? '').includes('no-cache')) {
      reply.code(304).removeHeader('content-length').removeHeader('content-type');
      return '';
    }
    this.memory.learn(reply, body.length, async () => body);
    return body;
  };

  /** The compressed form of a version of a file, made once; null when it would not be smaller or is gone. */
  private async copy(file: string, stat: Stats, encoding: Encoding): Promise<Buffer | null> {
    const key = `${encoding}\n${stat.size}\n${stat.mtimeMs}\n${file}`;
    const done = this.made.get(key);
    if (done !== undefined) {
      // Used again: the newest in the order of eviction.
      this.made.delete(key);
      this.made.set(key, done);
      return done;
    }
    let pending = this.making.get(key);
    if (!pending) {
      pending = this.make(file, stat, encoding, key).finally(() => this.making.delete(key));
      this.making.set(key, pending);
    }
    return pending;
  }

  private async make(file: string, stat: Stats, encoding: Encoding, key: string): Promise<Buffer | null> {
    let source: Buffer;
    try {
      source = await fs.readFile(file);
    } catch {
      return null;
    }
    // Changed while it was read: the next answer tries again.
    if (source.length !== stat.size) return null;
    // The build's copies use brotli 11; here the first client waits for it, and 11 costs
    // about fifteen times the time of 9 for some 7 % less.
    const body = await compress(source, encoding, 9, zlib.constants.Z_BEST_COMPRESSION);
    const kept = body.length < source.length && body.length <= this.maxBytes ? body : null;
    const size = kept?.length ?? 0;
    while ((this.bytes + size > this.maxBytes || this.made.size >= MAX_COPIES) && this.made.size > 0) {
      const oldest = this.made.keys().next().value!;
      this.bytes -= this.made.get(oldest)?.length ?? 0;
      this.made.delete(oldest);
    }
    this.made.set(key, kept);
    this.bytes += size;
    return kept;
  }
}
