/**
 * Serves the stored images from the blob store: validators for conditional
 * requests, one byte range at a time, and long caching (a name's content
 * never changes).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';
import rangeParser from 'range-parser';
import { buffer } from 'node:stream/consumers';
import type { BlobStore, ByteRange, StoredBlob } from '../images/blobs.ts';
import type { MemoryFiles } from './memory-files.ts';

const CACHE_CONTROL = 'public, max-age=2592000, immutable';

/**
 * The part of a blob of `size` bytes that a request asks for: undefined for
 * all of it (no range, or one this service does not split: several ranges,
 * other units, a malformed header, a range whose validator no longer holds),
 * 'unsatisfiable' for a range past the end.
 */
export function requestedRange(
  header: string | undefined,
  ifRange: string | undefined,
  blob: Pick<StoredBlob, 'size' | 'etag' | 'mtime'>,
): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined || !rangeStillValid(ifRange, blob)) return undefined;
  const ranges = rangeParser(blob.size, header, { combine: true });
  if (ranges === -1) return 'unsatisfiable';
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return undefined;
  return { start: ranges[0]!.start, end: ranges[0]!.end };
}

/** If-Range needs a strong validator: a weak ETag never matches, a date only the exact Last-Modified. */
function rangeStillValid(ifRange: string | undefined, blob: Pick<StoredBlob, 'etag' | 'mtime'>): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return !blob.etag.startsWith('W/') && value === blob.etag;
  const at = Date.parse(value);
  return !Number.isNaN(at) && at === Math.floor(blob.mtime.getTime() / 1000) * 1000;
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return typeof v === 'string' ? v : undefined;
}

/** Registers GET (and HEAD) of `prefix` + name; with `memory`, images once served are answered from there. */
export function registerImages(app: FastifyInstance, prefix: string, blobs: BlobStore, memory?: MemoryFiles): void {
  app.register(async (images) => {
    // Images are embedded by the phone shell, whose pages have another origin.
    images.addHook('onRequest', async (_req, reply) => {
      reply.header('cross-origin-resource-policy', 'cross-origin');
    });
    if (memory) images.addHook('onRequest', memory.serve);
    // HEAD is its own route: the one Fastify derives from GET would read the file to throw it away.
    images.route({
      method: ['GET', 'HEAD'],
      url: `${prefix}:name`,
      handler: async (req, reply: FastifyReply) => {
        const blob = await blobs.get((req.params as { name: string }).name);
        if (!blob) return reply.callNotFound();
        const lastModified = blob.mtime.toUTCString();
        reply
          .header('content-type', blob.type)
          .header('cache-control', CACHE_CONTROL)
          .header('etag', blob.etag)
          .header('last-modified', lastModified)
          .header('accept-ranges', 'bytes');
        if (fresh(req.headers, { etag: blob.etag, 'last-modified': lastModified })) {
          return reply.code(304).send();
        }
        const range = requestedRange(header(req, 'range'), header(req, 'if-range'), blob);
        if (range === 'unsatisfiable') {
          return reply.code(416).header('content-range', `bytes */${blob.size}`).send();
        }
        if (range) {
          reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${blob.size}`);
        }
        const length = range ? range.end - range.start + 1 : blob.size;
        reply.header('content-length', length);
        if (req.method === 'HEAD') return reply.send();
        if (!range) memory?.learn(reply, blob.size, () => buffer(blob.read()));
        return reply.send(blob.read(range));
      },
    });
  });
}
