/*
 * Checks that files once served from disk or from the image store are then answered from memory,
 * with the same headers, until they are due to be looked at again. Each test writes into a
 * temporary folder, requests a file once so that it is learnt, waits for settled(), and then
 * changes or deletes the original: what the next answer holds shows where it came from. Time is
 * the variable now, moved by hand, so no test waits for a recheck.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FolderBlobStore } from '../images/blobs.ts';
import { registerImages } from './images.ts';
import { MemoryFiles, type MemoryFilesOptions } from './memory-files.ts';

let dir: string;
let app: FastifyInstance | undefined;
/**
 * MemoryFiles reads this through a function, so adding to it moves the clock of a running
 * instance.
 */
let now = 1_000_000;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-files-'));
  now = 1_000_000;
});
afterEach(async () => {
  await app?.close();
  // Cleared so that a test that fails before it creates its own app does not close the previous
  // one again.
  app = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

async function serve(opts: MemoryFilesOptions = {}) {
  // opts comes last, so a test can override the recheck time and the clock as well as add bounds.
  const files = new MemoryFiles({ recheckMs: 1000, now: () => now, ...opts });
  app = Fastify();
  app.register(async (scope) => {
    // The hook sits in the same scope as the static plugin and runs before its handler, which
    // gives memory the first chance to answer.
    scope.addHook('onRequest', files.serve);
    scope.register(fastifyStatic, {
      root: dir,
      prefix: '/f/',
      maxAge: '30d',
      immutable: true,
      // Called by the static plugin when it is about to send a file; this is the only way files
      // get into memory here.
      setHeaders: (reply, file, stat) => files.learnFile(reply, file, stat),
    });
  });
  await app.ready();
  const get = (file: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    app!.inject({ method, url: `/f/${file}`, headers });
  /** A first GET from disk, then waits until the file is kept. */
  const warm = async (file: string) => {
    const first = await get(file);
    // The answer can arrive before the file is kept. Without this wait, a test that deletes the
    // file next would race with the learning.
    await files.settled();
    return first;
  };
  return { files, get, warm };
}

const write = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);
/**
 * Only headers that describe the file are compared. One that is absent comes out as undefined, so
 * it has to be absent from both answers to match.
 */
const fileHeaders = (h: Record<string, unknown>) =>
  Object.fromEntries(
    ['content-type', 'content-length', 'cache-control', 'last-modified', 'etag', 'accept-ranges'].map((k) => [k, h[k]]),
  );

describe('static files from memory', () => {
  it('answers a kept file with the bytes and headers the disk answer had, until it is looked at again', async () => {
    write('a.js', 'console.log("first")');
    const { files, get, warm } = await serve();
    const disk = await warm('a.js');
    expect(files.size.files).toBe(1);
    // Gone from disk: a kept answer can only come from memory.
    fs.rmSync(path.join(dir, 'a.js'));
    // The query string differs from the first request, yet the same kept file must answer.
    const kept = await get('a.js?v=2');
    expect(kept.statusCode).toBe(200);
    expect(kept.body).toBe('console.log("first")');
    expect(fileHeaders(kept.headers)).toEqual(fileHeaders(disk.headers));
    // Exactly recheckMs later: the kept file is due at 1000 ms, not only after it.
    now += 1000;
    expect((await get('a.js')).statusCode).toBe(404);
    // The failed recheck also has to give back the memory, not just stop the file from being
    // served.
    expect(files.size).toEqual({ files: 0, bytes: 0 });
  });

  it('sees a replaced file once the kept one is due', async () => {
    write('index.html', '<p>old</p>');
    const { get, warm } = await serve();
    const old = await warm('index.html');
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>new build</p>');
    // Both versions are written within moments of each other, so the modification time is pushed 5
    // seconds ahead to make the validators differ for certain.
    fs.utimesSync(path.join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    // The clock has not moved, so the old content is still the right answer although the disk has
    // changed.
    expect((await get('index.html')).body).toBe('<p>old</p>');
    now += 1500;
    const fresh = await get('index.html');
    expect(fresh.body).toBe('<p>new build</p>');
    expect(fresh.headers.etag).not.toBe(old.headers.etag);
  });

  it.each([
    ['the ETag it has', (etag: string) => ({ 'if-none-match': etag }), 304, ''],
    ['a list holding its ETag', (etag: string) => ({ 'if-none-match': `"other", ${etag}` }), 304, ''],
    ['any ETag', () => ({ 'if-none-match': '*' }), 304, ''],
    ['another ETag', () => ({ 'if-none-match': 'W/"1-1"' }), 200, 'abcdefghij'],
    [
      'its ETag past every cache (a reload)',
      (etag: string) => ({ 'if-none-match': etag, 'cache-control': 'no-cache' }),
      200,
      'abcdefghij',
    ],
    ['a range', () => ({ range: 'bytes=2-4' }), 206, 'cde'],
    ['a range of a changed file', () => ({ range: 'bytes=0-1', 'if-range': '"old"' }), 200, 'abcdefghij'],
    ['a date before the file', () => ({ 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }), 200, 'abcdefghij'],
    ['a date after the file', () => ({ 'if-modified-since': new Date(Date.now() + 86400e3).toUTCString() }), 304, ''],
  ])('a kept file asked for with %s answers %i as from disk', async (_what, headers, status, body) => {
    write('x.txt', 'abcdefghij');
    const { get, warm } = await serve();
    // The ETag is known only after the first answer, so the rows take it as a parameter.
    const etag = (await warm('x.txt')).headers.etag as string;
    // The file stays on disk in this test, so the rows fix what a client sees, whether memory or
    // disk gives the answer. 'bytes=2-4' is inclusive and yields the three bytes 'cde'.
    const r = await get('x.txt', headers(etag));
    expect(r.statusCode).toBe(status);
    expect(r.body).toBe(body);
    if (status === 304) {
      expect(r.headers.etag).toBe(etag);
      expect(r.headers['content-type']).toBeUndefined();
    }
  });

  it('answers HEAD with the headers and no body', async () => {
    write('h.txt', 'twelve bytes');
    const { get, warm } = await serve();
    await warm('h.txt');
    const r = await get('h.txt', {}, 'HEAD');
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe('');
    expect(r.headers['content-length']).toBe('12');
  });

  it('keeps no more than its bounds, the newest first', async () => {
    write('one.txt', 'x'.repeat(60));
    write('two.txt', 'y'.repeat(60));
    write('big.txt', 'z'.repeat(90));
    // 60 + 60 = 120 bytes exceed the total of 100, so keeping two.txt pushes out one.txt. big.txt,
    // at 90, is over the limit of 80 for a single file and must not push out anything.
    const { files, get, warm } = await serve({ maxBytes: 100, maxFileBytes: 80 });
    await warm('one.txt');
    await warm('two.txt');
    await warm('big.txt');
    expect(files.size).toEqual({ files: 1, bytes: 60 });
    // With both gone from disk, the 404 proves that one.txt left memory and the 200 that two.txt
    // is still there.
    fs.rmSync(path.join(dir, 'one.txt'));
    fs.rmSync(path.join(dir, 'two.txt'));
    expect((await get('one.txt')).statusCode).toBe(404);
    expect((await get('two.txt')).body).toBe('y'.repeat(60));
  });

  it('keeps nothing the disk did not answer with a whole file', async () => {
    write('.secret', 'hidden');
    const { files, get } = await serve();
    for (const [url, status] of [
      ['missing.txt', 404],
      ['.secret', 404],
      ['../memory-files.ts', 404],
    ] as const) {
      expect((await get(url)).statusCode, url).toBe(status);
    }
    // Waits for any learning still under way, as a file kept late would otherwise escape the
    // count.
    await files.settled();
    expect(files.size.files).toBe(0);
  });
});

describe('stored images from memory', () => {
  it('answers a served image from memory, a range from the store, and a removed one once due', async () => {
    const blobs = new FolderBlobStore(dir);
    await blobs.init();
    await blobs.put('pic_t.jpg', Buffer.from('0123456789'), 'image/jpeg');
    const files = new MemoryFiles({ recheckMs: 1000, now: () => now });
    app = Fastify();
    // Passing files makes registerImages do both halves itself: it adds the serve hook, and it has
    // each whole GET answer learnt.
    registerImages(app, '/img/', blobs, files);
    await app.ready();
    const first = await app.inject({ url: '/img/pic_t.jpg' });
    await files.settled();
    expect(files.size).toEqual({ files: 1, bytes: 10 });
    // Deleted from the store only; memory is not told and finds out at the next recheck.
    await blobs.delete('pic_t.jpg');
    const kept = await app.inject({ url: '/img/pic_t.jpg' });
    expect(kept.body).toBe('0123456789');
    expect(fileHeaders(kept.headers)).toEqual(fileHeaders(first.headers));
    // This header is set by a hook that runs before the memory hook, so it is present even though
    // the route's handler never ran.
    expect(kept.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // A range is the store's to answer, and the store has it no more.
    expect((await app.inject({ url: '/img/pic_t.jpg', headers: { range: 'bytes=0-1' } })).statusCode).toBe(404);
    // Once due, the image is checked against the store again, which no longer has it.
    now += 1000;
    expect((await app.inject({ url: '/img/pic_t.jpg' })).statusCode).toBe(404);
  });
});
