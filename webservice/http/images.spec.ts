/**
 * Image answers over HTTP, from a folder blob store on a throw-away folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderBlobStore } from '../images/blobs.ts';
import { registerImages, requestedRange } from './images.ts';

/**
 * All single-byte characters, so a byte offset is also an index into the string: bytes 10 to 13
 * are 'abcd'.
 */
const bytes = Buffer.from('0123456789abcdefghij'); // 20 bytes
let dir: string;
let app: FastifyInstance;
/**
 * Filled in by the first request in beforeAll. The test tables are built before that runs, which
 * is why rows that need these two wrap their headers in functions.
 */
let etag: string;
let lastModified: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-images-'));
  const blobs = new FolderBlobStore(dir);
  await blobs.init();
  await blobs.put('pic_t.jpg', bytes, 'image/jpeg');
  app = Fastify();
  registerImages(app, '/img/', blobs);
  await app.ready();
  // The validators are taken from a real answer rather than computed here, so the conditional
  // requests below send back exactly what a client would have received.
  const first = await app.inject({ url: '/img/pic_t.jpg' });
  etag = String(first.headers['etag']);
  lastModified = String(first.headers['last-modified']);
});

afterAll(async () => {
  // app is still unset if the setup failed before Fastify was created; the folder must be removed
  // even then.
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('range of a request', () => {
  // The half second matters: an HTTP date carries whole seconds, so toUTCString() gives 10:00:00
  // while the blob says 10:00:00.500. The exact-date row matches only because the blob's time is
  // cut to the second before comparing.
  const blob = { size: 20, etag: 'W/"14-1"', mtime: new Date('2026-12-01T10:00:00.500Z') };
  // Differs from blob only in its ETag, so the If-Range rows show that the strength of the
  // validator decides, not the range.
  const strong = { ...blob, etag: '"abc"' };
  it.each([
    ['no range', undefined, undefined, blob, undefined],
    ['a closed range', 'bytes=2-5', undefined, blob, { start: 2, end: 5 }],
    ['an open end', 'bytes=15-', undefined, blob, { start: 15, end: 19 }],
    ['the last bytes', 'bytes=-4', undefined, blob, { start: 16, end: 19 }],
    ['an end past the size, cut to it', 'bytes=10-99', undefined, blob, { start: 10, end: 19 }],
    ['a start past the size', 'bytes=20-', undefined, blob, 'unsatisfiable'],
    ['several ranges, served whole', 'bytes=0-1,5-6', undefined, blob, undefined],
    ['overlapping ranges, joined', 'bytes=0-4,3-8', undefined, blob, { start: 0, end: 8 }],
    ['another unit', 'items=0-1', undefined, blob, undefined],
    ['a malformed header', 'bytes=x-y', undefined, blob, undefined],
    ['If-Range with a weak ETag', 'bytes=0-1', blob.etag, blob, undefined],
    ['If-Range with the strong ETag', 'bytes=0-1', '"abc"', strong, { start: 0, end: 1 }],
    ['If-Range with another ETag', 'bytes=0-1', '"old"', strong, undefined],
    ['If-Range with the exact date', 'bytes=0-1', blob.mtime.toUTCString(), blob, { start: 0, end: 1 }],
    ['If-Range with an older date', 'bytes=0-1', new Date('2026-11-01').toUTCString(), blob, undefined],
    ['If-Range that is no date', 'bytes=0-1', 'yesterday', blob, undefined],
  ] as const)('%s', (_what, range, ifRange, b, expected) => {
    // Ends are inclusive and the last index is 19. 'bytes=-4' therefore starts at 20 - 4 = 16, and
    // 'bytes=20-' already starts past the end. undefined means the whole blob is sent, which is
    // also the result when If-Range does not hold.
    expect(requestedRange(range, ifRange, b)).toEqual(expected);
  });
});

describe('image answers', () => {
  it('serves the bytes with their type, validators and long caching', async () => {
    const r = await app.inject({ url: '/img/pic_t.jpg' });
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload).toEqual(bytes);
    expect(r.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': '20',
      'cache-control': 'public, max-age=2592000, immutable',
      'accept-ranges': 'bytes',
      'cross-origin-resource-policy': 'cross-origin',
    });
    // A weak ETag serves for If-None-Match, but by the rule for If-Range it never lets a range
    // through.
    expect(etag).toMatch(/^W\/".+"$/);
    expect(new Date(lastModified).getTime()).toBeGreaterThan(0);
  });

  it.each([
    ['the same ETag', () => ({ 'if-none-match': etag }), 304, ''],
    ['one of several ETags', () => ({ 'if-none-match': `"other", ${etag}` }), 304, ''],
    ['another ETag', () => ({ 'if-none-match': '"other"' }), 200, bytes.toString()],
    ['the same date', () => ({ 'if-modified-since': lastModified }), 304, ''],
    ['an older date', () => ({ 'if-modified-since': new Date(0).toUTCString() }), 200, bytes.toString()],
    ['a range', () => ({ range: 'bytes=10-13' }), 206, 'abcd'],
    ['a range past the end', () => ({ range: 'bytes=50-' }), 416, ''],
  ])('answers a request with %s', async (_what, headers, status, body) => {
    // headers() is called only here, when etag and lastModified have their values.
    const r = await app.inject({ url: '/img/pic_t.jpg', headers: headers() });
    expect(r.statusCode).toBe(status);
    expect(r.payload).toBe(body);
  });

  it('names the part a range answer carries, and the size a refused range is measured against', async () => {
    // The last 5 of 20 bytes run from 20 - 5 = 15 to 19, and the length is 19 - 15 + 1 = 5.
    const part = await app.inject({ url: '/img/pic_t.jpg', headers: { range: 'bytes=-5' } });
    expect(part.headers).toMatchObject({ 'content-range': 'bytes 15-19/20', 'content-length': '5' });
    const refused = await app.inject({ url: '/img/pic_t.jpg', headers: { range: 'bytes=50-' } });
    expect(refused.headers['content-range']).toBe('bytes */20');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const r = await app.inject({ method: 'HEAD', url: '/img/pic_t.jpg' });
    expect(r.statusCode).toBe(200);
    // The handler sets the length itself before it sends the empty body, so HEAD reports the size
    // without reading the blob.
    expect(r.headers['content-length']).toBe('20');
    expect(r.payload).toBe('');
  });

  it.each(['/img/missing.jpg', '/img/..%2Fsecret.jpg', '/img/.put-1-pic_t.jpg', '/img/a/pic_t.jpg'])(
    'answers 404 to %s',
    async (url) => {
      // The unfinished file really exists in the store's folder, so the 404 for its name cannot
      // come from a missing file. The encoded slash reaches the handler as part of the name, while
      // the plain slash in the last address does not fit the one-segment route at all.
      fs.writeFileSync(path.join(dir, '.put-1-pic_t.jpg'), 'half');
      expect((await app.inject({ url })).statusCode).toBe(404);
    },
  );
});
