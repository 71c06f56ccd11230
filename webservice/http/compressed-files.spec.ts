/** The built app's files, sent brotli- or gzip-compressed as each client accepts, from disk and from memory. */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import os from 'node:os';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { compressAssets } from '../../scripts/build.mjs';
import { CompressedCopies, type CompressedCopiesOptions } from './compressed-copies.ts';
import { MemoryFiles } from './memory-files.ts';
import { startHarness, type Harness } from '../test/harness.ts';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: no client of ours adds or undoes an encoding. */
function request(base: string, url: string, headers: Record<string, string>): Promise<Answer> {
  // Settles once: with the whole body when the response ends, or with the first error of the
  // request or of the response. The chunks are joined as they came, so `body` holds the bytes on
  // the wire, still compressed.
  return new Promise((resolve, reject) => {
    http
      .get(new URL(url, base), { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding the answer names. The zlib calls throw on bytes that are not in that format,
 * so a wrong label fails the test just as wrong content does.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  // An encoding other than the two above fails here instead of being compared as plain bytes.
  expect(encoding).toBeUndefined();
  return body;
}

/**
 * Leaves the service 20 ms between two answers for what it still does after sending one. Over real
 * HTTP there is nothing to await for that; the second suite has `files.settled()`.
 */
const pause = () => new Promise((done) => setTimeout(done, 20));

// The whole suite runs once per row, each run with its own harness, files and `etags`. Only
// `copies` changes what is done; the first column just fills the title.
describe.each([
  ['with the copies the build writes', true],
  ['with no copies, compressed by the service', false],
])('the app files, compressed as the client accepts, %s', (_setUp, copies) => {
  let h: Harness;
  // The repeated texts shrink well. The random bytes of the icon cannot be made smaller, and
  // `tiny.js` is only 14 bytes long, so both are expected to go out as they are.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(
      `<!doctype html><title>Lirova</title>${'<link rel="modulepreload" href="c.js">'.repeat(40)}`,
    ),
    'main.js': Buffer.from('export const feed = [1, 2, 3].map((x) => x * 2);\n'.repeat(2000)),
    'styles.css': Buffer.from('.card{padding:8px;margin:0 auto}\n'.repeat(300)),
    'tiny.js': Buffer.from('console.log(1)'),
    'img/icon.png': randomBytes(3000),
    'chunk-Ab12_x-Y.js': Buffer.from('export const list = [4, 5, 6].map((x) => x + 1);\n'.repeat(500)),
    'styles-4TP7UJJF.css': Buffer.from('.feed{display:flex}\n'.repeat(300)),
    'svg/chunk-Ab12_x-Y.js': Buffer.from('console.log(2)'),
    // SQLite's WebAssembly: named after its content by the build, and the plain name it had before.
    'sqljs/sql-wasm-browser-1F0C9A3E.wasm': Buffer.concat([
      Buffer.from('\0asm\x01\0\0\0'),
      Buffer.alloc(6000, 'sqlite'),
    ]),
    'sqljs/sql-wasm-browser.wasm': Buffer.concat([Buffer.from('\0asm\x01\0\0\0'), Buffer.alloc(6000, 'sqlite')]),
  };
  // The app directory lies inside the harness's own, whose path is known only once the harness has
  // started, so the files are written after the start.
  beforeAll(async () => {
    h = await startHarness({}, false);
    const appDir = path.join(h.dir, 'app');
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
      fs.writeFileSync(path.join(appDir, name), body);
    }
    // Must follow the loop, as the copies are made from the files that are on disk by then.
    if (copies) compressAssets(appDir);
  });
  // `h` is still undefined when the start failed; the `?.` keeps that first error from being
  // joined by a second one.
  afterAll(async () => {
    await h?.close();
  });

  // Reads `h` when called, not when defined, so it can stand here although the harness starts
  // later, in `beforeAll`.
  const get = (url: string, headers: Record<string, string> = {}) => request(h.running.address, url, headers);

  // [file asked for, address, Accept-Encoding (undefined: none sent), form expected]
  const kinds: [string, string][] = [
    ['index.html', '/'],
    ['main.js', '/main.js'],
    ['styles.css', '/styles.css'],
    ['tiny.js', '/tiny.js'],
    ['img/icon.png', '/img/icon.png'],
    ['sqljs/sql-wasm-browser-1F0C9A3E.wasm', '/sqljs/sql-wasm-browser-1F0C9A3E.wasm'],
  ];
  // At equal weight brotli wins wherever it stands in the list; otherwise the higher weight does,
  // so `gzip;q=0.5, br;q=0.4` gives gzip. A weight of 0 refuses a form, a bare `*` gives gzip, and
  // with neither form acceptable the file goes unencoded.
  const accepts: [string | undefined, 'br' | 'gzip' | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ];
  // For a file not named here the expected form is undefined whatever the client accepts.
  const compressed = new Set(['index.html', 'main.js', 'styles.css', 'sqljs/sql-wasm-browser-1F0C9A3E.wasm']);
  // Pairs every file with every header: 6 files by 10 headers make 60 cases in each run of the
  // suite.
  const cases = kinds.flatMap(([file, url]) =>
    accepts.map(([ae, form]) => [file, url, ae, compressed.has(file) ? form : undefined] as const),
  );
  /** ETag of each file's form, as seen by each case. */
  const etags = new Map<string, Map<string, string>>();

  it.each(cases)('%s at %s with Accept-Encoding %j comes as %s', async (file, url, ae, form) => {
    // With undefined the header is left out altogether, which is not the same request as one with
    // an empty value.
    const headers: Record<string, string> = ae === undefined ? {} : { 'accept-encoding': ae };
    let etag: string | undefined;
    // The first answer comes from disk, the later ones from memory: all alike.
    for (let i = 0; i < 3; i++) {
      const r = await get(url, headers);
      expect(r.status, `#${i}`).toBe(200);
      expect(r.headers['content-encoding'], `#${i}`).toBe(form);
      expect(decode(form, r.body).equals(files[file]!), `#${i}`).toBe(true);
      // The length must be that of the bytes sent, not of the file: a client given the
      // uncompressed length would wait for bytes that never come.
      expect(Number(r.headers['content-length']), `#${i}`).toBe(r.body.length);
      // Expected on unencoded answers too, the icon's included. Without it a shared cache could
      // hand one client's form to a client that accepts another.
      expect(r.headers.vary, `#${i}`).toMatch(/accept-encoding/i);
      expect(r.headers.etag, `#${i}`).toBeTruthy();
      if (etag !== undefined) expect(r.headers.etag, `#${i}`).toBe(etag);
      etag = r.headers.etag;
      await pause();
    }
    // Kept beyond this case: cases that end in the same form compare their tags here, and the ETag
    // test further down reads the full map.
    const forms = etags.get(file) ?? new Map<string, string>();
    etags.set(file, forms);
    const key = form ?? 'identity';
    // Different headers that lead to the same form must get the same tag, as `br` and `gzip,
    // deflate, br, zstd` do.
    if (forms.has(key)) expect(etag).toBe(forms.get(key));
    forms.set(key, etag!);

    // A client holding this form's ETag is told it is still good, from memory, and from the route
    // (a date precondition is the route's to answer; one in the future holds).
    const later = new Date(Date.now() + 86400e3).toUTCString();
    for (const extra of [{}, { 'if-modified-since': later }] as Record<string, string>[]) {
      const again = await get(url, { ...headers, ...extra, 'if-none-match': etag! });
      expect(again.status, JSON.stringify(extra)).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
    }
  });

  // The long lifetime, 31536000 seconds, is 365 days. A name with a content part is not enough by
  // itself: the same `chunk-Ab12_x-Y.js` gets it at the root but not under `svg/`, and the
  // WebAssembly file gets it only under its hashed name.
  it.each([
    ['/chunk-Ab12_x-Y.js', 'public, max-age=31536000, immutable'],
    ['/styles-4TP7UJJF.css', 'public, max-age=31536000, immutable'],
    ['/main.js', 'public, max-age=0'],
    ['/', 'public, max-age=0'],
    ['/index.html', 'public, max-age=0'],
    ['/svg/chunk-Ab12_x-Y.js', 'public, max-age=0'],
    ['/img/icon.png', 'public, max-age=0'],
    ['/sqljs/sql-wasm-browser-1F0C9A3E.wasm', 'public, max-age=31536000, immutable'],
    ['/sqljs/sql-wasm-browser.wasm', 'public, max-age=0'],
  ])('lets browsers keep the files named after their content, and only those: %s', async (url, cacheControl) => {
    // One compressed and one plain request, since the lifetime must not depend on the form sent.
    for (const ae of ['br', 'identity']) {
      // From disk, then from memory.
      for (let i = 0; i < 3; i++) {
        const r = await get(url, { 'accept-encoding': ae });
        expect(r.status).toBe(200);
        expect(r.headers['cache-control'], `${ae} #${i}`).toBe(cacheControl);
        // Compiled while it streams in only when labelled so.
        if (url.endsWith('.wasm')) expect(r.headers['content-type']).toBe('application/wasm');
        await pause();
      }
    }
  });

  // Needs the cases above to have run first, as they fill `etags`; run alone, it finds no entry
  // for the file and fails.
  it('gives each form of a file its own ETag, so no cache takes one form for another', async () => {
    for (const [file] of kinds) {
      const forms = etags.get(file)!;
      const tags = [...forms.values()];
      // A set drops duplicates, so it is smaller than the list as soon as two forms share a tag.
      expect(new Set(tags).size, file).toBe(tags.length);
      // Also shows that the cases reached each expected form. The keys are sorted because they
      // were added in the order of the cases.
      expect([...forms.keys()].sort(), file).toEqual(compressed.has(file) ? ['br', 'gzip', 'identity'] : ['identity']);
    }
    // Holding the brotli form's ETag, a client that now takes gzip gets the gzip form in full.
    const br = etags.get('main.js')!.get('br')!;
    const r = await get('/main.js', { 'accept-encoding': 'gzip', 'if-none-match': br });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(r.body).equals(files['main.js']!)).toBe(true);
  });

  // No file has this address, so the page itself is the answer. With `br` accepted it comes as
  // brotli in the run with the build's copies and unencoded in the other.
  it.each(accepts)('answers an address of the app with its page, Accept-Encoding %j: %s', async (ae, form) => {
    const r = await get('/post/12', ae === undefined ? {} : { 'accept-encoding': ae });
    expect(r.status).toBe(200);
    // Only the build's copy is sent here; without one the page goes as it is.
    const expected = copies ? form : undefined;
    expect(r.headers['content-encoding']).toBe(expected);
    expect(decode(expected, r.body).equals(files['index.html']!)).toBe(true);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
  });

  // `main.js` is 49 bytes repeated 2000 times, 98000 in all, so the suffix range `bytes=-10`
  // stands for bytes 97990 to 97999.
  const mainLength = files['main.js']!.length;
  it.each([
    ['main.js', '/main.js', 'bytes=5-24', 5, 24],
    ['main.js', '/main.js', 'bytes=-10', mainLength - 10, mainLength - 1],
    ['index.html', '/index.html', 'bytes=0-15', 0, 15],
  ])('answers a range of %s (%s, %s) with bytes of the file itself', async (file, url, range, from, to) => {
    // Asked twice with a pause between, so that a repeated range gets the same bytes as the first.
    for (let i = 0; i < 2; i++) {
      const r = await get(url, { 'accept-encoding': 'gzip, deflate, br', range });
      expect(r.status).toBe(206);
      expect(r.headers['content-encoding']).toBeUndefined();
      // The total after the slash is the size of the uncompressed file, although the client
      // accepts both encodings: positions in a range count the file's own bytes.
      expect(r.headers['content-range']).toBe(`bytes ${from}-${to}/${files[file]!.length}`);
      // `to` is inclusive in the header while the end of `subarray` is exclusive, hence the `+ 1`:
      // `bytes=5-24` is 20 bytes.
      expect(r.body.equals(files[file]!.subarray(from, to + 1))).toBe(true);
      await pause();
    }
  });
});

// Here a bare Fastify app is put together from the two classes and the static plugin, over a
// temporary directory without ready-made copies and with a clock the tests move by hand.
describe('compressed forms made by the service', () => {
  let dir: string;
  let app: FastifyInstance | undefined;
  let now = 1_000_000;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-copies-'));
    now = 1_000_000;
  });
  // The app closes before its directory is removed, so nothing is still being served from files
  // that vanish.
  afterEach(async () => {
    await app?.close();
    app = undefined;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The hooks are added in the same scope as the static plugin, so they run for its routes.
  // `files.serve` sees a request before the file route does, `noteFile` is called for a file the
  // plugin sends, and `onSend` sees the answer on its way out.
  async function serve(opts: CompressedCopiesOptions = {}) {
    const files = new MemoryFiles({ recheckMs: 1000, now: () => now });
    const copies = new CompressedCopies(files, opts);
    app = Fastify();
    app.register(async (scope) => {
      scope.addHook('onRequest', files.serve);
      scope.addHook('onSend', copies.onSend);
      scope.register(fastifyStatic, { root: dir, prefix: '/', preCompressed: true, setHeaders: copies.noteFile });
    });
    await app.ready();
    const get = async (file: string, ae = 'br, gzip') => {
      const r = await app!.inject({ url: `/${file}`, headers: { 'accept-encoding': ae } });
      // Waits for the memory's pending work, so the next request or change of a file starts from a
      // known state.
      await files.settled();
      return {
        encoding: r.headers['content-encoding'],
        text: decode(r.headers['content-encoding'] as string, r.rawPayload).toString(),
      };
    };
    return { copies, get };
  }
  // Given `mtime`, the file's time is set by hand, so a test decides whether a rewrite looks like
  // a new version; otherwise the time of writing stands.
  const write = (name: string, text: string | Buffer, mtime?: Date) => {
    fs.writeFileSync(path.join(dir, name), text);
    if (mtime) fs.utimesSync(path.join(dir, name), mtime, mtime);
  };

  it('makes a form once per version of a file, and anew when the file changes', async () => {
    const t = new Date('2026-01-01T00:00:00Z');
    write('a.js', 'a'.repeat(5000), t);
    const { copies, get } = await serve();
    expect(await get('a.js')).toEqual({ encoding: 'br', text: 'a'.repeat(5000) });
    expect(copies.size.copies).toBe(1);
    // Past the memory's recheck, with other bytes of the same size and time: the kept form is the one sent.
    now += 1500;
    write('a.js', 'b'.repeat(5000), t);
    expect(await get('a.js')).toEqual({ encoding: 'br', text: 'a'.repeat(5000) });
    expect(copies.size.copies).toBe(1);
    // Moves the clock 1500 ms, past the `recheckMs` of 1000, so the memory looks at the file again
    // instead of trusting what it holds.
    now += 1500;
    // The size is still 5000; only the later time tells this version from the last.
    write('a.js', 'c'.repeat(5000), new Date('2026-01-02T00:00:00Z'));
    expect(await get('a.js')).toEqual({ encoding: 'br', text: 'c'.repeat(5000) });
    expect(await get('a.js', 'gzip')).toEqual({ encoding: 'gzip', text: 'c'.repeat(5000) });
  });

  it('keeps within its bounds, the newest first, and sends as it is what it cannot make smaller or hold', async () => {
    const noise = randomBytes(3000);
    write('one.js', 'x'.repeat(4000));
    write('two.js', 'y'.repeat(4000));
    write('big.js', 'z'.repeat(20_000));
    write('noise.txt', noise);
    // Room for one form of these (a dozen bytes or so each), not two.
    const { copies, get } = await serve({ maxBytes: 20, maxFileBytes: 10_000 });
    expect((await get('one.js')).encoding).toBe('br');
    expect((await get('two.js')).encoding).toBe('br');
    // Both files were sent as brotli, yet one form is left: keeping the second pushed out the
    // first.
    expect(copies.size.copies).toBe(1);
    expect(copies.size.bytes).toBeLessThanOrEqual(20);
    // 20,000 bytes is over `maxFileBytes`, so the file goes out unencoded although it would shrink
    // to almost nothing.
    expect(await get('big.js')).toEqual({ encoding: undefined, text: 'z'.repeat(20_000) });
    for (let i = 0; i < 2; i++) {
      // Injected directly because `get` turns the body into a string, which would not keep random
      // bytes intact.
      const r = await app!.inject({ url: '/noise.txt', headers: { 'accept-encoding': 'br' } });
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.rawPayload.equals(noise)).toBe(true);
    }
    // Neither the file too large nor the one that does not shrink took a place or pushed out the
    // kept form.
    expect(copies.size.copies).toBe(1);
  });
});
