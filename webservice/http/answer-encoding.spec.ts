/** API answers, brotli- or gzip-compressed as each client accepts, fresh and from the answer cache. */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness.ts';
import { AnswerBody } from './answer-encoding.ts';
import { MIN_COMPRESSED_BYTES } from './compressed-copies.ts';

/**
 * The body stays raw bytes, since turning a brotli or gzip stream into a string would corrupt it
 * before decode could undo it.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: no client of ours adds or undoes an encoding. */
function request(url: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  // Resolves for every complete answer whatever its status, so tests check the status themselves;
  // only a failed connection or stream rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  // An encoding other than the two handled fails here instead of being read as plain text.
  expect(encoding).toBeUndefined();
  return body.toString();
}

/**
 * Only an undefined argument leaves `d` out; 0 is kept, so the feed's envelope ends in `"d":0`.
 */
const envelope = (key: string, d?: unknown) => JSON.stringify(d === undefined ? { __AK__: key } : { __AK__: key, d });

describe.each([
  ['with the answer cache', '1'],
  ['without it', '0'],
])('API answers compressed as the client accepts, %s', (_label, cache) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ LIROVA_ANSWER_CACHE: cache });
  });
  afterAll(async () => {
    // If the harness failed to start, `h` is still undefined, and the optional call keeps that
    // first error from being joined by another.
    await h?.close();
  });

  // A function, because `h` is assigned in beforeAll, after the describe body has run.
  const feed = () => `${h.base}__SACache__/?j=${encodeURIComponent(envelope('posts.apigetBestPostList', 0))}`;
  const get = (url: string, ae?: string) => request(url, ae === undefined ? {} : { 'accept-encoding': ae });

  // [Accept-Encoding (undefined: none sent), form expected]
  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
  ];

  it.each(cases)('a read asked with Accept-Encoding %j comes as %j, varying by it', async (ae, form) => {
    const plain = await get(feed());
    // Guards the cases below: a feed under the minimum would go out uncompressed and fail them for
    // the wrong reason.
    expect(plain.body.length).toBeGreaterThan(MIN_COMPRESSED_BYTES);
    // Asked twice: the second may come from the answer cache, in the same form.
    for (let i = 0; i < 2; i++) {
      // The cache key holds no encoding, so with the cache on, the plain read above and both of
      // these can share one kept body and its forms.
      const a = await get(feed(), ae);
      expect(a.status).toBe(200);
      expect(a.headers['content-encoding']).toBe(form);
      expect(a.headers['vary']).toMatch(/Accept-Encoding/);
      expect(a.headers['vary']).toMatch(/Cookie/);
      expect(a.headers['content-type']).toMatch(/^application\/json/);
      expect(decode(a.headers['content-encoding'], a.body)).toBe(plain.body.toString());
      // Demands real shrinkage: a 30,000-byte feed must arrive in under 10,000 bytes.
      if (form) expect(a.body.length).toBeLessThan(plain.body.length / 3);
    }
  });

  it('compresses answers by POST too, and sends small answers as they are, still varying', async () => {
    const post = (body: string, ae: string) =>
      request(`${h.base}__SA__/`, { 'accept-encoding': ae, 'content-type': 'application/json' }, body);
    const many = await post(envelope('posts.apigetPostDetailSet', [1, 2, 3, 4, 5, 6, 7, 8]), 'br');
    expect(many.status).toBe(200);
    expect(many.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decode('br', many.body)).d.length).toBeGreaterThan(1);
    const small = await post(
      envelope('users.apigetDynamics', { postsUpdateStamp: 0, invitationsUpdateStamp: 0 }),
      'br',
    );
    expect(small.status).toBe(200);
    // Shows that the missing encoding below comes from the size, as the client did accept brotli.
    expect(small.body.length).toBeLessThan(MIN_COMPRESSED_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();
    // Vary is set before the form is chosen, so even an uncompressed answer carries it.
    expect(small.headers['vary']).toMatch(/Accept-Encoding/);
    expect(JSON.parse(small.body.toString())).toHaveProperty('d');
  });
});

describe('an answer body', () => {
  it('makes each form once, however often and however concurrently it is asked for', async () => {
    // About 1,800 bytes of JSON, enough to pass the 1,024-byte minimum; a shorter list would give
    // null.
    const body = new AnswerBody(JSON.stringify({ d: Array.from({ length: 100 }, (_, i) => ({ pk: i, t: 'x' })) }));
    // The second call arrives while the first is still compressing; both get the same stored
    // promise, hence the identical Buffer that toBe checks.
    const [a, b] = await Promise.all([body.encoded('br'), body.encoded('br')]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(await body.encoded('br')).toBe(a);
    const gz = await body.encoded('gzip');
    expect(zlib.gunzipSync(gz!).equals(body.identity)).toBe(true);
  });

  it('keeps no form of a body too small or that would not shrink', async () => {
    expect(await new AnswerBody('{"d":1}').encoded('br')).toBeNull();
    // Fixed arithmetic starting 0, 240, 226 gives the same poorly compressible bytes each run; at
    // 4,000 bytes they pass the size check, so null must come from comparing lengths after
    // compression.
    const noise = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919 + ((i * i) % 251)) % 256));
    expect(await new AnswerBody(noise).encoded('gzip')).toBeNull();
  });
});
